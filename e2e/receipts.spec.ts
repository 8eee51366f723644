// Receipt photos of fuelings and expenses: taken in the entry dialog,
// downscaled on the phone (orientation applied, EXIF dropped), stored with
// their entry in one transaction, shown, deleted and discarded.
import { test, expect, type Locator, type Page } from '@playwright/test';
import exifr from 'exifr';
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
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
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
  await dialog(page).getByRole('button', { name: /Фото чека$/ }).click();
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
    const px = (x: number, y: number) => Array.from(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 3));
    expect(px(1100, 100)[0]).toBeGreaterThan(150);
    expect(px(100, 100)[0]).toBeLessThan(100);
    // No EXIF at all: no position, no camera, no time.
    const original = await exifr.parse(Photos.cameraJpeg(), { gps: true });
    expect(original.latitude).toBeCloseTo(55.7558, 3);
    expect(await exifr.parse(bytes, { gps: true, tiff: true, exif: true })).toBeUndefined();
    expect(await exifr.gps(bytes)).toBeUndefined();
  });
});
