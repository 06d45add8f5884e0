// The realtime connection: one WebSocket per database handle, shared by all its listeners.
// It opens with the first listener, closes shortly after the last one goes, reconnects by
// itself after a drop and then resubscribes every listener with a fresh token.
//
// A phone's link can die without any close reaching it (the server gives up on the socket,
// its close is lost), and a socket the client never writes on would then stay silent for
// ever. So the client asks for a sign of life whenever the socket has been quiet for a
// while, and starts over when none comes; it also starts over at once when the browser says
// the network is back or the page is shown again after being hidden.

import { CloudError, isCloudErrorCode } from '../../protocol/errors';
import {
  assertNever,
  CLOSE_FELL_BEHIND,
  type ClientMessage,
  DB_LISTEN_PATH,
  type ListenerMessage,
  type ListenTarget,
  type ServerMessage,
} from '../../protocol/wire';
import { serviceUrl } from '../app';
import type { Firestore } from './refs';
import { idToken } from './transport';

/** What a listener receives; the listener turns it into snapshots. */
export interface ListenSink {
  readonly target: ListenTarget;
  onMessage(msg: ListenerMessage): void;
  onError(err: CloudError): void;
}

interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

const OPEN = 1;
const IDLE_CLOSE_MS = 1000;
const MAX_BACKOFF_MS = 10_000;

export interface RealtimeTimings {
  /** Quiet time on the socket after which the client sends a ping. */
  readonly pingIntervalMs: number;
  /** How long an answer may take before the socket counts as dead and is replaced. */
  readonly pongTimeoutMs: number;
}

export const DEFAULT_REALTIME_TIMINGS: RealtimeTimings = { pingIntervalMs: 25_000, pongTimeoutMs: 10_000 };

function unref(timer: ReturnType<typeof setTimeout>) {
  (timer as { unref?: () => void }).unref?.();
}

async function openSocket(url: string): Promise<SocketLike> {
  if (typeof globalThis.WebSocket === 'function')
    return new globalThis.WebSocket(url) as unknown as SocketLike;
  // Node 20 has no WebSocket of its own. The name is kept out of the bundler's sight so the
  // browser build never includes the package.
  const name = 'ws';
  const mod = (await import(/* @vite-ignore */ name)) as { default: new (url: string) => SocketLike };
  return new mod.default(url);
}

export class Connection {
  private socket: SocketLike | null = null;
  private connecting = false;
  private readonly sinks = new Map<number, ListenSink>();
  private nextId = 1;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private tokenUnsubscribe: (() => void) | null = null;
  private pageUnwatch: (() => void) | null = null;
  private lastToken: string | null | undefined;
  private livenessTimer: ReturnType<typeof setTimeout> | null = null;
  private lastHeard = 0;
  /** Listeners refused "unauthenticated" while a forced token refresh runs, with their errors. */
  private readonly refused = new Map<number, CloudError>();
  private refreshing = false;
  /** The token a forced refresh gave; a refusal of that one is final. */
  private refreshedToken: string | null = null;
  timings: RealtimeTimings = DEFAULT_REALTIME_TIMINGS;

  constructor(private readonly firestore: Firestore) {}

  add(sink: ListenSink): () => void {
    const id = this.nextId++;
    this.sinks.set(id, sink);
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    if (this.socket?.readyState === OPEN) this.send({ type: 'listen', payload: { id, target: sink.target } });
    else this.ensureConnecting();
    return () => this.remove(id);
  }

  private remove(id: number) {
    this.refused.delete(id);
    if (!this.sinks.delete(id)) return;
    if (this.socket?.readyState === OPEN) this.send({ type: 'unlisten', payload: { id } });
    if (this.sinks.size === 0 && !this.idleTimer) {
      this.idleTimer = setTimeout(() => {
        this.idleTimer = null;
        if (this.sinks.size === 0) this.shutdown();
      }, IDLE_CLOSE_MS);
      (this.idleTimer as { unref?: () => void }).unref?.();
    }
  }

  private shutdown() {
    this.tokenUnsubscribe?.();
    this.tokenUnsubscribe = null;
    this.pageUnwatch?.();
    this.pageUnwatch = null;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.dropSocket(1000, 'no listeners');
  }

  /** Lets the current socket go without waiting for it: nothing it says counts any more. */
  private dropSocket(code: number, reason: string) {
    if (this.livenessTimer) clearTimeout(this.livenessTimer);
    this.livenessTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.onopen = null;
    socket.onclose = null;
    socket.onmessage = null;
    socket.onerror = () => {};
    try {
      // In Node, a close handshake over a dead link would hold the socket for half a minute.
      const terminate = (socket as { terminate?: () => void }).terminate;
      if (terminate && code !== 1000) terminate.call(socket);
      else socket.close(code, reason);
    } catch {
      // Already closing.
    }
  }

