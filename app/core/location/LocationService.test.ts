// The location service against the real database and rules, signed in as a rep of t1; the
// phone shell's plugin and the browser's geolocation are driven by hand.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppCloud, eventually, startAppCloud } from '../../../test/appCloud';
import { createFakeBridge, type FakeBridge, fakePosition, type ShellRef } from '../../../test/fakes/bridge';
import { installBrowserGeolocation } from '../../../test/fakes/geolocation';
import type { TrackedUser } from './LocationService';
import { KEPT_FIXES_KEY, keepFix, readKeptFixes } from './positionBuffer';

/**
 * Vitest lifts vi.mock above the imports, so the holder its factories use must be lifted too.
 * Tests swap `current` to change the phone shell without loading the modules again.
 */
const shell = vi.hoisted((): ShellRef => ({ current: undefined }));
vi.mock('@capacitor/core', async () => (await import('../../../test/fakes/bridge')).fakeCapacitorCore(shell));
vi.mock('@capacitor/geolocation', async () =>
  (await import('../../../test/fakes/bridge')).fakeGeolocationModule(shell),
);

/**
 * The fixed time at which each test starts; expected timestamps are written as offsets from it.
 */
const T0 = 1_700_000_000_000;
/**
 * The id and address match the account signed in below, because the database rules decide on the
 * signed-in person and not on this object.
 */
const rita: TrackedUser = {
  id: 'u-rita',
  tenantId: 't1',
  firstName: 'Rita',
  lastName: 'Rep',
  email: 'rita@x.test',
  role: 'Sales Rep',
};
const docPath = 'tenants/t1/rep_locations/u-rita';
// Long enough for a write that was going to be sent to show up on the wire.
const settle = (ms = 50) => new Promise((r) => setTimeout(r, ms));

/**
 * One cloud serves the whole file, so whatever a test changes in the database has to be undone by
 * beforeEach or by the test itself.
 */
let app: AppCloud;
/**
 * Only the type is named here. The class itself is loaded in beforeAll, once the cloud is running
 * and Rita is signed in.
 */
let LocationService: typeof import('./LocationService').LocationService;
/**
 * Some tests install another fake and assign it here, so that afterEach restores the one in place
 * at the end.
 */
let browser: ReturnType<typeof installBrowserGeolocation>;
let warn: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  app = await startAppCloud({
    'tenants/t1': { name: 'One' },
    'tenants/t1/users/u-rita': { email: 'rita@x.test', role: 'Sales Rep', status: 'active', tenantId: 't1' },
  });
  app.signIn('u-rita', 'rita@x.test');
  ({ LocationService } = await import('./LocationService'));
});
afterAll(async () => {
  // Optional, because a failed start leaves `app` unset and the hook runs all the same.
  await app?.close();
});

/** The writes to the rep's own location document (not its breadcrumbs). */
const locationWrites = () => app.writes.filter((w) => w.path === docPath);
/**
 * The history lives below the location document, so the prefix test catches every breadcrumb and
 * leaves out the document itself.
 */
const crumbWrites = () => app.writes.filter((w) => w.path.startsWith(`${docPath}/breadcrumbs/`));
/**
 * Reads the server's side directly: it tells what has landed, where `app.writes` tells what was
 * sent.
 */
const stored = (path = docPath) => app.cloud.db.get(path);

/**
 * Puts the bridge in the shell and returns it, so a test can go on to set its answers and emit
 * positions.
 */
function useBridge(bridge: FakeBridge) {
  shell.current = bridge;
  return bridge;
}

