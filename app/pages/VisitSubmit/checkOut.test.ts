/*
 * Runs the check-out rules as plain function calls, with no database or page behind them. The
 * cases start from one Sales Visit form that passes validation and override just the fields they
 * are about, so a failure points at those fields. Type rules are looked up in the fallback list,
 * so changing a flag there changes what these cases expect. Times are built from local calendar
 * parts, because the duplicate check also cuts its days locally.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVITY_TYPE_FALLBACK, activityRules } from './checkIn';
import {
  attachmentPath,
  buildVisitRecord,
  type CheckOutForm,
  fitsInOneDocument,
  isDuplicateVisit,
  validateCheckOut,
} from './checkOut';

/**
 * Months count from 0, so at(10) is 10:00 local time on 5 January 2026.
 */
const at = (h: number, m = 0, s = 0, day = 5) => new Date(2026, 0, day, h, m, s).getTime();
/**
 * An unknown name gets the rules of the list's first entry, Sales Visit, so a misspelt type here
 * would not fail by itself.
 */
const rules = (type: string) => activityRules(ACTIVITY_TYPE_FALLBACK, type);

/**
 * Overrides replace whole fields and nothing is derived: a case that switches type has to pass
 * both `rules` and `activityType`, since validation branches on the first and the duplicate check
 * also compares the second. acc-2 has no territory on purpose; the several-accounts record case
 * relies on it.
 */
const form = (over: Partial<CheckOutForm> = {}): CheckOutForm => ({
  rules: rules('Sales Visit'),
  activityType: 'Sales Visit',
  activityTitle: '',
  accountId: 'acc-1',
  accountIds: ['acc-1'],
  contactIds: [],
  workedWith: [],
  isPlanned: false,
  checkInTime: at(10),
  gpsLocation: null,
  notes: '',
  outcome: '',
  salesValue: 0,
  linkedProductIds: [],
  productQuantities: {},
  photos: [],
  aiSummary: null,
  accounts: [{ id: 'acc-1', territoryId: 'terr-1' }, { id: 'acc-2' }],
  ...over,
});
const user = { id: 'repA', tenantId: 't1', managerId: null };

describe('validation', () => {
  // Only the first failing check is reported, so each row must satisfy the checks before the one
  // it names. A quantity of 0 and a missing one fail alike, because a missing id counts as 0. The
  // upper limit is inclusive: 1,000,000 passes and 1,000,001 does not.
  it.each<[string, Partial<CheckOutForm>, string | null]>([
    ['no account', { accountId: '' }, 'Please select an account.'],
    [
      'a Group Demo needs a title',
      { rules: rules('Group Demo'), activityType: 'Group Demo', accountIds: [] },
      'Please enter an activity title.',
    ],
    ['no title', { rules: rules('Admin'), activityType: 'Admin' }, 'Please enter an activity title.'],
    ['a title of blanks', { rules: rules('Admin'), activityType: 'Admin', activityTitle: '  ' }, null],
    ['no check-in', { checkInTime: undefined }, 'Please check in first.'],
    [
      'an order without products',
      { outcome: 'Ordered' },
      'Products must be selected for an Ordered outcome.',
    ],
    [
      'a demo without quantity',
      { outcome: 'Free demo', linkedProductIds: ['p1'], productQuantities: { p1: 0 } },
      'All selected products must have a valid quantity for an Free demo outcome.',
    ],
    [
      'a missing quantity',
      { outcome: 'Inventory check', linkedProductIds: ['p1', 'p2'], productQuantities: { p1: 2 } },
      'All selected products must have a valid quantity for an Inventory check outcome.',
    ],
    ['interest needs no quantities', { outcome: 'Interested', linkedProductIds: ['p1'] }, null],
    [
      'the largest order',
      { outcome: 'Ordered', linkedProductIds: ['p1'], productQuantities: { p1: 1_000_000 } },
      null,
    ],
    [
      'a quantity above the largest order',
      { outcome: 'Ordered', linkedProductIds: ['p1', 'p2'], productQuantities: { p1: 1, p2: 1_000_001 } },
      'A quantity cannot be more than 1,000,000.',
    ],
  ])('%s', (_name, over, message) => {
    expect(validateCheckOut(form(over))).toBe(message);
  });

  it('asks for a ticked account on a type that requires several', () => {
    // No fallback type both requires an account and allows several, so the combination is put
    // together here. The form still carries acc-1 as its single account, which such a type
    // ignores.
    const multi = { ...rules('Group Demo'), requiresAccount: true };
    expect(validateCheckOut(form({ rules: multi, accountIds: [] }))).toBe(
      'Please select at least one account.',
    );
  });
});

