/*
 * Checks how visitLogTotals turns a list of visits into total texts, chart slices and CSV lines,
 * with plain objects and no rendering. Stored values of the wrong kind are cast to LogVisit on
 * purpose, because the code under test has to cope with them at run time. The CSV cases compare
 * the exact text of a line, or parse it with readCsvRecords to see which cells a reader gets back.
 */
import { describe, expect, it } from 'vitest';
import { readCsvRecords } from '../../shared/csvRecords';
import type { LogLookups, LogVisit } from './visitLogFilters';
import {
  activitySlices,
  CSV_HEADER,
  formatTotalDistance,
  formatTotalTravelTime,
  outcomeSlices,
  sliceLabel,
  visitCsvFileName,
  visitCsvLines,
  visitTotals,
} from './visitLogTotals';

describe('totals', () => {
  // Each row gives distances, times and the two expected texts. "~1,2.5km" keeps 12.5 once all but
  // digits and points are gone, "1 h 20 min" keeps the digits 120 and so shows 2h 0m, and "."
  // parses to no number and adds nothing.
  it.each([
    ['12.4 km and 0.6 km, 25 and 40 mins', ['12.4 km', '0.6 km'], ['25 mins', '40 mins'], '13.0 km', '1h 5m'],
    ['no travel at all', [null, null], [null, null], '0.0 km', '0m'],
    ['texts without a number add nothing', ['n/a', '.'], ['soon', '45 mins'], '0.0 km', '45m'],
    ['stray characters are dropped first', ['~1,2.5km'], ['1 h 20 min'], '12.5 km', '2h 0m'],
    ['a stored value that is no text adds nothing', [12.4, '1.0 km'], [{}, '5 mins'], '1.0 km', '5m'],
  ] as [string, unknown[], unknown[], string, string][])('%s', (_name, distances, times, km, time) => {
    // Distances and times are paired by index, so both lists of a row need the same length.
    const visits = distances.map(
      (d, i) => ({ id: `v${i}`, travelDistance: d, travelTime: times[i] }) as LogVisit,
    );
    const t = visitTotals(visits);
    // In the first row 25 + 40 = 65 minutes, which splits into 1 hour and a remainder of 5.
    expect([formatTotalDistance(t.distanceKm), formatTotalTravelTime(t.travelMinutes)]).toEqual([km, time]);
  });

  it('counts planned visits and all the others', () => {
    // A visit with no isPlanned counts as unplanned: the total tests for true and subtracts that
    // count from the number of visits.
    const t = visitTotals([{ id: 'a', isPlanned: true }, { id: 'b', isPlanned: false }, { id: 'c' }]);
    expect([t.planned, t.unplanned]).toEqual([1, 2]);
  });
});

describe('chart slices', () => {
  // Visits 1 and 3 differ in the case of one letter of the outcome, visit 3 has no activity type,
  // and visit 4 has a null outcome.
  const visits: LogVisit[] = [
    { id: '1', activityType: 'Marketing', outcome: 'Free Demo' },
    { id: '2', activityType: 'Sales Visit', outcome: 'Ordered' },
    { id: '3', outcome: 'Free demo' },
    { id: '4', activityType: 'Marketing', outcome: null },
  ];
  it('keeps the order of first occurrence, folds "Free Demo" and names the missing ones', () => {
    expect(activitySlices(visits)).toEqual([
      { name: 'Marketing', value: 2, colour: '#3b82f6' },
      { name: 'Sales Visit', value: 1, colour: '#10b981' },
      { name: 'Unspecified', value: 1, colour: '#f59e0b' },
    ]);
    // Outcome colours start two places into the palette, so the first outcome has the colour of
    // the third activity above.
    expect(outcomeSlices(visits)).toEqual([
      { name: 'Free demo', value: 2, colour: '#f59e0b' },
      { name: 'Ordered', value: 1, colour: '#ef4444' },
      { name: 'Pending', value: 1, colour: '#8b5cf6' },
    ]);
    expect(sliceLabel('Ordered', 1 / 3)).toBe('Ordered 33%');
  });
});

