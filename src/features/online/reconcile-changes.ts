// What "Сверить" changed, in a list the driver opens from the outcome toast:
// the rows whose litres were corrected, the fuelings added, the rows no
// provider knows, and the whole text of each provider that failed.
//
// Rules:
// - the opener is a button beside the outcome toast that takes taps (the
//   toasts themselves never do) and goes after `OFFER_MS`, or when tapped;
//   it is the one place to change when the kit offers toasts with an action;
// - the list is a dialog of the kit's frame, closed by its button, the
//   backdrop or the device's back action; every text is shown as plain text.

import type { ChangeList } from './reconcile-plan';
import { Dom } from '../../kit/dom';
import { UI } from '../../kit/ui';

const { h } = Dom;

/** How long the opener stays: longer than the toast, long enough to reach it. */
const OFFER_MS = 8000;
const OPENER = 'Что изменилось';
const TITLE = 'Что изменила сверка';

/** The sections of the list, in their order: a heading and its lines. */
const SECTIONS: readonly (readonly [keyof ChangeList, string])[] = [
  ['corrected', 'Исправлены литры'],
  ['added', 'Добавлены'],
  ['notFound', 'Не найдены у АЗС'],
  ['failed', 'Не удалось получить'],
];

/** Opens the list of a run's changes. */
function open(changes: ChangeList): void {
  const dlg = UI.openDialog({ title: TITLE, className: 'rc-dialog', onCancel: () => dlg.close() });
  for (const [key, heading] of SECTIONS) {
    const lines = changes[key];
    if (lines.length === 0) continue;
    dlg.body.append(
      h('h3', { class: 'rc-heading', text: heading + ' (' + String(lines.length) + ')' }),
      h('ul', { class: 'rc-list' }, ...lines.map((line) => h('li', { class: 'rc-line', text: line }))),
    );
  }
  dlg.actions.append(
    h('button', { class: 'btn', type: 'button', text: 'Закрыть', on: { click: () => dlg.close() } }),
  );
}

let offered: HTMLElement | undefined;
let offerTimer: number | undefined;

/** Takes the opener away, if one is shown. */
function withdraw(): void {
  if (offerTimer !== undefined) window.clearTimeout(offerTimer);
  offerTimer = undefined;
  offered?.remove();
  offered = undefined;
}

/**
 * Shows the outcome toast and, beside it, the opener of the change list. A
 * newer offer replaces an older one.
 */
function toastWithList(text: string, kind: 'ok' | 'warn' | 'err', changes: ChangeList): void {
  UI.toast(text, kind);
  withdraw();
  const area = document.getElementById('toasts');
  if (!area) return;
  const button = h('button', {
    class: 'toast-action',
    type: 'button',
    text: OPENER,
    on: {
      click: () => {
        withdraw();
        open(changes);
      },
    },
  });
  area.append(button);
  offered = button;
  offerTimer = window.setTimeout(withdraw, OFFER_MS);
}

export const ReconcileChanges = { OFFER_MS, open, toastWithList, withdraw };
