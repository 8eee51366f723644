// Draws the launcher icons public/assets/icon-192.png and icon-512.png:
// a truck in front of a waybill sheet on the app's dark background "#10151d".
// The drawing is plain shapes on a 512-unit square, sampled 4×4 per pixel for
// smooth edges, so every run writes the same bytes.
//
//   node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const OUT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');
const SIZES = [192, 512];
const UNITS = 512;
const SAMPLES = 4;

const BACKGROUND = '#10151d';

const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return dx * dx + dy * dy <= r * r;
};

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** Even-odd rule over the polygon's corners. */
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};

// Later shapes lie above earlier ones.
const SHAPES = [
  // The sheet, its folded corner and its lines of text.
  [
    polygon([
      [128, 64],
      [280, 64],
      [328, 112],
      [328, 300],
      [128, 300],
    ]),
    '#eef2f7',
  ],
  [
    polygon([
      [280, 64],
      [328, 112],
      [280, 112],
    ]),
    '#b9c4d2',
  ],
  [roundRect(160, 128, 296, 146, 9), '#8794a8'],
  [roundRect(160, 166, 296, 184, 9), '#8794a8'],
  [roundRect(160, 204, 248, 222, 9), '#8794a8'],
  // The truck: box, cab with its window, chassis, wheels.
  [roundRect(64, 248, 328, 392, 14), '#2f7fd1'],
  [roundRect(64, 248, 328, 268, 10), '#4b95e0'],
  [
    polygon([
      [340, 292],
      [400, 292],
      [448, 344],
      [448, 392],
      [340, 392],
    ]),
    '#f5a524',
  ],
  [
    polygon([
      [356, 306],
      [394, 306],
      [426, 342],
      [356, 342],
    ]),
    '#cfe8ff',
  ],
  [roundRect(56, 384, 456, 408, 8), '#56606e'],
  ...[128, 248, 392].flatMap((cx) => [
    [circle(cx, 414, 38), '#3a4350'],
    [circle(cx, 414, 30), '#1b222c'],
    [circle(cx, 414, 13), '#c9d2dd'],
  ]),
].map(([inside, hex]) => ({ inside, rgb: rgb(hex) }));

function rgb(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function draw(size) {
  const png = new PNG({ width: size, height: size });
  const bg = rgb(BACKGROUND);
  const scale = UNITS / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) * scale;
          const y = (py + (sy + 0.5) / SAMPLES) * scale;
          let colour = bg;
          for (const s of SHAPES) if (s.inside(x, y)) colour = s.rgb;
          for (let c = 0; c < 3; c++) sum[c] += colour[c];
        }
      }
      const i = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(sum[c] / (SAMPLES * SAMPLES));
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

mkdirSync(OUT_DIR, { recursive: true });
for (const size of SIZES) {
  const file = path.join(OUT_DIR, `icon-${size}.png`);
  writeFileSync(file, draw(size));
  console.log(`${path.relative(process.cwd(), file)} ${size}×${size}`);
}
