// Build step: writes a brotli (".br") and a gzip (".gz") copy beside every text file of the
// build, so the server sends a rep on a slow link the compressed bytes without compressing
// anything per request. Runs once the bundle is written, after the service worker's precache
// list has been filled in, so the list names only the real files.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Files worth compressing: text. Pictures and fonts are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/** Below this, the encoding's own overhead eats most of the saving. */
const MIN_BYTES = 1024;

export const ENCODINGS = [
  {
    name: 'br',
    suffix: '.br',
    compress: (data: Buffer) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { name: 'gzip', suffix: '.gz', compress: (data: Buffer) => gzipSync(data, { level: 9 }) },
] as const;

/** Writes the compressed copies of every text file under `dir`; returns the files compressed. */
export function precompress(dir: string): string[] {
  const done: string[] = [];
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' });
  for (const rel of files.sort()) {
    const file = path.join(dir, rel);
    if (!COMPRESSIBLE.test(file) || !statSync(file).isFile()) continue;
    const data = readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    for (const encoding of ENCODINGS) {
      const packed = encoding.compress(data);
      // A copy that saves nothing is not worth a second file to keep in step.
      if (packed.length < data.length) writeFileSync(file + encoding.suffix, packed);
    }
    done.push(rel.split(path.sep).join('/'));
  }
  return done;
}

export function compressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quorvane-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // closeBundle comes after every plugin's writeBundle, the precache list's included.
    closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      // A failed build may have written nothing.
      if (existsSync(outDir)) precompress(outDir);
    },
  };
}
