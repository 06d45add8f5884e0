// The database contract: cloud/client against the real embedded database over HTTP and
// WebSocket.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addDoc,
  and,
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  or,
  orderBy,
  type Query,
  type QueryConstraint,
  type QueryFilterConstraint,
  type QuerySnapshot,
  query,
  setDoc,
  updateDoc,
  where,
} from '../../cloud/client/firestore';
import { encodeQuery } from '../../cloud/protocol/query';
import type { PathRules, RuleRequest, RuleTable } from '../../cloud/service/ruleTypes';
import { recorder, startTestCloud, type TestCloud } from './testCloud';

const yes = () => true;
const open: PathRules = { get: yes, list: yes, create: yes, update: yes, delete: yes };
/**
 * Membership is looked up in another document when the rule runs, so deleting that document takes
 * the access away. The revocation case at the end depends on this.
 */
const isMember = ({ auth, params, read }: RuleRequest) =>
  !!auth && read(`clubs/${params.clubId}/members/${auth.uid}`) !== null;
const member: PathRules = {
  get: isMember,
  list: isMember,
  create: isMember,
  update: isMember,
  delete: isMember,
};
/**
 * Takes the document to judge first and the request second, so one check serves both stored and
 * incoming data. A missing document has no owner and is refused, and so is a request without a
 * user.
 */
const owns = (d: RuleRequest['resource']) => (req: RuleRequest) => !!req.auth && d?.owner === req.auth.uid;

const RULES: RuleTable = {
  'items/{id}': open,
  'items/{id}/{sub}/{subId}': open,
  'shelves/{shelfId}/notes/{id}': open,
  'places/{placeId}': open,
  'clubs/{clubId}/docs/{id}': member,
  'clubs/{clubId}/members/{uid}': { get: ({ auth, params }) => auth?.uid === params.uid },
  'owned/{id}': {
    get: (r) => owns(r.resource)(r),
    // A query must pin its owner; each result is then shown to the rule as well.
    list: (r) => !!r.auth && r.query?.equals('owner') === r.auth.uid && (!r.resource || owns(r.resource)(r)),
    create: (r) => owns(r.data)(r),
    // Both sides must belong to the caller. When alice sets the owner of her `owned/a1` to bob,
    // the stored side passes and the new side fails, so she cannot give the document away.
    update: (r) => owns(r.resource)(r) && owns(r.data)(r),
    delete: (r) => owns(r.resource)(r),
  },
  // A faulty rule: it allows every query but refuses secret results once it sees them.
  'leaky/{id}': { list: (r) => !!r.auth && r.resource?.secret !== true },
  // "sealed/{id}" has no rules at all: everything there is refused.
};

let cloud: TestCloud;
let alice: Firestore;

beforeAll(async () => {
  cloud = await startTestCloud({ rules: RULES });
  alice = cloud.client('alice').db;
});
afterAll(() => cloud.close());

