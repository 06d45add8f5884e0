// Who may read and write the session's records: the platform owner's admin entry, each
// person's tenant index, tenant members, tenants and their platform copy, and login events.
import {
  isActiveMember,
  isCompanyAdmin,
  isOwner,
  isOwnUserDocId,
  memberOf,
  onlyChanges,
  type RuleSettings,
  TENANT_ROLES,
  userDocIds,
} from './common';
import type { AuthInfo, DocData, RuleRequest, RuleTable } from './engine';

const GLOBAL_USER_FIELDS = ['tenantId', 'tenantIds', 'email', 'jobTitle'];
const LOGIN_EVENT_FIELDS = ['uid', 'tenantId', 'timestamp'];

function stringList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : null;
}

/** A GlobalUser's tenants as readers see them: a non-empty tenantIds, else [tenantId]. */
function tenantsOf(doc: DocData | null): string[] {
  if (!doc) return [];
  const ids = stringList(doc.tenantIds);
  if (ids && ids.length > 0) return ids;
  return typeof doc.tenantId === 'string' ? [doc.tenantId] : [];
}

/**
 * The list that provisioning extends: a present tenantIds (even an empty one), else the
 * single tenantId of an index written before tenantIds existed.
 */
function listedBeforeProvisioning(doc: DocData | null): string[] {
  if (!doc) return [];
  if (Array.isArray(doc.tenantIds)) return stringList(doc.tenantIds) ?? [];
  return typeof doc.tenantId === 'string' ? [doc.tenantId] : [];
}

/** Whether the caller is an active Company Admin of any tenant their own index lists. */
function isAnyCompanyAdmin(req: RuleRequest, settings: RuleSettings): boolean {
  for (const id of userDocIds(req.auth, settings)) {
    for (const tenantId of tenantsOf(req.read(`globalUsers/${id}`))) {
      if (isCompanyAdmin(req.auth, settings, req.read, tenantId)) return true;
    }
  }
  return false;
}

function signedIn(auth: AuthInfo | null): auth is AuthInfo {
  return !!auth;
}

/**
 * Provisioning adds one tenant to a person's index: the admin of that tenant may write it,
 * keeping every tenant already listed (another company's membership is not theirs to drop).
 */
function isProvisioningWrite(req: RuleRequest, settings: RuleSettings): boolean {
  const data = req.data;
  if (!data || typeof data.tenantId !== 'string') return false;
  const tenantId = data.tenantId;
  if (!isCompanyAdmin(req.auth, settings, req.read, tenantId)) return false;
  if (!onlyChanges(req.resource, data, GLOBAL_USER_FIELDS)) return false;
  const next = stringList(data.tenantIds);
  if (!next?.includes(tenantId)) return false;
  const before = listedBeforeProvisioning(req.resource);
  return before.every((t) => next.includes(t)) && next.every((t) => t === tenantId || before.includes(t));
}

/** The sign-in's fallback search records the one tenant that holds the caller's user document. */
function isFallbackSelfWrite(req: RuleRequest, settings: RuleSettings): boolean {
  const data = req.data;
  const id = req.params.userDocId;
  if (!data || !isOwnUserDocId(req.auth, settings, id)) return false;
  if (!onlyChanges(req.resource, data, GLOBAL_USER_FIELDS)) return false;
  const tenantId = data.tenantId;
  const ids = stringList(data.tenantIds);
  if (typeof tenantId !== 'string' || !ids || ids.length !== 1 || ids[0] !== tenantId) return false;
  if (req.resource && req.resource.jobTitle !== data.jobTitle) return false;
  return req.read(`tenants/${tenantId}/users/${id}`) !== null;
}

function isTenantUserWrite(req: RuleRequest, settings: RuleSettings): boolean {
  const { tenantId } = req.params;
  const data = req.data;
  if (!data) return false;
  if (!isOwner(req.auth, settings) && !isCompanyAdmin(req.auth, settings, req.read, tenantId)) return false;
  // "Platform Super Admin" comes only from platformAdmins, never from a tenant member.
  return typeof data.role === 'string' && (TENANT_ROLES as readonly string[]).includes(data.role);
}

export function sessionRules(settings: RuleSettings): RuleTable {
  const owner = (req: RuleRequest) => isOwner(req.auth, settings);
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
        isAnyCompanyAdmin(req, settings),
      // Provisioning looks up an existing person by address before adding a tenant.
      list: (req) =>
        isOwnUserDocId(req.auth, settings, req.params.userDocId) ||
        owner(req) ||
        isAnyCompanyAdmin(req, settings),
      create: (req) => owner(req) || isProvisioningWrite(req, settings) || isFallbackSelfWrite(req, settings),
      update: (req) => owner(req) || isProvisioningWrite(req, settings) || isFallbackSelfWrite(req, settings),
      delete: owner,
    },
    'tenants/{tenantId}/users/{userDocId}': {
      // A person reads their own user document in any tenant: that is how sign-in finds them.
      get: (req) =>
        isOwnUserDocId(req.auth, settings, req.params.userDocId) ||
        isActiveMember(req.auth, settings, req.read, req.params.tenantId) ||
        owner(req),
      list: (req) => isActiveMember(req.auth, settings, req.read, req.params.tenantId) || owner(req),
      create: (req) => isTenantUserWrite(req, settings),
      update: (req) => isTenantUserWrite(req, settings),
      delete: (req) => owner(req) || isCompanyAdmin(req.auth, settings, req.read, req.params.tenantId),
    },
    'tenants/{tenantId}': {
      // Any member, active or not, may load the tenant at sign-in; its data stays closed.
      get: (req) => memberOf(req.auth, settings, req.read, req.params.tenantId) !== null || owner(req),
      list: owner,
      create: owner,
      update: owner,
      delete: owner,
    },
    'platformTenants/{tenantId}': {
      // The sign-in's fallback search walks every tenant, and the header shows the name.
      get: (req) => signedIn(req.auth),
      list: (req) => signedIn(req.auth),
      create: owner,
      update: owner,
      delete: owner,
    },
    'login_events/{eventId}': {
      create: (req) => {
        const data = req.data;
        if (!data || !onlyChanges(null, data, LOGIN_EVENT_FIELDS)) return false;
        if (typeof data.uid !== 'string' || typeof data.tenantId !== 'string') return false;
        if (typeof data.timestamp !== 'number') return false;
        if (!isOwnUserDocId(req.auth, settings, data.uid)) return false;
        // "platform" stands for a session without a tenant (the owner's).
        if (data.tenantId === 'platform') return true;
        return req.read(`tenants/${data.tenantId}/users/${data.uid}`) !== null;
      },
      get: (req) =>
        owner(req) ||
        (typeof req.resource?.tenantId === 'string' &&
          isCompanyAdmin(req.auth, settings, req.read, req.resource.tenantId)),
      list: (req) =>
        owner(req) ||
        (typeof req.resource?.tenantId === 'string' &&
          isCompanyAdmin(req.auth, settings, req.read, req.resource.tenantId)),
    },
  };
}