beforeEach(async () => {
  // History still being written by the test before lands before this one starts counting.
  await LocationService.writeKeptBreadcrumbs('t1', 'u-rita');
  // Deletes in the database itself and not through the client, with the breadcrumbs listed
  // separately because they are documents of their own.
  for (const path of [docPath, ...app.cloud.db.list(`${docPath}/breadcrumbs`).map((c) => c.path)])
    app.cloud.db.delete(path);
  // Emptied in place, so that the array the cloud records into stays the same one.
  app.writes.length = 0;
  // Lifts a failure that the test before may have left switched on.
  app.fail(null);
  localStorage.removeItem(KEPT_FIXES_KEY);
  // Only Date is faked. Timers stay real, because `settle`, `eventually` and the traffic with the
  // database depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  // The service keeps its state on the class, which outlives a test. A last written location left
  // here would make the throttle drop the next test's first fixes.
  LocationService.lastWrittenLocation = null;
  LocationService.activeWatchId = null;
  // By default the shell has no plugin, so the service works through the browser's geolocation
  // unless a test calls `useBridge`.
  shell.current = createFakeBridge({ withPlugin: false });
  browser = installBrowserGeolocation();
  // Kept in a variable because several tests expect a warning; the errors are only silenced.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  shell.current = undefined;
  browser.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the documents written', () => {
  it('merge-writes every RepLocation field in order, then adds one breadcrumb', async () => {
    await LocationService.updateRepLocationInFirestore(
      't1',
      rita,
      { latitude: 1.5, longitude: 2.5, accuracy: 7, speed: 3, heading: 90 },
      'at_visit',
      'visit-9',
    );
    const [write] = locationWrites();
    expect(write).toMatchObject({ op: 'set', merge: true });
    // Compared as a list of entries because toEqual on objects ignores the order of keys, and the
    // order is part of what is checked.
    expect(Object.entries(write.data ?? {})).toEqual([
      ['userId', 'u-rita'],
      ['tenantId', 't1'],
      ['userName', 'Rita Rep'],
      ['userEmail', 'rita@x.test'],
      ['role', 'Sales Rep'],
      ['latitude', 1.5],
      ['longitude', 2.5],
      ['accuracy', 7],
      ['heading', 90],
      ['speed', 3],
      ['timestamp', T0],
      ['status', 'at_visit'],
      ['activeVisitId', 'visit-9'],
      ['updatedAt', T0],
    ]);
    expect(stored()).toEqual(write.data);
    // The breadcrumb is written without the update waiting for it, so the test polls: the callback
    // gives false until the list has an entry, then the list itself.
    const [crumb] = await eventually(() => {
      const list = app.cloud.db.list(`${docPath}/breadcrumbs`);
      return list.length > 0 && list;
    }, 'the breadcrumb');
    // The breadcrumb is not a copy of the location: the visit is called visitId here, and address,
    // role and updatedAt are left out.
    expect(Object.entries(crumb.data)).toEqual([
      ['userId', 'u-rita'],
      ['tenantId', 't1'],
      ['userName', 'Rita Rep'],
      ['latitude', 1.5],
      ['longitude', 2.5],
      ['accuracy', 7],
      ['speed', 3],
      ['heading', 90],
      ['timestamp', T0],
      ['status', 'at_visit'],
      ['visitId', 'visit-9'],
    ]);
  });

  it('falls back for a user without name, role or address and a fix without details', async () => {
    await LocationService.updateRepLocationInFirestore(
      't1',
      { id: 'u-rita', email: 'bare@x.test' },
      { latitude: 1, longitude: 2 },
    );
    // The name falls back to the address and the role to "Sales Rep". Missing accuracy becomes 0,
    // while missing heading and speed become null.
    expect(stored()).toMatchObject({
      userName: 'bare@x.test',
      role: 'Sales Rep',
      accuracy: 0,
      heading: null,
      speed: null,
      status: 'active',
      activeVisitId: null,
    });
    await LocationService.updateRepLocationInFirestore(
      't1',
      { id: 'u-rita', firstName: 'Solo' },
      { latitude: 1, longitude: 2 },
    );
    // No address: the field is left out, so the merge keeps what the document held.
    expect(locationWrites()[1].data).not.toHaveProperty('userEmail');
    // userEmail comes from the first write: the second one carried no such field, and a merge
    // leaves unnamed fields alone.
    expect(stored()).toMatchObject({ userName: 'Solo', userEmail: 'bare@x.test' });
  });

  it("reports a refused write through the error report, with the rep's tenant, and keeps no breadcrumb", async () => {
    // Rita is no member of t2: the rules refuse her location there.
    const failure = LocationService.updateRepLocationInFirestore('t2', rita, { latitude: 1, longitude: 2 });
    // The catch turns the rejection into a value, so its message and its cause can both be
    // examined.
    const err = (await failure.catch((e) => e)) as Error;
    // The message is itself JSON. The path names t2, where the write went, but authInfo names t1,
    // the tenant of the rep.
    expect(JSON.parse(err.message)).toEqual({
      error: 'Missing or insufficient permissions.',
      authInfo: { userId: 'u-rita', email: 'rita@x.test', tenantId: 't1' },
      operationType: 'write',
      path: 'tenants/t2/rep_locations/u-rita',
    });
    expect((err.cause as { code?: string }).code).toBe('permission-denied');
    // That something was not written can only be shown after waiting long enough for it to have
    // arrived.
    await settle();
    expect(app.writes.filter((w) => w.path.includes('/breadcrumbs/'))).toEqual([]);
    // A refused position is not kept for later, unlike one that failed for lack of signal.
    expect(readKeptFixes()).toEqual([]);
  });

  it("writes the breadcrumbs kept on the device first, oldest first, and leaves another rep's", async () => {
    const crumb = (timestamp: number) => ({ userId: 'u-rita', tenantId: 't1', latitude: 5, timestamp });
    // The other rep's fix lies between Rita's two in time, so picking by age alone would take it
    // along.
    keepFix({ tenantId: 't1', userId: 'u-rita', takenAt: T0 - 2000, crumb: crumb(T0 - 2000) }, T0);
    keepFix({ tenantId: 't1', userId: 'u-other', takenAt: T0 - 1500, crumb: crumb(T0 - 1500) }, T0);
    keepFix({ tenantId: 't1', userId: 'u-rita', takenAt: T0 - 1000, crumb: crumb(T0 - 1000) }, T0);
    await LocationService.updateRepLocationInFirestore('t1', rita, { latitude: 1, longitude: 2 });
    // Two kept breadcrumbs and the one of this update; the fix of u-other is not among them.
    await eventually(() => crumbWrites().length === 3, 'the three breadcrumbs');
    expect(crumbWrites().map((w) => w.data?.timestamp)).toEqual([T0 - 2000, T0 - 1000, T0]);
    // A kept fix is forgotten once its write has answered, a moment after the server saw it.
    await eventually(() => readKeptFixes().length === 1, 'the kept fixes forgotten');
    expect(readKeptFixes().map((f) => f.userId)).toEqual(['u-other']);
  });

  it('a failed breadcrumb only warns', async () => {
    // Matches only the breadcrumb paths, so the write of the location itself still succeeds.
    app.fail('/breadcrumbs/');
    await expect(
      LocationService.updateRepLocationInFirestore('t1', rita, { latitude: 1, longitude: 2 }),
    ).resolves.toBeUndefined();
    await eventually(
      () => warn.mock.calls.some((c: unknown[]) => c[0] === '[LocationService] Breadcrumb logging warning:'),
      'the warning',
    );
    expect(stored()?.latitude).toBe(1);
  });

  it('setting a rep offline changes only status and updatedAt, and never creates a document', async () => {
    await LocationService.updateRepLocationInFirestore('t1', rita, { latitude: 1, longitude: 2, speed: 4 });
    vi.setSystemTime(T0 + 5000);
    await LocationService.setRepOffline('t1', 'u-rita');
    // An update and not a merge: it changes the two named fields and fails when the document is
    // missing, which is why no document can come into being here.
    expect(locationWrites()[1]).toEqual({
      op: 'update',
      path: docPath,
      data: { status: 'offline', updatedAt: T0 + 5000 },
    });
    // timestamp stays at T0, the time of the last position, while updatedAt moves on 5 seconds
    // with the status.
    expect(stored()).toMatchObject({ status: 'offline', timestamp: T0, updatedAt: T0 + 5000, speed: 4 });

    // With the document gone the update fails; the service turns that into a warning and still
    // resolves.
    app.cloud.db.delete(docPath);
    await expect(LocationService.setRepOffline('t1', 'u-rita')).resolves.toBeUndefined();
    expect(stored()).toBeNull();
    expect(warn).toHaveBeenCalledWith('[LocationService] Could not set offline status:', expect.any(Error));
  });
});

