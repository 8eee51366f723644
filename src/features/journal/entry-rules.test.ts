/*
 * Checks, as tables of cases, the rules behind the journal's entry dialog: which date a new entry
 * starts with, what each save check refuses, what an accepted input stores and how a stored value
 * is shown when the entry is opened again. The rules take plain values and return either an
 * accepted value or a refusal with its message, so no dialog, page or store is needed here. The
 * dialog runs the date check first and builds the record only from an accepted date, which is why
 * the record cases start from a fixed valid base. The Russian messages are compared word for word,
 * so rewording one means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { EntryRules } from './entry-rules';

/**
 * Stands for the trip key and the already checked date that the dialog hands to the record rules.
 * The storing cases spread it into what they expect, so a rule that dropped either field would
 * fail.
 */
const BASE = { tripId: 7, date: '2024-03-10' };
/**
 * An input that is accepted as it stands. A row replaces only the fields it is about, so a refusal
 * can come only from those. Litres are text here, as the input element gives them.
 */
const FUEL = { choice: 'ТОКО', typed: '', liters: '50' };
const EXPENSE = { name: 'Мойка', amount: '5', note: '' };

/**
 * Reduces a result to its message, with undefined for an accepted one; an undefined in the last
 * column of the tables below therefore means "accepted".
 */
const refusal = (r: { ok: boolean; message?: string }): string | undefined => (r.ok ? undefined : r.message);

