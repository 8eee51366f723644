/*
 * Drives the trip data screen in a real browser and checks two things after each act: what the
 * page shows and what ends up in the stored trip. The tests enter through openTrip, which fixes
 * the clock and seeds the store before the screen opens, then act on fields found by their labels.
 * Writes land a little after the act, so the first read of a new stored value is usually polled,
 * and values saved along with it are then read directly. Tests that hang on delays pause the clock
 * and move it by hand, so the auto-save and the erase window are measured in exact milliseconds.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { E2E } from './fixtures';

/**
 * The offset fixes the instant, 07:00 UTC, wherever the tests run. The trip dates used below, 5 to
 * 14 March, all lie before it in the same month.
 */
const NOW = new Date('2024-03-15T10:00:00+03:00');

/**
 * Without trip and extra the app is opened with no seed, so a field that was never typed is absent
 * from the stored trip, not empty.
 */
async function openTrip(page: Page, trip?: Record<string, unknown>, extra?: Parameters<typeof E2E.seed>[1]) {
  // The clock goes in before the app loads, so the app's dates and timers run on it from the
  // start. Time then flows normally until a test pauses it.
  await page.clock.install({ time: NOW });
  // trip stands after the spread, so it wins over a trip inside extra, even when it is undefined.
  if (trip || extra) await E2E.seed(page, { ...extra, trip });
  else await E2E.openApp(page);
  await E2E.tapHome(page, 'Данные');
  await expect(page.locator('.trip-screen')).toBeVisible();
}

/**
 * Without exact, a label matches as a part of the text and in any case: "Выезд" would also find
 * "КМ выезд" and "ГСМ выезд", and the locator would be ambiguous.
 */
const field = (page: Page, label: string): Locator => page.getByLabel(label, { exact: true });
const start = (page: Page): Locator => page.getByLabel('Выезд', { exact: true });
const end = (page: Page): Locator => page.getByLabel('Заезд', { exact: true });
/**
 * Several toasts can stand at once. The locator is looked up anew on each retry, so a check waits
 * until the newest toast has the expected text.
 */
const lastToast = (page: Page): Locator => page.locator('#toasts .toast').last();

/** Opens the trip screen with the clock paused and types into a field; gives the field. */
async function openTypingPaused(page: Page, label: string, text: string): Promise<Locator> {
  await openTrip(page);
  // The clock can only be paused at a moment still ahead, and it has been running since the
  // install. The minute leaves room for a slow load.
  await page.clock.pauseAt(new Date(NOW.getTime() + 60_000));
  const input = field(page, label);
  await input.click();
  // With the clock paused, a delay started by these keys does not run out until the test calls
  // runFor.
  await page.keyboard.type(text);
  return input;
}

