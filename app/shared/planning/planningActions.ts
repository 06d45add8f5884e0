// The planning actions that every planner writes through. Each one waits for its writes and
// answers with how the planner's in-memory plan list changes (applied to the list as it
// stands then, so a result that arrives late never drops a change made meanwhile) and the
// notice to show. Nothing here reloads the list.
import { nextIdTime } from '../deviceIds';
import type { GeoCoordinates, PlannedVisit } from '../types/plannedVisits';
import type { ActivityType } from '../types/session';
import {
  chosenType,
  dayKey,
  dayOfKey,
  hasRequiredAccounts,
  isRouteDayLocked,
  mayReplace,
  NOTICE,
  type PlanChoice,
  type Planner,
  type PlanningTenant,
  planFromChoice,
  singlePlanId,
  spareSinglePlanId,
} from './planningRules';

/** The reads and writes the actions need (planningData.ts gives the live one). */
export interface PlanningDatabase {
  readPlan(tenantId: string, planId: string): Promise<PlannedVisit | null>;
  /** Writes the whole document, replacing any stored one. */
  writePlan(tenantId: string, plan: PlannedVisit): Promise<void>;
  updatePlanAccounts(tenantId: string, planId: string, accountIds: readonly string[]): Promise<void>;
  deletePlan(tenantId: string, planId: string): Promise<void>;
  writeEditRequest(tenantId: string, planId: string, request: EditRequestFields): Promise<void>;
}

export type EditRequestFields = Required<
  Pick<PlannedVisit, 'editStatus' | 'editRequestedDate' | 'editReason' | 'editDetails'>
>;

/** What a planner is given by the page that mounts it: the database and the device position. */
export interface PlanningServices {
  readonly database: PlanningDatabase;
  /** The user's own plans (`repId` is theirs), each as {id, ...fields}. */
  loadOwnPlans(tenantId: string, repId: string): Promise<PlannedVisit[]>;
  readonly getPosition: PlanningContext['getPosition'];
}

export interface PlanningContext {
  readonly tenantId: string | null | undefined;
  readonly planner: Planner | null;
  readonly tenant: PlanningTenant;
  readonly database: PlanningDatabase;
  /** One position fix; rejects when none is had within its time-out. */
  readonly getPosition: (options: {
    enableHighAccuracy: boolean;
    timeout: number;
  }) => Promise<GeoCoordinates>;
  readonly now?: () => Date;
}

export type PlanListChange = (plans: PlannedVisit[]) => PlannedVisit[];

export interface ActionResult {
  /** True when the action wrote what it was asked to. */
  readonly done: boolean;
  readonly change?: PlanListChange;
  readonly notice?: string;
  /** Why nothing was written, for the dialog the action was asked from to show. */
  readonly failure?: string;
}

const NOTHING: ActionResult = { done: false };

export const PLAN_OFFLINE = "You're offline. The visit was not planned.";

const isUnreachable = (err: unknown) => (err as { code?: unknown } | null)?.code === 'unavailable';

/** A plan that could not be written: said where it was asked for, not only in the console. */
function notPlanned(err: unknown): ActionResult {
  console.error('Error saving planned visit:', err);
  if (isUnreachable(err)) return { done: false, failure: PLAN_OFFLINE };
  const reason = err instanceof Error ? err.message : String(err);
  return { done: false, failure: `The visit was not planned: ${reason}` };
}
const nowOf = (ctx: PlanningContext) => (ctx.now ? ctx.now() : new Date());

const replacing =
  (plan: PlannedVisit): PlanListChange =>
  (plans) => [...plans.filter((p) => p.id !== plan.id), plan];

/** The device position for a new plan, or null (the plan is written either way). */
export async function capturePlannedPosition(ctx: PlanningContext): Promise<GeoCoordinates | null> {
  try {
    const fix = await ctx.getPosition({ enableHighAccuracy: false, timeout: 10_000 });
    return { latitude: fix.latitude, longitude: fix.longitude };
  } catch (err) {
    console.warn('Could not capture GPS for planned visit:', err);
    return null;
  }
}

/** The id under which a single-account plan of this user and day may be written. */
async function singlePlanIdFor(ctx: PlanningContext, tenantId: string, accountId: string, date: string) {
  const id = singlePlanId(accountId, date);
  const stored = await ctx.database.readPlan(tenantId, id);
  return mayReplace(stored, ctx.planner?.id ?? '', date)
    ? id
    : spareSinglePlanId(accountId, date, nextIdTime());
}

/** Writes the plan; gives what went wrong, or null once it is written. */
async function writeNewPlan(ctx: PlanningContext, tenantId: string, plan: PlannedVisit) {
  try {
    await ctx.database.writePlan(tenantId, plan);
    return null;
  } catch (err) {
    return notPlanned(err);
  }
}

