/*
 * Runs `getDoc` against a real local HTTP server, so that replies cross a socket in pieces instead
 * of coming from a stub. `replying` starts the server, keeps it in the shared `server` variable
 * and returns a database handle aimed at its port. The hook after each test shuts that server
 * down.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { initializeApp } from '../app';
import { doc, getDoc, getFirestore } from '../firestore';

let server: Server | undefined;
afterEach(async () => {
  // The client may hold its sockets open for reuse, and `close` calls back only when no connection
  // is left, so they are cut first.
  server?.closeAllConnections();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
});

/** A database stand-in that sends `body` in pieces of `chunk` bytes, with `status`. */
async function replying(status: number, body: string, chunk = 7) {
  server = createServer((req, res) => {
    req.resume();
    req.on('end', async () => {
      const bytes = Buffer.from(body);
      res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': bytes.length });
      for (let at = 0; at < bytes.length; at += chunk) {
        res.write(bytes.subarray(at, at + chunk));
        // Yields to the event loop between writes, so the pieces can leave one by one.
        await new Promise((r) => setImmediate(r));
      }
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return getFirestore(
    initializeApp({
      baseUrl: `http://127.0.0.1:${port}`,
      authApiBase: '/a',
      apiKey: 'k',
      storageBucket: 'b',
    }),
  );
}

describe('database requests from Node', () => {
  it('read a reply that arrives in pieces split inside multi-byte characters', async () => {
    // The phrase takes 17 bytes in UTF-8 and the pieces 7, which share no factor, so over 50
    // repeats the cuts fall at every offset of it, inside each multi-byte character too.
    const text = 'Blåbær 😀 €'.repeat(50);
    const db = await replying(200, JSON.stringify({ doc: { path: 'shops/s1', data: { text } } }));
    const snap = await getDoc(doc(db, 'shops/s1'));
    expect(snap.data()).toEqual({ text });
  });

  it.each([
    [
      403,
      '{"error":{"code":"permission-denied","message":"Missing or insufficient permissions."}}',
      'permission-denied',
    ],
    [502, '<html>Bad gateway</html>', 'unavailable'],
    [500, 'oops', 'internal'],
  ])('map an answer %i to its code', async (status, body, code) => {
    const db = await replying(status, body);
    await expect(getDoc(doc(db, 'shops/s1'))).rejects.toMatchObject({ code });
  });
});
