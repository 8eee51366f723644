// Start-up from what the phone holds: the first home screen waits for no
// network. It is drawn with the light of the stored truck pass result, and the
// light follows the installation settings and the check when they arrive, here
// with the settings file answered only 5 s after it was asked for (the
// emulated registry reached through the relay, the page clock at its "today").
import { test, expect, type Page, type Route } from '@playwright/test';
import { OutsideServices, type OutsideServicesHandle } from '../emulators/index';
import type { PassRecord } from '../emulators/permit';
import { PERMIT_PATH } from '../emulators/permit';
import type { InstallationSettings } from '../src/platform/installation';
import { E2E } from './fixtures';

const TODAY = '2025-06-15';
const NOW = new Date('2025-06-15T10:00:00+03:00');
const PLATE = 'А123ВС21';
const SETTINGS_DELAY_MS = 5000;

let services: OutsideServicesHandle;

test.beforeAll(async () => {
  services = await OutsideServices.start({ today: TODAY, relayMaxTimeoutMs: 1000 });
});
test.afterAll(async () => {
  await services.stop();
});
test.beforeEach(async () => {
  await services.reset();
  services.permit.passes = undefined;
});

function isoPlus(days: number): string {
  return new Date(Date.UTC(2025, 5, 15 + days)).toISOString().slice(0, 10);
}

function pass(status: string, fromDays: number, toDays: number): PassRecord {
  return {
    passNumber: 'БА 0000001',
    passStatus: status,
    passStartDate: isoPlus(fromDays) + 'T00:00:00',
    passEndDate: isoPlus(toDays) + 'T23:59:59',
    passZone: 'МКАД',
    passType: 'Годовой',
    regNumber: PLATE,
  };
}

/** A stored check of the plate, two days old (so no longer fresh), ending `endDate` ("ДД.ММ.ГГГГ"). */
function storedCheck(endDate: string, status: string): Record<string, unknown> {
  return {
    plate: PLATE,
    fetchedAt: NOW.getTime() - 2 * 86_400_000,
    result: {
      plate: PLATE,
      found: true,
      hasPermit: status === 'Действующий',
      startDate: '01.06.2025',
      endDate,
      statusText: status,
      updatedLocal: '13.06.2025 10:00',
    },
  };
}

/** The settings file beside the app answers every request 5 s late; whether the latest one was answered. */
async function slowSettings(page: Page, settings: InstallationSettings): Promise<() => boolean> {
  let latest = 0;
  let answered = 0;
  await page.route('**/installation.json', async (route: Route) => {
    const n = ++latest;
    await new Promise((r) => setTimeout(r, SETTINGS_DELAY_MS));
    // A page that has gone on meanwhile no longer waits for it.
    await route.fulfill({ json: settings }).catch(() => undefined);
    answered = Math.max(answered, n);
  });
  return () => answered === latest;
}

const light = (page: Page) => page.locator('.home-btn[data-route="status"] .home-sym');
const sent = (): number => services.permit.requestsTo(PERMIT_PATH).length;

test('with the settings file 5 s late, home is drawn at once in the stored light, which follows the check after', async ({
  page,
}) => {
  services.permit.passes = { [PLATE]: [pass('Действующий', -10, 100)] };
  await page.clock.install({ time: NOW });
  const settingsArrived = await slowSettings(page, services.installation);
  // Stored: a pass ending in 10 days (yellow), checked two days ago.
  await E2E.seed(page, {
    trip: { carNumber: PLATE },
    meta: { permitCheck: storedCheck('25.06.2025', 'Действующий') },
  });
  await expect(page.locator('.home-grid')).toBeVisible();
  await expect(light(page)).toHaveText('🟡');
  expect(settingsArrived()).toBe(false);
  expect(sent()).toBe(0);
  // The settings arrive, the check runs, the light follows: the pass is valid for 100 days.
  await expect(light(page)).toHaveText('🟢', { timeout: 3 * SETTINGS_DELAY_MS });
  expect(settingsArrived()).toBe(true);
  expect(sent()).toBe(1);
});

test('with the settings file 5 s late and no registry in it, the stored light gives way once it arrives', async ({
  page,
}) => {
  const { permit: _registry, ...withoutRegistry } = services.installation;
  await page.clock.install({ time: NOW });
  const settingsArrived = await slowSettings(page, withoutRegistry);
  // Stored: a pass that has run out (red); an installation that names no registry judges no pass.
  await E2E.seed(page, {
    trip: { carNumber: PLATE },
    meta: { permitCheck: storedCheck('01.06.2025', 'Истёк') },
  });
  await expect(light(page)).toHaveText('🔴');
  expect(settingsArrived()).toBe(false);
  await expect(light(page)).toHaveText('🟢', { timeout: 3 * SETTINGS_DELAY_MS });
  expect(settingsArrived()).toBe(true);
  expect(sent()).toBe(0);
});
