import { useState } from 'react';
import { Navigate } from 'react-router';
import LoadingScreen from '../../core/layout/LoadingScreen';
import { useSessionStore } from '../../core/session/sessionStore';
import CompanyPicker from './CompanyPicker';
import SignInForm, { EMPTY_FIELDS, type SignInFields } from './SignInForm';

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
