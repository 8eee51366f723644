// The driver's backup: one JSON file with every record of every store and
// every setting, and the restore of such a file on this or another phone.
//
// File format (version 1), documented in the README:
//   { "format": "ardis-larven-backup", "version": 1, "createdAt": <ms>,
//     "appVersion": "1.0.0", "stores": { "trips": [...], "fuelings": [...],
//     "expenses": [...], "cities": [...], "archive": [...], "repairs": [...],
//     "salaries": [...], "meta": [{ "key": ..., "value": ... }, ...] } }
// Records are written as the database holds them, keys included.
//
// Rules:
// - the installation's settings (and their key) never go into a backup, by
//   their settings names, and a file that carries them is refused;
// - a file is read and checked whole before anything changes: its format,
//   its version (a newer one is refused), every store, every record's fields
//   and types, its keys (whole numbers, no two alike), its sizes and the
//   depth of its values;
// - a record keeps only the fields this version knows (a newer version's
//   extra fields are dropped, not stored); settings of other names keep their
//   value as it is;
// - names from the file are looked up only among the rules' own entries, so
//   a setting called "constructor" or "__proto__" is just an unknown setting;
// - the restore replaces every store in one transaction, keeping only the
//   installation's settings of this phone, so it happens whole or not at all;
// - only the copy of the app that holds the editing lock may restore.

import { DB, type StoreName } from '../../platform/db';
import { Installation } from '../../platform/installation';
import { SingleCopy } from '../../platform/single-copy';
import { Util } from '../../pure/util';
import pkg from '../../../package.json';

const FORMAT = 'ardis-larven-backup';
const VERSION = 1;
const APP_VERSION: string = pkg.version;
const MIME_JSON = 'application/json';
/** Larger files are refused before they are read: 50 archived workbooks stay far below this. */
const MAX_FILE_BYTES = 16 * 1024 * 1024;
/** Records of one store at most. */
const MAX_RECORDS = 20_000;
/** Longest text field of a record (an archived workbook in base64 is longer, see below). */
const MAX_TEXT = 2_000;
/** Longest archived workbook, as base64 text. */
const MAX_FILE_DATA = 4 * 1024 * 1024;
/**
 * Deepest nesting of a record (the record itself is level 1): the app's
 * own records nest three levels; the database's copying of a value recurses
 * and fails on a very deep one.
 */
const MAX_DEPTH = 32;

/** The stores in the order a backup lists them. */
const STORES: readonly StoreName[] = [
  'trips',
  'fuelings',
  'expenses',
  'cities',
  'archive',
  'repairs',
  'salaries',
  'meta',
];

/** The stores' names as the driver reads them in messages. */
const STORE_NAMES: Record<StoreName, string> = {
  trips: 'Рейсы',
  fuelings: 'Заправки',
  expenses: 'Расходы',
  cities: 'Города',
  archive: 'Архив',
  repairs: 'Ремонты',
  salaries: 'Зарплата',
  meta: 'Настройки',
};

type Rec = Record<string, unknown>;
type BackupStores = Record<StoreName, Rec[]>;

export interface BackupFile {
  format: string;
  version: number;
  createdAt: number;
  appVersion: string;
  stores: BackupStores;
}

/** What the driver is shown before a restore. */
export interface BackupSummary {
  createdAt: number;
  appVersion: string;
  tripStart: string;
  tripEnd: string;
  fuelings: number;
  expenses: number;
  cities: number;
  archive: number;
  salaries: number;
  repairs: number;
}

// ---- checks of one value: each gives the rule it breaks, or undefined

type Rule = (v: unknown) => string | undefined;

const { isRecord } = Util;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const key: Rule = (v) =>
  Number.isSafeInteger(v) && (v as number) >= 1 ? undefined : 'нужен ключ: целое число от 1';
const whole: Rule = (v) => (Number.isSafeInteger(v) && (v as number) >= 0 ? undefined : 'нужно целое число');
const num: Rule = (v) => (typeof v === 'number' && Number.isFinite(v) ? undefined : 'нужно число');
const bool: Rule = (v) => (typeof v === 'boolean' ? undefined : 'нужно да или нет');
const str: Rule = (v) =>
  typeof v !== 'string' ? 'нужен текст' : v.length > MAX_TEXT ? 'слишком длинный текст' : undefined;
