/*
 * Opens a database in a fresh temporary folder and checks its journal mode and the permission bits
 * on disk.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openSqlite } from './sqlite';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

it('keeps the database and its data folder private to their owner, in WAL mode', () => {
  root = mkdtempSync(path.join(tmpdir(), 'quorvane-sqlite-'));
  const dir = path.join(root, 'data');
  const db = openSqlite(dir);
  // The write brings the -wal file into being; it is inspected before close, because closing the
  // last connection normally removes it.
  db.exec('create table t (x); insert into t values (1)');
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(statSync(dir).mode & 0o777).toBe(0o700);
  for (const f of ['cloud.sqlite', 'cloud.sqlite-wal']) {
    expect(statSync(path.join(dir, f)).mode & 0o077).toBe(0);
  }
  db.close();
});
