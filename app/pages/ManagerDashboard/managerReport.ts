// The team performance report: one data object taken from the dashboard's figures under its
// current filters, and the three forms made from it (the on-screen preview, the CSV file and
// the printed page). Nothing here computes a figure of its own or touches the database.
import { formatCurrency, formatKpiCurrency } from '../../core/layout/money';
import type { ComparisonMode } from '../../shared/analytics/dateRanges';
import { type ChartSlice, type ManagerMetrics, personName } from '../../shared/analytics/managerMetrics';
import { roundHalfUp } from '../../shared/analytics/trend';
import { csvCell } from '../../shared/csvRecords';
import { downloadCsv } from '../../shared/downloadCsv';
import type { TenantData, UserData } from '../../shared/types/session';

/**
 * Names just the metrics that buildManagerReport reads, so a caller can pass a small literal
 * instead of a whole ManagerMetrics. A new figure in the report has to be added here, in
 * ManagerReport and in the builder.
 */
export type ReportMetrics = Pick<
  ManagerMetrics,
  | 'startTimestamp'
  | 'endTimestamp'
  | 'activeAccountCount'
  | 'periodVisitCount'
  | 'plannedVisitCount'
  | 'unplannedVisitCount'
  | 'teamProductivity'
  | 'periodRevenue'
  | 'teamConversionRate'
  | 'totalMissedVisits'
  | 'totalOverdueFollowUps'
  | 'prior'
  | 'repStats'
  | 'actionRows'
  | 'territoryStats'
  | 'accountsAtRisk'
  | 'activityCounts'
  | 'outcomeCounts'
>;

export interface ManagerReportInput {
  readonly metrics: ReportMetrics;
  readonly filters: { readonly rangePreset: string; readonly comparisonMode: ComparisonMode };
  /**
   * Null is allowed: the builder then leaves the viewer's name, job title and export id empty and
   * matches no territory as the viewer's own, so the CSV's territory section keeps only its header
   * row.
   */
  readonly viewer:
    | (Pick<UserData, 'firstName' | 'lastName' | 'jobTitle' | 'territoryIds' | 'tenantId'> & {
        readonly email?: string;
      })
    | null;
  /**
   * With null, the name and currency become "" in the report, and each form words the gap itself:
   * "Personal Team" in the CSV, "Workspace Organization" in the sheet title.
   */
  readonly tenant: Pick<TenantData, 'name' | 'currency'> | null;
}

/**
 * One row per entry of repStats, joined by id with that rep's action row, which supplies the
 * address and the two overdue counts.
 */
export interface ReportRep {
  readonly id: string;
  readonly name: string;
  /** "" when the rep has no action row or no address. */
  readonly email: string;
  readonly totalVisits: number;
  readonly planned: number;
  readonly unplanned: number;
  readonly productivity: number;
  /** Percent, unrounded: each form rounds it its own way. */
  readonly conv: number;
  readonly revenue: number;
  /**
   * Taken from the action row, so it is 0 when the rep has none, just as overdueFollowUps is.
   */
  readonly missedVisits: number;
  readonly overdueFollowUps: number;
}

/**
 * An empty region stays empty here because the forms mark it differently: the CSV writes "N/A" and
 * the sheet rows write "-".
 */
export interface ReportTerritory {
  readonly id: string;
  readonly name: string;
  /** "" when the territory has none. */
  readonly region: string;
  readonly revenue: number;
  readonly visitsCount: number;
}

/**
 * Both names already carry their fallbacks from the builder ("Unnamed Account", "Unassigned"), so
 * a form can print them as they are.
 */
export interface ReportRisk {
  readonly id: string;
  readonly name: string;
  readonly repName: string;
  readonly visitsCount: number;
  readonly missedVisitsCount: number;
  readonly missedFollowUpsCount: number;
}

