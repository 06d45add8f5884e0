import { Navigate } from 'react-router';
import { useSessionStore } from '../session/sessionStore';
import { homePathFor } from './roles';

/** "/" sends each role to its home page; without a role (or a profile) it draws nothing. */
export default function RoleHomeRedirect() {
  const role = useSessionStore((s) => s.userData?.role);
  if (!role) return null;
  return <Navigate to={homePathFor(role)} replace />;
}
