// Workloads of the document benchmark, built for Node by bench/run.mjs.
//   node <built>.mjs steady        medians of every workload after a warm-up, as JSON
//   node <built>.mjs cold <name>   the first run of one workload in this fresh process, as JSON
//   node <built>.mjs breakdown     where the time of the advance report and the repair request
//                                  goes, step by step, as JSON
// Workloads: the full advance report (21 fuelings, 20 expenses, about 400
// patches), the waybill and a 20-line repair request, each made at once
// (`generateSync`) and as the app makes it (`generate`); in Node both deflate
// the changed parts with Node's own zlib (fflate and CompressionStream are the
// browser's); for each, the floor: Node's native zlib deflating only
// the changed parts of the same patched workbook at level 6, with their
// CRC-32, and copying the rest; and the same advance report made with exceljs
// from the same template.

import { deflateRawSync, crc32 } from 'node:zlib';
import ExcelJS from 'exceljs';
import { Excel } from '../src/features/documents/excel';
import { ExcelParts } from '../src/features/documents/excel-parts';
import { ExcelPlan } from '../src/features/documents/excel-plan';
import { GenOrg } from '../src/features/documents/gen-org';
import type { Patch, WorkbookFiles } from '../src/features/documents/excel';
import { GenAvans } from '../src/features/documents/gen-avans';
import { GenPutevoy } from '../src/features/documents/gen-putevoy';
import { TEMPLATES } from '../src/features/documents/templates-avans';
import '../src/features/documents/templates-putevoy';
import '../src/features/repairs/templates-remont';
import { Zip } from '../src/features/documents/zip';
import { GenRemont } from '../src/features/repairs/gen-remont';
import { Workload } from './workload';

const { trip, fuelings, expenses, avansPatches, remontArgs, patchedAvans, patchedRemont } = Workload;

/** The same advance report through exceljs: load the template, write the same cells, pack. */
async function avansWithExcelJs(): Promise<number> {
  const wb = new ExcelJS.Workbook();
  const template = Buffer.from(TEMPLATES.avans ?? '', 'base64');
  await wb.xlsx.load(template.buffer.slice(template.byteOffset, template.byteOffset + template.byteLength));
  const ws = wb.worksheets[0];
  if (!ws) throw new Error('no sheet');
  for (const p of avansPatches) {
    if (p.type === 'result') continue; // exceljs keeps the formulas; it stores no results of its own
    const cell = ws.getCell(p.ref);
    cell.value = p.type === 'clear' ? null : p.type === 'text' ? String(p.value) : Number(p.value);
  }
  wb.calcProperties.fullCalcOnLoad = true;
  const out = await wb.xlsx.writeBuffer();
  return out.byteLength;
}

/**
 * The floor of a document: its patched workbook is made once; a run deflates
 * only the parts that differ from the template with Node's zlib at level 6
 * (with their CRC-32, also native) and copies the template's compressed
 * bytes of the rest into one buffer.
 */
function floorOf(key: string, patched: () => WorkbookFiles): () => number {
  const template = Excel.unzipTemplate(key);
  const raw = new Map(
    Zip.read(Buffer.from(TEMPLATES[key] ?? '', 'base64')).map((e) => [e.name, e.data] as const),
  );
  const files = patched();
  const changed: Uint8Array[] = [];
  const copied: Uint8Array[] = [];
  for (const [name, content] of files) {
    const before = template.get(name);
    if (before && Buffer.compare(before, content) === 0) copied.push(raw.get(name) ?? new Uint8Array());
    else changed.push(content);
  }
  return () => {
    const parts: Uint8Array[] = [];
    let crcs = 0;
    for (const c of changed) {
      parts.push(deflateRawSync(c, { level: 6 }));
      crcs ^= crc32(c);
    }
    for (const c of copied) parts.push(c);
    return Buffer.concat(parts).length + (crcs & 1);
  };
}

type Workload = () => number | Promise<number>;

interface Job {
  label: string;
  run: Workload;
  runs: number;
  /** Made lazily, so that a cold run measures only its own workload. */
  floor?: () => Workload;
}

