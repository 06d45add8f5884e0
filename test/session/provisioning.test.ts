/*
 * Invites people through the client's session store against a real in-process server, and checks
 * what is left behind: the sign-up request, the member document under the company, the globalUsers
 * entry and the mail in the outbox. One server and one signed-in company admin serve the whole
 * suite, so database and outbox are shared and the tests stay apart by using different addresses.
 * A wrapper around fetch records sign-ups before passing them on. The closing test of the error
 * report signs the admin out, so tests that invite have to run before it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RealServer, startRealServer } from '../server/realServer';
import { loadClientSession, OWNER_EMAIL, OWNER_PASSWORD, waitFor } from './sessionHarness';

const PASSWORD = 'provisioning-test-password';
/**
 * Expected when the address has an account but no globalUsers entry can be found under its
 * lower-cased form.
 */
const EXISTS =
  'A user with this email address already exists in the system. Ask them to sign in or contact support.';
/**
 * Expected when this company already holds a member document for the person.
 */
const ALREADY_MEMBER =
  'This person is already a member of this company. Change their role on the Users page.';

let server: RealServer;
let client: Awaited<ReturnType<typeof loadClientSession>>;
/**
 * Filled for the whole suite by the fetch wrapper, so a test that counts sign-ups empties it
 * first.
 */
const signUps: { url: URL; init: RequestInit }[] = [];

beforeAll(async () => {
  server = await startRealServer({
    PLATFORM_OWNER_EMAIL: OWNER_EMAIL,
    PLATFORM_OWNER_PASSWORD: OWNER_PASSWORD,
  });
  // Kept before the spy goes in, because calling the global from inside the wrapper would call the
  // wrapper again.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Fetch accepts a Request, a URL or a text, and all three are reduced to one URL here.
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.pathname.endsWith('/v1/accounts:signUp')) signUps.push({ url, init: init ?? {} });
    return realFetch(input, init);
  });
  // Loaded after the spy is in place, so client code that holds on to fetch while loading gets the
  // recording wrapper too.
  client = await loadClientSession(server);
  const db = server.cloud.db;
  db.set('tenants/t-alpha', { name: 'Alpha Co' });
  db.set('tenants/t-beta', { name: 'Beta Ltd' });
  const { uid } = await server.cloud.admin.createUser({
    email: 'boss@alpha.test',
    password: PASSWORD,
    emailVerified: true,
  });
  // The member document and the globalUsers entry are both keyed by the account's uid, so the
  // account has to be made first. Both are written before the sign-in, which needs them to reach
  // the authorized state.
  db.set(`tenants/t-alpha/users/${uid}`, {
    email: 'boss@alpha.test',
    role: 'Company Admin',
    status: 'active',
    tenantId: 't-alpha',
  });
  db.set(`globalUsers/${uid}`, { tenantIds: ['t-alpha'], tenantId: 't-alpha', email: 'boss@alpha.test' });
  client.useSessionStore.getState().init();
  await client.useSessionStore.getState().signInWithEmail('boss@alpha.test', PASSWORD);
  // A finished sign-in call does not yet mean a settled session, and the invitations below act as
  // this admin.
  await waitFor(() => client.useSessionStore.getState().authStatus === 'authorized', 'the admin session');
});

afterAll(async () => {
  // Puts the real fetch back before the server closes.
  vi.restoreAllMocks();
  await server?.close();
});

const invite = (email: string, role = 'Sales Rep', extra: Record<string, unknown> = {}) =>
  client.useSessionStore.getState().createUserAccount(email, 't-alpha', role, extra);

/**
 * Returns the full text of each outbox mail sent to the address, in whatever letter case either
 * side is written.
 */
function mailsTo(address: string): string[] {
  const dir = path.join(server.dataDir, 'outbox');
  let files: string[] = [];
  try {
    files = readdirSync(dir);
  } catch {
    // A directory that cannot be read, for instance because no mail has been written yet, counts
    // as no mail.
    return [];
  }
  return (
    files
      .map((f) => readFileSync(path.join(dir, f), 'utf8'))
      // Addresses are case-insensitive: the service may write the account's stored form.
      .filter((text) => text.toLowerCase().includes(`to: ${address.toLowerCase()}\r\n`))
  );
}

