/*
 * Checks the trip store together with its database: start-up, declared settings, record
 * operations, failing writes, roll-over and change notices. A typical test seeds records through
 * `DB`, runs `Store.init()`, acts through `Store` and then compares `Store.state` with what `DB`
 * reads back, since memory and database have to agree. The two sample settings are declared while
 * the module loads, because a declaration after `init` is refused, and all tests share them. Write
 * failures are provoked by spies on `IDBObjectStore.prototype`, which stay in force until they are
 * restored.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from './db';
import type { ArchiveItem, SalaryRecord } from './db';
import { Store } from './store';

/** A setting as a feature declares one: a greeting of at most 20 characters. */
const GREETING = Store.defineSetting<string>({
  key: 'greeting',
  initial: () => 'здравствуйте',
  // Guards what comes from the database: 20 characters still pass, while 21, or a value that is no
  // string, give the default.
  decode: (v) => (typeof v === 'string' && v.length <= 20 ? v : 'здравствуйте'),
});
/** A setting holding a record, changed in place by its feature. */
const COUNTS = Store.defineSetting<{ n: number }>({
  key: 'counts',
  // Builds a new object on each call; one shared object would carry changes made in place over
  // into the next default.
  initial: () => ({ n: 0 }),
  // Anything without a numeric `n` reads as `{ n: 0 }`, and other fields are dropped.
  decode: (v) => ({
    n: typeof v === 'object' && v !== null && 'n' in v && typeof v.n === 'number' ? v.n : 0,
  }),
});

// Each test starts from an empty database of its own.
beforeEach(() => {
  // Only the database is renewed here. `Store` lives as long as the module and takes up the new
  // database at the next `Store.init()`.
  DB.resetForTests();
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  // Undone here as well as in the tests, so that a test which fails halfway leaves no frozen clock
  // or broken write to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const item = (filename: string, createdAt = 1): ArchiveItem => ({
  label: filename,
  createdAt,
  filename,
  data: 'AA==',
});

/**
 * The figures fit together: 1200 + 12000 + 0 - 11600 = 1600. Overriding one field does not
 * recalculate the others, so a test that changes `km` gives `probeg` and `itogo` too.
 */
const salary = (over: Partial<SalaryRecord> = {}): SalaryRecord => ({
  createdAt: 1000,
  dateStart: '2025-03-05',
  dateEnd: '2025-03-17',
  km: 100,
  days: 12,
  probeg: 1200,
  sutochnye: 12000,
  rashody: 0,
  avans: 11600,
  itogo: 1600,
  ...over,
});

