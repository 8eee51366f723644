/*
 * Exercises sharing, opening and encoding of files against a simulated host, once with a native
 * shell on `window` and once as a plain browser. `shell` and `host` install the globals and return
 * recorders, so a case can check both the outcome and what reached the host. Downloads and new
 * windows go through spies on `Platform` that are renewed before each case. A case must install
 * its globals before it calls `Share`, and the cleanup afterwards removes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform, type NativePlugins } from '../../platform/platform';
import { Share } from './share';

/**
 * Includes 0 and 255, so a conversion that treats the bytes as text would show up as a difference.
 */
const BYTES = new Uint8Array([80, 75, 3, 4, 0, 255, 10]);
/**
 * Holds both kinds of slash, so the name given to the driver and the name used as a path must
 * differ.
 */
const NAME = '05.03.2025-17.03.2025_ИВАНОВ/ИВАН\\ИВАНОВИЧ.xlsx';

interface Shell {
  written: { path: string; data: string; directory: string }[];
  shared: { title?: string; files?: string[]; dialogTitle?: string }[];
  opened: { path: string; mimeType?: string }[];
}

/** A stand-in of the native shell holding the given plug-ins, with recorders. */
function shell(opts: {
  fs?: boolean;
  share?: 'ok' | Error;
  opener?: 'ok' | Error;
  writeFails?: Error;
  documentsFail?: Error;
}): Shell {
  const rec: Shell = { written: [], shared: [], opened: [] };
  const plugins: NativePlugins = {};
  // The file store is present unless refused with `false`, while the share sheet and the opener
  // are present only when asked for.
  if (opts.fs !== false) {
    plugins.Filesystem = {
      writeFile: (o) => {
        // The two folders fail independently, so a case can let the cache write succeed and the
        // Documents copy fail. A refused write returns before the recorder, which means `written`
        // holds successful writes only.
        const fails = o.directory === 'DOCUMENTS' ? opts.documentsFail : opts.writeFails;
        if (fails) return Promise.reject(fails);
        rec.written.push(o);
        const folder =
          o.directory === 'DOCUMENTS' ? 'file:///storage/emulated/0/Documents/' : 'file:///cache/';
        return Promise.resolve({ uri: folder + o.path });
      },
    };
  }
  if (opts.share) {
    // The local constant keeps the narrowed type inside the callback, where a check on
    // `opts.share` no longer counts for the compiler.
    const r = opts.share;
    plugins.Share = {
      share: (o) => {
        // Recorded before the outcome is decided, so a sheet that fails or is closed still leaves
        // its request behind.
        rec.shared.push(o);
        return r === 'ok' ? Promise.resolve({}) : Promise.reject(r);
      },
    };
  }
  if (opts.opener) {
    const r = opts.opener;
    plugins.FileOpener = {
      openFile: (o) => {
        rec.opened.push(o);
        return r === 'ok' ? Promise.resolve() : Promise.reject(r);
      },
    };
  }
  vi.stubGlobal('window', { __nativeShellStandIn: { plugins } });
  return rec;
}

let download: ReturnType<typeof vi.fn>;
let openWindow: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Neither spy touches the page: a download quietly succeeds and a window counts as opened. Cases
  // that need a failure override this for themselves.
  download = vi.spyOn(Platform, 'download').mockImplementation(() => undefined) as never;
  openWindow = vi.spyOn(Platform, 'openWindow').mockImplementation(() => true) as never;
});

