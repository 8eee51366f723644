// The fixed bars of a screen: the header with its title (never a back
// button), and the action bars at the bottom ("Закрыть", "Закрыть" beside
// "Переслать"), which stay in view while the body scrolls.

import { Dom } from './dom';

const { h } = Dom;

/** The header bar of a screen: the title centred, never a back button. */
function screenHeader(title: string): HTMLElement {
  return h('header', { class: 'screen-header' }, h('h1', { text: title }));
}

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

export const Bars = { screenHeader, closeBar, sendBar };
