// What a company's admin may change of their tenant (its configuration, billing details and
// plan request: the session area's tenant rule takes it in) and the role audit log. (Their
// answers to route edit requests are the planning area's rule.)

import type { RuleRequest, RuleTable } from '../cloud/service/ruleTypes';
import {
  type FieldWrite,
  field,
  hasRole,
  isCompanyAdmin,
  isOwner,
  isOwnUserDocId,
  onlyChanges,
  type RuleSettings,
} from './common';

/** The ten configuration fields, written together by the settings page. */
const TENANT_CONFIG_FIELDS = [
  'customAccountFields',
  'customerSegments',
  'jobTitles',
  'activityTypes',
  'accountAccessSettings',
  'salesPotentialEditRoles',
  'kpiTargets',
  'lockCurrentAndPastMonthsRoutes',
  'disableAccountDownload',
  'editVisitReasons',
];

/** What a company changes of its own tenant: never its status, plan, billing state or seats. */
const COMPANY_TENANT_WRITE: FieldWrite = {
  roles: ['Company Admin'],
  fields: [...TENANT_CONFIG_FIELDS, 'requestedPlanId', 'billingCompanyName', 'billingAddress', 'billingTIN'],
};

const AUDIT_FIELDS = [
  'tenantId',
  'performedByUserId',
  'performedByUserName',
  'targetUserId',
  'targetUserName',
  'action',
  'oldRole',
  'newRole',
  'timestamp',
];
const AUDIT_ACTIONS = ['INVITE', 'UPDATE_ROLE', 'BATCH_UPDATE_ROLE'];
/** How far an entry's device time may stand from the server's clock. */
const AUDIT_CLOCK_SKEW_MS = 5 * 60 * 1000;

/**
 * One entry, written by the person it names as performer, in the tenant it names, with a
 * time near now: the log is a record others rely on, so nobody writes it in another's name
 * or back-dates it.
 */
function isAuditEntry(req: RuleRequest, settings: RuleSettings): boolean {
  const data = req.data;
  if (!data || !onlyChanges(null, data, AUDIT_FIELDS)) return false;
  if (field(data, 'tenantId') !== req.params.tenantId) return false;
  const performer = field(data, 'performedByUserId');
  if (typeof performer !== 'string' || !isOwnUserDocId(req.auth, settings, performer)) return false;
  const action = field(data, 'action');
  if (typeof action !== 'string' || !AUDIT_ACTIONS.includes(action)) return false;
  const texts = ['performedByUserName', 'targetUserId', 'targetUserName', 'newRole'];
  if (!texts.every((name) => typeof field(data, name) === 'string')) return false;
  const oldRole = field(data, 'oldRole');
  if (oldRole !== null && typeof oldRole !== 'string') return false;
  const timestamp = field(data, 'timestamp');
  return typeof timestamp === 'number' && Math.abs(timestamp - Date.now()) <= AUDIT_CLOCK_SKEW_MS;
}

/** A Company Admin's write to their own tenant: configuration, billing details, plan request. */
export function isCompanyTenantWrite(req: RuleRequest, settings: RuleSettings): boolean {
  return (
    hasRole(req, req.params.tenantId, settings, COMPANY_TENANT_WRITE.roles) &&
    onlyChanges(req.resource, req.data, COMPANY_TENANT_WRITE.fields)
  );
}

export function adminRules(settings: RuleSettings): RuleTable {
  const owner = (req: RuleRequest) => isOwner(req.auth, settings);
  const admin = (req: RuleRequest) => isCompanyAdmin(req, req.params.tenantId, settings);
  const adminOrOwner = (req: RuleRequest) => admin(req) || owner(req);
  return {
    'tenants/{tenantId}/roleAuditLogs/{logId}': {
      get: adminOrOwner,
      list: adminOrOwner,
      // Entries are only ever added (no update rule); the owner removes them with the tenant.
      create: (req) => adminOrOwner(req) && isAuditEntry(req, settings),
      delete: owner,
    },
  };
}