  /** Replaces the socket now (or opens one), skipping any backoff. */
  private reconnectNow() {
    if (this.sinks.size === 0) return;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.dropSocket(4000, 'reconnecting');
    this.attempt = 0;
    if (!this.connecting) void this.connect();
  }

  /**
   * After `pingIntervalMs` without a message, ping; without an answer `pongTimeoutMs` later,
   * reconnect. A socket that is still opening by then is given up the same way.
   */
  private watchLiveness(socket: SocketLike) {
    const { pingIntervalMs, pongTimeoutMs } = this.timings;
    if (this.livenessTimer) clearTimeout(this.livenessTimer);
    const after = (ms: number, fn: () => void) => {
      this.livenessTimer = setTimeout(() => {
        this.livenessTimer = null;
        if (this.socket === socket) fn();
      }, ms);
      unref(this.livenessTimer);
    };
    const quiet = () => {
      const silentFor = Date.now() - this.lastHeard;
      if (silentFor < pingIntervalMs) return after(pingIntervalMs - silentFor, quiet);
      const askedAt = Date.now();
      if (socket.readyState === OPEN) this.send({ type: 'ping', payload: {} });
      after(pongTimeoutMs, () => (this.lastHeard >= askedAt ? quiet() : this.reconnectNow()));
    };
    this.lastHeard = Date.now();
    after(pingIntervalMs, quiet);
  }

  private watchPage() {
    if (this.pageUnwatch || typeof window === 'undefined' || typeof window.addEventListener !== 'function')
      return;
    // Held here: the page's globals may be gone by the time the watch is removed.
    const win = window;
    const page = typeof document !== 'undefined' ? document : null;
    let hidden = page?.visibilityState === 'hidden';
    const online = () => this.reconnectNow();
    // A phone that slept with the page hidden may have lost the link meanwhile, and its timers
    // were held back: check at once rather than on the next ping.
    const visibility = () => {
      if (page?.visibilityState === 'hidden') hidden = true;
      else if (hidden) {
        hidden = false;
        this.reconnectNow();
      }
    };
    win.addEventListener('online', online);
    page?.addEventListener('visibilitychange', visibility);
    this.pageUnwatch = () => {
      win.removeEventListener('online', online);
      page?.removeEventListener('visibilitychange', visibility);
    };
  }

  private send(msg: ClientMessage) {
    this.socket?.send(JSON.stringify(msg));
  }

  private ensureConnecting() {
    if (this.socket || this.connecting || this.reconnectTimer) return;
    void this.connect();
  }

  private async connect() {
    this.connecting = true;
    try {
      this.watchToken();
      this.watchPage();
      const token = await idToken(this.firestore).catch(() => null);
      if (this.sinks.size === 0) return;
      const url = serviceUrl(this.firestore.app, DB_LISTEN_PATH).replace(/^http/, 'ws');
      const socket = await openSocket(url);
      this.socket = socket;
      this.watchLiveness(socket);
      socket.onopen = () => {
        this.attempt = 0;
        this.lastHeard = Date.now();
        // Every listener left while the socket was opening: nothing to keep it for.
        if (this.sinks.size === 0) return this.shutdown();
        this.subscribeAll(token);
      };
      socket.onmessage = (ev) => {
        this.lastHeard = Date.now();
        let text: string;
        try {
          text = String(ev.data);
        } catch {
          // Too large for one string: dropped like any message that cannot be read.
          return;
        }
        this.receive(text);
      };
      socket.onerror = () => {};
      socket.onclose = (ev) => {
        if (this.socket !== socket) return;
        this.socket = null;
        // Let go for falling behind, not for being unreachable: come back without backing off.
        if ((ev as { code?: number } | null)?.code === CLOSE_FELL_BEHIND) this.attempt = 0;
        this.scheduleReconnect();
      };
    } catch {
      this.scheduleReconnect();
    } finally {
      this.connecting = false;
    }
  }

