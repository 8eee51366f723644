/*
 * Holds the batched planner to a plain reference: `setCell` run once per patch, each call working
 * on the text the previous one returned. Seeded random sheets and the built-in template sheets go
 * through both ways, and the texts must be identical. The last test goes on through `patchSheet`
 * to the bytes of the part and of the zipped archive.
 */
import { describe, expect, it } from 'vitest';
import { ExcelArchive } from './excel-archive';
import { ExcelCells } from './excel-cells';
import type { Patch } from './excel-cells';
import { ExcelPlan } from './excel-plan';
import { ExcelSplice } from './excel-splice';
import './templates-avans';
import './templates-putevoy';
import '../repairs/templates-remont';

const dec = (b: Uint8Array | undefined): string => new TextDecoder().decode(b);
const sheetOf = (rows: string): string =>
  `<worksheet><sheetData>${rows}</sheetData><mergeCells count="0"/></worksheet>`;

// A tiny pseudo-random generator, so that failures repeat.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (about 7.1e15 at most), so the arithmetic is exact in a
    // double and the sequence is the same on each run.
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

function randomCase(seed: number): { sheet: string; patches: Patch[] } {
  const rand = rng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T;
  // Listed in sheet order, so generated rows are sorted by column as the planner's placing of new
  // cells expects. AA after Z catches a comparison by letters instead of column number.
  const cols = ['A', 'B', 'C', 'D', 'H', 'Z', 'AA'];
  let rows = '';
  // Rows stop at 8 while patches may name row 9, so some patches need a row added after the last
  // one.
  for (let r = 1; r <= 8; r++) {
    const roll = rand();
    if (roll < 0.25) continue; // row missing
    if (roll < 0.35) {
      // A self-closing row has to be opened before a new cell can go into it.
      rows += `<row r="${r}" ht="9"/>`;
      continue;
    }
    rows += `<row r="${r}" spans="1:27">`;
    for (const c of cols) {
      const k = rand();
      if (k < 0.4) continue;
      if (k < 0.55) rows += `<c r="${c}${r}" s="${1 + Math.floor(rand() * 3)}"/>`;
      else if (k < 0.7) rows += `<c r="${c}${r}" t="s"><v>${Math.floor(rand() * 5)}</v></c>`;
      else if (k < 0.85) rows += `<c r="${c}${r}" s="2"><f>SUM(A1:A2)</f><v>0</v></c>`;
      else rows += `<c r="${c}${r}" s="3" t="inlineStr"><is><t>x</t></is></c>`;
    }
    rows += '</row>';
  }
  const patches: Patch[] = [];
  const n = 1 + Math.floor(rand() * 30);
  // Up to 30 patches fall on 63 possible references (7 columns by 9 rows), so lists often patch
  // one cell repeatedly.
  for (let i = 0; i < n; i++) {
    const ref = pick(cols) + String(1 + Math.floor(rand() * 9));
    // `result` stands twice to be drawn more often, as it is the kind that depends on a formula
    // the cell still holds; `undefined` leaves the type out of the patch.
    const kind = pick(['n', 'text', 'clear', 'result', 'result', undefined] as const);
    const p: Patch = {
      ref,
      value: kind === 'text' || (kind === 'result' && rand() < 0.5) ? `t${i} & <${i}>` : i * 1.5,
    };
    if (kind) p.type = kind;
    if (rand() < 0.4) p.style = Math.floor(rand() * 6);
    patches.push(p);
  }
  return { sheet: sheetOf(rows), patches };
}

describe('setCells (one walk) gives what setCell gives patch by patch', () => {
  const oneByOne = (sheet: string, patches: readonly Patch[]): string =>
    patches.reduce((text, p) => ExcelCells.setCell(text, p.ref, p), sheet);

  it('on 400 random sheets and patch lists', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const { sheet, patches } = randomCase(seed);
      expect(ExcelPlan.setCells(sheet, patches), `seed ${seed}`).toBe(oneByOne(sheet, patches));
    }
  });

  it('on the built-in templates, a later patch of the same cell winning', () => {
    for (const key of ['avans', 'putevoy', 'remont']) {
      const sheet = ExcelSplice.bytesToStr(
        ExcelArchive.unzipTemplate(key).get('xl/worksheets/sheet1.xml') ?? new Uint8Array(),
      );
      // List order decides the outcome: C5 is cleared and then written twice, B9 is written and
      // then cleared. The `readCell` checks below state the expected winner directly, apart from
      // the comparison of the two ways.
      const patches: Patch[] = [
        { ref: 'C5', type: 'clear' },
        { ref: 'C5', type: 'text', value: 'первое' },
        { ref: 'B9', value: 1 },
        { ref: 'C5', type: 'text', value: 'второе', style: 1 },
        { ref: 'ZZ300', value: 5 },
        { ref: 'B9', type: 'clear' },
        { ref: 'G5', type: 'result', value: 3 },
        { ref: 'G5', type: 'result', value: 'три' },
      ];
      const out = ExcelPlan.setCells(sheet, patches);
      expect(out).toBe(oneByOne(sheet, patches));
      expect(ExcelCells.readCell(out, 'C5')?.text).toBe('второе');
      expect(ExcelCells.readCell(out, 'B9')?.empty).toBe(true);
    }
  });

  it('patchSheet on a template gives the bytes of the text patched one by one, encoded', () => {
    // few patches on a large sheet are spliced into the template's bytes; many are encoded whole
    const texts = ['Иванов & <сын>', 'a😀b', 'lone \ud800 half', '\'"$1', ''];
    for (const key of ['avans', 'putevoy', 'remont']) {
      const path = 'xl/worksheets/sheet1.xml';
      const sheet = ExcelSplice.bytesToStr(ExcelArchive.unzipTemplate(key).get(path) ?? new Uint8Array());
      // Real references make about nine patches in ten hit an existing cell; the ZZ ones ask for
      // new cells.
      const refs = [...sheet.matchAll(/<c r="([A-Z]+[0-9]+)"/g)].map((m) => m[1] ?? 'A1');
      for (let seed = 1; seed <= 30; seed++) {
        const rand = rng(seed);
        // Up to 12 patches give at most 12 edits, which a sheet of 6,000 characters is long enough
        // to splice. Every third seed uses 300 patches to press towards whole encoding.
        const n = seed % 3 === 0 ? 300 : 1 + Math.floor(rand() * 12);
        const patches: Patch[] = Array.from({ length: n }, (_, i) => {
          const ref = rand() < 0.9 ? (refs[Math.floor(rand() * refs.length)] ?? 'A1') : 'ZZ' + String(i + 1);
          const kind = (['n', 'text', 'clear', 'result'] as const)[Math.floor(rand() * 4)];
          const value = kind === 'n' ? i * 2.5 : texts[i % texts.length];
          return rand() < 0.3 ? { ref, type: kind, value, style: 1 } : { ref, type: kind, value };
        });
        // The template is unzipped anew for each call because `patchSheet` writes into the map it
        // receives.
        const files = ExcelPlan.patchSheet(ExcelArchive.unzipTemplate(key), 'sheet1.xml', patches);
        expect(dec(files.get(path)), `${key} seed ${seed}`).toBe(oneByOne(sheet, patches));
        // The repeat finds the sheet's index already cached, so a first run that had altered the
        // cached rows would show up as a different archive.
        const again = ExcelPlan.patchSheet(ExcelArchive.unzipTemplate(key), 'sheet1.xml', patches);
        expect(ExcelArchive.zipFiles(again)).toEqual(ExcelArchive.zipFiles(files));
      }
    }
  });
});
