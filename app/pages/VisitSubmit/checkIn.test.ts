/*
 * Pins down the rules of checking in, first the pure helpers and then the whole flow. The helpers
 * are fed tables of inputs: distances, route replies, link parameters, type rules and plan ids.
 * The flow runs against stubbed position, permission, plan and route functions, and the updates it
 * emits are collected in order, so the tests fix both their content and their sequence. Failures
 * of the position or the plan lookup must leave the first update, with the check-in time, in
 * place.
 */
import { describe, expect, it, vi } from 'vitest';
import { getDistanceKm } from '../../shared/geo';
import {
  ACTIVITY_TYPE_FALLBACK,
  activityRules,
  canCheckIn,
  checkInButtonLabel,
  estimateTravelTexts,
  initialActivityType,
  plannedVisitIdFor,
  readCheckInLink,
  routeTravelTexts,
} from './checkIn';
import { type CheckInDeps, type CheckInUpdate, checkIn } from './checkInController';

describe('distance and travel texts', () => {
  // One degree along the equator is 6371 × π / 180 = 111.19 km. Equal points must give exactly 0,
  // and a NaN coordinate must come through as NaN rather than as a believable distance.
  it('measures the great circle with an Earth radius of 6371 km', () => {
    expect(getDistanceKm(0, 0, 0, 1).toFixed(2)).toBe('111.19');
    expect(getDistanceKm(1, 2, 1, 2)).toBe(0);
    expect(getDistanceKm(Number.NaN, 0, 0, 1)).toBeNaN();
  });

  // Time is estimated from the straight distance at 40 km/h: 30 km / 40 = 0.75 h, shown as 45
  // mins. Equal positions still give texts, not null.
  it.each([
    ['equal positions', { lat: 3, lng: 4 }, { lat: 3, lng: 4 }, '0.0 km', '0 mins'],
    // 30 km due north: 30 / 6371 radians of latitude.
    [
      '30 km at 40 km/h',
      { lat: 0, lng: 4 },
      { lat: (30 / 6371) * (180 / Math.PI), lng: 4 },
      '30.0 km',
      '45 mins',
    ],
  ])('estimates %s', (_name, planned, fix, travelDistance, travelTime) => {
    expect(estimateTravelTexts(planned, fix)).toEqual({ travelDistance, travelTime });
  });

  // Metres become kilometres with one decimal (12345 gives 12.3), and seconds become whole
  // minutes: 1530 / 60 = 25.5 gives 26. A route without figures counts as zero, while a reply with
  // no route at all gives null, so the two cases stay distinct.
  it.each([
    [
      { routes: [{ distanceMeters: 8000, duration: '1530s' }] },
      { travelDistance: '8.0 km', travelTime: '26 mins' },
    ],
    [
      { routes: [{ distanceMeters: 12345, duration: '1530.9s' }] },
      { travelDistance: '12.3 km', travelTime: '26 mins' },
    ],
    [{ routes: [{}] }, { travelDistance: '0.0 km', travelTime: '0 mins' }],
    [{ routes: [] }, null],
    [{}, null],
    [null, null],
  ])('reads the route reply %j', (reply, texts) => {
    expect(routeTravelTexts(reply)).toEqual(texts);
  });
});

describe('the check-in link and activity types', () => {
  // Columns after the query: activityType, accountId, accountIds, isPlanned. The literal word
  // "undefined" and an empty value both count as absent. A single accountId also fills accountIds,
  // and an empty plannedVisitId does not make the visit planned.
  it.each([
    ['activityType=undefined&accountIds=a,b&plannedVisitId=multi_1_2026-01-05', null, '', ['a', 'b'], true],
    ['accountId=acc-1&plannedVisitId=', null, 'acc-1', ['acc-1'], false],
    ['activityType=&accountId=undefined', null, '', [], false],
    ['activityType=Marketing', 'Marketing', '', [], false],
  ])('%s', (search, activityType, accountId, accountIds, isPlanned) => {
    const link = readCheckInLink(new URLSearchParams(search));
    expect(link.activityType).toBe(activityType);
    expect(link.accountIds).toEqual(accountIds);
    expect(link.isPlanned).toBe(isPlanned);
    expect(link.accountId).toBe(accountId);
  });

  // The name and the rules part ways here: "Ghost" is kept as the chosen type, but its rules come
  // from the first entry in the list. That entry has no allowMultipleAccounts, which must come out
  // as false.
  it('keeps an unknown type name and applies the first type rules', () => {
    const tenantTypes = [{ name: 'Field Call', requiresAccount: true, requiresGps: false }];
    const link = readCheckInLink(new URLSearchParams('activityType=Ghost'));
    expect(initialActivityType(link, tenantTypes)).toBe('Ghost');
    expect(activityRules(tenantTypes, 'Ghost')).toEqual({
      requiresAccount: true,
      requiresGps: false,
      allowMultipleAccounts: false,
    });
    // With no type in the link, the start value comes from the list instead.
    expect(initialActivityType(readCheckInLink(new URLSearchParams('')), ACTIVITY_TYPE_FALLBACK)).toBe(
      'Sales Visit',
    );
    expect(activityRules(ACTIVITY_TYPE_FALLBACK, 'Group Demo').allowMultipleAccounts).toBe(true);
  });

  // Sales Visit needs an accountId, and Admin needs a title: accounts alone do not enable it. A
  // title of one space is enough, so the text is not trimmed before the test.
  it.each([
    ['Sales Visit', { accountId: '', accountIds: [], activityTitle: '' }, false],
    ['Sales Visit', { accountId: 'a', accountIds: [], activityTitle: '' }, true],
    ['Admin', { accountId: 'a', accountIds: ['a'], activityTitle: '' }, false],
    ['Admin', { accountId: '', accountIds: [], activityTitle: ' ' }, true],
  ])('Check In for %s with %j: %s', (type, state, enabled) => {
    expect(canCheckIn(activityRules(ACTIVITY_TYPE_FALLBACK, type), state)).toBe(enabled);
  });

  it('labels Check In by whether the type asks for a position', () => {
    expect(checkInButtonLabel(activityRules(ACTIVITY_TYPE_FALLBACK, 'Sales Visit'))).toBe(
      'Check In (GPS Required)',
    );
    expect(checkInButtonLabel(activityRules(ACTIVITY_TYPE_FALLBACK, 'Other'))).toBe(
      'Check In (GPS Optional)',
    );
    // A type with several accounts looks at accountIds alone; the filled accountId and title do
    // not make up for the empty list.
    const multi = { requiresAccount: true, requiresGps: false, allowMultipleAccounts: true };
    expect(canCheckIn(multi, { accountId: 'a', accountIds: [], activityTitle: 'x' })).toBe(false);
  });

  // A plan id from the link wins. Without one, the id is the account id plus the local day, as in
  // acc-1_2026-03-09. An id holding a slash, or the id "..", gives null, as does having neither
  // id.
  it.each([
    ['multi_5_2026-01-05', 'acc-1', 'multi_5_2026-01-05'],
    ['', 'acc-1', 'acc-1_2026-03-09'],
    ['', '', null],
    ['../users/x', '', null],
    ['', 'a/b', null],
    ['..', '', null],
  ])('plan %j for account %j is %j', (planId, accountId, expected) => {
    // 23:30 local time: the local day, not the UTC one.
    expect(plannedVisitIdFor(planId, accountId, new Date(2026, 2, 9, 23, 30).getTime())).toBe(expected);
  });
});

