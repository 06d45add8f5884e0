// The signed-in shell replays the offline visit queue on every page, so a visit queued
// without signal lands once the device is back online, wherever the rep is in the app.
import { useEffect } from 'react';
import { startQueueReplayTriggers } from '../../offline/queueSync';
import { db } from './serviceClients';

/** Replays `userId`'s queued visits of `tenantId`; a change of user or tenant re-arms it. */
export function useQueuedVisitReplay(tenantId: string | undefined, userId: string | undefined): void {
  useEffect(() => {
    if (!tenantId || !userId) return;
    return startQueueReplayTriggers({ db, tenantId, repId: userId });
  }, [tenantId, userId]);
}
