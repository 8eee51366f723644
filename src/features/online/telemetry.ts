// Reading the vehicle's telemetry out of the telematics server's answers
// (Wialon Remote API): the unit by its registration number, the two tank level
// sensors, their calibration, and the newest usable tank and odometer values
// of the unit's last messages. Pure: the calls themselves are in `Balances`.
//
// Rules of the readings:
// - a reading of 0 means the sensor sent nothing, so the newest message with a
//   non-zero value is taken, for fuel and for the odometer separately;
// - the tank sum is multiplied by 0.97 (the part of the tank the sensors
//   over-read) and rounded to one decimal, halves upwards;
// - "can_b0" counts 1/200 km; the odometer is rounded to whole kilometres.

import { Util } from '../../pure/util';

const { isRecord } = Util;

/** What the vehicle's tracker last reported. At least one of `fuel` and `odo` is present. */
export interface TelemetryRecord {
  /** Litres in the tanks, one decimal. */
  fuel?: number;
  /** Unix seconds (UTC) of the message that gave `fuel`. */
  fuelTime?: number;
  /** Odometer in whole kilometres. */
  odo?: number;
  /** Unix seconds (UTC) of the message that gave `odo`. */
  odoTime?: number;
}

/** A sensor of a unit as the server describes it (only the members read here). */
export interface WialonSensor {
  t?: unknown;
  p?: unknown;
  d?: unknown;
  tbl?: unknown;
}

/** A unit ("avl_unit") of a search answer. */
interface WialonUnit {
  id?: unknown;
  nm?: unknown;
  sens?: unknown;
}

const FUEL_PARAM_1 = 'rs485_fls12';
const FUEL_PARAM_2 = 'rs485_fls22';
const ODO_PARAM = 'can_b0';
const SENSOR_TYPE = 'custom';
/** The share of the calibrated tank sum taken as the fuel level. */
const FUEL_FACTOR = 0.97;
/** "can_b0" units per kilometre. */
const ODO_UNITS_PER_KM = 200;

function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** Rounds to `digits` decimals, halves upwards, without the binary fraction's drift (0.15 → 0.2). */
function roundHalfUp(v: number, digits: number): number {
  const f = 10 ** digits;
  const scaled = v * f;
  // Beyond 2^53 the decimals are not kept anyway (and scaling may overflow): whole numbers then.
  if (!Number.isFinite(scaled) || Math.abs(scaled) >= 2 ** 53) return Math.round(v);
  return Math.round(Number(scaled.toPrecision(15))) / f;
}

/**
 * The tank level in whole litres, halves up: what the "ГСМ заезд" fill stores
 * and the balances screen shows (399.2 l is 399, 399.5 l is 400).
 */
function wholeLiters(fuel: number): number {
  return roundHalfUp(fuel, 0);
}

/** The number when it is finite, else undefined: a provider's figure never becomes Infinity or NaN. */
function finite(v: number): number | undefined {
  return Number.isFinite(v) ? v : undefined;
}

/**
 * The registration number as it is searched for: upper case, and only the
 * digits, the Latin letters A–Z and the Cyrillic letters А–Я and Ё kept.
 */
function prepareNumber(plate: unknown): string {
  return (typeof plate === 'string' ? plate : '').toUpperCase().replace(/[^0-9A-ZА-ЯЁ]/g, '');
}

/** The first unit of a search answer whose name, upper-cased, contains the prepared number. */
function findUnit(answer: unknown, prepared: string): WialonUnit | undefined {
  if (prepared === '' || !isRecord(answer) || !Array.isArray(answer.items)) return undefined;
  for (const item of answer.items as unknown[]) {
    if (!isRecord(item)) continue;
    const name = typeof item.nm === 'string' ? item.nm.toUpperCase() : '';
    if (name.includes(prepared)) return item;
  }
  return undefined;
}

/** Sensor ids in ascending order: ids of digits by value, the other ids after them in text order. */
function sortedIds(ids: string[]): string[] {
  const digits = (id: string): boolean => /^\d+$/.test(id);
  const numbers = ids.filter(digits).sort((a, b) => Number(a) - Number(b));
  return [...numbers, ...ids.filter((id) => !digits(id)).sort()];
}

/** The unit's first "custom" sensor (by ascending id) reading the parameter, or undefined. */
function findSensor(unit: WialonUnit | undefined, param: string): WialonSensor | undefined {
  const sens = unit?.sens;
  if (!isRecord(sens)) return undefined;
  for (const id of sortedIds(Object.keys(sens))) {
    const s = sens[id];
    if (isRecord(s) && s.t === SENSOR_TYPE && s.p === param) return s;
  }
  return undefined;
}

