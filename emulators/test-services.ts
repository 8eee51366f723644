// The outside services for a unit-test file: started once before its tests,
// stopped after them, and put back after each test together with the app's
// installation and network time-outs, so that no test sees another's state.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { Installation, type InstallationSettings } from '../src/platform/installation';
import { Net } from '../src/platform/net';
import type { LoggedRequest } from './framework';
import { OutsideServices, type OutsideServicesHandle, type StartOptions } from './index';

export interface ServicesForTests {
  /** The running services; read inside tests and hooks only. */
  readonly services: OutsideServicesHandle;
  /** Installs the services' own installation, after `change` has edited a copy of it. */
  install: (change?: (s: InstallationSettings) => void) => void;
}

/**
 * Registers the start, stop and after-each reset of the services in the
 * calling test file; `clear` undoes what tests set on the emulators directly.
 */
function use(opts: StartOptions, clear?: (s: OutsideServicesHandle) => void): ServicesForTests {
  let services: OutsideServicesHandle | undefined;
  const running = (): OutsideServicesHandle => {
    if (!services) throw new Error('outside services are not started yet');
    return services;
  };
  beforeAll(async () => {
    services = await OutsideServices.start(opts);
  });
  afterAll(async () => {
    await services?.stop();
  });
  afterEach(async () => {
    Installation.resetForTests();
    Net.resetTimeouts();
    clear?.(running());
    await running().reset();
  });
  return {
    get services() {
      return running();
    },
    install: (change) => {
      const s = structuredClone(running().installation);
      change?.(s);
      Installation.set(s);
    },
  };
}

/** Headers that the transport adds by itself, whoever the caller is. */
const TRANSPORT_OWN = new Set([
  'host',
  'content-length',
  'connection',
  'accept-encoding',
  'accept-language',
  'sec-fetch-mode',
]);

/** The headers a caller set, in the order they arrived (the transport's own left out). */
function sentHeaders(r: LoggedRequest): string[] {
  return r.rawHeaders.map(([n]) => n).filter((n) => !TRANSPORT_OWN.has(n.toLowerCase()));
}

export const TestServices = { use, sentHeaders };
