import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type RunningServer, startServer } from '../server/main';

export interface TestServer extends RunningServer {
  readonly dataDir: string;
}

/**
 * Starts the real server in-process on an ephemeral port with a fresh data directory.
 * `env` adds or overrides settings; the data directory is removed on close.
 */
export async function startTestServer(env: Record<string, string | undefined> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-test-'));
  const running = await startServer({
    quiet: true,
    env: {
      NODE_ENV: 'production',
      PLATFORM_OWNER_EMAIL: 'owner@quorvane.test',
      PLATFORM_OWNER_PASSWORD: 'owner-test-password',
      BILLING_CRON_EMAIL: 'billing@quorvane.test',
      BILLING_CRON_PASSWORD: 'billing-test-password',
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
    },
  });
  return {
    ...running,
    dataDir,
    async close() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
