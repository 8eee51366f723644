// The input rules of the journal entry dialog, apart from the dialog that
// shows them: which station the dialog opens with, how each kind's typed texts
// are read into its record, and why an input is refused (the toast text).
// Pure: texts in, a record or a refusal out. The checks run in the dialog's
// order: the date first, then the kind's fields top to bottom.

import type { City, Expense, Fueling } from '../../platform/db';
import { Util } from '../../pure/util';
import { WholeNumber } from '../../pure/whole-number';

/** Stations of the list; "Иная" swaps the list for a typed name and is never stored. */
const AZS_OPTIONS = ['ТОКО', 'ГПН', 'ТНФ', 'РНФ', 'ННК', 'Вездеход', 'Газпром', 'Иная', 'Отдал'];
const OTHER = 'Иная';
const GIVEN_AWAY = 'Отдал';

const MAX_LITERS = 9999;
/** Characters the litres field takes: four digits with a grouping blank and a fraction ("1 200,5"). */
const LITERS_MAXLENGTH = 9;
const MAX_NAME = 50;

/** What every entry carries besides its kind's fields. */
export interface EntryBase {
  tripId: number;
  date: string;
}

/** What the typed input gives (a record, a date), or why it is refused. */
export type ReadResult<T> = { ok: true; value: T } | { ok: false; message: string };

/** The entry's date, which is needed and lies within the trip's dates (both days included). */
function entryDate(
  date: string | undefined,
  tripStart: string | undefined,
  tripEnd: string | undefined,
): ReadResult<string> {
  if (!date) return { ok: false, message: 'Укажите дату' };
  if (tripStart && date < tripStart) return { ok: false, message: 'Дата не может быть раньше даты выезда' };
  if (tripEnd && date > tripEnd) return { ok: false, message: 'Дата не может быть позже даты заезда' };
  return { ok: true, value: date };
}

/**
 * The date a new entry starts with, so that the usual entry of the day needs
 * no calendar: today while the trip is under way (from its departure, when
 * set, to its return, or open when there is none); otherwise the latest date
 * among the trip's entries that lies within the trip's dates; none when there
 * is no such entry.
 */
function newEntryDate(
  today: string,
  tripStart: string | undefined,
  tripEnd: string | undefined,
  entryDates: readonly unknown[],
): string | undefined {
  const within = (d: string): boolean => (!tripStart || d >= tripStart) && (!tripEnd || d <= tripEnd);
  if (within(today)) return today;
  let latest: string | undefined;
  for (const v of entryDates) {
    const d = Util.validISO(v);
    if (d && within(d) && (!latest || d > latest)) latest = d;
  }
  return latest;
}

/**
 * The station list and the typed name as the dialog opens with them: a new
 * fueling shows the first entry; a stored station of the list (other than
 * "Иная") is selected; any other stored name is shown typed, with "Иная"
 * selected (an empty typed name when "Иная" itself was stored).
 */
function stationShown(stored: unknown, existing: boolean): { choice: string; typed: string | undefined } {
  const name = Util.shownText(stored);
  if (!existing) return { choice: AZS_OPTIONS[0]!, typed: undefined };
  if (AZS_OPTIONS.includes(name) && name !== OTHER) return { choice: name, typed: undefined };
  return { choice: OTHER, typed: name === OTHER ? '' : name };
}

/**
 * Litres read from the start of the text: leading blanks skipped, digits and
 * the blanks between them (grouping: "1 200") up to the first other character,
 * so a fraction is not kept ("12,5" is 12); 1 to 9999.
 */
function readLiters(t: string): number | undefined {
  const n = WholeNumber.read(t);
  return n !== undefined && n >= 1 && n <= MAX_LITERS ? n : undefined;
}

/**
 * A fueling from the chosen station (or, with "Иная", the typed name,
 * trimmed and in upper case) and the typed litres; only the chosen "Отдал"
 * marks it given away.
 */
function fueling(
  base: EntryBase,
  texts: { choice: string; typed: string; liters: string },
): ReadResult<Fueling> {
  const azs = texts.choice === OTHER ? Util.upper(texts.typed.trim()) : texts.choice;
  if (!azs) return { ok: false, message: 'Укажите АЗС' };
  const liters = readLiters(texts.liters);
  if (liters === undefined) return { ok: false, message: 'Кол-во: целое число от 1 до 9999' };
  return { ok: true, value: { ...base, azs, liters, givenAway: azs === GIVEN_AWAY } };
}

/** An expense from its explanation (trimmed, 1 to 50 characters), amount (the money rule) and note (trimmed). */
function expense(
  base: EntryBase,
  texts: { name: string; amount: string; note: string },
): ReadResult<Expense> {
  const name = texts.name.trim();
  if (!name) return { ok: false, message: 'Укажите наименование' };
  if (name.length > MAX_NAME) return { ok: false, message: 'Пояснение: не более 50 символов' };
  const amount = Util.parseAmount(texts.amount);
  if (amount === undefined) return { ok: false, message: 'Сумма: число до 99999 с двумя знаками' };
  return { ok: true, value: { ...base, name, amount, note: texts.note.trim() } };
}

/** A city from its name, trimmed and in upper case. */
function city(base: EntryBase, texts: { name: string }): ReadResult<City> {
  const name = Util.upper(texts.name.trim());
  if (!name) return { ok: false, message: 'Укажите город' };
  return { ok: true, value: { ...base, name } };
}

/** A stored amount as its field shows it: the decimal point written as ","; none as "". */
function amountShown(v: unknown): string {
  return typeof v === 'number' ? String(v).replace('.', ',') : '';
}

export const EntryRules = {
  AZS_OPTIONS,
  OTHER,
  GIVEN_AWAY,
  LITERS_MAXLENGTH,
  entryDate,
  newEntryDate,
  stationShown,
  fueling,
  expense,
  city,
  amountShown,
};
