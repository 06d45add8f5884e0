/*
 * Lays out a rep's key figures as a grid of cards, fed with metrics that were computed beforehand.
 * The component only formats and arranges: currency, badge visibility and the sales gauge's mode
 * come in as props, and a click on the mode switch goes back to the parent through a callback. The
 * parent must then pass the new mode together with matching metrics, because nothing is
 * recalculated or stored here.
 */
import { formatKpiCurrency } from '../../core/layout/money';
import type { SalesGaugeMode } from '../../shared/analytics/dateRanges';
import GaugeMeter from '../../shared/analytics/GaugeMeter';
import TrendBadge from '../../shared/analytics/TrendBadge';
import MetricCard, { CardLine } from './MetricCard';
import type { RepMetrics } from './repMetrics';

/**
 * The keys are the same as those read from m.gaugeTargets, so a gauge finds its colour and its
 * target under one name.
 */
export const GAUGE_COLORS = { week: '#a855f7', sales: '#10b981', account: '#f59e0b' } as const;

interface KpiCardsProps {
  readonly m: RepMetrics;
  readonly currency: string | undefined;
  /**
   * Governs the trend badges on all cards; the sales badge also needs the period mode.
   */
  readonly showBadges: boolean;
  /**
   * Must agree with m.salesGaugeValue, since the mode only selects the tooltip, the pressed button
   * and whether the badge may show.
   */
  readonly salesGaugeMode: SalesGaugeMode;
  readonly onSalesGaugeModeChange: (mode: SalesGaugeMode) => void;
}

/**
 * Expects a ratio, not a percentage: 0.256 becomes 26%, and 1.5 becomes 150% because nothing is
 * capped.
 */
const asPercent = (ratio: number) => `${Math.round(ratio * 100)}%`;
const BADGE_IN_GAUGE = 'text-[10px]';
const VALUE = 'text-2xl font-bold text-slate-800';

/**
 * Holds no state of its own; the pressed look follows the mode prop, so a click shows only once
 * the parent passes the new value. Clicking the option already selected calls onChange again.
 */
function ModeSwitch({ mode, onChange }: { mode: SalesGaugeMode; onChange: (m: SalesGaugeMode) => void }) {
  const option = (value: SalesGaugeMode, text: string) => (
    <button
      type="button"
      aria-pressed={mode === value}
      onClick={() => onChange(value)}
      className={`rounded-md px-2 py-0.5 text-xs font-semibold ${
        mode === value ? 'bg-white text-slate-800 shadow' : 'text-slate-600 hover:text-slate-800'
      }`}
    >
      {text}
    </button>
  );
  return (
    <div className="flex rounded-lg bg-slate-100 p-0.5">
      {option('ytd', 'YTD')}
      {option('period', 'Period')}
    </div>
  );
}

