// The platform invoices page's reads and writes against the real database and rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../test/cloud/testCloud';
import { approvePayment, loadPlatformInvoices, saveIssuerDetails } from './platformInvoicesData';

const INVOICE = {
  id: 'inv-1',
  tenantId: 't1',
  status: 'pending_approval',
  paymentMethod: 'offline',
  paymentProofUrl: 'https://x.test/p',
  createdAt: 1,
};

/**
 * Filled by beforeAll and shared by all the tests, which run in order and see each other's writes;
 * the two clients below are functions because it is still unset when they are defined.
 */
let cloud: TestCloud;
const owner = () => cloud.client('own', 'owner@quorvane.test').db;
const companyAdmin = () => cloud.client('adm', 'adm@t1.test').db;

beforeAll(async () => {
  cloud = await startTestCloud({
    seed: {
      'tenants/t1': { name: 'One', status: 'active' },
      'tenants/t1/users/adm': {
        email: 'adm@t1.test',
        role: 'Company Admin',
        status: 'active',
        tenantId: 't1',
      },
      'platformSettings/billing': { platformCompanyName: 'Old', footerNote: 'kept' },
      'invoices/inv-1': INVOICE,
    },
  });
});
afterAll(async () => {
  // The optional call covers a failed start, when cloud was never assigned and a plain call would
  // add a second error.
  await cloud?.close();
});

describe('platform invoices writes', () => {
  it('merges the issuer texts untrimmed with the save time', async () => {
    const form = { platformCompanyName: ' Q Ltd ', platformAddress: '1 Road\nTown', platformTIN: '' };
    await saveIssuerDetails(owner(), form, 42);
    // Equality over the whole document proves the merge: footerNote survives from the seed, the
    // spaces in ' Q Ltd ' stay, and the empty TIN is stored as an empty text.
    expect(cloud.db.get('platformSettings/billing')).toEqual({ footerNote: 'kept', ...form, updatedAt: 42 });
  });

  it('approves with "paid" and the approval time alone', async () => {
    await approvePayment(owner(), 'inv-1', 43);
    // Spreading the seeded invoice proves that no field besides status and paidAt changed.
    expect(cloud.db.get('invoices/inv-1')).toEqual({ ...INVOICE, status: 'paid', paidAt: 43 });
  });

  it('refuses both to a company admin', async () => {
    const form = { platformCompanyName: 'Mine', platformAddress: '', platformTIN: '' };
    await expect(saveIssuerDetails(companyAdmin(), form, 44)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(approvePayment(companyAdmin(), 'inv-1', 44)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // This relies on the first test having saved ' Q Ltd '; finding it here instead of 'Mine'
    // shows that the refused write changed nothing.
    expect(cloud.db.get('platformSettings/billing')).toMatchObject({ platformCompanyName: ' Q Ltd ' });
  });
});

describe('platform invoices load', () => {
  it('gives the owner every invoice, the tenants by id and the issuer', async () => {
    const got = await loadPlatformInvoices(owner());
    expect(got.invoices.map((i) => i.id)).toEqual(['inv-1']);
    expect(got.tenantsById.get('t1')).toMatchObject({ id: 't1', name: 'One' });
    expect(got.settings).toMatchObject({ footerNote: 'kept' });
  });

  it('is refused to a company admin', async () => {
    await expect(loadPlatformInvoices(companyAdmin())).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
