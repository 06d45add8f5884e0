import { LogOut } from 'lucide-react';
import { useSessionStore } from '../session/sessionStore';

/**
 * The one "Sign Out" control: the sidebar, the suspension notice and the company picker
 * differ only in their look.
 */
export default function SignOutButton({ className }: { readonly className: string }) {
  const signOut = useSessionStore((s) => s.signOut);
  return (
    <button
      type="button"
      onClick={() => {
        signOut().catch((err) => console.error('Sign-out failed', err));
      }}
      className={className}
    >
      <LogOut className="h-4 w-4" aria-hidden="true" />
      Sign Out
    </button>
  );
}
