// What the salary screen's charts show, computed without the page: the pay per
// month (a trip's pay counts in the month of its return date), the monthly
// average over the months shown, and the fuel used per 100 km of each trip
// with the trips that used more than 1.25 times the median of those shown.
//
// The months run over the chosen period: from the month of "С" (or of the
// earliest return) to the month of "По" (or of the latest return), empty
// months included. At most 12 of them are drawn at a time; the window ends at
// the last month and steps back by 12.

import type { SalaryRecord } from '../../platform/store';
import { Salary } from './salary';
import type { SalaryRange } from './salary-settings';

/** Months drawn at a time. */
const WINDOW = 12;
/** A trip whose fuel use exceeds this many times the median of the trips shown is marked. */
const OVER_USE = 1.25;

interface PayMonth {
  /** "YYYY-MM". */
  key: string;
  /** The pay due of the trips that returned in the month, in roubles. */
  sum: number;
  /** Those trips, by return date. */
  trips: SalaryRecord[];
}

interface FuelPoint {
  rec: SalaryRecord;
  per100: number;
  over: boolean;
}

/** Months reached back at most from the last one, so a stray year in a record cannot stall the drawing. */
const MAX_MONTHS = 1200;

const monthKey = (iso: string): string => iso.slice(0, 7);

/** A date of a real calendar month ("2025-13-01" is none). */
function monthDate(v: unknown): string | undefined {
  const iso = Salary.isoDate(v);
  if (!iso) return undefined;
  const m = Number(iso.slice(5, 7));
  return m >= 1 && m <= 12 ? iso : undefined;
}

function monthIndex(key: string): number {
  return Number(key.slice(0, 4)) * 12 + Number(key.slice(5, 7)) - 1;
}

function keyOf(index: number): string {
  return String(Math.floor(index / 12)).padStart(4, '0') + '-' + String((index % 12) + 1).padStart(2, '0');
}

const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Every month of the period with the pay of the trips that returned in it, oldest first. */
function payMonths(records: readonly SalaryRecord[], range: Partial<SalaryRange>): PayMonth[] {
  const cr = Salary.cleanRange(range);
  const r = { from: monthDate(cr.from), to: monthDate(cr.to) };
  const dated: { rec: SalaryRecord; end: string }[] = [];
  for (const rec of records) {
    const end = monthDate(rec.dateEnd);
    if (end) dated.push({ rec, end });
  }
  let first = r.from ? monthKey(r.from) : undefined;
  let last = r.to ? monthKey(r.to) : undefined;
  for (const d of dated) {
    const k = monthKey(d.end);
    if (!r.from && (first === undefined || k < first)) first = k;
    if (!r.to && (last === undefined || k > last)) last = k;
  }
  if (!first || !last || first > last) return [];
  const months: PayMonth[] = [];
  const byKey = new Map<string, PayMonth>();
  const lastIndex = monthIndex(last);
  for (let i = Math.max(monthIndex(first), lastIndex - MAX_MONTHS + 1); i <= lastIndex; i++) {
    const k = keyOf(i);
    const m: PayMonth = { key: k, sum: 0, trips: [] };
    months.push(m);
    byKey.set(k, m);
  }
  dated.sort((a, b) => (a.end < b.end ? -1 : a.end > b.end ? 1 : 0));
  for (const d of dated) {
    const m = byKey.get(monthKey(d.end));
    if (!m) continue;
    m.trips.push(d.rec);
    m.sum += finite(d.rec.itogo);
  }
  for (const m of months) m.sum = Salary.round2(m.sum);
  return months;
}

/** The monthly average over the months given, in kopecks exactly; 0 without months. */
function average(months: readonly PayMonth[]): number {
  if (months.length === 0) return 0;
  let sum = 0;
  for (const m of months) sum += m.sum;
  return Salary.round2(sum / months.length);
}

/**
 * The months drawn: `back` windows before the last one (0 = the latest
 * months). Completes with the shown months and whether there are earlier or
 * later ones.
 */
function windowOf(
  months: readonly PayMonth[],
  back: number,
): { shown: PayMonth[]; back: number; earlier: boolean; later: boolean } {
  const maxBack = Math.max(0, Math.ceil(months.length / WINDOW) - 1);
  const b = Math.min(Math.max(0, Math.floor(back)), maxBack);
  const end = months.length - b * WINDOW;
  const start = Math.max(0, end - WINDOW);
  return { shown: months.slice(start, end), back: b, earlier: start > 0, later: b > 0 };
}

function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

/**
 * The fuel use of the trips of the months given that carry one, by return
 * date; a trip above 1.25 times their median is marked.
 */
function fuelPoints(months: readonly PayMonth[]): { points: FuelPoint[]; median: number } {
  const base: { rec: SalaryRecord; per100: number }[] = [];
  for (const m of months) {
    for (const rec of m.trips) {
      const v = rec.fuelPer100;
      if (typeof v === 'number' && Number.isFinite(v) && v > 0) base.push({ rec, per100: v });
    }
  }
  const med = median(base.map((p) => p.per100));
  return {
    points: base.map((p) => ({ ...p, over: med > 0 && p.per100 > med * OVER_USE })),
    median: med,
  };
}

export type { PayMonth, FuelPoint };

export const PayChartData = { WINDOW, OVER_USE, payMonths, average, windowOf, median, fuelPoints };
