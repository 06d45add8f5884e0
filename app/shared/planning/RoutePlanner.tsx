// The route planner for the signed-in user's own route: a day's route with completion,
// check-in, removal and edit requests, a month calendar, Next Best Visit and the schedule
// gaps. Every write goes through the planning actions.
import { endOfDay, format, isSameDay, startOfDay } from 'date-fns';
import { Plus } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { PlannedVisit } from '../types/plannedVisits';
import NoticeDialog, { CLOSED_NOTICE, type NoticeState } from '../ui/NoticeDialog';
import EditRequestDialog from './EditRequestDialog';
import PlannerCalendar from './PlannerCalendar';
import PlanVisitDialog, { clearedPlanForm, EMPTY_PLAN_FORM, type PlanVisitForm } from './PlanVisitDialog';
import {
  type ActionResult,
  addAccountToRoute,
  addPlannedVisit,
  type PlanningContext,
  type PlanningServices,
  removeFromRoute,
  submitEditRequest,
} from './planningActions';
import {
  activityTypesOf,
  buildCheckInLink,
  dayKey,
  editReasonsOf,
  findCompletingVisit,
  findRouteTargetDay,
  isRouteDayLocked,
  LIGHT_DAY_LIMIT,
  type Planner,
  type PlanningTenant,
  type PlanningVisit,
  planAccountIds,
  plansOnDay,
} from './planningRules';
import RouteEntryRow, { routeRowView } from './RouteEntryRow';
import {
  findScheduleGaps,
  nearestAccount,
  nextStopCandidates,
  type PlanningAccount,
} from './routeSuggestions';
import { NextBestVisitCard, ScheduleGapsCard } from './SuggestionCards';

export interface RoutePlannerProps {
  readonly tenantId: string;
  readonly tenantData: PlanningTenant;
  /** The accounts the planner shows, offers and suggests. */
  readonly accounts: readonly PlanningAccount[];
  /** The visits against which completion and "visited" are judged, whoever made them. */
  readonly allVisits: readonly PlanningVisit[];
  /**
   * The session's `userData` (its `id` and `role`). Shared widgets cannot read the session
   * store, so the page that mounts the planner hands it over.
   */
  readonly userData: Planner | null;
  readonly services: PlanningServices;
}

const ARM_MS = 3000;

