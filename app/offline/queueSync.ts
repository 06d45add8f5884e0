// Replaying the offline visit queue into the database. The signed-in shell's triggers and the
// rep dashboard's manual sync both run through this module, so they share its one flag.

import { documentIdProblem, type Firestore, newDocumentId } from '../../cloud/client/firestore';
import type { QueuedVisit, Visit } from '../shared/types/visits';
import { deleteQueuedVisit, getQueuedVisits, putQueuedVisit } from './offlineVisitsDB';
import { writeVisitOnce } from './visitWrite';

/** The shell's timer period. */
export const QUEUE_SYNC_INTERVAL_MS = 30_000;
export const MAX_REPLAY_TRIES = 6;
/** The Web Locks name that keeps two tabs of one device from replaying at the same time. */
export const QUEUE_REPLAY_LOCK = 'quorvane:offline-visits-replay';

const STOCK_LOG = 'Failed to deduct inventory for offline synced visit';

let replayRunning = false;

/** Takes the replay flag: true when it was free (the caller must call `endQueueReplay`). */
export function beginQueueReplay(): boolean {
  if (replayRunning) return false;
  replayRunning = true;
  return true;
}

export function endQueueReplay(): void {
  replayRunning = false;
}

/** Whether a replay of this client runs now (the rep dashboard shows it). */
export function isQueueSyncRunning(): boolean {
  return replayRunning;
}

export interface QueueReplayContext {
  readonly db: Firestore;
  /** The signed-in user's tenant and user document id: only their own records are sent. */
  readonly tenantId: string;
  readonly repId: string;
  /** The device's online flag; the browser's by default. */
  readonly isOnline?: () => boolean;
}

const browserOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/** The codes of a call that found no server or got no answer in time: database, storage, sign-in. */
const NETWORK_CODES: readonly unknown[] = [
  'unavailable',
  'storage/retry-limit-exceeded',
  'auth/network-request-failed',
];

/** A failure for want of network: one of those codes, or a message saying the client is offline. */
export function isNetworkFailure(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  return NETWORK_CODES.includes(code) || (typeof message === 'string' && message.includes('offline'));
}

/** Refusals that no retry changes: too large, refused by the rules, malformed. */
function isPermanentFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'invalid-argument' || code === 'permission-denied' || code === 'failed-precondition';
}

/** The visit a record stands for: without its queue key, its document id or unset fields. */
function visitOf(record: QueuedVisit): Visit {
  const { id: _key, visitDocId: _docId, ...visit } = record;
  return visit as Visit;
}

/** Ids made for records queued without one, by the record a replay holds. */
const madeDocIds = new WeakMap<QueuedVisit, string>();

/**
 * One try of one record: file the visit (and lower its stock) unless it is already filed,
 * then remove it from the queue. A record without tenant is removed unsent.
 */
export async function replayQueuedVisit(record: QueuedVisit, ctx: Pick<QueueReplayContext, 'db'>) {
  if (typeof record.id !== 'number')
    throw new Error('A queued visit without its queue key cannot be replayed.');
  if (typeof record.tenantId !== 'string' || record.tenantId === '') {
    await deleteQueuedVisit(record.id);
    return;
  }
  let docId = record.visitDocId;
  if (typeof docId !== 'string' || documentIdProblem(docId) !== null) {
    // Kept in the queue before the first try, so that every later try writes this same
    // document; the replay's own later tries pass this same record and take it from here.
    docId = madeDocIds.get(record) ?? newDocumentId();
    madeDocIds.set(record, docId);
    await putQueuedVisit({ ...record, id: record.id, visitDocId: docId });
  }
  await writeVisitOnce(ctx.db, docId, visitOf(record), STOCK_LOG);
  await deleteQueuedVisit(record.id);
}

/** Queued by the signed-in user (or without tenant, which only removal awaits). */
function isOwnRecord(record: QueuedVisit, ctx: QueueReplayContext): boolean {
  if (typeof record.tenantId !== 'string' || record.tenantId === '') return true;
  return record.tenantId === ctx.tenantId && record.repId === ctx.repId;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface LockManagerLike {
  request<T>(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

/**
 * Runs `fn` holding the device-wide replay lock where the browser has Web Locks; gives
 * `skipped` when another tab holds it. Without Web Locks, `fn` simply runs.
 */
async function withDeviceLock<T>(fn: () => Promise<T>, skipped: T): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (!locks || typeof locks.request !== 'function') return fn();
  return locks.request(QUEUE_REPLAY_LOCK, { ifAvailable: true }, (lock) =>
    lock ? fn() : Promise.resolve(skipped),
  );
}

export interface ReplayProgress {
  /** Called once the queue is read, with the number of records this replay takes on. */
  readonly onStart?: (total: number) => void;
  /** Called after each record sent, with the number sent so far. */
  readonly onSent?: (sent: number) => void;
}

/**
 * Replays the signed-in user's queued records in key order, each at most six times with
 * waits of 2, 4, 8, 16 and 32 seconds, ending when the device goes offline. Gives the number
 * of records sent. The caller holds the replay flag; failures to read the queue reach it.
 */
export async function replayQueue(ctx: QueueReplayContext, progress: ReplayProgress = {}): Promise<number> {
  const isOnline = ctx.isOnline ?? browserOnline;
  return withDeviceLock(async () => {
    const records = await getQueuedVisits();
    progress.onStart?.(records.filter((r) => isOwnRecord(r, ctx)).length);
    let sent = 0;
    for (const record of records) {
      if (!isOnline()) break;
      // Another rep's visit on a shared device waits for its owner's replay.
      if (!isOwnRecord(record, ctx)) continue;
      for (let n = 1; n <= MAX_REPLAY_TRIES; n++) {
        try {
          await replayQueuedVisit(record, ctx);
          sent++;
          progress.onSent?.(sent);
          break;
        } catch (err) {
          console.error(`Attempt ${n} failed to sync queued visit ${record.id}:`, err);
          // A refusal would fail the same way again: it stays queued for a later replay.
          if (n === MAX_REPLAY_TRIES || !isOnline() || isPermanentFailure(err)) break;
          await wait(2 ** n * 1000);
          if (!isOnline()) break;
        }
      }
    }
    return sent;
  }, 0);
}

/** The automatic replay; it never fails to its caller. */
export async function syncQueuedVisits(ctx: QueueReplayContext): Promise<void> {
  const isOnline = ctx.isOnline ?? browserOnline;
  if (!isOnline() || !beginQueueReplay()) return;
  try {
    await replayQueue(ctx);
  } catch (err) {
    console.error('Failed to sync queued visits:', err);
  } finally {
    endQueueReplay();
  }
}

export interface ReplayTriggerTarget {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

/**
 * The signed-in shell's triggers: a replay at once, on every "online" event and every
 * `QUEUE_SYNC_INTERVAL_MS`. The returned stop removes the listener and the timer; a replay
 * already running goes on to its end.
 */
export function startQueueReplayTriggers(
  ctx: QueueReplayContext,
  target: ReplayTriggerTarget = window,
): () => void {
  const run = () => {
    void syncQueuedVisits(ctx);
  };
  run();
  target.addEventListener('online', run);
  const timer = setInterval(run, QUEUE_SYNC_INTERVAL_MS);
  return () => {
    target.removeEventListener('online', run);
    clearInterval(timer);
  };
}
