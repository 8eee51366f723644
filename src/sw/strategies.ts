// The offline cache of the app's own resources, run by the service worker.
//
// Rules, in the order they apply:
// - Installation stores every file of the build (the list comes from the build
//   itself) under CACHE_NAME and succeeds only if all of them arrive; files of
//   an earlier build kept under the same name (old hashed chunk names) are then
//   removed, so they never pile up. Files named by their content are taken
//   from the browser's HTTP cache when the page has just fetched them (they
//   never change under their name), the others are asked again with a
//   validator (a 304 costs no body). The installation's settings file beside
//   the start page is stored too when the server has it, so that a start
//   without a network after the first one (whose page fetched the file past
//   the worker) or after an update still has the waybill's requisites; it is
//   waited for at most NETWORK_TIMEOUT_MS, and without an answer the copy an
//   earlier installation kept is carried over: a file that does not come never
//   holds the installation (and the offline start) back.
// - Of that settings file the cache keeps the "orgs" section alone, whatever
//   the server's Cache-Control says: a provider's addresses and credentials
//   never land in the cache on disk, nor (it is fetched "no-store") in the
//   browser's HTTP cache. The page itself gets the whole answer.
// - Activation deletes every cache of another name.
// - Only same-origin GET requests are answered here; the online look-ups
//   (other origins, posts) never reach these functions.
// - Files whose names the build derives from their content (assets/name-HASH.js)
//   never change under their name: a cached copy answers at once, without
//   asking the network; one the cache lacks (a newer build's, whose start page
//   just came from the network) waits for the network without the timer.
// - The start page (every navigation), the manifest and the icons answer at
//   once from the cache when it holds them, and are asked again behind that
//   answer: a fresh 200 that is the app's own file replaces the cached copy,
//   except the start page, which belongs to its build: a start page that
//   differs from the cached one is a newer build's, and the worker asks for
//   the newer worker, which brings the page with every file it needs (the
//   phone gets the update on the next start, or at once when the driver takes
//   it). So a start never waits for the network, however slow or silent.
// - The settings file, and any file the cache lacks, go to the network first
//   with a 2-second timer (the page needs the network's whole settings file;
//   the cache holds the requisites alone); whichever settles first decides, a
//   late network answer is dropped (neither used nor stored). A 200 that is the
//   app's own file replaces the cached copy; a timeout, another status, a
//   foreign answer (a hotel Wi-Fi's login page sent with 200 for every
//   address) or a network failure falls back to the cached copy, for a page
//   navigation to the cached start page, and otherwise to an empty 408.
// - The app's own file: not redirected, the content type its name calls for,
//   and for the start page (every navigation) the marker of this app.
// - An answer that is not used is cancelled, so that its body does not hold
//   one of the browser's few connections to the server.
// - A navigation with nothing cached and no network gets a short Russian page
//   saying that the app must be opened once with a network.
//
// Releasing: CACHE_NAME ends in a version number. Every release that goes to
// the phones raises it by one ("ardis-larven-v51" → "ardis-larven-v52"): the
// new worker then fills a fresh cache and its activation drops the old one.

/** The one cache of the app; its number goes up with every release. */
const CACHE_NAME = 'ardis-larven-v51';
/** How long the network may take before the cached copy answers. */
const NETWORK_TIMEOUT_MS = 2000;
/** The start page, relative to the app's root; navigations fall back to it. */
const START_PAGE = 'index.html';
/**
 * Files a deployment may put beside the start page, or not: the installation's
 * settings (the waybill's requisites). Kept offline when present; their
 * absence never fails an installation.
 */
const SETTINGS_FILE = 'installation.json';
const OPTIONAL: readonly string[] = [SETTINGS_FILE];
/** Stored files are static and named by content; headers listed in Vary must not hide them. */
const MATCH: CacheQueryOptions = { ignoreVary: true };
/** Text of the start page that only this app's start page holds. */
const START_MARKER = 'ardis-larven-driver';
/** A file name the build made from the content: "index-B0-kz_Y8.css", "gen-avans-CTF1POrk.js". */
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

