// The session store against the real database and rules: a start without signal works from
// the profile this device kept, and whatever the server answers once reachable wins.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppCloud, eventually, startAppCloud } from '../../../test/appCloud';

const T = 'tenant-k';
/**
 * The address is at no Google mail domain, so only the uid index document is read. The exact list
 * of reads in the first test relies on that.
 */
const rita = { uid: 'u-rita', email: 'rita@k.test' };
/**
 * extra is spread last, so a test can override any default field, such as status or tenantId.
 */
const member = (extra: Record<string, unknown> = {}) => ({
  email: rita.email,
  firstName: 'Rita',
  role: 'Sales Rep',
  status: 'active',
  tenantId: T,
  ...extra,
});

/**
 * One backend serves all tests here, so beforeEach has to put its documents and connection back.
 */
let app: AppCloud;

beforeAll(async () => {
  app = await startAppCloud();
});
afterAll(async () => {
  // If the start failed, app is still unset, and the optional call keeps that first error from
  // being joined by a second one.
  await app?.close();
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const db = app.cloud.db;
  db.set(`tenants/${T}`, { name: 'Kestrel Ltd' });
  // The fallback search finds its tenants through this list, separately from the tenant document
  // above.
  db.set(`platformTenants/${T}`, { name: 'Kestrel Ltd' });
  db.set(`globalUsers/${rita.uid}`, { tenantIds: [T], tenantId: T });
  db.set(`tenants/${T}/users/${rita.uid}`, member());
  for (const e of db.list('login_events')) db.delete(`login_events/${e.id}`);
  testStart = Date.now();
  // Unlike coldStart, this also empties localStorage, so nothing the device stored in one test
  // reaches the next.
  sessionStorage.clear();
  localStorage.clear();
  // Some tests end without signal, and the next one would otherwise start offline.
  app.setOffline(false);
});

/** A fresh start of the client (a new tab): new modules, the device's storage as it is. */
async function coldStart() {
  // The session flag goes with it, so each cold start that resolves writes a login event of its
  // own.
  sessionStorage.clear();
  // The generation, the retry and the subscribed flag are module variables. Without the reset the
  // import would return the running store, and its init would do nothing.
  vi.resetModules();
  const store = await import('./sessionStore');
  // Imported after the same reset, so the test reads through the module instance the new store
  // uses.
  const kept = await import('./keptSession');
  const states: { loading: boolean; authStatus: string }[] = [];
  store.useSessionStore.subscribe((s) => states.push({ loading: s.loading, authStatus: s.authStatus }));
  store.useSessionStore.getState().init();
  // loading starts as true and ends with any outcome, so callers must still check whether the
  // person was authorized, refused or left idle.
  await eventually(() => !store.useSessionStore.getState().loading, 'the first resolution');
  return { ...store, ...kept, states, state: () => store.useSessionStore.getState() };
}

async function signedInOnline() {
  app.signIn(rita.uid, rita.email);
  const client = await coldStart();
  expect(client.state().authStatus).toBe('authorized');
  return client;
}

// A login event is not awaited, so the one of the test before may land after the clean-up.
let testStart = 0;
const loginEvents = () =>
  app.cloud.db
    .list('login_events')
    .filter((e) => (e.data.timestamp as number) > testStart)
    .map((e) => e.data.uid);

