// The team dashboard's state: the loaded collections, the filters, and the figures computed
// from both at every render. Only a change of tenant reads the database again.
import { useEffect, useMemo, useRef, useState } from 'react';
import { db } from '../../core/session/serviceClients';
import { useSessionStore } from '../../core/session/sessionStore';
import {
  ALL_SEGMENTS,
  type ComparisonMode,
  DEFAULT_COMPARISON_MODE,
  DEFAULT_DATE_RANGE_PRESET,
  DEFAULT_SALES_GAUGE_MODE,
} from '../../shared/analytics/dateRanges';
import {
  computeManagerMetrics,
  computeVisibleTerritories,
  EMPTY_COLLECTIONS,
  type IndexedCollections,
  indexCollections,
  type ManagerFilters,
  openingCustomDates,
} from '../../shared/analytics/managerMetrics';
import { useLoadWhenOnline } from '../../shared/useLoadWhenOnline';
import { loadManagerDashboardData } from './managerDashboardData';

export type DashboardFilters = ManagerFilters & { readonly comparisonMode: ComparisonMode };

/**
 * Builds the starting filters; a viewer without a territory list starts with an empty selection.
 */
function openingFilters(territoryIds: readonly string[] | undefined): DashboardFilters {
  const custom = openingCustomDates();
  return {
    selectedTerritoryIds: territoryIds ?? [],
    rangePreset: DEFAULT_DATE_RANGE_PRESET,
    customStartDate: custom.start,
    customEndDate: custom.end,
    comparisonMode: DEFAULT_COMPARISON_MODE,
    segmentFilter: ALL_SEGMENTS,
    salesGaugeMode: DEFAULT_SALES_GAUGE_MODE,
    profileRepId: null,
  };
}

export function useManagerDashboard() {
  const viewer = useSessionStore((s) => s.userData);
  const tenant = useSessionStore((s) => s.tenantData);
  const tenantId = viewer?.tenantId;
  const [data, setData] = useState<IndexedCollections>(EMPTY_COLLECTIONS);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<unknown>(null);
  // Bumped to read again after a load that failed for want of network.
  const [attempt, setAttempt] = useState(0);
  const [filters, setFilters] = useState<DashboardFilters>(() => openingFilters(viewer?.territoryIds));
  const loadSeq = useRef(0);
  const viewerRef = useRef(viewer);
  viewerRef.current = viewer;

  // biome-ignore lint/correctness/useExhaustiveDependencies: attempt only makes the read run again.
  useEffect(() => {
    const seq = ++loadSeq.current;
    const current = viewerRef.current;
    if (!tenantId || !current) {
      // Without a tenant every figure is over nothing, not over the last tenant's data.
      setData(EMPTY_COLLECTIONS);
      setLoading(false);
      setLoadError(null);
      return;
    }
    setLoading(true);
    loadManagerDashboardData(db, { ...current, tenantId })
      .then((loaded) => {
        // A load that finishes after the tenant changed is dropped.
        if (seq !== loadSeq.current) return;
        setData(indexCollections(loaded));
        setLoadError(null);
      })
      .catch((err) => {
        if (seq !== loadSeq.current) return;
        console.error('Error loading manager dashboard data:', err);
        setLoadError(err);
      })
      .finally(() => {
        if (seq === loadSeq.current) setLoading(false);
      });
  }, [tenantId, attempt]);
  const offline = useLoadWhenOnline(loadError, () => setAttempt((n) => n + 1));

  const visibleTerritories = useMemo(() => computeVisibleTerritories(viewer, data), [viewer, data]);
  const metrics = computeManagerMetrics(viewer, tenant, data, filters);
  const updateFilters = (change: Partial<DashboardFilters>) => setFilters((f) => ({ ...f, ...change }));

  return { viewer, tenant, loading, offline, data, filters, updateFilters, visibleTerritories, metrics };
}
