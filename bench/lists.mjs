// The long-list benchmark: `npm run bench:lists` (or `node bench/lists.mjs`).
//
// Builds and serves the app as bench/start.mjs does (bench/app-harness.mjs),
// fills the phone's database with --rows (1,000) fuelings, expenses and cities
// in the open trip (a restored backup, many «Сверить» additions) and as many
// pay records, and measures, in Chromium at 412×915 with the CPU slowed down
// 4× (--cpu=N), how long each screen takes from the tap on its home button
// until the frame after its drawing has been painted. Medians of --runs (7).
// --dist=<folder>[,<folder>…] compares built apps, run by run, interleaved.

import { relative } from 'node:path';
import {
  args,
  builtApp,
  launch,
  median,
  phoneContext,
  ROOT,
  serve,
  slowPage,
  waitForWorker,
} from './app-harness.mjs';

const RUNS = Number(args.runs ?? 7);
const CPU = Number(args.cpu ?? 4);
const ROWS = Number(args.rows ?? 1000);

const SCREENS = [
  { label: 'Заправки', route: 'fuel', ready: '.list-screen' },
  { label: 'Расходы', route: 'expenses', ready: '.list-screen' },
  { label: 'Города', route: 'cities', ready: '.list-screen' },
  { label: 'Зарплата', route: 'zarplata', ready: '.salary-screen' },
];

const DISTS = args.dist ? args.dist.split(',') : [await builtApp('app-bench')];
const SITES = await Promise.all(DISTS.map((d) => serve(d)));
const NAMES = DISTS.map((d) => relative(ROOT, d) || d);
const browser = await launch();

/** Writes the records into the app's database, as a restored backup leaves them. */
async function seed(page, rows) {
  await page.evaluate(async (n) => {
    const db = await new Promise((res, rej) => {
      const r = indexedDB.open('ardisLarvenDB', 4);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const trips = await new Promise((res, rej) => {
      const r = db.transaction('trips').objectStore('trips').getAll();
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    trips.sort((a, b) => (a.createdAt ?? 0) - (b.createdAt ?? 0));
    const tripId = trips[trips.length - 1].id;
    const AZS = ['ТОКО', 'ГПН', 'Роснефть', 'Лукойл', 'Татнефть'];
    const CITIES = ['Чебоксары', 'Казань', 'Нижний Новгород', 'Владимир', 'Москва', 'Санкт-Петербург'];
    const day = (i) => new Date(Date.UTC(2021, 0, 1 + i)).toISOString().slice(0, 10);
    const tx = db.transaction(['fuelings', 'expenses', 'cities', 'salaries'], 'readwrite');
    for (let i = 0; i < n; i++) {
      tx.objectStore('fuelings').add({
        tripId,
        date: day(i),
        azs: AZS[i % AZS.length],
        liters: 100 + (i % 300),
        ...(i % 3 === 0 ? { verified: i % 2 === 0 } : {}),
      });
      tx.objectStore('expenses').add({ tripId, date: day(i), name: 'Стоянка ' + i, amount: 150 + i * 0.5 });
      tx.objectStore('cities').add({ tripId, date: day(i), name: CITIES[i % CITIES.length] });
      tx.objectStore('salaries').add({
        createdAt: Date.UTC(2021, 0, 1) + i * 86_400_000 * 7,
        dateStart: day(i * 7),
        dateEnd: day(i * 7 + 5),
        km: 2500,
        days: 6,
        probeg: 30000,
        sutochnye: 6000,
        rashody: 1250.5,
        avans: 10000,
        itogo: 27250.5,
      });
    }
    await new Promise((res, rej) => {
      tx.oncomplete = res;
      tx.onerror = () => rej(tx.error);
    });
    db.close();
  }, rows);
}

/** From the tap on the home button until the frame after the screen's drawing was painted, in ms. */
async function timeScreen(page, screen) {
  return page.evaluate(
    ({ label, ready }) =>
      new Promise((resolve) => {
        const button = [...document.querySelectorAll('#app .home-btn')].find((b) =>
          b.textContent.includes(label),
        );
        const t0 = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector('#app ' + ready)) return;
          observer.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
        });
        observer.observe(document.getElementById('app'), { childList: true, subtree: true });
        button.click();
      }),
    screen,
  );
}

/** A phone profile of a build with the records stored, on the home screen, every screen's code fetched. */
async function preparedPage(site) {
  site.setNetwork('up', undefined);
  const context = await phoneContext(browser);
  const setup = await context.newPage();
  await setup.goto(site.url);
  await setup.locator('.home-grid').waitFor();
  await waitForWorker(setup);
  await seed(setup, ROWS);
  await setup.close();
  const page = await slowPage(context, CPU);
  await page.goto(site.url);
  await page.locator('.home-grid').waitFor();
  // Every screen's code is in the page (fetched after home, or with the start), so the time is the drawing's.
  await page.waitForTimeout(2000);
  return { context, page };
}

console.log(
  `Chromium ${browser.version()}, 412×915, CPU ${CPU}× slower, ${ROWS} rows, ${RUNS} runs a screen and build`,
);
try {
  const pages = [];
  for (const site of SITES) pages.push(await preparedPage(site));
  for (const screen of SCREENS) {
    const times = SITES.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      for (const [b, { page }] of pages.entries()) {
        times[b].push(await timeScreen(page, screen));
        await page.goBack();
        await page.locator('.home-grid').waitFor();
      }
    }
    console.log(`${screen.label} (${screen.route})`);
    for (const [b, ts] of times.entries()) {
      console.log(
        `  ${NAMES[b].padEnd(40)}${median(ts).toFixed(0).padStart(6)} ms  (${ts.map((t) => t.toFixed(0)).join(' ')})`,
      );
    }
  }
  for (const { context } of pages) await context.close();
} finally {
  await browser.close();
  await Promise.all(SITES.map((s) => s.close()));
}
