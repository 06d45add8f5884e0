/*
 * Pins down the catalog's rules as plain function calls, without a database or rendering:
 * validation, the documents written for new, cloned and edited products, the status toggle, bundle
 * text and the search. Ids and times are passed in as fixed values, so whole documents can be
 * compared exactly. The validation and update cases vary one shared valid form, which keeps the
 * field under test as the reason for a result.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../shared/types/products';
import {
  bundleText,
  cloneDoc,
  filterProducts,
  NAME_REQUIRED,
  newProductDefaults,
  newProductDoc,
  PRICE_INVALID,
  type ProductForm,
  parseBundleText,
  productUpdate,
  readDecimal,
  readWhole,
  SKU_INVALID,
  STOCK_INVALID,
  toggledStatus,
  validateProduct,
} from './productCatalog';

/**
 * The defaults already pass the price and stock checks with 0 and 0; the name and SKU are what
 * they lack. Spread this form rather than changing it, since later cases share it.
 */
const valid: ProductForm = { ...newProductDefaults('EUR'), name: 'Widget', sku: 'W-1' };

describe('validateProduct', () => {
  // Checks run in the order name, SKU, price, stock, and the first failure wins, so the rows with
  // two bad fields fix that order. An emptied number field reads as NaN, which price and stock
  // reject but commission, being unchecked, lets through. Typed text "2.5" passes because
  // readWhole has already cut it to 2, whereas a 1.5 that did not come through readWhole reaches
  // the integer check and fails.
  it.each<[string, ProductForm, string]>([
    ['a valid product', valid, ''],
    ['a price of 0', { ...valid, price: 0 }, ''],
    ['the SKU A-1_b', { ...valid, sku: 'A-1_b' }, ''],
    ['the SKU 123', { ...valid, sku: '123' }, ''],
    ['a stock typed as 2.5', { ...valid, inventoryQuantity: readWhole('2.5') }, ''],
    ['a name of spaces', { ...valid, name: '   ' }, NAME_REQUIRED],
    ['no name', { ...valid, name: undefined }, NAME_REQUIRED],
    ['an empty name and a bad SKU', { ...valid, name: '', sku: 'a b' }, NAME_REQUIRED],
    ['an empty SKU', { ...valid, sku: '' }, SKU_INVALID],
    ['a SKU with a leading space', { ...valid, sku: ' W1' }, SKU_INVALID],
    ['a SKU with a space inside', { ...valid, sku: 'W 1' }, SKU_INVALID],
    ['a SKU with a full stop', { ...valid, sku: 'W.1' }, SKU_INVALID],
    ['a price of -1', { ...valid, price: -1 }, PRICE_INVALID],
    ['an emptied price', { ...valid, price: readDecimal('') }, PRICE_INVALID],
    ['a bad SKU and a bad price', { ...valid, sku: 'é', price: -1 }, SKU_INVALID],
    ['an emptied stock', { ...valid, inventoryQuantity: readWhole('') }, STOCK_INVALID],
    ['a stock of -1', { ...valid, inventoryQuantity: -1 }, STOCK_INVALID],
    ['a stock of 1.5 set elsewhere', { ...valid, inventoryQuantity: 1.5 }, STOCK_INVALID],
    ['an imported product without stock', { ...valid, inventoryQuantity: undefined }, STOCK_INVALID],
    ['an emptied commission', { ...valid, commissionPercentage: readDecimal('') }, ''],
  ])('%s gives %j', (_, form, message) => {
    expect(validateProduct(form)).toBe(message);
  });
});

describe('new products', () => {
  it('take the defaults, the tenant currency or USD, and no picture or brochure lists', () => {
    expect(newProductDefaults(undefined).currency).toBe('USD');
    // The form is spread after the new id, so an id inside the form would win; the defaults carry
    // none, and ctx.id survives. The trailing space in the name shows that validation trims for
    // its check but the stored name stays as typed.
    const doc = newProductDoc(
      { ...newProductDefaults('GBP'), name: 'Widget ', sku: 'W-1' },
      { id: 'prod-abc', tenantId: 't1', userId: 'u1', now: 1000 },
    );
    expect(doc).toEqual({
      id: 'prod-abc',
      name: 'Widget ',
      type: 'Product',
      sku: 'W-1',
      category: '',
      price: 0,
      currency: 'GBP',
      status: 'active',
      shortDescription: '',
      fullDescription: '',
      inventoryQuantity: 0,
      commissionPercentage: 0,
      allowedDiscountPercentage: 0,
      isBundle: false,
      bundledProductIds: [],
      tenantId: 't1',
      createdBy: 'u1',
      createdAt: 1000,
      updatedAt: 1000,
    });
    // toEqual ignores key order, so the id coming first needs its own check.
    expect(Object.keys(doc)[0]).toBe('id');
  });
});

