// Compressed HTTP replies. A rep on a slow mobile link pays for every byte of a query reply,
// and JSON shrinks to a fraction; compressing at a fast setting costs far less than sending.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type ContentCoding = 'br' | 'gzip';

/** Below this a reply fits a packet or two anyway. */
export const MIN_COMPRESSED_BYTES = 1024;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The q-value of each coding in an Accept-Encoding header ("*" included). */
function acceptedCodings(header: string | undefined): Map<string, number> {
  const out = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const value = q ? Number(q.slice(2)) : 1;
    out.set(name, Number.isFinite(value) ? value : 0);
  }
  return out;
}

/** The best of `available` that the header accepts (highest q; a tie goes to the first listed), or null. */
export function preferredCoding(
  header: string | undefined,
  available: readonly ContentCoding[],
): ContentCoding | null {
  const accepted = acceptedCodings(header);
  const q = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  let best: ContentCoding | null = null;
  for (const coding of available) if (q(coding) > 0 && (!best || q(coding) > q(best))) best = coding;
  return best;
}

/** Compresses a reply on the worker pool, at a setting chosen for speed over size. */
export function compressReply(body: Buffer, coding: ContentCoding): Promise<Buffer> {
  return coding === 'br'
    ? brotliAsync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipAsync(body, { level: 4 });
}