interface Point {
  raw: number;
  litres: number;
}

/** A sensor's calibration prepared once: litres for a raw reading, or undefined. */
type Calibration = (raw: number) => number | undefined;

/**
 * Points read from one table at most: a tank's calibration has a few dozen;
 * a longer table is read up to here, so that a broken one costs little.
 */
const MAX_TABLE_POINTS = 1000;

/** The end of the run of ASCII digits that starts at `i` (`i` itself when there is none). */
function digitsEnd(d: string, i: number): number {
  let j = i;
  while (j < d.length) {
    const c = d.charCodeAt(j);
    if (c < 48 || c > 57) break;
    j++;
  }
  return j;
}

/**
 * The description table of a sensor, read once: the points of the table
 * written after the first "|" that is followed by raw:litres pairs joined by
 * ":" ("|0:0:120:60:240:180"), in ascending raw order. Only digits and ":"
 * belong to the table, so a decimal point ends it. A pair with a figure
 * beyond the range of numbers is dropped; at most `MAX_TABLE_POINTS` pairs
 * are read. Undefined with fewer than two points.
 */
function descriptionPoints(sensor: WialonSensor | undefined): Point[] | undefined {
  const d = sensor?.d;
  if (typeof d !== 'string') return undefined;
  const points: Point[] = [];
  let pairs = 0;
  for (let bar = d.indexOf('|'); bar >= 0 && pairs === 0; bar = d.indexOf('|', bar + 1)) {
    // Pairs follow one another, each optionally closed by ":"; the table ends before anything else.
    let i = bar + 1;
    while (pairs < MAX_TABLE_POINTS) {
      const rawEnd = digitsEnd(d, i);
      if (rawEnd === i || d.charCodeAt(rawEnd) !== 58) break;
      const litresEnd = digitsEnd(d, rawEnd + 1);
      if (litresEnd === rawEnd + 1) break;
      pairs++;
      const point = { raw: Number(d.slice(i, rawEnd)), litres: Number(d.slice(rawEnd + 1, litresEnd)) };
      if (Number.isFinite(point.raw) && Number.isFinite(point.litres)) points.push(point);
      i = d.charCodeAt(litresEnd) === 58 ? litresEnd + 1 : litresEnd;
    }
  }
  if (points.length < 2) return undefined;
  // Array sort is stable: equal raw readings keep their order.
  points.sort((a, b) => a.raw - b.raw);
  return points;
}

/** Litres from sorted description points: linear between them, the end points' litres outside. */
function fromPoints(points: Point[], raw: number): number | undefined {
  if (!Number.isFinite(raw)) return undefined;
  const first = points[0] as Point;
  const last = points[points.length - 1] as Point;
  if (raw <= first.raw) return first.litres;
  if (raw >= last.raw) return last.litres;
  // The first pair of neighbours that encloses the reading: q is the first point at or above it.
  let lo = 1;
  let hi = points.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((points[mid] as Point).raw >= raw) hi = mid;
    else lo = mid + 1;
  }
  const p = points[lo - 1] as Point;
  const q = points[lo] as Point;
  return finite(p.litres + ((raw - p.raw) / (q.raw - p.raw)) * (q.litres - p.litres));
}

/** A row of a calculation table, its figures read once. */
interface Row {
  x: number;
  a: number;
  b: number;
}

/**
 * The calculation table of a sensor, read once: its rows by ascending lower
 * bound "x" (a missing one counts as 0, a missing coefficient as 0); at most
 * its first `MAX_TABLE_POINTS` rows.
 */
function tableRows(sensor: WialonSensor | undefined): Row[] | undefined {
  const tbl = sensor?.tbl;
  // An empty table gives no litres for any reading (`fromRows`).
  if (!Array.isArray(tbl)) return undefined;
  const rows = (tbl as unknown[]).slice(0, MAX_TABLE_POINTS).map((r): Row => {
    const o = isRecord(r) ? r : {};
    return { x: num(o.x) ?? 0, a: num(o.a) ?? 0, b: num(o.b) ?? 0 };
  });
  rows.sort((p, q) => p.x - q.x);
  return rows;
}

/**
 * Litres from sorted calculation rows: the last row whose bound is at or below
 * the reading gives a × raw + b. A reading that is not finite gives none: NaN
 * is below no bound, and a × ±Infinity + b is not finite.
 */
