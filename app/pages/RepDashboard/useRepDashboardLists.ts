import { useEffect, useState } from 'react';
import { db } from '../../core/serviceClients';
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

  useEffect(() => {
    // Another user's or tenant's lists must not stay on screen while these load.
    setLists(EMPTY_LISTS);
    if (!tenantId || !userId) {
      setLoading(false);
      return;
    }
    let current = true;
    setLoading(true);
    loadRepDashboardLists(db, tenantId, userId)
      .then((loaded) => {
        // An answer that arrives after the user or tenant changed is dropped.
        if (current) setLists(loaded);
      })
      .catch((err) => {
        if (current) console.error('Error loading dashboard data:', err);
      })
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [tenantId, userId]);

  return { lists, setLists, loading };
}
