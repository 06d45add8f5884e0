/*
 * Draws the platform usage page: filters at the top, then four figures and two charts. The filters
 * set a period, a tenant and a comparison; changing one that affects the query starts a new read,
 * whose answer becomes the metrics and tenant rows, while the raw sign-ins are kept for the daily
 * series. A counter numbers the reads, so a late answer to an older choice cannot overwrite a
 * newer one. Both charts share one set of hidden series, and a click on a bar sets the same tenant
 * filter as the list.
 */
import { Activity } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { db } from '../../core/session/serviceClients';
import { controlClass } from '../../shared/ui/form';
import { OfflineNotice } from '../../shared/ui/OfflineNotice';
import { useLoadWhenOnline } from '../../shared/useLoadWhenOnline';
import { DailyLoginsChart, type Hidden, type SeriesKey, TenantUsersChart } from './UsageCharts';
import { loadUsage } from './usageData';
import {
  computeUsage,
  dailySeries,
  EMPTY_METRICS,
  formatApiRequests,
  type TenantUsageRow,
  type UsageEvent,
  type UsageMetrics,
  type UsagePeriod,
  usageWindows,
} from './usageMetrics';

/**
 * Shown as buttons in this order. Only 'custom' brings up the date inputs, and only then do their
 * values affect the windows.
 */
const PERIODS: readonly [UsagePeriod, string][] = [
  ['thisMonth', 'This Month'],
  ['lastMonth', 'Last Month'],
  ['custom', 'Custom'],
];
const NO_HIDDEN: Hidden = { users: false, prevUsers: false, avgUsers: false, prevAvgUsers: false };

/**
 * Takes finished text, so each caller picks its own format: grouped digits for the counts,
 * thousands with a "k" for the requests.
 */
function Card(props: { label: string; value: string }) {
  return (
    <div className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <p className="text-sm text-slate-500">{props.label}</p>
      <p className="mt-1 text-2xl font-bold text-slate-900">{props.value}</p>
    </div>
  );
}

