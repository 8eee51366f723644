// The reminders at work: the plan of reminder-plan.ts from the state, brought
// to the driver. Loaded once the home screen is drawn.
//
// Rules:
// - nothing happens until the driver turns reminders on in «Настройки»;
//   turned off, every reminder handed to the shell is cancelled;
// - in the shell (the local notifications plug-in) every reminder still to
//   come is scheduled for its moment, each under its fixed number; one whose
//   moment or text changed is cancelled and scheduled anew, one that no longer
//   applies (a pass renewed, a date cleared) is cancelled; a due one not yet
//   delivered is shown at once;
// - in a browser nothing can wait for a moment: a due reminder is shown
//   through the offline cache worker's notification where the driver allowed
//   them, and stands as a notice on the home screen until the driver closes it;
// - the plan is made again at start, on every return to the foreground, every
//   time the home screen is drawn (a pass check may have brought a new end
//   date), and shortly after the open trip or the statuses change (a reading
//   typed into «КМ заезд» or filled from the telemetry tells maintenance at
//   once). A due reminder that nothing else can show while the app runs is
//   told in a toast;
// - every run is queued behind the one before, so the shell never sees two
//   reconciliations interleave.

import { Dom } from '../../kit/dom';
import { Nav } from '../../kit/nav';
import { UI } from '../../kit/ui';
import { Platform } from '../../platform/platform';
import type { NativeNotification, NotificationLeave, PendingNotification } from '../../platform/platform';
import { Store } from '../../platform/store';
import { StatusSettings } from '../statuses';
import { ReminderPlan } from './reminder-plan';
import type { Reminder, ReminderPass, ReminderPlan as Plan } from './reminder-plan';
import { ReminderSettings } from './reminder-settings';

const { h } = Dom;

/** What the composition root connects: the pass result in force, and the home screen's notice slot. */
interface ReminderHooks {
  passResult: (plate: unknown) => ReminderPass | null | undefined;
  /** The due reminders to show on the home screen changed: the home screen draws its notice again. */
  noticeChanged: () => void;
}

/** How long after a change of the trip or the statuses the plan is made again (typing goes on meanwhile). */
const CHANGE_PAUSE_MS = 1500;
/** The settings keys whose change may change the plan. */
const WATCHED = ['trip', 'statuses'];

let hooks: ReminderHooks = { passResult: () => undefined, noticeChanged: () => undefined };
let started = false;
let changeTimer: number | undefined;
/** Wakes the plan at the next reminder's moment while the app stays open. */
let momentTimer: number | undefined;
/** Timers of a sleeping page wake late or never; the plan is looked at again at least this often. */
const MAX_WAIT_MS = 6 * 3_600_000;
let queue: Promise<unknown> = Promise.resolve();
/** The due reminders the home screen shows, as of the last run. */
let notice: Reminder[] = [];

function currentPlan(now: number = Date.now()): Plan {
  const trip = Store.state.trip;
  return ReminderPlan.plan(
    { statuses: StatusSettings.statuses(), trip, pass: hooks.passResult(trip.carNumber) },
    now,
  );
}

/** Whether reminders go through the shell's notifications. */
function inShell(): boolean {
  return Platform.isNative() && Platform.hasLocalNotifications();
}

const momentOf = (n: PendingNotification): number => {
  const at = n.schedule?.at;
  return at === undefined ? NaN : new Date(at).getTime();
};

/** The shell's notification of a reminder: for its moment, or at once. */
function notification(r: Reminder, later: boolean): NativeNotification {
  const n: NativeNotification = { id: r.id, title: r.title, body: r.text };
  if (later) n.schedule = { at: new Date(r.at), allowWhileIdle: true };
  return n;
}

/**
 * Brings the shell's pending notifications in line with the plan: cancels
 * those of ours that changed or no longer apply, schedules the missing ones and
 * shows the fresh due ones at once. Completes with the keys handed over.
 */
