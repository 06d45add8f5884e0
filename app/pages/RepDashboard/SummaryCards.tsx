/*
 * Draws the four summary cards of the dashboard from metrics that are already computed: visits,
 * active accounts, the leading territory and the outstanding work. The component adds only
 * wording, currency formatting and, when showBadges is set, trend badges that set a current figure
 * against a prior one. The period preset selects the first card's texts through periodCardTexts.
 */
import { formatKpiCurrency } from '../../core/layout/money';
import type { DateRangePreset } from '../../shared/analytics/dateRanges';
import TrendBadge from '../../shared/analytics/TrendBadge';
import MetricCard, { CardLine } from './MetricCard';
import type { RepMetrics } from './repMetrics';

/**
 * Typed as a Record over the preset union, so a new preset fails to compile until it gets its
 * texts here.
 */
const PERIOD_CARD: Record<DateRangePreset, readonly [label: string, line: string]> = {
  thisWeek: ['Visits This Week', 'For current calendar week'],
  thisMonth: ['Visits This Month', 'For current calendar month'],
  lastWeek: ['Visits Last Week', 'For previous calendar week'],
  lastMonth: ['Visits Last Month', 'For previous calendar month'],
  custom: ['Visits (Custom)', 'For selected date range'],
};

/**
 * Takes a plain string so that a value outside the union gets neutral texts instead of undefined,
 * on which the destructuring in SummaryCards would throw. For example, 'lastWeek' gives 'Visits
 * Last Week', and an unknown 'lastYear' gives 'Visits'.
 */
export function periodCardTexts(preset: string): readonly [string, string] {
  // hasOwn ignores inherited keys; with the in operator, 'toString' would count as a preset and
  // return a function.
  return Object.hasOwn(PERIOD_CARD, preset)
    ? PERIOD_CARD[preset as DateRangePreset]
    : ['Visits', 'For selected period'];
}

interface SummaryCardsProps {
  readonly m: RepMetrics;
  readonly preset: DateRangePreset;
  readonly currency: string | undefined;
  readonly showBadges: boolean;
}

const VALUE = 'text-2xl font-bold text-slate-800';

export default function SummaryCards({ m, preset, currency, showBadges }: SummaryCardsProps) {
  const [periodLabel, periodLine] = periodCardTexts(preset);
  // Staggers the cards: 0.2 for the first and 0.1 more for each next one, which makes 0.5 for the
  // fourth.
  const delay = (i: number) => 0.2 + i * 0.1;
  // When this is missing, the card reads N/A, drops its badge and says that no sales were
  // recorded. Otherwise the region is the big figure and the name moves to the line below. Without
  // a region the name takes the big spot and is left out of the line: name North with revenue 40
  // in EUR gives 'North' above '€40 total orders'.
  const top = m.topTerritory;
  // The missed visits badge is the one here with lowerIsBetter, because a fall in that count is an
  // improvement. The overdue count beside it carries no badge.
  return (
    <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-4">
      <MetricCard
        label={periodLabel}
        tooltip="Cumulative count of field visits checked into by you during the selected date range."
        delay={delay(0)}
      >
        {/* The current calendar month's count, whatever the period: the label names the period. */}
        <p className={VALUE}>
          {m.monthVisitCount}{' '}
          {showBadges && <TrendBadge current={m.monthVisitCount} prior={m.previousMonthVisitCount} />}
        </p>
        <CardLine>{periodLine}</CardLine>
      </MetricCard>

      <MetricCard
        label="Total Active Accounts"
        tooltip="Total number of accounts currently assigned to you that are marked with an 'Active' status."
        align="left"
        delay={delay(1)}
      >
        <p className={VALUE}>
          {m.activeAccountCount} {/* Accounts keep no history: the count stands on both sides. */}
          {showBadges && <TrendBadge current={m.activeAccountCount} prior={m.activeAccountCount} />}
        </p>
        <CardLine>{`Out of ${m.ownAccountCount} total accounts`}</CardLine>
      </MetricCard>

      <MetricCard
        label="Top Performing Territory"
        tooltip="The territory that has amassed the highest total order value (sales revenue) from completed visits within the selected date range."
        align="right"
        delay={delay(2)}
      >
        <p className={`${VALUE} truncate`}>
          <span title={top ? `${top.name} [${top.region}]` : 'None'}>
            {top ? top.region || top.name : 'N/A'}
          </span>{' '}
          {showBadges && top && <TrendBadge current={top.revenue} prior={m.prior.leaderRevenue} />}
        </p>
        <CardLine>
          {top
            ? `${top.region ? `${top.name} • ` : ''}${formatKpiCurrency(top.revenue, currency)} total orders`
            : 'No sales recorded in period'}
        </CardLine>
      </MetricCard>

      <MetricCard
        label="Action Required"
        tooltip="Outstanding interventions: missed active account visits within filters, plus overdue visit follow-up actions."
        delay={delay(3)}
      >
        <div className="flex gap-6">
          <div>
            <p className="text-2xl font-bold text-red-600">
              {m.missedVisitCount}{' '}
              {showBadges && (
                <TrendBadge current={m.missedVisitCount} prior={m.prior.missedVisitCount} lowerIsBetter />
              )}
            </p>
            <CardLine>Missed Visits</CardLine>
          </div>
          <div>
            <p className="text-2xl font-bold text-orange-500">{m.overdueFollowUpCount}</p>
            <CardLine>Overdue Follow-ups</CardLine>
          </div>
        </div>
      </MetricCard>
    </div>
  );
}
