// The users page's own writes beyond provisioning: a Company Admin keeps the job title in the
// index of the people of their tenant. The session area's index rule takes this write in.
import type { RuleRequest } from '../cloud/service/ruleTypes';
import { type FieldWrite, field, hasRole, onlyChanges, type RuleSettings } from './common';

/** A job title in the index of the people of the caller's tenant. */
const JOB_TITLE: FieldWrite = { roles: ['Company Admin'], fields: ['jobTitle'] };

/** The tenants a GlobalUser names, as readers see them: a non-empty tenantIds, else [tenantId]. */
function listedTenants(doc: Readonly<Record<string, unknown>>): string[] {
  const ids = field(doc, 'tenantIds');
  if (Array.isArray(ids) && ids.length > 0) return ids.filter((t): t is string => typeof t === 'string');
  const one = field(doc, 'tenantId');
  return typeof one === 'string' ? [one] : [];
}

/**
 * Only `jobTitle` changes (a text, or null to clear it), on an index that exists, of a person
 * who is a member of a tenant that the caller runs as its Company Admin.
 */
export function isJobTitleEdit(req: RuleRequest, settings: RuleSettings): boolean {
  const before = req.resource;
  const after = req.data;
  if (!before || !after || !onlyChanges(before, after, JOB_TITLE.fields)) return false;
  const title = field(after, 'jobTitle');
  if (title !== null && typeof title !== 'string') return false;
  const id = req.params.userDocId;
  return listedTenants(before).some(
    (t) => req.read(`tenants/${t}/users/${id}`) !== null && hasRole(req, t, settings, JOB_TITLE.roles),
  );
}
