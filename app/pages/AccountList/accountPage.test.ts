/*
 * Drives the accounts page's controllers through `createAccountPage`, with an in-memory database
 * and no DOM. `setup` builds a fresh database, session, clock and notice recorder for each
 * scenario. A test then calls page methods and checks three places: the page's store, the stored
 * documents and the recorded notices. Many cases make one database call fail or hold it open, to
 * show what is kept when a step breaks half way or ends too late. Seeds are keyed by full document
 * path, so a test can add documents or replace the default ones.
 */
import { describe, expect, it } from 'vitest';
import { memoryAccountDatabase } from '../../../test/accounts/memoryAccountDatabase';
import type { Account, AccountRequest } from '../../shared/types/accounts';
import type { TenantData, UserData } from '../../shared/types/session';
import { createAccountPage } from './accountPage';

const T = 't1';
/**
 * Assigned to rep1, so a Sales Rep viewer (who signs in as rep1) loads this account but not acc-2,
 * which belongs to rep2. Request tests also spread it as a complete proposal.
 */
const ACME = {
  id: 'acc-1',
  tenantId: T,
  name: 'Acme',
  address: '1 Main St',
  status: 'Active',
  assignedRepId: 'rep1',
  territoryId: 'terr-1',
  salesPotential: 500,
  contactPerson: 'Ann',
  phone: '',
  email: '',
  contacts: [{ id: 'c1', name: 'Ann', isPrimary: true }],
  customFields: ['', '', '', '', '', '', '', '', '', ''],
  gpsCoordinates: { lat: 1, lng: 2 },
};

/**
 * Without options the viewer is a Company Admin with no access setting, which here means full
 * access: edits are written directly and requests can be approved.
 */
function setup(
  opts: { role?: string; access?: string; seed?: Record<string, Record<string, unknown>> } = {},
) {
  // `opts.seed` is spread last, so a seeded document replaces a default one at the same path.
  const db = memoryAccountDatabase({
    [`tenants/${T}/accounts/acc-1`]: ACME,
    [`tenants/${T}/accounts/acc-2`]: {
      id: 'acc-2',
      tenantId: T,
      name: 'Beta',
      address: 'x',
      assignedRepId: 'rep2',
    },
    [`tenants/${T}/users/rep1`]: { email: 'rep1@a.test', role: 'Sales Rep', firstName: 'Rita' },
    [`tenants/${T}/territories/terr-1`]: { name: 'North' },
    ...opts.seed,
  });
  const role = opts.role ?? 'Company Admin';
  // The page reaches this object through a function, so a test that replaces `session.userData`
  // later changes the viewer for the next step, even while a load is under way.
  const session: { userData: UserData | null; tenantData: TenantData | null } = {
    userData: {
      id: role === 'Sales Rep' ? 'rep1' : 'admin1',
      tenantId: T,
      email: 'me@a.test',
      role,
      firstName: 'Mo',
    },
    tenantData: {
      id: T,
      name: 'A',
      accountAccessSettings: opts.access ? { [role]: opts.access } : undefined,
    } as TenantData,
  };
  // Each notice is kept as the array of its arguments: `errors[0][0]` is the first error's message
  // and `errors[0][1]` the value that was thrown.
  const logs: unknown[][] = [];
  const errors: unknown[][] = [];
  // Each reading moves the clock on by one millisecond, so no two calls of `now` return the same
  // time.
  let clock = 1_700_000_000_000;
  const page = createAccountPage({
    db,
    now: () => clock++,
    notices: { log: (...p) => logs.push(p), error: (...p) => errors.push(p) },
    session: () => session,
    newContactId: () => 'new-contact',
  });
  return { db, page, session, logs, errors };
}

const audits = (db: ReturnType<typeof memoryAccountDatabase>) => db.list(`tenants/${T}/account_audits`);
const requests = (db: ReturnType<typeof memoryAccountDatabase>) => db.list(`tenants/${T}/accountRequests`);
const account = (db: ReturnType<typeof memoryAccountDatabase>, id: string) =>
  db.docs.get(`tenants/${T}/accounts/${id}`);

/**
 * Opens the editor on the account as the store holds it, not on the seed. The viewer must be able
 * to load that id: the cast hides an undefined result when the account is not in the list.
 */
async function loadedEditor(s: ReturnType<typeof setup>, id = 'acc-1') {
  await s.page.loadAccounts();
  const loaded = s.page.store.getState().accounts.find((a) => a.id === id) as Account;
  s.page.openAccountEditor(loaded);
}

