import type { AnalyticsVisit } from '../../shared/analytics/analyticsVisit';
import { isFieldRoleUser, personName, type TerritoryStat } from '../../shared/analytics/managerMetrics';
import type { Account } from '../../shared/types/accounts';
import type { LatLng } from '../../shared/types/geo';
import type { UserData } from '../../shared/types/session';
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

function isNum(n: unknown): n is number {
  return typeof n === 'number' && !Number.isNaN(n);
}

/** Sums of positions per territory, gathered in one pass over the accounts or the visits. */
class PointSums {
  private readonly sums = new Map<string, { lat: number; lng: number; n: number }>();
  add(territoryId: string, lat: number, lng: number) {
    const s = this.sums.get(territoryId) ?? { lat: 0, lng: 0, n: 0 };
    s.lat += lat;
    s.lng += lng;
    s.n += 1;
    this.sums.set(territoryId, s);
  }
  mean(territoryId: string): LatLng | null {
    const s = this.sums.get(territoryId);
    return s ? { lat: s.lat / s.n, lng: s.lng / s.n } : null;
  }
}

/**
 * Territories have no position of their own: the mean of their located accounts, else of
 * their period visits, else a centre guessed from the region's name, else the default.
 * The estimator reads the accounts and visits once, so a map of many territories stays
 * linear in the number of visits.
 */
export function territoryCenterEstimator(src: CenterSources): (territoryId: string) => LatLng {
  const byAccounts = new PointSums();
  for (const a of src.scopedAccounts) {
    const g = a.gpsCoordinates;
    if (!a.territoryId || !g || !isNum(g.lat) || !isNum(g.lng)) continue;
    // (0, 0) is how an account without a position is stored; it would drag the centre into the sea.
    if (g.lat === 0 && g.lng === 0) continue;
    byAccounts.add(a.territoryId, g.lat, g.lng);
  }

  const byVisits = new PointSums();
  for (const v of src.periodVisits) {
    const g = v.gpsLocation;
    // Members file their own visits, so a stored position may lack numbers: then it is none.
    if (!g || !isNum(g.lat) || !isNum(g.lng)) continue;
    const own = v.territoryId;
    const viaAccount = v.accountId ? src.accountsById.get(v.accountId)?.territoryId : undefined;
    // A visit counts for its own territory and for its account's, once each.
    if (own) byVisits.add(own, g.lat, g.lng);
    if (viaAccount && viaAccount !== own) byVisits.add(viaAccount, g.lat, g.lng);
  }

  return (territoryId) => {
    const located = byAccounts.mean(territoryId) ?? byVisits.mean(territoryId);
    if (located) return located;
    const territory = src.territoriesById.get(territoryId);
    const text = (territory?.region || territory?.name || '').toUpperCase();
    if (text) {
      const row = REGION_KEYWORD_CENTERS.find((r) => r.keywords.some((k) => text.includes(k)));
      if (row) return { ...row.center };
    }
    return { ...DEFAULT_MAP_CENTER };
  };
}

export function estimateTerritoryCenter(territoryId: string, src: CenterSources): LatLng {
  return territoryCenterEstimator(src)(territoryId);
}

export type TerritoryBubble = TerritoryStat & {
  readonly center: LatLng;
  /** The revenue in "sales" mode, the visit count in "visits" mode. */
  readonly value: number;
};

/** One bubble per territory statistic, in the statistics' order. */
export function computeTerritoryBubbles(
  stats: readonly TerritoryStat[],
  mode: TerritoryBubbleMode,
  src: CenterSources,
): TerritoryBubble[] {
  const centerOf = territoryCenterEstimator(src);
  return stats.map((s) => ({
    ...s,
    center: centerOf(s.id),
    value: mode === 'sales' ? s.revenue : s.visitsCount,
  }));
}

/** The text under a bubble: the region, else the name. */
export function bubbleLabel(b: Pick<TerritoryStat, 'name' | 'region'>): string {
  return b.region || b.name;
}

/** The legend's four swatches, in order, worded for the mode. */
export function intensityLegend(mode: TerritoryBubbleMode): readonly { word: string; fill: string }[] {
  return [
    { word: mode === 'sales' ? 'Zero' : 'None', fill: INTENSITY.none.fill },
    { word: 'Low', fill: INTENSITY.low.fill },
    { word: 'Average', fill: INTENSITY.good.fill },
    { word: 'High', fill: INTENSITY.high.fill },
  ];
}

/** Tailwind classes of an account's status chip in the territory window. */
export function accountStatusChip(status: string | undefined): string {
  if (status === 'Active') return 'bg-green-100 text-green-800';
  if (status === 'At Risk') return 'bg-red-100 text-red-800';
  return 'bg-amber-100 text-amber-800';
}

export interface TerritoryInfo {
  readonly bubble: TerritoryBubble;
  readonly intensity: IntensityClass;
  /** Field reps of the territory, "first last" joined by ", "; "" when there is none. */
  readonly repNames: string;
  readonly accountCount: number;
  /** The first three of the territory's accounts, in load order. */
  readonly topAccounts: readonly Pick<Account, 'id' | 'name' | 'status'>[];
}

/** What the window of the selected territory shows; null when no bubble carries that id. */
export function territoryInfo(
  selectedId: string | null,
  bubbles: readonly TerritoryBubble[],
  mode: TerritoryBubbleMode,
  scopedUsers: readonly UserData[],
  scopedAccounts: readonly Account[],
): TerritoryInfo | null {
  if (selectedId === null) return null;
  const bubble = bubbles.find((b) => b.id === selectedId);
  if (!bubble) return null;
  const max = maxBubbleValue(bubbles.map((b) => b.value));
  const repNames = scopedUsers
    .filter((u) => isFieldRoleUser(u) && (u.territoryIds ?? []).includes(selectedId))
    .map(personName)
    .join(', ');
  const accounts = scopedAccounts.filter((a) => a.territoryId === selectedId);
  return {
    bubble,
    intensity: classifyIntensity(bubble.value, max, mode),
    repNames,
    accountCount: accounts.length,
    topAccounts: accounts.slice(0, 3).map(({ id, name, status }) => ({ id, name, status })),
  };
}
