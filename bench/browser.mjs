// The document benchmark in Chromium: `npm run bench:browser`.
// Builds bench/browser/ with Vite, serves it on a loopback port, opens it in
// the machine's Chromium under Playwright (never a browser download) and runs
// the documents in a loop: once at full speed and once with the CPU slowed
// down 4× through the DevTools protocol, as on a modest phone. Prints the
// medians, each document's ratio to the page's floor (the platform's deflate
// on the changed parts alone) and the first document of a fresh page.

import { createServer } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'node_modules', '.cache', 'docs-bench-browser');
const RUNS = Number(process.env.BENCH_RUNS ?? 300);

await build({
  root: join(ROOT, 'bench', 'browser'),
  configFile: false,
  logLevel: 'warn',
  base: './',
  build: { outDir: OUT, emptyOutDir: true, target: 'es2022', minify: true },
});

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')).replace(
    /^(\.\.[/\\])+/,
    '',
  );
  const file = join(OUT, path === '/' ? 'index.html' : path);
  if (!file.startsWith(OUT) || !existsSync(file)) {
    res.writeHead(404).end();
    return;
  }
  // cross-origin isolation gives performance.now() its fine resolution (5 µs instead of 100 µs)
  res.writeHead(200, {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
  });
  res.end(readFileSync(file));
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${server.address().port}/`;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
const version = browser.version();
const results = {};
const firsts = {};
const FIRST = ['avans', 'avans-native', 'putevoy', 'putevoy-native', 'remont', 'remont-native'];
try {
  for (const rate of [1, 4]) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    await page.waitForFunction(() => typeof window.docBench === 'function');
    results[rate] = await page.evaluate(
      (runs) => window.docBench(runs),
      rate === 1 ? RUNS : Math.ceil(RUNS / 3),
    );
    await context.close();
    // the first document of a fresh page, once per producer, each in its own page
    for (const name of FIRST) {
      const fresh = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const p = await fresh.newPage();
      await (await fresh.newCDPSession(p)).send('Emulation.setCPUThrottlingRate', { rate });
      await p.goto(url);
      await p.waitForFunction(() => typeof window.docFirst === 'function');
      (firsts[rate] ??= {})[name] = await p.evaluate((n) => window.docFirst(n), name);
      await fresh.close();
    }
  }
} finally {
  await browser.close();
  server.close();
}

const ms = (x) => x.toFixed(2).padStart(9);
console.log(
  `Chromium ${version} (${process.arch}), ${RUNS} runs at full speed, ${Math.ceil(RUNS / 3)} slowed down`,
);
console.log(
  'workload'.padEnd(20) + '   median   × floor    first  |  4× slower:   median   × floor    first',
);
console.log(
  '(ms; "first": the first document of a fresh page; floor: the platform deflate on the changed parts alone)',
);
for (const name of Object.keys(results[1])) {
  const cells = [1, 4].map((rate) => {
    const r = results[rate][name];
    const doc = name.split('-')[0];
    const floor = results[rate][doc + '-floor'];
    const ratio = name.endsWith('-floor') || !floor ? '' : (r.median / floor.median).toFixed(2) + '×';
    const first = firsts[rate]?.[name];
    return `${ms(r.median)}${ratio.padStart(9)}${first === undefined ? ''.padStart(9) : ms(first)}`;
  });
  console.log(`${name.padEnd(20)}${cells[0]}  |            ${cells[1]}`);
}
