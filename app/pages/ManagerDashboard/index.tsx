/*
 * Draws the manager's dashboard page and decides which view is on screen: the offline notice, the
 * loading text, the rep breakdown or the full dashboard. Data, filters and metrics come from one
 * hook; the filter controls send their changes back through updateFilters, and the sections are
 * drawn from the metrics the hook returns. What is merely open or picked on the page is kept in
 * local state instead. The export hub and the printed report share one report object, built from
 * the same metrics and filters as the figures on screen.
 */
import './managerDashboard.css';
import { useMemo, useState } from 'react';
import { LocationService } from '../../core/location/LocationService';
import { db } from '../../core/session/serviceClients';
import type { AnalyticsVisit } from '../../shared/analytics/analyticsVisit';
import DateRangeFilter from '../../shared/analytics/DateRangeFilter';
import { createPlanningServices } from '../../shared/planning/planningData';
import RoutePlanner from '../../shared/planning/RoutePlanner';
import { OfflineNotice } from '../../shared/ui/OfflineNotice';
import ActionRequiredBreakdown from './ActionRequiredBreakdown';
import { Leaderboard, PeriodCharts, SalesForecast } from './DashboardCharts';
import KpiRows from './KpiRows';
import LiveTeamMap from './LiveTeamMap';
import ManagerReportPrintSection from './ManagerReportPrintSection';
import { buildManagerReport } from './managerReport';
import PerformanceReportHub from './PerformanceReportHub';
import RepProfileModal from './RepProfileModal';
import TeamLists from './TeamLists';
import TerritoryMetricsMap from './TerritoryMetricsMap';
import TerritoryPicker from './TerritoryPicker';
import TodayActivityMap from './TodayActivityMap';
import type { TerritoryBubbleMode } from './territoryMetricsView';
import { useManagerDashboard } from './useManagerDashboard';

// The planner asks for one fix when it checks in or suggests a stop.
const getPosition = async (options: { enableHighAccuracy: boolean; timeout: number }) => {
  // A failed fix is not caught here, so the rejection reaches the planner code that asked for the
  // position.
  const fix = await LocationService.getCurrentPosition(options.enableHighAccuracy);
  // Flattens the fix, whose numbers sit under coords, into the plain pair handed to the planning
  // services.
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
};

/**
 * The early returns run in a fixed order: offline, loading, breakdown, then the dashboard. All
 * hooks stand above them, because React needs the same hooks in the same order on every render; a
 * new hook belongs up there too.
 */
