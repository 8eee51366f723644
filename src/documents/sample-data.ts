// Sample trips for the document tests and the benchmark: a full trip (21
// fuelings, 20 expenses, the most the advance report holds) and the repair
// lists. Not used by the app itself.

import type { Expense, Fueling, Repair, Trip } from '../core/db';

const AZS = ['ТОКО', 'ГПН', 'ТНФ', 'РНФ', 'ННК', 'Вездеход', 'Газпром'];

const trip: Trip = {
  id: 1,
  createdAt: 1_709_596_800_000,
  driverName: 'ИВАНОВ ПЁТР СЕРГЕЕВИЧ',
  carBrand: 'ВОЛЬВО',
  carNumber: 'А123ВС77',
  trailerBrand: 'ШМИТЦ',
  trailerNumber: 'ЕК123477',
  dateStart: '2024-03-05',
  dateEnd: '2024-03-26',
  kmStart: 412_350,
  kmEnd: 418_905,
  fuelStart: 320,
  fuelEnd: 280,
  vodUd: '7721 123456',
  vodUdDate: '2019-07-15',
  snils: '123-456-789 01',
  pvMode: 'auto',
};

function iso(day: number): string {
  return '2024-03-' + String(day).padStart(2, '0');
}

/** `n` fuelings on consecutive days; every seventh is fuel handed over ("Отдал"). */
function fuelings(n: number): Fueling[] {
  return Array.from({ length: n }, (_, i) => {
    const givenAway = i % 7 === 6;
    return {
      id: i + 1,
      tripId: 1,
      date: iso(5 + (i % 21)),
      azs: givenAway ? 'Отдал' : (AZS[i % AZS.length] ?? 'ТОКО'),
      liters: 150 + ((i * 37) % 400) + (i % 4 === 1 ? 0.5 : 0),
      givenAway,
    };
  });
}

const EXPENSE_NAMES = [
  'Стоянка',
  'Мойка',
  'Платная дорога «М-11»',
  'Шиномонтаж',
  'Весовой контроль',
  'Ремонт & запчасти',
];

/** `n` expenses; notes on every other one, kopecks on some. */
function expenses(n: number): Expense[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    tripId: 1,
    date: iso(5 + (i % 21)),
    name: EXPENSE_NAMES[i % EXPENSE_NAMES.length] ?? 'Расход',
    amount: 300 + i * 115 + (i % 3 === 0 ? 0.5 : 0),
    note: i % 2 === 0 ? 'чек № ' + String(1000 + i) : '',
  }));
}

/** `n` repair lines of one kind. */
function repairs(n: number, kind: 'auto' | 'trailer' = 'auto'): Repair[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    text: `Неисправность № ${i + 1}: стук в подвеске, подтекает масло`,
    createdAt: 1_709_596_800_000 + i,
    kind,
  }));
}

export const SampleData = {
  trip: (): Trip => ({ ...trip }),
  fuelings,
  expenses,
  repairs,
};
