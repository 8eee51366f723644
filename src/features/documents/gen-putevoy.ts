// Truck waybill for the next trip, from the built-in template "putevoy". Its
// data come from the trip (automatic mode: valid from today for 60 days) or
// from the driver's manual entries; the licence and the insurance number
// always from the trip. Every value except the organisation's requisites is
// set in a 7-point Times New Roman font, centred; the departure hour and
// minute show two digits. The requisites texts are installation settings.

import { Util } from '../../pure/util';
import type { PvManual, Trip } from '../../platform/db';
import { Installation } from '../../platform/installation';
import { Excel } from './excel';
import type { Patch, Produced, WorkbookFiles } from './excel';
import { GenOrg } from './gen-org';
import './templates-putevoy';

const TEMPLATE = 'putevoy';
const SHEET = 'sheet1.xml';
const PERIOD_DAYS = 60;
const FONT_SIZE = 7;
const HOUR_MINUTE_FORMAT = '00';

/** Cells written in the 7-point font, in this order. */
const FONT7_CELLS: readonly string[] = [
  'A5',
  'Q13',
  'AB14',
  'I15',
  'P17',
  'AS17',
  'U18',
  'I21',
  'AR21',
  'DM14',
  'DT14',
  'EV14',
  'EA14',
  'EH14',
  'FH14',
  'DX24',
];

/** Requisites line of each organisation, read from the installation settings ("" when not configured). */
const ORG_INFO = {
  get larven(): string {
    return Installation.orgRequisites('larven');
  },
  get norvel(): string {
    return Installation.orgRequisites('norvel');
  },
};

