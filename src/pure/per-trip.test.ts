/*
 * Runs tables of cases through `PerTrip`: whether two pay records are of one trip, whether a
 * record belongs to the open trip, and which name an archived file gets. One rule runs through the
 * first two: a key decides as soon as either side has one, and dates count only when neither has.
 * The naming cases use the same keys to tell a file made again from one of another trip. Nothing
 * is stored between cases, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { PerTrip } from './per-trip';

/**
 * Departure and return on one day, as two trips of that day would both have them: where two
 * records share these dates, only the key can tell them apart.
 */
const D = { dateStart: '2026-04-07', dateEnd: '2026-04-07' };

describe('which trip a record belongs to', () => {
  it.each([
    ['both keyed alike', { tripKey: 'a', ...D }, { tripKey: 'a', ...D }, true],
    ['same dates, other keys (two trips on one day)', { tripKey: 'a', ...D }, { tripKey: 'b', ...D }, false],
    [
      'same key, corrected return date',
      { tripKey: 'a', ...D },
      { tripKey: 'a', dateStart: '2026-04-07', dateEnd: '2026-04-08' },
      true,
    ],
    ['older records without keys, same dates', { ...D }, { ...D }, true],
    [
      'older records without keys, other dates',
      { ...D },
      { dateStart: '2026-04-07', dateEnd: '2026-04-08' },
      false,
    ],
    ['a keyed record and an older one of the same dates', { tripKey: 'a', ...D }, { ...D }, false],
    ['an empty key counts as none', { tripKey: '', ...D }, { ...D }, true],
    ['a key that is no text counts as none', { tripKey: 5 as never, ...D }, { ...D }, true],
    [
      'a missing return date is an empty one',
      { dateStart: '2026-04-07', dateEnd: '' },
      { dateStart: '2026-04-07' },
      true,
    ],
    [
      'a missing departure date is an empty one',
      { dateStart: '', dateEnd: '2026-04-07' },
      { dateEnd: '2026-04-07' },
      true,
    ],
  ])('pay records: %s', (_, a, b, same) => {
    expect(PerTrip.samePay(a, b)).toBe(same);
    // Asked both ways round, since the answer must not depend on which record comes first.
    expect(PerTrip.samePay(b, a)).toBe(same);
  });

  // Stricter than `samePay` in the last row: both return dates read as empty there and would
  // match, but without keys the trip must have both its dates.
  it.each([
    ['its key', { tripKey: 'a', ...D }, { tripKey: 'a', dateStart: '2026-04-07' }, true],
    ['another key', { tripKey: 'b', ...D }, { tripKey: 'a', ...D }, false],
    ['an older record of its dates, the trip without a key', { ...D }, { ...D }, true],
    ['an older record, the trip keyed', { ...D }, { tripKey: 'a', ...D }, false],
    [
      'a trip without a key and without a return date',
      { dateStart: '2026-04-07', dateEnd: '' },
      { dateStart: '2026-04-07' },
      false,
    ],
  ])('a record belongs to the open trip by %s', (_, rec, trip, yes) => {
    expect(PerTrip.belongs(rec, trip)).toBe(yes);
  });
});

describe('names of archived files', () => {
  const A = '07.04.2026-07.04.2026_ИВАНОВ.xlsx';
  const A2 = '07.04.2026-07.04.2026_ИВАНОВ_2.xlsx';
  // For the third trip, n = 1 is held by "a" and n = 2 by "b"; n = 3 exceeds the two items, so
  // "_3" is returned.
  it.each([
    ['a free name stays', [], 'a', A, 1],
    ['the same trip keeps its name (the report made again)', [{ filename: A, tripKey: 'a' }], 'a', A, 1],
    ['another trip holds it: "_2"', [{ filename: A, tripKey: 'a' }], 'b', A2, 2],
    [
      'the second trip made again keeps its "_2"',
      [
        { filename: A, tripKey: 'a' },
        { filename: A2, tripKey: 'b' },
      ],
      'b',
      A2,
      2,
    ],
    [
      'a third trip: "_3"',
      [
        { filename: A, tripKey: 'a' },
        { filename: A2, tripKey: 'b' },
      ],
      'c',
      A.replace('.xlsx', '_3.xlsx'),
      3,
    ],
    ['an older item of that name is another trip for a keyed one', [{ filename: A }], 'a', A2, 2],
    ['files of no trip replace each other (repair requests)', [{ filename: A }], undefined, A, 1],
  ])('%s', (_, items, key, name, n) => {
    // An undefined key equals the missing key of an older item, so the two count as one owner and
    // the name is reused.
    expect(PerTrip.freeName(A, { tripKey: key }, items)).toEqual({ filename: name, n });
  });

  // A dot at position 0 starts no extension, so ".xlsx" is all base and the suffix goes last.
  it.each([
    ['a.xlsx', 2, 'a_2.xlsx'],
    ['a.b.xlsx', 3, 'a.b_3.xlsx'],
    ['без_расширения', 2, 'без_расширения_2'],
    ['.xlsx', 2, '.xlsx_2'],
    ['a.xlsx', 1, 'a.xlsx'],
  ])('the suffix of %s, number %i: %s', (name, n, out) => {
    expect(PerTrip.withSuffix(name, n)).toBe(out);
  });
});
