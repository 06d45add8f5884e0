// The territory table's pure logic: who may do what, which rows are shown, their figures,
// and which users an assignment changes.
import { effectiveRole, isAdminRole } from '../../core/routing/roles';
import type { Territory } from '../../shared/types/territories';

/** The fields of a tenant user that this page reads, plus the document id. */
export interface TerritoryUser {
  readonly id: string;
  readonly email?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly role?: string;
  readonly status?: string;
  readonly territoryIds?: readonly string[];
}

/** The fields of an account that this page and its coverage map read. */
export interface TerritoryAccount {
  readonly id: string;
  readonly name?: string;
  readonly address?: string;
  readonly gpsCoordinates?: { readonly lat?: number; readonly lng?: number } | null;
  readonly status?: string;
  readonly customerSegment?: string;
  readonly assignedRepId?: string;
  readonly territoryId?: string;
  /** Epoch ms; no screen writes it. */
  readonly nextVisitDate?: number | null;
}

export interface TerritoryRights {
  /** Every territory of the tenant, not only the user's own. */
  readonly seeAll: boolean;
  /** "New Territory", edit and delete. */
  readonly edit: boolean;
  readonly assign: boolean;
}

export function territoryRights(role: string | null | undefined): TerritoryRights {
  const admin = isAdminRole(role);
  return { seeAll: admin, edit: admin, assign: admin || effectiveRole(role) === 'Sales Manager' };
}

const collator = new Intl.Collator(undefined);

/**
 * The rows shown: a non-admin keeps only the ids of their own `territoryIds` as the session
 * holds them; then the search on name or region, in lower case; then by name.
 */
export function visibleTerritories(
  territories: readonly Territory[],
  viewer: { readonly role?: string | null; readonly territoryIds?: readonly string[] },
  search: string,
): Territory[] {
  const own = new Set(viewer.territoryIds ?? []);
  const term = search.toLowerCase();
  return territories
    .filter((t) => territoryRights(viewer.role).seeAll || own.has(t.id))
    .filter(
      (t) =>
        term === '' ||
        (t.name ?? '').toLowerCase().includes(term) ||
        (t.region ?? '').toLowerCase().includes(term),
    )
    .sort((a, b) => collator.compare(a.name ?? '', b.name ?? ''));
}

export function isMember(user: TerritoryUser, territoryId: string): boolean {
  return (user.territoryIds ?? []).includes(territoryId);
}

/** Users of any role or status whose `territoryIds` hold the territory. */
export function assignedUserCount(users: readonly TerritoryUser[], territoryId: string): number {
  return users.filter((u) => isMember(u, territoryId)).length;
}

export function accountCount(accounts: readonly TerritoryAccount[], territoryId: string): number {
  return accounts.filter((a) => a.territoryId === territoryId).length;
}

/** The present first and last names joined by one blank. */
export function personName(user: { readonly firstName?: string; readonly lastName?: string }): string {
  return [user.firstName, user.lastName].filter((n) => !!n).join(' ');
}

/** The ids ticked when the assignment dialog opens: the members as loaded. */
export function initialTicks(users: readonly TerritoryUser[], territoryId: string): Set<string> {
  return new Set(users.filter((u) => isMember(u, territoryId)).map((u) => u.id));
}

export interface MembershipChange {
  readonly userId: string;
  /** true: add the territory to the user's list; false: take every occurrence out. */
  readonly add: boolean;
}

/** Only the users whose tick differs from their membership as loaded are written. */
export function assignmentChanges(
  users: readonly TerritoryUser[],
  territoryId: string,
  ticked: ReadonlySet<string>,
): MembershipChange[] {
  const out: MembershipChange[] = [];
  for (const user of users) {
    const member = isMember(user, territoryId);
    const tick = ticked.has(user.id);
    if (tick !== member) out.push({ userId: user.id, add: tick });
  }
  return out;
}