const WORKLOADS: Record<string, Job> = {
  avans: {
    label: `advance report, generateSync (${String(avansPatches.length)} patches)`,
    run: () => GenAvans.generateSync(trip, fuelings, expenses, 'larven').bytes.length,
    runs: 1000,
  },
  'avans-native': {
    label: 'advance report, generate',
    run: async () => (await GenAvans.generate(trip, fuelings, expenses, 'larven')).bytes.length,
    runs: 1000,
  },
  'avans-floor': {
    label: 'advance report, floor (zlib)',
    run: () => 0,
    runs: 1000,
    floor: () => floorOf('avans', patchedAvans),
  },
  putevoy: {
    label: 'waybill, generateSync',
    run: () => GenPutevoy.generateSync(trip, 'larven').bytes.length,
    runs: 1000,
  },
  'putevoy-native': {
    label: 'waybill, generate',
    run: async () => (await GenPutevoy.generate(trip, 'larven')).bytes.length,
    runs: 1000,
  },
  'putevoy-floor': {
    label: 'waybill, floor (zlib)',
    run: () => 0,
    runs: 1000,
    floor: () => floorOf('putevoy', () => GenPutevoy.workbook(trip, 'larven').files),
  },
  remont: {
    label: 'repair request (20 lines), generateSync',
    run: () => GenRemont.generateSync(...remontArgs).bytes.length,
    runs: 1000,
  },
  'remont-native': {
    label: 'repair request, generate',
    run: async () => (await GenRemont.generate(...remontArgs)).bytes.length,
    runs: 1000,
  },
  'remont-floor': {
    label: 'repair request, floor (zlib)',
    run: () => 0,
    runs: 1000,
    floor: () => floorOf('remont', patchedRemont),
  },
  'avans-exceljs': { label: 'advance report with exceljs', run: avansWithExcelJs, runs: 200 },
};

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

async function time(run: Workload): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

function runOf(w: Job): Workload {
  return w.floor ? w.floor() : w.run;
}

async function steady(): Promise<void> {
  const result: Record<string, { label: string; runs: number; median: number; p10: number; p90: number }> =
    {};
  const runs = Object.fromEntries(Object.entries(WORKLOADS).map(([name, w]) => [name, runOf(w)]));
  for (const [name, w] of Object.entries(WORKLOADS)) {
    const run = runs[name] ?? w.run;
    for (let i = 0; i < Math.max(50, w.runs / 5); i++) await run();
  }
  // Interleaved rounds, so that a document and its floor meet the same state of the machine.
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(WORKLOADS).map((n) => [n, []]));
  const ROUNDS = 10;
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, w] of Object.entries(WORKLOADS)) {
      const run = runs[name] ?? w.run;
      for (let i = 0; i < w.runs / ROUNDS; i++) times[name]?.push(await time(run));
    }
  }
  for (const [name, w] of Object.entries(WORKLOADS)) {
    const t = (times[name] ?? []).sort((a, b) => a - b);
    result[name] = {
      label: w.label,
      runs: t.length,
      median: median(t),
      p10: t[Math.floor(t.length * 0.1)] ?? 0,
      p90: t[Math.floor(t.length * 0.9)] ?? 0,
    };
  }
  // a check that the patched path is what it claims to be
  const sheet = Excel.bytesToStr(
    Excel.unzipTemplate('avans').get('xl/worksheets/sheet1.xml') ?? new Uint8Array(),
  );
  const same =
    Excel.setCells(sheet, avansPatches) === avansPatches.reduce((t, p) => Excel.setCell(t, p.ref, p), sheet);
  console.log(JSON.stringify({ result, batchedEqualsOneByOne: same }));
}

async function cold(name: string): Promise<void> {
  const w = WORKLOADS[name];
  if (!w) throw new Error('unknown workload ' + name);
  const run = runOf(w);
  const ms = await time(run);
  console.log(JSON.stringify({ name, ms }));
}

