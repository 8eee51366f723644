// Navigation by route name ("#/name") and the life of the screen shown. It
// knows no screen: the composition root (app-root.ts) hands it the drawing of
// every route with `setRoutes`; a known route without a drawing gets a plain
// placeholder screen, an unknown name draws home.
//
// Rules of a screen's life:
// - every drawing gets its own AbortSignal, and may hand back a `flush` (store
//   what is typed but not stored yet) and a `cleanup`;
// - drawing any screen (another route, or the same one anew) first leaves the
//   one shown: its flush runs while it is still on screen, then its signal
//   aborts, then its cleanup runs, and only then is the area emptied;
// - the page going away (`pagehide`): flush; when the page is not kept for a
//   return (not `persisted`), the screen is left as well (abort, cleanup);
// - the app going to the background (`visibilitychange` to hidden): flush only.
//   The screen stays shown and its look-ups keep running, so what they bring
//   is there when the driver comes back;
// - a drawing may hold the location once it leaves by itself (`holdLeave`,
//   for a warning before the back action leaves); the route is then put back
//   as a new history entry and the screen stays as it is;
// - an answer that arrives after its screen's signal aborted is dropped here,
//   by `whileShown` and `ifShown`, never by checks in the screens;
// - a route may be drawn by code loaded on demand (`OnDemand`): the first
//   drawing shows the screen's bare frame (its title and "Закрыть") at once
//   and draws the screen into it when its code has arrived, unless the driver
//   has left meanwhile; code that cannot be loaded is told in the frame.
//   `preloadAll` fetches every such route's code, so that a page keeps
//   working after its files have gone from the server and the offline cache.

import { Dom } from './dom';
import { Routes } from '../pure/routes';
import type { RouteName } from '../pure/routes';
import { UI } from './ui';

/** What a drawing hands back to the navigation; both parts are optional. */
export interface ScreenLife {
  /** Stores at once what is typed but not stored yet; may run more than once. */
  flush?: () => void;
  /** Runs once when the drawing is left, after its flush and after its signal aborted. */
  cleanup?: () => void;
  /**
   * Asked when the location leaves this screen by itself (the device's back
   * action, a link): true keeps the screen shown and puts its route back into
   * the location, so that the next back action leaves. Not asked when the
   * screen is drawn anew.
   */
  holdLeave?: () => boolean;
}

/**
 * Draws one screen into the (already emptied) screen area. `signal` aborts
 * when the drawing is left; the drawing may hand back its flush and cleanup.
 */
export type Draw = (root: HTMLElement, signal: AbortSignal) => ScreenLife | void;

/** The drawing of a route whose code loads on demand; `load` may be called again after a failure. */
export interface OnDemand {
  load: () => Promise<Draw>;
}

/** How the composition root gives a route its drawing. */
export type RouteDrawing = Draw | OnDemand;

const { h } = Dom;

const ROOT_ID = 'app';

/** The drawing of each route, as registered by the composition root. */
let draws: Partial<Record<RouteName, RouteDrawing>> = {};
/** The drawings of on-demand routes whose code has arrived. */
const arrived = new Map<RouteName, Draw>();
/** The loads under way, one a route. */
const arriving = new Map<RouteName, Promise<Draw>>();

/** The route's drawing, loading it once (again after a failed load). */
function loadDraw(route: RouteName, entry: OnDemand): Promise<Draw> {
  let p = arriving.get(route);
  if (!p) {
    p = entry.load().then((draw) => {
      arrived.set(route, draw);
      return draw;
    });
    arriving.set(route, p);
    p.catch(() => arriving.delete(route));
  }
  return p;
}

/** The drawing to run now: a plain one, an on-demand one already loaded, or none yet. */
function readyDraw(route: RouteName): Draw | undefined {
  const entry = draws[route];
  if (typeof entry === 'function') return entry;
  return arrived.get(route);
}

/** Why a screen's code did not arrive, in Russian (the browser's own text is English). */
const LOAD_FAILED =
  'Этот экран ещё не загружен на телефон. Подключитесь к сети, откройте приложение заново и повторите.';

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

interface Drawing {
  controller: AbortController;
  life: ScreenLife;
}

/** The drawing on screen now. */
let current: Drawing | undefined;

/** Before the first drawing nothing is shown: its signal has aborted. */
const NOTHING_SHOWN: AbortSignal = AbortSignal.abort();

function flushShown(): void {
  current?.life.flush?.();
}

/** Leaves the drawing on screen: flush, abort, cleanup. */
function leaveShown(): void {
  const d = current;
  if (!d) return;
  current = undefined;
  d.life.flush?.();
  d.controller.abort();
  d.life.cleanup?.();
}

