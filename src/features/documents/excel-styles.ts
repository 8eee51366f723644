// Cell style appending of the workbook patcher: new cell styles in the styles
// part ("xl/styles.xml") that copy a template style with another font size or
// number format, so that a cell keeps its borders, fill and the rest. Like the
// rest of the patcher it works on the part as text: it appends elements and
// rewrites `count` attributes, and the template's own style records, fonts and
// number formats stay byte for byte.
//
// Index spaces: a cell style is the 0-based position of an `xf` in the first
// `cellXfs` list (a cell's `s`); a font the position of a `font` in the first
// `fonts` list (an `xf`'s `fontId`); a number format added here gets an id
// from 164 on (up to 163 are the built-in ones).

import { Util } from '../../pure/util';
import { ExcelArchive } from './excel-archive';
import type { WorkbookFiles } from './excel-archive';
import { ExcelCells } from './excel-cells';
import { ExcelPlan } from './excel-plan';
import { ExcelXml } from './excel-xml';
import type { Edit, ElementLoc } from './excel-xml';

const { readText, writeText } = ExcelArchive;
const { findElement, openTagOf, attrValue, applyEdits, withAttr } = ExcelXml;

const STYLES = 'xl/styles.xml';

interface Child {
  start: number;
  tagEnd: number;
  end: number;
  selfClosing: boolean;
}

interface ListLoc extends ElementLoc {
  /** Index of the list's end tag (content end); tagEnd for a self-closing list. */
  endTag: number;
}

function findList(xml: string, name: string): ListLoc | undefined {
  const el = findElement(xml, name);
  if (!el) return undefined;
  if (el.selfClosing) return { ...el, endTag: el.tagEnd };
  const endTag = xml.indexOf('</' + name + '>', el.tagEnd);
  return { ...el, endTag: endTag < 0 ? el.tagEnd : endTag };
}

/** The child elements named `name` of a list, in order. */
function childrenOf(xml: string, list: ListLoc, name: string): Child[] {
  const out: Child[] = [];
  if (list.selfClosing) return out;
  let from = list.tagEnd;
  for (;;) {
    const el = findElement(xml, name, from);
    if (!el || el.start >= list.endTag) break;
    let end = el.tagEnd;
    if (!el.selfClosing) {
      const close = xml.indexOf('</' + name + '>', el.tagEnd);
      end = close < 0 ? el.tagEnd : close + name.length + 3;
    }
    out.push({ start: el.start, tagEnd: el.tagEnd, end, selfClosing: el.selfClosing });
    from = end;
  }
  return out;
}

/** Edits that append `piece` as the last child of a list and set its `count` to `count`. */
function appendToList(xml: string, list: ListLoc, name: string, piece: string, count: number): Edit[] {
  const tag = xml.slice(list.start, list.tagEnd);
  const open = list.selfClosing ? openTagOf(tag) : tag;
  const counted = setCountAttr(open, count);
  if (list.selfClosing)
    return [{ start: list.start, end: list.tagEnd, text: counted + piece + '</' + name + '>' }];
  return [
    { start: list.start, end: list.tagEnd, text: counted },
    { start: list.endTag, end: list.endTag, text: piece },
  ];
}

function setCountAttr(tag: string, count: number): string {
  return tag.replace(
    /(\scount\s*=\s*)(?:"[^"]*"|'[^']*')/,
    (_m: string, head: string) => head + '"' + String(count) + '"',
  );
}

const CENTRED = '<alignment horizontal="center" vertical="center"/>';
/** Centred, and wrapping onto further lines where the base style wraps (a box that cannot grow wide enough). */
const CENTRED_WRAPPED = '<alignment horizontal="center" vertical="center" wrapText="1"/>';

function fontHasSize(fontXml: string, size: string): boolean {
  const re = /<sz\s[^>]*?val\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
  for (let m = re.exec(fontXml); m; m = re.exec(fontXml)) {
    if ((m[1] ?? m[2]) === size) return true;
  }
  return false;
}