  private scheduleReconnect() {
    if (this.sinks.size === 0 || this.reconnectTimer) return;
    // A short drop goes unnoticed by the listeners; a longer outage backs off.
    const delay = Math.min(MAX_BACKOFF_MS, 200 * 2 ** this.attempt) * (0.75 + Math.random() * 0.5);
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.connect();
    }, delay);
  }

  private subscribeAll(token: string | null) {
    this.lastToken = token;
    this.send({ type: 'auth', payload: { token } });
    for (const [id, sink] of this.sinks) this.send({ type: 'listen', payload: { id, target: sink.target } });
  }

  /**
   * The server refused a token that the device still holds as valid (its signing key was
   * replaced, the clock jumped): as the hosted client does, force one refresh and listen
   * again with the new token. A refused refresh signs the user out, and the token watcher
   * then resubscribes as nobody. False when there is nothing to retry with.
   */
  private refreshAfterRefusal(): boolean {
    const source = this.firestore.app.tokenSource;
    const refusedToken = this.lastToken;
    if (!source?.refreshIdToken || !refusedToken || refusedToken === this.refreshedToken) return false;
    if (this.refreshing) return true;
    this.refreshing = true;
    void source
      .refreshIdToken()
      .then(
        (fresh) => {
          this.refreshedToken = fresh;
          // The token watcher resubscribes on the change; here only when it saw none.
          if (this.lastToken === refusedToken && this.socket?.readyState === OPEN) this.subscribeAll(fresh);
        },
        () => {
          // Unreachable or refused: unless a sign-out moved the identity on, the refusals stand.
          if (this.lastToken !== refusedToken) return;
          const failed = [...this.refused];
          this.refused.clear();
          for (const [id, err] of failed) {
            const sink = this.sinks.get(id);
            if (!sink) continue;
            this.remove(id);
            sink.onError(err);
          }
        },
      )
      .finally(() => {
        this.refreshing = false;
      });
    return true;
  }

  /** A new sign-in, a sign-out or a refreshed token: resubscribe with that identity. */
  private watchToken() {
    const source = this.firestore.app.tokenSource;
    if (this.tokenUnsubscribe || !source) return;
    this.tokenUnsubscribe = source.onIdTokenChanged((token) => {
      if (token === this.lastToken || this.socket?.readyState !== OPEN) return;
      this.subscribeAll(token);
    });
  }

  private deliver(msg: ListenerMessage) {
    switch (msg.type) {
      case 'doc':
      case 'query':
        this.refused.delete(msg.payload.id);
        this.sinks.get(msg.payload.id)?.onMessage(msg);
        return;
      default:
        assertNever(msg);
    }
  }

  private receive(text: string) {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    // A message of the wrong shape is dropped too: an error thrown from here would be
    // uncaught, and in Node it ends the process.
    if (!wellFormed(msg)) return;
    switch (msg.type) {
      case 'doc':
      case 'query':
        return this.deliver(msg);
      case 'changes':
        for (const m of msg.payload.messages) this.deliver(m);
        return;
      case 'listenError': {
        const sink = this.sinks.get(msg.payload.id);
        if (!sink) return;
        const code = isCloudErrorCode(msg.payload.code) ? msg.payload.code : 'internal';
        const err = new CloudError(code, msg.payload.message);
        if (code === 'unauthenticated' && this.refreshAfterRefusal()) {
          // The listener stays: it is sent again with the refreshed token.
          this.refused.set(msg.payload.id, err);
          return;
        }
        this.remove(msg.payload.id);
        sink.onError(err);
        return;
      }
      case 'pong':
        return;
      case 'close':
        if (!msg.payload.reconnect) {
          const sinks = [...this.sinks.values()];
          this.sinks.clear();
          this.shutdown();
          for (const sink of sinks) sink.onError(new CloudError('unauthenticated', msg.payload.reason));
          // The identity is gone on the server (its sessions were revoked). The device still
          // holds an ID token that looks valid; a forced refresh is refused and signs out, so
          // the pages that were listening learn of it now rather than when the token expires.
          if (sinks.length > 0) this.firestore.app.tokenSource?.refreshIdToken?.().catch(() => {});
        }
        return;
      default:
        assertNever(msg);
    }
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';

const SERVER_MESSAGE_TYPES: readonly string[] = ['doc', 'query', 'changes', 'listenError', 'pong', 'close'];
const isListenerMessage = (m: unknown) =>
  isObject(m) && (m.type === 'doc' || m.type === 'query') && isObject(m.payload);

/** Whether a parsed message has the envelope every handler above relies on. */
function wellFormed(msg: unknown): msg is ServerMessage {
  if (!isObject(msg) || !SERVER_MESSAGE_TYPES.includes(msg.type as string) || !isObject(msg.payload))
    return false;
  if (msg.type !== 'changes') return true;
  const { messages } = msg.payload;
  return Array.isArray(messages) && messages.every(isListenerMessage);
}

const connections = new WeakMap<Firestore, Connection>();

/** Changes the ping timings of a database handle's realtime socket (from its next socket on). */
export function setRealtimeTimings(firestore: Firestore, timings: Partial<RealtimeTimings>): void {
  const conn = connectionFor(firestore);
  conn.timings = { ...conn.timings, ...timings };
}

export function connectionFor(firestore: Firestore): Connection {
  let conn = connections.get(firestore);
  if (!conn) {
    conn = new Connection(firestore);
    connections.set(firestore, conn);
  }
  return conn;
}
