/*
 * Checks the order of the two plan-change writes, and that a failed first write stops the second,
 * against a fake Firestore client.
 */
import { describe, expect, it, vi } from 'vitest';
import * as fs from '../../../cloud/client/firestore';
import { requestPlanChange } from './companyBillingData';

vi.mock('../../../cloud/client/firestore', () => ({
  // A reference becomes its path as text, so the calls can be compared with 'tenants/tn'.
  doc: (_db: unknown, ...segments: string[]) => segments.join('/'),
  updateDoc: vi.fn(),
}));

describe('plan change request', () => {
  it('updates the tenant, then its platform copy, with the plan id alone', async () => {
    vi.mocked(fs.updateDoc).mockResolvedValue();
    await requestPlanChange({} as fs.Firestore, 'tn', 'pro');
    expect(vi.mocked(fs.updateDoc).mock.calls).toEqual([
      ['tenants/tn', { requestedPlanId: 'pro' }],
      ['platformTenants/tn', { requestedPlanId: 'pro' }],
    ]);
  });

  it('leaves the platform copy alone when the tenant update fails', async () => {
    // The reset drops the call count and the resolving answer of the test before.
    vi.mocked(fs.updateDoc).mockReset().mockRejectedValueOnce(new Error('not-found'));
    await expect(requestPlanChange({} as fs.Firestore, 'tn', 'pro')).rejects.toThrow('not-found');
    expect(fs.updateDoc).toHaveBeenCalledTimes(1);
  });
});
