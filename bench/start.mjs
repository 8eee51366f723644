// The start-up benchmark: `npm run bench:start` (or `node bench/start.mjs`).
//
// Builds the app (or takes built ones with --dist=<folder>[,<folder>…], compared
// run by run, interleaved, so that a busy machine weighs on each alike), serves it with
// the network shaped for every request (bench/app-harness.mjs), opens it in
// the machine's Chromium at 412×915 with the CPU slowed down 4× (--cpu=N)
// through the DevTools protocol, and measures when the home screen is drawn
// (the first animation frame after its grid is in the page), counted from the
// start of the navigation. Medians of --runs (7) starts per row (--only=<text>
// runs the rows whose label holds it):
//
//   repeat visit, offline          the server refuses every connection
//   repeat visit, Fast 3G          562.5 ms added to every answer, 180 KB/s shared
//   repeat visit, no answer        connections are taken and never answered
//   first visit, Slow 4G           150 ms, 200 KB/s
//   first visit, Fast 3G           562.5 ms, 180 KB/s
//
// A repeat visit is a new page of a browser profile whose first visit (no
// throttle) has installed the offline cache; the earlier page is closed first.
//
// Also printed: the start-up JavaScript (gzip size of the scripts the page
// fetched before home was drawn), and for the first visit on Fast 3G what the
// server sent in all and how long the offline cache worker took from the
// page's start until it was active.

import {
  args,
  builtApp,
  launch,
  median,
  NETWORKS,
  phoneContext,
  ROOT,
  serve,
  slowPage,
  waitForWorker,
} from './app-harness.mjs';
import { relative } from 'node:path';

const RUNS = Number(args.runs ?? 7);
const CPU = Number(args.cpu ?? 4);
const ONLY = args.only;

const DISTS = args.dist ? args.dist.split(',') : [await builtApp('app-bench')];
const SITES = await Promise.all(DISTS.map((d) => serve(d)));
const NAMES = DISTS.map((d) => relative(ROOT, d) || d);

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

const browser = await launch();

/** Opens the app and waits for home; the time it was drawn and the scripts fetched before it. */
async function open(site, page) {
  await page.goto(site.url, { waitUntil: 'commit', timeout: 60_000 });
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

async function firstVisit(site, network) {
  const { net } = site;
  site.setNetwork('up', NETWORKS[network]);
  net.sentBytes = 0;
  net.requests = [];
  const context = await phoneContext(browser, homeProbe);
  const page = await slowPage(context, CPU);
  const result = await open(site, page);
  // Until the worker is active and its cache full: what the server sent for the whole first visit.
  await waitForWorker(page);
  result.workerMs = await page.evaluate(() => performance.now());
  await page.waitForTimeout(300);
  result.sentBytes = net.sentBytes;
  result.requests = net.requests.length;
  await context.close();
  return result;
}

async function repeatVisit(site, mode, network) {
  site.setNetwork('up', undefined);
  const context = await phoneContext(browser, homeProbe);
  const first = await slowPage(context, CPU);
  await open(site, first);
  await waitForWorker(first);
  // Let the page fetch what it fetches after home (the screens), then close it as a driver would.
  await first.waitForTimeout(1000);
  await first.close();
  site.setNetwork(mode, NETWORKS[network]);
  const page = await slowPage(context, CPU);
  const result = await open(site, page);
  await context.close();
  return result;
}

const ROWS = [
  ['repeat visit, offline', (site) => repeatVisit(site, 'offline', 'none')],
  ['repeat visit, Fast 3G', (site) => repeatVisit(site, 'up', 'Fast 3G')],
  ['repeat visit, a network that does not answer', (site) => repeatVisit(site, 'hang', 'none')],
  ['first visit, Slow 4G', (site) => firstVisit(site, 'Slow 4G')],
  ['first visit, Fast 3G', (site) => firstVisit(site, 'Fast 3G')],
];

console.log(`Chromium ${browser.version()}, 412×915, CPU ${CPU}× slower, ${RUNS} runs a row and build`);
const startupScripts = SITES.map(() => undefined);
try {
  for (const [label, run] of ROWS) {
    if (ONLY && !label.includes(ONLY)) continue;
    const results = SITES.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      for (const [b, site] of SITES.entries()) results[b].push(await run(site));
    }
    console.log(label);
    for (const [b, rs] of results.entries()) {
      const ms = median(rs.map((r) => r.ms));
      let extra = '';
      if (label.startsWith('first visit')) {
        startupScripts[b] ??= rs[0].scripts;
        extra =
          `   worker active after ${(median(rs.map((r) => r.workerMs)) / 1000).toFixed(2)} s, ` +
          `server sent ${(median(rs.map((r) => r.sentBytes)) / 1000).toFixed(0)} KB in ` +
          `${median(rs.map((r) => r.requests))} answers`;
      }
      console.log(
        `  ${NAMES[b].padEnd(40)}${(ms / 1000).toFixed(2).padStart(6)} s  (${rs
          .map((r) => (r.ms / 1000).toFixed(2))
          .join(' ')})${extra}`,
      );
    }
  }
  for (const [b, scripts] of startupScripts.entries()) {
    if (!scripts) continue;
    const unique = [...new Set(scripts)];
    const total = unique.reduce((s, p) => s + SITES[b].gzipOf(p), 0);
    console.log(
      `start-up JavaScript of ${NAMES[b]} (fetched before home was drawn): ${(total / 1024).toFixed(1)} KB gzip in ${unique.length} files`,
    );
    for (const p of unique)
      console.log(`  ${p.padEnd(44)}${(SITES[b].gzipOf(p) / 1024).toFixed(1).padStart(7)} KB`);
  }
} finally {
  await browser.close();
  await Promise.all(SITES.map((s) => s.close()));
}
