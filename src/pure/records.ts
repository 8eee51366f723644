// The records the app keeps, one type a database store, and their readers.
// A record is read once, where it leaves the database (the state store's
// start-up): every field the app knows comes out of the reader in its type,
// so the screens use the fields as typed and check nothing again. Fields the
// reader does not know stay as they are, since a save writes the whole record
// back.
//
// Keys (`id`, `tripId`) are kept as the database holds them. A known field of
// the wrong kind reads as follows; an absent field that may be absent stays
// absent:
// - a text: a number gives its decimal text, anything else "";
// - a number: a text that reads as a number gives it, anything else 0, or
//   none where the field may be none;
// - a date: any text stays (the screens judge the calendar), anything else none;
// - a flag: anything but true or false is false, or absent where it may be absent.

import { Util } from './util';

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
  /** The trip's own key, new at every roll-over; its pay record and archived report carry it. */
  tripKey?: string;
  /** The organisation the trip's advance report was made for. */
  avansOrg?: 'larven' | 'norvel';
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
  /** The key of the trip whose report this is; none for a repair request or an older item. */
  tripKey?: string;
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
  /** The key of the trip the record is for; none in records of older versions. */
  tripKey?: string;
  /** Litres used per 100 km as the advance report shows it; records made before it was kept have none. */
  fuelPer100?: number;
  /** What the trip's advance report was made from, when it was last made (absent in older records). */
  avansInputs?: AvansInputs;
}

/**
 * A fingerprint of the advance report's inputs: a short digest of each header
 * field the report prints (by field name), and of each fueling and expense
 * (by its key). Comparing it with the trip as it stands tells what changed
 * since the report without keeping a copy of the data.
 */
export interface AvansInputs {
  head: Record<string, string>;
  fuelings: Record<string, string>;
  expenses: Record<string, string>;
}

// ---- readers of one field; ABSENT leaves the field out

const ABSENT = Symbol('absent');
type FieldReader = (v: unknown) => unknown;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function numberOf(v: unknown): number | undefined {
  if (isNumber(v)) return v;
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : undefined;
}

const text: FieldReader = (v) => (typeof v === 'string' ? v : isNumber(v) ? String(v) : '');
const num: FieldReader = (v) => numberOf(v) ?? 0;
const flag: FieldReader = (v) => v === true;
const numOrNone: FieldReader = (v) => numberOf(v) ?? null;
const dateOrNone: FieldReader = (v) => (typeof v === 'string' ? v : null);
const textOrNone: FieldReader = (v) => (v === null ? null : text(v));

/** A field that may be absent: absent stays absent, anything else goes through the reader. */
const mayLack =
  (read: FieldReader): FieldReader =>
  (v) =>
    v === undefined ? ABSENT : read(v);

const optNumber: FieldReader = (v) => (v === undefined || !isNumber(v) ? ABSENT : v);
const optFlag: FieldReader = (v) => (typeof v === 'boolean' ? v : ABSENT);
const optText = mayLack(text);
/** A trip key: a text that is not empty, or absent. */
const optKey: FieldReader = (v) => (typeof v === 'string' && v !== '' ? v : ABSENT);

/** Reads the known fields of a stored value; the others are copied as they are. */
function reader<T>(fields: Record<string, FieldReader>): (raw: unknown) => T {
  return (raw) => {
    const out: Record<string, unknown> = Util.isRecord(raw) ? { ...raw } : {};
    for (const [f, read] of Object.entries(fields)) {
      const v = read(out[f]);
      if (v === ABSENT) delete out[f];
      else out[f] = v;
    }
    return out as T;
  };
}

const pvManual = reader<PvManual>({
  dateStart: mayLack(dateOrNone),
  dateEnd: mayLack(dateOrNone),
  driverName: mayLack(textOrNone),
  carBrand: mayLack(textOrNone),
  carNumber: mayLack(textOrNone),
  trailerBrand: mayLack(textOrNone),
  trailerNumber: mayLack(textOrNone),
  kmEnd: mayLack(numOrNone),
  fuelEnd: mayLack(numOrNone),
});

const trip = reader<Trip>({
  createdAt: optNumber,
  driverName: optText,
  carBrand: optText,
  carNumber: optText,
  trailerBrand: optText,
  trailerNumber: optText,
  dateStart: mayLack(dateOrNone),
  dateEnd: mayLack(dateOrNone),
  kmStart: mayLack(numOrNone),
  kmEnd: mayLack(numOrNone),
  fuelStart: mayLack(numOrNone),
  fuelEnd: mayLack(numOrNone),
  vodUd: optText,
  vodUdDate: mayLack(dateOrNone),
  snils: optText,
  pvMode: optText,
  pvManual: (v) => (v === undefined || !Util.isRecord(v) ? ABSENT : pvManual(v)),
  tripKey: optKey,
  avansOrg: (v) => (v === 'larven' || v === 'norvel' ? v : ABSENT),
});

const fueling = reader<Fueling>({
  date: text,
  azs: text,
  liters: num,
  givenAway: flag,
  verified: optFlag,
});

const expense = reader<Expense>({ date: text, name: text, amount: num, note: text });

const city = reader<City>({ date: text, name: text });

const archiveItem = reader<ArchiveItem>({
  label: text,
  dateStart: optText,
  dateEnd: optText,
  createdAt: num,
  filename: text,
  data: text,
  tripKey: optKey,
});

const repair = reader<Repair>({
  text,
  createdAt: num,
  // A repair of no known kind counts as the vehicle's and takes the list's kind when saved.
  kind: (v) => (v === 'auto' || v === 'trailer' ? v : ABSENT),
});

/** A map of names to digests; anything else in it is left out. */
function digestMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!Util.isRecord(v)) return out;
  for (const [k, d] of Object.entries(v)) if (typeof d === 'string') out[k] = d;
  return out;
}

/** A fingerprint, or absent when the stored value is not one. */
const avansInputs: FieldReader = (v) =>
  Util.isRecord(v)
    ? { head: digestMap(v.head), fuelings: digestMap(v.fuelings), expenses: digestMap(v.expenses) }
    : ABSENT;

const salary = reader<SalaryRecord>({
  createdAt: optNumber,
  dateStart: text,
  dateEnd: text,
  km: num,
  days: num,
  probeg: num,
  sutochnye: num,
  rashody: num,
  avans: num,
  itogo: num,
  avansInputs,
  fuelPer100: optNumber,
  tripKey: optKey,
});

export const Records = { trip, fueling, expense, city, archiveItem, repair, salary };
