// Every figure of the rep dashboard, from the lists already loaded. Pure and linear in the
// number of visits: it runs again on each filter change, with the clock read anew.

import { startOfYear } from 'date-fns';
import {
  type ChartSlice,
  countSlices,
  dailyTrendPoints,
  type TrendPoint,
} from '../../shared/analytics/chartData';
import {
  ALL_SEGMENTS,
  type ComparisonMode,
  type DateRangePreset,
  getDateRangeBounds,
  getPriorPeriodBounds,
  type SalesGaugeMode,
} from '../../shared/analytics/dateRanges';
import { roundHalfUp } from '../../shared/analytics/trend';
import { finiteOr0 } from '../../shared/prices';
import type { Account } from '../../shared/types/accounts';
import type { PlannedVisit } from '../../shared/types/plannedVisits';
import type { ActivityType, KpiTarget } from '../../shared/types/session';
import type { Territory } from '../../shared/types/territories';
import type { VisitRead } from '../../shared/types/visits';

export type { ChartSlice, TrendPoint } from '../../shared/analytics/chartData';

/**
 * Address and last visit date are optional, so code using this type can't rely on them; the
 * figures here read neither.
 */
export type RepAccount = Pick<
  Account,
  'id' | 'name' | 'customerSegment' | 'status' | 'territoryId' | 'salesPotential' | 'gpsCoordinates'
> &
  Partial<Pick<Account, 'address' | 'lastVisitDate'>>;

export interface RepDashboardLists {
  readonly accounts: readonly RepAccount[];
  readonly visits: readonly VisitRead[];
  /** In the order read. */
  readonly territories: readonly Territory[];
  /** The rep's plans: their own and those that name them in `workedWith`. */
  readonly plans: readonly PlannedVisit[];
}

/**
 * One shared constant serves as the starting value, so nothing may push into its arrays; the
 * readonly types enforce that at compile time.
 */
export const EMPTY_LISTS: RepDashboardLists = { accounts: [], visits: [], territories: [], plans: [] };

export interface RepFilters {
  readonly preset: DateRangePreset;
  /**
   * A day as text, such as "2028-02-01", or empty for no date. Both custom dates are handed to the
   * range calculation along with the preset.
   */
  readonly customStart: string;
  readonly customEnd: string;
  readonly comparison: ComparisonMode;
  /**
   * Either the `ALL_SEGMENTS` marker or a segment name that must equal an account's
   * `customerSegment` exactly.
   */
  readonly segment: string;
  readonly salesGaugeMode: SalesGaugeMode;
}

export const INITIAL_FILTERS: RepFilters = {
  preset: 'thisMonth',
  customStart: '',
  customEnd: '',
  comparison: 'none',
  segment: ALL_SEGMENTS,
  salesGaugeMode: 'ytd',
};

/** The part of the tenant these figures read. */
export interface RepTenant {
  readonly activityTypes?: readonly Pick<ActivityType, 'name' | 'countProductivity'>[];
  /**
   * Keyed by role name; a role without an entry, or an entry without a given target, is a normal
   * case.
   */
  readonly kpiTargets?: Readonly<Record<string, Partial<KpiTarget> | undefined>>;
}

export interface TerritoryStat {
  readonly id: string;
  readonly name: string;
  readonly region: string;
  /**
   * Revenue and visit count are writable because the stats are filled in place while the visits
   * are walked.
   */
  revenue: number;
  visitsCount: number;
}

