/*
 * Checks the planning rules as pure functions: plans and visits are built in memory, passed in,
 * and only the returned day, visit, link or list is compared. The month lock, target day and
 * completion cases run once per time zone under a clock fixed at 10:00 local on 20 January 2026,
 * so January is the locked month and February the first open one. The link and fallback-list cases
 * involve no dates and run once outside that wrapper. Dates that depend on the zone are created
 * inside hooks, tests or functions called by them, because a date built while the tables are being
 * collected could belong to another zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inEachTimeZone } from '../../../test/timeZones';
import type { PlannedVisit } from '../types/plannedVisits';
import {
  activityTypesOf,
  buildCheckInLink,
  DEFAULT_PLANNER_ACTIVITY_TYPES,
  dayKey,
  dayOfKey,
  editReasonsOf,
  findCompletingVisit,
  findRouteTargetDay,
  isRouteDayLocked,
  type PlannerKind,
  type PlanningVisit,
} from './planningRules';

const LOCKED = { lockCurrentAndPastMonthsRoutes: true };
/**
 * `extra` is spread last, so a case can add accounts or a type, or override a default. With
 * neither `accountId` nor `accountIds` the result has the form 'none'.
 */
const plan = (id: string, date: string, extra: Partial<PlannedVisit> = {}): PlannedVisit => ({
  id,
  tenantId: 't',
  repId: 'u',
  date,
  plannedGpsLocation: null,
  ...extra,
});

