/*
 * Checks the dashboard figures by feeding small hand-made collections through the same path the
 * production code takes: index them once, then compute with a fixed clock. The builder functions
 * fill in harmless defaults, so each case states just the fields it depends on, and the `metrics`
 * helper joins them with default filters, tenant and viewer. Expected numbers are small enough to
 * work out by hand, and many cases pin an order or a tie as well as a sum. Dates are built in
 * local time because the code under test cuts days, months and years locally.
 */
import { describe, expect, it } from 'vitest';
import { inEachTimeZone } from '../../../test/timeZones';
import type { Account } from '../types/accounts';
import type { ActivityType, UserData } from '../types/session';
import type { Territory } from '../types/territories';
import type { AnalyticsVisit } from './analyticsVisit';
import {
  collectReportIds,
  computeManagerMetrics,
  computeVisibleTerritories,
  indexCollections,
  type LoadedCollections,
  type ManagerFilters,
  type MetricsTenant,
  openingCustomDates,
  personName,
} from './managerMetrics';

// Monday 15 June 2026, noon local time.
const NOW = new Date(2026, 5, 15, 12);
/**
 * The month is zero-based as in `Date`, so `at(5, 10)` is 10 June at ten in the morning. With
 * `NOW` at noon on the 15th, that is a past moment in the current month.
 */
const at = (month: number, day: number, hour = 10) => new Date(2026, month, day, hour).getTime();

/**
 * The baseline that narrows nothing: no territory chosen, all segments and no open profile. A case
 * overrides single fields through the second argument of `metrics`.
 */
const FILTERS: ManagerFilters = {
  selectedTerritoryIds: [],
  rangePreset: 'thisMonth',
  customStartDate: '',
  customEndDate: '',
  segmentFilter: 'All',
  salesGaugeMode: 'ytd',
  profileRepId: null,
};

/**
 * The name matters: a visit without an activity type is treated as a "Sales Visit", so with this
 * type marked productive a bare `visit({})` counts in conversion and productivity.
 */
const SALES: ActivityType = {
  name: 'Sales Visit',
  requiresAccount: true,
  requiresGps: false,
  allowMultipleAccounts: false,
  countProductivity: true,
};
const TENANT: MetricsTenant = { activityTypes: [SALES] };

/**
 * The default role is a field role, so a plain user appears in the rep statistics. The display
 * name follows from the id: `user('idle')` becomes "IDLE Rep".
 */
const user = (id: string, extra: Partial<UserData> = {}): UserData => ({
  id,
  email: `${id}@t.test`,
  firstName: id.toUpperCase(),
  lastName: 'Rep',
  role: 'Sales Rep',
  ...extra,
});
/**
 * Has no rep, territory or segment unless given. Such an account never adds to a rep's missed
 * visits, and it drops out as soon as a territory or a segment is chosen.
 */
const account = (id: string, extra: Partial<Account> = {}): Account => ({
  id,
  tenantId: 't',
  name: `Account ${id}`,
  address: '',
  ...extra,
});
/**
 * The name defaults to the id. Passing an empty name with a region lets a case reach the fallback
 * that shows the region instead.
 */
const territory = (id: string, name = id, region = ''): Territory => ({ id, tenantId: 't', name, region });
/**
 * Runs on through the whole file without a reset, so no two built visits share an id, even across
 * cases.
 */
let seq = 0;
/**
 * Falls in the current month but earns nothing by default: without the outcome "Ordered" a sales
 * value is ignored, so revenue cases must set both fields.
 */
const visit = (extra: Partial<AnalyticsVisit>): AnalyticsVisit => ({
  id: `v${seq++}`,
  checkInTime: at(5, 10),
  ...extra,
});

/**
 * Leaving out `tenant` gives the default one, while an explicit `null` stays `null` and tests the
 * dashboard without a tenant. Collections not named by the case are empty.
 */
function metrics(
  loaded: Partial<LoadedCollections>,
  filters: Partial<ManagerFilters> = {},
  tenant: MetricsTenant | null = TENANT,
  viewer: Pick<UserData, 'id' | 'role'> | null = { id: 'boss', role: 'Sales Manager' },
) {
  const data = indexCollections({ visits: [], accounts: [], users: [], territories: [], ...loaded });
  return computeManagerMetrics(viewer, tenant, data, { ...FILTERS, ...filters }, NOW);
}

