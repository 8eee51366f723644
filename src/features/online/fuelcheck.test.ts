// The fuel reconciliation: its readers and the matching as tables of cases,
// and the fetching against the emulated ТОКО cabinet and ППР API over real
// loopback HTTP through the relay; the wire is read back from their logs.
import { describe, expect, it } from 'vitest';
import { TestServices } from '../../../emulators/test-services';
import { OutsideServices } from '../../../emulators/index';
import type { LoggedRequest } from '../../../emulators/framework';
import { FLEET } from '../../../emulators/fleet';
import { tokoDebit } from '../../../emulators/toko';
import type { PprTransaction } from '../../../emulators/ppr';
import { FuelCheck, type Fill, type MergedFill, type UserRow } from './fuelcheck';
import { Net } from '../../platform/net';
import { Lookup, type LookupFailure } from '../../pure/lookup';

/**
 * Turns a yyyy-mm-dd date and an optional hour and minute into milliseconds on the machine's own
 * calendar, so the expected values hold in whatever time zone the tests run. The month loses one
 * because Date counts months from 0: local('2026-03-05', 14, 7) is new Date(2026, 2, 5, 14, 7).
 * Seconds stay 0, which the date tables below rely on.
 */
const local = (date: string, hh = 0, mm = 0): number => {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, hh, mm).getTime();
};

// ---- pure parts

describe('why the card period form offered no month', () => {
  // Builds the login's answer with no headers, so the status and the page text are all the verdict
  // can rest on. The second case shows that the text alone does not decide: a page with a login
  // form under status 302 still gives 'no-report'.
  const answer = (status: number, text: string) => ({ status, text, headers: {} });
  it.each<[string, ReturnType<typeof answer>, number, LookupFailure]>([
    [
      'the login form shown again: a wrong login',
      answer(200, '<h1>Вход в систему</h1>'),
      200,
      { provider: 'toko', code: 'wrong-login', status: 200 },
    ],
    [
      'a login answered by a redirect: the form itself',
      answer(302, '<form class="login-form">'),
      500,
      { provider: 'toko', code: 'no-report', status: 500 },
    ],
    [
      'the cabinet shown: the form itself',
      answer(200, '<h1>Карты</h1>'),
      200,
      { provider: 'toko', code: 'no-report', status: 200 },
    ],
  ])('%s', (_name, login, formStatus, failure) => {
    // The second case tells the two statuses apart: the login came with 302 and the form with 500,
    // and the failure must carry 500, the form's own. The strict comparison also rejects a surplus
    // key holding undefined, so the failure may have just the fields listed.
    expect(FuelCheck.tokoNoReport(login, formStatus)).toStrictEqual(failure);
  });
});

describe('names of vehicles and networks', () => {
  it.each([
    ['А123ВС21', 'А123ВС21'],
    ['а123вс21', 'А123ВС21'],
    ['A123BC', 'А123ВС21'], // Latin look-alikes, no region
    [' а 123-вс_21 ', 'А123ВС21'],
    ['ABEKMHOPCTYX77', 'АВЕКМНОРСТУХ77'],
    ['В456ОР121', 'В456ОР121'],
    ['', ''],
    [' - ', ''],
    [undefined, ''],
  ])('normalizePlate(%j) = %j', (plate, want) => {
    // Both sides of a later comparison pass through this form, so it must give one spelling per
    // vehicle. 'A123BC' has its Latin letters swapped for the Cyrillic look-alikes and gets region
    // 21 because it names none; 'ABEKMHOPCTYX77' keeps its 77. An input with nothing left after
    // the separators are removed stays empty and must not become a bare "21".
    expect(FuelCheck.normalizePlate(plate)).toBe(want);
  });

  // The labels come from rows typed by people and from the app itself. 'Вездеход' has to land on
  // 'ППР' because reconcile writes that word into the rows it adds for ППР fills; without the
  // mapping such a row could not match its own fill on the next run.
  it.each([
    ['Вездеход', 'ППР'],
    ['ППР', 'ППР'],
    ['вездеход-2', 'ППР'],
    ['Петрол Плюс', 'ППР'],
    ['ТОКО', 'ТОКО'],
    ['АЗС «ТОКО» №5', 'ТОКО'],
    ['ГПН', 'ГПН'],
    ['Отдал', 'ОТДАЛ'],
    ['газпром-нефть 7', 'ГАЗПРОМНЕФТЬ7'],
    [undefined, ''],
  ])('normalizeAzs(%j) = %j', (label, want) => {
    // A known network is found inside a longer label, as in 'АЗС «ТОКО» №5'. An unknown one is
    // kept, in upper case and without spaces or hyphens, so 'газпром-нефть 7' becomes
    // 'ГАЗПРОМНЕФТЬ7' instead of being lost. A missing label gives an empty text.
    expect(FuelCheck.normalizeAzs(label)).toBe(want);
  });
});

