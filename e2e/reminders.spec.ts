// Reminders before the pass, the calibration and the maintenance run out:
// in the shell through a stand-in of the local notifications plug-in, in a
// browser as a notice on home and the offline cache worker's notification.
// The page clock is set; the pass comes from the emulated registry through
// the relay.
import { test, expect, type Page, type Locator } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { OutsideServices, type OutsideServicesHandle } from '../emulators/index';
import type { PassRecord } from '../emulators/permit';
import type { InstallationSettings } from '../src/platform/installation';
import { A11y } from './a11y';
import { E2E } from './fixtures';
import { Online } from './online';

/**
 * The seeded dates and the emulated services hang on this one day. NOW is the same day at 10:00
 * Moscow time, an hour past the 09:00 reminder mark, and pass() has the day written in as well, so
 * the three have to move together.
 */
const TODAY = '2027-11-01';
const NOW = new Date('2027-11-01T10:00:00+03:00');
const PLATE = 'А123ВР21';
const SHOTS = process.env.REMINDER_SHOTS ?? '/tmp/shots-reminders';

let services: OutsideServicesHandle;

// One set of services is started for the whole run of these tests, because each of them only needs
// its own registry data and not its own servers.
test.beforeAll(async () => {
  services = await OutsideServices.start({ today: TODAY, relayMaxTimeoutMs: 1000 });
});
test.afterAll(async () => {
  await services.stop();
});
test.beforeEach(async () => {
  // The reset has to come before the passes are set, so that nothing a former test changed, such
  // as the renewed pass, reaches the next one.
  await services.reset();
  // The pass began 100 days before TODAY, on 2027-07-24, and has 19 days left: no reminder mark
  // has come yet on 1 November.
  services.permit.passes = { [PLATE]: [pass(-100, '2027-11-20')] };
});

function pass(fromDays: number, endISO: string): PassRecord {
  // Month 10 is November in Date.UTC, and a day of the month below 1 rolls back into earlier
  // months: fromDays -1 gives 2027-10-31. The calculation stays in UTC, so the time zone of the
  // machine cannot move the date.
  const start = new Date(Date.UTC(2027, 10, 1 + fromDays)).toISOString().slice(0, 10);
  return {
    passNumber: 'БА 0000001',
    passStatus: 'Действующий',
    passStartDate: start + 'T00:00:00',
    passEndDate: endISO + 'T23:59:59',
    passZone: 'МКАД',
    passType: 'Годовой',
    regNumber: PLATE,
  };
}

/** The local morning (09:00, Moscow) of a day, as the shell is handed it. */
const morning = (iso: string): string => new Date(iso + 'T09:00:00+03:00').toISOString();

/** The day `n` days before an ISO day. */
const before = (iso: string, n: number): string => {
  // Midnight UTC and the UTC setters keep the step free of the local time zone, and setUTCDate
  // rolls over month ends. For '2027-11-20' and 7 the result is '2027-11-13', which morning()
  // turns into 06:00 UTC.
  const d = new Date(iso + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() - n);
  return d.toISOString().slice(0, 10);
};

const TRIP = { carNumber: PLATE, dateStart: TODAY, kmStart: 240_000 };
/**
 * Both values are far from due at the start: 245 000 less the 240 000 of TRIP leaves 5000 km, and
 * the tachograph date is 49 days after TODAY. So the first test sees nothing but pass reminders
 * until a new reading is typed.
 */
const STATUSES = { toKm: '245000', tachoDate: '2027-12-20' };

/** The installation settings, for the page and for the offline cache worker (it fetches the file too). */
async function install(page: Page, settings: InstallationSettings = services.installation): Promise<void> {
  // The route belongs to the context and not to the page, so that a request made by the worker is
  // answered as well. It must be in place before the app is opened.
  await page.context().route('**/installation.json', (r) => r.fulfill({ json: settings }));
}

interface Scheduled {
  id: number;
  title: string;
  body: string;
  /** ISO time, or none for one shown at once. */
  at?: string;
}

/**
 * The two lists of calls, scheduled and cancelled, only grow while a page lives; pending is the
 * state they lead to. Tests read the lists to see what was handed over, and pending to see what
 * would still ring.
 */
interface NotifyLog {
  scheduled: Scheduled[];
  cancelled: number[];
  pending: Scheduled[];
  asked: number;
}

