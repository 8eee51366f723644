// Workloads of the document benchmark, built for Node by bench/run.mjs.
//   node <built>.mjs steady        medians of every workload after a warm-up, as JSON
//   node <built>.mjs cold <name>   the first run of one workload in this fresh process, as JSON
// Workloads: the full advance report (21 fuelings, 20 expenses, about 400
// patches), the waybill, a 20-line repair request, and the same advance
// report made with exceljs from the same template.

import ExcelJS from 'exceljs';
import { Installation } from '../src/core/installation';
import { Excel } from '../src/documents/excel';
import type { Patch } from '../src/documents/excel';
import { GenAvans } from '../src/documents/gen-avans';
import { GenPutevoy } from '../src/documents/gen-putevoy';
import { SampleData } from '../src/documents/sample-data';
import { TEMPLATES } from '../src/documents/templates-remont';
import { GenRemont } from '../src/repairs/gen-remont';

Installation.set({
  orgs: {
    larven: 'ООО "Ардис Ларвен", 600000, г. Владимир, ул. Тестовая, д. 1, ОГРН 1000000000001, ИНН 3300000001',
    norvel:
      'ООО "Норвел Ларвен", 600000, г. Владимир, ул. Тестовая, д. 2, ОГРН 1000000000002, ИНН 3300000002',
  },
});

const trip = SampleData.trip();
const fuelings = SampleData.fuelings(21);
const expenses = SampleData.expenses(20);
const repairs = SampleData.repairs(20);
const avansPatches: Patch[] = GenAvans.patches(trip, fuelings, expenses);

/** The same advance report through exceljs: load the template, write the same cells, pack. */
async function avansWithExcelJs(): Promise<number> {
  const wb = new ExcelJS.Workbook();
  const template = Buffer.from(TEMPLATES.avans ?? '', 'base64');
  await wb.xlsx.load(template.buffer.slice(template.byteOffset, template.byteOffset + template.byteLength));
  const ws = wb.worksheets[0];
  if (!ws) throw new Error('no sheet');
  for (const p of GenAvans.patches(trip, fuelings, expenses)) {
    const cell = ws.getCell(p.ref);
    cell.value = p.type === 'clear' ? null : p.type === 'text' ? String(p.value) : Number(p.value);
  }
  wb.calcProperties.fullCalcOnLoad = true;
  const out = await wb.xlsx.writeBuffer();
  return out.byteLength;
}

type Workload = () => number | Promise<number>;

const WORKLOADS: Record<string, { run: Workload; label: string; runs: number }> = {
  avans: {
    label: `advance report (21 fuelings, 20 expenses, ${String(avansPatches.length)} patches)`,
    run: () => GenAvans.generate(trip, fuelings, expenses).bytes.length,
    runs: 1000,
  },
  putevoy: { label: 'waybill', run: () => GenPutevoy.generate(trip, 'larven').bytes.length, runs: 1000 },
  remont: {
    label: 'repair request (20 lines)',
    run: () => GenRemont.generate(trip, repairs, '418905', '+7 900 123-45-67', 'auto').bytes.length,
    runs: 1000,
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

async function steady(): Promise<void> {
  const result: Record<string, { label: string; runs: number; median: number; p10: number; p90: number }> =
    {};
  for (const [name, w] of Object.entries(WORKLOADS)) {
    for (let i = 0; i < Math.max(50, w.runs / 5); i++) await w.run();
    const times: number[] = [];
    for (let i = 0; i < w.runs; i++) times.push(await time(w.run));
    times.sort((a, b) => a - b);
    result[name] = {
      label: w.label,
      runs: w.runs,
      median: median(times),
      p10: times[Math.floor(times.length * 0.1)] ?? 0,
      p90: times[Math.floor(times.length * 0.9)] ?? 0,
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
  const ms = await time(w.run);
  console.log(JSON.stringify({ name, ms }));
}

const [mode, name] = process.argv.slice(2);
await (mode === 'cold' ? cold(name ?? '') : steady());
