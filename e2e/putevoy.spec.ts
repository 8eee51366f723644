/*
 * Drives the waybill screen in a browser, from seeded storage to the sheet that comes out. Each
 * test seeds the trip through E2E, opens the screen from home and then checks the page, the stored
 * records or the cells of the downloaded workbook. Automatic mode shows the trip's own values,
 * while manual mode keeps separate entries in the trip's pvManual. Sending turns the return date,
 * odometer and fuel into the start of the next trip and empties the journal; a failed send leaves
 * them alone. Where today's date is among the expected values, the clock is installed before
 * seeding.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import * as XLSX from 'xlsx';
import { E2E } from './fixtures';

const SHOTS = '/tmp/shots-share';

const REQUISITES = E2E.REQUISITES;

const TRIP = { ...E2E.TRIP, trailerBrand: 'SCHMITZ', trailerNumber: 'АВ121421', ...E2E.DRIVER_PAPERS };

const JOURNAL = {
  fuelings: [{ date: '2025-03-06', azs: 'ТОКО', liters: 400, givenAway: false }],
  expenses: [{ date: '2025-03-07', name: 'Мойка', amount: 500, note: '' }],
  cities: [{ date: '2025-03-08', name: 'КАЗАНЬ' }],
};

const serveRequisites = (page: Page): Promise<void> => E2E.serveRequisites(page);

/** The pay record an advance report of TRIP leaves; with it the roll-over asks nothing. */
const REPORTED = {
  raw: [
    {
      store: 'salaries',
      record: {
        id: 1,
        createdAt: 1,
        dateStart: '2025-03-05',
        dateEnd: '2025-03-17',
        km: 3500,
        days: 12,
        probeg: 42000,
        sutochnye: 12000,
        rashody: 500,
        avans: 0,
        itogo: 54500,
      },
    },
  ],
};

/**
 * Has to start on the home screen; the title check holds later steps back until the waybill is
 * open.
 */
async function openPutevoy(page: Page): Promise<void> {
  await E2E.tapHome(page, 'Путевой');
  await expect(page.locator('.screen-header h1')).toHaveText('Путевой');
}

