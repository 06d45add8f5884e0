// Planned visits: each user's route, day by day, and every right on them: a plan is written
// by its own user (or the tenant's Company Admin, who also answers edit requests), read by
// the check-in and the planner, and cleared with its tenant by the platform owner. The month
// lock of the tenant is enforced here too, so a client that skips the planner's own test
// still cannot change a locked month.
import type { DocData, RuleRequest, RuleTable } from '../cloud/service/ruleTypes';
import {
  ALL_ROLES,
  activeCaller,
  type Caller,
  changedKeys,
  type FieldWrite,
  field,
  isField,
  isOwner,
  onlyChanges,
  pinnedText,
  pinsCaller,
  type RuleSettings,
  userDocIds,
} from './common';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;

// Which roles write which fields of a plan. Each member writes their own plans (a Company
// Admin anyone's); the month lock and the field checks below come on top.
/** What the planning actions write into a new plan; the edit state and `workedWith` are not theirs. */
const NEW_PLAN: FieldWrite = {
  roles: ALL_ROLES,
  fields: [
    'id',
    'tenantId',
    'repId',
    'accountId',
    'accountIds',
    'activityType',
    'activityTitle',
    'date',
    'plannedGpsLocation',
  ],
};
/** The planner's account removal. */
const ACCOUNT_REMOVAL: FieldWrite = { roles: ALL_ROLES, fields: ['accountIds'] };
/** A plan's own user asks to move it. */
const EDIT_REQUEST: FieldWrite = {
  roles: ALL_ROLES,
  fields: ['editStatus', 'editRequestedDate', 'editReason', 'editDetails'],
};
/** The Company Admin answers a request: "Approved" moves the plan to the requested day. */
const EDIT_DECISION: FieldWrite = { roles: ['Company Admin'], fields: ['editStatus', 'date'] };

const isAdmin = (c: Caller) => c.role === 'Company Admin';
const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * The first day that the lock leaves open, as "yyyy-MM-dd". The planner tests the device's
 * local calendar; the server's UTC calendar is read one day back, so no time zone finds a day
 * open on the device and locked here (a day's slack the other way is accepted).
 */
export function firstOpenDay(now: number): string {
  const d = new Date(now - DAY_MS);
  const next = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1));
  return next.toISOString().slice(0, 10);
}

/** Whether the lock refuses this caller a create, removal or replacement of a plan dated `date`. */
function lockRefuses(c: Caller, date: unknown): boolean {
  if (isAdmin(c) || field(c.tenant, 'lockCurrentAndPastMonthsRoutes') !== true) return false;
  return !(isText(date) && DAY.test(date) && date >= firstOpenDay(Date.now()));
}

/** A whole new plan: the planning fields only, naming its document, tenant and a day. */
function isNewPlan(req: RuleRequest, c: Caller): boolean {
  const d = req.data;
  const repId = field(d, 'repId');
  const date = field(d, 'date');
  return (
    !!d &&
    Object.keys(d).every((k) => NEW_PLAN.fields.includes(k)) &&
    field(d, 'id') === req.params.planId &&
    field(d, 'tenantId') === req.params.tenantId &&
    isText(repId) &&
    (repId === c.id || isAdmin(c)) &&
    isText(date) &&
    DAY.test(date) &&
    !lockRefuses(c, date)
  );
}

const ownsStored = (req: RuleRequest, c: Caller) => field(req.resource, 'repId') === c.id || isAdmin(c);

/** The planner's account removal: a shorter, non-empty `accountIds`, nothing else. */
function isAccountRemoval(req: RuleRequest, c: Caller): boolean {
  const before = field(req.resource, 'accountIds');
  const after = field(req.data, 'accountIds');
  return (
    ownsStored(req, c) &&
    onlyChanges(req.resource, req.data, ACCOUNT_REMOVAL.fields) &&
    Array.isArray(before) &&
    Array.isArray(after) &&
    after.length > 0 &&
    after.length < before.length &&
    after.every((id) => before.includes(id)) &&
    !lockRefuses(c, field(req.resource, 'date'))
  );
}

