// Receipt photos of fuelings and expenses: taken in the entry dialog,
// downscaled on the phone (orientation applied, EXIF dropped), stored with
// their entry in one transaction, shown, deleted and discarded.
import { test, expect, type Locator, type Page } from '@playwright/test';
import exifr from 'exifr';
import { strFromU8, unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { E2E, type SeedData } from './fixtures';
import { Photos } from './photos';

const NOW = new Date('2025-03-18T10:00:00+03:00');
const TRIP = { ...E2E.TRIP, driverName: 'ИВАНОВ ИВАН' };

const dialog = (page: Page): Locator => page.locator('.dlg-entry');
const thumbs = (page: Page): Locator => dialog(page).locator('.photo-thumb');
const lastToast = (page: Page): Locator => page.locator('#toasts .toast').last();

interface StoredPhoto {
  id: number;
  tripId: number;
  kind: string;
  entryId: number;
  order: number;
  takenAt: number;
  size: number;
  type: string;
  archiveId?: number;
  name?: string;
  base64: string;
}

/** The photos store, each photo with its bytes. */
async function storedPhotos(page: Page): Promise<StoredPhoto[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('ardisLarvenDB');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const rows = await new Promise<Record<string, unknown>[]>((res, rej) => {
      const r = db.transaction('photos').objectStore('photos').getAll();
      r.onsuccess = () => res(r.result as Record<string, unknown>[]);
      r.onerror = () => rej(r.error);
    });
    db.close();
    const out = [];
    for (const r of rows) {
      const blob = r.blob as Blob;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      const { blob: _b, ...rest } = r;
      out.push({ ...rest, type: blob.type, base64: btoa(bin) });
    }
    return out as never;
  });
}

async function openList(page: Page, button: 'Заправки' | 'Расходы', data: SeedData = {}): Promise<void> {
  await page.clock.install({ time: NOW });
  await E2E.seed(page, { trip: TRIP, ...data });
  await E2E.tapHome(page, button);
  await expect(page.locator('.list-screen')).toBeVisible();
}

/** Takes a photo through «Фото чека» (the camera's file input). */
async function takePhoto(page: Page, file = Photos.camera()): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await dialog(page)
    .getByRole('button', { name: /Фото чека$/ })
    .click();
  await (await chooser).setFiles(file);
}

/** Fills a new fueling of 400 l on the day. */
async function fillFueling(page: Page, iso = '2025-03-06', liters = '400'): Promise<void> {
  await E2E.pickDate(page, dialog(page).getByRole('button', { name: 'Дата', exact: true }), iso);
  await dialog(page).locator('input[name=liters]').fill(liters);
}

async function save(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

test.describe('receipt photos', () => {
  test('a camera photo is downscaled with its orientation applied and its EXIF gone, stored with the fueling', async ({
    page,
  }) => {
    await openList(page, 'Заправки');
    await page.getByRole('button', { name: 'Добавить' }).click();
    const camera = dialog(page).locator('input[type=file][capture=environment]');
    await expect(camera).toHaveAttribute('accept', 'image/*');
    await fillFueling(page);
    await takePhoto(page);
    await expect(thumbs(page).locator('img')).toHaveCount(1);
    await save(page);
    await expect(page.locator('.jt-row [aria-label="есть фото чека"]')).toHaveCount(1);

    const [p] = await storedPhotos(page);
    expect(p).toMatchObject({ kind: 'fuel', order: 1, type: 'image/jpeg' });
    const fuel = (await E2E.dbAll(page, 'fuelings'))[0]!;
    expect(p!.entryId).toBe(fuel.id);
    const bytes = Buffer.from(p!.base64, 'base64');
    expect(p!.size).toBe(bytes.length);
    expect(bytes.length).toBeLessThan(320 * 1024);
    // Rotated by its EXIF: the 4000 × 3000 picture stands 1200 × 1600, its red quarter at the top right.
    const img = Photos.decode(bytes);
    expect([img.width, img.height]).toEqual([1200, 1600]);
    const px = (x: number, y: number) =>
      Array.from(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 3));
    expect(px(1100, 100)[0]).toBeGreaterThan(150);
    expect(px(100, 100)[0]).toBeLessThan(100);
    // No EXIF at all: no position, no camera, no time.
    const original = (await exifr.parse(Photos.cameraJpeg(), { gps: true })) as { latitude: number };
    expect(original.latitude).toBeCloseTo(55.7558, 3);
    expect(await exifr.parse(bytes, { gps: true, tiff: true, exif: true })).toBeUndefined();
    expect(await exifr.gps(bytes)).toBeUndefined();
  });
});

