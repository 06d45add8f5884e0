// Prints the gzip size of the JavaScript that a route loads before it is interactive: the
// entry module with its static imports (the layout among them), plus the page chunk with its
// static imports. Chunks a page loads only when used (the signature pad, maps) are not counted.
// Builds the client into a temporary folder so it never touches the shared dist.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { missedGoal } from './benchTiming';

const ROOT = path.resolve(import.meta.dirname, '..');
/** Each measured route: its figure's name, its page module and its goal in KB gzip. */
const ROUTES = [
  { figure: 'login-first-load-js', source: 'app/pages/Login/index.tsx', goalKb: 130 },
  { figure: 'visits-new-first-load-js', source: 'app/pages/VisitSubmit/index.tsx', goalKb: 250 },
] as const;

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
    for (const { figure, source, goalKb } of ROUTES) {
      const files = new Set<string>();
      for (const [key, chunk] of Object.entries(manifest))
        if (chunk.isEntry) staticClosure(manifest, key, files);
      if (!manifest[source]) throw new Error(`no chunk for ${source} in the build`);
      staticClosure(manifest, source, files);

      let total = 0;
      for (const file of [...files].filter((f) => f.endsWith('.js')).sort()) {
        const size = gzipSync(readFileSync(path.join(outDir, file))).length;
        total += size;
        console.log(`  ${file}: ${(size / 1024).toFixed(1)} KB gzip`);
      }
      const kb = total / 1024;
      console.log(
        `${figure}: ${kb.toFixed(1)} KB gzip (goal <= ${goalKb} KB, ratio ${(kb / goalKb).toFixed(2)})`,
      );
      if (kb > goalKb) missedGoal(`${figure} ${kb.toFixed(1)} KB gzip, goal <= ${goalKb} KB`);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
