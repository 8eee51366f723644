// The driver's pay for one trip: distance at a rate per kilometre, a daily
// allowance, the trip's expenses repaid, less the fixed advances paid on the
// 5th and the 20th of each month that fall within the trip. Pure arithmetic;
// bad input counts as 0.

import { Util } from '../../pure/util';
import type { Expense, SalaryRecord, Trip } from '../../platform/db';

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

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * To whole kopecks, an exact half going up (−0.5 kopeck becomes 0). The kopeck
 * amount is first taken to 15 significant digits, so that a binary near-half
 * such as 1.005 × 100 = 100.49999… counts as the half it was typed as.
 */
function round2(x: number): number {
  if (typeof x !== 'number' || !Number.isFinite(x)) return 0;
  const kopecks = Number((x * 100).toPrecision(15));
  const r = Math.floor(kopecks + 0.5) / 100;
  return r === 0 ? 0 : r;
}

/** A real calendar date in ISO form, as a triple. */
function dateOf(v: unknown): { y: number; m: number; d: number } | undefined {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v) || Util.addDays(v, 0) !== v) return undefined;
  return Util.parseISO(v);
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

/** Calendar months the period touches, at least 1 (days are ignored). */
function monthsBetween(a: string | null | undefined, b: string | null | undefined): number {
  const p = dateOf(a);
  const q = dateOf(b);
  if (!p || !q) return 1;
  return Math.max(1, (q.y - p.y) * 12 + (q.m - p.m) + 1);
}

function rate(v: unknown, fallback: number): number {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return fallback;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/** The pay for one trip. */
function compute(
  trip: Trip | null | undefined,
  expenses: readonly Pick<Expense, 'amount'>[] | null | undefined,
  tariffs: SalaryTariffs | null | undefined,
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
  const avans = round2(advanceFor(t.dateStart, t.dateEnd));
  const itogo = round2(probeg + sutochnye + rashody - avans);
  return { km, days, probeg, sutochnye, rashody, avans, itogo };
}

export const Salary = {
  DEFAULT_KM_RATE,
  DEFAULT_DAY_RATE,
  compute,
  advanceFor,
  monthsBetween,
  round2,
};
