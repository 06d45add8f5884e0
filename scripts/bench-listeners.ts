// `npm run bench` (not part of npm test): many listeners of one query held by one server.
// The live map's query (a tenant's 1,000 rep_locations, status in active/idle) is listened to
// by 50 managers, each a socket of its own with many listeners on it, growing from 1,000 to
// 5,000 and then 20,000 listeners. A rep writes its location one change at a time; every
// listener must hear every change once. The server runs in a process of its own, so that its
// RSS (after a full collection) is its alone; the listeners are bare sockets in other
// processes, reading only what they need, so that 20,000 of them fit on the machine.
//   - RSS at 1,000 and at 20,000 listeners (goal: 20,000 held at all)
//   - change-to-listener p99 at 5,000 listeners vs the write's own p99 (goal ≤ 3×)
import { type ChildProcess, spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { initializeApp } from '../cloud/client/app';
import { doc, getFirestore, setDoc } from '../cloud/client/firestore';
import { encodeQuery } from '../cloud/protocol/query';
import { DB_LISTEN_PATH, type ServerMessage } from '../cloud/protocol/wire';
import { startTestCloud } from '../test/cloud/testCloud';
import { missedGoal } from './benchTiming';

const REPS = 1000;
const MANAGERS = 50;
const PROCESSES = 5;
const TENANT = 'live';
const LOCATIONS = `tenants/${TENANT}/rep_locations`;
/** First states in flight per socket while listeners open: each is the whole map (~200 KB). */
const OPENING_WINDOW = 16;
const STAGES = [
  { listeners: 1_000, writes: 20 },
  { listeners: 5_000, writes: 100 },
  { listeners: 20_000, writes: 20 },
] as const;

/** A wall-clock time in milliseconds, to the microsecond, that other processes can compare with. */
const epochNow = () => performance.timeOrigin + performance.now();
const pct = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 1)} ms`;
const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

/** Lines in, JSON lines out: the parent's side of a child's conversation. */
function converse(child: ChildProcess) {
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  const early: string[] = [];
  lines.on('line', (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else early.push(line);
  });
  return {
    ask(command: unknown): Promise<string> {
      child.stdin!.write(`${JSON.stringify(command)}\n`);
      return this.next();
    },
    next(): Promise<string> {
      const line = early.shift();
      if (line !== undefined) return Promise.resolve(line);
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
}

function child(args: string[], node: string[] = []) {
  return spawn(process.execPath, [...node, '--import', 'tsx', fileURLToPath(import.meta.url), ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

/** Answers each command line with one JSON line. */
async function serve(handle: (command: Record<string, unknown>) => Promise<unknown>) {
  for await (const line of createInterface({ input: process.stdin })) {
    const reply = await handle(JSON.parse(line) as Record<string, unknown>);
    process.stdout.write(`${JSON.stringify(reply)}\n`);
  }
}

// ---- the server (a child process) ----

async function runServer() {
  // The application's own rules: each write passes the location rules and each change the
  // managers' list rule, as in the field.
  const cloud = await startTestCloud();
  cloud.sqlite.transaction(() => {
    for (let r = 0; r < REPS; r++) {
      cloud.db.set(`tenants/${TENANT}/users/rep-${r}`, { role: 'Sales Rep', status: 'active' });
      cloud.db.set(`${LOCATIONS}/rep-${r}`, {
        userId: `rep-${r}`,
        tenantId: TENANT,
        latitude: 59.9 + (r % 100) / 1e4,
        longitude: 10.7 + (r % 97) / 1e4,
        status: 'active',
        timestamp: Date.now(),
        updatedAt: Date.now(),
      });
    }
    for (let m = 0; m < MANAGERS; m++)
      cloud.db.set(`tenants/${TENANT}/users/mgr-${m}`, { role: 'Sales Manager', status: 'active' });
  })();
  process.stdout.write(`${JSON.stringify({ url: cloud.url })}\n`);
  const gc = (globalThis as { gc?: () => void }).gc;
  await serve(async () => {
    // Twice, a moment apart: what the last messages held is let go in between.
    gc?.();
    await new Promise((resolve) => setTimeout(resolve, 200));
    gc?.();
    return { rss: process.memoryUsage().rss };
  });
  await cloud.close();
}

// ---- the listeners (child processes) ----

interface Socket {
  readonly ws: WebSocket;
  /** Listener ids opened so far, 1..opened; those with their first state in `ready`. */
  opened: number;
  readonly ready: Set<number>;
  onReady: (() => void) | null;
}

async function runListeners(url: string, managers: readonly string[]) {
  const target = {
    kind: 'query',
    query: encodeQuery({
      source: { kind: 'collection', path: LOCATIONS },
      where: { kind: 'field', field: 'status', op: 'in', value: ['active', 'idle'] },
      orderBy: [],
      limit: null,
    }),
  };
  let latencies: number[] = [];
  /** Changes heard per listener, by socket and listener id. */
  let heard = new Map<string, number>();
  let errors: string[] = [];
  const sockets = await Promise.all(
    managers.map(async (uid) => {
      const ws = new WebSocket(`${url.replace(/^http/, 'ws')}${DB_LISTEN_PATH}`, { maxPayload: 0 });
      const socket: Socket = { ws, opened: 0, ready: new Set(), onReady: null };
      ws.on('message', (raw: Buffer) => {
        const now = epochNow();
        // A first state is the whole map: only its head is read.
        const head = raw.subarray(0, 80).toString();
        const first = /^\{"type":"query","payload":\{"id":(\d+),"reset":true/.exec(head);
        if (first) {
          socket.ready.add(Number(first[1]));
          socket.onReady?.();
          return;
        }
        const msg = JSON.parse(String(raw)) as ServerMessage;
        if (msg.type === 'listenError') errors.push(`${msg.payload.code}: ${msg.payload.message}`);
        if (msg.type !== 'changes') return;
        for (const m of msg.payload.messages) {
          if (m.type !== 'query') continue;
          const key = `${uid}/${m.payload.id}`;
          for (const c of m.payload.changes ?? []) {
            latencies.push(now - ((c.data as { updatedAt: number }).updatedAt ?? 0));
            heard.set(key, (heard.get(key) ?? 0) + 1);
          }
        }
      });
      ws.on('close', () => errors.push(`the socket of ${uid} closed`));
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.send(JSON.stringify({ type: 'auth', payload: { token: `test:${uid}` } }));
      return socket;
    }),
  );

  /** Opens listeners on one socket until it holds `count`, a few first states at a time. */
  async function grow(socket: Socket, count: number) {
    while (socket.ready.size < count) {
      while (socket.opened < count && socket.opened - socket.ready.size < OPENING_WINDOW) {
        socket.opened++;
        socket.ws.send(JSON.stringify({ type: 'listen', payload: { id: socket.opened, target } }));
      }
      await new Promise<void>((resolve) => {
        socket.onReady = resolve;
      });
      if (errors.length > 0) throw new Error(`a listener failed: ${errors[0]}`);
    }
    socket.onReady = null;
  }

  await serve(async (command) => {
    if (typeof command.perSocket === 'number') {
      const perSocket = command.perSocket;
      await Promise.all(sockets.map((s) => grow(s, perSocket)));
      latencies = [];
      heard = new Map();
      return { listeners: sockets.reduce((n, s) => n + s.ready.size, 0) };
    }
    // What was heard since the listeners last grew.
    const counts: Record<number, number> = {};
    for (const s of sockets) {
      for (let id = 1; id <= s.ready.size; id++) {
        const n = heard.get(`${managers[sockets.indexOf(s)]}/${id}`) ?? 0;
        counts[n] = (counts[n] ?? 0) + 1;
      }
    }
    const reply = { latencies, counts, errors };
    latencies = [];
    heard = new Map();
    errors = [];
    return reply;
  });
  for (const s of sockets) s.ws.close();
}

// ---- the bench ----

async function main() {
  const server = child(['--server'], ['--expose-gc']);
  const serverTalk = converse(server);
  const { url } = JSON.parse(await serverTalk.next()) as { url: string };
  const rss = async () => (JSON.parse(await serverTalk.ask({})) as { rss: number }).rss;
  const perProcess = MANAGERS / PROCESSES;
  const listeners = Array.from({ length: PROCESSES }, (_, p) => {
    const names = Array.from({ length: perProcess }, (_, m) => `mgr-${p * perProcess + m}`);
    const proc = child(['--listeners', url, names.join(',')]);
    return { proc, talk: converse(proc) };
  });
  const everyone = async (command: unknown) =>
    (await Promise.all(listeners.map((l) => l.talk.ask(command)))).map((line) => JSON.parse(line));

  const app = initializeApp({
    baseUrl: url,
    authApiBase: '/cloud/auth',
    apiKey: 'bench',
    storageBucket: 'b',
  });
  app.tokenSource = { getIdToken: async () => 'test:rep-7', onIdTokenChanged: () => () => {} };
  const rep = doc(getFirestore(app), `${LOCATIONS}/rep-7`);
  let round = 0;
  /** One change at a time, each once the last has gone out: the write's own time, and what was heard. */
  async function writes(count: number) {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      round++;
      const t0 = performance.now();
      await setDoc(
        rep,
        { latitude: 59.9 + round / 1e5, status: 'active', timestamp: Date.now(), updatedAt: epochNow() },
        { merge: true },
      );
      times.push(performance.now() - t0);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const parts = (await everyone({ collect: true })) as {
      latencies: number[];
      counts: Record<string, number>;
      errors: string[];
    }[];
    const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
    // Listeners that heard each change exactly once.
    const once = parts.reduce((n, p) => n + (p.counts[String(count)] ?? 0), 0);
    const errors = parts.flatMap((p) => p.errors);
    return { times: times.sort((a, b) => a - b), latencies, once, errors };
  }

  try {
    const idle = await rss();
    const figures: { listeners: number; rss: number; once: number; p99: number; writeP99: number }[] = [];
    let errors: string[] = [];
    for (const stage of STAGES) {
      const opened = (await everyone({ perSocket: stage.listeners / MANAGERS })) as { listeners: number }[];
      const held = opened.reduce((n, o) => n + o.listeners, 0);
      if (held !== stage.listeners) throw new Error(`${held} listeners open, not ${stage.listeners}`);
      const memory = await rss();
      const heard = await writes(stage.writes);
      errors = errors.concat(heard.errors);
      figures.push({
        listeners: stage.listeners,
        rss: memory,
        once: heard.once,
        p99: pct(heard.latencies, 99),
        writeP99: pct(heard.times, 99),
      });
    }
    const [small, mid, large] = figures;
    const perListener = (large.rss - small.rss) / (large.listeners - small.listeners);
    const ratio = mid.p99 / mid.writeP99;
    console.log(
      `listeners of the live map's query (${REPS.toLocaleString('en-US')} rep_locations, access rules on, ${MANAGERS} managers on a socket each, ${PROCESSES} other processes): ${large.listeners.toLocaleString('en-US')} held by one server, RSS ${mb(large.rss)} vs ${mb(small.rss)} at ${small.listeners.toLocaleString('en-US')} listeners (${mb(idle)} with none; ${(perListener / 1024).toFixed(1)} KB per further listener); every change heard once by ${figures.map((f) => `${f.once.toLocaleString('en-US')} of ${f.listeners.toLocaleString('en-US')}`).join(', ')} listeners (goal all), errors ${errors.length} (goal 0); change to listener p99 at ${mid.listeners.toLocaleString('en-US')} listeners ${ms(mid.p99)} vs the write's own p99 ${ms(mid.writeP99)} → ${ratio.toFixed(2)}× (goal ≤ 3×)`,
    );
    if (errors.length > 0) console.log(`  first error: ${errors[0]}`);
    if (figures.some((f) => f.once !== f.listeners) || errors.length > 0)
      missedGoal(`listeners: not every change was heard once by every listener (errors ${errors.length})`);
    if (ratio > 3)
      missedGoal(
        `listeners: change-to-listener p99 at ${mid.listeners.toLocaleString('en-US')} listeners is ${ratio.toFixed(2)}× the write's p99 (goal ≤ 3×)`,
      );
  } finally {
    for (const l of listeners) l.proc.stdin?.end();
    server.stdin?.end();
    await Promise.all(
      [server, ...listeners.map((l) => l.proc)].map(
        (p) => new Promise((resolve) => (p.exitCode !== null ? resolve(null) : p.once('close', resolve))),
      ),
    );
  }
}

if (process.argv[2] === '--server') await runServer();
else if (process.argv[2] === '--listeners') await runListeners(process.argv[3], process.argv[4].split(','));
else await main();
process.exit(0);
