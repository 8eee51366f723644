/*
 * Checks the helpers in `Util` group by group: dates, texts, then numbers. Most cases are tables
 * of input and expected output, with bad input beside good, since callers rely on getting "", 0 or
 * `undefined` back instead of an exception. The helpers keep no state; only the test of today's
 * date changes something shared, the clock, and puts it back afterwards.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { Util } from './util';

describe('dates', () => {
  // The pattern is anchored at the start only: a time after the date is ignored, but text before
  // it gives "". Month 13 passes because ranges are not checked.
  it.each([
    ['2024-03-05', '05.03.2024'],
    ['2024-03-05T10:00', '05.03.2024'],
    ['2024-13-45', '45.13.2024'],
    ['', ''],
    [undefined, ''],
    ['05.03.2024', ''],
    ['2024-3-5', ''],
    ['с 2024-03-05', ''],
  ])('fmtDMY(%s) = %s', (inp, out) => {
    expect(Util.fmtDMY(inp)).toBe(out);
  });

  it('parseISO takes numbers as they stand and needs two-digit parts', () => {
    expect(Util.parseISO('2024-13-45')).toEqual({ y: 2024, m: 13, d: 45 });
    expect(Util.parseISO('2024-3-5')).toBeUndefined();
    expect(Util.parseISO(null)).toBeUndefined();
    // a stored value that is no text, even one whose text would read as a date
    expect(Util.parseISO(['2024-03-05'] as never)).toBeUndefined();
  });

  it('toISO from a triple, a Date and three numbers', () => {
    expect(Util.toISO({ y: 2024, m: 3, d: 7 })).toBe('2024-03-07');
    // A `Date` is read by its local parts. One minute before local midnight, UTC parts would
    // already give January 1 in zones west of Greenwich.
    expect(Util.toISO(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31');
    expect(Util.toISO(987, 1, 2)).toBe('987-01-02');
  });

  // Adding 0 days still normalises: month 13 of 2024 is January 2025, and its day 45 is 31 + 14,
  // so February 14.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-12-31', 1, '2024-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-13-45', 0, '2025-02-14'],
    ['2024-02-30', 0, '2024-03-01'],
    ['2025-12-31', 60, '2026-03-01'],
    ['nonsense', 1, ''],
  ])('addDays(%s, %d) = %s', (d, n, out) => {
    expect(Util.addDays(d, n)).toBe(out);
  });

  it('daysBetween is signed and whole, 0 on bad input', () => {
    expect(Util.daysBetween('2024-03-10', '2024-03-05')).toBe(-5);
    // This span and the next cross the days European clocks change. Local midnights would lie 47
    // or 49 hours apart there, while day numbers still differ by 2.
    expect(Util.daysBetween('2024-03-30', '2024-04-01')).toBe(2);
    expect(Util.daysBetween('2024-10-26', '2024-10-28')).toBe(2);
    expect(Util.daysBetween('x', '2024-10-28')).toBe(0);
  });

  it('excelSerial counts from 1899-12-30', () => {
    // 1900-01-01 is day -25567 counted from 1970, and adding 25569 gives 2.
    expect(Util.excelSerial('1900-01-01')).toBe(2);
    expect(Util.excelSerial('2024-01-01')).toBe(45292);
    expect(Util.excelSerial('')).toBe(0);
  });

  it.each([
    ['  05.03.2024 ', '2024-03-05'],
    ['5.3.2024', undefined],
    ['', undefined],
    [undefined, undefined],
    ['05.03.2024x', undefined],
    ['105.03.2024', undefined],
  ])('fromDMY(%s)', (inp, out) => {
    expect(Util.fromDMY(inp)).toBe(out);
  });

  it('fmtDateTime is Moscow time, fixed UTC+3', () => {
    // The moment is 22:13 UTC on November 14, so the three added hours move the date as well.
    expect(Util.fmtDateTime(1700000000)).toBe('15.11.2023 01:13');
    // Zero counts as no time given, not as the start of 1970.
    expect(Util.fmtDateTime(0)).toBe('');
    expect(Util.fmtDateTime(undefined)).toBe('');
    // 20:59 UTC is the last minute of the Moscow day; the next minute must change the date.
    const before = Date.UTC(2024, 2, 5, 20, 59) / 1000;
    const after = Date.UTC(2024, 2, 5, 21, 0) / 1000;
    expect(Util.fmtDateTime(before)).toBe('05.03.2024 23:59');
    expect(Util.fmtDateTime(after)).toBe('06.03.2024 00:00');
    // Seconds beyond the calendar's range name no moment.
    expect(Util.fmtDateTime(1e300)).toBe('');
  });
});

describe('validISO', () => {
  it.each([
    ['2024-03-05', '2024-03-05'],
    ['2024-03-05T10:00', '2024-03-05'],
    ['2024-3-5', undefined],
    ['05.03.2024', undefined],
    ['', undefined],
    [20240305, undefined],
    [null, undefined],
  ])('validISO(%j) = %s', (v, out) => {
    expect(Util.validISO(v)).toBe(out);
  });
});

describe('todayISO', () => {
  // Runs even when the test fails, so a frozen clock cannot leak into later tests.
  afterEach(() => vi.useRealTimers());
  it('takes the local calendar date', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 11, 31, 23, 30));
    expect(Util.todayISO()).toBe('2025-12-31');
  });
});

describe('texts', () => {
  it('upper, clean and escapeXml', () => {
    expect(Util.upper('ёлка abc')).toBe('ЁЛКА ABC');
    expect(Util.upper(undefined)).toBe('');
    expect(Util.upper(12)).toBe('12');
    // The no-break space is trimmed like other white space, but spaces inside the text stay.
    expect(Util.clean('\u00a0\t x y \n')).toBe('x y');
    // The ampersand must be replaced first; otherwise the `&lt;` made from "<" would become
    // `&amp;lt;`.
    expect(Util.escapeXml(`a&b<c>"d'`)).toBe('a&amp;b&lt;c&gt;&quot;d&apos;');
  });

  // A word without letters, such as "1", adds no initial, and a hyphenated surname stays one word.
  it.each([
    ['иванов иван иванович', 'ИВАНОВ И.И.'],
    ['Иванов', 'ИВАНОВ'],
    ['Иванов 1 Пётр', 'ИВАНОВ П.'],
    ['   ', ''],
    ['петров-водкин иван', 'ПЕТРОВ-ВОДКИН И.'],
    ['  сидоров   ёжик  smith ', 'СИДОРОВ Ё.S.'],
  ])('fioShort(%s) = %s', (n, out) => {
    expect(Util.fioShort(n)).toBe(out);
  });

  it.each([
    [null, ''],
    ['текст', 'текст'],
    [12.5, '12.5'],
    [false, 'false'],
    [10n, '10'],
    [{ a: 1 }, ''],
    [['x'], ''],
  ])('asText(%s) = %j', (v, out) => {
    expect(Util.asText(v)).toBe(out);
  });

  // Stricter than `asText`: booleans and numbers that are not finite show as "".
  it.each([
    ['текст', 'текст'],
    ['', ''],
    [12.5, '12.5'],
    [0, '0'],
    [NaN, ''],
    [Infinity, ''],
    [null, ''],
    [true, ''],
    [{ a: 1 }, ''],
  ])('shownText(%s) = %j', (v, out) => {
    expect(Util.shownText(v)).toBe(out);
  });

  it.each([
    [new Error('сбой'), 'сбой'],
    [{ message: 'из записи' }, 'из записи'],
    [{ message: 42 }, ''],
    [{ text: 'не то поле' }, ''],
    ['просто текст', 'просто текст'],
    [5, ''],
    [null, ''],
    [undefined, ''],
  ])('errorMessage(%j) = %j', (e, out) => {
    expect(Util.errorMessage(e)).toBe(out);
  });

  // A list or null read as a record would let `v.data` or `v.message` of bad input through.
  it.each([
    [{ a: 1 }, true],
    [Object.create(null), true],
    [new Error('x'), true],
    [[], false],
    [null, false],
    ['{}', false],
    [undefined, false],
  ])('isRecord(%j) = %s', (v, out) => {
    expect(Util.isRecord(v)).toBe(out);
  });

  // Numbers ending in 11 to 14 take the third form whatever their last digit: 111 ends in 1 but
  // gives "дней", while 104 gives "дня".
  it.each([
    [1, '1 день'],
    [2, '2 дня'],
    [4, '4 дня'],
    [5, '5 дней'],
    [0, '0 дней'],
    [11, '11 дней'],
    [12, '12 дней'],
    [14, '14 дней'],
    [21, '21 день'],
    [22, '22 дня'],
    [25, '25 дней'],
    [104, '104 дня'],
    [111, '111 дней'],
    [112, '112 дней'],
    [-3, '-3 дня'],
    [-21, '-21 день'],
  ])('plural(%i) = %j', (n, out) => {
    expect(Util.plural(n, 'день', 'дня', 'дней')).toBe(out);
  });

  it('lastName is the first word', () => {
    expect(Util.lastName('  Иванов  Иван ')).toBe('Иванов');
    expect(Util.lastName('')).toBe('');
  });
});

describe('numbers', () => {
  // The cut comes before the zeros are stripped: '0012345678' is cut to '0012345', then becomes
  // '12345'. One zero survives when there is nothing else.
  it.each([
    ['00123456', 7, '12345'],
    ['0000', 4, '0'],
    ['12a34', 7, '1234'],
    ['', 7, ''],
    ['12345678', 7, '1234567'],
    [undefined, 7, ''],
    ['0012345678', 7, '12345'],
    ['100500', 7, '100500'],
  ])('clampIntDigits(%s, %d) = %s', (s, n, out) => {
    expect(Util.clampIntDigits(s, n)).toBe(out);
  });

  // At most five digits before the separator and two after it. '1.2,3' fails because its comma
  // becomes a second point.
  it.each([
    ['1 234,5', 1234.5],
    ['99999,99', 99999.99],
    ['0', 0],
    [' 12.3 ', 12.3],
    ['123456', undefined],
    ['12,345', undefined],
    ['1.2,3', undefined],
    [',5', undefined],
    ['5,', undefined],
    ['-5', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('parseAmount(%s)', (s, out) => {
    expect(Util.parseAmount(s)).toBe(out);
  });

  // Only trailing zeros of the decimals go: 1250.5 is fixed as "1250.50" and shown with ",5",
  // while the "05" of 1250.05 stays whole.
  it.each([
    [1250, '1 250'],
    [1250.5, '1 250,5'],
    [1234567.891, '1 234 567,89'],
    [0.004, '0'],
    [12760, '12 760'],
    [1_000_000, '1 000 000'],
    [99999.99, '99 999,99'],
    [-1250, '-1 250'],
    [undefined, '0'],
    [NaN, '0'],
    [1250.05, '1 250,05'],
    [-0.004, '0'],
    [-0.5, '-0,5'],
    [Infinity, '0'],
    [1e21, '1 000 000 000 000 000 000 000'],
    [-2e21, '-2 000 000 000 000 000 000 000'],
  ])('fmtAmount(%s) = %s', (v, out) => {
    expect(Util.fmtAmount(v)).toBe(out);
  });
});
