// A tenant's categories, which only the platform owner's tenant pages touch: the owner lists
// and deletes them when clearing the tenant. (Every other collection that a tenant delete
// clears grants the owner these rights in its own area's file.)

import type { RuleRequest, RuleTable } from '../cloud/service/ruleTypes';
import { isOwner, type RuleSettings } from './common';

export function tenantRules(settings: RuleSettings): RuleTable {
  const owner = (req: RuleRequest) => isOwner(req.auth, settings);
  return {
    'tenants/{tenantId}/categories/{docId}': { get: owner, list: owner, delete: owner },
  };
}
