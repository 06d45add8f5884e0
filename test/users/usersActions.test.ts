// The users page's actions against the real server, backend and rules, signed in as a
// Company Admin through the client's own session store: what each action writes, in order.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectoryUser, EditForm } from '../../app/pages/Users/userDirectory';
import type { UsersContext } from '../../app/pages/Users/usersData';
import { type RealServer, startRealServer } from '../server/realServer';
import { loadClientSession, OWNER_EMAIL, OWNER_PASSWORD, waitFor } from '../session/sessionHarness';

/**
 * Documents are seeded under this tenant. A second one, 't-beta', exists so the tests can tell
 * this tenant's data from another's.
 */
const T = 't-alpha';
const PASSWORD = 'users-test-password';
const EXISTS =
  'A user with this email address already exists in the system. Ask them to sign in or contact support.';

/**
 * These three are filled once in beforeAll and shared by the tests below. Accounts, members and
 * mails therefore outlive the test that made them, so each test picks ids and addresses of its
 * own.
 */
let server: RealServer;
/**
 * The type comes from the module without loading it; the module itself is imported in beforeAll,
 * after the client session has been loaded.
 */
let data: typeof import('../../app/pages/Users/usersData');
let ctx: UsersContext;

const store = () => server.cloud.db;
/**
 * Sorted by timestamp, so an expectation can list the entries in the order they were written. The
 * sort is stable, so two entries of the same millisecond keep the order the store lists them in.
 */
const audit = () =>
  store()
    .list(`tenants/${T}/roleAuditLogs`)
    .map((d) => d.data)
    .sort((a, b) => (a.timestamp as number) - (b.timestamp as number));
/** The mails written to the outbox for one address (addresses compare case-blind). */
function outboxTo(address: string): string[] {
  // Without an outbox folder the result is an empty list, so a test can count mails without
  // knowing whether one was ever written.
  const dir = path.join(server.dataDir, 'outbox');
  const files = existsSync(dir) ? readdirSync(dir) : [];
  // The line break after the address is part of the match, so a longer address that merely starts
  // the same way is not counted.
  return files
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .filter((text) => text.toLowerCase().includes(`to: ${address.toLowerCase()}\r\n`));
}

// The order matters: the server comes first because the client session is loaded against it, and
// the admin's account and documents are in place before the sign-in. The context is built last,
// from the signed-in session.
beforeAll(async () => {
  server = await startRealServer({
    PLATFORM_OWNER_EMAIL: OWNER_EMAIL,
    PLATFORM_OWNER_PASSWORD: OWNER_PASSWORD,
  });
  const client = await loadClientSession(server);
  data = await import('../../app/pages/Users/usersData');
  const db = store();
  db.set(`tenants/${T}`, { name: 'Alpha Co', jobTitles: ['Lead'] });
  db.set('tenants/t-beta', { name: 'Beta Ltd' });
  // The uid made here is the key of both documents below, the member and the index, so neither can
  // be written before the account exists.
  const { uid } = await server.cloud.admin.createUser({
    email: 'boss@alpha.test',
    password: PASSWORD,
    emailVerified: true,
  });
  db.set(`tenants/${T}/users/${uid}`, {
    email: 'boss@alpha.test',
    firstName: 'Ada',
    lastName: 'Boss',
    role: 'Company Admin',
    status: 'active',
    tenantId: T,
  });
  // The index names the tenants a person belongs to. Here it lists one tenant, the same one the
  // member document lives under.
  db.set(`globalUsers/${uid}`, { tenantIds: [T], tenantId: T, email: 'boss@alpha.test' });
  const session = client.useSessionStore;
  session.getState().init();
  await session.getState().signInWithEmail('boss@alpha.test', PASSWORD);
  // The performer is read from the session just below, so the setup waits for the status to be
  // 'authorized' and does not rely on the sign-in call having returned.
  await waitFor(() => session.getState().authStatus === 'authorized', 'the admin session');
  // The performer is a snapshot of the session's user at this moment. The audit entries take the
  // name 'Ada Boss' from it, so renaming the seeded admin changes what the invite test must
  // expect.
  ctx = {
    db: client.db,
    tenantId: T,
    performer: session.getState().userData,
    createUserAccount: session.getState().createUserAccount,
  };
});
afterAll(async () => {
  vi.restoreAllMocks();
  // If the server failed to start there is nothing to close; the optional call keeps a second
  // error from covering the first.
  await server?.close();
});
// Clearing the audit log lets each test compare the whole log with its own entries. Members,
// indexes and mails are left as they are.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  for (const d of store().list(`tenants/${T}/roleAuditLogs`))
    store().delete(`tenants/${T}/roleAuditLogs/${d.id}`);
});

