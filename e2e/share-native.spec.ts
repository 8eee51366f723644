// The app inside the native shell, played by a stand-in of the shell's
// plug-ins injected before start-up.
import { test, expect, type Page } from '@playwright/test';
import { E2E } from './fixtures';

interface ShellLog {
  written: { path: string; directory: string; bytes: number }[];
  shared: { title?: string; files?: string[]; dialogTitle?: string }[];
  opened: { path: string; mimeType?: string }[];
}

/**
 * 'cancel' and 'fail' both end in a rejected promise; only the text of the error tells them apart.
 */
type Outcome = 'ok' | 'cancel' | 'fail';

/**
 * Leaving out `share` or `opener` means the plug-in is missing from the page, not that it
 * succeeds. Leaving out `documents` means the write goes through.
 */
interface ShellOptions {
  share?: Outcome;
  opener?: Outcome;
  /** Writes into the documents folder: refused when 'fail' (storage access denied). */
  documents?: 'ok' | 'fail';
}

/** Puts the stand-in on the page: the given plug-ins, each answering as told. */
async function nativeShell(page: Page, opts: ShellOptions): Promise<void> {
  // The script runs before the page's own scripts at every load, so nativeShell must be called
  // before the app is opened, and a reload starts with an empty log. The function is sent to the
  // browser as text: it can use its argument `o` and the page's globals, but nothing else from
  // this module.
  await page.addInitScript((o: ShellOptions) => {
    const log: ShellLog = { written: [], shared: [], opened: [] };
    const answer = (outcome: Outcome | undefined): Promise<void> =>
      outcome === 'cancel'
        ? Promise.reject(new Error('Share canceled'))
        : outcome === 'fail'
          ? Promise.reject(new Error('No Activity found to handle Intent'))
          : Promise.resolve();
    const plugins: Record<string, unknown> = {
      Filesystem: {
        // The data arrives as base64. atob gives one character per byte, so the logged length is
        // the size of the decoded file.
        writeFile: (w: { path: string; data: string; directory: string }) => {
          if (w.directory === 'DOCUMENTS') {
            // Refused before anything is logged, so a denied write leaves no entry in `written`.
            if (o.documents === 'fail') return Promise.reject(new Error('Permission denied'));
            log.written.push({ path: w.path, directory: w.directory, bytes: atob(w.data).length });
            return Promise.resolve({ uri: 'file:///storage/emulated/0/Documents/' + w.path });
          }
          // Any directory other than DOCUMENTS is answered as the cache, but logged under the name
          // it was given, so a wrong directory shows up in the test's comparison.
          log.written.push({ path: w.path, directory: w.directory, bytes: atob(w.data).length });
          return Promise.resolve({ uri: 'file:///data/cache/' + w.path });
        },
      },
    };
    if (o.share) {
      plugins.Share = {
        share: (s: ShellLog['shared'][number]) => {
          // Logged before the answer, so a cancelled or failed share still counts as a call.
          log.shared.push(s);
          return answer(o.share);
        },
      };
    }
    if (o.opener) {
      plugins.FileOpener = {
        openFile: (f: ShellLog['opened'][number]) => {
          log.opened.push(f);
          return answer(o.opener);
        },
      };
    }
    // The page keeps this same object, so calls made later are added to what shellLog reads.
    (window as unknown as { __shellLog: ShellLog }).__shellLog = log;
    (window as unknown as { __nativeShellStandIn: unknown }).__nativeShellStandIn = { plugins };
  }, opts);
}

/**
 * Returns a copy of the log as it stands at that moment. A copy taken earlier does not grow, so
 * read it again after further steps.
 */
const shellLog = (page: Page): Promise<ShellLog> =>
  page.evaluate(() => (window as unknown as { __shellLog: ShellLog }).__shellLog);

/**
 * Later keys win, so this driver name replaces one in the base trip. Its first word appears in the
 * expected waybill file name.
 */
const TRIP = { ...E2E.TRIP, driverName: 'ИВАНОВ ИВАН', ...E2E.DRIVER_PAPERS };

const toast = (page: Page, text: string | RegExp) => page.locator('.toast', { hasText: text });

