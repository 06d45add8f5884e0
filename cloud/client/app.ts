// The shared handle that the database, auth and storage clients hang off, as the
// Firebase SDK's FirebaseApp does. The auth client registers itself as the token source.
import type { CallDeadlines } from './deadline';

export interface CloudAppOptions {
  /** Origin of the embedded backend ("" in a browser means the page's own origin). */
  readonly baseUrl: string;
  /** Address of the auth REST endpoint (".../cloud/auth"); relative addresses resolve against baseUrl. */
  readonly authApiBase: string;
  /** The auth service's web API key. */
  readonly apiKey: string;
  readonly storageBucket: string;
  /**
   * How long a call waits for its answer before it fails as unreachable; each left out
   * takes its default (reads 15 s, writes and uploads 20 s).
   */
  readonly deadlines?: Partial<CallDeadlines>;
}

export interface TokenSource {
  /** The current ID token, refreshed when close to expiry; null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
  /**
   * Refreshes the ID token even though it looks valid, after the service refused it. Resolves
   * with the new token (null when nobody is signed in); rejects when the refresh fails, and a
   * refused refresh has signed the user out by then.
   */
  refreshIdToken?(): Promise<string | null>;
  /** Called after each sign-in, sign-out and token refresh. Returns an unsubscribe function. */
  onIdTokenChanged(listener: (token: string | null) => void): () => void;
}

export interface CloudApp {
  readonly type: 'app';
  readonly options: CloudAppOptions;
  /** Set by getAuth(app); the database and storage clients send its token with every call. */
  tokenSource: TokenSource | null;
}

export function initializeApp(options: CloudAppOptions): CloudApp {
  for (const [name, ms] of Object.entries(options.deadlines ?? {})) {
    if (ms !== undefined && !(typeof ms === 'number' && Number.isFinite(ms) && ms > 0)) {
      throw new TypeError(
        `initializeApp() needs deadlines.${name} to be a positive number of milliseconds; got ${String(ms)}`,
      );
    }
  }
  return { type: 'app', options, tokenSource: null };
}

/** Resolves a service path against the app's base address (works in the browser and in Node). */
export function serviceUrl(app: CloudApp, path: string): string {
  const base = app.options.baseUrl || (typeof location !== 'undefined' ? location.origin : '');
  if (!base) throw new Error('initializeApp() needs a baseUrl outside a browser');
  return new URL(path, base.endsWith('/') ? base : `${base}/`).toString();
}

/**
 * The token to retry with once the service has refused `refused`, as the hosted client does:
 * the current one if another call has refreshed it meanwhile, else a forced refresh. Null
 * when there is nothing to retry with (signed out, the refresh failed or was refused).
 */
export async function tokenAfterRefusal(app: CloudApp, refused: string): Promise<string | null> {
  const source = app.tokenSource;
  if (!source?.refreshIdToken) return null;
  const current = await source.getIdToken().catch(() => null);
  if (current && current !== refused) return current;
  return source.refreshIdToken().catch(() => null);
}
