// The advance report screen shows the trip's distance and the fuel used per
// 100 km, the figures the form prints, before the report is sent.
import { test, expect } from '@playwright/test';
import { E2E } from './fixtures';

const row = (page: import('@playwright/test').Page, key: string) =>
  page.locator('[data-section="trip"] .kv-row', {
    has: page.locator('.kv-key', { hasText: new RegExp('^' + key + '$') }),
  });

test('distance and fuel per 100 km follow the readings and the fuelings', async ({ page }) => {
  await E2E.seed(page, {
    trip: { kmStart: 412350, kmEnd: 413350, fuelStart: 320, fuelEnd: 280 },
    fuelings: [
      { date: '2026-03-06', azs: 'ТОКО', liters: 300, givenAway: false },
      { date: '2026-03-07', azs: 'Отдал', liters: 40.5, givenAway: true },
    ],
  });
  await E2E.tapHome(page, 'Авансовый');
  await expect(page.locator('[data-section="trip"] .kv-row')).toHaveCount(12);
  await expect(row(page, 'Пробег').locator('.kv-val')).toHaveText('1000 км');
  // 320 + 300 − 41 − 280 = 299 litres over 1000 km
  await expect(row(page, 'Расход на 100 км').locator('.kv-val')).toHaveText('29,9 л');

  await E2E.seed(page, { trip: { kmEnd: null } }, '#/avans');
  await E2E.tapHome(page, 'Авансовый');
  await expect(row(page, 'Пробег').locator('.kv-val')).toHaveText('');
  await expect(row(page, 'Расход на 100 км').locator('.kv-val')).toHaveText('');
});
