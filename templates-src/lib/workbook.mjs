// A small SpreadsheetML (xlsx) writer for authoring the form templates.
// It writes exactly the parts a spreadsheet program needs (content types,
// relationships, workbook, one worksheet, styles, shared strings, document
// properties) as hand-made XML, and packs them with fflate at a fixed time
// stamp and deflate level 6 (the level the patcher packs with, so that it can
// copy the parts it leaves unchanged as they are), so that the same source
// always gives the same bytes.

import { zipSync } from 'fflate';

const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CT_BASE = 'application/vnd.openxmlformats-officedocument';
/** Entry time stamp as local time: the same DOS date in every time zone. */
const MTIME = new Date(2024, 0, 1, 0, 0, 0);
const CREATED = '2024-01-01T00:00:00Z';

export function esc(s) {
  return String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Column number (1-based) of letters: A = 1, Z = 26, AA = 27. */
export function colNum(letters) {
  let n = 0;
  for (const ch of letters) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n;
}

/** Letters of a column number. */
export function colName(n) {
  let s = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    s = String.fromCharCode(65 + r) + s;
    n = Math.floor((n - 1) / 26);
  }
  return s;
}

export function parseRef(ref) {
  const m = /^([A-Z]+)(\d+)$/.exec(ref);
  if (!m) throw new Error('bad reference ' + ref);
  return { col: colNum(m[1]), row: Number(m[2]) };
}

/** All references of a range "A1:C3", row by row. */
export function refsOf(range) {
  const [a, b = a] = range.split(':');
  const p = parseRef(a);
  const q = parseRef(b);
  const out = [];
  for (let r = p.row; r <= q.row; r++) for (let c = p.col; c <= q.col; c++) out.push(colName(c) + r);
  return out;
}

// ------------------------------------------------------------------ styles

const BUILTIN_FORMATS = { General: 0, 0: 1, '0.00': 2, '#,##0': 3, '#,##0.00': 4, '@': 49 };

/**
 * Cell styles, described as plain records and numbered in the order of
 * first use: { font: {name, sz, b, i, u}, fill: 'FFRRGGBB', border: {l,r,t,b}
 * (each a line style such as 'thin', 'medium', 'dashed', 'hair'),
 * align: {h, v, wrap, shrink, indent}, numFmt: format code }.
 */
export class Styles {
  constructor(defaultFont) {
    this.fonts = [defaultFont];
    this.fills = ['none', 'gray125'];
    this.borders = [{}];
    this.numFmts = [];
    this.xfs = [{ font: 0, fill: 0, border: 0, numFmt: 0, align: null }];
    this.keys = new Map();
  }

  indexOf(list, item) {
    const key = JSON.stringify(item);
    const at = list.findIndex((x) => JSON.stringify(x) === key);
    if (at >= 0) return at;
    list.push(item);
    return list.length - 1;
  }

  /** Index of a cell style (the value of a cell's s attribute). */
  add(spec = {}) {
    const key = JSON.stringify(spec);
    const known = this.keys.get(key);
    if (known !== undefined) return known;
    const font = this.indexOf(this.fonts, { ...this.fonts[0], ...(spec.font ?? {}) });
    const fill = spec.fill ? this.indexOf(this.fills, spec.fill) : 0;
    const border = spec.border ? this.indexOf(this.borders, spec.border) : 0;
    let numFmt = 0;
    if (spec.numFmt !== undefined) {
      numFmt = BUILTIN_FORMATS[spec.numFmt];
      if (numFmt === undefined) {
        let f = this.numFmts.find((x) => x.code === spec.numFmt);
        if (!f) {
          f = { id: 164 + this.numFmts.length, code: spec.numFmt };
          this.numFmts.push(f);
        }
        numFmt = f.id;
      }
    }
    this.xfs.push({ font, fill, border, numFmt, align: spec.align ?? null });
    const index = this.xfs.length - 1;
    this.keys.set(key, index);
    return index;
  }

  /** The border sides of a cell style. */
  borderOf(index) {
    const xf = this.xfs[index ?? 0];
    return (xf && this.borders[xf.border]) || {};
  }

  fontXml(f) {
    let s = '<font>';
    if (f.b) s += '<b/>';
    if (f.i) s += '<i/>';
    if (f.u) s += '<u/>';
    s += `<sz val="${f.sz}"/><color rgb="${f.color ?? 'FF000000'}"/><name val="${esc(f.name)}"/>`;
    s += `<family val="${f.family ?? 2}"/><charset val="204"/></font>`;
    return s;
  }

