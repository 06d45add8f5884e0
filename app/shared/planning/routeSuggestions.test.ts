/*
 * Checks the choice of next stops, the ranking of schedule gaps and the directions link, with
 * hand-placed accounts and a fixed clock. The builders `acc` and `plan` make minimal records, so a
 * property a case leaves out is really absent. Most accounts lie on the equator, where 0.1 degree
 * of longitude is about 11.1 km, which lets the expected distances be worked out by hand. The
 * suggestion tests chain two steps as a planner would: first build the pool, then pick the nearest
 * account to the fix from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { inEachTimeZone } from '../../../test/timeZones';
import type { PlannedVisit } from '../types/plannedVisits';
import { dayOfKey } from './planningRules';
import {
  directionsUrl,
  findScheduleGaps,
  nearestAccount,
  nextStopCandidates,
  openDirections,
  type PlanningAccount,
  usablePosition,
} from './routeSuggestions';

/**
 * With `lat` undefined the `gpsCoordinates` key is left out altogether. `extra` is spread last, so
 * it can override the address. An account without `status` or `lastVisitDate` passes the gap
 * filter, since a missing status is let through like 'Active' and a missing last visit counts as
 * stale.
 */
const acc = (
  id: string,
  lat: number | undefined,
  lng: number | undefined,
  extra: Partial<PlanningAccount> = {},
): PlanningAccount => ({
  id,
  name: id,
  address: `${id} street`,
  ...(lat === undefined ? {} : { gpsCoordinates: { lat, lng } }),
  ...extra,
});
/**
 * `extra` is required because it carries `accountId` or `accountIds`, the part that puts accounts
 * on the day's route.
 */
const plan = (id: string, date: string, extra: Partial<PlannedVisit>): PlannedVisit => ({
  id,
  tenantId: 't',
  repId: 'u',
  date,
  plannedGpsLocation: null,
  ...extra,
});

describe('usable positions', () => {
  it.each([
    [
      { lat: 1, lng: 2 },
      { latitude: 1, longitude: 2 },
    ],
    [
      { latitude: 3, longitude: 4 },
      { latitude: 3, longitude: 4 },
    ],
    [{ lat: 0, lng: 0 }, null],
    [{ lat: '1', lng: 2 }, null],
    [undefined, null],
  ])('%j → %j', (gps, expected) => {
    // The text '1' gives null because numbers are checked by type and never converted. Only the
    // pair (0, 0) is refused; a single zero is fine, as in the (0, 0.5) used below.
    expect(usablePosition({ id: 'a', name: 'a', address: '', gpsCoordinates: gps })).toEqual(expected);
  });
});

