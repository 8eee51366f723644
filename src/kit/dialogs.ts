// The modal dialog frame every dialog uses, the stack of open dialogs and
// their entries in the navigation history (the device's back action closes
// the topmost dialog only), and the focus kept inside the topmost one.

import { Dom } from './dom';

const { h } = Dom;

/** A closing dialog fades out and is removed this much later. */
const DIALOG_CLOSE_MS = 200;

export interface DialogOptions {
  /** Title line at the top of the panel; shown as plain text. */
  title?: string;
  /** Extra class of the panel (layout of one kind of dialog). */
  className?: string;
  /** A tap on the backdrop, Escape, or leaving the screen: the dialog is cancelled. */
  onCancel: () => void;
}

export interface DialogFrame {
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

export const Dialogs = {
  DIALOG_CLOSE_MS,
  openDialog,
  closeAllDialogs,
  afterHistory,
  /** Whether a dialog is open now. */
  dialogOpen: (): boolean => stack.length > 0,
};
