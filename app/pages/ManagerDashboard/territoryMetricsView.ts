import type { AnalyticsVisit } from '../../shared/analytics/analyticsVisit';
import type { Account } from '../../shared/types/accounts';
import type { LatLng } from '../../shared/types/geo';
import type { Territory } from '../../shared/types/territories';
import { DEFAULT_MAP_CENTER } from './dashboardView';

export type TerritoryBubbleMode = 'sales' | 'visits';

export type IntensityLevel = 'none' | 'low' | 'good' | 'high';

export interface IntensityClass {
  readonly level: IntensityLevel;
  readonly label: string;
  readonly fill: string;
  /** Tailwind classes of the info window's chip. */
  readonly chip: string;
}

const INTENSITY: Record<IntensityLevel, { sales: string; visits: string; fill: string; chip: string }> = {
  none: { sales: 'No Sales', visits: 'No Coverage', fill: '#f87171', chip: 'bg-red-100 text-red-800' },
  low: { sales: 'Low Sales', visits: 'Low Coverage', fill: '#fbbf24', chip: 'bg-amber-100 text-amber-800' },
  good: { sales: 'Good Sales', visits: 'Good Coverage', fill: '#60a5fa', chip: 'bg-blue-100 text-blue-800' },
  high: {
    sales: 'High Sales',
    visits: 'High Coverage',
    fill: '#34d399',
    chip: 'bg-emerald-100 text-emerald-800',
  },
};

/** How a territory's value compares with the best one; `max` is at least 1 by the caller. */
export function classifyIntensity(value: number, max: number, mode: TerritoryBubbleMode): IntensityClass {
  let level: IntensityLevel;
  if (value === 0) level = 'none';
  else {
    const r = value / max;
    level = r < 0.3 ? 'low' : r < 0.7 ? 'good' : 'high';
  }
  const c = INTENSITY[level];
  return { level, label: mode === 'sales' ? c.sales : c.visits, fill: c.fill, chip: c.chip };
}

/** The largest bubble value, never below 1, so an all-zero map divides safely. */
export function maxBubbleValue(values: readonly number[]): number {
  return Math.max(1, ...values);
}

/** Region keywords, tried in order: the first row naming any of its words wins. */
export const REGION_KEYWORD_CENTERS: readonly { keywords: readonly string[]; center: LatLng }[] = [
  { keywords: ['NCR', 'MANILA', 'MAKATI'], center: { lat: 14.5547, lng: 121.0244 } },
  { keywords: ['CEBU', 'VISAYAS'], center: { lat: 10.3157, lng: 123.8854 } },
  { keywords: ['DAVAO', 'MINDANAO'], center: { lat: 7.1907, lng: 125.4553 } },
  { keywords: ['CALABARZON', 'LAGUNA'], center: { lat: 14.2183, lng: 121.1667 } },
];

export interface CenterSources {
  readonly scopedAccounts: readonly Account[];
  readonly periodVisits: readonly AnalyticsVisit[];
  readonly accountsById: ReadonlyMap<string, Account>;
  readonly territoriesById: ReadonlyMap<string, Territory>;
}

function mean(points: readonly LatLng[]): LatLng {
  const sum = points.reduce((s, p) => ({ lat: s.lat + p.lat, lng: s.lng + p.lng }), { lat: 0, lng: 0 });
  return { lat: sum.lat / points.length, lng: sum.lng / points.length };
}

function isNum(n: unknown): n is number {
  return typeof n === 'number' && !Number.isNaN(n);
}

/**
 * Territories have no position of their own: the mean of their located accounts, else of
 * their period visits, else a centre guessed from the region's name, else the default.
 */
export function estimateTerritoryCenter(territoryId: string, src: CenterSources): LatLng {
  const accountPoints = src.scopedAccounts.flatMap((a) => {
    const g = a.gpsCoordinates;
    if (a.territoryId !== territoryId || !g || !isNum(g.lat) || !isNum(g.lng)) return [];
    // (0, 0) is how an account without a position is stored; it would drag the centre into the sea.
    if (g.lat === 0 && g.lng === 0) return [];
    return [{ lat: g.lat, lng: g.lng }];
  });
  if (accountPoints.length > 0) return mean(accountPoints);

  const visitPoints = src.periodVisits.flatMap((v) => {
    const g = v.gpsLocation;
    if (!g) return [];
    const own =
      v.territoryId === territoryId ||
      (!!v.accountId && src.accountsById.get(v.accountId)?.territoryId === territoryId);
    return own ? [{ lat: g.lat, lng: g.lng }] : [];
  });
  if (visitPoints.length > 0) return mean(visitPoints);

  const territory = src.territoriesById.get(territoryId);
  const text = (territory?.region || territory?.name || '').toUpperCase();
  if (text) {
    const row = REGION_KEYWORD_CENTERS.find((r) => r.keywords.some((k) => text.includes(k)));
    if (row) return { ...row.center };
  }
  return { ...DEFAULT_MAP_CENTER };
}