export interface RepMetrics {
  readonly periodVisits: readonly VisitRead[];
  readonly priorVisits: readonly VisitRead[];
  readonly productiveVisits: readonly VisitRead[];
  /**
   * Counts accounts of every status and segment, unlike `activeAccountCount`, which follows the
   * segment filter.
   */
  readonly ownAccountCount: number;
  readonly activeAccountCount: number;
  readonly f2fPerWeek: number;
  readonly f2fPerAccount: number;
  readonly periodRevenue: number;
  /**
   * Ignores both the chosen period and the segment.
   */
  readonly ytdRevenue: number;
  readonly salesGaugeValue: number;
  readonly salesTarget: number;
  /**
   * Undefined means no number was saved; a saved 0 is kept as 0. The value the gauge uses is in
   * `gaugeTargets`.
   */
  readonly weekTarget: number | undefined;
  readonly accountTarget: number | undefined;
  readonly repProductivity: number;
  readonly repConversionRate: number;
  /**
   * Always the calendar month around the clock, whatever the preset, but narrowed by the segment.
   */
  readonly monthVisitCount: number;
  readonly previousMonthVisitCount: number;
  readonly missedVisitCount: number;
  readonly overdueFollowUpCount: number;
  readonly territoryStats: readonly TerritoryStat[];
  readonly topTerritory: TerritoryStat | null;
  readonly activityCounts: readonly ChartSlice[];
  readonly outcomeCounts: readonly ChartSlice[];
  readonly trendPoints: readonly TrendPoint[];
  readonly gaugeTargets: { readonly week: number; readonly sales: number; readonly account: number };
  /**
   * The same calculations over the prior period, computed whatever the comparison filter says.
   */
  readonly prior: {
    readonly visitCount: number;
    readonly f2fPerWeek: number;
    readonly f2fPerAccount: number;
    readonly revenue: number;
    readonly conversionRate: number;
    readonly productivity: number;
    readonly missedVisitCount: number;
    readonly leaderRevenue: number;
  };
}

const WEEK_MS = 7 * 86_400_000;
const ORDERED = 'Ordered';

// A stored NaN or infinity would spoil every sum it joins; it counts as a missing amount.
const amountOf = (v: VisitRead) => finiteOr0(v.salesValue);
const isOrdered = (v: VisitRead) => v.outcome === ORDERED;

/**
 * Amounts on visits that were not ordered are left out, so an Interested visit with a value of 50
 * adds nothing.
 */
function revenueOf(visits: readonly VisitRead[]): number {
  let sum = 0;
  for (const v of visits) if (isOrdered(v)) sum += amountOf(v);
  return sum;
}

/** Weeks in a period, at least one day's worth; a period open at its end has infinitely many. */
function weeksIn(start: number, end: number): number {
  // A one-day range runs a millisecond short of a full day and is lifted to 1/7 week, so two
  // visits that day give 14 per week.
  return Math.max(1 / 7, (end - start) / WEEK_MS);
}

/** Visits per week; 0 without visits (also for a period that no time satisfies). */
function perWeek(count: number, start: number, end: number): number {
  // The zero check comes first because bounds that are not numbers would otherwise make 0 / NaN,
  // which is NaN.
  return count === 0 ? 0 : count / weeksIn(start, end);
}

function inRange(t: number, start: number, end: number): boolean {
  // Both ends are included. A NaN time or bound makes the comparison false, so such a visit falls
  // in no period.
  return t >= start && t <= end;
}

/** The first present and non-zero candidate, else 1, so a gauge never measures against 0. */
function gaugeTarget(...candidates: (number | undefined)[]): number {
  // Order decides: callers pass the target first and the actual figure second, so an unset target
  // with a figure of 600 measures against 600 and shows a full gauge.
  for (const c of candidates) if (typeof c === 'number' && c !== 0 && !Number.isNaN(c)) return c;
  return 1;
}

/**
 * Whole percent of productive visits that were ordered: 2 of 5 gives 40. The early return avoids 0
 * / 0.
 */
function conversionOf(productive: readonly VisitRead[]): number {
  if (productive.length === 0) return 0;
  let ordered = 0;
  for (const v of productive) if (isOrdered(v)) ordered++;
  return roundHalfUp((ordered / productive.length) * 100);
}

/**
 * Average ordered revenue per productive visit, with the visits that brought no order in the
 * divisor: 600 over 5 visits is 120.
 */
