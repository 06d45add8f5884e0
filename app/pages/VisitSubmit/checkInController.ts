// The Check In step: the position fix, the check-in time, then in the background the planned
// visit and the travel from its planned position. The screen hands in the device and the
// reads, and applies each update to its state as it comes.
import type { LatLng } from '../../shared/types/geo';
import type { GeoCoordinates } from '../../shared/types/plannedVisits';
import { estimateTravelTexts, plannedVisitIdFor, type TravelTexts } from './checkIn';

export const CHECK_IN_FIX_OPTIONS = { enableHighAccuracy: false, timeout: 5000 } as const;

export interface CheckInDeps {
  /** Inside the phone shell only the permission is asked for. */
  readonly isNative: () => boolean;
  /** The position plugin's permission state ("granted" when allowed), and its request. */
  readonly checkPermission: () => Promise<string>;
  readonly requestPermission: () => Promise<string>;
  readonly getCurrentPosition: (
    options: typeof CHECK_IN_FIX_OPTIONS,
  ) => Promise<{ readonly latitude: number; readonly longitude: number }>;
  readonly now: () => number;
  /** Null when the plan does not exist; fails when it cannot be read. */
  readonly loadPlannedVisit: (
    id: string,
  ) => Promise<{ readonly plannedGpsLocation?: GeoCoordinates | null } | null>;
  /** The driving route's texts, null without a route; fails when the request gets no reply. */
  readonly computeRoute: (origin: LatLng, destination: LatLng) => Promise<TravelTexts | null>;
  readonly showNotice: (message: string) => void;
}

export interface CheckInInput {
  /** Without a tenant no plan is looked up. */
  readonly hasTenant: boolean;
  readonly plannedVisitId: string;
  readonly accountId: string;
}

export interface CheckInUpdate {
  readonly gpsLocation?: LatLng | null;
  readonly checkInTime?: number;
  readonly isPlanned?: true;
  readonly startLocation?: LatLng;
  readonly travelDistance?: string;
  readonly travelTime?: string;
}

/** The great-circle texts at once, then the route's texts when a route comes back. */
export async function estimateTravel(
  planned: LatLng,
  fix: LatLng,
  deps: Pick<CheckInDeps, 'computeRoute'>,
  apply: (update: CheckInUpdate) => void,
): Promise<void> {
  apply(estimateTravelTexts(planned, fix));
  let route: TravelTexts | null;
  try {
    route = await deps.computeRoute(planned, fix);
  } catch (err) {
    console.warn('Failed Google Maps API call, using Haversine fallback:', err);
    return;
  }
  if (route) apply(route);
}

async function takeFix(deps: CheckInDeps): Promise<LatLng | null> {
  if (deps.isNative()) {
    try {
      let state = await deps.checkPermission();
      if (state !== 'granted') state = await deps.requestPermission();
      if (state !== 'granted') deps.showNotice('Location permission denied. Proceeding without GPS.');
    } catch (err) {
      // The fix below still tries, and reports its own failure.
      console.warn('Failed to get location: ', (err as Error)?.message ?? err);
    }
  }
  try {
    const { latitude, longitude } = await deps.getCurrentPosition(CHECK_IN_FIX_OPTIONS);
    return { lat: latitude, lng: longitude };
  } catch (err) {
    console.warn('Failed to get location: ', (err as Error)?.message ?? err);
    return null;
  }
}

/**
 * Runs Check In. The first update (position and check-in time) switches the page to the
 * capture view; the plan and the travel follow while the user fills in the form.
 */
export async function checkIn(
  input: CheckInInput,
  deps: CheckInDeps,
  apply: (update: CheckInUpdate) => void,
): Promise<void> {
  const gpsLocation = await takeFix(deps);
  apply({ gpsLocation, checkInTime: deps.now() });
  if (!input.hasTenant) return;
  try {
    const planId = plannedVisitIdFor(input.plannedVisitId, input.accountId, deps.now());
    if (planId === null) return;
    let plan: Awaited<ReturnType<CheckInDeps['loadPlannedVisit']>> = null;
    try {
      plan = await deps.loadPlannedVisit(planId);
    } catch (err) {
      console.warn('Could not fetch planned visit (might not exist):', (err as Error)?.message ?? err);
    }
    if (!plan) return;
    apply({ isPlanned: true });
    const planned = plan.plannedGpsLocation;
    if (!planned || typeof planned.latitude !== 'number' || typeof planned.longitude !== 'number') return;
    const startLocation = { lat: planned.latitude, lng: planned.longitude };
    apply({ startLocation });
    if (gpsLocation) await estimateTravel(startLocation, gpsLocation, deps, apply);
  } catch (err) {
    console.warn('Could not calculate travel distance:', err);
  }
}
