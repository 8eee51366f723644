// The entry dialog of the journal: adds and edits the open trip's fuelings,
// expenses and cities, checks the input, stores through Store and draws the
// list anew (through the caller's `onChange`, so that the dialog needs no
// list); an existing entry can also be deleted after a confirmation. The
// dialog's life (busy, save, delete, the Enter chain) is the kit's edit
// dialog, its input rules are entry-rules.ts; here are the fields.
// The dialog works on a copy: nothing reaches the entry before "Сохранить".

import { Dom } from '../../kit/dom';
import type { City, Expense, Fueling } from '../../platform/db';
import { Forms } from '../../kit/forms';
import { Store } from '../../platform/store';
import { EditDialog, type SaveCheck } from '../../kit/edit-dialog';
import { Util } from '../../pure/util';
import { WholeInput } from '../../kit/whole-input';
import { EntryRules, type EntryBase, type ReadResult } from './entry-rules';
import type { Entry, Kind, ListConfig } from './lists';

const { h } = Dom;

const { AZS_OPTIONS, OTHER } = EntryRules;

const TITLES: Record<Kind, { add: string; edit: string }> = {
  fuel: { add: 'Новая заправка', edit: 'Заправка' },
  expenses: { add: 'Новый расход', edit: 'Расход' },
  cities: { add: 'Новый город', edit: 'Город' },
};

function input(attrs: Record<string, string | number | undefined>, value: string): HTMLInputElement {
  const el = h('input', {
    class: 'field-input',
    type: 'text',
    attrs: { autocomplete: 'off', spellcheck: 'false', ...attrs },
  });
  el.value = value;
  return el;
}

/** The fields of one kind: their rows, and the record their texts give (or why they are refused). */
interface KindFields<T> {
  rows: HTMLElement[];
  read(base: EntryBase): ReadResult<T>;
}

/** The store operations of one kind of entry. */
interface KindOps<T extends { id?: number }> {
  add(e: T): Promise<unknown>;
  update(e: T): Promise<unknown>;
  remove(id: number): Promise<unknown>;
}

interface KindSpec {
  /** The rows, and on "Сохранить" the store operation or why the input is refused. */
  fields(
    existing: Entry | null,
    rec: Record<string, unknown>,
  ): {
    rows: HTMLElement[];
    read(base: EntryBase): SaveCheck;
  };
  remove(id: number): Promise<unknown>;
}

/** Ties a kind's fields to its operations: an existing entry is updated under its key, a new one added. */
function kindSpec<T extends { id?: number }>(
  ops: KindOps<T>,
  fields: (existing: Entry | null, rec: Record<string, unknown>) => KindFields<T>,
): KindSpec {
  return {
    fields: (existing, rec) => {
      const f = fields(existing, rec);
      return {
        rows: f.rows,
        read: (base) => {
          const r = f.read(base);
          if (!r.ok) return { refusal: r.message };
          const out = r.value;
          if (existing?.id !== undefined) {
            out.id = existing.id;
            return { store: () => ops.update(out) };
          }
          return { store: () => ops.add(out) };
        },
      };
    },
    remove: (id) => ops.remove(id),
  };
}

function fuelFields(existing: Entry | null, rec: Record<string, unknown>): KindFields<Fueling> {
  const select = h('select', { class: 'field-input azs-select', attrs: { name: 'azs' } });
  for (const o of AZS_OPTIONS) select.append(h('option', { text: o, attrs: { value: o } }));
  const own = input({ maxlength: 40, placeholder: 'Введите название АЗС', name: 'azs-name' }, '');
  own.hidden = true;
  const shown = EntryRules.stationShown(rec.azs, existing !== null);
  select.value = shown.choice;
  if (shown.typed !== undefined) own.value = shown.typed;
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
    { inputmode: 'numeric', maxlength: EntryRules.LITERS_MAXLENGTH, placeholder: '0', name: 'liters' },
    existing ? Util.shownText(rec.liters) : '',
  );
  const litersHint = WholeInput.fractionHint(liters, 'л');
  return {
    rows: [azsRow, Forms.fieldRow('Кол-во', h('div', { class: 'field-stack' }, liters, litersHint))],
    read: (base) =>
      EntryRules.fueling(base, { choice: select.value, typed: own.value, liters: liters.value }),
  };
}

function expenseFields(_existing: Entry | null, rec: Record<string, unknown>): KindFields<Expense> {
  const name = input({ maxlength: 50, placeholder: 'Пояснение', name: 'exp-name' }, Util.shownText(rec.name));
  const amount = input(
    { inputmode: 'decimal', maxlength: 9, placeholder: '0,00', name: 'amount' },
    EntryRules.amountShown(rec.amount),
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
    read: (base) => EntryRules.expense(base, { name: name.value, amount: amount.value, note: note.value }),
  };
}

function cityFields(_existing: Entry | null, rec: Record<string, unknown>): KindFields<City> {
  const name = input(
    { maxlength: 50, placeholder: 'Название города', name: 'city', autocapitalize: 'characters' },
    Util.shownText(rec.name),
  );
  return {
    rows: [Forms.fieldRow('Город', name)],
    read: (base) => EntryRules.city(base, { name: name.value }),
  };
}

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

  const st = Store.state;
  let date = existing
    ? Util.validISO(rec.date)
    : EntryRules.newEntryDate(Util.todayISO(), tripStart, tripEnd, [
        ...st.fuelings.map((e) => e.date),
        ...st.expenses.map((e) => e.date),
        ...st.cities.map((e) => e.date),
      ]);

  // ---- date: a picked date is the working date; the control is drawn anew with it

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

  const spec = KINDS[kind];
  const fields = spec.fields(existing, rec);

  // The first refused check says why; a refused date also marks its control red.
  const check = (): SaveCheck => {
    const d = EntryRules.entryDate(date, tripStart, tripEnd);
    if (!d.ok) {
      const ctl = dateSlot.firstElementChild;
      if (ctl instanceof HTMLElement) Forms.markWrong(ctl);
      return { refusal: d.message };
    }
    return fields.read({ tripId: trip.id as number, date: d.value });
  };

  const id = existing?.id;
  EditDialog.open({
    title: existing ? TITLES[kind].edit : TITLES[kind].add,
    className: 'dlg-entry',
    body: [h('div', { class: 'dlg-form' }, Forms.fieldRow('Дата', dateSlot), ...fields.rows)],
    check,
    remove:
      id === undefined
        ? undefined
        : {
            ask: {
              title: 'Удалить запись?',
              text: 'Запись будет удалена без возможности восстановления.',
            },
            run: () => spec.remove(id),
            done: 'Запись удалена',
          },
    onChange,
  });
}

export const EntryDialog = { openEditDialog };
