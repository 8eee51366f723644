// The offline cache of the built app, in real Chromium. Each test serves the
// build from its own small HTTP server, so that a test can cut the network for
// real (the server stops listening), slow an answer down or change it; the
// browser's offline switch would not reach the service worker's own requests.
import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { A11y } from './a11y';
import { E2E } from './fixtures';

/**
 * This must equal the cache name written in the built `sw.js`: the update tests replace it in the
 * worker's text, and if it did not occur there the text would stay the same and no new worker
 * would come.
 */
const CACHE = 'ardis-larven-v51';
/**
 * `E2E_DIST` wins when set; otherwise the folder follows from the port, so with neither variable
 * set it is `dist-e2e-4180` under the working directory. The build must exist before the tests
 * start, as nothing here makes it.
 */
const BUILD = path.resolve(process.env.E2E_DIST ?? `dist-e2e-${process.env.E2E_PORT ?? 4180}`);
/**
 * The first test picks 2024-03-15 in the calendar without paging through months, so the page's
 * clock has to stand on that day.
 */
const NOW = new Date('2024-03-15T10:00:00+03:00');
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-offline';

/**
 * Keyed by what `path.extname` returns, dot included; an extension not listed is sent as plain
 * text. The types matter: a browser refuses to run a module script that does not come with a
 * JavaScript type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.png': 'image/png',
};

/** How the server answers one path instead of serving the built file. */
interface Answer {
  /**
   * Waited out before the built file is even read; other requests are not held up by it.
   */
  delayMs?: number;
  /**
   * Changes the status alone: without a `body` the built file's content still goes out, under this
   * status.
   */
  status?: number;
  /**
   * Wins over `transform` and needs no built file of that name. It is compared with undefined, so
   * an empty string is an answer too.
   */
  body?: string;
  /** Changes the built file's text (a rebuilt worker). */
  transform?: (text: string) => string;
  /** Content type in place of the one the file name calls for. */
  type?: string;
}

/**
 * The handle a test holds on its server. The handler looks up `cacheable` and the answers anew for
 * each request, so a test can change them between two steps without a restart.
 */
interface Site {
  /** Root of the app, with a trailing slash. */
  url: string;
  /** Files named by their content are sent as a usual static host sends them: kept a year, immutable. */
  cacheable: boolean;
  /**
   * The path is matched exactly, with its leading slash and without a query. A second call for the
   * same path replaces the whole earlier answer, not just the fields it names: `{ delayMs: 3000,
   * body }` followed by `{ body }` answers without delay.
   */
  answer(pathname: string, a: Answer): void;
  /** Paths whose answer was sent completely. */
  sent: string[];
  /** Stops listening and drops every open connection: the network is gone. */
  down(): Promise<void>;
  /**
   * Does nothing after `down`, so the fixture can call it whatever the test did.
   */
  close(): Promise<void>;
}