function productivityOf(productive: readonly VisitRead[]): number {
  return productive.length === 0 ? 0 : revenueOf(productive) / productive.length;
}

/**
 * Label for the outcome chart only; the stored outcome stays as it is, so comparisons elsewhere
 * must use the stored spelling.
 */
function outcomeName(v: VisitRead): string {
  if (!v.outcome) return 'Pending';
  return v.outcome === 'Free Demo' ? 'Free demo' : v.outcome;
}

/**
 * Starts with a zero stat for every known territory, then adds each visit to its own. Territories
 * without visits therefore stay in the result, and the order is the list's, followed by unknown
 * ids as they first appear.
 */
function territoryStatsOf(
  visits: readonly VisitRead[],
  territories: readonly Territory[],
  accountsById: ReadonlyMap<string, RepAccount>,
): TerritoryStat[] {
  // The array and the map hold the same stat objects: the map finds a stat by id, the array keeps
  // the order, and a change through one shows in the other.
  const stats: TerritoryStat[] = [];
  const byId = new Map<string, TerritoryStat>();
  for (const t of territories) {
    const stat: TerritoryStat = {
      id: t.id,
      name: t.name || t.region || 'Unnamed Territory',
      region: t.region || '',
      revenue: 0,
      visitsCount: 0,
    };
    // A repeated id keeps its first stat, the one earlier in territory order.
    if (!byId.has(t.id)) byId.set(t.id, stat);
    stats.push(stat);
  }
  for (const v of visits) {
    let id = v.territoryId;
    // The visit's own territory wins; the account's current one is only a fallback, and it is
    // known only for the rep's own accounts. A visit that names neither is skipped below, so the
    // stats can add up to fewer visits than the period has.
    if (!id && v.accountId) id = accountsById.get(v.accountId)?.territoryId;
    if (!id) continue;
    let stat = byId.get(id);
    if (!stat) {
      // An id missing from the territory list still gets a stat, so its visits and revenue are not
      // lost. T9 becomes "Territory T9".
      stat = { id, name: `Territory ${id}`, region: '', revenue: 0, visitsCount: 0 };
      byId.set(id, stat);
      stats.push(stat);
    }
    stat.visitsCount++;
    // Every visit raises the count, but only ordered ones add revenue.
    if (isOrdered(v)) stat.revenue += amountOf(v);
  }
  return stats;
}

/** Highest revenue, then more visits, then the earlier stat. */
function leaderOf(stats: readonly TerritoryStat[]): TerritoryStat | null {
  let best: TerritoryStat | null = null;
  // The strict comparisons keep the earlier stat on a full tie. With T1 at 300 and one visit and
  // T2 at 300 and two visits, T2 wins. When all stats are zero the first one is returned; null
  // comes only from an empty list.
  for (const s of stats) {
    if (
      !best ||
      s.revenue > best.revenue ||
      (s.revenue === best.revenue && s.visitsCount > best.visitsCount)
    ) {
      best = s;
    }
  }
  return best;
}

/** Own accounts, of any status and segment, that no visit of the list names. */
function missedCount(accounts: readonly RepAccount[], visits: readonly VisitRead[]): number {
  const named = new Set<string>();
  for (const v of visits) {
    if (v.accountId) named.add(v.accountId);
    // The array check matters because stored data may hold something else: a string would be split
    // into characters, and a number would throw.
    if (Array.isArray(v.accountIds)) for (const id of v.accountIds) named.add(id);
  }
  let missed = 0;
  for (const a of accounts) if (!named.has(a.id)) missed++;
  return missed;
}

/**
 * Works out the time bounds first, sorts the visits into periods in one pass, then derives the
 * figures from those sets. The clock is a parameter so that all bounds and the overdue check share
 * one moment, and tests can fix it.
 */
