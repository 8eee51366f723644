// The settings screen: the theme, the driver's backup and restore, and the
// installation's settings imported on the phone.
import { mkdirSync, readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { E2E, type SeedData } from './fixtures';
import { A11y } from './a11y';
import { test, expect, Online } from './online';
import { OutsideServices } from '../emulators/index';

/**
 * Directory of the PNG files that the last group of tests writes. The SHOTS_DIR environment
 * variable replaces the default path.
 */
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-settings';
/**
 * The stores that snapshot compares. A store missing from this list would differ after a restore
 * without a test noticing, so a new store of the database has to be added here.
 */
const STORES = ['trips', 'fuelings', 'expenses', 'cities', 'archive', 'repairs', 'salaries', 'meta'];
/**
 * The two file inputs are found by their data-picker attribute, because the tests hand files
 * straight to the inputs and no system file chooser takes part. The Russian text has to match the
 * attribute exactly.
 */
const RESTORE = 'input[data-picker="Восстановить из копии"]';
const IMPORT = 'input[data-picker="Загрузить настройки"]';

/**
 * Gives a locator, not a result: it is evaluated again at each check, so a toast that appears
 * later is still found. A string matches as a part of the toast's text, which is why 'Копия
 * сохранена: ' needs no file name after it.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.toast', { hasText: text });

/**
 * Works from the home screen only, since the settings strip is there. It returns once the settings
 * screen is visible, so callers can use its controls at once.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('.home-settings').click();
  await expect(page.locator('[data-screen="nastroyki"]')).toBeVisible();
}

/** Every store as the database holds it, the installation's own records left out. */
async function snapshot(page: Page): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const s of STORES) {
    let rows = await E2E.dbAll(page, s);
    // A backup leaves these two records out, so a restored phone cannot have them, and comparing
    // them would make equal states look different. The other meta records, such as the theme and
    // the tariffs, stay in the comparison.
    if (s === 'meta') rows = rows.filter((r) => r.key !== 'installation' && r.key !== 'installationKey');
    out[s] = rows;
  }
  return out;
}

/** A driver's phone after a few trips: every store and every setting holds something. */
const FULL: SeedData = {
  trip: {
    driverName: 'ПЕТРОВ ПЁТР ПЕТРОВИЧ',
    carBrand: 'VOLVO',
    carNumber: 'А123ВС21',
    trailerBrand: 'KRONE',
    trailerNumber: 'АА123421',
    dateStart: '2026-03-05',
    kmStart: 410000,
    fuelStart: 300,
    vodUd: '1234 567890',
    vodUdDate: '2015-06-01',
    snils: '123-456-78901',
    pvMode: 'manual',
    pvManual: { driverName: 'ПЕТРОВ', kmEnd: 5 },
  },
  fuelings: [
    { date: '2026-03-06', azs: 'ТОКО', liters: 400, givenAway: false, verified: true },
    { date: '2026-03-07', azs: 'Отдал', liters: 50, givenAway: true },
  ],
  expenses: [{ date: '2026-03-06', name: 'Стоянка', amount: 350.5, note: 'чек' }],
  cities: [
    { date: '2026-03-05', name: 'ЧЕБОКСАРЫ' },
    { date: '2026-03-06', name: 'КАЗАНЬ' },
  ],
  raw: [
    {
      store: 'fuelings',
      record: { id: 90, tripId: 77, date: '2026-01-02', azs: 'ГПН', liters: 10, givenAway: false },
    },
    {
      store: 'archive',
      record: {
        id: 3,
        label: '05.01.-17.01.2026',
        dateStart: '2026-01-05',
        dateEnd: '2026-01-17',
        createdAt: 1767600000000,
        filename: '05.01.2026-17.01.2026_ПЕТРОВ.xlsx',
        data: 'UEsDBBQAAAAIAA==',
      },
    },
    { store: 'repairs', record: { id: 4, text: 'Стук в подвеске', createdAt: 1767600000000, kind: 'auto' } },
    { store: 'repairs', record: { id: 5, text: 'Колесо', createdAt: 1767600000001, kind: 'trailer' } },
    {
      store: 'salaries',
      record: {
        id: 2,
        createdAt: 1767600000000,
        dateStart: '2026-01-05',
        dateEnd: '2026-01-17',
        km: 3000,
        days: 12,
        probeg: 36000,
        sutochnye: 12000,
        rashody: 500,
        avans: 20000,
        itogo: 28500,
      },
    },
  ],
  meta: {
    org: 'norvel',
    remontMode: 'trailer',
    repairKm: '418905',
    statuses: { toKm: '450000', tachoDate: '2026-09-01', phone: '+7 900 123-45-67' },
    salaryTariffs: { km: 13, day: 1100 },
    salaryRange: { from: '2026-01-01', to: '2026-03-31' },
    permitCheck: {
      plate: 'А123ВС21',
      fetchedAt: 1,
      result: { plate: 'А123ВС21', found: false, hasPermit: false },
    },
    theme: 'dark',
  },
};

