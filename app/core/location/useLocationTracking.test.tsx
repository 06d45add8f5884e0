// The tracking hooks with the real session store, database and rules: each test starts the
// client afresh with a rep's session on the device and lets the store resolve it.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppCloud, eventually, startAppCloud } from '../../../test/appCloud';
import { createFakeBridge, type FakeBridge, fakePosition, type ShellRef } from '../../../test/fakes/bridge';

/**
 * Hoisted because the mock factories below are lifted above the imports. It stays empty until
 * `startClient` puts the current test's bridge in it.
 */
const shell = vi.hoisted((): ShellRef => ({ current: undefined }));
vi.mock('@capacitor/core', async () => (await import('../../../test/fakes/bridge')).fakeCapacitorCore(shell));
vi.mock('@capacitor/geolocation', async () =>
  (await import('../../../test/fakes/bridge')).fakeGeolocationModule(shell),
);

const T = 't1';
const docPath = `tenants/${T}/rep_locations/u-rita`;
const ritaMember = {
  email: 'rita@x.test',
  firstName: 'Rita',
  lastName: 'Rep',
  role: 'Sales Rep',
  status: 'active',
  tenantId: T,
};

let app: AppCloud;
let bridge: FakeBridge;

// One cloud serves all the tests. What is seeded here is not restored between them, unlike the
// documents set in `beforeEach`.
beforeAll(async () => {
  app = await startAppCloud({
    [`tenants/${T}`]: { name: 'One' },
    [`platformTenants/${T}`]: { name: 'One' },
    // A second tenant that also holds rita, for the live list's change of tenant.
    'tenants/t2': { name: 'Two' },
    'tenants/t2/users/u-rita': { ...ritaMember, tenantId: 't2' },
    'platformAdmins/u-owner': { email: 'owner@x.test' },
  });
});
afterAll(async () => {
  // `app` is still undefined if the start failed, and the optional call keeps that first error the
  // visible one.
  await app?.close();
});

// Several tests change rita's membership, so it is written afresh each time. Her location is
// removed and the write log emptied, so `writeLog` covers the current test alone.
beforeEach(() => {
  app.cloud.db.set(`globalUsers/u-rita`, { tenantIds: [T] });
  app.cloud.db.set(`tenants/${T}/users/u-rita`, ritaMember);
  app.cloud.db.delete(docPath);
  app.writes.length = 0;
  bridge = createFakeBridge();
  bridge.geolocation.permission = { location: 'granted', coarseLocation: 'granted' };
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Closing the hook sets the rep offline; let that land before the next test starts.
  cleanup();
  // `cleanup` does not wait for the offline write. Landing late, it would appear in the next
  // test's write log, so the bridge is detached only after this pause.
  await new Promise((r) => setTimeout(r, 100));
  shell.current = undefined;
  vi.restoreAllMocks();
});

/** Starts the client as `uid` (its session on the device) and waits for the store's resolution. */
async function startClient(uid = 'u-rita', email = 'rita@x.test') {
  app.signIn(uid, email);
  sessionStorage.clear();
  // The imports below then load new module instances, so no store or service state carries over
  // from an earlier test. They must follow this reset and share one registry: the hooks and the
  // test then see the same store and the same `LocationService`.
  vi.resetModules();
  shell.current = bridge;
  const { useSessionStore } = await import('../session/sessionStore');
  const { LocationService } = await import('./LocationService');
  const { useLocationTracking } = await import('./useLocationTracking');
  const { useLiveRepLocations } = await import('./useLiveRepLocations');
  const { auth } = await import('../session/serviceClients');
  useSessionStore.getState().init();
  // A hook rendered earlier would start from an unresolved session.
  await eventually(() => !useSessionStore.getState().loading, 'the resolution');
  // `StrictMode` mounts, unmounts and mounts again in development, so each test also covers a
  // start that is cancelled at once and repeated.
  const renderTracking = () => renderHook(() => useLocationTracking(), { wrapper: StrictMode });
  return { useSessionStore, LocationService, useLiveRepLocations, auth, renderTracking };
}

