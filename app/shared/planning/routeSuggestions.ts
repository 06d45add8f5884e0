// Next Best Visit and the schedule gaps: which accounts the planner suggests for a route.
import { endOfDay, startOfDay, startOfMonth } from 'date-fns';
import { getDistanceKm } from '../geo';
import type { Account } from '../types/accounts';
import type { PlannedVisit } from '../types/plannedVisits';
import { dayKey, type PlanningVisit, planAccountIds, plansOnDay } from './planningRules';

/** An account as the planners read it: Next Best Visit also accepts {latitude, longitude}. */
export type PlanningAccount = Pick<Account, 'id' | 'name' | 'address'> &
  Partial<Pick<Account, 'status' | 'salesPotential' | 'lastVisitDate'>> & {
    readonly gpsCoordinates?: {
      readonly lat?: unknown;
      readonly lng?: unknown;
      readonly latitude?: unknown;
      readonly longitude?: unknown;
    };
  };

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A position that can be measured: numeric lat/lng (else latitude/longitude), not (0, 0). */
export function usablePosition(account: PlanningAccount): Position | null {
  const g = account.gpsCoordinates;
  if (!g) return null;
  let pos: Position | null = null;
  if (isNum(g.lat) && isNum(g.lng)) pos = { latitude: g.lat, longitude: g.lng };
  else if (isNum(g.latitude) && isNum(g.longitude)) pos = { latitude: g.latitude, longitude: g.longitude };
  return pos && !(pos.latitude === 0 && pos.longitude === 0) ? pos : null;
}

/** The accounts that a day's plans name, in `accounts` order. */
export function routedAccounts<A extends PlanningAccount>(
  accounts: readonly A[],
  plans: readonly PlannedVisit[],
  day: Date,
): A[] {
  const named = new Set(plansOnDay(plans, dayKey(day)).flatMap(planAccountIds));
  return accounts.filter((a) => named.has(a.id));
}

/**
 * The route planner's Next Best Visit pool: the day's routed accounts not yet visited that
 * day (by a visit's own `accountId`), else every account without such a visit since the
 * first of the current month.
 */
export function nextStopCandidates<A extends PlanningAccount>(
  accounts: readonly A[],
  plans: readonly PlannedVisit[],
  allVisits: readonly PlanningVisit[],
  day: Date,
  now: Date = new Date(),
): A[] {
  const dayStart = startOfDay(day).getTime();
  const dayEnd = endOfDay(day).getTime();
  const inDay = (t: unknown) => typeof t === 'number' && t >= dayStart && t <= dayEnd;
  const visitedToday = new Set(allVisits.filter((v) => inDay(v.checkInTime)).map((v) => v.accountId));
  const onRoute = routedAccounts(accounts, plans, day).filter((a) => !visitedToday.has(a.id));
  if (onRoute.length > 0) return onRoute;
  const monthStart = startOfMonth(now).getTime();
  const visitedThisMonth = new Set(
    allVisits
      .filter((v) => typeof v.checkInTime === 'number' && v.checkInTime >= monthStart)
      .map((v) => v.accountId),
  );
  return accounts.filter((a) => !visitedThisMonth.has(a.id));
}

/** The candidate nearest the fix; of equal distances the first in list order. */
export function nearestAccount<A extends PlanningAccount>(candidates: readonly A[], fix: Position): A | null {
  let best: A | null = null;
  let bestKm = Number.POSITIVE_INFINITY;
  for (const a of candidates) {
    const pos = usablePosition(a);
    if (!pos) continue;
    const km = getDistanceKm(fix.latitude, fix.longitude, pos.latitude, pos.longitude);
    if (km < bestKm) {
      best = a;
      bestKm = km;
    }
  }
  return best;
}

export interface ScheduleGap<A extends PlanningAccount = PlanningAccount> {
  readonly account: A;
  /** Kilometres to the nearest account on the day's route; infinite when there is none to measure. */
  readonly minDistance: number;
}

const STALE_MS = 720 * 3_600_000;
export const NEARBY_KM = 20;

