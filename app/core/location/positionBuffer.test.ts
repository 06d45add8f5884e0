/*
 * Checks the list of kept fixes in two layers. The first group runs the pure functions with a
 * fixed clock and small bounds; the second goes through `localStorage`, where keeping, reading and
 * forgetting share one stored list. Every time is relative to `NOW`, so no result depends on the
 * real clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  forgetKeptFix,
  freshFixes,
  type KeptFix,
  keepFix,
  MAX_KEPT_FIX_AGE_MS,
  nextKeptFix,
  readKeptFixes,
  withFix,
} from './positionBuffer';

const DAY = MAX_KEPT_FIX_AGE_MS;
const NOW = 1_700_000_000_000;
const fix = (takenAt: number, key = String(takenAt), userId = 'u1'): KeptFix => ({
  key,
  tenantId: 't1',
  userId,
  takenAt,
  crumb: { timestamp: takenAt },
});
const times = (list: readonly KeptFix[]) => list.map((f) => f.takenAt);

describe('the bounded list of kept fixes', () => {
  // Columns: times before, time of the new fix, bound, times after. In the last row the day limit
  // removes one of four, the new fix makes four again, and a bound of 2 keeps the newest two.
  it.each<[string, number[], number, number, number[]]>([
    ['adds the new fix last', [NOW - 2, NOW - 1], NOW, 10, [NOW - 2, NOW - 1, NOW]],
    ['drops the oldest beyond the bound', [NOW - 3, NOW - 2, NOW - 1], NOW, 3, [NOW - 2, NOW - 1, NOW]],
    ['drops fixes older than a day', [NOW - DAY - 1, NOW - DAY, NOW - 1], NOW, 10, [NOW - DAY, NOW - 1, NOW]],
    ['both at once', [NOW - DAY - 5, NOW - 3, NOW - 2, NOW - 1], NOW, 2, [NOW - 1, NOW]],
  ])('%s', (_name, before, at, max, after) => {
    const next = withFix(
      before.map((t) => fix(t)),
      fix(at),
      at,
      max,
    );
    expect(times(next)).toEqual(after);
    // Never beyond the bound, never older than a day, always in the order taken.
    expect(next.length).toBeLessThanOrEqual(max);
    // The age limit is inclusive: a fix exactly `DAY` old stays, one a millisecond older goes.
    expect(freshFixes(next, at)).toEqual(next);
    expect(times(next)).toEqual([...times(next)].sort((a, b) => a - b));
  });
});

describe('the kept fixes on the device', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it("gives a rep's oldest fresh fix, drops stale ones, and forgets by key", () => {
    // Kept with its own time as the clock, so it is fresh when added. It is still under a day old
    // at NOW - 5 and only becomes stale when `nextKeptFix` reads at NOW.
    keepFix({ tenantId: 't1', userId: 'u1', takenAt: NOW - DAY - 1, crumb: {} }, NOW - DAY - 1);
    keepFix({ tenantId: 't1', userId: 'u2', takenAt: NOW - 20, crumb: {} }, NOW - 20);
    keepFix({ tenantId: 't1', userId: 'u1', takenAt: NOW - 10, crumb: { n: 1 } }, NOW - 10);
    keepFix({ tenantId: 't1', userId: 'u1', takenAt: NOW - 5, crumb: { n: 2 } }, NOW - 5);
    const first = nextKeptFix('t1', 'u1', NOW);
    expect(first?.crumb).toEqual({ n: 1 });
    expect(readKeptFixes().map((f) => f.userId)).toEqual(['u2', 'u1', 'u1']);
    forgetKeptFix(first?.key ?? '');
    expect(nextKeptFix('t1', 'u1', NOW)?.crumb).toEqual({ n: 2 });
    expect(nextKeptFix('t2', 'u1', NOW)).toBeNull();
  });

  it('reads a damaged list as empty', () => {
    localStorage.setItem('quorvane:keptFixes', '{not json');
    expect(readKeptFixes()).toEqual([]);
    // One malformed entry is skipped without losing the valid one beside it.
    localStorage.setItem('quorvane:keptFixes', JSON.stringify([{ key: 1 }, fix(NOW)]));
    expect(times(readKeptFixes())).toEqual([NOW]);
  });
});
