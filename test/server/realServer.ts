import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type RunningServer, startServer } from '../../server/main';
import { memoryLog } from './appHarness';

export interface RealServer extends RunningServer {
  readonly log: ReturnType<typeof memoryLog>;
  /** Working directory of the server's "firebase-applet-config.json" (none unless `config` is given). */
  readonly configDir: string;
  /** The server's data directory, fresh for each server and removed on close. */
  readonly dataDir: string;
  /** The jobs' clock, which tests move; while unset the server runs on real time. */
  clock: number | undefined;
}

export const OWNER = { email: 'owner@quorvane.test', password: 'owner-test-password' };
export const BILLING_JOB = { email: 'billing@quorvane.test', password: 'billing-test-password' };

/**
 * The real server and backend in-process on an ephemeral port, with a fresh data directory
 * and a log kept in memory. `env` adds or overrides settings; `clock` pins the jobs' clock
 * (see RealServer.clock); `config` is written as its "firebase-applet-config.json" before
 * it starts. Everything it wrote is removed on close.
 */
export async function startRealServer(
  env: Record<string, string | undefined> = {},
  clock?: number,
  config?: object,
): Promise<RealServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvane-server-'));
  if (config) writeFileSync(path.join(dir, 'firebase-applet-config.json'), JSON.stringify(config));
  const log = memoryLog();
  const handle: { clock: number | undefined } = { clock };
  const running = await startServer({
    env: {
      NODE_ENV: 'production',
      PLATFORM_OWNER_EMAIL: OWNER.email,
      PLATFORM_OWNER_PASSWORD: OWNER.password,
      BILLING_CRON_EMAIL: BILLING_JOB.email,
      BILLING_CRON_PASSWORD: BILLING_JOB.password,
      DIST_DIR: path.join(dir, 'dist'),
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dir, 'data'),
    },
    now: () => handle.clock ?? Date.now(),
    log,
    configDir: dir,
  });
  return Object.assign(handle, running, {
    log,
    configDir: dir,
    dataDir: running.settings.dataDir,
    async close() {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

/** An ID token of a provisioned account, through the backend's REST sign-in. */
export async function signInToken(
  server: RunningServer,
  who: { email: string; password: string },
): Promise<string> {
  const res = await fetch(
    `${server.url}/cloud/auth/v1/accounts:signInWithPassword?key=${server.settings.webApiKey}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...who, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { idToken?: string };
  if (!body.idToken) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.idToken;
}