describe('the checks of "Сохранить": inputs and their messages', () => {
  // Columns: case, picked date, departure, return, expected message. Both trip days count as
  // inside, and a missing one leaves that side open: 2030-01-01 passes when only a departure is
  // set.
  it.each<[string, string | undefined, string | undefined, string | undefined, string | undefined]>([
    ['no date', undefined, undefined, undefined, 'Укажите дату'],
    ['no date, whatever the trip', undefined, '2024-03-05', '2024-03-20', 'Укажите дату'],
    [
      'before the departure',
      '2024-03-04',
      '2024-03-05',
      '2024-03-20',
      'Дата не может быть раньше даты выезда',
    ],
    ['after the return', '2024-03-21', '2024-03-05', '2024-03-20', 'Дата не может быть позже даты заезда'],
    ['on the departure day', '2024-03-05', '2024-03-05', '2024-03-20', undefined],
    ['on the return day', '2024-03-20', '2024-03-05', '2024-03-20', undefined],
    ['neither trip date set: any date', '1999-01-01', undefined, undefined, undefined],
    ['only a departure: no latest date', '2030-01-01', '2024-03-05', undefined, undefined],
  ])('date %s', (_name, date, start, end, message) => {
    const read = EntryRules.entryDate(date, start, end);
    expect(refusal(read)).toBe(message);
    // An accepted date is the entry's date.
    if (message === undefined) expect(read).toEqual({ ok: true, value: date });
  });

  // Today wins when it lies within the trip, even if a later entry exists. Otherwise the latest
  // entry date inside the trip is taken, whatever the order of the list: 03, 08, 06 gives 08.
  // Undefined means no date is proposed, and saving is then refused until one is picked.
  it.each<[string, string | undefined, string | undefined, unknown[], string | undefined]>([
    // name, departure, return, the trip's entry dates, the date a new entry starts with (today 2024-03-15)
    ['today within the trip', '2024-03-05', '2024-03-20', ['2024-03-18'], '2024-03-15'],
    ['today on the departure day', '2024-03-15', '2024-03-20', [], '2024-03-15'],
    ['today on the return day', '2024-03-05', '2024-03-15', [], '2024-03-15'],
    ['no return yet: the trip runs to today', '2024-03-05', undefined, [], '2024-03-15'],
    ['neither trip date set', undefined, undefined, [], '2024-03-15'],
    [
      'after the return: the latest entry',
      '2024-03-01',
      '2024-03-10',
      ['2024-03-03', '2024-03-08', '2024-03-06'],
      '2024-03-08',
    ],
    [
      'before the departure: the latest entry',
      '2024-03-20',
      undefined,
      ['2024-03-22', '2024-03-21'],
      '2024-03-22',
    ],
    [
      'entries outside the trip are passed over',
      '2024-03-01',
      '2024-03-10',
      ['2024-03-12', '2024-02-28', '2024-03-04'],
      '2024-03-04',
    ],
    [
      'bad stored dates are passed over',
      '2024-03-01',
      '2024-03-10',
      ['garbage', 20240305, null, '2024-03-02'],
      '2024-03-02',
    ],
    ['after the return with no entry: none', '2024-03-01', '2024-03-10', [], undefined],
    ['departure after return: nothing lies within', '2024-03-20', '2024-03-10', ['2024-03-12'], undefined],
  ])('a new entry starts with a date: %s', (_name, start, end, dates, expected) => {
    // Today is passed in as a fixed day, so the result does not depend on the clock.
    expect(EntryRules.newEntryDate('2024-03-15', start, end, dates)).toBe(expected);
  });

  // One message covers each litres failure. The range applies after grouping blanks are joined, so
  // "10 000" is refused as 10000, while ",5" has no whole part to read.
  it.each<[string, Partial<typeof FUEL>, string | undefined]>([
    ['litres empty', { liters: '' }, 'Кол-во: целое число от 1 до 9999'],
    ['litres 0', { liters: '0' }, 'Кол-во: целое число от 1 до 9999'],
    ['litres without a digit', { liters: 'ab' }, 'Кол-во: целое число от 1 до 9999'],
    ['litres after a letter', { liters: 'a5' }, 'Кол-во: целое число от 1 до 9999'],
    ['litres above 9999', { liters: '10000' }, 'Кол-во: целое число от 1 до 9999'],
    ['grouped litres above 9999', { liters: '10 000' }, 'Кол-во: целое число от 1 до 9999'],
    ['only a fraction', { liters: ',5' }, 'Кол-во: целое число от 1 до 9999'],
    ['"Иная" with no typed name', { choice: 'Иная', typed: '' }, 'Укажите АЗС'],
    ['"Иная" with only blanks', { choice: 'Иная', typed: '   ' }, 'Укажите АЗС'],
    ['the station is checked before the litres', { choice: 'Иная', typed: '', liters: '' }, 'Укажите АЗС'],
    ['9999 litres', { liters: '9999' }, undefined],
    ['1 litre', { liters: '1' }, undefined],
  ])('fueling: %s', (_name, over, message) => {
    expect(refusal(EntryRules.fueling(BASE, { ...FUEL, ...over }))).toBe(message);
  });

  // The length is measured after trimming: 2 + 50 + 2 characters pass, because the blanks do not
  // count. Unlike litres, an amount may be 0.
  it.each<[string, Partial<typeof EXPENSE>, string | undefined]>([
    ['no explanation', { name: '   ' }, 'Укажите наименование'],
    ['an explanation of 51 characters', { name: 'я'.repeat(51) }, 'Пояснение: не более 50 символов'],
    ['an explanation of 50 characters', { name: 'я'.repeat(50) }, undefined],
    ['50 characters and blanks round them', { name: '  ' + 'я'.repeat(50) + '  ' }, undefined],
    ['an amount of six whole digits', { amount: '123456' }, 'Сумма: число до 99999 с двумя знаками'],
    ['an amount with three decimals', { amount: '12,345' }, 'Сумма: число до 99999 с двумя знаками'],
    ['no amount', { amount: '' }, 'Сумма: число до 99999 с двумя знаками'],
    ['an amount in words', { amount: 'сто' }, 'Сумма: число до 99999 с двумя знаками'],
    ['a negative amount', { amount: '-5' }, 'Сумма: число до 99999 с двумя знаками'],
    ['the explanation is checked before the amount', { name: '', amount: '' }, 'Укажите наименование'],
    ['an amount of 0', { amount: '0' }, undefined],
    ['99999,99', { amount: '99999,99' }, undefined],
  ])('expense: %s', (_name, over, message) => {
    expect(refusal(EntryRules.expense(BASE, { ...EXPENSE, ...over }))).toBe(message);
  });

  it.each([
    ['only blanks', '  ', 'Укажите город'],
    ['empty', '', 'Укажите город'],
    ['a name', 'Казань', undefined],
  ])('city: %s', (_name, name, message) => {
    expect(refusal(EntryRules.city(BASE, { name }))).toBe(message);
  });
});

