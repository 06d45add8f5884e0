// Transactions, batched writes and group commit: cloud/client against the real embedded
// database over HTTP and WebSocket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initializeApp } from '../../cloud/client/app';
import {
  collection,
  doc,
  type Firestore,
  getDocs,
  getFirestore,
  increment,
  limit,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  runTransaction,
  setDoc,
  writeBatch,
} from '../../cloud/client/firestore';
import type { PathRules, RuleRequest, RuleTable } from '../../cloud/service/ruleTypes';
import { recorder, startTestCloud, type TestCloud } from './testCloud';

const yes = () => true;
const open: PathRules = { get: yes, list: yes, create: yes, update: yes, delete: yes };
/**
 * `d` is the stored document or the incoming data, whichever the rule passes. Without a signed-in
 * user the check stops before `req.auth.uid`, and a null document has no owner to match, so both
 * cases give false.
 */
const ownerIs = (d: RuleRequest['resource'], req: RuleRequest) => !!req.auth && d?.owner === req.auth.uid;
/**
 * The membership is looked up under the caller's own uid, so nobody gets in on another member's
 * entry. The lookup sees the state before the commit: an entry written by the same commit does not
 * count yet.
 */
const isMember = ({ auth, params, read }: RuleRequest) =>
  !!auth && read(`clubs/${params.clubId}/members/${auth.uid}`) !== null;

/**
 * The `open` collections let the tests on races, batches and listeners run without a rule in the
 * way. `owned` and `clubs` are there for refusals. A method left out of an entry, such as `delete`
 * under a club's docs, has no rule function at all.
 */
const RULES: RuleTable = {
  'stock/{id}': open,
  'visits/{id}': open,
  'feed/{id}': open,
  'board/{id}': open,
  'crowd/{id}': open,
  'owned/{id}': {
    get: (r) => ownerIs(r.resource, r),
    create: (r) => ownerIs(r.data, r),
    // Both sides are checked: the stored owner, so that nobody takes over a document by writing
    // their own name into it, and the new owner, so that a document cannot be handed to someone
    // else. Alice's write of `owner: 'alice'` over Bob's document passes the second half and fails
    // the first.
    update: (r) => ownerIs(r.resource, r) && ownerIs(r.data, r),
    delete: (r) => ownerIs(r.resource, r),
  },
  'clubs/{clubId}/members/{uid}': {
    // Without a signed-in user the left side is undefined, which never equals a uid taken from the
    // path.
    get: ({ auth, params }) => auth?.uid === params.uid,
    create: ({ auth, params }) => auth?.uid === params.uid,
  },
  'clubs/{clubId}/docs/{id}': { get: isMember, create: isMember, update: isMember },
};

let cloud: TestCloud;
let alice: Firestore;
let bob: Firestore;

// One cloud serves the whole file, and its documents stay from test to test. Tests therefore use
// ids of their own, and a changed or reused id can upset a later test: the last one counts on the
// `owned/b1` stored by the rules test.
beforeAll(async () => {
  cloud = await startTestCloud({ rules: RULES });
  alice = cloud.client('alice').db;
  bob = cloud.client('bob').db;
});
afterAll(() => cloud.close());

/**
 * The returned promise fulfils in both cases, with 'ok', the error's code, or its text when it has
 * no code. That lets many calls run under one `Promise.all` without the first refusal ending the
 * wait for the others.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code ?? String(e),
  );

/** A client whose server cannot be reached. */
function unreachable(): Firestore {
  // The address is on this machine, at a port where the test counts on nothing listening, so a
  // request fails at the connection and gets no answer from a server.
  const app = initializeApp({
    baseUrl: 'http://127.0.0.1:9',
    authApiBase: '/cloud/auth',
    apiKey: 'test',
    storageBucket: 'test',
  });
  // A fixed token stands ready without a sign-in, so the failure under test comes from the
  // connection and not from a missing user. The listener function hands back an unsubscribe that
  // does nothing.
  app.tokenSource = { getIdToken: async () => 'test:alice', onIdTokenChanged: () => () => {} };
  return getFirestore(app);
}

