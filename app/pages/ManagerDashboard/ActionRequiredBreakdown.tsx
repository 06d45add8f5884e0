/*
 * Draws the table of sales reps who need attention, with a way back and a profile button on each
 * row. It keeps no state and does no sorting or filtering: rows appear in the order given, and
 * both actions go straight to the caller's callbacks. The two count columns share one helper,
 * which mutes zero counts.
 */
import { ArrowLeft } from 'lucide-react';
import type { RepActionRow } from '../../shared/analytics/managerMetrics';
import { scrollBox } from '../../shared/ui/scrollBox';

interface ActionRequiredBreakdownProps {
  /**
   * Must arrive sorted by missed visits and then overdue follow-ups, both descending, because the
   * text above the table promises that order. Ids must be unique, since they are the row keys.
   */
  readonly rows: readonly RepActionRow[];
  readonly onBack: () => void;
  /**
   * Gets the `id` of the clicked row, so it does not depend on the row's position.
   */
  readonly onViewProfile: (repId: string) => void;
}

/**
 * The tone applies only above zero: a count of 3 with the word 'missed' gives "3 missed" in the
 * given colours, while 0 gives "0 missed" in grey.
 */
const chip = (count: number, word: string, tone: string) => (
  <span
    className={`inline-flex rounded-full px-2 py-0.5 text-xs font-semibold ${count > 0 ? tone : 'bg-slate-100 text-slate-500'}`}
  >
    {`${count} ${word}`}
  </span>
);

export default function ActionRequiredBreakdown({
  rows,
  onBack,
  onViewProfile,
}: ActionRequiredBreakdownProps) {
  // With no rows the header stays and one message cell spans the table. Its `colSpan` of 5 must
  // follow the number of header cells when a column is added or removed.
  return (
    <div className="mx-auto flex max-w-6xl flex-col gap-4 p-4 sm:p-6">
      <button
        type="button"
        onClick={onBack}
        className="flex w-fit items-center gap-1 text-sm font-medium text-indigo-600 hover:underline"
      >
        <ArrowLeft aria-hidden="true" className="h-4 w-4" />
        Back to Dashboard
      </button>
      <div>
        <h1 className="text-2xl font-bold text-slate-900">Action Required Rep Breakdown</h1>
        <p className="text-sm text-slate-500">
          Sales representatives sorted in descending order of missed visits then overdue follow-ups.
        </p>
      </div>
      <div
        className="overflow-x-auto rounded-xl border border-slate-200 bg-white shadow-sm"
        {...scrollBox('Rep breakdown table')}
      >
        <table className="min-w-full text-sm">
          <thead className="bg-slate-50 text-left text-xs font-semibold text-slate-500">
            <tr>
              <th className="px-4 py-2">Sales Representative</th>
              <th className="px-4 py-2">Email</th>
              <th className="px-4 py-2">Missed Visits</th>
              <th className="px-4 py-2">Overdue Follow-ups</th>
              <th className="px-4 py-2">Action</th>
            </tr>
          </thead>
          <tbody className="divide-y divide-slate-100">
            {rows.length === 0 ? (
              <tr>
                <td colSpan={5} className="px-4 py-6 text-center text-slate-500">
                  All clear! No current actions required.
                </td>
              </tr>
            ) : (
              rows.map((r) => (
                <tr key={r.id}>
                  <td className="px-4 py-2 font-medium text-slate-800 wrap-anywhere">{r.name}</td>
                  <td className="px-4 py-2 text-slate-600 wrap-anywhere">{r.email}</td>
                  <td className="px-4 py-2">{chip(r.missedVisits, 'missed', 'bg-red-100 text-red-700')}</td>
                  <td className="px-4 py-2">
                    {chip(r.overdueFollowUps, 'overdue', 'bg-orange-100 text-orange-700')}
                  </td>
                  <td className="px-4 py-2">
                    <button
                      type="button"
                      onClick={() => onViewProfile(r.id)}
                      className="rounded-md bg-indigo-600 px-3 py-1 text-xs font-medium text-white hover:bg-indigo-700"
                    >
                      View Profile
                    </button>
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
    </div>
  );
}
