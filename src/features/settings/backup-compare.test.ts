import { describe, expect, it } from 'vitest';
import type { BackupFile } from './backup';
import { BackupCompare } from './backup-compare';

type Rec = Record<string, unknown>;
const APRIL = Date.parse('2026-04-10T12:00:00+03:00');
const JULY = Date.parse('2026-07-15T12:00:00+03:00');

function file(stores: Partial<Record<keyof BackupFile['stores'], Rec[]>>, createdAt = APRIL): BackupFile {
  return {
    format: 'ardis-larven-backup',
    version: 1,
    createdAt,
    appVersion: '1.0.0',
    photos: [],
    stores: {
      trips: [],
      fuelings: [],
      expenses: [],
      cities: [],
      archive: [],
      repairs: [],
      salaries: [],
      meta: [],
      ...stores,
    },
  };
}

const pay = (n: number, createdAt: number): Rec => ({
  id: n,
  createdAt,
  dateStart: '2026-01-0' + String(n),
  dateEnd: '2026-01-2' + String(n),
});
const doc = (n: number, createdAt: number): Rec => ({ id: n, filename: `f${n}.xlsx`, createdAt });

/** The phone of April: two trips' pay and files, a trip from 01.04 with one fueling, ТО at 450 000. */
const april = (): BackupFile =>
  file({
    trips: [{ id: 1, createdAt: 1, dateStart: '2026-04-01' }],
    fuelings: [{ id: 1, tripId: 1, date: '2026-04-02', azs: 'ТОКО', liters: 300 }],
    salaries: [pay(1, APRIL - 1e9), pay(2, APRIL)],
    archive: [doc(1, APRIL - 1e9), doc(2, APRIL)],
    meta: [{ key: 'statuses', value: { toKm: '450000' } }],
  });

/** The same phone in July: three more pay records and files, a new trip from 07.07, ТО at 500 000. */
const july = (): BackupFile => {
  const b = april();
  b.stores.trips = [{ id: 1, createdAt: 1, dateStart: '2026-07-07' }];
  b.stores.fuelings = [
    { id: 2, tripId: 1, date: '2026-07-08', azs: 'ТОКО', liters: 200 },
    { id: 3, tripId: 1, date: '2026-07-09', azs: 'ППР', liters: 150 },
  ];
  for (const n of [3, 4, 5]) {
    b.stores.salaries.push(pay(n, JULY - n));
    b.stores.archive.push(doc(n, JULY - n));
  }
  b.stores.meta = [{ key: 'statuses', value: { toKm: '500000' } }];
  return b;
};

const statuses = (value: Rec): Rec => ({ key: 'statuses', value });
const TRIP: Rec = { id: 1, createdAt: 1, dateStart: '2026-04-01' };
const fueling = (tripId: number, azs: string, liters: number): Rec => ({
  tripId,
  date: '2026-04-02',
  azs,
  liters,
});
const expense = (tripId: number, name: string, amount: number): Rec => ({
  tripId,
  date: '2026-04-02',
  name,
  amount,
});

