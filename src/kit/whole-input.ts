// A field of whole litres or kilometres: every change of its text runs through
// the whole-number filter (grouping blanks kept, a typed "," or "." ends the
// whole part) with the caret kept in place, a committed field drops a
// separator or blank left at its end, and a short hint under the field says
// that only whole litres or kilometres are kept whenever a fraction was typed.

import { Dom } from './dom';
import { WholeNumber } from '../pure/whole-number';

const { h } = Dom;

export type WholeUnit = 'л' | 'км';

const HINTS: Record<WholeUnit, string> = {
  л: 'Сохраняются только целые литры',
  км: 'Сохраняются только целые километры',
};

let idSeq = 0;

/**
 * The hint line under a field, tied to it for screen readers; empty (and
 * taking no room) until `showHint` fills it.
 */
function hint(input: HTMLElement, unit: WholeUnit): HTMLElement {
  const el = h('p', {
    class: 'field-hint',
    id: 'whole-hint-' + String(++idSeq),
    attrs: { 'aria-live': 'polite', 'data-unit': unit },
  });
  input.setAttribute('aria-describedby', el.id);
  return el;
}

function showHint(el: HTMLElement, on: boolean): void {
  const unit = el.getAttribute('data-unit') === 'км' ? 'км' : 'л';
  const text = on ? HINTS[unit] : '';
  if (el.textContent === text) return;
  el.textContent = text;
  // A hint that appears below the visible part of the screen is brought into view.
  if (on) el.scrollIntoView({ block: 'nearest' });
}

interface WholeOptions {
  /** The most digits the field keeps (blanks do not count). */
  digits: number;
  unit: WholeUnit;
  /** Runs after every change of the text, with the kept digits ("" when none). */
  onDigits?: (digits: string) => void;
}

/**
 * Makes `input` a whole-number field; gives its hint line, which the caller
 * puts under the field. The filter runs on `input` (typed, pasted, or a value
 * announced by a fill) and, with the separator dropped, on `change` and `blur`.
 */
function attach(input: HTMLInputElement, o: WholeOptions): HTMLElement {
  const note = hint(input, o.unit);
  const apply = (commit: boolean): void => {
    const raw = input.value;
    const out = WholeNumber.filter(raw, o.digits);
    const text = commit ? WholeNumber.committed(out.text) : out.text;
    if (text !== raw) {
      const at = input.selectionStart ?? raw.length;
      input.value = text;
      if (!commit && document.activeElement === input) {
        const pos = Math.min(WholeNumber.caret(raw, at, out, o.digits), text.length);
        input.setSelectionRange(pos, pos);
      }
    }
    if (out.fraction) showHint(note, true);
    else if (!commit) showHint(note, false);
    o.onDigits?.(out.digits);
  };
  input.addEventListener('input', () => apply(false));
  input.addEventListener('change', () => apply(true));
  input.addEventListener('blur', () => {
    const c = WholeNumber.committed(input.value);
    if (c !== input.value) input.value = c;
  });
  return note;
}

/**
 * A free text field read as a whole number on saving (the litres of a
 * fueling): its hint line shows while the text holds a fraction.
 */
function fractionHint(input: HTMLInputElement, unit: WholeUnit): HTMLElement {
  const note = hint(input, unit);
  input.addEventListener('input', () => showHint(note, WholeNumber.hasFraction(input.value)));
  return note;
}

export const WholeInput = {
  attach,
  fractionHint,
};
