/*
 * Exercises the three journal lists (fuelings, expenses, cities) and their entry dialog, from the
 * tap on the home button down to the stored records. A test usually calls openList, which fixes
 * the clock, seeds the data and opens a list, then works through the dialog with pickDay and save.
 * Results are checked twice: on screen through rows and toasts, and in the database through
 * E2E.dbAll. Tests about toast lifetimes, erase guards or fades also pause the clock, so that time
 * passes there in the steps they run themselves.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { E2E, type SeedData } from './fixtures';

/**
 * Lies inside TRIP, so a new entry there starts with today's date. Tests that stop the clock pause
 * it at one minute later, which leaves that minute for the setup, as a clock can only be paused at
 * a time still to come.
 */
const NOW = new Date('2024-03-15T10:00:00+03:00');

type Rec = Record<string, unknown>;

/** A confirming tap of an erase guard sooner than this after the arming one is ignored. */
const UI_ERASE_MIN_MS = 400;

/**
 * The clock has to be installed before the page loads, or the app would start with the real date
 * and real timers. Without data the app opens with nothing seeded by the test, so there are no
 * entries and no trip dates.
 */
async function openList(
  page: Page,
  button: 'Заправки' | 'Расходы' | 'Города',
  data?: SeedData,
): Promise<void> {
  await page.clock.install({ time: NOW });
  if (data) await E2E.seed(page, data);
  else await E2E.openApp(page);
  await E2E.tapHome(page, button);
  await expect(page.locator('.list-screen')).toBeVisible();
}

/**
 * These three build locators, which are looked up afresh at each use, so they stay valid when a
 * list is redrawn or a dialog reopened.
 */
const dialog = (page: Page): Locator => page.locator('.dlg-entry');
/**
 * Several toasts can be on screen together; the last one in the container is taken as the newest.
 */
const lastToast = (page: Page): Locator => page.locator('#toasts .toast').last();
const rows = (page: Page): Locator => page.locator('.jt-row');

/** Picks a day of the month the calendar opens on. */
async function pickDay(page: Page, iso: string): Promise<void> {
  // The match is exact so that a longer label that merely contains this word is not picked up.
  // There is no paging between months, so a date the open page does not show makes the next step
  // time out.
  await dialog(page).getByLabel('Дата', { exact: true }).click();
  await page.locator(`.dlg-calendar .cal-day[data-date="${iso}"]`).click();
  // Waits until the calendar has gone, so that the caller's next tap reaches the dialog beneath
  // it.
  await expect(page.locator('.dlg-calendar')).toHaveCount(0);
}

/**
 * Taps and does not wait for an outcome, because a refused entry keeps the dialog open. The caller
 * has to check what follows, usually that the dialog is gone or which toast came.
 */
async function save(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Сохранить' }).click();
}

/**
 * Both ends belong to the trip: entries dated 5 March and 20 March are accepted further down.
 */
const TRIP = { dateStart: '2024-03-05', dateEnd: '2024-03-20' };

