/*
 * Shows how far the session has come, with the brand, a message and a bar, all read from the
 * session store.
 */
import { useSessionStore } from '../session/sessionStore';
import BrandMark from './BrandMark';

/** Full-screen progress of the session resolution; also the fallback while a page module loads. */
export default function LoadingScreen() {
  // Two narrow selectors, so the screen redraws for a change of the progress or the message and
  // not for other changes in the store.
  const progress = useSessionStore((s) => s.loadingProgress);
  const message = useSessionStore((s) => s.loadingMessage);
  // The text and aria-valuenow use the whole number, the bar its unrounded value: 33.4 reads "33%"
  // and draws 33.4% wide. The width is clamped to 0 to 100, so the bar cannot leave its track.
  const percent = Math.round(progress);
  return (
    <div className="fixed inset-0 flex items-center justify-center bg-slate-50" aria-busy="true">
      <div className="w-full max-w-xs px-6">
        <div className="mb-8 flex justify-center">
          <BrandMark size="lg" />
        </div>
        <div className="mb-2 flex items-center justify-between text-xs font-semibold">
          <span className="uppercase tracking-wider text-slate-500" data-testid="loading-message">
            {message}
          </span>
          <span className="text-indigo-600" data-testid="loading-progress">
            {percent}%
          </span>
        </div>
        <div
          className="h-1.5 w-full overflow-hidden rounded-full bg-slate-200"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          aria-label={message || 'Loading'}
        >
          <div
            className="h-full rounded-full bg-indigo-600 transition-[width] duration-300 ease-out"
            style={{ width: `${Math.min(100, Math.max(0, progress))}%` }}
          />
        </div>
      </div>
    </div>
  );
}
