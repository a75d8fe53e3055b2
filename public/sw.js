// The service worker: the app shell and the data files start with no network; the newest
// version is always fetched first when there is one. Streams are never touched.
const SHELL = "tavolin-shell";
const ASSETS = "tavolin-assets";
const scope = new URL(self.registration.scope);
const SHELL_PATHS = [
  "",
  "manifest.webmanifest",
  "assets/json/station.json",
  "assets/json/config.json",
  "assets/images/logo.png",
  "icons/icon-192.png",
  "icons/icon-512.png",
  "icons/maskable-512.png",
].map((path) => new URL(path, scope).href);
/** Hashed build files: a name never changes its content, so they are kept once fetched. */
const HASHED = /\/assets\/[^/]+-[\w-]{8,}\.(?:js|css|woff2?|png|svg)$/;

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      await cache.addAll(SHELL_PATHS);
      await cacheReferencedAssets(await cache.match(scope.href));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.href.startsWith(scope.href)) return;
  if (request.mode === "navigate") {
    event.respondWith(networkFirst(new Request(scope.href), true));
  } else if (SHELL_PATHS.includes(url.href)) {
    event.respondWith(networkFirst(request, false));
  } else if (HASHED.test(url.pathname)) {
    event.respondWith(cacheFirst(request));
  }
  // Anything else, the streams above all, goes to the network untouched.
});

/** How long a slow network may hold the start before the cached copy is shown. */
const NETWORK_PATIENCE_MS = 3000;

async function networkFirst(request, isPage) {
  const cache = await caches.open(SHELL);
  const fromNetwork = fetch(request, { cache: "no-cache" }).then(async (response) => {
    if (response.ok) {
      await cache.put(request, response.clone());
      if (isPage) await cacheReferencedAssets(response.clone(), true);
    }
    return response;
  });
  fromNetwork.catch(() => {}); // a late failure after the cached copy was shown
  const slow = new Promise((resolve) => setTimeout(resolve, NETWORK_PATIENCE_MS));
  try {
    const first = await Promise.race([fromNetwork, slow]);
    if (first) return first;
    return (await cache.match(request)) ?? (await fromNetwork);
  } catch (error) {
    const cached = await cache.match(request);
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(ASSETS);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

/**
 * Caches the hashed files a version of the page names; with `prune`, drops every other one,
 * so old versions do not pile up. Files loaded later (the stream library) are cached when
 * first used: they only matter with a network.
 */
async function cacheReferencedAssets(page, prune = false) {
  if (!page) return;
  const html = await page.text();
  const named = new Set();
  for (const match of html.matchAll(/(?:src|href)="([^"]+)"/g)) {
    const url = new URL(match[1], scope);
    if (url.origin === scope.origin && HASHED.test(url.pathname)) named.add(url.href);
  }
  const cache = await caches.open(ASSETS);
  await Promise.all(
    [...named].map(async (href) => {
      if (!(await cache.match(href))) await cache.add(href);
    }),
  );
  if (!prune) return;
  for (const request of await cache.keys()) {
    if (!named.has(request.url)) await cache.delete(request);
  }
}
