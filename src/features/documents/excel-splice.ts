// UTF-8 for the workbook parts, and the splicing of a patched part's bytes.
// A patched sheet is the template's text with a few hundred cells replaced.
// Its bytes are made from the template's own bytes, copied between the edits,
// and the edits' texts encoded into place: the unchanged bulk of the sheet is
// never encoded again. Edits lie at element boundaries, so a place in the text
// maps to a place in the bytes through marks kept every MARK_STEP characters.

import type { Edit } from './excel-xml';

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

const MARK_STEP = 16;

/** A part's bytes and the byte offset of every MARK_STEP-th character of its text. */
export interface ByteMap {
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

/** The byte map of a part's text and bytes, or null when the bytes are not exactly the text encoded. */
function byteMapOf(text: string, bytes: Uint8Array): ByteMap | null {
  const marks = new Uint32Array(Math.floor(text.length / MARK_STEP) + 1);
  let at = 0;
  for (let k = 1; k < marks.length; k++) {
    at += utf8Length(text, (k - 1) * MARK_STEP, k * MARK_STEP);
    marks[k] = at;
  }
  const exact = at + utf8Length(text, (marks.length - 1) * MARK_STEP, text.length) === bytes.length;
  return exact && sameBytes(strToBytes(text), bytes) ? { bytes, marks } : null;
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

export const ExcelSplice = {
  bytesToStr,
  strToBytes,
  encodeWhole,
  sameBytes,
  byteMapOf,
  editedBytes,
};
