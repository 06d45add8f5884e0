// The products page's reads and writes against the real database and rules: every member
// reads the catalog, only its Company Admin keeps it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../test/cloud/testCloud';
import type { Product } from '../../shared/types/products';
import { readProducts, removeProduct, setProductStatus, updateProduct, writeProduct } from './productData';

const member = (tenantId: string, role: string) => ({ email: 'm@x.test', role, status: 'active', tenantId });
/**
 * Both tests use this record: the first removes it at its end, the second writes it again.
 */
const WIDGET: Product = {
  id: 'prod-1',
  tenantId: 't1',
  name: 'Widget',
  status: 'active',
  inventoryQuantity: 5,
};

/**
 * One database serves the whole file, so what one test leaves behind is there for the next.
 */
let cloud: TestCloud;
const admin = () => cloud.client('adm', 'adm@t1.test').db;
const rep = () => cloud.client('rep', 'rep@t1.test').db;

beforeAll(async () => {
  // The second tenant has an admin of its own, so the refused read below comes from a full admin
  // whose only shortfall is belonging elsewhere.
  cloud = await startTestCloud({
    seed: {
      'tenants/t1': { name: 'One', status: 'active' },
      'tenants/t1/users/adm': member('t1', 'Company Admin'),
      'tenants/t1/users/rep': member('t1', 'Sales Rep'),
      'tenants/t2': { name: 'Two', status: 'active' },
      'tenants/t2/users/adm2': member('t2', 'Company Admin'),
    },
  });
});
afterAll(async () => {
  // The `?.` covers a failed start, where `cloud` was never assigned.
  await cloud?.close();
});

describe('product writes and reads', () => {
  it('lets the company admin keep the catalog and its members read it', async () => {
    await writeProduct(admin(), 't1', WIDGET);
    // The stock moves by an increment, so an order taken meanwhile is not overwritten.
    cloud.db.set('tenants/t1/products/prod-1', { ...WIDGET, inventoryQuantity: 3 });
    // The stored stock is 3 by now, not the 5 first written, so an increment of 10 gives 13.
    // Writing back a total worked out from 5 would have given 15.
    await updateProduct(admin(), 't1', 'prod-1', { fields: { name: 'Widget 2' }, stockIncrement: 10 });
    await setProductStatus(admin(), 't1', 'prod-1', 'inactive');
    expect(await readProducts(rep(), 't1')).toEqual([
      { ...WIDGET, name: 'Widget 2', inventoryQuantity: 13, status: 'inactive' },
    ]);
    await removeProduct(admin(), 't1', 'prod-1');
    expect(await readProducts(admin(), 't1')).toEqual([]);
  });

  it("refuses a sales rep's catalog writes and another tenant's reads", async () => {
    // The product has to exist first, so that the refused update, status change and removal aim at
    // a real document.
    await writeProduct(admin(), 't1', WIDGET);
    const denied = { code: 'permission-denied' };
    await expect(writeProduct(rep(), 't1', { ...WIDGET, id: 'prod-2' })).rejects.toMatchObject(denied);
    // With no other fields, the write carries the stock increment alone, so this covers a change
    // of stock by itself.
    await expect(
      updateProduct(rep(), 't1', 'prod-1', { fields: {}, stockIncrement: 100 }),
    ).rejects.toMatchObject(denied);
    await expect(setProductStatus(rep(), 't1', 'prod-1', 'inactive')).rejects.toMatchObject(denied);
    await expect(removeProduct(rep(), 't1', 'prod-1')).rejects.toMatchObject(denied);
    await expect(readProducts(cloud.client('adm2', 'adm2@t2.test').db, 't1')).rejects.toMatchObject(denied);
    // Read directly from the database, the document shows that none of the refused calls changed
    // anything.
    expect(cloud.db.get('tenants/t1/products/prod-1')).toEqual(WIDGET);
  });
});