// Traced for 0, 0, 0, 400: the mean is 100 and the weighted deviations are 150 + 50 - 50 + 450 =
// 600, which over 5 gives slope 120. The intercept is 100 - 180 = -80, so the fifth month is 4 *
// 120 - 80 = 400.
describe('sales forecast', () => {
  // Oldest month first: March, April, May, June (the current month).
  const MONTHS = [2, 3, 4, 5];
  // The falling row reaches -100 at the fifth month and must be cut to 0, as a projection below
  // zero makes no sense. The slope itself keeps its sign.
  it.each([
    { revenue: [0, 0, 0, 400], slope: 120, projected: 400 },
    { revenue: [300, 200, 100, 0], slope: -100, projected: 0 },
    { revenue: [100, 100, 100, 100], slope: 0, projected: 100 },
  ])('revenue $revenue gives slope $slope and projection $projected', ({ revenue, slope, projected }) => {
    // A month with revenue 0 gets no visit at all, so the row also shows that empty months stay in
    // the fit as zeros instead of being skipped.
    const visits = MONTHS.flatMap((m, i) =>
      revenue[i] ? [visit({ checkInTime: at(m, 3), outcome: 'Ordered', salesValue: revenue[i] })] : [],
    );
    const m = metrics({ visits });
    expect(m.revenueSlope).toBeCloseTo(slope);
    expect(m.projectedRevenue).toBeCloseTo(projected);
    expect(m.forecastMonths.map((f) => f.revenue)).toEqual(revenue);
    // The series ends with the projected month, whose revenue is rounded to a whole number. The
    // exact match works here because the three projections are whole already.
    expect(m.forecastSeries.at(-1)).toMatchObject({ 'Sales Revenue': projected, isProjected: true });
    expect(m.forecastSeries.at(-1)?.name).toMatch(/\(Proj\)$/);
  });

  // Neither the chosen territory nor last week's range covers the March visit, yet the forecast
  // counts it. The year to date has a lower bound and no upper one, hence 50 + 999 = 1049; it is
  // read with default filters because it does obey the territory choice.
  it('ignores the filters, and a visit dated next year counts in the year to date but no month', () => {
    const visits = [
      visit({ checkInTime: at(2, 3), outcome: 'Ordered', salesValue: 50, territoryId: 'elsewhere' }),
      visit({ checkInTime: new Date(2027, 5, 1).getTime(), outcome: 'Ordered', salesValue: 999 }),
    ];
    const m = metrics({ visits }, { selectedTerritoryIds: ['x'], rangePreset: 'lastWeek' });
    expect(m.forecastMonths.map((f) => f.visits)).toEqual([1, 0, 0, 0]);
    expect(metrics({ visits }).ytdRevenue).toBe(1049);
  });
});

