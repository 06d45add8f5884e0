// Product figures of a period: what each product sold, in how many units, and how often the
// visits that show it end in an order. One pass over the period's visits feeds every row.

import type { AnalyticsVisit } from '../../shared/analytics/analyticsVisit';
import type { RangeBounds } from '../../shared/analytics/dateRanges';
import { roundHalfUp } from '../../shared/analytics/trend';
import { finiteOr0 } from '../../shared/prices';

export interface ProductRef {
  readonly id: string;
  readonly name?: string;
}

export interface ProductPerformanceRow {
  readonly id: string;
  readonly name: string;
  /** Whole amount: the product's shares of the period's orders. */
  readonly revenue: number;
  /** Ordered quantity over the period's orders. */
  readonly units: number;
  /** Whole percent of the visits linking the product that ordered. */
  readonly conversion: number;
}

export interface ProductPerformance {
  readonly totalRevenue: number;
  readonly totalUnits: number;
  /** Whole percent. */
  readonly avgConversion: number;
  /** Highest revenue first; equal revenue keeps the load order. */
  readonly rows: readonly ProductPerformanceRow[];
  readonly topProducts: readonly ProductPerformanceRow[];
  readonly underperformingProducts: readonly ProductPerformanceRow[];
}

/** The outcomes of a sales conversation; demos, stock checks and unset outcomes take no part. */
const PITCH_OUTCOMES = new Set(['Interested', 'Ordered', 'Follow-up Needed', 'Not Available', 'No Interest']);
const LIST_LENGTH = 3;

/** An order line's quantity; a product named without a quantity counts one piece. */
function quantityOf(visit: AnalyticsVisit, productId: string): number {
  const q = visit.productQuantities?.[productId];
  return typeof q === 'number' && q > 0 ? q : 1;
}

export function computeProductPerformance(
  products: readonly ProductRef[],
  visits: readonly AnalyticsVisit[],
  { startTimestamp, endTimestamp }: RangeBounds,
): ProductPerformance {
  const tally = new Map<string, { revenue: number; units: number; linking: number; ordered: number }>();
  for (const p of products) tally.set(p.id, { revenue: 0, units: 0, linking: 0, ordered: 0 });

  let totalRevenue = 0;
  let totalUnits = 0;
  let pitched = 0;
  let pitchedOrdered = 0;
  for (const v of visits) {
    const t = v.checkInTime;
    if (typeof t !== 'number' || t < startTimestamp || t > endTimestamp) continue;
    const ordered = v.outcome === 'Ordered';
    const value = finiteOr0(v.salesValue);
    // Members file their own visits, so a stored value may be no list: then it links nothing.
    const linked = [...new Set(Array.isArray(v.linkedProductIds) ? v.linkedProductIds : [])];
    if (v.outcome && PITCH_OUTCOMES.has(v.outcome)) {
      pitched += 1;
      if (ordered) pitchedOrdered += 1;
    }
    if (ordered) {
      totalRevenue += value;
      if (linked.length === 0) totalUnits += 1;
      // A link to a deleted product still counts in the totals.
      for (const id of linked) totalUnits += quantityOf(v, id);
    }
    for (const id of linked) {
      const row = tally.get(id);
      if (!row) continue;
      row.linking += 1;
      if (ordered) {
        row.ordered += 1;
        row.revenue += value / linked.length;
        row.units += quantityOf(v, id);
      }
    }
  }

  const rows = products
    .map((p) => {
      const t = tally.get(p.id) ?? { revenue: 0, units: 0, linking: 0, ordered: 0 };
      return {
        id: p.id,
        name: p.name ?? '',
        // Shares are summed unrounded and rounded once: two thirds of 100 show as 67.
        revenue: Math.round(t.revenue),
        units: t.units,
        conversion: t.linking > 0 ? roundHalfUp((t.ordered / t.linking) * 100) : 0,
      };
    })
    .sort((a, b) => b.revenue - a.revenue);

  return {
    totalRevenue,
    totalUnits,
    avgConversion: pitched > 0 ? roundHalfUp((pitchedOrdered / pitched) * 100) : 0,
    rows,
    topProducts: rows
      .filter((r) => r.units > 0)
      .sort((a, b) => b.conversion - a.conversion)
      .slice(0, LIST_LENGTH),
    underperformingProducts: [...rows].sort((a, b) => a.conversion - b.conversion).slice(0, LIST_LENGTH),
  };
}
