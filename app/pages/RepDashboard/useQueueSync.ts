import { useCallback, useEffect, useState } from 'react';
import type { Firestore } from '../../../cloud/client/firestore';
import { countQueuedVisits } from '../../offline/offlineVisitsDB';
import { beginQueueReplay, endQueueReplay, replayQueue } from '../../offline/queueSync';

export const QUEUE_COUNT_INTERVAL_MS = 5000;
export const OFFLINE_SYNC_NOTICE = 'You are currently offline. Please connect to the internet to sync.';

export interface QueueSyncOptions {
  readonly db: Firestore;
  readonly tenantId: string | undefined;
  readonly repId: string | undefined;
  readonly onNotice: (message: string) => void;
  readonly isOnline?: () => boolean;
}

const browserOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/**
 * What the rep sees of the device's visit queue: its count every five seconds and "Retry Now",
 * a replay through the offline module (so it shares that module's flag, cross-tab lock,
 * own-records rule and exactly-once write with the check-in page's replay).
 */
export function useQueueSync({ db, tenantId, repId, onNotice, isOnline = browserOnline }: QueueSyncOptions) {
  const [pendingSyncCount, setPendingSyncCount] = useState(0);
  const [isSyncing, setIsSyncing] = useState(false);
  const [syncTotal, setSyncTotal] = useState(0);
  const [syncedCount, setSyncedCount] = useState(0);

  useEffect(() => {
    let open = true;
    const count = () => {
      void countQueuedVisits().then((n) => {
        // An answer that arrives after the page closed is dropped.
        if (open) setPendingSyncCount(n);
      });
    };
    count();
    const timer = setInterval(count, QUEUE_COUNT_INTERVAL_MS);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, []);

  const handleRetrySync = useCallback(async () => {
    if (!isOnline()) {
      onNotice(OFFLINE_SYNC_NOTICE);
      return;
    }
    // Another replay (the check-in page's, or a run of this page) holds the queue.
    if (!tenantId || !repId || !beginQueueReplay()) return;
    setIsSyncing(true);
    setSyncedCount(0);
    try {
      await replayQueue(
        { db, tenantId, repId, isOnline },
        {
          onStart: setSyncTotal,
          onSent: (sent) => {
            setSyncedCount(sent);
            setPendingSyncCount((n) => Math.max(0, n - 1));
          },
        },
      );
    } catch (err) {
      console.error('Error syncing offline visits:', err);
    } finally {
      endQueueReplay();
      setIsSyncing(false);
    }
  }, [db, tenantId, repId, onNotice, isOnline]);

  return { pendingSyncCount, isSyncing, syncTotal, syncedCount, handleRetrySync };
}
