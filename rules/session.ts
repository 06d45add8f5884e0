// Who may read and write the session's records: the platform owner's admin entry, each
// person's tenant index, tenant members, tenants and their platform copy, and login events.
// This file owns those paths: the other areas' writes to them (billing, the users page, the
// territories page, a company's settings) are their predicates, joined here with "or".

import type { AuthInfo, DocData, RuleRequest, RuleTable } from '../cloud/service/ruleTypes';
import { isCompanyTenantWrite } from './admin';
import { isBillingJobTenantWrite, isPlanRequest } from './billing';
import {
  activeCaller,
  caller,
  field,
  isBillingJob,
  isCompanyAdmin,
  isOwner,
  isOwnUserDocId,
  onlyChanges,
  pinnedText,
  type RuleSettings,
  TENANT_ROLES,
  userDocIds,
} from './common';
import { isMembershipAssignment } from './territories';
import { isJobTitleEdit } from './users';

const GLOBAL_USER_FIELDS = ['tenantId', 'tenantIds', 'email', 'jobTitle'];
const LOGIN_EVENT_FIELDS = ['uid', 'tenantId', 'timestamp'];
/** How far a login event's time may be from the server's clock. */
const LOGIN_EVENT_CLOCK_SKEW_MS = 5 * 60 * 1000;

function stringList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : null;
}

/** A GlobalUser's tenants as readers see them: a non-empty tenantIds, else [tenantId]. */
function tenantsOf(doc: DocData | null): string[] {
  if (!doc) return [];
  const ids = stringList(field(doc, 'tenantIds'));
  if (ids && ids.length > 0) return ids;
  const one = field(doc, 'tenantId');
  return typeof one === 'string' ? [one] : [];
}

/**
 * The list that provisioning extends: a present tenantIds (even an empty one), else the
 * single tenantId of an index written before tenantIds existed.
 */
function listedBeforeProvisioning(doc: DocData | null): string[] {
  if (!doc) return [];
  const ids = field(doc, 'tenantIds');
  if (Array.isArray(ids)) return stringList(ids) ?? [];
  const one = field(doc, 'tenantId');
  return typeof one === 'string' ? [one] : [];
}

/** The tenants of which the caller is an active Company Admin, as their own index lists them. */
function adminTenants(req: RuleRequest, settings: RuleSettings): string[] {
  const tenants: string[] = [];
  for (const id of userDocIds(req.auth, settings)) {
    for (const tenantId of tenantsOf(req.read(`globalUsers/${id}`))) {
      if (isCompanyAdmin(req, tenantId, settings)) tenants.push(tenantId);
    }
  }
  return tenants;
}

/**
 * A session without a tenant: the owner's (their admin entry makes the profile), or one whose
 * index lists no tenant that holds the person.
 */
function isPlatformSession(req: RuleRequest, settings: RuleSettings): boolean {
  if (isOwner(req.auth, settings)) return true;
  if (req.auth && req.read(`platformAdmins/${req.auth.uid}`) !== null) return true;
  return userDocIds(req.auth, settings).every((id) =>
    tenantsOf(req.read(`globalUsers/${id}`)).every((t) => req.read(`tenants/${t}/users/${id}`) === null),
  );
}

function signedIn(auth: AuthInfo | null): auth is AuthInfo {
  return !!auth;
}

/** A Company Admin reads the index of a person who is a member of one of the admin's tenants. */
function isAdminOfMember(req: RuleRequest, settings: RuleSettings): boolean {
  const id = req.params.userDocId;
  return adminTenants(req, settings).some((t) => req.read(`tenants/${t}/users/${id}`) !== null);
}

/**
 * Provisioning looks a known address up before adding a tenant: a Company Admin may ask
 * whether one lower-cased address is known, and nothing more.
 */
function isAddressLookup(req: RuleRequest, settings: RuleSettings): boolean {
  const email = pinnedText(req, 'email');
  if (email === null || email !== email.toLowerCase() || req.query?.limit !== 1) return false;
  return adminTenants(req, settings).length > 0;
}

