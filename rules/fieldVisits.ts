// Field visits: who files a visit, who reads which visits, and who edits them. (The plans a
// check-in looks up are the planning area's rule.)

import type { RuleRequest, RuleTable } from '../cloud/service/ruleTypes';
import {
  ALL_ROLES,
  activeCaller,
  type Caller,
  changedKeys,
  type FieldWrite,
  field,
  isOwner,
  onlyChanges,
  pinsCaller,
  type RuleSettings,
  type TenantRole,
  userDocIds,
} from './common';

/** Roles that see every visit of their tenant; any other role (or none) sees only its own. */
const ALL_VISITS_ROLES: readonly TenantRole[] = ['Company Admin', 'Sales Manager', 'Sales Supervisor'];

/** Roles that edit and delete any visit of their tenant; everyone else only the visits they filed. */
export const EDIT_ANY_VISIT_ROLES: readonly TenantRole[] = ['Company Admin', 'Sales Manager'];

// Which roles write which fields of a filed visit.
/** A visit log edit: by the visit's rep, or by a role that edits every visit. */
const VISIT_EDIT: FieldWrite = {
  roles: EDIT_ANY_VISIT_ROLES,
  fields: [
    'notes',
    'outcome',
    'linkedProductIds',
    'productQuantities',
    'salesValue',
    'attachments',
    'workedWith',
    'contactIds',
    'updatedAt',
    'customerSignature',
    'aiSummary',
  ],
};
/** The AI summary: by anyone who reads the visit. */
const AI_SUMMARY: FieldWrite = { roles: ALL_ROLES, fields: ['aiSummary'] };

/** Whether the caller may edit or delete the stored visit: its rep, or a role that edits every visit. */
function canEditVisit(req: RuleRequest, c: Caller, settings: RuleSettings): boolean {
  if (!req.resource) return false;
  const repId = field(req.resource, 'repId');
  return (
    (typeof repId === 'string' && userDocIds(req.auth, settings).includes(repId)) ||
    VISIT_EDIT.roles.includes(c.role)
  );
}

/** A visit is a field user's own when it carries their `repId` or names them in `workedWith`. */
function isOwnVisit(doc: Readonly<Record<string, unknown>>, ids: readonly string[]): boolean {
  const repId = field(doc, 'repId');
  const workedWith = field(doc, 'workedWith');
  return (
    (typeof repId === 'string' && ids.includes(repId)) ||
    (Array.isArray(workedWith) && workedWith.some((id) => typeof id === 'string' && ids.includes(id)))
  );
}

export function fieldVisitRules(settings: RuleSettings): RuleTable {
  const member = (req: RuleRequest) => activeCaller(req, req.params.tenantId, settings);
  const seesAll = (c: Caller) => ALL_VISITS_ROLES.includes(c.role);
  const ids = (req: RuleRequest) => userDocIds(req.auth, settings);
  // The platform owner reads every tenant's visits (the usage figures, a collection-group
  // query) and deletes them when clearing a tenant.
  const owner = (req: RuleRequest) => isOwner(req.auth, settings);
  return {
    'tenants/{tenantId}/visits/{visitId}': {
      get: (req) => {
        if (owner(req)) return true;
        const c = member(req);
        // A missing document tells a member nothing, and a save reads its visit's id before
        // writing it, to file it only once.
        return !!c && (!req.resource || seesAll(c) || isOwnVisit(req.resource, ids(req)));
      },
      list: (req) => {
        if (owner(req)) return true;
        const c = member(req);
        if (!c || !req.query) return false;
        if (seesAll(c)) return true;
        return (
          pinsCaller(req.query.filters, ids(req)) && (!req.resource || isOwnVisit(req.resource, ids(req)))
        );
      },
      // Filed in one's own name, in one's own tenant.
      create: (req) => {
        const repId = field(req.data, 'repId');
        return (
          !!member(req) &&
          field(req.data, 'tenantId') === req.params.tenantId &&
          typeof repId === 'string' &&
          ids(req).includes(repId)
        );
      },
      // An edit of the visit log changes only its own fields and always stamps `updatedAt`,
      // which check-out never writes: so a replayed check-out cannot overwrite a filed visit,
      // and no edit moves a visit to another rep or tenant or alters its times. Anyone who
      // reads a visit may store its AI summary; editing is for its rep and the editing roles.
      update: (req) => {
        const c = member(req);
        if (!c || !req.resource || !req.data) return false;
        if (
          canEditVisit(req, c, settings) &&
          changedKeys(req.resource, req.data).includes('updatedAt') &&
          onlyChanges(req.resource, req.data, VISIT_EDIT.fields)
        )
          return true;
        return (
          AI_SUMMARY.roles.includes(c.role) &&
          (seesAll(c) || isOwnVisit(req.resource, ids(req))) &&
          onlyChanges(req.resource, req.data, AI_SUMMARY.fields)
        );
      },
      delete: (req) => {
        if (owner(req)) return true;
        const c = member(req);
        return !!c && canEditVisit(req, c, settings);
      },
    },
  };
}
