/*
 * Runs the dashboard hook against a real zustand store and a mocked loader, so filter changes,
 * tenant changes and late answers play out without a database. The tests change the store or the
 * filters inside act and then read the hook's current result. The number of visits given to the
 * loaded helper comes back as periodVisitCount, so the figure itself tells which tenant's answer
 * is on show.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSessionStore } from '../../core/session/sessionStore';
import type { LoadedCollections } from '../../shared/analytics/managerMetrics';
import * as data from './managerDashboardData';
import { useManagerDashboard } from './useManagerDashboard';

// An empty object is enough, since the hook only hands db on to the loader, which is mocked too.
vi.mock('../../core/session/serviceClients', () => ({ db: {} }));
// Vitest hoists vi.mock above the imports, so zustand is imported inside the factory. A real store
// is needed because setState must make the hook render again.
vi.mock('../../core/session/sessionStore', async () => {
  const { create } = await import('zustand');
  return { useSessionStore: create<Record<string, unknown>>()(() => ({ userData: null, tenantData: null })) };
});
vi.mock('./managerDashboardData', () => ({ loadManagerDashboardData: vi.fn() }));

const now = Date.now();
const loaded = (tenantId: string, visits: number): LoadedCollections => ({
  visits: Array.from({ length: visits }, (_, i) => ({
    id: `${tenantId}-v${i}`,
    checkInTime: now,
    territoryId: 't1',
  })),
  accounts: [],
  users: [],
  territories: [{ id: 't1', tenantId, name: 'North', region: '' }],
});
const viewer = (tenantId: string) => ({ id: 'mgr', tenantId, role: 'Sales Manager', email: 'm@x.test' });

beforeEach(() => {
  // The store is shared by the tests, so each one starts from this viewer. setState merges at the
  // top level: tests that later set only userData keep this tenantData.
  useSessionStore.setState({ userData: viewer('tn'), tenantData: { id: 'tn', name: 'T' } });
});
// Clears the recorded calls, on which the toHaveBeenCalledTimes(1) and not.toHaveBeenCalled checks
// depend.
afterEach(() => vi.clearAllMocks());

describe('team dashboard state', () => {
  it('recomputes on a filter change without reading again', async () => {
    vi.mocked(data.loadManagerDashboardData).mockResolvedValue(loaded('tn', 3));
    const { result } = renderHook(() => useManagerDashboard());
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.metrics.periodVisitCount).toBe(3);

    // The visits are checked in now, in territory t1, so another territory combined with last
    // month matches none of the three.
    act(() =>
      result.current.updateFilters({ selectedTerritoryIds: ['elsewhere'], rangePreset: 'lastMonth' }),
    );
    expect(result.current.metrics.periodVisitCount).toBe(0);
    act(() => result.current.updateFilters({ selectedTerritoryIds: [], rangePreset: 'thisMonth' }));
    expect(result.current.metrics.periodVisitCount).toBe(3);
    expect(data.loadManagerDashboardData).toHaveBeenCalledTimes(1);
  });

  it('drops a load that finishes after the tenant changed', async () => {
    // Holds the first promise open until the test chooses to settle it; the loader's first call
    // puts the real resolver here.
    let finishFirst: (v: LoadedCollections) => void = () => {};
    vi.mocked(data.loadManagerDashboardData)
      .mockImplementationOnce(
        () =>
          new Promise((resolve) => {
            finishFirst = resolve;
          }),
      )
      .mockResolvedValueOnce(loaded('other', 2));
    const { result } = renderHook(() => useManagerDashboard());
    act(() => useSessionStore.setState({ userData: viewer('other') }));
    await waitFor(() => expect(result.current.metrics.periodVisitCount).toBe(2));
    // The late answer carries 5 visits against the 2 on show, so accepting it would change the
    // count. The async act lets the promise callbacks run before the check.
    await act(async () => finishFirst(loaded('tn', 5)));
    expect(result.current.metrics.periodVisitCount).toBe(2);
    expect(result.current.loading).toBe(false);
  });

  it('reads nothing without a tenant and shows empty figures', async () => {
    useSessionStore.setState({ userData: { id: 'x', role: 'Sales Manager', email: 'x@x.test' } });
    const { result } = renderHook(() => useManagerDashboard());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(data.loadManagerDashboardData).not.toHaveBeenCalled();
    expect(result.current.metrics.periodVisitCount).toBe(0);
  });

  it("drops the last tenant's figures when the viewer loses the tenant", async () => {
    vi.mocked(data.loadManagerDashboardData).mockResolvedValue(loaded('tn', 3));
    const { result } = renderHook(() => useManagerDashboard());
    // Waits for 3 first, since a 0 at the end would prove nothing if the data had never arrived.
    await waitFor(() => expect(result.current.metrics.periodVisitCount).toBe(3));
    act(() =>
      useSessionStore.setState({ userData: { id: 'mgr', role: 'Sales Manager', email: 'm@x.test' } }),
    );
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.metrics.periodVisitCount).toBe(0);
    expect(result.current.data.territories).toEqual([]);
  });
});
