/*
 * Checks the way from a period to windows, and from windows to cards, tenant rows and daily
 * points, all on data held in memory. Most cases share a June 2026 window built with a fixed
 * current time, so they don't depend on the day they run. Dates are made in local time, as the
 * windows are. The edge cases are a window without dates, one that ends before it starts, and
 * records whose tenant isn't in the list.
 */
import { describe, expect, it } from 'vitest';
import {
  computeUsage,
  DAY_MS,
  dailySeries,
  formatApiRequests,
  tooltipName,
  type UsageEvent,
  type UsageUser,
  type UsageVisit,
  type UsageWindows,
  usageWindows,
} from './usageMetrics';

/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0. Noon as the default hour
 * keeps a record well away from the day's edges.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
const JUNE = usageWindows('thisMonth', '', '', new Date(2026, 5, 15));
/**
 * Two of the three are active, which gives the activeTenants of 2 below; tenant-b has no name, so
 * its row needs a made-up one.
 */
const TENANTS = [
  { id: 'tenant-a', name: 'Acme', status: 'active' },
  { id: 'tenant-b', status: 'inactive' },
  { id: 'tenant-c', name: 'Cold', status: 'active' },
];

/**
 * Runs computeUsage with these tenants and, unless told otherwise, June, no chosen tenant and no
 * comparison.
 */
function usage(
  users: UsageUser[],
  visits: UsageVisit[],
  opts: { chosen?: string; compare?: boolean; windows?: UsageWindows } = {},
) {
  return computeUsage({
    tenants: TENANTS,
    users,
    visits,
    windows: opts.windows ?? JUNE,
    chosenTenant: opts.chosen ?? null,
    compare: opts.compare ?? false,
  });
}

describe('usage windows', () => {
  it('runs a month from its first day to 23:59:59.000 on its last, the previous month likewise', () => {
    expect(JUNE).toEqual({
      startDate: new Date(2026, 5, 1).getTime(),
      endDate: new Date(2026, 5, 30, 23, 59, 59, 0).getTime(),
      prevStartDate: new Date(2026, 4, 1).getTime(),
      prevEndDate: new Date(2026, 4, 31, 23, 59, 59, 0).getTime(),
    });
    // From January both windows fall in the year before: December 2025, then November 2025.
    const last = usageWindows('lastMonth', '', '', new Date(2026, 0, 10));
    expect(last.startDate).toBe(new Date(2025, 11, 1).getTime());
    expect(last.prevStartDate).toBe(new Date(2025, 10, 1).getTime());
  });

  // Local time matters because Date reads a bare '2026-03-09' as midnight UTC, which can be
  // another local day.
  it('takes custom days in local time, an empty start as the epoch and an empty end as now', () => {
    const week = usageWindows('custom', '2026-03-09', '2026-03-15');
    expect(week.startDate).toBe(new Date(2026, 2, 9).getTime());
    // A custom end day runs to its last millisecond, .999, unlike the .000 of the month windows.
    expect(week.endDate).toBe(new Date(2026, 2, 15, 23, 59, 59, 999).getTime());
    // The previous window is the same span ending 1 ms before this one.
    expect(week.prevEndDate).toBe(week.startDate - 1);
    expect(week.prevStartDate).toBe(week.startDate - (week.endDate - week.startDate) - 1);
    const now = new Date(2026, 5, 15, 8);
    expect(usageWindows('custom', '', '', now)).toMatchObject({ startDate: 0, endDate: now.getTime() });
  });
});