describe('start-up', () => {
  it('a fresh database gets one trip holding only createdAt and its key, and every default', async () => {
    // Only `Date` is faked. Fake timers would also hold up fake-indexeddb, which schedules its
    // work with them, and the awaits below would not finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 12, 0));
    const st = await Store.init();
    expect(st.trip).toEqual({ id: 1, createdAt: Date.now(), tripKey: expect.any(String) as string });
    // The new trip is already written when `init` completes, with its key, so a later save has a
    // record to replace.
    expect(await DB.getAll('trips')).toEqual([st.trip]);
    expect(await DB.getMeta('currentTripId')).toBe(1);
    expect(st.fuelings).toEqual([]);
    expect(st.expenses).toEqual([]);
    expect(st.cities).toEqual([]);
    expect(st.org).toBe('larven');
    expect(st.theme).toBe('light');
    expect(GREETING.get()).toBe('здравствуйте');
    // Without a departure date there is nothing to count from, and the result is 0.
    expect(Store.tripDays()).toBe(0);
  });

  it.each([
    ['two trips without a return date: the later one', [{ createdAt: 5 }, { createdAt: 9 }], 9],
    [
      'the newest trip has a return date: it is still the open one',
      [{ createdAt: 5 }, { createdAt: 9, dateStart: '2025-03-01', dateEnd: '2025-03-04' }],
      9,
    ],
    ['a trip without createdAt counts as the oldest', [{ createdAt: 3 }, {}], 3],
  ])('%s', async (_name, trips, openCreatedAt) => {
    // The trips get rising keys in the order of the list. In the last row the trip without
    // `createdAt` has the higher key and still loses, so the choice goes by time and not by key.
    for (const t of trips) await DB.add('trips', t);
    const st = await Store.init();
    expect(st.trip.createdAt).toBe(openCreatedAt);
    // Choosing the open trip neither adds a trip nor removes the ones passed over.
    expect(await DB.getAll('trips')).toHaveLength(trips.length);
    expect(await DB.getMeta('currentTripId')).toBe(st.trip.id);
  });

  it("loads only the open trip's entries, in key order, and the archive newest first", async () => {
    await DB.add('trips', { createdAt: 1 });
    // The later `createdAt` makes trip 2 the open one, so fueling 1 and the city belong to a trip
    // that is not loaded.
    await DB.add('trips', { createdAt: 2 });
    await DB.add('fuelings', { tripId: 1, date: '2025-01-01', azs: 'ТОКО', liters: 5, givenAway: false });
    await DB.add('fuelings', { tripId: 2, date: '2025-01-09', azs: 'ГПН', liters: 7, givenAway: false });
    await DB.add('fuelings', { tripId: 2, date: '2025-01-02', azs: 'Отдал', liters: 3, givenAway: true });
    await DB.add('cities', { tripId: 1, date: '2025-01-01', name: 'ТВЕРЬ' });
    // The items are made at times 0 to 54; the 50 newest, f54 down to f5, are the ones expected in
    // memory.
    for (let i = 0; i < 55; i++) await DB.add('archive', item('f' + i, i));
    const st = await Store.init();
    // Key order is not date order here: entry 3 is dated a week before entry 2 and still comes
    // after it.
    expect(st.fuelings.map((f) => f.id)).toEqual([2, 3]);
    expect(st.cities).toEqual([]);
    // 7 + 3 = 10: litres marked `givenAway` count in the total, while the 5 litres of trip 1 do
    // not.
    expect(Store.fuelTotal()).toBe(10);
    expect(st.archive).toHaveLength(50);
    expect(st.archive[0]!.filename).toBe('f54');
    // Start-up limits only the list in memory; the five older items stay stored.
    expect(await DB.getAll('archive')).toHaveLength(55);
  });

  it('reads every record into its type once, keeping the fields it does not know', async () => {
    // The casts let in records that the types forbid: numbers kept as text, `null` amounts and
    // missing fields.
    await DB.add('trips', { createdAt: 1, kmStart: '1000' as unknown as number, note: 'старый' } as never);
    const tripId = 1;
    await DB.add('fuelings', { tripId, date: '2025-01-01', azs: 'ТОКО', liters: '40' } as never);
    await DB.add('expenses', { tripId, date: '2025-01-01', name: 'Мойка', amount: null } as never);
    await DB.add('repairs', { text: 'Фара', createdAt: 2, kind: 'прицеп' } as never);
    await DB.add('salaries', { dateStart: '2025-01-01', dateEnd: '2025-01-09', itogo: 5 } as never);
    const st = await Store.init();
    // The open trip of an older version gets its key; nothing else of it is written back.
    expect(st.trip).toEqual({
      id: 1,
      createdAt: 1,
      kmStart: 1000,
      note: 'старый',
      tripKey: expect.any(String) as string,
    });
    // The text '40' becomes the number 40, and the missing `givenAway` reads as false.
    expect(st.fuelings[0]).toEqual({
      id: 1,
      tripId,
      date: '2025-01-01',
      azs: 'ТОКО',
      liters: 40,
      givenAway: false,
    });
    // A sum over litres left as text would join strings, 0 + '40' giving '040', instead of adding.
    expect(Store.fuelTotal()).toBe(40);
    expect(Store.expenseTotal()).toBe(0);
    // `toStrictEqual` also fails on a `kind` that is present but undefined, so the field has to be
    // gone from the repair, whereas the trip above keeps its `note`.
    expect(st.repairs[0]).toStrictEqual({ id: 1, text: 'Фара', createdAt: 2 });
    expect(st.salaries[0]).toMatchObject({ km: 0, avans: 0, itogo: 5 });
    // Nothing is written back until a save.
    expect((await DB.getAll('fuelings'))[0]!.liters).toBe('40');
  });

  // Stored settings are compared letter for letter: 'NORVEL' and 'Dark' are unknown values and
  // give the defaults.
  it.each([
    ['org', 'NORVEL', 'org', 'larven'],
    ['org', 'norvel', 'org', 'norvel'],
    ['theme', 'Dark', 'theme', 'light'],
    ['theme', 'dark', 'theme', 'dark'],
    ['theme', 'system', 'theme', 'system'],
    ['theme', 'System', 'theme', 'light'],
  ] as const)('setting %s stored as %j reads as expected', async (key, stored, field, expected) => {
    await DB.setMeta(key, stored);
    const st = await Store.init();
    expect(st[field]).toEqual(expected);
  });
});

describe('settings declared by a feature', () => {
  it.each([
    ['nothing stored', undefined, 'здравствуйте'],
    ['a value it reads', 'привет', 'привет'],
    ['a value of the wrong kind', 42, 'здравствуйте'],
    ['a value it refuses', 'д'.repeat(21), 'здравствуйте'],
  ])('start-up reads %s as expected', async (_name, stored, expected) => {
    // The first row writes nothing at all, so it tests a missing key and not a stored `undefined`.
    if (stored !== undefined) await DB.setMeta('greeting', stored);
    await Store.init();
    expect(GREETING.get()).toBe(expected);
  });

  it('a save changes memory first and stores a copy of the value as it was at the call', async () => {
    await Store.init();
    const counts = COUNTS.get();
    counts.n = 5;
    // Not awaited, so that the next lines run while the write is under way. The copy has to be
    // taken inside this call; taken later, it would pick up the 6 set below.
    const saving = COUNTS.save(counts);
    expect(COUNTS.get()).toEqual({ n: 5 });
    // Changed again before the write came through: the stored value is the one of the call.
    counts.n = 6;
    await saving;
    expect(await DB.getMeta('counts')).toEqual({ n: 5 });
    // A second start reads the setting from the database again, which shows that the stored 5 is
    // also the value that counts afterwards.
    await Store.init();
    expect(COUNTS.get()).toEqual({ n: 5 });
  });

  it('a start-up that fails keeps the values in memory', async () => {
    await DB.setMeta('greeting', 'привет');
    await Store.init();
    DB.resetForTests();
    const saved = globalThis.indexedDB;
    // @ts-expect-error the environment has no database
    delete globalThis.indexedDB;
    try {
      await expect(Store.init()).rejects.toThrow();
      // A failed read is not the same as a missing value: falling back to the default here would
      // show a greeting that differs from the stored one.
      expect(GREETING.get()).toBe('привет');
    } finally {
      globalThis.indexedDB = saved;
    }
  });

  // Feature settings and the store's own ones lie in the same `meta` records, so two declarations
  // of one key would overwrite each other's value.
  it.each([
    ['a key declared already', 'greeting'],
    ['a key the store keeps itself', 'org'],
  ])('refuses %s', (_name, key) => {
    // The refusal is thrown at once and not through a promise, so the call has to be wrapped in a
    // function.
    expect(() => Store.defineSetting({ key, initial: () => 1, decode: () => 1 })).toThrow(
      'setting declared twice: ' + key,
    );
  });

  it('refuses a setting declared after start-up, which would show its default over the stored value', async () => {
    // Earlier tests have started the same `Store` already; starting it here lets this test pass
    // when it is run alone.
    await Store.init();
    expect(() => Store.defineSetting({ key: 'late', initial: () => 1, decode: () => 1 })).toThrow(
      'setting declared after start-up: late',
    );
  });
});