/** Everything the three forms show apart from the moment they are made. */
export interface ManagerReport {
  /**
   * Written unchanged into the CSV's filter row and into the file name, for example lastMonth.
   */
  readonly rangePreset: string;
  /**
   * True only for the comparison mode "previous". The prior figures are filled either way, so a
   * form must check this flag before showing them.
   */
  readonly comparing: boolean;
  /** Local dates of the period's bounds; an open side of a custom range reads "Open". */
  readonly periodStart: string;
  readonly periodEnd: string;
  /** As stored; "" when the session has no tenant name. */
  readonly tenantName: string;
  readonly currency: string;
  readonly viewerName: string;
  /** "" when the viewer has none. */
  readonly jobTitle: string;
  readonly exportId: string;
  readonly totals: {
    readonly activeAccountCount: number;
    readonly periodVisitCount: number;
    readonly plannedVisitCount: number;
    readonly unplannedVisitCount: number;
    readonly teamProductivity: number;
    readonly periodRevenue: number;
    /**
     * Printed with a "%" and no rounding in all forms, unlike a rep's conv, so it has to arrive
     * already rounded as it should appear.
     */
    readonly teamConversionRate: number;
    readonly totalMissedVisits: number;
    readonly totalOverdueFollowUps: number;
  };
  /**
   * Holds no planned split and no overdue follow-ups, which is why those rows of the CSV show
   * "N/A" in the prior column even when comparing.
   */
  readonly prior: {
    readonly visitCount: number;
    readonly productivity: number;
    readonly revenue: number;
    readonly conversionRate: number;
    readonly missedVisits: number;
  };
  readonly reps: readonly ReportRep[];
  /** Only the viewer's own territories: the CSV and the preview. */
  readonly viewerTerritories: readonly ReportTerritory[];
  /** Every territory of the tenant: the printed page. */
  readonly territories: readonly ReportTerritory[];
  readonly atRisk: readonly ReportRisk[];
  readonly activityCounts: readonly ChartSlice[];
  readonly outcomeCounts: readonly ChartSlice[];
}

/**
 * The CSV's mark for a missing address or region, for a prior column without a comparison, and for
 * figures that have no prior value.
 */
const NA = 'N/A';
export const OPEN_BOUND = 'Open';

/** A bound as a local date; 0 (no start) and infinity (no end) are the open sides of a custom range. */
function boundText(t: number, open: number): string {
  // The start is passed with 0 as its open value, so it reads "Open" instead of a date in 1970. An
  // infinite end is caught by the finite test, which also keeps NaN from printing as "Invalid
  // Date".
  if (!Number.isFinite(t) || t === open) return OPEN_BOUND;
  // Uses the locale and time zone of the running machine. An end of 28 February 23:59:59.999 local
  // time therefore still reads as the 28th.
  return new Date(t).toLocaleDateString();
}

/**
 * Turns null, undefined and anything else that is not a string into "", so later code can choose a
 * fallback with a plain || and no form prints "null" or "undefined".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Copies the dashboard's figures into one plain object without recalculating them, keeping the
 * order of each input list. Joins, missing values and the viewer's territory filter are settled
 * here, so the forms only format and never go back to the metrics.
 */
