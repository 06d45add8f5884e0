// Document values as they cross the wire and sit in storage.
//
// Stored and sent as JSON, which cannot carry NaN or ±Infinity (the product editor stores
// NaN on purpose), so those travel tagged. A map whose own keys could be mistaken for a tag
// is wrapped, so any key a page chooses survives the round trip.
//   NaN / Infinity / -Infinity  → {"$num": "NaN" | "Infinity" | "-Infinity"}
//   map with a key starting "$" → {"$map": {...}}
//   write sentinels             → {"$op": ...} (accepted in writes only)
import { CloudError } from './errors';
import { checkFieldName, MAX_NESTING_DEPTH, tooDeep } from './names';

export type DocData = Record<string, unknown>;

/** Wire form of one value: plain JSON. */
export type EncodedValue =
  | null
  | boolean
  | number
  | string
  | EncodedValue[]
  | { [key: string]: EncodedValue };

export type SentinelKind = 'increment' | 'delete' | 'arrayUnion' | 'arrayRemove';

/** The write-time field transforms (`increment`, `deleteField`, `arrayUnion`, `arrayRemove`). */
export class FieldSentinel {
  constructor(
    readonly kind: SentinelKind,
    /** The increment's amount, or the elements of a union/removal. */
    readonly operand?: number | readonly unknown[],
  ) {}
  isEqual(other: unknown): boolean {
    return (
      other instanceof FieldSentinel &&
      other.kind === this.kind &&
      JSON.stringify(encodeValue(other.operand ?? null)) === JSON.stringify(encodeValue(this.operand ?? null))
    );
  }
}

export function isPlainMap(value: unknown): value is DocData {
  if (value === null || typeof value !== 'object') return false;
  if (value === Object.prototype) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function unsupported(value: unknown, where: string): CloudError {
  const what =
    value instanceof Date
      ? 'a Date (store times as epoch milliseconds)'
      : typeof value === 'object'
        ? `an object of type ${(value as object).constructor?.name ?? 'unknown'}`
        : `a ${typeof value}`;
  return new CloudError('invalid-argument', `Unsupported field value${where}: ${what}`);
}

/**
 * Encodes a value for the wire. `undefined` map fields are dropped, as the pages write
 * records with optional fields unset and expect them simply absent.
 */
export function encodeValue(value: unknown, allowSentinels = false, where = '', depth = 0): EncodedValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (Number.isFinite(value)) return value;
      return { $num: Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity' };
    case 'object': {
      if (value === null) return null;
      if (depth > MAX_NESTING_DEPTH) throw tooDeep(where);
      if (Array.isArray(value)) {
        return value.map((item, i) => {
          if (item === undefined) {
            throw new CloudError('invalid-argument', `Unsupported field value${where}[${i}]: undefined`);
          }
          if (item instanceof FieldSentinel) {
            throw new CloudError('invalid-argument', `Field transforms cannot be used inside a list${where}`);
          }
          if (Array.isArray(item)) throw nestedList(where);
          return encodeValue(item, false, `${where}[${i}]`, depth + 1);
        });
      }
      if (value instanceof FieldSentinel) {
        if (!allowSentinels)
          throw new CloudError('invalid-argument', `Field transforms are not allowed${where}`);
        return encodeSentinel(value);
      }
      if (!isPlainMap(value)) throw unsupported(value, where);
      const out: Record<string, EncodedValue> = {};
      let needsWrap = false;
      for (const key of Object.keys(value)) {
        const item = value[key];
        if (item === undefined) continue;
        if (key.charCodeAt(0) === 36 /* $ */) needsWrap = true;
        const encoded = encodeValue(
          item,
          allowSentinels,
          where ? `${where}.${key}` : ` in field "${key}"`,
          depth + 1,
        );
        // Kept as a field (which the service then refuses), not taken as the map's prototype.
        if (key === '__proto__') setOwn(out, key, encoded);
        else out[key] = encoded;
      }
      return needsWrap ? { $map: out } : out;
    }
    default:
      throw unsupported(value, where);
  }
}

const nestedList = (where: string) =>
  new CloudError('invalid-argument', `Nested arrays are not supported${where}: a list cannot hold a list`);

function encodeSentinel(s: FieldSentinel): EncodedValue {
  switch (s.kind) {
    case 'delete':
      return { $op: 'delete' };
    case 'increment':
      return { $op: 'increment', n: encodeValue(s.operand) };
    case 'arrayUnion':
    case 'arrayRemove':
      return { $op: s.kind, v: encodeValue(s.operand) };
  }
}

