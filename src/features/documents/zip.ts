// The ZIP container of the workbooks (PKWARE APPNOTE 6.3): reads the entries
// of a template archive without inflating them, and writes an archive from
// entries that are either deflated anew or copied with their compressed bytes
// as they are. Deflate itself comes from the platform where it has one
// (CompressionStream) and from fflate otherwise.
//
// Rules of the written archive:
// - every entry has a local header, its data and a central directory record
//   that agree on method, CRC-32 and both sizes; the sizes and the CRC are
//   known before the data is written, so no entry uses a data descriptor
//   (general purpose flag bit 3 is clear) and the local header holds them;
// - names are written as given, flag bit 11 (UTF-8) set only when a name is
//   not plain ASCII; one fixed time stamp, so equal content packs equally;
// - no ZIP64: an archive or entry beyond 4 GiB or 65535 entries is refused.

import { deflateSync, inflateSync } from 'fflate';

/** One entry of an archive: `data` holds its bytes as stored (compressed for method 8). */
export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  crc: number;
  /** Size of the uncompressed content. */
  size: number;
  data: Uint8Array;
}

const LOCAL_SIG = 0x04034b50;
const CENTRAL_SIG = 0x02014b50;
const END_SIG = 0x06054b50;
const LOCAL_LEN = 30;
const CENTRAL_LEN = 46;
const END_LEN = 22;
const VERSION = 20;
const FLAG_UTF8 = 0x0800;
const FLAG_DESCRIPTOR = 0x0008;
const LEVEL = 6;
/** 2024-01-01 00:00:00 as an MS-DOS date and time. */
const DOS_DATE = ((2024 - 1980) << 9) | (1 << 5) | 1;
const DOS_TIME = 0;

const utf8 = new TextDecoder('utf-8');
const encoder = new TextEncoder();

// ------------------------------------------------------------------ CRC-32

