// The waybill over several trips: the manual mode starts from the trip, holds
// seven-digit readings, is cleared of the finished trip's dates and readings
// at a roll-over and refuses an old period; the automatic period follows the
// calendar while the screen stays open across midnight.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import * as XLSX from 'xlsx';
import { E2E } from './fixtures';

/**
 * The readings have seven digits, and kmEnd minus kmStart is 1_003_500 - 1_000_000 = 3500, the km
 * that REPORTED repeats; change them together. The spread of E2E.TRIP comes first so that the
 * fields below it win, and DRIVER_PAPERS comes last and wins over both.
 */
const TRIP = {
  ...E2E.TRIP,
  driverName: 'КОНСТАНТИНОПОЛЬСКИЙ КОНСТАНТИН КОНСТАНТИНОВИЧ',
  trailerBrand: 'SCHMITZ',
  trailerNumber: 'АВ121421',
  kmStart: 1_000_000,
  kmEnd: 1_003_500,
  ...E2E.DRIVER_PAPERS,
};

/** The pay record of the trip's advance report: with it the roll-over asks nothing. */
const REPORTED = {
  store: 'salaries',
  record: {
    id: 1,
    createdAt: 1,
    dateStart: TRIP.dateStart,
    dateEnd: TRIP.dateEnd,
    km: 3500,
    days: 12,
    probeg: 42000,
    sutochnye: 12000,
    rashody: 0,
    avans: 12760,
    itogo: 41240,
  },
};

/**
 * A string in hasText matches any part of the toast, so a test can find a toast by its beginning
 * and then check its full text with toHaveText.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.toast', { hasText: text });
const modeSwitch = (page: Page) => page.getByRole('switch');
/**
 * The two modes are found by different markup: automatic values by data-key on read-only rows,
 * manual ones by data-field on input groups. A test that looks up a field in the wrong mode finds
 * nothing.
 */
const autoValue = (page: Page, key: string) => page.locator(`.kv-row[data-key="${key}"] .kv-val`);
const manualField = (page: Page, key: string) => page.locator(`.clear-group[data-field="${key}"]`);
const note = (page: Page) => page.locator('.pv-manual-note');
/**
 * This completes with the click, not with the file. A test that expects a download has to start
 * waiting for the event before it calls this.
 */
const send = (page: Page) => page.getByRole('button', { name: 'Переслать' }).click();

async function openPutevoy(page: Page): Promise<void> {
  await E2E.tapHome(page, 'Путевой');
  await expect(page.locator('.screen-header h1')).toHaveText('Путевой');
}

/**
 * Reads the first sheet once and gives back a lookup by cell reference. It returns the raw value,
 * so a number in the sheet stays a number, and a cell that is not there gives undefined.
 */
function cellsOf(path: string): (ref: string) => unknown {
  const wb = XLSX.read(readFileSync(path));
  const ws = wb.Sheets[wb.SheetNames[0]!]!;
  return (ref: string) => (ws[ref] as XLSX.CellObject | undefined)?.v;
}

