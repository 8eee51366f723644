// One whole trip the way a driver goes through it, screen by screen, with
// nothing put into the database behind the app's back.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import * as XLSX from 'xlsx';
import { E2E } from './fixtures';

/**
 * One fixed moment for the whole trip. Its day, 17.03.2025, is also the return date picked below,
 * and that date turns up in the waybill's file name and archive label.
 */
const NOW = new Date('2025-03-17T09:05:00+03:00');
const toast = (page: Page, text: string) => page.locator('#toasts .toast', { hasText: text });

/**
 * Waits for the home grid because whatever follows a call starts with E2E.tapHome.
 */
async function close(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.locator('.home-grid')).toBeVisible();
}

/**
 * Starts and ends on the home screen, so calls can follow one another. The keys of fields are the
 * exact labels in the entry dialog. A field left out keeps what the dialog puts there, as with АЗС
 * in the first fueling.
 */
async function addEntry(
  page: Page,
  list: string,
  iso: string,
  fields: Record<string, string>,
): Promise<void> {
  await E2E.tapHome(page, list);
  await page.getByRole('button', { name: 'Добавить' }).click();
  const dlg = page.locator('.dlg-entry');
  await E2E.pickDate(page, dlg.getByLabel('Дата', { exact: true }), iso);
  for (const [label, value] of Object.entries(fields)) {
    const ctl = dlg.getByLabel(label, { exact: true });
    // fill fails on a select and selectOption fails on a text input, so the tag decides. HTML
    // elements report tagName in capitals.
    if ((await ctl.evaluate((e) => e.tagName)) === 'SELECT') await ctl.selectOption(value);
    else await ctl.fill(value);
  }
  await dlg.getByRole('button', { name: 'Сохранить' }).click();
  // A save that leaves the dialog open fails here, before close goes looking for its own button.
  await expect(dlg).toHaveCount(0);
  await close(page);
}

