// Build step of the installable web app: links the manifest, adds the service worker's
// registration to the start page of production builds, and writes the precache list of
// the real build files into sw.js.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export interface PrecacheEntry {
  readonly url: string;
  /** null for files whose names carry a content hash. */
  readonly revision: string | null;
}

const PLACEHOLDER = 'self.__QUORVANE_PRECACHE__';
const SERVICE_WORKER = 'sw.js';

function walk(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory()
      ? walk(full, base)
      : [path.relative(base, full).split(path.sep).join('/')];
  });
}

/** The list of every file of a finished build, except the worker and the promo pictures. */
export function precacheEntries(outDir: string, hashedFiles: ReadonlySet<string>): PrecacheEntry[] {
  return walk(outDir)
    .filter(
      (file) =>
        file !== SERVICE_WORKER &&
        !file.startsWith('promo-gallery/') &&
        // Source maps, and the compressed copies the server sends in place of a listed file.
        !/\.(?:map|br|gz)$/.test(file),
    )
    .sort()
    .map((file) => ({
      url: file,
      revision: hashedFiles.has(file)
        ? null
        : createHash('md5')
            .update(readFileSync(path.join(outDir, file)))
            .digest('hex'),
    }));
}

export function pwaPlugin(): Plugin {
  let config: ResolvedConfig;
  const hashed = new Set<string>();
  return {
    name: 'quorvane-pwa',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        const tags: { tag: string; attrs: Record<string, string>; injectTo: 'head' }[] = [
          { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' },
        ];
        // The dev server has no service worker: it would serve stale modules.
        if (config.command === 'build') {
          tags.push({ tag: 'script', attrs: { src: '/register-sw.js', defer: '' }, injectTo: 'head' });
        }
        return tags;
      },
    },
    generateBundle(_options, bundle) {
      // Rollup's own output carries content hashes in its names; the start page does not.
      for (const fileName of Object.keys(bundle)) {
        if (fileName !== 'index.html' && !fileName.endsWith('.html')) hashed.add(fileName);
      }
    },
    writeBundle: {
      order: 'post',
      handler() {
        if (config.command !== 'build') return;
        const outDir = path.resolve(config.root, config.build.outDir);
        const workerPath = path.join(outDir, SERVICE_WORKER);
        const source = readFileSync(workerPath, 'utf8');
        if (!source.includes(PLACEHOLDER)) throw new Error(`${SERVICE_WORKER} has no precache placeholder`);
        const list = JSON.stringify(precacheEntries(outDir, hashed));
        writeFileSync(workerPath, source.replace(PLACEHOLDER, list));
      },
    },
  };
}
