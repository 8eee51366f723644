// Months of use: ten full trips the way a driver makes them, the clock moving
// with them across a month end and a year end; two trips out and back on one
// day, a corrected return date, a switch of the organisation board between the
// advance report and the waybill. The archive, the pay records and the totals
// are checked against figures worked out by hand.
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import * as XLSX from 'xlsx';
import { A11y } from './a11y';
import { E2E } from './fixtures';
import { Util } from '../src/pure/util';

const SHOTS = '/tmp/shots-months';
const DRIVER = 'ПЕТРОВ ПЁТР ПЕТРОВИЧ';
const FILE_TAIL = '_ПЕТРОВ_ПЁТР_ПЕТРОВИЧ';

const toast = (page: Page, text: string | RegExp) => page.locator('#toasts .toast', { hasText: text });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const moment = (iso: string, hm: string) => new Date(`${iso}T${hm}:00+03:00`);
const money = (v: number) => Util.fmtAmount(v) + ' ₽';

/** A screenshot once the toasts and dialog fades of the moment are over. */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.clock.runFor(3500);
  // The fades themselves run in real time.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function close(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.locator('.home-grid')).toBeVisible();
}

/** One trip as the driver makes it: return date and readings, an expense, the report, the waybill. */
interface Plan {
  start: string;
  end: string;
  kmEnd: number;
  fuelEnd: number;
  expense?: { date: string; name: string; amount: string };
  /** The advance report is made first with this return date, then again with `end`. */
  firstEnd?: string;
  /** The board is switched to the other organisation between the report and the waybill. */
  switchBoard?: boolean;
  /** The time of day the trip's screens are used (trips on one day follow one another). */
  at: string;
}

/**
 * Ten trips from 3 November 2025 to 29 January 2026, 100 000 km at the start.
 * No return date falls on the 5th or the 20th, so no advance day is a trip
 * boundary. Worked out by hand (12 ₽/km, 1000 ₽/day, advances 12 760 on the
 * 5th and 11 600 on the 20th):
 *
 *  1  03.11–12.11  2000 km  9 d  24000 +  9000 +       0 − 12760 = 20240
 *  2  12.11–24.11  2500 km 12 d  30000 + 12000 +     500 − 11600 = 30900
 *  3  24.11–02.12  1500 km  8 d  18000 +  8000 +       0 −     0 = 26000
 *  4  02.12–02.12   300 km  0 d   3600 +     0 +       0 −     0 =  3600
 *  5  02.12–02.12   300 km  0 d   3600 +     0 +       0 −     0 =  3600
 *  6  02.12–14.12  3000 km 12 d  36000 + 12000 +       0 − 12760 = 35240  (made first with 13.12: 34240)
 *  7  14.12–27.12  3000 km 13 d  36000 + 13000 +       0 − 11600 = 37400
 *  8  27.12–08.01  3000 km 12 d  36000 + 12000 +  1250.5 − 12760 = 36490.5
 *  9  08.01–19.01  2500 km 11 d  30000 + 11000 +       0 −     0 = 41000
 * 10  19.01–29.01  2500 km 10 d  30000 + 10000 +       0 − 11600 = 28400
 *                                                           total 262870.5
 */