export function buildManagerReport({
  metrics: m,
  filters,
  viewer,
  tenant,
}: ManagerReportInput): ManagerReport {
  // Indexed once so that each rep finds its action row by id without a search; if an id came
  // twice, the later row would win.
  const actions = new Map(m.actionRows.map((row) => [row.id, row]));
  // Empty when there is no viewer or no territoryIds. That empties viewerTerritories only; the
  // full territories list does not depend on it.
  const own = new Set(viewer?.territoryIds ?? []);
  const territories = m.territoryStats.map((t) => ({
    id: t.id,
    name: t.name,
    region: t.region || '',
    revenue: t.revenue,
    visitsCount: t.visitsCount,
  }));
  return {
    rangePreset: filters.rangePreset,
    comparing: filters.comparisonMode === 'previous',
    periodStart: boundText(m.startTimestamp, 0),
    periodEnd: boundText(m.endTimestamp, Number.POSITIVE_INFINITY),
    tenantName: text(tenant?.name),
    currency: text(tenant?.currency),
    viewerName: viewer ? personName({ ...viewer, email: text(viewer.email) }) : '',
    jobTitle: text(viewer?.jobTitle),
    exportId: text(viewer?.tenantId),
    totals: {
      activeAccountCount: m.activeAccountCount,
      periodVisitCount: m.periodVisitCount,
      plannedVisitCount: m.plannedVisitCount,
      unplannedVisitCount: m.unplannedVisitCount,
      teamProductivity: m.teamProductivity,
      periodRevenue: m.periodRevenue,
      teamConversionRate: m.teamConversionRate,
      totalMissedVisits: m.totalMissedVisits,
      totalOverdueFollowUps: m.totalOverdueFollowUps,
    },
    prior: {
      visitCount: m.prior.visitCount,
      productivity: m.prior.productivity,
      revenue: m.prior.revenue,
      conversionRate: m.prior.conversionRate,
      missedVisits: m.prior.missedVisits,
    },
    reps: m.repStats.map((r) => {
      // Undefined for a rep without an action row, which then gets an empty address and zero
      // counts below. The ?? operators there replace only missing values, so a real 0 is kept.
      const row = actions.get(r.id);
      return {
        id: r.id,
        // A rep with neither names nor an address would otherwise be a blank line.
        name: r.name || 'Unknown Rep',
        email: text(row?.email),
        totalVisits: r.totalVisits,
        planned: r.planned ?? 0,
        unplanned: r.unplanned ?? 0,
        productivity: r.productivity,
        conv: r.conv,
        revenue: r.revenue,
        missedVisits: row?.missedVisits ?? 0,
        overdueFollowUps: row?.overdueFollowUps ?? 0,
      };
    }),
    viewerTerritories: territories.filter((t) => own.has(t.id)),
    territories,
    atRisk: m.accountsAtRisk.map((a) => ({
      id: a.id,
      name: text(a.name) || 'Unnamed Account',
      repName: a.repName || 'Unassigned',
      visitsCount: a.visitsCount,
      missedVisitsCount: a.missedVisitsCount,
      missedFollowUpsCount: a.missedFollowUpsCount,
    })),
    activityCounts: m.activityCounts.map((s) => ({ name: s.name, value: s.value })),
    outcomeCounts: m.outcomeCounts.map((s) => ({ name: s.name, value: s.value })),
  };
}

