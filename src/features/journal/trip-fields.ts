// The typed fields of the trip data screen: the five texts (upper case, with
// a length limit; the plates without blanks) and the four readings (whole
// numbers: digits, grouping blanks, a typed fraction ends them), each filtered
// as it is typed with the caret kept in place.

import { Dom } from '../../kit/dom';
import { WholeInput, type WholeUnit } from '../../kit/whole-input';
import { Util } from '../../pure/util';
import { TripText } from './trip-text';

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
  /** A plate: blanks are dropped before the limit applies, so the field has no `maxlength`. */
  plate?: boolean;
}

/** A typed text control of the screen: one line, or a field that grows to two lines. */
export type TextControl = HTMLInputElement | HTMLTextAreaElement;

export interface NumField {
  key: NumKey;
  label: string;
  digits: number;
  unit: WholeUnit;
  target?: boolean;
}

const TEXT_FIELDS: TextField[] = [
  { key: 'driverName', label: 'ФИО', limit: TripText.NAME_MAX, hint: 'Фамилия Имя Отчество', wrap: true },
  { key: 'carBrand', label: 'Марка\nавто', limit: 8 },
  { key: 'carNumber', label: 'Номер\nавто', limit: 8, hint: 'напр. А123ВР21', plate: true },
  { key: 'trailerBrand', label: 'Марка\nпр-п', limit: 8 },
  { key: 'trailerNumber', label: 'Номер\nпр-п', limit: 8, hint: 'напр. АВ121421', plate: true },
];

const NUM_FIELDS: NumField[] = [
  { key: 'kmStart', label: 'КМ выезд', digits: 7, unit: 'км' },
  { key: 'kmEnd', label: 'КМ заезд', digits: 7, unit: 'км', target: true },
  { key: 'fuelStart', label: 'ГСМ выезд', digits: 4, unit: 'л' },
  { key: 'fuelEnd', label: 'ГСМ заезд', digits: 4, unit: 'л', target: true },
];

const INPUT_ATTRS = {
  autocomplete: 'off',
  autocorrect: 'off',
  spellcheck: 'false',
  enterkeyhint: 'done',
};

/** A text field showing the stored value in capitals; `onEdit` runs on every change of its text. */
function textInput(f: TextField, stored: unknown, onEdit: () => void): TextControl {
  const rule = { limit: f.limit, plate: f.plate === true };
  const attrs = {
    ...INPUT_ATTRS,
    // A plate's blanks go before its limit applies, so no `maxlength` cuts it first.
    maxlength: f.plate ? undefined : f.limit,
    placeholder: f.hint,
    autocapitalize: 'characters',
    name: 'trip-' + f.key,
  };
  const input: TextControl = f.wrap
    ? h('textarea', { class: 'field-input upper grow', attrs: { ...attrs, rows: 1 } })
    : h('input', { class: 'field-input upper', type: 'text', attrs });
  input.value = TripText.typed(Util.upper(stored), rule);
  if (input instanceof HTMLTextAreaElement) growWithText(input);
  const toUpper = (): void => {
    const v = input.value;
    const caret = input.selectionStart ?? v.length;
    const { text, caret: at } = TripText.typedAt(v, caret, rule);
    if (text === v) return;
    input.value = text;
    if (document.activeElement === input) input.setSelectionRange(at, at);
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

/**
 * A reading field of whole litres or kilometres and the hint line under it;
 * `onEdit` runs on every change of its text, after the filter.
 */
function numInput(
  f: NumField,
  stored: unknown,
  onEdit: () => void,
): { input: HTMLInputElement; hint: HTMLElement } {
  const input = h('input', {
    class: 'field-input num',
    type: 'text',
    attrs: { ...INPUT_ATTRS, inputmode: 'numeric', name: 'trip-' + f.key },
  });
  input.value = Util.clampIntDigits(Util.shownText(stored), f.digits);
  const hint = WholeInput.attach(input, { digits: f.digits, unit: f.unit });
  input.addEventListener('input', onEdit);
  return { input, hint };
}

export const TripFields = {
  TEXT_FIELDS,
  NUM_FIELDS,
  textInput,
  numInput,
};
