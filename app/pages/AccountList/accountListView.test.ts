/*
 * Checks, on plain values and without rendering or a database, the functions that turn the
 * accounts page's state into what it shows. Table cases hand their inputs to one function and
 * compare its result, so a new rule usually means a new row. Row texts and batch sentences go
 * through lookups from `rowLookups`, so the names they expect come from the small lists declared
 * in the same block. The blocks share only the `acc` builder and need no order among themselves.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../../shared/types/accounts';
import {
  allSelected,
  batchUpdateSummary,
  contentView,
  FALLBACK_MAP_CENTRE,
  mapOpeningCentre,
  modeControls,
  positionedAccounts,
  rowLookups,
  segmentTerritoryLine,
  selectionCountText,
  statusTone,
  toggleSelection,
  viewSwitch,
} from './accountListView';

/**
 * `over` is spread last, so a case can replace any default; the cast lets it leave out the other
 * account fields.
 */
const acc = (id: string, over: Partial<Account> = {}) =>
  ({ id, tenantId: 't', name: id, address: '', ...over }) as Account;

describe('view switch and content box', () => {
  // The order inside `views` is compared too: the list comes first, then the map, then approvals.
  it.each([
    [false, false, { shown: false, views: ['list'] }],
    [true, false, { shown: true, views: ['list', 'map'] }],
    [false, true, { shown: true, views: ['list', 'approvals'] }],
    [true, true, { shown: true, views: ['list', 'map', 'approvals'] }],
  ])('maps key %s, full access %s', (key, approve, expected) => {
    expect(viewSwitch(key, approve)).toEqual(expected);
  });

  // Loading wins over a permitted view, and a map without a usable key falls back to the list.
  it.each([
    [true, 'approvals', true, true, 'loading'],
    [false, 'approvals', false, true, 'approvals'],
    // full access lost while the approvals were shown (a fresher session): the list
    [false, 'approvals', true, false, 'list'],
    [false, 'map', true, true, 'map'],
    [false, 'map', false, true, 'list'],
    [false, 'list', true, true, 'list'],
  ] as const)('loading %s, view %s, key %s, full access %s shows %s', (loading, mode, key, approve, shown) => {
    expect(contentView(loading, mode, key, approve)).toBe(shown);
  });
});

it.each([
  ['Full Access', { selection: true, deleteAction: true, editLabel: 'Edit', addLabel: 'Add Account' }],
  [
    'Request Approval',
    { selection: true, deleteAction: true, editLabel: 'Edit', addLabel: 'Request Add Account' },
  ],
  ['Read Only', { selection: false, deleteAction: false, editLabel: 'View', addLabel: null }],
] as const)('the %s mode offers %j', (mode, controls) => {
  expect(modeControls(mode)).toEqual(controls);
});

