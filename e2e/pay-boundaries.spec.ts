// Pay across trip boundaries: an advance day shared by two trips is deducted
// once, and a trip counts in the period of its return date, so that the totals
// of adjoining months add up to the whole history.
import { test, expect, type Page } from '@playwright/test';
import { E2E } from './fixtures';

const toast = (page: Page, text: string | RegExp) => page.locator('.toast', { hasText: text });
const total = (page: Page) => page.locator('.sal-total');
const periods = (page: Page) => page.locator('.sal-card-period');
const rangeDialog = (page: Page) => page.locator('.dlg-salary-range');

/**
 * Builds a seed row whose sums already agree: with km, days, sutochnye and rashody at zero, probeg
 * is itogo + avans, so probeg less avans gives itogo. For 20_000 and 11_600 + 12_760 that is 44
 * 360 − 24 360 = 20 000. createdAt grows with id, which keeps the records in the order of their
 * ids.
 */
function pay(id: number, dateStart: string, dateEnd: string, itogo: number, avans = 0) {
  return {
    store: 'salaries',
    record: {
      id,
      createdAt: id * 1000,
      dateStart,
      dateEnd,
      km: 0,
      days: 0,
      probeg: itogo + avans,
      sutochnye: 0,
      rashody: 0,
      avans,
      itogo,
    },
  };
}

async function makeReport(page: Page): Promise<void> {
  // The wait starts before the click and is awaited after it; a download that began during the
  // click would otherwise be missed.
  const dl = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Переслать' }).click();
  await dl;
  // A toast of an earlier call may still be on the page, and two matches would fail the strict
  // check, hence last().
  await expect(toast(page, 'Файл сохранён').last()).toBeVisible();
}

test.describe('pay across trip boundaries', () => {
  test('a trip departing on the last return date (the 5th) leaves that advance to the last trip', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2025-04-20T18:00:00+03:00') });
    await E2E.seed(page, {
      trip: { ...E2E.TRIP, dateStart: '2025-04-05', dateEnd: '2025-04-20' },
      // The last trip, 20.03–05.04: both of its advances deducted there.
      raw: [pay(1, '2025-03-20', '2025-04-05', 20_000, 11_600 + 12_760)],
    });
    await E2E.tapHome(page, 'Авансовый');
    await makeReport(page);
    // Reads the store afresh at each call and picks the new report by its departure day; the
    // seeded record starts on 20.03, so the two can't be mixed up.
    const record = async () => (await E2E.dbAll(page, 'salaries')).find((r) => r.dateStart === '2025-04-05');
    // 3500 km at 12, 15 days at 1000, only the 20th of April deducted.
    await expect.poll(async () => (await record())?.avans).toBe(11_600);
    expect(await record()).toMatchObject({
      probeg: 42_000,
      sutochnye: 15_000,
      itogo: 42_000 + 15_000 - 11_600,
    });

    // Made again, the report keeps the same deduction: its own record is no previous trip.
    await makeReport(page);
    // Two records, the seeded one and one for this trip: a second report takes the place of the
    // first instead of adding a third.
    await expect.poll(async () => (await E2E.dbAll(page, 'salaries')).length).toBe(2);
    expect((await record())?.avans).toBe(11_600);

    await page.getByRole('button', { name: 'Закрыть' }).click();
    await E2E.tapHome(page, 'Зарплата');
    await expect(
      page
        .locator('.sal-card')
        .filter({ hasText: '05.04.2025 — 20.04.2025' })
        .locator('input[data-key="avans"]'),
    ).toHaveValue('11600');
    // Paid over both trips: 20.03, 05.04 and 20.04, each deducted once.
    await expect(total(page)).toHaveText('65 400 ₽');
  });

  // Counterpart of the test above: the earlier trip returns on 04.04, so the 5th is shared with no
  // other trip and both days are deducted, 12 760 + 11 600 = 24 360.
  test('without a trip ending that day the departure day still counts', async ({ page }) => {
    await page.clock.install({ time: new Date('2025-04-20T18:00:00+03:00') });
    await E2E.seed(page, {
      trip: { ...E2E.TRIP, dateStart: '2025-04-05', dateEnd: '2025-04-20' },
      raw: [pay(1, '2025-03-20', '2025-04-04', 20_000, 11_600)],
    });
    await E2E.tapHome(page, 'Авансовый');
    await makeReport(page);
    await expect
      .poll(async () => (await E2E.dbAll(page, 'salaries')).find((r) => r.dateStart === '2025-04-05')?.avans)
      .toBe(12_760 + 11_600);
  });

  test('a trip across a month end counts in the month of its return; the months add up to the whole', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2025-03-20T10:00:00+03:00') });
    // Each later trip departs on the day the one before returned, and two of the three cross a
    // month end. Counted by departure, January would show 50 000 instead of 0.
    await E2E.seed(page, {
      raw: [
        pay(1, '2025-01-25', '2025-02-07', 50_000),
        pay(2, '2025-02-07', '2025-02-28', 40_000),
        pay(3, '2025-02-28', '2025-03-03', 10_000),
      ],
    });
    await E2E.tapHome(page, 'Зарплата');
    await expect(total(page)).toHaveText('100 000 ₽');
    await expect(periods(page)).toHaveCount(3);

    // Waits for the dialog to be gone before returning, because the next call opens it again.
    const choose = async (from: string, to: string): Promise<void> => {
      await page.getByRole('button', { name: 'Период' }).click();
      await E2E.pickDate(page, rangeDialog(page).locator('[data-range="from"] .date-ctl'), from);
      await E2E.pickDate(page, rangeDialog(page).locator('[data-range="to"] .date-ctl'), to);
      await rangeDialog(page).getByRole('button', { name: 'Готово' }).click();
      await expect(rangeDialog(page)).toHaveCount(0);
    };

    // January: the trip of 25.01 returned in February, so it is not here.
    await choose('2025-01-01', '2025-01-31');
    await expect(total(page)).toHaveText('0 ₽');
    await expect(periods(page)).toHaveCount(0);
    await expect(page.locator('.sal-empty')).toHaveText(
      'За этот период рейсов нет: рейс входит в период своей даты заезда.',
    );

    // 50 000 returned on 07.02 and 40 000 on 28.02, so the last day of the range belongs to it.
    // The third trip departs on 28.02 but returns in March and stays out.
    await choose('2025-02-01', '2025-02-28');
    await expect(total(page)).toHaveText('90 000 ₽');
    // The array form checks count and order too: the latest trip comes first.
    await expect(periods(page)).toHaveText(['07.02.2025 — 28.02.2025', '25.01.2025 — 07.02.2025']);

    await choose('2025-03-01', '2025-03-31');
    await expect(total(page)).toHaveText('10 000 ₽');
    await expect(periods(page)).toHaveText(['28.02.2025 — 03.03.2025']);

    // 0 + 90 000 + 10 000: the whole history.
    await page.getByRole('button', { name: 'Период' }).click();
    // «Всего» applies at once, without «Готово».
    await rangeDialog(page).getByRole('button', { name: 'Всего' }).click();
    await expect(total(page)).toHaveText('100 000 ₽');
    await expect(periods(page)).toHaveCount(3);
  });
});