test.describe('the manual waybill', () => {
  test('switched on for the first time it shows the trip, says it is on, and the long name wraps', async ({
    page,
  }) => {
    // The clock is fixed before the screen opens, because the expected period is counted from it:
    // 18.03.2025 plus 60 days is 17.05.2025.
    await page.clock.install({ time: new Date('2025-03-18T09:00:00+03:00') });
    await E2E.seed(page, { trip: TRIP });
    await openPutevoy(page);
    await expect(note(page)).toHaveCount(0);
    await modeSwitch(page).click();
    await expect(modeSwitch(page)).toHaveAttribute('aria-checked', 'true');
    await expect(note(page)).toHaveText('Ручной режим: в путевой лист идут поля ниже, а не данные рейса');
    await expect(manualField(page, 'dateStart').locator('.date-ctl')).toContainText('18.03.2025');
    await expect(manualField(page, 'dateEnd').locator('.date-ctl')).toContainText('17.05.2025');
    const values = [
      'driverName',
      'carBrand',
      'carNumber',
      'trailerBrand',
      'trailerNumber',
      'kmEnd',
      'fuelEnd',
    ];
    // The name sits in a textarea and the others in inputs, hence the double selector. Field
    // values are strings, so the readings are compared as '1003500' and '150' here and as numbers
    // in the stored trip below.
    expect(
      await Promise.all(values.map((k) => manualField(page, k).locator('input, textarea').inputValue())),
    ).toEqual([TRIP.driverName, 'MAN', 'А123ВР21', 'SCHMITZ', 'АВ121421', '1003500', '150']);
    // Polled, since the stored trip may catch up with the screen a little later. Dates are stored
    // as ISO text, while the screen shows them with dots.
    await expect
      .poll(async () => (await E2E.storedTrip(page)).pvManual)
      .toEqual({
        dateStart: '2025-03-18',
        dateEnd: '2025-05-17',
        driverName: TRIP.driverName,
        carBrand: 'MAN',
        carNumber: 'А123ВР21',
        trailerBrand: 'SCHMITZ',
        trailerNumber: 'АВ121421',
        kmEnd: 1_003_500,
        fuelEnd: 150,
      });

    // The whole name is in sight: the field grows to more lines instead of cutting it.
    const name = manualField(page, 'driverName').locator('textarea');
    // The line height is read in pixels from the computed style. If the style gave the word
    // "normal", parseFloat would return NaN and the comparison with it below would fail.
    const box = await name.evaluate((el) => ({
      scroll: el.scrollHeight,
      client: el.clientHeight,
      width: el.scrollWidth - el.clientWidth,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
    }));
    // Text taller than the box would be cut off. One pixel is allowed because both heights are
    // rounded to whole numbers.
    expect(box.scroll).toBeLessThanOrEqual(box.client + 1);
    expect(box.width).toBeLessThanOrEqual(0);
    expect(box.client).toBeGreaterThan(box.lineHeight * 1.5);
    // Enter adds no line break; the stored name stays one line.
    await name.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect(name).toHaveValue(TRIP.driverName);

    // Back to the automatic mode and on again: the stored entries stay, nothing is filled anew.
    await manualField(page, 'carBrand').locator('input').fill('КАМАЗ');
    await modeSwitch(page).click();
    await expect(modeSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await modeSwitch(page).click();
    // КАМАЗ differs from the trip's MAN, so a second filling from the trip would show up here.
    await expect(manualField(page, 'carBrand').locator('input')).toHaveValue('КАМАЗ');
  });

  test('a reading of seven digits is kept whole, an eighth is dropped', async ({ page }) => {
    // The manual mode is already on with no entries, so both fields start empty and the typed
    // digits are the whole value.
    await E2E.seed(page, { trip: { ...TRIP, pvMode: 'manual', pvManual: {} } });
    await openPutevoy(page);
    const km = manualField(page, 'kmEnd').locator('input');
    // The keys are pressed one at a time, as a driver would do it, so the limit is tried at each
    // digit: 10035009 loses its last 9 and leaves 1003500.
    await km.pressSequentially('10035009');
    await expect(km).toHaveValue('1003500');
    // toEqual also proves that typing one reading stores no other field.
    await expect.poll(async () => (await E2E.storedTrip(page)).pvManual).toEqual({ kmEnd: 1_003_500 });
    const fuel = manualField(page, 'fuelEnd').locator('input');
    // Seven digits are typed here too, but the leading zeros are not kept: 0001500 becomes 1500.
    await fuel.pressSequentially('0001500');
    await expect(fuel).toHaveValue('1500');
  });

  test('after a roll-over the manual dates and readings are gone, the names stay, and an old period is refused', async ({
    page,
  }) => {
    await E2E.serveRequisites(page);
    await page.clock.install({ time: new Date('2025-03-18T09:05:00+03:00') });
    // The manual name, car brand and car number differ from the trip's, so the file and the next
    // trip show which source they came from. No trailer is entered, which is why only three names
    // are left after the roll-over.
    await E2E.seed(page, {
      trip: {
        ...TRIP,
        pvMode: 'manual',
        pvManual: {
          dateStart: '2025-03-18',
          dateEnd: '2025-05-17',
          driverName: 'ПЕТРОВ ПЕТР ПЕТРОВИЧ',
          carBrand: 'КАМАЗ',
          carNumber: 'В456ОР21',
          kmEnd: 1_003_500,
          fuelEnd: 150,
        },
      },
      raw: [REPORTED],
    });
    await openPutevoy(page);
    // The wait starts before the click; a download that began earlier than the wait would be
    // missed.
    const first = page.waitForEvent('download');
    await send(page);
    const file = await first;
    // The surname is the manual ПЕТРОВ, not the trip's driver, and the date is the manual start of
    // the period.
    expect(file.suggestedFilename()).toBe('Путевой_лист_ПЕТРОВ_18.03.2025.xlsx');
    const v = cellsOf(await file.path());
    // The readings must be numeric cells: toEqual would not accept '1003500' for 1_003_500.
    expect([v('A5'), v('EV14'), v('DX24')]).toEqual([
      'Выдан на период с "18.03.2025" по "17.05.2025" г',
      1_003_500,
      150,
    ]);
    await expect(
      toast(
        page,
        'Данные рейса очищены для следующего рейса. Путевой в ручном режиме: укажите даты и показания заново',
      ),
    ).toBeVisible();

    // The next trip: the finished trip's period and readings are not carried on.
    const trip = await E2E.storedTrip(page);
    // The finished trip's closing reading becomes the next trip's opening one, and the manual mode
    // itself survives the roll-over.
    expect(trip).toMatchObject({ dateStart: '2025-03-17', kmStart: 1_003_500, pvMode: 'manual' });
    // The four cleared entries have to be gone from the record; an empty string or null left in
    // their place would fail toEqual.
    expect(trip.pvManual).toEqual({
      driverName: 'ПЕТРОВ ПЕТР ПЕТРОВИЧ',
      carBrand: 'КАМАЗ',
      carNumber: 'В456ОР21',
    });
    await expect(note(page)).toBeVisible();
    await expect(manualField(page, 'driverName').locator('textarea')).toHaveValue('ПЕТРОВ ПЕТР ПЕТРОВИЧ');
    for (const k of ['kmEnd', 'fuelEnd']) await expect(manualField(page, k).locator('input')).toHaveValue('');
    await expect(manualField(page, 'dateStart').locator('.date-ctl')).toContainText('Выбрать дату');

    // Counting starts after the first file has arrived, so any number above zero means that a
    // refused waybill was still produced.
    let downloads = 0;
    page.on('download', () => downloads++);
    // The toast names just the four cleared fields, in the order of the form; the names that
    // stayed are not asked for again.
    await send(page);
    await expect(toast(page, 'Не заполнено: ')).toHaveText(
      'Не заполнено: Дата с, Дата по, КМ выезд, ГСМ выезд',
    );

    // A period that starts before this trip's departure (17.03) is the last trip's: refused.
    await E2E.pickDate(page, manualField(page, 'dateStart').locator('.date-ctl'), '2025-03-10');
    // 10.03 to 09.05 is again 60 days, the length of the automatic period, so the early start is
    // what is left to refuse.
    await E2E.pickDate(page, manualField(page, 'dateEnd').locator('.date-ctl'), '2025-05-09');
    // Both readings are filled so that the check for empty fields passes and the check of the
    // period is reached.
    await manualField(page, 'kmEnd').locator('input').fill('1004000');
    await manualField(page, 'fuelEnd').locator('input').fill('200');
    await send(page);
    await expect(
      toast(page, 'Период путевого листа начинается раньше выезда рейса (17.03.2025)'),
    ).toBeVisible();
    // The absence of a download has no event to wait for, so a late one gets a short time to
    // appear before the count is read.
    await page.waitForTimeout(300);
    expect(downloads).toBe(0);
    // A roll-over would have moved kmStart on to the new reading, as it did after the first file;
    // the old value shows that none took place.
    expect((await E2E.storedTrip(page)).kmStart).toBe(1_003_500);
  });
});

test.describe('the automatic waybill across midnight', () => {
  test('the screen left open shows the new day, and the file carries it', async ({ page }) => {
    await E2E.serveRequisites(page);
    await page.clock.install({ time: new Date('2025-12-31T23:59:00+03:00') });
    await E2E.seed(page, { trip: TRIP, raw: [REPORTED] });
    await openPutevoy(page);
    await expect(autoValue(page, 'dateStart')).toHaveText('31.12.2025');
    // 60 days after 31.12.2025: 31 in January and 28 in February make 59, and one more gives
    // 01.03.2026.
    await expect(autoValue(page, 'dateEnd')).toHaveText('01.03.2026');
    // 62 seconds from 23:59:00 is 00:00:02, just past midnight. runFor also fires the timers that
    // fall due on the way.
    await page.clock.runFor(62_000);
    await expect(autoValue(page, 'dateStart')).toHaveText('01.01.2026');
    await expect(autoValue(page, 'dateEnd')).toHaveText('02.03.2026');

    // The phone slept in the background for two days; timers did not run meanwhile.
    await page.clock.setSystemTime(new Date('2026-01-03T08:00:00+03:00'));
    // setSystemTime moves the date without firing timers, so the visibility change is what has to
    // bring the dates up to date.
    await E2E.setVisibility(page, 'visible');
    await expect(autoValue(page, 'dateStart')).toHaveText('03.01.2026');
    await expect(autoValue(page, 'dateEnd')).toHaveText('04.03.2026');

    const dl = page.waitForEvent('download');
    await send(page);
    const file = await dl;
    expect(file.suggestedFilename()).toBe('Путевой_лист_КОНСТАНТИНОПОЛЬСКИЙ_03.01.2026.xlsx');
    const v = cellsOf(await file.path());
    expect(v('A5')).toBe('Выдан на период с "03.01.2026" по "04.03.2026" г');
  });

  test('the driver typing at midnight keeps the field; the manual dates stay as picked', async ({ page }) => {
    await page.clock.install({ time: new Date('2025-12-31T23:59:00+03:00') });
    // The two papers are emptied after the spread, so the field typed into below starts blank.
    await E2E.seed(page, { trip: { ...TRIP, vodUd: '', snils: '' } });
    await openPutevoy(page);
    const vod = page.locator('input[placeholder="1234 567890"]');
    await vod.pressSequentially('12345');
    await page.clock.runFor(62_000);
    await expect(autoValue(page, 'dateStart')).toHaveText('01.01.2026');
    // Only the two dates were rewritten: the field keeps the focus and takes the next digits.
    await expect(vod).toBeFocused();
    // These keys go to whichever element has the focus. Had the field been redrawn at midnight,
    // they would be lost; here 12345 and 67890 join into 1234 567890.
    await page.keyboard.type('67890');
    await expect(vod).toHaveValue('1234 567890');

    await modeSwitch(page).click();
    await expect(manualField(page, 'dateStart').locator('.date-ctl')).toContainText('01.01.2026');
    // A whole day more crosses the next midnight, when an automatic start would turn to
    // 02.01.2026.
    await page.clock.runFor(24 * 3_600_000);
    await expect(manualField(page, 'dateStart').locator('.date-ctl')).toContainText('01.01.2026');
    await expect
      .poll(async () => (await E2E.storedTrip(page)).pvManual)
      .toMatchObject({ dateStart: '2026-01-01' });
  });
});
