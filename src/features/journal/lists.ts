// The journal list screens of the open trip: fuelings (route "fuel"),
// expenses ("expenses") and cities ("cities"), all drawn by one routine from a
// configuration per kind. Entries are added and edited in the entry dialog;
// every change ends with a new drawing from the state.

import { Nav } from '../../kit/nav';
import { Dom } from '../../kit/dom';
import type { City, Expense, Fueling } from '../../platform/db';
import { Store } from '../../platform/store';
import { LongList } from '../../kit/long-list';
import { UI } from '../../kit/ui';
import { Util } from '../../pure/util';
import { FuelOrder } from '../../pure/fuel-order';
import { EntryDialog } from './entry-dialog';

const { h } = Dom;

export type Kind = 'fuel' | 'expenses' | 'cities';
export type Entry = Fueling | Expense | City;
type Collection = 'fuelings' | 'expenses' | 'cities';

export interface ListConfig {
  kind: Kind;
  title: string;
  heads: readonly string[];
  /** The counter line above the table. */
  counter(): string;
  /** The texts of one row, one per column head. */
  cells(entry: Entry): string[];
}

/** The most entries of one kind that can be added to a trip from the list. */
const MAX_ROWS = 20;

const COLLECTION_BY_KIND: Record<Kind, Collection> = {
  fuel: 'fuelings',
  expenses: 'expenses',
  cities: 'cities',
};

function field(e: Entry, key: string): unknown {
  return (e as unknown as Record<string, unknown>)[key];
}

const CONFIG_FUEL: ListConfig = {
  kind: 'fuel',
  title: 'Заправки',
  heads: ['Дата', 'АЗС', 'Кол-во'],
  counter: () =>
    'Записей: ' + String(Store.state.fuelings.length) + '  •  Итого: ' + String(Store.fuelTotal()) + ' л',
  cells: (e) => [
    Util.fmtDMY(Util.shownText(field(e, 'date'))),
    Util.shownText(field(e, 'azs')),
    Util.shownText(field(e, 'liters')),
  ],
};

const CONFIG_EXP: ListConfig = {
  kind: 'expenses',
  title: 'Расходы',
  heads: ['Дата', 'Расход', 'Сумма'],
  counter: () =>
    'Записей: ' +
    String(Store.state.expenses.length) +
    '  •  Итого: ' +
    Util.fmtAmount(Store.expenseTotal()) +
    ' ₽',
  cells: (e) => {
    const amount = field(e, 'amount');
    return [
      Util.fmtDMY(Util.shownText(field(e, 'date'))),
      Util.shownText(field(e, 'name')),
      typeof amount === 'number' ? Util.fmtAmount(amount) : '',
    ];
  },
};

const CONFIG_CITY: ListConfig = {
  kind: 'cities',
  title: 'Города',
  heads: ['Дата', 'Город'],
  counter: () => 'Маршрут: ' + String(Store.state.cities.length),
  cells: (e) => [Util.fmtDMY(Util.shownText(field(e, 'date'))), Util.shownText(field(e, 'name'))],
};

/** Reconciliation marks of fuelings rows: the symbol shown and the word spoken beside the colour. */
const MARKS = {
  verified: { symbol: '✓', label: 'сверено' },
  unverified: { symbol: '✗', label: 'не найдено' },
} as const;

/** Makes the reconciliation button of the fuelings list; connected by the composition root. */
let reconcileButton: (() => HTMLElement) | undefined;

function entriesOf(config: ListConfig): Entry[] {
  const list = Store.state[COLLECTION_BY_KIND[config.kind]] as Entry[];
  if (config.kind !== 'fuel') return list;
  // Fuelings by date, then in order of entry: those added by the reconciliation
  // take their place by date (the advance report prints them in the same order).
  return FuelOrder.byDate(list);
}

function appRoot(): HTMLElement | null {
  return document.getElementById('app');
}

/** Rows the next drawing makes at once: as many as the list drawn anew had (0: the usual first rows). */
let keepRows = 0;

/** Draws the list again after a change, unless the driver has left it meanwhile. */
function redraw(config: ListConfig): void {
  if (Nav.currentRoute() !== config.kind) return;
  const root = appRoot();
  if (!root) return;
  // The list stays where the driver was: a saved entry is not a new screen.
  const top = root.querySelector('.list-body')?.scrollTop ?? 0;
  keepRows = root.querySelectorAll('.jt-row').length;
  try {
    Nav.render(config.kind);
  } finally {
    keepRows = 0;
  }
  const body = root.querySelector('.list-body');
  if (body) body.scrollTop = top;
}

/**
 * Deletes a city at once, without asking, and offers «Вернуть» in the toast:
 * it stores the city again under its old key, date and place in the list.
 */
function deleteCity(config: ListConfig, city: City, button: HTMLButtonElement): void {
  const id = city.id;
  // One delete per row: a second tap before the list is drawn anew does nothing.
  if (id === undefined || button.disabled) return;
  button.disabled = true;
  const kept: City = { ...city };
  Store.deleteCity(id).then(
    () => {
      UI.actionToast(
        'Город удалён: ' + city.name,
        { label: 'Вернуть', run: () => restoreCity(config, kept) },
        { key: 'city-deleted-' + String(id) },
      );
      redraw(config);
    },
    (e: unknown) => {
      // A failed delete leaves the list as drawn and says why.
      button.disabled = false;
      UI.deleteFailed(e);
    },
  );
}