/**
 * Turns an outcome into one comparable string: `ok` for success, otherwise the error's code. An
 * error without a code gives its text, so an unexpected failure is readable in the assertion.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code ?? String(e),
  );

describe('writes', () => {
  const cases: {
    name: string;
    before: Record<string, unknown> | null;
    write: (ref: ReturnType<typeof doc>) => Promise<unknown>;
    /**
     * An object is the data expected to be stored, null means that no document may exist
     * afterwards, and a string is the error code the write must fail with.
     */
    after: Record<string, unknown> | null | string;
  }[] = [
    {
      name: 'setDoc replaces the whole document',
      before: { a: 1, m: { x: 1, y: 2 } },
      // Only `x` is sent, so `y` must vanish along with `a`. The next case sends the same map with
      // `merge` and keeps both.
      write: (ref) => setDoc(ref, { m: { x: 9 } }),
      after: { m: { x: 9 } },
    },
    {
      name: 'merge keeps other fields, merges maps field by field and replaces lists',
      before: { a: 1, m: { x: 1, y: 2 }, list: [1, 2, 3] },
      write: (ref) => setDoc(ref, { m: { x: 9 }, list: [4] }, { merge: true }),
      after: { a: 1, m: { x: 9, y: 2 }, list: [4] },
    },
    {
      name: 'merge creates a missing document',
      before: null,
      write: (ref) => setDoc(ref, { status: 'active' }, { merge: true }),
      after: { status: 'active' },
    },
    {
      name: 'update of a missing document fails not-found',
      before: null,
      write: (ref) => updateDoc(ref, { a: 1 }),
      after: 'not-found',
    },
    {
      name: 'update takes dotted paths and replaces a map value whole',
      before: { m: { x: 1, y: 2 }, n: { keep: true, p: 1 } },
      // The plain key `m` replaces its map, so `x` and `y` are lost. The dotted `n.p` changes one
      // entry and leaves `keep` alone, and `n.q.r` creates the missing map `q` on its way down.
      write: (ref) => updateDoc(ref, { m: { z: 3 }, 'n.p': 2, 'n.q.r': 'deep' }),
      after: { m: { z: 3 }, n: { keep: true, p: 2, q: { r: 'deep' } } },
    },
    {
      name: 'delete of a missing document succeeds',
      before: null,
      write: (ref) => deleteDoc(ref),
      after: null,
    },
    {
      name: 'increment counts a missing field as 0 and adds to a stored one',
      before: { count: 5 },
      write: (ref) => updateDoc(ref, { count: increment(2), fresh: increment(3), 'nested.n': increment(-1) }),
      after: { count: 7, fresh: 3, nested: { n: -1 } },
    },
    {
      name: 'arrayUnion adds only missing elements; arrayRemove removes every copy',
      before: { tags: ['a', 'b', 'a'], ids: [1, 2] },
      // Removing `a` from a, b, a leaves only b. The union onto 1, 2 skips the 2 that is there and
      // adds 3 once although it is given twice. The missing field `fresh` starts as an empty list.
      write: (ref) =>
        updateDoc(ref, { tags: arrayRemove('a'), ids: arrayUnion(2, 3, 3), fresh: arrayUnion('x') }),
      after: { tags: ['b'], ids: [1, 2, 3], fresh: ['x'] },
    },
    {
      name: 'deleteField removes a field (and a nested one) in update and merge',
      before: { a: 1, b: 2, m: { x: 1, y: 2 } },
      // Two writes in a row: the update leaves `b` and `m.y`, then the merge takes `b` away. Other
      // fields survive both steps.
      write: async (ref) => {
        await updateDoc(ref, { a: deleteField(), 'm.x': deleteField() });
        await setDoc(ref, { b: deleteField() }, { merge: true });
      },
      after: { m: { y: 2 } },
    },
    {
      name: 'a merge deleting a key inside a map that is not there does nothing',
      before: { a: 1, s: 'text' },
      // Here `m` is missing and `s` holds text. Neither may turn into an empty map just because a
      // key below it is deleted, while `b` in the same write is still stored.
      write: (ref) =>
        setDoc(ref, { m: { x: deleteField() }, s: { y: deleteField() }, b: 2 }, { merge: true }),
      after: { a: 1, s: 'text', b: 2 },
    },
    {
      name: 'a key holding a dot beside the nested field it spells is stored',
      before: null,
      // The literal key `a.b` and the nested path a, then b, must stay two separate values. The
      // repeated 1 in `tags` must also survive, since only `arrayUnion` drops duplicates.
      write: (ref) => setDoc(ref, { 'a.b': 1, a: { b: 1 }, tags: [1, 1] }),
      after: { 'a.b': 1, a: { b: 1 }, tags: [1, 1] },
    },
    {
      name: 'deleteField in a plain setDoc is refused',
      before: null,
      write: (ref) => setDoc(ref, { a: deleteField() }),
      after: 'invalid-argument',
    },
    {
      name: 'undefined fields are dropped, at any depth',
      before: null,
      write: (ref) => setDoc(ref, { a: 1, gone: undefined, m: { keep: 'x', gone: undefined } }),
      after: { a: 1, m: { keep: 'x' } },
    },
    {
      name: 'NaN, Infinity and -Infinity survive the round trip, also in lists and maps',
      before: null,
      // JSON has no form for these numbers and `JSON.stringify` writes them as null, so they need
      // an encoding of their own at each depth.
      write: (ref) =>
        setDoc(ref, {
          price: Number.NaN,
          hi: Infinity,
          lo: -Infinity,
          list: [Number.NaN, 1],
          m: { n: -Infinity },
        }),
      after: { price: Number.NaN, hi: Infinity, lo: -Infinity, list: [Number.NaN, 1], m: { n: -Infinity } },
    },
    {
      name: 'keys that look like the wire tags are kept as they are',
      before: null,
      // User data may look just like the encoding of special values. `$num` with the text NaN has
      // to come back as that text, and the inner `$op` must not delete anything. Negative zero is
      // the one value that changes: it comes back as plain 0, and `toEqual` tells the two apart.
      write: (ref) =>
        setDoc(ref, { $num: 'NaN', m: { $map: { $op: 'delete' } }, zero: -0, empty: {}, none: null }),
      after: { $num: 'NaN', m: { $map: { $op: 'delete' } }, zero: 0, empty: {}, none: null },
    },
  ];

  it.each(cases)('$name', async ({ name, before, write, after }) => {
    // The case name becomes the document id, with each run of other characters turned into one
    // dash. Names therefore have to stay distinct, or two cases would share a document.
    const ref = doc(alice, 'items', name.replace(/\W+/g, '-'));
    // Seeded directly in the server's database, so the starting state does not depend on the
    // client writes being tested.
    if (before) cloud.db.set(ref.path, before);
    const outcome = await codeOf(write(ref));
    if (typeof after === 'string') {
      expect(outcome).toBe(after);
      return;
    }
    expect(outcome).toBe('ok');
    const snap = await getDoc(ref);
    expect(snap.exists()).toBe(after !== null);
    // `data()` of a missing document is undefined, not null, so the null in the table is converted
    // before comparing.
    expect(snap.data()).toEqual(after ?? undefined);
  });

  it('refuses a document over 1 MiB with invalid-argument naming the limit, and stores one just under', async () => {
    const big = doc(alice, 'items', 'big');
    // The text alone fills 1 MiB, so the field name takes the document over the limit. Should the
    // write succeed, `err` would be undefined and the next check would fail.
    const err = await setDoc(big, { blob: 'x'.repeat(1024 * 1024) }).catch((e) => e);
    expect(err).toMatchObject({ name: 'FirebaseError', code: 'invalid-argument' });
    expect(err.message).toContain('1 MiB');
    expect((await getDoc(big)).exists()).toBe(false);

    // The 100 characters left free make room for the field name and whatever else counts towards
    // the size.
    const nearly = 'y'.repeat(1024 * 1024 - 100);
    await setDoc(big, { blob: nearly });
    expect((await getDoc(big)).get('blob')).toHaveLength(nearly.length);
  });

  it('addDoc makes a 20-character [A-Za-z0-9] id and the document is readable under it', async () => {
    const refs = await Promise.all([1, 2, 3].map((n) => addDoc(collection(alice, 'items'), { n })));
    for (const ref of refs) {
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(ref.path).toBe(`items/${ref.id}`);
    }
    expect(new Set(refs.map((r) => r.id)).size).toBe(3);
    // `Promise.all` keeps the order of its input, so the second reference belongs to `n: 2`
    // whichever write finished first.
    expect((await getDoc(refs[1])).data()).toEqual({ n: 2 });
  });

  it('references know their id, path and parents', () => {
    const ref = doc(alice, 'shelves/s1/notes', 'n1');
    expect([ref.id, ref.path, ref.parent.id, ref.parent.path, ref.parent.parent?.id]).toEqual([
      'n1',
      'shelves/s1/notes/n1',
      'notes',
      'shelves/s1/notes',
      's1',
    ]);
    // Collections and documents alternate along a path, so one segment names a collection and two
    // name a document. Both mistakes throw at once, without a request.
    expect(() => doc(alice, 'shelves')).toThrow(/even number of path segments; got "shelves"/);
    expect(() => collection(alice, 'shelves/s1')).toThrow(/odd number/);
  });
});