describe('record operations', () => {
  beforeEach(async () => {
    await Store.init();
  });

  it('add, update and delete keep memory and database in agreement', async () => {
    const tripId = Store.state.trip.id!;
    const f = await Store.addFueling({
      tripId,
      date: '2025-03-05',
      azs: 'ТОКО',
      liters: 40,
      givenAway: false,
    });
    expect(f.id).toBe(1);
    // The mark set here is what the following update must lose: an update that merged fields would
    // keep `verified: true`.
    await Store.updateFueling({ ...f, liters: 50, verified: true });
    // The dialog's record has no mark: an update replaces the whole record.
    await Store.updateFueling({
      id: f.id,
      tripId,
      date: '2025-03-05',
      azs: 'ТОКО',
      liters: 45,
      givenAway: false,
    });
    expect(await DB.getAll('fuelings')).toEqual([
      { id: 1, tripId, date: '2025-03-05', azs: 'ТОКО', liters: 45, givenAway: false },
    ]);
    // Compares order as well as content, since both sides are arrays.
    expect(Store.state.fuelings).toEqual(await DB.getAll('fuelings'));
    await Store.deleteFueling(1);
    expect(Store.state.fuelings).toEqual([]);
    expect(await DB.getAll('fuelings')).toEqual([]);
  });

  it("clearing deletes only the open trip's entries", async () => {
    // Written past `Store`, so memory knows nothing of it; a clear that emptied the whole object
    // store would take it along.
    await DB.add('expenses', { tripId: 999, date: '2024-01-01', name: 'Старый', amount: 1, note: '' });
    const tripId = Store.state.trip.id!;
    await Store.addExpense({ tripId, date: '2025-03-05', name: 'Мойка', amount: 1250.5, note: '' });
    await Store.addExpense({ tripId, date: '2025-03-06', name: 'Стоянка', amount: 300, note: '' });
    // 1250.5 + 300 = 1550.5; the amount of 1 under trip 999 is not counted.
    expect(Store.expenseTotal()).toBe(1550.5);
    await Store.clearExpenses();
    expect(Store.state.expenses).toEqual([]);
    expect((await DB.getAll('expenses')).map((e) => e.tripId)).toEqual([999]);
  });

  it('addArchive replaces an item of the same file name under its id and moves it to the top', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The fixed clock shows which time wins on a replacement: the item gets 5000, neither its
    // former 10 nor the 30 passed in.
    vi.setSystemTime(5000);
    const a = await Store.addArchive(item('a.xlsx', 10));
    await Store.addArchive(item('b.xlsx', 20));
    const again = await Store.addArchive({ ...item('a.xlsx', 30), data: 'BB==' });
    expect(again.id).toBe(a.id);
    expect(again.createdAt).toBe(5000);
    // Replacing brings the item to the top although it keeps its old key, so the list does not
    // follow the keys.
    expect(Store.state.archive.map((x) => x.filename)).toEqual(['a.xlsx', 'b.xlsx']);
    const stored = await DB.getAll('archive');
    expect(stored).toHaveLength(2);
    // Looked up by id, because the database returns items in key order and not in the order of the
    // list.
    expect(stored.find((x) => x.id === a.id)!.data).toBe('BB==');
  });

  it('the 51st distinct file name deletes the oldest item', async () => {
    // Item 51 is one over the limit of 50, so f1 goes and f2 to f51 remain.
    for (let i = 1; i <= 51; i++) await Store.addArchive(item(`f${i}.xlsx`, i));
    expect(Store.state.archive).toHaveLength(50);
    expect(Store.state.archive[0]!.filename).toBe('f51.xlsx');
    expect(Store.state.archive.some((x) => x.filename === 'f1.xlsx')).toBe(false);
    const stored = await DB.getAll('archive');
    // Unlike start-up, adding trims the database along with memory.
    expect(stored).toHaveLength(50);
    expect(stored.some((x) => x.filename === 'f1.xlsx')).toBe(false);
  });

  it('a deleted city comes back under its key, date and place; one of a rolled-over trip does not', async () => {
    const tripId = Store.state.trip.id!;
    for (const name of ['ТВЕРЬ', 'КЛИН', 'МОСКВА']) await Store.addCity({ tripId, date: '2025-03-06', name });
    // Copied before the deletion, with its id, because the restore needs the record exactly as it
    // was.
    const klin = { ...Store.state.cities[1]! };
    await Store.deleteCity(klin.id!);
    // Takes the next key, 4, while КЛИН with key 2 is away. The restored city has to go back
    // between 1 and 3; appending it would break the key order that start-up gives.
    await Store.addCity({ tripId, date: '2025-03-07', name: 'ВЛАДИМИР' });
    await Store.restoreCity(klin);
    expect(Store.state.cities.map((c) => c.name)).toEqual(['ТВЕРЬ', 'КЛИН', 'МОСКВА', 'ВЛАДИМИР']);
    expect(await DB.getAll('cities')).toEqual(Store.state.cities);
    await Store.deleteCity(klin.id!);
    // `tripId + 1` makes this an entry of a trip that is not open. The refusal has to come before
    // any write, which the check below confirms.
    await expect(Store.restoreCity({ ...klin, tripId: tripId + 1 })).rejects.toThrow('рейс уже закрыт');
    expect((await DB.getAll('cities')).map((c) => c.name)).toEqual(['ТВЕРЬ', 'МОСКВА', 'ВЛАДИМИР']);
  });

  it('a deleted archive item comes back under its key and time, unless its file name was kept meanwhile', async () => {
    await Store.addArchive(item('a.xlsx', 10));
    const b = await Store.addArchive(item('b.xlsx', 20));
    await Store.addArchive(item('c.xlsx', 30));
    const kept = { ...Store.state.archive.find((x) => x.id === b.id)! };
    await Store.deleteArchive(b.id!);
    await Store.restoreArchive(kept);
    // The restored item returns to its place by time, between c and a, whereas `addArchive` would
    // put it on top.
    expect(Store.state.archive.map((x) => x.filename)).toEqual(['c.xlsx', 'b.xlsx', 'a.xlsx']);
    expect((await DB.getAll('archive')).find((x) => x.id === b.id)).toEqual(kept);
    await Store.deleteArchive(b.id!);
    // This takes the freed file name under a new record, so restoring the old one would leave two
    // items of the same name; it is refused instead.
    await Store.addArchive(item('b.xlsx', 40));
    await expect(Store.restoreArchive(kept)).rejects.toThrow('в архиве уже есть файл с этим именем');
    expect(Store.state.archive.filter((x) => x.filename === 'b.xlsx')).toHaveLength(1);
  });

  it('upsertSalary keeps id, createdAt and place of the record with the same dates', async () => {
    const first = await Store.upsertSalary(salary());
    // Other dates mean another record, which gets key 2 and goes to the top of the list.
    await Store.upsertSalary(salary({ dateStart: '2025-04-01', dateEnd: '2025-04-09', createdAt: 2000 }));
    // These records carry no `tripKey`, so the equal start and return dates identify the first
    // one. The 9999 passed in is ignored in favour of the original time.
    const again = await Store.upsertSalary(salary({ createdAt: 9999, km: 500, probeg: 6000, itogo: 6400 }));
    expect(again.id).toBe(first.id);
    expect(again.createdAt).toBe(1000);
    // A replaced pay record stays where it was, below the newer one; an archive item moves to the
    // top instead.
    expect(Store.state.salaries.map((s) => s.id)).toEqual([2, first.id]);
    expect(Store.state.salaries[1]).toMatchObject({ km: 500, probeg: 6000, itogo: 6400 });
    expect(await DB.getAll('salaries')).toHaveLength(2);
  });

  it('settings change memory first and are stored', async () => {
    // Left unawaited so that the next line reads memory before the write has finished.
    const p = Store.saveOrg('norvel');
    expect(Store.state.org).toBe('norvel');
    await p;
    expect(await DB.getMeta('org')).toBe('norvel');
    await Store.saveOrg('anything');
    // An unknown organisation is turned into the default on saving too, and not only when it is
    // read.
    expect(Store.state.org).toBe('larven');
  });

  it('tripDays counts the difference, to today while the trip is open', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 12 March less 5 March gives 7: the day of departure is not counted, and neither is the hour
    // of the clock.
    vi.setSystemTime(new Date(2025, 2, 12, 9, 0));
    await Store.saveTrip({ dateStart: '2025-03-05' });
    expect(Store.tripDays()).toBe(7);
    await Store.saveTrip({ dateEnd: '2025-03-05' });
    // The return date now takes the place of today, and leaving and returning on one day makes 0.
    expect(Store.tripDays()).toBe(0);
    await Store.saveTrip({ dateStart: '2025-03-07', dateEnd: '2025-03-05' });
    // The plain difference would be -2; a return before the departure is held at 0.
    expect(Store.tripDays()).toBe(0);
  });
});

