// The receipt photos sent with an advance report, as files: the workbook
// first, then the photos in the order of the report's rows under their names.

import type { PhotoRecord } from '../../platform/store';
import { Receipts, type ReceiptFile } from '../../pure/receipts';
import { Share } from './share';
import type { ShareFile } from './share-many';

/** The workbook and the photos of the plan, with their bytes read. */
async function files(
  workbook: { bytes: Uint8Array; filename: string },
  plan: readonly ReceiptFile[],
  photos: readonly PhotoRecord[],
): Promise<ShareFile[]> {
  const byId = new Map(photos.map((p) => [p.id, p]));
  const out: ShareFile[] = [{ name: workbook.filename, bytes: workbook.bytes, mimeType: Share.MIME_XLSX }];
  for (const f of plan) {
    const p = byId.get(f.photoId);
    if (!p) continue;
    out.push({ name: f.name, bytes: new Uint8Array(await p.blob.arrayBuffer()), mimeType: 'image/jpeg' });
  }
  return out;
}

/** The photos kept with an archived report, under the names they were sent with. */
function kept(photos: readonly PhotoRecord[]): ReceiptFile[] {
  return photos.flatMap((p) =>
    p.id !== undefined && typeof p.name === 'string' ? [{ photoId: p.id, name: p.name }] : [],
  );
}

/**
 * The ZIP's name for an archived report, from its dates and its file name
 * "05.03.2025-12.03.2025_ИВАНОВ_ИВАН.xlsx" (the driver's surname follows the dates).
 */
function zipNameOf(dateStart: string | undefined, dateEnd: string | undefined, filename: string): string {
  const m = /^[\d.]*-[\d.]*_([^_.]*)/.exec(filename);
  return Receipts.zipName(dateStart, dateEnd, m?.[1] ?? '');
}

export const ReceiptFiles = { files, kept, zipNameOf };
