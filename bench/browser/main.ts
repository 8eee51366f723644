// The document benchmark inside Chromium: bench/browser.mjs opens this page
// under Playwright and calls `docBench`, which makes the three documents in a
// loop, at once (fflate) and through the platform's deflate
// (CompressionStream), and measures the page's own floor: CompressionStream
// deflating only the changed parts of the same patched workbook, all at once.

import { Excel } from '../../src/features/documents/excel';
import type { WorkbookFiles } from '../../src/features/documents/excel';
import { GenAvans } from '../../src/features/documents/gen-avans';
import { GenPutevoy } from '../../src/features/documents/gen-putevoy';
import { Zip } from '../../src/features/documents/zip';
import { GenRemont } from '../../src/features/repairs/gen-remont';
import { Workload } from '../workload';

const { trip, fuelings, expenses, remontArgs } = Workload;

function patched(key: string, files: WorkbookFiles): Uint8Array[] {
  const template = Excel.unzipTemplate(key);
  const changed: Uint8Array[] = [];
  for (const [name, content] of files) {
    const before = template.get(name);
    if (!before || before.length !== content.length || before.some((b, i) => b !== content[i]))
      changed.push(content);
  }
  return changed;
}

type Workload = () => unknown;

function floorOf(changed: Uint8Array[]): Workload {
  return () => Promise.all(changed.map((c) => Zip.deflateEntryNative('', c)));
}

const bigSheet = Excel.unzipTemplate('putevoy').get('xl/worksheets/sheet1.xml') ?? new Uint8Array();

const WORKLOADS: Record<string, () => Workload> = {
  // where the platform's deflate starts to pay (Excel.NATIVE_MIN_BYTES)
  'deflate 600 B': () => () => Zip.deflateEntry('', bigSheet.subarray(0, 600)),
  'deflate 600 B native': () => () => Zip.deflateEntryNative('', bigSheet.subarray(0, 600)),
  'deflate 5 KB': () => () => Zip.deflateEntry('', bigSheet.subarray(0, 5000)),
  'deflate 5 KB native': () => () => Zip.deflateEntryNative('', bigSheet.subarray(0, 5000)),
  avans: () => () => GenAvans.generateSync(trip, fuelings, expenses, 'larven'),
  'avans-native': () => () => GenAvans.generate(trip, fuelings, expenses, 'larven'),
  'avans-floor': () => floorOf(patched('avans', Workload.patchedAvans())),
  putevoy: () => () => GenPutevoy.generateSync(trip, 'larven'),
  'putevoy-native': () => () => GenPutevoy.generate(trip, 'larven'),
  'putevoy-floor': () => floorOf(patched('putevoy', GenPutevoy.workbook(trip, 'larven').files)),
  remont: () => () => GenRemont.generateSync(...remontArgs),
  'remont-native': () => () => GenRemont.generate(...remontArgs),
  'remont-floor': () => floorOf(patched('remont', Workload.patchedRemont())),
};

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/** Medians in ms of every workload; the first run of each is reported apart (the page's first document). */
async function docBench(runs: number): Promise<Record<string, { median: number; first: number }>> {
  const out: Record<string, { median: number; first: number }> = {};
  const made = Object.fromEntries(Object.entries(WORKLOADS).map(([n, make]) => [n, make()]));
  const firsts: Record<string, number> = {};
  for (const [name, run] of Object.entries(made)) {
    const t0 = performance.now();
    await run();
    firsts[name] = performance.now() - t0;
  }
  const times: Record<string, number[]> = {};
  const ROUNDS = 10;
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, run] of Object.entries(made)) {
      const list = (times[name] ??= []);
      for (let i = 0; i < runs / ROUNDS; i++) {
        const t0 = performance.now();
        await run();
        list.push(performance.now() - t0);
      }
    }
  }
  for (const name of Object.keys(made))
    out[name] = { median: median(times[name] ?? []), first: firsts[name] ?? 0 };
  return out;
}

/** The first run of one workload, for a page that has made no document yet. */
async function docFirst(name: string): Promise<number> {
  const make = WORKLOADS[name];
  if (!make) throw new Error('unknown workload ' + name);
  const run = make();
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

declare global {
  interface Window {
    docBench: typeof docBench;
    docFirst: typeof docFirst;
  }
}
window.docBench = docBench;
window.docFirst = docFirst;
const state = document.getElementById('state');
if (state) state.textContent = 'готово';
