// "Сверить" of the fuelings list against the emulated ТОКО cabinet and ППР
// API, through the relay, with the page clock and the emulators' "today" on
// one day.
import type { Locator, Page } from '@playwright/test';
import { FLEET } from '../emulators/fleet';
import { tokoDebit } from '../emulators/toko';
import type { PprTransaction } from '../emulators/ppr';
import { A11y } from './a11y';
import { E2E, type SeedData } from './fixtures';
import { Online, expect, test } from './online';

const PLATE = FLEET.VEHICLES[0]!.plate;
const PERIOD = '/index.php/reports/cardPeriod.html';
const TOKEN = '/realms/customers/protocol/openid-connect/token';

type Rec = Record<string, unknown>;

const rows = (page: Page): Locator => page.locator('.jt-row');
// The text of the newest toast: a toast with an action holds its text beside its button.
const lastToast = (page: Page): Locator =>
  page.locator('#toasts .toast').last().locator(':scope:not(:has(.toast-text)), .toast-text');
const reconcileButton = (page: Page): Locator => page.locator('.action-bar .btn-reconcile');

const toko = tokoDebit;

function ppr(date: string, amount: number, org: 'larven' | 'norvel' = 'larven'): PprTransaction {
  return { org, date: date + 'T11:20:00', carNumber: PLATE, amount, unitName: 'л', productName: 'ДТ' };
}

const fueling = (date: string, azs: string, liters: number, more: Rec = {}): Rec => ({
  date,
  azs,
  liters,
  givenAway: false,
  ...more,
});

/** The trip of the vehicle from the 1st of the month, its fuelings, and the fuelings list open. */
async function openFuelList(page: Page, fuelings: Rec[], more: SeedData = {}): Promise<void> {
  await page.clock.install({ time: Online.TODAY_TIME });
  await E2E.seed(page, { trip: { carNumber: PLATE, dateStart: '2026-03-01' }, fuelings, ...more });
  await page.waitForFunction(() => window.__online !== undefined);
  await E2E.tapHome(page, 'Заправки');
  await expect(page.locator('.list-screen')).toBeVisible();
}

/** Each row as its texts with its mark: "05.03.2026 ТОКО 301 ✓ green". */
async function shownRows(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((els) =>
    els.map((el) => {
      const cells = Array.from(el.querySelectorAll('.jt-cell, .jt-mark')).map((c) => c.textContent ?? '');
      const mark = el.classList.contains('is-verified')
        ? 'green'
        : el.classList.contains('is-unverified')
          ? 'red'
          : 'plain';
      return [...cells, mark].join(' ');
    }),
  );
}

async function storedFuelings(page: Page): Promise<Rec[]> {
  const all = await E2E.dbAll(page, 'fuelings');
  return all
    .map(({ id: _id, tripId: _t, ...rest }) => rest)
    .sort((a, b) => String(a.date).localeCompare(String(b.date)));
}

