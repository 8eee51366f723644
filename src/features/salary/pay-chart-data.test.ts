/*
 * Checks the figures behind the salary charts with small hand-made records and no page. Most cases
 * pass records through `payMonths` first, because the average, the window and the fuel points all
 * take its list of months. The expected values pin the edges: months without trips, unusable dates
 * and amounts, the limits of the window, and the strict comparison that marks high fuel use.
 */
import { describe, expect, it } from 'vitest';
import type { SalaryRecord } from '../../platform/store';
import { PayChartData } from './pay-chart-data';

function pay(dateStart: string, dateEnd: string, itogo: number, fuelPer100?: number): SalaryRecord {
  const r: SalaryRecord = {
    dateStart,
    dateEnd,
    km: 0,
    days: 0,
    probeg: 0,
    sutochnye: 0,
    rashody: 0,
    avans: 0,
    itogo,
  };
  // The key stays absent unless a figure is given, as in a record that carries no fuel use.
  if (fuelPer100 !== undefined) r.fuelPer100 = fuelPer100;
  return r;
}

/**
 * Reduces each month to key, rounded sum and number of trips, so a trip that adds no pay still
 * shows in the count.
 */
const sums = (ms: ReturnType<typeof PayChartData.payMonths>) => ms.map((m) => [m.key, m.sum, m.trips.length]);

