// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initializeApp } from '../app';
import { doc, getFirestore, setDoc } from '../firestore';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('writes while the page goes away', () => {
  it('go out with keepalive once the page is hiding, small bodies only', async () => {
    const sent: RequestInit[] = [];
    // With jsdom there is a `window`, so `post` uses the global `fetch`, and this stub can record
    // the options of each request.
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      sent.push(init);
      return new Response('{}', { status: 200 });
    });
    const db = getFirestore(
      initializeApp({
        baseUrl: 'http://db.test',
        authApiBase: '/cloud/auth',
        apiKey: 'k',
        storageBucket: 'b',
      }),
    );
    const ref = doc(db, 'tenants/t1/rep_locations/u1');
    await setDoc(ref, { status: 'active' }, { merge: true });
    window.dispatchEvent(new Event('pagehide'));
    await setDoc(ref, { status: 'offline' }, { merge: true });
    // 100,000 characters exceed the limit of 60 * 1024 = 61,440, so this write goes without
    // keepalive although the page is still leaving.
    await setDoc(ref, { photo: 'x'.repeat(100_000) }, { merge: true });
    // `pageshow` clears the leaving flag, as when a page returns from the back/forward cache, so
    // the last write is an ordinary one again.
    window.dispatchEvent(new Event('pageshow'));
    await setDoc(ref, { status: 'active' }, { merge: true });
    expect(sent.map((init) => init.keepalive)).toEqual([false, true, false, false]);
  });
});
