// The in-memory state of the app and every change to it. Two update orders:
// - trip and settings saves change memory first, then write, so a screen drawn
//   right after the call already shows the new value;
// - record operations write first and change the lists only on success, so a
//   failed write leaves memory and database in agreement.
//
// Records are read into their types once, here at start-up (`Records` of the
// pure layer), so the screens use their fields as typed.
//
// The state holds the open trip, the records and the app-wide settings (`org`,
// `theme`). A feature's own settings are declared by the feature with
// `defineSetting` (key, value when none is stored, reader of a stored value)
// and reached through the handle it gets back; `init` loads every declared
// setting with the rest, so a feature declares its settings when its module
// loads, before start-up.

import { DB } from './db';
import type { ArchiveItem, City, Expense, Fueling, Guard, Repair, SalaryRecord, StoreName, Trip } from './db';
import { Records } from '../pure/records';
import { PerTrip } from '../pure/per-trip';
import { Util } from '../pure/util';

export type { ArchiveItem, Repair, SalaryRecord, Trip } from './db';

type Org = 'larven' | 'norvel';
/** The stored colour theme: "system" follows the phone's dark setting. */
type Theme = 'light' | 'dark' | 'system';

interface State {
  trip: Trip;
  fuelings: Fueling[];
  expenses: Expense[];
  cities: City[];
  archive: ArchiveItem[];
  repairs: Repair[];
  salaries: SalaryRecord[];
  org: Org;
  theme: Theme;
}

const MAX_ARCHIVE = 50;

function emptyState(): State {
  return {
    trip: {},
    fuelings: [],
    expenses: [],
    cities: [],
    archive: [],
    repairs: [],
    salaries: [],
    org: 'larven',
    theme: 'light',
  };
}

const state: State = emptyState();

// ---- settings readers: a stored value of the wrong kind reads as its default

function readOrg(v: unknown): Org {
  return v === 'norvel' ? 'norvel' : 'larven';
}
function readTheme(v: unknown): Theme {
  return v === 'dark' || v === 'system' ? v : 'light';
}

// ---- settings a feature declares

/** A stored setting of a feature: its key, its value while none is stored, and how a stored value reads. */
interface SettingSpec<T> {
  /** The key in the settings store; stays as it is, since backups and phones hold it. */
  key: string;
  /** The value while the key holds nothing: a new value each call. */
  initial: () => T;
  /** A stored value as the feature uses it: a value of the wrong kind reads as the default. */
  decode: (stored: unknown) => T;
}

/** Typed access to one declared setting. */
interface Setting<T> {
  readonly key: string;
  /** The value in memory: as start-up read it, or as last saved. */
  get(): T;
  /** Keeps the value in memory first, then stores a copy of it (of its top level) under the key. */
  save(value: T): Promise<void>;
}

/** One declared setting: reading a stored value gives the step that puts it into memory. */
interface Slot {
  key: string;
  read(stored: unknown): () => void;
}

/**
 * A setting's value as it is at the call: the write starts later, and the
 * feature may change its record in memory meanwhile. Settings are flat records,
 * so a copy of the top level is enough.
 */
function snapshot<T>(v: T): T {
  if (Array.isArray(v)) return [...(v as unknown[])] as T;
  return typeof v === 'object' && v !== null ? { ...v } : v;
}

// ---- who is told of changes

/** What changed: `trip` (the open trip, a roll-over too) or the key of a declared setting. */
type ChangeListener = (what: string) => void;
const listeners: ChangeListener[] = [];

/**
 * Tells `fn` of every change of the open trip and of the declared settings,
 * once memory holds it (the write may still be under way). Completes with
 * nothing; the returned function stops the telling.
 */
function onChange(fn: ChangeListener): () => void {
  listeners.push(fn);
  return () => {
    const i = listeners.indexOf(fn);
    if (i >= 0) listeners.splice(i, 1);
  };
}

function tell(what: string): void {
  for (const fn of [...listeners]) {
    // A listener's fault is its own: the change is made and stored all the same.
    try {
      fn(what);
    } catch {
      /* nothing */
    }
  }
}

/** The keys the store itself keeps; no feature may declare them. */
const OWN_KEYS: readonly string[] = ['theme', 'currentTripId', 'org'];
const slots = new Map<string, Slot>();
let started = false;

