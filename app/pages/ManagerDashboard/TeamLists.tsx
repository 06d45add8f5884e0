/*
 * Renders the team cards from metrics that are already worked out: it selects, sorts and sums
 * nothing, so the order and length of each list are the caller's. Clicking a rep in either
 * performer list hands that rep's id to the callback, and the caller takes it from there. The
 * account and coaching entries are plain text and lead nowhere. Nothing is stored here, so new
 * metrics simply replace what is shown.
 */
import { formatKpiCurrency } from '../../core/layout/money';
import type { ManagerMetrics } from '../../shared/analytics/managerMetrics';

/**
 * Shared by the four sections, so a change here restyles them all alike.
 */
const CARD = 'rounded-xl border border-slate-200 bg-white p-4 shadow-sm';

interface TeamListsProps {
  /**
   * Entries are keyed by id within each list, so an id must not occur twice in one list. The same
   * rep may still stand in several lists, since React compares keys among siblings.
   */
  readonly metrics: ManagerMetrics;
  /**
   * Needed for the revenue of the top performers, the one money amount shown here. An undefined
   * currency is passed on as it is, and formatKpiCurrency settles what to print.
   */
  readonly currency: string | undefined;
  /**
   * Gets the id rather than the metrics row, so the caller has to find the rep by it.
   */
  readonly onOpenProfile: (repId: string) => void;
}

/** The right column: performers, accounts at risk and coaching. */
export default function TeamLists({ metrics: m, currency, onOpenProfile }: TeamListsProps) {
  // The empty cases differ on purpose of layout: both performer cards keep their heading with
  // nothing under it, the risk card says so in a sentence, and the coaching card disappears
  // altogether. The win rate must already be a percentage, because it is only rounded: 66.7 prints
  // as "67% Win", while a fraction of 0.667 would print as "1% Win". The sections come back in a
  // fragment without a wrapper, so the gaps between them are up to the parent's layout.
  return (
    <>
      <section className={CARD} aria-label="Top Performers">
        <h2 className="mb-2 font-semibold text-slate-800">Top Performers</h2>
        {m.topPerformers.length > 0 && (
          <ul className="flex flex-col gap-1">
            {m.topPerformers.map((r) => (
              <li key={r.id}>
                <button
                  type="button"
                  onClick={() => onOpenProfile(r.id)}
                  className="flex w-full items-center justify-between gap-2 rounded-lg px-2 py-1.5 text-left hover:bg-slate-50"
                >
                  <span className="min-w-0">
                    <span className="block truncate text-sm font-medium text-slate-800" title={r.name}>
                      {r.name}
                    </span>
                    <span className="block text-xs text-slate-500">{`${r.totalVisits} visits`}</span>
                  </span>
                  <span className="flex flex-col items-end gap-0.5">
                    <span className="text-sm font-semibold text-emerald-600">
                      {formatKpiCurrency(r.revenue, currency)}
                    </span>
                    <span className="rounded-full bg-emerald-50 px-2 py-0.5 text-xs font-semibold text-emerald-700">
                      {`${r.conv.toFixed(0)}% Win`}
                    </span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
      <section className={CARD} aria-label="Bottom Performers">
        <h2 className="mb-2 font-semibold text-slate-800">Bottom Performers</h2>
        <ul className="flex flex-col gap-1">
          {m.bottomPerformers.map((r) => (
            <li key={r.id}>
              <button
                type="button"
                onClick={() => onOpenProfile(r.id)}
                className="flex w-full items-center justify-between gap-2 rounded-lg px-2 py-1.5 text-left hover:bg-slate-50"
              >
                <span className="truncate text-sm font-medium text-slate-800" title={r.name}>
                  {r.name}
                </span>
                <span className="rounded-full bg-red-50 px-2 py-0.5 text-xs font-semibold text-red-700">
                  {`${r.conv.toFixed(0)}% Win`}
                </span>
              </button>
            </li>
          ))}
        </ul>
      </section>
      <section className={CARD} aria-label="Accounts At Risk">
        <h2 className="mb-2 font-semibold text-slate-800">Accounts At Risk</h2>
        {m.accountsAtRisk.length === 0 ? (
          <p className="text-sm text-slate-500">No high-risk accounts.</p>
        ) : (
          <ul className="flex flex-col gap-2">
            {m.accountsAtRisk.map((a) => (
              <li key={a.id} className="rounded-lg border border-red-100 bg-red-50/40 p-2 text-xs">
                <div className="mb-1 flex items-center justify-between gap-2">
                  <span className="truncate text-sm font-medium text-slate-800" title={a.name}>
                    {a.name}
                  </span>
                  <span className="rounded-full bg-red-100 px-2 py-0.5 font-semibold text-red-700">
                    Churn Risk
                  </span>
                </div>
                <p className="text-slate-600">{`Rep: ${a.repName}`}</p>
                <p className="text-slate-600">{`Visits: ${a.visitsCount}`}</p>
                <p className="text-red-600">{`Missed Visits: ${a.missedVisitsCount}`}</p>
                <p className="text-orange-600">{`Missed F-Ups: ${a.missedFollowUpsCount}`}</p>
              </li>
            ))}
          </ul>
        )}
      </section>
      {m.coachingCandidates.length > 0 && (
        <section className={CARD} aria-label="Coaching Opportunities">
          <h2 className="mb-2 font-semibold text-slate-800">Coaching Opportunities</h2>
          <ul className="flex flex-col gap-1 text-sm text-slate-700">
            {m.coachingCandidates.map((r) => (
              <li key={r.id}>
                Review pitch strategy with <strong>{r.name}</strong> (Low Win Rate)
              </li>
            ))}
          </ul>
        </section>
      )}
    </>
  );
}
