// The patch planner of the workbook patcher: turns a list of patches into the
// edits of a sheet's text and writes them into an unpacked workbook.
//
// The batched twin of setCell: one walk over the sheet indexes every cell,
// row and the sheetData element; the patches are then played in list order
// against that index (a later patch of a cell works on what the earlier one
// left), and the text is rebuilt once. The result is the text that setCell
// applied patch by patch gives.

import { ExcelArchive } from './excel-archive';
import type { WorkbookFiles } from './excel-archive';
import { ExcelCells } from './excel-cells';
import type { CellLoc, CellState, Patch } from './excel-cells';
import { ExcelXml } from './excel-xml';
import type { Edit, ElementLoc } from './excel-xml';

const { REF_RE, cellAt, formulaOf, colOf, rowOf, rowNumberOfTag, kindOf, cellState, cellText } = ExcelCells;
const { tagEndOf, isSelfClosing, openTagOf, applyEdits, sortEdits } = ExcelXml;

/** A sheet is spliced when it has at least this many characters per edit. */
const SPLICE_MIN_CHARS_PER_EDIT = 500;

interface OldCell {
  kind: 'old';
  col: number;
  start: number;
}
interface NewCell {
  kind: 'new';
  col: number;
  ref: string;
  state: CellState;
}
type RowItem = OldCell | NewCell;

interface OldRow {
  kind: 'old';
  r: number | undefined;
  start: number;
  tagEnd: number;
  selfClosing: boolean;
  /** Index of `</row>`, or -1 when the row is not closed. */
  endTag: number;
  /** The row's cells, read only once a new cell goes into the row. */
  items: RowItem[] | undefined;
}
interface NewRow {
  kind: 'new';
  r: number;
  items: RowItem[];
}
type RowEntry = OldRow | NewRow;

interface SheetIndex {
  /** Start of the first cell element of each reference. */
  firstCell: Map<string, number>;
  /** The found cells, located once per sheet text (the index is cached with its text). */
  locs: Map<string, CellLoc>;
  rows: RowEntry[];
  data: (ElementLoc & { endTag: number }) | undefined;
}

const WALK_RE = /<c r="([^"]*)"|<row(?=[\s/>])|<\/row>|<sheetData(?=[\s/>])|<\/sheetData>/g;
const CELL_RE = /<c r="([^"]*)"/g;

function indexSheet(sheet: string): SheetIndex {
  const firstCell = new Map<string, number>();
  const rows: RowEntry[] = [];
  let data: SheetIndex['data'];
  let open: OldRow | undefined;
  const re = new RegExp(WALK_RE.source, 'g');
  for (let m = re.exec(sheet); m; m = re.exec(sheet)) {
    const at = m.index;
    const ref = m[1];
    if (ref !== undefined) {
      if (!firstCell.has(ref)) firstCell.set(ref, at);
      continue;
    }
    const token = m[0];
    if (token === '<row') {
      const tagEnd = tagEndOf(sheet, at + 4);
      const selfClosing = isSelfClosing(sheet, tagEnd);
      const row: OldRow = {
        kind: 'old',
        r: rowNumberOfTag(sheet.slice(at, tagEnd)),
        start: at,
        tagEnd,
        selfClosing,
        endTag: -1,
        items: undefined,
      };
      rows.push(row);
      open = selfClosing ? undefined : row;
      re.lastIndex = tagEnd;
    } else if (token === '</row>') {
      if (open) open.endTag = at;
      open = undefined;
    } else if (token === '</sheetData>') {
      if (data && data.endTag < 0) data.endTag = at;
    } else if (!data) {
      const tagEnd = tagEndOf(sheet, at + 10);
      data = { start: at, tagEnd, selfClosing: isSelfClosing(sheet, tagEnd), endTag: -1 };
      re.lastIndex = tagEnd;
    }
  }
  return { firstCell, locs: new Map(), rows, data };
}

function rowItems(sheet: string, row: OldRow): RowItem[] {
  if (row.items) return row.items;
  const items: RowItem[] = [];
  if (!row.selfClosing) {
    const re = new RegExp(CELL_RE.source, 'g');
    re.lastIndex = row.tagEnd;
    for (let m = re.exec(sheet); m && m.index < row.endTag; m = re.exec(sheet)) {
      items.push({ kind: 'old', col: colOf(m[1] ?? ''), start: m.index });
    }
  }
  row.items = items;
  return items;
}

/** Puts a new cell before the first item of a higher column. */
function placeInRow(items: RowItem[], cell: NewCell): void {
  const at = items.findIndex((it) => it.col > cell.col);
  if (at < 0) items.push(cell);
  else items.splice(at, 0, cell);
}

// The index of a sheet text is kept for the last few texts: a generator
// patches the same template sheet every time, so its walk is done once. The
// cached index is never changed; each call works on its own copy of the rows.
const INDEX_CACHE_SIZE = 4;
const indexCache = new Map<string, SheetIndex>();

function cachedIndex(sheet: string): SheetIndex {
  let ix = indexCache.get(sheet);
  if (!ix) {
    ix = indexSheet(sheet);
    indexCache.set(sheet, ix);
    if (indexCache.size > INDEX_CACHE_SIZE) {
      const oldest = indexCache.keys().next().value;
      if (oldest !== undefined) indexCache.delete(oldest);
    }
  }
  return ix;
}

/** Applies the patches in list order, as setCell would one by one, in one walk of the sheet. */
function setCells(sheet: string, patches: readonly Patch[]): string {
  return patches.length === 0 ? sheet : applyEdits(sheet, cellEdits(sheet, patches));
}