/**
 * Makes an account and its globalUsers entry but no member document, so a caller can set up odd
 * shapes such as a missing tenantIds or an address stored with capitals.
 */
async function existingPerson(email: string, global: Record<string, unknown>) {
  const { uid } = await server.cloud.admin.createUser({ email, password: PASSWORD, emailVerified: true });
  server.cloud.db.set(`globalUsers/${uid}`, global);
  return uid;
}

describe('account provisioning', () => {
  it('signs the new person up, writes both documents and mails the reset link', async () => {
    signUps.length = 0;
    // The empty last name and the null job title are deliberate: both must be stored as given
    // instead of being dropped.
    const extra = { firstName: 'Nia', lastName: '', managerId: 'm-1', jobTitle: null };
    await invite('new.rep@example.test', 'Specialist', extra);

    expect(signUps).toHaveLength(1);
    // The recorded request pins what goes over the wire, which the stored documents alone would
    // not show.
    const { url, init } = signUps[0];
    expect(url.pathname).toBe('/cloud/auth/v1/accounts:signUp');
    expect(url.searchParams.get('key')).toBe('quorvane-local-web-key');
    expect(init.method).toBe('POST');
    const headers = new Headers(init.headers);
    expect(headers.get('Content-Type')).toBe('application/json');
    expect(headers.get('Authorization')).toMatch(/^Bearer \S+/);
    const body = JSON.parse(String(init.body));
    expect(body).toEqual({
      email: 'new.rep@example.test',
      password: expect.any(String),
      returnSecureToken: true,
    });
    // Ten digits or lower-case letters, five digits or capitals and a final exclamation mark: 16
    // characters that mix the kinds password rules tend to ask for.
    expect(body.password).toMatch(/^[0-9a-z]{10}[0-9A-Z]{5}!$/);

    // The uid is chosen by the server during sign-up, so the test looks it up before it can read
    // the two documents.
    const account = await server.cloud.admin.findByEmail('new.rep@example.test');
    const uid = account!.uid;
    expect(server.cloud.db.get(`tenants/t-alpha/users/${uid}`)).toEqual({
      email: 'new.rep@example.test',
      role: 'Specialist',
      tenantId: 't-alpha',
      status: 'active',
      requiresPasswordChange: true,
      createdAt: expect.any(Number),
      ...extra,
    });
    // No job title given: the GlobalUser gets none.
    expect(server.cloud.db.get(`globalUsers/${uid}`)).toEqual({
      tenantId: 't-alpha',
      tenantIds: ['t-alpha'],
      email: 'new.rep@example.test',
    });
    expect(mailsTo('new.rep@example.test')).toHaveLength(1);
  });

  it("appends the tenant to another company's person found by the lower-cased address, and changes nothing else", async () => {
    const lowered = await existingPerson('mixed@example.test', {
      tenantIds: [],
      tenantId: 't-beta',
      email: 'mixed@example.test',
      jobTitle: 'Buyer',
    });
    // An index written before tenantIds existed names its one tenant in tenantId alone.
    const older = await existingPerson('older@example.test', {
      tenantId: 't-beta',
      email: 'older@example.test',
    });
    // Stored with capitals: a Company Admin may only look up lower-cased addresses.
    await existingPerson('Same.Case@example.test', {
      tenantIds: ['t-beta'],
      tenantId: 't-beta',
      email: 'Same.Case@example.test',
    });

    await invite('Mixed@Example.test', 'Sales Manager', { jobTitle: 'Lead' });
    await invite('older@example.test');
    await expect(invite('Same.Case@example.test')).rejects.toThrow(EXISTS);

    // A present but empty tenantIds counts as the list: the old tenantId is not carried over.
    expect(server.cloud.db.get(`globalUsers/${lowered}`)).toEqual({
      tenantIds: ['t-alpha'],
      tenantId: 't-beta',
      email: 'mixed@example.test',
      jobTitle: 'Buyer',
    });
    // With no list present the single tenantId starts one, giving t-beta followed by t-alpha. The
    // tenantId itself stays t-beta, so the person's current company does not change.
    expect(server.cloud.db.get(`globalUsers/${older}`)).toEqual({
      tenantIds: ['t-beta', 't-alpha'],
      tenantId: 't-beta',
      email: 'older@example.test',
    });
    // The job title from the invitation goes to this company's member document; the shared entry
    // above still says "Buyer".
    expect(server.cloud.db.get(`tenants/t-alpha/users/${lowered}`)).toMatchObject({
      email: 'Mixed@Example.test',
      jobTitle: 'Lead',
    });
    expect(mailsTo('Mixed@Example.test')).toHaveLength(1);
  });

  it('refuses an existing account without a matching entry and writes nothing', async () => {
    const uid = await existingPerson('Upper@Example.test', {
      tenantIds: ['t-beta'],
      email: 'Upper@Example.test',
    });
    // The second way to have no matching entry: this account has no globalUsers document at all.
    const orphan = await server.cloud.admin.createUser({ email: 'orphan@example.test', password: PASSWORD });

    // The stored form is not lower case, so the lower-cased lookup cannot find it.
    await expect(invite('upper@example.test')).rejects.toThrow(EXISTS);
    await expect(invite('orphan@example.test')).rejects.toThrow(EXISTS);
    // A missing document reads as null, so these two lines prove that no member was written before
    // the refusal.
    expect(server.cloud.db.get(`tenants/t-alpha/users/${uid}`)).toBeNull();
    expect(server.cloud.db.get(`tenants/t-alpha/users/${orphan.uid}`)).toBeNull();
    expect(server.cloud.db.get(`globalUsers/${uid}`)).toEqual({
      tenantIds: ['t-beta'],
      email: 'Upper@Example.test',
    });
    expect(mailsTo('upper@example.test')).toEqual([]);
  });

  // Here the document id is the lower-cased address, not a uid, so the same person typed in
  // another letter case leads to the same document.
  it('keys a Google-mail address by its lower-cased form, keeps the typed one, and invites no member twice', async () => {
    await invite('New.Person@GMail.com', 'Sales Rep', { firstName: 'Nat' });
    const id = 'new.person@gmail.com';
    // A field added after the invitation; if a second one rewrote the document, this would be
    // lost.
    server.cloud.db.update(`tenants/t-alpha/users/${id}`, { territoryIds: ['terr-1'] });
    signUps.length = 0;
    // Differs from the first invitation in both letter case and role, so neither may open a way
    // around the member check.
    await expect(invite('new.person@gmail.com', 'Sales Supervisor')).rejects.toThrow(ALREADY_MEMBER);

    // The refusal comes before any sign-up request is sent.
    expect(signUps).toEqual([]);
    expect(server.cloud.db.get(`tenants/t-alpha/users/${id}`)).toEqual({
      email: 'New.Person@GMail.com',
      role: 'Sales Rep',
      firstName: 'Nat',
      tenantId: 't-alpha',
      status: 'active',
      requiresPasswordChange: true,
      createdAt: expect.any(Number),
      territoryIds: ['terr-1'],
    });
    expect(server.cloud.db.get(`globalUsers/${id}`)).toEqual({
      tenantId: 't-alpha',
      tenantIds: ['t-alpha'],
      email: 'New.Person@GMail.com',
    });
    // Still the one mail from the first invitation, so the refused one sent nothing.
    expect(mailsTo('New.Person@GMail.com')).toHaveLength(1);
  });

  it('leaves a member of this company as they are: no new name, role or password mail', async () => {
    const uid = await existingPerson('rep@alpha.test', {
      tenantIds: ['t-alpha', 't-beta'],
      tenantId: 't-alpha',
      email: 'rep@alpha.test',
    });
    const member = {
      email: 'rep@alpha.test',
      role: 'Sales Rep',
      status: 'active',
      tenantId: 't-alpha',
      firstName: 'Rae',
    };
    // Written directly to the database, so the invitations below meet a complete member that no
    // earlier invitation created.
    server.cloud.db.set(`tenants/t-alpha/users/${uid}`, member);
    const global = server.cloud.db.get(`globalUsers/${uid}`);

    await expect(
      invite('rep@alpha.test', 'Sales Rep', { firstName: 'Dup', lastName: 'Licate' }),
    ).rejects.toThrow(ALREADY_MEMBER);
    // Capitals in the address and a higher role must not turn an invitation into a way of changing
    // roles.
    await expect(invite('Rep@Alpha.test', 'Company Admin')).rejects.toThrow(ALREADY_MEMBER);

    expect(server.cloud.db.get(`tenants/t-alpha/users/${uid}`)).toEqual(member);
    expect(server.cloud.db.get(`globalUsers/${uid}`)).toEqual(global);
    expect(mailsTo('rep@alpha.test')).toEqual([]);
  });

  it('lets an invitation whose last steps failed be sent again', async () => {
    // A first attempt made the account and the index entry, then stopped before the member.
    const uid = await existingPerson('halfway@example.test', {
      tenantIds: ['t-alpha'],
      tenantId: 't-alpha',
      email: 'halfway@example.test',
    });
    // The globalUsers entry already lists t-alpha, yet the invitation goes through: what makes
    // someone a member is the member document, not the list. If the list decided, a half-finished
    // invitation could never be completed.
    await invite('halfway@example.test');
    expect(server.cloud.db.get(`tenants/t-alpha/users/${uid}`)).toMatchObject({ role: 'Sales Rep' });
    expect(mailsTo('halfway@example.test')).toHaveLength(1);
  });

  it('gives up on a sign-up that gets no answer, and writes nothing', async () => {
    // A connection that went dead: the request is never answered, only given up.
    const hang = (_input: unknown, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // The promise settles on abort alone, so a caller that passed no signal would wait forever
        // and the test would time out.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    // Fetches the recording wrapper set up at the start. Keeping the spy itself would not do, as
    // it would call the new implementation below and loop.
    const realFetch = (
      globalThis.fetch as unknown as { getMockImplementation(): typeof fetch }
    ).getMockImplementation();
    // Only the sign-up hangs; the lookups before it still reach the server.
    vi.mocked(globalThis.fetch).mockImplementation((input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      return url.pathname.endsWith('/v1/accounts:signUp') ? hang(input, init) : realFetch(input, init);
    });
    // Just the two timeout functions are faked. The server runs in the same process, and its clock
    // and other timers have to keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Both endings become a text before the clock moves, so the rejection already has a handler
      // when it happens and is not reported as unhandled.
      const outcome = invite('silent@example.test').then(
        () => 'sent',
        (err: Error) => err.message,
      );
      // Moves the faked clock by 30 seconds, letting promises run in between, so a request still
      // waiting after that long fails the test.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await outcome).toBe(
        'The authentication service did not answer. Check the connection and try again.',
      );
    } finally {
      // Undone even after a failure, or later tests would run on a stopped clock and with sign-ups
      // that never answer.
      vi.useRealTimers();
      vi.mocked(globalThis.fetch).mockImplementation(realFetch);
    }
    // Searches by address because no uid exists for an account that was never made.
    expect(server.cloud.db.list('globalUsers').filter((g) => g.data.email === 'silent@example.test')).toEqual(
      [],
    );
  });
});

