// The ZIP container of a backup with receipt photos, written and read a piece
// at a time: the photos are never all in memory at once, so a year of
// receipts fits.
//
// Writing: each entry's local header (sizes and CRC-32 known before it, no
// data descriptor), then its bytes; the photos are stored (JPEG does not
// deflate), the JSON deflated. The result is a Blob whose parts are the
// headers and the photos' own Blobs, so nothing is copied.
// Reading: the central directory from the end of the file, then each entry
// through a slice of the file; a photo's CRC-32 is checked against the
// directory, one photo at a time.
// No ZIP64: an archive beyond 4 GiB or 65535 entries is refused.

import { Zip } from '../documents';

const { LOCAL_SIG, CENTRAL_SIG, END_SIG, LOCAL_LEN, CENTRAL_LEN, END_LEN, VERSION, FLAG_UTF8, DOS_DATE } =
  Zip.FORMAT;

const encoder = new TextEncoder();
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** One entry to write: bytes to deflate, or a Blob to store as it is. */
export type ZipInput = { name: string; bytes: Uint8Array } | { name: string; blob: Blob };

/** One entry of a read archive: where its data lies in the file. */
export interface ZipSlot {
  name: string;
  method: number;
  crc: number;
  /** Stored (compressed) size and content size. */
  csize: number;
  size: number;
  /** Offset of the entry's local header. */
  local: number;
}

const TOO_BIG = 'копия слишком большая (больше 4 ГБ)';

function damaged(): Error {
  return new Error('копия повреждена: архив копии не читается');
}

/** Writes the entries, in their order, into one ZIP Blob; `progress` hears of each entry written. */
async function write(inputs: readonly ZipInput[], progress?: (done: number) => void): Promise<Blob> {
  if (inputs.length > 0xffff) throw new Error('слишком много файлов в копии');
  const parts: BlobPart[] = [];
  const central: Uint8Array[] = [];
  let at = 0;
  let done = 0;
  for (const input of inputs) {
    const name = encoder.encode(input.name);
    let method: number;
    let crc: number;
    let size: number;
    let data: Blob | Uint8Array;
    if ('bytes' in input) {
      const e = Zip.deflateEntry(input.name, input.bytes);
      ({ method, crc, size } = e);
      data = e.data;
    } else {
      // Read one photo at a time for its CRC; the Blob itself goes into the archive.
      const bytes = new Uint8Array(await input.blob.arrayBuffer());
      method = 0;
      crc = Zip.crc32(bytes);
      size = bytes.length;
      data = input.blob;
    }
    const csize = data instanceof Blob ? data.size : data.length;
    if (at + LOCAL_LEN + name.length + csize > 0xffffffff) throw new Error(TOO_BIG);
    const flags = /^[\x20-\x7e]*$/.test(input.name) ? 0 : FLAG_UTF8;
    const local = new Uint8Array(LOCAL_LEN + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, LOCAL_SIG, true);
    lv.setUint16(4, VERSION, true);
    lv.setUint16(6, flags, true);
    lv.setUint16(8, method, true);
    lv.setUint16(12, DOS_DATE, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, csize, true);
    lv.setUint32(22, size, true);
    lv.setUint16(26, name.length, true);
    local.set(name, LOCAL_LEN);
    const cd = new Uint8Array(CENTRAL_LEN + name.length);
    const cv = new DataView(cd.buffer);
    cv.setUint32(0, CENTRAL_SIG, true);
    cv.setUint16(4, VERSION, true);
    cv.setUint16(6, VERSION, true);
    cv.setUint16(8, flags, true);
    cv.setUint16(10, method, true);
    cv.setUint16(14, DOS_DATE, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, csize, true);
    cv.setUint32(24, size, true);
    cv.setUint16(28, name.length, true);
    cv.setUint32(42, at, true);
    cd.set(name, CENTRAL_LEN);
    central.push(cd);
    parts.push(local, data as Blob | Uint8Array<ArrayBuffer>);
    at += local.length + csize;
    progress?.(++done);
  }
  const cdSize = central.reduce((s, c) => s + c.length, 0);
  if (at + cdSize + END_LEN > 0xffffffff) throw new Error(TOO_BIG);
  const end = new Uint8Array(END_LEN);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, END_SIG, true);
  ev.setUint16(8, inputs.length, true);
  ev.setUint16(10, inputs.length, true);
  ev.setUint32(12, cdSize, true);
  ev.setUint32(16, at, true);
  return new Blob([...parts, ...(central as Uint8Array<ArrayBuffer>[]), end], { type: 'application/zip' });
}

