// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Territory } from '../../shared/types/territories';
import type { VisitRead } from '../../shared/types/visits';
import {
  computeRepMetrics,
  INITIAL_FILTERS,
  type RepAccount,
  type RepFilters,
  type RepTenant,
} from './repMetrics';

// One zone is enough here: the period bounds have their own table in two zones.
let savedZone: string | undefined;
// The metrics use local calendar bounds, so the zone is fixed before the tests run and the
// expected week lengths don't depend on the machine.
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  // An unset variable must be deleted: assigning undefined to a `process.env` key stores the text
  // "undefined".
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * Local time in milliseconds with a month counted from 1: `at(2, 3)` is 3 February 2028, 10:00.
 */
const at = (m: number, d: number, h = 10, y = 2028) => new Date(y, m - 1, d, h).getTime();
/**
 * Noon on 16 February 2028; the Date constructor counts months from 0. As a function it builds the
 * date when a test calls it, after the zone is set.
 */
const NOW = () => new Date(2028, 1, 16, 12);

/**
 * `satisfies` checks the shape against `RepAccount` while the optional fields stay out of the
 * resulting type.
 */
const acc = (
  id: string,
  status: string,
  customerSegment: string,
  territoryId: string,
  salesPotential: number,
) => ({ id, name: id, status, customerSegment, territoryId, salesPotential }) satisfies RepAccount;

// Five own accounts: a Dormant one, one of another segment, one without territory.
const ACCOUNTS = [
  acc('A1', 'Active', 'Enterprise', 'T1', 1000),
  acc('A2', 'Active', 'Enterprise', 'T2', 500),
  acc('A3', 'Dormant', 'Enterprise', 'T1', 300),
  acc('A4', 'Active', 'SMB', 'T2', 200),
  acc('A5', 'At Risk', 'Enterprise', '', 50),
];
/**
 * The empty region of T2 shows that a missing region comes out as an empty string. T9, used by one
 * visit, is left out on purpose of the lookup and must still get a stat.
 */
const TERRITORIES: Territory[] = [
  { id: 'T1', tenantId: 't', name: 'North', region: 'NA-N' },
  { id: 'T2', tenantId: 't', name: 'South', region: '' },
];

/**
 * The defaults stand before the spread, so a visit can replace the rep or the activity type, as v3
 * and v4 do.
 */
const v = (id: string, fields: Partial<VisitRead> & { checkInTime: number }): VisitRead => ({
  id,
  repId: 'rep1',
  activityType: 'Sales Visit',
  ...fields,
});
/**
 * Six visits fall in February, two in January and one in the previous December. The expected id
 * lists follow this array's order, so moving an entry changes them.
 */
const VISITS: VisitRead[] = [
  v('v1', { accountId: 'A1', outcome: 'Ordered', salesValue: 300, checkInTime: at(2, 3) }),
  v('v2', {
    accountId: 'A2',
    outcome: 'Interested',
    salesValue: 50,
    checkInTime: at(2, 3, 15),
    followUpDate: at(3, 1),
  }),
  // Logged by a colleague at their own account, with this rep along.
  v('v3', {
    repId: 'rep2',
    workedWith: ['rep1'],
    accountId: 'X9',
    territoryId: 'T2',
    outcome: 'Ordered',
    salesValue: 300,
    checkInTime: at(2, 10),
  }),
  v('v4', {
    activityType: 'Group Demo',
    accountId: null,
    accountIds: ['A5', 'X8'],
    outcome: 'Free Demo',
    salesValue: 0,
    checkInTime: at(2, 12),
  }),
  v('v5', { activityType: 'Admin', accountId: null, outcome: null, checkInTime: at(2, 14) }),
  v('v9', {
    accountId: null,
    territoryId: 'T9',
    outcome: 'Not Available',
    checkInTime: at(2, 15),
    followUpDate: at(2, 15, 12),
  }),
  v('v6', {
    accountId: 'A1',
    territoryId: 'T1',
    outcome: 'Ordered',
    salesValue: 100,
    checkInTime: at(1, 20),
  }),
  v('v7', {
    accountId: 'A2',
    territoryId: 'T2',
    outcome: 'Ordered',
    salesValue: 100,
    checkInTime: at(1, 21),
  }),
  v('v8', { accountId: 'A1', outcome: 'Ordered', salesValue: 1000, checkInTime: at(12, 20, 10, 2027) }),
];
/**
 * Admin does not count for productivity, so v5 belongs to the period but not to the productive
 * visits.
 */
const TENANT: RepTenant = {
  activityTypes: [
    { name: 'Sales Visit', countProductivity: true },
    { name: 'Group Demo', countProductivity: true },
    { name: 'Admin', countProductivity: false },
  ],
  kpiTargets: { 'Sales Rep': { f2fVisitsPerWeek: 3, f2fVisitsPerAccount: 0.5 } },
};
const LISTS = { accounts: ACCOUNTS, visits: VISITS, territories: TERRITORIES };
/**
 * Overrides only the named filters and passes a fixed clock, so "this month" is February 2028 in
 * every test.
 */
