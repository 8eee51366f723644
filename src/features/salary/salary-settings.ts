// The salary screen's stored settings: the two tariffs (`salaryTariffs`, read
// also by the advance report when it records the trip's pay) and the period
// the summary covers (`salaryRange`). A stored value of the wrong kind reads
// as its default: each tariff separately 12 and 1000, each end of the period none.

import { Store } from '../../platform/store';
import { Util } from '../../pure/util';
import { Salary } from './salary';

interface Tariffs {
  km: number;
  day: number;
}

export interface SalaryRange {
  from: string | undefined;
  to: string | undefined;
}

const defaultTariffs = (): Tariffs => ({ km: Salary.DEFAULT_KM_RATE, day: Salary.DEFAULT_DAY_RATE });
const wholeHistory = (): SalaryRange => ({ from: undefined, to: undefined });

/** A stored tariff: a number, or a text of one (a decimal comma allowed); anything else the default. */
function readTariff(v: unknown, dflt: number): number {
  if (v === undefined || v === null || v === '') return dflt;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim().replace(',', '.')) : NaN;
  return Number.isFinite(n) ? n : dflt;
}

function readTariffs(v: unknown): Tariffs {
  const d = defaultTariffs();
  if (!Util.isRecord(v)) return d;
  return { km: readTariff(v.km, d.km), day: readTariff(v.day, d.day) };
}

/** An end of the period: a text that is not empty, or none. */
function readDateOrNone(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function readRange(v: unknown): SalaryRange {
  if (!Util.isRecord(v)) return wholeHistory();
  return { from: readDateOrNone(v.from), to: readDateOrNone(v.to) };
}

const tariffs = Store.defineSetting<Tariffs>({
  key: 'salaryTariffs',
  initial: defaultTariffs,
  decode: readTariffs,
});

const range = Store.defineSetting<SalaryRange>({
  key: 'salaryRange',
  initial: wholeHistory,
  decode: readRange,
});

/** Copies the given tariffs into memory, then stores both. */
function saveTariffs(t: Partial<Tariffs>): Promise<void> {
  const next = tariffs.get();
  if (t.km !== undefined) next.km = t.km;
  if (t.day !== undefined) next.day = t.day;
  return tariffs.save(next);
}

/** Sets both ends in memory (an empty or missing one becomes none), then stores them. */
function saveSalaryRange(r: { from?: string | null; to?: string | null }): Promise<void> {
  return range.save({ from: readDateOrNone(r.from), to: readDateOrNone(r.to) });
}

export const SalarySettings = {
  /** The tariffs in memory. */
  salaryTariffs: (): Tariffs => tariffs.get(),
  /** The period in memory. */
  salaryRange: (): SalaryRange => range.get(),
  saveTariffs,
  saveSalaryRange,
};
