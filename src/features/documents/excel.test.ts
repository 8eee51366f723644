import { afterEach, describe, expect, it } from 'vitest';
import { deflateSync, unzipSync, zipSync } from 'fflate';
import * as XLSX from 'xlsx';
import { Excel } from './excel';
import type { Patch, WorkbookFiles } from './excel';
import { TEMPLATES } from './templates-remont';

type Cell = XLSX.CellObject | undefined;
/** A cell of a SheetJS sheet, typed. */
const cell = (ws: XLSX.WorkSheet | undefined, ref: string): Cell => ws?.[ref] as Cell;

const enc = (s: string): Uint8Array => new TextEncoder().encode(s);
const dec = (b: Uint8Array | undefined): string => new TextDecoder().decode(b);
const sheetOf = (rows: string): string =>
  `<worksheet><sheetData>${rows}</sheetData><mergeCells count="0"/></worksheet>`;

describe('setCell', () => {
  it.each<[string, string, Patch, string]>([
    [
      'a number into a shared-string cell drops t and writes v',
      '<row r="1"><c r="A1" s="2" t="s"><v>0</v></c></row>',
      { ref: 'A1', type: 'n', value: 12 },
      '<row r="1"><c r="A1" s="2"><v>12</v></c></row>',
    ],
    [
      'a text into a formula cell replaces the formula',
      '<row r="1"><c r="B1" s="3"><f>SUM(A1:A2)</f><v>5</v></c></row>',
      { ref: 'B1', type: 'text', value: 'x' },
      '<row r="1"><c r="B1" s="3" t="inlineStr"><is><t xml:space="preserve">x</t></is></c></row>',
    ],
    [
      'clear keeps the style and loses the value',
      '<row r="1"><c r="A1" s="4"><v>5</v></c></row>',
      { ref: 'A1', type: 'clear' },
      '<row r="1"><c r="A1" s="4"/></row>',
    ],
    [
      'a styled text orders the attributes r, others, s, t',
      '<row r="1"><c r="A1" s="1" t="s" cm="1"><v>1</v></c></row>',
      { ref: 'A1', type: 'text', value: 'a', style: 9 },
      '<row r="1"><c r="A1" cm="1" s="9" t="inlineStr"><is><t xml:space="preserve">a</t></is></c></row>',
    ],
    [
      'a missing kind counts as a number',
      '<row r="1"><c r="A1"/></row>',
      { ref: 'A1', value: 1250.5 },
      '<row r="1"><c r="A1"><v>1250.5</v></c></row>',
    ],
    [
      'clear of a missing cell changes nothing',
      '<row r="1"><c r="A1"/></row>',
      { ref: 'B1', type: 'clear' },
      '<row r="1"><c r="A1"/></row>',
    ],
    [
      'A1 finds neither A10 nor AA1: a new A1 goes before AA1',
      '<row r="1"><c r="AA1"><v>1</v></c></row><row r="10"><c r="A10"><v>2</v></c></row>',
      { ref: 'A1', value: 3 },
      '<row r="1"><c r="A1"><v>3</v></c><c r="AA1"><v>1</v></c></row><row r="10"><c r="A10"><v>2</v></c></row>',
    ],
    [
      'a new cell goes into its row in column order',
      '<row r="2"><c r="A2"/><c r="C2"/></row>',
      { ref: 'B2', type: 'text', value: 'b', style: 5 },
      '<row r="2"><c r="A2"/><c r="B2" s="5" t="inlineStr"><is><t xml:space="preserve">b</t></is></c><c r="C2"/></row>',
    ],
    [
      'a new cell after the highest column goes before </row>',
      '<row r="2" spans="1:3"><c r="A2"/></row>',
      { ref: 'Z2', value: 1 },
      '<row r="2" spans="1:3"><c r="A2"/><c r="Z2"><v>1</v></c></row>',
    ],
    [
      'a missing row is put between the rows of lower and higher numbers',
      '<row r="1"><c r="A1"/></row><row r="3"><c r="A3"/></row>',
      { ref: 'B2', value: 7 },
      '<row r="1"><c r="A1"/></row><row r="2"><c r="B2"><v>7</v></c></row><row r="3"><c r="A3"/></row>',
    ],
    [
      'a row after the last one goes before </sheetData>',
      '<row r="1"><c r="A1"/></row>',
      { ref: 'A5', value: 1 },
      '<row r="1"><c r="A1"/></row><row r="5"><c r="A5"><v>1</v></c></row>',
    ],
    [
      'a self-closing row is opened for its first cell',
      '<row r="2" ht="12"/>',
      { ref: 'B2', value: 1 },
      '<row r="2" ht="12"><c r="B2"><v>1</v></c></row>',
    ],
    [
      'a result keeps the formula and stores the number as its value',
      '<row r="1"><c r="E1" s="3"><f>SUM(A1:D1)</f></c></row>',
      { ref: 'E1', type: 'result', value: 12.5 },
      '<row r="1"><c r="E1" s="3"><f>SUM(A1:D1)</f><v>12.5</v></c></row>',
    ],
    [
      'a text result (an empty one too) is a formula string, replacing the cached value',
      '<row r="1"><c r="E1" s="3" t="n"><f>IF(A1="","",A1)</f><v>0</v></c></row>',
      { ref: 'E1', type: 'result', value: '' },
      '<row r="1"><c r="E1" s="3" t="str"><f>IF(A1="","",A1)</f><v></v></c></row>',
    ],
    [
      'a result into a cell without a formula writes the value as a plain cell',
      '<row r="1"><c r="E1" s="3"/><c r="F1"/></row>',
      { ref: 'F1', type: 'result', value: 'a & b' },
      '<row r="1"><c r="E1" s="3"/><c r="F1" t="inlineStr"><is><t xml:space="preserve">a &amp; b</t></is></c></row>',
    ],
    [
      'the element ends at its first </c>, the next cell stays',
      '<row r="1"><c r="A1"><v>1</v></c><c r="B1"><v>2</v></c></row>',
      { ref: 'A1', type: 'clear' },
      '<row r="1"><c r="A1"/><c r="B1"><v>2</v></c></row>',
    ],
  ])('%s', (_name, rows, patch, expected) => {
    expect(Excel.setCell(sheetOf(rows), patch.ref, patch)).toBe(sheetOf(expected));
  });

  it('opens a self-closing sheetData for a new row', () => {
    expect(Excel.setCell('<worksheet><sheetData/></worksheet>', 'C3', { ref: 'C3', value: 1 })).toBe(
      '<worksheet><sheetData><row r="3"><c r="C3"><v>1</v></c></row></sheetData></worksheet>',
    );
  });

  it.each<[unknown, string]>([
    [12, '12'],
    [1250.5, '1250.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [99999.99, '99999.99'],
    [-0, '0'],
    [NaN, '0'],
    ['15', '15'],
  ])('writes the number %s as %s', (value, text) => {
    const out = Excel.setCell(sheetOf('<row r="1"><c r="A1"/></row>'), 'A1', {
      ref: 'A1',
      value: value as number,
    });
    expect(Excel.readCell(out, 'A1')).toEqual({ v: text });
  });

  it('puts values in literally, with only the XML escaping', () => {
    const value = `A & B <c r="A2"> "q" 'a' $& $1 \\ end`;
    const out = Excel.setCell(sheetOf('<row r="1"><c r="A1"/></row>'), 'A1', {
      ref: 'A1',
      type: 'text',
      value,
    });
    expect(Excel.readCell(out, 'A1')).toEqual({
      text: 'A &amp; B &lt;c r=&quot;A2&quot;&gt; &quot;q&quot; &apos;a&apos; $&amp; $1 \\ end',
    });
    expect(Excel.readCell(out, 'A2')).toBeUndefined();
  });

  it('drops the characters XML cannot hold, so the cell survives in a spreadsheet program', () => {
    const patches: Patch[] = [
      { ref: 'A1', type: 'text', value: 'Стук\u0001 в\u000b подвеске\uFFFF\u0000 🚚\uD800' },
      { ref: 'B1', type: 'text', value: 'таб\tи\nстрока' },
    ];
    const sheet = sheetOf('<row r="1"><c r="A1"/><c r="B1"/></row>');
    const out = patches.reduce((text, p) => Excel.setCell(text, p.ref, p), sheet);
    expect(Excel.setCells(sheet, patches)).toBe(out);
    expect(Excel.readCell(out, 'A1')).toEqual({ text: 'Стук в подвеске 🚚' });
    expect(Excel.readCell(out, 'B1')).toEqual({ text: 'таб\tи\nстрока' });
  });

  it('leaves the sheet alone for a reference that is not one', () => {
    const sheet = sheetOf('<row r="1"><c r="A1"/></row>');
    expect(Excel.setCell(sheet, 'a1', { ref: 'a1', value: 1 })).toBe(sheet);
    expect(Excel.setCell(sheet, 'A0', { ref: 'A0', value: 1 })).toBe(sheet);
  });
});

describe('readCell', () => {
  const sheet = sheetOf(
    '<row r="1"><c r="A1" s="1"/><c r="B1"><v>12</v></c><c r="C1" t="inlineStr"><is><t xml:space="preserve">a &amp; b</t></is></c>' +
      '<c r="D1" t="s"><v>0</v></c><c r="E1"><f>B1*2</f></c></row>',
  );
  it.each([
    ['A1', { empty: true }],
    ['B1', { v: '12' }],
    ['C1', { text: 'a &amp; b' }],
    ['D1', { v: '0' }],
    ['E1', {}],
    ['F1', undefined],
  ])('%s', (ref, expected) => {
    expect(Excel.readCell(sheet, ref)).toEqual(expected);
  });
});

// A tiny pseudo-random generator, so that failures repeat.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

function randomCase(seed: number): { sheet: string; patches: Patch[] } {
  const rand = rng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T;
  const cols = ['A', 'B', 'C', 'D', 'H', 'Z', 'AA'];
  let rows = '';
  for (let r = 1; r <= 8; r++) {
    const roll = rand();
    if (roll < 0.25) continue; // row missing
    if (roll < 0.35) {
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
  for (let i = 0; i < n; i++) {
    const ref = pick(cols) + String(1 + Math.floor(rand() * 9));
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
    patches.reduce((text, p) => Excel.setCell(text, p.ref, p), sheet);

  it('on 400 random sheets and patch lists', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const { sheet, patches } = randomCase(seed);
      expect(Excel.setCells(sheet, patches), `seed ${seed}`).toBe(oneByOne(sheet, patches));
    }
  });

  it('on the built-in templates, a later patch of the same cell winning', () => {
    for (const key of ['avans', 'putevoy', 'remont']) {
      const sheet = Excel.bytesToStr(
        Excel.unzipTemplate(key).get('xl/worksheets/sheet1.xml') ?? new Uint8Array(),
      );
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
      const out = Excel.setCells(sheet, patches);
      expect(out).toBe(oneByOne(sheet, patches));
      expect(Excel.readCell(out, 'C5')?.text).toBe('второе');
      expect(Excel.readCell(out, 'B9')?.empty).toBe(true);
    }
  });

  it('patchSheet on a template gives the bytes of the text patched one by one, encoded', () => {
    // few patches on a large sheet are spliced into the template's bytes; many are encoded whole
    const texts = ['Иванов & <сын>', 'a😀b', 'lone \ud800 half', '\'"$1', ''];
    for (const key of ['avans', 'putevoy', 'remont']) {
      const path = 'xl/worksheets/sheet1.xml';
      const sheet = Excel.bytesToStr(Excel.unzipTemplate(key).get(path) ?? new Uint8Array());
      const refs = [...sheet.matchAll(/<c r="([A-Z]+[0-9]+)"/g)].map((m) => m[1] ?? 'A1');
      for (let seed = 1; seed <= 30; seed++) {
        const rand = rng(seed);
        const n = seed % 3 === 0 ? 300 : 1 + Math.floor(rand() * 12);
        const patches: Patch[] = Array.from({ length: n }, (_, i) => {
          const ref = rand() < 0.9 ? (refs[Math.floor(rand() * refs.length)] ?? 'A1') : 'ZZ' + String(i + 1);
          const kind = (['n', 'text', 'clear', 'result'] as const)[Math.floor(rand() * 4)];
          const value = kind === 'n' ? i * 2.5 : texts[i % texts.length];
          return rand() < 0.3 ? { ref, type: kind, value, style: 1 } : { ref, type: kind, value };
        });
        const files = Excel.patchSheet(Excel.unzipTemplate(key), 'sheet1.xml', patches);
        expect(dec(files.get(path)), `${key} seed ${seed}`).toBe(oneByOne(sheet, patches));
        const again = Excel.patchSheet(Excel.unzipTemplate(key), 'sheet1.xml', patches);
        expect(Excel.zipFiles(again)).toEqual(Excel.zipFiles(files));
      }
    }
  });
});

describe('setDocProps', () => {
  const core = (inner: string): string =>
    '<?xml version="1.0"?>\n<cp:coreProperties xmlns:cp="c" xmlns:dc="d">' + inner + '</cp:coreProperties>';
  const app = (inner: string): string => '<Properties xmlns="e">' + inner + '</Properties>';

  it('names author, last editor and company, escaped, keeping every other byte', () => {
    const f: WorkbookFiles = new Map([
      [
        'docProps/core.xml',
        enc(core('<dc:title>Т</dc:title><dc:creator>Ардис Ларвен</dc:creator><cp:lastModifiedBy/>')),
      ],
      ['docProps/app.xml', enc(app('<Application>A</Application><Company>Ардис Ларвен</Company>'))],
    ]);
    expect(Excel.setDocProps(f, { author: 'Норвел & Co', company: 'ООО "Норвел"' })).toBe(f);
    expect(dec(f.get('docProps/core.xml'))).toBe(
      core(
        '<dc:title>Т</dc:title><dc:creator>Норвел &amp; Co</dc:creator><cp:lastModifiedBy>Норвел &amp; Co</cp:lastModifiedBy>',
      ),
    );
    expect(dec(f.get('docProps/app.xml'))).toBe(
      app('<Application>A</Application><Company>ООО &quot;Норвел&quot;</Company>'),
    );
  });

  it('adds a missing author and company as the last properties, and adds no property part', () => {
    const f: WorkbookFiles = new Map([
      ['docProps/core.xml', enc(core('<dc:title>Т</dc:title>'))],
      ['docProps/app.xml', enc(app(''))],
    ]);
    Excel.setDocProps(f, { author: 'Н', company: 'К' });
    expect(dec(f.get('docProps/core.xml'))).toBe(core('<dc:title>Т</dc:title><dc:creator>Н</dc:creator>'));
    expect(dec(f.get('docProps/app.xml'))).toBe(app('<Company>К</Company>'));
    const bare: WorkbookFiles = new Map([['xl/workbook.xml', enc('<workbook/>')]]);
    Excel.setDocProps(bare, { author: 'Н', company: 'К' });
    expect([...bare.keys()]).toEqual(['xl/workbook.xml']);
  });

  it("dates the creation and the last change with the moment given, to the minute, not with the template's date", () => {
    const stamp = (name: string): string =>
      `<dcterms:${name} xsi:type="dcterms:W3CDTF">2024-01-01T00:00:00Z</dcterms:${name}>`;
    const f: WorkbookFiles = new Map([
      ['docProps/core.xml', enc(core('<dc:creator>А</dc:creator>' + stamp('created') + stamp('modified')))],
    ]);
    Excel.setDocProps(f, { author: 'А', company: 'К', time: new Date(Date.UTC(2026, 0, 9, 20, 55, 41, 7)) });
    expect(dec(f.get('docProps/core.xml'))).toBe(
      core(
        '<dc:creator>А</dc:creator>' +
          stamp('created').replace('2024-01-01T00:00:00Z', '2026-01-09T20:55:00Z') +
          stamp('modified').replace('2024-01-01T00:00:00Z', '2026-01-09T20:55:00Z'),
      ),
    );
  });
});

describe('forceRecalc', () => {
  const files = (workbook: string): WorkbookFiles => new Map([['xl/workbook.xml', enc(workbook)]]);
  const head = '<workbook><sheets><sheet name="a"/></sheets>';
  it.each([
    [
      'a calcPr with fullCalcOnLoad="0"',
      head + '<calcPr calcId="1" fullCalcOnLoad="0"/></workbook>',
      head + '<calcPr calcId="1" fullCalcOnLoad="1"/></workbook>',
    ],
    [
      'a calcPr with children',
      head + '<calcPr calcId="1"></calcPr></workbook>',
      head + '<calcPr calcId="1" fullCalcOnLoad="1"></calcPr></workbook>',
    ],
    [
      'no calcPr: after definedNames',
      head +
        '<definedNames><definedName name="x">a!$A$1</definedName></definedNames><oleSize ref="A1"/></workbook>',
      head +
        '<definedNames><definedName name="x">a!$A$1</definedName></definedNames><calcPr fullCalcOnLoad="1"/><oleSize ref="A1"/></workbook>',
    ],
    [
      'no calcPr: after sheets, before extLst',
      head + '<extLst><ext uri="x"/></extLst></workbook>',
      head + '<calcPr fullCalcOnLoad="1"/><extLst><ext uri="x"/></extLst></workbook>',
    ],
  ])('%s', (_name, before, after) => {
    const f = files(before);
    expect(Excel.forceRecalc(f)).toBe(f);
    const text = dec(f.get('xl/workbook.xml'));
    expect(text).toBe(after);
    expect(text.match(/fullCalcOnLoad/g)).toHaveLength(1);
  });

  it('leaves a workbook without a workbook part unchanged', () => {
    const f: WorkbookFiles = new Map([['xl/styles.xml', enc('<styleSheet/>')]]);
    expect(Excel.forceRecalc(f)).toBe(f);
    expect([...f.keys()]).toEqual(['xl/styles.xml']);
  });
});

describe('unzipTemplate, zipFiles and patchAndZip', () => {
  const added: string[] = [];
  const register = (key: string, b64: string): void => {
    TEMPLATES[key] = b64;
    added.push(key);
  };
  afterEach(() => {
    for (const k of added.splice(0)) delete TEMPLATES[k];
  });

  it.each([
    ['an unknown key', 'nope', undefined, 'Шаблон не найден: nope'],
    ['an empty template', 'empty', '', 'Шаблон не найден: empty'],
    ['a prototype name', 'toString', undefined, 'Шаблон не найден: toString'],
  ])('fails for %s', (_name, key, b64, message) => {
    if (b64 !== undefined) register(key, b64);
    expect(() => Excel.unzipTemplate(key)).toThrow(message);
  });

  it('fails on a template that is not base64 or not a ZIP archive', () => {
    register('bad64', '%%%');
    register('notzip', btoa('plain text, no archive'));
    expect(() => Excel.unzipTemplate('bad64')).toThrow();
    expect(() => Excel.unzipTemplate('notzip')).toThrow();
  });

  it('keeps the archive order and packs "[Content_Types].xml" first, deflated at level 6', () => {
    const parts: Record<string, Uint8Array> = {
      'xl/worksheets/sheet1.xml': enc(sheetOf('<row r="1"><c r="A1"/></row>')),
      'xl/workbook.xml': enc('<workbook><sheets/><calcPr/></workbook>'),
      '[Content_Types].xml': enc('<Types>' + 'x'.repeat(500) + '</Types>'),
    };
    register('order', btoa(String.fromCharCode(...zipSync(parts))));
    const files = Excel.unzipTemplate('order');
    expect([...files.keys()]).toEqual(Object.keys(parts));
    const bytes = Excel.zipFiles(files);
    expect(Object.keys(unzipSync(bytes))).toEqual([
      '[Content_Types].xml',
      'xl/worksheets/sheet1.xml',
      'xl/workbook.xml',
    ]);
    // first local header: method 8 (deflate), compressed size as deflate level 6 gives it
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    expect(view.getUint16(8, true)).toBe(8);
    expect(view.getUint32(18, true)).toBe(
      deflateSync(parts['[Content_Types].xml'] ?? enc(''), { level: 6 }).length,
    );
  });

  it('fails for a sheet the template lacks', () => {
    expect(() => Excel.patchAndZip('avans', 'sheet9.xml', [])).toThrow(
      'В шаблоне нет листа: xl/worksheets/sheet9.xml',
    );
  });

  it('changes only the patched cells and the recalculation flag; every other part stays byte for byte', () => {
    const before = Excel.unzipTemplate('avans');
    const value = 'Ремонт & «запчасти» <1> "2" \'3\' $&';
    const bytes = Excel.patchAndZip('avans', 'sheet1.xml', [
      { ref: 'C2', type: 'text', value },
      { ref: 'D7', type: 'n', value: 412350 },
      { ref: 'E35', type: 'clear' },
    ]);
    const after = unzipSync(bytes);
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
    expect(cell(ws, 'E35')?.f).toBeUndefined();
  });
});

// ------------------------------------------------------------ cell styles

function stylesPart(opts: { numFmts?: string; fonts?: string; xfs: string }): WorkbookFiles {
  const fonts = opts.fonts ?? '<fonts count="1"><font><sz val="10"/><name val="Arial"/></font></fonts>';
  const xml =
    '<styleSheet>' +
    (opts.numFmts ?? '') +
    fonts +
    '<fills count="1"><fill/></fills>' +
    `<cellXfs count="${(opts.xfs.match(/<xf[\s/>]/g) ?? []).length}">${opts.xfs}</cellXfs>` +
    '</styleSheet>';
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
const xfsOf = (f: WorkbookFiles): string[] => stylesText(f).match(/<xf\b[^>]*?(\/>|>.*?<\/xf>)/g) ?? [];

describe('addFontStyle and mapFontSize', () => {
  const XFS =
    '<xf numFmtId="0" fontId="0"/><xf numFmtId="14" fontId="0" applyAlignment="1"><alignment horizontal="left" wrapText="1"/></xf>';

  it('maps cells sharing a base style to one new style and a cell without s to none', () => {
    const f = stylesPart({ xfs: XFS });
    const map = Excel.mapFontSize(f, 'sheet1.xml', ['A1', 'B1', 'C1', 'Q9'], 7);
    expect([...map.entries()]).toEqual([
      ['A1', 2],
      ['B1', 2],
      ['C1', undefined],
      ['Q9', undefined],
    ]);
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
    expect(Excel.addFontStyle(f, 1, 7)).toBe(3);
    expect(Excel.addFontStyle(f, 2, 7)).toBe(4);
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
    Excel.addFontStyle(f, 0, 7);
    Excel.addFontStyle(f, 1, 7);
    Excel.addFontStyle(f, 2, 7);
    expect(xfsOf(f).slice(3)).toEqual([
      '<xf fontId="1" borderId="2"><alignment horizontal="center" vertical="center"/></xf>',
      '<xf fontId="1"><alignment horizontal="center" vertical="center"/><protection locked="0"/></xf>',
      '<xf borderId="1"><alignment horizontal="center" vertical="center"/></xf>',
    ]);
    // one font for all three, every call a new record
    expect(stylesText(f).match(/Times New Roman/g)).toHaveLength(1);
  });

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
    Excel.addFontStyle(f, 0, 7);
    expect(xfsOf(f)[2]).toContain(`fontId="${fontId}"`);
    expect(stylesText(f)).toContain(`<fonts count="${count}">`);
    expect(stylesText(f).match(/<font>/g)).toHaveLength(count);
  });

  it('gives none and leaves the styles part byte for byte for a base beyond the list', () => {
    const f = stylesPart({ xfs: XFS });
    const before = f.get('xl/styles.xml');
    expect(Excel.addFontStyle(f, 2, 7)).toBeUndefined();
    expect(Excel.addNumFmtStyle(f, 2, '00')).toBeUndefined();
    expect(Excel.addNumFmtStyle(f, undefined, '00')).toBeUndefined();
    expect(f.get('xl/styles.xml')).toBe(before);
  });

  it('gives none without a styles part and fails without fonts or cellXfs', () => {
    const none: WorkbookFiles = new Map();
    expect(Excel.addFontStyle(none, 0, 7)).toBeUndefined();
    expect(Excel.addNumFmtStyle(none, 0, '00')).toBeUndefined();
    const noFonts: WorkbookFiles = new Map([
      ['xl/styles.xml', enc('<styleSheet><cellXfs count="1"><xf/></cellXfs></styleSheet>')],
    ]);
    expect(() => Excel.addFontStyle(noFonts, 0, 7)).toThrow();
    const noXfs: WorkbookFiles = new Map([
      ['xl/styles.xml', enc('<styleSheet><fonts count="0"/></styleSheet>')],
    ]);
    expect(() => Excel.addFontStyle(noXfs, 0, 7)).toThrow();
    expect(() => Excel.mapFontSize(new Map(), 'sheet1.xml', ['A1'], 7)).toThrow(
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
    expect(Excel.addNumFmtStyle(f, 0, '00')).toBe(1);
    expect(Excel.addNumFmtStyle(f, 0, '00')).toBe(2);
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
    expect(Excel.addNumFmtStyle(f, 0, '00')).toBe(1);
    expect(stylesText(f)).toMatch(
      /^<styleSheet><numFmts count="1"><numFmt numFmtId="164" formatCode="00"\/><\/numFmts><fonts/,
    );
    expect(xfsOf(f)[1]).toBe('<xf fontId="0" applyNumberFormat="0" numFmtId="164"/>');
  });

  it('works on a record made by addFontStyle, keeping its centred alignment', () => {
    const f = stylesPart({ xfs: '<xf numFmtId="0" fontId="0"/>' });
    const s7 = Excel.addFontStyle(f, 0, 7);
    expect(Excel.addNumFmtStyle(f, s7, '00')).toBe(2);
    expect(xfsOf(f)[2]).toBe(
      '<xf numFmtId="164" fontId="1" applyNumberFormat="1"><alignment horizontal="center" vertical="center"/></xf>',
    );
  });
});
