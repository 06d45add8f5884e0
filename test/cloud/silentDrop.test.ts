// A link that silently loses packets for longer than the server's heartbeat: the server gives
// up on the socket, its close never reaches the client, and the client must find out by
// itself that its idle socket is dead, then reconnect and catch its listeners up.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initializeApp } from '../../cloud/client/app';
import {
  collection,
  doc,
  type Firestore,
  getFirestore,
  onSnapshot,
  type QuerySnapshot,
  setDoc,
} from '../../cloud/client/firestore';
import { type RealtimeTimings, setRealtimeTimings } from '../../cloud/client/firestore/listen';
import type { RuleRequest } from '../../cloud/service/ruleTypes';
import { type Relay, startRelay } from './relay';
import { recorder, startTestCloud, type TestCloud } from './testCloud';

const HEARTBEAT_MS = 200;
let cloud: TestCloud;
let relay: Relay;

beforeAll(async () => {
  const signedIn = ({ auth }: RuleRequest) => auth !== null;
  cloud = await startTestCloud({
    rules: { 'notes/{id}': { get: signedIn, list: signedIn, create: signedIn, update: signedIn } },
    heartbeatMs: HEARTBEAT_MS,
  });
  const { hostname, port } = new URL(cloud.url);
  relay = await startRelay({ host: hostname, port: Number(port) });
});
afterAll(async () => {
  await relay.close();
  await cloud.close();
});
afterEach(() => {
  relay.release();
  vi.unstubAllGlobals();
});

/** A client whose traffic goes through the relay. */
function phone(timings: Partial<RealtimeTimings>): Firestore {
  const app = initializeApp({
    baseUrl: relay.url,
    authApiBase: '/cloud/auth',
    apiKey: 't',
    storageBucket: 'b',
  });
  app.tokenSource = { getIdToken: async () => 'test:rep', onIdTokenChanged: () => () => {} };
  const db = getFirestore(app);
  setRealtimeTimings(db, timings);
  return db;
}

/** Listens through the relay, loses the link until the server has dropped the socket, writes
 *  meanwhile, then brings the link back; resolves with the time the write took to arrive. */
async function dropAndCatchUp(db: Firestore, note: string, linkBack: () => void, waitMs: number) {
  const rec = recorder<QuerySnapshot>();
  const stop = onSnapshot(collection(db, 'notes'), rec.next, rec.error);
  try {
    const before = (await rec.waitFor(1)).size;
    const severed = relay.severed;
    relay.hold();
    const deadline = Date.now() + 20 * HEARTBEAT_MS;
    while (relay.severed === severed && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // The server has let the socket go; the client was told nothing.
    expect(relay.severed).toBeGreaterThan(severed);
    await setDoc(doc(cloud.client('writer').db, `notes/${note}`), { text: note });
    await new Promise((r) => setTimeout(r, 3 * HEARTBEAT_MS));
    expect(rec.snaps).toHaveLength(1);

    relay.release();
    const back = Date.now();
    linkBack();
    const caughtUp = await rec.waitFor(2, waitMs);
    expect(caughtUp.size).toBe(before + 1);
    expect(caughtUp.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['added', note]]);
    expect(rec.errors).toEqual([]);
    return Date.now() - back;
  } finally {
    stop();
  }
}

describe('a link that silently drops packets past the heartbeat', () => {
  it('is found dead by the client ping, and the listener catches up within 40 s', async () => {
    const db = phone({ pingIntervalMs: 1_000, pongTimeoutMs: 500 });
    const took = await dropAndCatchUp(db, 'n-ping', () => {}, 40_000);
    expect(took).toBeLessThan(40_000);
  }, 60_000);

  it.each([
    ['the browser reports the network back', 'n-online', () => window.dispatchEvent(new Event('online'))],
    [
      'the page is shown again after being hidden',
      'n-shown',
      () => {
        const page = document as unknown as { visibilityState: string };
        page.visibilityState = 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
        page.visibilityState = 'visible';
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])(
    'reconnects at once when %s',
    async (_case, note, linkBack) => {
      vi.stubGlobal('window', new EventTarget());
      vi.stubGlobal('document', Object.assign(new EventTarget(), { visibilityState: 'visible' }));
      // Pings far apart: only the page's own signal can explain a quick catch-up.
      const db = phone({ pingIntervalMs: 60_000, pongTimeoutMs: 10_000 });
      const took = await dropAndCatchUp(db, note, linkBack, 5_000);
      expect(took).toBeLessThan(5_000);
    },
    30_000,
  );
});
