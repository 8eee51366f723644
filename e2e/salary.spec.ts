/*
 * Drives the salary screen in a browser over pay records seeded into the page's database, with the
 * page's clock set to a day in March 2025. A test usually enters through openSalary, edits fields
 * through the locator helpers and then compares up to three places that must agree: the field, the
 * summary and the record read back from the database. Fields commit when they are left, and the
 * write ends a little later, so stored amounts are polled for unless something visible has already
 * shown that the change went through. The three sample records are shared by the tests and copied
 * on seeding.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { A11y } from './a11y';
import { E2E } from './fixtures';
import type { SalaryRecord } from '../src/platform/db';

const SHOTS = '/tmp/shots-salary';
/**
 * The offset is written out, so the instant is the same whatever time zone the test machine has.
 * It lies after the latest return, 17 March.
 */
const NOW = new Date('2025-03-20T10:00:00+03:00');

/** A stored pay record, with the key and time the tests give it. */
type Pay = SalaryRecord & { id: number; createdAt: number };

// Newest first by createdAt, as the screen lists them.
const MARCH: Pay = {
  id: 3,
  createdAt: 3000,
  dateStart: '2025-03-05',
  dateEnd: '2025-03-17',
  km: 3500,
  days: 12,
  probeg: 42000,
  sutochnye: 12000,
  rashody: 1250.5,
  avans: 12760,
  itogo: 42490.5,
};
/**
 * The sample records follow the default tariffs: 2000 km × 12 = 24 000, 9 days × 1000 = 9 000, and
 * the total is the parts less the advance, 20 240. Tests that change tariffs or parts rely on
 * this.
 */
const FEBRUARY: Pay = {
  id: 2,
  createdAt: 2000,
  dateStart: '2025-02-01',
  dateEnd: '2025-02-10',
  km: 2000,
  days: 9,
  probeg: 24000,
  sutochnye: 9000,
  rashody: 0,
  avans: 12760,
  itogo: 20240,
};
/**
 * With this one the three totals make 42 490.5 + 20 240 + 21 900 = 84 630.5, the whole-history
 * figure that several tests expect.
 */
const JANUARY: Pay = {
  id: 1,
  createdAt: 1000,
  dateStart: '2025-01-10',
  dateEnd: '2025-01-25',
  km: 1500,
  days: 15,
  probeg: 18000,
  sutochnye: 15000,
  rashody: 500,
  avans: 11600,
  itogo: 21900,
};

/**
 * Each record is copied, so the shared constants themselves are never handed to the seeding.
 */
const raw = (pays: Pay[]) => pays.map((record) => ({ store: 'salaries', record: { ...record } }));

/**
 * The meta argument holds settings by key, such as salaryTariffs or salaryRange. A trip is passed
 * on only if the test gives one, so the seeding never gets a trip key set to undefined. The
 * heading is awaited last, so the screen is open when this returns.
 */
async function openSalary(
  page: Page,
  pays: Pay[],
  meta: Record<string, unknown> = {},
  trip?: Record<string, unknown>,
) {
  await page.clock.install({ time: NOW });
  await E2E.seed(page, { raw: raw(pays), meta, ...(trip ? { trip } : {}) });
  await E2E.tapHome(page, 'Зарплата');
  await expect(page.locator('.screen-header h1')).toHaveText('Зарплата');
}

const total = (page: Page) => page.locator('.sal-total');
const average = (page: Page) => page.locator('.sal-avg');
/**
 * Found by the record's key, not by its place in the list. Locators are resolved at each use, so
 * one taken before a reload or a redraw still works after it.
 */
const card = (page: Page, id: number) => page.locator(`.sal-card[data-id="${id}"]`);
/**
 * The key is the name of the record's own field, so the same word serves for the input and for the
 * stored record.
 */
const amount = (c: Locator, key: string) => c.locator(`input[data-key="${key}"]`);
const tariff = (page: Page, key: 'km' | 'day') => page.locator(`input[data-tariff="${key}"]`);
const toast = (page: Page, text: string | RegExp) => page.locator('#toasts .toast', { hasText: text });
const rangeDialog = (page: Page) => page.locator('.dlg-salary-range');

/**
 * Reads the database, not the screen. A missing record gives an empty object, which fails a
 * comparison with any named amount.
 */
