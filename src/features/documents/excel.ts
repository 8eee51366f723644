// Workbook template patcher: unpacks a built-in xlsx template, writes cell
// values into one worksheet part, appends cell styles, forces recalculation and
// packs the parts again. Every XML part is handled as text: only the targeted
// elements change and every other byte is carried over, so the template's
// layout, merged areas, print settings, shared strings and formulas survive
// exactly as authored.
//
// Rules of writing a cell (setCell and its batched twin setCells):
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

import { Util } from '../../pure/util';
import { TEMPLATES } from './templates-remont';
import { Zip } from './zip';
import type { ZipEntry } from './zip';

/** Unpacked workbook: entry path → bytes, in the template archive's order. */
export type WorkbookFiles = Map<string, Uint8Array>;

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

/** A produced document. */
export interface Produced {
  bytes: Uint8Array;
  filename: string;
}

const CONTENT_TYPES = '[Content_Types].xml';
const WORKBOOK = 'xl/workbook.xml';
const STYLES = 'xl/styles.xml';
const SHEETS_DIR = 'xl/worksheets/';
const DEFLATE_LEVEL = Zip.LEVEL;

const REF_RE = /^([A-Z]+)([1-9][0-9]*)$/;
/**
 * Characters that XML 1.0 cannot hold at all (control characters other than
 * tab and line breaks, lone surrogates, U+FFFE, U+FFFF). One of them in a part
 * makes spreadsheet programs drop the cell or refuse the file, so a text loses
 * them; every other character is kept.
 */
const NOT_XML_RE = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
/** One attribute with the white space before it: name, value in either quote. */
const ATTR_RE = /(\s+)([^\s=/>]+)\s*=\s*(?:"[^"]*"|'[^']*')/g;

const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
const encoder = new TextEncoder();

function bytesToStr(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

function strToBytes(text: string): Uint8Array {
  return encoder.encode(text);
}

/**
 * As `strToBytes`, into a buffer with room for the worst case and viewed to
 * the written length: quicker for a whole sheet (document benchmark).
 */
function encodeWhole(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  return out.subarray(0, encoder.encodeInto(text, out).written);
}

// ---------------------------------------------------------------- templates

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

// A template's archive is read once per process: its entries keep their
// compressed bytes, and a part is inflated (and its CRC checked) the first
// time anyone reads it. An unpacked workbook holds its parts lazily: a part is
// copied out of the archive when it is first read, and one never read is
// packed with the template's compressed bytes as they are, without inflating
// or deflating it. A part that was read is copied the same way as long as its
// bytes are still the template's; only the parts that changed are deflated.

interface TemplatePart {
  entry: ZipEntry;
  content: Uint8Array | undefined;
  /** The content as text, decoded once. */
  text: string | undefined;
  /** Made once a patch is spliced into the part's bytes; null when its bytes are not its text encoded. */
  byteMap?: ByteMap | null;
}

interface TemplateArchive {
  b64: string;
  parts: Map<string, TemplatePart>;
}

const archives = new Map<string, TemplateArchive>();

function archiveOf(key: string, b64: string): TemplateArchive {
  const known = archives.get(key);
  if (known && known.b64 === b64) return known;
  const parts = new Map<string, TemplatePart>();
  for (const entry of Zip.read(base64ToBytes(b64))) {
    if (!parts.has(entry.name)) parts.set(entry.name, { entry, content: undefined, text: undefined });
  }
  const archive = { b64, parts };
  archives.set(key, archive);
  return archive;
}

function contentOf(part: TemplatePart): Uint8Array {
  part.content ??= Zip.inflate(part.entry);
  return part.content;
}

function textOfPart(part: TemplatePart): string {
  part.text ??= bytesToStr(contentOf(part));
  return part.text;
}

// A patched sheet is the template's text with a few hundred cells replaced.
// Its bytes are made from the template's own bytes, copied between the edits,
// and the edits' texts encoded into place: the unchanged bulk of the sheet is
// never encoded again. Edits lie at element boundaries, so a place in the text
// maps to a place in the bytes through marks kept every MARK_STEP characters.

const MARK_STEP = 16;
/** A sheet is spliced when it has at least this many characters per edit. */
const SPLICE_MIN_CHARS_PER_EDIT = 500;

interface ByteMap {
  bytes: Uint8Array;
  /** Byte offset of every MARK_STEP-th character. */
  marks: Uint32Array;
}

/** UTF-8 length of text[from, to), as TextEncoder writes it (a lone surrogate becomes U+FFFD). */
function utf8Length(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < to) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/** Encodes `text` as UTF-8 into `out` at `at` (room assumed); the position after it. */
function encodeAt(text: string, out: Uint8Array, at: number): number {
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[at++] = c;
      continue;
    }
    if (c < 0x800) {
      out[at++] = 0xc0 | (c >> 6);
      out[at++] = 0x80 | (c & 63);
      continue;
    }
    if (c >= 0xd800 && c < 0xe000) {
      const d = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c < 0xdc00 && d >= 0xdc00 && d < 0xe000) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
        out[at++] = 0xf0 | (c >> 18);
        out[at++] = 0x80 | ((c >> 12) & 63);
        out[at++] = 0x80 | ((c >> 6) & 63);
        out[at++] = 0x80 | (c & 63);
        continue;
      }
      c = 0xfffd;
    }
    out[at++] = 0xe0 | (c >> 12);
    out[at++] = 0x80 | ((c >> 6) & 63);
    out[at++] = 0x80 | (c & 63);
  }
  return at;
}

