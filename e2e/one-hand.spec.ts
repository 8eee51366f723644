// One hand in a moving cab: dialogs that keep the focus and survive a slipping
// thumb, the keyboard's Enter, a held key, the list's scroll after a save,
// and texts that are not cut at 360 px.
import { test, expect, type Locator, type Page } from '@playwright/test';
import { A11y } from './a11y';
import { E2E } from './fixtures';

const NOW = new Date('2025-03-21T09:00:00+03:00');
const TRIP = { dateStart: '2025-03-05', dateEnd: '2025-03-20' };
const dialog = (page: Page): Locator => page.locator('.dlg-entry');

async function openList(page: Page, label: string, data: Parameters<typeof E2E.seed>[1] = {}): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await E2E.seed(page, { trip: TRIP, ...data });
  await E2E.tapHome(page, label);
  await expect(page.locator('.list-screen')).toBeVisible();
}

/** A thumb's double tap: the second tap 150 ms after the first, when the first one's work is drawn. */
async function doubleTap(page: Page, target: Locator | { x: number; y: number }): Promise<void> {
  let at = target;
  if (!('x' in at)) {
    const box = (await at.boundingBox())!;
    at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  await page.mouse.move(at.x, at.y);
  await page.mouse.down({ clickCount: 1 });
  await page.mouse.up({ clickCount: 1 });
  await page.waitForTimeout(150);
  await page.mouse.down({ clickCount: 2 });
  await page.mouse.up({ clickCount: 2 });
}

/** Whether the focused element lies inside the open dialog's panel. */
const focusInDialog = (page: Page): Promise<boolean> =>
  page.evaluate(() => !!document.activeElement?.closest('.dlg-backdrop.dlg-open .dlg-panel'));

test.describe('dialogs', () => {
  test('Tab and Shift+Tab go round the dialog and never reach the screen beneath', async ({ page }) => {
    await openList(page, 'Расходы');
    await page.getByRole('button', { name: 'Добавить' }).click();
    await expect(dialog(page)).toBeVisible();
    // Date, three fields, "Отмена", "Сохранить": more presses than controls, both ways.
    for (let i = 0; i < 9; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInDialog(page)).toBe(true);
    }
    for (let i = 0; i < 9; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusInDialog(page)).toBe(true);
    }
    // Focus put on the screen beneath by a script comes back to the dialog.
    await page.locator('.btn-add').evaluate((b: HTMLElement) => b.focus());
    expect(await focusInDialog(page)).toBe(true);
  });

  test('a double tap opens the dialog and its second tap chooses nothing: no calendar day, no backdrop close', async ({
    page,
  }) => {
    await openList(page, 'Города', { cities: [{ date: '2025-03-06', name: 'КАЗАНЬ' }] });
    // The list's "Добавить" and a row: the second tap falls on the backdrop.
    await doubleTap(page, page.getByRole('button', { name: 'Добавить' }));
    await expect(dialog(page)).toBeVisible();
    // The date control: the second tap falls on a day of the calendar.
    await doubleTap(page, dialog(page).locator('.date-ctl'));
    const cal = page.locator('.dlg-calendar');
    await expect(cal).toBeVisible();
    await page.waitForTimeout(600);
    await expect(cal).toBeVisible();
    // The new city still has the date it started with: the trip's latest entry date.
    await expect(dialog(page).locator('.date-ctl')).toHaveText(/06\.03\.2025/);
    // Taps after the double tap act as ever.
    await cal.locator('.cal-day[data-date="2025-03-07"]').click();
    await expect(dialog(page).locator('.date-ctl')).toHaveText(/07\.03\.2025/);
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await doubleTap(page, page.locator('.jt-row .jt-open').first());
    await expect(dialog(page)).toBeVisible();
    await page.waitForTimeout(600);
    await expect(dialog(page)).toBeVisible();

    // On the trip screen neither date changes by a double tap on its control.
    await page.goBack();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await E2E.tapHome(page, 'Данные');
    for (const label of ['Выезд', 'Заезд']) {
      await doubleTap(page, page.getByLabel(label, { exact: true }));
      await expect(page.locator('.dlg-calendar')).toBeVisible();
      await page.goBack();
      await expect(page.locator('.dlg-calendar')).toHaveCount(0);
    }
    const trip = await E2E.storedTrip(page);
    expect([trip.dateStart, trip.dateEnd]).toEqual([TRIP.dateStart, TRIP.dateEnd]);
    await expect(page.getByLabel('Выезд', { exact: true })).toHaveText(/05\.03\.2025/);
    await expect(page.getByLabel('Заезд', { exact: true })).toHaveText(/20\.03\.2025/);
  });

  test('a double tap on a city\'s "✕" deletes that city only, not the one that moves up under the thumb', async ({
    page,
  }) => {
    const cities = ['КАЗАНЬ', 'УФА', 'ПЕРМЬ', 'ОМСК'].map((name) => ({ date: '2025-03-06', name }));
    await openList(page, 'Города', { cities });
    await doubleTap(page, page.locator('.jt-row').nth(1).getByRole('button', { name: 'Удалить' }));
    await expect(page.locator('.jt-row')).toHaveCount(3);
    await page.waitForTimeout(600);
    await expect(page.locator('.jt-row .jt-c1')).toHaveText(['КАЗАНЬ', 'ПЕРМЬ', 'ОМСК']);
    expect((await E2E.dbAll(page, 'cities')).map((c) => c.name)).toEqual(['КАЗАНЬ', 'ПЕРМЬ', 'ОМСК']);
    // A later tap on the same place deletes as ever.
    await page.locator('.jt-row').nth(1).getByRole('button', { name: 'Удалить' }).click();
    await expect(page.locator('.jt-row .jt-c1')).toHaveText(['КАЗАНЬ', 'ОМСК']);
  });

  test('two single taps 400 ms apart on a city\'s "✕" delete that city only, not the one that moved up under the finger', async ({
    page,
  }) => {
    const cities = ['КАЗАНЬ', 'УФА', 'ПЕРМЬ', 'ОМСК'].map((name) => ({ date: '2025-03-06', name }));
    await openList(page, 'Города', { cities });
    const box = (await page
      .locator('.jt-row')
      .nth(1)
      .getByRole('button', { name: 'Удалить' })
      .boundingBox())!;
    const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Two separate taps: the browser counts each as a single click.
    await page.mouse.click(spot.x, spot.y);
    await expect(page.locator('.jt-row .jt-c1')).toHaveText(['КАЗАНЬ', 'ПЕРМЬ', 'ОМСК']);
    await page.waitForTimeout(400);
    await page.mouse.click(spot.x, spot.y);
    await page.waitForTimeout(300);
    await expect(page.locator('.jt-row .jt-c1')).toHaveText(['КАЗАНЬ', 'ПЕРМЬ', 'ОМСК']);
    expect((await E2E.dbAll(page, 'cities')).map((c) => c.name)).toEqual(['КАЗАНЬ', 'ПЕРМЬ', 'ОМСК']);
    // After a pause the driver sees the row there: the same spot deletes it.
    await page.waitForTimeout(400);
    await page.mouse.click(spot.x, spot.y);
    await expect(page.locator('.jt-row .jt-c1')).toHaveText(['КАЗАНЬ', 'ОМСК']);
    // A quick tap on another spot goes through: nothing moved under that finger.
    await page.locator('.jt-row').nth(0).getByRole('button', { name: 'Удалить' }).click();
    await expect(page.locator('.jt-row .jt-c1')).toHaveText(['ОМСК']);
  });

  test('a press that starts on the panel and ends on the backdrop keeps the dialog; a tap on the backdrop closes it', async ({
    page,
  }) => {
    await openList(page, 'Города');
    await page.getByRole('button', { name: 'Добавить' }).click();
    await dialog(page).getByLabel('Город').fill('Пенза');
    const panel = (await dialog(page).boundingBox())!;
    // A thumb slips from the panel down onto the backdrop.
    await page.mouse.move(panel.x + panel.width / 2, panel.y + 20);
    await page.mouse.down();
    await page.mouse.move(panel.x + panel.width / 2, panel.y + panel.height + 60, { steps: 5 });
    await page.mouse.up();
    await page.waitForTimeout(250);
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByLabel('Город')).toHaveValue('Пенза');
    // A tap that starts and ends on the backdrop cancels.
    await page.mouse.click(panel.x + panel.width / 2, panel.y + panel.height + 60);
    await expect(dialog(page)).toHaveCount(0);
    expect(await E2E.dbAll(page, 'cities')).toEqual([]);
  });

  test("Enter in an earlier field goes to the next; in the last field it saves like 'Сохранить'", async ({
    page,
  }) => {
    await openList(page, 'Расходы');
    await page.getByRole('button', { name: 'Добавить' }).click();
    await E2E.pickDate(page, dialog(page).getByRole('button', { name: 'Дата' }), '2025-03-10');
    const name = dialog(page).getByLabel('Пояснение');
    await name.fill('Мойка');
    await expect(name).toHaveAttribute('enterkeyhint', 'next');
    await name.press('Enter');
    await expect(dialog(page).getByLabel('Сумма')).toBeFocused();
    await page.keyboard.type('350,5');
    await page.keyboard.press('Enter');
    const note = dialog(page).getByLabel('Примечание');
    await expect(note).toBeFocused();
    await expect(note).toHaveAttribute('enterkeyhint', 'done');
    await note.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('.toast', { hasText: 'Сохранено' })).toBeVisible();
    expect((await E2E.dbAll(page, 'expenses')).map((e) => [e.name, e.amount, e.note])).toEqual([
      ['Мойка', 350.5, ''],
    ]);
    // A refused Enter keeps the dialog open with what was typed.
    await page.getByRole('button', { name: 'Добавить' }).click();
    await dialog(page).getByLabel('Примечание').fill('без пояснения');
    await dialog(page).getByLabel('Примечание').press('Enter');
    await expect(page.locator('.toast', { hasText: 'Укажите наименование' })).toBeVisible();
    await expect(dialog(page).getByLabel('Примечание')).toHaveValue('без пояснения');
  });

  test('after saving an entry the list keeps its scroll position', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const expenses = Array.from({ length: 18 }, (_, i) => ({
      date: '2025-03-' + String(6 + (i % 10)).padStart(2, '0'),
      name: 'Расход ' + String(i + 1),
      amount: 100 + i,
      note: '',
    }));
    await openList(page, 'Расходы', { expenses });
    const body = page.locator('.list-body');
    await body.evaluate((b) => (b.scrollTop = b.scrollHeight));
    const before = await body.evaluate((b) => b.scrollTop);
    expect(before).toBeGreaterThan(200);
    await page.locator('.jt-row').nth(16).click();
    await dialog(page).getByLabel('Сумма').fill('999');
    await dialog(page).getByRole('button', { name: 'Сохранить' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('.jt-row').nth(16)).toContainText('999');
    expect(await body.evaluate((b) => b.scrollTop)).toBe(before);
  });
});