export function computeRepMetrics(
  lists: Omit<RepDashboardLists, 'plans'>,
  filters: RepFilters,
  tenant: RepTenant | null | undefined,
  role: string | null | undefined,
  now: Date = new Date(),
): RepMetrics {
  const { accounts, visits, territories } = lists;
  const segment = filters.segment;
  const allSegments = segment === ALL_SEGMENTS;
  const accountsById = new Map<string, RepAccount>();
  // Lets a visit find its account without a search through the list for each one, which keeps the
  // work linear.
  for (const a of accounts) accountsById.set(a.id, a);

  const accountInSegment = (a: RepAccount | undefined) => !!a && a.customerSegment === segment;
  const matchesSegment = (v: VisitRead): boolean => {
    if (allSegments) return true;
    // A visit at an account that is not the rep's own fails: its segment is unknown here.
    if (v.accountId) return accountInSegment(accountsById.get(v.accountId));
    // One own account of the segment is enough: a group visit naming A5 (Enterprise) and a foreign
    // X8 passes for Enterprise.
    if (Array.isArray(v.accountIds) && v.accountIds.length > 0)
      return v.accountIds.some((id) => accountInSegment(accountsById.get(id)));
    // An activity with no account, such as office work, has no segment and shows only when all
    // segments are selected.
    return false;
  };

  const range = getDateRangeBounds(filters.preset, filters.customStart, filters.customEnd, now);
  // Derived from the range just computed, so the order of these two lines matters.
  const prior = getPriorPeriodBounds(filters.preset, range.startTimestamp, range.endTimestamp);
  // The month counts have their own bounds, so they stay the same when the user picks another
  // preset.
  const month = getDateRangeBounds('thisMonth', '', '', now);
  const lastMonth = getDateRangeBounds('lastMonth', '', '', now);
  const yearStart = startOfYear(now).getTime();

  // The fallback types (a tenant that never saved its own) mark none as productive.
  const productiveNames = new Set(
    (tenant?.activityTypes ?? []).filter((t) => t.countProductivity).map((t) => t.name),
  );
  // A visit without a type is judged as a Sales Visit here, although the activity chart labels it
  // Unspecified.
  const isProductive = (v: VisitRead) => productiveNames.has(v.activityType || 'Sales Visit');

  const periodVisits: VisitRead[] = [];
  const priorVisits: VisitRead[] = [];
  let monthVisitCount = 0;
  let previousMonthVisitCount = 0;
  let ytdRevenue = 0;
  // One pass over the visits for every time-bounded set.
  for (const v of visits) {
    const t = v.checkInTime;
    // This must stay above the `continue` below: year-to-date revenue ignores the segment, and it
    // also covers visits outside all four ranges. There is no upper bound, only the start of the
    // year.
    if (t >= yearStart && isOrdered(v)) ytdRevenue += amountOf(v);
    const inPeriod = inRange(t, range.startTimestamp, range.endTimestamp);
    const inPrior = inRange(t, prior.priorStart, prior.priorEnd);
    const inMonth = inRange(t, month.startTimestamp, month.endTimestamp);
    const inLastMonth = inRange(t, lastMonth.startTimestamp, lastMonth.endTimestamp);
    // The cheap time test runs first, so the segment lookup happens only for visits that some
    // range needs.
    if (!(inPeriod || inPrior || inMonth || inLastMonth) || !matchesSegment(v)) continue;
    // Separate tests rather than an else chain, because the ranges overlap: with the default
    // preset, a visit this month joins the period list and the month count.
    if (inPeriod) periodVisits.push(v);
    if (inPrior) priorVisits.push(v);
    if (inMonth) monthVisitCount++;
    if (inLastMonth) previousMonthVisitCount++;
  }
  const productiveVisits = periodVisits.filter(isProductive);
  const priorProductive = priorVisits.filter(isProductive);

  let activeAccountCount = 0;
  let salesTarget = 0;
  for (const a of accounts) {
    // Status must be exactly Active; Dormant or At Risk accounts add neither to the count nor to
    // the sales target.
    if (a.status === 'Active' && (allSegments || a.customerSegment === segment)) {
      activeAccountCount++;
      salesTarget += finiteOr0(a.salesPotential);
    }
  }

  const f2fPerWeek = perWeek(periodVisits.length, range.startTimestamp, range.endTimestamp);
  const f2fPerAccount = activeAccountCount === 0 ? 0 : periodVisits.length / activeAccountCount;
  const periodRevenue = revenueOf(periodVisits);
  // Any mode other than "period" shows the year-to-date sum.
  const salesGaugeValue = filters.salesGaugeMode === 'period' ? periodRevenue : ytdRevenue;

  // An empty or missing role reads the Sales Rep targets; a role that has no entry leaves both
  // targets undefined.
  const entry = tenant?.kpiTargets?.[role || 'Sales Rep'];
  // The type check, unlike a truth test, keeps a saved 0 as a real target.
  const weekTarget = typeof entry?.f2fVisitsPerWeek === 'number' ? entry.f2fVisitsPerWeek : undefined;
  const accountTarget =
    typeof entry?.f2fVisitsPerAccount === 'number' ? entry.f2fVisitsPerAccount : undefined;

  const nowMs = now.getTime();
  let overdueFollowUpCount = 0;
  for (const v of periodVisits) {
    const due = v.followUpDate;
    // A follow-up is overdue when its date is a positive number before now and the visit itself
    // did not end in an order. With the clock at noon on 16 February, one due on the 15th counts
    // and one due on 1 March does not. Only visits of the chosen period are looked at.
    if (typeof due === 'number' && due > 0 && due < nowMs && !isOrdered(v)) overdueFollowUpCount++;
  }

  const territoryStats = territoryStatsOf(periodVisits, territories, accountsById);
  // Used only for the prior leader's revenue, so the leading territory may be a different one in
  // each period.
  const priorStats = territoryStatsOf(priorVisits, territories, accountsById);

  // The prior block divides by the present active account count, since no account history is in
  // the lists: two prior visits over three active accounts give 2/3.
  return {
    periodVisits,
    priorVisits,
    productiveVisits,
    ownAccountCount: accounts.length,
    activeAccountCount,
    f2fPerWeek,
    f2fPerAccount,
    periodRevenue,
    ytdRevenue,
    salesGaugeValue,
    salesTarget,
    weekTarget,
    accountTarget,
    repProductivity: productivityOf(productiveVisits),
    repConversionRate: conversionOf(productiveVisits),
    monthVisitCount,
    previousMonthVisitCount,
    missedVisitCount: missedCount(accounts, periodVisits),
    overdueFollowUpCount,
    territoryStats,
    topTerritory: leaderOf(territoryStats),
    activityCounts: countSlices(periodVisits, (v) => v.activityType || 'Unspecified'),
    outcomeCounts: countSlices(periodVisits, outcomeName),
    trendPoints: dailyTrendPoints(productiveVisits, {
      // The trend gets only productive visits, and the same order and amount rules as the totals,
      // so a day's points agree with the period figures.
      time: (v) => v.checkInTime,
      ordered: isOrdered,
      amount: amountOf,
    }),
    gaugeTargets: {
      week: gaugeTarget(weekTarget, f2fPerWeek),
      sales: gaugeTarget(salesTarget, periodRevenue),
      account: gaugeTarget(accountTarget, f2fPerAccount),
    },
    prior: {
      visitCount: priorVisits.length,
      f2fPerWeek: perWeek(priorVisits.length, prior.priorStart, prior.priorEnd),
      f2fPerAccount: activeAccountCount === 0 ? 0 : priorVisits.length / activeAccountCount,
      revenue: revenueOf(priorVisits),
      conversionRate: conversionOf(priorProductive),
      productivity: productivityOf(priorProductive),
      missedVisitCount: missedCount(accounts, priorVisits),
      leaderRevenue: leaderOf(priorStats)?.revenue ?? 0,
    },
  };
}