describe('CSV export', () => {
  // The comma and the quotes in the account name force the cell to be quoted and its inner quotes
  // doubled.
  const lookups: LogLookups = {
    accountsById: new Map([['acc1', { id: 'acc1', name: 'Smith, "Big" Foods' }]]),
    usersById: new Map([['rep1', { id: 'rep1', firstName: 'Ana', lastName: 'Cruz' }]]),
  };
  const visit: LogVisit = {
    id: 'v1',
    checkInTime: 1,
    isPlanned: true,
    activityType: 'Sales Visit',
    accountId: 'acc1',
    repId: 'rep1',
    outcome: 'Ordered',
    duration: 90,
    salesValue: 1250.5,
    travelDistance: '12.4 km',
    notes: 'Line one\nline "two", done',
  };

  it('writes the header and one well-formed line per visit', () => {
    // The second visit covers the fallbacks: one id in accountIds gives "1 Accounts", a duration
    // of 0 an empty cell, and a missing sales value 0.
    const lines = visitCsvLines(
      [visit, { id: 'v2', checkInTime: 2, accountIds: ['a'], duration: 0, notes: '=HYPERLINK("x")' }],
      lookups,
      () => '6/10/2026, 9:00:00 AM',
    );
    expect(lines[0]).toBe(CSV_HEADER);
    // The line break in the notes stays inside the quotes, so this one record covers two lines of
    // text.
    expect(lines[1]).toBe(
      '"6/10/2026, 9:00:00 AM","Planned","Sales Visit","Smith, ""Big"" Foods","Ana Cruz","Ordered",90,1250.5,"12.4 km","Line one\nline ""two"", done"',
    );
    expect(lines[2]).toBe(
      '"6/10/2026, 9:00:00 AM","Unplanned","","1 Accounts","Unknown Rep","Pending",,0,"","\'=HYPERLINK(""x"")"',
    );
    // The file reads back as the same cells.
    const records = readCsvRecords(lines.join('\n'));
    expect(records[1]).toEqual([
      '6/10/2026, 9:00:00 AM',
      'Planned',
      'Sales Visit',
      'Smith, "Big" Foods',
      'Ana Cruz',
      'Ordered',
      '90',
      '1250.5',
      '12.4 km',
      'Line one\nline "two", done',
    ]);
  });

  it('writes a negative number plain and guards only stored texts in the number cells', () => {
    // Index 1 skips the header, and slice(6, 8) takes the duration and the sales value.
    const cells = (v: Partial<LogVisit>) =>
      readCsvRecords(visitCsvLines([{ id: 'v', ...v }], lookups, () => '')[1])[0].slice(6, 8);
    expect(cells({ duration: -2, salesValue: -150.5 })).toEqual(['-2', '-150.5']);
    expect(cells({ salesValue: '=1+1' as unknown as number })).toEqual(['', "'=1+1"]);
  });

  it('keeps a text stored in a number cell one quoted, guarded cell', () => {
    const hostile = {
      id: 'v',
      duration: '5,=HYPERLINK("http://evil.test")',
      salesValue: '0,=HYPERLINK("http://evil.test","Refund")',
      notes: '\t=cmd',
    } as unknown as LogVisit;
    const line = visitCsvLines([hostile], lookups, () => '')[1];
    // The texts in the number cells begin with a digit, so they are quoted without an apostrophe,
    // while the notes begin with a tab and get one.
    expect(line).toBe(
      '"","Unplanned","","Activity","Unknown Rep","Pending","5,=HYPERLINK(""http://evil.test"")","0,=HYPERLINK(""http://evil.test"",""Refund"")","","\'\t=cmd"',
    );
    const [cells] = readCsvRecords(line);
    // Ten cells match the ten header columns: the commas inside the texts split nothing.
    expect(cells).toHaveLength(10);
    expect(cells[7]).toBe('0,=HYPERLINK("http://evil.test","Refund")');
    // NaN and Infinity are not numbers a spreadsheet reads: text, and guarded when signed.
    const signed = visitCsvLines([{ id: 'v', salesValue: Number.NEGATIVE_INFINITY }], lookups, () => '')[1];
    expect(readCsvRecords(signed)[0][7]).toBe("'-Infinity");
  });

  it('exports a visit whose text fields are stored as other kinds of value', () => {
    const odd = {
      id: 'v',
      activityType: 7,
      travelDistance: 12.5,
      notes: { text: 'a map' },
    } as unknown as LogVisit;
    const [cells] = readCsvRecords(visitCsvLines([odd], lookups, () => '')[1]);
    // Numbers are written as their text, while an object has no text to show and leaves the cell
    // empty.
    expect([cells[2], cells[8], cells[9]]).toEqual(['7', '12.5', '']);
  });

  it('names the file by the UTC date', () => {
    // 23:30 on 31 Dec in New York is already 1 January in UTC.
    expect(visitCsvFileName(new Date('2027-01-01T04:30:00Z'))).toBe('visit_logs_2027-01-01.csv');
  });
});
