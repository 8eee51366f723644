// The produced documents as a spreadsheet program sees them: LibreOffice
// (Debian's libreoffice-calc-nogui, which the test command installs) opens
// them headless, recalculates and saves them again as xlsx and as PDF. The
// tests fail, not skip, when LibreOffice is missing.
//
// DOCS_RENDER_DIR=/some/dir keeps the PDFs and their PNG pages (pdftoppm) there.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from 'xlsx';
import { Installation } from '../core/installation';
import { GenRemont } from '../repairs/gen-remont';
import { Excel } from './excel';
import { GenAvans } from './gen-avans';
import { FuelUse } from './fuel-use';
import { GenPutevoy } from './gen-putevoy';
import { SampleData } from './sample-data';
import { TEMPLATES } from './templates-remont';

/**
 * A sheet has no entry for an empty cell, so any lookup may give undefined.
 */
type Cell = XLSX.CellObject | undefined;
/** A cell of a SheetJS sheet, typed. */
const cell = (ws: XLSX.WorkSheet | undefined, ref: string): Cell => ws?.[ref] as Cell;

/**
 * Root of all the files these tests write. beforeAll sets it before any helper joins a path onto
 * it, and afterAll removes the whole tree.
 */
let work = '';

/** LibreOffice's own setting "Recalculation on file load" for xlsx: 0 always, 1 never (its default). */
const ALWAYS_RECALC =
  '<?xml version="1.0" encoding="UTF-8"?>\n<oor:items xmlns:oor="http://openoffice.org/2001/registry">' +
  '<item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="OOXMLRecalcMode" oor:op="fuse"><value>0</value></prop></item>' +
  '</oor:items>\n';

/**
 * Converts the files in one LibreOffice run; each result lands in outDir under its input's base
 * name with the new extension. The profile name picks a home directory made by beforeAll, and so
 * the settings LibreOffice starts with. The call blocks, and throws on a non-zero exit or after
 * 120 seconds. For xlsx the outDir must differ from the input's folder, or the result would land
 * on the input itself.
 */
function soffice(format: 'xlsx' | 'pdf', outDir: string, files: string[], profileName = 'default'): void {
  const home = join(work, 'home-' + profileName);
  execFileSync(
    'soffice',
    [
      `-env:UserInstallation=file://${home}/lo`,
      '--headless',
      '--convert-to',
      format,
      '--outdir',
      outDir,
      ...files,
    ],
    {
      env: { ...process.env, HOME: home },
      stdio: 'pipe',
      timeout: 120_000,
    },
  );
}

function write(name: string, bytes: Uint8Array): string {
  const file = join(work, name);
  writeFileSync(file, bytes);
  return file;
}

/**
 * A missing "Pages" line gives NaN and a missing "Page size" line an empty text, so the caller's
 * comparisons fail instead of passing by accident.
 */
