// Every figure of the team dashboard, as one pure function over the loaded collections, the
// filters and the clock. The screen, its maps, the rep profile and the report hub only read
// the result. Each pass over the visits is linear: per-account figures go through an index of
// the visits by the accounts they name, never a scan of the visits per account.

import { format, startOfDay, startOfMonth, subDays } from 'date-fns';
import { finiteOr0 } from '../prices';
import type { Account } from '../types/accounts';
import { effectiveRole, type TenantData, type UserData } from '../types/session';
import type { Territory } from '../types/territories';
import type { AnalyticsVisit } from './analyticsVisit';
import { type ChartSlice, countSlices, dailyTrendPoints, type TrendPoint } from './chartData';
import {
  ALL_SEGMENTS,
  type DateRangePreset,
  getDateRangeBounds,
  getPriorPeriodBounds,
  type SalesGaugeMode,
} from './dateRanges';
import { roundHalfUp } from './trend';

export type { ChartSlice, TrendPoint } from './chartData';

const DAY_MS = 86_400_000;
/**
 * Seven days of exactly 24 hours. A local week with a clock change is an hour shorter or longer,
 * so rates for such weeks move slightly.
 */
const WEEK_MS = 7 * DAY_MS;
/**
 * Compared with a strict "greater than": a last visit exactly 30 days old does not make an account
 * stale yet.
 */
const AT_RISK_DAYS = 30;
const AT_RISK_LIMIT = 5;
/**
 * Compared exactly, including case. A sales value on a visit with any other outcome never reaches
 * a revenue figure.
 */
const ORDERED = 'Ordered';

export type MetricsTenant = Pick<TenantData, 'activityTypes' | 'kpiTargets' | 'customerSegments'>;

/** The collections as read, each document as {id, ...fields}, in read order. */
export interface LoadedCollections {
  readonly visits: readonly AnalyticsVisit[];
  readonly accounts: readonly Account[];
  readonly users: readonly UserData[];
  readonly territories: readonly Territory[];
}

/** The loaded collections with their lookups, built once per load rather than per filter change. */
export interface IndexedCollections extends LoadedCollections {
  /**
   * The maps must be built from the same lists they sit beside. Should two documents share an id,
   * the list keeps both while the map holds the later one.
   */
  readonly accountsById: ReadonlyMap<string, Account>;
  readonly usersById: ReadonlyMap<string, UserData>;
  readonly territoriesById: ReadonlyMap<string, Territory>;
}

/**
 * Two of these fields touch a single figure each: `salesGaugeMode` picks the value shown on the
 * sales gauge, and `profileRepId` narrows the year-to-date revenue. Neither changes which visits
 * are in the period.
 */
export interface ManagerFilters {
  /** Empty means every territory. */
  readonly selectedTerritoryIds: readonly string[];
  readonly rangePreset: DateRangePreset;
  readonly customStartDate: string;
  readonly customEndDate: string;
  /** "All" or one of the tenant's segments. */
  readonly segmentFilter: string;
  readonly salesGaugeMode: SalesGaugeMode;
  /** While a rep's profile is open, the year-to-date sales are that rep's. */
  readonly profileRepId: string | null;
}

export interface RepActionRow {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  /**
   * Counts accounts rather than visits: the scoped accounts assigned to this rep that no visit of
   * the period names, whoever made the visit.
   */
  readonly missedVisits: number;
  readonly overdueFollowUps: number;
}

export interface RepStat {
  readonly id: string;
  readonly name: string;
  readonly totalVisits: number;
  /**
   * Together with `unplanned` this adds up to `totalVisits`.
   */
  readonly planned: number;
  readonly unplanned: number;
  /**
   * Counts orders among productive visits only, while `revenue` takes orders of every activity
   * type. A rep can thus show revenue with a success of 0.
   */
  readonly success: number;
  readonly revenue: number;
  /** Percent of productive visits that ordered, unrounded. */
  readonly conv: number;
  /** Revenue per productive visit, unrounded. */
  readonly productivity: number;
}

export interface TerritoryStat {
  readonly id: string;
  readonly name: string;
  readonly region: string;
  readonly revenue: number;
  /**
   * Includes visits without an order, which is why it can break a tie between territories of equal
   * revenue.
   */
  readonly visitsCount: number;
}

export type AtRiskAccount = Account & {
  readonly repName: string;
  readonly visitsCount: number;
  /**
   * Either 0 or 1: it marks an account without a visit in the period and is no count of planned
   * visits.
   */
  readonly missedVisitsCount: number;
  readonly missedFollowUpsCount: number;
};

export interface ForecastMonth {
  readonly year: number;
  /** 0 to 11 */
  readonly month: number;
  readonly label: string;
  readonly revenue: number;
  readonly visits: number;
  /**
   * Position in the fit, from 0 for the oldest month to 3 for the current one.
   */
  readonly x: number;
}

export interface ForecastPoint {
  readonly name: string;
  readonly 'Sales Revenue': number;
  readonly 'Total Visits': number;
  readonly isProjected: boolean;
}

