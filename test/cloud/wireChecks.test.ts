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
  orderBy,
  query,
  select,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from '../../cloud/client/firestore';
import type { EncodedValue } from '../../cloud/protocol/values';
import {
  DB_HTTP_BASE,
  DB_LISTEN_PATH,
  MAX_WRITES_PER_COMMIT,
  type ServerMessage,
} from '../../cloud/protocol/wire';
import type { DocData, PathRules } from '../../cloud/service/ruleTypes';
import { startTestCloud, type TestCloud } from './testCloud';

const yes = () => true;
const open: PathRules = { get: yes, list: yes, create: yes, update: yes, delete: yes };
/**
 * The raw requests use the same user as the `db` client, so both ways in meet the same rules.
 */
const TOKEN = 'test:alice';

let cloud: TestCloud;
/**
 * Set in `beforeAll`, which runs after the table of rows is built. The rows may therefore touch
 * `db` and `cloud` inside their `run` functions, but not while the table itself is being put
 * together.
 */
let db: Firestore;

beforeAll(async () => {
  // Everything is allowed on a row's document and on its `docs`, so a refusal comes from the
  // checks on values and writes and not from a rule.
  cloud = await startTestCloud({ rules: { 'rows/{row}': open, 'rows/{row}/docs/{id}': open } });
  db = cloud.client('alice').db;
});
afterAll(() => cloud.close());

/**
 * Both fields are optional because the type is laid over the server's error bodies as well as over
 * whatever a row happens to throw.
 */
type Failure = { code?: string; message?: string };