/** The field visits' check-out: the visit is written once and the stock goes down once. */
function checkOut(db: Firestore, visitId: string) {
  // Both reads come before the first write, because a transaction refuses a read after a write.
  // Reading the visit is what ties the commit to it: when another device writes it first, this
  // function runs again, finds the visit and returns 'already' without queueing a write, so the
  // stock is not lowered twice.
  return runTransaction(db, async (tx) => {
    const visit = await tx.get(doc(db, 'visits', visitId));
    const stock = await tx.get(doc(db, 'stock/widgets'));
    if (visit.exists()) return 'already';
    tx.set(doc(db, 'visits', visitId), { checkedOut: true });
    tx.update(doc(db, 'stock/widgets'), { count: (stock.get('count') as number) - 1 });
    return 'written';
  });
}

describe('runTransaction', () => {
  it('retries a transaction that lost a race and commits it once, on what the winner wrote', async () => {
    cloud.db.set('stock/race', { count: 0 });
    // Counted outside the function, since the function runs afresh on each attempt.
    let attempts = 0;
    const result = await runTransaction(alice, async (tx) => {
      attempts++;
      const snap = await tx.get(doc(alice, 'stock/race'));
      // Bob gets in between the first attempt's read and its commit.
      if (attempts === 1) await setDoc(doc(bob, 'stock/race'), { count: 10 });
      // The first attempt has read 0 and would write 1, but Bob's 10 landed after that read, so
      // its commit is turned down. The second attempt reads 10, writes 11 and returns 10. A result
      // of 0 would mean that the value of the lost attempt leaked out.
      tx.set(doc(alice, 'stock/race'), { count: (snap.get('count') as number) + 1 });
      return snap.get('count');
    });
    expect([attempts, result, cloud.db.get('stock/race')]).toEqual([2, 10, { count: 11 }]);
  });

  it('writes a visit exactly once when two devices check it out at the same moment', async () => {
    cloud.db.set('stock/widgets', { count: 5 });
    // Two of the three calls share Alice's client, so the race is also run between transactions of
    // one client, not just between two devices.
    const outcomes = await Promise.all([checkOut(alice, 'v1'), checkOut(bob, 'v1'), checkOut(alice, 'v1')]);
    // The other two must come back as 'already'. With one visit written, the stock goes from 5 to
    // 4; a second one getting through would leave 3.
    expect(outcomes.filter((o) => o === 'written')).toHaveLength(1);
    expect(cloud.db.get('stock/widgets')).toEqual({ count: 4 });
    // A missing document counts as read too: it must still be missing at commit time.
    expect(await checkOut(bob, 'v1')).toBe('already');
    expect(cloud.db.get('stock/widgets')).toEqual({ count: 4 });
  });

  it('gives up with "aborted" after five attempts, and after maxAttempts when given', async () => {
    for (const [options, want] of [
      [undefined, 5],
      [{ maxAttempts: 2 }, 2],
    ] as const) {
      // Each round starts again from 0, so that the final count can be compared with that round's
      // number of attempts.
      cloud.db.set('stock/busy', { count: 0 });
      let attempts = 0;
      const run = runTransaction(
        alice,
        async (tx) => {
          attempts++;
          await tx.get(doc(alice, 'stock/busy'));
          // Bob changes the document between the read and the commit of every attempt, so no
          // attempt can win. Each attempt adds exactly one to `count`.
          await setDoc(doc(bob, 'stock/busy'), { count: increment(1) }, { merge: true });
          tx.update(doc(alice, 'stock/busy'), { mine: true });
        },
        options,
      );
      expect(await codeOf(run)).toBe('aborted');
      expect(attempts).toBe(want);
      // The count equals the attempts, and the missing `mine` field shows that none of Alice's
      // updates was stored, not even the last.
      expect(cloud.db.get('stock/busy')).toEqual({ count: want });
    }
    // Four waits of the retry schedule (about 8 s, up to 12 s) and one more.
  }, 40_000);

  it('refuses a read after a write, as the SDK does, and commits nothing even when it was caught', async () => {
    const run = runTransaction(alice, async (tx) => {
      tx.set(doc(alice, 'stock/early'), { count: 1 });
      // The function swallows the error and returns normally, so the transaction itself has to
      // remember the refused read. Otherwise it would go on to commit the set queued before it.
      await tx.get(doc(alice, 'stock/other')).catch(() => undefined);
    });
    await expect(run).rejects.toMatchObject({
      code: 'invalid-argument',
      message: 'Firestore transactions require all reads to be executed before all writes.',
    });
    expect(cloud.db.get('stock/early')).toBeNull();
  });

  it('passes an error of the function through without committing or retrying', async () => {
    let attempts = 0;
    const run = runTransaction(alice, async (tx) => {
      attempts++;
      // The write is queued before the throw, so a null document afterwards proves that queued
      // writes are dropped and not sent early.
      tx.set(doc(alice, 'stock/never'), { count: 1 });
      throw new Error('out of stock');
    });
    await expect(run).rejects.toThrow('out of stock');
    expect([attempts, cloud.db.get('stock/never')]).toEqual([1, null]);
  });

  it('judges each read and write by the rules, against the state before the commit', async () => {
    cloud.db.set('owned/a1', { owner: 'alice', n: 1 });
    cloud.db.set('owned/b1', { owner: 'bob', n: 1 });
    const readOwnWriteOthers = runTransaction(alice, async (tx) => {
      const mine = await tx.get(doc(alice, 'owned/a1'));
      tx.update(doc(alice, 'owned/a1'), { n: (mine.get('n') as number) + 1 });
      // The new data names Alice, but the stored document belongs to Bob, so this write is
      // refused. It takes the update of `owned/a1` down with it, although that one is allowed by
      // itself: `n` stays at 1 and does not become 2.
      tx.set(doc(alice, 'owned/b1'), { owner: 'alice', n: 0 });
    });
    expect(await codeOf(readOwnWriteOthers)).toBe('permission-denied');
    expect([cloud.db.get('owned/a1'), cloud.db.get('owned/b1')]).toEqual([
      { owner: 'alice', n: 1 },
      { owner: 'bob', n: 1 },
    ]);
    const readOthers = runTransaction(alice, async (tx) => {
      // Here the refusal comes from the read, and its code must reach the caller of
      // `runTransaction` unchanged.
      await tx.get(doc(alice, 'owned/b1'));
    });
    expect(await codeOf(readOthers)).toBe('permission-denied');

    // Joining a club in the same commit does not let the commit's other write in.
    const joinAndPost = runTransaction(alice, async (tx) => {
      // Alice may create her own membership, but the post is judged on the state before the
      // commit, where she is no member yet. The whole commit fails, so the membership must not be
      // stored either.
      tx.set(doc(alice, 'clubs/c1/members/alice'), { since: 1 });
      tx.set(doc(alice, 'clubs/c1/docs/d1'), { text: 'hello' });
    });
    expect(await codeOf(joinAndPost)).toBe('permission-denied');
    expect(cloud.db.get('clubs/c1/members/alice')).toBeNull();
    // Once the membership is stored by a commit of its own, the same post goes through.
    await setDoc(doc(alice, 'clubs/c1/members/alice'), { since: 1 });
    await runTransaction(alice, async (tx) => {
      tx.set(doc(alice, 'clubs/c1/docs/d1'), { text: 'hello' });
    });
    expect(cloud.db.get('clubs/c1/docs/d1')).toEqual({ text: 'hello' });
  });

  it('refuses a commit whose claimed reads the caller may not read', async () => {
    cloud.db.set('owned/secret', { owner: 'bob' });
    // A forged read would tell whether a document exists (or holds a guessed value).
    const res = await fetch(`${cloud.url}/cloud/db/v1/commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer test:mallory' },
      body: JSON.stringify({ writes: [], reads: [{ path: 'owned/secret', version: null }] }),
    });
    // The body claims that the document is missing, while it exists. An answer about a conflict
    // would give that away, so the read rule has to be applied first. With no writes in the
    // commit, the claimed read is the one thing that can be refused.
    expect([res.status, ((await res.json()) as { error: { code: string } }).error.code]).toEqual([
      403,
      'permission-denied',
    ]);
  });

  it.each([
    ['no writes list', { reads: [] }],
    ['a write of no known kind', { writes: [{ op: 'patch', path: 'stock/x', data: {} }] }],
    ['a write that is not a map', { writes: [null] }],
    ['a read without a version', { writes: [], reads: [{ path: 'stock/x' }] }],
    ['a read of a collection path', { writes: [], reads: [{ path: 'stock', version: null }] }],
    ['reads that are not a list', { writes: [], reads: 'stock/x' }],
  ])('answers a commit with %s as invalid-argument', async (_name, body) => {
    // The request goes out raw because the client would not build such bodies. Alice is signed in
    // and `stock` is open to her, so a 400 comes from the shape of the body and not from a rule.
    const res = await fetch(`${cloud.url}/cloud/db/v1/commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer test:alice' },
      body: JSON.stringify(body),
    });
    expect([res.status, ((await res.json()) as { error: { code: string } }).error.code]).toEqual([
      400,
      'invalid-argument',
    ]);
  });

  it('fails with "unavailable" when the server cannot be reached', async () => {
    const offline = unreachable();
    const read = runTransaction(offline, async (tx) => {
      await tx.get(doc(offline, 'stock/x'));
    });
    await expect(read).rejects.toMatchObject({
      code: 'unavailable',
      message: expect.stringMatching(/offline/),
    });
    // With no read in the function, the commit is the first thing to need the server, so this
    // covers a different step from the failed `get` above. The batch below covers the third way
    // in.
    const writeOnly = runTransaction(offline, async (tx) => {
      tx.set(doc(offline, 'stock/x'), { count: 1 });
    });
    expect(await codeOf(writeOnly)).toBe('unavailable');
    const batch = writeBatch(offline).set(doc(offline, 'stock/x'), { count: 1 });
    expect(await codeOf(batch.commit())).toBe('unavailable');
  });
});

