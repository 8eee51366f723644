// Values as the driver typed them: whole litres and kilometres with grouping
// blanks and a typed fraction that is not joined to them (with its hint),
// full names of up to 60 characters, plates typed with a blank, and the
// advance report's fuelings in date order with the trip's route.
import { test, expect, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import * as XLSX from 'xlsx';
import { E2E, type SeedData } from './fixtures';

/**
 * The report test seeds fuelings up to 30 March, nine days after this moment, so they go straight
 * into the store and not through the entry dialog.
 */
const NOW = new Date('2025-03-21T09:00:00+03:00');
/**
 * 42 characters with the two blanks, well inside the limit of 60; the tests add to it to come
 * close to the limit or to cross it.
 */
const LONG_NAME = 'КОНСТАНТИНОПОЛЬСКИЙ АЛЕКСАНДР ВЯЧЕСЛАВОВИЧ';
const HINT_L = 'Сохраняются только целые литры';
const HINT_KM = 'Сохраняются только целые километры';

/**
 * home is the label of the tile to tap. The clock is installed before the seed loads the app and
 * is never paused here, so auto-saves come by themselves and the tests poll for them.
 */
async function open(page: Page, home: string, data: SeedData = {}): Promise<void> {
  await page.clock.install({ time: NOW });
  await E2E.seed(page, data);
  await E2E.tapHome(page, home);
}

const field = (page: Page, label: string): Locator => page.getByLabel(label, { exact: true });
/** The hint line tied to a field (its aria-describedby). */
async function hintOf(page: Page, input: Locator): Promise<Locator> {
  const id = await input.getAttribute('aria-describedby');
  // Without this check a missing id would give a locator that matches nothing, and toBeHidden
  // would pass although the field has no hint at all.
  expect(id).toBeTruthy();
  return page.locator('#' + String(id));
}

test.describe('whole litres and kilometres', () => {
  test('«Данные»: a grouping blank does not count, a typed fraction is not joined and says why', async ({
    page,
  }) => {
    await open(page, 'Данные');
    const fuel = field(page, 'ГСМ выезд');
    const hint = await hintOf(page, fuel);
    await expect(hint).toBeHidden();
    await fuel.click();
    // The comma is kept while typing and the digit after it is refused. Merely stripping the comma
    // would have joined the digits into 3505.
    await page.keyboard.type('350,5');
    await expect(fuel).toHaveValue('350,');
    await expect(hint).toHaveText(HINT_L);
    await expect(hint).toBeVisible();
    // Leaving the field drops the dangling comma, so the text shown and the number stored agree.
    await fuel.blur();
    await expect(fuel).toHaveValue('350');
    await expect.poll(async () => (await E2E.storedTrip(page)).fuelStart).toBe(350);
    // The hint stays until the text holds no fraction any more.
    await expect(hint).toHaveText(HINT_L);
    await fuel.click();
    await page.keyboard.press('End');
    // This edit turns 350 into 35. The new text holds no fraction, and that is what hides the
    // hint.
    await page.keyboard.press('Backspace');
    await expect(fuel).toHaveValue('35');
    await expect(hint).toBeHidden();

    const km = field(page, 'КМ выезд');
    await km.click();
    // Seven digits in nine characters: the limit counts digits only, so the blanks fit and the
    // eighth digit below is refused.
    await page.keyboard.type('1 234 567');
    await expect(km).toHaveValue('1 234 567');
    await page.keyboard.type('8');
    await expect(km).toHaveValue('1 234 567');
    // The dot is accepted even though the seven digits are full, since it is what brings up the
    // hint; the 9 after it is dropped.
    await page.keyboard.type('.9');
    await expect(km).toHaveValue('1 234 567.');
    await expect(await hintOf(page, km)).toHaveText(HINT_KM);
    // Enter tidies the text as leaving the field does: the dot goes, the grouping blanks stay, and
    // the stored number has neither.
    await page.keyboard.press('Enter');
    await expect(km).toHaveValue('1 234 567');
    await expect.poll(async () => (await E2E.storedTrip(page)).kmStart).toBe(1234567);

    const end = field(page, 'ГСМ заезд');
    await end.click();
    await page.keyboard.type('1 200');
    await end.blur();
    await expect.poll(async () => (await E2E.storedTrip(page)).fuelEnd).toBe(1200);
    // "✕" empties the field and its hint.
    await page.locator('[data-clear="kmStart"]').click();
    await expect(km).toHaveValue('');
    await expect(await hintOf(page, km)).toBeHidden();
    // A cleared reading must be stored as null here; an absent one would keep the poll waiting
    // until it fails.
    await expect.poll(async () => (await E2E.storedTrip(page)).kmStart).toBeNull();
  });

  test('«Кол-во»: «1 200» fits and is 1200 l; «350,5» says only whole litres are kept and saves 350', async ({
    page,
  }) => {
    // The trip's dates enclose 6 March, the day picked for both entries.
    await open(page, 'Заправки', { trip: { dateStart: '2025-03-05', dateEnd: '2025-03-20' } });
    const dialog = page.locator('.dlg-entry');
    for (const [typed, hinted, stored] of [
      ['1 200', false, 1200],
      ['350,5', true, 350],
    ] as const) {
      await page.getByRole('button', { name: 'Добавить' }).click();
      await dialog.getByLabel('Дата', { exact: true }).click();
      await page.locator('.dlg-calendar .cal-day[data-date="2025-03-06"]').click();
      const liters = dialog.getByLabel('Кол-во');
      await expect(liters).toHaveAttribute('maxlength', '9');
      // Unlike the fields of «Данные», this one keeps the fraction on show: 350,5 stays as typed,
      // and only the saved value is cut to 350.
      await liters.pressSequentially(typed);
      await expect(liters).toHaveValue(typed);
      const hint = await hintOf(page, liters);
      if (hinted) await expect(hint).toHaveText(HINT_L);
      else await expect(hint).toBeHidden();
      await dialog.getByRole('button', { name: 'Сохранить' }).click();
      await expect(dialog).toHaveCount(0);
      // The second pass also finds the 1200 of the first, so the check asks only that the new
      // value is among the stored ones.
      await expect
        .poll(async () => (await E2E.dbAll(page, 'fuelings')).map((f) => f.liters))
        .toContain(stored);
    }
    // Both entries have the same date and stand in the order they were added; the number is shown
    // without the blank it was typed with.
    await expect(page.locator('.jt-row .jt-c2')).toHaveText(['1200', '350']);
  });

  test('the manual waybill: «КМ выезд» and «ГСМ выезд» keep whole numbers, the name keeps 60 characters', async ({
    page,
  }) => {
    // In this mode the typed values are stored under pvManual, so the checks below look there and
    // not at the trip's own readings.
    await open(page, 'Путевой', { trip: { pvMode: 'manual' } });
    const km = page.locator('.clear-group[data-field="kmEnd"] input');
    // A maxlength would count the blanks and the comma along with the digits, so the field must
    // not carry one.
    await expect(km).not.toHaveAttribute('maxlength');
    await km.click();
    await page.keyboard.type('123 456,7');
    await expect(km).toHaveValue('123 456,');
    await expect(await hintOf(page, km)).toHaveText(HINT_KM);
    // The whole number is stored while the field still shows its comma; no blur is needed for
    // that. toMatchObject leaves the other manual values out of the comparison.
    await expect.poll(async () => (await E2E.storedTrip(page)).pvManual).toMatchObject({ kmEnd: 123456 });
    const fuel = page.locator('.clear-group[data-field="fuelEnd"] input');
    await fuel.click();
    await page.keyboard.type('1 200.5');
    await expect(await hintOf(page, fuel)).toHaveText(HINT_L);
    await fuel.blur();
    await expect(fuel).toHaveValue('1 200');
    await expect.poll(async () => (await E2E.storedTrip(page)).pvManual).toMatchObject({ fuelEnd: 1200 });

    const name = page.locator('.clear-group[data-field="driverName"] textarea');
    await expect(name).toHaveAttribute('maxlength', '60');
    // 42 characters and the 17 added make 59, one below the limit, so nothing may be cut. The
    // lower-case text must come back in upper case.
    await name.fill(LONG_NAME.toLowerCase() + ' ОГЛЫ МЛАДШИЙ СЫН');
    await expect
      .poll(async () => ((await E2E.storedTrip(page)).pvManual as Record<string, unknown>).driverName)
      .toBe(LONG_NAME + ' ОГЛЫ МЛАДШИЙ СЫН');
  });

  test('«Ремонты»: «Пробег» typed with groups and a fraction stores the whole kilometres', async ({
    page,
  }) => {
    await open(page, 'Ремонты');
    const km = field(page, 'Пробег');
    await km.click();
    await page.keyboard.type('418 905,5');
    await expect(km).toHaveValue('418 905,');
    await expect(await hintOf(page, km)).toHaveText(HINT_KM);
    // This mileage is kept in the meta store and not in the trip, so it is read from IndexedDB
    // directly. It is stored as a string, unlike the numeric readings of the trip.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // The version has to match the app's: asking for a lower one than the database has
          // fails, and a higher one would start an upgrade.
          const db = await new Promise<IDBDatabase>((res) => {
            const r = indexedDB.open('ardisLarvenDB', 4);
            r.onsuccess = () => res(r.result);
          });
          const v = await new Promise<unknown>((res) => {
            const r = db.transaction('meta').objectStore('meta').get('repairKm');
            r.onsuccess = () => res((r.result as { value?: unknown } | undefined)?.value);
          });
          // Each poll opens its own connection; one left open could block a later upgrade or
          // deletion of the database.
          db.close();
          return v;
        }),
      )
      .toBe('418905');
  });
});