async function bytesAt(file: Blob, from: number, to: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(from, to).arrayBuffer());
}

/** Whether the file begins as a ZIP does. */
async function isZip(file: Blob): Promise<boolean> {
  const head = await bytesAt(file, 0, 4);
  return head.length === 4 && new DataView(head.buffer).getUint32(0, true) === LOCAL_SIG;
}

/** The entries of the archive by name, from its central directory. */
async function entries(file: Blob): Promise<Map<string, ZipSlot>> {
  const tailFrom = Math.max(0, file.size - END_LEN - 0xffff);
  const tail = await bytesAt(file, tailFrom, file.size);
  const tv = new DataView(tail.buffer);
  let end = -1;
  for (let i = tail.length - END_LEN; i >= 0; i--) {
    if (tv.getUint32(i, true) === END_SIG) {
      end = i;
      break;
    }
  }
  if (end < 0) throw damaged();
  const count = tv.getUint16(end + 10, true);
  const cdSize = tv.getUint32(end + 12, true);
  const cdAt = tv.getUint32(end + 16, true);
  if (cdAt + cdSize > tailFrom + end) throw damaged();
  const cd = await bytesAt(file, cdAt, cdAt + cdSize);
  const v = new DataView(cd.buffer);
  const out = new Map<string, ZipSlot>();
  let at = 0;
  for (let k = 0; k < count; k++) {
    if (at + CENTRAL_LEN > cd.length || v.getUint32(at, true) !== CENTRAL_SIG) throw damaged();
    const nameLen = v.getUint16(at + 28, true);
    let name: string;
    try {
      name = utf8.decode(cd.subarray(at + CENTRAL_LEN, at + CENTRAL_LEN + nameLen));
    } catch {
      throw damaged();
    }
    out.set(name, {
      name,
      method: v.getUint16(at + 10, true),
      crc: v.getUint32(at + 16, true),
      csize: v.getUint32(at + 20, true),
      size: v.getUint32(at + 24, true),
      local: v.getUint32(at + 42, true),
    });
    at += CENTRAL_LEN + nameLen + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
  }
  return out;
}

/** The entry's stored data, as a slice of the file (not read yet). */
async function dataOf(file: Blob, slot: ZipSlot): Promise<Blob> {
  const head = await bytesAt(file, slot.local, slot.local + LOCAL_LEN);
  const hv = new DataView(head.buffer);
  if (head.length < LOCAL_LEN || hv.getUint32(0, true) !== LOCAL_SIG) throw damaged();
  const from = slot.local + LOCAL_LEN + hv.getUint16(26, true) + hv.getUint16(28, true);
  if (from + slot.csize > file.size) throw damaged();
  return file.slice(from, from + slot.csize);
}

/** The content of an entry, inflated and checked against its CRC-32 and size. */
async function read(file: Blob, slot: ZipSlot): Promise<Uint8Array> {
  const data = new Uint8Array(await (await dataOf(file, slot)).arrayBuffer());
  if (slot.method !== 0 && slot.method !== 8) throw damaged();
  try {
    return Zip.inflate({ name: slot.name, method: slot.method, crc: slot.crc, size: slot.size, data });
  } catch {
    throw damaged();
  }
}

/**
 * A stored entry as a Blob of the given type, once its bytes were checked
 * against the CRC-32; the Blob is a slice of the file, so the checked bytes
 * are let go at once.
 */
async function storedBlob(file: Blob, slot: ZipSlot, type: string): Promise<Blob> {
  if (slot.method !== 0 || slot.csize !== slot.size) throw damaged();
  const data = await dataOf(file, slot);
  const bytes = new Uint8Array(await data.arrayBuffer());
  if (Zip.crc32(bytes) !== slot.crc) throw damaged();
  return data.slice(0, data.size, type);
}

export const BackupZip = { write, isZip, entries, read, storedBlob };
