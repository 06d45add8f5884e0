// The accounts page's controllers against the real embedded backend and its rules: two clients,
// one asking for a change and one approving it, plus the audit trail's own guarantees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccountDatabase } from '../../app/pages/AccountList/accountData';
import { type AccountPage, createAccountPage } from '../../app/pages/AccountList/accountPage';
import type { Account, AccountRequest } from '../../app/shared/types/accounts';
import type { TenantData, UserData } from '../../app/shared/types/session';
import { createRules } from '../../rules/index';
import { startTestCloud, type TestCloud } from '../cloud/testCloud';

/**
 * Runs page controllers for two users of one tenant against an embedded backend started with the
 * merged rules, then checks what ended up stored. Controllers write through their user's own
 * client, while the tests seed and inspect documents directly through `cloud.db`. Stored state and
 * the `errors` array carry over from test to test: `acc-1` is seeded once and used to the end, and
 * the loop of 200 audits is what takes the log past 100 entries. A test that expects errors
 * empties the array with `splice`, so a later check for none starts clean.
 */
const T = 'tenant-flow';
/**
 * The `Sales Rep` entry is what turns the rep's save into a stored request. `Company Admin` has no
 * entry here, and its saves reach the account directly.
 */
const TENANT: TenantData = {
  id: T,
  name: 'Flow Co',
  accountAccessSettings: { 'Sales Rep': 'Request Approval' },
};
/**
 * The rep has a last name and the admin has none, which covers both forms of the recorded name:
 * "Rex Ray" on the request and plain "Ada" on the audit entry.
 */
const USERS: Record<string, UserData> = {
  admin: {
    id: 'admin',
    email: 'admin@flow.test',
    role: 'Company Admin',
    firstName: 'Ada',
    tenantId: T,
    status: 'active',
  },
  rep: {
    id: 'rep',
    email: 'rep@flow.test',
    role: 'Sales Rep',
    firstName: 'Rex',
    lastName: 'Ray',
    tenantId: T,
    status: 'active',
  },
};

const rules = createRules({ ownerEmail: 'owner@quorvane.test', googleMailDomains: [] }).database;

let cloud: TestCloud;
/**
 * Each entry is the full argument list of one `notices.error` call, so `e[0]` is its message.
 */
const errors: unknown[][] = [];

/**
 * Works only after `beforeAll` has set `cloud`. A test keeps the returned page in a variable
 * because loaded accounts and the open form live in that page's store.
 */
function pageFor(uid: keyof typeof USERS): AccountPage {
  return createAccountPage({
    db: createAccountDatabase(cloud.client(uid).db),
    now: Date.now,
    notices: { log() {}, error: (...parts) => errors.push(parts) },
    session: () => ({ userData: USERS[uid], tenantData: TENANT }),
    newContactId: () => crypto.randomUUID(),
  });
}

/**
 * Polls every 10 ms and returns the first truthy value, so 0, '' and false all count as "not yet".
 * An exception thrown by `check` is not retried; it ends the wait at once.
 */
