// The calendar dialog through which every date of the app is chosen: one
// month as six Monday-first weeks, neighbouring days greyed, today ringed,
// the current value filled, days outside the bounds disabled. A tap on the
// month line turns the page into a choice of year, then of month, so a date
// years away takes four taps instead of a hundred; years and months without
// a day inside the bounds are disabled there. It settles once with an ISO date
// or with none (cancelled).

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
/** Years on one page of the year choice: four columns, five rows. */
const YEARS_PAGE = 20;
/** The shown year opens in the fourth row: most dates chosen lie in the past. */
const YEARS_BEFORE = 15;
const FIRST_YEAR = 1;
const LAST_YEAR = 9999;

/** What the dialog shows under its head line. */
type PickerView = 'days' | 'months' | 'years';

/** Per view: the spoken labels of the arrows. */
const ARROWS: Record<PickerView, [string, string]> = {
  days: ['Предыдущий месяц', 'Следующий месяц'],
  months: ['Предыдущий год', 'Следующий год'],
  years: ['Предыдущие годы', 'Следующие годы'],
};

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

/**
 * Whether a period (a month or a year, first and last day) holds a day inside
 * the bounds: it does not end before `min` nor start after `max`, and the
 * bounds are not the wrong way round.
 */
function periodInBounds(
  first: DateTriple,
  last: DateTriple,
  min?: string | null,
  max?: string | null,
): boolean {
  const lo = readDate(min);
  const hi = readDate(max);
  if (lo && hi && cmp(lo, hi) > 0) return false;
  if (lo && cmp(last, lo) < 0) return false;
  if (hi && cmp(first, hi) > 0) return false;
  return true;
}

