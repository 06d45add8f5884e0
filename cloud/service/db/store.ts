// SQLite execution of the document store: reading and writing documents with their index
// rows, and running the strategies the planner picks, each as one statement where it can.
// The tables are described in schema.ts; the rows a document gives in indexRows.ts.
import type { Statement } from 'better-sqlite3';
import {
  comparePaths,
  matchesQuery,
  type QueryShape,
  queryComparator,
  withImplicitOrder,
} from '../../protocol/query';
import { type DocData, decodeDocText } from '../../protocol/values';
import type { Sqlite } from '../sqlite';
import type { CloudLogger } from '../types';
import type { CompositeIndex } from './indexes';
import {
  compositeEntry,
  ELEMENT,
  type IndexValue,
  isLongText,
  LIST,
  MAX_INDEXED_TEXT,
  prepareRows,
  uniqueRows,
} from './indexRows';
import {
  compositePlan,
  equalityProbes,
  type IndexProbe,
  probeFor,
  probesFor,
  RANGE_OPS,
  rangeProbe,
  walkThreshold,
} from './planner';
import { type DeclaredIndex, openLayout, syncCompositeDefs } from './schema';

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

export function createDocStore(sqlite: Sqlite, options: DocStoreOptions = {}): DocStore {
  sqlite.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  return openLayout(sqlite, options.log, (backfill) => openStore(sqlite, options, backfill)).api;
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

  const active = syncCompositeDefs(sqlite, options.indexes ?? []);
  if (backfill) for (const index of active) if (index.fresh) fillIndex(index);
  const indexesOf = (group: string) => active.filter((a) => a.collectionGroup === group);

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

  /** Writes a newly declared index's rows for the documents stored already. */
  function fillIndex(index: DeclaredIndex) {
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
   * walks the order field's index when that is estimated cheaper than reading every match,
   * which the matches are counted only far enough to tell.
   */
  function walkWhenCheaper(shape: QueryShape, c: number, parent: string, probe: IndexProbe, plan: QueryPlan) {
    const limit = shape.limit!;
    // An exact probe is checked on the way by an index lookup per row; a range by reading it.
    const pin = probe.keys ? probe : null;
    const threshold = walkThreshold(limit, docCount(c), pin !== null);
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

  /** A query a declared composite index serves (see compositePlan), read from its rows in order. */
  function viaComposite(shape: QueryShape, c: number, parent: string, plan: QueryPlan): StoredDoc[] | null {
    const found = compositePlan(shape, indexesOf(parent.slice(parent.lastIndexOf('/') + 1)));
    if (!found) return null;
    const { index, eq, order, ranges, rank } = found;
    let sql =
      'SELECT d.id, d.data, x.t, x.v FROM composite_index x CROSS JOIN docs d ON d.key = x.key WHERE x.ix = ? AND x.c = ? AND x.eq = ?';
    const args: unknown[] = [index.ix, c, eq];
    if (rank !== null) {
      sql += ' AND x.t = ?';
      args.push(rank);
      for (const r of ranges) {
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
      prepareRows(data);
    },
  };

  // The migration's writes: inside its transaction, so a document and its rows go in together.
  const carry = (path: string, text: string, data: DocData) =>
    (sqlite.inTransaction ? putRows : putAlone)(path, text, data);
  const reindexDoc = (key: number, c: number, data: DocData) => {
    for (const r of uniqueRows(data).values()) insertIndex.run(c, fields.write(r[0]), r[1], r[2], key);
  };

  return { api, carry, reindexDoc };
}