inEachTimeZone((zone) => {
  beforeEach(() => {
    // The clock is faked before every test because `isRouteDayLocked` and `findRouteTargetDay`
    // fall back to the current time when no `now` is passed. The date is built from local parts,
    // so it is 20 January in whichever zone is running.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 20, 10, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('pins the zone for these tests', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  describe('month lock', () => {
    // With the clock on 20 January, the boundary is local midnight on 1 February: the 31st is
    // locked and the next day is open. A missing role is bound like any other; only 'Company
    // Admin' is exempt. The lock needs the setting to be exactly true, so an empty tenant, false
    // and null all leave past days open.
    it.each([
      ['Sales Manager', LOCKED, '2026-01-31', true],
      ['Sales Manager', LOCKED, '2026-02-01', false],
      ['Sales Rep', LOCKED, '2025-12-01', true],
      [undefined, LOCKED, '2026-01-20', true],
      ['Company Admin', LOCKED, '2025-06-01', false],
      ['Company Admin', LOCKED, '2026-01-31', false],
      ['Sales Manager', {}, '2026-01-31', false],
      ['Sales Manager', { lockCurrentAndPastMonthsRoutes: false }, '2025-01-01', false],
      ['Sales Manager', null, '2025-01-01', false],
    ])('%s, tenant %j, %s → locked %s', (role, tenant, key, locked) => {
      expect(isRouteDayLocked(dayOfKey(key), { id: 'u', role }, tenant, new Date())).toBe(locked);
    });

    it('reads the last instant of this month as locked and takes a plan date as a local day', () => {
      const manager = { id: 'u', role: 'Sales Manager' };
      // One millisecond before the boundary is still January, so a time of day on the selected
      // date cannot open it early.
      expect(isRouteDayLocked(new Date(2026, 0, 31, 23, 59, 59, 999), manager, LOCKED)).toBe(true);
      // The first of next month is open wherever the device is.
      expect(dayKey(dayOfKey('2026-02-01'))).toBe('2026-02-01');
      expect(isRouteDayLocked(dayOfKey('2026-02-01'), manager, LOCKED)).toBe(false);
    });
  });

  describe('target day', () => {
    const manager = { id: 'u', role: 'Sales Manager' };
    // Makes `n` plans on one day with distinct ids. The target-day search counts plans by `date`
    // alone, so they need no accounts.
    const fill = (key: string, n: number) => Array.from({ length: n }, (_, i) => plan(`${key}-${i}`, key));

    it('sends a locked addition to the first light day of next month', () => {
      // The limit is four, so the days holding 4 and 4 are passed over and 3 February, holding 3,
      // is the first light one.
      const plans = [...fill('2026-02-01', 4), ...fill('2026-02-02', 4), ...fill('2026-02-03', 3)];
      expect(dayKey(findRouteTargetDay(dayOfKey('2026-01-25'), plans, manager, LOCKED))).toBe('2026-02-03');
    });

    it('keeps an open selected day, and keeps the locked one when next month is full', () => {
      expect(dayKey(findRouteTargetDay(dayOfKey('2026-03-09'), [], manager, LOCKED))).toBe('2026-03-09');
      // February 2026 has 28 days, so four plans on each leave no light day. The search then hands
      // back the locked 25 January itself, and the caller's own lock test has to refuse it.
      const full = Array.from({ length: 28 }, (_, d) =>
        fill(`2026-02-${String(d + 1).padStart(2, '0')}`, 4),
      ).flat();
      expect(dayKey(findRouteTargetDay(dayOfKey('2026-01-25'), full, manager, LOCKED))).toBe('2026-01-25');
    });
  });

  describe('completion', () => {
    // A function rather than a constant, so that local midnight is worked out when the test runs
    // and not when the table is read.
    const day = () => dayOfKey('2026-01-20');
    // Hours may run past the day: `at(24)` rolls over to midnight on 21 January, the first instant
    // that no longer counts, while `at(23, 59, 59, 999)` is the last that does.
    const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2026, 0, 20, h, m, s, ms).getTime();
    const multi = plan('m', '2026-01-20', { accountIds: ['A', 'B'], activityType: 'Demo' });
    const single = plan('s', '2026-01-20', { accountId: 'A' });
    const none = plan('n', '2026-01-20', { activityType: 'Admin', activityTitle: 'Fair' });
    // Gives a visit at 09:00 on the plan's day unless `extra` sets another time, so most rows
    // differ from the plan only in the field they are about.
    const v = (id: string, extra: Partial<PlanningVisit>): PlanningVisit => ({
      id,
      checkInTime: at(9),
      ...extra,
    });

    // Visits are built in the test, once the zone is set.
    it.each<[string, PlannedVisit, () => PlanningVisit[], PlannerKind, string | undefined]>([
      [
        'multi: same type, accounts in another order',
        multi,
        () => [v('1', { activityType: 'Demo', accountIds: ['B', 'A'] })],
        'route',
        '1',
      ],
      [
        'multi: one account short',
        multi,
        () => [v('1', { activityType: 'Demo', accountIds: ['A'] })],
        'route',
        undefined,
      ],
      [
        'multi: one account more',
        multi,
        () => [v('1', { activityType: 'Demo', accountIds: ['A', 'B', 'C'] })],
        'rep',
        undefined,
      ],
      [
        'multi: another type',
        multi,
        () => [v('1', { activityType: 'Sales Visit', accountIds: ['A', 'B'] })],
        'route',
        undefined,
      ],
      [
        'single: by accountId, the first match wins',
        single,
        () => [v('0', { accountId: 'B' }), v('1', { accountId: 'A' }), v('2', { accountId: 'A' })],
        'route',
        '1',
      ],
      [
        'single: planner ignores accountIds',
        single,
        () => [v('1', { accountIds: ['A', 'C'] })],
        'route',
        undefined,
      ],
      ['single: rep view counts accountIds', single, () => [v('1', { accountIds: ['A', 'C'] })], 'rep', '1'],
      [
        'single: both ends of the day count',
        single,
        () => [
          v('1', { accountId: 'A', checkInTime: at(0) }),
          v('2', { accountId: 'A', checkInTime: at(23, 59, 59, 999) }),
        ],
        'route',
        '1',
      ],
      [
        'single: the next day does not',
        single,
        () => [v('1', { accountId: 'A', checkInTime: at(24) })],
        'route',
        undefined,
      ],
      [
        'none: planner needs type and title',
        none,
        () => [
          v('1', { activityType: 'Admin', activityTitle: 'Other' }),
          v('2', { activityType: 'Admin', activityTitle: 'Fair' }),
        ],
        'route',
        '2',
      ],
      [
        'none: rep view needs type and no account',
        none,
        () => [
          v('1', { activityType: 'Admin', accountId: 'A' }),
          v('2', { activityType: 'Admin', accountIds: [] }),
        ],
        'rep',
        '2',
      ],
      [
        'none: absent type on both sides is the same',
        plan('n2', '2026-01-20', {}),
        () => [v('1', {})],
        'route',
        '1',
      ],
    ])('%s', (_name, p, visits, kind, expected) => {
      // The optional `id` turns "no visit found" into undefined, which is what the rows without a
      // match expect. Where several visits could match, the expected id also fixes that the
      // earliest in the list is taken, not the latest check-in.
      expect(findCompletingVisit(p, visits(), day(), kind)?.id).toBe(expected);
    });
  });
});