/** CRC-32 (ISO-HDLC, reflected 0xEDB88320), eight tables for eight bytes a step. */
const CRC_TABLES: Uint32Array[] = (() => {
  const t: Uint32Array[] = Array.from({ length: 8 }, () => new Uint32Array(256));
  const t0 = t[0] as Uint32Array;
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t0[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    let c = t0[n] as number;
    for (let k = 1; k < 8; k++) {
      c = (t0[c & 0xff] as number) ^ (c >>> 8);
      (t[k] as Uint32Array)[n] = c >>> 0;
    }
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = CRC_TABLES as [
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
  ];
  let c = 0xffffffff;
  let i = 0;
  const n = bytes.length;
  for (; i + 8 <= n; i += 8) {
    const a =
      c ^
      ((bytes[i] as number) |
        ((bytes[i + 1] as number) << 8) |
        ((bytes[i + 2] as number) << 16) |
        ((bytes[i + 3] as number) << 24));
    c =
      (t7[a & 0xff] as number) ^
      (t6[(a >>> 8) & 0xff] as number) ^
      (t5[(a >>> 16) & 0xff] as number) ^
      (t4[a >>> 24] as number) ^
      (t3[bytes[i + 4] as number] as number) ^
      (t2[bytes[i + 5] as number] as number) ^
      (t1[bytes[i + 6] as number] as number) ^
      (t0[bytes[i + 7] as number] as number);
  }
  for (; i < n; i++) c = (t0[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// ------------------------------------------------------------------ deflate

/** Raw deflate at level 6 with fflate, and the CRC-32 of the input. */
function deflateEntry(name: string, content: Uint8Array): ZipEntry {
  return {
    name,
    method: 8,
    crc: crc32(content),
    size: content.length,
    data: deflateSync(content, { level: LEVEL }),
  };
}

/** The synchronous zlib of the platform (Node's), where it has one. */
interface SyncZlib {
  deflateRawSync(input: Uint8Array, options: { level: number }): Uint8Array;
  crc32?: (input: Uint8Array) => number;
}

const syncZlib: SyncZlib | undefined = (() => {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  try {
    const z = proc?.getBuiltinModule?.('node:zlib') as SyncZlib | undefined;
    return typeof z?.deflateRawSync === 'function' ? z : undefined;
  } catch {
    return undefined;
  }
})();

/** Whether the platform has a synchronous native deflate (Node's zlib). */
function hasSyncDeflate(): boolean {
  return syncZlib !== undefined;
}

/**
 * Raw deflate at level 6 through the platform's synchronous zlib where it has
 * one (Node: no stream round trip, the CRC-32 native too), fflate otherwise.
 */
function deflateEntryQuick(name: string, content: Uint8Array): ZipEntry {
  if (!syncZlib) return deflateEntry(name, content);
  const out = syncZlib.deflateRawSync(content, { level: LEVEL });
  const data = new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  const crc = syncZlib.crc32 ? syncZlib.crc32(content) >>> 0 : crc32(content);
  return { name, method: 8, crc, size: content.length, data };
}

/** Whether the platform deflates and inflates natively (CompressionStream and DecompressionStream). */
function hasNativeDeflate(): boolean {
  return typeof CompressionStream === 'function' && typeof DecompressionStream === 'function';
}

/**
 * The bytes of `input` passed through a transform stream: written whole into
 * its writer and read by its reader. In Chromium about three times quicker
 * than piping a Blob's stream through it, and in Node it spares loading the
 * Response class for the first document.
 */
async function through(
  stream: { writable: WritableStream<BufferSource>; readable: ReadableStream<Uint8Array> },
  input: Uint8Array,
): Promise<Uint8Array> {
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  // a failing stream fails both sides: the reading below reports it, so the
  // writing side's failure is only looked at once the reading is over
  const written = Promise.all([writer.write(input as BufferSource), writer.close()]).then(
    () => undefined,
    (e: unknown) => e ?? new Error('поток прерван'),
  );
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.length;
  }
  const failure = await written;
  if (failure !== undefined) throw failure instanceof Error ? failure : new Error('Сжатие данных не удалось');
  return chunks.length === 1 && chunks[0] ? chunks[0] : joined(chunks, total);
}

function joined(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Raw deflate through the platform's gzip stream (zlib's default level, 6):
 * the gzip member is its header (RFC 1952), the raw deflate data, and a
 * trailer with the CRC-32 and the size of the input, so the CRC comes natively too.
 */
async function deflateEntryNative(name: string, content: Uint8Array): Promise<ZipEntry> {
  const gz = await through(new CompressionStream('gzip'), content);
  if (gz.length < 18 || gz[0] !== 0x1f || gz[1] !== 0x8b || gz[2] !== 8) {
    throw new Error('Сжатие данных не удалось');
  }
  const flags = gz[3] as number;
  let at = 10;
  if (flags & 4) at += 2 + ((gz[at] as number) | ((gz[at + 1] as number) << 8)); // FEXTRA
  if (flags & 8) while (at < gz.length && gz[at++] !== 0); // FNAME
  if (flags & 16) while (at < gz.length && gz[at++] !== 0); // FCOMMENT
  if (flags & 2) at += 2; // FHCRC
  const view = new DataView(gz.buffer, gz.byteOffset, gz.byteLength);
  const crc = view.getUint32(gz.length - 8, true);
  const size = view.getUint32(gz.length - 4, true);
  if (size !== content.length % 2 ** 32 || at > gz.length - 8) throw new Error('Сжатие данных не удалось');
  return { name, method: 8, crc, size: content.length, data: gz.subarray(at, gz.length - 8) };
}

// ------------------------------------------------------------------ reading

function corrupt(): Error {
  return new Error('Архив шаблона повреждён');
}

/** The entries of an archive in the order of its central directory; their data is not inflated. */
function read(bytes: Uint8Array): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  // the end record is the last thing in the archive, followed by at most a 65535-byte comment
  for (let i = bytes.length - END_LEN; i >= 0 && i >= bytes.length - END_LEN - 0xffff; i--) {
    if (view.getUint32(i, true) === END_SIG) {
      end = i;
      break;
    }
  }
  if (end < 0) throw corrupt();
  const count = view.getUint16(end + 10, true);
  const cdSize = view.getUint32(end + 12, true);
  let at = view.getUint32(end + 16, true);
  if (at + cdSize > end) throw corrupt();
  const entries: ZipEntry[] = [];
  for (let k = 0; k < count; k++) {
    if (at + CENTRAL_LEN > end || view.getUint32(at, true) !== CENTRAL_SIG) throw corrupt();
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    const csize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLen = view.getUint16(at + 28, true);
    const extraLen = view.getUint16(at + 30, true);
    const commentLen = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = utf8.decode(bytes.subarray(at + CENTRAL_LEN, at + CENTRAL_LEN + nameLen));
    if (local + LOCAL_LEN > bytes.length || view.getUint32(local, true) !== LOCAL_SIG) throw corrupt();
    const dataAt = local + LOCAL_LEN + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    if (dataAt + csize > bytes.length) throw corrupt();
    if (method !== 0 && method !== 8)
      throw new Error('Неизвестный метод сжатия в шаблоне: ' + String(method));
    entries.push({ name, method, crc, size, data: bytes.subarray(dataAt, dataAt + csize) });
    at += CENTRAL_LEN + nameLen + extraLen + commentLen;
  }
  return entries;
}

/** The content of an entry, checked against its size and CRC-32. */
function inflate(entry: ZipEntry): Uint8Array {
  const out =
    entry.method === 0 ? entry.data.slice() : inflateSync(entry.data, { out: new Uint8Array(entry.size) });
  if (out.length !== entry.size || crc32(out) !== entry.crc) throw corrupt();
  return out;
}

/**
 * The content of a deflated entry through the platform's gzip decoder: the
 * entry's raw deflate data framed as a gzip member (RFC 1952) whose trailer
 * holds the entry's CRC-32 and size, so the decoder checks both natively.
 */
async function inflateNative(entry: ZipEntry): Promise<Uint8Array> {
  if (entry.method !== 8) return inflate(entry);
  const member = new Uint8Array(10 + entry.data.length + 8);
  member.set([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 255]);
  member.set(entry.data, 10);
  const view = new DataView(member.buffer);
  view.setUint32(10 + entry.data.length, entry.crc, true);
  view.setUint32(14 + entry.data.length, entry.size % 2 ** 32, true);
  let out: Uint8Array;
  try {
    out = await through(new DecompressionStream('gzip'), member);
  } catch {
    throw corrupt();
  }
  if (out.length !== entry.size) throw corrupt();
  return out;
}

// ------------------------------------------------------------------ writing

function isAscii(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) > 0x7e || s.charCodeAt(i) < 0x20) return false;
  return true;
}

/** The archive of the entries, in their order (see the rules at the top). */
function write(entries: readonly ZipEntry[]): Uint8Array {
  if (entries.length > 0xffff) throw new Error('Слишком много частей в книге');
  const names = entries.map((e) => encoder.encode(e.name));
  let localTotal = 0;
  let centralTotal = 0;
  entries.forEach((e, i) => {
    const n = (names[i] as Uint8Array).length;
    localTotal += LOCAL_LEN + n + e.data.length;
    centralTotal += CENTRAL_LEN + n;
  });
  const total = localTotal + centralTotal + END_LEN;
  if (total > 0xffffffff) throw new Error('Книга слишком велика');
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  const offsets: number[] = [];
  let at = 0;
  entries.forEach((e, i) => {
    const name = names[i] as Uint8Array;
    const flags = isAscii(e.name) ? 0 : FLAG_UTF8;
    offsets.push(at);
    view.setUint32(at, LOCAL_SIG, true);
    view.setUint16(at + 4, VERSION, true);
    view.setUint16(at + 6, flags & ~FLAG_DESCRIPTOR, true);
    view.setUint16(at + 8, e.method, true);
    view.setUint16(at + 10, DOS_TIME, true);
    view.setUint16(at + 12, DOS_DATE, true);
    view.setUint32(at + 14, e.crc, true);
    view.setUint32(at + 18, e.data.length, true);
    view.setUint32(at + 22, e.size, true);
    view.setUint16(at + 26, name.length, true);
    view.setUint16(at + 28, 0, true);
    out.set(name, at + LOCAL_LEN);
    out.set(e.data, at + LOCAL_LEN + name.length);
    at += LOCAL_LEN + name.length + e.data.length;
  });
  const cdStart = at;
  entries.forEach((e, i) => {
    const name = names[i] as Uint8Array;
    const flags = isAscii(e.name) ? 0 : FLAG_UTF8;
    view.setUint32(at, CENTRAL_SIG, true);
    view.setUint16(at + 4, VERSION, true); // made by: MS-DOS, 2.0
    view.setUint16(at + 6, VERSION, true);
    view.setUint16(at + 8, flags, true);
    view.setUint16(at + 10, e.method, true);
    view.setUint16(at + 12, DOS_TIME, true);
    view.setUint16(at + 14, DOS_DATE, true);
    view.setUint32(at + 16, e.crc, true);
    view.setUint32(at + 20, e.data.length, true);
    view.setUint32(at + 24, e.size, true);
    view.setUint16(at + 28, name.length, true);
    // extra, comment, disk, internal and external attributes: 0
    view.setUint32(at + 42, offsets[i] as number, true);
    out.set(name, at + CENTRAL_LEN);
    at += CENTRAL_LEN + name.length;
  });
  view.setUint32(at, END_SIG, true);
  view.setUint16(at + 8, entries.length, true);
  view.setUint16(at + 10, entries.length, true);
  view.setUint32(at + 12, at - cdStart, true);
  view.setUint32(at + 16, cdStart, true);
  return out;
}

/** The container's fixed numbers, for the backup's streaming writer and reader. */
const FORMAT = {
  LOCAL_SIG,
  CENTRAL_SIG,
  END_SIG,
  LOCAL_LEN,
  CENTRAL_LEN,
  END_LEN,
  VERSION,
  FLAG_UTF8,
  DOS_DATE,
};

export const Zip = {
  // For tests only: crc32.
  LEVEL,
  FORMAT,
  crc32,
  read,
  inflate,
  inflateNative,
  write,
  deflateEntry,
  deflateEntryNative,
  deflateEntryQuick,
  hasNativeDeflate,
  hasSyncDeflate,
};
