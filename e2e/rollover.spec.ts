// The waybill's roll-over never loses or mixes up a trip: it is all or nothing,
// it asks before clearing what the driver still needs, and it is refused when
// the form would be wrong.
import { test, expect, type Page } from '@playwright/test';
import { E2E } from './fixtures';

/**
 * These dates and odometer readings are repeated as literals in UNCHANGED, so a change to the trip
 * fixture has to be carried over there.
 */
const TRIP = { ...E2E.TRIP, trailerNumber: 'АВ121421', ...E2E.DRIVER_PAPERS };

/**
 * Its dates equal the trip's, which makes the journal count as reported: a seed with this record
 * rolls over without the confirmation. The sums agree with each other: 103500 - 100000 = 3500 km,
 * and 42000 + 12000 = 54000.
 */
const PAY = {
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
    avans: 0,
    itogo: 54000,
  },
};

/** A full journal: 20 fuelings, 20 expenses, 5 cities. */
const JOURNAL = {
  fuelings: Array.from({ length: 20 }, (_, i) => ({
    date: '2025-03-06',
    azs: 'ТОКО',
    liters: 100 + i,
    givenAway: false,
  })),
  expenses: Array.from({ length: 20 }, (_, i) => ({
    date: '2025-03-07',
    name: 'Мойка ' + String(i + 1),
    amount: 100,
    note: '',
  })),
  cities: Array.from({ length: 5 }, (_, i) => ({ date: '2025-03-08', name: 'ГОРОД ' + String(i + 1) })),
};

/**
 * A locator is looked up anew at each use, so it may be created before the toast appears.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.toast', { hasText: text });
/**
 * Resolves once the click is done, not when the file is ready. A caller that expects a download
 * must therefore start waiting for it before calling this.
 */
const send = (page: Page) => page.getByRole('button', { name: 'Переслать' }).click();

async function openPutevoy(page: Page): Promise<void> {
  await E2E.tapHome(page, 'Путевой');
  await expect(page.locator('.screen-header h1')).toHaveText('Путевой');
}

/** The stored trip and how many entries of each kind are stored. */
async function stored(page: Page) {
  // The trip and the three stores are read one after another, not as one snapshot, so call this
  // only when no roll-over is running. Absent end values become null to compare equal with ROLLED.
  const trip = await E2E.storedTrip(page);
  return {
    dateStart: trip.dateStart,
    dateEnd: trip.dateEnd ?? null,
    kmStart: trip.kmStart,
    kmEnd: trip.kmEnd ?? null,
    fuelings: (await E2E.dbAll(page, 'fuelings')).length,
    expenses: (await E2E.dbAll(page, 'expenses')).length,
    cities: (await E2E.dbAll(page, 'cities')).length,
  };
}

/** Empties the journal stores, so that the next seed starts from a known journal. */
async function clearJournal(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      // Opening without a version takes the database as it is, so the app must have created it
      // first. On a missing database this would make an empty one, and the transaction below would
      // throw for lack of stores.
      const r = indexedDB.open('ardisLarvenDB');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const tx = db.transaction(['fuelings', 'expenses', 'cities'], 'readwrite');
    for (const s of ['fuelings', 'expenses', 'cities']) tx.objectStore(s).clear();
    // The entries are gone for certain only when the transaction completes, not when clear()
    // returns.
    await new Promise((res) => (tx.oncomplete = res));
    db.close();
  });
}

/**
 * What must be stored whenever the roll-over was refused, cancelled or failed.
 */
const UNCHANGED = {
  dateStart: '2025-03-05',
  dateEnd: '2025-03-17',
  kmStart: 100000,
  kmEnd: 103500,
  fuelings: 20,
  expenses: 20,
  cities: 5,
};
/**
 * The old trip's end becomes the new trip's start: 2025-03-17 and 103500 move from dateEnd and
 * kmEnd to dateStart and kmStart, and the journal is empty.
 */
const ROLLED = {
  dateStart: '2025-03-17',
  dateEnd: null,
  kmStart: 103500,
  kmEnd: null,
  fuelings: 0,
  expenses: 0,
  cities: 0,
};

