// Toasts: short messages at the bottom of the screen that go away by
// themselves, and the two failure toasts every screen uses.
//
// Rules:
// - one shared timer for all toasts; every new toast restarts it;
// - when it runs out, exactly the toasts shown at that moment fade and go
//   300 ms later; a toast added during that fade keeps its own new timer.

import { Dom } from './dom';
import { Texts } from './texts';
import { Util } from '../pure/util';

const { h } = Dom;

export type ToastKind = 'ok' | 'err' | 'warn';

/** How long toasts stay after the last one was shown. */
const TOAST_MS = 2600;
/** Fade-out of expiring toasts before they are removed. */
const TOAST_FADE_MS = 300;

let toastTimer: number | undefined;

function toastArea(): HTMLElement {
  let el = document.getElementById('toasts');
  if (!el) {
    el = h('div', { id: 'toasts', attrs: { 'aria-live': 'polite' } });
    document.body.append(el);
  }
  return el;
}

function expireToasts(): void {
  toastTimer = undefined;
  const leaving = Array.from(toastArea().querySelectorAll<HTMLElement>('.toast:not(.toast-out)'));
  for (const t of leaving) t.classList.add('toast-out');
  window.setTimeout(() => {
    for (const t of leaving) t.remove();
  }, TOAST_FADE_MS);
}

/** Shows a message at the bottom of the screen; returns at once. */
function toast(message: unknown, kind: ToastKind = 'ok'): void {
  const k: ToastKind = kind === 'err' || kind === 'warn' ? kind : 'ok';
  const el = h('div', { class: 'toast toast-' + k, text: Texts.asText(message) });
  toastArea().append(el);
  // Reading the layout commits the start state so that the fade-in runs.
  void el.offsetWidth;
  el.classList.add('toast-in');
  if (toastTimer !== undefined) window.clearTimeout(toastTimer);
  toastTimer = window.setTimeout(expireToasts, TOAST_MS);
}

/** When the last "could not store" toast of the silent saves was shown. */
let lastSaveFailure = -Infinity;

/**
 * Tells the driver that a save made while typing (or a similar immediate
 * store) failed, for instance because the phone's storage is full; at most one
 * such toast per toast period, so that typing on does not pile them up.
 */
function saveFailed(e: unknown): void {
  const now = Date.now();
  if (now - lastSaveFailure < TOAST_MS) return;
  lastSaveFailure = now;
  toast('Не удалось сохранить: ' + (Util.errorMessage(e) || 'ошибка'), 'err');
}

/** A delete of a record or a file failed: says why. */
function deleteFailed(e: unknown): void {
  toast('Не удалось удалить: ' + (Util.errorMessage(e) || 'ошибка'), 'err');
}

export const Toasts = { TOAST_MS, TOAST_FADE_MS, toast, saveFailed, deleteFailed };
