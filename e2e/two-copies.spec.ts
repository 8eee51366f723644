// Two copies of the app (tabs of one browser): only one changes the data.
import { test, expect, type Page } from '@playwright/test';
import { E2E } from './fixtures';

const guard = (page: Page) => page.getByRole('alertdialog', { name: 'Приложение уже открыто' });

async function tripName(page: Page, name: string): Promise<void> {
  await E2E.tapHome(page, 'Данные');
  const fio = page.getByLabel('ФИО', { exact: true });
  await fio.fill(name);
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.locator('.home-grid')).toBeVisible();
}

test('a second tab asks before it edits; taking over stops the first, which reloads the data when it takes back', async ({
  page,
  context,
}) => {
  await E2E.seed(page, { trip: { driverName: 'ИВАНОВ' } });
  await expect(page.locator('.home-grid')).toBeVisible();

  const second = await context.newPage();
  await second.goto('./');
  await expect(guard(second)).toContainText('Приложение открыто в другой вкладке или окне');
  await expect(second.locator('.home-grid')).toHaveCount(0);
  // The first copy goes on as before.
  await expect(guard(page)).toHaveCount(0);

  await guard(second).getByRole('button', { name: 'Продолжить здесь' }).click();
  await expect(second.locator('.home-grid')).toBeVisible();
  await expect(guard(page)).toContainText('Здесь изменения больше не сохраняются');

  // The first copy's memory is stale; it may not write it over the second's edits.
  await tripName(second, 'ПЕТРОВ');
  await expect.poll(async () => (await E2E.storedTrip(second)).driverName).toBe('ПЕТРОВ');
  // Taking back in the first copy reads the data afresh and stops the second.
  await guard(page).getByRole('button', { name: 'Продолжить здесь' }).click();
  await expect(guard(page)).toHaveCount(0);
  await expect(guard(second)).toBeVisible();
  await E2E.tapHome(page, 'Данные');
  await expect(page.getByLabel('ФИО', { exact: true })).toHaveValue('ПЕТРОВ');
  await page.getByLabel('Марка авто', { exact: true }).fill('MAN');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await E2E.storedTrip(page)).carBrand).toBe('MAN');
  expect((await E2E.storedTrip(page)).driverName).toBe('ПЕТРОВ');
});

test('a copy that lost the editing refuses its writes, even from timers still running', async ({
  page,
  context,
}) => {
  await E2E.seed(page, { trip: { driverName: 'ИВАНОВ' } });
  await E2E.tapHome(page, 'Данные');
  const second = await context.newPage();
  await second.goto('./');
  await guard(second).getByRole('button', { name: 'Продолжить здесь' }).click();
  await expect(guard(page)).toBeVisible();
  // Whatever the stale copy still tries to store is refused.
  const result = await page.evaluate(async () => {
    // The full name is a field that grows to a second line.
    const input = document.querySelector<HTMLTextAreaElement>(
      '.clear-group[data-field="driverName"] textarea',
    );
    if (input) {
      input.value = 'СТАРЫЙ';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }
    await new Promise((r) => setTimeout(r, 800));
    return input !== null;
  });
  expect(result).toBe(true);
  expect((await E2E.storedTrip(second)).driverName).toBe('ИВАНОВ');
});

test('the second copy draws its cover in the theme the driver chose', async ({ page, context }) => {
  await E2E.seed(page, { meta: { theme: 'dark' } });
  await expect(page.locator('.home-grid')).toBeVisible();
  const second = await context.newPage();
  await second.goto('./');
  await expect(guard(second)).toBeVisible();
  await expect(second.locator('html')).toHaveAttribute('data-theme', 'dark');
  await second.waitForTimeout(500);
  await second.screenshot({ path: 'test-results/shots/second-copy-dark.png' });
});