describe('loading', () => {
  it('reads everything for an office role and only its own accounts for a field role', async () => {
    const admin = setup();
    await admin.page.loadAccounts();
    const a = admin.page.store.getState();
    expect([
      a.accounts.map((x) => x.id),
      a.users.map((u) => u.id),
      a.territories.map((t) => t.id),
      a.loading,
    ]).toEqual([['acc-1', 'acc-2'], ['rep1'], ['terr-1'], false]);

    const rep = setup({ role: 'Sales Rep' });
    await rep.page.loadAccounts();
    const r = rep.page.store.getState();
    expect(r.accounts.map((x) => x.id)).toEqual(['acc-1']);
    // The expected record is the session's own (first name Mo), not the stored rep1 document
    // (Rita), because a field role's list is filled without reading the users.
    expect(r.users).toEqual([rep.session.userData]);
    expect(rep.db.calls.map((c) => c.method)).not.toContain('readUsers');
  });

  it('keeps the lists on a failed read, and drops a load that ends after the tenant changed', async () => {
    const s = setup();
    await s.page.loadAccounts();
    // Only the next `readTerritories` call fails. The first load already filled the list, so a
    // length of 2 afterwards shows that the failed load did not empty it.
    s.db.failNext('readTerritories', new Error('offline'));
    await s.page.loadAccounts();
    expect(s.page.store.getState().accounts).toHaveLength(2);
    expect(s.page.store.getState().loading).toBe(false);
    expect(s.errors).toHaveLength(1);

    // Keeps `readAccounts` unanswered until `release` is called, which leaves room to change the
    // tenant while the load is still waiting.
    const release = s.db.holdNext('readAccounts');
    const late = s.page.loadAccounts();
    s.session.userData = { ...(s.session.userData as UserData), tenantId: 't2' };
    release();
    await late;
    expect(s.page.store.getState().accounts).toHaveLength(2);
    expect(s.page.store.getState().loading).toBe(true); // left to the new tenant's own load
  });
});