async function reconcileShell(p: Plan | undefined, fresh: Reminder[]): Promise<string[]> {
  const ln = await Platform.localNotifications();
  const ours = new Set(ReminderPlan.ALL_IDS);
  const pending = (await ln.getPending()).notifications.filter((n) => ours.has(n.id));
  const want = p?.upcoming ?? [];
  const same = (n: PendingNotification, r: Reminder): boolean =>
    n.id === r.id && momentOf(n) === r.at && n.body === r.text;
  const stale = pending.filter((n) => !want.some((r) => same(n, r)) || fresh.some((r) => r.id === n.id));
  if (stale.length > 0) await ln.cancel({ notifications: stale.map((n) => ({ id: n.id })) });
  const kept = pending.filter((n) => !stale.includes(n));
  const missing = want.filter((r) => !kept.some((n) => same(n, r)));
  const send = [...fresh.map((r) => notification(r, false)), ...missing.map((r) => notification(r, true))];
  if (send.length > 0) await ln.schedule({ notifications: send });
  return [...fresh, ...want].map((r) => r.key);
}

/**
 * Shows fresh due reminders in a browser: as the worker's notification where
 * the driver allowed them, else by what the driver sees (`onScreen`: the home
 * screen's notice at start, the list of «Настройки»; or the home screen
 * shown), else, while another screen is shown (a reading just typed), in a
 * toast. Completes with the keys of those that were shown.
 */
async function showInBrowser(fresh: Reminder[], onScreen: boolean): Promise<string[]> {
  const shown: string[] = [];
  for (const r of fresh) {
    if (!(await Platform.showWebNotification(r.title, r.text, r.key)) && !onScreen) {
      if (Nav.shownRoute() !== 'home') UI.toast(r.text, 'warn');
    }
    shown.push(r.key);
  }
  return shown;
}

function setNotice(next: Reminder[]): void {
  const before = notice.map((r) => r.key + r.text).join('\n');
  notice = next;
  if (next.map((r) => r.key + r.text).join('\n') !== before) hooks.noticeChanged();
}

/** While the app stays open, the next reminder's moment runs the plan again (the browser has no alarms). */
function wakeAtNext(p: Plan | undefined): void {
  if (momentTimer !== undefined) window.clearTimeout(momentTimer);
  momentTimer = undefined;
  const next = p?.upcoming[0];
  if (!next) return;
  const wait = Math.min(Math.max(next.at - Date.now(), 0), MAX_WAIT_MS);
  momentTimer = window.setTimeout(() => {
    momentTimer = undefined;
    void sync();
  }, wait);
}

async function run(onScreen: boolean): Promise<void> {
  const rec = ReminderSettings.get();
  if (!rec.on) {
    wakeAtNext(undefined);
    setNotice([]);
    if (inShell()) await reconcileShell(undefined, []);
    return;
  }
  const p = currentPlan();
  wakeAtNext(p);
  setNotice(p.due.filter((r) => !rec.seen.includes(r.key)));
  const fresh = ReminderPlan.undelivered(p, rec.delivered);
  const handed = inShell() ? await reconcileShell(p, fresh) : await showInBrowser(fresh, onScreen);
  const now = ReminderSettings.get();
  const delivered = ReminderPlan.remember(now.delivered, handed, ReminderSettings.MAX_KEYS);
  if (String(delivered) !== String(now.delivered)) await ReminderSettings.save({ delivered });
}

/**
 * Makes the plan again and brings it to the driver; completes when the shell
 * has it. `onScreen`: the due reminders stand on the screen the driver sees
 * (the home screen's notice at start, the list of «Настройки»). Never fails: a
 * shell or storage fault leaves the reminders as they were, and the next run
 * tries again.
 */
function sync(onScreen = false): Promise<void> {
  const next = queue.then(() => run(onScreen)).catch(() => undefined);
  queue = next;
  return next;
}

function syncSoon(): void {
  if (changeTimer !== undefined) window.clearTimeout(changeTimer);
  changeTimer = window.setTimeout(() => {
    changeTimer = undefined;
    void sync();
  }, CHANGE_PAUSE_MS);
}