describe('visible territories and the manager tree', () => {
  // boss manages a and b; b manages c; x and y point at each other; d is outside.
  const users = [
    user('boss', { role: 'Sales Manager' }),
    user('a', { managerId: 'boss' }),
    user('b', { managerId: 'boss', role: 'Sales Supervisor' }),
    user('c', { managerId: 'b' }),
    user('d'),
    user('x', { managerId: 'y' }),
    user('y', { managerId: 'x' }),
    user('self', { managerId: 'self' }),
  ];
  // This order is the one the picker must return, whatever order the accounts come in. The first
  // account below points at t3 on purpose.
  const territories = ['t1', 't2', 't3', 't4', 't5', 't6'].map((id) => territory(id));
  // Each row tests one path: a report of a report, a direct report, an outsider, the viewer's own
  // account, a territory that was not loaded, and a member of the cycle.
  const accounts = [
    account('1', { assignedRepId: 'c', territoryId: 't3' }),
    account('2', { assignedRepId: 'a', territoryId: 't1' }),
    account('3', { assignedRepId: 'd', territoryId: 't2' }),
    account('4', { assignedRepId: 'boss', territoryId: 't5' }),
    account('5', { assignedRepId: 'b', territoryId: 'gone' }),
    account('6', { assignedRepId: 'y', territoryId: 't6' }),
  ];
  const data = indexCollections({ visits: [], users, accounts, territories });

  // For boss the group is boss, a, b and c, which collects t3, t1, t5 and "gone". Filtering the
  // loaded list by that set restores list order and drops the unknown id, leaving t1, t3, t5.
  it('offers exactly the territories of the viewer and everyone below, in territory order', () => {
    const ids = (viewer: Pick<UserData, 'id' | 'role'>) =>
      computeVisibleTerritories(viewer, data).map((t) => t.id);
    expect(ids({ id: 'boss', role: 'Sales Manager' })).toEqual(['t1', 't3', 't5']);
    expect(ids({ id: 'x', role: 'Sales Manager' })).toEqual(['t6']);
    // This viewer is not among the loaded users and has no accounts. The role alone opens the full
    // list.
    expect(ids({ id: 'admin', role: 'Company Admin' })).toHaveLength(6);
    expect(computeVisibleTerritories(null, data)).toEqual([]);
  });

  // From x the walk lists y, then x as the report of y, and stops because x was expanded already.
  // So on a cycle the starting user does appear in the result, which is why callers should put ids
  // in a set.
  it('walks reports depth first, ends on a cycle and never lists a self-managed user', () => {
    expect(collectReportIds('boss', data.usersById, new Set())).toEqual(['a', 'b', 'c']);
    expect(collectReportIds('x', data.usersById, new Set())).toEqual(['y', 'x']);
    expect(collectReportIds('self', data.usersById, new Set())).toEqual([]);
  });
});

