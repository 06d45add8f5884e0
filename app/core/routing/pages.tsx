import { type ComponentType, lazy, useState } from 'react';
import { readKeptSession } from '../session/keptSession';
import { auth } from '../session/serviceClients';
import { homePathFor } from './roles';

type PageModule = { default: ComponentType };

// Every page's index.tsx is its own lazily loaded chunk. Each is named here, so a page folder
// that moves or is renamed breaks the build instead of turning into an empty page.
const PAGE_MODULES = {
  Login: () => import('../../pages/Login/index.tsx'),
  PromoGallery: () => import('../../pages/PromoGallery/index.tsx'),
  RepDashboard: () => import('../../pages/RepDashboard/index.tsx'),
  ManagerDashboard: () => import('../../pages/ManagerDashboard/index.tsx'),
  PerformanceDashboard: () => import('../../pages/PerformanceDashboard/index.tsx'),
  AccountList: () => import('../../pages/AccountList/index.tsx'),
  VisitLogs: () => import('../../pages/VisitLogs/index.tsx'),
  VisitSubmit: () => import('../../pages/VisitSubmit/index.tsx'),
  Products: () => import('../../pages/Products/index.tsx'),
  Territories: () => import('../../pages/Territories/index.tsx'),
  Users: () => import('../../pages/Users/index.tsx'),
  Settings: () => import('../../pages/Settings/index.tsx'),
  CompanyBilling: () => import('../../pages/CompanyBilling/index.tsx'),
  Tenants: () => import('../../pages/Tenants/index.tsx'),
  Usage: () => import('../../pages/Usage/index.tsx'),
  SuperAdminBillingPlans: () => import('../../pages/SuperAdminBillingPlans/index.tsx'),
  SuperAdminInvoices: () => import('../../pages/SuperAdminInvoices/index.tsx'),
} satisfies Record<string, () => Promise<PageModule>>;

export type PageName = keyof typeof PAGE_MODULES;

// Page modules already loaded (ahead by `preloadPage`, or by an earlier visit).
const loadedPages = new Map<PageName, ComponentType>();

function loadPage(name: PageName): Promise<PageModule> {
  return PAGE_MODULES[name]().then((module) => {
    loadedPages.set(name, module.default);
    return module;
  });
}

export function lazyPage(name: PageName): ComponentType {
  const Lazy = lazy(() => loadPage(name));
  return function Page() {
    // A module that is already here is drawn at once: through `lazy` it would still show
    // the loading screen, and React holds a shown fallback for a moment before the page.
    // Chosen once per mount, so the page never changes type under its own state.
    const [Loaded] = useState(() => loadedPages.get(name));
    return Loaded ? <Loaded /> : <Lazy />;
  };
}

/** The signed-in pages: path and page module, in the order of the route table. */
export const LAYOUT_PAGES: readonly (readonly [path: string, page: PageName])[] = [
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
  if (page) loadPage(page).catch(() => {});
}
