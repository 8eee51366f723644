// The dialog that covers a copy of the app which does not edit the data (another
// tab or window holds the editing lock): its one button takes the lock over.

import { Dom } from './dom';
import { UI } from './ui';

const { h } = Dom;

const TITLE = 'Приложение уже открыто';
const TAKE_OVER = 'Продолжить здесь';

/**
 * Shows `text` with "Продолжить здесь"; a tap runs `takeOver` (true once the
 * lock is held). Completes when the lock was taken over and the dialog closed.
 */
function ask(text: string, takeOver: () => Promise<boolean>): Promise<void> {
  return new Promise<void>((resolve) => {
    const frame = UI.openDialog({
      title: TITLE,
      className: 'dlg-confirm dlg-copy',
      onCancel: () => undefined,
    });
    frame.panel.setAttribute('role', 'alertdialog');
    frame.body.append(h('p', { class: 'dlg-text', text }));
    let busy = false;
    frame.actions.append(
      h('button', {
        class: 'btn',
        type: 'button',
        text: TAKE_OVER,
        on: {
          click: () => {
            if (busy) return;
            busy = true;
            void takeOver().then((ok) => {
              busy = false;
              if (!ok) return;
              frame.close();
              resolve();
            });
          },
        },
      }),
    );
  });
}

export const CopyDialog = { ask };
