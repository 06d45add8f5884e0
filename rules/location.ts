// Live rep positions, their history, and the account requests that the layout counts.

import type { RuleRequest, RuleTable } from '../cloud/service/ruleTypes';
import { field, isActiveMember, isOwnUserDocId, onlyChanges, type RuleSettings } from './common';

const member = (req: RuleRequest, settings: RuleSettings) =>
  isActiveMember(req.auth, settings, req.read, req.params.tenantId);

/** A member writes only the location keyed by their own user document id. */
function ownLocation(req: RuleRequest, settings: RuleSettings): boolean {
  return member(req, settings) && isOwnUserDocId(req.auth, settings, req.params.userDocId);
}

/** The written record names its own document and tenant. */
function namesItself(req: RuleRequest): boolean {
  return (
    field(req.data, 'userId') === req.params.userDocId && field(req.data, 'tenantId') === req.params.tenantId
  );
}

export function locationRules(settings: RuleSettings): RuleTable {
  return {
    'tenants/{tenantId}/rep_locations/{userDocId}': {
      get: (req) => member(req, settings),
      list: (req) => member(req, settings),
      create: (req) =>
        ownLocation(req, settings) && namesItself(req) && onlyChanges(null, req.data, LOCATION_FIELDS),
      update: (req) =>
        ownLocation(req, settings) &&
        namesItself(req) &&
        onlyChanges(req.resource, req.data, LOCATION_FIELDS),
    },
    'tenants/{tenantId}/rep_locations/{userDocId}/breadcrumbs/{crumbId}': {
      get: (req) => member(req, settings),
      list: (req) => member(req, settings),
      create: (req) => ownLocation(req, settings) && namesItself(req),
    },
    'tenants/{tenantId}/accountRequests/{requestId}': {
      get: (req) => member(req, settings),
      list: (req) => member(req, settings),
      // A member files a pending request in their own name; deciding on it is for the accounts page.
      create: (req) => {
        const userId = field(req.data, 'userId');
        return (
          member(req, settings) &&
          typeof userId === 'string' &&
          isOwnUserDocId(req.auth, settings, userId) &&
          field(req.data, 'status') === 'PENDING'
        );
      },
    },
  };
}

// The fields of a rep location; nothing else may be written into one.
const LOCATION_FIELDS = [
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
];
