// HTTP calls to the database routes, with the caller's ID token.

import { CloudError, isCloudErrorCode } from '../../protocol/errors';
import { DB_HTTP_BASE } from '../../protocol/wire';
import { serviceUrl, tokenAfterRefusal } from '../app';
import {
  type Deadline,
  deadlineMs,
  notInTime,
  sendingAllowanceMs,
  startDeadline,
  withProgress,
} from '../deadline';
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
  ): {
    on(event: 'error', listener: (err: Error) => void): void;
    end(body: string): void;
    destroy(err?: Error): void;
  };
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

/**
 * A reply that arrived but could not be made into text: larger than one string may be
 * (about 512 Mi characters in V8). Never sent again: the same query gives the same reply.
 */
class UnreadableReply extends Error {
  constructor(
    readonly bytes: number | null,
    cause: unknown,
  ) {
    super('the reply could not be read', { cause });
  }
}

const unreadable = (what: string, bytes: number | null) =>
  new CloudError(
    'resource-exhausted',
    `The database's reply to ${what}${bytes === null ? '' : ` (${Math.round(bytes / 1024 / 1024)} MiB)`} is too large for this client to read. Narrow the query or use limit().`,
  );

/** A fetch reply's text; a body too large for one string is told apart from a failed link. */
async function replyText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch (err) {
    if (err instanceof RangeError)
      throw new UnreadableReply(Number(res.headers.get('content-length')) || null, err);
    throw err;
  }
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
  return (
    url: string,
    headers: Record<string, string>,
    body: string,
    { signal, progress }: Deadline,
  ): Promise<Reply> =>
    new Promise((resolve, reject) => {
      if (signal.aborted) return reject(new Error('request aborted'));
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
          progress();
          res.on('data', (chunk) => {
            progress();
            chunks.push(chunk);
          });
          res.on('error', reject);
          res.on('aborted', () => reject(new Error('reply aborted')));
          res.on('end', () => {
            // Thrown here, a reply too large for one string would end the whole process.
            const size = chunks.reduce((n, c) => n + c.length, 0);
            try {
              const all = new Uint8Array(size);
              let at = 0;
              for (const c of chunks) {
                all.set(c, at);
                at += c.length;
              }
              chunks.length = 0;
              resolve({ status: res.statusCode ?? 0, text: new TextDecoder().decode(all) });
            } catch (err) {
              reject(new UnreadableReply(size, err));
            }
          });
        },
      );
      req.on('error', reject);
      // The signal belongs to this one call and goes with it; destroying a finished request does nothing.
      signal.addEventListener('abort', () => req.destroy(new Error('request aborted')), { once: true });
      req.end(body);
    });
})();

type Route = 'get' | 'query' | 'write' | 'commit';

/**
 * POSTs to one database route and returns the reply's JSON text (parsing is the caller's).
 * Without an answer within the app's deadline it fails with "unavailable", as when offline.
 */
export async function post(firestore: Firestore, route: Route, body: unknown, what: string): Promise<string> {
  const text = JSON.stringify(body);
  const writing = route === 'write' || route === 'commit';
  const ms = deadlineMs(firestore.app, writing ? 'write' : 'read') + sendingAllowanceMs(text.length);
  const deadline = startDeadline(
    ms,
    () => new CloudError('unavailable', `Failed to ${what} because ${notInTime(ms)}.`),
  );
  try {
    return await deadline.race(postUntil(firestore, route, text, what, deadline));
  } finally {
    deadline.clear();
  }
}

async function postUntil(
  firestore: Firestore,
  route: Route,
  text: string,
  what: string,
  deadline: Deadline,
): Promise<string> {
  watchPageLifecycle();
  const token = await idToken(firestore);
  const writing = route === 'write' || route === 'commit';
  const keepalive = writing && shouldKeepAlive() && text.length < KEEPALIVE_MAX_BYTES;
  const url = serviceUrl(firestore.app, `${DB_HTTP_BASE}/${route}`);
  const call = async (bearer: string | null): Promise<Reply> => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    const send = async (): Promise<Reply> => {
      if (nodeRequester) return nodeRequester(url, headers, text, deadline);
      const init: RequestInit = {
        method: 'POST',
        headers,
        body: text,
        keepalive,
        credentials: 'omit',
        signal: deadline.signal,
      };
      const res = await fetch(url, init);
      return { status: res.status, text: await replyText(withProgress(res, deadline.progress)) };
    };
    try {
      return await send().catch((err) => {
        // A pooled connection that the server has just closed fails at once; a read can
        // safely go again on a fresh one. A write is not repeated: it may have been applied.
        if (writing || err instanceof UnreadableReply) throw err;
        return send();
      });
    } catch (err) {
      if (err instanceof UnreadableReply) throw unreadable(what, err.bytes);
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
