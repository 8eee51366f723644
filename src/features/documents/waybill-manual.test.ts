/*
 * Checks the rules of the manual waybill mode in three groups: the entries it starts from, what a
 * roll-over keeps, and which periods are refused. Most cases are table rows of a title, an input
 * and the expected result, run through one shared assertion per table. Today is passed in as text
 * and the inputs are plain records, so the results depend on neither the clock nor storage.
 */
import { describe, expect, it } from 'vitest';
import type { PvManual, Trip } from '../../platform/db';
import { WaybillManual } from './waybill-manual';

/**
 * The mixed-case driver name lets the upper-casing show. kmEnd has exactly seven digits, the
 * longest reading that is kept. The departure on 5 March is the border the period cases are placed
 * around.
 */
const TRIP: Trip = {
  driverName: 'Иванов Иван Иванович',
  carBrand: 'MAN',
  carNumber: 'А123ВР21',
  trailerBrand: 'SCHMITZ',
  trailerNumber: 'АВ121421',
  dateStart: '2025-03-05',
  dateEnd: '2025-03-17',
  kmStart: 1_000_000,
  kmEnd: 1_003_500,
  fuelEnd: 150,
};

describe('the manual mode switched on for the first time', () => {
  it('starts from what the automatic mode shows: today, 60 days on, the names and the return readings', () => {
    // 31 December plus 60 days crosses the year end and a 28-day February: 31 days reach 31
    // January, 28 more reach 28 February, and the last one gives 1 March. The trip's own dates
    // play no part.
    expect(WaybillManual.firstEntries(TRIP, '2025-12-31')).toEqual({
      dateStart: '2025-12-31',
      dateEnd: '2026-03-01',
      driverName: 'ИВАНОВ ИВАН ИВАНОВИЧ',
      carBrand: 'MAN',
      carNumber: 'А123ВР21',
      trailerBrand: 'SCHMITZ',
      trailerNumber: 'АВ121421',
      kmEnd: 1_003_500,
      fuelEnd: 150,
    });
  });

  it.each<[string, Trip, PvManual]>([
    ['an empty trip gives only the period', {}, { dateStart: '2025-03-18', dateEnd: '2025-05-17' }],
    [
      'blank names and no return readings stay absent; 0 is a reading',
      { driverName: '  ', carBrand: '', kmEnd: null, fuelEnd: 0 },
      { dateStart: '2025-03-18', dateEnd: '2025-05-17', fuelEnd: 0 },
    ],
    [
      'a reading longer than seven digits or not whole is left out',
      { kmEnd: 12_345_678, fuelEnd: 1.5 },
      { dateStart: '2025-03-18', dateEnd: '2025-05-17' },
    ],
    ['a negative reading is left out', { kmEnd: -5 }, { dateStart: '2025-03-18', dateEnd: '2025-05-17' }],
  ])('%s', (_name, trip, expected) => {
    // The strict comparison tells an absent key from one set to undefined, so a left-out name or
    // reading must not appear at all.
    expect(WaybillManual.firstEntries(trip, '2025-03-18')).toStrictEqual(expected);
  });

  it('a today that is no date gives no period', () => {
    expect(WaybillManual.firstEntries({ carBrand: 'MAN' }, '')).toStrictEqual({ carBrand: 'MAN' });
  });
});

describe('the manual entries after a roll-over', () => {
  it.each<[string, PvManual | undefined, PvManual | undefined]>([
    [
      'dates and readings go, the names stay',
      {
        dateStart: '2025-03-17',
        dateEnd: '2025-05-16',
        driverName: 'ПЕТРОВ П.П.',
        carBrand: 'КАМАЗ',
        carNumber: 'В456ОР21',
        trailerBrand: 'ТОНАР',
        trailerNumber: 'ВА000021',
        kmEnd: 1_003_500,
        fuelEnd: 150,
      },
      {
        driverName: 'ПЕТРОВ П.П.',
        carBrand: 'КАМАЗ',
        carNumber: 'В456ОР21',
        trailerBrand: 'ТОНАР',
        trailerNumber: 'ВА000021',
      },
    ],
    ['only dates and readings: an empty record', { dateStart: '2025-03-17', kmEnd: 0 }, {}],
    ['names emptied before stay absent', { driverName: null, carBrand: '' }, {}],
    ['no manual record stays none', undefined, undefined],
  ])('%s', (_name, before, after) => {
    // An empty record and no record are different answers, and a dropped key must be gone, not
    // merely undefined.
    expect(WaybillManual.afterRollOver(before)).toStrictEqual(after);
  });
});

describe('a manual period that cannot go on the waybill', () => {
  const manual = (m: PvManual, trip: Trip = TRIP): Trip => ({ ...trip, pvMode: 'manual', pvManual: m });
  // An undefined last column means the period is accepted. In the row with 30 February the start
  // is no calendar day, so it is dropped and neither comparison runs, although as text it is later
  // than the end.
  it.each<[string, Trip, RegExp | undefined]>([
    [
      'ends before it starts',
      manual({ dateStart: '2025-03-18', dateEnd: '2025-03-10' }),
      /^«Дата по» раньше/,
    ],
    [
      'starts before the departure (a period of an earlier trip)',
      manual({ dateStart: '2025-03-04', dateEnd: '2025-05-03' }),
      /^Период путевого листа начинается раньше выезда рейса \(05\.03\.2025\)/,
    ],
    [
      'ends before the departure',
      manual({ dateStart: '2025-01-10', dateEnd: '2025-03-01' }),
      /раньше выезда рейса/,
    ],
    ['a period of one day', manual({ dateStart: '2025-03-05', dateEnd: '2025-03-05' }), undefined],
    ['starts on the departure day', manual({ dateStart: '2025-03-05', dateEnd: '2025-05-04' }), undefined],
    ['starts on the return day', manual({ dateStart: '2025-03-17', dateEnd: '2025-05-16' }), undefined],
    ['no manual dates (validation lists them)', manual({}), undefined],
    ['a trip without a departure date', manual({ dateStart: '2025-01-01' }, { dateStart: null }), undefined],
    ['an unreadable stored date', manual({ dateStart: '2025-02-30', dateEnd: '2025-01-01' }), undefined],
    [
      'the automatic mode is never refused for manual entries',
      { ...TRIP, pvMode: 'auto', pvManual: { dateStart: '2024-01-01' } },
      undefined,
    ],
  ])('%s', (_name, trip, refusal) => {
    const text = WaybillManual.periodRefusal(trip);
    if (refusal) expect(text).toMatch(refusal);
    else expect(text).toBeUndefined();
  });
});
