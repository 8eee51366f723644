// Downscales a receipt photo before it is stored: in a worker where the
// platform draws off the main thread (OffscreenCanvas and createImageBitmap
// in workers), otherwise on the page. Loaded with the entry dialog's photos,
// never at start-up.

import { PhotoScaleCore } from './photo-scale-core';

interface Answer {
  id: number;
  blob?: Blob;
  error?: string;
}

let worker: Worker | undefined;
let workerFailed = false;
let nextId = 1;
const waiting = new Map<number, { resolve: (b: Blob) => void; reject: (e: Error) => void }>();

function canUseWorker(): boolean {
  return (
    !workerFailed &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function'
  );
}

function startWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./photo-scale-worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (ev: MessageEvent<Answer>) => {
    const job = waiting.get(ev.data.id);
    if (!job) return;
    waiting.delete(ev.data.id);
    if (ev.data.blob) job.resolve(ev.data.blob);
    else job.reject(new Error(ev.data.error ?? 'не удалось обработать фото'));
  };
  // A worker that cannot start (an old web view) leaves the page to do it.
  w.onerror = () => {
    workerFailed = true;
    worker = undefined;
    w.terminate();
    const jobs = [...waiting.values()];
    waiting.clear();
    for (const j of jobs) j.reject(new Error('worker'));
  };
  worker = w;
  return w;
}

function inWorker(file: Blob): Promise<Blob> {
  const w = startWorker();
  const id = nextId++;
  return new Promise<Blob>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    w.postMessage({ id, file });
  });
}

/** Downscales on the page: a canvas element where OffscreenCanvas is missing. */
async function onPage(file: Blob): Promise<Blob> {
  if (typeof OffscreenCanvas === 'function') return PhotoScaleCore.offscreen(file);
  return PhotoScaleCore.scale(
    await PhotoScaleCore.decode(file),
    (w, h) => Object.assign(document.createElement('canvas'), { width: w, height: h }),
    (c) => c.getContext('2d'),
    (c, quality) =>
      new Promise<Blob>((resolve, reject) =>
        c.toBlob(
          (b) => (b ? resolve(b) : reject(new Error('не удалось обработать фото'))),
          'image/jpeg',
          quality,
        ),
      ),
  );
}

/** The photo as it is stored: a JPEG of at most 1600 px on its longest side, without EXIF. */
async function downscale(file: Blob): Promise<Blob> {
  if (canUseWorker()) {
    try {
      return await inWorker(file);
    } catch (e) {
      if (!workerFailed) throw e;
    }
  }
  return onPage(file);
}

export const PhotoScale = { downscale, MAX_SIDE: PhotoScaleCore.MAX_SIDE };
