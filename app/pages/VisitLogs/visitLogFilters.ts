// The visit log's pure logic: who sees and edits which visit, the filter test with its date
// bounds, and the shared texts of cards, rows and the export. No React, no database.
import type { AccountContact } from '../../shared/types/accounts';
import type { LatLng } from '../../shared/types/geo';
import type { Visit, VisitSummary } from '../../shared/types/visits';

/**
 * A visit as the log holds it. Stored documents may predate fields or carry older values
 * (an outcome "Free Demo", a summary saved as plain text), so every field is optional.
 */
export type LogVisit = { readonly id: string } & Partial<
  Omit<Visit, 'outcome' | 'aiSummary' | 'startLocation'>
> & {
    readonly outcome?: string | null;
    readonly aiSummary?: VisitSummary | string | null;
    /** Older plans stored {latitude, longitude}; the travel block reads both shapes. */
    readonly startLocation?: Partial<LatLng & { latitude: number; longitude: number }> | null;
  };

export interface LogAccount {
  readonly id: string;
  readonly name?: string;
  readonly gpsCoordinates?: LatLng;
  readonly contacts?: readonly AccountContact[];
}

export interface LogUser {
  readonly id: string;
  readonly role?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly email?: string;
  readonly managerId?: string | null;
}

export interface LogProduct {
  readonly id: string;
  readonly name?: string;
  readonly price?: number;
}

export interface LogLookups {
  readonly accountsById: ReadonlyMap<string, LogAccount>;
  readonly usersById: ReadonlyMap<string, LogUser>;
}

export type VisitDateFilter =
  | 'All'
  | 'Today'
  | 'This Week'
  | 'This Month'
  | 'Last Week'
  | 'Last Month'
  | 'Custom';

export const DATE_FILTER_CHOICES: readonly (readonly [VisitDateFilter, string])[] = [
  ['All', 'All Time'],
  ['Today', 'Today'],
  ['This Week', 'This Week'],
  ['This Month', 'This Month'],
  ['Last Week', 'Last Week'],
  ['Last Month', 'Last Month'],
  ['Custom', 'Custom Range'],
];

export const ROLE_FILTER_CHOICES: readonly (readonly [string, string])[] = [
  ['All', 'All Roles'],
  ['Sales Rep', 'Sales Rep'],
  ['Sales Supervisor', 'Sales Supervisor'],
  ['Sales Manager', 'Sales Manager'],
  ['Company Admin', 'Company Admin'],
];

/** Value and shown text; the free-demo choice shows its older spelling. */
export const OUTCOME_CHOICES: readonly (readonly [string, string])[] = [
  ['Interested', 'Interested'],
  ['Ordered', 'Ordered'],
  ['Inventory check', 'Inventory check'],
  ['Free demo', 'Free Demo'],
  ['Follow-up Needed', 'Follow-up Needed'],
  ['Not Available', 'Not Available'],
  ['No Interest', 'No Interest'],
];

export interface VisitFilters {
  readonly search: string;
  readonly role: string;
  readonly user: string;
  readonly activityType: string;
  readonly outcome: string;
  readonly date: VisitDateFilter;
  /** Year-month-day, as the date inputs give them; "" when empty. */
  readonly customFrom: string;
  readonly customTo: string;
}

export const INITIAL_FILTERS: VisitFilters = {
  search: '',
  role: 'All',
  user: 'All',
  activityType: 'All',
  outcome: 'All',
  date: 'This Week',
  customFrom: '',
  customTo: '',
};

/** Older check-ins stored "Free Demo"; it means the same outcome. */
export function normaliseOutcome(outcome: string | null | undefined): string | null {
  if (!outcome) return null;
  return outcome === 'Free Demo' ? 'Free demo' : outcome;
}

/** The outcomes that take products with quantities, an estimated value and a signature. */
export function isProductOutcome(outcome: string | null | undefined): boolean {
  const o = normaliseOutcome(outcome);
  return o === 'Ordered' || o === 'Free demo' || o === 'Inventory check';
}

const EDIT_ANY_ROLES = ['Company Admin', 'Sales Manager', 'Platform Super Admin'];

export function canEditVisitLog(viewer: { id?: string; role?: string } | null, visit: LogVisit): boolean {
  if (!viewer) return false;
  return (!!viewer.id && viewer.id === visit.repId) || EDIT_ANY_ROLES.includes(viewer.role ?? '');
}

/** Newest check-in first; a visit without a check-in time sorts last. */
export function sortNewestFirst<T extends LogVisit>(visits: readonly T[]): T[] {
  return [...visits].sort((a, b) => (b.checkInTime ?? -Infinity) - (a.checkInTime ?? -Infinity));
}

/** The check-in time range a date filter keeps: at or after `from`, before `before`. */
export interface DateBounds {
  readonly from?: number;
  readonly before?: number;
}

function localDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The bounds of a date filter on the day of `now`, all in local time. */
export function dateBounds(filter: VisitDateFilter, now: Date, customFrom = '', customTo = ''): DateBounds {
  const y = now.getFullYear();
  const m = now.getMonth();
  const today = new Date(y, m, now.getDate());
  const weekStart = new Date(y, m, now.getDate() - now.getDay());
  const monthStart = new Date(y, m, 1);
  switch (filter) {
    case 'Today':
      return { from: today.getTime() };
    case 'This Week':
      return { from: weekStart.getTime() };
    case 'This Month':
      return { from: monthStart.getTime() };
    case 'Last Week':
      return {
        // From the week start itself: it may lie in the previous month or year.
        from: new Date(weekStart.getFullYear(), weekStart.getMonth(), weekStart.getDate() - 7).getTime(),
        before: weekStart.getTime(),
      };
    case 'Last Month':
      return { from: new Date(y, m - 1, 1).getTime(), before: monthStart.getTime() };
    case 'Custom': {
      const from = localDay(customFrom);
      const to = localDay(customTo);
      if (!from || !to) return {};
      // Local midnight of the day after the To day: every time through 23:59:59.999 passes.
      const after = new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1);
      return { from: from.getTime(), before: after.getTime() };
    }
    default:
      return {};
  }
}

function inBounds(time: number | undefined, b: DateBounds): boolean {
  if (b.from === undefined && b.before === undefined) return true;
  if (typeof time !== 'number' || Number.isNaN(time)) return false;
  return (b.from === undefined || time >= b.from) && (b.before === undefined || time < b.before);
}

/**
 * A filter test with everything that does not depend on the visit worked out once, so a
 * change of filter over many thousands of visits stays a single cheap pass.
 */
export function makeVisitFilter(
  filters: VisitFilters,
  lookups: LogLookups,
  now: Date,
): (visit: LogVisit) => boolean {
  const bounds = dateBounds(filters.date, now, filters.customFrom, filters.customTo);
  const search = filters.search.toLowerCase();
  const wantOutcome = filters.outcome;
  return (visit) => {
    if (filters.user !== 'All' && visit.repId !== filters.user) return false;
    if (filters.role !== 'All') {
      const rep = visit.repId ? lookups.usersById.get(visit.repId) : undefined;
      if (!rep || rep.role !== filters.role) return false;
    }
    if (wantOutcome !== 'All') {
      const o = visit.outcome ?? null;
      if (!(o === wantOutcome || (wantOutcome === 'Free demo' && o === 'Free Demo'))) return false;
    }
    if (filters.activityType !== 'All' && visit.activityType !== filters.activityType) return false;
    if (search) {
      const account = visit.accountId ? lookups.accountsById.get(visit.accountId) : undefined;
      // Stored values that are no text (written by some other client) match nothing.
      const name = typeof account?.name === 'string' ? account.name.toLowerCase() : '';
      const notes = typeof visit.notes === 'string' ? visit.notes.toLowerCase() : '';
      if (!(account && name.includes(search)) && !notes.includes(search)) return false;
    }
    return inBounds(visit.checkInTime, bounds);
  };
}

export function filterVisits<T extends LogVisit>(
  visits: readonly T[],
  filters: VisitFilters,
  lookups: LogLookups,
  now: Date,
): T[] {
  const test = makeVisitFilter(filters, lookups, now);
  return visits.filter(test);
}

/** The users the user filter offers: those of the chosen role, in read order. */
export function userFilterOptions(users: readonly LogUser[], roleFilter: string): LogUser[] {
  return roleFilter === 'All' ? [...users] : users.filter((u) => u.role === roleFilter);
}

/** The first and last names that are present, joined by one blank. */
export function personName(user: { firstName?: string; lastName?: string } | undefined): string {
  if (!user) return '';
  return [user.firstName, user.lastName].filter((n) => n !== undefined && n !== null).join(' ');
}

export function repName(visit: LogVisit, usersById: ReadonlyMap<string, LogUser>): string {
  const user = visit.repId ? usersById.get(visit.repId) : undefined;
  return user ? personName(user) : 'Unknown Rep';
}

/** The label of a visit's account(s); the export always writes " Accounts" after a count. */
export function accountLabel(
  visit: LogVisit,
  accountsById: ReadonlyMap<string, LogAccount>,
  forCsv = false,
): string {
  if (visit.accountId) return accountsById.get(visit.accountId)?.name ?? 'Unknown Account';
  const ids = visit.accountIds ?? [];
  if (ids.length > 0) return `${ids.length}${ids.length === 1 && !forCsv ? ' Account' : ' Accounts'}`;
  return visit.activityTitle || visit.activityType || 'Activity';
}

export const outcomeText = (visit: LogVisit): string => visit.outcome || 'Pending';

export const durationText = (visit: LogVisit): string => (visit.duration ? `${visit.duration} min` : '-');

export const planningText = (visit: LogVisit): string => (visit.isPlanned === true ? 'Planned' : 'Unplanned');

export type BadgeTone = 'green' | 'purple' | 'blue' | 'grey';

export function outcomeBadgeTone(outcome: string | null | undefined): BadgeTone {
  const o = normaliseOutcome(outcome);
  if (o === 'Ordered') return 'green';
  if (o === 'Free demo') return 'purple';
  if (o === 'Interested') return 'blue';
  return 'grey';
}
