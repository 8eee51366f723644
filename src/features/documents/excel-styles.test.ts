/*
 * Runs ExcelStyles on small in-memory workbooks and compares the resulting styles text with exact
 * strings. A fixture builder makes a map of part paths to encoded bytes, a method under test
 * replaces the styles entry of that map, and helpers decode it again to pull out its records.
 * Because the map is changed in place, consecutive calls in one test build on each other: an index
 * returned by one call counts the records appended before it. Attribute order and quoting are part
 * of what is checked, so a harmless-looking change in how tags are written can fail these tests.
 */
import { describe, expect, it } from 'vitest';
import type { WorkbookFiles } from './excel-archive';
import { ExcelStyles } from './excel-styles';

const enc = (s: string): Uint8Array => new TextEncoder().encode(s);
/**
 * A part that is not in the map decodes to an empty text, since TextDecoder accepts undefined.
 */
const dec = (b: Uint8Array | undefined): string => new TextDecoder().decode(b);
const sheetOf = (rows: string): string =>
  `<worksheet><sheetData>${rows}</sheetData><mergeCells count="0"/></worksheet>`;

/**
 * Builds a styles part and one sheet. The `count` of cellXfs is computed from the records passed
 * in, so a test can expect that number plus its own appends. An optional numFmts list goes before
 * fonts, and without `fonts` there is one Arial 10 font at index 0.
 */
function stylesPart(opts: { numFmts?: string; fonts?: string; xfs: string }): WorkbookFiles {
  const fonts = opts.fonts ?? '<fonts count="1"><font><sz val="10"/><name val="Arial"/></font></fonts>';
  const xml =
    '<styleSheet>' +
    (opts.numFmts ?? '') +
    fonts +
    '<fills count="1"><fill/></fills>' +
    `<cellXfs count="${(opts.xfs.match(/<xf[\s/>]/g) ?? []).length}">${opts.xfs}</cellXfs>` +
    '</styleSheet>';
  // A1 and B1 share style 1, D1 has style 0 and C1 has no `s`. Q9, used by some tests, is absent
  // from the sheet.
  return new Map([
    ['xl/styles.xml', enc(xml)],
    [
      'xl/worksheets/sheet1.xml',
      enc(
        sheetOf(
          '<row r="1"><c r="A1" s="1"/><c r="B1" s="1" t="s"><v>0</v></c><c r="C1"/><c r="D1" s="0"/></row>',
        ),
      ),
    ],
  ]);
}
const stylesText = (f: WorkbookFiles): string => dec(f.get('xl/styles.xml'));
/**
 * Matches a self-closing record or one with a body, in list order, so a position in the result
 * equals a style index. This relies on the fixtures having no ">" inside attribute values and no
 * line breaks inside a record.
 */
const xfsOf = (f: WorkbookFiles): string[] => stylesText(f).match(/<xf\b[^>]*?(\/>|>.*?<\/xf>)/g) ?? [];