describe('queries', () => {
  // The gaps and odd types are deliberate. `p3` and `p6` have no `rank`, `p6` has its `pop` as
  // text and no `tags`, `p5` has a null `status` and `p4` an empty list and a NaN. Changing one
  // value can shift the expected results of several cases below.
  const PLACES: Record<string, Record<string, unknown>> = {
    p1: { city: 'Oslo', pop: 700, tags: ['coast', 'capital'], status: 'active', rank: 3, geo: { lat: 59.9 } },
    p2: { city: 'Bergen', pop: 285, tags: ['coast'], status: 'idle', rank: 1, geo: { lat: 60.4 } },
    p3: { city: 'Lima', pop: 10000, tags: ['capital'], status: 'offline', geo: { lat: -12 } },
    p4: { city: 'Quito', pop: 2800, tags: [], status: 'active', rank: 2, score: Number.NaN },
    p5: { city: 'Bern', pop: 140, tags: ['capital'], status: null, rank: 2 },
    p6: { city: 'Ulm', pop: '126', status: 'active' },
  };
  let places: Query;

  // Filled here because `alice` does not exist yet when the table below is built. That is also why
  // the table holds constraints and not finished queries.
  beforeAll(() => {
    for (const [id, data] of Object.entries(PLACES)) cloud.db.set(`places/${id}`, data);
    places = collection(alice, 'places');
  });

  const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

  // Expected ids are in result order. For `pop` between 140 and 2800, `p5` sits on the open bound
  // and `p6` holds text, which leaves 285 and 700: `p2`, then `p1`. With `rank` descending, `p4`
  // and `p5` tie at 2 and the larger id goes first. By `tags`, the empty list of `p4` leads, `p3`
  // and `p5` tie on capital, and coast alone (`p2`) precedes coast with a second element (`p1`).
  const cases: [name: string, constraints: QueryConstraint[], expected: string[]][] = [
    ['no constraints: ascending document id', [], ['p1', 'p2', 'p3', 'p4', 'p5', 'p6']],
    ['== on text', [where('status', '==', 'active')], ['p1', 'p4', 'p6']],
    ['== null', [where('status', '==', null)], ['p5']],
    ['== NaN', [where('score', '==', Number.NaN)], ['p4']],
    ['!= leaves out missing fields and null', [where('status', '!=', 'active')], ['p2', 'p3']],
    ['< only compares numbers with numbers', [where('pop', '<', 300)], ['p5', 'p2']],
    ['<=', [where('pop', '<=', 285)], ['p5', 'p2']],
    ['>', [where('pop', '>', 2800)], ['p3']],
    ['>= with a text bound', [where('pop', '>=', '1')], ['p6']],
    ['range on both sides', [where('pop', '>', 140), where('pop', '<', 2800)], ['p2', 'p1']],
    [
      'an inequality orders by its field, so a limit keeps the smallest',
      [where('pop', '>', 200), limit(1)],
      ['p2'],
    ],
    [
      'inequalities order by their fields, then by the last explicit direction',
      [where('status', '!=', 'idle'), where('rank', '>', 0), orderBy('city', 'desc')],
      ['p4', 'p1'],
    ],
    ['in', [where('city', 'in', ['Lima', 'Bern', 'Nowhere'])], ['p3', 'p5']],
    ['not-in leaves out missing and null', [where('status', 'not-in', ['active', 'idle'])], ['p3']],
    ['array-contains', [where('tags', 'array-contains', 'capital')], ['p1', 'p3', 'p5']],
    ['array-contains-any', [where('tags', 'array-contains-any', ['coast', 'none'])], ['p1', 'p2']],
    ['nested field by dotted path', [where('geo.lat', '>', 0)], ['p1', 'p2']],
    [
      'or of an equality and an array-contains',
      [or(where('status', '==', 'idle'), where('tags', 'array-contains', 'capital'))],
      ['p1', 'p2', 'p3', 'p5'],
    ],
    [
      'equality plus a range on another field',
      [where('status', '==', 'active'), where('pop', '>', 600)],
      ['p1', 'p4'],
    ],
    [
      'and holding an or',
      [and(where('pop', '>', 200), or(where('status', '==', 'offline'), where('rank', '==', 1)))],
      ['p2', 'p3'],
    ],
    ['orderBy leaves out documents without the field', [orderBy('rank')], ['p2', 'p4', 'p5', 'p1']],
    ['orderBy desc breaks ties by id descending', [orderBy('rank', 'desc')], ['p1', 'p5', 'p4', 'p2']],
    ['orderBy on two fields', [orderBy('rank'), orderBy('city', 'desc')], ['p2', 'p4', 'p5', 'p1']],
    [
      'orderBy across types (numbers before text)',
      [orderBy('pop', 'desc')],
      ['p6', 'p3', 'p4', 'p1', 'p2', 'p5'],
    ],
    ['orderBy a field holding lists: element by element', [orderBy('tags')], ['p4', 'p3', 'p5', 'p2', 'p1']],
    ['orderBy a field holding maps, limited', [orderBy('geo', 'desc'), limit(2)], ['p2', 'p1']],
    ['limit without order', [limit(2)], ['p1', 'p2']],
    ['orderBy with limit keeps ties complete', [orderBy('rank', 'desc'), limit(3)], ['p1', 'p5', 'p4']],
    [
      'equality with orderBy and limit',
      [where('status', '==', 'active'), orderBy('pop', 'desc'), limit(2)],
      ['p6', 'p4'],
    ],
  ];

  it.each(cases)('%s', async (_name, constraints, expected) => {
    expect(ids(await getDocs(query(places, ...constraints)))).toEqual(expected);
  });

  // Each indexed kind of field is changed: a plain value and a list element. A stale index entry
  // would still find the document under its old value.
  it('follows changes of indexed fields: an old value no longer matches, a removed document is gone', async () => {
    cloud.db.set('places/t1', { city: 'Turku', status: 'active', tags: ['coast'] });
    await updateDoc(doc(alice, 'places', 't1'), { status: 'idle', tags: arrayRemove('coast') });
    expect(ids(await getDocs(query(places, where('status', '==', 'active'))))).not.toContain('t1');
    expect(ids(await getDocs(query(places, where('tags', 'array-contains', 'coast'))))).not.toContain('t1');
    expect(ids(await getDocs(query(places, where('status', '==', 'idle'))))).toContain('t1');
    // Deleting `t1` also restores the six seeded places, which later cases count on when they
    // expect exactly three active ones.
    await deleteDoc(doc(alice, 'places', 't1'));
    expect(ids(await getDocs(query(places, where('status', '==', 'idle'))))).toEqual(['p2']);
  });

  it('collection-group queries span every collection of that id and know their parents', async () => {
    cloud.db.set('shelves/s1/notes/a', { kind: 'x', n: 2 });
    cloud.db.set('shelves/s2/notes/b', { kind: 'x', n: 1 });
    cloud.db.set('items/i1/notes/c', { kind: 'y', n: 3 });
    // Same `kind` but in a collection called `other`, so it must stay out of the results. With `n:
    // 0` it would come first if it slipped in.
    cloud.db.set('shelves/s1/other/d', { kind: 'x', n: 0 });
    const snap = await getDocs(
      query(collectionGroup(alice, 'notes'), where('kind', '==', 'x'), orderBy('n')),
    );
    expect(snap.docs.map((d) => [d.ref.path, d.ref.parent.parent?.id])).toEqual([
      ['shelves/s2/notes/b', 's2'],
      ['shelves/s1/notes/a', 's1'],
    ]);
    // Without an order the results follow the full path, so `items` precedes `shelves`. The list
    // is exact, so this has to run before the later cases that store more documents in collections
    // called `notes`.
    const all = await getDocs(collectionGroup(alice, 'notes'));
    expect(all.docs.map((d) => d.ref.path)).toEqual([
      'items/i1/notes/c',
      'shelves/s1/notes/a',
      'shelves/s2/notes/b',
    ]);
  });

  it('orders text by its UTF-8 bytes on every path, getDocs and listeners alike', async () => {
    // U+FF21 sorts before U+1F600 by UTF-8 bytes, after it by UTF-16 code units.
    const glyphs = { a: '\u{1F600}', b: '\uFF21', c: 'z' };
    for (const [id, t] of Object.entries(glyphs)) cloud.db.set(`shelves/glyphs/notes/${id}`, { t, k: 1 });
    const notes = collection(alice, 'shelves/glyphs/notes');
    // Three ways to the same order: sorting by `t` directly, sorting by `t` after a field that is
    // equal everywhere, and the order implied by a range on `t`. The bound `a` lies below all
    // three glyphs, so nothing is filtered out.
    for (const q of [
      query(notes, orderBy('t')),
      query(notes, orderBy('k'), orderBy('t')),
      query(notes, where('t', '>', 'a')),
    ]) {
      // The first bytes are 7A for z, EF for U+FF21 and F0 for U+1F600, which gives c, b, a.
      // JavaScript's own string comparison would swap the last two, since the emoji begins with
      // the code unit D83D.
      expect(ids(await getDocs(q))).toEqual(['c', 'b', 'a']);
      const rec = recorder<QuerySnapshot>();
      const stop = onSnapshot(q, rec);
      expect(ids(await rec.waitFor(1))).toEqual(['c', 'b', 'a']);
      stop();
    }
  });

  it('snapshots offer size, empty, forEach and docChanges', async () => {
    const snap = await getDocs(query(places, where('status', '==', 'active')));
    const seen: string[] = [];
    snap.forEach((d) => {
      seen.push(d.get('city'));
    });
    expect([snap.size, snap.empty, seen]).toEqual([3, false, ['Oslo', 'Quito', 'Ulm']]);
    // A result from `getDocs` has no predecessor, so each document counts as added, at its place
    // in the result.
    expect(snap.docChanges().map((c) => [c.type, c.doc.id, c.newIndex])).toEqual([
      ['added', 'p1', 0],
      ['added', 'p4', 1],
      ['added', 'p6', 2],
    ]);
    expect((await getDocs(query(places, where('city', '==', 'Nowhere')))).empty).toBe(true);
  });
});

