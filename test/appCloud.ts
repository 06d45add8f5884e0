// Runs the client's own modules (session store, location service) in a jsdom test against
// the real embedded database and rules: the build settings point at a test cloud, and a
// person is "signed in" by leaving their session on the device, as a sign-in would, with a
// test token the test cloud accepts.
import { vi } from 'vitest';
import { CLIENT_SETTING_DEFAULTS } from '../clientSettings';
import { decodeValue, type EncodedValue } from '../cloud/protocol/values';
import type { WriteRequest } from '../cloud/protocol/wire';
import type { DocData } from '../cloud/service/ruleTypes';
import { startTestCloud, type TestCloud } from './cloud/testCloud';

const AUTH_KEY = `quorvane:authUser:${CLIENT_SETTING_DEFAULTS.AUTH_API_KEY}:[DEFAULT]`;

export interface AppCloud {
  readonly cloud: TestCloud;
  /** The path of every document read the client sent, in order. */
  readonly reads: string[];
  /** Every database write the client sent (also refused ones), in order, with its data decoded. */
  readonly writes: {
    op: WriteRequest['op'];
    path: string;
    merge?: boolean;
    data?: Record<string, unknown>;
  }[];
  /** Leaves `uid`'s session on the device (null: none) for the next start of the client. */
  signIn(uid: string | null, email?: string): void;
  /** Cuts the page's database calls off, as a phone without signal does; `false` restores them. */
  setOffline(offline: boolean): void;
  /**
   * Holds back the database calls whose body contains `text` until the returned release
   * runs (or makes them fail as unreachable with `fail`).
   */
  hold(text: string): () => void;
  fail(text: string | null): void;
  close(): Promise<void>;
}

/** Starts a test cloud and points the client's build settings at it (before the app modules load). */
export async function startAppCloud(seed: Record<string, DocData> = {}): Promise<AppCloud> {
  const cloud = await startTestCloud({ seed });
  vi.doMock('../app/core/session/buildSettings', () => ({
    buildSettings: { ...CLIENT_SETTING_DEFAULTS, CLOUD_BASE_URL: cloud.url, PLATFORM_OWNER_EMAIL: '' },
  }));

  const realFetch = globalThis.fetch;
  let offline = false;
  let failing: string | null = null;
  const holds: { text: string; gate: Promise<void> }[] = [];
  const writes: AppCloud['writes'] = [];
  const reads: string[] = [];
  globalThis.fetch = async (input, init) => {
    const body = typeof init?.body === 'string' ? init.body : '';
    if (String(input).endsWith('/get')) reads.push((JSON.parse(body) as { path: string }).path);
    if (String(input).endsWith('/write')) {
      const w = JSON.parse(body) as WriteRequest & { data?: EncodedValue; merge?: boolean };
      const data = w.data === undefined ? undefined : (decodeValue(w.data, true) as Record<string, unknown>);
      writes.push({ op: w.op, path: w.path, ...(w.op === 'set' ? { merge: w.merge } : {}), data });
    }
    if (offline || (failing && body.includes(failing))) throw new TypeError('Failed to fetch');
    const held = holds.find((h) => body.includes(h.text));
    if (held) {
      holds.splice(holds.indexOf(held), 1);
      await held.gate;
    }
    return realFetch(input, init);
  };

  return {
    cloud,
    reads,
    writes,
    signIn(uid, email) {
      if (uid) {
        localStorage.setItem(
          AUTH_KEY,
          JSON.stringify({
            uid,
            email: email ?? null,
            emailVerified: true,
            refreshToken: `refresh-${uid}`,
            accessToken: `test:${uid}${email ? `:${email}` : ''}`,
            expirationTime: Date.now() + 24 * 3600 * 1000,
          }),
        );
      } else localStorage.removeItem(AUTH_KEY);
    },
    setOffline(value) {
      offline = value;
      window.dispatchEvent(new Event(value ? 'offline' : 'online'));
    },
    hold(text) {
      let release: () => void = () => {};
      const gate = new Promise<void>((r) => {
        release = r;
      });
      holds.push({ text, gate });
      return () => release();
    },
    fail(text) {
      failing = text;
    },
    async close() {
      globalThis.fetch = realFetch;
      localStorage.clear();
      await cloud.close();
    },
  };
}

/** Polls `check` until it gives a truthy value. */
export async function eventually<T>(check: () => T | undefined | null | false, what: string, ms = 5000) {
  const until = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
