// The database's wire protocol: HTTP bodies under /cloud/db/v1 and the messages of the
// realtime socket at /cloud/db/listen. Types only; both sides switch over every message.
import type { CloudErrorCode } from './errors';
import type { EncodedQueryShape } from './query';
import type { EncodedValue } from './values';

/** The largest encoded document the database stores. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/**
 * The largest query reply the database builds unless told otherwise: half of what a client
 * could turn into text at all, and far past what a page should ever ask for.
 */
export const DEFAULT_MAX_REPLY_BYTES = 256 * 1024 * 1024;

/** The most writes one batch or transaction may hold, as in the hosted database. */
export const MAX_WRITES_PER_COMMIT = 500;

export const DB_HTTP_BASE = '/cloud/db/v1';
export const DB_LISTEN_PATH = '/cloud/db/listen';

/** A document on the wire: its full path and its encoded data. */
export interface WireDoc {
  readonly path: string;
  readonly data: EncodedValue;
}

declare const encodes: unique symbol;

/**
 * JSON text made already that stands for a `T`: a stored document's text, or a query's results
 * or a change made once for every listener they reach. The server splices it into a message
 * as it stands instead of encoding the part again; the client never sees one.
 */
export type JsonText<T> = string & { readonly [encodes]: T };

/** A part of a message the server sends, or (`Prebuilt`) that part's JSON text made already. */
type Part<T, Prebuilt extends boolean> = Prebuilt extends true ? T | JsonText<T> : T;

export type WriteRequest =
  | { readonly op: 'set'; readonly path: string; readonly data: EncodedValue; readonly merge?: boolean }
  | { readonly op: 'update'; readonly path: string; readonly data: EncodedValue }
  | { readonly op: 'delete'; readonly path: string };

/**
 * A document as a transaction read it: its version then, or null when it did not exist.
 * Versions are opaque to the client; it only hands them back with the commit.
 */
export interface ReadVersion {
  readonly path: string;
  readonly version: string | null;
}

/** Writes applied all together or not at all; `reads` must all be unchanged at commit time. */
export interface CommitRequest {
  readonly writes: readonly WriteRequest[];
  readonly reads?: readonly ReadVersion[];
}

// POST {base}/get    {path, withVersion?}  → GetResponse
// POST {base}/query  {query}               → QueryResponse
// POST {base}/write  WriteRequest          → {}
// POST {base}/commit CommitRequest         → {}   ("aborted" when a read document changed)
export interface GetRequest {
  readonly path: string;
  /** A transaction's read: the reply then carries the document's version. */
  readonly withVersion?: boolean;
}
export interface GetResponse {
  readonly doc: WireDoc | null;
  /** Only when asked for with `withVersion`. */
  readonly version?: string | null;
}
export interface QueryResponse {
  readonly docs: readonly WireDoc[];
}
export interface ErrorBody {
  readonly error: { readonly code: CloudErrorCode; readonly message: string };
}

export type ListenTarget =
  | { readonly kind: 'doc'; readonly path: string }
  | { readonly kind: 'query'; readonly query: EncodedQueryShape };

export type ClientMessage =
  /** Sent first, and again whenever the ID token changes (null after sign-out). */
  | { readonly type: 'auth'; readonly payload: { readonly token: string | null } }
  | { readonly type: 'listen'; readonly payload: { readonly id: number; readonly target: ListenTarget } }
  | { readonly type: 'unlisten'; readonly payload: { readonly id: number } }
  /** Asks for a "pong": a browser cannot send WebSocket pings, and an idle socket must still
   *  find out that its link went dead without a close ever arriving. */
  | { readonly type: 'ping'; readonly payload: Record<string, never> };

export type DocChangeKind = 'added' | 'modified' | 'removed';

export interface WireChange {
  readonly kind: DocChangeKind;
  readonly path: string;
  /** Absent for "removed". */
  readonly data?: EncodedValue;
}

/**
 * What one listener is told: its first state on subscribing, or what changed since.
 * `Prebuilt` only on the server's side, which may hold parts as JSON text (see `JsonText`).
 */
export type ListenerMessage<Prebuilt extends boolean = false> =
  /** A document listener's state: the document, or null when it does not exist. */
  | {
      readonly type: 'doc';
      readonly payload: { readonly id: number; readonly doc: Part<WireDoc | null, Prebuilt> };
    }
  /** A query listener's first state (whole result set, in order) or its changes since the last message. */
  | {
      readonly type: 'query';
      readonly payload: {
        readonly id: number;
        readonly reset: boolean;
        readonly docs?: Part<readonly WireDoc[], Prebuilt>;
        readonly changes?: readonly Part<WireChange, Prebuilt>[];
      };
    };

/**
 * The close code of a socket that fell behind: its send buffer stayed full, so the server let
 * it go rather than hold ever more for it. The client reconnects and resubscribes, which
 * brings every listener up to date.
 */
export const CLOSE_FELL_BEHIND = 4002;

/**
 * The close code of a socket whose account had its sessions revoked (a new password, a
 * provisioning takeover): its "close" message says not to reconnect, and the client lets the
 * identity go rather than come back with a token the server no longer takes.
 */
export const CLOSE_SESSION_REVOKED = 4003;

/** Every message the server sends; `Prebuilt` as for `ListenerMessage`. */
export type ServerMessage<Prebuilt extends boolean = false> =
  | ListenerMessage<Prebuilt>
  /** Everything the commits of one moment changed for this socket's listeners, at most one
   *  message per listener, each holding all of that listener's changes in commit order. */
  | {
      readonly type: 'changes';
      readonly payload: { readonly messages: readonly ListenerMessage<Prebuilt>[] };
    }
  /** The listener is ended; nothing more arrives for it. */
  | {
      readonly type: 'listenError';
      readonly payload: { readonly id: number; readonly code: CloudErrorCode; readonly message: string };
    }
  /** The answer to a "ping". */
  | { readonly type: 'pong'; readonly payload: Record<string, never> }
  /** The server is closing the socket: reconnect (it restarts) or not (the identity is gone). */
  | { readonly type: 'close'; readonly payload: { readonly reconnect: boolean; readonly reason: string } };

export function assertNever(value: never): never {
  throw new Error(`Internal assertion failed: unexpected message ${JSON.stringify(value)}`);
}
