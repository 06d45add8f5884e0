// The checks an account's numbers pass before the editor saves or the import writes them.
// Pure: no React, no database.

export const LATITUDE_PROBLEM = 'Latitude must be between -90 and 90.';
export const LONGITUDE_PROBLEM = 'Longitude must be between -180 and 180.';
export const SALES_POTENTIAL_PROBLEM = 'Sales potential cannot be negative.';

export interface AccountNumbers {
  readonly lat: unknown;
  readonly lng: unknown;
  readonly salesPotential: unknown;
}

/** The message each field stands under, absent when it passes. */
export interface AccountNumberProblems {
  readonly lat?: string;
  readonly lng?: string;
  readonly salesPotential?: string;
}

/**
 * A cleared input (NaN) or no number at all is saved as 0, so it passes; everything else,
 * infinities included, has to lie in its range.
 */
const outside = (value: unknown, min: number, max: number) =>
  typeof value === 'number' && !Number.isNaN(value) && !(value >= min && value <= max);

export function accountNumberProblems(values: AccountNumbers): AccountNumberProblems {
  return {
    ...(outside(values.lat, -90, 90) ? { lat: LATITUDE_PROBLEM } : {}),
    ...(outside(values.lng, -180, 180) ? { lng: LONGITUDE_PROBLEM } : {}),
    ...(outside(values.salesPotential, 0, Number.POSITIVE_INFINITY)
      ? { salesPotential: SALES_POTENTIAL_PROBLEM }
      : {}),
  };
}

/** The problems in field order (latitude, longitude, sales potential). */
export function problemList(problems: AccountNumberProblems): string[] {
  return [problems.lat, problems.lng, problems.salesPotential].filter((p): p is string => !!p);
}
