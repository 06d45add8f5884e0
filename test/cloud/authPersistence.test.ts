// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initializeApp } from '../../cloud/client/app';
import { getAuth, onAuthStateChanged, signInWithEmailAndPassword, signOut } from '../../cloud/client/auth';

const API_KEY = 'tab-test-key';
const b64 = (v: object) => btoa(JSON.stringify(v)).replace(/=+$/, '');
// Only the client's reading of the token matters here, so the signature is not real.
const idToken = `${b64({ alg: 'ES256' })}.${b64({ sub: 'u1', email: 'rep@example.com', email_verified: true })}.sig`;

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

// Two "tabs": two app handles over the one localStorage of the origin.
const tab = () =>
  getAuth(
    initializeApp({
      baseUrl: 'http://cloud.test',
      authApiBase: '/cloud/auth',
      apiKey: API_KEY,
      storageBucket: 'b',
    }),
  );

describe('auth persistence in the browser', () => {
  it('restores the user without the network and signs the other tabs out', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () =>
        Response.json({
          localId: 'u1',
          email: 'rep@example.com',
          idToken,
          refreshToken: 'r1',
          expiresIn: '3600',
        }),
      ),
    );
    const first = tab();
    await signInWithEmailAndPassword(first, 'rep@example.com', 'secret-1');

    // A reload while offline: the user is back at once, token and all.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    const second = tab();
    expect(second.currentUser).toMatchObject({ uid: 'u1', email: 'rep@example.com', emailVerified: true });
    expect(await second.currentUser?.getIdToken()).toBe(idToken);
    const seen: (string | null)[] = [];
    onAuthStateChanged(second, (u) => seen.push(u?.uid ?? null));
    await Promise.resolve();

    await signOut(first);
    // Browsers fire "storage" only in the other tabs; jsdom needs it dispatched by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: `quorvane:authUser:${API_KEY}:[DEFAULT]` }));
    expect(seen).toEqual(['u1', null]);
    expect(second.currentUser).toBeNull();
  });

  it('does not bring back a session that another tab signed out while a refresh was under way', async () => {
    let answerRefresh: (r: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        String(url).includes('/v1/token')
          ? new Promise<Response>((resolve) => {
              answerRefresh = resolve;
            })
          : Response.json({
              localId: 'u1',
              email: 'rep@example.com',
              idToken,
              refreshToken: 'r1',
              expiresIn: '3600',
            }),
      ),
    );
    const first = tab();
    await signInWithEmailAndPassword(first, 'rep@example.com', 'secret-1');
    const second = tab();
    const refreshed = second.currentUser!.getIdToken(true);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));

    await signOut(first);
    // The refresh answers before this tab has heard of the sign-out.
    answerRefresh(
      Response.json({ id_token: idToken, refresh_token: 'r1', expires_in: '3600', user_id: 'u1' }),
    );
    await refreshed;
    expect(localStorage.getItem(`quorvane:authUser:${API_KEY}:[DEFAULT]`)).toBeNull();
    expect(second.currentUser).toBeNull();
  });
});
