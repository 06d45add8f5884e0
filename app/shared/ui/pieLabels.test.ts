/*
 * Checks, without drawing a chart, when pie labels fit beside their slices and how a slice's share
 * is worded.
 */
import { describe, expect, it } from 'vitest';
import { labelsFitOutside, sliceShareText } from './pieLabels';

describe('pie labels', () => {
  it.each([
    ['a desktop card', 900, 90, ['Follow-up Needed 25%'], true],
    ['a 360 px phone card', 310, 90, ['Follow-up Needed 25%'], false],
    ['short labels in a middling card', 400, 65, ['Demo 50%', 'Call 50%'], true],
    ['one long name in that card', 400, 65, ['Demo 50%', 'A very long activity type name 50%'], false],
    ['a box not yet measured', null, 65, ['A 100%'], false],
  ])('%s: labels beside the slices = %s', (_name, width, radius, labels, fits) => {
    // The longest label decides: "Demo 50%" has 8 characters, so 2 × (65 + 12 + 8 × 7) = 266 fits
    // in 400, while the 34-character label needs 630.
    expect(labelsFitOutside(width, radius, labels)).toBe(fits);
  });

  it.each([
    [1, 3, 'X 33%'],
    [2, 3, 'X 67%'],
    [0, 0, 'X 0%'],
    [Number.NaN, 4, 'X 0%'],
  ])('share of %d in %d reads %j', (value, total, text) => {
    expect(sliceShareText('X', value, total)).toBe(text);
  });
});
