// The entry dialog of the journal: adds and edits the open trip's fuelings,
// expenses and cities, checks the input, stores through Store and draws the
// list anew (through the caller's `onChange`, so that the dialog needs no
// list); an existing entry can also be deleted after a confirmation.
// The dialog works on a copy: nothing reaches the entry before "Сохранить".

import { Dom } from '../../kit/dom';
import type { City, Expense, Fueling } from '../../platform/db';
import { Forms } from '../../kit/forms';
import { Store } from '../../platform/store';
import { UI } from '../../kit/ui';
import { Util } from '../../pure/util';
import type { Entry, Kind, ListConfig } from './lists';

const { h } = Dom;

/** Stations of the list; "Иная" swaps the list for a typed name and is never stored. */
const AZS_OPTIONS = ['ТОКО', 'ГПН', 'ТНФ', 'РНФ', 'ННК', 'Вездеход', 'Газпром', 'Иная', 'Отдал'];
const OTHER = 'Иная';
const GIVEN_AWAY = 'Отдал';

const TITLES: Record<Kind, { add: string; edit: string }> = {
  fuel: { add: 'Новая заправка', edit: 'Заправка' },
  expenses: { add: 'Новый расход', edit: 'Расход' },
  cities: { add: 'Новый город', edit: 'Город' },
};

function messageOf(err: unknown): string {
  return Util.errorMessage(err) || 'ошибка';
}

/** Litres read from the start of the text: blanks skipped, digits up to the first other character. */
function readLiters(t: string): number | undefined {
  const m = /^\s*(\d+)/.exec(t);
  if (!m || m[1] === undefined) return undefined;
  const n = parseInt(m[1], 10);
  return n >= 1 && n <= 9999 ? n : undefined;
}

function input(attrs: Record<string, string | number | undefined>, value: string): HTMLInputElement {
  const el = h('input', {
    class: 'field-input',
    type: 'text',
    attrs: { autocomplete: 'off', spellcheck: 'false', ...attrs },
  });
  el.value = value;
  return el;
}

/** What a kind's fields give on "Сохранить": the store operation, or why the input is refused. */
type ReadResult = { ok: true; save: () => Promise<unknown> } | { ok: false; message: string };

/** What the fields of a kind need from the dialog. */
interface FieldContext {
  existing: Entry | null;
  rec: Record<string, unknown>;
  tripId(): number;
  /** The picked date; read only after the date checks have passed. */
  date(): string;
}

/** The store operations of one kind of entry. */
interface KindOps<T extends { id?: number }> {
  add(e: T): Promise<unknown>;
  update(e: T): Promise<unknown>;
  remove(id: number): Promise<unknown>;
}

/** The fields of one kind: their rows, and what "Сохранить" stores through the kind's operations. */
type KindFields<T extends { id?: number }> = (
  ctx: FieldContext,
  store: (out: T) => ReadResult,
) => { rows: HTMLElement[]; read: () => ReadResult };

interface KindSpec {
  fields(ctx: FieldContext): { rows: HTMLElement[]; read: () => ReadResult };
  remove(id: number): Promise<unknown>;
}

/** Ties a kind's fields to its operations: an existing entry is updated under its key, a new one added. */
function kindSpec<T extends { id?: number }>(ops: KindOps<T>, fields: KindFields<T>): KindSpec {
  return {
    fields: (ctx) =>
      fields(ctx, (out) => {
        if (ctx.existing?.id !== undefined) {
          out.id = ctx.existing.id;
          return { ok: true, save: () => ops.update(out) };
        }
        return { ok: true, save: () => ops.add(out) };
      }),
    remove: (id) => ops.remove(id),
  };
}

