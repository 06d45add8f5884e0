/*
 * Exercises the account CSV export, template and import through a complete account page that runs
 * on an in-memory database. Each test calls setup for its own database, session, store and
 * recorders, so nothing carries over between tests. The transfer gets the page as both its audit
 * trail and its loader, so an import's audit entries and its reload reach the same database.
 * Results are then read back from the stored documents, the page's store, the recorded notices and
 * downloads, and the log of database calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryAccountDatabase } from '../../../test/accounts/memoryAccountDatabase';
import type { TenantData, UserData } from '../../shared/types/session';
import { ACCOUNT_CSV_HEADER } from './accountCsv';
import { createAccountCsvTransfer } from './accountCsvTransfer';
import { createAccountPage } from './accountPage';

const T = 't1';
const NOW = 1_800_000_000_000;

function setup() {
  const db = memoryAccountDatabase({
    [`tenants/${T}/accounts/acc-old`]: {
      id: 'acc-old',
      tenantId: T,
      name: 'Old Co',
      address: '9 Elm',
      contactPerson: 'Oli',
      territoryId: 'terr-n',
      assignedRepId: 'rep1',
      salesPotential: 7,
      gpsCoordinates: { lat: 1.5, lng: -2 },
    },
    [`tenants/${T}/users/rep1`]: { email: 'rep1@x.test', role: 'Sales Rep', firstName: 'Rita' },
    [`tenants/${T}/territories/terr-n`]: { name: 'North' },
  });
  // Tests change the role or tenant by replacing this object's properties. That works because the
  // page is handed a function returning this same object, not a copy of its fields.
  const session = {
    userData: {
      id: 'admin1',
      tenantId: T,
      email: 'a@x.test',
      role: 'Company Admin',
      firstName: 'Ada',
    } as UserData,
    tenantData: { id: T, name: 'T' } as TenantData,
  };
  const logs: unknown[][] = [];
  const errors: unknown[][] = [];
  let clock = NOW;
  const page = createAccountPage({
    db,
    // Each reading is one higher than the last, so no two readings in a test are equal.
    now: () => clock++,
    notices: { log: (...p) => logs.push(p), error: (...p) => errors.push(p) },
    session: () => session,
    newContactId: () => 'c',
  });
  const downloads: { lines: readonly string[]; name: string }[] = [];
  const csv = createAccountCsvTransfer(page.context, page, page, (lines, name) =>
    downloads.push({ lines, name }),
  );
  // Leaves out the seeded account, so the result holds only what an import wrote.
  const accounts = () => db.list(`tenants/${T}/accounts`).filter((a) => a.id !== 'acc-old');
  const audits = () => db.list(`tenants/${T}/account_audits`);
  return { db, page, csv, logs, errors, downloads, accounts, audits, session };
}

// jsdom's files cannot read themselves as text; the browser's and Node's can.
const file = (text: string) => ({ text: async () => text });
const readsOfAccounts = (s: ReturnType<typeof setup>) =>
  s.db.calls.filter((c) => c.method === 'readAccounts').length;

describe('export and template', () => {
  it('downloads every loaded account whatever the filters, and the header alone', async () => {
    const s = setup();
    await s.page.loadAccounts();
    // The search matches no account, yet the export must still hold the seeded one. That account
    // has no status, segment, phone, email or notes, so its line also shows "Active" and empty
    // quoted cells standing in for absent values.
    s.page.store.setState({ searchTerm: 'nothing matches' });
    s.csv.exportAccountsCsv();
    s.csv.downloadAccountsTemplate();
    expect(s.downloads).toEqual([
      {
        name: 'accounts.csv',
        lines: [
          ACCOUNT_CSV_HEADER,
          '"Old Co","","Oli","","","9 Elm","Active","North","rep1@x.test",7,"",1.5,-2',
        ],
      },
      { name: 'accounts_template.csv', lines: [ACCOUNT_CSV_HEADER] },
    ]);
  });
});

describe('import', () => {
  it('writes the valid lines with their ids and CREATE entries, lists the others, and reloads', async () => {
    const s = setup();
    await s.page.loadAccounts();
    s.page.store.setState({ isImportOpen: true, importErrors: ['from before'] });
    const clear = vi.fn();
    const text = [
      ACCOUNT_CSV_HEADER,
      'New One,Retail,Nia,,,"1 A St",,north,REP1@x.test,100,,,',
      ',,Nobody,,,2 B St',
      'New Two,,Ned,,,3 C St,Lost',
    ].join('\r\n');
    const reads = readsOfAccounts(s);
    await s.csv.importAccountsCsv(file(text), clear);

    expect(clear).toHaveBeenCalledOnce();
    const made = s.accounts();
    // Cuts the line index off the first id found, whichever account that is. The skipped line
    // keeps its index, so the ids end in 1 and 3, while its message says Row 3 because the header
    // counts as row 1.
    const idBase = String(made[0].id).replace(/-\d+$/, '');
    expect(idBase).toMatch(/^acc-[0-9a-z]+$/);
    expect(made.map((a) => a.id).sort()).toEqual([`${idBase}-1`, `${idBase}-3`].sort());
    expect(made.find((a) => a.name === 'New One')).toEqual({
      id: `${idBase}-1`,
      name: 'New One',
      customerSegment: 'Retail',
      industry: '',
      contactPerson: 'Nia',
      phone: '',
      email: '',
      address: '1 A St',
      status: 'Active',
      territoryId: 'terr-n',
      assignedRepId: 'rep1',
      salesPotential: 100,
      notes: '',
      tenantId: T,
      gpsCoordinates: { lat: 0, lng: 0 },
    });
    expect(s.audits().map((a) => [a.accountId, a.action, a.userId, 'changes' in a])).toEqual([
      [`${idBase}-1`, 'CREATE', 'admin1', false],
      [`${idBase}-3`, 'CREATE', 'admin1', false],
    ]);
    expect(s.page.store.getState()).toMatchObject({
      isImportOpen: true,
      importRunning: false,
      importErrors: ['Row 3: Missing required fields (Name, Contact Person, and Address are required).'],
    });
    expect(s.logs).toEqual([['Import partially successful. 2 accounts imported, 1 rows failed.']]);
    // The import starts the reload without awaiting it, so this counts the call and not its
    // result.
    expect(readsOfAccounts(s)).toBe(reads + 1);
  });

  // The line feed adds a second, blank record: it is skipped, leaving no rows and no errors, which
  // counts as success. Without it there is one record and the parser returns null.
  it.each([
    [
      'a header and a line feed is a clean import that closes the dialog',
      `${ACCOUNT_CSV_HEADER}\n`,
      false,
      ['Import successful'],
    ],
    ['a header without a line feed does nothing', ACCOUNT_CSV_HEADER, true, []],
    ['only failed rows: the messages, nothing written', `${ACCOUNT_CSV_HEADER}\nX,,,,,`, true, []],
  ])('%s', async (_, text, open, logged) => {
    const s = setup();
    // Opened first, so that a dialog closed by the import differs from one that was never open.
    s.page.store.setState({ isImportOpen: true });
    await s.csv.importAccountsCsv(file(text));
    expect(s.accounts()).toEqual([]);
    expect(s.page.store.getState().isImportOpen).toBe(open);
    expect(s.logs.map((l) => l[0])).toEqual(logged);
  });

  it('without the right to set the sales potential, imported accounts start at 0', async () => {
    const s = setup();
    s.session.userData = { ...s.session.userData, role: 'Sales Manager' };
    s.session.tenantData = { ...s.session.tenantData, salesPotentialEditRoles: [] };
    // 250 sits in the tenth cell, Sales Potential; the empty list of edit roles makes the import
    // store 0 instead.
    await s.csv.importAccountsCsv(file(`${ACCOUNT_CSV_HEADER}\nA,,a,,,1,,,,250`));
    expect(s.accounts().map((a) => [a.name, a.salesPotential])).toEqual([['A', 0]]);
  });

  it('a failed write stops the import: earlier accounts stay, the dialog stays open, no reload', async () => {
    const s = setup();
    s.page.store.setState({ isImportOpen: true });
    const rows = ['A,,a,,,1', 'B,,b,,,2', 'C,,c,,,3'];
    let n = 0;
    const set = s.db.setAccount;
    s.db.setAccount = async (...args) => {
      // A is written, B throws and C is never tried. A's audit entry follows its own write at
      // once, so exactly one entry exists.
      if (++n === 2) throw new Error('quota');
      return set(...args);
    };
    const reads = readsOfAccounts(s);
    await s.csv.importAccountsCsv(file([ACCOUNT_CSV_HEADER, ...rows].join('\n')));
    expect(s.accounts().map((a) => a.name)).toEqual(['A']);
    expect(s.audits()).toHaveLength(1);
    expect(s.errors).toEqual([['Import failed!', new Error('quota')]]);
    expect(s.page.store.getState()).toMatchObject({ isImportOpen: true, importRunning: false });
    expect(readsOfAccounts(s)).toBe(reads);
  });

  it('a second pick while an import runs is refused, so nothing is written twice', async () => {
    const s = setup();
    const release = s.db.holdNext('setAccount');
    const text = `${ACCOUNT_CSV_HEADER}\nA,,a,,,1\nB,,b,,,2`;
    const first = s.csv.importAccountsCsv(file(text));
    // The file is read asynchronously before any write, so the test waits for the first write to
    // be held. The second pick then arrives in the middle of the import.
    await vi.waitFor(() => expect(s.db.calls.some((c) => c.method === 'setAccount')).toBe(true));
    expect(s.page.store.getState().importRunning).toBe(true);
    await s.csv.importAccountsCsv(file(text));
    release();
    await first;
    expect(s.accounts().map((a) => a.name)).toEqual(['A', 'B']);
    expect(s.page.store.getState().importRunning).toBe(false);
  });

  it('does nothing without a file or a tenant; closing the dialog forgets the messages', async () => {
    const s = setup();
    await s.csv.importAccountsCsv(undefined);
    // An empty tenant id stops the import before the file is read.
    s.session.userData = { ...s.session.userData, tenantId: '' };
    await s.csv.importAccountsCsv(file(`${ACCOUNT_CSV_HEADER}\nA,,a,,,1`));
    expect(s.accounts()).toEqual([]);
    s.csv.openImportDialog();
    s.page.store.setState({ importErrors: ['x'] });
    s.csv.closeImportDialog();
    expect(s.page.store.getState()).toMatchObject({ isImportOpen: false, importErrors: [] });
  });
});