describe('pay per month', () => {
  it('counts a trip in the month of its return and fills the empty months between', () => {
    const recs = [
      pay('2025-01-28', '2025-02-03', 1000.1),
      pay('2025-02-10', '2025-02-20', 2000.2),
      pay('2025-04-01', '2025-04-10', -500),
    ];
    // The first trip starts in January but counts in February, where 1000.1 + 2000.2 gives 3000.3.
    // March appears with zeros, and a negative pay is kept as it is.
    expect(sums(PayChartData.payMonths(recs, {}))).toEqual([
      ['2025-02', 3000.3, 2],
      ['2025-03', 0, 0],
      ['2025-04', -500, 1],
    ]);
  });

  it.each<[string, SalaryRecord[], [string, number, number][]]>([
    ['no records', [], []],
    [
      'records listed latest first',
      [
        pay('2025-04-01', '2025-04-10', 2),
        pay('2025-02-01', '2025-02-10', 1),
        pay('2025-03-01', '2025-03-02', 3),
      ],
      [
        ['2025-02', 1, 1],
        ['2025-03', 3, 1],
        ['2025-04', 2, 1],
      ],
    ],
    [
      'a pay that is no number counts as none beside the others of its month',
      [
        pay('2025-02-01', '2025-02-10', 5),
        pay('2025-02-11', '2025-02-12', Number.NaN),
        { ...pay('2025-02-13', '2025-02-14', 0), itogo: '100' as unknown as number },
        pay('2025-02-15', '2025-02-16', 7),
      ],
      [['2025-02', 12, 4]],
    ],
    ['a return date before the year 1000', [pay('', '0999-05-10', 5)], [['0999-05', 5, 1]]],
  ])('months of %s', (_name, recs, expected) => {
    // In the mixed month NaN and the text '100' each add 0, so the sum is 5 + 7 = 12 while all
    // four trips stay listed. The year 999 must be padded to "0999", or the month's key would not
    // match the one cut from the date and the trip would be lost.
    expect(sums(PayChartData.payMonths(recs, {}))).toEqual(expected);
  });

  it.each([
    ['only "С", no records', { from: '2025-01-01' }],
    ['only "По", no records', { to: '2025-01-01' }],
  ])('%s: no months', (_name, range) => {
    // One bound alone leaves the other end to the records; with none there is no span to fill.
    expect(PayChartData.payMonths([], range)).toEqual([]);
  });

  it.each<[string, [string, string][], string[]]>([
    [
      'listed out of order',
      [
        ['c', '2025-02-20'],
        ['a', '2025-02-03'],
        ['b', '2025-02-11'],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'of one return date, in the order listed',
      [
        ['first', '2025-02-20'],
        ['second', '2025-02-20'],
      ],
      ['first', 'second'],
    ],
  ])('the trips of a month are by return date: %s', (_name, trips, expected) => {
    const months = PayChartData.payMonths(
      trips.map(([name, end]) => pay(name, end, 1)),
      {},
    );
    // `dateStart` carries the trip's name here, since the order depends on `dateEnd` alone. Equal
    // return dates keep their input order because the sort is stable.
    expect(months[0]?.trips.map((r) => r.dateStart)).toEqual(expected);
  });

  it.each([
    [
      'a period sets both ends',
      { from: '2024-12-15', to: '2025-03-01' },
      ['2024-12', '2025-01', '2025-02', '2025-03'],
    ],
    ['only "С"', { from: '2025-03-31' }, ['2025-03', '2025-04']],
    ['only "По"', { to: '2025-02-01' }, ['2025-02']],
    ['"С" after "По"', { from: '2025-05-01', to: '2025-01-01' }, []],
  ])('%s', (_name, range, keys) => {
    // Returns fall in February and April, and an end left open is taken from them: "С" of 31 March
    // runs to April. Only the month of a bound matters, so its day does not cut a month short.
    const recs = [pay('2025-02-01', '2025-02-10', 100), pay('2025-04-01', '2025-04-05', 200)];
    expect(PayChartData.payMonths(recs, range).map((m) => m.key)).toEqual(keys);
  });

  it('leaves out records without a readable return date, and spans a year end', () => {
    const recs = [
      pay('2024-12-01', '2024-12-31', 1),
      pay('2025-01-01', '', 5),
      pay('x', '2025-13-01', 7),
      pay('2025-01-02', '2025-01-09', 2),
    ];
    expect(sums(PayChartData.payMonths(recs, {}))).toEqual([
      ['2024-12', 1, 1],
      ['2025-01', 2, 1],
    ]);
  });

  it('reaches back at most 100 years from the last month', () => {
    const months = PayChartData.payMonths([pay('', '0001-01-01', 5), pay('', '2025-06-01', 1)], {});
    // The last month has index 2025 × 12 + 5 = 24305, so the first one kept is 24305 − 1200 + 1 =
    // 23106, which is July 1925. The trip of year 1 then has no month and is skipped.
    expect([months.length, months[0]?.key, months.at(-1)?.key]).toEqual([1200, '1925-07', '2025-06']);
  });

  it('averages over every month of the period, empty ones included', () => {
    const months = PayChartData.payMonths(
      [pay('2025-01-01', '2025-01-10', 100), pay('2025-03-01', '2025-03-10', 200.01)],
      {},
    );
    // The empty February counts: 300.01 / 3 rounds to 100, whereas dividing by the two paid months
    // would give about 150.
    expect(PayChartData.average(months)).toBe(100);
    expect(PayChartData.average([])).toBe(0);
  });
});

describe('the window of 12 months', () => {
  const months = PayChartData.payMonths(
    [pay('2022-01-01', '2022-01-05', 1), pay('2024-12-01', '2024-12-05', 1)],
    {},
  ); // 36 months
  it.each([
    [0, '2024-01', '2024-12', true, false],
    [1, '2023-01', '2023-12', true, true],
    [2, '2022-01', '2022-12', false, true],
    [9, '2022-01', '2022-12', false, true],
    [-3, '2024-01', '2024-12', true, false],
  ])('back %i shows %s to %s', (back, first, last, earlier, later) => {
    // With 36 months the furthest step back is 2, so 9 is held to 2 and -3 to 0. For back 1 the
    // slice runs from 12 to 24, which leaves months on both sides.
    const w = PayChartData.windowOf(months, back);
    expect(w.shown).toHaveLength(12);
    expect([w.shown[0]?.key, w.shown[11]?.key, w.earlier, w.later]).toEqual([first, last, earlier, later]);
  });

  it('shows a short period whole', () => {
    // Five months make a single window, so the requested step of 1 comes back as 0.
    const w = PayChartData.windowOf(months.slice(0, 5), 1);
    expect([w.shown.length, w.back, w.earlier, w.later]).toEqual([5, 0, false, false]);
  });
});

describe('fuel use per 100 km', () => {
  it.each([
    [[30], 30],
    [[30, 20], 25],
    [[40, 10, 30], 30],
  ])('median of %j is %d', (vals, med) => {
    // The values are sorted first: 40, 10, 30 has 30 in the middle, not 10. An even count takes
    // the mean of the middle two.
    expect(PayChartData.median(vals)).toBe(med);
  });

  it('marks the trips above 1.25 times the median of those shown and leaves out records without a figure', () => {
    const months = PayChartData.payMonths(
      [
        pay('2025-01-01', '2025-01-05', 1, 30),
        pay('2025-01-06', '2025-01-10', 1),
        pay('2025-02-01', '2025-02-05', 1, 37.5),
        pay('2025-02-06', '2025-02-10', 1, 37.6),
        pay('2025-03-01', '2025-03-05', 1, 28),
        pay('2025-03-06', '2025-03-07', 1, 0),
      ],
      {},
    );
    const { points, median } = PayChartData.fuelPoints(months);
    // The missing figure and the 0 are left out; 28, 30, 37.5 and 37.6 remain, with median (30 +
    // 37.5) / 2 = 33.75. The limit is then 42.1875, so no trip is marked.
    expect(median).toBe(33.75);
    expect(points.map((p) => [p.rec.dateEnd, p.per100, p.over])).toEqual([
      ['2025-01-05', 30, false],
      ['2025-02-05', 37.5, false],
      ['2025-02-10', 37.6, false],
      ['2025-03-05', 28, false],
    ]);
    const more0 = PayChartData.fuelPoints(
      PayChartData.payMonths(
        [pay('a', '2025-01-05', 1, 30), pay('a', '2025-01-06', 1, 30), pay('a', '2025-01-07', 1, 37.6)],
        {},
      ),
    );
    // Here the median is 30 and the limit 37.5, so the same 37.6 is now marked: the limit moves
    // with the trips shown.
    expect(more0.points.map((p) => p.over)).toEqual([false, false, true]);
  });
});

describe('the trips marked for their fuel use', () => {
  // Days count up from 10, so sorting by return date keeps the order of the values given. The cast
  // lets through values the record's type forbids.
  const points = (values: unknown[]) =>
    PayChartData.fuelPoints(
      PayChartData.payMonths(
        values.map((v, i) => ({
          ...pay('a', '2025-01-' + String(10 + i), 1),
          fuelPer100: v as number,
        })),
        {},
      ),
    ).points.map((p) => [p.per100, p.over]);

  it.each<[string, unknown[], [number, boolean][]]>([
    [
      'exactly 1.25 times the median is not marked',
      [30, 30, 37.5],
      [
        [30, false],
        [30, false],
        [37.5, false],
      ],
    ],
    [
      'a figure that is no finite number is left out',
      [30, Number.POSITIVE_INFINITY, '40', Number.NaN, -3],
      [[30, false]],
    ],
  ])('%s', (_name, values, expected) => {
    // 30 × 1.25 is exactly 37.5, and only a greater figure is marked. In the second row 30 alone
    // is finite, numeric and above zero.
    expect(points(values)).toEqual(expected);
  });
});