afterEach(() => {
  // Restoring the spies doesn't bring back stubbed globals, so both calls are needed to keep one
  // case's shell out of the next.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const SAFE_NAME = '05.03.2025-17.03.2025_ИВАНОВ_ИВАН_ИВАНОВИЧ.xlsx';
/** The copy in the documents folder, as the file store received it. */
const DOCUMENTS_COPY = {
  path: SAFE_NAME,
  data: Buffer.from(BYTES).toString('base64'),
  directory: 'DOCUMENTS',
  recursive: true,
};

describe('Share inside the native shell', () => {
  it('writes the file to the cache folder and opens the share sheet', async () => {
    const rec = shell({ share: 'ok' });
    expect(Share.isNative()).toBe(true);
    await expect(Share.shareOrDownload(BYTES, NAME)).resolves.toBe('shared');
    expect(rec.written).toEqual([
      { path: SAFE_NAME, data: Buffer.from(BYTES).toString('base64'), directory: 'CACHE' },
    ]);
    // The title keeps the original name with its slashes; only the path uses the cleaned one.
    expect(rec.shared).toEqual([
      { title: NAME, files: ['file:///cache/' + SAFE_NAME], dialogTitle: 'Поделиться' },
    ]);
    expect(download).not.toHaveBeenCalled();
  });

  // The web view drops downloads of in-memory files: the fallback is a copy in Documents.
  it.each([
    ['the share sheet is closed', { share: new Error('Share canceled') }, 'aborted', 1],
    ['the sheet reports CANCELLED in capitals', { share: new Error('USER CANCELLED') }, 'aborted', 1],
    ['the share plug-in is missing', {}, 'downloaded', 1],
    ['the share sheet fails', { share: new Error('No activity found') }, 'downloaded', 2],
    ['the cache write fails', { share: 'ok' as const, writeFails: new Error('disk full') }, 'downloaded', 1],
  ])('%s: %s', async (_what, opts: { share?: 'ok' | Error; writeFails?: Error }, result, writes) => {
    const rec = shell(opts);
    await expect(Share.shareOrDownload(BYTES, NAME)).resolves.toBe(result);
    // The count tells the routes apart. A failing sheet leaves 2 writes, the cache file and then
    // the Documents copy. A missing share plug-in or a failed cache write leaves 1, the copy
    // alone, and a closed sheet leaves just the cache file.
    expect(rec.written).toHaveLength(writes);
    if (result === 'downloaded') expect(rec.written.at(-1)).toEqual(DOCUMENTS_COPY);
    // Holds for the aborted rows too, so the location is worked out without regard to whether a
    // copy was made.
    expect(Share.savedLocation(NAME)).toBe('Documents/' + SAFE_NAME);
    expect(download).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the documents folder cannot be written',
      { share: new Error('boom'), documentsFail: new Error('EACCES') },
    ],
    ['the file store is missing', { fs: false, share: 'ok' as const }],
  ])('%s: the share fails and nothing claims the file was saved', async (_what, opts) => {
    shell(opts);
    await expect(Share.shareOrDownload(BYTES, NAME)).rejects.toThrow(
      'не удалось сохранить файл в папку Documents',
    );
    expect(download).not.toHaveBeenCalled();
  });

  it('opens the written file with the file opener and the MIME type', async () => {
    const rec = shell({ opener: 'ok' });
    await expect(Share.openFile(BYTES, NAME, 'application/x-test')).resolves.toBe('opened');
    expect(rec.opened).toEqual([{ path: 'file:///cache/' + SAFE_NAME, mimeType: 'application/x-test' }]);
    expect(openWindow).not.toHaveBeenCalled();
  });

  // The second row has a working share sheet, yet opening must still end in a Documents copy.
  it.each([
    ['the file opener fails', { opener: new Error('No Activity found to handle Intent') }],
    ['the file opener is missing', { share: 'ok' as const }],
  ])('%s: the file is copied into Documents, never shown in a new window', async (_what, opts) => {
    const rec = shell(opts);
    await expect(Share.openFile(BYTES, NAME)).resolves.toBe('downloaded');
    expect(rec.written.at(-1)).toEqual(DOCUMENTS_COPY);
    expect(openWindow).not.toHaveBeenCalled();
    expect(download).not.toHaveBeenCalled();
  });

  it('a file opener that fails, with a documents folder that cannot be written, is a failure', async () => {
    shell({ opener: new Error('no viewer'), documentsFail: new Error('EACCES') });
    await expect(Share.openFile(BYTES, NAME)).rejects.toThrow('не удалось сохранить файл в папку Documents');
  });
});

describe('Share in a browser', () => {
  function host(canShare: boolean, share: 'ok' | Error): { shared: ShareData[] } {
    const rec = { shared: [] as ShareData[] };
    // An empty `window` has no shell on it, which is what makes `Share.isNative()` false here.
    vi.stubGlobal('window', {});
    vi.stubGlobal('navigator', {
      // Accepts exactly one file, so a request without files or with several is refused even when
      // `canShare` is true.
      canShare: (d: ShareData) => canShare && Array.isArray(d.files) && d.files.length === 1,
      share: (d: ShareData) => {
        rec.shared.push(d);
        return share === 'ok' ? Promise.resolve() : Promise.reject(share);
      },
    });
    return rec;
  }

  it.each([
    ['the host refuses the file (Chromium and xlsx)', false, 'ok' as const, 'downloaded'],
    ['the host shares it', true, 'ok' as const, 'shared'],
    [
      'the driver cancels (AbortError)',
      true,
      new DOMException('Share canceled by user', 'AbortError'),
      'aborted',
    ],
    [
      'the host fails otherwise',
      true,
      new DOMException('Permission denied', 'NotAllowedError'),
      'downloaded',
    ],
  ])('%s', async (_what, canShare, share, result) => {
    const rec = host(canShare, share);
    expect(Share.isNative()).toBe(false);
    await expect(Share.shareOrDownload(BYTES, NAME)).resolves.toBe(result);
    expect(download).toHaveBeenCalledTimes(result === 'downloaded' ? 1 : 0);
    // A refused file never reaches `share`, so there is nothing to inspect. Rows where sharing
    // rejects are inspected as well, because the request is recorded first.
    if (canShare) {
      const file = rec.shared[0]?.files?.[0];
      expect(rec.shared[0]?.title).toBe(NAME);
      expect(file?.name).toBe(NAME);
      expect(file?.type).toBe(Share.MIME_XLSX);
      expect(new Uint8Array(await file!.arrayBuffer())).toEqual(BYTES);
    }
  });

  it('a host without Web Share downloads at once', async () => {
    vi.stubGlobal('window', {});
    vi.stubGlobal('navigator', {});
    await expect(Share.shareOrDownload(BYTES, NAME, 'text/plain')).resolves.toBe('downloaded');
    expect(download).toHaveBeenCalledExactlyOnceWith(BYTES, NAME, 'text/plain');
    // In a browser the location is the name unchanged, slashes included, with no folder in front.
    expect(Share.savedLocation(NAME)).toBe(NAME);
  });

  it('a download that cannot be made is a failure', async () => {
    vi.stubGlobal('window', {});
    vi.stubGlobal('navigator', {});
    // With no further fallback after the download, its error must reach the caller instead of a
    // "downloaded" result.
    download.mockImplementation(() => {
      throw new Error('нет страницы');
    });
    await expect(Share.shareOrDownload(BYTES, NAME)).rejects.toThrow('нет страницы');
  });

  it('opens a type the browser shows in a new window, or saves the file when no window opened', async () => {
    vi.stubGlobal('window', {});
    await expect(Share.openFile(BYTES, 'a.pdf', 'application/pdf')).resolves.toBe('opened');
    openWindow.mockImplementation(() => false);
    await expect(Share.openFile(BYTES, 'a.pdf', 'application/pdf')).resolves.toBe('downloaded');
    // The spy has counted both calls above, so exactly one download also proves that the opened
    // window caused none.
    expect(download).toHaveBeenCalledExactlyOnceWith(BYTES, 'a.pdf', 'application/pdf');
  });

  it('saves a workbook under its own name instead of a window the browser would save under a random id', async () => {
    vi.stubGlobal('window', {});
    await expect(Share.openFile(BYTES, NAME)).resolves.toBe('downloaded');
    expect(openWindow).not.toHaveBeenCalled();
    // No type was passed to `openFile`, so this also fixes the workbook type as its default.
    expect(download).toHaveBeenCalledExactlyOnceWith(BYTES, NAME, Share.MIME_XLSX);
  });
});

describe('base64', () => {
  // Since 7919 is odd, the values run through all 256 bytes before repeating: 0, 239, 222 and so
  // on.
  const big = new Uint8Array(40_000).map((_, i) => (i * 7919) % 256);
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['one byte', new Uint8Array([0])],
    ['every byte value', new Uint8Array(256).map((_, i) => i)],
    ['a file larger than one conversion chunk', big],
  ])('round trip of %s', (_what, bytes) => {
    const text = Share.bytesToBase64(bytes);
    // Comparing with Node's own encoder catches a mistake that encoding and decoding might share,
    // which the round trip alone would miss.
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Share.base64ToBytes(text)).toEqual(bytes);
  });

  // In turn: a length that isn't a multiple of four, characters outside the alphabet, padding
  // before the end, two encoded values joined, and non-Latin text. Lenient decoders accept some of
  // these, such as "abc".
  it.each(['abc', '@@@@', 'ab=c', 'QQ==QQ==', 'данные'])('rejects %j', (text) => {
    expect(() => Share.base64ToBytes(text)).toThrow('данные файла повреждены');
  });

  it('rejects a missing value with a message', () => {
    expect(() => Share.base64ToBytes(undefined as unknown as string)).toThrow('данные файла отсутствуют');
  });
});

describe('cache file name', () => {
  // Names made only of dots would mean a folder, so each dot is replaced, giving "__" for "..".
  // Leading dots followed by other text stay, and an empty name still needs one character.
  it.each([
    ['a/b\\c.xlsx', 'a_b_c.xlsx'],
    ['..', '__'],
    ['.', '_'],
    ['', '_'],
    ['..xlsx', '..xlsx'],
  ])('%j is written as %j', (name, written) => {
    expect(Share.cacheFileName(name)).toBe(written);
  });
});