describe('dates of the providers', () => {
  // A fill needs a moment, not just a day, because merging measures minutes; hence a date without
  // a time is refused here, while the ISO reader further down accepts one.
  it.each([
    ['05.03.2026 14:07:33', { date: '2026-03-05', dateTime: local('2026-03-05', 14, 7) }],
    ['  05.03.2026   14:07 ', { date: '2026-03-05', dateTime: local('2026-03-05', 14, 7) }],
    ['05.03.2026', undefined],
    ['5.03.2026 14:07', undefined],
    ['2026-03-05 14:07', undefined],
    ['31.02.2026 10:00', undefined],
    ['05.03.2026 24:00', undefined],
    // A year before 1000 names no date (the local calendar would read 0026 as 1926).
    ['05.03.0026 10:00', undefined],
    ['05.03.0999 10:00', undefined],
    ['05.03.1000 10:00', { date: '1000-03-05', dateTime: new Date(1000, 2, 5, 10, 0).getTime() }],
    [undefined, undefined],
    ['31.12.2026 23:59', { date: '2026-12-31', dateTime: local('2026-12-31', 23, 59) }],
    ['00.03.2026 10:00', undefined],
    ['05.00.2026 10:00', undefined],
    ['05.13.2026 10:00', undefined],
    ['05.03.2026 10:60', undefined],
    ['Дата 05.03.2026 10:00', undefined],
  ])('parseDateTimeRu(%j)', (text, want) => {
    // Seconds are dropped: 14:07:33 and 14:07 both expect the moment of 14:07. The parts are
    // checked against the calendar, so 31.02 gives undefined and does not roll over into March,
    // and neither hour 24 nor minute 60 is accepted. Blanks may precede the date, but other text
    // such as 'Дата' may not.
    expect(FuelCheck.parseDateTimeRu(text)).toEqual(want);
  });

  // The clock time is ignored on purpose of the result: 09:12, 23:59:59+03:00 and a bare date all
  // expect local midnight of the written day, and the offset never moves the date. Transactions of
  // one ППР day therefore share one moment, which is what lets mergeFills join them.
  it.each([
    ['2026-03-05T09:12:00', { date: '2026-03-05', dateTime: local('2026-03-05') }],
    ['2026-03-05', { date: '2026-03-05', dateTime: local('2026-03-05') }],
    ['2026-03-05T23:59:59+03:00', { date: '2026-03-05', dateTime: local('2026-03-05') }],
    ['05.03.2026', undefined],
    ['2026-13-01', undefined],
    ['0026-03-05', undefined],
    ['0000-01-01', undefined],
    [20260305, undefined],
    ['2026-12-31', { date: '2026-12-31', dateTime: local('2026-12-31') }],
    ['с 2026-03-05', undefined],
    [['2026-03-05'], undefined],
  ])('parseDateTimeIso(%j)', (text, want) => {
    // Values that are not text give undefined even when they would convert to a readable date: the
    // number 20260305 and the list ['2026-03-05'], whose string form is exactly a valid date.
    expect(FuelCheck.parseDateTimeIso(text)).toEqual(want);
  });

  it.each([
    [
      '2026-01-28',
      '2026-03-02',
      [
        [2026, 1],
        [2026, 2],
        [2026, 3],
      ],
    ],
    [
      '2025-11-30',
      '2026-01-01',
      [
        [2025, 11],
        [2025, 12],
        [2026, 1],
      ],
    ],
    ['2026-03-05', '2026-03-18', [[2026, 3]]],
    ['2026-04-01', '2026-03-18', []],
    ['', '2026-03-18', []],
    ['2026-03-01', undefined, []],
  ])('monthsInRange(%j, %j)', (from, to, want) => {
    // Both end months count in full whatever the day, so 28 January to 2 March is three months,
    // and the turn of a year is crossed in order. A start after the end, or a missing or empty
    // bound, gives no months. The count sets the cost of a ТОКО look-up, which asks for one report
    // per month and customer.
    expect(FuelCheck.monthsInRange(from, to).map((m) => [m.year, m.month])).toEqual(want);
  });

  // The labels of the ТОКО month selection, each month by its own name.
  it.each([
    [1, 'Январь 2026'],
    [2, 'Февраль 2026'],
    [3, 'Март 2026'],
    [4, 'Апрель 2026'],
    [5, 'Май 2026'],
    [6, 'Июнь 2026'],
    [7, 'Июль 2026'],
    [8, 'Август 2026'],
    [9, 'Сентябрь 2026'],
    [10, 'Октябрь 2026'],
    [11, 'Ноябрь 2026'],
    [12, 'Декабрь 2026'],
  ])('month %d of 2026 is labelled %j', (month, label) => {
    // The label has to equal the option text of the cabinet's form letter for letter, since
    // tokoMonthOptions is keyed by that text. A misspelt month would not be found there, and a
    // month the form does not offer is skipped without a message, so its fills would vanish
    // silently. That is why all twelve are listed.
    expect(FuelCheck.monthLabel(2026, month)).toBe(label);
  });

  it('writes the year with four digits', () => {
    expect(FuelCheck.monthLabel(987, 1)).toBe('Январь 0987');
  });
});

describe('reading the ТОКО pages', () => {
  it('takes only plain lower-case month options with digits; a later same text wins; texts are trimmed', () => {
    const page =
      '<select name="startDT"><option value="1772312400">Март 2026</option>' +
      '<option value="1769893200"> Февраль 2026 </option>' +
      '<option selected value="1767214800">Январь 2026</option>' +
      '<OPTION value="1764536400">Декабрь 2025</OPTION>' +
      "<option value='1761944400'>Ноябрь 2025</option>" +
      '<option value="Month">Месяц</option>' +
      '<option value="1">Март 2026</option></select>';
    // Spreading the map checks the order too: 'Март 2026' keeps its first place while its value is
    // replaced by the later '1'. January is left out because another attribute stands before its
    // value, December for its upper-case tag, November for the single quotes, and 'Месяц' because
    // its value has no digits.
    expect([...FuelCheck.tokoMonthOptions(page)]).toEqual([
      ['Март 2026', '1'],
      ['Февраль 2026', '1769893200'],
    ]);
    // A page that is no text gives an empty map and no exception, so the caller sees simply that
    // no month was offered.
    expect(FuelCheck.tokoMonthOptions(undefined).size).toBe(0);
  });

  it('drops everything before the first card section and passes over header rows', () => {
    const row = (cells: string[]) => '<tr>' + cells.map((c) => '<td>' + c + '</td>').join('') + '</tr>';
    // Lays out one debit in the eleven columns the reader counts by position: from zero, the kind
    // is cell 1, the time cell 2, the plate cell 3 and the litres cell 9. Moving a cell here would
    // test a layout the reader does not expect.
    const debit = (when: string, liters: string) =>
      row(['ТРК 1', 'Дебет', when, 'А123ВС21', '', '', 'ДТ', '', '', liters, '0']);
    const table = (rows: string) => '<table><tr><th>Устройство</th></tr>' + rows + '</table>';
    const page =
      table(debit('01.03.2026 10:00', '100.00')) +
      '<h3>Карта № 1</h3>' +
      table(debit('02.03.2026 11:30:00', '<b>250.5</b>') + debit('02.03.2026 12:00', 'нет')) +
      '<h3>Карта № 2</h3>' +
      table(debit('03.03.2026 08:15', ' 40'));
    // Of four debits two survive. The 100 litres stand before the first card heading, and 'нет' is
    // no amount. The markup around 250.5 and the blank before 40 are stripped before the number is
    // read, and the time 11:30:00 loses its seconds.
    expect(FuelCheck.parseTokoTransactions(page)).toEqual<Fill[]>([
      {
        date: '2026-03-02',
        dateTime: local('2026-03-02', 11, 30),
        azs: 'ТОКО',
        liters: 250.5,
        plate: 'А123ВС21',
      },
      {
        date: '2026-03-03',
        dateTime: local('2026-03-03', 8, 15),
        azs: 'ТОКО',
        liters: 40,
        plate: 'А123ВС21',
      },
    ]);
    // Input that is not text yields no fills instead of an exception.
    expect(FuelCheck.parseTokoTransactions(42)).toEqual([]);
  });

  it('reads cells, rows and tables written with attributes, in any letter case', () => {
    const td = (c: string) => '<td class="cell" style="x">' + c + '</td >';
    // Mixes what real markup may vary: upper-case row tags, a last cell in another case than the
    // rest, and a blank inside the closing tags. The default plate is padded with blanks, so the
    // expected 'А123ВС21' also proves the trimming.
    const debit = (when: string, liters: string, plate = ' А123ВС21 ') =>
      '<TR class="row">' +
      [
        td('ТРК 1'),
        td('Дебет'),
        td(when),
        td(plate),
        td(''),
        td(''),
        td('ДТ'),
        td(''),
        td(''),
        td(liters),
      ].join('') +
      '<TD>0</TD></TR >';
    const page =
      '<h3>Карта № 1</h3><table class="grid" id="t1"><tr class="head"><th scope="col">Устройство</th></tr>' +
      debit('01.03.2026 10:00', '100.00') +
      // a row with a header cell is passed over even with eleven data cells
      debit('01.03.2026 11:00', '5').replace('<TR class="row">', '<tr><th>итог</th>') +
      '</table>' +
      // a section without the device table gives nothing
      '<h3>Карта № 2</h3><table><tr><td>Нет операций</td></tr></table>' +
      // a row that is never closed ends the table's rows
      '<h3>Карта № 3</h3><table><tr><th>Устройство</th></tr>' +
      debit('02.03.2026 09:30', '40') +
      debit('02.03.2026 12:00', '60').replace('</TR >', '') +
      '</table>';
    // Two debits remain, 100 and 40 litres. The 5-litre row is passed over for its header cell
    // although its eleven data cells are complete. The 60-litre row has lost its closing tag, so
    // it is not read, and the 40-litre row before it must not suffer from that.
    expect(FuelCheck.parseTokoTransactions(page)).toEqual<Fill[]>([
      { date: '2026-03-01', dateTime: local('2026-03-01', 10), azs: 'ТОКО', liters: 100, plate: 'А123ВС21' },
      {
        date: '2026-03-02',
        dateTime: local('2026-03-02', 9, 30),
        azs: 'ТОКО',
        liters: 40,
        plate: 'А123ВС21',
      },
    ]);
  });
});

