// The pure part of the visit maps: hit-map cells and colours, the verification markers and
// the travel block's texts.
import { getDistanceKm } from '../../shared/geo';
import type { LatLng } from '../../shared/types/geo';
import type { LogAccount, LogVisit } from './visitLogFilters';

export const HIT_MAP_COLOURS = [
  '#10b981',
  '#f59e0b',
  '#3b82f6',
  '#ef4444',
  '#8b5cf6',
  '#ec4899',
  '#64748b',
  '#06b6d4',
  '#14b8a6',
  '#f43f5e',
] as const;

export const hitType = (visit: LogVisit): string => visit.activityType || 'Unknown';

/** Distinct types of the visits (with or without a position), in character-code order. */
export function hitMapTypes(visits: readonly LogVisit[]): string[] {
  const types = new Set<string>();
  for (const v of visits) types.add(hitType(v));
  return [...types].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function typeColour(types: readonly string[], type: string): string {
  const i = types.indexOf(type);
  return HIT_MAP_COLOURS[(i < 0 ? 0 : i) % HIT_MAP_COLOURS.length];
}

/**
 * To the nearest 0.01 degree; Math.round takes a halfway value toward the greater number.
 * Shifted through the decimal text rather than multiplied, so 1.005 (stored as 1.00499…)
 * still counts as halfway and goes up.
 */
export function roundCell(deg: number): number {
  const text = String(deg);
  if (text.includes('e')) return Math.round(deg * 100) / 100;
  return Math.round(Number(`${text}e2`)) / 100;
}

export interface HitCell {
  readonly key: string;
  readonly lat: number;
  readonly lng: number;
  readonly type: string;
  readonly count: number;
}

function validPosition(p: LogVisit['gpsLocation']): p is LatLng {
  return !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

export function hitMapCells(visits: readonly LogVisit[], shown: ReadonlySet<string>): HitCell[] {
  const cells = new Map<string, { lat: number; lng: number; type: string; count: number }>();
  for (const v of visits) {
    const type = hitType(v);
    if (!validPosition(v.gpsLocation) || !shown.has(type)) continue;
    const lat = roundCell(v.gpsLocation.lat);
    const lng = roundCell(v.gpsLocation.lng);
    const key = `${lat},${lng}-${type}`;
    const cell = cells.get(key);
    if (cell) cell.count++;
    else cells.set(key, { lat, lng, type, count: 1 });
  }
  return [...cells].map(([key, c]) => ({ key, ...c }));
}

export const circleDiameter = (count: number): number => Math.min(15 + 5 * count, 100);

export const cellHoverText = (cell: HitCell): string =>
  `${cell.type}: ${cell.count} visit${cell.count > 1 ? 's' : ''}`;

export interface VerificationMarker {
  readonly kind: 'checkIn' | 'account' | 'start';
  readonly position: LatLng;
  readonly title: string;
  readonly colour: string;
  readonly legend: string;
}

/** The markers of the verification map, in the order the view is fitted to them. */
export function verificationMarkers(
  visit: LogVisit,
  accountsById: ReadonlyMap<string, LogAccount>,
): VerificationMarker[] {
  const markers: VerificationMarker[] = [];
  if (!validPosition(visit.gpsLocation)) return markers;
  markers.push({
    kind: 'checkIn',
    position: { lat: visit.gpsLocation.lat, lng: visit.gpsLocation.lng },
    title: 'Check-in Location',
    colour: '#ef4444',
    legend: 'Check-in Location (Rep)',
  });
  const account = visit.accountId ? accountsById.get(visit.accountId) : undefined;
  const pos = account?.gpsCoordinates;
  // (0, 0) is how an account without a position is stored.
  if (pos && Number.isFinite(pos.lat) && Number.isFinite(pos.lng) && pos.lat !== 0 && pos.lng !== 0) {
    markers.push({
      kind: 'account',
      position: { lat: pos.lat, lng: pos.lng },
      title: 'Account Location',
      colour: '#3b82f6',
      legend: 'Account Address (HQ)',
    });
  }
  const start = startPosition(visit.startLocation);
  if (start) {
    markers.push({
      kind: 'start',
      position: start,
      title: 'Start Location',
      colour: '#10b981',
      legend: 'Start Location (Planned)',
    });
  }
  return markers;
}

type AnyPosition = Partial<{ lat: number; lng: number; latitude: number; longitude: number }>;

/** A position in either stored shape, or null when a coordinate is missing. */
export function startPosition(p: AnyPosition | null | undefined): LatLng | null {
  if (!p) return null;
  const lat = p.lat ?? p.latitude;
  const lng = p.lng ?? p.longitude;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

export interface TravelTexts {
  readonly distance: string | null;
  readonly time: string | null;
}

/** The stored travel texts, or an estimate at 40 km/h when no distance was stored. */
export function travelTexts(visit: LogVisit): TravelTexts {
  const distance = visit.travelDistance || null;
  const time = visit.travelTime || null;
  if (!distance && visit.startLocation && visit.gpsLocation) {
    const from = startPosition(visit.startLocation);
    const to = startPosition(visit.gpsLocation);
    if (from && to) {
      const km = getDistanceKm(from.lat, from.lng, to.lat, to.lng);
      return { distance: `${km.toFixed(1)} km`, time: `${Math.round((km / 40) * 60)} mins` };
    }
  }
  return { distance, time };
}
