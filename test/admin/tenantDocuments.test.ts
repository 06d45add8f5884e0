// The tenant write helpers, the settings page's writes and the role audit log against the
// real embedded backend and access rules.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  approveEditRequest,
  loadSettings,
  rejectEditRequest,
  saveSettings,
} from '../../app/pages/Settings/settingsData';
import { logRoleChange } from '../../app/shared/roleAudit';
import { mergeTenantConfig } from '../../app/shared/tenantConfig';
import {
  approvePlanChange,
  createTenant,
  editTenant,
  rejectPlanChange,
  saveBillingDetails,
} from '../../app/shared/tenantWrites';
import type { PlannedVisit } from '../../app/shared/types/plannedVisits';
import { TENANT_CONFIG_FIELDS } from '../../app/shared/types/session';
import { startTestCloud, type TestCloud } from '../cloud/testCloud';

/**
 * Seeds one backend with a tenant, three members and three planned visits, runs the helpers
 * through clients of different users, and compares the stored documents. Settings, edit requests
 * and the role log are each tried by an allowed user and by one the rules refuse. The first test
 * works on tenants it creates itself, so the seeded one reaches the later tests unchanged. Exact
 * comparisons are used where a helper must leave other fields alone.
 */
const T = 'tenant-t';
const member = (role: string, extra: Record<string, unknown> = {}) => ({
  email: `${role.replace(/ /g, '').toLowerCase()}@t.test`,
  role,
  status: 'active',
  tenantId: T,
  ...extra,
});
/**
 * `customerSegments` is the one configuration field stored beforehand. The others, such as
 * `updatedAt` 5 and `nextBillingDate` 9, must come through a settings save unchanged.
 */
const STORED_TENANT = {
  name: 'T',
  status: 'active',
  currency: 'EUR',
  updatedAt: 5,
  nextBillingDate: 9,
  billingStatus: 'active',
  customerSegments: ['Old'],
};
/**
 * The planned date and the requested date differ, so an approval is visible as a move from the 5th
 * to the 9th.
 */
const pending = (id: string, repId: string): PlannedVisit => ({
  id,
  tenantId: T,
  repId,
  accountId: 'acc-1',
  date: '2026-01-05',
  plannedGpsLocation: null,
  editStatus: 'Pending',
  editRequestedDate: '2026-01-09',
  editReason: 'Bad weather',
  editDetails: 'Rain',
});

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({
    seed: {
      [`tenants/${T}`]: STORED_TENANT,
      [`platformTenants/${T}`]: { name: 'T', status: 'active' },
      [`tenants/${T}/users/adm`]: member('Company Admin', { firstName: 'Ada', lastName: 'Admin' }),
      [`tenants/${T}/users/rep`]: member('Sales Rep', { firstName: 'Rita' }),
      [`tenants/${T}/users/mgr`]: member('Sales Manager'),
      [`tenants/${T}/planned_visits/p1`]: { ...pending('p1', 'rep') },
      [`tenants/${T}/planned_visits/p2`]: { ...pending('p2', 'gone') },
      [`tenants/${T}/planned_visits/p3`]: { ...pending('p3', 'rep'), editStatus: 'Approved' },
    },
  });
});
afterAll(() => cloud.close());

/**
 * A function, because `cloud` is unset until `beforeAll` has run. This uid has no user document in
 * the seed, so the owner's rights do not come from tenant membership.
 */
const owner = () => cloud.client('owner-uid', 'owner@quorvane.test').db;

