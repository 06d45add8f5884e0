// `npm run bench`: runs each benchmark script in turn and prints its figures.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * Keeps the listed scripts that exist on disk and runs each in its own Node process, one at a time
 * so they don't compete for the machine.
 */
const root = path.resolve(import.meta.dirname, '..');
const benches = [
  'scripts/bench-bundle.ts',
  'scripts/bench-cloud.ts',
  'scripts/bench-network.ts',
  'scripts/bench-accounts.ts',
  'scripts/bench-visit-logs.ts',
  'scripts/bench-rep-dashboard.ts',
  'scripts/bench-team-metrics.ts',
  'scripts/bench-usage.ts',
].filter((b) => existsSync(path.join(root, b)));
let failed = false;
for (const bench of benches) {
  console.log(`\n== ${bench}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', bench], { cwd: root, stdio: 'inherit' });
  // A script killed by a signal has a null status and also counts as failed.
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
