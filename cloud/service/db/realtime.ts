// The realtime hub: one WebSocket per client, any number of listeners on it.
//
// It follows committed writes (the write path never calls it). Each query's current results
// are kept, so a changed document is matched against that one query instead of re-running it:
// in or out of the results, and a document that stops matching is sent as removed. Queries
// with a limit are the exception: a change at the edge can pull another document in, so those
// re-run when a change touches them.
//
// Everything is shared that can be: a query's results are the same whoever asks (the rules
// refuse a query whole, they never filter it), so every listener of one query shares one
// result set and one match, and a listener on its own costs only its subscription. Listeners
// of one caller on one query share their rule checks too. A change's text is made once for
// every listener it reaches, and each socket gets what the commits of one turn changed in one
// message. A socket that stops reading is let go rather than buffered for without end, a
// first result that could never fit a socket is refused, and listeners are capped per socket,
// per account and on the whole server.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { getHeapStatistics } from 'node:v8';
import { type WebSocket, WebSocketServer } from 'ws';
import { CloudError, permissionDenied } from '../../protocol/errors';
import {
  encodeFilter,
  matchesQuery,
  type QueryShape,
  queryComparator,
  sourceMatches,
} from '../../protocol/query';
import {
  assertNever,
  CLOSE_FELL_BEHIND,
  CLOSE_SESSION_REVOKED,
  type ClientMessage,
  DB_LISTEN_PATH,
  type ListenTarget,
} from '../../protocol/wire';
import type { Authenticate, AuthInfo, CloudLogger, DocData } from '../types';
import { type CommittedEvent, type DbCore, decodeQuery, type Reader } from './core';
import { sizeText, wireDocText } from './http';
import { type StoredDoc, splitDocPath } from './store';

interface Conn {
  readonly ws: WebSocket;
  auth: AuthInfo | null;
  /** Who `auth` is, as text: listeners of one caller share their rule checks. */
  callerKey: string;
  /** A token was sent but did not verify: every listen fails "unauthenticated". */
  authInvalid: boolean;
  /** The token behind `auth`, checked again on every heartbeat. */
  token: string | null;
  readonly listeners: Map<number, Listener>;
  queue: Promise<void>;
  alive: boolean;
  /** A malformed message was logged already: one broken client must not flood the log. */
  loggedMalformed: boolean;
  /** This moment's news for each listener, sent as one message once the commits are handled. */
  readonly outbox: Map<Listener, Update>;
  /** Since when the send buffer has been over its limit, or null. */
  fullSince: number | null;
  fullTimer: ReturnType<typeof setTimeout> | null;
  /** Let go (it fell behind, or its session was revoked): nothing more is sent or taken. */
  reset: boolean;
}

/** A document listener's latest state (its wire text), or a query listener's changes in order. */
type Update = { doc: string } | { changes: string[] };

interface DocListener {
  readonly conn: Conn;
  readonly id: number;
  readonly kind: 'doc';
  readonly path: string;
  deps: Set<string>;
}

/** A query listener holds nothing of its own: its results are its group's result set. */
interface QueryListener {
  readonly conn: Conn;
  readonly id: number;
  readonly kind: 'query';
  readonly group: QueryGroup;
}

type Listener = DocListener | QueryListener;

/** One query's current results, held once for every listener of that query, whoever it is. */
interface ResultSet {
  /** The query as canonical text: equal text, equal query. */
  readonly key: string;
  readonly shape: QueryShape;
  docs: Map<string, StoredDoc>;
  /** The callers listening to it, each judged by the rules on its own. */
  readonly groups: Set<QueryGroup>;
  /** The results as wire text in query order, for the next subscriber; null once they change. */
  snapshot: { readonly text: string; readonly bytes: number } | null;
}

/**
 * The listeners of one caller on one query. Whatever the rules decide turns on who the caller
 * is (identity, and the documents the rules read for it), so listeners with the same identity
 * get the same verdict, and their checks are made once for the group: a team's managers on
 * one tenant's map are one group each, not one per tab. Different callers are never assumed
 * to get the same verdict, however alike their rights look.
 */
interface QueryGroup {
  readonly kind: 'group';
  readonly key: string;
  readonly results: ResultSet;
  readonly auth: AuthInfo | null;
  readonly members: Set<QueryListener>;
  /** The documents the rules read for this caller's verdict: a change to one judges it again. */
  readonly deps: Set<string>;
}

