// Firebase-shaped auth errors: name "FirebaseError", an "auth/…" code and a message
// in the SDK's form "Firebase: <detail> (<code>).".

export class AuthError extends Error {
  override readonly name = 'FirebaseError';
  readonly customData: { readonly appName: string; readonly serverMessage?: string };
  constructor(
    readonly code: string,
    detail?: string,
    serverMessage?: string,
  ) {
    super(`Firebase: ${detail ?? 'Error'} (${code}).`);
    this.customData = { appName: '[DEFAULT]', ...(serverMessage ? { serverMessage } : {}) };
  }
}

// The REST service's code words and the SDK codes they become.
const CODES: Readonly<Record<string, string>> = {
  INVALID_LOGIN_CREDENTIALS: 'auth/invalid-credential',
  INVALID_PASSWORD: 'auth/invalid-credential',
  EMAIL_NOT_FOUND: 'auth/invalid-credential',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'auth/too-many-requests',
  EMAIL_EXISTS: 'auth/email-already-in-use',
  WEAK_PASSWORD: 'auth/weak-password',
  INVALID_EMAIL: 'auth/invalid-email',
  MISSING_EMAIL: 'auth/missing-email',
  MISSING_PASSWORD: 'auth/missing-password',
  USER_DISABLED: 'auth/user-disabled',
  USER_NOT_FOUND: 'auth/user-token-expired',
  TOKEN_EXPIRED: 'auth/user-token-expired',
  INVALID_REFRESH_TOKEN: 'auth/invalid-user-token',
  MISSING_REFRESH_TOKEN: 'auth/internal-error',
  ADMIN_ONLY_OPERATION: 'auth/admin-restricted-operation',
  OPERATION_NOT_ALLOWED: 'auth/operation-not-allowed',
  EXPIRED_OOB_CODE: 'auth/expired-action-code',
  INVALID_OOB_CODE: 'auth/invalid-action-code',
  MISSING_OOB_CODE: 'auth/internal-error',
};

/** An AuthError from a REST failure body's message ("CODE" or "CODE : explanation"). */
export function fromServerMessage(message: string | undefined): AuthError {
  const text = message ?? '';
  if (text.startsWith('API key not valid')) return new AuthError('auth/api-key-not-valid', text, text);
  const sep = text.indexOf(' : ');
  const word = (sep >= 0 ? text.slice(0, sep) : text).trim();
  const detail = sep >= 0 ? text.slice(sep + 3).trim() : undefined;
  return new AuthError(CODES[word] ?? 'auth/internal-error', detail, text || undefined);
}

/** Errors after which the stored session cannot be refreshed any more: the user is signed out. */
export function endsSession(err: unknown): boolean {
  return (
    err instanceof AuthError &&
    ['auth/user-token-expired', 'auth/invalid-user-token', 'auth/user-disabled'].includes(err.code)
  );
}
