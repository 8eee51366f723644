import { readdirSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import { Csp } from './scripts/csp.ts';
import { ServeHost } from './scripts/serve-host.ts';

// Offline cache: bundles src/sw/sw.ts as "sw.js" at the root of the build and
// writes into it the list of every file the app consists of, as the build
// emitted them (hashed script chunks, the stylesheet, the start page), plus the
// public files (manifest, icons) and the root "./".

const SW_ENTRY = 'src/sw/sw.ts';
const SW_FILE = 'sw.js';
/** What src/sw/sw.ts reads its list from; replaced here by the list itself. */
const PLACEHOLDER = 'self.__PRECACHE_MANIFEST';
/**
 * Not part of the app: the worker itself, and the installation's own settings
 * file, which a deployment may add beside the start page (or not).
 */
const NOT_PRECACHED = new Set([SW_FILE, 'installation.json']);

function wanted(file: string): boolean {
  return (
    !NOT_PRECACHED.has(file) && !file.endsWith('.map') && !file.split('/').some((p) => p.startsWith('.'))
  );
}

/** Files of a folder and its subfolders, as paths relative to it with forward slashes. */
function filesUnder(dir: string, prefix = ''): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) =>
    e.isDirectory()
      ? filesUnder(path.join(dir, e.name), `${prefix}${e.name}/`)
      : e.isFile()
        ? [`${prefix}${e.name}`]
        : [],
  );
}

function offlineCache(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'ardis-offline-cache',
    apply: 'build',
    // After Vite's own steps, so the start page is already in the bundle.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: path.resolve(config!.root, SW_ENTRY), fileName: SW_FILE });
    },
    generateBundle(_options, bundle) {
      const sw = bundle[SW_FILE];
      if (!sw || sw.type !== 'chunk') return this.error(`${SW_FILE} is missing from the build`);
      // A classic service worker script cannot import other chunks.
      if (sw.imports.length > 0 || sw.dynamicImports.length > 0) {
        return this.error(
          `${SW_FILE} must be one file, but imports ${[...sw.imports, ...sw.dynamicImports].join(', ')}`,
        );
      }
      if (!bundle['index.html']) return this.error('the start page index.html is missing from the build');
      if (!sw.code.includes(PLACEHOLDER)) return this.error(`${SW_FILE} does not read ${PLACEHOLDER}`);
      const publicFiles =
        config!.build.copyPublicDir && config!.publicDir ? filesUnder(config!.publicDir) : [];
      const files = [...new Set([...Object.keys(bundle), ...publicFiles])].filter(wanted).sort();
      sw.code = sw.code.split(PLACEHOLDER).join(JSON.stringify(['./', ...files]));
    },
  };
}

export default defineConfig({
  base: './',
  // sw.js at the root of the build, with the list of the build's files to keep offline.
  // The start page's Content Security Policy (scripts/csp.ts).
  plugins: [offlineCache(), Csp.vitePlugin(), ServeHost.warnPlugin()],
  build: {
    outDir: process.env.VITE_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  // This machine only, unless HOST asks for the network (HOST=0.0.0.0 for a phone on the Wi-Fi).
  server: { host: ServeHost.host() },
  preview: { host: ServeHost.host() },
});
