// The web app's identity in the Android shell: the launcher icons drawn from
// public/assets/icon-512.png, and the app name and icon background from the
// web manifest. `bash scripts/android-sync.sh` runs this after `cap sync`, and
// a unit test checks that the committed shell holds exactly what it makes.
// Before the build, the sync refuses an installation file that would carry
// credentials into the APK.
//
//   node scripts/android-shell.ts                        write icons and name
//   node scripts/android-shell.ts check-installation     fail on provider sections
//
// Icons are scaled down by area averaging (premultiplied alpha), so every run
// writes the same bytes from the same source icon.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const RES_DIR = 'android/app/src/main/res';
const SOURCE_ICON = 'public/assets/icon-512.png';
const WEB_MANIFEST = 'public/manifest.webmanifest';
/** The installation file that the build copies into the app (and so into the APK). */
const INSTALLATION_FILE = 'public/installation.json';

/** Launcher icon sizes in pixels per density (48 dp). */
const DENSITIES: readonly (readonly [string, number])[] = [
  ['mdpi', 48],
  ['hdpi', 72],
  ['xhdpi', 96],
  ['xxhdpi', 144],
  ['xxxhdpi', 192],
];
/** The adaptive icon's layer is 108 dp; the icon takes 60 dp of it, inside the 66 dp safe circle. */
const FOREGROUND_DP = 108;
const FOREGROUND_ICON_DP = 60;

export interface WebIdentity {
  name: string;
  shortName: string;
  background: string;
}

/** Name, launcher label and background colour from the web manifest. */
function webIdentity(root = ROOT): WebIdentity {
  const m = JSON.parse(readFileSync(path.join(root, WEB_MANIFEST), 'utf8')) as Record<string, unknown>;
  const text = (k: string): string => {
    const v = m[k];
    if (typeof v !== 'string' || v.trim() === '') throw new Error(WEB_MANIFEST + ': "' + k + '" is missing');
    return v;
  };
  const background = text('background_color');
  if (!/^#[0-9a-fA-F]{6}$/.test(background))
    throw new Error(WEB_MANIFEST + ': background_color is not #RRGGBB');
  return { name: text('name'), shortName: text('short_name'), background };
}

interface Image {
  width: number;
  height: number;
  /** Premultiplied RGBA, 0..1. */
  px: Float64Array;
}

function decode(buf: Buffer): Image {
  const png = PNG.sync.read(buf);
  const px = new Float64Array(png.width * png.height * 4);
  for (let i = 0; i < png.width * png.height; i++) {
    const a = (png.data[i * 4 + 3] ?? 0) / 255;
    for (let c = 0; c < 3; c++) px[i * 4 + c] = ((png.data[i * 4 + c] ?? 0) / 255) * a;
    px[i * 4 + 3] = a;
  }
  return { width: png.width, height: png.height, px };
}

function encode(img: Image): Buffer {
  const png = new PNG({ width: img.width, height: img.height });
  for (let i = 0; i < img.width * img.height; i++) {
    const a = img.px[i * 4 + 3] ?? 0;
    for (let c = 0; c < 3; c++) {
      const v = a > 0 ? (img.px[i * 4 + c] ?? 0) / a : 0;
      png.data[i * 4 + c] = Math.round(Math.min(1, Math.max(0, v)) * 255);
    }
    png.data[i * 4 + 3] = Math.round(Math.min(1, Math.max(0, a)) * 255);
  }
  return PNG.sync.write(png, { colorType: 6 });
}

/** Weights of the source pixels that each target pixel covers, along one axis. */
function coverage(from: number, to: number): { start: number; w: number[] }[] {
  const scale = from / to;
  const out: { start: number; w: number[] }[] = [];
  for (let t = 0; t < to; t++) {
    const a = t * scale;
    const b = (t + 1) * scale;
    const start = Math.floor(a);
    const w: number[] = [];
    for (let s = start; s < Math.min(from, Math.ceil(b)); s++) {
      w.push((Math.min(b, s + 1) - Math.max(a, s)) / scale);
    }
    out.push({ start, w });
  }
  return out;
}

/** Area-averaged downscale to size × size. */
function resize(img: Image, size: number): Image {
  const cx = coverage(img.width, size);
  const cy = coverage(img.height, size);
  const rows = new Float64Array(size * img.height * 4);
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < size; x++) {
      const { start, w } = cx[x]!;
      for (let c = 0; c < 4; c++) {
        let v = 0;
        for (let k = 0; k < w.length; k++) v += (img.px[(y * img.width + start + k) * 4 + c] ?? 0) * w[k]!;
        rows[(y * size + x) * 4 + c] = v;
      }
    }
  }
  const px = new Float64Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    const { start, w } = cy[y]!;
    for (let x = 0; x < size; x++) {
      for (let c = 0; c < 4; c++) {
        let v = 0;
        for (let k = 0; k < w.length; k++) v += (rows[((start + k) * size + x) * 4 + c] ?? 0) * w[k]!;
        px[(y * size + x) * 4 + c] = v;
      }
    }
  }
  return { width: size, height: size, px };
}

