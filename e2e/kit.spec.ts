/*
 * Checks the toasts, the calendar with its date controls, the tap targets and the entry dialog in
 * a running page whose clock is set by the test. Most tests enter through tripScreen; those that
 * need a journal list install the clock and seed the data themselves, in that order. The toast
 * tests then pause the clock, so timers advance only through runFor and the limits can be checked
 * to within milliseconds. The small locator helpers are resolved anew at each use, so they keep
 * working after the app redraws a toast or a calendar.
 */
import { test, expect, type Page } from '@playwright/test';
import { E2E } from './fixtures';
import { A11y } from './a11y';

const NOW = new Date('2024-03-15T10:00:00+03:00');
/**
 * Fake time keeps running after install while the screen loads, and pauseAt can only move forward.
 * A minute's lead keeps the pause point ahead of the page's clock.
 */
const LATER = new Date(NOW.getTime() + 60_000);

/**
 * Leaves the page on the trip screen. The clock goes in first, so the app loads with the fixed
 * date; with a trip given, the seeding takes the place of the plain opening.
 */
async function tripScreen(page: Page, trip?: Record<string, unknown>): Promise<void> {
  await page.clock.install({ time: NOW });
  if (trip) await E2E.seed(page, { trip });
  else await E2E.openApp(page);
  await E2E.tapHome(page, 'Данные');
  await expect(page.locator('.trip-screen')).toBeVisible();
}

const toasts = (page: Page) => page.locator('#toasts .toast');
const calendar = (page: Page) => page.locator('.dlg-calendar');

