// The start-up benchmark: `npm run bench:start` (or `node bench/start.mjs`).
//
// Builds the app (or takes a built one with --dist=<folder>), serves it from a
// small HTTP server of its own that shapes the network for every request,
// the page's and the offline cache worker's alike (a DevTools throttle on the
// page would not reach the worker), opens it in the machine's Chromium under
// Playwright at 412×915 with the CPU slowed down 4× through the DevTools
// protocol, and measures when the home screen is drawn (the first animation
// frame after its grid is in the page), counted from the start of the
// navigation. Medians of --runs (7) starts per row:
//
//   repeat visit, offline          the server refuses every connection
//   repeat visit, Fast 3G          562.5 ms added to every answer, 180 KB/s shared
//   repeat visit, no answer        connections are taken and never answered
//   first visit, Slow 4G           150 ms, 200 KB/s
//   first visit, Fast 3G           562.5 ms, 180 KB/s
//
// A repeat visit is a new page of a browser profile whose first visit (no
// throttle) has installed the offline cache; the earlier page is closed first.
// The server gzips its answers and sends the headers of a usual static host:
// files named by their content for a year, immutable; the rest "no-cache" with
// an ETag. An installation.json with the organisations' requisites lies beside
// the start page, as in a deployment.
//
// Also printed: the start-up JavaScript (gzip size of the scripts the page
// fetched before home was drawn), and for the first visit on Fast 3G what the
// server sent in all and how long the offline cache worker took from the
// page's start until it was active.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=');
    return [k, v ?? 'true'];
  }),
);
const RUNS = Number(args.runs ?? 7);
const CPU = Number(args.cpu ?? 4);
const ONLY = args.only;

const NETWORKS = {
  none: undefined,
  'Slow 4G': { latencyMs: 150, bytesPerSecond: 200_000 },
  'Fast 3G': { latencyMs: 562.5, bytesPerSecond: 180_000 },
};

function chromiumPath() {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

async function builtApp() {
  if (args.dist) return args.dist;
  const out = join(ROOT, 'node_modules', '.cache', 'start-bench');
  const { build } = await import('vite');
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  return out;
}

const DIST = await builtApp();

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.png': 'image/png',
};
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

const INSTALLATION = JSON.stringify({
  orgs: {
    larven: 'ООО "Ардис Ларвен", 600000, г. Владимир, ул. Тестовая, д. 1',
    norvel: 'ООО "Норвел Ларвен", 600000, г. Владимир, ул. Тестовая, д. 2',
  },
});

/** Every file of the build, as served: path, type, body, gzip body, ETag. */
const FILES = new Map();
for (const file of filesUnder(DIST)) {
  const path = '/' + relative(DIST, file).split('\\').join('/');
  if (path.endsWith('.map')) continue;
  const body = readFileSync(file);
  FILES.set(path, body);
}
FILES.set('/installation.json', Buffer.from(INSTALLATION));
const SERVED = new Map(
  [...FILES].map(([path, body]) => {
    const type = TYPES[extname(path)] ?? 'application/octet-stream';
    const zipped = /^(text|application\/(json|manifest))/.test(type)
      ? gzipSync(body, { level: 9 })
      : undefined;
    const etag = '"' + createHash('sha1').update(body).digest('hex').slice(0, 16) + '"';
    return [path, { type, body, zipped, etag }];
  }),
);

/** The network between the browser and the server, changed between the phases of a start. */
const net = { mode: 'up', shape: undefined, sentBytes: 0, requests: [] };
/** When the shared link is free again. */
let linkFreeAt = 0;

