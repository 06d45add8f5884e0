// The query planner held against a naive model: seeded random documents and queries run
// through getDocs and a listener's first snapshot, and each must give the paths that a plain
// filter-and-sort over every document gives, in the hosted database's value order.
// A failure prints its seed and query; PLANNER_SEED=<n> replays another run.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  and,
  collection,
  collectionGroup,
  doc,
  type Firestore,
  getDocs,
  limit,
  onSnapshot,
  or,
  orderBy,
  type Query,
  type QueryConstraint,
  type QueryFilterConstraint,
  type QuerySnapshot,
  query,
  setDoc,
  where,
} from '../../cloud/client/firestore';
import type { CompositeIndex } from '../../cloud/service/db/indexes';
import { MAX_INDEXED_TEXT } from '../../cloud/service/db/indexRows';
import { observeQueryPlans, type QueryPlan } from '../../cloud/service/db/store';
import { recorder, startTestCloud, type TestCloud } from './testCloud';

/**
 * Shapes where the embedded database still answers differently from the hosted one. The
 * generator leaves each out while its flag is true; set it to false once the backend agrees.
 */
const KNOWN_DIFFERENCES = {
  /** orderBy (explicit, or implied by an inequality) on a field holding lists or maps. */
  listOrMapOrder: false,
  /** An inequality orders by its field implicitly; the generator orders by it explicitly. */
  implicitInequalityOrder: false,
  /** Text compared by UTF-8 bytes on every path: characters U+E000..U+FFFF beside ones outside the BMP. */
  utf8TextOrder: false,
  /**
   * Queries the hosted database refuses: `in`/`array-contains-any` over 30 values or empty,
   * `not-in` over 10 values or with `!=`, two `array-contains` in one query.
   */
  refusedQueries: false,
  /** A list directly inside a list is refused on write. */
  nestedListsRefused: false,
};

const SEED = Number(process.env.PLANNER_SEED ?? 20261228);
const QUERIES = 320;

// ---- seeded randomness (mulberry32) ----

function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    chance: (p: number) => next() < p,
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}
type Rng = ReturnType<typeof rng>;

// ---- values ----

const LONG = 'x'.repeat(1499);
const TEXTS = [
  '',
  'a',
  'A',
  'ab',
  'abc',
  'b',
  'Z',
  '0',
  '10',
  '9',
  'é',
  'ü',
  '中',
  '😀',
  'a😀',
  'a😀b',
  '\u{10000}',
  '\u{1F600}z',
  // Around the length the index keeps, a surrogate pair astride the cut.
  `${'q'.repeat(MAX_INDEXED_TEXT - 2)}😀`,
  `${'q'.repeat(MAX_INDEXED_TEXT - 1)}😀`,
  `${'q'.repeat(MAX_INDEXED_TEXT - 1)}😀a`,
  'q'.repeat(MAX_INDEXED_TEXT),
  `${'q'.repeat(MAX_INDEXED_TEXT)}a`,
  // Longer than the index keeps: equal first characters, different ends.
  `${LONG}a`,
  `${LONG}b`,
  `${LONG}😀`,
  `${LONG}😀a`,
  ...(KNOWN_DIFFERENCES.utf8TextOrder ? [] : ['\uFF21', 'a\uFFFD', '\uE000']),
];
const NUMBERS = [
  Number.NaN,
  -0,
  0,
  1,
  -1,
  2,
  3,
  1.5,
  -2.25,
  1e300,
  -1e-300,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
];

function scalar(r: Rng): unknown {
  switch (r.int(6)) {
    case 0:
      return null;
    case 1:
      return r.chance(0.5);
    case 2:
    case 3:
      return r.pick(NUMBERS);
    default:
      return r.pick(TEXTS);
  }
}

function smallMap(r: Rng): Record<string, unknown> {
  const m: Record<string, unknown> = {};
  if (r.chance(0.7)) m.a = scalar(r);
  if (r.chance(0.5)) m.b = r.chance(0.7) ? { c: scalar(r) } : scalar(r);
  return m;
}

// Elements are scalars or maps: the hosted database refuses a list directly inside a list
// (KNOWN_DIFFERENCES.nestedListsRefused).
function list(r: Rng): unknown[] {
  return Array.from({ length: r.int(4) }, () => (r.chance(0.85) ? scalar(r) : { a: scalar(r) }));
}

function anyValue(r: Rng): unknown {
  const k = r.int(10);
  return k < 6 ? scalar(r) : k < 8 ? list(r) : smallMap(r);
}

