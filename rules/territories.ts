// Territories, and the write of a user's territory memberships (the territories page's
// "Assign Users"), which the session area's member rule takes in.
import type { DocData, RuleRequest, RuleTable } from '../cloud/service/ruleTypes';
import {
  activeCaller,
  type FieldWrite,
  field,
  hasRole,
  isOwner,
  onlyChanges,
  type RuleSettings,
} from './common';

// Which roles write which fields: the Company Admin (and the platform owner) keeps the
// territories; an assignment changes a user's territory list alone.
/** A new territory holds its four fields only. */
const NEW_TERRITORY: FieldWrite = { roles: ['Company Admin'], fields: ['id', 'tenantId', 'name', 'region'] };
const TERRITORY_EDIT: FieldWrite = { roles: ['Company Admin'], fields: ['name', 'region'] };
const MEMBERSHIP: FieldWrite = { roles: ['Company Admin', 'Sales Manager'], fields: ['territoryIds'] };

/** A name (never empty) and a region (possibly empty), both texts. */
function validTexts(data: DocData | null): boolean {
  const name = field(data, 'name');
  return typeof name === 'string' && name !== '' && typeof field(data, 'region') === 'string';
}

/** A new territory holds its four fields only and names its own document and tenant. */
function isNewTerritory(req: RuleRequest): boolean {
  return (
    onlyChanges(null, req.data, NEW_TERRITORY.fields) &&
    field(req.data, 'id') === req.params.territoryId &&
    field(req.data, 'tenantId') === req.params.tenantId &&
    validTexts(req.data)
  );
}

function isTextList(value: unknown): boolean {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

/**
 * An assignment ("Assign Users") changes a user's territory list and nothing else of that
 * user, whatever role the user holds. The session area's member rule takes this write in.
 */
export function isMembershipAssignment(req: RuleRequest, settings: RuleSettings): boolean {
  return (
    hasRole(req, req.params.tenantId, settings, MEMBERSHIP.roles) &&
    !!req.resource &&
    onlyChanges(req.resource, req.data, MEMBERSHIP.fields) &&
    isTextList(field(req.data, 'territoryIds'))
  );
}

export function territoryRules(settings: RuleSettings): RuleTable {
  const owner = (req: RuleRequest) => isOwner(req.auth, settings);
  const member = (req: RuleRequest) => !!activeCaller(req, req.params.tenantId, settings) || owner(req);
  const keeper = (write: FieldWrite) => (req: RuleRequest) =>
    hasRole(req, req.params.tenantId, settings, write.roles) || owner(req);
  return {
    'tenants/{tenantId}/territories/{territoryId}': {
      get: member,
      list: member,
      create: (req) => keeper(NEW_TERRITORY)(req) && isNewTerritory(req),
      update: (req) =>
        keeper(TERRITORY_EDIT)(req) &&
        onlyChanges(req.resource, req.data, TERRITORY_EDIT.fields) &&
        validTexts(req.data),
      delete: keeper(TERRITORY_EDIT),
    },
  };
}
