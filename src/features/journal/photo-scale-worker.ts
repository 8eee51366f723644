// The scaling worker: takes a picture file, answers with the stored JPEG (or
// the Russian reason it could not be made), so that decoding a 12-megapixel
// photo never holds up the screen.

import { PhotoScaleCore } from './photo-scale-core';

interface Job {
  id: number;
  file: Blob;
}

/** The worker's own scope, as far as it is used here. */
interface WorkerScope {
  onmessage: ((ev: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (ev) => {
  const { id, file } = ev.data;
  PhotoScaleCore.offscreen(file).then(
    (blob) => scope.postMessage({ id, blob }),
    (e: unknown) => scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) }),
  );
};

export const PhotoScaleWorker = { scope };
