/*
 * Checks how the visit log narrows, orders, labels and guards its visits. The filter tests run one
 * small set of visits through filterVisits with a single filter changed at a time and compare the
 * ids that remain, in order. Separate groups cover the edit right and the label texts, which look
 * accounts and users up in the same maps. The date tests run inside inEachTimeZone and build their
 * expected bounds from local calendar dates, so they hold in whichever zone is set.
 */
import { describe, expect, it } from 'vitest';
import { inEachTimeZone } from '../../../test/timeZones';
import {
  accountLabel,
  canEditVisitLog,
  dateBounds,
  durationText,
  filterVisits,
  INITIAL_FILTERS,
  isProductOutcome,
  type LogLookups,
  type LogVisit,
  repName,
  sortNewestFirst,
  userFilterOptions,
  type VisitDateFilter,
  type VisitFilters,
} from './visitLogFilters';

/**
 * One user has no last name, and the rep "ghost" used below is not in the list; both matter for
 * the role filter and the rep names.
 */
const users = [
  { id: 'rep1', role: 'Sales Rep', firstName: 'Ana', lastName: 'Cruz' },
  { id: 'adm', role: 'Company Admin', firstName: 'Ben' },
  { id: 'mgr', role: 'Sales Manager', firstName: 'Cy', lastName: 'Lim' },
];
const lookups: LogLookups = {
  accountsById: new Map([['acc1', { id: 'acc1', name: 'Harbor Foods' }]]),
  usersById: new Map(users.map((u) => [u.id, u])),
};
/**
 * A date and time without an offset is read as local time, so check-in and "now" stay an hour
 * apart in any zone.
 */
const at = (iso: string) => new Date(iso).getTime();
const visits: LogVisit[] = [
  {
    id: 'a',
    repId: 'rep1',
    accountId: 'acc1',
    outcome: 'Ordered',
    activityType: 'Sales Visit',
    notes: 'Big order',
  },
  {
    id: 'b',
    repId: 'adm',
    accountId: 'acc9',
    outcome: 'Free Demo',
    activityType: 'Marketing',
    notes: 'harbor trip',
  },
  { id: 'c', repId: 'mgr', workedWith: ['rep1'], outcome: null, activityType: 'Sales Visit', notes: '' },
  { id: 'd', repId: 'ghost', accountIds: ['acc1', 'acc2'], outcome: 'Interested', notes: 'Harbor' },
].map((v) => ({ ...v, checkInTime: at('2026-06-10T12:00:00') }));
/**
 * The date filter is opened up so that no visit drops out by its check-in time and each row tests
 * only its own filter.
 */
const all: VisitFilters = { ...INITIAL_FILTERS, date: 'All' };
const ids = (f: Partial<VisitFilters>) =>
  filterVisits(visits, { ...all, ...f }, lookups, new Date('2026-06-10T13:00:00')).map((v) => v.id);

describe('the filter test', () => {
  it.each([
    ['no filter', {}, ['a', 'b', 'c', 'd']],
    ['a user: only visits they filed, not those naming them', { user: 'rep1' }, ['a']],
    ['a role: by the rep user; an unknown rep fails', { role: 'Company Admin' }, ['b']],
    ['"Free Demo" stored counts as the free-demo choice', { outcome: 'Free demo' }, ['b']],
    ['a visit without outcome passes only "All"', { outcome: 'Interested' }, ['d']],
    ['the activity type', { activityType: 'Sales Visit' }, ['a', 'c']],
    // "harbor" matches acc1's name only for a single loaded account; d and b on notes.
    ['search over one loaded account name or the notes', { search: 'harbor' }, ['a', 'b', 'd']],
    ['search text used as typed, blanks included', { search: 'order ' }, []],
  ] as const)('%s', (_name, f, expected) => {
    // Visit "c" names rep1 in workedWith but was filed by mgr, so the user row expects "a" alone.
    // The search "order " finds nothing because the notes "Big order" end without a blank;
    // trimming the text would wrongly let "a" through.
    expect(ids(f as Partial<VisitFilters>)).toEqual(expected);
  });

  it('a search passes over notes and account names stored as something other than text', () => {
    // Calling a text method such as toLowerCase on 42 or 7 would throw and break the whole list.
    // The array holds exactly the searched word, so an includes call without a type check would
    // count it as a match.
    const odd = [
      { id: 'n', accountId: 'accN', notes: 42 },
      { id: 'h', notes: ['harbor'] },
    ] as unknown as LogVisit[];
    const oddLookups = { ...lookups, accountsById: new Map([['accN', { id: 'accN', name: 7 }]]) };
    expect(
      filterVisits(odd, { ...all, search: 'harbor' }, oddLookups as unknown as LogLookups, new Date()),
    ).toEqual([]);
  });

  it('offers the users of the chosen role, in read order', () => {
    expect(userFilterOptions(users, 'All').map((u) => u.id)).toEqual(['rep1', 'adm', 'mgr']);
    expect(userFilterOptions(users, 'Company Admin').map((u) => u.id)).toEqual(['adm']);
  });

  it('sorts newest first', () => {
    // The input is neither ascending nor descending, so returning it unchanged or merely reversed
    // would fail.
    const sorted = sortNewestFirst([
      { id: 'old', checkInTime: 1 },
      { id: 'new', checkInTime: 3 },
      { id: 'mid', checkInTime: 2 },
    ]);
    expect(sorted.map((v) => v.id)).toEqual(['new', 'mid', 'old']);
  });
});