/** The prior side of each comparison badge. */
export interface PriorValues {
  readonly visitCount: number;
  readonly f2fPerWeek: number;
  readonly f2fPerAccount: number;
  readonly revenue: number;
  readonly conversionRate: number;
  readonly productivity: number;
  /**
   * The prior revenue of the territory that leads now, not of the one that led then, so the
   * comparison is between two figures for the same territory.
   */
  readonly topTerritoryRevenue: number;
  readonly missedVisits: number;
}

export interface ManagerMetrics {
  /**
   * Both ends of each range are inclusive, in milliseconds since the epoch.
   */
  readonly startTimestamp: number;
  readonly endTimestamp: number;
  readonly priorStart: number;
  readonly priorEnd: number;
  readonly scopedUsers: readonly UserData[];
  readonly scopedAccounts: readonly Account[];
  readonly periodVisits: readonly AnalyticsVisit[];
  readonly priorVisits: readonly AnalyticsVisit[];
  /**
   * Taken from the period's visits, so it is empty when the chosen range ended before today.
   */
  readonly todayVisits: readonly AnalyticsVisit[];
  readonly productiveVisits: readonly AnalyticsVisit[];

  readonly periodVisitCount: number;
  readonly f2fPerWeek: number;
  readonly f2fPerAccount: number;
  readonly plannedVisitCount: number;
  readonly unplannedVisitCount: number;
  readonly periodRevenue: number;
  readonly ytdRevenue: number;
  readonly salesGaugeValue: number;
  readonly salesTarget: number;
  /**
   * Rounded, unlike the `conv` of a single rep.
   */
  readonly teamConversionRate: number;
  readonly teamProductivity: number;
  readonly activeAccountCount: number;
  /** All loaded accounts, whatever the filters ("Out of {n} total accounts"). */
  readonly totalAccountCount: number;
  /**
   * Undefined when the role has no numeric target. A stored 0 is kept here and skipped only for
   * the gauge.
   */
  readonly weekTarget: number | undefined;
  readonly accountTarget: number | undefined;
  /**
   * Never 0, so a gauge can divide by it. The same holds for the two gauge targets below.
   */
  readonly weekGaugeTarget: number;
  readonly salesGaugeTarget: number;
  readonly accountGaugeTarget: number;
  readonly prior: PriorValues;

  readonly activityCounts: readonly ChartSlice[];
  readonly outcomeCounts: readonly ChartSlice[];
  readonly trendPoints: readonly TrendPoint[];

  readonly territoryStats: readonly TerritoryStat[];
  /**
   * Null only when there is no territory statistic at all. With loaded territories and no sales,
   * one of them still leads at 0.
   */
  readonly topTerritory: TerritoryStat | null;

  readonly actionRows: readonly RepActionRow[];
  readonly totalMissedVisits: number;
  readonly totalOverdueFollowUps: number;
  readonly repStats: readonly RepStat[];
  readonly leaderboard: readonly RepStat[];
  readonly topPerformers: readonly RepStat[];
  readonly bottomPerformers: readonly RepStat[];
  readonly coachingCandidates: readonly RepStat[];

  readonly accountsAtRisk: readonly AtRiskAccount[];

  readonly forecastMonths: readonly ForecastMonth[];
  readonly forecastSeries: readonly ForecastPoint[];
  /**
   * Not rounded here, while the last point of `forecastSeries` carries the rounded value.
   */
  readonly projectedRevenue: number;
  readonly projectedVisits: number;
  readonly revenueSlope: number;
  readonly visitsSlope: number;
  readonly nextMonthShortLabel: string;
  readonly nextMonthLongLabel: string;
}

/**
 * Keeps the lists as they are and adds the maps, so the figures can loop in read order and still
 * look up by id without a scan.
 */
export function indexCollections(loaded: LoadedCollections): IndexedCollections {
  return {
    ...loaded,
    accountsById: byId(loaded.accounts),
    usersById: byId(loaded.users),
    territoriesById: byId(loaded.territories),
  };
}

function byId<T extends { readonly id: string }>(list: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const item of list) map.set(item.id, item);
  return map;
}

/**
 * One shared object for the state before anything is loaded. Its stable identity suits comparisons
 * by reference, and it must not be changed in place.
 */
export const EMPTY_COLLECTIONS: IndexedCollections = indexCollections({
  visits: [],
  accounts: [],
  users: [],
  territories: [],
});

/**
 * Decides who gets a row in the action list and the rankings. Managers' visits still count in the
 * team figures but produce no row.
 */
export function isFieldRoleUser(user: Pick<UserData, 'role'>): boolean {
  const role = effectiveRole(user.role);
  return role === 'Sales Rep' || role === 'Specialist';
}

/**
 * A person's display name: the names they have, trimmed, else their address. Company admins
 * made at tenant creation have no names at all.
 */
export function personName(user: Pick<UserData, 'firstName' | 'lastName' | 'email'> | undefined): string {
  if (!user) return '';
  // Each part is checked for being text before it is trimmed, so a missing or oddly typed name
  // drops out without leaving a stray space: "  Ann " with no last name gives "Ann".
  const name = [user.firstName, user.lastName]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '')
    .join(' ');
  return name || (user.email ?? '');
}

