/*
 * Checks the pure functions of coverage.ts with plain objects, without rendering a map. Tables of
 * cases cover the colours, rep names and stored positions, while the table of found positions and
 * the fit are checked step by step.
 */
import { describe, expect, it } from 'vitest';
import {
  PIN_COLOURS as C,
  isUnassigned,
  pinColour,
  positionsToFit,
  repNameFor,
  ringColour,
  storedPosition,
  withFoundPosition,
} from './coverage';
import type { TerritoryAccount } from './territoryList';

/**
 * A fixed clock passed to pinColour, so visits at NOW - 1 and NOW + 1 fall just on either side of
 * it whenever the tests run.
 */
const NOW = 1_700_000_000_000;
const KNOWN = new Set(['t1', 't2']);
/**
 * Spread into cases that must not turn grey: a missing rep or an unknown territory would override
 * the colour under test.
 */
const assigned = { assignedRepId: 'u1', territoryId: 't1' };

describe('pin and ring colours', () => {
  // Each row is name, account fields, expected pin, expected ring. The overdue visit shows the
  // order of rules: no segment gives green, NOW - 1 < NOW turns the pin red, and the ring stays
  // green because it ignores risk.
  it.each<[string, Partial<TerritoryAccount>, string, string | null]>([
    ['other segment', { ...assigned, status: 'Active', customerSegment: 'Retail' }, C.other, C.other],
    [
      'distributor',
      { ...assigned, status: 'Active', customerSegment: 'Distributor' },
      C.distributor,
      C.distributor,
    ],
    [
      'dealer, not active: no ring',
      { ...assigned, status: 'Dormant', customerSegment: 'Dealer' },
      C.dealer,
      null,
    ],
    ['"At Risk"', { ...assigned, status: 'At Risk', customerSegment: 'Dealer' }, C.atRisk, null],
    ['overdue visit', { ...assigned, status: 'Active', nextVisitDate: NOW - 1 }, C.atRisk, C.other],
    ['visit still ahead', { ...assigned, status: 'Active', nextVisitDate: NOW + 1 }, C.other, C.other],
    [
      'dealer without territory',
      { assignedRepId: 'u1', territoryId: '', status: 'Active', customerSegment: 'Dealer' },
      C.unassigned,
      C.dealer,
    ],
    [
      'overdue but without rep',
      { territoryId: 't1', status: 'Active', nextVisitDate: NOW - 1 },
      C.unassigned,
      C.other,
    ],
    [
      'territory deleted',
      { assignedRepId: 'u1', territoryId: 'gone', status: 'Active' },
      C.unassigned,
      C.other,
    ],
    ['status text other than "Active"', { ...assigned, status: 'active' }, C.other, null],
  ])('%s', (_name, fields, pin, ring) => {
    const account = { id: 'a', ...fields };
    expect(pinColour(account, KNOWN, NOW)).toBe(pin);
    expect(ringColour(account)).toBe(ring);
  });

  it('an account naming a loaded territory and a rep is assigned', () => {
    expect(isUnassigned({ id: 'a', ...assigned }, KNOWN)).toBe(false);
  });
});

describe('repNameFor', () => {
  const users = [
    { id: 'u1', firstName: 'Rita', lastName: 'Rep' },
    { id: 'u2', firstName: 'Solo' },
  ];
  // An id that matches no user and an empty id both end as 'Unassigned'; 'Solo' shows that a
  // missing last name leaves no trailing space.
  it.each([
    ['u1', 'Rita Rep'],
    ['u2', 'Solo'],
    ['gone', 'Unassigned'],
    ['', 'Unassigned'],
  ])('%j -> %s', (assignedRepId, name) => {
    expect(repNameFor({ id: 'a', assignedRepId }, users)).toBe(name);
  });
});

describe('storedPosition', () => {
  // One zero coordinate is enough to reject a position, even when the other is usable.
  it.each([
    [
      { lat: 14.5, lng: 121 },
      { lat: 14.5, lng: 121 },
    ],
    [{ lat: 0, lng: 121 }, null],
    [{ lat: 14.5, lng: 0 }, null],
    [{ lat: 0, lng: 0 }, null],
    [null, null],
    [undefined, null],
  ])('%j -> %j', (gpsCoordinates, expected) => {
    expect(storedPosition({ id: 'a', gpsCoordinates })).toEqual(expected);
  });
});

describe('found positions and the fit', () => {
  it('keeps the same table for a repeated report', () => {
    const one = withFoundPosition(new Map(), 'a', { lat: 1, lng: 2 });
    // toBe compares identity: returning the same map lets React skip the state update, where an
    // equal copy would redraw.
    expect(withFoundPosition(one, 'a', { lat: 1, lng: 2 })).toBe(one);
    expect(withFoundPosition(one, 'a', { lat: 1, lng: 3 }).get('a')).toEqual({ lat: 1, lng: 3 });
  });

  it('fits to the selected territory, or to every found position', () => {
    const accounts = [
      { id: 'a', territoryId: 't1' },
      { id: 'b', territoryId: 't2' },
      { id: 'c', territoryId: 't1' },
    ];
    // Account c belongs to t1 but has no found position, so fitting to t1 yields a's position
    // alone.
    const found = new Map([
      ['a', { lat: 1, lng: 1 }],
      ['b', { lat: 2, lng: 2 }],
    ]);
    expect(positionsToFit(accounts, found, null)).toEqual([
      { lat: 1, lng: 1 },
      { lat: 2, lng: 2 },
    ]);
    expect(positionsToFit(accounts, found, 't1')).toEqual([{ lat: 1, lng: 1 }]);
    expect(positionsToFit(accounts, found, 't3')).toEqual([]);
  });
});
