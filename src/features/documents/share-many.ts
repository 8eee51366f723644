// Several files in one share: the advance report with its receipt photos.
// Inside the native shell every file is written to the cache folder and the
// share sheet gets them all; outside it the host's sharing takes them all
// when it can. Where only one file can go, it is one ZIP holding them all
// (the photos stored as they are, the workbook deflated), shared or saved as
// a single file would be.

import { Platform } from '../../platform/platform';
import { Share, type ShareResult } from './share';
import { Zip } from './zip';

export interface ShareFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

const MIME_ZIP = 'application/zip';
const SHARE_DIALOG_TITLE = 'Поделиться';

function isCancel(e: unknown): boolean {
  if (e && typeof e === 'object' && (e as { name?: unknown }).name === 'AbortError') return true;
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return m.toLowerCase().includes('cancel');
}

/** One ZIP of the files, in their order: JPEGs stored, the rest deflated. */
function zipOf(files: readonly ShareFile[]): Uint8Array {
  return Zip.write(
    files.map((f) =>
      f.mimeType === 'image/jpeg'
        ? { name: f.name, method: 0, crc: Zip.crc32(f.bytes), size: f.bytes.length, data: f.bytes }
        : Zip.deflateEntry(f.name, f.bytes),
    ),
  );
}

/**
 * Shares the files together; where that is not possible, shares or saves one
 * ZIP of them named `zipName`. Completes with the result and the name the
 * driver finds the file under when it was saved.
 */
async function shareAll(
  files: readonly ShareFile[],
  zipName: string,
): Promise<{ result: ShareResult; filename: string }> {
  if (Share.isNative() && Platform.hasPlugin('Filesystem') && Platform.hasPlugin('Share')) {
    try {
      const uris: string[] = [];
      for (const f of files) {
        uris.push(await Platform.writeCacheFile(Share.cacheFileName(f.name), Share.bytesToBase64(f.bytes)));
      }
      await Platform.shareNativeFiles(uris, files[0]?.name ?? zipName, SHARE_DIALOG_TITLE);
      return { result: 'shared', filename: zipName };
    } catch (e) {
      if (isCancel(e)) return { result: 'aborted', filename: zipName };
      // Any other failure saves the ZIP, as a single file's share does.
    }
  } else if (!Share.isNative() && Platform.canShareFiles()) {
    let list: File[];
    try {
      list = files.map((f) => Platform.makeFile(f.bytes, f.name, f.mimeType));
    } catch {
      list = [];
    }
    if (list.length && Platform.canShareFileList(list)) {
      try {
        await Platform.webShareFiles(list, files[0]?.name ?? zipName);
        return { result: 'shared', filename: zipName };
      } catch (e) {
        if (isCancel(e)) return { result: 'aborted', filename: zipName };
      }
    }
  }
  const result = await Share.shareOrDownload(zipOf(files), zipName, MIME_ZIP);
  return { result, filename: zipName };
}

export const ShareMany = { MIME_ZIP, shareAll, zipOf };
