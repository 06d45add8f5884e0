/*
 * Renders a modal with one rep's figures and visit list, worked out from the visits the dashboard
 * passes in. Those visits are first cut down to the rep's own, and that one list then feeds both
 * the figure cards and the table, so the two agree. Account titles come from a lookup, and the
 * revenue is formatted in the given currency. The component keeps no state about being open: the
 * caller decides when it is mounted, and closing it just calls back.
 */
import { X } from 'lucide-react';
import { useId } from 'react';
import { formatCurrency } from '../../core/layout/money';
import type { AnalyticsVisit } from '../../shared/analytics/analyticsVisit';
import { personName } from '../../shared/analytics/managerMetrics';
import type { Account } from '../../shared/types/accounts';
import type { UserData } from '../../shared/types/session';
import Modal from '../../shared/ui/Modal';
import { averageDuration, visitTitle } from './dashboardView';

interface RepProfileModalProps {
  readonly rep: UserData;
  /**
   * Left untouched here: the filter builds a new array and the sort reorders that copy, so the
   * dashboard's own order survives.
   */
  readonly periodVisits: readonly AnalyticsVisit[];
  readonly accountsById: ReadonlyMap<string, Account>;
  readonly currency: string | undefined;
  readonly onClose: () => void;
}

/**
 * Built once when the module loads, since creating a formatter costs far more than using it. The
 * undefined locale means the runtime's default, so the date order follows the user's environment.
 * A number passed to it is read as milliseconds since the epoch, and NaN would throw a RangeError
 * during rendering.
 */
const dateTime = new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'short' });

/** One rep's visits of the dashboard's current period and filters, newest first. */
export default function RepProfileModal({
  rep,
  periodVisits,
  accountsById,
  currency,
  onClose,
}: RepProfileModalProps) {
  // The same id goes to the modal's labelledBy and to the h2, which makes the heading the dialog's
  // accessible name.
  const titleId = useId();
  // Visits where the rep only came along (workedWith) are someone else's.
  const visits = periodVisits.filter((v) => v.repId === rep.id).sort((a, b) => b.checkInTime - a.checkInTime);
  // Only stored numbers count, as in the dashboard's own sums: a text value would be joined on.
  const revenue = visits.reduce(
    (sum, v) =>
      sum + (v.outcome === 'Ordered' && Number.isFinite(v.salesValue) ? (v.salesValue as number) : 0),
    0,
  );
  // The names the rep has, else the address, as everywhere on the dashboard.
  const names = personName(rep);
  // Each label is also the React key and the section's accessible name, so the labels must differ.
  // Take three visits: one Ordered at 100, one Ordered with the text "50", and one with another
  // outcome at 70. The cards then show 3 visits but a revenue of 100, as the last two each add 0.
  const cards: [string, string][] = [
    ['Total Visits', String(visits.length)],
    ['Avg Duration', `${averageDuration(visits)} min`],
    ['Revenue', formatCurrency(revenue, currency)],
  ];

  // With no visits the table keeps its header and shows one cell across the four columns, so a new
  // column must raise colSpan too. A duration of 0 or none shows as a dash, and an outcome that is
  // empty or not text shows as Pending. The scrolling is on the part under the title bar, which
  // keeps the close button in reach in a long history.
  return (
    // The backdrop and Escape close the profile, as its close button does.
    <Modal
      labelledBy={titleId}
      plain
      backdropClassName="bg-slate-900/60 p-4"
      backdropTestId="rep-profile-backdrop"
      onOutsideClick={onClose}
      onEscape={onClose}
      panelClassName="flex max-h-full max-w-3xl flex-col rounded-xl bg-white shadow-xl"
    >
      <div className="flex items-center justify-between gap-2 border-b border-slate-200 px-5 py-3">
        <h2 id={titleId} className="min-w-0 text-lg font-semibold text-slate-900 wrap-anywhere">
          {`${names} - Performance Profile`}
        </h2>
        <button
          type="button"
          aria-label="Close"
          onClick={onClose}
          className="shrink-0 rounded-md p-1 text-slate-500 hover:bg-slate-100"
        >
          <X aria-hidden="true" className="h-5 w-5" />
        </button>
      </div>
      <div className="flex flex-col gap-4 overflow-y-auto p-5">
        <div className="grid grid-cols-3 gap-3">
          {cards.map(([label, value]) => (
            <section key={label} aria-label={label} className="rounded-lg bg-slate-50 p-3">
              <h3 className="text-xs font-semibold text-slate-500">{label}</h3>
              <p className="text-xl font-bold text-slate-800">{value}</p>
            </section>
          ))}
        </div>
        <h3 className="font-semibold text-slate-800">Recent Visit History</h3>
        <table className="min-w-full text-sm">
          <thead className="text-left text-xs font-semibold text-slate-500">
            <tr>
              <th className="px-2 py-1">Date</th>
              <th className="px-2 py-1">Account</th>
              <th className="px-2 py-1">Duration</th>
              <th className="px-2 py-1">Outcome</th>
            </tr>
          </thead>
          <tbody className="divide-y divide-slate-100">
            {visits.length === 0 ? (
              <tr>
                <td colSpan={4} className="px-2 py-4 text-center text-slate-500">
                  No visits recorded.
                </td>
              </tr>
            ) : (
              visits.map((v) => (
                <tr key={v.id}>
                  <td className="px-2 py-1">{dateTime.format(v.checkInTime)}</td>
                  <td className="px-2 py-1 wrap-anywhere">{visitTitle(v, accountsById)}</td>
                  <td className="px-2 py-1">{v.duration ? `${v.duration}m` : '-'}</td>
                  <td className="px-2 py-1 wrap-anywhere">
                    <span
                      className={`rounded-full px-2 py-0.5 text-xs font-semibold ${v.outcome === 'Ordered' ? 'bg-emerald-100 text-emerald-700' : 'bg-slate-100 text-slate-600'}`}
                    >
                      {typeof v.outcome === 'string' && v.outcome ? v.outcome : 'Pending'}
                    </span>
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
    </Modal>
  );
}
