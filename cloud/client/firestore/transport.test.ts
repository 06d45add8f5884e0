// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initializeApp } from '../app';
import { doc, getDoc, getFirestore, setDoc } from '../firestore';

// Each test puts its own stub in place of the global fetch; undoing it here keeps one test's stub
// out of the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('writes while the page goes away', () => {
  it('go out with keepalive once the page is hiding, small bodies only', async () => {
    const sent: RequestInit[] = [];
    // jsdom defines `window`, so the transport leaves its node:http path unused and sends through
    // this fetch stub.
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
    // This first write also installs the transport's page listeners, so it has to come before the
    // pagehide event below, which would otherwise go unnoticed.
    await setDoc(ref, { status: 'active' }, { merge: true });
    window.dispatchEvent(new Event('pagehide'));
    await setDoc(ref, { status: 'offline' }, { merge: true });
    // 100,000 characters exceed the limit of 60 * 1024 = 61,440, so this write goes without
    // keepalive although the page still counts as leaving.
    await setDoc(ref, { photo: 'x'.repeat(100_000) }, { merge: true });
    window.dispatchEvent(new Event('pageshow'));
    await setDoc(ref, { status: 'active' }, { merge: true });
    expect(sent.map((init) => init.keepalive)).toEqual([false, true, false, false]);
  });
});

describe('a request that gets no answer', () => {
  it('is aborted at the deadline and fails as unreachable', async () => {
    const signals: AbortSignal[] = [];
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          // This promise settles only through the abort event; without a deadline the call would
          // hang.
          if (init.signal) signals.push(init.signal);
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const db = getFirestore(
      initializeApp({
        baseUrl: 'http://db.test',
        authApiBase: '/cloud/auth',
        apiKey: 'k',
        storageBucket: 'b',
        deadlines: { writeMs: 50 },
      }),
    );
    // Being offline gives the same code, so the message is what shows that the deadline ended the
    // call.
    await expect(setDoc(doc(db, 'tenants/t1/visits/v1'), { notes: 'x' })).rejects.toMatchObject({
      code: 'unavailable',
      message: 'Failed to write document because the server did not answer within 0.05 seconds.',
    });
    // A single signal also shows that the failed write was not sent a second time.
    expect(signals.map((s) => s.aborted)).toEqual([true]);
  });

  it('is kept going while its reply arrives in pieces, past the deadline in all', async () => {
    const encoder = new TextEncoder();
    vi.stubGlobal('fetch', async () => {
      const pieces = ['{"doc":', '{"path":"shops/s1",', '"data":{"n":{"integerValue":"7"}}}', '}'];
      const body = new ReadableStream<Uint8Array>({
        // Four pieces and the close each wait 30 ms, about 150 ms in all against a 60 ms deadline.
        // No single gap reaches 60 ms, so progress on each piece must extend the deadline for the
        // read to succeed.
        async pull(out) {
          await new Promise((r) => setTimeout(r, 30));
          const next = pieces.shift();
          if (next === undefined) out.close();
          else out.enqueue(encoder.encode(next));
        },
      });
      return new Response(body, { status: 200 });
    });
    const db = getFirestore(
      initializeApp({
        baseUrl: 'http://db.test',
        authApiBase: '/cloud/auth',
        apiKey: 'k',
        storageBucket: 'b',
        deadlines: { readMs: 60 },
      }),
    );
    expect((await getDoc(doc(db, 'shops/s1'))).exists()).toBe(true);
  });
});
