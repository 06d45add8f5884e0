// SQLite storage of documents and their single-field index.
//
// docs: one row per document, found by (parent collection path, id), data as encoded JSON
// text that reads hand back unparsed. field_index: one row per scalar field value (nested
// maps by dotted path) and one per scalar list element, in an order-preserving form
// (Firestore's type rank, then the value), so equality, range and array-contains filters
// touch only the matching rows, as Firestore's automatic single-field indexes do.
import type { Statement } from 'better-sqlite3';
import {
  comparePaths,
  type Filter,
  type FilterOp,
  matchesQuery,
  type QueryShape,
  type QuerySource,
  queryComparator,
  withImplicitOrder,
} from '../../protocol/query';
import { type DocData, decodeDocText, isPlainMap, typeRank } from '../../protocol/values';
import type { Sqlite } from '../sqlite';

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

type IndexRow = [field: string, kind: 0 | 1, rank: number, value: string | number | null];

/**
 * Longer text is indexed by its first characters only, as Firestore truncates index entries:
 * pictures stored as data addresses would otherwise be copied into every index. A filter
 * on such a value uses the prefix to find candidates and checks the full value after.
 */
export const MAX_INDEXED_TEXT = 1500;

function indexedText(text: string): string {
  if (text.length <= MAX_INDEXED_TEXT) return text;
  // Never cut a surrogate pair in half: SQLite would store a replacement character.
  const code = text.charCodeAt(MAX_INDEXED_TEXT - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? MAX_INDEXED_TEXT - 1 : MAX_INDEXED_TEXT);
}

const isLongText = (value: unknown) => typeof value === 'string' && value.length >= MAX_INDEXED_TEXT - 1;

function indexKey(value: unknown): [number, string | number | null] | null {
  const rank = typeRank(value);
  switch (rank) {
    case 0:
      return [0, null];
    case 1:
      return [1, value ? 1 : 0];
    case 2:
      return [2, null];
    case 3:
      return [3, value as number];
    case 5:
      return [5, indexedText(value as string)];
    default:
      return null;
  }
}

function indexRows(data: DocData, prefix: string, out: IndexRow[]): IndexRow[] {
  for (const key of Object.keys(data)) {
    const field = prefix ? `${prefix}.${key}` : key;
    const value = data[key];
    if (Array.isArray(value)) {
      // The list itself, so that orderBy finds it: lists sort after every scalar, and among
      // themselves element by element, which the full sort after the scan does.
      out.push([field, 0, 9, null]);
      const seen = new Set<string>();
      for (const item of value) {
        const k = indexKey(item);
        if (!k) continue;
        const dedupe = `${k[0]}:${k[1]}`;
        if (seen.has(dedupe)) continue;
        seen.add(dedupe);
        out.push([field, 1, k[0], k[1]]);
      }
    } else if (isPlainMap(value)) {
      out.push([field, 0, 10, null]);
      indexRows(value, field, out);
    } else {
      const k = indexKey(value);
      if (k) out.push([field, 0, k[0], k[1]]);
    }
  }
  return out;
}

