// A backup beside what the phone holds now, for the question before a
// restore: both sides' latest data and counts, whether the copy is older, and
// in words what of the phone's data the copy does not hold (a restore
// replaces everything, so that is lost).
//
// Rules:
// - a side's "latest data" is the latest day its data speaks of: when a pay
//   record, an archived file or a repair was made, the open trip's dates and
//   its journal's dates; the copy is older when the phone's is later;
// - a record of the phone is lost when the copy holds none like it: pay
//   records by the time they were made and their trip dates, archived files by
//   name and time, repairs by time and text, the open trip's entries by their
//   date and contents; the open trip itself when the copy's starts on another
//   day; the maintenance reading and the tachograph date when the copy holds
//   another. The last three only when the copy is not newer: a newer copy
//   holds the later state of the trip and the readings.

import { Util } from '../../pure/util';
import { Backup, type BackupFile, type BackupSummary } from './backup';

type Rec = Record<string, unknown>;

/** One side of the comparison: the summary the driver confirms and the day of its latest data ("" for none). */
export interface Side extends BackupSummary {
  latest: string;
}

export interface Comparison {
  copy: Side;
  phone: Side;
  /** The phone holds later data than the copy. */
  older: boolean;
  /** What the phone holds and the copy does not, in words ("3 записи зарплаты"). */
  lost: string[];
}

const { plural } = Util;

const dayOf = (v: unknown): string | undefined =>
  typeof v === 'string' ? Util.validISO(v.slice(0, 10)) : undefined;

/** The local day of a record's creation time, for records that carry one. */
const madeOn = (r: Rec): string | undefined =>
  typeof r.createdAt === 'number' && Number.isFinite(r.createdAt) && r.createdAt > 0
    ? Util.toISO(new Date(r.createdAt))
    : undefined;

const JOURNAL = ['fuelings', 'expenses', 'cities'] as const;
type JournalStore = (typeof JOURNAL)[number];

function journal(b: BackupFile, store: JournalStore): Rec[] {
  const trip = Backup.openTrip(b);
  return trip ? b.stores[store].filter((r) => r.tripId === trip.id) : [];
}

/** The latest day a backup's data speaks of, or "". */
function latestDay(b: BackupFile): string {
  let best = '';
  const take = (d: string | undefined): void => {
    if (d && d > best) best = d;
  };
  for (const s of ['archive', 'salaries', 'repairs'] as const) for (const r of b.stores[s]) take(madeOn(r));
  const trip = Backup.openTrip(b);
  if (trip) {
    take(dayOf(trip.dateStart));
    take(dayOf(trip.dateEnd));
  }
  for (const s of JOURNAL) for (const r of journal(b, s)) take(dayOf(r.date));
  return best;
}

const str = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** What makes two records of a store alike across phones (keys differ between phones). */
const LIKE: Record<'salaries' | 'archive' | 'repairs' | JournalStore, (r: Rec) => string> = {
  salaries: (r) => [r.createdAt, r.dateStart, r.dateEnd].map(str).join('|'),
  archive: (r) => [r.filename, r.createdAt].map(str).join('|'),
  repairs: (r) => [r.createdAt, r.text].map(str).join('|'),
  fuelings: (r) => [r.date, r.azs, r.liters].map(str).join('|'),
  expenses: (r) => [r.date, r.name, r.amount].map(str).join('|'),
  cities: (r) => [r.date, r.name].map(str).join('|'),
};

/** How many of the phone's records have no like in the copy's. */
function missing(phone: Rec[], copy: Rec[], like: (r: Rec) => string): number {
  const held = new Set(copy.map(like));
  return phone.filter((r) => !held.has(like(r))).length;
}

function setting(b: BackupFile, key: string): unknown {
  return b.stores.meta.find((m) => m.key === key)?.value;
}

function statusField(b: BackupFile, field: string): string {
  const v = setting(b, 'statuses');
  return Util.isRecord(v) ? str(v[field]).trim() : '';
}

/**
 * What of the phone's data the copy does not hold, in words, most weighty
 * first. The open trip, its journal and the readings count only when the copy
 * is not newer than the phone: a newer copy holds their later state.
 */
function lostParts(copy: BackupFile, phone: BackupFile, copyNewer: boolean): string[] {
  const out: string[] = [];
  const count = (s: 'salaries' | 'archive' | 'repairs'): number =>
    missing(phone.stores[s], copy.stores[s], LIKE[s]);
  const pay = count('salaries');
  if (pay > 0) out.push(plural(pay, 'запись зарплаты', 'записи зарплаты', 'записей зарплаты'));
  const files = count('archive');
  if (files > 0) out.push(plural(files, 'файл архива', 'файла архива', 'файлов архива'));
  const repairs = count('repairs');
  if (repairs > 0) out.push(plural(repairs, 'запись о ремонте', 'записи о ремонте', 'записей о ремонте'));
  if (copyNewer) return out;

  const mine = Backup.openTrip(phone);
  const theirs = Backup.openTrip(copy);
  const start = dayOf(mine?.dateStart);
  if (start && start !== dayOf(theirs?.dateStart)) out.push('открытый рейс с ' + Util.fmtDMY(start));
  const words: Record<JournalStore, [string, string, string]> = {
    fuelings: ['заправка', 'заправки', 'заправок'],
    expenses: ['расход', 'расхода', 'расходов'],
    cities: ['город', 'города', 'городов'],
  };
  for (const s of JOURNAL) {
    const n = missing(journal(phone, s), journal(copy, s), LIKE[s]);
    if (n > 0) out.push(plural(n, ...words[s]) + ' рейса');
  }

  const toKm = statusField(phone, 'toKm');
  if (toKm && toKm !== statusField(copy, 'toKm')) out.push('показание ТО');
  const tacho = statusField(phone, 'tachoDate');
  if (tacho && tacho !== statusField(copy, 'tachoDate')) out.push('дата поверки тахографа');
  return out;
}

/** The copy beside the phone's data. */
function compare(copy: BackupFile, phone: BackupFile): Comparison {
  const c: Side = { ...Backup.summary(copy), latest: latestDay(copy) };
  const p: Side = { ...Backup.summary(phone), latest: latestDay(phone) };
  return {
    copy: c,
    phone: p,
    older: p.latest > c.latest,
    lost: lostParts(copy, phone, c.latest > p.latest),
  };
}

/** The warning of the question, or "" when the restore loses nothing of the phone's. */
function warning(cmp: Comparison): string {
  const list = cmp.lost.join(', ');
  if (cmp.older) return 'Копия старше данных на телефоне' + (list ? ': будут потеряны ' + list : '') + '.';
  if (list) return 'На телефоне есть данные, которых нет в копии: будут потеряны ' + list + '.';
  return '';
}

export const BackupCompare = { compare, warning, plural };