describe('the networks whose lists failed', () => {
  it.each<[LookupFailure[], string[]]>([
    [[{ provider: 'toko', code: 'refused' }], ['ТОКО']],
    [
      [
        { provider: 'ppr', code: 'no-token' },
        { provider: 'ppr', code: 'timeout' },
      ],
      ['ППР'],
    ],
    // a failure of no card network, or of no provider, names no network
    [[{ code: 'timeout' }, { provider: 'wialon', code: 'timeout' }], []],
    [[], []],
  ])('%j → %j', (failures, want) => {
    // Two failures of ППР name it once. This result matters because an empty list from a network
    // that failed says nothing about the driver's rows: the names tell which networks' rows cannot
    // be judged in this run. A Wialon failure concerns telemetry and must therefore not hold back
    // any fuel row.
    expect([...FuelCheck.failedNetworks(failures)]).toEqual(want);
  });
});

describe('reading the ППР transaction list', () => {
  // A complete record that gives a fill by itself; each case overrides the one field it is about.
  // The override is spread last so that it replaces the default.
  const tx = (over: Record<string, unknown>) => ({
    date: '2026-03-05T09:12:00',
    unitName: 'л',
    amount: 120,
    carNumber: 'А123ВС21',
    ...over,
  });
  // The moment is local midnight although the record above says 09:12, because the ISO reader
  // drops the time of day.
  const fill = (liters: number, plate = 'А123ВС21'): Fill => ({
    date: '2026-03-05',
    dateTime: local('2026-03-05'),
    azs: 'ППР',
    liters,
    plate,
  });
  it.each<[string, unknown, Fill[]]>([
    ['a litre transaction', [tx({})], [fill(120)]],
    ['an amount written as text', [tx({ amount: ' 45.5 л' })], [fill(45.5)]],
    ['the number trimmed', [tx({ carNumber: ' А123ВС21 ' })], [fill(120)]],
    ['a number that is no text counts as none', [tx({ carNumber: 123 })], [fill(120, '')]],
    ['another unit', [tx({ unitName: 'руб' })], []],
    ['an unreadable date', [tx({ date: '05.03.2026' })], []],
    ['an unreadable amount', [tx({ amount: 'много' })], []],
    ['an amount that is a list', [tx({ amount: [40] })], []],
    ['an amount that is not finite', [tx({ amount: Infinity })], []],
    ['entries that are no records', [null, 'x', tx({})], [fill(120)]],
    ['no list', undefined, []],
    ['a record instead of a list', { transactions: [tx({})] }, []],
  ])('%s', (_name, list, want) => {
    // Unusable entries are passed over one at a time and the rest still count: null and 'x' beside
    // a good record leave its 120 litres. The amount may be a number or text with a unit, but a
    // list is refused even though [40] would convert to 40. A plate that is not text becomes empty
    // and the fill is kept; matching the vehicle is a later step.
    expect(FuelCheck.pprFills(list)).toEqual(want);
  });
});

