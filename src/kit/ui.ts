// The screen kit: toasts, the modal dialog frame, the yes/no confirmation,
// the erase guard of destructive buttons, escaping for the rare markup text,
// and the screen header. Everything here runs on the screen thread; nothing fails.

import { Dom } from './dom';
import { Util } from '../pure/util';

const { h } = Dom;

type ToastKind = 'ok' | 'err' | 'warn';

/** How long toasts stay after the last one was shown. */
const TOAST_MS = 2600;
/** Fade-out of expiring toasts before they are removed. */
const TOAST_FADE_MS = 300;
/** Window in which a second tap confirms a guarded erase. */
const ERASE_GUARD_MS = 2000;
/** A confirming tap sooner than this after the arming one is a double tap, not a decision. */
const ERASE_MIN_MS = 400;
/** A closing dialog fades out and is removed this much later. */
const DIALOG_CLOSE_MS = 200;
/** The second tap of a double tap comes at most this long after the first. */
const DOUBLE_TAP_MS = 500;

const ERASE_HINT = 'Нажмите ещё раз в течение 2 секунд для подтверждения';

/** A value as shown in a toast or escaped: a failure by its message, anything else as `Util.asText`. */
function asText(v: unknown): string {
  return v instanceof Error ? v.message : Util.asText(v);
}

// ---- toasts
// Rules:
// - one shared timer for all toasts; every new toast restarts it;
// - when it runs out, exactly the toasts shown at that moment fade and go
//   300 ms later; a toast added during that fade keeps its own new timer.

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
  const el = h('div', { class: 'toast toast-' + k, text: asText(message) });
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

// ---- double taps
// The first tap of a double tap may replace what lies under the thumb: a new
// screen, a list drawn anew after a delete, a dialog or a calendar over the
// screen. The second tap then lands on something the driver never aimed at (a
// city's "✕" on the next row, a calendar day, the backdrop) and is dropped.
// A second tap on the same, still usable control goes through as ever.

let firstTap: { target: Element; at: number } | undefined;

function onTap(ev: MouseEvent): void {
  const prev = firstTap;
  const target = ev.target instanceof Element ? ev.target : null;
  if (ev.detail <= 1 || !prev) {
    firstTap = target ? { target, at: performance.now() } : undefined;
    return;
  }
  const replaced = !prev.target.isConnected || prev.target.closest('[inert]') !== null;
  if (replaced && performance.now() - prev.at < DOUBLE_TAP_MS) {
    ev.stopImmediatePropagation();
    ev.preventDefault();
  }
}

/** From now on the second tap of a double tap never acts on what the first one put under it. */
function guardDoubleTaps(): void {
  document.removeEventListener('click', onTap, true);
  document.addEventListener('click', onTap, true);
}

// ---- dialog frame

interface DialogOptions {
  /** Title line at the top of the panel; shown as plain text. */
  title?: string;
  /** Extra class of the panel (layout of one kind of dialog). */
  className?: string;
  /** A tap on the backdrop, Escape, or leaving the screen: the dialog is cancelled. */
  onCancel: () => void;
}

interface DialogFrame {
  backdrop: HTMLElement;
  panel: HTMLElement;
  /** Scrolling content of the panel. */
  body: HTMLElement;
  /** Row of buttons, always visible at the bottom of the panel. */
  actions: HTMLElement;
  /** Fades the dialog out and removes it 200 ms later; later calls do nothing. */
  close(): void;
  readonly closed: boolean;
}

let dialogSeq = 0;

// ---- dialogs and the device's back action
// Rules:
// - every open dialog owns one history entry (same address, pushed on opening),
//   so the device's back action closes only the topmost dialog, as cancelled,
//   and the screen beneath stays;
// - a dialog closed on purpose (its buttons, the backdrop, Escape) takes its
//   entry back with history.go; the popstate that this causes is not a back
//   action. Entries owed while one go() is under way are taken in the next;
// - a change of screen waits until those entries are gone (`afterHistory`),
//   else the new screen's entry would land among them.

