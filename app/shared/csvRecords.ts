// Writing and reading CSV cells the way spreadsheets do (RFC 4180): a quoted cell may hold
// commas, doubled quotes and line breaks. Every export writes its cells with `csvCell`, so the
// formula guard lives in one place. Pure; the file download is in downloadCsv.ts.
import Papa from 'papaparse';

/**
 * Text that a spreadsheet would run as a formula when it opens the file: a leading "=", "+",
 * "-" or "@", and a leading tab or carriage return, which some spreadsheets skip before they
 * look for one.
 */
const FORMULA_START = /^[=+\-@\t\r]/;
const GUARDED_FORMULA = /^'[=+\-@\t\r]/;

/** A leading apostrophe makes such a text plain text in the spreadsheet. */
const guardCsvFormula = (text: string) => (FORMULA_START.test(text) ? `'${text}` : text);

/** Undoes the guard on an imported cell: removes that one apostrophe, nothing else. */
export function unguardCsvFormula(cell: string): string {
  return GUARDED_FORMULA.test(cell) ? cell.slice(1) : cell;
}

/** A finite number's digits without an exponent: 1e21 as "1000000000000000000000". */
function plainDecimal(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, whole, fraction = '', exp] = m;
  const digits = whole + fraction;
  const point = whole.length + Number(exp);
  const body =
    point <= 0
      ? `0.${'0'.repeat(-point)}${digits}`
      : point >= digits.length
        ? digits + '0'.repeat(point - digits.length)
        : `${digits.slice(0, point)}.${digits.slice(point)}`;
  return sign + body;
}

/**
 * How a finite number is written: "shortest" is the shortest text that reads back as the same
 * number (1e+21 for a large one), "plain" the same digits without an exponent.
 */
export type CsvNumberForm = 'shortest' | 'plain';

/**
 * One cell of an export; no export writes a cell any other way.
 * - A finite number is written bare. Its text holds only digits, a point, a sign and an
 *   exponent, so a spreadsheet reads it as that number and never as a formula: -5 is the
 *   number -5, written -5.
 * - Everything else is text, formula-guarded and quoted with its inner quotes doubled, so no
 *   comma, quote or line break in stored data can start another cell or line. That holds for
 *   NaN and ±Infinity ("NaN", "'-Infinity"), for numbers stored as text ("-5" gives "'-5") and
 *   for yes/no. A list or map, which no column means, is empty text, so one odd record never
 *   stops an export.
 * - Absent (undefined or null) is the empty cell.
 */
export function csvCell(value: unknown, numberForm: CsvNumberForm = 'shortest'): string {
  if (typeof value === 'number' && Number.isFinite(value)) {
    return numberForm === 'plain' ? plainDecimal(value) : String(value);
  }
  if (value === undefined || value === null) return '';
  const text =
    typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
  return `"${guardCsvFormula(text).replaceAll('"', '""')}"`;
}

/**
 * A cell of a text column: always quoted text, whatever kind of value is stored (a number in
 * a text field too), and `""` when the value is absent.
 */
export function csvTextCell(value: unknown): string {
  return csvCell(typeof value === 'number' ? String(value) : (value ?? ''));
}

/**
 * The records of a CSV text, cells as written (not trimmed). Records end at a line feed, so a
 * file saved with CR LF leaves a carriage return at the end of its unquoted last cells, which
 * the caller's trimming removes; a line break inside quotes stays in its value. A blank line
 * is a record of one empty cell, so record indices follow the file's rows.
 */
export function readCsvRecords(text: string): string[][] {
  if (text === '') return [];
  // A fixed delimiter and line end: papaparse would otherwise guess both from the first rows.
  return Papa.parse<string[]>(text, { delimiter: ',', newline: '\n', quoteChar: '"', skipEmptyLines: false })
    .data;
}
