// The realtime hub: one WebSocket per client, any number of listeners on it.
//
// It follows committed writes (the write path never calls it). Each query listener keeps its
// current result set, so a changed document is matched against that one query instead of
// re-running it: in or out of the results, and a document that stops matching is sent as
// removed. Queries with a limit are the exception: a change at the edge can pull another
// document in, so those re-run when a change touches them.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { CloudError, permissionDenied } from '../../protocol/errors';
import { matchesQuery, type QueryShape, sourceMatches } from '../../protocol/query';
import { assertNever, type ClientMessage, DB_LISTEN_PATH, type ListenTarget } from '../../protocol/wire';
import type { Authenticate, AuthInfo, CloudLogger } from '../types';
import { type CommittedEvent, type DbCore, decodeQuery } from './core';
import { wireDocText } from './http';
import { type StoredDoc, splitDocPath } from './store';

interface Conn {
  readonly ws: WebSocket;
  auth: AuthInfo | null;
  /** A token was sent but did not verify: every listen fails "unauthenticated". */
  authInvalid: boolean;
  /** The token behind `auth`, checked again on every heartbeat. */
  token: string | null;
  readonly listeners: Map<number, Listener>;
  queue: Promise<void>;
  alive: boolean;
  /** A malformed message was logged already: one broken client must not flood the log. */
  loggedMalformed: boolean;
}

type Listener =
  | {
      readonly conn: Conn;
      readonly id: number;
      readonly kind: 'doc';
      readonly path: string;
      deps: Set<string>;
    }
  | {
      readonly conn: Conn;
      readonly id: number;
      readonly kind: 'query';
      readonly shape: QueryShape;
      results: Map<string, StoredDoc>;
      deps: Set<string>;
    };

/** What one commit sends: each query listener's changes, and the limited queries to re-run. */
interface CommitOut {
  readonly changes: Map<Listener, string[]>;
  readonly reruns: Set<Listener>;
}

