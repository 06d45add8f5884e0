// What the database does with the values and writes it is sent, against the real embedded
// database: through the client where the client sends them, and as raw HTTP bodies and
// realtime messages where the client would refuse them before sending (any other program
// can still send them). A refused write leaves its document as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  arrayRemove,
  arrayUnion,
  type CollectionReference,
  collection,
  type DocumentReference,
  deleteField,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  increment,
  query,
  setDoc,
  updateDoc,
  where,
} from '../../cloud/client/firestore';
import type { EncodedValue } from '../../cloud/protocol/values';
import { DB_HTTP_BASE, DB_LISTEN_PATH, type ServerMessage } from '../../cloud/protocol/wire';
import type { DocData, PathRules } from '../../cloud/service/ruleTypes';
import { startTestCloud, type TestCloud } from './testCloud';

const yes = () => true;
const open: PathRules = { get: yes, list: yes, create: yes, update: yes, delete: yes };
const TOKEN = 'test:alice';

let cloud: TestCloud;
let db: Firestore;

beforeAll(async () => {
  cloud = await startTestCloud({ rules: { 'rows/{row}': open, 'rows/{row}/docs/{id}': open } });
  db = cloud.client('alice').db;
});
afterAll(() => cloud.close());

type Failure = { code?: string; message?: string };

/** A raw request to the database's HTTP API; a refusal rejects with its error body. */
async function post(endpoint: 'write' | 'query', body: unknown): Promise<void> {
  const res = await fetch(`${cloud.url}${DB_HTTP_BASE}/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { error?: Failure };
  if (reply.error) throw reply.error;
}

/** A raw realtime listen; rejects with the listener's error, or if the socket closes first. */
function listen(query: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}${DB_LISTEN_PATH}`);
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'auth', payload: { token: TOKEN } }));
      ws.send(JSON.stringify({ type: 'listen', payload: { id: 1, target: { kind: 'query', query } } }));
    });
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as ServerMessage;
      ws.close();
      if (msg.type === 'listenError') reject({ code: msg.payload.code, message: msg.payload.message });
      else resolve();
    });
    ws.on('close', (code) => reject(new Error(`the socket closed (${code}) before an answer`)));
    ws.on('error', reject);
  });
}

/** An encoded query on one field of a collection, as the client would send it. */
const wireQuery = (path: string, op: string, value: EncodedValue) => ({
  source: { kind: 'collection', path },
  where: { kind: 'field', field: 'a', op, value },
  orderBy: [],
  limit: null,
});

type Outcome = { refused: string } | { stored: DocData | null } | { found: string[] };

interface Check {
  /** The row's own document, as stored before the row runs. */
  readonly before?: DocData;
  /** Documents of the row's own collection, by id. */
  readonly docs?: Record<string, DocData>;
  /** A write (resolves with nothing) or a query (resolves with the ids it found). */
  readonly run: (ref: DocumentReference, coll: CollectionReference) => Promise<unknown>;
  readonly expect: Outcome;
}

const refused: Outcome = { refused: 'invalid-argument' };
const ids = async (q: ReturnType<typeof query>) => (await getDocs(q)).docs.map((d) => d.id);
const ab = { a: 1, b: 2 };
const ba = { b: 2, a: 1 };

