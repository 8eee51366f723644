// A full phone storage: the app still starts with what it could read, and
// every write that fails says so in Russian, never in the browser's English.
import { test, expect, type Page } from '@playwright/test';
import { E2E } from './fixtures';

const NOW = new Date('2024-03-15T10:00:00+03:00');

/** From the next load on, every database write fails as Chromium fails it on a full storage. */
async function fullStorage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const proto = IDBObjectStore.prototype;
    for (const op of ['add', 'put', 'delete', 'clear'] as const) {
      const orig = Object.getOwnPropertyDescriptor(proto, op)!.value as (...a: unknown[]) => IDBRequest;
      Object.defineProperty(proto, op, {
        configurable: true,
        writable: true,
        value: function (this: IDBObjectStore, ...args: unknown[]) {
          if ((window as { __full?: boolean }).__full !== false)
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return orig.apply(this, args);
        },
      });
    }
  });
}

const toast = (page: Page, text: string | RegExp) => page.locator('.toast', { hasText: text }).last();
const FULL = 'память телефона заполнена';

test('start-up survives a full storage and every write that fails says so in Russian', async ({ page }) => {
  await page.clock.install({ time: NOW });
  await E2E.seed(page, {
    trip: { driverName: 'ИВАНОВ', dateStart: '2024-03-05', dateEnd: '2024-03-20' },
    cities: [{ date: '2024-03-06', name: 'КАЗАНЬ' }],
    raw: [
      {
        store: 'archive',
        record: { id: 1, label: '05.03.-12.03.2024', filename: 'a.xlsx', data: 'AA==', createdAt: 1 },
      },
    ],
  });
  await fullStorage(page);
  await page.reload();

  // The settings write of start-up fails; the app starts anyway and says why.
  await expect(page.locator('.home-grid')).toBeVisible();
  await expect(toast(page, 'Память телефона заполнена')).toBeVisible();
  await expect(page.locator('.startup-error')).toHaveCount(0);
  await E2E.tapHome(page, 'Авансовый');
  await expect(page.locator('[data-section="archive"]')).toContainText('05.03.-12.03.2024');
  await page.getByRole('button', { name: 'Закрыть' }).click();

  // Typing on the trip screen, and leaving it.
  await E2E.tapHome(page, 'Данные');
  await page.getByLabel('ФИО', { exact: true }).fill('ПЕТРОВ');
  await page.keyboard.press('Enter');
  await expect(toast(page, 'Не удалось сохранить: ' + FULL)).toBeVisible();
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(toast(page, 'Ошибка сохранения: ' + FULL)).toBeVisible();
  await page.goBack();
  await expect(page.locator('.home-grid')).toBeVisible();

  // A new entry, and erasing a list.
  await E2E.tapHome(page, 'Города');
  await page.getByRole('button', { name: 'Добавить' }).click();
  const dlg = page.locator('.dlg-entry');
  await dlg.getByLabel('Дата', { exact: true }).click();
  await page.locator('.dlg-calendar .cal-day[data-date="2024-03-07"]').click();
  await dlg.getByLabel('Город').fill('уфа');
  await dlg.getByRole('button', { name: 'Сохранить' }).click();
  await expect(toast(page, 'Не удалось сохранить: ' + FULL)).toBeVisible();
  await dlg.getByRole('button', { name: 'Отмена' }).click();
  const erase = page.locator('.action-bar .btn-erase');
  await erase.click();
  await page.clock.runFor(500);
  await erase.click({ force: true });
  await expect(toast(page, 'Не удалось удалить: ' + FULL)).toBeVisible();
  await expect(page.locator('.jt-row')).toHaveCount(1);
  // A city's "✕" says so as well, and the city stays listed.
  await page.clock.runFor(3000);
  await expect(page.locator('.toast')).toHaveCount(0);
  await page.getByRole('button', { name: 'Удалить', exact: true }).click();
  await expect(toast(page, 'Не удалось удалить: ' + FULL)).toBeVisible();
  await expect(page.locator('.jt-row')).toHaveCount(1);

  for (const t of await page.locator('.toast').allTextContents()) expect(t).not.toMatch(/quota|exceeded/i);
  // Nothing was lost: the stored data are those of before.
  await page.evaluate(() => ((window as { __full?: boolean }).__full = false));
  expect((await E2E.storedTrip(page)).driverName).toBe('ИВАНОВ');
  expect(await E2E.dbAll(page, 'cities')).toHaveLength(1);
});