/** The CSV's rows of cells, before quoting. */
export function managerReportCsvRows(r: ManagerReport, now: Date): (string | number)[][] {
  const cur = r.currency;
  const t = r.totals;
  // The argument is worked out before the flag is looked at, so r.prior must be present even
  // without a comparison. With prior visits of 9 this gives 9 when comparing and "N/A" otherwise.
  const prev = (value: string | number) => (r.comparing ? value : NA);
  // The short form used for the overview section, where 12500 reads "$12.5K". The rep and
  // territory rows use formatCurrency instead, where 1234.5 reads "$1,234.50".
  const kpi = (n: number) => formatKpiCurrency(n, cur);
  // An empty row becomes a blank line, which is what separates one section from the next. In each
  // table the header cells and the mapped cells must stay in the same order, since nothing ties
  // them together but position. An empty list leaves the header alone, and the last section has no
  // blank line after it. A rep's conversion keeps one decimal here, so 100 / 3 reads "33.3%".
  return [
    ['Field Operations - Manager Performance Analytics Report'],
    ['Tenant Organization', r.tenantName || 'Personal Team'],
    ['Report Generated On', now.toLocaleString()],
    ['Date Range Filter', r.rangePreset],
    ['Selected Period Bounds', `${r.periodStart} to ${r.periodEnd}`],
    ['Comparison Period Basis', r.comparing ? 'Previous Period' : 'None'],
    [],
    ['EXECUTIVE OVERVIEW METRICS'],
    ['Metric KPI Column', 'Current Filter Period Value', 'Previous Period Value (If Compared)'],
    // Accounts have no history: the current count stands for the prior one.
    ['Total Active Client Accounts', t.activeAccountCount, prev(t.activeAccountCount)],
    ['Completed Representative Visits', t.periodVisitCount, prev(r.prior.visitCount)],
    ['Planned Visits', t.plannedVisitCount, NA],
    ['Unplanned Visits', t.unplannedVisitCount, NA],
    ['Productivity (Average Revenue/Visit)', kpi(t.teamProductivity), prev(kpi(r.prior.productivity))],
    ['Total Closed Revenue Received', kpi(t.periodRevenue), prev(kpi(r.prior.revenue))],
    ['Average Sales Pitch Conversion Rate %', `${t.teamConversionRate}%`, prev(`${r.prior.conversionRate}%`)],
    ['Missed Customer Visits Count', t.totalMissedVisits, prev(r.prior.missedVisits)],
    ['Overdue Follow-up Commitments', t.totalOverdueFollowUps, NA],
    [],
    ['SALES REPRESENTATIVE ACCOUNTABILITY SCORES'],
    [
      'Representative Name',
      'Email Address',
      'Total Period Visits',
      'Planned Visits',
      'Unplanned Visits',
      'Productivity (Avg Revenue/Visit)',
      'Conversion Ratio %',
      'Revenue Generated',
      'Missed Visits Count',
      'Overdue Task Target Count',
    ],
    ...r.reps.map((rep) => [
      rep.name,
      rep.email || NA,
      rep.totalVisits,
      rep.planned,
      rep.unplanned,
      formatCurrency(rep.productivity, cur),
      `${rep.conv.toFixed(1)}%`,
      formatCurrency(rep.revenue, cur),
      rep.missedVisits,
      rep.overdueFollowUps,
    ]),
    [],
    ['TERRITORY CONTRIBUTION BREAKDOWN'],
    [
      'Territory Identification',
      'Market Region Tag',
      'Total Contribution Revenue',
      'Associated Customer Visits',
    ],
    ...r.viewerTerritories.map((s) => [
      s.name,
      s.region || NA,
      formatCurrency(s.revenue, cur),
      s.visitsCount,
    ]),
    [],
    ['CLIENTS REQUIRING ATTENTION (AT RISK ACCORDING TO MODEL)'],
    [
      'Client Name',
      'Assigned Sales Rep Owner',
      'Actual Visits Completed',
      'Missed Target Visits Count',
      'Overdue Commits Count',
    ],
    ...r.atRisk.map((a) => [a.name, a.repName, a.visitsCount, a.missedVisitsCount, a.missedFollowUpsCount]),
  ];
}

/** Each row as one line: counts bare, texts quoted and formula-guarded (`csvCell`), joined by commas. */
export const managerReportCsvLines = (rows: readonly (readonly unknown[])[]): string[] =>
  rows.map((row) => row.map((cell) => csvCell(cell)).join(','));

/** The UTC date, which shortly after local midnight east of UTC is still yesterday's. */
export const managerReportFileName = (rangePreset: string, now: Date) =>
  `manager_performance_report_${rangePreset}_${now.toISOString().slice(0, 10)}.csv`;

/** Downloads the CSV; its date and time are those of the call. */
export function exportManagerReportCsv(r: ManagerReport, now: Date = new Date()): void {
  // Rows and file name share one moment, but the row shows it in local time and the name in UTC,
  // so around midnight the two can show different days.
  downloadCsv(managerReportCsvLines(managerReportCsvRows(r, now)), managerReportFileName(r.rangePreset, now));
}

// Texts shared by the preview and the printed page.

export const sheetTenantTitle = (r: ManagerReport) =>
  r.tenantName ? r.tenantName.toUpperCase() : 'Workspace Organization';

/**
 * Without a viewer name the template starts with a space; trimming it leaves just "(Manager)".
 */
export const preparedForText = (r: ManagerReport) => `${r.viewerName} (Manager)`.trimStart();

