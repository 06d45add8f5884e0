// The realtime connection: one WebSocket per database handle, shared by all its listeners.
// It opens with the first listener, closes shortly after the last one goes, reconnects by
// itself after a drop and then resubscribes every listener with a fresh token.

import { CloudError, isCloudErrorCode } from '../../protocol/errors';
import {
  assertNever,
  type ClientMessage,
  DB_LISTEN_PATH,
  type ListenTarget,
  type ServerMessage,
} from '../../protocol/wire';
import { serviceUrl } from '../app';
import type { Firestore } from './refs';
import { idToken } from './transport';

/** What a listener receives; the listener turns it into snapshots. */
export interface ListenSink {
  readonly target: ListenTarget;
  onMessage(msg: Extract<ServerMessage, { type: 'doc' | 'query' }>): void;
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
  private lastToken: string | null | undefined;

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
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.onerror = null;
      socket.close(1000, 'no listeners');
    }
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
      const token = await idToken(this.firestore).catch(() => null);
      if (this.sinks.size === 0) return;
      const url = serviceUrl(this.firestore.app, DB_LISTEN_PATH).replace(/^http/, 'ws');
      const socket = await openSocket(url);
      this.socket = socket;
      socket.onopen = () => {
        this.attempt = 0;
        // Every listener left while the socket was opening: nothing to keep it for.
        if (this.sinks.size === 0) return this.shutdown();
        this.subscribeAll(token);
      };
      socket.onmessage = (ev) => this.receive(String(ev.data));
      socket.onerror = () => {};
      socket.onclose = () => {
        if (this.socket !== socket) return;
        this.socket = null;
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

  /** A new sign-in, a sign-out or a refreshed token: resubscribe with that identity. */
  private watchToken() {
    const source = this.firestore.app.tokenSource;
    if (this.tokenUnsubscribe || !source) return;
    this.tokenUnsubscribe = source.onIdTokenChanged((token) => {
      if (token === this.lastToken || this.socket?.readyState !== OPEN) return;
      this.subscribeAll(token);
    });
  }

  private receive(text: string) {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    switch (msg.type) {
      case 'doc':
      case 'query':
        this.sinks.get(msg.payload.id)?.onMessage(msg);
        return;
      case 'listenError': {
        const sink = this.sinks.get(msg.payload.id);
        if (!sink) return;
        this.remove(msg.payload.id);
        const code = isCloudErrorCode(msg.payload.code) ? msg.payload.code : 'internal';
        sink.onError(new CloudError(code, msg.payload.message));
        return;
      }
      case 'close':
        if (!msg.payload.reconnect) {
          const sinks = [...this.sinks.values()];
          this.sinks.clear();
          this.shutdown();
          for (const sink of sinks) sink.onError(new CloudError('unauthenticated', msg.payload.reason));
        }
        return;
      default:
        assertNever(msg);
    }
  }
}

const connections = new WeakMap<Firestore, Connection>();

export function connectionFor(firestore: Firestore): Connection {
  let conn = connections.get(firestore);
  if (!conn) {
    conn = new Connection(firestore);
    connections.set(firestore, conn);
  }
  return conn;
}