describe('tenant documents', () => {
  it('creates both documents with the same creation record, and no plan key without a plan', async () => {
    // A fixed time lets both timestamps be compared exactly, and each later write adds 1 ms to
    // show which one came last.
    const now = Date.UTC(2026, 0, 1);
    const { id } = await createTenant(owner(), { name: ' Acme ' }, now);
    expect(id).toMatch(/^tenant-[0-9a-z]{8}$/);
    // Only the name was given, so tier, currency and both limits are defaults filled in by
    // `createTenant`. The name keeps its outer spaces.
    const record = {
      name: ' Acme ',
      status: 'active',
      subscriptionTier: 'Starter',
      currency: 'USD',
      createdAt: now,
      updatedAt: now,
      maxUsers: 50,
      maxAccounts: 1000,
    };
    expect(cloud.db.get(`platformTenants/${id}`)).toEqual(record);
    expect(cloud.db.get(`tenants/${id}`)).toEqual(record);

    const planned = await createTenant(
      owner(),
      { name: 'Beta', currency: 'GBP', activePlanId: 'pro' },
      now + 1,
    );
    expect(cloud.db.get(`tenants/${planned.id}`)).toMatchObject({ currency: 'GBP', activePlanId: 'pro' });

    // Editing without a plan removes the key from both; answers leave the request null.
    await editTenant(
      owner(),
      planned.id,
      { status: 'inactive', currency: 'GBP', activePlanId: null },
      now + 2,
    );
    await approvePlanChange(owner(), planned.id, 'team', now + 3);
    await rejectPlanChange(owner(), planned.id, now + 4);
    // Both copies must agree after the three writes. The rejection clears the request but leaves
    // the plan "team" from the approval before it, and `updatedAt` shows that the rejection wrote
    // last.
    for (const path of [`tenants/${planned.id}`, `platformTenants/${planned.id}`]) {
      expect(cloud.db.get(path)).toMatchObject({
        status: 'inactive',
        activePlanId: 'team',
        requestedPlanId: null,
        updatedAt: now + 4,
      });
    }
    // The approval put a plan back, so this edit again has a key to remove; null means the key is
    // deleted, not stored as null.
    await editTenant(owner(), planned.id, { status: 'active', currency: 'USD', activePlanId: null }, now + 5);
    expect(cloud.db.get(`tenants/${planned.id}`)).not.toHaveProperty('activePlanId');
    expect(cloud.db.get(`platformTenants/${planned.id}`)).not.toHaveProperty('activePlanId');
  });

  it('lets the Company Admin save exactly the ten configuration fields, and nobody else', async () => {
    const admin = cloud.client('adm').db;
    const loaded = await loadSettings(admin, T);
    // The tenant has one configuration field stored, so the merge has to supply the rest before
    // saving.
    const config = { ...mergeTenantConfig(loaded.tenant), customerSegments: ['North', 'South'] };
    await saveSettings(admin, T, config);
    const stored = cloud.db.get(`tenants/${T}`) ?? {};
    // Splits the stored document by field name: what is left after removing the configuration
    // fields must equal the seed without its segments.
    const untouched = Object.fromEntries(
      Object.entries(stored).filter(([k]) => !(TENANT_CONFIG_FIELDS as readonly string[]).includes(k)),
    );
    expect(untouched).toEqual({
      name: 'T',
      status: 'active',
      currency: 'EUR',
      updatedAt: 5,
      nextBillingDate: 9,
      billingStatus: 'active',
    });
    // Keys outside `untouched` are configuration fields by construction, so equality here shows
    // that not one of them was left unwritten.
    expect(
      Object.keys(stored)
        .filter((k) => !(k in untouched))
        .sort(),
    ).toEqual([...TENANT_CONFIG_FIELDS].sort());
    expect(stored.customerSegments).toEqual(['North', 'South']);
    expect(stored.customAccountFields).toHaveLength(10);

    // The same data that the admin saved is refused to the rep, so the role decides and not the
    // content.
    await expect(saveSettings(cloud.client('rep').db, T, config)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await saveBillingDetails(admin, T, {
      billingCompanyName: 'T Ltd',
      billingAddress: '1 Road\nTown',
      billingTIN: '',
    });
    // Saving billing details keeps the line break in the address and does not move `updatedAt`.
    expect(cloud.db.get(`tenants/${T}`)).toMatchObject({ billingAddress: '1 Road\nTown', updatedAt: 5 });
  });
});

describe('route edit requests', () => {
  it('loads the pending requests with the users, and the answers write only their fields', async () => {
    const admin = cloud.client('adm').db;
    const loaded = await loadSettings(admin, T);
    // `p3` is already approved and left out. `p2` names a rep without a user document and is still
    // listed.
    expect(loaded.pending.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(loaded.usersById.get('rep')).toMatchObject({ id: 'rep', firstName: 'Rita' });

    const [p1, p2] = loaded.pending;
    await approveEditRequest(admin, T, p1);
    await rejectEditRequest(admin, T, p2);
    // Full equality: approval copies the requested date into `date` and sets the status, while the
    // request's reason, details and date stay as a record.
    expect(cloud.db.get(`tenants/${T}/planned_visits/p1`)).toEqual({
      ...pending('p1', 'rep'),
      date: '2026-01-09',
      editStatus: 'Approved',
    });
    // A rejection changes the status alone; the visit keeps its planned date.
    expect(cloud.db.get(`tenants/${T}/planned_visits/p2`)).toEqual({
      ...pending('p2', 'gone'),
      editStatus: 'Rejected',
    });
    // This helper passes the refusal on to its caller, unlike `logRoleChange` below.
    await expect(approveEditRequest(cloud.client('mgr').db, T, p2)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('logRoleChange', () => {
  it("adds the admin's entry, and a refused write is logged and swallowed", async () => {
    const admin = cloud.client('adm').db;
    const performer = { id: 'adm', firstName: 'Ada', lastName: 'Admin', tenantId: T };
    // An invited person has no user id or earlier role yet, hence "PENDING" and null.
    await logRoleChange(admin, performer, { id: 'PENDING', firstName: 'Ned' }, null, 'Sales Rep', 'INVITE');
    const entries = cloud.db.list(`tenants/${T}/roleAuditLogs`);
    expect(entries).toHaveLength(1);
    expect(entries[0].data).toMatchObject({
      tenantId: T,
      performedByUserId: 'adm',
      performedByUserName: 'Ada Admin',
      targetUserId: 'PENDING',
      targetUserName: 'Ned ',
      oldRole: null,
      newRole: 'Sales Rep',
    });

    // Replaced so that the expected error is captured and kept out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const manager = { id: 'mgr', tenantId: T };
    // The promise must fulfil although the rules refuse the manager's write, so a failed log entry
    // cannot break the role change around it.
    await expect(
      logRoleChange(cloud.client('mgr').db, manager, { id: 'rep' }, 'Sales Rep', 'Specialist', 'UPDATE_ROLE'),
    ).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(
      'Failed to log role change',
      expect.objectContaining({ code: 'permission-denied' }),
    );
    // Still the admin's single entry: the refused write stored nothing.
    expect(cloud.db.list(`tenants/${T}/roleAuditLogs`)).toHaveLength(1);
    error.mockRestore();
  });
});
