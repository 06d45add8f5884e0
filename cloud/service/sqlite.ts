import { chmodSync, closeSync, fstatSync, mkdirSync, openSync, readSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CloudError } from '../protocol/errors';
import type { CloudLogger } from './types';

export type Sqlite = Database.Database;

/**
 * Opens the backend's one SQLite file in the data directory, in WAL mode. With a log, the
 * file is checked first: a write-ahead log whose commits SQLite could not all recover, or a
 * failed quick check, is reported with what to do.
 */
export function openSqlite(dataDir: string, log?: CloudLogger): Sqlite {
  // The database holds password hashes and every tenant's data: readable by its owner only.
  // SQLite gives the -wal and -shm files the database file's permissions.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // mkdir's mode applies only to a folder it creates; one made earlier may be open to others.
  chmodSync(dataDir, 0o700);
  const file = path.join(dataDir, 'cloud.sqlite');
  // Read before SQLite opens the file: its recovery replays what it can and then overwrites.
  const held = log ? committedWalFrames(`${file}-wal`) : 0;
  const db = new Database(file);
  chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  // FULL: a write is acknowledged only once its commit is on disk.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (log) checkAtStart(db, file, held, log);
  return db;
}

const RESTORE_ADVICE =
  'Stop the server, copy the whole data folder aside as it is, and restore the latest backup (README, "Embedded database", "Backup") if anything is missing.';

function checkAtStart(db: Sqlite, file: string, held: number, log: CloudLogger) {
  if (held > 0) {
    // The frames SQLite took back from the log; the passive checkpoint asked for the count.
    const [{ log: recovered }] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
    if (recovered >= 0 && recovered < held) {
      log.warn(
        `The database's write-ahead log (${path.basename(file)}-wal) held ${held} committed frames, but SQLite recovered only ${recovered}: it is damaged, and the commits from the damaged frame on are lost. ${RESTORE_ADVICE}`,
      );
    }
  }
  let problems: string[];
  try {
    problems = (db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check);
  } catch (err) {
    // A damaged page can stop the check itself.
    problems = [(err as Error).message];
  }
  if (problems.length !== 1 || problems[0] !== 'ok') {
    const first = problems
      .slice(0, 3)
      .join('; ')
      .replace(/\s*\n\s*/g, ' ');
    log.warn(
      `SQLite's quick check of ${path.basename(file)} failed (${first}): the database file is damaged. ${RESTORE_ADVICE}`,
    );
  }
}

const WAL_HEADER = 32;
const FRAME_HEADER = 24;

/**
 * How many frames of a write-ahead log, from its start, end with a commit and belong to its
 * current generation (their salts are the header's): what a recovery should take back. 0 when
 * there is no log or it is empty. Only headers are read, one frame after another.
 */
export function committedWalFrames(walFile: string): number {
  let fd: number;
  try {
    fd = openSync(walFile, 'r');
  } catch {
    return 0;
  }
  try {
    const size = fstatSync(fd).size;
    const header = Buffer.alloc(WAL_HEADER);
    if (size < WAL_HEADER || readSync(fd, header, 0, WAL_HEADER, 0) < WAL_HEADER) return 0;
    const magic = header.readUInt32BE(0);
    if (magic !== 0x377f0682 && magic !== 0x377f0683) return 0;
    const pageSize = header.readUInt32BE(8) === 1 ? 65536 : header.readUInt32BE(8);
    if (pageSize < 512 || pageSize > 65536) return 0;
    const salt1 = header.readUInt32BE(16);
    const salt2 = header.readUInt32BE(20);
    const frame = Buffer.alloc(FRAME_HEADER);
    let committed = 0;
    for (let n = 1; WAL_HEADER + n * (FRAME_HEADER + pageSize) <= size; n++) {
      const at = WAL_HEADER + (n - 1) * (FRAME_HEADER + pageSize);
      if (readSync(fd, frame, 0, FRAME_HEADER, at) < FRAME_HEADER) break;
      if (frame.readUInt32BE(8) !== salt1 || frame.readUInt32BE(12) !== salt2) break;
      if (frame.readUInt32BE(4) !== 0) committed = n;
    }
    return committed;
  } finally {
    closeSync(fd);
  }
}

/** SQLite refused to grow the file: the disk is full (or the file is at its `max_page_count`). */
export function isDiskFull(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'SQLITE_FULL';
}

/**
 * What a caller hears when a write found no room. The transaction it was in rolled back
 * whole, so what was acknowledged before is all there is, and the same write can succeed
 * once space is freed.
 */
export const diskFull = () =>
  new CloudError('resource-exhausted', "The server's disk is full; nothing was saved.");

// Logs that are in an episode of full disk: while the disk stays full every write fails, and
// one line says so rather than one per refused write.
const fullEpisodes = new WeakSet<CloudLogger>();

/** Notes a write refused for lack of space; logged once until a write is saved again. */
export function noteDiskFull(log: CloudLogger, cause: unknown) {
  if (fullEpisodes.has(log)) return;
  fullEpisodes.add(log);
  log.error(
    "The server's disk is full: writes and sign-ins are refused (nothing is lost) until space is freed in the data folder.",
    cause,
  );
}

/** A write was saved: an episode of full disk, if one was going on, is over. */
export function noteWriteSaved(log: CloudLogger) {
  if (fullEpisodes.delete(log)) log.info("The server's disk has room again: writes are saved.");
}
