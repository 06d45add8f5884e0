import { Outlet } from 'react-router';

/** Shell around every signed-in page. */
export default function AppLayout() {
  return <Outlet />;
}
