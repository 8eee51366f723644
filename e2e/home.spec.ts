/*
 * Drives the home screen from outside, through its buttons, its address and its stored data, and
 * checks what is drawn. Most tests start with E2E.openApp, optionally on a given hash route, while
 * the theme and day-count tests go through other E2E helpers that prepare stored data. The routing
 * tests check the drawn screen and the address separately, because a start on another route draws
 * home without changing the hash. The day-count test replaces the browser's clock before the app
 * loads, so midnight and a two-day sleep pass at once.
 */
import { test, expect } from '@playwright/test';
import { E2E } from './fixtures';

test.describe('home screen', () => {
  test('a fresh start shows ten buttons and 0 days', async ({ page }) => {
    await E2E.openApp(page);
    await expect(page.locator('.home-btn')).toHaveCount(10);
    await expect(page.locator('.days-count')).toHaveText('0');
    await expect(page.locator('.days-label')).toHaveText('Дней');
    const labels = await page.locator('.home-label').allTextContents();
    expect(labels).toEqual([
      'Балансы АЗС',
      'Зарплата',
      'Данные',
      'Города',
      'Расходы',
      'Заправки',
      'Путевой',
      'Авансовый',
      'Статусы',
      'Ремонты',
    ]);
    await expect(page.locator('.home-btn[data-route="status"] .home-sym')).toHaveText('🟢');
  });

  // The two sizes stand for a small and a tall phone. Each makes a test of its own, so a failure
  // names the size that broke.
  for (const vp of [
    { width: 360, height: 640 },
    { width: 430, height: 932 },
  ]) {
    test(`the grid fits ${vp.width}×${vp.height} without scrolling`, async ({ page }) => {
      await page.setViewportSize(vp);
      await E2E.openApp(page);
      // Three things must hold: the page does not scroll, the last button ends inside the window,
      // and the grid hides nothing in a scroll area of its own. The 1 px of slack absorbs
      // rounding, since scrollHeight and clientHeight are whole numbers.
      const fits = await page.evaluate(() => {
        const grid = document.querySelector('.home-grid') as HTMLElement;
        const last = document.querySelector('.home-btn[data-route="remont"]') as HTMLElement;
        return (
          document.documentElement.scrollHeight <= innerHeight &&
          last.getBoundingClientRect().bottom <= innerHeight &&
          grid.scrollHeight <= grid.clientHeight + 1
        );
      });
      expect(fits).toBe(true);
      for (const b of await page.locator('.home-btn').all()) {
        const box = await b.boundingBox();
        expect(box!.height).toBeGreaterThanOrEqual(44);
      }
    });
  }

  test('the organisation switches by tap and key, and survives a reload', async ({ page }) => {
    await E2E.openApp(page);
    const board = page.getByRole('button', { name: 'Сменить организацию' });
    await expect(board).toContainText('Ардис');
    await board.click();
    await expect(board).toContainText('Норвел');
    // The size is measured while Норвел is shown and compared with that of Ардис after the reload,
    // so the longer name must be set in smaller type.
    const big = await page.locator('.org-name').evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    await page.reload();
    await expect(page.getByRole('button', { name: 'Сменить организацию' })).toContainText('Норвел');
    // A reload drops the focus, so it is set again here. The Space press below relies on the
    // button still having the focus after Enter has switched the name.
    await page.getByRole('button', { name: 'Сменить организацию' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.org-name')).toHaveText('Ардис');
    const ardis = await page.locator('.org-name').evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    expect(big).toBeLessThan(ardis);
    await page.keyboard.press(' ');
    await expect(page.locator('.org-name')).toHaveText('Норвел');
  });

  test('back navigation returns home, an unknown route draws home and keeps its name', async ({ page }) => {
    await E2E.openApp(page);
    await E2E.tapHome(page, 'Балансы АЗС');
    await expect(page).toHaveURL(/#\/balans-azs$/);
    await expect(page.locator('.home-grid')).toHaveCount(0);
    await page.goBack();
    await expect(page.locator('.home-grid')).toBeVisible();

    await page.goto('./#/nowhere');
    await expect(page.locator('.home-grid')).toBeVisible();
    await expect(page).toHaveURL(/#\/nowhere$/);
  });

  test('a start on another route draws home; its button then redraws it without a history entry', async ({
    page,
  }) => {
    await E2E.openApp(page, '#/zarplata');
    await expect(page.locator('.home-grid')).toBeVisible();
    // The hash is already #/zarplata, so the tap cannot bring a hash change. The screen must be
    // redrawn directly, and the history length must stay as it was.
    const len = await page.evaluate(() => history.length);
    await E2E.tapHome(page, 'Зарплата');
    await expect(page.locator('.home-grid')).toHaveCount(0);
    expect(await page.evaluate(() => history.length)).toBe(len);
  });

  test('after a start on another route the organisation board still switches and redraws', async ({
    page,
  }) => {
    await E2E.openApp(page, '#/trip');
    const board = page.getByRole('button', { name: 'Сменить организацию' });
    await expect(board).toContainText('Ардис');
    await board.click();
    await expect(board).toContainText('Норвел');
    await board.click();
    await expect(board).toContainText('Ардис');
  });

  test('a location with broken escapes draws home, and its buttons still lead on', async ({ page }) => {
    // The last escape, %A, has one hex digit instead of two, so decodeURIComponent throws a
    // URIError on this hash. Start-up has to survive that and fall back to home.
    await E2E.openApp(page, '#/%E0%A4%A');
    await expect(page.locator('.home-grid')).toBeVisible();
    await E2E.tapHome(page, 'Данные');
    await expect(page).toHaveURL(/#\/trip$/);
    await expect(page.locator('.home-grid')).toHaveCount(0);
  });

  test('without IndexedDB the start-up failure is shown', async ({ page }) => {
    // An init script runs before the page's own scripts, so the app finds no database from its
    // first line. The property is redefined because window.indexedDB is read-only and a plain
    // assignment would not replace it.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
    });
    await page.goto('./');
    await expect(page.locator('#app')).toHaveText(
      'Ошибка запуска: Локальная база данных недоступна в этой среде',
    );
  });
});

test('the dark theme is applied at start-up from the stored setting', async ({ page }) => {
  await E2E.darkTheme(page);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(bg).toBe('rgb(13, 17, 23)');
});

test('the day count follows midnight while home is shown, and the return to the foreground', async ({
  page,
}) => {
  // One minute before midnight, Moscow time. Running 62 seconds ends just past 00:00:00, which
  // makes the count go from 0 to 1.
  await page.clock.install({ time: new Date('2024-03-15T23:59:00+03:00') });
  await E2E.seed(page, { trip: { dateStart: '2024-03-15' } });
  const days = page.locator('.days-count');
  await expect(days).toHaveText('0');
  await page.clock.runFor(62_000);
  await expect(days).toHaveText('1');
  // The phone slept in the background for two days; timers did not run meanwhile.
  await page.clock.setSystemTime(new Date('2024-03-18T08:00:00+03:00'));
  // setSystemTime moves the date without firing timers, so this event alone has to bring the new
  // count: from 15 to 18 March is 3 days.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(days).toHaveText('3');
});