const date: Rule = (v) => (typeof v === 'string' && ISO_DATE.test(v) ? undefined : 'нужна дата ГГГГ-ММ-ДД');
/** Text, or an empty date written as "" by older screens. */
const dateText: Rule = (v) => (v === '' ? undefined : date(v));
const base64: Rule = (v) =>
  typeof v !== 'string' || !BASE64.test(v) || v.length % 4 !== 0
    ? 'файл повреждён'
    : v.length > MAX_FILE_DATA
      ? 'слишком большой файл'
      : undefined;
/** None (null) is allowed beside the rule. */
const orNone =
  (r: Rule): Rule =>
  (v) =>
    v === null ? undefined : r(v);
/** The driver's names of the stored fields and settings, for the refusal messages. */
const FIELD_LABELS: Record<string, string> = {
  id: 'ключ',
  key: 'ключ',
  value: 'значение',
  tripId: 'рейс',
  createdAt: 'время создания',
  date: 'дата',
  azs: 'АЗС',
  liters: 'литры',
  givenAway: 'отдал',
  verified: 'сверено',
  name: 'название',
  amount: 'сумма',
  note: 'примечание',
  label: 'название файла',
  filename: 'имя файла',
  data: 'файл',
  text: 'текст',
  kind: 'авто или прицеп',
  dateStart: 'дата выезда',
  dateEnd: 'дата заезда',
  driverName: 'ФИО',
  carBrand: 'марка авто',
  carNumber: 'номер авто',
  trailerBrand: 'марка прицепа',
  trailerNumber: 'номер прицепа',
  vodUd: 'водительское удостоверение',
  vodUdDate: 'дата удостоверения',
  snils: 'СНИЛС',
  kmStart: 'КМ выезд',
  kmEnd: 'КМ заезд',
  fuelStart: 'ГСМ выезд',
  fuelEnd: 'ГСМ заезд',
  pvMode: 'режим путевого листа',
  pvManual: 'ручной ввод путевого листа',
  tripKey: 'ключ рейса',
  avansOrg: 'организация авансового отчёта',
  km: 'км',
  days: 'дни',
  probeg: 'пробег',
  sutochnye: 'суточные',
  rashody: 'расходы',
  avans: 'аванс',
  itogo: 'итого',
  avansInputs: 'данные авансового отчёта',
  head: 'данные рейса',
  fuelings: 'заправки',
  expenses: 'расходы',
  day: 'суточные',
  from: 'период с',
  to: 'период по',
  toKm: 'ТО автомобиля',
  tachoDate: 'тахограф до',
  phone: 'телефон',
  theme: 'тема',
  currentTripId: 'открытый рейс',
  statuses: 'статусы',
  repairKm: 'пробег для ремонта',
  org: 'организация',
  remontMode: 'режим ремонтов',
  salaryTariffs: 'тарифы',
  salaryRange: 'период зарплаты',
  permitCheck: 'проверка пропуска',
};

/** The table's own entry for a name from a file, never one inherited from Object ("constructor", "toString"). */
function own<T>(table: Record<string, T>, name: string): T | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

/** A field as the driver reads it: «литры», never the stored name alone. */
function fieldName(f: string): string {
  return '«' + (own(FIELD_LABELS, f) ?? f) + '»';
}

/** The rule of a nested record, with its fields: the restore keeps only those. */
type RecordRule = Rule & { fields: Record<string, Rule> };

const record = (fields: Record<string, Rule>): RecordRule =>
  Object.assign(
    (v: unknown) => {
      if (!isRecord(v)) return 'нужна запись';
      for (const [f, r] of Object.entries(fields)) {
        if (v[f] === undefined) continue;
        const bad = r(v[f]);
        if (bad) return fieldName(f) + ': ' + bad;
      }
      return undefined;
    },
    { fields },
  );

/** A value checked by its rule, with the fields of nested records that the rule does not know dropped. */
function known(v: unknown, rule: Rule | undefined): unknown {
  if (!rule || !('fields' in rule) || !isRecord(v)) return v;
  return pick(v, (rule as RecordRule).fields);
}

/** The record with only the named fields (those it has), each cleaned by its own rule. */
function pick(v: Rec, fields: Record<string, Rule>): Rec {
  const out: Rec = {};
  for (const [f, r] of Object.entries(fields)) if (v[f] !== undefined) out[f] = known(v[f], r);
  return out;
}

/**
 * Whether a value nests deeper than `MAX_DEPTH` levels. Walked with a list of
 * its own, not by recursion, so that a value of any depth is told and not a
 * stack overflow.
 */