describe('a copy beside the phone', () => {
  it('an April copy over a phone used until July is older and names what goes', () => {
    const cmp = BackupCompare.compare(april(), july());
    expect(cmp.copy).toMatchObject({ latest: '2026-04-10', salaries: 2, archive: 2, fuelings: 1 });
    expect(cmp.phone).toMatchObject({ latest: '2026-07-15', salaries: 5, archive: 5, fuelings: 2 });
    expect(cmp.older).toBe(true);
    expect(BackupCompare.warning(cmp)).toBe(
      'Копия старше данных на телефоне: будут потеряны 3 записи зарплаты, 3 файла архива, открытый рейс с 07.07.2026, 2 заправки рейса, показание ТО.',
    );
  });

  it.each<[string, () => BackupFile, () => BackupFile, string]>([
    ['the same data: nothing to warn of', july, july, ''],
    // The phone's trip, fueling and reading of April are earlier states of what the copy holds.
    ['a newer copy over an older phone: nothing of the phone is lost', july, april, ''],
    [
      'a copy onto a fresh phone (one empty trip)',
      july,
      () => file({ trips: [{ id: 1, createdAt: JULY }] }),
      '',
    ],
    [
      'another phone of the same days: its records are lost, not older',
      () => file({ salaries: [pay(1, JULY)] }),
      () => file({ salaries: [pay(2, JULY)], repairs: [{ id: 1, createdAt: JULY, text: 'Фара' }] }),
      'На телефоне есть данные, которых нет в копии: будут потеряны 1 запись зарплаты, 1 запись о ремонте.',
    ],
    [
      'an older copy whose records the phone still holds all: older, nothing named',
      () => file({ salaries: [pay(1, APRIL)] }),
      () => file({ salaries: [pay(1, APRIL)], trips: [{ id: 1, createdAt: 1, dateEnd: '2026-07-01' }] }),
      'Копия старше данных на телефоне.',
    ],
    [
      'a tachograph date the copy does not hold',
      () => file({ meta: [{ key: 'statuses', value: { tachoDate: '2026-01-01' } }] }),
      () => file({ meta: [{ key: 'statuses', value: { tachoDate: '2027-01-01' } }] }),
      'На телефоне есть данные, которых нет в копии: будут потеряны дата поверки тахографа.',
    ],
    [
      'the same tachograph date',
      () => file({ meta: [{ key: 'statuses', value: { tachoDate: '2027-01-01' } }] }),
      () => file({ meta: [{ key: 'statuses', value: { tachoDate: '2027-01-01' } }] }),
      '',
    ],
    [
      'a maintenance reading stored as a number',
      () => file({ meta: [statuses({ toKm: '450000' })] }),
      () => file({ meta: [statuses({ toKm: 500000 })] }),
      'На телефоне есть данные, которых нет в копии: будут потеряны показание ТО.',
    ],
    [
      'the same reading typed with blanks',
      () => file({ meta: [statuses({ toKm: '450000' })] }),
      () => file({ meta: [statuses({ toKm: ' 450000 ' })] }),
      '',
    ],
    [
      'a phone without a statuses record',
      () => file({ meta: [statuses({ toKm: '450000', tachoDate: '2027-01-01' })] }),
      () => file({}),
      '',
    ],
    [
      'a statuses record without the readings',
      () => file({ meta: [statuses({ toKm: '450000', tachoDate: '2027-01-01' })] }),
      () => file({ meta: [statuses({})] }),
      '',
    ],
    [
      'other settings stored before the statuses',
      () => file({ meta: [statuses({ toKm: '450000' })] }),
      () => file({ meta: [{ key: 'settings', value: { toKm: '1' } }, statuses({ toKm: '450000' })] }),
      '',
    ],
    [
      'a repair of the same time with another text',
      () => file({ repairs: [{ id: 1, createdAt: JULY, text: 'Колесо' }] }),
      () => file({ repairs: [{ id: 1, createdAt: JULY, text: 'Фара' }] }),
      'На телефоне есть данные, которых нет в копии: будут потеряны 1 запись о ремонте.',
    ],
    [
      'a pay record of the same time with other dates',
      () => file({ salaries: [{ id: 1, createdAt: JULY, dateStart: '2026-01-21', dateEnd: '' }] }),
      () => file({ salaries: [{ id: 1, createdAt: JULY, dateStart: '', dateEnd: '2026-01-21' }] }),
      'На телефоне есть данные, которых нет в копии: будут потеряны 1 запись зарплаты.',
    ],
    [
      // "Лукойл 1" with 150 l is no fueling at "Лукойл 11" with 50 l; the copy's like of an earlier trip does not count.
      'journal entries of the open trip unlike those of the copy',
      () =>
        file({
          trips: [TRIP],
          fuelings: [fueling(1, 'Лукойл 11', 50), fueling(9, 'Лукойл 1', 150)],
          expenses: [expense(1, 'Стоянка 21', 50), expense(9, 'Стоянка 2', 150)],
          cities: [{ tripId: 1, date: '2026-04-02', name: 'ТВЕРЬ' }],
        }),
      () =>
        file({
          trips: [TRIP],
          fuelings: [fueling(1, 'Лукойл 1', 150), fueling(9, 'ППР', 10)],
          expenses: [expense(1, 'Стоянка 2', 150)],
          cities: [{ tripId: 1, date: '2026-04-02', name: 'КЛИН' }],
        }),
      'На телефоне есть данные, которых нет в копии: будут потеряны 1 заправка рейса, 1 расход рейса, 1 город рейса.',
    ],
    [
      'a phone without an open trip beside a copy with one',
      () => file({ trips: [TRIP], repairs: [{ id: 1, createdAt: APRIL, text: 'Фара' }] }),
      () => file({ repairs: [{ id: 1, createdAt: APRIL, text: 'Фара' }] }),
      '',
    ],
    [
      'a copy without an open trip',
      () => file({}),
      () => file({ trips: [TRIP] }),
      'Копия старше данных на телефоне: будут потеряны открытый рейс с 01.04.2026.',
    ],
  ])('%s', (_, copy, phone, text) => {
    expect(BackupCompare.warning(BackupCompare.compare(copy(), phone()))).toBe(text);
  });

  it.each([
    [1, '1 запись'],
    [2, '2 записи'],
    [5, '5 записей'],
    [11, '11 записей'],
    [21, '21 запись'],
    [22, '22 записи'],
    [112, '112 записей'],
    [4, '4 записи'],
    [14, '14 записей'],
  ])('%i: %s', (n, text) => {
    expect(BackupCompare.plural(n, 'запись', 'записи', 'записей')).toBe(text);
  });
});

