/*
 * Checks how territories are classed by value, placed on the map, turned into bubbles and
 * described in the info window. Small builder functions make the territories, accounts, visits and
 * users, often cast from partial objects that hold just what a case needs. The later groups feed
 * the output of `computeTerritoryBubbles` into the classing or the window function, so they also
 * cover how these steps fit together.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsVisit } from '../../shared/analytics/analyticsVisit';
import type { TerritoryStat } from '../../shared/analytics/managerMetrics';
import type { Account } from '../../shared/types/accounts';
import type { UserData } from '../../shared/types/session';
import type { Territory } from '../../shared/types/territories';
import {
  accountStatusChip,
  type CenterSources,
  classifyIntensity,
  computeTerritoryBubbles,
  estimateTerritoryCenter,
  maxBubbleValue,
  territoryInfo,
} from './territoryMetricsView';

describe('classifyIntensity', () => {
  // The rows sit on the limits: 29/100 is below 0.3 and low, 30/100 is no longer below it and
  // good, and 70/100 is no longer below 0.7 and high.
  it.each([
    [0, 100, 'none', 'No Sales', 'No Coverage', '#f87171'],
    [10, 100, 'low', 'Low Sales', 'Low Coverage', '#fbbf24'],
    [29, 100, 'low', 'Low Sales', 'Low Coverage', '#fbbf24'],
    [30, 100, 'good', 'Good Sales', 'Good Coverage', '#60a5fa'],
    [50, 100, 'good', 'Good Sales', 'Good Coverage', '#60a5fa'],
    [70, 100, 'high', 'High Sales', 'High Coverage', '#34d399'],
    [100, 100, 'high', 'High Sales', 'High Coverage', '#34d399'],
    [0.5, 1, 'good', 'Good Sales', 'Good Coverage', '#60a5fa'],
  ])('%s of %s is %s', (value, max, level, salesLabel, visitsLabel, fill) => {
    expect(classifyIntensity(value, max, 'sales')).toMatchObject({ level, label: salesLabel, fill });
    // Same level and fill as in sales mode: the mode changes the wording only.
    expect(classifyIntensity(value, max, 'visits')).toMatchObject({ level, label: visitsLabel, fill });
  });

  // No values, or only zeros, must still give 1, because `classifyIntensity` divides by this
  // maximum.
  it.each([
    [[], 1],
    [[0, 0], 1],
    [[0, 10, 50, 100], 100],
  ])('the maximum of %j is %s', (values, max) => {
    expect(maxBubbleValue(values)).toBe(max);
  });

  it('a single territory above 0 is high', () => {
    // The territory is its own maximum, so 3/3 = 1 lands in the top class however small the value
    // is.
    expect(classifyIntensity(3, maxBubbleValue([3]), 'visits').level).toBe('high');
  });
});

/**
 * The region is "" unless given, which makes the centre lookup fall back to the name.
 */
const terr = (id: string, name: string, region = ''): Territory => ({ id, tenantId: 'tn', name, region });
/**
 * Without `gps` the account has no position at all, which is a different case from one stored at
 * (0, 0).
 */
const acct = (id: string, territoryId: string, gps?: { lat: number; lng: number }) =>
  ({ id, name: id, territoryId, gpsCoordinates: gps }) as unknown as Account;
/**
 * Has no territory, account or position unless the test gives one.
 */
const visit = (over: Partial<AnalyticsVisit>) => ({ id: 'v', repId: 'r', ...over }) as AnalyticsVisit;

function sources(over: Partial<CenterSources> = {}): CenterSources {
  // Covers the name lookup: "cebu" matches through its name, "both" names two regions, "lag" is in
  // lower case, "south" matches no keyword and "blank" has no text.
  const territories = [
    terr('t1', 'Metro'),
    terr('cebu', 'Cebu North'),
    terr('both', 'X', 'Manila and Cebu'),
    terr('south', 'Y', 'South'),
    terr('blank', ''),
    terr('lag', 'L', 'calabarzon'),
  ];
  // The id map is built from this same list, so a test that overrides the accounts gets matching
  // lookups without passing both.
  const accounts = over.scopedAccounts ?? [];
  return {
    scopedAccounts: accounts,
    periodVisits: [],
    accountsById: new Map(accounts.map((a) => [a.id, a])),
    territoriesById: new Map(territories.map((t) => [t.id, t])),
    ...over,
  };
}