/**
 * The custom range's opening days: a week ago and today, as local calendar days, so that a
 * viewer east of UTC keeps today's visits in the range.
 */
export function openingCustomDates(now: Date = new Date()): { start: string; end: string } {
  // Formatting with date-fns reads the local calendar. At 00:30 on 3 January local time the result
  // is 27 December to 3 January, eight calendar days counting both ends.
  return { start: format(subDays(now, 7), 'yyyy-MM-dd'), end: format(now, 'yyyy-MM-dd') };
}

/** A visit's account list; members file their own visits, so a stored value may be no list. */
export function accountIdList(visit: AnalyticsVisit): readonly string[] {
  // Only the container is checked, not its elements, so callers that use the ids as keys skip
  // blank ones themselves.
  return Array.isArray(visit.accountIds) ? visit.accountIds : [];
}

export function visitNamesAccount(visit: AnalyticsVisit, accountId: string): boolean {
  return visit.accountId === accountId || accountIdList(visit).includes(accountId);
}

/** The accounts a visit names, each once. */
function namedAccountIds(visit: AnalyticsVisit): string[] {
  const ids: string[] = [];
  if (visit.accountId) ids.push(visit.accountId);
  // Without the duplicate check, a visit with `accountId` a3 and a list that repeats a3 would be
  // filed twice under that account. One refusal would then look like two in a row and put the
  // account at risk.
  for (const id of accountIdList(visit)) if (id && !ids.includes(id)) ids.push(id);
  return ids;
}

export function matchesSegment(
  visit: AnalyticsVisit,
  segment: string,
  accountsById: ReadonlyMap<string, Account>,
): boolean {
  // Must come first: with all segments chosen, a visit that names no account still counts.
  if (segment === ALL_SEGMENTS) return true;
  // A single account settles the matter, even when it is unknown and the list holds a matching
  // one. The list is consulted only when there is no `accountId`.
  if (visit.accountId) return accountsById.get(visit.accountId)?.customerSegment === segment;
  return accountIdList(visit).some((id) => accountsById.get(id)?.customerSegment === segment);
}

/**
 * The users below `userId` in the manager tree. Each manager is expanded once, so a cycle of
 * `managerId` links ends; a user whose manager is themselves is not their own report.
 */
export function collectReportIds(
  userId: string,
  usersById: ReadonlyMap<string, UserData>,
  visited: Set<string>,
): string[] {
  // Turning the manager links around in one pass makes each step of the walk a lookup; otherwise
  // every manager would need a scan of all users.
  const children = new Map<string, string[]>();
  for (const user of usersById.values()) {
    const manager = user.managerId;
    if (!manager || manager === user.id) continue;
    const list = children.get(manager);
    if (list) list.push(user.id);
    else children.set(manager, [user.id]);
  }
  const out: string[] = [];
  const walk = (id: string) => {
    // Ids already in the caller's set are not expanded, so a fresh set is needed for a full tree.
    // The call adds to that set.
    if (visited.has(id)) return;
    visited.add(id);
    for (const child of children.get(id) ?? []) {
      // A report is listed before the check that stops the walk. On a cycle of x and y, starting
      // at x gives y and then x itself.
      out.push(child);
      walk(child);
    }
  };
  walk(userId);
  return out;
}

/**
 * The territories the picker offers. They narrow no figure: with none chosen the dashboard
 * covers everything it loaded.
 */
export function computeVisibleTerritories(
  viewer: Pick<UserData, 'id' | 'role'> | null,
  data: IndexedCollections,
): Territory[] {
  if (!viewer) return [];
  const role = effectiveRole(viewer.role);
  // These roles need no accounts of their own. The copy keeps a caller from changing the loaded
  // list.
  if (role === 'Platform Super Admin' || role === 'Company Admin') return [...data.territories];
  // The set absorbs the viewer's own id, which can come back from the walk when the manager links
  // form a cycle.
  const group = new Set([viewer.id, ...collectReportIds(viewer.id, data.usersById, new Set())]);
  const ids = new Set<string>();
  for (const account of data.accounts) {
    // Visibility runs through accounts: a territory is offered when someone in the group has an
    // account in it. The `territoryIds` of the users play no part here.
    if (account.assignedRepId && group.has(account.assignedRepId) && account.territoryId) {
      ids.add(account.territoryId);
    }
  }
  // Filtering the loaded list keeps its order and drops ids that match no loaded territory.
  return data.territories.filter((t) => ids.has(t.id));
}

// Members file their own visits, and the store keeps NaN and the infinities: only finite
// values count, so one odd record cannot spoil every sum.
const amount = (v: AnalyticsVisit) => finiteOr0(v.salesValue);
const isOrdered = (v: AnalyticsVisit) => v.outcome === ORDERED;

function revenueOf(visits: readonly AnalyticsVisit[]): number {
  let sum = 0;
  for (const v of visits) if (isOrdered(v)) sum += amount(v);
  return sum;
}