describe('what the copy lacks, in words', () => {
  /** A phone with `n` of each kind of record the copy lacks, the copy holding only the open trip. */
  const phone = (n: number): BackupFile => {
    const each = <T>(make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i + 1));
    return file({
      trips: [TRIP],
      salaries: each((i) => pay(i, APRIL + i)),
      archive: each((i) => doc(i, APRIL + i)),
      repairs: each((i) => ({ id: i, createdAt: APRIL + i, text: 'Фара' })),
      fuelings: each((i) => fueling(1, 'ТОКО', 100 + i)),
      expenses: each((i) => expense(1, 'Мойка', 100 + i)),
      cities: each((i) => ({ tripId: 1, date: '2026-04-02', name: 'ГОРОД ' + String(i) })),
    });
  };
  it.each([
    [
      1,
      '1 запись зарплаты, 1 файл архива, 1 запись о ремонте, 1 заправка рейса, 1 расход рейса, 1 город рейса',
    ],
    [
      2,
      '2 записи зарплаты, 2 файла архива, 2 записи о ремонте, 2 заправки рейса, 2 расхода рейса, 2 города рейса',
    ],
    [
      5,
      '5 записей зарплаты, 5 файлов архива, 5 записей о ремонте, 5 заправок рейса, 5 расходов рейса, 5 городов рейса',
    ],
  ])('%i of each', (n, list) => {
    expect(BackupCompare.compare(file({ trips: [TRIP] }), phone(n)).lost.join(', ')).toBe(list);
  });
});

describe('the latest day of a side', () => {
  it.each<[string, Partial<Record<keyof BackupFile['stores'], Rec[]>>, string]>([
    ['a creation time', { repairs: [{ id: 1, createdAt: JULY, text: 'Фара' }] }, '2026-07-15'],
    ['no creation time', { repairs: [{ id: 1, text: 'Фара' }] }, ''],
    ['a creation time that is a text', { repairs: [{ id: 1, createdAt: '5', text: 'Фара' }] }, ''],
    ['an endless creation time', { archive: [{ id: 1, filename: 'f', createdAt: Infinity }] }, ''],
    ['a creation time of 0', { salaries: [{ id: 1, createdAt: 0 }] }, ''],
    ['a negative creation time', { salaries: [{ id: 1, createdAt: -5 }] }, ''],
    [
      'the departure of the open trip',
      { trips: [{ id: 1, createdAt: 1, dateStart: '2026-08-01' }] },
      '2026-08-01',
    ],
    [
      'a journal date of the open trip, not one of an earlier trip',
      {
        trips: [
          { id: 1, createdAt: 1, dateStart: '2026-07-01' },
          { id: 2, createdAt: 2, dateStart: '2026-08-01' },
        ],
        fuelings: [
          { tripId: 2, date: '2026-08-03' },
          { tripId: 1, date: '2026-09-01' },
        ],
      },
      '2026-08-03',
    ],
  ])('%s', (_name, stores, latest) => {
    expect(BackupCompare.compare(file({}), file(stores)).phone.latest).toBe(latest);
  });
});
