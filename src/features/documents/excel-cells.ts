// The cell writer of the workbook patcher: writes one patch into the text of
// a worksheet part, and reads a cell back.
//
// Rules of writing a cell (setCell here and its batched twin setCells):
// - a cell is the first element whose start tag begins `<c r="REF"` (exactly
//   one space, double quotes); it ends at its self-closing start tag or at its
//   first `</c>`; A1 never finds A10 or AA1 because the closing quote is part
//   of the search;
// - a found cell keeps its other attributes verbatim, loses every `t` (and,
//   when the patch has a style, every `s`), then gets `s` and `t` appended;
// - a missing cell: "clear" changes nothing, "n"/"text" inserts a new cell
//   into its row before the first cell of a higher column (a missing row is
//   inserted into sheetData before the first row of a higher number);
// - values go in literally (string concatenation, never a replace pattern).

import { ExcelXml } from './excel-xml';

const { tagEndOf, isSelfClosing, findElement, attrValue, dropAttrs, xmlText, insertAt, fillSelfClosing } =
  ExcelXml;

export type PatchType = 'n' | 'text' | 'clear' | 'result';

/**
 * One cell to write. A missing `type` counts as "n". "result" stores the
 * value a formula cell computes to: the formula stays and `v` holds the value
 * (a text as `t="str"`), so a reader that does not calculate shows the same
 * number as one that does; on a cell without a formula it writes the value
 * as "n" or "text" would.
 */
export interface Patch {
  ref: string;
  type?: PatchType;
  value?: number | string;
  style?: number;
}

/** What `readCell` finds: `empty` for a self-closing cell, else `v` and `text` (still XML-escaped). */
export interface CellRead {
  empty?: boolean;
  v?: string;
  text?: string;
}

const REF_RE = /^([A-Z]+)([1-9][0-9]*)$/;

/** A found cell element. */
export interface CellLoc {
  start: number;
  /** Attribute text after `r="REF"`, verbatim. */
  attrs: string;
  end: number;
  selfClosing: boolean;
  tagEnd: number;
}

function cellAt(sheet: string, start: number, afterRef: number): CellLoc {
  const tagEnd = tagEndOf(sheet, afterRef);
  const selfClosing = isSelfClosing(sheet, tagEnd);
  const attrs = sheet.slice(afterRef, selfClosing ? tagEnd - 2 : tagEnd - 1);
  let end = tagEnd;
  if (!selfClosing) {
    const close = sheet.indexOf('</c>', tagEnd);
    if (close >= 0) end = close + 4;
  }
  return { start, attrs, end, selfClosing, tagEnd };
}

/** The formula element of a found cell, or "". */
function formulaOf(sheet: string, loc: CellLoc): string {
  return loc.selfClosing ? '' : formulaIn(sheet.slice(loc.tagEnd, loc.end));
}

function findCell(sheet: string, ref: string): CellLoc | undefined {
  const needle = '<c r="' + ref + '"';
  const start = sheet.indexOf(needle);
  return start < 0 ? undefined : cellAt(sheet, start, start + needle.length);
}

/** Column number of a reference's letters (A = 1, AA = 27); NaN when it is no reference. */
function colOf(ref: string): number {
  const m = REF_RE.exec(ref);
  if (!m) return NaN;
  const letters = m[1] ?? '';
  let n = 0;
  for (let i = 0; i < letters.length; i++) n = n * 26 + (letters.charCodeAt(i) - 64);
  return n;
}

function rowOf(ref: string): number {
  const m = REF_RE.exec(ref);
  return m ? Number(m[2]) : NaN;
}

function rowNumberOfTag(tag: string): number | undefined {
  const r = attrValue(tag.slice(4), 'r');
  return r !== undefined && /^[0-9]+$/.test(r) ? Number(r) : undefined;
}

function kindOf(p: Patch): PatchType {
  return p.type === 'text' || p.type === 'clear' || p.type === 'result' ? p.type : 'n';
}

function styleOf(p: Patch): number | undefined {
  return typeof p.style === 'number' && Number.isInteger(p.style) && p.style >= 0 ? p.style : undefined;
}

/** Shortest decimal text that reads back as the same number; a non-number is written as 0. */
function numText(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? String(n) : '0';
}

/** The new element of a cell, with what a later patch of the same cell starts from. */
export interface CellText {
  /** Attributes after `r`, as the new element carries them. */
  attrs: string;
  /** The cell's formula element, verbatim, while the cell still has one. */
  formula: string;
  text: string;
}

/** The first formula element inside a cell's content, or "". */
function formulaIn(content: string): string {
  const m = /<f(?:\s[^>]*)?(?:\/>|>[^<]*<\/f>)/.exec(content);
  return m ? m[0] : '';
}

const DROP_T: readonly string[] = ['t'];
const DROP_T_S: readonly string[] = ['t', 's'];
/** Attribute texts without `t` (and `s`): a template's cells repeat a few dozen of them. */
const droppedMemo = [new Map<string, string>(), new Map<string, string>()] as const;
const DROPPED_MEMO_SIZE = 4096;

function droppedAttrs(attrs: string, withStyle: boolean): string {
  const memo = droppedMemo[withStyle ? 1 : 0];
  let out = memo.get(attrs);
  if (out === undefined) {
    out = dropAttrs(attrs, withStyle ? DROP_T_S : DROP_T);
    if (memo.size >= DROPPED_MEMO_SIZE) memo.clear();
    memo.set(attrs, out);
  }
  return out;
}

