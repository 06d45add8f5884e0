export const OFFLINE_PAGE_TEXT = "You're offline. This page will load when the connection returns.";

/** Stands in for a page's data (and its empty state) while its load waits for the network. */
export function OfflineNotice({
  className = 'p-8 text-center text-sm text-slate-500',
}: {
  className?: string;
}) {
  // An <output> is announced as a status, not as an alarm: nothing is wrong with the page.
  return <output className={`block ${className}`}>{OFFLINE_PAGE_TEXT}</output>;
}
