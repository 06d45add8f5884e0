// Reads the device position (the shell's plugin first, then the browser) and writes live rep
// positions. One copy of its state exists per running application, so all tracking shares
// one throttle.

import { isNetworkFailure } from '../../offline/queueSync';
import type {
  LiveRepLocation,
  LocationUpdate,
  RepLocation,
  RepLocationStatus,
} from '../../shared/types/location';
import { LIVE_REP_STATUSES } from '../../shared/types/location';
import { FirestoreOperation, reportFirestoreError } from '../session/reportFirestoreError';
import { type GeolocationPlugin, getBridge } from './bridge';
import {
  addBreadcrumb,
  listenRepLocation,
  listenRepLocations,
  mergeRepLocation,
  repLocationPath,
  type Unsubscribe,
  updateRepLocation,
} from './locationData';
import { shouldWriteFix, type TrackingConfig, type WrittenLocation } from './locationThrottle';
import { omitUnsetFields } from './omitUnsetFields';
import { forgetKeptFix, keepFix, nextKeptFix, readKeptFixes } from './positionBuffer';

export type { TrackingConfig } from './locationThrottle';
export { getDistanceMeters } from './locationThrottle';

export type PermissionState = 'granted' | 'denied' | 'prompt';

/** One position fix, in the shape the shell's position plugin delivers it. */
export interface DevicePosition {
  readonly timestamp: number;
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly altitudeAccuracy: number | null | undefined;
    readonly altitude: number | null;
    readonly speed: number | null;
    readonly heading: number | null;
    readonly magneticHeading: number | null | undefined;
    readonly trueHeading: number | null | undefined;
    readonly headingAccuracy: number | null | undefined;
    readonly course: number | null | undefined;
  };
}

/** The fields of the session's user record that tracking reads. */
export interface TrackedUser {
  readonly id: string;
  readonly tenantId?: string | null;
  readonly firstName?: string | null;
  readonly lastName?: string | null;
  readonly email?: string | null;
  readonly role?: string | null;
}

export interface PositionValues {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number | null;
  readonly speed?: number | null;
  readonly heading?: number | null;
}

export const DEFAULT_TRACKING_CONFIG: TrackingConfig = {
  intervalMs: 30_000,
  minDistanceMeters: 15,
  enableHighAccuracy: true,
  timeoutMs: 15_000,
  maxAgeMs: 10_000,
};

const PLUGIN_NAME = 'Geolocation';
const TAG = '[LocationService]';
/**
 * The browser's PositionError code for a refusal (timeouts and missing fixes are none); the
 * start's own permission failures carry it too, so callers tell a refusal by its code.
 */
export const PERMISSION_DENIED = 1;
// The position plugin's code for a refused permission request.
const PLUGIN_PERMISSION_DENIED = 'OS-PLUG-GLOC-0003';

function positionPlugin(): GeolocationPlugin | null {
  const bridge = getBridge();
  return bridge.isPluginAvailable(PLUGIN_NAME) ? bridge.geolocation : null;
}

function browserGeolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

async function browserPermissionState(): Promise<PermissionState> {
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  if (!permissions?.query) return 'prompt';
  try {
    const status = await permissions.query({ name: 'geolocation' });
    return status.state === 'granted' || status.state === 'denied' ? status.state : 'prompt';
  } catch {
    return 'prompt';
  }
}

function browserFix(geo: Geolocation, options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, reject, options));
}

export function isPermissionRefusal(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === PERMISSION_DENIED || code === PLUGIN_PERMISSION_DENIED;
}

function permissionRefused(message: string): Error {
  return Object.assign(new Error(message), { code: PERMISSION_DENIED });
}

