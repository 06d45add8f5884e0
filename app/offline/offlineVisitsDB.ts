// The device's queue of visits waiting for the network: the local database "offlineVisitsDB",
// store "visitsQueue". Every operation opens its own connection and closes it afterwards, so
// no connection outlives the call (and none blocks an upgrade from another tab).
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { QueuedVisit } from '../shared/types/visits';

export const OFFLINE_VISITS_DB = 'offlineVisitsDB';
export const OFFLINE_VISITS_DB_VERSION = 1;
export const VISITS_QUEUE_STORE = 'visitsQueue';

interface OfflineVisitsSchema extends DBSchema {
  visitsQueue: { key: number; value: QueuedVisit };
}

export type OfflineVisitsDB = IDBPDatabase<OfflineVisitsSchema>;

export function openOfflineVisitsDB(): Promise<OfflineVisitsDB> {
  return openDB<OfflineVisitsSchema>(OFFLINE_VISITS_DB, OFFLINE_VISITS_DB_VERSION, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(VISITS_QUEUE_STORE)) {
        db.createObjectStore(VISITS_QUEUE_STORE, { keyPath: 'id', autoIncrement: true });
      }
    },
  });
}

async function withDB<T>(fn: (db: OfflineVisitsDB) => Promise<T>): Promise<T> {
  const db = await openOfflineVisitsDB();
  try {
    return await fn(db);
  } finally {
    db.close();
  }
}

/** Adds a record and gives the key the store made for it. */
export function addQueuedVisit(record: QueuedVisit): Promise<number> {
  // The store makes the key; a key the caller carried over must not replace another record.
  const { id: _key, ...rest } = record;
  return withDB((db) => db.add(VISITS_QUEUE_STORE, rest as QueuedVisit));
}

/** Every record, oldest first. */
export function getQueuedVisits(): Promise<QueuedVisit[]> {
  return withDB((db) => db.transaction(VISITS_QUEUE_STORE, 'readonly').store.getAll());
}

export function deleteQueuedVisit(key: number): Promise<void> {
  return withDB((db) => db.delete(VISITS_QUEUE_STORE, key));
}

/** Writes a record back under its own key (to keep an id made for it before its first try). */
export function putQueuedVisit(record: QueuedVisit & { readonly id: number }): Promise<number> {
  return withDB((db) => db.put(VISITS_QUEUE_STORE, record));
}

/** How many visits wait; 0 when the database or the store cannot be read. */
export async function countQueuedVisits(): Promise<number> {
  try {
    return await withDB((db) => db.count(VISITS_QUEUE_STORE));
  } catch {
    return 0;
  }
}
