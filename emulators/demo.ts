// The demo: every outside service emulated, the relay as the app's HTTP
// bridge, and the built app (a build without the policy's tag, CSP_LOOPBACK=1)
// served with the policy as a header that lets the page reach the relay, and
// with a demo installation that points at them (served from memory: it is
// never written into the build). The services'
// data is relative to the real today, so a trip of the vehicle
// FLEET.DEMO_PLATE finds card transactions, telemetry and a pass.
// DEMO_SCENARIOS="toko=wrong-password,wialon=slow" starts services in those
// scenarios (an unknown service or scenario stops the start with the list of
// the valid ones), and the emulators' page (emulators/control-page.ts)
// switches scenarios and "today" while the app runs.
// Ctrl-C stops everything.

import type { Plugin } from 'vite';
import { preview } from 'vite';
import { Csp } from '../scripts/csp';
import { ControlPage } from './control-page';
import { FLEET } from './fleet';
import { COMMON_SCENARIOS } from './framework';
import { OutsideServices, type OutsideServicesHandle } from './index';
import { PermitEmulator } from './permit';
import { PprEmulator } from './ppr';
import { RnKartEmulator } from './rnkart';
import { TatneftEmulator } from './tatneft';
import { TokoEmulator } from './toko';
import { WialonEmulator } from './wialon';

export interface DemoOptions {
  root: string;
  outDir: string;
  port: number;
  /** Scenario by service key, as `parseScenarios` gives it. */
  scenarios?: Record<string, string>;
}

/** Every service of the demo and its scenarios, by key, in the order of the page. */
function knownScenarios(): Record<string, readonly string[]> {
  const all = [
    new TokoEmulator(),
    new PprEmulator(),
    new RnKartEmulator(),
    new TatneftEmulator(),
    new WialonEmulator(),
    new PermitEmulator(),
  ];
  return Object.fromEntries(all.map((e) => [e.key, e.scenarios]));
}

/** The message that lists the valid services and scenarios. */
function validList(): string {
  const lines = Object.entries(knownScenarios()).map(
    ([key, names]) =>
      `  ${key}: ${names.filter((n) => !(COMMON_SCENARIOS as readonly string[]).includes(n)).join(', ') || '—'}`,
  );
  return (
    'Сервисы и их сценарии (кроме общих ' +
    COMMON_SCENARIOS.join(', ') +
    '):\n' +
    lines.join('\n') +
    '\nПример: DEMO_SCENARIOS="toko=wrong-password,wialon=slow" bash scripts/start.sh'
  );
}

/**
 * DEMO_SCENARIOS read: "service=scenario" entries separated by commas.
 * Fails on an unknown service or scenario, an entry without "=", or a
 * service named twice, with a message that lists the valid names.
 */
function parseScenarios(text: string | undefined): Record<string, string> {
  const known = knownScenarios();
  const out: Record<string, string> = {};
  for (const entry of (text ?? '').split(',')) {
    const e = entry.trim();
    if (e === '') continue;
    const at = e.indexOf('=');
    const key = (at < 0 ? e : e.slice(0, at)).trim();
    const scenario = at < 0 ? '' : e.slice(at + 1).trim();
    let fault = '';
    if (at < 0) fault = `«${e}» — не «сервис=сценарий»`;
    else if (!known[key]) fault = `нет сервиса «${key}»`;
    else if (!known[key].includes(scenario)) fault = `у сервиса ${key} нет сценария «${scenario}»`;
    else if (key in out) fault = `сервис ${key} назван дважды`;
    if (fault) throw new Error(`DEMO_SCENARIOS: ${fault}.\n${validList()}`);
    out[key] = scenario;
  }
  return out;
}

async function applyScenarios(
  services: OutsideServicesHandle,
  scenarios: Record<string, string>,
): Promise<void> {
  for (const [key, scenario] of Object.entries(scenarios)) {
    await services.all.find((e) => e.key === key)!.setScenario(scenario);
  }
}

/** Starts the emulators, the relay, the emulators' page and the app's server; completes with a function that stops them all. */
export async function startDemo(
  opts: DemoOptions,
): Promise<{ url: string; controlUrl: string; services: OutsideServicesHandle; stop: () => Promise<void> }> {
  const services = await OutsideServices.start();
  await applyScenarios(services, opts.scenarios ?? {});
  const installation = JSON.stringify(services.installation);
  const serveInstallation: Plugin = {
    name: 'demo-installation',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        // The start page's policy, with the loopback of the relay added (the demo's build has no tag).
        res.setHeader(Csp.HEADER, Csp.policy(Csp.LOOPBACK_CONNECT));
        if ((req.url ?? '').split('?')[0]!.endsWith('/installation.json')) {
          res.setHeader('Content-Type', 'application/json; charset=utf-8');
          res.setHeader('Cache-Control', 'no-store');
          res.end(installation);
          return;
        }
        next();
      });
    },
  };
  const server = await preview({
    root: opts.root,
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: { outDir: opts.outDir },
    preview: { host: '127.0.0.1', port: opts.port, strictPort: true },
    plugins: [serveInstallation],
  });
  const url = `http://127.0.0.1:${opts.port}/`;
  const control = await ControlPage.start(services, url);
  return {
    url,
    controlUrl: control.url,
    services,
    stop: async () => {
      await Promise.all([services.stop(), server.close(), control.stop()]);
    },
  };
}

/** DEMO_SCENARIOS checked: prints the fault and the valid names, and says whether they are good. */
export function checkScenarios(text: string | undefined): boolean {
  try {
    parseScenarios(text);
    return true;
  } catch (e) {
    console.error((e as Error).message);
    return false;
  }
}

/** The command line: node <built demo> <root> <outDir> <port>; DEMO_SCENARIOS from the environment. */
export async function main(argv: string[]): Promise<void> {
  const [root = process.cwd(), outDir = 'dist', port = '4173'] = argv;
  let scenarios: Record<string, string>;
  try {
    scenarios = parseScenarios(process.env.DEMO_SCENARIOS);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  const demo = await startDemo({ root, outDir, port: Number(port), scenarios });
  console.log(
    'Внешние сервисы (ТОКО, ППР, РН-Карт, Татнефть, Wialon, реестр пропусков) эмулируются локально: installation.json не найден.',
  );
  const chosen = Object.entries(scenarios).map(([k, v]) => `${k}=${v}`);
  if (chosen.length > 0) console.log(`Сценарии: ${chosen.join(', ')} (остальные — ok).`);
  console.log(`Эмуляторы: ${demo.controlUrl}  — сценарии и «сегодня» сервисов, их последние запросы.`);
  console.log(
    `Приложение (демо): ${demo.url}  — номер автомобиля для демо: ${FLEET.DEMO_PLATE}; Ctrl-C — остановить.`,
  );
  const stop = () => {
    void demo.stop().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

export const DemoScenarios = { parse: parseScenarios, known: knownScenarios };