/** Visits per week; an empty or unbounded range gives 0 rather than NaN. */
function perWeek(count: number, start: number, end: number): number {
  // Ranges shorter than a day count as a seventh of a week, which also avoids dividing by 0: seven
  // visits in one day give 49. An infinite range divides down to 0, and a `NaN` bound passes
  // through `Math.max` and is caught below.
  const value = count / Math.max(1 / 7, (end - start) / WEEK_MS);
  return Number.isFinite(value) ? value : 0;
}

/** The first candidate that is a number other than 0. */
function firstTarget(...candidates: unknown[]): number {
  for (const c of candidates) {
    // A negative or infinite number would pass, so the sums handed in are made finite beforehand.
    if (typeof c === 'number' && !Number.isNaN(c) && c !== 0) return c;
  }
  // The last resort keeps the gauge's scale above 0 when neither a target nor a measured value
  // exists.
  return 1;
}

function conversionAndProductivity(productive: readonly AnalyticsVisit[]) {
  // Avoids 0 / 0 for a tenant without productive types or a period without such visits.
  if (productive.length === 0) return { conversion: 0, productivity: 0 };
  let ordered = 0;
  for (const v of productive) if (isOrdered(v)) ordered += 1;
  // Conversion is rounded but productivity is not. Two visits with one order of 101 give 50
  // percent and 50.5.
  return {
    conversion: roundHalfUp((ordered / productive.length) * 100),
    productivity: revenueOf(productive) / productive.length,
  };
}

const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

/**
 * A straight-line fit for exactly four points at x = 0, 1, 2, 3. The constants hold for that
 * length alone: 1.5 is the mean of x, and 5 is the sum of squared distances from it, 2.25 + 0.25 +
 * 0.25 + 2.25. Changing the number of months means changing both.
 */
function leastSquares(ys: readonly number[]): { slope: number; intercept: number } {
  const mean = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  for (let x = 0; x < ys.length; x++) num += (x - 1.5) * (ys[x] - mean);
  const slope = num / 5;
  return { slope, intercept: mean - slope * 1.5 };
}

function monthLabel(date: Date, month: 'short' | 'long'): string {
  // Passing no locale uses the default of the runtime, so the text can differ between devices and
  // should not serve as a key.
  return date.toLocaleDateString(undefined, { month, year: 'numeric' });
}

/**
 * Shares one rule for a visit's territory between the current statistics and the prior revenue of
 * the leader, so both sides of that comparison use the same attribution.
 */
interface Attribution {
  readonly territoryOf: (v: AnalyticsVisit) => string | undefined;
}

/**
 * Runs in stages that build on each other: bounds and scope, one pass that splits the visits, then
 * figures from those subsets. The inputs are not modified; sorting is done on copies. Only the
 * forecast goes back to all loaded visits.
 */
