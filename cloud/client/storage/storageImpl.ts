import { type CloudApp, serviceUrl, tokenAfterRefusal } from '../app';
import {
  type CallKind,
  type Deadline,
  deadlineMs,
  notInTime,
  sendingAllowanceMs,
  startDeadline,
  withProgress,
} from '../deadline';

export class StorageError extends Error {
  override readonly name = 'FirebaseError';
  /**
   * The raw body of the failed answer, or null when there was none, as when the service was not
   * reached.
   */
  readonly customData: { readonly serverResponse: string | null };
  constructor(
    readonly code: string,
    detail: string,
    readonly status = 0,
    serverResponse: string | null = null,
  ) {
    super(`Firebase Storage: ${detail} (${code})`);
    this.customData = { serverResponse };
  }
}

export interface FirebaseStorage {
  readonly type: 'storage';
  readonly app: CloudApp;
  readonly bucket: string;
}

export interface StorageReference {
  readonly type: 'ref';
  readonly storage: FirebaseStorage;
  readonly bucket: string;
  readonly fullPath: string;
  readonly name: string;
  readonly parent: StorageReference | null;
  readonly root: StorageReference;
  toString(): string;
}

export interface FullMetadata {
  readonly bucket: string;
  readonly fullPath: string;
  readonly name: string;
  readonly size: number;
  readonly contentType?: string;
  readonly timeCreated: string;
  readonly updated: string;
  readonly downloadTokens?: string[];
}

export interface UploadMetadata {
  readonly contentType?: string;
}

export interface UploadResult {
  readonly ref: StorageReference;
  readonly metadata: FullMetadata;
}

/** Joins and normalises a child path the way the SDK does: no leading, trailing or doubled "/". */
export function normalisePath(p: string): string {
  return p
    .split('/')
    .filter((s) => s.length > 0)
    .join('/');
}

export function makeRef(storage: FirebaseStorage, fullPath: string): StorageReference {
  const path = normalisePath(fullPath);
  // Without a slash this is -1, so `name` starts at 0 and is the whole path, and `parent` is the
  // root.
  const slash = path.lastIndexOf('/');
  return {
    type: 'ref',
    storage,
    bucket: storage.bucket,
    fullPath: path,
    name: path.slice(slash + 1),
    // `parent` and `root` are getters because the root's `root` is again a root: building them
    // eagerly would never end. Going up from "a/b" gives "a", then "", then null.
    get parent() {
      return path === '' ? null : makeRef(storage, slash < 0 ? '' : path.slice(0, slash));
    },
    get root() {
      return makeRef(storage, '');
    },
    toString: () => `gs://${storage.bucket}/${path}`,
  };
}

export function objectsUrl(ref: StorageReference): string {
  return serviceUrl(ref.storage.app, `cloud/storage/v0/b/${encodeURIComponent(ref.bucket)}/o`);
}

export function objectUrl(ref: StorageReference): string {
  // The slashes are encoded too, so the whole path is one URL segment: "shops/s1.jpg" becomes
  // "shops%2Fs1.jpg".
  return `${objectsUrl(ref)}/${encodeURIComponent(ref.fullPath)}`;
}

/**
 * Several statuses share one code here; callers that must tell 409 from 413 can read `status` on
 * the error. A status not listed becomes "storage/unknown".
 */
const CODES: Readonly<Record<number, string>> = {
  400: 'storage/invalid-argument',
  401: 'storage/unauthenticated',
  403: 'storage/unauthorized',
  404: 'storage/object-not-found',
  409: 'storage/invalid-argument',
  413: 'storage/invalid-argument',
};

const unreachable = () =>
  new StorageError(
    'storage/retry-limit-exceeded',
    'The client is offline or the storage service cannot be reached.',
  );

/**
 * The signed-in user's token. A token that had to be renewed while the network is down fails
 * as an unreachable service, as the call itself would: the caller's offline handling (a
 * check-out queues its visit) must not take it for a refused sign-in.
 */
async function storageToken(ref: StorageReference): Promise<string | null | undefined> {
  try {
    return await ref.storage.app.tokenSource?.getIdToken();
  } catch (err) {
    if ((err as { code?: unknown } | null)?.code === 'auth/network-request-failed') throw unreachable();
    throw err;
  }
}

/**
 * One call of the storage service with the signed-in user's token; gives the reply's text.
 * Without an answer within the app's deadline for `kind` it fails as an unreachable service
 * does (the SDK's code for a call that ran out of time).
 */
export async function callStorage(
  ref: StorageReference,
  url: string,
  init: RequestInit,
  kind: CallKind,
): Promise<string> {
  if (!ref.fullPath)
    throw new StorageError('storage/invalid-root-operation', 'This operation needs an object, not the root.');
  const ms = deadlineMs(ref.storage.app, kind) + sendingAllowanceMs(bodyBytes(init.body));
  const deadline = startDeadline(
    ms,
    () =>
      new StorageError(
        'storage/retry-limit-exceeded',
        `The call on '${ref.fullPath}' gave up because ${notInTime(ms)}.`,
      ),
  );
  try {
    return await deadline.race(callStorageUntil(ref, url, init, deadline));
  } finally {
    deadline.clear();
  }
}

function bodyBytes(body: RequestInit['body']): number {
  if (typeof body === 'string') return body.length;
  if (typeof Blob !== 'undefined' && body instanceof Blob) return body.size;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return body.byteLength;
  return 0;
}

async function callStorageUntil(
  ref: StorageReference,
  url: string,
  init: RequestInit,
  { signal, progress }: Deadline,
): Promise<string> {
  const token = await storageToken(ref);
  const call = async (bearer: string | null | undefined) => {
    const headers = new Headers(init.headers);
    if (bearer) headers.set('Authorization', `Bearer ${bearer}`);
    try {
      return await fetch(url, { ...init, headers, signal });
    } catch {
      throw unreachable();
    }
  };
  let response = await call(token);
  // A refused token is checked before the upload is read, so the call can go once more.
  if (response.status === 401 && token) {
    const fresh = await tokenAfterRefusal(ref.storage.app, token);
    if (fresh) {
      await response.body?.cancel().catch(() => {});
      response = await call(fresh);
    }
  }
  if (response.ok) {
    try {
      return await withProgress(response, progress).text();
    } catch {
      throw unreachable();
    }
  }
  const text = await response.text().catch(() => '');
  let message = `The storage service answered ${response.status}.`;
  try {
    message = (JSON.parse(text) as { error?: { message?: string } }).error?.message ?? message;
  } catch {
    // Not JSON: keep the status line.
  }
  const code = CODES[response.status] ?? 'storage/unknown';
  throw new StorageError(code, `${message} Object: '${ref.fullPath}'.`, response.status, text || null);
}

/**
 * Converts each field explicitly, so a size sent as the text "1024" becomes the number 1024. The
 * tokens arrive as one comma-separated string: "t1,t2" becomes two entries, and a missing field
 * leaves `downloadTokens` undefined.
 */
export function toMetadata(raw: Record<string, unknown>): FullMetadata {
  return {
    bucket: String(raw.bucket),
    fullPath: String(raw.name),
    name: String(raw.name).slice(String(raw.name).lastIndexOf('/') + 1),
    size: Number(raw.size),
    contentType: typeof raw.contentType === 'string' ? raw.contentType : undefined,
    timeCreated: String(raw.timeCreated),
    updated: String(raw.updated),
    downloadTokens: typeof raw.downloadTokens === 'string' ? raw.downloadTokens.split(',') : undefined,
  };
}
