// Advance report of the open trip: checks the header the report needs and
// fills the built-in template "avans" (header, fuel table rows 14–34,
// expenses rows 62–81). Only values are written; the template's formulas
// compute the totals when the file is opened, and its date formats show the
// two date serials.

import { Util } from '../core/util';
import type { Expense, Fueling, Trip } from '../core/db';
import { Excel } from './excel';
import type { Patch, Produced } from './excel';

const FUEL_FIRST_ROW = 14;
/** 21 rows, not 20: the template's SUM formulas cover exactly rows 14–34. */
const FUEL_ROW_COUNT = 21;
const EXP_FIRST_ROW = 62;
const EXP_ROW_COUNT = 20;
const TEMPLATE = 'avans';
const SHEET = 'sheet1.xml';

/** Header fields the report needs, in the order their labels are listed. */
const REQUIRED: readonly (readonly [keyof Trip, string])[] = [
  ['driverName', 'Фамилия И.О.'],
  ['carBrand', 'Марка авто'],
  ['carNumber', 'Номер авто'],
  ['dateStart', 'Дата выезда'],
  ['dateEnd', 'Дата заезда'],
  ['kmStart', 'КМ выезд'],
  ['kmEnd', 'КМ заезд'],
  ['fuelStart', 'ГСМ выезд'],
  ['fuelEnd', 'ГСМ заезд'],
];

/** Absent, or a text that is empty once trimmed; a number (0 too) is present. */
function isMissing(v: unknown): boolean {
  if (v === null || v === undefined) return true;
  if (typeof v === 'number') return false;
  return Util.clean(v) === '';
}

/** The labels of the missing header values; empty when the report can be made. */
function validate(trip: Trip | null | undefined): string[] {
  const t: Partial<Trip> = trip ?? {};
  return REQUIRED.filter(([field]) => isMissing(t[field])).map(([, label]) => label);
}

function toNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A text cell; an absent value is written as an empty text. */
function text(ref: string, value: unknown): Patch {
  return {
    ref,
    type: 'text',
    value: typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '',
  };
}

function num(ref: string, value: number): Patch {
  return { ref, type: 'n', value };
}

function clear(ref: string): Patch {
  return { ref, type: 'clear' };
}

/** The patches of the report, in the order they are applied (clearing before filling). */
function patches(
  trip: Trip | null | undefined,
  fuelings: readonly Fueling[],
  expenses: readonly Expense[],
): Patch[] {
  const t: Trip = trip ?? {};
  const out: Patch[] = [
    text('G2', Util.fioShort(t.driverName)),
    text('C2', t.carNumber),
    text('E2', t.trailerNumber),
    num('C5', Util.excelSerial(t.dateStart)),
    num('E5', Util.excelSerial(t.dateEnd)),
    num('D7', toNumber(t.kmStart)),
    num('G7', toNumber(t.kmEnd)),
    num('D9', toNumber(t.fuelStart)),
    num('G9', toNumber(t.fuelEnd)),
  ];

  for (let i = 0; i < FUEL_ROW_COUNT; i++) {
    const r = FUEL_FIRST_ROW + i;
    for (const col of ['A', 'B', 'C', 'E', 'H']) out.push(clear(col + String(r)));
  }
  fuelings.slice(0, FUEL_ROW_COUNT).forEach((f, i) => {
    const r = String(FUEL_FIRST_ROW + i);
    // Math.round takes halves up: 40.5 l → 41 l.
    const liters = Math.round(toNumber(f.liters));
    out.push(num('A' + r, i + 1), text('B' + r, Util.fmtDMY(f.date)), text('C' + r, f.azs));
    out.push(num((f.givenAway ? 'H' : 'E') + r, liters));
  });

  for (let i = 0; i < EXP_ROW_COUNT; i++) {
    const r = EXP_FIRST_ROW + i;
    for (const col of ['A', 'B', 'C', 'G', 'H']) out.push(clear(col + String(r)));
  }
  expenses.slice(0, EXP_ROW_COUNT).forEach((e, i) => {
    const r = String(EXP_FIRST_ROW + i);
    out.push(num('A' + r, i + 1), text('B' + r, Util.fmtDMY(e.date)), text('C' + r, e.name));
    out.push(num('G' + r, toNumber(e.amount)));
    if (Util.clean(e.note) !== '') out.push(text('H' + r, e.note));
  });
  return out;
}

/** "ДД.ММ.ГГГГ-ДД.ММ.ГГГГ_Фамилия_Имя_Отчество.xlsx" */
function fileName(trip: Trip | null | undefined): string {
  const t: Trip = trip ?? {};
  const name = Util.clean(t.driverName).replace(/\s+/g, '_');
  return Util.fmtDMY(t.dateStart) + '-' + Util.fmtDMY(t.dateEnd) + '_' + name + '.xlsx';
}

/** Produces the report workbook; template errors pass through. Does not validate. */
function generate(
  trip: Trip | null | undefined,
  fuelings?: readonly Fueling[] | null,
  expenses?: readonly Expense[] | null,
): Produced {
  const bytes = Excel.patchAndZip(TEMPLATE, SHEET, patches(trip, fuelings ?? [], expenses ?? []));
  return { bytes, filename: fileName(trip) };
}

export const GenAvans = {
  FUEL_FIRST_ROW,
  FUEL_ROW_COUNT,
  EXP_FIRST_ROW,
  EXP_ROW_COUNT,
  validate,
  generate,
  patches,
  fileName,
};
