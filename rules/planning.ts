// Planned visits: each user's route, day by day. A plan is written by its own user (or the
// tenant's Company Admin); the month lock of the tenant is enforced here too, so a client
// that skips the planner's own test still cannot change a locked month.
import type { DocData, RuleRequest, RuleTable } from '../cloud/service/ruleTypes';
import { field, memberOf, onlyChanges, pinsCaller, type RuleSettings } from './common';

const FIELD_ROLES = ['Sales Rep', 'Specialist'];
const KNOWN_ROLES = ['Company Admin', 'Sales Manager', 'Sales Supervisor', ...FIELD_ROLES];
// What the planning actions write into a new plan; the edit state and `workedWith` are not theirs.
const PLAN_FIELDS = [
  'id',
  'tenantId',
  'repId',
  'accountId',
  'accountIds',
  'activityType',
  'activityTitle',
  'date',
  'plannedGpsLocation',
];
const EDIT_REQUEST_FIELDS = ['editStatus', 'editRequestedDate', 'editReason', 'editDetails'];
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;

interface Caller {
  readonly id: string;
  readonly role: string;
  readonly tenant: DocData;
}

function callerIn(req: RuleRequest, settings: RuleSettings): Caller | null {
  const tenantId = req.params.tenantId;
  if (!tenantId) return null;
  const m = memberOf(req.auth, settings, req.read, tenantId);
  if (!m || field(m, 'status') === 'inactive') return null;
  const stored = field(m, 'role');
  // A missing or unknown role counts as "Sales Rep", as it does on the client.
  const role = typeof stored === 'string' && KNOWN_ROLES.includes(stored) ? stored : 'Sales Rep';
  return { id: m.id, role, tenant: req.read(`tenants/${tenantId}`) ?? {} };
}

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
    Object.keys(d).every((k) => PLAN_FIELDS.includes(k)) &&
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
    onlyChanges(req.resource, req.data, ['accountIds']) &&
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
    onlyChanges(req.resource, req.data, EDIT_REQUEST_FIELDS) &&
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

export function planningRules(settings: RuleSettings): RuleTable {
  const member = (req: RuleRequest) => callerIn(req, settings);
  return {
    'tenants/{tenantId}/planned_visits/{planId}': {
      // Members read their tenant's plans (the check-in page opens a plan by its id).
      get: (req) => !!member(req),
      // The field roles list only their own: the query pins `repId` to them or asks for the
      // plans whose `workedWith` holds them, and each result is checked to match.
      list: (req) => {
        const c = member(req);
        if (!c) return false;
        if (!FIELD_ROLES.includes(c.role)) return true;
        if (!req.query || !pinsCaller(req.query.filters, [c.id])) return false;
        return !req.resource || namesCaller(req.resource, c.id);
      },
      create: (req) => {
        const c = member(req);
        return !!c && isNewPlan(req, c);
      },
      update: (req) => {
        const c = member(req);
        return !!c && (isEditRequest(req, c) || isAccountRemoval(req, c) || isReplacement(req, c));
      },
      delete: (req) => {
        const c = member(req);
        return !!c && !!req.resource && ownsStored(req, c) && !lockRefuses(c, field(req.resource, 'date'));
      },
    },
  };
}