describe('check-in links', () => {
  const multi = plan('multi_1_2026-02-01', '2026-02-01', {
    accountIds: ['a1', 'a2'],
    activityType: 'Group Demo',
  });
  const single = plan('a1_2026-02-01', '2026-02-01', { accountId: 'a1' });
  // The ampersand in the type would split the query string if it were not encoded, so this plan
  // shows that it arrives as `%26`.
  const none = plan('no_acc_1_2026-02-01', '2026-02-01', { activityType: 'Admin & Co' });
  // Whole strings are compared, so key order counts as well as content. The planners differ for a
  // single-account plan: 'route' sends an empty `activityType` when the plan has none, while 'rep'
  // leaves the key out. For a plan without accounts, 'rep' still sends it, even empty.
  it.each<[PlannedVisit, PlannerKind, string]>([
    [multi, 'route', 'activityType=Group+Demo&accountIds=a1%2Ca2&plannedVisitId=multi_1_2026-02-01'],
    [single, 'route', 'activityType=&accountId=a1&plannedVisitId=a1_2026-02-01'],
    [none, 'route', 'activityType=Admin+%26+Co&plannedVisitId=no_acc_1_2026-02-01'],
    [multi, 'rep', 'activityType=Group+Demo&accountIds=a1%2Ca2&plannedVisitId=multi_1_2026-02-01'],
    [single, 'rep', 'accountId=a1&plannedVisitId=a1_2026-02-01'],
    [{ ...none, activityType: undefined }, 'rep', 'activityType=&plannedVisitId=no_acc_1_2026-02-01'],
  ])('%j from the %s planner', (p, kind, q) => {
    const link = buildCheckInLink(p, kind);
    expect(link).toBe(`/visits/new?${q}`);
    // The check-in page reads the keys back as written.
    const read = new URL(link, 'http://x').searchParams;
    // Ids are joined with commas, encoded as `%2C`, and must split back into the same list in the
    // same order. That holds only while no account id contains a comma itself. Rows without
    // `accountIds` skip this check.
    if (p.accountIds) expect(read.get('accountIds')?.split(',')).toEqual(p.accountIds);
  });
});

describe('fallback lists', () => {
  it('fall back only when the tenant never saved the field', () => {
    // `toBe` asks for the very same array, not a copy, so callers get a stable reference when
    // there is no tenant record.
    expect(activityTypesOf(null)).toBe(DEFAULT_PLANNER_ACTIVITY_TYPES);
    // Six is the planners' own two types plus the four shared defaults left once their 'Sales
    // Visit' is filtered out. Adding a shared default changes this number.
    expect(activityTypesOf({})).toHaveLength(6);
    // A saved empty list must stay empty. Testing its length instead of its presence would bring
    // the defaults back for a tenant that had removed them all.
    expect(activityTypesOf({ activityTypes: [] })).toEqual([]);
    expect(editReasonsOf({})).toEqual(['Customer asked to reschedule', 'Bad weather', 'Schedule conflicts']);
    expect(editReasonsOf({ editVisitReasons: [] })).toEqual([]);
  });
});
