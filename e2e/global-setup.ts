import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const DEMO_PASSWORD = 'demo-e2e-password';

/** Starts the real server (built client, embedded backend) on an ephemeral port with a fresh data directory. */
export default async function globalSetup() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-e2e-'));
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PLATFORM_OWNER_EMAIL: 'owner@quorvane.test',
    PLATFORM_OWNER_PASSWORD: 'owner-e2e-password',
    BILLING_CRON_EMAIL: 'billing@quorvane.test',
    BILLING_CRON_PASSWORD: 'billing-e2e-password',
  };
  // The demo people sign in with this password; the seed writes the fresh data directory
  // before the server opens it.
  const seed = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/seed-demo.ts'], {
    cwd: ROOT,
    env: { ...env, DEMO_PASSWORD },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (seed.status !== 0) throw new Error(`demo seed failed with code ${seed.status}`);
  process.env.E2E_DEMO_PASSWORD = DEMO_PASSWORD;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start within 30 s')), 30_000);
    child.once('exit', (code) => reject(new Error(`server exited early with code ${code}`)));
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      const m = /listening on (http:\/\/\S+)/.exec(chunk);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
  });
  process.env.E2E_BASE_URL = url;
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
