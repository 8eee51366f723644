// The composition root: the only module that knows every screen. It gives the
// navigation the drawing of each route (a drawing gets the screen area and the
// signal of its life on screen, and may hand back its flush and cleanup),
// connects the hooks between the subsystems (status light, telemetry fill,
// reconciliation button), assembles `Screens` and starts the app. Nothing
// imports it but main.ts.
//
// What the first drawing needs loads with the start: the state, the kit, the
// home screen, the light from the stored pass result and the features' stored
// settings (their index.ts). Every other screen is a feature's screens.ts,
// loaded on demand (import() below, one chunk a feature) and fetched right
// after the home screen is drawn, together with the document generators, so
// that a page still open when a new build takes over keeps every screen.
//
// Adding a screen: write it in its feature folder (it imports pure/, platform/ and kit/ and the surfaces of other features, and
// leaves with `Nav.navigate('home')`), export it from the feature's screens.ts, then list its drawing in ROUTES below.

import { DB } from '../platform/db';
import { Dom } from '../kit/dom';
import { Forms } from '../kit/forms';
import { Nav } from '../kit/nav';
import type { RouteName } from '../pure/routes';
import type { Draw, RouteDrawing } from '../kit/nav';
import { SingleCopy } from '../platform/single-copy';
import { CopyDialog } from '../kit/copy-dialog';
import { Store } from '../platform/store';
import { Theme } from '../kit/theme';
import { UI } from '../kit/ui';
import { Util } from '../pure/util';
import { Home } from '../features/home';
import type { Entry, ListConfig } from '../features/journal';
import { HomeLight } from '../features/statuses';
// The features' stored settings are declared when these load, which must be
// before the state is read at start-up (a setting declared later would show its
// default over what the phone holds).
import '../features/repairs';
import '../features/salary';
import '../features/statuses';
import '../features/reminders';
import { LoadOnce } from '../kit/load-once';

const { h } = Dom;

const once = LoadOnce.once;

// ---- the features' code on demand, each connected to the others once it has arrived

const online = once(() => import('../features/online'));

const journal = once(async () => {
  const [j, o] = await Promise.all([import('../features/journal/screens'), online()]);
  j.TripScreen.setTargetAction((field, input, button) => {
    void o.WialonFill.fillFromWialon(field === 'kmEnd' ? 'km' : 'fuel', input, button);
  });
  j.Journal.setReconcileButton(() => o.ReconcileRun.button(() => j.Journal.redraw(j.Journal.CONFIG_FUEL)));
  return j;
});

const documents = once(() => import('../features/documents/screens'));

const balances = once(() => import('../features/online/screens'));

const salary = once(() => import('../features/salary/screens'));

const repairs = once(async () => {
  const [r, o] = await Promise.all([import('../features/repairs/screens'), online()]);
  r.RepairsScreen.setFillFromSite((kind, input, button) => o.WialonFill.fillFromWialon(kind, input, button));
  return r;
});

const statuses = once(() => import('../features/statuses/screens'));

const settings = once(async () => {
  const [s, st] = await Promise.all([import('../features/settings/screens'), statuses()]);
  // After a restore the state, the pass result and the theme are read afresh, as at start-up.
  s.SettingsScreen.setReload(async () => {
    const state = await Store.init();
    await st.Permit.init();
    applyTheme(state.theme);
    void reminders?.sync();
  });
  return s;
});

// ---- the reminders, loaded once the first home screen is drawn

type RemindersModule = typeof import('../features/reminders/screens');
let reminders: RemindersModule['Reminders'] | undefined;

/**
 * Loads the reminders and starts them; completes once their code has arrived
 * (their first run goes on by itself). A failed load leaves the app without
 * reminders for this run.
 */
async function startReminders(): Promise<void> {
  try {
    const { Reminders } = await import('../features/reminders/screens');
    reminders = Reminders;
    void Reminders.start({
      passResult: (plate) => HomeLight.passResult(plate),
      noticeChanged: () => Home.redrawNotice(),
    });
  } catch {
    // Without its code there are no reminders until the next start.
  }
}

/** A route drawn by code loaded on demand. */
function onDemand<M>(load: () => Promise<M>, draw: (m: M) => Draw): RouteDrawing {
  return { load: () => load().then(draw) };
}

/** The screen of every route; a route missing here draws a plain placeholder screen. */
const ROUTES: Partial<Record<RouteName, RouteDrawing>> = {
  home: (root) => {
    Home.draw(root);
    HomeLight.afterDraw();
    // A pass check may have brought a new end date: the reminders follow it.
    void reminders?.sync();
  },
  trip: onDemand(journal, (m) => (root, signal) => m.TripScreen.draw(root, signal)),
  fuel: onDemand(journal, (m) => (root) => m.Journal.renderTable(m.Journal.CONFIG_FUEL, root)),
  expenses: onDemand(journal, (m) => (root) => m.Journal.renderTable(m.Journal.CONFIG_EXP, root)),
  cities: onDemand(journal, (m) => (root) => m.Journal.renderTable(m.Journal.CONFIG_CITY, root)),
  avans: onDemand(documents, (m) => (root) => m.AvansScreen.renderAvans(root)),
  putevoy: onDemand(documents, (m) => (root, signal) => m.PutevoyScreen.renderPutevoy(root, signal)),
  'balans-azs': onDemand(balances, (m) => (root, signal) => m.BalansScreen.renderBalansAzs(root, signal)),
  zarplata: onDemand(salary, (m) => (root) => m.SalaryScreen.renderZarplata(root)),
  remont: onDemand(repairs, (m) => (root) => m.RepairsScreen.renderRemont(root)),
  status: onDemand(statuses, (m) => (root, signal) => m.StatusScreen.draw(root, signal)),
  nastroyki: onDemand(settings, (m) => (root, signal) => m.SettingsScreen.renderNastroyki(root, signal)),
};