/**
 * Declares a feature's setting; its value is the initial one until `init`
 * loads the stored one. A setting is declared once, before start-up: a
 * setting declared later would show its default over what the phone holds.
 */
function defineSetting<T>(spec: SettingSpec<T>): Setting<T> {
  const { key } = spec;
  if (slots.has(key) || OWN_KEYS.includes(key)) throw new Error('setting declared twice: ' + key);
  if (started) throw new Error('setting declared after start-up: ' + key);
  let value = spec.initial();
  slots.set(key, {
    key,
    read: (stored) => {
      const next = stored === undefined ? spec.initial() : spec.decode(stored);
      return () => {
        value = next;
      };
    },
  });
  return {
    key,
    get: () => value,
    save: (next) => {
      value = next;
      const written = DB.setMeta(key, snapshot(next));
      tell(key);
      return written;
    },
  };
}

const created = (r: { createdAt?: number }): number => r.createdAt ?? 0;

/**
 * A new trip key: the time and 64 random bits, so that two trips never share
 * one, also when the phone's clock is set back.
 */
function newTripKey(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return Date.now().toString(36) + '-' + hex;
}

/**
 * Gives an open trip of an older version its key, with the pay records and
 * archived reports that belong to it by its dates (made before the update),
 * all in one transaction. Completes with the keyed records, or with none when
 * the write failed: then the trip stays without a key and its records are
 * matched by dates, as before.
 */
async function keyOpenTrip(
  trip: Trip,
  salaries: SalaryRecord[],
  archive: ArchiveItem[],
): Promise<{ trip: Trip; salaries: SalaryRecord[]; archive: ArchiveItem[] } | undefined> {
  const tripKey = newTripKey();
  const stamp = <T extends { tripKey?: string; dateStart?: string | null; dateEnd?: string | null }>(
    r: T,
  ): T => (PerTrip.belongs(r, trip) ? { ...r, tripKey } : r);
  const keyed = { trip: { ...trip, tripKey }, salaries: salaries.map(stamp), archive: archive.map(stamp) };
  try {
    await DB.transact(['trips', 'salaries', 'archive'], (tx) => {
      tx.objectStore('trips').put(DB.stripped(keyed.trip, false));
      keyed.salaries.forEach((r, i) => {
        if (r !== salaries[i]) tx.objectStore('salaries').put(DB.stripped(r, false));
      });
      keyed.archive.forEach((r, i) => {
        if (r !== archive[i]) tx.objectStore('archive').put(DB.stripped(r, false));
      });
      return () => undefined;
    });
  } catch (e) {
    problems.push(e instanceof Error ? e : new Error(String(e)));
    return undefined;
  }
  return keyed;
}

const byId = (a: { id?: number }, b: { id?: number }): number => (a.id ?? 0) - (b.id ?? 0);

/** Failures of start-up that did not stop it (a settings write on a full storage). */
const problems: Error[] = [];

/** Start-up: opens the database, chooses or creates the open trip and loads everything. */
async function init(): Promise<State> {
  started = true;
  const [theme] = await Promise.all([DB.getMeta('theme'), DB.getMeta('currentTripId')]);
  const fresh = emptyState();
  fresh.theme = readTheme(theme);

  const trips = (await DB.getAll('trips')).map(Records.trip).sort((a, b) => created(a) - created(b));
  // The newest trip is the open one, also when its return date is already set:
  // it has not been rolled over yet, and passing it by would hide its journal.
  let trip = trips[trips.length - 1];
  if (!trip) {
    const rec: Trip = { createdAt: Date.now(), tripKey: newTripKey() };
    const id = await DB.add('trips', rec);
    trip = { ...rec, id };
  }
  fresh.trip = trip;
  const tripId = trip.id;
  // Nothing reads this key back; a write that fails (storage full) must not
  // keep the driver from the data that could be read.
  problems.length = 0;
  try {
    await DB.setMeta('currentTripId', tripId);
  } catch (e) {
    problems.push(e instanceof Error ? e : new Error(String(e)));
  }

  const [fu, ex, ci, ar] = await Promise.all([
    DB.getAll('fuelings'),
    DB.getAll('expenses'),
    DB.getAll('cities'),
    DB.getAll('archive'),
  ]);
  const ofTrip = (r: { tripId?: unknown }): boolean => r.tripId === tripId;
  fresh.fuelings = fu.filter(ofTrip).map(Records.fueling).sort(byId);
  fresh.expenses = ex.filter(ofTrip).map(Records.expense).sort(byId);
  fresh.cities = ci.filter(ofTrip).map(Records.city).sort(byId);
  fresh.archive = ar
    .map(Records.archiveItem)
    .sort((a, b) => created(b) - created(a))
    .slice(0, MAX_ARCHIVE);

  const declared = [...slots.values()];
  const [repairs, org, salaries, stored] = await Promise.all([
    DB.getAll('repairs'),
    DB.getMeta('org'),
    DB.getAll('salaries'),
    Promise.all(declared.map((d) => DB.getMeta(d.key))),
  ]);
  fresh.repairs = repairs.map(Records.repair).sort(byId);
  fresh.org = readOrg(org);
  fresh.salaries = salaries.map(Records.salary).sort((a, b) => created(b) - created(a));
  const settings = declared.map((d, i) => d.read(stored[i]));
  if (fresh.trip.tripKey === undefined) {
    // The records of every archived item are stamped, not only the 50 shown.
    const all = ar.map(Records.archiveItem);
    const keyed = await keyOpenTrip(fresh.trip, fresh.salaries, all);
    if (keyed) {
      fresh.trip = keyed.trip;
      fresh.salaries = keyed.salaries;
      const byKey = new Map(keyed.archive.map((a) => [a.id, a]));
      fresh.archive = fresh.archive.map((a) => byKey.get(a.id) ?? a);
    }
  }

  // Memory changes only once everything could be read.
  Object.assign(state, fresh);
  for (const put of settings) put();
  return state;
}

