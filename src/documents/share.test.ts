/*
 * Checks how a produced file leaves the app: through the native share sheet or file opener,
 * through the browser's Web Share or a new window, or as a plain download when those fail. Each
 * test first replaces the global window, and in a browser also navigator, since these decide which
 * way Share takes. Platform.download and Platform.openWindow are mocked before each test, so the
 * fallbacks are recorded and not carried out. The last two groups check the base64 conversion and
 * the cache file name on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform, type NativePlugins } from '../core/platform';
import { Share } from './share';

const BYTES = new Uint8Array([80, 75, 3, 4, 0, 255, 10]);
/**
 * Holds both kinds of slash: the path in the cache folder must have them replaced by "_", while
 * the title and the download name keep them.
 */
const NAME = '05.03.2025-17.03.2025_ИВАНОВ/ИВАН\\ИВАНОВИЧ.xlsx';

/**
 * What each plug-in was called with, in call order; comparing a whole array also proves the number
 * of calls.
 */
interface Shell {
  written: { path: string; data: string; directory: string }[];
  shared: { title?: string; files?: string[]; dialogTitle?: string }[];
  opened: { path: string; mimeType?: string }[];
}

/** A stand-in of the native shell holding the given plug-ins, with recorders. */
function shell(opts: {
  /**
   * The file store is present unless this is false, while the other two plug-ins exist only when
   * given: 'ok' makes their call succeed, an Error makes it fail with that error.
   */
  fs?: boolean;
  share?: 'ok' | Error;
  opener?: 'ok' | Error;
  writeFails?: Error;
}): Shell {
  const rec: Shell = { written: [], shared: [], opened: [] };
  const plugins: NativePlugins = {};
  if (opts.fs !== false) {
    plugins.Filesystem = {
      writeFile: (o) => {
        // Rejects before recording, so `written` lists only successful writes.
        if (opts.writeFails) return Promise.reject(opts.writeFails);
        rec.written.push(o);
        // The returned address differs from the path passed in, so the expectations can tell that
        // Share hands on this address and not its own path.
        return Promise.resolve({ uri: 'file:///cache/' + o.path });
      },
    };
  }
  if (opts.share) {
    // Kept in a constant because TypeScript does not carry the check of opts.share into the
    // callback.
    const r = opts.share;
    plugins.Share = {
      share: (o) => {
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
  // The mocks return nothing for a download and true for a window that opened; a test that needs a
  // failure overrides them. `as never` only bridges the differing mock types.
  download = vi.spyOn(Platform, 'download').mockImplementation(() => undefined) as never;
  openWindow = vi.spyOn(Platform, 'openWindow').mockImplementation(() => true) as never;
});

// Without removing the stubbed globals, plug-ins of one test would still be found by the next, and
// a browser test could run as native.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('Share inside the native shell', () => {
  it('writes the file to the cache folder and opens the share sheet', async () => {
    const rec = shell({ share: 'ok' });
    expect(Share.isNative()).toBe(true);
    await expect(Share.shareOrDownload(BYTES, NAME)).resolves.toBe('shared');
    expect(rec.written).toEqual([
      {
        path: '05.03.2025-17.03.2025_ИВАНОВ_ИВАН_ИВАНОВИЧ.xlsx',
        data: Buffer.from(BYTES).toString('base64'),
        directory: 'CACHE',
      },
    ]);
    expect(rec.shared).toEqual([
      {
        title: NAME,
        files: ['file:///cache/05.03.2025-17.03.2025_ИВАНОВ_ИВАН_ИВАНОВИЧ.xlsx'],
        dialogTitle: 'Поделиться',
      },
    ]);
    expect(download).not.toHaveBeenCalled();
  });

  // A cancel is known by its message, in either spelling and any case, and ends without a
  // download, as the driver chose it. Any other failure or a missing plug-in falls back to saving
  // the file.
  it.each([
    ['the share sheet is closed', { share: new Error('Share canceled') }, 'aborted'],
    ['the sheet reports CANCELLED in capitals', { share: new Error('USER CANCELLED') }, 'aborted'],
    ['the share plug-in is missing', {}, 'downloaded'],
    ['the file store is missing', { fs: false, share: 'ok' as const }, 'downloaded'],
    ['the share sheet fails', { share: new Error('No activity found') }, 'downloaded'],
    ['the cache write fails', { share: 'ok' as const, writeFails: new Error('disk full') }, 'downloaded'],
  ])('%s: %s', async (_what, opts: { fs?: boolean; share?: 'ok' | Error; writeFails?: Error }, result) => {
    const rec = shell(opts);
    await expect(Share.shareOrDownload(BYTES, NAME)).resolves.toBe(result);
    if (result === 'downloaded') {
      expect(download).toHaveBeenCalledExactlyOnceWith(BYTES, NAME, Share.MIME_XLSX);
    } else {
      expect(download).not.toHaveBeenCalled();
    }
    // Without both plug-ins nothing is written.
    if (!opts.share || opts.fs === false) expect(rec.written).toEqual([]);
  });

  it('a download that cannot be made is a failure', async () => {
    shell({ share: new Error('boom') });
    // Both ways fail here: the share sheet with "boom", then the fallback. The caller must get the
    // error of the fallback, the last thing tried.
    download.mockImplementation(() => {
      throw new Error('нет страницы');
    });
    await expect(Share.shareOrDownload(BYTES, NAME)).rejects.toThrow('нет страницы');
  });

  it('opens the written file with the file opener and the MIME type', async () => {
    // No share plug-in is given: opening needs only the file store and the file opener.
    const rec = shell({ opener: 'ok' });
    await expect(Share.openFile(BYTES, NAME, 'application/x-test')).resolves.toBe('opened');
    expect(rec.opened).toEqual([
      {
        path: 'file:///cache/05.03.2025-17.03.2025_ИВАНОВ_ИВАН_ИВАНОВИЧ.xlsx',
        mimeType: 'application/x-test',
      },
    ]);
    expect(openWindow).not.toHaveBeenCalled();
  });

  it('without the file opener the file goes to a new window', async () => {
    const rec = shell({ share: 'ok' });
    await expect(Share.openFile(BYTES, NAME)).resolves.toBe('opened');
    expect(openWindow).toHaveBeenCalledExactlyOnceWith(BYTES, Share.MIME_XLSX);
    // The file store is present, yet without an opener no copy is left in the cache.
    expect(rec.written).toEqual([]);
  });

  it('a failing file opener saves a download', async () => {
    shell({ opener: new Error('No Activity found to handle Intent') });
    // openWindow would report success here, so 'downloaded' shows that a failed opener goes
    // straight to the download and not to a window.
    await expect(Share.openFile(BYTES, NAME)).resolves.toBe('downloaded');
    expect(download).toHaveBeenCalledExactlyOnceWith(BYTES, NAME, Share.MIME_XLSX);
  });
});

