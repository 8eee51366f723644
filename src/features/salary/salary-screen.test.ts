/*
 * Checks the pay arithmetic behind the salary screen with plain records and texts, without drawing
 * anything. The cases go from choosing the trips of a period, through counting its months and
 * averaging the total over them, to reading typed amounts and estimating a trip under way.
 * Expected sums are whole kopecks, so a binary remainder or a wrong rounding step fails a case.
 */
import { describe, expect, it } from 'vitest';
import type { SalaryRecord } from '../../platform/db';
import { SalaryScreen } from './salary-screen';

const rec = (dateStart: string, dateEnd: string, itogo = 0): SalaryRecord => ({
  dateStart,
  dateEnd,
  km: 0,
  days: 0,
  probeg: 0,
  sutochnye: 0,
  rashody: 0,
  avans: 0,
  itogo,
});

describe('salaryInRange', () => {
  const trip = rec('2025-03-05', '2025-03-17');
  // The "С" cases sit one day apart: 17 March, the return day itself, still counts and 18 March
  // does not, which catches an off-by-one comparison.
  it.each([
    ['no period', {}, true],
    ['both ends none', { from: undefined, to: undefined }, true],
    ['"С" on the return day', { from: '2025-03-17' }, true],
    ['"С" the day after the return', { from: '2025-03-18' }, false],
    ['"По" on the departure day', { to: '2025-03-05' }, true],
    ['"По" the day before departure', { to: '2025-03-04' }, false],
    ['spanning the start of the period', { from: '2025-03-10', to: '2025-03-31' }, true],
    ['spanning the end of the period', { from: '2025-03-01', to: '2025-03-10' }, true],
    ['wholly inside', { from: '2025-03-01', to: '2025-03-31' }, true],
    ['wholly after', { from: '2025-02-01', to: '2025-02-28' }, false],
    ['an unreadable stored "С" counts as none', { from: 'завтра' }, true],
  ])('%s', (_name, range, expected) => {
    expect(SalaryScreen.salaryInRange(trip, range)).toBe(expected);
  });

  it.each([
    ['no return date is not left out by "С"', rec('2025-03-05', ''), { from: '2025-04-01' }, true],
    ['no departure date is not left out by "По"', rec('', '2025-03-17'), { to: '2025-03-01' }, true],
    ['no departure date is still left out by "С"', rec('', '2025-03-17'), { from: '2025-04-01' }, false],
    ['no dates at all counts', rec('', ''), { from: '2025-03-01', to: '2025-03-31' }, true],
  ])('%s', (_name, r, range, expected) => {
    expect(SalaryScreen.salaryInRange(r, range)).toBe(expected);
  });
});

describe('salaryMonths and the summary', () => {
  // The newer trip is listed first, so the earliest departure (January) comes from the second
  // record and the latest return (April) from the first. Both ends have to be searched for, not
  // taken from list order.
  const records = [rec('2025-03-20', '2025-04-02', 30000), rec('2025-01-10', '2025-01-25', 20000)];
  // Calendar months are counted with both ends included: January to April is 4, and December 2024
  // to January 2025 is 2 across the year end.
  it.each([
    ['whole history: earliest departure to latest return', {}, 4],
    ['only "С": from "С" to the latest return of all records', { from: '2025-03-01' }, 2],
    ['only "По": from the earliest departure to "По"', { to: '2025-02-15' }, 2],
    ['both ends', { from: '2024-12-01', to: '2025-01-31' }, 2],
    ['a reversed period still touches one month', { from: '2025-05-01', to: '2025-04-01' }, 1],
  ])('%s', (_name, range, months) => {
    expect(SalaryScreen.salaryMonths(records, range)).toBe(months);
  });

  it('is 0 without records, and empty or unreadable dates are skipped', () => {
    expect(SalaryScreen.salaryMonths([], {})).toBe(0);
    expect(SalaryScreen.salaryMonths([rec('', '')], {})).toBe(0);
    // Each record lends its one readable date: the departure of 1 February and the return of 20
    // February make one month.
    expect(SalaryScreen.salaryMonths([rec('2025-02-01', 'x'), rec('', '2025-02-20')], {})).toBe(1);
    // With zero months the average has to be 0, since dividing 0 by 0 would give NaN.
    expect(SalaryScreen.salaryTotals([], {})).toEqual({ total: 0, months: 0, average: 0 });
  });

  it('sums only the records of the period, exactly to the kopeck, and averages over its months', () => {
    const three = [
      rec('2025-03-01', '2025-03-10', 0.1),
      rec('2025-03-12', '2025-03-20', 0.2),
      rec('2025-01-01', '2025-01-05', 1000),
    ];
    // 0.1 + 0.2 is 0.30000000000000004 in binary; the total is 0.3.
    expect(SalaryScreen.salaryTotals(three, { from: '2025-03-01' })).toEqual({
      total: 0.3,
      months: 1,
      average: 0.3,
    });
    // January to March is three months, and 1000.3 / 3 = 333.4333… is rounded to 333.43.
    const t = SalaryScreen.salaryTotals(three, {});
    expect(t).toEqual({ total: 1000.3, months: 3, average: 333.43 });
    // A total that is not a number counts as 0.
    const bad = { ...rec('2025-03-01', '2025-03-02'), itogo: 'x' as unknown as number };
    // The text amount adds nothing, which leaves the 0.1 of the other record.
    expect(SalaryScreen.salaryTotals([bad, three[0]!], {}).total).toBe(0.1);
  });

  it('filterSalaryRecords keeps the order of the list', () => {
    const list = [
      rec('2025-03-20', '2025-04-02'),
      rec('2025-01-10', '2025-01-25'),
      rec('2025-03-01', '2025-03-05'),
    ];
    // The comparison goes position by position, so the April return must stay ahead of the March
    // one.
    expect(SalaryScreen.filterSalaryRecords(list, { from: '2025-03-01' })).toEqual([list[0], list[2]]);
  });
});