/**
 * Trip writes wait behind a roll-over in progress: a save issued meanwhile
 * would otherwise store the memory of before the roll-over over its result.
 */
let tripGate: Promise<unknown> = Promise.resolve();

/** Copies the patch into the open trip in memory, then stores the whole trip. */
function saveTrip(patch: Partial<Trip>): Promise<void> {
  for (const [k, v] of Object.entries(patch)) {
    (state.trip as Record<string, unknown>)[k] = v;
  }
  const written = tripGate.then(() => DB.put('trips', { ...state.trip }));
  tell('trip');
  return written;
}

const JOURNAL_STORES = ['fuelings', 'expenses', 'cities'] as const;
type JournalStore = (typeof JOURNAL_STORES)[number];

/** Deletes, within the transaction, every record of the trip in one journal store; collects their keys. */
function deleteTripEntries(
  tx: IDBTransaction,
  guard: Guard,
  store: JournalStore,
  tripId: number,
  into: Set<number>,
): void {
  const req = tx.objectStore(store).index('tripId').openKeyCursor(IDBKeyRange.only(tripId));
  req.onsuccess = guard(() => {
    const cur = req.result;
    if (!cur) return;
    const key = cur.primaryKey;
    if (typeof key === 'number') into.add(key);
    tx.objectStore(store).delete(key);
    cur.continue();
  });
}

/**
 * Rolls the open trip over for the next one, all or nothing, in one
 * transaction: the return date, odometer and fuel become the departure values,
 * the return values are emptied, and the trip's fuelings, expenses and cities
 * are deleted; `also` holds further fields of the trip changed with it in the
 * same write. Memory changes only once the transaction has committed; a
 * failure leaves trip and journal as they were, in memory and in the database.
 */
function rollOver(also: Partial<Trip> = {}): Promise<void> {
  const t = state.trip;
  const tripId = t.id;
  const patch: Partial<Trip> = {
    ...also,
    dateStart: t.dateEnd ?? null,
    dateEnd: null,
    kmStart: t.kmEnd ?? null,
    kmEnd: null,
    fuelStart: t.fuelEnd ?? null,
    fuelEnd: null,
    // The next trip is another trip: its own key, and no advance report yet.
    tripKey: newTripKey(),
    avansOrg: undefined,
  };
  const next: Trip = { ...t, ...patch };
  const gone: Record<JournalStore, Set<number>> = {
    fuelings: new Set(),
    expenses: new Set(),
    cities: new Set(),
  };
  const done = tripGate.then(() =>
    DB.transact(['trips', ...JOURNAL_STORES], (tx, guard) => {
      tx.objectStore('trips').put(DB.stripped(next, false));
      if (typeof tripId === 'number') {
        for (const s of JOURNAL_STORES) deleteTripEntries(tx, guard, s, tripId, gone[s]);
      }
      return () => undefined;
    }),
  );
  const settled = done.then(() => {
    Object.assign(state.trip, patch);
    for (const s of JOURNAL_STORES) {
      const list = state[s] as { id?: number }[];
      state[s] = list.filter((r) => r.id === undefined || !gone[s].has(r.id)) as never;
    }
    tell('trip');
  });
  tripGate = settled.catch(() => undefined);
  return settled;
}