describe('failing writes', () => {
  beforeEach(async () => {
    await Store.init();
  });

  // Makes each `add`, `put` and `delete` on an object store end in an aborted transaction, until
  // the spies are restored. Reading still works, so what is stored can be checked.
  function abortWrites(): void {
    for (const op of ['add', 'put', 'delete'] as const) {
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called with the store as this
      const orig = IDBObjectStore.prototype[op] as (this: IDBObjectStore, ...a: unknown[]) => IDBRequest;
      // A `function` and not an arrow, because the object store it is called on arrives as `this`.
      vi.spyOn(IDBObjectStore.prototype, op).mockImplementation(function (
        this: IDBObjectStore,
        ...args: unknown[]
      ) {
        // The real call comes first: it needs an active transaction and would throw after the
        // abort. This way the failure arrives through the transaction and not as an exception from
        // the call.
        const req = orig.apply(this, args);
        this.transaction.abort();
        return req;
      });
    }
  }

  it('a record write that aborts fails with "transaction aborted" and leaves the lists unchanged', async () => {
    const tripId = Store.state.trip.id!;
    // Written before the spies are set, so there is one committed record that the failing calls
    // could wrongly change.
    const kept = await Store.addCity({ tripId, date: '2025-03-05', name: 'ТВЕРЬ' });
    abortWrites();
    await expect(Store.addCity({ tripId, date: '2025-03-06', name: 'КЛИН' })).rejects.toThrow(
      'transaction aborted',
    );
    await expect(Store.deleteCity(kept.id!)).rejects.toThrow('transaction aborted');
    await expect(Store.clearCities()).rejects.toThrow('transaction aborted');
    await expect(Store.addArchive(item('x.xlsx'))).rejects.toThrow('transaction aborted');
    // Holds only if the lists change after the commit. A list changed earlier would show КЛИН, or
    // miss ТВЕРЬ, against what is stored.
    expect(Store.state.cities).toEqual([kept]);
    expect(Store.state.archive).toEqual([]);
    vi.restoreAllMocks();
    expect(await DB.getAll('cities')).toEqual([kept]);
  });

  it('a failed trip save keeps the new value in memory only', async () => {
    abortWrites();
    await expect(Store.saveTrip({ driverName: 'ИВАНОВ' })).rejects.toThrow('transaction aborted');
    // The trip follows another rule than the lists: its memory changes before the write and is not
    // put back when the write fails.
    expect(Store.state.trip.driverName).toBe('ИВАНОВ');
    vi.restoreAllMocks();
    const [stored] = await DB.getAll('trips');
    expect(stored!.driverName).toBeUndefined();
  });
});

