// `npm run bench`: runs each benchmark script in turn and prints its figures, then one line
// per missed goal. A missed goal is a result and the run still succeeds; it exits non-zero
// only when a figure could not be measured (a script failed).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { MISSED_GOAL } from './benchTiming';

const root = path.resolve(import.meta.dirname, '..');
const benches = [
  'scripts/bench-bundle.ts',
  'scripts/bench-cloud.ts',
  'scripts/bench-batch.ts',
  'scripts/bench-listeners.ts',
  'scripts/bench-network.ts',
  'scripts/bench-accounts.ts',
  'scripts/bench-visit-logs.ts',
  'scripts/bench-rep-dashboard.ts',
  'scripts/bench-team-metrics.ts',
  'scripts/bench-usage.ts',
].filter((b) => existsSync(path.join(root, b)));

/** Runs one script with its output passed through; the missed goals it printed, and its exit code. */
function run(bench: string): Promise<{ missed: string[]; code: number | null }> {
  const child = spawn(process.execPath, ['--import', 'tsx', bench], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const missed: string[] = [];
  let partial = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    process.stdout.write(chunk);
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) if (line.startsWith(MISSED_GOAL)) missed.push(line.slice(MISSED_GOAL.length));
  });
  return new Promise((resolve) =>
    child.once('close', (code) => {
      if (partial.startsWith(MISSED_GOAL)) missed.push(partial.slice(MISSED_GOAL.length));
      resolve({ missed, code });
    }),
  );
}

console.log(
  `Benchmarks on ${availableParallelism()} cores (${process.platform} ${process.arch}, Node ${process.version})`,
);
const missed: string[] = [];
const failed: string[] = [];
for (const bench of benches) {
  console.log(`\n== ${bench}`);
  const result = await run(bench);
  for (const m of result.missed) missed.push(`${path.basename(bench, '.ts')}: ${m}`);
  if (result.code !== 0) failed.push(`${bench} (exit ${result.code})`);
}

console.log('');
if (failed.length > 0) console.log(`Not measured (the script failed): ${failed.join(', ')}`);
if (missed.length === 0) console.log('Every measured goal was met.');
else {
  console.log(`Missed goals (${missed.length}):`);
  for (const m of missed) console.log(`  ${m}`);
}
process.exit(failed.length > 0 ? 1 : 0);