/** The byte map of a template part, or none when its bytes are not exactly its text encoded. */
function byteMapOf(part: TemplatePart): ByteMap | undefined {
  if (part.byteMap === undefined) {
    const text = textOfPart(part);
    const bytes = contentOf(part);
    const marks = new Uint32Array(Math.floor(text.length / MARK_STEP) + 1);
    let at = 0;
    for (let k = 1; k < marks.length; k++) {
      at += utf8Length(text, (k - 1) * MARK_STEP, k * MARK_STEP);
      marks[k] = at;
    }
    const exact = at + utf8Length(text, (marks.length - 1) * MARK_STEP, text.length) === bytes.length;
    part.byteMap = exact && sameBytes(strToBytes(text), bytes) ? { bytes, marks } : null;
  }
  return part.byteMap ?? undefined;
}

function byteAt(text: string, map: ByteMap, pos: number): number {
  const k = Math.floor(pos / MARK_STEP);
  return (map.marks[k] as number) + utf8Length(text, k * MARK_STEP, pos);
}

/** The bytes of `text` with the sorted edits applied, spliced from the text's byte map. */
function editedBytes(text: string, map: ByteMap, edits: readonly Edit[]): Uint8Array {
  let room = map.bytes.length;
  for (const e of edits) room += e.text.length * 3;
  const out = new Uint8Array(room);
  let at = 0;
  let posByte = 0;
  for (const e of edits) {
    const startByte = byteAt(text, map, e.start);
    at = copyInto(out, at, map.bytes, posByte, startByte);
    at = encodeAt(e.text, out, at);
    posByte = e.end === e.start ? startByte : byteAt(text, map, e.end);
  }
  at = copyInto(out, at, map.bytes, posByte, map.bytes.length);
  return out.subarray(0, at);
}

/** Copies src[from, to) into out at `at`; short runs byte by byte (quicker than a view and a set). */
function copyInto(out: Uint8Array, at: number, src: Uint8Array, from: number, to: number): number {
  if (to - from > 96) {
    out.set(src.subarray(from, to), at);
    return at + (to - from);
  }
  for (let i = from; i < to; i++) out[at++] = src[i] as number;
  return at;
}

/** Stands in the map for a part that nobody has read yet. */
const UNREAD = new Uint8Array(0);
/** Stands in the map for a part written as text by the patcher and not yet encoded. */
const PENDING = new Uint8Array(0);

/**
 * The parts of a template: a Map of path → bytes whose values are copied out
 * of the template's archive when first read (get, iteration); set, delete and
 * the keys behave as in any Map.
 */
class TemplateFiles extends Map<string, Uint8Array> {
  readonly archive: TemplateArchive;

  constructor(archive: TemplateArchive) {
    super();
    this.archive = archive;
    for (const name of archive.parts.keys()) super.set(name, UNREAD);
  }

  /**
   * Texts of the parts that the patcher wrote (PENDING in the map): a part
   * read and written as text several times is decoded and encoded only once,
   * when its bytes are asked for.
   */
  private readonly texts = new Map<string, string | (() => string)>();
  /** For a pending text that is a template part with edits: its bytes made by splicing. */
  private readonly makers = new Map<string, () => Uint8Array>();
  private readonly edited = new Map<string, boolean>();

  /** Whether the part is still the template's, unread (and so unchanged). */
  isUnread(name: string): boolean {
    return super.get(name) === UNREAD;
  }