interface ShellLog {
  written: { path: string; directory: string; bytes: number }[];
  shared: { title?: string; files?: string[]; dialogTitle?: string }[];
}

/** The shell's stand-in with its file store and share sheet; both log what they are given. */
async function nativeShell(page: Page, share: 'ok' | 'cancel' | 'fail' = 'ok'): Promise<void> {
  await page.addInitScript((outcome) => {
    const log: ShellLog = { written: [], shared: [] };
    const plugins = {
      Filesystem: {
        writeFile: (w: { path: string; data: string; directory: string }) => {
          log.written.push({ path: w.path, directory: w.directory, bytes: atob(w.data).length });
          const folder =
            w.directory === 'DOCUMENTS' ? 'file:///storage/emulated/0/Documents/' : 'file:///data/cache/';
          return Promise.resolve({ uri: folder + w.path });
        },
      },
      Share: {
        share: (s: ShellLog['shared'][number]) => {
          log.shared.push(s);
          if (outcome === 'cancel') return Promise.reject(new Error('Share canceled'));
          if (outcome === 'fail') return Promise.reject(new Error('No Activity found to handle Intent'));
          return Promise.resolve();
        },
      },
    };
    (window as unknown as { __shellLog: ShellLog }).__shellLog = log;
    (window as unknown as { __nativeShellStandIn: unknown }).__nativeShellStandIn = { plugins };
  }, share);
}

const shellLog = (page: Page): Promise<ShellLog> =>
  page.evaluate(() => (window as unknown as { __shellLog: ShellLog }).__shellLog);

const JOURNAL: SeedData = {
  fuelings: [
    { date: '2025-03-08', azs: 'ГПН', liters: 300, givenAway: false },
    { date: '2025-03-06', azs: 'ТОКО', liters: 400, givenAway: false },
  ],
  expenses: [
    { date: '2025-03-06', name: 'Стоянка', amount: 700.5, note: 'Казань' },
    { date: '2025-03-07', name: 'Мойка', amount: 500, note: '' },
  ],
};

/** Opens the row of a list (from home) and adds photos to it. */
async function addPhotosTo(page: Page, list: 'Заправки' | 'Расходы', row: number, n: number): Promise<void> {
  await E2E.tapHome(page, list);
  await page.locator('.jt-row .jt-open').nth(row).click();
  for (let i = 0; i < n; i++) await takePhoto(page, i % 2 ? Photos.pngFile() : Photos.camera());
  await expect(thumbs(page).locator('img')).toHaveCount(n);
  await save(page);
  await page.goBack();
}

/** The texts of a produced workbook's sheet and shared strings. */
function workbookText(bytes: Uint8Array): string {
  const files = unzipSync(bytes);
  return Object.entries(files)
    .filter(([n]) => n.endsWith('.xml'))
    .map(([, b]) => strFromU8(b))
    .join('\n');
}

