// The rep dashboard's planner: the selected day's counters and route, the month calendar,
// schedule gaps and the rep's Next Best Visit. Every write goes through the planning actions.
import { format, isSameDay, startOfDay } from 'date-fns';
import { Navigation, Plus } from 'lucide-react';
import { type Dispatch, type SetStateAction, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { Firestore } from '../../../cloud/client/firestore';
import { useSessionStore } from '../../core/session/sessionStore';
import EditRequestDialog from '../../shared/planning/EditRequestDialog';
import PlannerCalendar from '../../shared/planning/PlannerCalendar';
import PlanVisitDialog, {
  clearedPlanForm,
  EMPTY_PLAN_FORM,
  type PlanVisitForm,
} from '../../shared/planning/PlanVisitDialog';
import {
  type ActionResult,
  addAccountToRoute,
  addPlannedVisit,
  type PlanningContext,
  type PlanningServices,
  submitEditRequest,
} from '../../shared/planning/planningActions';
import {
  activityTypesOf,
  buildAccountCheckInLink,
  buildCheckInLink,
  dayKey,
  editReasonsOf,
  findCompletingVisit,
  findRouteTargetDay,
  isRouteDayLocked,
  LIGHT_DAY_LIMIT,
  type PlanningTenant,
  planAccountIds,
  plansOnDay,
} from '../../shared/planning/planningRules';
import {
  findScheduleGaps,
  type PlanningAccount,
  routedAccounts,
} from '../../shared/planning/routeSuggestions';
import { NEXT_BEST_VISIT_TEXT, ScheduleGapsCard } from '../../shared/planning/SuggestionCards';
import type { PlannedVisit } from '../../shared/types/plannedVisits';
import NoticeDialog, { CLOSED_NOTICE, type NoticeState } from '../../shared/ui/NoticeDialog';
import { OfflineNotice } from '../../shared/ui/OfflineNotice';
import QueueSyncBanner from './QueueSyncBanner';
import RepRouteEntryRow from './RepRouteEntryRow';
import type { RepDashboardLists } from './repMetrics';
import {
  capturedLocationLine,
  chooseNextVisit,
  dailyRouteStats,
  isOwnPlan,
  type PositionSource,
  repRowView,
  takeNextVisitFix,
  visitsOnDay,
} from './repPlanner';
import { useQueueSync } from './useQueueSync';

export interface RepPlannerViewProps {
  readonly lists: RepDashboardLists;
  readonly setLists: Dispatch<SetStateAction<RepDashboardLists>>;
  readonly loading: boolean;
  /** The lists' load failed for want of network: the route is unknown, not empty. */
  readonly offline?: boolean;
  readonly services: PlanningServices;
  readonly positionSource: PositionSource;
  /** The database the queue replay writes visits to. */
  readonly db: Firestore;
}

const card = 'rounded-xl border border-slate-200 bg-white p-4 shadow-sm';
const primary =
  'rounded-lg bg-indigo-600 px-3 py-1.5 text-sm font-medium text-white hover:bg-indigo-700 disabled:opacity-50';

export default function RepPlannerView({
  lists,
  setLists,
  loading,
  offline = false,
  services,
  positionSource,
  db,
}: RepPlannerViewProps) {
  const navigate = useNavigate();
  const userData = useSessionStore((s) => s.userData);
  const tenantData = useSessionStore((s) => s.tenantData);
  const tenantId = userData?.tenantId;
  const userId = userData?.id;
  const tenant = tenantData as PlanningTenant;
  const planner = useMemo(
    () => (userId ? { id: userId, role: userData?.role ?? null } : null),
    [userId, userData?.role],
  );

  const [selectedDay, setSelectedDay] = useState(() => startOfDay(new Date()));
  const [month, setMonth] = useState(() => new Date());
  const [planOpen, setPlanOpen] = useState(false);
  const [form, setForm] = useState<PlanVisitForm>(EMPTY_PLAN_FORM);
  const [confirmingId, setConfirmingId] = useState<string | null>(null);
  const [locating, setLocating] = useState(false);
  const [nextVisit, setNextVisit] = useState<PlanningAccount | null>(null);
  const [notice, setNotice] = useState<NoticeState>(CLOSED_NOTICE);
  const [editing, setEditing] = useState<PlannedVisit | null>(null);

  const showNotice = useCallback((message: string) => setNotice({ open: true, message }), []);
  const sync = useQueueSync({ db, tenantId, repId: userId, onNotice: showNotice });

  const types = activityTypesOf(tenant);
  useEffect(() => {
    if (form.typeName === '' && types.length > 0) setForm((f) => ({ ...f, typeName: types[0].name }));
  }, [form.typeName, types]);

  // The planners' account shape wants an address; an account stored without one has none to show.
  const accounts: PlanningAccount[] = useMemo(
    () => lists.accounts.map((a) => ({ ...a, address: a.address ?? '' })),
    [lists.accounts],
  );
  const plans = lists.plans;
  const visits = lists.visits;

  const ctx: PlanningContext = useMemo(
    () => ({ tenantId, planner, tenant, database: services.database, getPosition: services.getPosition }),
    [tenantId, planner, tenant, services],
  );

  const apply = (result: ActionResult) => {
    const change = result.change;
    if (change) setLists((l) => ({ ...l, plans: change([...l.plans]) }));
    if (result.notice) showNotice(result.notice);
  };

  const now = new Date();
  const key = dayKey(selectedDay);
  const dayPlans = plansOnDay(plans, key);
  const routedIds = new Set(dayPlans.flatMap(planAccountIds));
  const unrouted = accounts.filter((a) => !routedIds.has(a.id));
  const dayVisits = visitsOnDay(visits, selectedDay);
  const locked = isRouteDayLocked(selectedDay, planner, tenant, now);
  const targetDay = findRouteTargetDay(selectedDay, plans, planner, tenant, now);
  const light = plansOnDay(plans, dayKey(targetDay)).length < LIGHT_DAY_LIMIT;
  const gaps = findScheduleGaps(accounts, plans, selectedDay, now);
  const stats = dailyRouteStats(visits, plans, selectedDay, key, tenantData?.currency);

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

  const removePlan = async (plan: PlannedVisit) => {
    if (!tenantId) return;
    try {
      await services.database.deletePlan(tenantId, plan.id);
    } catch (err) {
      console.error('Error removing planned visit:', err);
      return;
    }
    setConfirmingId(null);
    setLists((l) => ({ ...l, plans: l.plans.filter((p) => p.id !== plan.id) }));
  };

  // The fix may take seconds, while the lists load or the day changes: choose from what stands then.
  const latest = useRef({ accounts, plans, visits, selectedDay });
  latest.current = { accounts, plans, visits, selectedDay };

  const suggestNextVisit = async () => {
    setLocating(true);
    const taken = await takeNextVisitFix(positionSource);
    if ('notice' in taken) {
      showNotice(taken.notice);
      setLocating(false);
      return;
    }
    setNextVisit(null);
    const cur = latest.current;
    const routed = routedAccounts(cur.accounts, cur.plans, cur.selectedDay);
    const pool = routed.length > 0 ? routed : cur.accounts;
    const choice = chooseNextVisit(pool, routed.length > 0, cur.visits, taken.fix, new Date());
    if ('account' in choice) setNextVisit(choice.account);
    else showNotice(choice.notice);
    setLocating(false);
  };

  const stat = (label: string, value: string | number) => (
    <div className="rounded-lg bg-slate-50 p-3">
      <p className="text-xs font-medium text-slate-500">{label}</p>
      <p className="text-lg font-bold text-slate-900">{value}</p>
    </div>
  );

  return (
    <section aria-labelledby="rep-route-ops-heading" className="flex flex-col gap-4">
      <div className={card}>
        <div className="flex flex-wrap items-center justify-between gap-2">
          <h2 id="rep-route-ops-heading" className="text-base font-semibold text-slate-800 sm:text-lg">
            Daily Route Operations
          </h2>
          <span className="rounded-full bg-slate-100 px-2.5 py-0.5 text-xs font-semibold text-slate-600">
            {`Selected Date: ${format(selectedDay, 'MMM do, yyyy')}`}
          </span>
        </div>
        <section aria-label="Day counters" className="mt-3 grid grid-cols-2 gap-2 sm:grid-cols-4">
          {stat('Completed', stats.completed)}
          {stat('Planned Route', stats.planned)}
          {stat('Hours', stats.hours)}
          {stat('Sales (Today)', stats.sales)}
        </section>
      </div>

      {sync.pendingSyncCount > 0 && (
        <QueueSyncBanner
          count={sync.pendingSyncCount}
          isSyncing={sync.isSyncing}
          syncTotal={sync.syncTotal}
          syncedCount={sync.syncedCount}
          onRetry={() => void sync.handleRetrySync()}
        />
      )}

      <div className="grid grid-cols-1 gap-4 lg:grid-cols-3">
        <section aria-label="Route" className={`${card} lg:col-span-2`}>
          <div className="flex items-center justify-between gap-3">
            <h3 className="text-base font-semibold text-slate-900">
              {isSameDay(selectedDay, now)
                ? "Today's Assigned Route"
                : `${format(selectedDay, 'MMM do')} Route`}
            </h3>
            {!locked && (
              <button
                type="button"
                onClick={() => setPlanOpen(true)}
                className={`inline-flex items-center gap-1 ${primary}`}
              >
                <Plus className="h-4 w-4" aria-hidden />
                Add Visit
              </button>
            )}
          </div>
          {offline ? (
            <OfflineNotice className="py-8 text-center text-sm text-slate-500" />
          ) : loading ? (
            <p className="py-8 text-center text-sm text-slate-500">Loading route...</p>
          ) : dayPlans.length === 0 ? (
            <div className="py-8 text-center">
              <p className="text-sm font-medium text-slate-700">No visits planned for this day.</p>
              <p className="text-xs text-slate-500">Add an activity to build your route.</p>
            </div>
          ) : (
            <ul className="mt-3 space-y-2">
              {dayPlans.map((plan) => {
                const view = repRowView(plan, accounts);
                if (!view) return null;
                const completed = !!findCompletingVisit(plan, dayVisits, selectedDay, 'rep');
                return (
                  <RepRouteEntryRow
                    key={plan.id}
                    view={view}
                    editPending={plan.editStatus === 'Pending'}
                    locationLine={capturedLocationLine(plan)}
                    completed={completed}
                    canChange={isOwnPlan(plan, userId)}
                    locked={locked}
                    confirming={confirmingId === plan.id}
                    onCheckIn={() => navigate(buildCheckInLink(plan, 'rep'))}
                    onRequestEdit={() => setEditing(plan)}
                    onAskRemove={() => setConfirmingId(plan.id)}
                    onConfirmRemove={() => void removePlan(plan)}
                    onCancelRemove={() => setConfirmingId(null)}
                  />
                );
              })}
            </ul>
          )}
        </section>
        <PlannerCalendar
          month={month}
          selectedDay={selectedDay}
          today={now}
          plans={plans}
          onMonthChange={setMonth}
          onSelect={(day) => setSelectedDay(startOfDay(day))}
          showLegend={false}
        />
      </div>

      <div className="grid grid-cols-1 gap-4 lg:grid-cols-2">
        {light && gaps.length > 0 && (
          <ScheduleGapsCard
            gaps={gaps}
            targetDay={targetDay}
            currency={tenantData?.currency}
            onAdd={(a) => void addToRoute(a)}
          />
        )}
        <section aria-label="Next Best Visit" className={card}>
          <h3 className="flex items-center gap-2 text-base font-semibold text-slate-900">
            <Navigation className="h-4 w-4 text-indigo-600" aria-hidden />
            Next Best Visit
          </h3>
          <p className="mt-1 text-sm text-slate-500">{NEXT_BEST_VISIT_TEXT}</p>
          {nextVisit && (
            <div className="mt-3 rounded-lg bg-indigo-50 p-3">
              <p className="text-xs font-semibold tracking-wide text-indigo-700">Suggested Next Stop</p>
              <p className="font-semibold text-slate-900 wrap-anywhere">{nextVisit.name}</p>
              <p className="text-xs text-slate-500">{nextVisit.address}</p>
              <div className="mt-2 flex flex-wrap gap-2">
                <button
                  type="button"
                  onClick={() => navigate(buildAccountCheckInLink(nextVisit.id))}
                  className={primary}
                >
                  Check-In Now
                </button>
                <button
                  type="button"
                  onClick={() => void addToRoute(nextVisit)}
                  className="rounded-lg border border-indigo-200 bg-white px-3 py-1.5 text-sm font-medium text-indigo-700"
                >
                  Add to Selected Date's Route
                </button>
              </div>
            </div>
          )}
          <button
            type="button"
            onClick={() => void suggestNextVisit()}
            disabled={locating}
            className={`mt-3 ${primary}`}
          >
            {locating ? 'Locating...' : nextVisit ? 'Recalculate Next Visit' : 'Suggest Next Visit'}
          </button>
        </section>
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
          reasons={editReasonsOf(tenant)}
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
    </section>
  );
}