describe('permissions', () => {
  // How the phone plugin behaves: it answers yes, answers no, throws on both permission calls, or
  // is not there.
  type PluginCase = 'grants' | 'refuses' | 'throws' | 'absent';
  type BrowserCase = 'granted' | 'denied' | 'prompt' | 'absent';

  // Builds one cell of the table below: a bridge with the plugin's behaviour and a browser with
  // its own permission state.
  function setUp(plugin: PluginCase, browserCase: BrowserCase) {
    const bridge = useBridge(createFakeBridge({ withPlugin: plugin !== 'absent' }));
    const g = bridge.geolocation;
    // Check and request get the same answer, so the plugin does not change its mind between the
    // two calls.
    if (plugin === 'grants')
      g.permission = g.requestAnswer = { location: 'granted', coarseLocation: 'granted' };
    if (plugin === 'refuses')
      g.permission = g.requestAnswer = { location: 'denied', coarseLocation: 'denied' };
    if (plugin === 'throws')
      for (const m of ['checkPermissions', 'requestPermissions'] as const) g.failing.add(m);
    // The fake from beforeEach is taken down before another goes up, and the variable is assigned
    // anew so that afterEach restores the right one.
    browser.restore();
    browser = installBrowserGeolocation({
      geolocation: browserCase !== 'absent',
      permission: browserCase,
    });
    // The probe's outcome follows the browser's state: a refusal, or (while undecided) a timeout.
    if (browserCase === 'denied') browser.state.fix = { errorCode: 1 };
    // Code 1 is the Geolocation API's refusal and code 3 its timeout; the service must tell them
    // apart, since only the first means no.
    if (browserCase === 'prompt') browser.state.fix = { errorCode: 3 };
    return bridge;
  }

  // Expected when the check already says "denied", even where a request would have been granted,
  // as in the row "refuses, granted".
  const DENIED_BY_USER = 'Location permission is denied by the user';
  // Expected when the check still says "prompt" and only the request that follows ends in
  // "denied".
  const WAS_DENIED = 'Location permission was denied';
  // [plugin, browser, checkPermissions, requestPermissions, startTracking error or null]
  const matrix: [PluginCase, BrowserCase, string, string, string | null][] = [
    ['grants', 'granted', 'granted', 'granted', null],
    ['grants', 'denied', 'granted', 'granted', null],
    ['grants', 'prompt', 'granted', 'granted', null],
    ['grants', 'absent', 'granted', 'granted', null],
    // A plugin refusal is not the answer of a request: the browser is still asked.
    ['refuses', 'granted', 'denied', 'granted', DENIED_BY_USER],
    ['refuses', 'denied', 'denied', 'denied', DENIED_BY_USER],
    ['refuses', 'prompt', 'denied', 'prompt', DENIED_BY_USER],
    ['refuses', 'absent', 'denied', 'denied', DENIED_BY_USER],
    ['throws', 'granted', 'granted', 'granted', null],
    ['throws', 'denied', 'denied', 'denied', DENIED_BY_USER],
    // A probe that times out is no refusal: tracking starts and waits for fixes.
    ['throws', 'prompt', 'prompt', 'prompt', null],
    ['throws', 'absent', 'prompt', 'denied', WAS_DENIED],
    ['absent', 'granted', 'granted', 'granted', null],
    ['absent', 'denied', 'denied', 'denied', DENIED_BY_USER],
    ['absent', 'prompt', 'prompt', 'prompt', null],
    ['absent', 'absent', 'prompt', 'denied', WAS_DENIED],
  ];

  it.each(
    matrix,
  )('plugin %s, browser %s: check %s, request %s, start error %s', async (plugin, br, check, request, startError) => {
    setUp(plugin, br);
    expect(await LocationService.checkPermissions()).toBe(check);
    expect(await LocationService.requestPermissions()).toBe(request);
    // Set up afresh, so that nothing the check and the request did carries over into the start.
    setUp(plugin, br);
    const start = LocationService.startTracking(rita);
    // When the start should work, the returned stop function is called at once, so no watch runs
    // on into the next row.
    if (startError) await expect(start).rejects.toThrow(startError);
    else await (await start)();
  });

  it('asks the plugin for both permissions and probes the browser with only a timeout', async () => {
    // The plugin refuses here, so the request goes on to the browser and both sets of arguments
    // can be seen in one run.
    const bridge = setUp('refuses', 'granted');
    await LocationService.requestPermissions();
    expect(bridge.geolocation.calls.find((c) => c.method === 'requestPermissions')?.args).toEqual([
      { permissions: ['location', 'coarseLocation'] },
    ]);
    expect(browser.state.requests).toEqual([{ timeout: 8000 }]);
  });

  it('a plugin that answers only coarse location counts as granted', async () => {
    const withPlugin = useBridge(createFakeBridge());
    // Precise location is still undecided, yet the coarse grant is enough.
    withPlugin.geolocation.permission = { location: 'prompt', coarseLocation: 'granted' };
    expect(await LocationService.checkPermissions()).toBe('granted');
  });
});

