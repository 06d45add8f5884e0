// `npm run bench` (not part of npm test): the embedded database's figures, each as a ratio
// against raw SQLite measured in the same run.
//   1. getDocs of 10,000 ~1 KB documents over loopback vs reading + decoding the rows in-process
//   2. where("repId","==",x) + orderBy("checkInTime","desc") returning 500, over 1,000 and
//      100,000 documents, through the declared composite index, vs hand-written SQL over one
//   5. bytes per document of those 100,000 visits vs a hand-written table with one composite index
//   3. write-to-listener latency with 200 listening clients (p50, p95)
//   4. 50 clients merge-writing for 10 s: writes/s vs the raw SQLite single-insert commit
//      rate, and p99 (writes arriving together share one commit)
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import {
  collection,
  doc,
  type Firestore,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  where,
} from '../cloud/client/firestore';
import { decodeDocText, encodeDocText } from '../cloud/protocol/values';
import type { PathRules, RuleTable } from '../cloud/service/ruleTypes';
import { startTestCloud, type TestCloud } from '../test/cloud/testCloud';
import { medianTime } from './benchTiming';

const yes = () => true;
const open: PathRules = { get: yes, list: yes, create: yes, update: yes, delete: yes };
const RULES: RuleTable = { 'bench/{set}/{col}/{id}': open };

const NOTE = 'Discussed the spring range, shelf placement and the reorder schedule. '.repeat(8);

