// Thin layer over IndexedDB: one database, eight stores, one transaction per
// operation. Rules the rest of the app relies on:
// - every write settles only when its transaction has committed ("complete"),
//   and fails on "error" or "abort" with the database's message;
// - write transactions ask for strict durability, so an entry survives a power
//   loss right after it was stored (Chromium defaults to relaxed);
// - IndexedDB runs transactions on one store in the order they were created,
//   so writes are applied in issue order.

const DB_NAME = 'ardisLarvenDB';
const DB_VERSION = 4;

export interface Trip {
  id?: number;
  createdAt?: number;
  driverName?: string;
  carBrand?: string;
  carNumber?: string;
  trailerBrand?: string;
  trailerNumber?: string;
  dateStart?: string | null;
  dateEnd?: string | null;
  kmStart?: number | null;
  kmEnd?: number | null;
  fuelStart?: number | null;
  fuelEnd?: number | null;
  vodUd?: string;
  vodUdDate?: string | null;
  snils?: string;
  /** "manual" or "auto"; any other stored value counts as "auto". */
  pvMode?: string;
  pvManual?: PvManual;
}

export interface PvManual {
  dateStart?: string | null;
  dateEnd?: string | null;
  driverName?: string | null;
  carBrand?: string | null;
  carNumber?: string | null;
  trailerBrand?: string | null;
  trailerNumber?: string | null;
  kmEnd?: number | null;
  fuelEnd?: number | null;
}

export interface Fueling {
  id?: number;
  tripId: number;
  date: string;
  azs: string;
  liters: number;
  givenAway: boolean;
  verified?: boolean;
}

export interface Expense {
  id?: number;
  tripId: number;
  date: string;
  name: string;
  amount: number;
  note: string;
}

export interface City {
  id?: number;
  tripId: number;
  date: string;
  name: string;
}

export interface ArchiveItem {
  id?: number;
  label: string;
  dateStart?: string;
  dateEnd?: string;
  createdAt: number;
  filename: string;
  data: string;
}

export interface Repair {
  id?: number;
  text: string;
  createdAt: number;
  kind?: 'auto' | 'trailer';
}

export interface SalaryRecord {
  id?: number;
  createdAt?: number;
  dateStart: string;
  dateEnd: string;
  km: number;
  days: number;
  probeg: number;
  sutochnye: number;
  rashody: number;
  avans: number;
  itogo: number;
}

export interface MetaRecord {
  key: string;
  value: unknown;
}

/** Record type of each store, described once. */
export interface Schema {
  trips: Trip;
  fuelings: Fueling;
  expenses: Expense;
  cities: City;
  meta: MetaRecord;
  archive: ArchiveItem;
  repairs: Repair;
  salaries: SalaryRecord;
}

export type StoreName = keyof Schema;

const STORES: { name: StoreName; keyPath: string; auto: boolean; tripIndex: boolean }[] = [
  { name: 'trips', keyPath: 'id', auto: true, tripIndex: false },
  { name: 'fuelings', keyPath: 'id', auto: true, tripIndex: true },
  { name: 'expenses', keyPath: 'id', auto: true, tripIndex: true },
  { name: 'cities', keyPath: 'id', auto: true, tripIndex: true },
  { name: 'meta', keyPath: 'key', auto: false, tripIndex: false },
  { name: 'archive', keyPath: 'id', auto: true, tripIndex: false },
  { name: 'repairs', keyPath: 'id', auto: true, tripIndex: false },
  { name: 'salaries', keyPath: 'id', auto: true, tripIndex: false },
];

const NO_DB_MESSAGE = 'Локальная база данных недоступна в этой среде';

let opening: Promise<IDBDatabase> | undefined;

function errorOf(err: DOMException | null | undefined): Error {
  const msg = err?.message;
  return new Error(msg ? msg : 'transaction aborted');
}

function factory(): IDBFactory | undefined {
  try {
    const f = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    return f ?? undefined;
  } catch {
    // Some hosts throw on access (for instance storage blocked by policy).
    return undefined;
  }
}