describe('estimateTerritoryCenter', () => {
  it('averages located accounts, leaving out those stored at (0, 0) or without numbers', () => {
    const src = sources({
      scopedAccounts: [
        acct('a', 't1', { lat: 14, lng: 121 }),
        acct('b', 't1', { lat: 15, lng: 122 }),
        acct('zero', 't1', { lat: 0, lng: 0 }),
        acct('none', 't1'),
        acct('other', 'cebu', { lat: 1, lng: 1 }),
      ],
    });
    // (14 + 15) / 2 and (121 + 122) / 2; counting the (0, 0) account too would pull the latitude
    // down to about 9.67.
    expect(estimateTerritoryCenter('t1', src)).toEqual({ lat: 14.5, lng: 121.5 });
  });

  it('with only (0, 0) accounts falls through to the visits', () => {
    const src = sources({
      scopedAccounts: [acct('zero', 't1', { lat: 0, lng: 0 })],
      periodVisits: [
        visit({ territoryId: 't1', gpsLocation: { lat: 10, lng: 120 } }),
        visit({ accountId: 'zero', gpsLocation: { lat: 12, lng: 122 } }),
        visit({ territoryId: 't1', gpsLocation: null }),
        // Positions without numbers are no positions.
        visit({ territoryId: 't1', gpsLocation: { lat: '13', lng: 121 } as never }),
        visit({ territoryId: 't1', gpsLocation: {} as never }),
        visit({ territoryId: 'cebu', gpsLocation: { lat: 50, lng: 50 } }),
      ],
    });
    // The second visit names no territory and counts through its account, whose own (0, 0)
    // position was skipped: (10 + 12) / 2 = 11 and (120 + 122) / 2 = 121.
    expect(estimateTerritoryCenter('t1', src)).toEqual({ lat: 11, lng: 121 });
  });

  // "both" gets the Manila centre because that keyword row comes before Cebu's. The last three
  // rows find no keyword and end at the default centre.
  it.each([
    ['cebu', { lat: 10.3157, lng: 123.8854 }],
    ['both', { lat: 14.5547, lng: 121.0244 }],
    ['lag', { lat: 14.2183, lng: 121.1667 }],
    ['south', { lat: 14.5995, lng: 120.9842 }],
    ['blank', { lat: 14.5995, lng: 120.9842 }],
    ['unknown-id', { lat: 14.5995, lng: 120.9842 }],
  ])('without positions, %s is placed by its region or name at %j', (id, center) => {
    expect(estimateTerritoryCenter(id, sources())).toEqual(center);
  });
});

/**
 * Revenue comes before the visit count; swapping them would exchange the results of the two modes.
 */
const stat = (id: string, revenue: number, visitsCount: number, region = ''): TerritoryStat => ({
  id,
  name: `T ${id}`,
  region,
  revenue,
  visitsCount,
});

