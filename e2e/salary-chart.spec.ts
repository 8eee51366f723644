// The salary screen's charts: the pay per month (a trip counted in the month of
// its return) with the monthly average, twelve months at a time, and the fuel
// used per 100 km per trip with the over-use mark. Values are read from the
// charts' screen-reader tables and checked against the drawing.
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { A11y } from './a11y';
import { E2E } from './fixtures';
import type { SalaryRecord } from '../src/platform/db';

const SHOTS = '/work/shots/34';
const NOW = new Date('2025-03-20T10:00:00+03:00');

type Pay = SalaryRecord & { id: number; createdAt: number };

let seq = 0;
function pay(dateStart: string, dateEnd: string, itogo: number, fuelPer100?: number): Pay {
  seq += 1;
  const r: Pay = {
    id: seq,
    createdAt: seq * 1000,
    dateStart,
    dateEnd,
    km: 1000,
    days: 10,
    probeg: itogo,
    sutochnye: 0,
    rashody: 0,
    avans: 0,
    itogo,
  };
  if (fuelPer100 !== undefined) r.fuelPer100 = fuelPer100;
  return r;
}

/** One trip a month for `n` months ending in February 2025, pay rising by month, fuel around 30 l. */
function months(n: number): Pay[] {
  return Array.from({ length: n }, (_, i) => {
    const idx = 2025 * 12 + 1 - (n - 1) + i; // February 2025 is the last
    const y = Math.floor(idx / 12);
    const m = String((idx % 12) + 1).padStart(2, '0');
    return pay(`${y}-${m}-03`, `${y}-${m}-21`, 40000 + (i % 7) * 2500.5, i % 5 === 3 ? 41.2 : 29 + (i % 3));
  });
}

async function openSalary(page: Page, pays: Pay[], meta: Record<string, unknown> = {}) {
  await page.clock.install({ time: NOW });
  await E2E.seed(page, {
    raw: pays.map((record) => ({ store: 'salaries', record: { ...record } })),
    meta,
  });
  await E2E.tapHome(page, 'Зарплата');
  await expect(page.locator('.screen-header h1')).toHaveText('Зарплата');
}

/** The rows of a chart's table, each as its cells' texts. */
async function tableRows(page: Page, cls: string): Promise<string[][]> {
  return page
    .locator(`table.${cls} tbody tr`)
    .evaluateAll((rows) => rows.map((r) => Array.from(r.children).map((c) => c.textContent ?? '')));
}

async function bars(page: Page): Promise<[string, number][]> {
  return page
    .locator('.pc-pay-svg .pc-bar')
    .evaluateAll((els) =>
      els.map((e) => [e.getAttribute('data-month') ?? '', Number(e.getAttribute('data-sum'))]),
    );
}

test.beforeEach(() => {
  seq = 0;
});

