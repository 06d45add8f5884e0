/*
 * Pins the CSV format of accounts from both sides: accountCsvLines turning accounts into lines,
 * and parseAccountCsv turning text back into rows and error messages. Both directions share the
 * same territories and users, because the file carries names and email addresses where an account
 * holds ids. Expected import rows start from base, so a case lists just the fields that differ.
 * The last test feeds the export's output to the import, which catches a change made to one side
 * alone.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../../shared/types/accounts';
import {
  ACCOUNT_CSV_HEADER,
  accountCsvLines,
  accountNumberCell,
  type ImportedAccount,
  importedStatus,
  missingFieldsMessage,
  parseAccountCsv,
} from './accountCsv';

/**
 * The first two names differ in letter case alone, which gives the import two candidates: NORTH
 * region must resolve to terr-n, the earlier one.
 */
const TERRITORIES = [
  { id: 'terr-n', name: 'North Region' },
  { id: 'terr-n2', name: 'north region' },
  { id: 'terr-blank', name: '' },
];
const USERS = [
  { id: 'u-rita', email: 'Rita@Demo.test' },
  { id: 'u-blank', email: '' },
];
/**
 * Row ids are idBase plus the line's place after the header, so the first data line becomes
 * acc-base-1.
 */
const CTX = { idBase: 'acc-base', tenantId: 't1', territories: TERRITORIES, users: USERS };