// ---- record operations: write first, then memory

type ListKey = 'fuelings' | 'expenses' | 'cities' | 'repairs';

async function addTo<T extends { id?: number }>(store: StoreName, list: ListKey, rec: T): Promise<T> {
  const id = await DB.add(store, rec as never);
  rec.id = id;
  (state[list] as unknown as T[]).push(rec);
  return rec;
}

async function updateIn<T extends { id?: number }>(store: StoreName, list: ListKey, rec: T): Promise<T> {
  await DB.put(store, rec as never);
  const arr = state[list] as unknown as T[];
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

/**
 * Stores a deleted journal entry of the open trip again, under its old key and
 * with all its fields, and puts it back in its place in the list (the lists
 * are in key order). An entry of another trip (the trip rolled over
 * meanwhile) is refused.
 */
async function restoreIn<T extends { id?: number; tripId: number }>(store: JournalStore, rec: T): Promise<T> {
  if (rec.id === undefined || rec.tripId !== state.trip.id) throw new Error('рейс уже закрыт');
  await DB.put(store, rec as never);
  const list = (state[store] as unknown as T[]).filter((r) => r.id !== rec.id);
  const at = list.findIndex((r) => (r.id ?? 0) > (rec.id ?? 0));
  list.splice(at < 0 ? list.length : at, 0, rec);
  state[store] = list as never;
  return rec;
}

/**
 * Deletes the open trip's records of one kind in one transaction, then takes
 * exactly those records off the list. An entry added meanwhile is either
 * deleted with the others (issued before) or kept in both (issued after), so
 * memory and database agree.
 */
async function clearKind(store: JournalStore): Promise<void> {
  const tripId = state.trip.id;
  const gone = new Set<number>();
  await DB.transact([store], (tx, guard) => {
    if (typeof tripId === 'number') deleteTripEntries(tx, guard, store, tripId, gone);
    return () => undefined;
  });
  const list = state[store] as { id?: number }[];
  state[store] = list.filter((r) => r.id === undefined || !gone.has(r.id)) as never;
}

/** Runs operations one after another, so that concurrent calls see each other's results. */
function queue(): <T>(op: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(op: () => Promise<T>): Promise<T> => {
    const run = last.then(op, op);
    last = run.catch(() => undefined);
    return run;
  };
}
const archiveQueue = queue();
const salaryQueue = queue();

/** What keeping a file did: the item as stored, and the oldest item it pushed out of a full archive. */
interface Kept {
  item: ArchiveItem;
  dropped?: ArchiveItem;
}

/**
 * Keeps a generated file, newest first, at most MAX_ARCHIVE: a file of the
 * same trip and name replaces its item; a name that a file of another trip
 * holds gets the first free suffix ("_2"), so no trip's report replaces
 * another's. The 51st file deletes the oldest, which the caller tells.
 */
function keepArchive(item: ArchiveItem): Promise<Kept> {
  // Two calls issued together must not both miss the item of their name.
  return archiveQueue(() => keepArchiveNow(item));
}

async function keepArchiveNow(item: ArchiveItem): Promise<Kept> {
  const { filename } = PerTrip.freeName(item.filename, item, state.archive);
  const same = state.archive.find((a) => a.filename === filename);
  if (same && same.id !== undefined) {
    const rec: ArchiveItem = { ...item, filename, id: same.id, createdAt: Date.now() };
    await DB.put('archive', rec);
    state.archive = [rec, ...state.archive.filter((a) => a !== same)];
    return { item: rec };
  }
  const rec: ArchiveItem = { ...item, filename };
  delete rec.id;
  rec.id = await DB.add('archive', rec);
  state.archive.unshift(rec);
  if (state.archive.length > MAX_ARCHIVE) {
    const oldest = state.archive[state.archive.length - 1];
    state.archive.pop();
    if (oldest?.id !== undefined) await DB.del('archive', oldest.id);
    return { item: rec, dropped: oldest };
  }
  return { item: rec };
}

/**
 * Stores a deleted archive item again under its old key, time and place in
 * the list (newest first). Refused when a file of the same name was kept
 * meanwhile (no two items share a name); the limit of MAX_ARCHIVE holds as
 * for a new item.
 */
function restoreArchive(item: ArchiveItem): Promise<ArchiveItem> {
  return archiveQueue(async () => {
    if (item.id === undefined) throw new Error('нет ключа файла');
    if (state.archive.some((a) => a.filename === item.filename && a.id !== item.id)) {
      throw new Error('в архиве уже есть файл с этим именем');
    }
    const rec: ArchiveItem = { ...item };
    await DB.put('archive', rec);
    const list = state.archive.filter((a) => a.id !== rec.id);
    const at = list.findIndex((a) => created(a) < created(rec));
    list.splice(at < 0 ? list.length : at, 0, rec);
    state.archive = list;
    if (list.length > MAX_ARCHIVE) {
      const oldest = list[list.length - 1];
      list.pop();
      if (oldest?.id !== undefined) await DB.del('archive', oldest.id);
    }
    return rec;
  });
}

/**
 * Adds the pay record of a trip, or replaces that trip's record in place: the
 * record of the same trip key (made again after a corrected return date), or,
 * for records of older versions without a key, the one of the same dates.
 */
function upsertSalary(rec: SalaryRecord): Promise<SalaryRecord> {
  // Two calls for one trip issued together must keep one record.
  return salaryQueue(() => upsertSalaryNow(rec));
}

async function upsertSalaryNow(rec: SalaryRecord): Promise<SalaryRecord> {
  const same = state.salaries.find((s) => PerTrip.samePay(s, rec));
  if (same && same.id !== undefined) {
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

/** Deletes a pay record; on success it leaves the list. */
function deleteSalary(id: number): Promise<void> {
  // After a pending upsert, so that a record being replaced is not brought back.
  return salaryQueue(async () => {
    await DB.del('salaries', id);
    const i = state.salaries.findIndex((s) => s.id === id);
    if (i >= 0) state.salaries.splice(i, 1);
  });
}

// ---- app-wide settings: memory first, then write

function saveOrg(v: unknown): Promise<void> {
  state.org = readOrg(v);
  return DB.setMeta('org', state.org);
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

function fuelTotal(): number {
  return state.fuelings.reduce((s, f) => s + f.liters, 0);
}

function expenseTotal(): number {
  return state.expenses.reduce((s, e) => s + e.amount, 0);
}

export const Store = {
  // For tests only: addArchive.
  MAX_ARCHIVE,
  state,
  init,
  saveTrip,
  rollOver,
  /** Failures start-up got past; the start-up screen tells the driver. */
  startupProblems: (): readonly Error[] => problems,
  addFueling: (r: Fueling) => addTo('fuelings', 'fuelings', r),
  addExpense: (r: Expense) => addTo('expenses', 'expenses', r),
  addCity: (r: City) => addTo('cities', 'cities', r),
  updateFueling: (r: Fueling) => updateIn('fuelings', 'fuelings', r),
  updateExpense: (r: Expense) => updateIn('expenses', 'expenses', r),
  updateCity: (r: City) => updateIn('cities', 'cities', r),
  deleteFueling: (id: number) => deleteFrom('fuelings', 'fuelings', id),
  deleteExpense: (id: number) => deleteFrom('expenses', 'expenses', id),
  deleteCity: (id: number) => deleteFrom('cities', 'cities', id),
  restoreCity: (r: City) => restoreIn('cities', r),
  clearFuelings: () => clearKind('fuelings'),
  clearExpenses: () => clearKind('expenses'),
  clearCities: () => clearKind('cities'),
  addArchive: (item: ArchiveItem): Promise<ArchiveItem> => keepArchive(item).then((k) => k.item),
  keepArchive,
  deleteArchive: (id: number) => deleteFrom('archive', 'archive', id),
  restoreArchive,
  addRepair: (r: Repair) => addTo('repairs', 'repairs', r),
  updateRepair: (r: Repair) => updateIn('repairs', 'repairs', r),
  deleteRepair: (id: number) => deleteFrom('repairs', 'repairs', id),
  upsertSalary,
  updateSalary,
  deleteSalary,
  defineSetting,
  onChange,
  saveOrg,
  setTheme,
  tripDays,
  fuelTotal,
  expenseTotal,
};
