// Shared helpers of the browser tests.
import { expect, type Locator, type Page } from '@playwright/test';
import { Util } from '../src/pure/util';

/** Opens the app at a route and waits until the home screen (or that screen) is drawn. */
async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto('./' + hash);
  await expect(page.locator('#app > *').first()).toBeVisible();
}

/** Goes to a screen the way a driver does: from the home screen's button. */
async function tapHome(page: Page, label: string): Promise<void> {
  await page.locator('.home-btn', { hasText: label }).click();
}

export interface SeedData {
  /** Fields merged into the open trip. */
  trip?: Record<string, unknown>;
  /** Entries of the open trip (tripId is filled in). */
  fuelings?: Record<string, unknown>[];
  expenses?: Record<string, unknown>[];
  cities?: Record<string, unknown>[];
  /** Records stored as they are (other trips' entries, archive, repairs, salaries). */
  raw?: { store: string; record: Record<string, unknown> }[];
  /** Settings (meta store). */
  meta?: Record<string, unknown>;
}

/**
 * Puts records into the app's database as a previous session would have left
 * them, then reloads so that start-up reads them. The app must have been
 * opened once (it creates the database and the open trip).
 */
async function seed(page: Page, data: SeedData, hash = ''): Promise<void> {
  await openApp(page);
  await page.evaluate(async (d: SeedData) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('ardisLarvenDB', 4);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const all = <T>(store: string) =>
      new Promise<T[]>((res, rej) => {
        const r = db.transaction(store).objectStore(store).getAll();
        r.onsuccess = () => res(r.result as T[]);
        r.onerror = () => rej(r.error);
      });
    const write = (store: string, rec: unknown) =>
      new Promise<void>((res, rej) => {
        const tx = db.transaction(store, 'readwrite');
        tx.objectStore(store).put(rec);
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
    const trips = await all<{ id: number; createdAt?: number }>('trips');
    trips.sort((a, b) => (a.createdAt ?? 0) - (b.createdAt ?? 0));
    const trip = trips[trips.length - 1]!;
    // A trip seeded without its key is a trip of an older version: start-up
    // gives it one, with the seeded pay records and reports of its dates.
    if (d.trip) {
      const { tripKey: _key, ...older } = trip as { tripKey?: unknown };
      await write('trips', { ...('tripKey' in d.trip ? trip : older), ...d.trip, id: trip.id });
    }
    for (const kind of ['fuelings', 'expenses', 'cities'] as const) {
      for (const rec of d[kind] ?? []) {
        const tx = db.transaction(kind, 'readwrite');
        tx.objectStore(kind).add({ tripId: trip.id, ...rec });
        await new Promise<void>((res, rej) => {
          tx.oncomplete = () => res();
          tx.onerror = () => rej(tx.error);
        });
      }
    }
    for (const r of d.raw ?? []) {
      const tx = db.transaction(r.store, 'readwrite');
      tx.objectStore(r.store).put(r.record);
      await new Promise<void>((res, rej) => {
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
    }
    for (const [key, value] of Object.entries(d.meta ?? {})) await write('meta', { key, value });
    db.close();
  }, data);
  await page.goto('./' + hash);
  await page.reload();
  await expect(page.locator('#app > *').first()).toBeVisible();
}

/** Every record of a store, read straight from the app's database. */
async function dbAll(page: Page, store: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('ardisLarvenDB', 4);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const rows = await new Promise<Record<string, unknown>[]>((res, rej) => {
      const r = db.transaction(name).objectStore(name).getAll();
      r.onsuccess = () => res(r.result as Record<string, unknown>[]);
      r.onerror = () => rej(r.error);
    });
    db.close();
    return rows;
  }, store);
}

/** The open trip as stored in the database (the newest trip), not as the screen shows it. */
async function storedTrip(page: Page): Promise<Record<string, unknown>> {
  const trips = await dbAll(page, 'trips');
  trips.sort((a, b) => Number(a.createdAt ?? 0) - Number(b.createdAt ?? 0));
  return trips[trips.length - 1] ?? {};
}

const { MONTHS } = Util;

/** Picks a date through the calendar that a date control opens, paging to its month. */
async function pickDate(page: Page, control: Locator, iso: string): Promise<void> {
  await control.click();
  const cal = page.locator('.dlg-calendar');
  await expect(cal).toBeVisible();
  const [y, m] = iso.split('-').map(Number) as [number, number];
  for (let i = 0; i < 36; i++) {
    const [name, year] = ((await cal.locator('.cal-month').textContent()) ?? '').split(' ');
    const diff = (y - Number(year)) * 12 + (m - 1 - MONTHS.indexOf(name ?? ''));
    if (diff === 0) break;
    await cal.getByRole('button', { name: diff < 0 ? 'Предыдущий месяц' : 'Следующий месяц' }).click();
  }
  await cal.locator(`.cal-day[data-date="${iso}"]:not(.is-other)`).click();
  await expect(cal).toHaveCount(0);
}

/** Requisites texts of the test installation (the waybill needs them). */
const REQUISITES = {
  larven:
    'ООО "Ардис Ларвен", 428000, г. Чебоксары, ул. Тестовая, 1, ОГРН 1000000000001, ИНН 2100000001, тел. 8 (8352) 00-00-01',
  norvel:
    'ООО "Норвел Ларвен", 428000, г. Чебоксары, ул. Тестовая, 2, ОГРН 1000000000002, ИНН 2100000002, тел. 8 (8352) 00-00-02',
};

/** The two phone sizes every screen is looked at in, CSS pixels. */
const PHONES = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;

/** Both themes of the app. */
const THEMES = ['light', 'dark'] as const;

/** The open trip most specs start from: 5 to 17 March 2025, 3500 km, 200 l at the start and 150 l at the end. */
const TRIP = {
  driverName: 'ИВАНОВ ИВАН ИВАНОВИЧ',
  carBrand: 'MAN',
  carNumber: 'А123ВР21',
  dateStart: '2025-03-05',
  dateEnd: '2025-03-17',
  kmStart: 100000,
  kmEnd: 103500,
  fuelStart: 200,
  fuelEnd: 150,
};

/** The driver's licence and СНИЛС, which the waybill asks for. */
const DRIVER_PAPERS = {
  vodUd: '1234 567890',
  vodUdDate: '2015-06-01',
  snils: '123-456-78901',
};

/** Serves installation.json with the requisites (also to the offline cache's worker). */
async function serveRequisites(page: Page, orgs: Record<string, string> = REQUISITES): Promise<void> {
  await page.context().route('**/installation.json', (route) => route.fulfill({ json: { orgs } }));
}

/** Answers the confirmation dialog with its title, if it is shown. */
async function answerConfirm(page: Page, title: string | RegExp, yes: boolean): Promise<void> {
  const dlg = page.getByRole('alertdialog');
  await expect(dlg.locator('.dlg-title')).toHaveText(title);
  await dlg.getByRole('button', { name: yes ? 'Да' : 'Отмена' }).click();
  await expect(dlg).toHaveCount(0);
}

/** Switches the stored theme to dark and reloads (the theme is applied at start-up). */
async function darkTheme(page: Page): Promise<void> {
  await seed(page, { meta: { theme: 'dark' } });
}

/** The app goes to the background ("hidden") or comes back ("visible"), as the phone tells the page. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The page goes away as when the driver leaves the app; `persisted`: kept for a return. */
async function pageHide(page: Page, persisted: boolean): Promise<void> {
  await page.evaluate(
    (p) => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: p })),
    persisted,
  );
}

export const E2E = {
  MONTHS,
  REQUISITES,
  PHONES,
  THEMES,
  TRIP,
  DRIVER_PAPERS,
  openApp,
  tapHome,
  seed,
  darkTheme,
  dbAll,
  storedTrip,
  pickDate,
  serveRequisites,
  answerConfirm,
  setVisibility,
  pageHide,
};
