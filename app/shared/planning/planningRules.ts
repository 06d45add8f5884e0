// What both planners share about planned visits: the month lock, the day a locked addition
// goes to, plan forms and ids, the fallback lists, completion and the check-in link. Days are
// local calendar days throughout; a plan's `date` is one, never a time.
import {
  addMonths,
  eachDayOfInterval,
  endOfDay,
  endOfMonth,
  format,
  startOfDay,
  startOfMonth,
} from 'date-fns';
import { DEFAULT_ACTIVITY_TYPES, DEFAULT_EDIT_VISIT_REASONS } from '../tenantConfig';
import type { PlannedVisit } from '../types/plannedVisits';
import type { ActivityType, TenantData } from '../types/session';

/** The fields of a visit that the planners read. */
export interface PlanningVisit {
  readonly id?: string;
  readonly repId?: string;
  readonly accountId?: string | null;
  readonly accountIds?: readonly string[] | null;
  readonly activityType?: string;
  readonly activityTitle?: string;
  readonly checkInTime?: number;
  readonly workedWith?: readonly string[];
}

/** Who plans: the session's user document id and role. */
export interface Planner {
  readonly id: string;
  readonly role?: string | null;
}

/** The tenant settings the planners read; the session may have no tenant record at all. */
export type PlanningTenant = Pick<
  TenantData,
  'activityTypes' | 'editVisitReasons' | 'lockCurrentAndPastMonthsRoutes' | 'currency'
> | null;

/**
 * The planners' fallback types: their own "Sales Visit" (which counts no productivity) and
 * "Delivery", then the settings' defaults after their "Sales Visit", which are the same.
 */
export const DEFAULT_PLANNER_ACTIVITY_TYPES: readonly ActivityType[] = [
  {
    name: 'Sales Visit',
    requiresAccount: true,
    requiresGps: true,
    allowMultipleAccounts: false,
    countProductivity: false,
  },
  {
    name: 'Delivery',
    requiresAccount: true,
    requiresGps: true,
    allowMultipleAccounts: false,
    countProductivity: false,
  },
  ...DEFAULT_ACTIVITY_TYPES.filter((t) => t.name !== 'Sales Visit'),
];

export const NOTICE = {
  createLocked:
    'Creating planned visits in the current and past months is locked by the company administrator.',
  deleteLocked:
    'Deleting planned visits in the current and past months is locked by the company administrator.',
  added: "Added successfully to the current selected date's route.",
  editIncomplete: 'Please provide a new date and select a reason.',
  editSubmitted: 'Edit request submitted for manager approval.',
  editFailed: 'Error submitting edit request.',
} as const;

// A stored empty list is the tenant's choice and offers nothing; only a missing field falls back.
export function activityTypesOf(tenant: PlanningTenant): readonly ActivityType[] {
  return tenant && Array.isArray(tenant.activityTypes)
    ? tenant.activityTypes
    : DEFAULT_PLANNER_ACTIVITY_TYPES;
}

export function editReasonsOf(tenant: PlanningTenant): readonly string[] {
  return tenant && Array.isArray(tenant.editVisitReasons)
    ? tenant.editVisitReasons
    : DEFAULT_EDIT_VISIT_REASONS;
}

/** A day as the "yyyy-MM-dd" key plans store, in local time. */
export const dayKey = (day: Date): string => format(day, 'yyyy-MM-dd');

/** Local midnight of a "yyyy-MM-dd" key (an unreadable key gives an invalid date). */
export function dayOfKey(key: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(Number.NaN);
}

/** Every role but "Company Admin" is bound by the tenant's lock of this month and the ones before. */
export function isRouteDayLocked(
  day: Date,
  planner: Planner | null,
  tenant: PlanningTenant,
  now: Date = new Date(),
): boolean {
  if (planner?.role === 'Company Admin') return false;
  if (tenant?.lockCurrentAndPastMonthsRoutes !== true) return false;
  // An unreadable date compares false: it is not "before", but it is no open day either.
  return !(day.getTime() >= startOfMonth(addMonths(now, 1)).getTime());
}

/** Fewer than this many plans on a day make it a light day. */
export const LIGHT_DAY_LIMIT = 4;

export const plansOnDay = (plans: readonly PlannedVisit[], key: string) =>
  plans.filter((p) => p.date === key);

/**
 * The selected day when it is open; else the first light day of next month; else the
 * selected day again, where the lock then refuses the addition.
 */
export function findRouteTargetDay(
  selected: Date,
  plans: readonly PlannedVisit[],
  planner: Planner | null,
  tenant: PlanningTenant,
  now: Date = new Date(),
): Date {
  if (!isRouteDayLocked(selected, planner, tenant, now)) return selected;
  const first = startOfMonth(addMonths(now, 1));
  for (const day of eachDayOfInterval({ start: first, end: endOfMonth(first) })) {
    if (plansOnDay(plans, dayKey(day)).length < LIGHT_DAY_LIMIT) return day;
  }
  return selected;
}

export type PlanForm = 'multi' | 'single' | 'none';