/**
 * Provisioning adds one tenant to a person's index, written by that tenant's Company Admin.
 * Every tenant already listed stays (another company's membership is not theirs to drop), and
 * when the index lists another company the admin only appends: the address, job title and
 * latest tenant stay as that company knows them.
 */
function isProvisioningWrite(req: RuleRequest, settings: RuleSettings): boolean {
  const data = req.data;
  if (!data) return false;
  // A new person's index only for an account this admin's own sign-up call made: otherwise an
  // admin could register somebody's address first and be found as that person later.
  if (req.resource === null && req.account(req.params.userDocId)?.createdBy !== req.auth?.uid) return false;
  const next = stringList(field(data, 'tenantIds'));
  if (!next) return false;
  const before = listedBeforeProvisioning(req.resource);
  if (!before.every((t) => next.includes(t))) return false;
  const added = [...new Set(next.filter((t) => !before.includes(t)))];
  const latest = field(data, 'tenantId');
  const tenantId = added.length === 1 ? added[0] : added.length === 0 ? latest : null;
  if (typeof tenantId !== 'string' || !next.includes(tenantId)) return false;
  if (!isCompanyAdmin(req, tenantId, settings)) return false;
  const othersListed =
    tenantsOf(req.resource).some((t) => t !== tenantId) || before.some((t) => t !== tenantId);
  if (othersListed) return onlyChanges(req.resource, data, ['tenantIds']);
  if (latest !== tenantId || !onlyChanges(req.resource, data, GLOBAL_USER_FIELDS)) return false;
  // A stored entry keeps the address it is known by (letter case aside): invitations find a
  // person by this address, so a rewritten one would hand another person's invitation to it.
  return req.resource === null || sameAddress(req.resource, data);
}

function sameAddress(before: DocData, after: DocData): boolean {
  const address = (doc: DocData) => {
    const email = field(doc, 'email');
    return typeof email === 'string' ? email.toLowerCase() : '';
  };
  return address(before) === address(after);
}

/** The sign-in's fallback search records the one tenant that holds the caller's user document. */
function isFallbackSelfWrite(req: RuleRequest, settings: RuleSettings): boolean {
  const data = req.data;
  const id = req.params.userDocId;
  if (!data || !isOwnUserDocId(req.auth, settings, id)) return false;
  if (!onlyChanges(req.resource, data, GLOBAL_USER_FIELDS)) return false;
  const tenantId = field(data, 'tenantId');
  const ids = stringList(field(data, 'tenantIds'));
  if (typeof tenantId !== 'string' || !ids || ids.length !== 1 || ids[0] !== tenantId) return false;
  if (req.resource && field(req.resource, 'jobTitle') !== field(data, 'jobTitle')) return false;
  return req.read(`tenants/${tenantId}/users/${id}`) !== null;
}

function isTenantUserWrite(req: RuleRequest, settings: RuleSettings): boolean {
  const { tenantId } = req.params;
  const data = req.data;
  if (!data) return false;
  if (!isOwner(req.auth, settings) && !isCompanyAdmin(req, tenantId, settings)) return false;
  // "Platform Super Admin" comes only from platformAdmins, never from a tenant member.
  const role = field(data, 'role');
  return typeof role === 'string' && (TENANT_ROLES as readonly string[]).includes(role);
}

/**
 * The one right a deactivated member keeps: any member, active or not, loads their tenant at
 * sign-in, so the session can tell them they are deactivated. The tenant's data stays closed
 * to them (every other rule asks for an active caller).
 */
function loadsTenantAtSignIn(req: RuleRequest, settings: RuleSettings): boolean {
  return caller(req, req.params.tenantId, settings) !== null;
}