describe('save', () => {
  it('a status change writes one UPDATE entry with its change; a position change writes none', async () => {
    const s = setup();
    await loadedEditor(s);
    s.page.updateAccountForm({ status: 'Lost' });
    await s.page.saveAccount();
    expect(account(s.db, 'acc-1')?.status).toBe('Lost');
    // Comparing with a one-element array also proves that no second entry was written, and
    // `changes` has to hold the status alone although the form carries many more fields.
    expect(audits(s.db)).toEqual([
      expect.objectContaining({
        action: 'UPDATE',
        accountId: 'acc-1',
        userId: 'admin1',
        userName: 'Mo',
        changes: { status: { old: 'Active', new: 'Lost' } },
      }),
    ]);
    expect(s.page.store.getState().isEditorOpen).toBe(false);

    // The first save closed the editor, so it is loaded and opened again before the second edit.
    await loadedEditor(s);
    s.page.updateAccountForm({ gpsCoordinates: { lat: 5, lng: 6 } });
    await s.page.saveAccount();
    expect(account(s.db, 'acc-1')?.gpsCoordinates).toEqual({ lat: 5, lng: 6 });
    // Still the one entry from the status change: the new position was stored without adding
    // another.
    expect(audits(s.db)).toHaveLength(1);
  });

  it('a save that ends after its editor was closed leaves the editor opened since then open', async () => {
    const s = setup();
    await loadedEditor(s);
    // Bound before the method is replaced below, so the real write stays callable and keeps its
    // `this`.
    const write = s.db.updateAccount.bind(s.db);
    let land = () => {};
    // Stands in for a slow write: nothing reaches the database until `land` is called, and the
    // save's promise waits for that.
    s.db.updateAccount = (...args: Parameters<typeof write>) =>
      new Promise<void>((resolve) => {
        land = () => void write(...args).then(resolve);
      });
    s.page.updateAccountForm({ status: 'Lost' });
    // Not awaited, so the editor can change while the write is open. The save has to reach
    // `updateAccount` before its first real wait; otherwise `land` would still be the empty
    // function when called below and `saving` would never settle.
    const saving = s.page.saveAccount();
    s.page.closeAccountEditor();
    // This second opening is what the late save must leave alone. The `editorOpenings` count in
    // the page state lets a save tell its own editor from a later one.
    s.page.openNewAccountEditor();
    s.page.updateAccountForm({ name: 'Typed meanwhile' });
    land();
    await saving;
    expect(account(s.db, 'acc-1')?.status).toBe('Lost');
    expect(s.page.store.getState()).toMatchObject({
      isEditorOpen: true,
      accountForm: expect.objectContaining({ name: 'Typed meanwhile' }),
    });
  });

  it('creates a new account with an "acc-" id and a CREATE entry without changes', async () => {
    const s = setup({ role: 'Sales Rep' });
    s.page.openNewAccountEditor();
    // A field role's new account starts out assigned to the viewer, before anything is typed.
    expect(s.page.store.getState().accountForm.assignedRepId).toBe('rep1');
    // NaN is what a cleared number input gives; it passes the number checks and is stored as 0, as
    // checked below.
    s.page.updateAccountForm({ name: 'New Co', address: 'here', salesPotential: Number.NaN });
    await s.page.saveAccount();
    const [created] = s.db.list(`tenants/${T}/accounts`).filter((a) => a.name === 'New Co');
    expect(created.id).toMatch(/^acc-[0-9a-z]+$/);
    expect(created).toMatchObject({ tenantId: T, salesPotential: 0, assignedRepId: 'rep1' });
    // `expect.anything()` matches neither null nor undefined, so this accepts an entry whose
    // `changes` is absent or empty in that sense, and refuses one with a real value.
    expect(audits(s.db)).toEqual([expect.not.objectContaining({ changes: expect.anything() })]);
    expect(audits(s.db)[0]).toMatchObject({ action: 'CREATE', accountId: created.id });
  });

  it('a failed write logs, keeps the editor open and does not reload', async () => {
    const s = setup();
    await loadedEditor(s);
    s.db.failNext('updateAccount', new Error('boom'));
    // Counted after the editor's load. The one call more expected below is the failed update
    // itself; a reload would add its own reads to the count.
    const reads = s.db.calls.length;
    await s.page.saveAccount();
    expect(s.errors[0][0]).toBe('Error saving: ');
    expect(s.page.store.getState().isEditorOpen).toBe(true);
    expect(s.db.calls.length).toBe(reads + 1);
  });

  it.each([
    ['Request Approval', 'UPDATE'],
    ['Read Only', null],
  ] as const)('in "%s" the account stays and a request (%s) may be written', async (access, action) => {
    // The access setting is stored per role, so it takes effect because the viewer has the role it
    // is filed under.
    const s = setup({ role: 'Sales Manager', access });
    await loadedEditor(s);
    s.page.updateAccountForm({ name: 'Renamed' });
    await s.page.saveAccount();
    await s.page.deleteAccount('acc-2');
    expect(account(s.db, 'acc-1')?.name).toBe('Acme');
    expect(account(s.db, 'acc-2')).toBeDefined();
    expect(audits(s.db)).toEqual([]);
    // Read Only writes neither the change nor a request, and the test ends here for that row.
    if (action === null) {
      expect(requests(s.db)).toEqual([]);
      return;
    }
    expect(requests(s.db)).toEqual([
      expect.objectContaining({ action: 'UPDATE', accountId: 'acc-1', accountIds: [], status: 'PENDING' }),
      expect.objectContaining({ action: 'DELETE', accountId: 'acc-2', data: null }),
    ]);
    // The proposal carries the form beyond the edited name, including the main contact's name, so
    // a reviewer sees a whole account.
    expect(requests(s.db)[0].data).toMatchObject({ name: 'Renamed', id: 'acc-1', contactPerson: 'Ann' });
    expect(s.logs).toEqual([['UPDATE request sent for approval.'], ['DELETE request sent for approval.']]);
  });

  it('deletes with a DELETE entry; a failed delete keeps the confirmation', async () => {
    const s = setup();
    // Set directly to stand for a row whose inline confirmation is open; the failed delete must
    // leave it so that the user can try again.
    s.page.store.setState({ deleteConfirmId: 'acc-2' });
    s.db.failNext('deleteAccount', new Error('nope'));
    await s.page.deleteAccount('acc-2');
    expect(s.errors[0][0]).toBe('Error deleting account');
    expect(s.page.store.getState().deleteConfirmId).toBe('acc-2');
    await s.page.deleteAccount('acc-2');
    expect(account(s.db, 'acc-2')).toBeUndefined();
    // Two attempts but one entry: the failed delete left no trace in the audit trail.
    expect(audits(s.db)).toEqual([expect.objectContaining({ action: 'DELETE', accountId: 'acc-2' })]);
    expect(s.page.store.getState().deleteConfirmId).toBeNull();
  });
});

