// The driver's pay for one trip: distance at a rate per kilometre, a daily
// allowance, the trip's expenses repaid, less the fixed advances paid on the
// 5th and the 20th of each month that fall within the trip (a departure on
// the previous trip's return date leaves that day's advance to the previous
// trip, so a boundary day is deducted once). Then the pay
// arithmetic of the salary screen: the amounts of the cards as typed and
// shown, the total of a period and its monthly average, a card and the newest
// record recomputed, and the running estimate of the trip under way.
// Pure arithmetic; bad input counts as 0.

import { PerTrip } from '../../pure/per-trip';
import { Util } from '../../pure/util';
import type { Expense, SalaryRecord, Trip } from '../../platform/db';
import type { SalaryRange } from './salary-settings';

const DEFAULT_KM_RATE = 12;
const DEFAULT_DAY_RATE = 1000;
/** Advance paid on the 5th of every month, roubles. */
const ADVANCE_5TH = 12_760;
/** Advance paid on the 20th of every month, roubles. */
const ADVANCE_20TH = 11_600;

interface SalaryTariffs {
  km?: number | string | null;
  day?: number | string | null;
}

/** What `compute` gives; a salary record adds id, createdAt and the trip dates. */
type SalaryResult = Omit<SalaryRecord, 'id' | 'createdAt' | 'dateStart' | 'dateEnd'>;