/**
 * The extra fields are spread last, so a test overrides just what it is about. The empty managerId
 * stands for no manager and is expected to be stored as null.
 */
const invite = (email: string, extra: Partial<Parameters<typeof data.inviteUser>[1]> = {}) =>
  data.inviteUser(ctx, {
    email,
    firstName: 'Nia',
    lastName: 'New',
    role: 'Specialist',
    managerId: '',
    jobTitle: 'Lead',
    ...extra,
  });

/** A member of the tenant with an index, as stored; returns it as the directory loaded it. */
function seedMember(
  id: string,
  member: Record<string, unknown>,
  global: Record<string, unknown> | null = {},
) {
  // The member's fields come last and may replace a default, the email included; the index below
  // takes its email from the merged result.
  const doc = {
    email: `${id}@alpha.test`,
    firstName: id,
    lastName: 'X',
    status: 'active',
    tenantId: T,
    ...member,
  };
  // This writes straight to the server's store and not through a page action, so seeding adds no
  // audit entry that a test would have to discount.
  store().set(`tenants/${T}/users/${id}`, doc);
  // Passing null leaves the person without an index, while leaving the argument out gives a plain
  // one. The difference decides whether a later title write has a document to update.
  if (global) store().set(`globalUsers/${id}`, { tenantIds: [T], tenantId: T, email: doc.email, ...global });
  // The id is added to the returned copy alone. The stored document has none, so a test comparing
  // the two must take it off first.
  return { ...doc, id } as DirectoryUser;
}

describe('inviting', () => {
  it('signs the person up, writes both documents, mails once, audits once and shows them at the reload', async () => {
    await invite('nia@example.test');
    const uid = (await server.cloud.admin.findByEmail('nia@example.test'))!.uid;
    // The comparison covers the whole document, so an unexpected extra field fails it too. The
    // form's empty manager has become null, and the new member must change the password.
    expect(store().get(`tenants/${T}/users/${uid}`)).toEqual({
      email: 'nia@example.test',
      role: 'Specialist',
      tenantId: T,
      status: 'active',
      requiresPasswordChange: true,
      createdAt: expect.any(Number),
      firstName: 'Nia',
      lastName: 'New',
      managerId: null,
      jobTitle: 'Lead',
    });
    expect(store().get(`globalUsers/${uid}`)).toEqual({
      tenantId: T,
      tenantIds: [T],
      email: 'nia@example.test',
      jobTitle: 'Lead',
    });
    expect(outboxTo('nia@example.test')).toHaveLength(1);
    // The entry names its target 'PENDING' and not by uid, so an invitation can be matched to a
    // person by name but not by id.
    expect(audit()).toEqual([
      expect.objectContaining({
        action: 'INVITE',
        targetUserId: 'PENDING',
        targetUserName: 'Nia New',
        oldRole: null,
        newRole: 'Specialist',
        performedByUserName: 'Ada Boss',
      }),
    ]);
    // This reads through the client's own database handle, so it shows that the signed-in admin
    // can load the new member, not just that the server holds it.
    const { users } = await data.loadUsersAndTerritories(ctx.db, T);
    expect(users.find((u) => u.id === uid)).toMatchObject({ email: 'nia@example.test', role: 'Specialist' });
  });

  it("joins another company's person by their index, and refuses an account nobody indexed", async () => {
    // This account has an index that names 't-beta' alone, so the invitation has to extend an
    // existing person and cannot sign up a new one.
    const known = await server.cloud.admin.createUser({ email: 'known@example.test', password: PASSWORD });
    store().set(`globalUsers/${known.uid}`, {
      tenantIds: ['t-beta'],
      tenantId: 't-beta',
      email: 'known@example.test',
    });
    await invite('known@example.test', { firstName: '', lastName: '' });
    // The tenant is appended to tenantIds, while tenantId stays 't-beta': joining a second company
    // does not change the one already set.
    expect(store().get(`globalUsers/${known.uid}`)).toMatchObject({
      tenantIds: ['t-beta', T],
      tenantId: 't-beta',
    });
    expect(store().get(`tenants/${T}/users/${known.uid}`)).toMatchObject({ role: 'Specialist' });
    // With both names blank the target name is the single space that joins them: '' + ' ' + ''.
    expect(audit()).toEqual([expect.objectContaining({ action: 'INVITE', targetUserName: ' ' })]);

    // The account exists but has no globalUsers document, so there is no index to join it by and
    // the invitation is refused.
    await server.cloud.admin.createUser({ email: 'orphan@example.test', password: PASSWORD });
    await expect(invite('orphan@example.test')).rejects.toThrow(EXISTS);
    // A failed account call records nothing.
    expect(audit()).toHaveLength(1);
  });
});