export function computeManagerMetrics(
  viewer: Pick<UserData, 'id' | 'role'> | null,
  tenant: MetricsTenant | null,
  data: IndexedCollections,
  filters: ManagerFilters,
  now: Date = new Date(),
): ManagerMetrics {
  // One reading of the clock serves the whole run, so ranges, overdue follow-ups and stale
  // accounts cannot disagree about the present.
  const nowMs = now.getTime();
  const { accountsById, usersById, territoriesById } = data;
  const { startTimestamp, endTimestamp } = getDateRangeBounds(
    filters.rangePreset,
    filters.customStartDate,
    filters.customEndDate,
    now,
  );
  const { priorStart, priorEnd } = getPriorPeriodBounds(filters.rangePreset, startTimestamp, endTimestamp);
  const chosen = new Set(filters.selectedTerritoryIds);
  const segment = filters.segmentFilter;

  // Scope
  const scopedUsers =
    chosen.size === 0
      ? [...data.users]
      : data.users.filter((u) => (u.territoryIds ?? []).some((id) => chosen.has(id)));
  // An account without a territory is out once one is chosen. The segment applies too, so this
  // list is the base for the sales target, the visits per account and the missed visits.
  const scopedAccounts = data.accounts.filter(
    (a) =>
      (chosen.size === 0 || (!!a.territoryId && chosen.has(a.territoryId))) &&
      (segment === ALL_SEGMENTS || a.customerSegment === segment),
  );
  // The visit's own territory decides; the account's is not consulted here.
  const inTerritory = (v: AnalyticsVisit) =>
    chosen.size === 0 || (!!v.territoryId && chosen.has(v.territoryId));

  const periodVisits: AnalyticsVisit[] = [];
  const priorVisits: AnalyticsVisit[] = [];
  // Local midnight on 1 January of the current year, whatever range is chosen.
  const yearStart = new Date(now.getFullYear(), 0, 1).getTime();
  let ytdRevenue = 0;
  for (const v of data.visits) {
    const t = v.checkInTime;
    // Visits without a numeric time cannot be placed in any range and are left out of every
    // figure.
    if (typeof t !== 'number') continue;
    const inPeriod = t >= startTimestamp && t <= endTimestamp;
    const inPrior = t >= priorStart && t <= priorEnd;
    // Has no upper limit, so a visit dated in the future counts towards the year to date.
    const ytd = t >= yearStart;
    if (!inPeriod && !inPrior && !ytd) continue;
    if (!inTerritory(v)) continue;
    // Done before the segment test on purpose: the year-to-date revenue follows the territory
    // choice and the open profile, but not the segment.
    if (ytd && isOrdered(v) && (filters.profileRepId === null || v.repId === filters.profileRepId)) {
      ytdRevenue += amount(v);
    }
    if ((inPeriod || inPrior) && matchesSegment(v, segment, accountsById)) {
      // Two separate tests instead of an either-or, so a visit is filed in each range that
      // contains it.
      if (inPeriod) periodVisits.push(v);
      if (inPrior) priorVisits.push(v);
    }
  }
  const todayStart = startOfDay(now).getTime();
  const todayVisits = periodVisits.filter((v) => (v.checkInTime ?? 0) >= todayStart);

  // Keyed by name, as visits store the name of their activity type. Without a tenant the set is
  // empty and no visit is productive.
  const productiveNames = new Set(
    (tenant?.activityTypes ?? []).filter((t) => t.countProductivity).map((t) => t.name),
  );
  // A visit with no type counts as a "Sales Visit", although the activity chart shows the same
  // visit as "Unspecified".
  const isProductive = (v: AnalyticsVisit) => productiveNames.has(v.activityType || 'Sales Visit');
  const productiveVisits = periodVisits.filter(isProductive);
  const priorProductive = priorVisits.filter(isProductive);

  // KPIs
  const periodVisitCount = periodVisits.length;
  const f2fPerWeek = perWeek(periodVisitCount, startTimestamp, endTimestamp);
  // Divides all visits of the period by the accounts in scope, including visits that name no
  // account.
  const f2fPerAccount = scopedAccounts.length > 0 ? periodVisitCount / scopedAccounts.length : 0;
  let plannedVisitCount = 0;
  for (const v of periodVisits) if (v.isPlanned) plannedVisitCount += 1;
  const periodRevenue = revenueOf(periodVisits);
  const salesGaugeValue = filters.salesGaugeMode === 'period' ? periodRevenue : ytdRevenue;
  let salesTarget = 0;
  let activeAccountCount = 0;
  for (const a of scopedAccounts) {
    // A missing or non-finite potential adds 0, so one bad account cannot make the target infinite
    // and leave the gauge empty.
    salesTarget += finiteOr0(a.salesPotential);
    if (a.status === 'Active') activeAccountCount += 1;
  }
  const team = conversionAndProductivity(productiveVisits);
  const priorTeam = conversionAndProductivity(priorProductive);
  // With no viewer or no role, the targets of the Sales Manager apply. The stored role is used as
  // it is, without the mapping that the visibility rules go through.
  const targetRole = (viewer?.role || 'Sales Manager') as keyof NonNullable<MetricsTenant['kpiTargets']>;
  const targets = tenant?.kpiTargets?.[targetRole];
  const weekTarget = typeof targets?.f2fVisitsPerWeek === 'number' ? targets.f2fVisitsPerWeek : undefined;
  const accountTarget =
    typeof targets?.f2fVisitsPerAccount === 'number' ? targets.f2fVisitsPerAccount : undefined;

  // Charts
  // Slice names are text: a stored value of another type takes the fallback name.
  const activityCounts = countSlices(periodVisits, (v) => textOr(v.activityType, 'Unspecified'));
  const outcomeCounts = countSlices(periodVisits, (v) => {
    const outcome = textOr(v.outcome, 'Pending');
    // Folds two spellings into one slice. It only affects the chart; the stored outcome is left
    // alone.
    return outcome === 'Free Demo' ? 'Free demo' : outcome;
  });
  const trendPoints = dailyTrendPoints(productiveVisits, {
    // The fallback to 0 satisfies the type alone, since visits without a numeric time were dropped
    // in the pass above.
    time: (v) => v.checkInTime ?? 0,
    ordered: isOrdered,
    amount,
  });

  // Territories
  const attribution: Attribution = {
    // The visit's own territory wins, then that of its single account. The account list is not
    // consulted, and a visit that yields neither stays out of the territory statistics.
    territoryOf: (v) =>
      v.territoryId || (v.accountId ? accountsById.get(v.accountId)?.territoryId : undefined) || undefined,
  };
  const territoryStats = computeTerritoryStats(periodVisits, data.territories, territoriesById, attribution);
  let topTerritory: TerritoryStat | null = null;
  for (const stat of territoryStats) {
    // Most revenue wins, then most visits. On a full tie the earlier entry stays, so the loaded
    // order of the territories decides.
    if (
      !topTerritory ||
      stat.revenue > topTerritory.revenue ||
      (stat.revenue === topTerritory.revenue && stat.visitsCount > topTerritory.visitsCount)
    ) {
      topTerritory = stat;
    }
  }
  let priorTopTerritoryRevenue = 0;
  if (topTerritory) {
    for (const v of priorVisits) {
      if (isOrdered(v) && attribution.territoryOf(v) === topTerritory.id)
        priorTopTerritoryRevenue += amount(v);
    }
  }

  // Per account: which accounts the period's (and the prior period's) visits name.
  const periodByAccount = new Map<string, AnalyticsVisit[]>();
  // A visit naming two accounts is filed under both. An account missing from this map had no visit
  // in the period, which is what the missed counts and the risk check rely on.
  for (const v of periodVisits) {
    for (const id of namedAccountIds(v)) {
      const list = periodByAccount.get(id);
      if (list) list.push(v);
      else periodByAccount.set(id, [v]);
    }
  }
  const priorNamed = new Set<string>();
  for (const v of priorVisits) for (const id of namedAccountIds(v)) priorNamed.add(id);
  const missedByRep = new Map<string, number>();
  const priorMissedByRep = new Map<string, number>();
  for (const a of scopedAccounts) {
    const rep = a.assignedRepId;
    if (!rep) continue;
    // One missed visit per unvisited account, credited to the assigned rep. A visit by a colleague
    // also clears it, as the map does not look at who made the visit.
    if (!periodByAccount.has(a.id)) missedByRep.set(rep, (missedByRep.get(rep) ?? 0) + 1);
    if (!priorNamed.has(a.id)) priorMissedByRep.set(rep, (priorMissedByRep.get(rep) ?? 0) + 1);
  }

  // Per rep, credited by repId only.
  interface RepTally {
    total: number;
    planned: number;
    revenue: number;
    productive: number;
    success: number;
    /**
     * Kept apart from `revenue` so that productivity divides productive earnings by productive
     * visits. An order under a non-productive type raises the first figure but not this one.
     */
    productiveRevenue: number;
    overdue: number;
  }
  const tallies = new Map<string, RepTally>();
  for (const v of periodVisits) {
    // Visits without a rep count for the team but for no person, so the rows need not add up to
    // the team total.
    if (!v.repId) continue;
    let t = tallies.get(v.repId);
    if (!t) {
      t = { total: 0, planned: 0, revenue: 0, productive: 0, success: 0, productiveRevenue: 0, overdue: 0 };
      tallies.set(v.repId, t);
    }
    t.total += 1;
    if (v.isPlanned) t.planned += 1;
    if (isOrdered(v)) t.revenue += amount(v);
    if (isProductive(v)) {
      t.productive += 1;
      if (isOrdered(v)) {
        t.success += 1;
        t.productiveRevenue += amount(v);
      }
    }
    if (isOverdue(v, nowMs)) t.overdue += 1;
  }

  // Choosing a territory keeps users by their own `territoryIds`. A rep outside that scope gets no
  // row, even with visits or missed accounts counted above.
  const fieldUsers = scopedUsers.filter(isFieldRoleUser);
  let priorMissedVisits = 0;
  const unsortedRows: RepActionRow[] = [];
  const repStats: RepStat[] = [];
  for (const u of fieldUsers) {
    // Undefined for a rep with no visits in the period; the defaults below turn that into a row of
    // zeros, so idle reps stay visible.
    const t = tallies.get(u.id);
    const name = personName(u);
    // Summed over the same reps as the current total, so the comparison covers the same group of
    // people.
    priorMissedVisits += priorMissedByRep.get(u.id) ?? 0;
    unsortedRows.push({
      id: u.id,
      name,
      email: u.email ?? '',
      missedVisits: missedByRep.get(u.id) ?? 0,
      overdueFollowUps: t?.overdue ?? 0,
    });
    const productive = t?.productive ?? 0;
    repStats.push({
      id: u.id,
      name,
      totalVisits: t?.total ?? 0,
      planned: t?.planned ?? 0,
      unplanned: (t?.total ?? 0) - (t?.planned ?? 0),
      success: t?.success ?? 0,
      revenue: t?.revenue ?? 0,
      conv: productive > 0 ? ((t?.success ?? 0) / productive) * 100 : 0,
      productivity: productive > 0 ? (t?.productiveRevenue ?? 0) / productive : 0,
    });
  }
  // `sort` is stable, so reps equal on both keys keep the order in which they were loaded.
  const actionRows = [...unsortedRows].sort(
    (a, b) => b.missedVisits - a.missedVisits || b.overdueFollowUps - a.overdueFollowUps,
  );
  let totalMissedVisits = 0;
  let totalOverdueFollowUps = 0;
  for (const row of actionRows) {
    totalMissedVisits += row.missedVisits;
    totalOverdueFollowUps += row.overdueFollowUps;
  }
  const byRevenueDesc = [...repStats].sort((a, b) => b.revenue - a.revenue);
  const leaderboard = byRevenueDesc.slice(0, 10);
  // At most three, and reps with neither visits nor revenue are passed over, so the list can be
  // shorter.
  const topPerformers = byRevenueDesc.filter((r) => r.revenue > 0 || r.totalVisits > 0).slice(0, 3);
  const isIdle = (r: RepStat) => r.revenue === 0 && r.totalVisits === 0;
  // Takes out the top performers first, so in a small team nobody stands in both lists. Idle reps
  // come first, then lowest revenue, then fewest visits.
  const bottomPerformers = repStats
    .filter((r) => !topPerformers.includes(r))
    .sort(
      (a, b) =>
        Number(isIdle(b)) - Number(isIdle(a)) || a.revenue - b.revenue || a.totalVisits - b.totalVisits,
    )
    .slice(0, 3);
  // Conversion is in percent and is 0 without productive visits, so an idle rep qualifies too.
  const coachingCandidates = bottomPerformers.filter((r) => r.conv < 20);

  const accountsAtRisk = computeAccountsAtRisk(scopedAccounts, periodByAccount, usersById, nowMs);
  // Receives all loaded visits instead of the filtered ones: the trend needs four months whatever
  // range, territory or segment is chosen.
  const forecast = computeForecast(data.visits, now);

  return {
    startTimestamp,
    endTimestamp,
    priorStart,
    priorEnd,
    scopedUsers,
    scopedAccounts,
    periodVisits,
    priorVisits,
    todayVisits,
    productiveVisits,
    periodVisitCount,
    f2fPerWeek,
    f2fPerAccount,
    plannedVisitCount,
    unplannedVisitCount: periodVisitCount - plannedVisitCount,
    periodRevenue,
    ytdRevenue,
    salesGaugeValue,
    salesTarget,
    teamConversionRate: team.conversion,
    teamProductivity: team.productivity,
    activeAccountCount,
    totalAccountCount: data.accounts.length,
    weekTarget,
    accountTarget,
    weekGaugeTarget: firstTarget(weekTarget, f2fPerWeek),
    // Without a target the gauge measures its own value, in both modes: a full gauge.
    // The period's revenue in both gauge modes, as the rep dashboard does.
    salesGaugeTarget: firstTarget(salesTarget, periodRevenue),
    accountGaugeTarget: firstTarget(accountTarget, f2fPerAccount),
    prior: {
      visitCount: priorVisits.length,
      f2fPerWeek: perWeek(priorVisits.length, priorStart, priorEnd),
      f2fPerAccount: scopedAccounts.length > 0 ? priorVisits.length / scopedAccounts.length : 0,
      revenue: revenueOf(priorVisits),
      conversionRate: priorTeam.conversion,
      productivity: priorTeam.productivity,
      topTerritoryRevenue: priorTopTerritoryRevenue,
      missedVisits: priorMissedVisits,
    },
    activityCounts,
    outcomeCounts,
    trendPoints,
    territoryStats,
    topTerritory,
    actionRows,
    totalMissedVisits,
    totalOverdueFollowUps,
    repStats,
    leaderboard,
    topPerformers,
    bottomPerformers,
    coachingCandidates,
    accountsAtRisk,
    ...forecast,
  };
}

