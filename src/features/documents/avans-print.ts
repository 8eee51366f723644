// What the advance report is made from, kept as a fingerprint in the trip's
// pay record when the report is made, and compared with the trip before the
// waybill rolls it over: an expense added after the report (or fuelings that
// "Сверить" completed) would otherwise be in no report and in no pay.
//
// The fingerprint holds a short digest of each header field the report
// prints, and of each fueling and expense by its key, of exactly the fields
// the report prints of them. The waybill's own fields (licence, СНИЛС, the
// manual waybill) and the reconciliation mark are not printed and so never
// count as a change.

import type { AvansInputs, Expense, Fueling, Trip } from '../../platform/db';

/** The header fields the report prints, with the names the driver knows them by. */
const HEAD: readonly (readonly [keyof Trip, string])[] = [
  ['driverName', 'Фамилия И.О.'],
  ['carNumber', 'Номер авто'],
  ['trailerNumber', 'Номер пр-п'],
  ['dateStart', 'Дата выезда'],
  ['dateEnd', 'Дата заезда'],
  ['kmStart', 'КМ выезд'],
  ['kmEnd', 'КМ заезд'],
  ['fuelStart', 'ГСМ выезд'],
  ['fuelEnd', 'ГСМ заезд'],
];

/** 32-bit FNV-1a of a text, as eight hex digits. */
function digest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** Absent, none and the empty text are printed alike. */
function plain(v: unknown): unknown {
  return v === undefined || v === null || v === '' ? null : v;
}

function fuelingDigest(f: Fueling): string {
  // The report prints whole litres.
  const liters = typeof f.liters === 'number' ? Math.round(f.liters) : null;
  return digest(JSON.stringify([plain(f.date), plain(f.azs), liters, f.givenAway === true]));
}

function expenseDigest(e: Expense): string {
  return digest(JSON.stringify([plain(e.date), plain(e.name), plain(e.amount), plain(e.note)]));
}

function byKey<T extends { id?: number }>(list: readonly T[], dig: (r: T) => string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const r of list) if (typeof r.id === 'number') out[String(r.id)] = dig(r);
  return out;
}

/** The fingerprint of a report made from this trip, its fuelings and its expenses. */
function of(trip: Trip, fuelings: readonly Fueling[], expenses: readonly Expense[]): AvansInputs {
  const head: Record<string, string> = {};
  for (const [k] of HEAD) head[k] = digest(JSON.stringify(plain(trip[k])));
  return {
    head,
    fuelings: byKey(fuelings, fuelingDigest),
    expenses: byKey(expenses, expenseDigest),
  };
}

interface Counts {
  added: number;
  changed: number;
  removed: number;
}

/** What changed since a report. */
interface AvansChanges {
  /** Labels of the changed header fields, in the report's order. */
  head: string[];
  fuelings: Counts;
  expenses: Counts;
}

function compareLists(before: Record<string, string>, now: Record<string, string>): Counts {
  const c: Counts = { added: 0, changed: 0, removed: 0 };
  for (const [k, d] of Object.entries(now)) {
    if (!Object.hasOwn(before, k)) c.added++;
    else if (before[k] !== d) c.changed++;
  }
  for (const k of Object.keys(before)) if (!Object.hasOwn(now, k)) c.removed++;
  return c;
}

/** What differs between a report's fingerprint and the trip as it stands. */
function changes(
  print: AvansInputs,
  trip: Trip,
  fuelings: readonly Fueling[],
  expenses: readonly Expense[],
): AvansChanges {
  const now = of(trip, fuelings, expenses);
  // A field the fingerprint does not hold (made by a version that printed less) is no change.
  const head = HEAD.filter(([k]) => Object.hasOwn(print.head, k) && print.head[k] !== now.head[k]).map(
    ([, label]) => label,
  );
  return {
    head,
    fuelings: compareLists(print.fuelings, now.fuelings),
    expenses: compareLists(print.expenses, now.expenses),
  };
}

function none(c: AvansChanges): boolean {
  const zero = (n: Counts): boolean => n.added + n.changed + n.removed === 0;
  return c.head.length === 0 && zero(c.fuelings) && zero(c.expenses);
}

/** 1, 21, 101: "one"; 2–4, 22–24: "few"; the rest, 11–14 too: "many". */
function form(n: number): 0 | 1 | 2 {
  const d = n % 10;
  const dd = n % 100;
  if (d === 1 && dd !== 11) return 0;
  if (d >= 2 && d <= 4 && (dd < 12 || dd > 14)) return 1;
  return 2;
}

const NOUNS = {
  fuelings: { feminine: true, forms: ['заправка', 'заправки', 'заправок'] },
  expenses: { feminine: false, forms: ['расход', 'расхода', 'расходов'] },
} as const;

/** The past participle of each action: masculine one, feminine one, few, many. */
const VERBS = {
  added: ['добавлен', 'добавлена', 'добавлены', 'добавлено'],
  changed: ['изменён', 'изменена', 'изменены', 'изменено'],
  removed: ['удалён', 'удалена', 'удалены', 'удалено'],
} as const;

/** "добавлен 1 расход", "изменены 2 заправки", "удалено 5 заправок". */
function phrase(action: keyof Counts, kind: keyof typeof NOUNS, n: number): string {
  const noun = NOUNS[kind];
  const f = form(n);
  const verb = VERBS[action][f === 0 ? (noun.feminine ? 1 : 0) : f + 1];
  return verb + ' ' + String(n) + ' ' + noun.forms[f];
}

/**
 * The changes in words, «после авансового отчёта добавлен 1 расход,
 * изменены 2 заправки», or "" when nothing changed.
 */
function describe(c: AvansChanges): string {
  if (none(c)) return '';
  const parts: string[] = [];
  if (c.head.length > 0) parts.push('изменены данные рейса (' + c.head.join(', ') + ')');
  for (const action of ['added', 'changed', 'removed'] as const) {
    for (const kind of ['fuelings', 'expenses'] as const) {
      const n = c[kind][action];
      if (n > 0) parts.push(phrase(action, kind, n));
    }
  }
  return 'после авансового отчёта ' + parts.join(', ');
}

export const AvansPrint = { of, changes, describe };
