// The offer of an update: a toast «Доступно обновление» with the button
// «Обновить» (and «✕», which puts the offer away until the next start), shown
// when a newer build of the app has taken over this page. It belongs to the
// toast area but, unlike the short toasts, takes taps and stays until it is
// answered: the shared toast timer never removes it.
//
// Rules:
// - at most one offer at a time;
// - it lies at the bottom of the screen, and while it is there the screen
//   area ends above it (the home grid and the action bars move up, the other
//   toasts with them), so it never covers a button;
// - «Обновить» runs the caller's update (a reload) only while no dialog is
//   open: a dialog holds input that is not stored yet, and the offer is not
//   shown above one (the stylesheet hides it while a dialog is open);
// - a screen's typed but unstored input is stored by the navigation when the
//   page goes away (`pagehide`), so a reload never loses it.

import { Dialogs } from './dialogs';
import { Dom } from './dom';
import { Toasts } from './toasts';

const { h } = Dom;

const TEXT = 'Доступно обновление';
const ACTION = 'Обновить';

const toastArea = Toasts.area;

/** The class of the page while the offer is shown, and the room it keeps for it. */
const SHOWN_CLASS = 'has-update-offer';
const ROOM = '--update-offer-room';
/** Space kept between the offer and the screen above it. */
const GAP_PX = 16;

/** Follows the offer's height (none while a dialog hides it) with the room the screen leaves it. */
let sizes: ResizeObserver | undefined;

function keepRoom(el: HTMLElement): void {
  const height = el.getBoundingClientRect().height;
  document.documentElement.style.setProperty(ROOM, String(height > 0 ? height + GAP_PX : 0) + 'px');
}

function withdraw(el: HTMLElement): void {
  sizes?.disconnect();
  sizes = undefined;
  el.remove();
  document.body.classList.remove(SHOWN_CLASS);
  document.documentElement.style.removeProperty(ROOM);
}

/** Shows the offer (once); `update` runs when the driver takes it. */
function offer(update: () => void): void {
  if (document.querySelector('.update-offer')) return;
  const el: HTMLElement = h(
    'div',
    { class: 'update-offer', role: 'status' },
    h('span', { class: 'update-text', text: TEXT }),
    h('button', {
      class: 'btn update-take',
      type: 'button',
      text: ACTION,
      on: {
        click: () => {
          if (Dialogs.dialogOpen()) return;
          update();
        },
      },
    }),
    h('button', {
      class: 'icon-btn update-dismiss',
      type: 'button',
      text: '✕',
      attrs: { 'aria-label': 'Скрыть' },
      on: { click: () => withdraw(el) },
    }),
  );
  toastArea().append(el);
  document.body.classList.add(SHOWN_CLASS);
  keepRoom(el);
  if (typeof ResizeObserver === 'function') {
    sizes = new ResizeObserver(() => keepRoom(el));
    sizes.observe(el);
  }
}

export const UpdateToast = { TEXT, ACTION, offer };