describe('a warm start', () => {
  it('reads each profile document once, the membership and its tenant together', async () => {
    app.signIn(rita.uid, rita.email);
    app.reads.length = 0;
    const release = app.hold(`"path":"tenants/${T}/users/${rita.uid}"`);
    // Not awaited: coldStart ends only once loading is false, which cannot happen while the
    // membership read is held.
    const starting = coldStart();
    await eventually(() => app.reads.includes(`tenants/${T}/users/${rita.uid}`), 'the membership read');
    // Gives a parallel tenant read time to go out. One that waited for the membership would still
    // be missing afterwards.
    await new Promise((r) => setTimeout(r, 20));
    // The tenant is asked for while the membership read is still on its way.
    expect(app.reads).toContain(`tenants/${T}`);
    release();
    const client = await starting;
    expect(client.state().authStatus).toBe('authorized');
    // Comparing the whole list also catches a repeated read. Both sides are sorted because
    // parallel reads have no fixed order.
    expect([...app.reads].sort()).toEqual(
      [
        `globalUsers/${rita.uid}`,
        `platformAdmins/${rita.uid}`,
        `tenants/${T}`,
        `tenants/${T}/users/${rita.uid}`,
      ].sort(),
    );
  });

  it('with a kept profile, asks for its membership and tenant beside the profile reads', async () => {
    await signedInOnline();
    app.reads.length = 0;
    // While the index is held, the resolution cannot get past read-profile, so tenant reads seen
    // now can only come from the kept profile.
    const release = app.hold(`"path":"globalUsers/${rita.uid}"`);
    const starting = coldStart();
    await eventually(() => app.reads.includes(`globalUsers/${rita.uid}`), 'the index read');
    await eventually(
      () => app.reads.includes(`tenants/${T}/users/${rita.uid}`) && app.reads.includes(`tenants/${T}`),
      'the kept tenant reads while the index read is held',
    );
    release();
    const client = await starting;
    expect(client.state()).toMatchObject({ authStatus: 'authorized', tenantData: { id: T } });
    // Asked for early, and not again once the index named that tenant.
    expect(app.reads.filter((p) => p.startsWith('tenants/')).sort()).toEqual(
      [`tenants/${T}`, `tenants/${T}/users/${rita.uid}`].sort(),
    );
  });

  it('is authorized without waiting for the login event', async () => {
    app.signIn(rita.uid, rita.email);
    // The pattern stops at the slash because the id of the new event is not known beforehand.
    const release = app.hold('"path":"login_events/');
    const client = await coldStart();
    expect(client.state().authStatus).toBe('authorized');
    expect(loginEvents()).toEqual([]);
    release();
    await eventually(() => loginEvents().length === 1, 'the held login event');
  });
});

