// What the database accepts as document ids, collection ids and field names, as the hosted
// database does, and the one id maker both sides use.
import { CloudError } from './errors';

/** Maps and lists may nest this deep; deeper values are refused before any recursion. */
export const MAX_NESTING_DEPTH = 20;

export const MAX_ID_BYTES = 1500;

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character id from [A-Za-z0-9], drawn from the platform's secure random source. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 × 62: dropping the rest keeps every character equally likely.
      if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
    }
  }
  return id;
}

/** C0, DEL and the C1 range: \p{Cc} is exactly U+0000–U+001F and U+007F–U+009F. */
export function hasControlCharacter(text: string): boolean {
  return /\p{Cc}/u.test(text);
}

const RESERVED = /^__.*__$/;

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

/** Why a document or collection id is refused, or null when it is fine. */
export function idProblem(id: string): string | null {
  if (id === '') return 'an id is empty';
  if (id === '.' || id === '..') return `"${id}" is not an id`;
  if (id.includes('/')) return 'an id contains "/"';
  if (RESERVED.test(id)) return `ids matching __.*__ are reserved ("${id}")`;
  if (hasControlCharacter(id)) return 'an id contains a control character';
  // Each UTF-16 unit is at most 3 UTF-8 bytes: only long ids need counting.
  if (id.length * 3 > MAX_ID_BYTES && utf8Bytes(id) > MAX_ID_BYTES)
    return `an id is longer than ${MAX_ID_BYTES} bytes`;
  return null;
}

/**
 * Refuses a field name the database reserves: names matching __.*__ (so "__proto__" too)
 * and the two names that lead from a plain object to shared prototypes.
 */
export function checkFieldName(name: string, where: string): void {
  if (name === '') throw new CloudError('invalid-argument', `Empty field name${where}`);
  if (RESERVED.test(name) || name === 'constructor' || name === 'prototype') {
    throw new CloudError('invalid-argument', `Field name "${name}" is reserved${where}`);
  }
}

/** Checks every segment of a dotted field path. */
export function checkFieldPath(path: unknown, fn: string): string {
  if (typeof path !== 'string' || path === '')
    throw new CloudError('invalid-argument', `${fn} needs a field path; got ${JSON.stringify(path)}`);
  for (const step of path.split('.')) checkFieldName(step, ` in field path "${path}" of ${fn}`);
  return path;
}

export function tooDeep(where: string): CloudError {
  return new CloudError(
    'invalid-argument',
    `Maps and lists may be nested at most ${MAX_NESTING_DEPTH} levels deep${where}`,
  );
}