test.describe('home screen', () => {
  test('a held Enter on the organisation board switches once; its spoken name says which is chosen', async ({
    page,
  }) => {
    await E2E.openApp(page);
    const board = page.locator('.org-board');
    await expect(board).toHaveAttribute('aria-label', 'Ардис Ларвен, сменить организацию');
    await board.focus();
    // A held key: one press, then repeats before the key comes up.
    await board.evaluate((el) => {
      for (let i = 0; i < 6; i++) {
        el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', repeat: i > 0, bubbles: true }));
      }
    });
    await expect(page.locator('.org-board')).toHaveAttribute(
      'aria-label',
      'Норвел Ларвен, сменить организацию',
    );
    await page.waitForTimeout(300);
    expect((await E2E.dbAll(page, 'meta')).find((m) => m.key === 'org')?.value).toBe('norvel');
    await expect(page.getByRole('main')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  });
});

test('a scrolling screen body with nothing focusable in it is reached by the keyboard', async ({ page }) => {
  // The advance report with an empty archive: its body scrolls past the trip's rows.
  await page.setViewportSize({ width: 360, height: 560 });
  await E2E.seed(page, { trip: TRIP });
  await E2E.tapHome(page, 'Авансовый');
  const body = page.locator('.screen-body');
  expect(await body.evaluate((b) => b.scrollHeight > b.clientHeight)).toBe(true);
  await A11y.check(page, 'avans, empty archive');
  await page.keyboard.press('Tab');
  await expect(body).toBeFocused();
  await page.keyboard.press('End');
  await expect.poll(() => body.evaluate((b) => b.scrollTop)).toBeGreaterThan(0);
});

test.describe('texts at 360 px', () => {
  test("the driver's full name shows whole on the trip screen; amounts never break inside", async ({
    page,
  }) => {
    await page.clock.setFixedTime(NOW);
    await E2E.seed(page, {
      trip: { ...TRIP, driverName: 'ВОЛКОНСКИЙ АЛЕКСАНДР ПЕТРОВИЧ' },
      expenses: [
        { date: '2025-03-10', name: 'Платная стоянка у Нижнего Новгорода', amount: 99999.99, note: '' },
      ],
    });
    await E2E.tapHome(page, 'Данные');
    const name = page.getByLabel('ФИО');
    await expect(name).toHaveValue('ВОЛКОНСКИЙ АЛЕКСАНДР ПЕТРОВИЧ');
    // Nothing of the name is scrolled out of sight.
    expect(await name.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    // Enter in the name commits it and adds no line break.
    await name.fill('ИВАНОВ ИВАН ИВАНОВИЧ');
    await name.press('Enter');
    await expect.poll(async () => (await E2E.storedTrip(page)).driverName).toBe('ИВАНОВ ИВАН ИВАНОВИЧ');

    await page.goBack();
    await E2E.tapHome(page, 'Авансовый');
    const amount = page.locator('[data-section="expenses"] .kv-val .nowrap');
    await expect(amount).toHaveText('99 999,99 ₽');
    // One line: its height is that of a single line of text.
    const h = await amount.evaluate((el) => el.getClientRects().length);
    expect(h).toBe(1);
  });
});
