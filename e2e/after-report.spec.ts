// Nothing is lost between the advance report and the waybill: the waybill asks
// when what the report was made from changed since, keeps itself in the
// archive, and neither document takes a return reading below the departure one.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { E2E } from './fixtures';

/**
 * 18 March 2025 is the day after the trip's last day, 17.03. It comes back as 18.03.2025 in the
 * waybill's file name and in its archive label, so a change here must be carried into those
 * expected texts.
 */
const NOW = new Date('2025-03-18T09:05:00+03:00');
/**
 * Later spreads win: a field in DRIVER_PAPERS replaces one of the same name taken from E2E.TRIP,
 * and the trailer number set here too.
 */
const TRIP = { ...E2E.TRIP, trailerNumber: 'АВ121421', ...E2E.DRIVER_PAPERS };
/**
 * The tests count on these exact entries: rows 0 and 2 are the fuelings corrected later, and
 * 1250.5 is the whole expense total of the first report. None is given away, and no two share a
 * date, so their order by date is fixed.
 */
const JOURNAL = {
  fuelings: [
    { date: '2025-03-06', azs: 'ТОКО', liters: 400, givenAway: false },
    { date: '2025-03-09', azs: 'ГПН', liters: 300, givenAway: false },
    { date: '2025-03-12', azs: 'ТОКО', liters: 350, givenAway: false },
  ],
  expenses: [{ date: '2025-03-07', name: 'Мойка', amount: 1250.5, note: '' }],
};

/**
 * A string given as hasText matches any part of the toast's text, whatever its case. The locator
 * is lazy, so it finds toasts that appear after it was made.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('#toasts .toast', { hasText: text });
/**
 * The role keeps a question apart from ordinary windows: the file menu of an archive row has the
 * role "dialog", which this locator does not match.
 */
const question = (page: Page) => page.getByRole('alertdialog');

/**
 * Waits until the home grid is back, because the next step is usually a tap on a home tile.
 */
async function close(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.locator('.home-grid')).toBeVisible();
}

/** "Переслать" on a document screen reached from home; waits for the download it makes. */
async function sendFrom(page: Page, screen: 'Авансовый' | 'Путевой'): Promise<string> {
  await E2E.tapHome(page, screen);
  // The wait is started before the tap and deliberately not awaited here: a download that began
  // before anyone listened would be missed, and awaiting it at once would hang, as the tap would
  // never come.
  const dl = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Переслать' }).click();
  return (await dl).suggestedFilename();
}

/** Opens an entry of a list in the dialog, puts a new value into one field and saves it. */
async function editEntry(page: Page, row: number, label: string, value: string): Promise<void> {
  // The row is counted from 0 in the order the list shows, not by record id.
  await page.locator('.jt-row').nth(row).locator('.jt-open').click();
  const dlg = page.locator('.dlg-entry');
  // The exact label keeps out fields whose labels merely contain this text; fill replaces the old
  // value instead of adding to it.
  await dlg.getByLabel(label, { exact: true }).fill(value);
  await dlg.getByRole('button', { name: 'Сохранить' }).click();
  // The dialog has to be gone before the next step, or its fields and backdrop would still be in
  // the way of the next row.
  await expect(dlg).toHaveCount(0);
}

/**
 * Adds one expense through the dialog as a driver would, so the change reaches the storage by the
 * app's own path and not by seeding.
 */
async function addExpense(page: Page, name: string, amount: string): Promise<void> {
  await page.getByRole('button', { name: 'Добавить' }).click();
  const dlg = page.locator('.dlg-entry');
  // The day is fixed at 15.03, inside the trip of 05.03–17.03, so callers choose only the name and
  // the amount.
  await E2E.pickDate(page, dlg.getByLabel('Дата', { exact: true }), '2025-03-15');
  await dlg.getByLabel('Пояснение', { exact: true }).fill(name);
  await dlg.getByLabel('Сумма', { exact: true }).fill(amount);
  await dlg.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dlg).toHaveCount(0);
}