describe('database', () => {
  it('upgrade creates only what is missing and keeps existing records', async () => {
    await new Promise<void>((res, rej) => {
      // Builds a database of the earlier version 3 that has nothing but a `trips` store with one
      // record.
      const r = indexedDB.open('ardisLarvenDB', 3);
      r.onupgradeneeded = () => {
        const os = r.result.createObjectStore('trips', { keyPath: 'id', autoIncrement: true });
        os.add({ createdAt: 7, driverName: 'СТАРЫЙ' });
      };
      r.onsuccess = () => {
        // The connection has to be closed, since one left open at version 3 would block the
        // upgrade to version 4.
        r.result.close();
        res();
      };
      r.onerror = () => rej(new Error('open'));
    });
    const st = await Store.init();
    // The record added during the old upgrade becomes the open trip, which shows that its store
    // was not created anew.
    expect(st.trip).toMatchObject({ id: 1, driverName: 'СТАРЫЙ' });
    const db = await DB.open();
    expect(db.version).toBe(4);
    expect([...db.objectStoreNames].sort()).toEqual(
      ['archive', 'cities', 'expenses', 'fuelings', 'meta', 'repairs', 'salaries', 'trips'].sort(),
    );
    expect([...db.transaction('fuelings').objectStore('fuelings').indexNames]).toEqual(['tripId']);
  });

  it('without IndexedDB, open fails with a Russian message', async () => {
    DB.resetForTests();
    const saved = globalThis.indexedDB;
    // @ts-expect-error the environment has no database
    delete globalThis.indexedDB;
    try {
      await expect(Store.init()).rejects.toThrow('Локальная база данных недоступна в этой среде');
    } finally {
      globalThis.indexedDB = saved;
    }
  });

  it('keys rise and are never reused; getMeta of a missing key is undefined', async () => {
    const a = await DB.add('repairs', { text: 'a', createdAt: 1 });
    await DB.del('repairs', a);
    // The `id` of 77 passed in is ignored; new records get their key from the database.
    const b = await DB.add('repairs', { text: 'b', createdAt: 2, id: 77 });
    // The deleted record had the highest key, and the next one still goes one further, so an old
    // key can never point to a new record.
    expect(b).toBe(a + 1);
    // Deleting a key that does not exist has to complete without an error.
    await DB.del('repairs', 12345);
    expect(await DB.getMeta('nothing')).toBeUndefined();
  });
});

