// Database replies over a slow link: a browser that accepts brotli or gzip gets a large reply
// compressed, to the same JSON; small replies and clients that ask for nothing go as they are.
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuleRequest } from '../../cloud/service/ruleTypes';
import { startTestCloud, type TestCloud } from './testCloud';

/**
 * Sends the same query with different Accept-Encoding headers and compares the raw replies. It
 * uses node:http because that adds no Accept-Encoding of its own and hands over the body still
 * compressed, whereas fetch would decode it. `post` collects the bytes and `decode` undoes
 * whichever coding the reply names. The seed is never changed, so two replies to one query can be
 * compared character by character.
 */
let cloud: TestCloud;
beforeAll(async () => {
  const signedIn = ({ auth }: RuleRequest) => auth !== null;
  const seed: Record<string, Record<string, unknown>> = {};
  // Two hundred nearly identical documents make a reply that is both large and very repetitive;
  // the "under a quarter of the size" check relies on that.
  for (let i = 0; i < 200; i++)
    seed[`visits/v${i}`] = { notes: `Visit ${i}: shelf checked, order taken`, n: i };
  cloud = await startTestCloud({ rules: { 'visits/{id}': { get: signedIn, list: signedIn } }, seed });
});
afterAll(() => cloud.close());

function post(route: string, body: unknown, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const req = request(
      `${cloud.url}/cloud/db/v1/${route}`,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: 'Bearer test:rep',
          ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, since a compressed body can only be unpacked as a
        // whole here.
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const decode = (res: { headers: Record<string, unknown>; body: Buffer }) =>
  res.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(res.body)
    : res.headers['content-encoding'] === 'gzip'
      ? gunzipSync(res.body)
      : res.body;

const allVisits = {
  query: { source: { kind: 'collection', path: 'visits' }, filters: [], orderBy: [], limit: null },
};

describe('database replies', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('a query reply with Accept-Encoding %s is sent as %s, the same JSON', async (accept, coding) => {
    // Sent without Accept-Encoding, this reply is both the yardstick for size and the expected
    // text.
    const plain = await post('query', allVisits);
    expect(JSON.parse(plain.body.toString()).docs).toHaveLength(200);
    const res = await post('query', allVisits, accept);
    expect(res.headers['content-encoding']).toBe(coding);
    // Expected on the uncompressed reply too: a cache must know that the answer depends on this
    // header, or it could give one client's coding to another.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // Skipped for the row without a coding, where both replies have the same length.
    if (coding) expect(res.body.length).toBeLessThan(plain.body.length / 4);
    expect(decode(res).toString()).toBe(plain.body.toString());
  });

  it('sends a small reply as it is', async () => {
    // Both codings are offered, so only the small size can explain a plain reply.
    const res = await post('get', { path: 'visits/v1' }, 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body.toString()).doc.path).toBe('visits/v1');
  });
});
