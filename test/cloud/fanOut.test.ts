// Realtime fan-out against the real server: a change is checked once per caller however many
// listeners it reaches, the commits of one turn reach a socket as one message, and a socket
// that stops reading is let go and catches up once it reconnects.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { initializeApp } from '../../cloud/client/app';
import {
  collection,
  type DocumentSnapshot,
  doc,
  getFirestore,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
} from '../../cloud/client/firestore';
import { encodeQuery } from '../../cloud/protocol/query';
import { DB_LISTEN_PATH, type ServerMessage } from '../../cloud/protocol/wire';
import type { RuleRequest, RuleTable } from '../../cloud/service/ruleTypes';
import { startRelay } from './relay';
import { recorder, startTestCloud, type TestCloud } from './testCloud';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `ok()` holds, or fails after `ms`. */
async function until(ok: () => boolean, ms: number, what: string) {
  // The condition is tested before the clock on each pass, so a condition that holds on the first
  // test passes even with `ms` at 0.
  const deadline = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`waited ${ms} ms for ${what}`);
    await sleep(10);
  }
}

/** The uid of every document the rules were shown while judging a change. */
const shownList: string[] = [];
/**
 * Both lists hold one entry per rule call, so a repeated check of the same caller shows up as a
 * repeated uid.
 */
const shownGet: string[] = [];
const uidOf = (req: RuleRequest) => req.auth?.uid ?? 'nobody';

const RULES: RuleTable = {
  'rooms/{room}/msgs/{id}': {
    // Mallory may not list the room; alice and bob may.
    list: (req) => {
      // Calls that carry no document are not recorded, so the list counts judged documents and not
      // the opening of a listener.
      if (req.resource) shownList.push(uidOf(req));
      return req.auth !== null && req.auth.uid !== 'mallory';
    },
    // A secret message is for alice alone.
    get: (req) => {
      if (req.resource) shownGet.push(uidOf(req));
      // A document that does not exist has no `secret`, so any signed-in caller may listen to it.
      // With `secret: true`, bob fails both halves of the "or" and is refused, while alice passes
      // on her uid.
      return req.auth !== null && (req.resource?.secret !== true || req.auth.uid === 'alice');
    },
  },
  'notes/{id}': { list: (req) => req.auth !== null, get: (req) => req.auth !== null },
};

let cloud: TestCloud;
const warnings: string[] = [];

beforeAll(async () => {
  // Warnings are kept instead of printed because the stalled socket test ends its write loop on
  // one that contains "reset".
  cloud = await startTestCloud({
    rules: RULES,
    realtime: { sendBufferBytes: 256 * 1024, slowSocketMs: 100 },
    log: { info() {}, warn: (m) => warnings.push(m), error: (m, c) => console.error(m, c) },
  });
});
afterAll(async () => {
  // `cloud` is still undefined if the start failed, and the optional call keeps that first error
  // from being joined by a second one.
  await cloud?.close();
});

