// The account CSV: thirteen columns in a fixed order for the export, the template and the
// import. Territories and reps travel by name and e-mail address, so a file can be written by
// hand or in a spreadsheet. Pure: no React, no database.
import { csvCell, csvTextCell, readCsvRecords, unguardCsvFormula } from '../../shared/csvRecords';
import { ACCOUNT_STATUSES, type Account } from '../../shared/types/accounts';
import { accountNumberProblems, problemList } from './accountNumbers';

export const ACCOUNT_CSV_COLUMNS = [
  'Name',
  'Customer Segment',
  'Contact Person',
  'Phone',
  'Email',
  'Address',
  'Status',
  'Territory Name',
  'Assigned Rep Email',
  'Sales Potential',
  'Notes',
  'Latitude',
  'Longitude',
] as const;

export const ACCOUNT_CSV_HEADER = ACCOUNT_CSV_COLUMNS.join(',');

interface Named {
  readonly id: string;
  readonly name?: string;
}
interface Mailed {
  readonly id: string;
  readonly email?: string;
}

/** A number column's cell: a finite number in plain decimal form (never "1e21"), else 0. */
export function accountNumberCell(value: unknown): string {
  return csvCell(typeof value === 'number' && Number.isFinite(value) ? value : 0, 'plain');
}

/** An absent or empty status (or a list or map) exports as "Active"; a number or flag keeps its text. */
const isStoredText = (value: unknown) =>
  (typeof value === 'string' && value !== '') || typeof value === 'number' || typeof value === 'boolean';

/** The first of equal ids wins, as a search through the loaded list would find it. */
function firstById<T extends { readonly id: string }>(
  list: readonly T[],
  pick: (item: T) => string | undefined,
) {
  const byId = new Map<string, string | undefined>();
  for (const item of list) if (!byId.has(item.id)) byId.set(item.id, pick(item));
  return byId;
}

/** The header and one line per account, in the given (loaded) order. */
export function accountCsvLines(
  accounts: readonly Account[],
  territories: readonly Named[],
  users: readonly Mailed[],
): string[] {
  const territoryName = firstById(territories, (t) => t.name);
  const repEmail = firstById(users, (u) => u.email);
  const lines = accounts.map((a) =>
    [
      csvTextCell(a.name),
      csvTextCell(a.customerSegment),
      csvTextCell(a.contactPerson),
      csvTextCell(a.phone),
      csvTextCell(a.email),
      csvTextCell(a.address),
      // Quoted like the other texts: a stored status may hold a comma.
      csvTextCell(isStoredText(a.status) ? a.status : 'Active'),
      csvTextCell(a.territoryId ? territoryName.get(a.territoryId) : ''),
      csvTextCell(a.assignedRepId ? repEmail.get(a.assignedRepId) : ''),
      accountNumberCell(a.salesPotential),
      csvTextCell(a.notes),
      accountNumberCell(a.gpsCoordinates?.lat),
      accountNumberCell(a.gpsCoordinates?.lng),
    ].join(','),
  );
  return [ACCOUNT_CSV_HEADER, ...lines];
}

/** Exactly the fields an imported account is written with (a plain record, as it is stored). */
export type ImportedAccount = {
  readonly id: string;
  readonly name: string;
  readonly customerSegment: string;
  readonly industry: string;
  readonly contactPerson: string;
  readonly phone: string;
  readonly email: string;
  readonly address: string;
  readonly status: string;
  readonly territoryId: string;
  readonly assignedRepId: string;
  readonly salesPotential: number;
  readonly notes: string;
  readonly tenantId: string;
  readonly gpsCoordinates: { readonly lat: number; readonly lng: number };
};

export interface AccountCsvImport {
  /** In file order. */
  readonly rows: ImportedAccount[];
  /** One message per line that lacks a required value, and one per number out of its range. */
  readonly errors: string[];
}

export interface AccountImportContext {
  /** "acc-" and the import's time; each account adds "-" and its line index. */
  readonly idBase: string;
  readonly tenantId: string;
  readonly territories: readonly Named[];
  readonly users: readonly Mailed[];
}

/** A decimal number read from the start of the cell as far as it reads as one; else 0. */
export function leadingNumber(cell: string): number {
  const n = Number.parseFloat(cell);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The stored status of an imported line: "Active" when empty; a known status in any letter
 * case in its own spelling, since the filters compare it exactly; any other text as written.
 */
export function importedStatus(cell: string): string {
  if (cell === '') return 'Active';
  const lower = cell.toLowerCase();
  return ACCOUNT_STATUSES.find((s) => s.toLowerCase() === lower) ?? cell;
}

const sameText = (a: string | undefined, cell: string) =>
  typeof a === 'string' && a.toLowerCase() === cell.toLowerCase();

export const missingFieldsMessage = (rowNumber: number) =>
  `Row ${rowNumber}: Missing required fields (Name, Contact Person, and Address are required).`;

/**
 * The accounts of an import file and its row messages, or null when the file holds fewer than
 * two lines (nothing is done then). The first record is the header, whatever it holds. A
 * record's index counts records, so a value with a line break stays one row, numbered as a
 * spreadsheet numbers it; blank lines are skipped but keep their index.
 */
export function parseAccountCsv(text: string, ctx: AccountImportContext): AccountCsvImport | null {
  const records = readCsvRecords(text);
  if (records.length < 2) return null;
  const rows: ImportedAccount[] = [];
  const errors: string[] = [];
  for (let index = 1; index < records.length; index++) {
    const record = records[index];
    if (record.length <= 1 && (record[0] ?? '').trim() === '') continue;
    // Trimming also takes off the carriage return of a CR LF line end.
    const cell = (i: number) => unguardCsvFormula((record[i] ?? '').trim());
    const name = cell(0);
    const contactPerson = cell(2);
    const address = cell(5);
    if (!name || !contactPerson || !address) {
      errors.push(missingFieldsMessage(index + 1));
      continue;
    }
    const salesPotential = leadingNumber(cell(9));
    const lat = leadingNumber(cell(11));
    const lng = leadingNumber(cell(12));
    const problems = problemList(accountNumberProblems({ lat, lng, salesPotential }));
    if (problems.length > 0) {
      for (const problem of problems) errors.push(`Row ${index + 1}: ${problem}`);
      continue;
    }
    // An empty cell names nothing, not a territory or user whose name or address is empty.
    const territoryCell = cell(7);
    const repCell = cell(8);
    const territory = territoryCell
      ? ctx.territories.find((t) => sameText(t.name, territoryCell))
      : undefined;
    const rep = repCell ? ctx.users.find((u) => sameText(u.email, repCell)) : undefined;
    rows.push({
      id: `${ctx.idBase}-${index}`,
      name,
      customerSegment: cell(1),
      industry: '',
      contactPerson,
      phone: cell(3),
      email: cell(4),
      address,
      status: importedStatus(cell(6)),
      territoryId: territory?.id ?? '',
      assignedRepId: rep?.id ?? '',
      salesPotential,
      notes: cell(10),
      tenantId: ctx.tenantId,
      gpsCoordinates: { lat, lng },
    });
  }
  return { rows, errors };
}
