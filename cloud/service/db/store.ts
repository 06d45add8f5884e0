// SQLite storage of documents, their single-field index and the declared composite indexes.
//
// docs: one row per document, found by (collection code, id), data as encoded JSON text that
// reads hand back unparsed. Collection paths and field names are coded as small integers
// (tables collections and fields), so index rows repeat numbers, not texts.
// field_index: one row per field value (nested maps by dotted path) and one per scalar list
// element, in an order-preserving form (the hosted type order, then the value), its own
// primary key, so equality, range and array-contains filters touch only the matching rows.
// composite_index: one row per document and declared index (equality values, then the
// ordered value and the id), so such a query reads its results in order and stops at its limit.
import type { Statement } from 'better-sqlite3';
import {
  comparePaths,
  type Filter,
  type FilterOp,
  matchesQuery,
  type QueryShape,
  queryComparator,
  withImplicitOrder,
} from '../../protocol/query';
import { type DocData, decodeDocText, getField, isPlainMap, typeRank } from '../../protocol/values';
import type { Sqlite } from '../sqlite';
import { type CompositeIndex, indexKeyOf } from './indexes';

/** A stored document; `data` is decoded on first use only. */
export class StoredDoc {
  private decoded: DocData | undefined;
  constructor(
    readonly path: string,
    readonly text: string,
  ) {}
  get data(): DocData {
    if (this.decoded === undefined) this.decoded = decodeDocText(this.text);
    return this.decoded;
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
}

export function splitDocPath(path: string): { parent: string; id: string; group: string } {
  const slash = path.lastIndexOf('/');
  const parent = path.slice(0, slash);
  return { parent, id: path.slice(slash + 1), group: parent.slice(parent.lastIndexOf('/') + 1) };
}

/**
 * Text is indexed by its first characters only: the index serves order and candidates, and a
 * filter checks the full value after. Notes and pictures stored as data addresses would
 * otherwise be copied into the index whole.
 */
export const MAX_INDEXED_TEXT = 64; // stored rows depend on it: a change needs a new SCHEMA_VERSION

function indexedText(text: string): string {
  if (text.length <= MAX_INDEXED_TEXT) return text;
  // Never cut a surrogate pair in half: SQLite would store a replacement character.
  const code = text.charCodeAt(MAX_INDEXED_TEXT - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? MAX_INDEXED_TEXT - 1 : MAX_INDEXED_TEXT);
}

/** A text that may have been cut in the index (or would be, as a filter value). */
const isLongText = (value: unknown) => typeof value === 'string' && value.length >= MAX_INDEXED_TEXT - 1;

/** Index value kinds: a field's own value is its type rank; a list element adds this. */
const ELEMENT = 16;
const LIST = 9;
const MAP = 10;

type IndexValue = string | number | bigint;

/** The index form of a scalar (primary keys hold no NULL: value-less kinds store 0), or null. */
function indexKey(value: unknown): [number, IndexValue] | null {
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

type IndexRow = [field: string, t: number, v: IndexValue];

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
function uniqueRows(data: DocData | null): Map<string, IndexRow> {
  const out = new Map<string, IndexRow>();
  if (!data) return out;
  for (const r of indexRows(data, '', [])) out.set(`${r[0]}\u0000${r[1]}\u0000${typeof r[2]}${r[2]}`, r);
  return out;
}

/** The equality part of a composite row: one text per combination of pinned values. */
function equalityKey(values: readonly unknown[]): string | null {
  const parts: string[] = [];
  for (const value of values) {
    const k = value === undefined ? null : indexKey(value);
    if (!k) return null;
    parts.push(`${k[0]}${typeof k[1] === 'string' ? JSON.stringify(k[1]) : String(k[1])}`);
  }
  return parts.join(',');
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS collections (
  code INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  grp TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS collections_by_group ON collections (grp);
CREATE TABLE IF NOT EXISTS fields (
  code INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS docs (
  key INTEGER PRIMARY KEY,
  c INTEGER NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS docs_by_path ON docs (c, id);
CREATE TABLE IF NOT EXISTS field_index (
  c INTEGER NOT NULL,
  f INTEGER NOT NULL,
  t INTEGER NOT NULL,
  v NOT NULL,
  key INTEGER NOT NULL,
  PRIMARY KEY (c, f, t, v, key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS composite_defs (
  ix INTEGER PRIMARY KEY,
  definition TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS composite_index (
  ix INTEGER NOT NULL,
  c INTEGER NOT NULL,
  eq TEXT NOT NULL,
  t INTEGER NOT NULL,
  v NOT NULL,
  id TEXT NOT NULL,
  key INTEGER NOT NULL,
  PRIMARY KEY (ix, c, eq, t, v, id)
) WITHOUT ROWID;
`;

/** 3: coded names, a compact field index and composite indexes. 2 and earlier: text rows. */
const SCHEMA_VERSION = 3;

/** One indexable condition on one field, used to pick candidate rows. */
interface IndexProbe {
  readonly field: string;
  readonly element: boolean;
  /** Exact keys (==, in, array-contains, array-contains-any) … */
  readonly keys?: [number, IndexValue][];
  /** … or a range within one type rank. */
  readonly range?: { rank: number; lower?: [IndexValue, boolean]; upper?: [IndexValue, boolean] };
}

const EQUALITY_OPS: readonly FilterOp[] = ['==', 'in', 'array-contains', 'array-contains-any'];
const RANGE_OPS: readonly FilterOp[] = ['<', '<=', '>', '>='];

function probeFor(term: Filter & { kind: 'field' }): IndexProbe | null {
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

function rangeProbe(terms: readonly (Filter & { kind: 'field' })[]): IndexProbe | null {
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

/** Picks how to find a query's candidates: index probes (one per "or" branch) or null for a scan. */
function plan(where: Filter | null): IndexProbe[] | null {
  if (!where) return null;
  if (where.kind === 'or') {
    const probes: IndexProbe[] = [];
    for (const branch of where.filters) {
      const p = plan(branch);
      if (!p) return null;
      probes.push(...p);
    }
    return probes;
  }
  const terms = (where.kind === 'field' ? [where] : where.filters).filter(
    (f): f is Filter & { kind: 'field' } => f.kind === 'field',
  );
  for (const t of terms) {
    if (EQUALITY_OPS.includes(t.op)) {
      const p = probeFor(t);
      if (p) return [p];
    }
  }
  const r = rangeProbe(terms);
  if (r) return [r];
  // An "and" holding an "or": the "or" alone can narrow the candidates.
  if (where.kind === 'and') {
    for (const f of where.filters) {
      if (f.kind === 'or') {
        const p = plan(f);
        if (p) return p;
      }
    }
  }
  return null;
}

/** The "==" terms of a conjunction of nothing else, by field; null for any other filter. */
function equalityTerms(where: Filter | null): Map<string, unknown> | null {
  const out = new Map<string, unknown>();
  const walk = (f: Filter): boolean => {
    if (f.kind !== 'field') return f.kind === 'and' && f.filters.every(walk);
    if (f.op !== '==' || out.has(f.field) || isLongText(f.value)) return false;
    out.set(f.field, f.value);
    return true;
  };
  return where && walk(where) ? out : null;
}

export interface DocStoreOptions {
  /** The declared composite indexes; rows of indexes no longer declared are dropped at start. */
  readonly indexes?: readonly CompositeIndex[];
}

export interface DocStore {
  get(path: string): StoredDoc | null;
  /** Writes (text) or deletes (null) one document with its index rows, in one transaction. */
  put(path: string, text: string | null, data: DocData | null): void;
  query(shape: QueryShape): StoredDoc[];
  /** Every document of a collection, in id order. */
  list(collectionPath: string): StoredDoc[];
  /** Runs `fn` in one transaction; inside another, as a savepoint that fails alone. */
  atomic<T>(fn: () => T): T;
}

/**
 * The page cache of the connection, in KiB. SQLite's default (2 MiB) holds a sliver of the
 * field index of a large collection: a query's index lookups then read the same pages from
 * the file again on every call.
 */
const PAGE_CACHE_KIB = 64 * 1024;

/**
 * Integer codes of names (collection paths, field names), cached. A code this process made
 * stays provisional until it is seen in the table outside any transaction: a rolled-back
 * write may have left the cache holding a code the table never kept (and may hand to
 * another name later), so a provisional code is checked against the table before a write uses it.
 */
class NameCodes {
  private readonly codes = new Map<string, number>();
  private readonly names = new Map<number, string>();
  private readonly provisional = new Set<string>();
  private readonly select: Statement;
  private readonly insert: Statement;
  constructor(
    private readonly sqlite: Sqlite,
    table: 'collections' | 'fields',
  ) {
    const column = table === 'collections' ? 'path' : 'name';
    this.select = sqlite.prepare(`SELECT code FROM ${table} WHERE ${column} = ?`).pluck();
    this.insert =
      table === 'collections'
        ? sqlite.prepare('INSERT INTO collections (path, grp) VALUES (?, ?)')
        : sqlite.prepare('INSERT INTO fields (name) VALUES (?)');
  }
  private remember(name: string, code: number) {
    const previous = this.names.get(code);
    if (previous !== undefined && previous !== name) this.codes.delete(previous);
    this.codes.set(name, code);
    this.names.set(code, name);
  }
  /** The code of a stored name, or undefined when nothing was ever stored under it. */
  read(name: string): number | undefined {
    const cached = this.codes.get(name);
    if (cached !== undefined) return cached;
    const code = this.select.get(name) as number | undefined;
    if (code !== undefined) this.remember(name, code);
    return code;
  }
  /** The code of a name known to be in the table (stored documents use it). */
  stored(name: string): number {
    return this.read(name) ?? this.write(name);
  }
  /** The code for a name about to be written, made when missing (inside the write's transaction). */
  write(name: string, group?: string): number {
    const cached = this.codes.get(name);
    if (cached !== undefined && !this.provisional.has(name)) return cached;
    let code = this.select.get(name) as number | undefined;
    if (code === undefined) {
      const args = group === undefined ? [name] : [name, group];
      code = Number(this.insert.run(...args).lastInsertRowid);
      this.provisional.add(name);
    }
    this.remember(name, code);
    return code;
  }
  /** Outside a transaction every earlier one has ended: provisional codes are kept or dropped. */
  settle() {
    if (this.provisional.size === 0 || this.sqlite.inTransaction) return;
    for (const name of this.provisional) {
      const code = this.select.get(name) as number | undefined;
      if (code === undefined || code !== this.codes.get(name)) {
        const cached = this.codes.get(name);
        this.codes.delete(name);
        if (cached !== undefined && this.names.get(cached) === name) this.names.delete(cached);
      }
    }
    this.provisional.clear();
  }
}

interface ActiveIndex extends CompositeIndex {
  readonly ix: number;
}

type Row = { parent: string; id: string; data: string };

export function createDocStore(sqlite: Sqlite, options: DocStoreOptions = {}): DocStore {
  sqlite.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  const version = sqlite.pragma('user_version', { simple: true }) as number;
  const hasDocs = sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'docs'").get();
  const carried = version < SCHEMA_VERSION && hasDocs !== undefined;
  // One transaction from the old layout to the new: a crash in between leaves the old one.
  sqlite.exec('BEGIN IMMEDIATE');
  try {
    if (carried) {
      sqlite.exec(`
        DROP INDEX IF EXISTS docs_by_path;
        DROP INDEX IF EXISTS docs_by_group;
        DROP TABLE IF EXISTS field_index;
        ALTER TABLE docs RENAME TO docs_before;
      `);
    }
    sqlite.exec(SCHEMA);
    const store = openStore(sqlite, options, !carried);
    if (carried) store.carryOver();
    sqlite.pragma(`user_version = ${SCHEMA_VERSION}`);
    sqlite.exec('COMMIT');
    return store.api;
  } catch (err) {
    if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
    throw err;
  }
}

function openStore(sqlite: Sqlite, options: DocStoreOptions, backfill: boolean) {
  const collections = new NameCodes(sqlite, 'collections');
  const fields = new NameCodes(sqlite, 'fields');
  const selectDoc = sqlite.prepare('SELECT key, data FROM docs WHERE c = ? AND id = ?');
  const getData = sqlite.prepare('SELECT data FROM docs WHERE c = ? AND id = ?').pluck();
  const insertDoc = sqlite.prepare('INSERT INTO docs (c, id, data) VALUES (?, ?, ?)');
  const updateDoc = sqlite.prepare('UPDATE docs SET data = ? WHERE key = ?');
  const deleteDoc = sqlite.prepare('DELETE FROM docs WHERE key = ?');
  const insertIndex = sqlite.prepare('INSERT INTO field_index (c, f, t, v, key) VALUES (?, ?, ?, ?, ?)');
  const deleteIndex = sqlite.prepare(
    'DELETE FROM field_index WHERE c = ? AND f = ? AND t = ? AND v = ? AND key = ?',
  );
  const insertComposite = sqlite.prepare(
    'INSERT INTO composite_index (ix, c, eq, t, v, id, key) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const deleteComposite = sqlite.prepare(
    'DELETE FROM composite_index WHERE ix = ? AND c = ? AND eq = ? AND t = ? AND v = ? AND id = ?',
  );
  // Rows of one collection come back as [id, data] arrays: the parent is known, and plain
  // arrays cost less than row objects on a large read.
  const listCollection = sqlite.prepare('SELECT id, data FROM docs WHERE c = ? ORDER BY id').raw(true);
  const groupCollections = sqlite.prepare('SELECT code, path FROM collections WHERE grp = ?').raw(true);

  const active = syncIndexes(options.indexes ?? []);
  const indexesOf = (group: string) => active.filter((a) => a.collectionGroup === group);

  /** This document's entry in a composite index: [eq, t, v], or null when it lacks a field. */
  function compositeEntry(index: CompositeIndex, data: DocData): [string, number, IndexValue] | null {
    const order = orderKey(getField(data, index.orderBy));
    if (!order) return null;
    const eq = equalityKey(index.equals.map((f) => getField(data, f)));
    return eq === null ? null : [eq, order[0], order[1]];
  }

  function writeRows(
    c: number,
    id: string,
    key: number,
    group: string,
    before: DocData | null,
    after: DocData | null,
  ) {
    // Only the rows that differ: a merge that changes one field rewrites one row.
    const old = uniqueRows(before);
    const fresh = uniqueRows(after);
    for (const [row, r] of old) {
      if (!fresh.has(row)) deleteIndex.run(c, fields.stored(r[0]), r[1], r[2], key);
    }
    for (const [row, r] of fresh) {
      if (!old.has(row)) insertIndex.run(c, fields.write(r[0]), r[1], r[2], key);
    }
    for (const index of indexesOf(group)) {
      const was = before ? compositeEntry(index, before) : null;
      const now = after ? compositeEntry(index, after) : null;
      if (was && now && was[0] === now[0] && was[1] === now[1] && was[2] === now[2]) continue;
      if (was) deleteComposite.run(index.ix, c, was[0], was[1], was[2], id);
      if (now) insertComposite.run(index.ix, c, now[0], now[1], now[2], id, key);
    }
  }

  /** Brings the stored composite indexes in line with the declared ones. */
  function syncIndexes(declared: readonly CompositeIndex[]): ActiveIndex[] {
    const stored = new Map(
      (sqlite.prepare('SELECT definition, ix FROM composite_defs').raw(true).all() as [string, number][]).map(
        ([definition, ix]) => [definition, ix],
      ),
    );
    const wanted = new Map(declared.map((d) => [indexKeyOf(d), d]));
    for (const [definition, ix] of stored) {
      if (wanted.has(definition)) continue;
      sqlite.prepare('DELETE FROM composite_index WHERE ix = ?').run(ix);
      sqlite.prepare('DELETE FROM composite_defs WHERE ix = ?').run(ix);
    }
    const out: ActiveIndex[] = [];
    for (const [definition, index] of wanted) {
      let ix = stored.get(definition);
      const fresh = ix === undefined;
      if (ix === undefined) {
        ix = Number(
          sqlite.prepare('INSERT INTO composite_defs (definition) VALUES (?)').run(definition)
            .lastInsertRowid,
        );
      }
      const entry = { ...index, ix };
      out.push(entry);
      if (fresh && backfill) fillIndex(entry);
    }
    return out;
  }

  function fillIndex(index: ActiveIndex) {
    // In pages: the connection runs no other statement while one is being iterated.
    const page = sqlite
      .prepare('SELECT key, id, data FROM docs WHERE c = ? AND id > ? ORDER BY id LIMIT 1000')
      .raw(true);
    for (const [c] of groupCollections.all(index.collectionGroup) as [number, string][]) {
      let after = '';
      for (;;) {
        const rows = page.all(c, after) as [number, string, string][];
        if (rows.length === 0) break;
        for (const [key, id, text] of rows) {
          const entry = compositeEntry(index, decodeDocText(text));
          if (entry) insertComposite.run(index.ix, c, entry[0], entry[1], entry[2], id, key);
        }
        after = rows[rows.length - 1][1];
      }
    }
  }

  const settle = () => {
    collections.settle();
    fields.settle();
  };

  const putRows = (path: string, text: string | null, data: DocData | null) => {
    const { parent, id, group } = splitDocPath(path);
    if (text === null || data === null) {
      const c = collections.read(parent);
      const old =
        c === undefined ? undefined : (selectDoc.get(c, id) as { key: number; data: string } | undefined);
      if (c === undefined || !old) return;
      writeRows(c, id, old.key, group, decodeDocText(old.data), null);
      deleteDoc.run(old.key);
      return;
    }
    const c = collections.write(parent, group);
    const old = selectDoc.get(c, id) as { key: number; data: string } | undefined;
    let key: number;
    if (old) {
      key = old.key;
      updateDoc.run(text, key);
    } else {
      key = Number(insertDoc.run(c, id, text).lastInsertRowid);
    }
    writeRows(c, id, key, group, old ? decodeDocText(old.data) : null, data);
  };
  const putAlone = sqlite.transaction(putRows);

  const atomic = sqlite.transaction((fn: () => unknown) => fn());

  const statements = new Map<string, Statement>();
  const prepared = (sql: string) => {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = sqlite.prepare(sql);
      statements.set(sql, stmt);
    }
    return stmt;
  };

  const inCollection = (parent: string, rows: unknown[]) =>
    (rows as [string, string][]).map(([id, data]) => new StoredDoc(`${parent}/${id}`, data));

  /** The collections a query reads: [code, path] pairs. */
  function scopeOf(shape: QueryShape): [number, string][] {
    if (shape.source.kind === 'collection') {
      const c = collections.read(shape.source.path);
      return c === undefined ? [] : [[c, shape.source.path]];
    }
    return groupCollections.all(shape.source.collectionId) as [number, string][];
  }

  const fieldCode = (name: string) => fields.read(name) ?? -1;

  function probeRows(c: number, parent: string, probe: IndexProbe): Row[] {
    const base =
      'SELECT d.id, d.data FROM field_index f CROSS JOIN docs d ON d.key = f.key WHERE f.c = ? AND f.f = ? AND f.t = ?';
    const f = fieldCode(probe.field);
    const toRows = (rows: unknown[]) =>
      (rows as [string, string][]).map(([id, data]) => ({ parent, id, data }));
    const shift = probe.element ? ELEMENT : 0;
    if (probe.keys) {
      const rows: Row[] = [];
      for (const [t, v] of probe.keys) {
        rows.push(
          ...toRows(
            prepared(`${base} AND f.v = ?`)
              .raw(true)
              .all(c, f, t + shift, v),
          ),
        );
      }
      return rows;
    }
    const range = probe.range!;
    let sql = base;
    const args: unknown[] = [c, f, range.rank];
    if (range.lower) {
      sql += range.lower[1] ? ' AND f.v >= ?' : ' AND f.v > ?';
      args.push(range.lower[0]);
    }
    if (range.upper) {
      sql += range.upper[1] ? ' AND f.v <= ?' : ' AND f.v < ?';
      args.push(range.upper[0]);
    }
    return toRows(
      prepared(sql)
        .raw(true)
        .all(...args),
    );
  }

  /** Walks the first ordered field's index in order; stops once the limit and its ties are in. */
  function orderedScan(shape: QueryShape, c: number, parent: string, limit: number): StoredDoc[] {
    const first = shape.orderBy[0];
    const dir = first.dir === 'desc' ? 'DESC' : 'ASC';
    const stmt = prepared(
      `SELECT d.id, d.data, f.t, f.v FROM field_index f CROSS JOIN docs d ON d.key = f.key WHERE f.c = ? AND f.f = ? AND f.t < ${ELEMENT} ORDER BY f.t ${dir}, f.v ${dir}`,
    ).raw(true);
    const out: StoredDoc[] = [];
    let lastKey: string | undefined;
    for (const [id, data, t, v] of stmt.iterate(c, fieldCode(first.field)) as Iterable<
      [string, string, number, IndexValue]
    >) {
      // Cut texts sharing their first characters may stand in either order here: they count as
      // ties, and the full sort after puts them right.
      const key = `${t}:${typeof v === 'string' ? v.slice(0, MAX_INDEXED_TEXT - 1) : v}`;
      if (out.length >= limit && key !== lastKey) break;
      const doc = new StoredDoc(`${parent}/${id}`, data);
      if (!matchesQuery(shape, doc.data)) continue;
      out.push(doc);
      lastKey = key;
    }
    return out;
  }

  /**
   * Runs an index-only statement whose rows are [id, data, t, v] (the ordered value's index
   * form); null when the index cannot settle the order alone (cut texts, lists and maps tie
   * there), for the general path to sort by the full values.
   */
  function settled(sql: string, args: unknown[], shape: QueryShape, parent: string): StoredDoc[] | null {
    if (shape.limit !== null) {
      sql += ' LIMIT ?';
      args.push(shape.limit);
    }
    const rows = prepared(sql)
      .raw(true)
      .all(...args) as [string, string, number, IndexValue][];
    if (rows.some((row) => row[2] >= LIST || isLongText(row[3]))) return null;
    return inCollection(parent, rows);
  }

  /** A query a declared composite index serves: its "==" fields, then its one order. */
  function viaComposite(shape: QueryShape, c: number, parent: string): StoredDoc[] | null {
    if (shape.orderBy.length !== 1) return null;
    const pinned = equalityTerms(shape.where);
    if (!pinned) return null;
    const order = shape.orderBy[0];
    const group = parent.slice(parent.lastIndexOf('/') + 1);
    const index = indexesOf(group).find(
      (i) =>
        i.orderBy === order.field && i.equals.length === pinned.size && i.equals.every((f) => pinned.has(f)),
    );
    if (!index) return null;
    const eq = equalityKey(index.equals.map((f) => pinned.get(f)));
    if (eq === null) return null;
    const dir = order.dir === 'desc' ? 'DESC' : 'ASC';
    return settled(
      `SELECT d.id, d.data, x.t, x.v FROM composite_index x CROSS JOIN docs d ON d.key = x.key WHERE x.ix = ? AND x.c = ? AND x.eq = ? ORDER BY x.t ${dir}, x.v ${dir}, x.id ${dir}`,
      [index.ix, c, eq],
      shape,
      parent,
    );
  }

  /**
   * Queries that the single-field index answers alone: one indexable filter, ordered by its
   * own field or by id, or one order and no filter. SQLite filters, orders and limits, so
   * nothing is decoded here, as a hand-written indexed query would run. The join order is
   * fixed (CROSS JOIN) so that the index rows lead, whatever the planner would guess.
   */
  function indexedOnly(shape: QueryShape, c: number, parent: string): StoredDoc[] | null {
    if (shape.orderBy.length > 1) return null;
    const order = shape.orderBy[0];
    const w = shape.where;
    const dir = order?.dir === 'desc' ? 'DESC' : 'ASC';
    const from = 'FROM field_index f CROSS JOIN docs d ON d.key = f.key WHERE f.c = ? AND f.f = ?';
    if (!w) {
      if (!order) return null;
      return settled(
        `SELECT d.id, d.data, f.t, f.v ${from} AND f.t < ${ELEMENT} ORDER BY f.t ${dir}, f.v ${dir}, d.id ${dir}`,
        [c, fieldCode(order.field)],
        shape,
        parent,
      );
    }
    if (w.kind !== 'field' || isLongText(w.value)) return null;
    if (w.op === '==' || w.op === 'array-contains') {
      // Ordered by the pinned field itself, every result holds the same value: the order is the id's.
      if (order && (order.field !== w.field || w.op !== '==')) return null;
      const probe = probeFor(w);
      if (!probe?.keys) return null;
      const [t, v] = probe.keys[0];
      return settled(
        `SELECT d.id, d.data, 0, 0 ${from} AND f.t = ? AND f.v = ? ORDER BY d.id ${dir}`,
        [c, fieldCode(w.field), t + (probe.element ? ELEMENT : 0), v],
        shape,
        parent,
      );
    }
    if (RANGE_OPS.includes(w.op)) {
      const probe = rangeProbe([w]);
      if (!probe?.range || order?.field !== w.field) return null;
      const { range } = probe;
      let sql = `SELECT d.id, d.data, f.t, f.v ${from} AND f.t = ?`;
      const args: unknown[] = [c, fieldCode(w.field), range.rank];
      if (range.lower) {
        sql += range.lower[1] ? ' AND f.v >= ?' : ' AND f.v > ?';
        args.push(range.lower[0]);
      }
      if (range.upper) {
        sql += range.upper[1] ? ' AND f.v <= ?' : ' AND f.v < ?';
        args.push(range.upper[0]);
      }
      return settled(`${sql} ORDER BY f.v ${dir}, d.id ${dir}`, args, shape, parent);
    }
    return null;
  }

  function candidates(shape: QueryShape): StoredDoc[] {
    const scope = scopeOf(shape);
    const probes = plan(shape.where);
    if (probes) {
      const byPath = new Map<string, StoredDoc>();
      for (const [c, parent] of scope) {
        for (const probe of probes) {
          for (const row of probeRows(c, parent, probe)) {
            const path = `${row.parent}/${row.id}`;
            if (!byPath.has(path)) byPath.set(path, new StoredDoc(path, row.data));
          }
        }
      }
      return [...byPath.values()];
    }
    if (shape.limit !== null && shape.orderBy.length > 0 && shape.source.kind === 'collection') {
      return scope.length === 0 ? [] : orderedScan(shape, scope[0][0], scope[0][1], shape.limit);
    }
    return scope.flatMap(([c, parent]) => inCollection(parent, listCollection.all(c)));
  }

  const api: DocStore = {
    get(path) {
      const { parent, id } = splitDocPath(path);
      const c = collections.read(parent);
      const text = c === undefined ? undefined : (getData.get(c, id) as string | undefined);
      return text === undefined ? null : new StoredDoc(path, text);
    },
    put(path, text, data) {
      settle();
      // Inside a transaction already (a commit's, or a savepoint of one): that one makes the
      // document and its index rows change together, without a savepoint per document.
      if (sqlite.inTransaction) putRows(path, text, data);
      else putAlone(path, text, data);
    },
    query(asked) {
      settle();
      const shape = withImplicitOrder(asked);
      if (shape.source.kind === 'collection') {
        const parent = shape.source.path;
        const c = collections.read(parent);
        if (c === undefined) return [];
        const direct = viaComposite(shape, c, parent) ?? indexedOnly(shape, c, parent);
        if (direct) return direct;
      }
      const found = candidates(shape);
      const filtering = shape.where !== null || shape.orderBy.length > 0;
      const matched = filtering ? found.filter((d) => matchesQuery(shape, d.data)) : found;
      if (shape.orderBy.length > 0) {
        matched.sort(queryComparator(shape));
      } else if (shape.source.kind === 'group' || shape.where) {
        // Candidates from several collections or index probes arrive grouped, not by id.
        matched.sort((a, b) => comparePaths(a.path, b.path));
      }
      return shape.limit !== null ? matched.slice(0, shape.limit) : matched;
    },
    list(collectionPath) {
      const c = collections.read(collectionPath);
      return c === undefined ? [] : inCollection(collectionPath, listCollection.all(c));
    },
    atomic: <T>(fn: () => T) => atomic(fn) as T,
  };

  /** Moves the documents of the earlier layout (table docs_before) into this one. */
  function carryOver() {
    // In pages, by the old table's own key: its rowid (layout 2), or (parent, id) (layout 1).
    const columns = sqlite.prepare("SELECT name FROM pragma_table_info('docs_before')").pluck().all();
    const byRowid = columns.includes('key');
    const page = sqlite
      .prepare(
        byRowid
          ? 'SELECT parent, id, data, key FROM docs_before WHERE key > ? ORDER BY key LIMIT 1000'
          : 'SELECT parent, id, data FROM docs_before WHERE (parent, id) > (?, ?) ORDER BY parent, id LIMIT 1000',
      )
      .raw(true);
    let after: unknown[] = byRowid ? [0] : ['', ''];
    for (;;) {
      const rows = page.all(...after) as [string, string, string, number][];
      if (rows.length === 0) break;
      for (const [parent, id, text] of rows)
        (sqlite.inTransaction ? putRows : putAlone)(`${parent}/${id}`, text, decodeDocText(text));
      const last = rows[rows.length - 1];
      after = byRowid ? [last[3]] : [last[0], last[1]];
    }
    sqlite.exec('DROP TABLE docs_before');
  }

  return { api, carryOver };
}