export function planForm(plan: Pick<PlannedVisit, 'accountId' | 'accountIds'>): PlanForm {
  if (Array.isArray(plan.accountIds) && plan.accountIds.length > 0) return 'multi';
  if (typeof plan.accountId === 'string' && plan.accountId !== '') return 'single';
  return 'none';
}

/** The accounts a plan names, in its own order. */
export function planAccountIds(plan: PlannedVisit): string[] {
  const form = planForm(plan);
  if (form === 'multi') return [...(plan.accountIds ?? [])];
  return form === 'single' ? [plan.accountId as string] : [];
}

export const singlePlanId = (accountId: string, date: string) => `${accountId}_${date}`;
export const multiPlanId = (time: number, date: string) => `multi_${time}_${date}`;
export const noAccountPlanId = (time: number, date: string) => `no_acc_${time}_${date}`;
/**
 * Where a single-account plan goes when its usual id is taken by a plan of another day (a
 * plan moved there by an approved edit keeps its id) or of another user: replacing that
 * document would lose a plan that is not this one.
 */
export const spareSinglePlanId = (accountId: string, date: string, time: number) =>
  `${accountId}_${date}_${time}`;

/** The single-account id stands for this plan only when the stored one is the same user's on the same day. */
export function mayReplace(stored: PlannedVisit | null, repId: string, date: string): boolean {
  return !stored || (stored.repId === repId && stored.date === date);
}

export interface PlanChoice {
  readonly typeName: string;
  readonly title: string;
  readonly accountId: string;
  readonly tickedIds: readonly string[];
}

/** The chosen type, else the first of the list; undefined when the list is empty. */
export function chosenType(types: readonly ActivityType[], name: string): ActivityType | undefined {
  return types.find((t) => t.name === name) ?? types[0];
}

/** Whether the type's account choice is made (the dialog's button is off otherwise). */
export function hasRequiredAccounts(type: ActivityType | undefined, choice: PlanChoice): boolean {
  if (!type?.requiresAccount) return true;
  return type.allowMultipleAccounts ? choice.tickedIds.length > 0 : choice.accountId !== '';
}

/** The one plan that the Plan Visit dialog's choice makes, without its position. */
export function planFromChoice(
  type: ActivityType | undefined,
  choice: PlanChoice,
  base: { readonly tenantId: string; readonly repId: string; readonly date: string; readonly time: number },
): Omit<PlannedVisit, 'plannedGpsLocation'> {
  const common = {
    tenantId: base.tenantId,
    repId: base.repId,
    activityType: type?.name ?? '',
    activityTitle: choice.title,
    date: base.date,
  };
  if (type?.requiresAccount && type.allowMultipleAccounts) {
    return { id: multiPlanId(base.time, base.date), ...common, accountIds: [...choice.tickedIds] };
  }
  if (type?.requiresAccount) {
    return { id: singlePlanId(choice.accountId, base.date), ...common, accountId: choice.accountId };
  }
  return { id: noAccountPlanId(base.time, base.date), ...common };
}

export type PlannerKind = 'route' | 'rep';

const same = (a: unknown, b: unknown) => a === b || (a == null && b == null);
const sortedEqual = (a: readonly string[], b: readonly string[]) => {
  const x = [...a].sort();
  const y = [...b].sort();
  return x.length === y.length && x.every((v, i) => v === y[i]);
};

/** The first visit checked in on `day` (local, both ends included) that completes the plan. */
export function findCompletingVisit<V extends PlanningVisit>(
  plan: PlannedVisit,
  visits: readonly V[],
  day: Date,
  kind: PlannerKind,
): V | undefined {
  const start = startOfDay(day).getTime();
  const end = endOfDay(day).getTime();
  const form = planForm(plan);
  return visits.find((v) => {
    const t = v.checkInTime;
    if (typeof t !== 'number' || t < start || t > end) return false;
    const ids = Array.isArray(v.accountIds) ? v.accountIds : [];
    if (form === 'multi') {
      return same(v.activityType, plan.activityType) && sortedEqual(ids, plan.accountIds ?? []);
    }
    if (form === 'single') {
      return v.accountId === plan.accountId || (kind === 'rep' && ids.includes(plan.accountId as string));
    }
    if (kind === 'route')
      return same(v.activityType, plan.activityType) && same(v.activityTitle, plan.activityTitle);
    return same(v.activityType, plan.activityType) && !v.accountId && ids.length === 0;
  });
}

/** The check-in page's path for a plan, its keys in the order each planner sends them. */
export function buildCheckInLink(plan: PlannedVisit, kind: PlannerKind): string {
  const q = new URLSearchParams();
  const form = planForm(plan);
  const type = plan.activityType ?? '';
  if (kind === 'route' || form !== 'single') q.set('activityType', type);
  if (form === 'multi') q.set('accountIds', (plan.accountIds ?? []).join(','));
  if (form === 'single') q.set('accountId', plan.accountId as string);
  q.set('plannedVisitId', plan.id);
  return `/visits/new?${q.toString()}`;
}

/** The rep view's Next Best Visit "Check-In Now": the account alone. */
export function buildAccountCheckInLink(accountId: string): string {
  return `/visits/new?${new URLSearchParams({ accountId }).toString()}`;
}
