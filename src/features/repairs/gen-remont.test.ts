/*
 * Builds repair request workbooks with the synchronous generator, then reads them back, as a sheet
 * through SheetJS or as raw XML parts of the zip. Cells, file names, styles and document
 * properties are compared with expected values. The file name ends in a hash of the repair list,
 * which is checked against a second implementation written here. Since the date goes into both a
 * cell and the file name, the clock is fixed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unzipSync } from 'fflate';
import * as XLSX from 'xlsx';
import type { Repair, Trip } from '../../platform/db';
import { Excel } from '../documents/excel';
import { SampleData } from '../documents/sample-data';
import { GenRemont } from './gen-remont';

type Cell = XLSX.CellObject | undefined;
/** A cell of a SheetJS sheet, typed. */
const cell = (ws: XLSX.WorkSheet | undefined, ref: string): Cell => ws?.[ref] as Cell;

beforeEach(() => {
  // Only Date is faked, so timers and promises keep running as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March and the form's date reads 07.03.2025.
  vi.setSystemTime(new Date(2025, 2, 7, 14, 30));
});
afterEach(() => vi.useRealTimers());

/**
 * Returns the first sheet with its name. A workbook without sheets gives an empty name and ends in
 * the error, so callers need no undefined check.
 */
function read(bytes: Uint8Array): { name: string; ws: XLSX.WorkSheet } {
  const wb = XLSX.read(bytes, { type: 'array' });
  const name = wb.SheetNames[0] ?? '';
  const ws = wb.Sheets[name];
  if (!ws) throw new Error('no sheet');
  return { name, ws };
}

/** djb2 written independently, with exact integers. */
function djb2(text: string): string {
  // The generator uses plain numbers and >>> 0. BigInt with an explicit remainder cannot lose
  // digits, so agreement shows that the product h × 33 stays exact there too.
  let h = 5381n;
  // Walks UTF-16 units by index; Array.from(text) would step by code points and count a surrogate
  // pair once.
  for (const unit of Array.from({ length: text.length }, (_, i) => text.charCodeAt(i)))
    h = (h * 33n + BigInt(unit)) % 2n ** 32n;
  return h.toString(36);
}

/**
 * Make, driver and trailer plate are in lower case so that the upper-casing shows in the cells.
 */
const trip: Trip = {
  ...SampleData.trip(),
  carBrand: 'вольво',
  driverName: 'иванов пётр сергеевич',
  trailerNumber: 'ек 1234',
};

describe('GenRemont.hash', () => {
  // The last text is long enough to wrap modulo 2^32 many times and ends in a unit above 255,
  // which hashing by bytes would get wrong.
  it.each(['', 'a', 'hello', 'Стук в подвеске|Течь масла', 'x'.repeat(500) + '✓'])('djb2 of %j', (text) => {
    expect(GenRemont.hash(text)).toBe(djb2(text));
  });
  // Fixed results catch a mistake shared by both implementations. The seed 5381 is 4 × 1296 + 5 ×
  // 36 + 17, which base 36 writes as 45h.
  it('matches known values', () => {
    expect(GenRemont.hash('')).toBe('45h');
    expect(GenRemont.hash('hello')).toBe((261238937).toString(36));
  });
});

