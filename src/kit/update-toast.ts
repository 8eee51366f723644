// The offer of an update: a toast «Доступно обновление» with the button
// «Обновить» (and «✕», which puts the offer away until the next start), shown
// when a newer build of the app has taken over this page. It sits in the toast
// area but, unlike the short toasts, takes taps and stays until it is answered:
// the shared toast timer never removes it.
//
// Rules:
// - at most one offer at a time;
// - «Обновить» runs the caller's update (a reload) only while no dialog is
//   open: a dialog holds input that is not stored yet, and the offer is not
//   shown above one (the stylesheet hides it while a dialog is open);
// - a screen's typed but unstored input is stored by the navigation when the
//   page goes away (`pagehide`), so a reload never loses it.

import { Dialogs } from './dialogs';
import { Dom } from './dom';

const { h } = Dom;

const TEXT = 'Доступно обновление';
const ACTION = 'Обновить';

function toastArea(): HTMLElement {
  let el = document.getElementById('toasts');
  if (!el) {
    el = h('div', { id: 'toasts', attrs: { 'aria-live': 'polite' } });
    document.body.append(el);
  }
  return el;
}

/** Shows the offer (once); `update` runs when the driver takes it. */
function offer(update: () => void): void {
  if (document.querySelector('.update-offer')) return;
  const el = h(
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
      on: { click: () => el.remove() },
    }),
  );
  toastArea().append(el);
}

export const UpdateToast = { TEXT, ACTION, offer };
