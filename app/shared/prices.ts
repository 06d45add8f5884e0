// Prices come from the editor and from CSV imports; an imported "$10" is stored as NaN.
// Wherever a value is computed from prices (order values, totals), such a price counts as 0
// so that one bad product does not turn a whole sum into NaN.

/** The price as a number to compute with: a finite number as it is, anything else 0. */
export function finitePrice(price: unknown): number {
  return typeof price === 'number' && Number.isFinite(price) ? price : 0;
}
