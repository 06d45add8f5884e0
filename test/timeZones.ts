// Runs a block of date tests once per pinned time zone. Each test file runs in its own
// process, where setting TZ takes effect at once for every Date made afterwards; so build
// the dates inside the tests, not while the suite is being collected.
import { afterAll, beforeAll, describe } from 'vitest';

export const TIME_ZONES = ['America/New_York', 'Pacific/Auckland'] as const;

export function inEachTimeZone(body: (zone: string) => void): void {
  describe.each(TIME_ZONES)('in %s', (zone) => {
    let before: string | undefined;
    beforeAll(() => {
      before = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });
    body(zone);
  });
}
