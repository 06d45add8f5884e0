/*
 * Checks the full and the short money format side by side on the same amounts, including unset and
 * unknown currency codes.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrency, formatKpiCurrency } from './money';

describe('money formatters', () => {
  // The yen has no minor unit, so 1234.5 rounds to ¥1,235. Undefined, null and an empty code all
  // give dollars.
  it.each([
    [1234.5, 'USD', '$1,234.50', '$1.2K'],
    [950, 'EUR', '€950.00', '€950'],
    [2_500_000, 'GBP', '£2,500,000.00', '£2.5M'],
    [1234.5, 'JPY', '¥1,235', '¥1.2K'],
    [0, undefined, '$0.00', '$0'],
    [12.5, null, '$12.50', '$12.5'],
    [12.5, '', '$12.50', '$12.5'],
  ])('%s %s', (amount, code, full, kpi) => {
    expect(formatCurrency(amount, code)).toBe(full);
    expect(formatKpiCurrency(amount, code)).toBe(kpi);
  });

  it('writes an unknown code before the number instead of throwing', () => {
    // Trimmed and raised to "USD" first, so this counts as a known code.
    expect(formatCurrency(1500, 'usd ')).toBe('$1,500.00');
    // Intl throws for a code that is not three letters; the formatter remembers that as null and
    // falls back to the plain number.
    expect(formatCurrency(1500, 'DOLLARS')).toBe('DOLLARS 1,500.00');
    expect(formatKpiCurrency(1500, 'DOLLARS')).toBe('DOLLARS 1.5K');
  });

  it('gives one short line', () => {
    for (const text of [formatCurrency(123456789.99, 'PHP'), formatKpiCurrency(123456789.99, 'PHP')]) {
      expect(text).not.toMatch(/\n/);
    }
    expect(formatKpiCurrency(123456789.99, 'PHP').length).toBeLessThanOrEqual(8);
  });
});