function tooDeep(value: unknown): boolean {
  const todo: [unknown, number][] = [[value, 1]];
  for (let item = todo.pop(); item; item = todo.pop()) {
    const [v, depth] = item;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > MAX_DEPTH) return true;
    for (const child of Object.values(v))
      if (typeof child === 'object' && child !== null) todo.push([child, depth + 1]);
  }
  return false;
}
/** Any value JSON can hold (what a setting of a later screen may store). */
const anyJson: Rule = () => undefined;

/** The most entries of one list in an advance report's fingerprint (a trip holds a few dozen). */
const MAX_DIGESTS = 1000;
const DIGEST = /^[0-9a-f]{1,16}$/;

/** The digests of a fingerprint's list, by the record's key or the field's name. */
const digests: Rule = (v) => {
  if (!isRecord(v)) return 'нужна запись';
  const entries = Object.entries(v);
  if (entries.length > MAX_DIGESTS) return 'слишком много записей';
  return entries.every(([, d]) => typeof d === 'string' && DIGEST.test(d)) ? undefined : 'повреждено';
};

interface Shape {
  keyField: 'id' | 'key';
  /** Fields that must be present. */
  required: Record<string, Rule>;
  /** Fields that may be absent. */
  optional: Record<string, Rule>;
}

const TRIP_TEXTS = ['driverName', 'carBrand', 'carNumber', 'trailerBrand', 'trailerNumber', 'vodUd', 'snils'];

const SHAPES: Record<StoreName, Shape> = {
  trips: {
    keyField: 'id',
    required: { id: key },
    optional: {
      createdAt: num,
      ...Object.fromEntries(TRIP_TEXTS.map((f) => [f, orNone(str)])),
      dateStart: orNone(dateText),
      dateEnd: orNone(dateText),
      vodUdDate: orNone(dateText),
      kmStart: orNone(num),
      kmEnd: orNone(num),
      fuelStart: orNone(num),
      fuelEnd: orNone(num),
      pvMode: str,
      pvManual: record({
        dateStart: orNone(dateText),
        dateEnd: orNone(dateText),
        driverName: orNone(str),
        carBrand: orNone(str),
        carNumber: orNone(str),
        trailerBrand: orNone(str),
        trailerNumber: orNone(str),
        kmEnd: orNone(num),
        fuelEnd: orNone(num),
      }),
      tripKey: str,
      avansOrg: str,
    },
  },
  fuelings: {
    keyField: 'id',
    required: { id: key, tripId: key, date, azs: str, liters: num, givenAway: bool },
    optional: { verified: bool },
  },
  expenses: {
    keyField: 'id',
    required: { id: key, tripId: key, date, name: str, amount: num },
    optional: { note: str },
  },
  cities: { keyField: 'id', required: { id: key, tripId: key, date, name: str }, optional: {} },
  archive: {
    keyField: 'id',
    required: { id: key, label: str, createdAt: num, filename: str, data: base64 },
    optional: { dateStart: dateText, dateEnd: dateText, tripKey: str },
  },
  repairs: {
    keyField: 'id',
    required: { id: key, text: str, createdAt: num },
    optional: { kind: str },
  },
  salaries: {
    keyField: 'id',
    required: {
      id: key,
      dateStart: orNone(dateText),
      dateEnd: orNone(dateText),
      km: num,
      days: num,
      probeg: num,
      sutochnye: num,
      rashody: num,
      avans: num,
      itogo: num,
    },
    optional: {
      createdAt: num,
      fuelPer100: num,
      tripKey: str,
      avansInputs: record({ head: digests, fuelings: digests, expenses: digests }),
    },
  },
  meta: { keyField: 'key', required: { key: str }, optional: { value: anyJson } },
};

/** The app's own settings with the kind of their stored value; others are kept as they are. */
const META_RULES: Record<string, Rule> = {
  theme: str,
  currentTripId: whole,
  // An odometer of older records may be a number; the store reads both.
  statuses: record({
    toKm: (v) => (typeof v === 'number' ? num(v) : str(v)),
    tachoDate: orNone(dateText),
    phone: str,
  }),
  repairKm: str,
  org: str,
  remontMode: str,
  salaryTariffs: record({ km: anyJson, day: anyJson }),
  salaryRange: record({ from: orNone(dateText), to: orNone(dateText) }),
  permitCheck: isRecordRule,
};

function isRecordRule(v: unknown): string | undefined {
  return isRecord(v) ? undefined : 'нужна запись';
}