function isOverdue(v: AnalyticsVisit, nowMs: number): boolean {
  const due = v.followUpDate;
  // A date of 0 or below counts as no follow-up, and one due exactly now is not overdue yet. An
  // order settles the follow-up whatever its date.
  return typeof due === 'number' && due > 0 && due < nowMs && !isOrdered(v);
}

function computeTerritoryStats(
  periodVisits: readonly AnalyticsVisit[],
  territories: readonly Territory[],
  territoriesById: ReadonlyMap<string, Territory>,
  attribution: Attribution,
): TerritoryStat[] {
  // A `Map` keeps insertion order, so loaded territories come first in their own order and ids met
  // only in visits follow.
  const stats = new Map<
    string,
    { id: string; name: string; region: string; revenue: number; visitsCount: number }
  >();
  // Seeding each territory with zeros keeps those without visits in the list and gives the leader
  // search something to compare in a quiet period.
  for (const t of territories) {
    if (!t.id) continue;
    stats.set(t.id, {
      id: t.id,
      name: t.name || t.region || 'Unnamed Territory',
      region: t.region || '',
      revenue: 0,
      visitsCount: 0,
    });
  }
  for (const v of periodVisits) {
    const id = attribution.territoryOf(v);
    if (!id) continue;
    let stat = stats.get(id);
    // Reached for an id that was not seeded. The visit keeps its place in the statistics under a
    // name made from the id, such as "Territory zz".
    if (!stat) {
      const doc = territoriesById.get(id);
      stat = {
        id,
        name: doc?.name || doc?.region || `Territory ${id}`,
        region: doc?.region || '',
        revenue: 0,
        visitsCount: 0,
      };
      stats.set(id, stat);
    }
    stat.visitsCount += 1;
    if (isOrdered(v)) stat.revenue += amount(v);
  }
  return [...stats.values()];
}

