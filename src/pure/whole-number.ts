// Whole numbers as a driver types them: litres and kilometres, in fields that
// keep only the whole part. Blanks between digits group them ("1 200") and do
// not count toward the field's digit limit; a typed "," or "." ends the whole
// part, so that the digits typed after it are never joined to it ("350,5" is
// 350, not 3505). Letters and other signs are dropped as they are typed.
// Pure: texts in, texts and numbers out.

/** What the filter makes of a field's text. */
export interface WholeTyped {
  /**
   * The field's new text: the kept digits with single grouping blanks between
   * them (and one after the last while more digits may follow), then the
   * separator that ended the whole part, if one was typed after a digit.
   */
  text: string;
  /** The kept digits, without blanks and leading zeros ("" when none). */
  digits: string;
  /** A "," or "." ended the whole part: what followed it was dropped. */
  fraction: boolean;
}

const SEPARATOR = /[.,]/;
const BLANK = /\s/;
const DIGIT = /[0-9]/;

/**
 * Filters a field's text as it is typed: the whole part (the text before the
 * first "," or "."), its first `maxDigits` digits, leading zeros dropped (one
 * zero stays), grouping blanks kept singly between digits.
 */
function filter(raw: string | null | undefined, maxDigits: number): WholeTyped {
  if (typeof raw !== 'string') return { text: '', digits: '', fraction: false };
  const sepAt = raw.search(SEPARATOR);
  const whole = sepAt < 0 ? raw : raw.slice(0, sepAt);
  const max = Math.max(0, Math.floor(maxDigits));
  // The kept digits, each with whether a blank stood before it (the first
  // one's is never written); `gap` ends as whether a blank followed the last.
  const kept: { d: string; gap: boolean }[] = [];
  let gap = false;
  for (const c of whole) {
    if (DIGIT.test(c)) {
      if (kept.length >= max) break;
      kept.push({ d: c, gap });
      gap = false;
    } else if (BLANK.test(c)) {
      gap = true;
    }
  }
  // Leading zeros go, with the blanks between them; a lone zero stays.
  let first = 0;
  while (first < kept.length - 1 && kept[first]!.d === '0') first++;
  const digitsKept = kept.slice(first);
  let text = digitsKept.map((k, i) => (i > 0 && k.gap ? ' ' : '') + k.d).join('');
  const digits = digitsKept.map((k) => k.d).join('');
  const fraction = sepAt >= 0;
  if (fraction) {
    if (digits !== '') text += raw.charAt(sepAt);
  } else if (gap && digits !== '' && digits.length < max) {
    // The blank just typed after a digit: the next digit makes it a group separator.
    text += ' ';
  }
  return { text, digits, fraction };
}

/**
 * The caret's place in the filtered text: after as many kept digits as stood
 * before it in the typed text (less the zeros dropped in front), and after a
 * grouping blank that it followed; at the end when it stood past the separator.
 */
function caret(raw: string, at: number, out: WholeTyped, maxDigits: number): number {
  const sepAt = raw.search(SEPARATOR);
  if (sepAt >= 0 && at > sepAt) return out.text.length;
  const whole = sepAt < 0 ? raw : raw.slice(0, sepAt);
  const max = Math.max(0, Math.floor(maxDigits));
  const digitsIn = (t: string): number => t.replace(/[^0-9]/g, '').length;
  const before = Math.min(digitsIn(whole.slice(0, at)), max);
  // The leading zeros that went, all of them in front of the caret's digits.
  const dropped = Math.min(digitsIn(whole), max) - out.digits.length;
  let want = Math.max(0, Math.min(out.digits.length, before - dropped));
  let pos = 0;
  while (pos < out.text.length && want > 0) {
    if (DIGIT.test(out.text.charAt(pos))) want--;
    pos++;
  }
  // At 0, raw.charAt(-1) is "", no blank.
  if (out.text.charAt(pos) === ' ' && BLANK.test(raw.charAt(at - 1))) pos++;
  return pos;
}

/** The text a committed field keeps: without a separator or a blank at its end. */
function committed(text: string): string {
  return text.replace(/[\s.,]+$/, '');
}

/**
 * The whole number at the start of a text: leading blanks skipped, digits and
 * the blanks between them (grouping) up to the first other character, so
 * "1 200" is 1200 and "12,5" is 12. None when the text starts with no digit.
 */
function read(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  const digits = /^\s*([0-9]+(?:\s+[0-9]+)*)/.exec(text)?.[1];
  return digits === undefined ? undefined : Number(digits.replace(/\s/g, ''));
}

/** Whether a "," or "." follows the whole number at the start of a text (its fraction is not kept). */
function hasFraction(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^\s*[0-9]+(?:\s+[0-9]+)*\s*[.,]/.test(text);
}

export const WholeNumber = {
  filter,
  caret,
  committed,
  read,
  hasFraction,
};
