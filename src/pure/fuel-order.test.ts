/*
 * Runs FuelOrder.byDate over small lists and compares what comes back with the order expected. The
 * table covers dates, ids and missing values by comparing ids; the two tests after it compare the
 * records themselves, which ids alone can't tell apart.
 */
import { describe, expect, it } from 'vitest';
import { FuelOrder } from './fuel-order';

describe('fuelings in date order', () => {
  it.each<[string, { id?: number; date?: string | null }[], (number | undefined)[]]>([
    [
      'added by the reconciliation after the typed ones: they take their place by date',
      [
        { id: 1, date: '2025-03-10' },
        { id: 2, date: '2025-03-12' },
        { id: 3, date: '2025-03-06' },
        { id: 4, date: '2025-03-11' },
      ],
      [3, 1, 4, 2],
    ],
    [
      'one day in order of entry',
      [
        { id: 5, date: '2025-03-10' },
        { id: 2, date: '2025-03-10' },
        { id: 9, date: '2025-03-09' },
      ],
      [9, 2, 5],
    ],
    [
      'a later date entered first goes after',
      [
        { id: 2, date: '2025-03-10' },
        { id: 1, date: '2025-03-12' },
      ],
      [2, 1],
    ],
    [
      'a missing date comes first',
      [{ id: 1, date: '2025-03-10' }, { id: 2, date: null }, { id: 3 }],
      [2, 3, 1],
    ],
    [
      'without keys the given order holds within a day',
      [{ date: '2025-03-10' }, { date: '2025-03-09' }, { date: '2025-03-10' }],
      [undefined, undefined, undefined],
    ],
    ['an empty list', [], []],
  ])('%s', (_name, list, ids) => {
    // In the one-day case ids 5 and 2 share a date, so 5 - 2 = 3 puts 2 before 5, while 9 leads by
    // its earlier date.
    const sorted = FuelOrder.byDate(list);
    expect(sorted.map((e) => e.id)).toEqual(ids);
    // a copy: the store's list keeps its order
    expect(sorted).not.toBe(list);
  });

  // With no ids both sides count as 0, so the comparator returns 0 and only the stable sort
  // decides.
  it('keeps the given order of records alike in date and id', () => {
    const [a, b, c, d] = [{ date: 'x' }, { date: 'x' }, { date: 'x' }, { date: 'x' }];
    const sorted = FuelOrder.byDate([a, b, c, d]);
    expect(sorted[0]).toBe(a);
    expect(sorted[1]).toBe(b);
    expect(sorted[2]).toBe(c);
    expect(sorted[3]).toBe(d);
  });

  // toBe compares identity, so a sort that rebuilt its records, even with equal fields, would fail
  // here.
  it('keeps records as they are, only reordered', () => {
    const a = { id: 1, date: '2025-03-10', azs: 'ТОКО' };
    const b = { id: 2, date: '2025-03-09', azs: 'ГПН' };
    const [first, second] = FuelOrder.byDate([a, b]);
    expect(first).toBe(b);
    expect(second).toBe(a);
  });
});