describe('database error report', () => {
  it('logs and throws the report with the signed-in user of the auth service', async () => {
    const { reportFirestoreError, FirestoreOperation } = await import(
      '../../app/core/session/reportFirestoreError'
    );
    // Keeps the expected error out of the test output and lets the logged text be checked.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const uid = client.auth.currentUser!.uid;
    // Hides the imported path module inside this test; here it is a document path.
    const path = 'tenants/t-alpha/rep_locations/u1';
    // The report is compared as text, so the order of the keys matters as well as their values.
    const expected = JSON.stringify({
      error: 'Missing or insufficient permissions.',
      authInfo: { userId: uid, email: 'boss@alpha.test', tenantId: null },
      operationType: FirestoreOperation.WRITE,
      path,
    });
    // Matching on the message property demands the exact text, whereas a plain string given to
    // toThrow would accept any message containing it.
    expect(() =>
      reportFirestoreError(new Error('Missing or insufficient permissions.'), FirestoreOperation.WRITE, path),
    ).toThrow(expect.objectContaining({ message: expected }));
    expect(errors).toHaveBeenLastCalledWith(`Firestore Error: ${expected}`);

    await client.useSessionStore.getState().signOut();
    // A plain text failure passes unchanged; nobody signed in gives an empty authInfo.
    expect(() =>
      reportFirestoreError('quota exceeded', FirestoreOperation.DELETE, 'tenants/t/accounts/a'),
    ).toThrow(
      '{"error":"quota exceeded","authInfo":{},"operationType":"delete","path":"tenants/t/accounts/a"}',
    );
    // Restores the console alone; the fetch spy stays until the suite ends.
    errors.mockRestore();
  });
});
