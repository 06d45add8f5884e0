import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Firestore } from '../../cloud/client/firestore';
import type { QueuedVisit, Visit } from '../shared/types/visits';
import { addQueuedVisit, countQueuedVisits, getQueuedVisits } from './offlineVisitsDB';
import {
  beginQueueReplay,
  endQueueReplay,
  isQueueSyncRunning,
  MAX_REPLAY_TRIES,
  QUEUE_SYNC_INTERVAL_MS,
  startQueueReplayTriggers,
  syncQueuedVisits,
} from './queueSync';
import { stockDecreases, writeVisitOnce } from './visitWrite';

vi.mock('./visitWrite', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./visitWrite')>()),
  writeVisitOnce: vi.fn(),
}));
const write = vi.mocked(writeVisitOnce);

const db = {} as Firestore;
let online = true;
const ctx = { db, tenantId: 't1', repId: 'repA', isOnline: () => online };
const record = (over: Partial<QueuedVisit> = {}) =>
  ({
    tenantId: 't1',
    repId: 'repA',
    notes: '',
    visitDocId: `v${Math.random()}`.slice(0, 12),
    ...over,
  }) as QueuedVisit;
const offlineError = () =>
  Object.assign(new Error('Failed to commit because the client is offline.'), { code: 'unavailable' });

async function clearQueue() {
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase('offlineVisitsDB');
    req.onsuccess = () => resolve();
    req.onerror = () => resolve();
  });
}

beforeEach(async () => {
  online = true;
  write.mockReset();
  write.mockResolvedValue('written');
  await clearQueue();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Runs a replay while advancing fake time, and gives the waits it asked for, in seconds. */
async function syncWithTimers(onWait = () => {}): Promise<number[]> {
  const waits: number[] = [];
  const realSetTimeout = globalThis.setTimeout;
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
    if (ms && ms >= 1000) {
      waits.push(ms / 1000);
      onWait();
    }
    return realSetTimeout(fn, 0);
  }) as typeof setTimeout);
  await syncQueuedVisits(ctx);
  return waits;
}

describe('the queue store', () => {
  it('keeps records in key order and counts them', async () => {
    const k1 = await addQueuedVisit(record({ notes: 'first' }));
    const k2 = await addQueuedVisit(record({ notes: 'second', id: k1 }));
    expect(k2).toBeGreaterThan(k1);
    expect((await getQueuedVisits()).map((r) => [r.id, r.notes])).toEqual([
      [k1, 'first'],
      [k2, 'second'],
    ]);
    expect(await countQueuedVisits()).toBe(2);
  });
});

