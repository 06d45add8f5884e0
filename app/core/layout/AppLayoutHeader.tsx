/*
 * Draws the bar at the top of the signed-in layout from its props alone; it keeps no state and
 * reads no store. The left half holds the phone menu button and the tenant's name, the right half
 * the status badges and the link to a new visit. Opening the menu is only reported through a
 * callback: the parent owns the open state and hands it back for the button's ARIA attributes. The
 * badge flags are tested one by one, so several badges can show together.
 */
import { AlertTriangle, Menu, WifiOff } from 'lucide-react';
import type { Ref } from 'react';
import { Link } from 'react-router';
import { GPS_ACTIVE_ICON } from '../routing/roles';

export interface HeaderProps {
  /**
   * Called on every press of the menu button, which is drawn only below the large width; from
   * there on the sidebar stands beside the page.
   */
  readonly onOpenMenu: () => void;
  /**
   * Feeds aria-expanded and nothing else; left out, it counts as closed.
   */
  readonly menuOpen?: boolean;
  /**
   * Gives the owner a handle on the menu button, so that the focus can return to it when the
   * sidebar is dismissed.
   */
  readonly menuButtonRef?: Ref<HTMLButtonElement>;
  /**
   * Shown in capitals by CSS only, and cut with an ellipsis when too long; the title attribute
   * then still holds the whole text.
   */
  readonly tenantLabel: string;
  /**
   * Independent of showGpsDenied: nothing here makes the two exclude each other, so the caller has
   * to pass flags that agree.
   */
  readonly showGpsActive: boolean;
  readonly showGpsDenied: boolean;
  /**
   * Only switches the badge on; it does not disable the new-visit link, which follows showNewVisit
   * alone.
   */
  readonly offline: boolean;
  readonly showNewVisit: boolean;
}

/**
 * The menu button's aria-controls must stay equal to the id of the sidebar's aside, "app-sidebar".
 * Two labels come in a long and a short form, swapped by CSS at the small breakpoint, so both are
 * in the markup and a text search in a test can find either.
 */
export default function AppLayoutHeader(props: HeaderProps) {
  return (
    // On a phone the badges move to a second row rather than squeeze the tenant label: the
    // label is cut only when it alone is wider than the header.
    <header
      className="flex shrink-0 flex-wrap items-center gap-2 border-b border-slate-200 bg-white px-3 pb-3 sm:gap-3 sm:px-4 lg:px-6"
      // Clears the status bar inside the phone shell.
      style={{ paddingTop: 'calc(env(safe-area-inset-top, 0px) + 0.75rem)' }}
    >
      <div className="flex max-w-full flex-1 items-center gap-2">
        <button
          ref={props.menuButtonRef}
          type="button"
          onClick={props.onOpenMenu}
          aria-label="Open menu"
          aria-expanded={props.menuOpen ?? false}
          aria-controls="app-sidebar"
          className="shrink-0 rounded-md p-1.5 text-slate-600 hover:bg-slate-100 lg:hidden"
        >
          <Menu className="h-5 w-5" aria-hidden="true" />
        </button>
        <div className="flex min-w-0 items-center gap-2">
          <span className="h-2 w-2 shrink-0 rounded-full bg-green-500" aria-hidden="true" />
          <span
            className="truncate text-sm font-semibold uppercase tracking-wide text-slate-700"
            title={props.tenantLabel}
            data-testid="tenant-label"
          >
            {props.tenantLabel}
          </span>
        </div>
      </div>
      {/* Each badge keeps its text on one line. */}
      <div className="ml-auto flex max-w-full shrink-0 flex-wrap items-center justify-end gap-2 whitespace-nowrap">
        {props.showGpsActive && (
          <span
            title="Live GPS location is actively tracking"
            className="inline-flex items-center gap-1.5 rounded-full bg-green-50 px-2.5 py-1 text-xs font-semibold text-green-700"
          >
            <span className="relative flex h-2 w-2" aria-hidden="true">
              <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-green-400 opacity-75" />
              <span className="relative inline-flex h-2 w-2 rounded-full bg-green-500" />
            </span>
            <GPS_ACTIVE_ICON className="h-3.5 w-3.5" aria-hidden="true" />
            GPS Active
          </span>
        )}
        {props.showGpsDenied && (
          <span
            title="GPS location permission is denied. Enable location in browser settings."
            className="inline-flex items-center gap-1.5 rounded-full bg-amber-50 px-2.5 py-1 text-xs font-semibold text-amber-700"
          >
            <AlertTriangle className="h-3.5 w-3.5" aria-hidden="true" />
            GPS Denied
          </span>
        )}
        {props.offline && (
          <span
            className="inline-flex items-center gap-1.5 rounded-full bg-slate-800 px-2.5 py-1 text-xs font-semibold text-white"
            data-testid="offline-badge"
          >
            <WifiOff className="h-3.5 w-3.5" aria-hidden="true" />
            <span className="hidden sm:inline">Offline Mode • Sync disabled</span>
            <span className="sm:hidden">Offline</span>
          </span>
        )}
        {props.showNewVisit && (
          <Link
            to="/visits/new"
            className="inline-flex items-center gap-1 rounded-lg bg-indigo-600 px-3 py-1.5 text-sm font-semibold text-white hover:bg-indigo-700"
          >
            <span className="hidden sm:inline">New Visit</span>
            <span className="sm:hidden">Check In</span>
            <span aria-hidden="true">+</span>
          </Link>
        )}
      </div>
    </header>
  );
}