describe('what the hosted database refuses', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => i);
  // These filters are built together with the table, so `where`, `and` and `or` must accept them
  // without throwing. The refusal is expected from `query`, inside the case.
  const refused: [name: string, filter: QueryFilterConstraint, message: RegExp][] = [
    ['in with an empty list', where('k', 'in', []), /non-empty array.*'in'/],
    ['in with 31 values', where('k', 'in', many(31)), /'in'.*maximum of 30/],
    ['array-contains-any with an empty list', where('k', 'array-contains-any', []), /non-empty array/],
    ['array-contains-any with 31 values', where('k', 'array-contains-any', many(31)), /maximum of 30/],
    ['not-in with 11 values', where('k', 'not-in', many(11)), /'not-in'.*maximum of 10/],
    ['not-in beside !=', and(where('k', 'not-in', [1]), where('s', '!=', 2)), /'not-in'.*'!='/],
    [
      'two array-contains',
      or(where('a', 'array-contains', 1), where('b', 'array-contains', 2)),
      /more than one 'array-contains'/,
    ],
  ];

  it.each(
    refused,
  )('refuses %s in the client, before sending, and on the server', async (_n, filter, message) => {
    // Stays undefined if `query` accepts the filter, and the check below then fails.
    let thrown: unknown;
    try {
      query(collection(alice, 'places'), filter);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(message) });
    // A handwritten request gets past the client's own check, so the server has to refuse the
    // filter by itself. The same pattern is matched against both messages, which keeps the two
    // wordings in step.
    const res = await fetch(`${cloud.url}/cloud/db/v1/query`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer test:alice' },
      body: JSON.stringify({
        query: encodeQuery({
          source: { kind: 'collection', path: 'places' },
          where: filter._filter,
          orderBy: [],
          limit: null,
        }),
      }),
    });
    expect(await res.json()).toMatchObject({
      error: { code: 'invalid-argument', message: expect.stringMatching(message) },
    });
  });

  it('takes 30 values in "in" and 10 in "not-in", and a list as one value of "in"', async () => {
    cloud.db.set('items/listed', { k: [1, 2], n: 3 });
    const q = (f: QueryFilterConstraint) => getDocs(query(collection(alice, 'items'), f));
    // 29 numbers plus the list make exactly 30 values. The stored `k` is the list 1, 2 and has to
    // equal that one value as a whole; its elements are not looked up one by one.
    expect((await q(where('k', 'in', [...many(29), [1, 2]]))).docs.map((d) => d.id)).toEqual(['listed']);
    // The ten values are 10 to 19 and the stored `n` is 3. Other cases leave documents with an `n`
    // in `items`, so this only asks that `listed` is among the results.
    expect(
      (
        await q(
          where(
            'n',
            'not-in',
            many(10).map((i) => i + 10),
          ),
        )
      ).docs.map((d) => d.id),
    ).toContain('listed');
  });

  it('refuses a list directly inside a list, in the client and on the server', async () => {
    const ref = doc(alice, 'items', 'nested');
    // A list in a list, the same inside a map, and a union whose new element is itself a list.
    // Unlike `query`, which throws, `setDoc` has to report this through its promise.
    for (const data of [{ v: [[1]] }, { m: { v: [1, [2]] } }, { v: arrayUnion([1]) }]) {
      await expect(setDoc(ref, data)).rejects.toMatchObject({
        code: 'invalid-argument',
        message: expect.stringMatching(/Nested arrays are not supported/),
      });
    }
    // Sent by hand to reach the server's check. The first element is allowed, since its list sits
    // inside a map, and only the second breaks the rule, so a check that stopped after one element
    // would miss it.
    const res = await fetch(`${cloud.url}/cloud/db/v1/write`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer test:alice' },
      body: JSON.stringify({ op: 'set', path: 'items/nested', data: { v: [{ a: [1] }, [2]] } }),
    });
    expect(await res.json()).toMatchObject({ error: { code: 'invalid-argument' } });
    await setDoc(ref, { v: [{ a: [1] }] });
    expect((await getDoc(ref)).data()).toEqual({ v: [{ a: [1] }] });
  });
});

