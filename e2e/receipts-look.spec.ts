// The receipt photos as the driver sees them: the entry dialog with three
// photos, one photo full screen and the list rows' receipt marks, at both
// phone sizes in both themes; screenshots, axe and the 48 px targets.
import { mkdirSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';
import { A11y } from './a11y';
import { E2E } from './fixtures';
import { Photos } from './photos';

const SHOTS = process.env.SHOTS_DIR ?? '/work/shots/33';
const NOW = new Date('2025-03-18T10:00:00+03:00');

/**
 * The file chooser opens in answer to the click, so the wait for it must already be running. The
 * function returns once the file is handed over, not when the picture is ready, so callers go on
 * to wait for the thumbnails.
 */
async function takePhoto(page: Page, file: ReturnType<typeof Photos.camera>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page
    .locator('.dlg-entry')
    .getByRole('button', { name: /Фото чека$/ })
    .click();
  await (await chooser).setFiles(file);
}

/**
 * Both checks give a list of findings; comparing it with an empty one prints them on failure, and
 * where tells which screen it was.
 */
async function looksRight(page: Page, where: string): Promise<void> {
  expect(await A11y.plainFindings(page), where).toEqual([]);
  expect(await A11y.smallTargets(page), where).toEqual([]);
}

for (const phone of E2E.PHONES) {
  for (const theme of E2E.THEMES) {
    const tag = `${String(phone.width)}x${String(phone.height)}-${theme}`;
    test(`receipt photos at ${tag}: dialog with three, full screen, list marks`, async ({ page }) => {
      // Five pictures pass through the app in this one test, four of them 4000 × 3000, hence the
      // longer limit.
      test.setTimeout(90_000);
      mkdirSync(SHOTS, { recursive: true });
      await page.setViewportSize(phone);
      await page.clock.install({ time: NOW });
      // Of the three fuelings the first and third get photos, so the list has to leave the middle
      // row unmarked.
      await E2E.seed(page, {
        trip: { ...E2E.TRIP, driverName: 'ИВАНОВ ИВАН' },
        meta: { theme },
        fuelings: [
          { date: '2025-03-06', azs: 'ТОКО', liters: 400, givenAway: false },
          { date: '2025-03-08', azs: 'ГПН', liters: 300, givenAway: false },
          { date: '2025-03-10', azs: 'Вездеход', liters: 250, givenAway: false },
        ],
        expenses: [
          { date: '2025-03-06', name: 'Стоянка', amount: 700.5, note: 'Казань' },
          { date: '2025-03-07', name: 'Мойка', amount: 500, note: '' },
        ],
      });
      await E2E.tapHome(page, 'Заправки');
      const dlg = page.locator('.dlg-entry');
      for (const row of [0, 2]) {
        await page.locator('.jt-row .jt-open').nth(row).click();
        const n = row === 0 ? 3 : 1;
        // Row 0 gets camera, PNG, camera; row 2 stops after i = 0 and gets one camera picture. The
        // PNG puts a half-transparent picture among the three.
        for (let i = 0; i < n; i++) await takePhoto(page, i === 1 ? Photos.pngFile() : Photos.camera());
        await expect(dlg.locator('.photo-thumb img')).toHaveCount(n);
        if (row === 0) {
          // looksRight looks once and does not retry, so the page gets a moment to settle first.
          await page.waitForTimeout(250);
          await page.screenshot({ path: `${SHOTS}/dialog-three-photos-${tag}.png` });
          await looksRight(page, 'dialog with three photos');
          await dlg.locator('.photo-thumb').first().click();
          const full = page.locator('.dlg-photo');
          await expect(full.locator('img.photo-full')).toBeVisible();
          await page.waitForTimeout(250);
          await page.screenshot({ path: `${SHOTS}/photo-full-screen-${tag}.png` });
          await looksRight(page, 'full-screen photo');
          await full.getByRole('button', { name: 'Закрыть' }).click();
          // The full-screen photo has to be gone before the entry dialog under it can be saved.
          await expect(full).toHaveCount(0);
        }
        await dlg.getByRole('button', { name: 'Сохранить' }).click();
        await expect(dlg).toHaveCount(0);
      }
      // Two marks for four photos: a row is marked once, however many it has.
      await expect(page.locator('.jt-row [aria-label="есть фото чека"]')).toHaveCount(2);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/fuel-list-marks-${tag}.png` });
      await looksRight(page, 'fuel list with marks');

      // tapHome works from the home screen, so the test first goes back from the fuel list.
      await page.goBack();
      await E2E.tapHome(page, 'Расходы');
      await page.locator('.jt-row .jt-open').first().click();
      await takePhoto(page, Photos.camera());
      // dlg is a locator, looked up afresh at each use, so the one made on the fuel screen finds
      // the expense dialog too.
      await expect(dlg.locator('.photo-thumb img')).toHaveCount(1);
      await dlg.getByRole('button', { name: 'Сохранить' }).click();
      await expect(dlg).toHaveCount(0);
      await expect(page.locator('.jt-row [aria-label="есть фото чека"]')).toHaveCount(1);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/expense-list-marks-${tag}.png` });
      await looksRight(page, 'expense list with marks');
    });
  }
}

for (const theme of E2E.THEMES) {
  for (const phone of E2E.PHONES) {
    // The tag goes into the test's title and the screenshot's name, so no size and theme
    // overwrites the picture of another.
    const tag = `${String(phone.width)}x${String(phone.height)}-${theme}`;
    test(`«Настройки» with the photos' space at ${tag}`, async ({ page }) => {
      mkdirSync(SHOTS, { recursive: true });
      await page.setViewportSize(phone);
      await page.clock.install({ time: NOW });
      await E2E.seed(page, {
        trip: { ...E2E.TRIP },
        meta: { theme },
        fuelings: [{ date: '2025-03-06', azs: 'ТОКО', liters: 400, givenAway: false }],
      });
      await E2E.tapHome(page, 'Заправки');
      await page.locator('.jt-row .jt-open').first().click();
      // Nothing in the seed carries a photo, so one is attached through the entry dialog and saved
      // before the settings can count it.
      await takePhoto(page, Photos.camera());
      await expect(page.locator('.dlg-entry .photo-thumb img')).toHaveCount(1);
      await page.locator('.dlg-entry').getByRole('button', { name: 'Сохранить' }).click();
      await expect(page.locator('.dlg-entry')).toHaveCount(0);
      await page.goBack();
      await page.locator('.home-settings').click();
      const section = page.locator('[data-section="backup"]');
      // The count has to be exactly 1; the size is left open, as it depends on how the stored
      // picture is compressed.
      await expect(section.locator('[data-space="photos"]')).toHaveText(/^Фото чеков: 1 — \d+ КБ\./);
      // The screenshot takes in the visible part of the page, so the section must be scrolled into
      // it first.
      await section.scrollIntoViewIfNeeded();
      await page.waitForTimeout(250);
      await page.screenshot({ path: `${SHOTS}/settings-photo-space-${tag}.png` });
      await looksRight(page, 'settings');
    });
  }
}