/** The shell, played by a stand-in of the local notifications plug-in that keeps what it is handed. */
async function nativeShell(page: Page, exact = 'granted'): Promise<void> {
  // The pass check goes through the shell's HTTP bridge, carried by the relay.
  await Online.nativeShellHttp(page, services.relay.url);
  // The function runs inside the page before the app's own scripts, and again with a new log after
  // each navigation. It is sent over as text and cannot see variables of the test, so the answer
  // about exact alarms goes in as an argument.
  await page.addInitScript((exactAlarm: string) => {
    const log: NotifyLog = { scheduled: [], cancelled: [], pending: [], asked: 0 };
    // The leave begins as not yet asked for and turns to granted on the first request, which lets
    // a test count how often the app asks.
    let display = 'prompt';
    const LocalNotifications = {
      schedule: (o: {
        notifications: { id: number; title: string; body: string; schedule?: { at: Date } }[];
      }) => {
        for (const n of o.notifications) {
          const s: Scheduled = { id: n.id, title: n.title, body: n.body };
          // The time is kept as ISO text, so it survives the trip from the page to the test and
          // can be compared and sorted there as a string.
          if (n.schedule) s.at = n.schedule.at.toISOString();
          log.scheduled.push(s);
          // A second reminder under the same id replaces the pending one. One without a time
          // counts as shown at once: it is logged in scheduled but does not enter pending.
          log.pending = log.pending.filter((p) => p.id !== n.id);
          if (s.at) log.pending.push(s);
        }
        return Promise.resolve({ notifications: o.notifications.map((n) => ({ id: n.id })) });
      },
      cancel: (o: { notifications: { id: number }[] }) => {
        for (const n of o.notifications) {
          log.cancelled.push(n.id);
          log.pending = log.pending.filter((p) => p.id !== n.id);
        }
        return Promise.resolve();
      },
      // The times are turned back into Date objects for the app. The assertion on p.at holds
      // because schedule() puts nothing without a time into pending.
      getPending: () =>
        Promise.resolve({
          notifications: log.pending.map((p) => ({ ...p, schedule: { at: new Date(p.at!) } })),
        }),
      checkPermissions: () => Promise.resolve({ display }),
      requestPermissions: () => {
        log.asked++;
        display = 'granted';
        return Promise.resolve({ display });
      },
      checkExactNotificationSetting: () => Promise.resolve({ exact_alarm: exactAlarm }),
      // Opening the phone's page changes nothing here: the answer stays what the test chose, so a
      // phone that refuses goes on refusing.
      changeExactNotificationSetting: () => Promise.resolve({ exact_alarm: exactAlarm }),
    };
    const w = window as unknown as {
      __notifyLog: NotifyLog;
      __nativeShellStandIn?: { plugins: Record<string, unknown> };
    };
    w.__notifyLog = log;
    // Plug-ins already standing there are carried over; a plain assignment would drop them.
    w.__nativeShellStandIn = { plugins: { ...(w.__nativeShellStandIn?.plugins ?? {}), LocalNotifications } };
  }, exact);
}

/**
 * evaluate() hands back a copy of the log as it is at that moment. Each look needs a new call, and
 * sorting the copy in pendingOf leaves the page's own list alone.
 */
const notifyLog = (page: Page): Promise<NotifyLog> =>
  page.evaluate(() => (window as unknown as { __notifyLog: NotifyLog }).__notifyLog);
/**
 * ISO times in UTC sort as text in the order of time, so the 7-day reminder (107) comes first and
 * the 1-day one (101) last.
 */
const pendingOf = async (page: Page): Promise<Scheduled[]> =>
  (await notifyLog(page)).pending.sort((a, b) => (a.at ?? '').localeCompare(b.at ?? ''));

const reminderSwitch = (page: Page): Locator => page.getByRole('switch', { name: 'Напоминать о сроках' });
const notice = (page: Page): Locator => page.locator('.home-notice');
const lastToast = (page: Page): Locator => page.locator('#toasts .toast').last();

/**
 * Starts from home, since the settings button is there, and waits for the switch so that the
 * caller can read or change it right away.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('.home-settings').click();
  await expect(reminderSwitch(page)).toBeVisible();
}

/**
 * Waiting for the home grid matters to the callers: the next tap on a home button would otherwise
 * race with the screen closing.
 */
