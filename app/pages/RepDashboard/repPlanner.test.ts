/*
 * Checks how the next account to visit is picked and how a position is obtained, with plain lists,
 * a fixed date and fake position sources, so neither the clock nor a device matters. The shared
 * pool and the visit builder feed the choice tests, where a case adds its own visits on top of a
 * baseline. The position tests override single steps of a granting source and record the options
 * handed to the position call.
 */
import { describe, expect, it } from 'vitest';
import type { VisitRead } from '../../shared/types/visits';
import { chooseNextVisit, NEXT_VISIT_NOTICE, type PositionSource, takeNextVisitFix } from './repPlanner';

/**
 * Months count from zero, so this is noon on 15 March 2026 local time, and visits count from 1 to
 * 31 March.
 */
const NOW = new Date(2026, 2, 15, 12);
const FIX = { latitude: 0, longitude: 0 };
// Nearer to the fix the smaller the number; N has no usable position.
const acc = (id: string, lat: number) => ({ id, name: id, address: '', gpsCoordinates: { lat, lng: 1 } });
/**
 * The nearest account is deliberately not first, so taking the pool's first entry would fail the
 * distance cases.
 */
const POOL = [acc('far', 30), acc('near', 2), acc('mid', 10), { id: 'N', name: 'N', address: '' }];
/**
 * `day` is a day of March and may be negative: -20 rolls back to 8 February, outside the month.
 * `over` is spread last so a case can replace `accountId` with null.
 */
const visit = (
  accountId: string,
  outcome: string,
  day: number,
  over: Partial<VisitRead> = {},
): VisitRead => ({
  id: `${accountId}-${day}-${outcome}`,
  accountId,
  outcome,
  checkInTime: new Date(2026, 2, day, 10).getTime(),
  ...over,
});
/**
 * Covers N too; left unvisited, it would be the sole candidate and the outcome ranking would not
 * run. Day 2 precedes the days the cases add, so their visits count as the latest.
 */
const allVisited = (outcome = 'Ordered') => POOL.map((a) => visit(a.id, outcome, 2));

describe('chooseNextVisit', () => {
  it.each<[string, VisitRead[], boolean, string]>([
    ['the nearest unvisited account', [visit('near', 'Ordered', 3)], true, 'mid'],
    // A visit naming the account among several counts, and last month does not.
    [
      'by accountIds too',
      [visit('', 'Ordered', 3, { accountId: null, accountIds: ['near'] }), visit('mid', 'Ordered', -20)],
      true,
      'mid',
    ],
    [
      'follow-ups first once all are visited',
      [...allVisited(), visit('far', 'Follow-up Needed', 9), visit('mid', 'Not Available', 9)],
      true,
      'far',
    ],
    [
      'then "Not Available" before "No Interest"',
      [...allVisited(), visit('far', 'No Interest', 9), visit('mid', 'Not Available', 9)],
      true,
      'mid',
    ],
    // Only the latest visit of the month counts.
    [
      'the latest outcome',
      [
        ...allVisited(),
        visit('near', 'Follow-up Needed', 3),
        visit('near', 'Ordered', 4),
        visit('far', 'No Interest', 5),
      ],
      true,
      'far',
    ],
  ])('picks %s', (_name, visits, routed, id) => {
    const choice = chooseNextVisit(POOL, routed, visits, FIX, NOW);
    // Comparing the whole result also rejects one that carries a notice beside the account.
    expect(choice).toEqual({ account: expect.objectContaining({ id }) });
  });

  it.each([
    [true, NEXT_VISIT_NOTICE.allPlannedVisited],
    [false, NEXT_VISIT_NOTICE.allVisited],
  ])('routed %s: every account visited with no reason to return', (routed, notice) => {
    // "Ordered" has no urgency rank, so all accounts get 4 and none qualifies for a return;
    // `routed` then selects the wording.
    expect(chooseNextVisit(POOL, routed, allVisited(), FIX, NOW)).toEqual({ notice });
  });

  it('says so when no candidate has a position, and keeps pool order on a tie', () => {
    // With no visits the account is a candidate, so this reaches the distance step and fails
    // there, not at the visited check.
    expect(chooseNextVisit([POOL[3]], true, [], FIX, NOW)).toEqual({ notice: NEXT_VISIT_NOTICE.noPosition });
    const tie = chooseNextVisit([acc('a', 5), acc('b', 5)], true, [], FIX, NOW);
    expect(tie).toEqual({ account: expect.objectContaining({ id: 'a' }) });
  });
});

describe('takeNextVisitFix', () => {
  // By default a native shell with permission granted and a working fix; `over` replaces single
  // steps.
  const source = (over: Partial<PositionSource>): PositionSource => ({
    isNative: () => true,
    checkPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    getPosition: async () => ({ latitude: 1, longitude: 2 }),
    ...over,
  });

  it.each<[string, Partial<PositionSource>, unknown]>([
    ['a fix without high accuracy', {}, { fix: { latitude: 1, longitude: 2 } }],
    [
      'a refusal after asking',
      { checkPermission: async () => 'prompt', requestPermission: async () => 'denied' },
      { notice: 'Location permission denied' },
    ],
    [
      'a failed fix',
      {
        getPosition: async () => {
          throw new Error('Timeout expired');
        },
      },
      { notice: 'Unable to retrieve your location: Timeout expired' },
    ],
    [
      'a failed permission read',
      {
        // The permission read sits in the same try block as the fix, so its error gets the same
        // prefix.
        checkPermission: async () => {
          throw new Error('no plugin');
        },
      },
      { notice: 'Unable to retrieve your location: no plugin' },
    ],
    // The browser asks for its permission with the fix itself.
    [
      'no permission step outside the shell',
      { isNative: () => false, checkPermission: async () => 'denied' },
      { fix: { latitude: 1, longitude: 2 } },
    ],
  ])('%s', async (_name, over, expected) => {
    const calls: unknown[] = [];
    const s = source(over);
    // Wraps the source after the overrides are applied, so a replaced `getPosition` is recorded
    // too.
    const spy: PositionSource = {
      ...s,
      getPosition: (o) => {
        calls.push(o);
        return s.getPosition(o);
      },
    };
    expect(await takeNextVisitFix(spy)).toEqual(expected);
    // Passes without checking anything when no position was asked for, as after a refusal.
    for (const o of calls) expect(o).toEqual({ enableHighAccuracy: false, timeout: 10_000 });
  });
});
