import { Suspense, useEffect } from 'react';
import { BrowserRouter, Route, Routes, useLocation } from 'react-router';
import AppLayout from './layout/AppLayout';
import LoadingScreen from './layout/LoadingScreen';
import PageErrorBoundary from './routing/PageErrorBoundary';
import { LAYOUT_PAGES, lazyPage, preloadPage } from './routing/pages';
import RoleGate from './routing/RoleGate';
import RoleHomeRedirect from './routing/RoleHomeRedirect';
import { useSessionStore } from './session/sessionStore';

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
