// The balances screen and the trip screen's "fill from site" targets against
// the emulated outside services, through the relay as in the demo.
import { mkdirSync } from 'node:fs';
import { startDemo } from '../emulators/demo';
import type { Page } from '@playwright/test';
import { FLEET } from '../emulators/fleet';
import { OutsideServices, type OutsideServicesHandle } from '../emulators/index';
import { flatTankUnit, type WialonFleet } from '../emulators/wialon';
import { E2E } from './fixtures';
import { A11y } from './a11y';
import { Online, expect, test } from './online';

/**
 * The screenshot tests below write their PNG files here, creating the directory themselves first,
 * so a fresh machine needs no preparation.
 */
const SHOTS = '/tmp/shots-balances';
/** The built app the browser tests run against (see playwright.config.ts). */
const BUILD = process.env.E2E_DIST ?? `dist-e2e-${process.env.E2E_PORT ?? 4180}`;

/**
 * One plate serves both as the seeded trip's carNumber and as the start of the unit name built in
 * unitWith. The two must agree, or the telemetry look-up finds no vehicle.
 */
const PLATE = FLEET.DEMO_PLATE;

/** A unit whose one tank sensor turns any reading into `litres` (before the 0.97 share). */
function unitWith(litres: number): WialonFleet {
  // The 9 is the key under which the returned messages are stored (see messages[9] further down),
  // and 1773824400 is the record's time, which a test later formats with msk. Changing either
  // breaks those tests.
  return flatTankUnit(PLATE + ' ВОЛЬВО', 9, litres, 1773824400, 7);
}

