// The demo of the start command: builds emulators/demo.ts for Node with Vite
// (into node_modules/.cache, so the packages resolve) and runs it: the
// emulated outside services, the relay and the built app in dist/.
//   node scripts/demo.mjs [port] [outDir]

import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'node_modules', '.cache', 'demo');
const [port = process.env.PORT ?? '4173', outDir = 'dist'] = process.argv.slice(2);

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
await demo.main([ROOT, outDir, String(port)]);