test.describe('roll-over after the waybill', () => {
  test.beforeEach(async ({ page }) => {
    await E2E.serveRequisites(page);
  });

  test('a reload at any moment after the download leaves either the old or the rolled trip, never a mix', async ({
    page,
  }) => {
    // Twelve rounds, each with its own seeding and reload, share this one limit, about ten seconds
    // a round.
    test.setTimeout(120_000);
    const seen = new Set<string>();
    // The waits are densest in the first milliseconds, so that the reloads cut in at different
    // points of the roll-over.
    for (const ms of [0, 1, 2, 4, 6, 8, 12, 16, 20, 30, 45, 70]) {
      await E2E.openApp(page);
      await clearJournal(page);
      await E2E.seed(page, { trip: TRIP, ...JOURNAL, raw: [PAY] });
      // Proves the starting point of the round; entries left over from the round before would
      // otherwise look like a mixed result.
      expect(await stored(page)).toEqual(UNCHANGED);
      await openPutevoy(page);
      // The wait is set up before the click, since a download that fires earlier would be missed.
      const dl = page.waitForEvent('download');
      await send(page);
      await dl;
      if (ms > 0) await page.waitForTimeout(ms);
      await page.reload();
      await expect(page.locator('#app > *').first()).toBeVisible();
      const after = await stored(page);
      // The whole snapshot must match one of the two states. A new dateStart of 2025-03-17 with 20
      // fuelings still stored, for instance, matches neither.
      expect([UNCHANGED, ROLLED]).toContainEqual(after);
      seen.add(after.fuelings === 0 ? 'rolled' : 'old');
      // What start-up shows agrees with the database.
      await E2E.tapHome(page, 'Заправки');
      await expect(page.locator('.screen-body')).toContainText(
        after.fuelings === 0 ? 'Записей пока нет' : 'ТОКО',
      );
      await page.goto('./');
    }
    // Without this the test would also pass if no round ever rolled over. The old state is not
    // demanded, because whether a reload comes early enough depends on the machine's speed.
    expect(seen.has('rolled')).toBe(true);
  });

  test('a roll-over whose transaction fails on a full storage leaves trip and journal as they were', async ({
    page,
  }) => {
    // The saved file's name carries the current date, expected below as 18.03.2025.
    await page.clock.install({ time: new Date('2025-03-18T09:05:00+03:00') });
    await E2E.seed(page, { trip: TRIP, ...JOURNAL, raw: [PAY] });
    await openPutevoy(page);
    // The storage is full from here on, as Chromium reports it.
    await page.evaluate(() => {
      // The patch lives only in the loaded document; a reload would bring back the real method.
      const proto = IDBObjectStore.prototype;
      const del = Object.getOwnPropertyDescriptor(proto, 'delete')!.value as IDBObjectStore['delete'];
      proto.delete = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
        // Only one store fails, so anything the roll-over did in the others has to be undone too.
        // A throw here creates no request whose error would abort the transaction by itself.
        if (this.name === 'cities')
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return del.call(this, key);
      };
    });
    const dl = page.waitForEvent('download');
    await send(page);
    await dl;
    await expect(toast(page, 'Файл сохранён: Путевой_лист_ИВАНОВ_18.03.2025.xlsx')).toBeVisible();
    const err = toast(page, 'Ошибка сохранения');
    await expect(err).toContainText('путевой лист отправлен');
    await expect(err).toContainText('память телефона заполнена');
    await expect(err).not.toContainText('quota');
    // An absent toast passes at once, so this is checked only after the error toast has shown how
    // the attempt ended.
    await expect(toast(page, 'Данные рейса очищены')).toHaveCount(0);
    expect(await stored(page)).toEqual(UNCHANGED);

    // Memory holds the old trip too: the screen shows it, and the next edit stores it unchanged.
    await expect(page.locator('.kv-row[data-key="kmEnd"] .kv-val')).toHaveText('103500');
    await page.locator('input[placeholder="123-456-78901"]').fill('999-888-77766');
    // The edit is saved some time after the input, hence the polling. Had memory held the rolled
    // trip, this save would have put its dates and readings into the database, and the next check
    // would fail.
    await expect.poll(async () => (await E2E.storedTrip(page)).snils).toBe('999-888-77766');
    expect(await stored(page)).toEqual(UNCHANGED);
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await E2E.tapHome(page, 'Заправки');
    await expect(page.locator('.screen-body')).toContainText('ТОКО');
  });

  test('the driver is asked before a roll-over clears an unreported journal or takes empty return values', async ({
    page,
  }) => {
    await E2E.seed(page, { trip: TRIP, ...JOURNAL });
    await openPutevoy(page);
    let downloads = 0;
    page.on('download', () => downloads++);

    // No pay record nor archive item for the trip's dates: asked; "Отмена" sends nothing.
    await send(page);
    const dlg = page.getByRole('alertdialog');
    await expect(dlg).toContainText('Авансовый отчёт за этот рейс ещё не сформирован');
    // The trip has its return values, so the missing report is the only reason given.
    await expect(dlg).not.toContainText('не заполнено');
    await E2E.answerConfirm(page, 'Очистить данные рейса?', false);
    // A download that must not happen cannot be awaited, so it gets 300 ms to show up before the
    // count is read.
    await page.waitForTimeout(300);
    expect(downloads).toBe(0);
    await expect(toast(page, 'Формирование')).toHaveCount(0);
    expect(await stored(page)).toEqual(UNCHANGED);

    // Manual mode on a trip still under way: the return values are empty.
    await E2E.seed(page, {
      trip: {
        ...TRIP,
        dateEnd: null,
        kmEnd: null,
        fuelEnd: null,
        pvMode: 'manual',
        pvManual: {
          dateStart: '2025-03-18',
          dateEnd: '2025-05-17',
          driverName: 'ИВАНОВ',
          carBrand: 'MAN',
          carNumber: 'А123ВР21',
          kmEnd: 103500,
          fuelEnd: 150,
        },
      },
    });
    await openPutevoy(page);
    await send(page);
    // The manual form has its own end values, such as kmEnd 103500, yet the question goes by the
    // trip's empty ones, from which the next trip would start.
    await expect(dlg).toContainText('В данных рейса не заполнено: Дата заезда, КМ заезд, ГСМ заезд');
    await E2E.answerConfirm(page, 'Очистить данные рейса?', false);
    expect(downloads).toBe(0);
    expect((await E2E.storedTrip(page)).kmStart).toBe(100000);

    // With the report made (an archive item of the dates) and the return values in place, nothing is asked.
    await E2E.seed(page, {
      trip: { ...TRIP, pvMode: 'auto' },
      raw: [
        {
          store: 'archive',
          record: {
            id: 1,
            label: '05.03.-17.03.2025',
            dateStart: TRIP.dateStart,
            dateEnd: TRIP.dateEnd,
            createdAt: 1,
            filename: 'a.xlsx',
            data: 'AA==',
          },
        },
      ],
    });
    // The journal of the first seed is still stored, as both questions were cancelled, so ROLLED
    // below also proves that it gets cleared.
    await openPutevoy(page);
    const dl = page.waitForEvent('download');
    await send(page);
    await dl;
    await expect(toast(page, 'Данные рейса очищены для следующего рейса')).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await stored(page)).toEqual(ROLLED);
  });
});

