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
  return Math.round(Number((v * f).toPrecision(15))) / f;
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

/** Sensor ids in ascending order: numbers by value, other ids after them as texts. */
function compareIds(a: string, b: string): number {
  const na = /^\d+$/.test(a) ? Number(a) : NaN;
  const nb = /^\d+$/.test(b) ? Number(b) : NaN;
  if (!Number.isNaN(na) && !Number.isNaN(nb)) return na - nb;
  if (!Number.isNaN(na)) return -1;
  if (!Number.isNaN(nb)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The unit's first "custom" sensor (by ascending id) reading the parameter, or undefined. */
function findSensor(unit: WialonUnit | undefined, param: string): WialonSensor | undefined {
  const sens = unit?.sens;
  if (!isRecord(sens)) return undefined;
  for (const id of Object.keys(sens).sort(compareIds)) {
    const s = sens[id];
    if (isRecord(s) && s.t === SENSOR_TYPE && s.p === param) return s;
  }
  return undefined;
}

interface Point {
  raw: number;
  litres: number;
}

/**
 * Litres from the table written after "|" in the sensor's description, as
 * raw:litres pairs joined by ":" ("|0:0:120:60:240:180"); linear between the
 * points, the end points' litres outside them. Only digits and ":" belong to
 * the table, so a decimal point ends it. Undefined with fewer than two points.
 */
function calibrateFromD(sensor: WialonSensor | undefined, raw: number): number | undefined {
  const d = sensor?.d;
  if (typeof d !== 'string' || !Number.isFinite(raw)) return undefined;
  const m = /\|((?:\d+:\d+:?)+)/.exec(d);
  if (!m?.[1]) return undefined;
  const pieces = m[1].split(':');
  const points: Point[] = [];
  for (let i = 0; i + 1 < pieces.length; i += 2) {
    const r = pieces[i] ?? '';
    const l = pieces[i + 1] ?? '';
    if (r === '' || l === '') continue;
    points.push({ raw: parseInt(r, 10), litres: parseInt(l, 10) });
  }
  if (points.length < 2) return undefined;
  // Array sort is stable: equal raw readings keep their order.
  points.sort((a, b) => a.raw - b.raw);
  const first = points[0] as Point;
  const last = points[points.length - 1] as Point;
  if (raw <= first.raw) return first.litres;
  if (raw >= last.raw) return last.litres;
  for (let i = 0; i + 1 < points.length; i++) {
    const p = points[i] as Point;
    const q = points[i + 1] as Point;
    if (p.raw <= raw && raw <= q.raw) {
      return p.litres + ((raw - p.raw) / (q.raw - p.raw)) * (q.litres - p.litres);
    }
  }
  return undefined;
}

/**
 * Litres from the sensor's calculation table "tbl": the row with the greatest
 * lower bound "x" at or below the reading gives a × raw + b (no clamping).
 * Undefined without rows or below every bound.
 */
function calibrateFromTbl(sensor: WialonSensor | undefined, raw: number): number | undefined {
  const tbl = sensor?.tbl;
  if (!Array.isArray(tbl) || tbl.length === 0 || !Number.isFinite(raw)) return undefined;
  const rows = (tbl as unknown[]).map((r) => (isRecord(r) ? r : {}));
  const x = (r: Record<string, unknown>): number => num(r.x) ?? 0;
  rows.sort((a, b) => x(a) - x(b));
  let used: Record<string, unknown> | undefined;
  for (const r of rows) if (x(r) <= raw) used = r;
  if (!used) return undefined;
  return (num(used.a) ?? 0) * raw + (num(used.b) ?? 0);
}

/** Litres for a raw reading: the description table first, then the calculation table. */
function calibrate(sensor: WialonSensor | undefined, raw: number): number | undefined {
  return calibrateFromD(sensor, raw) ?? calibrateFromTbl(sensor, raw);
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

  const out: TelemetryRecord = {};
  for (const m of list) {
    const r1 = num(m.p[FUEL_PARAM_1]);
    const r2 = num(m.p[FUEL_PARAM_2]);
    if (!((r1 ?? 0) > 0 || (r2 ?? 0) > 0)) continue;
    let sum = 0;
    let any = false;
    if (sensor1 && r1 !== undefined) {
      const l = calibrate(sensor1, r1);
      if (l !== undefined) {
        sum += l;
        any = true;
      }
    }
    if (sensor2 && r2 !== undefined) {
      const l = calibrate(sensor2, r2);
      if (l !== undefined) {
        sum += l;
        any = true;
      }
    }
    if (!any) continue;
    out.fuel = roundHalfUp(sum * FUEL_FACTOR, 1);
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
  prepareNumber,
  findUnit,
  findSensor,
  calibrate,
  calibrateFromD,
  calibrateFromTbl,
  extractTelemetry,
  roundHalfUp,
};
