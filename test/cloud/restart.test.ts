// Written data outlives a restart: the whole embedded backend is stopped and started again on
// the same data folder, and a fresh client reads back what the first one wrote.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import express from 'express';
import { afterAll, describe, expect, it } from 'vitest';
import { initializeApp } from '../../cloud/client/app';
import { getAuth, signInWithEmailAndPassword } from '../../cloud/client/auth';
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  setDoc,
  updateDoc,
} from '../../cloud/client/firestore';
import { createCloudService } from '../../cloud/service/index';
import { createRules } from '../../rules/index';
import { recorder } from './testCloud';

/**
 * Runs the backend twice, one after the other, over a single temporary folder. `start` builds a
 * complete service on a free port and returns a way to get a signed-in client and a way to stop.
 * The second run shares no objects with the first, so what its client reads can only have come
 * through the folder. STATE holds the expected result written out by hand, and both the single
 * reads and the query are checked against it.
 */
const OWNER = { email: 'owner@quorvane.test', password: 'owner-restart-password' };
const API_KEY = 'restart-test-key';
const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-restart-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The backend as the server runs it (auth, database, listeners), on loopback. */
async function start() {
  // The app's own rules stay in force; the two notebook paths are added and opened to any
  // signed-in caller so that the test can write freely.
  const base = createRules({ ownerEmail: OWNER.email, googleMailDomains: [] });
  const signedIn = ({ auth }: { auth: unknown }) => auth !== null;
  const open = { get: signedIn, list: signedIn, create: signedIn, update: signedIn, delete: signedIn };
  const quiet = { info() {}, warn() {}, error() {} };
  const cloud = await createCloudService({
    dataDir,
    projectId: 'quorvane-restart',
    webApiKey: API_KEY,
    rules: {
      ...base,
      database: { ...base.database, 'notebooks/{id}': open, 'notebooks/{id}/pages/{p}': open },
    },
    bucket: 'quorvane-restart.appspot.com',
    storageMaxUploadBytes: 64 * 1024,
    mailFrom: 'Quorvane <no-reply@quorvane.test>',
    platformOwner: OWNER,
    log: quiet,
  });
  const app = express();
  app.use('/cloud', cloud.router);
  const server: Server = createServer(app);
  // The router sees only ordinary HTTP requests. The service also needs the server itself, for the
  // sockets that listeners use.
  cloud.attach(server);
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    /** A fresh client (its own app and socket), signed in as the owner. */
    async client(): Promise<Firestore> {
      const clientApp = initializeApp({
        baseUrl: url,
        authApiBase: '/cloud/auth',
        apiKey: API_KEY,
        storageBucket: 'b',
      });
      await signInWithEmailAndPassword(getAuth(clientApp), OWNER.email, OWNER.password);
      return getFirestore(clientApp);
    },
    async stop() {
      await new Promise<void>((resolve) => {
        // `close` stops new connections, but its callback waits for the open ones to end. Idle
        // keep-alive connections from the clients would hold it up, so they are cut right after.
        server.close(() => resolve());
        server.closeAllConnections();
      });
      // Closed last, when no HTTP request can still arrive and touch the database.
      await cloud.close();
    },
  };
}

const rows = (snap: QuerySnapshot) => snap.docs.map((d) => [d.ref.path, d.data()]);

/**
 * The values are chosen to be hard to store: NaN and Infinity, which plain JSON turns into null,
 * text outside ASCII, and a null in a map inside an array.
 */
const STATE = {
  'notebooks/a': {
    title: 'Zürich 😀',
    n: Number.NaN,
    big: Number.POSITIVE_INFINITY,
    tags: ['x', { y: null }],
    nested: { deep: { x: 5, keep: true } },
  },
  'notebooks/b': { title: 'b', count: 3, note: 'merged' },
  'notebooks/a/pages/p1': { body: 'first page' },
};

describe('restart on the same data folder', () => {
  it('keeps sets, merges, nested updates and deletes, for reads and a new listener', async () => {
    const first = await start();
    const db = await first.client();
    await setDoc(doc(db, 'notebooks/a'), {
      title: 'Zürich 😀',
      n: Number.NaN,
      big: Number.POSITIVE_INFINITY,
      tags: ['x', { y: null }],
      nested: { deep: { x: 1, keep: true }, gone: 1 },
    });
    await setDoc(doc(db, 'notebooks/b'), { title: 'b', count: 1, note: 'first' });
    // A merge leaves fields it does not name, so `title` stays 'b'; `count` becomes 1 + 2 = 3 and
    // `note` is overwritten.
    await setDoc(doc(db, 'notebooks/b'), { count: increment(2), note: 'merged' }, { merge: true });
    // Dotted names reach into the map: `x` goes from 1 to 5 and `gone` disappears, while `keep`
    // beside them must survive.
    await updateDoc(doc(db, 'notebooks/a'), { 'nested.deep.x': 5, 'nested.gone': deleteField() });
    await setDoc(doc(db, 'notebooks/c'), { title: 'to delete' });
    await setDoc(doc(db, 'notebooks/a/pages/p1'), { body: 'first page' });
    await deleteDoc(doc(db, 'notebooks/c'));
    // The first backend has to be fully stopped before the second opens the same folder.
    await first.stop();

    const second = await start();
    try {
      const again = await second.client();
      for (const [p, data] of Object.entries(STATE)) {
        // The second argument names the document in a failure message, as one line checks several.
        expect((await getDoc(doc(again, p))).data(), p).toEqual(data);
      }
      expect((await getDoc(doc(again, 'notebooks/c'))).exists()).toBe(false);
      // 'Zürich' comes before 'b' because a capital Z has a lower code than a small b. The page
      // under `notebooks/a` belongs to a subcollection and must not appear.
      const q = query(collection(again, 'notebooks'), orderBy('title'));
      const want = [
        ['notebooks/a', STATE['notebooks/a']],
        ['notebooks/b', STATE['notebooks/b']],
      ];
      expect(rows(await getDocs(q))).toEqual(want);

      const rec = recorder<QuerySnapshot>();
      const stop = onSnapshot(q, { next: rec.next, error: rec.error });
      try {
        // The first snapshot of a new listener must already hold the stored documents, with no
        // write to prompt it.
        expect(rows(await rec.waitFor(1))).toEqual(want);
        expect(rec.errors).toEqual([]);
      } finally {
        stop();
      }
    } finally {
      await second.stop();
    }
  }, 30_000);
});
