/*
 * Runs a table of values through `accountNumberProblems` and compares the whole returned object,
 * so an unexpected message fails a row just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { accountNumberProblems } from './accountNumbers';

/**
 * Spelled out here instead of imported, so a changed wording in accountNumbers.ts fails these
 * rows.
 */
const LAT = 'Latitude must be between -90 and 90.';
const LNG = 'Longitude must be between -180 and 180.';
const POT = 'Sales potential cannot be negative.';

describe('account number checks', () => {
  // The bounds themselves pass: -90 is accepted while -90.0001 is refused. NaN and values that are
  // not numbers pass too.
  it.each([
    ['the edges of each range', { lat: -90, lng: 180, salesPotential: 0 }, {}],
    ['cleared inputs, saved as 0', { lat: Number.NaN, lng: Number.NaN, salesPotential: Number.NaN }, {}],
    ['no numbers at all', { lat: undefined, lng: null, salesPotential: '5' }, {}],
    ['latitude 123', { lat: 123, lng: 0, salesPotential: 1 }, { lat: LAT }],
    ['latitude just past -90', { lat: -90.0001, lng: 0, salesPotential: 1 }, { lat: LAT }],
    ['longitude 999', { lat: 0, lng: 999, salesPotential: 1 }, { lng: LNG }],
    ['an infinite longitude', { lat: 0, lng: Number.NEGATIVE_INFINITY, salesPotential: 1 }, { lng: LNG }],
    ['a negative potential', { lat: 0, lng: 0, salesPotential: -0.01 }, { salesPotential: POT }],
    [
      'all three at once',
      { lat: 91, lng: -181, salesPotential: -5 },
      { lat: LAT, lng: LNG, salesPotential: POT },
    ],
  ])('%s', (_name, values, expected) => {
    expect(accountNumberProblems(values)).toEqual(expected);
  });
});
