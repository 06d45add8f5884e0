// The territories page's writes against the real embedded backend and access rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyAssignment, loadTerritoryData } from '../../app/pages/Territories/territoryData';
import { assignmentChanges } from '../../app/pages/Territories/territoryList';
import { startTestCloud, type TestCloud } from '../cloud/testCloud';

const T = 'tenant-t';
const user = (role: string, extra: Record<string, unknown> = {}) => ({
  email: `${role.replace(/ /g, '').toLowerCase()}@t.test`,
  role,
  status: 'active',
  tenantId: T,
  ...extra,
});

let cloud: TestCloud;
beforeAll(async () => {
  // u-leave holds t-1 twice, so removing just the first match would be noticed; u-new has no
  // territoryIds field at all.
  cloud = await startTestCloud({
    seed: {
      [`tenants/${T}`]: { name: 'T' },
      [`tenants/${T}/users/mgr`]: user('Sales Manager'),
      [`tenants/${T}/users/u-leave`]: user('Sales Rep', { territoryIds: ['t-a', 't-1', 't-1'] }),
      [`tenants/${T}/users/u-join`]: user('Sales Rep', { territoryIds: ['t-a'] }),
      // Stored without a role, as an invitation may leave a user.
      [`tenants/${T}/users/u-new`]: { email: 'new@t.test', status: 'active', tenantId: T },
      [`tenants/${T}/users/u-same`]: user('Sales Rep', { territoryIds: ['t-1'], note: 'untouched' }),
      [`tenants/${T}/territories/t-1`]: { id: 't-1', tenantId: T, name: 'One', region: '' },
    },
  });
});
afterAll(() => cloud.close());

/**
 * Reads past the client, straight from the backend's store; undefined when the user or the field
 * is missing.
 */
const idsOf = (id: string) => cloud.db.get(`tenants/${T}/users/${id}`)?.territoryIds;

describe('assigning users to a territory', () => {
  it('writes only the changed users, and keeps a change made meanwhile elsewhere', async () => {
    const manager = cloud.client('mgr');
    const loaded = await loadTerritoryData(manager.db, T);
    expect(loaded.territories.map((t) => t.id)).toEqual(['t-1']);

    // The Users page changes two of these people after the territories page loaded them.
    cloud.db.update(`tenants/${T}/users/u-leave`, { territoryIds: ['t-a', 't-1', 't-1', 't-b'] });
    cloud.db.update(`tenants/${T}/users/u-join`, { territoryIds: [] });
    const untouchedBefore = cloud.db.get(`tenants/${T}/users/u-same`);

    const ticked = new Set(['u-join', 'u-new', 'u-same']);
    const changes = assignmentChanges(loaded.users, 't-1', ticked);
    // u-leave holds t-1 but is not ticked; u-join and u-new are ticked without holding it. u-same
    // is ticked and already holds it, so it yields no change. Sorting keeps the order of the
    // changes out of the check.
    expect(changes.map((c) => c.userId).sort()).toEqual(['u-join', 'u-leave', 'u-new']);
    await applyAssignment(manager.db, T, 't-1', changes);

    // At the time of the write the list was t-a, t-1, t-1, t-b. Both copies of t-1 go, and t-b
    // stays although the page never loaded it; writing back the loaded list would have lost it.
    expect(idsOf('u-leave')).toEqual(['t-a', 't-b']);
    // Loaded as t-a, emptied meanwhile: the result holds t-1 alone, so the stale t-a is not
    // brought back.
    expect(idsOf('u-join')).toEqual(['t-1']);
    expect(idsOf('u-new')).toEqual(['t-1']);
    expect(cloud.db.get(`tenants/${T}/users/u-same`)).toEqual(untouchedBefore);
  });
});
