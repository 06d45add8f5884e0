// A realtime socket must not outlive its identity: an expired or revoked token ends the
// listeners that relied on it, while other sockets carry on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, onSnapshot, type QuerySnapshot, setDoc } from '../../cloud/client/firestore';
import type { RuleRequest } from '../../cloud/service/ruleTypes';
import { recorder, startTestCloud, type TestCloud, testAuthenticate } from './testCloud';

/**
 * Opens one listener for each of two users, revokes one token and checks that only its listener
 * ends. The set is consulted whenever the backend authenticates a token, so adding to it changes
 * the verdict on a token accepted earlier. The short heartbeat keeps the wait for that brief.
 */
const revoked = new Set<string>();
let cloud: TestCloud;

beforeAll(async () => {
  const signedIn = ({ auth }: RuleRequest) => auth !== null;
  cloud = await startTestCloud({
    rules: { 'notes/{id}': { get: signedIn, list: signedIn, create: signedIn, update: signedIn } },
    authenticate: (token) => (token && revoked.has(token) ? Promise.resolve(null) : testAuthenticate(token)),
    heartbeatMs: 100,
  });
});
afterAll(() => cloud.close());

describe('identity of an open socket', () => {
  it('ends the listeners of a revoked token and keeps the others going', async () => {
    const eve = recorder<QuerySnapshot>();
    const frank = recorder<QuerySnapshot>();
    onSnapshot(collection(cloud.client('eve').db, 'notes'), eve.next, eve.error);
    const stopFrank = onSnapshot(collection(cloud.client('frank').db, 'notes'), frank.next, frank.error);
    // Both listeners must be running before the token is revoked; otherwise eve could be refused
    // at the start, which is a different case.
    await eve.waitFor(1);
    await frank.waitFor(1);

    revoked.add('test:eve');
    expect(await eve.waitForError()).toMatchObject({ code: 'unauthenticated' });

    await setDoc(doc(cloud.client('frank').db, 'notes/n1'), { text: 'still here' });
    expect((await frank.waitFor(2)).size).toBe(1);
    // Eve still has just her first snapshot: the note written after the revocation never reached
    // her.
    expect([frank.errors, eve.snaps.length]).toEqual([[], 1]);
    stopFrank();
  });
});
