// "Текущая" of the salary screen against the emulated telematics server,
// through the relay as the app's HTTP bridge.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { FLEET } from '../emulators/fleet';
import { WIALON_PATH, type WialonEmulator } from '../emulators/wialon';
import { A11y } from './a11y';
import { E2E } from './fixtures';
import { Online, expect, test } from './online';

/**
 * The emulator files messages under this id, so it has to belong to the vehicle that PLATE names.
 * With another id the unit would be found by its plate but have no odometer message.
 */
const UNIT_ID = 40101;
const PLATE = FLEET.VEHICLES[0]!.plate;

// Departure on the 4th, today the 18th: 14 days, the advance of the 5th paid.
const TRIP = { dateStart: '2026-03-04', kmStart: 100000, carNumber: ' ' + PLATE.toLowerCase() + ' ' };
// Two expenses whose binary sum is 0.30000000000000004.
const EXPENSES = [
  { date: '2026-03-06', name: 'Мойка', amount: 0.1, note: '' },
  { date: '2026-03-07', name: 'Стоянка', amount: 0.2, note: '' },
];
/**
 * The one stored record: 24 000 + 9 000 + 0 − 12 760 = 20 240. It returned in February and stands
 * alone, so the period total and the monthly average are both 20 240.
 */
const PAY = {
  id: 1,
  createdAt: 1000,
  dateStart: '2026-02-01',
  dateEnd: '2026-02-10',
  km: 2000,
  days: 9,
  probeg: 24000,
  sutochnye: 9000,
  rashody: 0,
  avans: 12760,
  itogo: 20240,
};

/** The vehicle's last messages: the odometer (in 1/200 km) only in the older one, as while parked. */
function odometerAt(wialon: WialonEmulator, km: number | undefined): void {
  // Message times count back from the emulator's own clock, not from the page's, which the tests
  // set separately. The newer message carries can_b0: 0, so the app has to pass over a zero and go
  // back to the older one, where 101 000 km is stored as 20 200 000. With km undefined the older
  // message has no reading either.
  const now = wialon.now();
  wialon.messages = {
    [UNIT_ID]: [
      {
        t: now - 600,
        f: 1,
        tp: 'ud',
        pos: null,
        i: 0,
        o: 0,
        lc: 0,
        rt: 0,
        p: km ? { can_b0: km * 200 } : {},
      },
      { t: now - 60, f: 1, tp: 'ud', pos: null, i: 0, o: 0, lc: 0, rt: 0, p: { can_b0: 0, rs485_fls12: 0 } },
    ],
  };
}

/**
 * Looks at the raw request path, where the slash of the service name is still percent-encoded. A
 * search for "token/login" would count nothing here.
 */
function logins(wialon: WialonEmulator): number {
  return wialon.requestsTo(WIALON_PATH).filter((r) => r.path.includes('svc=token%2Flogin')).length;
}

/**
 * The clock is set before the seeding so that the day count up to today is fixed. Waiting for 20
 * 240 ₽ shows that the stored record is drawn, so a later change of the total can only come from
 * the test's own action. A test that seeds no PAY can't use this helper.
 */
async function openSalary(page: Page, trip: Record<string, unknown> = TRIP): Promise<void> {
  await page.clock.install({ time: Online.TODAY_TIME });
  await E2E.seed(page, { trip, expenses: EXPENSES, raw: [{ store: 'salaries', record: PAY }] });
  await E2E.tapHome(page, 'Зарплата');
  await expect(page.locator('.sal-total')).toHaveText('20 240 ₽');
}

/**
 * A string matches any part of a toast's text; a regular expression can also pin where the text
 * starts.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('#toasts .toast', { hasText: text });
const breakdown = (page: Page) => page.locator('.sal-breakdown .sal-bd-row');

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-salary';

/** Presses "Текущая" with the odometer at 101 000 km and the server answering 800 ms late; gives the button. */
async function pressWithSlowServer(page: Page, wialon: WialonEmulator): Promise<Locator> {
  // Messages and delay are set before the press, since the press sends the requests. The delay
  // gives the caller time to see the disabled button or to leave the screen. The awaited toast
  // proves that the look-up has begun.
  odometerAt(wialon, 101000);
  wialon.slowMs = 800;
  await wialon.setScenario('slow');
  await openSalary(page);
  const current = page.getByRole('button', { name: 'Текущая' });
  await current.click();
  await expect(toast(page, 'Запрос пробега…')).toHaveClass(/toast-warn/);
  return current;
}