describe('listeners', () => {
  it('push adds, changes and removals to a query listener in another client, and stop after unsubscribe', async () => {
    const writer = cloud.client('bob').db;
    const reps = collection(alice, 'shelves/live/notes');
    // `waitFor(n)` is used below for the nth snapshot. The numbers therefore also count: an extra
    // snapshot would shift the later ones and fail their checks.
    const rec = recorder<QuerySnapshot>();
    const stop = onSnapshot(query(reps, where('status', 'in', ['active', 'idle'])), rec.next, rec.error);
    expect((await rec.waitFor(1)).size).toBe(0);

    await setDoc(doc(writer, 'shelves/live/notes/r1'), { status: 'active', lat: 1 });
    const added = await rec.waitFor(2);
    expect(added.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['added', 'r1']]);

    // The merge leaves `status` alone, so the document still matches and is reported as modified,
    // with its full data and not just the changed field.
    await setDoc(doc(writer, 'shelves/live/notes/r1'), { lat: 2 }, { merge: true });
    const changed = await rec.waitFor(3);
    expect(changed.docChanges().map((c) => [c.type, c.doc.data()])).toEqual([
      ['modified', { status: 'active', lat: 2 }],
    ]);

    // Going offline takes the document out of the query's results at once.
    await updateDoc(doc(writer, 'shelves/live/notes/r1'), { status: 'offline' });
    const left = await rec.waitFor(4);
    expect([left.size, left.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex])]).toEqual([
      0,
      [['removed', 'r1', 0]],
    ]);

    // A write that does not touch the results sends nothing: the next snapshot is the one
    // of the write after it.
    await setDoc(doc(writer, 'shelves/live/notes/r2'), { status: 'offline' });
    await setDoc(doc(writer, 'shelves/live/notes/r4'), { status: 'idle' });
    expect((await rec.waitFor(5)).docChanges().map((c) => [c.type, c.doc.id])).toEqual([['added', 'r4']]);

    // After unsubscribing, nothing: a second listener of the same client sees a later write,
    // so anything sent for the first would have arrived before it.
    const barrier = recorder<QuerySnapshot>();
    const stopBarrier = onSnapshot(
      query(reps, where('status', '==', 'barrier')),
      barrier.next,
      barrier.error,
    );
    await barrier.waitFor(1);
    stop();
    // `r3` matches the query that was just stopped, and `r5` matches only the barrier. Once `r5`
    // has arrived, a snapshot for `r3` would have been recorded too.
    await setDoc(doc(writer, 'shelves/live/notes/r3'), { status: 'active' });
    await setDoc(doc(writer, 'shelves/live/notes/r5'), { status: 'barrier' });
    expect((await barrier.waitFor(2)).docs.map((d) => d.id)).toEqual(['r5']);
    stopBarrier();
    expect(rec.snaps).toHaveLength(5);
    expect(rec.errors).toEqual([]);
  });

  it('keeps a limited query full when a result leaves, and orders the results', async () => {
    for (const [id, n] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      cloud.db.set(`shelves/top/notes/${id}`, { n });
    const rec = recorder<QuerySnapshot>();
    const stop = onSnapshot(
      query(collection(alice, 'shelves/top/notes'), orderBy('n', 'desc'), limit(2)),
      rec,
    );
    expect((await rec.waitFor(1)).docs.map((d) => d.id)).toEqual(['c', 'b']);
    // With `c` gone only `b` is left of the two results, so `a`, which the limit had kept out, has
    // to be fetched to fill the place.
    await deleteDoc(doc(alice, 'shelves/top/notes/c'));
    expect((await rec.waitFor(2)).docs.map((d) => d.id)).toEqual(['b', 'a']);
    // 1.5 falls between `b` at 2 and `a` at 1, so `d` pushes `a` out again.
    await setDoc(doc(alice, 'shelves/top/notes/d'), { n: 1.5 });
    expect((await rec.waitFor(3)).docs.map((d) => d.id)).toEqual(['b', 'd']);
    // At 9, `a` returns to the top and `d` drops out without having been written itself. The one
    // write thus gives two changes, with the removal listed first.
    await setDoc(doc(alice, 'shelves/top/notes/a'), { n: 9 });
    const last = await rec.waitFor(4);
    expect(last.docs.map((d) => d.id)).toEqual(['a', 'b']);
    expect(last.docChanges().map((c) => [c.type, c.doc.id])).toEqual([
      ['removed', 'd'],
      ['added', 'a'],
    ]);
    stop();
  });

  it('sends a document listener the current state first, then every change and the delete', async () => {
    const ref = doc(alice, 'items', 'watched');
    const rec = recorder<Awaited<ReturnType<typeof getDoc>>>();
    const stop = onSnapshot(ref, rec.next, rec.error);
    // A document that does not exist still gives a first snapshot, so a listener learns that it is
    // missing and need not keep waiting.
    expect((await rec.waitFor(1)).exists()).toBe(false);
    await setDoc(doc(cloud.client('bob').db, 'items', 'watched'), { v: 1 });
    expect((await rec.waitFor(2)).data()).toEqual({ v: 1 });
    await deleteDoc(ref);
    expect((await rec.waitFor(3)).exists()).toBe(false);
    stop();
  });

  it('shows the deletion to a listener whose rule reads the stored fields', async () => {
    cloud.db.set('owned/a-watched', { owner: 'alice' });
    const rec = recorder<Awaited<ReturnType<typeof getDoc>>>();
    const stop = onSnapshot(doc(alice, 'owned/a-watched'), rec.next, rec.error);
    expect((await rec.waitFor(1)).exists()).toBe(true);
    // After the delete there is no stored owner left for the rule to compare. The listener was
    // allowed to see the document, so it must be told of the deletion and not get a permission
    // error.
    await deleteDoc(doc(alice, 'owned/a-watched'));
    expect((await rec.waitFor(2)).exists()).toBe(false);
    expect(rec.errors).toEqual([]);
    stop();
  });

  it('reconnects by itself after the server drops the socket, with no error, and catches up', async () => {
    const ref = doc(alice, 'items', 'resilient');
    await setDoc(ref, { v: 1 });
    const rec = recorder<Awaited<ReturnType<typeof getDoc>>>();
    const stop = onSnapshot(ref, { next: rec.next, error: rec.error });
    await rec.waitFor(1);
    // The listener is not told of the drop: `rec.errors` must still be empty at the end, and the
    // reconnect happens without any call from here.
    cloud.dropConnections();
    // Written while the listener is away: it arrives with the resubscription.
    await setDoc(doc(cloud.client('bob').db, 'items', 'resilient'), { v: 2 });
    expect((await rec.waitFor(2)).data()).toEqual({ v: 2 });
    await setDoc(ref, { v: 3 });
    expect((await rec.waitFor(3)).data()).toEqual({ v: 3 });
    expect(rec.errors).toEqual([]);
    stop();
  });

  it('after a reconnect, reports to a query listener only what changed while it was away', async () => {
    for (const id of ['k1', 'k2', 'k3']) cloud.db.set(`shelves/drop/notes/${id}`, { on: true, v: 1 });
    const rec = recorder<QuerySnapshot>();
    const stop = onSnapshot(query(collection(alice, 'shelves/drop/notes'), where('on', '==', true)), rec);
    await rec.waitFor(1);
    cloud.dropConnections();
    const bob = cloud.client('bob').db;
    // Four fates in one catch-up: `k1` stops matching, `k2` changes, `k3` is untouched and `k4` is
    // new. `k3` must be in the results but not among the changes, as it would be if the new
    // subscription were treated as a fresh start.
    await updateDoc(doc(bob, 'shelves/drop/notes/k1'), { on: false });
    await updateDoc(doc(bob, 'shelves/drop/notes/k2'), { v: 2 });
    await setDoc(doc(bob, 'shelves/drop/notes/k4'), { on: true, v: 1 });
    const caught = await rec.waitFor(2);
    expect(caught.docs.map((d) => d.id)).toEqual(['k2', 'k3', 'k4']);
    expect(caught.docChanges().map((c) => [c.type, c.doc.id])).toEqual([
      ['removed', 'k1'],
      ['added', 'k4'],
      ['modified', 'k2'],
    ]);
    // Nothing more of the catch-up: the next snapshot is the one of a later write.
    await setDoc(doc(bob, 'shelves/drop/notes/k5'), { on: true, v: 1 });
    expect((await rec.waitFor(3)).docChanges().map((c) => [c.type, c.doc.id])).toEqual([['added', 'k5']]);
    expect([rec.snaps.length, rec.errors]).toEqual([3, []]);
    stop();
  });

  it('gives each docChanges() index as if the changes before it were applied', async () => {
    for (const [id, n] of Object.entries({ a: 1, b: 2, c: 3, d: 4 }))
      cloud.db.set(`shelves/moves/notes/${id}`, { n });
    const rec = recorder<QuerySnapshot>();
    const stop = onSnapshot(query(collection(alice, 'shelves/moves/notes'), orderBy('n')), rec);
    await rec.waitFor(1);
    // Made while the listener is away, so that one snapshot carries them all.
    cloud.dropConnections();
    const bob = cloud.client('bob').db;
    await deleteDoc(doc(bob, 'shelves/moves/notes/a'));
    await deleteDoc(doc(bob, 'shelves/moves/notes/b'));
    await setDoc(doc(bob, 'shelves/moves/notes/e'), { n: 0 });
    await setDoc(doc(bob, 'shelves/moves/notes/c'), { n: 5 });
    const caught = await rec.waitFor(2);
    expect(caught.docs.map((d) => d.id)).toEqual(['e', 'd', 'c']);
    // Starting from a, b, c, d: removing `a` at 0 makes `b` the new 0, so it is removed at 0 as
    // well. Adding `e` at 0 gives e, c, d. Then `c`, now with `n` 5, moves from 1 to 2, which ends
    // at e, d, c. Indexes taken from the old list would give 1 for `b` and 2 for `c`.
    expect(caught.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['removed', 'a', 0, -1],
      ['removed', 'b', 0, -1],
      ['added', 'e', -1, 0],
      ['modified', 'c', 1, 2],
    ]);
    stop();
  });
});

