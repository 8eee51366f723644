/*
 * Checks the readers that turn card providers' pages and answers into plain values, mostly with
 * tables pairing a raw input with its expected result. The readers are pure functions, so the
 * cases share no state and may run in any order. The money cases also underlie the two balance
 * readers, which cut a piece out of the page and hand it to the money reader. The last group
 * counts real searches, because a right answer reached by searching again each time would still
 * cost the readers their linear running time.
 */
import { describe, expect, it } from 'vitest';
import { PageReaders } from './page-readers';

const { stripTags, parseMoney, extractCsrf, extractXml, safeJson, parseTokoBalance, parseRnBalance } =
  PageReaders;

const NBSP = '\u00a0';
const NNBSP = '\u202f';

describe('stripTags', () => {
  // "&nbsp;" is replaced before "&amp;", so "&amp;nbsp;" ends as the literal text "&nbsp;" and is
  // not decoded twice. In "a < b" no ">" follows, so the rest of the text is kept as it stands.
  it.each([
    ['<b>Итого</b>', ' Итого '],
    ['a<br/>b', 'a b'],
    ['1&nbsp;234', '1 234'],
    ['Рога &amp; копыта', 'Рога & копыта'],
    ['&amp;nbsp;', '&nbsp;'],
    ['a \n\t<td>\n</td>  b', 'a b'],
    [`x${NBSP}${NNBSP}y`, 'x y'],
    ['без тегов', 'без тегов'],
    ['a < b', 'a < b'],
    ['', ''],
  ])('%j → %j', (html, out) => {
    expect(stripTags(html)).toBe(out);
  });

  it('takes an absent input as the empty text', () => {
    expect(stripTags(undefined)).toBe('');
    expect(stripTags(null)).toBe('');
  });
});

describe('parseMoney', () => {
  // White space goes first and each "," becomes ".", then the first number is taken: "1.234,56"
  // turns into "1.234.56", of which "1.234" matches. A fraction needs a digit after the point, so
  // "12." gives 12, and a sign without digits is no number.
  it.each<[string, number | undefined]>([
    ['1234', 1234],
    [`12${NBSP}345,67`, 12345.67],
    [`12${NNBSP}345,67 руб.`, 12345.67],
    ['12 345,67', 12345.67],
    ['12&nbsp;345,67', 12345.67],
    ['12&#160;345', 12345],
    ['12&#XA0;345', 12345],
    ['12&#x00a0;345,5', 12345.5],
    ['-250,50', -250.5],
    ['+7', 7],
    ['  Баланс: 5000 ₽', 5000],
    // "." as thousands separator: read only up to the second separator
    ['1.234,56', 1.234],
    ['1,5,6', 1.5],
    ['12.', 12],
    ['нет', undefined],
    ['', undefined],
    ['-', undefined],
  ])('%j → %s', (s, n) => {
    expect(parseMoney(s)).toBe(n);
  });

  it('takes an absent input as nothing', () => {
    expect(parseMoney(undefined)).toBeUndefined();
  });
});

