// The in-memory state of the app and every change to it. Two update orders:
// - trip and settings saves change memory first, then write, so a screen drawn
//   right after the call already shows the new value;
// - record operations write first and change the lists only on success, so a
//   failed write leaves memory and database in agreement.

import { DB } from './db';
import type { ArchiveItem, City, Expense, Fueling, Repair, SalaryRecord, StoreName, Trip } from './db';
import { Util } from './util';

export type { ArchiveItem, City, Expense, Fueling, Repair, SalaryRecord, Trip } from './db';

export type Org = 'larven' | 'norvel';
export type RemontMode = 'auto' | 'trailer';
export type Theme = 'light' | 'dark';

export interface Statuses {
  toKm?: string;
  tachoDate?: string | null;
  phone?: string;
}

export interface Tariffs {
  km: number;
  day: number;
}

export interface SalaryRange {
  from: string | undefined;
  to: string | undefined;
}

/**
 * The fuelings, expenses and cities belong to the open trip only, while repairs and salaries cover
 * the whole database and the archive is capped at MAX_ARCHIVE.
 */
export interface State {
  trip: Trip;
  fuelings: Fueling[];
  expenses: Expense[];
  cities: City[];
  archive: ArchiveItem[];
  repairs: Repair[];
  salaries: SalaryRecord[];
  salaryTariffs: Tariffs;
  salaryRange: SalaryRange;
  statuses: Statuses;
  repairKm: string;
  org: Org;
  remontMode: RemontMode;
  theme: Theme;
}

const MAX_ARCHIVE = 50;
/**
 * Spread into a new object wherever it is used, because saveTariffs changes state.salaryTariffs in
 * place and would otherwise change the defaults too.
 */
const DEFAULT_TARIFFS: Tariffs = { km: 12, day: 1000 };

function emptyState(): State {
  return {
    trip: {},
    fuelings: [],
    expenses: [],
    cities: [],
    archive: [],
    repairs: [],
    salaries: [],
    salaryTariffs: { ...DEFAULT_TARIFFS },
    salaryRange: { from: undefined, to: undefined },
    statuses: {},
    repairKm: '',
    org: 'larven',
    remontMode: 'auto',
    theme: 'light',
  };
}

/**
 * This one object lives as long as the app: init fills it instead of replacing it. The lists
 * inside can be replaced (clearKind, addArchive), so read them through state each time and don't
 * keep a reference to one.
 */
const state: State = emptyState();

// ---- settings readers: a stored value of the wrong kind reads as its default

function readOrg(v: unknown): Org {
  return v === 'norvel' ? 'norvel' : 'larven';
}
function readRemontMode(v: unknown): RemontMode {
  return v === 'trailer' ? 'trailer' : 'auto';
}
function readTheme(v: unknown): Theme {
  return v === 'dark' ? 'dark' : 'light';
}
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
/**
 * Takes a number, or a text with a decimal comma or point: "12,5" gives 12.5. Absent, empty or
 * unreadable values ("abc" becomes NaN) give the default, but a stored 0 is kept as a real tariff.
 */
function readTariffNumber(v: unknown, dflt: number): number {
  if (v === undefined || v === null || v === '') return dflt;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim().replace(',', '.')) : NaN;
  return Number.isFinite(n) ? n : dflt;
}
/**
 * Each tariff falls back on its own: { km: "13,5" } reads as km 13.5 and day 1000.
 */
function readTariffs(v: unknown): Tariffs {
  if (!isRecord(v)) return { ...DEFAULT_TARIFFS };
  return {
    km: readTariffNumber(v.km, DEFAULT_TARIFFS.km),
    day: readTariffNumber(v.day, DEFAULT_TARIFFS.day),
  };
}
function readDateOrNone(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}
function readRange(v: unknown): SalaryRange {
  if (!isRecord(v)) return { from: undefined, to: undefined };
  return { from: readDateOrNone(v.from), to: readDateOrNone(v.to) };
}
/**
 * Builds a new object from the known keys only. A numeric toKm becomes text, and a tachoDate saved
 * as null is left out, so after a restart it reads as undefined.
 */
