// Repair request for the tractor unit or the trailer, from the built-in
// template "remont": the kind of vehicle under the title, the vehicle and
// driver block and up to 20 fault lines.
// The file name carries a hash of the whole list, so the same list on the
// same day and reading always gives the same name (the archive then keeps one
// copy of it).

import { Util } from '../../pure/util';
import type { Repair, Trip } from '../../platform/db';
import { Excel } from '../documents';
import type { Patch, Produced } from '../documents';
import { GenOrg } from '../documents';
import type { RemontMode } from './repair-settings';
import './templates-remont';

const TEMPLATE = 'remont';
const SHEET = 'sheet1.xml';
const FIRST_LINE_ROW = 9;
const MAX_LINES = 20;
const NO_PLATE = 'бн';
/** The line under the title, naming the vehicle the request is for. */
const SUBTITLE = {
  auto: 'транспортного средства: тягач',
  trailer: 'транспортного средства: прицеп (полуприцеп)',
} as const;

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** djb2 over the UTF-16 code units (h = h × 33 + unit, modulo 2^32), in base 36. */
function hash(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (h * 33 + text.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

/** Surname and first name in upper case, joined by one blank; the patronymic is dropped. */
function shortName(name: unknown): string {
  return Util.clean(name).toUpperCase().split(/\s+/).filter(Boolean).slice(0, 2).join(' ');
}

function kindOf(r: Repair): RemontMode {
  return r.kind === 'trailer' ? 'trailer' : 'auto';
}

/** The patches and the file name of the request for `mode`. */
function request(
  trip: Trip | null | undefined,
  repairs: readonly Repair[] | null | undefined,
  km: string | null | undefined,
  phone: string | null | undefined,
  mode: string,
): { patches: Patch[]; filename: string } {
  const t: Trip = trip ?? {};
  const trailer = mode === 'trailer';
  // Only the repairs of this mode count, for the form and for the hash alike.
  const list = (repairs ?? []).filter((r) => kindOf(r) === (trailer ? 'trailer' : 'auto'));
  const today = Util.fmtDMY(Util.todayISO());
  const brand = Util.upper(trailer ? t.trailerBrand : t.carBrand);
  const plate = Util.upper(trailer ? t.trailerNumber : t.carNumber);
  const reading = trailer ? '' : textOf(km);

  const text = (ref: string, value: string): Patch => ({ ref, type: 'text', value });
  const driver = shortName(t.driverName);
  const patches: Patch[] = [
    text('A2', SUBTITLE[trailer ? 'trailer' : 'auto']),
    text('B5', today),
    text('D5', brand),
    text('F5', plate),
    text('H5', reading),
    text('C6', driver),
    text('G6', textOf(phone)),
  ];
  for (let i = 0; i < MAX_LINES; i++) {
    const r = list[i];
    patches.push(text('B' + String(FIRST_LINE_ROW + i), r ? textOf(r.text).trim() : ''));
  }
  // The value of the template's only formula, the driver's signature line: IF(C6="","",C6).
  patches.push({ ref: 'F30', type: 'result', value: driver });

  const key = trailer ? (plate.trim() === '' ? NO_PLATE : plate) : reading;
  const digest = hash(list.map((r) => textOf(r.text)).join('|'));
  const filename = (trailer ? 'Ремонт_прицепа_' : 'Ремонт_') + today + '_' + key + '_' + digest + '.xlsx';
  return { patches, filename };
}

type RequestArgs = [
  trip: Trip | null | undefined,
  repairs: readonly Repair[] | null | undefined,
  km: string | null | undefined,
  phone: string | null | undefined,
  mode: string,
  org?: string | null,
];

/**
 * Produces the request for `mode` from its repairs, for organisation `org`;
 * completes with the file and its name, fails with the patcher's error.
 */
async function generate(...[trip, repairs, km, phone, mode, org]: RequestArgs): Promise<Produced> {
  const { patches, filename } = request(trip, repairs, km, phone, mode);
  return {
    bytes: await Excel.patchAndZipAsync(TEMPLATE, SHEET, patches, GenOrg.docProps(org)),
    filename,
  };
}

/** The same request as `generate`, made at once (tests and benchmarks); template errors are thrown. */
function generateSync(...[trip, repairs, km, phone, mode, org]: RequestArgs): Produced {
  const { patches, filename } = request(trip, repairs, km, phone, mode);
  return { bytes: Excel.patchAndZip(TEMPLATE, SHEET, patches, GenOrg.docProps(org)), filename };
}

export const GenRemont = {
  // For tests only: SUBTITLE, hash, shortName.
  MAX_LINES,
  SUBTITLE,
  generate,
  generateSync,
  request,
  hash,
  shortName,
};