function makeDoc(r: Rng): Record<string, unknown> {
  const d: Record<string, unknown> = {};
  if (r.chance(0.85)) d.s = scalar(r);
  if (r.chance(0.8)) d.n = r.chance(0.95) ? r.pick(NUMBERS) : null;
  if (r.chance(0.8)) d.t = r.pick(TEXTS);
  if (r.chance(0.9)) d.k = r.int(4);
  if (r.chance(0.7)) d.tags = r.chance(0.85) ? list(r) : scalar(r);
  if (r.chance(0.7)) {
    // m.a stays a scalar so that it can be ordered; m.b is sometimes a map, sometimes not.
    const m: Record<string, unknown> = {};
    if (r.chance(0.8)) m.a = scalar(r);
    if (r.chance(0.6)) m.b = r.chance(0.7) ? { c: scalar(r) } : scalar(r);
    d.m = r.chance(0.9) ? m : scalar(r);
  }
  if (r.chance(0.7)) d.any = anyValue(r);
  return d;
}

// ---- the model: hosted value order, written here on its own ----

function typeOrder(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return Number.isNaN(v) ? 2 : 3;
  if (typeof v === 'string') return 4;
  return Array.isArray(v) ? 5 : 6;
}

const utf8 = (a: string, b: string) =>
  Math.sign(Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8')));

function cmp(a: unknown, b: unknown): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta - tb;
  if (ta === 1) return Number(a) - Number(b);
  if (ta === 3) return (a as number) === (b as number) ? 0 : (a as number) < (b as number) ? -1 : 1;
  if (ta === 4) return utf8(a as string, b as string);
  if (ta === 5) {
    const x = a as unknown[];
    const y = b as unknown[];
    for (let i = 0; i < Math.min(x.length, y.length); i++) {
      const c = cmp(x[i], y[i]);
      if (c) return c;
    }
    return x.length - y.length;
  }
  if (ta === 6) {
    const x = a as Record<string, unknown>;
    const y = b as Record<string, unknown>;
    const kx = Object.keys(x).sort(utf8);
    const ky = Object.keys(y).sort(utf8);
    for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
      const c = utf8(kx[i], ky[i]) || cmp(x[kx[i]], y[ky[i]]);
      if (c) return c;
    }
    return kx.length - ky.length;
  }
  return 0;
}
const eq = (a: unknown, b: unknown) => cmp(a, b) === 0;

function fieldOf(data: unknown, path: string): unknown {
  let v = data;
  for (const step of path.split('.')) {
    if (v === null || typeof v !== 'object' || Array.isArray(v) || !Object.hasOwn(v, step)) return undefined;
    v = (v as Record<string, unknown>)[step];
  }
  return v;
}

/** Document names compare segment by segment, so "a" < "a-b" whatever follows them. */
function comparePaths(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = utf8(x[i], y[i]);
    if (c) return c;
  }
  return x.length - y.length;
}

type Op = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';
type F = { field: string; op: Op; value: unknown } | { kind: 'and' | 'or'; filters: F[] };
interface QueryCase {
  /** The collection id queried (default "items"). */
  coll?: string;
  group: boolean;
  where: F | null;
  orders: { field: string; dir: 'asc' | 'desc' }[];
  limit: number | null;
}

const INEQUALITY: readonly Op[] = ['!=', '<', '<=', '>', '>=', 'not-in'];

