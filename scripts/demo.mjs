// The demo of the start command: builds emulators/demo.ts for Node with Vite
// (into node_modules/.cache, so the packages resolve) and runs it: the
// emulated outside services, the relay, the emulators' page and the built app
// in dist/. DEMO_SCENARIOS (for instance "toko=wrong-password,wialon=slow")
// chooses scenarios; with --check it is only checked (exit code 2 and the
// valid names when it names an unknown service or scenario).
//   node scripts/demo.mjs [port] [outDir]
//   node scripts/demo.mjs --check

import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
// Each run builds into its own folder (demos may start side by side) and removes it once loaded.
const OUT = join(ROOT, 'node_modules', '.cache', 'demo', String(process.pid));
const args = process.argv.slice(2);
const check = args.includes('--check');
const [port = process.env.PORT ?? '4173', outDir = 'dist'] = args.filter((a) => a !== '--check');

mkdirSync(OUT, { recursive: true });
await build({
  root: ROOT,
  configFile: false,
  logLevel: 'warn',
  build: {
    ssr: join(ROOT, 'emulators', 'demo.ts'),
    outDir: OUT,
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    rollupOptions: { output: { entryFileNames: 'demo.mjs', format: 'es' } },
  },
});
const demo = await import(pathToFileURL(join(OUT, 'demo.mjs')).href);
rmSync(OUT, { recursive: true, force: true });
if (check) process.exit(demo.checkScenarios(process.env.DEMO_SCENARIOS) ? 0 : 2);
await demo.main([ROOT, outDir, String(port)]);