describe('mergeFills', () => {
  const toko = (hh: number, mm: number, liters: number, date = '2026-03-05'): Fill => ({
    date,
    dateTime: local(date, hh, mm),
    azs: 'ТОКО',
    liters,
    plate: 'А123ВС21',
  });
  const ppr = (date: string, liters: number): Fill => ({
    date,
    dateTime: local(date),
    azs: 'ППР',
    liters,
    plate: 'А123ВС21',
  });
  // Takes the day, the moment and the network from the fill that opens a group, and the litres
  // from the second argument, so the zeros passed as litres in the table have no effect. The plate
  // is gone after merging, hence a list must already be narrowed to one vehicle.
  const merged = (f: Fill, liters: number): MergedFill => ({
    date: f.date,
    dateTime: f.dateTime,
    azs: f.azs,
    liters,
  });

  // The window is 30 minutes, its end included, and is measured from the first fill of a group,
  // not from the previous one. With 08:00, 08:20 and 08:40 the third lies 20 minutes after its
  // neighbour but 40 after the first, so it opens a group of its own. Measuring from the neighbour
  // would chain a whole morning into one fill.
  it.each<[string, Fill[], MergedFill[]]>([
    [
      '20 minutes apart: one fill, litres summed and rounded',
      [toko(10, 0, 200.4), toko(10, 20, 99.8)],
      [merged(toko(10, 0, 0), 300)],
    ],
    [
      'exactly 30 minutes after the first still joins',
      [toko(10, 0, 100), toko(10, 30, 50)],
      [merged(toko(10, 0, 0), 150)],
    ],
    [
      'three 20 minutes apart: the third is 40 minutes after the first',
      [toko(8, 0, 100), toko(8, 20, 100), toko(8, 40, 100)],
      [merged(toko(8, 0, 0), 200), merged(toko(8, 40, 0), 100)],
    ],
    [
      'a transaction of the other network in between ends the merging',
      [toko(0, 0, 10, '2026-03-06'), ppr('2026-03-06', 20), toko(0, 10, 30, '2026-03-06')],
      [
        merged(toko(0, 0, 0, '2026-03-06'), 10),
        merged(ppr('2026-03-06', 0), 20),
        merged(toko(0, 10, 0, '2026-03-06'), 30),
      ],
    ],
    [
      'ППР transactions of one day, given out of order, make one fill; halves go upwards',
      [ppr('2026-03-07', 150), toko(9, 0, 10), ppr('2026-03-07', 100.5)],
      [merged(toko(9, 0, 0), 10), merged(ppr('2026-03-07', 0), 251)],
    ],
    ['nothing', [], []],
    [
      'litres that overflow when summed are no fueling; large ones stay as they are',
      [toko(10, 0, 1.7e308), toko(10, 20, 1.7e308), toko(12, 0, 1e303)],
      [merged(toko(12, 0, 0), 1e303)],
    ],
  ])('%s', (_label, fills, want) => {
    // The fills are put in time order first, and equal moments keep their given order. A group is
    // a run of neighbours of one network, so a ППР fill between two ТОКО fills ten minutes apart
    // separates them. Rounding comes after the sum: 150 + 100.5 = 250.5 gives 251. Two amounts of
    // 1.7e308 add up to infinity, and that group is dropped.
    expect(FuelCheck.mergeFills(fills)).toEqual(want);
  });
});

describe('reconcile', () => {
  const fill = (date: string, liters: number, azs: 'ТОКО' | 'ППР' = 'ТОКО'): MergedFill => ({
    date,
    dateTime: local(date),
    azs,
    liters,
  });
  // The network is a free label here, unlike in a fill, because a row holds what the driver
  // entered; the table uses 'ППР' as well as 'ТОКО'.
  const row = (id: number, date: string, liters: number, azs = 'ТОКО'): UserRow => ({
    id,
    date,
    azs,
    liters,
  });

  // A row and a fill can match when they are of one network and at most one day and one litre
  // apart. The score counts 100 for a day and 1 for a litre, so the day outweighs the litres: for
  // a row of 5 March with 300 litres, the fill of that day with 301 scores 1, while the fill of 4
  // March with exactly 300 scores 100 and loses.
  it.each<[string, UserRow[], MergedFill[], ReturnType<typeof FuelCheck.reconcile>]>([
    [
      'exact match: the row is confirmed with the provider litres',
      [row(1, '2026-03-05', 300)],
      [fill('2026-03-05', 300)],
      { updates: [{ id: 1, liters: 300, verified: true }], adds: [], redIds: [] },
    ],
    [
      'near match, a day and a litre off (score 101): the row gets 301',
      [row(1, '2026-03-05', 300)],
      [fill('2026-03-06', 301)],
      { updates: [{ id: 1, liters: 301, verified: true }], adds: [], redIds: [] },
    ],
    [
      'two days off: no match, the fill is added',
      [row(1, '2026-03-05', 300)],
      [fill('2026-03-07', 300)],
      { updates: [], adds: [{ date: '2026-03-07', azs: 'ТОКО', liters: 300, verified: true }], redIds: [1] },
    ],
    [
      'two litres off: no match',
      [row(1, '2026-03-05', 300)],
      [fill('2026-03-05', 302)],
      { updates: [], adds: [{ date: '2026-03-05', azs: 'ТОКО', liters: 302, verified: true }], redIds: [1] },
    ],
    [
      'another network never matches',
      [row(1, '2026-03-05', 300)],
      [fill('2026-03-05', 300, 'ППР')],
      {
        updates: [],
        adds: [{ date: '2026-03-05', azs: 'Вездеход', liters: 300, verified: true }],
        redIds: [1],
      },
    ],
    [
      'the smallest score wins; on a tie the earliest fill',
      [row(1, '2026-03-05', 300), row(2, '2026-03-05', 300)],
      [fill('2026-03-04', 300), fill('2026-03-05', 301), fill('2026-03-06', 300), fill('2026-03-05', 299)],
      {
        updates: [
          { id: 1, liters: 301, verified: true },
          { id: 2, liters: 299, verified: true },
        ],
        adds: [
          { date: '2026-03-04', azs: 'ТОКО', liters: 300, verified: true },
          { date: '2026-03-06', azs: 'ТОКО', liters: 300, verified: true },
        ],
        redIds: [],
      },
    ],
    [
      'an exact match is taken before a nearer-looking earlier fill',
      [row(1, '2026-03-05', 300)],
      [fill('2026-03-05', 301), fill('2026-03-05', 300)],
      {
        updates: [{ id: 1, liters: 300, verified: true }],
        adds: [{ date: '2026-03-05', azs: 'ТОКО', liters: 301, verified: true }],
        redIds: [],
      },
    ],
    [
      'two rows competing for one fill: the first in order claims it',
      [row(1, '2026-03-05', 301), row(2, '2026-03-06', 300)],
      [fill('2026-03-06', 300)],
      { updates: [{ id: 1, liters: 300, verified: true }], adds: [], redIds: [2] },
    ],
    [
      'an unclaimed «Вездеход» fill comes back as an add, in fill order',
      [row(1, '2026-03-05', 300, 'ППР')],
      [fill('2026-03-09', 120, 'ППР'), fill('2026-03-05', 300, 'ППР'), fill('2026-03-08', 50)],
      {
        updates: [{ id: 1, liters: 300, verified: true }],
        adds: [
          { date: '2026-03-09', azs: 'Вездеход', liters: 120, verified: true },
          { date: '2026-03-08', azs: 'ТОКО', liters: 50, verified: true },
        ],
        redIds: [],
      },
    ],
    [
      'a row without a readable date matches nothing',
      [row(1, '', 300)],
      [fill('2026-03-05', 300)],
      { updates: [], adds: [{ date: '2026-03-05', azs: 'ТОКО', liters: 300, verified: true }], redIds: [1] },
    ],
    ['no rows, no fills', [], [], { updates: [], adds: [], redIds: [] }],
    [
      'a row that matches none of several fills claims none',
      [row(1, '2026-03-05', 300)],
      [fill('2026-03-01', 300), fill('2026-03-09', 300)],
      {
        updates: [],
        adds: [
          { date: '2026-03-01', azs: 'ТОКО', liters: 300, verified: true },
          { date: '2026-03-09', azs: 'ТОКО', liters: 300, verified: true },
        ],
        redIds: [1],
      },
    ],
    [
      'at the same day distance the nearer litres win over the earlier fill',
      [row(1, '2026-03-05', 50)],
      [fill('2026-03-06', 51), fill('2026-03-06', 50)],
      {
        updates: [{ id: 1, liters: 50, verified: true }],
        adds: [{ date: '2026-03-06', azs: 'ТОКО', liters: 51, verified: true }],
        redIds: [],
      },
    ],
  ])('%s', (_label, rows, fills, want) => {
    // In these cases a row ends up either in updates or in redIds, and a fill is either claimed
    // once or returned in adds, in fill order. Rows choose one after another, with no search for
    // the best overall pairing: in the competing case row 1 takes the fill at score 101, although
    // row 2 equals it exactly and is left red. Reordering the rows can thus change the result.
    expect(FuelCheck.reconcile(rows, fills)).toEqual(want);
  });
});