describe('what an accepted input stores', () => {
  // A blank between digits only groups them, but a comma or point ends the number: "1 200,5" gives
  // 1200, and "12,5 0" gives 12, not 120. Given away follows the chosen option, not the text;
  // upper case keeps a typed "ОТДАЛ" distinct from the option "Отдал".
  it.each<[string, Partial<typeof FUEL>, Record<string, unknown>]>([
    [
      'litres read from the start: 12,5 is 12',
      { liters: '12,5' },
      { azs: 'ТОКО', liters: 12, givenAway: false },
    ],
    ['leading blanks are skipped', { liters: '  40 л' }, { azs: 'ТОКО', liters: 40, givenAway: false }],
    ['a grouping blank: 1 200 is 1200', { liters: '1 200' }, { liters: 1200 }],
    ['grouped with a fraction: 1 200,5 is 1200', { liters: '1 200,5' }, { liters: 1200 }],
    ['a point ends the whole part too: 350.7 is 350', { liters: '350.7' }, { liters: 350 }],
    ['digits after the fraction are not joined: 12,5 0 is 12', { liters: '12,5 0' }, { liters: 12 }],
    ['a blank before the unit ends the number', { liters: '9 999 л' }, { liters: 9999 }],
    ['the chosen "Отдал" is given away', { choice: 'Отдал' }, { azs: 'Отдал', liters: 50, givenAway: true }],
    [
      'a typed "отдал" is a station, not given away',
      { choice: 'Иная', typed: 'отдал' },
      { azs: 'ОТДАЛ', liters: 50, givenAway: false },
    ],
    [
      'a typed name is trimmed and in upper case',
      { choice: 'Иная', typed: '  лукойл ' },
      { azs: 'ЛУКОЙЛ', liters: 50, givenAway: false },
    ],
    ['a typed name beside a chosen station is ignored', { typed: 'лукойл' }, { azs: 'ТОКО' }],
  ])('fueling: %s', (_name, over, stored) => {
    const r = EntryRules.fueling(BASE, { ...FUEL, ...over });
    // A refused input yields false here, which matches no record, so the case fails. Only the
    // listed fields are compared; a row may leave out the rest.
    expect(r.ok && r.value).toMatchObject({ ...BASE, ...stored });
  });

  it('an expense: the money rule, the texts trimmed; the record has exactly its fields', () => {
    const r = EntryRules.expense(BASE, { name: '  Стоянка  ', amount: '1 234,56', note: '  к оплате  ' });
    // The whole record is compared, so an additional field with a value fails the case. The amount
    // is stored as a number: the blank is dropped and the comma becomes the decimal point.
    expect(r).toEqual({ ok: true, value: { ...BASE, name: 'Стоянка', amount: 1234.56, note: 'к оплате' } });
  });

  it('a city: trimmed and in upper case', () => {
    expect(EntryRules.city(BASE, { name: ' казань ' })).toEqual({
      ok: true,
      value: { ...BASE, name: 'КАЗАНЬ' },
    });
  });
});

describe('what the dialog opens with', () => {
  // The third column tells whether the fueling already exists. It decides what a missing station
  // means: the first list entry for a new fueling, "Иная" with an empty name for a stored one.
  it.each<[string, unknown, boolean, { choice: string; typed: string | undefined }]>([
    [
      'a new fueling: the first station, no typed name',
      undefined,
      false,
      { choice: 'ТОКО', typed: undefined },
    ],
    ['a stored station of the list', 'ГПН', true, { choice: 'ГПН', typed: undefined }],
    ['"Отдал"', 'Отдал', true, { choice: 'Отдал', typed: undefined }],
    [
      'a typed "токо" stored as "ТОКО" reopens as the list entry',
      'ТОКО',
      true,
      { choice: 'ТОКО', typed: undefined },
    ],
    ['a name off the list is shown typed', 'ОТДАЛ', true, { choice: 'Иная', typed: 'ОТДАЛ' }],
    ['a stored "Иная" shows an empty typed name', 'Иная', true, { choice: 'Иная', typed: '' }],
    ['a fueling stored without a station', undefined, true, { choice: 'Иная', typed: '' }],
  ])('%s', (_name, stored, existing, shown) => {
    expect(EntryRules.stationShown(stored, existing)).toEqual(shown);
  });

  // Only a number is shown, with a decimal comma; the text "12.5" gives an empty field. Zero must
  // stay visible as "0", since it is a valid amount and an empty field would be refused on saving.
  it.each([
    [1234.56, '1234,56'],
    [0, '0'],
    [5, '5'],
    [undefined, ''],
    ['12.5', ''],
  ])('the amount %j shows as %j', (amount, text) => {
    expect(EntryRules.amountShown(amount)).toBe(text);
  });
});
