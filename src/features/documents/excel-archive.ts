// The built-in templates' archives, unpacked lazily, and the packing of an
// unpacked workbook into a new xlsx file.
//
// A template's archive is read once per process: its entries keep their
// compressed bytes, and a part is inflated (and its CRC checked) the first
// time anyone reads it. An unpacked workbook holds its parts lazily: a part is
// copied out of the archive when it is first read, and one never read is
// packed with the template's compressed bytes as they are, without inflating
// or deflating it. A part that was read is copied the same way as long as its
// bytes are still the template's; only the parts that changed are deflated.
//
// Packing writes "[Content_Types].xml" first, then the other parts in the
// template archive's order, every one deflated at level 6.

import { TEMPLATES } from './templates';
import { Zip } from './zip';
import type { ZipEntry } from './zip';
import { ExcelSplice } from './excel-splice';
import type { ByteMap } from './excel-splice';
import { ExcelXml } from './excel-xml';
import type { Edit } from './excel-xml';

const { bytesToStr, strToBytes, encodeWhole, sameBytes, editedBytes } = ExcelSplice;
const { applyEdits } = ExcelXml;

/** Unpacked workbook: entry path → bytes, in the template archive's order. */
export type WorkbookFiles = Map<string, Uint8Array>;

const CONTENT_TYPES = '[Content_Types].xml';
const SHEETS_DIR = 'xl/worksheets/';
const DEFLATE_LEVEL = Zip.LEVEL;

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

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

/** The byte map of a template part, or none when its bytes are not exactly its text encoded. */
function byteMapOf(part: TemplatePart): ByteMap | undefined {
  if (part.byteMap === undefined) part.byteMap = ExcelSplice.byteMapOf(textOfPart(part), contentOf(part));
  return part.byteMap ?? undefined;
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

/** The sheet part "xl/worksheets/<sheetFile>" as text, and its path; fails with "В шаблоне нет листа: path". */
function sheetText(files: WorkbookFiles, sheetFile: string): { path: string; sheet: string } {
  const path = SHEETS_DIR + sheetFile;
  const sheet = readText(files, path);
  if (sheet === undefined) throw new Error('В шаблоне нет листа: ' + path);
  return { path, sheet };
}

/**
 * Writes the sorted edits into a part of a template's workbook that is still
 * the template's own text, its bytes spliced from the template's; false (and
 * nothing written) for any other part or workbook.
 */
function editTemplatePart(files: WorkbookFiles, name: string, edits: Edit[]): boolean {
  return files instanceof TemplateFiles && files.editTemplatePart(name, edits);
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

export const ExcelArchive = {
  CONTENT_TYPES,
  SHEETS_DIR,
  DEFLATE_LEVEL,
  NATIVE_MIN_BYTES,
  unzipTemplate,
  unzipTemplateAsync,
  readText,
  writeText,
  sheetText,
  editTemplatePart,
  zipFiles,
  zipFilesAsync,
};
