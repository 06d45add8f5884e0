// The rep's performance report: the CSV rows and the printable sheet, from the dashboard's
// figures as they stand under its filters. Nothing here reads or writes the database.
import { formatCurrency, formatKpiCurrency } from '../../core/layout/money';
import { getDateRangeBounds } from '../../shared/analytics/dateRanges';
import { csvCell } from '../../shared/csvRecords';
import type { RepFilters, RepMetrics, TerritoryStat } from './repMetrics';

export interface ReportPerson {
  readonly firstName?: string;
  readonly lastName?: string;
  readonly email?: string;
  readonly tenantId?: string;
}

export interface ReportTenant {
  readonly name?: string;
  readonly currency?: string;
}

/**
 * Only the figures the report prints, so a caller can supply these without building the full
 * metrics object.
 */
export type ReportFigures = Pick<
  RepMetrics,
  | 'activeAccountCount'
  | 'periodVisits'
  | 'repProductivity'
  | 'periodRevenue'
  | 'repConversionRate'
  | 'missedVisitCount'
  | 'overdueFollowUpCount'
  | 'territoryStats'
  | 'prior'
>;

/**
 * Both report builders take this one input. The figures in `m` must already be computed under
 * `filters`: here the filters only label the report and choose the comparison, and nothing is
 * filtered again. `user` and `segment` reach the sheet but not the CSV.
 */
export interface ReportInput {
  readonly m: ReportFigures;
  readonly filters: Pick<RepFilters, 'preset' | 'customStart' | 'customEnd' | 'comparison' | 'segment'>;
  readonly user: ReportPerson | null;
  readonly tenant: ReportTenant | null;
  /**
   * Passed in rather than read from the clock, so the period bounds and the printed generation
   * time come from the same instant.
   */
  readonly now: Date;
}

const NA = 'N/A';
/**
 * Uses `||` rather than `??`, so an empty name falls back as well as a missing one or a null
 * tenant.
 */
const tenantName = (t: ReportTenant | null) => t?.name || 'Personal Team';

/** A bound as a local date; an open side of a custom range reads "Open". */
function boundText(t: number, open: number): string {
  // `open` is the value that stands for "no limit" on that side: 0 for the start, infinity for the
  // end. The finite check also catches NaN, which would otherwise print as "Invalid Date".
  if (!Number.isFinite(t) || t === open) return 'Open';
  return new Date(t).toLocaleDateString();
}

/**
 * Shared by the CSV and the sheet, so both print the same period; they differ only in the word or
 * dash placed between the two dates.
 */
export function periodBounds(filters: ReportInput['filters'], now: Date): { start: string; end: string } {
  const { startTimestamp, endTimestamp } = getDateRangeBounds(
    filters.preset,
    filters.customStart,
    filters.customEnd,
    now,
  );
  return { start: boundText(startTimestamp, 0), end: boundText(endTimestamp, Number.POSITIVE_INFINITY) };
}

/**
 * Either figure is enough: a territory with one visit and no revenue stays, one with 0 and 0 goes.
 * Input order is kept, which the CSV prints as it is and the sheet uses to settle ties.
 */
const active = (stats: readonly TerritoryStat[]) => stats.filter((s) => s.visitsCount > 0 || s.revenue > 0);

/** The CSV's rows of cells, before quoting; the last row is empty so the text ends with a line feed. */
export function reportCsvRows({ m, filters, tenant, now }: ReportInput): (string | number)[][] {
  // Only the exact value 'previous' turns the comparison on; any other value prints "None" and
  // "N/A".
  const comparing = filters.comparison === 'previous';
  const cur = tenant?.currency;
  // Chooses between the previous figure and "N/A". Its argument is worked out before the call, so
  // `m.prior` must be present even when nothing is compared.
  const prev = <T>(value: T) => (comparing ? value : NA);
  const { start, end } = periodBounds(filters, now);
  // Rows 0 to 18 are the same in number and order whatever the data, and territories start at row
  // 19, so n active territories give 20 + n rows. The tests pick rows by index, so a row added
  // higher up shifts them. Counts stay numbers and are written bare, while money and percentages
  // are already text and get quoted. An empty array becomes a blank line.
  return [
    ['Field Operations - Sales Rep Performance Analytics Report'],
    ['Tenant Organization', tenantName(tenant)],
    ['Report Generated On', now.toLocaleString()],
    ['Date Range Filter', filters.preset],
    ['Selected Period Bounds', `${start} to ${end}`],
    ['Comparison Period Basis', comparing ? 'Previous Period' : 'None'],
    [],
    ['EXECUTIVE OVERVIEW METRICS'],
    ['Metric KPI Column', 'Current Filter Period Value', 'Previous Period Value (If Compared)'],
    ['Total Active Client Accounts', m.activeAccountCount, prev(m.activeAccountCount)],
    ['Completed Representative Visits', m.periodVisits.length, prev(m.prior.visitCount)],
    [
      'Productivity (Average Revenue/Visit)',
      formatKpiCurrency(m.repProductivity, cur),
      prev(formatKpiCurrency(m.prior.productivity, cur)),
    ],
    [
      'Total Closed Revenue Received',
      formatKpiCurrency(m.periodRevenue, cur),
      prev(formatKpiCurrency(m.prior.revenue, cur)),
    ],
    ['Average Sales Pitch Conversion Rate %', `${m.repConversionRate}%`, prev(`${m.prior.conversionRate}%`)],
    ['Missed Customer Visits Count', m.missedVisitCount, prev(m.prior.missedVisitCount)],
    ['Overdue Follow-up Commitments', m.overdueFollowUpCount, NA],
    [],
    ['TERRITORY CONTRIBUTION BREAKDOWN'],
    [
      'Territory Identification',
      'Market Region Tag',
      'Total Contribution Revenue',
      'Associated Customer Visits',
    ],
    ...active(m.territoryStats).map((s) => [
      s.name,
      s.region || NA,
      formatCurrency(s.revenue, cur),
      s.visitsCount,
    ]),
    [],
  ];
}