/** The data the waybill is made from; an absent value is an empty text, a number stays a number. */
interface WaybillData {
  dateStart: string;
  dateEnd: string;
  driverName: string;
  carBrand: string;
  carNumber: string;
  trailerBrand: string;
  trailerNumber: string;
  kmEnd: number | string;
  fuelEnd: number | string;
  vodUd: string;
  vodUdDate: string;
  snils: string;
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function numberOrText(v: unknown): number | string {
  return typeof v === 'number' && Number.isFinite(v) ? v : textOf(v);
}

/** A real calendar date in ISO form ("2025-02-30" is not). */
function isValidISO(v: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(v) && Util.addDays(v, 0) === v;
}

/** Shown date of a valid ISO date, else "". */
function dmy(v: string): string {
  return isValidISO(v) ? Util.fmtDMY(v) : '';
}

function isManual(trip: Trip): boolean {
  return trip.pvMode === 'manual';
}

function effectiveData(trip: Trip | null | undefined): WaybillData {
  const t: Trip = trip ?? {};
  const src: Trip | PvManual = isManual(t) ? (t.pvManual ?? {}) : t;
  let dateStart: string;
  let dateEnd: string;
  if (isManual(t)) {
    dateStart = textOf(t.pvManual?.dateStart);
    dateEnd = textOf(t.pvManual?.dateEnd);
  } else {
    dateStart = Util.todayISO();
    dateEnd = Util.addDays(dateStart, PERIOD_DAYS);
  }
  return {
    dateStart,
    dateEnd,
    driverName: textOf(src.driverName),
    carBrand: textOf(src.carBrand),
    carNumber: textOf(src.carNumber),
    trailerBrand: textOf(src.trailerBrand),
    trailerNumber: textOf(src.trailerNumber),
    kmEnd: numberOrText(src.kmEnd),
    fuelEnd: numberOrText(src.fuelEnd),
    vodUd: textOf(t.vodUd),
    vodUdDate: textOf(t.vodUdDate),
    snils: textOf(t.snils),
  };
}

const REQUIRED: readonly (readonly [keyof WaybillData, string])[] = [
  ['driverName', 'Фамилия И.О.'],
  ['carBrand', 'Марка авто'],
  ['carNumber', 'Номер авто'],
  ['dateStart', 'Дата с'],
  ['dateEnd', 'Дата по'],
  ['kmEnd', 'КМ выезд'],
  ['fuelEnd', 'ГСМ выезд'],
  ['vodUd', 'Вод. Уд.'],
  ['vodUdDate', 'Выдано (Вод. Уд.)'],
  ['snils', 'СНИЛС'],
];

/**
 * In the automatic mode the values come from the trip, and a missing one is
 * named as «Данные» labels its field: the waybill's departure reading is the
 * trip's return reading, "КМ заезд" there.
 */
const TRIP_LABELS: Readonly<Partial<Record<keyof WaybillData, string>>> = {
  driverName: 'ФИО',
  kmEnd: 'КМ заезд',
  fuelEnd: 'ГСМ заезд',
};

function isEmpty(v: number | string): boolean {
  return typeof v === 'string' && v.trim() === '';
}

/**
 * The labels of the missing values of the effective data; empty when the
 * waybill can be made. Values taken from the trip (automatic mode) carry the
 * labels of «Данные», where the driver fills them in.
 */
function validate(trip: Trip | null | undefined): string[] {
  const d = effectiveData(trip);
  const fromTrip = !isManual(trip ?? {});
  return REQUIRED.filter(([field]) => isEmpty(d[field])).map(
    ([field, label]) => (fromTrip ? TRIP_LABELS[field] : undefined) ?? label,
  );
}

/** A reading as a number, or undefined when empty or not a number. */
function reading(v: number | string): number | undefined {
  if (typeof v === 'number') return v;
  const n = v.trim() === '' ? NaN : Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** The patched workbook of the waybill for organisation `org`, and its file name. */
function workbook(
  trip: Trip | null | undefined,
  org?: string | null,
  template?: WorkbookFiles,
): { files: WorkbookFiles; filename: string } {
  const d = effectiveData(trip);
  const files = template ?? Excel.unzipTemplate(TEMPLATE);
  // Styles are made from the template's own cell styles, before any cell is written.
  const font7 = Excel.mapFontSize(files, SHEET, FONT7_CELLS, FONT_SIZE);
  const styled = (ref: string, type: 'n' | 'text', value: number | string): Patch => {
    const style = font7.get(ref);
    return style === undefined ? { ref, type, value } : { ref, type, value, style };
  };
  const patches: Patch[] = [];

  patches.push(styled('A5', 'text', `Выдан на период с "${dmy(d.dateStart)}" по "${dmy(d.dateEnd)}" г`));
  patches.push({ ref: 'Q6', type: 'text', value: ORG_INFO[GenOrg.orgKey(org)] });

  const texts: readonly (readonly [string, string])[] = [
    ['Q13', d.carBrand],
    ['AB14', d.carNumber],
    ['I15', d.driverName],
    ['P17', d.vodUd],
    ['AS17', dmy(d.vodUdDate)],
    ['U18', d.snils],
    ['I21', d.trailerBrand],
    ['AR21', d.trailerNumber],
  ];
  for (const [ref, value] of texts) {
    patches.push(value.trim() === '' ? { ref, type: 'clear' } : styled(ref, 'text', value));
  }

  if (isValidISO(d.dateStart)) {
    const parts = Util.parseISO(d.dateStart);
    if (parts) patches.push(styled('DM14', 'n', parts.d), styled('DT14', 'n', parts.m));
  }

  const km = reading(d.kmEnd);
  patches.push(km === undefined ? { ref: 'EV14', type: 'clear' } : styled('EV14', 'n', km));

  // The moment of generation, read once.
  const now = new Date();
  const hour = now.getHours();
  const minute = now.getMinutes();
  const hourStyle = Excel.addNumFmtStyle(files, font7.get('EA14'), HOUR_MINUTE_FORMAT);
  const minuteStyle = Excel.addNumFmtStyle(files, font7.get('EH14'), HOUR_MINUTE_FORMAT);
  patches.push(
    hourStyle === undefined
      ? { ref: 'EA14', type: 'n', value: hour }
      : { ref: 'EA14', value: hour, style: hourStyle },
  );
  patches.push(
    minuteStyle === undefined
      ? { ref: 'EH14', type: 'n', value: minute }
      : { ref: 'EH14', value: minute, style: minuteStyle },
  );
  const actual =
    Util.pad2(now.getDate()) +
    '.' +
    Util.pad2(now.getMonth() + 1) +
    ' ' +
    Util.pad2(hour) +
    ':' +
    Util.pad2(minute);
  patches.push(styled('FH14', 'text', actual));

  const fuel = reading(d.fuelEnd);
  patches.push(fuel === undefined ? { ref: 'DX24', type: 'clear' } : styled('DX24', 'n', fuel));

  Excel.patchSheet(files, SHEET, patches);
  Excel.setDocProps(files, { ...GenOrg.docProps(org), time: now });
  Excel.forceRecalc(files);
  const filename = 'Путевой_лист_' + Util.lastName(d.driverName) + '_' + dmy(d.dateStart) + '.xlsx';
  return { files, filename };
}

/**
 * Produces the waybill workbook for organisation `org`; completes with the
 * file and its name, fails with the template's or the packer's error. Does not validate.
 */
async function generate(trip: Trip | null | undefined, org?: string | null): Promise<Produced> {
  const { files, filename } = workbook(trip, org, await Excel.unzipTemplateAsync(TEMPLATE));
  return { bytes: await Excel.zipFilesAsync(files), filename };
}

/** The same waybill as `generate`, made at once (tests and benchmarks); template errors are thrown. */
function generateSync(trip: Trip | null | undefined, org?: string | null): Produced {
  const { files, filename } = workbook(trip, org);
  return { bytes: Excel.zipFiles(files), filename };
}

export const GenPutevoy = {
  // For tests only: FONT7_CELLS.
  ORG_INFO,
  FONT7_CELLS,
  effectiveData,
  validate,
  generate,
  generateSync,
  workbook,
};
