// Reporting periods of the dashboards, in the device's local time. Weeks run Sunday to
// Saturday; every bound belongs to its range.
import {
  endOfDay,
  endOfMonth,
  endOfWeek,
  parse,
  startOfMonth,
  startOfWeek,
  subDays,
  subMonths,
} from 'date-fns';

export type DateRangePreset = 'thisWeek' | 'thisMonth' | 'lastWeek' | 'lastMonth' | 'custom';
export type ComparisonMode = 'none' | 'previous';
export type SalesGaugeMode = 'ytd' | 'period';

export const DEFAULT_DATE_RANGE_PRESET: DateRangePreset = 'thisMonth';
export const DEFAULT_COMPARISON_MODE: ComparisonMode = 'none';
export const DEFAULT_SALES_GAUGE_MODE: SalesGaugeMode = 'ytd';
/** The segment filter's value for "every segment". */
export const ALL_SEGMENTS = 'All';

export interface RangeBounds {
  readonly startTimestamp: number;
  readonly endTimestamp: number;
}

export interface PriorBounds {
  readonly priorStart: number;
  readonly priorEnd: number;
}

const WEEK = { weekStartsOn: 0 } as const;

/** A "yyyy-MM-dd" day of a date input at local midnight; NaN when it is no such day. */
function localDay(text: string): Date {
  return parse(text, 'yyyy-MM-dd', new Date(0));
}

/**
 * The start and end of a period. date-fns moves calendar days, not 24-hour steps, so a week
 * across a daylight-saving change still begins and ends at local midnight.
 */
export function getDateRangeBounds(
  preset: DateRangePreset | string,
  customStart: string,
  customEnd: string,
  now: Date = new Date(),
): RangeBounds {
  switch (preset) {
    case 'thisWeek':
      return bounds(startOfWeek(now, WEEK), endOfWeek(now, WEEK));
    case 'lastWeek': {
      const sunday = subDays(startOfWeek(now, WEEK), 7);
      return bounds(sunday, endOfWeek(sunday, WEEK));
    }
    case 'thisMonth':
      return bounds(startOfMonth(now), endOfMonth(now));
    case 'lastMonth': {
      const first = subMonths(startOfMonth(now), 1);
      return bounds(first, endOfMonth(first));
    }
    case 'custom': {
      // An unparsable day gives NaN, which no time satisfies: the range is then empty.
      const start = customStart ? localDay(customStart).getTime() : 0;
      let end = Number.POSITIVE_INFINITY;
      if (customEnd) {
        // Whole seconds: the last 999 ms of the end day fall outside a custom range.
        const day = localDay(customEnd);
        day.setHours(23, 59, 59, 0);
        end = day.getTime();
      }
      return { startTimestamp: start, endTimestamp: end };
    }
    default:
      return { startTimestamp: 0, endTimestamp: Number.POSITIVE_INFINITY };
  }
}

function bounds(start: Date, end: Date): RangeBounds {
  return { startTimestamp: start.getTime(), endTimestamp: end.getTime() };
}

/** The comparison period before the one that `getDateRangeBounds` gave for the same preset. */
export function getPriorPeriodBounds(
  preset: DateRangePreset | string,
  startTimestamp: number,
  endTimestamp: number,
): PriorBounds {
  switch (preset) {
    case 'thisWeek':
    case 'lastWeek':
      return {
        priorStart: subDays(startTimestamp, 7).getTime(),
        priorEnd: subDays(endTimestamp, 7).getTime(),
      };
    case 'thisMonth': {
      const priorStart = subMonths(startTimestamp, 1);
      return {
        priorStart: priorStart.getTime(),
        priorEnd: endOfDay(subDays(startOfMonth(startTimestamp), 1)).getTime(),
      };
    }
    case 'lastMonth': {
      const priorStart = subMonths(startTimestamp, 1);
      return { priorStart: priorStart.getTime(), priorEnd: endOfMonth(priorStart).getTime() };
    }
    case 'custom': {
      // Same length, ending 1 ms before the chosen period; open ends make it cover nothing
      // (both dates empty, or only the end set) or everything before the start.
      const length = endTimestamp - startTimestamp + 1;
      return { priorStart: startTimestamp - length, priorEnd: startTimestamp - 1 };
    }
    default:
      return { priorStart: 0, priorEnd: 0 };
  }
}
