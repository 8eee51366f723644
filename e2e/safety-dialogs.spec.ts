// The dialogs that keep the driver's data: the roll-over confirmation, the
// report's overflow question and the other-copy guard, at phone sizes in both
// themes, checked with axe-core.
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { A11y } from './a11y';
import { E2E } from './fixtures';

const SHOTS = '/tmp/shots-safety';

/**
 * Expects the dialog to be open or about to open and leaves it open, so the caller has to answer
 * it or close the page.
 */
async function checkDialog(page: Page, name: string): Promise<void> {
  const dlg = page.getByRole('alertdialog');
  await expect(dlg).toBeVisible();
  // The fade-in is over before the look and the contrast are judged.
  await page.waitForTimeout(300);
  // Taken before the checks, so that a failing dialog still leaves its picture.
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  expect(await A11y.plainFindings(page)).toEqual([]);
  for (const b of await dlg.getByRole('button').all()) {
    expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  }
}

// The loops run while the file loads and register one test per phone and theme; size and theme in
// the title keep the names apart.
for (const vp of E2E.PHONES) {
  for (const theme of E2E.THEMES) {
    test(`safety dialogs ${vp.width}x${vp.height} ${theme}`, async ({ page, context }) => {
      mkdirSync(SHOTS, { recursive: true });
      await page.setViewportSize(vp);
      await E2E.serveRequisites(page);
      // No dateEnd and no pay record, so sending the waybill raises the roll-over question. The 22
      // fuelings are for the report's overflow question further on.
      await E2E.seed(page, {
        trip: {
          driverName: 'ИВАНОВ ИВАН ИВАНОВИЧ',
          carBrand: 'MAN',
          carNumber: 'А123ВР21',
          dateStart: '2025-03-05',
          kmStart: 100000,
          kmEnd: 103500,
          fuelStart: 200,
          fuelEnd: 150,
          vodUd: '1234 567890',
          vodUdDate: '2015-06-01',
          snils: '123-456-78901',
        },
        fuelings: Array.from({ length: 22 }, () => ({
          date: '2025-03-06',
          azs: 'ТОКО',
          liters: 10,
          givenAway: false,
        })),
        meta: { theme },
      });
      const tag = `${vp.width}-${theme}`;
      await E2E.tapHome(page, 'Путевой');
      await page.getByRole('button', { name: 'Переслать' }).click();
      await checkDialog(page, `rollover-${tag}`);
      // Cancelling keeps the fuelings, without which the overflow question would not come up.
      await E2E.answerConfirm(page, 'Очистить данные рейса?', false);
      await page.getByRole('button', { name: 'Закрыть' }).click();

      await E2E.seed(page, { trip: { dateEnd: '2025-03-17' } });
      await E2E.tapHome(page, 'Авансовый');
      await page.getByRole('button', { name: 'Переслать' }).click();
      await checkDialog(page, `overflow-${tag}`);
      await E2E.answerConfirm(page, 'Не все записи поместятся', false);

      // A page of the same context shares its storage with the first one, which stays open, so the
      // app finds another copy running.
      const second = await context.newPage();
      await second.setViewportSize(vp);
      await second.goto('./');
      await checkDialog(second, `copy-${tag}`);
      await second.close();
    });
  }
}
