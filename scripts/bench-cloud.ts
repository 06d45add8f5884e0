// `npm run bench` (not part of npm test): the embedded database's figures, each as a ratio
// against raw SQLite measured in the same run.
//   1. getDocs of 10,000 ~1 KB documents over loopback vs reading + decoding the rows in-process
//   2. where("repId","==",x) + orderBy("checkInTime","desc") returning 500, over 1,000 and
//      100,000 documents, through the declared composite index, vs hand-written SQL over one
//   5. bytes per document of those 100,000 visits vs a hand-written table with one composite index
//   3. write-to-listener latency with 200 listening clients in other processes (p50, p95)
//   4. 50 clients merge-writing for 10 s: writes/s vs the raw SQLite single-insert commit
//      rate, and p99 (writes arriving together share one commit)
//   8. the live map: 1,000 reps merge-writing their location every 3 s, 50 managers listening to
//      the tenant's locations, with the access rules on: write p99, change-to-listener p99, errors
//   9. queries no declared index serves: an equality, another order and a limit; a long text's equality
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import {
  collection,
  doc,
  type Firestore,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  where,
} from '../cloud/client/firestore';
import { decodeDocText, encodeDocText } from '../cloud/protocol/values';
import type { PathRules, RuleTable } from '../cloud/service/ruleTypes';
import { startTestCloud, type TestCloud } from '../test/cloud/testCloud';
import { medianTime, missedGoal } from './benchTiming';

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
  if (tClient / tRaw > 1.5)
    missedGoal(`1. getDocs of 10,000 documents at ${ratio(tClient, tRaw)} raw SQLite, goal ≤ 1.5×`);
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
  if (tLarge / tRaw > 2) missedGoal(`2. the composite query at ${ratio(tLarge, tRaw)} raw SQLite, goal ≤ 2×`);
  console.log(`5. ${storage}`);
  if (ours / rawBytes > 1.5) missedGoal(`5. storage at ${ratio(ours, rawBytes)} raw SQLite, goal ≤ 1.5×`);
}

/**
 * Queries no declared index serves, over 100,000 visits: a filter matching a fifth of them
 * with an order on another field and a limit (walked along the order's index), and equality
 * on a 600-character text (its matches found by the digest beside the text's prefix). The
 * peer is a hand-written table with an index on the order field and one on the text.
 */
async function figure9(cloud: TestCloud, client: Firestore) {
  // Notes of forty kinds, alike in their first 560 characters.
  const noted = (i: number) => {
    const v = visit(i, 200);
    return { ...v, notes: `${v.notes} (${i % 40})` };
  };
  cloud.sqlite.transaction(() => {
    for (let i = 0; i < 100_000; i++)
      cloud.db.set(`bench/plain/visits/v${String(i).padStart(6, '0')}`, noted(i));
  })();
  cloud.sqlite.exec(`
    CREATE TABLE IF NOT EXISTS bench_plain (id TEXT PRIMARY KEY, outcome TEXT, check_in REAL, notes TEXT, data TEXT);
    CREATE INDEX IF NOT EXISTS bench_plain_check_in ON bench_plain (check_in);
    CREATE INDEX IF NOT EXISTS bench_plain_notes ON bench_plain (notes);
  `);
  const insert = cloud.sqlite.prepare('INSERT OR REPLACE INTO bench_plain VALUES (?, ?, ?, ?, ?)');
  cloud.sqlite.transaction(() => {
    for (let i = 0; i < 100_000; i++) {
      const v = noted(i);
      insert.run(`v${String(i).padStart(6, '0')}`, v.outcome, v.checkInTime, v.notes, encodeDocText(v));
    }
  })();
  const visits = collection(client, 'bench/plain/visits');
  const expect = (n: number, size: number) => {
    if (size !== n) throw new Error(`expected ${n} results, got ${size}`);
  };
  const walkSql = cloud.sqlite
    .prepare('SELECT data FROM bench_plain WHERE outcome = ? ORDER BY check_in DESC LIMIT 20')
    .pluck();
  const walked = async () => {
    const snap = await getDocs(
      query(visits, where('outcome', '==', 'Ordered'), orderBy('checkInTime', 'desc'), limit(20)),
    );
    expect(20, snap.size);
    for (const d of snap.docs) d.data();
  };
  // One visit in 40 has this note.
  const note = noted(7).notes;
  const noteSql = cloud.sqlite.prepare('SELECT data FROM bench_plain WHERE notes = ? ORDER BY id').pluck();
  const byNote = async () => {
    const snap = await getDocs(query(visits, where('notes', '==', note)));
    expect(2_500, snap.size);
    for (const d of snap.docs) d.data();
  };
  await walked();
  await byNote();
  const walk = await alternate(9, () => (walkSql.all('Ordered') as string[]).map(decodeDocText), walked);
  const text = await alternate(5, () => (noteSql.all(note) as string[]).map(decodeDocText), byNote);
  console.log(
    `9. without a declared index, over 100,000 visits: where(outcome ==, a fifth of them) + orderBy(checkInTime desc) + limit(20) ${ms(walk.ours)} vs raw SQLite walking its check-in index ${ms(walk.raw)} → ${ratio(walk.ours, walk.raw)}; where(notes == a ${note.length}-character text) → 2,500 results ${ms(text.ours)} vs raw SQLite over an index of the whole text ${ms(text.raw)} → ${ratio(text.ours, text.raw)}`,
  );
}

