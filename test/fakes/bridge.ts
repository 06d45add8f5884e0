// A stand-in for the phone shell in tests: a native platform whose position plugin the
// test drives by hand (permission answers, fixes, watch reports, failures). A test file
// puts it in place of the two Capacitor packages:
//   const shell = vi.hoisted(() => ({ current: undefined as FakeBridge | undefined }));
//   vi.mock('@capacitor/core', async () => (await import('…/test/fakes/bridge')).fakeCapacitorCore(shell));
//   vi.mock('@capacitor/geolocation', async () => (await import('…/test/fakes/bridge')).fakeGeolocationModule(shell));
// and sets `shell.current` (none: a plain browser without the shell).
import type { Bridge, GeolocationPlugin, PermissionStatus, Position } from '../../app/core/location/bridge';

type PluginState = PermissionStatus['location'];

export interface FakeGeolocation extends GeolocationPlugin {
  /** What checkPermissions answers, and what requestPermissions turns into. */
  permission: PermissionStatus;
  requestAnswer: PermissionStatus;
  /** Calls made, by method name. */
  readonly calls: { method: string; args: unknown[] }[];
  /** Methods that throw when called. */
  readonly failing: Set<keyof GeolocationPlugin>;
  nextPosition: Position | null;
  /** Running watches by id. */
  readonly watches: Map<string, (position: Position | null, err?: unknown) => void>;
  emit(position: Position): void;
  emitError(message: string): void;
}

export function fakePosition(lat: number, lng: number, extra: Partial<Position['coords']> = {}): Position {
  return {
    timestamp: 1,
    coords: {
      latitude: lat,
      longitude: lng,
      accuracy: 5,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
      ...extra,
    },
  };
}

function permissionStatus(state: PluginState, coarse: PluginState = state): PermissionStatus {
  return { location: state, coarseLocation: coarse };
}

export function createFakeGeolocation(): FakeGeolocation {
  let seq = 0;
  const fake: FakeGeolocation = {
    permission: permissionStatus('prompt'),
    requestAnswer: permissionStatus('granted'),
    calls: [],
    failing: new Set(),
    nextPosition: fakePosition(52.5, 13.4),
    watches: new Map(),
    emit(position) {
      for (const cb of fake.watches.values()) cb(position);
    },
    emitError(message) {
      for (const cb of fake.watches.values()) cb(null, new Error(message));
    },
    async checkPermissions() {
      record('checkPermissions', []);
      return fake.permission;
    },
    async requestPermissions(options) {
      record('requestPermissions', [options]);
      fake.permission = fake.requestAnswer;
      return fake.requestAnswer;
    },
    async getCurrentPosition(options) {
      record('getCurrentPosition', [options]);
      if (!fake.nextPosition) throw new Error('no position');
      return fake.nextPosition;
    },
    async watchPosition(options, callback) {
      record('watchPosition', [options]);
      seq += 1;
      const id = `watch-${seq}`;
      fake.watches.set(id, callback);
      return id;
    },
    async clearWatch(options) {
      record('clearWatch', [options]);
      fake.watches.delete(options.id);
    },
  };
  function record(method: keyof GeolocationPlugin, args: unknown[]) {
    fake.calls.push({ method, args });
    if (fake.failing.has(method)) throw new Error(`plugin ${method} failed`);
  }
  return fake;
}

export interface FakeBridge extends Bridge {
  readonly geolocation: FakeGeolocation;
  /** Plugins the shell reports as available. */
  readonly plugins: Set<string>;
  platform: string;
}

/** A native shell with the position plugin, unless `withPlugin` is false. */
export function createFakeBridge({ withPlugin = true }: { withPlugin?: boolean } = {}): FakeBridge {
  const geolocation = createFakeGeolocation();
  const bridge: FakeBridge = {
    geolocation,
    plugins: new Set(withPlugin ? ['Geolocation'] : []),
    platform: withPlugin ? 'android' : 'web',
    isNativePlatform: () => bridge.platform !== 'web',
    isPluginAvailable: (name) => bridge.plugins.has(name),
    getPlatform: () => bridge.platform,
    registerPlugin: <T>(name: string): T => {
      throw new Error(`no fake for plugin ${name}`);
    },
  };
  return bridge;
}

/** Which fake shell the mocked packages answer for; set by the test. */
export interface ShellRef {
  current: FakeBridge | undefined;
}

/** `@capacitor/core` as the fake shell answers it. */
export function fakeCapacitorCore(shell: ShellRef) {
  return {
    Capacitor: {
      isNativePlatform: () => shell.current?.isNativePlatform() ?? false,
      isPluginAvailable: (name: string) => shell.current?.isPluginAvailable(name) ?? false,
      getPlatform: () => shell.current?.getPlatform() ?? 'web',
      registerPlugin: <T>(name: string): T => {
        if (!shell.current) throw new Error(`no shell for plugin ${name}`);
        return shell.current.registerPlugin<T>(name);
      },
    },
  };
}

/** `@capacitor/geolocation`, whose calls go to the current fake shell's position plugin. */
export function fakeGeolocationModule(shell: ShellRef) {
  const plugin = () => {
    if (!shell.current) throw new Error('the position plugin is not available');
    return shell.current.geolocation;
  };
  const Geolocation: GeolocationPlugin = {
    checkPermissions: () => plugin().checkPermissions(),
    requestPermissions: (options) => plugin().requestPermissions(options),
    getCurrentPosition: (options) => plugin().getCurrentPosition(options),
    watchPosition: (options, callback) => plugin().watchPosition(options, callback),
    clearWatch: (options) => plugin().clearWatch(options),
  };
  return { Geolocation };
}