async function closeScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.locator('.home-grid')).toBeVisible();
}

/** The three pass reminders of an end date, as the shell holds them. */
const passReminders = (endISO: string, dmy: string): Scheduled[] =>
  (
    [
      [107, 7, '7 дней'],
      [103, 3, '3 дня'],
      [101, 1, '1 день'],
    ] as const
  ).map(([id, n, words]) => ({
    id,
    title: 'Пропуск МКАД',
    body: `Пропуск МКАД на ${PLATE} заканчивается через ${words} (${dmy})`,
    at: morning(before(endISO, n)),
  }));

test.describe('in the shell', () => {
  test('turned on, the pass reminders are scheduled at their mornings; a reading tells maintenance at once; a renewed pass moves them; turned off, all are cancelled', async ({
    page,
  }) => {
    await nativeShell(page);
    await page.clock.install({ time: NOW });
    await install(page);
    await E2E.seed(page, { trip: TRIP, meta: { statuses: STATUSES } });
    await expect(page.locator('.home-btn[data-route="status"] .home-sym')).toHaveText('🟡');

    // Off until the driver turns them on: nothing handed to the shell, nothing asked.
    await openSettings(page);
    await expect(reminderSwitch(page)).not.toBeChecked();
    await expect(page.locator('[data-section="reminders"] .set-note')).toContainText('Выключены');
    expect((await notifyLog(page)).scheduled).toEqual([]);
    expect((await notifyLog(page)).asked).toBe(0);

    await reminderSwitch(page).check();
    await expect(page.locator('.rem-item')).toHaveCount(3);
    const log = await notifyLog(page);
    expect(log.asked).toBe(1);
    // For an end on 20 November the marks fall on the 13th, 17th and 19th at 09:00 Moscow time,
    // all of them still ahead of NOW.
    expect(await pendingOf(page)).toEqual(passReminders('2027-11-20', '20.11.2027'));
    await expect(page.locator('.rem-item').first()).toHaveText(
      '13.11.2027 в 09:00' + 'Пропуск МКАД на А123ВР21 заканчивается через 7 дней (20.11.2027)',
    );
    await expect(page.locator('[data-section="reminders"] .set-note')).toHaveText(
      'Напоминания придут уведомлениями телефона, даже когда приложение закрыто.',
    );

    // «КМ заезд» 800 km short of the maintenance: shown at once, not scheduled.
    await closeScreen(page);
    await E2E.tapHome(page, 'Данные');
    await page.getByLabel('КМ заезд', { exact: true }).fill('244200');
    await page.getByLabel('КМ заезд', { exact: true }).blur();
    // The reading is stored and judged after the field loses the focus, hence the poll. 245 000
    // less 244 200 leaves the 800 km of the text.
    await expect
      .poll(async () => (await notifyLog(page)).scheduled.filter((s) => s.id === 300))
      .toEqual([
        {
          id: 300,
          title: 'ТО автомобиля',
          body: 'До ТО А123ВР21 осталось 800 км (ТО на 245 000 км)',
        },
      ]);
    // Handing over the maintenance reminder must not disturb the three that wait for their
    // mornings.
    expect((await pendingOf(page)).map((p) => p.id)).toEqual([107, 103, 101]);
    await closeScreen(page);

    // The pass renewed: a manual check brings the new end date, and the three move to it.
    services.permit.passes = { [PLATE]: [pass(-1, '2028-11-20')] };
    await E2E.tapHome(page, 'Статусы');
    await page.locator('.pass-btn').click();
    await expect(lastToast(page)).toHaveText('Статус обновлён');
    await expect(page.locator('.pass-btn')).toHaveText('Действует до 20.11.2028');
    // The list of cancelled ids only grows, so its length is noted before home is opened again;
    // the slice further down then holds just what the move to the new date cancelled.
    const cancelledBefore = (await notifyLog(page)).cancelled.length;
    await closeScreen(page);
    await expect.poll(() => pendingOf(page)).toEqual(passReminders('2028-11-20', '20.11.2028'));
    // The default sort compares numbers as text, which gives the right order here because the ids
    // all have three digits.
    expect((await notifyLog(page)).cancelled.slice(cancelledBefore).sort()).toEqual([101, 103, 107]);
    // The maintenance reminder was delivered once; it is not handed over again.
    expect((await notifyLog(page)).scheduled.filter((s) => s.id === 300)).toHaveLength(1);

    // Turned off: every pending reminder is cancelled, the list goes.
    await openSettings(page);
    await reminderSwitch(page).uncheck();
    await expect(page.locator('.rem-item')).toHaveCount(0);
    await expect.poll(() => pendingOf(page)).toEqual([]);
    // Turning off also empties both memories, the delivered and the closed reminders, so nothing
    // of the earlier period is left in the stored record.
    const stored = (await E2E.dbAll(page, 'meta')).find((m) => m.key === 'reminders')?.value;
    expect(stored).toEqual({ on: false, delivered: [], seen: [] });
  });

  test('a phone that refuses alarms to the minute is told so, and the driver can open its page', async ({
    page,
  }) => {
    await nativeShell(page, 'denied');
    await page.clock.install({ time: NOW });
    await install(page);
    await E2E.seed(page, { trip: TRIP, meta: { statuses: STATUSES } });
    await openSettings(page);
    await reminderSwitch(page).check();
    await expect(page.locator('[data-section="reminders"] .set-note.set-warn')).toHaveText(
      'Телефон не разрешает будильники к точному времени: напоминание может прийти позже.',
    );
    await expect(page.getByRole('button', { name: 'Разрешить точное время' })).toBeVisible();
    // Scheduled all the same: the shell falls back to an inexact alarm.
    await expect.poll(async () => (await pendingOf(page)).length).toBe(3);
  });
});

