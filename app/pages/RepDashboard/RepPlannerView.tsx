// The rep dashboard's planner: the selected day's counters and route, the month calendar,
// schedule gaps and the rep's Next Best Visit. Every write goes through the planning actions.

import { format, isSameDay, startOfDay } from 'date-fns';
import { Navigation, Plus } from 'lucide-react';
import { type Dispatch, type SetStateAction, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { Firestore } from '../../../cloud/client/firestore';
import { useSessionStore } from '../../core/session/sessionStore';
import EditRequestDialog from '../../shared/planning/EditRequestDialog';
import PlannerCalendar from '../../shared/planning/PlannerCalendar';
import PlanVisitDialog from '../../shared/planning/PlanVisitDialog';
import type { PlanningServices } from '../../shared/planning/planningActions';
import {
  buildAccountCheckInLink,
  buildCheckInLink,
  dayKey,
  editReasonsOf,
  findCompletingVisit,
  type PlanningTenant,
} from '../../shared/planning/planningRules';
import { type PlanningAccount, routedAccounts } from '../../shared/planning/routeSuggestions';
import { NEXT_BEST_VISIT_TEXT, ScheduleGapsCard } from '../../shared/planning/SuggestionCards';
import { usePlanner } from '../../shared/planning/usePlanner';
import { reportFailure } from '../../shared/reportFailure';
import type { PlannedVisit } from '../../shared/types/plannedVisits';
import NoticeDialog from '../../shared/ui/NoticeDialog';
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

/**
 * The parent owns the lists. This component reads them and hands changes back through setLists,
 * keeping no copy in state of its own.
 */
export interface RepPlannerViewProps {
  readonly lists: RepDashboardLists;
  /**
   * Called here with an updater function, so a change made after a slow write applies to the
   * newest lists and not to those of an older render.
   */
  readonly setLists: Dispatch<SetStateAction<RepDashboardLists>>;
  /**
   * Affects the route panel alone, where the offline notice goes ahead of the loading text, and
   * that ahead of the empty text. The counters and the calendar are drawn from whatever the lists
   * hold.
   */
  readonly loading: boolean;
  /** The lists' load failed for want of network: the route is unknown, not empty. */
  readonly offline?: boolean;
  /**
   * Serves the plan removal here and is passed on to usePlanner for its own actions.
   */
  readonly services: PlanningServices;
  /**
   * Used for the next-visit suggestion only, and passed in so that a fixed position can take its
   * place.
   */
  readonly positionSource: PositionSource;
  /** The database the queue replay writes visits to. */
  readonly db: Firestore;
}

const card = 'rounded-xl border border-slate-200 bg-white p-4 shadow-sm';
const primary =
  'rounded-lg bg-indigo-600 px-3 py-1.5 text-sm font-medium text-white hover:bg-indigo-700 disabled:opacity-50';

/**
 * usePlanner holds the selected day, the dialogs, the notice and the suggested stop. Added here is
 * what belongs to the rep's view: removing a plan, choosing the next visit and replaying the
 * queue. All of them report through the planner's one notice.
 */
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
  // Null until a user id is known. Memoized so that the object stays the same across renders while
  // the id and role do, as the hook below receives it each time.
  const planner = useMemo(
    () => (userId ? { id: userId, role: userData?.role ?? null } : null),
    [userId, userData?.role],
  );

  // The id of the plan whose row is asking "Remove?", or null. As there is one id for the whole
  // list, asking on a second row withdraws the question on the first.
  const [confirmingId, setConfirmingId] = useState<string | null>(null);

  // The planners' account shape wants an address; an account stored without one has none to show.
  const accounts: PlanningAccount[] = useMemo(
    () => lists.accounts.map((a) => ({ ...a, address: a.address ?? '' })),
    [lists.accounts],
  );
  const plans = lists.plans;
  const visits = lists.visits;

  const p = usePlanner({
    tenantId,
    planner,
    tenant,
    services,
    accounts,
    plans,
    // The change gets a copy of the array, so even one that edits in place cannot alter the
    // current state. The other lists are carried over untouched.
    changePlans: (change) => setLists((l) => ({ ...l, plans: change([...l.plans]) })),
    // The planner opens on today, cut to midnight, as are the days later picked in the calendar.
    firstDay: () => startOfDay(new Date()),
  });
  const { selectedDay, now, showNotice } = p;
  const nextVisit = p.nextStop;
  // Notices from the queue replay appear in the same dialog as the planner's own.
  const sync = useQueueSync({ db, tenantId, repId: userId, onNotice: showNotice });

  const key = dayKey(selectedDay);
  // Filtered once per render and used again for each route row, to see whether a visit has
  // completed its plan.
  const dayVisits = visitsOnDay(visits, selectedDay);
  // Takes the day both as a date and as a key, since visits carry a time and plans a date string.
  const stats = dailyRouteStats(visits, plans, selectedDay, key, tenantData?.currency);

  // Deletes in the database first and drops the row only afterwards, so a plan that could not be
  // deleted does not vanish from the route.
  const removePlan = async (plan: PlannedVisit) => {
    if (!tenantId) return;
    try {
      await services.database.deletePlan(tenantId, plan.id);
    } catch (err) {
      // Returning here leaves confirmingId set: the row still shows its question, and "Yes" can be
      // pressed again.
      reportFailure('Error removing planned visit:', err);
      return;
    }
    setConfirmingId(null);
    // Filters the lists as they stand after the delete, so plans that arrived in the meantime are
    // kept.
    setLists((l) => ({ ...l, plans: l.plans.filter((other) => other.id !== plan.id) }));
  };

  // The fix may take seconds, while the lists load or the day changes: choose from what stands then.
  const latest = useRef({ accounts, plans, visits, selectedDay });
  // Written on each render. A suggestion already under way keeps the variables of the render it
  // began in, but it shares this ref and so sees the newest values.
  latest.current = { accounts, plans, visits, selectedDay };

  // Gets a position, picks a pool of accounts, and ends with either a suggested stop or a notice.
  // The branches below each switch `locating` off again, as the button stays disabled while it is
  // on.
  const suggestNextVisit = async () => {
    p.setLocating(true);
    const taken = await takeNextVisitFix(positionSource);
    // The result holds either a notice or a fix. Without a fix the function stops here, and an
    // earlier suggestion stays on the card.
    if ('notice' in taken) {
      showNotice(taken.notice);
      p.setLocating(false);
      return;
    }
    // The old suggestion goes once a fix is at hand, so a choice that ends in a notice does not
    // leave an outdated stop beside it.
    p.setNextStop(null);
    // Read after the await on purpose: read before it, these would be the lists and the day of the
    // button press.
    const cur = latest.current;
    const routed = routedAccounts(cur.accounts, cur.plans, cur.selectedDay);
    // Accounts on the selected day's route come first, and the whole list is used only when there
    // are none. With one routed account out of three the pool is that one; with no plans it is all
    // three.
    const pool = routed.length > 0 ? routed : cur.accounts;
    // The flag tells the chooser which pool it got, since a pool of routed accounts cannot be told
    // from the full list by its contents.
    const choice = chooseNextVisit(pool, routed.length > 0, cur.visits, taken.fix, new Date());
    if ('account' in choice) p.setNextStop(choice.account);
    else showNotice(choice.notice);
    p.setLocating(false);
  };

  // A plain function that returns markup, not a component, so it is called directly and holds no
  // state.
  const stat = (label: string, value: string | number) => (
    <div className="rounded-lg bg-slate-50 p-3">
      <p className="text-xs font-medium text-slate-500">{label}</p>
      <p className="text-lg font-bold text-slate-900">{value}</p>
    </div>
  );

  // Several parts appear on condition: the sync banner while visits wait in the queue, "Add Visit"
  // on a day that is not locked, and the gaps card only on a light day that has gaps to show.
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
            {!p.locked && (
              <button
                type="button"
                onClick={() => p.setPlanOpen(true)}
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
          ) : p.dayPlans.length === 0 ? (
            <div className="py-8 text-center">
              <p className="text-sm font-medium text-slate-700">No visits planned for this day.</p>
              <p className="text-xs text-slate-500">Add an activity to build your route.</p>
            </div>
          ) : (
            <ul className="mt-3 space-y-2">
              {p.dayPlans.map((plan) => {
                // The view is built from the plan and the accounts together; a plan that yields
                // none gets no row.
                const view = repRowView(plan, accounts);
                if (!view) return null;
                // Completion is worked out from the day's visits and not read from the plan. A
                // visit to A2 completes a plan for A2 alone, while a plan for A3 and A1 stays open
                // after a visit to A3.
                const completed = !!findCompletingVisit(plan, dayVisits, selectedDay, 'rep');
                // Ownership and the lock are passed separately because they differ per row and per
                // day: a colleague's plan offers no change on an open day either, and an own plan
                // on a locked day offers an edit request in place of removal.
                return (
                  <RepRouteEntryRow
                    key={plan.id}
                    view={view}
                    editPending={plan.editStatus === 'Pending'}
                    locationLine={capturedLocationLine(plan)}
                    completed={completed}
                    canChange={isOwnPlan(plan, userId)}
                    locked={p.locked}
                    confirming={confirmingId === plan.id}
                    onCheckIn={() => navigate(buildCheckInLink(plan, 'rep'))}
                    onRequestEdit={() => p.setEditing(plan)}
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
          month={p.month}
          selectedDay={selectedDay}
          today={now}
          plans={plans}
          onMonthChange={p.setMonth}
          onSelect={(day) => p.setSelectedDay(startOfDay(day))}
          showLegend={false}
        />
      </div>

      <div className="grid grid-cols-1 gap-4 lg:grid-cols-2">
        {p.light && p.gaps.length > 0 && (
          <ScheduleGapsCard
            gaps={p.gaps}
            targetDay={p.targetDay}
            currency={tenantData?.currency}
            onAdd={(a) => void p.addToRoute(a)}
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
                  onClick={() => void p.addToRoute(nextVisit)}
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
            disabled={p.locating}
            className={`mt-3 ${primary}`}
          >
            {p.locating ? 'Locating...' : nextVisit ? 'Recalculate Next Visit' : 'Suggest Next Visit'}
          </button>
        </section>
      </div>

      {p.planOpen && (
        <PlanVisitDialog
          day={selectedDay}
          types={p.types}
          accounts={accounts}
          unroutedAccounts={p.unrouted}
          form={p.form}
          onChange={p.setForm}
          onClose={() => p.setPlanOpen(false)}
          onSubmit={p.submitPlan}
        />
      )}
      {p.editing && (
        <EditRequestDialog
          plan={p.editing}
          reasons={editReasonsOf(tenant)}
          onClose={() => p.setEditing(null)}
          onSubmit={p.submitEdit}
        />
      )}
      <NoticeDialog notice={p.notice} onClose={p.closeNotice} okLabel="Okay" closeOnOutsideClick />
    </section>
  );
}
