/*
 * Pins the pure rules behind the account editor: the mode it opens in, the rep that a territory
 * choice proposes, edits to contacts and custom field slots, and the text that the location
 * preview puts into its map links. The cases pass small literals and compare returned values, so
 * no database or store takes part. List order carries meaning in several of them: the order of
 * users decides which rep is proposed, and the order of contacts decides who inherits the primary
 * mark.
 */
import { describe, expect, it } from 'vitest';
import type { AccountContact, AccountRequest } from '../../shared/types/accounts';
import type { UserData } from '../../shared/types/session';
import {
  addContact,
  editorMode,
  enabledSlots,
  locationText,
  mapsSearchUrl,
  removeContact,
  setPrimaryContact,
  shownNumber,
  staticMapUrl,
  withCustomField,
  withTerritoryChoice,
} from './accountEditorLogic';
import { newAccountForm } from './accountForms';

/**
 * Two fields are enough here, because editorMode only asks whether a request is present.
 */
const request = { id: 'req-1', action: 'UPDATE' } as AccountRequest;

// The rows follow the order of the checks. A request wins even over an account opened as Read
// Only, and a missing account id means "create" before the access mode is looked at.
it.each([
  [request, 'acc-1', 'Read Only', 'review'],
  [null, 'acc-1', 'Read Only', 'view'],
  [null, 'acc-1', 'Request Approval', 'edit'],
  [null, null, 'Full Access', 'create'],
] as const)('request %j, account %j, %s: %s mode', (req, id, mode, expected) => {
  expect(editorMode(req, id, mode)).toBe(expected);
});

describe('a territory choice', () => {
  // The manager stands first and covers "north", so a lookup that ignored roles would propose
  // "mgr" instead of "rep1". "specialist1" covers "north" too but comes later in the list.
  const users = [
    { id: 'mgr', email: 'm', role: 'Sales Manager', territoryIds: ['north'] },
    { id: 'rep1', email: 'r1', role: 'Sales Rep', territoryIds: ['south', 'north'] },
    { id: 'norole', email: 'n', territoryIds: ['east'] },
    { id: 'specialist1', email: 's', role: 'Specialist', territoryIds: ['north'] },
  ] as UserData[];
  // "chosen" is no listed user's id, so a rep that was kept can't be mistaken for one that was
  // proposed.
  const form = { ...newAccountForm(undefined, false), assignedRepId: 'chosen' };

  it.each([
    // The first field user of the loaded list wins, managers never.
    ['north', false, 'rep1'],
    ['south', false, 'rep1'],
    // A user without a role is a "Sales Rep".
    ['east', false, 'norole'],
    // Nobody covers it, or "Unassigned", or a field viewer: the rep stays.
    ['west', false, 'chosen'],
    ['', false, 'chosen'],
    ['north', true, 'chosen'],
  ])('%j by a field viewer %s leaves the rep %j', (territoryId, field, rep) => {
    // The territory is checked in every row as well, since it must be stored even when the rep
    // stays.
    expect(withTerritoryChoice(form, territoryId, users, field)).toMatchObject({
      territoryId,
      assignedRepId: rep,
    });
  });
});

