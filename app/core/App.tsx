import { type ComponentType, lazy, Suspense, useEffect } from 'react';
import { BrowserRouter, Route, Routes, useLocation } from 'react-router';
import AppLayout from './AppLayout';
import LoadingScreen from './LoadingScreen';
import PageErrorBoundary from './PageErrorBoundary';
import PlaceholderPage from './PlaceholderPage';
import RoleGate from './RoleGate';
import RoleHomeRedirect from './RoleHomeRedirect';
import { useSessionStore } from './sessionStore';

type PageModule = { default: ComponentType };

// Every page folder's index.tsx is its own lazily loaded chunk. A page that does not exist
// yet shows a placeholder naming it, and appears here as soon as its folder does.
const pageModules = import.meta.glob<PageModule>('../pages/*/index.tsx');

function lazyPage(name: string): ComponentType {
  const load = pageModules[`../pages/${name}/index.tsx`];
  if (load) return lazy(load);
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
  }, [init]);
  return (
    // Without transitions the first visit of a page shows the loading screen, not the old page.
    <BrowserRouter unstable_useTransitions={false}>
      <AppRoutes />
    </BrowserRouter>
  );
}
