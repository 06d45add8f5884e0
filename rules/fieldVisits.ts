// Field visits: who files a visit, who reads which visits, and who reads the plans that a
// check-in looks up.

import type { RuleRequest, RuleTable } from '../cloud/service/ruleTypes';
import {
  changedKeys,
  field,
  isActiveMember,
  memberOf,
  onlyChanges,
  pinnedText,
  pinsCaller,
  type RuleSettings,
  userDocIds,
} from './common';

/** Roles that see every visit of their tenant; any other role (or none) sees only its own. */
const ALL_VISITS_ROLES = ['Company Admin', 'Sales Manager', 'Sales Supervisor'];

/** Roles that edit and delete any visit of their tenant; everyone else only the visits they filed. */
export const EDIT_ANY_VISIT_ROLES = ['Company Admin', 'Sales Manager'];

/**
 * Whether the caller may edit or delete the stored visit: an active member of its tenant who
 * is its rep, or whose role edits every visit log.
 */
function canEditVisit(req: RuleRequest, settings: RuleSettings): boolean {
  const me = memberOf(req.auth, settings, req.read, req.params.tenantId);
  if (!me || field(me, 'status') === 'inactive' || !req.resource) return false;
  const repId = field(req.resource, 'repId');
  const role = field(me, 'role');
  return (
    (typeof repId === 'string' && userDocIds(req.auth, settings).includes(repId)) ||
    (typeof role === 'string' && EDIT_ANY_VISIT_ROLES.includes(role))
  );
}

/** The fields a visit log edit writes, and the AI summary. */
const VISIT_EDIT_FIELDS = [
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
];

/** The caller's visit ids, or null when they are no active member of the tenant. */
function visitReader(req: RuleRequest, settings: RuleSettings): { all: boolean; ids: string[] } | null {
  const me = memberOf(req.auth, settings, req.read, req.params.tenantId);
  if (!me || field(me, 'status') === 'inactive') return null;
  const role = field(me, 'role');
  return {
    all: typeof role === 'string' && ALL_VISITS_ROLES.includes(role),
    ids: userDocIds(req.auth, settings),
  };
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
  const member = (req: RuleRequest) => isActiveMember(req.auth, settings, req.read, req.params.tenantId);
  return {
    'tenants/{tenantId}/visits/{visitId}': {
      get: (req) => {
        const reader = visitReader(req, settings);
        // A missing document tells a member nothing, and a save reads its visit's id before
        // writing it, to file it only once.
        return !!reader && (!req.resource || reader.all || isOwnVisit(req.resource, reader.ids));
      },
      list: (req) => {
        const reader = visitReader(req, settings);
        if (!reader || !req.query) return false;
        if (reader.all) return true;
        return (
          pinsCaller(req.query.filters, reader.ids) && (!req.resource || isOwnVisit(req.resource, reader.ids))
        );
      },
      // Filed in one's own name, in one's own tenant.
      create: (req) => {
        const repId = field(req.data, 'repId');
        return (
          member(req) &&
          field(req.data, 'tenantId') === req.params.tenantId &&
          typeof repId === 'string' &&
          userDocIds(req.auth, settings).includes(repId)
        );
      },
      // An edit of the visit log changes only its own fields and always stamps `updatedAt`,
      // which check-out never writes: so a replayed check-out cannot overwrite a filed visit,
      // and no edit moves a visit to another rep or tenant or alters its times. Anyone who
      // reads a visit may store its AI summary; editing is for its rep and the editing roles.
      update: (req) => {
        if (!req.resource || !req.data) return false;
        if (
          canEditVisit(req, settings) &&
          changedKeys(req.resource, req.data).includes('updatedAt') &&
          onlyChanges(req.resource, req.data, VISIT_EDIT_FIELDS)
        )
          return true;
        const reader = visitReader(req, settings);
        return (
          !!reader &&
          (reader.all || isOwnVisit(req.resource, reader.ids)) &&
          onlyChanges(req.resource, req.data, ['aiSummary'])
        );
      },
      delete: (req) => canEditVisit(req, settings),
    },
    'tenants/{tenantId}/planned_visits/{planId}': {
      // A check-in looks its plan up by id; a member's own route is theirs to list.
      get: member,
      list: (req) => {
        const repId = pinnedText(req, 'repId');
        return member(req) && repId !== null && userDocIds(req.auth, settings).includes(repId);
      },
    },
  };
}
