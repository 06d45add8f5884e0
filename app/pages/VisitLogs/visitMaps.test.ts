/*
 * Checks the pure logic behind the visit maps: grouping into hit-map cells, marker choice and
 * order, and the travel texts. Cells are built from visits and then fed to the size and hover-text
 * helpers, as one chain. Positions are small literals, so each expected value can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import type { LogAccount, LogVisit } from './visitLogFilters';
import {
  cellHoverText,
  circleDiameter,
  hitMapCells,
  hitMapTypes,
  roundCell,
  travelTexts,
  typeColour,
  verificationMarkers,
} from './visitMaps';

const at = (lat: number, lng: number, activityType?: string): LogVisit => ({
  id: `${lat},${lng},${activityType}`,
  gpsLocation: { lat, lng },
  activityType,
});

describe('hit map', () => {
  it('groups visits by rounded position and type', () => {
    // The first two round to 14.55,121.02 and share a cell. The third has the same rounded
    // position, but the type is part of the key, so it gets its own.
    const visits = [
      at(14.5512, 121.0244, 'Sales'),
      at(14.5549, 121.0201, 'Sales'),
      at(14.55, 121.02, 'marketing'),
    ];
    const cells = hitMapCells(visits, new Set(['Sales', 'marketing']));
    expect(cells.map((c) => [c.key, c.count])).toEqual([
      ['14.55,121.02-Sales', 2],
      ['14.55,121.02-marketing', 1],
    ]);
    expect(circleDiameter(cells[0].count)).toBe(25);
    expect(cellHoverText(cells[0])).toBe('Sales: 2 visits');
    expect(cellHoverText(cells[1])).toBe('marketing: 1 visit');
  });

  it('sorts types by character code, gives visits without position a legend entry only, and hides types', () => {
    const visits = [
      at(1, 1, 'b'),
      { id: 'x', activityType: 'B' },
      { id: 'y', gpsLocation: { lat: 2, lng: 2 } },
    ];
    const types = hitMapTypes(visits);
    // Character codes put capitals before small letters, hence "B", "Unknown", "b"; a locale-aware
    // sort would differ.
    expect(types).toEqual(['B', 'Unknown', 'b']);
    expect(typeColour(types, 'b')).toBe('#3b82f6');
    expect(hitMapCells(visits, new Set(types)).map((c) => c.type)).toEqual(['b', 'Unknown']);
    expect(hitMapCells(visits, new Set())).toEqual([]);
  });

  // 1.005 * 100 gives slightly under 100.5 in floating point and would round down to 1.
  it.each([
    [1.005, 1.01],
    [-1.005, -1],
    [2.344, 2.34],
  ])('rounds %d to %d, a half toward the greater number', (x, y) => {
    expect(roundCell(x)).toBeCloseTo(y, 10);
  });

  it('caps the circle at 100 px', () => {
    // 15 + 5 * 16 = 95, and 17 visits reach the cap exactly.
    expect([16, 17, 40].map(circleDiameter)).toEqual([95, 100, 100]);
  });
});

describe('verification map', () => {
  const accounts = new Map<string, LogAccount>([
    ['acc1', { id: 'acc1', gpsCoordinates: { lat: 14.6, lng: 121 } }],
    ['acc0', { id: 'acc0', gpsCoordinates: { lat: 0, lng: 0 } }],
  ]);
  // The default check-in position matters: without one, no markers are returned at all.
  const kinds = (v: Partial<LogVisit>) =>
    verificationMarkers({ id: 'v', gpsLocation: { lat: 14.5, lng: 121.1 }, ...v }, accounts).map(
      (m) => m.kind,
    );

  it.each([
    [{ accountId: 'acc1', startLocation: { lat: 14, lng: 120 } }, ['checkIn', 'account', 'start']],
    [{ accountId: 'acc0' }, ['checkIn']],
    [{ accountId: 'not-loaded' }, ['checkIn']],
    [{ accountId: 'acc0', startLocation: { latitude: 14, longitude: 120 } }, ['checkIn', 'start']],
  ])('%j shows %j', (v, expected) => {
    expect(kinds(v)).toEqual(expected);
  });
});

describe('travel block', () => {
  // 0.08993216 degrees of latitude is 10 km on a sphere of radius 6371 km.
  const tenKmNorth = 10 / ((6371 * Math.PI) / 180);

  // In the estimate case 10 km at 40 km/h takes 15 minutes, and the stored "99 mins" is dropped so
  // that both texts come from the same calculation.
  it.each([
    ['stored texts stay as they are', { travelDistance: '3.2 km', travelTime: '9 mins' }, '3.2 km', '9 mins'],
    [
      'an estimate from a start stored as latitude and longitude',
      {
        startLocation: { latitude: 0, longitude: 0 },
        gpsLocation: { lat: tenKmNorth, lng: 0 },
        travelTime: '99 mins',
      },
      '10.0 km',
      '15 mins',
    ],
    ['nothing to show', { gpsLocation: { lat: 1, lng: 1 } }, null, null],
    ['a stored time alone', { travelTime: '7 mins' }, null, '7 mins'],
  ])('%s', (_name, v, distance, time) => {
    expect(travelTexts({ id: 'v', ...(v as Partial<LogVisit>) })).toEqual({ distance, time });
  });
});