/** "ДД.ММ.ГГГГ ЧЧ:ММ" of Unix seconds in Moscow time (UTC+3). */
function msk(sec: number): string {
  // The three hours are added to the instant itself and the result is read with the UTC getters,
  // so the expected text does not depend on the time zone of the machine running the tests. For
  // example, 0 gives "01.01.1970 03:00".
  const d = new Date(sec * 1000 + 3 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  // getUTCMonth counts from 0, hence the + 1. Seconds are dropped, not rounded.
  return `${p(d.getUTCDate())}.${p(d.getUTCMonth() + 1)}.${d.getUTCFullYear()} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/**
 * Seeds the open trip and settings, then returns with the app reloaded on its home screen. Tests
 * set a provider's scenario before or after this call, as long as it comes before the look-up they
 * want to influence.
 */
async function start(
  page: Page,
  trip: Record<string, unknown>,
  meta: Record<string, unknown> = {},
): Promise<void> {
  await E2E.seed(page, { trip, meta });
  // seed reloads the page and waits just for the first drawn element, so window.__online may not
  // be there yet. Going on without this wait could start a look-up too early.
  await page.waitForFunction(() => window.__online !== undefined);
}

/**
 * Must be called from the home screen, since tapHome clicks a home button. It waits for the
 * heading but not for the providers' answers, which is why callers poll the list afterwards.
 */
async function openBalances(page: Page): Promise<void> {
  await E2E.tapHome(page, 'Балансы АЗС');
  await expect(page.locator('.screen-header h1')).toHaveText('Балансы АЗС');
}

/** The list as the driver reads it: group titles and "name | value" lines (a failed line's own row). */
function listLines(page: Page): Promise<string[]> {
  // evaluateAll takes a snapshot and does not wait: a list not drawn yet gives an empty array.
  // Tests therefore wrap this function in expect.poll instead of calling it once.
  return page.locator('.bal-list > *').evaluateAll((els) =>
    els.map((e) => {
      // A plain line is itself a .bal-row, while a failed line that can be opened wraps one.
      // Reading just the inner row keeps the wrapper's other text out of the result. An element
      // with no row at all, such as a group title, comes back in square brackets.
      const row = e.classList.contains('bal-row') ? e : e.querySelector('.bal-row');
      return row ? Array.from(row.children, (c) => c.textContent).join(' | ') : `[${e.textContent ?? ''}]`;
    }),
  );
}

/**
 * The sentence without its provider prefix, because ТОКО and РН-Карт report a rejected login in
 * the same words and each expectation puts its own name in front.
 */
const WRONG = 'неверный логин или пароль — проверьте настройки установки';

/**
 * The order and positions matter: tests cut this list with slice. Index 0 is the ТОКО title, 3 the
 * Вездеход title, 4 and 5 its two accounts, 6 РН-Карт and 7 Татнефть. Inserting a line means
 * adjusting those slices.
 */
const ALL_OK = [
  '[ТОКО]',
  'Норвел Ларвен | -15 250 ₽',
  'Ардис Ларвен | 1 234 568 ₽',
  '[Вездеход]',
  'Норвел Ларвен | 4 321 ₽',
  'Ардис Ларвен | 98 766 ₽',
  'РН-Карт | 56 790 ₽',
  'Татнефть | 23 457 ₽',
];

test.describe('balances screen', () => {
  test('shows the six balances rounded up, then the tank level in whole litres and the odometer in Moscow time', async ({
    page,
    outside,
  }) => {
    await start(page, { carNumber: PLATE });
    await openBalances(page);
    // The whole list is compared at once and retried until it matches, since the lines fill in as
    // their providers answer.
    await expect.poll(() => listLines(page)).toEqual(ALL_OK);
    // The expected record is 720 s, or 12 minutes, older than the emulator's clock, so the time is
    // derived from that clock and not from a fixed text.
    const t = outside.wialon.now() - 720;
    // (399 + 539.2) × 0.97 = 910.1 l, shown as the fill would store it
    await expect(page.locator('.bal-area').nth(0)).toHaveText(msk(t) + '910 л');
    // Time and value stand in neighbouring elements, whose texts join without a space, so the
    // expected text has none either.
    await expect(page.locator('.bal-area').nth(1)).toHaveText(msk(t) + '617 274');
    // Values in the success colour, a negative one in the warning colour; one-account providers in accent.
    await expect(page.locator('.bal-list .bal-ok')).toHaveCount(5);
    // A locator with a single expected text must match exactly one element. Together with the five
    // .bal-ok values above this accounts for all six balances.
    await expect(page.locator('.bal-list .bal-neg')).toHaveText('-15 250 ₽');
    // The computed colour is what the browser finally applies, whichever rule or variable it came
    // from.
    const colour = (sel: string) =>
      page
        .locator(sel)
        .first()
        .evaluate((e) => getComputedStyle(e).color);
    // The two colours are compared with each other, not with fixed values, so changing the palette
    // does not break the test as long as they stay distinct.
    expect(await colour('.bal-list .bal-neg')).not.toBe(await colour('.bal-list .bal-ok'));
    await expect(page.locator('.bal-list .bal-net')).toHaveText(['РН-Карт', 'Татнефть']);
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.locator('.home-grid')).toBeVisible();
  });

  test('failures in their own lines: the provider and the plain sentence in the error colour, the whole text on a tap', async ({
    page,
    outside,
  }) => {
    // Four different outcomes on one screen: ТОКО answers a login with HTTP 400, which is told as
    // a wrong password, ППР gives no usable number, РН-Карт rejects the password and Татнефть
    // wants a code.
    await outside.toko.setScenario('login-400');
    // This case ends in "нет данных" without a provider prefix: a missing value, not a failure,
    // and the colour check at the end of the test relies on that difference.
    await outside.ppr.setScenario('string-balance');
    await outside.rnkart.setScenario('wrong-password');
    await outside.tatneft.setScenario('sms');
    await start(page, { carNumber: PLATE });
    await openBalances(page);
    await expect
      .poll(() => listLines(page))
      .toEqual([
        '[ТОКО]',
        'Норвел Ларвен | ТОКО: ' + WRONG,
        'Ардис Ларвен | ТОКО: ' + WRONG,
        '[Вездеход]',
        'Норвел Ларвен | нет данных',
        'Ардис Ларвен | нет данных',
        'РН-Карт | РН-Карт: ' + WRONG,
        'Татнефть | Татнефть: нужен код из SMS, приложение его ввести не может — сообщите в компанию',
      ]);
    // The whole text, with the diagnostic for support, is the tooltip and opens on a tap.
    const toko = page.locator('.bal-list .bal-err').first();
    // The pattern is tied to the start but left open at the end, and the two lengths are matched
    // as any digits, since they depend on the emulator's answer.
    await expect(toko).toHaveAttribute(
      'title',
      /^ТОКО: неверный логин или пароль — проверьте настройки установки\. Подробности: ТОКО вход HTTP400 body=\d+ ckLen=\d+ \| Ошибка 400 Не удалось/,
    );
    // The attribute was matched just above, so it cannot be null here. Its value is reused below
    // to prove that the opened text and the tooltip are the same.
    const whole = (await toko.getAttribute('title'))!;
    const line = page.locator('.bal-tap').first();
    // The line starts closed, and aria-expanded has to follow the visible state through both taps.
    await expect(line).toHaveAttribute('aria-expanded', 'false');
    await expect(page.locator('.bal-more').first()).toBeHidden();
    await line.click();
    await expect(line).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('.bal-more').first()).toHaveText(whole);
    await line.click();
    await expect(page.locator('.bal-more').first()).toBeHidden();
    // A failure whose plain sentence is the whole text has nothing more to open.
    await expect(page.locator('.bal-tap')).toHaveCount(2);
    // Failures in the error colour; "нет данных" dimmed, as no failure.
    const colour = (sel: string) =>
      page
        .locator(sel)
        .first()
        .evaluate((e) => getComputedStyle(e).color);
    // A custom property is returned as it was written in the stylesheet, perhaps as a hex value,
    // so it cannot be compared directly with a computed colour.
    const err = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--err'),
    );
    expect(await colour('.bal-list .bal-err')).toBe(
      await page.evaluate((c) => {
        // A throwaway element makes the browser convert the variable's value to the same notation
        // that getComputedStyle uses for the failed line.
        const probe = document.createElement('span');
        probe.style.color = c;
        // The element has to be in the document, because a detached one has no computed colour.
        // The colour is also copied to a string before removal, as the style object is live.
        document.body.append(probe);
        const got = getComputedStyle(probe).color;
        probe.remove();
        return got;
      }, err.trim()),
    );
    expect(await colour('.bal-list .bal-none')).not.toBe(await colour('.bal-list .bal-err'));
    await Online.expectNoSecretShown(page, []);
  });

  test('«Обновить» under the list asks the six providers again; the telemetry is not asked again', async ({
    page,
    outside,
  }) => {
    await outside.ppr.setScenario('expired-token');
    await start(page, { carNumber: PLATE });
    await openBalances(page);
    const again = page.getByRole('button', { name: 'Обновить' });
    const denied = 'ППР: сервер отказал в доступе (HTTP 401) — сообщите в компанию';
    await expect
      .poll(() => listLines(page))
      .toEqual([
        ...ALL_OK.slice(0, 4),
        'Норвел Ларвен | ' + denied,
        'Ардис Ларвен | ' + denied,
        ...ALL_OK.slice(6),
      ]);
    // Waits until the first round has ended and the button is usable again, so that the count
    // taken next includes all of that round's requests.
    await expect(again).toHaveAttribute('aria-disabled', 'false');
    // The count is taken before the click so the check can be relative: the refresh must add two
    // /balance requests, one for each of the two Вездеход accounts.
    const asked = outside.ppr.requestsTo('/balance').length;
    await outside.ppr.setScenario('ok');
    await again.click();
    await expect.poll(() => listLines(page)).toEqual(ALL_OK);
    expect(outside.ppr.requestsTo('/balance').length).toBe(asked + 2);
    // The telemetry is not asked again.
    expect(outside.wialon.log.filter((r) => r.path.includes('token%2Flogin'))).toHaveLength(1);
  });

  test('a phone without network: every line says so after its provider, nothing waits', async ({
    page,
    outside,
  }) => {
    await start(page, { carNumber: PLATE });
    // The network is cut after start, because the page itself still has to load from the server.
    // Everything asked from here on fails on the phone.
    await page.context().setOffline(true);
    await openBalances(page);
    await expect
      .poll(() => listLines(page))
      .toEqual([
        '[ТОКО]',
        'Норвел Ларвен | ТОКО: нет интернета на телефоне',
        'Ардис Ларвен | ТОКО: нет интернета на телефоне',
        '[Вездеход]',
        'Норвел Ларвен | ППР: нет интернета на телефоне',
        'Ардис Ларвен | ППР: нет интернета на телефоне',
        'РН-Карт | РН-Карт: нет интернета на телефоне',
        'Татнефть | Татнефть: нет интернета на телефоне',
      ]);
    await expect(page.locator('.bal-area').nth(0)).toHaveText('Недоступно');
    // An empty log shows that no request reached the emulator, so the message comes from the
    // phone's own state and not from a failed answer.
    expect(outside.toko.log).toHaveLength(0);
    await page.context().setOffline(false);
  });

  test('without a plate asks for it at once and still loads the balances; no telemetry request', async ({
    page,
    outside,
  }) => {
    await start(page, { carNumber: '' });
    await openBalances(page);
    await expect(page.locator('.bal-area').nth(0)).toHaveText('Введите номер автомобиля на экране «Данные»');
    await expect.poll(() => listLines(page)).toEqual(ALL_OK);
    await expect(page.locator('.bal-area').nth(1)).toHaveText('');
    // With an empty plate the app must stop before contacting the telematics service, not ask and
    // then fail.
    expect(outside.wialon.log).toHaveLength(0);
  });

  test('a fuel level of 399.2 l shows as 399 л, the number the fill stores; an odometer-less record says "Пробег недоступен"', async ({
    page,
    outside,
  }) => {
    // 411.5464 × 0.97 is about 399.2, which the screen must show as 399. The unit's record carries
    // no odometer value, which gives the second half of the test.
    const { units, messages } = unitWith(411.5464);
    outside.wialon.units = units;
    outside.wialon.messages = messages;
    await start(page, { carNumber: PLATE });
    await openBalances(page);
    await expect(page.locator('.bal-area').nth(0)).toHaveText(msk(1773824400) + '399 л');
    await expect(page.locator('.bal-area').nth(1)).toHaveText('Пробег недоступен');
  });

  test('a record with an odometer but no fuel level says "Остаток недоступен"', async ({ page, outside }) => {
    // The emulator's trailer unit has no tank sensors.
    await start(page, { carNumber: 'ПРИЦЕП' });
    await openBalances(page);
    await expect(page.locator('.bal-area').nth(0)).toHaveText('Остаток недоступен');
    // The missing fuel value replaces the time in its own area only; the odometer area still shows
    // the time of the same record.
    await expect(page.locator('.bal-area').nth(1)).toHaveText(msk(outside.wialon.now() - 720) + '617 274');
  });

  // Two different causes that the driver sees as the same word. The void in the first entry
  // discards the value of the assignment so that the function fits the declared return type.
  const telemetryDown: [string, (o: OutsideServicesHandle) => Promise<void> | void][] = [
    ['no vehicle found', (o) => void (o.wialon.units = [])],
    ['the telematics server down', (o) => o.wialon.setScenario('refused')],
  ];
  for (const [name, arrange] of telemetryDown) {
    test(`telemetry "Недоступно" with ${name}, without a toast`, async ({ page, outside }) => {
      // The fault is arranged before the app starts, so the first telemetry look-up already meets
      // it.
      await arrange(outside);
      await start(page, { carNumber: PLATE });
      await openBalances(page);
      await expect(page.locator('.bal-area').nth(0)).toHaveText('Недоступно');
      await expect(page.locator('.bal-area').nth(1)).toHaveText('');
      // Checked after "Недоступно" has appeared, when the failure has been handled; checked
      // earlier, the absence of a toast would prove nothing.
      await expect(page.locator('.toast')).toHaveCount(0);
    });
  }

  test('a slow provider holds back only its own line; leaving early leaves the next screen untouched', async ({
    page,
    outside,
  }) => {
    // Below the relay's cap on waiting in these tests.
    outside.rnkart.slowMs = 600;
    // Only РН-Карт is delayed, by 600 ms, so the other lines can be complete while its own still
    // says "Загрузка…".
    await outside.rnkart.setScenario('slow');
    await start(page, { carNumber: PLATE });
    await openBalances(page);
    await expect
      .poll(() => listLines(page))
      .toEqual(ALL_OK.map((l) => (l.startsWith('РН-Карт') ? 'РН-Карт | Загрузка…' : l)));
    await expect.poll(() => listLines(page), { timeout: 6000 }).toEqual(ALL_OK);

    // Again, and leave at once: the answers arriving later draw nothing into the home screen.
    for (const e of outside.all) {
      // Now all the emulated services are slowed, telemetry included, so that the screen can be
      // left before the first answer.
      e.slowMs = 600;
      await e.setScenario('slow');
    }
    // Leaves the finished first visit. The reopening that follows starts a new round of look-ups,
    // and that round is the one abandoned.
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await openBalances(page);
    await expect(page.locator('.bal-list')).toHaveText('Загрузка…');
    await expect(page.locator('.bal-area').nth(0)).toHaveText('Загрузка…');
    await page.getByRole('button', { name: 'Закрыть' }).click();
    // The home screen's markup is taken while answers are still on their way and compared again
    // after they have come.
    const home = await page.locator('#app').innerHTML();
    // The last ТОКО request of the second visit is answered 600 ms after it arrived.
    await expect.poll(() => outside.toko.log.length, { timeout: 8000 }).toBeGreaterThanOrEqual(16);
    // One visit makes 8 ТОКО requests, so 16 means the second visit's last one has arrived.
    // Waiting 1200 ms, twice the delay, lets its answer return and gives any wrong drawing time to
    // happen before the comparison.
    await page.waitForTimeout(1200);
    expect(await page.locator('#app').innerHTML()).toBe(home);
    await expect(page.locator('.bal-row, .bal-note')).toHaveCount(0);
  });

  // Two phone sizes and two themes give four tests, each writing one picture with failures and one
  // without, named by width and theme.
  for (const vp of E2E.PHONES) {
    for (const theme of E2E.THEMES) {
      test(`screenshots ${vp.width}x${vp.height} ${theme}`, async ({ page, outside }) => {
        mkdirSync(SHOTS, { recursive: true });
        await page.setViewportSize(vp);
        await outside.toko.setScenario('login-400');
        await outside.ppr.setScenario('string-balance');
        await start(page, { carNumber: PLATE }, { theme });
        await openBalances(page);
        await expect(page.locator('.bal-list .bal-row')).toHaveCount(6);
        // The odometer area gets its row when the telemetry has answered, so this keeps the
        // picture from being taken during loading.
        await expect(page.locator('.bal-area').nth(1).locator('.bal-row')).toHaveCount(1);
        // The first failed line opened, as the driver who taps it reads it.
        await page.locator('.bal-tap').first().click();
        await expect(page.locator('.bal-more').first()).toBeVisible();
        await page.screenshot({ path: `${SHOTS}/balances-${vp.width}-${theme}-errors.png` });
        expect(await A11y.plainFindings(page)).toEqual([]);
        expect(await A11y.smallTargets(page)).toEqual([]);
        // Puts the emulators back to normal answers, but the open screen keeps what it has drawn.
        // Closing and reopening it makes the app ask again.
        await outside.reset();
        await page.getByRole('button', { name: 'Закрыть' }).click();
        await openBalances(page);
        await expect.poll(() => listLines(page)).toEqual(ALL_OK);
        await expect(page.locator('.bal-area').nth(1).locator('.bal-row')).toHaveCount(1);
        await page.screenshot({ path: `${SHOTS}/balances-${vp.width}-${theme}.png` });
        expect(await A11y.plainFindings(page)).toEqual([]);
        expect(await A11y.smallTargets(page)).toEqual([]);
        // The close button is a full tap target.
        const box = (await page.getByRole('button', { name: 'Закрыть' }).boundingBox())!;
        expect(box.height).toBeGreaterThanOrEqual(48);
      });
    }
  }
});

test.describe('fill from site on the trip screen', () => {
  async function openTrip(page: Page): Promise<void> {
    await E2E.tapHome(page, 'Данные');
    await expect(page.locator('.screen-header h1')).toHaveText('Данные рейса');
  }
  // Both helpers return locators, which search anew on each use, so they stay valid when the
  // screen is redrawn or reopened.
  const target = (page: Page, key: string) => page.locator(`[data-field="${key}"] .target-btn`);
  const field = (page: Page, key: string) => page.locator(`input[name="trip-${key}"]`);

  /** The trip screen of a trip whose vehicle reads 411.5 l and 617 284 km, answering 800 ms late. */
  async function openTripWithSlowUnit(
    page: Page,
    outside: OutsideServicesHandle,
    trip: Record<string, unknown>,
  ): Promise<void> {
    const { units, messages } = unitWith(411.5464);
    outside.wialon.units = units;
    // Unit 9 is the one unitWith creates, and its record has no odometer value until this line
    // adds one. The tests below expect the app to turn this raw counter into 617284.
    messages[9]![0]!.p.can_b0 = 123_456_789;
    outside.wialon.messages = messages;
    await start(page, trip);
    await openTrip(page);
    // The delay is switched on once the trip screen is open, so it holds up the look-ups started
    // by a target and leaves time to observe the disabled field.
    outside.wialon.slowMs = 800;
    await outside.wialon.setScenario('slow');
  }

  test('"ГСМ заезд": 399.2 l fills 399, as typed and stored; "КМ заезд" fills the odometer', async ({
    page,
    outside,
  }) => {
    // fuelEnd starts at 5 and kmEnd empty, so the test covers both replacing an existing value and
    // filling a blank one.
    await openTripWithSlowUnit(page, outside, { carNumber: PLATE, fuelEnd: 5, kmEnd: null });
    await target(page, 'fuelEnd').click();
    // Disabled while the look-up runs.
    await expect(field(page, 'fuelEnd')).toBeDisabled();
    await expect(target(page, 'fuelEnd')).toBeDisabled();
    await expect(page.locator('.toast')).toHaveText('Заполнено с сайта');
    await expect(field(page, 'fuelEnd')).toBeEnabled();
    await expect(field(page, 'fuelEnd')).toHaveValue('399');
    // Storing may finish after the field shows its value, so the database is polled instead of
    // read once.
    await expect.poll(async () => (await E2E.storedTrip(page)).fuelEnd).toBe(399);
    await outside.wialon.setScenario('ok');
    await target(page, 'kmEnd').click();
    await expect(field(page, 'kmEnd')).toHaveValue('617284');
    await expect.poll(async () => (await E2E.storedTrip(page)).kmEnd).toBe(617284);
    // Two taps, two logins: each fill signs in again and reuses nothing from the one before.
    expect(outside.wialon.log.filter((r) => r.path.includes('token%2Flogin'))).toHaveLength(2);
  });

  test('an answer that comes after the driver left the screen fills, stores and tells nothing', async ({
    page,
    outside,
  }) => {
    await openTripWithSlowUnit(page, outside, { carNumber: PLATE, kmEnd: 1000 });
    await target(page, 'kmEnd').click();
    // Confirms that the look-up is running before the screen is left; otherwise the test could
    // pass without a late answer.
    await expect(field(page, 'kmEnd')).toBeDisabled();
    await page.goBack();
    await expect(page.locator('.home-grid')).toBeVisible();
    // The checks that follow look for things that must not happen, so they count only once the
    // delayed answer has arrived.
    await Online.afterTelemetryAnswer(page, outside.wialon);
    await expect(page.locator('.toast', { hasText: 'Заполнено с сайта' })).toHaveCount(0);
    expect((await E2E.storedTrip(page)).kmEnd).toBe(1000);
    // Reopening shows that neither the late value nor the disabled state was carried over to the
    // new screen.
    await openTrip(page);
    await expect(field(page, 'kmEnd')).toHaveValue('1000');
    await expect(field(page, 'kmEnd')).toBeEnabled();
  });

  test('every toast of the fill: not found, no value, a server fault, the server down, no plate', async ({
    page,
    outside,
  }) => {
    await start(page, { carNumber: 'Х000ХХ99', kmEnd: 1000, fuelEnd: 50 });
    await openTrip(page);
    await target(page, 'kmEnd').click();
    // Earlier toasts may still be on the screen, so each step looks at the newest one.
    await expect(page.locator('.toast').last()).toHaveText('Автомобиль не найден в Wialon');

    // This unit has a tank reading but no odometer, so asking for the mileage finds the vehicle
    // and still has nothing to fill.
    const { units, messages } = unitWith(100);
    outside.wialon.units = units;
    outside.wialon.messages = messages;
    await field(page, 'carNumber').fill(PLATE);
    // Leaving the field fires the browser's change event, as when a driver finishes typing, before
    // the look-up uses the new plate.
    await field(page, 'carNumber').blur();
    await target(page, 'kmEnd').click();
    await expect(page.locator('.toast').last()).toHaveText('Нет данных о пробеге');
    // The opposite case: the same unit 9 now has an odometer counter but no tank reading, so the
    // fuel target is the one with nothing to fill.
    outside.wialon.messages = {
      9: [{ t: 1, f: 1, tp: 'ud', pos: null, i: 0, o: 0, lc: 0, rt: 0, p: { can_b0: 400 } }],
    };
    await target(page, 'fuelEnd').click();
    await expect(page.locator('.toast').last()).toHaveText('Нет данных об остатке топлива');

    // A server that loses the session answers error codes: no "not found" for the driver.
    await outside.wialon.setScenario('session-lost');
    await target(page, 'kmEnd').click();
    await expect(page.locator('.toast').last()).toHaveText(
      'Ошибка: Wialon: сервер ответил ошибкой (код 1), попробуйте позже',
    );

    await outside.wialon.setScenario('refused');
    await target(page, 'fuelEnd').click();
    // Android's English text of a refused connection is told in Russian first, its words kept after it.
    await expect(page.locator('.toast').last()).toHaveText(
      /^Ошибка: Wialon: сервер недоступен\. Подробности: Failed to connect to \/127\.0\.0\.1:\d+$/,
    );
    // The fields keep their earlier values.
    await expect(field(page, 'kmEnd')).toHaveValue('1000');
    await expect(field(page, 'fuelEnd')).toHaveValue('50');

    // The server still refuses connections here, so getting the plate message instead of the
    // connection error shows that the empty plate is caught first.
    await page.locator('[data-field="carNumber"] .clear-btn').click();
    await target(page, 'kmEnd').click();
    await expect(page.locator('.toast').last()).toHaveText('Введите номер автомобиля на экране «Данные»');
    await Online.expectNoSecretShown(page, []);
  });

  for (const theme of E2E.THEMES) {
    test(`screenshot of the targets 360x740 ${theme}`, async ({ page, outside }) => {
      mkdirSync(SHOTS, { recursive: true });
      outside.wialon.slowMs = 900;
      await outside.wialon.setScenario('slow');
      await start(page, { carNumber: PLATE, kmStart: 612000, fuelStart: 300 }, { theme });
      await openTrip(page);
      // The targets to be photographed are near the end of the form, so it is scrolled down before
      // the tap.
      await page.locator('.screen-body').evaluate((b) => (b.scrollTop = b.scrollHeight));
      await target(page, 'kmEnd').click();
      // The 900 ms delay keeps the look-up running, so the picture shows one target busy and the
      // other idle.
      await expect(field(page, 'kmEnd')).toBeDisabled();
      await page.screenshot({ path: `${SHOTS}/trip-targets-360-${theme}.png` });
      expect(await A11y.plainFindings(page)).toEqual([]);
      const box = (await target(page, 'fuelEnd').boundingBox())!;
      // The smaller side is measured, so a target that is wide but too low fails as well.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(A11y.MIN_TARGET);
    });
  }
});

test.describe('the demo of the start command', () => {
  test('the balances screen shows every provider and the demo vehicle\'s telemetry; the target fills "КМ заезд"', async ({
    page,
  }) => {
    // This test starts its own demo on a free port instead of using the outside fixture, so it
    // runs the relay, app and emulators as one set and must stop them itself in finally.
    const demo = await startDemo({ root: process.cwd(), outDir: BUILD, port: await Online.freePort() });
    try {
      await page.goto(demo.url);
      await expect(page.locator('#app > *').first()).toBeVisible();
      await page.waitForFunction(() => window.__online !== undefined);
      await E2E.tapHome(page, 'Данные');
      // The plate is typed through the screen, not seeded, so the look-up right after it depends
      // on the app having taken over the entry.
      await page.locator('input[name="trip-carNumber"]').fill(FLEET.DEMO_PLATE);
      await page.locator('[data-field="kmEnd"] .target-btn').click();
      await expect(page.locator('.toast').last()).toHaveText('Заполнено с сайта');
      await expect(page.locator('input[name="trip-kmEnd"]')).toHaveValue(/^\d{6,7}$/);
      await page.getByRole('button', { name: 'Закрыть' }).click();
      await openBalances(page);
      await expect.poll(() => listLines(page)).toEqual(ALL_OK);
      // Time and litres join without a space: in a text such as "12:00910 л" the first two digits
      // after the colon are minutes and the rest is the level.
      await expect(page.locator('.bal-area').nth(0)).toHaveText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d\d+ л$/);
      await expect(page.locator('.bal-area').nth(1)).toHaveText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d[\d ]+$/);
    } finally {
      await demo.stop();
    }
  });
});

test.describe("the demo's page of the emulators", () => {
  test("switching a service's scenario there changes the app's balances row; the page shows no secret", async ({
    page,
    context,
  }) => {
    const demo = await startDemo({
      root: process.cwd(),
      outDir: BUILD,
      port: await Online.freePort(),
      scenarios: { tatneft: 'sms' },
    });
    try {
      await page.goto(demo.url);
      await expect(page.locator('#app > *').first()).toBeVisible();
      await page.waitForFunction(() => window.__online !== undefined);
      // The scenario chosen at the start (as with DEMO_SCENARIOS).
      await openBalances(page);
      // The first seven lines stay as usual; only the last one, Татнефть, reflects the scenario
      // given at the start.
      await expect
        .poll(() => listLines(page))
        .toEqual([
          ...ALL_OK.slice(0, 7),
          'Татнефть | Татнефть: нужен код из SMS, приложение его ввести не может — сообщите в компанию',
        ]);
      await page.getByRole('button', { name: 'Закрыть' }).click();

      // The control page opens in a second tab, so the app keeps running and is not reloaded
      // between the two visits to the balances.
      const emulators = await context.newPage();
      await emulators.goto(demo.controlUrl);
      const toko = emulators.locator('section#toko');
      // One visit with good logins leaves 8 ТОКО requests in the log; the total checked at the end
      // builds on this number.
      await expect(toko.locator('table.log tbody tr')).toHaveCount(8);
      await toko.getByLabel('Сценарий').selectOption('wrong-password');
      await toko.getByRole('button', { name: 'Применить' }).click();
      await expect(emulators.locator('section#toko .note')).toHaveText(
        /^ТОКО: сценарий wrong-password, «сегодня» \d{4}-\d\d-\d\d \(по часам компьютера\)\.$/,
      );
      const tatneft = emulators.locator('section#tatneft');
      await tatneft.getByLabel('Сценарий').selectOption('ok');
      await tatneft.getByRole('button', { name: 'Применить' }).click();
      // The note appears once the change has been applied. Opening the balances before that could
      // still meet the old scenario.
      await expect(emulators.locator('section#tatneft .note')).toBeVisible();

      // No reload of the app is needed: a new visit asks the providers again and meets the
      // switched scenarios.
      await openBalances(page);
      await expect
        .poll(() => listLines(page))
        .toEqual([
          '[ТОКО]',
          'Норвел Ларвен | ТОКО: ' + WRONG,
          'Ардис Ларвен | ТОКО: ' + WRONG,
          ...ALL_OK.slice(3),
        ]);
      // The new look-ups stand on the page (two start pages and two refused logins), their secrets masked.
      await emulators.reload();
      // The 8 requests of the first visit and the 4 of the second make 12; a refused login ends an
      // account's look-up early, hence fewer the second time.
      await expect(emulators.locator('section#toko caption')).toHaveText('Последние запросы (12 всего)');
      const shown = await emulators.locator('body').innerText();
      for (const s of OutsideServices.SECRETS) expect(shown).not.toContain(s);
      expect(await A11y.plainFindings(emulators)).toEqual([]);
      await Online.expectNoSecretShown(page, []);
    } finally {
      // Runs after a failed expectation too, so the demo's servers do not stay behind and hold
      // their ports.
      await demo.stop();
    }
  });
});