test('bars and the average line follow the pay records, a trip counted in the month of its return', async ({
  page,
}) => {
  await openSalary(page, [
    pay('2024-11-25', '2024-12-04', 30000.5),
    pay('2024-12-10', '2024-12-20', 20000),
    // Departs in January, returns in February: February's.
    pay('2025-01-28', '2025-02-06', 45000),
    pay('2025-03-01', '2025-03-10', -1200),
    // No return date: in no month.
    pay('2025-03-12', '', 99999),
  ]);
  await expect(page.locator('.pc-pay')).toBeVisible();
  expect(await tableRows(page, 'pc-pay-table')).toEqual([
    ['Декабрь 2024', '50 000,5', '2'],
    ['Январь 2025', '0', '0'],
    ['Февраль 2025', '45 000', '1'],
    ['Март 2025', '-1 200', '1'],
    ['Средняя за месяц', '23 450,13', ''],
  ]);
  expect(await bars(page)).toEqual([
    ['2024-12', 50000.5],
    ['2025-01', 0],
    ['2025-02', 45000],
    ['2025-03', -1200],
  ]);
  // The bars stand on one base line: higher pay, taller bar; the average line crosses at its value.
  const geo = await page.locator('.pc-pay-svg').evaluate((svg) => {
    const num = (el: Element | null, a: string) => Number(el?.getAttribute(a));
    const rects = Array.from(svg.querySelectorAll('.pc-bar'));
    const base = num(svg.querySelector('.pc-base'), 'y1');
    return {
      heights: rects.map((r) => num(r, 'height')),
      tops: rects.map((r) => num(r, 'y')),
      base,
      avg: num(svg.querySelector('.pc-avg'), 'y1'),
      avgValue: num(svg.querySelector('.pc-avg'), 'data-value'),
    };
  });
  expect(geo.avgValue).toBe(23450.13);
  expect(geo.heights[0]).toBeGreaterThan(geo.heights[2]!);
  expect(geo.heights[1]).toBe(0);
  expect(geo.tops[3]).toBeCloseTo(geo.base, 5); // the negative month hangs below the base
  const ratio = (geo.base - geo.avg) / (geo.base - geo.tops[0]!);
  expect(ratio).toBeCloseTo(23450.13 / 50000.5, 3);
  await expect(page.locator('.pc-pay .pc-legend')).toHaveText('средняя 23 450,13 ₽/мес');

  // A tap on a bar shows the month's sum and its trips; a second tap hides them.
  await page.locator('.pc-bar[data-month="2024-12"]').click();
  const detail = page.locator('.pc-detail');
  await expect(detail.locator('.pc-detail-head')).toHaveText('Декабрь 2024: 50 000,5 ₽ · 2 рейса');
  await expect(detail.locator('li')).toHaveText([
    '25.11.2024 — 04.12.2024' + '30 000,5 ₽',
    '10.12.2024 — 20.12.2024' + '20 000 ₽',
  ]);
  // Taps land on the whole column, also above a low bar.
  await page
    .locator('.pc-col')
    .nth(1)
    .locator('.pc-hit')
    .click({ position: { x: 5, y: 10 } });
  await expect(detail.locator('.pc-detail-head')).toHaveText('Январь 2025: 0 ₽ · 0 рейсов');
  await page
    .locator('.pc-col')
    .nth(1)
    .locator('.pc-hit')
    .click({ position: { x: 5, y: 10 } });
  await expect(detail.locator('.pc-detail-head')).toHaveCount(0);

  // An edited card redraws the chart with the new amount.
  const itogo = page.locator('.sal-card[data-id="3"] input[data-key="itogo"]');
  await itogo.fill('50000');
  await itogo.press('Enter');
  await expect.poll(() => bars(page)).toContainEqual(['2025-02', 50000]);
});

test('a chosen period bounds the months; more than twelve step back twelve at a time', async ({ page }) => {
  await openSalary(page, months(36));
  const earlier = page.getByRole('button', { name: '‹ Раньше' });
  const later = page.getByRole('button', { name: 'Позже ›' });
  await expect(page.locator('.pc-span')).toHaveText('мар 2024 — фев 2025');
  expect((await bars(page)).map((b) => b[0])).toEqual([
    ...['03', '04', '05', '06', '07', '08', '09', '10', '11', '12'].map((m) => '2024-' + m),
    '2025-01',
    '2025-02',
  ]);
  await expect(later).toBeDisabled();
  await earlier.click();
  await expect(page.locator('.pc-span')).toHaveText('мар 2023 — фев 2024');
  await earlier.click();
  await expect(page.locator('.pc-span')).toHaveText('мар 2022 — фев 2023');
  await expect(earlier).toBeDisabled();
  expect(await tableRows(page, 'pc-pay-table')).toHaveLength(13);
  await later.click();
  await later.click();
  await expect(later).toBeDisabled();

  // The average is taken over all 36 months, not only the twelve drawn.
  const all = months(36);
  const avg = Math.round((all.reduce((s, p) => s + p.itogo, 0) / 36) * 100) / 100;
  await expect(page.locator('.pc-avg')).toHaveAttribute('data-value', String(avg));

  // A period of four months: those months only, no stepping.
  await E2E.seed(page, { meta: { salaryRange: { from: '2024-05-10', to: '2024-08-31' } } });
  await E2E.tapHome(page, 'Зарплата');
  await expect(page.locator('.pc-pay')).toBeVisible();
  expect((await bars(page)).map((b) => b[0])).toEqual(['2024-05', '2024-06', '2024-07', '2024-08']);
  await expect(earlier).toHaveCount(0);
});