/** A refused file: the message says why, in Russian, never with a value from the file. */
class BackupError extends Error {}

function damaged(store: StoreName, n: number, why: string): BackupError {
  return new BackupError(`копия повреждена: «${STORE_NAMES[store]}», запись ${String(n)}: ${why}`);
}

function checkStore(store: StoreName, list: unknown): Rec[] {
  if (!Array.isArray(list)) throw new BackupError(`копия повреждена: нет раздела «${STORE_NAMES[store]}»`);
  if (list.length > MAX_RECORDS) {
    throw new BackupError(`копия повреждена: слишком много записей в разделе «${STORE_NAMES[store]}»`);
  }
  const shape = SHAPES[store];
  const seen = new Set<unknown>();
  return list.map((rec: unknown, i) => {
    const n = i + 1;
    if (!isRecord(rec)) throw damaged(store, n, 'нужна запись');
    if (tooDeep(rec)) throw damaged(store, n, 'слишком глубокая вложенность значений');
    for (const [f, r] of Object.entries(shape.required)) {
      if (rec[f] === undefined) throw damaged(store, n, `нет поля ${fieldName(f)}`);
      const bad = r(rec[f]);
      if (bad) throw damaged(store, n, `${fieldName(f)}: ${bad}`);
    }
    for (const [f, r] of Object.entries(shape.optional)) {
      if (rec[f] === undefined) continue;
      const bad = r(rec[f]);
      if (bad) throw damaged(store, n, `${fieldName(f)}: ${bad}`);
    }
    const k = rec[shape.keyField];
    if (seen.has(k)) throw damaged(store, n, 'ключ повторяется');
    seen.add(k);
    const kept = pick(rec, { ...shape.required, ...shape.optional });
    if (store === 'meta') {
      const name = rec.key as string;
      if (Installation.SECRET_META_KEYS.includes(name)) {
        throw damaged(store, n, 'настройки установки в копию не входят');
      }
      const rule = own(META_RULES, name);
      const present = rec.value !== undefined && rec.value !== null;
      const bad = rule && present ? rule(rec.value) : undefined;
      if (bad) throw damaged(store, n, `${fieldName(name)}: ${bad}`);
      if (present) kept.value = known(rec.value, rule);
    }
    return kept;
  });
}

/**
 * Checks a chosen file whole; completes with the backup it holds, or fails
 * with a Russian message saying why the file cannot be restored.
 */
async function read(file: Blob): Promise<BackupFile> {
  if (file.size > MAX_FILE_BYTES) {
    throw new BackupError('файл слишком большой для копии (больше 16 МБ)');
  }
  let text: string;
  try {
    text = await file.text();
  } catch {
    throw new BackupError('файл не удалось прочитать');
  }
  return parse(text);
}

/** Checks the text of a backup file; throws a BackupError with the reason. */
function parse(text: string): BackupFile {
  if (text.length > MAX_FILE_BYTES) throw new BackupError('файл слишком большой для копии (больше 16 МБ)');
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new BackupError('файл повреждён или обрезан: это не полная копия данных');
  }
  if (!isRecord(raw) || raw.format !== FORMAT) {
    throw new BackupError('это не копия данных приложения «Ардис Ларвен»');
  }
  const v = raw.version;
  if (!Number.isSafeInteger(v) || (v as number) < 1)
    throw new BackupError('копия повреждена: неверная версия');
  if ((v as number) > VERSION) {
    throw new BackupError(
      `копия сделана более новой версией приложения (формат ${String(v)}): обновите приложение и повторите`,
    );
  }
  if (typeof raw.createdAt !== 'number' || !Number.isFinite(raw.createdAt)) {
    throw new BackupError('копия повреждена: нет времени создания');
  }
  const stores = raw.stores;
  if (!isRecord(stores)) throw new BackupError('копия повреждена: нет данных');
  for (const name of Object.keys(stores)) {
    if (!(STORES as string[]).includes(name)) throw new BackupError('копия повреждена: неизвестный раздел');
  }
  const checked = {} as BackupStores;
  for (const s of STORES) checked[s] = checkStore(s, stores[s]);
  return {
    format: FORMAT,
    version: v as number,
    createdAt: raw.createdAt,
    appVersion: typeof raw.appVersion === 'string' ? raw.appVersion : '',
    stores: checked,
  };
}