// ---- against the emulators

const TODAY = '2026-03-18';
/**
 * The plate the look-ups ask for. The tests compare it with what the emulators were given, so it
 * is taken from the shared fleet and not typed again.
 */
const A = FLEET.VEHICLES[0]!.plate;
/**
 * Another vehicle of the same fleet, used to show that its transactions are dropped.
 */
const B = FLEET.VEHICLES[1]!.plate;
/**
 * One path serves both steps: a GET shows the month form and a POST fetches a report. The tests
 * therefore tell the two apart in the log by the method.
 */
const PERIOD = '/index.php/reports/cardPeriod.html';
const TOKEN = '/realms/customers/protocol/openid-connect/token';

const env = TestServices.use({ today: TODAY, relayMaxTimeoutMs: 400 }, (s) => {
  s.toko.transactions = undefined;
  s.ppr.transactions = undefined;
});
const { install } = env;
const { sentHeaders } = TestServices;

/**
 * Builds a transaction for the emulated cabinet to print, not a parsed Fill as the helper of the
 * same name inside the mergeFills block does.
 */
const toko = tokoDebit;

/**
 * Builds a transaction for the emulated API. Its time, 10:15, is deliberately absent from the
 * expected fills, which stand at midnight. Fields in the last argument replace the defaults, even
 * the date, which lets a test send one in an unreadable form.
 */
function ppr(date: string, amount: number | string, more: Partial<PprTransaction> = {}): PprTransaction {
  return {
    org: 'larven',
    date: date + 'T10:15:00',
    carNumber: A,
    amount,
    unitName: 'л',
    productName: 'ДТ',
    ...more,
  };
}

const tokoFill = (date: string, hh: number, mm: number, liters: number): MergedFill => ({
  date,
  dateTime: local(date, hh, mm),
  azs: 'ТОКО',
  liters,
});
const pprFill = (date: string, liters: number): MergedFill => ({
  date,
  dateTime: local(date),
  azs: 'ППР',
  liters,
});

