// The calendar dialog through which every date of the app is chosen: one
// month as six Monday-first weeks, neighbouring days greyed, today ringed,
// the current value filled, days outside the bounds disabled. It settles once
// with an ISO date or with none (cancelled).

import { Dom } from './dom';
import { UI } from './ui';
import { Util } from '../pure/util';
import type { DateTriple } from '../pure/util';

const { h } = Dom;

const { MONTHS } = Util;

/** Month names in the genitive case, January first, for date phrases ("5 марта"). */
const MONTHS_GEN = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

const GRID_CELLS = 42;
const DEFAULT_TITLE = 'Выбор даты';

interface PickerOptions {
  value?: string | null;
  min?: string | null;
  max?: string | null;
  title?: string | null;
}

/** One cell of the month grid. */
interface GridCell {
  day: number;
  /** The cell belongs to the previous or the next month. */
  other: boolean;
  iso: string;
}

interface YearMonth {
  y: number;
  m: number;
}

/** A date text as a triple; anything that is not a real calendar position counts as absent. */
function readDate(s: string | null | undefined): DateTriple | undefined {
  const t = Util.parseISO(s);
  if (!t || t.m < 1 || t.m > 12 || t.d < 1 || t.d > daysInMonth(t.y, t.m)) return undefined;
  return t;
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function daysInMonth(y: number, m: number): number {
  if (m === 2) return isLeap(y) ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

function shiftMonth(ym: YearMonth, by: -1 | 1): YearMonth {
  const m = ym.m + by;
  if (m < 1) return { y: ym.y - 1, m: 12 };
  if (m > 12) return { y: ym.y + 1, m: 1 };
  return { y: ym.y, m };
}

function cmp(a: DateTriple, b: DateTriple): number {
  return a.y - b.y || a.m - b.m || a.d - b.d;
}

/** Weekday of a date, Monday = 0 … Sunday = 6. */
function weekdayMon(y: number, m: number, d: number): number {
  const dt = new Date(0);
  dt.setUTCFullYear(y, m - 1, d);
  return (dt.getUTCDay() + 6) % 7;
}

/**
 * The 42 cells of a month page: the previous month's last days up to the
 * Monday before the 1st, the month itself, then the next month's first days.
 * A greyed cell's date follows from its number: above 15 it lies in the
 * previous month, 15 or below in the next.
 */
function monthGrid(y: number, m: number): GridCell[] {
  const lead = weekdayMon(y, m, 1);
  const prev = shiftMonth({ y, m }, -1);
  const next = shiftMonth({ y, m }, 1);
  const prevLen = daysInMonth(prev.y, prev.m);
  const len = daysInMonth(y, m);
  const cells: GridCell[] = [];
  for (let i = lead; i > 0; i--) {
    const day = prevLen - i + 1;
    cells.push({ day, other: true, iso: Util.toISO(prev.y, prev.m, day) });
  }
  for (let day = 1; day <= len; day++) cells.push({ day, other: false, iso: Util.toISO(y, m, day) });
  for (let day = 1; cells.length < GRID_CELLS; day++) {
    cells.push({ day, other: true, iso: Util.toISO(next.y, next.m, day) });
  }
  return cells;
}

/**
 * The month a calendar opens on: the value's month when there is a valid value;
 * otherwise today's, moved to the month of `min` when today lies before it,
 * or to the month of `max` when today lies after it.
 */
function startMonth(opts: PickerOptions, today: string): YearMonth {
  const v = readDate(opts.value);
  if (v) return { y: v.y, m: v.m };
  const t = readDate(today) ?? { y: 1970, m: 1, d: 1 };
  const min = readDate(opts.min);
  const max = readDate(opts.max);
  if (min && cmp(t, min) < 0) return { y: min.y, m: min.m };
  if (max && cmp(t, max) > 0) return { y: max.y, m: max.m };
  return { y: t.y, m: t.m };
}

/** Inclusive bounds; an absent or malformed bound does not limit. */
function inBounds(iso: string, min?: string | null, max?: string | null): boolean {
  const d = readDate(iso);
  if (!d) return false;
  const lo = readDate(min);
  const hi = readDate(max);
  if (lo && cmp(d, lo) < 0) return false;
  if (hi && cmp(d, hi) > 0) return false;
  return true;
}

let calSeq = 0;

/** A day as spoken: its number as the grid shows it, the month in the genitive, the year. */
function spokenDay(iso: string): string {
  const t = readDate(iso);
  if (!t) return iso;
  return String(t.d) + ' ' + (MONTHS_GEN[t.m - 1] ?? '') + ' ' + String(t.y);
}

/** Opens the calendar; completes with the picked ISO date, or with none when cancelled. */
function open(opts: PickerOptions = {}): Promise<string | undefined> {
  return new Promise<string | undefined>((resolve) => {
    const today = Util.todayISO();
    let shown = startMonth(opts, today);
    let selected = readDate(opts.value) ? (opts.value as string).slice(0, 10) : undefined;
    const min = readDate(opts.min) ? opts.min : undefined;
    const max = readDate(opts.max) ? opts.max : undefined;
    let settled = false;

    const settle = (v: string | undefined): void => {
      if (settled) return;
      settled = true;
      resolve(v);
      frame.close();
    };

    const frame = UI.openDialog({
      title: opts.title ? opts.title : DEFAULT_TITLE,
      className: 'dlg-calendar',
      onCancel: () => settle(undefined),
    });

    const monthId = 'cal-month-' + String(++calSeq);
    const monthLine = h('div', { class: 'cal-month', id: monthId, attrs: { 'aria-live': 'polite' } });
    // A group of day buttons named by the month line; its arrows and Tab move through it.
    const grid = h('div', { class: 'cal-grid', role: 'group', attrs: { 'aria-labelledby': monthId } });

    const page = (by: -1 | 1): void => {
      if (settled) return;
      shown = shiftMonth(shown, by);
      draw();
    };

    const pick = (cell: GridCell): void => {
      if (settled || !inBounds(cell.iso, min, max)) return;
      if (cell.other) {
        const t = readDate(cell.iso);
        if (t) shown = { y: t.y, m: t.m };
      }
      selected = cell.iso;
      draw();
      settle(cell.iso);
    };

    function draw(): void {
      monthLine.textContent = (MONTHS[shown.m - 1] ?? '') + ' ' + String(shown.y);
      const cells = monthGrid(shown.y, shown.m).map((cell) => {
        const enabled = inBounds(cell.iso, min, max);
        let cls = 'cal-day';
        if (cell.other) cls += ' is-other';
        if (cell.iso === selected) cls += ' is-selected';
        if (cell.iso === today) cls += ' is-today';
        return h('button', {
          class: cls,
          type: 'button',
          text: String(cell.day),
          disabled: !enabled,
          attrs: {
            'data-date': cell.iso,
            // Spoken as shown first: "5 марта 2025".
            'aria-label': spokenDay(cell.iso),
            'aria-current': cell.iso === today ? 'date' : undefined,
            'aria-pressed': cell.iso === selected ? 'true' : undefined,
          },
          on: { click: () => pick(cell) },
        });
      });
      grid.replaceChildren(...cells);
    }

    frame.body.append(
      h(
        'div',
        { class: 'cal-head' },
        h('button', {
          class: 'cal-nav',
          type: 'button',
          text: '◀',
          attrs: { 'aria-label': 'Предыдущий месяц' },
          on: { click: () => page(-1) },
        }),
        monthLine,
        h('button', {
          class: 'cal-nav',
          type: 'button',
          text: '▶',
          attrs: { 'aria-label': 'Следующий месяц' },
          on: { click: () => page(1) },
        }),
      ),
      h(
        'div',
        { class: 'cal-weekdays', attrs: { 'aria-hidden': 'true' } },
        ...WEEKDAYS.map((w) => h('span', { text: w })),
      ),
      grid,
    );
    frame.actions.append(
      h('button', {
        class: 'btn btn-outline',
        type: 'button',
        text: 'Отмена',
        on: { click: () => settle(undefined) },
      }),
    );
    draw();
  });
}

export const DatePicker = {
  // For tests only: MONTHS_GEN, monthGrid, startMonth, inBounds.
  MONTHS_GEN,
  open,
  monthGrid,
  startMonth,
  inBounds,
};
