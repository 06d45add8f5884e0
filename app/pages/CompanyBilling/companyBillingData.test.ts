// The company billing page's reads and writes against the real database and rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../test/cloud/testCloud';
import { loadCompanyBilling, requestPlanChange } from './companyBillingData';

const tenant = (name: string) => ({ name, status: 'active', activePlanId: 'basic', updatedAt: 5 });
const member = (tenantId: string, role: string) => ({ email: 'm@x.test', role, status: 'active', tenantId });

/**
 * One cloud serves the whole file and is seeded once, so writes carry over: after the first test,
 * t1 holds requestedPlanId 'pro' for the tests that follow.
 */
let cloud: TestCloud;
const admin = () => cloud.client('adm', 'adm@t1.test').db;

beforeAll(async () => {
  cloud = await startTestCloud({
    seed: {
      'tenants/t1': tenant('One'),
      'platformTenants/t1': tenant('One'),
      'tenants/t1/users/adm': member('t1', 'Company Admin'),
      'tenants/t1/users/rep': member('t1', 'Sales Rep'),
      // A tenant whose platform copy is missing: only the first of the two writes can land.
      'tenants/t2': tenant('Two'),
      'tenants/t2/users/adm2': member('t2', 'Company Admin'),
      'invoices/i1': { id: 'i1', tenantId: 't1', status: 'pending', createdAt: 1 },
      'invoices/i2': { id: 'i2', tenantId: 't2', status: 'pending', createdAt: 2 },
      'billing_plans/basic': { name: 'Basic', price: 10 },
    },
  });
});
afterAll(async () => {
  // The optional call covers a start that failed: cloud is then still undefined, and closing it
  // would add a second error to the first.
  await cloud?.close();
});

describe('plan change request', () => {
  it('writes the plan id alone to the tenant and to its platform copy', async () => {
    await requestPlanChange(admin(), 't1', 'pro');
    // The whole record is compared, so updatedAt must still be 5: a write that also touched the
    // time or the status would fail here.
    expect(cloud.db.get('tenants/t1')).toEqual({ ...tenant('One'), requestedPlanId: 'pro' });
    expect(cloud.db.get('platformTenants/t1')).toEqual({ ...tenant('One'), requestedPlanId: 'pro' });
  });

  it('updates the tenant first: a missing platform copy fails after it', async () => {
    await expect(
      requestPlanChange(cloud.client('adm2', 'adm2@t2.test').db, 't2', 'pro'),
    ).rejects.toMatchObject({
      code: 'not-found',
    });
    // The two writes are not undone together: after the rejection the tenant keeps 'pro' although
    // its platform copy does not exist.
    expect(cloud.db.get('tenants/t2')).toMatchObject({ requestedPlanId: 'pro' });
  });

  it('leaves the platform copy alone when the tenant update is refused', async () => {
    // The comparison is with a snapshot and not with the seed, because an earlier test has already
    // changed both records.
    const before = [cloud.db.get('tenants/t1'), cloud.db.get('platformTenants/t1')];
    await expect(requestPlanChange(cloud.client('rep', 'rep@t1.test').db, 't1', 'max')).rejects.toMatchObject(
      {
        code: 'permission-denied',
      },
    );
    expect([cloud.db.get('tenants/t1'), cloud.db.get('platformTenants/t1')]).toEqual(before);
  });
});

describe('the billing load', () => {
  it('gives the company admin its own invoices, the plans and no issuer before one is saved', async () => {
    const got = await loadCompanyBilling(admin(), 't1');
    // Invoice i2 belongs to t2, so it would appear here if the tenant filter were lost.
    expect(got.invoices.map((i) => i.id)).toEqual(['i1']);
    expect(got.plans.map((p) => p.id)).toEqual(['basic']);
    // The seed has no platformSettings/billing document, which the load turns into null.
    expect(got.issuer).toBeNull();
  });

  it('is refused to a sales rep, whose invoice query the rules do not allow', async () => {
    await expect(loadCompanyBilling(cloud.client('rep', 'rep@t1.test').db, 't1')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
