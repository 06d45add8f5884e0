/*
 * Checks how values become CSV cells, both as exact text and as what a reader gets back. The main
 * table writes each value with csvCell, then parses the cell between two neighbours, so that a
 * broken quote or an unguarded formula shows up even if the expected text were wrong. Smaller
 * tables cover plain number form, text columns and removal of the guard.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvTextCell, readCsvRecords, unguardCsvFormula } from './csvRecords';

/**
 * Kept apart from the module's own pattern, so dropping a character there still fails here.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** What a spreadsheet gets from the cell when it stands in the middle of a line. */
function readBack(cell: string): string[] {
  // A comma that escaped its quotes would push "z" out of third place, and a line feed that did
  // would make a second record.
  const records = readCsvRecords(`a,${cell},z`);
  expect(records).toHaveLength(1);
  return records[0];
}

describe('csvCell', () => {
  // biome-ignore format: one case per line reads as a table
  it.each<[string, unknown, string]>([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['zero', 0, '0'],
    ['negative zero', -0, '0'],
    ['a negative number, bare: a number is never a formula', -12.5, '-12.5'],
    ['a large number in its shortest form', 1e21, '1e+21'],
    ['NaN as text', Number.NaN, '"NaN"'],
    ['Infinity as text', Number.POSITIVE_INFINITY, '"Infinity"'],
    ['-Infinity as guarded text', Number.NEGATIVE_INFINITY, `"'-Infinity"`],
    ['numeric text, quoted', '12', '"12"'],
    ['negative numeric text, guarded', '-5', `"'-5"`],
    ['empty text', '', '""'],
    ['plain text', 'Widget', '"Widget"'],
    ['a dash inside', 'W-1', '"W-1"'],
    ['an apostrophe that guards nothing', "'quoted", `"'quoted"`],
    ['=', '=HYPERLINK("http://evil.test","x")', `"'=HYPERLINK(""http://evil.test"",""x"")"`],
    ['+', '+1 555', `"'+1 555"`],
    ['-', '-COPY', `"'-COPY"`],
    ['@', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a leading tab', '\t=1+1', `"'\t=1+1"`],
    ['a leading carriage return', '\r=1+1', `"'\r=1+1"`],
    ['a comma that would split the cell', '0,=HYPERLINK("x")', '"0,=HYPERLINK(""x"")"'],
    ['embedded quotes', 'the "best" shop', '"the ""best"" shop"'],
    ['a line feed that would start a line', 'one\n=1+1', '"one\n=1+1"'],
    ['a lone carriage return', 'one\r=1+1', '"one\r=1+1"'],
    ['a yes/no', true, '"true"'],
    ['a list, which no column means', ['=x'], '""'],
    ['a map', { a: '=x' }, '""'],
  ])('%s: %j gives %j', (_, value, cell) => {
    expect(csvCell(value)).toBe(cell);
    const [, read, after] = readBack(cell);
    // One cell, whatever it held, and never one a spreadsheet would run.
    expect(after).toBe('z');
    // Numbers are exempt from the formula check because -12.5 rightly starts with a minus. The
    // comparison uses === since negative zero is written "0", and toBe tells 0 from -0.
    if (typeof value === 'number' && Number.isFinite(value)) expect(Number(read) === value).toBe(true);
    else expect(read).not.toMatch(FORMULA_START);
    if (typeof value === 'string') expect(unguardCsvFormula(read)).toBe(value);
  });

  // For -2.5e-8 the digits are "25" and the point falls at 1 - 8 = -7, so seven zeros go between
  // "0." and the digits.
  it.each([
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [-1.25, '-1.25'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
  ])('writes %s in plain form as %s', (value, cell) => {
    expect(csvCell(value, 'plain')).toBe(cell);
    expect(Number.parseFloat(cell)).toBe(value);
  });
});

describe('csvTextCell', () => {
  it.each<[unknown, string]>([
    [7, '"7"'],
    [-5, `"'-5"`],
    [undefined, '""'],
    [null, '""'],
    [{ text: 'a map' }, '""'],
    ['=x', `"'=x"`],
  ])('%j is always quoted text: %j', (value, cell) => {
    // Turning -5 into text first is what brings in the quotes and the guard; csvCell alone would
    // write it bare.
    expect(csvTextCell(value)).toBe(cell);
  });
});

describe('unguardCsvFormula', () => {
  it('removes only the one apostrophe the guard adds', () => {
    expect(unguardCsvFormula("'\tx")).toBe('\tx');
    // The second character is another apostrophe, not a formula start, so nothing is removed.
    expect(unguardCsvFormula("''=x")).toBe("''=x");
    expect(unguardCsvFormula("'plain")).toBe("'plain");
    expect(unguardCsvFormula("'-5")).toBe('-5');
  });
});