describe('fetchSiteFuelings: ТОКО', () => {
  it('28 January to 2 March: one login, the month form, six reports on one jar; days outside the period dropped', async () => {
    install();
    env.services.ppr.transactions = [];
    env.services.toko.transactions = [
      toko('2026-01-20', 9, 0, 100), // in January's report, before the period
      toko('2026-01-28', 7, 5, 210),
      toko('2026-02-14', 12, 0, 320, { org: 'norvel', card: '7826010100067890' }),
      toko('2026-03-02', 23, 50, 150),
      toko('2026-03-03', 6, 0, 90), // after the period
    ];
    // Whole months are fetched, then cut to the days asked for. The debit of 20 January arrives in
    // January's report and that of 3 March in March's, and both must be gone from the result. The
    // two end days themselves, 28 January and 2 March, are kept. The norvel debit appears beside
    // the larven ones, without any mark of its organisation.
    const site = await FuelCheck.fetchSiteFuelings(A, '2026-01-28', '2026-03-02');
    expect(site).toEqual({
      fills: [
        tokoFill('2026-01-28', 7, 5, 210),
        tokoFill('2026-02-14', 12, 0, 320),
        tokoFill('2026-03-02', 23, 50, 150),
      ],
      errors: [],
      failures: [],
    });

    const log = env.services.toko.log;
    const logins = log.filter((r) => r.method === 'POST' && r.path === '/');
    const forms = log.filter((r) => r.method === 'GET' && r.path === PERIOD);
    const reports = log.filter((r) => r.method === 'POST' && r.path === PERIOD);
    // Three months times two customers make six reports. The seventh form is the one read after
    // the login to learn the month values; the other six precede one report each.
    expect([logins.length, forms.length, reports.length]).toEqual([1, 7, 6]);
    // The month form comes after the login, every report after the month form.
    expect(log.indexOf(forms[0]!)).toBeGreaterThan(log.indexOf(logins[0]!));
    const options = env.services.toko.monthOptions();
    const startOf = (label: string) => options.find((o) => o.label === label)!.value;
    const { larven, norvel } = FLEET.TOKO.customers;
    // Both sides are sorted because the reports run side by side and may reach the server in any
    // order. The start values come from the emulator's own options, so the check is that each
    // month's label led to its own value for both customers.
    expect(
      reports
        .map(
          (r) =>
            new URLSearchParams(r.body).get('customerId') + ' ' + new URLSearchParams(r.body).get('startDT'),
        )
        .sort(),
    ).toEqual(
      [
        `${larven.customerId} ${startOf('Январь 2026')}`,
        `${norvel.customerId} ${startOf('Январь 2026')}`,
        `${larven.customerId} ${startOf('Февраль 2026')}`,
        `${norvel.customerId} ${startOf('Февраль 2026')}`,
        `${larven.customerId} ${startOf('Март 2026')}`,
        `${norvel.customerId} ${startOf('Март 2026')}`,
      ].sort(),
    );
    // One session: the login's jar is shared by every form and report.
    const session = (r: LoggedRequest) => /PHPSESSID=(\w+)/.exec(r.headers.cookie ?? '')?.[1];
    expect(new Set([...forms, ...reports].map(session)).size).toBe(1);
    // The session of the reports differs from whatever the login request carried, so the jar must
    // have taken over the cookie set by the login's answer. Keeping the earlier cookie would send
    // the reports outside the logged-in session.
    expect(session(reports[0]!)).not.toBe(session(logins[0]!));
    for (const r of forms) {
      expect(sentHeaders(r)).toEqual(['Cookie', 'User-Agent']);
      expect(r.headers['user-agent']).toBe(Net.BROWSER_UA);
    }
    for (const r of reports) {
      expect(sentHeaders(r)).toEqual(['Content-Type', 'Cookie', 'User-Agent']);
      expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded');
      // The token in the body must repeat the one in the cookie of the same request, so it is read
      // from that request and not from a common value.
      const csrf = /YII_CSRF_TOKEN=(\w+)/.exec(r.headers.cookie!)![1]!;
      const f = new URLSearchParams(r.body);
      // Compares the raw text, which fixes the order of the fields and their encoding as well.
      // Blanks must go out as %20; a body written by URLSearchParams would have a plus sign there
      // and fail.
      expect(r.body).toBe(
        `YII_CSRF_TOKEN=${csrf}&customerId=${f.get('customerId')}&periodType=Month&startDT=${f.get('startDT')}` +
          '&cardId=0&yt0=%D0%A1%D1%84%D0%BE%D1%80%D0%BC%D0%B8%D1%80%D0%BE%D0%B2%D0%B0%D1%82%D1%8C%20%D0%BE%D1%82%D1%87%D1%91%D1%82',
      );
    }
  });

  it('starts every report at once: all six report forms are asked for before the first report', async () => {
    install();
    env.services.ppr.transactions = [];
    env.services.toko.transactions = [];
    // Every answer waits, so requests that go out together arrive together.
    env.services.toko.slowMs = 150;
    await env.services.toko.setScenario('slow');
    await FuelCheck.fetchSiteFuelings(A, '2026-01-28', '2026-03-02');
    // Puts the delay back before the assertions, so that a failing one does not leave the shared
    // emulator with the shortened value.
    env.services.toko.slowMs = 1500;
    const kinds = env.services.toko.log.filter((r) => r.path === PERIOD).map((r) => r.method);
    // The first GET is the form that lists the months, the next six belong to the reports. Reports
    // run one after another would show GET and POST alternating here.
    expect(kinds).toEqual([
      'GET',
      'GET',
      'GET',
      'GET',
      'GET',
      'GET',
      'GET',
      'POST',
      'POST',
      'POST',
      'POST',
      'POST',
      'POST',
    ]);
  });

  it('a month the form does not offer is skipped without a message', async () => {
    install();
    env.services.ppr.transactions = [];
    env.services.toko.transactions = [toko('2025-03-04', 10, 0, 100)];
    // The form offers this month and the twelve before it: February 2025 is not among them.
    const site = await FuelCheck.fetchSiteFuelings(A, '2025-02-10', '2025-03-10');
    expect(site).toEqual({ fills: [tokoFill('2025-03-04', 10, 0, 100)], errors: [], failures: [] });
    // Two posts are one month for two customers: March 2025 alone was asked for. February led to
    // no request, and the empty error list above shows that the skip is not reported as a failure.
    expect(env.services.toko.log.filter((r) => r.method === 'POST' && r.path === PERIOD)).toHaveLength(2);
  });

  it('rows other than a timed debit of eleven cells give no fill', async () => {
    install();
    env.services.ppr.transactions = [];
    // A full debit row by default, cut to its first n cells. Ten cells lose just the closing '0'
    // while the litres in cell 9 are still there, so that case proves that the number of cells
    // itself is checked.
    const cells = (kind: string, when: string, n = 11) =>
      ['ТРК 2', kind, when, A, 'Водитель', 'Адрес', 'ДТ', '64.90', '6490.00', '100.00', '0'].slice(0, n);
    env.services.toko.transactions = [
      toko('2026-03-05', 8, 0, 0, { cells: cells('Кредит', '05.03.2026 08:00') }),
      toko('2026-03-05', 8, 0, 0, { cells: cells('Возврат', '05.03.2026 08:00') }),
      toko('2026-03-05', 8, 0, 0, { cells: cells('Дебет', '05.03.2026 08:00', 10) }),
      toko('2026-03-05', 8, 0, 0, { cells: cells('Дебет', '05.03.2026') }),
      toko('2026-03-05', 8, 0, 0, {
        cells: cells('Дебет', '05.03.2026 08:00').map((c, i) => (i === 9 ? '—' : c)),
      }),
      toko('2026-03-06', 9, 30, 55.5),
      toko('2026-03-06', 11, 0, 100, { kind: 'Кредит' }),
    ];
    const site = await FuelCheck.fetchSiteFuelings(A, '2026-03-01', TODAY);
    // One of the seven rows is a usable debit, and its 55.5 litres come out as 56, halves upwards.
    // The others fall out silently: a row that is no fill is not a failure of the list.
    expect(site).toEqual({ fills: [tokoFill('2026-03-06', 9, 30, 56)], errors: [], failures: [] });
  });

  it('a session that ends before the reports fails the ТОКО list, never gives it empty', async () => {
    install();
    env.services.toko.transactions = [toko('2026-03-05', 10, 0, 300)];
    env.services.ppr.transactions = [];
    await env.services.toko.setScenario('report-expired');
    // An expired session must surface as a failure because an empty list has a meaning of its own:
    // reconcile would turn every ТОКО row of the driver red. The 302 is kept in the failure and
    // appears in the detail after the plain sentence.
    expect(await FuelCheck.fetchSiteFuelings(A, '2026-03-01', TODAY)).toEqual({
      fills: [],
      errors: [
        'ТОКО: непонятный ответ сервера, попробуйте позже. Подробности: HTTP 302: отчёт по картам не получен',
      ],
      failures: [{ provider: 'toko', code: 'report-refused', status: 302 }],
    });
  });

  it('reads only the first "Устройство" table of each card, even when it holds no debit', async () => {
    install();
    env.services.ppr.transactions = [];
    env.services.toko.transactions = [
      // Card one: a credit in the first table, debits only in the later one.
      toko('2026-03-05', 8, 0, 100, { kind: 'Кредит' }),
      toko('2026-03-05', 9, 0, 200, { laterTable: true }),
      // Card two: a debit in the first table, another in the later one.
      toko('2026-03-07', 10, 0, 300, { card: '7826010100099999' }),
      toko('2026-03-07', 12, 0, 400, { card: '7826010100099999', laterTable: true }),
    ];
    const site = await FuelCheck.fetchSiteFuelings(A, '2026-03-01', TODAY);
    // Card one gives nothing: its first table holds a credit, and the reader does not go on to the
    // 200-litre debit in the later table. On card two the 400 litres are two hours after the 300,
    // beyond the merging window, so a reader that took both tables would show a second fill here.
    expect(site.fills).toEqual([tokoFill('2026-03-07', 10, 0, 300)]);
  });

  it('merges neighbours 20 minutes apart; the third of three is 40 minutes after the first', async () => {
    install();
    env.services.ppr.transactions = [];
    env.services.toko.transactions = [
      toko('2026-03-05', 10, 0, 200.4),
      toko('2026-03-05', 10, 20, 99.8),
      toko('2026-03-09', 8, 0, 100),
      toko('2026-03-09', 8, 20, 100.5),
      toko('2026-03-09', 8, 40, 100),
    ];
    const site = await FuelCheck.fetchSiteFuelings(A, '2026-03-01', TODAY);
    // Litres are summed before they are rounded: 200.4 + 99.8 = 300.2 gives 300, and 100 + 100.5 =
    // 200.5 gives 201. The last debit of 9 March is 40 minutes after the first and stands alone.
    expect(site.fills).toEqual([
      tokoFill('2026-03-05', 10, 0, 300),
      tokoFill('2026-03-09', 8, 0, 201),
      tokoFill('2026-03-09', 8, 40, 100),
    ]);
  });

  it.each([
    ['a refused login', 'wrong-password', 'ТОКО: ' + Lookup.WRONG_LOGIN, 'wrong-login', 200],
    ['a cabinet error page at the login', 'login-error', 'ТОКО: ' + Lookup.WRONG_LOGIN, 'login-error', 200],
    [
      'a cabinet failing with 500',
      'http-500',
      'ТОКО: сервер ответил ошибкой (HTTP 500), попробуйте позже',
      'server-error',
      500,
    ],
  ] as const)(
    '%s fails the ТОКО list before any report is asked for',
    async (_l, scenario, brief, code, status) => {
      install();
      env.services.ppr.transactions = [];
      await env.services.toko.setScenario(scenario);
      const site = await FuelCheck.fetchSiteFuelings(A, '2026-03-01', TODAY);
      expect(site.fills).toEqual([]);
      // The match is partial because a failure may carry more than these fields. Note that an
      // error page at the login keeps its own code, 'login-error', while the driver reads the same
      // sentence as for a refused login.
      expect(site.failures).toEqual([expect.objectContaining({ provider: 'toko', code, status })]);
      expect(site.errors).toHaveLength(1);
      expect(site.errors[0]!.startsWith(brief)).toBe(true);
      expect(Lookup.brief(site.failures[0]!)).toBe(brief);
      // The month form and the reports share this path, so zero requests means that the look-up
      // stopped at the login itself.
      expect(env.services.toko.log.filter((r) => r.path === PERIOD)).toHaveLength(0);
    },
  );
});