  /** The part as text: the template's own text while unread, a pending text, or its bytes decoded. */
  textOf(name: string): string | undefined {
    const value = super.get(name);
    if (value === UNREAD) {
      const part = this.archive.parts.get(name);
      return part ? textOfPart(part) : '';
    }
    if (value === PENDING) return this.pendingText(name) ?? '';
    return value === undefined ? undefined : bytesToStr(value);
  }

  /** Stores a part as text; it is encoded when its bytes are first asked for. */
  setText(name: string, text: string | (() => string), makeBytes?: () => Uint8Array): void {
    super.set(name, PENDING);
    this.texts.set(name, text);
    this.edited.delete(name);
    if (makeBytes) this.makers.set(name, makeBytes);
    else this.makers.delete(name);
  }

  /** Writes the sorted edits into a part that is still the template's own text; false when it is not. */
  editTemplatePart(name: string, edits: Edit[]): boolean {
    const part = this.archive.parts.get(name);
    const value = super.get(name);
    if (!part || !(value === UNREAD || (value === PENDING && this.texts.get(name) === part.text)))
      return false;
    const text = textOfPart(part);
    const map = byteMapOf(part);
    if (!map) return false;
    // the edited text is made only if someone reads it as text
    this.setText(
      name,
      () => applyEdits(text, edits),
      () => editedBytes(text, map, edits),
    );
    this.edited.set(name, edits.length > 0);
    return true;
  }

  /** The pending text of a part written as text and not yet read as bytes. */
  pendingText(name: string): string | undefined {
    if (super.get(name) !== PENDING) return undefined;
    const t = this.texts.get(name);
    if (typeof t !== 'function') return t;
    const text = t();
    this.texts.set(name, text);
    return text;
  }

  /** Whether the part is pending as the template's text with edits (true) or none (false); else undefined. */
  editedPart(name: string): boolean | undefined {
    return super.get(name) === PENDING && typeof this.texts.get(name) === 'function'
      ? this.edited.get(name)
      : undefined;
  }

  override set(name: string, value: Uint8Array): this {
    this.texts.delete(name);
    this.makers.delete(name);
    this.edited.delete(name);
    return super.set(name, value);
  }

  override delete(name: string): boolean {
    this.texts.delete(name);
    this.makers.delete(name);
    this.edited.delete(name);
    return super.delete(name);
  }

  override clear(): void {
    this.texts.clear();
    this.makers.clear();
    this.edited.clear();
    super.clear();
  }

  override get(name: string): Uint8Array | undefined {
    const value = super.get(name);
    if (value === PENDING) {
      // from here on the bytes are the part: a caller may change them in place
      const make = this.makers.get(name);
      const bytes = make ? make() : encodeWhole(this.pendingText(name) ?? '');
      this.set(name, bytes);
      return bytes;
    }
    if (value !== UNREAD) return value;
    const part = this.archive.parts.get(name);
    const copy = part ? contentOf(part).slice() : new Uint8Array();
    super.set(name, copy);
    return copy;
  }

  override forEach(
    fn: (value: Uint8Array, key: string, map: Map<string, Uint8Array>) => void,
    self?: unknown,
  ): void {
    for (const name of [...super.keys()]) {
      const value = this.get(name);
      if (value) fn.call(self, value, name, this);
    }
  }

  override *entries(): MapIterator<[string, Uint8Array]> {
    for (const name of [...super.keys()]) {
      if (super.has(name)) yield [name, this.get(name) ?? new Uint8Array()];
    }
  }

  override *values(): MapIterator<Uint8Array> {
    for (const [, value] of this.entries()) yield value;
  }

  override [Symbol.iterator](): MapIterator<[string, Uint8Array]> {
    return this.entries();
  }
}

function templateArchive(key: string): TemplateArchive {
  const b64 = Object.prototype.hasOwnProperty.call(TEMPLATES, key) ? TEMPLATES[key] : undefined;
  if (typeof b64 !== 'string' || b64 === '') throw new Error('Шаблон не найден: ' + key);
  return archiveOf(key, b64);
}

/** A part as text (none when the workbook lacks it); a template's parts are decoded once per process. */
function readText(files: WorkbookFiles, name: string): string | undefined {
  if (files instanceof TemplateFiles) return files.textOf(name);
  const bytes = files.get(name);
  return bytes ? bytesToStr(bytes) : undefined;
}

/** Stores a part given as text; a template's workbook encodes it once, when it is packed or read. */
function writeText(files: WorkbookFiles, name: string, text: string): void {
  if (files instanceof TemplateFiles) files.setText(name, text);
  else files.set(name, strToBytes(text));
}