/** What a rule read's dependency leads back to: one document listener, or one query group. */
type Judged = DocListener | QueryGroup;

export interface RealtimeHub {
  attach(server: Server): void;
  /** Closes every socket signed in as `uid` at once: the account's sessions were revoked. */
  endSessions(uid: string): void;
  close(): Promise<void>;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The parsed message when it has the shape of a client message, else null. */
function asClientMessage(msg: unknown): ClientMessage | null {
  if (!isRecord(msg) || !isRecord(msg.payload)) return null;
  const p = msg.payload;
  switch (msg.type) {
    case 'auth':
      // A missing token (undefined dropped by JSON) means signed out, as null does.
      return typeof p.token === 'string' || p.token == null ? (msg as ClientMessage) : null;
    case 'listen':
      return Number.isInteger(p.id) &&
        isRecord(p.target) &&
        (p.target.kind === 'doc' || p.target.kind === 'query')
        ? (msg as ClientMessage)
        : null;
    case 'unlisten':
      return Number.isInteger(p.id) ? (msg as ClientMessage) : null;
    case 'ping':
      return msg as ClientMessage;
    default:
      return null;
  }
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V) {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V) {
  const set = map.get(key);
  if (set?.delete(value) && set.size === 0) map.delete(key);
}

export interface RealtimeOptions {
  /** How often sockets are pinged, tokens checked again and listeners judged again (30 s). */
  readonly heartbeatMs?: number;
  /** Bytes a socket's send buffer may hold before it counts as full (4 MiB). */
  readonly sendBufferBytes?: number;
  /** How long a full send buffer is borne before the socket is reset (10 s). */
  readonly slowSocketMs?: number;
  /** Listeners one socket may hold at once. */
  readonly maxListenersPerSocket?: number;
  /** Listeners one signed-in account may hold at once across all its sockets. */
  readonly maxListenersPerAccount?: number;
  /** Listeners the whole server may hold at once (default: derived from the heap size). */
  readonly maxListeners?: number;
}

// A page opens a handful of listeners and a tab shares one socket among its pages, so these
// sit far above real use and far below what would strain the server's memory.
const DEFAULT_MAX_LISTENERS_PER_SOCKET = 500;
const DEFAULT_MAX_LISTENERS_PER_ACCOUNT = 2000;

/**
 * What one listener may take of the heap, its results aside (those are shared per query):
 * its subscription, and its part of the messages and send buffers of a busy moment, when
 * every change is queued for each listener it reaches. Generous: the bench measures far less.
 */
const HEAP_PER_LISTENER = 64 * 1024;
/** Past this share of the heap in use, no new listener is taken whatever the count. */
const HEAP_REFUSAL_SHARE = 0.85;

/** The server-wide cap on listeners for a heap of this size: half of it is theirs to use. */
export function defaultMaxListeners(heapLimit = getHeapStatistics().heap_size_limit): number {
  return Math.max(1000, Math.floor(heapLimit / 2 / HEAP_PER_LISTENER));
}

/** A send buffer this many times over its limit is reset at once, however briefly. */
const HARD_LIMIT_FACTOR = 8;
/** The rule reads kept between commits; past this the cache starts over. */
const READ_CACHE_SIZE = 50_000;

/**
 * A query as text, the same for every query that means the same: built from the decoded
 * shape, so the order in which a client happened to write its keys does not count.
 */
const queryKey = (shape: QueryShape) =>
  JSON.stringify([
    shape.source.kind === 'collection' ? ['c', shape.source.path] : ['g', shape.source.collectionId],
    shape.where ? encodeFilter(shape.where) : null,
    shape.orderBy.map((o) => [o.field, o.dir]),
    shape.limit,
  ]);

const callerKeyOf = (auth: AuthInfo | null) =>
  auth ? JSON.stringify([auth.uid, auth.email, auth.emailVerified, auth.claims]) : '';

export function createRealtimeHub(
  core: DbCore,
  authenticate: Authenticate,
  log: CloudLogger,
  options: RealtimeOptions = {},
): RealtimeHub {
  const sendBufferBytes = options.sendBufferBytes ?? 4 * 1024 * 1024;
  const slowSocketMs = options.slowSocketMs ?? 10_000;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 2 * 1024 * 1024 });
  const conns = new Set<Conn>();
  const byDoc = new Map<string, Set<DocListener>>();
  const groups = new Map<string, QueryGroup>();
  const resultSets = new Map<string, ResultSet>();
  const byCollection = new Map<string, Set<ResultSet>>();
  const byGroup = new Map<string, Set<ResultSet>>();
  const byDep = new Map<string, Set<Judged>>();
  /** The largest message a socket may hold at once; a first result past it could never go out. */
  const socketLimit = sendBufferBytes * HARD_LIMIT_FACTOR;
  /** How many revocations there have been: a token checked across one is checked again. */
  let revocations = 0;
  const attached: {
    server: Server;
    onUpgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  }[] = [];

  function sourceIndex(shape: QueryShape): [Map<string, Set<ResultSet>>, string] {
    return shape.source.kind === 'collection'
      ? [byCollection, shape.source.path]
      : [byGroup, shape.source.collectionId];
  }

  // ---- listener caps ----

  // Every listener costs the server memory, so nobody may open them without end. A listener
  // counts in each scope below, and each scope has its own cap, checked before the listener
  // runs. The server's own cap keeps it up, with every listener it holds working, when too
  // many callers listen at once.
  const perAccount = new Map<string, number>();
  let held = 0;
  // Listeners are dropped before a socket's identity changes, so they are counted, and
  // uncounted, under the account they were opened with.
  const accountOf = (conn: Conn) => conn.auth?.uid ?? null;
  const stopOne = 'Stop a listener before starting another.';
  const listenerScopes: readonly { cap: number; held(conn: Conn): number; refusal: string }[] = [
    {
      cap: options.maxListenersPerSocket ?? DEFAULT_MAX_LISTENERS_PER_SOCKET,
      held: (conn) => conn.listeners.size,
      refusal: `This connection holds the most listeners it may have at once (#). ${stopOne}`,
    },
    {
      cap: options.maxListenersPerAccount ?? DEFAULT_MAX_LISTENERS_PER_ACCOUNT,
      held: (conn) => {
        const account = accountOf(conn);
        return account === null ? 0 : (perAccount.get(account) ?? 0);
      },
      refusal: `This account holds the most listeners it may have at once across its connections (#). ${stopOne}`,
    },
    {
      cap: options.maxListeners ?? defaultMaxListeners(),
      held: () => held,
      refusal: 'The server holds too many listeners (#) to take another now. Try again later.',
    },
  ];

  /** The refusal of one more listener on `conn`, or null when every scope has room. */
  function overCap(conn: Conn): CloudError | null {
    for (const scope of listenerScopes) {
      if (scope.held(conn) >= scope.cap) {
        return new CloudError('resource-exhausted', scope.refusal.replace('#', String(scope.cap)));
      }
    }
    // The count assumes results shared between listeners; many different large queries can
    // still fill the heap, and then the listeners already open come first.
    const heap = getHeapStatistics();
    if (heap.used_heap_size > heap.heap_size_limit * HEAP_REFUSAL_SHARE) {
      return new CloudError(
        'resource-exhausted',
        'The server holds too many listeners for its memory to take another now. Try again later.',
      );
    }
    return null;
  }

  function countListener(conn: Conn, delta: 1 | -1) {
    held += delta;
    const account = accountOf(conn);
    if (account === null) return;
    const n = (perAccount.get(account) ?? 0) + delta;
    if (n > 0) perAccount.set(account, n);
    else perAccount.delete(account);
  }

  function register(l: Listener) {
    l.conn.listeners.set(l.id, l);
    countListener(l.conn, 1);
    if (l.kind === 'doc') {
      addTo(byDoc, l.path, l);
      for (const d of l.deps) addTo(byDep, d, l);
      return;
    }
    const g = l.group;
    if (groups.get(g.key) !== g) {
      groups.set(g.key, g);
      const rs = g.results;
      if (rs.groups.size === 0) {
        resultSets.set(rs.key, rs);
        const [index, key] = sourceIndex(rs.shape);
        addTo(index, key, rs);
      }
      rs.groups.add(g);
      for (const d of g.deps) addTo(byDep, d, g);
    }
    g.members.add(l);
  }

  function unregister(l: Listener) {
    if (l.conn.listeners.get(l.id) === l) {
      l.conn.listeners.delete(l.id);
      countListener(l.conn, -1);
    }
    l.conn.outbox.delete(l);
    if (l.kind === 'doc') {
      removeFrom(byDoc, l.path, l);
      for (const d of l.deps) removeFrom(byDep, d, l);
      return;
    }
    const g = l.group;
    if (!g.members.delete(l) || g.members.size > 0 || groups.get(g.key) !== g) return;
    groups.delete(g.key);
    for (const d of g.deps) removeFrom(byDep, d, g);
    const rs = g.results;
    // The last caller gone: nobody needs these results any more.
    if (rs.groups.delete(g) && rs.groups.size === 0 && resultSets.get(rs.key) === rs) {
      resultSets.delete(rs.key);
      const [index, key] = sourceIndex(rs.shape);
      removeFrom(index, key, rs);
    }
  }

  function registered(l: Listener): boolean {
    return l.conn.listeners.get(l.id) === l;
  }

  /** Whether a document listener, or a query group, is still held. */
  function live(j: Judged): boolean {
    return j.kind === 'doc' ? registered(j) : groups.get(j.key) === j;
  }

  function send(conn: Conn, text: string) {
    if (conn.reset || conn.ws.readyState !== conn.ws.OPEN) return;
    conn.ws.send(text);
    watchBuffer(conn);
  }

  // ---- slow sockets ----

  /**
   * A peer that stops reading (a frozen tab, a stalled link) would make the server hold every
   * change meant for it. Past the limit for `slowSocketMs`, or far past it at once, the
   * socket is let go; the client reconnects and its listeners start again from the current state.
   */
  function watchBuffer(conn: Conn) {
    const buffered = conn.ws.bufferedAmount;
    if (buffered <= sendBufferBytes) {
      conn.fullSince = null;
      if (conn.fullTimer) clearTimeout(conn.fullTimer);
      conn.fullTimer = null;
      return;
    }
    const now = Date.now();
    conn.fullSince ??= now;
    if (buffered > sendBufferBytes * HARD_LIMIT_FACTOR || now - conn.fullSince >= slowSocketMs) {
      resetConn(conn);
      return;
    }
    // Checked again when its time is up, even if nothing more is sent meanwhile.
    if (!conn.fullTimer) {
      conn.fullTimer = setTimeout(
        () => {
          conn.fullTimer = null;
          if (!conn.reset) watchBuffer(conn);
        },
        slowSocketMs - (now - conn.fullSince) + 1,
      );
      conn.fullTimer.unref();
    }
  }

  function resetConn(conn: Conn) {
    if (conn.reset) return;
    conn.reset = true;
    if (conn.fullTimer) clearTimeout(conn.fullTimer);
    for (const l of [...conn.listeners.values()]) unregister(l);
    conn.outbox.clear();
    log.warn('realtime socket reset: its send buffer stayed full');
    // The close frame waits behind the unread data; a peer that reads nothing never takes it.
    conn.ws.close(CLOSE_FELL_BEHIND, 'fell behind');
    setTimeout(() => conn.ws.terminate(), 1000).unref();
  }

  // ---- one message per socket per moment ----

  const pending = new Set<Conn>();
  let flushScheduled = false;

  function schedule(conn: Conn) {
    pending.add(conn);
    if (!flushScheduled) {
      flushScheduled = true;
      // After the commits of this turn (a group commit publishes several in a row).
      setImmediate(flush);
    }
  }

  function queueDoc(l: DocListener, docText: string) {
    l.conn.outbox.set(l, { doc: docText });
    schedule(l.conn);
  }

  function queueChange(l: QueryListener, change: string) {
    const update = l.conn.outbox.get(l);
    if (update && 'changes' in update) update.changes.push(change);
    else l.conn.outbox.set(l, { changes: [change] });
    schedule(l.conn);
  }

  function flush() {
    flushScheduled = false;
    const conns = [...pending];
    pending.clear();
    for (const conn of conns) {
      if (conn.outbox.size === 0) continue;
      const parts: string[] = [];
      for (const [l, update] of conn.outbox) {
        parts.push(
          'doc' in update
            ? `{"type":"doc","payload":{"id":${l.id},"doc":${update.doc}}}`
            : `{"type":"query","payload":{"id":${l.id},"reset":false,"changes":[${update.changes.join(',')}]}}`,
        );
      }
      conn.outbox.clear();
      send(conn, `{"type":"changes","payload":{"messages":[${parts.join(',')}]}}`);
    }
  }

  /** Ends every listener of a group: its caller's verdict on the query changed. */
  function failGroup(g: QueryGroup, err: unknown) {
    for (const l of [...g.members]) fail(l, err);
  }

  function fail(l: Listener, err: unknown) {
    unregister(l);
    const e =
      err instanceof CloudError ? err : new CloudError('internal', 'The listener failed on the server side.');
    if (!(err instanceof CloudError)) log.error('listener failed', err);
    send(
      l.conn,
      JSON.stringify({ type: 'listenError', payload: { id: l.id, code: e.code, message: e.message } }),
    );
  }

  // ---- rule reads ----

  // What the rules read while following commits (memberships, mostly), kept between commits:
  // every commit drops the documents it changed before anything is judged on them.
  const readCache = new Map<string, DocData | null>();

  function readCached(path: string): DocData | null {
    if (readCache.has(path)) return readCache.get(path)!;
    let doc: DocData | null = null;
    try {
      doc = core.store.get(path)?.data ?? null;
    } catch {
      doc = null;
    }
    if (readCache.size >= READ_CACHE_SIZE) readCache.clear();
    readCache.set(path, doc);
    return doc;
  }

  /** Records, for each of `js`, a document its right depends on. */
  function track(js: readonly Judged[], self: string | null) {
    return (p: string) => {
      if (p === self) return;
      for (const j of js) {
        if (j.deps.has(p)) continue;
        j.deps.add(p);
        if (live(j)) addTo(byDep, p, j);
      }
    };
  }

  /** A rule reader for following commits: cached reads, dependencies recorded. */
  function cachedReader(js: readonly Judged[], self: string | null): Reader {
    const note = track(js, self);
    return (p) => {
      note(p);
      return readCached(p);
    };
  }

  /** A rule reader that reads the store afresh (subscribing, heartbeats, rechecks). */
  const freshReader = (js: readonly Judged[], self: string | null) => core.reader(track(js, self));

  /** A result set's documents as wire text in query order, made once until they change. */
  function snapshotOf(rs: ResultSet): { text: string; bytes: number } {
    if (!rs.snapshot) {
      const docs = [...rs.docs.values()].sort(queryComparator(rs.shape));
      const text = docs.map(wireDocText).join(',');
      rs.snapshot = { text, bytes: Buffer.byteLength(text) };
    }
    return rs.snapshot;
  }

  /**
   * A first result larger than a socket may hold at once would reset the socket, and the
   * client would reconnect and ask again for ever: it is refused once instead.
   */
  function checkFits(bytes: number) {
    if (bytes <= socketLimit) return;
    throw new CloudError(
      'resource-exhausted',
      `The listener's first result is ${sizeText(bytes)}, more than the ${sizeText(socketLimit)} a realtime connection may hold at once. Narrow the query or use limit().`,
    );
  }

  /** The group of this caller on this query: the one listening already, or a new one judged now. */
  function groupFor(conn: Conn, key: string, shape: QueryShape): QueryGroup {
    const caller = { auth: conn.auth };
    const existing = groups.get(`${conn.callerKey}\n${key}`);
    if (existing) {
      // Its results were judged as they came and its reads are followed; the shape is judged
      // once more, as for any new listener.
      core.checkQuery(caller, existing.results.shape, freshReader([existing], null));
      return existing;
    }
    const shared = resultSets.get(key);
    const rs: ResultSet = shared ?? { key, shape, docs: new Map(), groups: new Set(), snapshot: null };
    const g: QueryGroup = {
      kind: 'group',
      key: `${conn.callerKey}\n${key}`,
      results: rs,
      auth: conn.auth,
      members: new Set(),
      deps: new Set(),
    };
    const read = freshReader([g], null);
    if (shared) {
      // Another caller's results: this caller is judged on them as on a query of its own.
      core.checkQuery(caller, rs.shape, read);
      for (const doc of rs.docs.values()) core.checkResult(caller, rs.shape, doc, read);
    } else {
      const docs = core.query(caller, shape, read);
      rs.docs = new Map(docs.map((d) => [d.path, d]));
      const text = docs.map(wireDocText).join(',');
      rs.snapshot = { text, bytes: Buffer.byteLength(text) };
    }
    return g;
  }

  const docMessage = (id: number, doc: StoredDoc | null) =>
    `{"type":"doc","payload":{"id":${id},"doc":${doc ? wireDocText(doc) : 'null'}}}`;

  function listen(conn: Conn, id: number, target: ListenTarget) {
    // A client that reuses an id replaces that listener.
    const previous = conn.listeners.get(id);
    if (previous) unregister(previous);
    // Not yet registered: fail() only has to send the error.
    const failEarly = (err: unknown) => fail({ conn, id, kind: 'doc', path: '', deps: new Set() }, err);
    if (conn.authInvalid) {
      return failEarly(new CloudError('unauthenticated', 'The ID token is missing, expired or invalid.'));
    }
    // Before any work: a refused listener costs no query and holds nothing.
    const full = overCap(conn);
    if (full) return failEarly(full);
    try {
      if (target.kind === 'doc') {
        const l: DocListener = { conn, id, kind: 'doc', path: target.path, deps: new Set() };
        const doc = core.get({ auth: conn.auth }, target.path, freshReader([l], target.path));
        const message = docMessage(id, doc);
        checkFits(Buffer.byteLength(message));
        register(l);
        send(conn, message);
      } else if (target.kind === 'query') {
        const shape = decodeQuery(target.query);
        if (shape.select) throw new CloudError('invalid-argument', 'A listener does not take select()');
        const group = groupFor(conn, queryKey(shape), shape);
        const head = `{"type":"query","payload":{"id":${id},"reset":true,"docs":[`;
        const snapshot = snapshotOf(group.results);
        checkFits(head.length + snapshot.bytes + 3);
        register({ conn, id, kind: 'query', group });
        send(conn, `${head}${snapshot.text}]}}`);
      } else {
        assertNever(target);
      }
    } catch (err) {
      failEarly(err);
    }
  }

  // ---- following commits ----

  /**
   * Rules that read other documents (membership) may now refuse: judge the listener again,
   * a query by its shape and then what it holds.
   */
  function recheck(j: Judged) {
    if (j.kind === 'doc') {
      core.get({ auth: j.conn.auth }, j.path, freshReader([j], j.path));
      return;
    }
    const caller = { auth: j.auth };
    const { shape, docs } = j.results;
    const read = freshReader([j], null);
    core.checkQuery(caller, shape, read);
    for (const doc of docs.values()) core.checkResult(caller, shape, doc, read);
  }

  /** The error a check throws, or null when it passes. */
  function verdict(check: () => void): unknown {
    try {
      check();
      return null;
    } catch (err) {
      return err;
    }
  }

  /** One event for the document listeners on its path: judged once per caller. */
  function onDocEvent(event: CommittedEvent) {
    const listeners = byDoc.get(event.path);
    if (!listeners) return;
    const { path, before, after } = event;
    const byCaller = new Map<string, DocListener[]>();
    for (const l of listeners) {
      const same = byCaller.get(l.conn.callerKey);
      if (same) same.push(l);
      else byCaller.set(l.conn.callerKey, [l]);
    }
    const text = after ? wireDocText(after) : 'null';
    for (const ls of byCaller.values()) {
      // A deletion is judged on the document as it was, like the delete itself: a rule that
      // reads the stored fields has nothing to read once it is gone.
      const allowed = core.rules.check('get', {
        auth: ls[0].conn.auth,
        path,
        resource: after ?? before,
        data: null,
        read: cachedReader(ls, path),
      });
      for (const l of ls) {
        if (!registered(l)) continue;
        if (allowed) queueDoc(l, text);
        else fail(l, permissionDenied());
      }
    }
  }

  /** One event for the query listeners over its collection: matched once per query, checked once per caller. */
  function onQueryEvent(event: CommittedEvent, reruns: Set<ResultSet>) {
    const { path, after } = event;
    const { parent, group: groupId } = splitDocPath(path);
    let added: string | undefined;
    let modified: string | undefined;
    let removed: string | undefined;
    for (const rs of [...(byCollection.get(parent) ?? []), ...(byGroup.get(groupId) ?? [])]) {
      if (!sourceMatches(rs.shape.source, path)) continue;
      const matches = after !== null && matchesQuery(rs.shape, after.data);
      const held = rs.docs.has(path);
      if (!held && !matches) continue;
      if (rs.shape.limit !== null) {
        // A change at the edge can pull another document in: the query runs again.
        reruns.add(rs);
        continue;
      }
      rs.snapshot = null;
      if (!matches) {
        rs.docs.delete(path);
        removed ??= `{"kind":"removed","path":${JSON.stringify(path)}}`;
        for (const g of rs.groups) for (const l of g.members) queueChange(l, removed);
        continue;
      }
      rs.docs.set(path, after);
      let change: string;
      if (held)
        change = modified ??= `{"kind":"modified","path":${JSON.stringify(path)},"data":${after.text}}`;
      else change = added ??= `{"kind":"added","path":${JSON.stringify(path)},"data":${after.text}}`;
      for (const g of [...rs.groups]) {
        // Each caller's right was judged on the query's shape when it subscribed; this is the
        // second guard, once for each caller.
        const refusal = verdict(() =>
          core.checkResult({ auth: g.auth }, rs.shape, after, cachedReader([g], null)),
        );
        if (refusal !== null) failGroup(g, refusal);
        else for (const l of g.members) queueChange(l, change);
      }
    }
  }

  /** Runs a query with a limit again, once for all its listeners, and sends each what changed. */
  function rerun(rs: ResultSet) {
    const next = new Map<string, StoredDoc>();
    const changes: string[] = [];
    const fresh: StoredDoc[] = [];
    for (const doc of core.store.query(rs.shape)) {
      const before = rs.docs.get(doc.path);
      if (before && before.text === doc.text) {
        next.set(doc.path, before);
        continue;
      }
      next.set(doc.path, doc);
      fresh.push(doc);
      const kind = before ? 'modified' : 'added';
      changes.push(`{"kind":"${kind}","path":${JSON.stringify(doc.path)},"data":${doc.text}}`);
    }
    for (const path of rs.docs.keys()) {
      if (!next.has(path)) changes.push(`{"kind":"removed","path":${JSON.stringify(path)}}`);
    }
    rs.docs = next;
    rs.snapshot = null;
    if (changes.length === 0) return;
    for (const g of [...rs.groups]) {
      const refusal = verdict(() => {
        const read = cachedReader([g], null);
        for (const doc of fresh) core.checkResult({ auth: g.auth }, rs.shape, doc, read);
      });
      if (refusal !== null) failGroup(g, refusal);
      else for (const l of g.members) for (const c of changes) queueChange(l, c);
    }
  }

  // Each listener's changes of a commit go out together, and so do those of every commit
  // handled before the socket's next message: a snapshot shows whole commits or nothing of them.
  core.onCommitted((commit) => {
    for (const event of commit) readCache.delete(event.path);
    const rechecks = new Set<Judged>();
    for (const event of commit) for (const j of byDep.get(event.path) ?? []) rechecks.add(j);
    for (const j of rechecks) {
      if (!live(j)) continue;
      const err = verdict(() => recheck(j));
      if (err === null) continue;
      if (j.kind === 'doc') fail(j, err);
      else failGroup(j, err);
    }
    const reruns = new Set<ResultSet>();
    for (const event of commit) {
      onDocEvent(event);
      onQueryEvent(event, reruns);
    }
    for (const rs of reruns) {
      if (resultSets.get(rs.key) !== rs) continue;
      const err = verdict(() => rerun(rs));
      if (err !== null) for (const g of [...rs.groups]) failGroup(g, err);
    }
  });

  /** The heartbeat's judgement: each query group by its shape, each document listener by its rule. */
  function judgeAgain(conn: Conn, judged: Map<QueryGroup, unknown>) {
    for (const l of [...conn.listeners.values()]) {
      if (!registered(l)) continue;
      let err: unknown;
      if (l.kind === 'doc')
        err = verdict(() => core.get({ auth: conn.auth }, l.path, freshReader([l], l.path)));
      else {
        if (!judged.has(l.group)) {
          const g = l.group;
          judged.set(
            g,
            verdict(() => core.checkQuery({ auth: g.auth }, g.results.shape, freshReader([g], null))),
          );
        }
        err = judged.get(l.group);
      }
      if (err !== null) fail(l, err);
    }
  }

  // ---- connections ----

  async function handle(conn: Conn, msg: ClientMessage) {
    if (conn.reset) return;
    switch (msg.type) {
      case 'auth': {
        // A new identity replaces the old one; the client resubscribes its listeners after it.
        for (const l of [...conn.listeners.values()]) unregister(l);
        const token = msg.payload.token ?? null;
        conn.token = token;
        // A revocation while the token was being checked finds no socket to close yet: check
        // again, so a token revoked meanwhile is not taken after all.
        let auth: AuthInfo | null = null;
        let seen: number;
        do {
          seen = revocations;
          auth = token ? await authenticate(token) : null;
        } while (auth !== null && seen !== revocations);
        conn.auth = auth;
        conn.callerKey = callerKeyOf(conn.auth);
        conn.authInvalid = token !== null && conn.auth === null;
        return;
      }
      case 'listen':
        return listen(conn, msg.payload.id, msg.payload.target);
      case 'unlisten': {
        const l = conn.listeners.get(msg.payload.id);
        if (l) unregister(l);
        return;
      }
      case 'ping':
        send(conn, '{"type":"pong","payload":{}}');
        return;
      default:
        assertNever(msg);
    }
  }

  wss.on('connection', (ws) => {
    const conn: Conn = {
      ws,
      auth: null,
      callerKey: callerKeyOf(null),
      authInvalid: false,
      token: null,
      listeners: new Map(),
      queue: Promise.resolve(),
      alive: true,
      loggedMalformed: false,
      outbox: new Map(),
      fullSince: null,
      fullTimer: null,
      reset: false,
    };
    conns.add(conn);
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (raw) => {
      // Anything the client sends shows that its end of the link is alive.
      conn.alive = true;
      let msg: ClientMessage | null = null;
      try {
        msg = asClientMessage(JSON.parse(String(raw)));
      } catch {
        // Not JSON: handled as a message of the wrong shape.
      }
      if (!msg) {
        if (!conn.loggedMalformed) {
          conn.loggedMalformed = true;
          log.warn('realtime socket closed after a malformed message');
        }
        ws.close(1007, 'malformed message');
        return;
      }
      // Messages are handled one at a time, in order: a listen must see the identity that the
      // auth message before it set, even though checking a token takes a moment.
      conn.queue = conn.queue
        .then(() => handle(conn, msg))
        .catch((err) => {
          log.error('realtime message failed', err);
        });
    });
    ws.on('close', () => {
      conns.delete(conn);
      if (conn.fullTimer) clearTimeout(conn.fullTimer);
      for (const l of [...conn.listeners.values()]) unregister(l);
    });
    ws.on('error', () => {});
  });

  // Dead peers (a phone that lost its network) are found by ping and let go. An identity is
  // checked again too: a socket must not outlive its token's expiry or a revoked session.
  // The client reconnects with a fresh token, or, when it has none, as nobody.
  const expired = JSON.stringify({
    type: 'close',
    payload: { reconnect: true, reason: 'The ID token expired or was revoked.' },
  });
  const heartbeat = setInterval(() => {
    const judged = new Map<QueryGroup, unknown>();
    for (const conn of conns) {
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
      judgeAgain(conn, judged);
      watchBuffer(conn);
      const token = conn.token;
      if (token === null || conn.auth === null) continue;
      void authenticate(token).then((auth) => {
        if (auth || conn.token !== token) return;
        send(conn, expired);
        conn.ws.close(4001, 'token expired');
      });
    }
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();

  // ---- revoked sessions ----

  const revoked = JSON.stringify({
    type: 'close',
    payload: { reconnect: false, reason: 'This session was revoked. Sign in again.' },
  });

  function endSessions(uid: string) {
    revocations++;
    for (const conn of conns) {
      if (conn.reset || conn.auth?.uid !== uid) continue;
      // Every token of the account is void now; the heartbeat would only find out later.
      for (const l of [...conn.listeners.values()]) unregister(l);
      conn.outbox.clear();
      if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(revoked);
      conn.reset = true;
      conn.ws.close(CLOSE_SESSION_REVOKED, 'session revoked');
      setTimeout(() => conn.ws.terminate(), 1000).unref();
    }
  }

  return {
    attach(server) {
      const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
        // Other upgrade handlers (the dev server's hot reload) share this server.
        if (pathname !== DB_LISTEN_PATH) return;
        wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
      };
      server.on('upgrade', onUpgrade);
      attached.push({ server, onUpgrade });
    },
    endSessions,
    async close() {
      clearInterval(heartbeat);
      for (const { server, onUpgrade } of attached) server.off('upgrade', onUpgrade);
      flush();
      const bye = JSON.stringify({
        type: 'close',
        payload: { reconnect: true, reason: 'The server is stopping.' },
      });
      for (const conn of conns) {
        send(conn, bye);
        conn.ws.close(1012, 'server stopping');
      }
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      for (const conn of conns) conn.ws.terminate();
    },
  };
}