describe('one change, many listeners', () => {
  it('is checked once per caller, reaches each allowed listener once, and nothing of it reaches a refused caller', async () => {
    const room = 'rooms/r1/msgs';
    const alice1 = cloud.client('alice').db;
    const alice2 = cloud.client('alice').db;
    const bob = cloud.client('bob').db;
    const mallory = cloud.client('mallory').db;
    const q = (db: typeof alice1) => query(collection(db, room), orderBy('n'));

    const queries = [alice1, alice1, alice2, bob].map((db) => {
      const rec = recorder<QuerySnapshot>();
      onSnapshot(q(db), rec.next, rec.error);
      return rec;
    });
    const docs = [alice1, alice2, bob].map((db) => {
      const rec = recorder<DocumentSnapshot>();
      onSnapshot(doc(db, `${room}/m1`), rec.next, rec.error);
      return rec;
    });
    const refused = recorder<QuerySnapshot>();
    onSnapshot(q(mallory), refused.next, refused.error);
    // Mallory's other listener, on a message she may read: her socket's barrier below.
    const malloryBarrier = recorder<DocumentSnapshot>();
    onSnapshot(doc(mallory, 'rooms/barrier/msgs/b1'), malloryBarrier.next, malloryBarrier.error);
    for (const rec of [...queries, ...docs, malloryBarrier]) await rec.waitFor(1);
    expect((await refused.waitForError()).code).toBe('permission-denied');
    shownList.length = 0;
    shownGet.length = 0;

    cloud.db.set(`${room}/m1`, { n: 1, secret: true, text: 'for alice' });
    for (const rec of queries) await rec.waitFor(2);
    await docs[0].waitFor(2);
    await docs[1].waitFor(2);
    expect((await docs[2].waitForError()).code).toBe('permission-denied');
    const judged = { list: [...shownList].sort(), get: [...shownGet].sort() };

    // A later write that every socket sees: whatever else the first one sent has arrived by then.
    cloud.db.set(`${room}/m1`, { n: 1, secret: true, text: 'for alice', seen: true });
    cloud.db.set('rooms/barrier/msgs/b1', { seen: true });
    for (const rec of queries) await rec.waitFor(3);
    await docs[0].waitFor(3);
    await docs[1].waitFor(3);
    await malloryBarrier.waitFor(2);

    for (const rec of queries) {
      expect(rec.snaps).toHaveLength(3);
      expect(rec.snaps[1].docChanges().map((c) => [c.type, c.doc.id])).toEqual([['added', 'm1']]);
      expect(rec.snaps[2].docChanges().map((c) => [c.type, c.doc.id])).toEqual([['modified', 'm1']]);
      expect(rec.errors).toEqual([]);
    }
    for (const rec of docs.slice(0, 2)) {
      expect(rec.snaps).toHaveLength(3);
      expect(rec.snaps[1].get('text')).toBe('for alice');
      expect(rec.snaps[2].get('seen')).toBe(true);
    }
    // Bob's document listener was refused the secret message and saw nothing of it.
    expect(docs[2].snaps).toHaveLength(1);
    expect(docs[2].snaps[0].exists()).toBe(false);
    expect(refused.snaps).toEqual([]);
    // Alice's three query listeners (two sockets) were judged as one, and bob's once.
    expect(judged).toEqual({ list: ['alice', 'bob'], get: ['alice', 'bob'] });
  });
});