/** Unpacks the built-in template `key`; fails with "Шаблон не найден: key". */
function unzipTemplate(key: string): WorkbookFiles {
  return new TemplateFiles(templateArchive(key));
}

/**
 * As `unzipTemplate`; the first time, the template's large parts are inflated
 * by the platform's own inflate where it has one (quicker than fflate for the
 * first document, before its code has warmed up). Fails as `unzipTemplate` does.
 */
async function unzipTemplateAsync(key: string): Promise<WorkbookFiles> {
  const archive = templateArchive(key);
  // where the platform's zlib is synchronous (Node) a stream round trip only costs: fflate inflates on reading
  if (Zip.hasNativeDeflate() && !Zip.hasSyncDeflate()) {
    await Promise.all(
      [...archive.parts.values()]
        .filter((p) => p.content === undefined && p.entry.size >= NATIVE_MIN_BYTES)
        .map(async (p) => {
          try {
            const content = await Zip.inflateNative(p.entry);
            p.content ??= content;
          } catch {
            // left to fflate when the part is read, which reports a damaged part in its own words
          }
        }),
    );
  }
  return new TemplateFiles(archive);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  const n = a.length;
  if (n !== b.length) return false;
  // four bytes a step where both start on a word boundary (fresh arrays do)
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const a4 = new Uint32Array(a.buffer, a.byteOffset, n >>> 2);
    const b4 = new Uint32Array(b.buffer, b.byteOffset, n >>> 2);
    for (let k = 0; k < a4.length; k++) if (a4[k] !== b4[k]) return false;
    i = a4.length * 4;
  }
  for (; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Parts from this size on go to the platform's deflate; smaller ones (the
 * file properties, a few hundred bytes) are deflated at once by fflate, which
 * is quicker for them than a round trip through a stream (measured by the
 * document benchmark, in Node and in Chromium).
 */
const NATIVE_MIN_BYTES = 4096;

interface PackPlan {
  /** Entries in archive order; an undefined place waits for its deflated entry. */
  entries: (ZipEntry | undefined)[];
  /** The parts to deflate: their place in `entries`, name and content. */
  changed: { at: number; name: string; content: Uint8Array }[];
}

/** "[Content_Types].xml" first, then the map's order; template parts whose bytes are unchanged are copied. */
function planPack(files: WorkbookFiles): PackPlan {
  const lazy = files instanceof TemplateFiles ? files : undefined;
  const names = [...files.keys()];
  const ct = names.indexOf(CONTENT_TYPES);
  if (ct > 0) names.unshift(...names.splice(ct, 1));
  const plan: PackPlan = { entries: [], changed: [] };
  for (const name of names) {
    const part = lazy?.archive.parts.get(name);
    // a copied entry is the template's own, deflated at level 6 by the template script
    if (part && part.entry.method === 8 && lazy?.isUnread(name)) {
      plan.entries.push({ ...part.entry, name });
      continue;
    }
    // a template part with edits is compared by its spliced bytes below, never by its text
    const edited = lazy?.editedPart(name);
    if (edited === false && part && part.entry.method === 8) {
      plan.entries.push({ ...part.entry, name });
      continue;
    }
    const text = edited === true ? undefined : lazy?.pendingText(name);
    if (text !== undefined && part && part.entry.method === 8 && text === textOfPart(part)) {
      plan.entries.push({ ...part.entry, name });
      continue;
    }
    const content = files.get(name) ?? new Uint8Array();
    if (text === undefined && part && part.entry.method === 8 && sameBytes(content, contentOf(part))) {
      plan.entries.push({ ...part.entry, name });
    } else {
      plan.changed.push({ at: plan.entries.length, name, content });
      plan.entries.push(undefined);
    }
  }
  return plan;
}

function finishPack(plan: PackPlan): Uint8Array {
  const entries: ZipEntry[] = [];
  for (const e of plan.entries) if (e) entries.push(e);
  if (entries.length !== plan.entries.length) throw new Error('Книга упакована не полностью');
  return Zip.write(entries);
}

/** Packs the parts: "[Content_Types].xml" first, then the map's order, deflate level 6. */
function zipFiles(files: WorkbookFiles): Uint8Array {
  const plan = planPack(files);
  for (const c of plan.changed) plan.entries[c.at] = Zip.deflateEntryQuick(c.name, c.content);
  return finishPack(plan);
}

/**
 * As `zipFiles`, deflating the changed parts with the platform's own deflate
 * where it has one (fflate otherwise); completes with the bytes of the xlsx file.
 */
