/*
 * Draws a rep's visit counts as two pies and the daily trend as a line chart with two axes. The
 * default export is wrapped in memo with a comparison that looks at the contents of the three
 * lists, so equal rows in fresh arrays cause no redraw. Data flows one way, from the props into
 * the pies and the chart; the sole state is the measured width of each pie's box. That width
 * decides whether a pie's shares stand around it or in its legend.
 */
import { memo } from 'react';
import { Cell, Line, LineChart, Pie, PieChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { trendDollars } from '../../shared/analytics/chartData';
import { labelsFitOutside, sliceShareText, useBoxWidth } from '../../shared/ui/pieLabels';
import type { ChartSlice, TrendPoint } from './repMetrics';

/**
 * Slices pick colors by position, wrapping with a remainder, so an eighth slice repeats the first
 * one's color.
 */
const PALETTE = ['#6366f1', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#06b6d4', '#ec4899'];

/**
 * A field added here must also be compared in sameChartProps, or a change to it alone would leave
 * the old charts on screen.
 */
interface RepChartsProps {
  readonly activityCounts: readonly ChartSlice[];
  readonly outcomeCounts: readonly ChartSlice[];
  readonly trendPoints: readonly TrendPoint[];
}

/**
 * The line and its legend entry share this constant, since the legend is drawn apart from the
 * chart and would not follow a changed stroke.
 */
const PRODUCTIVITY_COLOR = '#6366f1';
const CONVERSION_COLOR = '#10b981';
const TREND_LEGEND = [
  ['Productivity', PRODUCTIVITY_COLOR],
  ['Conversion Rate', CONVERSION_COLOR],
] as const;

/**
 * A legend drawn as a plain list rather than by the chart kit, whose legend measures itself
 * on every update and costs a phone more than the chart it labels.
 */
function ChartLegend({ entries }: { entries: readonly (readonly [name: string, color: string])[] }) {
  // The name is the list key, so the names within one legend have to differ.
  return (
    <ul className="mt-2 flex flex-wrap justify-center gap-x-3 gap-y-1 text-xs text-slate-600">
      {entries.map(([name, color]) => (
        <li key={name} className="flex items-center gap-1">
          <span aria-hidden="true" className="h-2.5 w-2.5 rounded-sm" style={{ backgroundColor: color }} />
          {name}
        </li>
      ))}
    </ul>
  );
}

/**
 * The slices, their share texts and the legend entries are matched by index, so all three keep the
 * order of `data`.
 */
function SlicePie({
  title,
  data,
  colorOffset,
}: {
  title: string;
  data: readonly ChartSlice[];
  /**
   * Shifts the start in the palette: with 2, slice 0 takes PALETTE[2] and slice 5 takes (5 + 2) %
   * 7 = 0, the first color.
   */
  colorOffset: number;
}) {
  const [boxRef, boxWidth] = useBoxWidth<HTMLDivElement>();
  // The starting 0 matters for an empty list, where reduce would otherwise throw.
  const total = data.reduce((sum, slice) => sum + slice.value, 0);
  // Made before the layout is known, because the fit test needs the texts and the legend may show
  // them. A box 400 px wide gives a radius of 0.65 * 256 / 2 = 83.2, one of 200 px gives 65, and
  // one not yet measured counts as 0 wide.
  const shares = data.map((slice) => sliceShareText(slice.name, slice.value, total));
  // The pie's radius is 65% of half the box's smaller side, the box being 256 px high.
  const outside = labelsFitOutside(boxWidth, (0.65 * Math.min(boxWidth ?? 0, 256)) / 2, shares);
  // The share is shown in one place: beside the slice when the labels fit, and otherwise in the
  // legend, with the pie's own labels turned off.
  return (
    <section aria-label={title} className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <h3 className="mb-2 text-sm font-semibold text-slate-700">{title}</h3>
      <div ref={boxRef} className="h-64">
        <ResponsiveContainer width="100%" height="100%">
          <PieChart>
            <Pie
              data={[...data]}
              dataKey="value"
              nameKey="name"
              outerRadius="65%"
              labelLine={false}
              label={outside ? ({ name, percent }) => `${name} ${Math.round((percent ?? 0) * 100)}%` : false}
              isAnimationActive={false}
            >
              {data.map((slice, i) => (
                <Cell key={slice.name} fill={PALETTE[(i + colorOffset) % PALETTE.length]} />
              ))}
            </Pie>
            <Tooltip formatter={(value) => [value, 'Visits']} />
          </PieChart>
        </ResponsiveContainer>
      </div>
      <ChartLegend
        entries={data.map(
          (slice, i) =>
            [outside ? slice.name : shares[i], PALETTE[(i + colorOffset) % PALETTE.length]] as const,
        )}
      />
    </section>
  );
}

/**
 * Compares row by row, in order, and one level deep with ===. A fresh copy of { date: '03-01',
 * productivity: 1050 } equals the old one, while the same rows in another order do not; a nested
 * object would count as changed unless it is the same object.
 */
function sameRows<T extends object>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  // Must come before the walk, which follows `a` alone: a longer `a` would read a field of
  // undefined, and a longer `b` would pass as equal. Two empty lists are equal.
  if (a.length !== b.length) return false;
  return a.every((row, i) => {
    const other = b[i] as Record<string, unknown>;
    return Object.entries(row).every(([k, v]) => other[k] === v);
  });
}

/**
 * Drawing the charts is most of a filter change's cost, and the figures are made anew on
 * every change: the charts are drawn again only when their data differ.
 */
function sameChartProps(a: RepChartsProps, b: RepChartsProps): boolean {
  // True tells memo to skip the render, so one differing list is enough to draw all the charts
  // again.
  return (
    sameRows(a.activityCounts, b.activityCounts) &&
    sameRows(a.outcomeCounts, b.outcomeCounts) &&
    sameRows(a.trendPoints, b.trendPoints)
  );
}

/**
 * Both functions are declarations and therefore hoisted, which lets this line stand above
 * RepCharts.
 */
export default memo(RepCharts, sameChartProps);

/** The period's visits by activity type and by outcome, and the productive visits' daily trend. */
function RepCharts({ activityCounts, outcomeCounts, trendPoints }: RepChartsProps) {
  // The offsets 0 and 2 give the pies different first colors. The trend section is left out when
  // there are no points, while the pies are drawn even for empty lists.
  return (
    <div className="flex flex-col gap-4">
      <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
        <SlicePie title="Visits by Activity Type" data={activityCounts} colorOffset={0} />
        <SlicePie title="Visits by Outcome" data={outcomeCounts} colorOffset={2} />
      </div>
      {trendPoints.length > 0 && (
        <section
          aria-label="Productivity & Conversion Trends"
          className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm"
        >
          <h3 className="mb-2 text-sm font-semibold text-slate-700">Productivity &amp; Conversion Trends</h3>
          <div className="h-72">
            <ResponsiveContainer width="100%" height="100%">
              <LineChart data={[...trendPoints]} margin={{ left: 0, right: 0, top: 8, bottom: 0 }}>
                <XAxis dataKey="date" tick={{ fontSize: 11 }} />
                <YAxis yAxisId="left" tickFormatter={trendDollars} tick={{ fontSize: 11 }} width={56} />
                <YAxis
                  yAxisId="right"
                  orientation="right"
                  tickFormatter={(v) => `${v}%`}
                  tick={{ fontSize: 11 }}
                  width={40}
                />
                <Tooltip
                  formatter={(value, name) => [
                    name === 'Productivity' ? trendDollars(value) : `${value}%`,
                    name,
                  ]}
                />
                <Line
                  yAxisId="left"
                  type="monotone"
                  dataKey="productivity"
                  name="Productivity"
                  stroke={PRODUCTIVITY_COLOR}
                  strokeWidth={2}
                  dot
                  isAnimationActive={false}
                />
                <Line
                  yAxisId="right"
                  type="monotone"
                  dataKey="conversion"
                  name="Conversion Rate"
                  stroke={CONVERSION_COLOR}
                  strokeWidth={2}
                  dot
                  isAnimationActive={false}
                />
              </LineChart>
            </ResponsiveContainer>
          </div>
          <ChartLegend entries={TREND_LEGEND} />
        </section>
      )}
    </div>
  );
}
