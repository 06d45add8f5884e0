import { type MouseEvent, useCallback, useEffect, useRef, useState } from 'react';
import { Navigate, Outlet, useLocation } from 'react-router';
import { type AccountAccessTenant, getAccountAccessMode } from '../../shared/accountAccess';
import { type LocationTrackingOptions, useLocationTracking } from '../location/useLocationTracking';
import { effectiveRole, menuFor, ROLES } from '../routing/roles';
import { useSessionStore } from '../session/sessionStore';
import { useQueuedVisitReplay } from '../session/useQueuedVisitReplay';
import AppLayoutHeader from './AppLayoutHeader';
import AppLayoutSidebar from './AppLayoutSidebar';
import AppLayoutSuspended from './AppLayoutSuspended';
import AppNotices from './AppNotices';
import LoadingScreen from './LoadingScreen';
import { listenPendingRequestCount, readPlatformTenantName } from './layoutData';
import { nameFromTenantId, tenantLabel } from './tenantLabel';

// Every signed-in tenant role is tracked; the platform owner has no tenant, so is not.
const TRACKING: LocationTrackingOptions = { autoTrack: true, allowedRoles: ROLES };

function useOnline(): boolean {
  const [online, setOnline] = useState(() => (typeof navigator === 'undefined' ? true : navigator.onLine));
  useEffect(() => {
    const up = () => setOnline(true);
    const down = () => setOnline(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  }, []);
  return online;
}

function useTenantName(tenantId: string | undefined): string | undefined {
  const [name, setName] = useState<string | undefined>();
  useEffect(() => {
    // Until the read answers, the label falls back to the id.
    setName(undefined);
    if (!tenantId) return;
    let live = true;
    readPlatformTenantName(tenantId)
      .then(({ exists, name }) => {
        if (live) setName(exists ? name : nameFromTenantId(tenantId));
      })
      .catch((err) => console.error('Error fetching tenant:', err));
    return () => {
      live = false;
    };
  }, [tenantId]);
  return name;
}

function usePendingRequestCount(
  tenantId: string | undefined,
  storedRole: string | undefined,
  tenantData: AccountAccessTenant | null,
): number {
  const [count, setCount] = useState(0);
  const fullAccess = getAccountAccessMode(storedRole, tenantData) === 'Full Access';
  // The settings map is compared by content: a fresh copy of the same map changes nothing.
  const settingsKey = JSON.stringify(tenantData?.accountAccessSettings ?? null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-made only when the tenant, the stored role or the access settings change.
  useEffect(() => {
    setCount(0);
    if (!tenantId || !fullAccess) return;
    return listenPendingRequestCount(tenantId, setCount);
  }, [tenantId, storedRole, settingsKey]);
  return count;
}

/** The frame of every signed-in page. */
export default function AppLayout() {
  const user = useSessionStore((s) => s.user);
  const userData = useSessionStore((s) => s.userData);
  const tenantData = useSessionStore((s) => s.tenantData);
  const loading = useSessionStore((s) => s.loading);
  const { pathname } = useLocation();
  const [menuOpen, setMenuOpen] = useState(false);

  // These run from the moment the layout opens, also while loading or redirecting.
  const { isTracking, permissionStatus } = useLocationTracking(TRACKING);
  const online = useOnline();
  const storedRole = userData?.role;
  const tenantId = userData?.tenantId;
  const tenantName = useTenantName(tenantId);
  const pendingCount = usePendingRequestCount(tenantId, storedRole, tenantData);
  useQueuedVisitReplay(tenantId, userData?.id);

  const menuButton = useRef<HTMLButtonElement>(null);
  const mainRef = useRef<HTMLElement>(null);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  // Closing the menu without choosing a page hands the focus back to the button that opened it.
  const dismissMenu = useCallback(() => {
    setMenuOpen(false);
    menuButton.current?.focus();
  }, []);
  useEffect(() => {
    if (!menuOpen) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') dismissMenu();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [menuOpen, dismissMenu]);
  // The skip link moves the focus itself, so the address gets no "#main-content" for the router.
  const skipToContent = useCallback((e: MouseEvent) => {
    e.preventDefault();
    mainRef.current?.focus();
  }, []);

  if (loading) return <LoadingScreen />;
  if (!user) return <Navigate to="/login" replace />;

  const role = effectiveRole(storedRole);
  const fieldRole = role === 'Sales Rep' || role === 'Specialist';
  const suspended =
    tenantData?.billingStatus === 'suspended' && role !== 'Platform Super Admin' && role !== 'Company Admin';
  const email = user.email ?? '';

  return (
    <>
      {suspended && <AppLayoutSuspended />}
      {/* inert: nothing behind the suspension notice can be reached, yet it keeps running. */}
      <div className="flex h-dvh overflow-hidden bg-slate-50" inert={suspended}>
        {/* biome-ignore lint/a11y/useValidAnchor: a link to the main area, moving the focus without a fragment in the address */}
        <a
          href="#main-content"
          onClick={skipToContent}
          className="sr-only focus:not-sr-only focus:fixed focus:left-2 focus:top-2 focus:z-50 focus:rounded-md focus:bg-white focus:px-3 focus:py-2 focus:text-sm focus:font-semibold focus:text-indigo-700 focus:shadow-lg focus:ring-2 focus:ring-indigo-500"
        >
          Skip to content
        </a>
        {menuOpen && (
          <button
            type="button"
            aria-label="Dismiss menu"
            tabIndex={-1}
            onClick={dismissMenu}
            className="fixed inset-0 z-30 bg-slate-900/50 lg:hidden"
          />
        )}
        <AppLayoutSidebar
          open={menuOpen}
          onClose={closeMenu}
          onDismiss={dismissMenu}
          effectiveRole={role}
          menu={menuFor(storedRole)}
          pathname={pathname}
          pendingCount={pendingCount}
          initial={userData?.firstName ? userData.firstName.charAt(0) : email.charAt(0).toUpperCase()}
          displayName={userData?.firstName || email}
          storedRole={storedRole ?? ''}
        />
        <div className="flex min-w-0 flex-1 flex-col">
          <AppLayoutHeader
            onOpenMenu={() => setMenuOpen(true)}
            menuOpen={menuOpen}
            menuButtonRef={menuButton}
            tenantLabel={tenantLabel(storedRole, tenantName, tenantId)}
            showGpsActive={fieldRole && isTracking}
            showGpsDenied={fieldRole && !isTracking && permissionStatus === 'denied'}
            offline={!online}
            showNewVisit={role !== 'Company Admin'}
          />
          {/* The check-in page shows the secure-address notice beside its own check-in. */}
          <AppNotices secureNotice={pathname !== '/visits/new'} />
          <main
            id="main-content"
            ref={mainRef}
            tabIndex={-1}
            className="flex-1 overflow-y-auto focus:outline-none"
          >
            <Outlet />
          </main>
        </div>
      </div>
    </>
  );
}