describe('export', () => {
  it('writes the golden lines: quoted texts, bare numbers, names and addresses for ids', () => {
    const accounts = [
      {
        id: 'acc-1',
        tenantId: 't1',
        name: 'Say "Hi", Inc.',
        customerSegment: 'Enterprise',
        contactPerson: 'Ann',
        phone: '+1 555',
        email: 'ann@x.test',
        address: '1 Main St\nSuite 2',
        status: 'At Risk',
        territoryId: 'terr-n',
        assignedRepId: 'u-rita',
        salesPotential: 12500.5,
        notes: '#1 = best',
        gpsCoordinates: { lat: 14.5995, lng: -120.9842 },
      },
      // No status, a rep and a territory that are no longer loaded, no numbers.
      {
        id: 'acc-2',
        tenantId: 't1',
        name: '=HYPERLINK()',
        address: 'x',
        territoryId: 'gone',
        assignedRepId: 'gone',
      },
      {
        id: 'acc-3',
        tenantId: 't1',
        name: 'Big',
        address: 'y',
        phone: 5551234 as never,
        status: 'Lost, for now',
        salesPotential: 1e21,
      },
    ] as Account[];
    // Texts are quoted and numbers are bare, so the apostrophe guard goes before +1 555 and
    // =HYPERLINK() but not before the longitude -120.9842. A missing status is written as Active,
    // ids without a loaded match become empty cells, and 1e21 is spelled out in digits. A phone
    // held as a number still comes out as quoted text.
    expect(accountCsvLines(accounts, TERRITORIES, USERS)).toEqual([
      'Name,Customer Segment,Contact Person,Phone,Email,Address,Status,Territory Name,Assigned Rep Email,Sales Potential,Notes,Latitude,Longitude',
      '"Say ""Hi"", Inc.","Enterprise","Ann","\'+1 555","ann@x.test","1 Main St\nSuite 2","At Risk","North Region","Rita@Demo.test",12500.5,"#1 = best",14.5995,-120.9842',
      '"\'=HYPERLINK()","","","","","x","Active","","",0,"",0,0',
      '"Big","","","5551234","","y","Lost, for now","","",1000000000000000000000,"",0,0',
    ]);
    expect(accountCsvLines([], [], [])).toEqual([ACCOUNT_CSV_HEADER]);
  });

  it('guards a text cell that starts with a tab or a carriage return', () => {
    const hostile = {
      id: 'acc-h',
      tenantId: 't1',
      name: '\t=HYPERLINK("http://evil.test")',
      contactPerson: '\r=1+1',
      address: 'x',
      notes: '\t@SUM(A1)',
    } as Account;
    const [, line] = accountCsvLines([hostile], TERRITORIES, USERS);
    // The apostrophe stands before the tab or carriage return, which is itself kept.
    expect(line).toBe(
      '"\'\t=HYPERLINK(""http://evil.test"")","","\'\r=1+1","","","x","Active","","",0,"\'\t@SUM(A1)",0,0',
    );
  });

  it.each([
    [0, '0'],
    [-0, '0'],
    [42, '42'],
    [-1.25, '-1.25'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e22, '15000000000000000000000'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    [undefined, '0'],
    ['12', '0'],
  ])('number %s is written as %s', (value, cell) => {
    expect(accountNumberCell(value)).toBe(cell);
    // The text '12' and undefined are not finite numbers, so they skip this read-back. Negative
    // zero is compared as 0 because toBe tells the two apart and the cell reads back as positive
    // zero.
    if (Number.isFinite(value)) expect(Number.parseFloat(cell)).toBe(value === 0 ? 0 : value);
  });
});

const H = `${ACCOUNT_CSV_HEADER}\n`;
/**
 * What the shortest valid line gives: the cells it leaves off become empty texts, zeros and the
 * status Active. Industry has no column in the file, so it stays empty.
 */
const base = (over: Partial<ImportedAccount>, index = 1): ImportedAccount => ({
  id: `acc-base-${index}`,
  name: 'Acme',
  customerSegment: '',
  industry: '',
  contactPerson: 'Ann',
  phone: '',
  email: '',
  address: '1 Main',
  status: 'Active',
  territoryId: '',
  assignedRepId: '',
  salesPotential: 0,
  notes: '',
  tenantId: 't1',
  gpsCoordinates: { lat: 0, lng: 0 },
  ...over,
});

describe('import', () => {
  it.each<[string, string, Partial<ImportedAccount>]>([
    ['the three required cells alone', 'Acme,,Ann,,,1 Main', {}],
    ['CRLF line ends', 'Acme,,Ann,,,1 Main,Dormant\r\n', { status: 'Dormant' }],
    ['a quoted comma', '"Acme, Inc.",,Ann,,,"1 Main, rear"', { name: 'Acme, Inc.', address: '1 Main, rear' }],
    ['a quoted line break', 'Acme,,Ann,,,1 Main,,,,,"line one\nline two"', { notes: 'line one\nline two' }],
    ['a quoted CR LF inside a value', 'Acme,,Ann,,,1 Main,,,,,"a\r\nb"\r\n', { notes: 'a\r\nb' }],
    ['doubled quotes', '"Say ""Hi""",,Ann,,,1 Main', { name: 'Say "Hi"' }],
    [
      'the formula guard removed',
      '"\'=SUM(1)",,"\'+Ann","\'-5","\'@x",1 Main',
      {
        name: '=SUM(1)',
        contactPerson: '+Ann',
        phone: '-5',
        email: '@x',
      },
    ],
    ['an apostrophe that guards nothing kept', "'Acme,,Ann,,,1 Main", { name: "'Acme" }],
    ['cells trimmed, quoted or not', '  Acme ,," Ann ",,,1 Main  ', {}],
    [
      'territory and rep in another letter case; the first match wins',
      'Acme,,Ann,,,1 Main,,NORTH region,rita@demo.TEST',
      {
        territoryId: 'terr-n',
        assignedRepId: 'u-rita',
      },
    ],
    ['unknown and empty territory and rep', 'Acme,,Ann,,,1 Main,,Nowhere,nobody@x.test', {}],
    [
      'numbers read from the cell start',
      'Acme,,Ann,,,1 Main,,,,12.5k,,-33.9abc,x151',
      {
        salesPotential: 12.5,
        gpsCoordinates: { lat: -33.9, lng: 0 },
      },
    ],
    [
      'exponents, and overflow as 0',
      'Acme,,Ann,,,1 Main,,,,1e3,,1e999,-.5',
      {
        salesPotential: 1000,
        gpsCoordinates: { lat: 0, lng: -0.5 },
      },
    ],
    [
      'a known status in another letter case; cells past the thirteenth ignored',
      'Acme,,Ann,,,1 Main,at risk,,,,,,,extra,more',
      {
        status: 'At Risk',
      },
    ],
  ])('%s', (_, line, expected) => {
    // Compares the entire result, so a case also fails if a field it does not list changes or an
    // error appears. In the numbers case 12.5k gives 12.5, -33.9abc gives -33.9, and x151 gives 0
    // because no number starts the cell.
    expect(parseAccountCsv(H + line, CTX)).toEqual({ rows: [base(expected)], errors: [] });
  });

  // The list filters and badges compare the status exactly, so a known status is stored in its
  // own spelling; anything else stays as written.
  it.each([
    ['', 'Active'],
    ['active', 'Active'],
    ['ACTIVE', 'Active'],
    ['aT rIsK', 'At Risk'],
    ['dormant', 'Dormant'],
    ['LOST', 'Lost'],
    ['Lost', 'Lost'],
    ['At  Risk', 'At  Risk'],
    ['Prospect', 'Prospect'],
    ['inactive', 'inactive'],
  ])('stores the status cell %j as %j', (cell, status) => {
    expect(importedStatus(cell)).toBe(status);
  });

  it('reports each line missing a required value by its row and keeps the others', () => {
    const text = [
      ACCOUNT_CSV_HEADER,
      'Acme,,Ann,,,1 Main',
      '',
      '   ',
      ',,Bob,,,2 Main',
      'Beta,,"",,,3 Main',
      '"Multi\nline",,Cy,,,4 Main',
      'Gamma,,Dee',
      'Delta,,Eve,,,5 Main',
    ].join('\n');
    const parsed = parseAccountCsv(text, CTX);
    // The header is row 1 and blank lines count, so the line without a name is row 5. Beta fails
    // on a quoted empty contact, and Gamma because its line ends before the address.
    expect(parsed?.errors).toEqual([
      missingFieldsMessage(5),
      missingFieldsMessage(6),
      missingFieldsMessage(8),
    ]);
    expect(parsed?.errors[0]).toBe(
      'Row 5: Missing required fields (Name, Contact Person, and Address are required).',
    );
    // Blank lines use up their index; a quoted line break does not start a new row.
    expect(parsed?.rows.map((r) => [r.id, r.name])).toEqual([
      ['acc-base-1', 'Acme'],
      ['acc-base-6', 'Multi\nline'],
      ['acc-base-8', 'Delta'],
    ]);
  });

  it('reports a line whose numbers are out of range, one problem a line, and imports the others', () => {
    const text = [
      ACCOUNT_CSV_HEADER,
      'Acme,,Ann,,,1 Main,,,,10,,123,999',
      'Beta,,Bob,,,2 Main,,,,-5',
      'Gamma,,Cy,,,3 Main,,,,0,,-90,180',
    ].join('\n');
    const parsed = parseAccountCsv(text, CTX);
    // Row 2 breaks two ranges and gets a message for each. Gamma sits on the limits, with
    // potential 0, latitude -90 and longitude 180, and is imported, so the bounds are inclusive.
    expect(parsed?.errors).toEqual([
      'Row 2: Latitude must be between -90 and 90.',
      'Row 2: Longitude must be between -180 and 180.',
      'Row 3: Sales potential cannot be negative.',
    ]);
    expect(parsed?.rows.map((r) => [r.name, r.gpsCoordinates])).toEqual([['Gamma', { lat: -90, lng: 180 }]]);
  });

  it.each([
    ['an empty file', '', null],
    ['a header without a line feed', ACCOUNT_CSV_HEADER, null],
    ['a header and a line feed', H, { rows: [], errors: [] }],
    ['a header and blank lines', `${H}\r\n  \n\n`, { rows: [], errors: [] }],
    ['a CR-only file, which is one line', `${ACCOUNT_CSV_HEADER}\rAcme,,Ann,,,1 Main`, null],
  ])('%s', (_, text, expected) => {
    // Null means that no line feed follows the header, which differs from a file that has further
    // lines but no accounts in them. A carriage return alone ends no line, so that file is all
    // header.
    expect(parseAccountCsv(text, CTX)).toEqual(expected);
  });

  it('reads back what the export wrote, field for field', () => {
    // The notes already hold doubled quotes, which the export doubles again to four and the import
    // must bring back to two. The address mixes both kinds of line end inside one quoted cell.
    const awkward = {
      id: 'acc-x',
      tenantId: 't1',
      name: 'Q "quoted", comma',
      customerSegment: '=1+1',
      contactPerson: '@handle',
      phone: '+44 (0)20',
      email: 'a,b@x.test',
      address: 'Line 1\nLine 2\r\nLine 3',
      status: 'At Risk',
      territoryId: 'terr-n',
      assignedRepId: 'u-rita',
      salesPotential: 0.1,
      notes: 'Café # 100% ""done"" -- ok\ttab, ünïcödé 🚀',
      gpsCoordinates: { lat: -33.8688, lng: 151.2093 },
    } as Account;
    const text = accountCsvLines([awkward], TERRITORIES, USERS).join('\n');
    const [row] = parseAccountCsv(text, CTX)?.rows ?? [];
    // Id and industry are not in the file, so they are taken out and checked on their own. The
    // undefined id in the comparison below counts as absent under toEqual.
    const { id, industry, ...fields } = row;
    expect(fields).toEqual({ ...awkward, id: undefined, tenantId: 't1' } as never);
    expect([id, industry]).toEqual(['acc-base-1', '']);
  });
});
