// What the platform owner's tenant pages need beyond the owner's rights elsewhere: clearing
// and deleting a tenant's data, and reading every tenant's users and visits for the usage
// figures. (A company's plan request on its platform copy is the billing area's rule.)

import type { RuleRequest, RuleTable } from '../cloud/service/ruleTypes';
import { isOwner, type RuleSettings } from './common';

/** Every subcollection of a tenant, and its nested breadcrumbs: what a tenant delete removes. */
const TENANT_DATA = [
  'tenants/{tenantId}/users/{docId}',
  'tenants/{tenantId}/products/{docId}',
  'tenants/{tenantId}/accounts/{docId}',
  'tenants/{tenantId}/visits/{docId}',
  'tenants/{tenantId}/categories/{docId}',
  'tenants/{tenantId}/territories/{docId}',
  'tenants/{tenantId}/planned_visits/{docId}',
  'tenants/{tenantId}/rep_locations/{docId}',
  'tenants/{tenantId}/rep_locations/{userDocId}/breadcrumbs/{docId}',
  'tenants/{tenantId}/accountRequests/{docId}',
  'tenants/{tenantId}/account_audits/{docId}',
  'tenants/{tenantId}/roleAuditLogs/{docId}',
];

export function tenantRules(settings: RuleSettings): RuleTable {
  const owner = (req: RuleRequest) => isOwner(req.auth, settings);
  const table: Record<string, RuleTable[string]> = {};
  // The owner lists each collection whole (a collection-group query too: the usage page
  // reads every tenant's users and visits) and deletes its documents one by one.
  for (const pattern of TENANT_DATA) table[pattern] = { get: owner, list: owner, delete: owner };
  table['invoices/{invoiceId}'] = { delete: owner };
  table['login_events/{eventId}'] = { delete: owner };
  return table;
}
