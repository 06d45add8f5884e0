/*
 * Splits a route row into two steps: a plain function turns a plan and the known accounts into the
 * texts to show, and the component draws them with the buttons. The component holds no state;
 * completion, lock and arming arrive as props, and each button only calls back. The caller has to
 * skip plans for which the first step gives null.
 */
import { format } from 'date-fns';
import { CheckCircle2, Circle, Pencil, Trash2 } from 'lucide-react';
import type { PlannedVisit } from '../types/plannedVisits';
import { type PlanningVisit, planForm } from './planningRules';
import type { PlanningAccount } from './routeSuggestions';

export interface RowView {
  readonly tags: string[];
  readonly heading: string;
  readonly line: string | null;
}

/** What a route row of the planner shows; null for a one-account plan whose account is unknown. */
export function routeRowView(plan: PlannedVisit, accounts: readonly PlanningAccount[]): RowView | null {
  // The row's colouring compares tags with this exact text, so a change here must be made there
  // too.
  const pending = plan.editStatus === 'Pending' ? ['Edit Pending'] : [];
  const form = planForm(plan);
  if (form === 'multi') {
    // Ids without a known account add nothing, so a-two, a-gone, a-three gives "Bravo Mart,
    // Charlie Store". If none is known the heading is empty, but the row is still shown.
    const names = (plan.accountIds ?? []).flatMap((id) => accounts.find((a) => a.id === id)?.name ?? []);
    // The fallback also covers an empty string, not just a missing type.
    const tags = [
      plan.activityType || 'Multiple Accounts',
      ...(plan.activityTitle ? [plan.activityTitle] : []),
      ...pending,
    ];
    return { tags, heading: names.join(', '), line: null };
  }
  if (form === 'single') {
    const account = accounts.find((a) => a.id === plan.accountId);
    if (!account) return null;
    return {
      tags: [...(plan.activityType ? [plan.activityType] : []), ...pending],
      heading: account.name,
      line: account.address,
    };
  }
  // With type "Admin" and an empty title, "Admin" appears twice, as tag and as heading. With
  // neither, the tag reads "General Activity" and the heading stays empty.
  return {
    tags: [plan.activityType || 'General Activity', ...pending],
    heading: plan.activityTitle || plan.activityType || '',
    line: 'No specific account assigned.',
  };
}

export default function RouteEntryRow({
  view,
  completedBy,
  locked,
  armed,
  showCheckIn,
  onRequestEdit,
  onRemove,
  onCheckIn,
}: {
  view: RowView;
  /**
   * A visit here turns the circle into a check mark; the completion time is added only if its
   * checkInTime is a number.
   */
  completedBy: PlanningVisit | undefined;
  /**
   * Swaps the remove button for the edit request, so a row offers one or the other.
   */
  locked: boolean;
  /**
   * Changes the look of the remove button only. onRemove is called on each press, so telling the
   * arming press from the confirming one is up to the caller.
   */
  armed: boolean;
  showCheckIn: boolean;
  onRequestEdit: () => void;
  onRemove: () => void;
  onCheckIn: () => void;
}) {
  return (
    <li className="flex items-start gap-3 rounded-lg border border-slate-200 p-3">
      {completedBy ? (
        <CheckCircle2
          className="mt-0.5 h-5 w-5 shrink-0 fill-emerald-500 text-white"
          aria-label="Completed"
        />
      ) : (
        <Circle className="mt-0.5 h-5 w-5 shrink-0 text-slate-300" aria-label="Not completed" />
      )}
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap gap-1">
          {view.tags.map((tag) => (
            <span
              key={tag}
              className={`rounded px-1.5 py-0.5 text-xs font-medium ${
                tag === 'Edit Pending' ? 'bg-amber-100 text-amber-800' : 'bg-indigo-50 text-indigo-700'
              }`}
            >
              {tag}
            </span>
          ))}
        </div>
        <h4 className="mt-1 truncate text-sm font-semibold text-slate-900">{view.heading}</h4>
        {view.line !== null && <p className="truncate text-xs text-slate-500">{view.line}</p>}
        {completedBy && typeof completedBy.checkInTime === 'number' && (
          <p className="mt-1 text-xs font-medium text-emerald-600">
            Completed at {format(completedBy.checkInTime, 'h:mm a')}
          </p>
        )}
      </div>
      <div className="flex shrink-0 items-center gap-1">
        {locked ? (
          <button
            type="button"
            title="Request Edit"
            aria-label="Request route edit"
            onClick={onRequestEdit}
            className="rounded p-2 text-slate-500 hover:bg-slate-100"
          >
            <Pencil className="h-4 w-4" aria-hidden />
          </button>
        ) : (
          <button
            type="button"
            title="Remove from Route"
            aria-label="Remove from route"
            data-armed={armed}
            onClick={onRemove}
            className={`rounded p-2 ${armed ? 'bg-red-600 text-white' : 'text-slate-500 hover:bg-slate-100'}`}
          >
            <Trash2 className="h-4 w-4" aria-hidden />
          </button>
        )}
        {showCheckIn && (
          <button
            type="button"
            onClick={onCheckIn}
            className="rounded-lg bg-indigo-600 px-3 py-1.5 text-xs font-medium text-white hover:bg-indigo-700"
          >
            Check In
          </button>
        )}
      </div>
    </li>
  );
}