describe('the kept profile', () => {
  it('stands in during a start without signal and is replaced, quietly, once online', async () => {
    const online = await signedInOnline();
    expect(online.readKeptSession(rita.uid)).toMatchObject({
      userData: { id: rita.uid, firstName: 'Rita' },
      tenantData: { id: T, name: 'Kestrel Ltd' },
    });

    app.setOffline(true);
    const offline = await coldStart();
    expect(offline.state()).toMatchObject({
      authStatus: 'authorized',
      userData: { id: rita.uid, firstName: 'Rita', tenantId: T },
      tenantData: { id: T, name: 'Kestrel Ltd' },
    });
    // Still the event of the online start: the offline attempt failed before logSession, and
    // showing a kept profile logs nothing.
    expect(loginEvents()).toEqual([rita.uid]);

    app.cloud.db.set(`tenants/${T}/users/${rita.uid}`, member({ firstName: 'Rina' }));
    // Drops the states of the start itself, loading included, so the check below judges only the
    // quiet retry.
    offline.states.length = 0;
    app.setOffline(false);
    await eventually(() => offline.state().userData?.firstName === 'Rina', 'the resolution once online');
    // No loading screen over the page the rep works in; the new tab's login event is written now.
    expect(offline.states.every((s) => !s.loading && s.authStatus === 'authorized')).toBe(true);
    await eventually(() => loginEvents().length === 2, 'the login event');
    expect(loginEvents()).toEqual([rita.uid, rita.uid]);
    expect(offline.readKeptSession(rita.uid)?.userData.firstName).toBe('Rina');
  });

  it('carries a tenant change the pages made into the kept copy', async () => {
    const online = await signedInOnline();
    // This changes the store and the kept copy, not the database, so the offline start can know
    // the segment only from the kept copy.
    online.state().updateTenantData({ customerSegments: ['Clinics'] });
    app.setOffline(true);
    const offline = await coldStart();
    expect(offline.state().tenantData).toMatchObject({ id: T, customerSegments: ['Clinics'] });
  });

  it('tries again at intervals while the server cannot be reached', async () => {
    await signedInOnline();
    // The server stops here instead of the device losing signal, so the timer in retryLater has to
    // bring the resolution back.
    await app.cloud.suspend();
    const offline = await coldStart();
    expect(offline.state().userData?.firstName).toBe('Rita');
    app.cloud.db.set(`tenants/${T}/users/${rita.uid}`, member({ firstName: 'Rosa' }));
    await app.cloud.resume();
    // The first retry is due 2000 ms after the failure (2000 * 2 ** 0) and a second would follow
    // 4000 ms after the first fails, hence the longer wait.
    await eventually(() => offline.state().userData?.firstName === 'Rosa', 'the retry', 6000);
  });

  it('a search cut off by the network signs nobody out', async () => {
    // An index without tenants sends the decision straight to the search, whose list of tenants is
    // then made to fail.
    app.cloud.db.set(`globalUsers/${rita.uid}`, { tenantIds: [] });
    app.fail('platformTenants');
    app.signIn(rita.uid, rita.email);
    const client = await coldStart();
    // No earlier start kept a profile, so nothing can stand in: the user stays signed in without
    // one. Had the search returned null instead of throwing, the person would have been refused
    // and signed out.
    expect(client.state()).toMatchObject({ authStatus: 'idle', user: { uid: rita.uid }, authError: null });
    app.fail(null);
    await eventually(() => client.state().authStatus === 'authorized', 'the retry', 6000);
    expect(client.state().userData).toMatchObject({ id: rita.uid, tenantId: T });
  });

  it.each([
    [
      'deactivated',
      () => app.cloud.db.set(`tenants/${T}/users/${rita.uid}`, member({ status: 'inactive' })),
      {
        authStatus: 'unauthorized',
        user: null,
        userData: null,
        authError: 'Your account has been deactivated. Please contact your company admin.',
      },
    ],
    [
      'moved to another tenant',
      () => {
        // This tenant is not added to platformTenants, so the person can reach it only through the
        // changed index.
        app.cloud.db.set('tenants/tenant-other', { name: 'Other' });
        app.cloud.db.set(`tenants/tenant-other/users/${rita.uid}`, member({ tenantId: 'tenant-other' }));
        app.cloud.db.set(`globalUsers/${rita.uid}`, { tenantIds: ['tenant-other'] });
        app.cloud.db.delete(`tenants/${T}/users/${rita.uid}`);
      },
      { authStatus: 'authorized', tenantData: { id: 'tenant-other' } },
    ],
    [
      'no longer registered',
      () => {
        // The index still lists the tenant, but the missing member makes the decision fall back to
        // the search, which has to come up empty too.
        app.cloud.db.delete(`tenants/${T}/users/${rita.uid}`);
        app.cloud.db.delete(`platformTenants/${T}`);
      },
      { authStatus: 'unauthorized', user: null, userData: null },
    ],
  ])('gives way to what the server answers: %s', async (_name, change, expected) => {
    await signedInOnline();
    app.setOffline(true);
    const offline = await coldStart();
    expect(offline.state().userData?.status).toBe('active');
    // Applied before the signal returns, so the first retry that gets through already meets the
    // new documents.
    change();
    app.setOffline(false);
    await eventually(() => {
      // expect throws on a mismatch; turning that into false lets the polling go on until the
      // state fits.
      try {
        expect(offline.state()).toMatchObject(expected);
        return true;
      } catch {
        return false;
      }
    }, 'the answer');
    // Can be read at once: a refusal forgets the kept copy before it sets the state, and a success
    // keeps the new one in the same turn.
    const kept = offline.readKeptSession(rita.uid);
    if (expected.authStatus === 'unauthorized') expect(kept).toBeNull();
    else expect(kept?.userData).toEqual(offline.state().userData);
  });

  it('belongs to one person and ends with the sign-out', async () => {
    await signedInOnline();
    // Another person's start on this device, without signal: rita's profile never shows.
    app.setOffline(true);
    // The new sign-in drops rita's copy before any read is tried, so this works without signal.
    app.signIn('u-other', 'other@k.test');
    const other = await coldStart();
    expect(other.state()).toMatchObject({ authStatus: 'idle', user: { uid: 'u-other' }, userData: null });
    expect(other.readKeptSession(rita.uid)).toBeNull();
    await other.state().signOut();

    app.setOffline(false);
    app.signIn(rita.uid, rita.email);
    const online = await coldStart();
    // Shows that a copy exists, so the null after the sign-out proves that the sign-out removed
    // it.
    expect(online.readKeptSession(rita.uid)).not.toBeNull();
    await online.state().signOut();
    expect(online.readKeptSession(rita.uid)).toBeNull();

    app.setOffline(true);
    app.signIn(rita.uid, rita.email);
    const again = await coldStart();
    expect(again.state()).toMatchObject({ authStatus: 'idle', user: { uid: rita.uid }, userData: null });
    // Also cancels the retry that the failed offline start left waiting.
    await again.state().signOut();
  });
});
