// The usage page's reads against the real backend: the owner's group queries, the field
// mask on visits, and the tenant taken from the path when a record lacks one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadUsage } from '../../app/pages/Usage/usageData';
import { usageWindows } from '../../app/pages/Usage/usageMetrics';
import { startTestCloud, type TestCloud } from '../cloud/testCloud';

/**
 * Date counts months from zero, so 5 is June and 4 is May. The 10 June timestamp in mid falls
 * inside this window, while e2's 10 May falls in the one before it.
 */
const JUNE = usageWindows('thisMonth', '', '', new Date(2026, 5, 15));
const mid = new Date(2026, 5, 10).getTime();

let cloud: TestCloud;
// One seeded cloud serves both tests. The first compares whole lists, so any record added to this
// seed has to be added to its expectations too.
beforeAll(async () => {
  cloud = await startTestCloud({
    seed: {
      'platformAdmins/owner-uid': { email: 'owner@quorvane.test' },
      'tenants/tenant-a': { name: 'Acme', status: 'active', customerSegments: ['x'] },
      'tenants/tenant-a/users/u1': {
        email: 'u1@a.test',
        role: 'Sales Rep',
        status: 'active',
        createdAt: mid,
      },
      'tenants/tenant-a/visits/v1': {
        tenantId: 'tenant-a',
        checkInTime: mid,
        aiSummary: { summary: 's' },
        photos: ['data:image/jpeg;base64,AAAA'],
        customerSignature: 'data:image/png;base64,BBBB',
      },
      'tenants/tenant-a/visits/v2': { checkInTime: mid, notes: 'no tenant field' },
      'login_events/e1': { uid: 'u1', tenantId: 'tenant-a', timestamp: mid },
      'login_events/e2': { uid: 'u1', tenantId: 'tenant-a', timestamp: new Date(2026, 4, 10).getTime() },
    },
  });
});
afterAll(() => cloud.close());

describe('usage reads', () => {
  it('read only the counted fields, each record with its tenant', async () => {
    const load = await loadUsage(cloud.client('owner-uid', 'owner@quorvane.test').db, JUNE, true);
    expect(load.tenants).toEqual([{ id: 'tenant-a', name: 'Acme', status: 'active' }]);
    // The seeded user has no tenantId, so the value here can come only from its path; email, role
    // and status must not come back.
    expect(load.users).toEqual([{ tenantId: 'tenant-a', createdAt: mid }]);
    // v1 is stored with photos and a signature and v2 with notes. toEqual fails on an extra key
    // that holds a value, so these literals also prove that those fields were left out.
    expect(load.visits).toEqual([
      { tenantId: 'tenant-a', checkInTime: mid, aiSummary: { summary: 's' } },
      { tenantId: 'tenant-a', checkInTime: mid },
    ]);
    expect(load.events.map((e) => e.timestamp)).toEqual([mid]);
    // e2 is the single event of the preceding window. It must be counted here and stay out of
    // events.
    expect(load.prevEvents).toHaveLength(1);
  });

  it('are refused to a Company Admin', async () => {
    // The admin is written after the seed, straight through the test cloud's own database handle,
    // and is active in tenant-a, so neither a missing nor an inactive account explains the
    // refusal.
    cloud.db.set('tenants/tenant-a/users/adm', {
      email: 'a@a.test',
      role: 'Company Admin',
      status: 'active',
      tenantId: 'tenant-a',
    });
    await expect(loadUsage(cloud.client('adm').db, JUNE, false)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