describe('GenRemont.generate', () => {
  it('auto mode: the header cells, up to 20 trimmed lines, the rest empty, and the file name', () => {
    // The second repair has no kind and counts as auto; the third is filtered out before both the
    // lines and the hash.
    const repairs: Repair[] = [
      { id: 1, text: '  Стук в подвеске  ', createdAt: 1, kind: 'auto' },
      { id: 2, text: 'Течь масла', createdAt: 2 },
      { id: 3, text: 'Не работает стоп-сигнал', createdAt: 3, kind: 'trailer' },
    ];
    const { bytes, filename } = GenRemont.generateSync(trip, repairs, '418905', ' +7 900 123-45-67', 'auto');
    const { name, ws } = read(bytes);
    expect(name).toBe('Лист1');
    const cells = ['B5', 'D5', 'F5', 'H5', 'C6', 'G6'].map((r) => cell(ws, r)?.v);
    expect(cells).toEqual(['07.03.2025', 'ВОЛЬВО', 'А123ВС77', '418905', 'ИВАНОВ ПЁТР', ' +7 900 123-45-67']);
    // Lines start at row 9, so the twentieth is B28. Unused lines are written as empty text, not
    // skipped.
    expect([cell(ws, 'B9')?.v, cell(ws, 'B10')?.v, cell(ws, 'B11')?.v, cell(ws, 'B28')?.v]).toEqual([
      'Стук в подвеске',
      'Течь масла',
      '',
      '',
    ]);
    // The hash takes the texts untrimmed, although B9 shows the first one trimmed.
    expect(filename).toBe(`Ремонт_07.03.2025_418905_${djb2('  Стук в подвеске  |Течь масла')}.xlsx`);
  });

  it('trailer mode: trailer make and plate, no odometer, plate as typed in upper case, "бн" without one', () => {
    const repairs = SampleData.repairs(2, 'trailer');
    // The reading 418905 is passed on purpose: trailer mode must leave H5 empty and put the plate
    // in the file name instead.
    const a = GenRemont.generateSync(trip, repairs, '418905', '+7', 'trailer');
    const { ws } = read(a.bytes);
    expect([cell(ws, 'D5')?.v, cell(ws, 'F5')?.v, cell(ws, 'H5')?.v]).toEqual(['ШМИТЦ', 'ЕК 1234', '']);
    expect(a.filename).toBe(
      `Ремонт_прицепа_07.03.2025_ЕК 1234_${djb2(repairs.map((r) => r.text).join('|'))}.xlsx`,
    );
    const b = GenRemont.generateSync({ ...trip, trailerNumber: '' }, [], '', '+7', 'trailer');
    expect(b.filename).toBe(`Ремонт_прицепа_07.03.2025_бн_${djb2('')}.xlsx`);
  });

  it('25 repairs: the first 20 on the form, all 25 in the hash; the same list on the same day, the same name', () => {
    const repairs = SampleData.repairs(25);
    const first = GenRemont.generateSync(trip, repairs, '1', '+7', 'auto');
    const { ws } = read(first.bytes);
    for (let i = 0; i < 20; i++) expect(cell(ws, 'B' + String(9 + i))?.v).toBe(repairs[i]?.text);
    expect(first.filename).toContain('_' + djb2(repairs.map((r) => r.text).join('|')) + '.xlsx');
    expect(GenRemont.generateSync(trip, repairs, '1', '+7', 'auto').filename).toBe(first.filename);
    // The 25th repair never reaches the form, so dropping it can only show in the hash.
    expect(GenRemont.generateSync(trip, repairs.slice(0, 24), '1', '+7', 'auto').filename).not.toBe(
      first.filename,
    );
  });

  it.each([
    ['ПЕТРОВ ИВАН ИВАНОВИЧ', 'ПЕТРОВ ИВАН'],
    ['  петров   иван  ', 'ПЕТРОВ ИВАН'],
    ['ПЕТРОВ', 'ПЕТРОВ'],
    ['', ''],
  ])('writes the driver %j as %j', (driverName, written) => {
    const { ws } = read(GenRemont.generateSync({ ...trip, driverName }, [], '', '', 'auto').bytes);
    // Accepts a missing cell as well as an empty one when there is no name to write.
    expect(cell(ws, 'C6')?.v ?? '').toBe(written);
  });

  it('keeps the template styles of the written cells', () => {
    const refs = ['B5', 'D5', 'F5', 'H5', 'C6', 'G6', 'B9', 'B28'];
    // Cuts the XML at the cell's opening tag and reads its s attribute, the style index. The
    // closing quote after the reference keeps B2 from matching B28. For an absent cell indexOf
    // gives -1, the slice is one character long and the result is undefined.
    const styleOf = (sheet: string, ref: string): string | undefined =>
      /\ss="(\d+)"/.exec(
        /<c r="[^"]+"[^>]*>/.exec(sheet.slice(sheet.indexOf(`<c r="${ref}"`)))?.[0] ?? '',
      )?.[1];
    const template = Excel.bytesToStr(
      Excel.unzipTemplate('remont').get('xl/worksheets/sheet1.xml') ?? new Uint8Array(),
    );
    const produced = Excel.bytesToStr(
      unzipSync(GenRemont.generateSync(trip, [], '1', '+7', 'auto').bytes)['xl/worksheets/sheet1.xml'] ??
        new Uint8Array(),
    );
    for (const ref of refs) {
      // Without this check, a cell missing from both sheets would pass the next line as undefined
      // equal to undefined.
      expect(styleOf(template, ref), ref).toMatch(/^\d+$/);
      expect(styleOf(produced, ref), ref).toBe(styleOf(template, ref));
    }
  });

  it.each([
    ['auto', 'транспортного средства: тягач', 'larven', 'Ардис Ларвен'],
    ['trailer', 'транспортного средства: прицеп (полуприцеп)', 'norvel', 'Норвел Ларвен'],
  ])(
    '%s mode: says which vehicle it is for, stores the signature line and names the organisation',
    (mode, subtitle, org, name) => {
      const { bytes } = GenRemont.generateSync(trip, [], '1', '+7', mode, org);
      const { ws } = read(bytes);
      expect(cell(ws, 'A2')?.v).toBe(subtitle);
      // SheetJS does not calculate formulas, so the value read here is the result stored beside
      // the formula, which must equal what C6 holds.
      expect([cell(ws, 'F30')?.f, cell(ws, 'F30')?.v]).toEqual(['IF(C6="","",C6)', 'ИВАНОВ ПЁТР']);
      const parts = unzipSync(bytes);
      expect(Excel.bytesToStr(parts['docProps/core.xml'] ?? new Uint8Array())).toContain(
        `<dc:creator>${name}</dc:creator>`,
      );
      expect(Excel.bytesToStr(parts['docProps/app.xml'] ?? new Uint8Array())).toContain(
        `<Company>${name}</Company>`,
      );
      // An empty trip has no driver, so the stored result must be empty, just as the formula would
      // give.
      expect(cell(read(GenRemont.generateSync({}, [], '', '', mode).bytes).ws, 'F30')?.v).toBe('');
    },
  );
});