describe('getCurrentPosition', () => {
  it('uses the plugin with the one-fix options, and the browser when the plugin throws', async () => {
    const bridge = useBridge(createFakeBridge());
    // The argument becomes enableHighAccuracy; called without one, as further down, it is true.
    await LocationService.getCurrentPosition(false);
    expect(bridge.geolocation.calls.at(-1)?.args).toEqual([
      { enableHighAccuracy: false, timeout: 10_000, maximumAge: 5000 },
    ]);

    // Only the fix itself fails, so the service falls back to the browser with the same three
    // options and logs a warning.
    bridge.geolocation.failing.add('getCurrentPosition');
    const pos = await LocationService.getCurrentPosition();
    expect(browser.state.requests.at(-1)).toEqual({
      enableHighAccuracy: true,
      timeout: 10_000,
      maximumAge: 5000,
    });
    expect(pos.coords).toMatchObject({
      latitude: 52.52,
      longitude: 13.405,
      accuracy: 8,
      speed: null,
      heading: null,
      course: null,
    });
    expect(warn).toHaveBeenCalled();
  });

  it('fails without any geolocation', async () => {
    // The default fake offers geolocation, so it has to go before one without it is installed.
    browser.restore();
    browser = installBrowserGeolocation({ geolocation: false, permission: 'absent' });
    await expect(LocationService.getCurrentPosition()).rejects.toThrow(
      'Geolocation is not supported in this environment',
    );
  });
});
describe('startTracking', () => {
  it('refuses a user without a tenant before touching the device', async () => {
    const bridge = useBridge(createFakeBridge());
    await expect(LocationService.startTracking({ ...rita, tenantId: undefined })).rejects.toThrow(
      'Cannot start location tracking without a valid tenant ID',
    );
    // No call at all, not even a permission check: the tenant is tested first, and the rep is not
    // prompted for a tracking that cannot start.
    expect(bridge.geolocation.calls).toEqual([]);
  });

  it('writes the first fix, throttles the watch, and stops with the rep offline', async () => {
    const bridge = useBridge(createFakeBridge());
    bridge.geolocation.permission = { location: 'granted', coarseLocation: 'granted' };
    bridge.geolocation.nextPosition = fakePosition(48.1, 11.5, { speed: 2 });
    const updates: unknown[] = [];
    // Without a role the document gets "Sales Rep", while the update handed to the callback leaves
    // the role unset.
    const stop = await LocationService.startTracking({ ...rita, role: undefined }, {}, (u) =>
      updates.push(u),
    );

    expect(stored()).toMatchObject({ latitude: 48.1, status: 'active', role: 'Sales Rep', speed: 2 });
    // The update carries the role as stored: none.
    expect(updates).toEqual([expect.not.objectContaining({ role: expect.anything() })]);
    expect(updates[0]).toMatchObject({
      userId: 'u-rita',
      status: 'active',
      timestamp: T0,
      updatedAt: T0,
      speed: 2,
    });
    expect(bridge.geolocation.calls.find((c) => c.method === 'watchPosition')?.args).toEqual([
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 10_000 },
    ]);
    expect(LocationService.activeWatchId).toBe('watch-1');

    // The same place 10 seconds after the last write falls inside the throttle. At 30 seconds the
    // fix is due although the rep has not moved, so two writes are expected in all.
    vi.setSystemTime(T0 + 10_000);
    bridge.geolocation.emit(fakePosition(48.1, 11.5)); // still, 10 s: dropped
    vi.setSystemTime(T0 + 30_000);
    bridge.geolocation.emit(fakePosition(48.1, 11.5)); // 30 s: written
    await eventually(() => updates.length === 2, 'the second write');
    expect(locationWrites()).toHaveLength(2);

    // Taken before the stop, because stopping empties the map and the callback could not be
    // reached afterwards.
    const lateReport = [...bridge.geolocation.watches.values()][0];
    await stop();
    expect(bridge.geolocation.watches.size).toBe(0);
    expect(LocationService.activeWatchId).toBeNull();
    // Cleared on stopping, so the next start has nothing to throttle against.
    expect(LocationService.lastWrittenLocation).toBeNull();
    expect(stored()?.status).toBe('offline');

    // A report already on its way when the watch was cleared writes nothing.
    const writes = locationWrites().length;
    // 60 seconds after the last write and far away, so the throttle would let this fix through;
    // only the stop can hold it back.
    vi.setSystemTime(T0 + 90_000);
    lateReport(fakePosition(10, 10));
    await settle();
    expect(locationWrites()).toHaveLength(writes);

    // The next start writes its first fix at once, even at the same place and time.
    const again = await LocationService.startTracking(rita);
    expect(stored()?.status).toBe('active');
    await again();
  });

  it('a position lost without signal: its breadcrumb is kept, and the first fix back writes the live one', async () => {
    const bridge = useBridge(createFakeBridge());
    bridge.geolocation.permission = { location: 'granted', coarseLocation: 'granted' };
    // Every write of the rep's position and history fails as unreachable.
    app.fail(docPath);
    const updates: unknown[] = [];
    const errors: Error[] = [];
    // The start resolves although its first write fails: the failure goes to the error callback
    // and the watch keeps running.
    const stop = await LocationService.startTracking(
      rita,
      {},
      (u) => updates.push(u),
      (e) => errors.push(e),
    );
    expect(errors).toHaveLength(1);
    expect(JSON.parse(errors[0].message)).toMatchObject({
      error: 'Failed to write document because the client is offline.',
      authInfo: { tenantId: 't1' },
      path: docPath,
    });
    // The update callback runs only for a position that reached the database.
    expect(updates).toEqual([]);
    vi.setSystemTime(T0 + 30_000);
    bridge.geolocation.emit(fakePosition(52.6, 13.4)); // due: its breadcrumb is kept too
    // One kept at the start and one at 30 seconds, so both positions lost from the live document
    // survive in the history.
    await eventually(() => readKeptFixes().length === 2, 'the second kept fix');

    app.fail(null);
    // Counted from here, so writes recorded while the connection failed do not matter.
    const before = locationWrites().length;
    vi.setSystemTime(T0 + 35_000);
    // 0.00005 degrees of latitude is about 5.5 metres. Normally that would be dropped, but the
    // live document is behind, so the service writes it.
    bridge.geolocation.emit(fakePosition(52.60005, 13.4)); // 5 m, 5 s: inside the throttle, yet written
    await eventually(() => stored()?.latitude === 52.60005, 'the live position');
    expect(locationWrites()).toHaveLength(before + 1);
    // Then the kept history, in the order it was taken, and nothing for the catch-up fix.
    await eventually(() => crumbWrites().length === 2, 'the kept breadcrumbs');
    // Only the two lost fixes appear, the older one first; the first has the latitude that the
    // fake bridge gives by default.
    expect(crumbWrites().map((w) => [w.data?.timestamp, w.data?.latitude])).toEqual([
      [T0, 52.5],
      [T0 + 30_000, 52.6],
    ]);
    // Each kept fix is forgotten once its write has answered, a moment after the server saw it.
    await eventually(() => readKeptFixes().length === 0, 'the kept fixes forgotten');

    // Caught up: the throttle holds again.
    vi.setSystemTime(T0 + 40_000);
    // Again about 5 metres and 5 seconds after the last write, but this time that write succeeded,
    // so the fix is dropped.
    bridge.geolocation.emit(fakePosition(52.6, 13.4));
    await settle();
    expect(locationWrites()).toHaveLength(before + 1);

    // An error of the watch is passed on but does not end it: the next line but one still finds
    // the watch in place.
    bridge.geolocation.emitError('Location timed out');
    expect(errors.at(-1)?.message).toBe('Location timed out');
    expect(bridge.geolocation.watches.size).toBe(1);
    await stop();
  });

  it('falls back to the browser watch when the plugin cannot start one, and clears it there', async () => {
    const bridge = useBridge(createFakeBridge());
    bridge.geolocation.permission = { location: 'granted', coarseLocation: 'granted' };
    // Permissions and the single fix still go through the plugin; only starting a watch fails.
    bridge.geolocation.failing.add('watchPosition');
    // intervalMs shortens the throttle to one second and timeoutMs goes into the watch options;
    // maximumAge keeps its default.
    const stop = await LocationService.startTracking(rita, { intervalMs: 1000, timeoutMs: 5000 });
    // Takes the first entry of the browser's watches, whose id the service must hold in order to
    // clear it later.
    const [[id, watch]] = [...browser.state.watches];
    expect(LocationService.activeWatchId).toBe(id);
    expect(watch.options).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 10_000 });

    // Exactly the interval set above, so the fix counts as due.
    vi.setSystemTime(T0 + 1000);
    browser.emit(40, 10, { speed: 1.5 });
    await eventually(() => stored()?.latitude === 40, 'the watched fix');
    expect(stored()?.speed).toBe(1.5);

    await stop();
    // The id must go back to the browser that issued it, since the plugin knows nothing of this
    // watch.
    expect(browser.state.cleared).toEqual([id]);
  });

  it('sets the rep offline only after a position write still on its way has landed', async () => {
    const stop = await LocationService.startTracking(rita);
    // Holds requests containing this text. The closing quote keeps breadcrumb paths out, as they
    // go on after the document's id.
    const release = app.hold(`"path":"${docPath}"`);
    vi.setSystemTime(T0 + 30_000);
    browser.emit(40, 10);
    // Not awaited: the stop has to wait for the held write, so awaiting it before the release
    // would block the test.
    const stopping = stop();
    await settle();
    // The first fix and the held one; the update to offline has not been sent yet.
    expect(locationWrites().map((w) => w.op)).toEqual(['set', 'set']);

    release();
    await stopping;
    expect(locationWrites().map((w) => w.op)).toEqual(['set', 'set', 'update']);
    // Had the update gone first, the late position would have put the status back to active and
    // left the rep on the map.
    expect(stored()).toMatchObject({ latitude: 40, status: 'offline' });
  });

  it('still starts when the first fix fails', async () => {
    // Code 2 means that no position could be found. That is no refusal, so tracking goes on with
    // the watch alone.
    browser.state.fix = { errorCode: 2 };
    const stop = await LocationService.startTracking(rita);
    expect(warn).toHaveBeenCalledWith('[LocationService] Initial position grab warning:', expect.anything());
    expect(locationWrites()).toEqual([]);
    expect(browser.state.watches.size).toBe(1);
    await stop();
  });
});

