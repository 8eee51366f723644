/*
 * Checks the distance and consumption figures against hand-computed cases that share one base
 * trip, then the text form of a figure. Each case overrides a single reading or the list of
 * fuelings.
 */
import { describe, expect, it } from 'vitest';
import type { Fueling, Trip } from '../../platform/db';
import { FuelUse } from './fuel-use';

const f = (liters: number, givenAway = false): Fueling => ({
  tripId: 1,
  date: '2026-03-06',
  azs: 'ТОКО',
  liters,
  givenAway,
});
/**
 * 1000 km driven and 50 litres gone from the tank before any fueling is counted.
 */
const trip: Trip = { kmStart: 1000, kmEnd: 2000, fuelStart: 100, fuelEnd: 50 };

describe('fuel use per 100 km', () => {
  // First row: 40.5 handed over rounds to 41, so 100 + 300 − 41 − 50 = 309 litres over 1000 km,
  // 30.9. Second: 125 litres over 400 km is 31.25, hence 31.3.
  it.each<[string, Trip, Fueling[], number | undefined, number | undefined]>([
    ['taken in and handed over', trip, [f(300), f(40.5, true)], 1000, 30.9],
    ['halves round away from zero', { ...trip, kmEnd: 1400 }, [f(75)], 400, 31.3],
    ['no distance gives 0', { ...trip, kmEnd: 1000 }, [f(300)], 0, 0],
    ['return odometer below departure counts as no distance', { ...trip, kmEnd: 900 }, [], 0, 0],
    ['more handed over than used gives a negative figure', trip, [f(200, true)], 1000, -15],
    ['a missing fuel reading leaves the figure out', { ...trip, fuelEnd: null }, [f(300)], 1000, undefined],
    ['a missing odometer reading leaves both out', { ...trip, kmEnd: null }, [f(300)], undefined, undefined],
    [
      'an odometer reading that is no number leaves both out',
      { ...trip, kmStart: NaN },
      [],
      undefined,
      undefined,
    ],
  ])('%s', (_t, t, list, km, per100) => {
    expect(FuelUse.compute(t, list)).toEqual({ km, per100 });
  });

  it('is written with a decimal comma', () => {
    expect(FuelUse.fmt(30.9)).toBe('30,9');
    expect(FuelUse.fmt(31)).toBe('31');
  });
});