interface OpenDialog {
  backdrop: HTMLElement;
  panel: HTMLElement;
  /** Closes the dialog as cancelled, without taking back its history entry. */
  cancelByBack(): void;
}

/** Open dialogs, the topmost last. */
const stack: OpenDialog[] = [];
/** History entries of closed dialogs still to be taken back. */
let owed = 0;
/** Entries being taken back by the go() under way (0: none under way). */
let inFlight = 0;
let inFlightTimer: number | undefined;
/** Work waiting until the history holds no dialog entry of a closed dialog. */
const waiting: (() => void)[] = [];
/** A go() whose popstate never comes (a page without history) does not hold the screens up. */
const POP_WAIT_MS = 600;
let historyHooked = false;

function hookHistory(): void {
  if (historyHooked) return;
  historyHooked = true;
  // A reload while a dialog was open leaves its entry marked; it is a plain entry now.
  if (isDialogState(history.state)) history.replaceState(null, '');
  window.addEventListener('popstate', () => {
    if (inFlight) {
      settleGo();
      return;
    }
    // The device's back action: the topmost dialog is cancelled; the screen stays.
    stack[stack.length - 1]?.cancelByBack();
  });
}

function isDialogState(v: unknown): boolean {
  return typeof v === 'object' && v !== null && 'dialog' in v;
}

function settleGo(): void {
  inFlight = 0;
  if (inFlightTimer !== undefined) window.clearTimeout(inFlightTimer);
  inFlightTimer = undefined;
  takeBackOwed();
  if (inFlight || owed) return;
  for (const fn of waiting.splice(0)) fn();
}

function takeBackOwed(): void {
  if (inFlight || owed === 0) return;
  inFlight = owed;
  owed = 0;
  inFlightTimer = window.setTimeout(settleGo, POP_WAIT_MS);
  history.go(-inFlight);
}

/** Runs `fn` once no closed dialog's history entry is left to take back (at once, usually). */
function afterHistory(fn: () => void): void {
  if (!inFlight && !owed) fn();
  else waiting.push(fn);
}

/** Cancels every open dialog, topmost first (before the screen changes). */
function closeAllDialogs(): void {
  for (const d of stack.slice().reverse()) d.backdrop.dispatchEvent(new CustomEvent('dlg-cancel'));
}

/** While dialogs are open, only the topmost takes focus and taps; what lies beneath is inert. */
function updateInert(): void {
  const app = document.getElementById('app');
  const top = stack[stack.length - 1];
  if (app) app.inert = stack.length > 0;
  for (const d of stack) d.backdrop.inert = d !== top;
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

function focusables(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[hidden]') && el.getClientRects().length > 0,
  );
}

/** Tab and Shift+Tab go round the panel's controls and never leave it. */
function trapTab(panel: HTMLElement, ev: KeyboardEvent): void {
  const list = focusables(panel);
  if (list.length === 0) {
    ev.preventDefault();
    panel.focus({ preventScroll: true });
    return;
  }
  const first = list[0]!;
  const last = list[list.length - 1]!;
  const at = document.activeElement;
  if (ev.shiftKey && (at === first || at === panel || !panel.contains(at))) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && (at === last || !panel.contains(at))) {
    ev.preventDefault();
    first.focus();
  }
}

/**
 * Opens the modal frame every dialog uses: a dimmed backdrop taking all taps,
 * a centred panel whose body scrolls above about nine tenths of the screen
 * height while its buttons stay in view. The owner fills `body` and `actions`.
 * Focus stays inside the panel; the device's back action cancels the dialog.
 */