/** A number, or a text of one; anything else, a blank text included, `fallback`. */
function rate(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

function num(v: unknown): number {
  return rate(v, 0);
}

/**
 * To whole kopecks, an exact half going up (−0.5 kopeck becomes 0). The kopeck
 * amount is first taken to 15 significant digits, so that a binary near-half
 * such as 1.005 × 100 = 100.49999… counts as the half it was typed as.
 */
function round2(x: number): number {
  if (!Number.isFinite(x)) return 0;
  const kopecks = Number((x * 100).toPrecision(15));
  // Never −0: Math.floor gives −0 only for −0, and kopecks + 0.5 is never −0 (−0.5 + 0.5 is +0).
  return Math.floor(kopecks + 0.5) / 100;
}

/** Whether the value is "YYYY-MM-DD" of a real calendar day. */
function isDateText(v: unknown): v is string {
  if (typeof v !== 'string' || v.length !== 10) return false;
  const t = Util.parseISO(v);
  // A real day comes back the same from the calendar (2024-02-30 does not).
  return t !== undefined && Util.addDays(v, 0) === Util.toISO(t);
}

/** A real calendar date in ISO form, as a triple. */
function dateOf(v: unknown): { y: number; m: number; d: number } | undefined {
  return isDateText(v) ? Util.parseISO(v) : undefined;
}

/** Sum of the advances whose pay days (5th, 20th) fall within [start, end], both included. */
function advanceFor(start: string | null | undefined, end: string | null | undefined): number {
  const a = dateOf(start);
  const b = dateOf(end);
  if (!a || !b || typeof start !== 'string' || typeof end !== 'string' || end < start) return 0;
  let sum = 0;
  const last = b.y * 12 + b.m - 1;
  for (let month = a.y * 12 + a.m - 1; month <= last; month++) {
    const y = Math.floor(month / 12);
    const m = (month % 12) + 1;
    const fifth = Util.toISO(y, m, 5);
    const twentieth = Util.toISO(y, m, 20);
    if (fifth >= start && fifth <= end) sum += ADVANCE_5TH;
    if (twentieth >= start && twentieth <= end) sum += ADVANCE_20TH;
  }
  return sum;
}

/**
 * The previous trip's return date as the pay records hold it: the latest
 * return date, not after this trip's departure, among the records of other
 * trips. `isOwn` tells the open trip's own record (which a report made again
 * replaces); by default it is the record of the trip's dates.
 */
function previousReturn(
  records: readonly Pick<SalaryRecord, 'dateStart' | 'dateEnd' | 'tripKey'>[],
  trip: Pick<Trip, 'dateStart' | 'dateEnd' | 'tripKey'>,
  isOwn: (r: Pick<SalaryRecord, 'dateStart' | 'dateEnd' | 'tripKey'>) => boolean = (r) =>
    PerTrip.belongs(r, trip),
): string | undefined {
  const departure = isoDate(trip.dateStart);
  if (!departure) return undefined;
  let latest: string | undefined;
  for (const r of records) {
    const end = isoDate(r.dateEnd);
    if (!end || end > departure || isOwn(r)) continue;
    if (latest === undefined || end > latest) latest = end;
  }
  return latest;
}

/**
 * The advances of a trip: those paid within [start, end], less the
 * departure day's when the trip departs on the previous trip's return date
 * (that day's advance was deducted in the previous trip).
 */
function tripAdvance(
  start: string | null | undefined,
  end: string | null | undefined,
  prevReturn?: string,
): number {
  if (typeof start === 'string' && prevReturn !== undefined && prevReturn === start) {
    const next = Util.addDays(start, 1);
    return next ? advanceFor(next, end) : 0;
  }
  return advanceFor(start, end);
}

/** Calendar months the period touches, at least 1 (days are ignored). */
function monthsBetween(a: string | null | undefined, b: string | null | undefined): number {
  const p = dateOf(a);
  const q = dateOf(b);
  if (!p || !q) return 1;
  return Math.max(1, (q.y - p.y) * 12 + (q.m - p.m) + 1);
}

/**
 * The pay for one trip; `prevReturn` is the previous trip's return date
 * (`previousReturn`), which keeps a shared boundary day's advance out.
 */
function compute(
  trip: Trip | null | undefined,
  expenses: readonly Pick<Expense, 'amount'>[] | null | undefined,
  tariffs: SalaryTariffs | null | undefined,
  prevReturn?: string,
): SalaryResult {
  const t: Trip = trip ?? {};
  const kmRate = rate(tariffs?.km, DEFAULT_KM_RATE);
  const dayRate = rate(tariffs?.day, DEFAULT_DAY_RATE);
  const km = Math.max(0, num(t.kmEnd) - num(t.kmStart));
  const days = Math.max(0, Util.daysBetween(t.dateStart, t.dateEnd));
  let spent = 0;
  for (const e of expenses ?? []) spent += num(e.amount);
  const probeg = round2(km * kmRate);
  const sutochnye = round2(days * dayRate);
  const rashody = round2(spent);
  const avans = round2(tripAdvance(t.dateStart, t.dateEnd, prevReturn));
  const itogo = itogoOf({ probeg, sutochnye, rashody, avans });
  return { km, days, probeg, sutochnye, rashody, avans, itogo };
}

// ---- the salary screen's arithmetic

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A stored amount as it counts: a value that is not a number counts as 0. */
function finite(v: unknown): number {
  return isFiniteNumber(v) ? v : 0;
}

/** A whole ISO date text ("YYYY-MM-DD" naming a calendar day), or none. */
function isoDate(v: unknown): string | undefined {
  return isDateText(v) ? v : undefined;
}

/** The stored period with any unreadable end taken as none. */
function cleanRange(r: Partial<SalaryRange> | null | undefined): SalaryRange {
  return { from: isoDate(r?.from), to: isoDate(r?.to) };
}

/**
 * A stored amount as a field shows it: the shortest decimal text that reads
 * back as the same number, with a point and no grouping; none or not a number
 * gives an empty field.
 */
function numVal(v: unknown): string {
  if (!isFiniteNumber(v)) return '';
  const s = String(v);
  // Very large and very small numbers come out in exponent form; written out instead.
  if (!/e/i.test(s)) return s;
  return v.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

const LEADING_NUMBER = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)/;
const LEADING_UNSIGNED = /^(?:\d+(?:\.\d*)?|\.\d+)/;

/**
 * A number typed into a salary card: blanks removed, the first comma read as
 * the decimal point, the longest leading decimal number taken; empty text and
 * text without a leading number read as 0. "1 250,5" reads as 1250.5.
 */
function readSalNum(text: unknown): number {
  const s = (typeof text === 'string' ? text : '').replace(/\s/g, '').replace(',', '.');
  const m = LEADING_NUMBER.exec(s);
  const n = m ? Number(m[0]) : 0;
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

/**
 * A typed tariff: trimmed, the first comma read as the point, the leading
 * decimal number; text that is no number (an emptied field too) gives the default.
 */
function readTariff(text: unknown, dflt: number): number {
  const s = (typeof text === 'string' ? text : '').trim().replace(',', '.');
  const m = LEADING_UNSIGNED.exec(s);
  if (!m) return dflt;
  const n = Number(m[0]);
  return Number.isFinite(n) ? round2(n) : dflt;
}

/**
 * Whether a record counts in the period: a trip counts in the period that
 * holds its return date (its departure date when the return is missing), so
 * a trip across a month end counts in one month only and the totals of
 * adjoining periods add up to the whole. A record with neither date counts
 * only in the whole history. ISO texts compare in calendar order.
 */
function salaryInRange(
  rec: Pick<SalaryRecord, 'dateStart' | 'dateEnd'>,
  range: Partial<SalaryRange>,
): boolean {
  const { from, to } = cleanRange(range);
  if (!from && !to) return true;
  const day = isoDate(rec.dateEnd) ?? isoDate(rec.dateStart);
  if (!day) return false;
  if (from && day < from) return false;
  if (to && day > to) return false;
  return true;
}

/** The records that count for the period, in their order. */
function filterSalaryRecords<T extends Pick<SalaryRecord, 'dateStart' | 'dateEnd'>>(
  records: readonly T[],
  range: Partial<SalaryRange>,
): T[] {
  return records.filter((r) => salaryInRange(r, range));
}

/**
 * Months the average is taken over: from the month of "С" (or of the earliest
 * departure among all records) to the month of "По" (or of the latest return
 * among all records); 0 when either end is missing.
 */
function salaryMonths(
  records: readonly Pick<SalaryRecord, 'dateStart' | 'dateEnd'>[],
  range: Partial<SalaryRange>,
): number {
  const r = cleanRange(range);
  let first = r.from;
  let last = r.to;
  if (!first) {
    for (const rec of records) {
      const d = isoDate(rec.dateStart);
      if (d && (first === undefined || d < first)) first = d;
    }
  }
  if (!last) {
    for (const rec of records) {
      const d = isoDate(rec.dateEnd);
      if (d && (last === undefined || d > last)) last = d;
    }
  }
  if (!first || !last) return 0;
  return monthsBetween(first, last);
}

/** Total of the period, its month count and the monthly average, in kopecks exactly. */
function salaryTotals(
  records: readonly SalaryRecord[],
  range: Partial<SalaryRange>,
): { total: number; months: number; average: number } {
  let sum = 0;
  for (const r of filterSalaryRecords(records, range)) sum += finite(r.itogo);
  const total = round2(sum);
  const months = salaryMonths(records, range);
  // No months: total / 0 is not finite, and round2 makes it 0.
  const average = round2(total / months);
  return { total, months, average };
}

/** How the running estimate is made: each part with what it comes from. */
interface EstimateParts {
  /** Kilometres driven since the departure, and the rate per kilometre. */
  km: number;
  kmRate: number;
  /** Days since the departure, and the daily rate. */
  days: number;
  dayRate: number;
  probeg: number;
  sutochnye: number;
  rashody: number;
  avans: number;
  itogo: number;
}

/** The running estimate of the trip under way, up to today, part by part (the screen stores nothing of it). */
function estimateParts(input: {
  dateStart: string;
  kmStart: number;
  odo: number;
  today: string;
  tariffs: { km: number; day: number };
  expenses: number;
  /** The previous trip's return date (`previousReturn`), if any. */
  prevReturn?: string;
}): EstimateParts {
  const days = Math.max(0, Util.daysBetween(input.dateStart, input.today));
  const km = Math.max(0, input.odo - input.kmStart);
  const sutochnye = round2(days * input.tariffs.day);
  const probeg = round2(km * input.tariffs.km);
  const rashody = round2(input.expenses);
  const avans = round2(tripAdvance(input.dateStart, input.today, input.prevReturn));
  return {
    km,
    kmRate: input.tariffs.km,
    days,
    dayRate: input.tariffs.day,
    probeg,
    sutochnye,
    rashody,
    avans,
    itogo: round2(probeg + sutochnye + rashody - avans),
  };
}

/** "Итого" of a card from its parts: distance pay + allowance + expenses − advances, to the kopeck. */
function itogoOf(parts: Pick<SalaryRecord, 'probeg' | 'sutochnye' | 'rashody' | 'avans'>): number {
  return round2(parts.probeg + parts.sutochnye + parts.rashody - parts.avans);
}

/**
 * A record recomputed with new tariffs: distance pay and allowance from its
 * kilometres and days, its expenses and advances kept (hand edits included),
 * a missing amount taken as 0.
 */
function withTariffs(rec: SalaryRecord, tariffs: { km: number; day: number }): SalaryRecord {
  const probeg = round2(finite(rec.km) * tariffs.km);
  const sutochnye = round2(finite(rec.days) * tariffs.day);
  const rashody = finite(rec.rashody);
  const avans = finite(rec.avans);
  return { ...rec, probeg, sutochnye, rashody, avans, itogo: itogoOf({ probeg, sutochnye, rashody, avans }) };
}

export const Salary = {
  DEFAULT_KM_RATE,
  DEFAULT_DAY_RATE,
  compute,
  advanceFor,
  previousReturn,
  monthsBetween,
  round2,
  isoDate,
  cleanRange,
  numVal,
  readSalNum,
  readTariff,
  salaryInRange,
  filterSalaryRecords,
  salaryMonths,
  salaryTotals,
  estimateParts,
  itogoOf,
  withTariffs,
};