describe('Check In', () => {
  // Defaults describe a browser where everything succeeds; a test overrides only what it is about.
  // Each call makes a fresh showNotice mock, so calls don't carry over between tests.
  const deps = (over: Partial<CheckInDeps> = {}): CheckInDeps => ({
    isNative: () => false,
    checkPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    getCurrentPosition: async () => ({ latitude: 1, longitude: 2 }),
    now: () => 1000,
    // Same point as the position stub, so the straight-line estimate is 0.0 km. The route stub
    // answers 8.0 km, which lets the two travel updates be told apart.
    loadPlannedVisit: async () => ({ plannedGpsLocation: { latitude: 1, longitude: 2 } }),
    computeRoute: async () => ({ travelDistance: '8.0 km', travelTime: '26 mins' }),
    showNotice: vi.fn(),
    ...over,
  });
  // The default input has an account but no plan id, so the plan has to be found through the
  // account. Updates are returned after the flow has finished, in the order they were emitted.
  const run = async (d: CheckInDeps, input = { hasTenant: true, plannedVisitId: '', accountId: 'acc-1' }) => {
    const updates: CheckInUpdate[] = [];
    await checkIn(input, d, (u) => updates.push(u));
    return updates;
  };

  it('fixes the position, takes the time, finds the plan and computes the travel', async () => {
    const getCurrentPosition = vi.fn(async () => ({ latitude: 1, longitude: 2 }));
    // The order matters: position and time come first, so check-in does not wait for the plan. The
    // estimate precedes the route's figures, which then replace it.
    expect(await run(deps({ getCurrentPosition }))).toEqual([
      { gpsLocation: { lat: 1, lng: 2 }, checkInTime: 1000 },
      { isPlanned: true },
      { startLocation: { lat: 1, lng: 2 } },
      { travelDistance: '0.0 km', travelTime: '0 mins' },
      { travelDistance: '8.0 km', travelTime: '26 mins' },
    ]);
    expect(getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: false, timeout: 5000 });
  });

  it('without a fix still checks in and sets the start, but computes no travel', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A rejected position becomes gpsLocation null. The plan is still read and gives the start,
    // but with no fix there is nothing to measure from, so both travel updates are absent.
    const updates = await run(deps({ getCurrentPosition: () => Promise.reject(new Error('timeout')) }));
    expect(updates).toEqual([
      { gpsLocation: null, checkInTime: 1000 },
      { isPlanned: true },
      { startLocation: { lat: 1, lng: 2 } },
    ]);
    expect(warn).toHaveBeenCalledWith('Failed to get location: ', 'timeout');
    warn.mockRestore();
  });

  it('a missing plan is silent; a failed read only warns; neither plans the visit', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A length of 1 means only the position and time update was emitted: no isPlanned, start or
    // travel. A null plan and a rejected read end the same way and differ only in the warning.
    expect(await run(deps({ loadPlannedVisit: async () => null }))).toHaveLength(1);
    expect(warn).not.toHaveBeenCalled();
    expect(await run(deps({ loadPlannedVisit: () => Promise.reject(new Error('denied')) }))).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('Could not fetch planned visit (might not exist):', 'denied');
    warn.mockRestore();
  });

  it('in the phone shell a refused permission is told and check-in goes on', async () => {
    const showNotice = vi.fn();
    const updates = await run(
      deps({
        isNative: () => true,
        // "prompt" means not yet decided, so the flow goes on to request the permission, and that
        // answer, "denied", triggers the notice.
        checkPermission: async () => 'prompt',
        requestPermission: async () => 'denied',
        showNotice,
      }),
      { hasTenant: false, plannedVisitId: '', accountId: '' },
    );
    expect(showNotice).toHaveBeenCalledWith('Location permission denied. Proceeding without GPS.');
    expect(updates).toEqual([{ gpsLocation: { lat: 1, lng: 2 }, checkInTime: 1000 }]);
  });
});