// Day and month bounds are taken in local time, so the dates below are built from local parts such
// as `new Date(2026, 0, 20, 9)`. A fixed UTC instant could fall on a neighbouring day in some
// zones.
inEachTimeZone(() => {
  // The rep stands at (0, 0.1); the route of 2026-01-20 holds A, Z and M.
  const fixture = () => {
    // Array order matters, as pools keep it and ties fall back on it. From the fix, M is 0.2
    // degrees away, A 0.4, and Near, Fresh and Lost all 0.5. `lastVisitDate: 1` tests the
    // comparison with the cutoff, where 0 would be caught by its own check. Fresh, visited five
    // days before `now`, is well inside the 720 hours (30 days).
    const accounts = [
      acc('Z', 0, 0), // no position: never suggested, though nearest to the fix
      acc('A', 0, 0.5),
      acc('M', 0, 0.3),
      acc('Far', 10, 10, { salesPotential: 9000 }),
      acc('Near', 0, 0.6, { salesPotential: 100 }),
      acc('Stale', undefined, undefined, { salesPotential: 5000, lastVisitDate: 1 }),
      acc('Fresh', 0, 0.6, { salesPotential: 99999, lastVisitDate: new Date(2026, 0, 15).getTime() }),
      acc('Lost', 0, 0.6, { salesPotential: 99999, status: 'Lost' }),
    ];
    // One plan names several accounts and the other a single one, so both shapes have to reach the
    // route.
    const plans = [
      plan('multi_1_2026-01-20', '2026-01-20', { accountIds: ['A', 'Z'] }),
      plan('M_2026-01-20', '2026-01-20', { accountId: 'M' }),
    ];
    return { accounts, plans, day: dayOfKey('2026-01-20'), now: new Date(2026, 0, 20, 9) };
  };
  const fix = { latitude: 0, longitude: 0.1 };

  it('suggests the nearest located account on the route that the day has not seen', () => {
    const { accounts, plans, day, now } = fixture();
    // M is nearer than A, so without this 08:00 visit M would be the answer.
    const visited = [{ accountId: 'M', checkInTime: new Date(2026, 0, 20, 8).getTime() }];
    const pool = nextStopCandidates(accounts, plans, visited, day, now);
    // The pool follows `accounts` order, not the plan's A, Z. Z stays in it because the pool does
    // not look at positions; `nearestAccount` is what skips it.
    expect(pool.map((a) => a.id)).toEqual(['Z', 'A']);
    expect(nearestAccount(pool, fix)?.id).toBe('A');
  });

  it('falls back to every account unvisited this month once the route is done', () => {
    const { accounts, plans, day, now } = fixture();
    const t = (d: number) => new Date(2026, 0, d, 9).getTime();
    // The visits to A, M and Z on the 20th empty the route, which is what triggers the fallback.
    // Near drops out through its visit on the 2nd, although that is not today.
    const visits = [
      { accountId: 'A', checkInTime: t(20) },
      { accountId: 'M', checkInTime: t(20) },
      { accountId: 'Near', checkInTime: t(2) },
      // Only the visit's own account counts; one visited as one of several is still unvisited.
      { accountId: 'Z', checkInTime: t(20) },
      { accountIds: ['Fresh', 'Lost'], checkInTime: t(20) },
      // Last month does not count.
      { accountId: 'Far', checkInTime: new Date(2025, 11, 31, 12).getTime() },
    ];
    const pool = nextStopCandidates(accounts, plans, visits, day, now);
    // The fallback filters on visits alone: Lost stays despite its status, Fresh despite its
    // recent `lastVisitDate`, and Stale although it has no coordinates.
    expect(pool.map((a) => a.id)).toEqual(['Far', 'Stale', 'Fresh', 'Lost']);
    // Equal distances: the first in account order.
    expect(nearestAccount(pool, fix)?.id).toBe('Fresh');
    // `accounts[0]` is Z, whose (0, 0) is unusable, so a pool that is not empty can still give
    // null.
    expect(nearestAccount([accounts[0]], fix)).toBeNull();
  });

  it('offers stale active accounts off the route, each with its distance to the nearest routed one', () => {
    const { accounts, plans, day, now } = fixture();
    // Fresh is dropped as recently visited and Lost for its status; A, M and Z are on the route.
    // The merge compares Near (100) with Stale (5000) and takes Stale, then Near and Far follow.
    // Far's 9000 never meets Stale, because Far waits behind Near in the measured list.
    const gaps = findScheduleGaps(accounts, plans, day, now);
    // Near before Far (both measured, one nearby), Stale before Near (unmeasured: potential):
    // the unmeasured one goes in before the first measured one of lower potential.
    expect(gaps.map((g) => g.account.id)).toEqual(['Stale', 'Near', 'Far']);
    expect(gaps[0].minDistance).toBe(Number.POSITIVE_INFINITY);
    // Near at 0.6 is 0.1 degree from A at 0.5, the closest of the three anchors.
    expect(gaps[1].minDistance).toBeCloseTo(11.1, 1);
    expect(gaps[2].minDistance).toBeGreaterThan(1000);
  });

  it('without anchors orders by potential alone, and measures (0, 0) as a position', () => {
    const { now } = fixture();
    const accounts = [
      acc('Zero', 0, 0, { salesPotential: 5 }),
      acc('B', 1, 1),
      acc('C', 1, 1, { salesPotential: 5 }),
      acc('D', 2, 2, { salesPotential: 7 }),
    ];
    // With no plans nothing is measured, so potentials 7, 5, 5 and 0 decide. Zero precedes C by
    // input order, and B is cut by the limit of three.
    const noAnchors = findScheduleGaps(accounts, [], dayOfKey('2026-01-20'), now);
    expect(noAnchors.map((g) => g.account.id)).toEqual(['D', 'Zero', 'C']);
    expect(noAnchors.every((g) => g.minDistance === Number.POSITIVE_INFINITY)).toBe(true);
    // An anchor at (0, 0) measures too; the order does not depend on the input order.
    const anchored = findScheduleGaps(
      accounts,
      [plan('Zero_2026-01-20', '2026-01-20', { accountId: 'Zero' })],
      dayOfKey('2026-01-20'),
      now,
    );
    // Zero is now on the route, so it serves as the anchor and is no longer a candidate. The rest
    // are over 100 km away, none nearby, which leaves potentials 7, 5 and 0 to decide.
    expect(anchored.map((g) => g.account.id)).toEqual(['D', 'C', 'B']);
    expect(anchored[0].minDistance).toBeGreaterThan(20);
    const reversed = findScheduleGaps(
      [...accounts].reverse(),
      [plan('Zero_2026-01-20', '2026-01-20', { accountId: 'Zero' })],
      dayOfKey('2026-01-20'),
      now,
    );
    expect(reversed.map((g) => g.account.id)).toEqual(['D', 'C', 'B']);
  });
});

