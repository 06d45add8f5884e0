// Reading and quoting CSV cells the way spreadsheets write them (RFC 4180): a quoted cell may
// hold commas, doubled quotes and line breaks. Pure; the file download is in downloadCsv.ts.
import Papa from 'papaparse';
import { guardCsvFormula } from './downloadCsv';

/**
 * A text cell between double quotes, inner quotes doubled, after the spreadsheet formula
 * guard. An absent value is the empty cell `""`. Stored data is not always text: a number or
 * a yes/no is written as its text, and a list or map (which no column means) as the empty cell,
 * so one odd record never stops an export.
 */
export function quoteCsvCell(value: unknown): string {
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' || typeof value === 'boolean'
        ? String(value)
        : '';
  return `"${guardCsvFormula(text).replaceAll('"', '""')}"`;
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
