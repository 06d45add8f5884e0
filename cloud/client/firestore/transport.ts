// HTTP calls to the database routes, with the caller's ID token.

import { CloudError, isCloudErrorCode } from '../../protocol/errors';
import { DB_HTTP_BASE } from '../../protocol/wire';
import { serviceUrl } from '../app';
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

/** POSTs to one database route and returns the reply's JSON text (parsing is the caller's). */
export async function post(
  firestore: Firestore,
  route: 'get' | 'query' | 'write',
  body: unknown,
  what: string,
): Promise<string> {
  watchPageLifecycle();
  const token = await idToken(firestore);
  const text = JSON.stringify(body);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const keepalive = route === 'write' && shouldKeepAlive() && text.length < KEEPALIVE_MAX_BYTES;
  const url = serviceUrl(firestore.app, `${DB_HTTP_BASE}/${route}`);
  const send = () => fetch(url, { method: 'POST', headers, body: text, keepalive, credentials: 'omit' });
  let res: Response;
  try {
    res = await send().catch((err) => {
      // A pooled connection that the server has just closed fails at once; a read can
      // safely go again on a fresh one. A write is not repeated: it may have been applied.
      if (route === 'write') throw err;
      return send();
    });
  } catch {
    throw offline(what);
  }
  let reply: string;
  try {
    reply = await res.text();
  } catch {
    throw offline(what);
  }
  if (res.ok) return reply;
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