test.describe('inside the native shell', () => {
  test('a cancelled waybill share leaves the trip and its journal as they were', async ({ page }) => {
    await nativeShell(page, { share: 'cancel' });
    await E2E.serveRequisites(page);
    // Fixes the date that the waybill's file name carries: 18.03.2025.
    await page.clock.install({ time: new Date('2025-03-18T09:05:00+03:00') });
    await E2E.seed(page, {
      trip: TRIP,
      fuelings: [{ date: '2025-03-06', azs: 'ТОКО', liters: 400, givenAway: false }],
      expenses: [{ date: '2025-03-07', name: 'Мойка', amount: 500, note: '' }],
      cities: [{ date: '2025-03-08', name: 'КАЗАНЬ' }],
    });
    // Taken after seeding and before the tap, so the whole record can be compared once the share
    // was cancelled.
    const before = await E2E.dbAll(page, 'trips');
    let downloads = 0;
    page.on('download', () => downloads++);
    await E2E.tapHome(page, 'Путевой');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await E2E.answerConfirm(page, 'Очистить данные рейса?', true);
    // The share call comes some time after the answer to the dialog; reading the log without
    // waiting could find it still empty.
    await expect.poll(async () => (await shellLog(page)).shared.length).toBe(1);
    const log = await shellLog(page);
    // One write, to the cache: a cancelled share is the driver's choice and must not lead to a
    // copy in Documents.
    expect(log.written).toEqual([
      {
        path: 'Путевой_лист_ИВАНОВ_18.03.2025.xlsx',
        directory: 'CACHE',
        bytes: expect.any(Number) as unknown,
      },
    ]);
    // The file is handed over by the address that writeFile returned, not by its bare name.
    expect(log.shared[0]).toEqual({
      title: 'Путевой_лист_ИВАНОВ_18.03.2025.xlsx',
      files: ['file:///data/cache/Путевой_лист_ИВАНОВ_18.03.2025.xlsx'],
      dialogTitle: 'Поделиться',
    });
    // A count of zero passes at once, even if a toast is still to come. The pause gives a late one
    // time to appear.
    await page.waitForTimeout(500);
    await expect(toast(page, /Файл|Данные рейса|Ошибка/)).toHaveCount(0);
    expect(downloads).toBe(0);
    expect(await E2E.dbAll(page, 'trips')).toEqual(before);
    for (const kind of ['fuelings', 'expenses', 'cities'])
      expect(await E2E.dbAll(page, kind)).toHaveLength(1);
  });

  test('a shared advance report says "Файл отправлен"; the file name is safe in the cache folder', async ({
    page,
  }) => {
    await nativeShell(page, { share: 'ok' });
    // The name holds a slash and, written as two characters in the source, a single backslash.
    await E2E.seed(page, { trip: { ...TRIP, driverName: 'ИВАНОВ/ИВАН\\ИВАНОВИЧ' } });
    await E2E.tapHome(page, 'Авансовый');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await expect(toast(page, 'Файл отправлен')).toBeVisible();
    const log = await shellLog(page);
    // Both separators become underscores in the written path, so the name cannot point into a
    // subfolder. The title shown to the driver, checked next, keeps them.
    expect(log.written.map((w) => w.path)).toEqual(['05.03.2025-17.03.2025_ИВАНОВ_ИВАН_ИВАНОВИЧ.xlsx']);
    expect(log.shared[0]?.title).toBe('05.03.2025-17.03.2025_ИВАНОВ/ИВАН\\ИВАНОВИЧ.xlsx');
    // Sharing the report has also put it into the archive.
    await expect(page.locator('.archive-row')).toHaveCount(1);
  });

  test('a failing file opener copies the archived file into Documents and says so', async ({ page }) => {
    await nativeShell(page, { opener: 'fail' });
    // The text has 16 characters, one byte each, which gives the `bytes: 16` expected in both
    // writes below.
    const data = Buffer.from('PK fake workbook').toString('base64');
    await E2E.seed(page, {
      raw: [
        {
          store: 'archive',
          record: { id: 1, label: 'Ремонт авто 21.02.2025', filename: 'r.xlsx', data, createdAt: 1 },
        },
      ],
    });
    await E2E.tapHome(page, 'Авансовый');
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: 'Действия с файлом' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Открыть' }).click();
    await expect(toast(page, 'Файл сохранён: Documents/r.xlsx')).toBeVisible();
    const log = await shellLog(page);
    // The opener was first given the cache copy; the copy in Documents is made only after it
    // failed.
    expect(log.opened).toEqual([
      {
        path: 'file:///data/cache/r.xlsx',
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      },
    ]);
    expect(log.written).toEqual([
      { path: 'r.xlsx', directory: 'CACHE', bytes: 16 },
      { path: 'r.xlsx', directory: 'DOCUMENTS', bytes: 16 },
    ]);
    expect(downloads).toBe(0);
  });

  test('a waybill the share sheet cannot take is copied into Documents, and the trip rolls over', async ({
    page,
  }) => {
    await nativeShell(page, { share: 'fail' });
    await E2E.serveRequisites(page);
    await page.clock.install({ time: new Date('2025-03-18T09:05:00+03:00') });
    await E2E.seed(page, {
      trip: TRIP,
      fuelings: [{ date: '2025-03-06', azs: 'ТОКО', liters: 400, givenAway: false }],
    });
    let downloads = 0;
    page.on('download', () => downloads++);
    await E2E.tapHome(page, 'Путевой');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await E2E.answerConfirm(page, 'Очистить данные рейса?', true);
    await expect(toast(page, 'Файл сохранён: Documents/Путевой_лист_ИВАНОВ_18.03.2025.xlsx')).toBeVisible();
    // A copy in Documents counts as delivery, so the trip is cleared just as after a successful
    // share.
    await expect(toast(page, 'Данные рейса очищены для следующего рейса')).toBeVisible();
    const log = await shellLog(page);
    expect(log.written.map((w) => w.directory)).toEqual(['CACHE', 'DOCUMENTS']);
    expect(log.written[1]?.path).toBe('Путевой_лист_ИВАНОВ_18.03.2025.xlsx');
    expect(downloads).toBe(0);
    const [trip] = (await E2E.dbAll(page, 'trips')) as { dateStart: string | null; kmStart: number | null }[];
    // The next trip begins on the old one's last day, the 17.03.2025 that also ends the advance
    // report's file name above.
    expect(trip).toMatchObject({ dateStart: '2025-03-17', kmStart: 103500 });
    expect(await E2E.dbAll(page, 'fuelings')).toHaveLength(0);
  });

  test('when not even Documents can be written, the waybill is not sent and nothing rolls over', async ({
    page,
  }) => {
    // The cache write still succeeds here; it is the share and then the copy into Documents that
    // fail.
    await nativeShell(page, { share: 'fail', documents: 'fail' });
    await E2E.serveRequisites(page);
    await page.clock.install({ time: new Date('2025-03-18T09:05:00+03:00') });
    await E2E.seed(page, {
      trip: TRIP,
      fuelings: [{ date: '2025-03-06', azs: 'ТОКО', liters: 400, givenAway: false }],
    });
    const before = await E2E.dbAll(page, 'trips');
    await E2E.tapHome(page, 'Путевой');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await E2E.answerConfirm(page, 'Очистить данные рейса?', true);
    // Waiting for the failure message first means the sending attempt is over, so the checks below
    // see the final state.
    await expect(toast(page, 'Не удалось отправить файл')).toBeVisible();
    await expect(toast(page, /Файл сохранён|Данные рейса/)).toHaveCount(0);
    // With no copy delivered anywhere, clearing the trip would lose the driver's data, so trip and
    // fuelings must stay whole.
    expect(await E2E.dbAll(page, 'trips')).toEqual(before);
    expect(await E2E.dbAll(page, 'fuelings')).toHaveLength(1);
  });

  test('an advance report that can be neither shared nor copied says "Файл не отправлен"', async ({
    page,
  }) => {
    await nativeShell(page, { share: 'fail', documents: 'fail' });
    await E2E.seed(page, { trip: TRIP });
    await E2E.tapHome(page, 'Авансовый');
    await page.getByRole('button', { name: 'Переслать' }).click();
    // The advance report names the folder that failed, where the waybill above has a more general
    // message.
    await expect(toast(page, 'Файл не отправлен: не удалось сохранить файл в папку Documents')).toBeVisible();
    await expect(toast(page, /Файл сохранён/)).toHaveCount(0);
  });
});