function cellXfsOf(xml: string): { list: ListLoc; xfs: Child[] } {
  const list = findList(xml, 'cellXfs');
  if (!list) throw new Error('В стилях шаблона нет списка cellXfs');
  return { list, xfs: childrenOf(xml, list, 'xf') };
}

function xfAt(xfs: Child[], index: number): Child | undefined {
  return Number.isInteger(index) && index >= 0 ? xfs[index] : undefined;
}

/** A styles part with one cell style appended, and the new style's index. */
interface StyleEdit {
  xml: string;
  index: number;
}

// Appending a style is a pure function of the styles text: a generator asks
// for the same styles of the same template every time, so the results are
// kept for the last few styles texts (a failure is not kept).
const STYLE_MEMO_SIZE = 16;
const styleMemo = new Map<string, Map<string, StyleEdit | undefined>>();

function memoStyle(xml: string, key: string, make: () => StyleEdit | undefined): StyleEdit | undefined {
  let byKey = styleMemo.get(xml);
  if (byKey?.has(key)) return byKey.get(key);
  const made = make();
  if (!byKey) {
    byKey = new Map();
    styleMemo.set(xml, byKey);
    if (styleMemo.size > STYLE_MEMO_SIZE) {
      const oldest = styleMemo.keys().next().value;
      if (oldest !== undefined) styleMemo.delete(oldest);
    }
  }
  byKey.set(key, made);
  return made;
}

/**
 * Appends a copy of cell style `baseStyleIndex` in a `fontSize` Times New Roman
 * font, centred; a base that wraps its text keeps wrapping (indent, rotation
 * and shrinking are dropped).
 */
function fontStyleEdit(xml: string, baseStyleIndex: number, fontSize: number): StyleEdit | undefined {
  const fonts = findList(xml, 'fonts');
  if (!fonts) throw new Error('В стилях шаблона нет списка fonts');
  const { list, xfs } = cellXfsOf(xml);
  const base = xfAt(xfs, baseStyleIndex);
  if (!base) return undefined;

  const edits: Edit[] = [];
  const fontEls = childrenOf(xml, fonts, 'font');
  const size = String(fontSize);
  let fontIndex = fontEls.findIndex((f) => {
    const t = xml.slice(f.start, f.end);
    return fontHasSize(t, size) && t.includes('Times New Roman');
  });
  if (fontIndex < 0) {
    fontIndex = fontEls.length;
    const font =
      '<font><sz val="' +
      size +
      '"/><name val="Times New Roman"/><family val="1"/><charset val="204"/></font>';
    edits.push(...appendToList(xml, fonts, 'fonts', font, fontEls.length + 1));
  }

  const startTag = withAttr(xml.slice(base.start, base.tagEnd), 'fontId', String(fontIndex), false);
  let copy: string;
  if (base.selfClosing) {
    copy = openTagOf(startTag) + CENTRED + '</xf>';
  } else {
    let body = xml.slice(base.tagEnd, base.end);
    const align = findElement(body, 'alignment');
    if (align) {
      let alignEnd = align.tagEnd;
      if (!align.selfClosing) {
        const close = body.indexOf('</alignment>', align.tagEnd);
        if (close >= 0) alignEnd = close + 12;
      }
      const wraps = attrValue(body.slice(align.start + 10, align.tagEnd), 'wrapText');
      const centred = wraps === '1' || wraps === 'true' ? CENTRED_WRAPPED : CENTRED;
      body = body.slice(0, align.start) + centred + body.slice(alignEnd);
    } else {
      body = CENTRED + body;
    }
    copy = startTag + body;
  }
  edits.push(...appendToList(xml, list, 'cellXfs', copy, xfs.length + 1));
  return { xml: applyEdits(xml, edits), index: xfs.length };
}