export default function ManagerDashboard() {
  // Callers pass updateFilters just the keys that change, for example a new rangePreset, and leave
  // the other filters out.
  const { viewer, tenant, loading, offline, data, filters, updateFilters, visibleTerritories, metrics } =
    useManagerDashboard();
  // Lives outside the filters, so opening or closing the breakdown does not touch the period, the
  // territories or the metrics.
  const [showActionBreakdown, setShowActionBreakdown] = useState(false);
  const [showReportHub, setShowReportHub] = useState(false);
  // Held here and not in the map, because the breakdown unmounts the map; the chosen visit, bubble
  // mode and territory are still there when the dashboard comes back.
  const [selectedVisit, setSelectedVisit] = useState<AnalyticsVisit | null>(null);
  const [bubbleMode, setBubbleMode] = useState<TerritoryBubbleMode>('sales');
  const [selectedTerritoryId, setSelectedTerritoryId] = useState<string | null>(null);
  // Made once per mount, so the planner gets the same services object on each render. The empty
  // list is enough because db and getPosition are module-level values that do not change between
  // renders.
  const services = useMemo(() => createPlanningServices(db, getPosition), []);
  // Undefined while there is no tenant; the sections below receive it as it is.
  const currency = tenant?.currency;

  // Every figure would read 0 without the data: the notice stands in for them all.
  if (offline) {
    // Tested ahead of loading, so the notice wins when both flags are set.
    return (
      <div className="p-6">
        <h1 className="text-2xl font-bold text-slate-900">Manager Dashboard</h1>
        <OfflineNotice className="mt-4 block text-slate-600" />
      </div>
    );
  }
  if (loading) {
    // Leaves out the page heading that the offline and loaded views carry; the tests rely on that
    // to tell when the data has arrived.
    return <div className="p-6 text-slate-600">Loading Manager Dashboard...</div>;
  }

  // The open profile is a filter, not local state, because the metrics depend on it: in the test
  // data the sales read 120 for the team and 100 while Rita's profile is open.
  const openProfile = (repId: string) => updateFilters({ profileRepId: repId });

  if (showActionBreakdown) {
    // Returned in place of the dashboard, so the maps, the planner and the profile are not mounted
    // while it shows.
    return (
      <ActionRequiredBreakdown
        rows={metrics.actionRows}
        onBack={() => setShowActionBreakdown(false)}
        onViewProfile={(repId) => {
          // Both updates are needed: the profile is drawn in the dashboard's own return, so with
          // the breakdown still open it would not appear. React batches the two, and the next
          // render shows the dashboard with the profile on it.
          openProfile(repId);
          setShowActionBreakdown(false);
        }}
      />
    );
  }

  // An id that matches no loaded user gives undefined, and then no profile is drawn even though
  // the filter is still set.
  const profileRep = filters.profileRepId ? data.usersById.get(filters.profileRepId) : undefined;
  // Built on each render that gets this far, since the print section is always mounted with the
  // dashboard. It is a plain call and not a hook, so it may stand below the early returns.
  const report = buildManagerReport({ metrics, filters, viewer, tenant });

  // The planner is given all loaded accounts and visits, not the period's, so the date and
  // territory filters do not narrow it, and it waits until the viewer has a tenant id. The print
  // section stays outside the manager-screen-only block, so a style that hides that block does not
  // hide the report as well.
  return (
    <div className="mx-auto flex max-w-7xl flex-col gap-6 p-4 sm:p-6">
      <div className="manager-screen-only flex flex-col gap-6">
        <header>
          <h1 className="text-2xl font-bold text-slate-900">Manager Dashboard</h1>
          <p className="text-sm text-slate-500">
            Real-time team activity, performance coaching, and pipeline insights.
          </p>
        </header>

        <div className="flex flex-wrap items-center gap-3 rounded-xl border border-slate-200 bg-white p-3 shadow-sm">
          <div className="flex items-center gap-1.5">
            <span className="text-xs font-semibold text-slate-500">Territory:</span>
            <TerritoryPicker
              territories={visibleTerritories}
              selectedIds={filters.selectedTerritoryIds}
              onChange={(ids) => updateFilters({ selectedTerritoryIds: ids })}
            />
          </div>
          <DateRangeFilter
            preset={filters.rangePreset}
            onPresetChange={(rangePreset) => updateFilters({ rangePreset })}
            customStart={filters.customStartDate}
            customEnd={filters.customEndDate}
            onCustomStartChange={(customStartDate) => updateFilters({ customStartDate })}
            onCustomEndChange={(customEndDate) => updateFilters({ customEndDate })}
            comparison={filters.comparisonMode}
            onComparisonChange={(comparisonMode) => updateFilters({ comparisonMode })}
            segment={filters.segmentFilter}
            segments={tenant?.customerSegments ?? []}
            onSegmentChange={(segmentFilter) => updateFilters({ segmentFilter })}
          >
            <button
              type="button"
              onClick={() => setShowReportHub(true)}
              className="rounded-lg bg-indigo-600 px-3 py-1.5 text-sm font-medium text-white hover:bg-indigo-700"
            >
              Export Report
            </button>
          </DateRangeFilter>
        </div>

        <KpiRows
          metrics={metrics}
          currency={currency}
          comparisonMode={filters.comparisonMode}
          rangePreset={filters.rangePreset}
          salesGaugeMode={filters.salesGaugeMode}
          onSalesGaugeMode={(salesGaugeMode) => updateFilters({ salesGaugeMode })}
          onOpenBreakdown={() => setShowActionBreakdown(true)}
        />

        <LiveTeamMap />

        <PeriodCharts metrics={metrics} />

        <div className="grid grid-cols-1 gap-6 lg:grid-cols-3">
          <div className="flex min-w-0 flex-col gap-6 lg:col-span-2">
            <Leaderboard metrics={metrics} currency={currency} />
            <SalesForecast metrics={metrics} currency={currency} />
            <TodayActivityMap
              todayVisits={metrics.todayVisits}
              accountsById={data.accountsById}
              usersById={data.usersById}
              selectedVisit={selectedVisit}
              onSelect={setSelectedVisit}
            />
            <TerritoryMetricsMap
              territoryStats={metrics.territoryStats}
              scopedAccounts={metrics.scopedAccounts}
              scopedUsers={metrics.scopedUsers}
              periodVisits={metrics.periodVisits}
              accountsById={data.accountsById}
              territoriesById={data.territoriesById}
              currency={currency}
              bubbleMode={bubbleMode}
              onBubbleModeChange={setBubbleMode}
              selectedTerritoryId={selectedTerritoryId}
              onSelectTerritory={setSelectedTerritoryId}
            />
          </div>
          <div className="flex min-w-0 flex-col gap-6">
            <TeamLists metrics={metrics} currency={currency} onOpenProfile={openProfile} />
          </div>
        </div>
      </div>

      <section aria-labelledby="planner-heading" className="flex flex-col gap-3">
        <h2 id="planner-heading" className="text-lg font-semibold text-slate-900">
          Route &amp; Visit Planner
        </h2>
        {viewer?.tenantId && (
          <RoutePlanner
            tenantId={viewer.tenantId}
            tenantData={tenant}
            accounts={data.accounts}
            allVisits={data.visits}
            userData={viewer}
            services={services}
          />
        )}
      </section>

      {profileRep && (
        <RepProfileModal
          rep={profileRep}
          periodVisits={metrics.periodVisits}
          accountsById={data.accountsById}
          currency={currency}
          onClose={() => updateFilters({ profileRepId: null })}
        />
      )}
      {/* The report hub (opened by "Export Report") and the printed report, from the same data. */}
      {showReportHub && <PerformanceReportHub report={report} onClose={() => setShowReportHub(false)} />}
      <ManagerReportPrintSection report={report} />
    </div>
  );
}
