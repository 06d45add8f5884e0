interface MaybeAuthError {
  code?: unknown;
  message?: unknown;
}

function messageOf(err: unknown): string {
  const message = (err as MaybeAuthError | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** The text shown for a failed e-mail sign-in. */
export function emailSignInError(err: unknown): string {
  if ((err as MaybeAuthError | null)?.code === 'auth/invalid-credential') return 'Invalid email or password.';
  return messageOf(err) || 'Failed to sign in';
}

/** The text shown for a failed Google sign-in. */
export function googleSignInError(err: unknown): string {
  return messageOf(err) || 'Failed to sign in with Google';
}
