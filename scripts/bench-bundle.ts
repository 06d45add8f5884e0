// Prints the gzip size of the JavaScript that "/login" loads before it is interactive: the
// entry module with its static imports, plus the Login page chunk with its static imports.
// Builds the client into a temporary folder so it never touches the shared dist.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '..');
const GOAL_KB = 130;
const LOGIN_SOURCE = 'app/pages/Login/index.tsx';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

function staticClosure(manifest: Record<string, ManifestChunk>, key: string, into: Set<string>) {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return;
  into.add(chunk.file);
  for (const imported of chunk.imports ?? []) staticClosure(manifest, imported, into);
}

async function main() {
  const outDir = mkdtempSync(path.join(tmpdir(), 'quorvane-bench-'));
  try {
    await build({
      root: ROOT,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, manifest: true },
    });
    const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >;
    const files = new Set<string>();
    for (const [key, chunk] of Object.entries(manifest))
      if (chunk.isEntry) staticClosure(manifest, key, files);
    if (!manifest[LOGIN_SOURCE]) throw new Error(`no chunk for ${LOGIN_SOURCE} in the build`);
    staticClosure(manifest, LOGIN_SOURCE, files);

    let total = 0;
    for (const file of [...files].filter((f) => f.endsWith('.js')).sort()) {
      const size = gzipSync(readFileSync(path.join(outDir, file))).length;
      total += size;
      console.log(`  ${file}: ${(size / 1024).toFixed(1)} KB gzip`);
    }
    const kb = total / 1024;
    console.log(
      `login-first-load-js: ${kb.toFixed(1)} KB gzip (goal <= ${GOAL_KB} KB, ratio ${(kb / GOAL_KB).toFixed(2)})`,
    );
    if (kb > GOAL_KB) process.exitCode = 1;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
