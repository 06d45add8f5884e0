// Listeners are capped per socket and per signed-in account: the next one is refused with
// "resource-exhausted", while the listeners already open and other callers carry on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DocumentSnapshot, doc, onSnapshot } from '../../cloud/client/firestore';
import type { RuleRequest } from '../../cloud/service/ruleTypes';
import { recorder, startTestCloud, type TestClient, type TestCloud } from './testCloud';

const PER_SOCKET = 3;
const PER_ACCOUNT = 5;
let cloud: TestCloud;

beforeAll(async () => {
  const signedIn = ({ auth }: RuleRequest) => auth !== null;
  cloud = await startTestCloud({
    rules: { 'notes/{id}': { get: signedIn, list: signedIn } },
    realtime: { maxListenersPerSocket: PER_SOCKET, maxListenersPerAccount: PER_ACCOUNT },
  });
});
afterAll(() => cloud.close());

type Rec = ReturnType<typeof recorder<DocumentSnapshot>>;

/** Opens a listener on notes/<name> and waits for its first answer (a snapshot or an error). */
async function listenTo(client: TestClient, name: string): Promise<Rec & { stop: () => void }> {
  const rec = recorder<DocumentSnapshot>();
  const stop = onSnapshot(doc(client.db, `notes/${name}`), rec.next, rec.error);
  await rec.waitFor(1);
  return { ...rec, stop };
}

async function listenToAll(client: TestClient, prefix: string, count: number) {
  const recs: Awaited<ReturnType<typeof listenTo>>[] = [];
  for (let i = 0; i < count; i++) recs.push(await listenTo(client, `${prefix}${i}`));
  return recs;
}

/** A write seen by every listener of `recs` as its next snapshot. */
async function expectLive(recs: readonly Rec[], names: readonly string[]) {
  const before = recs.map((r) => r.snaps.length);
  for (const name of names) cloud.db.set(`notes/${name}`, { at: Date.now() });
  await Promise.all(recs.map((r, i) => r.waitFor(before[i] + 1)));
  for (const r of recs) expect(r.errors).toEqual([]);
}

describe('listener caps', () => {
  it('refuses the listener past a socket’s cap, never retries it, and leaves the others unharmed', async () => {
    const rep = cloud.client('rep-a');
    const open = await listenToAll(rep, 'a', PER_SOCKET);
    const colleague = await listenTo(cloud.client('rep-b'), 'a0');

    const refused = await listenTo(rep, 'a-extra');
    expect(refused.errors).toEqual([
      expect.objectContaining({ code: 'resource-exhausted', message: expect.stringContaining('connection') }),
    ]);
    expect(refused.snaps).toEqual([]);
    await expectLive([...open, colleague], ['a0', 'a1', 'a2']);

    // A free slot, and then a reconnect that resubscribes the socket's listeners: the refused
    // one is gone for good, not sent again.
    open[0].stop();
    cloud.dropConnections();
    await expectLive(open.slice(1), ['a1', 'a2', 'a-extra']);
    expect([refused.snaps.length, refused.errors.length]).toEqual([0, 1]);
    for (const r of [...open, colleague]) r.stop();
  });

  it('counts an account’s listeners across its sockets and frees the count as they stop', async () => {
    const tab1 = cloud.client('rep-c');
    const tab2 = cloud.client('rep-c');
    const first = await listenToAll(tab1, 'c', PER_SOCKET);
    const second = await listenToAll(tab2, 'd', PER_ACCOUNT - PER_SOCKET);

    const refused = await listenTo(tab2, 'd-extra');
    expect(refused.errors).toEqual([
      expect.objectContaining({ code: 'resource-exhausted', message: expect.stringContaining('account') }),
    ]);
    // Another account has its own count.
    const other = await listenTo(cloud.client('rep-d'), 'c0');
    expect(other.errors).toEqual([]);
    await expectLive([...first, ...second, other], ['c0', 'c1', 'c2', 'd0', 'd1']);

    // Two stop and one starts on the first socket: once that one is answered, the server has
    // handled both stops, and the account has room for one more on the other socket.
    first[0].stop();
    first[1].stop();
    const again = await listenTo(tab1, 'c-again');
    const room = await listenTo(tab2, 'd-room');
    expect([again.errors, room.errors]).toEqual([[], []]);
    expect((await listenTo(tab2, 'd-over')).errors).toMatchObject([{ code: 'resource-exhausted' }]);
    for (const r of [...first, ...second, other, again, room]) r.stop();
  });
});