describe('single edits', () => {
  // The defaults are a form with nothing chosen. The empty manager and title are expected to reach
  // the store as null, not as empty strings.
  const form = (extra: Partial<EditForm>): EditForm => ({
    role: 'Sales Rep',
    status: 'active',
    managerId: '',
    jobTitle: '',
    territoryIds: [],
    ...extra,
  });

  // Each row holds the test name, the stored member, the changed form fields, the fields expected
  // afterwards and the audit actions. In the second row the form's blank manager and title replace
  // 'm1' and 'Lead' with null, since a save writes the whole form.
  it.each<[string, Record<string, unknown>, Partial<EditForm>, Record<string, unknown>, string[]]>([
    [
      'a new role is audited',
      { role: 'Sales Rep' },
      { role: 'Specialist', jobTitle: 'Lead' },
      { role: 'Specialist', jobTitle: 'Lead', managerId: null, territoryIds: [] },
      ['UPDATE_ROLE'],
    ],
    [
      'the same role writes all five and the title, with no entry',
      { role: 'Sales Rep', jobTitle: 'Lead', managerId: 'm1' },
      { status: 'inactive' },
      { role: 'Sales Rep', status: 'inactive', jobTitle: null, managerId: null, territoryIds: [] },
      [],
    ],
    [
      'a Company Admin keeps the hidden manager and territories',
      { role: 'Sales Rep' },
      { role: 'Company Admin', managerId: 'm1', territoryIds: ['terr-1'] },
      { role: 'Company Admin', managerId: 'm1', territoryIds: ['terr-1'] },
      ['UPDATE_ROLE'],
    ],
  ])('%s', async (name, stored, change, written, actions) => {
    // The id is built from the length of the row's name, for example 'edit-21' for the first row.
    // Names of equal length would share one member, so a new row needs a length not yet used.
    const id = `edit-${name.length}`;
    // The index starts with the title 'Old', which no row expects, so the check below fails if the
    // title write is left out.
    const user = seedMember(id, stored, { jobTitle: 'Old' });
    await data.saveUserEdit(ctx, user, form(change));
    expect(store().get(`tenants/${T}/users/${id}`)).toMatchObject(written);
    // A row that lists no title, such as the Company Admin one, falls back to null here, because
    // its form carries an empty title.
    expect(store().get(`globalUsers/${id}`)).toMatchObject({
      jobTitle: (written.jobTitle as string) ?? null,
    });
    expect(audit().map((e) => e.action)).toEqual(actions);
  });

  it('a person without an index fails at the title, keeping the member change and its entry', async () => {
    // The null leaves out the index. The member document exists, so the role change succeeds and
    // the title update on the missing index is what fails.
    const user = seedMember('no-index', { role: 'Sales Rep' }, null);
    await expect(data.saveUserEdit(ctx, user, form({ role: 'Sales Manager' }))).rejects.toMatchObject({
      code: 'not-found',
    });
    // The new role and its entry are still there after the rejection, so the steps before the
    // title are not rolled back. A caller that sees the error cannot assume nothing was saved.
    expect(store().get(`tenants/${T}/users/no-index`)).toMatchObject({ role: 'Sales Manager' });
    expect(audit().map((e) => e.targetUserId)).toEqual(['no-index']);
  });
});

