import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AtRiskAccount, RepStat } from '../../shared/analytics/managerMetrics';
import { readCsvRecords } from '../../shared/csvRecords';
import { csvText, downloadCsv } from '../../shared/downloadCsv';
import {
  buildManagerReport,
  exportManagerReportCsv,
  jobTitleText,
  type ManagerReportInput,
  preparedForText,
  type ReportMetrics,
  sheetRepRows,
  sheetTenantTitle,
  sheetTerritoryRows,
} from './managerReport';

vi.mock('../../shared/downloadCsv', async (original) => ({
  ...(await original<typeof import('../../shared/downloadCsv')>()),
  downloadCsv: vi.fn(),
}));

const rep = (id: string, name: string, extra: Partial<RepStat> = {}): RepStat => ({
  id,
  name,
  totalVisits: 3,
  planned: 2,
  unplanned: 1,
  success: 1,
  revenue: 1234.5,
  conv: 100 / 3,
  productivity: 411.5,
  ...extra,
});

const risk = (id: string, name: string, repName: string): AtRiskAccount =>
  ({ id, name, repName, visitsCount: 0, missedVisitsCount: 1, missedFollowUpsCount: 2 }) as AtRiskAccount;

const METRICS: ReportMetrics = {
  startTimestamp: new Date(2026, 1, 1).getTime(),
  endTimestamp: new Date(2026, 1, 28, 23, 59, 59, 999).getTime(),
  activeAccountCount: 7,
  periodVisitCount: 12,
  plannedVisitCount: 8,
  unplannedVisitCount: 4,
  teamProductivity: 1500,
  periodRevenue: 12500,
  teamConversionRate: 42,
  totalMissedVisits: 3,
  totalOverdueFollowUps: 2,
  prior: {
    visitCount: 9,
    f2fPerWeek: 0,
    f2fPerAccount: 0,
    revenue: 800,
    conversionRate: 25,
    productivity: 400,
    topTerritoryRevenue: 0,
    missedVisits: 5,
  },
  repStats: [
    rep('r1', '=HYPERLINK("http://evil.test","click")'),
    // No action row, no planned split, no name at all.
    rep('r2', '', { planned: undefined as unknown as number, unplanned: undefined as unknown as number }),
  ],
  actionRows: [{ id: 'r1', name: 'x', email: 'r1@x.test', missedVisits: 4, overdueFollowUps: 1 }],
  territoryStats: [
    { id: 't1', name: 'North', region: '', revenue: 1000, visitsCount: 5 },
    { id: 't2', name: 'South', region: 'S', revenue: 0, visitsCount: 0 },
  ],
  accountsAtRisk: [risk('a1', '@SUM(A1)', ''), risk('a2', 'Lakeside', 'Rita Rep')],
  activityCounts: [{ name: 'Sales Visit', value: 3 }],
  outcomeCounts: [{ name: 'Ordered', value: 3 }],
};

const INPUT: ManagerReportInput = {
  metrics: METRICS,
  filters: { rangePreset: 'lastMonth', comparisonMode: 'previous' },
  viewer: {
    firstName: 'Max',
    lastName: 'Manager',
    email: 'max@x.test',
    jobTitle: null,
    territoryIds: ['t1'],
    tenantId: 'tenant-demo',
  },
  tenant: { name: 'Acme, "North" Ltd', currency: 'USD' },
};

const SECTIONS = [
  'EXECUTIVE OVERVIEW METRICS',
  'SALES REPRESENTATIVE ACCOUNTABILITY SCORES',
  'TERRITORY CONTRIBUTION BREAKDOWN',
  'CLIENTS REQUIRING ATTENTION (AT RISK ACCORDING TO MODEL)',
];

/** Exports under a clock at `now` and reads the file back as a spreadsheet would. */
function exported(input: ManagerReportInput, now = new Date('2026-03-10T12:00:00Z')) {
  vi.useFakeTimers({ now, toFake: ['Date'] });
  exportManagerReportCsv(buildManagerReport(input));
  const [lines, fileName] = vi.mocked(downloadCsv).mock.lastCall ?? [[], ''];
  const text = csvText(lines);
  return { fileName, text, records: readCsvRecords(text) };
}

