/*
 * Runs the backup against an in-memory IndexedDB, from making the file through parsing it to
 * restoring it and reading the stores again. One helper fills the database, another turns it into
 * a parsed backup, and a third dumps the stores for comparison before and after. Most refusals are
 * provoked by editing a JSON copy of that good backup and parsing it again, so a single change
 * separates an accepted file from a refused one. The editing lock is claimed once for the whole
 * run, while the database is replaced before each test, so a test that needs data must fill it
 * itself.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, type StoreName } from '../../platform/db';
import { SingleCopy } from '../../platform/single-copy';
import { Store } from '../../platform/store';
import { Backup, type BackupFile } from './backup';
import { SalarySettings } from '../salary/salary-settings';

// The restore runs only in the copy that holds the editing lock.
beforeAll(() => SingleCopy.claim(() => Promise.resolve()));
beforeEach(() => {
  DB.resetForTests();
  globalThis.indexedDB = new IDBFactory();
});

/** A database as a driver's phone holds it after some trips. */
async function fill(): Promise<void> {
  await Store.init();
  await Store.saveTrip({
    driverName: 'ИВАНОВ ИВАН',
    dateStart: '2026-03-05',
    kmStart: 1000,
    pvManual: { kmEnd: 5 },
    avansOrg: 'norvel',
  });
  // The saved trip's key is read back from the store's state, and the fueling, expense and city
  // below carry it; the open trip's counts depend on that link.
  const tripId = Store.state.trip.id as number;
  await Store.addFueling({
    tripId,
    date: '2026-03-06',
    azs: 'ТОКО',
    liters: 300,
    givenAway: false,
    verified: true,
  });
  await Store.addExpense({ tripId, date: '2026-03-06', name: 'Мойка', amount: 1250.5, note: '' });
  await Store.addCity({ tripId, date: '2026-03-07', name: 'КАЗАНЬ' });
  // This fueling belongs to a trip that does not exist. The backup must still carry it, since
  // stores are copied whole, yet it must stay out of the open trip's counts: two fuelings are
  // stored and the summary says 1.
  await DB.add('fuelings', { tripId: 99, date: '2025-01-01', azs: 'ГПН', liters: 10, givenAway: true });
  // The data is valid base64 by the file's rule: eight characters, a multiple of four, ending in
  // two padding signs.
  await Store.addArchive({
    label: '05.03.-17.03.2026',
    createdAt: 5,
    filename: 'a.xlsx',
    data: 'UEsDBA==',
    tripKey: 'k1',
  });
  await Store.addRepair({ text: 'Стук', createdAt: 7, kind: 'trailer' });
  // The fingerprints must be 1 to 16 lowercase hex digits to pass the check on parsing; the empty
  // expenses list passes too.
  await Store.upsertSalary({
    createdAt: 9,
    dateStart: '2026-01-01',
    dateEnd: '2026-01-10',
    km: 1,
    days: 9,
    probeg: 12,
    sutochnye: 9000,
    rashody: 0,
    avans: 0,
    itogo: 9012,
    avansInputs: { head: { dateEnd: '0a1b2c3d' }, fuelings: { '1': 'ffff0000' }, expenses: {} },
    fuelPer100: 29.9,
    tripKey: 'k1',
  });
  await SalarySettings.saveTariffs({ km: 15 });
  await Store.saveOrg('norvel');
  await Store.setTheme('system');
  // The word "secret" occurs in no other value here, so a search of the whole backup text for it
  // shows whether installation data got in.
  await DB.setMeta('installation', { iv: 'secret', data: 'secret' });
  await DB.setMeta('installationKey', 'key');
}

async function dump(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const s of Backup.STORES) out[s] = await DB.getAll(s);
  return out;
}

/**
 * Fills the current database as a side effect, so a dump taken right after the call shows the
 * phone's state that the backup was made from. The result has gone through bytes and parsing, as a
 * real file would.
 */
async function goodFile(): Promise<BackupFile> {
  await fill();
  return Backup.parse(new TextDecoder().decode((await Backup.make()).bytes));
}