/** Gap finding measures plain {lat, lng}; (0, 0) counts as a position here. */
function latLng(a: PlanningAccount): Position | null {
  const g = a.gpsCoordinates;
  return g && isNum(g.lat) && isNum(g.lng) ? { latitude: g.lat, longitude: g.lng } : null;
}

interface GapCandidate<A extends PlanningAccount> extends ScheduleGap<A> {
  readonly index: number;
  readonly near: boolean;
  readonly potential: number;
}

const byPotential = <A extends PlanningAccount>(x: GapCandidate<A>, y: GapCandidate<A>): number =>
  y.potential - x.potential || x.index - y.index;

/**
 * The gap order. Two measured candidates go nearby (under 20 km) first, then by potential;
 * a pair with an unmeasured one goes by potential alone; equals keep the accounts' order.
 * That pairwise rule can loop (near 1, far 5, unmeasured 3), so it cannot drive a sort.
 * Instead the measured candidates are ordered by their rule, the unmeasured by potential,
 * and the two lists are merged by potential. Every pair within one list, and every pair
 * of a set whose pairwise rule does not loop, gets the rule's answer; within a loop the
 * tie-break is that an unmeasured candidate goes before the first measured one of lower
 * potential still waiting, so the measured ones keep their nearby-first order.
 */
function orderGaps<A extends PlanningAccount>(gaps: readonly GapCandidate<A>[]): GapCandidate<A>[] {
  const measured = gaps
    .filter((g) => Number.isFinite(g.minDistance))
    .sort((x, y) => Number(y.near) - Number(x.near) || byPotential(x, y));
  const unmeasured = gaps.filter((g) => !Number.isFinite(g.minDistance)).sort(byPotential);
  const out: GapCandidate<A>[] = [];
  let m = 0;
  let u = 0;
  while (m < measured.length && u < unmeasured.length) {
    out.push(byPotential(measured[m], unmeasured[u]) <= 0 ? measured[m++] : unmeasured[u++]);
  }
  return out.concat(measured.slice(m), unmeasured.slice(u));
}

/** At most three stale active accounts off the selected day's route, in the gap order. */
export function findScheduleGaps<A extends PlanningAccount>(
  accounts: readonly A[],
  plans: readonly PlannedVisit[],
  selectedDay: Date,
  now: Date = new Date(),
): ScheduleGap<A>[] {
  const named = new Set(plansOnDay(plans, dayKey(selectedDay)).flatMap(planAccountIds));
  const staleBefore = now.getTime() - STALE_MS;
  const anchors = accounts.filter((a) => named.has(a.id) && a.gpsCoordinates).map(latLng);
  const anchorPositions = anchors.filter((p): p is Position => p !== null);
  const gaps = accounts
    .map((account, index) => ({ account, index }))
    .filter(({ account: a }) => {
      const last = a.lastVisitDate;
      const stale = last === undefined || last === null || last === 0 || last < staleBefore;
      return !named.has(a.id) && stale && (a.status === undefined || a.status === 'Active');
    })
    .map(({ account, index }) => {
      const pos = latLng(account);
      let minDistance = Number.POSITIVE_INFINITY;
      if (pos) {
        for (const p of anchorPositions) {
          const km = getDistanceKm(pos.latitude, pos.longitude, p.latitude, p.longitude);
          if (km < minDistance) minDistance = km;
        }
      }
      // A finite distance needs an anchor, so "nearby" is only ever compared between measured ones.
      const near = minDistance < NEARBY_KM;
      return { account, index, minDistance, near, potential: account.salesPotential ?? 0 };
    });
  return orderGaps(gaps)
    .slice(0, 3)
    .map(({ account, minDistance }) => ({ account, minDistance }));
}

/**
 * The directions page for an account: its usable position, else its address; null when it
 * has neither. The address goes in as a query value, so no text of it can change the path.
 */
export function directionsUrl(account: PlanningAccount): string | null {
  const pos = usablePosition(account);
  const destination = pos ? `${pos.latitude},${pos.longitude}` : (account.address ?? '').trim();
  if (!destination) return null;
  return `https://www.google.com/maps/dir/?${new URLSearchParams({ api: '1', destination }).toString()}`;
}

/** Opens the directions in a new window that gets no handle back to this one. */
export function openDirections(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
