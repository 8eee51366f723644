// Every screen and every dialog, in both themes and at both phone sizes:
// axe-core without serious or critical findings, no tap target under 48 px,
// no refusal of the Content Security Policy, and a screenshot of each to look at.
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { A11y } from './a11y';
import { E2E, type SeedData } from './fixtures';

/**
 * Shared by the tests of every route and theme; each creates it if needed, and nothing empties it,
 * so pictures of a renamed step stay until removed by hand.
 */
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-a11y';
/**
 * The day after the seeded trip's last day (20 March) and before the seeded tachograph date (10
 * April), so what the screens show relative to today does not change from run to run.
 */
const NOW = new Date('2025-03-21T09:00:00+03:00');

/**
 * Walked in this order inside a single test: the first size seeds the records, and later ones
 * start on whatever the previous pass left in them.
 */
const VIEWPORTS = E2E.PHONES;
const THEMES = E2E.THEMES;

/** A full trip with long but typical texts, entries of every kind and both reconciliation marks. */
const DATA: SeedData = {
  trip: {
    // 42 letters: the name field takes it whole (on two lines at 360 px).
    driverName: 'КОНСТАНТИНОПОЛЬСКИЙ АЛЕКСАНДР ВЯЧЕСЛАВОВИЧ',
    carBrand: 'МЕРСЕДЕС',
    carNumber: 'А123ВР21',
    trailerBrand: 'ШМИТЦ',
    trailerNumber: 'АВ121421',
    dateStart: '2025-03-05',
    dateEnd: '2025-03-20',
    kmStart: 1234567,
    kmEnd: 1237890,
    fuelStart: 350,
    fuelEnd: 120,
    pvMode: 'auto',
    ...E2E.DRIVER_PAPERS,
  },
  fuelings: [
    { date: '2025-03-06', azs: 'ТОКО', liters: 400, givenAway: false, verified: true },
    {
      date: '2025-03-08',
      azs: 'ГАЗПРОМНЕФТЬ МОСКОВСКАЯ ОБЛАСТЬ',
      liters: 1250,
      givenAway: false,
      verified: false,
    },
    { date: '2025-03-09', azs: 'Отдал', liters: 50, givenAway: true },
    { date: '2025-03-11', azs: 'Вездеход', liters: 600, givenAway: false },
  ],
  expenses: [
    { date: '2025-03-07', name: 'Мойка', amount: 1250.5, note: 'чек' },
    { date: '2025-03-10', name: 'Платная стоянка у Нижнего Новгорода', amount: 99999.99, note: '' },
  ],
  cities: [
    { date: '2025-03-06', name: 'САНКТ-ПЕТЕРБУРГ' },
    { date: '2025-03-09', name: 'НИЖНИЙ НОВГОРОД' },
  ],
  raw: [
    {
      store: 'archive',
      record: {
        id: 1,
        label: '05.03.-17.03.2025',
        filename: 'a.xlsx',
        data: Buffer.from('x').toString('base64'),
        createdAt: 3000,
      },
    },
    {
      store: 'archive',
      record: {
        id: 2,
        label: 'Путевой 21.03.2025',
        filename: 'Путевой_лист_КОНСТАНТИНОВ_21.03.2025.xlsx',
        data: Buffer.from('y').toString('base64'),
        createdAt: 4000,
      },
    },
    {
      store: 'repairs',
      record: { id: 1, text: 'Не работает левый поворотник', createdAt: 1_700_000_000_001 },
    },
    {
      store: 'salaries',
      record: {
        id: 1,
        createdAt: 1000,
        dateStart: '2025-02-01',
        dateEnd: '2025-02-10',
        km: 2000,
        days: 9,
        probeg: 24000,
        sutochnye: 9000,
        rashody: 1250.5,
        avans: 12760,
        itogo: 99999.99,
      },
    },
    {
      // The trip's advance report, made before the return reading was corrected and the journal completed.
      store: 'salaries',
      record: {
        id: 2,
        createdAt: 2000,
        dateStart: '2025-03-05',
        dateEnd: '2025-03-20',
        km: 3323,
        days: 15,
        probeg: 39876,
        sutochnye: 15000,
        rashody: 0,
        avans: 24360,
        itogo: 30516,
        avansInputs: { head: { kmEnd: '00000000' }, fuelings: {}, expenses: {} },
      },
    },
  ],
  meta: { statuses: { toKm: '1240000', tachoDate: '2025-04-10' } },
};

