// Browser tests of the online look-ups: the emulated outside services and the
// relay, started in the test's own process, and the app pointed at them.
//
//   import { test, expect, Online } from './online';
//   test('…', async ({ page, outside }) => {
//     await Online.openApp(page);                      // installation → emulators
//     await outside.toko.setScenario('wrong-password');
//     … tap through the screen …
//     expect(outside.toko.requestsTo('/')).toHaveLength(2);
//   });
//
// `outside` starts before the page opens and points installation.json at the
// emulators (its data relative to TODAY; install the page clock with
// Online.TODAY_TIME when a screen shows dates). Use `Online.pointAppAt` to
// serve other settings (a provider left out, for instance).

import { createServer } from 'node:net';
import { test as base, expect, type Page } from '@playwright/test';
import { OutsideServices, type OutsideServicesHandle } from '../emulators/index';
import { WIALON_PATH, type WialonEmulator } from '../emulators/wialon';
import type { InstallationSettings } from '../src/platform/installation';
import type { NetRequest, NetResponse } from '../src/platform/net';
import { E2E } from './fixtures';

/** The day of the emulators' data in browser tests, and a moment of it for the page clock. */
const TODAY = '2026-03-18';
const TODAY_TIME = new Date('2026-03-18T09:05:00+03:00');
/** The relay's cap on a request's time-outs, so that "no answer" takes a second. */
const RELAY_MAX_TIMEOUT_MS = 1000;

/** Serves these installation settings as the app's installation.json. */
async function pointAppAt(
  page: Page,
  installation: InstallationSettings | Record<string, unknown>,
): Promise<void> {
  await page.context().route('**/installation.json', (route) => route.fulfill({ json: installation }));
}

/** The settings without some sections (their providers then "не настроено"). */
function without(installation: InstallationSettings, ...sections: string[]): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...installation };
  for (const s of sections) delete copy[s];
  return copy;
}

/** Opens the app and waits until the online client of the bridge is offered to the test. */
async function openApp(page: Page, hash = ''): Promise<void> {
  await E2E.openApp(page, hash);
  await page.waitForFunction(() => window.__online !== undefined);
}

/** `Net.request` inside the page; a failure comes back as { error: message }. */
function request(page: Page, req: NetRequest): Promise<NetResponse | { error: string }> {
  return page.evaluate(
    (r) =>
      window
        .__online!.request(r)
        .catch((e: unknown) => ({ error: e instanceof Error ? e.message : String(e) })),
    req,
  );
}

/** What a call through the shell's HTTP plug-in stand-in was given. */
export interface ShellHttpCall {
  plugin: string;
  options: Record<string, unknown>;
}

/**
 * Plays the Android shell in the page: `window.__nativeShellStandIn` with
 * Capacitor's HTTP plug-ins (`CapacitorHttp`, and `Http` when asked), in
 * Capacitor's request and response shapes; each call is carried out by the
 * relay, which answers as Android's bridge does, and logged in
 * `window.__shellHttpLog`. Call before the page opens.
 */
async function nativeShellHttp(
  page: Page,
  relayUrl: string,
  variants: ('CapacitorHttp' | 'Http')[] = ['CapacitorHttp'],
): Promise<void> {
  await page.addInitScript(
    ({ relay, names }) => {
      const log: { plugin: string; options: unknown }[] = [];
      const plugins: Record<string, unknown> = {};
      for (const name of names) {
        plugins[name] = {
          request: async (options: unknown) => {
            log.push({ plugin: name, options: JSON.parse(JSON.stringify(options)) as unknown });
            const res = await fetch(relay + '/request', {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify(options),
            });
            const body = (await res.json()) as unknown;
            // Capacitor rejects with its exception: message and code.
            if (!res.ok) throw Object.assign(new Error((body as { message: string }).message), body);
            return body;
          },
        };
      }
      const w = window as unknown as {
        __shellHttpLog: unknown;
        __nativeShellStandIn?: { plugins: Record<string, unknown> };
      };
      w.__shellHttpLog = log;
      w.__nativeShellStandIn = { plugins: { ...(w.__nativeShellStandIn?.plugins ?? {}), ...plugins } };
    },
    { relay: relayUrl, names: variants },
  );
}

function shellHttpLog(page: Page): Promise<ShellHttpCall[]> {
  return page.evaluate(() => (window as unknown as { __shellHttpLog: ShellHttpCall[] }).__shellHttpLog);
}

/** Fails when any secret of the emulators' accounts stands in the page's text or its console. */
async function expectNoSecretShown(page: Page, consoleLines: string[]): Promise<void> {
  const shown = (await page.locator('body').innerText()) + '\n' + consoleLines.join('\n');
  for (const s of OutsideServices.SECRETS) expect(shown).not.toContain(s);
}

export const test = base.extend<{ outside: OutsideServicesHandle }>({
  outside: async ({ page }, use) => {
    const services = await OutsideServices.start({ today: TODAY, relayMaxTimeoutMs: RELAY_MAX_TIMEOUT_MS });
    await pointAppAt(page, services.installation);
    await use(services);
    await services.stop();
  },
});

export { expect };

/** A loopback port that nothing listens on at the moment of asking. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * Waits until a telemetry look-up has had its last answer: its last request
 * ("messages/load_last") has arrived, and the emulator's delay and a margin
 * have passed since.
 */
async function afterTelemetryAnswer(page: Page, wialon: WialonEmulator): Promise<void> {
  await expect
    .poll(() => wialon.requestsTo(WIALON_PATH).some((r) => r.path.includes('svc=messages%2Fload_last')))
    .toBe(true);
  await page.waitForTimeout(wialon.slowMs + 700);
}

export const Online = {
  freePort,
  TODAY,
  TODAY_TIME,
  RELAY_MAX_TIMEOUT_MS,
  pointAppAt,
  without,
  openApp,
  request,
  nativeShellHttp,
  shellHttpLog,
  expectNoSecretShown,
  afterTelemetryAnswer,
};
