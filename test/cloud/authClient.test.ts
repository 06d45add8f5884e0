/*
 * Drives the client's auth module against an embedded backend that is started anew for each test.
 * A test builds an app handle, takes its auth object, signs in over HTTP, and then checks the
 * returned user, the listeners and the token source that other clients read. Failures are checked
 * by their auth/ code, with a stubbed fetch standing in for a service that stays silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initializeApp } from '../../cloud/client/app';
import {
  GoogleAuthProvider,
  getAuth,
  onAuthStateChanged,
  onIdTokenChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
} from '../../cloud/client/auth';
import { API_KEY, lastResetLink, OWNER, startTestCloud, type TestCloud } from './authHarness';

let cloud: TestCloud;
// Tests move the backend's clock and change the owner's password, so a shared cloud would let one
// test disturb the next.
beforeEach(async () => {
  cloud = await startTestCloud();
});
afterEach(() => cloud.close());

const appFor = (baseUrl: string) =>
  initializeApp({ baseUrl, authApiBase: '/cloud/auth', apiKey: API_KEY, storageBucket: 'b' });

describe('auth client', () => {
  it('reports null, the signed-in user, then null again, and hands its token to the other clients', async () => {
    const app = appFor(cloud.url);
    const auth = getAuth(app);
    expect(getAuth(app)).toBe(auth);
    const seen: (string | null)[] = [];
    const stop = onAuthStateChanged(auth, (u) => seen.push(u?.email ?? null));
    // The first report to a new listener is not made inside the subscribing call. Yielding once
    // lets it arrive, and it must be null because nobody has signed in yet.
    await Promise.resolve();
    expect(seen).toEqual([null]);
    expect(await app.tokenSource?.getIdToken()).toBeNull();

    const { user } = await signInWithEmailAndPassword(auth, OWNER.email, OWNER.password);
    expect(auth.currentUser).toBe(user);
    expect({
      uid: user.uid,
      email: user.email,
      emailVerified: user.emailVerified,
      tenantId: user.tenantId,
    }).toEqual({
      uid: expect.any(String),
      email: OWNER.email,
      emailVerified: true,
      tenantId: null,
    });
    const token = await app.tokenSource!.getIdToken();
    // The backend itself verifies the token, which ties what the token source hands out to the
    // signed-in account.
    expect((await cloud.cloud.verifyIdToken(token!)).uid).toBe(user.uid);

    await signOut(auth);
    stop();
    expect(seen).toEqual([null, OWNER.email, null]);
    expect(auth.currentUser).toBeNull();
  });

  it('refreshes on demand and tells token listeners, but not auth-state listeners', async () => {
    const app = appFor(cloud.url);
    const auth = getAuth(app);
    const { user } = await signInWithEmailAndPassword(auth, OWNER.email, OWNER.password);
    const states: unknown[] = [];
    const tokens: unknown[] = [];
    // Unlike the two auth listeners, the token source does not report the current state on
    // subscribing, so this list ends up with the refreshed token alone.
    const sourceTokens: (string | null)[] = [];
    onAuthStateChanged(auth, (u) => states.push(u?.uid));
    onIdTokenChanged(auth, (u) => tokens.push(u?.uid));
    app.tokenSource!.onIdTokenChanged((t) => sourceTokens.push(t));
    await Promise.resolve();
    cloud.advance(2_000); // a new iat, so the refreshed token differs
    const before = await user.getIdToken();
    const after = await user.getIdToken(true);
    expect(after).not.toBe(before);
    expect(states).toEqual([user.uid]);
    // The first entry is the report on subscribing and the second comes from the forced refresh.
    // The uid is the same both times, which is why auth-state listeners hear nothing new.
    expect(tokens).toEqual([user.uid, user.uid]);
    expect(sourceTokens).toEqual([after]);
  });

  it('signs the user out when the session was revoked elsewhere', async () => {
    const auth = getAuth(appFor(cloud.url));
    const { user } = await signInWithEmailAndPassword(auth, OWNER.email, OWNER.password);
    // Changing the password on the service side ends the existing session. The client learns of it
    // only when it asks, so the next call passes true to force a refresh.
    await cloud.cloud.admin.setPassword(user.uid, 'changed-password');
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    expect(auth.currentUser).toBeNull();
  });

  // The table is built while tests are being collected, before beforeEach has assigned cloud. Each
  // action therefore takes the cloud as an argument when it runs. A wrong password and an unknown
  // address must give the same code, so the error does not tell which addresses have accounts.
  it.each<[string, (cloud: TestCloud) => Promise<unknown>, string]>([
    [
      'a wrong password',
      (c) => signInWithEmailAndPassword(getAuth(appFor(c.url)), OWNER.email, 'wrong-password'),
      'auth/invalid-credential',
    ],
    [
      'an unknown address',
      (c) => signInWithEmailAndPassword(getAuth(appFor(c.url)), 'nobody@quorvane.test', 'wrong-password'),
      'auth/invalid-credential',
    ],
    [
      'an unreachable service',
      () => signInWithEmailAndPassword(getAuth(appFor('http://127.0.0.1:9')), OWNER.email, OWNER.password),
      'auth/network-request-failed',
    ],
    [
      'Google sign-in',
      (c) => signInWithPopup(getAuth(appFor(c.url)), new GoogleAuthProvider()),
      'auth/operation-not-allowed',
    ],
  ])('fails %s with its auth/ code', async (_name, act, code) => {
    // Turns the rejection into a value. If the call succeeded by mistake, err would hold its
    // result and the name and code checks would fail.
    const err = await act(cloud).catch((e: unknown) => e);
    expect(err).toMatchObject({
      name: 'FirebaseError',
      code,
      message: expect.stringContaining(`(${code}).`),
    });
  });

  it('gives up on a service that never answers, as a network failure', async () => {
    // Only the two timeout functions are faked; Date and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This fetch never resolves and rejects only when its signal aborts, as a real one does. A
    // client that passed no signal would wait forever.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    try {
      const pending = signInWithEmailAndPassword(getAuth(appFor(cloud.url)), OWNER.email, OWNER.password);
      // The handler is attached before time moves on, because the rejection happens during the
      // advance and would otherwise be reported as unhandled.
      const outcome = pending.catch((e: unknown) => e);
      // The client's own time limit must be no longer than these 30 seconds, or the outcome would
      // still be pending on the next line.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await outcome).toMatchObject({ code: 'auth/network-request-failed' });
    } finally {
      // Restored even when the check fails, so that closing the cloud and the later tests get the
      // real fetch and timers back.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('says plainly that the Google provider is not enabled', async () => {
    const err = await signInWithPopup(getAuth(appFor(cloud.url)), new GoogleAuthProvider()).catch((e) => e);
    expect(err.message).toMatch(/provider is not enabled/);
  });

  it('sends the reset mail through the service', async () => {
    const auth = getAuth(appFor(cloud.url));
    await sendPasswordResetEmail(auth, OWNER.email);
    expect(lastResetLink(cloud)).toContain('mode=resetPassword');
    // The service's refusal of a malformed address must reach the caller as an error rather than
    // pass as a sent mail.
    await expect(sendPasswordResetEmail(auth, 'not-an-address')).rejects.toMatchObject({
      code: 'auth/invalid-email',
    });
  });
});
