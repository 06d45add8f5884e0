// The real server (built client, embedded backend) on an ephemeral loopback port, over a
// fresh data directory that the demo seed has written: what the browser tests and the
// browser benchmarks run against. The seed writes the folder before the server opens it.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface SeededServer {
  readonly url: string;
  readonly dataDir: string;
  /** Stops the server and removes its data directory. */
  stop(): Promise<void>;
}

export async function startSeededServer(options: {
  /** The built client it serves. */
  readonly distDir: string;
  /** The password every demo person signs in with. */
  readonly demoPassword: string;
  /** Names the temporary folder and the owner's and billing job's passwords. */
  readonly label: string;
  /** Further server settings (outside services pointed at local fakes). */
  readonly env?: Readonly<Record<string, string>>;
  /**
   * Writes the data directory in place of the demo seed script, given the server's own
   * settings: for runs that need records beyond the demo data.
   */
  readonly seed?: (env: Readonly<Record<string, string | undefined>>) => Promise<void>;
}): Promise<SeededServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `quorvane-${options.label}-`));
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    DIST_DIR: options.distDir,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PLATFORM_OWNER_EMAIL: 'owner@quorvane.test',
    PLATFORM_OWNER_PASSWORD: `owner-${options.label}-password`,
    BILLING_CRON_EMAIL: 'billing@quorvane.test',
    BILLING_CRON_PASSWORD: `billing-${options.label}-password`,
    ...options.env,
  };
  try {
    if (options.seed) {
      await options.seed(env);
    } else {
      const seed = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/seed-demo.ts'], {
        cwd: ROOT,
        env: { ...env, DEMO_PASSWORD: options.demoPassword },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      if (seed.status !== 0) throw new Error(`demo seed failed with code ${seed.status}`);
    }
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start within 30 s')), 30_000);
    child.once('exit', (code) => reject(new Error(`server exited early with code ${code}`)));
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      const m = /listening on (https?:\/\/\S+)/.exec(chunk);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
  });
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
