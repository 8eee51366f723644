// Advance report of the open trip: checks the header the report needs and
// fills the built-in template "avans" (organisation, header, the route in row
// 10, fuel table rows 14–34 in date order, expenses rows 62–81). The template's formulas compute the totals; the
// report also stores the value each formula computes to, so that a reader
// that does not calculate (a messenger's preview, a phone viewer) shows the
// same totals as a spreadsheet program. The date formats of the template show
// the two date serials.

import { Util } from '../../pure/util';
import { FuelOrder } from '../../pure/fuel-order';
import type { City, Expense, Fueling, Trip } from '../../platform/db';
import { Installation } from '../../platform/installation';
import { AvansRoute } from './avans-route';
import { Excel } from './excel';
import type { Patch, Produced, WorkbookFiles } from './excel';
import { GenOrg } from './gen-org';
import './templates-avans';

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

/** The computed value of a formula cell ("" for a formula that gives an empty text). */
function result(ref: string, value: number | string): Patch {
  return { ref, type: 'result', value };
}

/**
 * The organisation line: the requisites line of the installation where it
 * names the organisation, the name followed by the requisites where it does
 * not, the name alone without requisites.
 */
function orgLine(org: unknown): string {
  const key = GenOrg.orgKey(org);
  const name = GenOrg.ORG_NAMES[key];
  const requisites = Util.clean(Installation.orgRequisites(key));
  if (requisites === '') return name;
  return requisites.includes(name) ? requisites : name + ', ' + requisites;
}

/** A sum of money as a spreadsheet computes it: whole kopecks added exactly. */
function sumMoney(values: readonly number[]): number {
  const kopecks = values.map((v) => v * 100);
  if (kopecks.every((k) => Math.abs(k - Math.round(k)) < 1e-6)) {
    return kopecks.reduce((s, k) => s + Math.round(k), 0) / 100;
  }
  return values.reduce((s, v) => s + v, 0);
}

/** ROUND(x; 1) of a spreadsheet: halves away from zero, on the value's 15 significant digits. */
function round1(x: number): number {
  const tenfold = Number((Math.abs(Number(x.toPrecision(15))) * 10).toPrecision(15));
  const r = Math.round(tenfold) / 10;
  return x < 0 ? -r : r;
}

/**
 * The values the template's formulas compute from the written cells, one
 * patch per formula cell. Mirrors the formulas of templates-src/forms/avans.mjs:
 * G5 days, E35 and H35 fuel totals, D38–D44 fuel balance, H40–H42 the
 * settlement (empty while the bookkeeper has not typed an advance into H38 or
 * H39, which the report never fills), G82 expenses total, E46 the driver.
 */
function results(written: readonly Patch[]): Patch[] {
  const cells = new Map<string, number | string | undefined>();
  for (const p of written) cells.set(p.ref, p.type === 'clear' ? undefined : p.value);
  const n = (ref: string): number => {
    const v = cells.get(ref);
    return typeof v === 'number' ? v : 0;
  };
  const rows = (col: string, first: number, count: number): number[] =>
    Array.from({ length: count }, (_, i) => n(col + String(first + i)));

  const start = n('C5');
  const end = n('E5');
  const days = start > 0 && end >= start ? end - start : 0;
  const filled = rows('E', FUEL_FIRST_ROW, FUEL_ROW_COUNT).reduce((s, v) => s + v, 0);
  const handed = rows('H', FUEL_FIRST_ROW, FUEL_ROW_COUNT).reduce((s, v) => s + v, 0);
  const used = n('D9') + filled - handed - n('G9');
  const distance = Math.max(n('G7') - n('D7'), 0);
  const spent = sumMoney(rows('G', EXP_FIRST_ROW, EXP_ROW_COUNT));
  const driver = cells.get('G2');
  return [
    result('G5', days),
    result('E35', filled),
    result('H35', handed),
    result('D38', n('D9')),
    result('D39', filled),
    result('D40', handed),
    result('D41', n('G9')),
    result('D42', used),
    result('D43', distance),
    result('D44', distance > 0 ? round1((used / distance) * 100) : 0),
    result('H40', ''),
    result('H41', spent),
    result('H42', ''),
    result('G82', spent),
    result('E46', typeof driver === 'string' ? driver : ''),
  ];
}

