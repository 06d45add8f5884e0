// The plans page's reads and writes against the real database and rules: the owner keeps
// the plans, every signed-in member reads them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../test/cloud/testCloud';
import type { BillingPlan } from '../../shared/types/billing';
import { createPlan, deletePlan, loadPlans, updatePlan } from './billingPlansData';

/**
 * All eight plan fields with valid values. The tests spread it and change one field, so a refused
 * write can only be due to who is asking.
 */
const PLAN: BillingPlan = {
  name: 'Pro',
  type: 'Per Logged in User',
  billingCycle: 'monthly',
  pricePerUnit: 12,
  currency: 'USD',
  status: 'active',
  visibleToCompanies: true,
  features: ['Maps'],
};

/**
 * One cloud serves all the tests, which therefore depend on their order: the second expects the
 * price of 20 that the first wrote to plan-old.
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
      'billing_plans/plan-old': { ...PLAN, name: 'Old', legacyNote: 'kept' },
    },
  });
});
afterAll(async () => {
  // The optional call covers a start that failed, when there is no cloud to close.
  await cloud?.close();
});

describe('billing plans', () => {
  it('lets the owner create, update over and delete a plan', async () => {
    // A fixed time makes the new id predictable, so it can be compared exactly.
    const now = Date.UTC(2030, 0, 1);
    const id = await createPlan(owner(), PLAN, now);
    expect(id).toBe(`plan-${now.toString(36)}`);
    expect(cloud.db.get(`billing_plans/${id}`)).toEqual(PLAN);

    // Fields this page does not know stay on the stored plan.
    await updatePlan(owner(), 'plan-old', { ...PLAN, pricePerUnit: 20 });
    // The merge replaced the name "Old" with "Pro" and the price 12 with 20, while legacyNote
    // stayed.
    expect(cloud.db.get('billing_plans/plan-old')).toEqual({ ...PLAN, pricePerUnit: 20, legacyNote: 'kept' });

    await deletePlan(owner(), id);
    expect(cloud.db.get(`billing_plans/${id}`)).toBeNull();
  });

  it('lets a company admin read the plans but write none', async () => {
    // Only the seeded plan is left, because the first test deleted the one it created.
    expect((await loadPlans(companyAdmin())).map((p) => p.id)).toEqual(['plan-old']);
    await expect(createPlan(companyAdmin(), PLAN)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(updatePlan(companyAdmin(), 'plan-old', { ...PLAN, pricePerUnit: 0 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(deletePlan(companyAdmin(), 'plan-old')).rejects.toMatchObject({ code: 'permission-denied' });
    // Still 20 and not 0: the refused update changed nothing.
    expect(cloud.db.get('billing_plans/plan-old')).toMatchObject({ pricePerUnit: 20 });
  });

  it('reads nothing for a caller who is not signed in', async () => {
    await expect(loadPlans(cloud.client(null).db)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
