/*
 * Reads the signed-in user's lists, keeps them in memory beside the filters, and derives the
 * page's figures from the two. The hook supplies lists and setLists; computeRepMetrics turns
 * lists, filters, tenant and role into m, which feeds the cards, the charts and the report dialog.
 * The planner receives setLists as well, so a change it makes to the lists flows back through this
 * component and updates the figures.
 */
import './repDashboard.css';
import { Download, Target } from 'lucide-react';
import { lazy, Suspense, useState } from 'react';
import { isNativePlatform } from '../../core/location/bridge';
import { LocationService } from '../../core/location/LocationService';
import { db } from '../../core/session/serviceClients';
import { useSessionStore } from '../../core/session/sessionStore';
import DateRangeFilter from '../../shared/analytics/DateRangeFilter';
import { createPlanningServices } from '../../shared/planning/planningData';
import { OfflineNotice } from '../../shared/ui/OfflineNotice';
import KpiCards from './KpiCards';
import RepPlannerView from './RepPlannerView';
import RepReportDialog from './RepReportDialog';
import { computeRepMetrics, INITIAL_FILTERS, type RepFilters } from './repMetrics';
import type { PositionSource } from './repPlanner';
import SummaryCards from './SummaryCards';
import { useRepDashboardLists } from './useRepDashboardLists';

// The chart kit arrives after the cards, so the figures show first on a slow phone link.
const RepCharts = lazy(() => import('./RepCharts'));

/**
 * Reduces the location service's answer to the latitude and longitude pair that the planning
 * services and positionSource are given. Nothing is caught here, so if the service rejects, the
 * caller sees that rejection.
 */
async function currentPosition({ enableHighAccuracy }: { enableHighAccuracy: boolean; timeout: number }) {
  const { coords } = await LocationService.getCurrentPosition(enableHighAccuracy);
  return { latitude: coords.latitude, longitude: coords.longitude };
}

/**
 * Created once at module level, so these objects keep the same identity across renders, and an
 * effect or memo in the planner that depends on them does not rerun for their sake.
 */
const planningServices = createPlanningServices(db, currentPosition);
const positionSource: PositionSource = {
  isNative: isNativePlatform,
  // Wrapped in an arrow so the method is still called on LocationService; handing over the bare
  // method would lose its this.
  checkPermission: () => LocationService.checkPermissions(),
  requestPermission: () => LocationService.requestPermissions(),
  getPosition: currentPosition,
};

/** The field roles' home page: their figures for a period, against targets and the period before. */
export default function RepDashboard() {
  // Narrow selectors: the store makes the page redraw when one of these two values changes, not at
  // every change of the session.
  const userData = useSessionStore((s) => s.userData);
  const tenantData = useSessionStore((s) => s.tenantData);
  // Both ids are undefined while the session holds no user, and the hook then reports that it is
  // not loading.
  const { lists, setLists, loading, offline } = useRepDashboardLists(userData?.tenantId, userData?.id);
  const [filters, setFilters] = useState<RepFilters>(INITIAL_FILTERS);
  const [reportOpen, setReportOpen] = useState(false);
  // Makes a setter for one filter, with the value's type tied to the key. The updater form starts
  // from the latest filters, so two changes in the same batch both survive, such as
  // set('preset')('custom') followed by a set('customStart') call. Spreading the render's own
  // filters instead would let the second change overwrite the first.
  const set =
    <K extends keyof RepFilters>(key: K) =>
    (value: RepFilters[K]) =>
      setFilters((f) => ({ ...f, [key]: value }));

  // Recomputed on every change, from the lists in memory, with the clock read anew.
  const m = computeRepMetrics(lists, filters, tenantData, userData?.role);
  const currency = tenantData?.currency;
  const showBadges = filters.comparison === 'previous';

  // Being offline replaces only the cards here; the planner is handed the flag itself. The charts
  // wait for at least one visit in the period, and their null fallback shows nothing while the
  // lazy chunk loads. The dialog is mounted only while reportOpen is true and receives the same m
  // as the cards, so an open report follows the page's data instead of holding a snapshot.
  return (
    <div className="mx-auto flex w-full max-w-7xl flex-col gap-5 px-3 py-4 sm:px-6 sm:py-6">
      <header className="flex flex-col gap-3 lg:flex-row lg:items-end lg:justify-between">
        <div className="min-w-0">
          <h1 className="text-xl font-bold text-slate-900 sm:text-2xl">
            {`Welcome back, ${userData?.firstName || 'Rep'}`}
          </h1>
          <p className="text-sm text-slate-500">
            Real-time performance metrics, route planning, and pipeline insights.
          </p>
        </div>
        <DateRangeFilter
          preset={filters.preset}
          onPresetChange={set('preset')}
          customStart={filters.customStart}
          customEnd={filters.customEnd}
          onCustomStartChange={set('customStart')}
          onCustomEndChange={set('customEnd')}
          comparison={filters.comparison}
          onComparisonChange={set('comparison')}
          segment={filters.segment}
          segments={tenantData?.customerSegments ?? []}
          onSegmentChange={set('segment')}
        >
          <button
            type="button"
            onClick={() => setReportOpen(true)}
            className="inline-flex items-center gap-1.5 rounded-lg bg-indigo-600 px-3 py-1.5 text-sm font-semibold text-white disabled:opacity-60"
          >
            <Download aria-hidden="true" className="h-4 w-4" />
            Export Report
          </button>
        </DateRangeFilter>
      </header>

      <section aria-labelledby="rep-performance-heading" className="flex flex-col gap-4">
        <div className="flex items-center justify-between gap-2">
          <h2
            id="rep-performance-heading"
            className="flex items-center gap-2 text-base font-semibold text-slate-800 sm:text-lg"
          >
            <Target aria-hidden="true" className="h-5 w-5 text-indigo-600" />
            My Performance &amp; Gap Analysis
          </h2>
          <span className="rounded-full bg-indigo-50 px-2.5 py-0.5 text-xs font-semibold whitespace-nowrap text-indigo-700">
            Filtered by Period
          </span>
        </div>
        {offline ? (
          // Without the lists every figure would read 0.
          <OfflineNotice className="rounded-xl border border-slate-200 bg-white p-6 text-center text-sm text-slate-500" />
        ) : (
          <>
            <KpiCards
              m={m}
              currency={currency}
              showBadges={showBadges}
              salesGaugeMode={filters.salesGaugeMode}
              onSalesGaugeModeChange={set('salesGaugeMode')}
            />
            <SummaryCards m={m} preset={filters.preset} currency={currency} showBadges={showBadges} />
          </>
        )}
      </section>

      {m.periodVisits.length > 0 && (
        <Suspense fallback={null}>
          <RepCharts
            activityCounts={m.activityCounts}
            outcomeCounts={m.outcomeCounts}
            trendPoints={m.trendPoints}
          />
        </Suspense>
      )}

      <RepPlannerView
        lists={lists}
        setLists={setLists}
        loading={loading}
        offline={offline}
        services={planningServices}
        positionSource={positionSource}
        db={db}
      />

      {reportOpen && (
        <RepReportDialog
          m={m}
          filters={filters}
          userData={userData}
          tenantData={tenantData}
          onClose={() => setReportOpen(false)}
        />
      )}
    </div>
  );
}