/** A raw request to the database's HTTP API; a refusal rejects with its error body. */
async function post(endpoint: 'write' | 'commit' | 'query', body: unknown): Promise<void> {
  // The body is typed as unknown and sent as it is, so malformed values reach the server
  // unchanged.
  const res = await fetch(`${cloud.url}${DB_HTTP_BASE}/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { error?: Failure };
  // The error body is thrown as a plain object. Its `code` and `message` sit where the client's
  // own errors have them, so the row test reads both kinds alike. The HTTP status is not looked
  // at, and a success resolves with nothing, which marks the row as a write.
  if (reply.error) throw reply.error;
}

/** A raw realtime listen; rejects with the listener's error, or if the socket closes first. */
function listen(query: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    // Replacing just the leading `http` turns http into ws, and would turn https into wss.
    const ws = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}${DB_LISTEN_PATH}`);
    ws.on('open', () => {
      // The token goes first, since the listen is judged for the user it names. Both messages are
      // sent without waiting for an answer in between.
      ws.send(JSON.stringify({ type: 'auth', payload: { token: TOKEN } }));
      ws.send(JSON.stringify({ type: 'listen', payload: { id: 1, target: { kind: 'query', query } } }));
    });
    ws.on('message', (raw) => {
      // The first message settles the promise: a `listenError` rejects it, and a message of
      // another type counts as the query having been accepted, which fails a row that expects a
      // refusal.
      const msg = JSON.parse(String(raw)) as ServerMessage;
      ws.close();
      if (msg.type === 'listenError') reject({ code: msg.payload.code, message: msg.payload.message });
      else resolve();
    });
    // Closing the socket after an answer triggers this as well, but the promise is settled by then
    // and ignores it. It matters when the server hangs up without a word: the row then fails at
    // once instead of running into the timeout.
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

/** A raw query of a whole collection, with `parts` in place of the client's own. */
const rawQuery = (coll: CollectionReference, parts: Record<string, unknown>) =>
  post('query', {
    query: {
      source: { kind: 'collection', path: coll.path },
      where: null,
      orderBy: [],
      limit: null,
      ...parts,
    },
  });

/** A raw commit of `count` writes of the row's document. */
const rawCommit = (ref: DocumentReference, count: number) =>
  post('commit', {
    writes: Array.from({ length: count }, (_, i) => ({ op: 'set', path: ref.path, data: { i } })),
  });

/**
 * One of three: the code of a refusal, the row's document after a write (null when it does not
 * exist), or what a query returned, in order.
 */
type Outcome = { refused: string } | { stored: DocData | null } | { found: unknown[] };

/**
 * One row of the table. The row test seeds `before` and `docs`, calls `run`, and turns its result
 * or its error into an `Outcome` to compare with `expect`.
 */
interface Check {
  /** The row's own document, as stored before the row runs. */
  readonly before?: DocData;
  /** Documents of the row's own collection, by id. */
  readonly docs?: Record<string, DocData>;
  /** A write (resolves with nothing) or a query (resolves with the ids or data it found). */
  readonly run: (ref: DocumentReference, coll: CollectionReference) => Promise<unknown>;
  /**
   * Expecting a refusal also asks for the row's document to be unchanged afterwards, without the
   * row having to say so.
   */
  readonly expect: Outcome;
  /** What a refusal must say: the check meant, not another one that happens to refuse too. */
  readonly because?: RegExp;
}

/**
 * Shared by the rows with malformed input. Many different checks answer with this same code, which
 * is why such rows can add `because` to pin down the one they mean.
 */
const refused: Outcome = { refused: 'invalid-argument' };
/**
 * Ids are kept in the order the query returned them, so a row can check sorting as well as
 * matching. Ordering `mixed` by `l` puts `[]` before `[null]`, then `[0, 5]`, `[1]`, `[1, 2]` and
 * `[2]`, and leaves out `none`, which has no such field. A range above `[1]` finds `l12`, `l2` and
 * `la`, but not the map, although maps sort after lists.
 */
const ids = async (q: ReturnType<typeof query>) => (await getDocs(q)).docs.map((d) => d.id);
/**
 * Used where the content counts: selecting `m.a` and `m.b` from a document with `m: { a: 1, b: 2,
 * c: 3 }` and `x` must give `{ m: { a: 1, b: 2 } }`, with both fields kept and the rest gone.
 */
const datas = async (q: ReturnType<typeof query>) => (await getDocs(q)).docs.map((d) => d.data());
/**
 * The steps fill one batch in the order given, and that order is what the rows test: two
 * increments by 1 and 10 on a stored 1 must give 12, so the second has to see the 2 left by the
 * first. A step that throws and a commit that rejects both end up in the row test's `catch`.
 */
const batch = (...steps: ((b: ReturnType<typeof writeBatch>) => void)[]) => {
  const b = writeBatch(db);
  for (const step of steps) step(b);
  return b.commit();
};
// Every kind of value a field can hold, for the order of a list field among them.
const mixed = {
  num: { l: 3 },
  text: { l: 'text' },
  empty: { l: [] },
  nul1: { l: [null] },
  l05: { l: [0, 5] },
  l1: { l: [1] },
  l12: { l: [1, 2] },
  l2: { l: [2] },
  la: { l: ['a'] },
  map: { l: { a: 1 } },
  none: { x: 1 },
};
/**
 * The same two fields as `ba`, written in the other order. The database must treat them as equal:
 * `arrayUnion(ba)` adds nothing to a list that holds `ab`, `arrayRemove(ba)` takes `ab` out, and a
 * filter on `ba` finds both. A map that differs in one value, such as `{ a: 1, b: 3 }`, must not
 * match.
 */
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

  // queries and writes the client refuses before sending, sent raw
  ['an unknown query operator', { docs: { d: { a: 1 } }, run: (_ref, coll) => post('query', { query: wireQuery(coll.path, 'like', 1) }), expect: refused, because: /operator "like"/ }],
  ["an unknown operator in a listener's filter", { docs: { d: { a: 1 } }, run: (_ref, coll) => listen(wireQuery(coll.path, '=~', 1)), expect: refused, because: /operator "=~"/ }],
  ['an orderBy direction other than asc or desc', { docs: { d: { a: 1 } }, run: (_ref, coll) => rawQuery(coll, { orderBy: [{ field: 'a', dir: 'up' }] }), expect: refused, because: /orderBy/ }],
  ['an orderBy with no field', { docs: { d: { a: 1 } }, run: (_ref, coll) => rawQuery(coll, { orderBy: [{ dir: 'asc' }] }), expect: refused, because: /orderBy\(\) needs a field path/ }],
  ['a limit of zero', { docs: { d: { a: 1 } }, run: (_ref, coll) => rawQuery(coll, { limit: 0 }), expect: refused, because: /limit/ }],
  ['a negative limit', { docs: { d: { a: 1 } }, run: (_ref, coll) => rawQuery(coll, { limit: -1 }), expect: refused, because: /limit/ }],
  ['a fractional limit', { docs: { d: { a: 1 } }, run: (_ref, coll) => rawQuery(coll, { limit: 1.5 }), expect: refused, because: /limit/ }],
  ['a limit given as text', { docs: { d: { a: 1 } }, run: (_ref, coll) => rawQuery(coll, { limit: '1' }), expect: refused, because: /limit/ }],
  ['an empty select', { docs: { d: { a: 1 } }, run: (_ref, coll) => rawQuery(coll, { select: [] }), expect: refused, because: /select/ }],
  ['a select that is not a list', { docs: { d: { a: 1 } }, run: (_ref, coll) => rawQuery(coll, { select: 'a' }), expect: refused, because: /select/ }],
  ['a set whose data is a list', { before: { a: 1 }, run: (ref) => post('write', { op: 'set', path: ref.path, data: [1, 2] }), expect: refused, because: /map of fields/ }],
  ['a set whose data is a text', { before: { a: 1 }, run: (ref) => post('write', { op: 'set', path: ref.path, data: 'a' }), expect: refused, because: /map of fields/ }],
  ['a set whose data is null', { before: { a: 1 }, run: (ref) => post('write', { op: 'set', path: ref.path, data: null }), expect: refused, because: /map of fields/ }],
  ['an update whose data is a number', { before: { a: 1 }, run: (ref) => post('write', { op: 'update', path: ref.path, data: 5 }), expect: refused, because: /map of fields/ }],
  ['an unknown write', { before: { a: 1 }, run: (ref) => post('write', { op: 'upsert', path: ref.path, data: { a: 2 } }), expect: refused, because: /Unknown write/ }],
  [`a commit of ${MAX_WRITES_PER_COMMIT + 1} writes`, { before: { a: 1 }, run: (ref) => rawCommit(ref, MAX_WRITES_PER_COMMIT + 1), expect: refused, because: /at most 500 writes/ }],
  [`a commit of ${MAX_WRITES_PER_COMMIT} writes`, { before: { a: 1 }, run: (ref) => rawCommit(ref, MAX_WRITES_PER_COMMIT), expect: { stored: { i: MAX_WRITES_PER_COMMIT - 1 } } }],

  // a batch that writes one document more than once: each write builds on the one before
  ['a batch sets then updates one document', { before: { old: 1 }, run: (ref) => batch((b) => b.set(ref, { a: 1 }), (b) => b.update(ref, { b: 2 })), expect: { stored: { a: 1, b: 2 } } }],
  ['a batch increments one field twice', { before: { n: 1 }, run: (ref) => batch((b) => b.update(ref, { n: increment(1) }), (b) => b.update(ref, { n: increment(10) })), expect: { stored: { n: 12 } } }],
  ['a batch sets then deletes one document', { before: { a: 1 }, run: (ref) => batch((b) => b.set(ref, { a: 2 }), (b) => b.delete(ref)), expect: { stored: null } }],
  ['a batch deletes then recreates one document', { before: { a: 1, b: 1 }, run: (ref) => batch((b) => b.delete(ref), (b) => b.set(ref, { b: 2 }, { merge: true })), expect: { stored: { b: 2 } } }],
  ['a batch whose later write fails writes nothing', { before: { a: 1 }, run: (ref) => batch((b) => b.set(ref, { a: 2 }), (b) => b.update(doc(db, 'rows', 'never-written'), { a: 1 })), expect: { refused: 'not-found' } }],

  // transforms in a setDoc without merge build on nothing stored
  ['increment in a plain setDoc counts from zero', { before: { n: 5, keep: 1 }, run: (ref) => setDoc(ref, { n: increment(2), m: { k: increment(1) } }), expect: { stored: { n: 2, m: { k: 1 } } } }],
  ['arrayUnion and arrayRemove in a plain setDoc start from an empty list', { before: { l: ['x'], r: ['x'] }, run: (ref) => setDoc(ref, { l: arrayUnion('a', 'a'), r: arrayRemove('x') }), expect: { stored: { l: ['a'], r: [] } } }],
  ['deleteField in a plain set', { before: { a: 1 }, run: (ref) => post('write', { op: 'set', path: ref.path, data: { a: { $op: 'delete' } } }), expect: refused, because: /deleteField\(\)/ }],

  // select() of several fields under one map keeps each of them
  ['select of two fields under one map', { docs: { d: { m: { a: 1, b: 2, c: 3 }, x: 1 } }, run: (_ref, coll) => datas(query(coll, select('m.a', 'm.b'))), expect: { found: [{ m: { a: 1, b: 2 } }] } }],
  ['select of fields at different depths under one map', { docs: { d: { m: { a: 1, n: { b: 2, c: 3 } }, x: 1 } }, run: (_ref, coll) => datas(query(coll, select('m.n.b', 'x', 'm.a', 'm.n.c'))), expect: { found: [{ m: { a: 1, n: { b: 2, c: 3 } }, x: 1 }] } }],
  ['select of a map and a field under it', { docs: { d: { m: { a: 1, b: 2 }, x: 1 } }, run: (_ref, coll) => datas(query(coll, select('m.a', 'm'))), expect: { found: [{ m: { a: 1, b: 2 } }] } }],

  // a list field orders after numbers and texts and before maps, element by element
  ['orderBy on a list field', { docs: mixed, run: (_ref, coll) => ids(query(coll, orderBy('l'))), expect: { found: ['num', 'text', 'empty', 'nul1', 'l05', 'l1', 'l12', 'l2', 'la', 'map'] } }],
  ['orderBy on a list field, descending', { docs: mixed, run: (_ref, coll) => ids(query(coll, orderBy('l', 'desc'))), expect: { found: ['map', 'la', 'l2', 'l12', 'l1', 'l05', 'nul1', 'empty', 'text', 'num'] } }],
  ['a range on a list field keeps to lists', { docs: mixed, run: (_ref, coll) => ids(query(coll, where('l', '>', [1]), orderBy('l'))), expect: { found: ['l12', 'l2', 'la'] } }],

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
    // Each run of characters other than letters, digits and underscores becomes one dash, so 'a
    // limit of zero' is stored as `rows/a-limit-of-zero`. Names that differ in punctuation alone
    // can end up with the same id, so a row should state its own `before` and not count on an
    // untouched document.
    const ref = doc(db, 'rows', name.replace(/\W+/g, '-'));
    // The collection lies under the row's own document, so a query sees the `docs` of its row and
    // nothing from the others.
    const coll = collection(ref, 'docs');
    // Seeded straight into the database, not through the client under test. A row without `before`
    // starts with no document, which the last check below expects as null.
    if (check.before) cloud.db.set(ref.path, check.before);
    for (const [id, data] of Object.entries(check.docs ?? {})) cloud.db.set(`${coll.path}/${id}`, data);

    let outcome: Outcome;
    let message = '';
    try {
      const found = await check.run(ref, coll);
      // An array means that the row ran a query. Anything else counts as a write and is judged by
      // reading the document back, with null for one that is gone, as after a batch that sets and
      // then deletes. A raw query that should have been refused but went through also lands here,
      // and fails because `stored` is not `refused`.
      outcome = Array.isArray(found) ? { found } : { stored: (await getDoc(ref)).data() ?? null };
    } catch (err) {
      // An error without a code, such as a socket closed too early, shows up as its text. No row
      // expects that, so the failure message tells what happened.
      outcome = { refused: (err as Failure).code ?? String(err) };
      message = (err as Failure).message ?? '';
    }
    // The commit at the limit shows how a row is read: its writes carry `i` from 0 up to the limit
    // less one, all to one document, so the stored `i` must be the last of them. A lower number
    // would mean that writes were dropped or applied out of order.
    expect(outcome).toEqual(check.expect);
    // Checked after the outcome, so a wrong code is reported before a wrong message. An error
    // without a message is matched as an empty text and fails the pattern.
    if (check.because) expect(message).toMatch(check.because);
    // A refusal must leave no trace. In the batch whose second write fails, the first would have
    // set `a` to 2, yet the document must still read `{ a: 1 }`. For refused queries without a
    // `before`, this confirms that there is still no document.
    if ('refused' in check.expect) expect((await getDoc(ref)).data() ?? null).toEqual(check.before ?? null);
  });
});

describe('the realtime link', () => {
  it("answers a client's ping with a pong and keeps the socket open", async () => {
    // No token is sent on this socket, so the pong must come without a sign-in.
    const ws = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}${DB_LISTEN_PATH}`);
    const replies: string[] = [];
    // Waits for the first reply. A socket that closes or fails before it rejects the promise, so
    // the test ends with the reason and not with a timeout.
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
    // An answer alone is not enough: a server that replied and had already hung up would leave the
    // socket in another state than OPEN.
    expect(ws.readyState).toBe(WebSocket.OPEN);
    // The close handler still fires after this, but its reject has no effect on a promise that has
    // already resolved.
    ws.close();
  });
});