const fuelFields: KindFields<Fueling> = (ctx, store) => {
  const { existing, rec } = ctx;
  const select = h('select', { class: 'field-input azs-select', attrs: { name: 'azs' } });
  for (const o of AZS_OPTIONS) select.append(h('option', { text: o, attrs: { value: o } }));
  const own = input({ maxlength: 40, placeholder: 'Введите название АЗС', name: 'azs-name' }, '');
  own.hidden = true;
  const stored = Util.shownText(rec.azs);
  if (existing && AZS_OPTIONS.includes(stored) && stored !== OTHER) {
    select.value = stored;
  } else if (existing) {
    select.value = OTHER;
    own.value = stored === OTHER ? '' : stored;
  } else {
    select.selectedIndex = 0;
  }
  const azsBox = h('div', { class: 'azs-box' }, select, own);
  const azsRow = Forms.fieldRow('АЗС', azsBox);
  const label = azsRow.querySelector('label');
  const showOwn = (focus: boolean): void => {
    select.hidden = true;
    own.hidden = false;
    if (label) {
      if (!own.id) own.id = select.id + '-own';
      label.htmlFor = own.id;
    }
    if (focus) own.focus();
  };
  if (select.value === OTHER) showOwn(false);
  select.addEventListener('change', () => {
    if (select.value === OTHER) showOwn(true);
    else own.hidden = true;
  });

  const liters = input(
    { inputmode: 'numeric', maxlength: 4, placeholder: '0', name: 'liters' },
    existing ? Util.shownText(rec.liters) : '',
  );
  return {
    rows: [azsRow, Forms.fieldRow('Кол-во', liters)],
    read: () => {
      const azs = select.value === OTHER ? Util.upper(own.value.trim()) : select.value;
      if (!azs) return { ok: false, message: 'Укажите АЗС' };
      const n = readLiters(liters.value);
      if (n === undefined) return { ok: false, message: 'Кол-во: целое число от 1 до 9999' };
      return store({ tripId: ctx.tripId(), date: ctx.date(), azs, liters: n, givenAway: azs === GIVEN_AWAY });
    },
  };
};

const expenseFields: KindFields<Expense> = (ctx, store) => {
  const { rec } = ctx;
  const name = input({ maxlength: 50, placeholder: 'Пояснение', name: 'exp-name' }, Util.shownText(rec.name));
  const amountText = typeof rec.amount === 'number' ? String(rec.amount).replace('.', ',') : '';
  const amount = input(
    { inputmode: 'decimal', maxlength: 9, placeholder: '0,00', name: 'amount' },
    amountText,
  );
  const note = input(
    { maxlength: 50, placeholder: '(необязательно)', name: 'note' },
    Util.shownText(rec.note),
  );
  return {
    rows: [
      Forms.fieldRow('Пояснение', name),
      Forms.fieldRow('Сумма', amount),
      Forms.fieldRow('Примечание', note),
    ],
    read: () => {
      const n = name.value.trim();
      if (!n) return { ok: false, message: 'Укажите наименование' };
      if (n.length > 50) return { ok: false, message: 'Пояснение: не более 50 символов' };
      const a = Util.parseAmount(amount.value);
      if (a === undefined) return { ok: false, message: 'Сумма: число до 99999 с двумя знаками' };
      return store({ tripId: ctx.tripId(), date: ctx.date(), name: n, amount: a, note: note.value.trim() });
    },
  };
};

const cityFields: KindFields<City> = (ctx, store) => {
  const name = input(
    { maxlength: 50, placeholder: 'Название города', name: 'city', autocapitalize: 'characters' },
    Util.shownText(ctx.rec.name),
  );
  return {
    rows: [Forms.fieldRow('Город', name)],
    read: () => {
      const n = Util.upper(name.value.trim());
      if (!n) return { ok: false, message: 'Укажите город' };
      return store({ tripId: ctx.tripId(), date: ctx.date(), name: n });
    },
  };
};

/** Per kind: its fields and its store operations. */
const KINDS: Record<Kind, KindSpec> = {
  fuel: kindSpec<Fueling>(
    {
      add: (e) => Store.addFueling(e),
      update: (e) => Store.updateFueling(e),
      remove: (id) => Store.deleteFueling(id),
    },
    fuelFields,
  ),
  expenses: kindSpec<Expense>(
    {
      add: (e) => Store.addExpense(e),
      update: (e) => Store.updateExpense(e),
      remove: (id) => Store.deleteExpense(id),
    },
    expenseFields,
  ),
  cities: kindSpec<City>(
    {
      add: (e) => Store.addCity(e),
      update: (e) => Store.updateCity(e),
      remove: (id) => Store.deleteCity(id),
    },
    cityFields,
  ),
};

/**
 * Opens the dialog for an entry of the kind (to edit it) or for a new one
 * (none); `onChange` runs after a stored save or delete (the list draws itself anew).
 */
