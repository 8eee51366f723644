// Sample trips for the document tests and the benchmark: a full trip (21
// fuelings, 20 expenses, the most the advance report holds), the repair
// lists, and the longest values each field of the app accepts. Not used by
// the app itself.

import type { City, Expense, Fueling, Repair, Trip } from '../../platform/db';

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

/** The cities of a trip from Cheboksary to the north-west and back, in order of entry. */
const ROUTE = [
  'ЧЕБОКСАРЫ',
  'НИЖНИЙ НОВГОРОД',
  'ВЛАДИМИР',
  'МОСКВА',
  'ТВЕРЬ',
  'ВЕЛИКИЙ НОВГОРОД',
  'САНКТ-ПЕТЕРБУРГ',
  'ПСКОВ',
  'ВЕЛИКИЕ ЛУКИ',
  'СМОЛЕНСК',
  'КАЛУГА',
  'РЯЗАНЬ',
];

/** `n` cities of a route, one a day (the first 12 are the route of `ROUTE`, then it goes round again). */
function cities(n: number): City[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    tripId: 1,
    date: iso(5 + (i % 21)),
    name: ROUTE[i % ROUTE.length] ?? 'МОСКВА',
  }));
}

/** The longest city names of the country: 20 of them, the most a trip's list takes. */
const LONGEST_CITIES = [
  'ПЕТРОПАВЛОВСК-КАМЧАТСКИЙ',
  'КОМСОМОЛЬСК-НА-АМУРЕ',
  'НИКОЛАЕВСК-НА-АМУРЕ',
  'ДМИТРИЕВ-ЛЬГОВСКИЙ',
  'ГАВРИЛОВ-ПОСАД',
  'РОСТОВ-НА-ДОНУ',
  'КАМЕНСК-УРАЛЬСКИЙ',
  'ПЕРЕСЛАВЛЬ-ЗАЛЕССКИЙ',
  'ЮЖНО-САХАЛИНСК',
  'АЛЕКСАНДРОВСК-САХАЛИНСКИЙ',
  'ВЕРХНЯЯ ПЫШМА',
  'СОВЕТСКАЯ ГАВАНЬ',
  'НАБЕРЕЖНЫЕ ЧЕЛНЫ',
  'НОВОЧЕБОКСАРСК',
  'ЗЕЛЕНОДОЛЬСК',
  'ВЫШНИЙ ВОЛОЧЁК',
  'ГУСЬ-ХРУСТАЛЬНЫЙ',
  'МАЛОЯРОСЛАВЕЦ',
  'НАРЬЯН-МАР',
  'СЕРГИЕВ ПОСАД',
];

/** `n` repair lines of one kind. */
function repairs(n: number, kind: 'auto' | 'trailer' = 'auto'): Repair[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    text: `Неисправность № ${i + 1}: стук в подвеске, подтекает масло`,
    createdAt: 1_709_596_800_000 + i,
    kind,
  }));
}

/** Exactly `n` characters of a phrase, repeated as needed and cut at the end. */
function sized(phrase: string, n: number): string {
  let s = phrase;
  while (s.length < n) s += ' ' + phrase;
  return s.slice(0, n).replace(/ $/, '.');
}

/**
 * The longest values the app lets a driver enter: the trip screen's limits
 * (name 60, makes and plates 8, 7-digit odometer, 4-digit fuel), the waybill's
 * manual entries (name 60, others 40 characters, 6 digits), licence 11 and
 * insurance number 14 characters, hand-typed stations of 40, expense texts of
 * 50 characters, the largest amount, a route of 20 long city names, repair
 * lines of 120 and a phone of 20 characters.
 */
const LONGEST = {
  trip: {
    ...trip,
    driverName: sized('ВЕЛИКОРЕЦКИЙ-ЗАДУНАЙСКИЙ МАКСИМИЛИАН ВЛАДИСЛАВОВИЧ ОГЛЫ', 60),
    carBrand: 'МЕРСЕДЕС',
    carNumber: 'М777ММ77',
    trailerBrand: 'КРОНЕ SD',
    trailerNumber: 'ЖШ123477',
    kmStart: 9_990_000,
    kmEnd: 9_999_999,
    fuelStart: 9999,
    fuelEnd: 9999,
    vodUd: '9999 999999',
    snils: '999-999-999 99',
    pvMode: 'manual',
    pvManual: {
      dateStart: '2025-12-31',
      dateEnd: '2026-03-01',
      driverName: sized('КОНСТАНТИНОПОЛЬСКИЙ-ЗАДУНАЙСКИЙ МАКСИМИЛИАН ВЛАДИСЛАВОВИЧ', 60),
      carBrand: sized('МЕРСЕДЕС-БЕНЦ АКТРОС 1845 LS 4X2 БИГСПЕЙС', 40),
      carNumber: sized('М777ММ777 RUS ТРАНЗИТНЫЙ НОМЕР ДО 31.12', 40),
      trailerBrand: sized('КРОНЕ SD ПРОФИ ЛАЙНЕР ШТОРНЫЙ ТРЁХОСНЫЙ', 40),
      trailerNumber: sized('ЖШ 1234 77 RUS ТРАНЗИТНЫЙ НОМЕР ДО 31.12', 40),
      kmEnd: 999_999,
      fuelEnd: 999_999,
    },
  } satisfies Trip,
  fuelings: (): Fueling[] =>
    fuelings(21).map((f, i) => ({
      ...f,
      azs: f.givenAway ? 'Отдал' : sized(`АЗС ЛУКОЙЛ № ${String(10000 + i)} ТРАССА М-11 НЕВА, КМ 684`, 40),
      liters: 9999,
    })),
  expenses: (): Expense[] =>
    expenses(20).map((e, i) => ({
      ...e,
      name: sized(`Платная стоянка на трассе М-11 «Нева», участок ${String(i + 1)}`, 50),
      amount: 99_999.99,
      note: sized('Кассовый чек и акт выполненных работ от исполнителя', 50),
    })),
  cities: (): City[] => LONGEST_CITIES.map((name, i) => ({ id: i + 1, tripId: 1, date: iso(5 + i), name })),
  repairs: (kind: 'auto' | 'trailer' = 'auto'): Repair[] =>
    repairs(20, kind).map((r, i) => ({
      ...r,
      text: sized(
        `${String(i + 1)}. Стук в передней подвеске справа при проезде неровностей, подтекает масло из-под клапанной крышки двигателя`,
        120,
      ),
    })),
  km: '9999999',
  phone: '+79123456789 доб.123',
};

export const SampleData = {
  // For tests only: longestTrip, longestFuelings, longestExpenses, longestCities, longestRepairs,
  //   LONGEST_KM, LONGEST_PHONE, cities.
  trip: (): Trip => ({ ...trip }),
  fuelings,
  expenses,
  cities,
  repairs,
  longestTrip: (): Trip => ({ ...LONGEST.trip, pvManual: { ...LONGEST.trip.pvManual } }),
  longestFuelings: LONGEST.fuelings,
  longestExpenses: LONGEST.expenses,
  longestCities: LONGEST.cities,
  longestRepairs: LONGEST.repairs,
  LONGEST_KM: LONGEST.km,
  LONGEST_PHONE: LONGEST.phone,
};