test.describe('salary screen: "Текущая"', () => {
  test('shows the estimate up to today in place of the total; pressed twice it looks up once', async ({
    page,
    outside,
  }) => {
    // From here until the late answer the look-up is running, and the next three steps have to fit
    // into that gap.
    const current = await pressWithSlowServer(page, outside.wialon);
    await expect(current).toBeDisabled();
    // A second press while the look-up runs starts nothing.
    await current.click({ force: true });
    // The forced click skips Playwright's wait for an enabled button, and this one sends the event
    // without the mouse. Whether either got through shows only in the login count further down.
    await current.dispatchEvent('click');

    // 1000 km × 12 + 14 days × 1000 + 0.3 expenses − 12 760 advance.
    await expect(page.locator('.sal-total')).toHaveText('13 240,3 ₽');
    await expect(page.locator('.sal-period-line')).toHaveText('текущий рейс с 04.03.2026 по 18.03.2026');
    await expect(toast(page, 'Начислено за текущий период')).toHaveClass(/toast-ok/);
    await expect(current).toBeEnabled();
    // The average still comes from the stored record alone; the estimate replaces the total and
    // the period line, not this.
    await expect(page.locator('.sal-avg')).toHaveText('20 240 ₽/мес');
    // How the estimate is made, part by part.
    await expect(breakdown(page)).toHaveText([
      'Пробег1 000 км × 12 ₽ = 12 000 ₽',
      'Суточные14 дн. × 1 000 ₽ = 14 000 ₽',
      'Расходы0,3 ₽',
      'Аванс− 12 760 ₽',
    ]);
    await page.screenshot({ path: '/tmp/shots-salary/salary-estimate.png' });
    // One login for three clicks: the two extra ones started no look-up of their own.
    expect(logins(outside.wialon)).toBe(1);
    // The plate went trimmed and upper-cased; the unit was searched and its messages read.
    const svcs = outside.wialon
      .requestsTo(WIALON_PATH)
      .map((r) => new URL(r.path, 'http://x').searchParams.get('svc'));
    // The list is exact, so an extra or repeated request fails it as well as a wrong order. Here
    // the service names are decoded by searchParams, hence the plain slash.
    expect(svcs).toEqual(['token/login', 'core/search_items', 'messages/load_last']);
    // Nothing of the estimate is stored.
    expect(await E2E.dbAll(page, 'salaries')).toEqual([PAY]);

    // The next summary update brings the period total back.
    const itogo = page.locator('.sal-card input[data-key="itogo"]');
    // Any stored edit will do to refresh the summary. The amount is committed when the field is
    // left, so the blur is needed.
    await itogo.fill('20000');
    await itogo.blur();
    await expect(page.locator('.sal-total')).toHaveText('20 000 ₽');
    await expect(page.locator('.sal-period-line')).toHaveText('за всё время');
    await expect(breakdown(page)).toHaveCount(0);
  });

  test('with no pay record yet the empty note steps aside under the estimate; a redraw brings it back', async ({
    page,
    outside,
  }) => {
    // Departure was at 100 000 km, so this reading makes a run of 250 km.
    odometerAt(outside.wialon, 100250);
    await page.clock.install({ time: Online.TODAY_TIME });
    await E2E.seed(page, { trip: TRIP, meta: { salaryTariffs: { km: 10.5, day: 900 } } });
    await E2E.tapHome(page, 'Зарплата');
    const empty = page.locator('.sal-empty');
    await expect(empty).toHaveText('Нет начислений. Сформируйте авансовый отчёт.');
    await page.getByRole('button', { name: 'Текущая' }).click();
    // 250 km × 10,5 + 14 days × 900 − 12 760 advance: the estimate may be negative.
    await expect(page.locator('.sal-total')).toHaveText('2 465 ₽');
    await expect(breakdown(page)).toHaveText([
      'Пробег250 км × 10,5 ₽ = 2 625 ₽',
      'Суточные14 дн. × 900 ₽ = 12 600 ₽',
      'Расходы0 ₽',
      'Аванс− 12 760 ₽',
    ]);
    // The note is checked again after the redraw below, so it must be able to come back within the
    // same visit.
    await expect(empty).toBeHidden();
    // A tariff changed: the screen is drawn anew with the period total and the note.
    const km = page.locator('input[data-tariff="km"]');
    // The value differs from the seeded 10.5, so leaving the field really changes the tariff. The
    // total drops to 0 because no pay record exists; the estimate is not kept.
    await km.fill('12');
    await km.blur();
    await expect(page.locator('.sal-total')).toHaveText('0 ₽');
    await expect(breakdown(page)).toHaveCount(0);
    await expect(empty).toBeVisible();
  });

  for (const vp of E2E.PHONES) {
    for (const theme of E2E.THEMES) {
      test(`the estimate and its breakdown, ${vp.width}x${vp.height} ${theme}: axe, targets, screenshot`, async ({
        page,
        outside,
      }) => {
        mkdirSync(SHOTS, { recursive: true });
        await page.setViewportSize(vp);
        // A long trip with a large odometer run: the widest lines of the breakdown.
        odometerAt(outside.wialon, 112345);
        // Seeded by hand because openSalary would wait for the total of a pay record that this
        // test doesn't have. The run is 12 345 km × 12.5 = 154 312.5 ₽, over 73 days from 4
        // January to 18 March.
        await page.clock.install({ time: Online.TODAY_TIME });
        await E2E.seed(page, {
          trip: { ...TRIP, dateStart: '2026-01-04' },
          expenses: [{ date: '2026-01-06', name: 'Стоянка', amount: 12345.67, note: '' }],
          meta: { theme, salaryTariffs: { km: 12.5, day: 1000 } },
        });
        await E2E.tapHome(page, 'Зарплата');
        await page.getByRole('button', { name: 'Текущая' }).click();
        // Four rows mean that the answer has come and the estimate is drawn.
        await expect(breakdown(page)).toHaveCount(4);
        // Toasts lie over the screen for a while; they have to be gone before the accessibility
        // check and the shot. The longer timeout leaves room for that.
        await expect(page.locator('#toasts .toast')).toHaveCount(0, { timeout: 10_000 });
        await A11y.check(page, `salary estimate ${vp.width} ${theme}`);
        await page.screenshot({ path: `${SHOTS}/salary-estimate-${vp.width}-${theme}.png` });
      });
    }
  }

  test('left before the answer: nothing is told, and the button is free again on return', async ({
    page,
    outside,
  }) => {
    // Returns with the request still under way, so going back happens before the answer.
    await pressWithSlowServer(page, outside.wialon);
    await page.goBack();
    await expect(page.locator('.home-grid')).toBeVisible();
    // The zero count below means something only once the late answer has arrived; checked earlier,
    // it would pass whatever the screen does.
    await Online.afterTelemetryAnswer(page, outside.wialon);
    await expect(toast(page, 'Начислено за текущий период')).toHaveCount(0);
    await E2E.tapHome(page, 'Зарплата');
    await expect(page.getByRole('button', { name: 'Текущая' })).toBeEnabled();
    // The abandoned estimate must not appear on return either: the total is that of the stored
    // record.
    await expect(page.locator('.sal-total')).toHaveText('20 240 ₽');
  });

  test('pressed while a slow installation file is still loading after start-up, it waits for it', async ({
    page,
    outside,
  }) => {
    // The server answers at once here; only the installation file is slow.
    odometerAt(outside.wialon, 101000);
    await openSalary(page);
    // The next start reads an installation file that takes longer than the start-up waits for it.
    await page.context().route('**/installation.json', async (route) => {
      // This timer runs in the test process, so the page's installed clock doesn't affect it. The
      // route is added after the first start and takes effect with the reload below.
      await new Promise((r) => setTimeout(r, 5000));
      await route.fulfill({ json: outside.installation });
    });
    await page.reload();
    await E2E.tapHome(page, 'Зарплата');
    await page.getByRole('button', { name: 'Текущая' }).click();
    // The timeout has to outlast the five seconds of the file plus the look-up itself.
    await expect(page.locator('.sal-total')).toHaveText('13 240,3 ₽', { timeout: 15_000 });
    await expect(toast(page, 'Начислено за текущий период')).toBeVisible();
    // Checked after the estimate is shown, when a premature "not configured" message would have
    // come from the same press.
    await expect(toast(page, 'не настроено')).toHaveCount(0);
  });

  test('no odometer reading, or no such vehicle: "Нет данных о пробеге с сайта"', async ({
    page,
    outside,
  }) => {
    // Leaves only the newer message's zero, which must count as no reading rather than as an
    // odometer at 0 km.
    odometerAt(outside.wialon, undefined);
    await openSalary(page);
    const current = page.getByRole('button', { name: 'Текущая' });
    await current.click();
    await expect(toast(page, 'Нет данных о пробеге с сайта')).toHaveClass(/toast-err/);
    await expect(current).toBeEnabled();
    await expect(page.locator('.sal-total')).toHaveText('20 240 ₽');

    // Seeds again with a plate that is not in the fleet. The locator in current is resolved anew
    // at each use, so it also finds the button of the newly opened screen.
    await openSalary(page, { ...TRIP, carNumber: 'Х999ХХ99' });
    await current.click();
    await expect(toast(page, 'Нет данных о пробеге с сайта')).toBeVisible();
    await expect(page.locator('.sal-total')).toHaveText('20 240 ₽');
  });

  test('with the server down the error is told and the button comes back', async ({ page, outside }) => {
    // The screen itself opens normally, since its stored data needs no server; the failure shows
    // only on the press.
    await outside.wialon.setScenario('refused');
    await openSalary(page);
    const current = page.getByRole('button', { name: 'Текущая' });
    await current.click();
    // The provider's name and the plain sentence first, the transport's words after it.
    await expect(
      toast(page, /^Ошибка: Wialon: сервер недоступен\. Подробности: Failed to connect to /),
    ).toHaveClass(/toast-err/);
    // The button must come back after a failure too, as the next press below depends on it.
    await expect(current).toBeEnabled();
    await expect(page.locator('.sal-total')).toHaveText('20 240 ₽');
    await Online.expectNoSecretShown(page, []);

    // A refused token is the login failure.
    await outside.wialon.setScenario('wrong-password');
    // Pressed on the same screen without a reload: the new scenario is met by a fresh request, and
    // its message differs from the first one, so the earlier toast can't satisfy the check.
    await current.click();
    await expect(
      toast(
        page,
        'Ошибка: Wialon: неверный логин или пароль — проверьте настройки установки. Подробности: ошибка входа (код 8)',
      ),
    ).toBeVisible();
    await expect(current).toBeEnabled();
  });
});
