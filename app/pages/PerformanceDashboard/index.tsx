/*
 * Shows a tenant's product sales for a chosen period: three totals, a revenue chart and two short
 * product lists. An effect reads the products and visits into state, and each render computes the
 * figures from that state and the period bounds, so changing the period costs no read. A run
 * counter shared by the effect, its cleanup and the promise handlers decides whether an answer
 * still counts. A failed read is held as state and passed to useLoadWhenOnline, whose result can
 * replace the whole page with a notice.
 */
import { DollarSign, Package, Target, TrendingDown, TrendingUp } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { formatCurrency, formatKpiCurrency } from '../../core/layout/money';
import { db } from '../../core/session/serviceClients';
import { useSessionStore } from '../../core/session/sessionStore';
import type { AnalyticsVisit } from '../../shared/analytics/analyticsVisit';
import DateRangeFilter from '../../shared/analytics/DateRangeFilter';
import {
  type DateRangePreset,
  DEFAULT_DATE_RANGE_PRESET,
  getDateRangeBounds,
} from '../../shared/analytics/dateRanges';
import { openingCustomDates } from '../../shared/analytics/managerMetrics';
import { OfflineNotice } from '../../shared/ui/OfflineNotice';
import { useLoadWhenOnline } from '../../shared/useLoadWhenOnline';
import { loadProductPerformanceData } from './performanceData';
import { computeProductPerformance, type ProductPerformanceRow, type ProductRef } from './productPerformance';

const BAR_COLOR = '#3b82f6';
/**
 * Shown by a list without rows. With products loaded but nothing ordered in the period, the top
 * list shows it while the underperforming list still names products, because only the top list
 * demands units above 0.
 */
const EMPTY_TEXT = 'No data available yet';

export default function PerformanceDashboard() {
  // Single values are selected rather than the userData object, so a new object with the same id,
  // tenant and role neither renders the page nor starts a read.
  const viewerId = useSessionStore((s) => s.userData?.id);
  const tenantId = useSessionStore((s) => s.userData?.tenantId);
  // Passed on as stored; the loader uses it to decide whether to read only the viewer's own
  // visits, so a change of role must read again.
  const role = useSessionStore((s) => s.userData?.role);
  // Used for formatting only and therefore no dependency of the read: a late or changed currency
  // redraws the amounts from the data in memory.
  const currency = useSessionStore((s) => s.tenantData?.currency);

  const [preset, setPreset] = useState<DateRangePreset>(DEFAULT_DATE_RANGE_PRESET);
  // The initializer function runs on the first render only, so later renders don't recompute the
  // opening dates.
  const [custom, setCustom] = useState(() => openingCustomDates());
  const [products, setProducts] = useState<ProductRef[]>([]);
  const [visits, setVisits] = useState<AnalyticsVisit[]>([]);
  // Null means that the last read succeeded, or that none has failed yet.
  const [loadError, setLoadError] = useState<unknown>(null);
  // Bumped to read again after a read that failed for want of network.
  const [attempt, setAttempt] = useState(0);
  // A ref and not state: raising it causes no render, and the promise handlers see its present
  // value instead of the one from their own render.
  const loadSeq = useRef(0);

  // Reloads only when the tenant changes; the period recomputes from memory.
  // biome-ignore lint/correctness/useExhaustiveDependencies: attempt only makes the read run again.
  useEffect(() => {
    // The viewer's id is required as well, because a Sales Rep's visits are read by it.
    if (!tenantId || !viewerId) {
      // Without a tenant the page is empty, not the last tenant's figures.
      setProducts([]);
      setVisits([]);
      setLoadError(null);
      return;
    }
    // Each run keeps its own number. The first takes 1; when the tenant changes, the cleanup
    // raises the counter to 2 and the next run takes 3, so a late answer holding 1 no longer
    // matches.
    const seq = ++loadSeq.current;
    loadProductPerformanceData(db, { id: viewerId, tenantId, role })
      .then((data) => {
        // An answer for a tenant the viewer has left since is dropped.
        if (seq !== loadSeq.current) return;
        setProducts(data.products);
        setVisits(data.visits);
        // Clears the error of an earlier attempt, so that a successful retry brings the figures
        // back.
        setLoadError(null);
      })
      .catch((err) => {
        // A failure from an abandoned read is dropped too, or it would be reported against the
        // tenant now on show.
        if (seq !== loadSeq.current) return;
        console.error('Error loading product performance data:', err);
        setLoadError(err);
      });
    // Runs before the next effect and on unmount. The branch without a tenant returns before
    // touching the counter, so this step is what makes a read still under way stale when the
    // tenant is lost; without it the old figures could return to the emptied page.
    return () => {
      loadSeq.current += 1;
    };
  }, [tenantId, viewerId, role, attempt]);
  // Raising attempt is what runs the effect again, as the other dependencies have not changed. The
  // updater form counts from the latest value even if the callback comes from an earlier render.
  const offline = useLoadWhenOnline(loadError, () => setAttempt((n) => n + 1));

  const bounds = getDateRangeBounds(preset, custom.start, custom.end);
  // The totals can exceed the sum of the rows: an order of 100 linked to two products, one of them
  // deleted, adds 100 to the total revenue but only 50 to the remaining row.
  const figures = computeProductPerformance(products, visits, bounds);

  // Every figure would read 0 without the data: the notice stands in for them all.
  if (offline)
    return (
      <div className="space-y-6 p-4 sm:p-6">
        <h1 className="text-2xl font-bold text-slate-900">Product Performance</h1>
        <OfflineNotice className="rounded-xl border border-slate-200 bg-white p-6 text-center text-sm text-slate-500" />
      </div>
    );

  return (
    <div className="space-y-6 p-4 sm:p-6">
      <div className="flex flex-col gap-3 md:flex-row md:items-center md:justify-between">
        <div>
          <h1 className="text-2xl font-bold text-slate-900">Product Performance</h1>
          <p className="mt-1 text-sm text-slate-500">
            Track product sales, conversions, and territory impact.
          </p>
        </div>
        <DateRangeFilter
          preset={preset}
          onPresetChange={setPreset}
          customStart={custom.start}
          customEnd={custom.end}
          onCustomStartChange={(start) => setCustom((c) => ({ ...c, start }))}
          onCustomEndChange={(end) => setCustom((c) => ({ ...c, end }))}
          showRangeLabel={false}
        />
      </div>

      <div className="grid gap-4 sm:grid-cols-3">
        <SummaryCard label="Total Revenue" icon={<DollarSign className="h-5 w-5 text-emerald-600" />}>
          {formatCurrency(figures.totalRevenue, currency)}
        </SummaryCard>
        <SummaryCard label="Total Units Sold" icon={<Package className="h-5 w-5 text-blue-600" />}>
          {figures.totalUnits}
        </SummaryCard>
        <SummaryCard label="Avg. Conversion Rate" icon={<Target className="h-5 w-5 text-indigo-600" />}>
          {`${figures.avgConversion}%`}
        </SummaryCard>
      </div>

      <div className="grid gap-4 lg:grid-cols-2">
        <section
          aria-labelledby="revenue-by-product"
          className="min-w-0 rounded-xl border border-slate-200 bg-white p-5 shadow-sm"
        >
          <h2 id="revenue-by-product" className="font-bold text-slate-900">
            Revenue by Product
          </h2>
          <div className="mt-4 h-72" data-testid="product-revenue-chart">
            <ResponsiveContainer width="100%" height="100%">
              <BarChart data={[...figures.rows]} margin={{ top: 8, right: 8, left: 0, bottom: 0 }}>
                <CartesianGrid strokeDasharray="3 3" vertical={false} />
                <XAxis dataKey="name" tick={{ fontSize: 12 }} />
                <YAxis
                  tick={{ fontSize: 12 }}
                  tickFormatter={(v: number) => formatKpiCurrency(v, currency)}
                />
                <Tooltip formatter={(v) => [formatCurrency(Number(v), currency), 'Revenue']} />
                <Bar dataKey="revenue" name="Revenue" fill={BAR_COLOR} radius={[4, 4, 0, 0]} />
              </BarChart>
            </ResponsiveContainer>
          </div>
        </section>

        <section
          aria-labelledby="top-and-under"
          className="min-w-0 rounded-xl border border-slate-200 bg-white p-5 shadow-sm"
        >
          <h2 id="top-and-under" className="font-bold text-slate-900">
            Top Performers / Underperformers
          </h2>
          <ProductList
            title="Top Products"
            tone="green"
            icon={<TrendingUp className="h-4 w-4" />}
            rows={figures.topProducts}
          />
          <ProductList
            title="Underperforming Products"
            tone="red"
            icon={<TrendingDown className="h-4 w-4" />}
            rows={figures.underperformingProducts}
          />
        </section>
      </div>
    </div>
  );
}

