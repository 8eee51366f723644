// The typed fields of the trip data screen: the five texts (upper case, with
// a length limit) and the four readings (digits only), each filtered as it is
// typed with the caret kept in place.

import { Dom } from '../../kit/dom';
import { Util } from '../../pure/util';

const { h } = Dom;

export type TextKey = 'driverName' | 'carBrand' | 'carNumber' | 'trailerBrand' | 'trailerNumber';
export type NumKey = 'kmStart' | 'kmEnd' | 'fuelStart' | 'fuelEnd';

export interface TextField {
  key: TextKey;
  label: string;
  limit: number;
  hint?: string;
  /** A long text (the full name): the field grows to a second line instead of cutting it. */
  wrap?: boolean;
}

/** A typed text control of the screen: one line, or a field that grows to two lines. */
export type TextControl = HTMLInputElement | HTMLTextAreaElement;

export interface NumField {
  key: NumKey;
  label: string;
  digits: number;
  target?: boolean;
}

const TEXT_FIELDS: TextField[] = [
  { key: 'driverName', label: 'ФИО', limit: 30, hint: 'Фамилия Имя Отчество', wrap: true },
  { key: 'carBrand', label: 'Марка\nавто', limit: 8 },
  { key: 'carNumber', label: 'Номер\nавто', limit: 8, hint: 'напр. А123ВР21' },
  { key: 'trailerBrand', label: 'Марка\nпр-п', limit: 8 },
  { key: 'trailerNumber', label: 'Номер\nпр-п', limit: 8, hint: 'напр. АВ121421' },
];

const NUM_FIELDS: NumField[] = [
  { key: 'kmStart', label: 'КМ выезд', digits: 7 },
  { key: 'kmEnd', label: 'КМ заезд', digits: 7, target: true },
  { key: 'fuelStart', label: 'ГСМ выезд', digits: 4 },
  { key: 'fuelEnd', label: 'ГСМ заезд', digits: 4, target: true },
];

const INPUT_ATTRS = {
  autocomplete: 'off',
  autocorrect: 'off',
  spellcheck: 'false',
  enterkeyhint: 'done',
};

/** The caret after a digit filter: the digits kept before it, less the zeros dropped in front. */
function caretAfterDigits(raw: string, caret: number, result: string, max: number): number {
  const digitsBefore = Math.min(raw.slice(0, caret).replace(/[^0-9]/g, '').length, max);
  const cut = raw.replace(/[^0-9]/g, '').slice(0, max);
  const dropped = cut.length - result.length;
  return Math.max(0, Math.min(result.length, digitsBefore - dropped));
}

/** A text field showing the stored value in capitals; `onEdit` runs on every change of its text. */
function textInput(f: TextField, stored: unknown, onEdit: () => void): TextControl {
  const attrs = {
    ...INPUT_ATTRS,
    maxlength: f.limit,
    placeholder: f.hint,
    autocapitalize: 'characters',
    name: 'trip-' + f.key,
  };
  const input: TextControl = f.wrap
    ? h('textarea', { class: 'field-input upper grow', attrs: { ...attrs, rows: 1 } })
    : h('input', { class: 'field-input upper', type: 'text', attrs });
  input.value = Util.upper(stored).slice(0, f.limit);
  if (input instanceof HTMLTextAreaElement) growWithText(input);
  const toUpper = (): void => {
    const v = input.value;
    // One line of text, even when a pasted text brings line breaks.
    const up = Util.upper(v.replace(/[\r\n]+/g, ' ')).slice(0, f.limit);
    if (up === v) return;
    const s = input.selectionStart;
    const e = input.selectionEnd;
    input.value = up;
    if (s !== null && e !== null) input.setSelectionRange(Math.min(s, up.length), Math.min(e, up.length));
  };
  input.addEventListener('input', (ev: Event) => {
    // Rewriting the text while a keyboard composes a word breaks the word on
    // Android; the field shows capitals through its style meanwhile.
    if (!(ev instanceof InputEvent && ev.isComposing)) toUpper();
    onEdit();
  });
  input.addEventListener('compositionend', () => {
    toUpper();
    onEdit();
  });
  return input;
}

/**
 * Lets a text area grow with its text where the browser does not size it by
 * its content itself (older Android web views).
 */
function growWithText(area: HTMLTextAreaElement): void {
  if (typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content')) return;
  const fit = (): void => {
    area.style.height = 'auto';
    area.style.height = String(area.scrollHeight + 2) + 'px';
  };
  area.addEventListener('input', fit);
  requestAnimationFrame(fit);
}

/** A reading field of digits only; `onEdit` runs on every change of its text. */
function numInput(f: NumField, stored: unknown, onEdit: () => void): HTMLInputElement {
  const input = h('input', {
    class: 'field-input num',
    type: 'text',
    attrs: { ...INPUT_ATTRS, inputmode: 'numeric', pattern: '[0-9]*', name: 'trip-' + f.key },
  });
  input.value = Util.clampIntDigits(Util.shownText(stored), f.digits);
  input.addEventListener('input', () => {
    const raw = input.value;
    const out = Util.clampIntDigits(raw, f.digits);
    if (out !== raw) {
      const caret = input.selectionStart ?? raw.length;
      input.value = out;
      const pos = caretAfterDigits(raw, caret, out, f.digits);
      input.setSelectionRange(pos, pos);
    }
    onEdit();
  });
  return input;
}

export const TripFields = {
  TEXT_FIELDS,
  NUM_FIELDS,
  textInput,
  numInput,
};
