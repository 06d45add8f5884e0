// A silent link (packets lost both ways, no close): every kind of client call gives up once
// its deadline has passed, with the "unreachable" code of its family and a message saying
// the server did not answer in time, and the same client works again when the link returns.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readClientSettings } from '../../clientSettings';
import { type CloudApp, initializeApp } from '../../cloud/client/app';
import { getAuth, signInWithEmailAndPassword } from '../../cloud/client/auth';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  runTransaction,
  setDoc,
} from '../../cloud/client/firestore';
import { getDownloadURL, getStorage, ref, uploadBytes } from '../../cloud/client/storage';
import { API_KEY, startTestCloud, type TestCloud } from './authHarness';
import { type Relay, startRelay } from './relay';

/**
 * These are real milliseconds spent waiting, so they are kept short. The two values differ so that
 * a call timed by the wrong deadline shows up: the message would say 0.5 seconds where 0.3 is
 * expected.
 */
const READ_MS = 300;
const WRITE_MS = 500;
const T = 't1';
const EMAIL = 'rep@t1.test';
const PASSWORD = 'secret-password';

let cloud: TestCloud;
let relay: Relay;
let phone: CloudApp;

/**
 * Leaving `deadlines` out, or giving only one of its fields, hands the gap on to the client
 * library as undefined.
 */
function appVia(baseUrl: string, deadlines?: { readMs?: number; writeMs?: number }) {
  return initializeApp({
    baseUrl,
    authApiBase: '/cloud/auth',
    apiKey: API_KEY,
    storageBucket: 'quorvane-test.appspot.com',
    deadlines,
  });
}

beforeAll(async () => {
  cloud = await startTestCloud();
  // The user comes first because the profile document below is stored under the uid created here.
  const { uid } = await cloud.cloud.admin.createUser({ email: EMAIL, password: PASSWORD });
  cloud.cloud.db.set(`tenants/${T}/users/${uid}`, {
    email: EMAIL,
    role: 'Sales Rep',
    status: 'active',
    tenantId: T,
  });
  cloud.cloud.db.set(`tenants/${T}/products/p1`, { name: 'Widget', inventoryQuantity: 3 });
  relay = await startRelay({ host: '127.0.0.1', port: Number(new URL(cloud.url).port) });
  phone = appVia(relay.url, { readMs: READ_MS, writeMs: WRITE_MS });
  // Signing in already goes through the relay, so it has to happen while the link still passes
  // traffic. The cases below rely on this session, the token refresh most directly.
  await signInWithEmailAndPassword(getAuth(phone), EMAIL, PASSWORD);
});
afterAll(async () => {
  await relay.close();
  await cloud.close();
});
// This runs after a failed case too, so a held link never reaches the next one.
afterEach(() => relay.release());

/** Runs `call` over the dark link: what it failed with and how long it took. */
async function overSilentLink(call: () => Promise<unknown>) {
  // The link goes dark before the call starts, so not even the request gets through.
  relay.hold();
  const started = Date.now();
  // A rejection becomes a plain value. A call that succeeds gives null, which then fails the
  // caller's `toMatchObject`.
  const error = await call().then(
    () => null,
    (err: unknown) => err,
  );
  return { error, took: Date.now() - started };
}

/**
 * A function, because `phone` is only assigned in `beforeAll`, after the table below has been
 * built. The calls in the table are wrapped in arrows for the same reason.
 */
const product = () => doc(getFirestore(phone), `tenants/${T}/products/p1`);