describe('writeBatch', () => {
  it('writes nothing when one of its writes is refused, or one fails', async () => {
    cloud.db.set('owned/b2', { owner: 'bob' });
    // The first two writes would pass on their own. Deleting Bob's document is what the rules
    // refuse, and it stands last so that writes applied early would show.
    const refused = writeBatch(alice)
      .set(doc(alice, 'feed/f1'), { n: 1 })
      .set(doc(alice, 'owned/a2'), { owner: 'alice' })
      .delete(doc(alice, 'owned/b2'));
    expect(await codeOf(refused.commit())).toBe('permission-denied');
    // The rules allow all of this, but an update needs an existing document. The failure comes
    // from applying the writes, and must undo just as much as a refusal does.
    const missing = writeBatch(alice)
      .set(doc(alice, 'feed/f1'), { n: 1 })
      .update(doc(alice, 'feed/none'), { n: 2 });
    expect(await codeOf(missing.commit())).toBe('not-found');
    expect([cloud.db.get('feed/f1'), cloud.db.get('owned/a2'), cloud.db.get('owned/b2')]).toEqual([
      null,
      null,
      { owner: 'bob' },
    ]);
  });

  it('applies set, merge, update and delete in order, later writes building on earlier ones', async () => {
    cloud.db.set('feed/f2', { keep: 1, drop: 1 });
    await writeBatch(alice)
      .set(doc(alice, 'feed/f3'), { a: 1, nested: { x: 1 } })
      .set(doc(alice, 'feed/f3'), { nested: { y: 2 } }, { merge: true })
      .update(doc(alice, 'feed/f3'), 'a', increment(5))
      .update(doc(alice, 'feed/f2'), { drop: 2 })
      .delete(doc(alice, 'feed/f2'))
      .commit();
    // `a` goes from 1 to 6 by the increment, and the merge adds `y` beside the `x` set two steps
    // earlier. `f2` is updated and then deleted, so the delete has the last word.
    expect([cloud.db.get('feed/f3'), cloud.db.get('feed/f2')]).toEqual([
      { a: 6, nested: { x: 1, y: 2 } },
      null,
    ]);
  });

  it('holds at most 500 writes, and cannot be used again after commit()', async () => {
    const full = writeBatch(alice);
    for (let i = 0; i < 500; i++) full.set(doc(alice, `feed/bulk${i}`), { i });
    await full.commit();
    // Other tests write to `feed` too, so the count takes just the ids of this batch.
    expect(
      (await getDocs(collection(alice, 'feed'))).docs.filter((d) => d.id.startsWith('bulk')),
    ).toHaveLength(500);
    // Adding to a used batch throws at once instead of rejecting, hence the wrapping function.
    expect(() => full.set(doc(alice, 'feed/late'), {})).toThrow(
      expect.objectContaining({ code: 'failed-precondition' }),
    );

    const over = writeBatch(alice);
    // Adding the 501st write does not throw. The limit is reported by `commit()`, and then none of
    // the 501 is stored.
    for (let i = 0; i < 501; i++) over.set(doc(alice, `feed/over${i}`), { i });
    await expect(over.commit()).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringMatching(/500/),
    });
    expect(cloud.db.get('feed/over0')).toBeNull();
  });

  it('reaches query listeners as one snapshot holding every document of the commit', async () => {
    cloud.db.set('board/b1', { rank: 1 });
    cloud.db.set('board/b2', { rank: 2 });
    const all = recorder<QuerySnapshot>();
    const top = recorder<QuerySnapshot>();
    const board = collection(bob, 'board');
    const stops = [
      onSnapshot(board, all.next, all.error),
      // A limited query takes the other way through the hub: it re-runs.
      onSnapshot(query(board, orderBy('rank', 'desc'), limit(2)), top.next, top.error),
    ];
    try {
      // Both first snapshots must be in before the commit. Otherwise a listener could start with
      // the new state, and the second snapshot awaited below would never come.
      await all.waitFor(1);
      await top.waitFor(1);
      await writeBatch(alice)
        .set(doc(alice, 'board/b3'), { rank: 3 })
        .set(doc(alice, 'board/b4'), { rank: 4 })
        .update(doc(alice, 'board/b1'), { rank: 0 })
        .delete(doc(alice, 'board/b2'))
        .commit();
      // The order of the changes within the snapshot is not what is tested, so they are sorted
      // before the comparison.
      const changes = (await all.waitFor(2)).docChanges().map((c) => `${c.type} ${c.doc.id}`);
      expect(changes.sort()).toEqual(['added b3', 'added b4', 'modified b1', 'removed b2']);
      // After the commit the ranks are 0 for b1, 3 for b3 and 4 for b4, so the top two in
      // descending order are b4 and b3.
      expect((await top.waitFor(2)).docs.map((d) => d.id)).toEqual(['b4', 'b3']);
      // A commit split into several snapshots could deliver a late one. The pause gives it time to
      // arrive before the counts are checked.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect([all.snaps.length, top.snaps.length, all.errors, top.errors]).toEqual([2, 2, [], []]);
    } finally {
      // Runs after a failed check too, so that these listeners do not stay on for the tests that
      // follow.
      for (const stop of stops) stop();
    }
  });
});