describe('syncQueuedVisits', () => {
  it('an empty queue writes nothing and frees the flag', async () => {
    await syncQueuedVisits(ctx);
    expect(write).not.toHaveBeenCalled();
    expect(isQueueSyncRunning()).toBe(false);
  });

  it('sends the records, removes them, and keeps the document id out of the visit', async () => {
    await addQueuedVisit(record({ visitDocId: 'doc-1', notes: 'a' }));
    await syncQueuedVisits(ctx);
    expect(write).toHaveBeenCalledWith(
      db,
      'doc-1',
      expect.not.objectContaining({ id: expect.anything() }),
      'Failed to deduct inventory for offline synced visit',
    );
    expect(write.mock.calls[0][2]).not.toHaveProperty('visitDocId');
    expect(await countQueuedVisits()).toBe(0);
  });

  it('tries a failing record six times with growing waits, keeps it, then goes on', async () => {
    write.mockImplementation(async (_db, id) => {
      if (id === 'bad') throw offlineError();
      return 'written';
    });
    await addQueuedVisit(record({ visitDocId: 'bad' }));
    await addQueuedVisit(record({ visitDocId: 'good' }));
    expect(await syncWithTimers()).toEqual([2, 4, 8, 16, 32]);
    expect(write.mock.calls.map((c) => c[1])).toEqual([...Array(MAX_REPLAY_TRIES).fill('bad'), 'good']);
    expect((await getQueuedVisits()).map((r) => r.visitDocId)).toEqual(['bad']);
    expect(console.error).toHaveBeenCalledWith(
      expect.stringMatching(/^Attempt 6 failed to sync queued visit \d+:$/),
      expect.anything(),
    );
  });

  it('going offline during a wait ends the replay with the later records still queued', async () => {
    write.mockImplementation(async () => {
      online = false;
      throw offlineError();
    });
    await addQueuedVisit(record());
    await addQueuedVisit(record());
    // Offline right after the first failure: no wait, no second try.
    expect(await syncWithTimers()).toEqual([]);
    expect(write).toHaveBeenCalledTimes(1);
    expect(await countQueuedVisits()).toBe(2);
  });

  it('going offline during a wait ends the replay after that wait', async () => {
    write.mockRejectedValue(offlineError());
    await addQueuedVisit(record());
    await addQueuedVisit(record());
    expect(
      await syncWithTimers(() => {
        online = false;
      }),
    ).toEqual([2]);
    expect(write).toHaveBeenCalledTimes(1);
    expect(await countQueuedVisits()).toBe(2);
  });

  it('a refused record is tried once in a replay and stays queued', async () => {
    write.mockRejectedValueOnce(Object.assign(new Error('too large'), { code: 'invalid-argument' }));
    await addQueuedVisit(record({ visitDocId: 'big' }));
    await addQueuedVisit(record({ visitDocId: 'ok' }));
    expect(await syncWithTimers()).toEqual([]);
    expect(write.mock.calls.map((c) => c[1])).toEqual(['big', 'ok']);
    expect((await getQueuedVisits()).map((r) => r.visitDocId)).toEqual(['big']);
  });

  it("removes a record without tenant unsent, and leaves another rep's for them", async () => {
    await addQueuedVisit(record({ tenantId: undefined as unknown as string }));
    await addQueuedVisit(record({ repId: 'repB', visitDocId: 'theirs' }));
    await addQueuedVisit(record({ tenantId: 't2', visitDocId: 'elsewhere' }));
    await syncQueuedVisits(ctx);
    expect(write).not.toHaveBeenCalled();
    expect((await getQueuedVisits()).map((r) => r.visitDocId)).toEqual(['theirs', 'elsewhere']);
  });

  it('keeps an id made for a record that had none, so a later try writes the same document', async () => {
    write.mockRejectedValueOnce(Object.assign(new Error('refused'), { code: 'permission-denied' }));
    await addQueuedVisit(record({ visitDocId: undefined }));
    await syncQueuedVisits(ctx);
    const [kept] = await getQueuedVisits();
    expect(kept.visitDocId).toMatch(/^[A-Za-z0-9]{20}$/);
    await syncQueuedVisits(ctx);
    expect(write.mock.calls.map((c) => c[1])).toEqual([kept.visitDocId, kept.visitDocId]);
  });

  it('retries a record that had no id with the id its first try made', async () => {
    // The first try may have landed before it failed: a new id would file the visit twice.
    write.mockRejectedValueOnce(offlineError());
    await addQueuedVisit(record({ visitDocId: undefined }));
    expect(await syncWithTimers()).toEqual([2]);
    const [first, second] = write.mock.calls.map((c) => c[1]);
    expect(second).toBe(first);
    expect(await countQueuedVisits()).toBe(0);
  });

  it('one flag: a replay while another holds it returns at once; offline never starts one', async () => {
    await addQueuedVisit(record());
    expect(beginQueueReplay()).toBe(true);
    expect(beginQueueReplay()).toBe(false);
    await syncQueuedVisits(ctx);
    expect(write).not.toHaveBeenCalled();
    expect(isQueueSyncRunning()).toBe(true);
    endQueueReplay();
    online = false;
    await syncQueuedVisits(ctx);
    expect(write).not.toHaveBeenCalled();
    online = true;
    await Promise.all([syncQueuedVisits(ctx), syncQueuedVisits(ctx)]);
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('skips the run while another tab holds the device lock', async () => {
    const request = vi.fn(async (_name: string, _opts: unknown, fn: (lock: unknown) => Promise<unknown>) =>
      fn(null),
    );
    vi.stubGlobal('navigator', { onLine: true, locks: { request } });
    await addQueuedVisit(record());
    await syncQueuedVisits(ctx);
    expect(request).toHaveBeenCalledWith(
      'quorvane:offline-visits-replay',
      { ifAvailable: true },
      expect.any(Function),
    );
    expect(write).not.toHaveBeenCalled();
    expect(isQueueSyncRunning()).toBe(false);
    vi.unstubAllGlobals();
  });
});

describe('the shell triggers', () => {
  it('replay at once, on every "online" event and every 30 s, until stopped', async () => {
    await addQueuedVisit(record());
    write.mockRejectedValue(Object.assign(new Error('refused'), { code: 'permission-denied' }));
    const target = new EventTarget();
    const tries = () => write.mock.calls.length;
    const stop = startQueueReplayTriggers(ctx, target);
    await vi.waitFor(() => expect(tries()).toBe(1));
    await vi.waitFor(() => expect(isQueueSyncRunning()).toBe(false));
    target.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(tries()).toBe(2));
    await vi.waitFor(() => expect(isQueueSyncRunning()).toBe(false));
    expect(QUEUE_SYNC_INTERVAL_MS).toBe(30_000);
    stop();
    target.dispatchEvent(new Event('online'));
    await new Promise((r) => setTimeout(r, 20));
    expect(tries()).toBe(2);
  });
});

describe('stock an order takes', () => {
  const v = (over: Partial<Visit>) =>
    ({ outcome: 'Ordered', linkedProductIds: [], productQuantities: {}, ...over }) as Visit;
  it.each<[string, Partial<Visit>, [string, number][]]>([
    [
      'only selected products with a quantity above 0',
      { linkedProductIds: ['p1', 'p2', 'p3'], productQuantities: { p1: 2, p2: 0, p3: -1, p4: 5 } },
      [['p1', 2]],
    ],
    [
      'nothing for another outcome',
      { outcome: 'Interested', linkedProductIds: ['p1'], productQuantities: { p1: 2 } },
      [],
    ],
    [
      'in the order selected',
      { linkedProductIds: ['b', 'a'], productQuantities: { a: 1, b: 3 } },
      [
        ['b', 3],
        ['a', 1],
      ],
    ],
    [
      'no product id that is not one path segment',
      { linkedProductIds: ['x/visits/y'], productQuantities: { 'x/visits/y': 1 } },
      [],
    ],
  ])('%s', (_name, over, expected) => {
    expect(stockDecreases(v(over)).map((d) => [d.productId, d.quantity])).toEqual(expected);
  });
});