describe('computeTerritoryBubbles', () => {
  // "ghost" is missing from the territories in `sources`, so only a visit can place it. The centre
  // of "cebu" comes from its territory entry, not from the region given here.
  const stats = [stat('cebu', 0, 4, 'Cebu'), stat('t1', 500, 0), stat('ghost', 20, 1)];
  const src = sources({
    scopedAccounts: [acct('a', 't1', { lat: 14, lng: 121 })],
    periodVisits: [visit({ territoryId: 'ghost', accountId: 'a', gpsLocation: { lat: 16, lng: 123 } })],
  });

  it.each([
    ['sales', [0, 500, 20]],
    ['visits', [4, 0, 1]],
  ] as const)('in %s mode keeps the statistics order and takes the values %j', (mode, values) => {
    const bubbles = computeTerritoryBubbles(stats, mode, src);
    expect(bubbles.map((b) => b.id)).toEqual(['cebu', 't1', 'ghost']);
    expect(bubbles.map((b) => b.value)).toEqual(values);
    // The visit names an account of t1 but the accounts already place t1; it alone places "ghost".
    expect(bubbles.map((b) => b.center)).toEqual([
      { lat: 10.3157, lng: 123.8854 },
      { lat: 14, lng: 121 },
      { lat: 16, lng: 123 },
    ]);
  });

  // Without the floor of 1 the maximum would be 0; the zero values themselves are classed before
  // any division.
  it('with every value 0 gives maximum 1 and no bubble above "none"', () => {
    const bubbles = computeTerritoryBubbles([stat('x', 0, 0), stat('y', 0, 0)], 'visits', sources());
    const max = maxBubbleValue(bubbles.map((b) => b.value));
    expect(max).toBe(1);
    expect(bubbles.map((b) => classifyIntensity(b.value, max, 'visits').label)).toEqual([
      'No Coverage',
      'No Coverage',
    ]);
  });
});

describe('territoryInfo', () => {
  const user = (id: string, role: string, territoryIds: string[], lastName?: string) =>
    ({ id, role, firstName: id, lastName, email: `${id}@x.test`, territoryIds }) as unknown as UserData;
  // Max shares t1 but is a manager, so he must not be listed; Sue has t1 as her second territory
  // and no last name.
  const users = [
    user('Ann', 'Sales Rep', ['t1'], 'Ace'),
    user('Max', 'Sales Manager', ['t1'], 'Boss'),
    user('Sue', 'Specialist', ['t2', 't1']),
    user('Tom', 'Sales Rep', ['t2'], 'Two'),
  ];
  // Four accounts, one more than the window lists, so the count and the shortened list can be told
  // apart.
  const accounts = ['a', 'b', 'c', 'd'].map((id) => ({ ...acct(id, 't1'), status: 'Active' }));
  // The largest value is 6, which puts t1 at 3/6 = 0.5, a good coverage.
  const bubbles = computeTerritoryBubbles(
    [stat('t1', 0, 3), stat('t2', 0, 6), stat('t3', 0, 0)],
    'visits',
    sources(),
  );

  it('names the field reps of the territory and its first three accounts in load order', () => {
    // The t2 account comes first on purpose: if the list were cut to three before filtering, "c"
    // would be lost.
    const info = territoryInfo('t1', bubbles, 'visits', users, [acct('x', 't2'), ...accounts]);
    expect(info).toMatchObject({ repNames: 'Ann Ace, Sue', accountCount: 4 });
    expect(info?.topAccounts.map((a) => a.id)).toEqual(['a', 'b', 'c']);
    expect(info?.intensity.label).toBe('Good Coverage');
  });

  it('is empty-handed for a territory without reps or accounts, and null for an unknown id', () => {
    // The bubbles hold visit counts, yet "sales" is passed: the mode here picks only the label,
    // and t3's value of 0 gives "No Sales".
    expect(territoryInfo('t3', bubbles, 'sales', users, accounts)).toMatchObject({
      repNames: '',
      accountCount: 0,
      topAccounts: [],
      intensity: { label: 'No Sales' },
    });
    expect(territoryInfo('gone', bubbles, 'sales', users, accounts)).toBeNull();
    expect(territoryInfo(null, bubbles, 'sales', users, accounts)).toBeNull();
  });

  // Amber is the fallback, reached by an unlisted status as well as by a missing one.
  it.each([
    ['Active', 'bg-green-100'],
    ['At Risk', 'bg-red-100'],
    ['Dormant', 'bg-amber-100'],
    [undefined, 'bg-amber-100'],
  ])('gives status %s a %s chip', (status, chip) => {
    expect(accountStatusChip(status)).toContain(chip);
  });
});