export default function RoutePlanner({
  tenantId,
  tenantData,
  accounts,
  allVisits,
  userData,
  services,
}: RoutePlannerProps) {
  const navigate = useNavigate();
  const userId = userData?.id;
  const [plans, setPlans] = useState<PlannedVisit[]>([]);
  const [month, setMonth] = useState(() => new Date());
  const [selectedDay, setSelectedDay] = useState(() => new Date());
  const [planOpen, setPlanOpen] = useState(false);
  const [form, setForm] = useState<PlanVisitForm>(EMPTY_PLAN_FORM);
  const [armedId, setArmedId] = useState<string | null>(null);
  const armTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [locating, setLocating] = useState(false);
  const [nextStop, setNextStop] = useState<PlanningAccount | null>(null);
  const [notice, setNotice] = useState<NoticeState>(CLOSED_NOTICE);
  const [editing, setEditing] = useState<PlannedVisit | null>(null);

  // The plans load again only for another tenant or user, whatever the page passes anew.
  const servicesRef = useRef(services);
  servicesRef.current = services;
  useEffect(() => {
    // One user's plans never stay on screen for another, even when the new load fails.
    setPlans([]);
    if (!tenantId || !userId) return;
    let current = true;
    servicesRef.current.loadOwnPlans(tenantId, userId).then(
      (loaded) => {
        if (current) setPlans(loaded);
      },
      (err) => console.error('Error loading planned visits:', err),
    );
    return () => {
      current = false;
    };
  }, [tenantId, userId]);

  useEffect(() => {
    const timers = armTimers.current;
    return () => {
      for (const t of timers) clearTimeout(t);
    };
  }, []);

  const types = activityTypesOf(tenantData);
  useEffect(() => {
    if (form.typeName === '' && types.length > 0) setForm((f) => ({ ...f, typeName: types[0].name }));
  }, [form.typeName, types]);

  const ctx: PlanningContext = useMemo(
    () => ({
      tenantId,
      planner: userData,
      tenant: tenantData,
      database: services.database,
      getPosition: services.getPosition,
    }),
    [tenantId, userData, tenantData, services],
  );

  const apply = useCallback((result: ActionResult) => {
    if (result.change) setPlans(result.change);
    if (result.notice) setNotice({ open: true, message: result.notice });
  }, []);

  const now = new Date();
  const dayPlans = plansOnDay(plans, dayKey(selectedDay));
  const routedIds = new Set(dayPlans.flatMap(planAccountIds));
  const unrouted = accounts.filter((a) => !routedIds.has(a.id));
  const dayStart = startOfDay(selectedDay).getTime();
  const dayEnd = endOfDay(selectedDay).getTime();
  const dayVisits = allVisits.filter(
    (v) => typeof v.checkInTime === 'number' && v.checkInTime >= dayStart && v.checkInTime <= dayEnd,
  );
  const locked = isRouteDayLocked(selectedDay, userData, tenantData, now);
  const targetDay = findRouteTargetDay(selectedDay, plans, userData, tenantData, now);
  const light = plansOnDay(plans, dayKey(targetDay)).length < LIGHT_DAY_LIMIT;
  const gaps = findScheduleGaps(accounts, plans, selectedDay, now);
  const isToday = isSameDay(selectedDay, now);

  const addToRoute = async (account: PlanningAccount) =>
    apply(await addAccountToRoute(ctx, account.id, targetDay));

  const submitPlan = async () => {
    const result = await addPlannedVisit(ctx, types, form, selectedDay);
    apply(result);
    if (result.done) {
      setPlanOpen(false);
      setForm(clearedPlanForm);
    }
    return result.failure ?? null;
  };

  const pressRemove = async (plan: PlannedVisit) => {
    if (armedId !== plan.id) {
      setArmedId(plan.id);
      // Each arm's timer clears whatever row is armed when it fires, also one armed after it.
      const timer = setTimeout(() => {
        armTimers.current.delete(timer);
        setArmedId(null);
      }, ARM_MS);
      armTimers.current.add(timer);
      return;
    }
    setArmedId(null);
    const ids = Array.isArray(plan.accountIds) ? plan.accountIds : [];
    let accountId = '';
    if (ids.length > 0) accountId = ids.find((id) => accounts.some((a) => a.id === id)) ?? '';
    else if (plan.accountId) accountId = plan.accountId;
    apply(await removeFromRoute(ctx, accountId, plan));
  };

  // The fix may take seconds, while the plans load or the day changes: choose from what stands then.
  const latest = useRef({ accounts, plans, allVisits, selectedDay });
  latest.current = { accounts, plans, allVisits, selectedDay };

  const suggestNextStop = async () => {
    setNextStop(null);
    setLocating(true);
    let fix: { latitude: number; longitude: number };
    try {
      fix = await services.getPosition({ enableHighAccuracy: true, timeout: 10_000 });
    } catch (err) {
      console.warn('Could not get the position for Next Best Visit:', err);
      setNotice({
        open: true,
        message: 'Could not access GPS location. Make sure location permissions are granted.',
      });
      setLocating(false);
      return;
    }
    const cur = latest.current;
    const pool = nextStopCandidates(cur.accounts, cur.plans, cur.allVisits, cur.selectedDay, new Date());
    const best = nearestAccount(pool, fix);
    if (best) setNextStop(best);
    else
      setNotice({
        open: true,
        message: 'No unvisited accounts with valid GPS coordinates found to calculate distance.',
      });
    setLocating(false);
  };

  return (
    <div className="grid grid-cols-1 gap-4 lg:grid-cols-3">
      <div className="space-y-4 lg:col-span-2">
        <section aria-label="Route" className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
          <div className="flex items-center justify-between gap-3">
            <h3 className="text-base font-semibold text-slate-900">
              {isToday ? "Today's Assigned Route" : `${format(selectedDay, 'MMM do')} Route`}
            </h3>
            <button
              type="button"
              onClick={() => setPlanOpen(true)}
              className="inline-flex items-center gap-1 rounded-lg bg-indigo-600 px-3 py-1.5 text-sm font-medium text-white hover:bg-indigo-700"
            >
              <Plus className="h-4 w-4" aria-hidden />
              Add Visit
            </button>
          </div>
          {dayPlans.length === 0 ? (
            <div className="py-8 text-center">
              <p className="text-sm font-medium text-slate-700">No visits planned for this date.</p>
              <p className="text-xs text-slate-500">Use the visit planner to build your route.</p>
            </div>
          ) : (
            <ul className="mt-3 space-y-2">
              {dayPlans.map((plan) => {
                const view = routeRowView(plan, accounts);
                if (!view) return null;
                const completedBy = findCompletingVisit(plan, dayVisits, selectedDay, 'route');
                return (
                  <RouteEntryRow
                    key={plan.id}
                    view={view}
                    completedBy={completedBy}
                    locked={locked}
                    armed={armedId === plan.id}
                    showCheckIn={!completedBy && isToday}
                    onRequestEdit={() => setEditing(plan)}
                    onRemove={() => void pressRemove(plan)}
                    onCheckIn={() => navigate(buildCheckInLink(plan, 'route'))}
                  />
                );
              })}
            </ul>
          )}
        </section>
        <NextBestVisitCard
          result={nextStop}
          locating={locating}
          onSuggest={() => void suggestNextStop()}
          onAdd={(a) => void addToRoute(a)}
          onClear={() => setNextStop(null)}
        />
        {light && gaps.length > 0 && (
          <ScheduleGapsCard
            gaps={gaps}
            targetDay={targetDay}
            currency={tenantData?.currency}
            onAdd={(a) => void addToRoute(a)}
          />
        )}
      </div>
      <div>
        <PlannerCalendar
          month={month}
          selectedDay={selectedDay}
          today={now}
          plans={plans}
          onMonthChange={setMonth}
          onSelect={(day) => setSelectedDay(startOfDay(day))}
        />
      </div>
      {planOpen && (
        <PlanVisitDialog
          day={selectedDay}
          types={types}
          accounts={accounts}
          unroutedAccounts={unrouted}
          form={form}
          onChange={setForm}
          onClose={() => setPlanOpen(false)}
          onSubmit={submitPlan}
        />
      )}
      {editing && (
        <EditRequestDialog
          plan={editing}
          reasons={editReasonsOf(tenantData)}
          onClose={() => setEditing(null)}
          onSubmit={async (newDate, reason, details) => {
            const result = await submitEditRequest(ctx, editing, newDate, reason, details);
            apply(result);
            if (result.done) setEditing(null);
          }}
        />
      )}
      <NoticeDialog
        notice={notice}
        onClose={() => setNotice(CLOSED_NOTICE)}
        okLabel="Okay"
        closeOnOutsideClick
      />
    </div>
  );
}
