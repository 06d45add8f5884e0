// The product CSV: seven cells per line in a fixed column order, one header line, lines
// separated by a line feed. The same columns serve the export, the template and the import.
// Texts are quoted and guarded, the price is a bare number (`csvCell`); the import reads quoted
// cells back whole.
import { csvCell, readCsvRecords, unguardCsvFormula } from '../../shared/csvRecords';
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

const FIELDS = ['sku', 'type', 'name', 'category', 'price', 'currency', 'status'] as const;

/** The header and one line per product, in the given order. */
export function productCsvLines(products: readonly Product[]): string[] {
  return [PRODUCT_CSV_HEADER, ...products.map((p) => FIELDS.map((f) => csvCell(p[f])).join(','))];
}

export type ImportedProduct = Pick<
  Product,
  'id' | 'sku' | 'type' | 'name' | 'category' | 'price' | 'currency' | 'status' | 'tenantId' | 'createdAt'
>;

const isBlank = (record: readonly string[]) => record.length <= 1 && (record[0] ?? '').trim() === '';

/**
 * The products of an import file, in file order, or null when the text holds no line feed
 * (nothing is imported then). The first record is the header, whatever it holds; blank lines
 * are skipped but use up their index, which ends each product's id. A quoted cell may hold
 * commas, doubled quotes and line breaks; a record's index counts records, so such a value
 * stays one product. Unquoted cells are used as written.
 */
export function parseProductCsv(
  text: string,
  ctx: { idBase: string; tenantId: string; now: () => number },
): ImportedProduct[] | null {
  const records = readCsvRecords(text);
  if (records.length < 2) return null;
  const products: ImportedProduct[] = [];
  for (let index = 1; index < records.length; index++) {
    const cells = [...records[index]];
    // Files saved on Windows end each line with CR LF; the CR would otherwise end the last
    // cell ("active\r") and hide the product from every list of active products.
    const last = cells.length - 1;
    if (cells[last]?.endsWith('\r')) cells[last] = cells[last].slice(0, -1);
    if (isBlank(cells)) continue;
    const [sku, type, name, category, price, currency, status] = cells.map(unguardCsvFormula);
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
    products.push(record as unknown as ImportedProduct);
  }
  return products;
}
