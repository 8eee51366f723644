/*
 * Checks the three built-in form templates from several sides: the encoded modules against the
 * xlsx files, those files against their sources, and the cells the generators write against the
 * worksheet. Some tests search the raw sheet XML that sheetText unpacks, others read the workbook
 * with SheetJS or exceljs. The two imports without names run for their side effects alone.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import * as XLSX from 'xlsx';
import { Excel } from '../src/features/documents/excel';
import { GenAvans } from '../src/features/documents/gen-avans';
import { GenPutevoy } from '../src/features/documents/gen-putevoy';
import { SampleData } from '../src/features/documents/sample-data';
import { TEMPLATES } from '../src/features/documents/templates-avans';
import '../src/features/documents/templates-putevoy';
import '../src/features/repairs/templates-remont';

/**
 * Undefined is part of the type, so a missing cell fails a comparison instead of throwing.
 */
type Cell = XLSX.CellObject | undefined;
/** A cell of a SheetJS sheet, typed. */
const cell = (ws: XLSX.WorkSheet | undefined, ref: string): Cell => ws?.[ref] as Cell;

/**
 * The URL of '.' keeps its trailing slash, so file names can be appended directly.
 */
const HERE = fileURLToPath(new URL('.', import.meta.url));
const KEYS = ['avans', 'putevoy', 'remont'] as const;

function sheetText(key: string): string {
  const bytes = Excel.unzipTemplate(key).get('xl/worksheets/sheet1.xml');
  if (!bytes) throw new Error('no sheet1.xml in ' + key);
  return Excel.bytesToStr(bytes);
}

/** The start tag and content of a cell, as the patcher finds it. */
function cellXml(sheet: string, ref: string): string | undefined {
  // The closing quote keeps a search for A1 from stopping at A10; r must be the first attribute of
  // the tag.
  const at = sheet.indexOf(`<c r="${ref}"`);
  if (at < 0) return undefined;
  const tagEnd = sheet.indexOf('>', at) + 1;
  // tagEnd is just past the '>', so two back is the character before it. A self-closed cell has no
  // </c>, and searching for one would run into a later cell.
  if (sheet[tagEnd - 2] === '/') return sheet.slice(at, tagEnd);
  return sheet.slice(at, sheet.indexOf('</c>', tagEnd) + 4);
}

function expectWritable(key: string, refs: readonly string[]): void {
  const sheet = sheetText(key);
  for (const ref of new Set(refs)) {
    const xml = cellXml(sheet, ref);
    expect(xml, `${key} ${ref} exists`).toBeDefined();
    // The sheet writer leaves out s for style 0, so a cell with the default style fails here too.
    expect(xml, `${key} ${ref} has a style`).toMatch(/^<c r="[A-Z]+\d+"[^>]*\ss="\d+"/);
    expect(xml, `${key} ${ref} holds no formula`).not.toContain('<f');
  }
}

/** The references of the cells that hold a formula, sorted. */
function formulaCells(key: string): string[] {
  const sheet = sheetText(key);
  // A self-closed tag is skipped, since what follows it is no longer its content. The sort is by
  // text, H10 before H9, so a list compared with this one needs the same sort.
  return [...sheet.matchAll(/<c r="([A-Z]+\d+)"[^>]*>/g)]
    .filter((m) => !m[0].endsWith('/>') && /^<f[\s>]/.test(sheet.slice(m.index + m[0].length)))
    .map((m) => m[1] ?? '')
    .sort();
}