describe('roll-over and concurrent calls', () => {
  beforeEach(async () => {
    await Store.init();
  });

  // Gives the open trip both dates, its readings and one entry in each of the three journals, and
  // returns its id. The extra fueling of another trip has to outlive a roll-over.
  async function fillTrip(): Promise<number> {
    const tripId = Store.state.trip.id!;
    await Store.saveTrip({
      dateStart: '2025-03-05',
      dateEnd: '2025-03-17',
      kmStart: 1,
      kmEnd: 2,
      fuelEnd: 3,
    });
    await Store.addFueling({ tripId, date: '2025-03-06', azs: 'ТОКО', liters: 10, givenAway: false });
    await Store.addExpense({ tripId, date: '2025-03-06', name: 'Мойка', amount: 5, note: '' });
    await Store.addCity({ tripId, date: '2025-03-06', name: 'КЛИН' });
    // An entry of another trip is never touched.
    await DB.add('fuelings', {
      tripId: tripId + 1,
      date: '2025-01-01',
      azs: 'ГПН',
      liters: 1,
      givenAway: false,
    });
    return tripId;
  }

  it('rolls the trip over and deletes its journal in one go; a trip save issued meanwhile keeps the result', async () => {
    await fillTrip();
    // Neither call is awaited before both are issued, so the save arrives while the roll-over is
    // still running.
    const done = Store.rollOver();
    const save = Store.saveTrip({ snils: '123-456-78901' });
    await Promise.all([done, save]);
    expect(Store.state.trip).toMatchObject({
      dateStart: '2025-03-17',
      dateEnd: null,
      kmStart: 2,
      kmEnd: null,
    });
    // The save has to build on the rolled-over trip. Had it written the trip as it stood at the
    // call, the old departure date and `kmStart` of 1 would be back in the database.
    const [stored] = await DB.getAll('trips');
    expect(stored).toMatchObject({
      dateStart: '2025-03-17',
      kmStart: 2,
      fuelStart: 3,
      snils: '123-456-78901',
    });
    expect([Store.state.fuelings, Store.state.expenses, Store.state.cities]).toEqual([[], [], []]);
    // Only the other trip's fueling is left: the journal is deleted by trip and not by emptying
    // the store.
    expect((await DB.getAll('fuelings')).map((f) => f.azs)).toEqual(['ГПН']);
    expect(await DB.getAll('expenses')).toEqual([]);
  });

  it('fields given with the roll-over go in the same write, or not at all', async () => {
    await fillTrip();
    await Store.saveTrip({ pvManual: { dateStart: '2025-03-17', driverName: 'ПЕТРОВ' } });
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with the store as this
    const del = IDBObjectStore.prototype.delete;
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (this: IDBObjectStore, key) {
      // Fails on one store only, so the trip and the other journals may already have been written
      // in the same transaction; they have to be undone with it.
      if (this.name === 'cities') throw new DOMException('Quota exceeded', 'QuotaExceededError');
      return del.call(this, key);
    });
    await expect(Store.rollOver({ pvManual: { driverName: 'ПЕТРОВ' } })).rejects.toThrow();
    vi.restoreAllMocks();
    expect(Store.state.trip.pvManual).toEqual({ dateStart: '2025-03-17', driverName: 'ПЕТРОВ' });
    // The same call succeeds once the fault is gone, so the failed attempt left nothing behind
    // that stands in its way.
    await Store.rollOver({ pvManual: { driverName: 'ПЕТРОВ' } });
    expect(Store.state.trip).toMatchObject({ dateStart: '2025-03-17' });
    // The given object replaces the old `pvManual` as a whole; a merge would have kept its
    // `dateStart`.
    expect(Store.state.trip.pvManual).toEqual({ driverName: 'ПЕТРОВ' });
    const [stored] = await DB.getAll('trips');
    expect(stored).toMatchObject({ dateStart: '2025-03-17', kmStart: 2 });
    expect(stored?.pvManual).toEqual({ driverName: 'ПЕТРОВ' });
  });

  it('a roll-over whose transaction fails on a full storage changes nothing, in memory or stored', async () => {
    await fillTrip();
    // Copies, because a trip or list changed in place would otherwise be compared with itself and
    // always match.
    const before = { trip: { ...Store.state.trip }, fuelings: [...Store.state.fuelings] };
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with the store as this
    const del = IDBObjectStore.prototype.delete;
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (this: IDBObjectStore, key) {
      if (this.name === 'cities') throw new DOMException('Quota exceeded', 'QuotaExceededError');
      return del.call(this, key);
    });
    // Turns the rejection into a value, so that both its kind and its message can be checked.
    const err: unknown = await Store.rollOver().catch((e: unknown) => e);
    // The error is still recognised as one of full storage although its message is now a Russian
    // one for the driver.
    expect(DB.isQuotaError(err)).toBe(true);
    expect((err as Error).message).toMatch(/^память телефона заполнена/);
    vi.restoreAllMocks();
    expect(Store.state.trip).toEqual(before.trip);
    expect(Store.state.fuelings).toEqual(before.fuelings);
    expect(await DB.getAll('trips')).toEqual([before.trip]);
    // Two, because `fillTrip` adds one for the open trip and one for another.
    expect(await DB.getAll('fuelings')).toHaveLength(2);
    expect(await DB.getAll('cities')).toHaveLength(1);
  });

  // Both calls start before either has stored anything. They have to run one after the other, or
  // each would find no record of that name and add its own.
  it('addArchive and upsertSalary issued together keep one record per key', async () => {
    const [a, b] = await Promise.all([
      Store.addArchive(item('r.xlsx', 1)),
      Store.addArchive(item('r.xlsx', 2)),
    ]);
    expect(b.id).toBe(a.id);
    expect(await DB.getAll('archive')).toHaveLength(1);
    expect(Store.state.archive).toHaveLength(1);
    await Promise.all([Store.upsertSalary(salary({ itogo: 1 })), Store.upsertSalary(salary({ itogo: 2 }))]);
    // The second call replaces the record of the first, so the later figure stays.
    expect((await DB.getAll('salaries')).map((s) => s.itogo)).toEqual([2]);
    expect(Store.state.salaries.map((s) => s.itogo)).toEqual([2]);
  });

  it.each([
    ['an add issued before the clear', true],
    ['an add issued after the clear', false],
  ])('clearing while an entry is added leaves memory and database in agreement: %s', async (_, addFirst) => {
    const tripId = Store.state.trip.id!;
    await Store.addExpense({ tripId, date: '2025-03-06', name: 'Старый', amount: 1, note: '' });
    // A function, so that the entry is added only when it is called and the next line decides the
    // order.
    const add = () => Store.addExpense({ tripId, date: '2025-03-06', name: 'Новый', amount: 2, note: '' });
    // Array elements are evaluated from left to right, so their order here is the order in which
    // the calls are issued.
    const ops = addFirst ? [add(), Store.clearExpenses()] : [Store.clearExpenses(), add()];
    await Promise.all(ops);
    const stored = (await DB.getAll('expenses')).map((e) => e.name);
    expect(Store.state.expenses.map((e) => e.name)).toEqual(stored);
    // An entry issued before the clear is deleted with the old one; one issued after it stays.
    expect(stored).toEqual(addFirst ? [] : ['Новый']);
  });
});

