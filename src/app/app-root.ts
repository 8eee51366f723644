// The composition root: the only module that knows every screen. It gives the
// navigation the drawing of each route (a drawing gets the screen area and the
// signal of its life on screen, and may hand back its flush and cleanup),
// connects the hooks between the subsystems (status light, telemetry fill,
// reconciliation button), assembles `Screens` and starts the app. Nothing
// imports it but main.ts.
//
// Adding a screen: write it in its feature folder (it imports pure/, platform/ and kit/ and the surfaces of other features, and
// leaves with `Nav.navigate('home')`), then list its drawing in ROUTES below.

import { DB } from '../platform/db';
import { Dom } from '../kit/dom';
import { Forms } from '../kit/forms';
import { Installation } from '../platform/installation';
import { Nav } from '../kit/nav';
import type { RouteName } from '../pure/routes';
import type { Draw } from '../kit/nav';
import { SingleCopy } from '../platform/single-copy';
import { CopyDialog } from '../kit/copy-dialog';
import { Store } from '../platform/store';
import { Theme } from '../kit/theme';
import { UI } from '../kit/ui';
import { Util } from '../pure/util';
import { AvansScreen } from '../features/documents';
import { PutevoyScreen } from '../features/documents';
import { Home } from '../features/home';
import { Journal } from '../features/journal';
import type { Entry, ListConfig } from '../features/journal';
import { TripScreen } from '../features/journal';
import { BalansScreen } from '../features/online';
import { ReconcileRun } from '../features/online';
import { WialonFill } from '../features/online';
import { SalaryScreen } from '../features/salary';
import { RepairsScreen } from '../features/repairs';
import { SettingsScreen } from '../features/settings';
import { HomeLight } from '../features/statuses';
import { Permit } from '../features/statuses';
import { StatusScreen } from '../features/statuses';
// The reminders' stored record is declared when this loads, before the state is read.
import '../features/reminders';

const { h } = Dom;

// ---- the reminders, loaded once the first home screen is drawn

type RemindersModule = typeof import('../features/reminders/screens');
let reminders: RemindersModule['Reminders'] | undefined;

/** Loads the reminders and starts them; a failed load leaves the app without reminders for this run. */
function startReminders(): void {
  import('../features/reminders/screens')
    .then(({ Reminders }) => {
      reminders = Reminders;
      return Reminders.start({
        passResult: (plate) => Permit.current(plate),
        noticeChanged: () => Home.redrawNotice(),
      });
    })
    .catch(() => undefined);
}

/** The screen of every route; a route missing here draws a plain placeholder screen. */
const ROUTES: Partial<Record<RouteName, Draw>> = {
  home: (root) => {
    Home.draw(root);
    HomeLight.afterDraw();
    // A pass check may have brought a new end date: the reminders follow it.
    void reminders?.sync();
  },
  trip: (root, signal) => TripScreen.draw(root, signal),
  fuel: (root) => Journal.renderTable(Journal.CONFIG_FUEL, root),
  expenses: (root) => Journal.renderTable(Journal.CONFIG_EXP, root),
  cities: (root) => Journal.renderTable(Journal.CONFIG_CITY, root),
  avans: (root) => AvansScreen.renderAvans(root),
  putevoy: (root, signal) => PutevoyScreen.renderPutevoy(root, signal),
  'balans-azs': (root, signal) => BalansScreen.renderBalansAzs(root, signal),
  zarplata: (root) => SalaryScreen.renderZarplata(root),
  remont: (root) => RepairsScreen.renderRemont(root),
  status: (root, signal) => StatusScreen.draw(root, signal),
  nastroyki: (root) => SettingsScreen.renderNastroyki(root),
};

/**
 * Hooks between the subsystems, set once before the first drawing:
 * `Home.setStatusSymbol` (the status light), `Home.setNotice` (the due reminders),
 * `TripScreen.setTargetAction` (telemetry fill of "КМ заезд" and "ГСМ заезд"),
 * `RepairsScreen.setFillFromSite` (telemetry fill of the repair screen's "Пробег"),
 * `Journal.setReconcileButton` ("Сверить" of the fuelings list).
 */
function connect(): void {
  Nav.setRoutes(ROUTES);
  TripScreen.setTargetAction((field, input, button) => {
    void WialonFill.fillFromWialon(field === 'kmEnd' ? 'km' : 'fuel', input, button);
  });
  RepairsScreen.setFillFromSite((kind, input, button) => WialonFill.fillFromWialon(kind, input, button));
  Journal.setReconcileButton(() => ReconcileRun.button(() => Journal.redraw(Journal.CONFIG_FUEL)));
  Home.setStatusSymbol(HomeLight.symbol);
  Home.setNotice(() => reminders?.homeNotice() ?? null);
  // After a restore the state, the pass result and the theme are read afresh, as at start-up.
  SettingsScreen.setReload(async () => {
    const st = await Store.init();
    await Permit.init();
    applyTheme(st.theme);
    void reminders?.sync();
  });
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

/** Start-up: state, theme, home screen; a failure replaces the screen with its message. */
async function start(): Promise<void> {
  if (started) return;
  started = true;
  connect();
  // The theme the driver last saw, until the stored one is read.
  Theme.applyLast();
  // Settings of the installation load beside the start-up and never block it.
  void Installation.load();
  try {
    // Only one copy of the app changes the data; another one open asks first.
    await SingleCopy.claim(reloadState, CopyDialog.ask);
    const st = await Store.init();
    // The first home screen lights from the last known pass result.
    await Permit.init();
    applyTheme(st.theme);
    Nav.render('home');
  } catch (e) {
    showStartupError(e);
    return;
  }
  Nav.listen();
  tellStartupProblems();
  HomeLight.start();
  startReminders();
  askPersistentStorage();
  preloadGenerators();
}

/**
 * The document generators load once the home screen shows, not at the first
 * "Переслать": an update of the app that takes over while this page stays
 * open deletes this build's files from the offline cache (and the server no
 * longer has them), and the page must still produce its forms.
 */
function preloadGenerators(): void {
  window.setTimeout(() => {
    AvansScreen.preload();
    PutevoyScreen.preload();
    RepairsScreen.preload();
  }, 0);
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

/** What the screen Parts publish on `Screens`: navigation, the form blocks, the journal's list and dialog. */
export const Screens = {
  navigate: Nav.navigate,
  render: Nav.render,
  ...Forms,
  renderTable: (config: ListConfig, root?: HTMLElement): void => Journal.renderTable(config, root),
  openEditDialog: (config: ListConfig, entry?: Entry | null): void => Journal.openEditDialog(config, entry),
  start,
};
