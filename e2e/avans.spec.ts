/*
 * Drives the advance report screen from its preview to the archive and checks each result in more
 * than one place: on the screen, in the downloaded workbook and in the app's database. Tests seed
 * the storage first, which also opens the app, then reach the screen from home and act by tapping.
 * The constants describe a single trip, and the expected cells, pay and file names are worked out
 * from them, so changing one means changing those too. The last group of tests takes screenshots
 * for each phone size and theme and measures the archive buttons.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import * as XLSX from 'xlsx';
import { E2E } from './fixtures';
import { A11y } from './a11y';

/**
 * The pictures have fixed names, so a new run overwrites those of the last one.
 */
const SHOTS = '/tmp/shots-share';

const TRIP = { ...E2E.TRIP, trailerNumber: 'АВ121421' };

/**
 * One fueling is bought and one given away, because the form prints their litres in different
 * columns: E for bought, H for given away.
 */
const FUELINGS = [
  { date: '2025-03-06', azs: 'ТОКО', liters: 400, givenAway: false },
  { date: '2025-03-09', azs: 'Отдал', liters: 50, givenAway: true },
];

const EXPENSES = [{ date: '2025-03-07', name: 'Мойка', amount: 1250.5, note: 'чек' }];

/**
 * Built from the trip's two dates in full and the driver's name, with underscores for spaces. The
 * archive label, by contrast, shortens the first date to 05.03.
 */
const FILE = '05.03.2025-17.03.2025_ИВАНОВ_ИВАН_ИВАНОВИЧ.xlsx';

/**
 * Makes one raw record for seeding straight into the archive store. The data is the file as
 * base64, and the id is given by the caller so that a test can tell which records are left. No
 * trip dates are set.
 */
function archiveItem(id: number, label: string, filename: string, data: string, createdAt: number) {
  return { store: 'archive', record: { id, label, filename, data, createdAt } };
}

async function openAvans(page: Page): Promise<void> {
  await E2E.tapHome(page, 'Авансовый');
  await expect(page.locator('.screen-header h1')).toHaveText('Авансовый');
}

const toast = (page: Page, text: string | RegExp) => page.locator('.toast', { hasText: text });

/** A tap on the spot of a row deleted this long ago may land on the row that moved up: it is dropped. */
const MOVED_TAP_MS = 700;

