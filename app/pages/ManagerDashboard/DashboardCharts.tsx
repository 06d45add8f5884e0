/*
 * Draws the manager dashboard's charts from one ready-made `ManagerMetrics` object: two pies and a
 * trend chart for the period, a rep leaderboard, and a revenue forecast. The figures are computed
 * before they get here; these components choose wording, axes and colours. Rows are copied with a
 * spread on their way to recharts, so the readonly metrics objects themselves are not handed over.
 * The one thing measured here is the pies' box width, which decides where their labels go.
 */
import { TrendingDown, TrendingUp } from 'lucide-react';
import {
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  Legend,
  Line,
  LineChart,
  Pie,
  PieChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import { formatCurrency, formatKpiCurrency } from '../../core/layout/money';
import { trendDollars } from '../../shared/analytics/chartData';
import type { ChartSlice, ManagerMetrics } from '../../shared/analytics/managerMetrics';
import { labelsFitOutside, sliceShareText, useBoxWidth } from '../../shared/ui/pieLabels';
import { PIE_PALETTE } from './dashboardView';

const CARD = 'rounded-xl border border-slate-200 bg-white p-4 shadow-sm';

/**
 * Puts each slice's share text either around the pie or in the legend, never in both. With room
 * outside, the pie has a fixed radius and the legend shows plain names. In a narrow box the slice
 * labels are switched off, the radius becomes 80% and the legend carries the share text, so the
 * figures stay readable.
 */
function SlicePie({
  title,
  slices,
  offset,
}: {
  title: string;
  /**
   * Names must be unique: they key the cells, and the legend looks up its text by name, so a
   * repeated name would show the first one's share.
   */
  slices: readonly ChartSlice[];
  /**
   * Shifts the starting colour so that neighbouring pies differ: with 2, the first slice takes
   * `PIE_PALETTE[2]`. The modulo wraps past the end, so colours repeat once there are more slices
   * than colours.
   */
  offset: number;
}) {
  // The whole that each share is worded against: values 6, 3 and 1 give 10, and an empty list
  // gives 0.
  const total = slices.reduce((s, x) => s + x.value, 0);
  const [boxRef, boxWidth] = useBoxWidth<HTMLDivElement>();
  const shares = slices.map((s) => sliceShareText(s.name, s.value, total));
  // The 90 is the same radius the pie uses when labels are outside. Change both together, or the
  // fit is judged for a pie of another size.
  const outside = labelsFitOutside(boxWidth, 90, shares);
  return (
    <section className={CARD} aria-label={title}>
      <h2 className="mb-2 font-semibold text-slate-800">{title}</h2>
      <div ref={boxRef} style={{ height: 280 }}>
        <ResponsiveContainer width="100%" height="100%">
          <PieChart>
            <Pie
              data={slices.map((s) => ({ ...s }))}
              dataKey="value"
              nameKey="name"
              outerRadius={outside ? 90 : '80%'}
              label={
                outside ? ({ name, value }) => sliceShareText(String(name), Number(value), total) : false
              }
              isAnimationActive={false}
            >
              {slices.map((s, i) => (
                <Cell key={s.name} fill={PIE_PALETTE[(i + offset) % PIE_PALETTE.length]} />
              ))}
            </Pie>
            <Tooltip formatter={(value) => [value, 'Visits']} />
            <Legend
              formatter={(name) =>
                outside ? name : (shares[slices.findIndex((s) => s.name === name)] ?? name)
              }
            />
          </PieChart>
        </ResponsiveContainer>
      </div>
    </section>
  );
}

/** The two pies and the trend chart; each shows only when the period has something to draw. */
export function PeriodCharts({ metrics: m }: { metrics: ManagerMetrics }) {
  // Returns before either pie is built, so they are not drawn for a period without visits. The
  // trend chart has its own test, since visits can exist without trend points.
  if (m.periodVisits.length === 0) return null;
  // Productivity is money and conversion is a percentage, so each line has its own axis. The
  // tooltip tells them apart by the line's displayed name: renaming 'Conversion Rate' on the line
  // without changing the tooltip's test would show percentages as money.
  return (
    <>
      <div className="grid grid-cols-1 gap-4 lg:grid-cols-2">
        <SlicePie title="Visits by Activity Type" slices={m.activityCounts} offset={0} />
        <SlicePie title="Visits by Outcome" slices={m.outcomeCounts} offset={2} />
      </div>
      {m.trendPoints.length > 0 && (
        <section className={CARD} aria-label="Productivity & Conversion Trends">
          <h2 className="mb-2 font-semibold text-slate-800">Productivity &amp; Conversion Trends</h2>
          <div style={{ height: 300 }}>
            <ResponsiveContainer width="100%" height="100%">
              <LineChart data={m.trendPoints.map((p) => ({ ...p }))}>
                <CartesianGrid strokeDasharray="3 3" />
                <XAxis dataKey="date" />
                <YAxis yAxisId="left" tickFormatter={trendDollars} />
                <YAxis yAxisId="right" orientation="right" tickFormatter={(v) => `${v}%`} />
                <Tooltip
                  formatter={(value, name) =>
                    name === 'Conversion Rate' ? `${value}%` : trendDollars(value)
                  }
                />
                <Legend />
                <Line
                  yAxisId="left"
                  type="monotone"
                  dataKey="productivity"
                  name="Productivity"
                  stroke="#3b82f6"
                />
                <Line
                  yAxisId="right"
                  type="monotone"
                  dataKey="conversion"
                  name="Conversion Rate"
                  stroke="#10b981"
                />
              </LineChart>
            </ResponsiveContainer>
          </div>
        </section>
      )}
    </>
  );
}

/**
 * Draws two bars per rep on separate axes, revenue on the left and visits on the right, because on
 * one money scale the visit counts would be too small to see. The right axis allows no decimals,
 * as visits are whole numbers. Reps appear in the order of `m.leaderboard`.
 */
export function Leaderboard({
  metrics: m,
  currency,
}: {
  metrics: ManagerMetrics;
  currency: string | undefined;
}) {
  return (
    <section className={CARD} aria-label="Sales Rep Leaderboard">
      <h2 className="mb-2 font-semibold text-slate-800">Sales Rep Leaderboard</h2>
      <div style={{ height: 300 }}>
        <ResponsiveContainer width="100%" height="100%">
          <BarChart data={m.leaderboard.map((r) => ({ ...r }))}>
            <CartesianGrid strokeDasharray="3 3" />
            <XAxis dataKey="name" />
            <YAxis yAxisId="left" tickFormatter={(v) => formatKpiCurrency(Number(v), currency)} />
            <YAxis yAxisId="right" orientation="right" allowDecimals={false} />
            <Tooltip />
            <Legend />
            <Bar yAxisId="left" dataKey="revenue" name="Sales Revenue" fill="#10b981" />
            <Bar yAxisId="right" dataKey="totalVisits" name="Total Visits" fill="#3b82f6" />
          </BarChart>
        </ResponsiveContainer>
      </div>
    </section>
  );
}

/**
 * Marks a point on the forecast line, with a triangle for a projected month and a circle for the
 * rest. Recharts fills in the position and the row's data when it draws the line, which is why the
 * props are optional and the element is written without them.
 */
function ForecastDot(props: { cx?: number; cy?: number; payload?: { isProjected?: boolean } }) {
  const { cx, cy, payload } = props;
  // Compared with undefined, not tested for truth, so a coordinate of 0 is still drawn.
  if (cx === undefined || cy === undefined) return null;
  if (payload?.isProjected) {
    // A triangle around the point: for cx 100 and cy 50 the corners are (100, 43), (107, 56) and
    // (93, 56). SVG's y axis grows downwards, so it points up.
    return (
      <path
        d={`M ${cx} ${cy - 7} L ${cx + 7} ${cy + 6} L ${cx - 7} ${cy + 6} Z`}
        fill="#f43f5e"
        data-projected="true"
      />
    );
  }
  return <circle cx={cx} cy={cy} r={4} fill="#6366f1" />;
}

/**
 * Presents the projection for the coming month above the line of monthly revenue. The projected
 * values and slopes arrive in the metrics; what happens here is turning the sign of each slope
 * into words. Revenue and visits are judged separately, so one card can report a rise while the
 * other reports a fall.
 */
export function SalesForecast({
  metrics: m,
  currency,
}: {
  metrics: ManagerMetrics;
  currency: string | undefined;
}) {
  // Used for slopes and axis ticks; the projected sum and the chart's tooltip go through
  // `formatCurrency` instead.
  const kpi = (n: number) => formatKpiCurrency(n, currency);
  const slope = m.revenueSlope;
  // The sign of the slope picks the advice, and the same three-way test picks the trend line
  // below. A slope of -1200 is passed on as 1200, because the sentence already says "contracting"
  // and the trend line writes its own minus. A slope of 0 falls through to the flat wording.
  const advice =
    slope > 0
      ? 'Historical momentum indicates positive compound acceleration. Retain current visit dispatch intervals to naturally secure forecasted targets.'
      : slope < 0
        ? `Sales are contracting by ${kpi(Math.abs(slope))} each month. Reallocate sales reps to higher coverage intervals.`
        : 'Baseline values are flat. Integrate additional product feature demonstrations during client check-ins to boost average order revenue.';
  // Projected visits can be fractional, so they are rounded for display: 41.6 reads "42 visits".
  // In the chart, 'Sales Revenue' is the literal key read from each row of `forecastSeries`, while
  // 'Monthly Sales Revenue' is only the displayed name. Changing the key without changing the rows
  // would leave the line empty.
  return (
    <section className={CARD} aria-label="Sales Forecast & Trend">
      <div className="mb-3 flex flex-wrap items-start justify-between gap-2">
        <div>
          <h2 className="font-semibold text-slate-800">Sales Forecast &amp; Trend</h2>
          <p className="text-xs text-slate-500">
            Predictive analysis using least-squares linear regression over historical monthly parameters.
          </p>
        </div>
        <span className="rounded-full bg-indigo-50 px-2 py-0.5 text-xs font-semibold text-indigo-700">
          Linear Regression Model
        </span>
      </div>
      <div className="mb-3 grid grid-cols-1 gap-3 md:grid-cols-3">
        <div className="rounded-lg bg-slate-50 p-3" data-testid="forecast-sales">
          <p className="text-xs font-semibold text-slate-500">{`Projected Sales (${m.nextMonthShortLabel})`}</p>
          <p className="text-xl font-bold text-slate-800">{formatCurrency(m.projectedRevenue, currency)}</p>
          <p className="flex items-center gap-1 text-xs text-slate-600">
            {slope > 0 ? (
              <>
                <TrendingUp aria-hidden="true" className="h-3 w-3 text-emerald-600" />
                {`+${kpi(slope)}/mo upward trend`}
              </>
            ) : slope < 0 ? (
              <>
                <TrendingDown aria-hidden="true" className="h-3 w-3 text-red-600" />
                {`-${kpi(Math.abs(slope))}/mo downward trend`}
              </>
            ) : (
              'Stable trajectory'
            )}
          </p>
        </div>
        <div className="rounded-lg bg-slate-50 p-3" data-testid="forecast-visits">
          <p className="text-xs font-semibold text-slate-500">Projected Activity (Visits)</p>
          <p className="text-xl font-bold text-slate-800">{`${Math.round(m.projectedVisits)} visits`}</p>
          <p className="text-xs text-slate-600">
            {m.visitsSlope > 0
              ? 'Increasing coverage intensity'
              : m.visitsSlope < 0
                ? 'Decreasing activity coverage'
                : 'Stable coverage pacing'}
          </p>
        </div>
        <div className="rounded-lg bg-indigo-50 p-3">
          <p className="text-xs font-semibold text-indigo-700">Prescriptive Optimizer</p>
          <p className="text-xs text-indigo-900">{advice}</p>
        </div>
      </div>
      <div style={{ height: 260 }}>
        <ResponsiveContainer width="100%" height="100%">
          <LineChart data={m.forecastSeries.map((p) => ({ ...p }))}>
            <CartesianGrid strokeDasharray="3 3" />
            <XAxis dataKey="name" />
            <YAxis tickFormatter={(v) => kpi(Number(v))} />
            <Tooltip formatter={(value) => formatCurrency(Number(value), currency)} />
            <Line
              type="monotone"
              dataKey="Sales Revenue"
              name="Monthly Sales Revenue"
              stroke="#6366f1"
              dot={<ForecastDot />}
              isAnimationActive={false}
            />
          </LineChart>
        </ResponsiveContainer>
      </div>
      <p className="mt-2 text-xs text-slate-500">
        {`* Triangle represents extrapolated data point projected for ${m.nextMonthLongLabel} using least-squares baseline regression.`}
      </p>
    </section>
  );
}