/**
 * Steps form a chain: each one starts from the view the previous one left, so moving or removing a
 * step can break those after it. A show function must also wait for its view to appear, because
 * the checks run as soon as it returns.
 */
interface Step {
  /** Name of the screenshot and of the failure. */
  name: string;
  /** Brings the step's view onto the screen (from the previous step's view). */
  show: (page: Page) => Promise<void>;
}

/**
 * The walk of one screen. It is repeated for each phone size on the same records, so a step that
 * changes data must undo it or leave enough for the next pass.
 */
interface Walk {
  /** Home button that opens the screen; none for the home screen itself. */
  home?: string;
  /** Runs before the app starts (routes the screen needs). */
  setup?: (page: Page) => Promise<void>;
  steps: Step[];
}

/**
 * Matches only dialogs in the open state. With toBeVisible it also demands that just one is open,
 * since Playwright refuses a locator that matches several elements; stacked dialogs need a
 * narrower locator or a count.
 */
const backdrop = (page: Page) => page.locator('.dlg-backdrop.dlg-open');

/**
 * Closes the topmost dialog only and returns once its element has left the page, so the caller's
 * next click cannot land on a backdrop that is still closing.
 */
async function cancelDialog(page: Page): Promise<void> {
  // Counted before the click and without the open class, so a dialog on its way out still counts.
  // With one dialog on the page, n is 1 and the wait below is for 0.
  const n = await page.locator('.dlg-backdrop').count();
  await page.locator('.dlg-backdrop.dlg-open').last().getByRole('button', { name: 'Отмена' }).click();
  await expect(page.locator('.dlg-backdrop')).toHaveCount(n - 1);
}

/** Puts the waybill into the manual mode (on) or the automatic mode, whichever it shows now. */
async function modeSwitch(page: Page, on: boolean): Promise<void> {
  // Relies on the waybill screen having a single switch; a second one would make this locator
  // ambiguous and fail the step.
  const sw = page.getByRole('switch');
  // A click toggles, so it is made only when the state differs: pressing a switch that is already
  // right would turn it the wrong way.
  if ((await sw.getAttribute('aria-checked')) !== String(on)) await sw.click();
  await expect(page.getByRole('switch')).toHaveAttribute('aria-checked', String(on));
}

/**
 * For steps whose view is already there: the test loop has opened the screen before the first step
 * runs.
 */
const nothing = (): Promise<void> => Promise.resolve();

/** Types a whole number with a fraction into a field, so that its hint line shows. */
async function typeFraction(page: Page, input: ReturnType<Page['locator']>, text: string): Promise<void> {
  // The field is emptied first, or the seeded value would mix with the typed one. The text then
  // goes in key by key through the keyboard, so the field handles each character as it does for a
  // user, which a single fill would not do.
  await input.fill('');
  await input.click();
  await page.keyboard.type(text);
  // Looks for a hint with text anywhere on the page, so only one field may show a hint at this
  // moment.
  await expect(page.locator('.field-hint:not(:empty)')).toBeVisible();
}

/**
 * The key becomes part of the test title and of the screenshot names, so it must suit a file name.
 * Two walks may open the same screen, as the two for fuelings do, to start from fresh records.
 */