describe('contacts', () => {
  // Shows each contact as its id, with a star for the primary one, so a single comparison covers
  // both order and mark.
  const named = (list: AccountContact[]) => list.map((c) => `${c.id}${c.isPrimary ? '*' : ''}`);
  // Only "b" carries the flag; "a" and "c" lack it altogether, which has to count as not primary.
  const three: AccountContact[] = [
    { id: 'a', name: 'A' },
    { id: 'b', name: 'B', isPrimary: true },
    { id: 'c', name: 'C' },
  ];

  it('a first contact is primary, later ones are not', () => {
    const one = addContact([], 'x');
    expect(one[0]).toEqual({ id: 'x', name: '', jobTitle: '', phone: '', email: '', isPrimary: true });
    expect(named(addContact(one, 'y'))).toEqual(['x*', 'y']);
  });

  // Removing "b" leaves nobody marked, so "a", the first that remains, takes the star. Removing
  // "a" leaves the mark on "b", and removing the last contact leaves an empty list with nothing to
  // mark.
  it.each([
    ['the primary of three', 'b', ['a*', 'c']],
    ['another one', 'a', ['b*', 'c']],
    ['the only one', 'x', []],
  ])('removing %s', (_name, id, left) => {
    const list = id === 'x' ? addContact([], 'x') : three;
    expect(named(removeContact(list, id))).toEqual(left);
  });

  it('one primary at a time', () => {
    // Every flag is rewritten, so "b" loses its mark in the same step that gives "c" one.
    expect(named(setPrimaryContact(three, 'c'))).toEqual(['a', 'b', 'c*']);
  });
});

describe('custom fields', () => {
  it('writes one slot of a ten-entry copy', () => {
    const stored = ['a', 'b', '', '', '', '', '', '', '', 'j'];
    const next = withCustomField(stored, 9, 'Yes');
    expect(next).toEqual(['a', 'b', '', '', '', '', '', '', '', 'Yes']);
    // The edit must land in the copy only; the array passed in keeps its old last entry.
    expect(stored[9]).toBe('j');
    expect(withCustomField(undefined, 2, 'x')).toEqual(['', '', 'x', '', '', '', '', '', '', '']);
  });

  it('offers enabled slots with their own index', () => {
    const slot = (enabled: boolean) => ({ enabled, label: 'L', type: 'text' as const, options: [] });
    // The index is taken before disabled slots are dropped. Numbering after the filter would give
    // 0 and 1, and a value typed into the second slot would then be written to the first.
    expect(enabledSlots([slot(false), slot(true), slot(false), slot(true)]).map((s) => s.slot)).toEqual([
      1, 3,
    ]);
    expect(enabledSlots(undefined)).toEqual([]);
  });
});

describe('location preview', () => {
  // String(1e-7) is "1e-7", so that row proves the switch to fixed digits with the trailing zeros
  // cut off. The last row has neither a position nor an address, which gives null.
  it.each([
    [{ lat: 14.5995, lng: 120.9842 }, '1 Main', '14.5995,120.9842'],
    [{ lat: 1e-7, lng: -2 }, '', '0.0000001,-2'],
    // One zero coordinate means no position: the address, encoded once.
    [{ lat: 14.5, lng: 0 }, 'A & B, #1/2', 'A%20%26%20B%2C%20%231%2F2'],
    [{ lat: Number.NaN, lng: 3 }, 'x?y', 'x%3Fy'],
    [{ lat: 0, lng: 0 }, '', null],
  ])('%j with %j reads %j', (gpsCoordinates, address, text) => {
    expect(locationText({ gpsCoordinates, address })).toBe(text);
  });

  it('builds the search link and the thumbnail with one encoded separator', () => {
    // locationText has already encoded the address, so both link builders must insert it
    // unchanged. A second encoding would turn "%7C" into "%257C".
    const loc = locationText({ gpsCoordinates: { lat: 0, lng: 0 }, address: '1 Main St|Rear' }) as string;
    expect(mapsSearchUrl(loc)).toBe('https://www.google.com/maps/search/?api=1&query=1%20Main%20St%7CRear');
    expect(staticMapUrl(loc, 'k-1')).toBe(
      'https://maps.googleapis.com/maps/api/staticmap?center=1%20Main%20St%7CRear&zoom=15&size=600x300' +
        '&markers=color:red%7C1%20Main%20St%7CRear&key=k-1',
    );
  });

  // Text is not converted: "7" shows as 0, just like a cleared or unset number.
  it.each([
    [5, 5],
    [Number.NaN, 0],
    [undefined, 0],
    ['7', 0],
  ])('a number input shows %j as %j', (value, shown) => {
    expect(shownNumber(value)).toBe(shown);
  });
});
