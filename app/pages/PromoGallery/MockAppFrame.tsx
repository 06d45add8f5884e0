/*
 * Wraps a mock screen in a dark sidebar and a top bar, so that the shots which use it share one
 * set of surroundings. The sidebar is built from mockNavItems, and isNavItemHighlighted decides
 * for each entry whether it is the current one, given the `active` label. The caller's screen goes
 * into the area below the header, which clips what does not fit instead of scrolling.
 */
import { ArrowRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { DEFAULT_ACTIVE, isNavItemHighlighted, mockNavItems } from './mockNav';

/**
 * Shown in both the sidebar card and the header pill. The sidebar is hidden below the `md`
 * breakpoint, which leaves the header as the one place that shows it there.
 */
const TENANT = 'Summit Distribution';

/** An imitation of the signed-in layout around a mock screen; nothing in it responds. */
export default function MockAppFrame({
  active = DEFAULT_ACTIVE,
  children,
}: {
  /**
   * The label of the menu entry to mark. A label that matches no entry, such as "Platform Usage",
   * is valid and leaves the menu without a mark.
   */
  active?: string;
  children: ReactNode;
}) {
  return (
    <div className="flex min-h-[520px] overflow-hidden rounded-2xl border border-slate-200 bg-slate-100 shadow-2xl shadow-slate-900/10">
      <aside
        aria-label="Mock sidebar"
        className="hidden w-[240px] shrink-0 flex-col bg-slate-900 px-4 py-6 text-slate-100 md:flex"
      >
        <div className="flex items-center gap-2 px-2">
          <div className="flex h-8 w-8 items-center justify-center rounded-lg bg-blue-600 font-black text-white">
            Q
          </div>
          <span className="text-lg font-bold tracking-tight">
            Quor<span className="text-blue-400">vane</span>
          </span>
        </div>
        <p className="mt-3 px-2 text-[11px] font-semibold uppercase tracking-widest text-slate-400">
          Company Admin
        </p>
        <ul className="mt-6 space-y-1">
          {mockNavItems.map((item) => {
            // One result drives both the colours and `aria-current`, so they cannot disagree. The
            // tests find the marked entry through that attribute.
            const on = isNavItemHighlighted(item, active);
            const Icon = item.icon;
            // Unmarked rows keep a transparent left border of the same width, so icons and labels
            // stay aligned whichever row is marked. Labels are the React keys and must be
            // distinct.
            return (
              <li
                key={item.label}
                aria-current={on ? 'page' : undefined}
                className={`flex items-center gap-3 rounded-r-lg border-l-4 px-3 py-2 text-sm font-medium ${
                  on ? 'border-blue-500 bg-blue-500/10 text-blue-200' : 'border-transparent text-slate-400'
                }`}
              >
                <Icon className="h-4 w-4 shrink-0" aria-hidden="true" />
                <span className="min-w-0 truncate">{item.label}</span>
              </li>
            );
          })}
        </ul>
        <div className="mt-auto rounded-xl border border-slate-800 bg-slate-800/60 p-3">
          <p className="text-[10px] font-semibold uppercase tracking-widest text-slate-500">Current Tenant</p>
          <p className="mt-1 truncate text-sm font-semibold text-white">{TENANT}</p>
        </div>
      </aside>
      <div className="flex min-w-0 flex-1 flex-col">
        <header className="flex h-16 shrink-0 items-center justify-between gap-3 border-b border-slate-200 bg-white px-4 sm:px-6">
          <span className="inline-flex min-w-0 items-center gap-2 rounded-full bg-slate-100 px-3 py-1.5">
            <span className="h-2 w-2 shrink-0 rounded-full bg-emerald-500" aria-hidden="true" />
            <span className="truncate text-xs font-semibold uppercase tracking-widest text-slate-700">
              {TENANT}
            </span>
          </span>
          <button
            type="button"
            className="inline-flex shrink-0 items-center gap-1.5 rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white"
          >
            New Visit
            <ArrowRight className="h-4 w-4" aria-hidden="true" />
          </button>
        </header>
        <div className="min-h-0 flex-1 overflow-hidden p-4 sm:p-6">{children}</div>
      </div>
    </div>
  );
}
