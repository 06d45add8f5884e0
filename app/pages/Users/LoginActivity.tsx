/*
 * Draws the sign-in table with its filters, two figures and pager. It keeps no state of its own:
 * period, dates, search text, page and events arrive in one state object, and each input hands its
 * change back through that object's setters. On the way to the screen the events are joined with
 * their users, cut down by the search text, counted for the figures and then cut to one page. The
 * figures therefore follow the search, while the page chosen has no effect on them.
 */
import { Clock, Search } from 'lucide-react';
import { useMemo } from 'react';
import type { UserData } from '../../shared/types/session';
import { controlClass } from '../../shared/ui/form';
import { OfflineNotice } from '../../shared/ui/OfflineNotice';
import { scrollBox } from '../../shared/ui/scrollBox';
import {
  activityStats,
  matchUsers,
  pageCount,
  pageOf,
  pagerText,
  passingRows,
  type UsagePeriod,
  userLabel,
} from './loginActivity';
import { RoleBadge } from './UserList';
import type { LoginActivityState } from './useLoginActivity';

/**
 * Each pair is the value given to setPeriod and the text on its button. The 'custom' value also
 * decides whether the two date inputs are drawn.
 */
const PERIODS: readonly [UsagePeriod, string][] = [
  ['thisMonth', 'This Month'],
  ['lastMonth', 'Last Month'],
  ['custom', 'Custom'],
];

/**
 * The value is text so that "..." can stand in for a figure that is not known yet.
 */
function StatCard({ label, value }: { label: string; value: string }) {
  return (
    <dl className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <dt className="text-sm text-slate-500">{label}</dt>
      <dd className="mt-1 text-2xl font-bold text-slate-900">{value}</dd>
    </dl>
  );
}