describe('group commit', () => {
  it('under 50 concurrent writers with one refused write, loses nothing and fails only that one', async () => {
    const WRITERS = 50;
    const EACH = 10;
    const clients = Array.from({ length: WRITERS }, (_, w) => cloud.client(`writer-${w}`).db);
    const seen = recorder<QuerySnapshot>();
    const stop = onSnapshot(collection(bob, 'crowd'), seen.next, seen.error);
    await seen.waitFor(1);
    const outcomes = await Promise.all(
      clients.map(async (db, w) => {
        const codes: string[] = [];
        for (let n = 0; n < EACH; n++) {
          // One write in the crowd breaks a rule: someone else's document.
          const ref = w === 17 && n === 4 ? doc(db, 'owned/b1') : doc(db, `crowd/w${w}-${n}`);
          // Each writer awaits its write before the next one, so its own writes have a fixed order
          // while the 50 writers overlap. The data names Bob as owner, but writer 17 is not Bob,
          // so its write to `owned/b1` is refused.
          codes.push(await codeOf(setDoc(ref, { w, n, owner: 'bob' })));
        }
        return codes;
      }),
    );
    // Successes drop out and failures keep their writer and write number, so a wrong result shows
    // which write was lost or refused.
    const failed = outcomes.flatMap((codes, w) =>
      codes.flatMap((c, n) => (c === 'ok' ? [] : [`${w}/${n} ${c}`])),
    );
    expect(failed).toEqual(['17/4 permission-denied']);
    expect((await getDocs(collection(alice, 'crowd'))).size).toBe(WRITERS * EACH - 1);
    // The listener saw every commit, each writer's in the order it wrote them.
    const deadline = Date.now() + 5000;
    // The listener may lag behind the writes. After five seconds the loop ends anyway, and the
    // size check below then fails with the number that did arrive: 499 are expected, 50 times 10
    // less the refused one.
    while (seen.snaps.at(-1)!.size < WRITERS * EACH - 1 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    stop();
    expect(seen.snaps.at(-1)!.size).toBe(WRITERS * EACH - 1);
    // The first snapshot is the state before the writers began, so it is skipped. What remains is
    // the ids in the order the listener was told of them.
    const order = seen.snaps.flatMap((s, i) => (i === 0 ? [] : s.docChanges().map((c) => c.doc.id)));
    for (let w = 0; w < WRITERS; w++) {
      // The dash belongs to the prefix: without it, writer 1 would also pick up the documents of
      // writers 10 to 19.
      const mine = order.filter((id) => id.startsWith(`w${w}-`));
      expect(mine).toEqual(mine.toSorted((a, b) => Number(a.split('-')[1]) - Number(b.split('-')[1])));
    }
    // The refused write left the document as the rules test stored it, so that test has to run
    // before this one.
    expect(cloud.db.get('owned/b1')).toEqual({ owner: 'bob', n: 1 });
  });
});
