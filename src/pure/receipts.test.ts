/*
 * Checks how receipt photos get their file names and how report rows refer to them. Most cases
 * hand `Receipts.plan` small tables of fuelings, expenses and photos and compare the files and row
 * texts that come back. One running number links the two, so a photo that is skipped must use none
 * up. The remaining cases cover the note of an expense, the lookup of one entry's photos and the
 * name of the ZIP.
 */
import { describe, expect, it } from 'vitest';
import { Receipts, type ReceiptRef } from './receipts';

const photo = (id: number, kind: ReceiptRef['kind'], entryId: number, order: number): ReceiptRef => ({
  id,
  kind,
  entryId,
  order,
});

describe('receipt names and row texts', () => {
  // Listed out of date order on purpose, so that the plan has to sort them; 400.4 litres shows the
  // rounding to "400л".
  const fuelings = [
    { id: 1, date: '2025-03-08', azs: 'ГПН', liters: 300 },
    { id: 2, date: '2025-03-06', azs: 'ТОКО', liters: 400.4 },
  ];
  const expenses = [
    { id: 5, date: '2025-03-06', name: 'Платная  дорога / М11', amount: 1250.5 },
    { id: 6, date: '2025-03-07', name: 'Мойка', amount: 500 },
  ];

  // The photos come in as 10, 11, 12, 13 and leave as 13, 12, 11, 10. Fueling 2 is earlier, and
  // its photo 13 has the lower order; then comes fueling 1 with photo 11, then the expense.
  // Expense 5 has no photo, so it takes no number.
  it('numbers the photos through the report in the order of its rows: fuel by date, then expenses, each by its order', () => {
    const plan = Receipts.plan(
      fuelings,
      expenses,
      [photo(10, 'expense', 6, 1), photo(11, 'fuel', 1, 1), photo(12, 'fuel', 2, 2), photo(13, 'fuel', 2, 1)],
      21,
      20,
    );
    expect(plan.files).toEqual([
      { photoId: 13, name: 'Чек_06.03.2025_ТОКО_400л_1.jpg' },
      { photoId: 12, name: 'Чек_06.03.2025_ТОКО_400л_2.jpg' },
      { photoId: 11, name: 'Чек_08.03.2025_ГПН_300л_3.jpg' },
      { photoId: 10, name: 'Чек_07.03.2025_Мойка_500,00_4.jpg' },
    ]);
    // Spreading the map also checks the order of its entries, which is that of the rows: fueling 2
    // before fueling 1.
    expect([...plan.fuel]).toEqual([
      [2, 'фото 1, 2'],
      [1, 'фото 3'],
    ]);
    expect([...plan.expense]).toEqual([[6, 'фото 4']]);
  });

  it.each([
    ['blanks and path signs of a name become one "_"', 5, 'Чек_06.03.2025_Платная_дорога_М11_1250,50_1.jpg'],
    ['an amount keeps two decimals with a comma', 6, 'Чек_07.03.2025_Мойка_500,00_1.jpg'],
  ])('%s', (_t, entryId, name) => {
    expect(Receipts.plan([], expenses, [photo(1, 'expense', entryId, 1)], 21, 20).files[0]?.name).toBe(name);
  });

  it('entries beyond the report rows send no photos, and photos of other entries are not taken', () => {
    const plan = Receipts.plan(
      fuelings,
      expenses,
      [photo(1, 'fuel', 1, 1), photo(2, 'expense', 99, 1)],
      1,
      0,
    );
    // Only the first fueling by date (id 2) is a row; it has no photo.
    expect(plan.files).toEqual([]);
    // Rows without photos get no entry at all, rather than an empty text.
    expect(plan.fuel.size + plan.expense.size).toBe(0);
  });

  // A note of blanks counts as empty, so no " · " is left standing before the receipts.
  it.each([
    ['Казань', 'фото 2, 3', 'Казань · фото 2, 3'],
    ['  ', 'фото 1', 'фото 1'],
    ['Казань', undefined, 'Казань'],
  ])('the note %j with %j reads %j', (note, receipts, out) => {
    expect(Receipts.noteWith(note, receipts)).toBe(out);
  });

  // A missing name or station becomes "_" between its two separators, hence the three underscores
  // in a row.
  it.each([
    [
      'a name with blanks around it loses them',
      [],
      [{ id: 7, date: '2025-03-07', name: '  Мойка ', amount: 500 }],
      'Чек_07.03.2025_Мойка_500,00_1.jpg',
    ],
    [
      'an expense without a name or amount',
      [],
      [{ id: 7, date: '2025-03-07' }],
      'Чек_07.03.2025___0,00_1.jpg',
    ],
    [
      'an amount that is no number counts as 0',
      [],
      [{ id: 7, date: '2025-03-07', name: 'Мойка', amount: NaN }],
      'Чек_07.03.2025_Мойка_0,00_1.jpg',
    ],
    [
      'a long name is cut to 40 characters',
      [],
      [{ id: 7, date: '2025-03-07', name: 'Я'.repeat(45), amount: 1 }],
      'Чек_07.03.2025_' + 'Я'.repeat(40) + '_1,00_1.jpg',
    ],
    [
      'a fueling without its station',
      [{ id: 7, date: '2025-03-07', liters: 250 }],
      [],
      'Чек_07.03.2025___250л_1.jpg',
    ],
  ])('%s', (_t, fuel, exp, name) => {
    // Each case fills just one of the two tables, and the photo's kind must follow it, or entry 7
    // would not be matched.
    const kind = fuel.length ? 'fuel' : 'expense';
    expect(Receipts.plan(fuel, exp, [photo(1, kind, 7, 1)], 21, 20).files.map((f) => f.name)).toEqual([name]);
  });

  it('photos of one entry go by their order, then by their keys; a photo not yet stored (no key) is not sent', () => {
    // Order 0 sorts this photo first, yet it is passed over before the count goes up, so the
    // numbers still start at 1 without a gap.
    const unsaved = { kind: 'fuel', entryId: 1, order: 0 } as ReceiptRef;
    const plan = Receipts.plan(
      fuelings,
      [],
      [photo(8, 'fuel', 1, 2), photo(7, 'fuel', 1, 2), unsaved, photo(9, 'fuel', 1, 1)],
      21,
      20,
    );
    expect(plan.files.map((f) => f.photoId)).toEqual([9, 7, 8]);
    expect([...plan.fuel]).toEqual([[1, 'фото 1, 2, 3']]);
    // The same tie on order 2 with the photos handed over the other way round: the lower key still
    // goes first.
    const other = Receipts.plan(fuelings, [], [photo(7, 'fuel', 1, 2), photo(8, 'fuel', 1, 2)], 21, 20);
    expect(other.files.map((f) => f.photoId)).toEqual([7, 8]);
  });

  it('a photo belongs to an entry of its own kind, and an entry without a key has none', () => {
    // Without the early return in `ofEntry`, undefined would equal undefined here, and the photo
    // would go to any expense that has no key.
    const noKey = { kind: 'expense', entryId: undefined, order: 1, id: 3 } as unknown as ReceiptRef;
    expect(Receipts.ofEntry([noKey], 'expense', undefined)).toEqual([]);
    // The fuel photo names entry 5, which exists only among the expenses: keys of the two tables
    // may coincide, so the kind has to match too.
    const plan = Receipts.plan(
      [{ date: '2025-03-06', azs: 'ТОКО', liters: 100 }],
      [
        { id: 5, date: '2025-03-06', name: 'Мойка', amount: 500 },
        { date: '2025-03-07', name: 'Стоянка', amount: 300 },
      ],
      [photo(1, 'fuel', 5, 1), noKey],
      21,
      20,
    );
    expect(plan.files).toEqual([]);
    // An expense beyond the report's rows sends its photo no more than a fueling does.
    expect(Receipts.plan([], expenses, [photo(1, 'expense', 5, 1)], 21, 0).files).toEqual([]);
  });

  it('the ZIP is named by the trip dates and the surname', () => {
    // Only the first word of the driver's name is used, and the blank before it must not yield an
    // empty surname.
    expect(Receipts.zipName('2025-03-05', '2025-03-12', ' ИВАНОВ  ИВАН ИВАНОВИЧ')).toBe(
      'Авансовый_05.03.2025-12.03.2025_ИВАНОВ.zip',
    );
  });
});
