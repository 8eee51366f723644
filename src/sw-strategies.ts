// The offline cache of the app's own resources, run by the service worker.
//
// Rules, in the order they apply:
// - Installation stores every file of the build (the list comes from the build
//   itself) under CACHE_NAME and succeeds only if all of them arrive; files of
//   an earlier build kept under the same name (old hashed chunk names) are then
//   removed, so they never pile up.
// - Activation deletes every cache of another name.
// - Only same-origin GET requests are answered here; the online look-ups
//   (other origins, posts) never reach these functions.
// - An answered request goes to the network first with a 2-second timer;
//   whichever settles first decides, a late network answer is dropped (neither
//   used nor stored). A 200 replaces the cached copy; a timeout, another status
//   or a network failure falls back to the cached copy, for a page navigation
//   to the cached start page, and otherwise to an empty 408.
//
// Releasing: CACHE_NAME ends in a version number. Every release that goes to
// the phones raises it by one ("ardis-larven-v50" → "ardis-larven-v51"): the
// new worker then fills a fresh cache and its activation drops the old one.

/** The one cache of the app; its number goes up with every release. */
const CACHE_NAME = 'ardis-larven-v50';
/** How long the network may take before the cached copy answers. */
const NETWORK_TIMEOUT_MS = 2000;
/** The start page, relative to the app's root; navigations fall back to it. */
const START_PAGE = 'index.html';
/** Stored files are static and named by content; headers listed in Vary must not hide them. */
const MATCH: CacheQueryOptions = { ignoreVary: true };

/** Full addresses of the precache list, whose entries are relative to the app's root. */
function precacheUrls(scope: string, list: readonly string[]): string[] {
  return [...new Set(list.map((p) => new URL(p, scope).href))];
}

/**
 * Fills the cache with every listed resource. Completes once all of them are
 * stored and leftovers of an earlier build are gone; fails if any resource
 * cannot be fetched with a good status (the earlier worker then stays in charge).
 */
async function install(scope: string, list: readonly string[]): Promise<void> {
  const urls = precacheUrls(scope, list);
  const cache = await caches.open(CACHE_NAME);
  // 'reload' goes past the browser's HTTP cache, so the new build's own files
  // are stored, never a stale copy of the start page or the manifest.
  await cache.addAll(urls.map((u) => new Request(u, { cache: 'reload' })));
  const keep = new Set(urls);
  const stale = (await cache.keys()).filter((r) => !keep.has(r.url));
  await Promise.all(stale.map((r) => cache.delete(r, MATCH)));
}

/** Deletes every cache of another name; completes when they are gone. */
async function dropOtherCaches(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n !== CACHE_NAME).map((n) => caches.delete(n)));
}

/** Whether the request is one of the app's own reads, the only kind answered here. */
function handles(request: Request, origin: string): boolean {
  return request.method === 'GET' && new URL(request.url).origin === origin;
}

type NetworkOutcome = { kind: 'answer'; response: Response } | { kind: 'failure' } | { kind: 'timeout' };

/** The network's answer, its failure, or the timer, whichever comes first; later ones are ignored. */
function fetchWithin(request: Request, ms: number): Promise<NetworkOutcome> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ kind: 'timeout' }), ms);
    fetch(request).then(
      (response) => {
        clearTimeout(timer);
        resolve({ kind: 'answer', response });
      },
      () => {
        clearTimeout(timer);
        resolve({ kind: 'failure' });
      },
    );
  });
}

/** The cached copy of a request, or undefined (also when the cache cannot be read). */
function cached(request: Request | string): Promise<Response | undefined> {
  return caches.match(request, { ...MATCH, cacheName: CACHE_NAME }).catch(() => undefined);
}

/** The cached start page (or the cached root, which is the same page). */
async function cachedStartPage(scope: string): Promise<Response | undefined> {
  return (await cached(new URL(START_PAGE, scope).href)) ?? (await cached(scope));
}

/**
 * Puts a fresh copy in place of the old one. Only into a cache that still
 * exists: once a newer worker's activation has deleted it, an answer that
 * arrives late at the old worker must not bring it back. A copy that cannot be
 * stored (storage full) leaves the old one. Never fails.
 */
async function store(request: Request, response: Response): Promise<void> {
  try {
    if (!(await caches.has(CACHE_NAME))) return;
    await (await caches.open(CACHE_NAME)).put(request, response);
  } catch {
    // the answer stands; the cache keeps its previous copy
  }
}

function empty408(): Response {
  return new Response(null, { status: 408, statusText: 'Request Timeout' });
}

/**
 * Answers one of the app's own reads: network first within NETWORK_TIMEOUT_MS,
 * then the cache. `keep` holds the worker alive while a fresh copy is stored.
 * Never fails.
 */
async function respond(
  request: Request,
  scope: string,
  keep: (work: Promise<unknown>) => void,
): Promise<Response> {
  // The cache is read while the network is asked, so neither waits for the other.
  const fromCache = cached(request);
  const outcome = await fetchWithin(request, NETWORK_TIMEOUT_MS);
  const navigation = request.mode === 'navigate';

  if (outcome.kind === 'answer' && outcome.response.status === 200) {
    keep(store(request, outcome.response.clone()));
    return outcome.response;
  }

  const old = await fromCache;
  if (old) return old;
  if (outcome.kind === 'timeout') return empty408();
  if (navigation) {
    const start = await cachedStartPage(scope);
    if (start) return start;
  }
  return outcome.kind === 'answer' ? outcome.response : empty408();
}

export const OfflineCache = {
  CACHE_NAME,
  NETWORK_TIMEOUT_MS,
  START_PAGE,
  install,
  dropOtherCaches,
  handles,
  respond,
};