test.describe('names and plates on «Данные»', () => {
  test('a 42-letter full name is kept whole, a 61st character is not; a plate typed with a blank keeps its end', async ({
    page,
  }) => {
    await open(page, 'Данные');
    const fio = field(page, 'ФИО');
    await fio.click();
    await page.keyboard.type(LONG_NAME.toLowerCase());
    await expect(fio).toHaveValue(LONG_NAME);
    // 42 characters, a blank and 20 letters make 63, so the last three are refused and 17 of the
    // added letters remain.
    await page.keyboard.type(' ' + 'Я'.repeat(20));
    await expect(fio).toHaveValue((LONG_NAME + ' ' + 'Я'.repeat(20)).slice(0, 60));
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await E2E.storedTrip(page)).driverName)
      .toBe((LONG_NAME + ' ' + 'Я'.repeat(20)).slice(0, 60));

    // The typed text has nine characters but eight without its blank. A maxlength of 8 would have
    // counted the blank and lost the final 1.
    for (const label of ['Номер авто', 'Номер пр-п']) {
      const plate = field(page, label);
      await expect(plate).not.toHaveAttribute('maxlength');
      await plate.click();
      await page.keyboard.type('ав1214 21');
      await expect(plate).toHaveValue('АВ121421');
      await page.keyboard.type('9');
      await expect(plate).toHaveValue('АВ121421');
    }
    // Pasted with blanks, and a character typed in the middle of a full plate is refused where it was typed.
    const car = field(page, 'Номер авто');
    // The loop above left this plate full, so it is emptied before the paste.
    await car.fill('');
    await car.click();
    await page.keyboard.insertText('а 123 вр 21');
    await expect(car).toHaveValue('А123ВР21');
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    // Inserting the letter and then cutting the end would give АХ123ВР2; the expected text shows
    // that the new character gives way, not the last one.
    await page.keyboard.type('Х');
    await expect(car).toHaveValue('А123ВР21');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await E2E.storedTrip(page)).carNumber).toBe('А123ВР21');
    expect((await E2E.storedTrip(page)).trailerNumber).toBe('АВ121421');
  });
});

