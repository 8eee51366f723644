/*
 * Tests the ZIP container against independent judges: JSZip extracts the archives, a small parser
 * here reads their headers, and Node's zlib gives the expected deflate data and checksums.
 * Workbooks are unpacked from templates, altered and packed again both synchronously and
 * asynchronously. The two bare template imports matter for their side effect, as they add their
 * archives to the shared table by key. The last group replaces stream globals and adds a table
 * key, and undoes both so that other tests are not affected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crc32 as zlibCrc32, deflateRawSync } from 'node:zlib';
import JSZip from 'jszip';
import { Excel } from './excel';
import type { WorkbookFiles } from './excel';
import { TEMPLATES } from './templates-avans';
import './templates-putevoy';
import '../repairs/templates-remont';
import { Zip } from './zip';
import type { ZipEntry } from './zip';

const enc = (s: string): Uint8Array => new TextEncoder().encode(s);

// A tiny pseudo-random generator, so that failures repeat.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The largest product is about 7.15e15, below 2^53, so it is exact in a double and the shift
    // keeps its true low 32 bits. A larger multiplier could lose low bits to rounding.
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Every entry of an archive as its local header and central record describe it, read by hand. */
function headers(bytes: Uint8Array): { local: Record<string, number>; central: Record<string, number> }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is expected in the last 22 bytes, which holds only for an archive without a
  // comment, as the packer writes it.
  const end = bytes.length - 22;
  expect(view.getUint32(end, true)).toBe(0x06054b50);
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  expect(at + view.getUint32(end + 12, true)).toBe(end);
  const out = [];
  for (let i = 0; i < count; i++) {
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const nameLen = view.getUint16(at + 28, true);
    const offset = view.getUint32(at + 42, true);
    const central = {
      flags: view.getUint16(at + 8, true),
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      csize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      nameLen,
      offset,
    };
    expect(view.getUint32(offset, true)).toBe(0x04034b50);
    // The offset is copied from the central record, as a local header has none, so comparing the
    // two objects really checks the other six fields.
    const local = {
      flags: view.getUint16(offset + 6, true),
      method: view.getUint16(offset + 8, true),
      crc: view.getUint32(offset + 14, true),
      csize: view.getUint32(offset + 18, true),
      size: view.getUint32(offset + 22, true),
      nameLen: view.getUint16(offset + 26, true),
      offset,
    };
    out.push({ local, central });
    at += 46 + nameLen + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return out;
}

/** What an independent reader (JSZip, checking every CRC) extracts: names in order and bytes. */
async function extracted(bytes: Uint8Array): Promise<[string, Uint8Array][]> {
  const zip = await JSZip.loadAsync(bytes, { checkCRC32: true });
  const out: [string, Uint8Array][] = [];
  for (const file of Object.values(zip.files)) out.push([file.name, await file.async('uint8array')]);
  return out;
}

/** The intended archive: "[Content_Types].xml" first, then the map's order. */
function intended(files: WorkbookFiles): [string, Uint8Array][] {
  const list = [...files.entries()];
  const ct = list.findIndex(([n]) => n === '[Content_Types].xml');
  // The test is for more than 0 because at 0 the part is already first, and at -1 it is absent and
  // splice would move the last part instead.
  if (ct > 0) list.unshift(...list.splice(ct, 1));
  return list;
}

/**
 * Demands method 8 of each entry, so a template part that is copied as it is must have been
 * deflated in the template too.
 */
function expectSound(bytes: Uint8Array): void {
  for (const { local, central } of headers(bytes)) {
    expect(local).toEqual(central);
    expect((local.flags ?? 0) & 0x0008, 'no data descriptor').toBe(0);
    expect(local.method).toBe(8);
  }
}

