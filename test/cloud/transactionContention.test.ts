// Many clients racing on one document: the retries' waits must spread them out enough that
// every transaction gets through within the default attempts.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { doc, runTransaction } from '../../cloud/client/firestore';
import type { PathRules } from '../../cloud/service/ruleTypes';
import { startTestCloud, type TestCloud } from './testCloud';

const yes = () => true;
const open: PathRules = { get: yes, list: yes, create: yes, update: yes, delete: yes };

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ rules: { 'counters/{id}': open } });
});
afterAll(() => cloud.close());

it('20 clients incrementing one counter by read and write all commit at the default five attempts', async () => {
  cloud.db.set('counters/visits', { n: 0 });
  const clients = Array.from({ length: 20 }, (_, i) => cloud.client(`rep-${i}`).db);
  const outcomes = await Promise.allSettled(
    clients.map((db) =>
      runTransaction(db, async (tx) => {
        const ref = doc(db, 'counters/visits');
        const snap = await tx.get(ref);
        // The time between read and commit that a phone on a real link takes: a few
        // milliseconds of loopback would hide how wide the window of a collision is.
        await new Promise((resolve) => setTimeout(resolve, 10));
        tx.update(ref, { n: (snap.get('n') as number) + 1 });
      }),
    ),
  );
  const failed = outcomes.filter((o) => o.status === 'rejected');
  expect(failed.map((f) => (f as PromiseRejectedResult).reason?.code)).toEqual([]);
  expect(cloud.db.get('counters/visits')).toEqual({ n: 20 });
}, 60_000);