test.describe('the advance report: fuelings in date order and the route', () => {
  // Typed by hand on the 10th to the 30th, then "Сверить" added two older ones.
  const typed = Array.from({ length: 21 }, (_, i) => ({
    date: '2025-03-' + String(10 + i).padStart(2, '0'),
    azs: 'ГПН',
    liters: 100 + i,
    givenAway: false,
  }));
  // These are seeded after the typed ones although they are older, so order of entry and order of
  // date differ.
  const added = [
    { date: '2025-03-06', azs: 'ТОКО', liters: 40, givenAway: false, verified: true },
    { date: '2025-03-08', azs: 'Вездеход', liters: 60, givenAway: false, verified: true },
  ];
  // The dates fall from the 20th to the 18th, so a route sorted by date would read backwards, from
  // ТВЕРЬ to ЧЕБОКСАРЫ.
  const cities = ['ЧЕБОКСАРЫ', 'МОСКВА', 'ТВЕРЬ'].map((name, i) => ({
    date: '2025-03-' + String(20 - i).padStart(2, '0'),
    name,
  }));
  const trip = { ...E2E.TRIP, driverName: LONG_NAME, dateStart: '2025-03-05', dateEnd: '2025-03-31' };

  test('the screen and the report read by date, the question names the fuelings left out, row 10 has the route', async ({
    page,
  }) => {
    await open(page, 'Авансовый', { trip, fuelings: [...typed, ...added], cities });
    const fuel = page.locator('[data-section="fuel"] .kv-row');
    await expect(fuel).toHaveCount(23);
    await expect(fuel.nth(0)).toHaveText(/06\.03\.2025\s*ТОКО — 40 л/);
    await expect(fuel.nth(1)).toHaveText(/08\.03\.2025\s*Вездеход — 60 л/);
    await expect(fuel.nth(2)).toHaveText(/10\.03\.2025\s*ГПН — 100 л/);
    await expect(fuel.last()).toHaveText(/30\.03\.2025\s*ГПН — 120 л/);
    // The route in order of entry, whatever the cities' dates.
    await expect(page.locator('[data-section="trip"] .kv-row').last()).toHaveText(
      /Маршрут\s*ЧЕБОКСАРЫ — МОСКВА — ТВЕРЬ/,
    );

    // The wait is set up before the clicks and awaited only later; a download that started before
    // anyone listened would be missed.
    const dl = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await expect(page.getByRole('alertdialog')).toContainText(
      'заправок: 2 (в бланке 21 строка), последние по дате: 29.03.2025 ГПН 119 л, 30.03.2025 ГПН 120 л',
    );
    // 23 fuelings meet 21 rows, so the two latest by date are left out. Agreeing to the question
    // lets the file be made.
    await E2E.answerConfirm(page, 'Не все записи поместятся', true);
    const wb = XLSX.read(readFileSync(await (await dl).path()));
    const ws = wb.Sheets[wb.SheetNames[0]!]!;
    // A cell that is not in the sheet gives undefined instead of throwing, so a missing value
    // shows up as a failed comparison.
    const v = (ref: string): unknown => (ws[ref] as XLSX.CellObject | undefined)?.v;
    expect(v('A10')).toBe('Маршрут: ЧЕБОКСАРЫ — МОСКВА — ТВЕРЬ');
    expect(v('G2')).toBe('КОНСТАНТИНОПОЛЬСКИЙ А.В.');
    // The fuelings fill rows 14 to 34, with the date in column B and the litres in column E.
    const rows = Array.from({ length: 21 }, (_, i) => [v('B' + String(14 + i)), v('E' + String(14 + i))]);
    expect(rows.slice(0, 3)).toEqual([
      ['06.03.2025', 40],
      ['08.03.2025', 60],
      ['10.03.2025', 100],
    ]);
    // Two added fuelings and the first 19 typed ones fill the form, so its last row is 10 + 18 =
    // 28 March with 100 + 18 = 118 litres.
    expect(rows[20]).toEqual(['28.03.2025', 118]);
    // Turned round to year, month, day, the dates sort as plain text in calendar order.
    const dates = rows.map(([d]) => String(d).split('.').reverse().join('-'));
    // The sort works on a copy: sorting the array in place would compare it with itself and pass
    // in any order.
    expect(dates).toEqual([...dates].sort());
  });
});
