// The Tenants page's clearing, deleting and admin removal against the real backend, its
// access rules and its file storage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clearCollections,
  deleteTenant,
  loadCompanyAdmins,
  removeCompanyAdmin,
} from '../../app/pages/Tenants/tenantsData';
import { type CloudApp, initializeApp } from '../../cloud/client/app';
import { getAuth, signInWithEmailAndPassword } from '../../cloud/client/auth';
import { getFirestore } from '../../cloud/client/firestore';
import { getStorage, listAll, ref, uploadBytes } from '../../cloud/client/storage';
import { API_KEY, OWNER, startTestCloud, type TestCloud } from '../cloud/authHarness';

/**
 * Clears tenants, deletes them and removes their admins as the signed-in owner, then checks which
 * documents and files remain. Two tenants are seeded alike and share one member, so the second
 * shows whether work on the first spilled over. Page functions run through apps with real
 * sign-ins, while seeding and counting go straight to `cloud.cloud.db`. The tests share this state
 * and depend on their order: `tenant-stay` must survive the deletion and the refused attempt for
 * the last test to use it.
 */
let cloud: TestCloud;
let owner: CloudApp;
let member: CloudApp;

/**
 * Called once per user, because the sign-in is made on the app and the owner and the member are
 * both needed at the same time. It reads `cloud.url`, so the backend must be running.
 */
const app = () =>
  initializeApp({ baseUrl: cloud.url, authApiBase: '/cloud/auth', apiKey: API_KEY, storageBucket: 'b' });

/** One document in every collection a tenant owns or is named in. */
function seedTenant(id: string, memberUid: string) {
  const set = (path: string, data: Record<string, unknown>) => cloud.cloud.db.set(path, data);
  set(`tenants/${id}`, { name: id, status: 'active' });
  set(`platformTenants/${id}`, { name: id, status: 'active' });
  set(`tenants/${id}/users/${memberUid}`, {
    email: `${memberUid}@x.test`,
    role: 'Sales Rep',
    status: 'active',
    tenantId: id,
  });
  set(`tenants/${id}/users/adm-${id}`, {
    email: `adm@${id}.test`,
    role: 'Company Admin',
    status: 'active',
    tenantId: id,
  });
  for (const name of [
    'products',
    'accounts',
    'visits',
    'categories',
    'territories',
    'planned_visits',
    'accountRequests',
    'account_audits',
    'roleAuditLogs',
  ]) {
    // Two documents per collection, so removing just the first one found would leave a trace.
    set(`tenants/${id}/${name}/d1`, { tenantId: id });
    set(`tenants/${id}/${name}/d2`, { tenantId: id });
  }
  set(`tenants/${id}/rep_locations/${memberUid}`, { userId: memberUid, tenantId: id });
  // Sits one level below the location document, so a deletion that handles only direct
  // subcollections would miss it.
  set(`tenants/${id}/rep_locations/${memberUid}/breadcrumbs/c1`, { userId: memberUid, tenantId: id });
  // Invoices and login events live outside the tenant's path and are tied to it by their
  // `tenantId` field.
  set(`invoices/inv-${id}`, { id: `inv-${id}`, tenantId: id });
  set(`login_events/e-${id}`, { uid: memberUid, tenantId: id, timestamp: 1 });
  // The extra "keep" entry shows whether removal drops one id from the index or empties the list.
  set(`globalUsers/adm-${id}`, { tenantIds: ['keep', id], tenantId: id, email: `adm@${id}.test` });
}

/** Every stored path under or naming the tenant. */
function leftOf(id: string): string[] {
  const db = cloud.cloud.db;
  // These queries span all tenants; the filter at the end narrows them. `globalUsers` is not
  // collected, since its documents outlive the tenant and are checked separately.
  const paths = [
    ...db.query({ group: 'breadcrumbs' }).map((d) => d.path),
    ...db.query('invoices').map((d) => d.path),
    ...db.query('login_events').map((d) => d.path),
  ];
  for (const name of [
    'users',
    'products',
    'accounts',
    'visits',
    'categories',
    'territories',
    'planned_visits',
    'rep_locations',
    'accountRequests',
    'account_audits',
    'roleAuditLogs',
  ]) {
    paths.push(...db.list(`tenants/${id}/${name}`).map((d) => d.path));
  }
  for (const p of [`tenants/${id}`, `platformTenants/${id}`]) if (db.get(p)) paths.push(p);
  // A substring test is enough because neither tenant id contains the other and the seeded invoice
  // and event ids include the tenant's.
  return paths.filter((p) => p.includes(id));
}