test.describe('in a browser', () => {
  // The worker shows the notification in this group, so the browser context has to let it
  // register.
  test.use({ serviceWorkers: 'allow' });

  test('a due reminder stands on home at start and is shown by the worker once; closed, it stays away until the next mark', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    // The 15th lies between the 7-day mark (13th) and the 3-day mark (17th). The reminder due is
    // that of the 7-day mark, but its text counts the days really left, which is 5.
    await page.clock.install({ time: new Date('2027-11-15T10:00:00+03:00') });
    await install(page);
    // A phone that has run the app before: its offline cache worker is in place.
    await E2E.openApp(page);
    // Waits until a worker is active. The registration itself cannot be passed out of the page, so
    // the promise is made to end in undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await E2E.seed(page, { trip: TRIP, meta: { statuses: STATUSES, reminders: { on: true } } });
    const text5 = 'Пропуск МКАД на А123ВР21 заканчивается через 5 дней (20.11.2027)';
    await expect(notice(page)).toBeVisible();
    await expect(notice(page).locator('li')).toHaveText([text5]);
    await A11y.check(page, 'home with a reminder');

    // The worker showed it as a notification, once.
    const shown = async (): Promise<{ title: string; body: string; tag: string }[]> =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        const list = reg ? await reg.getNotifications() : [];
        // Notification objects do not cross over to the test either, so the compared fields are
        // copied into plain ones.
        return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
      });
    await expect
      .poll(shown)
      .toEqual([{ title: 'Пропуск МКАД', body: text5, tag: expect.any(String) as unknown as string }]);
    const stored = async () => (await E2E.dbAll(page, 'meta')).find((m) => m.key === 'reminders')?.value;
    // The stored key of the delivered reminder is what can tell a later start that it was already
    // shown.
    await expect.poll(async () => ((await stored()) as { delivered: string[] }).delivered).toHaveLength(1);

    await notice(page).getByRole('button', { name: 'Понятно' }).click();
    await expect(notice(page)).toHaveCount(0);
    await expect(page.locator('.home-grid')).toBeVisible();
    await page.reload();
    await expect(page.locator('.home-grid')).toBeVisible();
    // A count of zero would pass at once, before a late notice had its chance; the pause gives it
    // time to appear wrongly.
    await page.waitForTimeout(500);
    await expect(notice(page)).toHaveCount(0);

    // Two days on, the 3-day mark: a new notice.
    await page.clock.setSystemTime(new Date('2027-11-17T09:30:00+03:00'));
    await page.reload();
    await expect(notice(page).locator('li')).toHaveText([
      'Пропуск МКАД на А123ВР21 заканчивается через 3 дня (20.11.2027)',
    ]);
  });

  test('the app left open on home over the moment of a reminder shows it then', async ({ page }) => {
    // The 7-day reminder was closed on home; the 3-day one is due at 09:00.
    await page.clock.install({ time: new Date('2027-11-17T08:58:00+03:00') });
    await install(page);
    // The key joins the kind, the plate, the end date and the mark. Closing the 7-day reminder
    // therefore says nothing about the 3-day one of the same pass.
    const seven = 'pass:А123ВР21:2027-11-20:7';
    await E2E.seed(page, {
      trip: TRIP,
      meta: { statuses: STATUSES, reminders: { on: true, delivered: [seven], seen: [seven] } },
    });
    await page.waitForTimeout(500);
    await expect(notice(page)).toHaveCount(0);
    // Runs the page's timers from 08:58 past 09:01, over the 09:00 mark, without a reload: the
    // open app has to notice the moment by itself.
    await page.clock.runFor(3 * 60_000);
    await expect(notice(page).locator('li')).toHaveText([
      'Пропуск МКАД на А123ВР21 заканчивается через 3 дня (20.11.2027)',
    ]);
  });

  test('off by default: no notice; without the leave a reading just typed is told in a toast', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2027-11-18T10:00:00+03:00') });
    await install(page);
    await E2E.seed(page, { trip: TRIP, meta: { statuses: STATUSES } });
    await page.waitForTimeout(500);
    await expect(notice(page)).toHaveCount(0);

    await openSettings(page);
    await reminderSwitch(page).check();
    // Chromium here has no leave to give: the reminders stay in the app.
    await expect(page.locator('[data-section="reminders"] .set-note.set-warn')).toBeVisible();
    // On the 18th the 3-day mark of the 17th has passed, so that reminder is due now, and just the
    // 1-day mark of the 19th is still ahead.
    await expect(page.locator('.rem-item .rem-when')).toHaveText(['сейчас', '19.11.2027 в 09:00']);
    await closeScreen(page);
    await expect(notice(page).locator('li')).toHaveText([
      'Пропуск МКАД на А123ВР21 заканчивается через 2 дня (20.11.2027)',
    ]);

    await E2E.tapHome(page, 'Данные');
    await page.getByLabel('КМ заезд', { exact: true }).fill('244500');
    await page.getByLabel('КМ заезд', { exact: true }).blur();
    // Picked by its text and not as the last toast, since another one may be shown around the same
    // time. 245 000 less 244 500 leaves 500 km.
    await expect(page.locator('#toasts .toast', { hasText: 'До ТО' })).toHaveText(
      'До ТО А123ВР21 осталось 500 км (ТО на 245 000 км)',
    );
    await closeScreen(page);
    await expect(notice(page).locator('li')).toHaveCount(2);
  });
});

