/* The shipped web app's service worker, filled in by scripts/webOffline.mjs at export time. */
/* global __BUILD__, __FILES__ */
const BUILD = __BUILD__;
const FILES = __FILES__;
const CACHE = `orvane-${BUILD}`;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(FILES.map((file) => new Request(file, { cache: 'reload' })));
      // The first worker serves at once; a later one waits until the page asks it to, after the
      // open document is saved ("重新载入").
      if (!self.registration.active) await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith('orvane-') && key !== CACHE) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'orvane:activate') void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Other origins (the sync and release services, pictures) go to the network untouched.
  if (url.origin !== self.location.origin || url.pathname === '/sw.js') return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      const navigate = request.mode === 'navigate';
      const hit = await cache.match(request, { ignoreSearch: navigate });
      if (hit) return hit;
      if (navigate) {
        const shell = await cache.match('/index.html');
        if (shell) return shell;
      }
      return fetch(request);
    })(),
  );
});