export async function addAccountToRoute(
  ctx: PlanningContext,
  accountId: string,
  day: Date,
): Promise<ActionResult> {
  const { tenantId, planner } = ctx;
  if (!tenantId || !planner?.id) return NOTHING;
  if (isRouteDayLocked(day, planner, ctx.tenant, nowOf(ctx)))
    return { done: false, notice: NOTICE.createLocked };
  const date = dayKey(day);
  const plannedGpsLocation = await capturePlannedPosition(ctx);
  // These buttons have no dialog of their own: only the want of network is worth a notice.
  const failed = ({ failure }: ActionResult) =>
    failure === PLAN_OFFLINE ? { done: false, notice: failure } : NOTHING;
  let id: string;
  try {
    id = await singlePlanIdFor(ctx, tenantId, accountId, date);
  } catch (err) {
    return failed(notPlanned(err));
  }
  const plan: PlannedVisit = { id, tenantId, repId: planner.id, accountId, date, plannedGpsLocation };
  const failure = await writeNewPlan(ctx, tenantId, plan);
  if (failure) return failed(failure);
  return { done: true, change: replacing(plan), notice: NOTICE.added };
}

/** The Plan Visit dialog's "Add to Route", for the selected day. */
export async function addPlannedVisit(
  ctx: PlanningContext,
  types: readonly ActivityType[],
  choice: PlanChoice,
  selectedDay: Date,
): Promise<ActionResult> {
  const { tenantId, planner } = ctx;
  if (!tenantId || !planner?.id) return NOTHING;
  if (isRouteDayLocked(selectedDay, planner, ctx.tenant, nowOf(ctx))) {
    return { done: false, notice: NOTICE.createLocked };
  }
  const type = chosenType(types, choice.typeName);
  if (!hasRequiredAccounts(type, choice)) return NOTHING;
  const date = dayKey(selectedDay);
  const plannedGpsLocation = await capturePlannedPosition(ctx);
  const base = { tenantId, repId: planner.id, date, time: nextIdTime() };
  let plan: PlannedVisit = { ...planFromChoice(type, choice, base), plannedGpsLocation };
  if (plan.accountId) {
    try {
      plan = { ...plan, id: await singlePlanIdFor(ctx, tenantId, plan.accountId, date) };
    } catch (err) {
      return notPlanned(err);
    }
  }
  return (await writeNewPlan(ctx, tenantId, plan)) ?? { done: true, change: replacing(plan) };
}

/** Takes one account off a multi-account plan, or deletes the plan. */
export async function removeFromRoute(
  ctx: PlanningContext,
  accountId: string,
  plan: PlannedVisit,
): Promise<ActionResult> {
  const { tenantId } = ctx;
  if (!tenantId) return NOTHING;
  if (isRouteDayLocked(dayOfKey(plan.date), ctx.planner, ctx.tenant, nowOf(ctx))) {
    return { done: false, notice: NOTICE.deleteLocked };
  }
  const ids = Array.isArray(plan.accountIds) ? plan.accountIds : [];
  const remaining = ids.includes(accountId) ? ids.filter((id) => id !== accountId) : null;
  try {
    if (remaining && remaining.length > 0) {
      await ctx.database.updatePlanAccounts(tenantId, plan.id, remaining);
      return {
        done: true,
        change: (plans) => plans.map((p) => (p.id === plan.id ? { ...p, accountIds: remaining } : p)),
      };
    }
    await ctx.database.deletePlan(tenantId, plan.id);
    return { done: true, change: (plans) => plans.filter((p) => p.id !== plan.id) };
  } catch (err) {
    console.error('Error removing planned visit:', err);
    return NOTHING;
  }
}

/** Writes an edit request on the plan; there is no lock test (any day may be asked for). */
export async function submitEditRequest(
  ctx: PlanningContext,
  plan: PlannedVisit | null,
  newDate: string,
  reason: string,
  details: string,
): Promise<ActionResult> {
  const { tenantId } = ctx;
  if (!tenantId || !plan) return NOTHING;
  if (!newDate || !reason) return { done: false, notice: NOTICE.editIncomplete };
  const request: EditRequestFields = {
    editStatus: 'Pending',
    editRequestedDate: newDate,
    editReason: reason,
    editDetails: details,
  };
  try {
    await ctx.database.writeEditRequest(tenantId, plan.id, request);
  } catch (err) {
    console.error('Error submitting edit request:', err);
    return { done: false, notice: NOTICE.editFailed };
  }
  return {
    done: true,
    change: (plans) => plans.map((p) => (p.id === plan.id ? { ...p, ...request } : p)),
    notice: NOTICE.editSubmitted,
  };
}
