/*
 * Checks the write throttle as a pure function of the last written position, a new fix, the clock
 * and the config. `at` builds each fix from a distance and a delay relative to `last`, so a table
 * row needs only those two numbers. The distance function is then checked against a known city
 * pair.
 */
import { describe, expect, it } from 'vitest';
import { getDistanceMeters, shouldWriteFix, type TrackingConfig } from './locationThrottle';

// Metres due north of a point, as degrees of latitude.
const north = (m: number) => m / ((6_371_000 * Math.PI) / 180);
const last = { lat: 48.1, lng: 11.5, time: 1_000_000 };
const at = (metres: number, afterMs: number) => ({
  fix: { lat: last.lat + north(metres), lng: last.lng },
  now: last.time + afterMs,
});

describe('shouldWriteFix', () => {
  const defaults: TrackingConfig = { intervalMs: 30_000, minDistanceMeters: 15 };
  // The distance rows use 15.001 m because rounding in the degree conversion could put exactly 15
  // m just under the limit. In the last row 50 m passes the fallback of 15 but not the configured
  // 100.
  it.each([
    ['29,999 ms and 14 m', defaults, 14, 29_999, false],
    ['30,000 ms, standing still', defaults, 0, 30_000, true],
    ['15 m after 1 ms', defaults, 15.001, 1, true],
    [
      '0 interval and 0 distance act as 30 s / 15 m (dropped)',
      { intervalMs: 0, minDistanceMeters: 0 },
      14,
      29_999,
      false,
    ],
    [
      '0 interval and 0 distance act as 30 s / 15 m (time)',
      { intervalMs: 0, minDistanceMeters: 0 },
      0,
      30_000,
      true,
    ],
    ['unset options act as 30 s / 15 m (distance)', {}, 15.001, 0, true],
    ['unset options act as 30 s / 15 m (dropped)', {}, 14, 29_999, false],
    ['a shorter configured interval', { intervalMs: 5000 }, 0, 5000, true],
    ['a larger configured distance', { minDistanceMeters: 100 }, 50, 1000, false],
  ] as const)('%s', (_name, config, metres, afterMs, written) => {
    const { fix, now } = at(metres, afterMs);
    expect(shouldWriteFix(last, fix, now, config)).toBe(written);
  });

  it('always writes the first fix', () => {
    expect(shouldWriteFix(null, { lat: 0, lng: 0 }, 0, defaults)).toBe(true);
  });
});

describe('getDistanceMeters', () => {
  it('measures great-circle distance symmetrically', () => {
    // Berlin to Munich is about 504 km.
    const d = getDistanceMeters(52.52, 13.405, 48.137, 11.575);
    // A precision of -1 allows a difference below 5, so 499 to 509 km passes.
    expect(d / 1000).toBeCloseTo(504, -1);
    expect(getDistanceMeters(48.137, 11.575, 52.52, 13.405)).toBeCloseTo(d, 6);
    expect(getDistanceMeters(10, 20, 10, 20)).toBe(0);
  });
});
