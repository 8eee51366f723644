// Lists with many more entries than a trip usually has (a restored backup,
// years of pay records): every entry is reached by scrolling, a far entry is
// edited like a near one, and the list drawn anew after a save stays where the
// driver was.
import { test, expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { A11y } from './a11y';
import { E2E } from './fixtures';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-long-lists';

/** The screen as it stands, in both themes on both phones: axe, targets, screenshots. */
async function lookAt(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const theme of E2E.THEMES) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    for (const size of E2E.PHONES) {
      await page.setViewportSize(size);
      await A11y.check(page, `${name}, ${theme}, ${size.width}×${size.height}`);
      await page.screenshot({ path: `${SHOTS}/${name}-${theme}-${size.width}x${size.height}.png` });
    }
  }
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
}

const NOW = new Date('2025-03-20T10:00:00+03:00');
const FUELINGS = 150;
const PAYS = 70;

const day = (i: number): string => new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10);
/** "ДД.ММ.ГГГГ" of an ISO date. */
const dmy = (iso: string): string => iso.split('-').reverse().join('.');

/** Scrolls the screen's body to its end until no more rows come. */
async function scrollToEnd(page: Page, rows: Locator): Promise<void> {
  const body = page.locator('#app .screen-body');
  for (let last = -1; ;) {
    const n = await rows.count();
    if (n === last) return;
    last = n;
    await body.evaluate((b) => (b.scrollTop = b.scrollHeight));
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(n);
    // A batch is drawn when the end comes near; give it a frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
}

test('a list of 150 fuelings: every row is reached by scrolling, a far one is edited and the list stays there', async ({
  page,
}) => {
  await page.clock.install({ time: NOW });
  const fuelings = Array.from({ length: FUELINGS }, (_, i) => ({
    date: day(i),
    azs: 'ГПН',
    liters: 100 + i,
  }));
  await E2E.seed(page, { fuelings });
  await E2E.tapHome(page, 'Заправки');
  const rows = page.locator('.jt-row');
  await expect(page.locator('.jt-counter')).toContainText('Записей: 150');
  await expect(rows.first()).toContainText('01.01.2024');
  await scrollToEnd(page, rows);
  await expect(rows).toHaveCount(FUELINGS);
  await expect(rows.last()).toContainText(dmy(day(FUELINGS - 1)));
  await expect(rows.last()).toContainText(String(100 + FUELINGS - 1));
  await lookAt(page, 'fuelings-150');

  // A row far down, edited: the list drawn anew keeps its rows and its place.
  const far = rows.nth(130);
  await expect(far).toContainText('230');
  await far.locator('.jt-open').click();
  const dialog = page.locator('.dlg-entry');
  await dialog.getByLabel('Кол-во').fill('777');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(rows).toHaveCount(FUELINGS);
  await expect(rows.nth(130)).toContainText('777');
  await expect(rows.nth(130)).toBeInViewport();
});

test('70 pay records: the oldest card is reached by scrolling and edited like the newest', async ({
  page,
}) => {
  await page.clock.install({ time: NOW });
  const raw = Array.from({ length: PAYS }, (_, i) => ({
    store: 'salaries',
    record: {
      id: i + 1,
      createdAt: 1000 + i,
      dateStart: day(i * 7),
      dateEnd: day(i * 7 + 5),
      km: 1000,
      days: 5,
      probeg: 12000,
      sutochnye: 5000,
      rashody: 0,
      avans: 1000,
      itogo: 16000,
    },
  }));
  await E2E.seed(page, { raw });
  await E2E.tapHome(page, 'Зарплата');
  const cards = page.locator('.sal-card');
  // Newest first: the record made last comes first.
  await expect(cards.first()).toHaveAttribute('data-id', String(PAYS));
  await expect(page.locator('.sal-total')).toHaveText('1 120 000 ₽');
  await scrollToEnd(page, cards);
  await expect(cards).toHaveCount(PAYS);
  await lookAt(page, 'salary-70');
  const oldest = page.locator('.sal-card[data-id="1"]');
  await expect(oldest.locator('.sal-card-period')).toHaveText('01.01.2024 — 06.01.2024');
  const avans = oldest.locator('input[data-key="avans"]');
  await avans.fill('2000');
  await avans.blur();
  await expect(oldest.locator('input[data-key="itogo"]')).toHaveValue('15000');
  await expect(page.locator('.sal-total')).toHaveText('1 119 000 ₽');
  await expect
    .poll(async () => (await E2E.dbAll(page, 'salaries')).find((r) => r.id === 1))
    .toMatchObject({ avans: 2000, itogo: 15000 });
});