test.describe('receipts sent with the advance report', () => {
  test('inside the shell the workbook and the photos go in one share, named by date, kind and amount', async ({
    page,
  }) => {
    await nativeShell(page);
    await page.clock.install({ time: NOW });
    await E2E.seed(page, { trip: TRIP, ...JOURNAL });
    // The fueling of 06.03 is the first row of the report (by date), the stand-by the first expense.
    await addPhotosTo(page, 'Заправки', 0, 1);
    await addPhotosTo(page, 'Расходы', 0, 2);
    await E2E.tapHome(page, 'Авансовый');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await expect(page.locator('.toast', { hasText: 'Файл отправлен' })).toBeVisible();
    const log = await shellLog(page);
    const names = [
      '05.03.2025-17.03.2025_ИВАНОВ_ИВАН.xlsx',
      'Чек_06.03.2025_ТОКО_400л_1.jpg',
      'Чек_06.03.2025_Стоянка_700,50_2.jpg',
      'Чек_06.03.2025_Стоянка_700,50_3.jpg',
    ];
    expect(log.written.map((w) => w.path)).toEqual(names);
    expect(log.shared).toEqual([
      { title: names[0], files: names.map((n) => 'file:///data/cache/' + n), dialogTitle: 'Поделиться' },
    ]);
    const photos = await storedPhotos(page);
    const sizes = log.written.slice(1).map((w) => w.bytes);
    expect(sizes.sort()).toEqual(photos.map((p) => p.size).sort());
    // Each row names its receipts: the fuel row in its document column, the expense at the end of its note.
    const [item] = await E2E.dbAll(page, 'archive');
    const text = workbookText(Buffer.from(String(item!.data), 'base64'));
    expect(text).toContain('фото 1<');
    expect(text).toContain('Казань · фото 2, 3<');
  });

  test('inside the shell a cancelled share tells nothing; a failing one saves the one ZIP into Documents', async ({
    page,
  }) => {
    await nativeShell(page, 'cancel');
    await page.clock.install({ time: NOW });
    await E2E.seed(page, { trip: TRIP, ...JOURNAL });
    await addPhotosTo(page, 'Расходы', 0, 1);
    await E2E.tapHome(page, 'Авансовый');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await expect.poll(async () => (await shellLog(page)).shared.length).toBe(1);
    await page.waitForTimeout(500);
    await expect(page.locator('.toast', { hasText: /Файл|Ошибка/ })).toHaveCount(0);
    expect((await shellLog(page)).written.every((w) => w.directory === 'CACHE')).toBe(true);

    await page.evaluate(() => {
      const sh = (window as unknown as { __nativeShellStandIn: { plugins: { Share: { share: unknown } } } })
        .__nativeShellStandIn.plugins.Share;
      sh.share = () => Promise.reject(new Error('No Activity found to handle Intent'));
    });
    await page.getByRole('button', { name: 'Переслать' }).click();
    const zip = 'Авансовый_05.03.2025-17.03.2025_ИВАНОВ.zip';
    await expect(page.locator('.toast', { hasText: 'Файл сохранён: Documents/' + zip })).toBeVisible();
    expect(
      (await shellLog(page)).written.filter((w) => w.directory === 'DOCUMENTS').map((w) => w.path),
    ).toEqual([zip]);
  });

  test('in a browser the report and its receipts are one ZIP; after the roll-over they stay with the archived report', async ({
    page,
  }) => {
    await E2E.serveRequisites(page);
    await page.clock.install({ time: NOW });
    await E2E.seed(page, { trip: { ...TRIP, ...E2E.DRIVER_PAPERS }, ...JOURNAL });
    await addPhotosTo(page, 'Расходы', 1, 2);
    await E2E.tapHome(page, 'Авансовый');
    const dl = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Переслать' }).click();
    const zipped = await dl;
    expect(zipped.suggestedFilename()).toBe('Авансовый_05.03.2025-17.03.2025_ИВАНОВ.zip');
    const entries = unzipSync(readFileSync(await zipped.path()));
    expect(Object.keys(entries)).toEqual([
      '05.03.2025-17.03.2025_ИВАНОВ_ИВАН.xlsx',
      'Чек_07.03.2025_Мойка_500,00_1.jpg',
      'Чек_07.03.2025_Мойка_500,00_2.jpg',
    ]);
    const before = await storedPhotos(page);
    expect(Buffer.from(entries['Чек_07.03.2025_Мойка_500,00_1.jpg']!).toString('base64')).toBe(
      before[0]!.base64,
    );
    await page.goBack();

    // The waybill rolls the trip over: the journal goes, the receipts stay with the archived report.
    await E2E.tapHome(page, 'Путевой');
    const waybill = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await waybill;
    await expect.poll(async () => (await E2E.dbAll(page, 'expenses')).length).toBe(0);
    const [item] = await E2E.dbAll(page, 'archive');
    const kept = await storedPhotos(page);
    expect(kept.map((p) => [p.archiveId, p.name, p.base64])).toEqual(
      before.map((p, i) => [item!.id, `Чек_07.03.2025_Мойка_500,00_${String(i + 1)}.jpg`, p.base64]),
    );

    // Sent again from the archive, the report goes with its receipts.
    await page.reload();
    await E2E.tapHome(page, 'Авансовый');
    const reportRow = page.locator('.archive-row', { hasText: '05.03.-17.03' });
    await reportRow.getByRole('button', { name: 'Действия с файлом' }).click();
    const again = page.waitForEvent('download');
    await page.locator('.dlg-archive').getByRole('button', { name: 'Переслать' }).click();
    const second = await again;
    expect(second.suggestedFilename()).toBe('Авансовый_05.03.2025-17.03.2025_ИВАНОВ.zip');
    expect(Object.keys(unzipSync(readFileSync(await second.path())))).toHaveLength(3);

    // Deleting the archive item deletes its receipts; «Вернуть» brings both back.
    await reportRow.getByRole('button', { name: 'Удалить файл' }).click();
    await expect.poll(async () => (await storedPhotos(page)).length).toBe(0);
    await page.getByRole('button', { name: 'Вернуть' }).click();
    await expect
      .poll(async () => (await storedPhotos(page)).map((p) => p.base64))
      .toEqual(kept.map((p) => p.base64));
  });
});

