/*
 * Draws one plan as a list row that doubles as a button: pressing the row opens the check-in,
 * while the picture and the controls at its right end take their own presses. Flags decide the
 * controls in a fixed order: a completed row shows only its badge, a locked one offers an edit
 * request, and an unlocked one offers removal behind a yes-or-no question. The row keeps no state;
 * the parent passes the flags in and receives check-in, edit and removal choices through
 * callbacks.
 */
import { CalendarDays, Check, Edit3, MapPin, Trash2, Users } from 'lucide-react';
import type { KeyboardEvent, MouseEvent } from 'react';
import AccountMapThumbnail from '../../shared/analytics/AccountMapThumbnail';
import { openDirections } from '../../shared/planning/routeSuggestions';
import IconButton from '../../shared/ui/IconButton';
import type { RepRowView } from './repPlanner';

export interface RepRouteEntryRowProps {
  readonly view: RepRowView;
  readonly editPending: boolean;
  readonly locationLine: string | null;
  readonly completed: boolean;
  /** Whether the rep may remove the plan or ask to edit it (their own plans only). */
  readonly canChange: boolean;
  /**
   * Swaps direct removal for an edit request. It matters only when canChange is true and the row
   * is not completed; checking in stays possible either way.
   */
  readonly locked: boolean;
  /**
   * Held by the parent, and heeded only for a row that is changeable, unlocked and not completed.
   * With canChange, locked and confirming all true, the row shows the edit button and Check In,
   * not the question.
   */
  readonly confirming: boolean;
  readonly onCheckIn: () => void;
  readonly onRequestEdit: () => void;
  readonly onAskRemove: () => void;
  readonly onConfirmRemove: () => void;
  readonly onCancelRemove: () => void;
}

/**
 * Put on the box around the controls so that their clicks do not reach the row. Without it a press
 * on Check In would call onCheckIn twice, once from the button and once from the row, and the
 * remove button would open the check-in as well.
 */
const stop = (e: MouseEvent) => e.stopPropagation();
const small = 'rounded-lg px-2.5 py-1 text-xs font-semibold';

function Picture({ view, completed }: { view: RepRowView; completed: boolean }) {
  if (view.kind === 'multi')
    return (
      <span className="flex h-16 w-16 shrink-0 items-center justify-center rounded-lg bg-indigo-50 text-indigo-600">
        <Users aria-hidden className="h-6 w-6" />
      </span>
    );
  if (view.kind === 'none')
    return (
      <span className="flex h-16 w-16 shrink-0 items-center justify-center rounded-lg bg-slate-100 text-slate-500">
        <CalendarDays aria-hidden className="h-6 w-6" />
      </span>
    );
  // Two independent facts drive the picture: directions decides whether it can be pressed, and
  // position decides whether a map or a pin icon is drawn. An open plan with directions but no
  // position therefore shows the pin and still opens directions.
  const url = view.directions;
  const label = url ? 'Get Directions' : 'No location data';
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      // A completed row takes no clicks, its thumbnail included.
      disabled={!url || completed}
      onClick={(e) => {
        // Keeps the press from also opening the row's check-in, since the picture sits outside the
        // box that uses stop.
        e.stopPropagation();
        if (url && !completed) openDirections(url);
      }}
      className="shrink-0 rounded-lg disabled:cursor-not-allowed disabled:opacity-60"
    >
      {view.position ? (
        <AccountMapThumbnail lat={view.position.latitude} lng={view.position.longitude} />
      ) : (
        <span className="flex h-16 w-16 items-center justify-center rounded-lg bg-slate-200 text-slate-500">
          <MapPin aria-hidden className="h-5 w-5" />
        </span>
      )}
    </button>
  );
}

/** One plan of the rep's day: a click anywhere outside its buttons opens its check-in. */
export default function RepRouteEntryRow(props: RepRouteEntryRowProps) {
  const { view, completed, canChange, locked, confirming } = props;
  // The check is needed because onClick stays attached to a completed row, whereas the key handler
  // is removed from it.
  const open = () => {
    if (!completed) props.onCheckIn();
  };
  const onKey = (e: KeyboardEvent) => {
    // Keys pressed on a nested button bubble up to here with another target. Acting on them would
    // open the check-in, and preventDefault would suppress the button's own activation.
    if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
      // Space would otherwise scroll the page, as a list item has no native button behaviour.
      e.preventDefault();
      open();
    }
  };
  return (
    <li
      role={completed ? undefined : 'button'}
      tabIndex={completed ? undefined : 0}
      aria-label={view.heading}
      aria-disabled={completed || undefined}
      onClick={open}
      onKeyDown={completed ? undefined : onKey}
      data-completed={completed}
      className={`flex items-center gap-3 rounded-lg border border-slate-200 p-3 ${
        completed ? 'opacity-60' : 'cursor-pointer hover:bg-slate-50'
      }`}
    >
      <Picture view={view} completed={completed} />
      <div className="min-w-0 flex-1">
        <p className="flex flex-wrap items-center gap-2 font-semibold text-slate-900">
          <span className="truncate">{view.heading}</span>
          {props.editPending && (
            <span className="rounded bg-amber-100 px-1.5 py-0.5 text-xs font-medium text-amber-700">
              Edit Pending
            </span>
          )}
        </p>
        <p className="truncate text-xs text-slate-500">{view.line}</p>
        {props.locationLine && <p className="text-xs text-slate-500">{props.locationLine}</p>}
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: keeps a press on the controls off the row */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the buttons inside take the keys */}
      <div className="flex shrink-0 flex-wrap items-center justify-end gap-1" onClick={stop}>
        {completed ? (
          <span className="inline-flex items-center gap-1 rounded bg-emerald-100 px-2 py-0.5 text-xs font-semibold text-emerald-700">
            <Check aria-hidden className="h-3 w-3" />
            Completed
          </span>
        ) : (
          <>
            {canChange && locked && (
              <button
                type="button"
                title="Request Edit"
                aria-label="Request route edit"
                onClick={props.onRequestEdit}
                className="rounded-lg p-2 text-slate-500 hover:bg-slate-100 hover:text-slate-800"
              >
                <Edit3 aria-hidden className="h-4 w-4" />
              </button>
            )}
            {canChange && !locked && !confirming && (
              <IconButton label="Remove from route" onClick={props.onAskRemove}>
                <Trash2 aria-hidden className="h-4 w-4" />
              </IconButton>
            )}
            {canChange && !locked && confirming && (
              <span className="flex items-center gap-1 text-xs font-medium text-slate-700">
                Remove?
                <button
                  type="button"
                  onClick={props.onConfirmRemove}
                  className={`${small} bg-red-600 text-white`}
                >
                  Yes
                </button>
                <button
                  type="button"
                  onClick={props.onCancelRemove}
                  className={`${small} bg-slate-100 text-slate-700`}
                >
                  Cancel
                </button>
              </span>
            )}
            {/* The removal question stands in place of the row's controls until it is answered. */}
            {!(canChange && !locked && confirming) && (
              <button
                type="button"
                onClick={props.onCheckIn}
                className={`${small} bg-indigo-600 text-white hover:bg-indigo-700`}
              >
                Check In
              </button>
            )}
          </>
        )}
      </div>
    </li>
  );
}
