// Installs the service worker that keeps the whole build on the device. The build adds
// this script to the start page only in production builds.
//
// A page left open for a day (a rep's phone) would otherwise learn of a new build only at its
// next full load, so it also asks now and then, when it comes back into view and when the
// network returns. The page itself decides what to show once a new build takes over.
const UPDATE_CHECK_MS = 10 * 60 * 1000;

if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .then((registration) => {
        const check = () => {
          if (navigator.onLine) registration.update().catch(() => {});
        };
        setInterval(check, UPDATE_CHECK_MS);
        window.addEventListener('online', check);
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') check();
        });
      })
      .catch((err) => {
        console.warn('Service worker registration failed:', err);
      });
  });
}