describe('batch edits', () => {
  // The last column is the title expected in the index: undefined means the batch leaves it alone,
  // so it stays 'Lead', while null means it was cleared.
  it.each<
    [string, Record<string, unknown>, (id: string) => Record<string, unknown>, string | null | undefined]
  >([
    [
      '"Status" alone writes only the status',
      { status: 'inactive' },
      () => ({ status: 'inactive' }),
      undefined,
    ],
    ['"Clear Manager" stores null', { managerId: null }, () => ({ managerId: null }), undefined],
    ['"Clear Job Title" clears both documents', { jobTitle: null }, () => ({ jobTitle: null }), null],
  ])('%s', async (name, change, expected, title) => {
    // As with the single edits, the name's length keeps the rows apart: the first row uses 'b37-1'
    // and 'b37-2'.
    const ids = [`b${name.length}-1`, `b${name.length}-2`];
    const before = ids.map((id) =>
      seedMember(id, { role: 'Sales Rep', managerId: 'm1', jobTitle: 'Lead' }, { jobTitle: 'Lead' }),
    );
    await data.batchUpdateUsers(ctx, ids, change, before);
    for (const u of before) {
      const { id, ...stored } = u;
      // Comparing the whole document shows that a batch change touches just the named field; the
      // seeded manager, title and role must survive unless the row changes them. The id is taken
      // off because it is not stored.
      expect(store().get(`tenants/${T}/users/${id}`)).toEqual({ ...stored, ...expected(id) });
      expect(store().get(`globalUsers/${id}`)?.jobTitle).toBe(title === undefined ? 'Lead' : title);
    }
    // None of these changes contains a role, and a batch records entries for changed roles alone.
    expect(audit()).toEqual([]);
  });

  it('audits only the changed roles, in selection order', async () => {
    // This member already has the role the batch sets, so it is written like the others but gets
    // no entry.
    const mgr = seedMember('bm-mgr', { role: 'Sales Manager' });
    const rep = seedMember('bm-rep', { role: 'Sales Rep' });
    const specialist = seedMember('bm-specialist', { role: 'Specialist' });
    // The ids and the loaded users are given in different orders on purpose, so the entries below
    // can only match if they follow the ids: specialist, then rep.
    await data.batchUpdateUsers(ctx, ['bm-specialist', 'bm-mgr', 'bm-rep'], { role: 'Sales Manager' }, [
      mgr,
      rep,
      specialist,
    ]);
    for (const id of ['bm-mgr', 'bm-rep', 'bm-specialist'])
      expect(store().get(`tenants/${T}/users/${id}`)?.role).toBe('Sales Manager');
    expect(audit().map((e) => [e.action, e.targetUserId, e.oldRole])).toEqual([
      ['BATCH_UPDATE_ROLE', 'bm-specialist', 'Specialist'],
      ['BATCH_UPDATE_ROLE', 'bm-rep', 'Sales Rep'],
    ]);
  });

  it('stops at a failing user and keeps the ones before it', async () => {
    const first = seedMember('bf-1', { role: 'Sales Rep' });
    const third = seedMember('bf-3', { role: 'Sales Rep' });
    // The second one was deleted since the directory loaded.
    const gone = { ...first, id: 'bf-gone' };
    // The missing user sits in the middle, which tells a batch that stops from one that skips:
    // 'bf-1' is changed, 'bf-gone' is rejected and 'bf-3' is not reached although it could be
    // saved.
    await expect(
      data.batchUpdateUsers(ctx, ['bf-1', 'bf-gone', 'bf-3'], { role: 'Specialist' }, [first, gone, third]),
    ).rejects.toMatchObject({ code: 'not-found' });
    expect(store().get(`tenants/${T}/users/bf-1`)?.role).toBe('Specialist');
    expect(store().get(`tenants/${T}/users/bf-3`)?.role).toBe('Sales Rep');
    expect(audit().map((e) => e.targetUserId)).toEqual(['bf-1']);
  });
});

describe('delete and login activity', () => {
  it('a delete removes the member only', async () => {
    seedMember('leaver', { role: 'Sales Rep' }, { jobTitle: 'Lead' });
    await data.deleteUser(ctx.db, T, 'leaver');
    expect(store().get(`tenants/${T}/users/leaver`)).toBeNull();
    // The index still lists the tenant after the delete. Membership is decided by two documents
    // here, and this action changes one of them.
    expect(store().get('globalUsers/leaver')).toMatchObject({ tenantIds: [T], jobTitle: 'Lead' });
  });

  it("reads the tenant's sign-ins of the window, both ends included, and nobody else's", async () => {
    // The window is 1000 to 2000. The events at 999 and 2001 lie one step outside it, and the two
    // at 1500 lie inside but belong to other tenants.
    const events: [string, string, number][] = [
      ['in-start', T, 1000],
      ['in-end', T, 2000],
      ['before', T, 999],
      ['after', T, 2001],
      ['beta', 't-beta', 1500],
      ['owner', 'platform', 1500],
    ];
    for (const [id, tenantId, timestamp] of events)
      store().set(`login_events/${id}`, { uid: 'u', tenantId, timestamp });
    const found = await data.loadLoginEvents(ctx.db, T, 1000, 2000);
    // The ids are sorted before comparing, so the test fixes which events are returned and not
    // their order.
    expect(found.map((e) => e.id).sort()).toEqual(['in-end', 'in-start']);
  });
});
