// Building blocks of the form screens: labelled rows, section bands, the "✕"
// clear button, the green target button, read-only key/value rows and the
// date control that opens the calendar. The blocks only carry their field
// key; the screen that places them decides what a tap does.

import { DatePicker } from './datepicker';
import { Dom } from './dom';
import { Util } from '../pure/util';

const { h } = Dom;

type RowVariant = 'compact';

interface DateControlOptions {
  /** Calendar title; "Выбор даты" when absent. */
  title?: string;
  /** Earliest date that may be picked (ISO), or none. */
  min?: string | null;
  /** Latest date that may be picked (ISO), or none. */
  max?: string | null;
}

let idSeq = 0;

const LABELLED = 'input, select, textarea, button.date-ctl';

/**
 * A row with the label at the left (a label may be given as several lines,
 * "Марка\nавто") and the control filling the rest. The label names the first
 * input, list or date control inside the control.
 */
function fieldRow(
  label: string | readonly string[],
  control: HTMLElement,
  variant?: RowVariant,
): HTMLElement {
  const lines = typeof label === 'string' ? label.split('\n') : label;
  const parts: (HTMLElement | string)[] = [];
  lines.forEach((line, i) => {
    if (i > 0) parts.push(' ');
    parts.push(h('span', { class: 'field-line', text: line }));
  });
  const lab = h('label', { class: 'field-label' }, ...parts);
  const target = control.matches(LABELLED) ? control : control.querySelector<HTMLElement>(LABELLED);
  if (target) {
    if (!target.id) target.id = 'fld-' + String(++idSeq);
    lab.htmlFor = target.id;
  }
  return h(
    'div',
    { class: variant === 'compact' ? 'field-row field-row-compact' : 'field-row' },
    lab,
    h('div', { class: 'field-ctl' }, control),
  );
}

/** A full-width coloured band with a section's symbol and title, "📅 Даты рейса". */
function sectionTitle(text: string): HTMLElement {
  return h('h2', { class: 'section-title', text });
}

/**
 * The "✕" beside a field, tied to its field key. A tap never reaches the row
 * beneath; a disabled button is dimmed and does nothing.
 */
function clearButton(key: string, onClear?: (key: string) => void): HTMLButtonElement {
  return h('button', {
    class: 'icon-btn clear-btn',
    type: 'button',
    text: '✕',
    attrs: { 'aria-label': 'Очистить поле', 'data-clear': key },
    on: {
      click: (ev) => {
        ev.stopPropagation();
        ev.preventDefault();
        const btn = ev.currentTarget as HTMLButtonElement;
        if (!btn.disabled && onClear) onClear(key);
      },
    },
  });
}

/** The control, then the extra button (a target button), then the "✕" of the key, on one line. */
function clearGroup(
  key: string,
  control: HTMLElement,
  extra?: HTMLElement | null,
  onClear?: (key: string) => void,
): HTMLElement {
  return h(
    'div',
    { class: 'clear-group', attrs: { 'data-field': key } },
    control,
    extra,
    clearButton(key, onClear),
  );
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function targetSymbol(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'target-sym');
  const ring = (r: string, fill: boolean): SVGCircleElement => {
    const c = document.createElementNS(SVG_NS, 'circle');
    c.setAttribute('cx', '12');
    c.setAttribute('cy', '12');
    c.setAttribute('r', r);
    if (fill) c.setAttribute('fill', 'currentColor');
    else {
      c.setAttribute('fill', 'none');
      c.setAttribute('stroke', 'currentColor');
      c.setAttribute('stroke-width', '2');
    }
    return c;
  };
  svg.append(ring('10', false), ring('6', false), ring('2.4', true));
  return svg;
}

/**
 * The green target that fills a field from the vehicle's telemetry, tied to the
 * field key. Without an action it is drawn disabled (dimmed); the owner may set
 * `disabled` itself, e.g. while a look-up runs. A tap never reaches the row beneath.
 */
