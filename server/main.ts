import { randomBytes } from 'node:crypto';
import { readFileSync, type Stats, unwatchFile, watchFile } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { config as loadDotenv } from 'dotenv';
import { type CloudService, createCloudService } from '../cloud/service/index';
import { createAiService } from './ai';
import type { ServerLog } from './apiErrors';
import { createApp } from './app';
import { createBillingCycle, startBillingCron } from './billing';
import { cloudServiceOptions } from './cloudOptions';
import { createJobSession } from './jobSession';
import { createPayPalClient } from './paypal';
import { type SeatSyncReply, syncSeatQuantities } from './seatSync';
import { insecurePublicUrlWarning, readSettings, type ServerSettings } from './settings';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly server: Server;
  readonly settings: ServerSettings;
  /** The embedded backend (tests seed through its privileged `db`). */
  readonly cloud: CloudService;
  /** One billing run (the daily timer calls the same function). */
  runBillingCycle(): Promise<void>;
  /** The seat-count sync without the bearer check. */
  syncSeats(): Promise<SeatSyncReply>;
  close(): Promise<void>;
}

export interface StartOptions {
  readonly env?: Record<string, string | undefined>;
  readonly dev?: boolean;
  readonly quiet?: boolean;
  /** Clock of the billing cycle and the seat-count sync (epoch ms). */
  readonly now?: () => number;
  /** Replaces the console, for tests that read the log. */
  readonly log?: ServerLog;
  /** Working directory holding "firebase-applet-config.json" (default: the project root). */
  readonly configDir?: string;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const env = options.env ?? process.env;
  const configDir = options.configDir ?? ROOT;
  const { settings, notes } = readSettings(env, configDir);
  const now = options.now ?? Date.now;
  const log: ServerLog = options.log ?? {
    info: (m) => options.quiet || console.log(m),
    warn: (m, detail) => (detail === undefined ? console.warn(m) : console.warn(m, detail)),
    error: (m, detail) => (detail === undefined ? console.error(m) : console.error(m, detail)),
  };
  for (const note of notes) log.info(note);
  const publicUrlWarning = insecurePublicUrlWarning(settings.publicUrl);
  if (publicUrlWarning) log.warn(publicUrlWarning);
  // Read before anything starts, so a wrong path stops the start with a clear message.
  const tls = settings.tlsCertFile ? readTlsFiles(settings) : undefined;
  // Without a configured password the job account gets a fresh random one at every start:
  // start-up resets the account to it and only this process knows it.
  const billingJob = {
    email: settings.billingCronEmail,
    password: settings.billingCronPassword || randomBytes(24).toString('base64url'),
  };

  const cloud = await createCloudService(
    cloudServiceOptions(settings, log, settings.billingCronEmail ? billingJob : undefined),
  );

  const server: Server = tls ? createTlsServer(tls) : createServer();
  // The jobs' own client does not trust a certificate made for the phones' address: with
  // HTTPS on, they reach the backend through a plain listener on loopback only.
  const jobsServer = tls ? createServer() : undefined;
  const dev = options.dev ?? !settings.production;
  let vite: { close(): Promise<void>; middlewares: import('express').RequestHandler } | undefined;
  if (dev) {
    const { createServer: createViteServer } = await import('vite');
    vite = await createViteServer({
      root: ROOT,
      server: { middlewareMode: true, hmr: { server } },
      appType: 'spa',
    });
  }
  // The jobs reach the backend over HTTP as any client would, so they start once it listens.
  let ownUrl = '';
  const jobs = createJobSession({
    configDir,
    baseUrl: () => ownUrl,
    settings,
    credentials: billingJob,
    log,
  });
  const runBillingCycle = createBillingCycle({
    openStore: () => jobs.billingStore(),
    now,
    log,
  });
  const paypal = createPayPalClient({
    clientId: settings.paypalClientId,
    clientSecret: settings.paypalClientSecret,
    baseUrl: settings.paypalApiBase,
    log,
  });
  const syncSeats = () => syncSeatQuantities({ openStore: () => jobs.seatStore(), paypal, now, log });

