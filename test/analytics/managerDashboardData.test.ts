// The team dashboard's reads against the real embedded backend and access rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadManagerDashboardData } from '../../app/pages/ManagerDashboard/managerDashboardData';
import { loadProductPerformanceData } from '../../app/pages/PerformanceDashboard/performanceData';
import type { UserData } from '../../app/shared/types/session';
import { startTestCloud, type TestCloud } from '../cloud/testCloud';

const T = 'tenant-t';
const user = (role: string) => ({
  email: `${role.replace(/ /g, '').toLowerCase()}@t.test`,
  role,
  status: 'active',
  tenantId: T,
});
/**
 * repId names the visit's own rep and workedWith the colleagues who joined. A rep can therefore
 * match a visit through either field or through both.
 */
const visit = (repId: string, workedWith: string[] = []) => ({
  tenantId: T,
  repId,
  workedWith,
  checkInTime: 1,
});
const account = (assignedRepId: string) => ({ tenantId: T, name: 'A', address: '', assignedRepId });

let cloud: TestCloud;
// For rep the four visits cover each case: own matches by repId, helped by workedWith, both by the
// two at once, and theirs by neither. The tests only read, so they can share this cloud in any
// order.
beforeAll(async () => {
  cloud = await startTestCloud({
    seed: {
      [`tenants/${T}`]: { name: 'T' },
      [`tenants/${T}/users/mgr`]: user('Sales Manager'),
      [`tenants/${T}/users/rep`]: user('Sales Rep'),
      [`tenants/${T}/users/rep2`]: user('Sales Rep'),
      [`tenants/${T}/visits/own`]: visit('rep'),
      [`tenants/${T}/visits/helped`]: visit('rep2', ['rep']),
      [`tenants/${T}/visits/both`]: visit('rep', ['rep']),
      [`tenants/${T}/visits/theirs`]: visit('rep2'),
      [`tenants/${T}/accounts/mine`]: account('rep'),
      [`tenants/${T}/accounts/yours`]: account('rep2'),
      [`tenants/${T}/territories/t1`]: { id: 't1', tenantId: T, name: 'North', region: '' },
      [`tenants/${T}/products/p1`]: { id: 'p1', tenantId: T, name: 'Widget', status: 'inactive' },
    },
  });
});
afterAll(() => cloud.close());

/**
 * The viewer handed to the loaders is built by hand. Its id and role have to agree with the seeded
 * user and with the uid given to cloud.client, or the queries and the access rules would be
 * working for different people.
 */
const me = (id: string, role: string): UserData & { tenantId: string } => ({
  id,
  tenantId: T,
  role,
  email: `${id}@t.test`,
});
/**
 * Sorting makes the comparison independent of read order. Duplicates are kept, so a visit returned
 * by two queries would show up twice and fail the test.
 */
const ids = (list: readonly { id: string }[]) => list.map((x) => x.id).sort();

describe('team dashboard reads', () => {
  it('a rep gets their own and their worked-with visits once each, their accounts, and no users', async () => {
    const viewer = me('rep', 'Sales Rep');
    const loaded = await loadManagerDashboardData(cloud.client('rep').db, viewer);
    expect(ids(loaded.visits)).toEqual(['both', 'helped', 'own']);
    expect(ids(loaded.accounts)).toEqual(['mine']);
    expect(loaded.users).toEqual([viewer]);
    expect(ids(loaded.territories)).toEqual(['t1']);
  });

  it('a manager reads every collection whole', async () => {
    const loaded = await loadManagerDashboardData(cloud.client('mgr').db, me('mgr', 'Sales Manager'));
    expect(ids(loaded.visits)).toEqual(['both', 'helped', 'own', 'theirs']);
    expect(ids(loaded.accounts)).toEqual(['mine', 'yours']);
    expect(ids(loaded.users)).toEqual(['mgr', 'rep', 'rep2']);
  });

  it('the product page reads every product and, for a rep, only their visits', async () => {
    const rep = await loadProductPerformanceData(cloud.client('rep').db, me('rep', 'Sales Rep'));
    // p1 is stored as inactive and is still expected, so the loader must not filter products by
    // status.
    expect(ids(rep.products)).toEqual(['p1']);
    expect(ids(rep.visits)).toEqual(['both', 'helped', 'own']);
    const mgr = await loadProductPerformanceData(cloud.client('mgr').db, me('mgr', 'Sales Manager'));
    // Four is the whole visits seed, including theirs, which the rep above does not get.
    expect(mgr.visits).toHaveLength(4);
  });
});