async function zipFilesAsync(files: WorkbookFiles): Promise<Uint8Array> {
  const plan = planPack(files);
  // a synchronous native deflate (Node's zlib) beats a stream round trip at every size
  const native = !Zip.hasSyncDeflate() && Zip.hasNativeDeflate();
  // the large parts start first, so the small ones are deflated here meanwhile
  const pending: Promise<void>[] = [];
  for (const c of plan.changed) {
    if (native && c.content.length >= NATIVE_MIN_BYTES) {
      pending.push(
        Zip.deflateEntryNative(c.name, c.content).then(
          (e) => {
            plan.entries[c.at] = e;
          },
          // a platform stream that fails (an older browser's) leaves the part to fflate
          () => {
            plan.entries[c.at] = Zip.deflateEntry(c.name, c.content);
          },
        ),
      );
    }
  }
  for (const c of plan.changed) {
    if (!(native && c.content.length >= NATIVE_MIN_BYTES))
      plan.entries[c.at] = Zip.deflateEntryQuick(c.name, c.content);
  }
  await Promise.all(pending);
  return finishPack(plan);
}

// ------------------------------------------------------------ XML scanning

/** Index just after the `>` closing the start tag that begins before `from`, skipping quoted values. */
function tagEndOf(xml: string, from: number): number {
  for (let i = from; i < xml.length; i++) {
    const ch = xml.charCodeAt(i);
    if (ch === 34 /* " */ || ch === 39 /* ' */) {
      const close = xml.indexOf(ch === 34 ? '"' : "'", i + 1);
      if (close < 0) return xml.length;
      i = close;
    } else if (ch === 62 /* > */) {
      return i + 1;
    }
  }
  return xml.length;
}

function isSelfClosing(xml: string, tagEnd: number): boolean {
  return xml.charCodeAt(tagEnd - 2) === 47; /* / */
}

