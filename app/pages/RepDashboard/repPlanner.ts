// The rep dashboard's planner view: the day's counters, what each route row shows, and the
// rep's own Next Best Visit. Pure: the view calls these with the lists it holds.

import { endOfDay, endOfMonth, startOfDay, startOfMonth } from 'date-fns';
import { formatCurrency } from '../../core/layout/money';
import { errorText } from '../../shared/errorText';
import { planForm } from '../../shared/planning/planningRules';
import {
  directionsUrl,
  nearestAccount,
  type PlanningAccount,
  type Position,
  usablePosition,
} from '../../shared/planning/routeSuggestions';
import { finiteOr0 } from '../../shared/prices';
import type { PlannedVisit } from '../../shared/types/plannedVisits';
import type { VisitRead } from '../../shared/types/visits';

const inRange = (t: unknown, start: number, end: number): t is number =>
  typeof t === 'number' && t >= start && t <= end;

/** The visits checked in on the local day. */
export function visitsOnDay<V extends Pick<VisitRead, 'checkInTime'>>(visits: readonly V[], day: Date): V[] {
  const start = startOfDay(day).getTime();
  const end = endOfDay(day).getTime();
  return visits.filter((v) => inRange(v.checkInTime, start, end));
}

export interface DailyRouteStats {
  readonly completed: number;
  readonly planned: number;
  /** Already formatted with one decimal. */
  readonly hours: string;
  readonly sales: string;
}

const num = finiteOr0;

/** The counters of the selected day (planned or not, whatever the outcome). */
export function dailyRouteStats(
  visits: readonly VisitRead[],
  plans: readonly PlannedVisit[],
  day: Date,
  dayKey: string,
  currency: string | undefined,
): DailyRouteStats {
  const onDay = visitsOnDay(visits, day);
  let minutes = 0;
  let sales = 0;
  for (const v of onDay) {
    minutes += num(v.duration);
    sales += num(v.salesValue) || num(v.quotationAmount);
  }
  return {
    completed: onDay.length,
    planned: plans.filter((p) => p.date === dayKey).length,
    hours: (minutes / 60).toFixed(1),
    sales: formatCurrency(sales, currency),
  };
}

/** Only the rep's own plans may be removed or edited; a colleague's that names them is theirs to see. */
export const isOwnPlan = (plan: PlannedVisit, userId: string | undefined) =>
  !!userId && plan.repId === userId;

export type RepRowView =
  | { readonly kind: 'multi'; readonly heading: string; readonly line: string }
  | {
      readonly kind: 'single';
      readonly heading: string;
      readonly line: string;
      readonly position: Position | null;
      /** Null when the account has neither a usable position nor an address. */
      readonly directions: string | null;
    }
  | { readonly kind: 'none'; readonly heading: string; readonly line: string };

const titleOrType = (plan: PlannedVisit) => plan.activityTitle || plan.activityType || '';

/** What a route row shows; null for a single-account plan whose account is not the rep's. */
export function repRowView(plan: PlannedVisit, accounts: readonly PlanningAccount[]): RepRowView | null {
  const form = planForm(plan);
  if (form === 'multi') {
    const names = (plan.accountIds ?? [])
      .map((id) => accounts.find((a) => a.id === id)?.name)
      .filter((n): n is string => typeof n === 'string');
    return { kind: 'multi', heading: titleOrType(plan), line: names.join(', ') };
  }
  if (form === 'single') {
    const account = accounts.find((a) => a.id === plan.accountId);
    if (!account) return null;
    return {
      kind: 'single',
      heading: account.name,
      line: account.address || 'Address not listed',
      position: usablePosition(account),
      directions: directionsUrl(account),
    };
  }
  return { kind: 'none', heading: titleOrType(plan), line: plan.activityType ?? '' };
}

