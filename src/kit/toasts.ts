// Toasts: short messages at the bottom of the screen that go away by
// themselves, the toast that offers one action («Вернуть»), and the two
// failure toasts every screen uses.
//
// Rules:
// - one shared timer for the plain toasts; every new plain toast restarts it;
// - when it runs out, exactly the plain toasts shown at that moment fade and
//   go 300 ms later; a toast added during that fade keeps its own new timer;
// - at most MAX_TOASTS on screen: a new toast takes the place of the oldest
//   plain one (of the oldest toast when all offer an action);
// - a toast identical to one on screen (same text and kind, or same key)
//   replaces it, so a repeated message never piles up;
// - plain toasts never take taps; a toast with an action takes taps on itself
//   (its button runs the action once and closes it), stays ACTION_TOAST_MS
//   with a timer of its own and never blocks the action bar, which lies below
//   the toast area;
// - while the pointer rests on the toasts or the focus is inside them, the
//   toasts with an action stay (their time runs out only after the driver
//   moved on, with a full ACTION_TOAST_MS again): a driver reading one or
//   reaching for its button never sees it go under the finger.

import { Dom } from './dom';
import { Texts } from './texts';
import { Util } from '../pure/util';

const { h } = Dom;

export type ToastKind = 'ok' | 'err' | 'warn';

/** The one action a toast offers, e.g. «Вернуть» after a delete. */
export interface ToastAction {
  /** The button's label. */
  label: string;
  /** Runs once, on the tap that chose it; the toast is gone by then. */
  run: () => void;
}

export interface ActionToastOptions {
  /** Kind of the toast; "ok" when none is given. */
  kind?: ToastKind;
  /**
   * What makes two toasts "the same one" (the newer replaces the older): the
   * text and kind when none is given. Two deletes of different records want
   * two keys, so that each keeps its own action.
   */
  key?: string;
}

/** What the caller holds of a toast with an action. */
export interface ToastHandle {
  /** Takes the toast away at once (the action is no longer offered); later calls do nothing. */
  dismiss(): void;
  /** Whether the toast is still offering its action. */
  readonly open: boolean;
}

/** How long toasts stay after the last one was shown. */
const TOAST_MS = 2600;
/** Fade-out of expiring toasts before they are removed. */
const TOAST_FADE_MS = 300;
/** How long a toast with an action stays: long enough to read it and decide. */
const ACTION_TOAST_MS = 6000;
/** The most toasts on screen at once. */
const MAX_TOASTS = 3;

let toastTimer: number | undefined;

/** Whether the pointer or the focus is on the toasts. */
let holding = false;
let pointerOn = false;
/** Restarts of the action toasts whose time ran out while they were held. */
const held = new Set<() => void>();

function refreshHold(): void {
  const area = document.getElementById('toasts');
  const focused = !!area && !!document.activeElement && area.contains(document.activeElement);
  holding = (pointerOn && !!area?.querySelector('.toast-act:not(.toast-out)')) || focused;
  if (holding) return;
  const restarts = Array.from(held);
  held.clear();
  for (const restart of restarts) restart();
}

/** The areas whose pointer and focus are followed (the page's own, or one made here). */
const watched = new WeakSet<HTMLElement>();

function watch(area: HTMLElement): void {
  if (watched.has(area)) return;
  watched.add(area);
  area.addEventListener('pointerover', () => {
    pointerOn = true;
    refreshHold();
  });
  area.addEventListener('pointerout', (ev) => {
    if (ev.relatedTarget instanceof Node && area.contains(ev.relatedTarget)) return;
    pointerOn = false;
    refreshHold();
  });
  // The focus has moved by the time the task after focusout runs.
  area.addEventListener('focusin', () => refreshHold());
  area.addEventListener('focusout', () => window.setTimeout(refreshHold, 0));
}

function toastArea(): HTMLElement {
  let el = document.getElementById('toasts');
  if (!el) {
    el = h('div', { id: 'toasts', attrs: { 'aria-live': 'polite' } });
    document.body.append(el);
  }
  watch(el);
  return el;
}

/** Toasts on screen that are not fading out, oldest first. */
function shown(): HTMLElement[] {
  return Array.from(toastArea().querySelectorAll<HTMLElement>('.toast:not(.toast-out)'));
}

