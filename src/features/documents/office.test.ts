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
import { Installation } from '../../platform/installation';
import { Util } from '../../pure/util';
import { GenRemont } from '../repairs/gen-remont';
import { Excel } from './excel';
import { AvansRoute } from './avans-route';
import { GenAvans } from './gen-avans';
import { FuelUse } from './fuel-use';
import { GenPutevoy } from './gen-putevoy';
import { SampleData } from './sample-data';
import { TEMPLATES } from './templates-avans';
import './templates-putevoy';
import '../repairs/templates-remont';
import type { Expense } from '../../platform/db';

type Cell = XLSX.CellObject | undefined;
/** A cell of a SheetJS sheet, typed. */
const cell = (ws: XLSX.WorkSheet | undefined, ref: string): Cell => ws?.[ref] as Cell;

/**
 * The temporary directory all helpers work in. `beforeAll` creates it and `afterAll` removes it,
 * so it is usable only inside hooks and tests.
 */
let work = '';

/** LibreOffice's own setting "Recalculation on file load" for xlsx: 0 always, 1 never (its default). */
const ALWAYS_RECALC =
  '<?xml version="1.0" encoding="UTF-8"?>\n<oor:items xmlns:oor="http://openoffice.org/2001/registry">' +
  '<item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="OOXMLRecalcMode" oor:op="fuse"><value>0</value></prop></item>' +
  '</oor:items>\n';

/**
 * Converts all `files` in one run and waits for it; each result lands in `outDir` under its
 * input's base name with the new extension. `profileName` picks the directory `home-<name>` under
 * `work` as both HOME and LibreOffice's user installation, so the machine's own profile has no
 * influence. "default" starts out empty, while "recalc" carries the setting that forces
 * recalculation. A non-zero exit or a run over 120 seconds throws.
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

/**
 * Puts a produced file into `work` and returns the path that `soffice` takes. A second file of the
 * same name replaces the first, so the tests give theirs different names.
 */
function write(name: string, bytes: Uint8Array): string {
  const file = join(work, name);
  writeFileSync(file, bytes);
  return file;
}

/**
 * One word and its box. The vertical axis runs down the page, so `y0` is the upper edge and `y1`
 * the lower one, and a larger value means further down.
 */
