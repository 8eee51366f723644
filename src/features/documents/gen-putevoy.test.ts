/*
 * Checks the waybill generator from the data it picks to the finished xlsx bytes: the source of
 * each value in automatic and manual mode, the labels reported as missing, and the cells, styles,
 * file name and file properties written. Hooks around each test fake the date and install two
 * requisites texts, and a test sets its moment with `at` before it generates. Produced bytes are
 * read back with ExcelJS, and with SheetJS where the shown text of a number matters. The last
 * block also runs the advance report and the repair request, whose file properties follow the same
 * rule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ExcelJS from 'exceljs';
import * as XLSX from 'xlsx';
import type { Trip } from '../../platform/db';
import { Installation } from '../../platform/installation';
import { GenRemont } from '../repairs/gen-remont';
import { GenAvans } from './gen-avans';
import { GenPutevoy } from './gen-putevoy';
import { SampleData } from './sample-data';

type Cell = XLSX.CellObject | undefined;
/** A cell of a SheetJS sheet, typed. */
const cell = (ws: XLSX.WorkSheet | undefined, ref: string): Cell => ws?.[ref] as Cell;

/**
 * The two texts differ in name, house and registration numbers, so the content of Q6 alone tells
 * which organisation was chosen.
 */
const LARVEN =
  'ООО "Ардис Ларвен", 600000, г. Владимир, ул. Тестовая, д. 1, ОГРН 1000000000001, ИНН 3300000001, тел. +7 900 000-00-01';
const NORVEL =
  'ООО "Норвел Ларвен", 600000, г. Владимир, ул. Тестовая, д. 2, ОГРН 1000000000002, ИНН 3300000002, тел. +7 900 000-00-02';

async function sheetOf(bytes: Uint8Array): Promise<ExcelJS.Worksheet> {
  const wb = new ExcelJS.Workbook();
  // A Uint8Array can be a view into a larger buffer, so exactly its own range is copied out;
  // `bytes.buffer` alone could hand over bytes that are not part of the file.
  await wb.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
  const ws = wb.worksheets[0];
  if (!ws) throw new Error('no sheet');
  return ws;
}

/**
 * Takes the month counted from 1 and local time, which is what the generator reads: `at(2025, 12,
 * 31)` is 31 December, 12:00:30. The 30 seconds matter to the tests that compare whole minutes.
 */
function at(y: number, m: number, d: number, h = 12, min = 0): void {
  vi.setSystemTime(new Date(y, m - 1, d, h, min, 30));
}

beforeEach(() => {
  // Only `Date` is faked; real timers keep running, so the asynchronous loading in ExcelJS cannot
  // stall on a stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  Installation.set({ orgs: { larven: LARVEN, norvel: NORVEL } });
});
afterEach(() => {
  vi.useRealTimers();
  // The settings are shared by the whole module, so they are dropped here lest one test's
  // organisations reach the next.
  Installation.resetForTests();
});

/**
 * The trip keeps its own name, car and readings beside the manual entries, so a value taken from
 * the wrong source shows up.
 */
const manual = (pv: Trip['pvManual']): Trip => ({ ...SampleData.trip(), pvMode: 'manual', pvManual: pv });