describe('history', () => {
  // Returns a seed fragment keyed by its path, so that several entries can be spread into one
  // `seed`.
  const entry = (id: string, accountId: string, timestamp: number) => ({
    [`tenants/${T}/account_audits/${id}`]: {
      id,
      tenantId: T,
      accountId,
      userId: 'u',
      userName: '',
      action: 'UPDATE',
      timestamp,
    },
  });

  it('lists one account newest first and drops a read that ends after the dialog moved on', async () => {
    const s = setup({
      seed: {
        ...entry('audit-a', 'acc-1', 5),
        ...entry('audit-b', 'acc-1', 9),
        ...entry('audit-c', 'acc-2', 7),
      },
    });
    await s.page.openAccountHistory('acc-1');
    // acc-1 has entries at 5 and 9, so the one at 9 comes first; the entry at 7 belongs to acc-2
    // and is left out.
    expect(s.page.store.getState().historyEntries.map((e) => e.id)).toEqual(['audit-b', 'audit-a']);

    const release = s.db.holdNext('readAccountAudits');
    const late = s.page.openAccountHistory('acc-2');
    // The list is emptied as soon as the dialog turns to another account, before the read ends, so
    // acc-1's entries are never shown under acc-2.
    expect(s.page.store.getState().historyEntries).toEqual([]);
    // Closed while the read is still held. Its result, audit-c, arrives afterwards and must not
    // fill the closed dialog.
    s.page.closeAccountHistory();
    release();
    await late;
    expect(s.page.store.getState()).toMatchObject({ historyEntries: [], historyLoading: false });
  });
});

