/*
 * Runs the two location hooks against fakes and checks what they write, watch and return. A test
 * puts a user into the mocked session store, the fake bridge answers for permission and position,
 * and the fake data module keeps the documents and a log of writes. The assertions compare that
 * log and the bridge's open watches with the hook's result. Stores, logs and the throttle state
 * live at module level, so `beforeEach` resets them and installs a new bridge before each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserData } from '../shared/types/session';
import { setBridge } from './bridge';
import { createFakeBridge, type FakeBridge, fakePosition } from './bridgeFake';
import { LocationService } from './LocationService';
import * as locationData from './locationData';
import type { LocationDataFake } from './locationFakes';
import { useSessionStore } from './sessionStore';
import { useLiveRepLocations } from './useLiveRepLocations';
import { useLocationTracking } from './useLocationTracking';

/**
 * Created with `vi.hoisted` because Vitest moves the `vi.mock` calls above the imports, ahead of
 * ordinary constants.
 */
const authLog = vi.hoisted(() => [] as string[]);
vi.mock('./serviceClients', () => ({ auth: { currentUser: null }, db: {}, storage: {} }));
// The fake is imported inside the factory, since the factory can run before the static imports are
// ready.
vi.mock('./locationData', async () => (await import('./locationFakes')).createLocationDataFake());
// The session store's contract: signOut awaits the registered callbacks, then signs out of
// the authentication service, then clears the session.
vi.mock('./sessionStore', async () => {
  const { create } = await import('zustand');
  const before = new Set<() => Promise<void>>();
  const useSessionStore = create<Record<string, unknown>>()((set) => ({
    user: null,
    userData: null,
    tenantData: null,
    authStatus: 'idle',
    async signOut() {
      // Awaited before the 'auth sign-out' entry, so a callback's own entry in `authLog` has to
      // come first.
      for (const fn of before) await fn();
      authLog.push('auth sign-out');
      set({ user: null, userData: null, tenantData: null, authStatus: 'idle' });
    },
  }));
  return {
    useSessionStore,
    registerBeforeSignOut(fn: () => Promise<void>) {
      before.add(fn);
      return () => before.delete(fn);
    },
  };
});

/**
 * The mock above replaces this module, so the cast only gives access to the fake's extras such as
 * `writes` and `listenerCount`.
 */
const data = locationData as unknown as LocationDataFake;
const docPath = 'tenants/t1/rep_locations/u-rita';
const rita: UserData = {
  id: 'u-rita',
  tenantId: 't1',
  email: 'rita@x.test',
  firstName: 'Rita',
  lastName: 'Rep',
  role: 'Sales Rep',
  status: 'active',
};
const signedIn = { uid: 'u-rita', email: 'rita@x.test' } as never;

let bridge: FakeBridge;
let restoreBridge: () => void;

/**
 * Sets `user` and `userData` together, so passing null clears both. `act` lets React apply the
 * change and run its effects before the test goes on.
 */
function session(userData: UserData | null, authStatus: 'authorized' | 'idle' = 'authorized') {
  act(() => useSessionStore.setState({ user: userData ? signedIn : null, userData, authStatus }));
}

/**
 * StrictMode mounts effects twice in development, so the counts of watches and writes below also
 * show that the extra mount leaves nothing behind.
 */
function renderTracking() {
  return renderHook(() => useLocationTracking(), { wrapper: StrictMode });
}

/** The write log as short labels: "merge active", "update offline". */
const writeLog = () => data.writes.map((w) => `${w.op} ${w.data.status}`);

beforeEach(() => {
  data.docs.clear();
  // Emptied in place: the fake and the mocked store keep pushing to these same arrays.
  data.writes.length = 0;
  data.breadcrumbs.length = 0;
  authLog.length = 0;
  // Static state that outlives a test; a fix left from the previous one could make the throttle
  // hold back the first write of the next.
  LocationService.lastWrittenLocation = null;
  bridge = createFakeBridge();
  bridge.geolocation.permission = { location: 'granted', coarseLocation: 'granted' };
  // Keeps the function that puts the former bridge back, which `afterEach` calls.
  restoreBridge = setBridge(bridge);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  useSessionStore.setState({ user: null, userData: null, tenantData: null, authStatus: 'idle' });
});

afterEach(() => {
  restoreBridge();
  vi.restoreAllMocks();
});

