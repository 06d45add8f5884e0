// Listeners of one query share one result set and one match, whoever they are; each caller is
// still judged by the rules on its own, and a caller refused leaves the others listening.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  collection,
  type Firestore,
  limit,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
} from '../../cloud/client/firestore';
import { encodeQuery, type QueryShape } from '../../cloud/protocol/query';
import { DB_LISTEN_PATH, type ServerMessage } from '../../cloud/protocol/wire';
import type { RuleRequest, RuleTable } from '../../cloud/service/ruleTypes';
import { recorder, startTestCloud, type TestCloud } from './testCloud';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Who the rules were shown a result for, in order. */
const judged: string[] = [];

const RULES: RuleTable = {
  'teams/{team}/spots/{id}': {
    list: (req: RuleRequest) => {
      if (req.resource) judged.push(req.auth?.uid ?? 'nobody');
      if (!req.auth || req.auth.uid === 'mallory') return false;
      // A spot for alice alone: anyone else listening is refused it, as a whole.
      return req.resource?.forAlice !== true || req.auth.uid === 'alice';
    },
  },
};

let cloud: TestCloud;
beforeAll(async () => {
  // A result refused after the query was allowed is logged as a fault in the rules; here it is the point.
  const quiet = () => {};
  cloud = await startTestCloud({ rules: RULES, log: { info: quiet, warn: quiet, error: quiet } });
});
afterAll(() => cloud.close());

type Rec = ReturnType<typeof recorder<QuerySnapshot>>;

function listen(db: Firestore, path: string): Rec {
  const rec = recorder<QuerySnapshot>();
  onSnapshot(query(collection(db, path), orderBy('n')), rec.next, rec.error);
  return rec;
}

describe('listeners of one query', () => {
  it('hear each change once, however many listen, with each caller judged once and on its own', async () => {
    const path = 'teams/t1/spots';
    const alice = [cloud.client('alice').db, cloud.client('alice').db];
    const recs = {
      alice: [listen(alice[0], path), listen(alice[0], path), listen(alice[1], path)],
      bob: [listen(cloud.client('bob').db, path), listen(cloud.client('bob').db, path)],
      carol: [listen(cloud.client('carol').db, path)],
    };
    const all = Object.values(recs).flat();
    for (const r of all) await r.waitFor(1);

    judged.length = 0;
    cloud.db.set(`${path}/s1`, { n: 1 });
    for (const r of all) await r.waitFor(2);
    expect(judged.sort()).toEqual(['alice', 'bob', 'carol']);

    // Refused to bob and carol: their listeners end, alice's hear it and carry on.
    cloud.db.set(`${path}/s2`, { n: 2, forAlice: true });
    for (const r of recs.alice) await r.waitFor(3);
    for (const r of [...recs.bob, ...recs.carol])
      expect((await r.waitForError()).code).toBe('permission-denied');
    cloud.db.set(`${path}/s3`, { n: 3 });
    for (const r of recs.alice) await r.waitFor(4);
    await sleep(100);

    for (const r of recs.alice) {
      expect(r.snaps.map((s) => s.docChanges().map((c) => `${c.type} ${c.doc.id}`))).toEqual([
        [],
        ['added s1'],
        ['added s2'],
        ['added s3'],
      ]);
      expect(r.errors).toEqual([]);
    }
    for (const r of [...recs.bob, ...recs.carol]) {
      expect(r.snaps).toHaveLength(2);
      expect(r.errors).toHaveLength(1);
    }
  });

  it('give a caller who joins later the shared results as they stand, in query order', async () => {
    const path = 'teams/t2/spots';
    for (const [id, n] of [
      ['a', 3],
      ['b', 1],
      ['c', 2],
      ['e', 4],
    ] as const)
      cloud.db.set(`${path}/${id}`, { n });
    const alice = cloud.client('alice').db;
    const whole = listen(alice, path);
    const topTwo = recorder<QuerySnapshot>();
    onSnapshot(query(collection(alice, path), orderBy('n', 'desc'), limit(2)), topTwo.next, topTwo.error);
    await whole.waitFor(1);
    await topTwo.waitFor(1);

    // Changes that move documents about in the order, followed incrementally.
    cloud.db.update(`${path}/a`, { n: 0 });
    cloud.db.delete(`${path}/b`);
    cloud.db.set(`${path}/d`, { n: 5 });
    await whole.waitFor(2);
    await topTwo.waitFor(2);

    // Bob joins both result sets; the wire's first state is the whole set in order.
    const shapes: QueryShape[] = [
      {
        source: { kind: 'collection', path },
        where: null,
        orderBy: [{ field: 'n', dir: 'asc' }],
        limit: null,
      },
      { source: { kind: 'collection', path }, where: null, orderBy: [{ field: 'n', dir: 'desc' }], limit: 2 },
    ];
    const first = await firstStates('bob', shapes);
    expect(first).toEqual([
      ['a', 'c', 'e', 'd'],
      ['d', 'e'],
    ]);
    expect(first[0]).toEqual(whole.snaps.at(-1)?.docs.map((d) => d.id));
    expect(first[1]).toEqual(topTwo.snaps.at(-1)?.docs.map((d) => d.id));
  });
});

/** The ids in each listener's first state, as the server sends it to `uid` over a bare socket. */
async function firstStates(uid: string, shapes: readonly QueryShape[]): Promise<string[][]> {
  const ws = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}${DB_LISTEN_PATH}`);
  const states = new Map<number, string[]>();
  const done = new Promise<void>((resolve, reject) => {
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as ServerMessage;
      if (msg.type === 'listenError') reject(new Error(msg.payload.message));
      if (msg.type !== 'query' || !msg.payload.reset) return;
      states.set(
        msg.payload.id,
        (msg.payload.docs ?? []).map((d) => d.path.split('/').pop() ?? ''),
      );
      if (states.size === shapes.length) resolve();
    });
  });
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ type: 'auth', payload: { token: `test:${uid}` } }));
  shapes.forEach((shape, i) => {
    const target = { kind: 'query', query: encodeQuery(shape) };
    ws.send(JSON.stringify({ type: 'listen', payload: { id: i + 1, target } }));
  });
  await done;
  ws.close();
  return shapes.map((_, i) => states.get(i + 1) ?? []);
}