/** Each row as one line: counts bare, texts quoted and formula-guarded (`csvCell`), joined by commas. */
export const reportCsvLines = (rows: readonly (readonly unknown[])[]): string[] =>
  rows.map((row) => row.map((cell) => csvCell(cell)).join(','));

/** The file name carries the UTC date, which shortly after local midnight may be yesterday's. */
export const reportFileName = (preset: string, now: Date) =>
  `rep_performance_report_${preset}_${now.toISOString().slice(0, 10)}.csv`;

/**
 * Everything here is ready to print: money, dates and percentages are already text, and only the
 * plain counts stay numbers.
 */
export interface ReportSheet {
  readonly tenantName: string;
  readonly generatedDate: string;
  readonly generatedTime: string;
  readonly preset: string;
  readonly bounds: string;
  readonly comparison: string;
  /**
   * The boxes carry a `prior` text even when no comparison is chosen, so this flag is what tells
   * the two cases apart.
   */
  readonly comparing: boolean;
  readonly segment: string;
  readonly executedBy: string;
  readonly email: string;
  readonly boxes: readonly { readonly label: string; readonly value: string; readonly prior: string }[];
  readonly missedVisits: number;
  readonly overdueFollowUps: number;
  readonly territories: readonly {
    readonly id: string;
    readonly name: string;
    readonly region: string;
    readonly revenue: string;
    readonly visits: number;
  }[];
  readonly exportId: string;
}

/** What the printable page shows, in its order; territories by revenue, ties in territory order. */
export function reportSheet({ m, filters, user, tenant, now }: ReportInput): ReportSheet {
  const cur = tenant?.currency;
  const comparing = filters.comparison === 'previous';
  const { start, end } = periodBounds(filters, now);
  // Sorting has to come before formatting, because as text "$900.00" would rank above "$1,500.00".
  // The index is taken after filtering and settles ties: revenues 1500, 3000, 1500 come out as
  // 3000, then the first 1500, then the second. `sort` works in place, but on the new array made
  // by `map`, so the caller's `territoryStats` keeps its order.
  const territories = active(m.territoryStats)
    .map((s, index) => ({ s, index }))
    .sort((a, b) => b.s.revenue - a.s.revenue || a.index - b.index)
    .map(({ s }) => ({
      id: s.id,
      name: s.name,
      region: s.region || '-',
      revenue: formatCurrency(s.revenue, cur),
      visits: s.visitsCount,
    }));
  // A null user or missing fields give empty text rather than "undefined". The comparison value
  // only gets a capital first letter, so 'previous' reads "Previous" here where the CSV writes
  // "Previous Period". The export id comes from the user, since the tenant type here carries no
  // id.
  return {
    tenantName: tenantName(tenant),
    generatedDate: now.toLocaleDateString(),
    generatedTime: now.toLocaleTimeString(),
    preset: filters.preset,
    bounds: `${start} - ${end}`,
    comparison: filters.comparison.charAt(0).toUpperCase() + filters.comparison.slice(1),
    comparing,
    segment: filters.segment,
    executedBy: `${user?.firstName ?? ''} ${user?.lastName ?? ''}`,
    email: user?.email ?? '',
    boxes: [
      {
        label: 'Revenue Generated',
        value: formatKpiCurrency(m.periodRevenue, cur),
        prior: formatKpiCurrency(m.prior.revenue, cur),
      },
      { label: 'Total Visits', value: String(m.periodVisits.length), prior: String(m.prior.visitCount) },
      {
        label: 'Conversion Rate',
        value: `${m.repConversionRate}%`,
        prior: `${m.prior.conversionRate}%`,
      },
    ],
    missedVisits: m.missedVisitCount,
    overdueFollowUps: m.overdueFollowUpCount,
    territories,
    exportId: user?.tenantId ?? '',
  };
}