async function stored(page: Page, id: number): Promise<Record<string, unknown>> {
  const all = await E2E.dbAll(page, 'salaries');
  return all.find((r) => r.id === id) ?? {};
}

/**
 * Gives undefined when the setting has no row.
 */
async function meta(page: Page, key: string): Promise<unknown> {
  const rows = await E2E.dbAll(page, 'meta');
  return rows.find((r) => r.key === key)?.value;
}

/** Types into a field and leaves it, as a driver does. */
async function type(field: Locator, text: string): Promise<void> {
  // Filling alone commits nothing yet; leaving the field does. Tests about unfinished typing
  // therefore call fill directly and not this helper.
  await field.fill(text);
  await field.blur();
}

test.describe('salary screen', () => {
  test('without records: zero total and average, and the note to make an advance report', async ({
    page,
  }) => {
    await openSalary(page, []);
    await expect(total(page)).toHaveText('0 ₽');
    // With no records there are no months to divide by, and the average must still read as 0.
    await expect(average(page)).toHaveText('0 ₽/мес');
    await expect(page.locator('.sal-empty')).toHaveText('Нет начислений. Сформируйте авансовый отчёт.');
    // No tariffs were seeded, so these are the defaults.
    await expect(tariff(page, 'km')).toHaveValue('12');
    await expect(tariff(page, 'day')).toHaveValue('1000');
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.locator('.home-grid')).toBeVisible();
  });

  test('the summary sums the chosen period and averages it over its months; cards are newest first', async ({
    page,
  }) => {
    // Stored out of order: the list follows createdAt, not the key.
    // A stored part with a binary artefact shows in kopecks.
    await openSalary(page, [{ ...JANUARY, rashody: 499.99999999999994 }, MARCH, FEBRUARY]);
    await expect(amount(card(page, 1), 'rashody')).toHaveValue('500');
    await expect(page.locator('.sal-card-period')).toHaveText([
      '05.03.2025 — 17.03.2025',
      '01.02.2025 — 10.02.2025',
      '10.01.2025 — 25.01.2025',
    ]);
    const march = card(page, 3);
    // Reading all inputs at once doesn't wait by itself, hence the poll. The values come in the
    // order of the labels checked next, with a point for decimals and no spaces, unlike the
    // summary's format.
    await expect
      .poll(() => march.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)))
      .toEqual(['42000', '12000', '1250.5', '12760', '42490.5']);
    await expect(march.locator('label')).toHaveText(['пробег', 'суточные', 'расходы', 'аванс', 'Итого']);
    // Whole history: January to March, three months.
    await expect(total(page)).toHaveText('84 630,5 ₽');
    // 84 630.5 / 3 = 28 210.1666…, shown to whole kopecks.
    await expect(average(page)).toHaveText('28 210,17 ₽/мес');

    // A period with only "С": the January trip drops out, February (ending after "С") counts in full,
    // and the months run from "С" to the latest return.
    await page.getByRole('button', { name: 'Период' }).click();
    // January returned on the 25th, before this date. February left on the 1st but returned on the
    // 10th, so the return date decides.
    await E2E.pickDate(page, rangeDialog(page).locator('[data-range="from"] .date-ctl'), '2025-02-05');
    await rangeDialog(page).getByRole('button', { name: 'Готово' }).click();
    await expect(rangeDialog(page)).toHaveCount(0);
    await expect(total(page)).toHaveText('62 730,5 ₽');
    // 42 490.5 + 20 240 = 62 730.5 over February and March, which gives 31 365.25.
    await expect(average(page)).toHaveText('31 365,25 ₽/мес');
    // toEqual treats an undefined property like an absent one, so this holds whether or not the
    // stored period has a "to".
    expect(await meta(page, 'salaryRange')).toEqual({ from: '2025-02-05', to: undefined });
    // The list shows the trips the total counts.
    await expect(page.locator('.sal-card-period')).toHaveText([
      '05.03.2025 — 17.03.2025',
      '01.02.2025 — 10.02.2025',
    ]);

    // The period is kept across a restart.
    await page.reload();
    // A reload lands on the home screen, so the salary screen has to be opened again.
    await E2E.tapHome(page, 'Зарплата');
    await expect(total(page)).toHaveText('62 730,5 ₽');
  });

  test('a hand-set Итого stands until a part is edited; typed amounts read as money', async ({ page }) => {
    await openSalary(page, [MARCH, FEBRUARY]);
    const march = card(page, 3);

    // The parts still sum to 42 490.5, so 50 000 can only stand as a hand-set total. The stored
    // parts must stay as they were.
    await type(amount(march, 'itogo'), '50 000');
    await expect(amount(march, 'itogo')).toHaveValue('50000');
    await expect(total(page)).toHaveText('70 240 ₽');
    await expect.poll(() => stored(page, 3)).toMatchObject({ itogo: 50000, probeg: 42000, avans: 12760 });

    // Editing another card leaves it alone, and so does a restart.
    await type(amount(card(page, 2), 'rashody'), '100');
    // 24 000 + 9 000 + 100 − 12 760 = 20 340. The March card keeps its 50 000, so recomputing
    // touches just the edited card.
    await expect(amount(card(page, 2), 'itogo')).toHaveValue('20340');
    await page.reload();
    await E2E.tapHome(page, 'Зарплата');
    await expect(amount(march, 'itogo')).toHaveValue('50000');
    await expect(total(page)).toHaveText('70 340 ₽');

    // A part edited: the total is the sum of the parts again; "1 250,5" reads as 1250.5.
    await type(amount(march, 'avans'), '1 250,5');
    await expect(amount(march, 'avans')).toHaveValue('1250.5');
    // 42 000 + 12 000 + 1 250.5 − 1 250.5 = 54 000: the hand-set 50 000 is gone, in the field and
    // in the record.
    await expect(amount(march, 'itogo')).toHaveValue('54000');
    await expect.poll(() => stored(page, 3)).toMatchObject({ avans: 1250.5, itogo: 54000 });
    await expect(total(page)).toHaveText('74 340 ₽');

    // Letters read as 0.
    await type(amount(march, 'rashody'), 'много');
    await expect(amount(march, 'rashody')).toHaveValue('0');
    // With the expenses at 0 the sum is 54 000 − 1 250.5.
    await expect(amount(march, 'itogo')).toHaveValue('52749.5');

    // No binary artefact shows or is stored: 0.1 + 0.2 is 0.3.
    for (const [key, text] of [
      ['probeg', '0,1'],
      ['sutochnye', '0.2'],
      ['rashody', ''],
      ['avans', '0'],
    ] as const) {
      // Each field is left before the next is filled, so the total is recomputed four times and
      // only the last result is checked. Comma and point read alike, and an empty field reads as
      // 0.
      await type(amount(march, key), text);
    }
    await expect(amount(march, 'itogo')).toHaveValue('0.3');
    await expect(amount(march, 'rashody')).toHaveValue('0');
    await expect.poll(() => stored(page, 3)).toMatchObject({ probeg: 0.1, sutochnye: 0.2, itogo: 0.3 });
    await expect(total(page)).toHaveText('20 340,3 ₽');
    // A third decimal is taken to whole kopecks.
    await type(amount(march, 'itogo'), '10,005');
    // Half a kopeck goes up: 10.005 becomes 10.01, in the field as well as in the record.
    await expect(amount(march, 'itogo')).toHaveValue('10.01');
    await expect.poll(() => stored(page, 3)).toMatchObject({ itogo: 10.01 });
  });

  test('a failed write is told; the stored record and the summary keep the last stored amounts', async ({
    page,
  }) => {
    await openSalary(page, [MARCH]);
    // The database refuses every write of a pay record.
    await page.evaluate(() => {
      const proto = IDBObjectStore.prototype as unknown as Record<string, unknown>;
      const put = proto.put as (this: IDBObjectStore, ...a: unknown[]) => IDBRequest;
      // The real put is kept on the prototype because the second evaluate below can't see this
      // function's variables. The replacement lives only as long as the page, so a reload in
      // between would undo it.
      proto.__put = put;
      proto.put = function (this: IDBObjectStore, ...args: unknown[]) {
        // Only the pay store fails; writes to other stores go through with their own receiver and
        // arguments.
        if (this.name === 'salaries') throw new DOMException('Нет места на устройстве', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
    const itogo = amount(card(page, 3), 'itogo');
    await type(itogo, '1000');
    // A full storage is told in the app's own words, whatever the browser's text.
    await expect(toast(page, 'Не удалось сохранить: память телефона заполнена')).toHaveClass(/toast-err/);
    // The field holds 1000 while the summary stays with what is stored, so the two differ on
    // purpose after a failure.
    await expect(total(page)).toHaveText('42 490,5 ₽');
    expect(await stored(page, 3)).toMatchObject({ itogo: 42490.5 });
    // Once the database takes writes again, leaving the field again stores it.
    await page.evaluate(() => {
      const proto = IDBObjectStore.prototype as unknown as Record<string, unknown>;
      proto.put = proto.__put;
    });
    // The text isn't changed, yet leaving the field must store it: the failed amount still counts
    // as unsaved.
    await itogo.focus();
    await itogo.blur();
    await expect.poll(() => stored(page, 3)).toMatchObject({ itogo: 1000, probeg: 42000 });
    await expect(total(page)).toHaveText('1 000 ₽');
  });

  test('a field still being typed in is stored when the screen is left by the back action', async ({
    page,
  }) => {
    await openSalary(page, [MARCH]);
    // Filled but not left, so the back action itself has to commit the amount.
    await amount(card(page, 3), 'itogo').fill('777');
    await page.goBack();
    await expect(page.locator('.home-grid')).toBeVisible();
    await expect.poll(() => stored(page, 3)).toMatchObject({ itogo: 777 });
  });

  test('a field still being typed in is stored when the app goes to the background; the screen stays', async ({
    page,
  }) => {
    await openSalary(page, [MARCH]);
    const itogo = amount(card(page, 3), 'itogo');
    await itogo.fill('777');
    await E2E.setVisibility(page, 'hidden');
    // Still no blur: hiding the page alone must bring the write. The summary follows as it does
    // after an ordinary edit.
    await expect.poll(() => stored(page, 3)).toMatchObject({ itogo: 777 });
    await expect(total(page)).toHaveText('777 ₽');
    await E2E.setVisibility(page, 'visible');
    // Still the same screen, which still commits on leaving.
    await itogo.fill('888');
    // A second amount shows that the commit on hiding hasn't used up the commit on leaving.
    await page.goBack();
    await expect(page.locator('.home-grid')).toBeVisible();
    await expect.poll(() => stored(page, 3)).toMatchObject({ itogo: 888 });
  });

  test('clearing "Оплата за КМ" restores 12 and recomputes the newest record only', async ({ page }) => {
    // Both records were made with 15 ₽/km; the newest carries hand-edited expenses and advance.
    const newest = { ...MARCH, probeg: 52500, rashody: 300, avans: 5000, itogo: 59800 };
    // 2000 km × 15 + 9 000 − 12 760 = 26 240. At 12 ₽/km it would be 20 240, so a wrongly
    // recomputed older record would show.
    const older = { ...FEBRUARY, probeg: 30000, itogo: 26240 };
    await openSalary(page, [newest, older], { salaryTariffs: { km: 15, day: 1000 } });
    await expect(tariff(page, 'km')).toHaveValue('15');

    await type(tariff(page, 'km'), '');
    await expect(tariff(page, 'km')).toHaveValue('12');
    // 3500 km × 12 + 12 days × 1000 + 300 − 5000.
    await expect(amount(card(page, 3), 'probeg')).toHaveValue('42000');
    await expect(amount(card(page, 3), 'itogo')).toHaveValue('49300');
    await expect(amount(card(page, 2), 'itogo')).toHaveValue('26240');
    // Both tariffs are stored together, and the default is written as a number, not left empty.
    expect(await meta(page, 'salaryTariffs')).toEqual({ km: 12, day: 1000 });
    // The hand-edited expenses and advance survive: a tariff change recomputes the mileage pay and
    // the daily pay and takes the other parts as they are.
    expect(await stored(page, 3)).toMatchObject({
      probeg: 42000,
      sutochnye: 12000,
      rashody: 300,
      avans: 5000,
    });
    expect(await stored(page, 2)).toMatchObject({ probeg: 30000, itogo: 26240 });

    // A daily rate with a comma; letters set the default.
    await type(tariff(page, 'day'), '1,5');
    await expect(tariff(page, 'day')).toHaveValue('1.5');
    // 12 days × 1.5 = 18, and 42 000 + 18 + 300 − 5 000 = 37 318.
    await expect(amount(card(page, 3), 'sutochnye')).toHaveValue('18');
    await expect(amount(card(page, 3), 'itogo')).toHaveValue('37318');
    // Unlike in a card's amounts, where letters read as 0, here they bring the default back, so
    // the newest record returns to 49 300 and the total to 49 300 + 26 240.
    await type(tariff(page, 'day'), 'ab');
    await expect(tariff(page, 'day')).toHaveValue('1000');
    expect(await meta(page, 'salaryTariffs')).toEqual({ km: 12, day: 1000 });
    await expect(total(page)).toHaveText('75 540 ₽');
  });

  test('the period dialog: "По" follows "С", "Готово" refuses "С" after "По", "Всего" clears, the backdrop keeps', async ({
    page,
  }) => {
    await openSalary(page, [MARCH, FEBRUARY, JANUARY], {
      salaryRange: { from: '2025-03-01', to: '2025-03-31' },
    });
    await expect(total(page)).toHaveText('42 490,5 ₽');
    await page.getByRole('button', { name: 'Период' }).click();
    const dlg = rangeDialog(page);
    await expect(dlg.locator('.dlg-title')).toHaveText('Период');
    await expect(dlg.locator('.date-ctl')).toHaveText(['01.03.2025📅', '31.03.2025📅']);

    // The lower bound of "По" is the chosen "С".
    await E2E.pickDate(page, dlg.locator('[data-range="from"] .date-ctl'), '2025-03-10');
    await dlg.locator('[data-range="to"] .date-ctl').click();
    const cal = page.locator('.dlg-calendar');
    await expect(cal.locator('.dlg-title')).toHaveText('По');
    // The day before the chosen "С" is barred and the day itself is allowed, so a period of one
    // day is possible. Cells marked is-other are left out of the match.
    await expect(cal.locator('.cal-day[data-date="2025-03-09"]:not(.is-other)')).toBeDisabled();
    await expect(cal.locator('.cal-day[data-date="2025-03-10"]:not(.is-other)')).toBeEnabled();
    // Cancelling leaves "По" at 31 March, which the next step needs.
    await cal.getByRole('button', { name: 'Отмена' }).click();

    // "По" set first, then a "С" after it: "Готово" keeps the dialog and stores nothing.
    await E2E.pickDate(page, dlg.locator('[data-range="from"] .date-ctl'), '2025-04-02');
    await dlg.getByRole('button', { name: 'Готово' }).click();
    await expect(toast(page, '«С» не может быть позже «По»')).toHaveClass(/toast-err/);
    await expect(dlg).toBeVisible();
    expect(await meta(page, 'salaryRange')).toEqual({ from: '2025-03-01', to: '2025-03-31' });

    // The backdrop closes without storing the working copy.
    await page.mouse.click(5, 5);
    await expect(dlg).toHaveCount(0);
    expect(await meta(page, 'salaryRange')).toEqual({ from: '2025-03-01', to: '2025-03-31' });
    await expect(total(page)).toHaveText('42 490,5 ₽');

    // "Всего" clears the period.
    await page.getByRole('button', { name: 'Период' }).click();
    // The dialog opens from the stored period; the abandoned 2 April is not remembered.
    await expect(dlg.locator('.date-ctl')).toHaveText(['01.03.2025📅', '31.03.2025📅']);
    await dlg.getByRole('button', { name: 'Всего' }).click();
    await expect(dlg).toHaveCount(0);
    await expect(total(page)).toHaveText('84 630,5 ₽');
    const range = (await meta(page, 'salaryRange')) as Record<string, unknown>;
    // A cleared bound may be stored as null or be absent; both pass.
    expect(range.from ?? null).toBeNull();
    expect(range.to ?? null).toBeNull();
    await page.getByRole('button', { name: 'Период' }).click();
    await expect(dlg.locator('.date-ctl')).toHaveText(['Выбрать дату📅', 'Выбрать дату📅']);
  });

  test('"Текущая" first asks for the departure date, the departure odometer and the plate', async ({
    page,
  }) => {
    await openSalary(page, [MARCH]);
    const current = page.getByRole('button', { name: 'Текущая' });
    // Each step fills in what the one before lacked, so the messages also prove the order of the
    // checks: date, odometer, plate. A plate of spaces counts as none.
    const steps: [Record<string, unknown>, string][] = [
      [{}, 'Укажите дату выезда на экране «Данные»'],
      [{ dateStart: '2025-03-18' }, 'Укажите КМ выезда на экране «Данные»'],
      [
        { dateStart: '2025-03-18', kmStart: 100000, carNumber: '   ' },
        'Введите номер автомобиля на экране «Данные»',
      ],
    ];
    for (const [trip, message] of steps) {
      // Seeds the trip alone. The pay record from openSalary is still there, as the total at the
      // end of the loop shows.
      await E2E.seed(page, { trip });
      await E2E.tapHome(page, 'Зарплата');
      await current.click();
      await expect(toast(page, message)).toHaveClass(/toast-err/);
      // A refusal for missing data must not leave the button locked, or the driver couldn't try
      // again after filling it in.
      await expect(current).toBeEnabled();
      await expect(total(page)).toHaveText('42 490,5 ₽');
    }
  });

  for (const vp of E2E.PHONES) {
    for (const theme of E2E.THEMES) {
      test(`ten records at ${vp.width}x${vp.height}, ${theme}: screenshots, tap targets, accessibility`, async ({
        page,
      }) => {
        mkdirSync(SHOTS, { recursive: true });
        await page.setViewportSize(vp);
        // Trips from December back to March 2024, with createdAt falling as the month falls, so
        // December comes first. It alone has expenses: 30 000 + 18 000 + 12 345.67 − 24 360 = 35
        // 985.67, a long amount for the narrow fields.
        const ten: Pay[] = Array.from({ length: 10 }, (_, i) => {
          const month = 12 - i;
          const m = String(month).padStart(2, '0');
          const probeg = 30000 + i * 1234.5;
          return {
            id: i + 1,
            createdAt: 10_000 - i,
            dateStart: `2024-${m}-03`,
            dateEnd: `2024-${m}-21`,
            km: 2500 + i * 100,
            days: 18,
            probeg,
            sutochnye: 18000,
            rashody: i === 0 ? 12345.67 : 0,
            avans: 24360,
            itogo: Math.round((probeg + 18000 + (i === 0 ? 12345.67 : 0) - 24360) * 100) / 100,
          };
        });
        // The period from June keeps the seven trips that return from June to December and leaves
        // out the three earlier ones.
        await openSalary(page, ten, { theme, salaryRange: { from: '2024-06-01' } });
        const name = `${SHOTS}/salary-${vp.width}-${theme}`;
        await page.screenshot({ path: name + '-top.png' });
        expect(await A11y.plainFindings(page, '#app')).toEqual([]);
        for (const el of await page.locator('.salary-screen button, .salary-screen input').all()) {
          // boundingBox gives null for an element that isn't visible, so a hidden button or input
          // would fail the test here.
          const box = (await el.boundingBox())!;
          expect(box.height).toBeGreaterThanOrEqual(48);
          expect(box.width).toBeGreaterThanOrEqual(48);
        }
        // The scrolling part is the screen's body, so scrolling the window wouldn't reach the last
        // card.
        await page.locator('.screen-body').evaluate((b) => (b.scrollTop = b.scrollHeight));
        await page.screenshot({ path: name + '-end.png' });

        await page.getByRole('button', { name: 'Период' }).click();
        await expect(page.locator('.dlg-backdrop.dlg-open')).toBeVisible();
        // Being visible doesn't mean having come to rest; the pause is there for the shot and the
        // checks that follow.
        await page.waitForTimeout(250);
        await page.screenshot({ path: name + '-period.png' });
        expect(await A11y.plainFindings(page, '.dlg-salary-range')).toEqual([]);
        for (const el of await rangeDialog(page).locator('button').all()) {
          const box = (await el.boundingBox())!;
          expect(box.height).toBeGreaterThanOrEqual(48);
        }
        await page.getByRole('button', { name: 'Готово' }).click();
        await expect(rangeDialog(page)).toHaveCount(0);
      });
    }
  }
});