/**
 * The patches of the report, in the order they are applied: the organisation
 * and the header, the route, each table cleared and then filled (the
 * fuelings in date order, the first 21 of them), and last the values of the
 * formula cells.
 */
function patches(
  trip: Trip | null | undefined,
  fuelings: readonly Fueling[],
  expenses: readonly Expense[],
  org?: unknown,
  cities?: readonly City[] | null,
): Patch[] {
  const t: Trip = trip ?? {};
  const out: Patch[] = [
    text('C3', orgLine(org)),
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
  const route = AvansRoute.text(cities);
  out.push(route === '' ? clear(AvansRoute.CELL) : text(AvansRoute.CELL, route));

  for (let i = 0; i < FUEL_ROW_COUNT; i++) {
    const r = FUEL_FIRST_ROW + i;
    for (const col of ['A', 'B', 'C', 'E', 'H']) out.push(clear(col + String(r)));
  }
  FuelOrder.byDate(fuelings)
    .slice(0, FUEL_ROW_COUNT)
    .forEach((f, i) => {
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
  out.push(...results(out));
  return out;
}

/** "ДД.ММ.ГГГГ-ДД.ММ.ГГГГ_Фамилия_Имя_Отчество.xlsx" */
function fileName(trip: Trip | null | undefined): string {
  const t: Trip = trip ?? {};
  const name = Util.clean(t.driverName).replace(/\s+/g, '_');
  return Util.fmtDMY(t.dateStart) + '-' + Util.fmtDMY(t.dateEnd) + '_' + name + '.xlsx';
}

/**
 * The report's parts: the patches written into the template, the route in a
 * smaller font of its own where it is too long for row 10 at the template's size.
 */
function build(files: WorkbookFiles, list: Patch[], org?: string | null): WorkbookFiles {
  const route = list.find((p) => p.ref === AvansRoute.CELL && p.type === 'text');
  const size =
    route && typeof route.value === 'string' ? AvansRoute.fontSize(route.value) : AvansRoute.BASE_SIZE;
  if (route && size < AvansRoute.BASE_SIZE) {
    const style = Excel.addSizedFontStyle(files, SHEET, AvansRoute.CELL, size);
    if (style !== undefined) route.style = style;
  }
  const patched = Excel.patchSheet(files, SHEET, list);
  Excel.setDocProps(patched, GenOrg.docProps(org));
  return Excel.forceRecalc(patched);
}

/**
 * Produces the report workbook for organisation `org`; completes with the file
 * and its name, fails with the template's or the packer's error. Does not validate.
 */
async function generate(
  trip: Trip | null | undefined,
  fuelings?: readonly Fueling[] | null,
  expenses?: readonly Expense[] | null,
  org?: string | null,
  cities?: readonly City[] | null,
): Promise<Produced> {
  const list = patches(trip, fuelings ?? [], expenses ?? [], org, cities);
  const files = build(await Excel.unzipTemplateAsync(TEMPLATE), list, org);
  return { bytes: await Excel.zipFilesAsync(files), filename: fileName(trip) };
}

/** The same workbook as `generate`, made at once (tests and benchmarks); template errors are thrown. */
function generateSync(
  trip: Trip | null | undefined,
  fuelings?: readonly Fueling[] | null,
  expenses?: readonly Expense[] | null,
  org?: string | null,
  cities?: readonly City[] | null,
): Produced {
  const list = patches(trip, fuelings ?? [], expenses ?? [], org, cities);
  const files = build(Excel.unzipTemplate(TEMPLATE), list, org);
  return { bytes: Excel.zipFiles(files), filename: fileName(trip) };
}

export const GenAvans = {
  FUEL_ROW_COUNT,
  EXP_ROW_COUNT,
  validate,
  generate,
  generateSync,
  patches,
};
