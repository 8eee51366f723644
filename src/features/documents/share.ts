// Hands a produced file to the phone: the system share sheet, a viewer, the
// host's own sharing, and last a plain download, so that the driver always
// ends with the file somewhere. Also the base64 form in which the archive
// keeps files. All host and shell access goes through `Platform`.
//
// Rules:
// - a failure whose message holds "cancel" in any letter case (the share
//   plug-in's "Share canceled"), or a Web Share AbortError, is the driver's
//   cancel: `aborted`, never an error and never followed by a download;
// - inside the shell only the plug-in shares (the Android web view has no Web
//   Share); outside it the Web Share API is asked first, and Chromium refuses
//   xlsx there, so the download path is the usual one in a browser;
// - a file name is used unchanged everywhere except as the name of a file
//   written on the phone (cache or documents folder), where "/" and "\" become "_";
// - inside the shell the last fallback is a copy in the phone's documents
//   folder, not a download: Android's web view drops downloads of in-memory
//   files, so a "saved" download there would leave nothing on the phone. When
//   that copy cannot be written either, the operation fails.

import { Platform } from '../../platform/platform';
import { Util } from '../../pure/util';

export type ShareResult = 'shared' | 'aborted' | 'downloaded';
export type OpenResult = 'opened' | 'downloaded';

const MIME_XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/** Heading of the native share sheet. */
const SHARE_DIALOG_TITLE = 'Поделиться';
/** The failure when inside the shell not even the copy in the documents folder could be written. */
const SAVE_FAILED = 'не удалось сохранить файл в папку ' + Platform.DOCUMENTS_FOLDER_NAME;

/** Whether a failure is the driver closing the share sheet. */
function isCancel(e: unknown): boolean {
  if (e && typeof e === 'object' && (e as { name?: unknown }).name === 'AbortError') return true;
  return Util.errorMessage(e).toLowerCase().includes('cancel');
}

/**
 * The name of the file written to the cache folder: path separators become
 * "_", so that the written file stays directly in that folder; a name of only
 * dots (".", "..") would name a folder and becomes "_" as well.
 */
function cacheFileName(filename: string): string {
  const safe = filename.replace(/[/\\]/g, '_');
  return /^\.*$/.test(safe) ? safe.replace(/\./g, '_') || '_' : safe;
}

// ---- base64 (RFC 4648, standard alphabet, with padding)

const CHUNK = 0x8000;

/** Base64 text of the bytes; "" for an empty file. */
function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(bin);
}

