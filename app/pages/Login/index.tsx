import { Building2, LogOut, Navigation } from 'lucide-react';
import { type Dispatch, type FormEvent, type SetStateAction, useState } from 'react';
import { Navigate } from 'react-router';
import { isNativePlatform } from '../../core/bridge';
import LoadingScreen from '../../core/LoadingScreen';
import { useSessionStore } from '../../core/sessionStore';
import { emailSignInError, googleSignInError } from './loginErrors';

export interface SignInFields {
  email: string;
  password: string;
  /** The page's own sign-in error, apart from the session's refusal. */
  error: string;
  busy: boolean;
}

const EMPTY_FIELDS: SignInFields = { email: '', password: '', error: '', busy: false };

export default function Login() {
  const user = useSessionStore((s) => s.user);
  const loading = useSessionStore((s) => s.loading);
  const authStatus = useSessionStore((s) => s.authStatus);
  // Held here, not in the form: the loading screen replaces the form during a sign-in
  // call, and the typed address and the failure's wording must survive that.
  const [fields, setFields] = useState<SignInFields>(EMPTY_FIELDS);

  if (user && authStatus === 'authorized') return <Navigate to="/" replace />;
  // Tested before `loading`, so the list stays on screen while a selection runs.
  if (authStatus === 'select-tenant') return <CompanyPicker />;
  if (loading || authStatus === 'authenticating') return <LoadingScreen />;
  return <SignInForm fields={fields} setFields={setFields} />;
}

function AppBadge() {
  return (
    <div className="mx-auto flex h-14 w-14 -rotate-6 items-center justify-center rounded-2xl bg-indigo-600 text-white shadow-lg">
      <Navigation className="h-7 w-7" aria-hidden="true" />
    </div>
  );
}

function ErrorBox({ text }: { text: string }) {
  return (
    <div role="alert" className="rounded-lg border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-700">
      {text}
    </div>
  );
}

function CompanyPicker() {
  const authError = useSessionStore((s) => s.authError);
  // Read once from a snapshot: the list is set together with "select-tenant" and kept.
  const { availableTenants, selectTenant, signOut } = useSessionStore.getState();
  return (
    <main className="flex min-h-screen items-center justify-center bg-slate-50 px-4">
      <div className="w-full max-w-md space-y-6">
        <div className="text-center">
          <AppBadge />
          <h1 className="mt-4 text-2xl font-bold text-slate-900">Select Company</h1>
          <p className="mt-2 text-sm text-slate-500">
            You have access to multiple companies. Please select one to continue.
          </p>
        </div>
        {authError && <ErrorBox text={authError} />}
        <div className="space-y-2 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm">
          {(availableTenants ?? []).map((t) => (
            <button
              key={t.id}
              type="button"
              onClick={() => {
                void selectTenant(t.id);
              }}
              className="flex w-full items-center gap-3 rounded-xl border border-slate-200 px-4 py-3 text-left hover:border-indigo-400 hover:bg-indigo-50"
            >
              <Building2 className="h-5 w-5 text-indigo-600" aria-hidden="true" />
              <span>
                <span className="block font-semibold text-slate-900">{t.name || t.id}</span>
                <span className="block text-xs text-slate-500">{t.role}</span>
              </span>
            </button>
          ))}
        </div>
        <div className="border-t border-slate-200 pt-4 text-center">
          <button
            type="button"
            onClick={() => {
              signOut().catch((err) => console.error('Sign-out failed', err));
            }}
            className="inline-flex items-center gap-2 text-sm font-medium text-slate-600 hover:text-slate-900"
          >
            <LogOut className="h-4 w-4" aria-hidden="true" />
            Sign Out
          </button>
        </div>
      </div>
    </main>
  );
}

function SignInForm({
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
  const native = isNativePlatform();
  const setEmail = (value: string) => setFields((f) => ({ ...f, email: value }));
  const setPassword = (value: string) => setFields((f) => ({ ...f, password: value }));

  async function attempt(call: () => Promise<void>, word: (err: unknown) => string) {
    setFields((f) => ({ ...f, busy: true, error: '' }));
    clearAuthError();
    let failure = '';
    try {
      await call();
    } catch (err) {
      failure = word(err);
    } finally {
      setFields((f) => ({ ...f, busy: false, error: failure }));
    }
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault();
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
          {authStatus === 'unauthorized' && authError && <ErrorBox text={authError} />}
          {error && <ErrorBox text={error} />}
          <Field label="Email address" type="email" autoComplete="email" value={email} onChange={setEmail} />
          <Field
            label="Password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={setPassword}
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
              <div className="flex items-center gap-3 text-xs text-slate-400">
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

function GoogleMark() {
  return (
    <svg viewBox="0 0 24 24" className="h-5 w-5" aria-hidden="true">
      <path
        fill="#4285F4"
        d="M22.5 12.3c0-.8-.1-1.5-.2-2.3H12v4.3h5.9a5 5 0 0 1-2.2 3.3v2.7h3.6c2-1.9 3.2-4.7 3.2-8z"
      />
      <path
        fill="#34A853"
        d="M12 23c3 0 5.5-1 7.3-2.7l-3.6-2.7c-1 .7-2.2 1-3.7 1-2.9 0-5.3-1.9-6.2-4.5H2.1v2.8A11 11 0 0 0 12 23z"
      />
      <path fill="#FBBC05" d="M5.8 14.1a6.6 6.6 0 0 1 0-4.2V7.1H2.1a11 11 0 0 0 0 9.8z" />
      <path
        fill="#EA4335"
        d="M12 5.4c1.6 0 3.1.6 4.2 1.7l3.2-3.2A11 11 0 0 0 2.1 7.1l3.7 2.8C6.7 7.3 9.1 5.4 12 5.4z"
      />
    </svg>
  );
}

function Field(props: {
  label: string;
  type: 'email' | 'password';
  autoComplete: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <label className="block text-sm font-medium text-slate-700">
      {props.label}
      <input
        type={props.type}
        name={props.type}
        autoComplete={props.autoComplete}
        required
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        className="mt-1 block w-full rounded-lg border border-slate-300 px-3 py-2 focus:border-indigo-500 focus:outline-none"
      />
    </label>
  );
}
