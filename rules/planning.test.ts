import { describe, expect, it } from 'vitest';
import { firstOpenDay } from './planning';

describe('the first day the month lock leaves open', () => {
  // A device anywhere from UTC-12 to UTC+14 must never find open a day that the server locks.
  it.each([
    ['2026-01-20T12:00:00Z', '2026-02-01'],
    ['2026-01-31T23:00:00Z', '2026-02-01'],
    // Still the 31st of January at UTC-5: February stays open.
    ['2026-02-01T03:00:00Z', '2026-02-01'],
    ['2026-02-02T00:00:00Z', '2026-03-01'],
    ['2026-12-15T00:00:00Z', '2027-01-01'],
  ])('at %s it is %s', (at, day) => {
    expect(firstOpenDay(Date.parse(at))).toBe(day);
  });
});
