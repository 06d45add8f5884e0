// Customer accounts, the change requests that wait for approval, and the account audit trail.
// What a caller may do follows their role and the tenant's stored settings, both read from
// the database, never from the request.
import { idProblem } from '../cloud/protocol/names';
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
  isOwnUserDocId,
  onlyChanges,
  pinnedText,
  type RuleSettings,
  type TenantRole,
} from './common';

const ADMIN_ROLES: readonly TenantRole[] = ['Company Admin'];
/** Who may change the sales potential while the tenant has never saved its own list. */
const DEFAULT_SALES_POTENTIAL_ROLES = ['Sales Manager', 'Sales Supervisor', 'Sales Rep', 'Specialist'];
const REQUEST_STATUSES = ['PENDING', 'APPROVED', 'REJECTED'];
const AUDIT_ACTIONS = ['CREATE', 'UPDATE', 'DELETE'];
/** How far an audit entry's device time may stand from the server's clock. */
const AUDIT_CLOCK_SKEW_MS = 5 * 60 * 1000;
/** How far a check-in time may stand ahead of the server's clock. */
const VISIT_CLOCK_SKEW_MS = 5 * 60 * 1000;

// Which roles write which fields. An account's other writes follow the tenant's access
// settings (hasFullAccess), read from the database.
/** A saved visit dates its accounts, whoever saved it. */
const VISIT_DATE_WRITE: FieldWrite = { roles: ALL_ROLES, fields: ['lastVisitDate'] };
/** A decision on a pending request (by full access), which may fix a creation's account id. */
const DECISION_WRITE_FIELDS = ['status', 'accountId'];
/** An audit entry, written once by any member with full access. */
const AUDIT_FIELDS = ['id', 'tenantId', 'accountId', 'userId', 'userName', 'action', 'timestamp', 'changes'];

/** The caller's stored first and last name, those present, joined by one blank. */
function storedName(c: Caller): string {
  return [field(c.doc, 'firstName'), field(c.doc, 'lastName')]
    .filter((part) => typeof part === 'string' && part !== '')
    .join(' ');
}

/** The same rule as the accounts page's: admins always full access, else the tenant's setting. */
function hasFullAccess(c: Caller | null): c is Caller {
  if (!c) return false;
  if (ADMIN_ROLES.includes(c.role)) return true;
  const map = field(c.tenant, 'accountAccessSettings');
  if (!map || typeof map !== 'object') return true;
  const mode = field(map as DocData, c.role);
  return mode === undefined || mode === null || mode === 'Full Access';
}

/** The field roles see, and so write, only the accounts assigned to them. */
function isTheirs(c: Caller, account: DocData | null): boolean {
  return !isField(c) || field(account, 'assignedRepId') === c.id;
}

function mayEditSalesPotential(c: Caller): boolean {
  if (ADMIN_ROLES.includes(c.role)) return true;
  const stored = field(c.tenant, 'salesPotentialEditRoles');
  const list = Array.isArray(stored) ? stored : DEFAULT_SALES_POTENTIAL_ROLES;
  return list.includes(c.role);
}

/**
 * Without the right, the sales potential stays as stored; a new account (or one written again
 * after it was deleted) starts at 0, the value the editor shows for it.
 */
function keepsSalesPotential(c: Caller, req: RuleRequest): boolean {
  if (mayEditSalesPotential(c)) return true;
  if (req.resource) return !changedKeys(req.resource, req.data).includes('salesPotential');
  const potential = field(req.data, 'salesPotential');
  return potential === undefined || potential === 0;
}

/**
 * A saved visit moves its accounts' `lastVisitDate` forward to its check-in time, whoever saved
 * it: any member may check in anywhere in their tenant (a manager, a colleague on a shared
 * plan), so this one field is theirs to write, and only forward, never past the server's clock.
 */
function recordsVisit(req: RuleRequest, c: Caller): boolean {
  if (!req.resource || !req.data || !VISIT_DATE_WRITE.roles.includes(c.role)) return false;
  const changed = changedKeys(req.resource, req.data);
  if (changed.length !== 1 || !VISIT_DATE_WRITE.fields.includes(changed[0])) return false;
  const next = field(req.data, 'lastVisitDate');
  const stored = field(req.resource, 'lastVisitDate');
  return (
    typeof next === 'number' &&
    Number.isFinite(next) &&
    next <= Date.now() + VISIT_CLOCK_SKEW_MS &&
    (typeof stored !== 'number' || !Number.isFinite(stored) || next > stored)
  );
}

/** The written account names its own tenant and id (older accounts may lack them). */
function namesItself(req: RuleRequest, required: boolean): boolean {
  const ok = (name: string, value: string) => {
    const v = field(req.data, name);
    return v === value || (!required && v === undefined);
  };
  return ok('tenantId', req.params.tenantId) && ok('id', req.params.accountId);
}

/** The stored account an audit entry names; null for a missing account or a malformed id. */
function auditedAccount(req: RuleRequest, accountId: unknown): DocData | null {
  if (typeof accountId !== 'string' || idProblem(accountId) !== null) return null;
  return req.read(`tenants/${req.params.tenantId}/accounts/${accountId}`);
}

/**
 * An entry in the caller's own name (their id and stored name), in this tenant and under its
 * own id, with a time near the server's: others rely on the log, so nobody writes it in
 * another's name or back-dates it.
 */
