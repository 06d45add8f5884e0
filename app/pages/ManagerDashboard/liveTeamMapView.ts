import { type FormatDistanceToNowOptions, formatDistanceToNow } from 'date-fns';
import type { LatLng } from '../../shared/types/geo';
import type { LiveRepLocation } from '../../shared/types/location';

/** A position older than this no longer counts as live. */
export const STALE_AFTER_MS = 300_000;

export type LiveBadgeIcon = 'common' | 'transit' | 'visit';

export interface LiveStatusLook {
  /** Tailwind background class of the badge and the info window dot. */
  readonly colourClass: string;
  readonly label: string;
  readonly icon: LiveBadgeIcon;
}

const EMERALD = 'bg-emerald-500';
const SLATE = 'bg-slate-500';

/**
 * How a live status is drawn. "active" is what tracking writes for a rep being followed, so
 * it takes the "Online" colour of the legend rather than the grey that reads as offline.
 */
export function liveStatusLook(status: string): LiveStatusLook {
  switch (status) {
    case 'online':
      return { colourClass: EMERALD, label: 'Online (Idle)', icon: 'common' };
    case 'active':
      return { colourClass: EMERALD, label: status, icon: 'common' };
    case 'in_transit':
      return { colourClass: 'bg-blue-500', label: 'In Transit', icon: 'transit' };
    case 'at_visit':
      return { colourClass: 'bg-purple-500', label: 'At Client Visit', icon: 'visit' };
    case 'offline':
      return { colourClass: SLATE, label: 'Offline', icon: 'common' };
    default:
      return { colourClass: SLATE, label: status, icon: 'common' };
  }
}

/** (0, 0) and missing values mean "no position": such a record gets no marker. */
export function livePosition(rec: Pick<LiveRepLocation, 'latitude' | 'longitude'>): LatLng | null {
  const { latitude: lat, longitude: lng } = rec;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !lat || !lng) return null;
  return { lat, lng };
}

export function isStale(timestamp: number, now: number): boolean {
  return now - timestamp > STALE_AFTER_MS;
}

export interface BadgeState {
  readonly dimmed: boolean;
  readonly pulse: boolean;
}

export function badgeState(status: string, timestamp: number, now: number): BadgeState {
  const quiet = status === 'offline' || isStale(timestamp, now);
  return { dimmed: quiet, pulse: !quiet };
}

export function speedText(speed: number | null | undefined): string | null {
  if (typeof speed !== 'number' || !(speed > 0)) return null;
  return `Speed: ${Math.round(speed * 3.6)} km/h`;
}

export function batteryText(level: number | null | undefined): string | null {
  if (typeof level !== 'number' || Number.isNaN(level)) return null;
  return `Battery: ${Math.round(level * 100)}%`;
}

/** English time-ago text ("5 minutes ago"), measured from the moment of the call. */
export function formatRelativeTime(date: number | Date, options?: FormatDistanceToNowOptions): string {
  return formatDistanceToNow(date, options);
}