const sockets = new Set();
const server = createServer((req, res) => {
  if (net.mode === 'hang') return; // taken, never answered
  const pathname = new URL(req.url ?? '/', 'http://bench').pathname;
  const path = pathname === '/' ? '/index.html' : normalize(decodeURIComponent(pathname));
  const file = SERVED.get(path);
  net.requests.push(path);
  const headers = { 'Content-Type': file?.type ?? 'text/plain; charset=utf-8' };
  let status = 404;
  let body = Buffer.from('Not found');
  if (file) {
    headers.ETag = file.etag;
    headers['Cache-Control'] = HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
    if (req.headers['if-none-match'] === file.etag) {
      status = 304;
      body = Buffer.alloc(0);
    } else {
      status = 200;
      const gzip = file.zipped && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      body = gzip ? file.zipped : file.body;
      if (gzip) headers['Content-Encoding'] = 'gzip';
      headers.Vary = 'Accept-Encoding';
    }
  }
  headers['Content-Length'] = String(body.length);
  const send = () => {
    if (net.mode !== 'up') return;
    net.sentBytes += body.length;
    res.writeHead(status, headers);
    res.end(body);
  };
  const shape = net.shape;
  if (!shape) return send();
  // The answer starts after the latency; its bytes then share one link with the others.
  setTimeout(() => {
    const now = performance.now();
    const start = Math.max(now, linkFreeAt);
    linkFreeAt = start + (body.length / shape.bytesPerSecond) * 1000;
    setTimeout(send, linkFreeAt - now);
  }, shape.latencyMs);
});
server.on('connection', (s) => {
  if (net.mode === 'offline') {
    s.destroy();
    return;
  }
  sockets.add(s);
  s.on('close', () => sockets.delete(s));
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const URL_ = `http://127.0.0.1:${server.address().port}/`;

function setNetwork(mode, shape) {
  net.mode = mode;
  net.shape = shape;
  linkFreeAt = 0;
  // A new network: connections kept open from before are gone.
  for (const s of sockets) s.destroy();
}

/** Marks, in every page, when the home screen's grid is first in the page and the frame after it. */
function homeProbe() {
  const seen = () => {
    if (!document.querySelector('.home-grid')) return false;
    const inserted = performance.now();
    requestAnimationFrame(() => {
      window.__homeDrawn = { inserted, frame: performance.now() };
    });
    return true;
  };
  const observer = new MutationObserver(() => {
    if (seen()) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--no-sandbox', '--disable-gpu', '--disable-quic', '--disable-background-networking'],
});

async function newPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return page;
}

/** Opens the app and waits for home; the time it was drawn and the scripts fetched before it. */
async function open(page) {
  await page.goto(URL_, { waitUntil: 'commit', timeout: 60_000 });
  await page.waitForFunction(() => window.__homeDrawn !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => {
    const drawn = window.__homeDrawn;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.responseEnd <= drawn.inserted && /\.js(\?|$)/.test(e.name))
      .map((e) => new URL(e.name).pathname);
    return { ms: drawn.frame, scripts };
  });
}

async function waitForWorker(page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
}

async function freshContext() {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    serviceWorkers: 'allow',
  });
  await context.addInitScript(homeProbe);
  return context;
}

async function firstVisit(network) {
  setNetwork('up', NETWORKS[network]);
  net.sentBytes = 0;
  net.requests = [];
  const context = await freshContext();
  const page = await newPage(context);
  const result = await open(page);
  // Until the worker is active and its cache full: what the server sent for the whole first visit.
  await waitForWorker(page);
  result.workerMs = await page.evaluate(() => performance.now());
  await page.waitForTimeout(300);
  result.sentBytes = net.sentBytes;
  result.requests = net.requests.length;
  await context.close();
  return result;
}

async function repeatVisit(mode, network) {
  setNetwork('up', undefined);
  const context = await freshContext();
  const first = await newPage(context);
  await open(first);
  await waitForWorker(first);
  // Let the page fetch what it fetches after home (the screens), then close it as a driver would.
  await first.waitForTimeout(1000);
  await first.close();
  setNetwork(mode, NETWORKS[network]);
  const page = await newPage(context);
  const result = await open(page);
  await context.close();
  return result;
}

const ROWS = [
  ['repeat visit, offline', () => repeatVisit('offline', 'none')],
  ['repeat visit, Fast 3G', () => repeatVisit('up', 'Fast 3G')],
  ['repeat visit, a network that does not answer', () => repeatVisit('hang', 'none')],
  ['first visit, Slow 4G', () => firstVisit('Slow 4G')],
  ['first visit, Fast 3G', () => firstVisit('Fast 3G')],
];

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const gzipOf = (path) => SERVED.get(path)?.zipped?.length ?? SERVED.get(path)?.body.length ?? 0;

console.log(
  `Chromium ${browser.version()}, 412×915, CPU ${CPU}× slower, ${RUNS} runs a row; build: ${relative(ROOT, DIST) || DIST}`,
);
let startupScripts;
try {
  for (const [label, run] of ROWS) {
    if (ONLY && !label.includes(ONLY)) continue;
    const results = [];
    for (let i = 0; i < RUNS; i++) results.push(await run());
    const ms = median(results.map((r) => r.ms));
    let extra = '';
    if (label.startsWith('first visit')) {
      startupScripts ??= results[0].scripts;
      extra =
        `   worker active after ${(median(results.map((r) => r.workerMs)) / 1000).toFixed(2)} s, ` +
        `server sent ${(median(results.map((r) => r.sentBytes)) / 1000).toFixed(0)} KB in ` +
        `${median(results.map((r) => r.requests))} answers`;
    }
    console.log(
      `${label.padEnd(48)}${(ms / 1000).toFixed(2).padStart(6)} s  (${results
        .map((r) => (r.ms / 1000).toFixed(2))
        .join(' ')})${extra}`,
    );
  }
  if (startupScripts) {
    const unique = [...new Set(startupScripts)];
    const total = unique.reduce((s, p) => s + gzipOf(p), 0);
    console.log(
      `start-up JavaScript (fetched before home was drawn): ${(total / 1024).toFixed(1)} KB gzip in ${unique.length} files`,
    );
    for (const p of unique) console.log(`  ${p.padEnd(44)}${(gzipOf(p) / 1024).toFixed(1).padStart(7)} KB`);
  }
} finally {
  await browser.close();
  server.close();
}
