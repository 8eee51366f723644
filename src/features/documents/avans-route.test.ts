/*
 * Checks the route line built from a trip's cities and the font size chosen from that line's
 * length. The text cases cover order, trimming and empty input; the size cases probe both sides of
 * a capacity limit and the smallest size.
 */
import { describe, expect, it } from 'vitest';
import type { City } from '../../platform/db';
import { AvansRoute } from './avans-route';

const city = (id: number | undefined, name: string): City => ({ id, tripId: 1, date: '2025-03-05', name });

describe('the route of the advance report', () => {
  it.each<[string, City[] | undefined, string]>([
    [
      'the cities in order of entry, joined by dashes',
      [city(1, 'ЧЕБОКСАРЫ'), city(2, 'МОСКВА'), city(3, 'ТВЕРЬ')],
      'Маршрут: ЧЕБОКСАРЫ — МОСКВА — ТВЕРЬ',
    ],
    [
      'entered order, not the order of the list given',
      [city(3, 'ТВЕРЬ'), city(1, 'ЧЕБОКСАРЫ'), city(2, 'МОСКВА')],
      'Маршрут: ЧЕБОКСАРЫ — МОСКВА — ТВЕРЬ',
    ],
    ['one city', [city(1, 'КАЗАНЬ')], 'Маршрут: КАЗАНЬ'],
    ['names trimmed, empty names left out', [city(1, '  КАЗАНЬ '), city(2, '   ')], 'Маршрут: КАЗАНЬ'],
    ['no city: no route', [], ''],
    ['no list: no route', undefined, ''],
  ])('%s', (_name, cities, text) => {
    expect(AvansRoute.text(cities)).toBe(text);
  });

  // Sorting works in place, so the route must be built from a copy; otherwise the caller's list
  // would be reordered.
  it('leaves the list given in its order', () => {
    const cities = [city(3, 'ТВЕРЬ'), city(1, 'ЧЕБОКСАРЫ')];
    AvansRoute.text(cities);
    expect(cities.map((c) => c.id)).toEqual([3, 1]);
  });

  // The length is 9 + 5n + 3(n − 1) characters, so 14 cities give 118, within the 200 that fit at
  // 8 points.
  const route = (n: number): string => 'Маршрут: ' + Array.from({ length: n }, () => 'ГОРОД').join(' — ');

  // At 8 points two lines of 100 fit, so 201 characters drop to 7.5, which holds 2 × 106 = 212. At
  // 6.5 a third line fits: 3 × 123 = 369.
  it.each<[string, string, number]>([
    ['a short route keeps the template size', route(3), 8],
    ['12 cities of the usual length keep it', route(14), 8],
    ['a route of two full lines keeps it', 'Я'.repeat(200), 8],
    ['a little longer: a half point smaller', 'Я'.repeat(201), 7.5],
    ['three lines at 6.5 points', 'Я'.repeat(360), 6.5],
    ['20 cities of 50 characters fit at the smallest size', 'Я'.repeat(1000), 4],
    ['longer still stays at the smallest size', 'Я'.repeat(5000), 4],
  ])('font size: %s', (_name, text, size) => {
    expect(AvansRoute.fontSize(text)).toBe(size);
  });

  it('the longer the route, the smaller (or the same) its font', () => {
    let last = AvansRoute.BASE_SIZE;
    for (let n = 0; n <= 1200; n += 7) {
      const size = AvansRoute.fontSize('Я'.repeat(n));
      expect(size).toBeLessThanOrEqual(last);
      last = size;
    }
  });
});
