// Starts every outside service's emulator and the relay, and gives the
// installation settings that point the app at them. Node tests, browser tests
// and the demo all start them through `OutsideServices.start`.
//
//   const services = await OutsideServices.start({ today: '2026-03-18' });
//   Installation.set(services.installation);      // Node tests
//   await services.toko.setScenario('wrong-password');
//   expect(services.toko.requestsTo('/')[1]!.body).toBe('YII_CSRF_TOKEN=…');
//   await services.stop();

import type { InstallationSettings } from '../src/platform/installation';
import { FLEET } from './fleet';
import type { Emulator } from './framework';
import { PermitEmulator } from './permit';
import { PprEmulator } from './ppr';
import { Relay } from './relay';
import { RnKartEmulator } from './rnkart';
import { TatneftEmulator } from './tatneft';
import { TokoEmulator } from './toko';
import { WialonEmulator } from './wialon';
import { WireRules } from './wire-rules';

export interface StartOptions {
  /** "YYYY-MM-DD" the services' data is made relative to; the real today when absent. */
  today?: string;
  /** Caps the relay's time-outs (browser tests: a "no answer" takes a second). */
  relayMaxTimeoutMs?: number;
  /** How long the "slow" scenario waits. */
  slowMs?: number;
}

export interface OutsideServicesHandle {
  toko: TokoEmulator;
  ppr: PprEmulator;
  rnkart: RnKartEmulator;
  tatneft: TatneftEmulator;
  wialon: WialonEmulator;
  permit: PermitEmulator;
  relay: Relay;
  /** Every emulator, for loops over all of them. */
  all: Emulator<string>[];
  /** Installation settings with every provider pointing at its emulator and the relay as the HTTP bridge. */
  installation: InstallationSettings;
  /** Sets the day of every emulator's data. */
  setToday(iso: string | undefined): void;
  /** Sets every emulator back to "ok" and forgets the logs. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

const ORGS = {
  larven:
    'ООО "Ардис Ларвен", 428000, г. Чебоксары, ул. Примерная, д. 1, ОГРН 1000000000001, ИНН 2100000001, тел. +7 900 000-00-01',
  norvel:
    'ООО "Норвел Ларвен", 428000, г. Чебоксары, ул. Примерная, д. 2, ОГРН 1000000000002, ИНН 2100000002, тел. +7 900 000-00-02',
};

type Services = Pick<
  OutsideServicesHandle,
  'toko' | 'ppr' | 'rnkart' | 'tatneft' | 'wialon' | 'permit' | 'relay'
>;

/** The installation settings that point at running emulators (and the relay, when given). */
function installationFor(s: Omit<Services, 'relay'> & { relay?: Relay }): InstallationSettings {
  const c = FLEET.TOKO.customers;
  const p = FLEET.PPR.clients;
  return {
    orgs: { ...ORGS },
    toko: {
      baseUrl: s.toko.url,
      login: s.toko.login,
      password: s.toko.password,
      customers: {
        larven: { customerId: c.larven.customerId, reportName: c.larven.reportName },
        norvel: { customerId: c.norvel.customerId, reportName: c.norvel.reportName },
      },
    },
    ppr: {
      tokenUrl: s.ppr.tokenUrl,
      apiBaseUrl: s.ppr.url,
      clients: {
        larven: { clientId: p.larven.clientId, clientSecret: p.larven.clientSecret },
        norvel: { clientId: p.norvel.clientId, clientSecret: p.norvel.clientSecret },
      },
    },
    rnkart: { baseUrl: s.rnkart.url, login: s.rnkart.login, password: s.rnkart.password },
    tatneft: { baseUrl: s.tatneft.url, login: s.tatneft.login, password: s.tatneft.password },
    wialon: { url: s.wialon.apiUrl, token: s.wialon.token },
    permit: { baseUrl: s.permit.url },
    ...(s.relay ? { httpBridge: s.relay.url } : {}),
  };
}

/** Every secret of the emulators' accounts: what must never reach a screen, a log line or a message. */
const SECRETS: readonly string[] = [
  FLEET.TOKO.password,
  FLEET.PPR.clients.larven.clientSecret,
  FLEET.PPR.clients.norvel.clientSecret,
  FLEET.RNKART.password,
  FLEET.TATNEFT.password,
  FLEET.WIALON.token,
];

/** Starts the six emulators and the relay on free loopback ports. */
async function start(opts: StartOptions = {}): Promise<OutsideServicesHandle> {
  const eo = {
    ...(opts.today ? { today: opts.today } : {}),
    ...(opts.slowMs ? { slowMs: opts.slowMs } : {}),
  };
  const toko = new TokoEmulator(eo);
  const ppr = new PprEmulator(eo);
  const rnkart = new RnKartEmulator(eo);
  const tatneft = new TatneftEmulator(eo);
  const wialon = new WialonEmulator(eo);
  const permit = new PermitEmulator(eo);
  const all: Emulator<string>[] = [toko, ppr, rnkart, tatneft, wialon, permit];
  await Promise.all(all.map((e) => e.start()));
  const relay = new Relay(opts.relayMaxTimeoutMs ? { maxTimeoutMs: opts.relayMaxTimeoutMs } : {});
  for (const e of all) relay.allow(e.url);
  await relay.start();
  const installation = installationFor({ toko, ppr, rnkart, tatneft, wialon, permit, relay });
  return {
    toko,
    ppr,
    rnkart,
    tatneft,
    wialon,
    permit,
    relay,
    all,
    installation,
    setToday(iso) {
      for (const e of all) e.setToday(iso);
    },
    async reset() {
      tatneft.format = 'json';
      relay.failWith = undefined;
      relay.log.length = 0;
      await Promise.all(all.map((e) => e.setScenario('ok')));
      for (const e of all) e.clearLog();
    },
    async stop() {
      await Promise.all([relay.stop(), ...all.map((e) => e.stop())]);
    },
  };
}

export const OutsideServices = { start, installationFor, SECRETS, ORGS, BROWSER_UA: WireRules.BROWSER_UA };
