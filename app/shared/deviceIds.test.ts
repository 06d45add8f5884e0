/*
 * Checks device ids by parsing their time part back from base 36. The tests share the module's
 * last time, so an earlier call can affect a later one.
 */
import { describe, expect, it } from 'vitest';
import { makeDeviceId } from './deviceIds';

describe('makeDeviceId', () => {
  it('writes the prefix and the time in base 36', () => {
    const id = makeDeviceId('prod-', 2_000_000_000_000);
    expect(id).toMatch(/^prod-[0-9a-z]+$/);
    // At least, not equal: the counter may already be past the time given.
    expect(Number.parseInt(id.slice(5), 36)).toBeGreaterThanOrEqual(2_000_000_000_000);
  });

  it('never repeats within a client, even when the clock stands still or goes back', () => {
    const t = 2_100_000_000_000;
    // Call 100 passes a clock five seconds behind and still gets t + 100, one more than the call
    // before.
    const ids = Array.from({ length: 200 }, (_, i) => makeDeviceId('audit-', i === 100 ? t - 5000 : t));
    expect(new Set(ids).size).toBe(200);
    const times = ids.map((id) => Number.parseInt(id.slice(6), 36));
    expect(times.every((x, i) => i === 0 || x > times[i - 1])).toBe(true);
  });
});
