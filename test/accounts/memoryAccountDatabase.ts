// The accounts page's database over an in-memory map of paths, for controller tests that need
// to hold a read open or make one write fail. The real backend is covered by the flow tests.
import type { AccountDatabase } from '../../app/pages/AccountList/accountData';
import type { Account, AccountAudit, AccountRequest } from '../../app/shared/types/accounts';

/**
 * Keeps documents in a map from full path to plain object and implements the page's database
 * methods on it. Each async method first awaits `step`, which records the call, waits on a hold
 * and throws a queued failure, and only then touches the map. Collection reads go through `list`,
 * which picks documents by path prefix. Documents are cloned on the way in and out, so callers
 * share objects with the map only through `docs`.
 */
type Doc = Record<string, unknown>;
type Method = keyof AccountDatabase;

export interface MemoryAccountDatabase extends AccountDatabase {
  readonly docs: Map<string, Doc>;
  /** Documents directly under a collection path, in id order. */
  list(collectionPath: string): Doc[];
  /** The next call of `method` throws `error` (once). */
  failNext(method: Method, error: unknown): void;
  /** The next call of `method` waits until the returned function is called. */
  holdNext(method: Method): () => void;
  /**
   * Holds the arguments as passed, not copies, so an object changed after the call shows its new
   * content here.
   */
  calls: { method: Method; args: unknown[] }[];
}

const clone = <T>(v: T): T => structuredClone(v);

export function notFound(): Error {
  return Object.assign(new Error('No document to update'), { code: 'not-found' });
}

export function memoryAccountDatabase(seed: Record<string, Doc> = {}): MemoryAccountDatabase {
  const docs = new Map<string, Doc>(Object.entries(seed).map(([p, d]) => [p, clone(d)]));
  // One slot per method: a second `failNext` before the method runs replaces the first. Holds work
  // the same way.
  const failures = new Map<Method, unknown>();
  const holds = new Map<Method, Promise<void>>();
  const calls: { method: Method; args: unknown[] }[] = [];

  const list = (col: string) =>
    [...docs.entries()]
      .filter(([p]) => p.startsWith(`${col}/`) && !p.slice(col.length + 1).includes('/'))
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([p, d]): Doc => ({ id: p.slice(col.length + 1), ...clone(d) }));

  const step = async (method: Method, args: unknown[]) => {
    // Recorded before any waiting, so a test can see a held call while it is still open.
    calls.push({ method, args });
    const hold = holds.get(method);
    if (hold) {
      // Removed before the wait, so later calls of the same method pass while this one is held.
      holds.delete(method);
      await hold;
    }
    // Checked after the hold, so a failure queued while the call waits still hits it. Testing with
    // `has` lets even undefined be thrown.
    if (failures.has(method)) {
      const err = failures.get(method);
      failures.delete(method);
      throw err;
    }
  };

  const path = (t: string, col: string, id: string) => `tenants/${t}/${col}/${id}`;

  const db: MemoryAccountDatabase = {
    docs,
    list,
    calls,
    failNext: (m, e) => failures.set(m, e),
    holdNext(m) {
      let release = () => {};
      // The promise callback runs at once, so `release` is already the real resolver on return.
      // Releasing before the call arrives is fine: the call then finds a resolved promise.
      holds.set(
        m,
        new Promise<void>((r) => {
          release = r;
        }),
      );
      return () => release();
    },
    async readAccounts(t, rep) {
      await step('readAccounts', [t, rep]);
      const all = list(`tenants/${t}/accounts`) as unknown as Account[];
      return rep === undefined ? all : all.filter((a) => a.assignedRepId === rep);
    },
    async readTerritories(t) {
      await step('readTerritories', [t]);
      return list(`tenants/${t}/territories`) as never;
    },
    async readUsers(t) {
      await step('readUsers', [t]);
      return list(`tenants/${t}/users`) as never;
    },
    async accountExists(t, id) {
      await step('accountExists', [t, id]);
      return docs.has(path(t, 'accounts', id));
    },
    async readAccount(t, id) {
      await step('readAccount', [t, id]);
      const d = docs.get(path(t, 'accounts', id));
      return d ? ({ id, ...clone(d) } as unknown as Account) : null;
    },
    async readUser(t, id) {
      await step('readUser', [t, id]);
      const d = docs.get(path(t, 'users', id));
      return d ? ({ id, ...clone(d) } as never) : null;
    },
    async setAccount(t, id, data) {
      await step('setAccount', [t, id, data]);
      docs.set(path(t, 'accounts', id), clone(data));
    },
    async updateAccount(t, id, data) {
      await step('updateAccount', [t, id, data]);
      const p = path(t, 'accounts', id);
      const stored = docs.get(p);
      // Updating needs an existing document, while the `set` methods create or replace one.
      if (!stored) throw notFound();
      // A shallow merge: a nested object in `data` replaces the stored one whole.
      docs.set(p, { ...stored, ...clone(data) });
    },
    async deleteAccount(t, id) {
      await step('deleteAccount', [t, id]);
      docs.delete(path(t, 'accounts', id));
    },
    async setAudit(t, id, data) {
      await step('setAudit', [t, id, data]);
      docs.set(path(t, 'account_audits', id), clone(data as unknown as Doc));
    },
    async readAccountAudits(t, accountId) {
      await step('readAccountAudits', [t, accountId]);
      return list(`tenants/${t}/account_audits`).filter(
        (d) => d.accountId === accountId,
      ) as unknown as AccountAudit[];
    },
    async readRecentAudits(t, count) {
      await step('readRecentAudits', [t, count]);
      const all = list(`tenants/${t}/account_audits`) as unknown as AccountAudit[];
      // Sorting in place is harmless because `list` builds a new array each time.
      return all.sort((a, b) => b.timestamp - a.timestamp).slice(0, count);
    },
    async setRequest(t, id, data) {
      await step('setRequest', [t, id, data]);
      docs.set(path(t, 'accountRequests', id), clone(data as unknown as Doc));
    },
    async readRequest(t, id) {
      await step('readRequest', [t, id]);
      const d = docs.get(path(t, 'accountRequests', id));
      return d ? ({ id, ...clone(d) } as unknown as AccountRequest) : null;
    },
    async updateRequest(t, id, patch) {
      await step('updateRequest', [t, id, patch]);
      const p = path(t, 'accountRequests', id);
      const stored = docs.get(p);
      if (!stored) throw notFound();
      docs.set(p, { ...stored, ...clone(patch) });
    },
    watchPendingRequests(t, next) {
      // Calls `next` once, before the stop function is returned, and bypasses `step`, so holds,
      // failures and `calls` do not apply. Later writes are not delivered.
      next(list(`tenants/${t}/accountRequests`).filter((r) => r.status === 'PENDING') as never);
      return () => {};
    },
  };
  return db;
}