/** What a cell holds after a patch, before its text is made: the attributes after `r`, the formula kept, the content. */
export interface CellState {
  attrs: string;
  formula: string;
  /** The content written: a number's text, an escaped text, a formula's value, or nothing ("clear"). */
  kind: 'n' | 'text' | 'clear' | 'formula-n' | 'formula-str';
  value: unknown;
}

/**
 * The state of a cell with attribute text `attrs` and formula element
 * `formula` (or a new cell: both "") after patch `p`; a later patch of the same
 * cell starts from it, and only the last one's text is made.
 */
function cellState(attrs: string, formula: string, p: Patch): CellState {
  let kind = kindOf(p);
  const style = styleOf(p);
  let a = droppedAttrs(attrs, style !== undefined);
  if (style !== undefined) a += ' s="' + String(style) + '"';
  if (kind === 'result') {
    if (formula !== '') {
      if (typeof p.value === 'string')
        return { attrs: a + ' t="str"', formula, kind: 'formula-str', value: p.value };
      return { attrs: a, formula, kind: 'formula-n', value: p.value };
    }
    kind = typeof p.value === 'string' ? 'text' : 'n';
  }
  if (kind === 'clear') return { attrs: a, formula: '', kind, value: undefined };
  if (kind === 'text') return { attrs: a + ' t="inlineStr"', formula: '', kind, value: p.value };
  return { attrs: a, formula: '', kind: 'n', value: p.value };
}

/** The element of cell `ref` in state `st`. */
function cellText(ref: string, st: CellState): string {
  const head = '<c r="' + ref + '"' + st.attrs;
  switch (st.kind) {
    case 'clear':
      return head + '/>';
    case 'text':
      return head + '><is><t xml:space="preserve">' + xmlText(st.value) + '</t></is></c>';
    case 'formula-str':
      return head + '>' + st.formula + '<v>' + xmlText(st.value) + '</v></c>';
    case 'formula-n':
      return head + '>' + st.formula + '<v>' + numText(st.value) + '</v></c>';
    default:
      return head + '><v>' + numText(st.value) + '</v></c>';
  }
}

/**
 * The element that replaces a cell with attribute text `attrs` and formula
 * element `formula` (or a new cell: both "").
 */
function buildCell(attrs: string, formula: string, ref: string, p: Patch): CellText {
  const st = cellState(attrs, formula, p);
  return { attrs: st.attrs, formula: st.formula, text: cellText(ref, st) };
}

/** Writes one cell into the sheet text and returns the new text (see the rules at the top). */
function setCell(sheet: string, ref: string, patch: Patch): string {
  if (!REF_RE.test(ref)) return sheet;
  const loc = findCell(sheet, ref);
  if (loc) {
    const built = buildCell(loc.attrs, kindOf(patch) === 'result' ? formulaOf(sheet, loc) : '', ref, patch);
    return sheet.slice(0, loc.start) + built.text + sheet.slice(loc.end);
  }
  if (kindOf(patch) === 'clear') return sheet;
  const cell = buildCell('', '', ref, patch).text;
  const col = colOf(ref);
  const rowNum = rowOf(ref);

  let higherRow: number | undefined;
  for (let row = findElement(sheet, 'row'); row; row = findElement(sheet, 'row', row.tagEnd)) {
    const r = rowNumberOfTag(sheet.slice(row.start, row.tagEnd));
    if (r === rowNum) {
      if (row.selfClosing) return fillSelfClosing(sheet, row, 'row', cell);
      const endTag = sheet.indexOf('</row>', row.tagEnd);
      if (endTag < 0) return sheet;
      let at = endTag;
      const cells = /<c r="([^"]*)"/g;
      cells.lastIndex = row.tagEnd;
      for (let m = cells.exec(sheet); m && m.index < endTag; m = cells.exec(sheet)) {
        if (colOf(m[1] ?? '') > col) {
          at = m.index;
          break;
        }
      }
      return insertAt(sheet, at, cell);
    }
    if (higherRow === undefined && r !== undefined && r > rowNum) higherRow = row.start;
  }

  const rowText = '<row r="' + String(rowNum) + '">' + cell + '</row>';
  if (higherRow !== undefined) return insertAt(sheet, higherRow, rowText);
  const data = findElement(sheet, 'sheetData');
  if (!data) return sheet;
  if (data.selfClosing) return fillSelfClosing(sheet, data, 'sheetData', rowText);
  const end = sheet.indexOf('</sheetData>', data.tagEnd);
  return end < 0 ? sheet : insertAt(sheet, end, rowText);
}

/** Reads a cell back: none when missing, `empty` when self-closing, else its `v` and inline text. */
function readCell(sheet: string, ref: string): CellRead | undefined {
  const loc = findCell(sheet, ref);
  if (!loc) return undefined;
  if (loc.selfClosing) return { empty: true };
  const inner = sheet.slice(loc.tagEnd, Math.max(loc.tagEnd, loc.end - 4));
  const result: CellRead = {};
  const v = /<v(?:\s[^>]*)?(?:\/>|>([^<]*)<\/v>)/.exec(inner);
  if (v) result.v = v[1] ?? '';
  const is = /<is>\s*<t(?:\s[^>]*)?(?:\/>|>([^<]*)<\/t>)\s*<\/is>/.exec(inner);
  if (is) result.text = is[1] ?? '';
  return result;
}

export const ExcelCells = {
  REF_RE,
  cellAt,
  formulaOf,
  colOf,
  rowOf,
  rowNumberOfTag,
  kindOf,
  cellState,
  cellText,
  buildCell,
  setCell,
  readCell,
};