describe('useLocationTracking', () => {
  it('runs exactly one watch for an active authorized rep, and ends it on close', async () => {
    session(rita);
    const { result, unmount } = renderTracking();
    await waitFor(() => expect(result.current.isTracking).toBe(true));
    expect(result.current.permissionStatus).toBe('granted');
    expect(result.current.currentLocation).toMatchObject({ userId: 'u-rita', status: 'active' });
    // `calls` is the history and `watches` holds what is open now, so the two lines rule out both
    // a second start and a leftover watch.
    expect(bridge.geolocation.calls.filter((c) => c.method === 'watchPosition')).toHaveLength(1);
    expect(bridge.geolocation.watches.size).toBe(1);
    expect(writeLog()).toEqual(['merge active']);

    unmount();
    // The offline write is asynchronous and lands after `unmount` has returned, hence the wait.
    await waitFor(() => expect(writeLog()).toEqual(['merge active', 'update offline']));
    expect(bridge.geolocation.watches.size).toBe(0);
  });

  // The first three cases are passed over silently with a null error. The platform owner has an
  // active, authorized profile but no `tenantId`, and that is reported.
  it.each([
    ['an inactive user', { ...rita, status: 'inactive' as const }, 'authorized', null],
    ['a user without a role', { ...rita, role: undefined }, 'authorized', null],
    ['a session that is not authorized', rita, 'idle', null],
    [
      'the platform owner',
      { id: 'owner', email: 'o@x.test', role: 'Platform Super Admin', status: 'active' as const },
      'authorized',
      'User is not associated with an active tenant',
    ],
  ] as const)('does not track %s', async (_name, userData, authStatus, error) => {
    session(userData as UserData, authStatus);
    const { result } = renderTracking();
    await waitFor(() => expect(result.current.permissionStatus).toBe('granted'));
    // Something that must not happen cannot be awaited, so the test gives a wrongly started watch
    // 10 ms to show up.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(result.current.isTracking).toBe(false);
    expect(result.current.error).toBe(error);
    expect(bridge.geolocation.calls.some((c) => c.method === 'watchPosition')).toBe(false);
  });

  it('reports a refused permission as denied', async () => {
    bridge.geolocation.permission = { location: 'denied', coarseLocation: 'denied' };
    session(rita);
    const { result } = renderTracking();
    await waitFor(() => expect(result.current.error).toBe('Location permission is denied by the user'));
    expect(result.current.permissionStatus).toBe('denied');
    expect(result.current.isTracking).toBe(false);
  });

  it('a role change stops the run (offline) before the new run writes its first fix', async () => {
    session(rita);
    const { result } = renderTracking();
    await waitFor(() => expect(result.current.isTracking).toBe(true));
    session({ ...rita, role: 'Specialist' });
    // The order matters because both runs write to the same document: an offline write landing
    // after the new run's first fix would show a working rep as offline.
    await waitFor(() => expect(writeLog()).toEqual(['merge active', 'update offline', 'merge active']));
    expect(data.writes[2].data.role).toBe('Specialist');
    await waitFor(() => expect(result.current.isTracking).toBe(true));
    // Two starts in the history but one open watch: the first run's watch was cleared.
    expect(bridge.geolocation.calls.filter((c) => c.method === 'watchPosition')).toHaveLength(2);
    expect(bridge.geolocation.watches.size).toBe(1);
  });

  it('a new copy of the same profile does not restart tracking', async () => {
    session(rita);
    const { result } = renderTracking();
    await waitFor(() => expect(result.current.isTracking).toBe(true));
    // A new object with the same id, tenant, role and status. Tracking that depended on the
    // object's identity would restart and log 'update offline' and a second 'merge active'.
    session({ ...rita, jobTitle: 'Senior' });
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(writeLog()).toEqual(['merge active']);
  });

  it('sign-out sets the rep offline before the authentication sign-out', async () => {
    session(rita);
    const { result } = renderTracking();
    await waitFor(() => expect(result.current.isTracking).toBe(true));
    // Taken before the spy is installed; calling `data.updateRepLocation` inside the mock would
    // call the mock again.
    const realUpdate = data.updateRepLocation;
    vi.spyOn(data, 'updateRepLocation').mockImplementation(async (...args) => {
      authLog.push('offline update');
      return realUpdate(...args);
    });
    await act(() => (useSessionStore.getState().signOut as () => Promise<void>)());
    // Both steps push to one array, so this comparison proves their order and not just that both
    // ran.
    expect(authLog).toEqual(['offline update', 'auth sign-out']);
    expect(result.current.isTracking).toBe(false);
    expect(bridge.geolocation.watches.size).toBe(0);
  });

  it('a sign-out while the permission prompt is open leaves no watch once the user answers', async () => {
    bridge.geolocation.permission = { location: 'prompt', coarseLocation: 'prompt' };
    // Assigned only when the hook asks for permission, which is why the test waits for it to be
    // defined before it clears the session.
    let answer!: () => void;
    bridge.geolocation.requestPermissions = () =>
      new Promise((resolve) => {
        answer = () => resolve({ location: 'granted', coarseLocation: 'granted' });
      });
    session(rita);
    const { result } = renderTracking();
    await waitFor(() => expect(answer).toBeDefined());
    // Clears the state directly instead of calling `signOut`, so the registered callbacks do not
    // run and the hook has to react to the session change itself.
    act(() => useSessionStore.setState({ user: null, userData: null, authStatus: 'idle' }));
    await act(async () => answer());
    // Checks only the last entry: whatever was written before, the rep must end up offline.
    await waitFor(() => expect(writeLog().at(-1)).toBe('update offline'));
    expect(bridge.geolocation.watches.size).toBe(0);
    expect(result.current.isTracking).toBe(false);
  });

  it('page hide sets the rep offline and keeps watching; the next fix sets active again', async () => {
    session(rita);
    const { result } = renderTracking();
    await waitFor(() => expect(result.current.isTracking).toBe(true));
    act(() => {
      window.dispatchEvent(new Event('pagehide'));
    });
    await waitFor(() => expect(data.docs.get(docPath)?.status).toBe('offline'));
    // The watch has to survive, because a hidden page can come back from the browser's
    // back/forward cache without mounting again.
    expect(bridge.geolocation.watches.size).toBe(1);
    await act(async () => bridge.geolocation.emit(fakePosition(10, 10)));
    await waitFor(() => expect(data.docs.get(docPath)?.status).toBe('active'));
  });
  it('a status rewrite and a refresh write outside the throttle', async () => {
    session(rita);
    const { result } = renderTracking();
    await waitFor(() => expect(result.current.isTracking).toBe(true));
    // Keeps the reference. The `toBe` at the end compares identity, so even an equal but newly
    // stored location would fail.
    const throttle = LocationService.lastWrittenLocation;

    await act(() => result.current.updateStatus('at_visit', 'visit-7'));
    expect(data.docs.get(docPath)).toMatchObject({ status: 'at_visit', activeVisitId: 'visit-7' });
    expect(result.current.currentLocation).toMatchObject({ status: 'at_visit', activeVisitId: 'visit-7' });

    // The position the fake gives to the next single request, as opposed to `emit`, which feeds
    // the open watch.
    bridge.geolocation.nextPosition = fakePosition(1, 1);
    await act(() => result.current.refreshLocation());
    // The refresh keeps the current status and leaves the throttle's last write alone.
    expect(data.docs.get(docPath)).toMatchObject({ latitude: 1, status: 'at_visit', activeVisitId: null });
    expect(result.current.currentLocation).toMatchObject({ latitude: 1, status: 'at_visit' });
    expect(LocationService.lastWrittenLocation).toBe(throttle);
  });
});

