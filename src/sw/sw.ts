// The service worker: the app starts with no network, each version's files are kept whole,
// and nothing but a good answer (OK, of the file's type) stands for a file of the app.
// The streams are never touched.
import { expectedAnswer, isGoodAnswer } from "./good_answer";

declare const self: ServiceWorkerGlobalScope;
/** This version's files, relative to the scope ("" is the page); filled in by the build. */
declare const __PRECACHE__: string[];
declare const __VERSION__: string;

const PREFIX = "tavolin-";
const VERSION_CACHE = `${PREFIX}version-${__VERSION__}`;
/** The station and configuration files change without a new version: their latest good copy. */
const DATA_CACHE = `${PREFIX}data`;
/**
 * Versions kept: this one and the one before, which a page opened before the update may
 * still run and load its later chunks from.
 */
const KEEP_VERSIONS = 2;
/** How long a slow network may hold the start before the cached copy is shown. */
const NETWORK_PATIENCE_MS = 3000;

const scope = new URL(self.registration.scope);
const precached = new Set(__PRECACHE__.map((path) => new URL(path, scope).href));
const DATA = /\/assets\/json\/[^/]+\.json$/;
/** Vite's content-hashed files: a name never changes its content. */
const HASHED = /\/assets\/[^/]+-[\w-]{8,}\.\w+$/;

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      await precacheVersion();
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      await pruneOldVersions();
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (!url.href.startsWith(scope.href)) return;
  if (request.mode === "navigate") {
    event.respondWith(networkFirst(request, "page", [VERSION_CACHE], scope.href));
  } else if (DATA.test(url.pathname)) {
    event.respondWith(networkFirst(request, "data", [DATA_CACHE, VERSION_CACHE], url.href));
  } else if (url.href !== scope.href && (precached.has(url.href) || HASHED.test(url.pathname))) {
    // The page itself, asked for by script, goes to the network: the app asks it whether a
    // new version is out.
    event.respondWith(cacheFirst(request));
  }
  // Anything else, the streams above all, goes to the network untouched.
});

/**
 * Files fetched at once while installing. A first visit's tap comes while the worker
 * installs, and a server over HTTP/1.1 gives a page six connections: the stream and the
 * player's code must find them free, not queued behind the worker's copies.
 */
const PRECACHE_AT_ONCE = 2;

/** `work` on each item, `count` at a time, each item's outcome in the items' order. */
async function settledInTurns<T>(
  items: T[],
  count: number,
  work: (item: T) => Promise<void>,
): Promise<PromiseSettledResult<void>[]> {
  const outcomes: PromiseSettledResult<void>[] = [];
  let next = 0;
  const turn = async (): Promise<void> => {
    for (let at = next++; at < items.length; at = next++) {
      [outcomes[at]] = await Promise.allSettled([work(items[at] as T)]);
    }
  };
  await Promise.all(Array.from({ length: count }, turn));
  return outcomes;
}

/**
 * Every file of this version, each checked, into a cache of its own. One bad answer, or one
 * file that storage has no room for, fails the install: the version before stays in charge,
 * whole, and the browser tries again later. What this install did keep goes, with the room
 * it took.
 */
async function precacheVersion(): Promise<void> {
  const fresh = !(await caches.has(VERSION_CACHE));
  const cache = await caches.open(VERSION_CACHE);
  const kept = await settledInTurns([...precached], PRECACHE_AT_ONCE, async (href) => {
    if (await cache.match(href)) return;
    const response = await fetch(href, { cache: "no-cache", priority: "low" });
    if (!(await isGoodAnswer(expectedAnswer(new URL(href)), response))) {
      throw new Error(`${href} answered ${response.status}, not the file`);
    }
    await cache.put(href, response);
  });
  const failed = kept.find((result) => result.status === "rejected");
  if (!failed) return;
  if (fresh) await caches.delete(VERSION_CACHE);
  console.warn(
    `${VERSION_CACHE} was not kept whole; the version before stays:`,
    String(failed.reason),
  );
  throw failed.reason;
}

/** Runs once this version is whole: older versions go, but for the one before it. */
async function pruneOldVersions(): Promise<void> {
  const names = (await caches.keys()).filter((name) => name.startsWith(PREFIX));
  const versions = names.filter((name) => name.startsWith(`${PREFIX}version-`));
  const before = versions.filter((name) => name !== VERSION_CACHE).slice(1 - KEEP_VERSIONS);
  const keep = new Set([VERSION_CACHE, DATA_CACHE, ...before]);
  await Promise.all(names.filter((name) => !keep.has(name)).map((name) => caches.delete(name)));
}

/**
 * The network's answer when it is a good one and comes in time; else the cached copy. A
 * good data file is kept as the latest copy.
 */
async function networkFirst(
  request: Request,
  expected: "page" | "data",
  cacheNames: string[],
  key: string,
): Promise<Response> {
  const fromNetwork = fetch(request, expected === "data" ? { cache: "no-cache" } : {}).then(
    async (response) => {
      if (!(await isGoodAnswer(expected, response))) return { response, good: false };
      if (expected === "data") await keepLatest(key, response.clone());
      return { response, good: true };
    },
  );
  fromNetwork.catch(() => {}); // a late failure after the cached copy was shown
  const slow = new Promise<null>((resolve) => setTimeout(() => resolve(null), NETWORK_PATIENCE_MS));
  const answer = await Promise.race([fromNetwork, slow]).catch(() => null);
  if (answer?.good) return answer.response;
  for (const name of cacheNames) {
    const cached = await (await caches.open(name)).match(key, { ignoreSearch: true });
    if (cached) return cached;
  }
  // Nothing cached yet: whatever the network says, when it says it.
  return answer?.response ?? (await fromNetwork).response;
}

let toldNotKept = false;

/**
 * Keeps a good data file as the latest copy. Storage that is full keeps the copy it has;
 * the answer is served all the same, and the console hears of it once.
 */
async function keepLatest(key: string, response: Response): Promise<void> {
  try {
    await (await caches.open(DATA_CACHE)).put(key, response);
  } catch (error) {
    if (toldNotKept) return;
    toldNotKept = true;
    console.warn(`${key} was served but not kept; the copy before stays:`, String(error));
  }
}

/** Kept files from whichever version has them; others from the network, unkept. */
async function cacheFirst(request: Request): Promise<Response> {
  const cached = await caches.match(request);
  if (cached) return cached;
  return fetch(request);
}
