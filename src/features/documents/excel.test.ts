/*
 * Patches the built-in "avans" workbook and compares the packed result with the unpacked template.
 * The result is examined twice: as raw archive parts, to show what stayed untouched, and through
 * SheetJS, to show that a spreadsheet reader gets the written values back.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import * as XLSX from 'xlsx';
import { Excel } from './excel';
import './templates-avans';

type Cell = XLSX.CellObject | undefined;
/** A cell of a SheetJS sheet, typed. */
const cell = (ws: XLSX.WorkSheet | undefined, ref: string): Cell => ws?.[ref] as Cell;

const dec = (b: Uint8Array | undefined): string => new TextDecoder().decode(b);

describe('patchAndZip', () => {
  it('fails for a sheet the template lacks', () => {
    expect(() => Excel.patchAndZip('avans', 'sheet9.xml', [])).toThrow(
      'В шаблоне нет листа: xl/worksheets/sheet9.xml',
    );
  });

  it('changes only the patched cells and the recalculation flag; every other part stays byte for byte', () => {
    const before = Excel.unzipTemplate('avans');
    // Mixes characters that XML must escape with "$&", which String.replace would expand to the
    // matched text if the value were passed as a plain replacement string.
    const value = 'Ремонт & «запчасти» <1> "2" \'3\' $&';
    const bytes = Excel.patchAndZip('avans', 'sheet1.xml', [
      { ref: 'C2', type: 'text', value },
      { ref: 'D7', type: 'n', value: 412350 },
      { ref: 'E35', type: 'clear' },
    ]);
    const after = unzipSync(bytes);
    // Array equality is ordered, so the parts must also keep their sequence in the archive.
    expect(Object.keys(after)).toEqual([...before.keys()]);
    for (const [name, data] of before) {
      if (name === 'xl/worksheets/sheet1.xml' || name === 'xl/workbook.xml') continue;
      expect(after[name], name).toEqual(data);
    }
    const oldSheet = dec(before.get('xl/worksheets/sheet1.xml'));
    const newSheet = dec(after['xl/worksheets/sheet1.xml']);
    // outside the three cells the text is the template's
    const strip = (s: string): string => s.replace(/<c r="(C2|D7|E35)"[^>]*?(\/>|>.*?<\/c>)/g, '');
    expect(strip(newSheet)).toBe(strip(oldSheet));
    expect(dec(after['xl/workbook.xml'])).toContain('fullCalcOnLoad="1"');

    const ws = XLSX.read(bytes, { type: 'array' }).Sheets[
      XLSX.read(bytes, { type: 'array' }).SheetNames[0] ?? ''
    ];
    expect(cell(ws, 'C2')?.v).toBe(value);
    expect(cell(ws, 'D7')?.v).toBe(412350);
    // E35 holds a SUM formula in the template; clearing has to remove the formula, not just its
    // stored value.
    expect(cell(ws, 'E35')?.f).toBeUndefined();
  });
});
