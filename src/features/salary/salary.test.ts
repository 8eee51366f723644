import { describe, expect, it } from 'vitest';
import type { Trip } from '../../platform/db';
import { Salary } from './salary';

describe('Salary.round2', () => {
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [1.004, 1],
    [0.125, 0.13],
    [-0.005, 0],
    [-1.005, -1],
    [-1.006, -1.01],
    [99999.99, 99999.99],
    [1250.5, 1250.5],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%s → %s', (x, r) => {
    expect(Salary.round2(x)).toBe(r);
    expect(Object.is(Salary.round2(x), -0)).toBe(false);
  });
});

describe('Salary.advanceFor', () => {
  it.each([
    ['2024-03-01', '2024-03-31', 24_360],
    ['2024-03-06', '2024-03-19', 0],
    ['2024-04-20', '2024-05-05', 24_360],
    ['2024-04-21', '2024-05-04', 0],
    ['2024-03-05', '2024-03-05', 12_760],
    ['2024-03-20', '2024-03-20', 11_600],
    ['2023-12-15', '2024-02-10', 11_600 + 12_760 + 11_600 + 12_760],
    ['2024-03-31', '2024-03-01', 0],
    ['', '2024-03-31', 0],
    ['2024-02-30', '2024-03-31', 0],
    [null, undefined, 0],
  ])('%s … %s → %s', (a, b, sum) => {
    expect(Salary.advanceFor(a, b)).toBe(sum);
  });
});

describe('Salary.monthsBetween', () => {
  it.each([
    ['2024-01-31', '2024-02-01', 2],
    ['2024-12-10', '2025-01-05', 2],
    ['2024-03-01', '2024-03-31', 1],
    ['2024-05-01', '2024-03-01', 1],
    ['2024-01-15', '2025-01-14', 13],
    ['', '2024-03-01', 1],
    ['2024-13-01', '2024-03-01', 1],
  ])('%s … %s → %s', (a, b, n) => {
    expect(Salary.monthsBetween(a, b)).toBe(n);
  });
});

describe('Salary.compute', () => {
  const trip = (t: Partial<Trip>): Trip => ({
    kmStart: 1000,
    kmEnd: 1500,
    dateStart: '2024-03-07',
    dateEnd: '2024-03-10',
    ...t,
  });

  it('with no stored tariffs: 500 km and 3 days give 6000 and 3000, expenses repaid, no advance', () => {
    expect(Salary.compute(trip({}), [{ amount: 1250.5 }, { amount: 99.99 }], undefined)).toEqual({
      km: 500,
      days: 3,
      probeg: 6000,
      sutochnye: 3000,
      rashody: 1350.49,
      avans: 0,
      itogo: 10_350.49,
    });
  });

  it.each<
    [
      string,
      Partial<Trip>,
      { km?: number | string; day?: number | string } | null,
      Partial<ReturnType<typeof Salary.compute>>,
    ]
  >([
    [
      'tariffs read as numbers, each defaulting on its own',
      {},
      { km: '15' },
      { probeg: 7500, sutochnye: 3000 },
    ],
    ['a stored day rate', {}, { day: 1500 }, { probeg: 6000, sutochnye: 4500 }],
    [
      'a tariff that is no number takes its default',
      {},
      { km: 'abc', day: '' },
      { probeg: 6000, sutochnye: 3000 },
    ],
    ['no return reading: no distance', { kmEnd: null }, null, { km: 0, probeg: 0 }],
    ['a lower return reading: no distance', { kmEnd: 900 }, null, { km: 0, probeg: 0 }],
    [
      'a return date before the departure: no days, no advance',
      { dateStart: '2024-03-20', dateEnd: '2024-03-01' },
      null,
      { days: 0, avans: 0 },
    ],
    [
      'over the year end: 9 days, the advance of 5 January only',
      { dateStart: '2024-12-28', dateEnd: '2025-01-06', kmStart: 100_000, kmEnd: 101_234 },
      null,
      { km: 1234, days: 9, probeg: 14_808, sutochnye: 9000, avans: 12_760, itogo: 11_048 },
    ],
    [
      'a trip on the 5th alone: advance 12 760, the total negative',
      { dateStart: '2024-03-05', dateEnd: '2024-03-05', kmEnd: 1000 },
      null,
      { days: 0, avans: 12_760, itogo: -12_760 },
    ],
    [
      'the total is made of the rounded parts',
      { kmStart: 0, kmEnd: 1, dateStart: '2024-03-01', dateEnd: '2024-03-31' },
      { km: 0.125, day: 0 },
      { probeg: 0.13, sutochnye: 0, avans: 24_360, itogo: -24_359.87 },
    ],
  ])('%s', (_name, t, tariffs, expected) => {
    expect(Salary.compute(trip(t), [], tariffs)).toMatchObject(expected);
  });

  it('counts an expense that is no number as 0 and takes missing lists and trips', () => {
    expect(Salary.compute(trip({}), [{ amount: Number.NaN }, { amount: 10 }], null).rashody).toBe(10);
    expect(Salary.compute(null, null, null)).toEqual({
      km: 0,
      days: 0,
      probeg: 0,
      sutochnye: 0,
      rashody: 0,
      avans: 0,
      itogo: 0,
    });
  });
});