/** Appends the font-size style of `fontStyleEdit` to the styles part; its index, or none. */
function addFontStyle(files: WorkbookFiles, baseStyleIndex: number, fontSize: number): number | undefined {
  const xml = readText(files, STYLES);
  if (xml === undefined) return undefined;
  const made = memoStyle(xml, 'font ' + String(baseStyleIndex) + ' ' + String(fontSize), () =>
    fontStyleEdit(xml, baseStyleIndex, fontSize),
  );
  if (!made) return undefined;
  writeText(files, STYLES, made.xml);
  return made.index;
}

/** New font-size styles for cells of a sheet: one per distinct base style; no index for a cell without `s`. */
function mapFontSize(
  files: WorkbookFiles,
  sheetFile: string,
  cellRefs: readonly string[],
  fontSize: number,
): Map<string, number | undefined> {
  const { sheet } = ExcelArchive.sheetText(files, sheetFile);
  const made = new Map<number, number | undefined>();
  const result = new Map<string, number | undefined>();
  const firstCell = ExcelPlan.cachedIndex(sheet).firstCell;
  for (const ref of cellRefs) {
    const start = firstCell.get(ref);
    const loc = start === undefined ? undefined : ExcelCells.cellAt(sheet, start, start + 7 + ref.length);
    const s = loc ? attrValue(loc.attrs, 's') : undefined;
    if (s === undefined || !/^[0-9]+$/.test(s)) {
      result.set(ref, undefined);
      continue;
    }
    const base = Number(s);
    if (!made.has(base)) made.set(base, addFontStyle(files, base, fontSize));
    result.set(ref, made.get(base));
  }
  return result;
}

/**
 * Appends a copy of cell style `baseStyleIndex` whose font is its own font at
 * `fontSize` points; the face, alignment (wrapping included), borders and fill
 * stay as they are.
 */
function sizedFontStyleEdit(xml: string, baseStyleIndex: number, fontSize: number): StyleEdit | undefined {
  const fonts = findList(xml, 'fonts');
  if (!fonts) throw new Error('В стилях шаблона нет списка fonts');
  const { list, xfs } = cellXfsOf(xml);
  const base = xfAt(xfs, baseStyleIndex);
  if (!base) return undefined;
  const fontEls = childrenOf(xml, fonts, 'font');
  const baseTag = xml.slice(base.start, base.tagEnd);
  const baseFontId = Number(attrValue(baseTag.slice(3), 'fontId') ?? '0');
  const baseFont = fontEls[Number.isInteger(baseFontId) ? baseFontId : 0];
  if (!baseFont) return undefined;
  const sz = '<sz val="' + String(fontSize) + '"/>';
  const fontXml = xml.slice(baseFont.start, baseFont.end);
  let font: string;
  if (baseFont.selfClosing) font = '<font>' + sz + '</font>';
  else if (/<sz\b[^>]*\/>/.test(fontXml)) font = fontXml.replace(/<sz\b[^>]*\/>/, sz);
  else
    font =
      fontXml.slice(0, baseFont.tagEnd - baseFont.start) +
      sz +
      fontXml.slice(baseFont.tagEnd - baseFont.start);

  const edits: Edit[] = [...appendToList(xml, fonts, 'fonts', font, fontEls.length + 1)];
  let tag = withAttr(baseTag, 'fontId', String(fontEls.length), true);
  if (!/\sapplyFont\s*=/.test(tag)) tag = withAttr(tag, 'applyFont', '1', true);
  const copy = base.selfClosing ? tag : tag + xml.slice(base.tagEnd, base.end);
  edits.push(...appendToList(xml, list, 'cellXfs', copy, xfs.length + 1));
  return { xml: applyEdits(xml, edits), index: xfs.length };
}

/** The style of a sheet's cell (its `s`), or none when the cell is missing or has none. */
function cellStyle(files: WorkbookFiles, sheetFile: string, ref: string): number | undefined {
  const { sheet } = ExcelArchive.sheetText(files, sheetFile);
  const start = ExcelPlan.cachedIndex(sheet).firstCell.get(ref);
  const loc = start === undefined ? undefined : ExcelCells.cellAt(sheet, start, start + 7 + ref.length);
  const s = loc ? attrValue(loc.attrs, 's') : undefined;
  return s !== undefined && /^[0-9]+$/.test(s) ? Number(s) : undefined;
}

