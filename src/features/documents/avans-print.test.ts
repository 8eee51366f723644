/*
 * Checks that a fingerprint taken from one state of a trip, compared with a later state, yields
 * the exact Russian sentence, or an empty string when nothing printed has changed. Most cases
 * share one baseline fingerprint and pass altered copies of the trip and lists through the
 * comparison and then the wording. Cases that need another starting state build their own
 * fingerprint first. The fixtures are shared by the whole suite, so a case must copy them and not
 * edit them in place.
 */
import { describe, expect, it } from 'vitest';
import type { Expense, Fueling, Trip } from '../../platform/db';
import { AvansPrint } from './avans-print';

const TRIP: Trip = {
  id: 1,
  driverName: 'ИВАНОВ ИВАН ИВАНОВИЧ',
  carBrand: 'MAN',
  carNumber: 'А123ВР21',
  trailerNumber: 'АВ121421',
  dateStart: '2025-03-05',
  dateEnd: '2025-03-17',
  kmStart: 100000,
  kmEnd: 103500,
  fuelStart: 200,
  fuelEnd: 150,
  vodUd: '1234 567890',
  snils: '123-456-78901',
  pvMode: 'auto',
};

/**
 * The id is the key records are matched by: the same id with other printed values counts as
 * changed, a new id as added, a missing id as removed.
 */
const fueling = (id: number, liters = 300): Fueling => ({
  id,
  tripId: 1,
  date: '2025-03-06',
  azs: 'ТОКО',
  liters,
  givenAway: false,
});
const expense = (id: number, amount = 500): Expense => ({
  id,
  tripId: 1,
  date: '2025-03-07',
  name: 'Мойка',
  amount,
  note: '',
});

const FUEL = [fueling(1), fueling(2), fueling(3)];
const EXP = [expense(10), expense(11)];
/**
 * Taken once when the module loads, holding fuelings 1 to 3 and expenses 10 and 11, so ids outside
 * these read as additions.
 */
const PRINT = AvansPrint.of(TRIP, FUEL, EXP);

/** What `describe` says after the trip, its fuelings and its expenses became these. */
function said(trip: Trip, fuelings: Fueling[], expenses: Expense[]): string {
  return AvansPrint.describe(AvansPrint.changes(PRINT, trip, fuelings, expenses));
}

describe('the advance report fingerprint', () => {
  // The sentence order is fixed: trip fields, then added, changed and removed, with fuelings
  // before expenses within each action. In the third row expense 12 is new and fuelings 1 and 2
  // differ in litres, so the added expense is named before the two changed fuelings.
  it.each<[string, Trip, Fueling[], Expense[], string]>([
    ['nothing changed', TRIP, FUEL, EXP, ''],
    ['the same records as new copies', { ...TRIP }, FUEL.map((f) => ({ ...f })), EXP.slice(), ''],
    [
      'one expense added, two fuelings changed',
      TRIP,
      [fueling(1, 310), fueling(2, 320), fueling(3)],
      [...EXP, expense(12)],
      'после авансового отчёта добавлен 1 расход, изменены 2 заправки',
    ],
    [
      'fuelings added by the reconciliation',
      TRIP,
      [...FUEL, fueling(4), fueling(5)],
      EXP,
      'после авансового отчёта добавлены 2 заправки',
    ],
    [
      'one fueling added, an expense deleted',
      TRIP,
      [...FUEL, fueling(4)],
      [expense(10)],
      'после авансового отчёта добавлена 1 заправка, удалён 1 расход',
    ],
    ['every fueling deleted', TRIP, [], EXP, 'после авансового отчёта удалены 3 заправки'],
    [
      'the return reading and date corrected',
      { ...TRIP, kmEnd: 103600, dateEnd: '2025-03-18' },
      FUEL,
      EXP,
      'после авансового отчёта изменены данные рейса (Дата заезда, КМ заезд)',
    ],
    [
      'an expense amount and note changed',
      TRIP,
      FUEL,
      [expense(10, 600), { ...expense(11), note: 'чек' }],
      'после авансового отчёта изменены 2 расхода',
    ],
  ])('%s', (_name, trip, fuelings, expenses, text) => {
    expect(said(trip, fuelings, expenses)).toBe(text);
  });

  // Each row brings its own starting trip, because the trailer row must begin without a number:
  // undefined and '' both become null before hashing. In the litres row 300.4 rounds to 300,
  // giving the same digest.
  it.each<[string, Trip, Trip, Fueling[]]>([
    // The report prints none of these.
    [
      'the licence, СНИЛС and the manual waybill',
      TRIP,
      { ...TRIP, vodUd: '9999 999999', snils: '999-999-99999', pvMode: 'manual', pvManual: { kmEnd: 5 } },
      FUEL,
    ],
    ['the vehicle make, which the report does not print', TRIP, { ...TRIP, carBrand: 'VOLVO' }, FUEL],
    ['a reconciliation mark', TRIP, TRIP, [{ ...fueling(1), verified: true }, fueling(2), fueling(3)]],
    ['litres the report rounds alike', TRIP, TRIP, [fueling(1, 300.4), fueling(2), fueling(3)]],
    [
      'an emptied text after none',
      { ...TRIP, trailerNumber: undefined },
      { ...TRIP, trailerNumber: '' },
      FUEL,
    ],
  ])('%s never count as a change', (_name, before, after, fuelings) => {
    const from = AvansPrint.of(before, FUEL, EXP);
    expect(AvansPrint.describe(AvansPrint.changes(from, after, fuelings, EXP))).toBe('');
  });

  it('a fingerprint without a field (made by a version that printed less) takes it as unchanged', () => {
    // The inner head is copied too; a shallow copy alone would share it, and the delete would
    // strip kmEnd from the baseline the other cases use.
    const older = { ...PRINT, head: { ...PRINT.head } };
    delete older.head.kmEnd;
    expect(AvansPrint.describe(AvansPrint.changes(older, { ...TRIP, kmEnd: 1 }, FUEL, EXP))).toBe('');
  });

  // The last two digits decide the form: 21 takes the singular, but 11 and 12 take the plural used
  // for 5.
  it.each<[number, string]>([
    [1, 'добавлена 1 заправка'],
    [2, 'добавлены 2 заправки'],
    [4, 'добавлены 4 заправки'],
    [5, 'добавлено 5 заправок'],
    [11, 'добавлено 11 заправок'],
    [12, 'добавлено 12 заправок'],
    [21, 'добавлена 21 заправка'],
    [22, 'добавлены 22 заправки'],
    [25, 'добавлено 25 заправок'],
  ])('%i fuelings added read «%s»', (n, words) => {
    // Ids from 100 up cannot collide with fuelings 1 to 3, so all n count as added.
    const more = Array.from({ length: n }, (_, i) => fueling(100 + i));
    expect(said(TRIP, [...FUEL, ...more], EXP)).toBe('после авансового отчёта ' + words);
  });

  it.each<[number, string]>([
    [1, 'изменён 1 расход'],
    [3, 'изменены 3 расхода'],
    [11, 'изменено 11 расходов'],
    [21, 'изменён 21 расход'],
  ])('%i expenses changed read «%s»', (n, words) => {
    // These ids are not in the shared baseline, where they would read as additions, so a
    // fingerprint is made from this list first.
    const before = Array.from({ length: n }, (_, i) => expense(200 + i));
    const from = AvansPrint.of(TRIP, FUEL, before);
    const after = before.map((e) => ({ ...e, amount: e.amount + 1 }));
    expect(AvansPrint.describe(AvansPrint.changes(from, TRIP, FUEL, after))).toBe(
      'после авансового отчёта ' + words,
    );
  });
});