async function startSite(): Promise<Site> {
  const answers = new Map<string, Answer>();
  const sent: string[] = [];
  const site: Site = {
    url: '',
    cacheable: false,
    sent,
    answer: () => undefined,
    down: () => Promise.resolve(),
    close: () => Promise.resolve(),
  };
  const server = http.createServer((req, res) => {
    // Node ignores what the handler returns, so the asynchronous work runs by itself and a delayed
    // request leaves the others free to be answered.
    void (async () => {
      // `req.url` holds just the path and the query; the made-up host serves to parse it. The
      // query is dropped, so it plays no part in finding the answer or the file.
      const pathname = new URL(req.url ?? '/', 'http://site').pathname;
      // Looked up as the request arrives, before the delay: a request already waiting keeps its
      // answer even if the test sets another one meanwhile.
      const a = answers.get(pathname);
      if (a?.delayMs) await new Promise((r) => setTimeout(r, a.delayMs));
      // `/` and `/index.html` send the same built file, but they stay two separate keys for
      // `answer` and two separate entries in `sent`.
      const file = pathname === '/' ? 'index.html' : path.normalize(decodeURIComponent(pathname.slice(1)));
      // A path with no readable file behind it becomes undefined here and a 404 below, instead of
      // an error that would leave the request unanswered.
      let body: Buffer | undefined = await readFile(path.join(BUILD, file)).catch(() => undefined);
      if (a?.body !== undefined) body = Buffer.from(a.body);
      else if (a?.transform && body) body = Buffer.from(a.transform(body.toString('utf8')));
      // The name must end in a hyphen, eight characters and `.js` or `.css`: `index-NEWBUILD.js`
      // fits, `icon-192.png` does not. Everything else, and these files too while `cacheable` is
      // off, goes out as `no-store`, so the browser's own HTTP cache cannot answer in place of the
      // server and blur what `sent` shows.
      const immutable = site.cacheable && /^\/assets\/.+-[A-Za-z0-9_-]{8}\.(js|css)$/.test(pathname);
      // A set status comes first, then 200 for any body, then 404. An empty body still counts as
      // one, since a Buffer of length 0 is truthy.
      res.writeHead(a?.status ?? (body ? 200 : 404), {
        'Content-Type': a?.type ?? TYPES[path.extname(file)] ?? 'text/plain; charset=utf-8',
        'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-store',
        'Access-Control-Allow-Origin': '*',
      });
      // Recorded when the response is finished, not when the request comes in, so a path missing
      // from `sent` may still be waiting out its delay. The slow-network test relies on this to
      // show that the page was answered earlier.
      res.end(body ?? 'Not found', () => sent.push(pathname));
    })();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  site.url = `http://127.0.0.1:${port}/`;
  const stop = () =>
    new Promise<void>((r) => {
      // `close` refuses new connections but calls back only when the open ones have ended. The
      // browser keeps idle connections alive, so without dropping them right after, this promise
      // could stay pending for a long time.
      server.close(() => r());
      server.closeAllConnections();
    });
  site.answer = (p, a) => answers.set(p, a);
  site.down = stop;
  // After `down` the server no longer listens, and there is nothing left to stop.
  site.close = () => (server.listening ? stop() : Promise.resolve());
  return site;
}

// Playwright reads a fixture's needs from its first parameter, which must be a pattern.
/* eslint-disable no-empty-pattern */
const test = base.extend<{ site: Site; other: Site }>({
  // What follows `use` is the teardown and runs after a failed test as well. Each test starts with
  // a fresh server, hence without answers left from another one.
  site: async ({}, use) => {
    const s = await startSite();
    await use(s);
    await s.close();
  },
  // A second origin (another port), standing in for an outside service.
  other: async ({}, use) => {
    // Playwright starts a fixture for the tests that name it, so this second server costs the
    // others nothing.
    const s = await startSite();
    await use(s);
    await s.close();
  },
});
/* eslint-enable no-empty-pattern */
// These tests are about the worker, whatever the other browser tests choose.
test.use({ serviceWorkers: 'allow' });

/** What the cache must hold after installation: every file of the build but the worker, and the root. */
function buildFiles(root: string): string[] {
  // The relative address is carried in `prefix`, always with forward slashes, apart from the disk
  // path: `icon-192.png` found inside `assets` comes out as `assets/icon-192.png`.
  const walk = (dir: string, prefix: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(path.join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
    );
  const files = walk(BUILD, '').filter((f) => f !== 'sw.js' && f !== 'installation.json');
  // The empty name yields the root itself, so the start page is expected under two addresses, `/`
  // and `/index.html`. The list is sorted because `cachedUrls` sorts too. With `/` as the root the
  // result holds bare paths, ready to compare with `sent` or to pass to `answer`.
  return ['', ...files].map((f) => root + f).sort();
}

/** Opens the app online and waits until the offline cache is installed and controls the page. */
async function firstVisit(page: Page, site: Site): Promise<void> {
  await page.goto(site.url);
  await expect(page.locator('.home-grid')).toBeVisible();
  // `ready` resolves once a worker is active, but the page may not be under its control yet, and
  // until then its requests pass the worker by. The controller is checked first because the change
  // may already have happened; waiting for the event alone could then wait forever.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
}

async function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

/**
 * `caches.open` creates a cache that does not exist, so a wrong name gives an empty list and
 * leaves an empty cache behind. That is why the update tests look at `cacheNames` first.
 */
async function cachedUrls(page: Page, name = CACHE): Promise<string[]> {
  return page.evaluate(async (n) => {
    const keys = await (await caches.open(n)).keys();
    return keys.map((r) => r.url).sort();
  }, name);
}

/**
 * Reads the cache directly, not through the worker, so looking does not set off a refresh as
 * `read` would. Undefined means that the cache has no entry for the address.
 */
async function cachedText(page: Page, url: string): Promise<string | undefined> {
  return page.evaluate(async ({ url, cacheName }) => (await caches.match(url, { cacheName }))?.text(), {
    url,
    cacheName: CACHE,
  });
}

/** A read by the page; "failed" when the request did not get any answer. */
async function read(
  page: Page,
  url: string,
  method = 'GET',
): Promise<{ status: number; body: string } | 'failed'> {
  // Goes through the worker like any request of the page, and a relative address is resolved
  // against the page's. `fetch` rejects when there is no response at all, so a 404, a 500 or the
  // worker's own 408 comes back as a status, and only a lost request as "failed".
  return page.evaluate(
    async ({ url, method }) => {
      try {
        const r = await fetch(url, { method });
        return { status: r.status, body: await r.text() };
      } catch {
        return 'failed' as const;
      }
    },
    { url, method },
  );
}

/** Lets the browser fetch the worker again and waits until the new one has finished its activation. */
async function updateWorker(page: Page): Promise<void> {
  // Needs a `sw.js` whose bytes differ from the registered one; for an identical script the
  // browser installs nothing and this throws. So a test must set the changed answer before calling
  // it.
  await page.evaluate(async () => {
    const reg = (await navigator.serviceWorker.getRegistration())!;
    await reg.update();
    // Kept in a variable, since the registration moves the worker from `installing` to `waiting`
    // to `active` as it goes on, while its `state` can be followed on the object itself.
    const worker = reg.installing ?? reg.waiting;
    if (!worker) throw new Error('no new worker');
    // The page changes hands when activation starts; the old caches go during it.
    await new Promise<void>((resolve, reject) => {
      // A worker whose installation fails becomes redundant and never activates; rejecting then
      // names the cause instead of letting the test run into its timeout.
      const check = () => {
        if (worker.state === 'activated') resolve();
        if (worker.state === 'redundant') reject(new Error('the new worker was dropped'));
      };
      worker.addEventListener('statechange', check);
      // Called once by hand, as the worker may have reached its final state before the listener
      // was added.
      check();
    });
  });
}

test.describe('offline cache', () => {
  test('after one online visit the app starts offline, and a fueling added offline stays', async ({
    page,
    site,
  }) => {
    // The clock has to be in place before the app's code loads and reads the date.
    await page.clock.install({ time: NOW });
    await firstVisit(page, site);
    expect(await cacheNames(page)).toEqual([CACHE]);
    // Compared as whole lists, so a file missing from the cache fails the test just as a surplus
    // one does.
    expect(await cachedUrls(page)).toEqual(buildFiles(site.url));

    await site.down();
    await page.reload();
    await expect(page.locator('.home-grid')).toBeVisible();
    await page.locator('.home-btn', { hasText: 'Заправки' }).click();
    await page.getByRole('button', { name: 'Добавить' }).click();
    const dialog = page.locator('.dlg-entry');
    await dialog.getByLabel('Дата', { exact: true }).click();
    await page.locator('.dlg-calendar .cal-day[data-date="2024-03-15"]:not(.is-other)').click();
    await dialog.locator('select').selectOption('ГПН');
    await dialog.getByLabel('Кол-во').fill('40');
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.locator('#toasts .toast').last()).toHaveText('Сохранено');

    // The second reload throws away the page's memory, so a fueling still listed afterwards can
    // only have come from storage on the device.
    await page.reload();
    await expect(page.locator('.home-grid')).toBeVisible();
    await page.locator('.home-btn', { hasText: 'Заправки' }).click();
    await expect(page.locator('.jt-row .jt-c1')).toHaveText(['ГПН']);
    await expect(page.locator('.jt-counter')).toContainText('40 л');
  });

  test('a cached file answers at once and a fresh 200 from behind replaces it', async ({ page, site }) => {
    await firstVisit(page, site);
    const url = site.url + 'manifest.webmanifest';
    const old = await cachedText(page, url);
    // From here the server has the new text, yet the next read must still give the old one: the
    // cached copy answers and the refresh runs behind it. The read after the poll is the first to
    // see `{"fresh":true}`.
    site.answer('/manifest.webmanifest', { body: '{"fresh":true}' });
    expect(await read(page, 'manifest.webmanifest')).toEqual({ status: 200, body: old });
    await expect.poll(() => cachedText(page, url)).toBe('{"fresh":true}');
    expect(await read(page, 'manifest.webmanifest')).toEqual({ status: 200, body: '{"fresh":true}' });
  });

  test('a slow network holds nothing up: the cached copy answers, the slow fresh copy is stored when it comes', async ({
    page,
    site,
  }) => {
    await firstVisit(page, site);
    const url = site.url + 'manifest.webmanifest';
    const old = await cachedText(page, url);
    site.answer('/manifest.webmanifest', { delayMs: 3000, body: '{"late":true}' });
    // `sent` already holds the manifest from the first visit, so only the part added after this
    // point can tell whether the new answer has gone out.
    const asked = site.sent.length;
    expect(await read(page, 'manifest.webmanifest')).toEqual({ status: 200, body: old });
    // Answered before the server's answer came.
    expect(site.sent.slice(asked)).not.toContain('/manifest.webmanifest');
    // The answer alone takes 3 s and has to be stored after that, so the wait is longer than the
    // usual one.
    await expect.poll(() => cachedText(page, url), { timeout: 8000 }).toBe('{"late":true}');
  });

  for (const c of [
    { name: 'a 404', answer: { status: 404, body: 'Not found' } },
    { name: 'a 500', answer: { status: 500, body: 'Server error' } },
  ]) {
    test(`${c.name} for a cached resource serves the cached copy and keeps it`, async ({ page, site }) => {
      await firstVisit(page, site);
      const url = site.url + 'manifest.webmanifest';
      const old = await cachedText(page, url);
      // Makes sure that the copy compared below is the real manifest and not some other answer
      // cached under its address.
      expect(old).toContain('"Ардис Ларвен — водителю"');
      site.answer('/manifest.webmanifest', c.answer);
      expect(await read(page, 'manifest.webmanifest')).toEqual({ status: 200, body: old });
      // The server's answer has arrived and still did not replace the copy.
      await expect.poll(() => site.sent.filter((p) => p === '/manifest.webmanifest').length).toBe(2);
      expect(await cachedText(page, url)).toBe(old);
    });
  }

  test('the settings file goes to the network first: after 2 s the cached requisites answer, the late answer is dropped', async ({
    page,
    site,
  }) => {
    const orgs = { larven: 'ООО "Ардис Ларвен"', norvel: 'ООО "Норвел Ларвен"' };
    // Set before the visit, so that the first start already finds the file and the requisites get
    // into the cache.
    site.answer('/installation.json', { body: JSON.stringify({ orgs }) });
    await firstVisit(page, site);
    const url = site.url + 'installation.json';
    await expect.poll(() => cachedText(page, url)).toBe(JSON.stringify({ orgs }));
    const later = { orgs: { larven: 'ООО "Ардис Ларвен" (новый адрес)', norvel: orgs.norvel } };
    // 3 s outlast the worker's 2 s timer, so the read below must bring the cached requisites,
    // although the server has newer ones under way.
    site.answer('/installation.json', { delayMs: 3000, body: JSON.stringify(later) });
    expect(await read(page, 'installation.json')).toEqual({ status: 200, body: JSON.stringify({ orgs }) });
    await expect.poll(() => site.sent.filter((p) => p === '/installation.json').length).toBeGreaterThan(1);
    expect(await cachedText(page, url)).toBe(JSON.stringify({ orgs }));
    // Within the timer the network's whole file answers, and its requisites are kept.
    site.answer('/installation.json', { body: JSON.stringify(later) });
    expect(await read(page, 'installation.json')).toEqual({ status: 200, body: JSON.stringify(later) });
    await expect.poll(() => cachedText(page, url)).toBe(JSON.stringify(later));
  });

  test('an unknown page gets the start page; with the network down a missing file answers an empty 408', async ({
    page,
    site,
  }) => {
    await firstVisit(page, site);
    // Online the server says 404; the cached start page answers instead.
    await page.goto(site.url + 'no-such-page');
    await expect(page.locator('.home-grid')).toBeVisible();

    await site.down();
    // The 408 is a response made by the worker. `read` would give "failed" if the worker let the
    // error through, as it does for the post below.
    expect(await read(page, site.url + 'assets/no-such-file.js')).toEqual({ status: 408, body: '' });
    // A post is never answered by the cache, so without a network it simply fails.
    expect(await read(page, site.url + 'assets/no-such-file.js', 'POST')).toBe('failed');
    await page.goto(site.url + 'another-unknown-page?x=1');
    await expect(page).toHaveTitle('Ардис Ларвен — водителю');
    await expect(page.locator('.home-grid')).toBeVisible();
  });

  test('a request to another origin is never answered from the cache', async ({ page, site, other }) => {
    await firstVisit(page, site);
    const probe = other.url + 'probe.json';
    other.answer('/probe.json', { body: '{"from":"network"}' });
    // Even a cache entry for that very address is not used.
    await page.evaluate(
      async ({ probe, name }) => (await caches.open(name)).put(probe, new Response('{"from":"cache"}')),
      { probe, name: CACHE },
    );
    expect(await read(page, probe)).toEqual({ status: 200, body: '{"from":"network"}' });
    // The network's answer was not stored either: the entry put in by hand is unchanged. With the
    // other server down the read then fails although this entry exists.
    expect(await cachedText(page, probe)).toBe('{"from":"cache"}');
    await other.down();
    expect(await read(page, probe)).toBe('failed');
  });

  test('a rebuild drops the files of the earlier build; a new cache name drops the old cache', async ({
    page,
    site,
  }) => {
    await firstVisit(page, site);
    const files = buildFiles(site.url);
    // A chunk of an earlier build, left under the same cache name.
    const stale = site.url + 'assets/index-EARLIER.js';
    await page.evaluate(
      async ({ stale, name }) => (await caches.open(name)).put(stale, new Response('old code')),
      { stale, name: CACHE },
    );

    // A comment at the end is enough: browsers compare the worker byte by byte, so it is installed
    // as new while the cache name stays the same. The stale chunk must therefore go by comparison
    // with the file list, not with the whole cache.
    site.answer('/sw.js', { transform: (t) => `${t}\n// rebuilt\n` });
    await updateWorker(page);
    expect(await cacheNames(page)).toEqual([CACHE]);
    expect(await cachedUrls(page)).toEqual(files);

    // This replaces the earlier answer and starts again from the built file, so the worker now
    // differs from the build in its cache name alone.
    site.answer('/sw.js', { transform: (t) => t.replaceAll(CACHE, 'ardis-larven-v52') });
    await updateWorker(page);
    expect(await cacheNames(page)).toEqual(['ardis-larven-v52']);
    expect(await cachedUrls(page, 'ardis-larven-v52')).toEqual(files);

    await site.down();
    await page.reload();
    await expect(page.locator('.home-grid')).toBeVisible();
    // The screens load from the new cache as well.
    await page.locator('.home-btn', { hasText: 'Заправки' }).click();
    await expect(page.locator('.jt-counter')).toHaveText(/Записей: 0/);
  });

  test('a captive portal answering every address with its own page and 200 replaces nothing', async ({
    page,
    site,
  }) => {
    await firstVisit(page, site);
    const start = await cachedText(page, site.url + 'index.html');
    const manifest = await cachedText(page, site.url + 'manifest.webmanifest');
    const portal = {
      body: '<html><body>Hotel Wi-Fi: log in</body></html>',
      type: 'text/html; charset=utf-8',
    };
    // Both addresses of the start page are listed because answers are matched by exact path; with
    // one of them left out the real page would still come through.
    for (const p of ['/', '/index.html', '/manifest.webmanifest', '/assets/icon-192.png'])
      site.answer(p, portal);
    await page.reload();
    await expect(page.locator('.home-grid')).toBeVisible();
    expect(await read(page, 'manifest.webmanifest')).toEqual({ status: 200, body: manifest });
    // One answer dates from the first visit; the second is the portal's. Waiting for it makes the
    // comparisons below mean something, since before it arrives the cache could not have changed
    // anyway.
    await expect.poll(() => site.sent.filter((p) => p === '/manifest.webmanifest').length).toBe(2);
    expect(await cachedText(page, site.url + 'index.html')).toBe(start);
    // The root has a cache entry of its own beside `index.html`, so it is checked separately, by a
    // piece of text from the app's start page.
    expect(await cachedText(page, site.url)).toContain('ardis-larven-driver');
    expect(await cachedText(page, site.url + 'manifest.webmanifest')).toBe(manifest);

    // Later, without any network, the app starts as itself.
    await site.down();
    await page.reload();
    await expect(page.locator('.home-grid')).toBeVisible();
  });

  test('files named by their content come from the cache without asking the network', async ({
    page,
    site,
  }) => {
    await firstVisit(page, site);
    const hashed = buildFiles('/').filter((f) => /\/assets\/.+-[A-Za-z0-9_-]{8}\.(js|css)$/.test(f));
    // Guards the filter: if the naming of the files changed and nothing matched, the check for an
    // empty list further down would pass without testing anything.
    expect(hashed.length).toBeGreaterThan(2);
    const before = site.sent.length;
    // 5 s are far more than the 1.5 s allowed for the notice below, so a generator that had to
    // come from the network would fail the test.
    for (const f of hashed) site.answer(f, { delayMs: 5000 });
    await page.reload();
    await expect(page.locator('.home-grid')).toBeVisible();
    // The generator's file too: the notice of "Переслать" does not wait for the network.
    await page.locator('.home-btn', { hasText: 'Путевой' }).click();
    await page.getByRole('button', { name: 'Переслать' }).click();
    await expect(page.locator('.toast', { hasText: 'Не заполнено' })).toBeVisible({ timeout: 1500 });
    const asked = site.sent.slice(before).filter((p) => hashed.includes(p));
    expect(asked).toEqual([]);
    // The start page and the manifest still go to the network first.
    expect(site.sent.slice(before)).toContain('/');
  });

  test('an update taking over while the app is open leaves every screen working, its half-filled dialog kept, and offers the reload', async ({
    page,
    site,
  }) => {
    await firstVisit(page, site);
    // Every file of this build that the start page does not load itself: the screens (the reminders'
    // too) and the generators.
    const start = await readFile(path.join(BUILD, 'index.html'), 'utf8');
    // `index.html` names its scripts without a leading slash, hence `slice(1)`: `/assets/x.js` is
    // searched for as `assets/x.js`. What it does not mention is loaded later by the app's own
    // code.
    const lazy = buildFiles('/').filter(
      (f) => /\/assets\/.+-[A-Za-z0-9_-]{8}\.js$/.test(f) && !start.includes(f.slice(1)),
    );
    // An exact number, so it has to be changed along with the code whenever a screen or generator
    // chunk is added, merged or split off.
    expect(lazy.filter((f) => /\/assets\/(screens|gen-(avans|putevoy|remont))-/.test(f))).toHaveLength(11);
    // The page fetched all it may still need before its worker was put in place, so before any update.
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    );
    expect(lazy.filter((f) => /\/assets\/(screens|gen-)/.test(f) && !fetched.includes(f))).toEqual([]);

    await page.locator('.home-btn', { hasText: 'Заправки' }).click();
    await page.getByRole('button', { name: /Добавить/ }).click();
    const liters = page.locator('.dlg-entry').getByLabel('Кол-во');
    await liters.fill('123');

    // The next release: a new cache name, and the chunks of this build are gone from the server.
    for (const f of lazy) site.answer(f, { status: 404, body: 'Not found' });
    // The chunks answer 404 now, and an installation that misses a listed file fails, so they must
    // leave the worker's list as well. The first replacement takes an entry with the comma after
    // it, the second a last entry with the comma before it: from `["a","b"]`, removing b leaves
    // `["a"]`.
    site.answer('/sw.js', {
      transform: (t) =>
        lazy.reduce(
          (s, f) => s.replace(`"${f.slice(1)}",`, '').replace(`,"${f.slice(1)}"`, ''),
          t.replaceAll(CACHE, 'ardis-larven-v52'),
        ),
    });
    await updateWorker(page);
    expect(await cacheNames(page)).toEqual(['ardis-larven-v52']);
    // The new worker has taken over without a reload, which would have emptied the field.
    await expect(liters).toHaveValue('123');
    // The offer waits while a dialog holds input that is not stored yet.
    const offer = page.locator('.update-offer');
    // The offer is already in the page but not shown; counting it first tells "held back" apart
    // from "never made".
    await expect(offer).toHaveCount(1);
    await expect(offer).toBeHidden();

    await page.locator('.dlg-entry').getByRole('button', { name: 'Отмена' }).click();
    await expect(offer).toBeVisible();
    await expect(offer).toContainText('Доступно обновление');
    await page.getByRole('button', { name: 'Закрыть' }).click();
    // The offer on the home screen, in both themes and on both phones: readable, its buttons large enough.
    mkdirSync(SHOTS, { recursive: true });
    for (const theme of E2E.THEMES) {
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      for (const size of E2E.PHONES) {
        await page.setViewportSize(size);
        await A11y.check(page, `update offer, ${theme}, ${size.width}×${size.height}`);
        await page.screenshot({ path: `${SHOTS}/update-offer-${theme}-${size.width}x${size.height}.png` });
      }
    }
    // Back to one known theme for the steps that follow; the window keeps the last phone size of
    // the loop.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
    for (const label of [
      'Балансы АЗС',
      'Зарплата',
      'Данные',
      'Города',
      'Расходы',
      'Заправки',
      'Путевой',
      'Авансовый',
      'Статусы',
      'Ремонты',
      'Настройки',
    ]) {
      // The text matches any button that contains it, so the first match is taken.
      await page.locator('#app button', { hasText: label }).first().click();
      await expect(page.locator('#app .screen')).toBeVisible();
      // With the old cache deleted and the old chunks gone from the server, a screen can be drawn
      // only from code that the page already holds. Waiting for the busy mark to go ensures that
      // the load has ended before a failure is ruled out.
      await expect(page.locator('#app [aria-busy="true"]')).toHaveCount(0);
      await expect(page.locator('#app .screen-load-failed')).toHaveCount(0);
      await page.goBack();
      await expect(page.locator('.home-grid')).toBeVisible();
    }
    await page.locator('.home-btn', { hasText: 'Авансовый' }).click();
    await page.getByRole('button', { name: 'Переслать' }).click();
    // The notice about empty fields shows that the generator's code ran; a failed load would show
    // the other notice, ruled out next.
    await expect(page.locator('.toast', { hasText: 'Не заполнено' })).toBeVisible();
    await expect(page.locator('.toast', { hasText: 'не загрузилась' })).toHaveCount(0);

    // "Обновить" reloads into the new build, which the new worker serves.
    // Listening before the tap: the reload may be over before the tap's own call returns.
    const reloaded = page.waitForEvent('load');
    await page.locator('.update-offer').getByRole('button', { name: 'Обновить' }).click();
    await reloaded;
    await expect(page.locator('.home-grid')).toBeVisible();
    await expect(page.locator('.update-offer')).toHaveCount(0);
  });

  test("a new build's start page from the network waits for its slow script instead of staying blank", async ({
    page,
    site,
  }) => {
    await firstVisit(page, site);
    // The next release's start page arrives at once; its script, which no cache holds yet, takes 3 s.
    const start = await readFile(path.join(BUILD, 'index.html'), 'utf8');
    // Matches the hashed name of the main script. The made-up name below also has eight characters
    // after the hyphen, so the worker meets it as a file named by its content.
    const main = /assets\/index-[A-Za-z0-9_-]{8}\.js/.exec(start)![0];
    const code = await readFile(path.join(BUILD, main), 'utf8');
    // Just the script's name is changed, and the same code is served under it, so the only new
    // thing for the worker is an address that its cache does not hold.
    site.answer('/', { body: start.replace(main, 'assets/index-NEWBUILD.js') });
    site.answer('/assets/index-NEWBUILD.js', { body: code, delayMs: 3000 });
    await page.reload();
    await expect(page.locator('.home-grid')).toBeVisible();
  });

  for (const update of [false, true]) {
    test(`the installation's settings file beside the app is there offline after the first start${update ? ' and an update' : ''}`, async ({
      page,
      site,
    }) => {
      site.answer('/installation.json', {
        body: JSON.stringify({ orgs: { larven: 'ООО "Ардис Ларвен"', norvel: 'ООО "Норвел Ларвен"' } }),
      });
      await firstVisit(page, site);
      if (update) {
        // The update replaces the whole cache, so the settings file has to find its way into the
        // new one too, or the offline start below would lack it.
        site.answer('/sw.js', { transform: (t) => t.replaceAll(CACHE, 'ardis-larven-v52') });
        await updateWorker(page);
      }
      await site.down();
      await page.reload();
      await page.locator('.home-settings').click();
      const section = page.locator('[data-section="installation"]');
      await expect(section).toContainText('файл рядом с приложением');
      await expect(section).toContainText('Реквизиты организаций');
    });
  }

  for (const update of [false, true]) {
    test(`of a settings file with credentials the cache keeps the requisites alone${update ? ', also when an update stores it again' : ''}`, async ({
      page,
      site,
    }) => {
      // Read from the working directory, not from the build, so the tests have to be run from the
      // folder that holds this file.
      const example = JSON.parse(await readFile('installation.example.json', 'utf8')) as Record<
        string,
        unknown
      >;
      site.answer('/installation.json', { body: JSON.stringify(example) });
      await firstVisit(page, site);
      // The page itself got the whole file (a deployment's choice).
      await page.locator('.home-settings').click();
      const section = page.locator('[data-section="installation"]');
      // Shows that the page received more than the requisites; without this, a file already cut
      // down on its way to the page would pass the test as well.
      await expect(section.locator('.set-list li', { hasText: 'ТОКО' })).toHaveCount(1);
      // A later start online stores the network's copy again.
      await page.reload();
      if (update) {
        site.answer('/sw.js', { transform: (t) => t.replaceAll(CACHE, 'ardis-larven-v52') });
        await updateWorker(page);
      }
      const name = update ? 'ardis-larven-v52' : CACHE;
      const kept = await page.evaluate(
        async ({ url, cacheName }) => (await caches.match(url, { cacheName }))?.text(),
        { url: site.url + 'installation.json', cacheName: name },
      );
      // An exact comparison: any further field of the example in the cached copy fails it.
      expect(JSON.parse(kept!)).toEqual({ orgs: example.orgs });
      for (const secret of [
        'toko-primer-parol',
        'ppr-primer-sekret-larven',
        'rn-primer-parol',
        'tn-primer-parol',
      ]) {
        expect(kept).not.toContain(secret);
      }
      // Offline the requisites are there, the providers are not.
      await site.down();
      await page.reload();
      await page.locator('.home-settings').click();
      // The whole text of the list is compared, so a provider's entry beside the requisites would
      // fail here.
      await expect(section.locator('.set-list')).toHaveText('Реквизиты организаций');
    });
  }

  test("the worker's installation takes the files the page has just fetched from the browser's cache", async ({
    page,
    site,
  }) => {
    // Must be on before the visit. With `no-store` the browser could not reuse a file, and the
    // page and the worker's installation would each ask the server for it.
    site.cacheable = true;
    await firstVisit(page, site);
    expect(await cachedUrls(page)).toEqual(buildFiles(site.url));
    const hashed = buildFiles('/').filter((f) => /\/assets\/.+-[A-Za-z0-9_-]{8}\.(js|css)$/.test(f));
    // A file may be missing from `sent` or be there once; two answers mean that the installation
    // fetched again what the page already had.
    const twice = hashed.filter((f) => site.sent.filter((p) => p === f).length > 1);
    expect(twice).toEqual([]);
  });

  test('a settings file that does not come holds back neither the first home screen nor the offline cache', async ({
    page,
    site,
  }) => {
    // The file beside the app answers only after a minute (a network that takes it and says nothing).
    site.answer('/installation.json', {
      delayMs: 60_000,
      body: JSON.stringify({ orgs: { larven: 'ООО "Ардис Ларвен"', norvel: 'ООО "Норвел Ларвен"' } }),
    });
    await page.goto(site.url);
    await expect(page.locator('.home-grid')).toBeVisible();
    // The worker's installation took every file of the build without waiting for the settings file.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    });
    // The settings file's answer is still waiting out its minute, so the cache checked next was
    // filled without it.
    expect(site.sent).not.toContain('/installation.json');
    expect(await cachedUrls(page)).toEqual(buildFiles(site.url));
    await site.down();
    await page.reload();
    await expect(page.locator('.home-grid')).toBeVisible();
  });

  test('a screen whose code is neither in the cache nor on the network says so in its frame, and «Закрыть» leads home', async ({
    page,
    site,
  }) => {
    await firstVisit(page, site);
    // The journal's screens (the chunk with the lists' empty line) are gone from the cache.
    const journal = await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        if (!/\/assets\/screens-[A-Za-z0-9_-]{8}\.js$/.test(req.url)) continue;
        if ((await (await cache.match(req))!.text()).includes('Записей пока нет')) {
          await cache.delete(req);
          return req.url;
        }
      }
      return '';
    }, CACHE);
    expect(journal).not.toBe('');
    await site.down();
    await page.reload();
    await expect(page.locator('.home-grid')).toBeVisible();
    await page.locator('.home-btn', { hasText: 'Заправки' }).click();
    // The frame with its title is drawn even though the screen's own code is missing, which is
    // what gives the user the button to get home.
    await expect(page.locator('#app .screen-header h1')).toHaveText('Заправки');
    await expect(page.locator('#app .screen-load-failed')).toHaveText(
      'Этот экран ещё не загружен на телефон. Подключитесь к сети, откройте приложение заново и повторите.',
    );
    mkdirSync(SHOTS, { recursive: true });
    for (const theme of E2E.THEMES) {
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      for (const size of E2E.PHONES) {
        await page.setViewportSize(size);
        await A11y.check(page, `screen not loaded, ${theme}, ${size.width}×${size.height}`);
        await page.screenshot({
          path: `${SHOTS}/screen-not-loaded-${theme}-${size.width}x${size.height}.png`,
        });
      }
    }
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.locator('.home-grid')).toBeVisible();
    // The other screens still draw.
    await page.locator('.home-btn', { hasText: 'Статусы' }).click();
    await expect(page.locator('#app .status-screen')).toBeVisible();
  });

  test('with the cache evicted and no network, a navigation gets a short Russian page, not a browser error', async ({
    page,
    site,
  }) => {
    await firstVisit(page, site);
    // Deletes the cache but leaves the worker registered, so the page shown offline has to come
    // from the worker itself.
    await page.evaluate(async (name) => caches.delete(name), CACHE);
    await site.down();
    await page.reload();
    await expect(page.locator('h1')).toHaveText('Нет сети');
    await expect(page.locator('body')).toContainText('откройте приложение один раз');
    await expect(page.getByRole('link', { name: 'Повторить' })).toBeVisible();
    const box = await page.getByRole('link', { name: 'Повторить' }).boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(48);
    await page.screenshot({ path: test.info().outputPath('offline-page.png') });
  });

  test('an install that cannot fetch every file fails and leaves the working cache alone', async ({
    page,
    site,
  }) => {
    await firstVisit(page, site);
    site.answer('/assets/icon-512.png', { status: 404, body: 'Not found' });
    site.answer('/sw.js', { transform: (t) => t.replaceAll(CACHE, 'ardis-larven-v52') });
    // `updateWorker` is of no use here, as it rejects when the worker is dropped, and that is the
    // expected outcome.
    const state = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      const worker = reg.installing;
      // The installation may have failed already; then there is no further state change to wait
      // for.
      if (worker && worker.state !== 'redundant') {
        await new Promise((r) =>
          worker.addEventListener('statechange', () => worker.state === 'redundant' && r(0)),
        );
      }
      return worker?.state;
    });
    expect(state).toBe('redundant');
    // The old cache must still be there; whether another stands beside it is left open.
    expect(await cacheNames(page)).toContain(CACHE);
    expect(await cachedUrls(page)).toEqual(buildFiles(site.url));
  });
});

