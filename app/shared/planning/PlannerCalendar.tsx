/*
 * Draws one month as a grid of day buttons, entirely from its props and with no state of its own.
 * The first day of the month drives the heading, the list of days and the blank cells before them,
 * while the plans are reduced to a set of date keys that each day is looked up in. Clicks only
 * call back, so the view changes once the caller passes a new `month` or `selectedDay`.
 */
import { eachDayOfInterval, endOfMonth, format, isSameDay, startOfMonth } from 'date-fns';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import type { PlannedVisit } from '../types/plannedVisits';
import { dayKey } from './planningRules';

/**
 * Sunday comes first to agree with `getDay()`, where Sunday is 0 and the number serves as the
 * count of leading blanks. January 2026 starts on a Thursday, so four blanks precede day 1.
 * Another first weekday would need both changed.
 */
const WEEKDAYS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

/** A month of day buttons; the month buttons move the month shown, never the selected day. */
export default function PlannerCalendar({
  month,
  selectedDay,
  today,
  plans,
  onMonthChange,
  onSelect,
  showLegend = true,
}: {
  /**
   * Any moment within the month will do, as it is reduced to the month's start.
   */
  month: Date;
  selectedDay: Date;
  today: Date;
  plans: readonly PlannedVisit[];
  onMonthChange: (month: Date) => void;
  onSelect: (day: Date) => void;
  showLegend?: boolean;
}) {
  const first = startOfMonth(month);
  // Both ends are included, so February 2026 gives 28 buttons.
  const days = eachDayOfInterval({ start: first, end: endOfMonth(first) });
  // Several plans on one day collapse into one entry and one dot. `date` must have the same form
  // that `dayKey` returns, or no day would match.
  const planned = new Set(plans.map((p) => p.date));
  // The Date constructor carries the year: month 11 plus 1 becomes January of the next year, and 0
  // minus 1 the previous December. Counting from day 1 avoids spilling over, as January 31 moved
  // on by one month would land in March.
  const shift = (n: number) => onMonthChange(new Date(first.getFullYear(), first.getMonth() + n, 1));
  return (
    <section aria-label="Visit Planner" className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <h3 className="text-base font-semibold text-slate-900">Visit Planner</h3>
      <div className="mt-3 flex items-center justify-between">
        <button
          type="button"
          aria-label="Previous month"
          onClick={() => shift(-1)}
          className="rounded p-1.5 hover:bg-slate-100"
        >
          <ChevronLeft className="h-4 w-4" aria-hidden />
        </button>
        <span className="text-sm font-semibold text-slate-800">{format(first, 'MMMM yyyy')}</span>
        <button
          type="button"
          aria-label="Next month"
          onClick={() => shift(1)}
          className="rounded p-1.5 hover:bg-slate-100"
        >
          <ChevronRight className="h-4 w-4" aria-hidden />
        </button>
      </div>
      <div className="mt-2 grid grid-cols-7 gap-1 text-center text-xs">
        {WEEKDAYS.map((d) => (
          <span key={d} className="py-1 font-medium text-slate-500">
            {d}
          </span>
        ))}
        {Array.from({ length: first.getDay() }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the leading blanks have no identity
          <span key={`blank-${i}`} data-testid="calendar-blank" />
        ))}
        {days.map((day) => {
          // Compared by local calendar day, so the time of day in `selectedDay` and `today` does
          // not matter.
          const selected = isSameDay(day, selectedDay);
          // When today is also selected, the selected colours win, but `aria-current` still marks
          // it as today.
          const isToday = isSameDay(day, today);
          const hasPlan = planned.has(dayKey(day));
          return (
            <button
              key={day.getTime()}
              type="button"
              aria-pressed={selected}
              aria-current={isToday ? 'date' : undefined}
              data-planned={hasPlan}
              onClick={() => onSelect(day)}
              className={`relative rounded-lg py-1.5 text-sm ${
                selected
                  ? 'bg-indigo-600 font-semibold text-white'
                  : isToday
                    ? 'border border-indigo-500 text-indigo-700'
                    : 'text-slate-700 hover:bg-slate-100'
              }`}
            >
              {format(day, 'd')}
              {hasPlan && (
                <span
                  aria-hidden
                  className={`absolute bottom-0.5 left-1/2 h-1 w-1 -translate-x-1/2 rounded-full ${
                    selected ? 'bg-white' : 'bg-indigo-500'
                  }`}
                />
              )}
            </button>
          );
        })}
      </div>
      {showLegend && (
        <ul className="mt-3 flex gap-4 text-xs text-slate-500">
          <li className="flex items-center gap-1">
            <span className="h-1.5 w-1.5 rounded-full bg-indigo-500" aria-hidden />
            Planned Route
          </li>
          <li className="flex items-center gap-1">
            <span className="h-3 w-3 rounded border border-indigo-500" aria-hidden />
            Today
          </li>
        </ul>
      )}
    </section>
  );
}