function fromRows(rows: Row[], raw: number): number | undefined {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((rows[mid] as Row).x <= raw) lo = mid + 1;
    else hi = mid;
  }
  const used = rows[lo - 1];
  return used ? finite(used.a * raw + used.b) : undefined;
}

/**
 * Litres from the table written after "|" in the sensor's description, as
 * raw:litres pairs joined by ":" ("|0:0:120:60:240:180"); linear between the
 * points, the end points' litres outside them. Only digits and ":" belong to
 * the table, so a decimal point ends it. Undefined with fewer than two points.
 */
function calibrateFromD(sensor: WialonSensor | undefined, raw: number): number | undefined {
  const points = Number.isFinite(raw) ? descriptionPoints(sensor) : undefined;
  return points ? fromPoints(points, raw) : undefined;
}

/**
 * Litres from the sensor's calculation table "tbl": the row with the greatest
 * lower bound "x" at or below the reading gives a × raw + b (no clamping).
 * Undefined without rows or below every bound.
 */
function calibrateFromTbl(sensor: WialonSensor | undefined, raw: number): number | undefined {
  const rows = Number.isFinite(raw) ? tableRows(sensor) : undefined;
  return rows ? fromRows(rows, raw) : undefined;
}

/** The sensor's two tables read once, for all the readings of one look-up: the description table first. */
function calibration(sensor: WialonSensor | undefined): Calibration {
  const points = descriptionPoints(sensor);
  const rows = tableRows(sensor);
  return (raw) => (points ? fromPoints(points, raw) : undefined) ?? (rows ? fromRows(rows, raw) : undefined);
}

/** Litres for a raw reading: the description table first, then the calculation table. */
function calibrate(sensor: WialonSensor | undefined, raw: number): number | undefined {
  return calibration(sensor)(raw);
}

interface Message {
  t: number;
  hasTime: boolean;
  p: Record<string, unknown>;
}

/**
 * The telemetry record of a unit's messages (any order; newest by "t" wins),
 * with its two tank sensors (either may be missing); undefined when neither a
 * fuel level nor an odometer reading is found.
 */
function extractTelemetry(
  messages: unknown,
  sensor1: WialonSensor | undefined,
  sensor2: WialonSensor | undefined,
): TelemetryRecord | undefined {
  const list: Message[] = (Array.isArray(messages) ? (messages as unknown[]) : []).map((m) => {
    const rec = isRecord(m) ? m : {};
    const t = num(rec.t);
    return { t: t ?? 0, hasTime: t !== undefined, p: isRecord(rec.p) ? rec.p : {} };
  });
  // Newest first; equal times keep the server's order (stable sort).
  list.sort((a, b) => b.t - a.t);

  // Each sensor's tables are read once, not once per message.
  const cal1 = calibration(sensor1);
  const cal2 = calibration(sensor2);
  const out: TelemetryRecord = {};
  for (const m of list) {
    const r1 = num(m.p[FUEL_PARAM_1]);
    const r2 = num(m.p[FUEL_PARAM_2]);
    if (!((r1 ?? 0) > 0 || (r2 ?? 0) > 0)) continue;
    let sum = 0;
    let any = false;
    // A missing sensor's calibration gives no litres.
    if (r1 !== undefined) {
      const l = cal1(r1);
      if (l !== undefined) {
        sum += l;
        any = true;
      }
    }
    if (r2 !== undefined) {
      const l = cal2(r2);
      if (l !== undefined) {
        sum += l;
        any = true;
      }
    }
    // Litres beyond the range of numbers are no level: an older message may still give one.
    const fuel = any ? finite(roundHalfUp(sum * FUEL_FACTOR, 1)) : undefined;
    if (fuel === undefined) continue;
    out.fuel = fuel;
    if (m.hasTime) out.fuelTime = m.t;
    break;
  }
  for (const m of list) {
    const v = num(m.p[ODO_PARAM]);
    if (v === undefined || v <= 0) continue;
    out.odo = roundHalfUp(v / ODO_UNITS_PER_KM, 0);
    if (m.hasTime) out.odoTime = m.t;
    break;
  }
  return out.fuel === undefined && out.odo === undefined ? undefined : out;
}

export const Telemetry = {
  // For tests only: calibrate, calibrateFromD, calibrateFromTbl, WialonSensor.
  FUEL_PARAM_1,
  FUEL_PARAM_2,
  ODO_PARAM,
  FUEL_FACTOR,
  MAX_TABLE_POINTS,
  prepareNumber,
  findUnit,
  findSensor,
  calibrate,
  calibrateFromD,
  calibrateFromTbl,
  extractTelemetry,
  wholeLiters,
};