test.describe('toasts', () => {
  test('a quick series stays until 2.6 s after the last, then leaves together; one shown during the fade stays', async ({
    page,
  }) => {
    // The end reading is below the start reading, so "Закрыть" is refused: that gives the third
    // message and keeps the screen open.
    await tripScreen(page, { kmStart: 2000, kmEnd: 1000 });
    await page.clock.pauseAt(LATER);
    // Three different toasts: a cleared field, an armed erase, a refused "Закрыть".
    await page.locator('[data-clear="driverName"]').click();
    // The first tap only arms the erase and shows the confirmation message; no data is cleared
    // yet.
    await page.getByRole('button', { name: 'Стереть' }).click();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(toasts(page)).toHaveText([
      'Поле очищено',
      'Нажмите ещё раз в течение 2 секунд для подтверждения',
      'КМ заезд должен быть больше или равен КМ выезда',
    ]);
    // 2590 ms is just short of the 2600 ms limit and the next 20 ms step over it, to 2610. The
    // clock stands still during the taps, so all three toasts share one starting moment.
    await page.clock.runFor(2590);
    await expect(page.locator('#toasts .toast-out')).toHaveCount(0);
    await page.clock.runFor(20);
    await expect(page.locator('#toasts .toast-out')).toHaveCount(3);
    // A new toast during the fade keeps a timer of its own.
    await page.locator('[data-clear="kmStart"]').click();
    // Now 2910 ms after the first series: its fade, begun at 2600, has had 310 ms and is over. The
    // new toast is only 300 ms old, so it must remain, and not be fading.
    await page.clock.runFor(300);
    await expect(toasts(page)).toHaveCount(1);
    await expect(toasts(page)).not.toHaveClass(/toast-out/);
    // With the 300 ms already run, the last toast is now 3200 ms old: enough for its 2600 ms stay
    // and its fade, with some to spare.
    await page.clock.runFor(2600 + 300);
    await expect(toasts(page)).toHaveCount(0);
  });

  test('at most three toasts: a repeated one replaces its twin, a fourth takes the place of the oldest', async ({
    page,
  }) => {
    await tripScreen(page, { kmStart: 2000, kmEnd: 1000, dateStart: '2024-03-05' });
    await page.clock.pauseAt(LATER);
    // Five different fields, but the same message each time, so a single toast is expected.
    for (const key of ['driverName', 'carBrand', 'carNumber', 'trailerBrand', 'trailerNumber'])
      await page.locator(`[data-clear="${key}"]`).click();
    await expect(toasts(page)).toHaveText(['Поле очищено']);
    await page.getByRole('button', { name: 'Стереть' }).click();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    // The second refusal repeats the third message, and the count must stay at three.
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(toasts(page)).toHaveText([
      'Поле очищено',
      'Нажмите ещё раз в течение 2 секунд для подтверждения',
      'КМ заезд должен быть больше или равен КМ выезда',
    ]);
    // The erase confirmed: a fourth message, and the oldest gives way.
    await page.clock.runFor(500);
    // The armed button pulses: the tap does not wait for it to stand still.
    await page.getByRole('button', { name: 'Вы уверены?' }).click({ force: true });
    // The 500 ms above keep the erase within its 2 seconds and the toasts within their 2.6. 'Поле
    // очищено' was the oldest of the three, so it is the one pushed out.
    await expect(toasts(page)).toHaveText([
      'Нажмите ещё раз в течение 2 секунд для подтверждения',
      'КМ заезд должен быть больше или равен КМ выезда',
      'Даты, КМ и ГСМ стёрты',
    ]);
    // A message shown again moves to the bottom instead of piling up.
    await page.locator('[data-clear="kmStart"]').click();
    // The first clear brings 'Поле очищено' back as a fourth message and pushes out the
    // confirmation hint; this second clear only replaces its twin, so the other two stay.
    await page.locator('[data-clear="fuelStart"]').click();
    await expect(toasts(page)).toHaveText([
      'КМ заезд должен быть больше или равен КМ выезда',
      'Даты, КМ и ГСМ стёрты',
      'Поле очищено',
    ]);
  });

  test('the toast area sits above the action bar and lets taps through', async ({ page }) => {
    await tripScreen(page);
    await page.clock.pauseAt(LATER);
    await page.locator('[data-clear="driverName"]').click();
    const box = (await toasts(page).first().boundingBox())!;
    const bar = (await page.locator('.action-bar').boundingBox())!;
    // Compares the toast's bottom edge with the bar's top edge; touching is allowed, overlapping
    // is not.
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
    // elementFromPoint passes over elements that take no pointer events, so the centre of the
    // toast must yield something outside #toasts.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('#toasts') ?? null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBeNull();
    expect(await page.locator('#toasts').evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none');
  });
});

test.describe('calendar and date control', () => {
  test('opens on today, marks it, pages across the year, and a greyed day yields its own month', async ({
    page,
  }) => {
    await tripScreen(page);
    const start = page.getByLabel('Выезд', { exact: true });
    await expect(start).toHaveText('Выбрать дату📅');
    // Opened from the keyboard here; the later openings in this test use a click.
    await start.focus();
    await page.keyboard.press('Enter');
    await expect(calendar(page).locator('.dlg-title')).toHaveText('Дата выезда');
    await expect(calendar(page).locator('.cal-month')).toHaveText('Март 2024');
    await expect(calendar(page).locator('.cal-weekdays span')).toHaveText([
      'Пн',
      'Вт',
      'Ср',
      'Чт',
      'Пт',
      'Сб',
      'Вс',
    ]);
    // Six full weeks. March 2024 fills them as 4 days of February, 31 of its own and 7 of April.
    await expect(calendar(page).locator('.cal-day')).toHaveCount(42);
    await expect(calendar(page).locator('.cal-day.is-today')).toHaveAttribute('data-date', '2024-03-15');
    // 1 March 2024 is a Friday: four greyed February days lead.
    await expect(calendar(page).locator('.cal-day.is-other').first()).toHaveText('26');
    // Three steps back from March go through February and January to December, crossing the year
    // boundary.
    const prev = calendar(page).getByRole('button', { name: 'Предыдущий месяц' });
    for (let i = 0; i < 3; i++) await prev.click();
    // December 2023 also starts on a Friday, so 4 + 31 days leave 7 cells for January, and 2
    // January is there to tap.
    await expect(calendar(page).locator('.cal-month')).toHaveText('Декабрь 2023');
    // The greyed days after December belong to January of the next year.
    await calendar(page).locator('.cal-day.is-other[data-date="2024-01-02"]').click();
    await expect(calendar(page)).toHaveCount(0);
    await expect(page.getByLabel('Выезд', { exact: true })).toHaveText(/02\.01\.2024/);

    // The picked value reopens on its own month, selected.
    await page.getByLabel('Выезд', { exact: true }).click();
    // The control's own value decides the month, not today's date, which would give March.
    await expect(calendar(page).locator('.cal-month')).toHaveText('Январь 2024');
    await expect(calendar(page).locator('.cal-day.is-selected')).toHaveAttribute('data-date', '2024-01-02');
    // Moves the view away from the chosen month first, so the cancel below has something to
    // discard.
    await calendar(page).getByRole('button', { name: 'Следующий месяц' }).click();
    await expect(calendar(page).locator('.cal-month')).toHaveText('Февраль 2024');
    // Cancelling, by the button or the backdrop, changes nothing.
    await calendar(page).getByRole('button', { name: 'Отмена' }).click();
    await expect(calendar(page)).toHaveCount(0);
    await page.getByLabel('Заезд', { exact: true }).click();
    // A point in the corner of the window, outside the dialog panel, so the click falls on the
    // backdrop.
    await page.mouse.click(5, 5);
    await expect(calendar(page)).toHaveCount(0);
    await expect(page.getByLabel('Выезд', { exact: true })).toHaveText(/02\.01\.2024/);
    await expect(page.getByLabel('Заезд', { exact: true })).toHaveText(/Выбрать дату/);
  });

  test('a value outside the bounds shows selected but disabled; bounds the wrong way round allow no day', async ({
    page,
  }) => {
    await page.clock.install({ time: NOW });
    // The departure is later than the return, so a day would have to be on or after 20 March and
    // on or before 10 March at once. The city's own date lies before both.
    await E2E.seed(page, {
      trip: { dateStart: '2024-03-20', dateEnd: '2024-03-10' },
      cities: [{ date: '2024-02-10', name: 'КАЗАНЬ' }],
    });
    await E2E.tapHome(page, 'Города');
    await page.locator('.jt-row').first().click();
    await page.locator('.dlg-entry').getByLabel('Дата', { exact: true }).click();
    await expect(calendar(page).locator('.dlg-title')).toHaveText('Выбор даты');
    // The calendar opens on the entry's month even though no day there is allowed.
    await expect(calendar(page).locator('.cal-month')).toHaveText('Февраль 2024');
    const picked = calendar(page).locator('.cal-day[data-date="2024-02-10"]');
    await expect(picked).toHaveClass(/is-selected/);
    await expect(picked).toBeDisabled();
    // Checks February and March, stepping on after each; April is checked after the loop. March
    // matters most, as it holds both bounds.
    for (let i = 0; i < 2; i++) {
      await expect(calendar(page).locator('.cal-day:enabled')).toHaveCount(0);
      await calendar(page).getByRole('button', { name: 'Следующий месяц' }).click();
    }
    await expect(calendar(page).locator('.cal-month')).toHaveText('Апрель 2024');
    await expect(calendar(page).locator('.cal-day:enabled')).toHaveCount(0);
    await calendar(page).getByRole('button', { name: 'Отмена' }).click();
    await expect(calendar(page)).toHaveCount(0);
    await expect(page.locator('.dlg-entry').getByLabel('Дата', { exact: true })).toHaveText(/10\.02\.2024/);
  });
});

test.describe('year and month choice of the calendar', () => {
  const line = (page: Page) => calendar(page).locator('.cal-month');
  // Matches the accessible name, which is longer than the visible text: the cell showing 2024 is
  // named '2024 год', and a month cell carries its year, as in 'Март 2014'.
  const pick = (page: Page, name: string) => calendar(page).getByRole('button', { name, exact: true });

  test('a tap on the month line chooses a year, then a month: a date ten years back in four taps', async ({
    page,
  }) => {
    await tripScreen(page);
    await page.getByLabel('Выезд', { exact: true }).click();
    await expect(line(page)).toHaveText('Март 2024');
    // The line leads one level up: from days to years, and from months back to years. Choosing a
    // cell leads down again, from year to month to days.
    await calendar(page).locator('.cal-line').click();
    // Twenty years, the shown one in the fourth row; today's year ringed and focused.
    await expect(line(page)).toHaveText('2009 – 2028');
    await expect(calendar(page).locator('.cal-grid')).toBeHidden();
    await expect(calendar(page).locator('.cal-weekdays')).toBeHidden();
    const years = calendar(page).locator('.cal-years .cal-pick');
    await expect(years).toHaveCount(20);
    await expect(years.first()).toHaveText('2009');
    await expect(pick(page, '2024 год')).toHaveClass(/is-today/);
    await expect(pick(page, '2024 год')).toBeFocused();
    // The arrows page by twenty years there, and by one year in the month choice.
    await calendar(page).getByRole('button', { name: 'Предыдущие годы' }).click();
    await expect(line(page)).toHaveText('1989 – 2008');
    await calendar(page).getByRole('button', { name: 'Следующие годы' }).click();
    // Paging back and forward has returned to 2009 – 2028, which contains 2014.
    await pick(page, '2014 год').click();
    await expect(line(page)).toHaveText('2014');
    await expect(calendar(page).locator('.cal-months .cal-pick')).toHaveText([...E2E.MONTHS]);
    // March is both today's month and the one shown before, and it keeps the focus although the
    // year has changed.
    await expect(pick(page, 'Март 2014')).toBeFocused();
    // One year forward and one back must cancel out; a step of any other size in just one
    // direction would miss 2014.
    await calendar(page).getByRole('button', { name: 'Следующий год' }).click();
    await calendar(page).getByRole('button', { name: 'Предыдущий год' }).click();
    await expect(line(page)).toHaveText('2014');
    await pick(page, 'Июнь 2014').click();
    await expect(line(page)).toHaveText('Июнь 2014');
    // Back to the full day grid: June 2014 starts on a Sunday, so 6 days of May, 30 of June and 6
    // of July fill the 42 cells.
    await expect(calendar(page).locator('.cal-day')).toHaveCount(42);
    await calendar(page).locator('.cal-day[data-date="2014-06-02"]').click();
    await expect(calendar(page)).toHaveCount(0);
    await expect(page.getByLabel('Выезд', { exact: true })).toHaveText(/02\.06\.2014/);

    // Reopened, the picked value's year and month are marked; the line of the month choice leads back to the years.
    await page.getByLabel('Выезд', { exact: true }).click();
    await calendar(page).locator('.cal-line').click();
    // The mark now comes from the stored value, as today's year is still 2024.
    await expect(pick(page, '2014 год')).toHaveClass(/is-selected/);
    await pick(page, '2014 год').click();
    await expect(pick(page, 'Июнь 2014')).toHaveClass(/is-selected/);
    await calendar(page).locator('.cal-line').click();
    // The range is laid out around the shown year, not in fixed blocks of twenty: 2014 − 15 =
    // 1999, just as 2024 gave 2009 before.
    await expect(line(page)).toHaveText('1999 – 2018');
    // Cancelling from a choice changes nothing.
    await calendar(page).getByRole('button', { name: 'Отмена' }).click();
    // Cancelling in the year choice closes the whole calendar; it does not step back to the days.
    await expect(calendar(page)).toHaveCount(0);
    await expect(page.getByLabel('Выезд', { exact: true })).toHaveText(/02\.06\.2014/);
  });

  test('the bounds still hold: years and months without a day inside them cannot be chosen', async ({
    page,
  }) => {
    await page.clock.install({ time: NOW });
    // The allowed span runs from 20 November 2023 to 10 February 2024 and crosses a year boundary,
    // so each year has its own pair of open months.
    await E2E.seed(page, {
      trip: { dateStart: '2023-11-20', dateEnd: '2024-02-10' },
      cities: [{ date: '2023-12-01', name: 'КАЗАНЬ' }],
    });
    await E2E.tapHome(page, 'Города');
    await page.locator('.jt-row').first().click();
    await page.locator('.dlg-entry').getByLabel('Дата', { exact: true }).click();
    await calendar(page).locator('.cal-line').click();
    // A year or month is open if at least one of its days is inside the bounds. November qualifies
    // through its last eleven days, February through its first ten.
    await expect(calendar(page).locator('.cal-years .cal-pick:enabled')).toHaveText(['2023', '2024']);
    await pick(page, '2023 год').click();
    await expect(calendar(page).locator('.cal-months .cal-pick:enabled')).toHaveText(['Ноябрь', 'Декабрь']);
    await calendar(page).getByRole('button', { name: 'Следующий год' }).click();
    await expect(calendar(page).locator('.cal-months .cal-pick:enabled')).toHaveText(['Январь', 'Февраль']);
    await pick(page, 'Февраль 2024').click();
    // Within the month the days after the return stay disabled.
    await expect(calendar(page).locator('.cal-day[data-date="2024-02-10"]')).toBeEnabled();
    // The return day itself is still allowed; the first closed day is the one after it.
    await expect(calendar(page).locator('.cal-day[data-date="2024-02-11"]')).toBeDisabled();
    // force skips the wait for the cell to become enabled, which would otherwise run into the
    // timeout. The tap must have no effect, so the calendar has to stay open.
    await calendar(page).locator('.cal-day[data-date="2024-02-11"]').click({ force: true });
    await expect(calendar(page)).toBeVisible();
    await calendar(page).locator('.cal-day[data-date="2024-02-09"]').click();
    await expect(page.locator('.dlg-entry').getByLabel('Дата', { exact: true })).toHaveText(/09\.02\.2024/);

    // Bounds the wrong way round leave nothing to choose in either choice.
    await page.goto('./#/');
    // Seeds again within the same test; the clock installed at the start still applies after the
    // navigation.
    await E2E.seed(page, { trip: { dateStart: '2024-03-20', dateEnd: '2024-03-10' } });
    await E2E.tapHome(page, 'Города');
    await page.getByRole('button', { name: 'Добавить' }).click();
    await page.locator('.dlg-entry').getByLabel('Дата', { exact: true }).click();
    await calendar(page).locator('.cal-line').click();
    // The years shown include 2024, where both bounds lie, and even that one is closed. With no
    // year to tap, there is no way down to the months from here.
    await expect(calendar(page).locator('.cal-pick:enabled')).toHaveCount(0);
    await calendar(page).getByRole('button', { name: 'Отмена' }).click();
    await expect(calendar(page)).toHaveCount(0);
  });
});

test.describe('kit blocks on the screens', () => {
  test('tap targets are at least 48 px and the icon buttons carry spoken labels', async ({ page }) => {
    await tripScreen(page);
    const clears = page.getByRole('button', { name: 'Очистить поле' });
    // The count is exact, so a field added to or removed from the trip screen, or one without its
    // clear button, shows up here.
    await expect(clears).toHaveCount(11);
    await expect(page.getByRole('button', { name: 'Заполнить с сайта' })).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Заполнить с сайта' }).first()).toBeEnabled();
    await expect(page.getByRole('heading', { level: 2 })).toHaveText([
      '🚚 Водитель и транспорт',
      '📅 Даты рейса',
      '⛽ Одометр и топливо',
    ]);
    // Compared with an empty list instead of a count, so a failure prints the targets that are too
    // small.
    expect(await A11y.smallTargets(page)).toEqual([]);
  });

  test('the dialog keeps its buttons in view while its fields scroll on a short screen', async ({ page }) => {
    // A height of 380 px is low enough to make the dialog's fields overflow, which the last check
    // confirms.
    await page.setViewportSize({ width: 360, height: 380 });
    await page.clock.install({ time: NOW });
    // An existing expense is opened, because the buttons checked below include "Удалить".
    await E2E.seed(page, { expenses: [{ date: '2024-03-07', name: 'Мойка', amount: 500, note: '' }] });
    await E2E.tapHome(page, 'Расходы');
    await page.locator('.jt-row').first().click();
    const panel = page.locator('.dlg-entry');
    const box = (await panel.boundingBox())!;
    // At most 90 % of the window's height: 342 px here, plus one pixel for rounding.
    expect(box.height).toBeLessThanOrEqual(380 * 0.9 + 1);
    for (const name of ['Отмена', 'Сохранить', 'Удалить']) {
      const b = (await panel.getByRole('button', { name }).boundingBox())!;
      // The button's bottom edge must lie within the panel, so buttons pushed below it by the
      // fields would fail.
      expect(b.y + b.height).toBeLessThanOrEqual(box.y + box.height);
      expect(b.height).toBeGreaterThanOrEqual(A11y.MIN_TARGET);
    }
    const body = panel.locator('.dlg-body');
    // Proves that the fields really overflow. If everything fitted, the button checks above would
    // pass without testing any scrolling.
    expect(await body.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
  });
});