test.describe('changes after the advance report', () => {
  test.beforeEach(async ({ page }) => {
    // The clock goes in before a test seeds and opens the app, so that the app's first look at the
    // date already gives NOW. Time runs on from there instead of standing still, so the app's
    // timers still fire.
    await page.clock.install({ time: NOW });
    await E2E.serveRequisites(page);
  });

  test('the waybill asks, naming what changed since the report; made again, the report answers it', async ({
    page,
  }) => {
    await E2E.seed(page, { trip: TRIP, ...JOURNAL });
    await sendFrom(page, 'Авансовый');
    // Polled because the pay record may be written after the download has already begun. Editing
    // the journal before it exists would blur what "after the report" means in this test.
    await expect.poll(async () => (await E2E.dbAll(page, 'salaries')).length).toBe(1);
    expect((await E2E.dbAll(page, 'salaries'))[0]).toMatchObject({ rashody: 1250.5 });
    await close(page);

    // After the report: an expense added, two fuelings corrected.
    await E2E.tapHome(page, 'Расходы');
    await addExpense(page, 'Стоянка', '800');
    await close(page);
    await E2E.tapHome(page, 'Заправки');
    // 400 becomes 410 here and 350 becomes 360 below, while the middle fueling stays at 300. The
    // question must therefore count 2 changed fuelings and not 3.
    await editEntry(page, 0, 'Кол-во', '410');
    await editEntry(page, 2, 'Кол-во', '360');
    await close(page);

    // The waybill's own fields never count as a change.
    await E2E.tapHome(page, 'Путевой');
    await page.locator('input[placeholder="123-456-78901"]').fill('111-222-33344');
    let downloads = 0;
    // Attached after the report's own download, so the count covers the waybill alone and must
    // stay at 0.
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: 'Переслать' }).click();
    await expect(question(page)).toContainText(
      'После авансового отчёта добавлен 1 расход, изменены 2 заправки: в отчёте и в зарплате за рейс этого нет.',
    );
    // There are two different questions: one for a trip with no report yet, one for a report that
    // has fallen behind. Seeing the first here would mean that the report made above was not
    // recognised.
    await expect(question(page)).not.toContainText('ещё не сформирован');
    await E2E.answerConfirm(page, 'Очистить данные рейса?', false);
    // A download that started wrongly would need a moment to show; without this pause the count
    // would be read as 0 before it could arrive.
    await page.waitForTimeout(300);
    expect(downloads).toBe(0);
    // The seeded Мойка and the added Стоянка are both still stored: declining the question sends
    // nothing and clears nothing.
    expect((await E2E.dbAll(page, 'expenses')).length).toBe(2);
    await close(page);

    // The report made again takes the changes in; the waybill then asks nothing.
    await sendFrom(page, 'Авансовый');
    // 1250.5 + 800 = 2050.5. Polling is needed because the old record with 1250.5 stays readable
    // until the new one has been written.
    await expect.poll(async () => (await E2E.dbAll(page, 'salaries'))[0]?.rashody).toBe(2050.5);
    // The second report replaces the pay record of the trip; a second record would count the same
    // trip twice.
    expect(await E2E.dbAll(page, 'salaries')).toHaveLength(1);
    await close(page);
    expect(await sendFrom(page, 'Путевой')).toBe('Путевой_лист_ИВАНОВ_18.03.2025.xlsx');
    await expect(toast(page, 'Данные рейса очищены для следующего рейса')).toBeVisible();
    // Checked only after the toast about the cleared trip: by then the sending has run to its end,
    // so a missing question is no longer just one that has not opened yet.
    await expect(question(page)).toHaveCount(0);
  });

  test('a corrected return reading after the report is named; an unchanged trip is not asked about', async ({
    page,
  }) => {
    await E2E.seed(page, { trip: TRIP, ...JOURNAL });
    await sendFrom(page, 'Авансовый');
    await expect.poll(async () => (await E2E.dbAll(page, 'salaries')).length).toBe(1);
    await close(page);
    await E2E.tapHome(page, 'Данные');
    // 103500 becomes 103600 and, on the next line, 150 becomes 140. The question has to name just
    // these two labels in its brackets.
    await page.getByLabel('КМ заезд', { exact: true }).fill('103600');
    await page.getByLabel('ГСМ заезд', { exact: true }).fill('140');
    await close(page);
    await E2E.tapHome(page, 'Путевой');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await expect(question(page)).toContainText(
      'После авансового отчёта изменены данные рейса (КМ заезд, ГСМ заезд)',
    );
    await E2E.answerConfirm(page, 'Очистить данные рейса?', false);
    await close(page);

    // Put back as the report has them: nothing to ask.
    await E2E.tapHome(page, 'Данные');
    // The readings are compared by value: once they equal what the report was made from, earlier
    // edits no longer count and the waybill goes out without a question.
    await page.getByLabel('КМ заезд', { exact: true }).fill('103500');
    await page.getByLabel('ГСМ заезд', { exact: true }).fill('150');
    await close(page);
    await sendFrom(page, 'Путевой');
    await expect(toast(page, 'Данные рейса очищены для следующего рейса')).toBeVisible();
    await expect(question(page)).toHaveCount(0);
  });
});

