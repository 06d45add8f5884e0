import { useEffect, useState } from 'react';
import { db } from '../../core/session/serviceClients';
import { useLoadWhenOnline } from '../../shared/useLoadWhenOnline';
import { loadRepDashboardLists } from './repDashboardData';
import { EMPTY_LISTS, type RepDashboardLists } from './repMetrics';

/**
 * The dashboard's lists for one user in one tenant, read once when the page opens and again
 * when the user or tenant changes; filters never read again. There is no listener.
 */
export function useRepDashboardLists(tenantId: string | undefined, userId: string | undefined) {
  const [lists, setLists] = useState<RepDashboardLists>(EMPTY_LISTS);
  // Loading from the first drawing: an empty route must not flash before the read starts.
  const [loading, setLoading] = useState(Boolean(tenantId && userId));
  const [loadError, setLoadError] = useState<unknown>(null);
  // Bumped to read again after a read that failed for want of network.
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: attempt only makes the read run again.
  useEffect(() => {
    // Another user's or tenant's lists must not stay on screen while these load.
    setLists(EMPTY_LISTS);
    if (!tenantId || !userId) {
      setLoading(false);
      setLoadError(null);
      return;
    }
    let current = true;
    setLoading(true);
    loadRepDashboardLists(db, tenantId, userId)
      .then((loaded) => {
        // An answer that arrives after the user or tenant changed is dropped.
        if (!current) return;
        setLists(loaded);
        setLoadError(null);
      })
      .catch((err) => {
        if (!current) return;
        console.error('Error loading dashboard data:', err);
        setLoadError(err);
      })
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [tenantId, userId, attempt]);
  const offline = useLoadWhenOnline(loadError, () => setAttempt((n) => n + 1));

  return { lists, setLists, loading, offline };
}
