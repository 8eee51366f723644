import { defineConfig } from 'vite';
import { offlineCache } from './scripts/vite-offline-cache';

export default defineConfig({
  base: './',
  // sw.js at the root of the build, with the list of the build's files to keep offline.
  plugins: [offlineCache()],
  build: {
    outDir: process.env.VITE_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  server: { host: true },
  preview: { host: true },
});