/** Taps "Сохранить копию" and gives the downloaded file's text and name. */
async function saveBackup(page: Page): Promise<{ text: string; name: string }> {
  // The wait is set up before the tap. Awaiting it only after the click could miss a download that
  // starts at once.
  const dl = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Сохранить копию' }).click();
  const file = await dl;
  // path() resolves when the download has finished, so the file read below is complete. Playwright
  // deletes downloads with their browser context, hence the text is returned and not the path.
  const path = await file.path();
  await expect(toast(page, 'Копия сохранена: ')).toBeVisible();
  return { text: readFileSync(path, 'utf8'), name: file.suggestedFilename() };
}

/**
 * Gives a phone with nothing on it: a new context has its own IndexedDB and localStorage, shared
 * with no other page. The caller has to close the context, as the restore test does at its end.
 */
async function freshPage(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 360, height: 740 },
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    serviceWorkers: 'block',
  });
  // Routes belong to one context, so this one needs its own answer for the settings file. With 404
  // the app starts with no installation settings beside it. Service workers are blocked above
  // because requests made through one could pass the route by.
  await ctx.route('**/installation.json', (r) => r.fulfill({ status: 404, body: '' }));
  return ctx.newPage();
}

test.describe('settings', () => {
  test('the home screen keeps its ten buttons on a 360×640 screen with the settings strip below them', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await E2E.openApp(page);
    const buttons = page.locator('.home-btn');
    // Comes before buttons.all() below, which does not wait: without it the loop could run over a
    // list that is still short.
    await expect(buttons).toHaveCount(10);
    const strip = page.locator('.home-settings');
    // Twelve elements are measured: ten buttons, the organisation board and the settings strip.
    for (const el of [...(await buttons.all()), page.locator('.org-board'), strip]) {
      const box = (await el.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      // The lower edge must stay on the screen without scrolling. A strip 48 pixels high may start
      // at 592 at the latest, as 592 + 48 = 640.
      expect(box.y + box.height).toBeLessThanOrEqual(640);
      expect(box.height).toBeGreaterThanOrEqual(48);
    }
    await openSettings(page);
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.locator('.home-grid')).toBeVisible();
  });

  test('the theme changes at once, is kept, and "Как в системе" follows the phone live', async ({ page }) => {
    await E2E.openApp(page);
    const html = page.locator('html');
    await openSettings(page);
    await expect(page.getByRole('radio', { name: 'Светлая' })).toBeChecked();

    await page.getByRole('radio', { name: 'Тёмная' }).click();
    await expect(html).toHaveAttribute('data-theme', 'dark');
    // The attribute changes before the database write is sure to be done, so the stored value is
    // polled instead of read once.
    await expect
      .poll(async () => (await E2E.dbAll(page, 'meta')).find((r) => r.key === 'theme')?.value)
      .toBe('dark');

    // The phone is set to light while the app is still dark. The change to light after the tap can
    // then come only from following the system, not from the theme left before.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByRole('radio', { name: 'Как в системе' }).click();
    await expect(html).toHaveAttribute('data-theme', 'light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(html).toHaveAttribute('data-theme', 'dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(html).toHaveAttribute('data-theme', 'light');

    // Kept over a restart, still following the phone.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.reload();
    await expect(html).toHaveAttribute('data-theme', 'dark');
    await openSettings(page);
    // The attribute alone would also be dark if the app had stored "dark" as the choice. The
    // checked radio shows that the choice itself, following the system, was stored.
    await expect(page.getByRole('radio', { name: 'Как в системе' })).toBeChecked();

    // "Светлая" stays light whatever the phone says.
    await page.getByRole('radio', { name: 'Светлая' }).click();
    await expect(html).toHaveAttribute('data-theme', 'light');
    // The phone is already dark here, so setting dark alone would be no change. Going to light and
    // back makes the colour scheme really switch, and a listener still active from "Как в системе"
    // would turn the page dark.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(html).toHaveAttribute('data-theme', 'light');
  });

  test('a backup of a full phone restored on a fresh profile gives the same state', async ({
    page,
    browser,
  }) => {
    await E2E.seed(page, FULL);
    // Taken before the copy is saved, so it is the state that the file should carry to the other
    // phone.
    const before = await snapshot(page);
    await openSettings(page);
    const { text, name } = await saveBackup(page);
    expect(name).toMatch(/^Ардис_Ларвен_копия_\d{2}\.\d{2}\.\d{4}\.json$/);
    const file = JSON.parse(text) as Record<string, unknown>;
    // Comparing the key lists checks their order too, so this fails on an added, missing or moved
    // top-level field.
    expect(Object.keys(file)).toEqual(['format', 'version', 'createdAt', 'appVersion', 'stores']);
    expect(file).toMatchObject({ format: 'ardis-larven-backup', version: 1, appVersion: '1.0.0' });

    const fresh = await freshPage(browser);
    await E2E.openApp(fresh);
    await openSettings(fresh);
    // The file is rebuilt from the downloaded text and given to a second browser context, so the
    // only thing that passes between the two phones is the backup itself.
    await fresh
      .locator(RESTORE)
      .setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
    const dlg = fresh.getByRole('alertdialog', { name: 'Восстановить из копии?' });
    await expect(dlg).toBeVisible();
    // The copy's column beside the fresh phone's.
    for (const [k, copy, phone] of [
      ['Рейс', '05.03.2026 — не завершён', 'без даты выезда — не завершён'],
      ['Заправки', '2', '0'],
      ['Расходы', '1', '0'],
      ['Города', '2', '0'],
      ['Архив', '1 файл', '0 файлов'],
      ['Зарплата', '1 запись', '0 записей'],
      ['Ремонты', '2 записи', '0 записей'],
    ]) {
      // With an array, toHaveText needs exactly as many cells in the same order: the copy first,
      // the phone second. FULL holds three fuelings, but the one with tripId 77 belongs to another
      // trip, and the expected count is 2.
      await expect(dlg.locator(`tr[data-row="${k!}"] td`)).toHaveText([copy!, phone!]);
    }
    // Nothing of the fresh phone is lost.
    await expect(dlg.locator('.restore-warn')).toHaveCount(0);
    await dlg.getByRole('button', { name: 'Восстановить' }).click();
    await expect(toast(fresh, 'Данные восстановлены из копии')).toBeVisible();
    // The home screen is drawn from the restored state, in its theme.
    await expect(fresh.locator('.home-grid')).toBeVisible();
    await expect(fresh.locator('.org-board')).toHaveAttribute('data-org', 'norvel');
    await expect(fresh.locator('html')).toHaveAttribute('data-theme', 'dark');
    // Compares whole rows, ids and row order included. The fuelings of the other trip, which the
    // dialog's count leaves out, must therefore have come over as well.
    expect(await snapshot(fresh)).toEqual(before);

    // Opens a screen through the normal way in, to show that the restored records are also drawn
    // and not only stored.
    await E2E.tapHome(fresh, 'Заправки');
    await expect(fresh.locator('.jt').first()).toContainText('ТОКО');
    await fresh.context().close();
  });

  test('a bad file changes nothing and says why', async ({ page }) => {
    await E2E.seed(page, FULL);
    await openSettings(page);
    const { text } = await saveBackup(page);
    const before = await snapshot(page);
    const good = JSON.parse(text) as { version: number; stores: { fuelings: Record<string, unknown>[] } };
    // Each broken file starts from a deep clone of a copy the app made itself, so exactly one
    // thing is wrong in it. A shallow copy would share the stores, and changing the litres would
    // spoil the good object too.
    const wrongType = structuredClone(good);
    // Index 0 is the record the message calls "запись 1": the message counts from one.
    wrongType.stores.fuelings[0]!.liters = 'сорок';
    const newer = { ...structuredClone(good), version: 2 };
    // 20 × 1024 × 1024 = 20,971,520 bytes. The expected message is about the size, not about
    // broken contents.
    const junk = Buffer.alloc(20 * 1024 * 1024);
    for (let i = 0; i < junk.length; i += 4096) junk[i] = (i * 7919) & 0xff;

    // Each case is a title, the file's bytes and the end of the expected toast. Half of a JSON
    // object lacks at least its closing brace, so the truncated case can never parse.
    const cases: [string, Buffer, string][] = [
      ['truncated', Buffer.from(text.slice(0, Math.floor(text.length / 2))), 'файл повреждён или обрезан'],
      ['wrong format', Buffer.from(JSON.stringify({ format: 'другое', version: 1 })), 'это не копия данных'],
      [
        'wrong type',
        Buffer.from(JSON.stringify(wrongType)),
        'копия повреждена: «Заправки», запись 1: «литры»: нужно число',
      ],
      [
        'newer version',
        Buffer.from(JSON.stringify(newer)),
        'копия сделана более новой версией приложения (формат 2)',
      ],
      ['20 MB of junk', junk, 'файл слишком большой для копии'],
    ];
    // The cases run one after another on the same page. Their messages differ, so a toast still
    // showing from one case cannot satisfy the next. The title given to expect names the failing
    // case.
    for (const [title, buffer, message] of cases) {
      await page
        .locator(RESTORE)
        .setInputFiles({ name: title + '.json', mimeType: 'application/json', buffer });
      await expect(toast(page, 'Копия не восстановлена: ' + message), title).toBeVisible();
      // Checked after the toast, when the app has already judged the file: a refused file must not
      // get as far as the question.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      expect(await snapshot(page), title).toEqual(before);
    }
    // Cancelling the question changes nothing either.
    await page
      .locator(RESTORE)
      .setInputFiles({ name: 'ok.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    await E2E.answerConfirm(page, 'Восстановить из копии?', false);
    expect(await snapshot(page)).toEqual(before);
    await expect(page.locator('[data-screen="nastroyki"]')).toBeVisible();
  });

  test('the installation file imported on the phone is used by the look-ups, wins over the file beside the app, stays out of the backup, and is removed', async ({
    page,
    outside,
  }) => {
    // The listener is attached before the app is opened, so that messages of its start are
    // searched for secrets as well.
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    // Beside the start page only the requisites, as a web deployment without secrets would have
    // (and the relay that plays the shell's bridge here: only a served file may name it).
    await Online.pointAppAt(page, {
      orgs: OutsideServices.ORGS,
      httpBridge: outside.installation.httpBridge,
    });
    await E2E.seed(page, { trip: { carNumber: 'А123ВС21' } });
    await openSettings(page);
    const section = page.locator('[data-section="installation"]');
    await expect(section).toContainText('файл рядом с приложением');
    // A plain string has to match the whole text of the list, so this also proves that no second
    // name stands beside the requisites.
    await expect(section.locator('.set-list')).toHaveText('Реквизиты организаций');

    // This is the full set of settings, httpBridge included, so one import shows both what is
    // taken and what is refused.
    await page.locator(IMPORT).setInputFiles({
      name: 'installation.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(outside.installation)),
    });
    await expect(toast(page, 'Настройки загружены')).toBeVisible();
    // The file's own relay is not taken.
    await expect(toast(page, 'Не приняты: httpBridge: из загруженного файла не берётся')).toBeVisible();
    await expect(section).toContainText('загружены на этом телефоне');
    await expect(section.locator('.set-warn')).toHaveCount(0);
    for (const n of ['ТОКО', 'ППР', 'РН-Карт', 'Татнефть', 'Wialon', 'Реестр пропусков']) {
      await expect(section.locator('.set-list li', { hasText: n })).toHaveCount(1);
    }
    // Kept encrypted, with a key that cannot be read out.
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((res) => {
        // The number must follow the app's database version. IndexedDB refuses to open with a
        // number below the stored one, and a higher one would start an upgrade from inside the
        // test.
        const r = indexedDB.open('ardisLarvenDB', 4);
        r.onsuccess = () => res(r.result);
      });
      const get = (k: string) =>
        new Promise<{ value: unknown } | undefined>((res) => {
          const r = db.transaction('meta').objectStore('meta').get(k);
          r.onsuccess = () => res(r.result as { value: unknown } | undefined);
        });
      const key = (await get('installationKey'))?.value as CryptoKey;
      const sealed = (await get('installation'))?.value as { data: ArrayBuffer };
      let exported = 'no';
      // The platform rejects exportKey for a key that is not extractable. The second callback
      // takes that rejection as the expected outcome, so exported stays 'no'.
      await crypto.subtle.exportKey('raw', key).then(
        () => (exported = 'yes'),
        () => undefined,
      );
      // Closed before the test goes on, because an open connection can hold up a later upgrade or
      // deletion of the database.
      db.close();
      // Only plain data is passed back to the test, so the sealed bytes go as an array of numbers
      // and the key as its flag.
      return { extractable: key.extractable, exported, bytes: Array.from(new Uint8Array(sealed.data)) };
    });
    expect(stored.extractable).toBe(false);
    expect(stored.exported).toBe('no');
    // latin1 turns each byte into one character, so a secret left in clear ASCII would be found.
    // Decoding as UTF-8 would replace the byte sequences that are not valid.
    const plain = Buffer.from(stored.bytes).toString('latin1');
    for (const s of OutsideServices.SECRETS) expect(plain).not.toContain(s);

    // A restart takes the imported settings, not the file beside the app.
    await page.reload();
    await E2E.tapHome(page, 'Балансы АЗС');
    await expect(page.locator('.bal-ok').first()).toBeVisible();
    // The served file has no credentials, so a request that reached this service was made with the
    // imported ones, through the relay that the served file names.
    expect(outside.toko.log.length).toBeGreaterThan(0);
    await Online.expectNoSecretShown(page, consoleLines);

    // The backup leaves them out.
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await openSettings(page);
    const { text } = await saveBackup(page);
    for (const s of OutsideServices.SECRETS) expect(text).not.toContain(s);
    // The closing quote is left out on purpose, so the one check covers both "installation" and
    // "installationKey".
    expect(text).not.toContain('"installation');

    // Removed: the file beside the app again, the look-ups not configured.
    await page.getByRole('button', { name: 'Удалить загруженные' }).click();
    await E2E.answerConfirm(page, 'Удалить загруженные настройки?', true);
    await expect(toast(page, 'Загруженные настройки удалены')).toBeVisible();
    await expect(section).toContainText('файл рядом с приложением');
    await expect(section.locator('.set-list')).toHaveText('Реквизиты организаций');
    expect((await E2E.dbAll(page, 'meta')).map((r) => r.key)).not.toContain('installation');
    // The log was filled by the earlier look-up. It has to be emptied first, or the zero expected
    // at the end could not hold.
    await outside.reset();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await E2E.tapHome(page, 'Балансы АЗС');
    await expect(page.locator('.balans-screen')).toContainText('не настроено');
    expect(outside.toko.log).toHaveLength(0);
  });

  test('an imported file never names the relay: with none beside the app the look-ups have no bridge', async ({
    page,
    outside,
  }) => {
    // Only the requisites are served here, with no httpBridge. The imported file does name one, so
    // a request in the relay's log would mean that the app took it from there.
    await E2E.serveRequisites(page, OutsideServices.ORGS);
    await E2E.openApp(page);
    await openSettings(page);
    await page.locator(IMPORT).setInputFiles({
      name: 'installation.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(outside.installation)),
    });
    await expect(toast(page, 'Настройки загружены')).toBeVisible();
    // Two passes: first with the settings just imported into the running app, then after a reload,
    // when they are read back from storage. The reload also leads to the home screen, so only the
    // first pass closes the settings.
    for (const again of [false, true]) {
      if (again) await page.reload();
      else await page.getByRole('button', { name: 'Закрыть' }).click();
      await E2E.tapHome(page, 'Балансы АЗС');
      await expect(page.locator('.bal-list .bal-wait')).toHaveCount(0);
      // The log is not emptied between the passes, so the second check covers both.
      expect(outside.relay.log).toEqual([]);
    }
  });

  test('credentials in the file beside the app are named as readable by anyone, with the safer way', async ({
    page,
    outside,
  }) => {
    await E2E.openApp(page);
    await openSettings(page);
    const section = page.locator('[data-section="installation"]');
    await expect(section).toContainText('файл рядом с приложением');
    await expect(section.locator('.set-warn')).toHaveText(
      /может скачать любой, кто знает адрес приложения.*«Загрузить настройки»/,
    );
    // httpBridge is taken out, so the file holds only parts that an import may accept. Once the
    // imported settings are in use, the warning about the served file has to go.
    await page.locator(IMPORT).setInputFiles({
      name: 'installation.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(Online.without(outside.installation, 'httpBridge'))),
    });
    await expect(section).toContainText('загружены на этом телефоне');
    await expect(section.locator('.set-warn')).toHaveCount(0);
  });

  test.describe('inside the shell', () => {
    /**
     * Plays the shell's secret store in the page while the page's flag says so,
     * its values kept over reloads (in localStorage, as the phone keeps them).
     */
    async function secretStore(page: Page): Promise<void> {
      // Init scripts run before the page's own scripts at each load, so the plugin is there when
      // the app starts. The function is sent to the browser as text, so it cannot use variables of
      // the test around it.
      await page.addInitScript(() => {
        // The flag is read once per load. Turning it on takes a localStorage write and then a
        // reload, which lets a test start the same database first without the store and then with
        // it.
        if (localStorage.getItem('test-shell') !== 'on') return;
        // Reads localStorage at each call and keeps nothing in memory, so a test that changes
        // 'test-keystore' from outside changes what the plugin answers.
        const held = (): Record<string, string> =>
          JSON.parse(localStorage.getItem('test-keystore') ?? '{}') as Record<string, string>;
        const keep = (v: Record<string, string>) => localStorage.setItem('test-keystore', JSON.stringify(v));
        const w = window as unknown as { __nativeShellStandIn?: { plugins: Record<string, unknown> } };
        // Plugins already present are carried over and only NativeBiometric is replaced.
        w.__nativeShellStandIn = {
          plugins: {
            ...(w.__nativeShellStandIn?.plugins ?? {}),
            NativeBiometric: {
              setData: ({ key, value }: { key: string; value: string }) => {
                keep({ ...held(), [key]: value });
                return Promise.resolve();
              },
              // A missing key is a rejection, not an empty value, so the app's handling of a
              // failed read is exercised too.
              getData: ({ key }: { key: string }) =>
                key in held()
                  ? Promise.resolve({ value: held()[key] })
                  : Promise.reject(new Error('No data found')),
              deleteData: ({ key }: { key: string }) => {
                const h = held();
                delete h[key];
                keep(h);
                return Promise.resolve();
              },
              isDataSaved: ({ key }: { key: string }) => Promise.resolve({ isSaved: key in held() }),
            },
          },
        };
      });
    }
    // Reads the same localStorage entry the plugin writes, so a test can see which keys the store
    // holds without going through the app.
    const keystore = (page: Page) =>
      page.evaluate(
        () => JSON.parse(localStorage.getItem('test-keystore') ?? '{}') as Record<string, string>,
      );
    const metaKeys = async (page: Page) => (await E2E.dbAll(page, 'meta')).map((r) => r.key);

    test('the imported settings are sealed with a key of the secret store, not of the database', async ({
      page,
    }) => {
      await secretStore(page);
      await E2E.serveRequisites(page, OutsideServices.ORGS);
      await E2E.openApp(page);
      // localStorage belongs to the app's origin, so the app has to be open before the flag can be
      // set. The reload then starts it with the store present.
      await page.evaluate(() => localStorage.setItem('test-shell', 'on'));
      await page.reload();
      await openSettings(page);
      await page.locator(IMPORT).setInputFiles({
        name: 'installation.json',
        mimeType: 'application/json',
        buffer: Buffer.from(readFileSync('installation.example.json')),
      });
      await expect(toast(page, 'Настройки загружены')).toBeVisible();
      // The halves are checked apart: the key only in the secret store, the sealed settings only
      // in the database.
      expect(Object.keys(await keystore(page))).toEqual(['installationKey']);
      expect(await metaKeys(page)).toContain('installation');
      expect(await metaKeys(page)).not.toContain('installationKey');
      await page.reload();
      await openSettings(page);
      const section = page.locator('[data-section="installation"]');
      await expect(section).toContainText('загружены на этом телефоне');
      await expect(section.locator('.set-list li', { hasText: 'ТОКО' })).toHaveCount(1);
      // Without the store's key, the database alone opens nothing.
      await page.evaluate(() => localStorage.setItem('test-keystore', '{}'));
      await page.reload();
      await openSettings(page);
      await expect(section).toContainText('файл рядом с приложением');
    });

    test('settings sealed before the secret store move over at the first start, and removing clears the store', async ({
      page,
    }) => {
      await secretStore(page);
      await E2E.serveRequisites(page, OutsideServices.ORGS);
      await E2E.openApp(page);
      // The flag is still off here, so this import finds no secret store and puts its key into the
      // meta store.
      await openSettings(page);
      // Sealed the earlier way: the key beside them in the database.
      await page.locator(IMPORT).setInputFiles({
        name: 'installation.json',
        mimeType: 'application/json',
        buffer: Buffer.from(readFileSync('installation.example.json')),
      });
      await expect(toast(page, 'Настройки загружены')).toBeVisible();
      expect(await metaKeys(page)).toContain('installationKey');
      // The shell with its secret store starts for the first time.
      await page.evaluate(() => localStorage.setItem('test-shell', 'on'));
      await page.reload();
      await openSettings(page);
      const section = page.locator('[data-section="installation"]');
      await expect(section).toContainText('загружены на этом телефоне');
      await expect(section.locator('.set-list li', { hasText: 'Wialon' })).toHaveCount(1);
      // Polled, because the settings can already be on the screen while the old key is still being
      // removed from the database.
      await expect.poll(() => metaKeys(page)).not.toContain('installationKey');
      expect(Object.keys(await keystore(page))).toEqual(['installationKey']);
      // A second start with the store: the database no longer has the key, so the settings can be
      // opened only with the one that moved.
      await page.reload();
      await openSettings(page);
      await expect(section).toContainText('загружены на этом телефоне');

      await page.getByRole('button', { name: 'Удалить загруженные' }).click();
      await E2E.answerConfirm(page, 'Удалить загруженные настройки?', true);
      await expect(toast(page, 'Загруженные настройки удалены')).toBeVisible();
      // Removing has to clear both places: a key left in the store would outlive the settings it
      // sealed.
      expect(await keystore(page)).toEqual({});
      expect(await metaKeys(page)).not.toContain('installation');
    });
  });

  test('an installation file without a valid section is refused and changes nothing', async ({ page }) => {
    await E2E.openApp(page);
    await openSettings(page);
    // Valid JSON whose single section holds nothing but a password, so no part can be accepted.
    await page.locator(IMPORT).setInputFiles({
      name: 'x.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"toko": {"password": "p4ss"}}'),
    });
    const t = toast(
      page,
      'Настройки не загружены: в файле нет настроек, которые приложение может принять: попросите в компании новый файл',
    );
    await expect(t).toBeVisible();
    // The refusal must not repeat values from the file, because a toast can be read by whoever
    // sees the screen.
    await expect(t).not.toContainText('p4ss');
    // Broken JSON gets a message of its own, different from that of a readable file without usable
    // settings.
    await page
      .locator(IMPORT)
      .setInputFiles({ name: 'y.json', mimeType: 'application/json', buffer: Buffer.from('{oops') });
    await expect(
      toast(page, 'Настройки не загружены: это не файл настроек: откройте файл, который прислала компания'),
    ).toBeVisible();
    // Covers both refused files, as nothing is removed between them.
    expect((await E2E.dbAll(page, 'meta')).map((r) => r.key)).not.toContain('installation');
  });

  for (const vp of E2E.PHONES) {
    for (const theme of E2E.THEMES) {
      test(`screenshots and accessibility ${vp.width}x${vp.height} ${theme}`, async ({ page }) => {
        mkdirSync(SHOTS, { recursive: true });
        await page.setViewportSize(vp);
        // Width and theme make the name: 360 in dark gives settings-360-dark, and each picture
        // adds its own ending.
        const name = `${SHOTS}/settings-${vp.width}-${theme}`;
        // First with the credentials in the file beside the app: the warning.
        await Online.pointAppAt(
          page,
          JSON.parse(readFileSync('installation.example.json', 'utf8')) as object,
        );
        // The later property wins in a spread, so theme replaces the 'dark' of FULL. Both levels
        // are copied, which keeps FULL unchanged for the other tests.
        await E2E.seed(page, { ...FULL, meta: { ...FULL.meta, theme } });
        await openSettings(page);
        await expect(page.locator('.set-warn')).toBeVisible();
        await page.locator('.set-warn').scrollIntoViewIfNeeded();
        await page.waitForTimeout(300);
        await page.screenshot({ path: name + '-served-secrets.png' });
        expect(await A11y.plainFindings(page)).toEqual([]);
        expect(await A11y.smallTargets(page)).toEqual([]);
        // Replaces the served file by one without credentials. The running page has already read
        // the earlier one, so the reload is needed before the change shows.
        await E2E.serveRequisites(page, OutsideServices.ORGS);
        await page.reload();
        await page.screenshot({ path: name + '-home.png' });
        await openSettings(page);
        await expect(page.locator('[data-section="installation"]')).toContainText('файл рядом');
        await page.screenshot({ path: name + '.png' });
        expect(await A11y.plainFindings(page)).toEqual([]);
        expect(await A11y.smallTargets(page)).toEqual([]);

        const { text } = await saveBackup(page);
        await page.waitForTimeout(3000);
        await page
          .locator(RESTORE)
          .setInputFiles({ name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(text) });
        await expect(page.locator('.dlg-backdrop.dlg-open')).toBeVisible();
        await page.waitForTimeout(250);
        await page.screenshot({ path: name + '-restore.png' });
        // The checks look at the page as it is at that moment, so they are repeated for each
        // state, here with the dialog open.
        expect(await A11y.plainFindings(page)).toEqual([]);
        expect(await A11y.smallTargets(page)).toEqual([]);
        // Answered with no, so the dialog closes and the seeded state stays for the pictures that
        // follow.
        await E2E.answerConfirm(page, 'Восстановить из копии?', false);

        // Imported settings: the names shown and the question before removing them.
        await page.locator(IMPORT).setInputFiles({
          name: 'installation.json',
          mimeType: 'application/json',
          buffer: Buffer.from(
            JSON.stringify({ orgs: OutsideServices.ORGS, permit: { baseUrl: 'https://reestr.example' } }),
          ),
        });
        await expect(page.getByRole('button', { name: 'Удалить загруженные' })).toBeVisible();
        await page.waitForTimeout(3000);
        await page.screenshot({ path: name + '-imported.png' });
        expect(await A11y.plainFindings(page)).toEqual([]);
        await page.getByRole('button', { name: 'Удалить загруженные' }).click();
        await expect(page.locator('.dlg-backdrop.dlg-open')).toBeVisible();
        await page.waitForTimeout(250);
        await page.screenshot({ path: name + '-remove.png' });
        expect(await A11y.plainFindings(page)).toEqual([]);
        // Declined as well: the dialog is only needed for its picture, and the removal itself is
        // tested above.
        await E2E.answerConfirm(page, 'Удалить загруженные настройки?', false);
      });
    }
  }
});
