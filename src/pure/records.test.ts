/*
 * Exercises the readers in `Records` through two tables that carry the reader itself as a column,
 * so one test body per table serves every kind of record. The first table holds records already in
 * shape, which must come back unchanged. The second pairs damaged, partial or foreign values with
 * the record each must turn into, and also checks that reading leaves its input alone. The rows
 * share no state, so a new case is one more row, with the full expected record written out.
 */
import { describe, expect, it } from 'vitest';
import { Records } from './records';

/**
 * The readers return different record types. This wider shape lets rows of one table hold any of
 * them, and `unknown` is enough for the result because the tests only compare it as a whole.
 */
type Reader = (raw: unknown) => unknown;

// Keys such as `id` and `tripId` are not among the fields the readers know, so they travel in the
// copied record just as the unknown `src` of the fueling row does. That is why a row written
// without an `id` must come back without one, and why a missing `tripId` is never filled in.
describe('record readers', () => {
  // What the screens and the reconciliation write reads back as it is, with no field added.
  it.each([
    [
      'a trip as the screens write it',
      Records.trip,
      { id: 3, createdAt: 9, driverName: 'ИВАНОВ', dateStart: '2025-03-05', dateEnd: null, kmStart: 1000 },
    ],
    ['a trip holding only createdAt', Records.trip, { id: 1, createdAt: 5 }],
    [
      'a fueling marked as not found, with a field the app does not know',
      Records.fueling,
      {
        id: 1,
        tripId: 2,
        date: '2025-03-05',
        azs: 'ТОКО',
        liters: 40,
        givenAway: false,
        verified: false,
        src: 'ППР',
      },
    ],
    [
      'an archive item of a repair request, without trip dates',
      Records.archiveItem,
      { id: 1, label: 'Ремонт авто 05.03.2025', createdAt: 7, filename: 'a.xlsx', data: 'AA==' },
    ],
    ['a repair without a kind', Records.repair, { id: 1, text: 'Фара', createdAt: 3 }],
    ['a repair of the vehicle', Records.repair, { id: 2, text: 'Фара', createdAt: 3, kind: 'auto' }],
    ['a repair of the trailer', Records.repair, { id: 3, text: 'Тент', createdAt: 4, kind: 'trailer' }],
    [
      'a trip with the other organisation of its report',
      Records.trip,
      { id: 2, createdAt: 5, avansOrg: 'larven' },
    ],
    [
      'a fueling handed over',
      Records.fueling,
      { id: 2, tripId: 2, date: '2025-03-05', azs: 'Отдал', liters: 40, givenAway: true },
    ],
    [
      'a salary record with the fingerprint of its advance report',
      Records.salary,
      {
        id: 1,
        createdAt: 2,
        dateStart: '2025-03-05',
        dateEnd: '2025-03-17',
        km: 3500,
        days: 12,
        probeg: 42000,
        sutochnye: 12000,
        rashody: 0,
        avans: 12760,
        itogo: 41240,
        avansInputs: { head: { kmEnd: '0a1b2c3d' }, fuelings: { '4': '12345678' }, expenses: {} },
      },
    ],
    [
      "a trip with its key and its report's organisation",
      Records.trip,
      { id: 1, createdAt: 5, tripKey: 'm1-00ff', avansOrg: 'norvel' },
    ],
    [
      'an archived report of a trip',
      Records.archiveItem,
      { id: 2, label: 'a', createdAt: 7, filename: 'a_2.xlsx', data: 'AA==', tripKey: 'm1-00ff' },
    ],
  ])('%s reads as it is', (_name, read: Reader, stored) => {
    // The strict comparison matters: `toEqual` would treat a key holding `undefined` as equal to a
    // missing key. For the trip holding only `createdAt`, each other known field must really be
    // gone from the result, so a reader that wrote `undefined` instead of deleting the field would
    // fail here.
    expect(read(stored)).toStrictEqual(stored);
  });

  // The same bad value can end differently by field. The text '100' in the required `km` becomes
  // 100, but the optional `fuelPer100` takes only finite numbers, so '31,5' is dropped. ' 1500 '
  // is trimmed and read as 1500, while 'много' gives NaN and so null. In a fueling, 'да' turns the
  // required `givenAway` into false but removes the optional `verified`. Required fields that are
  // missing get "" or 0, so even a bare text read as a city yields an empty date and name.
  it.each([
    [
      'trip fields of the wrong kind',
      Records.trip,
      {
        createdAt: 'вчера',
        carNumber: 123,
        carBrand: null,
        dateEnd: 5,
        kmStart: ' 1500 ',
        kmEnd: 'много',
        fuelEnd: {},
      },
      { carNumber: '123', carBrand: '', dateEnd: null, kmStart: 1500, kmEnd: null, fuelEnd: null },
    ],
    [
      'a waybill record with fields of the wrong kind',
      Records.trip,
      { pvMode: 7, pvManual: { carNumber: 5, trailerNumber: null, kmEnd: '12', fuelEnd: 'x', dateStart: 1 } },
      {
        pvMode: '7',
        pvManual: { carNumber: '5', trailerNumber: null, kmEnd: 12, fuelEnd: null, dateStart: null },
      },
    ],
    ['a waybill record that is a list', Records.trip, { pvManual: [1] }, {}],
    [
      'a trip key that is no text and an organisation of no known key leave the fields out',
      Records.trip,
      { tripKey: 5, avansOrg: 'ООО' },
      {},
    ],
    [
      'an empty trip key on a pay record',
      Records.salary,
      { tripKey: '' },
      { dateStart: '', dateEnd: '', km: 0, days: 0, probeg: 0, sutochnye: 0, rashody: 0, avans: 0, itogo: 0 },
    ],
    [
      'fueling fields of the wrong kind or missing',
      Records.fueling,
      { id: 1, tripId: 2, azs: 95, liters: '40', givenAway: 'да', verified: 'да' },
      { id: 1, tripId: 2, date: '', azs: '95', liters: 40, givenAway: false },
    ],
    [
      'an expense without a note, and an amount that is no number',
      Records.expense,
      { id: 4, tripId: 2, date: '2025-03-05', name: 'Мойка', amount: 'дорого' },
      { id: 4, tripId: 2, date: '2025-03-05', name: 'Мойка', amount: 0, note: '' },
    ],
    [
      'a city whose name is a list',
      Records.city,
      { tripId: 2, date: '2025-03-05', name: ['ТВЕРЬ'] },
      { tripId: 2, date: '2025-03-05', name: '' },
    ],
    [
      'archive fields of the wrong kind',
      Records.archiveItem,
      { id: 1, label: null, dateStart: 20250305, createdAt: '7', filename: 5, data: false },
      { id: 1, label: '', dateStart: '20250305', createdAt: 7, filename: '5', data: '' },
    ],
    [
      'a repair of an unknown kind has none',
      Records.repair,
      { id: 1, text: 42, createdAt: null, kind: 'TRAILER' },
      { id: 1, text: '42', createdAt: 0 },
    ],
    [
      'a salary record with empty dates and amounts of the wrong kind or missing',
      Records.salary,
      {
        id: 1,
        dateStart: null,
        dateEnd: '',
        km: '100',
        days: 2,
        probeg: 1200,
        avans: 'x',
        fuelPer100: '31,5',
      },
      {
        id: 1,
        dateStart: '',
        dateEnd: '',
        km: 100,
        days: 2,
        probeg: 1200,
        sutochnye: 0,
        rashody: 0,
        avans: 0,
        itogo: 0,
      },
    ],
    [
      'a salary record whose fingerprint is damaged keeps the digests it can read, or none',
      Records.salary,
      { dateStart: 'a', dateEnd: 'b', avansInputs: { head: [1], fuelings: { '1': 'ab', '2': 3 } } },
      {
        dateStart: 'a',
        dateEnd: 'b',
        km: 0,
        days: 0,
        probeg: 0,
        sutochnye: 0,
        rashody: 0,
        avans: 0,
        itogo: 0,
        avansInputs: { head: {}, fuelings: { '1': 'ab' }, expenses: {} },
      },
    ],
    [
      'a salary record whose fingerprint is no record has none',
      Records.salary,
      { dateStart: 'a', dateEnd: 'b', avansInputs: 'abc' },
      {
        dateStart: 'a',
        dateEnd: 'b',
        km: 0,
        days: 0,
        probeg: 0,
        sutochnye: 0,
        rashody: 0,
        avans: 0,
        itogo: 0,
      },
    ],
    [
      'a salary record keeps its fuel per 100 km',
      Records.salary,
      { dateStart: '2025-03-05', dateEnd: '2025-03-17', fuelPer100: 11.4 },
      {
        dateStart: '2025-03-05',
        dateEnd: '2025-03-17',
        km: 0,
        days: 0,
        probeg: 0,
        sutochnye: 0,
        rashody: 0,
        avans: 0,
        itogo: 0,
        fuelPer100: 11.4,
      },
    ],
    ['a value that is no record', Records.city, 'ТВЕРЬ', { date: '', name: '' }],
    [
      'numbers that are not finite, and a blank number',
      Records.trip,
      { carNumber: Infinity, kmStart: NaN, kmEnd: '  ', createdAt: -Infinity },
      { carNumber: '', kmStart: null, kmEnd: null },
    ],
  ])('%s', (_name, read: Reader, stored, expected) => {
    // The copy has to be taken before the read. Comparing `stored` with itself afterwards would
    // prove nothing. It must also be deep, since `pvManual` and `avansInputs` are nested and a
    // shallow copy would share them with the input. A JSON round trip would not do, because it
    // turns the NaN and Infinity of the last row into null.
    const copy = structuredClone(stored);
    // Every field as expected, and none beside them holding an empty value.
    expect(read(stored)).toStrictEqual(expected);
    // The stored value itself is left alone.
    expect(stored).toEqual(copy);
  });
});
