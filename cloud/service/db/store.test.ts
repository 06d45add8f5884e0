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

describe('document store', () => {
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