describe('fetchSiteFuelings: ППР', () => {
  it('asks both accounts at once with their own tokens; one fill per vehicle and day; other vehicles dropped', async () => {
    install();
    env.services.toko.transactions = [];
    env.services.ppr.transactions = [
      ppr('2026-03-10', 150),
      ppr('2026-03-10', '100.5 л', { org: 'norvel', carNumber: ' ' + A + ' ' }),
      ppr('2026-03-10', 2, { unitName: 'шт' }),
      ppr('2026-03-10', 400, { carNumber: B }),
      ppr('2026-03-11', 'много'),
      ppr('2026-03-12', 80, { date: '12.03.2026' }),
      ppr('2026-03-12', 70, { carNumber: '' }),
      ppr('2026-03-14', 180),
      ppr('2026-02-27', 99), // before the period: the API leaves it out
    ];
    // The first fill crosses the two organisations: 150 litres from one account and '100.5 л' from
    // the other make 250.5, rounded to 251. The remaining records drop out for their unit,
    // vehicle, amount, date, empty plate or period, and none of that counts as an error.
    const site = await FuelCheck.fetchSiteFuelings(A, '2026-03-01', TODAY);
    expect(site).toEqual({
      fills: [pprFill('2026-03-10', 251), pprFill('2026-03-14', 180)],
      errors: [],
      failures: [],
    });

    const tokens = env.services.ppr.requestsTo(TOKEN);
    const lists = env.services.ppr.requestsTo('/transactions');
    expect([tokens.length, lists.length]).toEqual([2, 2]);
    const P = FLEET.PPR.clients;
    // Sorted on both sides, since the two requests go out together. The secret is compared in its
    // percent-encoded form, as it has to stand in a form body.
    expect(tokens.map((r) => r.body).sort()).toEqual(
      [P.larven, P.norvel]
        .map(
          (c) =>
            `grant_type=client_credentials&client_id=${c.clientId}&client_secret=${encodeURIComponent(c.clientSecret)}`,
        )
        .sort(),
    );
    for (const r of tokens) expect(sentHeaders(r)).toEqual(['Content-Type', 'User-Agent']);
    for (const r of lists) {
      expect(r.method).toBe('GET');
      expect(r.path).toBe('/transactions?dateFrom=2026-03-01&dateTo=2026-03-18');
      expect(sentHeaders(r)).toEqual(['Authorization', 'Accept', 'User-Agent']);
      expect(r.headers.accept).toBe('application/json');
      expect(r.headers['user-agent']).toBe(Net.BROWSER_UA);
    }
    // Two different authorization headers show that each account asked with the token issued to
    // it. A token shared between them would list one organisation twice.
    expect(new Set(lists.map((r) => r.headers.authorization)).size).toBe(2);
    // Both token requests go out before either list is asked for.
    expect(env.services.ppr.log.slice(0, 2).map((r) => r.path)).toEqual([TOKEN, TOKEN]);
  });

  it('a number with Latin look-alikes and without region matches the trip number in Cyrillic with region 21', async () => {
    install();
    env.services.toko.transactions = [toko('2026-03-05', 10, 0, 300, { plate: 'A123BC' })];
    env.services.ppr.transactions = [ppr('2026-03-06', 120, { carNumber: 'a 123 bc' })];
    const site = await FuelCheck.fetchSiteFuelings('А123ВС21', '2026-03-01', TODAY);
    // Both records are brought to the trip's spelling before the comparison: 'a 123 bc' loses its
    // blanks, goes to upper case, gets Cyrillic letters and then region 21. A plain text
    // comparison would drop both fills.
    expect(site.fills).toEqual([tokoFill('2026-03-05', 10, 0, 300), pprFill('2026-03-06', 120)]);
  });

  it('with ППР unreachable and ТОКО answering: one "ППР: " message, the ТОКО fills reconciled as usual', async () => {
    install();
    env.services.toko.transactions = [toko('2026-03-05', 10, 0, 300)];
    await env.services.ppr.setScenario('refused');
    const site = await FuelCheck.fetchSiteFuelings(A, '2026-03-01', TODAY);
    expect(site.errors).toHaveLength(1);
    expect(site.errors[0]).toMatch(/^ППР: сервер недоступен\. Подробности: Failed to connect to /);
    expect(site.fills).toEqual([tokoFill('2026-03-05', 10, 0, 300)]);
    const rows: UserRow[] = [
      { id: 1, date: '2026-03-05', azs: 'ТОКО', liters: 300 },
      { id: 2, date: '2026-03-06', azs: 'ППР', liters: 150 },
    ];
    // Reconcile knows nothing of failures: row 2 comes out red simply because no ППР fill arrived.
    // Whoever applies this result has to set it against failedNetworks, which names ППР here,
    // before treating the row as unconfirmed.
    expect(FuelCheck.reconcile(rows, site.fills)).toEqual({
      updates: [{ id: 1, liters: 300, verified: true }],
      adds: [],
      redIds: [2],
    });
  });
});

