/*
 * Checks how the files of an advance report are put together from in-memory photo records. The
 * cases cover the list to send, the photo names kept for an archive and the ZIP name taken from a
 * workbook's file name. They share only the `photo` builder and no state.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoRecord } from '../../platform/store';
import { ReceiptFiles } from './receipt-files';
import { Share } from './share';

const photo = (id: number | undefined, bytes: number[], name?: string): PhotoRecord => {
  const p: PhotoRecord = {
    id,
    tripId: 1,
    kind: 'fuel',
    entryId: 1,
    order: 0,
    takenAt: 1,
    blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
    size: bytes.length,
  };
  // Without a name the key is absent altogether, which `kept` must treat as a photo to drop.
  if (name !== undefined) p.name = name;
  return p;
};

describe('the files sent with an advance report', () => {
  it('the workbook first, then the photos in the order of the plan under its names; a photo not stored is passed over', async () => {
    // The plan runs 2, 7, 1 while the records run 1, 2, so only following the plan gives the
    // expected list; 7 has no record.
    const workbook = { bytes: new Uint8Array([80, 75]), filename: 'отчёт.xlsx' };
    const files = await ReceiptFiles.files(
      workbook,
      [
        { photoId: 2, name: '02_Мойка.jpg' },
        { photoId: 7, name: '03_нет.jpg' },
        { photoId: 1, name: '01_ТОКО.jpg' },
      ],
      [photo(1, [1, 1]), photo(2, [2, 2, 2])],
    );
    expect(files.map((f) => [f.name, f.mimeType, Array.from(f.bytes)])).toEqual([
      ['отчёт.xlsx', Share.MIME_XLSX, [80, 75]],
      ['02_Мойка.jpg', 'image/jpeg', [2, 2, 2]],
      ['01_ТОКО.jpg', 'image/jpeg', [1, 1]],
    ]);
  });

  it('an archived report keeps the photos that have a key and a name, under that name', () => {
    expect(
      ReceiptFiles.kept([photo(1, [1], '01_ТОКО.jpg'), photo(undefined, [2], '02.jpg'), photo(3, [3])]),
    ).toEqual([{ photoId: 1, name: '01_ТОКО.jpg' }]);
  });

  // The surname ends at the next underscore or dot. A file name that doesn't start with the dates
  // yields an empty surname, shown as "_".
  it.each([
    ['the surname after the dates', '05.03.2025-12.03.2025_ИВАНОВ_ИВАН.xlsx', 'ИВАНОВ'],
    ['a second file of the name', '05.03.2025-12.03.2025_ИВАНОВ_ИВАН_2.xlsx', 'ИВАНОВ'],
    ['a surname alone', '05.03.2025-12.03.2025_ИВАНОВ.xlsx', 'ИВАНОВ'],
    ['no return date', '05.03.2025-_ИВАНОВ_ИВАН.xlsx', 'ИВАНОВ'],
    ['a name of another form: no surname', 'копия 05.03.2025-12.03.2025_ИВАНОВ.xlsx', '_'],
    ['no dates: no surname', 'ИВАНОВ_ИВАН.xlsx', '_'],
  ])('the ZIP of an archived report is named by %s', (_name, filename, surname) => {
    expect(ReceiptFiles.zipNameOf('2025-03-05', '2025-03-12', filename)).toBe(
      'Авансовый_05.03.2025-12.03.2025_' + surname + '.zip',
    );
  });
});
