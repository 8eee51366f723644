// Document benchmark: `npm run bench` (or `node bench/run.mjs`).
// Builds bench/documents.ts for Node with Vite (into node_modules/.cache, so
// the packages resolve), then measures in Node:
//   - steady: the median over many runs after a warm-up, in one process;
//   - cold: the first run in a fresh process (module loading not counted),
//     the median over several fresh processes.
// Prints a table and the ratio of exceljs to the patcher on the advance report.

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
console.log(`Node ${process.version}, ${process.arch}`);
console.log('workload'.padEnd(58) + 'median ms     p10     p90  cold ms (first run, fresh process)');
for (const [name, r] of Object.entries(result)) {
  console.log(
    `${r.label.padEnd(58)}${ms(r.median)}${ms(r.p10)}${ms(r.p90)}${ms(cold[name])}   (${r.runs} runs)`,
  );
}
const ratio = result['avans-exceljs'].median / result.avans.median;
console.log(`exceljs / patcher on the advance report: ${ratio.toFixed(1)}× (steady medians)`);
console.log(`batched patching equals setCell one by one: ${batchedEqualsOneByOne ? 'yes' : 'NO'}`);
if (!batchedEqualsOneByOne) process.exitCode = 1;
