import { Link, Navigate, Outlet, useLocation } from 'react-router';
import { useSessionStore } from '../session/sessionStore';
import { canOpenPath, effectiveRole, homePathFor } from './roles';

/**
 * Opens a layout page only for the roles its menu leads there. A refused path gets a
 * notice rather than a redirect, so a role without a home of its own can never loop.
 */
export default function RoleGate() {
  const { pathname } = useLocation();
  const authStatus = useSessionStore((s) => s.authStatus);
  const role = useSessionStore((s) => s.userData?.role);
  // A person still choosing a company has no profile yet: the choice is made on /login.
  if (authStatus === 'select-tenant') return <Navigate to="/login" replace />;
  if (canOpenPath(role, pathname)) return <Outlet />;
  return <RoleRefused role={effectiveRole(role)} home={homePathFor(effectiveRole(role))} />;
}

function RoleRefused({ role, home }: { role: string; home: string }) {
  return (
    <section
      className="mx-auto mt-16 max-w-md rounded-xl border border-amber-200 bg-amber-50 p-6 text-center"
      role="alert"
    >
      <h1 className="text-lg font-semibold text-amber-900">Page not available</h1>
      <p className="mt-2 text-sm text-amber-800">This page is not available for your role ({role}).</p>
      <Link
        to={home}
        replace
        className="mt-4 inline-block rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium text-white"
      >
        Go to your home page
      </Link>
    </section>
  );
}
