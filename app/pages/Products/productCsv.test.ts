/*
 * Checks the product CSV in both directions: what the export writes for given products, and what
 * the import makes of a text. Several cases feed the written lines straight back into the parser,
 * so quoting and guarding have to undo each other exactly. The import cases then cover texts that
 * the export would not produce, such as blank lines, short lines and unquoted commas. All imports
 * share one fixed context, which makes ids and creation times predictable.
 */
import { describe, expect, it } from 'vitest';
import { csvText } from '../../shared/downloadCsv';
import type { Product } from '../../shared/types/products';
import { PRODUCT_CSV_HEADER, parseProductCsv, productCsvLines } from './productCsv';

/**
 * The clock is a constant, so `createdAt` is 1234 throughout, and a product's id is the base plus
 * its record index: the first line after the header gives `prod-k1-1`.
 */
const ctx = { idBase: 'prod-k1', tenantId: 't1', now: () => 1234 };

describe('productCsvLines', () => {
  it('writes the header and the seven cells of every product, unset fields empty', () => {
    const products: Product[] = [
      {
        id: 'p1',
        tenantId: 't1',
        sku: 'W-1',
        type: 'Product',
        name: 'Widget',
        category: 'Hardware',
        price: 99.99,
        currency: 'USD',
        status: 'active',
      },
      { id: 'p2', tenantId: 't1', sku: 'S', type: 'Service', name: 'Setup', price: 5, status: 'inactive' },
      { id: 'p3', tenantId: 't1', sku: 'X', name: '=HYPERLINK("x")', category: '-', price: 0.5 },
    ];
    // The third product has no type, currency or status. Its line therefore has an empty second
    // cell and ends in two commas after 0.5, while the formula-like name and the lone dash each
    // gain a leading apostrophe inside the quotes.
    expect(productCsvLines(products)).toEqual([
      'SKU,Type,Name,Category,Price,Currency,Status',
      '"W-1","Product","Widget","Hardware",99.99,"USD","active"',
      '"S","Service","Setup",,5,,"inactive"',
      `"X",,"'=HYPERLINK(""x"")","'-",0.5,,`,
    ]);
    expect(productCsvLines([])).toEqual([PRODUCT_CSV_HEADER]);
  });

  it('reads back what it writes, as new products', () => {
    const p: Product = {
      id: 'p1',
      tenantId: 'old',
      sku: 'W-1',
      type: 'Product',
      name: '+Plus',
      category: '@home',
      price: 12.5,
      currency: 'EUR',
      status: 'active',
    };
    // The `!` is needed because the parser returns null for fewer than two records; here there are
    // a header and one product.
    const [back] = parseProductCsv(productCsvLines([p]).join('\n'), ctx)!;
    expect(back).toEqual({ ...p, id: 'prod-k1-1', tenantId: 't1', createdAt: 1234 });
  });

  it('quotes and guards every text cell, and reads commas, quotes, line breaks and guards back whole', () => {
    const awkward: Product[] = [
      {
        id: 'p1',
        tenantId: 'old',
        sku: 'W-L',
        type: 'Product',
        name: 'Widget, large "XL"',
        category: 'Two\nlines',
        price: 120,
        currency: 'USD',
        status: 'active',
      },
      {
        id: 'p2',
        tenantId: 'old',
        sku: 'Q"1',
        type: 'Service',
        name: '=cmd, run',
        category: 'a\r\nb',
        price: 0.5,
        currency: 'EUR',
        status: 'inactive',
      },
      // A leading tab or carriage return and a numeric text are guarded like "=".
      {
        id: 'p3',
        tenantId: 'old',
        sku: '\t=1+1',
        type: '\r@x',
        name: '-5',
        category: '+1',
        price: -2.5,
        currency: 'NaN',
        status: 'active',
      },
    ];
    // Index 0 holds the header, so product n is found at `lines[n]`.
    const lines = productCsvLines(awkward);
    expect(lines[1]).toBe('"W-L","Product","Widget, large ""XL""","Two\nlines",120,"USD","active"');
    expect(lines[2]).toBe(`"Q""1","Service","'=cmd, run","a\r\nb",0.5,"EUR","inactive"`);
    // The guard depends on the value being text: the name "-5" gets an apostrophe, whereas the
    // price -2.5 is a number and stays bare.
    expect(lines[3]).toBe(`"'\t=1+1","'\r@x","'-5","'+1",-2.5,"NaN","active"`);
    // With CR LF the parser must drop the CR that ends a line yet keep the one inside the quoted
    // "a\r\nb". The ids still run 1, 2, 3, because a line break within quotes does not start a new
    // record.
    for (const ending of ['\n', '\r\n']) {
      const back = parseProductCsv(lines.join(ending), ctx);
      expect(back).toEqual(
        awkward.map((p, i) => ({ ...p, id: `prod-k1-${i + 1}`, tenantId: 't1', createdAt: 1234 })),
      );
    }
  });

  it('writes a plain catalog byte for byte: texts quoted, prices bare', () => {
    const plain: Product[] = [
      {
        id: 'a',
        tenantId: 't1',
        sku: 'A-1',
        type: 'Product',
        name: 'Bolt M8',
        price: 0.25,
        status: 'active',
      },
      {
        id: 'b',
        tenantId: 't1',
        sku: 'B_2',
        type: 'Service',
        name: "O'Neil & Co",
        category: 'Care',
        price: 5,
      },
    ];
    // The joined text has no line feed after the last line, and an apostrophe in the middle of a
    // name is left alone.
    expect(csvText(productCsvLines(plain))).toBe(
      `SKU,Type,Name,Category,Price,Currency,Status\n"A-1","Product","Bolt M8",,0.25,,"active"\n"B_2","Service","O'Neil & Co","Care",5,,`,
    );
  });
});

