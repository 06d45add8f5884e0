// The route planner for the signed-in user's own route: a day's route with completion,
// check-in, removal and edit requests, a month calendar, Next Best Visit and the schedule
// gaps. Every write goes through the planning actions.

import { endOfDay, format, isSameDay, startOfDay } from 'date-fns';
import { Plus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { reportFailure } from '../reportFailure';
import type { PlannedVisit } from '../types/plannedVisits';
import NoticeDialog from '../ui/NoticeDialog';
import EditRequestDialog from './EditRequestDialog';
import PlannerCalendar from './PlannerCalendar';
import PlanVisitDialog from './PlanVisitDialog';
import { type PlanningServices, removeFromRoute } from './planningActions';
import {
  buildCheckInLink,
  editReasonsOf,
  findCompletingVisit,
  type Planner,
  type PlanningTenant,
  type PlanningVisit,
} from './planningRules';
import RouteEntryRow, { routeRowView } from './RouteEntryRow';
import { nearestAccount, nextStopCandidates, type PlanningAccount } from './routeSuggestions';
import { NextBestVisitCard, ScheduleGapsCard } from './SuggestionCards';
import { usePlanner } from './usePlanner';

export interface RoutePlannerProps {
  /**
   * While this is empty or there is no user, nothing is loaded and the route stays empty.
   */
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
  /**
   * The page may pass a new object on each render. That does not reload the plans, because the
   * loading effect reads it through a ref.
   */
  readonly services: PlanningServices;
}

/**
 * How long a row waits for the second press that confirms its removal, in milliseconds.
 */
const ARM_MS = 3000;

/**
 * Holds the loaded plans and hands them, with their setter, to `usePlanner`, which returns the
 * selected day, that day's plans, the gaps and the dialog state as `p`. What stays here is the
 * loading, the two-press removal and the search for the next stop. The rest of the component draws
 * from `p` and passes user actions back to it.
 */
export default function RoutePlanner({
  tenantId,
  tenantData,
  accounts,
  allVisits,
  userData,
  services,
}: RoutePlannerProps) {
  const navigate = useNavigate();
  // The loading effect depends on this id and not on the `userData` object, so a new object for
  // the same user causes no reload.
  const userId = userData?.id;
  // Covers all the loaded days, not just the selected one, because the calendar marks planned days
  // from the same list.
  const [plans, setPlans] = useState<PlannedVisit[]>([]);
  // A single id, so at most one row is armed and arming another row disarms the first.
  const [armedId, setArmedId] = useState<string | null>(null);
  // A set, because arming a second row does not cancel the first timer and several can be pending
  // at once. It lives in a ref because changing it needs no render.
  const armTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const p = usePlanner({
    tenantId,
    planner: userData,
    tenant: tenantData,
    services,
    accounts,
    plans,
    changePlans: setPlans,
    firstDay: () => new Date(),
  });
  const { selectedDay, now } = p;

  // The plans load again only for another tenant or user, whatever the page passes anew.
  const servicesRef = useRef(services);
  // Refreshed on every render, so the effect calls the latest services without listing them as a
  // dependency.
  servicesRef.current = services;
  useEffect(() => {
    // One user's plans never stay on screen for another, even when the new load fails.
    setPlans([]);
    if (!tenantId || !userId) return;
    // Belongs to this run of the effect. The cleanup turns it off, so a slow answer for the
    // previous user cannot replace the plans of the current one.
    let current = true;
    // Success and failure are handled side by side. A failed load is only reported, and the list
    // stays empty as set above.
    servicesRef.current.loadOwnPlans(tenantId, userId).then(
      (loaded) => {
        if (current) setPlans(loaded);
      },
      (err) => reportFailure('Error loading planned visits:', err),
    );
    return () => {
      current = false;
    };
  }, [tenantId, userId]);

  useEffect(() => {
    // The set itself never changes, only its contents, so the cleanup also sees timers added after
    // this line ran.
    const timers = armTimers.current;
    // On unmount, stops the timers still pending, so none of them sets state afterwards.
    return () => {
      for (const t of timers) clearTimeout(t);
    };
  }, []);

  // Both bounds are local time and inclusive. For March 10, a check-in at 9:30 counts and one at
  // 0:00 on March 11 does not.
  const dayStart = startOfDay(selectedDay).getTime();
  const dayEnd = endOfDay(selectedDay).getTime();
  // A visit whose `checkInTime` is not a number is left out, so it can never complete a plan.
  const dayVisits = allVisits.filter(
    (v) => typeof v.checkInTime === 'number' && v.checkInTime >= dayStart && v.checkInTime <= dayEnd,
  );
  const isToday = isSameDay(selectedDay, now);

  // The first press on a row arms it, and a second one before the arm lapses takes one account off
  // the plan. A plan with several accounts therefore needs a pair of presses for each.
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
    // Disarmed before the write starts, so a further press during the wait arms the row again and
    // does not remove a second account.
    setArmedId(null);
    // Stored data may hold something other than an array here, such as plain text. That counts as
    // no list, and `accountId` decides instead.
    const ids = Array.isArray(plan.accountIds) ? plan.accountIds : [];
    let accountId = '';
    // Picks the first id that is among `accounts`: with a-gone, a-two, a-three, where a-gone is
    // unknown, it is a-two. If none is known, or the plan has no account, the id passed on is
    // empty.
    if (ids.length > 0) accountId = ids.find((id) => accounts.some((a) => a.id === id)) ?? '';
    else if (plan.accountId) accountId = plan.accountId;
    p.apply(await removeFromRoute(p.ctx, accountId, plan));
  };

  // The fix may take seconds, while the plans load or the day changes: choose from what stands then.
  const latest = useRef({ accounts, plans, allVisits, selectedDay });
  // Set on every render. `suggestNextStop` would otherwise keep the values from the render in
  // which its button was pressed.
  latest.current = { accounts, plans, allVisits, selectedDay };

  // Clears the old suggestion, waits for a position and offers the nearest candidate. Both ways
  // out after the wait end the locating state, so the button works again.
  const suggestNextStop = async () => {
    p.setNextStop(null);
    p.setLocating(true);
    let fix: { latitude: number; longitude: number };
    try {
      // Gives up after 10 seconds. A refusal and a timeout both end in the same notice.
      fix = await services.getPosition({ enableHighAccuracy: true, timeout: 10_000 });
    } catch (err) {
      console.warn('Could not get the position for Next Best Visit:', err);
      p.showNotice('Could not access GPS location. Make sure location permissions are granted.');
      p.setLocating(false);
      return;
    }
    // Read after the wait, not before it, so a day chosen in the meantime is the one searched.
    const cur = latest.current;
    const pool = nextStopCandidates(cur.accounts, cur.plans, cur.allVisits, cur.selectedDay, new Date());
    const best = nearestAccount(pool, fix);
    if (best) p.setNextStop(best);
    else p.showNotice('No unvisited accounts with valid GPS coordinates found to calculate distance.');
    p.setLocating(false);
  };

  // The planning and edit dialogs are mounted only while open. Their lasting state, such as the
  // planning form, lives in `p`, which is why it survives a close.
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
              onClick={() => p.setPlanOpen(true)}
              className="inline-flex items-center gap-1 rounded-lg bg-indigo-600 px-3 py-1.5 text-sm font-medium text-white hover:bg-indigo-700"
            >
              <Plus className="h-4 w-4" aria-hidden />
              Add Visit
            </button>
          </div>
          {p.dayPlans.length === 0 ? (
            <div className="py-8 text-center">
              <p className="text-sm font-medium text-slate-700">No visits planned for this date.</p>
              <p className="text-xs text-slate-500">Use the visit planner to build your route.</p>
            </div>
          ) : (
            <ul className="mt-3 space-y-2">
              {p.dayPlans.map((plan) => {
                const view = routeRowView(plan, accounts);
                if (!view) return null;
                // Looks only at the selected day's visits. The result both labels the row as
                // completed and hides its check-in button.
                const completedBy = findCompletingVisit(plan, dayVisits, selectedDay, 'route');
                return (
                  <RouteEntryRow
                    key={plan.id}
                    view={view}
                    completedBy={completedBy}
                    locked={p.locked}
                    armed={armedId === plan.id}
                    showCheckIn={!completedBy && isToday}
                    onRequestEdit={() => p.setEditing(plan)}
                    onRemove={() => void pressRemove(plan)}
                    onCheckIn={() => navigate(buildCheckInLink(plan, 'route'))}
                  />
                );
              })}
            </ul>
          )}
        </section>
        <NextBestVisitCard
          result={p.nextStop}
          locating={p.locating}
          onSuggest={() => void suggestNextStop()}
          onAdd={(a) => void p.addToRoute(a)}
          onClear={() => p.setNextStop(null)}
        />
        {p.light && p.gaps.length > 0 && (
          <ScheduleGapsCard
            gaps={p.gaps}
            targetDay={p.targetDay}
            currency={tenantData?.currency}
            onAdd={(a) => void p.addToRoute(a)}
          />
        )}
      </div>
      <div>
        <PlannerCalendar
          month={p.month}
          selectedDay={selectedDay}
          today={now}
          plans={plans}
          onMonthChange={p.setMonth}
          onSelect={(day) => p.setSelectedDay(startOfDay(day))}
        />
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
          reasons={editReasonsOf(tenantData)}
          onClose={() => p.setEditing(null)}
          onSubmit={p.submitEdit}
        />
      )}
      <NoticeDialog notice={p.notice} onClose={p.closeNotice} okLabel="Okay" closeOnOutsideClick />
    </div>
  );
}
