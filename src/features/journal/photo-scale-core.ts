// Downscaling one receipt photo: decoded with its EXIF orientation applied,
// drawn at most MAX_SIDE pixels on its longest side onto a white ground (a
// PNG's transparency would turn black in a JPEG), and encoded as a JPEG.
// Encoding from the canvas writes no EXIF at all, so the location, the
// camera and the time of the original never reach the stored photo.
// Runs in the scaling worker (OffscreenCanvas) and, where the platform has
// none, on the page's canvas.

/** Longest side of a stored photo, in pixels. */
const MAX_SIDE = 1600;
/** A photo above this many bytes is encoded again at a lower quality. */
const MAX_BYTES = 300 * 1024;
/** The JPEG qualities tried in turn until the photo fits MAX_BYTES. */
const QUALITIES = [0.82, 0.72, 0.62];

/** The size a picture of `w` × `h` is drawn at. */
function fit(w: number, h: number, max = MAX_SIDE): { w: number; h: number } {
  const long = Math.max(w, h);
  if (long <= max) return { w, h };
  const k = max / long;
  return { w: Math.max(1, Math.round(w * k)), h: Math.max(1, Math.round(h * k)) };
}

/** A canvas of either kind, as far as the scaling uses it. */
interface Surface {
  width: number;
  height: number;
}

/**
 * Scales a decoded picture onto a canvas made by `make` and encodes it with
 * `encode`, lowering the quality while the photo is too large.
 */
async function scale<C extends Surface>(
  bitmap: ImageBitmap,
  make: (w: number, h: number) => C,
  context: (c: C) => CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null,
  encode: (c: C, quality: number) => Promise<Blob>,
): Promise<Blob> {
  const size = fit(bitmap.width, bitmap.height);
  const canvas = make(size.w, size.h);
  const ctx = context(canvas);
  if (!ctx) throw new Error('не удалось обработать фото');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size.w, size.h);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, size.w, size.h);
  bitmap.close();
  let out: Blob | undefined;
  for (const q of QUALITIES) {
    out = await encode(canvas, q);
    if (out.size <= MAX_BYTES) break;
  }
  if (!out) throw new Error('не удалось обработать фото');
  return out;
}

/** Decodes a picture file with its EXIF orientation applied; fails in Russian on a file that is no picture. */
async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('файл не похож на фото');
  }
}

/** Downscales in this thread with an OffscreenCanvas. */
async function offscreen(file: Blob): Promise<Blob> {
  return scale(
    await decode(file),
    (w, h) => new OffscreenCanvas(w, h),
    (c) => c.getContext('2d'),
    (c, quality) => c.convertToBlob({ type: 'image/jpeg', quality }),
  );
}

export const PhotoScaleCore = { MAX_SIDE, MAX_BYTES, fit, scale, decode, offscreen };