describe('the built-in templates', () => {
  it.each(KEYS)('%s: the encoded module holds exactly its workbook in templates-src', (key) => {
    expect(TEMPLATES[key]).toBe(readFileSync(HERE + key + '.xlsx').toString('base64'));
  });

  // execFileSync throws on a non-zero exit code, which fails the test without an expect.
  it('the workbooks in templates-src are what their sources make, and the modules what the encoder writes', () => {
    // both scripts exit with 1 and name the stale file when something differs
    execFileSync(process.execPath, [HERE + 'make-templates.mjs', '--check'], { stdio: 'pipe' });
    execFileSync(process.execPath, [HERE + '../scripts/encode-templates.mjs', '--check'], { stdio: 'pipe' });
  });

  it('avans: every cell the generator writes exists with a style and no formula; totals over exactly the table rows', () => {
    const trip = SampleData.trip();
    // The counts match the rows that the totals below add up: 14 to 34 is 21 rows, 62 to 81 is 20.
    const patches = GenAvans.patches(trip, SampleData.fuelings(21), SampleData.expenses(20));
    const refs = patches.filter((p) => p.type !== 'result').map((p) => p.ref);
    // Guards against an empty list, with which expectWritable would pass without checking
    // anything.
    expect(refs).toEqual(expect.arrayContaining(['C3', 'H81']));
    expectWritable('avans', refs);
    // the generator gives every formula cell its value, and no other cell
    expect(
      patches
        .filter((p) => p.type === 'result')
        .map((p) => p.ref)
        .sort(),
    ).toEqual(formulaCells('avans'));
    // cellFormula fills f and cellNF fills z; sheetStubs keeps cells without a value, whose format
    // could not be read otherwise.
    const ws = XLSX.read(Excel.zipFiles(Excel.unzipTemplate('avans')), {
      type: 'array',
      cellFormula: true,
      cellNF: true,
      sheetStubs: true,
    }).Sheets['Авансовый отчёт'];
    expect([cell(ws, 'E35')?.f, cell(ws, 'H35')?.f, cell(ws, 'G82')?.f]).toEqual([
      'SUM(E14:E34)',
      'SUM(H14:H34)',
      'SUM(G62:G81)',
    ]);
    expect([cell(ws, 'C5')?.z, cell(ws, 'E5')?.z]).toEqual(['dd\\.mm\\.yyyy', 'dd\\.mm\\.yyyy']);
    expect(ws?.['!merges']?.map((m) => XLSX.utils.encode_range(m))).toEqual(
      expect.arrayContaining(['C62:F62', 'C81:F81']),
    );
  });

  it('putevoy: the cells of the waybill exist without formulas, the 7-point ones with a style; row 14 under columns 4 and 5', () => {
    const cells = [
      'A5',
      'Q6',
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
    // A cell added to FONT7_CELLS but not to the list above fails here.
    expect(cells).toEqual(expect.arrayContaining([...GenPutevoy.FONT7_CELLS]));
    expectWritable('putevoy', cells);
    const ws = XLSX.read(Excel.zipFiles(Excel.unzipTemplate('putevoy')), { type: 'array' }).Sheets[
      'Путевой лист'
    ];
    // The column numbers are text cells, hence strings; a numeric cell would not be equal.
    expect([
      cell(ws, 'DM13')?.v,
      cell(ws, 'DT13')?.v,
      cell(ws, 'EA13')?.v,
      cell(ws, 'EH13')?.v,
      cell(ws, 'EV13')?.v,
      cell(ws, 'FH13')?.v,
    ]).toEqual(['2', '3', '4', '5', '7', '8']);
    expect(cell(ws, 'DX23')?.v).toBe('12');
    expect(cell(ws, 'CX14')?.v).toBe('выезд из гаража');
  });

  it('remont: first sheet "Лист1" with the request cells present and styled', () => {
    // B9 to B28.
    const lines = Array.from({ length: 20 }, (_, i) => 'B' + String(9 + i));
    expectWritable('remont', ['A2', 'B5', 'D5', 'F5', 'H5', 'C6', 'G6', ...lines]);
    expect(formulaCells('remont')).toEqual(['F30']);
    expect(formulaCells('putevoy')).toEqual([]);
    expect(XLSX.read(Excel.zipFiles(Excel.unzipTemplate('remont')), { type: 'array' }).SheetNames[0]).toBe(
      'Лист1',
    );
  });

  it.each(KEYS)(
    '%s opens in a second independent reader (exceljs rejects overlapping merged areas)',
    async (key) => {
      const bytes = readFileSync(HERE + key + '.xlsx');
      const wb = new ExcelJS.Workbook();
      // A Buffer may be a view into a larger shared ArrayBuffer, so only the file's own range is
      // copied out.
      await wb.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
      expect(wb.worksheets).toHaveLength(1);
    },
  );

  it.each([
    ['avans', 'portrait'],
    ['putevoy', 'landscape'],
    ['remont', 'portrait'],
  ])('%s prints on one A4 page, %s', (key, orientation) => {
    const sheet = sheetText(key);
    // Without this switch the fitToWidth and fitToHeight values have no effect.
    expect(sheet).toContain('<pageSetUpPr fitToPage="1"/>');
    expect(sheet).toContain(
      `<pageSetup paperSize="9" orientation="${orientation}" fitToWidth="1" fitToHeight="1"/>`,
    );
  });
});