/** The icon placed in the middle of a transparent square of `size`. */
function centred(icon: Image, size: number): Image {
  const px = new Float64Array(size * size * 4);
  const off = Math.round((size - icon.width) / 2);
  for (let y = 0; y < icon.height; y++) {
    for (let x = 0; x < icon.width; x++) {
      for (let c = 0; c < 4; c++)
        px[((y + off) * size + x + off) * 4 + c] = icon.px[(y * icon.width + x) * 4 + c]!;
    }
  }
  return { width: size, height: size, px };
}

/** The square icon cut to a circle (4 × 4 samples per pixel at the rim). */
function round(img: Image): Image {
  const px = Float64Array.from(img.px);
  const r = img.width / 2;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      let inside = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const dx = x + (sx + 0.5) / 4 - r;
          const dy = y + (sy + 0.5) / 4 - r;
          if (dx * dx + dy * dy <= r * r) inside++;
        }
      }
      for (let c = 0; c < 4; c++) px[(y * img.width + x) * 4 + c]! *= inside / 16;
    }
  }
  return { ...img, px };
}

/**
 * The launcher icon files of the shell, by path under the project: per density
 * the square and the round icon, and the adaptive icon's foreground layer.
 */
function launcherIcons(root = ROOT): Map<string, Buffer> {
  const src = decode(readFileSync(path.join(root, SOURCE_ICON)));
  const out = new Map<string, Buffer>();
  for (const [density, size] of DENSITIES) {
    const dir = RES_DIR + '/mipmap-' + density + '/';
    const icon = resize(src, size);
    out.set(dir + 'ic_launcher.png', encode(icon));
    out.set(dir + 'ic_launcher_round.png', encode(round(icon)));
    const layer = (size * FOREGROUND_DP) / 48;
    out.set(
      dir + 'ic_launcher_foreground.png',
      encode(centred(resize(src, (size * FOREGROUND_ICON_DP) / 48), layer)),
    );
  }
  return out;
}

const xmlText = (s: string): string =>
  s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/'/g, "\\'")
    .replace(/"/g, '\\"');

/** The text resources that carry the web app's name and icon background. */
function identityFiles(root = ROOT, appId: string): Map<string, string> {
  const id = webIdentity(root);
  const label = xmlText(id.shortName);
  return new Map([
    [
      RES_DIR + '/values/strings.xml',
      `<?xml version='1.0' encoding='utf-8'?>
<resources>
    <string name="app_name">${label}</string>
    <string name="title_activity_main">${label}</string>
    <string name="package_name">${appId}</string>
    <string name="custom_url_scheme">${appId}</string>
</resources>
`,
    ],
    [
      RES_DIR + '/values/ic_launcher_background.xml',
      `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${id.background.toLowerCase()}</color>
</resources>
`,
    ],
  ]);
}

/** The application id as capacitor.config.ts sets it. */
function configuredAppId(root = ROOT): string {
  const m = /appId:\s*'([^']+)'/.exec(readFileSync(path.join(root, 'capacitor.config.ts'), 'utf8'));
  if (!m?.[1]) throw new Error('capacitor.config.ts: appId not found');
  return m[1];
}

/** Writes the icons and the identity resources into the shell. */
function write(root = ROOT): void {
  const files: [string, Buffer | string][] = [
    ...launcherIcons(root),
    ...identityFiles(root, configuredAppId(root)),
  ];
  for (const [rel, data] of files) {
    const abs = path.join(root, rel);
    mkdirSync(path.dirname(abs), { recursive: true });
    writeFileSync(abs, data);
  }
}

/**
 * Why public/installation.json must not go into the APK, or undefined when it
 * may (absent, or holding the organisations' requisites `orgs` alone). Every
 * other section (a provider's addresses and credentials, the relay of the
 * tests) is refused: an APK is copied and unpacked by anyone who holds it.
 * The drivers load those settings on the phone ("Загрузить настройки").
 */
function installationRefusal(root = ROOT): string | undefined {
  let text: string;
  try {
    text = readFileSync(path.join(root, INSTALLATION_FILE), 'utf8');
  } catch {
    return undefined;
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text) as unknown;
  } catch {
    return INSTALLATION_FILE + ' is not JSON';
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    return INSTALLATION_FILE + ' is no object';
  const others = Object.keys(raw).filter((k) => k !== 'orgs');
  if (others.length === 0) return undefined;
  return (
    INSTALLATION_FILE +
    ' has sections besides "orgs" (' +
    others.join(', ') +
    '): the APK would carry them to anyone who copies it. Keep only "orgs" there for the Android build; ' +
    'the drivers load the services\' settings on the phone ("Настройки" → "Загрузить настройки").'
  );
}

export const AndroidShell = {
  RES_DIR,
  DENSITIES,
  FOREGROUND_DP,
  FOREGROUND_ICON_DP,
  webIdentity,
  launcherIcons,
  identityFiles,
  configuredAppId,
  INSTALLATION_FILE,
  installationRefusal,
  write,
};

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === 'check-installation') {
    const why = installationRefusal();
    if (why) {
      console.error('Android build refused: ' + why);
      process.exit(1);
    }
  } else {
    write();
    console.log('Android shell: launcher icons and app name written from the web app.');
  }
}
