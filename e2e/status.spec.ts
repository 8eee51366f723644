// The status screen and the home light, against the emulated truck pass
// registry reached through the relay, with the page clock set to the
// emulators' "today".
import { test, expect, type Page, type Locator } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { OutsideServices, type OutsideServicesHandle } from '../emulators/index';
import type { PassRecord } from '../emulators/permit';
import { PERMIT_PATH } from '../emulators/permit';
import type { InstallationSettings } from '../src/platform/installation';
import { A11y } from './a11y';
import { E2E } from './fixtures';

const SHOTS = '/tmp/shots-status';
const TODAY = '2025-06-15';
/**
 * Must fall on the same day as TODAY, and on the 15 June 2025 that isoPlus counts from. Moving one
 * without the others shifts the expected days left and end dates.
 */
const NOW = new Date('2025-06-15T10:00:00+03:00');
const PLATE = 'А123ВС21';

/**
 * Shared by the tests that run in one worker, so whatever a test changes on it has to be undone in
 * beforeEach.
 */
let services: OutsideServicesHandle;

test.beforeAll(async () => {
  // The relay cuts waiting at one second, whatever longer time-out the app asks for, which keeps
  // the tests of slow or failing checks short.
  services = await OutsideServices.start({ today: TODAY, relayMaxTimeoutMs: 1000 });
});
test.afterAll(async () => {
  await services.stop();
});
test.beforeEach(async () => {
  await services.reset();
  // Each test that needs passes sets them before it opens the app, because a check may already run
  // at start-up.
  services.permit.passes = undefined;
  // Slower than a quick answer, within the relay's capped read time-out.
  services.permit.slowMs = 600;
});

function isoPlus(days: number): string {
  // Months count from zero, so 5 is June, and Date.UTC carries days over the month's end: 20 gives
  // 35 June, which is 2025-07-05, and 100 gives 2025-09-23. Working in UTC keeps the machine's
  // time zone from shifting the day.
  const d = new Date(Date.UTC(2025, 5, 15 + days));
  return d.toISOString().slice(0, 10);
}

/**
 * The days are counted from TODAY and may be negative. A pass with `toDays` 0 still holds until
 * the last second of today.
 */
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

/** The page reads these installation settings in place of the built app's file. */
async function install(page: Page, settings: InstallationSettings = services.installation): Promise<void> {
  // Must be registered before the app asks for the file, or the built app's own settings would be
  // read.
  await page.route('**/installation.json', (r) => r.fulfill({ json: settings }));
}

/**
 * The order matters: the clock and the settings have to be in place before the seed step opens the
 * app, since start-up already reads both.
 */
async function start(page: Page, seed: E2E_Seed = {}, settings?: InstallationSettings): Promise<void> {
  await page.clock.install({ time: NOW });
  await install(page, settings);
  await E2E.seed(page, seed);
}
type E2E_Seed = Parameters<typeof E2E.seed>[1];

/**
 * Counts the pass requests since the registry's log was last emptied, by beforeEach or by
 * clearLog.
 */
const sent = (): number => services.permit.requestsTo(PERMIT_PATH).length;
const light = (page: Page): Locator => page.locator('.home-btn[data-route="status"] .home-sym');
const block = (page: Page, key: string): Locator => page.locator(`.status-block[data-status="${key}"]`);
const sign = (page: Page, key: string): Locator => block(page, key).locator('.status-emoji');
const passField = (page: Page): Locator => page.locator('.pass-btn');
const updated = (page: Page): Locator => page.locator('.pass-updated');
const lastToast = (page: Page): Locator => page.locator('#toasts .toast').last();

async function openStatus(page: Page): Promise<void> {
  await E2E.tapHome(page, 'Статусы');
  await expect(page.locator('.status-screen')).toBeVisible();
}

/**
 * Gives undefined when no check has been stored, which the polls below wait out and the last
 * registry test expects.
 */
