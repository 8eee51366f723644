// The home screen (route "home"): the organisation board, the days board and
// one button per screen. It is a feature of its own because the "Статусы" button
// shows the status light of the statuses subsystem; the composition root
// (app-root.ts) connects the light with `setStatusSymbol`.

import { Dom } from '../../kit/dom';
import { Nav } from '../../kit/nav';
import type { RouteName } from '../../pure/routes';
import { Store } from '../../platform/store';

const { h } = Dom;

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
/** The notice above the buttons (the due reminders), or none; the reminders replace this. */
let noticeFor: () => HTMLElement | null = () => null;

function homeButton(b: HomeButton): HTMLElement {
  const symbol = b.route === 'status' ? statusSymbol() : b.symbol;
  return h(
    'button',
    {
      class: 'home-btn',
      type: 'button',
      attrs: { 'data-route': b.route },
      on: { click: () => Nav.navigate(b.route) },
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
      if (Nav.shownRoute() !== 'home') return;
      Nav.render('home');
      // Keyboard users keep their place on the redrawn board.
      if (hadFocus) document.querySelector<HTMLElement>('.org-board')?.focus();
    },
    // A failed save leaves the board as drawn.
    () => undefined,
  );
}

// The day count changes at midnight and while the app sleeps in the
// background: it is recomputed after each midnight while the home screen is
// shown, and whenever the app comes back to the foreground. The status light
// goes with it, since the truck pass is judged against today.

/** A little past midnight, so that the new day has surely begun. */
const AFTER_MIDNIGHT_MS = 1000;
let midnightTimer: number | undefined;
let foregroundHooked = false;

function refreshDays(): void {
  if (Nav.shownRoute() !== 'home') return;
  const el = document.querySelector('.days-count');
  if (el) el.textContent = String(Store.tripDays());
  const light = document.querySelector('.home-btn[data-route="status"] .home-sym');
  if (light) light.textContent = statusSymbol();
}

function scheduleMidnight(): void {
  if (midnightTimer !== undefined) window.clearTimeout(midnightTimer);
  const now = new Date();
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  midnightTimer = window.setTimeout(
    () => {
      midnightTimer = undefined;
      if (Nav.shownRoute() !== 'home') return;
      refreshDays();
      scheduleMidnight();
    },
    next.getTime() - now.getTime() + AFTER_MIDNIGHT_MS,
  );
}

function hookForeground(): void {
  if (foregroundHooked) return;
  foregroundHooked = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Nav.shownRoute() !== 'home') return;
    refreshDays();
    // Timers sleep with a hidden page; the next midnight is counted from now.
    scheduleMidnight();
  });
}

/** Draws the home screen from the state into the screen area. */
function draw(area: HTMLElement): void {
  const norvel = Store.state.org === 'norvel';
  const org = h(
    'div',
    {
      class: 'board org-board',
      role: 'button',
      tabIndex: 0,
      // The spoken name starts with what the board shows, then says what a tap does.
      attrs: {
        'aria-label': (norvel ? 'Норвел' : 'Ардис') + ' Ларвен, сменить организацию',
        'data-org': Store.state.org,
      },
      on: {
        click: toggleOrg,
        keydown: (ev) => {
          if (ev.key === 'Enter' || ev.key === ' ') {
            ev.preventDefault();
            // A held key repeats; the board switches once per press.
            if (!ev.repeat) toggleOrg(ev);
          }
        },
      },
    },
    h('span', { class: norvel ? 'org-name org-small' : 'org-name', text: norvel ? 'Норвел' : 'Ардис' }),
    ' ',
    h('span', { class: 'org-sub', text: 'Ларвен' }),
  );
  const days = h(
    'div',
    { class: 'board days-board' },
    h('span', { class: 'days-label', text: 'Дней' }),
    h('span', { class: 'days-count', text: String(Store.tripDays()) }),
  );
  // "Настройки" is a slim strip below the ten buttons, never one of them.
  const settings = h(
    'button',
    {
      class: 'home-settings',
      type: 'button',
      attrs: { 'data-route': 'nastroyki' },
      on: { click: () => Nav.navigate('nastroyki') },
    },
    h('span', { text: '⚙️', attrs: { 'aria-hidden': 'true' } }),
    h('span', { text: 'Настройки' }),
  );
  area.append(
    h(
      'main',
      { class: 'home-main' },
      h('h1', { class: 'visually-hidden', text: 'Ардис Ларвен — водителю' }),
      noticeFor(),
      h('div', { class: 'home-grid' }, org, days, ...BUTTONS.map(homeButton), settings),
    ),
  );
  hookForeground();
  scheduleMidnight();
}

/** Draws the notice above the buttons anew, while the home screen is shown; the rest stays as it is. */
function redrawNotice(): void {
  if (Nav.shownRoute() !== 'home') return;
  const main = document.querySelector(`#${Nav.ROOT_ID} .home-main`);
  const grid = main?.querySelector('.home-grid');
  if (!main || !grid) return;
  const old = main.querySelector('.home-notice');
  const hadFocus = old !== null && old.contains(document.activeElement);
  const next = noticeFor();
  if (next) {
    if (old) old.replaceWith(next);
    else grid.before(next);
  } else old?.remove();
  // Keyboard users who closed the notice stay on the board.
  if (hadFocus && !next) document.querySelector<HTMLElement>(`#${Nav.ROOT_ID} .org-board`)?.focus();
}

export const Home = {
  draw,
  redrawNotice,
  /** The reminders put their notice above the buttons here; read at every drawing. */
  setNotice(fn: () => HTMLElement | null): void {
    noticeFor = fn;
  },
  /** The status light puts its symbol on the "Статусы" button here; read at every drawing. */
  setStatusSymbol(fn: () => string): void {
    statusSymbol = fn;
  },
};
