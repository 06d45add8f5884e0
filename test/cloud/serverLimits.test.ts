// What the server refuses to hold, each refused once with "resource-exhausted" while everything
// else carries on: a listener past the server's cap, a first result that could never fit a
// socket, a query reply past its limit. And a reply the client cannot read fails the call
// instead of the process.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { initializeApp } from '../../cloud/client/app';
import {
  collection,
  type DocumentSnapshot,
  doc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  type QuerySnapshot,
  query,
} from '../../cloud/client/firestore';
import { DB_LISTEN_PATH } from '../../cloud/protocol/wire';
import type { RuleRequest, RuleTable } from '../../cloud/service/ruleTypes';
import { recorder, startTestCloud, type TestCloud } from './testCloud';

/**
 * Each test starts a backend with one limit set very low, or a bare fake server that sends what a
 * real one would not, and checks the error code the client reports. Most then show that work
 * within the limit still succeeds on the same backend. The server in use is kept in cloud or fake,
 * which afterEach closes and clears, so a test need only assign it.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const signedIn = ({ auth }: RuleRequest) => auth !== null;
const RULES: RuleTable = { 'notes/{id}': { get: signedIn, list: signedIn } };

let cloud: TestCloud | undefined;
let fake: Server | undefined;
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
  // close() calls back only once every connection has ended, so kept-alive ones are cut first.
  fake?.closeAllConnections();
  await new Promise((resolve) => (fake ? fake.close(resolve) : resolve(undefined)));
  fake = undefined;
  // Puts back TextDecoder.prototype.decode, which one test replaces for the whole process.
  vi.restoreAllMocks();
});

/** `count` notes of about `bytes` each. */
function seedNotes(c: TestCloud, count: number, bytes: number) {
  const text = 'x'.repeat(bytes);
  c.sqlite.transaction(() => {
    // Three-digit padding keeps ids in number order and makes n000 the first note.
    for (let i = 0; i < count; i++) c.db.set(`notes/n${String(i).padStart(3, '0')}`, { text, i });
  })();
}

/**
 * Opens one listener as the given user and returns its recorder with the function that ends it.
 * The spread copies the recorder's properties once, so one reassigned later would not show in the
 * result.
 */
function listenDoc(c: TestCloud, uid: string, id: string) {
  const rec = recorder<DocumentSnapshot>();
  const stop = onSnapshot(doc(c.client(uid).db, `notes/${id}`), rec.next, rec.error);
  return { ...rec, stop };
}

describe('the server’s cap on listeners', () => {
  it('refuses the listener past it and leaves the ones open working, and takes one again once there is room', async () => {
    cloud = await startTestCloud({ rules: RULES, realtime: { maxListeners: 4 } });
    const open = ['ann', 'ben', 'cid', 'dot'].map((uid) => listenDoc(cloud!, uid, 'shared'));
    // Waiting for all four first snapshots makes sure the cap of 4 is filled before the fifth
    // listener asks.
    for (const r of open) await r.waitFor(1);

    const refused = listenDoc(cloud, 'eve', 'shared');
    const err = await refused.waitForError();
    expect(err).toMatchObject({ code: 'resource-exhausted' });
    expect(err.message).toMatch(/server holds too many listeners/);

    cloud.db.set('notes/shared', { v: 1 });
    for (const r of open) expect((await r.waitFor(2)).get('v')).toBe(1);
    for (const r of open) expect(r.errors).toEqual([]);

    // Ending one listener brings the count to three, so eve's second attempt fits and starts with
    // the value already written.
    open[0].stop();
    const next = listenDoc(cloud, 'eve', 'shared');
    expect((await next.waitFor(1)).get('v')).toBe(1);
    expect(next.errors).toEqual([]);
    // The refused listener stays refused: room opening up later does not revive it.
    expect(refused.snaps).toEqual([]);
  });
});