describe('scope', () => {
  const accounts = [
    account('a1', { territoryId: 't1', customerSegment: 'Retail' }),
    account('a2', { territoryId: 't2', customerSegment: 'Retail' }),
    account('a3', { territoryId: 't2', customerSegment: 'Wholesale' }),
  ];
  // The second territory has an empty name, so its statistic must show the region "R2" in place of
  // the name.
  const territories = [territory('t1', 'North'), territory('t2', '', 'R2')];

  // Two rules meet here. The territory filter looks at the visit's own field alone, so choosing t1
  // drops this visit; revenue attribution falls back to the account, so with nothing chosen the 70
  // lands on t1.
  it('a visit without territory counts with no territory chosen, attributed to its account, and is out once one is', () => {
    const visits = [visit({ accountId: 'a1', outcome: 'Ordered', salesValue: 70 })];
    const all = metrics({ visits, accounts, territories });
    expect(all.periodVisitCount).toBe(1);
    expect(all.territoryStats).toEqual([
      { id: 't1', name: 'North', region: '', revenue: 70, visitsCount: 1 },
      { id: 't2', name: 'R2', region: 'R2', revenue: 0, visitsCount: 0 },
    ]);
    expect(all.topTerritory?.id).toBe('t1');
    // The account scope uses the account's territory, so a1 stays in scope although the visit to
    // it has gone.
    const narrowed = metrics({ visits, accounts, territories }, { selectedTerritoryIds: ['t1'] });
    expect(narrowed.periodVisitCount).toBe(0);
    expect(narrowed.scopedAccounts.map((a) => a.id)).toEqual(['a1']);
    // Territories stay seeded, so there is still a top territory at 0.
    expect(narrowed.topTerritory).toMatchObject({ id: 't1', revenue: 0 });
  });

  // The extra entry comes after the loaded territories, so it is read from the end. The visit has
  // no order, which leaves the revenue at 0 while the visit still counts.
  it('an unknown territory id gets a stat of its own', () => {
    const m = metrics({ visits: [visit({ territoryId: 'zz' })], territories });
    expect(m.territoryStats.at(-1)).toEqual({
      id: 'zz',
      name: 'Territory zz',
      region: '',
      revenue: 0,
      visitsCount: 1,
    });
  });

  // With a single `accountId` the list is ignored, even where the list holds a Retail account.
  // Without one, a single match in the list is enough and unknown ids are passed over.
  it.each([
    {
      name: 'one of several accounts has the segment',
      v: { accountIds: ['missing', 'a3', 'a2'] },
      pass: true,
    },
    { name: 'none of several accounts has it', v: { accountIds: ['a3', 'missing'] }, pass: false },
    {
      name: 'the single account decides, even with a list',
      v: { accountId: 'a3', accountIds: ['a1'] },
      pass: false,
    },
    { name: 'a missing single account fails', v: { accountId: 'missing' }, pass: false },
    { name: 'an activity without account', v: {}, pass: false },
  ])('segment Retail: $name', ({ v, pass }) => {
    // The account scope depends on the segment and not on the visits, so the same two Retail
    // accounts are expected in each row.
    const m = metrics({ visits: [visit(v)], accounts }, { segmentFilter: 'Retail' });
    expect(m.periodVisitCount).toBe(pass ? 1 : 0);
    expect(m.scopedAccounts.map((a) => a.id)).toEqual(['a1', 'a2']);
  });

  // The string 'a1' is the sharper case: strings have `includes` too, so without the array check
  // this value would pass for a visit to a1. All three accounts therefore remain unvisited and at
  // risk.
  it('a visit whose account list is stored as something else names no account and breaks nothing', () => {
    // Any member files visits in their own name, with whatever field types they send.
    const odd = [visit({ accountIds: 5 as never }), visit({ accountIds: 'a1' as never })];
    const m = metrics({ visits: odd, accounts });
    expect(m.periodVisitCount).toBe(2);
    expect(m.accountsAtRisk.map((a) => a.id)).toEqual(['a1', 'a2', 'a3']);
    expect(metrics({ visits: odd, accounts }, { segmentFilter: 'Retail' }).periodVisitCount).toBe(0);
  });

  // The divisor never goes below a seventh of a week, so seven visits on one day give 7 / (1 / 7)
  // = 49. A missing or unreadable custom date must give a plain 0, not `NaN`.
  it.each([
    // Sunday 14 to Saturday 20 June: just under one week.
    { filters: { rangePreset: 'thisWeek' as const }, perWeek: 7 / ((7 * 86_400_000 - 1) / (7 * 86_400_000)) },
    // One custom day is clamped to a seventh of a week.
    {
      filters: { rangePreset: 'custom' as const, customStartDate: '2026-06-15', customEndDate: '2026-06-15' },
      perWeek: 49,
    },
    {
      filters: { rangePreset: 'custom' as const, customStartDate: '2026-06-01', customEndDate: '' },
      perWeek: 0,
    },
    {
      filters: { rangePreset: 'custom' as const, customStartDate: 'nonsense', customEndDate: '2026-06-15' },
      perWeek: 0,
    },
  ])('visits per week for $filters', ({ filters, perWeek }) => {
    // The callback builds seven separate visits, each on 15 June before noon, so they lie inside
    // each of the complete ranges above.
    const visits = Array.from({ length: 7 }, () => visit({ checkInTime: at(5, 15, 9) }));
    const m = metrics({ visits }, filters);
    expect(m.f2fPerWeek).toBeCloseTo(perWeek, 6);
  });

  // The three orders fall today, earlier this month and in May. The year to date takes 10 + 20 +
  // 40 = 70, the comparison period only the 40, and opening the profile of r1 leaves 10 + 40 = 50.
  it('today, the year to date of an open profile, and the comparison period', () => {
    const visits = [
      visit({ checkInTime: at(5, 15, 8), repId: 'r1', outcome: 'Ordered', salesValue: 10 }),
      visit({ checkInTime: at(5, 2), repId: 'r2', outcome: 'Ordered', salesValue: 20 }),
      visit({ checkInTime: at(4, 20), repId: 'r1', outcome: 'Ordered', salesValue: 40 }),
    ];
    const m = metrics({ visits });
    expect(m.todayVisits).toHaveLength(1);
    expect(m.ytdRevenue).toBe(70);
    expect(m.prior).toMatchObject({ visitCount: 1, revenue: 40 });
    expect(metrics({ visits }, { profileRepId: 'r1' }).ytdRevenue).toBe(50);
  });
});