test.describe('trip data screen', () => {
  test('texts turn upper case as typed with the caret kept, limits hold, and the plate is stored so', async ({
    page,
  }) => {
    await openTrip(page);
    const plate = field(page, 'Номер авто');
    // The hint reads as an example, in italics and lighter than a value.
    await expect(plate).toHaveAttribute('placeholder', 'напр. А123ВР21');
    await expect(field(page, 'Номер пр-п')).toHaveAttribute('placeholder', 'напр. АВ121421');
    // The hint's look belongs to a pseudo-element, so it is read through computed style. The
    // colours are only compared with each other, which leaves the theme free to change them.
    const look = await plate.evaluate((e) => {
      const hint = getComputedStyle(e, '::placeholder');
      return { style: hint.fontStyle, hint: hint.color, value: getComputedStyle(e).color };
    });
    expect(look.style).toBe('italic');
    expect(look.hint).not.toBe(look.value);
    await expect(plate).toHaveAttribute('autocomplete', 'off');
    await plate.click();
    // Eight characters fill the plate, so the ninth one typed below is dropped and the text stays
    // as it was.
    await page.keyboard.type('а123вр21');
    await expect(plate).toHaveValue('А123ВР21');
    await page.keyboard.type('9');
    await expect(plate).toHaveValue('А123ВР21');

    const fio = field(page, 'ФИО');
    await fio.click();
    await page.keyboard.type('абв');
    // The caret goes between А and Б. If turning the text to upper case threw the caret to the end
    // after the first new letter, the result would be АГБВД instead of АГДБВ.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.type('гд');
    await expect(fio).toHaveValue('АГДБВ');
    await page.keyboard.press('Enter');

    await expect.poll(async () => (await E2E.storedTrip(page)).carNumber).toBe('А123ВР21');
    expect((await E2E.storedTrip(page)).driverName).toBe('АГДБВ');
  });

  test('a pasted odometer is cut to 7 digits before its zeros are dropped; fuel keeps 4', async ({
    page,
  }) => {
    await openTrip(page);
    const km = field(page, 'КМ выезд');
    await expect(km).toHaveAttribute('inputmode', 'numeric');
    await km.click();
    // insertText puts the whole text in at once, as a paste does. The first seven digits are
    // 0012345, which leaves 12345; dropping the zeros first would have left 1234567.
    await page.keyboard.insertText('0012345678');
    await expect(km).toHaveValue('12345');
    const fuel = field(page, 'ГСМ выезд');
    await fuel.click();
    // Letters go before the limit is counted: 12345 is cut to 1234. Cutting to four characters
    // first would have left only 12.
    await page.keyboard.insertText('1a2b3c4d5');
    await expect(fuel).toHaveValue('1234');
    await fuel.blur();
    await expect.poll(async () => (await E2E.storedTrip(page)).kmStart).toBe(12345);
    expect((await E2E.storedTrip(page)).fuelStart).toBe(1234);
  });

  test('auto-save runs 400 ms after the last keystroke; leaving with back right after a change keeps it', async ({
    page,
  }) => {
    await openTypingPaused(page, 'Марка авто', 'ман');
    // 390 ms is just short of the delay and the next 20 ms bring it to 410, so the pair of checks
    // brackets 400 ms from both sides.
    await page.clock.runFor(390);
    expect((await E2E.storedTrip(page)).carBrand).toBeUndefined();
    await page.clock.runFor(20);
    await expect.poll(async () => (await E2E.storedTrip(page)).carBrand).toBe('МАН');

    // Typed, not left, no timer run: the device's back action stores it.
    const trailer = field(page, 'Марка пр-п');
    await trailer.click();
    await page.keyboard.type('кроне');
    await page.goBack();
    await expect(page.locator('.home-grid')).toBeVisible();
    await expect.poll(async () => (await E2E.storedTrip(page)).trailerBrand).toBe('КРОНЕ');
    // The reload drops the page's memory, so the values below can only come from the store.
    await page.reload();
    await E2E.tapHome(page, 'Данные');
    await expect(field(page, 'Марка пр-п')).toHaveValue('КРОНЕ');
    await expect(field(page, 'Марка авто')).toHaveValue('МАН');

    // A cleared field, then back at once.
    await page.locator('[data-clear="carBrand"]').click();
    await expect(lastToast(page)).toHaveText('Поле очищено');
    await page.goBack();
    await page.reload();
    await E2E.tapHome(page, 'Данные');
    await expect(field(page, 'Марка авто')).toHaveValue('');
    // A cleared text is stored as an empty string, while a cleared reading is expected further
    // down as null or absent.
    expect((await E2E.storedTrip(page)).carBrand).toBe('');

    // Typed and the app reloaded (or closed) at once, before the auto-save: the leaving page stores it.
    await field(page, 'Номер пр-п').click();
    await page.keyboard.type('ав1234');
    await page.reload();
    await E2E.tapHome(page, 'Данные');
    await expect(field(page, 'Номер пр-п')).toHaveValue('АВ1234');
  });

  test('a return on the departure day is accepted and the home screen counts 0 days', async ({ page }) => {
    await openTrip(page, { dateStart: '2024-03-05' });
    await expect(start(page)).toHaveText(/05\.03\.2024/);
    await expect(end(page)).toHaveText(/Выбрать дату/);
    await E2E.pickDate(page, end(page), '2024-03-05');
    await expect(end(page)).toHaveText(/05\.03\.2024/);
    await page.goBack();
    // The count is the difference between the two dates, so a return on the same day gives 0 and
    // not 1.
    await expect(page.locator('.days-count')).toHaveText('0');
    expect((await E2E.storedTrip(page)).dateEnd).toBe('2024-03-05');
  });

  test('a return before the latest entry is refused with its date; that day itself is accepted', async ({
    page,
  }) => {
    await openTrip(
      page,
      { dateStart: '2024-03-05' },
      {
        fuelings: [
          { date: '2024-03-06', azs: 'ТОКО', liters: 100, givenAway: false },
          { date: '2024-03-12', azs: 'ГПН', liters: 50, givenAway: false },
        ],
        cities: [{ date: '2024-03-08', name: 'КАЗАНЬ' }],
      },
    );
    // The bound is the latest date over fuelings and cities together, here the fueling of 12 March
    // and not the city of the 8th. The 11th is one day short of it, and the refusal comes after
    // the pick, as a toast.
    await E2E.pickDate(page, end(page), '2024-03-11');
    await expect(lastToast(page)).toHaveText('Дата заезда не может быть раньше последней записи: 12.03.2024');
    await expect(lastToast(page)).toHaveClass(/toast-err/);
    await expect(end(page)).toHaveText(/Выбрать дату/);
    await E2E.pickDate(page, end(page), '2024-03-12');
    await expect(end(page)).toHaveText(/12\.03\.2024/);
    await expect.poll(async () => (await E2E.storedTrip(page)).dateEnd).toBe('2024-03-12');
  });

  test('moving the departure past the return clears the return with a warning', async ({ page }) => {
    await openTrip(page, { dateStart: '2024-03-05', dateEnd: '2024-03-12' });
    // Moving the departure onto the return day itself is still in order, so the return stays. Only
    // the 14th, past the 12th, clears it.
    await E2E.pickDate(page, start(page), '2024-03-12');
    await expect(end(page)).toHaveText(/12\.03\.2024/);
    await E2E.pickDate(page, start(page), '2024-03-14');
    await expect(lastToast(page)).toHaveText('Дата заезда раньше новой даты выезда — заезд очищен');
    await expect(lastToast(page)).toHaveClass(/toast-warn/);
    await expect(end(page)).toHaveText(/Выбрать дату/);
    // The fallback lets a cleared date be either null or absent in the store.
    await expect.poll(async () => (await E2E.storedTrip(page)).dateEnd ?? null).toBeNull();
    expect((await E2E.storedTrip(page)).dateStart).toBe('2024-03-14');
    // The return calendar now starts at the new departure.
    await end(page).click();
    await expect(page.locator('.cal-day[data-date="2024-03-13"]')).toBeDisabled();
    await expect(page.locator('.cal-day[data-date="2024-03-14"]')).toBeEnabled();
  });

  test('"Закрыть" refuses readings in the wrong order, already stored; accepts an empty return reading', async ({
    page,
  }) => {
    await openTrip(page);
    await field(page, 'КМ выезд').fill('2000');
    await field(page, 'КМ заезд').fill('1000');
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(lastToast(page)).toHaveText('КМ заезд должен быть больше или равен КМ выезда');
    await expect(page.locator('.trip-screen')).toBeVisible();
    // The refusal only keeps the screen open. Both readings are stored as typed, 2000 and 1000,
    // although their order is wrong.
    await expect.poll(async () => (await E2E.storedTrip(page)).kmEnd).toBe(1000);
    expect((await E2E.storedTrip(page)).kmStart).toBe(2000);

    // With the return reading empty there is nothing to compare, so the same button now closes the
    // screen.
    await page.locator('[data-clear="kmEnd"]').click();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.locator('.home-grid')).toBeVisible();
    await expect(lastToast(page)).toHaveText('Данные рейса сохранены');
    expect((await E2E.storedTrip(page)).kmEnd ?? null).toBeNull();
  });

  test('the back action warns once about "КМ заезд" below "КМ выезд", then leaves; with readings in order it leaves at once', async ({
    page,
  }) => {
    // The seeded readings are already in the wrong order, and the edit below keeps them so.
    await openTrip(page, { kmStart: 2000, kmEnd: 1500 });
    await field(page, 'КМ заезд').fill('1000');
    await page.goBack();
    await expect(lastToast(page)).toHaveText('КМ заезд должен быть больше или равен КМ выезда');
    await expect(page.locator('.trip-screen')).toBeVisible();
    await expect(field(page, 'КМ заезд')).toHaveValue('1000');
    // What was typed is stored, as auto-save stores it.
    await expect.poll(async () => (await E2E.storedTrip(page)).kmEnd).toBe(1000);
    // Warned once: the next back action leaves.
    await page.goBack();
    await expect(page.locator('.home-grid')).toBeVisible();

    await E2E.tapHome(page, 'Данные');
    await field(page, 'КМ заезд').fill('2500');
    await page.goBack();
    await expect(page.locator('.home-grid')).toBeVisible();
    // The check retries until no such toast is left, so the warning from the first visit has time
    // to fade.
    await expect(page.locator('.toast', { hasText: 'КМ заезд должен быть' })).toHaveCount(0);
    expect((await E2E.storedTrip(page)).kmEnd).toBe(2500);
  });

  test('"Данные рейса сохранены" is said only when the visit changed something, an erase included', async ({
    page,
  }) => {
    await openTrip(page, { driverName: 'ПЕТРОВ П П', kmStart: 1000 });
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.locator('.home-grid')).toBeVisible();
    // Asked only once the home screen is up: a count of 0 would pass at once while the screen was
    // still closing.
    await expect(page.locator('.toast', { hasText: 'Данные рейса сохранены' })).toHaveCount(0);

    // Typed and typed back: nothing changed.
    await E2E.tapHome(page, 'Данные');
    // The visit is judged by its outcome against the values at opening, not by whether a field was
    // touched: 1000 to 1001 and back counts as no change.
    await field(page, 'КМ выезд').fill('1001');
    await field(page, 'КМ выезд').fill('1000');
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.locator('.home-grid')).toBeVisible();
    await expect(page.locator('.toast', { hasText: 'Данные рейса сохранены' })).toHaveCount(0);

    // An erase draws the screen anew; the visit still changed the trip.
    await E2E.tapHome(page, 'Данные');
    await page.clock.pauseAt(new Date(NOW.getTime() + 60_000));
    const erase = page.locator('.action-bar .btn-erase');
    await erase.click();
    // Half a second lies well inside the two seconds in which a second tap confirms.
    await page.clock.runFor(500);
    // The armed button pulses: the tap does not wait for it to stand still.
    await erase.click({ force: true });
    await expect(page.locator('.toast', { hasText: 'Даты, КМ и ГСМ стёрты' })).toBeVisible();
    await page.clock.resume();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.locator('.home-grid')).toBeVisible();
    await expect(lastToast(page)).toHaveText('Данные рейса сохранены');
  });

  test('the erase guard: a late second tap only re-arms; a quick one clears dates and readings, not names', async ({
    page,
  }) => {
    await openTrip(page, {
      driverName: 'ПЕТРОВ П П',
      carNumber: 'А123ВР21',
      dateStart: '2024-03-05',
      dateEnd: '2024-03-12',
      kmStart: 1000,
      kmEnd: 2000,
      fuelStart: 300,
      fuelEnd: 200,
    });
    await page.clock.pauseAt(new Date(NOW.getTime() + 60_000));
    const erase = page.locator('.action-bar .btn-erase');
    await expect(erase).toHaveText('Стереть');
    await erase.click();
    await expect(erase).toHaveText('Вы уверены?');
    await expect(lastToast(page)).toHaveText('Нажмите ещё раз в течение 2 секунд для подтверждения');
    // 2100 ms outlasts the two-second window, so the button falls back to its first text and the
    // next tap counts as a first one.
    await page.clock.runFor(2100);
    await expect(erase).toHaveText('Стереть');
    await erase.click({ force: true });
    await expect(erase).toHaveText('Вы уверены?');
    // The departure still stands, which shows that the late tap erased nothing.
    await expect(start(page)).toHaveText(/05\.03\.2024/);
    // The window runs from the latest arming tap: 1900 ms after it, though 4000 ms after the
    // first, the tap still confirms.
    await page.clock.runFor(1900);
    await erase.click({ force: true });
    await expect(lastToast(page)).toHaveText('Даты, КМ и ГСМ стёрты');
    await expect(start(page)).toHaveText(/Выбрать дату/);
    await expect(end(page)).toHaveText(/Выбрать дату/);
    for (const label of ['КМ выезд', 'КМ заезд', 'ГСМ выезд', 'ГСМ заезд'])
      await expect(field(page, label)).toHaveValue('');
    await expect(field(page, 'ФИО')).toHaveValue('ПЕТРОВ П П');
    await expect.poll(async () => (await E2E.storedTrip(page)).kmStart ?? null).toBeNull();
    const t = await E2E.storedTrip(page);
    // The erase writes null into each of these; a property that was merely missing would fail the
    // strict comparison.
    expect([t.dateStart, t.dateEnd, t.kmEnd, t.fuelStart, t.fuelEnd].every((v) => v === null)).toBe(true);
    expect(t.carNumber).toBe('А123ВР21');
    // The redrawn button starts unarmed: the next tap arms it anew.
    const again = page.locator('.action-bar .btn-erase');
    await expect(again).toHaveText('Стереть');
    await again.click();
    await expect(again).toHaveText('Вы уверены?');
  });

  test('going to the background or a page kept for a return stores what was typed at once; the screen goes on', async ({
    page,
  }) => {
    const brand = await openTypingPaused(page, 'Марка авто', 'ман');
    // No auto-save timer runs: the flush of the screen stores it.
    await E2E.setVisibility(page, 'hidden');
    await expect.poll(async () => (await E2E.storedTrip(page)).carBrand).toBe('МАН');
    await E2E.setVisibility(page, 'visible');
    // The screen is still alive: its auto-save runs as before.
    await page.keyboard.type('а');
    // 410 ms pass the 400 ms delay, so this letter is stored by the timer and not by a flush.
    await page.clock.runFor(410);
    await expect.poll(async () => (await E2E.storedTrip(page)).carBrand).toBe('МАНА');

    await page.keyboard.type('н');
    // The clock has not moved since the last key, so only the page hide can have stored this
    // letter.
    await E2E.pageHide(page, true);
    await expect.poll(async () => (await E2E.storedTrip(page)).carBrand).toBe('МАНАН');
    await page.keyboard.type('у');
    await page.clock.runFor(410);
    await expect.poll(async () => (await E2E.storedTrip(page)).carBrand).toBe('МАНАНУ');
    await expect(brand).toHaveValue('МАНАНУ');
  });
});
