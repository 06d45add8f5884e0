/*
 * Sends real HTTP requests to the app from startApp and checks the order in which its layers
 * answer: preflight, body reader, token check, API routes, then static files and the start page.
 * One app, started with two production origins, serves all the tests. No request here carries a
 * token, so the status tells which layer replied.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, postJson, START_PAGE, startApp } from './appHarness';

describe('HTTP layer', () => {
  let app: AppHarness;
  beforeAll(async () => {
    // The list has a space after the comma, and both entries are tried below, so the names must be
    // trimmed when it is split.
    app = await startApp({ env: { PRODUCTION_ORIGINS: 'https://app.example.com, https://api.example.com' } });
  });
  afterAll(() => app.close());

  it('answers the health check without a token', async () => {
    const res = await fetch(`${app.url}/api/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  it.each([
    ['/', START_PAGE],
    ['/visits/new?accountId=a1', START_PAGE],
    ['/dashboard', START_PAGE],
    // A folder of the build: the start page, not a redirect to "/promo-gallery/".
    ['/promo-gallery', START_PAGE],
    // Only POST is routed there.
    ['/api/ai/visit-summary', START_PAGE],
    ['/assets/app.js', 'console.log("app")'],
  ])('GET %s serves %s', async (path, expected) => {
    // With redirects left unfollowed, a redirect for a folder would show up as its own status
    // instead of passing as the final page.
    const res = await fetch(`${app.url}${path}`, { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(expected);
  });

  // The health route exists for GET only, so a POST to it falls through to the 404 like an unknown
  // path.
  it.each([
    '/api/nope',
    '/nope',
    '/api/health',
  ])('POST %s to no route is a 404 with an {error} body', async (path) => {
    const res = await postJson(`${app.url}${path}`, {});
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ error: 'Not found' });
  });

  // An origin is matched whole, port included: localhost passes with port 5173 or none, but not
  // with 3001. Sharing a parent domain with a listed origin does not help either.
  it.each([
    ['http://localhost:5173', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['ionic://localhost', true],
    ['https://app.example.com', true],
    ['https://api.example.com', true],
    ['https://evil.example.com', false],
    ['http://localhost:3001', false],
  ])('preflight from %s: allowed %s, answered at once', async (origin, allowed) => {
    // The route needs a token for its POST, yet the preflight gets 204 without one, because
    // browsers send no Authorization header with a preflight.
    const res = await fetch(`${app.url}/api/ai/visit-summary`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
    // For a refused origin only this header is missing; methods and headers are sent all the same,
    // and the browser blocks the call for lack of it.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(res.headers.get('access-control-allow-methods')).toBe('GET,POST,OPTIONS');
    expect(res.headers.get('access-control-allow-headers')).toBe('Content-Type,Authorization');
  });

  it('serves a foreign origin without the allowing header, and echoes an allowed one', async () => {
    const foreign = await fetch(`${app.url}/api/health`, { headers: { Origin: 'https://evil.example.com' } });
    expect(foreign.status).toBe(200);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    const local = await fetch(`${app.url}/api/health`, { headers: { Origin: 'http://localhost:5173' } });
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  // 150 * 1024 is 153,600 characters of notes, well over the 100 KB limit. A 401 here would mean
  // that the token check ran before the body was read.
  it.each([
    ['a 150 KB body', JSON.stringify({ notes: 'x'.repeat(150 * 1024) }), 413],
    ['invalid JSON', '{"notes": ', 400],
  ])('refuses %s before the token check, as {error}', async (_name, body, status) => {
    for (const path of ['/api/ai/visit-summary', '/api/billing/sync-paypal-quantities']) {
      const res = await postJson(`${app.url}${path}`, body);
      expect(res.status).toBe(status);
      expect(res.json).toEqual({ error: expect.any(String) });
    }
  });

  it('reads a body of just under 100 KB', async () => {
    // The notes are 101,376 bytes and the JSON around them adds 12, which makes 101,388, just
    // below the 102,400 bytes of 100 KB.
    const res = await postJson(`${app.url}/api/ai/visit-summary`, { notes: 'x'.repeat(99 * 1024) });
    // Past the body reader, the token check answers.
    expect(res.status).toBe(401);
  });
});