describe('GenPutevoy.effectiveData and validate', () => {
  it('automatic mode: from today for 60 days, the rest from the trip', () => {
    // The period crosses a year's end and a short month: 31 days lead to 31 January, 28 more to 28
    // February 2026, and the 60th day is 1 March.
    at(2025, 12, 31);
    // Only the exact text `manual` selects the manual entries; an unknown mode counts as
    // automatic.
    expect(GenPutevoy.effectiveData({ ...SampleData.trip(), pvMode: 'anything' })).toEqual({
      dateStart: '2025-12-31',
      dateEnd: '2026-03-01',
      driverName: 'ИВАНОВ ПЁТР СЕРГЕЕВИЧ',
      carBrand: 'ВОЛЬВО',
      carNumber: 'А123ВС77',
      trailerBrand: 'ШМИТЦ',
      trailerNumber: 'ЕК123477',
      kmEnd: 418905,
      fuelEnd: 280,
      vodUd: '7721 123456',
      vodUdDate: '2019-07-15',
      snils: '123-456-789 01',
    });
  });

  it('manual mode: from the manual entries, licence and insurance number from the trip', () => {
    const d = GenPutevoy.effectiveData(
      manual({
        dateStart: '2025-01-10',
        dateEnd: '2025-02-10',
        driverName: 'СИДОРОВ',
        carBrand: 'МАН',
        kmEnd: 0,
      }),
    );
    // An absent manual entry becomes an empty text and is not filled from the trip, which does
    // have a car number.
    expect(d).toMatchObject({
      dateStart: '2025-01-10',
      dateEnd: '2025-02-10',
      driverName: 'СИДОРОВ',
      carNumber: '',
    });
    // The odometer 0 stays a number, while the absent fuel reading turns into an empty text;
    // validation relies on that difference.
    expect([d.kmEnd, d.fuelEnd, d.vodUd, d.snils]).toEqual([0, '', '7721 123456', '123-456-789 01']);
  });

  // Each row gives a trip and the labels expected for it, in the order of the required fields; an
  // empty list means the waybill can be made. The licence fields come from the trip in either
  // mode, so the row without manual entries does not list them.
  it.each<[string, Trip, string[]]>([
    ['a complete trip in automatic mode', SampleData.trip(), []],
    [
      'manual mode without entries lists every label of the manual data in order',
      manual(undefined),
      ['Фамилия И.О.', 'Марка авто', 'Номер авто', 'Дата с', 'Дата по', 'КМ выезд', 'ГСМ выезд'],
    ],
    [
      'manual mode with an odometer of 0',
      manual({
        dateStart: '2025-01-10',
        dateEnd: '2025-02-10',
        driverName: 'А',
        carBrand: 'Б',
        carNumber: 'В',
        kmEnd: 0,
        fuelEnd: 0,
      }),
      [],
    ],
    [
      'licence, its date and the insurance number are required, the trailer is not',
      {
        ...SampleData.trip(),
        vodUd: ' ',
        vodUdDate: null,
        snils: undefined,
        trailerBrand: '',
        trailerNumber: '',
      },
      ['Вод. Уд.', 'Выдано (Вод. Уд.)', 'СНИЛС'],
    ],
    [
      'after the roll-over in automatic mode the trip return values are named as «Данные» labels them',
      { ...SampleData.trip(), kmEnd: null, fuelEnd: null },
      ['КМ заезд', 'ГСМ заезд'],
    ],
    [
      'in automatic mode a missing name is «ФИО» of «Данные»; make and number keep their labels',
      { ...SampleData.trip(), driverName: '', carBrand: '', carNumber: ' ' },
      ['ФИО', 'Марка авто', 'Номер авто'],
    ],
  ])('%s', (_name, trip, labels) => {
    // Automatic mode computes both dates from the clock, so the date labels can be missing in
    // manual mode only.
    at(2025, 6, 1);
    expect(GenPutevoy.validate(trip)).toEqual(labels);
  });
});

