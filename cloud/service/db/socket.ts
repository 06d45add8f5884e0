// The realtime sockets: one WebSocket per client, any number of listeners on it. This side
// takes the client's messages, opens and ends listeners, holds each socket's outbox and sends
// it as one message per moment, watches the send buffer and beats the heartbeat. What a
// change means for a listener is judged elsewhere (judging.ts) and arrives as a `Delivery`.
//
// A socket that stops reading is let go rather than buffered for without end, and a first
// result that could never fit a socket is refused.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { CloudError } from '../../protocol/errors';
import {
  assertNever,
  CLOSE_FELL_BEHIND,
  CLOSE_SESSION_REVOKED,
  type ClientMessage,
  DB_LISTEN_PATH,
  type JsonText,
  type ListenerMessage,
  type ListenTarget,
  type ServerMessage,
  type WireChange,
  type WireDoc,
} from '../../protocol/wire';
import type { Authenticate, AuthInfo, CloudLogger } from '../types';
import { decodeQuery } from './core';
import { sizeText } from './http';
import type { Delivery, Judge } from './judging';
import {
  callerKeyOf,
  type DocListener,
  type Listener,
  type Owner,
  type QueryGroup,
  type Registry,
  snapshotOf,
} from './listeners';
import { docJson, encodeServerMessage } from './serverMessage';

export interface Conn extends Owner {
  readonly ws: WebSocket;
  auth: AuthInfo | null;
  callerKey: string;
  /** A token was sent but did not verify: every listen fails "unauthenticated". */
  authInvalid: boolean;
  /** The token behind `auth`, checked again on every heartbeat. */
  token: string | null;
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

/** A document listener's latest state, or a query listener's changes in order. */
type Update = { doc: JsonText<WireDoc | null> } | { changes: JsonText<WireChange>[] };

// Every listener is opened on a socket here, so its owner is one.
const connOf = (l: Listener) => l.conn as Conn;

export interface SocketOptions {
  /** How often sockets are pinged, tokens checked again and listeners judged again (30 s). */
  readonly heartbeatMs?: number;
  /** Bytes a socket's send buffer may hold before it counts as full (4 MiB). */
  readonly sendBufferBytes?: number;
  /** How long a full send buffer is borne before the socket is reset (10 s). */
  readonly slowSocketMs?: number;
}

/** A send buffer this many times over its limit is reset at once, however briefly. */
const HARD_LIMIT_FACTOR = 8;

/** The sending side of the sockets: what judging delivers to, and what the sockets send with. */
export interface Sender extends Delivery {
  send(conn: Conn, message: ServerMessage<true> | JsonText<ServerMessage>): void;
  /** Ends a listener without a word: unlistened, replaced, or its socket gone. */
  drop(l: Listener): void;
  /** Sends every socket's outbox now. */
  flush(): void;
  /** Lets the socket go when its send buffer has stayed full too long. */
  watchBuffer(conn: Conn): void;
  /** The largest message a socket may hold at once; a first result past it could never go out. */
  readonly socketLimit: number;
}

function asText(message: ServerMessage<true> | JsonText<ServerMessage>): string {
  return typeof message === 'string' ? message : encodeServerMessage(message);
}

export function createSender(registry: Registry, log: CloudLogger, options: SocketOptions = {}): Sender {
  const sendBufferBytes = options.sendBufferBytes ?? 4 * 1024 * 1024;
  const slowSocketMs = options.slowSocketMs ?? 10_000;

  function drop(l: Listener) {
    registry.unregister(l);
    connOf(l).outbox.delete(l);
  }

  function send(conn: Conn, message: ServerMessage<true> | JsonText<ServerMessage>) {
    if (conn.reset || conn.ws.readyState !== conn.ws.OPEN) return;
    conn.ws.send(asText(message));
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
    for (const l of [...conn.listeners.values()]) drop(l);
    conn.outbox.clear();
    log.warn('realtime socket reset: its send buffer stayed full');
    // The close frame waits behind the unread data; a peer that reads nothing never takes it.
    conn.ws.close(CLOSE_FELL_BEHIND, 'fell behind');
    setTimeout(() => conn.ws.terminate(), 1000).unref();
  }

  // ---- one message per socket per moment ----

  // Each listener's changes of a commit go out together, and so do those of every commit
  // handled before the socket's next message: a snapshot shows whole commits or nothing of them.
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

  function flush() {
    flushScheduled = false;
    const conns = [...pending];
    pending.clear();
    for (const conn of conns) {
      if (conn.outbox.size === 0) continue;
      const messages: ListenerMessage<true>[] = [];
      for (const [l, update] of conn.outbox) {
        messages.push(
          'doc' in update
            ? { type: 'doc', payload: { id: l.id, doc: update.doc } }
            : { type: 'query', payload: { id: l.id, reset: false, changes: update.changes } },
        );
      }
      conn.outbox.clear();
      send(conn, { type: 'changes', payload: { messages } });
    }
  }

  return {
    doc(l, doc) {
      const conn = connOf(l);
      conn.outbox.set(l, { doc });
      schedule(conn);
    },
    change(l, change) {
      const conn = connOf(l);
      const update = conn.outbox.get(l);
      if (update && 'changes' in update) update.changes.push(change);
      else conn.outbox.set(l, { changes: [change] });
      schedule(conn);
    },
    fail(l, err) {
      drop(l);
      const e =
        err instanceof CloudError
          ? err
          : new CloudError('internal', 'The listener failed on the server side.');
      if (!(err instanceof CloudError)) log.error('listener failed', err);
      send(connOf(l), { type: 'listenError', payload: { id: l.id, code: e.code, message: e.message } });
    },
    send,
    drop,
    flush,
    watchBuffer,
    socketLimit: sendBufferBytes * HARD_LIMIT_FACTOR,
  };
}

export interface Sockets {
  attach(server: Server): void;
  /** Closes every socket signed in as `uid` at once: the account's sessions were revoked. */
  endSessions(uid: string): void;
  close(): Promise<void>;
}

export interface SocketParts {
  readonly authenticate: Authenticate;
  readonly log: CloudLogger;
  readonly registry: Registry;
  readonly sender: Sender;
  readonly judge: Judge;
  readonly heartbeatMs?: number;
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

export function createSockets({
  authenticate,
  log,
  registry,
  sender,
  judge,
  heartbeatMs,
}: SocketParts): Sockets {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 2 * 1024 * 1024 });
  const conns = new Set<Conn>();
  /** How many revocations there have been: a token checked across one is checked again. */
  let revocations = 0;
  const attached: {
    server: Server;
    onUpgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  }[] = [];
  const { send, drop } = sender;