describe('each trip keeps its own pay record and report', () => {
  // Both trips get these same dates, so that only `tripKey` can tell their records apart.
  const SAME_DAY = { dateStart: '2026-04-07', dateEnd: '2026-04-07', kmStart: 1, kmEnd: 2 };
  const NAME = '07.04.2026-07.04.2026_ИВАНОВ.xlsx';
  // Without a key the field is left out altogether and not set to undefined, as in a record
  // written before trips had keys.
  const report = (tripKey: string | undefined): ArchiveItem => ({
    ...item(NAME),
    dateStart: SAME_DAY.dateStart,
    dateEnd: SAME_DAY.dateEnd,
    ...(tripKey ? { tripKey } : {}),
  });

  it('two trips on one day: two pay records and two files, the second named "_2"; each made again replaces its own', async () => {
    await Store.init();
    await Store.saveTrip(SAME_DAY);
    // Read before the roll-over, which gives the trip in `Store.state` another key.
    const first = Store.state.trip.tripKey!;
    await Store.upsertSalary(salary({ ...SAME_DAY, tripKey: first, itogo: 100 }));
    await Store.addArchive(report(first));
    await Store.rollOver();
    const second = Store.state.trip.tripKey!;
    expect(second).not.toBe(first);
    // The roll-over has already made 7 April the departure date, so the return date alone gives
    // the second trip the dates of the first.
    await Store.saveTrip({ dateEnd: '2026-04-07', kmEnd: 3 });
    await Store.upsertSalary(salary({ ...SAME_DAY, tripKey: second, itogo: 200 }));
    const kept = await Store.keepArchive(report(second));
    // The plain name belongs to the first trip's file, so the second trip's report gets a number
    // before the extension and does not replace it.
    expect(kept.item.filename).toBe('07.04.2026-07.04.2026_ИВАНОВ_2.xlsx');
    // Made again: each trip's own record and file are replaced.
    await Store.upsertSalary(salary({ ...SAME_DAY, tripKey: second, itogo: 250 }));
    // The report is passed under its plain name again. It is matched by `tripKey`, so it replaces
    // the `_2` file and neither overwrites the first trip's file nor becomes `_3`.
    await Store.addArchive({ ...report(second), data: 'BB==' });
    expect(Store.state.salaries.map((s) => s.itogo)).toEqual([250, 100]);
    expect((await DB.getAll('salaries')).map((s) => s.itogo).sort()).toEqual([100, 250]);
    expect(Store.state.archive.map((a) => [a.filename, a.data])).toEqual([
      ['07.04.2026-07.04.2026_ИВАНОВ_2.xlsx', 'BB=='],
      [NAME, 'AA=='],
    ]);
    expect(await DB.getAll('archive')).toHaveLength(2);
  });

  it('a report made again after a corrected return date replaces the trip pay record', async () => {
    await Store.init();
    const key = Store.state.trip.tripKey!;
    const a = await Store.upsertSalary(salary({ dateEnd: '2026-04-14', tripKey: key }));
    // Only the return date differs, and the key outweighs it: matching by dates would have left a
    // second pay record for one trip.
    const b = await Store.upsertSalary(salary({ dateEnd: '2026-04-15', tripKey: key, createdAt: 5 }));
    expect(b.id).toBe(a.id);
    expect(b.createdAt).toBe(a.createdAt);
    expect(Store.state.salaries.map((s) => s.dateEnd)).toEqual(['2026-04-15']);
    expect(await DB.getAll('salaries')).toHaveLength(1);
  });

  it('the roll-over gives the next trip a key of its own and forgets the organisation of the report', async () => {
    await Store.init();
    await Store.saveTrip({ ...SAME_DAY, avansOrg: 'norvel' });
    const before = Store.state.trip.tripKey;
    await Store.rollOver();
    expect(Store.state.trip.tripKey).toEqual(expect.any(String));
    expect(Store.state.trip.tripKey).not.toBe(before);
    expect(Store.state.trip.avansOrg).toBeUndefined();
    const [stored] = await DB.getAll('trips');
    expect(stored).toMatchObject({ tripKey: Store.state.trip.tripKey });
    // Stricter than the check on memory: the field must be missing from the stored record, and not
    // merely undefined.
    expect(stored).not.toHaveProperty('avansOrg');
  });

  it("an older version's open trip gets its key with the pay record and report of its dates; older trips' records stay as they were", async () => {
    // Neither this trip nor the records below carry a key, so start-up has only the dates to
    // connect them by.
    await DB.add('trips', { createdAt: 1, ...SAME_DAY });
    await DB.add('salaries', salary({ ...SAME_DAY, itogo: 1 }));
    await DB.add('salaries', salary({ dateStart: '2026-03-01', dateEnd: '2026-03-09', itogo: 2 }));
    await DB.add('archive', report(undefined));
    await DB.add('archive', { ...item('Ремонт.xlsx'), createdAt: 0 });
    const st = await Store.init();
    const key = st.trip.tripKey!;
    expect(key).toEqual(expect.any(String));
    const stored = await DB.getAll('salaries');
    // The pay record with the trip's dates takes over its key; the one from March belongs to an
    // earlier trip and gets none.
    expect(stored.map((s) => [s.itogo, s.tripKey])).toEqual([
      [1, key],
      [2, undefined],
    ]);
    // The repair file has no trip dates, so nothing connects it to the trip and it stays without a
    // key.
    expect((await DB.getAll('archive')).map((a) => a.tripKey)).toEqual([key, undefined]);
    expect((await DB.getAll('trips'))[0]).toMatchObject({ tripKey: key });
    // The report made again now replaces what the older version made of this trip.
    await Store.upsertSalary(salary({ ...SAME_DAY, tripKey: key, itogo: 3 }));
    expect((await DB.getAll('salaries')).map((s) => s.itogo)).toEqual([3, 2]);
    // The report keeps its plain name, because the stored file now carries the same key and counts
    // as this trip's own.
    expect((await Store.keepArchive(report(key))).item.filename).toBe(NAME);
    expect(await DB.getAll('archive')).toHaveLength(2);
  });

  it('when the key cannot be stored, the open trip stays without one and its records are matched by dates as before', async () => {
    await DB.add('trips', { createdAt: 1, ...SAME_DAY });
    await DB.add('salaries', salary({ ...SAME_DAY, itogo: 1 }));
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with the store as this
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, v, k) {
      // Only writes to `trips` fail. Writes to pay records and the archive would go through, so
      // keys could end up there that the trip itself does not have.
      if (this.name === 'trips') throw new DOMException('Quota exceeded', 'QuotaExceededError');
      return put.call(this, v, k);
    });
    // Start-up completes in spite of the fault and reports it through `startupProblems()`.
    const st = await Store.init();
    vi.restoreAllMocks();
    expect(st.trip.tripKey).toBeUndefined();
    expect(DB.isQuotaError(Store.startupProblems()[0])).toBe(true);
    // The pay record must not keep a key that the trip failed to get, or the trip would no longer
    // find it.
    expect((await DB.getAll('salaries'))[0]).not.toHaveProperty('tripKey');
    // Without a key on either side the dates decide again, so the record is replaced and not
    // doubled.
    await Store.upsertSalary(salary({ ...SAME_DAY, itogo: 5 }));
    expect((await DB.getAll('salaries')).map((s) => s.itogo)).toEqual([5]);
  });

  it('the 51st file deletes the oldest and says which one it was', async () => {
    await Store.init();
    // Up to the limit of 50 nothing is deleted, and `dropped` stays undefined.
    for (let i = 1; i <= 50; i++)
      expect((await Store.keepArchive(item(`f${i}.xlsx`, i))).dropped).toBeUndefined();
    const kept = await Store.keepArchive(item('f51.xlsx', 51));
    expect(kept.dropped?.filename).toBe('f1.xlsx');
    expect(Store.state.archive).toHaveLength(50);
    expect(await DB.getAll('archive')).toHaveLength(50);
  });

  it('a pay record can be deleted; the others stay', async () => {
    await Store.init();
    // Both pay records have the same default dates; their different keys are what keeps them
    // apart.
    const a = await Store.upsertSalary(salary({ tripKey: 'a' }));
    await Store.upsertSalary(salary({ tripKey: 'b' }));
    await Store.deleteSalary(a.id!);
    expect(Store.state.salaries.map((s) => s.tripKey)).toEqual(['b']);
    expect((await DB.getAll('salaries')).map((s) => s.tripKey)).toEqual(['b']);
  });
});