const PLANS: Plan[] = [
  { start: '2025-11-03', end: '2025-11-12', kmEnd: 102000, fuelEnd: 250, at: '18:00' },
  {
    start: '2025-11-12',
    end: '2025-11-24',
    kmEnd: 104500,
    fuelEnd: 240,
    expense: { date: '2025-11-15', name: 'Стоянка', amount: '500' },
    at: '18:00',
  },
  { start: '2025-11-24', end: '2025-12-02', kmEnd: 106000, fuelEnd: 230, at: '08:00' },
  { start: '2025-12-02', end: '2025-12-02', kmEnd: 106300, fuelEnd: 220, at: '12:00' },
  { start: '2025-12-02', end: '2025-12-02', kmEnd: 106600, fuelEnd: 210, at: '20:00' },
  {
    start: '2025-12-02',
    end: '2025-12-14',
    firstEnd: '2025-12-13',
    kmEnd: 109600,
    fuelEnd: 200,
    at: '18:00',
  },
  { start: '2025-12-14', end: '2025-12-27', kmEnd: 112600, fuelEnd: 190, switchBoard: true, at: '18:00' },
  {
    start: '2025-12-27',
    end: '2026-01-08',
    kmEnd: 115600,
    fuelEnd: 180,
    expense: { date: '2026-01-02', name: 'Мойка', amount: '1 250,5' },
    at: '18:00',
  },
  { start: '2026-01-08', end: '2026-01-19', kmEnd: 118100, fuelEnd: 170, at: '18:00' },
  { start: '2026-01-19', end: '2026-01-29', kmEnd: 120600, fuelEnd: 160, at: '18:00' },
];

/** The pay of each trip, by departure and return date, as worked out above. */
const PAY: [string, string, number][] = [
  ['2025-11-03', '2025-11-12', 20240],
  ['2025-11-12', '2025-11-24', 30900],
  ['2025-11-24', '2025-12-02', 26000],
  ['2025-12-02', '2025-12-02', 3600],
  ['2025-12-02', '2025-12-02', 3600],
  ['2025-12-02', '2025-12-14', 35240],
  ['2025-12-14', '2025-12-27', 37400],
  ['2025-12-27', '2026-01-08', 36490.5],
  ['2026-01-08', '2026-01-19', 41000],
  ['2026-01-19', '2026-01-29', 28400],
];
const TOTAL = 262870.5;

/** The archive, newest first: the labels name the organisation, and the year end keeps both years. */
const LABELS = [
  '19.01.-29.01.2026 · Норвел Ларвен',
  '08.01.-19.01.2026 · Норвел Ларвен',
  '27.12.2025-08.01.2026 · Норвел Ларвен',
  '14.12.-27.12.2025 · Ардис Ларвен',
  '02.12.-14.12.2025 · Ардис Ларвен',
  '02.12.-13.12.2025 · Ардис Ларвен',
  '02.12.-02.12.2025 · Ардис Ларвен (2)',
  '02.12.-02.12.2025 · Ардис Ларвен',
  '24.11.-02.12.2025 · Ардис Ларвен',
  '12.11.-24.11.2025 · Ардис Ларвен',
  '03.11.-12.11.2025 · Ардис Ларвен',
];

const fileOf = (start: string, end: string, n = 1) =>
  Util.fmtDMY(start) + '-' + Util.fmtDMY(end) + FILE_TAIL + (n > 1 ? '_' + String(n) : '') + '.xlsx';

/** Every text cell of a workbook's first sheet. */
function texts(path: string): string[] {
  const wb = XLSX.read(readFileSync(path));
  const ws = wb.Sheets[wb.SheetNames[0]!]!;
  return Object.entries(ws)
    .filter(([ref]) => !ref.startsWith('!'))
    .map(([, c]) => String((c as XLSX.CellObject).v ?? ''));
}

async function header(page: Page): Promise<void> {
  await E2E.tapHome(page, 'Данные');
  await field(page, 'ФИО').pressSequentially(DRIVER.toLowerCase());
  await field(page, 'Марка авто').pressSequentially('volvo');
  await field(page, 'Номер авто').pressSequentially('а123вс21');
  await E2E.pickDate(page, field(page, 'Выезд'), PLANS[0]!.start);
  await field(page, 'КМ выезд').fill('100000');
  await field(page, 'ГСМ выезд').fill('300');
  await close(page);
  await E2E.tapHome(page, 'Путевой');
  await page.locator('input[placeholder="1234 567890"]').pressSequentially('1234567890');
  await E2E.pickDate(page, page.locator('[data-section="licence"] .date-ctl'), '2024-06-01');
  await page.locator('input[placeholder="123-456-78901"]').pressSequentially('12345678901');
  await close(page);
}

