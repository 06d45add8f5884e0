// A real embedded database on an ephemeral port with a fresh data directory, for tests that
// drive cloud/client over HTTP and WebSocket. Identities come from test tokens
// ("test:<uid>" or "test:<uid>:<email>"); only tests accept those.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import express from 'express';
import { type CloudApp, initializeApp, type TokenSource } from '../../cloud/client/app';
import { type Firestore, getFirestore } from '../../cloud/client/firestore';
import { createDocumentDatabase, type PrivilegedDb } from '../../cloud/service/db/index';
import { type CompositeIndex, readIndexFile } from '../../cloud/service/db/indexes';
import type { AuthInfo, DocData, RuleTable } from '../../cloud/service/ruleTypes';
import { openSqlite, type Sqlite } from '../../cloud/service/sqlite';
import type { CloudLogger } from '../../cloud/service/types';
import { createRules } from '../../rules/index';

export interface TestCloud {
  readonly url: string;
  readonly db: PrivilegedDb;
  /** The SQLite handle underneath (benchmarks batch their seeding in one transaction). */
  readonly sqlite: Sqlite;
  /** A fresh client (own app, own socket) signed in as `uid`, or signed out with null. */
  client(uid: string | null, email?: string): TestClient;
  /** Drops every realtime socket, as a network hiccup would; the server stays up. */
  dropConnections(): void;
  /** Stops listening (clients see the server as unreachable) until `resume()`. */
  suspend(): Promise<void>;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface TestClient {
  readonly app: CloudApp;
  readonly db: Firestore;
  /** Switches the identity, as a sign-in or sign-out does (fires onIdTokenChanged). */
  signIn(uid: string | null, email?: string): void;
}

export function testAuthenticate(token: string | undefined): Promise<AuthInfo | null> {
  const m = token ? /^test:([^:]+)(?::(.+))?$/.exec(token) : null;
  if (!m) return Promise.resolve(null);
  return Promise.resolve({ uid: m[1], email: m[2] ?? null, emailVerified: !!m[2], claims: {} });
}

class TestTokens implements TokenSource {
  private readonly listeners = new Set<(token: string | null) => void>();
  constructor(private token: string | null) {}
  async getIdToken() {
    return this.token;
  }
  onIdTokenChanged(listener: (token: string | null) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(token: string | null) {
    this.token = token;
    for (const l of this.listeners) l(token);
  }
}

const REPO_INDEX_FILE = path.resolve(import.meta.dirname, '../../cloud-indexes.json');

const tokenFor = (uid: string | null, email?: string) =>
  uid ? `test:${uid}${email ? `:${email}` : ''}` : null;

export async function startTestCloud(
  options: {
    rules?: RuleTable;
    seed?: Record<string, DocData>;
    /** Replaces the test tokens' check (to expire or revoke one). */
    authenticate?: (token: string | undefined) => Promise<AuthInfo | null>;
    heartbeatMs?: number;
    /** A realtime socket's send-buffer limit and how long it may stay over it; the listener caps. */
    realtime?: {
      sendBufferBytes?: number;
      slowSocketMs?: number;
      maxListenersPerSocket?: number;
      maxListenersPerAccount?: number;
      maxListeners?: number;
    };
    /** The largest query reply the server builds, in bytes. */
    maxReplyBytes?: number;
    /** Replaces the quiet log (errors go to the console). */
    log?: CloudLogger;
    /** A data folder to open (and keep after close) instead of a fresh one. */
    dataDir?: string;
    /** The declared composite indexes (default: the repository's index file). */
    indexes?: readonly CompositeIndex[];
  } = {},
): Promise<TestCloud> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'quorvane-cloud-'));
  const sqlite = openSqlite(dataDir);
  const quiet = { info() {}, warn() {}, error() {} };
  const database = createDocumentDatabase({
    sqlite,
    rules:
      options.rules ?? createRules({ ownerEmail: 'owner@quorvane.test', googleMailDomains: [] }).database,
    authenticate: options.authenticate ?? testAuthenticate,
    heartbeatMs: options.heartbeatMs,
    realtime: options.realtime,
    maxReplyBytes: options.maxReplyBytes,
    indexes: options.indexes ?? readIndexFile(REPO_INDEX_FILE),
    log: options.log ?? { ...quiet, error: (m, cause) => console.error(m, cause) },
    now: Date.now,
  });
  for (const [p, data] of Object.entries(options.seed ?? {})) database.privileged.set(p, data);

  const app = express();
  app.use('/cloud/db', database.router);
  const server: Server = createServer(app);
  database.attach(server);
  const sockets = new Set<Socket>();
  const upgraded = new Set<Duplex>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('upgrade', (_req, s: Duplex) => {
    upgraded.add(s);
    s.on('close', () => upgraded.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;

  const dropAll = () => {
    for (const s of sockets) s.destroy();
  };

  return {
    url,
    db: database.privileged,
    sqlite,
    client(uid, email) {
      const tokens = new TestTokens(tokenFor(uid, email));
      const cloudApp = initializeApp({
        baseUrl: url,
        authApiBase: '/cloud/auth',
        apiKey: 'test',
        storageBucket: 'test',
      });
      cloudApp.tokenSource = tokens;
      return { app: cloudApp, db: getFirestore(cloudApp), signIn: (u, e) => tokens.set(tokenFor(u, e)) };
    },
    dropConnections() {
      for (const s of upgraded) s.destroy();
    },
    async suspend() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        dropAll();
      });
    },
    async resume() {
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    },
    async close() {
      await database.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        dropAll();
      });
      sqlite.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Collects a listener's callbacks and lets a test wait for the next one. */
export function recorder<S>() {
  const snaps: S[] = [];
  const errors: { code: string; message: string }[] = [];
  let waiters: (() => void)[] = [];
  const wake = () => {
    const w = waiters;
    waiters = [];
    for (const fn of w) fn();
  };
  return {
    snaps,
    errors,
    next: (s: S) => {
      snaps.push(s);
      wake();
    },
    error: (e: { code: string; message: string }) => {
      errors.push(e);
      wake();
    },
    /** Resolves once `count` snapshots (or an error) have arrived; rejects after `ms`. */
    async waitFor(count: number, ms = 3000): Promise<S> {
      const deadline = Date.now() + ms;
      while (snaps.length < count && errors.length === 0) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`waited ${ms} ms for snapshot ${count}; got ${snaps.length}`);
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(t);
            resolve();
          });
        });
      }
      return snaps[count - 1];
    },
    async waitForError(ms = 3000) {
      const deadline = Date.now() + ms;
      while (errors.length === 0) {
        if (Date.now() > deadline) throw new Error(`waited ${ms} ms for an error`);
        await new Promise((r) => setTimeout(r, 10));
      }
      return errors[0];
    },
  };
}
