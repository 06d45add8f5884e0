/*
 * Signs real accounts in through the client's session store against a running test server and
 * checks which person, role and tenant come out. Tests write membership documents straight into
 * the server's database, sign in, then compare a reduced view of the store's state and the
 * progress values seen on the way. Server, database and store live for the whole run, so documents
 * pile up from test to test: use a fresh address for a new test and leave the store signed out at
 * its end. Outcomes arrive through auth events after the calls return, which is why the helpers
 * poll for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionState } from '../../app/core/session/sessionStore';
import { type RealServer, startRealServer } from '../server/realServer';
import { loadClientSession, OWNER_EMAIL, OWNER_PASSWORD, waitFor } from './sessionHarness';

const PASSWORD = 'resolution-test-password';

/**
 * Assigned in beforeAll, so it is undefined while the suite is being collected; read it only
 * inside hooks, tests or functions they call.
 */
let server: RealServer;
let client: Awaited<ReturnType<typeof loadClientSession>>;

beforeAll(async () => {
  // The server gets the same owner address that loadClientSession puts into the client's settings,
  // so both sides agree on who the platform owner is.
  server = await startRealServer({
    PLATFORM_OWNER_EMAIL: OWNER_EMAIL,
    PLATFORM_OWNER_PASSWORD: OWNER_PASSWORD,
  });
  client = await loadClientSession(server);
  const db = server.cloud.db;
  for (const [id, name] of [
    ['t-alpha', 'Alpha Co'],
    ['t-beta', 'Beta Ltd'],
    ['t-gamma', 'Gamma Inc'],
  ]) {
    // Only the tenants document carries a currency; the table test looks for 'EUR' in tenantData.
    db.set(`tenants/${id}`, { name, currency: 'EUR' });
    db.set(`platformTenants/${id}`, { name });
  }
  // Waiting here keeps the first auth event out of the progress values that the first test
  // records.
  client.useSessionStore.getState().init();
  await waitFor(() => client.useSessionStore.getState().initialized, 'the first auth event');
});

afterAll(async () => {
  // If the server failed to start, the variable is still undefined; the optional call keeps this
  // hook from adding a second error.
  await server?.close();
});

/**
 * Makes only the login account. Callers write the membership documents afterwards, because their
 * paths need the returned uid.
 */
async function person(email: string): Promise<string> {
  const { uid } = await server.cloud.admin.createUser({ email, password: PASSWORD, emailVerified: true });
  return uid;
}

/**
 * Builds the document stored at tenants/<tenantId>/users/<id>. The tenant id is repeated inside
 * it, so pass the same one as in the path.
 */
function member(tenantId: string, role: string, email: string) {
  return { email, firstName: 'Pat', role, status: 'active', tenantId, createdAt: 1 };
}

/**
 * Matches on the event's uid field, which holds the user document's id. For a person stored under
 * their address, pass that address, not the login uid.
 */
function loginEventsOf(uid: string) {
  return server.cloud.db
    .list('login_events')
    .map((e) => e.data)
    .filter((e) => e.uid === uid);
}

/** The login event goes out beside "authorized", not before it: its `count`th one once it has landed. */
async function landedLoginEvents(uid: string, count = 1) {
  // Waits for at least this many and returns all that are there, so a surplus event that has
  // landed fails the caller's exact comparison.
  await waitFor(() => loginEventsOf(uid).length >= count, `login event ${count} of ${uid}`);
  return loginEventsOf(uid);
}

/** Signs in through the store and records every progress value until the outcome settles. */
async function signIn(email: string, password = PASSWORD) {
  const { useSessionStore } = client;
  const progress: number[] = [];
  // Subscribed before the sign-in starts, so that the first step, 10, is caught.
  const stop = useSessionStore.subscribe((s, prev) => {
    // Only changes are recorded: updates that leave the number alone add nothing, while a fall
    // back to 0 is kept as a step.
    if (s.loadingProgress !== prev.loadingProgress) progress.push(s.loadingProgress);
  });
  try {
    await useSessionStore.getState().signInWithEmail(email, password);
    // The sign-in call can return while the resolution is still reading, so the outcome is polled
    // for. Any status other than 'authenticating' counts as settled once loading is false,
    // including 'select-tenant' and 'idle'.
    const state = await waitFor(() => {
      const s = useSessionStore.getState();
      return !s.loading && s.authStatus !== 'authenticating' && s;
    }, `the outcome for ${email}`);
    return { state, progress };
  } finally {
    // Runs after a timeout too; otherwise this listener would stay attached to the shared store
    // during later tests.
    stop();
  }
}

