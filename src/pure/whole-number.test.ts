/*
 * Runs tables of typed texts through the whole-number functions and compares exact results. The
 * first suite follows a field's life: `filter` while typing, `caret` for the cursor after
 * filtering, `committed` for the text left at the end. The second covers `read` and `hasFraction`,
 * which parse a text directly and take no digit limit. The functions keep no state, so rows are
 * independent and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { WholeNumber } from './whole-number';

describe('the whole-number filter of litres and kilometres', () => {
  it.each<[string, string, number, string, string, boolean]>([
    // name, typed text, digit limit, field text, kept digits, fraction typed
    ['digits as they are', '350', 4, '350', '350', false],
    ['a grouping blank stays and does not count', '1 200', 4, '1 200', '1200', false],
    ['seven digits grouped in threes', '1 234 567', 7, '1 234 567', '1234567', false],
    ['a blank just typed after a digit waits for the next', '1 ', 4, '1 ', '1', false],
    ['runs of blanks become one', '1   200', 4, '1 200', '1200', false],
    ['leading blanks go', '  350', 4, '350', '350', false],
    ['no trailing blank once the limit is reached', '1234 ', 4, '1234', '1234', false],
    ['a comma ends the whole part and stays as its mark', '350,', 4, '350,', '350', true],
    ['the digits typed after the comma are not joined', '350,5', 4, '350,', '350', true],
    ['a point does the same', '350.75', 4, '350.', '350', true],
    ['the first separator ends it: what follows goes', '1 200,5.3', 4, '1 200,', '1200', true],
    ['a separator typed in the middle cuts what stood after it', '35,05', 4, '35,', '35', true],
    ['a fraction without a whole part leaves nothing', ',5', 4, '', '', true],
    ['a blank before the separator goes', '12 ,5', 4, '12,', '12', true],
    ['letters are dropped and the digits joined', '12a34', 7, '1234', '1234', false],
    ['cut to the limit before the zeros go', '0012345678', 7, '12345', '12345', false],
    ['a grouped text past the limit keeps its first digits', '12 345 678', 7, '12 345 67', '1234567', false],
    ['zeros alone leave one', '0000', 4, '0', '0', false],
    ['a zero group in front goes with its blank', '0 123', 4, '123', '123', false],
    ['empty stays empty', '', 4, '', '', false],
    ['a lone blank leaves nothing', ' ', 4, '', '', false],
    ['a no-break space groups too', '1\u00a0200', 4, '1 200', '1200', false],
    ['no text at all', null as never, 4, '', '', false],
  ])('%s: «%s» (%d digits)', (_name, raw, max, text, digits, fraction) => {
    // The whole object is compared, so a row fixes text, digits and fraction together. For
    // "0012345678" with limit 7, the first seven digits "0012345" are kept, then two zeros go,
    // leaving "12345"; the freed places are not refilled with 6 and 7.
    expect(WholeNumber.filter(raw, max)).toEqual({ text, digits, fraction });
  });

  it('is stable: the filtered text filters to itself', () => {
    for (const raw of ['1 200', '350,5', '0012345678', '1 ', '12 345 678', '1 200,5.3', ',5']) {
      const once = WholeNumber.filter(raw, 7);
      // The flag is taken from the filtered text, not from the first pass: ",5" gives an empty
      // text with fraction true, and filtering that empty text gives false. Testing for a comma is
      // enough only while no sample uses a point.
      expect(WholeNumber.filter(once.text, 7)).toEqual({ ...once, fraction: once.text.endsWith(',') });
    }
  });

  it.each<[string, string, number, number, number]>([
    // typed text, caret in it, digit limit, caret after the filter
    ['a digit typed at the end', '1234', 4, 4, 4],
    ['a letter typed in the middle: the caret stays after the digit before it', '12a34', 3, 7, 2],
    ['a grouping blank at the caret is stepped over', '1 ', 2, 4, 2],
    ['after a comma: at the end of the kept text', '350,5', 5, 4, 4],
    ['zeros dropped in front move it back', '0012', 4, 4, 2],
    ['between grouped digits: after the same digit', '1 2005', 3, 4, 3],
    ['just before a comma: before it', '350,5', 3, 4, 3],
    ['zeros dropped in front: after the same digit', '00123', 3, 5, 1],
    ['after a leading blank: before the first digit', ' 5', 1, 4, 0],
    ['right after a digit that a group blank follows: before the blank', '1 2', 1, 4, 1],
  ])('the caret: %s', (_name, raw, at, max, pos) => {
    // `caret` must get the same limit as `filter`, since it finds the dropped zeros by subtracting
    // the kept digits from the limited count. For "00123" at 3: three digits stand before the
    // caret, 5 - 3 = 2 were dropped, so it lands after one digit.
    expect(WholeNumber.caret(raw, at, WholeNumber.filter(raw, max), max)).toBe(pos);
  });

  it.each<[string, string]>([
    ['350,', '350'],
    ['1 200.', '1 200'],
    ['1 ', '1'],
    ['12 ,', '12'],
    ['350', '350'],
    ['', ''],
  ])('a committed field keeps «%s» as «%s»', (text, kept) => {
    // Blanks and separators at the end go as one run, so "12 ," loses both; the blank inside "1
    // 200." stays.
    expect(WholeNumber.committed(text)).toBe(kept);
  });
});

describe('reading a whole number from the start of a text', () => {
  it.each<[string | undefined, number | undefined, boolean]>([
    // text, number read, a fraction follows it
    ['1 200', 1200, false],
    ['1  200', 1200, false],
    ['1  200,5', 1200, true],
    ['a5,5', undefined, false],
    // what is no text reads as none, even a number
    [1200 as never, undefined, false],
    [12.5 as never, undefined, false],
    ['  40 л', 40, false],
    ['12,5', 12, true],
    ['350.5', 350, true],
    ['1 200,5', 1200, true],
    ['12 ,5', 12, true],
    ['0', 0, false],
    ['a5', undefined, false],
    [',5', undefined, false],
    ['', undefined, false],
    [undefined, undefined, false],
  ])('«%s» reads as %s', (text, n, fraction) => {
    // Unlike `filter`, which drops letters and would keep the 5 of "a5", `read` needs a digit
    // first after any blanks. `toBe` also keeps a typed 0 apart from undefined.
    expect(WholeNumber.read(text)).toBe(n);
    // A separator counts here only after a digit: ",5" is false, though `filter` reports a
    // fraction for it.
    expect(WholeNumber.hasFraction(text)).toBe(fraction);
  });
});