  const app = createApp({
    settings,
    cloudRouter: cloud.router,
    verifyIdToken: (token) => cloud.verifyIdToken(token),
    ai: createAiService({ apiKey: () => env.GEMINI_API_KEY, baseUrl: settings.geminiApiBase }),
    syncSeats,
    log,
    distDir: path.resolve(ROOT, env.DIST_DIR || 'dist'),
    devMiddleware: vite?.middlewares,
  });
  server.on('request', app);
  cloud.attach(server);
  if (jobsServer) {
    jobsServer.on('request', app);
    cloud.attach(jobsServer);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', (err) => reject(listenError(err, settings.port)));
    server.listen(settings.port, settings.host, resolve);
  })
    .then(async () => {
      if (!jobsServer) return;
      await new Promise<void>((resolve, reject) => {
        jobsServer.once('error', reject);
        jobsServer.listen(0, '127.0.0.1', resolve);
      });
    })
    .catch(async (err) => {
      server.close();
      await vite?.close();
      await cloud.close();
      throw err;
    });
  const port = (server.address() as AddressInfo).port;
  ownUrl = `http://127.0.0.1:${((jobsServer ?? server).address() as AddressInfo).port}`;
  const scheme = tls ? 'https' : 'http';
  const url = `${scheme}://localhost:${port}`;
  const stopTlsReload = tls ? reloadTlsOnChange(server as TlsServer, settings, log) : () => {};
  log.info(`Server running on ${scheme}://${settings.host}:${port}`);
  log.info(`Quorvane listening on ${url}${dev ? ' (development)' : ''}`);

  return {
    url,
    port,
    server,
    settings,
    cloud,
    runBillingCycle,
    syncSeats,
    async close() {
      await jobs.close();
      stopTlsReload();
      await vite?.close();
      await Promise.all(
        [server, jobsServer].map(
          (s) =>
            s &&
            new Promise<void>((resolve) => {
              s.close(() => resolve());
              s.closeAllConnections();
            }),
        ),
      );
      await cloud.close();
    },
  };
}

function readTlsFiles(settings: ServerSettings): { cert: Buffer; key: Buffer } {
  const read = (key: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (err) {
      throw new Error(`${key} ${file} cannot be read: ${(err as Error).message}`);
    }
  };
  return {
    cert: read('TLS_CERT_FILE', settings.tlsCertFile),
    key: read('TLS_KEY_FILE', settings.tlsKeyFile),
  };
}

/** How often the certificate files are looked at; a renewal is picked up within a few seconds. */
const TLS_POLL_MS = 1000;

/**
 * Takes a renewed certificate without a restart. Renewal tools write the two files one after
 * the other, so a pair that does not match yet keeps the old one and waits for the next change.
 */
function reloadTlsOnChange(server: TlsServer, settings: ServerSettings, log: ServerLog): () => void {
  let timer: NodeJS.Timeout | undefined;
  const reload = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      try {
        server.setSecureContext(readTlsFiles(settings));
        log.info('TLS certificate reloaded.');
      } catch (err) {
        log.warn(`TLS certificate not reloaded, the previous one stays: ${(err as Error).message}`);
      }
    }, 200);
  };
  const files = [settings.tlsCertFile, settings.tlsKeyFile];
  const onChange = (now: Stats, before: Stats) => {
    if (now.mtimeMs !== before.mtimeMs || now.size !== before.size) reload();
  };
  for (const file of files) watchFile(file, { interval: TLS_POLL_MS, persistent: false }, onChange);
  return () => {
    clearTimeout(timer);
    for (const file of files) unwatchFile(file, onChange);
  };
}

/** A taken port is a setting to change, not a crash: say which and how. */
function listenError(err: Error, port: number): Error {
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') return err;
  return new Error(`Port ${port} is in use: set PORT to another port (or 0 for a free one).`);
}

const isEntry = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isEntry) {
  // The process environment wins over .env (dotenv never overrides what is set).
  loadDotenv({ path: path.join(ROOT, '.env'), quiet: true });
  const starting = startServer({ dev: process.argv.includes('--dev') || undefined }).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
  // The timer starts at once; its first run, 5 seconds on, waits for the server if need be.
  const cron = startBillingCron(async () => (await starting).runBillingCycle(), {
    info: (m) => console.log(m),
    warn: (m) => console.warn(m),
    error: (m, detail) => console.error(m, detail ?? ''),
  });
  const stop = () => {
    cron.stop();
    void starting.then((running) => running.close()).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