/** The first year of the page of years that the year choice opens on for the shown year. */
function yearsPageStart(y: number): number {
  return Math.min(Math.max(y - YEARS_BEFORE, FIRST_YEAR), LAST_YEAR - YEARS_PAGE + 1);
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
    let viewShown: PickerView = 'days';
    let yearsFrom = yearsPageStart(shown.y);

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
    // The month line: the shown month, a button that opens the year choice; in
    // the choices it names the year or the years shown.
    const lineText = h('span', { id: monthId });
    const lineBtn = h(
      'button',
      {
        class: 'cal-line',
        type: 'button',
        title: 'Выбрать год и месяц',
        on: { click: () => openYears() },
      },
      lineText,
    );
    const monthLine = h('div', { class: 'cal-month', attrs: { 'aria-live': 'polite' } }, lineBtn);
    // A group of day buttons named by the month line; its arrows and Tab move through it.
    const grid = h('div', { class: 'cal-grid', role: 'group', attrs: { 'aria-labelledby': monthId } });
    const weekdays = h(
      'div',
      { class: 'cal-weekdays', attrs: { 'aria-hidden': 'true' } },
      ...WEEKDAYS.map((w) => h('span', { text: w })),
    );
    // The year or month choice, in place of the weekdays and the days.
    const picks = h('div', { class: 'cal-picks', role: 'group', attrs: { 'aria-labelledby': monthId } });
    const prevBtn = h('button', {
      class: 'cal-nav',
      type: 'button',
      text: '◀',
      on: { click: () => page(-1) },
    });
    const nextBtn = h('button', {
      class: 'cal-nav',
      type: 'button',
      text: '▶',
      on: { click: () => page(1) },
    });

    const page = (by: -1 | 1): void => {
      if (settled) return;
      if (viewShown === 'days') shown = shiftMonth(shown, by);
      else if (viewShown === 'months')
        shown = { y: Math.min(Math.max(shown.y + by, FIRST_YEAR), LAST_YEAR), m: shown.m };
      else
        yearsFrom = Math.min(Math.max(yearsFrom + by * YEARS_PAGE, FIRST_YEAR), LAST_YEAR - YEARS_PAGE + 1);
      draw();
    };

    /** Shows another view and puts the focus on its chosen (or first usable) button. */
    const showView = (next: PickerView): void => {
      viewShown = next;
      draw();
      const target =
        picks.querySelector<HTMLButtonElement>('.is-shown:enabled') ??
        picks.querySelector<HTMLButtonElement>('button:enabled') ??
        (next === 'days' ? lineBtn : null);
      target?.focus({ preventScroll: true });
    };

    const openYears = (): void => {
      if (settled || viewShown === 'years') return;
      yearsFrom = yearsPageStart(shown.y);
      showView('years');
    };

    const pickYear = (y: number): void => {
      if (settled) return;
      shown = { y, m: shown.m };
      showView('months');
    };

    const pickMonth = (m: number): void => {
      if (settled) return;
      shown = { y: shown.y, m };
      showView('days');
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

    /** A button of the year or month choice. */
    const pickButton = (o: {
      text: string;
      label: string;
      enabled: boolean;
      shownNow: boolean;
      selected: boolean;
      today: boolean;
      data: string;
      pick: () => void;
    }): HTMLButtonElement => {
      let cls = 'cal-pick';
      if (o.shownNow) cls += ' is-shown';
      if (o.selected) cls += ' is-selected';
      if (o.today) cls += ' is-today';
      return h('button', {
        class: cls,
        type: 'button',
        text: o.text,
        disabled: !o.enabled,
        attrs: {
          'data-pick': o.data,
          'aria-label': o.label,
          'aria-current': o.today ? 'date' : undefined,
          'aria-pressed': o.selected ? 'true' : undefined,
        },
        on: { click: o.pick },
      });
    };

    function drawYears(): void {
      const sel = selected ? readDate(selected) : undefined;
      const now = readDate(today);
      const years = Array.from({ length: YEARS_PAGE }, (_, i) => yearsFrom + i);
      picks.className = 'cal-picks cal-years';
      picks.replaceChildren(
        ...years.map((y) =>
          pickButton({
            text: String(y),
            label: String(y) + ' год',
            enabled: periodInBounds({ y, m: 1, d: 1 }, { y, m: 12, d: 31 }, min, max),
            shownNow: y === shown.y,
            selected: sel?.y === y,
            today: now?.y === y,
            data: String(y),
            pick: () => pickYear(y),
          }),
        ),
      );
      lineText.textContent = String(yearsFrom) + ' – ' + String(yearsFrom + YEARS_PAGE - 1);
    }

    function drawMonths(): void {
      const sel = selected ? readDate(selected) : undefined;
      const now = readDate(today);
      const y = shown.y;
      picks.className = 'cal-picks cal-months';
      picks.replaceChildren(
        ...MONTHS.map((name, i) => {
          const m = i + 1;
          return pickButton({
            text: name,
            label: name + ' ' + String(y),
            enabled: periodInBounds({ y, m, d: 1 }, { y, m, d: daysInMonth(y, m) }, min, max),
            shownNow: m === shown.m,
            selected: sel?.y === y && sel.m === m,
            today: now?.y === y && now.m === m,
            data: Util.toISO(y, m, 1).slice(0, 7),
            pick: () => pickMonth(m),
          });
        }),
      );
      lineText.textContent = String(y);
    }

    function draw(): void {
      const [prevLabel, nextLabel] = ARROWS[viewShown];
      prevBtn.setAttribute('aria-label', prevLabel);
      nextBtn.setAttribute('aria-label', nextLabel);
      // In the year choice the line only names the years; the months' line leads back to it.
      lineBtn.disabled = viewShown === 'years';
      weekdays.hidden = viewShown !== 'days';
      grid.hidden = viewShown !== 'days';
      picks.hidden = viewShown === 'days';
      if (viewShown === 'years') {
        drawYears();
        return;
      }
      if (viewShown === 'months') {
        drawMonths();
        return;
      }
      lineText.textContent = (MONTHS[shown.m - 1] ?? '') + ' ' + String(shown.y);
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

    frame.body.append(h('div', { class: 'cal-head' }, prevBtn, monthLine, nextBtn), weekdays, grid, picks);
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
  // For tests only: MONTHS_GEN, monthGrid, startMonth, inBounds, periodInBounds, yearsPageStart.
  MONTHS_GEN,
  open,
  monthGrid,
  startMonth,
  inBounds,
  periodInBounds,
  yearsPageStart,
};
