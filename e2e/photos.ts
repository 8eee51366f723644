// Receipt pictures made for the tests: a 12-megapixel camera JPEG whose EXIF
// says "rotate 90° clockwise" and carries a GPS position and the camera's
// make, and a PNG with transparency. Made once per run and kept in the
// system's temporary folder.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import piexif from 'piexifjs';
import { PNG } from 'pngjs';

/** The raw camera picture: 4000 × 3000, red in its top-left quarter, blue elsewhere, with a fine pattern. */
const CAMERA = { width: 4000, height: 3000 };

function cameraPixels(): Buffer {
  const { width, height } = CAMERA;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const red = x < width / 2 && y < height / 2;
      // A texture like the paper of a receipt, so the JPEG is not trivially small.
      const t = ((x * 7 + y * 13) % 23) * 3;
      data[i] = red ? 220 : 20 + t;
      data[i + 1] = 30 + t;
      data[i + 2] = red ? 30 : 200;
      data[i + 3] = 255;
    }
  }
  return data;
}

function makeCameraJpeg(): Buffer {
  const raw = jpeg.encode({ data: cameraPixels(), width: CAMERA.width, height: CAMERA.height }, 90).data;
  const exif = piexif.dump({
    '0th': {
      [piexif.ImageIFD.Make]: 'TestCam',
      [piexif.ImageIFD.Model]: 'Receipt 12MP',
      [piexif.ImageIFD.Orientation]: 6,
    },
    Exif: { [piexif.ExifIFD.DateTimeOriginal]: '2025:03:06 10:20:30' },
    GPS: {
      [piexif.GPSIFD.GPSLatitudeRef]: 'N',
      [piexif.GPSIFD.GPSLatitude]: [
        [55, 1],
        [45, 1],
        [2100, 100],
      ],
      [piexif.GPSIFD.GPSLongitudeRef]: 'E',
      [piexif.GPSIFD.GPSLongitude]: [
        [37, 1],
        [37, 1],
        [1800, 100],
      ],
    },
    Interop: {},
    '1st': {},
  });
  const withExif = piexif.insert(exif, raw.toString('binary'));
  return Buffer.from(withExif, 'binary');
}

function makePng(): Buffer {
  const png = new PNG({ width: 2000, height: 1000 });
  for (let y = 0; y < 1000; y++) {
    for (let x = 0; x < 2000; x++) {
      const i = (y * 2000 + x) * 4;
      png.data[i] = 0;
      png.data[i + 1] = 150;
      png.data[i + 2] = 0;
      // The left half is transparent: it turns white in the stored JPEG.
      png.data[i + 3] = x < 1000 ? 0 : 255;
    }
  }
  return PNG.sync.write(png);
}

function cached(name: string, make: () => Buffer): () => Buffer {
  let mem: Buffer | undefined;
  return () => {
    if (mem) return mem;
    const file = join(tmpdir(), 'ardis-e2e-' + name);
    if (!existsSync(file)) writeFileSync(file, make());
    mem = readFileSync(file);
    return mem;
  };
}

const cameraJpeg = cached('camera-v1.jpg', makeCameraJpeg);
const png = cached('receipt-v1.png', makePng);

/** A picture as Playwright's file input takes it. */
const file = (name: string, mimeType: string, buffer: Buffer) => ({ name, mimeType, buffer });

export const Photos = {
  CAMERA,
  cameraJpeg,
  png,
  camera: () => file('IMG_20250306_102030.jpg', 'image/jpeg', cameraJpeg()),
  pngFile: () => file('receipt.png', 'image/png', png()),
  decode: (bytes: Buffer) => jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true }),
};