/**
 * One document made step by step as `generateSync` makes it, each step timed:
 * the generator's patches; writing them into the sheet (planning, the cells'
 * texts, the sheet's new text); the file properties and the recalculation flag;
 * encoding the changed parts as UTF-8; deflating them with their CRC-32 (the
 * work of the floor); and the rest of packing (choosing what to copy, writing
 * the archive), measured as the whole `zipFiles` less its deflating.
 */
function steps(
  key: string,
  makePatches: () => Patch[],
  changedParts: readonly string[],
): Record<string, number> {
  const t: Record<string, number> = {};
  let at = performance.now();
  const lap = (name: string): void => {
    const now = performance.now();
    t[name] = (t[name] ?? 0) + (now - at);
    at = now;
  };
  const patches = makePatches();
  lap('patches');
  const files = ExcelPlan.patchSheet(Excel.unzipTemplate(key), 'sheet1.xml', patches);
  lap('sheet');
  ExcelParts.setDocProps(files, GenOrg.docProps('larven'));
  ExcelParts.forceRecalc(files);
  lap('props');
  // a changed part is encoded when its bytes are first asked for, as packing asks
  const changed = changedParts.map((name) => files.get(name) ?? new Uint8Array());
  lap('encode');
  let size = 0;
  for (const c of changed) size += deflateRawSync(c, { level: 6 }).length + (crc32(c) & 1);
  lap('deflate');
  const bytes = Excel.zipFiles(files);
  lap('pack');
  // packing deflated the changed parts once more: that share is counted under "deflate"
  t.pack = Math.max(0, (t.pack ?? 0) - (t.deflate ?? 0));
  t.size = size + bytes.length;
  return t;
}

/** The parts a document changes (compared once, outside the timing). */
function changedPartsOf(key: string, patches: Patch[]): string[] {
  const files = ExcelPlan.patchSheet(Excel.unzipTemplate(key), 'sheet1.xml', patches);
  ExcelParts.setDocProps(files, GenOrg.docProps('larven'));
  ExcelParts.forceRecalc(files);
  const template = Excel.unzipTemplate(key);
  return [...files.keys()].filter((name) => {
    const before = template.get(name);
    const content = files.get(name);
    return !before || !content || Buffer.compare(before, content) !== 0;
  });
}

function breakdown(): void {
  const remontPatches = (): Patch[] =>
    GenRemont.request(trip, Workload.repairs, remontArgs[2], remontArgs[3], remontArgs[4]).patches;
  const docs: Record<string, () => Patch[]> = {
    avans: () => GenAvans.patches(trip, fuelings, expenses, 'larven'),
    remont: remontPatches,
  };
  const all: Record<string, Record<string, number[]>> = {};
  const whole: Record<string, number[]> = {};
  const wholeRun: Record<string, () => unknown> = {
    avans: () => GenAvans.generateSync(trip, fuelings, expenses, 'larven'),
    remont: () => GenRemont.generateSync(...remontArgs),
  };
  const parts = Object.fromEntries(
    Object.entries(docs).map(([key, make]) => [key, changedPartsOf(key, make())]),
  );
  for (let round = 0; round < 3000; round++) {
    for (const [key, make] of Object.entries(docs)) {
      const t = steps(key, make, parts[key] ?? []);
      const into = (all[key] ??= {});
      for (const [k, v] of Object.entries(t)) (into[k] ??= []).push(v);
      const t0 = performance.now();
      wholeRun[key]?.();
      (whole[key] ??= []).push(performance.now() - t0);
    }
  }
  const out: Record<string, Record<string, number>> = {};
  for (const [key, byStep] of Object.entries(all)) {
    out[key] = Object.fromEntries(
      Object.entries(byStep)
        .filter(([k]) => k !== 'size')
        .map(([k, v]) => [k, median(v.slice(500))]),
    );
    const row = out[key] ?? {};
    row.generateSync = median((whole[key] ?? []).slice(500));
  }
  console.log(JSON.stringify(out));
}

const [mode, name] = process.argv.slice(2);
if (mode === 'breakdown') breakdown();
else await (mode === 'cold' ? cold(name ?? '') : steady());
