// A server killed with SIGKILL in the middle of grouped writes: after a restart on the same
// data folder, every write it acknowledged is there.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { initializeApp } from '../../cloud/client/app';
import { collection, doc, getDocs, getFirestore, setDoc } from '../../cloud/client/firestore';

/**
 * Both servers get this same folder, so the second one starts from whatever the first left on
 * disk.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-crash-'));
const children: ChildProcess[] = [];
afterAll(() => {
  // `exitCode` is also null for a child that a signal ended, so such a child is signalled again,
  // which has no effect.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the server in a process of its own and resolves with its address. */
function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'serverProcess.ts'), dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Registered before the address is known, so a child that never listens is still killed at the
  // end.
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      // A chunk may end in the middle of the line. "ab" followed by "cd\n" resolves with "abcd"
      // only once the newline gives a second part.
      out += chunk;
      const line = out.split('\n');
      if (line.length > 1) resolve({ child, url: line[0] });
    });
    // Once the promise has resolved this rejection does nothing, so the deliberate kill later on
    // is not reported as a failure.
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before it listened`)));
  });
}

function client(url: string, writer: number) {
  const app = initializeApp({
    baseUrl: url,
    authApiBase: '/cloud/auth',
    apiKey: 'test',
    storageBucket: 'test',
  });
  app.tokenSource = { getIdToken: async () => `test:writer-${writer}`, onIdTokenChanged: () => () => {} };
  return getFirestore(app);
}

describe('a killed server', () => {
  it('keeps every write it acknowledged', async () => {
    const first = await startServer();
    const acknowledged: string[] = [];
    let stopped = false;
    // Each writer sends one write at a time, so the 50 of them keep up to 50 in flight. Ids such
    // as w3-0 and w3-1 never collide.
    const writers = Array.from({ length: 50 }, async (_, w) => {
      const db = client(first.url, w);
      for (let n = 0; !stopped; n++) {
        const id = `w${w}-${n}`;
        try {
          await setDoc(doc(db, 'runs/r1/writes', id), { w, n });
          // Reached only after `setDoc` resolves, so a write cut off by the kill is never listed.
          acknowledged.push(id);
        } catch {
          return;
        }
      }
    });
    // Killed while writes are in flight, once plenty have been acknowledged.
    while (acknowledged.length < 1500) await new Promise((resolve) => setTimeout(resolve, 5));
    // Attached before the kill so that the exit event cannot be missed.
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    await exited;
    stopped = true;
    // Waiting for all writers makes the list final before it is compared.
    await Promise.all(writers);

    const second = await startServer();
    const stored = new Set(
      (await getDocs(collection(client(second.url, 0), 'runs/r1/writes'))).docs.map((d) => d.id),
    );
    second.child.kill('SIGKILL');
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    // More may be stored than was acknowledged, as a write can be saved while its reply is lost in
    // the kill.
    expect(stored.size).toBeGreaterThanOrEqual(acknowledged.length);
  }, 60_000);
});
