// Keeps the built app in a cache of its own, so that the page without a host starts with no
// network. The build puts BUILD before this text: the version of the build and its files,
// addressed relative to this worker. Each new build installs a new cache and drops the old one.

const CACHE_PREFIX = `tessarine ${self.registration.scope} `;
const CACHE = CACHE_PREFIX + BUILD.version;
const PAGE = new URL("index.html", self.registration.scope).href;

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Past the browser's HTTP cache, so that a new build never keeps a stale file.
      await cache.addAll(BUILD.files.map((file) => new Request(file, { cache: "reload" })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

function isAppPage(url) {
  return (
    url.origin === location.origin &&
    (url.href.split(/[?#]/)[0] === self.registration.scope || url.pathname.endsWith("/index.html"))
  );
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== location.origin) return;
  const kept = request.mode === "navigate" && isAppPage(url) ? PAGE : request;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      return (await cache.match(kept, { ignoreSearch: kept === PAGE })) ?? fetch(request);
    })(),
  );
});
