// Loads the client's session store in Node against a real test server: the build settings
// point at the server, and session storage is a small in-memory stand-in.
import { vi } from 'vitest';
import { CLIENT_SETTING_DEFAULTS } from '../../clientSettings';
import type { RealServer } from '../server/realServer';

/**
 * Used both for starting the server and in the client's settings; the two must match for the owner
 * to be recognised.
 */
export const OWNER_EMAIL = 'owner@quorvane.test';
export const OWNER_PASSWORD = 'owner-test-password';

class MemoryStorage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // Missing keys give null, as in a browser, while a stored empty string is returned as it is.
    return this.items.get(key) ?? null;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
}

export async function loadClientSession(server: RealServer) {
  // Each call installs fresh, empty storage, so no login flag carries over.
  (globalThis as { sessionStorage?: unknown }).sessionStorage = new MemoryStorage();
  // doMock is not hoisted, so it can use server.url, but it affects only later imports. That is
  // why the store is imported dynamically below.
  vi.doMock('../../app/core/session/buildSettings', () => ({
    buildSettings: {
      ...CLIENT_SETTING_DEFAULTS,
      CLOUD_BASE_URL: server.url,
      PLATFORM_OWNER_EMAIL: OWNER_EMAIL,
      GOOGLE_MAIL_DOMAINS: 'google.com,gmail.com',
    },
  }));
  const store = await import('../../app/core/session/sessionStore');
  const clients = await import('../../app/core/session/serviceClients');
  return { ...store, ...clients };
}

/**
 * Checks at once, then about every 10 ms, and returns the first truthy value. Results such as 0 or
 * '' count as not ready, and an error thrown by the check ends the wait.
 */
export async function waitFor<T>(
  check: () => T | undefined | false,
  what: string,
  timeoutMs = 8000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
