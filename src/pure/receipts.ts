// Receipt photos as the advance report sends them: which photo goes under
// which name, and what each report row says of its receipts. Pure.
//
// Photos are numbered through the whole report in the order of its rows (the
// fuel table first, by date as it is printed, then the expenses in order of
// entry), so the number at the end of a file name is the one a row names:
// "Чек_06.03.2025_Стоянка_700,50_3.jpg" is the row that says «фото 3».
// Entries left out of the report (beyond its rows) send no photos.

import { FuelOrder } from './fuel-order';
import { Util } from './util';

export type ReceiptKind = 'fuel' | 'expense';

/** What the naming needs of a stored photo. */
export interface ReceiptRef {
  id?: number;
  kind: ReceiptKind;
  entryId: number;
  order: number;
}

interface FuelRow {
  id?: number;
  date?: string | null;
  azs?: string;
  liters?: number;
}
interface ExpenseRow {
  id?: number;
  date?: string | null;
  name?: string;
  amount?: number;
}

/** Most photos of one entry. */
const MAX_PER_ENTRY = 3;
/** Rows of the advance report's fuel and expense tables (as its generator fills them). */
const FUEL_ROWS = 21;
const EXPENSE_ROWS = 20;

/** One photo to send: the photo's key and its file name. */
export interface ReceiptFile {
  photoId: number;
  name: string;
}

export interface ReceiptPlan {
  files: ReceiptFile[];
  /** Per fueling's key: the text of its document column, «фото 1, 2». */
  fuel: Map<number, string>;
  /** Per expense's key: «фото 3», put at the end of its note. */
  expense: Map<number, string>;
}

/** A piece of a file name: blanks and the characters file systems refuse become "_". */
function namePart(text: string): string {
  return (
    Util.clean(text)
      .replace(/[\s\\/:*?"<>|\p{Cc}]+/gu, '_')
      .slice(0, 40) || '_'
  );
}

/** Roubles as a file name writes them: "700,50". */
function amountPart(amount: unknown): string {
  const n = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  return n.toFixed(2).replace('.', ',');
}

/** The photos of one entry, in their order. */
function ofEntry<T extends ReceiptRef>(
  photos: readonly T[],
  kind: ReceiptKind,
  entryId: number | undefined,
): T[] {
  if (entryId === undefined) return [];
  return photos
    .filter((p) => p.kind === kind && p.entryId === entryId)
    .sort((a, b) => a.order - b.order || (a.id ?? 0) - (b.id ?? 0));
}

/**
 * The names of the photos and the rows' texts, for the report's rows: the
 * first `fuelRows` fuelings by date and the first `expenseRows` expenses.
 */
function plan(
  fuelings: readonly FuelRow[],
  expenses: readonly ExpenseRow[],
  photos: readonly ReceiptRef[],
  fuelRows: number,
  expenseRows: number,
): ReceiptPlan {
  const out: ReceiptPlan = { files: [], fuel: new Map(), expense: new Map() };
  let n = 0;
  const take = (list: ReceiptRef[], prefix: string): string => {
    const nums: number[] = [];
    for (const p of list) {
      if (p.id === undefined) continue;
      n += 1;
      nums.push(n);
      out.files.push({ photoId: p.id, name: prefix + '_' + String(n) + '.jpg' });
    }
    return nums.length ? 'фото ' + nums.join(', ') : '';
  };
  for (const f of FuelOrder.byDate(fuelings).slice(0, fuelRows)) {
    const prefix =
      'Чек_' +
      Util.fmtDMY(f.date) +
      '_' +
      namePart(f.azs ?? '') +
      '_' +
      String(Math.round(f.liters ?? 0)) +
      'л';
    const text = take(ofEntry(photos, 'fuel', f.id), prefix);
    if (text && f.id !== undefined) out.fuel.set(f.id, text);
  }
  for (const e of expenses.slice(0, expenseRows)) {
    const prefix = 'Чек_' + Util.fmtDMY(e.date) + '_' + namePart(e.name ?? '') + '_' + amountPart(e.amount);
    const text = take(ofEntry(photos, 'expense', e.id), prefix);
    if (text && e.id !== undefined) out.expense.set(e.id, text);
  }
  return out;
}

/** An expense's note with its receipts at the end: "Примечание · фото 3", or "фото 3" alone. */
function noteWith(note: string, receipts: string | undefined): string {
  const n = Util.clean(note);
  if (!receipts) return n;
  return n ? n + ' · ' + receipts : receipts;
}

/**
 * The ZIP that carries a report with its receipts where only one file can be
 * shared: "Авансовый_05.03.2025-12.03.2025_ИВАНОВ.zip", the driver's surname last.
 */
function zipName(
  dateStart: string | null | undefined,
  dateEnd: string | null | undefined,
  driver: unknown,
): string {
  const surname = Util.clean(driver).split(/\s+/)[0] ?? '';
  return (
    'Авансовый_' + Util.fmtDMY(dateStart) + '-' + Util.fmtDMY(dateEnd) + '_' + namePart(surname) + '.zip'
  );
}

export const Receipts = {
  MAX_PER_ENTRY,
  FUEL_ROWS,
  EXPENSE_ROWS,
  plan,
  noteWith,
  ofEntry,
  namePart,
  zipName,
};
