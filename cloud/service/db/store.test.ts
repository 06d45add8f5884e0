import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, type Sqlite } from '../sqlite';
import { createDocStore } from './store';

let dir: string;
let sqlite: Sqlite;
afterEach(() => {
  sqlite.close();
  rmSync(dir, { recursive: true, force: true });
});

const fresh = () => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvane-store-'));
  sqlite = openSqlite(dir);
  return createDocStore(sqlite);
};

describe('document store', () => {
  it('indexes long text by a prefix only, and still tells values with the same prefix apart', () => {
    const store = fresh();
    const head = `data:image/png;base64,${'A'.repeat(3000)}`;
    const docs = { p1: { picture: `${head}one` }, p2: { picture: `${head}two` }, p3: { picture: 'short' } };
    for (const [id, data] of Object.entries(docs)) store.put(`products/${id}`, JSON.stringify(data), data);
    const longest = sqlite.prepare('SELECT max(length(v)) FROM field_index').pluck().get() as number;
    expect(longest).toBeLessThanOrEqual(1500);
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
    expect(ids('>', `${head}one`)).toEqual(['p2', 'p3']);
    expect(ids('<', 'data:image/png;base64,B')).toEqual(['p1', 'p2']);
  });

  it('carries documents of the earlier layout over, with a working index', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvane-store-'));
    sqlite = openSqlite(dir);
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
    expect(
      createDocStore(sqlite)
        .list('tenants/t1/visits')
        .map((d) => d.id),
    ).toEqual(['v1', 'v2', 'v3']);
  });
});