async function storedCheck(page: Page): Promise<unknown> {
  const meta = await E2E.dbAll(page, 'meta');
  return meta.find((m) => m.key === 'permitCheck')?.value;
}

/** Starts the app once more without a stored pass result and with an empty request log. */
async function restartWithoutResult(page: Page): Promise<void> {
  // The first start's check must have been stored before the record is deleted; otherwise its late
  // write could bring the result back.
  await expect.poll(() => storedCheck(page)).toBeTruthy();
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      // The version has to match the app's database: a lower number is refused, and a higher one
      // would ask for an upgrade while the app still holds it open.
      const r = indexedDB.open('ardisLarvenDB', 4);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    await new Promise<void>((res, rej) => {
      const tx = db.transaction('meta', 'readwrite');
      tx.objectStore('meta').delete('permitCheck');
      // Waits for the whole transaction, not just the delete request, so the record is surely gone
      // before the reload.
      tx.oncomplete = () => res();
      tx.onerror = () => rej(tx.error);
    });
    db.close();
  });
  // Emptied after the first start has finished and before the reload, so the counts that follow
  // belong to the second start alone.
  services.permit.clearLog();
  services.relay.log.length = 0;
  await page.reload();
}

/** The app comes back to the foreground (the driver returns to it from another app). */
async function foreground(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The browser's own property is read-only, so an own property on the document covers it. Being
    // configurable, it can be defined again when a test calls this twice.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test.describe('status screen and home light', () => {
  test('a fresh installation: green light, two green blocks, the pass asks for a plate', async ({ page }) => {
    await start(page);
    await expect(light(page)).toHaveText('🟢');
    await openStatus(page);
    await expect(page.locator('.status-label')).toHaveText(['ТО автомобиля', 'Тахограф до', 'Пропуск МКАД']);
    await expect(sign(page, 'to')).toHaveText('🟢');
    await expect(sign(page, 'tacho')).toHaveText('🟢');
    // With no plate there is nothing to judge, so the sign is white, and the home light above
    // stays green.
    await expect(sign(page, 'mkad')).toHaveText('⚪');
    await expect(passField(page)).toHaveText('Введите номер автомобиля');
    await expect(passField(page)).toHaveClass(/is-hint/);
    await expect(passField(page)).toHaveAttribute('title', 'Нажмите, чтобы обновить статус');
    await expect(updated(page)).toBeHidden();
    await expect(page.getByPlaceholder('Километраж ТО')).toHaveValue('');
    await expect(block(page, 'tacho').locator('.date-ctl')).toHaveText(/Выбрать дату/);
    // Tapping without a plate only warns; the count at the end proves that no request went out.
    await passField(page).click();
    await expect(lastToast(page)).toHaveText('Введите номер автомобиля на экране «Данные»');
    await expect(lastToast(page)).toHaveClass(/toast-warn/);
    expect(sent()).toBe(0);
  });

  test('a maintenance reading below the departure turns the block red, and the light at home', async ({
    page,
  }) => {
    await start(page, { trip: { kmStart: 100000 } });
    await openStatus(page);
    const field = page.getByRole('textbox', { name: 'ТО автомобиля' });
    // Typed key by key, so the field's filter sees each character: the space, the letter and the
    // leading zero are dropped, which leaves 10.
    await field.pressSequentially('0 1a0');
    await expect(field).toHaveValue('10');
    await expect(sign(page, 'to')).toHaveText('🔴');
    await field.fill('');
    // 104999 − 100000 leaves 4 999 km, which is yellow. The figures test below shows 5 650 km as
    // green.
    await field.pressSequentially('104999');
    await expect(block(page, 'to')).toHaveAttribute('data-level', 'warn');
    await expect(sign(page, 'to')).toHaveText('🟡');
    await field.fill('');
    // One kilometre below the departure reading is already overdue.
    await field.pressSequentially('99999');
    await expect(block(page, 'to')).toHaveAttribute('data-level', 'bad');
    const tint = await block(page, 'to').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(tint).toBe('rgb(253, 226, 225)');
    // Storing follows the typing with a delay, so the database is polled. The reading is kept as
    // text, not as a number.
    await expect
      .poll(async () => (await E2E.dbAll(page, 'meta')).find((m) => m.key === 'statuses')?.value)
      .toMatchObject({ toKm: '99999' });
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(light(page)).toHaveText('🔴');
    // An eighth digit is dropped; the clear button empties and stores.
    await openStatus(page);
    // The value survived closing and reopening the screen.
    await expect(field).toHaveValue('99999');
    // Puts the caret behind 99999, so the new digits are appended: 1 and 2 fill the seven places
    // and 3 is dropped.
    await field.press('End');
    await field.pressSequentially('123');
    await expect(field).toHaveValue('9999912');
    await block(page, 'to').getByRole('button', { name: 'Очистить поле' }).click();
    await expect(field).toHaveValue('');
    await expect(lastToast(page)).toHaveText('Поле очищено');
    await expect(sign(page, 'to')).toHaveText('🟢');
  });

  test('the tachograph date: picked, judged from the departure, cleared', async ({ page }) => {
    await start(page, { trip: { dateStart: '2025-06-10' } });
    await openStatus(page);
    // Ten days after the departure of 10 June: still valid, but close enough for yellow.
    await E2E.pickDate(page, block(page, 'tacho').locator('.date-ctl'), '2025-06-20');
    await expect(block(page, 'tacho').locator('.date-ctl')).toHaveText(/20\.06\.2025/);
    await expect(sign(page, 'tacho')).toHaveText('🟡');
    await expect(page.locator('.dlg-title')).toHaveCount(0);
    // One day before the departure, so the tachograph would already have run out when the trip
    // began.
    await E2E.pickDate(page, block(page, 'tacho').locator('.date-ctl'), '2025-06-09');
    await expect(sign(page, 'tacho')).toHaveText('🔴');
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(light(page)).toHaveText('🔴');
    await openStatus(page);
    await block(page, 'tacho').getByRole('button', { name: 'Очистить поле' }).click();
    await expect(lastToast(page)).toHaveText('Поле очищено');
    await expect(sign(page, 'tacho')).toHaveText('🟢');
    await expect(block(page, 'tacho').locator('.date-ctl')).toHaveText(/Выбрать дату/);
    await expect
      .poll(async () => (await E2E.dbAll(page, 'meta')).find((m) => m.key === 'statuses')?.value)
      .toMatchObject({ tachoDate: null });
  });

  test('a pass valid for 20 more days: one request at start-up, a yellow light and its dates', async ({
    page,
  }) => {
    // The expired pass comes first in the registry's answer, so taking simply the first one would
    // give red. The app has to pick the valid one, which ends on 05.07.2025.
    services.permit.passes = { [PLATE]: [pass('Истёк', -400, -30), pass('Действующий', -10, 20)] };
    await start(page, { trip: { carNumber: PLATE } });
    // Restarting with the trip already stored gives a clean start-up to count requests on.
    await restartWithoutResult(page);
    await expect(light(page)).toHaveText('🟡');
    // The start-up refresh and the home drawing asked at once: one request.
    expect(sent()).toBe(1);
    // The app asks for 15 seconds each; the emulated relay's own cap shortens the actual wait.
    expect(services.relay.log[0]).toMatchObject({ connectTimeout: 15000, readTimeout: 15000 });
    await openStatus(page);
    await expect(passField(page)).toHaveText('Действует до 05.07.2025');
    await expect(passField(page)).not.toHaveClass(/is-hint/);
    await expect(sign(page, 'mkad')).toHaveText('🟡');
    await expect(updated(page)).toHaveText('Обновлено: 15.06.2025 10:00');
    await expect(page.locator('.pass-text')).toHaveAttribute('aria-live', 'polite');
    // Opening the status screen uses the result already found and sends nothing more.
    expect(sent()).toBe(1);
  });

  test('a pass ending today turns the light red at midnight while home stays shown', async ({ page }) => {
    services.permit.passes = { [PLATE]: [pass('Действующий', -10, 0)] };
    // start() would set the clock to 10:00, so the steps are written out here with a clock one
    // minute before midnight.
    await page.clock.install({ time: new Date('2025-06-15T23:59:00+03:00') });
    await install(page);
    await E2E.seed(page, { trip: { carNumber: PLATE } });
    await expect(light(page)).toHaveText('🟡');
    // 62 seconds from 23:59:00 lead just past midnight, and timers due on the way are fired, so
    // the app can notice the new day by itself.
    await page.clock.runFor(62_000);
    await expect(page.locator('.days-count')).toHaveText('0');
    await expect(light(page)).toHaveText('🔴');
    // The red light comes from comparing the known end date with the new day, not from asking the
    // registry again.
    expect(sent()).toBe(1);
  });

  test('beside each light stands the figure it is judged by', async ({ page }) => {
    services.permit.passes = { [PLATE]: [pass('Действующий', -10, 20)] };
    await start(page, {
      trip: { carNumber: PLATE, kmStart: 120000, dateStart: '2025-06-01' },
      meta: { statuses: { toKm: '122650', tachoDate: '2025-06-12' } },
    });
    await openStatus(page);
    const figure = (key: string) => block(page, key).locator('.status-figure');
    // 122650 − 120000, the reading at departure.
    await expect(figure('to')).toHaveText('до ТО 2 650 км');
    // Counted from the departure on 1 June to 12 June. The clock stands at 15 June, so counting
    // from today would call it overdue.
    await expect(figure('tacho')).toHaveText('до поверки 11 дней');
    // The pass, unlike the tachograph, is counted from today.
    await expect(figure('mkad')).toHaveText('пропуск ещё 20 дней');
    await expect(sign(page, 'to')).toHaveText('🟡');
    await expect(sign(page, 'tacho')).toHaveText('🟡');
    await expect(sign(page, 'mkad')).toHaveText('🟡');
    // The figure follows a change at once, as the light does.
    const toKm = block(page, 'to').locator('input');
    await toKm.fill('125650');
    await expect(figure('to')).toHaveText('до ТО 5 650 км');
    await expect(sign(page, 'to')).toHaveText('🟢');
    await toKm.fill('119000');
    // 119000 − 120000 is −1 000; the wording changes to overdue and the figure is shown without
    // its sign.
    await expect(figure('to')).toHaveText('ТО просрочено на 1 000 км');
    await expect(sign(page, 'to')).toHaveText('🔴');
    expect(await A11y.plainFindings(page)).toEqual([]);
  });

  test('a manual check with the registry down keeps the pass found before: its light, its figure, and why the check failed', async ({
    page,
  }) => {
    services.permit.passes = { [PLATE]: [pass('Действующий', -10, 100)] };
    await start(page, { trip: { carNumber: PLATE } });
    await openStatus(page);
    await expect(passField(page)).toHaveText('Действует до 23.09.2025');
    await expect(block(page, 'mkad').locator('.status-figure')).toHaveText('пропуск ещё 100 дней');
    // Set only after the first check has succeeded, so that there is an earlier answer to keep.
    await services.permit.setScenario('refused');
    // Moves the clock on to 10:05, so the time of the failed attempt can be told from the 10:00 of
    // the last good answer.
    await page.clock.runFor(5 * 60_000);
    await passField(page).click();
    // The registry's name and the plain sentence of the cause.
    await expect(lastToast(page)).toHaveText('Реестр пропусков: сервер недоступен');
    await expect(lastToast(page)).toHaveClass(/toast-err/);
    await expect(passField(page)).toHaveText('Нет связи с сервером проверки');
    await expect(passField(page)).toHaveClass(/is-hint/);
    await expect(passField(page)).toBeEnabled();
    // The time of the failed attempt, its cause, and then the last good answer with its own time.
    await expect(updated(page).locator('.pass-line')).toHaveText([
      'Обновлено: 15.06.2025 10:05',
      'Реестр пропусков: сервер недоступен',
      'последний ответ 10:00: действует до 23.09.2025',
    ]);
    // The light and the figure follow the pass found before.
    await expect(sign(page, 'mkad')).toHaveText('🟢');
    await expect(block(page, 'mkad').locator('.status-figure')).toHaveText('пропуск ещё 100 дней');
    // The failed result carries the earlier good answer in `last`. That is what lets the light and
    // the figure survive a redraw.
    expect(await storedCheck(page)).toMatchObject({
      plate: PLATE,
      result: {
        error: true,
        failure: { provider: 'permit' },
        last: { hasPermit: true, endDate: '23.09.2025', updatedLocal: '15.06.2025 10:00' },
      },
    });
    // Drawn again, the screen shows the same.
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(light(page)).toHaveText('🟢');
    await openStatus(page);
    await expect(updated(page).locator('.pass-line')).toHaveCount(3);
    // A check that succeeds replaces it all.
    await services.permit.setScenario('ok');
    await passField(page).click();
    await expect(lastToast(page)).toHaveText('Статус обновлён');
    await expect(passField(page)).toHaveText('Действует до 23.09.2025');
    // After a success the cause and the earlier answer are gone; only the time of the check
    // remains.
    await expect(updated(page).locator('.pass-line')).toHaveText(['Обновлено: 15.06.2025 10:05']);
  });

  test('a manual check with the registry down and no pass known: no connection, a white light, the cause under the field', async ({
    page,
  }) => {
    // Set before the start, so the start-up check fails too and no earlier pass is known.
    await services.permit.setScenario('http-500');
    await start(page, { trip: { carNumber: PLATE } });
    await openStatus(page);
    await passField(page).click();
    await expect(lastToast(page)).toHaveText(
      'Реестр пропусков: сервер ответил ошибкой (HTTP 500), попробуйте позже',
    );
    await expect(passField(page)).toHaveText('Нет связи с сервером проверки');
    await expect(sign(page, 'mkad')).toHaveText('⚪');
    // Without a known end date there are no days to count, so the figure is hidden rather than
    // shown as zero.
    await expect(block(page, 'mkad').locator('.status-figure')).toBeHidden();
    await expect(updated(page).locator('.pass-line')).toHaveText([
      'Обновлено: 15.06.2025 10:00',
      'Реестр пропусков: сервер ответил ошибкой (HTTP 500), попробуйте позже',
    ]);
    await page.getByRole('button', { name: 'Закрыть' }).click();
    // A failed check does not colour the light.
    await expect(light(page)).toHaveText('🟢');
  });

  test('a second tap during a check is ignored; the check ends with "Статус обновлён"', async ({ page }) => {
    services.permit.passes = { [PLATE]: [pass('Действующий', -10, 100)] };
    await start(page, { trip: { carNumber: PLATE } });
    await openStatus(page);
    // The start-up check has to be finished first; otherwise the tap below could meet a check that
    // is already running.
    await expect(updated(page)).toBeVisible();
    await services.permit.setScenario('slow');
    // The start-up request is dropped from the log, so the final count covers the two taps alone.
    services.permit.clearLog();
    await passField(page).click();
    await expect(passField(page)).toHaveText('Проверяем…');
    await expect(passField(page)).toBeDisabled();
    await expect(updated(page)).toBeHidden();
    await expect(lastToast(page)).toHaveText('Проверяем пропуск…');
    // A plain click would wait until the button is enabled and then start a second check. Forcing
    // it makes the tap land while the first one is still running.
    await passField(page).click({ force: true });
    await expect(lastToast(page)).toHaveText('Статус обновлён');
    await expect(passField(page)).toHaveText('Действует до 23.09.2025');
    await expect(updated(page)).toBeVisible();
    expect(sent()).toBe(1);
  });

  test('a check finishing after the driver left the home screen redraws nothing', async ({ page }) => {
    services.permit.passes = { [PLATE]: [pass('Действующий', -10, 20)] };
    await start(page, { trip: { carNumber: PLATE } });
    // Keeps the check of the second start running long enough for the driver to leave the home
    // screen.
    await services.permit.setScenario('slow');
    await restartWithoutResult(page);
    // While no result is known the pass does not colour the light, so it is green until the check
    // ends.
    await expect(light(page)).toHaveText('🟢');
    await E2E.tapHome(page, 'Данные');
    const screen = page.locator('.trip-screen');
    // A redraw would build the screen anew and lose this mark, so finding it later proves that the
    // same element is still there.
    await screen.evaluate((e) => e.setAttribute('data-mark', 'kept'));
    // The stored result shows that the check has ended; only then do the checks below mean
    // anything.
    await expect.poll(() => storedCheck(page), { timeout: 5000 }).toBeTruthy();
    await expect(page.locator('.trip-screen[data-mark="kept"]')).toBeVisible();
    await expect(page.locator('.home-grid')).toHaveCount(0);
    await page.getByRole('button', { name: 'Закрыть' }).click();
    // Back home, the light is drawn from the stored result, with no further request.
    await expect(light(page)).toHaveText('🟡');
    expect(sent()).toBe(1);
  });

  test('a manual check finishing after the driver left the status screen writes and tells nothing', async ({
    page,
  }) => {
    services.permit.passes = { [PLATE]: [pass('Действующий', -10, 20)] };
    await start(page, { trip: { carNumber: PLATE } });
    await openStatus(page);
    await expect(passField(page)).toHaveText('Действует до 05.07.2025');
    const before = JSON.stringify(await storedCheck(page));
    await services.permit.setScenario('slow');
    // The new answer holds the same pass, so only its time can differ from `before`. Without this
    // minute the poll below could wait for a change that never shows.
    await page.clock.runFor(60_000);
    await passField(page).click();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.locator('.home-grid')).toBeVisible();
    // The manual check (and the home screen's own, as the cache was forgotten) store their result.
    await expect
      .poll(async () => JSON.stringify(await storedCheck(page)), { timeout: 5000 })
      .not.toBe(before);
    await expect(light(page)).toHaveText('🟡');
    // Lets timers that are still due run, so a late toast would be there before its absence is
    // checked.
    await page.clock.runFor(100);
    await expect(page.locator('#toasts .toast', { hasText: 'Статус обновлён' })).toHaveCount(0);
    await expect(page.locator('.home-grid')).toBeVisible();
  });

  test('a return to the foreground asks again once the result is stale', async ({ page }) => {
    services.permit.passes = { [PLATE]: [pass('Действующий', -10, 100)] };
    await start(page, { trip: { carNumber: PLATE } });
    await restartWithoutResult(page);
    await expect.poll(() => storedCheck(page)).toBeTruthy();
    expect(sent()).toBe(1);
    // Changes the registry's answer, so a new check would show as yellow instead of green.
    services.permit.passes = { [PLATE]: [pass('Действующий', -10, 20)] };
    await foreground(page);
    await page.clock.runFor(1000);
    // The result is still fresh, so coming back to the app does not ask again.
    expect(sent()).toBe(1);
    // A day later the result is stale. The pass ends on 5 July, 19 days ahead by then, which gives
    // yellow.
    await page.clock.fastForward('24:00:00');
    await foreground(page);
    await expect(light(page)).toHaveText('🟡');
    expect(sent()).toBe(2);
  });

  test('a plate typed on "Данные" gets its pass as soon as the driver is back home', async ({ page }) => {
    services.permit.passes = { [PLATE]: [pass('Действующий', -10, 20)] };
    await start(page);
    // Without a plate nothing is asked: not at start-up, not on the home screen, not in the foreground.
    await foreground(page);
    await page.clock.runFor(1000);
    expect(sent()).toBe(0);
    await E2E.tapHome(page, 'Данные');
    // Typed in small Latin letters; the request body below must hold the capital Cyrillic ones
    // that look the same.
    await page.getByLabel('Номер авто').pressSequentially('a123bc21');
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(light(page)).toHaveText('🟡');
    expect(sent()).toBe(1);
    // Compared as text, so the order of the keys and the absence of spaces count too.
    expect(services.permit.requestsTo(PERMIT_PATH)[0]?.body).toBe(
      '{"type":"byTransportRegNumber","byTransportRegNumber":"А123ВС21"}',
    );
  });

  test('a registry the installation does not name: "Проверка не настроена", nothing sent', async ({
    page,
  }) => {
    // A copy, because deleting the key from the shared settings would take the registry away from
    // later tests as well.
    const settings: InstallationSettings = { ...services.installation };
    delete settings.permit;
    await start(
      page,
      { trip: { carNumber: PLATE, kmStart: 1000 }, meta: { statuses: { toKm: '900' } } },
      settings,
    );
    await expect(light(page)).toHaveText('🔴');
    await openStatus(page);
    await expect(passField(page)).toHaveText('Проверка не настроена');
    await expect(passField(page)).toHaveClass(/is-hint/);
    await expect(sign(page, 'mkad')).toHaveText('⚪');
    await passField(page).click();
    await expect(lastToast(page)).toHaveText('Проверка не настроена');
    await expect(lastToast(page)).toHaveClass(/toast-warn/);
    await expect(passField(page)).toBeEnabled();
    expect(sent()).toBe(0);
    // A check that could not be made leaves no record, not even a failed one.
    expect(await storedCheck(page)).toBeUndefined();
  });

  // One separate test for each pair of phone size and theme, so a failure names the pair it
  // belongs to.
  for (const vp of E2E.PHONES) {
    for (const theme of E2E.THEMES) {
      test(`screenshots and accessibility ${vp.width}x${vp.height} ${theme}`, async ({ page }) => {
        mkdirSync(SHOTS, { recursive: true });
        await page.setViewportSize(vp);
        services.permit.passes = { [PLATE]: [pass('Действующий', -10, 20)] };
        await start(page, {
          trip: { carNumber: PLATE, kmStart: 120000, dateStart: '2025-06-01' },
          meta: { theme, statuses: { toKm: '119000', tachoDate: '2026-01-31' } },
        });
        await expect(light(page)).toHaveText('🔴');
        const name = `${SHOTS}/status-${vp.width}-${theme}`;
        await page.screenshot({ path: name + '-home.png' });
        await openStatus(page);
        await expect(passField(page)).toHaveText('Действует до 05.07.2025');
        await page.screenshot({ path: name + '-found.png' });
        expect(await A11y.plainFindings(page)).toEqual([]);
        // Every button and field in the blocks must measure at least 48 pixels each way to be
        // tapped easily. A hidden one has no box, so reading its height would fail the test
        // instead of passing unnoticed.
        for (const t of await page.locator('.status-block button, .status-block input').all()) {
          const box = await t.boundingBox();
          expect(box!.height).toBeGreaterThanOrEqual(48);
          expect(box!.width).toBeGreaterThanOrEqual(48);
        }
        // Switched only after the found state has been photographed and checked; the manual check
        // then brings up the failed state for the third picture.
        await services.permit.setScenario('refused');
        await passField(page).click();
        await expect(passField(page)).toHaveText('Нет связи с сервером проверки');
        await page.screenshot({ path: name + '-failed.png' });
        expect(await A11y.plainFindings(page)).toEqual([]);
      });
    }
  }
});