/** The writes to rita's location as short labels: "set active", "update offline". */
const writeLog = () => app.writes.filter((w) => w.path === docPath).map((w) => `${w.op} ${w.data?.status}`);
/**
 * Reads the database directly, so it shows what was stored rather than what the client believes.
 */
const stored = () => app.cloud.db.get(docPath);

describe('useLocationTracking', () => {
  it('runs exactly one watch for an active authorized rep, and ends it on close', async () => {
    const { renderTracking } = await startClient();
    const { result, unmount } = renderTracking();
    await waitFor(() => expect(result.current.isTracking).toBe(true));
    expect(result.current.permissionStatus).toBe('granted');
    expect(result.current.currentLocation).toMatchObject({ userId: 'u-rita', status: 'active' });
    // The call count catches a second watch that was opened and closed again; the size below would
    // still be 1.
    expect(bridge.geolocation.calls.filter((c) => c.method === 'watchPosition')).toHaveLength(1);
    expect(bridge.geolocation.watches.size).toBe(1);
    expect(stored()).toMatchObject({ userId: 'u-rita', userName: 'Rita Rep', status: 'active' });

    unmount();
    await waitFor(() => expect(stored()?.status).toBe('offline'));
    // The exact list also proves that the extra mount of `StrictMode` wrote nothing of its own.
    expect(writeLog()).toEqual(['set active', 'update offline']);
    expect(bridge.geolocation.watches.size).toBe(0);
  });

  // The last column is the expected error: null for the three rita cases, where the hook stays
  // quiet, and a message for the owner, who has no tenant.
  it.each([
    [
      'an inactive rep',
      () => app.cloud.db.set(`tenants/${T}/users/u-rita`, { ...ritaMember, status: 'inactive' }),
      'u-rita',
      null,
    ],
    [
      'a member without a role',
      () => app.cloud.db.set(`tenants/${T}/users/u-rita`, { ...ritaMember, role: null }),
      'u-rita',
      null,
    ],
    [
      'a person still choosing a company',
      () => app.cloud.db.set('globalUsers/u-rita', { tenantIds: [T, 't2'] }),
      'u-rita',
      null,
    ],
    ['the platform owner', () => {}, 'u-owner', 'User is not associated with an active tenant'],
  ] as const)('does not track %s', async (_name, seed, uid, error) => {
    // Runs after `beforeEach` has restored the membership and before the client starts, so the
    // session resolves with the changed data.
    seed();
    const { renderTracking } = await startClient(uid, uid === 'u-owner' ? 'owner@x.test' : 'rita@x.test');
    const { result } = renderTracking();
    await waitFor(() => expect(result.current.permissionStatus).toBe('granted'));
    // That something does not happen cannot be waited for. Once the permission is known, 20 ms
    // give a wrong start time to show itself.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(result.current.isTracking).toBe(false);
    expect(result.current.error).toBe(error);
    expect(bridge.geolocation.calls.some((c) => c.method === 'watchPosition')).toBe(false);
    expect(writeLog()).toEqual([]);
  });

  it.each([
    [
      'refused before',
      { location: 'denied', coarseLocation: 'denied' },
      'Location permission is denied by the user',
    ],
    [
      'refused at the prompt',
      { location: 'prompt', coarseLocation: 'prompt' },
      'Location permission was denied',
    ],
  ] as const)('reports a permission %s as denied', async (_name, permission, message) => {
    // `permission` is what a check finds, `requestAnswer` what a request returns. Both cases end
    // in a denial, and the differing messages show which of the two steps reported it.
    bridge.geolocation.permission = permission;
    bridge.geolocation.requestAnswer = { location: 'denied', coarseLocation: 'denied' };
    // jsdom has no browser geolocation to fall back on: the request answers "denied".
    const { renderTracking } = await startClient();
    const { result } = renderTracking();
    await waitFor(() => expect(result.current.error).toBe(message));
    expect(result.current.permissionStatus).toBe('denied');
    expect(result.current.isTracking).toBe(false);
  });

  it('a start failing for another reason leaves the permission as it was', async () => {
    const { renderTracking, LocationService } = await startClient();
    // The message contains the word "denied", so a hook that judged by that word alone would
    // wrongly report the permission as denied.
    vi.spyOn(LocationService, 'startTracking').mockRejectedValue(
      new Error('Access denied by the device policy'),
    );
    const { result } = renderTracking();
    await waitFor(() => expect(result.current.error).toBe('Access denied by the device policy'));
    expect(result.current.permissionStatus).toBe('granted');
  });

  it('a role change stops the run (offline) before the new run writes its first fix', async () => {
    const { renderTracking, useSessionStore } = await startClient();
    const { result } = renderTracking();
    await waitFor(() => expect(result.current.isTracking).toBe(true));
    const userData = useSessionStore.getState().userData;
    // Only the role differs; the user and tenant stay the same.
    act(() => useSessionStore.setState({ userData: userData && { ...userData, role: 'Specialist' } }));
    // The order matters: if the old run's offline write landed after the new run's first fix, the
    // rep would be stored as offline while being tracked.
    await waitFor(() => expect(writeLog()).toEqual(['set active', 'update offline', 'set active']));
    expect(stored()?.role).toBe('Specialist');
    await waitFor(() => expect(result.current.isTracking).toBe(true));
    // Two watches were opened over the whole test, and one is left: the first was cleared.
    expect(bridge.geolocation.calls.filter((c) => c.method === 'watchPosition')).toHaveLength(2);
    expect(bridge.geolocation.watches.size).toBe(1);
  });

  it('a new copy of the same profile does not restart tracking', async () => {
    const { renderTracking, useSessionStore } = await startClient();
    const { result } = renderTracking();
    await waitFor(() => expect(result.current.isTracking).toBe(true));
    const userData = useSessionStore.getState().userData;
    // A new object with another `jobTitle` but the same user, tenant and role. Restarting on
    // object identity alone would fail here.
    act(() => useSessionStore.setState({ userData: userData && { ...userData, jobTitle: 'Senior' } }));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // A restart would have added "update offline" and a second "set active".
    expect(writeLog()).toEqual(['set active']);
  });

  it('sign-out sets the rep offline while the rep may still write it, then signs out', async () => {
    const { renderTracking, useSessionStore, auth } = await startClient();
    const { result } = renderTracking();
    await waitFor(() => expect(result.current.isTracking).toBe(true));
    await act(() => useSessionStore.getState().signOut());
    // After the sign-out the rules would have refused the update: it landed, so it came first.
    expect(stored()?.status).toBe('offline');
    expect(auth.currentUser).toBeNull();
    expect(result.current.isTracking).toBe(false);
    expect(bridge.geolocation.watches.size).toBe(0);
  });

  it('a sign-out while the permission prompt is open leaves no watch once the user answers', async () => {
    bridge.geolocation.permission = { location: 'prompt', coarseLocation: 'prompt' };
    let answer: (() => void) | undefined;
    // The request stays pending until the test calls `answer`, which is set only once the hook has
    // asked. Waiting for it therefore proves that the prompt is open.
    bridge.geolocation.requestPermissions = () =>
      new Promise((resolve) => {
        answer = () => resolve({ location: 'granted', coarseLocation: 'granted' });
      });
    const { renderTracking, useSessionStore, auth } = await startClient();
    const { result } = renderTracking();
    await waitFor(() => expect(answer).toBeDefined());
    // Not awaited yet: the sign-out may itself wait for the pending start, and awaiting it before
    // the answer could then hang the test.
    const signingOut = useSessionStore.getState().signOut();
    // Permission is granted while the sign-out is under way, the moment at which a late start
    // could leave a watch behind.
    await act(async () => answer?.());
    await act(() => signingOut);
    expect(auth.currentUser).toBeNull();
    // `beforeEach` deleted the document, so an offline status here means it was written during
    // this test and ended as offline.
    expect(stored()?.status).toBe('offline');
    expect(bridge.geolocation.watches.size).toBe(0);
    expect(result.current.isTracking).toBe(false);
  });

  it('page hide sets the rep offline and keeps watching; the next fix sets active again', async () => {
    const { renderTracking } = await startClient();
    const { result } = renderTracking();
    await waitFor(() => expect(result.current.isTracking).toBe(true));
    act(() => {
      window.dispatchEvent(new Event('pagehide'));
    });
    await waitFor(() => expect(stored()?.status).toBe('offline'));
    // Unlike closing the hook, hiding the page leaves the watch open, as the page may come back.
    expect(bridge.geolocation.watches.size).toBe(1);
    // The watch that stayed open delivers this fix; nothing is restarted to bring the status back.
    await act(async () => bridge.geolocation.emit(fakePosition(10, 10)));
    await waitFor(() => expect(stored()?.status).toBe('active'));
  });

  it('a status rewrite and a refresh write outside the throttle', async () => {
    const { renderTracking, LocationService } = await startClient();
    const { result } = renderTracking();
    await waitFor(() => expect(result.current.isTracking).toBe(true));
    // Kept by reference: the `toBe` at the end fails even if an equal object was put in its place.
    const throttle = LocationService.lastWrittenLocation;

    // Sent right after the first fix and without a new position, so the throttle would have held
    // it back had it applied.
    await act(() => result.current.updateStatus('at_visit', 'visit-7'));
    expect(stored()).toMatchObject({ status: 'at_visit', activeVisitId: 'visit-7' });
    expect(result.current.currentLocation).toMatchObject({ status: 'at_visit', activeVisitId: 'visit-7' });

    // Sets what the next single position read returns; no fix is emitted to the watch.
    bridge.geolocation.nextPosition = fakePosition(1, 1);
    await act(() => result.current.refreshLocation());
    // The refresh keeps the current status and leaves the throttle's last write alone.
    expect(stored()).toMatchObject({ latitude: 1, status: 'at_visit', activeVisitId: null });
    expect(result.current.currentLocation).toMatchObject({ latitude: 1, status: 'at_visit' });
    expect(LocationService.lastWrittenLocation).toBe(throttle);
  });
});