describe('the duplicate check', () => {
  // Checked in at 8:00, two hours before the form's 10:00, so a match shows that the day counts
  // and not the exact time.
  const stored = (over: Record<string, unknown>) => ({
    checkInTime: at(8),
    activityType: 'Sales Visit',
    accountId: 'acc-1',
    accountIds: [],
    ...over,
  });
  const multi = { rules: rules('Group Demo'), activityType: 'Group Demo', accountId: '' };
  // Without accounts the two kinds of type differ: two empty lists have equal length and nothing
  // to mismatch, so they match, while a one-account type needs a non-empty stored id. A stored
  // visit lacking `accountIds` is read as an empty list, so it differs from one ticked account.
  it.each<[string, Record<string, unknown>, Partial<CheckOutForm>, boolean]>([
    ['the same account on the same day', {}, {}, true],
    ['the first and last millisecond of the day', { checkInTime: at(0) }, {}, true],
    ['late the same day', { checkInTime: new Date(2026, 0, 5, 23, 59, 59, 999).getTime() }, {}, true],
    ['the next day', { checkInTime: at(0, 0, 0, 6) }, {}, false],
    ['another type', { activityType: 'Marketing' }, {}, false],
    ['another account', { accountId: 'acc-2' }, {}, false],
    [
      'two activities without account of a one-account type',
      { activityType: 'Admin', accountId: null },
      { rules: rules('Admin'), activityType: 'Admin', accountId: '' },
      false,
    ],
    [
      'two several-account activities without accounts',
      { activityType: 'Group Demo', accountId: null, accountIds: [] },
      { ...multi, accountIds: [] },
      true,
    ],
    [
      'the same accounts in another order',
      { activityType: 'Group Demo', accountIds: ['a', 'b'] },
      { ...multi, accountIds: ['b', 'a'] },
      true,
    ],
    [
      'a stored visit without accountIds against ticked accounts',
      { activityType: 'Group Demo', accountIds: undefined },
      { ...multi, accountIds: ['a'] },
      false,
    ],
  ])('%s: %s', (_name, over, current, expected) => {
    const f = form(current);
    expect(isDuplicateVisit(stored(over), { ...f, checkInTime: f.checkInTime as number })).toBe(expected);
  });
});

