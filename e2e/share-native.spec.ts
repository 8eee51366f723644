// The app inside the native shell, played by a stand-in of the shell's
// plug-ins injected before start-up.
import { test, expect, type Page } from '@playwright/test';
import { E2E } from './fixtures';

interface ShellLog {
  written: { path: string; directory: string; bytes: number }[];
  shared: { title?: string; files?: string[]; dialogTitle?: string }[];
  opened: { path: string; mimeType?: string }[];
}

type Outcome = 'ok' | 'cancel' | 'fail';

/** Puts the stand-in on the page: the given plug-ins, each answering as told. */
async function nativeShell(page: Page, opts: { share?: Outcome; opener?: Outcome }): Promise<void> {
  await page.addInitScript((o: { share?: Outcome; opener?: Outcome }) => {
    const log: ShellLog = { written: [], shared: [], opened: [] };
    const answer = (outcome: Outcome | undefined): Promise<void> =>
      outcome === 'cancel'
        ? Promise.reject(new Error('Share canceled'))
        : outcome === 'fail'
          ? Promise.reject(new Error('No Activity found to handle Intent'))
          : Promise.resolve();
    const plugins: Record<string, unknown> = {
      Filesystem: {
        writeFile: (w: { path: string; data: string; directory: string }) => {
          log.written.push({ path: w.path, directory: w.directory, bytes: atob(w.data).length });
          return Promise.resolve({ uri: 'file:///data/cache/' + w.path });
        },
      },
    };
    if (o.share) {
      plugins.Share = {
        share: (s: ShellLog['shared'][number]) => {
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
    (window as unknown as { __shellLog: ShellLog }).__shellLog = log;
    (window as unknown as { __nativeShellStandIn: unknown }).__nativeShellStandIn = { plugins };
  }, opts);
}

const shellLog = (page: Page): Promise<ShellLog> =>
  page.evaluate(() => (window as unknown as { __shellLog: ShellLog }).__shellLog);

const TRIP = {
  driverName: 'ИВАНОВ ИВАН',
  carBrand: 'MAN',
  carNumber: 'А123ВР21',
  dateStart: '2025-03-05',
  dateEnd: '2025-03-17',
  kmStart: 100000,
  kmEnd: 103500,
  fuelStart: 200,
  fuelEnd: 150,
  vodUd: '1234 567890',
  vodUdDate: '2015-06-01',
  snils: '123-456-78901',
};

const toast = (page: Page, text: string | RegExp) => page.locator('.toast', { hasText: text });

test.describe('inside the native shell', () => {
  test('a cancelled waybill share leaves the trip and its journal as they were', async ({ page }) => {
    await nativeShell(page, { share: 'cancel' });
    await E2E.serveRequisites(page);
    await page.clock.install({ time: new Date('2025-03-18T09:05:00+03:00') });
    await E2E.seed(page, {
      trip: TRIP,
      fuelings: [{ date: '2025-03-06', azs: 'ТОКО', liters: 400, givenAway: false }],
      expenses: [{ date: '2025-03-07', name: 'Мойка', amount: 500, note: '' }],
      cities: [{ date: '2025-03-08', name: 'КАЗАНЬ' }],
    });
    const before = await E2E.dbAll(page, 'trips');
    let downloads = 0;
    page.on('download', () => downloads++);
    await E2E.tapHome(page, 'Путевой');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await E2E.answerConfirm(page, 'Очистить данные рейса?', true);
    await expect.poll(async () => (await shellLog(page)).shared.length).toBe(1);
    const log = await shellLog(page);
    expect(log.written).toEqual([
      {
        path: 'Путевой_лист_ИВАНОВ_18.03.2025.xlsx',
        directory: 'CACHE',
        bytes: expect.any(Number) as unknown,
      },
    ]);
    expect(log.shared[0]).toEqual({
      title: 'Путевой_лист_ИВАНОВ_18.03.2025.xlsx',
      files: ['file:///data/cache/Путевой_лист_ИВАНОВ_18.03.2025.xlsx'],
      dialogTitle: 'Поделиться',
    });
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
    await E2E.seed(page, { trip: { ...TRIP, driverName: 'ИВАНОВ/ИВАН\\ИВАНОВИЧ' } });
    await E2E.tapHome(page, 'Авансовый');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await expect(toast(page, 'Файл отправлен')).toBeVisible();
    const log = await shellLog(page);
    expect(log.written.map((w) => w.path)).toEqual(['05.03.2025-17.03.2025_ИВАНОВ_ИВАН_ИВАНОВИЧ.xlsx']);
    expect(log.shared[0]?.title).toBe('05.03.2025-17.03.2025_ИВАНОВ/ИВАН\\ИВАНОВИЧ.xlsx');
    await expect(page.locator('.archive-row')).toHaveCount(1);
  });

  test('the file opener opens an archived file, and a failing one saves it as a download', async ({
    page,
  }) => {
    await nativeShell(page, { opener: 'fail' });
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
    await page.getByRole('button', { name: 'Действия с файлом' }).click();
    const dl = page.waitForEvent('download');
    await page.getByRole('dialog').getByRole('button', { name: 'Открыть' }).click();
    expect((await dl).suggestedFilename()).toBe('r.xlsx');
    await expect(toast(page, 'Файл сохранён: r.xlsx')).toBeVisible();
    const log = await shellLog(page);
    expect(log.opened).toEqual([
      {
        path: 'file:///data/cache/r.xlsx',
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      },
    ]);
    expect(log.written[0]?.bytes).toBe(16);
  });
});
