// Keeps every file of the build on the device so the client starts, and opens any route,
// without the network. The build replaces the list below with the real files and revisions,
// and the build id with the one its start page carries.
const PRECACHE = self.__QUORVANE_PRECACHE__ || [];
const BUILD = self.__QUORVANE_BUILD__ || '';
const CACHE_PREFIX = 'quorvane-precache-';
const CACHE = `${CACHE_PREFIX}v1`;
// The files of the build before this one, for the pages still running it. Outside the
// prefix, so the clean-up of old precache versions leaves it alone.
const PREVIOUS = 'quorvane-previous-build';
// Inside PREVIOUS: the ids of the pages that were open when this build took over.
const PREVIOUS_PAGES = new URL('/__quorvane/previous-pages', self.location.href).href;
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

async function windowIds() {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return pages.map((page) => page.id);
}

/** Cached requests that are not files of this build: the build before it. */
async function staleRequests(cache) {
  const wanted = new Set(keyByPath.values());
  return (await cache.keys()).filter((request) => !wanted.has(request.url));
}

// The pages open now were loaded before this build: a copy of their build's files stays
// until those pages are gone. Done while installing, so that it is in place the moment this
// worker takes over; the build before that is dropped.
async function setPreviousAside(cache) {
  const stale = await staleRequests(cache);
  const open = await windowIds();
  await caches.delete(PREVIOUS);
  if (stale.length === 0 || open.length === 0) return;
  const previous = await caches.open(PREVIOUS);
  for (const request of stale) {
    const response = await cache.match(request);
    if (response) await previous.put(request, response);
  }
  // Written last: a record means the copy is whole.
  await previous.put(PREVIOUS_PAGES, new Response(JSON.stringify(open)));
}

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
      await setPreviousAside(cache);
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
      for (const request of await staleRequests(cache)) await cache.delete(request);
      await self.clients.claim();
      // Pages of another build show that a new version is ready; a page of this one ignores it.
      for (const page of await self.clients.matchAll({ type: 'window' })) {
        page.postMessage({ type: 'quorvane-build', build: BUILD });
      }
    })(),
  );
});

/** Drops the previous build's files once none of the pages that ran it is open. */
async function dropPreviousWhenUnused() {
  if (!(await caches.has(PREVIOUS))) return;
  const record = await (await caches.open(PREVIOUS)).match(PREVIOUS_PAGES);
  // The record is written last: without it the files are still being set aside.
  if (!record) return;
  const open = new Set(await windowIds());
  if ((await record.json()).some((id) => open.has(id))) return;
  await caches.delete(PREVIOUS);
}

self.addEventListener('message', (event) => {
  if (event.data?.type === 'quorvane-build?') {
    event.source?.postMessage({ type: 'quorvane-build', build: BUILD });
  }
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

// A file of the previous build, for a page that still runs it; else the network.
async function fromPrevious(request) {
  const cached = await caches.match(request.url, { cacheName: PREVIOUS, ignoreSearch: true });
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
  if (key) {
    event.respondWith(fromCache(key, request));
    event.waitUntil(dropPreviousWhenUnused());
    return;
  }
  if (url.origin === self.location.origin && url.pathname.startsWith('/assets/')) {
    event.respondWith(fromPrevious(request));
  }
});