test('fuel per 100 km: one point a trip with a figure, the trips above 1.25 × the median marked', async ({
  page,
}) => {
  const recs = [
    pay('2025-01-03', '2025-01-12', 1, 30),
    // Made before the figure was kept: left out.
    pay('2025-01-14', '2025-01-20', 1),
    pay('2025-02-01', '2025-02-08', 1, 32),
    pay('2025-02-10', '2025-02-18', 1, 40.1),
    pay('2025-03-01', '2025-03-09', 1, 28.5),
  ];
  await openSalary(page, recs);
  await expect(page.locator('.pc-fuel')).toBeVisible();
  // Median of 30, 32, 40.1, 28.5 is 31; the mark above 38.75.
  expect(await tableRows(page, 'pc-fuel-table')).toEqual([
    ['03.01.2025 — 12.01.2025', '30 л', 'нет'],
    ['01.02.2025 — 08.02.2025', '32 л', 'нет'],
    ['10.02.2025 — 18.02.2025', '40,1 л', 'да'],
    ['01.03.2025 — 09.03.2025', '28,5 л', 'нет'],
  ]);
  const dots = await page
    .locator('.pc-fuel-svg .pc-dot')
    .evaluateAll((els) =>
      els.map((e) => [Number(e.getAttribute('data-value')), e.getAttribute('data-over')]),
    );
  expect(dots).toEqual([
    [30, 'false'],
    [32, 'false'],
    [40.1, 'true'],
    [28.5, 'false'],
  ]);
  await expect(page.locator('.pc-fuel-svg .pc-over-mark')).toHaveCount(1);
  await expect(page.locator('.pc-fuel .pc-legend')).toHaveText(
    'Медиана 31 л; отмечены рейсы выше 38,8 л (1 рейс)',
  );

  // Without any figure there is no fuel chart.
  await E2E.seed(page, {
    raw: recs.map((r) => ({ store: 'salaries', record: { ...r, fuelPer100: undefined } })),
  });
  await E2E.tapHome(page, 'Зарплата');
  await expect(page.locator('.pc-pay')).toBeVisible();
  await expect(page.locator('.pc-fuel')).toHaveCount(0);
});

test('the advance report keeps its fuel per 100 km in the pay record, which the chart then shows', async ({
  page,
}) => {
  await page.clock.install({ time: NOW });
  await E2E.seed(page, {
    trip: E2E.TRIP,
    fuelings: [
      { date: '2025-03-06', azs: 'ТОКО', liters: 400, givenAway: false },
      { date: '2025-03-09', azs: 'Отдал', liters: 50, givenAway: true },
    ],
  });
  await E2E.tapHome(page, 'Авансовый');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Переслать' }).click();
  await download;
  // 200 + 400 − 50 − 150 = 400 litres over 3500 km.
  await expect.poll(async () => (await E2E.dbAll(page, 'salaries'))[0]?.fuelPer100).toBe(11.4);
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await E2E.tapHome(page, 'Зарплата');
  // The chart's code comes with the screen: its table is there once it is drawn.
  await expect(page.locator('.pc-fuel')).toBeVisible();
  expect(await tableRows(page, 'pc-fuel-table')).toEqual([['05.03.2025 — 17.03.2025', '11,4 л', 'нет']]);

  // A trip of no distance keeps no figure.
  await E2E.seed(page, { trip: { kmEnd: 100000, dateEnd: '2025-03-18' } });
  await E2E.tapHome(page, 'Авансовый');
  const again = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Переслать' }).click();
  await again;
  await expect.poll(async () => (await E2E.dbAll(page, 'salaries')).length).toBe(2);
  const rec = (await E2E.dbAll(page, 'salaries')).find((r) => r.dateEnd === '2025-03-18');
  expect(rec).toBeDefined();
  expect('fuelPer100' in rec!).toBe(false);
});

for (const vp of E2E.PHONES) {
  for (const theme of E2E.THEMES) {
    for (const n of [1, 12, 36]) {
      test(`charts of ${n} months at ${vp.width}x${vp.height}, ${theme}: screenshot, targets, accessibility`, async ({
        page,
      }) => {
        mkdirSync(SHOTS, { recursive: true });
        await page.setViewportSize(vp);
        await openSalary(page, months(n), { theme });
        await expect(page.locator('.pc-fuel')).toBeVisible();
        await page.locator('.pc-bar').last().click();
        // The screen's body scrolls, not the page: the charts at its top.
        await page.locator('.pc-pay').evaluate((el) => {
          const body = el.closest('.screen-body');
          if (body) body.scrollTop += el.getBoundingClientRect().top - body.getBoundingClientRect().top - 8;
        });
        await page.screenshot({ path: `${SHOTS}/charts-${n}m-${vp.width}x${vp.height}-${theme}.png` });
        await A11y.check(page, `${n} months ${vp.width} ${theme}`);
        // Nothing of the charts sticks out of the screen's width.
        const overflow = await page.locator('.pc-charts').evaluate((el) => el.scrollWidth - el.clientWidth);
        expect(overflow).toBeLessThanOrEqual(0);
      });
    }
  }
}