/** Completes with the backup of everything the database holds except the installation's settings. */
async function collect(): Promise<BackupFile> {
  const lists = await Promise.all(STORES.map((s) => DB.getAll(s)));
  const stores = {} as BackupStores;
  STORES.forEach((s, i) => {
    let list = lists[i] ?? [];
    if (s === 'meta') list = list.filter((r) => !Installation.SECRET_META_KEYS.includes(String(r.key)));
    stores[s] = list;
  });
  return { format: FORMAT, version: VERSION, createdAt: Date.now(), appVersion: APP_VERSION, stores };
}

/** "Ардис_Ларвен_копия_23.12.2026.json", dated today. */
function fileName(): string {
  return 'Ардис_Ларвен_копия_' + Util.fmtDMY(Util.todayISO()) + '.json';
}

/** The backup file's bytes and name. */
async function make(): Promise<{ bytes: Uint8Array; filename: string }> {
  const b = await collect();
  const bytes = new TextEncoder().encode(JSON.stringify(b));
  // A file the restore would refuse is no backup.
  if (bytes.length > MAX_FILE_BYTES) {
    throw new BackupError('данных больше, чем помещается в копию (16 МБ): удалите старые файлы из архива');
  }
  return { bytes, filename: fileName() };
}

const created = (r: Rec): number => (typeof r.createdAt === 'number' ? r.createdAt : 0);

/** The open trip of a backup: the newest, as start-up chooses it. */
function openTrip(b: BackupFile): Rec | undefined {
  const trips = b.stores.trips.slice().sort((x, y) => created(x) - created(y));
  return trips[trips.length - 1];
}

/** The open trip of the backup and the counts the driver confirms. */
function summary(b: BackupFile): BackupSummary {
  const trip = openTrip(b);
  const of = (list: Rec[]): number => (trip ? list.filter((r) => r.tripId === trip.id).length : 0);
  return {
    createdAt: b.createdAt,
    appVersion: b.appVersion,
    tripStart: typeof trip?.dateStart === 'string' ? trip.dateStart : '',
    tripEnd: typeof trip?.dateEnd === 'string' ? trip.dateEnd : '',
    fuelings: of(b.stores.fuelings),
    expenses: of(b.stores.expenses),
    cities: of(b.stores.cities),
    archive: b.stores.archive.length,
    salaries: b.stores.salaries.length,
    repairs: b.stores.repairs.length,
  };
}

/** Why this copy of the app may not restore now, or undefined: the one place the editing lock is asked. */
function restoreRefusal(): string | undefined {
  return SingleCopy.isEditing() ? undefined : SingleCopy.READ_ONLY_MESSAGE;
}

/**
 * Replaces everything the database holds by the backup, in one transaction;
 * the installation's settings of this phone stay. Completes when the
 * transaction has committed; on failure nothing has changed.
 */
async function restore(b: BackupFile): Promise<void> {
  const refused = restoreRefusal();
  if (refused) throw new BackupError(refused);
  try {
    await write(b);
  } catch (e) {
    // The database's own texts for the failures it knows are Russian; any
    // other (the browser's, in English) is told in Russian here.
    const message = Util.errorMessage(e);
    if (/[а-яё]/i.test(message)) throw e;
    throw new BackupError('база данных не приняла копию, данные на телефоне не изменены', { cause: e });
  }
}

/** Replaces every store by the backup's records in one transaction; the installation's settings stay. */
function write(b: BackupFile): Promise<void> {
  return DB.transact([...STORES], (tx, guard) => {
    for (const s of STORES) {
      const os = tx.objectStore(s);
      if (s === 'meta') {
        const req = os.openCursor();
        req.onsuccess = guard(() => {
          const cur = req.result;
          if (!cur) {
            for (const r of b.stores.meta) os.put(r);
            return;
          }
          const k = cur.key;
          if (typeof k !== 'string' || !Installation.SECRET_META_KEYS.includes(k)) cur.delete();
          cur.continue();
        });
      } else {
        os.clear();
        for (const r of b.stores[s]) os.put(r);
      }
    }
    return () => undefined;
  });
}

export const Backup = {
  // For tests only: FORMAT, MAX_FILE_BYTES, STORES, parse, fileName.
  FORMAT,
  MIME_JSON,
  MAX_FILE_BYTES,
  MAX_DEPTH,
  STORES,
  read,
  parse,
  make,
  /** Everything the phone holds now, as a backup would hold it (for the comparison before a restore). */
  current: collect,
  fileName,
  openTrip,
  summary,
  restoreRefusal,
  restore,
};
