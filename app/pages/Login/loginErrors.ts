import { errorText } from '../../shared/errorText';

interface MaybeAuthError {
  code?: unknown;
  message?: unknown;
}

/** The text shown for a failed e-mail sign-in. */
export function emailSignInError(err: unknown): string {
  if ((err as MaybeAuthError | null)?.code === 'auth/invalid-credential') return 'Invalid email or password.';
  return errorText(err, '') || 'Failed to sign in';
}

/** The text shown for a failed Google sign-in. */
export function googleSignInError(err: unknown): string {
  return errorText(err, '') || 'Failed to sign in with Google';
}