function isAuditEntry(req: RuleRequest, c: Caller): boolean {
  const data = req.data;
  if (!data || !onlyChanges(null, data, AUDIT_FIELDS)) return false;
  const action = field(data, 'action');
  const changes = field(data, 'changes');
  const timestamp = field(data, 'timestamp');
  return (
    field(data, 'id') === req.params.auditId &&
    field(data, 'tenantId') === req.params.tenantId &&
    field(data, 'userId') === c.id &&
    field(data, 'userName') === storedName(c) &&
    typeof action === 'string' &&
    AUDIT_ACTIONS.includes(action) &&
    (changes === undefined || (typeof changes === 'object' && changes !== null && !Array.isArray(changes))) &&
    typeof timestamp === 'number' &&
    Math.abs(timestamp - Date.now()) <= AUDIT_CLOCK_SKEW_MS
  );
}

/**
 * The entry follows the change it records, which the caller may make: a created or updated
 * account exists and is one they write; a deleted one is gone (every page deletes, then
 * writes the entry), so no entry claims the removal of an account that still stands.
 */
function recordsOwnChange(req: RuleRequest, c: Caller): boolean {
  const accountId = field(req.data, 'accountId');
  if (typeof accountId !== 'string' || idProblem(accountId) !== null) return false;
  const account = auditedAccount(req, accountId);
  if (field(req.data, 'action') === 'DELETE') return account === null;
  return account !== null && isTheirs(c, account);
}

export function accountRules(settings: RuleSettings): RuleTable {
  const member = (req: RuleRequest) => activeCaller(req, req.params.tenantId, settings);
  // The platform owner reads (a collection-group query too) and deletes a tenant's accounts,
  // requests and audit trail when clearing the tenant.
  const owner = (req: RuleRequest) => isOwner(req.auth, settings);
  return {
    'tenants/{tenantId}/accounts/{accountId}': {
      // The field roles see only the accounts assigned to them; their queries pin that.
      get: (req) => {
        if (owner(req)) return true;
        const c = member(req);
        return !!c && (!isField(c) || field(req.resource, 'assignedRepId') === c.id);
      },
      list: (req) => {
        if (owner(req)) return true;
        const c = member(req);
        return !!c && (!isField(c) || pinnedText(req, 'assignedRepId') === c.id);
      },
      // A field role's account is theirs before and after: no reassigning it to a colleague,
      // nor taking one over.
      create: (req) => {
        const c = member(req);
        return (
          hasFullAccess(c) && namesItself(req, true) && isTheirs(c, req.data) && keepsSalesPotential(c, req)
        );
      },
      update: (req) => {
        const c = member(req);
        if (c && recordsVisit(req, c)) return true;
        return (
          hasFullAccess(c) &&
          namesItself(req, false) &&
          isTheirs(c, req.resource) &&
          isTheirs(c, req.data) &&
          keepsSalesPotential(c, req)
        );
      },
      delete: (req) => {
        if (owner(req)) return true;
        const c = member(req);
        return hasFullAccess(c) && isTheirs(c, req.resource);
      },
    },
    'tenants/{tenantId}/accountRequests/{requestId}': {
      // Pending requests are read only where they are decided: the approvals view and the
      // layout's badge are for full access.
      get: (req) => owner(req) || hasFullAccess(member(req)),
      list: (req) => owner(req) || hasFullAccess(member(req)),
      // A member files a pending request in their own name.
      create: (req) => {
        const userId = field(req.data, 'userId');
        return (
          !!member(req) &&
          typeof userId === 'string' &&
          isOwnUserDocId(req.auth, settings, userId) &&
          field(req.data, 'status') === 'PENDING'
        );
      },
      // Deciding is for full access, once: a decided request stays decided. Before the decision
      // an approval may fix the id of the account that a creation makes, and only then.
      update: (req) => {
        if (!hasFullAccess(member(req)) || field(req.resource, 'status') !== 'PENDING') return false;
        const changed = changedKeys(req.resource, req.data);
        if (!changed.every((k) => DECISION_WRITE_FIELDS.includes(k))) return false;
        if (!REQUEST_STATUSES.includes(field(req.data, 'status') as string)) return false;
        if (!changed.includes('accountId')) return true;
        const stored = field(req.resource, 'accountId');
        const next = field(req.data, 'accountId');
        return (
          field(req.resource, 'action') === 'CREATE' &&
          (stored === null || stored === undefined) &&
          typeof next === 'string' &&
          next !== ''
        );
      },
      delete: owner,
    },
    'tenants/{tenantId}/account_audits/{auditId}': {
      // The tenant-wide log is for the office roles; a field role reads the history of the
      // accounts assigned to them, one account at a time.
      get: (req) => {
        if (owner(req)) return true;
        const c = member(req);
        return !!c && (!isField(c) || isTheirs(c, auditedAccount(req, field(req.resource, 'accountId'))));
      },
      list: (req) => {
        if (owner(req)) return true;
        const c = member(req);
        return !!c && (!isField(c) || isTheirs(c, auditedAccount(req, pinnedText(req, 'accountId'))));
      },
      // Never changed, and removed only with the tenant: no update rule.
      create: (req) => {
        const c = member(req);
        return hasFullAccess(c) && isAuditEntry(req, c) && recordsOwnChange(req, c);
      },
      delete: owner,
    },
  };
}