function setOwn(map: object, key: string, value: unknown) {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Decodes a freshly parsed wire value, replacing tagged parts in place (the parsed tree is
 * ours, so copying it would only cost time on large reads).
 */
export function decodeValue(value: EncodedValue, allowSentinels = false, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  // Checked before going a level further, so no value from the wire can exhaust the stack.
  if (depth > MAX_NESTING_DEPTH) throw tooDeep('');
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (item !== null && typeof item === 'object')
        value[i] = decodeValue(item, allowSentinels, depth + 1) as EncodedValue;
    }
    return value;
  }
  if (Object.hasOwn(value, '$num')) {
    const n = value.$num;
    if (n === 'NaN') return Number.NaN;
    if (n === 'Infinity') return Number.POSITIVE_INFINITY;
    if (n === '-Infinity') return Number.NEGATIVE_INFINITY;
    throw new CloudError('invalid-argument', `Malformed number value ${JSON.stringify(n)}`);
  }
  if (Object.hasOwn(value, '$op')) {
    if (!allowSentinels) throw new CloudError('invalid-argument', 'Field transforms are not allowed here');
    return decodeSentinel(value, depth);
  }
  const map = (Object.hasOwn(value, '$map') ? value.$map : value) as Record<string, EncodedValue>;
  if (map === null || typeof map !== 'object' || Array.isArray(map)) {
    throw new CloudError('invalid-argument', 'Malformed map value');
  }
  for (const key of Object.keys(map)) {
    const item = map[key];
    if (item === null || typeof item !== 'object') continue;
    const decoded = decodeValue(item, allowSentinels, depth + 1) as EncodedValue;
    // Assigning "__proto__" would replace the map's prototype; writes refuse the name later.
    if (key === '__proto__') setOwn(map, key, decoded);
    else map[key] = decoded;
  }
  return map;
}

function decodeSentinel(value: { [key: string]: EncodedValue }, depth: number): FieldSentinel {
  switch (value.$op) {
    case 'delete':
      return new FieldSentinel('delete');
    case 'increment': {
      const n = decodeValue(value.n, false, depth + 1);
      if (typeof n !== 'number') throw new CloudError('invalid-argument', 'increment() needs a number');
      return new FieldSentinel('increment', n);
    }
    case 'arrayUnion':
    case 'arrayRemove': {
      const v = decodeValue(value.v, false, depth + 1);
      if (!Array.isArray(v))
        throw new CloudError('invalid-argument', `${value.$op}() needs a list of elements`);
      return new FieldSentinel(value.$op, v);
    }
    default:
      throw new CloudError('invalid-argument', `Unknown field transform ${JSON.stringify(value.$op)}`);
  }
}

/** Encodes a whole document's data (a map) to its stored/wire text. */
export function encodeDocText(data: DocData): string {
  return JSON.stringify(encodeValue(data));
}

export function decodeDocText(text: string): DocData {
  return decodeValue(JSON.parse(text) as EncodedValue) as DocData;
}

// ---- ordering and equality, as Firestore orders values of mixed types ----

/** Firestore's type order: null < booleans < NaN < numbers < strings < lists < maps. */
export function typeRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return Number.isNaN(value) ? 2 : 3;
    case 'string':
      return 5;
    case 'object':
      return Array.isArray(value) ? 9 : 10;
    default:
      return 11;
  }
}

/**
 * Text order by UTF-8 bytes, as the hosted database and SQLite order text. It differs from
 * JavaScript's code-unit order only where a character above U+FFFF (a surrogate pair) meets
 * one in U+E000..U+FFFF: the pair is the larger code point, so it sorts after.
 */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const sx = x >= 0xd800 && x <= 0xdfff;
    const sy = y >= 0xd800 && y <= 0xdfff;
    if (sx !== sy) return sx ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length - b.length < 0 ? -1 : 1;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 3:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 5:
      return compareText(a as string, b as string);
    case 9: {
      const la = a as unknown[];
      const lb = b as unknown[];
      for (let i = 0; i < la.length && i < lb.length; i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return la.length - lb.length;
    }
    case 10: {
      const ka = Object.keys(a as DocData).sort(compareText);
      const kb = Object.keys(b as DocData).sort(compareText);
      for (let i = 0; i < ka.length && i < kb.length; i++) {
        if (ka[i] !== kb[i]) return compareText(ka[i], kb[i]);
        const c = compareValues((a as DocData)[ka[i]], (b as DocData)[kb[i]]);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
    default:
      return 0;
  }
}

/** Equality as Firestore sees it: NaN equals NaN, types never coerce. */
export function valueEquals(a: unknown, b: unknown): boolean {
  return compareValues(a, b) === 0;
}

/** The value at a dotted field path, or undefined when a step is missing. */
export function getField(data: DocData, fieldPath: string): unknown {
  let current: unknown = data;
  for (const step of fieldPath.split('.')) {
    if (!isPlainMap(current) || !Object.hasOwn(current, step)) return undefined;
    current = current[step];
  }
  return current;
}

/**
 * Checks a write's fields before anything is built from them: every map key is a field name
 * the database accepts, and nothing nests deeper than the limit. An update's top-level keys
 * are dotted field paths.
 */
export function checkWriteFields(data: DocData, dottedKeys: boolean): void {
  for (const key of Object.keys(data)) {
    const where = ` in field "${key}"`;
    if (dottedKeys) for (const step of key.split('.')) checkFieldName(step, where);
    else checkFieldName(key, where);
    checkNested(data[key], where, 1);
  }
}

function checkNested(value: unknown, where: string, depth: number): void {
  if (value === null || typeof value !== 'object') return;
  if (depth > MAX_NESTING_DEPTH) throw tooDeep(where);
  const list = value instanceof FieldSentinel ? value.operand : value;
  if (Array.isArray(list)) {
    for (const item of list) {
      if (Array.isArray(item)) throw nestedList(where);
      checkNested(item, where, depth + 1);
    }
    return;
  }
  if (value instanceof FieldSentinel) return;
  if (!isPlainMap(value)) return;
  for (const key of Object.keys(value)) {
    checkFieldName(key, where);
    checkNested(value[key], where, depth + 1);
  }
}
