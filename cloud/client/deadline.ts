// Every call of the client has a deadline. On a silent link (bars showing, no data) a request
// neither fails nor ends, so without one a save would wait for as long as the link is dark and
// the page could never fall back on its offline path.
import type { CloudApp } from './app';

/** Reads wait for their answer this long, writes and uploads longer: their bodies are larger. */
export const DEFAULT_CALL_DEADLINES = { readMs: 15_000, writeMs: 20_000 } as const;

export interface CallDeadlines {
  /** Database reads and queries, downloads and download addresses, token refreshes. */
  readonly readMs: number;
  /** Database writes and commits, uploads and deletes of files, sign-in and mail calls. */
  readonly writeMs: number;
}

export type CallKind = 'read' | 'write';

/** The app's deadline for one kind of call. */
export function deadlineMs(app: CloudApp, kind: CallKind): number {
  const set = app.options.deadlines;
  return (kind === 'read' ? set?.readMs : set?.writeMs) ?? DEFAULT_CALL_DEADLINES[`${kind}Ms`];
}

/**
 * A large body on a slow link is not a silent link: each call gets this long on top of its
 * deadline for every byte it sends (a link of 200 kbit/s), so a visit with photos or a big
 * attachment can still get through where the link is slow but alive.
 */
const SLOWEST_LINK_BYTES_PER_MS = 25;

export function sendingAllowanceMs(bytes: number): number {
  return Math.ceil(bytes / SLOWEST_LINK_BYTES_PER_MS);
}

/** The words every timed-out call ends its message with. */
export function notInTime(ms: number): string {
  return `the server did not answer within ${Number((ms / 1000).toFixed(2))} seconds`;
}

export interface Deadline {
  /** Aborts the call's requests when the deadline passes. */
  readonly signal: AbortSignal;
  readonly expired: boolean;
  /** What `work` gives, or the time-out error once the deadline passes first. */
  race<T>(work: Promise<T>): Promise<T>;
  /** The server is answering (headers or reply bytes arrived): the clock starts over. */
  progress(): void;
  /** Ends the clock; call it once the call is over, however it ended. */
  clear(): void;
}

/**
 * Starts a call's clock. It covers all of the call (its token, its retry, reading the
 * reply), not each request alone, so a call never takes much longer than `ms`.
 */
export function startDeadline(ms: number, timedOut: () => Error): Deadline {
  const abort = new AbortController();
  let fail: ((err: Error) => void) | null = null;
  const passed = new Promise<never>((_resolve, reject) => {
    fail = reject;
  });
  // Whoever does not race still must not see an unhandled rejection.
  passed.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      fail?.(timedOut());
      abort.abort();
    }, ms);
    // A pending request keeps a Node process alive on its own; the clock need not.
    (timer as { unref?: () => void }).unref?.();
  };
  arm();
  return {
    signal: abort.signal,
    get expired() {
      return abort.signal.aborted;
    },
    race: (work) => Promise.race([work, passed]),
    progress: () => {
      if (!abort.signal.aborted) arm();
    },
    clear: () => clearTimeout(timer),
  };
}

/**
 * The same reply, telling `progress` of its headers and of every piece of its body as they
 * arrive, so that a long reply on a slow but live link is not cut off at the deadline.
 */
export function withProgress(res: Response, progress: () => void): Response {
  progress();
  if (!res.body || typeof TransformStream === 'undefined') return res;
  const watched = res.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, out) {
        progress();
        out.enqueue(chunk);
      },
    }),
  );
  return new Response(watched, { status: res.status, statusText: res.statusText, headers: res.headers });
}
