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
  ])('%i: %s', (n, text) => {
    expect(BackupCompare.plural(n, 'запись', 'записи', 'записей')).toBe(text);
  });
});