  borderXml(b) {
    const side = (name, style) =>
      style ? `<${name} style="${style}"><color indexed="64"/></${name}>` : `<${name}/>`;
    return `<border>${side('left', b.l)}${side('right', b.r)}${side('top', b.t)}${side('bottom', b.b)}<diagonal/></border>`;
  }

  fillXml(f) {
    if (f === 'none' || f === 'gray125') return `<fill><patternFill patternType="${f}"/></fill>`;
    return `<fill><patternFill patternType="solid"><fgColor rgb="${f}"/><bgColor indexed="64"/></patternFill></fill>`;
  }

  xfXml(x) {
    let attrs = `numFmtId="${x.numFmt}" fontId="${x.font}" fillId="${x.fill}" borderId="${x.border}" xfId="0"`;
    if (x.numFmt) attrs += ' applyNumberFormat="1"';
    if (x.font) attrs += ' applyFont="1"';
    if (x.fill) attrs += ' applyFill="1"';
    if (x.border) attrs += ' applyBorder="1"';
    if (!x.align) return `<xf ${attrs}/>`;
    const a = x.align;
    let al = '<alignment';
    if (a.h) al += ` horizontal="${a.h}"`;
    if (a.v) al += ` vertical="${a.v}"`;
    if (a.wrap) al += ' wrapText="1"';
    if (a.indent) al += ` indent="${a.indent}"`;
    if (a.shrink) al += ' shrinkToFit="1"';
    al += '/>';
    return `<xf ${attrs} applyAlignment="1">${al}</xf>`;
  }