test.describe('waybills that would be wrong are refused', () => {
  test('without the organisation requisites the waybill is refused and nothing rolls over', async ({
    page,
  }) => {
    // No installation.json beside the start page.
    await page.context().route('**/installation.json', (route) => route.fulfill({ status: 404, body: '' }));
    // The pay record rules out the unreported-journal question, leaving the missing requisites as
    // the cause of the refusal.
    await E2E.seed(page, { trip: TRIP, ...JOURNAL, raw: [PAY], meta: { org: 'norvel' } });
    await openPutevoy(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    await send(page);
    await expect(toast(page, 'Нет реквизитов организации «Норвел Ларвен»')).toContainText(
      'installation.json',
    );
    await page.waitForTimeout(300);
    expect(downloads).toBe(0);
    // Covers the toasts of every later stage: forming, saving the file and clearing the trip.
    await expect(toast(page, /Формирование|Файл|очищены/)).toHaveCount(0);
    expect(await stored(page)).toEqual(UNCHANGED);
  });

  test('the manual mode refuses a period that ends before it starts', async ({ page }) => {
    await E2E.serveRequisites(page);
    await E2E.seed(page, {
      trip: {
        ...TRIP,
        pvMode: 'manual',
        pvManual: {
          dateStart: '2025-03-18',
          dateEnd: '2025-03-10',
          driverName: 'ИВАНОВ',
          carBrand: 'MAN',
          carNumber: 'А123ВР21',
          kmEnd: 103500,
          fuelEnd: 150,
        },
      },
      raw: [PAY],
    });
    await openPutevoy(page);
    await send(page);
    // The trip's own dates are in order; only the manual period, 18 to 10 March, is reversed, so
    // the check must read the manual values.
    await expect(toast(page, '«Дата по» раньше, чем «Дата с»')).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // A roll-over would have moved kmStart to 103500.
    expect((await stored(page)).kmStart).toBe(100000);
  });
});