test.describe('the waybill in the archive', () => {
  test('each waybill made is archived as «Путевой ДД.ММ.ГГГГ» and can be sent again after the roll-over', async ({
    page,
  }) => {
    await page.clock.install({ time: NOW });
    await E2E.serveRequisites(page);
    await E2E.seed(page, { trip: TRIP, ...JOURNAL });
    await sendFrom(page, 'Авансовый');
    await close(page);
    await E2E.tapHome(page, 'Путевой');
    // sendFrom is not used here because it returns only the file name, and this test also needs
    // the download itself to read its bytes.
    const dl = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Переслать' }).click();
    const sent = await dl;
    // path() resolves once the download has finished, so the whole file is read.
    const bytes = readFileSync(await sent.path());
    await expect(toast(page, 'Данные рейса очищены для следующего рейса')).toBeVisible();
    await close(page);

    // The trip rolled over; the waybill is still there, newest first, and goes out again whole.
    await E2E.tapHome(page, 'Авансовый');
    const rows = page.locator('.archive-row');
    // An array makes toHaveText check the number of rows and their order as well: exactly two, the
    // waybill above the report.
    await expect(rows.locator('.archive-label')).toHaveText([
      'Путевой 18.03.2025',
      '05.03.-17.03.2025 · Ардис Ларвен',
    ]);
    await rows.nth(0).getByRole('button', { name: 'Действия с файлом' }).click();
    await expect(page.getByRole('dialog').locator('.dlg-title')).toHaveText('Путевой 18.03.2025');
    const again = page.waitForEvent('download');
    await page.getByRole('dialog').getByRole('button', { name: 'Переслать' }).click();
    const resent = await again;
    expect(resent.suggestedFilename()).toBe('Путевой_лист_ИВАНОВ_18.03.2025.xlsx');
    // The trip's data was cleared by now, so a workbook built again could not hold the same
    // contents. Equal bytes show that the stored file itself goes out.
    expect(readFileSync(await resent.path()).equals(bytes)).toBe(true);
    const [item] = (await E2E.dbAll(page, 'archive')).filter((a) => String(a.label).startsWith('Путевой'));
    // The item of an advance report carries the trip's start date, while a waybill's item must
    // carry no trip dates, so the two can be told apart by more than their labels.
    expect(item).not.toHaveProperty('dateStart');
    expect(item).not.toHaveProperty('dateEnd');
  });

  test('an archived waybill never counts as the advance report of the trip', async ({ page }) => {
    await page.clock.install({ time: NOW });
    await E2E.serveRequisites(page);
    await E2E.seed(page, {
      trip: TRIP,
      ...JOURNAL,
      raw: [
        {
          store: 'archive',
          record: {
            id: 1,
            label: 'Путевой 05.03.2025',
            createdAt: 1,
            filename: 'Путевой_лист_ИВАНОВ_05.03.2025.xlsx',
            data: 'AA==',
          },
        },
      ],
    });
    await E2E.tapHome(page, 'Путевой');
    await page.getByRole('button', { name: 'Переслать' }).click();
    // The seeded waybill bears the very day the trip began, 05.03.2025, and still the app must say
    // that no report was made for this trip.
    await expect(question(page)).toContainText('Авансовый отчёт за этот рейс ещё не сформирован');
    await E2E.answerConfirm(page, 'Очистить данные рейса?', false);
  });
});

test.describe('a return reading below the departure one', () => {
  test('"Переслать" on «Путевой» refuses it, naming both readings, in either mode; nothing is sent or rolled over', async ({
    page,
  }) => {
    await E2E.serveRequisites(page);
    // The values of the manual mode hold a valid kmEnd of 103500, while the trip itself is seeded
    // with 99000. A check that read the manual values would let the waybill through.
    const pvManual = {
      dateStart: '2025-03-18',
      dateEnd: '2025-05-17',
      driverName: 'ИВАНОВ',
      carBrand: 'MAN',
      carNumber: 'А123ВР21',
      kmEnd: 103500,
      fuelEnd: 150,
    };
    await E2E.seed(page, { trip: { ...TRIP, kmEnd: 99000, pvManual }, ...JOURNAL });
    let downloads = 0;
    page.on('download', () => downloads++);
    await E2E.tapHome(page, 'Путевой');
    // One screen stays open for both passes: first the automatic mode, then the switch is turned
    // once and the same refusal is expected in manual mode.
    for (const manual of [false, true]) {
      if (manual) {
        await page.getByRole('switch').click();
        await expect(page.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
      }
      await page.getByRole('button', { name: 'Переслать' }).click();
      await expect(
        toast(
          page,
          '«КМ заезд» 99000 меньше, чем «КМ выезд» 100000: исправьте показания одометра на экране «Данные»',
        ),
      ).toBeVisible();
      // No report was made in this test, so the question about a missing one would be due; the
      // refusal has to come before it.
      await expect(question(page)).toHaveCount(0);
    }
    await page.waitForTimeout(300);
    expect(downloads).toBe(0);
    const trip = await E2E.storedTrip(page);
    // The low reading stays as entered, neither corrected nor carried over as the next departure
    // reading, and the departure date is still that of this trip.
    expect([trip.kmStart, trip.kmEnd, trip.dateStart]).toEqual([100000, 99000, '2025-03-05']);
    expect(await E2E.dbAll(page, 'fuelings')).toHaveLength(3);
  });
});
