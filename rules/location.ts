// Live rep positions and their history.

import type { RuleRequest, RuleTable } from '../cloud/service/ruleTypes';
import {
  ALL_ROLES,
  activeCaller,
  type FieldWrite,
  field,
  hasRole,
  isOwner,
  isOwnUserDocId,
  onlyChanges,
  pinnedText,
  type RuleSettings,
} from './common';

/** The roles whose dashboard has the live team map. */
const LIVE_MAP_ROLES: FieldWrite['roles'] = ['Company Admin', 'Sales Manager', 'Sales Supervisor'];

// Which roles write which fields: every member writes their own location (keyed by their
// own user document id), these fields and nothing else.
const OWN_LOCATION: FieldWrite = {
  roles: ALL_ROLES,
  fields: [
    'userId',
    'tenantId',
    'userName',
    'userEmail',
    'role',
    'latitude',
    'longitude',
    'accuracy',
    'heading',
    'speed',
    'timestamp',
    'status',
    'activeVisitId',
    'updatedAt',
  ],
};

const member = (req: RuleRequest, settings: RuleSettings) =>
  !!activeCaller(req, req.params.tenantId, settings);

/** An active member of the tenant whose role has the live team map. */
function seesTeam(req: RuleRequest, settings: RuleSettings): boolean {
  return hasRole(req, req.params.tenantId, settings, LIVE_MAP_ROLES);
}

/** A member writes only the location keyed by their own user document id. */
function ownLocation(req: RuleRequest, settings: RuleSettings): boolean {
  return (
    hasRole(req, req.params.tenantId, settings, OWN_LOCATION.roles) &&
    isOwnUserDocId(req.auth, settings, req.params.userDocId)
  );
}

/** The written record names its own document and tenant. */
function namesItself(req: RuleRequest): boolean {
  return (
    field(req.data, 'userId') === req.params.userDocId && field(req.data, 'tenantId') === req.params.tenantId
  );
}

export function locationRules(settings: RuleSettings): RuleTable {
  // The platform owner reads and deletes a tenant's positions and history when clearing it.
  const owner = (req: RuleRequest) => isOwner(req.auth, settings);
  return {
    // Positions are read by their own rep and by the roles with the live team map. Anyone
    // else's query is refused by its shape, before it could tell whether a colleague is out.
    'tenants/{tenantId}/rep_locations/{userDocId}': {
      get: (req) => owner(req) || seesTeam(req, settings) || ownLocation(req, settings),
      list: (req) => {
        if (owner(req) || seesTeam(req, settings)) return true;
        const userId = pinnedText(req, 'userId');
        return (
          userId !== null &&
          member(req, settings) &&
          isOwnUserDocId(req.auth, settings, userId) &&
          (!req.resource || isOwnUserDocId(req.auth, settings, req.params.userDocId))
        );
      },
      create: (req) =>
        ownLocation(req, settings) && namesItself(req) && onlyChanges(null, req.data, OWN_LOCATION.fields),
      update: (req) =>
        ownLocation(req, settings) &&
        namesItself(req) &&
        onlyChanges(req.resource, req.data, OWN_LOCATION.fields),
      delete: owner,
    },
    // The path names the rep whose history it is.
    'tenants/{tenantId}/rep_locations/{userDocId}/breadcrumbs/{crumbId}': {
      get: (req) => owner(req) || seesTeam(req, settings) || ownLocation(req, settings),
      list: (req) => owner(req) || seesTeam(req, settings) || ownLocation(req, settings),
      create: (req) => ownLocation(req, settings) && namesItself(req),
      delete: owner,
    },
  };
}
