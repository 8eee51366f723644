/*
 * Checks the calendar's date arithmetic through the functions `DatePicker` exposes, without
 * opening the dialog or touching the page. The cases are mostly tables of inputs and expected
 * results, covering the six-week grid, the month the calendar opens on, the inclusive bounds and
 * the paging of years. Dates go in and come out as ISO text or plain numbers, and the current day
 * is passed in, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { DatePicker } from './datepicker';

const days = (cells: { day: number }[]): number[] => cells.map((c) => c.day);

describe('month grid', () => {
  it.each([
    // year, month, previous-month days, own days, next-month days
    [2021, 2, 0, 28, 14], // non-leap February starting on a Monday
    [2024, 9, 6, 30, 6], // 1st on a Sunday
    [2024, 2, 3, 29, 10], // leap February
    [2023, 10, 6, 31, 5], // 1st on a Sunday, 31 days: the fewest next-month days
    [1900, 2, 3, 28, 11], // 1900 is not a leap year
    [2000, 2, 1, 29, 12], // 2000 is
  ])('%i-%i: %i before, %i own, %i after', (y, m, before, own, after) => {
    const cells = DatePicker.monthGrid(y, m);
    expect(cells).toHaveLength(42);
    // Leading greyed days are recognised by standing in the first week with a number above 15; for
    // February 2024 these are 29, 30 and 31 January.
    expect(cells.filter((c, i) => c.other && i < 7 && c.day > 15)).toHaveLength(before);
    expect(cells.filter((c) => !c.other)).toHaveLength(own);
    // 14 is the highest number a trailing day can reach: a 28-day February starting on a Monday
    // leaves 42 - 28 = 14 cells.
    expect(cells.slice(before + own).every((c) => c.other && c.day <= 14)).toBe(true);
    expect(cells.length - before - own).toBe(after);
    expect(days(cells.filter((c) => !c.other))).toEqual(Array.from({ length: own }, (_, i) => i + 1));
  });

  it('greyed days carry the neighbouring month and year, two-digit month and day', () => {
    const jan = DatePicker.monthGrid(2025, 1);
    // 1 January 2025 is a Wednesday: 30 and 31 December 2024 come first.
    expect(jan.slice(0, 3)).toEqual([
      { day: 30, other: true, iso: '2024-12-30' },
      { day: 31, other: true, iso: '2024-12-31' },
      { day: 1, other: false, iso: '2025-01-01' },
    ]);
    const dec = DatePicker.monthGrid(2024, 12);
    // December 2024 starts on a Sunday, so 6 leading days and 31 own days leave 5 cells, the last
    // being 5 January of the next year.
    expect(dec[dec.length - 1]).toEqual({ day: 5, other: true, iso: '2025-01-05' });
    // This page also holds 7 April, as 4 + 31 + 7 = 42, hence the test on `other`.
    expect(DatePicker.monthGrid(2024, 3).find((c) => c.day === 7 && !c.other)?.iso).toBe('2024-03-07');
  });
});

describe('start month', () => {
  const today = '2024-03-15';
  it.each([
    [
      'a valid value opens its month, whatever the bounds',
      { value: '2023-07-09', min: '2024-01-01' },
      2023,
      7,
    ],
    ['no value: today', {}, 2024, 3],
    ['min next month, today earlier: the month of min', { min: '2024-04-20' }, 2024, 4],
    ['min in the past: today', { min: '2024-01-20' }, 2024, 3],
    ['max in a past month: the month of max', { max: '2023-11-02' }, 2023, 11],
    ['max later: today', { max: '2024-12-31' }, 2024, 3],
    ['a malformed value counts as absent', { value: '15.03.2024', min: '2024-05-01' }, 2024, 5],
    ['a value outside the calendar counts as absent', { value: '2024-13-45' }, 2024, 3],
  ])('%s', (_name, opts, y, m) => {
    expect(DatePicker.startMonth(opts, today)).toEqual({ y, m });
  });
});

describe('bounds', () => {
  it.each([
    ['2024-03-10', '2024-03-10', '2024-03-20', true],
    ['2024-03-20', '2024-03-10', '2024-03-20', true],
    ['2024-03-09', '2024-03-10', undefined, false],
    ['2024-03-21', undefined, '2024-03-20', false],
    ['2024-03-15', '2024-03-20', '2024-03-10', false], // min after max: nothing can be picked
    ['2024-03-15', 'garbage', undefined, true], // a malformed bound does not limit
  ])('%s within %s … %s: %s', (iso, min, max, inside) => {
    expect(DatePicker.inBounds(iso, min, max)).toBe(inside);
  });

  const march = [
    { y: 2024, m: 3, d: 1 },
    { y: 2024, m: 3, d: 31 },
  ] as const;
  it.each([
    ['no bounds', undefined, undefined, true],
    ['min on the last day', '2024-03-31', undefined, true],
    ['min the day after', '2024-04-01', undefined, false],
    ['max on the first day', undefined, '2024-03-01', true],
    ['max the day before', undefined, '2024-02-29', false],
    ['bounds inside the month', '2024-03-10', '2024-03-12', true],
    ['bounds the wrong way round, both inside', '2024-03-20', '2024-03-10', false],
    ['a malformed bound does not limit', 'garbage', '2024-03-15', true],
  ])('March 2024 with %s: %s', (_name, min, max, inside) => {
    // With the bounds reversed, 31 March is not before the 20th and 1 March is not after the 10th,
    // so only the direct comparison of `min` with `max` rejects the month.
    expect(DatePicker.periodInBounds(march[0], march[1], min, max)).toBe(inside);
  });

  it.each([
    // shown year, first year of its page of twenty
    [2024, 2009],
    [2014, 1999],
    [10, 1], // never before the year 1
    [9995, 9980], // never past 9999
  ])('the year choice for %i opens on the page from %i', (y, first) => {
    // The start is the year minus 15, held between 1 and 9980: 2024 gives 2009, while 10 would
    // give -5 and is raised to 1.
    expect(DatePicker.yearsPageStart(y)).toBe(first);
  });

  it('publishes the genitive month names', () => {
    // The list is zero-based, so index 2 is month 3.
    expect(DatePicker.MONTHS_GEN[2]).toBe('марта');
    expect(DatePicker.MONTHS_GEN).toHaveLength(12);
  });
});
