// @vitest-environment node
import { format } from 'date-fns';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { inEachTimeZone } from '../../../test/timeZones';
import { type DateRangePreset, getDateRangeBounds, getPriorPeriodBounds } from './dateRanges';

/**
 * Milliseconds in a day without a clock change.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

/** A bound as local wall-clock text, so one table holds in every zone. */
function local(ts: number): string {
  // The infinities and NaN are named before `format` is reached, because date-fns throws on a time
  // that is not a valid date.
  if (ts === Number.POSITIVE_INFINITY) return '+inf';
  if (ts === Number.NEGATIVE_INFINITY) return '-inf';
  if (Number.isNaN(ts)) return 'NaN';
  // Bounds such as 0 and -1 are fixed numbers rather than local days. As wall-clock text they
  // would differ from zone to zone, so they are printed raw.
  if (Math.abs(ts) < DAY) return String(ts);
  return format(ts, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/**
 * `now` carries no offset, so it is parsed as local time. `custom`, `range` and `prior` are each a
 * start and an end.
 */
type Case = [
  name: string,
  now: string,
  preset: DateRangePreset,
  custom: [string, string],
  range: [string, string],
  prior: [string, string],
];

// biome-ignore format: one case per line reads as a table
const CASES: Case[] = [
  ['this week on a Sunday starts that day', '2028-02-06T09:30', 'thisWeek', ['', ''], ['2028-02-06 00:00:00.000', '2028-02-12 23:59:59.999'], ['2028-01-30 00:00:00.000', '2028-02-05 23:59:59.999']],
  ['this week on a Saturday starts six days earlier', '2028-02-12T23:59', 'thisWeek', ['', ''], ['2028-02-06 00:00:00.000', '2028-02-12 23:59:59.999'], ['2028-01-30 00:00:00.000', '2028-02-05 23:59:59.999']],
  ['last week', '2028-02-09T12:00', 'lastWeek', ['', ''], ['2028-01-30 00:00:00.000', '2028-02-05 23:59:59.999'], ['2028-01-23 00:00:00.000', '2028-01-29 23:59:59.999']],
  ['this month in a leap February ends on the 29th', '2028-02-15T08:00', 'thisMonth', ['', ''], ['2028-02-01 00:00:00.000', '2028-02-29 23:59:59.999'], ['2028-01-01 00:00:00.000', '2028-01-31 23:59:59.999']],
  ['last month in January is December before', '2028-01-10T08:00', 'lastMonth', ['', ''], ['2027-12-01 00:00:00.000', '2027-12-31 23:59:59.999'], ['2027-11-01 00:00:00.000', '2027-11-30 23:59:59.999']],
  ['the prior period of this month in March is February', '2028-03-31T22:00', 'thisMonth', ['', ''], ['2028-03-01 00:00:00.000', '2028-03-31 23:59:59.999'], ['2028-02-01 00:00:00.000', '2028-02-29 23:59:59.999']],
  ['the prior period of last month in March is January', '2028-03-02T00:30', 'lastMonth', ['', ''], ['2028-02-01 00:00:00.000', '2028-02-29 23:59:59.999'], ['2028-01-01 00:00:00.000', '2028-01-31 23:59:59.999']],
  ['the US spring-forward week', '2028-03-15T12:00', 'thisWeek', ['', ''], ['2028-03-12 00:00:00.000', '2028-03-18 23:59:59.999'], ['2028-03-05 00:00:00.000', '2028-03-11 23:59:59.999']],
  ['the southern fall-back week', '2028-04-05T12:00', 'thisWeek', ['', ''], ['2028-04-02 00:00:00.000', '2028-04-08 23:59:59.999'], ['2028-03-26 00:00:00.000', '2028-04-01 23:59:59.999']],
  ['a one-day custom range ends at 23:59:59.000; its prior has its length', '2028-02-15T08:00', 'custom', ['2028-02-10', '2028-02-10'], ['2028-02-10 00:00:00.000', '2028-02-10 23:59:59.000'], ['2028-02-09 00:00:00.999', '2028-02-09 23:59:59.999']],
  ['empty custom dates cover everything, their prior nothing', '2028-02-15T08:00', 'custom', ['', ''], ['0', '+inf'], ['-inf', '-1']],
  ['only a custom start: the prior is everything before it', '2028-02-15T08:00', 'custom', ['2028-02-10', ''], ['2028-02-10 00:00:00.000', '+inf'], ['-inf', '2028-02-09 23:59:59.999']],
  ['an unparsable custom day matches no time', '2028-02-15T08:00', 'custom', ['2028-13-45', ''], ['NaN', '+inf'], ['NaN', 'NaN']],
];

inEachTimeZone((zone) => {
  beforeAll(() => {
    // Only `Date` is faked, which is enough to steer the default `now` of `getDateRangeBounds`;
    // timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  it.each(CASES)('%s', (_name, now, preset, [cs, ce], range, prior) => {
    vi.setSystemTime(new Date(now));
    const b = getDateRangeBounds(preset, cs, ce);
    expect([local(b.startTimestamp), local(b.endTimestamp)]).toEqual(range);
    // The prior period is derived from the bounds just computed, as a caller would do it. For the
    // one-day custom range the length is 86,399,000 + 1 ms, so the prior starts 86,399,001 ms
    // before 10 February, at 00:00:00.999 on the 9th.
    const p = getPriorPeriodBounds(preset, b.startTimestamp, b.endTimestamp);
    expect([local(p.priorStart), local(p.priorEnd)]).toEqual(prior);
  });

  it('keeps local midnights across a daylight-saving change, so the week is 7 days ± 1 hour', () => {
    // Zones other than New York take the April date, so a zone added to the helper must end its
    // daylight saving time on 2 April 2028 for this case to hold.
    const change = zone === 'America/New_York' ? '2028-03-15T12:00' : '2028-04-05T12:00';
    vi.setSystemTime(new Date(change));
    const b = getDateRangeBounds('thisWeek', '', '');
    // Springing forward loses an hour and falling back gains one: 604,800,000 ms becomes
    // 601,200,000 or 608,400,000.
    const shift = zone === 'America/New_York' ? -HOUR : HOUR;
    // Both bounds belong to the week, so the end is one millisecond short of the next midnight and
    // 1 is added.
    expect(b.endTimestamp - b.startTimestamp + 1).toBe(7 * DAY + shift);
  });

  it('gives a custom start after its end no time at all, and other presets no prior', () => {
    const b = getDateRangeBounds('custom', '2028-02-12', '2028-02-10');
    // The bounds are not swapped: a start on the 12th and an end on the 10th leave no time that
    // satisfies both.
    expect(b.startTimestamp).toBeGreaterThan(b.endTimestamp);
    expect(getPriorPeriodBounds('unknown', 1, 2)).toEqual({ priorStart: 0, priorEnd: 0 });
  });
});