describe('calls over a silent link', () => {
  it.each<[string, () => Promise<unknown>, string, number]>([
    ['a document read', () => getDoc(product()), 'unavailable', READ_MS],
    [
      'a query',
      () => getDocs(collection(getFirestore(phone), `tenants/${T}/products`)),
      'unavailable',
      READ_MS,
    ],
    ['a write', () => setDoc(product(), { name: 'Gadget' }), 'unavailable', WRITE_MS],
    [
      'a transaction (its read)',
      () => runTransaction(getFirestore(phone), async (tx) => tx.get(product())),
      'unavailable',
      READ_MS,
    ],
    [
      'an upload',
      () => uploadBytes(ref(getStorage(phone), `quorvane/${T}/visits/1_a.pdf`), new Uint8Array([1, 2])),
      'storage/retry-limit-exceeded',
      WRITE_MS,
    ],
    [
      'a download address',
      () => getDownloadURL(ref(getStorage(phone), `quorvane/${T}/visits/1_a.pdf`)),
      'storage/retry-limit-exceeded',
      READ_MS,
    ],
    [
      'a token refresh',
      async () => getAuth(phone).currentUser?.getIdToken(true),
      'auth/network-request-failed',
      READ_MS,
    ],
    [
      'a sign-in',
      () => signInWithEmailAndPassword(getAuth(appVia(relay.url, { writeMs: WRITE_MS })), EMAIL, PASSWORD),
      'auth/network-request-failed',
      WRITE_MS,
    ],
  ])('%s fails at its deadline as unreachable', async (_name, call, code, ms) => {
    const { error, took } = await overSilentLink(call);
    expect(error).toMatchObject({
      code,
      message: expect.stringContaining(`did not answer within ${ms / 1000} seconds`),
    });
    // Timers and the clock may disagree by a few milliseconds, hence the 20 below. The 1500 above
    // leaves room for a busy machine: a 300 ms deadline must end between 280 and 1800 ms.
    expect(took).toBeGreaterThanOrEqual(ms - 20);
    expect(took).toBeLessThan(ms + 1500);
  });

  it('counts the wait for a sign-in token into the same deadline', async () => {
    const stalled = appVia(relay.url, { readMs: READ_MS });
    // This token promise never settles, so the call stays stuck before it has a token to send.
    // Only a deadline that already runs during that wait can end it.
    stalled.tokenSource = { getIdToken: () => new Promise(() => {}), onIdTokenChanged: () => () => {} };
    const { error, took } = await overSilentLink(() =>
      getDoc(doc(getFirestore(stalled), `tenants/${T}/products/p1`)),
    );
    expect(error).toMatchObject({ code: 'unavailable' });
    expect(took).toBeLessThan(READ_MS + 1500);
  });

  it('works again on the same client once the link is back', async () => {
    await overSilentLink(() => getDoc(product()));
    // Released here because `afterEach` would come too late for the read below. `Widget` is the
    // seeded name, so the read also fails if the timed-out `Gadget` write was stored after all.
    relay.release();
    expect((await getDoc(product())).get('name')).toBe('Widget');
  });
});

describe('a slow link that is alive', () => {
  /** A database stand-in that answers in `pieces` pieces `gapMs` apart, then (unless `stall`) ends. */
  async function trickling(pieces: number, gapMs: number, stall = false) {
    const body = Buffer.from(JSON.stringify({ doc: { path: 'shops/s1', data: { text: 'x'.repeat(200) } } }));
    const server = createServer((req, res) => {
      // The request body has to be drained, or `end` would not fire and no reply would start.
      req.resume();
      req.on('end', async () => {
        // The full length is announced up front, so a reply that stops early is recognisably
        // incomplete.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
        const size = Math.ceil(body.length / pieces);
        for (let at = 0; at < body.length; at += size) {
          // Returning without `end()` leaves the connection open and quiet. With 4 pieces the
          // client holds 62 of 246 bytes and waits for the rest.
          if (stall && at > 0) return;
          res.write(body.subarray(at, at + size));
          await new Promise((r) => setTimeout(r, gapMs));
        }
        res.end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return { db: getFirestore(appVia(url, { readMs: READ_MS })), close: () => server.closeAllConnections() };
  }

  it('keeps a reply going while its pieces arrive, past the deadline in all', async () => {
    // Eight pieces 100 ms apart need about 700 ms, more than twice the 300 ms deadline, yet no
    // single gap comes near it. A deadline on the whole reply would fail here.
    const slow = await trickling(8, READ_MS / 3);
    try {
      const started = Date.now();
      expect((await getDoc(doc(slow.db, 'shops/s1'))).get('text')).toHaveLength(200);
      expect(Date.now() - started).toBeGreaterThan(READ_MS * 2);
    } finally {
      slow.close();
    }
  });

  it('gives up on a reply that stops halfway', async () => {
    const stalled = await trickling(4, 10, true);
    try {
      await expect(getDoc(doc(stalled.db, 'shops/s1'))).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      stalled.close();
    }
  });
});

describe('deadline settings', () => {
  it.each([
    0,
    -5,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    '100' as unknown as number,
  ])('the client library refuses %s milliseconds', (ms) => {
    // Nothing needs to listen at this address, because the throw is expected while the app is
    // being set up.
    expect(() => appVia('http://127.0.0.1:9', { readMs: ms })).toThrow(/deadlines\.readMs/);
  });

  it('the client build reports every bad deadline at once and keeps the defaults when unset', () => {
    // The pattern needs both names in one message, in this order, so stopping at the first bad
    // setting would not pass. `[\s\S]*` also spans line breaks.
    expect(() => readClientSettings({ CLOUD_READ_DEADLINE_MS: '0', CLOUD_WRITE_DEADLINE_MS: '2s' })).toThrow(
      /CLOUD_READ_DEADLINE_MS[\s\S]*CLOUD_WRITE_DEADLINE_MS/,
    );
    expect(readClientSettings({})).toMatchObject({
      CLOUD_READ_DEADLINE_MS: '15000',
      CLOUD_WRITE_DEADLINE_MS: '20000',
    });
  });
});