describe('Share in a browser', () => {
  // A window without plug-ins makes Share take the browser way. canShare accepts exactly one file,
  // and only if the row allows sharing.
  function host(canShare: boolean, share: 'ok' | Error): { shared: ShareData[] } {
    const rec = { shared: [] as ShareData[] };
    vi.stubGlobal('window', {});
    vi.stubGlobal('navigator', {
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
    // The count of 0 matters as much as the 1: neither a completed nor a cancelled share may also
    // save a file.
    expect(download).toHaveBeenCalledTimes(result === 'downloaded' ? 1 : 0);
    if (canShare) {
      const file = rec.shared[0]?.files?.[0];
      expect(rec.shared[0]?.title).toBe(NAME);
      expect(file?.name).toBe(NAME);
      expect(file?.type).toBe(Share.MIME_XLSX);
      // The shared File is read back, since its name and type say nothing about its content.
      expect(new Uint8Array(await file!.arrayBuffer())).toEqual(BYTES);
    }
  });

  // The MIME type given by the caller must reach the download unchanged; the calls without one
  // expect Share.MIME_XLSX.
  it('a host without Web Share downloads at once', async () => {
    vi.stubGlobal('window', {});
    vi.stubGlobal('navigator', {});
    await expect(Share.shareOrDownload(BYTES, NAME, 'text/plain')).resolves.toBe('downloaded');
    expect(download).toHaveBeenCalledExactlyOnceWith(BYTES, NAME, 'text/plain');
  });

  it('opens in a new window, or saves the file when no window opened', async () => {
    vi.stubGlobal('window', {});
    await expect(Share.openFile(BYTES, NAME)).resolves.toBe('opened');
    // From here on no window opens. The download is expected exactly once over both calls, so the
    // first one must not have saved anything.
    openWindow.mockImplementation(() => false);
    await expect(Share.openFile(BYTES, NAME)).resolves.toBe('downloaded');
    expect(download).toHaveBeenCalledExactlyOnceWith(BYTES, NAME, Share.MIME_XLSX);
  });
});

describe('base64', () => {
  // The factor is odd, so each run of 256 bytes holds every byte value once, in mixed order: 0,
  // 239, 222 and so on. Lost or swapped chunks therefore show.
  const big = new Uint8Array(40_000).map((_, i) => (i * 7919) % 256);
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['one byte', new Uint8Array([0])],
    ['every byte value', new Uint8Array(256).map((_, i) => i)],
    ['a file larger than one conversion chunk', big],
  ])('round trip of %s', (_what, bytes) => {
    const text = Share.bytesToBase64(bytes);
    // Compared with Node's own encoder, because a round trip alone would also pass if both
    // directions shared the same mistake. One zero byte gives "AA==".
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Share.base64ToBytes(text)).toEqual(bytes);
  });

  // In order: a length that is not a multiple of four, characters outside the alphabet, padding in
  // the middle, two complete texts joined, and Cyrillic letters.
  it.each(['abc', '@@@@', 'ab=c', 'QQ==QQ==', 'данные'])('rejects %j', (text) => {
    expect(() => Share.base64ToBytes(text)).toThrow('данные файла повреждены');
  });

  it('rejects a missing value with a message', () => {
    expect(() => Share.base64ToBytes(undefined as unknown as string)).toThrow('данные файла отсутствуют');
  });
});

describe('cache file name', () => {
  // "." and ".." are replaced whole because as a path they mean a folder; "..xlsx" is an ordinary
  // name and keeps its dots.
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