/**
 * The builder has already turned a null title into "", so both cases read "Job Title: Manager".
 */
export const jobTitleText = (r: ManagerReport) => `Job Title: ${r.jobTitle || 'Manager'}`;

/** A rep's conversion as the sheets show it: a whole percent, halves up. */
export const wholePercent = (conv: number) => `${roundHalfUp(conv)}%`;

/**
 * Money and percentages are finished text while counts stay numbers, so a consumer needs neither
 * the currency nor a rounding rule.
 */
export interface SheetRepRow {
  readonly id: string;
  readonly name: string;
  readonly visits: number;
  readonly planned: number;
  readonly unplanned: number;
  readonly productivity: string;
  readonly conversion: string;
  readonly revenue: string;
  readonly missed: number;
}

/**
 * Productivity takes the KPI format and revenue the full one, so 411.5 reads "$411.5" beside a
 * revenue of "$1,234.50". Conversion is rounded to a whole percent: 12.5 becomes "13%" here but
 * "12.5%" in the CSV.
 */
export const sheetRepRows = (r: ManagerReport): SheetRepRow[] =>
  r.reps.map((rep) => ({
    id: rep.id,
    name: rep.name,
    visits: rep.totalVisits,
    planned: rep.planned,
    unplanned: rep.unplanned,
    productivity: formatKpiCurrency(rep.productivity, r.currency),
    conversion: wholePercent(rep.conv),
    revenue: formatCurrency(rep.revenue, r.currency),
    missed: rep.missedVisits,
  }));

export interface SheetTerritoryRow {
  readonly id: string;
  readonly name: string;
  readonly region: string;
  readonly visits: number;
  readonly revenue: string;
}

/**
 * Takes a list rather than the report so that the caller decides between viewerTerritories and
 * territories; the currency has to be handed over with it for the same reason.
 */
export const sheetTerritoryRows = (list: readonly ReportTerritory[], currency: string): SheetTerritoryRow[] =>
  list.map((t) => ({
    id: t.id,
    name: t.name,
    region: t.region || '-',
    visits: t.visitsCount,
    revenue: formatCurrency(t.revenue, currency),
  }));

export interface MetricBox {
  readonly label: string;
  readonly value: string;
}

/**
 * Shows current totals only, without prior values, and includes the planned and unplanned split
 * that the printed boxes leave out.
 */
export function previewMetricBoxes(r: ManagerReport): MetricBox[] {
  const t = r.totals;
  return [
    { label: 'Total Active Accounts', value: String(t.activeAccountCount) },
    { label: 'Planned Visits', value: String(t.plannedVisitCount) },
    { label: 'Unplanned Visits', value: String(t.unplannedVisitCount) },
    { label: 'Completed Period Visits', value: String(t.periodVisitCount) },
    { label: 'Productivity', value: formatKpiCurrency(t.teamProductivity, r.currency) },
    { label: 'Total Closed Revenue', value: formatKpiCurrency(t.periodRevenue, r.currency) },
    { label: 'Conversion Win Rate', value: `${t.teamConversionRate}%` },
    { label: 'Missed Accounts', value: String(t.totalMissedVisits) },
  ];
}

/**
 * Reads the same totals as the preview under partly different labels, so a changed label or format
 * has to be considered in both functions.
 */
export function printMetricBoxes(r: ManagerReport): MetricBox[] {
  const t = r.totals;
  return [
    { label: 'Total Active Accounts', value: String(t.activeAccountCount) },
    { label: 'Completed Visits', value: String(t.periodVisitCount) },
    { label: 'Productivity', value: formatKpiCurrency(t.teamProductivity, r.currency) },
    { label: 'Revenue Generated', value: formatKpiCurrency(t.periodRevenue, r.currency) },
    { label: 'Conversion Hit Rate', value: `${t.teamConversionRate}%` },
    { label: 'Missed Route Target Stops', value: String(t.totalMissedVisits) },
  ];
}
