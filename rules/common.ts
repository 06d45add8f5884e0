import type { Filter } from '../cloud/protocol/query';
import { valueEquals } from '../cloud/protocol/values';
import type { AuthInfo, DocData, RuleRequest } from '../cloud/service/ruleTypes';

export interface RuleSettings {
  /** The platform owner's sign-in address. */
  readonly ownerEmail: string;
  /** Addresses at these domains key their user documents by the lower-cased address. */
  readonly googleMailDomains: readonly string[];
}

/** The claim that only the server's start-up grants to the billing job's account. */
export const BILLING_JOB_CLAIM = 'billingJob';

/**
 * The roles a tenant member may hold: the one list every rule reads. "Platform Super Admin"
 * comes only from platformAdmins, never from a member document.
 */
export const TENANT_ROLES = [
  'Company Admin',
  'Sales Manager',
  'Sales Supervisor',
  'Sales Rep',
  'Specialist',
] as const;
export type TenantRole = (typeof TENANT_ROLES)[number];

/** The roles that see and write only their own records (accounts, visits, plans). */
export const FIELD_ROLES: readonly TenantRole[] = ['Sales Rep', 'Specialist'];

/**
 * A field of a document or request, read as an own property only: a name that a client
 * sends, or one that an altered prototype would answer, never grants a right.
 */
export function field(doc: Readonly<Record<string, unknown>> | null | undefined, name: string): unknown {
  return doc && Object.hasOwn(doc, name) ? doc[name] : undefined;
}

/** The value a query pins `name` to with `==` (undefined when it does not, or for a non-query). */
export function pinned(req: RuleRequest, name: string): unknown {
  return req.query ? req.query.equals(name) : undefined;
}

/**
 * For a `list` rule that depends on a field: the pinned text value, checked against each
 * result too once the results are shown to the rule.
 */
export function pinnedText(req: RuleRequest, name: string): string | null {
  const value = pinned(req, name);
  if (typeof value !== 'string') return null;
  if (req.resource && field(req.resource, name) !== value) return null;
  return value;
}

export function isOwner(auth: AuthInfo | null, settings: RuleSettings): boolean {
  return (
    !!auth?.email &&
    auth.emailVerified &&
    settings.ownerEmail !== '' &&
    auth.email.toLowerCase() === settings.ownerEmail.toLowerCase()
  );
}

export function isBillingJob(auth: AuthInfo | null): boolean {
  return !!auth && field(auth.claims, BILLING_JOB_CLAIM) === true;
}

/** The ids under which this caller's user documents may be keyed. */
export function userDocIds(auth: AuthInfo | null, settings: RuleSettings): string[] {
  if (!auth) return [];
  const ids = [auth.uid];
  const email = auth.email?.toLowerCase();
  if (
    email &&
    auth.emailVerified &&
    settings.googleMailDomains.some((d) => email.endsWith(`@${d.toLowerCase()}`))
  ) {
    ids.push(email);
  }
  return ids;
}

export function isOwnUserDocId(auth: AuthInfo | null, settings: RuleSettings, id: string): boolean {
  return userDocIds(auth, settings).includes(id);
}

/** Who the caller is in one tenant, as the rules judge them. */
export interface Caller {
  /** The id of the caller's user document in this tenant. */
  readonly id: string;
  /** A missing or unknown stored role counts as "Sales Rep", as it does on the client. */
  readonly role: TenantRole;
  /** False for a deactivated member ("inactive"): such a caller holds no right in the tenant. */
  readonly active: boolean;
  /** The tenant document ({} when missing), read only when a rule asks for it. */
  readonly tenant: DocData;
  /** The stored user document itself. */
  readonly doc: DocData;
}

interface Readable {
  readonly auth: AuthInfo | null;
  read(path: string): DocData | null;
}

type Memo = { settings: RuleSettings; byTenant: Map<string, Caller | null> };
// Several rules judge one request (areas joined with "or", a rule asking for the caller
// twice): the member document is read once per request and tenant.
const memo = new WeakMap<object, Memo>();

function normalisedRole(stored: unknown): TenantRole {
  return typeof stored === 'string' && (TENANT_ROLES as readonly string[]).includes(stored)
    ? (stored as TenantRole)
    : 'Sales Rep';
}