/** A random workbook: a template's parts, some changed in place, replaced, removed or added. */
function randomWorkbook(seed: number): WorkbookFiles {
  const rand = rng(seed);
  const keys = ['avans', 'putevoy', 'remont'];
  const files = Excel.unzipTemplate(keys[seed % 3] ?? 'avans');
  for (const name of [...files.keys()]) {
    // One roll picks the fate of a part: 15% get one bit changed, 15% new text, 5% are deleted,
    // 25% are only read, and the remaining 40% are not touched.
    const roll = rand();
    if (roll < 0.15) {
      const bytes = files.get(name);
      // changed in place: the bytes the map holds are no longer the template's
      if (bytes && bytes.length > 0) {
        const at = Math.floor(rand() * bytes.length);
        // Flipping the lowest bit keeps the length and is sure to change the byte, so only a look
        // at the content can reveal the change.
        bytes[at] = (bytes[at] ?? 0) ^ 1;
      }
    } else if (roll < 0.3) files.set(name, enc('<x>' + 'ё'.repeat(Math.floor(rand() * 3000)) + '</x>'));
    else if (roll < 0.35) files.delete(name);
    else if (roll < 0.6) files.get(name); // read, left as it was
  }
  if (rand() < 0.5) {
    const noise = new Uint8Array(Math.floor(rand() * 20000));
    for (let i = 0; i < noise.length; i++) noise[i] = Math.floor(rand() * 256);
    // The Cyrillic name makes the packer set the UTF-8 flag, which the header comparison and
    // JSZip's decoding of the name then cover.
    files.set('xl/media/шум.bin', noise);
  }
  if (rand() < 0.3) files.set('xl/empty.xml', new Uint8Array());
  return files;
}

describe('the packer', () => {
  it('writes archives that an independent reader extracts byte for byte as the intended parts, on 60 random workbooks', async () => {
    for (let seed = 1; seed <= 60; seed++) {
      const files = randomWorkbook(seed);
      const want = intended(files);
      for (const bytes of [Excel.zipFiles(files), await Excel.zipFilesAsync(files)]) {
        expectSound(bytes);
        expect(await extracted(bytes), `seed ${seed}`).toEqual(want);
      }
    }
  });

  it('copies the parts the patch left alone with the template compressed bytes, and deflates the changed ones anew', async () => {
    const template = new Map(
      Zip.read(Uint8Array.from(atob(TEMPLATES.putevoy ?? ''), (c) => c.charCodeAt(0))).map(
        (e) => [e.name, e] as const,
      ),
    );
    const files = Excel.unzipTemplate('putevoy');
    files.get('xl/styles.xml'); // read, unchanged
    Excel.forceRecalc(files); // rewrites the workbook part to the same bytes
    Excel.patchSheet(files, 'sheet1.xml', [{ ref: 'A5', type: 'text', value: 'период' }]);
    for (const bytes of [Excel.zipFiles(files), await Excel.zipFilesAsync(files)]) {
      for (const e of Zip.read(bytes)) {
        const before = template.get(e.name);
        if (e.name === 'xl/worksheets/sheet1.xml') {
          expect(e.data).not.toEqual(before?.data);
          expect(Zip.inflate(e)).toEqual(files.get(e.name));
        } else {
          // Compares the compressed bytes, not the content: a part inflated and deflated again
          // could have the same content and still differ here.
          expect(e.data, e.name).toEqual(before?.data);
          expect([e.crc, e.size]).toEqual([before?.crc, before?.size]);
        }
      }
    }
  });

  it('deflates as raw deflate at level 6 with a correct CRC-32, at once and natively', async () => {
    const rand = rng(7);
    for (const size of [0, 1, 600, 4096, 70_000]) {
      const content = Uint8Array.from({ length: size }, (_, i) =>
        i % 97 < 60 ? 65 + (i % 7) : rand() * 256,
      );
      // Mind the names: `quick` is the fflate result, while deflateEntryQuick's result is in
      // `zlib`. The fflate bytes only have to inflate to the same content; they are not compared
      // with zlib's.
      const quick = Zip.deflateEntry('a', content);
      const native = await Zip.deflateEntryNative('a', content);
      const zlib = Zip.deflateEntryQuick('a', content);
      // Without a synchronous zlib deflateEntryQuick falls back to fflate, and the byte comparison
      // below would no longer test the platform's deflate.
      expect(Zip.hasSyncDeflate()).toBe(true);
      for (const e of [quick, native, zlib]) {
        expect([e.method, e.size, e.crc]).toEqual([8, size, zlibCrc32(content)]);
        expect(Zip.inflate(e)).toEqual(content);
      }
      // the platform's deflate is zlib's at its default level, 6
      expect(native.data).toEqual(new Uint8Array(deflateRawSync(content, { level: 6 })));
      expect(zlib.data).toEqual(native.data);
    }
  });

  it.each([
    ['no end record', (b: Uint8Array) => b.subarray(0, b.length - 22)],
    [
      'a central record pointing past the data',
      (b: Uint8Array) => b.map((x, i) => (i === b.length - 6 ? 255 : x)),
    ],
  ])('refuses an archive with %s', (_name, spoil) => {
    // Cutting 22 bytes removes exactly the end record. Index length - 6 is byte 16 of that record,
    // the low byte of the directory's offset; with 255 there, the directory of this tiny archive
    // would run past the end record, which the reader refuses.
    const good = Excel.zipFiles(new Map([['a.xml', enc('<a/>')]]));
    expect(() => Zip.read(spoil(good))).toThrow('Архив шаблона повреждён');
  });

  it('checks the CRC-32 of an inflated part, at once and natively', async () => {
    const entry: ZipEntry = { ...Zip.deflateEntry('a', enc('<a>данные</a>')) };
    // XOR yields a signed number, and the shift returns it to the unsigned form in which the CRC
    // is kept, so the two differ in one bit only.
    const bad = { ...entry, crc: (entry.crc ^ 1) >>> 0 };
    expect(() => Zip.inflate(bad)).toThrow('Архив шаблона повреждён');
    await expect(Zip.inflateNative(bad)).rejects.toThrow('Архив шаблона повреждён');
    expect(await Zip.inflateNative(entry)).toEqual(enc('<a>данные</a>'));
  });

  it('computes CRC-32 as zlib does', () => {
    const rand = rng(3);
    // The sizes surround the eight-byte step: 7 uses only the byte-by-byte tail, 8 is one full
    // step, 9 is a step and one tail byte, and 65537 is 8192 steps and one byte.
    for (const size of [0, 1, 7, 8, 9, 1000, 65_537]) {
      const bytes = Uint8Array.from({ length: size }, () => rand() * 256);
      expect(Zip.crc32(bytes)).toBe(zlibCrc32(bytes));
    }
  });
});

