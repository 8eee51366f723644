// Shared helpers of the browser tests.
import { expect, type Page } from '@playwright/test';

/** Opens the app at a route and waits until the home screen (or that screen) is drawn. */
async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto('./' + hash);
  await expect(page.locator('#app > *').first()).toBeVisible();
}

/** Goes to a screen the way a driver does: from the home screen's button. */
async function tapHome(page: Page, label: string): Promise<void> {
  await page.locator('.home-btn', { hasText: label }).click();
}

export const E2E = { openApp, tapHome };
