// Keeps every file of the build on the device so the client starts, and opens any route,
// without the network. The build replaces the list below with the real files and revisions.
const PRECACHE = self.__QUORVANE_PRECACHE__ || [];
const CACHE_PREFIX = 'quorvane-precache-';
const CACHE = `${CACHE_PREFIX}v1`;
const START_PAGE = 'index.html';

// A file without a content hash in its name is keyed with its revision, so a new build that
// changes it fetches it again, while unchanged hashed files stay cached.
function cacheKey(entry) {
  const url = new URL(entry.url, self.location.href);
  if (entry.revision) url.searchParams.set('__rev', entry.revision);
  return url.href;
}

const keyByPath = new Map(
  PRECACHE.map((entry) => [new URL(entry.url, self.location.href).pathname, cacheKey(entry)]),
);
const startPageKey = keyByPath.get(new URL(START_PAGE, self.location.href).pathname);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await Promise.all(
        PRECACHE.map(async (entry) => {
          const key = cacheKey(entry);
          if (await cache.match(key)) return;
          const response = await fetch(new URL(entry.url, self.location.href), { cache: 'reload' });
          if (!response.ok) throw new Error(`precache of ${entry.url} failed: ${response.status}`);
          await cache.put(key, response);
        }),
      );
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      const cache = await caches.open(CACHE);
      const wanted = new Set(keyByPath.values());
      for (const request of await cache.keys()) {
        if (!wanted.has(request.url)) await cache.delete(request);
      }
      await self.clients.claim();
    })(),
  );
});

// The server's endpoints and the backend's own pages are never the client's routes, and a
// path with a file extension (a promo picture, a download) is a file, not a route.
function isClientRoute(url) {
  if (url.origin !== self.location.origin) return false;
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/cloud/')) return false;
  return !/\.[^/]+$/.test(url.pathname);
}

async function fromCache(key, request) {
  const cached = await caches.match(key, { cacheName: CACHE });
  return cached || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate' && startPageKey && isClientRoute(url)) {
    event.respondWith(fromCache(startPageKey, request));
    return;
  }
  const key = url.origin === self.location.origin ? keyByPath.get(url.pathname) : undefined;
  if (key) event.respondWith(fromCache(key, request));
});
