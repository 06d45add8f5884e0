// The query shape both sides share, and the one definition of what matches and in what
// order: the service selects with it, the realtime hub matches changed documents with it,
// and the client keeps a listener's results in order with it.
import {
  compareText,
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

const LIST_OPS: readonly FilterOp[] = ['in', 'not-in', 'array-contains-any'];

export function encodeFilter(filter: Filter): Filter<EncodedValue> {
  if (filter.kind === 'field') {
    // The values of "in" and its kin are encoded one by one: each may itself be a list.
    const { value } = filter;
    const encoded =
      LIST_OPS.includes(filter.op) && Array.isArray(value)
        ? value.map((v) => encodeValue(v))
        : encodeValue(value);
    return { ...filter, value: encoded };
  }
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

/**
 * Why the hosted database would refuse a query's filters, or null when it accepts them. Both
 * sides ask: the client before sending (as the SDK does), the service for any other caller.
 */
export function queryProblem(where: Filter | null): string | null {
  const terms: (Filter & { kind: 'field' })[] = [];
  const walk = (f: Filter) => {
    if (f.kind === 'field') terms.push(f);
    else for (const g of f.filters) walk(g);
  };
  if (where) walk(where);
  for (const { op, value } of terms) {
    if (!LIST_OPS.includes(op)) continue;
    const n = Array.isArray(value) ? value.length : 0;
    if (n === 0) return `Invalid Query. A non-empty array is required for '${op}' filters.`;
    const max = op === 'not-in' ? 10 : 30;
    if (n > max)
      return `Invalid Query. '${op}' filters support a maximum of ${max} elements in the value array.`;
  }
  const count = (op: FilterOp) => terms.filter((t) => t.op === op).length;
  if (count('not-in') > 0 && count('!=') > 0) {
    return "Invalid Query. You cannot use 'not-in' filters with '!=' filters.";
  }
  if (count('array-contains') > 1)
    return "Invalid Query. You cannot use more than one 'array-contains' filter.";
  return null;
}

const INEQUALITY_OPS: readonly FilterOp[] = ['!=', '<', '<=', '>', '>=', 'not-in'];

function inequalityFields(filter: Filter | null, out: Set<string>): Set<string> {
  if (!filter) return out;
  if (filter.kind === 'field') {
    if (INEQUALITY_OPS.includes(filter.op)) out.add(filter.field);
  } else {
    for (const f of filter.filters) inequalityFields(f, out);
  }
  return out;
}

/** Field paths in order, segment by segment, as the hosted database orders implicit terms. */
export function compareFieldPaths(a: string, b: string): number {
  const x = a.split('.');
  const y = b.split('.');
  for (let i = 0; i < x.length && i < y.length; i++) {
    const c = compareText(x[i], y[i]);
    if (c !== 0) return c;
  }
  return x.length - y.length;
}

const normalized = new WeakMap<QueryShape, readonly OrderTerm[]>();

/**
 * The order a query's results take: its orderBy terms, then each field an inequality filters
 * on that is not ordered yet (by field path, in the direction of the last orderBy), as the
 * hosted database orders implicitly. So `where(v, '>', 0), limit(1)` gives the smallest match.
 */
export function effectiveOrderBy(shape: QueryShape): readonly OrderTerm[] {
  let orders = normalized.get(shape);
  if (orders) return orders;
  const implicit = [...inequalityFields(shape.where, new Set())]
    .filter((field) => !shape.orderBy.some((o) => o.field === field))
    .sort(compareFieldPaths);
  const dir = shape.orderBy.at(-1)?.dir ?? 'asc';
  orders =
    implicit.length === 0 ? shape.orderBy : [...shape.orderBy, ...implicit.map((field) => ({ field, dir }))];
  normalized.set(shape, orders);
  return orders;
}

/** The same query with its implicit order spelt out. */
export function withImplicitOrder(shape: QueryShape): QueryShape {
  const orderBy = effectiveOrderBy(shape);
  return orderBy === shape.orderBy ? shape : { ...shape, orderBy };
}

/** A document is in a query's results when it matches the filters and has every ordered field. */
export function matchesQuery(shape: QueryShape, data: DocData): boolean {
  for (const o of effectiveOrderBy(shape)) if (getField(data, o.field) === undefined) return false;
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
    if (x[i] !== y[i]) return compareText(x[i], y[i]);
  }
  return x.length - y.length;
}

/**
 * Result order: the orderBy fields, then the document path in the direction of the last
 * orderBy (ascending without one), as Firestore breaks ties by document name.
 */
export function queryComparator(shape: QueryShape): (a: OrderedDoc, b: OrderedDoc) => number {
  const orders = effectiveOrderBy(shape);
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
