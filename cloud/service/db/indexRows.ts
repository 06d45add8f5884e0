// The rows a document gives the indexes, worked out from its data alone: one single-field
// row per field value (nested maps by dotted path) and per scalar list element, in an
// order-preserving form (the hosted type order, then the value), and one entry per declared
// composite index. The query planner uses the same forms for the values it looks up.
import { createHash } from 'node:crypto';
import { type DocData, getField, isPlainMap, typeRank } from '../../protocol/values';
import type { CompositeIndex } from './indexes';

/**
 * Text is indexed by its first characters, followed for a longer text by a digest of the
 * whole value: the prefix serves order (texts sharing it tie there, and a sort of the full
 * values settles them), the digest makes equality exact. Notes and pictures stored as data
 * addresses would otherwise be copied into the index whole.
 */
export const MAX_INDEXED_TEXT = 64; // stored rows depend on it: a change needs a new SCHEMA_VERSION

/** Characters of the digest after a cut text's prefix (128 bits of SHA-256, base64url). */
const DIGEST_CHARS = 22;

function indexedText(text: string): string {
  if (text.length <= MAX_INDEXED_TEXT) return text;
  // Never cut a surrogate pair in half: SQLite would store a replacement character.
  const code = text.charCodeAt(MAX_INDEXED_TEXT - 1);
  const prefix = text.slice(0, code >= 0xd800 && code <= 0xdbff ? MAX_INDEXED_TEXT - 1 : MAX_INDEXED_TEXT);
  // Longer than any uncut text, so a cut one never equals one stored whole.
  return prefix + createHash('sha256').update(text).digest('base64url').slice(0, DIGEST_CHARS);
}

/** A text that may have been cut in the index (or would be, as a filter value): order is not exact. */
export const isLongText = (value: unknown) =>
  typeof value === 'string' && value.length >= MAX_INDEXED_TEXT - 1;

/** Index value kinds: a field's own value is its type rank; a list element adds this. */
export const ELEMENT = 16;
export const LIST = 9;
const MAP = 10;

export type IndexValue = string | number | bigint;

/** The index form of a scalar (primary keys hold no NULL: value-less kinds store 0), or null. */
export function indexKey(value: unknown): [number, IndexValue] | null {
  const rank = typeRank(value);
  switch (rank) {
    case 0:
    case 2:
      return [rank, 0];
    case 1:
      return [1, value ? 1 : 0];
    case 3:
      // Whole numbers as integers: SQLite keeps a small one in a byte or two, a float in eight.
      return [3, Number.isSafeInteger(value) ? BigInt(value as number) : (value as number)];
    case 5:
      return [5, indexedText(value as string)];
    default:
      return null;
  }
}

/** The ordered value's index form: lists and maps too, as ties of their kind. */
function orderKey(value: unknown): [number, IndexValue] | null {
  if (value === undefined) return null;
  if (Array.isArray(value)) return [LIST, 0];
  if (isPlainMap(value)) return [MAP, 0];
  return indexKey(value);
}

export type IndexRow = [field: string, t: number, v: IndexValue];

function indexRows(data: DocData, prefix: string, out: IndexRow[]): IndexRow[] {
  for (const key of Object.keys(data)) {
    const field = prefix ? `${prefix}.${key}` : key;
    const value = data[key];
    if (Array.isArray(value)) {
      // The list itself, so that orderBy finds it: lists sort after every scalar, and among
      // themselves element by element, which the full sort after the scan does.
      out.push([field, LIST, 0]);
      for (const item of value) {
        const k = indexKey(item);
        if (k) out.push([field, ELEMENT + k[0], k[1]]);
      }
    } else if (isPlainMap(value)) {
      out.push([field, MAP, 0]);
      indexRows(value, field, out);
    } else {
      const k = indexKey(value);
      if (k) out.push([field, k[0], k[1]]);
    }
  }
  return out;
}

/**
 * A document's index rows, each once: a list may repeat an element, and a key holding a dot
 * ({"a.b": 1}) spells the same field path as a nested one ({a: {b: 1}}).
 */
export function uniqueRows(data: DocData | null): Map<string, IndexRow> {
  const out = new Map<string, IndexRow>();
  if (!data) return out;
  const known = rowsOf.get(data);
  if (known) return known;
  for (const r of indexRows(data, '', [])) out.set(`${r[0]}\u0000${r[1]}\u0000${typeof r[2]}${r[2]}`, r);
  return out;
}

/**
 * Index rows worked out ahead of a commit (DocStore.prepareRows), by the document data they
 * belong to: stored and written documents are never changed in place, so they stay right.
 */
const rowsOf = new WeakMap<DocData, Map<string, IndexRow>>();

/** Works out a document's index rows now and keeps them for `uniqueRows` of the same data. */
export function prepareRows(data: DocData) {
  if (!rowsOf.has(data)) rowsOf.set(data, uniqueRows(data));
}

/** The equality part of a composite row: one text per combination of pinned values. */
export function equalityKey(values: readonly unknown[]): string | null {
  const parts: string[] = [];
  for (const value of values) {
    const k = value === undefined ? null : indexKey(value);
    if (!k) return null;
    parts.push(`${k[0]}${typeof k[1] === 'string' ? JSON.stringify(k[1]) : String(k[1])}`);
  }
  return parts.join(',');
}

/** This document's entry in a composite index: [eq, t, v], or null when it lacks a field. */
export function compositeEntry(index: CompositeIndex, data: DocData): [string, number, IndexValue] | null {
  const order = orderKey(getField(data, index.orderBy));
  if (!order) return null;
  const eq = equalityKey(index.equals.map((f) => getField(data, f)));
  return eq === null ? null : [eq, order[0], order[1]];
}