describe('KPIs and gauge targets', () => {
  // One potential of 500 and two accounts in scope. The second account matters for the gauge per
  // account, where one visit over two accounts gives 0.5. The table of gauge targets below shadows
  // this list with its own.
  const accounts = [account('a1', { salesPotential: 500, status: 'Active' }), account('a2')];

  // An order in January (year to date only) and one this month.
  const january = visit({ outcome: 'Ordered', salesValue: 30, checkInTime: at(0, 5) });
  // The order inside the default period. Paired with the January one, the year to date is 70 and
  // the period 40, so a wrong fallback would show as a different number.
  const june = visit({ outcome: 'Ordered', salesValue: 40, checkInTime: at(5, 10) });
  // Builds a one-account list, so the account's potential is the whole sales target.
  const potential = (salesPotential: number) => [account('a1', { salesPotential })];
  // biome-ignore format: one case per line reads as a table
  it.each([
    ['potential first (ytd)', 'ytd', potential(500), [january, june], 500],
    ['potential first (period)', 'period', potential(500), [january, june], 500],
    ['then the period revenue (ytd)', 'ytd', [], [january, june], 40],
    ['then the period revenue (period)', 'period', [], [january, june], 40],
    ['never the year to date (ytd)', 'ytd', [], [january], 1],
    ['never the year to date (period)', 'period', [], [january], 1],
    ['an infinite potential does not count', 'ytd', potential(Number.POSITIVE_INFINITY), [june], 40],
    ['then 1', 'ytd', [], [], 1],
  ] as const)('sales gauge target: %s', (_name, salesGaugeMode, accounts, visits, target) => {
    // The gauge mode changes the value shown but not the target, which is why most inputs appear
    // once per mode. With January alone the period revenue is 0, so the target drops to 1 and not
    // to the 30 of the year to date.
    expect(metrics({ accounts, visits }, { salesGaugeMode }).salesGaugeTarget).toBe(target);
  });

  // The only visit lies outside June and no accounts are loaded, so both measured rates are 0 and
  // unusable as a target.
  it('draws the visit gauges against 1 without targets or visits this period', () => {
    const none = metrics({ visits: [january] });
    expect([none.weekGaugeTarget, none.accountGaugeTarget]).toEqual([1, 1]);
  });

  // The two odd visits still count as visits and as productive ones; just their amounts are taken
  // as 0. That is why productivity is 70 / 3 and not 70.
  it('counts only finite sales values, so one odd record cannot turn every sum into NaN', () => {
    const visits = [
      visit({ repId: 'r1', territoryId: 't1', outcome: 'Ordered', salesValue: 70 }),
      visit({ repId: 'r1', territoryId: 't1', outcome: 'Ordered', salesValue: Number.NaN }),
      visit({ repId: 'r1', territoryId: 't1', outcome: 'Ordered', salesValue: Number.POSITIVE_INFINITY }),
    ];
    const m = metrics({ visits, users: [user('r1')], territories: [territory('t1')] });
    expect([m.periodRevenue, m.ytdRevenue, m.teamProductivity]).toEqual([70, 70, 70 / 3]);
    expect(m.repStats[0]?.revenue).toBe(70);
    expect(m.topTerritory?.revenue).toBe(70);
    expect(m.forecastMonths.at(-1)?.revenue).toBe(70);
  });

  // A target of 0 is reported as it is stored but cannot scale a gauge, so the account gauge falls
  // to the measured rate: one visit over two accounts, 0.5. A role without an entry has no target
  // at all.
  it('reads the targets of the viewer role, or of "Sales Manager" without one', () => {
    const tenant: MetricsTenant = {
      activityTypes: [SALES],
      kpiTargets: { 'Sales Manager': { f2fVisitsPerWeek: 12, f2fVisitsPerAccount: 0 } },
    };
    const m = metrics({ accounts, visits: [visit({})] }, {}, tenant, { id: 'v', role: undefined });
    expect(m.weekTarget).toBe(12);
    expect(m.weekGaugeTarget).toBe(12);
    expect(m.accountTarget).toBe(0);
    expect(m.accountGaugeTarget).toBe(0.5);
    expect(metrics({}, {}, tenant, { id: 'v', role: 'Company Admin' }).weekTarget).toBeUndefined();
  });

  // Period revenue does not depend on productive types, so the 100 stays while the two ratios fall
  // to 0. With the type productive, one order in two visits gives 50 percent and 100 / 2 = 50.
  it('a tenant without productive types has conversion and productivity 0', () => {
    const visits = [visit({ outcome: 'Ordered', salesValue: 100 })];
    for (const tenant of [null, { activityTypes: [{ ...SALES, countProductivity: false }] }]) {
      const m = metrics({ visits }, {}, tenant);
      expect([m.periodRevenue, m.teamConversionRate, m.teamProductivity]).toEqual([100, 0, 0]);
    }
    const m = metrics({ visits: [...visits, visit({ outcome: 'No Interest' })] });
    expect([m.teamConversionRate, m.teamProductivity]).toEqual([50, 50]);
  });

  // The two spellings of the free demo fold into one slice. A missing value and a value of the
  // wrong type share the same fallback, so both charts end with a slice of 2.
  it('counts slices in order of first appearance, with their fallback names', () => {
    const visits = [
      visit({ activityType: 'Demo', outcome: 'Free Demo' }),
      visit({}),
      visit({ activityType: 'Demo', outcome: 'Free demo' }),
      // Stored as something other than text: a chart's legend cannot show it, so the fallback.
      visit({ activityType: 7 as never, outcome: { x: 1 } as never }),
    ];
    const m = metrics({ visits });
    expect(m.activityCounts).toEqual([
      { name: 'Demo', value: 2 },
      { name: 'Unspecified', value: 2 },
    ]);
    expect(m.outcomeCounts).toEqual([
      { name: 'Free demo', value: 2 },
      { name: 'Pending', value: 2 },
    ]);
  });

  // On 9 June two productive visits earn 101, so 50.5 is shown as 51. The "Call" on 3 June is not
  // a productive type and gives its day no point, and 2 June comes first although it was loaded
  // later.
  it('trend points go by local day, oldest first, rounded', () => {
    const visits = [
      visit({ checkInTime: at(5, 9), outcome: 'Ordered', salesValue: 101 }),
      visit({ checkInTime: at(5, 9, 15) }),
      visit({ checkInTime: at(5, 2), outcome: 'Ordered', salesValue: 5 }),
      visit({ checkInTime: at(5, 3), activityType: 'Call' }),
    ];
    expect(metrics({ visits }).trendPoints).toEqual([
      { date: '06-02', productivity: 5, conversion: 100 },
      { date: '06-09', productivity: 51, conversion: 50 },
    ]);
  });
});