  xml() {
    let s = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<styleSheet xmlns="${NS_MAIN}">`;
    if (this.numFmts.length) {
      s += `<numFmts count="${this.numFmts.length}">`;
      for (const f of this.numFmts) s += `<numFmt numFmtId="${f.id}" formatCode="${esc(f.code)}"/>`;
      s += '</numFmts>';
    }
    s += `<fonts count="${this.fonts.length}">${this.fonts.map((f) => this.fontXml(f)).join('')}</fonts>`;
    s += `<fills count="${this.fills.length}">${this.fills.map((f) => this.fillXml(f)).join('')}</fills>`;
    s += `<borders count="${this.borders.length}">${this.borders.map((b) => this.borderXml(b)).join('')}</borders>`;
    s += '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>';
    s += `<cellXfs count="${this.xfs.length}">${this.xfs.map((x) => this.xfXml(x)).join('')}</cellXfs>`;
    s += '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>';
    s +=
      '<dxfs count="0"/><tableStyles count="0" defaultTableStyle="TableStyleMedium2" defaultPivotStyle="PivotStyleLight16"/>';
    s += '</styleSheet>';
    return s;
  }
}

// --------------------------------------------------------------- worksheet

/**
 * One worksheet with its page setup. Cells: text (a shared string), number,
 * formula (stored without a cached result) or blank, each with a style index.
 */
export class Sheet {
  constructor({ name, styles, columns, page }) {
    this.name = name;
    this.styles = styles;
    /** [{ from, to, width }] in character units, columns as numbers */
    this.columns = columns;
    /** { orientation, margins: {l,r,t,b}, lastCol, lastRow } */
    this.page = page;
    this.cells = new Map();
    this.rowHeights = new Map();
    this.merges = [];
  }

  put(ref, cell) {
    this.cells.set(ref, cell);
  }

  text(ref, value, style) {
    this.put(ref, { kind: 'text', value, style });
  }

  num(ref, value, style) {
    this.put(ref, { kind: 'num', value, style });
  }

  formula(ref, f, style) {
    this.put(ref, { kind: 'formula', f, style });
  }

  blank(ref, style) {
    this.put(ref, { kind: 'blank', style });
  }

  /**
   * Styles every cell of the range (so borders print on each edge), merges it
   * and sets the first cell's content; merging the same range again only sets
   * the content, an overlapping range is an error.
   */
  merge(range, style, content) {
    // Excel draws a merged area's borders from the cells on its edges, and the
    // rest (font, fill, alignment) from its first cell; LibreOffice takes all
    // from the first cell. So only the first cell and the edge cells that
    // carry a border side are written.
    const [a, b = a] = range.split(':').map(parseRef);
    const sides = this.styles.borderOf(style);
    for (const ref of refsOf(range)) {
      const { col, row } = parseRef(ref);
      const needed =
        (col === a.col && row === a.row) ||
        (col === a.col && sides.l) ||
        (col === b.col && sides.r) ||
        (row === a.row && sides.t) ||
        (row === b.row && sides.b);
      if (needed && (!this.cells.has(ref) || this.cells.get(ref).kind === 'blank')) this.blank(ref, style);
    }
    const first = range.split(':')[0];
    if (content !== undefined) {
      if (typeof content === 'number') this.num(first, content, style);
      else if (typeof content === 'object') this.formula(first, content.f, style);
      else this.text(first, content, style);
    }
    if (range.includes(':') && !this.merges.includes(range)) {
      for (const m of this.merges) {
        const [c, d] = m.split(':').map(parseRef);
        if (a.col <= d.col && c.col <= b.col && a.row <= d.row && c.row <= b.row) {
          throw new Error(`merged area ${range} overlaps ${m}`);
        }
      }
      this.merges.push(range);
    }
  }

  height(row, pt) {
    this.rowHeights.set(row, pt);
  }

  xml(strings) {
    const { page } = this;
    const last = colName(page.lastCol) + page.lastRow;
    let s = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">`;
    s += '<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>';
    s += `<dimension ref="A1:${last}"/>`;
    s += '<sheetViews><sheetView showGridLines="0" tabSelected="1" zoomScaleNormal="100" workbookViewId="0">';
    s += '<selection activeCell="A1" sqref="A1"/></sheetView></sheetViews>';
    s += `<sheetFormatPr defaultRowHeight="${page.defaultRowHeight ?? 12}" customHeight="1"/>`;
    s += '<cols>';
    for (const c of this.columns) {
      s += `<col min="${c.from}" max="${c.to}" width="${c.width}" customWidth="1"/>`;
    }
    s += '</cols><sheetData>';
    const byRow = new Map();
    for (const [ref, cell] of this.cells) {
      const { row, col } = parseRef(ref);
      if (!byRow.has(row)) byRow.set(row, []);
      byRow.get(row).push({ ref, col, cell });
    }
    const rows = new Set([...byRow.keys(), ...this.rowHeights.keys()]);
    for (const r of [...rows].sort((a, b) => a - b)) {
      const ht = this.rowHeights.get(r);
      s += `<row r="${r}"` + (ht !== undefined ? ` ht="${ht}" customHeight="1"` : '') + '>';
      const cells = (byRow.get(r) ?? []).sort((a, b) => a.col - b.col);
      for (const { ref, cell } of cells) s += this.cellXml(ref, cell, strings);
      s += '</row>';
    }
    s += '</sheetData>';
    if (this.merges.length) {
      s += `<mergeCells count="${this.merges.length}">`;
      for (const m of this.merges) s += `<mergeCell ref="${m}"/>`;
      s += '</mergeCells>';
    }
    const m = page.margins;
    s += '<printOptions horizontalCentered="1"/>';
    s += `<pageMargins left="${m.l}" right="${m.r}" top="${m.t}" bottom="${m.b}" header="0" footer="0"/>`;
    s += `<pageSetup paperSize="9" orientation="${page.orientation}" fitToWidth="1" fitToHeight="1"/>`;
    s += '</worksheet>';
    return s;
  }

  cellXml(ref, cell, strings) {
    const st = cell.style ? ` s="${cell.style}"` : '';
    switch (cell.kind) {
      case 'blank':
        return `<c r="${ref}"${st}/>`;
      case 'num':
        return `<c r="${ref}"${st}><v>${cell.value}</v></c>`;
      case 'formula':
        // No cached result: LibreOffice (which ignores fullCalcOnLoad) then
        // computes the formula on opening, as every other program does.
        return `<c r="${ref}"${st}><f>${esc(cell.f)}</f></c>`;
      default:
        return `<c r="${ref}"${st} t="s"><v>${strings.indexOf(cell.value)}</v></c>`;
    }
  }
}

class SharedStrings {
  constructor() {
    this.list = [];
    this.map = new Map();
    this.uses = 0;
  }

  indexOf(text) {
    this.uses++;
    let i = this.map.get(text);
    if (i === undefined) {
      i = this.list.length;
      this.list.push(text);
      this.map.set(text, i);
    }
    return i;
  }