async function until<T>(check: () => T | undefined | false, what: string, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = check();
    if (v) return v;
    // Tested after the check, so a value that turns up during the last wait is still returned
    // instead of timing out.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const stored = (path: string) => cloud.db.get(path);
/**
 * The audit collection is shared by the whole tenant, so entries are narrowed by account before a
 * test counts them.
 */
const auditsOf = (accountId: string) =>
  cloud.db.list(`tenants/${T}/account_audits`).filter((d) => d.data.accountId === accountId);

beforeAll(async () => {
  const seed: Record<string, Record<string, unknown>> = {
    [`tenants/${T}`]: { ...TENANT, id: undefined },
    [`tenants/${T}/accounts/acc-1`]: {
      id: 'acc-1',
      tenantId: T,
      name: 'Acme',
      address: '1 Main St',
      status: 'Active',
      assignedRepId: 'rep',
      territoryId: 'terr-1',
      contactPerson: 'Ann',
      phone: '',
      email: '',
      salesPotential: 100,
      contacts: [{ id: 'c1', name: 'Ann', isPrimary: true }],
      customFields: Array(10).fill(''),
    },
  };
  for (const [uid, u] of Object.entries(USERS)) seed[`tenants/${T}/users/${uid}`] = { ...u, id: undefined };
  // The JSON round trip drops keys whose value is undefined. That removes the `id` set to
  // undefined above, so tenant and user documents are seeded without an `id` field.
  for (const [p, d] of Object.entries(seed)) seed[p] = JSON.parse(JSON.stringify(d));
  cloud = await startTestCloud({ rules, seed });
});

afterAll(async () => {
  // If start-up failed, `cloud` was never assigned; the optional call keeps that first error from
  // being followed by a TypeError here.
  await cloud?.close();
});

describe('a change request between two clients', () => {
  it("a rep's edit waits as a request until the approver applies it", async () => {
    const rep = pageFor('rep');
    const admin = pageFor('admin');
    // Started before the request exists, so the request has to arrive through the subscription.
    // The `finally` block ends it even when an expectation fails.
    const stop = admin.watchPendingAccountRequests();
    try {
      await rep.loadAccounts();
      const loaded = rep.store.getState().accounts;
      expect(loaded.map((a) => a.id)).toEqual(['acc-1']);
      rep.openAccountEditor(loaded[0] as Account);
      rep.updateAccountForm({ status: 'At Risk' });
      await rep.saveAccount();
      // The account must be untouched after the rep's save; only the request carries "At Risk" so
      // far.
      expect(stored(`tenants/${T}/accounts/acc-1`)?.status).toBe('Active');

      // The subscription delivers independently of the save, hence the polling. The callback gives
      // false until exactly one request is listed, then the array itself, which is destructured.
      const [request] = await until(() => {
        const p = admin.store.getState().pendingRequests;
        return p.length === 1 && p;
      }, 'the pending request');
      expect(request).toMatchObject({
        action: 'UPDATE',
        accountId: 'acc-1',
        userId: 'rep',
        userName: 'Rex Ray',
        status: 'PENDING',
        accountIds: [],
      });
      expect(request.id).toMatch(/^req-[0-9a-z]+$/);

      // The admin's page has loaded no accounts up to here, and the check below expects the
      // reviewed account to be found.
      await admin.loadAccounts();
      admin.openRequestReview(request);
      expect(admin.reviewedAccount()?.id).toBe('acc-1');
      await admin.approveReviewedRequest();

      expect(stored(`tenants/${T}/accounts/acc-1`)?.status).toBe('At Risk');
      expect(stored(`tenants/${T}/accountRequests/${request.id}`)?.status).toBe('APPROVED');
      // The exact one-element array shows two things: filing the request left no audit entry for
      // this account, and the entry names the approver, not the rep who asked.
      expect(auditsOf('acc-1').map((a) => a.data)).toEqual([
        expect.objectContaining({ action: 'UPDATE', userId: 'admin', userName: 'Ada' }),
      ]);
      expect(auditsOf('acc-1')[0].data).not.toHaveProperty('changes');
      await until(() => admin.store.getState().pendingRequests.length === 0, 'the request to leave the list');
      expect(errors).toEqual([]);
    } finally {
      stop();
    }
  });

  it('an approved edit applies what was asked and keeps what changed since the request', async () => {
    const path = `tenants/${T}/accounts/acc-later`;
    // A separate account keeps these values independent of the status that the first test left on
    // `acc-1`.
    cloud.db.set(path, {
      id: 'acc-later',
      tenantId: T,
      name: 'Later Co',
      address: '3 Low St',
      status: 'Active',
      assignedRepId: 'rep',
      territoryId: 'terr-1',
      notes: 'old note',
      salesPotential: 10,
      contactPerson: 'Lee',
      phone: '',
      email: '',
      contacts: [{ id: 'c-lee', name: 'Lee', isPrimary: true }],
      customFields: Array(10).fill(''),
      gpsCoordinates: { lat: 1, lng: 1 },
    });
    const rep = pageFor('rep');
    await rep.loadAccounts();
    rep.openAccountEditor(rep.store.getState().accounts.find((a) => a.id === 'acc-later') as Account);
    rep.updateAccountForm({ notes: 'asked for', gpsCoordinates: { lat: 2, lng: 3 } });
    await rep.saveAccount();
    // Read from storage and picked by account, because the first test's request is still in the
    // collection.
    const request = cloud.db
      .list(`tenants/${T}/accountRequests`)
      .map((d) => d.data)
      .find((d) => d.accountId === 'acc-later') as unknown as AccountRequest;
    // A changed object is named as one field: `gpsCoordinates`, not its `lat` and `lng`.
    expect(request.changedFields).toEqual(['notes', 'gpsCoordinates']);

    // Meanwhile an admin changes the status and the potential directly.
    const admin = pageFor('admin');
    await admin.loadAccounts();
    admin.openAccountEditor(admin.store.getState().accounts.find((a) => a.id === 'acc-later') as Account);
    admin.updateAccountForm({ status: 'Lost', salesPotential: 99 });
    await admin.saveAccount();
    expect(stored(path)).toMatchObject({ status: 'Lost', salesPotential: 99 });

    // The reviewer's own change is applied with the requested ones.
    await admin.loadAccounts();
    admin.openRequestReview(request);
    admin.updateAccountForm({ name: 'Later Co Ltd' });
    await admin.approveReviewedRequest();
    // Three sources meet here: the name from the reviewer's form, notes and coordinates from the
    // request, status and potential from the admin's direct save. The request still holds "Active"
    // and 10 in its data, but does not list them as changed.
    expect(stored(path)).toMatchObject({
      name: 'Later Co Ltd',
      notes: 'asked for',
      gpsCoordinates: { lat: 2, lng: 3 },
      status: 'Lost',
      salesPotential: 99,
    });
    expect(stored(`tenants/${T}/accountRequests/${request.id}`)?.status).toBe('APPROVED');

    // A request written before requests named their fields still applies whole.
    const { changedFields: _, ...older } = { ...request, id: 'req-older', status: 'PENDING' as const };
    cloud.db.set(`tenants/${T}/accountRequests/req-older`, older as never);
    await admin.approveAccountRequest(older);
    // With no field list the request's whole data wins over later edits: "Later Co Ltd" goes back
    // to "Later Co", "Lost" to "Active" and 99 to 10.
    expect(stored(path)).toMatchObject({
      name: 'Later Co',
      notes: 'asked for',
      status: 'Active',
      salesPotential: 10,
    });
    expect(errors).toEqual([]);
  });

  it("a rep's batch that names another rep's account is refused and stays pending", async () => {
    cloud.db.set(`tenants/${T}/accounts/acc-theirs`, {
      id: 'acc-theirs',
      tenantId: T,
      name: 'Theirs',
      address: '4 Far St',
      status: 'Active',
      assignedRepId: 'admin',
    });
    const rep = pageFor('rep');
    await rep.submitAccountRequest('BATCH_UPDATE', undefined, ['acc-1', 'acc-theirs'], { status: 'Lost' });
    // This batch names only the rep's own account. Its `notes` key is what sets it apart from the
    // batch approved at the end of the test, so a batch is refused for its fields as well as its
    // accounts.
    await rep.submitAccountRequest('BATCH_UPDATE', undefined, ['acc-1'], { status: 'Dormant', notes: 'x' });
    const asked = cloud.db
      .list(`tenants/${T}/accountRequests`)
      .map((d) => d.data as unknown as AccountRequest)
      .filter((r) => r.action === 'BATCH_UPDATE');
    // Both batches are stored, so the refusal happens at approval and not at submission.
    expect(asked).toHaveLength(2);

    const admin = pageFor('admin');
    // A failed approval is reported through `notices` and does not reject, so the loop reaches the
    // second request.
    for (const request of asked) await admin.approveAccountRequest(request);
    expect(errors.splice(0).map((e) => e[0])).toEqual([
      'Error approving request: ',
      'Error approving request: ',
    ]);
    expect(asked.map((r) => stored(`tenants/${T}/accountRequests/${r.id}`)?.status)).toEqual([
      'PENDING',
      'PENDING',
    ]);
    expect(stored(`tenants/${T}/accounts/acc-theirs`)?.status).toBe('Active');
    // Earlier tests decide which status `acc-1` has here, so only the two requested values are
    // ruled out. That "Lost" is absent also shows that a refused batch is not applied in part.
    expect(stored(`tenants/${T}/accounts/acc-1`)?.status).not.toMatch(/Lost|Dormant/);

    await rep.submitAccountRequest('BATCH_UPDATE', undefined, ['acc-1'], { status: 'Dormant' });
    // Three batches are pending now. The first has two account ids and the second has `notes`, so
    // these conditions leave the third.
    const own = cloud.db
      .list(`tenants/${T}/accountRequests`)
      .map((d) => d.data as unknown as AccountRequest)
      .find(
        (r) =>
          r.action === 'BATCH_UPDATE' &&
          r.status === 'PENDING' &&
          r.accountIds.length === 1 &&
          !('notes' in (r.data ?? {})),
      );
    await admin.approveAccountRequest(own as AccountRequest);
    expect(stored(`tenants/${T}/accounts/acc-1`)?.status).toBe('Dormant');
    expect(errors).toEqual([]);
  });

  it('a CREATE approval tried again after a failure makes one account', async () => {
    const rep = pageFor('rep');
    rep.openNewAccountEditor();
    rep.updateAccountForm({ name: 'Once Only', address: '2 Side St', territoryId: 'terr-1' });
    await rep.saveAccount();
    const request = cloud.db
      .list(`tenants/${T}/accountRequests`)
      .map((d) => d.data)
      .find((d) => (d.data as { name?: string } | null)?.name === 'Once Only');
    // No account exists yet, so `accountId` is null; approval fills it in, as checked below.
    expect(request).toMatchObject({ action: 'CREATE', accountId: null, accountIds: [] });

    const base = createAccountDatabase(cloud.client('admin').db);
    let failAudit = true;
    const flaky = {
      ...base,
      async setAudit(...args: Parameters<typeof base.setAudit>) {
        // The flag is cleared before the throw, so just the first audit write is lost and the
        // second attempt goes through to the real one.
        if (failAudit) {
          failAudit = false;
          throw new Error('audit write lost');
        }
        return base.setAudit(...args);
      },
    };
    const admin = createAccountPage({
      db: flaky,
      now: Date.now,
      notices: { log() {}, error: (...parts) => errors.push(parts) },
      session: () => ({ userData: USERS.admin, tenantData: TENANT }),
      newContactId: () => 'x',
    });
    // Both attempts get the same snapshot with `accountId` null, so the retry cannot learn of an
    // account from its argument.
    const pending = request as never;
    await admin.approveAccountRequest(pending);
    expect(errors.splice(0).map((e) => e[0])).toEqual(['Error approving request: ']);
    await admin.approveAccountRequest(pending);

    const made = cloud.db.list(`tenants/${T}/accounts`).filter((d) => d.data.name === 'Once Only');
    expect(made).toHaveLength(1);
    // The new account belongs to the rep who asked, not to the admin who approved, and its `id`
    // field matches its document id.
    expect(made[0].data).toMatchObject({ id: made[0].id, tenantId: T, assignedRepId: 'rep' });
    const after = stored(`tenants/${T}/accountRequests/${(request as { id: string }).id}`);
    expect(after).toMatchObject({ status: 'APPROVED', accountId: made[0].id });
    expect(auditsOf(made[0].id).map((a) => a.data.action)).toEqual(['CREATE']);
  });
});

describe('the audit trail', () => {
  it('200 entries written in one loop are 200 documents', async () => {
    const admin = pageFor('admin');
    // An entry records a change to an account that exists.
    cloud.db.set(`tenants/${T}/accounts/acc-loop`, { id: 'acc-loop', tenantId: T, name: 'Loop' });
    await Promise.all(Array.from({ length: 200 }, () => admin.writeAccountAudit('acc-loop', 'UPDATE')));
    expect(new Set(auditsOf('acc-loop').map((a) => a.id)).size).toBe(200);
  });

  it('the history lists one account newest first; the log reads the newest 100', async () => {
    const admin = pageFor('admin');
    for (let i = 0; i < 3; i++) {
      cloud.db.set(`tenants/${T}/account_audits/audit-h${i}`, {
        id: `audit-h${i}`,
        tenantId: T,
        accountId: 'acc-hist',
        userId: 'admin',
        userName: 'Ada',
        action: 'UPDATE',
        // Written out of order: the query has no ordering, the device sorts.
        timestamp: [2000, 3000, 1000][i],
      });
    }
    await admin.openAccountHistory('acc-hist');
    expect(admin.store.getState().historyEntries.map((e) => e.id)).toEqual([
      'audit-h1',
      'audit-h0',
      'audit-h2',
    ]);

    const log = await createAccountDatabase(cloud.client('admin').db).readRecentAudits(T, 100);
    const all = cloud.db.list(`tenants/${T}/account_audits`).map((d) => d.data.timestamp as number);
    // Depends on the 200 entries of the previous test; with 100 or fewer, the limit would cut
    // nothing and the next check would prove little.
    expect(all.length).toBeGreaterThan(100);
    // Compares timestamps and not ids, since entries written in the same millisecond have no fixed
    // order among themselves.
    expect(log.map((e) => e.timestamp)).toEqual(all.sort((a, b) => b - a).slice(0, 100));
  });
});

it('an id taken from a stored record never reaches another path', async () => {
  const data = createAccountDatabase(cloud.client('admin').db);
  // An id with slashes adds path segments: `acc-1/notes/x` would make a well-formed path to a
  // document below the account.
  for (const id of ['acc-1/notes/x', '', 'a/b']) {
    await expect(data.deleteAccount(T, id)).rejects.toMatchObject({ code: 'invalid-argument' });
  }
  expect(stored(`tenants/${T}/accounts/acc-1`)).not.toBeNull();
});