/**
 * Brings the store to rest between tests. A refused person has already been signed out
 * automatically, so signOut is called only when a user remains, and the wait then covers both
 * ways.
 */
async function signOutQuietly() {
  const { useSessionStore, auth } = client;
  if (auth.currentUser) await useSessionStore.getState().signOut();
  await waitFor(() => !auth.currentUser && !useSessionStore.getState().loading, 'sign-out');
}

/**
 * Reduces the state to the fields the tests compare, turning absent values into null so that
 * toEqual can match them. signedIn looks at the auth user, not the profile: after a failed read it
 * is true while userId is null.
 */
const pick = (s: SessionState) => ({
  authStatus: s.authStatus,
  authError: s.authError ?? null,
  userId: s.userData?.id ?? null,
  role: s.userData?.role ?? null,
  tenant: s.tenantData?.id ?? null,
  signedIn: !!s.user,
});

describe('session resolution', () => {
  it('resolves the platform owner as platform admin even when also a tenant member', async () => {
    // The owner's account comes from the server's start settings, so it is looked up here rather
    // than created with person().
    const owner = await server.cloud.admin.findByEmail(OWNER_EMAIL);
    const uid = owner!.uid;
    // A complete, valid membership that competes with the owner role. The null tenant and
    // 'Platform Super Admin' expected below show that it is not used.
    server.cloud.db.set(`tenants/t-alpha/users/${uid}`, member('t-alpha', 'Company Admin', OWNER_EMAIL));
    server.cloud.db.set(`globalUsers/${uid}`, {
      tenantIds: ['t-alpha'],
      tenantId: 't-alpha',
      email: OWNER_EMAIL,
    });

    const { state, progress } = await signIn(OWNER_EMAIL, OWNER_PASSWORD);
    expect(pick(state)).toEqual({
      authStatus: 'authorized',
      authError: null,
      userId: uid,
      role: 'Platform Super Admin',
      tenant: null,
      signedIn: true,
    });
    expect(state.userData).toMatchObject({ email: OWNER_EMAIL, status: 'active' });
    expect(state.userData?.tenantId).toBeUndefined();
    expect(progress).toEqual([10, 20, 40, 75, 90, 100]);
    expect(state.loadingMessage).toBe('Welcome!');
    // The test does not write this document itself; the exact comparison also demands that it
    // holds the address and nothing more.
    expect(server.cloud.db.get(`platformAdmins/${uid}`)).toEqual({ email: OWNER_EMAIL });
    expect(await landedLoginEvents(uid)).toEqual([
      { uid, tenantId: 'platform', timestamp: expect.any(Number) },
    ]);
    await signOutQuietly();
  });

  interface Case {
    name: string;
    email: string;
    /** Writes the case's documents; gets the sign-in uid. */
    seed: (uid: string) => void;
    /**
     * A userId of 'uid' is a marker that the test swaps for the real uid, which is unknown until
     * the account exists. Other values are compared as written.
     */
    expect: ReturnType<typeof pick>;
    /**
     * The full sequence in order. In this table 60 appears only in the cases that go on to the
     * fallback search.
     */
    progress: number[];
    /** The user document id (defaults to the uid). */
    docId?: (uid: string) => string;
    /**
     * The whole globalUsers document expected after the sign-in; cases without it skip that check.
     */
    globalAfter?: (uid: string) => unknown;
  }

  // A function, because the table below is built during collection, before the server exists.
  const db = () => server.cloud.db;
  const cases: Case[] = [
    {
      name: 'one tenant loads at once',
      email: 'one@example.test',
      seed: (uid) => {
        db().set(`tenants/t-alpha/users/${uid}`, member('t-alpha', 'Sales Rep', 'one@example.test'));
        db().set(`globalUsers/${uid}`, {
          tenantIds: ['t-alpha'],
          tenantId: 't-alpha',
          email: 'one@example.test',
        });
      },
      expect: {
        authStatus: 'authorized',
        authError: null,
        userId: 'uid',
        role: 'Sales Rep',
        tenant: 't-alpha',
        signedIn: true,
      },
      progress: [10, 20, 40, 75, 90, 100],
    },
    {
      name: 'a listed tenant that no longer holds the person is passed over',
      email: 'half@example.test',
      // The list names t-alpha first, but only t-beta has a member document. Two listed minus one
      // not found leaves one, so the person gets in without being asked to choose.
      seed: (uid) => {
        db().set(`tenants/t-beta/users/${uid}`, member('t-beta', 'Specialist', 'half@example.test'));
        db().set(`globalUsers/${uid}`, { tenantIds: ['t-alpha', 't-beta'], tenantId: 't-beta' });
      },
      expect: {
        authStatus: 'authorized',
        authError: null,
        userId: 'uid',
        role: 'Specialist',
        tenant: 't-beta',
        signedIn: true,
      },
      progress: [10, 20, 40, 75, 90, 100],
    },
    {
      name: 'an empty tenantIds falls back to tenantId',
      email: 'legacy@example.test',
      // The sequence expected for this case has no 60: the single tenantId is enough, and no
      // search is needed.
      seed: (uid) => {
        db().set(`tenants/t-gamma/users/${uid}`, member('t-gamma', 'Sales Manager', 'legacy@example.test'));
        db().set(`globalUsers/${uid}`, { tenantIds: [], tenantId: 't-gamma' });
      },
      expect: {
        authStatus: 'authorized',
        authError: null,
        userId: 'uid',
        role: 'Sales Manager',
        tenant: 't-gamma',
        signedIn: true,
      },
      progress: [10, 20, 40, 75, 90, 100],
    },
    {
      name: 'a Google-mail address is found under its lower-cased document id',
      email: 'Pat.Field@GMail.com',
      // The store is expected to use the lower-cased address as the id here, so the uid plays no
      // part in the paths.
      docId: () => 'pat.field@gmail.com',
      // Nothing is written under the uid. That matters: the next case shows that a uid document,
      // even one without tenants, takes precedence over the address document.
      seed: () => {
        db().set(
          'tenants/t-alpha/users/pat.field@gmail.com',
          member('t-alpha', 'Sales Rep', 'Pat.Field@GMail.com'),
        );
        db().set('globalUsers/pat.field@gmail.com', { tenantIds: ['t-alpha'], tenantId: 't-alpha' });
      },
      expect: {
        authStatus: 'authorized',
        authError: null,
        userId: 'pat.field@gmail.com',
        role: 'Sales Rep',
        tenant: 't-alpha',
        signedIn: true,
      },
      progress: [10, 20, 40, 75, 90, 100],
    },
    {
      name: 'a uid document without tenants hides the address document; the search looks for the uid',
      email: 'hidden@gmail.com',
      // Two rival answers: the address leads to t-alpha, the uid to t-gamma. The uid document has
      // no tenants, so the search runs, and expecting t-gamma proves that it looked for the uid.
      seed: (uid) => {
        db().set(`globalUsers/${uid}`, { tenantIds: [] });
        db().set('globalUsers/hidden@gmail.com', { tenantIds: ['t-alpha'], tenantId: 't-alpha' });
        db().set(
          'tenants/t-alpha/users/hidden@gmail.com',
          member('t-alpha', 'Sales Rep', 'hidden@gmail.com'),
        );
        db().set(`tenants/t-gamma/users/${uid}`, member('t-gamma', 'Specialist', 'hidden@gmail.com'));
      },
      expect: {
        authStatus: 'authorized',
        authError: null,
        userId: 'uid',
        role: 'Specialist',
        tenant: 't-gamma',
        signedIn: true,
      },
      progress: [10, 20, 40, 60, 75, 90, 100],
      globalAfter: () => ({ tenantIds: ['t-gamma'], tenantId: 't-gamma', email: 'hidden@gmail.com' }),
    },
    {
      name: 'the fallback search finds the person and rewrites their tenant list',
      email: 'stray@example.test',
      // The index points to t-alpha, where no member document exists, while the real membership
      // sits in t-beta.
      seed: (uid) => {
        db().set(`globalUsers/${uid}`, { tenantIds: ['t-alpha'], tenantId: 't-alpha', jobTitle: 'Closer' });
        db().set(`tenants/t-beta/users/${uid}`, member('t-beta', 'Sales Supervisor', 'stray@example.test'));
      },
      expect: {
        authStatus: 'authorized',
        authError: null,
        userId: 'uid',
        role: 'Sales Supervisor',
        tenant: 't-beta',
        signedIn: true,
      },
      progress: [10, 20, 40, 60, 75, 90, 100],
      // The old list is replaced, not extended: t-alpha is gone. Unrelated fields such as jobTitle
      // must survive the rewrite.
      globalAfter: () => ({
        tenantIds: ['t-beta'],
        tenantId: 't-beta',
        email: 'stray@example.test',
        jobTitle: 'Closer',
      }),
    },
    {
      name: 'a person registered nowhere is refused and signed out',
      email: 'nobody@example.test',
      seed: () => {},
      expect: {
        authStatus: 'unauthorized',
        authError: 'Your account is not registered. Please contact your company admin.',
        userId: null,
        role: null,
        tenant: null,
        signedIn: false,
      },
      // The automatic sign-out's event clears the progress.
      progress: [10, 20, 40, 60, 0],
    },
    {
      name: 'a failed read ends idle with the user kept',
      email: 'broken@example.test',
      // A tenant id with a slash makes the member path invalid: the read fails.
      seed: (uid) => db().set(`globalUsers/${uid}`, { tenantIds: ['bad/id'] }),
      expect: { authStatus: 'idle', authError: null, userId: null, role: null, tenant: null, signedIn: true },
      progress: [10, 20, 40, 0],
    },
  ];

  it.each(cases)('$name', async (c) => {
    const uid = await person(c.email);
    c.seed(uid);
    const { state, progress } = await signIn(c.email);
    // Puts the real uid in place of the marker; null and address ids pass through unchanged.
    const expected = { ...c.expect, userId: c.expect.userId === 'uid' ? uid : c.expect.userId };
    expect(pick(state)).toEqual(expected);
    expect(progress).toEqual(c.progress);
    const docId = c.docId?.(uid) ?? uid;
    if (state.authStatus === 'authorized') {
      expect(state.loadingMessage).toBe('Welcome!');
      expect(state.tenantData).toMatchObject({ id: expected.tenant, currency: 'EUR' });
      expect(await landedLoginEvents(docId)).toEqual([
        { uid: docId, tenantId: expected.tenant, timestamp: expect.any(Number) },
      ]);
    } else {
      expect(state.loadingMessage).toBe('');
      expect(loginEventsOf(docId)).toEqual([]);
    }
    if (c.globalAfter) expect(server.cloud.db.get(`globalUsers/${docId}`)).toEqual(c.globalAfter(uid));
    if (c.expect.authStatus === 'unauthorized') {
      // The signed-out event that follows keeps the refusal for the login page.
      await waitFor(() => !client.auth.currentUser, 'the automatic sign-out');
      // Gives the store time to handle the signed-out event before the second comparison, which
      // would fail if that event wiped the error text.
      await new Promise((r) => setTimeout(r, 50));
      expect(pick(client.useSessionStore.getState())).toEqual(expected);
    }
    await signOutQuietly();
  });

  it('offers two companies in list order, then loads the chosen one', async () => {
    const email = 'multi@example.test';
    const uid = await person(email);
    db().set(`tenants/t-gamma/users/${uid}`, member('t-gamma', 'Sales Rep', email));
    db().set(`tenants/t-alpha/users/${uid}`, member('t-alpha', 'Sales Manager', email));
    // The list order differs from both the alphabetical order and the tenantId field, so the offer
    // checked below can only match by following tenantIds.
    db().set(`globalUsers/${uid}`, { tenantIds: ['t-gamma', 't-alpha'], tenantId: 't-alpha' });
    // Another person's session is still open (a sign-in in another tab replaces it): none of
    // their profile may stay while this person chooses.
    const earlier = await person('earlier@example.test');
    db().set(`tenants/t-beta/users/${earlier}`, member('t-beta', 'Sales Rep', 'earlier@example.test'));
    db().set(`globalUsers/${earlier}`, { tenantIds: ['t-beta'] });
    // There is deliberately no sign-out after this, so the earlier profile is still in the store
    // when the next sign-in begins.
    expect((await signIn('earlier@example.test')).state.authStatus).toBe('authorized');
    // The earlier person's login event was this tab's; the new one is checked below.
    sessionStorage.removeItem('sessionLogged');

    const { state, progress } = await signIn(email);
    expect(state.authStatus).toBe('select-tenant');
    expect(state.availableTenants).toEqual([
      { id: 't-gamma', name: 'Gamma Inc', role: 'Sales Rep' },
      { id: 't-alpha', name: 'Alpha Co', role: 'Sales Manager' },
    ]);
    // selectTenant receives only a tenant id, so the store has to remember whose document to load.
    expect(state.targetDocId).toBe(uid);
    expect(state.userData).toBeNull();
    expect(state.tenantData).toBeNull();
    // Progress rests at 40 while the person chooses; the remaining steps belong to selectTenant.
    expect(progress).toEqual([10, 20, 40]);
    expect(state.loadingMessage).toBe('Loading profile data...');

    await client.useSessionStore.getState().selectTenant('t-alpha');
    const after = client.useSessionStore.getState();
    expect(pick(after)).toEqual({
      authStatus: 'authorized',
      authError: null,
      userId: uid,
      role: 'Sales Manager',
      tenant: 't-alpha',
      signedIn: true,
    });
    expect(after.loadingProgress).toBe(100);
    expect(await landedLoginEvents(uid)).toEqual([
      { uid, tenantId: 't-alpha', timestamp: expect.any(Number) },
    ]);
    await signOutQuietly();
  });

  it('keeps the company list when the chosen membership was deleted meanwhile', async () => {
    const email = 'gone@example.test';
    const uid = await person(email);
    db().set(`tenants/t-alpha/users/${uid}`, member('t-alpha', 'Sales Rep', email));
    db().set(`tenants/t-beta/users/${uid}`, member('t-beta', 'Sales Rep', email));
    db().set(`globalUsers/${uid}`, { tenantIds: ['t-alpha', 't-beta'] });
    await signIn(email);
    // Deleted after the list was offered, so the store still shows a membership that the database
    // no longer has.
    db().delete(`tenants/t-beta/users/${uid}`);

    await client.useSessionStore.getState().selectTenant('t-beta');
    const s = client.useSessionStore.getState();
    // The failure ends loading but leaves progress and message where they stopped, unlike a failed
    // read during sign-in, which goes back to 0.
    expect(s).toMatchObject({
      authStatus: 'select-tenant',
      authError: 'Failed to load selected tenant.',
      loading: false,
      loadingProgress: 70,
      loadingMessage: 'Loading selected tenant...',
      userData: null,
    });
    // Both entries stay, so the person can still pick the other company.
    expect(s.availableTenants).toHaveLength(2);
    expect(loginEventsOf(uid)).toEqual([]);
    await signOutQuietly();
  });

  it('writes one login event per tab session: again after sign-out, not on a second resolution', async () => {
    const email = 'events@example.test';
    const uid = await person(email);
    db().set(`tenants/t-alpha/users/${uid}`, member('t-alpha', 'Sales Rep', email));
    db().set(`globalUsers/${uid}`, { tenantIds: ['t-alpha'] });

    await signIn(email);
    // This flag is what limits the events: while it is set, another resolution in the same tab
    // writes none. Signing out removes it, so the next sign-in counts again.
    expect(sessionStorage.getItem('sessionLogged')).toBe('true');
    await signOutQuietly();
    expect(sessionStorage.getItem('sessionLogged')).toBeNull();
    await signIn(email);
    expect(await landedLoginEvents(uid, 2)).toHaveLength(2);
    await signOutQuietly();
  });

  it('lets a sign-out that lands mid-resolution win over the late result', async () => {
    const email = 'late@example.test';
    const uid = await person(email);
    db().set(`tenants/t-alpha/users/${uid}`, member('t-alpha', 'Sales Rep', email));
    db().set(`globalUsers/${uid}`, { tenantIds: ['t-alpha'] });
    const { useSessionStore, auth } = client;

    // Calls the store directly, since the signIn helper would wait for the outcome and leave
    // nothing to interrupt.
    await useSessionStore.getState().signInWithEmail(email, PASSWORD);
    // Sign out as soon as the resolution has started reading.
    await waitFor(() => useSessionStore.getState().loadingProgress >= 20, 'the resolution to start', 4000);
    await useSessionStore.getState().signOut();
    // Leaves time for the interrupted resolution to finish; a result applied late would then show
    // up as a profile or an 'authorized' status below.
    await new Promise((r) => setTimeout(r, 300));
    expect(auth.currentUser).toBeNull();
    expect(pick(useSessionStore.getState())).toEqual({
      authStatus: 'idle',
      authError: null,
      userId: null,
      role: null,
      tenant: null,
      signedIn: false,
    });
  });
});
