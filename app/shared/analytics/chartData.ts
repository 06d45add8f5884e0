// The chart records both dashboards draw, and the two ways they are counted from visits.
import { format, startOfDay } from 'date-fns';
import { roundHalfUp } from './trend';

/** The slice colours of the pie charts, in turn. */
export const PIE_PALETTE = [
  '#3b82f6',
  '#10b981',
  '#f59e0b',
  '#ef4444',
  '#8b5cf6',
  '#ec4899',
  '#64748b',
] as const;

export interface TrendPoint {
  /** "MM-dd" */
  readonly date: string;
  readonly productivity: number;
  readonly conversion: number;
}

export interface ChartSlice {
  readonly name: string;
  readonly value: number;
}

/**
 * The trend charts' productivity axis and tooltip: a fixed "$" before the plain number, in
 * every tenant, unlike the KPI cards' amounts in the tenant's currency.
 */
export const trendDollars = (value: unknown): string => `$${value}`;

/** One slice per name, in the order the names first appear. */
export function countSlices<V>(visits: readonly V[], nameOf: (v: V) => string): ChartSlice[] {
  const counts = new Map<string, number>();
  for (const v of visits) {
    const name = nameOf(v);
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts].map(([name, value]) => ({ name, value }));
}

/**
 * One point per local day of the productive visits, in day order: revenue per visit and the
 * share of visits that ordered, both rounded halves up.
 */
export function dailyTrendPoints<V>(
  productive: readonly V[],
  visit: { time(v: V): number; ordered(v: V): boolean; amount(v: V): number },
): TrendPoint[] {
  const days = new Map<number, { visits: number; ordered: number; revenue: number }>();
  for (const v of productive) {
    const day = startOfDay(visit.time(v)).getTime();
    let d = days.get(day);
    if (!d) {
      d = { visits: 0, ordered: 0, revenue: 0 };
      days.set(day, d);
    }
    d.visits += 1;
    if (visit.ordered(v)) {
      d.ordered += 1;
      d.revenue += visit.amount(v);
    }
  }
  // Sorted by the day itself: "01-02" of next year must follow "12-31".
  return [...days]
    .sort(([a], [b]) => a - b)
    .map(([day, d]) => ({
      date: format(day, 'MM-dd'),
      productivity: roundHalfUp(d.revenue / d.visits),
      conversion: roundHalfUp((d.ordered / d.visits) * 100),
    }));
}