// biome-ignore format: one row per line reads as a table
const ROWS: [string, Check][] = [
  // malformed values sent raw
  ['increment by a text amount', { before: { n: 1 }, run: (ref) => post('write', { op: 'update', path: ref.path, data: { n: { $op: 'increment', n: '1' } } }), expect: refused }],
  ['arrayUnion of a text in place of a list', { before: { l: ['a'] }, run: (ref) => post('write', { op: 'update', path: ref.path, data: { l: { $op: 'arrayUnion', v: 'bc' } } }), expect: refused }],
  ['arrayRemove of a map in place of a list', { before: { l: ['a'] }, run: (ref) => post('write', { op: 'update', path: ref.path, data: { l: { $op: 'arrayRemove', v: { a: 1 } } } }), expect: refused }],
  ['a $map holding a list', { before: { m: { x: 1 } }, run: (ref) => post('write', { op: 'set', path: ref.path, data: { m: { $map: [1, 2] } } }), expect: refused }],
  ['a $map holding a text', { before: { m: { x: 1 } }, run: (ref) => post('write', { op: 'set', path: ref.path, data: { m: { $map: 'xy' } } }), expect: refused }],
  ['an unknown number tag', { before: { n: 1 }, run: (ref) => post('write', { op: 'set', path: ref.path, data: { n: { $num: 'nan' } } }), expect: refused }],
  ['a transform as a query filter value', { docs: { d: { a: 1 } }, run: (_ref, coll) => post('query', { query: wireQuery(coll.path, '==', { $op: 'delete' }) }), expect: refused }],
  ["a transform in a listener's filter value", { docs: { d: { a: 1 } }, run: (_ref, coll) => listen(wireQuery(coll.path, 'in', [{ $op: 'increment', n: 1 }])), expect: refused }],

  // updateDoc field paths with an empty segment
  ['updateDoc of "a..b"', { before: { a: { b: 1 } }, run: (ref) => updateDoc(ref, { 'a..b': 2 }), expect: refused }],
  ['updateDoc of ".a"', { before: { a: { b: 1 } }, run: (ref) => updateDoc(ref, { '.a': 2 }), expect: refused }],
  ['updateDoc of "a."', { before: { a: { b: 1 } }, run: (ref) => updateDoc(ref, { 'a.': 2 }), expect: refused }],

  // maps compare field by field, whatever order their keys were written in
  ['a map filter matches every field and nothing else', { docs: { same: { m: ab }, reordered: { m: ba }, otherValue: { m: { a: 1, b: 3 } }, fewer: { m: { a: 1 } }, more: { m: { ...ab, c: 3 } } }, run: (_ref, coll) => ids(query(coll, where('m', '==', ba))), expect: { found: ['reordered', 'same'] } }],
  ['arrayUnion adds a map that differs in one field, not one written in another order', { before: { l: [ab, { a: 1, b: 3 }] }, run: (ref) => updateDoc(ref, { l: arrayUnion(ba, { a: 1, b: 0 }) }), expect: { stored: { l: [ab, { a: 1, b: 3 }, { a: 1, b: 0 }] } } }],
  ['arrayRemove removes a map written in another order and keeps one that differs', { before: { l: [ab, { a: 1, b: 3 }] }, run: (ref) => updateDoc(ref, { l: arrayRemove(ba) }), expect: { stored: { l: [{ a: 1, b: 3 }] } } }],
  ['arrayRemove of several elements removes each, every copy', { before: { l: ['x', 'y', 'z', 3, 'x'] }, run: (ref) => updateDoc(ref, { l: arrayRemove('x', 'z', 3) }), expect: { stored: { l: ['y'] } } }],

  // merges
  ['a merge replaces a stored map with a text', { before: { m: { x: 1 }, keep: 1 }, run: (ref) => setDoc(ref, { m: 'text' }, { merge: true }), expect: { stored: { m: 'text', keep: 1 } } }],
  ['a merge replaces a stored map with a number', { before: { m: { x: 1 } }, run: (ref) => setDoc(ref, { m: 5 }, { merge: true }), expect: { stored: { m: 5 } } }],
  ['transforms in a map merged into a stored map resolve', { before: { m: { n: 1, keep: true, old: 'x' } }, run: (ref) => setDoc(ref, { m: { n: increment(2), tags: arrayUnion('t'), old: deleteField() } }, { merge: true }), expect: { stored: { m: { n: 3, keep: true, tags: ['t'] } } } }],
  ['transforms in a new map of a merge resolve', { before: { a: 1 }, run: (ref) => setDoc(ref, { m: { n: increment(2), deep: { tags: arrayUnion('t') } } }, { merge: true }), expect: { stored: { a: 1, m: { n: 2, deep: { tags: ['t'] } } } } }],

  // a dotted path through a parent that is not a map finds no field there
  ['a filter through a missing or non-map parent reads the field as absent', { docs: { map: { p: { length: 3 } }, text: { p: 'abc' }, list: { p: ['a'] }, number: { p: 5 }, none: { p: null }, missing: { q: 1 } }, run: (_ref, coll) => ids(query(coll, where('p.length', '!=', -1))), expect: { found: ['map'] } }],
];

describe('values and writes on the wire', () => {
  it.each(ROWS)('%s', async (name, check) => {
    const ref = doc(db, 'rows', name.replace(/\W+/g, '-'));
    const coll = collection(ref, 'docs');
    if (check.before) cloud.db.set(ref.path, check.before);
    for (const [id, data] of Object.entries(check.docs ?? {})) cloud.db.set(`${coll.path}/${id}`, data);

    let outcome: Outcome;
    try {
      const found = await check.run(ref, coll);
      outcome = Array.isArray(found) ? { found } : { stored: (await getDoc(ref)).data() ?? null };
    } catch (err) {
      outcome = { refused: (err as Failure).code ?? String(err) };
    }
    expect(outcome).toEqual(check.expect);
    if ('refused' in check.expect) expect((await getDoc(ref)).data() ?? null).toEqual(check.before ?? null);
  });
});

describe('the realtime link', () => {
  it("answers a client's ping with a pong and keeps the socket open", async () => {
    const ws = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}${DB_LISTEN_PATH}`);
    const replies: string[] = [];
    await new Promise<void>((resolve, reject) => {
      ws.on('open', () => ws.send(JSON.stringify({ type: 'ping', payload: {} })));
      ws.on('message', (raw) => {
        replies.push((JSON.parse(String(raw)) as ServerMessage).type);
        resolve();
      });
      ws.on('close', (code) => reject(new Error(`the socket closed (${code})`)));
      ws.on('error', reject);
    });
    expect(replies).toEqual(['pong']);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });
});
