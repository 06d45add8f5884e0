// The usage page's two charts. Legend clicks hide and show a series; a bar click chooses its
// tenant, or clears the choice on the chosen tenant's bar.
import {
  Area,
  AreaChart,
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  Legend,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import { type DailyLoginPoint, type TenantUsageRow, tooltipName } from './usageMetrics';

/**
 * The members match the dataKey of the bars and areas below, so a legend click can name the flag
 * to flip.
 */
export type SeriesKey = 'users' | 'prevUsers' | 'avgUsers' | 'prevAvgUsers';
/**
 * True hides the series. One record serves both charts, each reading its own two keys.
 */
export type Hidden = Readonly<Record<SeriesKey, boolean>>;

const BAR = '#94a3b8';
const BAR_CHOSEN = '#2563eb';
const BAR_PREVIOUS = '#e2e8f0';
const AREA = '#4f46e5';
const LINE_PREVIOUS = '#f59e0b';

interface TooltipEntry {
  readonly name?: string | number;
  readonly value?: unknown;
  readonly color?: string;
  readonly dataKey?: unknown;
}

/**
 * Recharts fills in active, label and payload when it renders the element given as content, which
 * is why the charts write it without props. A series name goes through tooltipName, with the
 * dataKey as fallback.
 */
function UsageTooltip(props: { active?: boolean; label?: unknown; payload?: readonly TooltipEntry[] }) {
  if (!props.active || !props.payload?.length) return null;
  return (
    <div className="rounded-lg border border-slate-200 bg-white p-2 text-xs shadow">
      <p className="mb-1 font-medium text-slate-700">{String(props.label ?? '')}</p>
      {props.payload.map((entry) => (
        <p key={String(entry.dataKey)} style={{ color: entry.color }}>
          {tooltipName(String(entry.name ?? entry.dataKey))}: {String(entry.value)}
        </p>
      ))}
    </div>
  );
}

/**
 * The cast holds as long as each series in these charts has a SeriesKey as its dataKey.
 */
const legendKey = (entry: { dataKey?: unknown }) => entry.dataKey as SeriesKey;

/**
 * The clicks sit on the Cells of the users series, which recharts pairs with the data by position,
 * so the Cells must keep the order of the rows; a previous bar has no click of its own. A hidden
 * series keeps its legend entry, so a second click brings it back.
 */
export function TenantUsersChart(props: {
  rows: readonly TenantUsageRow[];
  chosen: string | null;
  compare: boolean;
  hidden: Hidden;
  onToggle(key: SeriesKey): void;
  onBar(tenantId: string): void;
}) {
  return (
    <ResponsiveContainer width="100%" height={300}>
      <BarChart data={[...props.rows]} margin={{ top: 8, right: 8, left: -16, bottom: 0 }}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="tenantName" tick={{ fontSize: 12 }} />
        <YAxis allowDecimals={false} tick={{ fontSize: 12 }} />
        <Tooltip content={<UsageTooltip />} cursor={{ fill: '#f1f5f9' }} />
        <Legend onClick={(entry) => props.onToggle(legendKey(entry))} wrapperStyle={{ cursor: 'pointer' }} />
        <Bar dataKey="users" name="Users" fill={BAR} hide={props.hidden.users} cursor="pointer">
          {props.rows.map((row) => (
            <Cell
              key={row.tenantId}
              fill={row.tenantId === props.chosen ? BAR_CHOSEN : BAR}
              onClick={() => props.onBar(row.tenantId)}
            />
          ))}
        </Bar>
        {props.compare && (
          <Bar dataKey="prevUsers" name="Previous Users" fill={BAR_PREVIOUS} hide={props.hidden.prevUsers} />
        )}
      </BarChart>
    </ResponsiveContainer>
  );
}

/**
 * Both values of a day come from one point, so the second day of the previous window is drawn over
 * the date of the second day of this one. Turning compare off takes out the dashed series, while
 * its hidden flag stays with the caller.
 */
export function DailyLoginsChart(props: {
  points: readonly DailyLoginPoint[];
  compare: boolean;
  hidden: Hidden;
  onToggle(key: SeriesKey): void;
}) {
  return (
    <ResponsiveContainer width="100%" height={300}>
      <AreaChart data={[...props.points]} margin={{ top: 8, right: 8, left: -16, bottom: 0 }}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="date" tick={{ fontSize: 12 }} />
        <YAxis allowDecimals={false} tick={{ fontSize: 12 }} />
        <Tooltip content={<UsageTooltip />} />
        <Legend onClick={(entry) => props.onToggle(legendKey(entry))} wrapperStyle={{ cursor: 'pointer' }} />
        <Area
          type="monotone"
          dataKey="avgUsers"
          name="Average Users Logged In"
          stroke={AREA}
          fill={AREA}
          fillOpacity={0.2}
          hide={props.hidden.avgUsers}
          isAnimationActive={false}
        />
        {props.compare && (
          <Area
            type="monotone"
            dataKey="prevAvgUsers"
            name="Previous Avg Users"
            stroke={LINE_PREVIOUS}
            strokeDasharray="5 5"
            fill="none"
            hide={props.hidden.prevAvgUsers}
            isAnimationActive={false}
          />
        )}
      </AreaChart>
    </ResponsiveContainer>
  );
}
