// The coverage map's pure logic: pin and ring colours, the rep shown for an account, which
// found positions the map fits to, and the table of found positions.
import type { LatLng } from '../../shared/types/geo';
import { personName, type TerritoryAccount, type TerritoryUser } from './territoryList';

export const PIN_COLOURS = {
  other: '#22c55e',
  distributor: '#d946ef',
  dealer: '#3b82f6',
  atRisk: '#ef4444',
  unassigned: '#94a3b8',
} as const;

function segmentColour(segment: string | undefined): string {
  if (segment === 'Distributor') return PIN_COLOURS.distributor;
  if (segment === 'Dealer') return PIN_COLOURS.dealer;
  return PIN_COLOURS.other;
}

export function isAtRisk(account: TerritoryAccount, now: number): boolean {
  if (account.status === 'At Risk') return true;
  return typeof account.nextVisitDate === 'number' && account.nextVisitDate < now;
}

/**
 * Without a rep, or without a territory that still exists: an account left with the id of
 * a deleted territory is a gap in coverage, not covered.
 */
export function isUnassigned(account: TerritoryAccount, territoryIds: ReadonlySet<string>): boolean {
  return !account.assignedRepId || !account.territoryId || !territoryIds.has(account.territoryId);
}

/** Later rules win: segment over the default, risk over segment, a gap in assignment over all. */
export function pinColour(account: TerritoryAccount, territoryIds: ReadonlySet<string>, now: number): string {
  let colour = segmentColour(account.customerSegment);
  if (isAtRisk(account, now)) colour = PIN_COLOURS.atRisk;
  if (isUnassigned(account, territoryIds)) colour = PIN_COLOURS.unassigned;
  return colour;
}

/** The pulsing ring of an "Active" account, by segment alone whatever the pin shows; else none. */
export function ringColour(account: TerritoryAccount): string | null {
  return account.status === 'Active' ? segmentColour(account.customerSegment) : null;
}

export function repNameFor(account: TerritoryAccount, users: readonly TerritoryUser[]): string {
  const rep = account.assignedRepId ? users.find((u) => u.id === account.assignedRepId) : undefined;
  return rep ? personName(rep) : 'Unassigned';
}

/** The stored position, unless it is missing or either coordinate is 0 (which means "none"). */
export function storedPosition(account: TerritoryAccount): LatLng | null {
  const p = account.gpsCoordinates;
  if (!p || typeof p.lat !== 'number' || typeof p.lng !== 'number') return null;
  if (p.lat === 0 || p.lng === 0 || !Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return null;
  return { lat: p.lat, lng: p.lng };
}

export type FoundPositions = ReadonlyMap<string, LatLng>;

/** The table with a reported position; the same table when nothing changed, so no redraw follows. */
export function withFoundPosition(found: FoundPositions, accountId: string, pos: LatLng): FoundPositions {
  const old = found.get(accountId);
  if (old && old.lat === pos.lat && old.lng === pos.lng) return found;
  const next = new Map(found);
  next.set(accountId, pos);
  return next;
}

/** The found positions of the selected territory's accounts, or of every account without a selection. */
export function positionsToFit(
  accounts: readonly TerritoryAccount[],
  found: FoundPositions,
  selectedTerritoryId: string | null,
): LatLng[] {
  const out: LatLng[] = [];
  for (const a of accounts) {
    if (selectedTerritoryId && a.territoryId !== selectedTerritoryId) continue;
    const pos = found.get(a.id);
    if (pos) out.push(pos);
  }
  return out;
}

/** Geocoding waits a uniform random 0–1.5 s, so a map of many address-only accounts does not ask at once. */
export const GEOCODE_MAX_WAIT_MS = 1500;

export function geocodeWait(random: () => number = Math.random): number {
  return random() * GEOCODE_MAX_WAIT_MS;
}
