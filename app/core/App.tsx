import { type ComponentType, lazy, Suspense, useEffect, useState } from 'react';
import { BrowserRouter, Route, Routes, useLocation } from 'react-router';
import AppLayout from './AppLayout';
import { readKeptSession } from './keptSession';
import LoadingScreen from './LoadingScreen';
import PageErrorBoundary from './PageErrorBoundary';
import PlaceholderPage from './PlaceholderPage';
import RoleGate from './RoleGate';
import RoleHomeRedirect from './RoleHomeRedirect';
import { homePathFor } from './roles';
import { auth } from './serviceClients';
import { useSessionStore } from './sessionStore';

type PageModule = { default: ComponentType };

// Every page folder's index.tsx is its own lazily loaded chunk. A page that does not exist
// yet shows a placeholder naming it, and appears here as soon as its folder does.
const pageModules = import.meta.glob<PageModule>('../pages/*/index.tsx');

// Page modules already loaded (ahead by `preloadPage`, or by an earlier visit).
const loadedPages = new Map<string, ComponentType>();

function loadPage(name: string): Promise<PageModule> | null {
  const load = pageModules[`../pages/${name}/index.tsx`];
  return load
    ? load().then((module) => {
        loadedPages.set(name, module.default);
        return module;
      })
    : null;
}

function lazyPage(name: string): ComponentType {
  if (pageModules[`../pages/${name}/index.tsx`]) {
    const Lazy = lazy(() => loadPage(name) as Promise<PageModule>);
    return function Page() {
      // A module that is already here is drawn at once: through `lazy` it would still show
      // the loading screen, and React holds a shown fallback for a moment before the page.
      // Chosen once per mount, so the page never changes type under its own state.
      const [Loaded] = useState(() => loadedPages.get(name));
      return Loaded ? <Loaded /> : <Lazy />;
    };
  }
  return function Placeholder() {
    return <PlaceholderPage name={name} />;
  };
}

/** The signed-in pages: path and page module, in the order of the route table. */
export const LAYOUT_PAGES: readonly (readonly [path: string, page: string])[] = [
  ['/dashboard', 'RepDashboard'],
  ['/manager-dashboard', 'ManagerDashboard'],
  ['/performance', 'PerformanceDashboard'],
  ['/my-accounts', 'AccountList'],
  ['/visits', 'VisitLogs'],
  ['/visits/new', 'VisitSubmit'],
  ['/products', 'Products'],
  ['/territories', 'Territories'],
  ['/users', 'Users'],
  ['/settings', 'Settings'],
  ['/billing', 'CompanyBilling'],
  ['/tenants', 'Tenants'],
  ['/usage', 'Usage'],
  ['/billing-plans', 'SuperAdminBillingPlans'],
  ['/superadmin-invoices', 'SuperAdminInvoices'],
];

/**
 * Starts loading the page module that `pathname` opens, so that it arrives while the session
 * resolves rather than after it. "/" opens the role's home, which the profile this device
 * kept names before the session is resolved. The page's own lazy load then finds it loaded;
 * a failure here is left for that load to report.
 */
export function preloadPage(pathname: string): void {
  let path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  if (path === '/') {
    const uid = auth.currentUser?.uid;
    const role = uid ? readKeptSession(uid)?.userData.role : undefined;
    if (!role) return;
    path = homePathFor(role);
  }
  const page = LAYOUT_PAGES.find(([p]) => p === path)?.[1] ?? (path === '/login' ? 'Login' : null);
  if (page) loadPage(page)?.catch(() => {});
}

const Login = lazyPage('Login');
const PromoGallery = lazyPage('PromoGallery');
const layoutPages = LAYOUT_PAGES.map(([path, name]) => ({ path, Page: lazyPage(name) }));

export function AppRoutes() {
  // Leaving a page that failed clears the failure; the layout is not drawn anew.
  const { pathname } = useLocation();
  return (
    <PageErrorBoundary resetKey={pathname}>
      {/* One fallback above the whole table: it covers the layout too while a page loads. */}
      <Suspense fallback={<LoadingScreen />}>
        <Routes>
          <Route path="/login" element={<Login />} />
          <Route path="/promo-gallery" element={<PromoGallery />} />
          <Route element={<AppLayout />}>
            <Route element={<RoleGate />}>
              <Route path="/" element={<RoleHomeRedirect />} />
              {layoutPages.map(({ path, Page }) => (
                <Route key={path} path={path} element={<Page />} />
              ))}
            </Route>
          </Route>
        </Routes>
      </Suspense>
    </PageErrorBoundary>
  );
}

export default function App() {
  const init = useSessionStore((s) => s.init);
  useEffect(() => {
    init();
    preloadPage(window.location.pathname);
  }, [init]);
  return (
    // Without transitions the first visit of a page shows the loading screen, not the old page.
    <BrowserRouter unstable_useTransitions={false}>
      <AppRoutes />
    </BrowserRouter>
  );
}