/** Draws the screen of a route at once, from its top; an unknown name draws home. */
function render(name: string): void {
  const area = root();
  leaveShown();
  area.replaceChildren();
  const route: RouteName = isRoute(name) ? name : 'home';
  shown = route;
  const controller = new AbortController();
  const drawing: Drawing = { controller, life: {} };
  current = drawing;
  const entry = draws[route];
  const draw = readyDraw(route);
  if (draw) drawing.life = draw(area, controller.signal) ?? {};
  else if (entry) {
    // The code comes first: the frame of the screen stands until it is there.
    drawPlaceholder(area, route === 'home' ? '' : Routes.TITLES[route], true);
    loadDraw(route, entry as OnDemand).then(
      (arrivedDraw) => {
        if (current !== drawing) return;
        area.replaceChildren();
        drawing.life = arrivedDraw(area, controller.signal) ?? {};
        settle(area);
      },
      () => {
        if (current !== drawing) return;
        const body = area.querySelector('.screen-body');
        body?.removeAttribute('aria-busy');
        body?.replaceChildren(h('p', { class: 'screen-load-failed', text: LOAD_FAILED }));
      },
    );
  } else if (route !== 'home') drawPlaceholder(area, Routes.TITLES[route]);
  settle(area);
}

/** What every drawing ends with: bodies reachable by the keyboard, the screen shown from its top. */
function settle(area: HTMLElement): void {
  // A scrolling body with nothing focusable inside is still reached by the keyboard.
  for (const body of Array.from(area.querySelectorAll<HTMLElement>('.screen-body'))) {
    if (!body.hasAttribute('tabindex')) body.tabIndex = 0;
  }
  area.scrollTop = 0;
  window.scrollTo(0, 0);
}

/**
 * Fetches the code of every on-demand route, all at once; completes when all
 * have arrived or failed (a failed one loads again when drawn).
 */
async function preloadAll(): Promise<void> {
  const loads = (Object.entries(draws) as [RouteName, RouteDrawing][])
    .filter(([route, entry]) => typeof entry !== 'function' && !arrived.has(route))
    .map(([route, entry]) => loadDraw(route, entry as OnDemand).catch(() => undefined));
  await Promise.all(loads);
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

/**
 * The answer of `work`, handed on only while the drawing of `signal` is
 * shown: an answer or a failure that arrives after it was left is dropped,
 * and the promise returned then never settles, so nothing after it runs.
 * Work that must end whatever the driver does (a flag of the module) is
 * chained to `work` itself, not to this promise.
 */
function whileShown<T>(signal: AbortSignal, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    work.then(
      (v) => {
        if (!signal.aborted) resolve(v);
      },
      (e: unknown) => {
        // The failure is handed on as it came, whatever its kind.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        if (!signal.aborted) reject(e);
      },
    );
  });
}

/** `fn`, doing nothing once the drawing of `signal` was left (for progress callbacks). */
function ifShown<A extends unknown[]>(signal: AbortSignal, fn: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    if (!signal.aborted) fn(...args);
  };
}

function drawPlaceholder(area: HTMLElement, title: string, loading = false): void {
  area.append(
    h(
      'div',
      { class: 'screen' },
      UI.screenHeader(title),
      h('main', { class: 'screen-body', attrs: { 'aria-busy': loading ? 'true' : undefined } }),
      UI.closeBar(() => navigate('home')),
    ),
  );
}

let listening = false;

/** From now on every change of location draws the screen of the new route. */
function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('hashchange', () => {
    const name = currentRoute();
    const hold = current?.life.holdLeave;
    if (hold && shown !== undefined && name !== shown && hold()) {
      history.pushState(null, '', '#/' + shown);
      return;
    }
    render(name);
  });
  window.addEventListener('pagehide', (ev) => {
    if (ev.persisted) flushShown();
    else leaveShown();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushShown();
  });
  UI.guardDoubleTaps();
}

export const Nav = {
  ROOT_ID,
  navigate,
  render,
  currentRoute,
  whileShown,
  ifShown,
  /** The route whose screen is shown now, or none before the first drawing. */
  shownRoute: (): RouteName | undefined => shown,
  /** The signal of the drawing shown now, for work a tap on it starts (aborted before the first drawing). */
  shownSignal: (): AbortSignal => current?.controller.signal ?? NOTHING_SHOWN,
  /** Sets the drawing of every route; called once by the composition root before the first drawing. */
  setRoutes(table: Partial<Record<RouteName, RouteDrawing>>): void {
    draws = { ...table };
    arrived.clear();
    arriving.clear();
  },
  preloadAll,
  listen,
};
