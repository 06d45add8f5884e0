/*
 * Exercises the precache list and the keeping of old builds against real temporary folders, with
 * no bundler run. The list test fills a shared folder that is removed once the tests end. The
 * build test uses its own folder and imitates a chain of deploys, where each one reads its
 * predecessor's files through the record that predecessor left on disk.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { BUILD_RECORD, keepPreviousBuild, precacheEntries, readPreviousBuild } from './pwaPlugin';

const dir = mkdtempSync(path.join(tmpdir(), 'quorvane-precache-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('lists every build file once, revisions only for unhashed names, no worker, promo pictures or compressed copies', () => {
  const files: Record<string, string> = {
    'index.html': '<div id="root"></div>',
    'register-sw.js': 'register()',
    'manifest.webmanifest': '{}',
    'assets/index-B1x2y3z4.js': 'main',
    'assets/Login-C9d8e7f6.js': 'login',
    'assets/index-D5e6f7a8.css': 'css',
    'sw.js': 'worker',
    'promo-gallery/screen-1.png': 'png',
    'assets/index-B1x2y3z4.js.br': 'main, brotli',
    'assets/index-B1x2y3z4.js.gz': 'main, gzip',
  };
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), body);
  }
  // Plays the part of the names `generateBundle` collects: membership here, not the look of a
  // name, decides whether a revision is null.
  const hashed = new Set([
    'assets/index-B1x2y3z4.js',
    'assets/Login-C9d8e7f6.js',
    'assets/index-D5e6f7a8.css',
  ]);
  const md5 = (s: string) => createHash('md5').update(s).digest('hex');

  // The order is by character code, so `assets/Login` comes before `assets/index`: capitals sort
  // ahead of small letters.
  expect(precacheEntries(dir, hashed)).toEqual([
    { url: 'assets/Login-C9d8e7f6.js', revision: null },
    { url: 'assets/index-B1x2y3z4.js', revision: null },
    { url: 'assets/index-D5e6f7a8.css', revision: null },
    { url: 'index.html', revision: md5(files['index.html']) },
    { url: 'manifest.webmanifest', revision: md5('{}') },
    { url: 'register-sw.js', revision: md5('register()') },
  ]);
  expect(md5('{}')).toMatch(/^[0-9a-f]{32}$/);
});

it('keeps the build before the new one, and only that one', () => {
  const out = mkdtempSync(path.join(tmpdir(), 'quorvane-builds-'));
  try {
    // A build: vite empties the folder and writes its files; the plugin restores the previous ones.
    const deploy = (build: string, files: string[]) => {
      // Must run before the folder is emptied: afterwards there is no record to read, and the map
      // would come back empty.
      const previous = readPreviousBuild(out);
      rmSync(out, { recursive: true, force: true });
      for (const file of files) {
        mkdirSync(path.dirname(path.join(out, file)), { recursive: true });
        // The build's name goes into the content, so a later check can tell whose copy of a file
        // survived.
        writeFileSync(path.join(out, file), `${build} ${file}`);
      }
      keepPreviousBuild(out, build, previous);
    };
    deploy('one', [
      'index.html',
      'assets/index-AAAAAAAA.js',
      'assets/index-AAAAAAAA.js.br',
      'assets/Shared-SSSSSSSS.js',
    ]);
    deploy('two', ['index.html', 'assets/index-BBBBBBBB.js', 'assets/Shared-SSSSSSSS.js']);
    // A recursive listing also returns the `assets` folder itself, which the filter drops.
    const files = () =>
      readdirSync(out, { recursive: true, encoding: 'utf8' })
        .filter((f) => !f.endsWith('assets'))
        .sort();
    expect(files()).toEqual([
      BUILD_RECORD,
      'assets/Shared-SSSSSSSS.js',
      'assets/index-AAAAAAAA.js',
      'assets/index-AAAAAAAA.js.br',
      'assets/index-BBBBBBBB.js',
      'index.html',
    ]);
    // A file both builds have is the new build's own copy.
    expect(readFileSync(path.join(out, 'assets/Shared-SSSSSSSS.js'), 'utf8')).toBe(
      'two assets/Shared-SSSSSSSS.js',
    );
    // Build two's record lists B and Shared but not the A files restored beside them, so A
    // disappears here. Shared returns from build two, since build three has none.
    deploy('three', ['index.html', 'assets/index-CCCCCCCC.js']);
    expect(files()).toEqual([
      BUILD_RECORD,
      'assets/Shared-SSSSSSSS.js',
      'assets/index-BBBBBBBB.js',
      'assets/index-CCCCCCCC.js',
      'index.html',
    ]);
    expect(readFileSync(path.join(out, 'index.html'), 'utf8')).toBe('three index.html');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