  /**
   * A first result larger than a socket may hold at once would reset the socket, and the
   * client would reconnect and ask again for ever: it is refused once instead.
   */
  function checkFits(bytes: number) {
    if (bytes <= sender.socketLimit) return;
    throw new CloudError(
      'resource-exhausted',
      `The listener's first result is ${sizeText(bytes)}, more than the ${sizeText(sender.socketLimit)} a realtime connection may hold at once. Narrow the query or use limit().`,
    );
  }

  function listen(conn: Conn, id: number, target: ListenTarget) {
    // A client that reuses an id replaces that listener.
    const previous = conn.listeners.get(id);
    if (previous) drop(previous);
    // Not yet registered: fail() only has to send the error.
    const failEarly = (err: unknown) =>
      sender.fail({ conn, id, kind: 'doc', path: '', deps: new Set() }, err);
    if (conn.authInvalid) {
      return failEarly(new CloudError('unauthenticated', 'The ID token is missing, expired or invalid.'));
    }
    // Before any work: a refused listener costs no query and holds nothing.
    const full = registry.overCap(conn);
    if (full) return failEarly(full);
    try {
      if (target.kind === 'doc') {
        const l: DocListener = { conn, id, kind: 'doc', path: target.path, deps: new Set() };
        const message = encodeServerMessage({ type: 'doc', payload: { id, doc: docJson(judge.openDoc(l)) } });
        checkFits(Buffer.byteLength(message));
        registry.register(l);
        send(conn, message);
      } else if (target.kind === 'query') {
        const shape = decodeQuery(target.query);
        if (shape.select) throw new CloudError('invalid-argument', 'A listener does not take select()');
        const group = judge.groupFor(conn, shape);
        const snapshot = snapshotOf(group.results);
        const message = encodeServerMessage({
          type: 'query',
          payload: { id, reset: true, docs: snapshot.text },
        });
        // The results' size is known; the rest of the message is plain ASCII around them.
        checkFits(snapshot.bytes + message.length - snapshot.text.length);
        registry.register({ conn, id, kind: 'query', group });
        send(conn, message);
      } else {
        assertNever(target);
      }
    } catch (err) {
      failEarly(err);
    }
  }

  async function handle(conn: Conn, msg: ClientMessage) {
    if (conn.reset) return;
    switch (msg.type) {
      case 'auth': {
        // A new identity replaces the old one; the client resubscribes its listeners after it.
        for (const l of [...conn.listeners.values()]) drop(l);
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
        if (l) drop(l);
        return;
      }
      case 'ping':
        send(conn, { type: 'pong', payload: {} });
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
      for (const l of [...conn.listeners.values()]) drop(l);
    });
    ws.on('error', () => {});
  });

  // Dead peers (a phone that lost its network) are found by ping and let go. An identity is
  // checked again too: a socket must not outlive its token's expiry or a revoked session.
  // The client reconnects with a fresh token, or, when it has none, as nobody.
  const expired = encodeServerMessage({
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
      judge.judgeAgain(conn, judged);
      sender.watchBuffer(conn);
      const token = conn.token;
      if (token === null || conn.auth === null) continue;
      void authenticate(token).then((auth) => {
        if (auth || conn.token !== token) return;
        send(conn, expired);
        conn.ws.close(4001, 'token expired');
      });
    }
  }, heartbeatMs ?? 30_000);
  heartbeat.unref();

  // ---- revoked sessions ----

  const revoked = encodeServerMessage({
    type: 'close',
    payload: { reconnect: false, reason: 'This session was revoked. Sign in again.' },
  });

  function endSessions(uid: string) {
    revocations++;
    for (const conn of conns) {
      if (conn.reset || conn.auth?.uid !== uid) continue;
      // Every token of the account is void now; the heartbeat would only find out later.
      for (const l of [...conn.listeners.values()]) drop(l);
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
      sender.flush();
      const bye = encodeServerMessage({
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
