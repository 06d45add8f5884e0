/*
 * Draws an amber notice saying how many offline visit logs still wait to upload, with a button to
 * try again. It keeps no state of its own: the caller passes the counts and the syncing flag, and
 * a click goes back through onRetry. During a sync the two sync figures become one percentage,
 * which drives both the printed number and the width of the bar.
 */
import { CloudOff } from 'lucide-react';

/** The "Pending Background Sync" banner; the caller shows it while visits wait. */
export default function QueueSyncBanner({
  count,
  isSyncing,
  syncTotal,
  syncedCount,
  onRetry,
}: {
  /**
   * Also picks the wording: 1 gives "log", while 0 or 2 gives "logs".
   */
  count: number;
  /**
   * True also disables the button, so a second press cannot call onRetry while a sync runs.
   */
  isSyncing: boolean;
  /**
   * Zero hides the progress block even while isSyncing is true, as there is no total to measure
   * against.
   */
  syncTotal: number;
  syncedCount: number;
  onRetry: () => void;
}) {
  // The zero test avoids 0 / 0, which would put NaN in the label and the bar's width. With 2 of 3
  // synced, 66.67 rounds to 67. Nothing clamps the result, so it stays within 0 to 100 as long as
  // syncedCount does not exceed syncTotal.
  const percent = syncTotal > 0 ? Math.round((syncedCount / syncTotal) * 100) : 0;
  return (
    <section
      aria-label="Pending Background Sync"
      className="rep-banner-in flex flex-col gap-3 rounded-xl border border-amber-200 bg-amber-50 p-4 sm:flex-row sm:items-center sm:justify-between"
    >
      <div className="flex min-w-0 flex-1 items-start gap-3">
        <CloudOff aria-hidden className="mt-0.5 h-5 w-5 shrink-0 text-amber-600" />
        <div className="min-w-0 flex-1">
          <h3 className="text-sm font-semibold text-amber-900">Pending Background Sync</h3>
          <p className="text-sm text-amber-800">
            You have <strong>{count}</strong>
            {` offline visit log${count === 1 ? '' : 's'} waiting to sync to the server. They will automatically upload when connectivity is restored.`}
          </p>
          {isSyncing && syncTotal > 0 && (
            <div className="mt-2">
              <div className="flex justify-between text-xs font-medium text-amber-900">
                <span>Uploading Logs...</span>
                <span>{`${percent}%`}</span>
              </div>
              <div
                role="progressbar"
                aria-label="Uploading Logs..."
                aria-valuenow={percent}
                aria-valuemin={0}
                aria-valuemax={100}
                className="mt-1 h-1.5 overflow-hidden rounded-full bg-amber-200"
              >
                <div className="h-full bg-amber-600 transition-all" style={{ width: `${percent}%` }} />
              </div>
            </div>
          )}
        </div>
      </div>
      <div className="flex shrink-0 items-center gap-2">
        <span aria-hidden className="h-2 w-2 animate-pulse rounded-full bg-amber-500" />
        <span className="hidden text-xs font-medium text-amber-800 sm:inline">Awaiting Network</span>
        <button
          type="button"
          onClick={onRetry}
          disabled={isSyncing}
          className="rounded-lg bg-amber-600 px-3 py-1.5 text-sm font-semibold text-white hover:bg-amber-700 disabled:opacity-60"
        >
          {isSyncing ? 'Syncing...' : 'Retry Now'}
        </button>
      </div>
    </section>
  );
}