/** Opens (and if needed upgrades) the database once; later calls get the same connection. */
function open(): Promise<IDBDatabase> {
  if (opening) return opening;
  const idb = factory();
  if (!idb) return Promise.reject(new Error(NO_DB_MESSAGE));
  const p = new Promise<IDBDatabase>((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = idb.open(DB_NAME, DB_VERSION);
    } catch (e) {
      reject(e instanceof Error ? e : new Error(NO_DB_MESSAGE));
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      // Only what is missing is created; existing stores keep their records.
      for (const s of STORES) {
        if (db.objectStoreNames.contains(s.name)) continue;
        const os = db.createObjectStore(s.name, { keyPath: s.keyPath, autoIncrement: s.auto });
        if (s.tripIndex) os.createIndex('tripId', 'tripId', { unique: false });
      }
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another copy of the app upgrading later must not be blocked by this
      // connection; the next operation here opens a fresh one.
      db.onversionchange = () => {
        db.close();
        if (opening === p) opening = undefined;
      };
      resolve(db);
    };
    req.onerror = () => reject(errorOf(req.error));
    req.onblocked = () => undefined;
  });
  opening = p;
  // A failed open may be retried by a later call.
  p.catch(() => {
    if (opening === p) opening = undefined;
  });
  return p;
}

/** Runs one request in its own transaction and settles when the transaction does. */
async function run<T>(
  store: StoreName,
  mode: IDBTransactionMode,
  make: (os: IDBObjectStore) => IDBRequest,
  pick: (r: unknown) => T,
): Promise<T> {
  const db = await open();
  return new Promise<T>((resolve, reject) => {
    let tx: IDBTransaction;
    let req: IDBRequest;
    try {
      tx =
        mode === 'readwrite'
          ? db.transaction(store, mode, { durability: 'strict' })
          : db.transaction(store, mode);
      req = make(tx.objectStore(store));
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    let result: unknown;
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      tx.oncomplete = tx.onerror = tx.onabort = null;
      req.onsuccess = null;
      fn();
    };
    req.onsuccess = () => {
      result = req.result;
    };
    tx.oncomplete = () => finish(() => resolve(pick(result)));
    // A failed request reports its own error; the AbortError that an aborted
    // transaction gives its requests is no error of the database, so the
    // abort handler reports that case instead.
    tx.onerror = () => {
      const err = req.error;
      if (err && err.name !== 'AbortError') finish(() => reject(errorOf(err)));
    };
    tx.onabort = () => finish(() => reject(errorOf(tx.error)));
  });
}

/** Drops fields without a value, and the key of a new record. */
function stripped<T extends object>(rec: T, dropId: boolean): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) {
    if (v === undefined) continue;
    if (dropId && k === 'id') continue;
    out[k] = v;
  }
  return out as T;
}

/** Completes with every record of the store, in ascending key order. */
function getAll<S extends StoreName>(store: S): Promise<Schema[S][]> {
  return run(
    store,
    'readonly',
    (os) => os.getAll(),
    (r) => (Array.isArray(r) ? (r as Schema[S][]) : []),
  );
}

/** Completes with the key the database assigned; fails with the database's message. */
function add<S extends StoreName>(store: S, rec: Schema[S]): Promise<number> {
  const clean = stripped(rec, true);
  return run(
    store,
    'readwrite',
    (os) => os.add(clean),
    (r) => r as number,
  );
}

/** Completes when the record is stored, replacing one with the same key. */
function put<S extends StoreName>(store: S, rec: Schema[S]): Promise<void> {
  const clean = stripped(rec, false);
  return run(
    store,
    'readwrite',
    (os) => os.put(clean),
    () => undefined,
  );
}

/** Completes when the record with that key is gone; a missing key is no error. */
function del(store: StoreName, key: number | string): Promise<void> {
  return run(
    store,
    'readwrite',
    (os) => os.delete(key),
    () => undefined,
  );
}

/** Completes with the stored value of a settings key, or undefined; never fails. */
async function getMeta(key: string): Promise<unknown> {
  try {
    return await run(
      'meta',
      'readonly',
      (os) => os.get(key),
      (r) => (r && typeof r === 'object' ? (r as MetaRecord).value : undefined),
    );
  } catch {
    return undefined;
  }
}

/** Completes when the settings record is stored. */
function setMeta(key: string, value: unknown): Promise<void> {
  return put('meta', { key, value });
}

/** Closes the connection so that tests can start from a fresh database. */
function resetForTests(): void {
  const p = opening;
  opening = undefined;
  if (p) p.then((db) => db.close()).catch(() => undefined);
}

export const DB = {
  NAME: DB_NAME,
  VERSION: DB_VERSION,
  NO_DB_MESSAGE,
  open,
  getAll,
  add,
  put,
  del,
  getMeta,
  setMeta,
  resetForTests,
};