function computeAccountsAtRisk(
  scopedAccounts: readonly Account[],
  periodByAccount: ReadonlyMap<string, readonly AnalyticsVisit[]>,
  usersById: ReadonlyMap<string, UserData>,
  nowMs: number,
): AtRiskAccount[] {
  const out: AtRiskAccount[] = [];
  for (const account of scopedAccounts) {
    // Stops at the first five in load order, so the list is not a ranking by severity and its
    // length says nothing about how many accounts are at risk.
    if (out.length === AT_RISK_LIMIT) break;
    const visits = periodByAccount.get(account.id) ?? [];
    let latest: AnalyticsVisit | undefined;
    let second: AnalyticsVisit | undefined;
    let missedFollowUps = 0;
    for (const v of visits) {
      if (isOverdue(v, nowMs)) missedFollowUps += 1;
      const t = v.checkInTime ?? 0;
      // Finds the two latest visits in one pass without sorting. For 10 June followed by 11 June,
      // the later one becomes `latest` and the earlier moves to `second`. On equal times the visit
      // met first stays ahead.
      if (!latest || t > (latest.checkInTime ?? 0)) {
        second = latest;
        latest = v;
      } else if (!second || t > (second.checkInTime ?? 0)) {
        second = v;
      }
    }
    // Three grounds: no visit in the period, a latest visit more than 30 days old, or a refusal
    // that is either the only visit or follows another refusal. One refusal after an interested
    // visit is not enough.
    const atRisk =
      !latest ||
      (nowMs - (latest.checkInTime ?? 0)) / DAY_MS > AT_RISK_DAYS ||
      (latest.outcome === 'No Interest' && (!second || second.outcome === 'No Interest'));
    if (!atRisk) continue;
    // An account with no rep and one whose rep is not among the loaded users both show as
    // "Unassigned".
    const rep = account.assignedRepId ? usersById.get(account.assignedRepId) : undefined;
    out.push({
      ...account,
      repName: rep ? personName(rep) : 'Unassigned',
      visitsCount: visits.length,
      missedVisitsCount: visits.length === 0 ? 1 : 0,
      missedFollowUpsCount: missedFollowUps,
    });
  }
  return out;
}

