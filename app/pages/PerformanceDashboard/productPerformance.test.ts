/*
 * Feeds hand-made visits through computeProductPerformance and checks rows, totals and rankings.
 * The helpers fix the period and fill in an id and a time, so a test spells out just the fields it
 * is about. Between them the cases cover sharing and rounding, units, malformed values, ranking
 * ties and the average conversion.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsVisit } from '../../shared/analytics/analyticsVisit';
import { computeProductPerformance } from './productPerformance';

/**
 * Visits default to 1500, inside these bounds; 2001 is the first whole value past the end.
 */
const PERIOD = { startTimestamp: 1000, endTimestamp: 2000 };
const products = ['p1', 'p2', 'p3', 'p4'].map((id) => ({ id, name: id.toUpperCase() }));
let n = 0;
const visit = (extra: Partial<AnalyticsVisit>): AnalyticsVisit => ({
  id: `v${n++}`,
  checkInTime: 1500,
  ...extra,
});
const run = (visits: AnalyticsVisit[], list = products) => computeProductPerformance(list, visits, PERIOD);
const row = (r: ReturnType<typeof run>, id: string) => r.rows.find((x) => x.id === id);

describe('product rows', () => {
  it('shares an order evenly among its products and rounds the sum once', () => {
    const r = run([
      visit({ outcome: 'Ordered', salesValue: 300, linkedProductIds: ['p1', 'p2', 'p3'] }),
      visit({ outcome: 'Ordered', salesValue: 100, linkedProductIds: ['p1', 'p2', 'p4'] }),
      visit({ outcome: 'Ordered', salesValue: 100, linkedProductIds: ['p1', 'p2', 'p4'] }),
    ]);
    // p1 gets 300/3 + 100/3 + 100/3 = 166.67, shown as 167. Rounding each share first would give
    // 100 + 33 + 33 = 166.
    expect(r.rows.map((x) => [x.id, x.revenue])).toEqual([
      ['p1', 167],
      ['p2', 167],
      ['p3', 100],
      ['p4', 67],
    ]);
  });

  it('counts units by ordered quantity, one where a product has none, and conversion over linking visits', () => {
    const r = run([
      visit({ outcome: 'Ordered', linkedProductIds: ['p1', 'p2'], productQuantities: { p1: 10, p2: 0 } }),
      visit({ outcome: 'Interested', linkedProductIds: ['p1'], productQuantities: { p1: 4 } }),
      visit({ outcome: 'Ordered', linkedProductIds: ['gone'], productQuantities: { gone: 3 } }),
      visit({ outcome: 'Ordered', salesValue: 50 }),
      visit({ outcome: 'Ordered', salesValue: 999, linkedProductIds: ['p1'], checkInTime: 2001 }),
    ]);
    // p1 has one order among two linking visits, so 50%. The 4 pieces of the Interested visit are
    // not sold units.
    expect([row(r, 'p1')?.units, row(r, 'p1')?.conversion]).toEqual([10, 50]);
    // A quantity of 0 is treated like a missing one and counts as one piece.
    expect([row(r, 'p2')?.units, row(r, 'p2')?.conversion]).toEqual([1, 100]);
    expect([row(r, 'p3')?.units, row(r, 'p3')?.conversion]).toEqual([0, 0]);
    // 10 + 1, the deleted product's 3, and 1 for the order without products.
    expect(r.totalUnits).toBe(15);
    // Of the two orders with a value, the 999 one lies outside the period.
    expect(r.totalRevenue).toBe(50);
  });

  it('takes odd stored values as nothing: a product list that is no list, a value that is not finite', () => {
    // Members file their own visits, with whatever field types they send.
    const r = run([
      visit({ outcome: 'Ordered', salesValue: 40, linkedProductIds: 7 as never }),
      visit({ outcome: 'Ordered', salesValue: 60, linkedProductIds: 'p1' as never }),
    ]);
    // Neither order links a usable product, so each adds its value and one unit to the totals and
    // nothing to p1.
    expect([r.totalRevenue, r.totalUnits]).toEqual([100, 2]);
    // The store keeps NaN and the infinities; such a value counts 0.
    const odd = run([
      visit({ outcome: 'Ordered', salesValue: Number.NaN, linkedProductIds: ['p1'] }),
      visit({ outcome: 'Ordered', salesValue: 30, linkedProductIds: ['p1'] }),
    ]);
    expect([odd.totalRevenue, row(odd, 'p1')?.revenue]).toEqual([30, 30]);
    expect(row(r, 'p1')).toMatchObject({ revenue: 0, units: 0, conversion: 0 });
  });

  it('ranks top products among those sold and the underperformers among all', () => {
    const r = run([
      visit({ outcome: 'Ordered', salesValue: 10, linkedProductIds: ['p3'] }),
      visit({ outcome: 'No Interest', linkedProductIds: ['p3'] }),
      visit({ outcome: 'Ordered', salesValue: 5, linkedProductIds: ['p4'] }),
      visit({ outcome: 'Interested', linkedProductIds: ['p1'] }),
    ]);
    // Revenues are 10, 5, 0 and 0; the stable sort leaves p1 before p2.
    expect(r.rows.map((x) => x.id)).toEqual(['p3', 'p4', 'p1', 'p2']);
    expect(r.topProducts.map((x) => [x.id, x.conversion])).toEqual([
      ['p4', 100],
      ['p3', 50],
    ]);
    // p4 at 100% is cut by the limit of three. p3 appears in both lists, as they are ranked
    // independently.
    expect(r.underperformingProducts.map((x) => [x.id, x.conversion])).toEqual([
      ['p1', 0],
      ['p2', 0],
      ['p3', 50],
    ]);
  });

  it('without orders or products: no top products, the first three at 0%, the cards still count', () => {
    const none = run([visit({ outcome: 'Interested', linkedProductIds: ['p2'] })]);
    expect(none.topProducts).toEqual([]);
    expect(none.underperformingProducts.map((x) => x.id)).toEqual(['p1', 'p2', 'p3']);
    const empty = run([visit({ outcome: 'Ordered', salesValue: 7 })], []);
    expect([empty.rows, empty.topProducts, empty.underperformingProducts]).toEqual([[], [], []]);
    // The totals come from the visits, not the rows, so they hold without a product: value 7, one
    // unit, and one order out of one pitch.
    expect([empty.totalRevenue, empty.totalUnits, empty.avgConversion]).toEqual([7, 1, 100]);
  });
});

// Demos, stock checks and unset outcomes leave the denominator. The first case is one order in
// two, the last two are one in three, 33.3 rounded to 33.
it.each([
  { outcomes: ['Interested', 'Ordered', 'Free demo', 'Inventory check'], rate: 50 },
  { outcomes: ['Free demo', undefined], rate: 0 },
  { outcomes: ['Ordered', 'No Interest', 'Not Available'], rate: 33 },
  { outcomes: ['Ordered', 'Follow-up Needed', 'Interested'], rate: 33 },
])('average conversion of $outcomes is $rate%', ({ outcomes, rate }) => {
  expect(run(outcomes.map((outcome) => visit({ outcome }))).avgConversion).toBe(rate);
});