/** The user's own edit request: the four request fields only, and only ever "Pending". */
function isEditRequest(req: RuleRequest, c: Caller): boolean {
  const date = field(req.data, 'editRequestedDate');
  return (
    field(req.resource, 'repId') === c.id &&
    onlyChanges(req.resource, req.data, EDIT_REQUEST.fields) &&
    field(req.data, 'editStatus') === 'Pending' &&
    isText(date) &&
    DAY.test(date) &&
    isText(field(req.data, 'editReason')) &&
    isText(field(req.data, 'editDetails'))
  );
}

/**
 * A plan written again at its own id on its own day (a single-account plan planned anew
 * replaces the old one). A plan that an approved move brought from another day is not
 * replaced: the planner writes the new one under another id.
 */
function isReplacement(req: RuleRequest, c: Caller): boolean {
  return (
    ownsStored(req, c) &&
    field(req.resource, 'date') === field(req.data, 'date') &&
    !lockRefuses(c, field(req.resource, 'date')) &&
    isNewPlan(req, c)
  );
}

function namesCaller(doc: DocData | null, id: string): boolean {
  const worked = field(doc, 'workedWith');
  return field(doc, 'repId') === id || (Array.isArray(worked) && worked.includes(id));
}

/**
 * The Company Admin's answer to a plan's edit request: "Approved" moves the plan to the
 * requested day, "Rejected" leaves the day; nothing else of the plan changes.
 */
function isEditDecision(req: RuleRequest, c: Caller): boolean {
  const before = req.resource;
  const after = req.data;
  if (!EDIT_DECISION.roles.includes(c.role)) return false;
  if (!before || !after || typeof field(before, 'editRequestedDate') !== 'string') return false;
  const changed = changedKeys(before, after);
  if (!changed.every((k) => EDIT_DECISION.fields.includes(k))) return false;
  const status = field(after, 'editStatus');
  if (status !== 'Approved' && status !== 'Rejected') return false;
  if (!changed.includes('date')) return true;
  return status === 'Approved' && field(after, 'date') === field(before, 'editRequestedDate');
}

/**
 * A field role's query of plans: pinned to them (`repId ==` them, or `workedWith` holding
 * them), each result checked to match. A caller known under two ids (a Google-mail address
 * and the sign-in id) lists the plans whose `repId` pins either.
 */
function listsOwnPlans(req: RuleRequest, c: Caller, settings: RuleSettings): boolean {
  if (
    req.query &&
    pinsCaller(req.query.filters, [c.id]) &&
    (!req.resource || namesCaller(req.resource, c.id))
  )
    return true;
  const repId = pinnedText(req, 'repId');
  return repId !== null && userDocIds(req.auth, settings).includes(repId);
}

export function planningRules(settings: RuleSettings): RuleTable {
  const member = (req: RuleRequest) => activeCaller(req, req.params.tenantId, settings);
  // The platform owner reads and deletes a tenant's plans when clearing the tenant (a
  // collection-group query too).
  const owner = (req: RuleRequest) => isOwner(req.auth, settings);
  return {
    'tenants/{tenantId}/planned_visits/{planId}': {
      // Members read their tenant's plans (a check-in opens its plan by its id).
      get: (req) => owner(req) || !!member(req),
      // The office roles list every plan (the settings page its pending requests); the field
      // roles their own.
      list: (req) => {
        if (owner(req)) return true;
        const c = member(req);
        return !!c && (!isField(c) || listsOwnPlans(req, c, settings));
      },
      create: (req) => {
        const c = member(req);
        return !!c && isNewPlan(req, c);
      },
      update: (req) => {
        const c = member(req);
        return (
          !!c &&
          (isEditRequest(req, c) ||
            isAccountRemoval(req, c) ||
            isReplacement(req, c) ||
            isEditDecision(req, c))
        );
      },
      delete: (req) => {
        if (owner(req)) return true;
        const c = member(req);
        return !!c && !!req.resource && ownsStored(req, c) && !lockRefuses(c, field(req.resource, 'date'));
      },
    },
  };
}