describe('fetchSiteFuelings: failures become messages', () => {
  // The second column is a function so that the installation is set up when its test runs, not
  // while the table is built. The comma expressions install first and then return the promise of
  // the scenario change, which the test awaits.
  it.each<[string, () => Promise<unknown>, string[], Partial<LookupFailure>[]]>([
    [
      'ППР not configured',
      () => Promise.resolve(install((s) => delete s.ppr)),
      ['ППР: не настроено'],
      [{ provider: 'ppr', code: 'not-configured' }],
    ],
    [
      'neither configured',
      () => Promise.resolve(install((s) => (delete s.ppr, delete s.toko))),
      ['ТОКО: не настроено', 'ППР: не настроено'],
      [
        { provider: 'toko', code: 'not-configured' },
        { provider: 'ppr', code: 'not-configured' },
      ],
    ],
    [
      'a ППР token answer that is not JSON',
      () => (install(), env.services.ppr.setScenario('malformed')),
      ['ППР: непонятный ответ сервера, попробуйте позже. Подробности: HTTP 200: ответ не в формате JSON'],
      [{ provider: 'ppr', code: 'not-json', status: 200 }],
    ],
    [
      'a refused ППР client',
      () => (install(), env.services.ppr.setScenario('wrong-password')),
      ['ППР: неверный логин или пароль — проверьте настройки установки. Подробности: HTTP 401: нет токена'],
      [{ provider: 'ppr', code: 'no-token', status: 401 }],
    ],
    [
      'a ППР token that the card API refuses (expired)',
      () => (install(), env.services.ppr.setScenario('expired-token')),
      [
        'ППР: сервер отказал в доступе (HTTP 401) — сообщите в компанию. Подробности: HTTP 401: сервер отказал в выдаче транзакций',
      ],
      [{ provider: 'ppr', code: 'transactions-refused', status: 401 }],
    ],
    [
      'ТОКО unreachable',
      () => (install(), env.services.toko.setScenario('refused')),
      ['ТОКО: ' + Net.UNREACHABLE + '. Подробности: Failed to connect'],
      [{ provider: 'toko', code: 'refused' }],
    ],
  ])('%s', async (_label, arrange, messages, failures) => {
    await arrange();
    env.services.toko.transactions = [toko('2026-03-05', 10, 0, 300)];
    const site = await FuelCheck.fetchSiteFuelings(A, '2026-03-01', TODAY);
    // The address at the end of a connection error holds a port that differs between runs, so it
    // is cut off before the comparison.
    expect(site.errors.map((m) => m.replace(/ to \/127\.0\.0\.1:\d+$/, ''))).toEqual(messages);
    expect(site.failures).toEqual(failures.map((f) => expect.objectContaining(f) as unknown));
    // The run leaves the rows of exactly these networks as they were.
    expect([...FuelCheck.failedNetworks(site.failures)].sort()).toEqual(
      messages.map((m) => m.split(':')[0]).sort(),
    );
    // The details after the plain sentence quote server statuses and connection errors, so this
    // checks that none of the emulators' secrets gets into a message along the way.
    for (const m of site.errors)
      for (const secret of OutsideServices.SECRETS) expect(m).not.toContain(secret);
  });

  it('a ППР transaction list that is not JSON fails only ППР', async () => {
    install();
    env.services.toko.transactions = [toko('2026-03-05', 10, 0, 300)];
    await env.services.ppr.setScenario('malformed-transactions');
    const site = await FuelCheck.fetchSiteFuelings(A, '2026-03-01', TODAY);
    // Both accounts got an unreadable list, yet one message and one failure are expected: the two
    // ППР accounts count as one provider. The ТОКО fill is unaffected.
    expect(env.services.ppr.requestsTo('/transactions')).toHaveLength(2);
    expect(site).toEqual({
      fills: [tokoFill('2026-03-05', 10, 0, 300)],
      errors: [
        'ППР: непонятный ответ сервера, попробуйте позже. Подробности: HTTP 200: ответ не в формате JSON',
      ],
      failures: [{ provider: 'ppr', code: 'not-json', status: 200 }],
    });
  });

  it.each([
    [
      'toko',
      'ppr',
      [
        'ТОКО: ' + Net.UNREACHABLE + '. Подробности: Failed to connect',
        'ППР: ' + Net.NO_ANSWER + '. Подробности: timeout',
      ],
    ],
    [
      'ppr',
      'toko',
      [
        'ППР: ' + Net.UNREACHABLE + '. Подробности: Failed to connect',
        'ТОКО: ' + Net.NO_ANSWER + '. Подробности: timeout',
      ],
    ],
  ] as const)(
    'messages stand in the order of the failures (%s refused, %s silent)',
    async (fast, slow, want) => {
      install();
      // Short limits let the silent provider fail by timeout within the test, yet well after the
      // refused one, which fails at once. That gap makes the expected order certain.
      Net.setTimeouts({ connectMs: 300, readMs: 300, plainMs: 600 });
      await env.services[fast].setScenario('refused');
      await env.services[slow].setScenario('no-answer');
      const site = await FuelCheck.fetchSiteFuelings(A, '2026-03-01', TODAY);
      expect(site.fills).toEqual([]);
      expect(site.errors.map((m) => m.replace(/ to \/127.*$/, ''))).toEqual(want);
      // The pair of cases swaps the roles of the providers, so a fixed order by provider would
      // fail one of them. Errors and failures must run in the same order, the earlier failure
      // first, so that a message and its failure share an index.
      expect(site.failures.map((f) => [f.provider, f.code])).toEqual([
        [fast, 'refused'],
        [slow, 'timeout'],
      ]);
    },
  );
});
