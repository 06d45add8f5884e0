// Test stand-ins for the rep-location documents and the browser's geolocation.
import type { LiveRepLocation, RepLocation, RepLocationStatus } from '../shared/types/location';

type Data = Record<string, unknown>;

/** An in-memory copy of the functions of locationData.ts, with failure switches. */
export function createLocationDataFake() {
  // Keyed by full document path; the writers fill it and the listeners read from it.
  const docs = new Map<string, Data>();
  const breadcrumbs: { path: string; data: Data }[] = [];
  // Logs attempts: an entry is pushed before the failure switch is checked, so a write that throws
  // still shows up here.
  const writes: { op: 'merge' | 'update'; path: string; data: Data }[] = [];
  const listeners = new Set<() => void>();
  // A switch set to an error makes that operation reject on each call until it is set back to
  // null.
  const fail = {
    merge: null as Error | null,
    update: null as Error | null,
    breadcrumb: null as Error | null,
  };
  const path = (t: string, u: string) => `tenants/${t}/rep_locations/${u}`;
  // Runs synchronously inside the write, so listeners have seen the new data before the write's
  // promise resolves. Listeners of other paths are called too and simply emit their unchanged view
  // again.
  const notify = () => {
    for (const l of listeners) l();
  };
  return {
    docs,
    breadcrumbs,
    writes,
    fail,
    repLocationPath: path,
    async mergeRepLocation(t: string, u: string, data: Data) {
      writes.push({ op: 'merge', path: path(t, u), data });
      if (fail.merge) throw fail.merge;
      // The merge is shallow: { a: 1 } merged with { b: 2 } gives { a: 1, b: 2 }, but a nested
      // object is replaced whole. A missing document spreads as nothing and is created.
      docs.set(path(t, u), { ...docs.get(path(t, u)), ...data });
      notify();
    },
    async updateRepLocation(t: string, u: string, data: Data) {
      writes.push({ op: 'update', path: path(t, u), data });
      if (fail.update) throw fail.update;
      const current = docs.get(path(t, u));
      // Rejecting here keeps the rule that an update never creates a location; docs stays
      // unchanged and no listener is called.
      if (!current) throw Object.assign(new Error('No document to update'), { code: 'not-found' });
      docs.set(path(t, u), { ...current, ...data });
      notify();
    },
    async addBreadcrumb(t: string, u: string, data: Data) {
      // Unlike the writes log, a failed breadcrumb leaves no entry, so breadcrumbs holds just the
      // successful ones.
      if (fail.breadcrumb) throw fail.breadcrumb;
      breadcrumbs.push({ path: `${path(t, u)}/breadcrumbs`, data });
    },
    listenRepLocations(
      t: string,
      statuses: readonly RepLocationStatus[],
      next: (list: LiveRepLocation[]) => void,
      _error: (err: Error) => void,
    ) {
      const prefix = `tenants/${t}/rep_locations/`;
      // Recomputes the full list from docs on each call. Cutting the prefix off the path leaves
      // the user's id: "tenants/t1/rep_locations/u1" becomes "u1".
      const emit = () =>
        next(
          [...docs]
            .filter(([p, d]) => p.startsWith(prefix) && statuses.includes(d.status as RepLocationStatus))
            .map(([p, d]) => ({ ...(d as unknown as RepLocation), id: p.slice(prefix.length) })),
        );
      listeners.add(emit);
      // The first list arrives before the unsubscribe function is returned, so a callback must not
      // rely on having that function yet.
      emit();
      return () => {
        listeners.delete(emit);
      };
    },
    listenRepLocation(
      t: string,
      u: string,
      next: (r: RepLocation | null) => void,
      _error: (err: Error) => void,
    ) {
      // Looks the document up again on each call, so a listener started before the document exists
      // gets null first and the record after a merge.
      const emit = () => {
        const d = docs.get(path(t, u));
        next(d ? ({ ...d, userId: u } as unknown as RepLocation) : null);
      };
      listeners.add(emit);
      emit();
      return () => {
        listeners.delete(emit);
      };
    },
    // Lets a test check that unsubscribing really removed its listeners.
    listenerCount: () => listeners.size,
  };
}

