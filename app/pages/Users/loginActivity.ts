// The login activity tab's pure logic: the period's window, the search, the statistics and
// the pages of ten.
import type { LoginEvent, UserData } from '../../shared/types/session';

export type UsagePeriod = 'thisMonth' | 'lastMonth' | 'custom';

export type LoginEventRow = LoginEvent & { readonly id: string };

export const EVENTS_PER_PAGE = 10;

/** A "yyyy-MM-dd" day at a local time of day (`new Date("yyyy-MM-dd")` alone would be UTC). */
function localDay(day: string, h: number, m: number, s: number, ms: number): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), h, m, s, ms).getTime();
}

/**
 * Both ends belong to the window. A month ends at 23:59:59 and 0 ms of its last day; a
 * custom end date ends at .999, and a missing one is now.
 */
export function periodWindow(
  period: UsagePeriod,
  custom: { readonly start: string; readonly end: string },
  now: number,
): { start: number; end: number } {
  const today = new Date(now);
  const y = today.getFullYear();
  const m = today.getMonth();
  if (period === 'thisMonth')
    return { start: new Date(y, m, 1).getTime(), end: new Date(y, m + 1, 0, 23, 59, 59, 0).getTime() };
  if (period === 'lastMonth')
    return { start: new Date(y, m - 1, 1).getTime(), end: new Date(y, m, 0, 23, 59, 59, 0).getTime() };
  return {
    start: (custom.start && localDay(custom.start, 0, 0, 0, 0)) || 0,
    end: (custom.end && localDay(custom.end, 23, 59, 59, 999)) || now,
  };
}

/** Newest first; the query gives no order. */
export function newestFirst(events: readonly LoginEventRow[]): LoginEventRow[] {
  return [...events].sort((a, b) => b.timestamp - a.timestamp);
}

export interface ActivityRow {
  readonly event: LoginEventRow;
  readonly user: UserData | undefined;
}

export function matchUsers(events: readonly LoginEventRow[], users: readonly UserData[]): ActivityRow[] {
  const byId = new Map(users.map((u) => [u.id, u]));
  return events.map((event) => ({ event, user: byId.get(event.uid) }));
}

/** Name, a space, last name, a space and e-mail; an event without a user gives two spaces. */
export function searchText(user: UserData | undefined): string {
  return `${user?.firstName ?? ''} ${user?.lastName ?? ''} ${user?.email ?? ''}`.toLowerCase();
}

export function passingRows(rows: readonly ActivityRow[], search: string): ActivityRow[] {
  if (!search) return [...rows];
  const needle = search.toLowerCase();
  return rows.filter((r) => searchText(r.user).includes(needle));
}

export function activityStats(rows: readonly ActivityRow[]): { unique: number; average: string } {
  const unique = new Set(rows.map((r) => r.event.uid)).size;
  return { unique, average: unique === 0 ? '0' : (rows.length / unique).toFixed(1) };
}

export function pageCount(total: number): number {
  return Math.ceil(total / EVENTS_PER_PAGE);
}

export function pageOf<T>(rows: readonly T[], page: number): T[] {
  return rows.slice((page - 1) * EVENTS_PER_PAGE, page * EVENTS_PER_PAGE);
}

export function pagerText(page: number, total: number): string {
  const first = (page - 1) * EVENTS_PER_PAGE + 1;
  const last = Math.min(page * EVENTS_PER_PAGE, total);
  return `Showing ${first} to ${last} of ${total} results`;
}

export function userLabel(user: UserData | undefined): string {
  return user ? `${user.firstName ?? ''} ${user.lastName ?? ''}` : 'Unknown User';
}
