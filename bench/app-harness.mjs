// What the browser benchmarks of the built app share (bench/start.mjs,
// bench/lists.mjs): the build (or a built app given with --dist=<folder>), a
// small HTTP server that serves it as a usual static host does (gzip; files
// named by their content kept a year, immutable; the rest "no-cache" with an
// ETag; an installation.json with the organisations' requisites beside the
// start page) and shapes the network for every request, the page's and the
// offline cache worker's alike (a DevTools throttle on the page would not reach
// the worker), and the machine's Chromium under Playwright with the CPU slowed
// down through the DevTools protocol.

import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The command line as `--name=value` pairs (`--flag` alone is "true"). */
export const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=');
    return [k, v ?? 'true'];
  }),
);

/** Network shapes: latency added to every answer, and the bytes per second of the one shared link. */
export const NETWORKS = {
  none: undefined,
  'Slow 4G': { latencyMs: 150, bytesPerSecond: 200_000 },
  'Fast 3G': { latencyMs: 562.5, bytesPerSecond: 180_000 },
};

export const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

/** The built app: --dist=<folder>, or a fresh build of this checkout into node_modules/.cache. */
export async function builtApp(name) {
  if (args.dist) return args.dist;
  const out = join(ROOT, 'node_modules', '.cache', name);
  const { build } = await import('vite');
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  return out;
}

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

const INSTALLATION = JSON.stringify({
  orgs: {
    larven: 'ООО "Ардис Ларвен", 600000, г. Владимир, ул. Тестовая, д. 1',
    norvel: 'ООО "Норвел Ларвен", 600000, г. Владимир, ул. Тестовая, д. 2',
  },
});

/**
 * Serves the built app on a loopback port. `net.mode`: "up", "offline" (every
 * connection refused) or "hang" (connections taken, never answered);
 * `setNetwork(mode, shape)` changes it and drops the connections kept open.
 */
export async function serve(dist) {
  const served = new Map();
  for (const file of filesUnder(dist)) {
    const path = '/' + relative(dist, file).split('\\').join('/');
    if (!path.endsWith('.map')) served.set(path, readFileSync(file));
  }
  served.set('/installation.json', Buffer.from(INSTALLATION));
  for (const [path, body] of served) {
    const type = TYPES[extname(path)] ?? 'application/octet-stream';
    const zipped = /^(text|application\/(json|manifest))/.test(type)
      ? gzipSync(body, { level: 9 })
      : undefined;
    const etag = '"' + createHash('sha1').update(body).digest('hex').slice(0, 16) + '"';
    served.set(path, { type, body, zipped, etag });
  }

  const net = { mode: 'up', shape: undefined, sentBytes: 0, requests: [] };
  /** When the shared link is free again. */
  let linkFreeAt = 0;
  const sockets = new Set();
  const server = createServer((req, res) => {
    if (net.mode === 'hang') return; // taken, never answered
    const pathname = new URL(req.url ?? '/', 'http://bench').pathname;
    const path = pathname === '/' ? '/index.html' : normalize(decodeURIComponent(pathname));
    const file = served.get(path);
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
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    net,
    /** The gzip size of a served file (its size when it is not compressed). */
    gzipOf: (path) => served.get(path)?.zipped?.length ?? served.get(path)?.body.length ?? 0,
    setNetwork(mode, shape) {
      net.mode = mode;
      net.shape = shape;
      linkFreeAt = 0;
      for (const s of sockets) s.destroy();
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

export async function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-gpu', '--disable-quic', '--disable-background-networking'],
  });
}

/** A fresh browser profile of a phone, 412×915, with the offline cache allowed. */
export async function phoneContext(browser, initScript) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    serviceWorkers: 'allow',
  });
  if (initScript) await context.addInitScript(initScript);
  return context;
}

/** A new page with the CPU slowed down `rate` times. */
export async function slowPage(context, rate) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** Waits until the offline cache worker is active and controls the page. */
export async function waitForWorker(page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