interface Word {
  text: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The words of a PDF's first page with their boxes (pdftotext -bbox), in points from the top left. */
function pdfWords(file: string): Word[] {
  // The final "-" sends the result to standard output, so no file is left behind.
  const html = execFileSync('pdftotext', ['-bbox', '-f', '1', '-l', '1', file, '-'], { encoding: 'utf8' });
  const out: Word[] = [];
  const re = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g;
  // With the `g` flag each `exec` goes on where the last match ended and returns null after the
  // final word, which ends the loop. Words are kept in the order pdftotext gives them, with
  // character entities left undecoded.
  for (let m = re.exec(html); m; m = re.exec(html)) {
    out.push({ text: m[5] ?? '', x0: Number(m[1]), y0: Number(m[2]), x1: Number(m[3]), y1: Number(m[4]) });
  }
  return out;
}

function pdfInfo(file: string): { pages: number; size: string } {
  const out = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  // If the page count is not found the result is NaN, and if the size is not found it is an empty
  // text, so the callers' expectations fail instead of passing unnoticed.
  return { pages: Number(/Pages:\s+(\d+)/.exec(out)?.[1]), size: /Page size:\s+(.*)/.exec(out)?.[1] ?? '' };
}

/**
 * Whether the text of a rendered page holds a value whole: on one line, or
 * wrapped at one of its blanks or after a hyphen onto two lines of its box (other boxes' text may
 * come between them in the extracted text).
 */
function holdsWhole(pageText: string, value: string): boolean {
  // Runs of blanks and line breaks count as one blank on both sides, so a value that wrapped
  // between neighbouring lines is already found by the first comparison. An empty value counts as
  // held.
  const v = value.replace(/\s+/g, ' ').trim();
  if (pageText.replace(/\s+/g, ' ').includes(v)) return true;
  // The split attempts below compare with entire lines, so a half that is merely part of a longer
  // line does not count as a match.
  const lines = new Set(pageText.split('\n').map((l) => l.replace(/\s+/g, ' ').trim()));
  // Tries every blank as the wrapping point: "А Б В" is looked for as "А" with "Б В", then as "А
  // Б" with "В". Only one break is covered; halves separated by other boxes' text are found
  // because the two lines need not be neighbours.
  for (let at = v.indexOf(' '); at > 0; at = v.indexOf(' ', at + 1)) {
    if (lines.has(v.slice(0, at)) && lines.has(v.slice(at + 1))) return true;
  }
  // or after one of its hyphens (which pdftotext joins again, dropping the hyphen)
  const flat = pageText.replace(/\s+/g, ' ');
  // Here the value may have been broken after any one of its hyphens, for example after "САНКТ-"
  // in "САНКТ-ПЕТЕРБУРГ".
  for (let at = v.indexOf('-'); at > 0; at = v.indexOf('-', at + 1)) {
    // The joined form: "САНКТПЕТЕРБУРГ" without its hyphen, anywhere in the flattened text.
    if (flat.includes(v.slice(0, at) + v.slice(at + 1))) return true;
    // The unjoined form: the hyphen stays at the end of the first line, and both parts must be
    // whole lines.
    if (lines.has(v.slice(0, at + 1)) && lines.has(v.slice(at + 1))) return true;
  }
  return false;
}

/** With DOCS_RENDER_DIR set, keeps the PDFs and their PNG pages there, to look at. */
function keepRenders(pdfDir: string, names: readonly string[]): void {
  // Without the variable, or with an empty one, nothing is kept and pdftoppm is not run.
  const keep = process.env.DOCS_RENDER_DIR;
  if (!keep) return;
  mkdirSync(keep, { recursive: true });
  for (const name of names) {
    // The PDFs must be copied before the tests end, because `pdfDir` lies inside `work`, which
    // `afterAll` deletes.
    copyFileSync(join(pdfDir, name + '.pdf'), join(keep, name + '.pdf'));
    // Renders at 110 dots per inch; the last argument is only a prefix, to which pdftoppm adds the
    // page number and the extension.
    execFileSync('pdftoppm', ['-r', '110', '-png', join(keep, name + '.pdf'), join(keep, name)]);
  }
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'docs-office-'));
  mkdirSync(join(work, 'home-default'));
  // The path has to match what `soffice` builds from the profile name "recalc": `home-recalc` as
  // HOME and `lo` in it as the user installation, where LibreOffice reads its settings from
  // `user/registrymodifications.xcu`. Anywhere else the setting would be ignored without an error.
  mkdirSync(join(work, 'home-recalc', 'lo', 'user'), { recursive: true });
  writeFileSync(join(work, 'home-recalc', 'lo', 'user', 'registrymodifications.xcu'), ALWAYS_RECALC);
  // A trial start before the first test, so that a machine without the program gets one message
  // with the install command and not a puzzling failure in each conversion.
  try {
    execFileSync('soffice', ['--version'], { stdio: 'pipe', timeout: 60_000 });
  } catch {
    throw new Error(
      'LibreOffice (soffice) is missing: bash scripts/ensure-system.sh installs libreoffice-calc-nogui',
    );
  }
});
afterAll(() => {
  // `work` is still empty if creating the directory failed, and then there is nothing to remove.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('LibreOffice', () => {
  // 21 fuelings and 20 expenses fill the report's tables completely: fuel rows 14 to 34 and
  // expense rows 62 to 81.
  const fuelings = SampleData.fuelings(21);
  const expenses = SampleData.expenses(20);
  // Litres are rounded one fueling at a time before they are added, because the sheet's total adds
  // the written whole numbers. Two fuelings of 10.5 litres make 11 + 11 = 22, while rounding their
  // sum would give 21.
  const intoTank = fuelings.filter((f) => !f.givenAway).reduce((s, f) => s + Math.round(f.liters), 0);
  // Fuel given away has its own total in H35 and is left out of the tank's total in E35, so each
  // fueling counts in exactly one of the two.
  const handedOver = fuelings.filter((f) => f.givenAway).reduce((s, f) => s + Math.round(f.liters), 0);
  const spent = expenses.reduce((s, e) => s + e.amount, 0);

  /** Produces the full report, lets LibreOffice open and save it, reads it back. */
  function reopened(name: string, profile: string): XLSX.WorkSheet {
    const input = write(name + '.xlsx', GenAvans.generateSync(SampleData.trip(), fuelings, expenses).bytes);
    // The output needs a directory of its own: the converted file has the same name as the input
    // and would otherwise overwrite it.
    const out = join(work, 'recalc-' + name);
    soffice('xlsx', out, [input], profile);
    const ws = XLSX.read(readFileSync(join(out, name + '.xlsx')), { type: 'array' }).Sheets[
      'Авансовый отчёт'
    ];
    if (!ws) throw new Error('no sheet');
    return ws;
  }

  // Checks the formula cells against sums computed here from the sample data, so the sheet's
  // formulas are compared with an independent calculation. Both the plain and the stale template
  // must pass it.
  function expectTotals(ws: XLSX.WorkSheet): void {
    // A missing cell or one holding an error text becomes NaN, which equals none of the expected
    // numbers.
    const num = (ref: string): number => Number(cell(ws, ref)?.v);
    expect(num('E35')).toBe(intoTank);
    expect(num('H35')).toBe(handedOver);
    // Amounts have fractions that binary numbers may not add up exactly, so they are compared to
    // two decimals; the litre totals are whole and must match exactly.
    expect(num('G82')).toBeCloseTo(spent, 2);
    // formulas that read the header and other totals: days, fuel used, distance, advance
    expect(num('G5')).toBe(21);
    // Fuel used is the departure reading 320 plus what went into the tank, less what was handed
    // over and less the return reading 280.
    expect(num('D42')).toBe(320 + intoTank - handedOver - 280);
    // The return odometer less the departure one: 418905 - 412350 = 6555 km.
    expect(num('D43')).toBe(418_905 - 412_350);
    // The advance report screen shows the same distance and litres per 100 km.
    const shown = FuelUse.compute(SampleData.trip(), fuelings);
    expect(num('D43')).toBe(shown.km);
    expect(num('D44')).toBe(shown.per100);
    expect(num('H41')).toBeCloseTo(spent, 2);
    expect(cell(ws, 'E46')?.v).toBe('ИВАНОВ П.С.');
  }

  it('recalculates the advance report with its default settings: the totals equal the sums of the written litres and amounts', () => {
    // LibreOffice ignores fullCalcOnLoad and computes only formulas without a cached result;
    // the template caches none, so every total is computed.
    const sheet = Excel.bytesToStr(
      Excel.unzipTemplate('avans').get('xl/worksheets/sheet1.xml') ?? new Uint8Array(),
    );
    for (const ref of ['E35', 'H35', 'G82']) expect(Excel.readCell(sheet, ref), ref).toEqual({});
    expectTotals(reopened('avans', 'default'));
  });

  describe('on a template whose formulas cache results and whose tables hold values', () => {
    // `TEMPLATES` is shared by all tests of this module. The test below replaces the advance
    // report's entry, so the original is held here and put back after the test, even a failed one.
    const original = TEMPLATES.avans;
    afterEach(() => {
      if (original) TEMPLATES.avans = original;
    });

    it('shows the new results, not the cached ones, once the program recalculates on opening', () => {
      const files = Excel.unzipTemplate('avans');
      const path = 'xl/worksheets/sheet1.xml';
      // Gives every plain `<f>` formula a cached result of 999. Any formula that is not
      // recalculated then shows a number that cannot be mistaken for a real total.
      let sheet = Excel.bytesToStr(files.get(path) ?? new Uint8Array()).replace(
        /(<f>[^<]*<\/f>)/g,
        '$1<v>999</v>',
      );
      // Fills both tables with the value 7, five columns in each of the 21 fuel rows and 20
      // expense rows, 205 cells in all. A cell that the generator neither overwrites nor clears
      // would keep its 7 and could falsify a total.
      const stale = [];
      for (let r = 14; r <= 34; r++) for (const c of 'ABCEH') stale.push({ ref: c + String(r), value: 7 });
      for (let r = 62; r <= 81; r++) for (const c of 'ABCGH') stale.push({ ref: c + String(r), value: 7 });
      sheet = Excel.setCells(sheet, stale);
      files.set(path, Excel.strToBytes(sheet));
      // Templates are kept as base64 of the zipped workbook, so the altered files go back in that
      // form and the next `generateSync` starts from them.
      TEMPLATES.avans = Buffer.from(Excel.zipFiles(files)).toString('base64');

      // The "recalc" profile is essential here: by default LibreOffice keeps cached results of an
      // xlsx, and the 999s would be read back.
      const ws = reopened('avans-cached', 'recalc');
      expectTotals(ws);
      expect(cell(ws, 'E82')?.v).toBeUndefined();
    });
  });

  it('prints each document, packed with the platform deflate, on one A4 page with its values in Cyrillic', async () => {
    // Only the date is frozen; the asynchronous packing still needs working timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so 11 is December. The waybill's period and its departure "31.12
    // 09:05" below follow from this moment.
    vi.setSystemTime(new Date(2025, 11, 31, 9, 5));
    Installation.set({
      orgs: {
        larven:
          'ООО "Ардис Ларвен", 600000, г. Владимир, ул. Тестовая, д. 1, ОГРН 1000000000001, ИНН 3300000001, тел. +7 900 000-00-01',
        norvel:
          'ООО "Норвел Ларвен", 600000, г. Владимир, ул. Тестовая, д. 2, ОГРН 1000000000002, ИНН 3300000002, тел. +7 900 000-00-02',
      },
    });
    // The clock and the settings are restored in `finally`, because this suite has no hook for
    // them and a failed expectation would otherwise leave them changed for later tests.
    try {
      const trip = SampleData.trip();
      const files = [
        write(
          'avans-full.xlsx',
          (await GenAvans.generate(trip, SampleData.fuelings(21), SampleData.expenses(20))).bytes,
        ),
        write('putevoy.xlsx', (await GenPutevoy.generate(trip, 'norvel')).bytes),
        write(
          'remont.xlsx',
          (await GenRemont.generate(trip, SampleData.repairs(20), '418905', '+7 900 123-45-67', 'auto'))
            .bytes,
        ),
      ];
      const pdfDir = join(work, 'pdf');
      soffice('pdf', pdfDir, files);

      // What each PDF must show, keyed by its file name without extension. The sizes are A4 in
      // points: the advance report and the repair request stand upright, about 595 by 841, and the
      // waybill lies on its side.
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
        // `-layout` keeps the text of one printed line together, as these texts are searched for
        // unbroken.
        const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
        for (const t of want.texts) expect(text, `${name}: ${t}`).toContain(t);
      }

      keepRenders(pdfDir, Object.keys(expected));
    } finally {
      vi.useRealTimers();
      Installation.resetForTests();
    }
  });

  describe('readers that do not calculate', () => {
    /** Every produced form, for a full trip and for an empty one. */
    function forms(): Record<string, Uint8Array> {
      // The eight files cover full, empty and longest input, and one advance report with awkward
      // amounts whose return odometer equals the departure one, so that its distance is 0.
      const trip = SampleData.trip();
      return {
        'avans-full': GenAvans.generateSync(trip, SampleData.fuelings(21), SampleData.expenses(20), 'norvel')
          .bytes,
        'avans-empty': GenAvans.generateSync({}, [], []).bytes,
        // kopecks that binary fractions cannot hold, a return above the departure fuel
        'avans-kopecks': GenAvans.generateSync(
          { ...trip, fuelEnd: 2000, kmEnd: trip.kmStart ?? 0 },
          SampleData.fuelings(3),
          [0.1, 0.2, 99999.99, 0.07, 1234.56].map(
            (amount, i) => ({ ...SampleData.expenses(1)[0], id: i, amount }) as Expense,
          ),
        ).bytes,
        'avans-longest': GenAvans.generateSync(
          SampleData.longestTrip(),
          SampleData.longestFuelings(),
          SampleData.longestExpenses(),
        ).bytes,
        'putevoy-full': GenPutevoy.generateSync(trip, 'larven').bytes,
        'putevoy-empty': GenPutevoy.generateSync({}, 'larven').bytes,
        'remont-full': GenRemont.generateSync(
          trip,
          SampleData.repairs(20),
          '418905',
          '+7 900 123-45-67',
          'auto',
        ).bytes,
        'remont-empty': GenRemont.generateSync({}, [], '', '', 'trailer').bytes,
      };
    }

    /** The values of the cells that hold a formula, as SheetJS reads them without calculating. */
    function formulaValues(ws: XLSX.WorkSheet | undefined): Record<string, unknown> {
      const out: Record<string, unknown> = {};
      for (const [ref, c] of Object.entries(ws ?? {})) {
        // Keys that start with "!" are SheetJS's own data about the sheet, such as its range, not
        // cells.
        if (ref.startsWith('!')) continue;
        const x = c as XLSX.CellObject;
        // A formula without a stored value is still recorded, as undefined, so its cell does not
        // drop out of the comparison of names.
        if (x.f !== undefined) out[ref] = x.v;
      }
      return out;
    }

    it("show every formula's value as LibreOffice recalculates it, for a full trip and an empty one", () => {
      const made = forms();
      const files = Object.entries(made).map(([name, bytes]) => write(name + '.xlsx', bytes));
      const out = join(work, 'recalc-all');
      // The forced recalculation makes the comparison meaningful: with the default profile
      // LibreOffice would return the very results stored in the files.
      soffice('xlsx', out, files, 'recalc');
      let formulas = 0;
      for (const [name, bytes] of Object.entries(made)) {
        const mine = XLSX.read(bytes, { type: 'array', cellFormula: true });
        const theirs = XLSX.read(readFileSync(join(out, name + '.xlsx')), {
          type: 'array',
          cellFormula: true,
        });
        const sheetName = mine.SheetNames[0] ?? '';
        const computed = formulaValues(theirs.Sheets[sheetName]);
        const stored = formulaValues(mine.Sheets[sheetName]);
        // The cell names are compared first, since `toEqual` treats a key holding undefined like
        // an absent key and would overlook such a formula.
        expect(Object.keys(stored).sort(), name).toEqual(Object.keys(computed).sort());
        expect(stored, name).toEqual(computed);
        formulas += Object.keys(stored).length;
      }
      // Four advance reports with 15 formulas and two repair requests with one make 62; the
      // waybills add none. Without this count the loop would also pass if no formula were found at
      // all.
      expect(formulas).toBe(4 * 15 + 2 * 1);
      // the settlement stays empty while no advance is entered, the totals are there
      const ws = XLSX.read(made['avans-full'] ?? new Uint8Array(), { type: 'array' }).Sheets[
        'Авансовый отчёт'
      ];
      // An empty text, not a missing value: the formula has a stored result that shows nothing.
      expect([cell(ws, 'H40')?.v, cell(ws, 'H42')?.v]).toEqual(['', '']);
      expect([cell(ws, 'E35')?.v, cell(ws, 'H35')?.v, cell(ws, 'G82')?.v]).toEqual([
        intoTank,
        handedOver,
        spent,
      ]);
    });
  });

  it('prints every repair line of 120 characters inside its own row, in small letters and in capitals', () => {
    const lower = SampleData.longestRepairs('auto');
    // The same lines are printed a second time in capitals, which are wider and so wrap sooner.
    const made = {
      'remont-lines': lower,
      'remont-lines-caps': lower.map((r) => ({ ...r, text: (r.text ?? '').toUpperCase() })),
    };
    const files = Object.entries(made).map(([name, list]) =>
      write(
        name + '.xlsx',
        GenRemont.generateSync(SampleData.trip(), list, '418905', '+7 900 123-45-67', 'auto').bytes,
      ),
    );
    const pdfDir = join(work, 'pdf-lines');
    soffice('pdf', pdfDir, files);
    keepRenders(pdfDir, Object.keys(made));
    for (const [name, list] of Object.entries(made)) {
      const pdf = join(pdfDir, name + '.pdf');
      expect(pdfInfo(pdf).pages, name).toBe(1);
      const words = pdfWords(pdf);
      // The numbers 1 to 20 of column A stand in the middle of the rows of the list.
      const head = words.find((w) => w.text === '№');
      // The header words "№" and "Отметка" mark the left and right limits of the column with the
      // repair text; the positions are measured from the page, so no coordinates are fixed here.
      const fault = words.find((w) => w.text === 'Отметка');
      if (!head || !fault) throw new Error(name + ': no list header');
      const numbers = Array.from({ length: 20 }, (_, i) => {
        // Numbers also occur elsewhere on the form, so only a word that begins at the column of
        // "№", with 10 points of tolerance, is taken as a row number.
        const n = words.find((w) => w.text === String(i + 1) && w.x1 < fault.x0 && w.x0 < head.x1 + 10);
        if (!n) throw new Error(`${name}: no row ${String(i + 1)}`);
        return (n.y0 + n.y1) / 2;
      });
      // Twenty row centres have 19 gaps between them. With centres at 100 and 480 points the pitch
      // is 20, the list begins at 90, half a row above the first centre, and ends at 490.
      const pitch = ((numbers[19] ?? 0) - (numbers[0] ?? 0)) / 19;
      const top = (numbers[0] ?? 0) - pitch / 2;
      const texts = list.map(() => [] as string[]);
      for (const w of words) {
        const mid = (w.y0 + w.y1) / 2;
        // Leaves out the row numbers, the columns from "Отметка" on and whatever stands above or
        // below the list, so only the repair text remains.
        if (w.x0 <= head.x1 + 10 || w.x1 >= fault.x0 || mid < top || mid > top + 20 * pitch) continue;
        // The middle of a word decides its row, counted from 0: with a top of 90 and a pitch of
        // 20, a middle of 135 gives 45 / 20, rounded down to 2, the third row from 130 to 150.
        const row = Math.floor((mid - top) / pitch);
        // a word that crosses its row's borders is printed over the neighbouring line
        expect(w.y0, `${name}: "${w.text}" of line ${String(row + 1)}`).toBeGreaterThanOrEqual(
          top + row * pitch,
        );
        expect(w.y1, `${name}: "${w.text}" of line ${String(row + 1)}`).toBeLessThanOrEqual(
          top + (row + 1) * pitch,
        );
        // Words are collected in reading order, so joining them gives the line back even when it
        // wrapped inside its row.
        texts[row]?.push(w.text);
      }
      // every line whole in its row (a line may wrap after a hyphen, so blanks are not compared)
      expect(
        texts.map((t) => t.join('')),
        name,
      ).toEqual(list.map((r) => (r.text ?? '').replace(/\s+/g, '')));
    }
  });

  it('prints a 42-letter full name whole on the waybill and a 12-city route in row 10 of the advance report', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 11, 31, 9, 5));
    Installation.set({ orgs: { larven: 'ООО "Ардис Ларвен"', norvel: 'ООО "Норвел Ларвен"' } });
    try {
      const name = 'КОНСТАНТИНОПОЛЬСКИЙ АЛЕКСАНДР ВЯЧЕСЛАВОВИЧ';
      // Guards the sample itself: the 42 characters include the two blanks, and a shortened name
      // would make the test too easy.
      expect(name).toHaveLength(42);
      const trip = { ...SampleData.trip(), driverName: name };
      const cities = SampleData.cities(12);
      // The expected route is written out in full and not built by the code under test, so a
      // change in its prefix, dash or city order is noticed.
      const route =
        'Маршрут: ЧЕБОКСАРЫ — НИЖНИЙ НОВГОРОД — ВЛАДИМИР — МОСКВА — ТВЕРЬ — ВЕЛИКИЙ НОВГОРОД — ' +
        'САНКТ-ПЕТЕРБУРГ — ПСКОВ — ВЕЛИКИЕ ЛУКИ — СМОЛЕНСК — КАЛУГА — РЯЗАНЬ';
      const made = {
        'putevoy-name-42': GenPutevoy.generateSync(trip, 'larven').bytes,
        'avans-route-12': GenAvans.generateSync(
          trip,
          SampleData.fuelings(21),
          SampleData.expenses(20),
          'larven',
          cities,
        ).bytes,
      };
      const files = Object.entries(made).map(([n, bytes]) => write(n + '.xlsx', bytes));
      const pdfDir = join(work, 'pdf-name-route');
      soffice('pdf', pdfDir, files);
      keepRenders(pdfDir, Object.keys(made));
      // Text that needs more height could push a form onto a second page, so the page count is
      // checked before the texts.
      for (const n of Object.keys(made)) expect(pdfInfo(join(pdfDir, n + '.pdf')).pages, n).toBe(1);

      // Read without `-layout`, unlike the shorter check above: `holdsWhole` needs each wrapped
      // part on a line of its own, and `-layout` would put neighbouring cells on the same line.
      const waybill = execFileSync('pdftotext', [join(pdfDir, 'putevoy-name-42.pdf'), '-'], {
        encoding: 'utf8',
      });
      expect(holdsWhole(waybill, name)).toBe(true);

      const report = join(pdfDir, 'avans-route-12.pdf');
      expect(holdsWhole(execFileSync('pdftotext', [report, '-'], { encoding: 'utf8' }), route)).toBe(true);
      // The route's words lie between the fuel readings (row 9) and the fuel table's title (row 11).
      const words = pdfWords(report);
      const reading = words.find((w) => w.text === 'Остаток');
      const title = words.find((w) => w.text === 'Заправки');
      const first = words.find((w) => w.text === 'Маршрут:');
      // The last city of the route, so a second wrapped line is covered by the position check as
      // well.
      const last = words.find((w) => w.text === 'РЯЗАНЬ');
      if (!reading || !title || !first || !last) throw new Error('no route or no neighbours');
      // Larger values lie lower on the page: the route must begin below the bottom of the fuel
      // readings and end above the top of the fuel table's title.
      expect(first.y0).toBeGreaterThan(reading.y1);
      expect(last.y1).toBeLessThan(title.y0);
    } finally {
      vi.useRealTimers();
      Installation.resetForTests();
    }
  });

  it('prints the longest value of every field whole, each form on one A4 page', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 11, 31, 23, 59));
    // Long requisites that differ by the digit `n`: for 2 the house is 12, the office 22 and the
    // tax number ends in 2. Finding this text therefore also shows that the right organisation was
    // printed.
    const requisites = (name: string, n: number): string =>
      `Общество с ограниченной ответственностью "${name}", 600017, Владимирская область, г. Владимир, ` +
      `ул. Большая Московская, д. 1${n}, офис 2${n}, ОГРН 100000000000${n}, ИНН 330000000${n}, тел. +7 (4922) 00-00-0${n}`;
    Installation.set({
      orgs: { larven: requisites('Ардис Ларвен', 1), norvel: requisites('Норвел Ларвен', 2) },
    });
    try {
      const trip = SampleData.longestTrip();
      const fuelings = SampleData.longestFuelings();
      const expenses = SampleData.longestExpenses();
      const auto = SampleData.longestRepairs('auto');
      const trailer = SampleData.longestRepairs('trailer');
      const km = SampleData.LONGEST_KM;
      const phone = SampleData.LONGEST_PHONE;
      // The waybill is made from this trip's manual entries, so its expected name, car and trailer
      // are taken from there; the advance report is given the same trip switched to automatic
      // mode.
      const pv = trip.pvManual ?? {};
      // Each form's bytes stand beside the values that must be readable on its page, so one loop
      // can check them all.
      const made: Record<string, { bytes: Uint8Array; values: string[] }> = {
        'avans-longest': {
          bytes: GenAvans.generateSync(
            { ...trip, pvMode: 'auto' },
            fuelings,
            expenses,
            'norvel',
            SampleData.longestCities(),
          ).bytes,
          values: [
            AvansRoute.text(SampleData.longestCities()),
            requisites('Норвел Ларвен', 2),
            Util.fioShort(trip.driverName),
            trip.carNumber ?? '',
            trip.trailerNumber ?? '',
            '9990000',
            '9999999',
            '9999',
            ...fuelings.map((f) => f.azs),
            ...expenses.flatMap((e) => [e.name, e.note]),
            '99999.99',
          ],
        },
        'putevoy-longest': {
          bytes: GenPutevoy.generateSync(trip, 'norvel').bytes,
          values: [
            requisites('Норвел Ларвен', 2),
            ...[pv.driverName, pv.carBrand, pv.carNumber, pv.trailerBrand, pv.trailerNumber].map(
              (v) => v ?? '',
            ),
            trip.vodUd ?? '',
            trip.snils ?? '',
            '999999',
          ],
        },
        'remont-longest': {
          bytes: GenRemont.generateSync(trip, auto, km, phone, 'auto', 'norvel').bytes,
          values: [
            trip.carBrand ?? '',
            trip.carNumber ?? '',
            km,
            phone,
            GenRemont.shortName(trip.driverName),
            ...auto.map((r) => r.text),
          ],
        },
        'remont-trailer-longest': {
          bytes: GenRemont.generateSync(trip, trailer, '', phone, 'trailer').bytes,
          values: [
            trip.trailerBrand ?? '',
            trip.trailerNumber ?? '',
            GenRemont.SUBTITLE.trailer,
            ...trailer.map((r) => r.text),
          ],
        },
      };
      const files = Object.entries(made).map(([name, m]) => write(name + '.xlsx', m.bytes));
      const pdfDir = join(work, 'pdf-longest');
      soffice('pdf', pdfDir, files);
      keepRenders(pdfDir, Object.keys(made));
      for (const [name, m] of Object.entries(made)) {
        const pdf = join(pdfDir, name + '.pdf');
        const info = pdfInfo(pdf);
        expect(info.pages, name).toBe(1);
        expect(info.size, name).toMatch(/\(A4\)/);
        // a value wrapped onto two lines reads back with a line break for the blank where it wrapped
        // (numbers are compared without their group separators, which follow the locale)
        const raw = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' }).replace(
          /(\d)[,\u00a0 ](?=\d{3}\b)/g,
          '$1',
        );
        // The message names the form and the value, since a failed `true` alone would not tell
        // which text was cut off.
        for (const v of m.values) expect(holdsWhole(raw, v), `${name}: ${v}`).toBe(true);
      }
    } finally {
      vi.useRealTimers();
      Installation.resetForTests();
    }
  });
});
