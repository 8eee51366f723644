// The trip's distance and fuel used per 100 km, computed as the advance
// report's formulas compute them (template "avans": D42 fuel used, D43
// distance, D44 per 100 km), so that the screen shows the form's figure before
// it is sent:
//   used     = fuel at departure + litres taken in − litres handed over − fuel at return
//   distance = max(odometer at return − odometer at departure, 0)
//   per 100  = used / distance × 100, rounded to one decimal (halves away from
//              zero, as the spreadsheet's ROUND), 0 when the distance is 0.
// Litres are rounded per fueling as the report writes them.

import type { Fueling, Trip } from '../../platform/db';

interface FuelUseFigures {
  /** Kilometres driven, or undefined while an odometer reading is missing. */
  km: number | undefined;
  /** Litres per 100 km, or undefined while a reading is missing. */
  per100: number | undefined;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Rounds to one decimal, halves away from zero. */
function round1(x: number): number {
  return (Math.sign(x) * Math.round(Math.abs(x) * 10 + 1e-9)) / 10;
}

function compute(trip: Trip, fuelings: readonly Fueling[]): FuelUseFigures {
  if (!isNum(trip.kmStart) || !isNum(trip.kmEnd)) return { km: undefined, per100: undefined };
  const km = Math.max(trip.kmEnd - trip.kmStart, 0);
  if (!isNum(trip.fuelStart) || !isNum(trip.fuelEnd)) return { km, per100: undefined };
  let taken = 0;
  let given = 0;
  for (const f of fuelings) {
    const l = Math.round(isNum(f.liters) ? f.liters : 0);
    if (f.givenAway) given += l;
    else taken += l;
  }
  const used = trip.fuelStart + taken - given - trip.fuelEnd;
  return { km, per100: km > 0 ? round1((used / km) * 100) : 0 };
}

/** "31,5": one decimal with a comma; whole figures without one. */
function fmt(per100: number): string {
  return String(per100).replace('.', ',');
}

export const FuelUse = { compute, fmt };
