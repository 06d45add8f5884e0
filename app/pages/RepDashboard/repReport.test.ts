/*
 * Checks the rep report in both its forms, the CSV text and the printable sheet, against one
 * shared input. Each CSV case sends that input, whole or with some figures replaced, through the
 * row builder, and some go on through the line builder and the text joiner. The sheet case calls
 * its builder directly and compares the returned fields. The clock is a fixed value inside the
 * input, so results depend on the machine only through its locale and time zone. Cases spread the
 * shared input into new objects and leave the original unchanged.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { csvText } from '../../shared/downloadCsv';
import type { TerritoryStat } from './repMetrics';
import { type ReportInput, reportCsvLines, reportCsvRows, reportFileName, reportSheet } from './repReport';

const GOLDEN = resolve(__dirname, '../../../test/fixtures/reports/rep_performance_report.csv');
/**
 * Months count from 0, so this is 20 March 2026, 14:05 local time.
 */
const NOW = new Date(2026, 2, 20, 14, 5);

const stat = (
  id: string,
  name: string,
  region: string,
  revenue: number,
  visitsCount: number,
): TerritoryStat => ({
  id,
  name,
  region,
  revenue,
  visitsCount,
});

/**
 * The figures hold the edge cases: an empty tenant name, an empty region, a name with a comma and
 * quotes, one that starts like a formula, and a territory with neither visits nor revenue.
 */
const INPUT: ReportInput = {
  m: {
    activeAccountCount: 4,
    periodVisits: [
      { id: 'a', checkInTime: 1 },
      { id: 'b', checkInTime: 2 },
      { id: 'c', checkInTime: 3 },
    ],
    repProductivity: 1500,
    periodRevenue: 4500,
    repConversionRate: 67,
    missedVisitCount: 2,
    overdueFollowUpCount: 0,
    territoryStats: [
      stat('t1', 'North, "A"', '', 1500, 1),
      stat('t0', 'Idle', 'X', 0, 0),
      stat('t2', '=HYPERLINK(1)', 'EU', 3000, 2),
      stat('t3', 'Even', 'EU', 1500, 4),
    ].slice(0, 3),
    prior: {
      visitCount: 1,
      f2fPerWeek: 0,
      f2fPerAccount: 0,
      revenue: 200,
      conversionRate: 100,
      productivity: 200,
      missedVisitCount: 5,
      leaderRevenue: 0,
    },
  },
  filters: {
    preset: 'custom',
    customStart: '2026-03-01',
    customEnd: '2026-03-31',
    comparison: 'previous',
    segment: 'All',
  },
  user: { firstName: 'Rita', lastName: 'Rep', email: 'rita@x', tenantId: 'tenant-demo' },
  tenant: { name: '', currency: 'USD' },
  now: NOW,
};

/**
 * Formats a date with the same locale call as the report, so the golden file can hold placeholders
 * and match under any locale.
 */
const day = (y: number, m: number, d: number) => new Date(y, m, d).toLocaleDateString();

describe('the CSV report', () => {
  it('matches the golden file: "Personal Team", "N/A" cells, quoted and guarded territory names', () => {
    const golden = readFileSync(GOLDEN, 'utf8')
      .replace('{{generated}}', NOW.toLocaleString())
      .replace('{{start}}', day(2026, 2, 1))
      .replace('{{end}}', day(2026, 2, 31));
    // The whole text is compared, so any change to a label, a row's place or the quoting needs the
    // golden file changed too.
    expect(csvText(reportCsvLines(reportCsvRows(INPUT)))).toBe(golden);
  });

  it('keeps a hostile territory in its own quoted, guarded cells', () => {
    const m = { ...INPUT.m, territoryStats: [stat('t1', 'North\r=HYPERLINK(1)', '\t@SUM(A1)', 0, 1)] };
    // The report's empty closing row becomes the last line, which puts the sole territory at -2.
    // It has no revenue but one visit, and that is enough to be listed.
    const lines = reportCsvLines(reportCsvRows({ ...INPUT, m }));
    // A lone carriage return ends a row for some spreadsheets: only quotes keep it in the cell.
    expect(lines.at(-2)).toBe(`"North\r=HYPERLINK(1)","'\t@SUM(A1)","$0.00",1`);
  });

  it('without comparison writes "N/A" in every previous cell, and no territory rows without activity', () => {
    const rows = reportCsvRows({
      ...INPUT,
      filters: { ...INPUT.filters, comparison: 'none' },
      m: { ...INPUT.m, territoryStats: [stat('t0', 'Idle', '', 0, 0)] },
    });
    expect(rows[5]).toEqual(['Comparison Period Basis', 'None']);
    // Rows 9 to 15 are the seven metrics, and cell 2 is the previous-period column.
    expect(rows.slice(9, 16).map((r) => r[2])).toEqual(Array(7).fill('N/A'));
    // Row 18 is the territory header; with the idle territory filtered out, only the empty closing
    // row follows.
    expect(rows.slice(18)).toEqual([
      [
        'Territory Identification',
        'Market Region Tag',
        'Total Contribution Revenue',
        'Associated Customer Visits',
      ],
      [],
    ]);
  });

  it('names the file with the UTC date, which may be the day before the local one', () => {
    // 00:30 on 1 March in UTC+2 is still 28 February in UTC.
    expect(reportFileName('thisMonth', new Date('2026-03-01T00:30:00+02:00'))).toBe(
      'rep_performance_report_thisMonth_2026-02-28.csv',
    );
  });
});

describe('the printable sheet', () => {
  it('orders territories by revenue, ties in territory order, "-" for no region', () => {
    const sheet = reportSheet({
      ...INPUT,
      m: {
        ...INPUT.m,
        territoryStats: [
          stat('t1', 'North', '', 1500, 1),
          stat('t2', 'West', 'EU', 3000, 2),
          stat('t3', 'Even', 'EU', 1500, 4),
          stat('t0', 'Idle', 'X', 0, 0),
        ],
      },
    });
    // North and Even tie at 1500, so North, earlier in the input, stays ahead; Idle is dropped.
    expect(sheet.territories.map((t) => [t.name, t.region])).toEqual([
      ['West', 'EU'],
      ['North', '-'],
      ['Even', 'EU'],
    ]);
    expect(sheet.tenantName).toBe('Personal Team');
    expect(sheet.comparison).toBe('Previous');
    expect(sheet.boxes.map((b) => `${b.label} ${b.value} vs ${b.prior}`)).toEqual([
      'Revenue Generated $4.5K vs $200',
      'Total Visits 3 vs 1',
      'Conversion Rate 67% vs 100%',
    ]);
    expect(sheet.exportId).toBe('tenant-demo');
  });
});
