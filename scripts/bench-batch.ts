// `npm run bench`: other writers' latency while large batches commit. 20 clients merge-write a
// small document each, one write after another, first alone and then while another client
// commits 500-write batches of ~20 KB documents back to back (each batch one commit). The
// figure is the small writers' p99 beside their p99 alone. Writers and batches run in child
// processes of their own, so that their encoding is not the server's CPU.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { doc, setDoc, writeBatch } from '../cloud/client/firestore';
import type { PathRules } from '../cloud/service/ruleTypes';
import { startTestCloud } from '../test/cloud/testCloud';
import { missedGoal } from './benchTiming';

const WRITERS = 20;
const BATCH_WRITES = 500;
const PHASE_SECONDS = 8;
const GOAL_P99_MS = 40;

const yes = () => true;
const open: PathRules = { get: yes, list: yes, create: yes, update: yes, delete: yes };

async function client(url: string, uid: string) {
  const { initializeApp } = await import('../cloud/client/app');
  const { getFirestore } = await import('../cloud/client/firestore');
  const app = initializeApp({
    baseUrl: url,
    authApiBase: '/cloud/auth',
    apiKey: 'bench',
    storageBucket: 'b',
  });
  app.tokenSource = { getIdToken: async () => `test:${uid}`, onIdTokenChanged: () => () => {} };
  return getFirestore(app);
}

const emit = (text: string) =>
  new Promise<void>((resolve, reject) =>
    process.stdout.write(text, (err) => (err ? reject(err) : resolve())),
  );

/** The small writers (a child process): latencies of every write for `seconds`. */
async function runWriters(url: string, seconds: number) {
  const latencies: number[] = [];
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: WRITERS }, async (_, w) => {
      const ref = doc(await client(url, `writer-${w}`), `bench/batch/reps/rep-${w}`);
      for (let n = 0; performance.now() < end; n++) {
        const t0 = performance.now();
        await setDoc(
          ref,
          { n, status: 'active', lat: 59.9 + n / 1e5, lng: 10.7, at: Date.now() },
          { merge: true },
        );
        latencies.push(performance.now() - t0);
      }
    }),
  );
  await emit(JSON.stringify(latencies));
}

/** A visit with its notes and a signature picture: about 20 KB encoded. */
function bigDoc(i: number, round: number) {
  return {
    repId: `rep-${i % 50}`,
    accountId: `acc-${i % 997}`,
    tenantId: 'bench',
    status: 'completed',
    outcome: i % 5 === 0 ? 'Ordered' : 'Follow-up',
    checkInTime: 1_700_000_000_000 + i * 60_000 + round,
    round,
    products: Array.from({ length: 10 }, (_, p) => ({
      productId: `p-${(i + p) % 50}`,
      quantity: p,
      price: 12.5,
    })),
    notes: `Round ${round}. ${'Discussed the spring range, shelf placement and the reorder schedule. '.repeat(14)}`,
    customerSignature: `data:image/png;base64,${String(i).padStart(6, '0').repeat(3000)}`,
  };
}

/** The batch writer (a child process): commits batches back to back for `seconds`. */
async function runBatches(url: string, seconds: number) {
  const db = await client(url, 'importer');
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  for (let round = 0; performance.now() < end; round++) {
    const batch = writeBatch(db);
    for (let i = 0; i < BATCH_WRITES; i++) batch.set(doc(db, `bench/batch/visits/v${i}`), bigDoc(i, round));
    const t0 = performance.now();
    await batch.commit();
    times.push(performance.now() - t0);
  }
  await emit(JSON.stringify(times));
}

function child(args: string[]) {
  const proc = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  proc.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
  });
  return new Promise<number[]>((resolve, reject) =>
    proc.once('close', (code) =>
      code === 0 ? resolve(JSON.parse(out) as number[]) : reject(new Error(`${args[0]} ended with ${code}`)),
    ),
  );
}

const pct = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 1)} ms`;

/** The longest the server's event loop was held, sampled every millisecond. */
function loopWatch() {
  let worst = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - 1);
    last = now;
  }, 1);
  return () => {
    clearInterval(timer);
    return worst;
  };
}

if (process.argv[2] === '--writers') {
  await runWriters(process.argv[3], Number(process.argv[4]));
  process.exit(0);
}
if (process.argv[2] === '--batches') {
  await runBatches(process.argv[3], Number(process.argv[4]));
  process.exit(0);
}

const cloud = await startTestCloud({ rules: { 'bench/{set}/{col}/{id}': open } });
try {
  const alone = await child(['--writers', cloud.url, String(PHASE_SECONDS)]);
  const watch = loopWatch();
  const [during, batches] = await Promise.all([
    child(['--writers', cloud.url, String(PHASE_SECONDS)]),
    child(['--batches', cloud.url, String(PHASE_SECONDS)]),
  ]);
  const held = watch();
  const p99 = pct(during, 99);
  console.log(
    `6. ${WRITERS} writers' p99 while ${BATCH_WRITES}-write batches of ~20 KB documents commit back to back: ${ms(p99)} (goal < ${GOAL_P99_MS} ms; alone ${ms(pct(alone, 99))}, ratio ${(p99 / GOAL_P99_MS).toFixed(2)}); p50 ${ms(pct(during, 50))}; ${batches.length} batches, each committed in p50 ${ms(pct(batches, 50))}; the server's event loop held at most ${ms(held)}`,
  );
  if (p99 >= GOAL_P99_MS)
    missedGoal(`6. other writers' p99 while large batches commit: ${ms(p99)}, goal < ${GOAL_P99_MS} ms`);
} finally {
  await cloud.close();
}
process.exit(0);