async function returnOf(page: Page, plan: Plan, end: string): Promise<void> {
  await E2E.tapHome(page, 'Данные');
  await expect(field(page, 'Выезд')).toContainText(Util.fmtDMY(plan.start));
  await E2E.pickDate(page, field(page, 'Заезд'), end);
  await field(page, 'КМ заезд').fill(String(plan.kmEnd));
  await field(page, 'ГСМ заезд').fill(String(plan.fuelEnd));
  await close(page);
}

async function addExpense(page: Page, e: NonNullable<Plan['expense']>): Promise<void> {
  await E2E.tapHome(page, 'Расходы');
  await page.getByRole('button', { name: 'Добавить' }).click();
  const dlg = page.locator('.dlg-entry');
  await E2E.pickDate(page, dlg.getByLabel('Дата', { exact: true }), e.date);
  await dlg.getByLabel('Пояснение', { exact: true }).fill(e.name);
  await dlg.getByLabel('Сумма', { exact: true }).fill(e.amount);
  await dlg.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dlg).toHaveCount(0);
  await close(page);
}

/** "Переслать" on "Авансовый"; gives the downloaded file's name. */
async function report(page: Page, archived: number): Promise<string> {
  await E2E.tapHome(page, 'Авансовый');
  const dl = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Переслать' }).click();
  const name = (await dl).suggestedFilename();
  // The advance reports kept so far (each waybill is kept too, under its own label).
  const reports = page
    .locator('[data-section="archive"] .archive-row')
    .filter({ has: page.locator('.archive-label', { hasNotText: /^Путевой / }) });
  await expect(reports).toHaveCount(archived);
  await close(page);
  return name;
}

/**
 * "Переслать" on "Путевой", answering the question about the organisation when
 * it comes; the waybill carries the requisites of the organisation the board shows.
 */