function openDialog(opts: DialogOptions): DialogFrame {
  hookHistory();
  const titleId = 'dlg-title-' + String(++dialogSeq);
  const body = h('div', { class: 'dlg-body' });
  const actions = h('div', { class: 'dlg-actions' });
  const panel = h(
    'div',
    {
      class: 'dlg-panel' + (opts.className ? ' ' + opts.className : ''),
      role: 'dialog',
      tabIndex: -1,
      attrs: { 'aria-modal': 'true', 'aria-labelledby': opts.title ? titleId : undefined },
    },
    opts.title ? h('h2', { class: 'dlg-title', id: titleId, text: opts.title }) : null,
    body,
    actions,
  );
  const backdrop = h('div', { class: 'dlg-backdrop' }, panel);
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let closed = false;
  /** The dialog's history entry is gone already (back action, change of screen). */
  let entryGone = false;

  const cancel = (): void => {
    if (!closed) opts.onCancel();
  };
  const cancelWithoutEntry = (): void => {
    entryGone = true;
    cancel();
  };
  const onHash = (): void => cancelWithoutEntry();

  // Only a press that starts on the backdrop closes the dialog: a thumb that
  // slips off the panel while pressing does not.
  let pressOnBackdrop = false;
  backdrop.addEventListener('pointerdown', (ev) => {
    pressOnBackdrop = ev.target === backdrop;
  });
  backdrop.addEventListener('click', (ev) => {
    if (ev.target === backdrop && pressOnBackdrop) cancel();
    pressOnBackdrop = false;
  });
  backdrop.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') {
      ev.stopPropagation();
      cancel();
    } else if (ev.key === 'Tab') {
      trapTab(panel, ev);
    }
  });
  // Focus that lands outside the topmost dialog (a script, an assistive tool) comes back to it.
  const onFocusIn = (ev: FocusEvent): void => {
    if (stack[stack.length - 1]?.backdrop !== backdrop) return;
    if (ev.target instanceof Node && backdrop.contains(ev.target)) return;
    panel.focus({ preventScroll: true });
  };
  document.addEventListener('focusin', onFocusIn);
  backdrop.addEventListener('dlg-cancel', cancel);
  // A change of screen that did not wait for the dialog (a link, a typed
  // address) cancels it: a dialog left above another screen would act on a screen that is gone.
  window.addEventListener('hashchange', onHash);

  history.pushState({ dialog: dialogSeq }, '');
  const entry: OpenDialog = { backdrop, panel, cancelByBack: cancelWithoutEntry };
  stack.push(entry);

  document.body.append(backdrop);
  updateInert();
  void backdrop.offsetWidth;
  backdrop.classList.add('dlg-open');
  panel.focus({ preventScroll: true });

  const frame: DialogFrame = {
    backdrop,
    panel,
    body,
    actions,
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      closed = true;
      window.removeEventListener('hashchange', onHash);
      document.removeEventListener('focusin', onFocusIn);
      const i = stack.indexOf(entry);
      if (i >= 0) stack.splice(i, 1);
      updateInert();
      if (!entryGone) {
        owed++;
        takeBackOwed();
      }
      backdrop.classList.remove('dlg-open');
      backdrop.classList.add('dlg-closing');
      window.setTimeout(() => backdrop.remove(), DIALOG_CLOSE_MS);
      if (before && before.isConnected) before.focus({ preventScroll: true });
    },
  };
  return frame;
}

// ---- confirmation dialog

/** What a confirmation may show beyond its text: rows above it, its own "yes" label, a style class. */
interface ConfirmExtras {
  body?: Node[];
  yesLabel?: string;
  className?: string;
}

/** Asks yes or no; completes with the answer the moment the dialog starts to close. */
function confirmDialog(
  title: string,
  text?: string,
  danger?: boolean,
  extras: ConfirmExtras = {},
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let answered = false;
    const answer = (v: boolean): void => {
      if (answered) return;
      answered = true;
      resolve(v);
      frame.close();
    };
    const className = 'dlg-confirm' + (extras.className ? ' ' + extras.className : '');
    const frame = openDialog({ title, className, onCancel: () => answer(false) });
    frame.panel.setAttribute('role', 'alertdialog');
    if (extras.body) frame.body.append(...extras.body);
    if (text) frame.body.append(h('p', { class: 'dlg-text', text }));
    frame.actions.append(
      h('button', {
        class: 'btn btn-outline',
        type: 'button',
        text: 'Отмена',
        on: { click: () => answer(false) },
      }),
      h('button', {
        class: danger ? 'btn btn-danger' : 'btn',
        type: 'button',
        text: extras.yesLabel ?? 'Да',
        on: { click: () => answer(true) },
      }),
    );
  });
}

