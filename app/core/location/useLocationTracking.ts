import { useCallback, useEffect, useRef, useState } from 'react';
import type { LocationUpdate, RepLocationStatus } from '../../shared/types/location';
import { ROLES } from '../routing/roles';
import { registerBeforeSignOut, useSessionStore } from '../session/sessionStore';
import {
  isPermissionRefusal,
  LocationService,
  type PermissionState,
  type TrackingConfig,
  toLocationUpdate,
} from './LocationService';

export interface LocationTrackingOptions {
  /** Start and stop tracking by the session state. On unless turned off. */
  readonly autoTrack?: boolean;
  readonly allowedRoles?: readonly string[];
  readonly config?: TrackingConfig;
  readonly onLocationUpdate?: (update: LocationUpdate) => void;
  readonly onError?: (error: Error) => void;
}

/** The last written position; a status rewrite also records the visit it names. */
export type CurrentLocation = LocationUpdate & { readonly activeVisitId?: string | null };

export interface LocationTrackingState {
  readonly isTracking: boolean;
  readonly currentLocation: CurrentLocation | null;
  readonly error: string | null;
  readonly permissionStatus: 'unknown' | PermissionState;
  readonly lastSyncTime: number | null;
  startTracking(): Promise<void>;
  stopTracking(): Promise<void>;
  requestPermission(): Promise<boolean>;
  updateStatus(status: RepLocationStatus, visitId?: string | null): Promise<void>;
  refreshLocation(): Promise<void>;
}

const TAG = '[useLocationTracking]';
const DEFAULT_CONFIG: TrackingConfig = { intervalMs: 30_000, minDistanceMeters: 15 };
// Sign-out waits this long for a start that is still asking for permission; the start then
// stops itself when it completes.
const SIGN_OUT_WAIT_MS = 3000;

const messageOf = (err: unknown): string | undefined => {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : undefined;
};
const asError = (err: unknown) => (err instanceof Error ? err : new Error(messageOf(err) ?? String(err)));