async function waybill(page: Page, switched: boolean, org: 'larven' | 'norvel'): Promise<void> {
  await E2E.tapHome(page, 'Путевой');
  if (switched) {
    // First "Отмена": nothing is sent, the trip stays as it is.
    await page.getByRole('button', { name: 'Переслать' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Отправить путевой лист?' });
    await expect(ask).toContainText(
      'Авансовый отчёт этого рейса сделан для «Ардис Ларвен», а на главном экране выбрана «Норвел Ларвен»: путевой лист будет с реквизитами «Норвел Ларвен».',
    );
    await shot(page, 'other-org-question');
    await A11y.check(page, 'the question about the organisation');
    await E2E.answerConfirm(page, 'Отправить путевой лист?', false);
    expect(await E2E.storedTrip(page)).toMatchObject({ dateEnd: '2025-12-27', avansOrg: 'larven' });
  }
  const dl = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Переслать' }).click();
  if (switched) await E2E.answerConfirm(page, 'Отправить путевой лист?', true);
  const file = await dl;
  const cells = texts(await file.path());
  expect(cells).toContain(E2E.REQUISITES[org]);
  expect(cells).not.toContain(E2E.REQUISITES[org === 'norvel' ? 'larven' : 'norvel']);
  await expect(toast(page, 'Данные рейса очищены для следующего рейса').last()).toBeVisible();
  await close(page);
}

test('ten trips over three months: each keeps its report and pay; the archive and the totals add up', async ({
  page,
}) => {
  test.setTimeout(600_000);
  await page.clock.install({ time: moment(PLANS[0]!.start, '08:00') });
  await E2E.serveRequisites(page);
  await E2E.openApp(page);
  await header(page);

  let archived = 0;
  let org: 'larven' | 'norvel' = 'larven';
  const names: string[] = [];
  for (const [i, plan] of PLANS.entries()) {
    await page.clock.setSystemTime(moment(plan.end, plan.at));
    if (plan.expense) await addExpense(page, plan.expense);
    if (plan.firstEnd) {
      await returnOf(page, plan, plan.firstEnd);
      names.push(await report(page, ++archived));
      await page.clock.setSystemTime(moment(plan.end, '09:00'));
    }
    await returnOf(page, plan, plan.end);
    names.push(await report(page, ++archived));
    if (plan.switchBoard) {
      await page.locator('.org-board').click();
      await expect(page.locator('.org-board')).toHaveAttribute('data-org', 'norvel');
      // The board stays on Норвел: the reports that follow are Норвел's.
      org = 'norvel';
    }
    await waybill(page, plan.switchBoard === true, org);
    expect(await E2E.storedTrip(page), 'trip ' + String(i + 1)).toMatchObject({
      dateStart: plan.end,
      kmStart: plan.kmEnd,
    });
  }

  // The files were sent under their own names; the second trip of 02.12 under "_2".
  expect(names).toEqual([
    fileOf('2025-11-03', '2025-11-12'),
    fileOf('2025-11-12', '2025-11-24'),
    fileOf('2025-11-24', '2025-12-02'),
    fileOf('2025-12-02', '2025-12-02'),
    fileOf('2025-12-02', '2025-12-02', 2),
    fileOf('2025-12-02', '2025-12-13'),
    fileOf('2025-12-02', '2025-12-14'),
    fileOf('2025-12-14', '2025-12-27'),
    fileOf('2025-12-27', '2026-01-08'),
    fileOf('2026-01-08', '2026-01-19'),
    fileOf('2026-01-19', '2026-01-29'),
  ]);

  // The archive: every report, newest first, each under its own name.
  await E2E.tapHome(page, 'Авансовый');
  await expect(page.locator('.archive-label').filter({ hasNotText: /^Путевой / })).toHaveText(LABELS);
  const files = (await E2E.dbAll(page, 'archive'))
    .filter((a) => !String(a.label).startsWith('Путевой '))
    .map((a) => a.filename)
    .sort();
  expect(files).toEqual([...names].sort());
  await page.locator('[data-section="archive"]').scrollIntoViewIfNeeded();
  await shot(page, 'archive-after-ten-trips');
  await close(page);

  // One pay record a trip (the corrected trip's replaced), with the amounts worked out above.
  const pays = (await E2E.dbAll(page, 'salaries'))
    .map((p) => [p.dateStart, p.dateEnd, p.itogo] as [string, string, number])
    .sort((a, b) => (a[0] + a[1]).localeCompare(b[0] + b[1]));
  expect(pays).toEqual(PAY);
  expect(PAY.reduce((s, [, , v]) => s + v, 0)).toBe(TOTAL);

  await E2E.tapHome(page, 'Зарплата');
  await expect(page.locator('.sal-card')).toHaveCount(10);
  await expect(page.locator('.sal-total')).toHaveText(money(TOTAL));
  // 03.11.2025 to 29.01.2026: three months.
  await expect(page.locator('.sal-avg')).toHaveText(Util.fmtAmount(TOTAL / 3) + ' ₽/мес');
  // From the 2nd of December: trips 3 to 10 (trip 3 returned that day, no trip crosses the start).
  await page.getByRole('button', { name: 'Период' }).click();
  const range = page.locator('.dlg-salary-range');
  await E2E.pickDate(page, range.locator('[data-range="from"] .date-ctl'), '2025-12-02');
  await range.getByRole('button', { name: 'Готово' }).click();
  await expect(page.locator('.sal-total')).toHaveText(money(TOTAL - 20240 - 30900));
  await shot(page, 'salary-after-ten-trips');
});

/** A trip ready for its advance report. */
const READY = { ...E2E.TRIP, ...E2E.DRIVER_PAPERS };

const payRecord = (id: number, createdAt: number, dateStart: string, dateEnd: string, over = {}) => ({
  store: 'salaries',
  record: {
    id,
    createdAt,
    dateStart,
    dateEnd,
    km: 1000,
    days: 10,
    probeg: 12000,
    sutochnye: 10000,
    rashody: 0,
    avans: 0,
    itogo: 22000,
    ...over,
  },
});

const archived = (id: number, createdAt: number) => ({
  store: 'archive',
  record: {
    id,
    label: `Файл ${String(id)}`,
    filename: `f${String(id)}.xlsx`,
    data: Buffer.from('x').toString('base64'),
    createdAt,
  },
});

test.describe('over months of use', () => {
  test('the 51st report tells which file left the full archive', async ({ page }) => {
    await E2E.seed(page, {
      trip: READY,
      raw: Array.from({ length: 50 }, (_, i) => archived(i + 1, 1000 + i)),
    });
    await E2E.tapHome(page, 'Авансовый');
    await expect(page.locator('.archive-row')).toHaveCount(50);
    const dl = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await dl;
    await expect(toast(page, 'В архиве 50 файлов: удалён самый старый — Файл 1')).toBeVisible();
    await expect(page.locator('.archive-row')).toHaveCount(50);
    await expect(page.locator('.archive-label').first()).toHaveText('05.03.-17.03.2025 · Ардис Ларвен');
    const kept = await E2E.dbAll(page, 'archive');
    expect(kept).toHaveLength(50);
    expect(kept.map((a) => a.filename)).not.toContain('f1.xlsx');
  });

  test('a report made again after a corrected return date keeps one pay card; a card is deleted only after the question', async ({
    page,
  }) => {
    await page.clock.install({ time: moment('2026-04-15', '10:00') });
    await E2E.seed(page, {
      trip: { ...READY, dateStart: '2026-04-01', dateEnd: '2026-04-14' },
      raw: [payRecord(1, 1, '2026-02-01', '2026-02-10', { itogo: 10000 })],
    });
    await E2E.tapHome(page, 'Авансовый');
    let dl = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await dl;
    await expect.poll(async () => (await E2E.dbAll(page, 'salaries')).length).toBe(2);
    await close(page);
    await E2E.tapHome(page, 'Данные');
    await E2E.pickDate(page, field(page, 'Заезд'), '2026-04-15');
    await close(page);
    await E2E.tapHome(page, 'Авансовый');
    dl = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await dl;
    await expect
      .poll(async () => (await E2E.dbAll(page, 'salaries')).map((s) => s.dateEnd).sort())
      .toEqual(['2026-02-10', '2026-04-15']);
    await close(page);

    // 3500 km × 12 + 14 days × 1000 − 12 760 (5.04) − 11 600 (20.04 is after the return) = 43 240.
    await E2E.tapHome(page, 'Зарплата');
    await expect(page.locator('.sal-card')).toHaveCount(2);
    await expect(page.locator('.sal-total')).toHaveText(money(43240 + 10000));
    const card = page.locator('.sal-card', { hasText: '01.02.2026 — 10.02.2026' });
    await card.getByRole('button', { name: 'Удалить запись за 01.02.2026 — 10.02.2026' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Удалить запись о зарплате?' });
    await expect(ask).toContainText('Рейс 01.02.2026 — 10.02.2026, итого ' + money(10000));
    await ask.getByRole('button', { name: 'Отмена' }).click();
    await expect(ask).toHaveCount(0);
    expect(await E2E.dbAll(page, 'salaries')).toHaveLength(2);
    await card.getByRole('button', { name: /Удалить запись/ }).click();
    await ask.getByRole('button', { name: 'Удалить' }).click();
    await expect(toast(page, 'Запись о зарплате удалена')).toBeVisible();
    await expect(page.locator('.sal-card')).toHaveCount(1);
    await expect(page.locator('.sal-total')).toHaveText(money(43240));
    expect((await E2E.dbAll(page, 'salaries')).map((s) => s.dateEnd)).toEqual(['2026-04-15']);
  });

  test('a tariff change recomputes the trip with the latest return date and names it', async ({ page }) => {
    // The April trip's record was made under a clock set back: it is the "older" one by time.
    await E2E.seed(page, {
      raw: [payRecord(1, 5000, '2026-03-01', '2026-03-10'), payRecord(2, 1000, '2026-04-01', '2026-04-11')],
    });
    await E2E.tapHome(page, 'Зарплата');
    const km = page.locator('input[data-tariff="km"]');
    await km.fill('15');
    await km.blur();
    await expect(toast(page, 'Пересчитана зарплата за рейс 01.04.2026 — 11.04.2026')).toBeVisible();
    const stored = await E2E.dbAll(page, 'salaries');
    // 1000 km × 15 + 10 days × 1000.
    expect(stored.find((s) => s.id === 2)).toMatchObject({ probeg: 15000, itogo: 25000 });
    expect(stored.find((s) => s.id === 1)).toMatchObject({ probeg: 12000, itogo: 22000 });
  });

  test('restoring an April copy over a phone used until July says, side by side, what would be lost', async ({
    page,
  }) => {
    await page.clock.install({ time: moment('2026-04-10', '12:00') });
    const APRIL = Date.parse('2026-04-10T12:00:00+03:00');
    await E2E.seed(page, {
      trip: { ...READY, dateStart: '2026-04-01', dateEnd: null, kmEnd: null },
      raw: [payRecord(1, APRIL, '2026-03-01', '2026-03-10'), archived(1, APRIL)],
      meta: { statuses: { toKm: '450000' } },
    });
    await page.locator('.home-settings').click();
    const dl = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Сохранить копию' }).click();
    const copy = readFileSync(await (await dl).path(), 'utf8');

    // July: two more trips' pay and files, a new trip under way with a fueling, a new ТО reading.
    await page.clock.setSystemTime(moment('2026-07-15', '12:00'));
    const JULY = Date.parse('2026-07-15T12:00:00+03:00');
    await E2E.seed(page, {
      trip: { dateStart: '2026-07-07' },
      fuelings: [{ date: '2026-07-08', azs: 'ТОКО', liters: 300, givenAway: false }],
      raw: [
        payRecord(2, JULY - 2, '2026-05-01', '2026-05-10'),
        payRecord(3, JULY - 1, '2026-06-01', '2026-06-10'),
        archived(2, JULY - 2),
        archived(3, JULY - 1),
      ],
      meta: { statuses: { toKm: '500000' } },
    });
    const before = await E2E.dbAll(page, 'salaries');
    await page.locator('.home-settings').click();
    await page
      .locator('input[data-picker="Восстановить из копии"]')
      .setInputFiles({ name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(copy) });
    const dlg = page.getByRole('alertdialog', { name: 'Восстановить из копии?' });
    await expect(dlg.locator('thead th')).toHaveText(['Копия', 'Телефон']);
    for (const [row, cells] of [
      ['Данные по', ['10.04.2026', '15.07.2026']],
      ['Рейс', ['01.04.2026 — не завершён', '07.07.2026 — не завершён']],
      ['Заправки', ['0', '1']],
      ['Архив', ['1 файл', '3 файла']],
      ['Зарплата', ['1 запись', '3 записи']],
    ] as const) {
      await expect(dlg.locator(`tr[data-row="${row}"] td`)).toHaveText([...cells]);
    }
    await expect(dlg.locator('.restore-warn')).toHaveText(
      'Копия старше данных на телефоне: будут потеряны 2 записи зарплаты, 2 файла архива, открытый рейс с 07.07.2026, 1 заправка рейса, показание ТО.',
    );
    await E2E.answerConfirm(page, 'Восстановить из копии?', false);
    expect(await E2E.dbAll(page, 'salaries')).toEqual(before);
  });

  for (const vp of E2E.PHONES) {
    for (const theme of E2E.THEMES) {
      test(`the new questions and labels at ${vp.width}x${vp.height}, ${theme}: screenshots, targets, accessibility`, async ({
        page,
      }) => {
        const name = (what: string) => `${what}-${String(vp.width)}-${theme}`;
        await page.setViewportSize(vp);
        await page.clock.install({ time: moment('2026-07-15', '12:00') });
        await E2E.serveRequisites(page);
        const JULY = Date.parse('2026-07-15T12:00:00+03:00');
        await E2E.seed(page, {
          trip: { ...READY, dateStart: '2025-12-20', dateEnd: '2026-01-03', avansOrg: 'norvel' },
          raw: [
            payRecord(1, JULY, '2025-12-20', '2026-01-03'),
            payRecord(2, JULY - 1, '2026-05-01', '2026-05-10'),
            {
              store: 'archive',
              record: {
                id: 1,
                label: '20.12.2025-03.01.2026 · Норвел Ларвен (2)',
                filename: 'a_2.xlsx',
                data: Buffer.from('x').toString('base64'),
                createdAt: JULY,
              },
            },
          ],
          meta: { theme, statuses: { toKm: '500000' } },
        });
        // The archive with its labels.
        await E2E.tapHome(page, 'Авансовый');
        await page.locator('.screen-body').evaluate((b) => (b.scrollTop = b.scrollHeight));
        await shot(page, name('archive'));
        await A11y.check(page, name('archive'));
        await close(page);
        // The waybill's question about the organisation (the board shows Ардис).
        await E2E.tapHome(page, 'Путевой');
        await page.getByRole('button', { name: 'Переслать' }).click();
        await expect(page.getByRole('alertdialog', { name: 'Отправить путевой лист?' })).toBeVisible();
        await shot(page, name('other-org'));
        await A11y.check(page, name('other-org'));
        await E2E.answerConfirm(page, 'Отправить путевой лист?', false);
        await close(page);
        // The question before a pay card goes.
        await E2E.tapHome(page, 'Зарплата');
        await page.getByRole('button', { name: /Удалить запись за 01.05.2026/ }).click();
        await expect(page.getByRole('alertdialog', { name: 'Удалить запись о зарплате?' })).toBeVisible();
        await shot(page, name('salary-delete'));
        await A11y.check(page, name('salary-delete'));
        await E2E.answerConfirm(page, 'Удалить запись о зарплате?', false);
        await page.locator('.sal-card').first().scrollIntoViewIfNeeded();
        await shot(page, name('salary-cards'));
        await A11y.check(page, name('salary-cards'));
        await close(page);
        // The restore of an older copy: the copy holds one pay record of April.
        const copy = {
          format: 'ardis-larven-backup',
          version: 1,
          createdAt: Date.parse('2026-04-10T12:00:00+03:00'),
          appVersion: '1.0.0',
          stores: {
            trips: [{ id: 1, createdAt: 1, dateStart: '2026-04-01' }],
            fuelings: [],
            expenses: [],
            cities: [],
            archive: [],
            repairs: [],
            salaries: [
              payRecord(3, Date.parse('2026-04-10T12:00:00+03:00'), '2026-03-01', '2026-03-10').record,
            ],
            meta: [],
          },
        };
        await page.locator('.home-settings').click();
        await page.locator('input[data-picker="Восстановить из копии"]').setInputFiles({
          name: 'b.json',
          mimeType: 'application/json',
          buffer: Buffer.from(JSON.stringify(copy)),
        });
        await expect(page.locator('.restore-warn')).toContainText('Копия старше данных на телефоне');
        await shot(page, name('restore-older'));
        await A11y.check(page, name('restore-older'));
        await E2E.answerConfirm(page, 'Восстановить из копии?', false);
      });
    }
  }
});