describe('requests', () => {
  // By default a creation asked for by rep1 that has no account id yet; `over` replaces single
  // fields.
  const pending = (over: Partial<AccountRequest>): AccountRequest => ({
    id: 'req-1',
    tenantId: T,
    userId: 'rep1',
    userName: 'Rita',
    action: 'CREATE',
    status: 'PENDING',
    accountId: null,
    accountIds: [],
    data: { name: 'Gamma', address: 'y', status: 'Active' },
    createdAt: 1,
    ...over,
  });
  // Requests come from a rep unless a test says otherwise; an office role's batch may name any account.
  const seedRequest = (r: AccountRequest) => ({
    [`tenants/${T}/accountRequests/${r.id}`]: r as never,
    [`tenants/${T}/users/mgr1`]: { email: 'mgr1@a.test', role: 'Sales Manager', firstName: 'Max' },
  });

  it('a CREATE approval that fails half way and is tried again makes one account', async () => {
    const req = pending({});
    const s = setup({ seed: seedRequest(req) });
    // The audit entry is the step after the account write, so this failure leaves the account
    // stored and its id fixed on the request, while the status never reaches APPROVED.
    s.db.failNext('setAudit', new Error('audit down'));
    await s.page.approveAccountRequest(req);
    expect(s.errors[0][0]).toBe('Error approving request: ');
    expect(requests(s.db)[0]).toMatchObject({ status: 'PENDING', accountId: expect.stringMatching(/^acc-/) });

    await s.page.approveAccountRequest(req); // the caller's copy still has no accountId
    const made = s.db.list(`tenants/${T}/accounts`).filter((a) => a.name === 'Gamma');
    // The second try finds no id on the request it was given, reads the stored one and writes to
    // that same account again. A newly made id would have left two accounts named Gamma.
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ id: requests(s.db)[0].accountId, tenantId: T });
    expect(requests(s.db)[0].status).toBe('APPROVED');
    // One entry, since the first attempt at it failed, and it names the approver admin1, not the
    // requester rep1.
    expect(audits(s.db)).toEqual([expect.objectContaining({ action: 'CREATE', userId: 'admin1' })]);
  });

  it('an UPDATE of an account deleted meanwhile fails and stays pending', async () => {
    const req = pending({ action: 'UPDATE', accountId: 'acc-gone', data: { name: 'X' } });
    const s = setup({ seed: seedRequest(req) });
    // The update of a missing account throws, so the step that sets APPROVED is not reached. In a
    // batch the same error is passed over instead.
    await s.page.approveAccountRequest(req);
    expect(s.errors[0][0]).toBe('Error approving request: ');
    expect(requests(s.db)[0].status).toBe('PENDING');
    await s.page.rejectAccountRequest(req.id);
    expect(requests(s.db)[0].status).toBe('REJECTED');
  });

  it('batch approvals pass over accounts that no longer exist', async () => {
    // Asked for by mgr1, an office role, because acc-2 belongs to rep2: from rep1 the scope check
    // would refuse the whole batch.
    const upd = pending({
      id: 'req-u',
      userId: 'mgr1',
      action: 'BATCH_UPDATE',
      accountIds: ['acc-1', 'acc-gone', 'acc-2'],
      data: { status: 'Dormant' },
    });
    // The missing account comes first here, so the loop has to carry on past it to reach the other
    // two.
    const del = pending({
      id: 'req-d',
      userId: 'mgr1',
      action: 'BATCH_DELETE',
      accountIds: ['acc-gone', 'acc-1', 'acc-2'],
      data: null,
    });
    const s = setup({ seed: { ...seedRequest(upd), ...seedRequest(del) } });
    await s.page.approveAccountRequest(upd);
    expect([account(s.db, 'acc-1')?.status, account(s.db, 'acc-2')?.status]).toEqual(['Dormant', 'Dormant']);
    await s.page.approveAccountRequest(del);
    expect(s.db.list(`tenants/${T}/accounts`)).toEqual([]);
    // No entry names acc-gone: an account that is passed over is not audited either.
    expect(audits(s.db).map((a) => `${a.action} ${a.accountId}`)).toEqual([
      'UPDATE acc-1',
      'UPDATE acc-2',
      'DELETE acc-1',
      'DELETE acc-2',
    ]);
    expect(audits(s.db).every((a) => !('changes' in a))).toBe(true);
    expect(requests(s.db).map((r) => r.status)).toEqual(['APPROVED', 'APPROVED']);
  });

  it("a field role that may approve but not read a colleague's account still deletes it", async () => {
    const del = pending({ userId: 'mgr1', action: 'BATCH_DELETE', accountIds: ['acc-2'], data: null });
    const s = setup({ role: 'Specialist', seed: seedRequest(del) });
    // Without the right to read the account, its existence cannot be checked. The approval looks
    // at the error's `code`, takes the account as still there and deletes it; an error with
    // another code would end the approval.
    s.db.failNext('accountExists', Object.assign(new Error('denied'), { code: 'permission-denied' }));
    await s.page.approveAccountRequest(del);
    expect(account(s.db, 'acc-2')).toBeUndefined();
    expect(audits(s.db)).toEqual([expect.objectContaining({ action: 'DELETE', accountId: 'acc-2' })]);
  });

  describe('an approval takes from the request only what a request may ask', () => {
    // Expects a refusal without side effects: one error notice, the accounts as they were, no
    // audit entry and the request still pending. Unless a page is passed in, each call builds a
    // new one seeded with the request.
    const refused = async (req: AccountRequest, s = setup({ seed: seedRequest(req) })) => {
      const before = s.db.list(`tenants/${T}/accounts`);
      await s.page.approveAccountRequest(req);
      expect(s.errors.map((e) => e[0])).toEqual(['Error approving request: ']);
      expect(String(s.errors[0][1])).toMatch(/./);
      expect(s.db.list(`tenants/${T}/accounts`)).toEqual(before);
      expect(audits(s.db)).toEqual([]);
      expect(requests(s.db)[0].status).toBe('PENDING');
    };

    it('an edit or a creation writes only the form fields, named by their own path', async () => {
      // `tenantId` and `id` would move the account if they were taken from the proposal; the other
      // two are not fields of the editor's form.
      const extra = { tenantId: 'other', id: 'acc-other', nextVisitDate: 5, role: 'Company Admin' };
      const upd = pending({ action: 'UPDATE', accountId: 'acc-1', data: { ...ACME, notes: 'n', ...extra } });
      const s = setup({ seed: seedRequest(upd) });
      await s.page.approveAccountRequest(upd);
      // The proposed `notes` get through and the extra fields do not. The id and tenant are still
      // acc-1 and t1, since the approval sets them from the path it writes to.
      expect(account(s.db, 'acc-1')).toEqual({ ...ACME, notes: 'n' });

      const made = pending({ id: 'req-c', data: { name: 'Gamma', address: 'y', ...extra } });
      const c = setup({ seed: seedRequest(made) });
      await c.page.approveAccountRequest(made);
      const [created] = c.db.list(`tenants/${T}/accounts`).filter((a) => a.name === 'Gamma');
      // Nothing is filled in for fields the proposal lacks: it gives no status, so the stored
      // account has none.
      expect(created).toEqual({ id: created.id, tenantId: T, name: 'Gamma', address: 'y' });
      expect(created.id).toMatch(/^acc-/);
      expect([s.errors, c.errors]).toEqual([[], []]);
    });

    it.each<[string, Record<string, unknown> | null]>([
      ['two fields', { status: 'Lost', territoryId: 'terr-1' }],
      ['a field that no batch changes', { name: 'Renamed' }],
      ['one of the three beside another field', { status: 'Lost', notes: 'x' }],
      ['no field', {}],
      ['no data', null],
      ['a value that is not text', { assignedRepId: { id: 'rep2' } }],
    ])('refuses a batch update with %s', async (_, data) => {
      // mgr1 may name any account, so it is the data alone that gets these batches refused.
      await refused(pending({ userId: 'mgr1', action: 'BATCH_UPDATE', accountIds: ['acc-1'], data }));
    });

    it.each<[string, Partial<AccountRequest>]>([
      ['a batch update', { action: 'BATCH_UPDATE', data: { status: 'Lost' } }],
      ['a batch delete', { action: 'BATCH_DELETE', data: null }],
    ])("refuses %s from a rep that names another rep's account, before writing any", async (_, over) => {
      // acc-1 is the rep's own and stands first. If each account were checked just before its
      // write, acc-1 would already be changed when acc-2 is refused, and the comparison with the
      // earlier accounts would fail.
      await refused(pending({ userId: 'rep1', accountIds: ['acc-1', 'acc-2'], ...over }));
    });

    it("applies a rep's batch to the rep's own accounts, and an unknown requester counts as a rep", async () => {
      // acc-gone has no stored assignee to compare, so the scope check lets it pass, and the
      // update then skips it as not found.
      const own = pending({
        action: 'BATCH_UPDATE',
        accountIds: ['acc-1', 'acc-gone'],
        data: { status: 'Lost' },
      });
      const s = setup({ seed: seedRequest(own) });
      await s.page.approveAccountRequest(own);
      expect(account(s.db, 'acc-1')?.status).toBe('Lost');
      expect(requests(s.db)[0].status).toBe('APPROVED');

      // No user document exists for ghost, so the requester has no role and is held to a field
      // role's limits; acc-2 is assigned to rep2, not to ghost.
      await refused(pending({ userId: 'ghost', action: 'BATCH_DELETE', accountIds: ['acc-2'], data: null }));
    });
  });

  it('a reviewed edit stores what the reviewer changed, over the proposed data', async () => {
    const req = pending({
      action: 'UPDATE',
      accountId: 'acc-1',
      data: { ...ACME, status: 'At Risk', notes: 'n' },
    });
    const s = setup({ seed: seedRequest(req) });
    // The review looks up its account among the loaded ones, so without this load
    // `reviewedAccount` would return null.
    await s.page.loadAccounts();
    s.page.openRequestReview(req);
    expect(s.page.reviewedAccount()?.id).toBe('acc-1');
    expect(s.page.store.getState()).toMatchObject({
      isEditorOpen: true,
      editingAccountId: 'acc-1',
      editorTab: 'details',
    });
    s.page.updateAccountForm({ status: 'Dormant' });
    await s.page.approveReviewedRequest();
    // The reviewer's Dormant wins over the proposed At Risk, while the untouched `notes` still
    // come from the proposal.
    expect(account(s.db, 'acc-1')).toMatchObject({ status: 'Dormant', notes: 'n', id: 'acc-1', tenantId: T });
    expect(s.page.store.getState()).toMatchObject({ isEditorOpen: false, reviewingRequest: null });
  });

  it('an approval whose review changed the primary contact stores that contact as the main one', async () => {
    // Names `notes` as its one changed field, and an approval applies only named fields. The
    // contact edited during the review is therefore stored only if the review adds its fields to
    // that list.
    const upd = pending({
      action: 'UPDATE',
      accountId: 'acc-1',
      data: { ...ACME, notes: 'asked' },
      changedFields: ['notes'],
    });
    const make = pending({
      id: 'req-c',
      data: {
        name: 'Gamma',
        address: 'y',
        contactPerson: 'Cy',
        contacts: [{ id: 'k', name: 'Cy', isPrimary: true }],
      },
    });
    const s = setup({ seed: { ...seedRequest(upd), ...seedRequest(make) } });
    await s.page.loadAccounts();
    s.page.openRequestReview(upd);
    // Moves the primary mark from Ann to Bob without touching `contactPerson`, `phone` or `email`;
    // these three have to follow the new primary contact when the request is approved.
    s.page.updateAccountForm((f) => ({
      ...f,
      contacts: [
        { id: 'c1', name: 'Ann', isPrimary: false },
        { id: 'c2', name: 'Bob', phone: '555', email: 'bob@a.test', isPrimary: true },
      ],
    }));
    await s.page.approveReviewedRequest();
    expect(account(s.db, 'acc-1')).toMatchObject({
      notes: 'asked',
      contactPerson: 'Bob',
      phone: '555',
      email: 'bob@a.test',
    });

    s.page.openRequestReview(make);
    s.page.updateAccountForm((f) => ({ ...f, contacts: [{ id: 'k', name: 'Cyril', isPrimary: true }] }));
    await s.page.approveReviewedRequest();
    const [made] = s.db.list(`tenants/${T}/accounts`).filter((a) => a.name === 'Gamma');
    // The renamed contact has no phone or email, so the account stores empty strings for both.
    expect(made).toMatchObject({ contactPerson: 'Cyril', phone: '', email: '' });
    expect(s.errors).toEqual([]);
  });

  it('a delete request has no review', () => {
    const s = setup();
    // Deletions are not among the reviewed actions, so the call returns before it changes the
    // store.
    s.page.openRequestReview(pending({ action: 'DELETE', accountId: 'acc-1', data: null }));
    expect(s.page.store.getState().isEditorOpen).toBe(false);
  });

  it('the pending list follows only a viewer with full access', () => {
    const rq = pending({});
    const full = setup({ seed: seedRequest(rq) });
    const stop = full.page.watchPendingAccountRequests();
    // Checked without waiting: the in-memory database hands over the pending requests during the
    // call that starts the watch.
    expect(full.page.store.getState().pendingRequests.map((r) => r.id)).toEqual(['req-1']);
    stop();
    // Stopping also empties the list, so requests seen with full access do not stay on screen once
    // that access ends.
    expect(full.page.store.getState().pendingRequests).toEqual([]);
    const asker = setup({ role: 'Sales Manager', access: 'Request Approval', seed: seedRequest(rq) });
    asker.page.watchPendingAccountRequests();
    expect(asker.page.store.getState().pendingRequests).toEqual([]);
  });

  it('an entry refused under a name changed since sign-in is written under the stored name', async () => {
    const refused = Object.assign(new Error('denied'), { code: 'permission-denied' });
    // The stored first name is Moe while the session still says Mo, as after a rename during a
    // session.
    const s = setup({ seed: { [`tenants/${T}/users/admin1`]: { role: 'Company Admin', firstName: 'Moe' } } });
    // Fails one call only, so the second attempt under the stored name goes through.
    s.db.failNext('setAudit', refused);
    await s.page.writeAccountAudit('acc-1', 'UPDATE');
    expect(audits(s.db).map((a) => a.userName)).toEqual(['Moe']);

    // Under the stored name already, the refusal is the caller's to report.
    const same = setup({
      seed: { [`tenants/${T}/users/admin1`]: { role: 'Company Admin', firstName: 'Mo' } },
    });
    same.db.failNext('setAudit', refused);
    // Both names are Mo, so another attempt could not differ from the first; the original error
    // object has to reach the caller.
    await expect(same.page.writeAccountAudit('acc-1', 'UPDATE')).rejects.toBe(refused);
    expect(audits(same.db)).toEqual([]);
  });

  it('writes nothing without a user id', async () => {
    const s = setup();
    // An empty id counts as no id: the viewer turns it into undefined, and both writers return
    // before they touch the database.
    s.session.userData = { ...(s.session.userData as UserData), id: '' };
    await s.page.writeAccountAudit('acc-1', 'DELETE');
    await s.page.submitAccountRequest('DELETE', 'acc-1');
    expect([audits(s.db), requests(s.db)]).toEqual([[], []]);
  });
});
