/*
 * Lets a signed-in person choose a company: it draws the session's available companies as buttons
 * and hands the clicked entry's id to the session store. The store's error is subscribed to, while
 * the list and the action are taken from the store's state at render time. The component keeps no
 * state of its own, and signing out is the other way to leave the screen.
 */
import { Building2 } from 'lucide-react';
import SignOutButton from '../../core/layout/SignOutButton';
import { useSessionStore } from '../../core/session/sessionStore';
import AppBadge from './AppBadge';
import ErrorBox from './ErrorBox';

/** The choice of company for a person who belongs to several. */
export default function CompanyPicker() {
  // Subscribed, unlike the list below, so a change of the store's error re-renders the picker and
  // shows or removes the box.
  const authError = useSessionStore((s) => s.authError);
  // Read once from a snapshot: the list is set together with "select-tenant" and kept.
  const { availableTenants, selectTenant } = useSessionStore.getState();
  // A missing list draws no buttons, and a company without a name is shown by its id.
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
                // The click does not wait for the promise. The screen changes when the store's
                // `authStatus` does, because Login chooses what to draw from it.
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
          <SignOutButton className="inline-flex items-center gap-2 text-sm font-medium text-slate-600 hover:text-slate-900" />
        </div>
      </div>
    </main>
  );
}