describe('backup and restore', () => {
  it('a backup restored on a fresh database gives back every store and setting, without the installation', async () => {
    const b = await goodFile();
    // The dump has to be taken before the factory is replaced, because it reads whichever database
    // is current.
    const before = await dump();
    expect(JSON.stringify(b)).not.toContain('secret');
    expect(b.stores.meta.map((m) => m.key)).not.toContain('installationKey');

    DB.resetForTests();
    globalThis.indexedDB = new IDBFactory();
    await Store.init();
    // Set before the restore, so that the clearing of the settings store has an installation
    // record of this phone to spare.
    await DB.setMeta('installation', { iv: 'mine', data: 'mine' });
    await Backup.restore(b);
    const after = await dump();
    // Both installation records are left out on both sides: the old database holds the "secret"
    // ones, the new one only its own "mine", so a plain comparison would fail on a correct
    // restore.
    const noInstallation = (m: unknown[]) =>
      m.filter((r) => !['installation', 'installationKey'].includes((r as { key: string }).key));
    for (const s of Backup.STORES) {
      if (s === 'meta') expect(noInstallation(after.meta!)).toEqual(noInstallation(before.meta!));
      else expect(after[s], s).toEqual(before[s]);
    }
    // This phone's own installation stays.
    expect(await DB.getMeta('installation')).toEqual({ iv: 'mine', data: 'mine' });
    // Started again so that the state comes from the restored records; the earlier start saw an
    // empty database.
    const st = await Store.init();
    expect(st.trip.driverName).toBe('ИВАНОВ ИВАН');
    expect(st.fuelings).toHaveLength(1);
    expect(st.theme).toBe('system');
    expect(st.org).toBe('norvel');
    // A feature's own setting comes back with the rest.
    expect(SalarySettings.salaryTariffs()).toEqual({ km: 15, day: 1000 });
    expect(Backup.summary(b)).toMatchObject({
      tripStart: '2026-03-05',
      fuelings: 1,
      expenses: 1,
      cities: 1,
      archive: 1,
    });
  });

  it('a copy of the app whose writes are refused (another copy edits) restores nothing', async () => {
    const b = await goodFile();
    const before = await dump();
    // Differs from the database by its empty repairs, so a restore that slipped through would show
    // in the dump. Restoring the unchanged backup would leave the same data and prove nothing.
    const other = { ...b, stores: { ...b.stores, repairs: [] } };
    DB.setReadOnly('приложение открыто в другом окне');
    try {
      // The refusal comes from the database and reaches the caller word for word, because restore
      // passes on messages that hold Russian letters.
      await expect(Backup.restore(other)).rejects.toThrow('приложение открыто в другом окне');
    } finally {
      DB.setReadOnly(undefined);
    }
    expect(await dump()).toEqual(before);
  });

  it('the file name carries today', () => {
    expect(Backup.fileName()).toMatch(/^Ардис_Ларвен_копия_\d{2}\.\d{2}\.\d{4}\.json$/);
  });

  // Gets the file and its stores as one shared object, so a case may break the header or a record.
  // The change is made in place and the returned value is ignored.
  type Mutate = (f: Record<string, unknown>, stores: Record<StoreName, Record<string, unknown>[]>) => void;
  // Parsing stops at the first broken rule, so each case breaks one thing and names the text
  // expected for it. Records are counted from 1 in messages: index 0 is reported as "запись 1".
  const cases: [string, Mutate, RegExp][] = [
    ['another format', (f) => (f.format = 'other-app'), /не копия данных/],
    ['a newer version', (f) => (f.version = 2), /более новой версией.*формат 2/],
    ['version zero', (f) => (f.version = 0), /неверная версия/],
    [
      'a fueling with text litres',
      (_f, s) => (s.fuelings[0]!.liters = 'сорок'),
      /«Заправки», запись 1: «литры»: нужно число/,
    ],
    ['a record without its key', (_f, s) => delete s.trips[0]!.id, /«Рейсы», запись 1: нет поля «ключ»/],
    ['two records with one key', (_f, s) => s.repairs.push({ ...s.repairs[0]! }), /ключ повторяется/],
    ['a date in another form', (_f, s) => (s.cities[0]!.date = '07.03.2026'), /«дата»: нужна дата/],
    [
      'archive data that is not base64',
      (_f, s) => (s.archive[0]!.data = 'не файл'),
      /«файл»: файл повреждён/,
    ],
    ['a missing store', (_f, s) => delete (s as Partial<typeof s>).salaries, /нет раздела «Зарплата»/],
    ['an unknown store', (_f, s) => ((s as Record<string, unknown>).users = []), /неизвестный раздел/],
    [
      'installation settings smuggled in',
      (_f, s) => s.meta.push({ key: 'installation', value: {} }),
      /настройки установки в копию не входят/,
    ],
    [
      'an advance report fingerprint holding a text that is no digest',
      (_f, s) => ((s.salaries[0]!.avansInputs as Record<string, unknown>).fuelings = { '1': 'заправка' }),
      /«Зарплата», запись 1: «данные авансового отчёта»: «заправки»: повреждено/,
    ],
    [
      'a setting of the wrong kind',
      (_f, s) => s.meta.push({ key: 'statuses', value: 5 }),
      /«статусы»: нужна запись/,
    ],
  ];
  it.each(cases)('%s is refused and changes nothing', async (_name, mutate, message) => {
    const good = await goodFile();
    // The mutation works on a JSON copy, which is then written out as text, so parsing meets it as
    // it would a file.
    const raw = JSON.parse(JSON.stringify(good)) as Record<string, unknown>;
    mutate(raw, raw.stores as Record<StoreName, Record<string, unknown>[]>);
    expect(() => Backup.parse(JSON.stringify(raw))).toThrow(message);
  });

  /** The good file with `change` applied to its stores, written out and read back. */
  async function changed(
    change: (stores: Record<StoreName, Record<string, unknown>[]>) => void,
  ): Promise<string> {
    const raw = JSON.parse(JSON.stringify(await goodFile())) as {
      stores: Record<StoreName, Record<string, unknown>[]>;
    };
    change(raw.stores);
    return JSON.stringify(raw);
  }

  // A plain table lookup by one of these names would find what Object passes on. For "constructor"
  // that is a function, which would be called as the setting's rule, and its result taken for a
  // reason to refuse.
  const INHERITED = [
    'constructor',
    'toString',
    'hasOwnProperty',
    'valueOf',
    '__proto__',
    'toLocaleString',
    'isPrototypeOf',
    'propertyIsEnumerable',
    '__defineGetter__',
    '__lookupSetter__',
  ];
  it.each(INHERITED)('a setting named %j is an unknown setting, kept as it is', async (key) => {
    // Each name is tried twice: as a setting's own key, and as a field inside the value of another
    // unknown setting.
    const text = await changed((s) =>
      s.meta.push({ key, value: 'x' }, { key: key + '2', value: { [key]: 5 } }),
    );
    const b = Backup.parse(text);
    await Backup.restore(b);
    expect(await DB.getMeta(key)).toBe('x');
    // JSON.parse makes even "__proto__" an ordinary own field, so the expected value really holds
    // it.
    expect(await DB.getMeta(key + '2')).toEqual(JSON.parse(`{"${key}":5}`));
  });

  it.each(INHERITED)('a record field named %j is dropped', async (field) => {
    const text = await changed((s) => {
      // The field is written into the JSON text, where the opening brace becomes {"__proto__":"x",
      // for example. Assigning a text to __proto__ on an object would add no field at all.
      s.fuelings[0] = JSON.parse(JSON.stringify(s.fuelings[0]).replace(/^\{/, `{"${field}":"x",`)) as Record<
        string,
        unknown
      >;
    });
    const b = Backup.parse(text);
    expect(Object.keys(b.stores.fuelings[0]!)).not.toContain(field);
    // The list of own keys cannot show a replaced prototype, so that is checked separately.
    expect(Object.getPrototypeOf(b.stores.fuelings[0])).toBe(Object.prototype);
  });

  it("fields this version does not know are dropped from records and from the app's own settings", async () => {
    const text = await changed((s) => {
      Object.assign(s.fuelings[0]!, { price: 52.3, later: { a: 1 } });
      Object.assign(s.trips[0]!, { colour: 'red' });
      (s.trips[0]!.pvManual as Record<string, unknown>).extra = 1;
      // Two kinds of extra are dropped here: "stamp" beside the key and value, and "more" inside a
      // setting whose fields are known.
      s.meta.push({ key: 'statuses', value: { phone: '123', more: 'x' }, stamp: 5 });
      // No rule exists for this name, so its value must come back unchanged at every level.
      s.meta.push({ key: 'laterSetting', value: { a: { b: [1, { c: 2 }] } } });
    });
    await Backup.restore(Backup.parse(text));
    const [fueling] = await DB.getAll('fuelings');
    expect(Object.keys(fueling!).sort()).toEqual([
      'azs',
      'date',
      'givenAway',
      'id',
      'liters',
      'tripId',
      'verified',
    ]);
    const [trip] = await DB.getAll('trips');
    expect(trip).not.toHaveProperty('colour');
    expect(trip!.pvManual).toEqual({ kmEnd: 5 });
    expect((await DB.getAll('meta')).find((m) => m.key === 'statuses')).toEqual({
      key: 'statuses',
      value: { phone: '123' },
    });
    expect(await DB.getMeta('laterSetting')).toEqual({ a: { b: [1, { c: 2 }] } });
  });

  /** The JSON text of a value nested `levels` deep (written out by hand: JSON.stringify recurses). */
  const nested = (levels: number): string => '['.repeat(levels) + '0' + ']'.repeat(levels);
  // The quotes belong to the marker, so the replacement swaps the whole JSON text value for bare
  // arrays; two levels give [[0]].
  const DEEP = '"deep value"';
  type Put = (s: Record<StoreName, Record<string, unknown>[]>) => void;
  // The number is how many levels lie above the nested value. With a limit of 32, a setting's
  // value sits under its record, so 31 arrays fit and 32 are refused; inside pvManual 30 fit and
  // 31 are refused.
  it.each<[string, Put, number]>([
    // The record is the first level.
    ['a setting', (s) => s.meta.push({ key: 'later', value: 'deep value' }), 1],
    ['a nested record field', (s) => (s.trips[0]!.pvManual = { kmEnd: 'deep value' }), 2],
    ['an unknown record field', (s) => (s.repairs[0]!.later = 'deep value'), 1],
  ])(`%s nested deeper than ${Backup.MAX_DEPTH} levels is refused`, async (_n, put, above) => {
    const raw = JSON.parse(JSON.stringify(await goodFile())) as {
      stores: Record<StoreName, Record<string, unknown>[]>;
    };
    put(raw.stores);
    const good = JSON.stringify(raw);
    const file = (levels: number): string => good.replace(DEEP, nested(levels));
    // Only the depth message is ruled out, since a file within the limit may fail otherwise:
    // arrays in kmEnd are still refused as not a number.
    expect(() => Backup.parse(file(Backup.MAX_DEPTH - above))).not.toThrow(/вложенность/);
    expect(() => Backup.parse(file(Backup.MAX_DEPTH - above + 1))).toThrow(
      /запись \d+: слишком глубокая вложенность значений/,
    );
    // 200,000 levels: told as such, not a stack overflow of the database.
    expect(() => Backup.parse(file(200_000))).toThrow(/слишком глубокая вложенность значений/);
  });

  it('a failure the database reports in English reaches the driver in Russian, and changes nothing', async () => {
    const b = await goodFile();
    const before = await dump();
    // The first store is cleared before its first put throws, so an equal dump afterwards shows
    // that the clearing was undone too.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    try {
      await expect(Backup.restore(b)).rejects.toThrow(
        new Error('база данных не приняла копию, данные на телефоне не изменены'),
      );
    } finally {
      // The spy sits on the shared prototype and would break the writes of later tests if it
      // stayed.
      put.mockRestore();
    }
    expect(await dump()).toEqual(before);
  });

  it('a truncated file and junk are refused', async () => {
    // The database is empty here, but the text is still a full backup; cutting ten characters
    // leaves its brackets unclosed.
    const text = new TextDecoder().decode((await Backup.make()).bytes);
    expect(() => Backup.parse(text.slice(0, text.length - 10))).toThrow(/повреждён или обрезан/);
    expect(() => Backup.parse('\u0000\u0001junk')).toThrow(/повреждён или обрезан/);
    // One byte over the limit. The size is checked before the text is read, otherwise these zero
    // bytes would be reported as a damaged file.
    await expect(Backup.read(new Blob([new Uint8Array(Backup.MAX_FILE_BYTES + 1)]))).rejects.toThrow(
      /слишком большой/,
    );
  });
});