describe('the visit record', () => {
  // Minutes are rounded, not cut off: 29 s is 0.48 and gives 0, 30 s is 0.5 and gives 1, 89 s is
  // 1.48 and gives 1, 90 s is 1.5 and gives 2.
  it.each([
    [29, 0],
    [30, 1],
    [89, 1],
    [90, 2],
  ])('a check-out %i s after check-in lasts %i min', (seconds, minutes) => {
    // Seconds above 59 roll over in the Date constructor, so 90 becomes 10:01:30.
    const v = buildVisitRecord(form(), user, {
      checkOutTime: at(10, 0, seconds),
      signature: null,
      attachments: [],
    });
    expect(v.duration).toBe(minutes);
  });

  it('fills the defaults of an account visit, in the written order', () => {
    const v = buildVisitRecord(
      form({
        outcome: 'Ordered',
        linkedProductIds: ['p1'],
        productQuantities: { p1: 3, p2: 1 },
        salesValue: 30,
      }),
      user,
      { checkOutTime: at(10, 5), signature: 'data:image/png;base64,AA', attachments: ['https://x/a'] },
    );
    // Keys come back in insertion order, so adding, dropping or moving a field in the record fails
    // here; the object match below would not notice a move.
    expect(Object.keys(v)).toEqual([
      'tenantId',
      'repId',
      'managerId',
      'activityType',
      'activityTitle',
      'accountId',
      'accountIds',
      'contactIds',
      'territoryId',
      'gpsLocation',
      'startLocation',
      'checkInTime',
      'checkOutTime',
      'duration',
      'travelDistance',
      'travelTime',
      'notes',
      'outcome',
      'salesValue',
      'quotationAmount',
      'linkedProductIds',
      'productQuantities',
      'customerSignature',
      'photos',
      'attachments',
      'voiceTranscript',
      'aiSummary',
      'isPlanned',
      'workedWith',
    ]);
    expect(v).toMatchObject({
      managerId: '',
      accountId: 'acc-1',
      accountIds: [],
      territoryId: 'terr-1',
      startLocation: null,
      travelDistance: null,
      outcome: 'Ordered',
      quotationAmount: 30,
      customerSignature: 'data:image/png;base64,AA',
      voiceTranscript: '',
      aiSummary: null,
    });
    // The empty outcome is stored as the default, but the signature depends on the form's own
    // outcome, which is no product outcome, so "sig" is dropped.
    expect(
      buildVisitRecord(form(), user, { checkOutTime: at(11), signature: 'sig', attachments: [] }),
    ).toMatchObject({
      outcome: 'Follow-up Needed',
      customerSignature: null,
    });
  });

  it('an activity without account stores no outcome, no value and no accounts', () => {
    // Value and outcome are filled as if left over from another type; a type that requires no
    // account must discard both.
    const admin = form({
      rules: rules('Admin'),
      activityType: 'Admin',
      activityTitle: 'Expenses',
      accountId: '',
      salesValue: 12,
      outcome: 'Ordered',
    });
    expect(
      buildVisitRecord(admin, user, { checkOutTime: at(11), signature: 'sig', attachments: [] }),
    ).toMatchObject({
      accountId: null,
      accountIds: [],
      outcome: null,
      salesValue: 0,
      quotationAmount: 0,
      customerSignature: null,
      territoryId: '',
    });
  });

  it('a several-accounts visit keeps the ticked order and takes the first account territory', () => {
    // acc-2 is ticked first and has no territory, so the record's territory stays empty although
    // acc-1 has one.
    const demo = form({
      rules: rules('Group Demo'),
      activityType: 'Group Demo',
      accountIds: ['acc-2', 'acc-1'],
    });
    const v = buildVisitRecord(demo, user, { checkOutTime: at(11), signature: null, attachments: [] });
    expect(v).toMatchObject({ accountId: null, accountIds: ['acc-2', 'acc-1'], territoryId: '' });
  });

  it('refuses a visit larger than one document', () => {
    // Two photos make about 800,000 characters and three about 1,200,000, so the size limit has to
    // lie between them.
    const photo = `data:image/jpeg;base64,${'A'.repeat(400_000)}`;
    const make = (n: number) =>
      buildVisitRecord(form({ photos: Array(n).fill(photo) }), user, {
        checkOutTime: at(11),
        signature: null,
        attachments: [],
      });
    expect(fitsInOneDocument(make(2))).toBe(true);
    expect(fitsInOneDocument(make(3))).toBe(false);
  });
});

describe('attachment paths', () => {
  // Slashes, backslashes and control characters are dropped while dots and spaces stay, so a name
  // cannot add a path segment. The time prefix keeps even ".." from standing alone as a segment.
  it.each([
    ['report Q1.pdf', 'quorvane/t1/visits/1718000000000_report Q1.pdf'],
    ['../../users/x.pdf', 'quorvane/t1/visits/1718000000000_....usersx.pdf'],
    ['a\\b\u0007c.png', 'quorvane/t1/visits/1718000000000_abc.png'],
    ['..', 'quorvane/t1/visits/1718000000000_..'],
  ])('%j', (name, path) => {
    expect(attachmentPath('t1', 1718000000000, name)).toBe(path);
  });
});