describe('parseProductCsv', () => {
  it('skips the header and blank lines, whose indexes the ids still count', () => {
    // The records count as 0 header, 1 Alpha, 2 empty, 3 spaces, 4 Beta, which is why the second
    // id ends in 4. The spaces before 7 are skipped when the price is parsed, and the eighth cell,
    // "extra", is dropped.
    const text = `${PRODUCT_CSV_HEADER}\nA,Product,Alpha,Cat,12.50,USD,active\n\n   \nB,Service,Beta,Cat,  7,USD,Active,extra\n`;
    const records = parseProductCsv(text, ctx)!;
    expect(records.map((r) => [r.id, r.sku, r.price, r.status])).toEqual([
      ['prod-k1-1', 'A', 12.5, 'active'],
      ['prod-k1-4', 'B', 7, 'Active'],
    ]);
    expect(Object.keys(records[0]).sort()).toEqual([
      'category',
      'createdAt',
      'currency',
      'id',
      'name',
      'price',
      'sku',
      'status',
      'tenantId',
      'type',
    ]);
  });

  it.each([
    ['', Number.NaN],
    ['$10', Number.NaN],
    ['abc', Number.NaN],
    ['5 units', 5],
  ])('reads the price cell %j as %s', (cell, price) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches. An empty price cell is present
    // and gives NaN, unlike a missing column, which leaves the field out.
    expect(parseProductCsv(`h\nA,Product,N,C,${cell},USD,active`, ctx)![0].price).toBe(price);
  });

  it('ends lines saved with CR LF without the CR', () => {
    const records = parseProductCsv(
      `${PRODUCT_CSV_HEADER}\r\nA,Product,Alpha,C,1,USD,active\r\nB,Product,Beta,C,2,USD,inactive\r\n`,
      ctx,
    )!;
    expect(records.map((r) => r.status)).toEqual(['active', 'inactive']);
  });

  it('stores a short line without the fields of its missing columns', () => {
    const [r] = parseProductCsv('h\nA,Product,Alpha', ctx)!;
    expect(r).toEqual({
      id: 'prod-k1-1',
      sku: 'A',
      type: 'Product',
      name: 'Alpha',
      tenantId: 't1',
      createdAt: 1234,
    });
  });

  it('imports nothing from a file without a line feed, and no product from a header alone', () => {
    // The two results differ for the caller: null makes the import stop with its dialog open,
    // while an empty list counts as a finished import.
    expect(parseProductCsv(PRODUCT_CSV_HEADER, ctx)).toBeNull();
    expect(parseProductCsv(`${PRODUCT_CSV_HEADER}\n`, ctx)).toEqual([]);
    // the first line is always the header, even when it is a product
    expect(parseProductCsv('A,Product,Alpha,C,1,USD,active\n', ctx)).toEqual([]);
  });

  it('keeps cells unchanged: a comma in a name shifts the later cells', () => {
    const [r] = parseProductCsv('h\nA,Product,Big, Bold,C,1,USD,active', ctx)!;
    // The unquoted comma splits the name, so "C" is read as the price and gives NaN, "USD" lands
    // in the status, and "active" falls off as an eighth cell.
    expect([r.name, r.category, r.price, r.status]).toEqual(['Big', ' Bold', Number.NaN, 'USD']);
  });
});
