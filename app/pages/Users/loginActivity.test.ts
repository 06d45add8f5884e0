/*
 * Runs the login tab's pure functions against fixed input: first the period windows, then sorting,
 * matching, searching and averaging as one chain, then the pages. The search cases share one
 * matched list, which passingRows filters into a new array, so no case depends on another.
 * Expected instants are built from local date parts, as periodWindow builds its own, so the
 * results hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  activityStats,
  type LoginEventRow,
  matchUsers,
  newestFirst,
  pageCount,
  pageOf,
  pagerText,
  passingRows,
  periodWindow,
  userLabel,
} from './loginActivity';

/**
 * Takes months from 1 and shifts them to Date's 0-based months: local(2026, 3, 1) is the first of
 * March.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).getTime();
/**
 * Mid-March, so "last month" is a February of 28 days.
 */
const NOW = local(2026, 3, 15, 10, 30);
const none = { start: '', end: '' };

describe('period window', () => {
  it.each<[string, Parameters<typeof periodWindow>[0], { start: string; end: string }, number, number]>([
    [
      'this month ends at :59 and 0 ms',
      'thisMonth',
      none,
      local(2026, 3, 1),
      local(2026, 3, 31, 23, 59, 59, 0),
    ],
    ['last month likewise', 'lastMonth', none, local(2026, 2, 1), local(2026, 2, 28, 23, 59, 59, 0)],
    [
      'custom days are local days, the end at .999',
      'custom',
      { start: '2026-01-10', end: '2026-01-12' },
      local(2026, 1, 10),
      local(2026, 1, 12, 23, 59, 59, 999),
    ],
    ['custom without dates covers everything up to now', 'custom', none, 0, NOW],
    [
      'custom with only an end date',
      'custom',
      { start: '', end: '2026-01-12' },
      0,
      local(2026, 1, 12, 23, 59, 59, 999),
    ],
  ])('%s', (_name, period, custom, start, end) => {
    expect(periodWindow(period, custom, NOW)).toEqual({ start, end });
  });

  it('last month of January is the previous December', () => {
    // January is month 0: month -1 rolls back to December of the year before, and day 0 of January
    // is December 31.
    expect(periodWindow('lastMonth', none, local(2026, 1, 3))).toEqual({
      start: local(2025, 12, 1),
      end: local(2025, 12, 31, 23, 59, 59, 0),
    });
  });
});

const ev = (id: string, uid: string, timestamp: number): LoginEventRow => ({
  id,
  uid,
  tenantId: 't1',
  timestamp,
});
const USERS = [
  { id: 'ann', email: 'ann@x.test', firstName: 'Ann', lastName: 'Lee', role: 'Sales Rep' },
  { id: 'bob', email: 'bob@x.test', firstName: 'Bob' },
];

describe('rows, search and statistics', () => {
  // Timestamps 1, 3, 2, 4 arrive unsorted, and "gone" has no entry in USERS.
  const events = newestFirst([ev('1', 'ann', 1), ev('2', 'gone', 3), ev('3', 'ann', 2), ev('4', 'bob', 4)]);
  const rows = matchUsers(events, USERS);

  it('orders newest first and names unknown people', () => {
    expect(events.map((e) => e.id)).toEqual(['4', '2', '3', '1']);
    expect(rows.map((r) => userLabel(r.user))).toEqual(['Bob ', 'Unknown User', 'Ann Lee', 'Ann Lee']);
  });

  it.each([
    ['', ['4', '2', '3', '1'], 3, '1.3'],
    ['ANN LEE', ['3', '1'], 1, '2.0'],
    // "Bob", an empty last name and the address joined by spaces.
    ['bob  bob@', ['4'], 1, '1.0'],
    ['nobody', [], 0, '0'],
  ])('search "%s"', (search, ids, unique, average) => {
    const passing = passingRows(rows, search);
    expect(passing.map((r) => r.event.id)).toEqual(ids);
    // "gone" counts as a person although no user matches: 4 events over 3 uids give 1.33, shown as
    // "1.3". No rows give a plain "0", not "0.0".
    expect(activityStats(passing)).toEqual({ unique, average });
  });

  it('7 events of 3 people average "2.3"', () => {
    // With no users loaded the average still works, as it counts uids: 7 / 3 = 2.33.
    const seven = ['a', 'a', 'a', 'b', 'b', 'c', 'c'].map((uid, i) => ev(String(i), uid, i));
    expect(activityStats(matchUsers(seven, [])).average).toBe('2.3');
  });
});

describe('pages of ten', () => {
  const list = Array.from({ length: 11 }, (_, i) => i);
  it.each([
    [10, 1],
    [11, 2],
    [0, 0],
  ])('%i events make %i pages', (n, pages) => {
    expect(pageCount(n)).toBe(pages);
  });
  it('page 2 of eleven holds the last one', () => {
    // Page 2 is slice(10, 20), which stops at the list's end; the value 10 is the eleventh item.
    expect(pageOf(list, 2)).toEqual([10]);
    expect(pagerText(2, 11)).toBe('Showing 11 to 11 of 11 results');
    expect(pagerText(1, 11)).toBe('Showing 1 to 10 of 11 results');
  });
});
