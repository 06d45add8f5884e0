/*
 * Runs the account page's bulk actions against an in-memory database and checks what is stored,
 * audited, reported and left selected. Each test builds its own page through setup, usually loads
 * the accounts, ticks some ids and then calls one action. The access setting decides whether an
 * action writes directly, files a request or does nothing. The last group calls the choice of the
 * new rep directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryAccountDatabase } from '../../../test/accounts/memoryAccountDatabase';
import type { TenantData, UserData } from '../../shared/types/session';
import { territoryRep, UNASSIGN_MARKER } from './accountBulk';
import { createAccountPage } from './accountPage';

const T = 't1';
/**
 * Gives a one-entry object keyed by document path, ready to be spread into the seed. Overrides
 * come last, so an explicit undefined removes a default, as a2 does for its status, territory and
 * rep.
 */
const acc = (id: string, over: Record<string, unknown> = {}) => ({
  [`tenants/${T}/accounts/${id}`]: {
    id,
    tenantId: T,
    name: id,
    address: 'x',
    status: 'Active',
    assignedRepId: 'old-rep',
    territoryId: 'terr-old',
    ...over,
  },
});
/**
 * The id stands in the path and, by default, in the first name, which is why messages name a user
 * by it.
 */
const user = (id: string, role: string, territoryIds: string[], over: Record<string, unknown> = {}) => ({
  [`tenants/${T}/users/${id}`]: { email: `${id}@x.test`, role, territoryIds, firstName: id, ...over },
});

function setup(opts: { access?: string; role?: string } = {}) {
  const db = memoryAccountDatabase({
    ...acc('a1'),
    ...acc('a2', { status: undefined, territoryId: undefined, assignedRepId: undefined }),
    ...acc('a3'),
    ...acc('a4'),
    ...acc('a5'),
    // Loaded order is id order: the manager comes first but is never chosen.
    ...user('u1-mgr', 'Sales Manager', ['terr-n']),
    ...user('u2-specialist', 'Specialist', ['terr-n'], { status: 'inactive', lastName: 'Lee' }),
    ...user('u3-rep', 'Sales Rep', ['terr-n', 'terr-s']),
    [`tenants/${T}/territories/terr-n`]: { name: 'North' },
    [`tenants/${T}/territories/terr-s`]: { name: 'South' },
    [`tenants/${T}/territories/terr-m`]: { name: 'Managers only' },
  });
  // One role serves both the viewer and the key of the access settings; if they differed, the
  // chosen access level would not apply to this viewer.
  const role = opts.role ?? 'Sales Manager';
  const session = {
    userData: { id: 'me', tenantId: T, email: 'me@x.test', role, firstName: 'Mo' } as UserData,
    tenantData: {
      id: T,
      name: 'T',
      accountAccessSettings: opts.access ? { [role]: opts.access } : undefined,
    } as TenantData,
  };
  const logs: unknown[][] = [];
  const errors: unknown[][] = [];
  // Moves on by one with each reading, so no two entries of a run share a timestamp.
  let clock = 1_800_000_000_000;
  const page = createAccountPage({
    db,
    now: () => clock++,
    notices: { log: (...p) => logs.push(p), error: (...p) => errors.push(p) },
    session: () => session,
    newContactId: () => 'c',
  });
  // Reads the database's own documents, not the page's loaded copy, so a check cannot pass on page
  // state alone.
  const stored = (id: string) => db.docs.get(`tenants/${T}/accounts/${id}`);
  const audits = () => db.list(`tenants/${T}/account_audits`);
  // Sets the ids directly, which also allows ticking ids that are not loaded or do not exist.
  const select = (...ids: string[]) => page.store.setState({ selectedAccountIds: ids });
  return { db, page, logs, errors, stored, audits, select };
}

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps expected failure reports out of the test output and records them, so that a test can
  // read the report back.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

describe('selection', () => {
  it('keeps tick order, replaces it with the filtered list, and empties', async () => {
    const s = setup();
    await s.page.loadAccounts();
    s.page.toggleAccountSelection('a3', true);
    s.page.toggleAccountSelection('a1', true);
    // Ticking a3 a second time neither duplicates it nor moves it behind a1.
    s.page.toggleAccountSelection('a3', true);
    expect(s.page.store.getState().selectedAccountIds).toEqual(['a3', 'a1']);
    s.page.toggleAccountSelection('a3', false);
    expect(s.page.store.getState().selectedAccountIds).toEqual(['a1']);
    s.page.store.setState({ searchTerm: 'a', statusFilter: 'Active' });
    s.page.selectAllAccounts(true);
    // Select-all follows the filters and drops the earlier ticks. a2 is left out because it has no
    // status and so does not match Active.
    expect(s.page.store.getState().selectedAccountIds).toEqual(['a1', 'a3', 'a4', 'a5']);
    s.page.selectAllAccounts(false);
    expect(s.page.store.getState().selectedAccountIds).toEqual([]);
  });
});