test.describe('advance report screen', () => {
  test('the preview shows the trip, every fueling and expense, and the empty archive', async ({ page }) => {
    // The days run from 06.03 to 15.03 and then start over, so entries 0, 10 and 20 share the 6th.
    // Entry 0 has neither a station nor litres, to show how a half-filled fueling is printed.
    const many = Array.from({ length: 23 }, (_, i) => ({
      date: '2025-03-' + String(6 + (i % 10)).padStart(2, '0'),
      azs: i === 0 ? '' : 'ГПН',
      liters: i === 0 ? undefined : 10 + i,
      givenAway: false,
    }));
    await E2E.seed(page, { trip: TRIP, fuelings: many });
    await openAvans(page);
    const trip = page.locator('[data-section="trip"] .kv-row');
    // The form's ten rows, then the distance and the fuel per 100 km of all 23 fuelings.
    await expect(trip).toHaveCount(12);
    await expect(trip.locator('.kv-key')).toHaveText([
      'Фамилия И.О.',
      'Марка авто',
      'Номер авто',
      'Номер пр-п',
      'Дата выезда',
      'Дата заезда',
      'КМ выезд',
      'КМ заезд',
      'ГСМ выезд',
      'ГСМ заезд',
      'Пробег',
      'Расход на 100 км',
    ]);
    // Litres of entries 1 to 22 add up to 473, and the one without litres counts as 0. 200 + 473 −
    // 150 = 523 litres over 3500 km gives 14.94, shown as 14,9. Counting only the 21 fuelings that
    // fit the form would give 13,6.
    await expect(trip.locator('.kv-val')).toHaveText([
      'ИВАНОВ ИВАН ИВАНОВИЧ',
      'MAN',
      'А123ВР21',
      'АВ121421',
      '05.03.2025',
      '17.03.2025',
      '100000',
      '103500',
      '200',
      '150',
      '3500 км',
      '14,9 л',
    ]);
    await expect(page.locator('[data-section="fuel"] .section-title')).toHaveText('⛽ Заправки (23)');
    const fuel = page.locator('[data-section="fuel"] .kv-row');
    await expect(fuel).toHaveCount(23);
    // In date order, one day in order of entry, as the report prints them.
    await expect(fuel.first()).toHaveText(/06\.03\.2025\s* — 0 л/);
    // Entry 10 comes second with 20 litres and entry 20 third with 30, before the 7th begins with
    // entry 1 at 11. Sorting by date must not disturb the order of entry within a day.
    await expect(fuel.nth(1)).toHaveText(/06\.03\.2025\s*ГПН — 20 л/);
    await expect(fuel.nth(2)).toHaveText(/06\.03\.2025\s*ГПН — 30 л/);
    await expect(fuel.nth(3)).toHaveText(/07\.03\.2025\s*ГПН — 11 л/);
    // Entries 9 and 19 fall on 15.03, so entry 19 closes the list with 10 + 19 = 29 litres.
    await expect(fuel.last()).toHaveText(/15\.03\.2025\s*ГПН — 29 л/);
    await expect(page.locator('[data-section="expenses"]')).toContainText('Нет расходов');
    await expect(page.locator('[data-section="expenses"] .section-title')).toHaveText('💰 Расходы (0)');
    await expect(page.locator('[data-section="archive"]')).toContainText('Нет сохранённых файлов');
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.locator('.home-grid')).toBeVisible();
  });

  test('an incomplete trip lists the missing labels in order and produces nothing', async ({ page }) => {
    // Three ways of being unfilled: an empty name, no reading, and a brand made of spaces, which
    // must count as missing too.
    await E2E.seed(page, { trip: { ...TRIP, driverName: '', kmEnd: null, carBrand: '  ' } });
    await openAvans(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: 'Переслать' }).click();
    // The labels follow the order of the form's rows, not the order in which the fields are given
    // above.
    await expect(toast(page, 'Не заполнено: ')).toHaveText(
      'Не заполнено: Фамилия И.О., Марка авто, КМ заезд',
    );
    await page.waitForTimeout(300);
    expect(downloads).toBe(0);
    expect(await E2E.dbAll(page, 'archive')).toEqual([]);
    expect(await E2E.dbAll(page, 'salaries')).toEqual([]);
  });

  test('"Переслать" downloads the report, archives it and records the pay, once per trip', async ({
    page,
  }) => {
    await E2E.seed(page, { trip: TRIP, fuelings: FUELINGS, expenses: EXPENSES });
    await openAvans(page);
    // toHaveText folds white space, so the expectation holds whichever kind of space the app puts
    // between the thousands.
    await expect(page.locator('[data-section="expenses"] .kv-val')).toHaveText('Мойка — 1 250,5 ₽');

    const first = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Переслать' }).click();
    // Looked for before the download is awaited, because this message is a passing one and could
    // be gone by the time the file arrives.
    await expect(toast(page, 'Формирование отчёта…')).toBeVisible();
    const dl = await first;
    expect(dl.suggestedFilename()).toBe(FILE);
    await expect(toast(page, 'Файл сохранён: ' + FILE)).toBeVisible();

    const wb = XLSX.read(readFileSync(await dl.path()));
    const ws = wb.Sheets[wb.SheetNames[0]!]!;
    // A cell that does not exist in the sheet reads as undefined, which lets the checks below also
    // prove that a cell was left blank.
    const v = (ref: string): unknown => (ws[ref] as XLSX.CellObject | undefined)?.v;
    // The form takes the surname with initials, though the trip and the file name hold the full
    // name.
    expect([v('G2'), v('C2'), v('E2')]).toEqual(['ИВАНОВ И.И.', 'А123ВР21', 'АВ121421']);
    expect([v('D7'), v('G7'), v('D9'), v('G9')]).toEqual([100000, 103500, 200, 150]);
    // These are spreadsheet day numbers for 05.03.2025 and 17.03.2025, so the trip dates are real
    // date cells, 12 days apart. The dates in the tables below are plain text.
    expect([v('C5'), v('E5')]).toEqual([45721, 45733]);
    // The first fueling row is 14. Its litres stand in E because the fuel was bought, and H must
    // stay blank.
    expect([v('A14'), v('B14'), v('C14'), v('E14'), v('H14')]).toEqual([
      1,
      '06.03.2025',
      'ТОКО',
      400,
      undefined,
    ]);
    // The given-away fueling is the reverse: 50 in H and nothing in E, so it is not added to the
    // bought fuel.
    expect([v('A15'), v('C15'), v('E15'), v('H15')]).toEqual([2, 'Отдал', undefined, 50]);
    // The expenses have a table of their own starting at row 62, numbered from 1 again.
    expect([v('A62'), v('B62'), v('C62'), v('G62'), v('H62')]).toEqual([
      1,
      '07.03.2025',
      'Мойка',
      1250.5,
      'чек',
    ]);

    const rows = page.locator('[data-section="archive"] .archive-row');
    await expect(rows).toHaveCount(1);
    // The label names the organisation the report was made for.
    await expect(rows.first().locator('.archive-label')).toHaveText('05.03.-17.03.2025 · Ардис Ларвен');

    const pay = await E2E.dbAll(page, 'salaries');
    expect(pay).toHaveLength(1);
    // 3500 km at 12, 12 days at 1000, expenses 1250.5, no advance date (5th or 20th) inside 05.03–17.03 but the 5th.
    expect(pay[0]).toMatchObject({
      dateStart: '2025-03-05',
      dateEnd: '2025-03-17',
      km: 3500,
      days: 12,
      probeg: 42000,
      sutochnye: 12000,
      rashody: 1250.5,
      avans: 12760,
      itogo: 42490.5,
    });
    // Kept for its createdAt, against which the second report is compared further down.
    const [item] = await E2E.dbAll(page, 'archive');
    expect(item).toMatchObject({
      label: '05.03.-17.03.2025 · Ардис Ларвен',
      filename: FILE,
      dateStart: '2025-03-05',
    });

    // A second report of the same trip replaces both records.
    const second = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await second;
    await expect(rows).toHaveCount(1);
    // One row is also what the screen showed before the second report, so the count alone proves
    // nothing. A later createdAt shows that the record really was replaced.
    await expect
      .poll(async () => (await E2E.dbAll(page, 'archive'))[0]?.createdAt)
      .toBeGreaterThan(item!.createdAt as number);
    expect(await E2E.dbAll(page, 'archive')).toHaveLength(1);
    expect(await E2E.dbAll(page, 'salaries')).toHaveLength(1);

    // The trip and its journal stay for the waybill.
    const [trip] = await E2E.dbAll(page, 'trips');
    // The seeded fields are unchanged, and the trip's record also names the organisation of the
    // report, the one that the archive label spells out.
    expect(trip).toMatchObject({ ...TRIP, avansOrg: 'larven' });
    expect(await E2E.dbAll(page, 'fuelings')).toHaveLength(2);
  });

  test('the newest report goes to the top of the archive', async ({ page }) => {
    const old = Buffer.from('old file').toString('base64');
    // A createdAt of 1000 is one second into 1970, so a report made during the test is sure to be
    // newer.
    await E2E.seed(page, {
      trip: TRIP,
      raw: [archiveItem(1, '01.02.-10.02.2025', '01.02.2025-10.02.2025_ИВАНОВ.xlsx', old, 1000)],
    });
    await openAvans(page);
    const labels = page.locator('.archive-label');
    await expect(labels).toHaveText(['01.02.-10.02.2025']);
    const dl = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await dl;
    // The list on the open screen has to change by itself; nothing reloads the page between the
    // two checks.
    await expect(labels).toHaveText(['05.03.-17.03.2025 · Ардис Ларвен', '01.02.-10.02.2025']);
  });

  test('a report that could not be saved anywhere says why and stays in the archive', async ({ page }) => {
    await E2E.seed(page, { trip: TRIP, expenses: EXPENSES });
    await openAvans(page);
    // Not even a download can be made.
    await page.evaluate(() => {
      // Replaced in the running page after it has loaded. The error's text is what the toast must
      // repeat after its own beginning.
      URL.createObjectURL = () => {
        throw new Error('нет места');
      };
    });
    await page.getByRole('button', { name: 'Переслать' }).click();
    await expect(toast(page, 'Файл не отправлен: ')).toHaveText('Файл не отправлен: нет места');
    await expect(page.locator('.archive-label')).toHaveText(['05.03.-17.03.2025 · Ардис Ларвен']);
    // The pay is recorded as well: failing to hand over the file undoes neither the pay record nor
    // the archive item.
    await expect.poll(async () => (await E2E.dbAll(page, 'salaries')).length).toBe(1);
    expect(await E2E.dbAll(page, 'archive')).toHaveLength(1);
  });

  test('archive: the menu saves a workbook it cannot show under its name, sends it again, and "✕" deletes it', async ({
    page,
  }) => {
    const data = Buffer.from('PK fake workbook').toString('base64');
    // Three records for three cases: an ordinary file, one without a label, and one whose data
    // cannot be decoded. No trip is needed, as the archive works without one.
    await E2E.seed(page, {
      raw: [
        archiveItem(1, '01.02.-10.02.2025', 'old.xlsx', data, 1000),
        archiveItem(2, '', 'nolabel.xlsx', data, 2000),
        archiveItem(3, 'Испорчен', 'bad.xlsx', '@@not base64@@', 3000),
      ],
    });
    await openAvans(page);
    const rows = page.locator('.archive-row');
    // Newest first is the reverse of the seeded order, so nth(0) is the damaged file, nth(1) the
    // one without a label and nth(2) the ordinary one.
    await expect(rows.locator('.archive-label')).toHaveText(['Испорчен', '', '01.02.-10.02.2025']);

    // Opening: a browser cannot show a workbook in a window, so it is saved
    // under its own name (never under the blob's random id).
    await rows.nth(2).getByRole('button', { name: 'Действия с файлом' }).click();
    // The locator is looked up anew on each use, so it stands for whichever window is open at that
    // moment.
    const menu = page.getByRole('dialog');
    await expect(menu.locator('.dlg-title')).toHaveText('01.02.-10.02.2025');
    await expect(menu.getByRole('button')).toHaveText(['Открыть', 'Переслать']);
    let popups = 0;
    // Counts from before the tap; the count is read only after the download and its toast, when a
    // window would already have opened.
    page.on('popup', () => popups++);
    const opened = page.waitForEvent('download');
    await menu.getByRole('button', { name: 'Открыть' }).click();
    expect((await opened).suggestedFilename()).toBe('old.xlsx');
    await expect(toast(page, 'Файл сохранён: old.xlsx')).toBeVisible();
    expect(popups).toBe(0);
    // The next tap on a row has to wait for the backdrop to go, or the backdrop would receive it.
    await expect(page.locator('.dlg-backdrop')).toHaveCount(0);

    // Sending again: a download under the stored name.
    await rows.nth(2).getByRole('button', { name: 'Действия с файлом' }).click();
    const dl = page.waitForEvent('download');
    await page.getByRole('dialog').getByRole('button', { name: 'Переслать' }).click();
    const file = await dl;
    expect(file.suggestedFilename()).toBe('old.xlsx');
    // The toast from opening the file has the same text and may still be on the screen. Two
    // matches would fail a plain visibility check, so the last one is taken.
    await expect(toast(page, 'Файл сохранён: old.xlsx').last()).toBeVisible();

    // No label: the menu is titled "Файл"; a tap outside closes it without action.
    await rows.nth(1).getByRole('button', { name: 'Действия с файлом' }).click();
    await expect(page.getByRole('dialog').locator('.dlg-title')).toHaveText('Файл');
    // The point lies in the top left corner of the page, on the backdrop and away from the window.
    await page.mouse.click(5, 5);
    await expect(page.locator('.dlg-backdrop')).toHaveCount(0);

    // A damaged file is reported and stays.
    await rows.nth(0).getByRole('button', { name: 'Действия с файлом' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Открыть' }).click();
    await expect(toast(page, 'Ошибка файла: ')).toHaveText('Ошибка файла: данные файла повреждены');
    // An unreadable file is not removed by itself; deleting it is left to the driver.
    await expect(rows).toHaveCount(3);

    // Deleting, without a confirmation; «Вернуть» in its toast stores the file again as it was.
    const before = await E2E.dbAll(page, 'archive');
    await rows.nth(0).getByRole('button', { name: 'Удалить файл' }).click();
    const deleted = toast(page, 'Файл удалён из архива: Испорчен');
    await expect(deleted).toBeVisible();
    await expect(rows.locator('.archive-label')).toHaveText(['', '01.02.-10.02.2025']);
    // The record leaves the storage at once and not when the toast expires, so closing the app in
    // between would not bring the file back.
    expect((await E2E.dbAll(page, 'archive')).map((a) => a.id).sort()).toEqual([1, 2]);
    await deleted.getByRole('button', { name: 'Вернуть' }).click();
    await expect(toast(page, 'Файл возвращён в архив: Испорчен')).toBeVisible();
    // The toast goes away once its button was used, so the same file cannot be put back twice.
    await expect(deleted).toHaveCount(0);
    await expect(rows.locator('.archive-label')).toHaveText(['Испорчен', '', '01.02.-10.02.2025']);
    // The file has its old id and createdAt again. With a new time it would still stand first
    // here, being the newest, so the row order alone would not reveal the difference.
    expect(await E2E.dbAll(page, 'archive')).toEqual(before);
    // Each tap deletes the row the driver sees: a tap on the same spot right
    // after a delete would land on the row that moved up (dropped, see one-hand.spec).
    for (let left = 2; left >= 0; left--) {
      await page.waitForTimeout(MOVED_TAP_MS);
      await rows.nth(0).getByRole('button', { name: 'Удалить файл' }).click();
      await expect(rows).toHaveCount(left);
    }
    await expect(page.locator('[data-section="archive"]')).toContainText('Нет сохранённых файлов');
    expect(await E2E.dbAll(page, 'archive')).toEqual([]);
  });

  // Size and theme both go into the title, since Playwright refuses two tests of the same name in
  // one file.
  for (const vp of E2E.PHONES) {
    for (const theme of E2E.THEMES) {
      test(`screenshots ${vp.width}x${vp.height} ${theme}`, async ({ page }) => {
        // With recursive set, a directory that is already there is no error, so each of these
        // tests can make it for itself.
        mkdirSync(SHOTS, { recursive: true });
        // Set before the app is opened, so that its first layout is already made for this size.
        await page.setViewportSize(vp);
        const data = Buffer.from('x').toString('base64');
        await E2E.seed(page, {
          trip: TRIP,
          fuelings: FUELINGS,
          expenses: EXPENSES,
          meta: { theme },
          raw: [
            archiveItem(1, '05.03.-17.03.2025', 'a.xlsx', data, 3000),
            archiveItem(
              2,
              'Ремонт авто 21.02.2025 с очень длинной подписью, которая не помещается',
              'b.xlsx',
              data,
              2000,
            ),
          ],
        });
        await openAvans(page);
        const name = `${SHOTS}/avans-${vp.width}-${theme}`;
        await page.screenshot({ path: name + '-top.png' });
        // The screen's body scrolls, not the page, so a scroll of the window would leave the
        // archive out of the picture.
        await page.locator('.screen-body').evaluate((b) => (b.scrollTop = b.scrollHeight));
        await page.screenshot({ path: name + '-archive.png' });
        await page.locator('.archive-row').first().getByRole('button', { name: 'Действия с файлом' }).click();
        await expect(page.locator('.dlg-backdrop.dlg-open')).toBeVisible();
        // Gives the menu time to come to rest after it is marked open, so that the picture does
        // not catch it halfway.
        await page.waitForTimeout(250);
        await page.screenshot({ path: name + '-menu.png' });
        // Tap targets stay at least 48 px.
        for (const b of await page.locator('.archive-btn').all()) {
          // The buttons can be measured with the menu open, because lying under the backdrop does
          // not change their boxes. A button that is not rendered has no box, and the test would
          // fail on it.
          const box = await b.boundingBox();
          expect(box!.height).toBeGreaterThanOrEqual(A11y.MIN_TARGET);
          expect(box!.width).toBeGreaterThanOrEqual(A11y.MIN_TARGET);
        }
      });
    }
  }
});