describe('who edits and deletes', () => {
  it.each([
    ['the rep', { id: 'rep1', role: 'Sales Rep' }, true],
    ['a Company Admin', { id: 'x', role: 'Company Admin' }, true],
    ['a Sales Manager', { id: 'x', role: 'Sales Manager' }, true],
    ['the platform owner', { id: 'x', role: 'Platform Super Admin' }, true],
    ['a Sales Supervisor', { id: 'x', role: 'Sales Supervisor' }, false],
    ['a colleague named in workedWith', { id: 'rep2', role: 'Sales Rep' }, false],
  ] as const)('%s: %s', (_name, viewer, expected) => {
    // The visit is the same for every row: filed by rep1 with rep2 along. Viewers with the id "x"
    // have no tie to it, so their result comes from the role alone, while rep1 and rep2 share a
    // role and differ only in their link to the visit.
    expect(canEditVisitLog(viewer, { id: 'v', repId: 'rep1', workedWith: ['rep2'] })).toBe(expected);
  });

  it('counts a stored "Free Demo" as a product outcome', () => {
    // Both spellings must count, since stored visits may hold "Free Demo" while the filter choice
    // is "Free demo".
    expect(['Ordered', 'Free demo', 'Free Demo', 'Inventory check'].every(isProductOutcome)).toBe(true);
    expect(['Interested', null, ''].some(isProductOutcome)).toBe(false);
  });
});

describe('shared texts', () => {
  it.each([
    [{ accountId: 'acc1' }, false, 'Harbor Foods'],
    [{ accountId: 'gone' }, false, 'Unknown Account'],
    [{ accountIds: ['x', 'y', 'z'] }, false, '3 Accounts'],
    [{ accountIds: ['x'] }, false, '1 Account'],
    [{ accountIds: ['x'] }, true, '1 Accounts'],
    [{ activityTitle: 'Expo', activityType: 'Admin' }, false, 'Expo'],
    [{ activityType: 'Admin' }, false, 'Admin'],
    [{}, false, 'Activity'],
  ] as const)('account label of %j (csv %s) is %s', (v, csv, expected) => {
    // A single accountId is looked up by name, but a list is only counted, so "x" need not be
    // loaded. The csv flag changes the wording for one account: "1 Accounts" there, "1 Account"
    // otherwise. Without any account the title comes before the type, and "Activity" is the last
    // resort.
    expect(accountLabel({ id: 'v', ...v }, lookups.accountsById, csv)).toBe(expected);
  });

  it('names reps and durations', () => {
    // The missing last name must leave neither a trailing blank nor the word "undefined".
    expect(repName({ id: 'v', repId: 'adm' }, lookups.usersById)).toBe('Ben');
    expect(repName({ id: 'v', repId: 'ghost' }, lookups.usersById)).toBe('Unknown Rep');
    // A duration of 0 reads the same as none at all.
    expect([0, undefined, 90].map((duration) => durationText({ id: 'v', duration }))).toEqual([
      '-',
      '-',
      '90 min',
    ]);
  });
});

