/*
 * Draws a still picture of a manager's dashboard: four metric cards, a revenue and visits chart,
 * and a numbered list of tips, all placed inside MockAppFrame. The card figures are literal text
 * written here, while the chart reads mockDailyTrend, so the two do not follow from each other.
 * Icons come either straight from lucide-react or through menuIcon, which looks them up by menu
 * label. The component takes no props and keeps no state, so it renders the same content each
 * time.
 */
import { CircleCheck, DollarSign, Sparkles } from 'lucide-react';
import { Area, AreaChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { AXIS_PROPS, GRID_PROPS } from './chartStyle';
import MockAppFrame from './MockAppFrame';
import MockMetricCard from './MockMetricCard';
import { mockDailyTrend } from './mockData';
import { menuIcon } from './mockNav';

/**
 * The array order is the numbering on screen, since each row prints its index plus one: the first
 * tip shows 1, the third shows 3. The text also serves as the React key, so two tips must not be
 * worded the same.
 */
const TIPS = [
  'Route Tessa through Ortigas accounts before 3 PM.',
  'Re-engage 8 accounts with stalled demos.',
  'Bundle Core + Plus in Northstar quote.',
];

/**
 * No `active` is passed to the frame, so its default applies and the sidebar marks Manager
 * Dashboard. The two period buttons carry no handler; the gallery tests count them among eight
 * buttons and expect clicks to leave the markup unchanged.
 */
export default function ManagerDashboardShot() {
  // The result needs a capitalised name, because JSX reads a lower-case tag as a plain HTML
  // element.
  const TrendIcon = menuIcon('Product Performance');
  // The chart's wrapper has a fixed height of 208px because ResponsiveContainer takes 100% of its
  // parent, and without a set height there would be nothing to fill. The gradient is found through
  // `url(#promoRevenue)`, an id that must stay unique in the whole page, as the gallery shows its
  // shots together. `fillOpacity={1}` leaves the fading to the gradient's own stops, 0.3 down to
  // 0.03; a lower value would multiply them. The data is spread into a new array, so recharts does
  // not receive the shared one.
  return (
    <MockAppFrame>
      <div className="space-y-5">
        <div className="flex flex-wrap items-start justify-between gap-4">
          <div>
            <h3 className="text-2xl font-bold text-slate-900">Manager Dashboard</h3>
            <p className="mt-1 text-sm text-slate-500">
              Team coverage, sales quality, and AI-prioritized actions.
            </p>
          </div>
          <div className="inline-flex rounded-lg border border-slate-200 bg-white p-1 text-sm font-semibold">
            <button type="button" className="rounded-md bg-slate-900 px-3 py-1.5 text-white">
              This Month
            </button>
            <button type="button" className="rounded-md px-3 py-1.5 text-slate-600">
              Compare
            </button>
          </div>
        </div>
        <div className="grid grid-cols-2 gap-4 xl:grid-cols-4">
          <MockMetricCard
            label="Pipeline Value"
            value="$186K"
            change="+18% vs prior"
            tone="emerald"
            icon={DollarSign}
          />
          <MockMetricCard label="Active Reps" value="24" change="+6 territories" icon={menuIcon('Users')} />
          <MockMetricCard
            label="Visit Completion"
            value="87%"
            change="+11% lift"
            tone="amber"
            icon={CircleCheck}
          />
          <MockMetricCard label="AI Actions" value="42" change="12 urgent" tone="rose" icon={Sparkles} />
        </div>
        <div className="grid gap-4 lg:grid-cols-[1.45fr_0.9fr]">
          <div className="rounded-xl border border-slate-200 bg-white p-5 shadow-sm">
            <div className="flex items-start justify-between gap-3">
              <div>
                <h4 className="font-bold text-slate-900">Revenue and Visit Trend</h4>
                <p className="text-sm text-slate-500">Daily movement across field teams</p>
              </div>
              <TrendIcon className="h-5 w-5 text-emerald-600" aria-hidden="true" />
            </div>
            <div className="mt-4 h-[208px]">
              <ResponsiveContainer width="100%" height="100%">
                <AreaChart data={[...mockDailyTrend]} margin={{ top: 8, right: 8, left: -16, bottom: 0 }}>
                  <defs>
                    <linearGradient id="promoRevenue" x1="0" y1="0" x2="0" y2="1">
                      <stop offset="0%" stopColor="#2563eb" stopOpacity={0.3} />
                      <stop offset="100%" stopColor="#2563eb" stopOpacity={0.03} />
                    </linearGradient>
                  </defs>
                  <CartesianGrid {...GRID_PROPS} />
                  <XAxis dataKey="day" {...AXIS_PROPS} />
                  <YAxis {...AXIS_PROPS} />
                  <Tooltip />
                  {/* Revenue first, so the visits curve is drawn over it on the same scale. */}
                  <Area
                    type="monotone"
                    dataKey="revenue"
                    stroke="#2563eb"
                    strokeWidth={3}
                    fill="url(#promoRevenue)"
                    fillOpacity={1}
                  />
                  <Area
                    type="monotone"
                    dataKey="visits"
                    stroke="#10b981"
                    strokeWidth={2}
                    fill="#10b981"
                    fillOpacity={0.06}
                  />
                </AreaChart>
              </ResponsiveContainer>
            </div>
          </div>
          <div className="rounded-xl border border-slate-200 bg-white p-5 shadow-sm">
            <h4 className="font-bold text-slate-900">AI Recommendations</h4>
            <ol className="mt-4 space-y-3">
              {TIPS.map((tip, i) => (
                <li key={tip} className="flex items-start gap-3 text-sm text-slate-700">
                  <span className="flex h-6 w-6 shrink-0 items-center justify-center rounded-md bg-blue-50 text-xs font-bold text-blue-700">
                    {i + 1}
                  </span>
                  <span>{tip}</span>
                </li>
              ))}
            </ol>
          </div>
        </div>
      </div>
    </MockAppFrame>
  );
}