export function toDevicePosition(p: GeolocationPosition): DevicePosition {
  const c = p.coords;
  return {
    timestamp: p.timestamp,
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitudeAccuracy: c.altitudeAccuracy ?? null,
      altitude: c.altitude ?? null,
      speed: c.speed ?? null,
      heading: c.heading ?? null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}

export function displayName(user: TrackedUser): string | undefined {
  const name = [user.firstName, user.lastName].filter((part) => !!part).join(' ');
  return name || (user.email ?? undefined);
}

/** What tracking tells its listener of a written position: the role as stored, no visit. */
export function toLocationUpdate(
  user: TrackedUser,
  tenantId: string,
  position: PositionValues,
  status: RepLocationStatus,
  time: number,
): LocationUpdate {
  return {
    userId: user.id,
    tenantId,
    userName: displayName(user) as string,
    userEmail: user.email ?? undefined,
    role: user.role ?? undefined,
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: position.accuracy ?? 0,
    heading: position.heading ?? null,
    speed: position.speed ?? null,
    timestamp: time,
    status,
    updatedAt: time,
  };
}

const knownOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

function errorOf(err: unknown): Error {
  if (err instanceof Error) return err;
  const message = (err as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' ? message : String(err));
}

function positionValues(pos: DevicePosition): PositionValues {
  const { latitude, longitude, accuracy, speed, heading } = pos.coords;
  return { latitude, longitude, accuracy, speed, heading };
}

/** Applies the caller's options over the defaults; a key the caller leaves unset keeps the default. */
function withDefaults(config: TrackingConfig): TrackingConfig {
  const merged: Record<string, unknown> = { ...DEFAULT_TRACKING_CONFIG };
  for (const [key, value] of Object.entries(config)) if (value !== undefined) merged[key] = value;
  return merged as TrackingConfig;
}

/** The Web Locks name that keeps two tabs of one device from writing the kept fixes twice. */
const KEPT_FIXES_LOCK = 'quorvane:kept-fixes-write';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Runs `fn` holding the device-wide lock where the browser has Web Locks (waiting for it). */
function withDeviceLock(fn: () => Promise<void>): Promise<void> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks.request(KEPT_FIXES_LOCK, fn) : fn();
}

// One write-out of the kept fixes at a time in this tab; a call meanwhile asks for one more
// round, so a fix kept during a round is never left behind.
let writingKept: Promise<void> | null = null;
let writeKeptAgain = false;

async function writeKeptFixesOf(tenantId: string, userId: string): Promise<void> {
  for (;;) {
    const fix = nextKeptFix(tenantId, userId);
    if (!fix) return;
    try {
      await addBreadcrumb(fix.tenantId, fix.userId, { ...fix.crumb });
    } catch (err) {
      console.warn(`${TAG} Breadcrumb logging warning:`, err);
      // Without network it waits for the next round; a refusal would fail the same way again.
      if (isNetworkFailure(err)) return;
    }
    forgetKeptFix(fix.key);
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: one class of static operations holds tracking state for the whole app.
export class LocationService {
  static lastWrittenLocation: WrittenLocation | null = null;
  static activeWatchId: string | number | null = null;

  static async checkPermissions(): Promise<PermissionState> {
    const plugin = positionPlugin();
    if (plugin) {
      try {
        const status = await plugin.checkPermissions();
        if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
        if (status.location === 'denied') return 'denied';
        return 'prompt';
      } catch (err) {
        console.warn(`${TAG} Plugin permission check failed, asking the browser:`, err);
      }
    }
    return browserPermissionState();
  }

  /**
   * Asks for the position permission. Only a real refusal answers "denied": a probe that times
   * out or finds no fix answers with the browser's permission state instead.
   */
  static async requestPermissions(): Promise<PermissionState> {
    const plugin = positionPlugin();
    if (plugin) {
      try {
        const status = await plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] });
        if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
      } catch (err) {
        console.warn(`${TAG} Plugin permission request failed, asking the browser:`, err);
      }
    }
    const geo = browserGeolocation();
    if (!geo) return 'denied';
    try {
      await browserFix(geo, { timeout: 8000 });
      return 'granted';
    } catch (err) {
      if (isPermissionRefusal(err)) return 'denied';
      return browserPermissionState();
    }
  }

  static async getCurrentPosition(enableHighAccuracy = true): Promise<DevicePosition> {
    const options = { enableHighAccuracy, timeout: 10_000, maximumAge: 5000 };
    const plugin = positionPlugin();
    if (plugin) {
      try {
        return await plugin.getCurrentPosition(options);
      } catch (err) {
        console.warn(`${TAG} Plugin position failed, using the browser:`, err);
      }
    }
    const geo = browserGeolocation();
    if (!geo) throw new Error('Geolocation is not supported in this environment');
    return toDevicePosition(await browserFix(geo, options));
  }

  static async updateRepLocationInFirestore(
    tenantId: string,
    user: TrackedUser,
    position: PositionValues,
    status: RepLocationStatus = 'active',
    visitId?: string | null,
    /** False for a write that only brings the live position up to date (see startTracking). */
    withBreadcrumb = true,
  ): Promise<void> {
    const now = Date.now();
    const userName = displayName(user);
    const accuracy = position.accuracy ?? 0;
    const heading = position.heading ?? null;
    const speed = position.speed ?? null;
    const location = omitUnsetFields({
      userId: user.id,
      tenantId,
      userName,
      userEmail: user.email,
      role: user.role ? user.role : 'Sales Rep',
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy,
      heading,
      speed,
      timestamp: now,
      status,
      activeVisitId: visitId ?? null,
      updatedAt: now,
    });
    const breadcrumb = omitUnsetFields({
      userId: user.id,
      tenantId,
      userName,
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy,
      speed,
      heading,
      timestamp: now,
      status,
      visitId: visitId ?? null,
    });
    const kept = { tenantId, userId: user.id, takenAt: now, crumb: breadcrumb };
    try {
      await mergeRepLocation(tenantId, user.id, location);
    } catch (err) {
      // Taken without signal: its breadcrumb waits on the device for the next written position.
      if (withBreadcrumb && isNetworkFailure(err)) keepFix(kept, now);
      reportFirestoreError(
        err,
        FirestoreOperation.WRITE,
        repLocationPath(tenantId, user.id),
        user.tenantId || tenantId,
      );
    }
    // The history is a side record: it never holds up or fails the live position. It goes
    // through the kept list, so it is written after every fix kept before it.
    if (withBreadcrumb) keepFix(kept, now);
    void LocationService.writeKeptBreadcrumbs(tenantId, user.id);
  }

  /**
   * Writes this rep's kept breadcrumbs, oldest first, until none is left or the network fails
   * again. Two calls never write the same fix: one round runs at a time on the device.
   */
  static writeKeptBreadcrumbs(tenantId: string, userDocId: string): Promise<void> {
    if (writingKept) {
      writeKeptAgain = true;
      return writingKept;
    }
    if (!readKeptFixes().some((f) => f.tenantId === tenantId && f.userId === userDocId))
      return Promise.resolve();
    const round = async () => {
      do {
        writeKeptAgain = false;
        await withDeviceLock(() => writeKeptFixesOf(tenantId, userDocId));
      } while (writeKeptAgain);
    };
    writingKept = round()
      .catch((err) => console.warn(`${TAG} Breadcrumb logging warning:`, err))
      .finally(() => {
        writingKept = null;
      });
    return writingKept;
  }

  static async setRepOffline(tenantId: string, userDocId: string): Promise<void> {
    try {
      await updateRepLocation(tenantId, userDocId, { status: 'offline', updatedAt: Date.now() });
    } catch (err) {
      console.warn(`${TAG} Could not set offline status:`, err);
    }
  }

  static async startTracking(
    user: TrackedUser,
    config: TrackingConfig = {},
    onUpdate?: (update: LocationUpdate) => void,
    onError?: (error: Error) => void,
  ): Promise<() => Promise<void>> {
    const cfg = withDefaults(config);
    const tenantId = user.tenantId;
    if (!tenantId) throw new Error('Cannot start location tracking without a valid tenant ID');

    const permission = await LocationService.checkPermissions();
    if (permission === 'denied') throw permissionRefused('Location permission is denied by the user');
    if (permission === 'prompt' && (await LocationService.requestPermissions()) === 'denied') {
      throw permissionRefused('Location permission was denied');
    }

    let stopped = false;
    // Position writes still on their way. Two requests in flight may be applied in either
    // order, so the offline update waits for these: the rep must end "offline".
    const writing = new Set<Promise<void>>();
    // The live position's last write was lost for want of network: the next fix writes it
    // even inside the throttle, so the live map catches up at the first fix after the
    // signal returns. Its breadcrumb was kept, so that catch-up write adds none.
    let liveBehind = false;
    const handleFix = async (pos: DevicePosition) => {
      // A report that was already on its way when the watch was cleared must not write
      // "active" after the offline update.
      if (stopped) return;
      const now = Date.now();
      const fix = { lat: pos.coords.latitude, lng: pos.coords.longitude };
      const due = shouldWriteFix(LocationService.lastWrittenLocation, fix, now, cfg);
      // One catch-up write at a time; a device that knows it is offline waits for a due fix.
      const catchUp = liveBehind && writing.size === 0 && !knownOffline();
      if (!due && !catchUp) return;
      // Recorded before the write starts, so a fix arriving meanwhile is judged against it.
      if (due) LocationService.lastWrittenLocation = { ...fix, time: now };
      const write = LocationService.updateRepLocationInFirestore(
        tenantId,
        user,
        positionValues(pos),
        'active',
        undefined,
        due,
      );
      const settled = write.then(
        () => undefined,
        () => undefined,
      );
      writing.add(settled);
      void settled.then(() => writing.delete(settled));
      try {
        await write;
        liveBehind = false;
        onUpdate?.(toLocationUpdate(user, tenantId, positionValues(pos), 'active', now));
      } catch (err) {
        if (isNetworkFailure((err as Error | null)?.cause)) liveBehind = true;
        onError?.(errorOf(err));
      }
    };

    try {
      await handleFix(await LocationService.getCurrentPosition(cfg.enableHighAccuracy ?? true));
    } catch (err) {
      console.warn(`${TAG} Initial position grab warning:`, err);
    }

    const watchOptions = {
      enableHighAccuracy: cfg.enableHighAccuracy ?? true,
      timeout: cfg.timeoutMs ?? 15_000,
      maximumAge: cfg.maxAgeMs ?? 10_000,
    };
    let watchId: string | number | null = null;
    const plugin = positionPlugin();
    if (plugin) {
      try {
        watchId = await plugin.watchPosition(watchOptions, (position, err) => {
          if (stopped) return;
          if (err) onError?.(new Error(errorOf(err).message));
          else if (position) void handleFix(position);
        });
        LocationService.activeWatchId = watchId;
      } catch (err) {
        console.warn(`${TAG} Plugin watch failed to start, using the browser:`, err);
      }
    }
    const geo = browserGeolocation();
    if (watchId === null && geo) {
      watchId = geo.watchPosition(
        (position) => void handleFix(toDevicePosition(position)),
        (err) => {
          if (!stopped) onError?.(new Error(err.message));
        },
        watchOptions,
      );
      LocationService.activeWatchId = watchId;
    }

    let stopping: Promise<void> | null = null;
    const stop = async () => {
      stopped = true;
      if (typeof watchId === 'string' && plugin) {
        try {
          await plugin.clearWatch({ id: watchId });
        } catch (err) {
          console.warn(`${TAG} Could not clear the plugin's position watch:`, err);
        }
      } else if (typeof watchId === 'number') {
        geo?.clearWatch(watchId);
      }
      LocationService.activeWatchId = null;
      LocationService.lastWrittenLocation = null;
      await Promise.all(writing);
      await LocationService.setRepOffline(tenantId, user.id);
    };
    return () => {
      stopping ??= stop();
      return stopping;
    };
  }

  static subscribeToTenantLiveLocations(
    tenantId: string,
    onList: (list: LiveRepLocation[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return listenRepLocations(tenantId, LIVE_REP_STATUSES, onList, (err) => {
      console.error(`${TAG} Snapshot subscription error:`, err);
      onError?.(err);
    });
  }

  static subscribeToRepLocation(
    tenantId: string,
    userDocId: string,
    onRecord: (record: RepLocation | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return listenRepLocation(tenantId, userDocId, onRecord, (err) => {
      console.error(`${TAG} Snapshot error:`, err);
      onError?.(err);
    });
  }
}