const WALKS: Record<string, Walk> = {
  home: { steps: [{ name: 'screen', show: nothing }] },
  trip: {
    home: 'Данные',
    steps: [
      { name: 'screen', show: nothing },
      {
        name: 'end',
        // Setting the scroll position to the full height is more than the element can scroll; the
        // browser cuts it to the largest possible value, which is the bottom.
        show: async (page) => {
          await page.locator('.screen-body').evaluate((b) => (b.scrollTop = b.scrollHeight));
        },
      },
      {
        name: 'whole-hint',
        // Labels match by substring unless exact is set, so a longer label containing these words
        // would otherwise match too.
        show: (page) => typeFraction(page, page.getByLabel('ГСМ заезд', { exact: true }), '120,5'),
      },
      {
        name: 'back-warning',
        // The return reading of 1000 is far below the seeded departure reading of 1234567, and
        // going back then has to bring an error toast. The following steps look for their buttons
        // on this same screen, so they rely on it staying open.
        show: async (page) => {
          await page.getByLabel('КМ заезд', { exact: true }).fill('1000');
          await page.goBack();
          await expect(page.locator('.toast-err')).toBeVisible();
        },
      },
      {
        name: 'erase-armed',
        // Pressed once only: the step wants the warning, and no second press follows, so the later
        // calendar steps still find the trip's dates.
        show: async (page) => {
          await page.getByRole('button', { name: 'Стереть' }).click();
          await expect(page.locator('.toast-warn')).toBeVisible();
        },
      },
      {
        name: 'calendar',
        show: async (page) => {
          await page.getByRole('button', { name: 'Выезд' }).click();
          await expect(page.locator('.dlg-calendar')).toBeVisible();
        },
      },
      {
        name: 'calendar-years',
        // Works on the departure calendar opened by the previous step; pressing its heading line
        // switches from days to years.
        show: async (page) => {
          await page.locator('.dlg-calendar .cal-line').click();
          await expect(page.locator('.dlg-calendar .cal-years')).toBeVisible();
        },
      },
      {
        // "Заезд" is bounded by the departure: the earlier years and months are disabled.
        name: 'calendar-months',
        // The departure calendar has to be gone first, as both calendars share the class used
        // below. With the seeded departure on 5 March 2025, January and February are the months of
        // 2025 that fall before the bound.
        show: async (page) => {
          await cancelDialog(page);
          await page.getByRole('button', { name: 'Заезд' }).click();
          await page.locator('.dlg-calendar .cal-line').click();
          await page.locator('.dlg-calendar').getByRole('button', { name: '2025 год' }).click();
          await expect(page.locator('.dlg-calendar .cal-months')).toBeVisible();
        },
      },
    ],
  },
  fuel: {
    home: 'Заправки',
    steps: [
      { name: 'screen', show: nothing },
      {
        name: 'new',
        show: async (page) => {
          await page.getByRole('button', { name: 'Добавить' }).click();
          await expect(backdrop(page)).toBeVisible();
        },
      },
      {
        name: 'liters-hint',
        // Types into the entry dialog left open by the previous step. The space in the number is a
        // thousands separator; the part after the comma is what calls for the hint.
        show: (page) => typeFraction(page, page.locator('.dlg-entry').getByLabel('Кол-во'), '1 200,5'),
      },
      {
        name: 'new-refused',
        show: async (page) => {
          // A new fueling starts with a date within the trip: an empty quantity is what is refused.
          await page.locator('.dlg-entry').getByLabel('Кол-во').fill('');
          // The refused dialog is expected to stay open: the next step begins by cancelling it.
          await page.getByRole('button', { name: 'Сохранить' }).click();
          await expect(page.locator('.toast-err')).toBeVisible();
        },
      },
      {
        name: 'edit',
        show: async (page) => {
          await cancelDialog(page);
          await page.locator('.jt-row').nth(1).click();
          await expect(backdrop(page)).toBeVisible();
        },
      },
      {
        name: 'confirm',
        // The confirmation opens from the entry dialog and is never accepted, so the fueling is
        // still there for the next phone size.
        show: async (page) => {
          await page.getByRole('button', { name: 'Удалить' }).click();
          await expect(page.locator('.dlg-confirm')).toBeVisible();
        },
      },
    ],
  },
  // "Сверить" without the providers' settings: both fail, and the list of what the run changed opens from beside its toast.
  'fuel-reconcile': {
    home: 'Заправки',
    steps: [
      {
        name: 'outcome',
        // The button is found by its class within the action bar; the wait is for the button
        // beside the toast, which the next step presses.
        show: async (page) => {
          await page.locator('.action-bar .btn-reconcile').click();
          await expect(page.locator('#toasts .toast-btn')).toBeVisible();
        },
      },
      {
        name: 'changes',
        show: async (page) => {
          await page.locator('#toasts .toast-btn').click();
          await expect(page.getByRole('dialog', { name: 'Что изменила сверка' })).toBeVisible();
        },
      },
    ],
  },
  expenses: {
    home: 'Расходы',
    steps: [
      { name: 'screen', show: nothing },
      {
        name: 'edit',
        show: async (page) => {
          await page.locator('.jt-row').nth(1).click();
          await expect(backdrop(page)).toBeVisible();
        },
      },
    ],
  },
  cities: {
    home: 'Города',
    steps: [
      { name: 'screen', show: nothing },
      {
        name: 'deleted',
        show: async (page) => {
          // The seed has two cities, so one row is left after this step and the list is empty
          // after the next.
          await page.getByRole('button', { name: 'Удалить' }).first().click();
          await expect(page.locator('.toast-ok').getByRole('button', { name: 'Вернуть' })).toBeVisible();
          // Resting on the offer holds it while the page is checked, however long that takes.
          await page.locator('.toast-act').first().hover();
        },
      },
      {
        name: 'three-toasts',
        // Builds up three toasts at once: the offer to restore from the previous step, a second
        // one from this deletion, and the one that the erase button brings.
        show: async (page) => {
          await page.getByRole('button', { name: 'Удалить' }).first().click();
          await expect(page.getByRole('button', { name: 'Вернуть' })).toHaveCount(2);
          await page.getByRole('button', { name: 'Стереть' }).click();
          await expect(page.locator('#toasts .toast')).toHaveCount(3);
          // The clicks above moved the pointer off the offer, so it is put back there to keep the
          // toasts while the checks run.
          await page.locator('.toast-act').first().hover();
        },
      },
      {
        name: 'restored',
        show: async (page) => {
          // Both come back, so that the next phone size starts from the same list.
          await page.getByRole('button', { name: 'Вернуть' }).first().click();
          // Waiting for a single offer matters twice: it shows that the first press took effect,
          // and the next click names the button without choosing one, which fails while two are on
          // the page.
          await expect(page.getByRole('button', { name: 'Вернуть' })).toHaveCount(1);
          await page.getByRole('button', { name: 'Вернуть' }).click();
          await expect(page.locator('.jt-row')).toHaveCount(2);
          await expect(page.locator('.toast-ok', { hasText: 'Город возвращён' })).toHaveCount(2);
        },
      },
      {
        name: 'new',
        show: async (page) => {
          await page.getByRole('button', { name: 'Добавить' }).click();
          await expect(backdrop(page)).toBeVisible();
        },
      },
    ],
  },
  avans: {
    home: 'Авансовый',
    steps: [
      { name: 'screen', show: nothing },
      {
        name: 'archive',
        show: async (page) => {
          await page.locator('.screen-body').evaluate((b) => (b.scrollTop = b.scrollHeight));
        },
      },
      {
        name: 'menu',
        // Opened from the first file of the list, and closed by the next step, which expects no
        // dialog of its own.
        show: async (page) => {
          await page.getByRole('button', { name: 'Действия с файлом' }).first().click();
          await expect(backdrop(page)).toBeVisible();
        },
      },
      {
        name: 'deleted',
        show: async (page) => {
          await page.keyboard.press('Escape');
          // The menu's backdrop must be gone from the page, or it could take the click meant for
          // the delete button.
          await expect(page.locator('.dlg-backdrop')).toHaveCount(0);
          // Unlike the cities walk, this one does not take the file back. Its steps use the first
          // matching button, so the next size needs only one file to remain, and the seed holds
          // two archive records.
          await page.getByRole('button', { name: 'Удалить файл' }).first().click();
          await expect(page.locator('.toast-ok').getByRole('button', { name: 'Вернуть' })).toBeVisible();
        },
      },
    ],
  },
  putevoy: {
    home: 'Путевой',
    // Wrapped in a function because the page exists only once a test runs.
    setup: (page) => E2E.serveRequisites(page),
    steps: [
      { name: 'auto', show: (page) => modeSwitch(page, false) },
      { name: 'manual', show: (page) => modeSwitch(page, true) },
      {
        name: 'manual-hint',
        // Depends on the manual mode set by the previous step. The field is picked by its data
        // attribute instead of its label.
        show: (page) =>
          typeFraction(page, page.locator('.clear-group[data-field="kmEnd"] input'), '123 456,7'),
      },
      {
        name: 'manual-end',
        show: async (page) => {
          await page.locator('.screen-body').evaluate((b) => (b.scrollTop = b.scrollHeight));
        },
      },
      {
        name: 'rollover-question',
        // Goes back to the automatic mode before forwarding. The question is left unanswered, so
        // the walk ends here and nothing is forwarded.
        show: async (page) => {
          await modeSwitch(page, false);
          await page.getByRole('button', { name: 'Переслать' }).click();
          await expect(page.getByRole('alertdialog')).toContainText('После авансового отчёта');
        },
      },
    ],
  },
  'balans-azs': {
    home: 'Балансы АЗС',
    steps: [{ name: 'screen', show: nothing }],
  },
  zarplata: {
    home: 'Зарплата',
    steps: [
      { name: 'screen', show: nothing },
      {
        name: 'end',
        show: async (page) => {
          await page.locator('.screen-body').evaluate((b) => (b.scrollTop = b.scrollHeight));
        },
      },
      {
        name: 'range',
        show: async (page) => {
          await page.getByRole('button', { name: 'Период' }).click();
          await expect(backdrop(page)).toBeVisible();
        },
      },
      {
        name: 'range-calendar',
        // This calendar lies over the period dialog, so two dialogs are open; that is why the
        // check names the calendar's class and does not use the backdrop helper.
        show: async (page) => {
          await page.locator('.dlg-salary-range .date-ctl').first().click();
          await expect(page.locator('.dlg-calendar')).toBeVisible();
        },
      },
      {
        name: 'delete',
        show: async (page) => {
          // The calendar and the period dialog go first, one Escape each.
          for (const n of [1, 0]) {
            await page.keyboard.press('Escape');
            // Counts down from the two dialogs left open: one after the first key press, none
            // after the second. Waiting in between keeps the second press from reaching a dialog
            // that is still closing.
            await expect(backdrop(page)).toHaveCount(n);
          }
          // Only the question is brought up; the record itself stays for the next size.
          await page.locator('.sal-del').first().click();
          await expect(page.getByRole('alertdialog', { name: 'Удалить запись о зарплате?' })).toBeVisible();
        },
      },
    ],
  },
  status: {
    home: 'Статусы',
    steps: [
      { name: 'screen', show: nothing },
      {
        name: 'calendar',
        show: async (page) => {
          await page.locator('[data-status="tacho"] .date-ctl').click();
          await expect(page.locator('.dlg-calendar')).toBeVisible();
        },
      },
    ],
  },
  nastroyki: {
    home: 'Настройки',
    steps: [
      { name: 'screen', show: nothing },
      {
        name: 'reminders',
        show: async (page) => {
          // Unlike a click, check does nothing when the switch is already on, so the step also
          // holds if the setting survived from the first size.
          await page.getByRole('switch', { name: 'Напоминать о сроках' }).check();
          await expect(page.getByText('Ближайшие напоминания')).toBeVisible();
        },
      },
      {
        name: 'end',
        show: async (page) => {
          await page.locator('.screen-body').evaluate((b) => (b.scrollTop = b.scrollHeight));
        },
      },
      {
        name: 'restore',
        show: async (page) => {
          // The wait for the download starts before the click and is awaited after it; started
          // later, it could miss a quick download.
          const dl = page.waitForEvent('download');
          await page.getByRole('button', { name: 'Сохранить копию' }).click();
          // Asking for the path waits until the download has finished, so the whole copy is read.
          const text = readFileSync(await (await dl).path(), 'utf8');
          // The copy just saved is handed straight back to the file input, so the question appears
          // for a file in the app's current format. It is not confirmed, and the records stay as
          // they are.
          await page
            .locator('input[data-picker="Восстановить из копии"]')
            .setInputFiles({ name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(text) });
          await expect(page.getByRole('alertdialog', { name: 'Восстановить из копии?' })).toBeVisible();
        },
      },
    ],
  },
  remont: {
    home: 'Ремонты',
    steps: [
      { name: 'screen', show: nothing },
      {
        name: 'km-hint',
        // The mileage is typed with a thousands space and a fraction, as in the other hint steps.
        show: (page) => typeFraction(page, page.getByLabel('Пробег', { exact: true }), '418 905,5'),
      },
      {
        name: 'dialog',
        show: async (page) => {
          await page.locator('.rm-row .rm-text').first().click();
          await expect(backdrop(page)).toBeVisible();
        },
      },
    ],
  },
};