/**
 * The label serves twice, as visible text and as the section's accessible name, which makes the
 * card a region that can be found by name. The children arrive already formatted.
 */
function SummaryCard({ label, icon, children }: { label: string; icon: ReactNode; children: ReactNode }) {
  return (
    <section aria-label={label} className="rounded-xl border border-slate-200 bg-white p-5 shadow-sm">
      <div className="flex items-center justify-between">
        <p className="text-sm font-medium text-slate-500">{label}</p>
        {icon}
      </div>
      <p className="mt-2 text-2xl font-bold text-slate-900">{children}</p>
    </section>
  );
}

/**
 * Draws the rows in the order given; sorting and the limit of three happen in
 * computeProductPerformance. With few products the same one can stand in both lists, since the
 * underperforming list is not purged of the top ones.
 */
function ProductList({
  title,
  tone,
  icon,
  rows,
}: {
  title: string;
  tone: 'green' | 'red';
  icon: ReactNode;
  rows: readonly ProductPerformanceRow[];
}) {
  // The tone sets colours only, never which rows appear. The class names are written out whole
  // because Tailwind finds them by scanning the source text, so names pieced together from the
  // tone would get no styles.
  const color = tone === 'green' ? 'text-emerald-700' : 'text-red-700';
  const chip = tone === 'green' ? 'bg-emerald-50 text-emerald-700' : 'bg-red-50 text-red-700';
  return (
    <div className="mt-4">
      <h3 className={`flex items-center gap-1.5 text-sm font-semibold ${color}`}>
        {icon}
        {title}
      </h3>
      <ul aria-label={title} className="mt-2 space-y-2">
        {rows.length === 0 ? (
          <li className="text-sm text-slate-500">{EMPTY_TEXT}</li>
        ) : (
          rows.map((row) => (
            <li key={row.id} className="flex items-center justify-between gap-2 text-sm">
              <span className="truncate text-slate-800" title={row.name}>
                {row.name}
              </span>
              <span className={`shrink-0 rounded-full px-2 py-0.5 text-xs font-semibold ${chip}`}>
                {`${row.conversion}% Conv.`}
              </span>
            </li>
          ))
        )}
      </ul>
    </div>
  );
}
