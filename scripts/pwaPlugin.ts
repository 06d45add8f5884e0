// Build step of the installable web app: links the manifest, adds the service worker's
// registration and the build's id to the start page of production builds, writes the
// precache list of the real build files and the build id into sw.js, and keeps the files of
// the build before it beside the new ones, so a tab still running that build can load them.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export interface PrecacheEntry {
  readonly url: string;
  /** null for files whose names carry a content hash. */
  readonly revision: string | null;
}

const PLACEHOLDER = 'self.__QUORVANE_PRECACHE__';
const BUILD_PLACEHOLDER = 'self.__QUORVANE_BUILD__';
const START_PAGE_BUILD = '__QUORVANE_BUILD_ID__';
const SERVICE_WORKER = 'sw.js';
/** The record of which files a build wrote; a dot file, so the server never sends it. */
export const BUILD_RECORD = '.build-files';
/** Only the bundler's hashed files are kept: every other name is rewritten by each build. */
const KEPT_FOLDER = 'assets/';

interface BuildRecord {
  readonly build: string;
  readonly files: readonly string[];
}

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
        file !== BUILD_RECORD &&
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

function readRecord(outDir: string): BuildRecord | null {
  try {
    const record = JSON.parse(readFileSync(path.join(outDir, BUILD_RECORD), 'utf8')) as BuildRecord;
    return Array.isArray(record.files) ? record : null;
  } catch {
    return null;
  }
}

/**
 * The hashed files (and their compressed copies) of the build now in `outDir`, read before
 * the new build empties the folder. Files that build itself kept from the one before are
 * not in its record, so they are dropped: one build back is kept, never more.
 */
export function readPreviousBuild(outDir: string): Map<string, Buffer> {
  const kept = new Map<string, Buffer>();
  const record = readRecord(outDir);
  if (!record) return kept;
  for (const file of record.files) {
    if (!file.startsWith(KEPT_FOLDER)) continue;
    for (const name of [file, `${file}.br`, `${file}.gz`]) {
      const full = path.join(outDir, name);
      if (existsSync(full)) kept.set(name, readFileSync(full));
    }
  }
  return kept;
}

/**
 * Records the files the new build wrote, then puts back the previous build's files it does
 * not have itself (a hashed name never changes content, so a file it has is the same file).
 */
export function keepPreviousBuild(outDir: string, build: string, previous: ReadonlyMap<string, Buffer>) {
  const files = walk(outDir).filter((file) => file !== BUILD_RECORD);
  const own = new Set(files);
  for (const [name, data] of previous) {
    const base = name.replace(/\.(?:br|gz)$/, '');
    if (own.has(name) || own.has(base)) continue;
    mkdirSync(path.dirname(path.join(outDir, name)), { recursive: true });
    writeFileSync(path.join(outDir, name), data);
  }
  const record: BuildRecord = { build, files };
  writeFileSync(path.join(outDir, BUILD_RECORD), JSON.stringify(record));
}

/** A build's id: the digest of everything it lists but the start page, which carries the id. */
export function buildId(entries: readonly PrecacheEntry[]): string {
  const listed = entries.filter((e) => e.url !== 'index.html');
  return createHash('md5').update(JSON.stringify(listed)).digest('hex');
}

export function pwaPlugin(): Plugin {
  let config: ResolvedConfig;
  const hashed = new Set<string>();
  let previous = new Map<string, Buffer>();
  return {
    name: 'quorvane-pwa',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      // Before the bundler empties the folder at the start of its output.
      if (config.command !== 'build') return;
      previous = readPreviousBuild(path.resolve(config.root, config.build.outDir));
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        const tags: { tag: string; attrs: Record<string, string>; injectTo: 'head' }[] = [
          { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' },
        ];
        // The dev server has no service worker: it would serve stale modules.
        if (config.command === 'build') {
          tags.push(
            { tag: 'meta', attrs: { name: 'quorvane-build', content: START_PAGE_BUILD }, injectTo: 'head' },
            { tag: 'script', attrs: { src: '/register-sw.js', defer: '' }, injectTo: 'head' },
          );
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
        if (!source.includes(PLACEHOLDER) || !source.includes(BUILD_PLACEHOLDER))
          throw new Error(`${SERVICE_WORKER} has no precache or build placeholder`);
        const build = buildId(precacheEntries(outDir, hashed));
        const startPage = path.join(outDir, 'index.html');
        writeFileSync(startPage, readFileSync(startPage, 'utf8').replace(START_PAGE_BUILD, build));
        const list = JSON.stringify(precacheEntries(outDir, hashed));
        writeFileSync(
          workerPath,
          source.replace(PLACEHOLDER, list).replace(BUILD_PLACEHOLDER, JSON.stringify(build)),
        );
        keepPreviousBuild(outDir, build, previous);
        previous = new Map();
      },
    },
  };
}