interface CellLoc {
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

/** Value of attribute `name` in an attribute text, or undefined. */
function attrValue(attrs: string, name: string): string | undefined {
  ATTR_RE.lastIndex = 0;
  for (let m = ATTR_RE.exec(attrs); m; m = ATTR_RE.exec(attrs)) {
    if (m[2] === name) {
      const eq = m[0].indexOf('=');
      return m[0]
        .slice(eq + 1)
        .trim()
        .slice(1, -1);
    }
  }
  return undefined;
}

/** The attribute text without the named attributes (each with the white space before it). */
function dropAttrs(attrs: string, names: readonly string[]): string {
  // most cells carry only `s`: nothing to drop, no pass over the text
  if (attrs === '' || !names.some((n) => attrs.includes(n))) return attrs;
  return attrs.replace(ATTR_RE, (whole: string, _ws: string, name: string) =>
    names.includes(name) ? '' : whole,
  );
}

function rowNumberOfTag(tag: string): number | undefined {
  const r = attrValue(tag.slice(4), 'r');
  return r !== undefined && /^[0-9]+$/.test(r) ? Number(r) : undefined;
}

// -------------------------------------------------------------- cell texts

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

interface CellText {
  /** Attributes after `r`, as the new element carries them. */
  attrs: string;
  /** The cell's formula element, verbatim, while the cell still has one. */
  formula: string;
  text: string;
}

/** Any character that escaping changes or drops (surrogates included); a text without one goes in as it is. */
const XML_SPECIAL_RE = /[^\t\n\r\u0020\u0021\u0023-\u0025\u0028-\u003B\u003D\u003F-\uD7FF\uE000-\uFFFD]/;

function xmlText(value: unknown): string {
  if (typeof value === 'string' && !XML_SPECIAL_RE.test(value)) return value;
  return Util.escapeXml(value).replace(NOT_XML_RE, '');
}

/** The first formula element inside a cell's content, or "". */
function formulaIn(content: string): string {
  const m = /<f(?:\s[^>]*)?(?:\/>|>[^<]*<\/f>)/.exec(content);
  return m ? m[0] : '';
}

/**
 * The element that replaces a cell with attribute text `attrs` and formula
 * element `formula` (or a new cell: both "").
 */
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

function buildCell(attrs: string, formula: string, ref: string, p: Patch): CellText {
  let kind = kindOf(p);
  const style = styleOf(p);
  let a = droppedAttrs(attrs, style !== undefined);
  if (style !== undefined) a += ' s="' + String(style) + '"';
  const head = '<c r="' + ref + '"';
  if (kind === 'result') {
    if (formula !== '') {
      if (typeof p.value === 'string') {
        a += ' t="str"';
        return { attrs: a, formula, text: head + a + '>' + formula + '<v>' + xmlText(p.value) + '</v></c>' };
      }
      return { attrs: a, formula, text: head + a + '>' + formula + '<v>' + numText(p.value) + '</v></c>' };
    }
    kind = typeof p.value === 'string' ? 'text' : 'n';
  }
  if (kind === 'clear') return { attrs: a, formula: '', text: head + a + '/>' };
  if (kind === 'text') {
    a += ' t="inlineStr"';
    return {
      attrs: a,
      formula: '',
      text: head + a + '><is><t xml:space="preserve">' + xmlText(p.value) + '</t></is></c>',
    };
  }
  return { attrs: a, formula: '', text: head + a + '><v>' + numText(p.value) + '</v></c>' };
}

function insertAt(text: string, at: number, piece: string): string {
  return text.slice(0, at) + piece + text.slice(at);
}

/** The start tag of a self-closing element turned into an opening tag. */
function openTagOf(selfClosingTag: string): string {
  return selfClosingTag.slice(0, -2).replace(/\s+$/, '') + '>';
}

/** A self-closing element opened up around new content: `<x/>` becomes `<x>content</x>`. */
function fillSelfClosing(text: string, el: ElementLoc, name: string, content: string): string {
  return (
    text.slice(0, el.start) +
    openTagOf(text.slice(el.start, el.tagEnd)) +
    content +
    '</' +
    name +
    '>' +
    text.slice(el.tagEnd)
  );
}

interface ElementLoc {
  start: number;
  tagEnd: number;
  selfClosing: boolean;
}

/** First element named exactly `name` (no prefix) at or after `from`. */
function findElement(xml: string, name: string, from = 0): ElementLoc | undefined {
  const open = '<' + name;
  for (let at = xml.indexOf(open, from); at >= 0; at = xml.indexOf(open, at + 1)) {
    const next = xml.charCodeAt(at + open.length);
    // white space, "/" or ">" ends the name; anything else is a longer name
    if (next === 32 || next === 9 || next === 10 || next === 13 || next === 47 || next === 62) {
      const tagEnd = tagEndOf(xml, at + open.length);
      return { start: at, tagEnd, selfClosing: isSelfClosing(xml, tagEnd) };
    }
  }
  return undefined;
}

// ------------------------------------------------------------ writing cells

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

// The batched twin of setCell: one walk over the sheet indexes every cell,
// row and the sheetData element; the patches are then played in list order
// against that index (a later patch of a cell works on what the earlier one
// left), and the text is rebuilt once. The result is the text that setCell
// applied patch by patch gives.

interface OldCell {
  kind: 'old';
  col: number;
  start: number;
}
interface NewCell {
  kind: 'new';
  col: number;
  state: CellText;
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

interface Edit {
  start: number;
  end: number;
  text: string;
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
  const oldStates = new Map<string, { loc: CellLoc; state: CellText }>();
  const newCells = new Map<string, NewCell>();
  let newRowsAtEnd = false;