function targetButton(
  key: string,
  onTap?: (key: string, button: HTMLButtonElement) => void,
): HTMLButtonElement {
  const btn = h('button', {
    class: 'icon-btn target-btn',
    type: 'button',
    title: 'Заполнить с сайта',
    disabled: !onTap,
    attrs: { 'aria-label': 'Заполнить с сайта', 'data-target': key },
    on: {
      click: (ev) => {
        ev.stopPropagation();
        ev.preventDefault();
        if (!btn.disabled && onTap) onTap(key, btn);
      },
    },
  });
  btn.append(targetSymbol());
  return btn;
}

/** A number grouped by blanks, or followed by its unit: "99 999,99 ₽", "1 250 л", "400 л". */
const GROUPED_NUMBER =
  /-?\d{1,3}(?: \d{3})+(?:,\d{1,2})?(?: (?:₽|л|км))?|-?\d+(?:,\d{1,2})? (?:₽|л|км)(?![\p{L}\d])/gu;

/**
 * A text as nodes in which every grouped number or amount with its unit is
 * kept on one line: a wrapping value never breaks "99 999,99 ₽" apart.
 * The text itself is unchanged.
 */
function unbrokenNumbers(text: string): (Node | string)[] {
  const out: (Node | string)[] = [];
  let at = 0;
  for (const m of text.matchAll(GROUPED_NUMBER)) {
    const i = m.index;
    if (i > at) out.push(text.slice(at, i));
    out.push(h('span', { class: 'nowrap', text: m[0] }));
    at = i + m[0].length;
  }
  if (at < text.length) out.push(text.slice(at));
  return out;
}

/** A read-only row: the key dimmed at the left, the value right-aligned and wrapping; none shows empty. */
function kvRow(key: string, value: unknown, variant?: RowVariant): HTMLElement {
  return h(
    'div',
    { class: variant === 'compact' ? 'kv-row kv-row-compact' : 'kv-row' },
    h('span', { class: 'kv-key', text: key }),
    h('span', { class: 'kv-val' }, ...unbrokenNumbers(Util.asText(value))),
  );
}

/**
 * A tappable date field: the shown date in bold, or "Выбрать дату", and "📅".
 * A tap (or Enter/Space) opens the calendar; a picked date goes to `onPick`,
 * a cancel does nothing. The control never changes its own display: the owner
 * checks the date and replaces the control with a new one.
 */
function dateControl(
  value: string | null | undefined,
  opts: DateControlOptions,
  onPick: (iso: string) => void,
): HTMLButtonElement {
  const shown = Util.fmtDMY(value);
  const btn = h(
    'button',
    { class: shown ? 'date-ctl has-date' : 'date-ctl', type: 'button' },
    h('span', { class: 'date-text', text: shown || 'Выбрать дату' }),
    h('span', { class: 'date-sym', text: '📅', attrs: { 'aria-hidden': 'true' } }),
  );
  btn.addEventListener('click', (ev) => {
    ev.stopPropagation();
    void DatePicker.open({
      value: shown ? value : undefined,
      min: opts.min,
      max: opts.max,
      title: opts.title || 'Выбор даты',
    }).then((iso) => {
      if (iso) onPick(iso);
    });
  });
  return btn;
}

/**
 * Puts a new date control into its slot in place of the old one, keeping the
 * old one's id so that the row's label still names it.
 */
function placeDateControl(slot: HTMLElement, control: HTMLElement): void {
  const old = slot.firstElementChild;
  if (old && old.id) control.id = old.id;
  slot.replaceChildren(control);
}

/** Marks a date control as wrong (red border and text); replacing the control removes the mark. */
function markWrong(control: HTMLElement): void {
  control.classList.add('is-wrong');
  control.setAttribute('aria-invalid', 'true');
}

export const Forms = {
  fieldRow,
  sectionTitle,
  clearButton,
  clearGroup,
  targetButton,
  kvRow,
  unbrokenNumbers,
  dateControl,
  placeDateControl,
  markWrong,
};
