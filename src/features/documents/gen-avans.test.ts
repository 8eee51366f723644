/*
 * Generates advance reports from sample trips and reads them back with SheetJS, so the assertions
 * are about what a spreadsheet reader sees rather than about the patch list. Where SheetJS does
 * not show enough, such as font sizes and file properties, the archive is unpacked and its XML
 * searched. Some cases replace the shared template, the installation settings or the clock, and
 * each of those is restored after the test. The last block compares the synchronous and
 * asynchronous paths of three document generators part by part.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as XLSX from 'xlsx';
import { unzipSync } from 'fflate';
import type { City, Fueling, Trip } from '../../platform/db';
import { Installation } from '../../platform/installation';
import { AvansRoute } from './avans-route';
import { Excel } from './excel';
import { GenAvans } from './gen-avans';
import { GenPutevoy } from './gen-putevoy';
import { GenRemont } from '../repairs/gen-remont';
import { SampleData } from './sample-data';
import { TEMPLATES } from './templates-avans';
import './templates-putevoy';
import '../repairs/templates-remont';

type Cell = XLSX.CellObject | undefined;
/** A cell of a SheetJS sheet, typed. */
const cell = (ws: XLSX.WorkSheet | undefined, ref: string): Cell => ws?.[ref] as Cell;

/**
 * Keeps formulas and number formats, and sheetStubs keeps cells without a value, so an emptied
 * cell may be present as an object whose v is undefined.
 */
function sheetOf(bytes: Uint8Array): XLSX.WorkSheet {
  const wb = XLSX.read(bytes, { type: 'array', cellFormula: true, cellNF: true, sheetStubs: true });
  const ws = wb.Sheets[wb.SheetNames[0] ?? ''];
  if (!ws) throw new Error('no sheet');
  return ws;
}
/**
 * Undefined both for an absent cell and for an empty one, while a cell written with an empty text
 * gives ''. Several tests depend on that difference.
 */
const val = (ws: XLSX.WorkSheet, ref: string): unknown => cell(ws, ref)?.v;

describe('GenAvans.validate', () => {
  const full = SampleData.trip();
  // The expected labels follow the order of the required fields, not the order of the trip's
  // properties. Zero counts as a reading, whereas a text of blanks counts as missing.
  it.each<[string, Trip, string[]]>([
    ['a complete trip', full, []],
    [
      'an empty trip lists every label in order',
      {},
      [
        'Фамилия И.О.',
        'Марка авто',
        'Номер авто',
        'Дата выезда',
        'Дата заезда',
        'КМ выезд',
        'КМ заезд',
        'ГСМ выезд',
        'ГСМ заезд',
      ],
    ],
    ['0 km and 0 litres are present', { ...full, kmStart: 0, fuelEnd: 0 }, []],
    ['blanks only are missing', { ...full, driverName: '   ', carBrand: '' }, ['Фамилия И.О.', 'Марка авто']],
    ['none is missing', { ...full, dateEnd: null, kmEnd: null }, ['Дата заезда', 'КМ заезд']],
    ['the trailer is not required', { ...full, trailerNumber: '' }, []],
  ])('%s', (_name, trip, labels) => {
    expect(GenAvans.validate(trip)).toEqual(labels);
  });
});

