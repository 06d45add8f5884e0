/*
 * Renders the two planner suggestion cards from props alone, holding no state and doing no
 * position lookup or write. One card switches between a request button and a single suggested
 * account; the other lists gap accounts, with labels built by `gapTags`. Clicks go back through
 * the callbacks with the whole account object, so the parent decides what adding or dismissing
 * does and the cards change only when new props arrive.
 */
import { format } from 'date-fns';
import { Navigation, Sparkles, X } from 'lucide-react';
import { NEARBY_KM, type PlanningAccount, type ScheduleGap } from './routeSuggestions';

const card = 'rounded-xl border border-slate-200 bg-white p-4 shadow-sm';
/**
 * The `disabled:` style shows only on the suggest button, the one user of this string that sets
 * `disabled`.
 */
const addButton =
  'rounded-lg bg-indigo-600 px-3 py-1.5 text-xs font-medium text-white hover:bg-indigo-700 disabled:opacity-50';

export const NEXT_BEST_VISIT_TEXT =
  "Find the closest account on your route that you haven't visited yet this month based on your current location. If all are visited, prioritizes follow-ups.";

export function NextBestVisitCard({
  result,
  locating,
  onSuggest,
  onAdd,
  onClear,
}: {
  /**
   * Null shows the suggest button; an account takes that button's place, so another suggestion
   * can't be asked for until the parent sets this back to null.
   */
  result: PlanningAccount | null;
  /**
   * Read only while `result` is null: it disables the button and changes its label, which stops a
   * second request during a lookup.
   */
  locating: boolean;
  onSuggest: () => void;
  onAdd: (account: PlanningAccount) => void;
  onClear: () => void;
}) {
  return (
    <section aria-label="Next Best Visit" className={card}>
      <h3 className="flex items-center gap-2 text-base font-semibold text-slate-900">
        <Navigation className="h-4 w-4 text-indigo-600" aria-hidden />
        Next Best Visit
      </h3>
      <p className="mt-1 text-sm text-slate-500">{NEXT_BEST_VISIT_TEXT}</p>
      {result ? (
        <div className="mt-3 flex items-start justify-between gap-3 rounded-lg bg-indigo-50 p-3">
          <div className="min-w-0">
            <div className="flex flex-wrap items-center gap-2">
              <span className="font-semibold text-slate-900">{result.name}</span>
              <span className="rounded bg-emerald-100 px-1.5 py-0.5 text-xs font-medium text-emerald-700">
                Closest
              </span>
            </div>
            <p className="truncate text-xs text-slate-500">{result.address}</p>
          </div>
          <div className="flex shrink-0 items-center gap-1">
            <button type="button" onClick={() => onAdd(result)} className={addButton}>
              Add to Route
            </button>
            <button
              type="button"
              aria-label="Close suggestion"
              onClick={onClear}
              className="rounded p-1 text-slate-500 hover:bg-white"
            >
              <X className="h-4 w-4" aria-hidden />
            </button>
          </div>
        </div>
      ) : (
        <button type="button" onClick={onSuggest} disabled={locating} className={`mt-3 ${addButton}`}>
          {locating ? 'Locating...' : 'Suggest Next Stop'}
        </button>
      )}
    </section>
  );
}

/**
 * Builds the labels in a fixed order, value before distance, leaving out whichever is unknown; the
 * list may be empty. The card uses each label as its React key, so labels within one gap must stay
 * distinct.
 */
export function gapTags(gap: ScheduleGap, currency: string | undefined): string[] {
  const tags: string[] = [];
  const potential = gap.account.salesPotential;
  // Tests for absence, not falsiness, so a potential of 0 still gets a tag. An empty `currency`
  // falls back to "$" just as a missing one does.
  if (potential !== undefined && potential !== null)
    tags.push(`High Value: ${currency || '$'}${potential.toLocaleString()}`);
  // Infinity and NaN give no distance tag. The limit is strict: a distance equal to NEARBY_KM is
  // shown in figures, and 12.34, when not below the limit, reads "12.3 km".
  if (Number.isFinite(gap.minDistance)) {
    tags.push(gap.minDistance < NEARBY_KM ? 'Nearby' : `${gap.minDistance.toFixed(1)} km`);
  }
  return tags;
}

export function ScheduleGapsCard({
  gaps,
  targetDay,
  currency,
  onAdd,
}: {
  /**
   * An empty list still renders the heading and the sentence, so whether to show the card is the
   * parent's choice. Account ids serve as row keys and must not repeat.
   */
  gaps: readonly ScheduleGap[];
  /**
   * Must be a valid date, since date-fns `format` throws a RangeError on an invalid one and the
   * render would fail.
   */
  targetDay: Date;
  currency: string | undefined;
  onAdd: (account: PlanningAccount) => void;
}) {
  return (
    <section aria-label="Schedule Gaps Detected" className={`${card} border-amber-200 bg-amber-50/40`}>
      <h3 className="flex items-center gap-2 text-base font-semibold text-slate-900">
        <Sparkles className="h-4 w-4 text-amber-500" aria-hidden />
        Schedule Gaps Detected
      </h3>
      <p className="mt-1 text-sm text-slate-600">
        You have a light schedule for {format(targetDay, 'MMM do')}. Consider adding these nearby high-value
        accounts that haven't been visited in over 30 days:
      </p>
      <ul className="mt-3 space-y-2">
        {gaps.map((gap) => (
          <li key={gap.account.id} className="flex items-start justify-between gap-3 rounded-lg bg-white p-3">
            <div className="min-w-0">
              <p className="font-semibold text-slate-900">{gap.account.name}</p>
              <p className="truncate text-xs text-slate-500">{gap.account.address}</p>
              <div className="mt-1 flex flex-wrap gap-1">
                {gapTags(gap, currency).map((tag) => (
                  <span key={tag} className="rounded bg-slate-100 px-1.5 py-0.5 text-xs text-slate-700">
                    {tag}
                  </span>
                ))}
              </div>
            </div>
            <button type="button" onClick={() => onAdd(gap.account)} className={addButton}>
              Add to Route
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