/** Who of the tenant signed in during the chosen period, newest first, ten a page. */
export default function LoginActivity({
  state,
  users,
}: {
  /**
   * Owned by the caller. Filters and page last as long as the caller keeps this object, not as
   * long as this component is on screen.
   */
  state: LoginActivityState;
  /**
   * Supplies the name, email and role for each row, as the table reads those from the matched user
   * and not from the event.
   */
  users: readonly UserData[];
}) {
  // The join comes first because the search is by name or email, which belong to the user. A click
  // on the pager changes none of the three inputs, so the joined list is reused. A new events or
  // users array makes it run again, even if its contents are equal.
  const rows = useMemo(
    () => passingRows(matchUsers(state.events, users), state.search),
    [state.events, users, state.search],
  );
  // Counts all rows that pass the search, not just those on the page. Passing the page's slice
  // instead would make both figures change with each click on the pager.
  const stats = activityStats(rows);
  // While a read is running or the network is missing, the events at hand need not belong to the
  // chosen period, so both cards show "..." and not a number that looks final.
  const figuresUnknown = state.loading || state.offline;
  // Can be 0 when nothing passes. The inner Math.max below lifts that to 1, so the page number
  // never falls to 0, and the pager is drawn only from two pages up.
  const pages = pageCount(rows.length);
  // A reload (or new names to search) can leave fewer events than the page stood on; the
  // last page is shown then rather than an empty one without a pager.
  const page = Math.min(state.page, Math.max(1, pages));
  // Uses the limited page, not state.page. If state.page is 5 and only 3 pages remain, page 3 is
  // shown and Previous asks for page 2, not 4. The stored 5 is left alone until a button is
  // pressed, so page 5 comes back if the list grows again.
  const shown = pageOf(rows, page);

  // The order of the table's branches matters: the offline and loading rows come before the test
  // for an empty list, so "No login events found" appears only after a read, or when the search
  // leaves nothing. An event without a matching user keeps its row, with "-" for the email and no
  // role badge. Rows are keyed by the event's id because one user can have several sign-ins on a
  // page. Times are shown in the browser's own locale and time zone.
  return (
    <div className="space-y-4">
      <div className="flex flex-col gap-4 rounded-xl border border-slate-200 bg-white p-4 shadow-sm lg:flex-row lg:items-end lg:justify-between">
        <div className="flex flex-col gap-3 sm:flex-row sm:flex-wrap sm:items-end">
          <div>
            <p className="text-sm font-medium text-slate-700">Time Period</p>
            <div className="mt-1 inline-flex rounded-lg border border-slate-300 p-0.5">
              {PERIODS.map(([value, label]) => (
                <button
                  key={value}
                  type="button"
                  aria-pressed={state.period === value}
                  onClick={() => state.setPeriod(value)}
                  className={`rounded-md px-3 py-1.5 text-sm font-medium ${
                    state.period === value ? 'bg-indigo-600 text-white' : 'text-slate-700 hover:bg-slate-100'
                  }`}
                >
                  {label}
                </button>
              ))}
            </div>
          </div>
          {state.period === 'custom' && (
            <>
              <label className="block text-sm font-medium text-slate-700">
                Start Date
                <input
                  type="date"
                  value={state.customStart}
                  onChange={(e) => state.setCustomStart(e.target.value)}
                  className={`mt-1 block ${controlClass}`}
                />
              </label>
              <label className="block text-sm font-medium text-slate-700">
                End Date
                <input
                  type="date"
                  value={state.customEnd}
                  onChange={(e) => state.setCustomEnd(e.target.value)}
                  className={`mt-1 block ${controlClass}`}
                />
              </label>
            </>
          )}
        </div>
        <label className="block text-sm font-medium text-slate-700">
          Search User
          <span className="relative mt-1 block">
            <Search className="absolute left-3 top-2.5 h-4 w-4 text-slate-500" aria-hidden />
            <input
              value={state.search}
              onChange={(e) => state.setSearch(e.target.value)}
              placeholder="Name or email..."
              className="w-full rounded-lg border border-slate-300 py-2 pr-3 pl-9 text-sm lg:w-64"
            />
          </span>
        </label>
      </div>

      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <StatCard label="Unique Active Users" value={figuresUnknown ? '...' : String(stats.unique)} />
        <StatCard label="Avg. Login Per User" value={figuresUnknown ? '...' : stats.average} />
      </div>

      <div
        className="overflow-x-auto rounded-xl border border-slate-200 bg-white shadow-sm"
        {...scrollBox('Login activity table')}
      >
        <table className="w-full text-left text-sm">
          <thead className="bg-slate-50 text-xs text-slate-500">
            <tr>
              <th className="px-4 py-3">User</th>
              <th className="px-4 py-3">Email</th>
              <th className="px-4 py-3">Role</th>
              <th className="px-4 py-3">Login Time</th>
            </tr>
          </thead>
          <tbody>
            {state.offline ? (
              <tr>
                <td colSpan={4}>
                  <OfflineNotice className="px-4 py-6 text-center text-slate-500" />
                </td>
              </tr>
            ) : state.loading ? (
              <tr>
                <td colSpan={4} className="px-4 py-6 text-center text-slate-500">
                  Loading events...
                </td>
              </tr>
            ) : shown.length === 0 ? (
              <tr>
                <td colSpan={4} className="px-4 py-6 text-center text-slate-500">
                  No login events found for this period.
                </td>
              </tr>
            ) : (
              shown.map(({ event, user }) => (
                <tr key={event.id} className="border-t border-slate-100">
                  <td className="px-4 py-3 font-medium text-slate-900 wrap-anywhere">{userLabel(user)}</td>
                  <td className="px-4 py-3 text-slate-600 wrap-anywhere">{user ? user.email : '-'}</td>
                  <td className="px-4 py-3">{user?.role ? <RoleBadge role={user.role} /> : null}</td>
                  <td className="px-4 py-3 text-slate-600">
                    <span className="inline-flex items-center gap-1">
                      <Clock className="h-3.5 w-3.5" aria-hidden />
                      {new Date(event.timestamp).toLocaleString()}
                    </span>
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>

      {pages > 1 && (
        <div className="flex flex-col gap-2 text-sm text-slate-600 sm:flex-row sm:items-center sm:justify-between">
          <p>{pagerText(page, rows.length)}</p>
          <div className="flex items-center gap-2">
            <button
              type="button"
              disabled={page <= 1}
              onClick={() => state.setPage(page - 1)}
              className="rounded-lg border border-slate-300 px-3 py-1.5 disabled:opacity-50"
            >
              Previous
            </button>
            <span>{`Page ${page} of ${pages}`}</span>
            <button
              type="button"
              disabled={page >= pages}
              onClick={() => state.setPage(page + 1)}
              className="rounded-lg border border-slate-300 px-3 py-1.5 disabled:opacity-50"
            >
              Next
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