/** The six key figures: three gauges against their targets and three plain values. */
export default function KpiCards({
  m,
  currency,
  showBadges,
  salesGaugeMode,
  onSalesGaugeModeChange,
}: KpiCardsProps) {
  // Binds the currency once, so the sales and productivity amounts are formatted alike.
  const money = (amount: number) => formatKpiCurrency(amount, currency);
  // Each card gets 0.1 more than the one before: index 0 gives 0.1 and index 3 gives about 0.4. A
  // new card needs its own index to keep the sequence.
  const delay = (i: number) => 0.1 + i * 0.1;
  // The weekly and per-account gauges take their scale from gaugeTargets, while the line below
  // reads a separate target that may be undefined. The check is against undefined, so a target of
  // 0 still prints as a target instead of the fallback text. The sales badge is hidden in
  // year-to-date mode because it compares period revenue with the prior period, which would not
  // describe the amount shown. The conversion rate is printed with a percent sign as it stands, so
  // it must already be a percentage, unlike the per-account ratio.
  return (
    <div className="grid grid-cols-1 gap-4 lg:grid-cols-3">
      <MetricCard
        label="F2F Visits per week"
        tooltip="Average face-to-face visits completed per week over the selected period."
        delay={delay(0)}
      >
        <GaugeMeter
          value={m.f2fPerWeek}
          target={m.gaugeTargets.week}
          color={GAUGE_COLORS.week}
          formatValue={(v) => (
            <>
              <span>{v.toFixed(1)}</span>
              {showBadges && (
                <TrendBadge current={m.f2fPerWeek} prior={m.prior.f2fPerWeek} className={BADGE_IN_GAUGE} />
              )}
            </>
          )}
        />
        <CardLine>
          {m.weekTarget !== undefined
            ? `${m.f2fPerWeek.toFixed(1)} vs ${m.weekTarget} target`
            : 'Weekly average'}
        </CardLine>
      </MetricCard>

      <MetricCard
        label="Sales"
        tooltip={
          salesGaugeMode === 'ytd'
            ? 'Running value for the current year.'
            : 'Total revenue generated from visits marked as Ordered in the selected period.'
        }
        delay={delay(1)}
        aside={<ModeSwitch mode={salesGaugeMode} onChange={onSalesGaugeModeChange} />}
      >
        <GaugeMeter
          value={m.salesGaugeValue}
          target={m.gaugeTargets.sales}
          color={GAUGE_COLORS.sales}
          formatValue={(v) => (
            <>
              <span>{money(v)}</span>
              {showBadges && salesGaugeMode === 'period' && (
                <TrendBadge current={m.periodRevenue} prior={m.prior.revenue} className={BADGE_IN_GAUGE} />
              )}
            </>
          )}
        />
        <CardLine>{`${money(m.salesGaugeValue)} vs ${money(m.salesTarget)} target`}</CardLine>
      </MetricCard>

      <MetricCard
        label="F2F Visits per account"
        tooltip="Total face-to-face visits divided by the total number of filtered accounts."
        delay={delay(2)}
      >
        <GaugeMeter
          value={m.f2fPerAccount}
          target={m.gaugeTargets.account}
          color={GAUGE_COLORS.account}
          formatValue={(v) => (
            <>
              <span>{asPercent(v)}</span>
              {showBadges && (
                <TrendBadge
                  current={m.f2fPerAccount}
                  prior={m.prior.f2fPerAccount}
                  className={BADGE_IN_GAUGE}
                />
              )}
            </>
          )}
        />
        <CardLine>
          {m.accountTarget !== undefined
            ? `${asPercent(m.f2fPerAccount)} vs ${asPercent(m.accountTarget)} target`
            : 'Average per account'}
        </CardLine>
      </MetricCard>

      <MetricCard
        label="F2F Visits"
        tooltip="Total face-to-face visits (check-ins) logged in the selected period."
        delay={delay(3)}
      >
        <p className={VALUE}>
          {m.periodVisits.length}{' '}
          {showBadges && <TrendBadge current={m.periodVisits.length} prior={m.prior.visitCount} />}
        </p>
        <CardLine>Total F2F visits</CardLine>
      </MetricCard>

      <MetricCard
        label="Productivity"
        tooltip="Average sales amount per visit (Amount of Sales / # of Visits) in selected range."
        delay={delay(4)}
      >
        <p className={VALUE}>
          {money(m.repProductivity)}{' '}
          {showBadges && <TrendBadge current={m.repProductivity} prior={m.prior.productivity} />}
        </p>
        <CardLine>Average revenue per visit</CardLine>
      </MetricCard>

      <MetricCard
        label="Conversion Rate"
        tooltip="Percentage of visits that ended up as a sale (Ordered outcome)."
        align="right"
        delay={delay(5)}
      >
        <p className={VALUE}>
          {`${m.repConversionRate}%`}{' '}
          {showBadges && <TrendBadge current={m.repConversionRate} prior={m.prior.conversionRate} />}
        </p>
        <CardLine>Visits converted to sales</CardLine>
      </MetricCard>
    </div>
  );
}