test('a trip from the first start to the sent waybill', async ({ page }) => {
  // Installed before the app opens, so the page's scripts read the fixed date from the start.
  await page.clock.install({ time: NOW });
  await E2E.serveRequisites(page, { larven: 'ООО "Ардис Ларвен", реквизиты', norvel: 'ООО "Норвел Ларвен"' });
  await E2E.openApp(page);
  await expect(page.locator('.days-count')).toHaveText('0');

  // Trip header.
  await E2E.tapHome(page, 'Данные');
  // Without exact, 'Выезд' would also match 'КМ выезд' and 'ГСМ выезд', since label matching
  // otherwise ignores case and accepts substrings.
  const field = (label: string) => page.getByLabel(label, { exact: true });
  // Typed key by key in lower case; the report and the next trip's header are later expected to
  // hold the capitals.
  await field('ФИО').pressSequentially('иванов иван иванович');
  await field('Марка авто').pressSequentially('ман');
  await field('Номер авто').pressSequentially('а123вр21');
  await field('Номер пр-п').pressSequentially('ав121421');
  await E2E.pickDate(page, field('Выезд'), '2025-03-05');
  await E2E.pickDate(page, field('Заезд'), '2025-03-17');
  await field('КМ выезд').pressSequentially('100000');
  await field('КМ заезд').pressSequentially('103500');
  await field('ГСМ выезд').pressSequentially('200');
  await field('ГСМ заезд').pressSequentially('150');
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(toast(page, 'Данные рейса сохранены')).toBeVisible();
  // 17 − 5 = 12: the difference between the dates, not the 13 calendar days they touch.
  await expect(page.locator('.days-count')).toHaveText('12');

  // Journal.
  await addEntry(page, 'Заправки', '2025-03-06', { 'Кол-во': '400' });
  // The 50 litres marked 'Отдал' must land in column H of the report, while the 400 of the
  // ordinary fueling go to column E.
  await addEntry(page, 'Заправки', '2025-03-09', { АЗС: 'Отдал', 'Кол-во': '50' });
  // Typed with a space between thousands and a decimal comma; the sheet and the pay record must
  // both hold the number 1250.5.
  await addEntry(page, 'Расходы', '2025-03-07', { Пояснение: 'Мойка', Сумма: '1 250,5' });
  await addEntry(page, 'Города', '2025-03-08', { Город: 'казань' });

  // Advance report: downloaded, archived, pay recorded.
  await E2E.tapHome(page, 'Авансовый');
  // The wait is set up before the tap and awaited after it, otherwise a quick download could be
  // missed.
  const report = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Переслать' }).click();
  const file = await report;
  expect(file.suggestedFilename()).toBe('05.03.2025-17.03.2025_ИВАНОВ_ИВАН_ИВАНОВИЧ.xlsx');
  const wb = XLSX.read(readFileSync(await file.path()));
  const sheet = wb.Sheets[wb.SheetNames[0]!]!;
  // Gives the raw cell value, so numbers compare as numbers. An absent cell gives undefined and
  // shows up as a difference instead of throwing.
  const v = (ref: string): unknown => (sheet[ref] as XLSX.CellObject | undefined)?.v;
  expect([v('G2'), v('C2'), v('E2'), v('D7'), v('G7')]).toEqual([
    'ИВАНОВ И.И.',
    'А123ВР21',
    'АВ121421',
    100000,
    103500,
  ]);
  expect([v('B14'), v('C14'), v('E14'), v('C15'), v('H15')]).toEqual([
    '06.03.2025',
    'ТОКО',
    400,
    'Отдал',
    50,
  ]);
  expect([v('C62'), v('G62')]).toEqual(['Мойка', 1250.5]);
  await expect(page.locator('.archive-row')).toHaveText([/05\.03\.-17\.03\.2025/]);
  // Polled, because the pay record may reach the database later than the archive row reaches the
  // screen.
  await expect.poll(async () => (await E2E.dbAll(page, 'salaries')).length).toBe(1);
  const [pay] = await E2E.dbAll(page, 'salaries');
  // 3500 km × 12 + 12 days × 1000 + 1250.5 − (12 760 on the 5th)
  expect(pay).toMatchObject({
    km: 3500,
    days: 12,
    probeg: 42000,
    sutochnye: 12000,
    rashody: 1250.5,
    avans: 12760,
  });
  await close(page);

  // Waybill: the driver's own numbers, then the trip rolls over.
  await E2E.tapHome(page, 'Путевой');
  await page.locator('input[placeholder="1234 567890"]').pressSequentially('1234567890');
  await E2E.pickDate(page, page.locator('[data-section="licence"] .date-ctl'), '2024-06-01');
  await page.locator('input[placeholder="123-456-78901"]').pressSequentially('12345678901');
  const waybill = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Переслать' }).click();
  expect((await waybill).suggestedFilename()).toBe('Путевой_лист_ИВАНОВ_17.03.2025.xlsx');
  await expect(toast(page, 'Данные рейса очищены для следующего рейса')).toBeVisible();
  await close(page);

  // The next trip starts where this one ended; the journal is empty, the archive kept.
  await E2E.tapHome(page, 'Данные');
  await expect(field('ФИО')).toHaveValue('ИВАНОВ ИВАН ИВАНОВИЧ');
  // The old end values become the new start values: 17.03.2025, 103500 km and 150 of fuel. The
  // return date and the end odometer reading are empty again.
  await expect(field('Выезд')).toContainText('17.03.2025');
  await expect(field('Заезд')).toContainText('Выбрать дату');
  await expect(field('КМ выезд')).toHaveValue('103500');
  await expect(field('КМ заезд')).toHaveValue('');
  await expect(field('ГСМ выезд')).toHaveValue('150');
  await close(page);
  // Each of these lists received at least one entry above, so an empty list here shows that the
  // rollover cleared it.
  for (const list of ['Заправки', 'Расходы', 'Города']) {
    await E2E.tapHome(page, list);
    await expect(page.locator('.list-screen')).toContainText('Записей пока нет');
    await close(page);
  }
  await E2E.tapHome(page, 'Авансовый');
  // The advance report and the waybill, newest first.
  await expect(page.locator('.archive-label')).toHaveText([
    'Путевой 17.03.2025',
    '05.03.-17.03.2025 · Ардис Ларвен',
  ]);
});
