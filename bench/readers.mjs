// Readers benchmark: `npm run bench:readers` (or `node bench/readers.mjs`).
// Options: --size=<characters> (default 1048576, 1 MB), --timeout=<seconds>
// per measurement (default 60), --only=<substring of a case name>, --no-soups.
// Builds bench/readers.ts for Node with Vite, then times every hostile case
// of bench/hostile-inputs.ts and every reader on each token soup, each in a
// fresh process; a measurement that outlasts the timeout is shown as "> N s".
// The same command on an older commit gives the times before a change.

import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'node_modules', '.cache', 'readers-bench');
const arg = (name, fallback) => {
  const hit = process.argv.find((x) => x.startsWith('--' + name + '='));
  return hit ? hit.slice(name.length + 3) : fallback;
};
const SIZE = Number(arg('size', String(1024 * 1024)));
const TIMEOUT_S = Number(arg('timeout', '60'));
const ONLY = arg('only', '');
const SOUPS = !process.argv.includes('--no-soups');
/** The aim for every reader on 1 MB. */
const AIM_MS = 50;

rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
await build({
  root: ROOT,
  configFile: false,
  logLevel: 'warn',
  build: {
    ssr: join(ROOT, 'bench', 'readers.ts'),
    outDir: OUT,
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    rollupOptions: { output: { entryFileNames: 'readers.mjs', format: 'es' } },
  },
});
const entry = join(OUT, 'readers.mjs');

/** Milliseconds of one measurement, or undefined when it outlasted the timeout. */
function measure(args) {
  try {
    const out = execFileSync(process.execPath, ['--stack-size=4000', entry, ...args], {
      encoding: 'utf8',
      timeout: TIMEOUT_S * 1000,
      maxBuffer: 1 << 20,
    });
    return JSON.parse(out.trim()).ms;
  } catch (e) {
    if (e.signal === 'SIGTERM') return undefined;
    throw e;
  }
}

const shown = (ms) => (ms === undefined ? `> ${TIMEOUT_S} s` : ms.toFixed(1) + ' ms');
const os = await import('node:os');
console.log(
  `Node ${process.version}, ${process.arch}, ${os.cpus()[0]?.model ?? 'cpu'} × ${os.cpus().length}`,
);
console.log(`input size ${SIZE} characters; aim ${AIM_MS} ms per reader`);
const { cases, readers, seeds } = JSON.parse(
  execFileSync(process.execPath, [entry, 'list'], { encoding: 'utf8' }),
);
let over = 0;
console.log('\nhostile case'.padEnd(70) + 'time');
for (const k of cases) {
  if (ONLY && !k.name.includes(ONLY)) continue;
  const ms = measure(['case', k.name, String(SIZE)]);
  if (ms === undefined || ms > AIM_MS) over++;
  console.log(`${(k.label + ' [' + k.name + ']').padEnd(69)} ${shown(ms).padStart(10)}`);
}
if (SOUPS) {
  console.log('\nreader on token soups (seeds ' + seeds.join(', ') + ')'.padEnd(40) + 'slowest');
  for (const r of readers) {
    if (ONLY && !r.includes(ONLY)) continue;
    let worst = 0;
    for (const seed of seeds) {
      const ms = measure(['soup', r, String(seed), String(SIZE)]);
      worst = ms === undefined || worst === undefined ? undefined : Math.max(worst, ms);
      if (worst === undefined) break;
    }
    if (worst === undefined || worst > AIM_MS) over++;
    console.log(`${r.padEnd(69)} ${shown(worst).padStart(10)}`);
  }
}
console.log(`\n${over === 0 ? 'every reader within' : String(over) + ' measurements over'} ${AIM_MS} ms`);
