/*
 * Checks the live map's pure helpers against tables of inputs and expected results, without
 * rendering anything. Badge ages are measured from a fixed moment, while the relative time text
 * depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeState,
  batteryText,
  formatRelativeTime,
  livePosition,
  liveStatusLook,
  speedText,
} from './liveTeamMapView';

describe('liveStatusLook', () => {
  // "online" and "active" share a colour but not a label: "active", like an unknown status, shows
  // its raw name.
  it.each([
    ['online', 'bg-emerald-500', 'Online (Idle)', 'common'],
    ['active', 'bg-emerald-500', 'active', 'common'],
    ['in_transit', 'bg-blue-500', 'In Transit', 'transit'],
    ['at_visit', 'bg-purple-500', 'At Client Visit', 'visit'],
    ['offline', 'bg-slate-500', 'Offline', 'common'],
    ['idle', 'bg-slate-500', 'idle', 'common'],
    ['something_new', 'bg-slate-500', 'something_new', 'common'],
  ])('%s -> %s, "%s", %s icon', (status, colourClass, label, icon) => {
    expect(liveStatusLook(status)).toEqual({ colourClass, label, icon });
  });
});

describe('badgeState', () => {
  const now = 1_000_000_000;
  // An age of exactly 300,000 ms still counts as live because the comparison is strict; offline is
  // dimmed even at age 0.
  it.each([
    ['active', 300_000, { dimmed: false, pulse: true }],
    ['active', 301_000, { dimmed: true, pulse: false }],
    ['in_transit', 0, { dimmed: false, pulse: true }],
    ['offline', 0, { dimmed: true, pulse: false }],
  ])('%s written %i ms ago', (status, age, expected) => {
    expect(badgeState(status, now - age, now)).toEqual(expected);
  });
});

describe('info window texts', () => {
  // Metres per second times 3.6: 1.2 gives 4.32, shown as 4.
  it.each([
    [null, null],
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [10, 'Speed: 36 km/h'],
    [1.2, 'Speed: 4 km/h'],
  ])('speed %s -> %s', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });

  // Unlike a speed of 0, a level of 0 is a real reading and keeps its text.
  it.each([
    [undefined, null],
    [0, 'Battery: 0%'],
    [0.42, 'Battery: 42%'],
    [1, 'Battery: 100%'],
  ])('battery %s -> %s', (level, text) => {
    expect(batteryText(level)).toBe(text);
  });

  it('time-ago text reads past and future with its suffix', () => {
    expect(formatRelativeTime(Date.now() - 5 * 60_000, { addSuffix: true })).toBe('5 minutes ago');
    expect(formatRelativeTime(new Date(Date.now() + 2 * 3_600_000), { addSuffix: true })).toBe(
      'in about 2 hours',
    );
  });
});

describe('livePosition', () => {
  // A zero on one axis alone is enough to give null.
  it.each([
    [14.6, 121, { lat: 14.6, lng: 121 }],
    [0, 121, null],
    [14.6, 0, null],
    [0, 0, null],
    [undefined, 121, null],
  ])('(%s, %s) -> %j', (latitude, longitude, expected) => {
    expect(livePosition({ latitude, longitude } as { latitude: number; longitude: number })).toEqual(
      expected,
    );
  });
});
