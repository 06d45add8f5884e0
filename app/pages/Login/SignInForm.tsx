/*
 * Draws the sign-in form and sends both ways of signing in, e-mail and Google, through `attempt`.
 * The typed values, the busy flag and the local error belong to the parent and are changed through
 * `setFields`. Messages come from two sources, the session store's refusal and the failure of the
 * last call, and both can be on screen at once.
 */
import { type Dispatch, type FormEvent, type SetStateAction, useId } from 'react';
import { isNativePlatform } from '../../core/location/bridge';
import { useSessionStore } from '../../core/session/sessionStore';
import AppBadge from './AppBadge';
import ErrorBox from './ErrorBox';
import GoogleMark from './GoogleMark';
import LoginField from './LoginField';
import { emailSignInError, googleSignInError } from './loginErrors';

export interface SignInFields {
  email: string;
  password: string;
  /** The page's own sign-in error, apart from the session's refusal. */
  error: string;
  /**
   * True from the start of an attempt until it settles; it disables the sign-in buttons meanwhile.
   */
  busy: boolean;
}

/**
 * A shared starting value, so updates must copy it with a spread, as the setters here do, and not
 * change it in place.
 */
export const EMPTY_FIELDS: SignInFields = { email: '', password: '', error: '', busy: false };

export default function SignInForm({
  fields,
  setFields,
}: {
  fields: SignInFields;
  setFields: Dispatch<SetStateAction<SignInFields>>;
}) {
  const authStatus = useSessionStore((s) => s.authStatus);
  const authError = useSessionStore((s) => s.authError);
  const signInWithEmail = useSessionStore((s) => s.signInWithEmail);
  const signInWithGoogle = useSessionStore((s) => s.signInWithGoogle);
  const clearAuthError = useSessionStore((s) => s.clearAuthError);
  const { email, password, error, busy } = fields;
  const refusalId = useId();
  const errorId = useId();
  // The store's error counts as a refusal only while the status is 'unauthorized'; under another
  // status it is not shown here.
  const refusal = authStatus === 'unauthorized' && authError ? authError : '';
  // Both fields point at whichever messages are shown, so a screen reader reads them with the field.
  const describedBy = [refusal && refusalId, error && errorId].filter(Boolean).join(' ') || undefined;
  // On a native platform the divider and the Google button are left out.
  const native = isNativePlatform();
  // The updater form merges into the latest state, so typing does not overwrite a change to the
  // other fields.
  const setEmail = (value: string) => setFields((f) => ({ ...f, email: value }));
  const setPassword = (value: string) => setFields((f) => ({ ...f, password: value }));

  // Clears both kinds of message, awaits the call, then records the result in a single update.
  // Failures are caught and worded here, so callers can drop the returned promise.
  async function attempt(call: () => Promise<void>, word: (err: unknown) => string) {
    setFields((f) => ({ ...f, busy: true, error: '' }));
    clearAuthError();
    let failure = '';
    try {
      // Login may replace this form with the loading screen during the wait. The later `setFields`
      // still takes effect because the state belongs to Login.
      await call();
    } catch (err) {
      // Both wording functions end in a fixed fallback text, so a failure is never empty here. The
      // `finally` block relies on that to tell failure, which keeps the password, from success,
      // which clears it.
      failure = word(err);
    } finally {
      // A password that signed in is not left in the form for whoever uses it next.
      setFields((f) => ({ ...f, busy: false, error: failure, password: failure ? f.password : '' }));
    }
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    // Stops before `attempt`, so no call is made and messages already shown stay.
    if (!email || !password) return;
    void attempt(() => signInWithEmail(email, password), emailSignInError);
  }

  return (
    <main className="flex min-h-screen items-center justify-center bg-slate-50 px-4">
      <div className="w-full max-w-md space-y-6">
        <div className="text-center">
          <AppBadge />
          <h1 className="mt-4 text-3xl font-bold text-slate-900">Quorvane</h1>
          <p className="mt-2 text-sm text-slate-500">AI-Powered Field Sales Performance Platform</p>
        </div>
        <form
          onSubmit={onSubmit}
          className="space-y-4 rounded-2xl border border-slate-200 bg-white p-6 shadow-sm"
        >
          {refusal && <ErrorBox id={refusalId} text={refusal} />}
          {error && <ErrorBox id={errorId} text={error} />}
          <LoginField
            label="Email address"
            type="email"
            autoComplete="email"
            value={email}
            onChange={setEmail}
            describedBy={describedBy}
          />
          <LoginField
            label="Password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={setPassword}
            describedBy={describedBy}
          />
          <button
            type="submit"
            disabled={busy}
            className="w-full rounded-lg bg-indigo-600 px-4 py-2.5 font-semibold text-white hover:bg-indigo-700 disabled:opacity-50"
          >
            Sign in with Email
          </button>
          {!native && (
            <>
              <div className="flex items-center gap-3 text-xs text-slate-500">
                <span className="h-px flex-1 bg-slate-200" />
                Or continue with
                <span className="h-px flex-1 bg-slate-200" />
              </div>
              <button
                type="button"
                disabled={busy}
                onClick={() => {
                  void attempt(signInWithGoogle, googleSignInError);
                }}
                className="flex w-full items-center justify-center gap-2 rounded-lg border border-slate-300 bg-white px-4 py-2.5 font-medium text-slate-700 hover:bg-slate-50 disabled:opacity-50"
              >
                <GoogleMark />
                Google
              </button>
            </>
          )}
        </form>
      </div>
    </main>
  );
}
