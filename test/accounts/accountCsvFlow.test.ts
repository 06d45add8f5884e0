// The account CSV and the bulk actions against the real embedded backend and its rules: an
// exported file imports back field for field, and bulk writes pass the single-write rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccountCsvTransfer } from '../../app/pages/AccountList/accountCsvTransfer';
import { createAccountDatabase } from '../../app/pages/AccountList/accountData';
import { type AccountPage, createAccountPage } from '../../app/pages/AccountList/accountPage';
import type { TenantData, UserData } from '../../app/shared/types/session';
import { DEMO_ACCOUNTS, DEMO_PEOPLE, DEMO_TENANTS, DEMO_TERRITORIES } from '../../scripts/demoData';
import { startTestCloud, type TestCloud } from '../cloud/testCloud';

const T = DEMO_TENANTS.demo.id;
const TENANT: TenantData = {
  id: T,
  name: DEMO_TENANTS.demo.name,
  accountAccessSettings: { 'Sales Supervisor': 'Request Approval' },
};
const EXPORTED_FIELDS = [
  'name',
  'customerSegment',
  'contactPerson',
  'phone',
  'email',
  'address',
  'status',
  'territoryId',
  'assignedRepId',
  'salesPotential',
  'notes',
  'gpsCoordinates',
] as const;

// Demo people keyed by their demo key, which is their user document id here.
const users: Record<string, UserData> = Object.fromEntries(
  Object.entries(DEMO_PEOPLE)
    .filter(([, p]) => 'demo' in p.memberships)
    .map(([key, p]) => [
      key,
      {
        id: key,
        email: p.email,
        firstName: p.firstName,
        lastName: p.lastName,
        role: (p.memberships as { demo?: string | null }).demo ?? undefined,
        status: 'active',
        tenantId: T,
        territoryIds: ('territories' in p ? p.territories : []).map((t) => DEMO_TERRITORIES[t].id),
      } as UserData,
    ]),
);

let cloud: TestCloud;
const errors: unknown[][] = [];

function pageFor(uid: string): AccountPage {
  return createAccountPage({
    db: createAccountDatabase(cloud.client(uid).db),
    now: Date.now,
    notices: { log() {}, error: (...parts) => errors.push(parts) },
    session: () => ({ userData: users[uid], tenantData: TENANT }),
    newContactId: () => crypto.randomUUID(),
  });
}

/** What the export hands to the browser's download. */
function exportLines(page: AccountPage): string[] {
  let saved: string[] = [];
  createAccountCsvTransfer(page.context, page, page, (lines, name) => {
    expect(name).toBe('accounts.csv');
    saved = [...lines];
  }).exportAccountsCsv();
  return saved;
}

const accountsNow = () =>
  cloud.db.list(`tenants/${T}/accounts`).map((d) => d.data as Record<string, unknown>);
const pick = (a: Record<string, unknown>) => Object.fromEntries(EXPORTED_FIELDS.map((f) => [f, a[f]]));
const text = (lines: string[]) => ({ text: async () => lines.join('\n') });

beforeAll(async () => {
  const seed: Record<string, Record<string, unknown>> = {
    [`tenants/${T}`]: { name: TENANT.name, accountAccessSettings: TENANT.accountAccessSettings },
  };
  for (const [uid, u] of Object.entries(users)) {
    const { id: _id, ...fields } = u;
    seed[`tenants/${T}/users/${uid}`] = { ...fields };
  }
  for (const t of Object.values(DEMO_TERRITORIES))
    seed[`tenants/${T}/territories/${t.id}`] = { ...t, tenantId: T };
  // As the demo seed writes them.
  for (const a of DEMO_ACCOUNTS) {
    seed[`tenants/${T}/accounts/${a.id}`] = {
      id: a.id,
      tenantId: T,
      name: a.name,
      industry: '',
      customerSegment: a.customerSegment,
      contactPerson: a.contactPerson,
      phone: '',
      email: '',
      address: a.address,
      gpsCoordinates: a.gpsCoordinates,
      status: a.status,
      assignedRepId: a.rep ?? '',
      territoryId: a.territory ? DEMO_TERRITORIES[a.territory].id : '',
      salesPotential: 0,
      notes: '',
      contacts: [],
      customFields: Array.from({ length: 10 }, () => ''),
    };
  }
  cloud = await startTestCloud({ seed: JSON.parse(JSON.stringify(seed)) });
});

afterAll(async () => {
  await cloud?.close();
});

