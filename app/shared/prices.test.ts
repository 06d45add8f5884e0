/*
 * Runs a table of inputs through finitePrice: finite numbers, negatives included, come back
 * unchanged, while NaN, infinities and non-numbers count as 0.
 */
import { describe, expect, it } from 'vitest';
import { finitePrice } from './prices';

describe('finitePrice', () => {
  it.each([
    [12.5, 12.5],
    [0, 0],
    [-3, -3],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
    ['10', 0],
    [undefined, 0],
    [null, 0],
  ])('%s counts as %s', (price, value) => {
    expect(finitePrice(price)).toBe(value);
  });
});