test.describe('the Content Security Policy of the start page', () => {
  test('is in force in the tested build: an inline style or script is refused and reported', async ({
    page,
  }) => {
    // Must come before the page opens, or refusals during its start would go unnoticed.
    await A11y.watchPolicy(page);
    const res = await page.goto('./');
    // A missing header becomes an empty string, so the match below fails with a readable message
    // and not with a type error.
    const policy = res!.headers()['content-security-policy'] ?? '';
    // Anchored at the start and strict about order: exactly two script hashes are accepted, and a
    // further script or style source breaks the match.
    expect(policy).toMatch(
      /^default-src 'self'; script-src 'self' 'sha256-[^']+' 'sha256-[^']+'; style-src 'self';/,
    );
    // Connections may go to any https host, while plain http is limited to the local machine, on
    // any port.
    expect(policy).toContain("connect-src 'self' https: http://127.0.0.1:* http://localhost:*;");
    // Covers every keyword of that family at once, such as 'unsafe-inline' and 'unsafe-eval', in
    // whichever directive it stands.
    expect(policy).not.toContain('unsafe');
    await expect(page.locator('.home-grid')).toBeVisible();
    // Shows that the app's own start breaks no rule, and also empties the list, so the last check
    // sees only the two refusals provoked below.
    expect(await A11y.policyViolations(page)).toEqual([]);
    const ran = await page.evaluate(() => {
      const style = document.createElement('style');
      style.textContent = 'body { outline: 5px solid red; }';
      document.head.append(style);
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.head.append(script);
      // An inline script that is allowed runs while it is being appended, so the flag can be read
      // at once, without waiting.
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    // The style is added first, but sorting puts the script's directive ahead, so the order of the
    // reports does not matter. The exact list also rules out any third refusal.
    expect((await A11y.policyViolations(page)).map((v) => v.directive).sort()).toEqual([
      'script-src-elem',
      'style-src-elem',
    ]);
  });
});

test.describe('accessibility of every screen and dialog', () => {
  for (const [route, walk] of Object.entries(WALKS)) {
    for (const theme of THEMES) {
      // All phone sizes share one test and one page, because the later sizes reuse the records
      // seeded for the first.
      test(`${route}, ${theme}`, async ({ page }) => {
        mkdirSync(SHOTS, { recursive: true });
        // Called once, outside the loop over sizes: the binding cannot be registered twice on a
        // page, and its script runs again by itself after each reload.
        await A11y.watchPolicy(page);
        // Only the clock's reading is fixed; timers go on running, so toasts and delays behave as
        // usual.
        await page.clock.setFixedTime(NOW);
        // Routes have to be in place before the app first loads, hence ahead of the seeding.
        if (walk.setup) await walk.setup(page);
        for (const [i, vp] of VIEWPORTS.entries()) {
          await page.setViewportSize(vp);
          // Seeded once; the second size starts the app afresh on the same records.
          if (i === 0) await E2E.seed(page, { ...DATA, meta: { ...DATA.meta, theme } });
          else {
            // The previous size ended in its last step's view, often with a dialog open; loading
            // the page anew drops that view.
            await page.goto('./');
            await page.reload();
          }
          await expect(page.locator('.home-grid')).toBeVisible();
          // The ten buttons, or the settings strip below them.
          if (walk.home) await page.locator('.home-btn, .home-settings', { hasText: walk.home }).click();
          for (const step of walk.steps) {
            // A failure here stops the test, since the later steps start from this view; the
            // findings of the checks below are soft and let the walk go on.
            await step.show(page);
            const where = `${route} ${step.name} ${vp.width}×${vp.height} ${theme}`;
            await A11y.check(page, where);
            // Each call empties the list, so a refusal is reported under the step in which it came
            // up.
            expect.soft(await A11y.policyViolations(page), where + ': CSP').toEqual([]);
            // Route, step, width and theme make the name, but not the height: two sizes of equal
            // width would overwrite each other's pictures, as would two steps of the same name in
            // one walk.
            await page.screenshot({ path: `${SHOTS}/${route}-${step.name}-${vp.width}-${theme}.png` });
          }
        }
      });
    }
  }
});
