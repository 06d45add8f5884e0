/*
 * Lays out the dashboard's key figures as two rows of cards, six in the first and four in the
 * second. Values, targets and prior-period figures all come from `metrics`; the component formats
 * them and adds a trend badge where a comparison is wanted. It keeps no state: the sales mode
 * switch and the click on the Action Required card are passed to the caller, which must hand back
 * new props for anything to change.
 */
import type { ReactNode } from 'react';
import { formatKpiCurrency } from '../../core/layout/money';
import type { ComparisonMode, SalesGaugeMode } from '../../shared/analytics/dateRanges';
import GaugeMeter from '../../shared/analytics/GaugeMeter';
import InfoTooltip, { type TooltipAlign } from '../../shared/analytics/InfoTooltip';
import type { ManagerMetrics } from '../../shared/analytics/managerMetrics';
import TrendBadge from '../../shared/analytics/TrendBadge';
import { visitsLabel, visitsPeriodLine } from './dashboardView';

interface CardProps {
  readonly label: string;
  readonly tooltip: string;
  /**
   * Passed on to the help tooltip; 'center' unless a card asks otherwise.
   */
  readonly align?: TooltipAlign;
  /**
   * In seconds, written out as a CSS animation delay: 0.3 becomes "0.3s".
   */
  readonly delay: number;
  readonly children: ReactNode;
  /**
   * Sits at the far end of the heading line; the Sales card puts its mode switch here.
   */
  readonly extra?: ReactNode;
}

/**
 * The common frame for the cards, with the label serving as both visible heading and accessible
 * name. The Action Required card builds its own section instead, because it needs a button
 * stretched over the whole card.
 */
function KpiCard({ label, tooltip, align = 'center', delay, children, extra }: CardProps) {
  return (
    <section
      aria-label={label}
      className="manager-card-rise flex min-w-0 flex-col gap-2 rounded-xl border border-slate-200 bg-white p-4 shadow-sm"
      style={{ animationDelay: `${delay}s` }}
    >
      <div className="flex items-center justify-between gap-2">
        <h3 className="flex items-center gap-1 text-xs font-semibold text-slate-500">
          {label}
          <InfoTooltip content={tooltip} align={align} />
        </h3>
        {extra}
      </div>
      {children}
    </section>
  );
}

const Caption = ({ children }: { children: ReactNode }) => (
  <p className="text-xs text-slate-500">{children}</p>
);

interface KpiRowsProps {
  readonly metrics: ManagerMetrics;
  readonly currency: string | undefined;
  /**
   * 'previous' turns the trend badges on; with another value they are left out.
   */
  readonly comparisonMode: ComparisonMode;
  /**
   * Affects only the label and caption of the second row's first card. The figures are already
   * computed, so a new preset needs matching `metrics`.
   */
  readonly rangePreset: string;
  /**
   * Picks the Sales card's tooltip, badge and pressed button, while the gauge's number and target
   * come from `metrics`. Both props must therefore describe the same mode, or the card's words and
   * figures disagree.
   */
  readonly salesGaugeMode: SalesGaugeMode;
  readonly onSalesGaugeMode: (mode: SalesGaugeMode) => void;
  readonly onOpenBreakdown: () => void;
}

