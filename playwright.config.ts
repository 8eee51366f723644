import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// The machine's own Chromium (Debian's package, or CHROMIUM_PATH); never a browser download.
function chromiumPath(): string | undefined {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

// Each checkout (or each parallel worker of a developer) may pick its own port
// and build folder so that runs do not disturb each other.
const port = Number(process.env.E2E_PORT ?? 4180);
const outDir = process.env.E2E_DIST ?? `dist-e2e-${port}`;
const skipBuild = process.env.E2E_SKIP_BUILD === '1';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 6,
  // One more try on the CI machine, where a busy host can stretch a fade or a
  // timer past a wait; a test that needed it is counted and named as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'reports/e2e.json' }]] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    // The offline cache gets its own tests (they allow the worker); elsewhere
    // it would hide requests from page routing.
    serviceWorkers: 'block',
    timezoneId: 'Europe/Moscow',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    // CSP_LOOPBACK: the tests reach their relay and emulators on loopback, so the
    // build leaves the policy's tag out and the server sends it with the
    // loopback added (scripts/csp.ts).
    command: skipBuild
      ? `CSP_LOOPBACK=1 npx vite preview --outDir ${outDir} --port ${port} --strictPort --bypass-lock --host 127.0.0.1`
      : `CSP_LOOPBACK=1 VITE_OUT_DIR=${outDir} npx vite build --logLevel warn && CSP_LOOPBACK=1 npx vite preview --outDir ${outDir} --port ${port} --strictPort --bypass-lock --host 127.0.0.1`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
