// HTTP calls to the database routes, with the caller's ID token.

import { CloudError, isCloudErrorCode } from '../../protocol/errors';
import { DB_HTTP_BASE } from '../../protocol/wire';
import { serviceUrl, tokenAfterRefusal } from '../app';
import type { Firestore } from './refs';

// Writes made while the page goes away (a rep closing the tab sets their location
// "offline") must still reach the server: such requests go out with `keepalive`, which
// browsers let outlive the page. Browsers cap keepalive bodies at 64 KiB in all, so only
// then, and only for small bodies.
const KEEPALIVE_MAX_BYTES = 60 * 1024;
let pageLeaving = false;
let pageWatchInstalled = false;

function watchPageLifecycle() {
  if (pageWatchInstalled || typeof window === 'undefined' || typeof document === 'undefined') return;
  pageWatchInstalled = true;
  // Capture phase, so the flag is set before the page's own handlers issue their writes.
  const leaving = () => {
    pageLeaving = true;
  };
  window.addEventListener('pagehide', leaving, { capture: true });
  window.addEventListener('beforeunload', leaving, { capture: true });
  window.addEventListener('pageshow', () => {
    pageLeaving = false;
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') pageLeaving = false;
  });
}

function shouldKeepAlive(): boolean {
  return pageLeaving || (typeof document !== 'undefined' && document.visibilityState === 'hidden');
}

export async function idToken(firestore: Firestore): Promise<string | null> {
  const source = firestore.app.tokenSource;
  if (!source) return null;
  try {
    return await source.getIdToken();
  } catch (err) {
    if (err instanceof Error && 'code' in err && typeof err.code === 'string' && isCloudErrorCode(err.code))
      throw err;
    throw offline('get a sign-in token');
  }
}

export function offline(what: string): CloudError {
  return new CloudError('unavailable', `Failed to ${what} because the client is offline.`);
}

/** The parts of node:http and node:https used here (typed locally: the client imports no Node types). */
interface NodeHttpModule {
  Agent: new (options: { keepAlive: boolean; timeout: number }) => unknown;
  request(
    url: string,
    options: { method: string; headers: Record<string, string | number>; agent: unknown },
    onResponse: (res: NodeIncoming) => void,
  ): { on(event: 'error', listener: (err: Error) => void): void; end(body: string): void };
}
interface NodeIncoming {
  readonly statusCode?: number;
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'end' | 'aborted', listener: () => void): void;
  on(event: 'error', listener: (err: Error) => void): void;
}

interface Reply {
  readonly status: number;
  readonly text: string;
}

// In Node (the server's own jobs, scripts), replies are read through node:http: Node's
// fetch hands a body through web streams, which for a query reply of a few hundred KB costs
// more than the database's own work. Looked up at run time, so bundlers never see it.
const nodeRequester = (() => {
  if (typeof window !== 'undefined') return null;
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const http = proc?.getBuiltinModule?.('node:http') as NodeHttpModule | undefined;
  const https = proc?.getBuiltinModule?.('node:https') as NodeHttpModule | undefined;
  if (!http || !https) return null;
  // With a timeout set, an idle pooled connection is dropped a second before the server's
  // announced keep-alive time, rather than reused just as the server closes it.
  const pool = { keepAlive: true, timeout: 60_000 };
  const agents = { http: new http.Agent(pool), https: new https.Agent(pool) };
  return (url: string, headers: Record<string, string>, body: string): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const secure = url.startsWith('https:');
      const req = (secure ? https : http).request(
        url,
        {
          method: 'POST',
          headers: { ...headers, 'Content-Length': new TextEncoder().encode(body).length },
          agent: secure ? agents.https : agents.http,
        },
        (res) => {
          const chunks: Uint8Array[] = [];
          res.on('data', (chunk) => chunks.push(chunk));
          res.on('error', reject);
          res.on('aborted', () => reject(new Error('reply aborted')));
          res.on('end', () => {
            const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
            let at = 0;
            for (const c of chunks) {
              all.set(c, at);
              at += c.length;
            }
            resolve({ status: res.statusCode ?? 0, text: new TextDecoder().decode(all) });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
})();

/** POSTs to one database route and returns the reply's JSON text (parsing is the caller's). */
export async function post(
  firestore: Firestore,
  route: 'get' | 'query' | 'write' | 'commit',
  body: unknown,
  what: string,
): Promise<string> {
  watchPageLifecycle();
  const token = await idToken(firestore);
  const text = JSON.stringify(body);
  const writing = route === 'write' || route === 'commit';
  const keepalive = writing && shouldKeepAlive() && text.length < KEEPALIVE_MAX_BYTES;
  const url = serviceUrl(firestore.app, `${DB_HTTP_BASE}/${route}`);
  const call = async (bearer: string | null): Promise<Reply> => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    const send = async (): Promise<Reply> => {
      if (nodeRequester) return nodeRequester(url, headers, text);
      const res = await fetch(url, { method: 'POST', headers, body: text, keepalive, credentials: 'omit' });
      return { status: res.status, text: await res.text() };
    };
    try {
      return await send().catch((err) => {
        // A pooled connection that the server has just closed fails at once; a read can
        // safely go again on a fresh one. A write is not repeated: it may have been applied.
        if (writing) throw err;
        return send();
      });
    } catch {
      throw offline(what);
    }
  };
  let res = await call(token);
  // A refused token is checked before anything else, so even a write can go again.
  if (res.status === 401 && token) {
    const fresh = await tokenAfterRefusal(firestore.app, token);
    if (fresh) res = await call(fresh);
  }
  const reply = res.text;
  if (res.status >= 200 && res.status < 300) return reply;
  let parsed: { error?: { code?: unknown; message?: unknown } } | null = null;
  try {
    parsed = JSON.parse(reply);
  } catch {
    parsed = null;
  }
  const code = parsed?.error?.code;
  if (isCloudErrorCode(code)) {
    throw new CloudError(code, typeof parsed?.error?.message === 'string' ? parsed.error.message : code);
  }
  // A gateway in between (or a server that is restarting) answered instead of the database.
  if (res.status === 502 || res.status === 503 || res.status === 504) throw offline(what);
  throw new CloudError('internal', `The database answered ${res.status} to ${what}.`);
}
