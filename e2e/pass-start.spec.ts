// A truck pass is in force from its start date: one that starts after today
// shows its start and keeps the light off green, and a pass in force today
// stands before a later one. Against the emulated registry through the relay.
import { test, expect, type Page, type Locator } from '@playwright/test';
import { OutsideServices, type OutsideServicesHandle } from '../emulators/index';
import type { PassRecord } from '../emulators/permit';
import { PERMIT_PATH } from '../emulators/permit';
import { E2E } from './fixtures';

/**
 * The emulators' data is built for this day. It matches the page clock of the first and last
 * tests; the midnight test moves the page clock to November.
 */
const TODAY = '2026-04-10';
const PLATE = 'А123ВС21';

let services: OutsideServicesHandle;

// One set of services is shared by the tests here, so what a test changes on it stays until the
// next beforeEach.
test.beforeAll(async () => {
  services = await OutsideServices.start({ today: TODAY, relayMaxTimeoutMs: 1000 });
});
test.afterAll(async () => {
  await services.stop();
});
test.beforeEach(async () => {
  await services.reset();
  // Drops the list set by the previous test, which would otherwise still answer for the same
  // plate.
  services.permit.passes = undefined;
});

/**
 * The period covers whole days: from the first second of the start date to the last second of the
 * end date.
 */
function pass(status: string, from: string, to: string): PassRecord {
  return {
    passNumber: 'БА 0000001',
    passStatus: status,
    passStartDate: from + 'T00:00:00',
    passEndDate: to + 'T23:59:59',
    passZone: 'МКАД',
    passType: 'Годовой',
    regNumber: PLATE,
  };
}

/**
 * The clock and the route are set before the app is seeded, so that it starts with the given time
 * and the emulators' addresses. The seeded plate is the one the passes are keyed by.
 */
async function start(page: Page, now: string): Promise<void> {
  await page.clock.install({ time: new Date(now) });
  await page.route('**/installation.json', (r) => r.fulfill({ json: services.installation }));
  await E2E.seed(page, { trip: { carNumber: PLATE, kmStart: 100000, dateStart: TODAY } });
}

/**
 * Locators are looked up afresh on each use, so these stay valid when the screen is redrawn.
 */
const light = (page: Page): Locator => page.locator('.home-btn[data-route="status"] .home-sym');
const passField = (page: Page): Locator => page.locator('.pass-btn');
const passSign = (page: Page): Locator => page.locator('.status-block[data-status="mkad"] .status-emoji');

async function openStatus(page: Page): Promise<void> {
  await E2E.tapHome(page, 'Статусы');
  await expect(page.locator('.status-screen')).toBeVisible();
}

test.describe('a pass not yet in force', () => {
  test('a pass from 21.11.2026 on 10.04.2026: "Действует с 21.11.2026" and a red light', async ({ page }) => {
    services.permit.passes = { [PLATE]: [pass('Действующий', '2026-11-21', '2027-11-20')] };
    await start(page, '2026-04-10T10:00:00+03:00');
    // Waits for the registry to be asked, so that the light is not judged before a look-up was
    // even sent.
    await expect.poll(() => services.permit.requestsTo(PERMIT_PATH).length).toBeGreaterThan(0);
    await expect(light(page)).toHaveText('🔴');
    await openStatus(page);
    await expect(passField(page)).toHaveText('Действует с 21.11.2026');
    // The text must stand as a real status and not in the style of a hint.
    await expect(passField(page)).not.toHaveClass(/is-hint/);
    await expect(passSign(page)).toHaveText('🔴');
    // A manual check says the same.
    await passField(page).click();
    await expect(page.locator('#toasts .toast').last()).toHaveText('Статус обновлён');
    await expect(passField(page)).toHaveText('Действует с 21.11.2026');
    await expect(passSign(page)).toHaveText('🔴');
  });

  test('the pass comes into force on its first day, at midnight while home is shown', async ({ page }) => {
    services.permit.passes = { [PLATE]: [pass('Действующий', '2026-11-21', '2027-11-20')] };
    await start(page, '2026-11-20T23:59:00+03:00');
    await expect(light(page)).toHaveText('🔴');
    // 62 seconds from 23:59:00 lead to 00:00:02 on 21 November, firing the page's timers on the
    // way. There is no reload, so the app itself must notice the new day.
    await page.clock.runFor(62_000);
    await expect(light(page)).toHaveText('🟢');
    await openStatus(page);
    await expect(passField(page)).toHaveText('Действует до 20.11.2027');
  });

  test('a pass in force today stands before the next one that the registry already lists', async ({
    page,
  }) => {
    // The later pass is listed first on purpose: taking the first record would give a red light
    // and "Действует с 21.11.2026".
    services.permit.passes = {
      [PLATE]: [
        pass('Действующий', '2026-11-21', '2027-11-20'),
        pass('Действующий', '2025-11-21', '2026-11-20'),
      ],
    };
    await start(page, '2026-04-10T10:00:00+03:00');
    await expect.poll(() => services.permit.requestsTo(PERMIT_PATH).length).toBeGreaterThan(0);
    await expect(light(page)).toHaveText('🟢');
    await openStatus(page);
    await expect(passField(page)).toHaveText('Действует до 20.11.2026');
    await expect(passSign(page)).toHaveText('🟢');
  });
});