test.describe('journal lists', () => {
  test('an empty trip shows zero counters and the empty line on each list', async ({ page }) => {
    await openList(page, 'Заправки');
    await expect(page.locator('.list-header h1')).toHaveText('Заправки');
    // The comparison uses the rendered text (innerText), not the raw text content of the counter's
    // elements.
    await expect(page.locator('.jt-counter')).toHaveText('Записей: 0  •  Итого: 0 л', { useInnerText: true });
    await expect(page.locator('.jt-head .jt-cell')).toHaveText(['Дата', 'АЗС', 'Кол-во']);
    await expect(page.locator('.jt-empty')).toHaveText('Записей пока нет. Нажмите «Добавить».');
    // "Сверить" of the reconciliation stands where the other lists have "Стереть".
    await expect(page.locator('.action-bar .btn')).toHaveText(['Сверить', 'Закрыть']);
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(lastToast(page)).toHaveText('Сохранено');
    await E2E.tapHome(page, 'Расходы');
    await expect(page.locator('.jt-counter')).toHaveText('Записей: 0  •  Итого: 0 ₽', { useInnerText: true });
    await expect(page.locator('.action-bar .btn')).toHaveText(['Стереть', 'Закрыть']);
    await page.goBack();
    await E2E.tapHome(page, 'Города');
    await expect(page.locator('.jt-counter')).toHaveText('Маршрут: 0');
    await expect(page.locator('.jt-head .jt-cell')).toHaveText(['Дата', 'Город']);
  });

  test('fuelings are ordered by date then entry, expenses keep entry order; totals are formatted', async ({
    page,
  }) => {
    // The same three dates serve both lists, with the latest entered first. Fuelings must come out
    // as 5, 5, 12 March and expenses as entered, so a sort applied to the wrong list shows up.
    const entered = ['2024-03-12', '2024-03-05', '2024-03-05'];
    await openList(page, 'Заправки', {
      fuelings: [
        { date: entered[0], azs: 'ТОКО', liters: 1000, givenAway: false },
        { date: entered[1], azs: 'ГПН', liters: 200, givenAway: false, verified: true },
        { date: entered[2], azs: 'Отдал', liters: 50, givenAway: true, verified: false },
      ],
      expenses: [
        { date: entered[0], name: 'Стоянка', amount: 1000, note: '' },
        { date: entered[1], name: 'Мойка', amount: 250.5, note: '' },
        { date: entered[2], name: 'Платон', amount: 0, note: '' },
      ],
    });
    // 1000 + 200 + 50 = 1250: the fuel that was given away counts in the total too.
    await expect(page.locator('.jt-counter')).toHaveText('Записей: 3  •  Итого: 1250 л', {
      useInnerText: true,
    });
    // ГПН and Отдал share 5 March, so their order of entry decides between them.
    await expect(rows(page).locator('.jt-c1')).toHaveText(['ГПН', 'Отдал', 'ТОКО']);
    await expect(rows(page).locator('.jt-c0')).toHaveText(['05.03.2024', '05.03.2024', '12.03.2024']);
    // The mark has three states: verified true, verified false, and no such field at all, which
    // leaves the row unmarked.
    await expect(rows(page).nth(0)).toHaveClass(/is-verified/);
    await expect(rows(page).nth(1)).toHaveClass(/is-unverified/);
    await expect(rows(page).nth(2)).not.toHaveClass(/is-verified|is-unverified/);
    await expect(rows(page).locator('.jt-c2')).toHaveText(['200', '50', '1000']);

    await page.goBack();
    await E2E.tapHome(page, 'Расходы');
    // 1000 + 250.5 + 0 = 1250.5, shown with a grouped thousand, a decimal comma and no padded
    // second decimal. An amount of 0 still counts as a record.
    await expect(page.locator('.jt-counter')).toHaveText('Записей: 3  •  Итого: 1 250,5 ₽', {
      useInnerText: true,
    });
    await expect(rows(page).locator('.jt-c1')).toHaveText(['Стоянка', 'Мойка', 'Платон']);
    await expect(rows(page).locator('.jt-c2')).toHaveText(['1 000', '250,5', '0']);
  });

  test('with 20 fuelings "Добавить" is refused and opens no dialog', async ({ page }) => {
    // Exactly the limit, dated 1 to 20 March. padStart makes day 1 "01", which the ISO form of the
    // date needs.
    const fuelings = Array.from({ length: 20 }, (_, i) => ({
      date: '2024-03-' + String(i + 1).padStart(2, '0'),
      azs: 'ТОКО',
      liters: 10,
      givenAway: false,
    }));
    await openList(page, 'Заправки', { fuelings });
    await expect(rows(page)).toHaveCount(20);
    await page.getByRole('button', { name: 'Добавить' }).click();
    await expect(lastToast(page)).toHaveText('Максимум 20 записей');
    await expect(lastToast(page)).toHaveClass(/toast-warn/);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('texts of records are shown literally, never as markup', async ({ page }) => {
    await openList(page, 'Расходы', {
      expenses: [{ date: '2024-03-05', name: '<b>жирный</b> & "кавычки"', amount: 5, note: '<i>x</i>' }],
    });
    await expect(rows(page).locator('.jt-c1')).toHaveText('<b>жирный</b> & "кавычки"');
    await expect(page.locator('.jt-row b')).toHaveCount(0);
    // The note is checked in the dialog, because the row has no column for it. It must come back
    // character for character in the input.
    await rows(page).first().click();
    await expect(dialog(page).getByLabel('Примечание')).toHaveValue('<i>x</i>');
  });

  test('a city goes at once with its "✕"; "Стереть" clears only the open trip\'s expenses', async ({
    page,
  }) => {
    // The expense with tripId 999 belongs to another trip and is written to the store directly. It
    // must not appear in the list (one row is expected below) and must outlive the erasing of the
    // open trip.
    await openList(page, 'Города', {
      cities: [
        { date: '2024-03-05', name: 'КАЗАНЬ' },
        { date: '2024-03-06', name: 'УФА' },
      ],
      expenses: [{ date: '2024-03-05', name: 'Стоянка', amount: 300, note: '' }],
      raw: [
        {
          store: 'expenses',
          record: { id: 900, tripId: 999, date: '2024-01-01', name: 'Старый', amount: 1, note: '' },
        },
      ],
    });
    await rows(page).first().getByRole('button', { name: 'Удалить' }).click();
    await expect(lastToast(page).locator('.toast-text')).toHaveText('Город удалён: КАЗАНЬ');
    await expect(rows(page).locator('.jt-c1')).toHaveText(['УФА']);
    await expect(dialog(page)).toHaveCount(0);
    expect((await E2E.dbAll(page, 'cities')).map((c) => c.name)).toEqual(['УФА']);

    await page.goBack();
    await E2E.tapHome(page, 'Расходы');
    const erase = page.locator('.action-bar .btn-erase');
    await erase.click();
    await expect(erase).toHaveText('Вы уверены?');
    await expect(rows(page)).toHaveCount(1);
    // Moves the page's clock, not real time, just to the moment from which a second tap counts as
    // confirmation.
    await page.clock.runFor(UI_ERASE_MIN_MS);
    // force skips Playwright's own checks of whether the button can be clicked, so the tap is sent
    // without waiting for the button to settle.
    await erase.click({ force: true });
    await expect(lastToast(page)).toHaveText('Все записи удалены');
    await expect(page.locator('.jt-empty')).toBeVisible();
    // Reads the whole store, whatever the trip, to prove that the other trip's record is still
    // there.
    expect((await E2E.dbAll(page, 'expenses')).map((e) => e.name)).toEqual(['Старый']);
  });

  test('«Вернуть» in the toast of a deleted city stores it again under its key, date and place; the toast takes taps for 6 s', async ({
    page,
  }) => {
    await openList(page, 'Города', {
      trip: TRIP,
      cities: [
        { date: '2024-03-05', name: 'КАЗАНЬ' },
        { date: '2024-03-06', name: 'УФА' },
        { date: '2024-03-07', name: 'ПЕРМЬ' },
      ],
    });
    // Whole records, keys included. The comparison after «Вернуть» therefore fails if the city
    // comes back under a new id or in another position.
    const before = await E2E.dbAll(page, 'cities');
    // From here time moves only through runFor. Otherwise the 6 s of the offer would run on while
    // the assertions wait, and the result would depend on the speed of the machine.
    await page.clock.pauseAt(new Date(NOW.getTime() + 60_000));
    await rows(page).nth(1).getByRole('button', { name: 'Удалить' }).click();
    const deleted = page.locator('.toast', { hasText: 'Город удалён: УФА' });
    await expect(deleted.getByRole('button', { name: 'Вернуть' })).toBeVisible();
    await expect(rows(page).locator('.jt-c1')).toHaveText(['КАЗАНЬ', 'ПЕРМЬ']);
    // The toast takes taps, above the action bar; its button is a full-size target.
    const box = (await deleted.boundingBox())!;
    // The toast's lower edge may touch the top of the action bar but not go below it, so the offer
    // never covers the buttons there.
    const bar = (await page.locator('.action-bar').boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
    // elementFromPoint passes over elements that ignore the pointer. A toast that let taps through
    // would yield what lies beneath it instead. The point is 8 px in from the left edge, at half
    // height.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.toast') !== null,
      [box.x + 8, box.y + box.height / 2],
    );
    expect(hit).toBe(true);
    const button = (await deleted.getByRole('button', { name: 'Вернуть' }).boundingBox())!;
    // The smaller side is what counts: a button 120 wide and 40 high would fail.
    expect(Math.min(button.width, button.height)).toBeGreaterThanOrEqual(48);
    // A plain toast shown meanwhile leaves after 2.6 s; the offer stays.
    await page.getByRole('button', { name: 'Стереть' }).click();
    // 3 s is past the 2.6 s of the plain toast and only half the time of the offer.
    await page.clock.runFor(3000);
    await expect(page.locator('.toast', { hasText: 'Нажмите ещё раз' })).toHaveCount(0);
    await expect(deleted).toBeVisible();
    // Brings the offer to 5 s (3000 + 2000 ms), one second before its end, so «Вернуть» is tapped
    // late but still in time.
    await page.clock.runFor(2000);
    await deleted.getByRole('button', { name: 'Вернуть' }).click();
    await expect(deleted).toHaveCount(0);
    await expect(lastToast(page)).toHaveText('Город возвращён: УФА');
    // The returned city stands between its old neighbours again, not at the end of the list.
    await expect(rows(page).locator('.jt-c1')).toHaveText(['КАЗАНЬ', 'УФА', 'ПЕРМЬ']);
    await expect(rows(page).locator('.jt-c0')).toHaveText(['05.03.2024', '06.03.2024', '07.03.2024']);
    expect(await E2E.dbAll(page, 'cities')).toEqual(before);

    // Unused, the offer goes after 6 s.
    await page.clock.runFor(1000);
    await rows(page).nth(0).getByRole('button', { name: 'Удалить' }).click();
    const gone = page.locator('.toast', { hasText: 'Город удалён: КАЗАНЬ' });
    await expect(gone).toBeVisible();
    // Looks at both sides of the limit: at 5.9 s the toast has not begun to leave, and at 6.3 s
    // (5900 + 400 ms) it is gone, its fade included.
    await page.clock.runFor(5900);
    await expect(gone).not.toHaveClass(/toast-out/);
    await page.clock.runFor(400);
    await expect(gone).toHaveCount(0);
    // УФА is here again because of the earlier return; КАЗАНЬ stays deleted, since its offer ran
    // out unused.
    expect((await E2E.dbAll(page, 'cities')).map((c) => c.name)).toEqual(['УФА', 'ПЕРМЬ']);
  });

  test('the offer stays while the pointer rests on it or its button has the focus, and goes 6 s after the driver moved on', async ({
    page,
  }) => {
    await openList(page, 'Города', {
      trip: TRIP,
      cities: [
        { date: '2024-03-05', name: 'КАЗАНЬ' },
        { date: '2024-03-06', name: 'УФА' },
      ],
    });
    await page.clock.pauseAt(new Date(NOW.getTime() + 60_000));
    await rows(page).nth(0).getByRole('button', { name: 'Удалить' }).click();
    const offer = page.locator('.toast', { hasText: 'Город удалён: КАЗАНЬ' });
    await expect(offer).toBeVisible();
    // Resting on the toast holds it, and the one shown beside it, past their time.
    await offer.hover();
    await page.clock.runFor(1000);
    // The second city is deleted by keyboard, so that the tap itself does not carry the pointer
    // away from the first toast. The first row is now УФА, КАЗАНЬ having gone.
    await rows(page).nth(0).getByRole('button', { name: 'Удалить' }).focus();
    await rows(page).nth(0).getByRole('button', { name: 'Удалить' }).press('Enter');
    const second = page.locator('.toast', { hasText: 'Город удалён: УФА' });
    await expect(second).toBeVisible();
    await offer.hover();
    // 20 s is more than three times the normal life of an offer, so a hold that merely prolonged
    // it once would not pass.
    await page.clock.runFor(20_000);
    await expect(offer).toBeVisible();
    await expect(second).toBeVisible();
    // The pointer leaves, the focus is on a button of an offer: still held.
    await offer.getByRole('button', { name: 'Вернуть' }).focus();
    // The focus is set before the pointer leaves, so there is no moment without a hold in which
    // the countdown could start.
    await page.mouse.move(5, 5);
    await page.clock.runFor(20_000);
    await expect(offer).not.toHaveClass(/toast-out/);
    await expect(second).not.toHaveClass(/toast-out/);
    // Moved on: a full 6 s again, then both go.
    await page.locator('body').evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The time is counted from the loss of focus: both offers are still whole at 5.8 s and gone at
    // 6.4 s (5800 + 600 ms). A countdown resumed with its old remainder would have ended sooner.
    await page.clock.runFor(5800);
    await expect(offer).not.toHaveClass(/toast-out/);
    await page.clock.runFor(600);
    await expect(offer).toHaveCount(0);
    await expect(second).toHaveCount(0);
    expect(await E2E.dbAll(page, 'cities')).toEqual([]);
  });

  test('a double tap on "Стереть" (120 ms apart) erases nothing; the guard stays armed for a later tap', async ({
    page,
  }) => {
    await openList(page, 'Расходы', {
      expenses: [
        { date: '2024-03-05', name: 'Стоянка', amount: 300, note: '' },
        { date: '2024-03-06', name: 'Мойка', amount: 500, note: '' },
      ],
    });
    // With the clock stopped, the 120 ms between the two taps are exact, however long the browser
    // takes to carry them out.
    await page.clock.pauseAt(new Date(NOW.getTime() + 60_000));
    const erase = page.locator('.action-bar .btn-erase');
    await erase.click();
    await page.clock.runFor(120);
    // Falls 120 ms after the arming tap, below the 400 ms minimum, and so must neither erase nor
    // disarm.
    await erase.click({ force: true });
    await page.clock.runFor(100);
    await expect(rows(page)).toHaveCount(2);
    await expect(erase).toHaveText('Вы уверены?');
    expect(await E2E.dbAll(page, 'expenses')).toHaveLength(2);
    // A deliberate second tap, later but within the two seconds, confirms.
    await page.clock.runFor(500);
    // Comes 720 ms after the arming tap (120 + 100 + 500), past the 400 ms minimum and well inside
    // the two seconds.
    await erase.click({ force: true });
    await expect(lastToast(page)).toHaveText('Все записи удалены');
    await expect.poll(async () => (await E2E.dbAll(page, 'expenses')).length).toBe(0);
  });
});

test.describe('entry dialog', () => {
  test('a new entry starts at today within the trip, else at its latest entry date; the driver can change it', async ({
    page,
  }) => {
    // The city of 8 March is there to show that today wins over an earlier entry date while today
    // lies within the trip.
    await openList(page, 'Заправки', {
      trip: TRIP,
      cities: [{ date: '2024-03-08', name: 'КАЗАНЬ' }],
    });
    const date = () => dialog(page).getByLabel('Дата', { exact: true });
    // Today, 15 March, lies within 5 to 20 March: saved without touching the calendar.
    await page.getByRole('button', { name: 'Добавить' }).click();
    await expect(date()).toHaveText('15.03.2024📅');
    await dialog(page).getByLabel('Кол-во').fill('300');
    await save(page);
    await expect(dialog(page)).toHaveCount(0);
    // Another date can still be picked.
    await page.getByRole('button', { name: 'Добавить' }).click();
    await expect(date()).toHaveText(/15\.03\.2024/);
    await pickDay(page, '2024-03-11');
    await dialog(page).getByLabel('Кол-во').fill('200');
    await save(page);
    await expect(dialog(page)).toHaveCount(0);
    // The store returns the entries as they were made, the 15th before the 11th, which is not the
    // date order of the list.
    expect((await E2E.dbAll(page, 'fuelings')).map((f) => [f.date, f.liters])).toEqual([
      ['2024-03-15', 300],
      ['2024-03-11', 200],
    ]);
    // An existing entry keeps its own date.
    await rows(page).filter({ hasText: '11.03' }).click();
    await expect(date()).toHaveText(/11\.03\.2024/);
    await dialog(page).getByRole('button', { name: 'Отмена' }).click();

    // A return on the 12th (as a backup could bring it): today lies past it, so a new entry of any
    // list starts at the latest entry date within the trip; the fueling of the 15th lies outside it.
    await E2E.seed(page, { trip: { dateEnd: '2024-03-12' } });
    await E2E.tapHome(page, 'Расходы');
    await page.getByRole('button', { name: 'Добавить' }).click();
    // The dates at hand are 8 March (city), 11 and 15 March (fuelings). The 15th is after the
    // return on the 12th, so the 11th is the latest that qualifies, although the expenses list
    // itself is still empty.
    await expect(date()).toHaveText(/11\.03\.2024/);
    await dialog(page).getByLabel('Пояснение').fill('Мойка');
    await dialog(page).getByLabel('Сумма').fill('500');
    await save(page);
    await expect(dialog(page)).toHaveCount(0);
    expect((await E2E.dbAll(page, 'expenses')).map((e) => e.date)).toEqual(['2024-03-11']);
  });

  // The rules and their messages are a unit table (entry-rules.test.ts); here each field reaches its rule.
  test('a refused input is told in a toast and keeps the dialog open; a refused date is marked red', async ({
    page,
  }) => {
    // The trip ended before today and no entry lies within it: a new entry starts with no date.
    await openList(page, 'Расходы', {
      trip: { ...TRIP, dateEnd: '2024-03-12' },
      expenses: [
        { date: '2024-03-01', name: 'Раньше выезда', amount: 1, note: '' },
        { date: '2024-03-25', name: 'Позже заезда', amount: 1, note: '' },
      ],
    });
    // Entries whose dates came to lie outside the trip open with them, and are refused until moved.
    for (const [row, message] of [
      [0, 'Дата не может быть раньше даты выезда'],
      [1, 'Дата не может быть позже даты заезда'],
    ] as const) {
      // Expenses keep their order of entry, so row 0 is the one of 1 March, before the departure
      // on the 5th, and row 1 the one of 25 March, after the return on the 12th.
      await rows(page).nth(row).click();
      await save(page);
      await expect(lastToast(page)).toHaveText(message);
      await expect(dialog(page).locator('.date-ctl')).toHaveClass(/is-wrong/);
      await dialog(page).getByRole('button', { name: 'Отмена' }).click();
      await expect(dialog(page)).toHaveCount(0);
    }

    // The keys of fill are the labels of the fields. In each case one input is wrong and the
    // others would pass, so the message can be traced to that field. "date: false" leaves the date
    // empty, which works because neither seeded expense lies within the trip to supply one.
    const cases: {
      kind: 'Заправки' | 'Расходы' | 'Города';
      date: boolean;
      fill: Record<string, string>;
      message: string;
    }[] = [
      { kind: 'Расходы', date: false, fill: { Пояснение: 'Мойка', Сумма: '5' }, message: 'Укажите дату' },
      {
        kind: 'Расходы',
        date: true,
        fill: { Пояснение: '   ', Сумма: '5' },
        message: 'Укажите наименование',
      },
      {
        kind: 'Расходы',
        date: true,
        fill: { Пояснение: 'Мойка', Сумма: '123456' },
        message: 'Сумма: число до 99999 с двумя знаками',
      },
      { kind: 'Заправки', date: true, fill: { 'Кол-во': '0' }, message: 'Кол-во: целое число от 1 до 9999' },
      { kind: 'Заправки', date: true, fill: { АЗС: 'Иная', 'Кол-во': '50' }, message: 'Укажите АЗС' },
      { kind: 'Города', date: true, fill: { Город: '  ' }, message: 'Укажите город' },
    ];
    for (const c of cases) {
      // The case before left its dialog open, as a refusal should. Going to the home address gives
      // the next case a clean start on whichever list it needs.
      await page.goto('./#/');
      await E2E.tapHome(page, c.kind);
      await page.getByRole('button', { name: 'Добавить' }).click();
      await expect(dialog(page)).toBeVisible();
      // 10 March lies within the shortened trip of 5 to 12 March, so the date itself is not the
      // cause of a refusal.
      if (c.date) await pickDay(page, '2024-03-10');
      for (const [label, value] of Object.entries(c.fill)) {
        const ctl = dialog(page).getByLabel(label, { exact: true });
        // The station is a drop-down, which fill cannot set. Choosing "Иная" and typing no name is
        // what leads to «Укажите АЗС».
        if (label === 'АЗС') await ctl.selectOption(value);
        else await ctl.fill(value);
      }
      await save(page);
      // The second argument of expect names the case in the report, since the loop repeats the
      // same assertions.
      await expect(lastToast(page), c.message).toHaveText(c.message);
      await expect(lastToast(page)).toHaveClass(/toast-err/);
      await expect(dialog(page)).toBeVisible();
      // Only a refused date marks the date control.
      await expect(dialog(page).locator('.date-ctl.is-wrong')).toHaveCount(c.date ? 0 : 1);
    }
    // The expenses store is left out because it still holds the two seeded entries.
    expect(await E2E.dbAll(page, 'fuelings')).toEqual([]);
    expect(await E2E.dbAll(page, 'cities')).toEqual([]);
  });

  test('accepted inputs are stored as read: litres from the start, amounts by the money rule, names trimmed', async ({
    page,
  }) => {
    await openList(page, 'Заправки', { trip: TRIP });
    await page.getByRole('button', { name: 'Добавить' }).click();
    await expect(dialog(page).locator('.dlg-title')).toHaveText('Новая заправка');
    await pickDay(page, '2024-03-05');
    // Litres are whole: reading stops at the comma, so "12,5" is stored as 12 and not refused or
    // rounded up.
    await dialog(page).getByLabel('Кол-во').fill('12,5');
    await save(page);
    await expect(lastToast(page)).toHaveText('Сохранено');
    await expect(dialog(page)).toHaveCount(0);
    // The station was never touched, so the entry carries the one a new dialog starts with.
    await expect(rows(page).locator('.jt-c1')).toHaveText(['ТОКО']);

    await page.goBack();
    await E2E.tapHome(page, 'Расходы');
    // "1 234,56" covers the grouping space and the decimal comma and becomes the number 1234.56.
    // "0" is a valid amount, unlike for litres, which start at 1. Both are dated on the last day
    // of the trip, which still counts as inside.
    for (const [amount, note] of [
      ['1 234,56', '  к оплате  '],
      ['0', ''],
    ]) {
      await page.getByRole('button', { name: 'Добавить' }).click();
      await pickDay(page, '2024-03-20');
      await dialog(page).getByLabel('Пояснение').fill('  Стоянка  ');
      await dialog(page).getByLabel('Сумма').fill(amount!);
      await dialog(page).getByLabel('Примечание').fill(note!);
      await save(page);
      await expect(dialog(page)).toHaveCount(0);
    }
    await page.goBack();
    await E2E.tapHome(page, 'Города');
    await page.getByRole('button', { name: 'Добавить' }).click();
    await pickDay(page, '2024-03-05');
    await dialog(page).getByLabel('Город').fill(' казань ');
    await save(page);
    await expect(rows(page).locator('.jt-c1')).toHaveText(['КАЗАНЬ']);

    // Takes off the record's key and its trip, so that the comparison covers exactly the fields
    // the driver entered. A field stored by mistake would still make it fail.
    const strip = (r: Rec[]) => r.map(({ id: _id, tripId: _t, ...rest }) => rest);
    expect(strip(await E2E.dbAll(page, 'fuelings'))).toEqual([
      { date: '2024-03-05', azs: 'ТОКО', liters: 12, givenAway: false },
    ]);
    expect(strip(await E2E.dbAll(page, 'expenses'))).toEqual([
      { date: '2024-03-20', name: 'Стоянка', amount: 1234.56, note: 'к оплате' },
      { date: '2024-03-20', name: 'Стоянка', amount: 0, note: '' },
    ]);
    expect(strip(await E2E.dbAll(page, 'cities'))).toEqual([{ date: '2024-03-05', name: 'КАЗАНЬ' }]);
  });

  test('"Иная": "отдал" stays a typed station, "токо" reopens as the list entry', async ({ page }) => {
    await openList(page, 'Заправки', { trip: TRIP });
    // Both names are typed in lower case and stored in capitals. The first then resembles the list
    // entry "Отдал" without being it; the second becomes identical to the list entry "ТОКО".
    for (const typed of ['отдал', 'токо']) {
      await page.getByRole('button', { name: 'Добавить' }).click();
      await pickDay(page, '2024-03-06');
      await dialog(page).locator('select').selectOption('Иная');
      const own = dialog(page).getByPlaceholder('Введите название АЗС');
      // Choosing "Иная" swaps the drop-down for a text field and puts the focus there, so the name
      // can be typed at once.
      await expect(own).toBeFocused();
      await expect(dialog(page).locator('select')).toBeHidden();
      await own.fill(typed);
      await dialog(page).getByLabel('Кол-во').fill('40');
      await save(page);
      await expect(dialog(page)).toHaveCount(0);
    }
    const recs = await E2E.dbAll(page, 'fuelings');
    // givenAway stays false for the typed ОТДАЛ: the list choice sets the flag, not the spelling
    // of the name.
    expect(recs.map((r) => [r.azs, r.givenAway])).toEqual([
      ['ОТДАЛ', false],
      ['ТОКО', false],
    ]);

    // On reopening, the stored name decides which control is shown. ОТДАЛ is not in the list, so
    // the text field appears with it; ТОКО is, so the drop-down does.
    await rows(page).filter({ hasText: 'ОТДАЛ' }).click();
    await expect(dialog(page).locator('select')).toBeHidden();
    await expect(dialog(page).getByLabel('АЗС')).toHaveValue('ОТДАЛ');
    await dialog(page).getByRole('button', { name: 'Отмена' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await rows(page).filter({ hasText: 'ТОКО' }).click();
    await expect(dialog(page).locator('select')).toBeVisible();
    await expect(dialog(page).locator('select')).toHaveValue('ТОКО');
    await expect(dialog(page).getByPlaceholder('Введите название АЗС')).toBeHidden();
  });

  test('editing replaces the whole record: the reconciliation mark goes; "Отдал" marks it given away', async ({
    page,
  }) => {
    await openList(page, 'Заправки', {
      trip: TRIP,
      fuelings: [{ date: '2024-03-07', azs: 'ГПН', liters: 300, givenAway: false, verified: true }],
    });
    await expect(rows(page).first()).toHaveClass(/is-verified/);
    await rows(page).first().click();
    await expect(dialog(page).locator('.dlg-title')).toHaveText('Заправка');
    await expect(dialog(page).getByLabel('Дата', { exact: true })).toHaveText(/07\.03\.2024/);
    await expect(dialog(page).getByLabel('Кол-во')).toHaveValue('300');
    await dialog(page).locator('select').selectOption('Отдал');
    await save(page);
    await expect(dialog(page)).toHaveCount(0);
    await expect(rows(page).first()).not.toHaveClass(/is-verified/);
    const [rec] = await E2E.dbAll(page, 'fuelings');
    // The field has to be absent, not false: false would show the row as unverified, whereas an
    // edited fueling counts as not yet reconciled.
    expect(rec).not.toHaveProperty('verified');
    expect(rec).toMatchObject({ azs: 'Отдал', givenAway: true, liters: 300, date: '2024-03-07' });
  });

  test('a picked date is dropped by "Отмена"; a double tap on "Сохранить" stores once', async ({ page }) => {
    await openList(page, 'Города', { trip: TRIP, cities: [{ date: '2024-03-07', name: 'УФА' }] });
    await rows(page).first().click();
    await pickDay(page, '2024-03-09');
    // The dialog shows the picked day at once, while the row and the record keep 7 March until a
    // save.
    await expect(dialog(page).getByLabel('Дата', { exact: true })).toHaveText(/09\.03\.2024/);
    await dialog(page).getByRole('button', { name: 'Отмена' }).click();
    await expect(rows(page).locator('.jt-c0')).toHaveText(['07.03.2024']);
    expect((await E2E.dbAll(page, 'cities'))[0]?.date).toBe('2024-03-07');

    await page.getByRole('button', { name: 'Добавить' }).click();
    await pickDay(page, '2024-03-08');
    await dialog(page).getByLabel('Город').fill('Самара');
    // dblclick sends two clicks in quick succession, the second possibly while the first save is
    // still under way. Two rows are expected: the seeded city and one new one.
    await dialog(page).getByRole('button', { name: 'Сохранить' }).dblclick();
    await expect(dialog(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(2);
    expect((await E2E.dbAll(page, 'cities')).map((c) => c.name)).toEqual(['УФА', 'САМАРА']);
  });

  test('a tap on "Сохранить" or "Удалить" while the dialog fades out after a save stores nothing more', async ({
    page,
  }) => {
    await openList(page, 'Города', { trip: TRIP, cities: [{ date: '2024-03-07', name: 'УФА' }] });
    await page.getByRole('button', { name: 'Добавить' }).click();
    await pickDay(page, '2024-03-08');
    await dialog(page).getByLabel('Город').fill('Самара');
    // Held in its 200 ms fade: the store has completed, the panel is still there.
    await page.clock.pauseAt(new Date(NOW.getTime() + 60_000));
    await save(page);
    // This toast tells that the save has finished. The stopped clock holds the closing panel in
    // place, which gives the next tap something to hit.
    await expect(lastToast(page)).toHaveText('Сохранено');
    await expect(page.locator('.dlg-backdrop.dlg-closing .dlg-entry')).toHaveCount(1);
    // force sends the tap although the dialog is on its way out and might not pass the usual
    // checks for a click.
    await dialog(page).getByRole('button', { name: 'Сохранить' }).click({ force: true });
    // 300 ms is more than the 200 ms fade, so the panel is removed and a second save would have
    // had time to show.
    await page.clock.runFor(300);
    await expect(dialog(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(2);
    expect((await E2E.dbAll(page, 'cities')).map((c) => c.name)).toEqual(['УФА', 'САМАРА']);

    // The same for an edited entry, and "Удалить" of a dialog that is closing asks nothing.
    await rows(page).first().click();
    await save(page);
    await expect(page.locator('.dlg-backdrop.dlg-closing .dlg-entry')).toHaveCount(1);
    // The event goes straight to the button, whatever lies over it, so the check rests on the
    // button's own handling and not on the layout.
    await dialog(page).getByRole('button', { name: 'Удалить' }).dispatchEvent('click');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await page.clock.runFor(300);
    await expect(page.locator('.dlg-backdrop')).toHaveCount(0);
    // Still two records: saving the first city unchanged replaced it and did not add a copy.
    expect(await E2E.dbAll(page, 'cities')).toHaveLength(2);
  });

  test('"Удалить" asks first: the backdrop answers no, "Да" deletes', async ({ page }) => {
    await openList(page, 'Расходы', {
      trip: TRIP,
      expenses: [{ date: '2024-03-07', name: 'Мойка', amount: 500, note: '' }],
    });
    await rows(page).first().click();
    await dialog(page).getByRole('button', { name: 'Удалить' }).click();
    const ask = page.getByRole('alertdialog');
    await expect(ask).toContainText('Удалить запись?');
    await expect(ask).toContainText('Запись будет удалена без возможности восстановления.');
    await expect(ask.getByRole('button', { name: 'Да' })).toHaveClass(/btn-danger/);
    // A point in the corner of the window, outside the question's panel, so the click lands on the
    // backdrop. It must close the question alone and leave the entry dialog and the record as they
    // were.
    await page.mouse.click(8, 8);
    await expect(ask).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();
    expect(await E2E.dbAll(page, 'expenses')).toHaveLength(1);

    // Asked again after the "no", so the first answer must not have left the button or the dialog
    // blocked.
    await dialog(page).getByRole('button', { name: 'Удалить' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Да' }).click();
    await expect(lastToast(page)).toHaveText('Запись удалена');
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('.jt-empty')).toBeVisible();
    expect(await E2E.dbAll(page, 'expenses')).toHaveLength(0);
  });

  test("the device's back action closes only the topmost dialog and stays on the screen", async ({
    page,
  }) => {
    // Nothing is seeded but the trip, so the store must still be empty after both steps back.
    await openList(page, 'Города', { trip: TRIP });
    await page.getByRole('button', { name: 'Добавить' }).click();
    await dialog(page).getByLabel('Город').fill('Пенза');
    // The calendar above the entry dialog: back closes the calendar, the typed city stays.
    await dialog(page).getByRole('button', { name: 'Дата' }).click();
    await expect(page.locator('.dlg-calendar')).toBeVisible();
    // An open dialog has to take up the back step itself. If it did not, this would leave the list
    // and lose the typed city.
    await page.goBack();
    await expect(page.locator('.dlg-calendar')).toHaveCount(0);
    await expect(dialog(page).getByLabel('Город')).toHaveValue('Пенза');
    // Back again: the entry dialog closes with nothing stored; the list stays.
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('.screen-header h1')).toHaveText('Города');
    expect(await E2E.dbAll(page, 'cities')).toEqual([]);
    // A dialog closed by its own button leaves no entry behind: one back goes home.
    await page.getByRole('button', { name: 'Добавить' }).click();
    await dialog(page).getByRole('button', { name: 'Отмена' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // A single step has to be enough. If the cancelled dialog had left its history entry behind,
    // this one would be spent on it and the list would still be shown.
    await page.goBack();
    await expect(page.locator('.home-grid')).toBeVisible();
  });
});