function pdfInfo(file: string): { pages: number; size: string } {
  const out = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  return { pages: Number(/Pages:\s+(\d+)/.exec(out)?.[1]), size: /Page size:\s+(.*)/.exec(out)?.[1] ?? '' };
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'docs-office-'));
  mkdirSync(join(work, 'home-default'));
  // LibreOffice reads a profile's settings from user/registrymodifications.xcu below its
  // UserInstallation folder, which soffice() sets to "lo" in the home directory. The file must be
  // there before the first run with the "recalc" profile.
  mkdirSync(join(work, 'home-recalc', 'lo', 'user'), { recursive: true });
  writeFileSync(join(work, 'home-recalc', 'lo', 'user', 'registrymodifications.xcu'), ALWAYS_RECALC);
  try {
    // Tried once up front, so a missing program is reported with the way to install it and not as
    // a spawn error in each test.
    execFileSync('soffice', ['--version'], { stdio: 'pipe', timeout: 60_000 });
  } catch {
    throw new Error(
      'LibreOffice (soffice) is missing: bash scripts/ensure-system.sh installs libreoffice-calc-nogui',
    );
  }
});
afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('LibreOffice', () => {
  // 21 fuelings and 20 expenses fill the tables down to rows 34 and 81, so a total that leaves out
  // the last row does not match.
  const fuelings = SampleData.fuelings(21);
  const expenses = SampleData.expenses(20);
  // Each fueling is rounded before adding, as GenAvans.patches does. The second and sixth, 187.5
  // and 335.5 l, are written as 188 and 336, together 524; rounding their sum would give 523. The
  // whole sum is 5831 l.
  const intoTank = fuelings.filter((f) => !f.givenAway).reduce((s, f) => s + Math.round(f.liters), 0);
  // Every seventh fueling is handed over: 372 + 232 + 490 = 1094 l, the middle one rounded up from
  // 231.5.
  const handedOver = fuelings.filter((f) => f.givenAway).reduce((s, f) => s + Math.round(f.liters), 0);
  const spent = expenses.reduce((s, e) => s + e.amount, 0);

  /** Produces the full report, lets LibreOffice open and save it, reads it back. */
  function reopened(name: string, profile: string): XLSX.WorkSheet {
    const input = write(name + '.xlsx', GenAvans.generate(SampleData.trip(), fuelings, expenses).bytes);
    const out = join(work, 'recalc-' + name);
    // The result keeps the input's file name, so it goes to a folder of its own; the sheet read
    // below is then surely the one LibreOffice saved.
    soffice('xlsx', out, [input], profile);
    const ws = XLSX.read(readFileSync(join(out, name + '.xlsx')), { type: 'array' }).Sheets[
      'Авансовый отчёт'
    ];
    if (!ws) throw new Error('no sheet');
    return ws;
  }

  // Used with both profiles, so a template without cached results and one full of old values must
  // lead to the same numbers.
  function expectTotals(ws: XLSX.WorkSheet): void {
    // An absent cell becomes NaN, which equals no expected number; a total that was not computed
    // therefore fails and does not count as 0.
    const num = (ref: string): number => Number(cell(ws, ref)?.v);
    expect(num('E35')).toBe(intoTank);
    expect(num('H35')).toBe(handedOver);
    expect(num('G82')).toBeCloseTo(spent, 2);
    // formulas that read the header and other totals: days, fuel used, distance, advance
    expect(num('G5')).toBe(21);
    // Fuel at departure plus fuel taken, less fuel handed over and fuel left: 320 + 5831 - 1094 -
    // 280 = 4777 l.
    expect(num('D42')).toBe(320 + intoTank - handedOver - 280);
    expect(num('D43')).toBe(418_905 - 412_350);
    // The advance report screen shows the same distance and litres per 100 km.
    const shown = FuelUse.compute(SampleData.trip(), fuelings);
    expect(num('D43')).toBe(shown.km);
    expect(num('D44')).toBe(shown.per100);
    expect(num('H41')).toBeCloseTo(spent, 2);
    // GenAvans.patches writes the short name to G2 only, so the name in E46 has to come through
    // the template.
    expect(cell(ws, 'E46')?.v).toBe('ИВАНОВ П.С.');
  }

  it('recalculates the advance report with its default settings: the totals equal the sums of the written litres and amounts', () => {
    // LibreOffice ignores fullCalcOnLoad and computes only formulas without a cached result;
    // the template caches none, so every total is computed.
    const sheet = Excel.bytesToStr(
      Excel.unzipTemplate('avans').get('xl/worksheets/sheet1.xml') ?? new Uint8Array(),
    );
    // Checks what this test rests on: with a result already stored in one of these cells, the
    // default profile would keep it and the totals would prove nothing about the formulas.
    for (const ref of ['E35', 'H35', 'G82']) expect(Excel.readCell(sheet, ref), ref).toEqual({});
    expectTotals(reopened('avans', 'default'));
  });

  describe('on a template whose formulas cache results and whose tables hold values', () => {
    const original = TEMPLATES.avans;
    // TEMPLATES is shared by the whole module, so the real template is put back even after a
    // failed test; otherwise the print test below would work on the altered one.
    afterEach(() => {
      if (original) TEMPLATES.avans = original;
    });

    it('shows the new results, not the cached ones, once the program recalculates on opening', () => {
      const files = Excel.unzipTemplate('avans');
      const path = 'xl/worksheets/sheet1.xml';
      // Stores 999 as the cached result behind each matching formula; any total that is not
      // recalculated then shows 999.
      let sheet = Excel.bytesToStr(files.get(path) ?? new Uint8Array()).replace(
        /(<f>[^<]*<\/f>)/g,
        '$1<v>999</v>',
      );
      // Puts a 7 in each table cell that GenAvans clears. A fueling row fills only E or H, so an
      // uncleared 7 in the other column would be summed: H35 would show 1094 + 18 × 7 = 1220.
      const stale = [];
      for (let r = 14; r <= 34; r++) for (const c of 'ABCEH') stale.push({ ref: c + String(r), value: 7 });
      for (let r = 62; r <= 81; r++) for (const c of 'ABCGH') stale.push({ ref: c + String(r), value: 7 });
      sheet = Excel.setCells(sheet, stale);
      files.set(path, Excel.strToBytes(sheet));
      TEMPLATES.avans = Buffer.from(Excel.zipFiles(files)).toString('base64');

      // The "recalc" profile is essential here, since the default one computes only formulas
      // without a cached result and would leave each 999 standing.
      const ws = reopened('avans-cached', 'recalc');
      expectTotals(ws);
      expect(cell(ws, 'E82')?.v).toBeUndefined();
    });
  });

  it('prints each document on one A4 page with its values in Cyrillic', () => {
    // Only Date is faked, so real timers keep running. LibreOffice is a separate process and keeps
    // the real clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 31 December 2025, 09:05 local time. The waybill's expected
    // period and "31.12 09:05" follow from this moment, not from the trip's dates in March 2024.
    vi.setSystemTime(new Date(2025, 11, 31, 9, 5));
    Installation.set({
      orgs: {
        larven:
          'ООО "Ардис Ларвен", 600000, г. Владимир, ул. Тестовая, д. 1, ОГРН 1000000000001, ИНН 3300000001, тел. +7 900 000-00-01',
        norvel:
          'ООО "Норвел Ларвен", 600000, г. Владимир, ул. Тестовая, д. 2, ОГРН 1000000000002, ИНН 3300000002, тел. +7 900 000-00-02',
      },
    });
    // The faked clock and the installation data are global to the module, so finally undoes both
    // even when an expectation fails.
    try {
      const trip = SampleData.trip();
      const files = [
        write(
          'avans-full.xlsx',
          GenAvans.generate(trip, SampleData.fuelings(21), SampleData.expenses(20)).bytes,
        ),
        write('putevoy.xlsx', GenPutevoy.generate(trip, 'norvel').bytes),
        write(
          'remont.xlsx',
          GenRemont.generate(trip, SampleData.repairs(20), '418905', '+7 900 123-45-67', 'auto').bytes,
        ),
      ];
      const pdfDir = join(work, 'pdf');
      soffice('pdf', pdfDir, files);

      // The keys must equal the base names written above, as they lead to the PDFs. Sizes are in
      // points: A4 is about 595.28 × 841.89, with the larger number first for the landscape
      // waybill. "Ремонт & запчасти" also shows that an ampersand survives the XML, and
      // "Неисправность № 20" that the last repair line is printed.
      const expected: Record<string, { size: RegExp; texts: string[] }> = {
        'avans-full': {
          size: /^595\.\d+ x 841\.\d+ pts \(A4\)/,
          texts: [
            'АВАНСОВЫЙ ОТЧЁТ',
            'ИВАНОВ П.С.',
            'А123ВС77',
            '05.03.2024',
            'Вездеход',
            'Ремонт & запчасти',
          ],
        },
        putevoy: {
          size: /^841\.\d+ x 595\.\d+ pts \(A4\)/,
          texts: [
            'ПУТЕВОЙ ЛИСТ',
            'Выдан на период с "31.12.2025" по "01.03.2026" г',
            'ООО "Норвел Ларвен"',
            'ИВАНОВ ПЁТР СЕРГЕЕВИЧ',
            '31.12 09:05',
            '09',
            '05',
          ],
        },
        remont: {
          size: /^595\.\d+ x 841\.\d+ pts \(A4\)/,
          texts: ['ЗАЯВКА НА РЕМОНТ', 'ИВАНОВ ПЁТР', 'Неисправность № 20', '+7 900 123-45-67'],
        },
      };
      for (const [name, want] of Object.entries(expected)) {
        const pdf = join(pdfDir, name + '.pdf');
        const info = pdfInfo(pdf);
        expect(info.pages, name).toBe(1);
        expect(info.size, name).toMatch(want.size);
        const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
        for (const t of want.texts) expect(text, `${name}: ${t}`).toContain(t);
      }

      // Reached only once all the checks above have passed. pdftoppm takes the last argument as a
      // prefix and adds the page number and ".png" itself.
      const keep = process.env.DOCS_RENDER_DIR;
      if (keep) {
        mkdirSync(keep, { recursive: true });
        for (const name of Object.keys(expected)) {
          copyFileSync(join(pdfDir, name + '.pdf'), join(keep, name + '.pdf'));
          execFileSync('pdftoppm', ['-r', '110', '-png', join(keep, name + '.pdf'), join(keep, name)]);
        }
      }
    } finally {
      vi.useRealTimers();
      Installation.resetForTests();
    }
  });
});
