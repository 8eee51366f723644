// The rules of the waybill's manual mode, apart from the screen:
// - switched on for the first time (no manual record yet), the entries start
//   from what the automatic mode shows: today and 60 days on, the trip's names,
//   its return odometer and fuel;
// - a roll-over clears the manual dates and readings, which belong to the
//   finished trip, and keeps the names (driver, vehicle, trailer);
// - a manual period is refused when it ends before it starts, or when it
//   starts before the open trip's departure (a period left from an earlier
//   trip).
// Pure: no DOM, no storage.

import type { PvManual, Trip } from '../../platform/db';
import { Util } from '../../pure/util';

/** Days from the first to the last day of the automatic period. */
const AUTO_PERIOD_DAYS = 60;
/** Digits of a typed reading (odometer, fuel), as on the trip data screen's odometer. */
const NUMBER_DIGITS = 7;

const NAME_KEYS = ['driverName', 'carBrand', 'carNumber', 'trailerBrand', 'trailerNumber'] as const;
const READING_KEYS = ['kmEnd', 'fuelEnd'] as const;

/** A stored reading as a whole number of at most `NUMBER_DIGITS` digits, or none. */
function reading(v: unknown): number | undefined {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) return undefined;
  return String(v).length <= NUMBER_DIGITS ? v : undefined;
}

/** The entries the manual mode starts from, as the automatic mode shows the trip on `today`. */
function firstEntries(t: Trip, today: string): PvManual {
  const out: PvManual = {};
  const start = day(today);
  if (start) {
    out.dateStart = start;
    out.dateEnd = Util.addDays(start, AUTO_PERIOD_DAYS);
  }
  for (const k of NAME_KEYS) {
    const v = Util.upper(t[k]);
    if (v.trim() !== '') out[k] = v;
  }
  for (const k of READING_KEYS) {
    const v = reading(t[k]);
    if (v !== undefined) out[k] = v;
  }
  return out;
}

/** The manual entries the next trip starts with: the names only; none stays none. */
function afterRollOver(m: PvManual | undefined): PvManual | undefined {
  if (!m) return undefined;
  const out: PvManual = {};
  for (const k of NAME_KEYS) {
    const v = m[k];
    if (v !== undefined && v !== null && v !== '') out[k] = v;
  }
  return out;
}

/** A stored text that names a calendar day ("2025-02-30" does not), or none. */
function day(v: unknown): string | undefined {
  return typeof v === 'string' && v.length === 10 && Util.addDays(v, 0) === v ? v : undefined;
}

/** Why the manual period cannot go on a waybill of the open trip, or undefined. */
function periodRefusal(t: Trip): string | undefined {
  if (t.pvMode !== 'manual') return undefined;
  const m = t.pvManual ?? {};
  const from = day(m.dateStart);
  const to = day(m.dateEnd);
  if (from && to && to < from) return '«Дата по» раньше, чем «Дата с»: исправьте период путевого листа';
  const departure = day(t.dateStart);
  if (from && departure && from < departure) {
    return (
      'Период путевого листа начинается раньше выезда рейса (' +
      Util.fmtDMY(departure) +
      '): это период прошлого рейса. Укажите «Дата с» и «Дата по» заново'
    );
  }
  return undefined;
}

export const WaybillManual = {
  AUTO_PERIOD_DAYS,
  NUMBER_DIGITS,
  firstEntries,
  afterRollOver,
  periodRefusal,
};
