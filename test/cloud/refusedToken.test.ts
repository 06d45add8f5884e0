// A token that the device still holds as valid but the service refuses (its signing key was
// replaced): the client refreshes it once and repeats the call once; a refused refresh signs
// the user out.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type CloudApp, initializeApp } from '../../cloud/client/app';
import { getAuth, onAuthStateChanged, signInWithEmailAndPassword, type User } from '../../cloud/client/auth';
import {
  type DocumentSnapshot,
  doc,
  getDoc,
  getFirestore,
  onSnapshot,
  setDoc,
} from '../../cloud/client/firestore';
import { getDownloadURL, getStorage, ref, uploadBytes } from '../../cloud/client/storage';
import type { RuleRequest } from '../../cloud/service/ruleTypes';
import { createRules } from '../../rules/index';
import { API_KEY, OWNER, startTestCloud, type TestCloud } from './authHarness';
import { recorder } from './testCloud';

/**
 * Signs in through the client, makes the token it holds unacceptable to the backend, then checks
 * what the next call or listener does. The handle `cloud` is shared by the suite and swapped for a
 * new one when the signing key is replaced, so the helpers read it at call time instead of keeping
 * a copy. Refreshes are counted on the client side, by a spy on the global fetch, and calls on the
 * server side, from the backend's request log. The order inside a test matters: sign in and
 * prepare data first, then spoil the token, then make the call under test.
 */
const PASSWORD = 'rep-password';
const base = createRules({ ownerEmail: OWNER.email, googleMailDomains: [] });
const signedIn = ({ auth }: RuleRequest) => auth !== null;
const rules = {
  ...base,
  database: { ...base.database, 'notes/{id}': { get: signedIn, create: signedIn, update: signedIn } },
};

let cloud: TestCloud;
let uid: string;
beforeAll(async () => {
  cloud = await startTestCloud({ rules });
  ({ uid } = await cloud.cloud.admin.createUser({ email: 'rep@example.com', password: PASSWORD }));
  // The storage row uploads below `quorvane/t1/`, which takes an active member of tenant t1; this
  // profile is what makes the new account one.
  cloud.cloud.db.set(`tenants/t1/users/${uid}`, {
    email: 'rep@example.com',
    role: 'Sales Rep',
    status: 'active',
    tenantId: 't1',
  });
  cloud.cloud.db.set('notes/n1', { text: 'first' });
});
afterAll(() => cloud.close());
afterEach(() => vi.restoreAllMocks());

async function signedInApp(): Promise<CloudApp> {
  const app = initializeApp({
    baseUrl: cloud.url,
    authApiBase: '/cloud/auth',
    apiKey: API_KEY,
    storageBucket: 'b',
  });
  await signInWithEmailAndPassword(getAuth(app), 'rep@example.com', PASSWORD);
  return app;
}

/** Restarts the backend with a new signing key: every token issued so far stops verifying. */
async function replaceSigningKey() {
  // Only the key file goes, and the restart keeps the data folder. Accounts and refresh tokens
  // therefore survive, which is why the client can still trade its refresh token for an ID token
  // signed with the new key.
  rmSync(path.join(cloud.dataDir, 'auth-signing-key.json'));
  // The suite's handle must follow the restart: later `cloud.cloud.db` writes, the request log and
  // the final close all have to reach the running backend. Apps created earlier keep their base
  // URL and still find it there.
  cloud = await cloud.restart();
}

function countRefreshes() {
  // Taken before the spy goes in; a mock that called `globalThis.fetch` would call itself without
  // end.
  const real = globalThis.fetch;
  const calls: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Every request still goes out for real, and only those to the token endpoint are noted. The
    // caller gets the live array, so its length grows as refreshes happen.
    if (String(input).includes('/v1/token')) calls.push(String(input));
    return real(input, init);
  });
  return calls;
}

/**
 * An exact match on method and encoded path, so a route given in the table has to be spelled as
 * the backend logs it, with `%2F` for the slashes inside an object name.
 */
const count = (route: string) => cloud.requests.filter((r) => r === route).length;

describe('a token the service refuses though it looks valid', () => {
  it.each([
    [
      'a database read',
      'POST /cloud/db/v1/get',
      async (app: CloudApp) => (await getDoc(doc(getFirestore(app), 'notes/n1'))).data(),
      { text: 'first' },
    ],
    [
      'a database write',
      'POST /cloud/db/v1/write',
      async (app: CloudApp) => setDoc(doc(getFirestore(app), 'notes/n2'), { text: 'second' }),
      undefined,
    ],
    [
      'a storage call',
      'GET /cloud/storage/v0/b/b/o/quorvane%2Ft1%2Fvisits%2Fa.pdf',
      async (app: CloudApp) =>
        (await getDownloadURL(ref(getStorage(app), 'quorvane/t1/visits/a.pdf'))).length > 0,
      true,
    ],
  ])('%s: one refresh, one retry, and the call succeeds', async (_what, route, call, expected) => {
    const app = await signedInApp();
    // Uploaded while the token is still good. After the key change this upload would itself
    // trigger the refresh, and the call under test would then show none.
    await uploadBytes(ref(getStorage(app), 'quorvane/t1/visits/a.pdf'), new Uint8Array([1, 2, 3]), {
      contentType: 'application/pdf',
    });
    await replaceSigningKey();
    const refreshes = countRefreshes();
    expect(await call(app)).toEqual(expected);
    // Two arrivals of the same route are the refused call and its single repeat, with one refresh
    // between them.
    expect([refreshes.length, count(route)]).toEqual([1, 2]);
    expect(getAuth(app).currentUser?.uid).toBe(uid);
  });

  it('a listener: listens again with the refreshed token and keeps receiving', async () => {
    const app = await signedInApp();
    const db = getFirestore(app);
    const rec = recorder<DocumentSnapshot>();
    const stop = onSnapshot(doc(db, 'notes/live'), rec.next, rec.error);
    try {
      await rec.waitFor(1);
      // Counting starts before the restart here, because the listener may reconnect and refresh on
      // its own as soon as the backend is back.
      const refreshes = countRefreshes();
      await replaceSigningKey();
      // Written straight into the new backend's database, not through the client, so the one
      // refresh counted below can only come from the listener.
      cloud.cloud.db.set('notes/live', { text: 'after the new key' });
      expect((await rec.waitFor(2, 15_000)).data()).toEqual({ text: 'after the new key' });
      expect([rec.errors, refreshes.length]).toEqual([[], 1]);
    } finally {
      stop();
    }
  });

  it('a refused refresh signs the user out, and the call fails "unauthenticated"', async () => {
    const app = await signedInApp();
    const states: (User | null)[] = [];
    onAuthStateChanged(getAuth(app), (u) => states.push(u));
    // A new password ends every session: the ID token and the refresh token both go.
    await cloud.cloud.admin.setPassword(uid, 'another-password');
    const refreshes = countRefreshes();
    await expect(getDoc(doc(getFirestore(app), 'notes/n1'))).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    // Exactly one attempt: a refused refresh is final and is not tried again.
    expect(refreshes).toHaveLength(1);
    expect(getAuth(app).currentUser).toBeNull();
    expect(states.at(-1)).toBeNull();
    // The account is created once for the suite and `signedInApp` signs in with PASSWORD, so the
    // old password has to be put back.
    await cloud.cloud.admin.setPassword(uid, PASSWORD);
  });
});