describe('rows', () => {
  // `u2` has no first name, which shows that a missing part leaves no stray blank: "Solo", not "
  // Solo".
  const lookups = rowLookups(
    [{ id: 'terr-1', name: 'North' }],
    [
      { id: 'u1', email: 'a@x', firstName: 'Rita', lastName: 'Rep' },
      { id: 'u2', email: 'b@x', lastName: 'Solo' },
    ],
  );
  it.each([
    [{ customerSegment: 'Enterprise', territoryId: 'terr-1' }, 'Enterprise • North'],
    [{ customerSegment: '', territoryId: '' }, 'No Segment • Unassigned Territory'],
    // A territory that is not loaded reads as unassigned on screen.
    [{ territoryId: 'terr-gone' }, 'No Segment • Unassigned Territory'],
  ])('%j reads %j', (over, line) => {
    expect(segmentTerritoryLine(acc('a', over), lookups)).toBe(line);
  });

  // Null rather than an empty text matters here: callers put their own wording in with `??`, which
  // would let '' through.
  it('names reps by the names present, and none for an unknown or empty id', () => {
    expect([
      lookups.repName('u1'),
      lookups.repName('u2'),
      lookups.repName('nobody'),
      lookups.repName(''),
    ]).toEqual(['Rita Rep', 'Solo', null, null]);
  });

  // The match is exact, so lower-case "active" gets the grey of an unknown status.
  it.each([
    ['Active', 'green'],
    ['At Risk', 'red'],
    ['Dormant', 'yellow'],
    ['Lost', 'grey'],
    ['active', 'grey'],
    [undefined, 'grey'],
  ])('status %j is %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});

describe('selection', () => {
  it('keeps the order ticked and never holds an id twice', () => {
    let s: string[] = [];
    // Step by step: [b], [b, a], unchanged by the second b, [b, a, c], then [b, c] once a is
    // unticked.
    for (const [id, on] of [
      ['b', true],
      ['a', true],
      ['b', true],
      ['c', true],
      ['a', false],
    ] as const)
      s = toggleSelection(s, id, on);
    expect(s).toEqual(['b', 'c']);
  });

  // In the last row the counts are equal at 0, so only the check for a non-empty list keeps the
  // box unticked.
  it.each([
    [['a', 'b'], ['a', 'b'], true],
    // By count alone: two hidden selected accounts tick the box of a two-account list.
    [['a', 'b'], ['x', 'y'], true],
    [['a', 'b'], ['a'], false],
    [[], [], false],
  ])('list %j, selection %j: header ticked %s', (list, selected, ticked) => {
    expect(
      allSelected(
        list.map((id) => acc(id)),
        selected,
      ),
    ).toBe(ticked);
  });

  it.each([
    [1, '1 Account Selected'],
    [2, '2 Accounts Selected'],
  ])('%d reads %j', (n, text) => {
    expect(selectionCountText(n)).toBe(text);
  });
});

describe('map', () => {
  // The order matters: the four accounts without a usable position come first, and the opening
  // centre test cuts the list right after them.
  const list = [
    acc('zero', { gpsCoordinates: { lat: 0, lng: 0 } }),
    acc('lat0', { gpsCoordinates: { lat: 0, lng: 5 } }),
    acc('lng0', { gpsCoordinates: { lat: 5, lng: 0 } }),
    acc('none'),
    acc('p1', { gpsCoordinates: { lat: 33.4, lng: -112 } }),
    acc('p2', { gpsCoordinates: { lat: 42, lng: -71 } }),
  ];

  it('marks only accounts with both coordinates non-zero, in list order', () => {
    expect(positionedAccounts(list).map((a) => a.id)).toEqual(['p1', 'p2']);
  });

  it('opens at the first positioned account, else at the fallback centre', () => {
    expect(mapOpeningCentre(list)).toEqual({ lat: 33.4, lng: -112 });
    expect(mapOpeningCentre(list.slice(0, 4))).toEqual(FALLBACK_MAP_CENTRE);
    // Pins the numbers themselves, since the line above compares against the constant and would
    // pass whatever it held.
    expect(FALLBACK_MAP_CENTRE).toEqual({ lat: 14.5995, lng: 120.9842 });
  });
});

describe('a batch edit under review', () => {
  const lookups = rowLookups(
    [{ id: 'terr-1', name: 'North' }],
    [{ id: 'u1', email: 'a', firstName: 'Rita' }],
  );
  const batch = (data: Record<string, unknown> | null, ids = ['a', 'b', 'c']) =>
    ({ action: 'BATCH_UPDATE', data, accountIds: ids }) as const;
  // An empty territory still counts as the field being set, because the key's presence decides,
  // not its value. The last row keeps valid data and changes only the action, so the action alone
  // gives null.
  it.each([
    [batch({ status: 'Lost' }), 'Sets Status to Lost on 3 accounts.'],
    [batch({ territoryId: 'terr-1' }, ['a']), 'Sets Territory to North on 1 account.'],
    [batch({ territoryId: '' }), 'Sets Territory to Unassigned on 3 accounts.'],
    [batch({ assignedRepId: 'u1' }), 'Sets Sales Rep to Rita on 3 accounts.'],
    [batch({ assignedRepId: 'gone' }), 'Sets Sales Rep to Unassigned on 3 accounts.'],
    [batch(null), null],
    [{ ...batch({ status: 'Lost' }), action: 'UPDATE' }, null],
  ] as const)('%j reads %j', (request, text) => {
    expect(batchUpdateSummary(request, lookups)).toBe(text);
  });
});
