// Document benchmark: `npm run bench` (or `node bench/run.mjs`).
// Builds bench/documents.ts for Node with Vite (into node_modules/.cache, so
// the packages resolve), then measures in Node:
//   - steady: the median over many runs after a warm-up, in one process;
//   - cold: the first run in a fresh process (module loading not counted),
//     the median over several fresh processes.
// Prints a table with each document's ratio to its floor (native zlib on the
// changed parts only, copying the rest) and the ratio of exceljs to the patcher.

import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'node_modules', '.cache', 'docs-bench');
const COLD_PROCESSES = 7;

rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
await build({
  root: ROOT,
  configFile: false,
  logLevel: 'warn',
  build: {
    ssr: join(ROOT, 'bench', 'documents.ts'),
    outDir: OUT,
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    rollupOptions: { output: { entryFileNames: 'documents.mjs', format: 'es' } },
  },
});
const entry = join(OUT, 'documents.mjs');
const node = (args) =>
  JSON.parse(execFileSync(process.execPath, [entry, ...args], { encoding: 'utf8' }).trim());

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const { result, batchedEqualsOneByOne } = node(['steady']);
const cold = {};
for (const name of Object.keys(result)) {
  cold[name] = median(Array.from({ length: COLD_PROCESSES }, () => node(['cold', name]).ms));
}

const ms = (x) => x.toFixed(2).padStart(8);
const os = await import('node:os');
console.log(
  `Node ${process.version}, ${process.arch}, ${os.cpus()[0]?.model ?? 'cpu'} × ${os.cpus().length}`,
);
console.log('workload'.padEnd(46) + 'median ms     p10     p90  × floor  cold ms (first run, fresh process)');
for (const [name, r] of Object.entries(result)) {
  const doc = name.split('-')[0];
  const floor = result[doc + '-floor'];
  const ratio =
    floor && !name.endsWith('-floor') && name !== 'avans-exceljs'
      ? (r.median / floor.median).toFixed(2) + '×'
      : '';
  console.log(
    `${r.label.padEnd(46)}${ms(r.median)}${ms(r.p10)}${ms(r.p90)}${ratio.padStart(9)}${ms(cold[name])}   (${r.runs} runs)`,
  );
}
const exceljs = result['avans-exceljs'].median;
console.log(
  `exceljs / patcher on the advance report: ${(exceljs / result.avans.median).toFixed(1)}× through generateSync, ` +
    `${(exceljs / result['avans-native'].median).toFixed(1)}× through generate (steady medians)`,
);
console.log(`batched patching equals setCell one by one: ${batchedEqualsOneByOne ? 'yes' : 'NO'}`);

// Where the time goes, step by step (medians in µs; "deflate" is the floor's own work).
const steps = node(['breakdown']);
const STEPS = ['patches', 'sheet', 'props', 'encode', 'deflate', 'pack'];
console.log('\nstep by step (µs): ' + STEPS.join(', ') + ' | generateSync, × its deflate');
for (const [doc, t] of Object.entries(steps)) {
  const us = (x) => (x * 1000).toFixed(0).padStart(5);
  console.log(
    `${doc.padEnd(8)}${STEPS.map((k) => us(t[k])).join(' ')} | ${us(t.generateSync)}  ${(t.generateSync / t.deflate).toFixed(2)}×`,
  );
}
if (!batchedEqualsOneByOne) process.exitCode = 1;
