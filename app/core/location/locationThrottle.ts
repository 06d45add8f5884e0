// The write throttle of position tracking, kept free of devices and the database.

import { getDistanceKm } from '../../shared/geo';

export interface TrackingConfig {
  /** Time after which a fix is written, in ms. */
  readonly intervalMs?: number;
  /** Distance from the last written position at which a fix is written, in metres. */
  readonly minDistanceMeters?: number;
  readonly enableHighAccuracy?: boolean;
  /** The watch's time limit for a fix, in ms. */
  readonly timeoutMs?: number;
  /** The oldest cached fix the watch accepts, in ms. */
  readonly maxAgeMs?: number;
}

export interface WrittenLocation {
  readonly lat: number;
  readonly lng: number;
  /** Device clock when the fix arrived (not the fix's own timestamp). */
  readonly time: number;
}

export const FALLBACK_INTERVAL_MS = 30_000;
export const FALLBACK_MIN_DISTANCE_METERS = 15;

/** Great-circle distance in metres. */
export function getDistanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return getDistanceKm(lat1, lng1, lat2, lng2) * 1000;
}

/**
 * Whether a fix arriving at `now` is written: always the first one, then once the interval has
 * passed or the rep has moved far enough, whichever comes first. 0 or unset means the fallback.
 */
export function shouldWriteFix(
  last: WrittenLocation | null,
  fix: { readonly lat: number; readonly lng: number },
  now: number,
  config: TrackingConfig,
): boolean {
  if (!last) return true;
  const interval = config.intervalMs || FALLBACK_INTERVAL_MS;
  const minDistance = config.minDistanceMeters || FALLBACK_MIN_DISTANCE_METERS;
  if (now - last.time >= interval) return true;
  return getDistanceMeters(last.lat, last.lng, fix.lat, fix.lng) >= minDistance;
}
