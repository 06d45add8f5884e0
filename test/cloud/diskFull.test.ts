// A full disk, made by capping the database file at the pages it has (`max_page_count`):
// writes are refused in plain words, said once in the log, nothing acknowledged is lost, and
// writes work again once there is room.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, setDoc, writeBatch } from '../../cloud/client/firestore';
import type { PathRules } from '../../cloud/service/ruleTypes';
import { startTestCloud as startAuthCloud } from './authHarness';
import { startTestCloud } from './testCloud';

const yes = () => true;
const open: PathRules = { get: yes, list: yes, create: yes, update: yes, delete: yes };
const FULL = "The server's disk is full; nothing was saved.";

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** Caps the file at the pages it has now: the next write that needs a page finds no room. */
const fill = (sqlite: Database.Database) =>
  sqlite.pragma(`max_page_count = ${sqlite.pragma('page_count', { simple: true })}`);
const makeRoom = (sqlite: Database.Database) => sqlite.pragma('max_page_count = 1073741823');

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string; message?: string }) => `${e.code}: ${e.message}`,
  );

describe('the database on a full disk', () => {
  it('refuses writes with "resource-exhausted", logs it once, keeps what was saved and recovers', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-full-'));
    dirs.push(dataDir);
    const logs: string[] = [];
    const log = {
      info: (m: string) => logs.push(m),
      warn: (m: string) => logs.push(m),
      error: (m: string) => logs.push(m),
    };
    const cloud = await startTestCloud({ rules: { 'notes/{id}': open }, log, dataDir });
    const db = cloud.client('rep').db;
    await setDoc(doc(db, 'notes/kept'), { text: 'saved before' });

    fill(cloud.sqlite);
    const big = { text: 'x'.repeat(200_000) };
    const refused = [
      await codeOf(setDoc(doc(db, 'notes/big'), big)),
      await codeOf(setDoc(doc(db, 'notes/big2'), big)),
      await codeOf(
        writeBatch(db)
          .set(doc(db, 'notes/kept'), { text: 'overwritten by a refused batch' })
          .set(doc(db, 'notes/big3'), big)
          .commit(),
      ),
    ];
    expect(refused).toEqual(Array(3).fill(`resource-exhausted: ${FULL}`));
    expect(logs.filter((l) => l.includes('disk is full'))).toHaveLength(1);
    expect((await getDoc(doc(db, 'notes/kept'))).data()).toEqual({ text: 'saved before' });
    expect((await getDoc(doc(db, 'notes/big'))).exists()).toBe(false);

    makeRoom(cloud.sqlite);
    await setDoc(doc(db, 'notes/big'), big);
    expect(logs.filter((l) => l.includes('room again'))).toHaveLength(1);
    // A second episode is logged again.
    fill(cloud.sqlite);
    expect(await codeOf(setDoc(doc(db, 'notes/big4'), big))).toBe(`resource-exhausted: ${FULL}`);
    expect(logs.filter((l) => l.includes('disk is full'))).toHaveLength(2);
    await cloud.close();

    // Reopened, as after a restart: everything acknowledged is there, nothing refused is.
    const again = await startTestCloud({ rules: { 'notes/{id}': open }, dataDir });
    expect([again.db.get('notes/kept'), again.db.get('notes/big')?.text]).toEqual([
      { text: 'saved before' },
      big.text,
    ]);
    expect([again.db.get('notes/big2'), again.db.get('notes/big3'), again.db.get('notes/big4')]).toEqual([
      null,
      null,
      null,
    ]);
    await again.close();
  });
});

describe('sign-in on a full disk', () => {
  it('answers 503 with a message rather than a bare 500', async () => {
    // The backend opens its own connection; max_page_count holds for that connection only.
    const opened: Database.Database[] = [];
    const pragma = Database.prototype.pragma;
    const spy = vi.spyOn(Database.prototype, 'pragma').mockImplementation(function (
      this: Database.Database,
      ...args: Parameters<typeof pragma>
    ) {
      if (!opened.includes(this)) opened.push(this);
      return pragma.apply(this, args);
    });
    const cloud = await startAuthCloud();
    spy.mockRestore();
    try {
      const signIn = () =>
        cloud.rest('v1/accounts:signInWithPassword', {
          email: 'owner@quorvane.test',
          password: 'owner-test-password',
          returnSecureToken: true,
        });
      expect((await signIn()).status).toBe(200);
      fill(opened[0]);
      // Each sign-in keeps a session row: once the table's last page is full there is no room.
      let reply = await signIn();
      for (let i = 0; i < 200 && reply.status === 200; i++) reply = await signIn();
      expect(reply.status).toBe(503);
      expect(reply.body.error.message).toMatch(/disk is full/);
      expect(cloud.logs.filter((l) => l.includes('disk is full'))).toHaveLength(1);
      makeRoom(opened[0]);
      expect((await signIn()).status).toBe(200);
    } finally {
      await cloud.close();
    }
  });
});
