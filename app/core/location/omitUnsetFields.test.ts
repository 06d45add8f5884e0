/*
 * Checks which fields the copy leaves out, and that nested values are shared with the record
 * rather than cloned.
 */
import { expect, it } from 'vitest';
import { omitUnsetFields } from './omitUnsetFields';

it('drops only unset fields and copies one level deep', () => {
  const nested = { lat: 1 };
  const list = [1, 2];
  const record = { speed: null, heading: undefined, count: 0, ok: false, name: '', nested, list };
  const copy = omitUnsetFields(record);
  expect(copy).toEqual({ speed: null, count: 0, ok: false, name: '', nested, list });
  // `toEqual` ignores undefined properties, so only `in` proves the key is gone.
  expect('heading' in copy).toBe(false);
  expect(copy.nested).toBe(nested);
  expect(copy.list).toBe(list);
  expect(record.heading).toBeUndefined();
  expect('heading' in record).toBe(true);
});