describe('addFontStyle and mapFontSize', () => {
  const XFS =
    '<xf numFmtId="0" fontId="0"/><xf numFmtId="14" fontId="0" applyAlignment="1"><alignment horizontal="left" wrapText="1"/></xf>';

  it('maps cells sharing a base style to one new style and a cell without s to none', () => {
    const f = stylesPart({ xfs: XFS });
    // The list holds records 0 and 1, so the one appended copy of style 1 gets index 2 for both A1
    // and B1.
    const map = ExcelStyles.mapFontSize(f, 'sheet1.xml', ['A1', 'B1', 'C1', 'Q9'], 7);
    expect([...map.entries()]).toEqual([
      ['A1', 2],
      ['B1', 2],
      ['C1', undefined],
      ['Q9', undefined],
    ]);
    // Two records plus one: a count of 4 here would mean that B1 had appended a second copy of the
    // same base.
    expect(stylesText(f)).toContain('<cellXfs count="3">');
    // the sheet part is not changed
    expect(dec(f.get('xl/worksheets/sheet1.xml'))).toContain('<c r="A1" s="1"/>');
  });

  it('centres the copy, keeps wrapping, applyAlignment, number format and the rest, and uses the new font', () => {
    const f = stylesPart({
      xfs:
        XFS +
        '<xf numFmtId="0" fontId="0" applyAlignment="1"><alignment horizontal="left" indent="1" shrinkToFit="1"/></xf>',
    });
    // The first call appends font 1 and record 3; the second finds that font in the updated text,
    // so it adds just record 4.
    expect(ExcelStyles.addFontStyle(f, 1, 7)).toBe(3);
    expect(ExcelStyles.addFontStyle(f, 2, 7)).toBe(4);
    // Of the old alignment just wrapText is carried over, and only where the base has it; indent
    // and shrinkToFit of the second base are gone.
    expect(xfsOf(f).slice(3)).toEqual([
      '<xf numFmtId="14" fontId="1" applyAlignment="1"><alignment horizontal="center" vertical="center" wrapText="1"/></xf>',
      '<xf numFmtId="0" fontId="1" applyAlignment="1"><alignment horizontal="center" vertical="center"/></xf>',
    ]);
    expect(stylesText(f)).toContain(
      '<fonts count="2"><font><sz val="10"/><name val="Arial"/></font><font><sz val="7"/><name val="Times New Roman"/><family val="1"/><charset val="204"/></font></fonts>',
    );
  });

  it('gives a self-closing record the alignment as its only child, and a record without one as its first', () => {
    const f = stylesPart({
      xfs: '<xf fontId="0" borderId="2"/><xf fontId="0"><protection locked="0"/></xf><xf borderId="1"/>',
    });
    ExcelStyles.addFontStyle(f, 0, 7);
    ExcelStyles.addFontStyle(f, 1, 7);
    ExcelStyles.addFontStyle(f, 2, 7);
    // The alignment must come before protection, because the spreadsheet schema fixes the order of
    // a record's children.
    expect(xfsOf(f).slice(3)).toEqual([
      '<xf fontId="1" borderId="2"><alignment horizontal="center" vertical="center"/></xf>',
      '<xf fontId="1"><alignment horizontal="center" vertical="center"/><protection locked="0"/></xf>',
      '<xf borderId="1"><alignment horizontal="center" vertical="center"/></xf>',
    ]);
    // one font for all three, every call a new record
    expect(stylesText(f).match(/Times New Roman/g)).toHaveLength(1);
  });

  // The last two columns are the expected font index and font count. Fonts 0 and 1 exist
  // beforehand, so reuse gives 1 and 2, while a new font gives 2 and 3. Sizes are compared as
  // whole strings, which keeps "7.5" apart from "7".
  it.each([
    [
      'reuses a 7-point Times New Roman font',
      '<font><b/><sz val="7"/><name val="Times New Roman"/></font>',
      1,
      2,
    ],
    ['does not take 7.5 for 7', '<font><sz val="7.5"/><name val="Times New Roman"/></font>', 2, 3],
    ['does not take another face', '<font><sz val="7"/><name val="Arial"/></font>', 2, 3],
  ])('%s', (_name, second, fontId, count) => {
    const f = stylesPart({
      fonts: `<fonts count="2"><font><sz val="10"/><name val="Arial"/></font>${second}</fonts>`,
      xfs: XFS,
    });
    ExcelStyles.addFontStyle(f, 0, 7);
    expect(xfsOf(f)[2]).toContain(`fontId="${fontId}"`);
    expect(stylesText(f)).toContain(`<fonts count="${count}">`);
    // Counts the real elements as well, so a `count` attribute that disagrees with the list would
    // show.
    expect(stylesText(f).match(/<font>/g)).toHaveLength(count);
  });

  it('gives none and leaves the styles part byte for byte for a base beyond the list', () => {
    const f = stylesPart({ xfs: XFS });
    const before = f.get('xl/styles.xml');
    expect(ExcelStyles.addFontStyle(f, 2, 7)).toBeUndefined();
    expect(ExcelStyles.addNumFmtStyle(f, 2, '00')).toBeUndefined();
    expect(ExcelStyles.addNumFmtStyle(f, undefined, '00')).toBeUndefined();
    // `toBe` compares identity: the map must still hold the very same byte array, not an equal
    // rewritten one.
    expect(f.get('xl/styles.xml')).toBe(before);
  });

  it('gives none without a styles part and fails without fonts or cellXfs', () => {
    const none: WorkbookFiles = new Map();
    expect(ExcelStyles.addFontStyle(none, 0, 7)).toBeUndefined();
    expect(ExcelStyles.addNumFmtStyle(none, 0, '00')).toBeUndefined();
    const noFonts: WorkbookFiles = new Map([
      ['xl/styles.xml', enc('<styleSheet><cellXfs count="1"><xf/></cellXfs></styleSheet>')],
    ]);
    expect(() => ExcelStyles.addFontStyle(noFonts, 0, 7)).toThrow();
    // The empty fonts list is found, so the error here comes from the lookup of cellXfs.
    const noXfs: WorkbookFiles = new Map([
      ['xl/styles.xml', enc('<styleSheet><fonts count="0"/></styleSheet>')],
    ]);
    expect(() => ExcelStyles.addFontStyle(noXfs, 0, 7)).toThrow();
    // The sheet is read before the styles part, so an empty workbook fails on the missing sheet.
    expect(() => ExcelStyles.mapFontSize(new Map(), 'sheet1.xml', ['A1'], 7)).toThrow(
      'В шаблоне нет листа: xl/worksheets/sheet1.xml',
    );
  });
});