describe('GenPutevoy.generate', () => {
  it('on 31 December at 09:05: period, day and month, hour and minute as "00", actual departure, file name', async () => {
    at(2025, 12, 31, 9, 5);
    const { bytes, filename } = GenPutevoy.generateSync(SampleData.trip(), 'larven');
    expect(filename).toBe('Путевой_лист_ИВАНОВ_31.12.2025.xlsx');
    const ws = await sheetOf(bytes);
    const v = (ref: string): unknown => ws.getCell(ref).value;
    expect(v('A5')).toBe('Выдан на период с "31.12.2025" по "01.03.2026" г');
    // Hour and minute are stored as the numbers 9 and 5; the leading zero comes from the cell
    // format, whereas FH14 is ready-made text.
    expect([v('DM14'), v('DT14'), v('EA14'), v('EH14'), v('FH14')]).toEqual([31, 12, 9, 5, '31.12 09:05']);
    expect([ws.getCell('EA14').numFmt, ws.getCell('EH14').numFmt]).toEqual(['00', '00']);
    // ExcelJS returns the raw number, so SheetJS is used for `w`, the text as the format shows it.
    const xs = XLSX.read(bytes, { type: 'array' }).Sheets['Путевой лист'];
    expect([cell(xs, 'EA14')?.w, cell(xs, 'EH14')?.w]).toEqual(['09', '05']);
    expect([v('Q13'), v('AB14'), v('I15'), v('P17'), v('AS17'), v('U18'), v('I21'), v('AR21')]).toEqual([
      'ВОЛЬВО',
      'А123ВС77',
      'ИВАНОВ ПЁТР СЕРГЕЕВИЧ',
      '7721 123456',
      '15.07.2019',
      '123-456-789 01',
      'ШМИТЦ',
      'ЕК123477',
    ]);
    expect([v('EV14'), v('DX24')]).toEqual([418905, 280]);
    expect(v('Q6')).toBe(LARVEN);

    for (const ref of GenPutevoy.FONT7_CELLS) {
      const cell = ws.getCell(ref);
      expect([ref, cell.font.name, cell.font.size], ref).toEqual([ref, 'Times New Roman', 7]);
      // exceljs reads vertical "center" as "middle"
      expect(cell.alignment, ref).toMatchObject({ horizontal: 'center', vertical: 'middle' });
      // the template's borders stay
      if (ref !== 'A5') expect(cell.border?.bottom, ref).toBeDefined();
    }
    // the requisites keep the template's look
    expect(ws.getCell('Q6').font.name).toBe('Arial');
  });

  it('on 7 March at 09:05 the actual departure reads 07.03 09:05', async () => {
    at(2026, 3, 7, 9, 5);
    const ws = await sheetOf(GenPutevoy.generateSync(SampleData.trip(), 'larven').bytes);
    expect(ws.getCell('FH14').value).toBe('07.03 09:05');
    expect([ws.getCell('DM14').value, ws.getCell('DT14').value]).toEqual([7, 3]);
  });

  it.each([
    ['norvel', NORVEL],
    ['larven', LARVEN],
    ['другое', LARVEN],
    [undefined, LARVEN],
  ])(
    'organisation %s puts its requisites into Q6 and its name into the file properties',
    async (org, text) => {
      at(2025, 6, 1);
      const { bytes } = GenPutevoy.generateSync(SampleData.trip(), org);
      const ws = await sheetOf(bytes);
      expect(ws.getCell('Q6').value).toBe(text);
      // The properties belong to the workbook, and `sheetOf` hands back just a sheet, so the bytes
      // are loaded again.
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
      );
      const name = org === 'norvel' ? 'Норвел Ларвен' : 'Ардис Ларвен';
      expect([wb.creator, wb.lastModifiedBy, wb.company]).toEqual([name, undefined, name]);
    },
  );

  it('without installation settings writes Q6 as an empty text', async () => {
    Installation.resetForTests();
    at(2025, 6, 1);
    const ws = await sheetOf(GenPutevoy.generateSync(SampleData.trip(), 'norvel').bytes);
    // A cell read back as null and one holding an empty text are both accepted.
    expect(ws.getCell('Q6').value ?? '').toBe('');
  });

  it('clears the trailer cells, keeping their template style, and an absent manual odometer', async () => {
    at(2025, 6, 1);
    const trip = manual({
      dateStart: '2025-06-01',
      dateEnd: 'потом',
      driverName: 'СИДОРОВ',
      carBrand: 'МАН',
      carNumber: 'В1',
      fuelEnd: 0,
    });
    const ws = await sheetOf(GenPutevoy.generateSync(trip, 'larven').bytes);
    // No trailer and no odometer were entered, so these cells get a clear patch without a style
    // and keep Arial, unlike the written ones.
    for (const ref of ['I21', 'AR21', 'EV14']) {
      expect(ws.getCell(ref).value, ref).toBeNull();
      expect(ws.getCell(ref).font.name, ref).toBe('Arial');
    }
    // A fuel reading of 0 is a value and is written, not cleared.
    expect(ws.getCell('DX24').value).toBe(0);
    expect(ws.getCell('A5').value).toBe('Выдан на период с "01.06.2025" по "" г');
  });

  it('leaves day and month alone for an invalid manual first date and clears a malformed licence date', async () => {
    at(2025, 6, 1);
    // "2025-02-30" has the right shape but is no calendar day, so DM14 and DT14 get no patch and
    // the file name ends in an empty date.
    const trip = { ...manual({ dateStart: '2025-02-30', driverName: 'СИДОРОВ' }), vodUdDate: '2019-13-01' };
    const { bytes, filename } = GenPutevoy.generateSync(trip, 'larven');
    const ws = await sheetOf(bytes);
    expect([ws.getCell('DM14').value, ws.getCell('DT14').value, ws.getCell('AS17').value]).toEqual([
      null,
      null,
      null,
    ]);
    expect(filename).toBe('Путевой_лист_СИДОРОВ_.xlsx');
  });

  it('gives the same file twice within the same minute of a day', () => {
    at(2025, 6, 1, 10, 15);
    const a = GenPutevoy.generateSync(SampleData.trip(), 'larven');
    // This moves the clock from 10:15:30 to 10:15:55, so equal bytes show that no seconds get into
    // the file.
    vi.setSystemTime(new Date(2025, 5, 1, 10, 15, 55));
    const b = GenPutevoy.generateSync(SampleData.trip(), 'larven');
    expect(b.filename).toBe(a.filename);
    expect(b.bytes).toEqual(a.bytes);
  });
});

describe('file properties of every form', () => {
  // The rows hold functions, not bytes, because the table is built before the hooks have set the
  // date and the organisations.
  it.each([
    ['advance report', () => GenAvans.generateSync(SampleData.trip(), [], [], 'norvel').bytes],
    ['waybill', () => GenPutevoy.generateSync(SampleData.trip(), 'norvel').bytes],
    [
      'repair request',
      () => GenRemont.generateSync(SampleData.trip(), [], '1', '+7', 'auto', 'norvel').bytes,
    ],
  ])("%s: created and last changed when it was made, not on the template's date", async (_name, make) => {
    at(2026, 1, 1, 0, 7);
    const wb = new ExcelJS.Workbook();
    const bytes = make();
    await wb.xlsx.load(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
    // `at` set 30 seconds, yet the expected time has none: the properties carry the whole minute.
    const made = new Date(2026, 0, 1, 0, 7).getTime();
    expect([wb.created.getTime(), wb.modified.getTime(), wb.creator]).toEqual([made, made, 'Норвел Ларвен']);
  });
});