/** The edits of the sheet text that write the patches, in text order. */
function cellEdits(sheet: string, patches: readonly Patch[]): Edit[] {
  const base = cachedIndex(sheet);
  // the rows are copied only when a patch adds a cell: the cached index is never changed
  let rows: RowEntry[] | undefined;
  const ix = {
    data: base.data,
    get rows(): RowEntry[] {
      rows ??= base.rows.map((r) => (r.kind === 'old' ? { ...r, items: undefined } : r));
      return rows;
    },
  };
  const oldStates = new Map<string, { loc: CellLoc; state: CellState }>();
  const newCells = new Map<string, NewCell>();
  let newRowsAtEnd = false;

  for (const p of patches) {
    const ref = p.ref;
    if (!REF_RE.test(ref)) continue;
    const start = base.firstCell.get(ref);
    if (start !== undefined) {
      const known = oldStates.get(ref);
      if (known) known.state = cellState(known.state.attrs, known.state.formula, p);
      else {
        let loc = base.locs.get(ref);
        if (!loc) {
          loc = cellAt(sheet, start, start + 7 + ref.length);
          base.locs.set(ref, loc);
        }
        // the formula matters only to a result written while the cell still holds it
        const formula = kindOf(p) === 'result' ? formulaOf(sheet, loc) : '';
        oldStates.set(ref, { loc, state: cellState(loc.attrs, formula, p) });
      }
      continue;
    }
    const made = newCells.get(ref);
    if (made) {
      made.state = cellState(made.state.attrs, made.state.formula, p);
      continue;
    }
    if (kindOf(p) === 'clear') continue;
    const cell: NewCell = { kind: 'new', col: colOf(ref), ref, state: cellState('', '', p) };
    const rowNum = rowOf(ref);
    const row = ix.rows.find((r) => r.r === rowNum);
    if (row) {
      if (row.kind === 'old' && !row.selfClosing && row.endTag < 0) continue;
      placeInRow(row.kind === 'old' ? rowItems(sheet, row) : row.items, cell);
    } else {
      const at = ix.rows.findIndex((r) => r.r !== undefined && r.r > rowNum);
      const fresh: NewRow = { kind: 'new', r: rowNum, items: [cell] };
      if (at >= 0) ix.rows.splice(at, 0, fresh);
      else if (ix.data && (ix.data.selfClosing || ix.data.endTag >= 0)) {
        ix.rows.push(fresh);
        newRowsAtEnd = true;
      } else continue;
    }
    newCells.set(ref, cell);
  }

  // Each cell's text is made once, from the state its last patch left.
  const edits: Edit[] = [];
  for (const [ref, { loc, state }] of oldStates)
    edits.push({ start: loc.start, end: loc.end, text: cellText(ref, state) });
  const cellsText = (items: RowItem[]): string => {
    let s = '';
    for (const it of items) if (it.kind === 'new') s += cellText(it.ref, it.state);
    return s;
  };
  let pendingRows = '';
  // rows untouched by new cells need no edits of their own
  for (const row of rows ?? []) {
    if (row.kind === 'new') {
      pendingRows += '<row r="' + String(row.r) + '">' + cellsText(row.items) + '</row>';
      continue;
    }
    if (pendingRows) {
      edits.push({ start: row.start, end: row.start, text: pendingRows });
      pendingRows = '';
    }
    if (!row.items) continue;
    if (row.selfClosing) {
      const tag = openTagOf(sheet.slice(row.start, row.tagEnd));
      edits.push({ start: row.start, end: row.tagEnd, text: tag + cellsText(row.items) + '</row>' });
      continue;
    }
    // New cells go before the next old cell of the row, or before </row>.
    let run = '';
    for (const it of row.items) {
      if (it.kind === 'new') run += cellText(it.ref, it.state);
      else if (run) {
        edits.push({ start: it.start, end: it.start, text: run });
        run = '';
      }
    }
    if (run) edits.push({ start: row.endTag, end: row.endTag, text: run });
  }
  if (newRowsAtEnd && pendingRows && ix.data) {
    const d = ix.data;
    if (d.selfClosing) {
      edits.push({
        start: d.start,
        end: d.tagEnd,
        text: openTagOf(sheet.slice(d.start, d.tagEnd)) + pendingRows + '</sheetData>',
      });
    } else {
      edits.push({ start: d.endTag, end: d.endTag, text: pendingRows });
    }
  }

  return sortEdits(edits);
}

/** Writes the patches in list order into the sheet part "xl/worksheets/<sheetFile>" of an unpacked workbook. */
function patchSheet(files: WorkbookFiles, sheetFile: string, patches: readonly Patch[]): WorkbookFiles {
  const { path, sheet } = ExcelArchive.sheetText(files, sheetFile);
  if (patches.length === 0) return files;
  const edits = cellEdits(sheet, patches);
  // splicing pays where the edits are few for the sheet's size (the waybill: 20 in 75 KB); with many
  // (the advance report: 400 in 28 KB) encoding the whole text once is as quick (document benchmark)
  const splice = sheet.length >= SPLICE_MIN_CHARS_PER_EDIT * edits.length;
  if (!(splice && ExcelArchive.editTemplatePart(files, path, edits)))
    ExcelArchive.writeText(files, path, applyEdits(sheet, edits));
  return files;
}

export const ExcelPlan = {
  cachedIndex,
  setCells,
  patchSheet,
};
