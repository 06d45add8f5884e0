// The tenant's product catalog: every active member reads it, its Company Admin (and the
// platform owner, who clears tenants) keeps it. Orders lower the stock from any member's
// device, so a write that only lowers `inventoryQuantity` is open to every active member.

import type { RuleRequest, RuleTable } from '../cloud/service/ruleTypes';
import { field, isActiveMember, isCompanyAdmin, isOwner, onlyChanges, type RuleSettings } from './common';

/** Nothing but the stock changes, and it falls (a missing stock counts as 0, as for an increment). */
function onlyLowersStock(req: RuleRequest): boolean {
  const before = field(req.resource, 'inventoryQuantity') ?? 0;
  const after = field(req.data, 'inventoryQuantity');
  return (
    typeof before === 'number' &&
    typeof after === 'number' &&
    after < before &&
    onlyChanges(req.resource, req.data, ['inventoryQuantity'])
  );
}

export function productRules(settings: RuleSettings): RuleTable {
  const member = (req: RuleRequest) => isActiveMember(req.auth, settings, req.read, req.params.tenantId);
  const reader = (req: RuleRequest) => member(req) || isOwner(req.auth, settings);
  const keeper = (req: RuleRequest) =>
    isOwner(req.auth, settings) || isCompanyAdmin(req.auth, settings, req.read, req.params.tenantId);
  return {
    'tenants/{tenantId}/products/{productId}': {
      get: reader,
      // The page reads the whole collection; the tenant comes from the path alone.
      list: reader,
      create: keeper,
      update: (req) => keeper(req) || (member(req) && onlyLowersStock(req)),
      delete: keeper,
    },
  };
}