describe('schedule gap order', () => {
  const day = dayOfKey('2026-01-20');
  const now = new Date(2026, 0, 20, 9);
  const anchorPlan = plan('Anchor_2026-01-20', '2026-01-20', { accountId: 'Anchor' });
  const anchor = acc('Anchor', 0, 0);
  // About 1.1 km, 111 km and no position from the anchor at (0, 0).
  const near = (id: string, salesPotential?: number) => acc(id, 0, 0.01, { salesPotential });
  const far = (id: string, salesPotential?: number) => acc(id, 0, 1, { salesPotential });
  const none = (id: string, salesPotential?: number) => acc(id, undefined, undefined, { salesPotential });
  // The anchor goes in front of the accounts, which shifts every index by one and leaves ties as
  // they were. While its plan is in force it is on the route and so never appears in the result.
  const order = (accounts: PlanningAccount[], plans = [anchorPlan]) =>
    findScheduleGaps([anchor, ...accounts], plans, day, now).map((g) => g.account.id);

  // biome-ignore format: one case per line reads as a table
  it.each([
    ['nearby before far, whatever the potential', [far('F', 5), near('N', 1)], ['N', 'F']],
    ['both nearby: higher potential', [near('N1', 1), near('N5', 5)], ['N5', 'N1']],
    ['both far: higher potential', [far('F1', 1), far('F5', 5)], ['F5', 'F1']],
    ['nearby, unmeasured: potential alone', [near('Near', 10), none('NoCoords', 1000)], ['NoCoords', 'Near']],
    ['unmeasured, nearby: potential alone', [none('NoCoords', 1), near('Near', 10)], ['Near', 'NoCoords']],
    ['far, unmeasured, equal potential: as loaded', [far('F', 5), none('U', 5)], ['F', 'U']],
    ['unmeasured, far, equal potential: as loaded', [none('U', 5), far('F', 5)], ['U', 'F']],
    ['both unmeasured: higher potential', [none('U1', 1), none('U2', 2)], ['U2', 'U1']],
    ['absent potential counts as 0', [near('N0', 0), none('U')], ['N0', 'U']],
    ['both nearby, equal potential: as loaded', [near('B', 3), near('A', 3)], ['B', 'A']],
  ])('%s', (_name, accounts, expected) => {
    // Ties are settled by the original index even across the two lists: with F loaded before U at
    // potential 5 the merge takes F, and with U first it takes U.
    expect(order(accounts)).toEqual(expected);
  });

  it('without an anchor ranks by potential alone, nearby or not', () => {
    // Without its plan the anchor is an ordinary candidate of potential 0, hence last.
    expect(order([near('N', 1), far('F', 5)], [])).toEqual(['F', 'N', 'Anchor']);
  });

  it('orders a looping set the same whatever order the accounts come in', () => {
    // Pairwise: N before F (nearby), F before U (potential), U before N (potential).
    const set = [near('N', 1), far('F', 5), none('U', 3)];
    const permutations = [
      [0, 1, 2],
      [0, 2, 1],
      [1, 0, 2],
      [1, 2, 0],
      [2, 0, 1],
      [2, 1, 0],
    ];
    // Measured gives N, F and unmeasured gives U. U (3) beats N (1) and goes first, then N and F
    // follow. A sort driven by the looping pairwise rule could answer differently for different
    // input orders.
    for (const p of permutations) expect(order(p.map((i) => set[i]))).toEqual(['U', 'N', 'F']);
  });
});

describe('directions', () => {
  it.each([
    [acc('a', 14.5, 121), 'https://www.google.com/maps/dir/?api=1&destination=14.5%2C121'],
    [
      acc('b', 0, 0, { address: '1 Main St & 2nd/#4' }),
      'https://www.google.com/maps/dir/?api=1&destination=1+Main+St+%26+2nd%2F%234',
    ],
    [acc('c', undefined, undefined, { address: ' ' }), null],
  ])('%j → %s', (account, url) => {
    // Query encoding keeps an address in one value: a raw "&" would start another parameter and a
    // raw "#" would cut the rest off as a fragment. Account b has the unusable (0, 0), so its
    // address is used; c's blank address trims to nothing and gives null.
    expect(directionsUrl(account)).toBe(url);
  });

  it('opens a window without a handle back to the planner', () => {
    // The mock returns null, as browsers do for a window opened with `noopener`.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    openDirections('https://www.google.com/maps/dir/?api=1&destination=1%2C2');
    expect(open).toHaveBeenCalledWith(
      'https://www.google.com/maps/dir/?api=1&destination=1%2C2',
      '_blank',
      'noopener,noreferrer',
    );
  });
});