describe('direct bulk updates', () => {
  it('sets the status of the loaded ones, audits each, counts every ticked id, and reloads', async () => {
    const s = setup();
    await s.page.loadAccounts();
    s.db.docs.set(`tenants/${T}/accounts/a9`, { id: 'a9', name: 'late', address: 'x' }); // not loaded
    s.select('a2', 'a9', 'a1');
    const reads = () => s.db.calls.filter((c) => c.method === 'readAccounts').length;
    // Taken after the first load, so that the reload at the end of the action shows as exactly one
    // more read.
    const before = reads();
    await s.page.bulkUpdateStatus('Dormant');

    expect([s.stored('a1')?.status, s.stored('a2')?.status, s.stored('a9')?.status]).toEqual([
      'Dormant',
      'Dormant',
      undefined,
    ]);
    // Entries follow the tick order, a2 before a1, not the id order. a2 had no status, so its pair
    // has no old value, and the unloaded a9 gets no entry although the message counts it.
    expect(s.audits().map((a) => [a.accountId, a.action, a.changes, a.userName])).toEqual([
      ['a2', 'UPDATE', { status: { new: 'Dormant' } }, 'Mo'],
      ['a1', 'UPDATE', { status: { old: 'Active', new: 'Dormant' } }, 'Mo'],
    ]);
    expect(s.logs).toEqual([['Successfully updated status to Dormant for 3 accounts.']]);
    expect(s.page.store.getState()).toMatchObject({ selectedAccountIds: [], loading: false });
    expect(reads()).toBe(before + 1);
    expect(s.page.store.getState().accounts.find((a) => a.id === 'a1')?.status).toBe('Dormant');
  });

  it('a failure at the second of five keeps the first, leaves the rest, reports and reloads', async () => {
    const s = setup();
    await s.page.loadAccounts();
    s.select('a1', 'a2', 'a3', 'a4', 'a5');
    let n = 0;
    // Keeps the real update so that the first call still writes; the replacement throws at the
    // second call, which is the one for a2.
    const update = s.db.updateAccount;
    s.db.updateAccount = async (...args) => {
      if (++n === 2) throw new Error('Missing or insufficient permissions.');
      return update(...args);
    };
    await s.page.bulkUpdateStatus('Lost');

    // a2 shows undefined because it started without a status and its write failed; a3 to a5 were
    // not reached.
    expect(['a1', 'a2', 'a3', 'a4', 'a5'].map((id) => s.stored(id)?.status)).toEqual([
      'Lost',
      undefined,
      'Active',
      'Active',
      'Active',
    ]);
    expect(s.audits().map((a) => a.accountId)).toEqual(['a1']);
    // reportFirestoreError logs its report, then the bulk action its own prefix with it.
    const report = JSON.parse(String(consoleError.mock.calls[0][0]).replace(/^Firestore Error: /, ''));
    expect(report).toMatchObject({
      error: 'Missing or insufficient permissions.',
      operationType: 'update',
      path: `tenants/${T}/accounts/a2`,
    });
    // Parsing the report and writing it out again gives the same text, key order included, so the
    // whole message can be compared.
    expect(s.errors).toEqual([[`Error updating accounts status: ${JSON.stringify(report)}`]]);
    expect(s.logs).toEqual([]);
    // A failure leaves the ticks in place, where a successful run empties them.
    expect(s.page.store.getState()).toMatchObject({
      selectedAccountIds: ['a1', 'a2', 'a3', 'a4', 'a5'],
      loading: false,
    });
    // The lists show what was written before the failure.
    expect(s.page.store.getState().accounts.find((a) => a.id === 'a1')?.status).toBe('Lost');
  });

  it('a failed audit write ends the run too', async () => {
    const s = setup();
    await s.page.loadAccounts();
    s.select('a1', 'a3');
    s.db.failNext('setAudit', new Error('audit down'));
    await s.page.bulkUpdateRep('u3-rep');
    // a1 already has its new rep although its audit failed: the account is written before its
    // entry, and the two are not undone together. a3 is not reached.
    expect([s.stored('a1')?.assignedRepId, s.stored('a3')?.assignedRepId]).toEqual(['u3-rep', 'old-rep']);
    expect(String(s.errors[0][0])).toMatch(/^Error updating accounts representative: \{"error":"audit down"/);
  });

  it.each([
    // A territory covered by a manager, an inactive specialist and a rep: the specialist, first.
    ['terr-n', 'North', 'u2-specialist'],
    ['terr-s', 'South', 'u3-rep'],
    ['terr-m', 'Managers only', null],
    [UNASSIGN_MARKER, 'Unassigned', null],
    ['terr-gone', 'Unassigned', null],
  ])('a move to %s is named %s and hands the accounts to %s', async (choice, name, rep) => {
    const s = setup();
    await s.page.loadAccounts();
    s.select('a1', 'a2');
    await s.page.bulkUpdateTerritory(choice);
    // The marker itself is not stored. Any other choice is stored as given, even terr-gone, which
    // has no territory document and is therefore named Unassigned.
    const territoryId = choice === UNASSIGN_MARKER ? '' : choice;
    // Without a rep for the territory the accounts keep what they had: a1 stays with old-rep and
    // a2 stays without one.
    expect([s.stored('a1'), s.stored('a2')].map((a) => [a?.territoryId, a?.assignedRepId])).toEqual([
      [territoryId, rep ?? 'old-rep'],
      [territoryId, rep ?? undefined],
    ]);
    // The rep appears in the entry only when the move hands the account over. For a2 the missing
    // old values are written as empty strings, unlike in the status entries.
    expect(s.audits().map((a) => a.changes)).toEqual([
      {
        territoryId: { old: 'terr-old', new: territoryId },
        ...(rep ? { assignedRepId: { old: 'old-rep', new: rep } } : {}),
      },
      {
        territoryId: { old: '', new: territoryId },
        ...(rep ? { assignedRepId: { old: '', new: rep } } : {}),
      },
    ]);
    expect(s.logs).toEqual([[`Successfully updated territory to ${name} for 2 accounts.`]]);
  });

  // The message uses the first and last name, here "u2-specialist" and "Lee", while the account
  // stores the id. An inactive user can be assigned this way.
  it.each([
    ['u2-specialist', 'u2-specialist', 'u2-specialist Lee'],
    [UNASSIGN_MARKER, '', 'Unassigned'],
  ])('assigning %s stores %j and is named %s', async (choice, stored, name) => {
    const s = setup();
    await s.page.loadAccounts();
    s.select('a1');
    await s.page.bulkUpdateRep(choice);
    expect(s.stored('a1')?.assignedRepId).toBe(stored);
    expect(s.audits()[0].changes).toEqual({ assignedRepId: { old: 'old-rep', new: stored } });
    expect(s.logs).toEqual([[`Successfully updated assigned sales rep to ${name} for 1 accounts.`]]);
  });
});

describe('bulk delete', () => {
  it('deletes only on "Confirm", the accounts ticked when it was asked', async () => {
    const s = setup();
    await s.page.loadAccounts();
    // The id "gone" has no document, yet it counts towards the 3 in the question and is processed
    // like the others.
    s.select('a1', 'gone', 'a3');
    await s.page.bulkDeleteAccounts();
    const dialog = s.page.store.getState().confirmDialog;
    expect(dialog).toMatchObject({
      isOpen: true,
      message: 'Are you sure you want to delete 3 accounts? This action is irreversible.',
    });
    expect(s.db.calls.some((c) => c.method === 'deleteAccount')).toBe(false);

    s.page.closeConfirmDialog();
    expect(s.page.store.getState().confirmDialog.isOpen).toBe(false);
    expect(s.stored('a1')).toBeDefined();

    await s.page.bulkDeleteAccounts();
    // Changes the ticks while the question is open, to prove that the run uses the ids held since
    // it was asked: a1, gone and a3, but not a5.
    s.select('a5');
    // The cast lets the test wait for the promise the action returns. The next two checks come
    // before the await, so they see the state while the run is still under way.
    const run = s.page.store.getState().confirmDialog.action() as unknown as Promise<void>;
    expect(s.page.store.getState().confirmDialog.isOpen).toBe(false); // closes before the run ends
    expect(s.page.store.getState().loading).toBe(true);
    await run;
    expect(['a1', 'a3', 'a5'].map((id) => !!s.stored(id))).toEqual([false, false, true]);
    // Not looked up among the loaded accounts: every ticked id is deleted and audited.
    expect(s.audits().map((a) => [a.accountId, a.action, 'changes' in a])).toEqual([
      ['a1', 'DELETE', false],
      ['gone', 'DELETE', false],
      ['a3', 'DELETE', false],
    ]);
    expect(s.logs).toEqual([['Successfully deleted 3 accounts.']]);
    // The selection is emptied as a whole, so a5 loses its tick although it was not deleted.
    expect(s.page.store.getState()).toMatchObject({ selectedAccountIds: [], loading: false });
  });

  it('a failed delete stops the run with its report', async () => {
    const s = setup();
    await s.page.loadAccounts();
    s.select('a1', 'a2');
    await s.page.bulkDeleteAccounts();
    // Fails just the next delete, the one for a1. That a2 is still stored shows the run stopped
    // there and did not go on to the next id.
    s.db.failNext('deleteAccount', new Error('offline'));
    await (s.page.store.getState().confirmDialog.action() as unknown as Promise<void>);
    expect([!!s.stored('a1'), !!s.stored('a2')]).toEqual([true, true]);
    expect(String(s.errors[0][0])).toMatch(
      /^Error deleting accounts: \{"error":"offline".*"operationType":"delete"/,
    );
    expect(s.page.store.getState().selectedAccountIds).toEqual(['a1', 'a2']);
  });
});

describe('by mode', () => {
  it('"Request Approval" files one batch request per action and changes nothing', async () => {
    const s = setup({ access: 'Request Approval' });
    await s.page.loadAccounts();
    s.select('a1', 'a2');
    await s.page.bulkUpdateStatus('Lost');
    await s.page.bulkUpdateTerritory('terr-n');
    await s.page.bulkUpdateRep(UNASSIGN_MARKER);
    await s.page.bulkDeleteAccounts();
    const requests = s.db.list(`tenants/${T}/accountRequests`);
    // A batch request has no single accountId and lists the ticked ids in accountIds. A delete
    // carries no data, since there are no new values to apply.
    expect(requests.map((r) => [r.action, r.accountId, r.accountIds, r.data, r.status, r.userId])).toEqual([
      ['BATCH_UPDATE', null, ['a1', 'a2'], { status: 'Lost' }, 'PENDING', 'me'],
      // A territory request carries the territory alone: no rep is chosen for it.
      ['BATCH_UPDATE', null, ['a1', 'a2'], { territoryId: 'terr-n' }, 'PENDING', 'me'],
      ['BATCH_UPDATE', null, ['a1', 'a2'], { assignedRepId: '' }, 'PENDING', 'me'],
      ['BATCH_DELETE', null, ['a1', 'a2'], null, 'PENDING', 'me'],
    ]);
    expect(s.logs).toEqual([
      ['BATCH UPDATE request sent for approval.'],
      ['BATCH UPDATE request sent for approval.'],
      ['BATCH UPDATE request sent for approval.'],
      ['BATCH DELETE request sent for approval.'],
    ]);
    // Nothing is written to the accounts or the audit trail, and a delete request is filed without
    // opening the confirm dialog.
    expect([s.stored('a1')?.status, s.audits(), s.page.store.getState().confirmDialog.isOpen]).toEqual([
      'Active',
      [],
      false,
    ]);
    // The ticks stay after filing, which is why the four actions above could share one selection.
    expect(s.page.store.getState().selectedAccountIds).toEqual(['a1', 'a2']);
  });

  it('"Read Only" or an empty selection does nothing', async () => {
    const ro = setup({ access: 'Read Only' });
    ro.select('a1');
    await ro.page.bulkUpdateStatus('Lost');
    await ro.page.bulkDeleteAccounts();
    const empty = setup();
    await empty.page.bulkUpdateRep('u3-rep');
    await empty.page.bulkDeleteAccounts();
    for (const s of [ro, empty]) {
      // Reads are allowed; a call to any method whose name does not start with "read" would fail
      // the check, so this covers updates, deletes, audits and requests at once.
      expect(s.db.calls.filter((c) => !c.method.startsWith('read'))).toEqual([]);
      expect(s.page.store.getState().confirmDialog.isOpen).toBe(false);
    }
  });
});

describe('the rep who takes over moved accounts', () => {
  // The order matters, since the first match wins: for north the manager is passed over and norole
  // is taken before rep1, though both cover it.
  const users = [
    { id: 'mgr', email: 'm', role: 'Sales Manager', territoryIds: ['north'] },
    { id: 'norole', email: 'n', territoryIds: ['north', 'east'] },
    { id: 'rep1', email: 'r', role: 'Sales Rep', territoryIds: ['north', 'south'] },
  ] as UserData[];
  it.each([
    // A user without a role is a "Sales Rep"; managers are never chosen.
    ['north', 'norole'],
    ['south', 'rep1'],
    ['west', undefined],
    ['', undefined],
  ])('for %j is %j', (territoryId, id) => {
    // A territory nobody covers gives undefined, and the bulk move then leaves the reps as they
    // are.
    expect(territoryRep(users, territoryId)?.id).toBe(id);
  });
});
