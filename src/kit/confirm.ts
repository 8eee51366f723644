// The yes/no confirmation dialog.

import { Dialogs } from './dialogs';
import { Dom } from './dom';

const { h } = Dom;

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
    const frame = Dialogs.openDialog({ title, className, onCancel: () => answer(false) });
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

export const Confirm = { confirmDialog };