describe('reading and showing amounts', () => {
  // Spaces, the no-break one included, are dropped and a comma serves as the decimal point.
  // Reading then stops at the first character that cannot continue the number, so "12,5,7" gives
  // 12.5 and "1e5" gives 1.
  it.each([
    ['1 250,5', 1250.5],
    ['  1250.5  ', 1250.5],
    ['1\u00a0250,50', 1250.5],
    ['abc', 0],
    ['', 0],
    ['   ', 0],
    ['12abc', 12],
    ['12,5,7', 12.5],
    ['-300', -300],
    ['-', 0],
    [',5', 0.5],
    ['1e5', 1],
    ['-0', 0],
  ])('readSalNum(%j) = %d', (text, n) => {
    // toBe tells -0 from 0, so the "-0" case demands a plain zero.
    expect(SalaryScreen.readSalNum(text)).toBe(n);
  });

  // Only real numbers give a text; the string '12' gives an empty one. String(1e21) would be
  // "1e+21", hence the case that wants the digits written out.
  it.each([
    [6000, '6000'],
    [1234.5, '1234.5'],
    [-250.75, '-250.75'],
    [0, '0'],
    [1e21, '1000000000000000000000'],
    [null, ''],
    [undefined, ''],
    [NaN, ''],
    ['12', ''],
  ])('numVal(%j) = %j', (v, text) => {
    expect(SalaryScreen.numVal(v)).toBe(text);
  });

  // Zero is a valid tariff and must not fall back to the default, while an empty, unreadable or
  // negative text does.
  it.each([
    ['15', 12, 15],
    [' 12,5 ', 12, 12.5],
    ['', 12, 12],
    ['abc', 1000, 1000],
    ['-5', 12, 12],
    ['0', 12, 0],
  ])('readTariff(%j) with default %d = %d', (text, dflt, n) => {
    expect(SalaryScreen.readTariff(text, dflt)).toBe(n);
  });
});

describe('estimate', () => {
  const base = {
    dateStart: '2025-03-01',
    kmStart: 100000,
    today: '2025-03-11',
    tariffs: { km: 12, day: 1000 },
    expenses: 0,
  };
  // Each case is spread over the base, and a given tariffs object replaces the base one whole, so
  // it must name both rates. In the first case 1000 km at 12 and 10 days at 1000, less 12760,
  // leave 9240.
  it.each([
    // 10 days, 1000 km, the advance of the 5th deducted.
    ['a trip under way', { odo: 101000 }, 12000 + 10000 - 12760],
    ['an odometer below the departure reading drives nothing', { odo: 99000 }, 10000 - 12760],
    ['a departure date in the future counts no days', { odo: 100000, dateStart: '2025-03-20' }, 0],
    ['expenses are repaid exactly', { odo: 100000, today: '2025-03-02', expenses: 0.1 + 0.2 }, 1000.3],
    [
      'fractional tariffs go to whole kopecks',
      { odo: 100001, today: '2025-03-01', tariffs: { km: 0.333, day: 1 } },
      0.33,
    ],
  ])('%s', (_name, over, expected) => {
    expect(SalaryScreen.estimate({ ...base, ...over })).toBe(expected);
  });
});
