// The receipt photo benchmark in Chromium: `npm run bench:photos`.
// Builds bench/photos/ with Vite, serves it with a 12-megapixel camera JPEG
// (made by e2e/photos.ts: 4000 × 3000, EXIF orientation and GPS), opens it in
// the machine's Chromium under Playwright and runs, at full speed and with the
// CPU slowed down 4× through the DevTools protocol: the photo from the file to
// the database (downscaled in the worker, stored with its fueling), watching
// the page's thread; then a backup of 50 photos made, read and restored.

import { createServer } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import { Photos } from '../e2e/photos.ts';
import { chromiumPath } from './chromium.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'node_modules', '.cache', 'photos-bench-browser');
/**
 * BENCH_RUNS must be at least 1: with 0 no photo gets stored, and backupBench throws because it
 * copies one that photoBench left behind.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 8);

// The output folder lies outside this build's root, where Vite doesn't clear old files unless
// emptyOutDir is set. The build has to finish before the page is opened, since the server reads
// its files from there.
await build({
  root: join(ROOT, 'bench', 'photos'),
  configFile: false,
  logLevel: 'warn',
  base: './',
  build: { outDir: OUT, emptyOutDir: true, target: 'es2022', minify: true },
});

const camera = Photos.cameraJpeg();
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const server = createServer((req, res) => {
  // The query is cut off before decoding, so "/?x=1" becomes "/" and gets index.html.
  const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')).replace(
    /^(\.\.[/\\])+/,
    '',
  );
  if (path === '/camera.jpg') {
    res.writeHead(200, { 'content-type': 'image/jpeg' }).end(camera);
    return;
  }
  const file = join(OUT, path === '/' ? 'index.html' : path);
  if (!file.startsWith(OUT) || !existsSync(file)) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
});
// Port 0 lets the system pick a free port, so the address can be read only once the server is
// listening.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${server.address().port}/`;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
const version = browser.version();
const results = {};
try {
  for (const rate of [1, 4]) {
    // A new context for each rate starts with an empty database, so the 4× round doesn't inherit
    // the photos and entries of the 1× round.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // The slowdown belongs to this page's session and is set before loading, so it covers
    // everything the page runs.
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    await page.waitForFunction(() => typeof window.photoBench === 'function');
    const runs = await page.evaluate((n) => window.photoBench(n), RUNS);
    const onPage = await page.evaluate((n) => window.photoBench(n, true), RUNS);
    // Runs last because it needs a stored photo to copy, and it adds entries until there are 50
    // photos, which would otherwise be in the database during the photo runs.
    const backup = await page.evaluate(() => window.backupBench(50));
    results[rate] = { runs, onPage, backup };
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}

/**
 * For an even count this takes the upper of the two middle values: with 8 runs, index 4, the fifth
 * smallest.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const f = (x) => x.toFixed(0).padStart(6);
console.log(
  `Chromium ${version} (${process.arch}); camera JPEG ${String(Photos.CAMERA.width)}×${String(Photos.CAMERA.height)}, ` +
    `${(camera.length / 1024 / 1024).toFixed(1)} MB; ${String(RUNS)} runs`,
);
console.log("(wrk: downscaled in the worker, as the app does; page: on the page's own thread, the fallback)");
console.log('CPU      stored (ms): median   max | longest task  longest gap (ms) | stored photo');
for (const [rate, kind] of [
  [1, 'runs'],
  [4, 'runs'],
  [1, 'onPage'],
  [4, 'onPage'],
]) {
  const runs = results[rate][kind];
  const last = runs[runs.length - 1];
  // The task and gap columns show the worst of all runs, not a median. A longest task of 0 means
  // none reached the 50 ms from which the browser reports long tasks.
  console.log(
    (`${String(rate)}×` + (kind === 'onPage' ? ' page' : ' wrk')).padEnd(9) +
      `${f(median(runs.map((r) => r.ms)))}${f(Math.max(...runs.map((r) => r.ms)))}       |` +
      `${f(Math.max(...runs.map((r) => r.longestTaskMs)))}${f(Math.max(...runs.map((r) => r.longestGapMs)))}` +
      `            | ${String(last.width)}×${String(last.height)}, ${(last.bytes / 1024).toFixed(0)} KB`,
  );
}
for (const rate of [1, 4]) {
  // The backup is timed once per rate, so these are single measurements.
  const b = results[rate].backup;
  console.log(
    `${String(rate)}× backup of ${String(b.photos)} photos: ${(b.zipBytes / 1024 / 1024).toFixed(1)} MB, ` +
      `made in ${b.makeMs.toFixed(0)} ms, read and checked in ${b.readMs.toFixed(0)} ms, restored in ${b.restoreMs.toFixed(0)} ms`,
  );
}
