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
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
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
import type { CloudLogger } from '../types';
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

/**
 * 4: a digest of the whole value beside a cut text's prefix in the index rows. 3: coded names,
 * a compact field index and composite indexes. 2 and earlier: text rows.
 */
const SCHEMA_VERSION = 4;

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

const fieldTerms = (where: Filter) =>
  (where.kind === 'field' ? [where] : where.kind === 'and' ? where.filters : []).filter(
    (f): f is Filter & { kind: 'field' } => f.kind === 'field',
  );

/** The exact probes of a conjunction's own terms ("==", "in", "array-contains" and its "any"). */
function equalityProbes(where: Filter): IndexProbe[] {
  const out: IndexProbe[] = [];
  for (const t of fieldTerms(where)) {
    const p = EQUALITY_OPS.includes(t.op) ? probeFor(t) : null;
    if (p) out.push(p);
  }
  return out;
}

/** Picks how to find a query's candidates: index probes (one per "or" branch) or null for a scan. */
function probesFor(where: Filter | null): IndexProbe[] | null {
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

export interface DocStoreOptions {
  /** The declared composite indexes; rows of indexes no longer declared are dropped at start. */
  readonly indexes?: readonly CompositeIndex[];
  /** Where a layout migration and its compaction are reported. */
  readonly log?: CloudLogger;
}

/** How a query was answered. */
export interface QueryPlan {
  /**
   * composite: a declared composite index gave the results in order; index: the single-field
   * index did; walk: the order field's index, walked up to the limit with the filter checked
   * on the way; probe: an index lookup of the filter's matches; scan: every document.
   */
  via: 'composite' | 'index' | 'walk' | 'probe' | 'scan';
  /** Documents read to find the results. */
  read: number;
  /** Documents sorted in memory (0 when an index gave the order). */
  sorted: number;
  results: number;
  /** The fields whose "==" pins the index has already checked on every result. */
  pinned: readonly string[];
}

export const newQueryPlan = (): QueryPlan => ({ via: 'scan', read: 0, sorted: 0, results: 0, pinned: [] });

let planObserver: ((shape: QueryShape, plan: QueryPlan) => void) | null = null;

/** Hands the plan of every query any store in this process answers to `observer` (null: stop). */
export function observeQueryPlans(observer: ((shape: QueryShape, plan: QueryPlan) => void) | null) {
  planObserver = observer;
}

export interface DocStore {
  get(path: string): StoredDoc | null;
  /**
   * Writes (text) or deletes (null) one document with its index rows, in one transaction.
   * `before`, when given, is the document as stored now (read in the same transaction), so
   * its index rows come from its decoded data rather than from reading and decoding it again.
   */
  put(path: string, text: string | null, data: DocData | null, before?: StoredDoc | null): void;
  /** The results; `plan`, when given, is filled in with how they were found. */
  query(shape: QueryShape, plan?: QueryPlan): StoredDoc[];
  /** Every document of a collection, in id order. */
  list(collectionPath: string): StoredDoc[];
  /** Runs `fn` in one transaction; inside another, as a savepoint that fails alone. */
  atomic<T>(fn: () => T): T;
  /** Works out a document's index rows now, for a `put` of it (or over it) to come. */
  prepareRows(data: DocData): void;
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

export function createDocStore(sqlite: Sqlite, options: DocStoreOptions = {}): DocStore {
  sqlite.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  const version = sqlite.pragma('user_version', { simple: true }) as number;
  const hasDocs = sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'docs'").get();
  const migrating = version < SCHEMA_VERSION && hasDocs !== undefined;
  // Before coded names every document moves to the new tables; since, only index rows change.
  const carried = migrating && version < 3;
  const reindexed = migrating && !carried;
  const started = performance.now();
  // One transaction from the old layout to the new: a crash in between leaves the old one.
  sqlite.exec('BEGIN IMMEDIATE');
  let store: ReturnType<typeof openStore>;
  try {
    if (carried) {
      sqlite.exec(`
        DROP INDEX IF EXISTS docs_by_path;
        DROP INDEX IF EXISTS docs_by_group;
        DROP TABLE IF EXISTS field_index;
        ALTER TABLE docs RENAME TO docs_before;
      `);
    }
    if (reindexed) {
      // Dropped definitions make every declared composite index fresh: it is built again.
      sqlite.exec(`
        DROP TABLE IF EXISTS field_index;
        DROP TABLE IF EXISTS composite_index;
        DROP TABLE IF EXISTS composite_defs;
      `);
    }
    sqlite.exec(SCHEMA);
    store = openStore(sqlite, options, !carried);
    if (carried) store.carryOver();
    if (reindexed) store.reindex();
    sqlite.pragma(`user_version = ${SCHEMA_VERSION}`);
    sqlite.exec('COMMIT');
  } catch (err) {
    if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
    throw err;
  }
  if (migrating) compactAfterMigration(sqlite, options.log, version, performance.now() - started);
  return store.api;
}

const fileBytes = (file: string) => {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
};
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/**
 * A migration writes every index row (and, from the oldest layouts, every document) anew, and
 * the pages the old ones held stay in the file as free space: the file is rewritten compactly.
 */
function compactAfterMigration(
  sqlite: Sqlite,
  log: CloudLogger | undefined,
  from: number,
  migrationMs: number,
) {
  const file = sqlite.name;
  const size = () => fileBytes(file) + fileBytes(`${file}-wal`);
  const before = size();
  const t0 = performance.now();
  sqlite.exec('VACUUM');
  // VACUUM in WAL mode writes the new pages to the WAL; the checkpoint moves them home and
  // cuts the file to its new length.
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  const compactMs = performance.now() - t0;
  log?.info(
    `database: migrated the data folder from layout ${from} to ${SCHEMA_VERSION} in ${Math.round(migrationMs)} ms; compacted the file from ${mib(before)} to ${mib(size())} in ${Math.round(compactMs)} ms`,
  );
}

function openStore(sqlite: Sqlite, options: DocStoreOptions, backfill: boolean) {
  const collections = new NameCodes(sqlite, 'collections');
  const fields = new NameCodes(sqlite, 'fields');
  const selectDoc = sqlite.prepare('SELECT key, data FROM docs WHERE c = ? AND id = ?');
  const getData = sqlite.prepare('SELECT data FROM docs WHERE c = ? AND id = ?').pluck();
  const selectKey = sqlite.prepare('SELECT key FROM docs WHERE c = ? AND id = ?').pluck();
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

  /** The stored row's key and data: from `before` when the caller has it decoded already. */
  const storedRow = (c: number, id: string, before?: StoredDoc | null) => {
    if (before) {
      const key = selectKey.get(c, id) as number | undefined;
      if (key !== undefined) return { key, data: before.data };
    }
    const row = selectDoc.get(c, id) as { key: number; data: string } | undefined;
    return row && { key: row.key, data: decodeDocText(row.data) };
  };

  const putRows = (path: string, text: string | null, data: DocData | null, before?: StoredDoc | null) => {
    const { parent, id, group } = splitDocPath(path);
    if (text === null || data === null) {
      const c = collections.read(parent);
      const old = c === undefined ? undefined : storedRow(c, id, before);
      if (c === undefined || !old) return;
      writeRows(c, id, old.key, group, old.data, null);
      deleteDoc.run(old.key);
      counted(c, -1);
      return;
    }
    const c = collections.write(parent, group);
    const old = storedRow(c, id, before);
    let key: number;
    if (old) {
      key = old.key;
      updateDoc.run(text, key);
    } else {
      key = Number(insertDoc.run(c, id, text).lastInsertRowid);
      counted(c, 1);
    }
    writeRows(c, id, key, group, old ? old.data : null, data);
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

  /**
   * Documents per collection, counted once and then kept by this process's writes: an estimate
   * for the planner (a rolled-back write leaves it off by one), never part of an answer.
   */
  const docCounts = new Map<number, number>();
  const countDocs = sqlite.prepare('SELECT count(*) FROM docs WHERE c = ?').pluck();
  function counted(c: number, change: number) {
    const n = docCounts.get(c);
    if (n !== undefined) docCounts.set(c, Math.max(0, n + change));
  }
  function docCount(c: number): number {
    let n = docCounts.get(c);
    if (n === undefined) {
      n = countDocs.get(c) as number;
      docCounts.set(c, n);
    }
    return n;
  }

  /** The index conditions of a probe on `f` (alias of field_index), one per exact key or one range. */
  function probeConditions(probe: IndexProbe, f: string): { sql: string; args: unknown[] }[] {
    const code = fieldCode(probe.field);
    const shift = probe.element ? ELEMENT : 0;
    if (probe.keys) {
      return probe.keys.map(([t, v]) => ({
        sql: `${f}.f = ? AND ${f}.t = ? AND ${f}.v = ?`,
        args: [code, t + shift, v],
      }));
    }
    const range = probe.range!;
    let sql = `${f}.f = ? AND ${f}.t = ?`;
    const args: unknown[] = [code, range.rank];
    if (range.lower) {
      sql += range.lower[1] ? ` AND ${f}.v >= ?` : ` AND ${f}.v > ?`;
      args.push(range.lower[0]);
    }
    if (range.upper) {
      sql += range.upper[1] ? ` AND ${f}.v <= ?` : ` AND ${f}.v < ?`;
      args.push(range.upper[0]);
    }
    return [{ sql, args }];
  }

  /** Adds a probe's documents to `out`, each once (a list element and "in" values may repeat one). */
  function probeRows(c: number, parent: string, probe: IndexProbe, out: Map<string, StoredDoc>) {
    for (const { sql, args } of probeConditions(probe, 'f')) {
      const rows = prepared(
        `SELECT d.id, d.data FROM field_index f CROSS JOIN docs d ON d.key = f.key WHERE f.c = ? AND ${sql}`,
      )
        .raw(true)
        .all(c, ...args) as [string, string][];
      // One by one: a large result spread as arguments would overflow the stack.
      for (const [id, data] of rows) {
        const path = `${parent}/${id}`;
        if (!out.has(path)) out.set(path, new StoredDoc(path, data));
      }
    }
  }

  /** How many index rows a probe finds, counting no further than `cap` (which may be Infinity). */
  function countUpTo(c: number, probe: IndexProbe, cap: number): number {
    let n = 0;
    for (const { sql, args } of probeConditions(probe, 'f')) {
      if (n >= cap) break;
      n += prepared(`SELECT count(*) FROM (SELECT 1 FROM field_index f WHERE f.c = ? AND ${sql} LIMIT ?)`)
        .pluck()
        .get(c, ...args, Number.isFinite(cap) ? cap - n : -1) as number;
    }
    return n;
  }

  /**
   * Walks the first ordered field's index in order; stops once the limit and its ties are in.
   * With `pin`, an exact probe, each row's document must hold one of its keys, looked up in the
   * index on the way, so a row that fails it is skipped without reading its document.
   */
  function orderedScan(
    shape: QueryShape,
    c: number,
    parent: string,
    limit: number,
    pin: IndexProbe | null,
    plan: QueryPlan,
  ): StoredDoc[] {
    const first = shape.orderBy[0];
    const dir = first.dir === 'desc' ? 'DESC' : 'ASC';
    let sql = `SELECT d.id, d.data, o.t, o.v FROM field_index o CROSS JOIN docs d ON d.key = o.key WHERE o.c = ? AND o.f = ? AND o.t < ${ELEMENT}`;
    const args: unknown[] = [c, fieldCode(first.field)];
    if (pin) {
      const held = probeConditions(pin, 'e').map((k) => {
        for (const a of k.args) args.push(a);
        return `EXISTS (SELECT 1 FROM field_index e WHERE e.c = o.c AND ${k.sql} AND e.key = o.key)`;
      });
      sql += ` AND (${held.join(' OR ')})`;
    }
    const stmt = prepared(`${sql} ORDER BY o.t ${dir}, o.v ${dir}`).raw(true);
    const out: StoredDoc[] = [];
    let lastKey: string | undefined;
    for (const [id, data, t, v] of stmt.iterate(...args) as Iterable<[string, string, number, IndexValue]>) {
      // Cut texts sharing their first characters may stand in either order here: they count as
      // ties, and the full sort after puts them right.
      const key = `${t}:${typeof v === 'string' ? v.slice(0, MAX_INDEXED_TEXT - 1) : v}`;
      if (out.length >= limit && key !== lastKey) break;
      plan.read++;
      const doc = new StoredDoc(`${parent}/${id}`, data);
      if (!matchesQuery(shape, doc.data)) continue;
      out.push(doc);
      lastKey = key;
    }
    return out;
  }

  /**
   * A limited, ordered query whose filter has one index probe, with no declared index for it:
   * the probe reads every match (m of them) and sorts them; a walk of the order field's index
   * reads about limit × n / m rows of the n documents before the limit is in. The walk is taken
   * when it is estimated cheaper, which the matches are counted only far enough to tell.
   */
  function walkWhenCheaper(shape: QueryShape, c: number, parent: string, probe: IndexProbe, plan: QueryPlan) {
    const limit = shape.limit!;
    // A row the walk passes over costs an index lookup when the probe is exact, against a
    // probe's read and decode of each match: about a quarter. Otherwise each walked row is read.
    const pin = probe.keys ? probe : null;
    const perRow = pin ? 0.25 : 1;
    const threshold = Math.ceil(Math.sqrt(limit * docCount(c) * perRow));
    if (countUpTo(c, probe, threshold) < threshold) return null;
    plan.via = 'walk';
    return orderedScan(shape, c, parent, limit, pin, plan);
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

  /**
   * A query a declared composite index serves: its "==" fields, then its one order, which
   * range filters may bound (the order an inequality implies is its own field's).
   */
  function viaComposite(shape: QueryShape, c: number, parent: string, plan: QueryPlan): StoredDoc[] | null {
    if (shape.orderBy.length !== 1) return null;
    const terms = compositeTerms(shape.where);
    if (!terms) return null;
    const { pinned, ranges } = terms;
    const order = shape.orderBy[0];
    if (ranges.length > 0 && ranges[0].field !== order.field) return null;
    const group = parent.slice(parent.lastIndexOf('/') + 1);
    const index = indexesOf(group).find(
      (i) =>
        i.orderBy === order.field && i.equals.length === pinned.size && i.equals.every((f) => pinned.has(f)),
    );
    if (!index) return null;
    const eq = equalityKey(index.equals.map((f) => pinned.get(f)));
    if (eq === null) return null;
    let sql =
      'SELECT d.id, d.data, x.t, x.v FROM composite_index x CROSS JOIN docs d ON d.key = x.key WHERE x.ix = ? AND x.c = ? AND x.eq = ?';
    const args: unknown[] = [index.ix, c, eq];
    if (ranges.length > 0) {
      // Every bound applies here (nothing filters after): all of one kind, numbers or short texts.
      const rank = typeRank(ranges[0].value);
      if (rank !== 3 && rank !== 5) return null;
      sql += ' AND x.t = ?';
      args.push(rank);
      for (const r of ranges) {
        if (typeRank(r.value) !== rank || isLongText(r.value)) return null;
        sql += ` AND x.v ${r.op} ?`;
        args.push(r.value);
      }
    }
    const dir = order.dir === 'desc' ? 'DESC' : 'ASC';
    const docs = settled(`${sql} ORDER BY x.t ${dir}, x.v ${dir}, x.id ${dir}`, args, shape, parent);
    if (docs) {
      plan.via = 'composite';
      plan.pinned = index.equals;
    }
    return docs;
  }

  /**
   * Queries that the single-field index answers alone: one indexable filter, ordered by its
   * own field or by id, or one order and no filter. SQLite filters, orders and limits, so
   * nothing is decoded here, as a hand-written indexed query would run. The join order is
   * fixed (CROSS JOIN) so that the index rows lead, whatever the planner would guess.
   */
  function indexedOnly(shape: QueryShape, c: number, parent: string, plan: QueryPlan): StoredDoc[] | null {
    if (shape.orderBy.length > 1) return null;
    const order = shape.orderBy[0];
    const w = shape.where;
    const dir = order?.dir === 'desc' ? 'DESC' : 'ASC';
    const from = 'FROM field_index f CROSS JOIN docs d ON d.key = f.key WHERE f.c = ? AND f.f = ?';
    let docs: StoredDoc[] | null = null;
    if (!w) {
      if (!order) return null;
      docs = settled(
        `SELECT d.id, d.data, f.t, f.v ${from} AND f.t < ${ELEMENT} ORDER BY f.t ${dir}, f.v ${dir}, d.id ${dir}`,
        [c, fieldCode(order.field)],
        shape,
        parent,
      );
    } else if (w.kind !== 'field') {
      return null;
    } else if (w.op === '==' || w.op === 'array-contains') {
      // Ordered by the pinned field itself, every result holds the same value: the order is the id's.
      if (order && (order.field !== w.field || w.op !== '==')) return null;
      // Exact whatever the length: a cut text's index value carries the digest of the whole.
      const probe = probeFor(w);
      if (!probe?.keys) return null;
      const [t, v] = probe.keys[0];
      docs = settled(
        `SELECT d.id, d.data, 0, 0 ${from} AND f.t = ? AND f.v = ? ORDER BY d.id ${dir}`,
        [c, fieldCode(w.field), t + (probe.element ? ELEMENT : 0), v],
        shape,
        parent,
      );
      if (docs && w.op === '==') plan.pinned = [w.field];
    } else if (RANGE_OPS.includes(w.op)) {
      const probe = rangeProbe([w]);
      if (!probe?.range || order?.field !== w.field) return null;
      const [{ sql, args }] = probeConditions(probe, 'f');
      docs = settled(
        `SELECT d.id, d.data, f.t, f.v FROM field_index f CROSS JOIN docs d ON d.key = f.key WHERE f.c = ? AND ${sql} ORDER BY f.v ${dir}, d.id ${dir}`,
        [c, ...args],
        shape,
        parent,
      );
    }
    if (docs) plan.via = 'index';
    return docs;
  }

  function candidates(shape: QueryShape, plan: QueryPlan): StoredDoc[] {
    const scope = scopeOf(shape);
    let probes = probesFor(shape.where);
    const walkable = shape.limit !== null && shape.orderBy.length > 0 && shape.source.kind === 'collection';
    if (probes && scope.length === 1 && shape.where) {
      // Several exact terms: the one with the fewest matches, each counted no further than
      // the fewest found so far.
      const exact = equalityProbes(shape.where);
      let fewest = Number.POSITIVE_INFINITY;
      for (const p of exact.length > 1 ? exact : []) {
        const n = countUpTo(scope[0][0], p, fewest);
        if (n < fewest) {
          fewest = n;
          probes = [p];
        }
      }
    }
    if (probes) {
      if (walkable && probes.length === 1 && scope.length === 1) {
        const walked = walkWhenCheaper(shape, scope[0][0], scope[0][1], probes[0], plan);
        if (walked) return walked;
      }
      const byPath = new Map<string, StoredDoc>();
      for (const [c, parent] of scope) for (const probe of probes) probeRows(c, parent, probe, byPath);
      plan.via = 'probe';
      plan.read = byPath.size;
      return Array.from(byPath.values());
    }
    if (walkable) {
      plan.via = 'walk';
      return scope.length === 0 ? [] : orderedScan(shape, scope[0][0], scope[0][1], shape.limit!, null, plan);
    }
    const out: StoredDoc[] = [];
    for (const [c, parent] of scope) {
      for (const [id, data] of listCollection.all(c) as [string, string][]) {
        out.push(new StoredDoc(`${parent}/${id}`, data));
      }
    }
    plan.via = 'scan';
    plan.read = out.length;
    return out;
  }

  function answer(shape: QueryShape, plan: QueryPlan): StoredDoc[] {
    if (shape.source.kind === 'collection') {
      const parent = shape.source.path;
      const c = collections.read(parent);
      if (c === undefined) return [];
      const direct = viaComposite(shape, c, parent, plan) ?? indexedOnly(shape, c, parent, plan);
      if (direct) {
        plan.read = direct.length;
        return direct;
      }
    }
    const found = candidates(shape, plan);
    const filtering = shape.where !== null || shape.orderBy.length > 0;
    const matched = filtering ? found.filter((d) => matchesQuery(shape, d.data)) : found;
    if (shape.orderBy.length > 0) {
      matched.sort(queryComparator(shape));
      plan.sorted = matched.length;
    } else if (shape.source.kind === 'group' || shape.where) {
      // Candidates from several collections or index probes arrive grouped, not by id.
      matched.sort((a, b) => comparePaths(a.path, b.path));
      plan.sorted = matched.length;
    }
    return shape.limit !== null && matched.length > shape.limit ? matched.slice(0, shape.limit) : matched;
  }

  const api: DocStore = {
    get(path) {
      const { parent, id } = splitDocPath(path);
      const c = collections.read(parent);
      const text = c === undefined ? undefined : (getData.get(c, id) as string | undefined);
      return text === undefined ? null : new StoredDoc(path, text);
    },
    put(path, text, data, before) {
      settle();
      // Inside a transaction already (a commit's, or a savepoint of one): that one makes the
      // document and its index rows change together, without a savepoint per document.
      if (sqlite.inTransaction) putRows(path, text, data, before);
      else putAlone(path, text, data, before);
    },
    query(asked, plan = newQueryPlan()) {
      settle();
      const docs = answer(withImplicitOrder(asked), plan);
      plan.results = docs.length;
      planObserver?.(asked, plan);
      return docs;
    },
    list(collectionPath) {
      const c = collections.read(collectionPath);
      return c === undefined ? [] : inCollection(collectionPath, listCollection.all(c));
    },
    atomic: <T>(fn: () => T) => atomic(fn) as T,
    prepareRows(data) {
      if (!rowsOf.has(data)) rowsOf.set(data, uniqueRows(data));
    },
  };

  /** Builds the field index again from the stored documents (the composite ones build as new). */
  function reindex() {
    const page = sqlite
      .prepare('SELECT key, c, data FROM docs WHERE key > ? ORDER BY key LIMIT 1000')
      .raw(true);
    let after = 0;
    for (;;) {
      const rows = page.all(after) as [number, number, string][];
      if (rows.length === 0) break;
      for (const [key, c, text] of rows) {
        for (const r of uniqueRows(decodeDocText(text)).values())
          insertIndex.run(c, fields.write(r[0]), r[1], r[2], key);
      }
      after = rows[rows.length - 1][0];
    }
  }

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

  return { api, carryOver, reindex };
}