export default function Usage() {
  const [period, setPeriod] = useState<UsagePeriod>('thisMonth');
  // Empty means no date was picked. usageWindows then starts a custom period at 0, which also
  // takes in users without a createdAt, since computeUsage counts those as created at 0.
  const [customStart, setCustomStart] = useState('');
  const [customEnd, setCustomEnd] = useState('');
  // For a custom period of 8 to 14 May the previous window has the same length and ends 1 ms
  // before the start: 1 May 00:00 to 7 May 23:59:59.999. The month periods compare with the
  // calendar month before.
  const [compare, setCompare] = useState(false);
  // Null means all tenants. A select can only hold text, so it shows null as '' and turns '' back
  // into null.
  const [chosen, setChosen] = useState<string | null>(null);
  const [hidden, setHidden] = useState<Hidden>(NO_HIDDEN);
  // Starts true so that the first render, before the effect has run, shows the loading line and
  // not a page of zeros.
  const [loading, setLoading] = useState(true);
  // Cleared by a successful read, not at the start of a new one.
  const [loadError, setLoadError] = useState<unknown>(null);
  // Bumped to read again after a read that failed for want of network.
  const [attempt, setAttempt] = useState(0);
  const [metrics, setMetrics] = useState<UsageMetrics>(EMPTY_METRICS);
  // Covers every listed tenant with users in the windows even while one is chosen, because
  // computeUsage applies the choice to the metrics alone. That keeps the other tenants on offer in
  // the list.
  const [rows, setRows] = useState<TenantUsageRow[]>([]);
  // Sign-ins of all tenants: dailySeries applies the tenant filter itself.
  const [events, setEvents] = useState<UsageEvent[]>([]);
  const [prevEvents, setPrevEvents] = useState<UsageEvent[]>([]);
  // A ref and not state: raising it must not render again, and the callbacks of an older read must
  // see the latest number, not the one from their own render.
  const loadSeq = useRef(0);

  // Computed anew only when the period or its dates change: that is when an empty end date
  // takes the current time.
  const windows = useMemo(
    () => usageWindows(period, customStart, customEnd),
    [period, customStart, customEnd],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: attempt only makes the read run again.
  useEffect(() => {
    // If a tenant is picked while read 4 is under way, this one becomes 5. When 4 answers, 4 no
    // longer equals the counter and its result is dropped; the read itself is not cancelled.
    const seq = ++loadSeq.current;
    setLoading(true);
    // One failing query rejects the whole load, so the figures never come from half the data.
    loadUsage(db, windows, compare)
      .then((load) => {
        if (seq !== loadSeq.current) return;
        // With 10 visits and 5 users in the window the request estimate is 10 * 5 + 5 * 8 + 12450
        // = 12540, which the card shows as "12.5k".
        const result = computeUsage({ ...load, windows, chosenTenant: chosen, compare });
        setMetrics(result.metrics);
        setRows(result.rows);
        setEvents(load.events);
        setPrevEvents(load.prevEvents);
        setLoadError(null);
      })
      .catch((err) => {
        console.error('Error fetching usage metrics:', err);
        // The figures of the last good read stay in state. A failure of an older read is logged
        // but must not count against the newer one.
        if (seq === loadSeq.current) setLoadError(err);
      })
      .finally(() => {
        // An older read that ends must not take down the loading line while a newer one is still
        // running.
        if (seq === loadSeq.current) setLoading(false);
      });
  }, [windows, chosen, compare, attempt]);
  // Raising attempt runs the effect again with the same windows object, so a repeated read asks
  // for the same span, even where an empty end date had taken the current time.
  const offline = useLoadWhenOnline(loadError, () => setAttempt((n) => n + 1));

  // Must stay above the early returns, as React needs the same hooks on every render. A sign-in 30
  // hours after the window's start lands in floor(30 / 24) = 1, the second point.
  const points = useMemo(
    () => dailySeries({ events, prevEvents, windows, chosenTenant: chosen, compare }),
    [events, prevEvents, windows, chosen, compare],
  );

  // Every figure would read 0 without the data: the notice stands in for them all.
  if (offline) return <OfflineNotice className="p-6 text-sm text-slate-500" />;
  if (loading) return <p className="p-6 text-sm text-slate-500">Loading Platform Metrics...</p>;

  // Undefined when the chosen tenant has no counted users, since computeUsage drops such rows. The
  // heading then falls back to the tenant's id.
  const chosenRow = chosen ? rows.find((r) => r.tenantId === chosen) : undefined;
  const toggle = (key: SeriesKey) => setHidden((h) => ({ ...h, [key]: !h[key] }));
  // The bar chart narrows to the chosen tenant here, while the list above still needs all the
  // rows.
  const barRows = chosen ? rows.filter((r) => r.tenantId === chosen) : rows;
  const grouped = (n: number) => n.toLocaleString();

  return (
    <div className="space-y-6 p-4 sm:p-6">
      <div>
        <h1 className="flex items-center gap-2 text-2xl font-bold text-slate-900">
          <Activity className="h-6 w-6" aria-hidden />
          Platform Usage
        </h1>
        <p className="text-sm text-slate-500">Global scale metrics and user activity tracking.</p>
      </div>

      <div className="flex flex-col gap-4 rounded-xl border border-slate-200 bg-white p-4 shadow-sm lg:flex-row lg:flex-wrap lg:items-end">
        <label className="block text-sm font-medium text-slate-700">
          Tenant
          {/* A chosen tenant without a row this time stays chosen; it is offered by its id. */}
          <select
            value={chosen ?? ''}
            onChange={(e) => setChosen(e.target.value || null)}
            className={`mt-1 block ${controlClass} w-full lg:w-56`}
          >
            <option value="">All Tenants</option>
            {rows.map((r) => (
              <option key={r.tenantId} value={r.tenantId}>
                {r.tenantName}
              </option>
            ))}
            {chosen && !chosenRow && <option value={chosen}>{chosen}</option>}
          </select>
        </label>
        <fieldset>
          <legend className="text-sm font-medium text-slate-700">Time Period</legend>
          <div className="mt-1 flex flex-wrap gap-1">
            {PERIODS.map(([value, label]) => (
              <button
                key={value}
                type="button"
                aria-pressed={period === value}
                onClick={() => setPeriod(value)}
                className={`rounded-lg px-3 py-2 text-sm font-medium ${
                  period === value
                    ? 'bg-indigo-600 text-white'
                    : 'bg-slate-100 text-slate-700 hover:bg-slate-200'
                }`}
              >
                {label}
              </button>
            ))}
          </div>
        </fieldset>
        <fieldset>
          <legend className="text-sm font-medium text-slate-700">Compare</legend>
          <label className="mt-1 inline-flex items-center gap-2 py-2 text-sm text-slate-700">
            <input
              type="checkbox"
              checked={compare}
              onChange={(e) => setCompare(e.target.checked)}
              className="h-4 w-4 rounded border-slate-300"
            />
            Compare to Previous
          </label>
        </fieldset>
        {period === 'custom' && (
          <div className="flex flex-wrap gap-3">
            <label className="block text-sm font-medium text-slate-700">
              Start Date
              <input
                type="date"
                value={customStart}
                onChange={(e) => setCustomStart(e.target.value)}
                className={`mt-1 block ${controlClass}`}
              />
            </label>
            <label className="block text-sm font-medium text-slate-700">
              End Date
              <input
                type="date"
                value={customEnd}
                onChange={(e) => setCustomEnd(e.target.value)}
                className={`mt-1 block ${controlClass}`}
              />
            </label>
          </div>
        )}
      </div>

      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 xl:grid-cols-4">
        <Card label="Active Tenants" value={grouped(metrics.activeTenants)} />
        <Card label="Total Users" value={grouped(metrics.totalUsers)} />
        <Card label="AI Summaries (Total)" value={grouped(metrics.aiSummaries)} />
        <Card label="API Requests" value={formatApiRequests(metrics.apiRequests)} />
      </div>

      <div className="grid grid-cols-1 gap-4 xl:grid-cols-2">
        <section
          aria-labelledby="usage-tenant-users"
          className="min-w-0 rounded-xl border border-slate-200 bg-white p-4 shadow-sm"
        >
          <div className="mb-3 flex items-baseline justify-between gap-2">
            <h2 id="usage-tenant-users" className="text-lg font-semibold text-slate-800">
              Total Users per Tenant
            </h2>
            <span className="text-xs text-slate-500">Click to filter</span>
          </div>
          <TenantUsersChart
            rows={barRows}
            chosen={chosen}
            compare={compare}
            hidden={hidden}
            onToggle={toggle}
            onBar={(id) => setChosen((c) => (c === id ? null : id))}
          />
        </section>
        <section
          aria-labelledby="usage-daily-logins"
          className="min-w-0 rounded-xl border border-slate-200 bg-white p-4 shadow-sm"
        >
          <div className="mb-3 flex items-baseline justify-between gap-2">
            <h2 id="usage-daily-logins" className="text-lg font-semibold text-slate-800">
              Avg Users Logged In
              {chosen ? ` (${chosenRow?.tenantName ?? chosen})` : ' (All Tenants)'}
            </h2>
            {chosen && (
              <button
                type="button"
                onClick={() => setChosen(null)}
                className="text-sm font-medium text-indigo-600 hover:underline"
              >
                Clear filter
              </button>
            )}
          </div>
          <DailyLoginsChart points={points} compare={compare} hidden={hidden} onToggle={toggle} />
        </section>
      </div>
    </div>
  );
}