test.describe('start page and manifest', () => {
  test('Chromium finds the built app installable', async ({ playwright, launchOptions, site }, testInfo) => {
    // A throwaway context counts as incognito, where nothing installs: use a real profile.
    const context = await playwright.chromium.launchPersistentContext(testInfo.outputPath('profile'), {
      ...launchOptions,
      viewport: { width: 360, height: 740 },
      locale: 'ru-RU',
    });
    try {
      // A persistent context normally opens with a page of its own, and that one is used.
      const page = context.pages()[0] ?? (await context.newPage());
      await firstVisit(page, site);
      await page.reload();
      await expect(page.locator('.home-grid')).toBeVisible();
      // The verdict on installability comes over the DevTools protocol, which ties this test to
      // Chromium; an empty list means no objection.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // This context is launched by the test itself, so it is closed here, after a failed check
      // too.
      await context.close();
    }
  });

  test('the manifest and the start page settings are as published', async ({ page, site }) => {
    await page.goto(site.url);
    await expect(page.locator('.home-grid')).toBeVisible();
    const manifest = await page.evaluate(
      async () => (await (await fetch('manifest.webmanifest')).json()) as Record<string, unknown>,
    );
    // Compared as a whole, so a field added to the manifest needs a change here as well.
    expect(manifest).toEqual({
      name: 'Ардис Ларвен — водителю',
      short_name: 'Ардис Ларвен',
      description:
        'Офлайн-приложение водителя: рейсы, заправки, расходы, города, авансовый отчёт и путевой лист.',
      start_url: './index.html',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#10151d',
      theme_color: '#10151d',
      lang: 'ru',
      icons: [
        { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      ],
    });
    // Decodes the images and measures them, as the sizes in the manifest are mere claims: a file
    // of other dimensions would pass the check above.
    const sizes = await page.evaluate(() =>
      Promise.all(
        ['assets/icon-192.png', 'assets/icon-512.png'].map(async (src) => {
          const img = await createImageBitmap(await (await fetch(src)).blob());
          return `${img.width}x${img.height}`;
        }),
      ),
    );
    expect(sizes).toEqual(['192x192', '512x512']);

    // Attributes are read as written, so links stay relative and do not depend on the server's
    // port. The viewport's parts are trimmed and sorted, so their order and spacing do not matter:
    // `width=device-width, initial-scale=1` becomes `initial-scale=1`, `width=device-width`.
    const head = await page.evaluate(() => {
      const attr = (sel: string, name: string) => document.querySelector(sel)?.getAttribute(name);
      return {
        lang: document.documentElement.lang,
        title: document.title,
        theme: attr('meta[name="theme-color"]', 'content'),
        viewport: attr('meta[name="viewport"]', 'content')
          ?.split(',')
          .map((s) => s.trim())
          .sort(),
        icon: attr('link[rel="icon"]', 'href'),
        touchIcon: attr('link[rel="apple-touch-icon"]', 'href'),
        homeTitle: attr('meta[name="apple-mobile-web-app-title"]', 'content'),
        description: attr('meta[name="description"]', 'content'),
        manifest: attr('link[rel="manifest"]', 'href'),
        containers: ['app', 'toasts'].map((id) => document.getElementById(id) !== null),
      };
    });
    expect(head).toEqual({
      lang: 'ru',
      title: 'Ардис Ларвен — водителю',
      theme: '#10151d',
      viewport: [
        'initial-scale=1',
        'maximum-scale=1',
        'minimum-scale=1',
        'user-scalable=no',
        'viewport-fit=cover',
        'width=device-width',
      ],
      icon: 'assets/icon-192.png',
      touchIcon: 'assets/icon-192.png',
      homeTitle: 'Ардис Ларвен',
      description: manifest.description,
      manifest: 'manifest.webmanifest',
      containers: [true, true],
    });
  });
});
