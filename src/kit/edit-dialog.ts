// The edit dialog of a record: its buttons ("Отмена", "Сохранить", and
// "Удалить" for a stored record).

import type { DialogFrame } from './dialogs';
import { Dom } from './dom';

const { h } = Dom;

/** What the buttons of an edit dialog do; without `remove` there is no "Удалить". */
export interface EditActions {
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

export const EditDialog = { editActions };