describe('CSV round trips', () => {
  it('an exported file of the demo tenant imports back field for field', async () => {
    const admin = pageFor('admin');
    await admin.loadAccounts();
    const before = accountsNow();
    expect(before).toHaveLength(DEMO_ACCOUNTS.length);
    const lines = exportLines(admin);
    admin.store.setState({ isImportOpen: true });
    await admin.importAccountsCsv(text(lines));

    expect(errors).toEqual([]);
    expect(admin.store.getState()).toMatchObject({ isImportOpen: false, importErrors: [] });
    const made = accountsNow().filter((a) => !before.some((b) => b.id === a.id));
    expect(made).toHaveLength(DEMO_ACCOUNTS.length);
    // In file order, which is the loaded order.
    const byId = (a: Record<string, unknown>) => Number(String(a.id).split('-').pop());
    made.sort((a, b) => byId(a) - byId(b));
    expect(made.map(pick)).toEqual(admin.store.getState().accounts.map((a) => pick(a as never)));
    const audits = cloud.db.list(`tenants/${T}/account_audits`).map((d) => d.data);
    for (const a of made) {
      expect(Object.keys(a).sort()).toEqual([...EXPORTED_FIELDS, 'id', 'industry', 'tenantId'].sort());
      expect(audits).toContainEqual(
        expect.objectContaining({ accountId: a.id, action: 'CREATE', userId: 'admin' }),
      );
    }
  });

  it('accounts holding every awkward character come back with the same values', async () => {
    const awkward = {
      name: 'Q "quoted", comma, and more',
      customerSegment: '=HYPERLINK("http://x")',
      contactPerson: '@mention',
      phone: '+1 (555) 010-0000',
      email: 'a,b@example.test',
      address: 'Line 1\nLine 2\r\nLine 3, "rear"',
      status: 'Lost, then won',
      territoryId: DEMO_TERRITORIES.south.id,
      assignedRepId: 'supervisor',
      salesPotential: 1234567.89,
      notes: 'Café # 100% ""done"" - ok\ttab ünïcödé 🚀\n-dash =eq',
      gpsCoordinates: { lat: -33.8688, lng: 1e-7 },
    };
    cloud.db.set(`tenants/${T}/accounts/acc-awkward`, { id: 'acc-awkward', tenantId: T, ...awkward });
    const admin = pageFor('admin');
    await admin.loadAccounts();
    const lines = exportLines(admin).filter((l, i) => i === 0 || l.startsWith('"Q '));
    expect(lines).toHaveLength(2);
    await admin.importAccountsCsv(text(lines));
    const back = accountsNow().filter((a) => a.name === awkward.name && a.id !== 'acc-awkward');
    expect(back.map(pick)).toEqual([awkward]);
  });
});

describe('bulk writes under the access rules', () => {
  it('a Company Admin moves accounts to a territory and its first field user', async () => {
    const admin = pageFor('admin');
    await admin.loadAccounts();
    admin.store.setState({ selectedAccountIds: ['acc-demo-gap', 'acc-demo-desert'] });
    await admin.bulkUpdateTerritory(DEMO_TERRITORIES.north.id);
    expect(errors).toEqual([]);
    for (const id of ['acc-demo-gap', 'acc-demo-desert']) {
      // The manager covers North and is listed before the rep, but only field users take accounts over.
      expect(cloud.db.get(`tenants/${T}/accounts/${id}`)).toMatchObject({
        territoryId: DEMO_TERRITORIES.north.id,
        assignedRepId: 'rep',
      });
    }
    expect(admin.store.getState().selectedAccountIds).toEqual([]);
  });

  it('a supervisor in "Request Approval" files one batch request; an admin deletes after "Confirm"', async () => {
    const sup = pageFor('supervisor');
    await sup.loadAccounts();
    sup.store.setState({ selectedAccountIds: ['acc-demo-harbor', 'acc-demo-lakeside'] });
    await sup.bulkUpdateStatus('Lost');
    await sup.bulkDeleteAccounts();
    const requests = cloud.db.list(`tenants/${T}/accountRequests`).map((d) => d.data);
    expect(requests.map((r) => [r.action, r.userId, r.accountIds, r.data])).toEqual([
      ['BATCH_UPDATE', 'supervisor', ['acc-demo-harbor', 'acc-demo-lakeside'], { status: 'Lost' }],
      ['BATCH_DELETE', 'supervisor', ['acc-demo-harbor', 'acc-demo-lakeside'], null],
    ]);
    expect(cloud.db.get(`tenants/${T}/accounts/acc-demo-harbor`)?.status).toBe('Active');

    const admin = pageFor('admin');
    await admin.loadAccounts();
    admin.store.setState({ selectedAccountIds: ['acc-demo-nowhere'] });
    await admin.bulkDeleteAccounts();
    await (admin.store.getState().confirmDialog.action() as unknown as Promise<void>);
    expect(errors).toEqual([]);
    expect(cloud.db.get(`tenants/${T}/accounts/acc-demo-nowhere`)).toBeNull();
  });

  it('the rules refuse a bulk change a "Read Only" page would never offer, and the run reports it', async () => {
    // A supervisor whose mode the page still thinks is full access: the rules read the tenant.
    const sup = createAccountPage({
      db: createAccountDatabase(cloud.client('supervisor').db),
      now: Date.now,
      notices: { log() {}, error: (...parts) => errors.push(parts) },
      session: () => ({ userData: users.supervisor, tenantData: { ...TENANT, accountAccessSettings: {} } }),
      newContactId: () => 'x',
    });
    await sup.loadAccounts();
    sup.store.setState({ selectedAccountIds: ['acc-demo-harbor'] });
    const quiet = console.error;
    console.error = () => {};
    try {
      await sup.bulkUpdateStatus('Dormant');
    } finally {
      console.error = quiet;
    }
    expect(String(errors.splice(0)[0]?.[0])).toMatch(
      /^Error updating accounts status: \{"error":".*","authInfo":\{.*\},"operationType":"update","path":"tenants\/tenant-demo\/accounts\/acc-demo-harbor"\}$/,
    );
    expect(cloud.db.get(`tenants/${T}/accounts/acc-demo-harbor`)?.status).toBe('Active');
  });
});