/** Removes a toast at once, ending the action it offered. */
function removeNow(el: HTMLElement): void {
  el.dispatchEvent(new CustomEvent('toast-gone'));
  el.remove();
  // A removed toast may have held the focus: its neighbours are not held by it any longer.
  window.setTimeout(refreshHold, 0);
}

function fadeOut(els: readonly HTMLElement[]): void {
  for (const t of els) {
    t.classList.add('toast-out');
    t.dispatchEvent(new CustomEvent('toast-gone'));
  }
  window.setTimeout(() => {
    for (const t of els) t.remove();
  }, TOAST_FADE_MS);
}

function expireToasts(): void {
  toastTimer = undefined;
  fadeOut(Array.from(toastArea().querySelectorAll<HTMLElement>('.toast:not(.toast-out):not(.toast-act)')));
}

/** Puts a new toast at the bottom, replacing its twin and keeping at most MAX_TOASTS on screen. */
function place(el: HTMLElement, key: string): void {
  const area = toastArea();
  for (const t of Array.from(area.querySelectorAll<HTMLElement>('.toast'))) {
    if (t.dataset.key === key) removeNow(t);
  }
  const now = shown();
  let extra = now.length + 1 - MAX_TOASTS;
  // The plain ones go first: an offered action outlives mere notices.
  const order = [...now.filter((t) => !t.classList.contains('toast-act')), ...now];
  for (const t of order) {
    if (extra <= 0) break;
    if (!t.isConnected) continue;
    removeNow(t);
    extra--;
  }
  el.dataset.key = key;
  area.append(el);
  // Reading the layout commits the start state so that the fade-in runs.
  void el.offsetWidth;
  el.classList.add('toast-in');
}

function kindOf(kind: unknown): ToastKind {
  return kind === 'err' || kind === 'warn' ? kind : 'ok';
}

/** Shows a message at the bottom of the screen; returns at once. */
function toast(message: unknown, kind: ToastKind = 'ok'): void {
  const k = kindOf(kind);
  const text = Texts.asText(message);
  place(h('div', { class: 'toast toast-' + k, text }), k + '\n' + text);
  if (toastTimer !== undefined) window.clearTimeout(toastTimer);
  toastTimer = window.setTimeout(expireToasts, TOAST_MS);
}

/**
 * Shows a message with one action button (e.g. «Вернуть» after a delete) for
 * ACTION_TOAST_MS; returns at once. The toast takes taps; its button runs the
 * action once and takes the toast away. Plain toasts shown later never make
 * it leave sooner.
 */
function actionToast(message: unknown, action: ToastAction, opts: ActionToastOptions = {}): ToastHandle {
  const k = kindOf(opts.kind);
  const text = Texts.asText(message);
  let open = true;
  let timer: number | undefined;
  const button = h('button', {
    class: 'toast-btn',
    type: 'button',
    text: action.label,
    on: {
      click: (ev) => {
        ev.stopPropagation();
        if (!open) return;
        handle.dismiss();
        action.run();
      },
    },
  });
  const el = h(
    'div',
    { class: 'toast toast-act toast-' + k },
    h('span', { class: 'toast-text', text }),
    button,
  );
  // A tap on the toast's text lands on the toast, never on what lies beneath it.
  el.addEventListener('click', (ev) => ev.stopPropagation());
  const restart = (): void => {
    if (!open) return;
    timer = window.setTimeout(() => {
      timer = undefined;
      if (holding) held.add(restart);
      else fadeOut([el]);
    }, ACTION_TOAST_MS);
  };
  el.addEventListener('toast-gone', () => {
    open = false;
    button.disabled = true;
    if (timer !== undefined) window.clearTimeout(timer);
    timer = undefined;
    held.delete(restart);
  });
  const handle: ToastHandle = {
    dismiss() {
      if (!open) return;
      removeNow(el);
    },
    get open() {
      return open;
    },
  };
  place(el, opts.key ?? k + '\n' + text + '\n' + action.label);
  restart();
  return handle;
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

export const Toasts = {
  /** The toast area at the bottom of the page (made when the page has none). */
  area: toastArea,
  TOAST_MS,
  TOAST_FADE_MS,
  ACTION_TOAST_MS,
  MAX_TOASTS,
  toast,
  actionToast,
  saveFailed,
  deleteFailed,
};