describe('telling of changes', () => {
  it('tells the trip and each declared setting once memory holds the change; a faulty listener stops nothing', async () => {
    await Store.init();
    const told: [string, unknown][] = [];
    // Registered before the recording listener, so that an uncaught throw here would keep the
    // notice from reaching the second one.
    const stopFaulty = Store.onChange(() => {
      throw new Error('listener fault');
    });
    // Notes the value at the moment of the notice, which shows whether memory already held the
    // change by then.
    const stop = Store.onChange((what) =>
      told.push([what, what === 'trip' ? Store.state.trip.kmEnd : GREETING.get()]),
    );
    await Store.saveTrip({ kmEnd: 1200 });
    await GREETING.save('привет');
    expect(told).toEqual([
      ['trip', 1200],
      ['greeting', 'привет'],
    ]);
    expect(await DB.getMeta('greeting')).toBe('привет');
    // A roll-over is told once it has committed: the return reading is the departure one by then.
    await Store.rollOver();
    // The return reading is already cleared when the listener runs; a notice sent before the
    // commit would have recorded 1200 here.
    expect(told.at(-1)).toEqual(['trip', null]);
    expect(Store.state.trip.kmStart).toBe(1200);
    stop();
    stopFaulty();
    await Store.saveTrip({ kmEnd: 1300 });
    // `onChange` returns a function that ends the listening, so the last save adds nothing to the
    // three notices.
    expect(told).toHaveLength(3);
  });
});
