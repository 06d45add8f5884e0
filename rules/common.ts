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

export const TENANT_ROLES = [
  'Company Admin',
  'Sales Manager',
  'Sales Supervisor',
  'Sales Rep',
  'Specialist',
] as const;

type Reader = (path: string) => DocData | null;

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

/** The caller's TenantUser document in a tenant, with its id, or null. */
export function memberOf(
  auth: AuthInfo | null,
  settings: RuleSettings,
  read: Reader,
  tenantId: string,
): (DocData & { id: string }) | null {
  for (const id of userDocIds(auth, settings)) {
    const doc = read(`tenants/${tenantId}/users/${id}`);
    if (doc) return { ...doc, id };
  }
  return null;
}

export function isActiveMember(
  auth: AuthInfo | null,
  settings: RuleSettings,
  read: Reader,
  tenantId: string,
): boolean {
  const member = memberOf(auth, settings, read, tenantId);
  return !!member && field(member, 'status') !== 'inactive';
}

export function isCompanyAdmin(
  auth: AuthInfo | null,
  settings: RuleSettings,
  read: Reader,
  tenantId: string,
): boolean {
  const member = memberOf(auth, settings, read, tenantId);
  return !!member && field(member, 'status') !== 'inactive' && field(member, 'role') === 'Company Admin';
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