export type LocationDataFake = ReturnType<typeof createLocationDataFake>;

type BrowserPermission = 'granted' | 'denied' | 'prompt';

/** A scriptable navigator.geolocation and navigator.permissions. */
export function installBrowserGeolocation(
  options: { geolocation?: boolean; permission?: BrowserPermission | 'absent' | 'throws' } = {},
) {
  const { geolocation = true, permission = 'granted' } = options;
  // Read live by the fakes below, so a test can change fix or switch permission between the
  // ordinary states and 'throws' after installing. 'absent' takes effect just at installation,
  // where it decides whether navigator.permissions exists.
  const state = {
    permission,
    /** What a one-shot position request does: a fix, or a PositionError code (1 refused, 3 timeout). */
    fix: { lat: 52.52, lng: 13.405 } as { lat: number; lng: number } | { errorCode: number },
    watches: new Map<
      number,
      { ok: PositionCallback; fail?: PositionErrorCallback | null; options?: PositionOptions }
    >(),
    requests: [] as (PositionOptions | undefined)[],
    cleared: [] as number[],
  };
  let seq = 0;
  const toPosition = (lat: number, lng: number, extra: Partial<GeolocationCoordinates> = {}) =>
    ({
      timestamp: 1,
      coords: {
        latitude: lat,
        longitude: lng,
        accuracy: 8,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
        ...extra,
      },
    }) as unknown as GeolocationPosition;
  // Any code other than 1 carries the timeout message, including 2, so tests should tell errors
  // apart by code.
  const positionError = (code: number) =>
    ({
      code,
      message: code === 1 ? 'User denied Geolocation' : 'Timeout expired',
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    }) as GeolocationPositionError;
  const geo: Geolocation = {
    getCurrentPosition(ok, fail, opts) {
      state.requests.push(opts);
      // The fix is captured at the time of the request, so changing state.fix before the timer
      // fires does not alter this answer. The timer keeps the callback asynchronous; under fake
      // timers it must be advanced.
      const f = state.fix;
      setTimeout(
        () => ('errorCode' in f ? fail?.(positionError(f.errorCode)) : ok(toPosition(f.lat, f.lng))),
        0,
      );
    },
    watchPosition(ok, fail, opts) {
      seq += 1;
      // Registering delivers no position by itself; a watch hears something when the test calls
      // emit or emitError.
      state.watches.set(seq, { ok, fail, options: opts });
      return seq;
    },
    clearWatch(id) {
      state.cleared.push(id);
      state.watches.delete(id);
    },
  };
  const permissions = {
    async query() {
      // Thrown inside an async function, so the caller sees a rejected promise rather than a
      // synchronous exception.
      if (state.permission === 'throws') throw new Error('query failed');
      return { state: state.permission } as PermissionStatus;
    },
  };
  const nav = globalThis.navigator as unknown as Record<string, unknown>;
  // Holds own properties only. Where navigator inherits one from its prototype, the descriptor is
  // undefined, which restore takes as the sign to delete the override.
  const saved = {
    geolocation: Object.getOwnPropertyDescriptor(nav, 'geolocation'),
    permissions: Object.getOwnPropertyDescriptor(nav, 'permissions'),
  };
  // Without configurable: true, restore could neither redefine nor delete the property.
  Object.defineProperty(nav, 'geolocation', { value: geolocation ? geo : undefined, configurable: true });
  Object.defineProperty(nav, 'permissions', {
    value: permission === 'absent' ? undefined : permissions,
    configurable: true,
  });
  return {
    state,
    emit(lat: number, lng: number, extra: Partial<GeolocationCoordinates> = {}) {
      // The watches are called synchronously, with the same coordinates for each; cleared ones are
      // already gone from the map.
      for (const w of state.watches.values()) w.ok(toPosition(lat, lng, extra));
    },
    emitError(code: number) {
      for (const w of state.watches.values()) w.fail?.(positionError(code));
    },
    restore() {
      // Puts back a saved own property, or deletes the override so that an inherited one shows
      // through again.
      for (const [key, d] of Object.entries(saved)) {
        if (d) Object.defineProperty(nav, key, d);
        else delete nav[key];
      }
    },
  };
}
