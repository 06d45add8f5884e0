// How a query finds its candidates, decided from its shape alone: which index probes (exact
// keys or one range) narrow it, and which declared composite index serves it. Nothing here
// reads the database; the store runs what these pick and checks every candidate afterwards.
import type { Filter, FilterOp, QueryShape } from '../../protocol/query';
import { typeRank } from '../../protocol/values';
import type { CompositeIndex } from './indexes';
import { equalityKey, type IndexValue, indexKey, isLongText } from './indexRows';

/** One indexable condition on one field, used to pick candidate rows. */
export interface IndexProbe {
  readonly field: string;
  readonly element: boolean;
  /** Exact keys (==, in, array-contains, array-contains-any) … */
  readonly keys?: [number, IndexValue][];
  /** … or a range within one type rank. */
  readonly range?: { rank: number; lower?: [IndexValue, boolean]; upper?: [IndexValue, boolean] };
}

const EQUALITY_OPS: readonly FilterOp[] = ['==', 'in', 'array-contains', 'array-contains-any'];
export const RANGE_OPS: readonly FilterOp[] = ['<', '<=', '>', '>='];

export function probeFor(term: Filter & { kind: 'field' }): IndexProbe | null {
  const { field, op, value } = term;
  if (op === '==' || op === 'array-contains') {
    const k = indexKey(value);
    return k ? { field, element: op === 'array-contains', keys: [k] } : null;
  }
  if (op === 'in' || op === 'array-contains-any') {
    if (!Array.isArray(value)) return null;
    const keys = value.map(indexKey);
    if (keys.some((k) => k === null)) return null;
    return { field, element: op === 'array-contains-any', keys: keys as [number, IndexValue][] };
  }
  return null;
}

export function rangeProbe(terms: readonly (Filter & { kind: 'field' })[]): IndexProbe | null {
  for (const t of terms) {
    if (!RANGE_OPS.includes(t.op)) continue;
    const rank = typeRank(t.value);
    if ((rank !== 3 && rank !== 5) || isLongText(t.value)) continue;
    const range: NonNullable<IndexProbe['range']> = { rank };
    for (const u of terms) {
      if (u.field !== t.field || !RANGE_OPS.includes(u.op)) continue;
      if (typeRank(u.value) !== rank || isLongText(u.value)) continue;
      const v = u.value as number | string;
      if (u.op === '>' || u.op === '>=') range.lower = [v, u.op === '>='];
      if (u.op === '<' || u.op === '<=') range.upper = [v, u.op === '<='];
    }
    return { field: t.field, element: false, range };
  }
  return null;
}

const fieldTerms = (where: Filter) =>
  (where.kind === 'field' ? [where] : where.kind === 'and' ? where.filters : []).filter(
    (f): f is Filter & { kind: 'field' } => f.kind === 'field',
  );

/** The exact probes of a conjunction's own terms ("==", "in", "array-contains" and its "any"). */
export function equalityProbes(where: Filter): IndexProbe[] {
  const out: IndexProbe[] = [];
  for (const t of fieldTerms(where)) {
    const p = EQUALITY_OPS.includes(t.op) ? probeFor(t) : null;
    if (p) out.push(p);
  }
  return out;
}

/** Picks how to find a query's candidates: index probes (one per "or" branch) or null for a scan. */
export function probesFor(where: Filter | null): IndexProbe[] | null {
  if (!where) return null;
  if (where.kind === 'or') {
    const probes: IndexProbe[] = [];
    for (const branch of where.filters) {
      const p = probesFor(branch);
      if (!p) return null;
      for (const one of p) probes.push(one);
    }
    return probes;
  }
  const exact = equalityProbes(where);
  if (exact.length > 0) return [exact[0]];
  const terms = fieldTerms(where);
  const r = rangeProbe(terms);
  if (r) return [r];
  // An "and" holding an "or": the "or" alone can narrow the candidates.
  if (where.kind === 'and') {
    for (const f of where.filters) {
      if (f.kind === 'or') {
        const p = probesFor(f);
        if (p) return p;
      }
    }
  }
  return null;
}

/**
 * A conjunction of "==" terms (by field) and range terms on at most one field, the shape a
 * composite index serves; null for any other filter.
 */
function compositeTerms(
  where: Filter | null,
): { pinned: Map<string, unknown>; ranges: (Filter & { kind: 'field' })[] } | null {
  const pinned = new Map<string, unknown>();
  const ranges: (Filter & { kind: 'field' })[] = [];
  const walk = (f: Filter): boolean => {
    if (f.kind !== 'field') return f.kind === 'and' && f.filters.every(walk);
    if (RANGE_OPS.includes(f.op)) {
      if (ranges.length > 0 && ranges[0].field !== f.field) return false;
      ranges.push(f);
      return true;
    }
    if (f.op !== '==' || pinned.has(f.field)) return false;
    pinned.set(f.field, f.value);
    return true;
  };
  return where && walk(where) ? { pinned, ranges } : null;
}

/** How a declared composite index answers a query: its rows under `eq`, bounded by `ranges`. */
export interface CompositePlan<I extends CompositeIndex> {
  readonly index: I;
  /** The equality part of the rows to read. */
  readonly eq: string;
  readonly order: QueryShape['orderBy'][number];
  /** Bounds on the ordered field, all of type rank `rank` (numbers or short texts). */
  readonly ranges: readonly (Filter & { kind: 'field' })[];
  readonly rank: number | null;
}

/**
 * The declared index (of the query's collection group) that serves a query: its "==" fields,
 * then its one order, which range filters may bound (the order an inequality implies is its
 * own field's); null when none does, or when the index could not bound the range exactly.
 */
export function compositePlan<I extends CompositeIndex>(
  shape: QueryShape,
  indexes: readonly I[],
): CompositePlan<I> | null {
  if (shape.orderBy.length !== 1) return null;
  const terms = compositeTerms(shape.where);
  if (!terms) return null;
  const { pinned, ranges } = terms;
  const order = shape.orderBy[0];
  if (ranges.length > 0 && ranges[0].field !== order.field) return null;
  const index = indexes.find(
    (i) =>
      i.orderBy === order.field && i.equals.length === pinned.size && i.equals.every((f) => pinned.has(f)),
  );
  if (!index) return null;
  const eq = equalityKey(index.equals.map((f) => pinned.get(f)));
  if (eq === null) return null;
  let rank: number | null = null;
  if (ranges.length > 0) {
    // Every bound applies in the index (nothing filters after): all of one kind, numbers or short texts.
    rank = typeRank(ranges[0].value);
    if (rank !== 3 && rank !== 5) return null;
    for (const r of ranges) if (typeRank(r.value) !== rank || isLongText(r.value)) return null;
  }
  return { index, eq, order, ranges, rank };
}

/**
 * A limited, ordered query with one index probe and no declared index: the probe reads every
 * match (m of them) and sorts them; a walk of the order field's index reads about
 * limit × n / m rows of the n documents before the limit is in. The walk is cheaper once m
 * reaches this threshold, so the matches need counting only that far. A row the walk passes
 * over costs an index lookup when the probe is exact, against a probe's read and decode of
 * each match: about a quarter. Otherwise each walked row is read.
 */
export function walkThreshold(limit: number, docs: number, exact: boolean): number {
  const perRow = exact ? 0.25 : 1;
  return Math.ceil(Math.sqrt(limit * docs * perRow));
}