function restoreCity(config: ListConfig, city: City): void {
  Store.restoreCity(city).then(
    () => {
      UI.toast('Город возвращён: ' + city.name, 'ok');
      redraw(config);
    },
    (e: unknown) => UI.toast('Не удалось вернуть: ' + (Util.errorMessage(e) || 'ошибка'), 'err'),
  );
}

function rowOf(config: ListConfig, entry: Entry, index: number): HTMLElement {
  let cls = 'jt-row';
  const mark = config.kind === 'fuel' ? field(entry, 'verified') : undefined;
  if (mark === true) cls += ' is-verified';
  else if (mark === false) cls += ' is-unverified';
  else if (index % 2 === 1) cls += ' is-alt';
  const open = (): void => EntryDialog.openEditDialog(config, entry, () => redraw(config));
  // The row's texts sit in one button that opens the entry; the city's "✕"
  // is a button beside it, not inside it. A tap on the row's edge opens it too.
  const cells = config.cells(entry);
  const main = h(
    'button',
    { class: 'jt-open', type: 'button', on: { click: open } },
    ...cells.map((t, i) => h('span', { class: 'jt-cell jt-c' + String(i), text: t, title: t })),
  );
  const row = h(
    'div',
    {
      class: cls,
      attrs: { 'data-id': entry.id },
      on: {
        click: (ev) => {
          if (ev.target === ev.currentTarget) open();
        },
      },
    },
    main,
  );
  // The mark is told by a symbol and a spoken word as well, not by colour alone.
  const sign = mark === true ? MARKS.verified : mark === false ? MARKS.unverified : undefined;
  if (sign) {
    main.append(
      h('span', { class: 'jt-mark', text: sign.symbol, attrs: { role: 'img', 'aria-label': sign.label } }),
    );
  }
  if (config.kind === 'cities') {
    const del: HTMLButtonElement = h('button', {
      class: 'icon-btn jt-del',
      type: 'button',
      text: '✕',
      attrs: { 'aria-label': 'Удалить' },
      on: {
        click: (ev) => {
          ev.stopPropagation();
          deleteCity(config, entry as City, del);
        },
      },
    });
    row.append(del);
  }
  return row;
}

/** Draws the list screen of a kind from the current state into the screen area. */
function renderTable(config: ListConfig, root?: HTMLElement): void {
  const area = root ?? appRoot();
  if (!area) return;
  const entries = entriesOf(config);

  const add = (): void => {
    const n = (Store.state[COLLECTION_BY_KIND[config.kind]] as Entry[]).length;
    if (n >= MAX_ROWS) {
      UI.toast('Максимум ' + String(MAX_ROWS) + ' записей', 'warn');
      return;
    }
    EntryDialog.openEditDialog(config, null, () => redraw(config));
  };

  const header = h(
    'header',
    { class: 'screen-header list-header' },
    h('h1', { text: config.title }),
    h('button', { class: 'btn btn-add', type: 'button', text: 'Добавить', on: { click: add } }),
  );

  const table = h(
    'div',
    { class: 'jt jt-' + config.kind },
    h(
      'div',
      { class: 'jt-head' },
      ...config.heads.map((t, i) => h('span', { class: 'jt-cell jt-c' + String(i), text: t })),
    ),
  );
  const body = h(
    'main',
    { class: 'screen-body list-body' },
    h('p', { class: 'jt-counter', text: config.counter() }),
    table,
  );
  if (entries.length === 0) {
    table.append(h('p', { class: 'jt-empty', text: 'Записей пока нет. Нажмите «Добавить».' }));
  } else {
    // A long list (a restored backup, many reconciled fuelings) draws its first rows at once, the rest as it scrolls.
    LongList.fill(table, {
      items: entries,
      row: (e, i) => rowOf(config, e, i),
      atLeast: keepRows,
      root: body,
    });
  }

  const actions = h('footer', { class: 'action-bar' });
  if (config.kind === 'fuel') {
    if (reconcileButton) actions.append(reconcileButton());
  } else {
    const erase = h('button', { class: 'btn', type: 'button', text: 'Стереть' });
    UI.armErase(
      erase,
      () => {
        const clear = config.kind === 'expenses' ? Store.clearExpenses() : Store.clearCities();
        clear.then(
          () => {
            UI.toast('Все записи удалены', 'ok');
            redraw(config);
          },
          // A failed clear leaves the list as drawn and says why.
          UI.deleteFailed,
        );
      },
      'Вы уверены?',
    );
    actions.append(erase);
  }
  actions.append(
    h('button', {
      class: 'btn',
      type: 'button',
      text: 'Закрыть',
      on: {
        click: () => {
          UI.toast('Сохранено', 'ok');
          Nav.navigate('home');
        },
      },
    }),
  );

  area.replaceChildren(h('div', { class: 'screen list-screen' }, header, body, actions));
}

export const Lists = {
  MAX_ROWS,
  MARKS,
  COLLECTION_BY_KIND,
  CONFIG_FUEL,
  CONFIG_EXP,
  CONFIG_CITY,
  renderTable,
  redraw,
  /** The composition root puts the reconciliation run's "Сверить" button into the fuelings list's action bar here. */
  setReconcileButton(factory: (() => HTMLElement) | undefined): void {
    reconcileButton = factory;
  },
};
