import type {
  DocData,
  SignUpRequest,
  StorageRuleRequest,
  StorageRuleTable,
} from '../cloud/service/ruleTypes';
import { activeCaller, field, isCompanyAdmin, isOwner, type RuleSettings, userDocIds } from './common';
import { EDIT_ANY_VISIT_ROLES } from './fieldVisits';

export function storageRules(settings: RuleSettings): StorageRuleTable {
  const member = (req: StorageRuleRequest) => !!activeCaller(req, req.params.tenantId, settings);
  const owner = (req: StorageRuleRequest) => isOwner(req.auth, settings);
  // A stored attachment is replaced or removed only by who stored it (the visit's rep, who
  // uploads at check-out and in their own edits) or by a role that edits every visit log.
  const mayReplace = (req: StorageRuleRequest) => {
    if (!req.resource) return true;
    if (!req.auth) return false;
    if (req.resource.uploadedBy === req.auth.uid) return true;
    const c = activeCaller(req, req.params.tenantId, settings);
    return !!c && EDIT_ANY_VISIT_ROLES.includes(c.role);
  };
  return {
    // Visit attachments: any active member of the tenant uploads new ones at check-out or in
    // a visit edit. The platform owner finds and removes them when a tenant is deleted.
    'quorvane/{tenantId}/visits/{fileName}': {
      read: member,
      write: (req) => member(req) && mayReplace(req),
      delete: (req) => (member(req) && mayReplace(req)) || owner(req),
    },
    'quorvane/{tenantId}': { list: owner },
    'quorvane/{tenantId}/visits': { list: owner },
  };
}

function tenantIdsOf(globalUser: DocData): string[] {
  const listed = field(globalUser, 'tenantIds');
  const one = field(globalUser, 'tenantId');
  const ids: unknown[] = Array.isArray(listed) ? listed : [];
  const all = typeof one === 'string' ? [...ids, one] : ids;
  return all.filter((id): id is string => typeof id === 'string' && id !== '');
}

/**
 * Who may create sign-in accounts: the callers that provision people, namely the platform
 * owner and an active Company Admin of some tenant. Strangers may not sign up.
 */
export function canSignUp(req: SignUpRequest, settings: RuleSettings): boolean {
  if (!req.auth) return false;
  if (isOwner(req.auth, settings)) return true;
  for (const docId of userDocIds(req.auth, settings)) {
    const globalUser = req.read(`globalUsers/${docId}`);
    if (!globalUser) continue;
    if (tenantIdsOf(globalUser).some((t) => isCompanyAdmin(req, t, settings))) return true;
  }
  return false;
}
