// Revoking an account's sessions (a password reset) ends its realtime sockets at once, not at
// the next heartbeat, and the client signs out; other accounts' listeners carry on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initializeApp } from '../../cloud/client/app';
import {
  type Auth,
  getAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
} from '../../cloud/client/auth';
import { type DocumentSnapshot, doc, getFirestore, onSnapshot } from '../../cloud/client/firestore';
import type { RuleRequest } from '../../cloud/service/ruleTypes';
import { createRules } from '../../rules/index';
import { API_KEY, lastResetLink, OWNER, startTestCloud, type TestCloud } from './authHarness';
import { recorder } from './testCloud';

/**
 * Signs in three clients, two for the rep and one for the owner, each listening to the same note,
 * then resets the rep's password. The rep's clients must get an error and a null user, while the
 * owner's listener receives the next write. The order matters: each listener has its first
 * snapshot before the reset, so the snapshot counts at the end show exactly who was still being
 * served.
 */
const REP = { email: 'rep@quorvane.test', password: 'first-password' };
let cloud: TestCloud;

beforeAll(async () => {
  // Access depends on having a session, not on who the user is, so rep and owner differ here only
  // by the reset.
  const signedIn = ({ auth }: RuleRequest) => auth !== null;
  // database comes after the spread, so it replaces any entry of that name from createRules and
  // keeps the rest.
  cloud = await startTestCloud({
    rules: {
      ...createRules({ ownerEmail: OWNER.email, googleMailDomains: [] }),
      database: { 'notes/{id}': { get: signedIn } },
    },
  });
  await cloud.cloud.admin.createUser(REP);
});
afterAll(() => cloud.close());

async function signedInListener(account: { email: string; password: string }) {
  const app = initializeApp({
    baseUrl: cloud.url,
    authApiBase: '/cloud/auth',
    apiKey: API_KEY,
    storageBucket: 'b',
  });
  const auth = getAuth(app);
  await signInWithEmailAndPassword(auth, account.email, account.password);
  const rec = recorder<DocumentSnapshot>();
  onSnapshot(doc(getFirestore(app), 'notes/n1'), rec.next, rec.error);
  // The note does not exist yet, so this first snapshot is of a missing document; it proves the
  // listener is live before the test goes on.
  await rec.waitFor(1);
  expect(rec.errors).toEqual([]);
  return { auth, rec };
}

/**
 * Resolves on the first call with no user and rejects after ms; calls that still carry a user are
 * ignored.
 */
const signedOut = (auth: Auth, ms = 2000) =>
  new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not signed out within ${ms} ms`)), ms);
    const stop = onAuthStateChanged(auth, (u) => {
      if (u) return;
      clearTimeout(timer);
      // The callback could run before onAuthStateChanged has returned, when stop is not yet
      // assigned. A microtask runs after that assignment.
      queueMicrotask(() => stop());
      resolve();
    });
  });

describe('a revoked session', () => {
  it('closes the account’s sockets at once and signs the client out, leaving others listening', async () => {
    const rep = await signedInListener(REP);
    const repOtherTab = await signedInListener(REP);
    const owner = await signedInListener(OWNER);

    await sendPasswordResetEmail(rep.auth, REP.email);
    const oobCode = new URL(lastResetLink(cloud)).searchParams.get('oobCode');
    // Neither rep client makes this request, so both have to learn of the reset from the server.
    const reset = await cloud.rest('v1/accounts:resetPassword', { oobCode, newPassword: 'second-password' });
    expect(reset.status).toBe(200);

    // Well inside the 30 s heartbeat that used to find the revoked token.
    for (const { rec } of [rep, repOtherTab]) {
      expect(await rec.waitForError(2000)).toMatchObject({ code: 'unauthenticated' });
    }
    await Promise.all([signedOut(rep.auth), signedOut(repOtherTab.auth)]);

    cloud.cloud.db.set('notes/n1', { text: 'after the reset' });
    expect((await owner.rec.waitFor(2)).data()).toEqual({ text: 'after the reset' });
    expect(owner.rec.errors).toEqual([]);
    // Checked after the owner has received the write, so a count of 1 shows the rep's listeners
    // kept only their snapshot from before the reset.
    expect([rep.rec.snaps.length, repOtherTab.rec.snaps.length]).toEqual([1, 1]);

    // A session begun after the reset is not caught by it.
    const fresh = await signedInListener({ email: REP.email, password: 'second-password' });
    cloud.cloud.db.set('notes/n1', { text: 'new session' });
    // The first snapshot already holds the text written after the reset; the second is this write.
    expect((await fresh.rec.waitFor(2)).data()).toEqual({ text: 'new session' });
  });
});
