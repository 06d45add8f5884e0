// The product CSV: seven unquoted cells per line in a fixed column order, one header line,
// lines separated by a line feed. The same columns serve the export, the template and the import.
import { guardCsvFormula, unguardCsvFormula } from '../../shared/downloadCsv';
import type { Product } from '../../shared/types/products';

export const PRODUCT_CSV_COLUMNS = [
  'SKU',
  'Type',
  'Name',
  'Category',
  'Price',
  'Currency',
  'Status',
] as const;
export const PRODUCT_CSV_HEADER = PRODUCT_CSV_COLUMNS.join(',');

const TEXT_FIELDS = ['sku', 'type', 'name', 'category'] as const;
const FIELDS = [...TEXT_FIELDS, 'price', 'currency', 'status'] as const;

function cellOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  // Text is guarded against spreadsheets running it; the price is a number and stays as it is.
  return typeof value === 'string' ? guardCsvFormula(value) : String(value);
}

/** The header and one line per product, in the given order. */
export function productCsvLines(products: readonly Product[]): string[] {
  return [PRODUCT_CSV_HEADER, ...products.map((p) => FIELDS.map((f) => cellOf(p[f])).join(','))];
}

export type ImportedProduct = Pick<
  Product,
  'id' | 'sku' | 'type' | 'name' | 'category' | 'price' | 'currency' | 'status' | 'tenantId' | 'createdAt'
>;

/**
 * The products of an import file, in file order, or null when the text holds no line feed
 * (nothing is imported then). The first line is the header, whatever it holds; blank lines
 * are skipped but use up their index, which ends each product's id.
 */
export function parseProductCsv(
  text: string,
  ctx: { idBase: string; tenantId: string; now: () => number },
): ImportedProduct[] | null {
  const pieces = text.split('\n');
  if (pieces.length < 2) return null;
  const records: ImportedProduct[] = [];
  for (let index = 1; index < pieces.length; index++) {
    // Files saved on Windows end each line with CR LF; the CR would otherwise end the
    // status ("active\r") and hide the product from every list of active products.
    const piece = pieces[index].endsWith('\r') ? pieces[index].slice(0, -1) : pieces[index];
    if (piece.trim() === '') continue;
    const cells = piece.split(',').map(unguardCsvFormula);
    const [sku, type, name, category, price, currency, status] = cells;
    // A short line is stored without the fields of its missing columns.
    const record: Record<string, unknown> = {
      id: `${ctx.idBase}-${index}`,
      sku,
      type,
      name,
      category,
      price: price === undefined ? undefined : Number.parseFloat(price),
      currency,
      status,
      tenantId: ctx.tenantId,
      createdAt: ctx.now(),
    };
    for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
    records.push(record as unknown as ImportedProduct);
  }
  return records;
}