describe('without a working platform deflate', () => {
  afterEach(() => vi.unstubAllGlobals());

  // An undefined global fails the typeof check before any stream is made. The class passes that
  // check and throws only when constructed, so the fallback must also work after a failed attempt.
  it.each([
    ['missing', undefined],
    [
      'failing',
      class {
        constructor() {
          throw new TypeError('unsupported');
        }
      },
    ],
  ])('the streams %s: the documents are packed by fflate, with the same parts', async (_name, stream) => {
    const files = Excel.unzipTemplate('putevoy');
    Excel.patchSheet(files, 'sheet1.xml', [{ ref: 'A5', type: 'text', value: 'период' }]);
    // Taken before the globals are replaced, so the expected parts do not depend on the fallback
    // being tested.
    const want = intended(files);
    vi.stubGlobal('CompressionStream', stream);
    vi.stubGlobal('DecompressionStream', stream);
    const bytes = await Excel.zipFilesAsync(files);
    expectSound(bytes);
    expect(await extracted(bytes)).toEqual(want);
    // A key new to the table, so nothing kept from an earlier use of it can stand in for reading
    // the archive under the stubs.
    TEMPLATES.fresh = TEMPLATES.remont ?? '';
    try {
      const remont = await Excel.unzipTemplateAsync('fresh');
      expect(remont.get('xl/worksheets/sheet1.xml')?.length).toBeGreaterThan(1000);
    } finally {
      delete TEMPLATES.fresh;
    }
  });
});
