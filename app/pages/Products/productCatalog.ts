// The catalog's rules apart from the database: the new-product defaults, the editor's
// checks, what a save, a clone and a status toggle write, bundle members and the search.
import type { Product } from '../../shared/types/products';

/** The editor's working copy: the new-product defaults, or a whole stored record. */
export type ProductForm = { -readonly [K in keyof Product]?: Product[K] };

export const NAME_REQUIRED = 'Product name is required.';
export const SKU_INVALID =
  'SKU must be non-empty and only contain letters, numbers, dashes, or underscores without spaces.';
export const PRICE_INVALID = 'Price must be a valid positive number.';
export const STOCK_INVALID = 'Inventory quantity must be a valid non-negative integer.';

const SKU_PATTERN = /^[A-Za-z0-9_-]+$/;

/** Pictures and brochures are left out: they come into being with the first one added. */
export function newProductDefaults(tenantCurrency: string | null | undefined): ProductForm {
  return {
    name: '',
    type: 'Product',
    sku: '',
    category: '',
    price: 0,
    currency: tenantCurrency || 'USD',
    status: 'active',
    shortDescription: '',
    fullDescription: '',
    inventoryQuantity: 0,
    commissionPercentage: 0,
    allowedDiscountPercentage: 0,
    isBundle: false,
    bundledProductIds: [],
  };
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

/** The first failing check's message, or "" when the product may be saved. */
export function validateProduct(form: ProductForm): string {
  if (typeof form.name !== 'string' || form.name.trim() === '') return NAME_REQUIRED;
  const sku = form.sku;
  if (typeof sku !== 'string' || sku.trim() === '' || !SKU_PATTERN.test(sku)) return SKU_INVALID;
  if (!isNumber(form.price) || form.price < 0) return PRICE_INVALID;
  const stock = form.inventoryQuantity;
  if (!isNumber(stock) || stock < 0 || !Number.isInteger(stock)) return STOCK_INVALID;
  return '';
}

/** The whole document of a product created in the editor. */
export function newProductDoc(
  form: ProductForm,
  ctx: { id: string; tenantId: string; userId: string; now: number },
): Product {
  return {
    id: ctx.id,
    ...form,
    tenantId: ctx.tenantId,
    createdBy: ctx.userId,
    createdAt: ctx.now,
    updatedAt: ctx.now,
  };
}

export interface ProductUpdate {
  /** Every field of the working copy and `updatedAt`; the stock only when it is set outright. */
  readonly fields: Record<string, unknown>;
  /** The stock change to apply as an increment, or null when the stock is not written. */
  readonly stockIncrement: number | null;
}

/**
 * What saving an edited product writes. Orders lower the stock in the database while the
 * editor is open, so the stock loaded into the editor is stale by then: writing it back
 * would undo those orders. The stock is written only when the admin changed it, and then
 * as the change (an increment), so that orders placed meanwhile still count.
 */
export function productUpdate(form: ProductForm, loadedStock: unknown, now: number): ProductUpdate {
  const { inventoryQuantity: stock, ...rest } = form;
  const fields: Record<string, unknown> = { ...rest, updatedAt: now };
  if (Object.is(stock, loadedStock)) return { fields, stockIncrement: null };
  // A missing field counts as 0 for an increment; a stored value that is no finite number
  // cannot be corrected by one, so it is replaced.
  if (loadedStock === undefined) return { fields, stockIncrement: stock as number };
  if (typeof loadedStock === 'number' && Number.isFinite(loadedStock)) {
    return { fields, stockIncrement: (stock as number) - loadedStock };
  }
  return { fields: { ...fields, inventoryQuantity: stock }, stockIncrement: null };
}

/** A clone: every stored field, with a new id, " (Copy)", "-COPY" and its own creation time. */
export function cloneDoc(source: Product, ctx: { id: string; now: number }): Product {
  return {
    ...source,
    id: ctx.id,
    name: `${source.name ?? ''} (Copy)`,
    sku: `${source.sku ?? ''}-COPY`,
    createdAt: ctx.now,
  };
}

export const isActiveStatus = (status: unknown): boolean => status === 'active';

/** "active" becomes "inactive"; anything else, an imported "Active" included, becomes "active". */
export function toggledStatus(status: unknown): 'active' | 'inactive' {
  return isActiveStatus(status) ? 'inactive' : 'active';
}

/** The bundle field's text as stored members: split at commas, trimmed, empty pieces dropped. */
export function parseBundleText(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function bundleText(members: readonly string[] | undefined): string {
  return (members ?? []).join(', ');
}

/** Products whose name or SKU contains the term, ignoring case, in the loaded order. */
export function filterProducts<T extends Pick<Product, 'name' | 'sku'>>(
  products: readonly T[],
  term: string,
): T[] {
  const t = term.toLowerCase();
  if (t === '') return [...products];
  return products.filter(
    (p) => (p.name ?? '').toLowerCase().includes(t) || (p.sku ?? '').toLowerCase().includes(t),
  );
}

/** The editor's number fields: the text read as a decimal; an emptied field gives NaN. */
export const readDecimal = (text: string): number => Number.parseFloat(text);

/** "Inventory Qty": the text read as a whole number in base 10 (2.5 gives 2). */
export const readWhole = (text: string): number => Number.parseInt(text, 10);