function computeForecast(visits: readonly AnalyticsVisit[], now: Date) {
  const current = startOfMonth(now);
  const months: { year: number; month: number; label: string; revenue: number; visits: number; x: number }[] =
    [];
  // Maps a running month number to its position in `months`. June 2026 is 2026 * 12 + 5 = 24317,
  // and the number rises by one across a year's end.
  const slot = new Map<number, number>();
  for (let k = 3; k >= 0; k--) {
    // `Date` accepts a negative month and steps back a year, so three months before January is
    // October of the previous year.
    const first = new Date(current.getFullYear(), current.getMonth() - k, 1);
    slot.set(first.getFullYear() * 12 + first.getMonth(), months.length);
    months.push({
      year: first.getFullYear(),
      month: first.getMonth(),
      label: monthLabel(first, 'short'),
      revenue: 0,
      visits: 0,
      x: 3 - k,
    });
  }
  // One `Date` is reused for all visits to avoid creating an object for each. It must be set
  // before each read and never stored.
  const at = new Date(0);
  for (const v of visits) {
    if (typeof v.checkInTime !== 'number') continue;
    at.setTime(v.checkInTime);
    const i = slot.get(at.getFullYear() * 12 + at.getMonth());
    // Skips visits outside the four months, including any dated after the current month.
    if (i === undefined) continue;
    months[i].visits += 1;
    if (isOrdered(v)) months[i].revenue += amount(v);
  }
  // Months without visits enter the fit as 0. The array has exactly four entries, as
  // `leastSquares` requires.
  const revenueFit = leastSquares(months.map((m) => m.revenue));
  const visitsFit = leastSquares(months.map((m) => m.visits));
  // The next month sits at x = 4. A falling line such as 300, 200, 100, 0 reaches -100 there and
  // is raised to 0.
  const projectedRevenue = Math.max(0, revenueFit.slope * 4 + revenueFit.intercept);
  const projectedVisits = Math.max(0, visitsFit.slope * 4 + visitsFit.intercept);
  // Starting from the first of the month matters: adding a month to the 31st could skip over a
  // shorter one. December rolls into January of the next year.
  const next = new Date(current.getFullYear(), current.getMonth() + 1, 1);
  const nextMonthShortLabel = monthLabel(next, 'short');
  const forecastSeries: ForecastPoint[] = [
    ...months.map((m) => ({
      name: m.label,
      'Sales Revenue': m.revenue,
      'Total Visits': m.visits,
      isProjected: false,
    })),
    {
      name: `${nextMonthShortLabel} (Proj)`,
      'Sales Revenue': Math.round(projectedRevenue),
      'Total Visits': Math.round(projectedVisits),
      isProjected: true,
    },
  ];
  // Spread straight into the result of `computeManagerMetrics`, so these keys must match the
  // forecast fields of `ManagerMetrics`.
  return {
    forecastMonths: months as ForecastMonth[],
    forecastSeries,
    projectedRevenue,
    projectedVisits,
    revenueSlope: revenueFit.slope,
    visitsSlope: visitsFit.slope,
    nextMonthShortLabel,
    nextMonthLongLabel: monthLabel(next, 'long'),
  };
}