/** "Rep Location Captured: " line of a plan with a stored position; null without one. */
export function capturedLocationLine(plan: PlannedVisit): string | null {
  const g = plan.plannedGpsLocation;
  if (!g || typeof g.latitude !== 'number' || typeof g.longitude !== 'number') return null;
  return `Rep Location Captured: ${g.latitude.toFixed(5)}, ${g.longitude.toFixed(5)}`;
}

export const NEXT_VISIT_NOTICE = {
  permissionDenied: 'Location permission denied',
  noFix: 'Unable to retrieve your location: ',
  allPlannedVisited: 'You have visited all planned accounts for this month!',
  allVisited: 'You have visited all your accounts for this month!',
  noPosition: 'No unvisited accounts with valid GPS coordinates found to calculate distance.',
} as const;

// Lower is more urgent; 4 means "no reason to go back".
const OUTCOME_PRIORITY: Readonly<Record<string, number>> = {
  'Follow-up Needed': 1,
  'Not Available': 2,
  'No Interest': 3,
};
const NO_PRIORITY = 4;

const namesAccount = (v: VisitRead, id: string) =>
  v.accountId === id || (Array.isArray(v.accountIds) && v.accountIds.includes(id));

export type NextVisitChoice<A> = { readonly account: A } | { readonly notice: string };

/**
 * The account to visit next from `pool` (the day's routed accounts, else all the rep's):
 * those without a visit this month, else those whose latest visit this month ended most
 * urgently; then the nearest to the fix, ties keeping pool order.
 */
export function chooseNextVisit<A extends PlanningAccount>(
  pool: readonly A[],
  routed: boolean,
  visits: readonly VisitRead[],
  fix: Position,
  now: Date,
): NextVisitChoice<A> {
  const start = startOfMonth(now).getTime();
  const end = endOfMonth(now).getTime();
  const monthVisits = visits.filter((v) => inRange(v.checkInTime, start, end));
  let candidates = pool.filter((a) => !monthVisits.some((v) => namesAccount(v, a.id)));
  if (candidates.length === 0) {
    const priority = new Map<string, number>();
    for (const a of pool) {
      let latest: VisitRead | undefined;
      for (const v of monthVisits) {
        if (namesAccount(v, a.id) && (!latest || (v.checkInTime as number) > (latest.checkInTime as number)))
          latest = v;
      }
      priority.set(a.id, OUTCOME_PRIORITY[latest?.outcome ?? ''] ?? NO_PRIORITY);
    }
    const best = Math.min(NO_PRIORITY, ...priority.values());
    candidates = best < NO_PRIORITY ? pool.filter((a) => priority.get(a.id) === best) : [];
  }
  if (candidates.length === 0) {
    return { notice: routed ? NEXT_VISIT_NOTICE.allPlannedVisited : NEXT_VISIT_NOTICE.allVisited };
  }
  const best = nearestAccount(candidates, fix);
  return best ? { account: best } : { notice: NEXT_VISIT_NOTICE.noPosition };
}

/** How the view takes a position: the phone shell asks for its permission first. */
export interface PositionSource {
  readonly isNative: () => boolean;
  readonly checkPermission: () => Promise<string>;
  readonly requestPermission: () => Promise<string>;
  readonly getPosition: (options: { enableHighAccuracy: boolean; timeout: number }) => Promise<Position>;
}

/** The fix for Next Best Visit, or the notice that says why there is none. */
export async function takeNextVisitFix(
  source: PositionSource,
): Promise<{ readonly fix: Position } | { readonly notice: string }> {
  try {
    if (source.isNative()) {
      let state = await source.checkPermission();
      if (state !== 'granted') state = await source.requestPermission();
      if (state !== 'granted') return { notice: NEXT_VISIT_NOTICE.permissionDenied };
    }
    const fix = await source.getPosition({ enableHighAccuracy: false, timeout: 10_000 });
    return { fix };
  } catch (err) {
    return { notice: `${NEXT_VISIT_NOTICE.noFix}${errorText(err)}` };
  }
}
