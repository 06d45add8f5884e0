/*
 * Runs openSqlite on real files in a temporary folder, first for file modes and journal mode, then
 * for the warnings it logs at start. The start checks build an intact or damaged folder, reopen it
 * with a recording logger and inspect the warnings. The tests share `root`: each sets it before
 * touching files, and the afterEach hook deletes the folder it names.
 */
import {
  closeSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { committedWalFrames, openSqlite } from './sqlite';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

it('keeps the database and its data folder private to their owner, in WAL mode', () => {
  root = mkdtempSync(path.join(tmpdir(), 'quorvane-sqlite-'));
  const dir = path.join(root, 'data');
  const db = openSqlite(dir);
  // A write is needed for the "-wal" file to exist, and the connection stays open during the mode
  // checks because closing the last one normally removes that file.
  db.exec('create table t (x); insert into t values (1)');
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(statSync(dir).mode & 0o777).toBe(0o700);
  for (const f of ['cloud.sqlite', 'cloud.sqlite-wal']) {
    expect(statSync(path.join(dir, f)).mode & 0o077).toBe(0);
  }
  db.close();
});

describe('the check at start', () => {
  /** A data folder whose WAL holds `commits` commits, copied while its connection is open. */
  function folderWithWal(commits: number): string {
    const live = path.join(root, 'live');
    const db = openSqlite(live);
    // Without this, an automatic checkpoint could move commits into the main file.
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE t (n INTEGER, pad TEXT)');
    for (let n = 0; n < commits; n++) db.prepare('INSERT INTO t VALUES (?, ?)').run(n, 'x'.repeat(500));
    const copy = path.join(root, `copy-${commits}`);
    mkdirSync(copy);
    // Copied before the close, which would checkpoint the WAL away.
    for (const f of ['cloud.sqlite', 'cloud.sqlite-wal'])
      copyFileSync(path.join(live, f), path.join(copy, f));
    db.close();
    return copy;
  }
  const recording = () => {
    const warnings: string[] = [];
    return { warnings, log: { info() {}, warn: (m: string) => warnings.push(m), error() {} } };
  };

  it('stays quiet when SQLite recovers every commit of the WAL', () => {
    root = mkdtempSync(path.join(tmpdir(), 'quorvane-sqlite-'));
    const dir = folderWithWal(6);
    // Seven commits, the CREATE TABLE and six inserts, each write at least one frame.
    expect(committedWalFrames(path.join(dir, 'cloud.sqlite-wal'))).toBeGreaterThanOrEqual(7);
    const { warnings, log } = recording();
    const db = openSqlite(dir, log);
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(6);
    db.close();
    expect(warnings).toEqual([]);
  });

  it('warns, pointing at the backup, when a damaged frame cut the recovery short', () => {
    root = mkdtempSync(path.join(tmpdir(), 'quorvane-sqlite-'));
    const dir = folderWithWal(6);
    const wal = path.join(dir, 'cloud.sqlite-wal');
    // Counted before the damage, so it is the full number the warning must report.
    const held = committedWalFrames(wal);
    // One byte of the third frame's page: its checksum, and every later one, fails.
    const pageSize = readFileSync(wal).readUInt32BE(8);
    const fd = openSync(wal, 'r+');
    // The offset skips the 32-byte WAL header, two whole frames (24-byte header plus page), the
    // third frame's header and 100 bytes of its page: 8396 for 4096-byte pages. Two frames stay
    // readable, hence "recovered only 2".
    writeSync(fd, Buffer.from([0xff]), 0, 1, 32 + 2 * (24 + pageSize) + 24 + 100);
    closeSync(fd);
    const { warnings, log } = recording();
    const db = openSqlite(dir, log);
    db.close();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(new RegExp(`held ${held} committed frames, but SQLite recovered only 2`));
    expect(warnings[0]).toContain('"Backup"');
  });

  it('warns when the quick check finds the file damaged', () => {
    root = mkdtempSync(path.join(tmpdir(), 'quorvane-sqlite-'));
    const dir = path.join(root, 'data');
    const db = openSqlite(dir);
    db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY, pad TEXT); CREATE INDEX t_pad ON t (pad)');
    const insert = db.prepare('INSERT INTO t (pad) VALUES (?)');
    db.transaction(() => {
      // Texts of 50 to 150 characters make the index span several pages.
      for (let n = 0; n < 400; n++) insert.run(`${n}`.repeat(50));
    })();
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    const pages = db.pragma('page_count', { simple: true }) as number;
    db.close();
    // Garbage over the last page, an index page: the file opens, the check fails.
    const fd = openSync(path.join(dir, 'cloud.sqlite'), 'r+');
    // Pages are stored back to back, so the last of 30 would start at 29 * pageSize.
    writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (pages - 1) * pageSize);
    closeSync(fd);
    const { warnings, log } = recording();
    openSqlite(dir, log).close();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(
      /^SQLite's quick check of cloud\.sqlite failed \(.+\): the database file is damaged\./,
    );
    expect(warnings[0]).toContain('restore the latest backup');
  });
});