function visit(i: number, reps: number) {
  return {
    repId: `rep-${i % reps}`,
    accountId: `acc-${i % 997}`,
    tenantId: 'bench',
    status: i % 3 === 0 ? 'completed' : 'planned',
    activityType: 'Visit',
    outcome: i % 5 === 0 ? 'Ordered' : 'Follow-up',
    checkInTime: 1_700_000_000_000 + i * 60_000,
    duration: 15 + (i % 60),
    gpsLocation: { lat: 59.9 + (i % 100) / 1000, lng: 10.7 + (i % 100) / 1000 },
    products: [
      { productId: `p-${i % 50}`, quantity: i % 7, price: 12.5 },
      { productId: `p-${(i + 1) % 50}`, quantity: 1, price: Number.NaN },
    ],
    notes: NOTE.slice(0, 560 + (i % 40)),
  };
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

function seed(cloud: TestCloud, collectionPath: string, count: number, reps: number) {
  cloud.sqlite.transaction(() => {
    for (let i = 0; i < count; i++)
      cloud.db.set(`${collectionPath}/v${String(i).padStart(6, '0')}`, visit(i, reps));
  })();
}

async function figure1(cloud: TestCloud, client: Firestore) {
  seed(cloud, 'bench/one/visits', 10_000, 50);
  const bytes = encodeDocText(visit(1, 50)).length;
  // The raw read: the same rows of the same file, by hand.
  const raw = cloud.sqlite
    .prepare('SELECT d.data FROM docs d JOIN collections c ON d.c = c.code WHERE c.path = ? ORDER BY d.id')
    .pluck();
  const rawRead = () => (raw.all('bench/one/visits') as string[]).map(decodeDocText);
  const viaClient = async () => {
    const snap = await getDocs(collection(client, 'bench/one/visits'));
    if (snap.size !== 10_000) throw new Error(`expected 10000 documents, got ${snap.size}`);
    for (const d of snap.docs) d.data();
  };
  await viaClient();
  rawRead();
  const { raw: tRaw, ours: tClient } = await alternate(9, rawRead, viaClient);
  console.log(
    `1. getDocs of 10,000 documents (~${bytes} B each): client ${ms(tClient)}, raw SQLite read+decode ${ms(tRaw)} → ${ratio(tClient, tRaw)} (goal ≤ 1.5×)`,
  );
}

/** Times two functions in turns (the machine's speed drifts over seconds): the medians. */
async function alternate(rounds: number, raw: () => unknown, ours: () => Promise<unknown>) {
  const times = { raw: [] as number[], ours: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    times.raw.push(await medianTime(1, raw));
    times.ours.push(await medianTime(1, ours));
  }
  const mid = (t: number[]) => t.sort((a, b) => a - b)[t.length >> 1];
  return { raw: mid(times.raw), ours: mid(times.ours) };
}

/** Bytes the named tables and indexes take in the file (whole pages, as the file grows). */
function bytesOf(cloud: TestCloud, names: readonly string[]): number {
  const sizes = cloud.sqlite.prepare('SELECT name, sum(pgsize) AS bytes FROM dbstat GROUP BY name').all() as {
    name: string;
    bytes: number;
  }[];
  return sizes.filter((s) => names.includes(s.name)).reduce((sum, s) => sum + s.bytes, 0);
}

async function figure2(cloud: TestCloud, client: Firestore) {
  // The same 500 results for rep-7 in both sizes: 2 reps × 500 and 200 reps × 500. The large
  // set goes in first, alone, so that the storage figure measures it and nothing else.
  seed(cloud, 'bench/large/visits', 100_000, 200);
  // The hand-written version: its own table with exactly the index this query needs.
  cloud.sqlite.exec(`
    CREATE TABLE IF NOT EXISTS bench_visits (id TEXT PRIMARY KEY, rep TEXT, check_in REAL, data TEXT);
    CREATE INDEX IF NOT EXISTS bench_visits_rep ON bench_visits (rep, check_in);
  `);
  const insert = cloud.sqlite.prepare('INSERT OR REPLACE INTO bench_visits VALUES (?, ?, ?, ?)');
  cloud.sqlite.transaction(() => {
    for (let i = 0; i < 100_000; i++) {
      const v = visit(i, 200);
      insert.run(`v${String(i).padStart(6, '0')}`, v.repId, v.checkInTime, encodeDocText(v));
    }
  })();
  cloud.sqlite.pragma('wal_checkpoint(TRUNCATE)');
  const ours = bytesOf(cloud, [
    'docs',
    'docs_by_path',
    'field_index',
    'composite_index',
    'collections',
    'sqlite_autoindex_collections_1',
    'collections_by_group',
    'fields',
    'sqlite_autoindex_fields_1',
  ]);
  const rawBytes = bytesOf(cloud, ['bench_visits', 'sqlite_autoindex_bench_visits_1', 'bench_visits_rep']);
  const perDoc = (n: number) => `${Math.round(n / 100_000).toLocaleString('en-US')} B`;
  const storage = `storage of 100,000 visit documents (~${encodeDocText(visit(1, 200)).length} B each): ${perDoc(ours)} per document (field index ${perDoc(bytesOf(cloud, ['field_index']))}, composite index ${perDoc(bytesOf(cloud, ['composite_index']))}); raw SQLite with one composite index ${perDoc(rawBytes)} → ${ratio(ours, rawBytes)} (goal ≤ 1.5×)`;

  seed(cloud, 'bench/small/visits', 1_000, 2);
  const handSql = cloud.sqlite
    .prepare('SELECT data FROM bench_visits WHERE rep = ? ORDER BY check_in DESC')
    .pluck();
  const rawQuery = () => (handSql.all('rep-7') as string[]).map(decodeDocText);
  const viaClient = (set: string, rep: string) => async () => {
    const snap = await getDocs(
      query(
        collection(client, `bench/${set}/visits`),
        where('repId', '==', rep),
        orderBy('checkInTime', 'desc'),
      ),
    );
    if (snap.size !== 500) throw new Error(`expected 500 results, got ${snap.size}`);
    for (const d of snap.docs) d.data();
  };
  await viaClient('large', 'rep-7')();
  await viaClient('small', 'rep-1')();
  rawQuery();
  // The machine's speed drifts over seconds (other processes, clock changes): each round
  // times the three in turn, so that the ratio compares runs made under the same load.
  const runs: Record<'raw' | 'large' | 'small', number[]> = { raw: [], large: [], small: [] };
  for (let round = 0; round < 21; round++) {
    runs.raw.push(await medianTime(1, rawQuery));
    runs.large.push(await medianTime(1, viaClient('large', 'rep-7')));
    runs.small.push(await medianTime(1, viaClient('small', 'rep-1')));
  }
  const mid = (times: number[]) => times.sort((a, b) => a - b)[times.length >> 1];
  const tRaw = mid(runs.raw);
  const tLarge = mid(runs.large);
  const tSmall = mid(runs.small);
  console.log(
    `2. where(repId ==) + orderBy(checkInTime desc) → 500 (declared composite index): client over 100,000 docs ${ms(tLarge)}, over 1,000 docs ${ms(tSmall)} (100k/1k ${ratio(tLarge, tSmall)}); hand-written SQL over a composite index ${ms(tRaw)} → ${ratio(tLarge, tRaw)} (goal ≤ 2×, and 100k ≈ 1k)`,
  );
  console.log(`5. ${storage}`);
}

async function figure3(cloud: TestCloud) {
  const LISTENERS = 200;
  const WRITES = 40;
  for (let i = 0; i < 20; i++) cloud.db.set(`bench/live/rep_locations/r${i}`, { status: 'active', lat: i });
  const waiting = new Map<number, (t: number) => void>();
  let round = 0;
  const received: number[][] = [];
  const stops: (() => void)[] = [];
  let ready = 0;
  await new Promise<void>((resolve) => {
    for (let l = 0; l < LISTENERS; l++) {
      const db = cloud.client(`listener-${l}`).db;
      let first = true;
      stops.push(
        onSnapshot(
          query(collection(db, 'bench/live/rep_locations'), where('status', 'in', ['active', 'idle'])),
          (snap) => {
            if (first) {
              first = false;
              if (++ready === LISTENERS) resolve();
              return;
            }
            const now = performance.now();
            for (const c of snap.docChanges()) {
              if (c.doc.id !== 'r0') continue;
              const r = c.doc.get('round') as number;
              received[r] ??= [];
              received[r].push(now);
            }
            waiting.get(round)?.(now);
          },
        ),
      );
    }
  });
  const writer = cloud.client('writer').db;
  const latencies: number[] = [];
  for (round = 1; round <= WRITES; round++) {
    const t0 = performance.now();
    const all = new Promise<void>((resolve) => {
      waiting.set(round, () => {
        if ((received[round]?.length ?? 0) >= LISTENERS) resolve();
      });
    });
    await setDoc(doc(writer, 'bench/live/rep_locations/r0'), { round, lat: round }, { merge: true });
    await all;
    for (const t of received[round]) latencies.push(t - t0);
  }
  for (const stop of stops) stop();
  latencies.sort((a, b) => a - b);
  console.log(
    `3. write-to-listener with ${LISTENERS} listening clients (${WRITES} merge-writes): p50 ${ms(pct(latencies, 50))}, p95 ${ms(pct(latencies, 95))} (goal p95 < 50 ms)`,
  );
}

const CLIENTS = 50;
const SECONDS = 10;

/** The writers of figure 4, run in a child process so that their CPU is not the server's. */
async function runWriters(url: string) {
  const { initializeApp } = await import('../cloud/client/app');
  const { getFirestore } = await import('../cloud/client/firestore');
  const latencies: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      const app = initializeApp({
        baseUrl: url,
        authApiBase: '/cloud/auth',
        apiKey: 'bench',
        storageBucket: 'b',
      });
      app.tokenSource = { getIdToken: async () => `test:writer-${c}`, onIdTokenChanged: () => () => {} };
      const ref = doc(getFirestore(app), `bench/load/reps/rep-${c}`);
      for (let n = 0; performance.now() < end; n++) {
        const t0 = performance.now();
        await setDoc(
          ref,
          { n, status: 'active', lat: 59.9 + n / 1e5, lng: 10.7, updatedAt: Date.now() },
          { merge: true },
        );
        latencies.push(performance.now() - t0);
      }
    }),
  );
  // Exits only once the pipe has taken it all: a large result written just before exit()
  // would reach the parent cut short.
  await new Promise<void>((resolve, reject) =>
    process.stdout.write(JSON.stringify(latencies), (err) => (err ? reject(err) : resolve())),
  );
}

