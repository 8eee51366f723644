// An advance report that would be wrong is refused or agreed to first, and a
// report whose pay record or archive item could not be kept says so.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import * as XLSX from 'xlsx';
import { E2E } from './fixtures';

const TRIP = E2E.TRIP;

const toast = (page: Page, text: string | RegExp) => page.locator('.toast', { hasText: text });

/**
 * Waits for the heading, so a test does not act on the home screen while the report screen is
 * still opening.
 */
async function openAvans(page: Page): Promise<void> {
  await E2E.tapHome(page, 'Авансовый');
  await expect(page.locator('.screen-header h1')).toHaveText('Авансовый');
}

/**
 * All entries share one day and differ only in litres, 10, 11 and so on. With 23 of them the last
 * two have 31 and 32, which is how the question's text can be checked for naming the right ones.
 */
const fuelings = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    date: '2025-03-06',
    azs: 'ТОКО',
    liters: 10 + i,
    givenAway: false,
  }));
const expenses = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    date: '2025-03-07',
    name: 'Расход ' + String(i + 1),
    amount: 1,
    note: '',
  }));

test.describe('advance report checks', () => {
  test('"КМ заезд" below "КМ выезд" is refused, naming both, and nothing is produced', async ({ page }) => {
    await E2E.seed(page, { trip: { ...TRIP, kmEnd: 99000 } });
    await openAvans(page);
    let downloads = 0;
    // Listening starts before the tap, so even a download that begins at once is counted.
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: 'Переслать' }).click();
    await expect(toast(page, '«КМ заезд» 99000 меньше, чем «КМ выезд» 100000')).toBeVisible();
    await page.waitForTimeout(300);
    expect(downloads).toBe(0);
    expect(await E2E.dbAll(page, 'salaries')).toEqual([]);
    expect(await E2E.dbAll(page, 'archive')).toEqual([]);
  });

  test('entries beyond the form are told first: "Отмена" makes nothing, "Да" makes the report of the first rows', async ({
    page,
  }) => {
    // The form has 21 fueling rows and 20 expense rows: 23 − 21 leaves out 2 fuelings, 21 − 20
    // leaves out 1 expense.
    await E2E.seed(page, { trip: TRIP, fuelings: fuelings(23), expenses: expenses(21) });
    await openAvans(page);
    const send = page.getByRole('button', { name: 'Переслать' });
    await send.click();
    const dlg = page.getByRole('alertdialog');
    // All 23 on one day: the last two entered are the last two by date.
    await expect(dlg).toContainText(
      'В отчёт не войдут заправок: 2 (в бланке 21 строка), последние по дате: 06.03.2025 ТОКО 31 л, 06.03.2025 ТОКО 32 л; расходов: 1 (в бланке 20 строк)',
    );
    await E2E.answerConfirm(page, 'Не все записи поместятся', false);
    await page.waitForTimeout(300);
    // Not even the message that the report is being made may appear: the question comes before any
    // work is started.
    await expect(toast(page, 'Формирование')).toHaveCount(0);
    expect(await E2E.dbAll(page, 'archive')).toEqual([]);

    const dl = page.waitForEvent('download');
    // The question is asked anew on this second tap; an earlier refusal is not remembered.
    await send.click();
    await E2E.answerConfirm(page, 'Не все записи поместятся', true);
    const wb = XLSX.read(readFileSync(await (await dl).path()));
    const ws = wb.Sheets[wb.SheetNames[0]!]!;
    // Fuelings are numbered in column A from row 14, so row 34 holds number 21, the last that
    // fits. Expenses start at row 62, so A81 holds number 20. Both rows being filled shows that
    // the report uses the form to its end.
    expect((ws['A34'] as XLSX.CellObject | undefined)?.v).toBe(21);
    expect((ws['A81'] as XLSX.CellObject | undefined)?.v).toBe(20);
    await expect.poll(async () => (await E2E.dbAll(page, 'archive')).length).toBe(1);
  });

  test('a pay record or archive item that could not be stored is told after the share', async ({ page }) => {
    await E2E.seed(page, { trip: TRIP, fuelings: fuelings(1) });
    await openAvans(page);
    // The storage is full, as Chromium reports it on a write.
    await page.evaluate(() => {
      const proto = IDBObjectStore.prototype;
      // The native method is taken before it is replaced, so the other stores can still be written
      // through it. The patch comes after seeding, which needs working writes, and lasts only
      // until the page is loaded again.
      const add = Object.getOwnPropertyDescriptor(proto, 'add')!.value as IDBObjectStore['add'];
      proto.add = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        // Just these two stores fail. A failure everywhere could stop the report earlier and would
        // not show that each loss gets its own message.
        if (this.name === 'archive' || this.name === 'salaries')
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return add.call(this, value, key);
      };
    });
    const dl = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await dl;
    // The file still reaches the driver: a failed record is told in addition to the saved file,
    // not in place of it.
    await expect(toast(page, 'Файл сохранён: ')).toBeVisible();
    await expect(toast(page, 'Отчёт не сохранён в архиве: память телефона заполнена')).toBeVisible();
    await expect(toast(page, 'Зарплата за рейс не записана: память телефона заполнена')).toBeVisible();
    // The browser's message contains the word "quota"; the driver must see the Russian wording
    // alone.
    await expect(page.locator('.toast')).not.toContainText(['quota']);
  });
});

test("a part of the app that cannot be loaded is told in Russian, not in the browser's words", async ({
  page,
}) => {
  // Cut before the app starts: it loads the generator as soon as the home screen shows.
  await page.route('**/assets/gen-avans*', (route) => route.abort('internetdisconnected'));
  await E2E.seed(page, { trip: TRIP });
  await openAvans(page);
  // The route is still cut at this point, so loading the generator again on the tap fails as well.
  await page.getByRole('button', { name: 'Переслать' }).click();
  const t = page.locator('.toast', { hasText: 'Ошибка формирования: ' });
  await expect(t).toContainText('часть приложения не загрузилась. Подключитесь к сети');
  // These are words that browsers use when a dynamic import fails, so finding one would mean the
  // raw error text was passed on.
  await expect(t).not.toContainText(/fetch|module|import/i);
});