/** The records from a section's title up to the blank line that ends it. */
function section(records: string[][], title: string): string[][] {
  const start = records.findIndex((r) => r[0] === title);
  const end = records.findIndex((r, i) => i > start && r.length === 1 && r[0] === '');
  return records.slice(start + 1, end === -1 ? undefined : end);
}

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the CSV report', () => {
  it('is named with the UTC date, which shortly after local midnight east of UTC is the day before', () => {
    // 00:30 on 6 March at UTC+2 is still 5 March in UTC.
    expect(exported(INPUT, new Date('2026-03-06T00:30:00+02:00')).fileName).toBe(
      'manager_performance_report_lastMonth_2026-03-05.csv',
    );
  });

  it('reads back with its header rows, its sections in order and no "undefined" anywhere', () => {
    const { text, records } = exported(INPUT);
    expect(records.slice(0, 7)).toEqual([
      ['Field Operations - Manager Performance Analytics Report'],
      // The comma and the quotes survive: the cell was quoted.
      ['Tenant Organization', 'Acme, "North" Ltd'],
      ['Report Generated On', new Date('2026-03-10T12:00:00Z').toLocaleString()],
      ['Date Range Filter', 'lastMonth'],
      [
        'Selected Period Bounds',
        `${new Date(2026, 1, 1).toLocaleDateString()} to ${new Date(2026, 1, 28).toLocaleDateString()}`,
      ],
      ['Comparison Period Basis', 'Previous Period'],
      [''],
    ]);
    const at = SECTIONS.map((title) => records.findIndex((r) => r[0] === title));
    expect(at.every((i, n) => i > 0 && (n === 0 || i > at[n - 1]))).toBe(true);
    // Every section but the first follows a blank line.
    for (const i of at) expect(records[i - 1]).toEqual(['']);
    expect(text).not.toContain('undefined');
    expect(text.endsWith('\n')).toBe(false);
  });

  it('writes rep rows with one-decimal conversion, formula-guarded names and fallbacks', () => {
    const reps = section(exported(INPUT).records, SECTIONS[1]);
    expect(reps).toEqual([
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
      [
        `'=HYPERLINK("http://evil.test","click")`,
        'r1@x.test',
        '3',
        '2',
        '1',
        '$411.50',
        '33.3%',
        '$1,234.50',
        '4',
        '1',
      ],
      ['Unknown Rep', 'N/A', '3', '0', '0', '$411.50', '33.3%', '$1,234.50', '0', '0'],
    ]);
  });

  it("lists only the viewer's territories, and none for a viewer without any", () => {
    const header = [
      'Territory Identification',
      'Market Region Tag',
      'Total Contribution Revenue',
      'Associated Customer Visits',
    ];
    expect(section(exported(INPUT).records, SECTIONS[2])).toEqual([
      header,
      ['North', 'N/A', '$1,000.00', '5'],
    ]);
    const noTerritories = { ...INPUT, viewer: { ...INPUT.viewer, territoryIds: undefined } };
    expect(section(exported(noTerritories).records, SECTIONS[2])).toEqual([header]);
    // The printed page still has them all.
    expect(buildManagerReport(noTerritories).territories.map((t) => t.id)).toEqual(['t1', 't2']);
  });

  it('ends with the accounts at risk, guarded, "Unassigned" for a missing rep', () => {
    const { records } = exported(INPUT);
    expect(section(records, SECTIONS[3])).toEqual([
      [
        'Client Name',
        'Assigned Sales Rep Owner',
        'Actual Visits Completed',
        'Missed Target Visits Count',
        'Overdue Commits Count',
      ],
      ["'@SUM(A1)", 'Unassigned', '0', '1', '2'],
      ['Lakeside', 'Rita Rep', '0', '1', '2'],
    ]);
    const none = exported({ ...INPUT, metrics: { ...METRICS, accountsAtRisk: [] } }).records;
    expect(none.at(-1)).toEqual(section(records, SECTIONS[3])[0]);
  });

  it('keeps hostile names in their own quoted, guarded cells, counts bare', () => {
    const metrics = {
      ...METRICS,
      accountsAtRisk: [risk('a1', 'Lakeside\r=HYPERLINK(1)', '\t+1 555')],
    };
    const { text } = exported({ ...INPUT, metrics });
    // A lone carriage return ends a row for some spreadsheets: only quotes keep it in the cell.
    expect(text.split('\n').at(-1)).toBe(`"Lakeside\r=HYPERLINK(1)","'\t+1 555",0,1,2`);
  });

  it.each([
    ['none', 'None', ['N/A', 'N/A', 'N/A', 'N/A', 'N/A', 'N/A', 'N/A', 'N/A', 'N/A']],
    ['previous', 'Previous Period', ['7', '9', 'N/A', 'N/A', '$400', '$800', '25%', '5', 'N/A']],
  ] as const)('with comparison "%s" fills the prior column so', (mode, basis, prior) => {
    const { records } = exported({ ...INPUT, filters: { rangePreset: 'thisMonth', comparisonMode: mode } });
    expect(records[5]).toEqual(['Comparison Period Basis', basis]);
    expect(section(records, SECTIONS[0])).toEqual([
      ['Metric KPI Column', 'Current Filter Period Value', 'Previous Period Value (If Compared)'],
      ...[
        ['Total Active Client Accounts', '7'],
        ['Completed Representative Visits', '12'],
        ['Planned Visits', '8'],
        ['Unplanned Visits', '4'],
        ['Productivity (Average Revenue/Visit)', '$1.5K'],
        ['Total Closed Revenue Received', '$12.5K'],
        ['Average Sales Pitch Conversion Rate %', '42%'],
        ['Missed Customer Visits Count', '3'],
        ['Overdue Follow-up Commitments', '2'],
      ].map((row, i) => [...row, prior[i]]),
    ]);
  });

  it('reads an open side of a custom range as "Open", and an absent tenant as "Personal Team"', () => {
    const { records } = exported({
      ...INPUT,
      metrics: { ...METRICS, startTimestamp: 0, endTimestamp: Number.POSITIVE_INFINITY },
      tenant: null,
    });
    expect(records[1]).toEqual(['Tenant Organization', 'Personal Team']);
    expect(records[4]).toEqual(['Selected Period Bounds', 'Open to Open']);
  });
});

