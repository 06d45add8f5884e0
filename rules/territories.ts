// Territories and a user's territory memberships (the territories page's "Assign Users").
import type { DocData, RuleRequest, RuleTable } from '../cloud/service/ruleTypes';
import {
  field,
  isActiveMember,
  isCompanyAdmin,
  isOwner,
  memberOf,
  onlyChanges,
  type RuleSettings,
} from './common';

const TERRITORY_FIELDS = ['id', 'tenantId', 'name', 'region'];
const MEMBERSHIP_EDITORS = ['Company Admin', 'Sales Manager'];

function hasRole(req: RuleRequest, settings: RuleSettings, roles: readonly string[]): boolean {
  const me = memberOf(req.auth, settings, req.read, req.params.tenantId);
  return !!me && field(me, 'status') !== 'inactive' && roles.includes(field(me, 'role') as string);
}

/** A name (never empty) and a region (possibly empty), both texts. */
function validTexts(data: DocData | null): boolean {
  const name = field(data, 'name');
  return typeof name === 'string' && name !== '' && typeof field(data, 'region') === 'string';
}

/** A new territory holds its four fields only and names its own document and tenant. */
function isNewTerritory(req: RuleRequest): boolean {
  return (
    onlyChanges(null, req.data, TERRITORY_FIELDS) &&
    field(req.data, 'id') === req.params.territoryId &&
    field(req.data, 'tenantId') === req.params.tenantId &&
    validTexts(req.data)
  );
}

function isTextList(value: unknown): boolean {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

export function territoryRules(settings: RuleSettings): RuleTable {
  const owner = (req: RuleRequest) => isOwner(req.auth, settings);
  const member = (req: RuleRequest) =>
    isActiveMember(req.auth, settings, req.read, req.params.tenantId) || owner(req);
  const admin = (req: RuleRequest) =>
    isCompanyAdmin(req.auth, settings, req.read, req.params.tenantId) || owner(req);
  return {
    'tenants/{tenantId}/territories/{territoryId}': {
      get: member,
      list: member,
      create: (req) => admin(req) && isNewTerritory(req),
      update: (req) =>
        admin(req) && onlyChanges(req.resource, req.data, ['name', 'region']) && validTexts(req.data),
      delete: admin,
    },
    // Joined with the users area's own update rule: this one lets an assignment change a
    // user's territory list, and nothing else of that user, whatever role the user holds.
    'tenants/{tenantId}/users/{userDocId}': {
      update: (req) =>
        hasRole(req, settings, MEMBERSHIP_EDITORS) &&
        !!req.resource &&
        onlyChanges(req.resource, req.data, ['territoryIds']) &&
        isTextList(field(req.data, 'territoryIds')),
    },
  };
}