beforeAll(async () => {
  cloud = await startTestCloud();
  // The uid is issued here and is needed for the member's user documents, so the account has to be
  // created before seeding.
  const { uid } = await cloud.cloud.admin.createUser({ email: 'rep@x.test', password: 'secret-password' });
  seedTenant('tenant-gone', uid);
  seedTenant('tenant-stay', uid);
  owner = app();
  await signInWithEmailAndPassword(getAuth(owner), OWNER.email, OWNER.password);
  member = app();
  await signInWithEmailAndPassword(getAuth(member), 'rep@x.test', 'secret-password');
  for (const t of ['tenant-gone', 'tenant-stay']) {
    // Stored one folder below the tenant's root, so a deletion has to descend to reach it.
    await uploadBytes(ref(getStorage(member), `quorvane/${t}/visits/1_a.txt`), new Uint8Array([1]));
  }
});
afterAll(() => cloud.close());

describe('Tenants page data', () => {
  it('clears only the chosen subcollections of one tenant', async () => {
    // A third product makes this collection differ from the seed, so the clearing cannot pass by
    // removing just `d1` and `d2`.
    cloud.cloud.db.set('tenants/tenant-stay/products/d3', { tenantId: 'tenant-stay' });
    await clearCollections(getFirestore(owner), 'tenant-stay', ['products', 'categories']);
    expect(cloud.cloud.db.list('tenants/tenant-stay/products')).toEqual([]);
    expect(cloud.cloud.db.list('tenants/tenant-stay/categories')).toEqual([]);
    expect(cloud.cloud.db.list('tenants/tenant-stay/accounts')).toHaveLength(2);
    expect(cloud.cloud.db.list('tenants/tenant-stay/users')).toHaveLength(2);
    expect(cloud.cloud.db.get('tenants/tenant-stay')).not.toBeNull();
  });

  it('deletes everything of a tenant and leaves the other tenant whole', async () => {
    // Taken after the previous test emptied products and categories, so it is compared with itself
    // later and not with the seed.
    const before = leftOf('tenant-stay');
    const files = async (t: string) => {
      const top = await listAll(ref(getStorage(owner), `quorvane/${t}`));
      // `listAll` returns one level, files and folders apart, so the folders are listed once more.
      // That reaches `visits/1_a.txt`; anything deeper would not be seen.
      const nested = await Promise.all(top.prefixes.map((p) => listAll(p)));
      return [...top.items, ...nested.flatMap((n) => n.items)].map((i) => i.fullPath);
    };
    // Confirms the file is there first; otherwise the empty list after the deletion would prove
    // nothing.
    expect(await files('tenant-gone')).toEqual(['quorvane/tenant-gone/visits/1_a.txt']);
    await deleteTenant(getFirestore(owner), getStorage(owner), 'tenant-gone');
    expect(leftOf('tenant-gone')).toEqual([]);
    expect(await files('tenant-gone')).toEqual([]);
    // The admin's index document survives the tenant and loses only its id: `keep` and
    // `tenant-gone` become `keep`.
    expect(cloud.cloud.db.get('globalUsers/adm-tenant-gone')?.tenantIds).toEqual(['keep']);
    expect(leftOf('tenant-stay')).toEqual(before);
    expect(await files('tenant-stay')).toEqual(['quorvane/tenant-stay/visits/1_a.txt']);
  });

  it('is refused to anyone but the owner', async () => {
    // The member has a user document in this very tenant and is still refused.
    await expect(deleteTenant(getFirestore(member), getStorage(member), 'tenant-stay')).rejects.toMatchObject(
      {
        code: 'permission-denied',
      },
    );
    expect(cloud.cloud.db.list('tenants/tenant-stay/users')).toHaveLength(2);
  });

  it('lists the Company Admins and removes one, dropping only this tenant from their index', async () => {
    const db = getFirestore(owner);
    const admins = await loadCompanyAdmins(db, 'tenant-stay');
    // The tenant's other user is a Sales Rep and must not be listed.
    expect(admins.map((a) => a.uid)).toEqual(['adm-tenant-stay']);
    await removeCompanyAdmin(db, 'tenant-stay', 'adm-tenant-stay');
    expect(cloud.cloud.db.get('tenants/tenant-stay/users/adm-tenant-stay')).toBeNull();
    // Only the `tenantIds` list is trimmed; the separate `tenantId` field still names the tenant
    // after removal.
    expect(cloud.cloud.db.get('globalUsers/adm-tenant-stay')).toMatchObject({
      tenantIds: ['keep'],
      tenantId: 'tenant-stay',
    });
  });
});