/**
 * Matches by a part of the text, so a prefix such as 'Не заполнено: ' finds the toast and
 * toHaveText then checks the whole message.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.toast', { hasText: text });
const modeSwitch = (page: Page) => page.getByRole('switch');
const autoValue = (page: Page, key: string) => page.locator(`.kv-row[data-key="${key}"] .kv-val`);
const manualField = (page: Page, key: string) => page.locator(`.clear-group[data-field="${key}"]`);

test.describe('waybill screen', () => {
  // The period ends 60 days after today: 31 days of January and 28 of February lead from 31
  // December to 28 February, and one more day gives 01.03.2026. The dates thus cross both a year
  // end and a February of 28 days.
  test('automatic mode on 31 December 2025 shows 31.12.2025 and 01.03.2026 and the trip', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2025-12-31T10:00:00+03:00') });
    await E2E.seed(page, { trip: TRIP });
    await openPutevoy(page);
    await expect(modeSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expect(page.locator('.kv-row .kv-key')).toHaveText([
      'Дата с',
      'Дата по',
      'Фамилия И.О.',
      'Марка авто',
      'Номер авто',
      'Марка пр-п',
      'Номер пр-п',
      'КМ выезд',
      'ГСМ выезд',
    ]);
    // The array fixes the number and order of the rows as well. «КМ выезд» and «ГСМ выезд» show
    // the trip's kmEnd and fuelEnd: where this trip ended, the next one departs.
    await expect(page.locator('.kv-row .kv-val')).toHaveText([
      '31.12.2025',
      '01.03.2026',
      'ИВАНОВ ИВАН ИВАНОВИЧ',
      'MAN',
      'А123ВР21',
      'SCHMITZ',
      'АВ121421',
      '103500',
      '150',
    ]);
    await expect(page.locator('input[placeholder="1234 567890"]')).toHaveValue('1234 567890');
    await expect(page.locator('input[placeholder="123-456-78901"]')).toHaveValue('123-456-78901');
    await expect(page.locator('[data-section="licence"] .date-ctl')).toHaveText(/01\.06\.2015/);
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.locator('.home-grid')).toBeVisible();
  });

  test('manual mode: entries are filtered and stored as typed, and validation lists every empty one', async ({
    page,
  }) => {
    // A manual record whose entries were all cleared (the first switch fills them from the trip).
    await E2E.seed(page, { trip: { driverName: 'ИВАНОВ', pvManual: {} } });
    await openPutevoy(page);
    // A tap on the word switches as well as the switch itself.
    await page.locator('.pv-mode').getByText('Руч').click();
    await expect(modeSwitch(page)).toHaveAttribute('aria-checked', 'true');
    // Seven text entries and the two date controls below make up the nine rows; the licence and
    // СНИЛС inputs lie outside .clear-group.
    await expect(page.locator('.clear-group :is(input, textarea)')).toHaveCount(7);
    for (const input of await page.locator('.clear-group :is(input, textarea)').all())
      await expect(input).toHaveValue('');
    await expect(page.locator('.clear-group .date-ctl')).toHaveText([/Выбрать дату/, /Выбрать дату/]);

    await page.getByRole('button', { name: 'Переслать' }).click();
    // The trip has driverName 'ИВАНОВ', yet «Фамилия И.О.» is listed: manual mode does not fall
    // back on the trip's values. The trailer's brand and number are empty too but not listed, as
    // they are not required.
    await expect(toast(page, 'Не заполнено: ')).toHaveText(
      'Не заполнено: Фамилия И.О., Марка авто, Номер авто, Дата с, Дата по, КМ выезд, ГСМ выезд, Вод. Уд., Выдано (Вод. Уд.), СНИЛС',
    );

    const km = manualField(page, 'kmEnd').locator('input');
    // Typed key by key, so the filter meets each stroke as it would a driver's: the leading zeros
    // go and 0012 leaves 12.
    await km.pressSequentially('0012');
    await expect(km).toHaveValue('12');
    const fuel = manualField(page, 'fuelEnd').locator('input');
    // The letter is dropped and the digits stop at seven: 12a3456789 becomes 1234567.
    await fuel.pressSequentially('12a3456789');
    await expect(fuel).toHaveValue('1234567');
    const name = manualField(page, 'driverName').locator('textarea');
    await name.fill('петров петр');
    // The field shows the name as typed; the capitals appear in the stored value, checked below,
    // and in the field after a reload.
    await expect(name).toHaveValue('петров петр');
    const long = 'Ж'.repeat(45);
    await manualField(page, 'carBrand').locator('input').fill(long);
    await expect(manualField(page, 'carBrand').locator('input')).toHaveValue('Ж'.repeat(40));

    const vod = page.locator('input[placeholder="1234 567890"]');
    // The letters go, ten of the eleven digits are kept and a space follows the fourth. СНИЛС
    // below keeps eleven of twelve, grouped 3-3-5.
    await vod.pressSequentially('ab12345678901');
    await expect(vod).toHaveValue('1234 567890');
    const snils = page.locator('input[placeholder="123-456-78901"]');
    await snils.pressSequentially('123456789012');
    await expect(snils).toHaveValue('123-456-78901');

    // Dates come from calendars titled by their rows.
    await manualField(page, 'dateStart').locator('.date-ctl').click();
    const cal = page.getByRole('dialog');
    await expect(cal.locator('.dlg-title')).toHaveText('Дата с');
    const day = cal.locator('.cal-day:not(.is-other)').nth(9);
    // The day is read before the click, while the calendar is still open. The clock is not set in
    // this test, so the month is that of the run and the expected text is built from data-date:
    // 2025-03-10 would show as 10.03.2025.
    const iso = (await day.getAttribute('data-date'))!;
    await day.click();
    const shown = iso.slice(8, 10) + '.' + iso.slice(5, 7) + '.' + iso.slice(0, 4);
    await expect(manualField(page, 'dateStart').locator('.date-ctl')).toHaveText(
      new RegExp(shown.replace(/\./g, '\\.')),
    );
    await page.locator('[data-section="licence"] .date-ctl').click();
    await expect(page.getByRole('dialog').locator('.dlg-title')).toHaveText('Дата выдачи ВУ');
    // Cancelled, so the issue date stays empty and «Выдано (Вод. Уд.)» is still listed at the end
    // of the test.
    await page.getByRole('dialog').getByRole('button', { name: 'Отмена' }).click();

    // Polled, as the store may lag behind the page. Odometer and fuel are stored as numbers, and
    // entries not touched, such as carNumber, have no value here.
    await expect
      .poll(async () => (await E2E.storedTrip(page)).pvManual)
      .toEqual({
        kmEnd: 12,
        fuelEnd: 1234567,
        driverName: 'ПЕТРОВ ПЕТР',
        carBrand: 'Ж'.repeat(40),
        dateStart: iso,
      });
    // The licence number and СНИЛС are fields of the trip itself, not of pvManual.
    await expect.poll(async () => (await E2E.storedTrip(page)).vodUd).toBe('1234 567890');
    expect((await E2E.storedTrip(page)).snils).toBe('123-456-78901');

    // "✕" empties an entry and stores it as absent.
    await manualField(page, 'kmEnd').getByRole('button', { name: 'Очистить поле' }).click();
    await expect(manualField(page, 'kmEnd').locator('input')).toHaveValue('');
    // Asks for the key itself, because toEqual would let a key that holds undefined pass as
    // absent.
    await expect.poll(async () => 'kmEnd' in ((await E2E.storedTrip(page)).pvManual as object)).toBe(false);

    // Back to automatic: the trip's own values; the manual entries stay stored.
    await modeSwitch(page).click();
    await expect(modeSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expect(autoValue(page, 'driverName')).toHaveText('ИВАНОВ');
    await page.reload();
    await openPutevoy(page);
    // One click brings manual mode back after the reload, so the automatic mode chosen before it
    // was stored as well.
    await modeSwitch(page).click();
    await expect(manualField(page, 'driverName').locator('textarea')).toHaveValue('ПЕТРОВ ПЕТР');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await expect(toast(page, 'Не заполнено: ')).toHaveText(
      'Не заполнено: Номер авто, Дата по, КМ выезд, Выдано (Вод. Уд.)',
    );
  });

  test('a digit fixed in the middle of a filtered number stays where the caret is', async ({ page }) => {
    await E2E.seed(page, { trip: { ...TRIP, pvMode: 'manual', pvManual: { kmEnd: 10350 } } });
    await openPutevoy(page);
    // [field, caret, keys pressed there, shown, stored trip field]
    const cases = [
      [page.locator('input[placeholder="123-456-78901"]'), 6, ['Backspace', '9'], '123-496-78901', 'snils'],
      [page.locator('input[placeholder="1234 567890"]'), 7, ['Backspace', '0'], '1234 507890', 'vodUd'],
      [manualField(page, 'kmEnd').locator('input'), 2, ['x', '7'], '107350', undefined],
    ] as const;
    // In 123-456-78901 caret 6 stands after the 5: Backspace removes it, and the 9 must land right
    // after the 4 to give 123-496-78901. In 1234 567890 caret 7 stands after the 6, which becomes
    // 0. In 10350 the x is filtered out without moving the caret, and the 7 goes in after 10,
    // giving 107350.
    for (const [input, caret, keys, shown, key] of cases) {
      await input.click();
      // The click puts the caret wherever it lands, so the position has to be set after it.
      await input.evaluate((el: HTMLInputElement, at) => el.setSelectionRange(at, at), caret);
      for (const k of keys) await page.keyboard.press(k);
      await expect(input).toHaveValue(shown);
      if (key) await expect.poll(async () => (await E2E.storedTrip(page))[key]).toBe(shown);
    }
    // kmEnd has no key in the table above, since it is stored inside pvManual and not on the trip;
    // it is checked here.
    await expect.poll(async () => (await E2E.storedTrip(page)).pvManual).toEqual({ kmEnd: 107350 });
  });

  test('a sent waybill rolls the trip over for the next trip', async ({ page }) => {
    await serveRequisites(page);
    await page.clock.install({ time: new Date('2025-03-18T09:05:00+03:00') });
    await E2E.seed(page, { trip: TRIP, ...JOURNAL, meta: { org: 'norvel' } });
    await openPutevoy(page);

    // Only started here: awaiting it at once would stop the test before the click that sets the
    // file going.
    const dl = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Переслать' }).click();
    // No advance report of this trip yet: the driver is asked before the journal goes.
    await expect(page.getByRole('alertdialog')).toContainText(
      'Авансовый отчёт за этот рейс ещё не сформирован',
    );
    await E2E.answerConfirm(page, 'Очистить данные рейса?', true);
    await expect(toast(page, 'Формирование путевого листа…')).toBeVisible();
    const file = await dl;
    expect(file.suggestedFilename()).toBe('Путевой_лист_ИВАНОВ_18.03.2025.xlsx');
    await expect(toast(page, 'Файл сохранён: Путевой_лист_ИВАНОВ_18.03.2025.xlsx')).toBeVisible();
    await expect(toast(page, 'Данные рейса очищены для следующего рейса')).toBeVisible();

    const wb = XLSX.read(readFileSync(await file.path()));
    const ws = wb.Sheets[wb.SheetNames[0]!]!;
    const v = (ref: string): unknown => (ws[ref] as XLSX.CellObject | undefined)?.v;
    // 18 March plus 60 days: 13 to the end of March, 30 in April and 17 in May.
    expect(v('A5')).toBe('Выдан на период с "18.03.2025" по "17.05.2025" г');
    expect(v('Q6')).toBe(REQUISITES.norvel);
    expect([v('Q13'), v('AB14'), v('I15'), v('I21'), v('AR21')]).toEqual([
      'MAN',
      'А123ВР21',
      'ИВАНОВ ИВАН ИВАНОВИЧ',
      'SCHMITZ',
      'АВ121421',
    ]);
    expect([v('P17'), v('AS17'), v('U18')]).toEqual(['1234 567890', '01.06.2015', '123-456-78901']);
    // These cells hold numbers, not text: day 18, month 3, then the return odometer and fuel.
    // toEqual would refuse '18'.
    expect([v('DM14'), v('DT14'), v('EV14'), v('DX24')]).toEqual([18, 3, 103500, 150]);
    expect([v('EA14'), v('EH14'), v('FH14')]).toEqual([9, 5, '18.03 09:05']);

    // New departure = old return; return emptied; driver and vehicle kept; journal empty.
    await expect.poll(async () => (await E2E.dbAll(page, 'cities')).length).toBe(0);
    const trip = await E2E.storedTrip(page);
    expect(trip).toMatchObject({
      dateStart: '2025-03-17',
      kmStart: 103500,
      fuelStart: 150,
      driverName: TRIP.driverName,
      carBrand: TRIP.carBrand,
      carNumber: TRIP.carNumber,
      trailerBrand: TRIP.trailerBrand,
      trailerNumber: TRIP.trailerNumber,
      vodUd: TRIP.vodUd,
      vodUdDate: TRIP.vodUdDate,
      snils: TRIP.snils,
    });
    // Accepts a field that is gone as well as one stored as null.
    for (const k of ['dateEnd', 'kmEnd', 'fuelEnd']) expect(trip[k] ?? null).toBeNull();
    expect(await E2E.dbAll(page, 'fuelings')).toEqual([]);
    expect(await E2E.dbAll(page, 'expenses')).toEqual([]);
    // The waybill itself is kept in the archive, without trip dates.
    expect(
      (await E2E.dbAll(page, 'archive')).map(({ label, filename, dateStart, dateEnd }) => ({
        label,
        filename,
        dateStart,
        dateEnd,
      })),
    ).toEqual([
      {
        label: 'Путевой 18.03.2025',
        filename: 'Путевой_лист_ИВАНОВ_18.03.2025.xlsx',
        dateStart: undefined,
        dateEnd: undefined,
      },
    ]);
    await expect(autoValue(page, 'kmEnd')).toHaveText('');
    await expect(autoValue(page, 'fuelEnd')).toHaveText('');

    // The next waybill needs the next trip's return values, named as «Данные» labels them.
    await page.getByRole('button', { name: 'Переслать' }).click();
    // Automatic mode names kmEnd «КМ заезд» here, while the manual mode's message calls the same
    // key «КМ выезд».
    await expect(toast(page, 'Не заполнено: ')).toHaveText('Не заполнено: КМ заезд, ГСМ заезд');

    // The journal screens are empty too.
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await E2E.tapHome(page, 'Заправки');
    await expect(page.locator('.screen-body')).not.toContainText('ТОКО');
  });

  test('a waybill that could not be saved anywhere says so and leaves the trip as it was', async ({
    page,
  }) => {
    await serveRequisites(page);
    await E2E.seed(page, { trip: TRIP, ...JOURNAL, ...REPORTED });
    await openPutevoy(page);
    const before = await E2E.storedTrip(page);
    // Not even a download can be made.
    await page.evaluate(() => {
      // Replaced in the page already loaded; a reload after this point would bring the browser's
      // own function back.
      URL.createObjectURL = () => {
        throw new Error('нет места');
      };
    });
    await page.getByRole('button', { name: 'Переслать' }).click();
    await expect(toast(page, 'Не удалось отправить файл')).toBeVisible();
    // toHaveCount(0) passes as soon as it finds none, so the pause gives a late success or
    // roll-over toast time to appear.
    await page.waitForTimeout(300);
    await expect(toast(page, /Файл сохранён|Данные рейса|Ошибка сохранения/)).toHaveCount(0);
    expect(await E2E.storedTrip(page)).toEqual(before);
    for (const kind of ['fuelings', 'expenses', 'cities'])
      expect(await E2E.dbAll(page, kind)).toHaveLength(1);
  });

  for (const vp of E2E.PHONES) {
    for (const theme of E2E.THEMES) {
      test(`screenshots ${vp.width}x${vp.height} ${theme}`, async ({ page }) => {
        mkdirSync(SHOTS, { recursive: true });
        await page.setViewportSize(vp);
        // The manual entries are filled in part, so the manual screenshots show both filled and
        // empty fields.
        await E2E.seed(page, {
          trip: {
            ...TRIP,
            pvManual: { driverName: 'ПЕТРОВ ПЕТР ПЕТРОВИЧ', kmEnd: 12, dateStart: '2025-03-18' },
          },
          meta: { theme },
        });
        await openPutevoy(page);
        const name = `${SHOTS}/putevoy-${vp.width}-${theme}`;
        await page.screenshot({ path: name + '-auto.png' });
        await modeSwitch(page).click();
        await expect(modeSwitch(page)).toHaveAttribute('aria-checked', 'true');
        await page.screenshot({ path: name + '-manual.png' });
        await page.locator('.screen-body').evaluate((b) => (b.scrollTop = b.scrollHeight));
        await page.screenshot({ path: name + '-manual-end.png' });
        // Measured in manual mode, where the entries have their clear buttons. boundingBox gives
        // null for an element that is not visible, and reading its height would then fail the
        // test.
        for (const b of await page.locator('.clear-btn, .pv-mode, .date-ctl').all()) {
          const box = await b.boundingBox();
          expect(box!.height).toBeGreaterThanOrEqual(40);
        }
      });
    }
  }
});