/**
 * Hooks between the subsystems, set once before the first drawing:
 * `Home.setStatusSymbol` (the status light), `Home.setNotice` (the due
 * reminders); the hooks of screens loaded on
 * demand are set when their code arrives (above): `TripScreen.setTargetAction`
 * (telemetry fill of "КМ заезд" and "ГСМ заезд"), `RepairsScreen.setFillFromSite`
 * (telemetry fill of the repair screen's "Пробег"), `Journal.setReconcileButton`
 * ("Сверить" of the fuelings list), `SettingsScreen.setReload` (after a restore).
 */
function connect(): void {
  Nav.setRoutes(ROUTES);
  Home.setStatusSymbol(HomeLight.symbol);
  Home.setNotice(() => reminders?.homeNotice() ?? null);
}

// ---- start-up

function showStartupError(err: unknown): void {
  // "the error's message, or, when it has none, the error as text"
  const msg = Util.errorMessage(err) || String(err);
  const area = document.getElementById(Nav.ROOT_ID) ?? document.body;
  area.replaceChildren(h('div', { class: 'startup-error', text: 'Ошибка запуска: ' + msg }));
}

function applyTheme(theme: string): void {
  Theme.apply(theme);
}

/** Asks the browser to keep the app's storage; the answer changes nothing else. */
function askPersistentStorage(): void {
  try {
    const s = navigator.storage as StorageManager | undefined;
    if (s && typeof s.persist === 'function') s.persist().catch(() => undefined);
  } catch {
    // Not offered here.
  }
}

let started = false;

/**
 * Start-up: state, theme, home screen, from what the phone holds; a failure
 * replaces the screen with its message. Nothing on the way to the first
 * drawing waits for the network. Completes once everything the page may still
 * need has been fetched (the screens and the generators), so that a new build
 * may take over the page from then on.
 */
async function start(): Promise<void> {
  if (started) return;
  started = true;
  connect();
  // The theme the driver last saw, until the stored one is read.
  Theme.applyLast();
  try {
    // Only one copy of the app changes the data; another one open asks first.
    await SingleCopy.claim(reloadState, CopyDialog.ask);
    const st = await Store.init();
    // The first home screen lights from the last known pass result, as stored on the phone.
    await HomeLight.init();
    applyTheme(st.theme);
    Nav.render('home');
  } catch (e) {
    showStartupError(e);
    return;
  }
  Nav.listen();
  tellStartupProblems();
  // The pass checks load with the installation settings; the light follows them.
  HomeLight.start();
  offerBridgeProbe();
  const remindersLoaded = startReminders();
  askPersistentStorage();
  await Promise.all([preloadScreens(), remindersLoaded]);
}

/**
 * Tests and the demo: with the local relay named as the HTTP bridge, the page
 * offers the online client to browser tests (loaded only then).
 */
function offerBridgeProbe(): void {
  void import('../platform/installation')
    .then(async ({ Installation }) => {
      await Installation.load();
      if (Installation.get()?.httpBridge) {
        (await online()).BridgeProbe.install();
      }
    })
    .catch(() => undefined);
}

/**
 * The screens and the document generators load once the home screen shows,
 * not at the first tap: an update of the app that takes over while this page
 * stays open deletes this build's files from the offline cache (and the server
 * no longer has them), and the page must still draw its screens and produce
 * its forms.
 */
async function preloadScreens(): Promise<void> {
  await new Promise((resolve) => window.setTimeout(resolve, 0));
  const generators = async (): Promise<void> => {
    const [d, r] = await Promise.all([documents(), repairs()]).catch(() => [undefined, undefined] as const);
    await Promise.all([d?.AvansScreen.preload(), d?.PutevoyScreen.preload(), r?.RepairsScreen.preload()]);
  };
  await Promise.all([Nav.preloadAll(), generators()]);
}

/** What start-up got past (a settings write on a full storage) is told once the home screen shows. */
function tellStartupProblems(): void {
  const problem = Store.startupProblems()[0];
  if (!problem) return;
  UI.toast(
    DB.isQuotaError(problem)
      ? 'Память телефона заполнена: новые записи могут не сохраниться. Освободите место на телефоне'
      : 'Не удалось сохранить: ' + Util.errorMessage(problem),
    'err',
  );
}

/** After taking the editing back from another copy: its changes are read afresh. */
async function reloadState(): Promise<void> {
  try {
    const st = await Store.init();
    applyTheme(st.theme);
    Nav.navigate('home');
  } catch (e) {
    showStartupError(e);
  }
}

/**
 * What the screen Parts publish on `Screens`: navigation, the form blocks, the
 * journal's list and dialog (whose code is there once a list was drawn, and
 * otherwise arrives first).
 */
export const Screens = {
  navigate: Nav.navigate,
  render: Nav.render,
  ...Forms,
  renderTable: (config: ListConfig, root?: HTMLElement): void =>
    void journal().then((m) => m.Journal.renderTable(config, root)),
  openEditDialog: (config: ListConfig, entry?: Entry | null): void =>
    void journal().then((m) => m.Journal.openEditDialog(config, entry)),
  start,
};
