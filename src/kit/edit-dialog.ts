// The edit dialog of one record, as the journal entries and the repairs use
// it: the frame, the buttons ("Отмена" and "Сохранить", and "Удалить" for a
// stored record), the store operation in flight, and the Enter chain between
// the typed fields. The owner gives the fields, the check of the input and
// the store operations.
//
// Rules:
// - opened → busy (a save or a delete in flight) → closed after it is
//   stored, or opened again after it failed, with everything as typed;
// - while busy, "Отмена", the backdrop and the back action leave the dialog
//   open, and further taps on "Сохранить" and "Удалить" do nothing; a tap
//   while it fades out after closing finds it closed;
// - "Сохранить" runs the owner's check first: a refusal is told in a toast
//   of kind "err" and stores nothing;
// - "Удалить" asks first with the confirmation dialog when the owner's rule
//   says so (the "Да" red), else it deletes at once;
// - Enter in a typed field goes on to the next one; in the last it saves, as
//   "Сохранить" does. The keyboard's Enter key is labelled to match.

import { Confirm } from './confirm';
import { Dialogs, type DialogFrame } from './dialogs';
import { Dom } from './dom';
import { Toasts } from './toasts';
import { Util } from '../pure/util';

const { h } = Dom;

/** What "Сохранить" finds: why the input is refused, or the store operation to run. */
export type SaveCheck = { refusal: string } | { store: () => Promise<unknown> };

export interface EditDialogSpec {
  title: string;
  /** Extra class of the panel. */
  className: string;
  /** The fields, top to bottom. */
  body: Node[];
  /** The check of the input on "Сохранить"; it may mark what is wrong before it answers. */
  check: () => SaveCheck;
  /** Deleting the stored record; none for a new one (no "Удалить"). */
  remove?: {
    /** Asked first when given: the confirmation's title and text. Without it the delete runs at once. */
    ask?: { title: string; text: string };
    run: () => Promise<unknown>;
    /** The toast once deleted. */
    done: string;
  };
  /** After a stored save or delete, once the dialog closes: the owner draws itself anew. */
  onChange?: () => void;
}

/** What the buttons of an edit dialog do; without `remove` there is no "Удалить". */
interface EditActions {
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

type Typed = HTMLInputElement | HTMLTextAreaElement;

function isTyped(el: EventTarget | null): el is Typed {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

/** Enter goes from one typed field to the next and saves in the last one. */
function chainEnter(body: HTMLElement, save: () => void): void {
  const typed = (): Typed[] =>
    Array.from(body.querySelectorAll<Typed>('input, textarea')).filter((el) => !el.hidden);
  const markEnterKeys = (): void => {
    const list = typed();
    list.forEach((el, i) => el.setAttribute('enterkeyhint', i === list.length - 1 ? 'done' : 'next'));
  };
  markEnterKeys();
  // A field shown or hidden by a choice (the hand-typed station) changes the chain.
  body.addEventListener('change', markEnterKeys);
  body.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.isComposing || !isTyped(ev.target)) return;
    ev.preventDefault();
    const list = typed();
    const i = list.indexOf(ev.target);
    const next = list[i + 1];
    if (i >= 0 && next) next.focus();
    else save();
  });
}

/** Opens the dialog; returns its frame (open until the dialog closes). */
function open(spec: EditDialogSpec): DialogFrame {
  let busy = false;
  const frame = Dialogs.openDialog({
    title: spec.title,
    className: spec.className,
    onCancel: () => {
      if (!busy) frame.close();
    },
  });
  frame.body.append(...spec.body);

  /** Runs a store operation with the dialog busy; it closes once the operation is stored. */
  const run = (op: () => Promise<unknown>, done: string, failed: (e: unknown) => void): void => {
    busy = true;
    frame.panel.setAttribute('aria-busy', 'true');
    op().then(
      () => {
        busy = false;
        frame.panel.removeAttribute('aria-busy');
        Toasts.toast(done, 'ok');
        frame.close();
        spec.onChange?.();
      },
      (e: unknown) => {
        busy = false;
        frame.panel.removeAttribute('aria-busy');
        failed(e);
      },
    );
  };

  const save = (): void => {
    if (busy || frame.closed) return;
    const checked = spec.check();
    if ('refusal' in checked) {
      Toasts.toast(checked.refusal, 'err');
      return;
    }
    run(checked.store, 'Сохранено', (e) =>
      Toasts.toast('Не удалось сохранить: ' + (Util.errorMessage(e) || 'ошибка'), 'err'),
    );
  };

  let asking = false;
  const rule = spec.remove;
  const remove = (): void => {
    if (!rule || busy || asking || frame.closed) return;
    const go = (): void => run(rule.run, rule.done, Toasts.deleteFailed);
    const ask = rule.ask;
    if (!ask) {
      go();
      return;
    }
    asking = true;
    Confirm.confirmDialog(ask.title, ask.text, true).then(
      (yes) => {
        asking = false;
        if (yes && !frame.closed && !busy) go();
      },
      () => {
        asking = false;
      },
    );
  };

  editActions(frame, { save, remove: rule ? remove : undefined, busy: () => busy });
  chainEnter(frame.body, save);
  return frame;
}

export const EditDialog = { open };
