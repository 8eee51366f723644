// Navigation by route name ("#/name"): draws the screen of the current route
// into the screen area. It knows no screen: the composition root (app-root.ts)
// hands it the drawing of every route with `setRoutes`; a known route without
// a drawing gets a plain placeholder screen, an unknown name draws home.

import { Dom } from './dom';
import { Routes } from '../pure/routes';
import type { RouteName } from '../pure/routes';
import { UI } from './ui';

/** Draws one screen into the (already emptied) screen area. */
export type Draw = (root: HTMLElement) => void;

const { h } = Dom;

const ROOT_ID = 'app';

/** The drawing of each route, as registered by the composition root. */
let draws: Partial<Record<RouteName, Draw>> = {};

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
  const draw = draws[route];
  if (draw) draw(area);
  else if (route !== 'home') drawPlaceholder(area, Routes.TITLES[route]);
  // A scrolling body with nothing focusable inside is still reached by the keyboard.
  for (const body of Array.from(area.querySelectorAll<HTMLElement>('.screen-body'))) {
    if (!body.hasAttribute('tabindex')) body.tabIndex = 0;
  }
  area.scrollTop = 0;
  window.scrollTo(0, 0);
}

/** Goes to a route through the history; the current route is only redrawn. */
function navigate(name: string): void {
  // Open dialogs go first, with their history entries, so that the device's
  // back action from the new screen returns to the screen before.
  UI.closeAllDialogs();
  UI.afterHistory(() => {
    if (currentRoute() === name) {
      render(name);
      return;
    }
    location.hash = '#/' + name;
  });
}

function drawPlaceholder(area: HTMLElement, title: string): void {
  area.append(
    h(
      'div',
      { class: 'screen' },
      UI.screenHeader(title),
      h('main', { class: 'screen-body' }),
      UI.closeBar(() => navigate('home')),
    ),
  );
}

/** From now on every change of location draws the screen of the new route. */
function listen(): void {
  window.addEventListener('hashchange', () => render(currentRoute()));
  UI.guardDoubleTaps();
}

export const Nav = {
  ROOT_ID,
  navigate,
  render,
  currentRoute,
  /** The route whose screen is shown now, or none before the first drawing. */
  shownRoute: (): RouteName | undefined => shown,
  /** Sets the drawing of every route; called once by the composition root before the first drawing. */
  setRoutes(table: Partial<Record<RouteName, Draw>>): void {
    draws = { ...table };
  },
  listen,
};
