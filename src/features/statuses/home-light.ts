// The home status light: the symbol of the home screen's "Статусы" button is
// the worst of the three vehicle levels, and the cached pass result behind it
// is refreshed after the first drawing, on every return to the foreground and
// whenever the home screen is drawn without a result for the trip's plate.
//
// The first drawing waits for nothing but the phone: it lights from the stored
// pass result (pass-cache.ts). The checks (permit.ts, with the installation
// settings and the network client) load once the home screen is drawn; when
// the settings have been read the light is drawn again if they change it (a
// registry the installation does not name no longer colours it).
//
// A finished check redraws the home screen only while the home screen is
// still shown (its "Статусы" button is on screen); it never touches another
// screen, and a failed or empty check changes nothing.

import { Nav } from '../../kit/nav';
import { Store } from '../../platform/store';
import { Util } from '../../pure/util';
import { PassCache } from './pass-cache';
import type { PermitResult } from './pass-cache';
import { Status } from './status';
import { StatusSettings } from './status-settings';

/** The "Статусы" button of the home screen, while it is shown. */
function statusButton(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${Nav.ROOT_ID} .home-btn[data-route="status"]`);
}

function homeShown(): boolean {
  return statusButton() !== null;
}

type PermitModule = typeof import('./permit');

/** The checks, once loaded. */
let permit: PermitModule['Permit'] | undefined;
let loadingPermit: Promise<PermitModule['Permit']> | undefined;

/** Loads the checks once; a failed load is tried again at the next call. */
function loadPermit(): Promise<PermitModule['Permit']> {
  if (!loadingPermit) {
    const p = import('./permit').then((m) => (permit = m.Permit));
    loadingPermit = p;
    p.catch(() => {
      if (loadingPermit === p) loadingPermit = undefined;
    });
  }
  return loadingPermit;
}

/** The pass result in force for the plate: the checks' view once loaded, the stored one before. */
function passResult(plate: unknown): PermitResult | undefined {
  return permit ? permit.current(plate) : PassCache.resultFor(plate);
}

/** The light's symbol from the state and the cached pass result: never "⚪". */
function symbol(): string {
  const { trip } = Store.state;
  return Status.statusEmojiFor(Status.overall(StatusSettings.statuses(), trip, passResult(trip.carNumber)));
}

/** A finished check draws the home screen again; one that brought nothing changes nothing. */
function redrawHome(result: PermitResult | undefined): void {
  if (result) redrawIfShown();
}

/** Draws the home screen again if it is still shown, keeping the focused button focused. */
function redrawIfShown(): void {
  if (!homeShown()) return;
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
  // Permit turns every failure into a result; a rejection here (or a failed load) would change nothing.
  loadPermit()
    .then((p) => p.refreshIfNeeded(plateText))
    .then(redrawHome, () => undefined);
}

/** After every drawing of the home screen: a plate without a result gets one. */
function afterDraw(): void {
  const plate = Store.state.trip.carNumber;
  if (Util.clean(plate) === '' || passResult(plate)) return;
  check(plate);
}

/** The home screen's light drawn anew when it no longer shows what the state says. */
function followSettings(): void {
  const shown = statusButton()?.querySelector('.home-sym')?.textContent;
  if (shown !== undefined && shown !== symbol()) redrawIfShown();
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

/**
 * After the first home screen: the checks load, the light follows the
 * installation settings once they are read, one home refresh runs now and
 * one on every return to the foreground.
 */
function start(): void {
  if (started) return;
  started = true;
  loadPermit()
    .then((p) => p.whenSettingsRead())
    .then(followSettings, () => undefined);
  homeRefresh();
  document.addEventListener('visibilitychange', onVisibility);
}

export const HomeLight = {
  symbol,
  afterDraw,
  start,
  /** The pass result in force for a plate (the reminders count from it), or none. */
  passResult,
  /** Loads the stored pass result, from the phone alone; never fails. */
  init: (): Promise<void> => PassCache.load(),
};