inEachTimeZone(() => {
  // Takes the month as 1 to 12 and shifts it to the zero-based month of Date; the Date calls with
  // separate numbers below are zero-based, so 5 there is June.
  const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
    new Date(y, m - 1, d, h, min, s, ms).getTime();
  // Applies the bounds as a half-open range: "from" belongs to it, "before" does not, and an
  // absent bound leaves that side open.
  const passes = (filter: VisitDateFilter, now: Date, time: number, from = '', to = '') => {
    const b = dateBounds(filter, now, from, to);
    return (b.from === undefined || time >= b.from) && (b.before === undefined || time < b.before);
  };

  describe('date bounds', () => {
    it('on a Wednesday', () => {
      const now = new Date(2026, 5, 10, 15, 0); // Wed 10 June 2026
      expect(dateBounds('Today', now)).toEqual({ from: local(2026, 6, 10) });
      expect(dateBounds('This Week', now)).toEqual({ from: local(2026, 6, 7) });
      expect(dateBounds('This Month', now)).toEqual({ from: local(2026, 6, 1) });
      // Weeks start on Sunday. From Wednesday 10 June this week starts on the 7th and last week on
      // 31 May, and its end is the very instant this week starts, so no visit falls between the
      // two or into both.
      expect(dateBounds('Last Week', now)).toEqual({ from: local(2026, 5, 31), before: local(2026, 6, 7) });
      expect(dateBounds('Last Month', now)).toEqual({ from: local(2026, 5, 1), before: local(2026, 6, 1) });
      expect(dateBounds('All', now)).toEqual({});
    });

    it('on a Sunday the week starts today, and on the 1st the month does', () => {
      const sunday = new Date(2026, 2, 1, 9, 0); // Sun 1 March 2026
      // Sunday is day 0 of its own week, so nothing is subtracted; treating it as the last day
      // would give 23 February.
      expect(dateBounds('This Week', sunday)).toEqual({ from: local(2026, 3, 1) });
      expect(dateBounds('Last Week', sunday)).toEqual({
        from: local(2026, 2, 22),
        before: local(2026, 3, 1),
      });
      expect(dateBounds('This Month', sunday)).toEqual({ from: local(2026, 3, 1) });
      expect(dateBounds('Last Month', sunday)).toEqual({
        from: local(2026, 2, 1),
        before: local(2026, 3, 1),
      });
    });

    it('counts last week back from a week start in the previous month or year', () => {
      const tuesday = new Date(2026, 11, 1, 9, 0); // Tue 1 Dec 2026, week from Sun 29 Nov
      // The seven days must come off the week start with its own month: 29 November gives 22
      // November, while day 22 set in the month of "now" would land in December. The Friday case
      // below does the same across a year end.
      expect(dateBounds('Last Week', tuesday)).toEqual({
        from: local(2026, 11, 22),
        before: local(2026, 11, 29),
      });
      const friday = new Date(2027, 0, 1, 9, 0); // Fri 1 Jan 2027, week from Sun 27 Dec
      expect(dateBounds('Last Week', friday)).toEqual({
        from: local(2026, 12, 20),
        before: local(2026, 12, 27),
      });
    });

    it('keeps the whole To day of a custom range and nothing past it', () => {
      const now = new Date(2026, 5, 10);
      // The To day runs up to the start of 4 June, so its last millisecond still passes and
      // midnight of the 4th does not.
      expect(passes('Custom', now, local(2026, 6, 3, 23, 59, 59, 999), '2026-06-03', '2026-06-03')).toBe(
        true,
      );
      expect(passes('Custom', now, local(2026, 6, 3), '2026-06-03', '2026-06-03')).toBe(true);
      expect(passes('Custom', now, local(2026, 6, 4), '2026-06-03', '2026-06-03')).toBe(false);
      // With From after To no time can satisfy both bounds; the range comes out empty and the
      // dates are not swapped.
      expect(passes('Custom', now, local(2026, 6, 3, 12), '2026-06-04', '2026-06-03')).toBe(false);
      // An empty To lifts the From as well: time 0 lies in 1970 or just before, far ahead of 4
      // June 2026, and still passes.
      expect(passes('Custom', now, 0, '2026-06-04', '')).toBe(true);
    });
  });
});