/** Once the first home screen is drawn: the first run, and the runs that follow the state. */
function start(h: ReminderHooks): Promise<void> {
  hooks = h;
  if (started) return sync();
  started = true;
  Store.onChange((what) => {
    if (WATCHED.includes(what)) syncSoon();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void sync();
  });
  return sync(true);
}

/** The home screen's notice of the due reminders, or none. */
function homeNotice(): HTMLElement | null {
  if (notice.length === 0) return null;
  const shown = notice;
  return h(
    'section',
    { class: 'home-notice', attrs: { 'aria-labelledby': 'home-notice-title', 'data-reminders': '' } },
    h(
      'h2',
      { class: 'home-notice-title', id: 'home-notice-title' },
      h('span', { text: '🔔', attrs: { 'aria-hidden': 'true' } }),
      ' Напоминания',
    ),
    h('ul', { class: 'home-notice-list' }, ...shown.map((r) => h('li', { text: r.text }))),
    h('button', {
      class: 'home-notice-ok',
      type: 'button',
      text: 'Понятно',
      on: { click: () => closeNotice(shown) },
    }),
  );
}

/** The driver closed the notice: its reminders are not shown on the home screen again. */
function closeNotice(closed: Reminder[]): void {
  const rec = ReminderSettings.get();
  const seen = ReminderPlan.remember(
    rec.seen,
    closed.map((r) => r.key),
    ReminderSettings.MAX_KEYS,
  );
  setNotice(notice.filter((r) => !seen.includes(r.key)));
  ReminderSettings.save({ seen }).catch((e: unknown) =>
    UI.toast('Не удалось сохранить: ' + (e instanceof Error ? e.message : String(e)), 'err'),
  );
}

/** What the phone or the browser lets the reminders do. */
export interface Leave {
  /** Shell notifications, or the browser's. */
  where: 'shell' | 'browser';
  notifications: NotificationLeave;
  /** Shell only: whether alarms to the minute are allowed (false where the phone says no). */
  exact?: boolean;
}

/** The leave as it stands, asking nothing. */
async function leave(): Promise<Leave> {
  if (!inShell()) return { where: 'browser', notifications: Platform.webNotificationLeave() };
  try {
    const ln = await Platform.localNotifications();
    const [display, exact] = await Promise.all([
      ln.checkPermissions(),
      ln.checkExactNotificationSetting().catch(() => ({ exact_alarm: 'granted' })),
    ]);
    return {
      where: 'shell',
      notifications: Platform.leaveOf(display.display),
      exact: exact.exact_alarm === 'granted',
    };
  } catch {
    return { where: 'shell', notifications: 'denied' };
  }
}

/** Asks the phone or the browser for the leave to show notifications (the driver turned reminders on). */
async function askLeave(): Promise<Leave> {
  if (!inShell()) return { where: 'browser', notifications: await Platform.askWebNotifications() };
  try {
    await (await Platform.localNotifications()).requestPermissions();
  } catch {
    // What the phone answered is read below.
  }
  return leave();
}

/** Opens the phone's page for alarms to the minute; completes when the driver is back. */
async function askExact(): Promise<void> {
  try {
    await (await Platform.localNotifications()).changeExactNotificationSetting();
  } catch {
    // The phone has no such page (Android before 12): nothing to allow.
  }
}

/** Turns reminders on or off, stores it and runs the plan; fails when the record cannot be stored. */
async function setOn(on: boolean): Promise<void> {
  // Turned off, nothing counts as delivered: turned on again, the due ones are told anew.
  const stored = ReminderSettings.save(on ? { on } : { on, delivered: [] });
  await stored;
  // The list of «Настройки» shows what is due.
  await sync(true);
}

export const Reminders = {
  start,
  sync,
  homeNotice,
  /** The reminders due now and to come, from the state as it is. */
  plan: (): Plan => currentPlan(),
  isOn: (): boolean => ReminderSettings.get().on,
  setOn,
  leave,
  askLeave,
  askExact,
};