const run = (filters: Partial<RepFilters> = {}, tenant: RepTenant = TENANT, lists = LISTS) =>
  computeRepMetrics(lists, { ...INITIAL_FILTERS, ...filters }, tenant, 'Sales Rep', NOW());

/**
 * February 2028 has 29 days and the period ends on its last millisecond, hence the minus 1: about
 * 4.143 weeks.
 */
const FEB_WEEKS = (29 * 86_400_000 - 1) / (7 * 86_400_000);
const JAN_WEEKS = (31 * 86_400_000 - 1) / (7 * 86_400_000);
const ids = (vs: readonly VisitRead[]) => vs.map((x) => x.id);

describe('rep dashboard figures', () => {
  it('computes every figure of this month, with the month before as comparison', () => {
    // Productive visits are five, two of them ordered at 300 each: conversion is 2 / 5 = 40 and
    // productivity 600 / 5 = 120. Active accounts are A1, A2 and A4, so the sales target is 1000 +
    // 500 + 200 = 1700 and visits per account 6 / 3 = 2. Only v9 is overdue, since v2 is due on 1
    // March.
    const m = run({ salesGaugeMode: 'ytd' });
    expect(ids(m.periodVisits)).toEqual(['v1', 'v2', 'v3', 'v4', 'v5', 'v9']);
    expect(ids(m.priorVisits)).toEqual(['v6', 'v7']);
    expect(ids(m.productiveVisits)).toEqual(['v1', 'v2', 'v3', 'v4', 'v9']);
    expect(m).toMatchObject({
      ownAccountCount: 5,
      activeAccountCount: 3,
      f2fPerAccount: 2,
      periodRevenue: 600,
      // Everything ordered since 1 January, the colleague's visit included; not last December.
      ytdRevenue: 800,
      salesGaugeValue: 800,
      salesTarget: 1700,
      weekTarget: 3,
      accountTarget: 0.5,
      repProductivity: 120,
      repConversionRate: 40,
      monthVisitCount: 6,
      previousMonthVisitCount: 2,
      // The Dormant account and the one of another segment.
      missedVisitCount: 2,
      overdueFollowUpCount: 1,
      gaugeTargets: { week: 3, sales: 1700, account: 0.5 },
    });
    expect(m.f2fPerWeek).toBeCloseTo(6 / FEB_WEEKS, 9);
    // v1 has no territory and takes T1 from account A1; v2 likewise takes T2, but its 50 is not
    // revenue because it was not ordered. v4 and v5 have neither a territory nor a single account,
    // so they appear in no stat.
    expect(m.territoryStats).toEqual([
      { id: 'T1', name: 'North', region: 'NA-N', revenue: 300, visitsCount: 1 },
      { id: 'T2', name: 'South', region: '', revenue: 300, visitsCount: 2 },
      { id: 'T9', name: 'Territory T9', region: '', revenue: 0, visitsCount: 1 },
    ]);
    // Equal revenue: more visits wins.
    expect(m.topTerritory?.id).toBe('T2');
    expect(m.activityCounts).toEqual([
      { name: 'Sales Visit', value: 4 },
      { name: 'Group Demo', value: 1 },
      { name: 'Admin', value: 1 },
    ]);
    // The null outcome of v5 becomes Pending. All six period visits count here, productive or not.
    expect(m.outcomeCounts).toEqual([
      { name: 'Ordered', value: 2 },
      { name: 'Interested', value: 1 },
      { name: 'Free demo', value: 1 },
      { name: 'Pending', value: 1 },
      { name: 'Not Available', value: 1 },
    ]);
    // On 3 February one of two productive visits ordered 300, giving 300 / 2 = 150 and 50 percent.
    // 14 February has no point because its only visit is the Admin one.
    expect(m.trendPoints).toEqual([
      { date: '02-03', productivity: 150, conversion: 50 },
      { date: '02-10', productivity: 300, conversion: 100 },
      { date: '02-12', productivity: 0, conversion: 0 },
      { date: '02-15', productivity: 0, conversion: 0 },
    ]);
    // The prior visits per account divide by today's three active accounts. January's visits name
    // A1 and A2 only, so A3, A4 and A5 are missed.
    expect(m.prior).toEqual({
      visitCount: 2,
      f2fPerWeek: 2 / JAN_WEEKS,
      f2fPerAccount: 2 / 3,
      revenue: 200,
      conversionRate: 100,
      productivity: 100,
      missedVisitCount: 3,
      // Two territories tied on revenue and visits: the earlier one leads.
      leaderRevenue: 100,
    });
  });

  it('narrows period figures to a segment, but not the year-to-date sales or the missed accounts', () => {
    const m = run({ segment: 'Enterprise', salesGaugeMode: 'period' });
    // Another rep's account and an activity without account drop out; a visit of several
    // accounts stays when one of them is an own account of the segment.
    expect(ids(m.periodVisits)).toEqual(['v1', 'v2', 'v4']);
    // Active Enterprise accounts are A1 and A2: target 1000 + 500 = 1500, and 3 visits / 2
    // accounts = 1.5. The missed accounts are A3 and A4; A4 counts although it is SMB, because
    // that figure looks at every own account.
    expect(m).toMatchObject({
      activeAccountCount: 2,
      salesTarget: 1500,
      f2fPerAccount: 1.5,
      periodRevenue: 300,
      ytdRevenue: 800,
      salesGaugeValue: 300,
      monthVisitCount: 3,
      previousMonthVisitCount: 2,
      missedVisitCount: 2,
    });
  });

  it('falls back when the tenant saved no types and a zero target, or the rep has no accounts', () => {
    // The saved zero stays visible as `weekTarget`, while the gauge skips it and measures against
    // the actual visits per week.
    const bare = run({}, { kpiTargets: { 'Sales Rep': { f2fVisitsPerWeek: 0 } } });
    expect(bare).toMatchObject({ repConversionRate: 0, repProductivity: 0, trendPoints: [], weekTarget: 0 });
    expect(bare.accountTarget).toBeUndefined();
    expect(bare.gaugeTargets.week).toBe(bare.f2fPerWeek);

    // Without accounts the sales target is 0, so the gauge falls back to the period revenue of
    // 600; the account target of 0.5 is saved and stays.
    const none = run({}, TENANT, { ...LISTS, accounts: [] });
    expect(none).toMatchObject({ f2fPerAccount: 0, missedVisitCount: 0, salesTarget: 0 });
    expect(none.gaugeTargets).toMatchObject({ sales: 600, account: 0.5 });

    // With neither targets nor figures, every gauge ends at the last fallback, 1.
    const empty = run({ preset: 'lastWeek' }, {}, { accounts: [], visits: [], territories: [] });
    expect(empty).toMatchObject({
      f2fPerWeek: 0,
      topTerritory: null,
      gaugeTargets: { week: 1, sales: 1, account: 1 },
    });
  });

  it('counts the current month whatever the preset, and open or empty custom ranges give 0 per week', () => {
    expect(run({ preset: 'lastWeek' }).monthVisitCount).toBe(6);
    // All six visits are on or after the start, but with no end the period has infinitely many
    // weeks, so the rate is 6 / Infinity = 0.
    const open = run({ preset: 'custom', customStart: '2028-02-01', customEnd: '' });
    expect(open.periodVisits).toHaveLength(6);
    expect(open.f2fPerWeek).toBe(0);
    // No visit fits a start that is not a day, and zero visits give 0 per week before any division
    // by weeks.
    const bad = run({ preset: 'custom', customStart: 'not-a-day', customEnd: '' });
    expect(bad).toMatchObject({ periodVisits: [], f2fPerWeek: 0 });
    // One day is less than a week: the 1/7 minimum applies.
    expect(run({ preset: 'custom', customStart: '2028-02-03', customEnd: '2028-02-03' }).f2fPerWeek).toBe(14);
  });

  it('counts a stored amount that is not a finite number as 0', () => {
    // Both extra visits are ordered and productive, so they raise the visit count to seven
    // productive ones while adding nothing to the revenue.
    const odd = [
      ...VISITS,
      v('n1', { accountId: 'A1', outcome: 'Ordered', salesValue: Number.NaN, checkInTime: at(2, 4) }),
      v('n2', {
        accountId: 'A2',
        outcome: 'Ordered',
        salesValue: Number.POSITIVE_INFINITY,
        checkInTime: at(2, 4),
      }),
    ];
    // A6 is active with a NaN potential: it must leave the target at 1700 instead of turning the
    // sum into NaN.
    const accounts = [...ACCOUNTS, acc('A6', 'Active', 'Enterprise', 'T1', Number.NaN)];
    const m = run({ salesGaugeMode: 'period' }, TENANT, { ...LISTS, accounts, visits: odd });
    expect(m).toMatchObject({ periodRevenue: 600, ytdRevenue: 800, salesGaugeValue: 600, salesTarget: 1700 });
    expect(m.repProductivity).toBeCloseTo(600 / 7, 9);
    expect(m.territoryStats[0]).toMatchObject({ id: 'T1', revenue: 300 });
  });

  it('reads an account list stored as anything but a list as no accounts', () => {
    // A string has no `some` method and a number can't be iterated, so without the array checks
    // these two visits would throw.
    const odd = [
      ...VISITS,
      v('s1', { accountIds: 'A3' as unknown as string[], checkInTime: at(2, 5) }),
      v('s2', { accountIds: 7 as unknown as string[], checkInTime: at(2, 5) }),
    ];
    const lists = { ...LISTS, visits: odd };
    // Both visits still count in the month, 6 + 2 = 8, yet "A3" inside the string doesn't mark
    // that account as visited.
    expect(run({}, TENANT, lists)).toMatchObject({ monthVisitCount: 8, missedVisitCount: 2 });
    expect(run({ segment: 'Enterprise' }, TENANT, lists).monthVisitCount).toBe(3);
  });
});
