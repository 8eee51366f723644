// Thin layer over IndexedDB: one database, eight stores, one transaction per
// operation. Rules the rest of the app relies on:
// - every write settles only when its transaction has committed ("complete"),
//   and fails on "error" or "abort" with the database's message;
// - write transactions ask for strict durability, so an entry survives a power
//   loss right after it was stored (Chromium defaults to relaxed);
// - IndexedDB runs transactions on one store in the order they were created,
//   so writes are applied in issue order.
// The record types are those of the pure layer's `Records`, re-published here.

import type { ArchiveItem, City, Expense, Fueling, Repair, SalaryRecord, Trip } from '../pure/records';

export type {
  ArchiveItem,
  AvansInputs,
  City,
  Expense,
  Fueling,
  PvManual,
  Repair,
  SalaryRecord,
  Trip,
} from '../pure/records';

const DB_NAME = 'ardisLarvenDB';
const DB_VERSION = 4;

interface MetaRecord {
  key: string;
  value: unknown;
}

/** Record type of each store, as the app writes it. */
interface Schema {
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
/** Set while another copy of the app edits: every write is refused with this text. */
let readOnly: string | undefined;

/** Refuses (a text) or allows (undefined) every write from now on. */
function setReadOnly(reason: string | undefined): void {
  readOnly = reason;
}

/**
 * Russian texts for the failures the browser reports in English. The name of
 * the browser's error is kept on the Error, so callers can still tell a full
 * storage from other failures.
 */
const FAILURE_TEXTS = new Map<string, string>([
  [
    'QuotaExceededError',
    'память телефона заполнена: освободите место (удалите ненужные фото, видео, файлы) и повторите',
  ],
  ['UnknownError', 'хранилище телефона не ответило: закройте приложение, откройте его снова и повторите'],
  ['InvalidStateError', 'хранилище занято: закройте приложение, откройте его снова и повторите'],
  ['VersionError', 'хранилище записано более новой версией приложения: обновите приложение'],
  ['DataCloneError', 'запись не может быть сохранена'],
  ['ReadOnlyError', 'запись не может быть сохранена'],
  ['ConstraintError', 'запись с таким ключом уже есть'],
]);

/** The database's failure as an Error with a message for the driver; "transaction aborted" when it gives none. */
function errorOf(err: { name?: string; message?: string } | null | undefined): Error {
  const name = err?.name ?? '';
  const known = FAILURE_TEXTS.get(name);
  const msg = known ?? err?.message;
  const out = new Error(msg ? msg : 'transaction aborted');
  if (name) out.name = name;
  return out;
}

/** Whether a failure is the browser's "storage full". */
function isQuotaError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'QuotaExceededError';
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
  if (mode === 'readwrite' && readOnly) throw new Error(readOnly);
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
      reject(thrown(e));
      return;
    }
    // The one request is all: committing at once lets a write issued while
    // the page is going away (a reload, the app closed) still arrive. A
    // transaction that has ended already says how through its handlers below.
    if (mode === 'readwrite' && typeof tx.commit === 'function') {
      try {
        tx.commit();
      } catch {
        // ended already
      }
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

/** A synchronously thrown failure (a DOMException or any value) as an Error for the driver. */
function thrown(e: unknown): Error {
  if (typeof e === 'object' && e !== null && 'name' in e)
    return errorOf(e as { name?: string; message?: string });
  return e instanceof Error ? e : new Error(String(e));
}

/** Wraps a request handler: an exception in it aborts the transaction and becomes its failure. */
export type Guard = <A extends unknown[]>(fn: (...args: A) => void) => (...args: A) => void;

/**
 * Runs `work` in one read-write transaction over several stores: every
 * request it makes is stored, or none is. `work` makes its requests (it may
 * make more from their success handlers) and returns a reader of the result,
 * called once the transaction has committed. Handlers it sets on requests go
 * through `guard`, so that one that throws aborts the transaction with its own
 * error. Fails with the database's error when any request fails or the
 * transaction is aborted.
 */
async function transact<T>(
  stores: StoreName[],
  work: (tx: IDBTransaction, guard: Guard) => () => T,
): Promise<T> {
  if (readOnly) throw new Error(readOnly);
  const db = await open();
  return new Promise<T>((resolve, reject) => {
    let tx: IDBTransaction;
    let read: () => T;
    try {
      tx = db.transaction(stores, 'readwrite', { durability: 'strict' });
    } catch (e) {
      reject(thrown(e));
      return;
    }
    let settled = false;
    let failure: Error | undefined;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      tx.oncomplete = tx.onerror = tx.onabort = null;
      fn();
    };
    const guard: Guard =
      (fn) =>
      (...args) => {
        try {
          fn(...args);
        } catch (e) {
          // A request on a transaction that something else already ended
          // says only that; the abort handler reports the real cause.
          const inactive = (e as { name?: unknown } | null)?.name === 'TransactionInactiveError';
          if (!inactive) failure ??= thrown(e);
          try {
            tx.abort();
          } catch {
            // already finished
          }
        }
      };
    tx.oncomplete = () =>
      finish(() => {
        try {
          resolve(read());
        } catch (e) {
          reject(thrown(e));
        }
      });
    tx.onerror = (ev) => {
      const err = (ev.target as IDBRequest | null)?.error;
      if (err && err.name !== 'AbortError') {
        finish(() => reject(errorOf(err)));
        try {
          tx.abort();
        } catch {
          // already finished
        }
      }
    };
    tx.onabort = () => finish(() => reject(failure ?? errorOf(tx.error)));
    try {
      read = work(tx, guard);
    } catch (e) {
      // A request that could not even be made: nothing of the transaction stays.
      finish(() => reject(thrown(e)));
      try {
        tx.abort();
      } catch {
        // already finished
      }
    }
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

/** A record as the database holds it, which may be of an older or damaged form. */
type StoredRecord = Record<string, unknown>;

/**
 * Completes with every record of the store, in ascending key order, as held:
 * the state store reads them into their types (`Records` of the pure layer).
 */
function getAll(store: StoreName): Promise<StoredRecord[]> {
  return run(
    store,
    'readonly',
    (os) => os.getAll(),
    (r) => (Array.isArray(r) ? (r as StoredRecord[]) : []),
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
  // For tests only: open, resetForTests.
  open,
  getAll,
  add,
  put,
  del,
  getMeta,
  setMeta,
  transact,
  stripped,
  setReadOnly,
  isQuotaError,
  resetForTests,
};