describe('usage figures', () => {
  const inJune = (tenantId: string): UsageUser => ({ tenantId, createdAt: at(2026, 6, 3) });
  const visit = (tenantId: string, aiSummary?: unknown): UsageVisit => ({
    tenantId,
    checkInTime: at(2026, 6, 4),
    aiSummary,
  });

  // The second row adds 74 to the 12450 found without activity: 10 visits at 5 and 3 users at 8.
  // Of the two summaries the object counts and the empty string doesn't. 12450 is shown as 12.4k,
  // where rounding half up would give 12.5k.
  it.each([
    ['no activity', [], [], { activeTenants: 2, totalUsers: 0, aiSummaries: 0, apiRequests: 12450 }, '12.4k'],
    [
      '10 visits and 3 users',
      [inJune('tenant-a'), inJune('tenant-a'), inJune('tenant-b')],
      [...Array(8)]
        .map(() => visit('tenant-a'))
        .concat([visit('tenant-b', { summary: 's' }), visit('tenant-b', '')]),
      { activeTenants: 2, totalUsers: 3, aiSummaries: 1, apiRequests: 12524 },
      '12.5k',
    ],
  ])('counts %s', (_name, users, visits, metrics, shown) => {
    const result = usage(users, visits);
    expect(result.metrics).toEqual(metrics);
    expect(formatApiRequests(result.metrics.apiRequests)).toBe(shown);
  });

  it('narrows the cards to a chosen tenant but keeps every row, drops empty rows and sorts stably', () => {
    const users = [
      inJune('tenant-b'),
      inJune('tenant-a'),
      inJune('tenant-a'),
      inJune('tenant-c'),
      inJune('gone'),
    ];
    const all = usage(users, [visit('tenant-a', null), visit('tenant-c', 'yes')]);
    // Tenants b and c tie at one user and keep the order of the tenant list. The nameless tenant
    // is called by the first four characters of its id. 'gone' isn't in the list, so it gets no
    // row, yet its user is part of the total of 5.
    expect(all.rows).toEqual([
      { tenantId: 'tenant-a', tenantName: 'Acme', users: 2, prevUsers: 0 },
      { tenantId: 'tenant-b', tenantName: 'Tenant tena', users: 1, prevUsers: 0 },
      { tenantId: 'tenant-c', tenantName: 'Cold', users: 1, prevUsers: 0 },
    ]);
    expect(all.metrics.totalUsers).toBe(5);
    const chosen = usage(users, [visit('tenant-a', null), visit('tenant-c', 'yes')], { chosen: 'tenant-b' });
    // tenant-b is inactive, hence 0 active tenants, and its single user adds 8 to 12450.
    expect(chosen.metrics).toEqual({ activeTenants: 0, totalUsers: 1, aiSummaries: 0, apiRequests: 12458 });
    expect(chosen.rows).toEqual(all.rows);
    expect(usage(users, [], { chosen: 'tenant-c' }).metrics.activeTenants).toBe(1);
  });

  it('counts the previous window only while comparing, keeping a row with previous users alone', () => {
    // Created in May, so outside the June window but inside the previous one.
    const may: UsageUser = { tenantId: 'tenant-c', createdAt: at(2026, 5, 20) };
    expect(usage([may], []).rows).toEqual([]);
    expect(usage([may], [], { compare: true }).rows).toEqual([
      { tenantId: 'tenant-c', tenantName: 'Cold', users: 0, prevUsers: 1 },
    ]);
  });

  it('covers everything for a custom window without dates, users without createdAt included', () => {
    // Runs from 0 to the given time, so a user without createdAt still falls inside it.
    const everything = usageWindows('custom', '', '', new Date(2026, 5, 15));
    const result = usage([{ tenantId: 'tenant-a' }, inJune('tenant-a')], [visit('tenant-a')], {
      windows: everything,
    });
    expect(result.metrics.totalUsers).toBe(2);
    const series = dailySeries({
      events: [],
      prevEvents: [],
      windows: everything,
      chosenTenant: null,
      compare: false,
    });
    // One point for each day begun since the epoch, some 20,600 of them.
    expect(series).toHaveLength(Math.ceil(everything.endDate / DAY_MS));
  });

  // Such a window raises no error: activeTenants doesn't depend on it, and the series falls back
  // to a single placeholder point rather than an empty list.
  it('counts nothing but active tenants when the end comes before the start', () => {
    const backwards = usageWindows('custom', '2026-06-10', '2026-06-01');
    const result = usage([inJune('tenant-a')], [visit('tenant-a')], { windows: backwards });
    expect(result.metrics).toEqual({ activeTenants: 2, totalUsers: 0, aiSummaries: 0, apiRequests: 12450 });
    expect(
      dailySeries({ events: [], prevEvents: [], windows: backwards, chosenTenant: null, compare: false }),
    ).toEqual([{ date: 'No Data', avgUsers: 0, prevAvgUsers: 0 }]);
  });
});

describe('daily sign-in series', () => {
  const ev = (uid: string, tenantId: string, t: number): UsageEvent => ({ uid, tenantId, timestamp: t });
  // On 2 June u1 signs in twice, u2 and owner once each, which makes 3 people from 4 events; on 3
  // June u1 is alone.
  const EVENTS = [
    ev('u1', 'tenant-a', at(2026, 6, 2, 8)),
    ev('u1', 'tenant-a', at(2026, 6, 2, 18)),
    ev('u1', 'tenant-a', at(2026, 6, 3, 9)),
    ev('u2', 'tenant-b', at(2026, 6, 2, 10)),
    ev('owner', 'platform', at(2026, 6, 2, 11)),
  ];
  // Two people on 2 May, the second day of the previous window, so they belong to the point dated
  // 6/2.
  const PREV = [ev('u3', 'tenant-a', at(2026, 5, 2, 9)), ev('u4', 'tenant-a', at(2026, 5, 2, 10))];
  const series = (chosen: string | null, compare: boolean) =>
    dailySeries({ events: EVENTS, prevEvents: PREV, windows: JUNE, chosenTenant: chosen, compare });

  it('gives one point per day of a 30-day month, each person once a day, platform sign-ins included', () => {
    const all = series(null, false);
    expect(all).toHaveLength(30);
    expect(all[0].date).toBe('6/1');
    // Days without sign-ins stay in the series as zeros, so the index is always the day of the
    // month less one.
    expect(all[29]).toEqual({ date: '6/30', avgUsers: 0, prevAvgUsers: 0 });
    expect(all[1]).toEqual({ date: '6/2', avgUsers: 3, prevAvgUsers: 0 });
    expect(all[2].avgUsers).toBe(1);
  });

  it('skips other tenants and the platform for a chosen tenant, and numbers the previous window from its start', () => {
    const chosen = series('tenant-a', true);
    expect(chosen[1]).toEqual({ date: '6/2', avgUsers: 1, prevAvgUsers: 2 });
    expect(series('tenant-a', false)[1].prevAvgUsers).toBe(0);
  });

  // The last input is already a label and must come back unchanged, since the charts hand the
  // tooltip their series names.
  it('names a series key in the tooltip by its label', () => {
    expect(['users', 'prevUsers', 'avgUsers', 'prevAvgUsers', 'Users'].map(tooltipName)).toEqual([
      'Users',
      'Previous Users',
      'Avg Users',
      'Previous Avg Users',
      'Users',
    ]);
  });
});