export function sessionRules(settings: RuleSettings): RuleTable {
  const owner = (req: RuleRequest) => isOwner(req.auth, settings);
  const job = (req: RuleRequest) => isBillingJob(req.auth);
  return {
    'platformAdmins/{uid}': {
      get: (req) => req.auth?.uid === req.params.uid || owner(req),
      // The owner's entry is written by the owner alone, for their own verified address.
      create: (req) =>
        req.auth?.uid === req.params.uid && owner(req) && onlyChanges(null, req.data, ['email']),
      update: (req) =>
        req.auth?.uid === req.params.uid && owner(req) && onlyChanges(req.resource, req.data, ['email']),
    },
    'globalUsers/{userDocId}': {
      get: (req) =>
        isOwnUserDocId(req.auth, settings, req.params.userDocId) ||
        owner(req) ||
        isAdminOfMember(req, settings),
      list: (req) => owner(req) || isAddressLookup(req, settings),
      create: (req) => owner(req) || isProvisioningWrite(req, settings) || isFallbackSelfWrite(req, settings),
      update: (req) =>
        owner(req) ||
        isProvisioningWrite(req, settings) ||
        isFallbackSelfWrite(req, settings) ||
        isJobTitleEdit(req, settings),
      delete: owner,
    },
    'tenants/{tenantId}/users/{userDocId}': {
      // A person reads their own user document in any tenant: that is how sign-in finds them.
      get: (req) =>
        isOwnUserDocId(req.auth, settings, req.params.userDocId) ||
        !!activeCaller(req, req.params.tenantId, settings) ||
        owner(req),
      list: (req) => !!activeCaller(req, req.params.tenantId, settings) || owner(req),
      create: (req) => isTenantUserWrite(req, settings),
      update: (req) => isTenantUserWrite(req, settings) || isMembershipAssignment(req, settings),
      delete: (req) => owner(req) || isCompanyAdmin(req, req.params.tenantId, settings),
    },
    'tenants/{tenantId}': {
      // The billing job reads every tenant to bill it.
      get: (req) => loadsTenantAtSignIn(req, settings) || owner(req) || job(req),
      list: (req) => owner(req) || job(req),
      create: owner,
      update: (req) => owner(req) || isBillingJobTenantWrite(req) || isCompanyTenantWrite(req, settings),
      delete: owner,
    },
    'platformTenants/{tenantId}': {
      // The sign-in's fallback search walks every tenant, and the header shows the name.
      get: (req) => signedIn(req.auth),
      list: (req) => signedIn(req.auth),
      create: owner,
      update: (req) => owner(req) || isPlanRequest(req, settings),
      delete: owner,
    },
    'login_events/{eventId}': {
      create: (req) => {
        const data = req.data;
        if (!data || !onlyChanges(null, data, LOGIN_EVENT_FIELDS)) return false;
        const uid = field(data, 'uid');
        const tenantId = field(data, 'tenantId');
        if (typeof uid !== 'string' || typeof tenantId !== 'string') return false;
        // The seat count bills by these: a session is logged as it happens, not back-dated.
        const timestamp = field(data, 'timestamp');
        if (typeof timestamp !== 'number' || !(Math.abs(timestamp - Date.now()) <= LOGIN_EVENT_CLOCK_SKEW_MS))
          return false;
        if (!isOwnUserDocId(req.auth, settings, uid)) return false;
        // "platform" stands for a session without a tenant: the owner's, or a person's whom
        // no company holds.
        if (tenantId === 'platform') return isPlatformSession(req, settings);
        return req.read(`tenants/${tenantId}/users/${uid}`) !== null;
      },
      // The billing job counts seats by them.
      get: (req) => {
        const tenantId = field(req.resource, 'tenantId');
        return owner(req) || isCompanyAdmin(req, tenantId, settings) || job(req);
      },
      // A company admin reads their tenant's sessions: the query pins `tenantId`.
      list: (req) => {
        const tenantId = pinnedText(req, 'tenantId');
        return owner(req) || isCompanyAdmin(req, tenantId, settings) || job(req);
      },
      // The owner removes them with the tenant.
      delete: owner,
    },
  };
}