async function figure4(cloud: TestCloud) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--writers', cloud.url],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
  });
  // 'close', not 'exit': the child can be gone while its last output is still in the pipe.
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  if (code !== 0) throw new Error(`the writers' process ended with ${code}`);
  const latencies = JSON.parse(out) as number[];
  const rate = latencies.length / SECONDS;
  latencies.sort((a, b) => a - b);

  // The raw rate: one committed insert per transaction, as each document write is.
  cloud.sqlite.exec('CREATE TABLE IF NOT EXISTS bench_raw (id INTEGER PRIMARY KEY, data TEXT)');
  const insert = cloud.sqlite.prepare('INSERT INTO bench_raw (data) VALUES (?)');
  const body = encodeDocText({ n: 1, status: 'active', lat: 59.9, lng: 10.7, updatedAt: Date.now() });
  const rawEnd = performance.now() + 3000;
  let raw = 0;
  while (performance.now() < rawEnd) {
    insert.run(body);
    raw++;
  }
  const rawRate = raw / 3;
  console.log(
    `4. ${CLIENTS} clients (another process) merge-writing for ${SECONDS} s: ${Math.round(rate)} writes/s vs raw SQLite single-insert commits ${Math.round(rawRate)}/s → ${(rate / rawRate).toFixed(2)} of raw (goal ≥ 1.0); write p50 ${ms(pct(latencies, 50))}, p99 ${ms(pct(latencies, 99))} (goal p99 ≤ 20 ms)`,
  );
}

if (process.argv[2] === '--writers') {
  await runWriters(process.argv[3]);
  process.exit(0);
}

const cloud = await startTestCloud({
  rules: RULES,
  indexes: [{ collectionGroup: 'visits', equals: ['repId'], orderBy: 'checkInTime' }],
});
try {
  const reader = cloud.client('reader').db;
  console.log('Embedded database benchmark (loopback HTTP/WebSocket, SQLite WAL, synchronous=FULL)');
  // `--only=4` (or `--only=1,3`) runs just those figures.
  const only = process.argv
    .find((a) => a.startsWith('--only='))
    ?.slice(7)
    .split(',');
  const run = (n: number) => !only || only.includes(String(n));
  if (run(2)) await figure2(cloud, reader);
  if (run(1)) await figure1(cloud, reader);
  if (run(3)) await figure3(cloud);
  if (run(4)) await figure4(cloud);
} finally {
  await cloud.close();
}
process.exit(0);