// Index rows point at their document by its integer key: shorter rows and cheaper joins
// than the (parent, id) text pair.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  key INTEGER PRIMARY KEY,
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  grp TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS docs_by_path ON docs (parent, id);
CREATE INDEX IF NOT EXISTS docs_by_group ON docs (grp, parent, id);
CREATE TABLE IF NOT EXISTS field_index (
  key INTEGER NOT NULL,
  parent TEXT NOT NULL,
  grp TEXT NOT NULL,
  id TEXT NOT NULL,
  field TEXT NOT NULL,
  kind INTEGER NOT NULL,
  r INTEGER NOT NULL,
  v
);
CREATE INDEX IF NOT EXISTS field_index_by_parent ON field_index (parent, field, kind, r, v, id, key);
CREATE INDEX IF NOT EXISTS field_index_by_group ON field_index (grp, field, kind, r, v, parent, id, key);
CREATE INDEX IF NOT EXISTS field_index_by_doc ON field_index (key, field, kind, r, v);
`;

const SCHEMA_VERSION = 2;

/** Moves documents stored by an earlier layout into this one and rebuilds their index. */
function migrate(sqlite: Sqlite) {
  const version = sqlite.pragma('user_version', { simple: true }) as number;
  if (version >= SCHEMA_VERSION) return;
  const columns = sqlite.prepare("SELECT name FROM pragma_table_info('docs')").pluck().all() as string[];
  sqlite.transaction(() => {
    const carried = columns.length > 0 && !columns.includes('key');
    if (carried) {
      sqlite.exec('ALTER TABLE docs RENAME TO docs_before; DROP TABLE IF EXISTS field_index;');
    }
    sqlite.exec(SCHEMA);
    if (carried) {
      sqlite.exec('INSERT INTO docs (parent, id, grp, data) SELECT parent, id, grp, data FROM docs_before');
      sqlite.exec('DROP TABLE docs_before');
      const insert = sqlite.prepare(
        'INSERT INTO field_index (key, parent, grp, id, field, kind, r, v) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      const rows = sqlite.prepare('SELECT key, parent, grp, id, data FROM docs').all() as {
        key: number;
        parent: string;
        grp: string;
        id: string;
        data: string;
      }[];
      for (const row of rows) {
        for (const [field, kind, r, v] of indexRows(decodeDocText(row.data), '', [])) {
          insert.run(row.key, row.parent, row.grp, row.id, field, kind, r, v);
        }
      }
    }
    sqlite.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

/** One indexable condition on one field, used to pick candidate rows. */
interface IndexProbe {
  readonly field: string;
  readonly kind: 0 | 1;
  /** Exact keys (==, in, array-contains, array-contains-any) … */
  readonly keys?: [number, string | number | null][];
  /** … or a range within one type rank. */
  readonly range?: { rank: number; lower?: [number | string, boolean]; upper?: [number | string, boolean] };
}

const EQUALITY_OPS: readonly FilterOp[] = ['==', 'in', 'array-contains', 'array-contains-any'];

function probeFor(term: Filter & { kind: 'field' }): IndexProbe | null {
  const { field, op, value } = term;
  if (op === '==' || op === 'array-contains') {
    const k = indexKey(value);
    return k ? { field, kind: op === '==' ? 0 : 1, keys: [k] } : null;
  }
  if (op === 'in' || op === 'array-contains-any') {
    if (!Array.isArray(value)) return null;
    const keys = value.map(indexKey);
    if (keys.some((k) => k === null)) return null;
    return { field, kind: op === 'in' ? 0 : 1, keys: keys as [number, string | number | null][] };
  }
  return null;
}

function rangeProbe(terms: readonly (Filter & { kind: 'field' })[]): IndexProbe | null {
  for (const t of terms) {
    if (!['<', '<=', '>', '>='].includes(t.op)) continue;
    const rank = typeRank(t.value);
    if ((rank !== 3 && rank !== 5) || isLongText(t.value)) continue;
    const range: NonNullable<IndexProbe['range']> = { rank };
    for (const u of terms) {
      if (u.field !== t.field || typeRank(u.value) !== rank || isLongText(u.value)) continue;
      const v = u.value as number | string;
      if (u.op === '>' || u.op === '>=') range.lower = [v, u.op === '>='];
      if (u.op === '<' || u.op === '<=') range.upper = [v, u.op === '<='];
    }
    return { field: t.field, kind: 0, range };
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

export interface DocStore {
  get(path: string): StoredDoc | null;
  /** Writes (text) or deletes (null) one document with its index rows, in one transaction. */
  put(path: string, text: string | null, data: DocData | null): void;
  query(shape: QueryShape): StoredDoc[];
  /** Every document of a collection, in id order. */
  list(collectionPath: string): StoredDoc[];
}

/**
 * The page cache of the connection, in KiB. SQLite's default (2 MiB) holds a sliver of the
 * field index of a large collection: a query's index lookups then read the same pages from
 * the file again on every call.
 */
const PAGE_CACHE_KIB = 64 * 1024;

export function createDocStore(sqlite: Sqlite): DocStore {
  migrate(sqlite);
  sqlite.exec(SCHEMA);
  sqlite.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  const getStmt = sqlite.prepare('SELECT data FROM docs WHERE parent = ? AND id = ?').pluck();
  const keyOf = sqlite.prepare('SELECT key FROM docs WHERE parent = ? AND id = ?').pluck();
  const insertDoc = sqlite.prepare('INSERT INTO docs (parent, id, grp, data) VALUES (?, ?, ?, ?)');
  const updateDoc = sqlite.prepare('UPDATE docs SET data = ? WHERE key = ?');
  const deleteDoc = sqlite.prepare('DELETE FROM docs WHERE key = ?');
  const deleteIndex = sqlite.prepare('DELETE FROM field_index WHERE key = ?');
  const insertIndex = sqlite.prepare(
    'INSERT INTO field_index (key, parent, grp, id, field, kind, r, v) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Rows of one collection come back as [id, data] arrays: the parent is known, and plain
  // arrays cost less than row objects on a large read.
  const listCollection = sqlite.prepare('SELECT id, data FROM docs WHERE parent = ? ORDER BY id').raw(true);
  const listGroup = sqlite.prepare('SELECT parent, id, data FROM docs WHERE grp = ? ORDER BY parent, id');

  const put = sqlite.transaction((path: string, text: string | null, data: DocData | null) => {
    const { parent, id, group } = splitDocPath(path);
    let key = keyOf.get(parent, id) as number | undefined;
    if (key !== undefined) deleteIndex.run(key);
    if (text === null || data === null) {
      if (key !== undefined) deleteDoc.run(key);
      return;
    }
    if (key === undefined) key = Number(insertDoc.run(parent, id, group, text).lastInsertRowid);
    else updateDoc.run(text, key);
    for (const [field, kind, r, v] of indexRows(data, '', [])) {
      insertIndex.run(key, parent, group, id, field, kind, r, v);
    }
  });

  const statements = new Map<string, Statement>();
  const prepared = (sql: string) => {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = sqlite.prepare(sql);
      statements.set(sql, stmt);
    }
    return stmt;
  };

  type Row = { parent: string; id: string; data: string };
  const toDoc = (row: Row) => new StoredDoc(`${row.parent}/${row.id}`, row.data);
  const inCollection = (parent: string, rows: unknown[]) =>
    (rows as [string, string][]).map(([id, data]) => new StoredDoc(`${parent}/${id}`, data));

  /** The source's condition, its argument and the index that serves it (named: with a
   * collection's documents spread over many index rows, a wrong guess scans them all). */
  function sourceClause(source: QuerySource): [string, string, string] {
    return source.kind === 'collection'
      ? ['f.parent = ?', source.path, 'field_index_by_parent']
      : ['f.grp = ?', source.collectionId, 'field_index_by_group'];
  }

  function probeRows(source: QuerySource, probe: IndexProbe): Row[] {
    const [where, sourceArg, index] = sourceClause(source);
    const base = `SELECT d.parent, d.id, d.data FROM field_index f INDEXED BY ${index} CROSS JOIN docs d ON d.key = f.key WHERE ${where} AND f.field = ? AND f.kind = ? AND f.r = ?`;
    if (probe.keys) {
      const rows: Row[] = [];
      for (const [r, v] of probe.keys) {
        const sql = v === null ? `${base} AND f.v IS NULL` : `${base} AND f.v = ?`;
        const args =
          v === null ? [sourceArg, probe.field, probe.kind, r] : [sourceArg, probe.field, probe.kind, r, v];
        rows.push(...(prepared(sql).all(...args) as Row[]));
      }
      return rows;
    }
    const range = probe.range!;
    let sql = base;
    const args: unknown[] = [sourceArg, probe.field, probe.kind, range.rank];
    if (range.lower) {
      sql += range.lower[1] ? ' AND f.v >= ?' : ' AND f.v > ?';
      args.push(range.lower[0]);
    }
    if (range.upper) {
      sql += range.upper[1] ? ' AND f.v <= ?' : ' AND f.v < ?';
      args.push(range.upper[0]);
    }
    return prepared(sql).all(...args) as Row[];
  }

  /** Walks the first ordered field's index in order; stops once the limit and its ties are in. */
  function orderedScan(shape: QueryShape, limit: number): StoredDoc[] {
    const first = shape.orderBy[0];
    const [where, sourceArg, index] = sourceClause(shape.source);
    const dir = first.dir === 'desc' ? 'DESC' : 'ASC';
    const stmt = prepared(
      `SELECT d.parent, d.id, d.data, f.r, f.v FROM field_index f INDEXED BY ${index} CROSS JOIN docs d ON d.key = f.key WHERE ${where} AND f.field = ? AND f.kind = 0 ORDER BY f.r ${dir}, f.v ${dir}, f.parent ${dir}, f.id ${dir}`,
    );
    const out: StoredDoc[] = [];
    let lastKey: string | undefined;
    for (const row of stmt.iterate(sourceArg, first.field) as Iterable<Row & { r: number; v: unknown }>) {
      // Cut texts sharing their first characters may stand in either order here: they count as
      // ties, and the full sort after puts them right.
      const v = typeof row.v === 'string' ? row.v.slice(0, MAX_INDEXED_TEXT - 1) : String(row.v);
      const key = `${row.r}:${v}`;
      if (out.length >= limit && key !== lastKey) break;
      const doc = toDoc(row);
      if (!matchesQuery(shape, doc.data)) continue;
      out.push(doc);
      lastKey = key;
    }
    return out;
  }

  /**
   * Queries that the index answers alone: one indexable filter and at most one order, over a
   * collection. SQLite filters, orders and limits, so nothing is decoded here, as a
   * hand-written indexed query would run. The join order is fixed (CROSS JOIN) so that the
   * filter's index rows lead, whatever the planner would guess.
   */
  function indexedOnly(shape: QueryShape): StoredDoc[] | null {
    if (shape.source.kind !== 'collection' || shape.orderBy.length > 1) return null;
    const order = shape.orderBy[0];
    const w = shape.where;
    let probe: IndexProbe | null = null;
    if (w) {
      if (w.kind !== 'field') return null;
      if (w.op === '==' || w.op === 'array-contains') probe = probeFor(w);
      else if (['<', '<=', '>', '>='].includes(w.op)) probe = rangeProbe([w]);
      if (!probe || (probe.keys && probe.keys.length !== 1)) return null;
      // A long value matched only its indexed prefix: the full check needs the general path.
      if (isLongText(w.value)) return null;
      if (probe.range && order && order.field !== w.field) return null;
    } else if (!order) {
      return null;
    }
    const dir = order?.dir === 'desc' ? 'DESC' : 'ASC';
    const args: unknown[] = [];
    let from: string;
    const where: string[] = [];
    let orderSql: string;
    if (probe) {
      from = 'field_index f INDEXED BY field_index_by_parent CROSS JOIN docs d ON d.key = f.key';
      where.push('f.parent = ?', 'f.field = ?', 'f.kind = ?', 'f.r = ?');
      args.push(shape.source.path, probe.field, probe.kind);
      if (probe.keys) {
        const [r, v] = probe.keys[0];
        args.push(r);
        if (v === null) where.push('f.v IS NULL');
        else {
          where.push('f.v = ?');
          args.push(v);
        }
      } else {
        const range = probe.range!;
        args.push(range.rank);
        if (range.lower) {
          where.push(range.lower[1] ? 'f.v >= ?' : 'f.v > ?');
          args.push(range.lower[0]);
        }
        if (range.upper) {
          where.push(range.upper[1] ? 'f.v <= ?' : 'f.v < ?');
          args.push(range.upper[0]);
        }
      }
      if (order && !probe.range) {
        from +=
          ' CROSS JOIN field_index o INDEXED BY field_index_by_doc ON o.key = f.key AND o.field = ? AND o.kind = 0';
        args.splice(0, 0, order.field);
        orderSql = `o.r ${dir}, o.v ${dir}, f.id ${dir}`;
      } else {
        orderSql = order ? `f.r ${dir}, f.v ${dir}, f.id ${dir}` : 'f.id ASC';
      }
    } else {
      from = 'field_index o INDEXED BY field_index_by_parent CROSS JOIN docs d ON d.key = o.key';
      where.push('o.parent = ?', 'o.field = ?', 'o.kind = 0');
      args.push(shape.source.path, order.field);
      orderSql = `o.r ${dir}, o.v ${dir}, o.id ${dir}`;
    }
    // The ordered field's index value comes along: a text cut to its first characters orders by
    // its prefix only, and such results take the general path, which sorts by the full values.
    const orderedValue = order ? (probe?.range ? 'f.r, f.v' : 'o.r, o.v') : 'NULL, NULL';
    let sql = `SELECT d.id, d.data, ${orderedValue} FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${orderSql}`;
    if (shape.limit !== null) {
      sql += ' LIMIT ?';
      args.push(shape.limit);
    }
    const rows = prepared(sql)
      .raw(true)
      .all(...args) as [string, string, number | null, unknown][];
    // Lists and maps all stand as ties in the index: the general path sorts them.
    if (rows.some((row) => isLongText(row[3]) || (row[2] ?? 0) >= 9)) return null;
    return inCollection(shape.source.path, rows);
  }

  function candidates(shape: QueryShape): StoredDoc[] {
    const probes = plan(shape.where);
    if (probes) {
      const byPath = new Map<string, StoredDoc>();
      for (const probe of probes) {
        for (const row of probeRows(shape.source, probe)) {
          const doc = toDoc(row);
          if (!byPath.has(doc.path)) byPath.set(doc.path, doc);
        }
      }
      return [...byPath.values()];
    }
    if (shape.limit !== null && shape.orderBy.length > 0) return orderedScan(shape, shape.limit);
    if (shape.source.kind === 'collection')
      return inCollection(shape.source.path, listCollection.all(shape.source.path));
    return (listGroup.all(shape.source.collectionId) as Row[]).map(toDoc);
  }

  return {
    get(path) {
      const { parent, id } = splitDocPath(path);
      const text = getStmt.get(parent, id) as string | undefined;
      return text === undefined ? null : new StoredDoc(path, text);
    },
    put(path, text, data) {
      put(path, text, data);
    },
    query(asked) {
      const shape = withImplicitOrder(asked);
      const direct = indexedOnly(shape);
      if (direct) return direct;
      const found = candidates(shape);
      const filtering = shape.where !== null || shape.orderBy.length > 0;
      const matched = filtering ? found.filter((d) => matchesQuery(shape, d.data)) : found;
      const cmp = queryComparator(shape);
      if (shape.orderBy.length > 0) {
        matched.sort(cmp);
      } else if (shape.source.kind === 'group') {
        matched.sort((a, b) => comparePaths(a.path, b.path));
      } else if (found !== matched || shape.where) {
        // Candidates from several index probes arrive grouped by probe, not by id.
        matched.sort((a, b) => comparePaths(a.path, b.path));
      }
      return shape.limit !== null ? matched.slice(0, shape.limit) : matched;
    },
    list(collectionPath) {
      return inCollection(collectionPath, listCollection.all(collectionPath));
    },
  };
}