describe('one message per turn', () => {
  it('sends the commits of one turn to a socket in one message, and snapshots show them all at once', async () => {
    const room = 'rooms/r2/msgs';
    cloud.db.set(`${room}/m2`, { n: 2 });
    cloud.db.set(`${room}/m3`, { n: 3 });

    const ws = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}${DB_LISTEN_PATH}`);
    const frames: ServerMessage[] = [];
    ws.on('message', (raw) => frames.push(JSON.parse(String(raw)) as ServerMessage));
    await new Promise((resolve) => ws.once('open', resolve));
    const shape = encodeQuery({
      source: { kind: 'collection', path: room },
      where: null,
      orderBy: [],
      limit: null,
    });
    ws.send(JSON.stringify({ type: 'auth', payload: { token: 'test:alice' } }));
    ws.send(JSON.stringify({ type: 'listen', payload: { id: 1, target: { kind: 'query', query: shape } } }));
    ws.send(
      JSON.stringify({ type: 'listen', payload: { id: 2, target: { kind: 'doc', path: `${room}/m2` } } }),
    );

    const rec = recorder<QuerySnapshot>();
    const stop = onSnapshot(query(collection(cloud.client('alice').db, room), orderBy('n')), rec.next);
    await rec.waitFor(1);
    await until(() => frames.length === 2, 3000, 'the first states');
    frames.length = 0;

    // Five commits in one turn, two of them on the same new document.
    cloud.db.set(`${room}/m1`, { n: 1 });
    cloud.db.update(`${room}/m2`, { n: 20 });
    cloud.db.delete(`${room}/m3`);
    cloud.db.set(`${room}/m4`, { n: 4 });
    cloud.db.set(`${room}/m4`, { n: 0 });

    const snap = await rec.waitFor(2);
    await until(() => frames.length > 0, 3000, 'the changes');
    // A commit of a later turn: the next message must be its own.
    cloud.db.set(`${room}/m5`, { n: 5 });
    await until(() => frames.length > 1, 3000, 'the later change');
    await rec.waitFor(3);
    expect(frames).toHaveLength(2);
    expect(frames[1]).toMatchObject({
      type: 'changes',
      payload: {
        messages: [{ type: 'query', payload: { id: 1, changes: [{ kind: 'added', path: `${room}/m5` }] } }],
      },
    });
    const [frame] = frames;
    if (frame.type !== 'changes') throw new Error(`expected a "changes" message, got ${frame.type}`);
    const byId = Object.fromEntries(frame.payload.messages.map((m) => [m.payload.id, m]));
    expect(frame.payload.messages).toHaveLength(2);
    const q = byId[1];
    if (q.type !== 'query') throw new Error('expected the query listener first');
    expect(q.payload.changes?.map((c) => `${c.kind} ${c.path.split('/').pop()}`)).toEqual([
      'added m1',
      'modified m2',
      'removed m3',
      'added m4',
      'modified m4',
    ]);
    expect(byId[2]).toMatchObject({ type: 'doc', payload: { doc: { path: `${room}/m2` } } });

    expect(rec.snaps).toHaveLength(3);
    expect(rec.snaps[2].docChanges().map((c) => `${c.type} ${c.doc.id}`)).toEqual(['added m5']);
    expect(snap.docs.map((d) => [d.id, d.get('n')])).toEqual([
      ['m4', 0],
      ['m1', 1],
      ['m2', 20],
    ]);
    expect(
      snap
        .docChanges()
        .map((c) => `${c.type} ${c.doc.id}`)
        .sort(),
    ).toEqual(['added m1', 'added m4', 'modified m2', 'removed m3']);
    stop();
    ws.close();
  });
});

describe('a socket that stops reading', () => {
  it('is reset instead of buffered for, and its listener catches up after reconnecting', async () => {
    const relay = await startRelay({ host: '127.0.0.1', port: Number(new URL(cloud.url).port) });
    try {
      const app = initializeApp({
        baseUrl: relay.url,
        authApiBase: '/cloud/auth',
        apiKey: 't',
        storageBucket: 'b',
      });
      app.tokenSource = { getIdToken: async () => 'test:reader', onIdTokenChanged: () => () => {} };
      const rec = recorder<QuerySnapshot>();
      const stop = onSnapshot(collection(getFirestore(app), 'notes'), rec.next, rec.error);
      await rec.waitFor(1);

      relay.stall();
      const text = 'x'.repeat(100_000);
      let written = 0;
      // Far more than the socket buffers of the link can take, a few commits at a time, on
      // ten documents: the listener's results stay small enough to be sent again whole.
      for (let round = 0; round < 100 && !warnings.some((w) => w.includes('reset')); round++) {
        cloud.sqlite.transaction(() => {
          for (let k = 0; k < 10; k++) cloud.db.set(`notes/n${k}`, { text, round });
        })();
        written = 10;
        await sleep(20);
      }
      expect(warnings.filter((w) => w.includes('reset'))).toHaveLength(1);
      cloud.db.set('notes/last', { text: 'after the reset' });

      relay.unstall();
      await until(() => rec.snaps.at(-1)?.size === written + 1, 10_000, 'the listener to catch up');
      const last = rec.snaps.at(-1)?.docs.find((d) => d.id === 'last');
      expect(last?.get('text')).toBe('after the reset');
      expect(rec.errors).toEqual([]);
      stop();
    } finally {
      await relay.close();
    }
  });
});
