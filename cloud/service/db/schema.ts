// The tables of the document store, their layout version and the move from earlier layouts.
//
// docs: one row per document, found by (collection code, id), data as encoded JSON text that
// reads hand back unparsed. Collection paths and field names are coded as small integers
// (tables collections and fields), so index rows repeat numbers, not texts.
// field_index: one row per field value (nested maps by dotted path) and one per scalar list
// element, in an order-preserving form (the hosted type order, then the value), its own
// primary key, so equality, range and array-contains filters touch only the matching rows.
// composite_index: one row per document and declared index (equality values, then the
// ordered value and the id), so such a query reads its results in order and stops at its limit.
// composite_defs: the declared indexes those rows belong to, by definition text.
import { statSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { type DocData, decodeDocText } from '../../protocol/values';
import type { Sqlite } from '../sqlite';
import type { CloudLogger } from '../types';
import { type CompositeIndex, indexKeyOf } from './indexes';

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

/** What a migration needs of the store it opens: writing rows of the current layout. */
export interface LayoutSteps {
  /** Writes a document of a layout before coded names, with its index rows. */
  carry(path: string, text: string, data: DocData): void;
  /** Writes the field index rows of a stored document (by its row key and collection code). */
  reindexDoc(key: number, c: number, data: DocData): void;
}

/**
 * Brings the file to this layout and opens the store on it with `open` (told whether new
 * composite indexes are to be filled from stored documents), all in one transaction: a crash
 * in between leaves the old layout. A migration is reported to `log`.
 */
export function openLayout<S extends LayoutSteps>(
  sqlite: Sqlite,
  log: CloudLogger | undefined,
  open: (backfill: boolean) => S,
): S {
  const version = sqlite.pragma('user_version', { simple: true }) as number;
  const hasDocs = sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'docs'").get();
  const migrating = version < SCHEMA_VERSION && hasDocs !== undefined;
  // Before coded names every document moves to the new tables; since, only index rows change.
  const carried = migrating && version < 3;
  const reindexed = migrating && !carried;
  const started = performance.now();
  sqlite.exec('BEGIN IMMEDIATE');
  let store: S;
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
    store = open(!carried);
    if (carried) carryOver(sqlite, store);
    if (reindexed) reindex(sqlite, store);
    sqlite.pragma(`user_version = ${SCHEMA_VERSION}`);
    sqlite.exec('COMMIT');
  } catch (err) {
    if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
    throw err;
  }
  if (migrating) compactAfterMigration(sqlite, log, version, performance.now() - started);
  return store;
}

/** Builds the field index again from the stored documents (the composite ones build as new). */
function reindex(sqlite: Sqlite, steps: LayoutSteps) {
  const page = sqlite
    .prepare('SELECT key, c, data FROM docs WHERE key > ? ORDER BY key LIMIT 1000')
    .raw(true);
  let after = 0;
  for (;;) {
    const rows = page.all(after) as [number, number, string][];
    if (rows.length === 0) break;
    for (const [key, c, text] of rows) steps.reindexDoc(key, c, decodeDocText(text));
    after = rows[rows.length - 1][0];
  }
}

/** Moves the documents of the earlier layout (table docs_before) into this one. */
function carryOver(sqlite: Sqlite, steps: LayoutSteps) {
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
    for (const [parent, id, text] of rows) steps.carry(`${parent}/${id}`, text, decodeDocText(text));
    const last = rows[rows.length - 1];
    after = byRowid ? [last[3]] : [last[0], last[1]];
  }
  sqlite.exec('DROP TABLE docs_before');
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

/** A declared composite index with its number in the stored rows; `fresh` when it has none yet. */
export interface DeclaredIndex extends CompositeIndex {
  readonly ix: number;
  readonly fresh: boolean;
}

/**
 * Brings the stored composite index definitions in line with the declared ones: the rows of
 * an index no longer declared go, a newly declared one gets its number (and no rows yet).
 */
export function syncCompositeDefs(sqlite: Sqlite, declared: readonly CompositeIndex[]): DeclaredIndex[] {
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
  const out: DeclaredIndex[] = [];
  for (const [definition, index] of wanted) {
    let ix = stored.get(definition);
    const fresh = ix === undefined;
    if (ix === undefined) {
      ix = Number(
        sqlite.prepare('INSERT INTO composite_defs (definition) VALUES (?)').run(definition).lastInsertRowid,
      );
    }
    out.push({ ...index, ix, fresh });
  }
  return out;
}