describe('useLiveRepLocations', () => {
  it('opens no listener without a tenant, follows the live list, and resubscribes on a tenant change', async () => {
    data.docs.set('tenants/t1/rep_locations/a', { userId: 'a', status: 'active' });
    // The offline rep must be filtered out: of a and b in t1, only a is listed.
    data.docs.set('tenants/t1/rep_locations/b', { userId: 'b', status: 'offline' });
    data.docs.set('tenants/t2/rep_locations/c', { userId: 'c', status: 'at_visit' });
    const { result, rerender, unmount } = renderHook(({ t }) => useLiveRepLocations(t), {
      initialProps: { t: '' },
      wrapper: StrictMode,
    });
    expect(result.current).toEqual([]);
    expect(data.listenerCount()).toBe(0);

    rerender({ t: 't1' });
    // Read without waiting, so the list has to arrive during the rerender itself.
    expect(result.current.map((r) => r.id)).toEqual(['a']);
    // Changes the stored document, so the empty list below shows that the open listener passes on
    // later updates.
    await act(() => LocationService.setRepOffline('t1', 'a'));
    expect(result.current).toEqual([]);

    rerender({ t: 't2' });
    expect(result.current.map((r) => r.id)).toEqual(['c']);
    // Still one after the switch from t1 to t2, so the listener of t1 was closed and not just
    // ignored.
    expect(data.listenerCount()).toBe(1);
    unmount();
    expect(data.listenerCount()).toBe(0);
  });
});
