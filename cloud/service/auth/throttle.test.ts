/*
 * Drives the failure throttle with a hand-set clock, so lock, expiry and eviction are reached
 * exactly and without waiting. Each test calls setup for its own throttle and clock, records
 * failures through fail, and moves time by assigning clock.t.
 */
import { describe, expect, it } from 'vitest';
import { createFailureThrottle } from './throttle';

describe('failure throttle', () => {
  const setup = () => {
    const clock = { t: 0 };
    const throttle = createFailureThrottle({ limit: 3, windowMs: 1000, now: () => clock.t, maxKeys: 10 });
    const fail = (key: string, times = 1) => {
      for (let i = 0; i < times; i++) throttle.recordFailure(key);
    };
    return { clock, throttle, fail };
  };

  it('never forgets a locked key for failures on other keys, until its window ends', () => {
    const { clock, throttle, fail } = setup();
    fail('victim', 3);
    // Far more keys than it tracks, each below the limit.
    for (let i = 0; i < 5000; i++) fail(`other-${i}`);
    expect(throttle.isBlocked('victim')).toBe(true);
    // The failures are at 0: at 999 the cutoff is -1 and they count, at 1001 it is 1 and they do
    // not.
    clock.t = 999;
    expect(throttle.isBlocked('victim')).toBe(true);
    clock.t = 1001;
    expect(throttle.isBlocked('victim')).toBe(false);
  });

  it('forgets the stalest keys below the limit', () => {
    const { throttle, fail } = setup();
    fail('early', 2);
    // The tenth of these makes eleven counted keys, one over maxKeys, so "early" is dropped.
    for (let i = 0; i < 10; i++) fail(`later-${i}`);
    fail('early');
    // Its two earlier failures were dropped with the key, so the third does not lock it.
    expect(throttle.isBlocked('early')).toBe(false);
  });

  it('takes back one failure, and clears a lock', () => {
    const { throttle, fail } = setup();
    fail('k', 3);
    // Two failures remain, so a single new one locks the key again.
    throttle.forgiveOne('k');
    expect(throttle.isBlocked('k')).toBe(false);
    fail('k');
    expect(throttle.isBlocked('k')).toBe(true);
    throttle.clear('k');
    expect(throttle.isBlocked('k')).toBe(false);
  });
});
