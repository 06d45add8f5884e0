/*
 * Starts the Express app on a loopback port for tests and hands back what they need to talk to it:
 * a base URL, the served folder, a log held in memory and a JSON POST helper. startApp fills a
 * temporary folder with a tiny built client, passes the test's env to readSettings, and builds the
 * app from stubs that the overrides can replace. The caller owns the result and must call close,
 * which stops the server and then deletes the folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Router } from 'express';
import { createAiService } from '../../server/ai';
import type { ServerLog } from '../../server/apiErrors';
import { type AppDeps, createApp } from '../../server/app';
import { readSettings } from '../../server/settings';

export interface LogLine {
  readonly level: 'info' | 'warn' | 'error';
  readonly text: string;
}

/** A log that keeps its lines, each message joined with its detail. */
export function memoryLog(): ServerLog & { lines: LogLine[]; text(): string } {
  const lines: LogLine[] = [];
  // Without a detail the message stands alone. An Error goes through String, so `failed:` with new
  // Error('x') is kept as `failed: Error: x`, the form the tests match.
  const add = (level: LogLine['level']) => (m: string, detail?: unknown) =>
    lines.push({ level, text: detail === undefined ? m : `${m} ${String(detail)}` });
  return {
    lines,
    info: add('info'),
    warn: add('warn'),
    error: add('error'),
    // Joined afresh from the array at each call, so a test that empties `lines` also empties this
    // text.
    text: () => lines.map((l) => l.text).join('\n'),
  };
}

export const START_PAGE = '<!doctype html><title>Quorvane start page</title>';

export interface AppHarness {
  readonly url: string;
  /** The built-client folder it serves. */
  readonly distDir: string;
  readonly log: ReturnType<typeof memoryLog>;
  close(): Promise<void>;
}

/**
 * The HTTP app alone on an ephemeral port, over a small built-client folder, with the
 * backend and token check replaced by what the test passes.
 */
export async function startApp(
  options: {
    env?: Record<string, string>;
    overrides?: Partial<AppDeps>;
    /** Builds the client folder further (more files, compressed copies) before the app starts. */
    prepareDist?: (distDir: string) => void;
  } = {},
): Promise<AppHarness> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvane-app-'));
  const distDir = path.join(dir, 'dist');
  mkdirSync(path.join(distDir, 'assets'), { recursive: true });
  mkdirSync(path.join(distDir, 'promo-gallery'));
  writeFileSync(path.join(distDir, 'index.html'), START_PAGE);
  writeFileSync(path.join(distDir, 'assets', 'app.js'), 'console.log("app")');
  writeFileSync(path.join(distDir, 'promo-gallery', 'screen-1.png'), 'png');
  // Comes after the default files, so a test may overwrite index.html, and before createApp, so
  // the app starts over the finished folder.
  options.prepareDist?.(distDir);
  const env = options.env ?? {};
  const { settings } = readSettings(env, dir);
  const log = memoryLog();
  const app = createApp({
    settings,
    cloudRouter: Router(),
    verifyIdToken: async (token) => {
      if (token !== 'valid-token') throw new Error('invalid token');
      return { uid: 'u1' };
    },
    ai: createAiService({
      apiKey: () => env.GEMINI_API_KEY,
      baseUrl: settings.geminiApiBase,
      timeoutMs: 5_000,
    }),
    syncSeats: async () => ({ message: 'Sync complete', results: [] }),
    log,
    distDir,
    ...options.overrides,
  });
  // Port 0 makes the system pick a free port, which is known only once the server listens; hence
  // the wait before the URL is built.
  const server: Server = await new Promise((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    distDir,
    log,
    async close() {
      await new Promise<void>((resolve) => {
        // close() waits for open connections to end, so those that fetch keeps alive are dropped
        // right after it; otherwise this promise could hang.
        server.close(() => resolve());
        server.closeAllConnections();
      });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A string body is sent as it stands, which lets a test post broken JSON; anything else is
 * serialized. Headers from the caller come last and win.
 */
export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // A body can be read only once, so it is taken as text and then parsed. A reply that is not JSON
  // leaves `json` undefined and `text` intact.
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}
