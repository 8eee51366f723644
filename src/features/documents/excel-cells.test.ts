/*
 * Checks the writing of single cells into worksheet text and their reading back. setCell takes the
 * sheet as a string and returns a new string, so most cases compare the complete text, which also
 * shows that everything around the cell stayed as it was. Where the stored value matters more than
 * the markup, readCell fetches it from the result. One case also holds the batched
 * ExcelPlan.setCells to the same output.
 */
import { describe, expect, it } from 'vitest';
import { ExcelCells } from './excel-cells';
import type { Patch } from './excel-cells';
import { ExcelPlan } from './excel-plan';

/**
 * The mergeCells element after the rows makes a write that runs past the end of sheetData show up
 * in the comparison.
 */
const sheetOf = (rows: string): string =>
  `<worksheet><sheetData>${rows}</sheetData><mergeCells count="0"/></worksheet>`;

describe('setCell', () => {
  // Each row gives a title, the rows before, the patch and the rows after. Columns compare by
  // number, not as text: AA is 27, so a new A1 (1) goes before it, and B2 (2) lands between A2 (1)
  // and C2 (3). For a missing row 2, the scan remembers where row 3 starts and inserts there.
  // Attributes are stripped first and appended afterwards: s="1" t="s" cm="1" with style 9 becomes
  // cm="1" s="9" t="inlineStr".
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
    expect(ExcelCells.setCell(sheetOf(rows), patch.ref, patch)).toBe(sheetOf(expected));
  });

  // With no closing sheetData tag to insert before, the element has to be split into a start and
  // an end tag around the new row.
  it('opens a self-closing sheetData for a new row', () => {
    expect(ExcelCells.setCell('<worksheet><sheetData/></worksheet>', 'C3', { ref: 'C3', value: 1 })).toBe(
      '<worksheet><sheetData><row r="3"><c r="C3"><v>1</v></c></row></sheetData></worksheet>',
    );
  });

  // Numbers are written as String gives them, the shortest text that reads back as the same
  // number, hence the long 0.30000000000000004. String(-0) is "0", and NaN, not being finite, is
  // also stored as 0. The string "15" passes through Number first; the cast below only gets it
  // past the type checker.
  it.each<[unknown, string]>([
    [12, '12'],
    [1250.5, '1250.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [99999.99, '99999.99'],
    [-0, '0'],
    [NaN, '0'],
    ['15', '15'],
  ])('writes the number %s as %s', (value, text) => {
    const out = ExcelCells.setCell(sheetOf('<row r="1"><c r="A1"/></row>'), 'A1', {
      ref: 'A1',
      value: value as number,
    });
    expect(ExcelCells.readCell(out, 'A1')).toEqual({ v: text });
  });

  it('puts values in literally, with only the XML escaping', () => {
    // The value mixes two hazards. $& and $1 would be expanded if the cell were written through a
    // string replace, and the embedded start tag of A2 would be found by the search for that cell
    // if it were not escaped.
    const value = `A & B <c r="A2"> "q" 'a' $& $1 \\ end`;
    const out = ExcelCells.setCell(sheetOf('<row r="1"><c r="A1"/></row>'), 'A1', {
      ref: 'A1',
      type: 'text',
      value,
    });
    // readCell returns the text still escaped, so the expectation holds entities; the doubled
    // backslash is a single one in both literals.
    expect(ExcelCells.readCell(out, 'A1')).toEqual({
      text: 'A &amp; B &lt;c r=&quot;A2&quot;&gt; &quot;q&quot; &apos;a&apos; $&amp; $1 \\ end',
    });
    // An unescaped quote or angle bracket in A1 would make this lookup find a cell inside the
    // text.
    expect(ExcelCells.readCell(out, 'A2')).toBeUndefined();
  });

  it('drops the characters XML cannot hold, so the cell survives in a spreadsheet program', () => {
    const patches: Patch[] = [
      { ref: 'A1', type: 'text', value: 'Стук\u0001 в\u000b подвеске\uFFFF\u0000 🚚\uD800' },
      { ref: 'B1', type: 'text', value: 'таб\tи\nстрока' },
    ];
    const sheet = sheetOf('<row r="1"><c r="A1"/><c r="B1"/></row>');
    // Each patch is applied to the result of the one before it.
    const out = patches.reduce((text, p) => ExcelCells.setCell(text, p.ref, p), sheet);
    // The batched writer must produce exactly the same text, so a change to escaping or attribute
    // order has to reach both.
    expect(ExcelPlan.setCells(sheet, patches)).toBe(out);
    expect(ExcelCells.readCell(out, 'A1')).toEqual({ text: 'Стук в подвеске 🚚' });
    expect(ExcelCells.readCell(out, 'B1')).toEqual({ text: 'таб\tи\nстрока' });
  });

  // References need capital letters and a row number without a leading zero. If setCell did not
  // return early, rowOf would give NaN, which matches no row and is below none, and a row numbered
  // NaN would be appended.
  it('leaves the sheet alone for a reference that is not one', () => {
    const sheet = sheetOf('<row r="1"><c r="A1"/></row>');
    expect(ExcelCells.setCell(sheet, 'a1', { ref: 'a1', value: 1 })).toBe(sheet);
    expect(ExcelCells.setCell(sheet, 'A0', { ref: 'A0', value: 1 })).toBe(sheet);
  });
});

describe('readCell', () => {
  const sheet = sheetOf(
    '<row r="1"><c r="A1" s="1"/><c r="B1"><v>12</v></c><c r="C1" t="inlineStr"><is><t xml:space="preserve">a &amp; b</t></is></c>' +
      '<c r="D1" t="s"><v>0</v></c><c r="E1"><f>B1*2</f></c></row>',
  );
  // Three outcomes must stay distinct: a self-closing cell is empty, a formula without a stored
  // value gives an object with no fields, and a missing cell gives undefined. D1 yields "0"
  // because v is returned as written, without looking up the shared string it refers to.
  it.each([
    ['A1', { empty: true }],
    ['B1', { v: '12' }],
    ['C1', { text: 'a &amp; b' }],
    ['D1', { v: '0' }],
    ['E1', {}],
    ['F1', undefined],
  ])('%s', (ref, expected) => {
    expect(ExcelCells.readCell(sheet, ref)).toEqual(expected);
  });
});