test.describe('receipt photos in the entry dialog', () => {
  const ONE_FUEL: SeedData = {
    fuelings: [{ date: '2025-03-06', azs: 'ТОКО', liters: 400, givenAway: false }],
  };

  test('«Отмена» discards photos taken and deletions asked; «Удалить фото» asks first and takes effect on «Сохранить»', async ({
    page,
  }) => {
    await openList(page, 'Заправки', ONE_FUEL);
    const row = page.locator('.jt-row .jt-open').first();
    await row.click();
    await takePhoto(page);
    await takePhoto(page, Photos.pngFile());
    await expect(thumbs(page).locator('img')).toHaveCount(2);
    await save(page);
    const stored = await storedPhotos(page);
    expect(stored.map((p) => p.order)).toEqual([1, 2]);

    // A third taken and the first deleted, then «Отмена»: nothing changes.
    await row.click();
    await expect(thumbs(page).locator('img')).toHaveCount(2);
    await takePhoto(page);
    await expect(thumbs(page).locator('img')).toHaveCount(3);
    await thumbs(page).first().click();
    const full = page.locator('.dlg-photo');
    await expect(full.locator('img.photo-full')).toBeVisible();
    await full.getByRole('button', { name: 'Удалить фото' }).click();
    await E2E.answerConfirm(page, 'Удалить фото?', true);
    await expect(full).toHaveCount(0);
    await expect(thumbs(page)).toHaveCount(2);
    await dialog(page).getByRole('button', { name: 'Отмена' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect((await storedPhotos(page)).map((p) => p.id)).toEqual(stored.map((p) => p.id));

    // «Удалить фото» answered «Отмена» keeps it; answered «Да» and saved deletes it.
    await row.click();
    await thumbs(page).first().click();
    await full.getByRole('button', { name: 'Удалить фото' }).click();
    await E2E.answerConfirm(page, 'Удалить фото?', false);
    await expect(full).toBeVisible();
    await full.getByRole('button', { name: 'Удалить фото' }).click();
    await E2E.answerConfirm(page, 'Удалить фото?', true);
    await save(page);
    expect((await storedPhotos(page)).map((p) => p.id)).toEqual([stored[1]!.id]);
  });

  test('at most three photos an entry; a PNG is stored as a JPEG on white; a deleted entry takes its photos', async ({
    page,
  }) => {
    await openList(page, 'Расходы', {
      expenses: [{ date: '2025-03-06', name: 'Стоянка', amount: 700.5, note: '' }],
    });
    await page.locator('.jt-row .jt-open').first().click();
    await takePhoto(page, Photos.pngFile());
    await takePhoto(page);
    await takePhoto(page);
    await expect(thumbs(page).locator('img')).toHaveCount(3);
    await expect(dialog(page).getByRole('button', { name: /Фото чека$/ })).toBeDisabled();
    await expect(dialog(page).getByRole('button', { name: 'Из галереи' })).toBeDisabled();
    await expect(dialog(page).locator('.photo-count')).toHaveText('Не более 3 фото');
    await save(page);
    await expect(page.locator('.jt-row [aria-label="есть фото чека"]')).toHaveCount(1);
    const [png] = await storedPhotos(page);
    const img = Photos.decode(Buffer.from(png!.base64, 'base64'));
    expect([img.width, img.height]).toEqual([1600, 800]);
    // The transparent half is white, the green half green.
    expect(Array.from(img.data.subarray(0, 3)).every((c) => c > 240)).toBe(true);
    const right = (400 * img.width + 1200) * 4;
    expect(img.data[right + 1]).toBeGreaterThan(120);
    expect(img.data[right]).toBeLessThan(40);

    await page.locator('.jt-row .jt-open').first().click();
    await dialog(page).getByRole('button', { name: 'Удалить', exact: true }).click();
    await E2E.answerConfirm(page, 'Удалить запись?', true);
    await expect(dialog(page)).toHaveCount(0);
    expect(await storedPhotos(page)).toEqual([]);
    expect(await E2E.dbAll(page, 'expenses')).toEqual([]);
  });

  test('a full storage while storing a photo is told in Russian and loses nothing already stored', async ({
    page,
  }) => {
    await openList(page, 'Заправки', ONE_FUEL);
    await page.locator('.jt-row .jt-open').first().click();
    await takePhoto(page);
    await save(page);
    const before = await storedPhotos(page);
    const fuelBefore = await E2E.dbAll(page, 'fuelings');

    // The storage is full from here on, as Chromium reports it when a photo does not fit.
    await page.evaluate(() => {
      const proto = IDBObjectStore.prototype;
      const add = Object.getOwnPropertyDescriptor(proto, 'add')!.value as IDBObjectStore['add'];
      (window as unknown as { __full: boolean }).__full = true;
      proto.add = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if (this.name === 'photos' && (window as unknown as { __full: boolean }).__full)
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return add.call(this, value, key);
      };
    });

    await page.locator('.jt-row .jt-open').first().click();
    await dialog(page).locator('input[name=liters]').fill('450');
    await takePhoto(page);
    await expect(thumbs(page).locator('img')).toHaveCount(2);
    await dialog(page).getByRole('button', { name: 'Сохранить' }).click();
    await expect(lastToast(page)).toHaveText(/^Не удалось сохранить: память телефона заполнена/);
    // The dialog stays with what was typed and taken; nothing of before is lost.
    await expect(dialog(page)).toBeVisible();
    await expect(thumbs(page).locator('img')).toHaveCount(2);
    expect(await storedPhotos(page)).toEqual(before);
    expect(await E2E.dbAll(page, 'fuelings')).toEqual(fuelBefore);

    // Room again: the same «Сохранить» stores both.
    await page.evaluate(() => ((window as unknown as { __full: boolean }).__full = false));
    await save(page);
    expect(await storedPhotos(page)).toHaveLength(2);
    expect((await E2E.dbAll(page, 'fuelings'))[0]!.liters).toBe(450);
  });
});

test.describe('receipt photos in the backup', () => {
  test('«Сохранить копию» holds the photos; restored on a fresh profile they come back byte for byte', async ({
    page,
    browser,
  }) => {
    await openList(page, 'Заправки', JOURNAL);
    await page.goBack();
    await addPhotosTo(page, 'Заправки', 1, 2);
    await addPhotosTo(page, 'Расходы', 0, 1);
    const before = await storedPhotos(page);
    expect(before).toHaveLength(3);

    await page.locator('.home-settings').click();
    await expect(page.locator('[data-space="photos"]')).toHaveText(
      /^Фото чеков: 3 — \d+ КБ\. Свободно для приложения: /,
    );
    const dl = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Сохранить копию' }).click();
    const copy = await dl;
    expect(copy.suggestedFilename()).toBe('Ардис_Ларвен_копия_18.03.2025.zip');
    const zip = readFileSync(await copy.path());
    const entries = unzipSync(zip);
    expect(Object.keys(entries)).toEqual(['backup.json', ...before.map((p) => `photos/${String(p.id)}.jpg`)]);
    const json = JSON.parse(strFromU8(entries['backup.json']!)) as { version: number; photos: unknown[] };
    expect(json.version).toBe(2);
    expect(json.photos).toHaveLength(3);

    // Without photos: the same copy, its photo list empty.
    const dl2 = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Копия без фото' }).click();
    const light = unzipSync(readFileSync(await (await dl2).path()));
    expect(Object.keys(light)).toEqual(['backup.json']);
    expect((JSON.parse(strFromU8(light['backup.json']!)) as { photos: unknown[] }).photos).toEqual([]);

    const ctx = await browser.newContext({
      baseURL: test.info().project.use.baseURL,
      viewport: { width: 360, height: 740 },
      locale: 'ru-RU',
      timezoneId: 'Europe/Moscow',
      serviceWorkers: 'block',
    });
    await ctx.route('**/installation.json', (r) => r.fulfill({ status: 404, body: '' }));
    const fresh = await ctx.newPage();
    await E2E.openApp(fresh);
    await fresh.locator('.home-settings').click();
    await fresh
      .locator('input[data-picker="Восстановить из копии"]')
      .setInputFiles({ name: copy.suggestedFilename(), mimeType: 'application/zip', buffer: zip });
    const ask = fresh.getByRole('alertdialog', { name: 'Восстановить из копии?' });
    await expect(ask.locator('tr[data-row="Фото чеков"] td')).toHaveText(['3', '0']);
    await ask.getByRole('button', { name: 'Восстановить' }).click();
    await expect(fresh.locator('.toast', { hasText: 'Данные восстановлены из копии' })).toBeVisible();
    expect(await storedPhotos(fresh)).toEqual(before);
    await E2E.tapHome(fresh, 'Заправки');
    await expect(fresh.locator('.jt-row [aria-label="есть фото чека"]')).toHaveCount(1);
    await fresh.locator('.jt-row .jt-open').nth(1).click();
    await expect(fresh.locator('.dlg-entry .photo-thumb img')).toHaveCount(2);

    // A damaged photo in the copy is refused whole: nothing changes.
    const bad = Buffer.from(zip);
    const at = bad.indexOf(Buffer.from(`photos/${String(before[0]!.id)}.jpg`)) + 40;
    bad[at] = bad[at]! ^ 0xff;
    await fresh.goto('./');
    await fresh.locator('.home-settings').click();
    await fresh
      .locator('input[data-picker="Восстановить из копии"]')
      .setInputFiles({ name: 'bad.zip', mimeType: 'application/zip', buffer: bad });
    await expect(
      fresh.locator('.toast', { hasText: 'Копия не восстановлена: копия повреждена' }),
    ).toBeVisible();
    expect(await storedPhotos(fresh)).toEqual(before);
    await ctx.close();
  });
});