function readStatuses(v: unknown): Statuses {
  if (!isRecord(v)) return {};
  const out: Statuses = {};
  if (typeof v.toKm === 'string') out.toKm = v.toKm;
  else if (typeof v.toKm === 'number') out.toKm = String(v.toKm);
  if (typeof v.tachoDate === 'string') out.tachoDate = v.tachoDate;
  if (typeof v.phone === 'string') out.phone = v.phone;
  return out;
}
function readRepairKm(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * A record without a numeric creation time counts as 0, the oldest: it comes first when trips are
 * sorted and last in the archive and salaries.
 */
const created = (r: { createdAt?: unknown }): number => (typeof r.createdAt === 'number' ? r.createdAt : 0);
const byId = (a: { id?: number }, b: { id?: number }): number => (a.id ?? 0) - (b.id ?? 0);

/** Start-up: opens the database, chooses or creates the open trip and loads everything. */
async function init(): Promise<State> {
  const [theme] = await Promise.all([DB.getMeta('theme'), DB.getMeta('currentTripId')]);
  const fresh = emptyState();
  fresh.theme = readTheme(theme);

  const trips = (await DB.getAll('trips')).slice().sort((a, b) => created(a) - created(b));
  // The newest trip is the open one, also when its return date is already set:
  // it has not been rolled over yet, and passing it by would hide its journal.
  let trip = trips[trips.length - 1];
  // On an empty database a trip holding only its creation time is stored at once. Its id is needed
  // below to select the journal rows, and later by saveTrip to write to the same row.
  if (!trip) {
    const rec: Trip = { createdAt: Date.now() };
    const id = await DB.add('trips', rec);
    trip = { ...rec, id };
  }
  fresh.trip = trip;
  const tripId = trip.id;
  await DB.setMeta('currentTripId', tripId);

  const [fu, ex, ci, ar] = await Promise.all([
    DB.getAll('fuelings'),
    DB.getAll('expenses'),
    DB.getAll('cities'),
    DB.getAll('archive'),
  ]);
  // Rows of earlier trips stay in the database and are only left out of memory. A row whose tripId
  // is missing or different will not appear here.
  fresh.fuelings = fu.filter((r) => r.tripId === tripId).sort(byId);
  fresh.expenses = ex.filter((r) => r.tripId === tripId).sort(byId);
  fresh.cities = ci.filter((r) => r.tripId === tripId).sort(byId);
  fresh.archive = ar
    .slice()
    .sort((a, b) => created(b) - created(a))
    .slice(0, MAX_ARCHIVE);

  const [statuses, repairKm, repairs, org, remontMode, salaries, tariffs, range] = await Promise.all([
    DB.getMeta('statuses'),
    DB.getMeta('repairKm'),
    DB.getAll('repairs'),
    DB.getMeta('org'),
    DB.getMeta('remontMode'),
    DB.getAll('salaries'),
    DB.getMeta('salaryTariffs'),
    DB.getMeta('salaryRange'),
  ]);
  fresh.statuses = readStatuses(statuses);
  fresh.repairKm = readRepairKm(repairKm);
  fresh.repairs = repairs.slice().sort(byId);
  fresh.org = readOrg(org);
  fresh.remontMode = readRemontMode(remontMode);
  fresh.salaries = salaries.slice().sort((a, b) => created(b) - created(a));
  fresh.salaryTariffs = readTariffs(tariffs);
  fresh.salaryRange = readRange(range);

  // Copied over in one step after every read has succeeded, so a failed start leaves the previous
  // state whole. Anything saved into state while init is still waiting would be overwritten, so
  // let init finish first.
  Object.assign(state, fresh);
  return state;
}

/** Copies the patch into the open trip in memory, then stores the whole trip. */
function saveTrip(patch: Partial<Trip>): Promise<void> {
  // A key present in the patch with the value undefined overwrites the old value; a key that is
  // absent leaves it alone.
  for (const [k, v] of Object.entries(patch)) {
    (state.trip as Record<string, unknown>)[k] = v;
  }
  return DB.put('trips', { ...state.trip });
}

// ---- record operations: write first, then memory

type ListKey = 'fuelings' | 'expenses' | 'cities' | 'repairs';

/**
 * The caller's own object receives the id and goes into the list, so changing it afterwards
 * changes the state as well. The tripId is not filled in here: a fueling, expense or city added
 * without it would show until the next start and then be filtered out by init.
 */
async function addTo<T extends { id?: number }>(store: StoreName, list: ListKey, rec: T): Promise<T> {
  const id = await DB.add(store, rec as never);
  rec.id = id;
  (state[list] as unknown as T[]).push(rec);
  return rec;
}

/**
 * The record replaces the old one whole, in the database and in the list; nothing is merged, so
 * pass every field and the id.
 */
async function updateIn<T extends { id?: number }>(store: StoreName, list: ListKey, rec: T): Promise<T> {
  await DB.put(store, rec as never);
  const arr = state[list] as unknown as T[];
  // Looked up after the write, because the list may have changed while it was pending. If the id
  // is not in the list, only the database is updated.
  const i = arr.findIndex((r) => r.id === rec.id);
  if (i >= 0) arr[i] = rec;
  return rec;
}

async function deleteFrom(store: StoreName, list: ListKey | 'archive', id: number): Promise<void> {
  await DB.del(store, id);
  const arr = state[list] as { id?: number }[];
  const i = arr.findIndex((r) => r.id === id);
  if (i >= 0) arr.splice(i, 1);
}

async function clearKind(store: 'fuelings' | 'expenses' | 'cities'): Promise<void> {
  const tripId = state.trip.id;
  // The rows to delete are taken from the database, not from the list, and narrowed to the open
  // trip so that the journals of earlier trips survive.
  const all = await DB.getAll(store);
  await Promise.all(
    all.filter((r) => r.tripId === tripId && r.id !== undefined).map((r) => DB.del(store, r.id as number)),
  );
  state[store] = [];
}

/** Keeps a generated file: one item per file name, at most MAX_ARCHIVE, newest first. */
async function addArchive(item: ArchiveItem): Promise<ArchiveItem> {
  const same = state.archive.find((a) => a.filename === item.filename);
  if (same && same.id !== undefined) {
    // Reusing the id overwrites the existing row instead of adding a second one for the same file
    // name. The new creation time keeps the item first after a restart too, since init sorts by
    // it.
    const rec: ArchiveItem = { ...item, id: same.id, createdAt: Date.now() };
    await DB.put('archive', rec);
    state.archive = [rec, ...state.archive.filter((a) => a !== same)];
    return rec;
  }
  // A new item keeps the createdAt it came with, but not an id: the copy gets the one DB.add
  // returns, and the caller's object stays untouched.
  const rec: ArchiveItem = { ...item };
  delete rec.id;
  rec.id = await DB.add('archive', rec);
  state.archive.unshift(rec);
  // Adding a 51st item drops the last one, first from memory and then from the database. Removing
  // one is enough, because init loads at most 50 and each call adds at most one.
  if (state.archive.length > MAX_ARCHIVE) {
    const oldest = state.archive[state.archive.length - 1];
    state.archive.pop();
    if (oldest?.id !== undefined) await DB.del('archive', oldest.id);
  }
  return rec;
}

/** Adds the pay record of a trip, or replaces the one with the same trip dates in place. */
async function upsertSalary(rec: SalaryRecord): Promise<SalaryRecord> {
  // Both dates must match exactly; a record with the same start but another end is a different
  // trip and gets its own entry.
  const same = state.salaries.find((s) => s.dateStart === rec.dateStart && s.dateEnd === rec.dateEnd);
  if (same && same.id !== undefined) {
    // The first creation time is kept, so a recalculated record holds its place in the list now
    // and after init sorts by that time.
    const next: SalaryRecord = {
      ...rec,
      id: same.id,
      createdAt: same.createdAt !== undefined ? same.createdAt : rec.createdAt,
    };
    return updateSalary(next);
  }
  const next: SalaryRecord = { ...rec };
  delete next.id;
  next.id = await DB.add('salaries', next);
  state.salaries.unshift(next);
  return next;
}

async function updateSalary(rec: SalaryRecord): Promise<SalaryRecord> {
  await DB.put('salaries', rec);
  const i = state.salaries.findIndex((s) => s.id === rec.id);
  if (i >= 0) state.salaries[i] = rec;
  return rec;
}

// ---- settings: memory first, then write

function saveTariffs(t: Partial<Tariffs>): Promise<void> {
  // An undefined tariff is skipped, and the pair is stored together: from 12 and 1000, { km: 13 }
  // stores km 13 and day 1000.
  if (t.km !== undefined) state.salaryTariffs.km = t.km;
  if (t.day !== undefined) state.salaryTariffs.day = t.day;
  return DB.setMeta('salaryTariffs', { ...state.salaryTariffs });
}

function saveSalaryRange(r: { from?: string | null; to?: string | null }): Promise<void> {
  // Both ends are replaced on every call, so passing only "from" clears "to". Null and empty text
  // become undefined.
  state.salaryRange = { from: readDateOrNone(r.from), to: readDateOrNone(r.to) };
  return DB.setMeta('salaryRange', { ...state.salaryRange });
}

function saveStatuses(s: Partial<Statuses>): Promise<void> {
  for (const k of ['toKm', 'tachoDate', 'phone'] as const) {
    // Tests for the key, not the value, so a caller can clear a status by passing it as undefined
    // or null, while statuses not mentioned stay as they are.
    if (k in s) (state.statuses as Record<string, unknown>)[k] = s[k];
  }
  return DB.setMeta('statuses', { ...state.statuses });
}

function saveRepairKm(v: unknown): Promise<void> {
  state.repairKm = readRepairKm(v);
  return DB.setMeta('repairKm', state.repairKm);
}

function saveOrg(v: unknown): Promise<void> {
  // The value is normalised before it is stored, so memory and database hold the same thing:
  // anything other than 'norvel' is saved as 'larven'.
  state.org = readOrg(v);
  return DB.setMeta('org', state.org);
}

function saveRemontMode(v: unknown): Promise<void> {
  state.remontMode = readRemontMode(v);
  return DB.setMeta('remontMode', state.remontMode);
}

function setTheme(v: unknown): Promise<void> {
  state.theme = readTheme(v);
  return DB.setMeta('theme', state.theme);
}

// ---- derived values

function tripDays(): number {
  const t = state.trip;
  if (!t || !t.dateStart) return 0;
  const end = t.dateEnd ? t.dateEnd : Util.todayISO();
  return Math.max(0, Util.daysBetween(t.dateStart, end));
}

/**
 * Keeps one bad record from spoiling a total: liters of 100, undefined and "50" add up to 100,
 * where a plain sum would give NaN or joined text.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function fuelTotal(): number {
  return state.fuelings.reduce((s, f) => s + num(f.liters), 0);
}

function expenseTotal(): number {
  return state.expenses.reduce((s, e) => s + num(e.amount), 0);
}

/**
 * The state handed out here is the live object, not a copy. Assigning to it directly changes what
 * the screens read but writes nothing to the database.
 */
export const Store = {
  MAX_ARCHIVE,
  state,
  init,
  saveTrip,
  addFueling: (r: Fueling) => addTo('fuelings', 'fuelings', r),
  addExpense: (r: Expense) => addTo('expenses', 'expenses', r),
  addCity: (r: City) => addTo('cities', 'cities', r),
  updateFueling: (r: Fueling) => updateIn('fuelings', 'fuelings', r),
  updateExpense: (r: Expense) => updateIn('expenses', 'expenses', r),
  updateCity: (r: City) => updateIn('cities', 'cities', r),
  deleteFueling: (id: number) => deleteFrom('fuelings', 'fuelings', id),
  deleteExpense: (id: number) => deleteFrom('expenses', 'expenses', id),
  deleteCity: (id: number) => deleteFrom('cities', 'cities', id),
  clearFuelings: () => clearKind('fuelings'),
  clearExpenses: () => clearKind('expenses'),
  clearCities: () => clearKind('cities'),
  addArchive,
  deleteArchive: (id: number) => deleteFrom('archive', 'archive', id),
  addRepair: (r: Repair) => addTo('repairs', 'repairs', r),
  updateRepair: (r: Repair) => updateIn('repairs', 'repairs', r),
  deleteRepair: (id: number) => deleteFrom('repairs', 'repairs', id),
  upsertSalary,
  updateSalary,
  saveTariffs,
  saveSalaryRange,
  saveStatuses,
  saveRepairKm,
  saveOrg,
  saveRemontMode,
  setTheme,
  tripDays,
  fuelTotal,
  expenseTotal,
};