function openEditDialog(config: ListConfig, entry?: Entry | null, onChange?: () => void): void {
  const kind = config.kind;
  const existing = entry ?? null;
  const rec = (existing ?? {}) as Record<string, unknown>;
  const trip = Store.state.trip;
  const tripStart = Util.validISO(trip.dateStart);
  const tripEnd = Util.validISO(trip.dateEnd);

  let busy = false;
  let date = Util.validISO(rec.date);

  const frame = UI.openDialog({
    title: existing ? TITLES[kind].edit : TITLES[kind].add,
    className: 'dlg-entry',
    onCancel: () => {
      if (!busy) frame.close();
    },
  });

  // ---- date

  const dateSlot = h('div', { class: 'date-slot' });
  const drawDate = (): void => {
    Forms.placeDateControl(
      dateSlot,
      Forms.dateControl(date, { title: 'Выбор даты', min: tripStart, max: tripEnd }, (iso) => {
        date = iso;
        drawDate();
      }),
    );
  };
  drawDate();
  const dateRow = Forms.fieldRow('Дата', dateSlot);
  const markDate = (): void => {
    const ctl = dateSlot.firstElementChild;
    if (ctl instanceof HTMLElement) Forms.markWrong(ctl);
  };

  // ---- fields of the kind

  const spec = KINDS[kind];
  const fields = spec.fields({ existing, rec, tripId: () => trip.id as number, date: () => date as string });
  const rows: HTMLElement[] = [dateRow, ...fields.rows];
  const read = fields.read;

  frame.body.append(h('div', { class: 'dlg-form' }, ...rows));

  // ---- saving
  // The checks run in order; the first that fails says why and the dialog
  // stays open with everything as typed. A tap while the store operation is
  // in flight does nothing; the dialog closes once it has completed, and a
  // tap while it fades out finds it closed.

  const save = (): void => {
    if (busy || frame.closed) return;
    if (!date) {
      markDate();
      UI.toast('Укажите дату', 'err');
      return;
    }
    if (tripStart && date < tripStart) {
      markDate();
      UI.toast('Дата не может быть раньше даты выезда', 'err');
      return;
    }
    if (tripEnd && date > tripEnd) {
      markDate();
      UI.toast('Дата не может быть позже даты заезда', 'err');
      return;
    }
    const r = read();
    if (!r.ok) {
      UI.toast(r.message, 'err');
      return;
    }
    busy = true;
    frame.panel.setAttribute('aria-busy', 'true');
    r.save().then(
      () => {
        busy = false;
        UI.toast('Сохранено', 'ok');
        frame.close();
        onChange?.();
      },
      (err: unknown) => {
        busy = false;
        frame.panel.removeAttribute('aria-busy');
        UI.toast('Не удалось сохранить: ' + messageOf(err), 'err');
      },
    );
  };

  let asking = false;
  const remove = (): void => {
    if (busy || asking || frame.closed || existing?.id === undefined) return;
    const id = existing.id;
    asking = true;
    UI.confirmDialog('Удалить запись?', 'Запись будет удалена без возможности восстановления.', true).then(
      (yes) => {
        asking = false;
        if (!yes || frame.closed || busy) return;
        busy = true;
        frame.panel.setAttribute('aria-busy', 'true');
        const op = spec.remove(id);
        op.then(
          () => {
            busy = false;
            UI.toast('Запись удалена', 'ok');
            frame.close();
            onChange?.();
          },
          (err: unknown) => {
            busy = false;
            frame.panel.removeAttribute('aria-busy');
            UI.deleteFailed(err);
          },
        );
      },
      () => {
        asking = false;
      },
    );
  };

  UI.editActions(frame, { save, remove: existing ? remove : undefined, busy: () => busy });
  // The keyboard's Enter ("Done") in the last field saves, as "Сохранить" does;
  // in an earlier field it goes on to the next one.
  const typed = (): HTMLInputElement[] =>
    Array.from(frame.body.querySelectorAll<HTMLInputElement>('input')).filter((el) => !el.hidden);
  const markEnterKeys = (): void => {
    const list = typed();
    list.forEach((el, i) => el.setAttribute('enterkeyhint', i === list.length - 1 ? 'done' : 'next'));
  };
  markEnterKeys();
  frame.body.addEventListener('change', markEnterKeys);
  frame.body.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.isComposing || !(ev.target instanceof HTMLInputElement)) return;
    ev.preventDefault();
    const list = typed();
    const i = list.indexOf(ev.target);
    const next = list[i + 1];
    if (i >= 0 && next) next.focus();
    else save();
  });
}

export const EntryDialog = { openEditDialog };