async function figure3(cloud: TestCloud) {
  const LISTENERS = 200;
  const WRITES = 40;
  for (let i = 0; i < 20; i++) cloud.db.set(`bench/live/rep_locations/r${i}`, { status: 'active', lat: i });
  const listeners = await startListeners(cloud.url, 'bench/live/rep_locations', 'listener-', LISTENERS, 4);
  const writer = cloud.client('writer').db;
  const writes: number[] = [];
  for (let round = 1; round <= WRITES; round++) {
    const t0 = performance.now();
    await setDoc(
      doc(writer, 'bench/live/rep_locations/r0'),
      { round, lat: round, updatedAt: epochNow() },
      { merge: true },
    );
    writes.push(performance.now() - t0);
    // One change at a time, as a rep's location is: the next once this one has gone out.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  const { latencies, errors } = await listeners.stop();
  writes.sort((a, b) => a - b);
  if (pct(latencies, 95) > 10) missedGoal(`3. write-to-listener p95 ${ms(pct(latencies, 95))}, goal ≤ 10 ms`);
  console.log(
    `3. write-to-listener with ${LISTENERS} listening clients (4 other processes, ${WRITES} merge-writes): p50 ${ms(pct(latencies, 50))}, p95 ${ms(pct(latencies, 95))} (goal p95 ≤ 10 ms); ${latencies.length.toLocaleString('en-US')} of ${(LISTENERS * WRITES).toLocaleString('en-US')} changes heard, errors ${errors}; the write itself (its commit on disk) p50 ${ms(pct(writes, 50))}`,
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
  if (rate / rawRate < 1) missedGoal(`4. 50 writers at ${(rate / rawRate).toFixed(2)} of raw, goal ≥ 1.0`);
  if (pct(latencies, 99) > 20) missedGoal(`4. 50 writers' p99 ${ms(pct(latencies, 99))}, goal ≤ 20 ms`);
  console.log(
    `4. ${CLIENTS} clients (another process) merge-writing for ${SECONDS} s: ${Math.round(rate)} writes/s vs raw SQLite single-insert commits ${Math.round(rawRate)}/s → ${(rate / rawRate).toFixed(2)} of raw (goal ≥ 1.0); write p50 ${ms(pct(latencies, 50))}, p99 ${ms(pct(latencies, 99))} (goal p99 ≤ 20 ms)`,
  );
}

const LIVE_REPS = 1000;
const LIVE_MANAGERS = 50;
/** Each manager is a browser of their own: their clients are spread over a few processes. */
const LIVE_MANAGER_PROCESSES = 5;
const LIVE_PERIOD_MS = 3000;
const LIVE_TENANT = 'live';
const LIVE_COLLECTION = `tenants/${LIVE_TENANT}/rep_locations`;

function liveClient(
  url: string,
  uid: string,
  initializeApp: typeof import('../cloud/client/app').initializeApp,
) {
  const app = initializeApp({
    baseUrl: url,
    authApiBase: '/cloud/auth',
    apiKey: 'bench',
    storageBucket: 'b',
  });
  app.tokenSource = { getIdToken: async () => `test:${uid}`, onIdTokenChanged: () => () => {} };
  return app;
}

/** Writes everything to stdout and waits until the pipe has taken it. */
const emit = (text: string) =>
  new Promise<void>((resolve, reject) =>
    process.stdout.write(text, (err) => (err ? reject(err) : resolve())),
  );

/** The reps of figure 8 (a child process): each merge-writes its location every 3 s, staggered. */
async function runLiveReps(url: string, seconds: number) {
  const { initializeApp } = await import('../cloud/client/app');
  const { getFirestore } = await import('../cloud/client/firestore');
  const latencies: number[] = [];
  let errors = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  await Promise.all(
    Array.from({ length: LIVE_REPS }, async (_, r) => {
      const uid = `rep-${r}`;
      const ref = doc(getFirestore(liveClient(url, uid, initializeApp)), `${LIVE_COLLECTION}/${uid}`);
      for (let n = 0; ; n++) {
        const due = start + (r * LIVE_PERIOD_MS) / LIVE_REPS + n * LIVE_PERIOD_MS;
        if (due >= end) break;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const t0 = performance.now();
        try {
          await setDoc(
            ref,
            {
              userId: uid,
              tenantId: LIVE_TENANT,
              latitude: 59.9 + ((r + n) % 100) / 1e4,
              longitude: 10.7 + (r % 100) / 1e4,
              status: 'active',
              timestamp: Date.now(),
              updatedAt: epochNow(),
            },
            { merge: true },
          );
          latencies.push(performance.now() - t0);
        } catch {
          errors++;
        }
      }
    }),
  );
  await emit(JSON.stringify({ latencies, errors }));
}

/** A wall-clock time in milliseconds, to the microsecond, that other processes can compare with. */
const epochNow = () => performance.timeOrigin + performance.now();

/**
 * Listening clients in a child process (figures 3 and 8): each listens to one collection, as
 * `uid`+number, and notes how long each change took from its `updatedAt`. Each listener stands
 * for a device of its own, so their work is kept off the server's thread.
 */
async function runListeners(url: string, path: string, uid: string, from: number, count: number) {
  const { initializeApp } = await import('../cloud/client/app');
  const { getFirestore } = await import('../cloud/client/firestore');
  const latencies: number[] = [];
  let errors = 0;
  let ready = 0;
  const stops: (() => void)[] = [];
  for (let m = from; m < from + count; m++) {
    const db = getFirestore(liveClient(url, `${uid}${m}`, initializeApp));
    let first = true;
    stops.push(
      onSnapshot(
        query(collection(db, path), where('status', 'in', ['active', 'idle'])),
        (snap) => {
          if (first) {
            first = false;
            if (++ready === count) process.stdout.write('ready\n');
            return;
          }
          const now = epochNow();
          for (const c of snap.docChanges()) latencies.push(now - (c.doc.get('updatedAt') as number));
        },
        (err: { code: string; message: string }) => {
          errors++;
          if (errors === 1) console.error(`a listener failed: ${err.code} ${err.message}`);
        },
      ),
    );
  }
  // Until the parent says the writes are over: then what has arrived is all there is.
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
  for (const stop of stops) stop();
  await emit(`${JSON.stringify({ latencies, errors })}\n`);
}

/** Starts `total` listeners over `processes` children; resolves once every one has its first snapshot. */
async function startListeners(url: string, path: string, uid: string, total: number, processes: number) {
  const each = total / processes;
  const children = Array.from({ length: processes }, (_, i) => {
    const proc = child(['--listeners', url, path, uid, String(i * each), String(each)]);
    proc.stdout.setEncoding('utf8');
    return { proc, out: '', ready: false };
  });
  await Promise.all(
    children.map(
      (c) =>
        new Promise<void>((resolve) => {
          c.proc.stdout.on('data', (chunk: string) => {
            c.out += chunk;
            if (!c.ready && c.out.includes('ready\n')) {
              c.ready = true;
              c.out = c.out.slice(c.out.indexOf('ready\n') + 6);
              resolve();
            }
          });
        }),
    ),
  );
  return {
    /** Ends the listeners and gathers what they heard. */
    async stop() {
      for (const c of children) c.proc.stdin.end('done\n');
      const codes = await Promise.all(
        children.map((c) => new Promise<number | null>((resolve) => c.proc.once('close', resolve))),
      );
      if (codes.some((c) => c !== 0)) throw new Error(`a listeners' process ended with ${codes.join(', ')}`);
      const heard = { latencies: [] as number[], errors: 0 };
      for (const c of children) {
        const part = JSON.parse(c.out) as { latencies: number[]; errors: number };
        for (const l of part.latencies) heard.latencies.push(l);
        heard.errors += part.errors;
      }
      heard.latencies.sort((a, b) => a - b);
      return heard;
    },
  };
}

function child(args: string[]) {
  return spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

async function figure8(seconds: number) {
  // Its own database, with the application's access rules: each write passes the location
  // rules and each change the managers' list rule, as in the field.
  const live = await startTestCloud();
  try {
    live.sqlite.transaction(() => {
      for (let r = 0; r < LIVE_REPS; r++) {
        live.db.set(`tenants/${LIVE_TENANT}/users/rep-${r}`, { role: 'Sales Rep', status: 'active' });
        live.db.set(`${LIVE_COLLECTION}/rep-${r}`, {
          userId: `rep-${r}`,
          tenantId: LIVE_TENANT,
          latitude: 59.9,
          longitude: 10.7,
          status: 'active',
          updatedAt: Date.now(),
        });
      }
      for (let m = 0; m < LIVE_MANAGERS; m++)
        live.db.set(`tenants/${LIVE_TENANT}/users/mgr-${m}`, { role: 'Sales Manager', status: 'active' });
    })();
    const managers = await startListeners(
      live.url,
      LIVE_COLLECTION,
      'mgr-',
      LIVE_MANAGERS,
      LIVE_MANAGER_PROCESSES,
    );
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    const reps = child(['--live-reps', live.url, String(seconds)]);
    let repOut = '';
    reps.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      repOut += chunk;
    });
    const repCode = await new Promise<number | null>((resolve) => reps.once('close', resolve));
    if (repCode !== 0) throw new Error(`the reps' process ended with ${repCode}`);
    const cpu = process.cpuUsage(cpu0);
    const busy = (cpu.user + cpu.system) / 1000 / (performance.now() - t0);
    // The last changes on their way to the managers.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const heard = await managers.stop();
    const written = JSON.parse(repOut) as { latencies: number[]; errors: number };
    written.latencies.sort((a, b) => a - b);
    const offered = Math.round((LIVE_REPS * 1000) / LIVE_PERIOD_MS);
    const expected = written.latencies.length * LIVE_MANAGERS;
    const shortened = seconds < 60 ? ` (shortened from 60 s to ${seconds} s)` : '';
    const writeP99 = pct(written.latencies, 99);
    const heardP99 = pct(heard.latencies, 99);
    if (writeP99 > 100) missedGoal(`8. live map write p99 ${ms(writeP99)}, goal ≤ 100 ms`);
    if (heardP99 > 500) missedGoal(`8. live map change-to-listener p99 ${ms(heardP99)}, goal ≤ 500 ms`);
    if (written.errors + heard.errors > 0)
      missedGoal(`8. live map errors ${written.errors + heard.errors}, goal 0`);
    console.log(
      `8. live map, ${LIVE_REPS} reps merge-writing every ${LIVE_PERIOD_MS / 1000} s (${offered}/s offered), ${LIVE_MANAGERS} managers listening, access rules on, ${seconds} s${shortened}: ${Math.round(written.latencies.length / seconds)} writes/s, write p50 ${ms(pct(written.latencies, 50))}, p99 ${ms(pct(written.latencies, 99))} (goal ≤ 100 ms); change to listener p50 ${ms(pct(heard.latencies, 50))}, p99 ${ms(pct(heard.latencies, 99))} (goal ≤ 500 ms); ${heard.latencies.length.toLocaleString('en-US')} of ${expected.toLocaleString('en-US')} changes heard; errors ${written.errors + heard.errors} (goal 0); server process ${Math.round(busy * 100)}% busy`,
    );
  } finally {
    await live.close();
  }
}

if (process.argv[2] === '--writers') {
  await runWriters(process.argv[3]);
  process.exit(0);
}
if (process.argv[2] === '--live-reps') {
  await runLiveReps(process.argv[3], Number(process.argv[4]));
  process.exit(0);
}
if (process.argv[2] === '--listeners') {
  const [url, path, uid, from, count] = process.argv.slice(3);
  await runListeners(url, path, uid, Number(from), Number(count));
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
  if (run(9)) await figure9(cloud, reader);
  // `--live-seconds=20` shortens the live map (it says so when it prints).
  const liveSeconds = Number(process.argv.find((a) => a.startsWith('--live-seconds='))?.slice(15) ?? 60);
  if (run(8)) await figure8(liveSeconds);
} finally {
  await cloud.close();
}
process.exit(0);
