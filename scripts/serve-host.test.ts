// The servers of the app listen on this machine's loopback unless HOST asks
// for the network, and say so when they would hand credentials to it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer, preview } from 'vite';
import { ServeHost } from './serve-host';

const ROOT = path.resolve(import.meta.dirname, '..');
const CONFIG = path.join(ROOT, 'vite.config.ts');
const read = (rel: string): string => readFileSync(path.join(ROOT, rel), 'utf8');

// Undoes the HOST stub of the bind test, so it cannot leak into a later test that reads the
// environment.
afterEach(() => vi.unstubAllEnvs());

describe('where the servers listen', () => {
  // An empty HOST counts as unset, because host() falls back to the loopback for any value that
  // trims to nothing; a given address comes back unchanged.
  it.each<[string | undefined, string]>([
    [undefined, '127.0.0.1'],
    ['', '127.0.0.1'],
    ['0.0.0.0', '0.0.0.0'],
    ['192.168.1.10', '192.168.1.10'],
  ])('HOST=%j gives %s', (env, want) => {
    expect(ServeHost.host({ HOST: env })).toBe(want);
  });

  it('the preview and the development server of the config bind 127.0.0.1 by default', async () => {
    // Set before the config loads, so a HOST exported in the caller's shell cannot change the
    // result.
    vi.stubEnv('HOST', '');
    const out = mkdtempSync(path.join(tmpdir(), 'ardis-preview-'));
    writeFileSync(path.join(out, 'index.html'), '<!doctype html><title>x</title>');
    // Port 0 lets the system pick a free port, so the test does not collide with a server already
    // running.
    const shown = await preview({
      configFile: CONFIG,
      logLevel: 'silent',
      build: { outDir: out },
      preview: { port: 0 },
    });
    const dev = await createServer({
      configFile: CONFIG,
      logLevel: 'silent',
      server: { port: 0, ws: false },
    });
    try {
      // preview() resolves already listening, but createServer() only builds the server; without
      // listen() its address() would be null.
      await dev.listen();
      expect((shown.httpServer.address() as AddressInfo).address).toBe('127.0.0.1');
      expect((dev.httpServer!.address() as AddressInfo).address).toBe('127.0.0.1');
    } finally {
      await Promise.all([shown.close(), dev.close()]);
      rmSync(out, { recursive: true, force: true });
    }
  });

  it('no start script asks for every interface by itself', () => {
    const pkg = JSON.parse(read('package.json')) as { scripts: Record<string, string> };
    for (const [name, cmd] of Object.entries(pkg.scripts)) {
      expect(cmd, name).not.toMatch(/--host(?!\s+127\.0\.0\.1)/);
    }
    const start = read('scripts/start.sh');
    expect(start).not.toContain('0.0.0.0 --port');
    expect(start).toContain('--host "${host}"');
    // The shell's ":-" also replaces an empty HOST, which matches what host() does with ''.
    expect(start).toContain('host="${HOST:-127.0.0.1}"');
    expect(read('playwright.config.ts')).not.toContain('0.0.0.0');
  });
});

describe('the warning of a server on the network', () => {
  // Without an argument no file is written, so providerSections() fails to read one and returns an
  // empty list, which means no warning.
  const dir = (installation?: unknown): string => {
    const d = mkdtempSync(path.join(tmpdir(), 'ardis-serve-'));
    if (installation !== undefined)
      writeFileSync(path.join(d, 'installation.json'), JSON.stringify(installation));
    return d;
  };
  const example = JSON.parse(read('installation.example.json')) as Record<string, Record<string, unknown>>;

  // Loopback hosts return before the file is read; on the network, "orgs" is filtered out first,
  // so a file with the requisites alone leaves no section to warn about.
  it.each<[string, string, unknown, boolean]>([
    ['loopback, every section', '127.0.0.1', example, false],
    ['localhost, every section', 'localhost', example, false],
    ['the network, every section', '0.0.0.0', example, true],
    ['the network, the requisites alone', '0.0.0.0', { orgs: example.orgs }, false],
    ['the network, no file', '0.0.0.0', undefined, false],
  ])('%s: warned %s', (_, h, installation, warned) => {
    const d = dir(installation);
    try {
      const why = ServeHost.networkWarning(h, d);
      expect(why !== undefined).toBe(warned);
      if (why) {
        // The names follow the key order of installation.example.json, so adding, renaming or
        // moving a section there means changing this list.
        expect(why).toContain('toko, ppr, rnkart, tatneft, wialon, permit');
        expect(why).toContain('Загрузить настройки');
        expect(why).not.toContain(String(example.toko!.password));
      }
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });
});