function readCaller(req: Readable, settings: RuleSettings, tenantId: string): Caller | null {
  for (const id of userDocIds(req.auth, settings)) {
    const doc = req.read(`tenants/${tenantId}/users/${id}`);
    if (!doc) continue;
    let tenant: DocData | undefined;
    return {
      id,
      role: normalisedRole(field(doc, 'role')),
      active: field(doc, 'status') !== 'inactive',
      get tenant() {
        tenant ??= req.read(`tenants/${tenantId}`) ?? {};
        return tenant;
      },
      doc,
    };
  }
  return null;
}

/**
 * The caller as a member of `tenantId`, active or not; null when no user document of theirs
 * is there. Rules on tenant data want `activeCaller`; only the loading of the tenant itself
 * at sign-in lets a deactivated member through.
 */
export function caller(req: Readable, tenantId: unknown, settings: RuleSettings): Caller | null {
  if (typeof tenantId !== 'string' || tenantId === '') return null;
  let m = memo.get(req);
  if (!m || m.settings !== settings) {
    m = { settings, byTenant: new Map() };
    memo.set(req, m);
  }
  if (!m.byTenant.has(tenantId)) m.byTenant.set(tenantId, readCaller(req, settings, tenantId));
  return m.byTenant.get(tenantId) ?? null;
}

/** The caller as an active member of `tenantId`, or null: the gate of every tenant's data. */
export function activeCaller(req: Readable, tenantId: unknown, settings: RuleSettings): Caller | null {
  const c = caller(req, tenantId, settings);
  return c?.active ? c : null;
}

/** An active member of `tenantId` who holds one of `roles`. */
export function hasRole(
  req: Readable,
  tenantId: unknown,
  settings: RuleSettings,
  roles: readonly TenantRole[],
): boolean {
  const c = activeCaller(req, tenantId, settings);
  return !!c && roles.includes(c.role);
}

/**
 * One kind of write to a collection's documents: the roles that make it and the only fields it
 * may change. Each rule file declares its collections' writes as such data beside the rule.
 */
export interface FieldWrite {
  readonly roles: readonly TenantRole[];
  readonly fields: readonly string[];
}

export const ALL_ROLES: readonly TenantRole[] = TENANT_ROLES;

export const isField = (c: Caller): boolean => FIELD_ROLES.includes(c.role);

export function isCompanyAdmin(req: Readable, tenantId: unknown, settings: RuleSettings): boolean {
  return hasRole(req, tenantId, settings, ['Company Admin']);
}

/** Fields whose value differs between two versions of a document. */
export function changedKeys(before: DocData | null, after: DocData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => JSON.stringify(field(before, k)) !== JSON.stringify(field(after, k)));
}

export function onlyChanges(
  before: DocData | null,
  after: DocData | null,
  allowed: readonly string[],
): boolean {
  return changedKeys(before, after).every((k) => allowed.includes(k));
}

/** The terms of a conjunction, nested conjunctions flattened into it. */
function conjuncts(filter: Filter): Filter[] {
  return filter.kind === 'and' ? filter.filters.flatMap(conjuncts) : [filter];
}

/**
 * Whether every result of the filter names one of the caller's ids, as `repId ==` it or in
 * `workedWith` (array-contains), judged by the filter's shape alone: a conjunction that holds
 * such a term, or an either-or whose every branch is one. A field that two `==` terms of one
 * conjunction pin to different values pins nothing, so no contradiction counts as a pin.
 */
export function pinsCaller(filter: Filter | null, ids: readonly string[]): boolean {
  if (!filter) return false;
  if (filter.kind === 'or')
    return filter.filters.length > 0 && filter.filters.every((f) => pinsCaller(f, ids));
  const terms = conjuncts(filter);
  const contradicted = (name: string, value: unknown) =>
    terms.some(
      (t) => t.kind === 'field' && t.field === name && t.op === '==' && !valueEquals(t.value, value),
    );
  return terms.some((t) => {
    if (t.kind !== 'field') return pinsCaller(t, ids);
    if (typeof t.value !== 'string' || !ids.includes(t.value)) return false;
    if (t.field === 'repId' && t.op === '==') return !contradicted('repId', t.value);
    return t.field === 'workedWith' && t.op === 'array-contains';
  });
}