test.describe('looks', () => {
  const VIEWPORTS = [
    { width: 360, height: 740 },
    { width: 412, height: 915 },
  ];
  for (const theme of ['light', 'dark'] as const) {
    test(`the home notice and the settings section, ${theme}`, async ({ page }) => {
      mkdirSync(SHOTS, { recursive: true });
      await page.clock.install({ time: new Date('2027-11-18T10:00:00+03:00') });
      await install(page);
      // The data is seeded for the first size; the second one reloads the page and finds the same
      // stored data.
      for (const [i, vp] of VIEWPORTS.entries()) {
        await page.setViewportSize(vp);
        if (i === 0) {
          // Three kinds are due together: the pass with 2 days left, the tachograph on the same
          // date, and the maintenance 700 km away (245 000 less the 244 300 of kmEnd). Settings
          // lists one entry more than home.
          await E2E.seed(page, {
            trip: { ...TRIP, kmEnd: 244_300 },
            meta: { statuses: { ...STATUSES, tachoDate: '2027-11-20' }, reminders: { on: true }, theme },
          });
        } else await page.reload();
        await expect(notice(page).locator('li')).toHaveCount(3);
        await A11y.check(page, `home notice ${vp.width} ${theme}`);
        await page.screenshot({ path: `${SHOTS}/reminders-home-${vp.width}x${vp.height}-${theme}.png` });
        await openSettings(page);
        await expect(page.locator('.rem-item')).toHaveCount(4);
        await page.locator('[data-section="reminders"]').scrollIntoViewIfNeeded();
        await A11y.check(page, `settings reminders ${vp.width} ${theme}`);
        await page.screenshot({ path: `${SHOTS}/reminders-settings-${vp.width}x${vp.height}-${theme}.png` });
        await closeScreen(page);
      }
    });
  }
});