describe('extractCsrf', () => {
  const F = 'YII_CSRF_TOKEN';
  // The name-first pass runs before the value-first one. With an empty value and then "later", the
  // first pass finds a ">" between the first name and the next filled value, and no value after
  // the second name; the second pass then skips the empty value and returns "later". In "a>" the
  // search for ">" starts only after the closing quotation mark, so the value survives whole.
  it.each([
    [`<input type="hidden" name="${F}" value="abc123">`, 'abc123'],
    [`<input type='hidden' NAME='${F}' VALUE='x-y_z'>`, 'x-y_z'],
    [`<input value="v1" type="hidden" name="${F}" />`, 'v1'],
    // an empty value counts as not found, then the other order is tried
    [`<input name="${F}" value=""><input value="later" name="${F}">`, 'later'],
    [`<input name="${F}" value="">`, ''],
    // value= of another tag does not count
    [`<input name="${F}"><input name="other" value="nope">`, ''],
    [`<input name="OTHER" value="nope">`, ''],
    [`<input name="${F}X" value="nope">`, ''],
    ['', ''],
    [`<input value="nope" name="OTHER">`, ''],
    [`<input value="nope"><input name="${F}">`, ''],
    [`<input value="" name="${F}"><input value="later" name="${F}">`, 'later'],
    [`<input value="a>" name="${F}">`, 'a>'],
    // a tag cut off at the end of the page still gives its value
    [`<input value="v1" name="${F}"`, 'v1'],
    [`<input name="${F}" value="abc"`, 'abc'],
  ])('%j → %j', (html, out) => {
    expect(extractCsrf(html, F)).toBe(out);
  });

  it('finds the ASP.NET anti-forgery field', () => {
    const page =
      '<form><input name="__RequestVerificationToken" type="hidden" value="CfDJ8-Ab/c+=" /></form>';
    expect(extractCsrf(page, '__RequestVerificationToken')).toBe('CfDJ8-Ab/c+=');
  });

  it('takes a field name literally, pattern characters included', () => {
    // Unescaped, "[token]" would be a character class and miss this field, while the dots of the
    // next case would match any character and wrongly accept "X".
    expect(extractCsrf('<input name="csrf[token].v" value="t1">', 'csrf[token].v')).toBe('t1');
    expect(extractCsrf('<input name="csrfXtokenXv" value="t1">', 'csrf.token.v')).toBe('');
  });

  // Without the early return for an empty name, name="" would match here and "x" would come back.
  it('finds no field without a name', () => {
    expect(extractCsrf('<input name="" value="x">', '')).toBe('');
  });
});

describe('extractXml', () => {
  // The first "<" after the opening tag must begin the exact closing tag, so a nested element
  // gives undefined. In "</a><a" the last opening has no ">"; were that not skipped, the search
  // would restart at position 0, meet "</a>" there and return an empty text. An empty tag is
  // refused because "</>" would otherwise close it.
  it.each<[string, string, string | undefined]>([
    ['<r><id_token>eyJ.a.b</id_token></r>', 'id_token', 'eyJ.a.b'],
    ['<isAuthOver type="bool">false</isAuthOver>', 'isAuthOver', 'false'],
    ['<a></a>', 'a', ''],
    ['<a>1</a><a>2</a>', 'a', '1'],
    ['<A>1</A>', 'a', undefined],
    ['<a><b>1</b></a>', 'a', undefined],
    ['<a>1', 'a', undefined],
    ['', 'a', undefined],
    ['<a>1</ab>', 'a', undefined],
    ['<a<>1</a>', 'a', '1'],
    ['<a>x</>', '', undefined],
    ['</a><a', 'a', undefined],
  ])('%j <%s> → %j', (s, tag, out) => {
    expect(extractXml(s, tag)).toBe(out);
  });
});