// ---- erase guard
// Rules:
// - first tap arms: confirmation label, pulse, warning toast, 2 s timer;
// - a tap while armed disarms and runs the action on that very tap, unless it
//   comes sooner than ERASE_MIN_MS after the arming tap (a double tap): then
//   it is ignored and the guard stays armed;
// - the timer only disarms, it never runs the action;
// - no tap on the button reaches what lies beneath it.

/** Guards a destructive button: the action runs only on a second tap within 2 seconds. */
function armErase(button: HTMLButtonElement, action: () => unknown, confirmText?: string): void {
  const idle = button.textContent?.trim() || 'Стереть';
  const confirmLabel = confirmText || 'Вы уверены?';
  let timer: number | undefined;
  let armedAt = 0;
  button.textContent = idle;
  button.classList.add('btn-erase');

  const disarm = (): void => {
    if (timer !== undefined) window.clearTimeout(timer);
    timer = undefined;
    button.textContent = idle;
    button.classList.remove('is-armed');
  };

  button.addEventListener('click', (ev) => {
    ev.stopPropagation();
    ev.preventDefault();
    if (timer === undefined) {
      button.textContent = confirmLabel;
      button.classList.add('is-armed');
      toast(ERASE_HINT, 'warn');
      timer = window.setTimeout(disarm, ERASE_GUARD_MS);
      armedAt = Date.now();
      return;
    }
    if (Date.now() - armedAt < ERASE_MIN_MS) return;
    disarm();
    const r = action();
    if (r instanceof Promise) r.catch(() => undefined);
  });
}

// ---- texts and header

/** The value as text with "&", "<", ">" and the double quote replaced; none gives "". */
function esc(v: unknown): string {
  return asText(v).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The header bar of a screen: the title centred, never a back button. */
function screenHeader(title: string): HTMLElement {
  return h('header', { class: 'screen-header' }, h('h1', { text: title }));
}

// ---- button rows

/** The footer bar of a screen with its one "Закрыть" button. */
function closeBar(onClose: () => void): HTMLElement {
  return h(
    'footer',
    { class: 'action-bar' },
    h('button', { class: 'btn', type: 'button', text: 'Закрыть', on: { click: onClose } }),
  );
}

/** The footer bar of a document screen: "Закрыть" beside "Переслать". */
function sendBar(onClose: () => void, onSend: () => void): HTMLElement {
  return h(
    'footer',
    { class: 'action-bar' },
    h('button', { class: 'btn btn-outline', type: 'button', text: 'Закрыть', on: { click: onClose } }),
    h('button', { class: 'btn', type: 'button', text: 'Переслать', on: { click: onSend } }),
  );
}

/** What the buttons of an edit dialog do; without `remove` there is no "Удалить". */
interface EditActions {
  save(): void;
  remove?: () => void;
  /** While this answers true, "Отмена" leaves the dialog open. */
  busy(): boolean;
}

/**
 * Puts the buttons of an edit dialog into its action row: "Отмена" and
 * "Сохранить" side by side, and "Удалить" across the width below them.
 */
function editActions(frame: DialogFrame, acts: EditActions): void {
  frame.actions.append(
    h(
      'div',
      { class: 'dlg-btn-row' },
      h('button', {
        class: 'btn btn-outline',
        type: 'button',
        text: 'Отмена',
        on: { click: () => (acts.busy() ? undefined : frame.close()) },
      }),
      h('button', { class: 'btn', type: 'button', text: 'Сохранить', on: { click: () => acts.save() } }),
    ),
  );
  const remove = acts.remove;
  if (remove) {
    frame.actions.append(
      h('button', {
        class: 'btn btn-danger btn-wide',
        type: 'button',
        text: 'Удалить',
        on: { click: () => remove() },
      }),
    );
  }
}

export const UI = {
  guardDoubleTaps,
  toast,
  saveFailed,
  deleteFailed,
  confirmDialog,
  armErase,
  esc,
  screenHeader,
  closeBar,
  sendBar,
  editActions,
  openDialog,
  closeAllDialogs,
  afterHistory,
};