  for (const p of patches) {
    const ref = p.ref;
    if (!REF_RE.test(ref)) continue;
    const start = base.firstCell.get(ref);
    if (start !== undefined) {
      const known = oldStates.get(ref);
      if (known) known.state = buildCell(known.state.attrs, known.state.formula, ref, p);
      else {
        let loc = base.locs.get(ref);
        if (!loc) {
          loc = cellAt(sheet, start, start + 7 + ref.length);
          base.locs.set(ref, loc);
        }
        // the formula matters only to a result written while the cell still holds it
        const formula = kindOf(p) === 'result' ? formulaOf(sheet, loc) : '';
        oldStates.set(ref, { loc, state: buildCell(loc.attrs, formula, ref, p) });
      }
      continue;
    }
    const made = newCells.get(ref);
    if (made) {
      made.state = buildCell(made.state.attrs, made.state.formula, ref, p);
      continue;
    }
    if (kindOf(p) === 'clear') continue;
    const cell: NewCell = { kind: 'new', col: colOf(ref), state: buildCell('', '', ref, p) };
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

  const edits: Edit[] = [];
  for (const { loc, state } of oldStates.values())
    edits.push({ start: loc.start, end: loc.end, text: state.text });
  const cellsText = (items: RowItem[]): string => {
    let s = '';
    for (const it of items) if (it.kind === 'new') s += it.state.text;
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
      if (it.kind === 'new') run += it.state.text;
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

// ------------------------------------------------------- recalculation flag

/** Children of `workbook` after which calcPr stands, latest first. */
const BEFORE_CALC = ['definedNames', 'externalReferences', 'functionGroups', 'sheets'];

/** Makes the workbook recalculate every formula when it is opened. */
function forceRecalc(files: WorkbookFiles): WorkbookFiles {
  const xml = readText(files, WORKBOOK);
  if (xml === undefined) return files;
  const calc = findElement(xml, 'calcPr');
  let out: string;
  if (calc) {
    const closeLen = calc.selfClosing ? 2 : 1;
    const attrs = xml.slice(calc.start + 7, calc.tagEnd - closeLen);
    const kept = dropAttrs(attrs, ['fullCalcOnLoad']).replace(/\s+$/, '');
    const tag = '<calcPr' + kept + ' fullCalcOnLoad="1"' + (calc.selfClosing ? '/>' : '>');
    out = xml.slice(0, calc.start) + tag + xml.slice(calc.tagEnd);
  } else {
    let at = -1;
    for (const name of BEFORE_CALC) {
      const el = findElement(xml, name);
      if (!el) continue;
      if (el.selfClosing) at = el.tagEnd;
      else {
        const close = xml.indexOf('</' + name + '>', el.tagEnd);
        if (close >= 0) at = close + name.length + 3;
      }
      if (at >= 0) break;
    }
    if (at < 0) at = xml.indexOf('</workbook>');
    if (at < 0) return files;
    out = insertAt(xml, at, '<calcPr fullCalcOnLoad="1"/>');
  }
  writeText(files, WORKBOOK, out);
  return files;
}

// ------------------------------------------------------ document properties

const CORE_PROPS = 'docProps/core.xml';
const APP_PROPS = 'docProps/app.xml';

/** The file properties a produced document names. */
export interface DocProps {
  /** Author (`dc:creator`) and last editor (`cp:lastModifiedBy`, where the part has one). */
  author: string;
  /** Company of the extended properties. */
  company: string;
  /**
   * The moment the document was made: its creation and last change
   * (`dcterms:created`, `dcterms:modified`, where the part has them), in UTC
   * to the minute, so that the properties do not show the template's date.
   */
  time?: Date;
}

/** W3CDTF in UTC to the whole minute: "2026-01-09T20:55:00Z". */
function w3cMinute(time: Date): string {
  const t = time.getTime();
  return Number.isFinite(t)
    ? new Date(t - (((t % 60_000) + 60_000) % 60_000)).toISOString().replace(/\.\d{3}Z$/, 'Z')
    : '';
}

/**
 * The part with the text content of element `name` set to `value` (escaped);
 * an absent element is added as the root's last child. Every other byte stays.
 */
function setElementText(xml: string, name: string, value: string, root: string, always: boolean): string {
  const el = findElement(xml, name);
  const text = xmlText(value);
  if (el) {
    const open = el.selfClosing ? openTagOf(xml.slice(el.start, el.tagEnd)) : xml.slice(el.start, el.tagEnd);
    const close = '</' + name + '>';
    const end = el.selfClosing ? el.tagEnd : xml.indexOf(close, el.tagEnd);
    if (end < 0) return xml;
    const after = el.selfClosing ? el.tagEnd : end + close.length;
    return xml.slice(0, el.start) + open + text + close + xml.slice(after);
  }
  if (!always) return xml;
  const rootEnd = xml.lastIndexOf('</' + root + '>');
  return rootEnd < 0 ? xml : insertAt(xml, rootEnd, '<' + name + '>' + text + '</' + name + '>');
}

/** Names the author and the company in the file properties; parts the workbook lacks stay absent. */
function setDocProps(files: WorkbookFiles, props: DocProps): WorkbookFiles {
  const core = readText(files, CORE_PROPS);
  if (core !== undefined) {
    let xml = setElementText(core, 'dc:creator', props.author, 'cp:coreProperties', true);
    xml = setElementText(xml, 'cp:lastModifiedBy', props.author, 'cp:coreProperties', false);
    const when = props.time ? w3cMinute(props.time) : '';
    if (when !== '') {
      xml = setElementText(xml, 'dcterms:created', when, 'cp:coreProperties', false);
      xml = setElementText(xml, 'dcterms:modified', when, 'cp:coreProperties', false);
    }
    writeText(files, CORE_PROPS, xml);
  }
  const app = readText(files, APP_PROPS);
  if (app !== undefined)
    writeText(files, APP_PROPS, setElementText(app, 'Company', props.company, 'Properties', true));
  return files;
}

// ------------------------------------------------------------ patch and pack

/** Writes the patches in list order into the sheet part "xl/worksheets/<sheetFile>" of an unpacked workbook. */
function patchSheet(files: WorkbookFiles, sheetFile: string, patches: readonly Patch[]): WorkbookFiles {
  const path = SHEETS_DIR + sheetFile;
  const sheet = readText(files, path);
  if (sheet === undefined) throw new Error('В шаблоне нет листа: ' + path);
  if (patches.length === 0) return files;
  const edits = cellEdits(sheet, patches);
  // splicing pays where the edits are few for the sheet's size (the waybill: 20 in 75 KB); with many
  // (the advance report: 400 in 28 KB) encoding the whole text once is as quick (document benchmark)
  const splice = sheet.length >= SPLICE_MIN_CHARS_PER_EDIT * edits.length;
  if (!(splice && files instanceof TemplateFiles && files.editTemplatePart(path, edits)))
    writeText(files, path, applyEdits(sheet, edits));
  return files;
}

/**
 * Unpacks template `key`, writes the patches in order into "xl/worksheets/<sheetFile>",
 * names the author and company where `props` are given, forces recalculation and packs it.
 */
function patchAndZip(
  key: string,
  sheetFile: string,
  patches: readonly Patch[],
  props?: DocProps,
): Uint8Array {
  return zipFiles(patched(unzipTemplate(key), sheetFile, patches, props));
}

/** As `patchAndZip`, packing with `zipFilesAsync`; completes with the bytes, fails as `patchAndZip` does. */
async function patchAndZipAsync(
  key: string,
  sheetFile: string,
  patches: readonly Patch[],
  props?: DocProps,
): Promise<Uint8Array> {
  return zipFilesAsync(patched(await unzipTemplateAsync(key), sheetFile, patches, props));
}

function patched(
  template: WorkbookFiles,
  sheetFile: string,
  patches: readonly Patch[],
  props?: DocProps,
): WorkbookFiles {
  const files = patchSheet(template, sheetFile, patches);
  if (props) setDocProps(files, props);
  return forceRecalc(files);
}

// ------------------------------------------------------------ cell styles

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

/** Applies non-overlapping edits (positions in the original text); an insertion goes before a replacement at the same place. */
function applyEdits(xml: string, edits: Edit[]): string {
  const sorted = sortEdits(edits);
  let out = '';
  let pos = 0;
  for (const e of sorted) {
    out += xml.slice(pos, e.start) + e.text;
    pos = e.end;
  }
  return out + xml.slice(pos);
}

function sortEdits(edits: Edit[]): Edit[] {
  return edits.sort((a, b) => a.start - b.start || a.end - a.start - (b.end - b.start));
}

/** Sets (or, when `append`, adds after the other attributes) an attribute of a start tag. */
function withAttr(tag: string, name: string, value: string, append: boolean): string {
  const attrRe = new RegExp('(\\s' + name + '\\s*=\\s*)(?:"[^"]*"|\'[^\']*\')');
  if (attrRe.test(tag)) return tag.replace(attrRe, (_m: string, head: string) => head + '"' + value + '"');
  if (!append) return tag;
  const close = tag.endsWith('/>') ? tag.length - 2 : tag.length - 1;
  let at = close;
  while (at > 0 && /\s/.test(tag.charAt(at - 1))) at--;
  return tag.slice(0, at) + ' ' + name + '="' + value + '"' + tag.slice(at);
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
  const path = SHEETS_DIR + sheetFile;
  const sheet = readText(files, path);
  if (sheet === undefined) throw new Error('В шаблоне нет листа: ' + path);
  const made = new Map<number, number | undefined>();
  const result = new Map<string, number | undefined>();
  const firstCell = cachedIndex(sheet).firstCell;
  for (const ref of cellRefs) {
    const start = firstCell.get(ref);
    const loc = start === undefined ? undefined : cellAt(sheet, start, start + 7 + ref.length);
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

export const Excel = {
  CONTENT_TYPES,
  WORKBOOK,
  STYLES,
  SHEETS_DIR,
  CORE_PROPS,
  APP_PROPS,
  DEFLATE_LEVEL,
  NATIVE_MIN_BYTES,
  unzipTemplate,
  unzipTemplateAsync,
  setCell,
  setCells,
  forceRecalc,
  zipFiles,
  zipFilesAsync,
  patchAndZip,
  patchAndZipAsync,
  patchSheet,
  setDocProps,
  readCell,
  bytesToStr,
  strToBytes,
  mapFontSize,
  addFontStyle,
  addNumFmtStyle,
};