describe('action rows, rankings and accounts at risk', () => {
  // The list order is the tie-breaker in the rankings below. The manager is there to show that a
  // user outside the field roles gets no row.
  const users = [
    user('idle'),
    user('busy', { firstName: '  Ann ', lastName: undefined }),
    user('seller', { firstName: undefined, lastName: undefined, email: 'seller@t.test' }),
    user('boss', { role: 'Sales Manager' }),
    user('specialist', { role: 'Specialist' }),
  ];
  // The idle rep holds two accounts that no visit names, which makes exactly two missed visits.
  // The other two accounts are both visited.
  const accounts = [
    account('a1', { assignedRepId: 'idle' }),
    account('a2', { assignedRepId: 'idle' }),
    account('a3', { assignedRepId: 'busy' }),
    account('a4', { assignedRepId: 'seller' }),
  ];
  // Covers both ways of naming an account, a companion in `workedWith`, a past follow-up on an
  // order and one that ran out a millisecond ago on a visit without an order.
  const visits = [
    visit({ repId: 'busy', accountId: 'a3', outcome: 'No Interest' }),
    visit({ repId: 'busy', accountIds: ['a3'], outcome: 'No Interest', checkInTime: at(5, 11) }),
    visit({
      repId: 'seller',
      accountId: 'a4',
      outcome: 'Ordered',
      salesValue: 900,
      workedWith: ['specialist'],
    }),
    visit({ repId: 'seller', outcome: 'Ordered', salesValue: 100, followUpDate: 5 }),
    visit({ repId: 'specialist', outcome: 'Interested', followUpDate: NOW.getTime() - 1 }),
  ];
  // Computed once and shared by the first cases of this group, which only read it. The last case
  // builds its own second result for the stale accounts.
  const m = metrics({ users, accounts, visits });

  // The four fallbacks in user order: both names, one name trimmed, the email when both are
  // missing, and an ordinary pair again. The manager is absent.
  it('names people by the names they have, else their address', () => {
    expect(m.repStats.map((r) => r.name)).toEqual(['IDLE Rep', 'Ann', 'seller@t.test', 'SPECIALIST Rep']);
    expect(personName(undefined)).toBe('');
  });

  // The seller's follow-up date is long past, but the visit ended in an order, so nothing is
  // overdue. Busy and seller tie on both keys and keep the order in which they were loaded.
  it('sorts action rows by missed visits, then overdue follow-ups, keeping user order', () => {
    expect(m.actionRows.map((r) => [r.id, r.missedVisits, r.overdueFollowUps])).toEqual([
      ['idle', 2, 0],
      ['specialist', 0, 1],
      ['busy', 0, 0],
      ['seller', 0, 0],
    ]);
    expect([m.totalMissedVisits, m.totalOverdueFollowUps]).toEqual([2, 1]);
  });

  // Joining the seller's visit earns the specialist nothing. Three reps tie at revenue 0 and stay
  // in user order; the idle one is skipped for the top list, so it is the one left over for the
  // bottom and for coaching.
  it('credits reps by repId only and ranks idle reps first among the bottom', () => {
    const seller = m.repStats.find((r) => r.id === 'seller');
    expect(seller).toMatchObject({ totalVisits: 2, revenue: 1000, success: 2, conv: 100, productivity: 500 });
    expect(m.repStats.find((r) => r.id === 'specialist')?.revenue).toBe(0);
    expect(m.leaderboard.map((r) => r.id)).toEqual(['seller', 'idle', 'busy', 'specialist']);
    expect(m.topPerformers.map((r) => r.id)).toEqual(['seller', 'busy', 'specialist']);
    expect(m.bottomPerformers.map((r) => r.id)).toEqual(['idle']);
    expect(m.coachingCandidates.map((r) => r.id)).toEqual(['idle']);
  });

  // Account a3 is listed since its two latest visits both ended in "No Interest", the second one
  // found through the account list. Account a4 was sold to and is left out.
  it('flags unvisited, stale and twice-refused accounts, the first five in load order', () => {
    expect(m.accountsAtRisk.map((a) => [a.id, a.repName, a.visitsCount, a.missedVisitsCount])).toEqual([
      ['a1', 'IDLE Rep', 0, 1],
      ['a2', 'IDLE Rep', 0, 1],
      ['a3', 'Ann', 2, 0],
    ]);
    // Eight accounts are more than the limit of five, and their rep id matches no loaded user.
    const many = Array.from({ length: 8 }, (_, i) => account(`z${i}`, { assignedRepId: 'gone' }));
    // The range spans the year so that the old visit lies in the period and is judged by age, one
    // second past 30 days. Account z0 was refused only once after an interested visit, so it is
    // skipped and z1 to z4 fill the list.
    const stale = metrics(
      {
        accounts: [account('old'), ...many],
        visits: [
          visit({ accountId: 'old', checkInTime: NOW.getTime() - 30 * 86_400_000 - 1000 }),
          visit({ accountId: 'z0', outcome: 'Interested', checkInTime: at(5, 1) }),
          visit({ accountId: 'z0', outcome: 'No Interest', checkInTime: at(5, 14) }),
        ],
      },
      { rangePreset: 'custom', customStartDate: '2026-01-01', customEndDate: '2026-12-31' },
    );
    expect(stale.accountsAtRisk.map((a) => a.id)).toEqual(['old', 'z1', 'z2', 'z3', 'z4']);
    expect(stale.accountsAtRisk[1].repName).toBe('Unassigned');
  });
});

inEachTimeZone(() => {
  // Seven days before 3 January crosses into the previous year, so the start also proves the year
  // is taken from the shifted date.
  it('opens the custom range on local calendar days', () => {
    // Half past midnight local: east of UTC the UTC date is still yesterday.
    expect(openingCustomDates(new Date(2026, 0, 3, 0, 30))).toEqual({
      start: '2025-12-27',
      end: '2026-01-03',
    });
  });
});
