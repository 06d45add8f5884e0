// The error codes that cross the wire. Calling code checks `err.code`, never a subclass.
export type CloudErrorCode =
  /** The caller's identity is known but the access rules refuse the operation. */
  | 'permission-denied'
  /** The document or file does not exist (update of a missing document). */
  | 'not-found'
  /** A create met an existing document or account. */
  | 'already-exists'
  /** No valid identity came with the request (missing, expired or forged token). */
  | 'unauthenticated'
  /** The system is not in the state the operation needs; retrying the same call will not help. */
  | 'failed-precondition'
  /** A concurrent change got in the way; the caller may retry the whole sequence. */
  | 'aborted'
  /** The service cannot be reached right now; retrying just this call may succeed. */
  | 'unavailable'
  /** The request itself is malformed or too large. */
  | 'invalid-argument'
  /** A quota or rate limit was hit. */
  | 'resource-exhausted'
  /** Something broke on the service side; the message is deliberately generic. */
  | 'internal';

export const CLOUD_ERROR_CODES: readonly CloudErrorCode[] = [
  'permission-denied',
  'not-found',
  'already-exists',
  'unauthenticated',
  'failed-precondition',
  'aborted',
  'unavailable',
  'invalid-argument',
  'resource-exhausted',
  'internal',
];

export function isCloudErrorCode(value: unknown): value is CloudErrorCode {
  return typeof value === 'string' && (CLOUD_ERROR_CODES as readonly string[]).includes(value);
}

/** Shaped like the Firebase SDK's FirestoreError: `name`, `code`, `message`. */
export class CloudError extends Error {
  readonly code: CloudErrorCode;
  override readonly name = 'FirebaseError';
  constructor(code: CloudErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

/** For broken invariants: a bug of ours, never shown as the user's mistake. */
export function internalAssertion(message: string): Error {
  const err = new Error(`Internal assertion failed: ${message}`);
  err.name = 'InternalAssertion';
  return err;
}

/** The HTTP status of each code: the one table every boundary of the backend answers with. */
export const HTTP_STATUS: Readonly<Record<CloudErrorCode, number>> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'failed-precondition': 412,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
};

/** The refusal of an access rule, in the hosted database's words. */
export function permissionDenied(): CloudError {
  return new CloudError('permission-denied', 'Missing or insufficient permissions.');
}
