// A scriptable browser geolocation and permission query, for the location tests.

type BrowserPermission = 'granted' | 'denied' | 'prompt';

/** A scriptable navigator.geolocation and navigator.permissions. */
export function installBrowserGeolocation(
  options: { geolocation?: boolean; permission?: BrowserPermission | 'absent' | 'throws' } = {},
) {
  const { geolocation = true, permission = 'granted' } = options;
  // Shared by the fake and the test: `fix` and `permission` are read at call time, so a test can
  // change them after installing.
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
      // The fix is taken when the request is made, so a later change to `state.fix` affects only
      // later requests. The zero timeout keeps the callback from running before this method
      // returns.
      const f = state.fix;
      setTimeout(
        () => ('errorCode' in f ? fail?.(positionError(f.errorCode)) : ok(toPosition(f.lat, f.lng))),
        0,
      );
    },
    watchPosition(ok, fail, opts) {
      // Ids start at 1 and are not reused after a watch is cleared.
      seq += 1;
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
      // Inside an async function the throw reaches the caller as a rejected promise.
      if (state.permission === 'throws') throw new Error('query failed');
      return { state: state.permission } as PermissionStatus;
    },
  };
  const nav = globalThis.navigator as unknown as Record<string, unknown>;
  // Only own properties are looked up. Where the property is inherited from the prototype the
  // descriptor is undefined, and `restore` then deletes the override to uncover the inherited one.
  const saved = {
    geolocation: Object.getOwnPropertyDescriptor(nav, 'geolocation'),
    permissions: Object.getOwnPropertyDescriptor(nav, 'permissions'),
  };
  Object.defineProperty(nav, 'geolocation', { value: geolocation ? geo : undefined, configurable: true });
  // `absent` is settled here, once: setting `state.permission` to it later does not remove the
  // property.
  Object.defineProperty(nav, 'permissions', {
    value: permission === 'absent' ? undefined : permissions,
    configurable: true,
  });
  return {
    state,
    emit(lat: number, lng: number, extra: Partial<GeolocationCoordinates> = {}) {
      // Watches are called synchronously, so their effects are visible as soon as `emit` returns.
      for (const w of state.watches.values()) w.ok(toPosition(lat, lng, extra));
    },
    emitError(code: number) {
      for (const w of state.watches.values()) w.fail?.(positionError(code));
    },
    restore() {
      for (const [key, d] of Object.entries(saved)) {
        if (d) Object.defineProperty(nav, key, d);
        else delete nav[key];
      }
    },
  };
}