describe('an unreachable server', () => {
  it('gives "unavailable" saying the client is offline, and works again once the server is back', async () => {
    const ref = doc(alice, 'items', 'offline-case');
    await setDoc(ref, { v: 1 });
    await cloud.suspend();
    try {
      // Wrapped in functions so that each call starts only after the one before has failed, and no
      // rejection is left without a handler.
      const attempts = [
        () => getDoc(ref),
        () => setDoc(ref, { v: 2 }),
        () => getDocs(collection(alice, 'items')),
      ];
      for (const attempt of attempts) {
        const err = await attempt().catch((e) => e);
        expect(err).toMatchObject({ name: 'FirebaseError', code: 'unavailable' });
        expect(err.message).toMatch(/offline/);
      }
    } finally {
      // The server is shared with the cases that follow, so it has to come back even when a check
      // above fails.
      await cloud.resume();
    }
    // Still 1, so the write refused while offline was not kept and sent later.
    expect((await getDoc(ref)).data()).toEqual({ v: 1 });
  });
});

describe('access rules', () => {
  beforeAll(() => {
    cloud.db.set('clubs/c1/members/alice', { role: 'member' });
    cloud.db.set('clubs/c1/docs/d1', { title: 'minutes' });
    cloud.db.set('owned/a1', { owner: 'alice', n: 1 });
    cloud.db.set('owned/b1', { owner: 'bob', n: 2 });
    cloud.db.set('sealed/s1', { x: 1 });
  });

  // Functions, because the table below is built before `cloud` exists. The same goes for `as` in
  // each row.
  const bob = () => cloud.client('bob').db;
  const anon = () => cloud.client(null).db;
  const cases: {
    name: string;
    as: () => Firestore;
    run: (db: Firestore) => Promise<unknown>;
    expect: string;
  }[] = [
    {
      name: 'a member reads her club',
      as: () => alice,
      run: (db) => getDoc(doc(db, 'clubs/c1/docs/d1')),
      expect: 'ok',
    },
    {
      name: 'a stranger cannot read it',
      as: bob,
      run: (db) => getDoc(doc(db, 'clubs/c1/docs/d1')),
      expect: 'permission-denied',
    },
    {
      name: 'nobody signed in cannot read it',
      as: anon,
      run: (db) => getDocs(collection(db, 'clubs/c1/docs')),
      expect: 'permission-denied',
    },
    {
      name: 'a stranger cannot write it',
      as: bob,
      run: (db) => setDoc(doc(db, 'clubs/c1/docs/d2'), { t: 1 }),
      expect: 'permission-denied',
    },
    {
      name: 'a stranger cannot update a missing doc (no existence leak)',
      as: bob,
      // The honest answer would be `not-found`, but that would tell a stranger which documents
      // exist. The rule has to be judged before the missing document is reported.
      run: (db) => updateDoc(doc(db, 'clubs/c1/docs/nope'), { t: 1 }),
      expect: 'permission-denied',
    },
    {
      name: 'a stranger cannot delete it',
      as: bob,
      run: (db) => deleteDoc(doc(db, 'clubs/c1/docs/d1')),
      expect: 'permission-denied',
    },
    {
      name: 'no rule means denied',
      as: () => alice,
      // The document does exist, so the refusal comes from the lack of a matching rule and not
      // from an empty path.
      run: (db) => getDoc(doc(db, 'sealed/s1')),
      expect: 'permission-denied',
    },
    { name: 'owner reads own', as: () => alice, run: (db) => getDoc(doc(db, 'owned/a1')), expect: 'ok' },
    {
      name: 'query of only own documents passes',
      as: () => alice,
      // The list rule asks what the query fixes `owner` to. This one fixes it to alice, while the
      // next case fixes nothing and is refused as a whole, even though some of the documents are
      // hers.
      run: (db) => getDocs(query(collection(db, 'owned'), where('owner', '==', 'alice'))),
      expect: 'ok',
    },
    {
      name: 'query that does not pin its owner is refused',
      as: () => alice,
      run: (db) => getDocs(collection(db, 'owned')),
      expect: 'permission-denied',
    },
    {
      name: 'update sees the stored and the new owner',
      as: () => alice,
      run: (db) => updateDoc(doc(db, 'owned/a1'), { owner: 'bob' }),
      expect: 'permission-denied',
    },
    {
      name: 'delete is judged on the stored document',
      as: bob,
      run: (db) => deleteDoc(doc(db, 'owned/a1')),
      expect: 'permission-denied',
    },
    {
      name: 'a forged token is unauthenticated',
      as: () => cloud.client('x').db,
      run: (db) => {
        // Replaced on a client used for this case, so alice and bob keep their tokens. `items` is
        // open to anyone, which means the failure can only come from the token and not from a
        // rule.
        (db.app.tokenSource as { getIdToken(): Promise<string> }).getIdToken = async () => 'forged';
        return getDoc(doc(db, 'items/x'));
      },
      expect: 'unauthenticated',
    },
  ];

  // The table's `expect` field is renamed here, because under its own name it would hide the
  // `expect` function used in the body.
  it.each(cases)('$name', async ({ as, run, expect: outcome }) => {
    expect(await codeOf(run(as()))).toBe(outcome);
  });

  it('refuses a listener the rules do not allow, and sends nothing after the error', async () => {
    const rec = recorder<QuerySnapshot>();
    onSnapshot(collection(bob(), 'clubs/c1/docs'), rec.next, rec.error);
    expect(await rec.waitForError()).toMatchObject({ code: 'permission-denied' });
    expect(rec.snaps).toEqual([]);
  });

  it('fails a query whose rule refuses one of its results, and logs the rule fault once', async () => {
    // Keeps the expected messages out of the test output and lets them be counted. It is undone in
    // `finally`, so later cases get the real console back.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      cloud.db.set('leaky/a', { secret: false });
      expect((await getDocs(collection(alice, 'leaky'))).size).toBe(1);
      const rec = recorder<QuerySnapshot>();
      onSnapshot(collection(alice, 'leaky'), rec.next, rec.error);
      await rec.waitFor(1);
      // The rule let the query through and refuses only once it sees this document. The running
      // listener then ends with an error and does not merely leave the result out, since silently
      // shortened results would hide the faulty rule.
      cloud.db.set('leaky/b', { secret: true });
      expect(await rec.waitForError()).toMatchObject({ code: 'permission-denied' });
      expect(logged).toHaveBeenCalledTimes(1);
      // A new query over the same data fails and logs again, so the count goes from 1 to 2: one
      // message for each failed query. The message has to name the document that was refused.
      await expect(getDocs(collection(alice, 'leaky'))).rejects.toMatchObject({ code: 'permission-denied' });
      expect(logged).toHaveBeenCalledTimes(2);
      expect(String(logged.mock.calls[1][0])).toMatch(/rule fault.*leaky\/b/);
    } finally {
      logged.mockRestore();
    }
  });

  it('ends a listener with permission-denied once its access is revoked, and after sign-out', async () => {
    cloud.db.set('clubs/c2/members/carol', { role: 'member' });
    cloud.db.set('clubs/c2/docs/d1', { title: 'plan' });
    const carol = cloud.client('carol');
    const rec = recorder<QuerySnapshot>();
    onSnapshot(collection(carol.db, 'clubs/c2/docs'), rec.next, rec.error);
    expect((await rec.waitFor(1)).size).toBe(1);
    // A write elsewhere, while access still stands, must leave the listener alone. The check
    // further down that exactly one snapshot was recorded covers this as well.
    await setDoc(doc(alice, 'items', 'unrelated'), { v: 1 });
    // The deleted document lies outside the collection being listened to. The listener has to end
    // all the same, because its rule reads that document.
    cloud.db.delete('clubs/c2/members/carol');
    expect(await rec.waitForError()).toMatchObject({ code: 'permission-denied' });
    // Nothing after the error: another listener of carol's sees a later write, so anything
    // sent for the ended one would have arrived before it.
    const barrier = recorder<Awaited<ReturnType<typeof getDoc>>>();
    onSnapshot(doc(carol.db, 'items', 'barrier'), barrier.next, barrier.error);
    await barrier.waitFor(1);
    // The order matters: `d2` would belong to the ended listener and is written before the
    // barrier, so seeing the barrier proves that nothing was sent for `d2`.
    cloud.db.set('clubs/c2/docs/d2', { title: 'after' });
    cloud.db.set('items/barrier', { v: 1 });
    expect((await barrier.waitFor(2)).data()).toEqual({ v: 1 });
    expect(rec.snaps).toHaveLength(1);

    cloud.db.set('clubs/c2/members/dave', { role: 'member' });
    const dave = cloud.client('dave');
    const davesDoc = recorder<Awaited<ReturnType<typeof getDoc>>>();
    onSnapshot(doc(dave.db, 'clubs/c2/docs/d1'), davesDoc.next, davesDoc.error);
    await davesDoc.waitFor(1);
    // Dave's membership document is still there. Only his sign-in is gone, so it is the check for
    // a user in `isMember` that now refuses him, this time on a listener for a single document.
    dave.signIn(null);
    expect(await davesDoc.waitForError()).toMatchObject({ code: 'permission-denied' });
  });
});
