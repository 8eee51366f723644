// The home status light: the symbol of the home screen's "Статусы" button is
// the worst of the three vehicle levels, and the cached pass result behind it
// is refreshed after the first drawing, on every return to the foreground and
// whenever the home screen is drawn without a result for the trip's plate.
//
// A finished check redraws the home screen only while the home screen is
// still shown (its "Статусы" button is on screen); it never touches another
// screen, and a failed or empty check changes nothing.

import { Nav } from '../../kit/nav';
import { Store } from '../../platform/store';
import { Util } from '../../pure/util';
import { Permit } from './permit';
import type { PermitResult } from './permit';
import { Status } from './status';
import { StatusSettings } from './status-settings';

/** The "Статусы" button of the home screen, while it is shown. */
function statusButton(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${Nav.ROOT_ID} .home-btn[data-route="status"]`);
}

function homeShown(): boolean {
  return statusButton() !== null;
}

/** The light's symbol from the state and the cached pass result: never "⚪". */
function symbol(): string {
  const { trip } = Store.state;
  return Status.statusEmojiFor(
    Status.overall(StatusSettings.statuses(), trip, Permit.current(trip.carNumber)),
  );
}

/** Draws the home screen again if it is still shown, keeping the focused button focused. */
function redrawHome(result: PermitResult | undefined): void {
  if (!result || !homeShown()) return;
  const focused = document.activeElement;
  const route = focused instanceof HTMLElement ? focused.getAttribute('data-route') : null;
  const onBoard = focused instanceof HTMLElement && focused.classList.contains('org-board');
  Nav.render('home');
  if (route) homeButtonFor(route)?.focus();
  else if (onBoard) document.querySelector<HTMLElement>(`#${Nav.ROOT_ID} .org-board`)?.focus();
}

function homeButtonFor(route: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${Nav.ROOT_ID} .home-btn[data-route="${CSS.escape(route)}"]`);
}

function check(plateText: unknown): void {
  // Permit turns every failure into a result; a rejection here would be a fault, and changes nothing.
  Permit.refreshIfNeeded(plateText).then(redrawHome, () => undefined);
}

/** After every drawing of the home screen: a plate without a result gets one. */
function afterDraw(): void {
  const plate = Store.state.trip.carNumber;
  if (Util.clean(plate) === '' || Permit.current(plate)) return;
  check(plate);
}

/** The home refresh: the stored plate as it is; nothing without one. */
function homeRefresh(): void {
  const plate = Store.state.trip.carNumber;
  if (plate === undefined || plate === null || plate === '') return;
  check(plate);
}

let started = false;

function onVisibility(): void {
  if (document.visibilityState === 'visible') homeRefresh();
}

/** After the first home screen: one home refresh now, and one on every return to the foreground. */
function start(): void {
  if (started) return;
  started = true;
  homeRefresh();
  document.addEventListener('visibilitychange', onVisibility);
}

export const HomeLight = { symbol, afterDraw, start };