export default function KpiRows(props: KpiRowsProps) {
  const { metrics: m, currency, comparisonMode, salesGaugeMode } = props;
  const compare = comparisonMode === 'previous';
  const kpi = (n: number) => formatKpiCurrency(n, currency);
  // Gives null when no comparison is wanted, which React draws as nothing, so the cards can call
  // it without testing the mode themselves. `lowerIsBetter` is set for missed visits, where a rise
  // is bad news.
  const badge = (current: number, prior: number, lowerIsBetter = false) =>
    compare ? <TrendBadge current={current} prior={prior} lowerIsBetter={lowerIsBetter} /> : null;
  // Staggers the cards by 0.1 s each, with a later row starting 0.1 s after the one before:
  // `delay(1, 0)` is 0.1 and `delay(2, 3)` is 0.5. Rounding to one decimal removes floating-point
  // noise, since 0.1 + 0.2 would otherwise give 0.30000000000000004 in the style.
  const delay = (row: number, i: number) => Math.round((row * 0.1 + i * 0.1) * 10) / 10;
  // May be missing, in which case the card shows 'N/A', no badge and the "no sales" caption. When
  // there is a region, it is the headline and the name moves to the caption; with no region, the
  // name is the headline and is left out of the caption, so it is not shown twice.
  const top = m.topTerritory;

  // Built ahead of the layout so it can be passed as the Sales card's `extra`. `as const` keeps
  // the modes as the literals 'ytd' and 'period'; without it they would widen to string and not
  // fit `onSalesGaugeMode`. `aria-pressed` tells screen readers which mode is on.
  const salesSwitch = (
    <div className="flex rounded-md border border-slate-200 text-xs">
      {(
        [
          ['ytd', 'YTD'],
          ['period', 'Period'],
        ] as const
      ).map(([mode, text]) => (
        <button
          key={mode}
          type="button"
          aria-pressed={salesGaugeMode === mode}
          onClick={() => props.onSalesGaugeMode(mode)}
          className={`px-2 py-0.5 ${salesGaugeMode === mode ? 'bg-emerald-700 text-white' : 'text-slate-600'}`}
        >
          {text}
        </button>
      ))}
    </div>
  );

  // The weekly and per-account targets are tested against undefined, so a target of 0 still counts
  // as set. Visits per account is a ratio shown as a percentage: 0.85 against a target of 1.2
  // reads "85% vs 120% target", and more than one visit per account passes 100%. The conversion
  // rate is printed as it comes, without multiplying. The Sales badge appears only in 'period'
  // mode, because it compares the period's revenue with the prior period's, which would not match
  // a year-to-date gauge.
  return (
    <>
      {/* The cards' own headings sit one level below the page's sections. */}
      <h2 className="sr-only">Key Metrics</h2>
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 xl:grid-cols-6" data-testid="kpi-row-1">
        <KpiCard
          label="F2F Visits per week"
          tooltip="Average face-to-face visits completed per week over the selected period."
          delay={delay(1, 0)}
        >
          <GaugeMeter
            value={m.f2fPerWeek}
            target={m.weekGaugeTarget}
            color="#a855f7"
            formatValue={(v) => (
              <>
                <span>{v.toFixed(1)}</span>
                {badge(m.f2fPerWeek, m.prior.f2fPerWeek)}
              </>
            )}
          />
          <Caption>
            {m.weekTarget !== undefined
              ? `${m.f2fPerWeek.toFixed(1)} vs ${m.weekTarget} target`
              : 'Weekly average'}
          </Caption>
        </KpiCard>
        <KpiCard
          label="Sales"
          tooltip={
            salesGaugeMode === 'ytd'
              ? 'Running value for the current year.'
              : 'Total revenue generated from visits marked as Ordered in the selected period.'
          }
          delay={delay(1, 1)}
          extra={salesSwitch}
        >
          <GaugeMeter
            value={m.salesGaugeValue}
            target={m.salesGaugeTarget}
            color="#10b981"
            formatValue={(v) => (
              <>
                <span>{kpi(v)}</span>
                {salesGaugeMode === 'period' && badge(m.periodRevenue, m.prior.revenue)}
              </>
            )}
          />
          <Caption>{`${kpi(m.salesGaugeValue)} vs ${kpi(m.salesTarget)} target`}</Caption>
        </KpiCard>
        <KpiCard
          label="F2F Visits per account"
          tooltip="Total face-to-face visits divided by the total number of filtered accounts."
          delay={delay(1, 2)}
        >
          <GaugeMeter
            value={m.f2fPerAccount}
            target={m.accountGaugeTarget}
            color="#f59e0b"
            formatValue={(v) => (
              <>
                <span>{`${(v * 100).toFixed(0)}%`}</span>
                {badge(m.f2fPerAccount, m.prior.f2fPerAccount)}
              </>
            )}
          />
          <Caption>
            {m.accountTarget !== undefined
              ? `${(m.f2fPerAccount * 100).toFixed(0)}% vs ${(m.accountTarget * 100).toFixed(0)}% target`
              : 'Average per account'}
          </Caption>
        </KpiCard>
        <KpiCard
          label="F2F Visits"
          tooltip="Total face-to-face visits (check-ins) logged by the team in the selected period."
          delay={delay(1, 3)}
        >
          <p className="flex items-center gap-2 text-2xl font-bold text-slate-800">
            {m.periodVisitCount}
            {badge(m.periodVisitCount, m.prior.visitCount)}
          </p>
          <Caption>Total F2F visits</Caption>
        </KpiCard>
        <KpiCard
          label="Productivity"
          tooltip="Average sales amount per visit (Amount of Sales / # of Visits) in selected range across you and your team."
          delay={delay(1, 4)}
        >
          <p className="flex items-center gap-2 text-2xl font-bold text-slate-800">
            {kpi(m.teamProductivity)}
            {badge(m.teamProductivity, m.prior.productivity)}
          </p>
          <Caption>Average revenue per visit</Caption>
        </KpiCard>
        <KpiCard
          label="Conversion Rate"
          tooltip="Percentage of team visits that ended up as a sale (Ordered outcome)."
          align="right"
          delay={delay(1, 5)}
        >
          <p className="flex items-center gap-2 text-2xl font-bold text-slate-800">
            {`${m.teamConversionRate}%`}
            {badge(m.teamConversionRate, m.prior.conversionRate)}
          </p>
          <Caption>Visits converted to sales</Caption>
        </KpiCard>
      </div>

      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 xl:grid-cols-4" data-testid="kpi-row-2">
        <KpiCard
          label={visitsLabel(props.rangePreset)}
          tooltip="Cumulative count of field visits checked into by sales representatives during the selected date range."
          delay={delay(2, 0)}
        >
          <p className="flex items-center gap-2 text-2xl font-bold text-slate-800">
            {m.periodVisitCount}
            {badge(m.periodVisitCount, m.prior.visitCount)}
          </p>
          <Caption>{visitsPeriodLine(props.rangePreset)}</Caption>
        </KpiCard>
        <KpiCard
          label="Total Active Accounts"
          tooltip="Total number of accounts currently assigned to your team that are marked with an 'Active' status."
          align="left"
          delay={delay(2, 1)}
        >
          <p className="flex items-center gap-2 text-2xl font-bold text-slate-800">
            {m.activeAccountCount}
            {badge(m.activeAccountCount, m.activeAccountCount)}
          </p>
          <Caption>{`Out of ${m.totalAccountCount} total accounts`}</Caption>
        </KpiCard>
        <KpiCard
          label="Top Performing Territory"
          tooltip="The territory that has amassed the highest total order value (sales revenue) from completed visits within the selected date range."
          align="right"
          delay={delay(2, 2)}
        >
          <p className="flex items-center gap-2 text-2xl font-bold text-slate-800">
            <span className="truncate" title={top ? `${top.name} [${top.region}]` : 'None'}>
              {top ? top.region || top.name : 'N/A'}
            </span>
            {top && badge(top.revenue, m.prior.topTerritoryRevenue)}
          </p>
          <Caption>
            {top
              ? `${top.region ? `${top.name} • ` : ''}${kpi(top.revenue)} total orders`
              : 'No sales recorded in period'}
          </Caption>
        </KpiCard>
        {/* The whole card opens the breakdown through one button laid over it; the help icon
            sits above that button, beside it rather than inside it. */}
        <section
          aria-label="Action Required"
          className="manager-card-rise relative flex min-w-0 cursor-pointer flex-col gap-2 rounded-xl border border-slate-200 bg-white p-4 text-left shadow-sm hover:border-red-300"
          style={{ animationDelay: `${delay(2, 3)}s` }}
        >
          <button
            type="button"
            onClick={props.onOpenBreakdown}
            aria-label="Action Required"
            className="absolute inset-0 rounded-xl focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500"
          />
          <div className="flex w-full items-center justify-between gap-2">
            <h3 className="flex items-center gap-1 text-xs font-semibold text-slate-500">
              Action Required
              <span className="relative z-10 inline-flex">
                <InfoTooltip content="Outstanding interventions: missed active account visits within filters, plus overdue visit follow-up actions." />
              </span>
            </h3>
            <span className="text-xs font-medium text-indigo-600">View Reps →</span>
          </div>
          <span className="flex gap-6">
            <span className="flex flex-col">
              <span className="flex items-center gap-2 text-2xl font-bold text-red-600">
                {m.totalMissedVisits}
                {badge(m.totalMissedVisits, m.prior.missedVisits, true)}
              </span>
              <span className="text-xs text-slate-500">Missed Visits</span>
            </span>
            <span className="flex flex-col">
              <span className="text-2xl font-bold text-orange-500">{m.totalOverdueFollowUps}</span>
              <span className="text-xs text-slate-500">Overdue Follow-ups</span>
            </span>
          </span>
        </section>
      </div>
    </>
  );
}