test.describe('«Сверить» on the fuelings list', () => {
  test('a 300-litre ТОКО row becomes green with 301; an unrecorded ППР fueling is added at its date; ГПН stays plain and loses its mark', async ({
    page,
    outside,
  }) => {
    outside.toko.transactions = [toko('2026-03-06', 10, 0, 301)];
    outside.ppr.transactions = [
      ppr('2026-03-10', 90),
      ppr('2026-03-10', 60, 'norvel'),
      ppr('2026-02-27', 500),
    ];
    await openFuelList(page, [
      fueling('2026-03-12', 'Вездеход', 100),
      fueling('2026-03-05', 'ТОКО', 300),
      fueling('2026-03-08', 'ГПН', 200, { verified: true }),
      fueling('2026-03-09', 'Отдал', 40, { givenAway: true }),
    ]);
    await expect(reconcileButton(page)).toHaveText('Сверить');
    await expect(page.locator('.action-bar .btn')).toHaveText(['Сверить', 'Закрыть']);
    await reconcileButton(page).click();
    await expect(page.locator('#toasts .toast-warn', { hasText: 'Сверка с сайтом…' })).toBeVisible();
    await expect(lastToast(page)).toHaveText('Сверка: +1 добавлено, 1 сверено, 1 не найдено');
    await expect(page.locator('#toasts .toast').last()).toHaveClass(/toast-warn/);
    expect(await shownRows(page)).toEqual([
      '05.03.2026 ТОКО 301 ✓ green',
      '08.03.2026 ГПН 200 plain',
      '09.03.2026 Отдал 40 plain',
      '10.03.2026 Вездеход 150 ✓ green',
      '12.03.2026 Вездеход 100 ✗ red',
    ]);
    // The marks are spoken too, not told by colour alone.
    await expect(rows(page).nth(0).getByRole('img', { name: 'сверено' })).toHaveText('✓');
    await expect(rows(page).nth(4).getByRole('img', { name: 'не найдено' })).toHaveText('✗');
    await expect(page.locator('.jt-counter')).toHaveText('Записей: 5  •  Итого: 791 л', {
      useInnerText: true,
    });
    expect(await storedFuelings(page)).toEqual([
      { date: '2026-03-05', azs: 'ТОКО', liters: 301, givenAway: false, verified: true },
      { date: '2026-03-08', azs: 'ГПН', liters: 200, givenAway: false },
      { date: '2026-03-09', azs: 'Отдал', liters: 40, givenAway: true },
      { date: '2026-03-10', azs: 'Вездеход', liters: 150, givenAway: false, verified: true },
      { date: '2026-03-12', azs: 'Вездеход', liters: 100, givenAway: false, verified: false },
    ]);
    // The period runs from the departure date to today on the device.
    for (const r of outside.ppr.requestsTo('/transactions')) {
      expect(r.path).toBe('/transactions?dateFrom=2026-03-01&dateTo=' + Online.TODAY);
    }
    expect(outside.toko.log.filter((r) => r.method === 'POST' && r.path === PERIOD)).toHaveLength(2);
  });

  test('what the run changed opens from beside its toast: litres corrected, fuelings added, rows not found, the providers that failed', async ({
    page,
    outside,
  }) => {
    outside.toko.transactions = [toko('2026-03-06', 10, 0, 299)];
    await outside.ppr.setScenario('token-401');
    await openFuelList(page, [fueling('2026-03-05', 'ТОКО', 300), fueling('2026-03-12', 'ТОКО', 80)]);
    outside.toko.transactions.push(toko('2026-03-14', 9, 30, 250));
    await reconcileButton(page).click();
    // The toast names the failed provider with its plain sentence.
    await expect(lastToast(page)).toHaveText(
      'Сверка: +1 добавлено, 1 сверено, 1 не найдено (ППР: неверный логин или пароль — проверьте настройки установки)',
    );
    const opener = page.locator('#toasts').getByRole('button', { name: 'Что изменилось' });
    await expect(opener).toBeVisible();
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Что изменила сверка' });
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.rc-heading')).toHaveText([
      'Исправлены литры (1)',
      'Добавлены (1)',
      'Не найдены у АЗС (1)',
      'Не удалось получить (1)',
    ]);
    await expect(dialog.locator('.rc-line')).toHaveText([
      '05.03 ТОКО: 300 → 299 л',
      '14.03 ТОКО: 250 л',
      '12.03 ТОКО: 80 л',
      'ППР: неверный логин или пароль — проверьте настройки установки. Подробности: HTTP 401: нет токена',
    ]);
    expect(await A11y.plainFindings(page)).toEqual([]);
    expect(await A11y.smallTargets(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Закрыть' }).click();
    await expect(dialog).toBeHidden();
    await expect(opener).toBeHidden();
  });

  test('a second run after the driver corrected a red row clears every mark and marks anew', async ({
    page,
    outside,
  }) => {
    outside.toko.transactions = [toko('2026-03-06', 10, 0, 301)];
    outside.ppr.transactions = [ppr('2026-03-10', 150)];
    await openFuelList(page, [fueling('2026-03-05', 'ТОКО', 300), fueling('2026-03-07', 'ТОКО', 120)]);
    await reconcileButton(page).click();
    await expect(lastToast(page)).toHaveText('Сверка: +1 добавлено, 1 сверено, 1 не найдено');
    expect(await shownRows(page)).toEqual([
      '05.03.2026 ТОКО 301 ✓ green',
      '07.03.2026 ТОКО 120 ✗ red',
      '10.03.2026 Вездеход 150 ✓ green',
    ]);
    // The red row was a ГПН fueling: the driver corrects its network.
    await rows(page).nth(1).click();
    const dialog = page.locator('.dlg-entry');
    await dialog.locator('select').selectOption('ГПН');
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await shownRows(page)).toEqual([
      '05.03.2026 ТОКО 301 ✓ green',
      '07.03.2026 ГПН 120 plain',
      '10.03.2026 Вездеход 150 ✓ green',
    ]);
    outside.toko.clearLog();
    await reconcileButton(page).click();
    await expect(lastToast(page)).toHaveText('Сверка: +0 добавлено, 2 сверено');
    await expect(page.locator('#toasts .toast').last()).toHaveClass(/toast-ok/);
    expect(await shownRows(page)).toEqual([
      '05.03.2026 ТОКО 301 ✓ green',
      '07.03.2026 ГПН 120 plain',
      '10.03.2026 Вездеход 150 ✓ green',
    ]);
    // Nothing was added twice; the second run logged in anew.
    expect(await E2E.dbAll(page, 'fuelings')).toHaveLength(3);
    expect(outside.toko.log.filter((r) => r.method === 'POST' && r.path === '/')).toHaveLength(1);
  });

  test('with ППР unreachable: a warning toast ending with its message, its rows as they were, ТОКО reconciled', async ({
    page,
    outside,
  }) => {
    outside.toko.transactions = [toko('2026-03-06', 10, 0, 300)];
    await outside.ppr.setScenario('refused');
    await openFuelList(page, [
      fueling('2026-03-06', 'ТОКО', 300),
      // Confirmed by an earlier run; the unreached ППР neither confirms nor denies it now.
      fueling('2026-03-10', 'Вездеход', 150, { verified: true }),
      fueling('2026-03-12', 'Вездеход', 90),
    ]);
    await reconcileButton(page).click();
    // The provider's name and the plain sentence; the transport's words are in the list of changes.
    await expect(lastToast(page)).toHaveText('Сверка: +0 добавлено, 1 сверено (ППР: сервер недоступен)');
    await expect(page.locator('#toasts .toast').last()).toHaveClass(/toast-warn/);
    expect(await shownRows(page)).toEqual([
      '06.03.2026 ТОКО 300 ✓ green',
      '10.03.2026 Вездеход 150 ✓ green',
      '12.03.2026 Вездеход 90 plain',
    ]);
  });

  test('a refused ТОКО login and an expired ППР token are told, never passed off as fuelings unknown to them', async ({
    page,
    outside,
  }) => {
    await outside.toko.setScenario('wrong-password');
    await outside.ppr.setScenario('expired-token');
    await openFuelList(page, [fueling('2026-03-06', 'ТОКО', 300), fueling('2026-03-10', 'Вездеход', 150)]);
    await reconcileButton(page).click();
    // The two messages stand in the order in which the failures came; no row is called unknown.
    await expect(lastToast(page)).toHaveText(/^Сверка: \+0 добавлено, 0 сверено \(.*\)$/);
    const told = ((await lastToast(page).textContent()) ?? '').replace(/^[^(]*\(|\)$/g, '').split('; ');
    expect(told.sort()).toEqual([
      'ППР: сервер отказал в доступе (HTTP 401) — сообщите в компанию',
      'ТОКО: неверный логин или пароль — проверьте настройки установки',
    ]);
    expect(await shownRows(page)).toEqual(['06.03.2026 ТОКО 300 plain', '10.03.2026 Вездеход 150 plain']);
    await expect(page.locator('#toasts .toast').last()).toHaveClass(/toast-warn/);
    await Online.expectNoSecretShown(page, []);
  });

  test('a vehicle number changed while the providers are asked: nothing written, the driver told', async ({
    page,
    outside,
  }) => {
    outside.ppr.transactions = [ppr('2026-03-10', 150)];
    outside.toko.slowMs = 1500;
    await outside.toko.setScenario('slow');
    await openFuelList(page, [fueling('2026-03-06', 'ТОКО', 300, { verified: true })]);
    await reconcileButton(page).click();
    await page.locator('.action-bar .btn', { hasText: 'Закрыть' }).click();
    await E2E.tapHome(page, 'Данные');
    const plate = page.getByLabel('Номер авто', { exact: true });
    await plate.fill('В456ОР21');
    await plate.blur();
    await expect(lastToast(page)).toHaveText(
      'Сверка не записана: номер автомобиля или дата выезда изменились во время сверки. Нажмите «Сверить» ещё раз',
      { timeout: 15_000 },
    );
    await expect(page.locator('#toasts .toast').last()).toHaveClass(/toast-err/);
    expect(await storedFuelings(page)).toEqual([
      { date: '2026-03-06', azs: 'ТОКО', liters: 300, givenAway: false, verified: true },
    ]);
  });

  test('tapped while a slow installation file is still loading after start-up, it waits for it', async ({
    page,
    outside,
  }) => {
    outside.toko.transactions = [toko('2026-03-06', 10, 0, 300)];
    outside.ppr.transactions = [];
    await page.clock.install({ time: Online.TODAY_TIME });
    await E2E.seed(page, {
      trip: { carNumber: PLATE, dateStart: '2026-03-01' },
      fuelings: [fueling('2026-03-06', 'ТОКО', 300)],
    });
    // The next start reads an installation file that takes longer than the start-up waits for it.
    await page.context().route('**/installation.json', async (route) => {
      await new Promise((r) => setTimeout(r, 5000));
      await route.fulfill({ json: outside.installation });
    });
    await page.reload();
    await E2E.tapHome(page, 'Заправки');
    await reconcileButton(page).click();
    await expect(lastToast(page)).toHaveText('Сверка: +0 добавлено, 1 сверено', { timeout: 15_000 });
    expect(await shownRows(page)).toEqual(['06.03.2026 ТОКО 300 ✓ green']);
  });

  test('a double tap starts one run; the button shows that it is busy', async ({ page, outside }, info) => {
    outside.toko.transactions = [];
    outside.ppr.transactions = [ppr('2026-03-10', 150)];
    // Long enough for every tap below to land while the run waits for ТОКО.
    outside.toko.slowMs = 800;
    await outside.toko.setScenario('slow');
    await openFuelList(page, []);
    await reconcileButton(page).dblclick();
    await expect(reconcileButton(page)).toHaveText('Сверка…');
    await expect(reconcileButton(page)).toHaveAttribute('aria-busy', 'true');
    expect(await A11y.plainFindings(page)).toEqual([]);
    await page.screenshot({ path: info.outputPath('fuel-list-busy.png') });
    // A busy button is aria-disabled, which Playwright would wait out: tap it regardless.
    await reconcileButton(page).click({ force: true });
    await expect(lastToast(page)).toHaveText('Сверка: +1 добавлено, 0 сверено');
    await expect(reconcileButton(page)).toHaveText('Сверить');
    await expect(reconcileButton(page)).toHaveAttribute('aria-busy', 'false');
    expect(await shownRows(page)).toEqual(['10.03.2026 Вездеход 150 ✓ green']);
    expect(await E2E.dbAll(page, 'fuelings')).toHaveLength(1);
    expect(outside.toko.log.filter((r) => r.method === 'POST' && r.path === '/')).toHaveLength(1);
    expect(outside.ppr.requestsTo(TOKEN)).toHaveLength(2);
  });

  for (const [label, trip, message] of [
    [
      'no vehicle number',
      { carNumber: '', dateStart: '2026-03-01' },
      'Введите номер автомобиля на экране «Данные»',
    ],
    ['no departure date', { carNumber: PLATE, dateStart: null }, 'Укажите дату выезда на экране «Данные»'],
    [
      'an unreadable departure date',
      { carNumber: PLATE, dateStart: 'вчера' },
      'Укажите дату выезда на экране «Данные»',
    ],
  ] as const) {
    test(`a trip with ${label} reports it and asks nothing`, async ({ page, outside }) => {
      await page.clock.install({ time: Online.TODAY_TIME });
      await E2E.seed(page, { trip, fuelings: [fueling('2026-03-05', 'ТОКО', 300)] });
      await E2E.tapHome(page, 'Заправки');
      await reconcileButton(page).click();
      await expect(lastToast(page)).toHaveText(message);
      await expect(page.locator('#toasts .toast').last()).toHaveClass(/toast-err/);
      await expect(reconcileButton(page)).toHaveText('Сверить');
      // The home light's pass check at start-up is no part of the reconciliation.
      expect(outside.all.filter((e) => e !== outside.permit).flatMap((e) => e.log)).toEqual([]);
      expect(await shownRows(page)).toEqual(['05.03.2026 ТОКО 300 plain']);
    });
  }

  test('a store write that fails is told in the toast; the other writes stand', async ({ page, outside }) => {
    outside.toko.transactions = [toko('2026-03-06', 10, 0, 301)];
    outside.ppr.transactions = [ppr('2026-03-10', 150)];
    await openFuelList(page, [fueling('2026-03-05', 'ТОКО', 300), fueling('2026-03-07', 'ТОКО', 120)]);
    // The phone's storage refuses the write of the "not found" mark.
    await page.evaluate(() => {
      const proto = IDBObjectStore.prototype;
      const put = Reflect.get(proto, 'put') as (
        this: IDBObjectStore,
        v: unknown,
        k?: IDBValidKey,
      ) => IDBRequest<IDBValidKey>;
      proto.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if (this.name === 'fuelings' && (value as { verified?: unknown }).verified === false) {
          throw new DOMException('Недостаточно места', 'QuotaExceededError');
        }
        return put.call(this, value, key);
      };
    });
    await reconcileButton(page).click();
    await expect(lastToast(page)).toHaveText(
      'Сверка: +1 добавлено, 1 сверено, 1 не найдено. Не сохранено записей: 1 (память телефона заполнена: освободите место (удалите ненужные фото, видео, файлы) и повторите)',
    );
    await expect(page.locator('#toasts .toast').last()).toHaveClass(/toast-err/);
    expect(await shownRows(page)).toEqual([
      '05.03.2026 ТОКО 301 ✓ green',
      '07.03.2026 ТОКО 120 plain',
      '10.03.2026 Вездеход 150 ✓ green',
    ]);
    expect(await storedFuelings(page)).toEqual([
      { date: '2026-03-05', azs: 'ТОКО', liters: 301, givenAway: false, verified: true },
      { date: '2026-03-07', azs: 'ТОКО', liters: 120, givenAway: false },
      { date: '2026-03-10', azs: 'Вездеход', liters: 150, givenAway: false, verified: true },
    ]);
  });

  test('the run adds past the 20 rows a driver can add by hand; "Добавить" stays refused', async ({
    page,
    outside,
  }) => {
    outside.toko.transactions = [];
    outside.ppr.transactions = [ppr('2026-03-10', 150)];
    const twenty = Array.from({ length: 20 }, (_v, i) => fueling('2026-03-02', 'ГПН', 10 + i));
    await openFuelList(page, twenty);
    await reconcileButton(page).click();
    await expect(lastToast(page)).toHaveText('Сверка: +1 добавлено, 0 сверено');
    await expect(rows(page)).toHaveCount(21);
    await page.getByRole('button', { name: 'Добавить' }).click();
    await expect(lastToast(page)).toHaveText('Максимум 20 записей');
    await expect(page.locator('.dlg-entry')).toHaveCount(0);
  });

  test('the marked list, light and dark, at both phone sizes: readable, no serious axe finding', async ({
    page,
    outside,
  }, info) => {
    outside.toko.transactions = [toko('2026-03-06', 10, 0, 301)];
    outside.ppr.transactions = [ppr('2026-03-10', 150)];
    const list = [
      fueling('2026-03-05', 'ТОКО', 300),
      fueling('2026-03-07', 'ТОКО', 120),
      fueling('2026-03-08', 'ГПН', 200),
      fueling('2026-03-09', 'ЛУКОЙЛ ЧЕБОКСАРЫ-ЮГ ТРАССА М7', 350),
    ];
    await openFuelList(page, list);
    await reconcileButton(page).click();
    await expect(lastToast(page)).toHaveText('Сверка: +1 добавлено, 1 сверено, 1 не найдено');
    await page.clock.runFor(3000);
    for (const theme of ['light', 'dark'] as const) {
      if (theme === 'dark') {
        await E2E.darkTheme(page);
        await E2E.tapHome(page, 'Заправки');
      }
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
      await expect(rows(page)).toHaveCount(5);
      expect(await A11y.plainFindings(page)).toEqual([]);
      for (const size of E2E.PHONES) {
        await page.setViewportSize(size);
        await page.screenshot({
          path: info.outputPath(`fuel-list-${theme}-${size.width}.png`),
          fullPage: true,
        });
      }
      await page.setViewportSize({ width: 360, height: 740 });
      // No cell is cut: a long station name wraps in its column, the mark keeps its own.
      for (const cell of await rows(page).locator('.jt-cell').all()) {
        expect(await cell.evaluate((c) => c.scrollWidth <= c.clientWidth + 1)).toBe(true);
      }
      for (const r of await rows(page).all()) {
        const mark = r.locator('.jt-mark');
        if ((await mark.count()) === 0) continue;
        const m = (await mark.boundingBox())!;
        const litres = (await r.locator('.jt-c2').boundingBox())!;
        expect(m.x).toBeGreaterThanOrEqual(litres.x + litres.width);
      }
    }
  });
});
