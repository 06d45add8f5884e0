import { RefreshCw, ShieldAlert } from 'lucide-react';
import { useEffect, useState } from 'react';

export const NEW_BUILD_TEXT = 'A new version of Quorvane is available.';
export const INSECURE_TEXT =
  'Location and offline work need a secure (https) address. Ask your administrator.';

/** The id of the build this page was loaded from, which the build writes into the start page. */
function ownBuild(): string {
  const id = document.querySelector<HTMLMetaElement>('meta[name="quorvane-build"]')?.content ?? '';
  // A start page the build did not fill in (the dev server) has no build to compare.
  return /^[0-9a-f]{32}$/.test(id) ? id : '';
}

/**
 * Whether the service worker now in charge belongs to another build than this page. The
 * worker says so when it takes over, and answers when asked (a page drawn after that moment).
 */
export function useNewBuildActive(): boolean {
  const [active, setActive] = useState(false);
  useEffect(() => {
    const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    const own = ownBuild();
    if (!worker || !own) return;
    const onMessage = (event: MessageEvent) => {
      const build = event.data?.type === 'quorvane-build' ? event.data.build : undefined;
      if (typeof build === 'string' && build && build !== own) setActive(true);
    };
    const ask = () => worker.controller?.postMessage({ type: 'quorvane-build?' });
    worker.addEventListener('message', onMessage);
    worker.addEventListener('controllerchange', ask);
    worker.startMessages?.();
    ask();
    return () => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('controllerchange', ask);
    };
  }, []);
  return active;
}

/**
 * The page keeps running its own build, whose files the worker and the server keep; it never
 * reloads by itself, since a reload would lose a visit being captured. The rep chooses when.
 */
export function NewBuildNotice() {
  const active = useNewBuildActive();
  if (!active) return null;
  return (
    <output className="flex flex-wrap items-center justify-between gap-2 border-b border-indigo-200 bg-indigo-50 px-3 py-2 text-sm text-indigo-900 sm:px-4 lg:px-6">
      <span>{NEW_BUILD_TEXT}</span>
      <button
        type="button"
        onClick={() => window.location.reload()}
        className="inline-flex items-center gap-1.5 rounded-md bg-indigo-600 px-3 py-1 text-sm font-medium text-white"
      >
        <RefreshCw className="h-3.5 w-3.5" aria-hidden="true" />
        Reload
      </button>
    </output>
  );
}

/**
 * Browsers give position, the service worker and Web Crypto only to https pages and
 * localhost; on a plain http address the rep would check in without a position, unaware.
 */
export function SecureContextNotice({ className = '' }: { className?: string }) {
  if (typeof window === 'undefined' || window.isSecureContext !== false) return null;
  return (
    <div
      role="alert"
      className={`flex items-start gap-2 border border-amber-200 bg-amber-50 px-3 py-2 text-sm text-amber-900 ${className}`}
    >
      <ShieldAlert className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
      <span>{INSECURE_TEXT}</span>
    </div>
  );
}

/** The shell's notices, under the header of every signed-in page. */
export default function AppNotices({ secureNotice }: { secureNotice: boolean }) {
  return (
    <>
      <NewBuildNotice />
      {secureNotice && <SecureContextNotice className="border-x-0 border-t-0 sm:px-4 lg:px-6" />}
    </>
  );
}