/**
 * A copy of the style of cell `ref` with its own font at `fontSize` points, for
 * a text too long for the cell at the template's size; none when the cell has
 * no style.
 */
function addSizedFontStyle(
  files: WorkbookFiles,
  sheetFile: string,
  ref: string,
  fontSize: number,
): number | undefined {
  const base = cellStyle(files, sheetFile, ref);
  const xml = readText(files, STYLES);
  if (xml === undefined || base === undefined) return undefined;
  const made = memoStyle(xml, 'sized ' + String(base) + ' ' + String(fontSize), () =>
    sizedFontStyleEdit(xml, base, fontSize),
  );
  if (!made) return undefined;
  writeText(files, STYLES, made.xml);
  return made.index;
}

/** Appends a copy of cell style `baseStyleIndex` with the number format `formatCode`. */
function numFmtStyleEdit(xml: string, baseStyleIndex: number, formatCode: string): StyleEdit | undefined {
  const { list, xfs } = cellXfsOf(xml);
  const base = xfAt(xfs, baseStyleIndex);
  if (!base) return undefined;

  const edits: Edit[] = [];
  const code = Util.escapeXml(formatCode);
  const numFmts = findList(xml, 'numFmts');
  let id: number | undefined;
  if (numFmts) {
    const fmts = childrenOf(xml, numFmts, 'numFmt');
    let max = 163;
    for (const f of fmts) {
      const attrs = xml.slice(f.start + 7, f.tagEnd);
      const fid = Number(attrValue(attrs, 'numFmtId'));
      if (id === undefined && attrValue(attrs, 'formatCode') === code && Number.isInteger(fid)) id = fid;
      if (Number.isFinite(fid) && fid > max) max = fid;
    }
    if (id === undefined) {
      id = max + 1;
      const fmt = '<numFmt numFmtId="' + String(id) + '" formatCode="' + code + '"/>';
      edits.push(...appendToList(xml, numFmts, 'numFmts', fmt, fmts.length + 1));
    }
  } else {
    id = 164;
    const block = '<numFmts count="1"><numFmt numFmtId="164" formatCode="' + code + '"/></numFmts>';
    const fonts = findElement(xml, 'fonts');
    const sheetStart = findElement(xml, 'styleSheet');
    const at = fonts ? fonts.start : sheetStart ? sheetStart.tagEnd : -1;
    if (at < 0) throw new Error('В стилях шаблона нет списка fonts');
    edits.push({ start: at, end: at, text: block });
  }

  let tag = xml.slice(base.start, base.tagEnd);
  tag = withAttr(tag, 'numFmtId', String(id), true);
  if (!/\sapplyNumberFormat\s*=/.test(tag)) tag = withAttr(tag, 'applyNumberFormat', '1', true);
  const copy = tag + xml.slice(base.tagEnd, base.end);
  edits.push(...appendToList(xml, list, 'cellXfs', copy, xfs.length + 1));
  return { xml: applyEdits(xml, edits), index: xfs.length };
}

/** Appends the number-format style of `numFmtStyleEdit` to the styles part; its index, or none. */
function addNumFmtStyle(
  files: WorkbookFiles,
  baseStyleIndex: number | undefined,
  formatCode: string,
): number | undefined {
  const xml = readText(files, STYLES);
  if (xml === undefined || baseStyleIndex === undefined || baseStyleIndex === null) return undefined;
  const made = memoStyle(xml, 'numFmt ' + String(baseStyleIndex) + ' ' + formatCode, () =>
    numFmtStyleEdit(xml, baseStyleIndex, formatCode),
  );
  if (!made) return undefined;
  writeText(files, STYLES, made.xml);
  return made.index;
}

export const ExcelStyles = {
  STYLES,
  addFontStyle,
  mapFontSize,
  addNumFmtStyle,
  addSizedFontStyle,
};
