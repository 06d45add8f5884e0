import { useEffect, useRef } from 'react';

/**
 * Whether a load failed for want of network: code "unavailable" on the error or on one of
 * its causes (the console report of a failed read keeps the original as its `cause`).
 */
export function failedForNetwork(err: unknown): boolean {
  let at: unknown = err;
  // Bounded, so a cause that points back at itself cannot loop.
  for (let depth = 0; depth < 8 && at !== null && typeof at === 'object'; depth++) {
    if ((at as { code?: unknown }).code === 'unavailable') return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}

/** How long after the nth network failure in a row (from 0) to try again while the device says it is online. */
export function retryDelayMs(failuresBefore: number): number {
  return Math.min(5_000 * 2 ** failuresBefore, 60_000);
}

/**
 * Loads a page again once the network is back, when its last load failed for want of it.
 * `failure` is what the page's last finished load threw (null once one succeeds; a new
 * failure is a new value). The reload runs at the device's `online` event; while the device
 * says it is online already (a silent link, a server restart) it runs after a growing wait
 * instead, since no event will come. Returns whether the page should show the offline
 * notice in place of its empty state.
 */
export function useLoadWhenOnline(failure: unknown, reload: () => void): boolean {
  const offline = failedForNetwork(failure);
  const reloadRef = useRef(reload);
  reloadRef.current = reload;
  const failuresInRow = useRef(0);

  useEffect(() => {
    if (!failedForNetwork(failure)) {
      failuresInRow.current = 0;
      return;
    }
    const delay = retryDelayMs(failuresInRow.current++);
    let pending = true;
    const again = () => {
      if (!pending) return;
      pending = false;
      stop();
      reloadRef.current();
    };
    const timer = navigator.onLine === false ? undefined : setTimeout(again, delay);
    window.addEventListener('online', again);
    function stop() {
      clearTimeout(timer);
      window.removeEventListener('online', again);
    }
    return () => {
      pending = false;
      stop();
    };
  }, [failure]);

  return offline;
}