/** Bytes of base64 text; fails with a Russian message on anything that is not base64. */
function base64ToBytes(text: string): Uint8Array {
  if (typeof text !== 'string') throw new Error('данные файла отсутствуют');
  const t = text.replace(/[\r\n\t ]+/g, '');
  if (t.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(t)) {
    throw new Error('данные файла повреждены');
  }
  const bin = atob(t);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

// ---- steps

/** Whether the app runs inside the native shell. */
function isNative(): boolean {
  return Platform.isNative();
}

/**
 * The native share path. Completes with `shared` or `aborted`, or with
 * `unavailable` (nothing written) when the file store or the share sheet is
 * missing; fails with any other failure of writing or sharing.
 */
async function nativeShare(bytes: Uint8Array, filename: string): Promise<ShareResult | 'unavailable'> {
  if (!Platform.hasPlugin('Filesystem') || !Platform.hasPlugin('Share')) return 'unavailable';
  try {
    const uri = await Platform.writeCacheFile(cacheFileName(filename), bytesToBase64(bytes));
    // No MIME type: the receiving app goes by the file name's extension.
    await Platform.shareNativeFile(uri, filename, SHARE_DIALOG_TITLE);
    return 'shared';
  } catch (e) {
    if (isCancel(e)) return 'aborted';
    throw e;
  }
}

/**
 * Saves the file where the driver finds it again: inside the shell a copy in
 * the phone's documents folder, elsewhere a download. Completes with
 * `downloaded`; fails when the copy or the download cannot be made.
 */
async function download(
  bytes: Uint8Array,
  filename: string,
  mimeType: string = MIME_XLSX,
): Promise<'downloaded'> {
  if (isNative()) {
    if (!Platform.hasPlugin('Filesystem')) throw new Error(SAVE_FAILED);
    try {
      await Platform.writeDocumentsFile(cacheFileName(filename), bytesToBase64(bytes));
    } catch {
      throw new Error(SAVE_FAILED);
    }
    return 'downloaded';
  }
  Platform.download(bytes, filename, mimeType);
  return 'downloaded';
}

/**
 * Where a file saved by `download` is, as the driver is told: inside the shell
 * the documents folder and the written name, elsewhere the download's name.
 */
function savedLocation(filename: string): string {
  return isNative() ? Platform.DOCUMENTS_FOLDER_NAME + '/' + cacheFileName(filename) : filename;
}

/**
 * Shares the file, or saves it as a download where sharing is not possible.
 * Completes with `shared`, `aborted` or `downloaded`; fails only when the
 * file cannot be saved either.
 */
async function shareOrDownload(
  bytes: Uint8Array,
  filename: string,
  mimeType: string = MIME_XLSX,
): Promise<ShareResult> {
  if (isNative()) {
    try {
      const r = await nativeShare(bytes, filename);
      if (r !== 'unavailable') return r;
    } catch {
      // Any other failure of the sheet: the driver still gets the file.
    }
    return download(bytes, filename, mimeType);
  }
  if (Platform.canShareFiles()) {
    let file: File | undefined;
    try {
      file = Platform.makeFile(bytes, filename, mimeType);
    } catch {
      file = undefined;
    }
    if (file && Platform.canShareFile(file)) {
      try {
        await Platform.webShare(file, filename);
        return 'shared';
      } catch (e) {
        if (isCancel(e)) return 'aborted';
      }
    }
  }
  return download(bytes, filename, mimeType);
}

/**
 * Shows the file in a viewer: the native file opener inside the shell, a new
 * window outside it for the types a browser shows (a workbook is saved as a
 * download under its name). Completes with `opened`, or `downloaded` when the file
 * was saved instead; fails only when the file could not be saved either.
 * Inside the shell without the file opener the file is saved at once: the
 * web view can show a workbook in a new window no better than it can download it.
 */
async function openFile(
  bytes: Uint8Array,
  filename: string,
  mimeType: string = MIME_XLSX,
): Promise<OpenResult> {
  if (isNative() && Platform.hasPlugin('Filesystem') && Platform.hasPlugin('FileOpener')) {
    try {
      const uri = await Platform.writeCacheFile(cacheFileName(filename), bytesToBase64(bytes));
      await Platform.openNativeFile(uri, mimeType);
      return 'opened';
    } catch {
      return download(bytes, filename, mimeType);
    }
  }
  if (isNative()) return download(bytes, filename, mimeType);
  // A browser shows only some types in a window; a workbook it would save
  // under the blob's random id while we said "opened". Such a file is saved
  // as a download under its own name instead.
  if (!viewableInWindow(mimeType)) return download(bytes, filename, mimeType);
  // A blocked popup would leave the driver with nothing; the file is saved instead.
  if (Platform.openWindow(bytes, mimeType)) return 'opened';
  return download(bytes, filename, mimeType);
}

/** Types a browser window displays itself rather than saving them as a file. */
const WINDOW_TYPES = /^(?:application\/pdf|image\/[\w.+-]+|text\/(?:plain|html|csv))(?:;|$)/i;

function viewableInWindow(mimeType: string): boolean {
  return WINDOW_TYPES.test(mimeType.trim());
}

export const Share = {
  // For tests only: isNative, cacheFileName.
  MIME_XLSX,
  shareOrDownload,
  openFile,
  bytesToBase64,
  base64ToBytes,
  isNative,
  savedLocation,
  cacheFileName,
};
