// What "Сверить" changed, in a list the driver opens from the outcome toast:
// the rows whose litres were corrected, the fuelings added, the rows no
// provider knows, and the whole text of each provider that failed.
//
// Rules:
// - the opener is the action of the outcome toast (the kit's toast with an
//   action: it stays long enough to be reached and goes when tapped);
// - the list is a dialog of the kit's frame, closed by its button, the
//   backdrop or the device's back action; every text is shown as plain text.

import type { ChangeList } from './reconcile-plan';
import { Dom } from '../../kit/dom';
import { UI } from '../../kit/ui';

const { h } = Dom;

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

/**
 * Shows the outcome toast with "Что изменилось", which opens the change list
 * (the kit's toast with an action; a newer outcome replaces an older one).
 */
function toastWithList(text: string, kind: 'ok' | 'warn' | 'err', changes: ChangeList): void {
  UI.actionToast(text, { label: OPENER, run: () => open(changes) }, { kind, key: 'reconcile' });
}

export const ReconcileChanges = { open, toastWithList };
