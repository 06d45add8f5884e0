import { Navigate } from 'react-router';
import { homePathFor } from './roles';
import { useSessionStore } from './sessionStore';

/** "/" sends each role to its home page; without a role (or a profile) it draws nothing. */
export default function RoleHomeRedirect() {
  const role = useSessionStore((s) => s.userData?.role);
  if (!role) return null;
  return <Navigate to={homePathFor(role)} replace />;
}