describe('addNumFmtStyle', () => {
  it('numbers a new format after the highest one, then reuses it with a new record', () => {
    const f = stylesPart({
      numFmts:
        '<numFmts count="2"><numFmt numFmtId="164" formatCode="dd.mm.yyyy"/><numFmt numFmtId="170" formatCode="0.0"/></numFmts>',
      xfs: '<xf numFmtId="0" fontId="0"/>',
    });
    expect(ExcelStyles.addNumFmtStyle(f, 0, '00')).toBe(1);
    // The styles text has changed since the first call, so this call is worked out anew: it finds
    // "00" under id 171 and appends a record alone. The id follows the highest one, 170, and the
    // free ids 165 to 169 are not filled.
    expect(ExcelStyles.addNumFmtStyle(f, 0, '00')).toBe(2);
    const text = stylesText(f);
    expect(text).toContain('<numFmts count="3">');
    expect(text.match(/formatCode="00"/g)).toHaveLength(1);
    expect(xfsOf(f).slice(1)).toEqual([
      '<xf numFmtId="171" fontId="0" applyNumberFormat="1"/>',
      '<xf numFmtId="171" fontId="0" applyNumberFormat="1"/>',
    ]);
  });

  it('adds a numFmts list before fonts when there is none, and keeps an existing applyNumberFormat', () => {
    const f = stylesPart({ xfs: '<xf fontId="0" applyNumberFormat="0"/>' });
    expect(ExcelStyles.addNumFmtStyle(f, 0, '00')).toBe(1);
    expect(stylesText(f)).toMatch(
      /^<styleSheet><numFmts count="1"><numFmt numFmtId="164" formatCode="00"\/><\/numFmts><fonts/,
    );
    // The base has no numFmtId, so it is added after the existing attributes.
    expect(xfsOf(f)[1]).toBe('<xf fontId="0" applyNumberFormat="0" numFmtId="164"/>');
  });

  it('works on a record made by addFontStyle, keeping its centred alignment', () => {
    const f = stylesPart({ xfs: '<xf numFmtId="0" fontId="0"/>' });
    const s7 = ExcelStyles.addFontStyle(f, 0, 7);
    // The font style became record 1, and this copy of it becomes record 2 with font 1 still set.
    expect(ExcelStyles.addNumFmtStyle(f, s7, '00')).toBe(2);
    expect(xfsOf(f)[2]).toBe(
      '<xf numFmtId="164" fontId="1" applyNumberFormat="1"><alignment horizontal="center" vertical="center"/></xf>',
    );
  });
});

describe('addSizedFontStyle', () => {
  const FONTS =
    '<fonts count="2"><font><sz val="10"/><name val="Arial"/></font><font><b/><sz val="8"/><name val="Arial"/></font></fonts>';
  const XFS =
    '<xf numFmtId="0" fontId="0"/><xf numFmtId="0" fontId="1" applyAlignment="1"><alignment horizontal="left" wrapText="1"/></xf>';

  // Columns: title, cell, expected new font, expected style index, expected record. A1 leads
  // through style 1 to font 1 (bold, 8), D1 through style 0 to font 0; each row starts from a
  // fresh workbook, so both get index 2.
  it.each<[string, string, string, number | undefined, string | undefined]>([
    [
      "keeps the cell's own font face, bold and alignment (wrapping too), at the new size",
      'A1',
      '<font><b/><sz val="5.5"/><name val="Arial"/></font>',
      2,
      '<xf numFmtId="0" fontId="2" applyAlignment="1" applyFont="1"><alignment horizontal="left" wrapText="1"/></xf>',
    ],
    [
      'a style without alignment stays without one',
      'D1',
      '<font><sz val="5.5"/><name val="Arial"/></font>',
      2,
      '<xf numFmtId="0" fontId="2" applyFont="1"/>',
    ],
    ['a cell without a style gets none', 'C1', '', undefined, undefined],
    ['a missing cell gets none', 'Q9', '', undefined, undefined],
  ])('%s', (_name, ref, font, index, xf) => {
    const f = stylesPart({ fonts: FONTS, xfs: XFS });
    const before = stylesText(f);
    expect(ExcelStyles.addSizedFontStyle(f, 'sheet1.xml', ref, 5.5)).toBe(index);
    // Where no style is expected, the whole styles text must be unchanged, with no stray font left
    // behind.
    if (index === undefined) {
      expect(stylesText(f)).toBe(before);
      return;
    }
    expect(stylesText(f)).toContain('<fonts count="3">');
    expect(stylesText(f)).toContain(font);
    expect(xfsOf(f)[index]).toBe(xf);
    // the template's own styles stay byte for byte
    expect(xfsOf(f).slice(0, 2).join('')).toBe(XFS);
  });
});