describe('GenAvans.generate', () => {
  // 21 fuelings and 20 expenses fill both tables to their last row, which is where a wrong row
  // count would run into the totals below.
  it('fills the header, both tables and keeps the totals as formulas over exactly the table rows', () => {
    const fuelings = SampleData.fuelings(21);
    const expenses = SampleData.expenses(20);
    const { bytes, filename } = GenAvans.generateSync(SampleData.trip(), fuelings, expenses);
    const ws = sheetOf(bytes);

    expect(filename).toBe('05.03.2024-26.03.2024_ИВАНОВ_ПЁТР_СЕРГЕЕВИЧ.xlsx');
    expect(val(ws, 'G2')).toBe('ИВАНОВ П.С.');
    expect(val(ws, 'C2')).toBe('А123ВС77');
    expect(val(ws, 'E2')).toBe('ЕК123477');
    // 45356 is the spreadsheet serial of 5 March 2024. The report writes the bare number.
    expect(val(ws, 'C5')).toBe(45356);
    // The date format belongs to the template's cell style, so it must survive the patching;
    // without it the reader would show the serial instead of a date.
    expect(cell(ws, 'C5')?.z).toBe('dd\\.mm\\.yyyy');
    expect(cell(ws, 'E5')?.w).toBe('26.03.2024');
    expect([val(ws, 'D7'), val(ws, 'G7'), val(ws, 'D9'), val(ws, 'G9')]).toEqual([412350, 418905, 320, 280]);

    fuelings.forEach((f, i) => {
      const r = 14 + i;
      expect(val(ws, 'A' + r)).toBe(i + 1);
      expect(val(ws, 'B' + r)).toBe(f.date.slice(8) + '.03.2024');
      expect(val(ws, 'C' + r)).toBe(f.azs);
      // One litre figure goes to E when taken in and to H when handed over; the other column has
      // to stay empty, or the fueling would enter both totals.
      expect(val(ws, (f.givenAway ? 'H' : 'E') + r)).toBe(Math.round(f.liters));
      expect(val(ws, (f.givenAway ? 'E' : 'H') + r)).toBeUndefined();
      // The report never writes D and F in these rows, so a value here would mean a patch landed
      // in the wrong column.
      expect(cell(ws, 'D' + r)?.v).toBeUndefined();
      expect(cell(ws, 'F' + r)?.v).toBeUndefined();
    });
    expenses.forEach((e, i) => {
      const r = 62 + i;
      expect([val(ws, 'A' + r), val(ws, 'C' + r), val(ws, 'G' + r)]).toEqual([i + 1, e.name, e.amount]);
      // A blank note produces no patch, so H keeps the cleared state and reads undefined, not ''.
      expect(val(ws, 'H' + r)).toBe(e.note === '' ? undefined : e.note);
    });
    // The totals are written as results, which must set the stored value and leave the formula in
    // place.
    expect(cell(ws, 'E35')?.f).toBe('SUM(E14:E34)');
    expect(cell(ws, 'H35')?.f).toBe('SUM(H14:H34)');
    expect(cell(ws, 'G82')?.f).toBe('SUM(G62:G81)');
  });

  // One entry more than each table holds: the surplus is dropped silently and the formulas keep
  // their ranges.
  it('writes no more than 21 fuelings and 20 expenses', () => {
    const { bytes } = GenAvans.generateSync(
      SampleData.trip(),
      SampleData.fuelings(22),
      SampleData.expenses(21),
    );
    const ws = sheetOf(bytes);
    expect(val(ws, 'A34')).toBe(21);
    expect(val(ws, 'A81')).toBe(20);
    expect(cell(ws, 'E35')?.f).toBe('SUM(E14:E34)');
    expect(cell(ws, 'G82')?.f).toBe('SUM(G62:G81)');
    // A 21st expense would land in row 62 + 20 = 82 and overwrite this label of the totals row.
    expect(val(ws, 'A82')).toBe('Итого, руб.');
  });

  it('puts fuel handed over into H, rounded half up, and counts it in A like any row', () => {
    const fuelings = [
      { tripId: 1, date: '2024-03-05', azs: 'ТОКО', liters: 100.4, givenAway: false },
      { tripId: 1, date: '2024-03-06', azs: 'Отдал', liters: 40.5, givenAway: true },
      { tripId: 1, date: 'вчера', azs: '', liters: Number.NaN, givenAway: false },
    ];
    const expenses = [
      { tripId: 1, date: '2024-03-07', name: 'Стоянка', amount: 99999.99, note: '' },
      { tripId: 1, date: '2024-03-08', name: 'Мойка', amount: 1250.5, note: '  ' },
    ];
    const ws = sheetOf(GenAvans.generateSync(SampleData.trip(), fuelings, expenses).bytes);
    // 100.4 rounds down to 100, and the 40.5 handed over in the next row rounds up to 41.
    expect([val(ws, 'A14'), val(ws, 'E14'), val(ws, 'H14')]).toEqual([1, 100, undefined]);
    expect([val(ws, 'A15'), val(ws, 'E15'), val(ws, 'H15'), val(ws, 'C15')]).toEqual([
      2,
      undefined,
      41,
      'Отдал',
    ]);
    // An unreadable date becomes an empty text and NaN litres become 0, yet the row is still
    // written and numbered.
    expect([val(ws, 'A16'), val(ws, 'B16'), val(ws, 'C16'), val(ws, 'E16')]).toEqual([3, '', '', 0]);
    expect([val(ws, 'G62'), val(ws, 'H62'), val(ws, 'G63'), val(ws, 'H63')]).toEqual([
      99999.99,
      undefined,
      1250.5,
      undefined,
    ]);
  });

  it('prints the fuelings by date, those of one day in order of entry, and the first 21 of that order', () => {
    // Typed by hand first, then "Сверить" added older ones at the end of the store.
    const f = (id: number, date: string, azs: string, liters: number): Fueling => ({
      id,
      tripId: 1,
      date,
      azs,
      liters,
      givenAway: false,
    });
    // Entry i falls on day 6 + i with 100 + i litres, so the twenty run from 6 March with 100
    // litres to 25 March with 119.
    const typed = Array.from({ length: 20 }, (_, i) =>
      f(i + 1, '2024-03-' + String(6 + i).padStart(2, '0'), 'ГПН', 100 + i),
    );
    const added = [
      f(21, '2024-03-05', 'ТОКО', 50),
      f(22, '2024-03-06', 'ТОКО', 60),
      f(23, '2024-03-26', 'ТОКО', 70),
    ];
    const ws = sheetOf(GenAvans.generateSync(SampleData.trip(), [...typed, ...added], []).bytes);
    const row = (r: number): unknown[] => ['A', 'B', 'C', 'E'].map((c) => val(ws, c + String(r)));
    expect(row(14)).toEqual([1, '05.03.2024', 'ТОКО', 50]);
    // Two fuelings share 6 March; the one entered earlier comes first, and column A numbers the
    // printed order, not the ids.
    expect(row(15)).toEqual([2, '06.03.2024', 'ГПН', 100]);
    expect(row(16)).toEqual([3, '06.03.2024', 'ТОКО', 60]);
    expect(row(17)).toEqual([4, '07.03.2024', 'ГПН', 101]);
    // the 21st row is the 21st by date; the last two by date (25th and 26th) are left out
    expect(row(34)).toEqual([21, '24.03.2024', 'ГПН', 118]);
  });

  it.each<[string, City[] | undefined, string | undefined, boolean]>([
    [
      '12 cities wrap in row 10 at the template size',
      SampleData.cities(12),
      'Маршрут: ЧЕБОКСАРЫ — НИЖНИЙ НОВГОРОД',
      false,
    ],
    [
      'the longest route gets a smaller font of its own',
      SampleData.longestCities(),
      'Маршрут: ПЕТРОПАВЛОВСК',
      true,
    ],
    ['no city leaves row 10 empty', [], undefined, false],
    ['no list leaves row 10 empty', undefined, undefined, false],
  ])('the route: %s', (_name, cities, start, smaller) => {
    // The sync generator is enough here, since both generators build their parts through the same
    // function.
    const { bytes } = GenAvans.generateSync(SampleData.trip(), [], [], 'larven', cities);
    const files = unzipSync(bytes);
    const ws = sheetOf(bytes);
    const text = val(ws, 'A10');
    // An empty route clears A10 instead of writing an empty text, so there is no value and no
    // style to examine.
    if (start === undefined) {
      expect(text).toBeUndefined();
      return;
    }
    expect(text).toBe(AvansRoute.text(cities));
    expect(String(text).startsWith(start)).toBe(true);
    // the cell's style: its font size, wrapping kept
    const sheet = new TextDecoder().decode(files['xl/worksheets/sheet1.xml']);
    const styles = new TextDecoder().decode(files['xl/styles.xml']);
    // The s attribute is the cell's index into the cellXfs list of the styles part.
    const s = Number(/<c r="A10" s="(\d+)"/.exec(sheet)?.[1]);
    // The pattern collects every xf of the part in document order, and those of cellStyleXfs stand
    // before those of cellXfs. Their number is therefore added to the index: with one such entry,
    // s = 5 is found at position 6.
    const xf = [...styles.matchAll(/<xf\b[^>]*?(?:\/>|>.*?<\/xf>)/g)].map((m) => m[0])[
      s + (styles.match(/<cellStyleXfs\b[^>]*>(.*?)<\/cellStyleXfs>/)?.[1]?.match(/<xf\b/g)?.length ?? 0)
    ];
    expect(xf).toContain('wrapText="1"');
    // fontId is a zero-based position in the list of fonts, so it can index the matches directly.
    const fontId = Number(/fontId="(\d+)"/.exec(xf ?? '')?.[1]);
    const font = styles.match(/<font\b[^>]*>.*?<\/font>/g)?.[fontId];
    const size = AvansRoute.fontSize(String(text));
    // The expected size comes from the same function the report uses; this line separately pins
    // whether the route had to shrink at all.
    expect(size < AvansRoute.BASE_SIZE).toBe(smaller);
    expect(font).toContain(`<sz val="${String(size)}"/>`);
  });

  describe('on a template whose table rows hold values', () => {
    // TEMPLATES is shared by the tests of this module, so the entry is kept here and put back
    // after the test that replaces it.
    const original = TEMPLATES.avans;
    afterEach(() => {
      if (original) TEMPLATES.avans = original;
    });

    it('clears both tables entirely before filling them', () => {
      const dirty = [];
      // Fills each column the report clears, in each table row, with a 9 that would be noticed if
      // it survived.
      for (let r = 14; r <= 34; r++) for (const c of 'ABCEH') dirty.push({ ref: c + String(r), value: 9 });
      for (let r = 62; r <= 81; r++) for (const c of 'ABCGH') dirty.push({ ref: c + String(r), value: 9 });
      // A template is stored as base64 text; btoa wants a string with one character per byte,
      // hence the conversion before encoding.
      TEMPLATES.avans = btoa(
        Array.from(Excel.patchAndZip('avans', 'sheet1.xml', dirty), (b) => String.fromCharCode(b)).join(''),
      );
      // One fueling and null for the expenses: null is treated as an empty list, so the expense
      // table must end up cleared with nothing written into it.
      const ws = sheetOf(
        GenAvans.generateSync(SampleData.trip(), [SampleData.fuelings(1)[0] ?? ({} as never)], null).bytes,
      );
      expect(val(ws, 'A14')).toBe(1);
      // The clearing has to reach the filled row too: a 9 left in H14 would count the same fueling
      // as fuel handed over.
      expect(val(ws, 'H14')).toBeUndefined();
      for (let r = 15; r <= 34; r++)
        for (const c of 'ABCEH') expect(cell(ws, c + String(r))?.v, c + String(r)).toBeUndefined();
      for (let r = 62; r <= 81; r++)
        for (const c of 'ABCGH') expect(cell(ws, c + String(r))?.v, c + String(r)).toBeUndefined();
      expect(val(ws, 'G2')).toBe('ИВАНОВ П.С.');
    });
  });

  // Runs of blanks in the driver's name collapse to one underscore. A missing or unreadable date
  // gives an empty text, but the separators stay, which is why the last name begins with "-_".
  it.each<[string, Partial<Trip>, string]>([
    [
      'three words',
      { driverName: 'ПЕТРОВ ИВАН ИВАНОВИЧ' },
      '05.03.2024-26.03.2024_ПЕТРОВ_ИВАН_ИВАНОВИЧ.xlsx',
    ],
    [
      'leading, trailing and doubled blanks',
      { driverName: '  ПЕТРОВ   ИВАН  ' },
      '05.03.2024-26.03.2024_ПЕТРОВ_ИВАН.xlsx',
    ],
    ['missing dates', { dateStart: null, dateEnd: 'потом' }, '-_ИВАНОВ_ПЁТР_СЕРГЕЕВИЧ.xlsx'],
  ])('file name with %s', (_name, patch, filename) => {
    expect(GenAvans.generateSync({ ...SampleData.trip(), ...patch }).filename).toBe(filename);
  });

  // Generating does not validate: an almost empty trip still yields a workbook, with defaults in
  // place of the absent values.
  it('writes serial 0 for a missing date and an empty text for absent header texts', () => {
    const ws = sheetOf(GenAvans.generateSync({ dateStart: 'x' }).bytes);
    expect([val(ws, 'C5'), val(ws, 'E5'), val(ws, 'G2'), val(ws, 'C2'), val(ws, 'D7')]).toEqual([
      0,
      0,
      '',
      '',
      0,
    ]);
  });

  it('stores what each formula computes, so a reader that does not calculate shows the totals', () => {
    const fuelings = [
      { tripId: 1, date: '2024-03-05', azs: 'ТОКО', liters: 100.4, givenAway: false },
      { tripId: 1, date: '2024-03-06', azs: 'Отдал', liters: 40.5, givenAway: true },
      { tripId: 1, date: '2024-03-07', azs: 'ГПН', liters: 250, givenAway: false },
    ];
    // 0.1 + 0.2 is 0.30000000000000004 in floating point; the report adds whole kopecks, 10 + 20,
    // and stores 0.3.
    const expenses = [
      { tripId: 1, date: '2024-03-07', name: 'Стоянка', amount: 0.1, note: '' },
      { tripId: 1, date: '2024-03-08', name: 'Мойка', amount: 0.2, note: '' },
    ];
    // 320 + 350 − 41 − 600 = 29 litres over 82 km: 35.365… → 35.4; a return above the
    // departure fuel gives a negative consumption, rounded half away from zero like ROUND
    const trip = { ...SampleData.trip(), kmStart: 1000, kmEnd: 1082, fuelStart: 320, fuelEnd: 600 };
    const ws = sheetOf(GenAvans.generateSync(trip, fuelings, expenses).bytes);
    // The order of these cells matches the expected list below one to one, from G5 (26 − 5 = 21
    // days) to E46, which repeats the driver from G2.
    const values = [
      'G5',
      'E35',
      'H35',
      'D38',
      'D39',
      'D40',
      'D41',
      'D42',
      'D43',
      'D44',
      'H40',
      'H41',
      'H42',
      'G82',
      'E46',
    ];
    expect(values.map((r) => val(ws, r))).toEqual([
      21,
      350,
      41,
      320,
      350,
      41,
      600,
      29,
      82,
      35.4,
      '',
      0.3,
      '',
      0.3,
      'ИВАНОВ П.С.',
    ]);
    // H40 and H42 store an empty text because the report never fills H38 and H39. Their formulas
    // have to remain, so that typing an advance there later gives a settlement.
    expect(cell(ws, 'H42')?.f).toBe('IF(H40="","",H40-H41)');
    expect(cell(ws, 'H40')?.f).toBe('IF(COUNT(H38:H39)=0,"",H38+H39)');

    const negative = sheetOf(
      GenAvans.generateSync({ ...trip, fuelStart: 0, kmEnd: 1080 }, fuelings, []).bytes,
    );
    // 0 + 350 − 41 − 600 = −291 litres over 80 km: −363.75 → −363.8
    expect([val(negative, 'D42'), val(negative, 'D44'), val(negative, 'G82')]).toEqual([-291, -363.8, 0]);
    // With no odometer readings the distance is 0, and D44 stores 0 instead of the result of
    // dividing by it.
    const empty = sheetOf(GenAvans.generateSync({}, [], []).bytes);
    expect(['G5', 'E35', 'D42', 'D43', 'D44', 'E46'].map((r) => val(empty, r))).toEqual([0, 0, 0, 0, 0, '']);
  });

  describe('names the chosen organisation', () => {
    // The settings are module-wide state; without the reset, requisites set by one case would
    // reach the later cases that expect none.
    afterEach(() => Installation.resetForTests());
    // Returns the creator and the company from the two property parts; a part or element that is
    // absent gives '', which fails the comparison instead of throwing.
    const props = (bytes: Uint8Array): string[] => {
      const parts = unzipSync(bytes);
      return [
        /<dc:creator>([^<]*)</.exec(Excel.bytesToStr(parts['docProps/core.xml'] ?? new Uint8Array()))?.[1] ??
          '',
        /<Company>([^<]*)</.exec(Excel.bytesToStr(parts['docProps/app.xml'] ?? new Uint8Array()))?.[1] ?? '',
      ];
    };

    // Requisites that already contain the organisation's name are used as they are; otherwise the
    // name and a comma are put in front, so the name is not printed twice. An unknown key falls
    // back to the home organisation.
    it.each<[string, Record<string, string> | null, string | null, string]>([
      [
        'the requisites line that names it',
        { larven: 'ООО "Ардис Ларвен", ИНН 1', norvel: 'ООО "Норвел Ларвен", ИНН 2' },
        'norvel',
        'ООО "Норвел Ларвен", ИНН 2',
      ],
      [
        'its name before requisites that do not name it',
        { larven: 'ИНН 1, г. Владимир', norvel: 'ИНН 2' },
        'larven',
        'Ардис Ларвен, ИНН 1, г. Владимир',
      ],
      ['its name alone without installation settings', null, 'norvel', 'Норвел Ларвен'],
      ['the home organisation for an unexpected key', null, 'другая', 'Ардис Ларвен'],
    ])('on the organisation line: %s', (_name, orgs, org, line) => {
      if (orgs) Installation.set({ orgs });
      const { bytes } = GenAvans.generateSync(SampleData.trip(), [], [], org);
      expect(val(sheetOf(bytes), 'C3')).toBe(line);
      const name = org === 'norvel' ? 'Норвел Ларвен' : 'Ардис Ларвен';
      // The file properties carry the bare name, even where the line in C3 also holds requisites.
      expect(props(bytes)).toEqual([name, name]);
    });
  });
});