describe('useLiveRepLocations', () => {
  it('lists nothing without a tenant, follows the live list, and resubscribes on a tenant change', async () => {
    app.cloud.db.set(`tenants/${T}/rep_locations/a`, { userId: 'a', status: 'active' });
    app.cloud.db.set(`tenants/${T}/rep_locations/b`, { userId: 'b', status: 'offline' });
    app.cloud.db.set('tenants/t2/rep_locations/c', { userId: 'c', status: 'at_visit' });
    // The live team map is a manager's: a rep may read only their own position.
    app.cloud.db.set(`tenants/${T}/users/u-rita`, { ...ritaMember, role: 'Sales Manager' });
    app.cloud.db.set('tenants/t2/users/u-rita', { ...ritaMember, role: 'Sales Manager', tenantId: 't2' });
    const { useLiveRepLocations } = await startClient();
    const { result, rerender, unmount } = renderHook(({ t }) => useLiveRepLocations(t), {
      initialProps: { t: '' },
      wrapper: StrictMode,
    });
    // The tenant is empty at first, so the hook has nothing to subscribe to.
    expect(result.current).toEqual([]);

    rerender({ t: T });
    // Rep b is stored too but is offline, so the status filter leaves only a.
    await waitFor(() => expect(result.current.map((r) => r.id)).toEqual(['a']));
    // Going offline takes a out of the query, and the open listener delivers the shorter list
    // without a new subscription.
    act(() => app.cloud.db.set(`tenants/${T}/rep_locations/a`, { userId: 'a', status: 'offline' }));
    await waitFor(() => expect(result.current).toEqual([]));

    rerender({ t: 't2' });
    // Only c belongs to t2; waiting for exactly this list also shows that nothing of t1 remains.
    await waitFor(() => expect(result.current.map((r) => r.id)).toEqual(['c']));
    unmount();
    // `beforeEach` restores the t1 membership but not this one, so the manager role is taken back
    // here.
    app.cloud.db.set('tenants/t2/users/u-rita', { ...ritaMember, tenantId: 't2' });
  });
});