function matches(data: unknown, f: F): boolean {
  if ('kind' in f)
    return f.kind === 'and'
      ? f.filters.every((g) => matches(data, g))
      : f.filters.some((g) => matches(data, g));
  const v = fieldOf(data, f.field);
  if (v === undefined) return false;
  const x = f.value;
  switch (f.op) {
    case '==':
      return eq(v, x);
    case '!=':
      return v !== null && !eq(v, x);
    case 'in':
      return (x as unknown[]).some((y) => eq(v, y));
    case 'not-in':
      return v !== null && !(x as unknown[]).some((y) => y === null || eq(v, y));
    case 'array-contains':
      return Array.isArray(v) && v.some((e) => eq(e, x));
    case 'array-contains-any':
      return Array.isArray(v) && v.some((e) => (x as unknown[]).some((y) => eq(e, y)));
    default: {
      // Ranges stay within one type; NaN sorts before the numbers, so no number range holds it.
      if (typeOrder(v) !== typeOrder(x)) return false;
      const c = cmp(v, x);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

function inequalityFields(f: F | null, out = new Set<string>()): Set<string> {
  if (!f) return out;
  if ('kind' in f) for (const g of f.filters) inequalityFields(g, out);
  else if (INEQUALITY.includes(f.op)) out.add(f.field);
  return out;
}

/** Explicit orders, then inequality fields not yet ordered, then the document name. */
function normalizedOrders(qc: QueryCase) {
  const orders = [...qc.orders];
  const dir = orders.at(-1)?.dir ?? 'asc';
  const implicit = [...inequalityFields(qc.where)].filter((f) => !orders.some((o) => o.field === f));
  for (const field of implicit.sort(comparePaths)) orders.push({ field, dir });
  return { orders, dir };
}

function refusedByHosted(f: F | null): boolean {
  const terms: { op: Op; value: unknown }[] = [];
  const walk = (g: F) => ('kind' in g ? g.filters.forEach(walk) : terms.push(g));
  if (f) walk(f);
  const count = (op: Op) => terms.filter((t) => t.op === op).length;
  return (
    terms.some(
      (t) =>
        ((t.op === 'in' || t.op === 'array-contains-any') &&
          ((t.value as unknown[]).length === 0 || (t.value as unknown[]).length > 30)) ||
        (t.op === 'not-in' && (t.value as unknown[]).length > 10),
    ) ||
    (count('not-in') > 0 && count('!=') > 0) ||
    count('array-contains') > 1
  );
}

/**
 * The generator's own bounds, stricter than the refusals above: one `!=`/`not-in` per query, one
 * `array-contains`/`array-contains-any`, and no `not-in` beside `in`, `array-contains-any` or `or`.
 */
function hostedAccepts(f: F | null): boolean {
  const ops: Op[] = [];
  let hasOr = false;
  const walk = (g: F) => {
    if ('kind' in g) {
      hasOr ||= g.kind === 'or';
      g.filters.forEach(walk);
    } else ops.push(g.op);
  };
  if (f) walk(f);
  const count = (...of: Op[]) => ops.filter((o) => of.includes(o)).length;
  if (count('!=', 'not-in') > 1 || count('array-contains', 'array-contains-any') > 1) return false;
  return !(count('not-in') && (hasOr || count('in', 'array-contains-any')));
}

function expected(qc: QueryCase, docs: Map<string, Record<string, unknown>>): string[] | 'invalid-argument' {
  if (refusedByHosted(qc.where)) return 'invalid-argument';
  const { orders, dir } = normalizedOrders(qc);
  const rows = [...docs].filter(([path, data]) => {
    const parent = path.split('/').slice(0, -1);
    const coll = qc.coll ?? 'items';
    const inSource = qc.group ? parent.at(-1) === coll : parent.join('/') === coll;
    return (
      inSource &&
      orders.every((o) => fieldOf(data, o.field) !== undefined) &&
      (!qc.where || matches(data, qc.where))
    );
  });
  rows.sort(([pa, a], [pb, b]) => {
    for (const o of orders) {
      const c = cmp(fieldOf(a, o.field), fieldOf(b, o.field));
      if (c) return o.dir === 'asc' ? c : -c;
    }
    const c = comparePaths(pa, pb);
    return dir === 'asc' ? c : -c;
  });
  const paths = rows.map(([p]) => p);
  return qc.limit === null ? paths : paths.slice(0, qc.limit);
}

// ---- the generator ----

const ORDERABLE = ['s', 'n', 't', 'k', 'm.a', 'm.b.c'];
// These hold lists or maps in some documents (KNOWN_DIFFERENCES.listOrMapOrder).
const LIST_OR_MAP = ['tags', 'm', 'm.b', 'any'];
const orderable = () => (KNOWN_DIFFERENCES.listOrMapOrder ? ORDERABLE : [...ORDERABLE, ...LIST_OR_MAP]);
const ALL_FIELDS = [...ORDERABLE, ...LIST_OR_MAP, 'missing'];

function generate(r: Rng, docs: Record<string, unknown>[]): QueryCase {
  // A value some document holds (so that filters hit), or one picked at random.
  const valueFor = (field: string): unknown => {
    if (r.chance(0.7)) {
      const v = fieldOf(r.pick(docs), field);
      if (v !== undefined) return v;
    }
    return r.chance(0.8) ? scalar(r) : anyValue(r);
  };
  const element = (field: string): unknown => {
    const v = fieldOf(r.pick(docs), field);
    if (Array.isArray(v) && v.length > 0 && r.chance(0.8)) return r.pick(v);
    return scalar(r);
  };
  const values = <T>(n: number, of: () => T): T[] => Array.from({ length: n }, of);
  const term = (): F => {
    const op = r.pick<Op>([
      '==',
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
    ]);
    const field = INEQUALITY.includes(op) ? r.pick(orderable()) : r.pick(ALL_FIELDS);
    switch (op) {
      case '<':
      case '<=':
      case '>':
      case '>=': {
        // Ranges compare numbers, text or booleans; null and NaN are only tested for (in)equality.
        let v = valueFor(field);
        if (v === null || Number.isNaN(v) || typeof v === 'object')
          v = r.chance(0.5) ? r.pick(NUMBERS.slice(1)) : r.pick(TEXTS);
        return { field, op, value: v };
      }
      case 'in':
      case 'not-in':
        return { field, op, value: values(1 + r.int(3), () => valueFor(field)) };
      case 'array-contains':
        return { field: r.chance(0.7) ? 'tags' : r.pick(ALL_FIELDS), op, value: element('tags') };
      case 'array-contains-any':
        return {
          field: r.chance(0.7) ? 'tags' : 'any',
          op,
          value: values(1 + r.int(3), () => element('tags')),
        };
      default:
        return { field, op, value: valueFor(field) };
    }
  };
  const conjunction = (): F => {
    const n = 1 + r.int(2);
    return n === 1 ? term() : { kind: 'and', filters: values(n, term) };
  };
  // At most three terms of at most three values each: the hosted limit of 30 disjunctions holds.
  const filters = (): F | null => {
    switch (r.int(5)) {
      case 0:
        return null;
      case 1:
      case 2:
        return term();
      case 3:
        return { kind: 'and', filters: values(2 + r.int(2), term) };
      default:
        return { kind: 'or', filters: values(2 + r.int(2), conjunction) };
    }
  };
  let where = filters();
  while (!hostedAccepts(where)) where = filters();
  if (!KNOWN_DIFFERENCES.refusedQueries && r.chance(0.1)) {
    // One shape the hosted database refuses, added to an otherwise valid query.
    const bad = r.pick<F>([
      { field: 'k', op: 'in', value: [] },
      { field: 'k', op: 'in', value: values(31, () => r.int(40)) },
      { field: 'tags', op: 'array-contains-any', value: values(31, () => r.int(40)) },
      { field: 'k', op: 'not-in', value: values(11, () => r.int(40)) },
      {
        kind: 'and',
        filters: [
          { field: 'k', op: 'not-in', value: [1] },
          { field: 's', op: '!=', value: 1 },
        ],
      },
      {
        kind: 'and',
        filters: [
          { field: 'tags', op: 'array-contains', value: 1 },
          { field: 'any', op: 'array-contains', value: 2 },
        ],
      },
    ]);
    where = where ? { kind: 'and', filters: [where, bad] } : bad;
  }

  const orders: QueryCase['orders'] = [];
  const nOrders = r.int(3);
  for (let i = 0; i < nOrders; i++) {
    const field = r.pick(orderable());
    if (!orders.some((o) => o.field === field)) orders.push({ field, dir: r.chance(0.5) ? 'asc' : 'desc' });
  }
  if (KNOWN_DIFFERENCES.implicitInequalityOrder) {
    // Order explicitly by what the hosted database would order by implicitly.
    const dir = orders.at(-1)?.dir ?? 'asc';
    for (const field of [...inequalityFields(where)].sort(comparePaths)) {
      if (!orders.some((o) => o.field === field)) orders.push({ field, dir });
    }
  }
  const lim = r.chance(0.5) ? r.pick([1, 2, 3, 5, 10, 50]) : null;
  return { group: r.chance(0.25), where, orders, limit: lim };
}

// ---- running a qc through the client ----

function toFilter(f: F): QueryFilterConstraint {
  if ('kind' in f) return (f.kind === 'and' ? and : or)(...f.filters.map(toFilter));
  return where(f.field, f.op, f.value);
}

function toQuery(db: Firestore, qc: QueryCase): Query {
  const constraints: QueryConstraint[] = [];
  if (qc.where) constraints.push(toFilter(qc.where));
  for (const o of qc.orders) constraints.push(orderBy(o.field, o.dir));
  if (qc.limit !== null) constraints.push(limit(qc.limit));
  const coll = qc.coll ?? 'items';
  return query(qc.group ? collectionGroup(db, coll) : collection(db, coll), ...constraints);
}

const paths = (snap: QuerySnapshot) => snap.docs.map((d) => d.ref.path);

async function viaGetDocs(q: Query): Promise<string[] | string> {
  try {
    return paths(await getDocs(q));
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

async function viaListener(q: Query): Promise<string[] | string> {
  const rec = recorder<QuerySnapshot>();
  const stop = onSnapshot(q, { next: rec.next, error: rec.error });
  try {
    await rec.waitFor(1);
    return rec.errors.length ? rec.errors[0].code : paths(rec.snaps[0]);
  } finally {
    stop();
  }
}

/** What a failure prints: the seed and the query, with NaN, ±Infinity and -0 readable. */
function describeCase(i: number, qc: QueryCase): string {
  const shown = JSON.stringify(qc, (_k, v) =>
    typeof v === 'number' && (!Number.isFinite(v) || Object.is(v, -0))
      ? `<${Object.is(v, -0) ? '-0' : v}>`
      : v,
  );
  return `seed ${SEED}, query #${i}: ${shown}`;
}

// ---- the run ----

const yes = () => true;
const open = { get: yes, list: yes, create: yes, update: yes, delete: yes };
// Where the documents live: top-level "items", "items" under shelves whose ids sort differently
// as whole paths than segment by segment ("a" < "a-b" < "ab"), and a sibling collection.
const PARENTS = [
  'items',
  'items',
  'items',
  'shelves/a/items',
  'shelves/a-b/items',
  'shelves/ab/items',
  'shelves/a/others',
];
const ID_CHARS = 'abcAB019-_';

// Fixed documents for the rows below: names that order differently as whole paths, and texts
// longer than the index keeps whose id order is not their value order.
const FIXED_DOCS: Record<string, Record<string, unknown>> = {
  'names/a': { k: 1 },
  'shelves/a/names/a': { k: 1 },
  'shelves/a/names/b': { k: 1 },
  'shelves/a-b/names/a': { k: 1 },
  'shelves/ab/names/a': { k: 1 },
  'cuts/a': { t: `${LONG}😀a`, k: 1 },
  'cuts/b': { t: `${LONG}b`, k: 1 },
  'cuts/c': { t: `${LONG}😀`, k: 1 },
  'cuts/d': { t: `${'y'.repeat(1500)}b`, k: 1 },
  'cuts/e': { t: `${'y'.repeat(1500)}a`, k: 2 },
  'cuts/f': { t: 'short', k: 1 },
};
const byName: QueryCase = { coll: 'names', group: true, where: null, orders: [], limit: null };
const byText: QueryCase = {
  coll: 'cuts',
  group: false,
  where: null,
  orders: [{ field: 't', dir: 'asc' }],
  limit: null,
};
const byTextDesc: QueryCase = { ...byText, orders: [{ field: 't', dir: 'desc' }] };
const FOUND: [string, QueryCase][] = [
  ['a collection group in name order', byName],
  [
    'a collection group, ties in name order',
    { ...byName, where: { field: 'k', op: '==', value: 1 }, orders: [{ field: 'k', dir: 'desc' }], limit: 3 },
  ],
  ['long texts ordered', byText],
  ['long texts ordered, limited', { ...byText, limit: 2 }],
  ['long texts ordered down, limited', { ...byTextDesc, limit: 2 }],
  ['long texts ordered under an equality', { ...byText, where: { field: 'k', op: '==', value: 1 } }],
  [
    'long texts in a range, ordered down',
    { ...byTextDesc, where: { field: 't', op: '>', value: 'a' }, limit: 3 },
  ],
];

// Declared composite indexes: the same queries must give the same answers with them and
// without them. Ordered fields that hold mixed types, lists and cut texts are among them.
const INDEXES: CompositeIndex[] = [
  { collectionGroup: 'items', equals: ['k'], orderBy: 'n' },
  { collectionGroup: 'items', equals: ['s'], orderBy: 't' },
  { collectionGroup: 'items', equals: ['k', 'm.a'], orderBy: 'any' },
  { collectionGroup: 'items', equals: ['t'], orderBy: 's' },
  { collectionGroup: 'cuts', equals: ['k'], orderBy: 't' },
];

/** A query of a declared index's shape: its fields pinned with "==", ordered by its last one. */
function compositeShaped(r: Rng, docs: Record<string, unknown>[]): QueryCase {
  const index = r.pick(INDEXES.filter((i) => i.collectionGroup === 'items'));
  const terms: F[] = index.equals.map((field) => {
    const held = fieldOf(r.pick(docs), field);
    return { field, op: '==', value: held !== undefined && r.chance(0.8) ? held : scalar(r) };
  });
  if (r.chance(0.4)) {
    // A range on the ordered field, which the index bounds.
    const held = fieldOf(r.pick(docs), index.orderBy);
    const bound = typeof held === 'number' || typeof held === 'string' ? held : r.pick([1, 'a', 1.5]);
    terms.push({ field: index.orderBy, op: r.pick<Op>(['<', '<=', '>', '>=']), value: bound });
  }
  if (r.chance(0.5)) terms.reverse();
  return {
    group: false,
    where: terms.length === 1 ? terms[0] : { kind: 'and', filters: terms },
    orders: [{ field: index.orderBy, dir: r.chance(0.5) ? 'asc' : 'desc' }],
    limit: r.chance(0.5) ? r.pick([1, 2, 3, 5]) : null,
  };
}

const docs = new Map<string, Record<string, unknown>>();
const RULES = {
  'items/{id}': open,
  'shelves/{shelf}/items/{id}': open,
  'shelves/{shelf}/others/{id}': open,
  'names/{id}': open,
  'shelves/{shelf}/names/{id}': open,
  'cuts/{id}': open,
};
const clouds: Record<'plain' | 'indexed', TestCloud> = {} as never;

beforeAll(async () => {
  const r = rng(SEED);
  while (docs.size < 200) {
    const id = Array.from({ length: 1 + r.int(4) }, () => r.pick([...ID_CHARS])).join('');
    const path = `${r.pick(PARENTS)}/${id}`;
    if (!docs.has(path)) docs.set(path, makeDoc(r));
  }
  for (const [path, data] of Object.entries(FIXED_DOCS)) docs.set(path, data);
  clouds.plain = await startTestCloud({ rules: RULES, indexes: [] });
  clouds.indexed = await startTestCloud({ rules: RULES, indexes: INDEXES });
  for (const cloud of Object.values(clouds)) for (const [path, data] of docs) cloud.db.set(path, data);
});
afterAll(async () => {
  for (const cloud of Object.values(clouds)) await cloud.close();
});

describe.each([
  ['without declared indexes', 'plain'],
  ['with declared composite indexes', 'indexed'],
] as const)('query planner against a naive filter-and-sort, %s', (_name, which) => {
  let db: Firestore;
  beforeAll(() => {
    db = clouds[which].client('planner').db;
  });

  it(`gives the model's paths on getDocs and a listener's first snapshot (seed ${SEED})`, async () => {
    const r = rng(SEED ^ 0x5eed);
    const all = [...docs.values()];
    let nonEmpty = 0;
    // Every way the store answers a query is held against the model.
    const ways = new Set<QueryPlan['via']>();
    observeQueryPlans((_shape, plan) => ways.add(plan.via));
    onTestFinished(() => observeQueryPlans(null));
    for (let i = 0; i < QUERIES; i++) {
      const qc = r.chance(0.25) ? compositeShaped(r, all) : generate(r, all);
      const want = expected(qc, docs);
      if (Array.isArray(want) && want.length > 0) nonEmpty++;
      const label = describeCase(i, qc);
      let q: Query;
      try {
        q = toQuery(db, qc);
      } catch (e) {
        // Refused by query() itself, before anything is sent, as the SDK does.
        expect((e as { code?: string }).code, `query(), ${label}`).toEqual(want);
        continue;
      }
      expect(await viaGetDocs(q), `getDocs, ${label}`).toEqual(want);
      expect(await viaListener(q), `onSnapshot, ${label}`).toEqual(want);
    }
    // The generator must keep hitting documents, or the comparison says little.
    expect(nonEmpty).toBeGreaterThan(QUERIES / 2);
    const expectedWays = ['index', 'probe', 'scan', 'walk', ...(which === 'indexed' ? ['composite'] : [])];
    expect([...ways].sort()).toEqual(expectedWays.sort());
  }, 60_000);

  it.each(FOUND)('%s', async (_name, qc) => {
    const want = expected(qc, docs);
    const q = toQuery(db, qc);
    expect(await viaGetDocs(q)).toEqual(want);
    expect(await viaListener(q)).toEqual(want);
  });

  it.skipIf(KNOWN_DIFFERENCES.nestedListsRefused)('refuses a list directly inside a list', async () => {
    await expect(setDoc(doc(db, 'items/nested'), { v: [[1]] })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});
