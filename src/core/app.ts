// The shell: navigation by route name ("#/name") and the home screen.

import { Dom } from './dom';
import { Routes } from './routes';
import type { RouteName } from './routes';
import { Installation } from './installation';
import { Store } from './store';
import { Util } from './util';
import { Forms } from './forms';
import { UI } from './ui';
import { Journal } from '../journal/journal';
import type { Entry, ListConfig } from '../journal/journal';

const { h } = Dom;

const ROOT_ID = 'app';

function root(): HTMLElement {
  const el = document.getElementById(ROOT_ID);
  if (!el) throw new Error('Нет области экрана');
  return el;
}

/** The route held by the navigation location; no name means home. */
function currentRoute(): string {
  const hash = location.hash.replace(/^#\/?/, '');
  if (hash === '') return 'home';
  try {
    return decodeURIComponent(hash);
  } catch {
    // A broken escape names no route; it is kept as typed and draws home.
    return hash;
  }
}

function isRoute(name: string): name is RouteName {
  return (Routes.NAMES as string[]).includes(name);
}

/** The route whose screen is shown now (the location may name another at start-up). */
let shown: RouteName | undefined;

/** Draws the screen of a route at once, from its top; an unknown name draws home. */
function render(name: string): void {
  const area = root();
  area.replaceChildren();
  const route: RouteName = isRoute(name) ? name : 'home';
  shown = route;
  if (route === 'home') {
    drawHome(area);
  } else {
    const draw = Routes.DRAW[route];
    if (draw) draw(area);
    else drawPlaceholder(area, Routes.TITLES[route]);
  }
  area.scrollTop = 0;
  window.scrollTo(0, 0);
}

/** Goes to a route through the history; the current route is only redrawn. */
function navigate(name: string): void {
  if (currentRoute() === name) {
    render(name);
    return;
  }
  location.hash = '#/' + name;
}

function drawPlaceholder(area: HTMLElement, title: string): void {
  area.append(
    h(
      'div',
      { class: 'screen' },
      UI.screenHeader(title),
      h('main', { class: 'screen-body' }),
      h(
        'footer',
        { class: 'action-bar' },
        h('button', { class: 'btn', type: 'button', text: 'Закрыть', on: { click: () => navigate('home') } }),
      ),
    ),
  );
}

// ---- home screen

interface HomeButton {
  route: RouteName;
  symbol: string;
  label: string;
}

const BUTTONS: HomeButton[] = [
  { route: 'balans-azs', symbol: '💳', label: 'Балансы АЗС' },
  { route: 'zarplata', symbol: '💵', label: 'Зарплата' },
  { route: 'trip', symbol: '📋', label: 'Данные' },
  { route: 'cities', symbol: '🏙️', label: 'Города' },
  { route: 'expenses', symbol: '💰', label: 'Расходы' },
  { route: 'fuel', symbol: '⛽', label: 'Заправки' },
  { route: 'putevoy', symbol: '🗺️', label: 'Путевой' },
  { route: 'avans', symbol: '📄', label: 'Авансовый' },
  { route: 'status', symbol: '', label: 'Статусы' },
  { route: 'remont', symbol: '🛠️', label: 'Ремонты' },
];

/** Symbol of the "Статусы" button; the status light replaces this. */
let statusSymbol: () => string = () => '🟢';

function homeButton(b: HomeButton): HTMLElement {
  const symbol = b.route === 'status' ? statusSymbol() : b.symbol;
  return h(
    'button',
    {
      class: 'home-btn',
      type: 'button',
      attrs: { 'data-route': b.route },
      on: { click: () => navigate(b.route) },
    },
    h('span', { class: 'home-sym', text: symbol, attrs: { 'aria-hidden': 'true' } }),
    h('span', { class: 'home-label', text: b.label }),
  );
}

function toggleOrg(ev: Event): void {
  const hadFocus = document.activeElement === ev.currentTarget;
  const next = Store.state.org === 'norvel' ? 'larven' : 'norvel';
  Store.saveOrg(next).then(
    () => {
      // Only a home screen still shown is redrawn; the driver may have moved on.
      if (shown !== 'home') return;
      render('home');
      // Keyboard users keep their place on the redrawn board.
      if (hadFocus) document.querySelector<HTMLElement>('.org-board')?.focus();
    },
    // A failed save leaves the board as drawn.
    () => undefined,
  );
}

function drawHome(area: HTMLElement): void {
  const norvel = Store.state.org === 'norvel';
  const org = h(
    'div',
    {
      class: 'board org-board',
      role: 'button',
      tabIndex: 0,
      attrs: { 'aria-label': 'Сменить организацию', 'data-org': Store.state.org },
      on: {
        click: toggleOrg,
        keydown: (ev) => {
          if (ev.key === 'Enter' || ev.key === ' ') {
            ev.preventDefault();
            toggleOrg(ev);
          }
        },
      },
    },
    h('span', { class: norvel ? 'org-name org-small' : 'org-name', text: norvel ? 'Норвел' : 'Ардис' }),
    h('span', { class: 'org-sub', text: 'Ларвен' }),
  );
  const days = h(
    'div',
    { class: 'board days-board' },
    h('span', { class: 'days-label', text: 'Дней' }),
    h('span', { class: 'days-count', text: String(Store.tripDays()) }),
  );
  area.append(h('div', { class: 'home-grid' }, org, days, ...BUTTONS.map(homeButton)));
}

// ---- start-up

function showStartupError(err: unknown): void {
  // "the error's message, or, when it has none, the error as text"
  const msg = Util.errorMessage(err) || String(err);
  const area = document.getElementById(ROOT_ID) ?? document.body;
  area.replaceChildren(h('div', { class: 'startup-error', text: 'Ошибка запуска: ' + msg }));
}

function applyTheme(theme: string): void {
  document.documentElement.setAttribute('data-theme', theme === 'dark' ? 'dark' : 'light');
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
  // Settings of the installation load beside the start-up and never block it.
  void Installation.load();
  try {
    const st = await Store.init();
    applyTheme(st.theme);
    render('home');
  } catch (e) {
    showStartupError(e);
    return;
  }
  window.addEventListener('hashchange', () => render(currentRoute()));
  askPersistentStorage();
}

export const Screens = {
  navigate,
  render,
  // Form blocks and the journal's list and dialog, for every screen.
  ...Forms,
  renderTable: (config: ListConfig, root?: HTMLElement): void => Journal.renderTable(config, root),
  openEditDialog: (config: ListConfig, entry?: Entry | null): void => Journal.openEditDialog(config, entry),
  /** Used by the status light to put its symbol on the home button. */
  setStatusSymbol(fn: () => string): void {
    statusSymbol = fn;
  },
  currentRoute,
  start,
};
