// What the platform owner's tenant pages need beyond the owner's rights elsewhere: clearing
// and deleting a tenant's data, and reading every tenant's users and visits for the usage
// figures. (A company's plan request on its platform copy is the billing area's rule.)

import type { RuleRequest, RuleTable } from '../cloud/service/ruleTypes';
import { isOwner, type RuleSettings } from './common';

/**
 * A tenant's subcollections whose own area grants the owner nothing: the owner lists each
 * whole and deletes its documents one by one. The users, products, territories and plans
 * that a tenant delete removes too are their own areas' rules (users in session.ts), which
 * grant the owner these rights already.
 */
const TENANT_DATA = [
  'tenants/{tenantId}/accounts/{docId}',
  'tenants/{tenantId}/visits/{docId}',
  'tenants/{tenantId}/categories/{docId}',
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
