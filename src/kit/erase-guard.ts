// The erase guard of destructive buttons: the action runs only on a second
// tap within 2 seconds.
//
// Rules:
// - first tap arms: confirmation label, pulse, warning toast, 2 s timer;
// - a tap while armed disarms and runs the action on that very tap, unless it
//   comes sooner than ERASE_MIN_MS after the arming tap (a double tap): then
//   it is ignored and the guard stays armed;
// - the timer only disarms, it never runs the action;
// - no tap on the button reaches what lies beneath it.

import { Toasts } from './toasts';

/** Window in which a second tap confirms a guarded erase. */
const ERASE_GUARD_MS = 2000;
/** A confirming tap sooner than this after the arming one is a double tap, not a decision. */
const ERASE_MIN_MS = 400;

const ERASE_HINT = 'Нажмите ещё раз в течение 2 секунд для подтверждения';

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
      Toasts.toast(ERASE_HINT, 'warn');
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

export const EraseGuard = { ERASE_GUARD_MS, ERASE_MIN_MS, armErase };
