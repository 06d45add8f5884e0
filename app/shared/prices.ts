// Prices come from the editor and from CSV imports; an imported "$10" is stored as NaN.
// Wherever a value is computed from prices (order values, totals), such a price counts as 0
// so that one bad product does not turn a whole sum into NaN.

/**
 * A stored value as a number to compute with: a finite number as it is, anything else 0.
 * Not only prices: members file their own visits, and the store keeps NaN and the
 * infinities, so every sum of stored amounts goes through this.
 */
export function finiteOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The price as a number to compute with: a finite number as it is, anything else 0. */
export const finitePrice = finiteOr0;
