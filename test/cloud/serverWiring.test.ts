// The database as the real server mounts it: real ID tokens, real rules, the server's own
// upgrade handling and body limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initializeApp } from '../../cloud/client/app';
import { getAuth, signInWithEmailAndPassword } from '../../cloud/client/auth';
import { doc, getDoc, getFirestore, onSnapshot, setDoc } from '../../cloud/client/firestore';
import { type RealServer, startRealServer } from '../server/realServer';
import { recorder } from './testCloud';

/**
 * Runs the client against one real server shared by both tests, once signed in as the owner and
 * once with no sign-in at all. The first follows a write through the listener and a plain read;
 * the second tells refusals apart by their error code, which shows how far a request got.
 */
let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

/**
 * Takes the address and API key from the running server, so it may be called only inside a test,
 * after beforeAll.
 */
const appFor = () =>
  initializeApp({
    baseUrl: server.url,
    authApiBase: '/cloud/auth',
    apiKey: server.settings.webApiKey,
    storageBucket: 'b',
  });

describe('database behind the real server', () => {
  it('lets the signed-in owner write and listen to their own entry, over the server socket', async () => {
    const app = appFor();
    const auth = getAuth(app);
    const { user } = await signInWithEmailAndPassword(auth, 'owner@quorvane.test', 'owner-test-password');
    const db = getFirestore(app);
    const ref = doc(db, 'platformAdmins', user.uid);
    const rec = recorder<Awaited<ReturnType<typeof getDoc>>>();
    const stop = onSnapshot(ref, rec.next, rec.error);
    // Waiting for the missing-document snapshot first makes the second one certain to come from
    // the write.
    expect((await rec.waitFor(1)).exists()).toBe(false);
    await setDoc(ref, { email: 'owner@quorvane.test' });
    expect((await rec.waitFor(2)).data()).toEqual({ email: 'owner@quorvane.test' });
    expect((await getDoc(ref)).get('email')).toBe('owner@quorvane.test');
    stop();
  });

  it('refuses strangers by default, and takes bodies far above the 100 KB limit of /api', async () => {
    // Nobody signs in on this app, so its requests carry no user.
    const db = getFirestore(appFor());
    const ref = doc(db, 'platformAdmins', 'someone');
    await expect(getDoc(ref)).rejects.toMatchObject({ code: 'permission-denied' });
    // Judged by the rules (not cut off by a body limit): the body got through whole.
    await expect(setDoc(ref, { blob: 'z'.repeat(600 * 1024) })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // 1,100 KiB is 1,126,400 bytes, above the 1,048,576 of 1 MiB. The same caller and path now get
    // invalid-argument, so the size error takes precedence over the refusal by the rules.
    await expect(setDoc(ref, { blob: 'z'.repeat(1100 * 1024) })).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('1 MiB'),
    });
  });
});