/** Content types by file ending; a name not listed may have any type but a web page. */
const TYPES: [RegExp, RegExp][] = [
  [/\.m?js$/, /javascript/],
  [/\.css$/, /^text\/css/],
  [/\.html?$/, /^text\/html/],
  [/\.webmanifest$/, /json/],
  [/\.json$/, /json/],
  [/\.png$/, /^image\/png/],
  [/\.svg$/, /^image\/svg\+xml/],
];

const OFFLINE_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ардис Ларвен — водителю</title>
<style>
body{margin:0;padding:32px 24px;font:18px/1.5 system-ui,sans-serif;background:#10151d;color:#f2f5f9}
h1{font-size:24px;margin:0 0 16px}
a{display:inline-block;margin-top:24px;min-height:48px;line-height:48px;padding:0 24px;border-radius:8px;background:#f2f5f9;color:#10151d;font-weight:600;text-decoration:none}
</style></head><body>
<h1>Нет сети</h1>
<p>Приложение ещё не сохранено на этом телефоне для работы без сети.</p>
<p>Подключитесь к интернету и откройте приложение один раз — после этого оно будет работать и без сети.</p>
<a href="./">Повторить</a>
</body></html>`;

/** Full addresses of the precache list, whose entries are relative to the app's root. */
function precacheUrls(scope: string, list: readonly string[]): string[] {
  return [...new Set(list.map((p) => new URL(p, scope).href))];
}

/** Whether the address is the start page: the root or index.html, with any query. */
function isStartPage(url: string, scope: string): boolean {
  const u = new URL(url);
  u.search = '';
  u.hash = '';
  return u.href === scope || u.href === new URL(START_PAGE, scope).href;
}

/**
 * Whether a 200 answer is one of the app's own files and may be stored: not
 * redirected (a portal's login page often is), of the content type the name
 * calls for, and, for the start page and every navigation, holding the
 * app's marker. Never fails.
 */
async function isOwnFile(
  url: string,
  response: Response,
  scope: string,
  navigation: boolean,
): Promise<boolean> {
  if (response.status !== 200 || response.redirected) return false;
  if (response.type !== 'basic' && response.type !== 'default') return false;
  const type = (response.headers.get('content-type') ?? '').toLowerCase();
  const path = new URL(url).pathname;
  if (navigation || isStartPage(url, scope)) {
    if (!type.startsWith('text/html')) return false;
    try {
      return (await response.clone().text()).includes(START_MARKER);
    } catch {
      return false;
    }
  }
  const rule = TYPES.find(([name]) => name.test(path));
  return rule ? rule[1].test(type) : !type.startsWith('text/html');
}

/** Whether the address is the settings file beside the start page, with any query. */
function isSettingsFile(url: string, scope: string): boolean {
  const u = new URL(url);
  u.search = '';
  u.hash = '';
  return u.href === new URL(SETTINGS_FILE, scope).href;
}

/**
 * The copy of an answer that the cache keeps: the settings file cut down to
 * its "orgs" section (the waybill's requisites), every other file as it came.
 * Undefined when the settings file is not a JSON object (nothing is stored).
 */
async function keptCopy(url: string, response: Response, scope: string): Promise<Response | undefined> {
  if (!isSettingsFile(url, scope)) return response;
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    return undefined;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const orgs = (raw as Record<string, unknown>).orgs;
  return new Response(JSON.stringify(orgs === undefined ? {} : { orgs }), {
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/**
 * Fills the cache with every listed resource. Completes once all of them are
 * stored and leftovers of an earlier build are gone; fails if any resource
 * cannot be fetched as the app's own file (the earlier worker then stays in charge).
 */
async function install(scope: string, list: readonly string[]): Promise<void> {
  const urls = precacheUrls(scope, list);
  const [answers, extra] = await Promise.all([
    Promise.all(
      urls.map(async (u) => {
        const answer = await fetchForInstall(u, scope);
        if (!answer) throw new Error("not the app's own file: " + u);
        return answer;
      }),
    ),
    // An optional file that the server does not have is left out.
    Promise.all(OPTIONAL.map((p) => optionalFile(new URL(p, scope).href, scope))),
  ]);
  const present = extra.filter((a) => a !== undefined);
  const cache = await caches.open(CACHE_NAME);
  await Promise.all([...answers, ...present].map(([req, res]) => cache.put(req, res)));
  // A settings file the deployment no longer has goes with the earlier build.
  const keep = new Set([...urls, ...present.map(([req]) => req.url)]);
  const stale = (await cache.keys()).filter((r) => !keep.has(r.url));
  await Promise.all(stale.map((r) => cache.delete(r, MATCH)));
}

/**
 * A file of the build for the cache. One named by its content is taken from
 * the browser's HTTP cache when it is there (the page has just fetched it, and
 * the name never stands for other content); should that copy not be the app's
 * own file, it is asked again past the HTTP cache. Every other file is asked
 * with a validator, so the new build's start page and manifest are stored,
 * never a stale copy.
 */
async function fetchForInstall(url: string, scope: string): Promise<Fetched | undefined> {
  if (HASHED.test(new URL(url).pathname)) {
    return (await fetchOwn(url, scope, 'force-cache')) ?? fetchOwn(url, scope, 'reload');
  }
  return fetchOwn(url, scope, 'no-cache');
}

/**
 * The settings file beside the start page for a new installation: the
 * server's copy when it comes within NETWORK_TIMEOUT_MS ("no-store": it may
 * hold passwords, and the browser's cache never keeps it); without an answer
 * the copy an earlier installation keeps; undefined when the server says it
 * has no such file, or when neither is there.
 */
async function optionalFile(url: string, scope: string): Promise<Fetched | undefined> {
  const answer = await new Promise<Fetched | undefined | 'none'>((resolve) => {
    const timer = setTimeout(() => resolve('none'), NETWORK_TIMEOUT_MS);
    fetchOwn(url, scope, 'no-store').then(
      (a) => {
        clearTimeout(timer);
        resolve(a);
      },
      () => {
        clearTimeout(timer);
        resolve('none');
      },
    );
  });
  if (answer !== 'none') return answer;
  const kept = await caches.match(url, MATCH).catch(() => undefined);
  return kept ? ([new Request(url), kept] as const) : undefined;
}

/** A file as the cache stores it: the request and the copy to keep. */
type Fetched = readonly [Request, Response];

/**
 * A file fetched for the cache as the request and the copy to store, or
 * undefined when the answer is not the app's own file (a missing optional file).
 */
async function fetchOwn(url: string, scope: string, mode: RequestCache): Promise<Fetched | undefined> {
  const res = await fetch(new Request(url, { cache: mode }));
  if (!(await isOwnFile(url, res, scope, false))) {
    discard(res);
    return undefined;
  }
  // Read at once: unread bodies hold the browser's few connections per
  // host, and the files still waiting would never arrive.
  const copy = await keptCopy(
    url,
    new Response(await res.blob(), { status: res.status, statusText: res.statusText, headers: res.headers }),
    scope,
  );
  return copy ? ([new Request(url), copy] as const) : undefined;
}

/** Lets go of an answer that is not used: its body would hold a connection to the server. */
function discard(response: Response): void {
  if (response.body && !response.bodyUsed) response.body.cancel().catch(() => undefined);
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

/**
 * The network's answer, its failure, or the timer, whichever comes first;
 * later ones are ignored. Without `ms` there is no timer.
 */
function fetchWithin(request: Request, ms?: number): Promise<NetworkOutcome> {
  return new Promise((resolve) => {
    let late = false;
    const timer =
      ms === undefined
        ? undefined
        : setTimeout(() => {
            late = true;
            resolve({ kind: 'timeout' });
          }, ms);
    fetch(request).then(
      (response) => {
        // A late answer is neither used nor stored.
        if (late) {
          discard(response);
          return;
        }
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
 * Answers one of the app's own reads (see the rules at the top). `keep` holds
 * the worker alive while a fresh copy is fetched and stored; `newerBuild` is
 * called when the network's start page differs from the cached one. Never fails.
 */
async function respond(
  request: Request,
  scope: string,
  keep: (work: Promise<unknown>) => void,
  newerBuild: () => void = () => undefined,
): Promise<Response> {
  const navigation = request.mode === 'navigate';
  // A file named by its content is the same wherever it comes from.
  const hashed = !navigation && HASHED.test(new URL(request.url).pathname);
  if (hashed) {
    const hit = await cached(request);
    if (hit) return hit;
    // A content-named file the cache lacks belongs to a newer build whose start
    // page came from the network: no copy can stand in for it, so a slow network
    // is waited for (a 408 after 2 s would leave the new start page blank).
    return networkFirst(request, scope, keep, false, undefined);
  }
  if (navigation || !isSettingsFile(request.url, scope)) {
    const startPage = navigation || isStartPage(request.url, scope);
    const copy = (await cached(request)) ?? (navigation ? await cachedStartPage(scope) : undefined);
    if (copy) {
      keep(revalidate(request, scope, startPage, navigation, newerBuild));
      return copy;
    }
  }
  return networkFirst(request, scope, keep, navigation, NETWORK_TIMEOUT_MS);
}

/**
 * Asks the network for a file that was just answered from the cache: a fresh
 * copy of the app's own file replaces the cached one; for the start page a
 * different page means a newer build (nothing is stored, `newerBuild` is
 * told). Never fails.
 */
async function revalidate(
  request: Request,
  scope: string,
  startPage: boolean,
  navigation: boolean,
  newerBuild: () => void,
): Promise<void> {
  let response: Response;
  try {
    response = await fetch(request);
  } catch {
    return;
  }
  if (!(await isOwnFile(request.url, response, scope, navigation))) {
    discard(response);
    return;
  }
  if (startPage) {
    try {
      const fresh = await response.text();
      const mine = await (await cachedStartPage(scope))?.text();
      if (mine !== undefined && fresh !== mine) newerBuild();
    } catch {
      // An answer cut short tells nothing.
    }
    return;
  }
  const copy = await keptCopy(request.url, response, scope).catch(() => undefined);
  if (copy) await store(request, copy);
}

/**
 * The network first within `ms` (no timer without it), then the cache; for a
 * page navigation the cached start page; an empty 408 when nothing answers.
 */
async function networkFirst(
  request: Request,
  scope: string,
  keep: (work: Promise<unknown>) => void,
  navigation: boolean,
  ms: number | undefined,
): Promise<Response> {
  // The cache is read while the network is asked, so neither waits for the other.
  const fromCache = cached(request);
  const outcome = await fetchWithin(request, ms);

  if (outcome.kind === 'answer' && outcome.response.status === 200) {
    if (await isOwnFile(request.url, outcome.response, scope, navigation)) {
      keep(
        keptCopy(request.url, outcome.response.clone(), scope).then(
          (copy) => copy && store(request, copy),
          () => undefined,
        ),
      );
      return outcome.response;
    }
  }

  const old = await fromCache;
  if (old) {
    if (outcome.kind === 'answer') discard(outcome.response);
    return old;
  }
  if (navigation) {
    const start = await cachedStartPage(scope);
    if (start) {
      if (outcome.kind === 'answer') discard(outcome.response);
      return start;
    }
    // Nothing of the app is here (the cache was evicted) and the network gave nothing usable.
    if (outcome.kind !== 'answer') return offlinePage();
  }
  if (outcome.kind === 'timeout') return empty408();
  return outcome.kind === 'answer' ? outcome.response : empty408();
}

function offlinePage(): Response {
  return new Response(OFFLINE_PAGE, {
    status: 503,
    statusText: 'Service Unavailable',
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
  });
}

export const OfflineCache = {
  install,
  dropOtherCaches,
  handles,
  respond,
};
