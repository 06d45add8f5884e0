import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Sqlite = Database.Database;

/** Opens the backend's one SQLite file in the data directory, in WAL mode. */
export function openSqlite(dataDir: string): Sqlite {
  // The database holds password hashes and every tenant's data: readable by its owner only.
  // SQLite gives the -wal and -shm files the database file's permissions.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // mkdir's mode applies only to a folder it creates; one made earlier may be open to others.
  chmodSync(dataDir, 0o700);
  const file = path.join(dataDir, 'cloud.sqlite');
  const db = new Database(file);
  chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  // FULL: a write is acknowledged only once its commit is on disk.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
