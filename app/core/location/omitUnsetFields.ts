/**
 * A one-level copy of a record without its unset (undefined) fields. null, 0, false and ""
 * are kept: they are values the reader must see (a rep location without speed stores null).
 */
export function omitUnsetFields<T extends object>(record: T): { [K in keyof T]: Exclude<T[K], undefined> } {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value !== undefined) out[key] = value;
  }
  return out as { [K in keyof T]: Exclude<T[K], undefined> };
}