describe('a first result too large for a socket', () => {
  it('is refused once, naming the limit, without resetting the socket or asking again', async () => {
    const warnings: string[] = [];
    // 16 KiB of send buffer: a socket holds at most 128 KiB at once.
    cloud = await startTestCloud({
      rules: RULES,
      realtime: { sendBufferBytes: 16 * 1024 },
      log: { info() {}, warn: (m) => warnings.push(m), error: (m, c) => console.error(m, c) },
    });
    // 80 notes of 100,000 characters make about 8,000,000, some 61 times the 128 KiB a socket may
    // hold, while a single note still fits.
    seedNotes(cloud, 80, 100_000);
    const reader = cloud.client('reader').db;
    const small = recorder<DocumentSnapshot>();
    onSnapshot(doc(reader, 'notes/n000'), small.next, small.error);
    await small.waitFor(1);

    const big = recorder<QuerySnapshot>();
    // Uses the same client as the small listener, so harm done to the connection by this refusal
    // would show there too.
    onSnapshot(collection(reader, 'notes'), big.next, big.error);
    const err = await big.waitForError();
    expect(err.code).toBe('resource-exhausted');
    expect(err.message).toContain('128 KiB');
    expect(err.message).toContain('limit()');

    // The socket and its other listener carry on; nothing is asked again.
    await sleep(500);
    cloud.db.update('notes/n000', { i: -1 });
    expect((await small.waitFor(2)).get('i')).toBe(-1);
    expect(warnings.filter((w) => w.includes('reset'))).toEqual([]);
    expect([big.snaps.length, big.errors.length, small.errors.length]).toEqual([0, 1, 0]);

    const narrowed = recorder<QuerySnapshot>();
    // One note of about 100,000 characters is under 131,072 bytes, so following the advice in the
    // error works.
    onSnapshot(query(collection(reader, 'notes'), limit(1)), narrowed.next, narrowed.error);
    expect((await narrowed.waitFor(1)).size).toBe(1);
  });
});

describe('query replies', () => {
  it('past the reply limit are refused, telling the caller to narrow the query', async () => {
    cloud = await startTestCloud({ rules: RULES, maxReplyBytes: 64 * 1024 });
    // Ten notes come to about 100,000 bytes, over the limit of 65,536; the three asked for below
    // come to about 30,000.
    seedNotes(cloud, 10, 10_000);
    const reader = cloud.client('reader').db;
    // The catch turns the rejection into a value. Had the call succeeded, err would be a snapshot
    // and the match on code would fail.
    const err = await getDocs(collection(reader, 'notes')).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'resource-exhausted', message: expect.stringContaining('limit()') });
    expect((await getDocs(query(collection(reader, 'notes'), limit(3)))).size).toBe(3);
  });

  it('that the client cannot make into text reject the call instead of ending the process', async () => {
    fake = createServer((req, res) => {
      // The body must be consumed, or the end event that sends the reply would not fire. The reply
      // itself is valid, so only the decoding can fail.
      req.resume();
      req.on('end', () => res.end('{"docs":[]}'));
    });
    await new Promise<void>((resolve) => fake!.listen(0, '127.0.0.1', resolve));
    const { port } = fake.address() as AddressInfo;
    const db = getFirestore(
      initializeApp({
        baseUrl: `http://127.0.0.1:${port}`,
        authApiBase: '/a',
        apiKey: 'k',
        storageBucket: 'b',
      }),
    );
    // What V8 throws for a reply past the longest string it can make (about 512 Mi characters).
    vi.spyOn(TextDecoder.prototype, 'decode').mockImplementation(() => {
      // Patched on the prototype, so it affects every TextDecoder in this process until the mocks
      // are restored.
      throw new RangeError('Invalid string length');
    });
    const err = await getDocs(collection(db, 'notes')).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'resource-exhausted', message: expect.stringContaining('too large') });
  });
});

describe('realtime messages the client cannot read', () => {
  it('are dropped, and the listener takes the next good one', async () => {
    fake = createServer();
    const wss = new WebSocketServer({ server: fake, path: DB_LISTEN_PATH });
    wss.on('connection', (ws) =>
      ws.on('message', (raw) => {
        const msg = JSON.parse(String(raw)) as { type: string; payload: { id?: number } };
        // Other message types get no answer; only a listen request sets off the replies.
        if (msg.type !== 'listen') return;
        // Valid JSON in each case, but of the wrong shape: null, a known type with an empty
        // payload, an unknown type, and an array.
        for (const junk of [
          'null',
          '{"type":"changes","payload":{}}',
          '{"type":"later","payload":{}}',
          '[1]',
        ])
          ws.send(junk);
        // Echoes the id of the request so that the client can match it to its listener; a null doc
        // reads as a missing document. Messages on one socket arrive in order, so this one comes
        // after all the junk.
        ws.send(JSON.stringify({ type: 'doc', payload: { id: msg.payload.id, doc: null } }));
      }),
    );
    await new Promise<void>((resolve) => fake!.listen(0, '127.0.0.1', resolve));
    const { port } = fake.address() as AddressInfo;
    const db = getFirestore(
      initializeApp({
        baseUrl: `http://127.0.0.1:${port}`,
        authApiBase: '/a',
        apiKey: 'k',
        storageBucket: 'b',
      }),
    );
    const rec = recorder<DocumentSnapshot>();
    const stop = onSnapshot(doc(db, 'notes/n1'), rec.next, rec.error);
    expect((await rec.waitFor(1)).exists()).toBe(false);
    expect(rec.errors).toEqual([]);
    stop();
    // Closing the WebSocket server leaves its clients connected, and closeAllConnections() skips
    // upgraded sockets, so without this the close in afterEach would wait on them.
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  });
});
