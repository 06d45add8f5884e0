import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import express from 'express';
import { type CloudService, type CloudServiceOptions, createCloudService } from '../../cloud/service/index';
import { createRules } from '../../rules/index';

export const OWNER = { email: 'owner@quorvane.test', password: 'owner-test-password' };
export const BILLING = { email: 'billing@quorvane.test', password: 'billing-test-password' };
export const API_KEY = 'test-web-key';

export interface TestCloud {
  readonly url: string;
  readonly dataDir: string;
  readonly cloud: CloudService;
  readonly logs: string[];
  /** "METHOD /path" of every request the backend received, in order. */
  readonly requests: string[];
  /** Moves the backend's clock. */
  advance(ms: number): void;
  /** Calls an auth REST method ("v1/accounts:signUp", "v1/token") with the right key unless given. */
  rest(
    method: string,
    body: Record<string, unknown>,
    opts?: { key?: string; idToken?: string },
    // biome-ignore lint/suspicious/noExplicitAny: tests read reply bodies loosely
  ): Promise<{ status: number; body: any }>;
  outbox(): { file: string; text: string }[];
  /** The same data directory opened again, as a restart does, on the same port. */
  restart(overrides?: Partial<CloudServiceOptions>): Promise<TestCloud>;
  close(): Promise<void>;
}

/** The embedded backend alone, on an ephemeral port, with a clock the test moves. */
export async function startTestCloud(
  overrides: Partial<CloudServiceOptions> = {},
  reuse?: { dataDir: string; clock: { t: number }; port: number },
): Promise<TestCloud> {
  const dataDir = reuse?.dataDir ?? mkdtempSync(path.join(tmpdir(), 'quorvane-cloud-'));
  const clock = reuse?.clock ?? { t: Date.UTC(2026, 0, 5, 9) };
  const logs: string[] = [];
  const options: CloudServiceOptions = {
    dataDir,
    projectId: 'quorvane-test',
    webApiKey: API_KEY,
    rules: createRules({ ownerEmail: OWNER.email, googleMailDomains: ['gmail.com'] }),
    bucket: 'quorvane-test.appspot.com',
    storageMaxUploadBytes: 64 * 1024,
    mailFrom: 'Quorvane <no-reply@quorvane.test>',
    platformOwner: OWNER,
    billingJob: BILLING,
    log: {
      info: (m) => logs.push(m),
      warn: (m) => logs.push(m),
      error: (m, cause) => logs.push(`${m} ${String(cause ?? '')}`),
    },
    now: () => clock.t,
    ...overrides,
  };
  const cloud = await createCloudService(options);
  const app = express();
  const requests: string[] = [];
  app.use((req, _res, next) => {
    requests.push(`${req.method} ${req.path}`);
    next();
  });
  app.use('/cloud', cloud.router);
  const server: Server = await new Promise((resolve) => {
    const s = app.listen(reuse?.port ?? 0, '127.0.0.1', () => resolve(s));
  });
  cloud.attach(server);
  const port = (server.address() as AddressInfo).port;
  const url = `http://localhost:${port}`;
  const stop = async () => {
    const closed = new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    // Realtime sockets are not HTTP connections: the backend ends them, then the server is done.
    await cloud.close();
    await closed;
  };
  return {
    url,
    dataDir,
    cloud,
    logs,
    requests,
    advance: (ms) => {
      clock.t += ms;
    },
    async rest(method, body, opts = {}) {
      const res = await fetch(`${url}/cloud/auth/${method}?key=${encodeURIComponent(opts.key ?? API_KEY)}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(opts.idToken ? { Authorization: `Bearer ${opts.idToken}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    },
    outbox() {
      const dir = path.join(dataDir, 'outbox');
      let files: string[] = [];
      try {
        files = readdirSync(dir).sort();
      } catch {
        return [];
      }
      return files.map((f) => ({ file: path.join(dir, f), text: readFileSync(path.join(dir, f), 'utf8') }));
    },
    async restart(more = {}) {
      await stop();
      return startTestCloud({ ...overrides, ...more }, { dataDir, clock, port });
    },
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The reset link of the newest mail in the outbox. */
export function lastResetLink(cloud: TestCloud): string {
  const mails = cloud.outbox();
  const link = /https?:\/\/\S+oobCode=\S+/.exec(mails.at(-1)?.text ?? '')?.[0];
  if (!link) throw new Error('no reset link in the outbox');
  return link;
}

/** An active member of `tenantId` with a ready password; returns their uid. */
export async function addMember(
  cloud: TestCloud,
  tenantId: string,
  email: string,
  role = 'Sales Rep',
  password = 'secret-password',
): Promise<string> {
  const { uid } = await cloud.cloud.admin.createUser({ email, password });
  cloud.cloud.db.set(`tenants/${tenantId}/users/${uid}`, { email, role, status: 'active', tenantId });
  return uid;
}
