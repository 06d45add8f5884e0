// The query shape both sides share, and the one definition of what matches and in what
// order: the service selects with it, the realtime hub matches changed documents with it,
// and the client keeps a listener's results in order with it.
import {
  compareValues,
  type DocData,
  type EncodedValue,
  encodeValue,
  getField,
  typeRank,
  valueEquals,
} from './values';

export type FilterOp =
  | '=='
  | '!='
  | '<'
  | '<='
  | '>'
  | '>='
  | 'in'
  | 'not-in'
  | 'array-contains'
  | 'array-contains-any';

export const FILTER_OPS: readonly FilterOp[] = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
];

export type Filter<V = unknown> =
  | { readonly kind: 'field'; readonly field: string; readonly op: FilterOp; readonly value: V }
  | { readonly kind: 'and' | 'or'; readonly filters: readonly Filter<V>[] };

export interface OrderTerm {
  readonly field: string;
  readonly dir: 'asc' | 'desc';
}

/** A collection (by path) or a collection group (every collection with this id). */
export type QuerySource =
  | { readonly kind: 'collection'; readonly path: string }
  | { readonly kind: 'group'; readonly collectionId: string };

export interface QueryShape<V = unknown> {
  readonly source: QuerySource;
  readonly where: Filter<V> | null;
  readonly orderBy: readonly OrderTerm[];
  readonly limit: number | null;
  /**
   * A field mask, as the hosted REST query's `select`: the results carry only these fields.
   * Absent or null returns whole documents; the rules always judge whole documents.
   */
  readonly select?: readonly string[] | null;
}

export type EncodedQueryShape = QueryShape<EncodedValue>;

export function encodeFilter(filter: Filter): Filter<EncodedValue> {
  if (filter.kind === 'field') return { ...filter, value: encodeValue(filter.value) };
  return { kind: filter.kind, filters: filter.filters.map(encodeFilter) };
}

export function encodeQuery(shape: QueryShape): EncodedQueryShape {
  return { ...shape, where: shape.where ? encodeFilter(shape.where) : null };
}

function matchesField(data: DocData, field: string, op: FilterOp, value: unknown): boolean {
  const actual = getField(data, field);
  if (actual === undefined) return false;
  switch (op) {
    case '==':
      return valueEquals(actual, value);
    case '!=':
      // Like Firestore: a missing field or a null never matches "!=".
      return actual !== null && !valueEquals(actual, value);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Ranges only compare values of one type (5 is not "greater" than "a").
      if (typeRank(actual) !== typeRank(value)) return false;
      const c = compareValues(actual, value);
      return op === '<' ? c < 0 : op === '<=' ? c <= 0 : op === '>' ? c > 0 : c >= 0;
    }
    case 'in':
      return Array.isArray(value) && value.some((v) => valueEquals(actual, v));
    case 'not-in':
      if (!Array.isArray(value) || value.some((v) => v === null)) return false;
      return actual !== null && !value.some((v) => valueEquals(actual, v));
    case 'array-contains':
      return Array.isArray(actual) && actual.some((v) => valueEquals(v, value));
    case 'array-contains-any':
      return (
        Array.isArray(actual) &&
        Array.isArray(value) &&
        actual.some((a) => value.some((v) => valueEquals(a, v)))
      );
  }
}

export function matchesFilter(data: DocData, filter: Filter): boolean {
  switch (filter.kind) {
    case 'field':
      return matchesField(data, filter.field, filter.op, filter.value);
    case 'and':
      return filter.filters.every((f) => matchesFilter(data, f));
    case 'or':
      return filter.filters.some((f) => matchesFilter(data, f));
  }
}

/** A document is in a query's results when it matches the filters and has every ordered field. */
export function matchesQuery(shape: QueryShape, data: DocData): boolean {
  for (const o of shape.orderBy) if (getField(data, o.field) === undefined) return false;
  return shape.where ? matchesFilter(data, shape.where) : true;
}

export function sourceMatches(source: QuerySource, docPath: string): boolean {
  const slash = docPath.lastIndexOf('/');
  const parent = docPath.slice(0, slash);
  if (source.kind === 'collection') return parent === source.path;
  return parent === source.collectionId || parent.endsWith(`/${source.collectionId}`);
}

/** A document cut down to a field mask; a dotted path keeps that nested field only. */
export function projectFields(data: DocData, fields: readonly string[]): DocData {
  const out: DocData = {};
  for (const path of fields) {
    const value = getField(data, path);
    if (value === undefined) continue;
    const steps = path.split('.');
    let into = out;
    for (const step of steps.slice(0, -1)) {
      const next = Object.hasOwn(into, step) ? into[step] : undefined;
      if (next === null || typeof next !== 'object' || Array.isArray(next)) into[step] = {};
      into = into[step] as DocData;
    }
    into[steps[steps.length - 1]] = value;
  }
  return out;
}

export interface OrderedDoc {
  readonly path: string;
  readonly data: DocData;
}

/**
 * Document paths in name order: segment by segment, so "shelves/a/…" comes before
 * "shelves/a-b/…" although "-" sorts before "/".
 */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < x.length && i < y.length; i++) {
    if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  }
  return x.length - y.length;
}

/**
 * Result order: the orderBy fields, then the document path in the direction of the last
 * orderBy (ascending without one), as Firestore breaks ties by document name.
 */
export function queryComparator(shape: QueryShape): (a: OrderedDoc, b: OrderedDoc) => number {
  const orders = shape.orderBy;
  const lastDesc = orders.length > 0 && orders[orders.length - 1].dir === 'desc';
  return (a, b) => {
    for (const o of orders) {
      const c = compareValues(getField(a.data, o.field), getField(b.data, o.field));
      if (c !== 0) return o.dir === 'desc' ? -c : c;
    }
    const c = comparePaths(a.path, b.path);
    return lastDesc ? -c : c;
  };
}