describe('the sheet texts', () => {
  it('round conversion to a whole percent, halves up, and write "-" for an empty region', () => {
    const r = buildManagerReport({
      ...INPUT,
      metrics: {
        ...METRICS,
        repStats: [rep('r1', 'A'), rep('b', 'B', { conv: 12.5 }), rep('c', 'C', { conv: 0 })],
      },
    });
    expect(sheetRepRows(r).map((row) => row.conversion)).toEqual(['33%', '13%', '0%']);
    expect(sheetRepRows(r)[0]).toMatchObject({ productivity: '$411.5', revenue: '$1,234.50', missed: 4 });
    expect(sheetTerritoryRows(r.territories, r.currency).map((t) => t.region)).toEqual(['-', 'S']);
  });

  it.each([
    ['full', INPUT.viewer, INPUT.tenant, 'Max Manager (Manager)', 'Job Title: Manager', 'ACME, "NORTH" LTD'],
    [
      'nameless',
      { email: 'boss@x.test', jobTitle: 'Area Lead' },
      { name: '' },
      'boss@x.test (Manager)',
      'Job Title: Area Lead',
      'Workspace Organization',
    ],
    ['absent', null, null, '(Manager)', 'Job Title: Manager', 'Workspace Organization'],
  ] as const)('fall back for a %s viewer and tenant', (_, viewer, tenant, prepared, job, title) => {
    const r = buildManagerReport({ ...INPUT, viewer, tenant });
    expect([preparedForText(r), jobTitleText(r), sheetTenantTitle(r)]).toEqual([prepared, job, title]);
  });
});
