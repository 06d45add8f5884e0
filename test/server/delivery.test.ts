// How the built client goes out over a slow link: compressed copies made at build time, hashed
// files cached for good, and the start page, worker and manifest checked again every time.
import { mkdirSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/compressPlugin';
import { type AppHarness, startApp } from './appHarness';

/**
 * The part after the dash marks the name as hashed, which is what earns the year-long cache below;
 * "/assets/app.js" has no such part and is checked again each time.
 */
const HASHED = '/assets/index-Bx7dK2aQ.js';
/**
 * Repeated rows make the text shrink well, and the letters outside ASCII make its byte length
 * differ from its character length, so a mix-up of the two would show.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i} ünïcode"`).join(',')}];\n`;
const startPage = `<!doctype html><html lang="en"><head><title>Quorvane</title>${'<meta name="x" content="y">'.repeat(60)}</head><body><div id="root"></div></body></html>`;
const manifest = JSON.stringify({ name: 'Quorvane', description: 'x'.repeat(2000) });

let app: AppHarness;
beforeAll(async () => {
  app = await startApp({
    prepareDist(dist) {
      writeFileSync(path.join(dist, HASHED), script);
      writeFileSync(path.join(dist, 'index.html'), startPage);
      writeFileSync(path.join(dist, 'sw.js'), `self.list = ${JSON.stringify('y'.repeat(3000))};`);
      writeFileSync(path.join(dist, 'manifest.webmanifest'), manifest);
      // Planted one level above the build, where a path that climbs out of it would find it.
      writeFileSync(path.join(dist, '..', 'secret.txt'), 'not for you');
      mkdirSync(path.join(dist, '.private'));
      writeFileSync(path.join(dist, '.private', 'key.txt'), 'not for you either');
      // Has to come last: it works on the files already in the directory, and compressed copies
      // made earlier would not match the content written here.
      precompress(dist);
    },
  });
});
afterAll(() => app.close());

/** A GET whose body is not decoded (fetch would undo the compression under test). */
function rawGet(urlPath: string, headers: Record<string, string> = {}) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    // Node's own client hands over the bytes as they were sent, so the encoding and length headers
    // can be compared with the body.
    get(`${app.url}${urlPath}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Undoes whichever encoding the reply names; a reply without one is read as plain text.
 */
function decoded(res: { headers: Record<string, unknown>; body: Buffer }): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.body).toString();
  if (encoding === 'gzip') return gunzipSync(res.body).toString();
  return res.body.toString();
}

describe('delivery of the built client', () => {
  // With equal weights brotli wins. "br;q=0.5, gzip" leaves gzip at its default weight of 1, so
  // gzip is preferred, and "br;q=0, *" rules brotli out while the star still admits gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, and the same bytes once decoded', async (accept, encoding) => {
    // The row with an empty text sends no Accept-Encoding header at all.
    const res = await rawGet(HASHED, accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^text\/javascript; charset=utf-8$/i);
    // Expected on the uncompressed replies too, or a shared cache could hand one client's encoding
    // to another that cannot read it.
    expect(res.headers.vary).toMatch(/Accept-Encoding/i);
    // The length has to be that of the compressed bytes, not of the original file.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(script) / 3);
    expect(decoded(res)).toBe(script);
  });

  it.each([
    [HASHED, 'public, max-age=31536000, immutable', /javascript/],
    // Not a hashed name: it may change under the same address.
    ['/assets/app.js', 'no-cache', /javascript/],
    ['/', 'no-cache', /^text\/html/],
    ['/visits/new?accountId=a1', 'no-cache', /^text\/html/],
    ['/index.html', 'no-cache', /^text\/html/],
    ['/sw.js', 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
  ])('%s is sent with Cache-Control "%s"', async (urlPath, cacheControl, type) => {
    const res = await rawGet(urlPath, { 'Accept-Encoding': 'gzip, br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['content-type']).toMatch(type);
  });

  it('sends the start page compressed on every client route', async () => {
    for (const urlPath of ['/', '/dashboard', '/promo-gallery']) {
      const res = await rawGet(urlPath, { 'Accept-Encoding': 'br' });
      // The path is part of the compared list so that a failure inside the loop names the route.
      expect([urlPath, res.headers['content-encoding'], decoded(res)]).toEqual([urlPath, 'br', startPage]);
    }
  });

  // A path that looks like a file must not fall back to the start page as client routes do. A
  // browser asking for a script would otherwise get HTML with status 200 and fail in a confusing
  // way.
  it.each([
    '/assets/SignatureField-Zz9yX8wV.js',
    '/assets/gone.css',
    '/promo-gallery/missing.png',
  ])('answers a missing file with 404, never with the start page: %s', async (urlPath) => {
    const res = await rawGet(urlPath);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('id="root"');
  });

  it.each([
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/.private/key.txt',
  ])('never serves a file outside the build or a dot file: %s', async (urlPath) => {
    const res = await rawGet(urlPath);
    // Both planted files contain these words, so one check covers them. The status is left open,
    // as either an error or the start page is acceptable.
    expect(res.body.toString()).not.toContain('not for you');
  });
});
