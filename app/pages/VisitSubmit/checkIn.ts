// The check-in's pure rules: activity types, the link's keys, the planned visit's id and the
// travel texts. No React, no database.
import { getDistanceKm } from '../../shared/geo';
import type { LatLng } from '../../shared/types/geo';
import type { ActivityType } from '../../shared/types/session';

/** The types a tenant that saved none works with. */
export const ACTIVITY_TYPE_FALLBACK: readonly Omit<ActivityType, 'countProductivity'>[] = [
  { name: 'Sales Visit', requiresAccount: true, requiresGps: true, allowMultipleAccounts: false },
  { name: 'Marketing', requiresAccount: true, requiresGps: true, allowMultipleAccounts: false },
  { name: 'Group Demo', requiresAccount: false, requiresGps: true, allowMultipleAccounts: true },
  { name: 'Admin', requiresAccount: false, requiresGps: false, allowMultipleAccounts: false },
  { name: 'Other', requiresAccount: false, requiresGps: false, allowMultipleAccounts: false },
];

export type ActivityTypeEntry = Pick<ActivityType, 'name'> &
  Partial<Pick<ActivityType, 'requiresAccount' | 'requiresGps' | 'allowMultipleAccounts'>>;

export interface ActivityRules {
  readonly requiresAccount: boolean;
  readonly requiresGps: boolean;
  readonly allowMultipleAccounts: boolean;
}

/** The tenant's list when it has the field, else the fallback. */
export function activityTypesInUse(tenant: { readonly activityTypes?: readonly ActivityTypeEntry[] } | null) {
  return Array.isArray(tenant?.activityTypes) ? tenant.activityTypes : ACTIVITY_TYPE_FALLBACK;
}

/**
 * The rules of the first entry named `activityType`, else those of the list's first entry
 * (the name itself is kept and stored). Absent flags count as false.
 */
export function activityRules(list: readonly ActivityTypeEntry[], activityType: string): ActivityRules {
  const entry = list.find((t) => t?.name === activityType) ?? list[0];
  return {
    requiresAccount: entry?.requiresAccount === true,
    requiresGps: entry?.requiresGps === true,
    allowMultipleAccounts: entry?.allowMultipleAccounts === true,
  };
}

/** "Check In" and whether the type asks for a position; check-in tries for one either way. */
export const checkInButtonLabel = (rules: ActivityRules) =>
  `Check In ${rules.requiresGps ? '(GPS Required)' : '(GPS Optional)'}`;

/** Check In waits for the account(s) an account type needs, or a title (blanks will do). */
export function canCheckIn(
  rules: ActivityRules,
  state: {
    readonly accountId: string;
    readonly accountIds: readonly string[];
    readonly activityTitle: string;
  },
): boolean {
  if (!rules.requiresAccount) return state.activityTitle !== '';
  return rules.allowMultipleAccounts ? state.accountIds.length > 0 : state.accountId !== '';
}

/**
 * A document id taken from outside (a link key): one non-empty path segment that is not "."
 * or "..", so it can never reach another document.
 */
export function isDocumentId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !id.includes('/') && id !== '.' && id !== '..';
}

export interface CheckInLink {
  /** Absent when the link has none (or "undefined"). */
  readonly activityType: string | null;
  readonly accountId: string;
  readonly accountIds: string[];
  /** "" when the link has none. */
  readonly plannedVisitId: string;
  readonly isPlanned: boolean;
}

/** The planners' links may carry "undefined" or an empty value for a key they lack. */
function present(value: string | null): string | null {
  return value === null || value === '' || value === 'undefined' ? null : value;
}

export function readCheckInLink(params: URLSearchParams): CheckInLink {
  const accountId = present(params.get('accountId')) ?? '';
  const joined = present(params.get('accountIds'));
  const plannedVisitId = params.get('plannedVisitId') ?? '';
  return {
    activityType: present(params.get('activityType')),
    accountId,
    accountIds: joined !== null ? joined.split(',') : accountId ? [accountId] : [],
    plannedVisitId,
    isPlanned: plannedVisitId !== '',
  };
}

/** The first of: the link's type, the first type of the list, "Sales Visit". */
export function initialActivityType(link: CheckInLink, list: readonly ActivityTypeEntry[]): string {
  return link.activityType ?? list[0]?.name ?? 'Sales Visit';
}

/** The device's local calendar day, "yyyy-MM-dd". */
export function localDateKey(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The planned visit a check-in looks up: the link's plan, else today's plan of the chosen
 * account ({accountId}_{yyyy-MM-dd}, the day of the check-in); null when there is none or the
 * id would not be a single document id.
 */
export function plannedVisitIdFor(plannedVisitId: string, accountId: string, now: number): string | null {
  const id = plannedVisitId !== '' ? plannedVisitId : accountId ? `${accountId}_${localDateKey(now)}` : null;
  return isDocumentId(id) ? id : null;
}

export interface TravelTexts {
  readonly travelDistance: string;
  readonly travelTime: string;
}

/** The great-circle estimate at 40 km/h, until a route replaces it. */
export function estimateTravelTexts(planned: LatLng, fix: LatLng): TravelTexts {
  const km = getDistanceKm(planned.lat, planned.lng, fix.lat, fix.lng);
  return { travelDistance: `${km.toFixed(1)} km`, travelTime: `${Math.round((km / 40) * 60)} mins` };
}

/** The texts of a Routes API reply's first route, or null when it has none. */
export function routeTravelTexts(reply: unknown): TravelTexts | null {
  const routes = (reply as { routes?: unknown } | null)?.routes;
  const route = Array.isArray(routes)
    ? (routes[0] as { distanceMeters?: unknown; duration?: unknown })
    : null;
  if (!route || typeof route !== 'object') return null;
  const meters = typeof route.distanceMeters === 'number' ? route.distanceMeters : 0;
  const duration = typeof route.duration === 'string' ? route.duration : '0s';
  // "1530.9s" counts its whole seconds.
  const seconds = Number.parseInt(
    duration.slice(0, duration.indexOf('s') < 0 ? undefined : duration.indexOf('s')),
    10,
  );
  return {
    travelDistance: `${(meters / 1000).toFixed(1)} km`,
    travelTime: `${Math.round((Number.isFinite(seconds) ? seconds : 0) / 60)} mins`,
  };
}
