/*
 * Checks how a built-in template is looked up, unpacked and packed again, using small fake
 * archives registered in the shared TEMPLATES object. Each fake is passed as base64 to
 * unzipTemplate by its key, and afterEach removes it, so no test sees another's templates.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deflateSync, unzipSync, zipSync } from 'fflate';
import { ExcelArchive } from './excel-archive';
import { TEMPLATES } from './templates-avans';
import './templates-putevoy';
import '../repairs/templates-remont';

const enc = (s: string): Uint8Array => new TextEncoder().encode(s);
const sheetOf = (rows: string): string =>
  `<worksheet><sheetData>${rows}</sheetData><mergeCells count="0"/></worksheet>`;

describe('unzipTemplate and zipFiles', () => {
  const added: string[] = [];
  const register = (key: string, b64: string): void => {
    TEMPLATES[key] = b64;
    added.push(key);
  };
  afterEach(() => {
    // splice(0) empties the list while handing over its keys, so a key is deleted once and the
    // next test starts with none.
    for (const k of added.splice(0)) delete TEMPLATES[k];
  });

  // An undefined b64 leaves the key unregistered. "toString" is inherited by plain objects, so the
  // lookup must accept only an own string entry.
  it.each([
    ['an unknown key', 'nope', undefined, 'Шаблон не найден: nope'],
    ['an empty template', 'empty', '', 'Шаблон не найден: empty'],
    ['a prototype name', 'toString', undefined, 'Шаблон не найден: toString'],
  ])('fails for %s', (_name, key, b64, message) => {
    if (b64 !== undefined) register(key, b64);
    expect(() => ExcelArchive.unzipTemplate(key)).toThrow(message);
  });

  // Both fail in unzipTemplate itself, before a part is read: "%" is outside the base64 alphabet,
  // while the second text decodes but holds no ZIP structure.
  it('fails on a template that is not base64 or not a ZIP archive', () => {
    register('bad64', '%%%');
    register('notzip', btoa('plain text, no archive'));
    expect(() => ExcelArchive.unzipTemplate('bad64')).toThrow();
    expect(() => ExcelArchive.unzipTemplate('notzip')).toThrow();
  });

  it('keeps the archive order and packs "[Content_Types].xml" first, deflated at level 6', () => {
    const parts: Record<string, Uint8Array> = {
      'xl/worksheets/sheet1.xml': enc(sheetOf('<row r="1"><c r="A1"/></row>')),
      'xl/workbook.xml': enc('<workbook><sheets/><calcPr/></workbook>'),
      '[Content_Types].xml': enc('<Types>' + 'x'.repeat(500) + '</Types>'),
    };
    register('order', btoa(String.fromCharCode(...zipSync(parts))));
    const files = ExcelArchive.unzipTemplate('order');
    expect([...files.keys()]).toEqual(Object.keys(parts));
    const bytes = ExcelArchive.zipFiles(files);
    expect(Object.keys(unzipSync(bytes))).toEqual([
      '[Content_Types].xml',
      'xl/worksheets/sheet1.xml',
      'xl/workbook.xml',
    ]);
    // first local header: method 8 (deflate), compressed size as deflate level 6 gives it
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    // No part was read, so zipFiles copies the entry zipSync made; the sizes agree because fflate
    // also defaults to level 6.
    expect(view.getUint16(8, true)).toBe(8);
    expect(view.getUint32(18, true)).toBe(
      deflateSync(parts['[Content_Types].xml'] ?? enc(''), { level: 6 }).length,
    );
  });
});