export interface RealtimeHub {
  attach(server: Server): void;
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

export function createRealtimeHub(
  core: DbCore,
  authenticate: Authenticate,
  log: CloudLogger,
  options: { readonly heartbeatMs?: number } = {},
): RealtimeHub {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 2 * 1024 * 1024 });
  const conns = new Set<Conn>();
  const byDoc = new Map<string, Set<Listener>>();
  const byCollection = new Map<string, Set<Listener>>();
  const byGroup = new Map<string, Set<Listener>>();
  const byDep = new Map<string, Set<Listener>>();
  const attached: {
    server: Server;
    onUpgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  }[] = [];

  function register(l: Listener) {
    l.conn.listeners.set(l.id, l);
    if (l.kind === 'doc') addTo(byDoc, l.path, l);
    else if (l.shape.source.kind === 'collection') addTo(byCollection, l.shape.source.path, l);
    else addTo(byGroup, l.shape.source.collectionId, l);
    for (const d of l.deps) addTo(byDep, d, l);
  }

  function unregister(l: Listener) {
    if (l.conn.listeners.get(l.id) === l) l.conn.listeners.delete(l.id);
    if (l.kind === 'doc') removeFrom(byDoc, l.path, l);
    else if (l.shape.source.kind === 'collection') removeFrom(byCollection, l.shape.source.path, l);
    else removeFrom(byGroup, l.shape.source.collectionId, l);
    for (const d of l.deps) removeFrom(byDep, d, l);
  }

  function send(conn: Conn, text: string) {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(text);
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

  /** A rule read helper that records what the listener's access depends on. */
  function trackingReader(l: { deps: Set<string> }, self: string | null) {
    return core.reader((p) => {
      if (p !== self && !l.deps.has(p)) {
        l.deps.add(p);
        if (registered(l)) addTo(byDep, p, l as Listener);
      }
    });
  }

  function registered(l: { deps: Set<string> }): boolean {
    const listener = l as Listener;
    return listener.conn?.listeners.get(listener.id) === listener;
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
    try {
      if (target.kind === 'doc') {
        const l: Listener = { conn, id, kind: 'doc', path: target.path, deps: new Set() };
        const doc = core.get({ auth: conn.auth }, target.path, trackingReader(l, target.path));
        register(l);
        send(conn, docMessage(id, doc));
      } else if (target.kind === 'query') {
        const shape = decodeQuery(target.query);
        if (shape.select) throw new CloudError('invalid-argument', 'A listener does not take select()');
        const l: Listener = { conn, id, kind: 'query', shape, results: new Map(), deps: new Set() };
        const docs = core.query({ auth: conn.auth }, shape, trackingReader(l, null));
        for (const d of docs) l.results.set(d.path, d);
        register(l);
        send(
          conn,
          `{"type":"query","payload":{"id":${id},"reset":true,"docs":[${docs.map(wireDocText).join(',')}]}}`,
        );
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
  function recheck(l: Listener) {
    const caller = { auth: l.conn.auth };
    if (l.kind === 'doc') {
      core.get(caller, l.path, trackingReader(l, l.path));
      return;
    }
    const read = trackingReader(l, null);
    core.checkQuery(caller, l.shape, read);
    for (const doc of l.results.values()) core.checkResult(caller, l.shape, doc, read);
  }

  function onDocChange(l: Listener & { kind: 'doc' }, event: CommittedEvent) {
    const { before, after } = event;
    // A deletion is judged on the document as it was, like the delete itself: a rule that
    // reads the stored fields has nothing to read once it is gone.
    const allowed = core.rules.check('get', {
      auth: l.conn.auth,
      path: l.path,
      resource: after ?? before,
      data: null,
      read: trackingReader(l, l.path),
    });
    if (!allowed) throw permissionDenied();
    send(l.conn, docMessage(l.id, after));
  }

  /** Notes one document's change for a query listener; the commit's changes go out together. */
  function onQueryChange(l: Listener & { kind: 'query' }, event: CommittedEvent, out: CommitOut) {
    const { path, after } = event;
    const held = l.results.has(path);
    const matches = after !== null && matchesQuery(l.shape, after.data);
    if (!held && !matches) return;
    if (l.shape.limit !== null) {
      out.reruns.add(l);
      return;
    }
    let changes = out.changes.get(l);
    if (!changes) {
      changes = [];
      out.changes.set(l, changes);
    }
    if (matches) {
      // The listener's right was judged on its shape when it subscribed; this is the second guard.
      core.checkResult({ auth: l.conn.auth }, l.shape, after, trackingReader(l, null));
      l.results.set(path, after);
      const kind = held ? 'modified' : 'added';
      changes.push(`{"kind":"${kind}","path":${JSON.stringify(path)},"data":${after.text}}`);
    } else {
      l.results.delete(path);
      changes.push(`{"kind":"removed","path":${JSON.stringify(path)}}`);
    }
  }

  function sendChanges(l: Listener, changes: readonly string[]) {
    send(l.conn, `{"type":"query","payload":{"id":${l.id},"reset":false,"changes":[${changes.join(',')}]}}`);
  }

  function rerun(l: Listener & { kind: 'query' }) {
    const docs = core.query({ auth: l.conn.auth }, l.shape, trackingReader(l, null));
    const next = new Map(docs.map((d) => [d.path, d]));
    const changes: string[] = [];
    for (const [path, doc] of next) {
      const before = l.results.get(path);
      if (!before) changes.push(`{"kind":"added","path":${JSON.stringify(path)},"data":${doc.text}}`);
      else if (before.text !== doc.text)
        changes.push(`{"kind":"modified","path":${JSON.stringify(path)},"data":${doc.text}}`);
    }
    for (const path of l.results.keys()) {
      if (!next.has(path)) changes.push(`{"kind":"removed","path":${JSON.stringify(path)}}`);
    }
    l.results = next;
    if (changes.length > 0) sendChanges(l, changes);
  }

  // One commit (a batch or transaction holds several documents) reaches each listener as one
  // message, so its snapshot shows the whole commit or nothing of it.
  core.onCommitted((commit) => {
    const guarded = (l: Listener, fn: () => void) => {
      if (!registered(l)) return;
      try {
        fn();
      } catch (err) {
        fail(l, err);
      }
    };
    const rechecks = new Set<Listener>();
    for (const event of commit) for (const l of byDep.get(event.path) ?? []) rechecks.add(l);
    for (const l of rechecks) guarded(l, () => recheck(l));
    const out: CommitOut = { changes: new Map(), reruns: new Set() };
    for (const event of commit) {
      for (const l of [...(byDoc.get(event.path) ?? [])]) {
        guarded(l, () => onDocChange(l as Listener & { kind: 'doc' }, event));
      }
      const { parent, group } = splitDocPath(event.path);
      const queries = [...(byCollection.get(parent) ?? []), ...(byGroup.get(group) ?? [])];
      for (const l of queries) {
        if (l.kind !== 'query' || !sourceMatches(l.shape.source, event.path)) continue;
        guarded(l, () => onQueryChange(l, event, out));
      }
    }
    for (const [l, changes] of out.changes) guarded(l, () => sendChanges(l, changes));
    for (const l of out.reruns) guarded(l, () => rerun(l as Listener & { kind: 'query' }));
  });

  // ---- connections ----

  async function handle(conn: Conn, msg: ClientMessage) {
    switch (msg.type) {
      case 'auth': {
        // A new identity replaces the old one; the client resubscribes its listeners after it.
        for (const l of [...conn.listeners.values()]) unregister(l);
        const token = msg.payload.token ?? null;
        conn.token = token;
        conn.auth = token ? await authenticate(token) : null;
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
      authInvalid: false,
      token: null,
      listeners: new Map(),
      queue: Promise.resolve(),
      alive: true,
      loggedMalformed: false,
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
    for (const conn of conns) {
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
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
    async close() {
      clearInterval(heartbeat);
      for (const { server, onUpgrade } of attached) server.off('upgrade', onUpgrade);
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