describe('cloneDoc', () => {
  // Status, stock, picture, creator and update time are set to values that differ from a new
  // product's, so a clone that fell back to defaults would fail the comparison.
  const source: Product = {
    id: 'prod-1',
    tenantId: 't1',
    name: 'Widget',
    sku: 'W-1',
    status: 'inactive',
    inventoryQuantity: 4,
    productImages: ['data:image/jpeg;base64,AA'],
    createdBy: 'u9',
    createdAt: 10,
    updatedAt: 20,
  };

  it('copies every field but id, name, SKU and creation time, and stacks the suffixes', () => {
    // The context has no user or tenant: createdBy stays "u9" and updatedAt stays 20, because the
    // clone starts as a spread of its source.
    const clone = cloneDoc(source, { id: 'prod-2', now: 99 });
    expect(clone).toEqual({ ...source, id: 'prod-2', name: 'Widget (Copy)', sku: 'W-1-COPY', createdAt: 99 });
    // The suffix is appended without looking for an earlier one, so cloning a clone gives
    // "W-1-COPY-COPY".
    const again = cloneDoc(clone, { id: 'prod-3', now: 100 });
    expect([again.name, again.sku]).toEqual(['Widget (Copy) (Copy)', 'W-1-COPY-COPY']);
  });
});

describe('toggledStatus', () => {
  // The comparison is exact and case-sensitive. An imported "Active" therefore counts as not
  // active, and its first toggle turns it into "active" rather than switching it off.
  it.each([
    ['active', 'inactive'],
    ['inactive', 'active'],
    ['Active', 'active'],
    ['', 'active'],
    [undefined, 'active'],
  ])('%j becomes %j', (from, to) => expect(toggledStatus(from)).toBe(to));
});

describe('productUpdate', () => {
  const form: ProductForm = { ...valid, id: 'prod-1', inventoryQuantity: 10 };

  it('leaves the stock out when the admin did not change it', () => {
    // Form stock and loaded stock are both 10, so nothing about stock may be written. Orders can
    // lower the stored value while the editor is open, and sending 10 back would undo them.
    const u = productUpdate(form, 10, 5);
    expect(u.stockIncrement).toBeNull();
    expect(u.fields).not.toHaveProperty('inventoryQuantity');
    expect(u.fields).toMatchObject({ name: 'Widget', sku: 'W-1', id: 'prod-1', updatedAt: 5 });
  });

  // The form holds 10 throughout. Loaded 4 gives the increment 10 - 4 = 6, and a missing field
  // counts as 0, giving 10. Adding to a stored NaN would stay NaN, so there the increment is null
  // and 10 goes into the fields instead. The increment and the written stock are never both set.
  it.each<[string, unknown, number | null, unknown]>([
    ['a changed stock as the difference', 4, 6, undefined],
    ['a stock of an imported product as an increment from 0', undefined, 10, undefined],
    ['over a stored NaN, the value itself', Number.NaN, null, 10],
  ])('writes %s', (_, loaded, increment, written) => {
    const u = productUpdate(form, loaded, 5);
    expect(u.stockIncrement).toBe(increment);
    expect(u.fields.inventoryQuantity).toBe(written);
  });
});

describe('bundle members', () => {
  it('splits at commas, trims and drops empty pieces, and joins again with ", "', () => {
    // The pieces are "A", " B", "" and "C "; trimming comes before the empty check, so a piece of
    // spaces would be dropped as well. Joining yields "A, B, C", a tidied text and not the one
    // typed.
    const members = parseBundleText('A, B,,C ');
    expect(members).toEqual(['A', 'B', 'C']);
    expect(bundleText(members)).toBe('A, B, C');
    expect(bundleText(undefined)).toBe('');
  });
});

describe('filterProducts', () => {
  // "wid" finds the first product by name and the second by SKU, inside "XWID-2". The fourth has
  // neither field: it must not make the search throw, and it still appears for an empty term.
  const list = [
    { id: '1', name: 'Widget', sku: 'A1' },
    { id: '2', name: 'Gear', sku: 'XWID-2' },
    { id: '3', name: 'Bolt', sku: 'B' },
    { id: '4' },
  ];
  it('matches name or SKU in any case and keeps the loaded order', () => {
    expect(filterProducts(list, 'wid').map((p) => p.id)).toEqual(['1', '2']);
    expect(filterProducts(list, 'WID').map((p) => p.id)).toEqual(['1', '2']);
    expect(filterProducts(list, '').map((p) => p.id)).toEqual(['1', '2', '3', '4']);
    expect(filterProducts(list, 'zzz')).toEqual([]);
  });
});