describe('made at once and through the platform deflate', () => {
  afterEach(() => vi.useRealTimers());
  it('the three documents hold the same parts either way', async () => {
    // Only Date is faked, so a part that depends on the current time comes out equal in both runs.
    // Real timers are left running for the asynchronous packing, which could otherwise wait
    // forever.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 7, 9, 5, 10));
    const trip = SampleData.trip();
    // Each entry holds a name, the bytes made synchronously and the bytes made asynchronously from
    // equal input.
    const pairs: [string, Uint8Array, Uint8Array][] = [
      [
        'avans',
        GenAvans.generateSync(trip, SampleData.fuelings(21), SampleData.expenses(20), 'norvel').bytes,
        (await GenAvans.generate(trip, SampleData.fuelings(21), SampleData.expenses(20), 'norvel')).bytes,
      ],
      [
        'putevoy',
        GenPutevoy.generateSync(trip, 'norvel').bytes,
        (await GenPutevoy.generate(trip, 'norvel')).bytes,
      ],
      [
        'remont',
        GenRemont.generateSync(trip, SampleData.repairs(3), '1', '+7', 'trailer').bytes,
        (await GenRemont.generate(trip, SampleData.repairs(3), '1', '+7', 'trailer')).bytes,
      ],
    ];
    // The archives are unpacked before comparing, because two deflate implementations may compress
    // the same content into different bytes.
    for (const [name, quick, native] of pairs) {
      const a = unzipSync(quick);
      const b = unzipSync(native);
      // Comparing the names first also catches a part that exists only in the second archive,
      // which the loop over the first would pass over.
      expect(Object.keys(b), name).toEqual(Object.keys(a));
      for (const part of Object.keys(a)) expect(b[part], `${name} ${part}`).toEqual(a[part]);
    }
  });
});
