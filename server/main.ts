import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { config as loadDotenv } from 'dotenv';
import { createCloudService } from '../cloud/service/index';
import { createRules } from '../rules/index';
import { createApp } from './app';
import { readSettings, type ServerSettings } from './settings';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly server: Server;
  readonly settings: ServerSettings;
  close(): Promise<void>;
}

export interface StartOptions {
  readonly env?: Record<string, string | undefined>;
  readonly dev?: boolean;
  readonly quiet?: boolean;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const env = options.env ?? process.env;
  const { settings, notes } = readSettings(env, ROOT);
  const log = {
    info: (m: string) => options.quiet || console.log(m),
    warn: (m: string) => console.warn(m),
    error: (m: string, cause?: unknown) => console.error(m, cause ?? ''),
  };
  for (const note of notes) log.info(note);

  const cloud = await createCloudService({
    dataDir: settings.dataDir,
    projectId: settings.projectId,
    webApiKey: settings.webApiKey,
    rules: createRules({
      ownerEmail: settings.platformOwnerEmail,
      googleMailDomains: settings.googleMailDomains,
    }),
    bucket: settings.bucket,
    storageMaxUploadBytes: settings.storageMaxUploadBytes,
    publicUrl: settings.publicUrl || undefined,
    mailSmtpUrl: settings.mailSmtpUrl || undefined,
    mailFrom: settings.mailFrom,
    platformOwner: settings.platformOwnerEmail
      ? { email: settings.platformOwnerEmail, password: settings.platformOwnerPassword || undefined }
      : undefined,
    log,
  });

  const server = createServer();
  let vite: { close(): Promise<void>; middlewares: import('express').RequestHandler } | undefined;
  if (options.dev) {
    const { createServer: createViteServer } = await import('vite');
    vite = await createViteServer({
      root: ROOT,
      server: { middlewareMode: true, hmr: { server } },
      appType: 'spa',
    });
  }
  const app = createApp({
    settings,
    cloud,
    distDir: path.resolve(ROOT, env.DIST_DIR || 'dist'),
    devMiddleware: vite?.middlewares,
  });
  server.on('request', app);
  cloud.attach(server);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, resolve);
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://localhost:${port}`;
  log.info(`Quorvane listening on ${url}${options.dev ? ' (development)' : ''}`);

  return {
    url,
    port,
    server,
    settings,
    async close() {
      await vite?.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await cloud.close();
    },
  };
}

const isEntry = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isEntry) {
  // The process environment wins over .env (dotenv never overrides what is set).
  loadDotenv({ path: path.join(ROOT, '.env'), quiet: true });
  const running = await startServer({ dev: process.argv.includes('--dev') }).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
