/*
 * Runs the document store against real SQLite files in temporary folders and checks what a caller
 * or the database itself can see: query results, table rows, the layout version, logged messages
 * and the query plan. Several tests first write tables in the form of an earlier layout and then
 * call createDocStore, which is the step that migrates them. The connection and folder live in two
 * variables shared by the tests, so each test sets both before it touches the store, and the
 * cleanup after it reads them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { QueryShape } from '../../protocol/query';
import { encodeDocText } from '../../protocol/values';
import { openSqlite, type Sqlite } from '../sqlite';
import { createDocStore, type DocStore, newQueryPlan } from './store';

let dir: string;
let sqlite: Sqlite;
// The connection is closed before its folder goes, because some platforms refuse to delete a file
// that is still open. Only the pair held in the two variables is cleaned up; a test that opens a
// second database must close and remove that one itself.
afterEach(() => {
  sqlite.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sets the shared variables as well as returning the store. A second call within one test would
 * overwrite them and leave the first connection open and its folder on disk.
 */
const fresh = () => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvane-store-'));
  sqlite = openSqlite(dir);
  return createDocStore(sqlite);
};

describe('document store', () => {
  it('indexes long text by a prefix only, and still tells values with the same prefix apart', () => {
    const store = fresh();
    // The head is 22 + 3000 = 3022 characters, so p1 and p2 differ only far beyond the 64
    // characters that the index keeps.
    const head = `data:image/png;base64,${'A'.repeat(3000)}`;
    const docs = { p1: { picture: `${head}one` }, p2: { picture: `${head}two` }, p3: { picture: 'short' } };
    for (const [id, data] of Object.entries(docs)) store.put(`products/${id}`, JSON.stringify(data), data);
    // The prefix and a digest of the whole value.
    const longest = sqlite.prepare('SELECT max(length(v)) FROM field_index').pluck().get() as number;
    expect(longest).toBeLessThanOrEqual(64 + 22);
    const ids = (op: '==' | '>' | '<', value: string) =>
      store
        .query({
          source: { kind: 'collection', path: 'products' },
          where: { kind: 'field', field: 'picture', op, value },
          orderBy: [],
          limit: null,
        })
        .map((d) => d.id);
    expect(ids('==', `${head}two`)).toEqual(['p2']);
    // The bound is itself a cut text, so its index prefix cannot decide: "two" sorts after "one"
    // only in the full values. "short" follows because "s" comes after "d".
    expect(ids('>', `${head}one`)).toEqual(['p2', 'p3']);
    // Here the 23rd character decides, "A" before "B", which lies inside the indexed prefix.
    expect(ids('<', 'data:image/png;base64,B')).toEqual(['p1', 'p2']);
  });

  it('carries documents of the earlier layout over, with a working index', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvane-store-'));
    sqlite = openSqlite(dir);
    // The tables must exist before createDocStore runs, so the fresh helper is of no use here.
    // field_index stays empty on purpose: the "==" query below is answered from index rows alone,
    // so it finds v2 only if the migration built them from the documents.
    sqlite.exec(`
      CREATE TABLE docs (parent TEXT NOT NULL, id TEXT NOT NULL, grp TEXT NOT NULL, data TEXT NOT NULL,
        PRIMARY KEY (parent, id)) WITHOUT ROWID;
      CREATE TABLE field_index (parent TEXT, grp TEXT, field TEXT, kind INTEGER, r INTEGER, v, id TEXT);
      INSERT INTO docs VALUES ('tenants/t1/visits', 'v1', 'visits', '{"repId":"r1","n":{"$num":"NaN"}}');
      INSERT INTO docs VALUES ('tenants/t1/visits', 'v2', 'visits', '{"repId":"r2"}');
    `);
    const store = createDocStore(sqlite);
    expect(store.get('tenants/t1/visits/v1')?.data).toEqual({ repId: 'r1', n: Number.NaN });
    const found = store.query({
      source: { kind: 'collection', path: 'tenants/t1/visits' },
      where: { kind: 'field', field: 'repId', op: '==', value: 'r2' },
      orderBy: [],
      limit: null,
    });
    expect(found.map((d) => d.path)).toEqual(['tenants/t1/visits/v2']);
    store.put('tenants/t1/visits/v3', '{"repId":"r2"}', { repId: 'r2' });
    // A second store over the same connection starts with empty name caches, so it has to find the
    // collection's code in the table.
    expect(
      createDocStore(sqlite)
        .list('tenants/t1/visits')
        .map((d) => d.id),
    ).toEqual(['v1', 'v2', 'v3']);
  });

  it('migrates a data folder of the layout before coded names, once, keeping every document and answer', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvane-store-'));
    sqlite = openSqlite(dir);
    // The layout as the previous release wrote it: text rows, a table plus three indexes.
    sqlite.exec(`
      CREATE TABLE docs (key INTEGER PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, grp TEXT NOT NULL, data TEXT NOT NULL);
      CREATE UNIQUE INDEX docs_by_path ON docs (parent, id);
      CREATE INDEX docs_by_group ON docs (grp, parent, id);
      CREATE TABLE field_index (key INTEGER NOT NULL, parent TEXT NOT NULL, grp TEXT NOT NULL, id TEXT NOT NULL,
        field TEXT NOT NULL, kind INTEGER NOT NULL, r INTEGER NOT NULL, v);
      CREATE INDEX field_index_by_parent ON field_index (parent, field, kind, r, v, id, key);
      CREATE INDEX field_index_by_group ON field_index (grp, field, kind, r, v, parent, id, key);
      CREATE INDEX field_index_by_doc ON field_index (key, field, kind, r, v);
      PRAGMA user_version = 2;
    `);
    const docs: Record<string, Record<string, unknown>> = {};
    // 7919 shares no factor with 1200, so the products modulo 1200 hit each minute offset once: i
    // = 1 gives 719, i = 2 gives 238. Check-in times therefore never tie, and their order differs
    // from the id order.
    for (let i = 0; i < 1200; i++) {
      // The repeated sentence is 90 characters long, so the notes differ only past the indexed
      // prefix. Tags are empty for every third document and geo is absent from every fifth, which
      // gives the queries documents that must not match.
      docs[`tenants/t${i % 2}/visits/v${String(i).padStart(4, '0')}`] = {
        repId: `rep-${i % 7}`,
        checkInTime: 1_700_000_000_000 + ((i * 7919) % 1200) * 60_000,
        notes: `${'Long visit notes. '.repeat(5)}${i}`,
        tags: i % 3 ? ['a', 'b'] : [],
        ...(i % 5 ? { geo: { lat: i / 100 } } : {}),
      };
    }
    // NaN has no JSON form, so this document survives only through encodeDocText; JSON.stringify
    // would store null.
    docs['tenants/t0/accounts/a1'] = { name: 'Kiosk', score: Number.NaN };
    const insertDoc = sqlite.prepare('INSERT INTO docs (parent, id, grp, data) VALUES (?, ?, ?, ?)');
    const insertRow = sqlite.prepare(
      'INSERT INTO field_index (key, parent, grp, id, field, kind, r, v) VALUES (?, ?, ?, ?, ?, 0, 5, ?)',
    );
    for (const [p, data] of Object.entries(docs)) {
      // The same split as splitDocPath: "tenants/t1/visits/v0001" gives the parent
      // "tenants/t1/visits", the id "v0001" and the group "visits".
      const parent = p.slice(0, p.lastIndexOf('/'));
      const id = p.slice(p.lastIndexOf('/') + 1);
      const grp = parent.slice(parent.lastIndexOf('/') + 1);
      const key = insertDoc.run(parent, id, grp, encodeDocText(data)).lastInsertRowid;
      // Only repId gets old index rows, so the answers on tags, geo.lat and notes below depend on
      // rows derived from the documents, not copied from the old index.
      if (typeof data.repId === 'string') insertRow.run(key, parent, grp, id, 'repId', data.repId);
    }

    const indexes = [{ collectionGroup: 'visits', equals: ['repId'], orderBy: 'checkInTime' }];
    const migrated = createDocStore(sqlite, { indexes });
    expect(sqlite.pragma('user_version', { simple: true })).toBe(4);
    const tables = sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).not.toContain('docs_before');

    // The same documents written into a fresh store answer every query alike.
    const otherDir = mkdtempSync(path.join(tmpdir(), 'quorvane-store-'));
    const other = openSqlite(otherDir);
    try {
      // This store declares no composite index, unlike the migrated one, so the two may take
      // different routes to the repId queries and must still agree. The local name hides the
      // helper above.
      const fresh = createDocStore(other);
      // Inside a transaction put writes directly instead of opening its own, so 1201 documents
      // cost one commit.
      other.transaction(() => {
        for (const [p, data] of Object.entries(docs)) fresh.put(p, encodeDocText(data), data);
      })();
      const visits = (
        where: QueryShape['where'],
        orderBy: QueryShape['orderBy'] = [],
        limit: number | null = null,
      ) =>
        ({ source: { kind: 'collection', path: 'tenants/t1/visits' }, where, orderBy, limit }) as QueryShape;
      // The shapes cover different routes. Tenant t1 holds the odd numbers, so rep-3 matches 86
      // visits (3, 17, 31 and so on) and the limit of 20 really cuts. Ordering by notes cannot be
      // settled by the index, since the cut texts tie there, and needs the sort by full values.
      const shapes: QueryShape[] = [
        visits(null),
        visits(
          { kind: 'field', field: 'repId', op: '==', value: 'rep-3' },
          [{ field: 'checkInTime', dir: 'desc' }],
          20,
        ),
        visits({ kind: 'field', field: 'repId', op: '==', value: 'rep-3' }, [
          { field: 'checkInTime', dir: 'asc' },
        ]),
        visits({ kind: 'field', field: 'tags', op: 'array-contains', value: 'b' }, [], 10),
        visits({ kind: 'field', field: 'geo.lat', op: '>', value: 3 }, [], 15),
        visits(null, [{ field: 'notes', dir: 'desc' }], 5),
        { source: { kind: 'group', collectionId: 'accounts' }, where: null, orderBy: [], limit: null },
      ];
      const paths = (store: DocStore, shape: QueryShape) => store.query(shape).map((d) => [d.path, d.text]);
      for (const shape of shapes) {
        // Two empty answers would be equal too, so each shape must first find something.
        expect(paths(migrated, shape).length).toBeGreaterThan(0);
        expect(paths(migrated, shape)).toEqual(paths(fresh, shape));
      }
      for (const p of Object.keys(docs)) expect(migrated.get(p)?.data).toEqual(docs[p]);
    } finally {
      other.close();
      rmSync(otherDir, { recursive: true, force: true });
    }

    // Once: opening the folder again rebuilds nothing (a row taken out stays out).
    const rows = () => sqlite.prepare('SELECT count(*) FROM field_index').pluck().get() as number;
    // The five columns together name one index row. A rebuild from the documents would write it
    // again and raise the count by one.
    sqlite.exec(
      'DELETE FROM field_index WHERE (c, f, t, v, key) IN (SELECT c, f, t, v, key FROM field_index LIMIT 1)',
    );
    const before = rows();
    createDocStore(sqlite, { indexes });
    expect(rows()).toBe(before);
  });

  it('rebuilds the index rows of the layout before digests, and gives the file its free pages back', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvane-store-'));
    sqlite = openSqlite(dir);
    const indexes = [{ collectionGroup: 'notes', equals: ['picture'], orderBy: 'n' }];
    const head = `data:image/png;base64,${'A'.repeat(500)}`;
    // Creates the tables in the current form; the SQL after the writes then turns them back into
    // layout 3.
    const written = createDocStore(sqlite, { indexes });
    sqlite.transaction(() => {
      for (let i = 0; i < 400; i++) {
        const data = { picture: `${head}${i % 40}`, n: i, short: `s${i % 3}` };
        written.put(`t/x/notes/n${String(i).padStart(3, '0')}`, encodeDocText(data), data);
      }
    })();
    // As the previous release stored them: a cut text's prefix with no digest after it.
    sqlite.exec(`
      UPDATE field_index SET v = substr(v, 1, length(v) - 22) WHERE typeof(v) = 'text' AND length(v) > 64;
      DELETE FROM composite_index;
      PRAGMA user_version = 3;
    `);
    const logged: string[] = [];
    const log = { info: (m: string) => logged.push(m), warn() {}, error() {} };
    const store = createDocStore(sqlite, { indexes, log });
    expect(sqlite.pragma('user_version', { simple: true })).toBe(4);
    // Rewriting rows leaves unused pages in the file, and SQLite keeps them on its free list until
    // the file is compacted.
    expect(sqlite.pragma('freelist_count', { simple: true })).toBe(0);
    // Comparing the whole array also proves that migration and compaction share one message.
    expect(logged).toEqual([
      expect.stringMatching(
        /^database: migrated the data folder from layout 3 to 4 in \d+ ms; compacted the file from .* MiB to .* MiB in \d+ ms$/,
      ),
    ]);

    const notes = (where: QueryShape['where'], orderBy: QueryShape['orderBy'] = []) =>
      ({ source: { kind: 'collection', path: 't/x/notes' }, where, orderBy, limit: null }) as QueryShape;
    const pinned = { kind: 'field', field: 'picture', op: '==', value: `${head}7` } as const;
    const plan = newQueryPlan();
    // Pictures repeat every 40 documents, so the one ending in 7 belongs to 7, 47 and so on up to
    // 367, ten in all. All 400 share the indexed prefix; only the digest separates them.
    expect(store.query(notes(pinned), plan).map((d) => d.id)).toEqual(
      Array.from({ length: 10 }, (_, k) => `n${String(7 + 40 * k).padStart(3, '0')}`),
    );
    // Ten documents read for ten results means that none was fetched merely to be rejected.
    expect(plan).toMatchObject({ via: 'index', read: 10 });
    // The composite index was built again, with the digest in its equality values.
    const ordered = newQueryPlan();
    const desc = store.query(notes(pinned, [{ field: 'n', dir: 'desc' }]), ordered);
    // The composite rows were deleted above, and an empty composite index would have answered with
    // no documents, so these ids show that it was filled again.
    expect(desc.map((d) => d.id).slice(0, 2)).toEqual(['n367', 'n327']);
    expect(ordered.via).toBe('composite');
    const short = store.query(notes({ kind: 'field', field: 'short', op: '==', value: 's1' }));
    // The remainder is 1 for 1, 4 and so on up to 397, which makes 133. These short texts were
    // never cut, so a different count would mean rows lost or doubled by the rebuild.
    expect(short).toHaveLength(133);
  });

  it('answers a query of a declared composite index from that index alone, and keeps it up to date', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvane-store-'));
    sqlite = openSqlite(dir);
    const store = createDocStore(sqlite, {
      indexes: [{ collectionGroup: 'visits', equals: ['repId'], orderBy: 'checkInTime' }],
    });
    // Null data makes the text null as well, which put treats as a deletion.
    const put = (id: string, data: Record<string, unknown> | null) =>
      store.put(`t/x/visits/${id}`, data && encodeDocText(data), data);
    put('a', { repId: 'r1', checkInTime: 3 });
    put('b', { repId: 'r1', checkInTime: 1 });
    put('c', { repId: 'r2', checkInTime: 2 });
    put('d', { repId: 'r1' });
    // Moves b from 1 to 5, and the next line moves c from r2 to r1: one changes the ordered value,
    // the other the equality value, and each must replace its old composite row.
    put('b', { repId: 'r1', checkInTime: 5 });
    put('c', { repId: 'r1', checkInTime: 4 });
    put('a', null);
    const shape: QueryShape = {
      source: { kind: 'collection', path: 't/x/visits' },
      where: { kind: 'field', field: 'repId', op: '==', value: 'r1' },
      orderBy: [{ field: 'checkInTime', dir: 'desc' }],
      limit: 2,
    };
    expect(store.query(shape).map((d) => d.id)).toEqual(['b', 'c']);
    // Without the field index the answer stays: it came from the composite index.
    sqlite.exec('DELETE FROM field_index');
    expect(store.query(shape).map((d) => d.id)).toEqual(['b', 'c']);
    // Without the limit, a leftover row of b at 1 would show up as a second b, which the limit of
    // 2 above could hide. The document d has no checkInTime and so has no place in this order.
    expect(
      store
        .query({ ...shape, limit: null, orderBy: [{ field: 'checkInTime', dir: 'asc' }] })
        .map((d) => d.id),
    ).toEqual(['c', 'b']);
  });

  it('keeps names and their codes apart after a rolled-back write made them', () => {
    const store = fresh();
    const put = (p: string, data: Record<string, unknown>) => store.put(p, encodeDocText(data), data);
    // A surrounding transaction (writes committed together) fails after the write is in.
    expect(() =>
      sqlite.transaction(() => {
        // Creates codes for "lost" and "gone". The rollback removes them from the tables, but the
        // store's cache still holds them as provisional.
        put('lost/a', { gone: 'x' });
        throw new Error('the batch failed');
      })(),
    ).toThrow('the batch failed');
    // The same names again, then new ones that the table may give the codes the lost write took.
    sqlite.transaction(() => {
      // Because put runs inside a transaction, settle returns early and the stale codes are still
      // cached. The write has to check them against the table itself and insert the names again.
      put('lost/c', { gone: 'z' });
      put('kept/b', { other: 'y' });
    })();
    const eq = (path: string, field: string, value: string) =>
      store
        .query({
          source: { kind: 'collection', path },
          where: { kind: 'field', field, op: '==', value },
          orderBy: [],
          limit: null,
        })
        .map((d) => d.path);
    // The name "lost" exists again by now, so the null comes from the missing document and not
    // from an unknown collection.
    expect([store.get('lost/a'), store.get('kept/b')?.data]).toEqual([null, { other: 'y' }]);
    expect(eq('kept', 'other', 'y')).toEqual(['kept/b']);
    expect(eq('lost', 'gone', 'z')).toEqual(['lost/c']);
    // The index row of the rolled-back write must be gone too, although its collection and field
    // names are in use again.
    expect(eq('lost', 'gone', 'x')).toEqual([]);
    expect(store.list('kept').map((d) => d.id)).toEqual(['b']);
  });
});