describe('live listeners', () => {
  it('lists only live statuses with their ids, and follows a rep going offline', async () => {
    await LocationService.updateRepLocationInFirestore('t1', rita, { latitude: 1, longitude: 2 });
    // The live team map is a manager's: a rep may read only their own position.
    const member = app.cloud.db.get('tenants/t1/users/u-rita');
    // Changed in the database directly, as the rules read the role from this document; the old one
    // is put back at the end.
    app.cloud.db.set('tenants/t1/users/u-rita', { ...member, role: 'Sales Manager' });
    // Three ways to be sorted out: "idle" counts as live, "offline" does not, and d is live but
    // belongs to another tenant.
    app.cloud.db.set('tenants/t1/rep_locations/b', { userId: 'b', status: 'idle' });
    app.cloud.db.set('tenants/t1/rep_locations/c', { userId: 'c', status: 'offline' });
    app.cloud.db.set('tenants/t2/rep_locations/d', { userId: 'd', status: 'active' });
    const lists: string[][] = [];
    const end = LocationService.subscribeToTenantLiveLocations('t1', (list) =>
      lists.push(list.map((r) => r.id)),
    );
    await eventually(() => lists.length > 0, 'the first list');
    expect(lists.at(-1)).toEqual(['b', 'u-rita']);
    await LocationService.setRepOffline('t1', 'u-rita');
    // Going offline changes the document without deleting it; the rep leaves the list because the
    // status no longer matches.
    await eventually(() => lists.at(-1)?.length === 1, 'the rep leaving');
    expect(lists.at(-1)).toEqual(['b']);

    end();
    const seen = lists.length;
    // A live rep of the right tenant, who would appear if the listener were still attached.
    app.cloud.db.set('tenants/t1/rep_locations/e', { userId: 'e', status: 'active' });
    await settle(100);
    expect(lists).toHaveLength(seen);
    // Later tests share this database and expect Rita to be a rep again.
    app.cloud.db.set('tenants/t1/users/u-rita', member ?? {});
  });

  it('a rep outside the tenant gets the refusal, not an empty list', async () => {
    const errors: Error[] = [];
    const end = LocationService.subscribeToTenantLiveLocations(
      't2',
      () => {},
      (e) => errors.push(e),
    );
    await eventually(() => errors.length > 0, 'the refusal');
    // Here the code sits on the error itself, not on its cause as with a refused write.
    expect((errors[0] as Error & { code?: string }).code).toBe('permission-denied');
    end();
  });
});