export function useLocationTracking(options: LocationTrackingOptions = {}): LocationTrackingState {
  const { autoTrack = true, allowedRoles = ROLES } = options;
  const authStatus = useSessionStore((s) => s.authStatus);
  const user = useSessionStore((s) => s.user);
  const userData = useSessionStore((s) => s.userData);

  const [isTracking, setIsTracking] = useState(false);
  const [currentLocation, setCurrentLocationState] = useState<CurrentLocation | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [permissionStatus, setPermissionStatus] = useState<'unknown' | PermissionState>('unknown');
  const [lastSyncTime, setLastSyncTime] = useState<number | null>(null);

  // Async work reads the latest values through refs, never a stale render's.
  const userDataRef = useRef(userData);
  userDataRef.current = userData;
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const currentRef = useRef<CurrentLocation | null>(null);
  const setCurrentLocation = useCallback((next: CurrentLocation | null) => {
    currentRef.current = next;
    setCurrentLocationState(next);
  }, []);

  const runRef = useRef<(() => Promise<void>) | null>(null);
  const startingRef = useRef<Promise<void> | null>(null);
  const stoppingRef = useRef<Promise<void> | null>(null);
  // Each evaluation of the automatic rule takes a number; only the latest one may start.
  const generationRef = useRef(0);

  const startTracking = useCallback(async () => {
    const ud = userDataRef.current;
    if (!ud?.tenantId) {
      setError('User is not associated with an active tenant');
      return;
    }
    if (startingRef.current || runRef.current) return;
    setError(null);
    const run = (async () => {
      try {
        const stop = await LocationService.startTracking(
          ud,
          optionsRef.current.config ?? DEFAULT_CONFIG,
          (update) => {
            setCurrentLocation(update);
            setLastSyncTime(Date.now());
            setError(null);
            optionsRef.current.onLocationUpdate?.(update);
          },
          (err) => {
            console.warn(`${TAG} Tracking error:`, err);
            setError(err.message);
            optionsRef.current.onError?.(err);
          },
        );
        runRef.current = stop;
        setIsTracking(true);
        setPermissionStatus('granted');
      } catch (err) {
        console.error(`${TAG} Failed to start tracking:`, err);
        const message = messageOf(err) ?? 'Failed to start location tracking';
        setError(message);
        if (isPermissionRefusal(err)) setPermissionStatus('denied');
        optionsRef.current.onError?.(asError(err));
        setIsTracking(false);
      }
    })();
    startingRef.current = run;
    try {
      await run;
    } finally {
      if (startingRef.current === run) startingRef.current = null;
    }
  }, [setCurrentLocation]);

  const stopTracking = useCallback(async () => {
    // A stop asked for during a start takes effect once that start completes.
    const starting = startingRef.current;
    if (starting) await starting;
    if (stoppingRef.current) await stoppingRef.current;
    const stop = runRef.current;
    if (stop) {
      runRef.current = null;
      const stopping = stop().catch((err) => console.warn(`${TAG} Error in cleanup:`, err));
      stoppingRef.current = stopping;
      await stopping;
      if (stoppingRef.current === stopping) stoppingRef.current = null;
    }
    setIsTracking(false);
  }, []);

  // The automatic rule, keyed on the session's scalar facts rather than the userData object,
  // so a re-read of the same profile does not restart tracking.
  const id = userData?.id;
  const tenantId = userData?.tenantId;
  const role = userData?.role;
  const status = userData?.status;
  const qualifies =
    autoTrack &&
    authStatus === 'authorized' &&
    !!user &&
    !!userData &&
    !!role &&
    allowedRoles.includes(role) &&
    status === 'active';

  // biome-ignore lint/correctness/useExhaustiveDependencies: the rule is evaluated again only when one of these facts changes.
  useEffect(() => {
    const generation = ++generationRef.current;
    void (async () => {
      // A run of earlier facts ends (its offline update done) before a new one starts.
      await stopTracking();
      if (generation !== generationRef.current) return;
      if (qualifies) await startTracking();
    })();
  }, [autoTrack, authStatus, user, id, tenantId, role, status]);

  useEffect(() => {
    return () => {
      generationRef.current++;
      void stopTracking();
    };
  }, [stopTracking]);

  // Sign-out waits for the offline update while the user may still write it.
  useEffect(
    () =>
      registerBeforeSignOut(async () => {
        generationRef.current++;
        await Promise.race([stopTracking(), new Promise((r) => setTimeout(r, SIGN_OUT_WAIT_MS))]);
      }),
    [stopTracking],
  );

  useEffect(() => {
    LocationService.checkPermissions()
      // A start that already learned the answer is newer than this check.
      .then((state) => setPermissionStatus((known) => (known === 'unknown' ? state : known)))
      .catch((err) => console.warn(`${TAG} Permission check error:`, err));
  }, []);

  // Leaving the page marks the rep offline without stopping the watch: a page restored from
  // the browser's cache writes "active" again with its next fix.
  useEffect(() => {
    const goOffline = () => {
      const ud = userDataRef.current;
      if (ud?.tenantId && ud.id) void LocationService.setRepOffline(ud.tenantId, ud.id);
    };
    window.addEventListener('pagehide', goOffline);
    window.addEventListener('beforeunload', goOffline);
    return () => {
      window.removeEventListener('pagehide', goOffline);
      window.removeEventListener('beforeunload', goOffline);
    };
  }, []);

  const requestPermission = useCallback(async () => {
    try {
      const answer = await LocationService.requestPermissions();
      setPermissionStatus(answer);
      return answer === 'granted';
    } catch (err) {
      setError(messageOf(err) ?? 'Permission request failed');
      setPermissionStatus('denied');
      return false;
    }
  }, []);

  const updateStatus = useCallback(
    async (nextStatus: RepLocationStatus, visitId?: string | null) => {
      const ud = userDataRef.current;
      const current = currentRef.current;
      if (!ud?.tenantId || !current) return;
      try {
        const { latitude, longitude, accuracy, speed, heading } = current;
        await LocationService.updateRepLocationInFirestore(
          ud.tenantId,
          ud,
          { latitude, longitude, accuracy, speed, heading },
          nextStatus,
          visitId,
        );
        setCurrentLocation({ ...current, status: nextStatus, activeVisitId: visitId, updatedAt: Date.now() });
      } catch (err) {
        console.warn(`${TAG} Failed to update status:`, err);
      }
    },
    [setCurrentLocation],
  );

  const refreshLocation = useCallback(async () => {
    const ud = userDataRef.current;
    if (!ud?.tenantId) return;
    try {
      const pos = await LocationService.getCurrentPosition(true);
      const nextStatus = currentRef.current?.status ?? 'active';
      const { latitude, longitude, accuracy, speed, heading } = pos.coords;
      const position = { latitude, longitude, accuracy, speed, heading };
      await LocationService.updateRepLocationInFirestore(ud.tenantId, ud, position, nextStatus);
      const now = Date.now();
      setCurrentLocation(toLocationUpdate(ud, ud.tenantId, position, nextStatus, now));
      setLastSyncTime(now);
    } catch (err) {
      setError(messageOf(err) ?? 'Failed to refresh location');
    }
  }, [setCurrentLocation]);

  return {
    isTracking,
    currentLocation,
    error,
    permissionStatus,
    lastSyncTime,
    startTracking,
    stopTracking,
    requestPermission,
    updateStatus,
    refreshLocation,
  };
}
