// What one order may take from one product's stock. The database rules keep the same bound
// in rules/products.ts: the app may not import rules/, nor rules/ the app, so change both.

/** The most one order lowers one product's stock by, and the most the check-in form takes. */
export const MAX_ORDER_QUANTITY = 1_000_000;

/**
 * Why the rules would refuse lowering a product's stored `inventoryQuantity` by `quantity`,
 * or null when they take it. A missing stock counts as 0, as for an increment; any other
 * value that is no finite number (null, text, NaN, the infinities) cannot be lowered.
 */
export function stockDecreaseProblem(stock: unknown, quantity: number): string | null {
  if (!(quantity > 0)) return `its quantity ${quantity} is no positive number`;
  if (quantity > MAX_ORDER_QUANTITY)
    return `its quantity ${quantity} is above the largest order (${MAX_ORDER_QUANTITY})`;
  const before = stock === undefined ? 0 : stock;
  if (typeof before !== 'number' || !Number.isFinite(before)) return 'its stock is not a finite number';
  // Beyond 2^53 a small quantity does not change the number at all.
  if (!(before - quantity < before)) return 'its stock is too large to lower by this quantity';
  return null;
}
