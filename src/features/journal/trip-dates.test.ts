/*
 * Checks the two pure date rules on small trip objects. The first table hands startPick a trip and
 * a new departure date and compares the patch together with the cleared mark. The second hands
 * endRefusal a picked return date; the date of the last entry comes in as an argument, so the
 * store's lists are not read.
 */
import { describe, expect, it } from 'vitest';
import type { Trip } from '../../platform/db';
import { TripDates } from './trip-dates';

describe('trip date rules', () => {
  it.each<[string, Trip, string, Partial<Trip>, boolean]>([
    [
      'keeps a later return',
      { dateStart: '2024-03-01', dateEnd: '2024-03-10' },
      '2024-03-05',
      { dateStart: '2024-03-05' },
      false,
    ],
    [
      'keeps a return on the same day',
      { dateEnd: '2024-03-05' },
      '2024-03-05',
      { dateStart: '2024-03-05' },
      false,
    ],
    [
      'empties an earlier return',
      { dateEnd: '2024-03-04' },
      '2024-03-05',
      { dateStart: '2024-03-05', dateEnd: null },
      true,
    ],
    [
      'ignores a broken stored return',
      { dateEnd: '4.3.2024' },
      '2024-03-05',
      { dateStart: '2024-03-05' },
      false,
    ],
  ])('a new departure date %s', (_name, trip, iso, patch, endCleared) => {
    // The patch has to match key by key: a dateEnd of null where the return should stay would
    // fail, because null is what empties the stored date.
    expect(TripDates.startPick(trip, iso)).toEqual({ patch, endCleared });
  });

  it.each<[string, Trip, string, string | undefined, string | undefined]>([
    ['may be stored after the departure', { dateStart: '2024-03-01' }, '2024-03-02', undefined, undefined],
    [
      'may equal the departure and the last entry',
      { dateStart: '2024-03-02' },
      '2024-03-02',
      '2024-03-02',
      undefined,
    ],
    [
      'is refused before the departure',
      { dateStart: '2024-03-02' },
      '2024-03-01',
      undefined,
      'Дата заезда должна быть позже даты выезда',
    ],
    [
      'is refused before the last entry',
      {},
      '2024-03-01',
      '2024-03-03',
      'Дата заезда не может быть раньше последней записи: 03.03.2024',
    ],
  ])('a return date %s', (_name, trip, iso, latest, refusal) => {
    // Both comparisons are strict: 2024-03-02 equals the two bounds and passes, while 2024-03-01
    // is below the departure and gets the toast text.
    expect(TripDates.endRefusal(trip, iso, latest)).toBe(refusal);
  });
});
