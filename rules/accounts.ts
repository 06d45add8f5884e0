// Customer accounts, the change requests that wait for approval, and the account audit trail.
// What a caller may do follows their role and the tenant's stored settings, both read from
// the database, never from the request.
import type { DocData, RuleRequest, RuleTable } from '../cloud/service/ruleTypes';
import {
  changedKeys,
  field,
  isActiveMember,
  isOwnUserDocId,
  memberOf,
  pinnedText,
  type RuleSettings,
} from './common';

const ADMIN_ROLES = ['Company Admin', 'Platform Super Admin'];
const FIELD_ROLES = ['Sales Rep', 'Specialist'];
const KNOWN_ROLES = [...ADMIN_ROLES, 'Sales Manager', 'Sales Supervisor', ...FIELD_ROLES];
/** Who may change the sales potential while the tenant has never saved its own list. */
const DEFAULT_SALES_POTENTIAL_ROLES = ['Sales Manager', 'Sales Supervisor', 'Sales Rep', 'Specialist'];
const REQUEST_STATUSES = ['PENDING', 'APPROVED', 'REJECTED'];

interface Caller {
  /** The caller's user document id in this tenant. */
  readonly id: string;
  /** A missing or unknown role counts as "Sales Rep", as it does on the client. */
  readonly role: string;
  readonly tenant: DocData;
}

function callerIn(req: RuleRequest, settings: RuleSettings): Caller | null {
  const tenantId = req.params.tenantId;
  if (!tenantId || !isActiveMember(req.auth, settings, req.read, tenantId)) return null;
  const m = memberOf(req.auth, settings, req.read, tenantId);
  if (!m) return null;
  const stored = field(m, 'role');
  const role = typeof stored === 'string' && KNOWN_ROLES.includes(stored) ? stored : 'Sales Rep';
  return { id: m.id, role, tenant: req.read(`tenants/${tenantId}`) ?? {} };
}

const isField = (c: Caller) => FIELD_ROLES.includes(c.role);

/** The same rule as the accounts page's: admins always full access, else the tenant's setting. */
function hasFullAccess(c: Caller | null): c is Caller {
  if (!c) return false;
  if (ADMIN_ROLES.includes(c.role)) return true;
  const map = field(c.tenant, 'accountAccessSettings');
  if (!map || typeof map !== 'object') return true;
  const mode = field(map as DocData, c.role);
  return mode === undefined || mode === 'Full Access';
}

function mayEditSalesPotential(c: Caller): boolean {
  if (ADMIN_ROLES.includes(c.role)) return true;
  const stored = field(c.tenant, 'salesPotentialEditRoles');
  const list = Array.isArray(stored) ? stored : DEFAULT_SALES_POTENTIAL_ROLES;
  return list.includes(c.role);
}

/** The written account names its own tenant and id (older accounts may lack them). */
function namesItself(req: RuleRequest, required: boolean): boolean {
  const ok = (name: string, value: string) => {
    const v = field(req.data, name);
    return v === value || (!required && v === undefined);
  };
  return ok('tenantId', req.params.tenantId) && ok('id', req.params.accountId);
}

export function accountRules(settings: RuleSettings): RuleTable {
  const member = (req: RuleRequest) => callerIn(req, settings);
  return {
    'tenants/{tenantId}/accounts/{accountId}': {
      // The field roles see only the accounts assigned to them; their queries pin that.
      get: (req) => {
        const c = member(req);
        return !!c && (!isField(c) || field(req.resource, 'assignedRepId') === c.id);
      },
      list: (req) => {
        const c = member(req);
        return !!c && (!isField(c) || pinnedText(req, 'assignedRepId') === c.id);
      },
      create: (req) => hasFullAccess(member(req)) && namesItself(req, true),
      update: (req) => {
        const c = member(req);
        return (
          hasFullAccess(c) &&
          namesItself(req, false) &&
          (!changedKeys(req.resource, req.data).includes('salesPotential') || mayEditSalesPotential(c))
        );
      },
      delete: (req) => hasFullAccess(member(req)),
    },
    'tenants/{tenantId}/accountRequests/{requestId}': {
      get: (req) => !!member(req),
      list: (req) => !!member(req),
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
        if (!changed.every((k) => k === 'status' || k === 'accountId')) return false;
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
    },
    'tenants/{tenantId}/account_audits/{auditId}': {
      get: (req) => !!member(req),
      list: (req) => !!member(req),
      // Entries are written in the writer's own name and never changed or removed.
      create: (req) => {
        const userId = field(req.data, 'userId');
        return !!member(req) && typeof userId === 'string' && isOwnUserDocId(req.auth, settings, userId);
      },
    },
  };
}
