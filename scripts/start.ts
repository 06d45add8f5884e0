// `npm start`: builds the client when dist/ is missing or older than its sources,
// then runs the server in production mode.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = [
  'app',
  'public',
  'index.html',
  'vite.config.ts',
  'clientSettings.ts',
  'package.json',
  '.env',
];

/**
 * A missing path counts as 0, so an absent `.env` never forces a build by itself.
 */
function newestMtime(p: string): number {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  // Starts from the folder's own time, since deleting a file updates that while leaving no newer
  // file behind.
  let newest = st.mtimeMs;
  for (const entry of readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

const builtAt = existsSync(path.join(root, 'dist', 'index.html'))
  ? statSync(path.join(root, 'dist', 'index.html')).mtimeMs
  : 0;
const sourcesAt = Math.max(...SOURCES.map((s) => newestMtime(path.join(root, s))));
if (builtAt < sourcesAt) {
  console.log(builtAt ? 'Client sources changed: building…' : 'No client build yet: building…');
  const build = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  // `status` is null when the build was killed by a signal or could not be started; that exits
  // with 1, so the server never starts after a failed build.
  if (build.status !== 0) process.exit(build.status ?? 1);
}

process.env.NODE_ENV = 'production';
process.argv = [process.argv[0], path.join(root, 'server/main.ts')];
// Imported dynamically because a static import would be evaluated first, before the build and the
// two assignments above.
await import('../server/main');