  xml() {
    let s = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<sst xmlns="${NS_MAIN}" count="${this.uses}" uniqueCount="${this.list.length}">`;
    for (const t of this.list) {
      const keep = /^\s|\s$|\n/.test(t) ? ' xml:space="preserve"' : '';
      s += `<si><t${keep}>${esc(t)}</t></si>`;
    }
    return s + '</sst>';
  }
}

// ---------------------------------------------------------------- packing

/** The xlsx bytes of a one-sheet workbook. */
export function buildWorkbook({ sheet, title }) {
  const strings = new SharedStrings();
  const sheetXml = sheet.xml(strings);
  const lastRef = '$' + colName(sheet.page.lastCol) + '$' + sheet.page.lastRow;
  const quoted = "'" + sheet.name.replace(/'/g, "''") + "'";
  const head = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

  const parts = {
    '[Content_Types].xml':
      head +
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      `<Override PartName="/xl/workbook.xml" ContentType="${CT_BASE}.spreadsheetml.sheet.main+xml"/>` +
      `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${CT_BASE}.spreadsheetml.worksheet+xml"/>` +
      `<Override PartName="/xl/styles.xml" ContentType="${CT_BASE}.spreadsheetml.styles+xml"/>` +
      `<Override PartName="/xl/sharedStrings.xml" ContentType="${CT_BASE}.spreadsheetml.sharedStrings+xml"/>` +
      '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
      `<Override PartName="/docProps/app.xml" ContentType="${CT_BASE}.extended-properties+xml"/>` +
      '</Types>',
    '_rels/.rels':
      head +
      `<Relationships xmlns="${NS_PKG_REL}">` +
      `<Relationship Id="rId3" Type="${NS_REL}/extended-properties" Target="docProps/app.xml"/>` +
      '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>' +
      `<Relationship Id="rId1" Type="${NS_REL}/officeDocument" Target="xl/workbook.xml"/>` +
      '</Relationships>',
    'docProps/app.xml':
      head +
      '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties" ' +
      'xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes">' +
      '<Application>Ardis Larven</Application><DocSecurity>0</DocSecurity><ScaleCrop>false</ScaleCrop>' +
      '<Company>Ардис Ларвен</Company><AppVersion>1.0000</AppVersion></Properties>',
    'docProps/core.xml':
      head +
      '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ' +
      'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
      'xmlns:dcmitype="http://purl.org/dc/dcmitype/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
      `<dc:title>${esc(title)}</dc:title><dc:creator>Ардис Ларвен</dc:creator>` +
      `<dcterms:created xsi:type="dcterms:W3CDTF">${CREATED}</dcterms:created>` +
      `<dcterms:modified xsi:type="dcterms:W3CDTF">${CREATED}</dcterms:modified>` +
      '</cp:coreProperties>',
    'xl/workbook.xml':
      head +
      `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">` +
      '<workbookPr defaultThemeVersion="124226"/>' +
      '<bookViews><workbookView xWindow="0" yWindow="0" windowWidth="28800" windowHeight="12300"/></bookViews>' +
      `<sheets><sheet name="${esc(sheet.name)}" sheetId="1" r:id="rId1"/></sheets>` +
      `<definedNames><definedName name="_xlnm.Print_Area" localSheetId="0">${esc(quoted)}!$A$1:${lastRef}</definedName></definedNames>` +
      // already set as the patcher sets it, so that the workbook part of a
      // produced file is the template's own and is copied, not deflated again
      '<calcPr calcId="191029" fullCalcOnLoad="1"/>' +
      '</workbook>',
    'xl/_rels/workbook.xml.rels':
      head +
      `<Relationships xmlns="${NS_PKG_REL}">` +
      `<Relationship Id="rId1" Type="${NS_REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
      `<Relationship Id="rId2" Type="${NS_REL}/styles" Target="styles.xml"/>` +
      `<Relationship Id="rId3" Type="${NS_REL}/sharedStrings" Target="sharedStrings.xml"/>` +
      '</Relationships>',
    'xl/styles.xml': sheet.styles.xml(),
    'xl/sharedStrings.xml': strings.xml(),
    'xl/worksheets/sheet1.xml': sheetXml,
  };

  const enc = new TextEncoder();
  const zippable = {};
  for (const [name, text] of Object.entries(parts))
    zippable[name] = [enc.encode(text), { level: 6, mtime: MTIME }];
  return zipSync(zippable);
}
