/*
 * Draws the navigation column: brand, role, menu entries and a footer with the person and the
 * sign-out button. From the large width it is a fixed part of the page; below that it is a drawer
 * that slides in according to a flag the parent owns. Choosing an entry and pressing the close
 * button report through separate callbacks, so the parent can treat the focus differently. The
 * current page and the pending badge are worked out from the props at each render, and the only
 * thing held here is a reference to the close button.
 */
import { X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { Link } from 'react-router';
import type { MenuEntry } from '../routing/roles';
import BrandMark from './BrandMark';
import SignOutButton from './SignOutButton';

export interface SidebarProps {
  /**
   * Matters only below the large width: the lg: classes keep the column visible and in place
   * whatever this says.
   */
  readonly open: boolean;
  /** After a page is chosen. */
  readonly onClose: () => void;
  /** Closed without a choice (the close button): the focus goes back to the menu button. */
  readonly onDismiss?: () => void;
  /**
   * The role shown under the brand. The footer shows storedRole instead, so the two lines can
   * differ.
   */
  readonly effectiveRole: string;
  /**
   * Drawn in the order given. The path serves as the React key, so two entries must not share one.
   */
  readonly menu: readonly MenuEntry[];
  readonly pathname: string;
  /**
   * Shown as a red badge on the accounts entries; at 0 there is no badge at all.
   */
  readonly pendingCount: number;
  readonly initial: string;
  readonly displayName: string;
  readonly storedRole: string;
}

/**
 * Matched against the entry's exact label, so renaming a menu entry without changing this set
 * makes its badge disappear.
 */
const ACCOUNTS_LABELS = new Set(['Accounts', 'My Accounts']);

export default function AppLayoutSidebar(props: SidebarProps) {
  const { open, onClose, menu, pathname, pendingCount } = props;
  // Stays null until the button is mounted, hence the optional call in the effect.
  const closeButton = useRef<HTMLButtonElement>(null);
  // The opened phone menu takes the focus; the close button only shows below the large width.
  useEffect(() => {
    // Runs after the new classes are in the page, so the drawer is already visible and can take
    // the focus. At the large width the button is not displayed and the call has no effect.
    if (open) closeButton.current?.focus();
  }, [open]);
  return (
    // Closed on a narrow screen, the menu is hidden as well as slid away, so Tab skips it.
    // Visibility is part of the closing transition only: it stays drawn while it slides out,
    // and shows at once on opening, so that it can take the focus.
    <aside
      id="app-sidebar"
      aria-label="Sidebar"
      className={`fixed inset-y-0 left-0 z-40 flex w-64 flex-col bg-slate-900 text-slate-100 duration-200 lg:visible lg:static lg:translate-x-0 ${
        open
          ? 'translate-x-0 transition-transform'
          : 'invisible -translate-x-full transition-[transform,visibility]'
      }`}
    >
      <div className="flex items-center justify-between px-5 pt-6">
        <BrandMark onDark />
        <button
          ref={closeButton}
          type="button"
          onClick={props.onDismiss ?? onClose}
          aria-label="Close menu"
          className="rounded-md p-1 text-slate-300 hover:text-white focus-visible:ring-2 focus-visible:ring-indigo-400 lg:hidden"
        >
          <X className="h-5 w-5" aria-hidden="true" />
        </button>
      </div>
      <p
        className="px-5 pt-2 text-xs font-semibold uppercase tracking-wider text-slate-400"
        data-testid="sidebar-role"
      >
        {props.effectiveRole}
      </p>
      <nav aria-label="Main menu" className="mt-6 flex-1 overflow-y-auto px-3">
        <ul className="space-y-1">
          {menu.map(({ label, path, icon: Icon }) => {
            // A prefix test, so an entry stays marked on the pages below it: "/visits/new" marks
            // an entry whose path is "/visits". The same flag sets the colours and aria-current.
            const current = pathname.startsWith(path);
            return (
              <li key={path}>
                <Link
                  to={path}
                  onClick={onClose}
                  aria-current={current ? 'page' : undefined}
                  className={`flex items-center gap-3 rounded-lg px-3 py-2 text-sm font-medium ${
                    current
                      ? 'bg-indigo-600 text-white'
                      : 'text-slate-300 hover:bg-slate-800 hover:text-white'
                  }`}
                >
                  <Icon className="h-4 w-4 shrink-0" aria-hidden="true" />
                  <span>{label}</span>
                  {ACCOUNTS_LABELS.has(label) && pendingCount > 0 && (
                    <span
                      className="ml-auto rounded-full bg-red-600 px-2 py-0.5 text-xs font-bold text-white"
                      data-testid="pending-count"
                    >
                      {pendingCount}
                    </span>
                  )}
                </Link>
              </li>
            );
          })}
        </ul>
      </nav>
      <div className="border-t border-slate-800 p-4">
        <div className="flex items-center gap-3">
          <div
            className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-indigo-500 font-semibold text-white"
            aria-hidden="true"
          >
            {props.initial}
          </div>
          <div className="min-w-0">
            <p className="truncate text-sm font-medium" data-testid="footer-name">
              {props.displayName}
            </p>
            <p className="truncate text-xs text-slate-400" data-testid="footer-role">
              {props.storedRole}
            </p>
          </div>
        </div>
        <SignOutButton className="mt-4 flex w-full items-center justify-center gap-2 rounded-lg border border-slate-700 px-3 py-2 text-sm text-slate-300 hover:bg-slate-800 hover:text-white" />
      </div>
    </aside>
  );
}
