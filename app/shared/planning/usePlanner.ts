// The state both planners share: the month and day on show, the plan and edit-request
// dialogs, the notice, Next Best Visit's result, and what the selected day derives from the
// plans. The planners keep what differs between them (where the plan list lives, how a
// route row is removed, how the next stop is chosen) and hand the list's changes back
// through `changePlans`.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { PlannedVisit } from '../types/plannedVisits';
import { CLOSED_NOTICE, type NoticeState } from '../ui/NoticeDialog';
import { clearedPlanForm, EMPTY_PLAN_FORM, type PlanVisitForm } from './PlanVisitDialog';
import {
  type ActionResult,
  addAccountToRoute,
  addPlannedVisit,
  type PlanListChange,
  type PlanningContext,
  type PlanningServices,
  submitEditRequest,
} from './planningActions';
import {
  activityTypesOf,
  dayKey,
  findRouteTargetDay,
  isRouteDayLocked,
  LIGHT_DAY_LIMIT,
  type Planner,
  type PlanningTenant,
  planAccountIds,
  plansOnDay,
} from './planningRules';
import { findScheduleGaps, type PlanningAccount } from './routeSuggestions';

export interface PlannerInputs {
  readonly tenantId: string | null | undefined;
  readonly planner: Planner | null;
  readonly tenant: PlanningTenant;
  readonly services: PlanningServices;
  readonly accounts: readonly PlanningAccount[];
  readonly plans: readonly PlannedVisit[];
  /** Applies an action's change to the plan list wherever the planner keeps it. */
  readonly changePlans: (change: PlanListChange) => void;
  /** The day selected when the planner opens. */
  readonly firstDay: () => Date;
}

export function usePlanner({
  tenantId,
  planner,
  tenant,
  services,
  accounts,
  plans,
  changePlans,
  firstDay,
}: PlannerInputs) {
  const [month, setMonth] = useState(() => new Date());
  const [selectedDay, setSelectedDay] = useState(firstDay);
  const [planOpen, setPlanOpen] = useState(false);
  const [form, setForm] = useState<PlanVisitForm>(EMPTY_PLAN_FORM);
  const [locating, setLocating] = useState(false);
  const [nextStop, setNextStop] = useState<PlanningAccount | null>(null);
  const [notice, setNotice] = useState<NoticeState>(CLOSED_NOTICE);
  const [editing, setEditing] = useState<PlannedVisit | null>(null);

  const showNotice = useCallback((message: string) => setNotice({ open: true, message }), []);
  const closeNotice = useCallback(() => setNotice(CLOSED_NOTICE), []);

  const types = activityTypesOf(tenant);
  useEffect(() => {
    if (form.typeName === '' && types.length > 0) setForm((f) => ({ ...f, typeName: types[0].name }));
  }, [form.typeName, types]);

  const ctx: PlanningContext = useMemo(
    () => ({ tenantId, planner, tenant, database: services.database, getPosition: services.getPosition }),
    [tenantId, planner, tenant, services],
  );

  const apply = (result: ActionResult) => {
    if (result.change) changePlans(result.change);
    if (result.notice) showNotice(result.notice);
  };

  const now = new Date();
  const dayPlans = plansOnDay(plans, dayKey(selectedDay));
  const routedIds = new Set(dayPlans.flatMap(planAccountIds));
  const unrouted = accounts.filter((a) => !routedIds.has(a.id));
  const locked = isRouteDayLocked(selectedDay, planner, tenant, now);
  const targetDay = findRouteTargetDay(selectedDay, plans, planner, tenant, now);
  const light = plansOnDay(plans, dayKey(targetDay)).length < LIGHT_DAY_LIMIT;
  const gaps = findScheduleGaps(accounts, plans, selectedDay, now);

  const addToRoute = async (account: PlanningAccount) =>
    apply(await addAccountToRoute(ctx, account.id, targetDay));

  /** The plan dialog's submit: the dialog shows the failure it answers with. */
  const submitPlan = async () => {
    const result = await addPlannedVisit(ctx, types, form, selectedDay);
    apply(result);
    if (result.done) {
      setPlanOpen(false);
      setForm(clearedPlanForm);
    }
    return result.failure ?? null;
  };

  /** The edit-request dialog's submit, for the plan it was opened on. */
  const submitEdit = async (newDate: string, reason: string, details: string) => {
    const result = await submitEditRequest(ctx, editing, newDate, reason, details);
    apply(result);
    if (result.done) setEditing(null);
  };

  return {
    ctx,
    apply,
    now,
    month,
    setMonth,
    selectedDay,
    setSelectedDay,
    planOpen,
    setPlanOpen,
    form,
    setForm,
    types,
    locating,
    setLocating,
    nextStop,
    setNextStop,
    notice,
    showNotice,
    closeNotice,
    editing,
    setEditing,
    dayPlans,
    unrouted,
    locked,
    targetDay,
    light,
    gaps,
    addToRoute,
    submitPlan,
    submitEdit,
  };
}
