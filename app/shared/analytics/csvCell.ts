// Cells of the dashboards' CSV reports.

/** Text from stored data that a spreadsheet would run as a formula when it opens the file. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV cell. Texts that would start a formula get a leading apostrophe, so a stored
 * account name such as "=HYPERLINK(...)" stays text; numbers are ours and stay as they are.
 * A cell is quoted only for a comma, a line feed or a double quote (a lone CR is not).
 */
export function escapeCsvCell(value: unknown): string {
  if (value === undefined || value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  if (/[",\n]/.test(text)) return `"${text.replaceAll('"', '""')}"`;
  return text;
}