describe('safeJson', () => {
  // A value that is not a string is refused before parsing, so the number 42 gives undefined
  // although the text "12.5" gives 12.5.
  it.each<[unknown, unknown]>([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['12.5', 12.5],
    ['"x"', 'x'],
    ['<html>', undefined],
    ['', undefined],
    ['{"a":', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('%j → %j', (s, out) => {
    expect(safeJson(s)).toEqual(out);
  });
});

describe('parseTokoBalance', () => {
  const NAME = 'Ардис Ларвен ООО';
  // The name stands three times, in the menu, the heading and the table row, with a year after the
  // heading's. Reading on from either earlier place would give 2026 instead of the balance.
  const page = (row: string): string =>
    `<html><nav><a>${NAME}</a></nav><h1>Остатки: ${NAME} 2026</h1>` +
    `<table><tr><th>Клиент</th><th>Остаток</th></tr><tr><td>${NAME}</td><td>${row}</td></tr></table></html>`;

  it.each<[string, number | undefined]>([
    ['1234,56', 1234.56],
    [`1${NBSP}234${NBSP}567,89`, 1234567.89],
    ['1&nbsp;234,50', 1234.5],
    ['-7 500,00', -7500],
    ['+12', 12],
    ['0', 0],
    ['нет', undefined],
  ])('the table row holding %j → %s', (row, n) => {
    expect(parseTokoBalance(page(row), NAME)).toBe(n);
  });

  it('takes the number after the last occurrence of the name, not the heading year', () => {
    expect(parseTokoBalance(page('5 000,25'), NAME)).toBe(5000.25);
  });

  // Position 0 is a valid find; only -1 means that the name is missing.
  it('reads a name at the very start of the page', () => {
    expect(parseTokoBalance(`${NAME} 500`, NAME)).toBe(500);
  });

  // Once the tags have become blanks, the cells read "1 500 42", which looks just like thousands
  // groups and closes up to 150042.
  it('joins a following column separated by white space alone', () => {
    expect(parseTokoBalance(`<td>${NAME}</td><td>1 500</td><td>42</td>`, NAME)).toBe(150042);
  });

  it('cannot read a report without the organisation', () => {
    expect(parseTokoBalance(page('1000').replaceAll(NAME, 'Другая ООО'), NAME)).toBeUndefined();
    expect(parseTokoBalance('', NAME)).toBeUndefined();
    // An empty name is found at the very end of the page text, which leaves no number to read.
    expect(parseTokoBalance(page('1000'), '')).toBeUndefined();
  });
});

describe('parseRnBalance', () => {
  // Reading starts after the tag's ">", so the 7 in data-n is ignored. A marker with no text after
  // its tag is passed over, but the first one with text decides, even when that text holds no
  // number. In "5<currency-RUR" no ">" follows the marker; without the skip for that case the text
  // before "<" would be read as 5.
  it.each<[unknown, number | undefined]>([
    ['<span class="currency-RUR">1 500,25</span>', 1500.25],
    ['currency-RUR">700</b>', 700],
    ['<span class="currency-RUR" data-n=7>1 200</span>', 1200],
    // the first marker whose tag is followed by text
    ['<i class="currency-RUR"></i><b class="currency-RUR">700</b>', 700],
    ['<b class="currency-RUR"<>500</b>', 500],
    // a page cut off after the amount
    ['<b class="currency-RUR">1 500', 1500],
    ['<span class="currency-RUR">нет</span>', undefined],
    ['<span class="currency-RUR"', undefined],
    ['5<currency-RUR', undefined],
    ['без маркера', undefined],
    [undefined, undefined],
  ])('%j → %s', (html, n) => {
    expect(parseRnBalance(html)).toBe(n);
  });
});

describe('nextFinder', () => {
  // The first "x" at or after a start, with the searches counted.
  const finder = (text: string) => {
    let searches = 0;
    const next = PageReaders.nextFinder((from) => {
      searches++;
      return text.indexOf('x', from);
    });
    return { next, searches: () => searches };
  };

  it('answers a later start inside the stretch already searched without a new search', () => {
    const f = finder('ab x cd x');
    expect([f.next(0), f.next(1), f.next(3)]).toEqual([3, 3, 3]);
    expect(f.searches()).toBe(1);
    // past the answer: a new search
    expect(f.next(4)).toBe(8);
    expect(f.searches()).toBe(2);
  });

  // The remembered -1 holds for every later start, since nothing found from 0 means nothing from 1
  // or 2 either.
  it('remembers that nothing follows', () => {
    const f = finder('abc');
    expect([f.next(0), f.next(1), f.next(2)]).toEqual([-1, -1, -1]);
    expect(f.searches()).toBe(1);
  });

  it('searches again from an earlier start', () => {
    const f = finder('x ab x');
    expect(f.next(1)).toBe(5);
    expect(f.next(0)).toBe(0);
  });

  // The answer 0 lies before start 1, so it no longer serves and a second search runs, which finds
  // nothing.
  it('keeps an answer at the very start only for that start', () => {
    const f = finder('xab');
    expect([f.next(0), f.next(0)]).toEqual([0, 0]);
    expect(f.searches()).toBe(1);
    expect(f.next(1)).toBe(-1);
  });
});
