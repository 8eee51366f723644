/*
 * Runs the salary arithmetic over tables of inputs and expected results. Dates and odometer
 * readings become days and distance, the tariffs turn these into rounded parts, and the advances
 * paid within the trip are deducted from their sum. For trips that follow one another,
 * previousReturn has to run first and its result goes into compute, or a shared boundary day would
 * be deducted twice. The later groups take finished records, pick those of a period, total and
 * average them, and recompute a record under new tariffs. The small builders trip and rec supply
 * the fields a case leaves out.
 */
import { describe, expect, it } from 'vitest';
import type { SalaryRecord, Trip } from '../../platform/db';
import { Salary } from './salary';

// Halves go up towards positive infinity, so 1.005 gives 1.01 but -1.005 gives -1. A plain
// Math.round(x * 100) / 100 is not enough: 1.005 * 100 is 100.49999999999999 in binary and would
// give 1. NaN and infinity become 0, which keeps them out of later sums.
describe('Salary.round2', () => {
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [1.004, 1],
    [0.125, 0.13],
    [-0.005, 0],
    [-1.005, -1],
    [-1.006, -1.01],
    [99999.99, 99999.99],
    [1250.5, 1250.5],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%s → %s', (x, r) => {
    expect(Salary.round2(x)).toBe(r);
    // Math.round(-0.5) is -0, so the row for -0.005 could yield a signed zero, which Object.is
    // tells apart from 0.
    expect(Object.is(Salary.round2(x), -0)).toBe(false);
  });
});

// The 5th pays 12 760 and the 20th 11 600, with both ends of the span included. From 15 December
// to 10 February that is 20 December, 5 January, 20 January and 5 February, 48 720 together. A
// reversed span, a missing date or a day that does not exist, such as 30 February, gives 0.
describe('Salary.advanceFor', () => {
  it.each([
    ['2024-03-01', '2024-03-31', 24_360],
    ['2024-03-06', '2024-03-19', 0],
    ['2024-04-20', '2024-05-05', 24_360],
    ['2024-04-21', '2024-05-04', 0],
    ['2024-03-05', '2024-03-05', 12_760],
    ['2024-03-20', '2024-03-20', 11_600],
    ['2023-12-15', '2024-02-10', 11_600 + 12_760 + 11_600 + 12_760],
    ['2024-03-31', '2024-03-01', 0],
    ['', '2024-03-31', 0],
    ['2024-02-30', '2024-03-31', 0],
    [null, undefined, 0],
  ])('%s … %s → %s', (a, b, sum) => {
    expect(Salary.advanceFor(a, b)).toBe(sum);
  });
});

// Counts the calendar months a span touches, not its length: 31 January to 1 February is 2, and 15
// January 2024 to 14 January 2025 is 13. The result does not fall below 1, even for reversed or
// unreadable dates, so it can serve as a divisor.
describe('Salary.monthsBetween', () => {
  it.each([
    ['2024-01-31', '2024-02-01', 2],
    ['2024-12-10', '2025-01-05', 2],
    ['2024-03-01', '2024-03-31', 1],
    ['2024-05-01', '2024-03-01', 1],
    ['2024-01-15', '2025-01-14', 13],
    ['', '2024-03-01', 1],
    ['2024-13-01', '2024-03-01', 1],
  ])('%s … %s → %s', (a, b, n) => {
    expect(Salary.monthsBetween(a, b)).toBe(n);
  });
});

describe('Salary.compute', () => {
  // The default dates, 7 to 10 March, hold neither the 5th nor the 20th, so a case meets an
  // advance only if it changes them. The overrides are spread last, which lets an explicit null
  // replace a default reading.
  const trip = (t: Partial<Trip>): Trip => ({
    kmStart: 1000,
    kmEnd: 1500,
    dateStart: '2024-03-07',
    dateEnd: '2024-03-10',
    ...t,
  });

  it('with no stored tariffs: 500 km and 3 days give 6000 and 3000, expenses repaid, no advance', () => {
    // The days are the difference of the dates, 10 - 7 = 3, not the number of dates touched. The
    // total is 500 × 12 + 3 × 1000 + 1350.49.
    expect(Salary.compute(trip({}), [{ amount: 1250.5 }, { amount: 99.99 }], undefined)).toEqual({
      km: 500,
      days: 3,
      probeg: 6000,
      sutochnye: 3000,
      rashody: 1350.49,
      avans: 0,
      itogo: 10_350.49,
    });
  });

  it.each<
    [
      string,
      Partial<Trip>,
      { km?: number | string; day?: number | string } | null,
      Partial<ReturnType<typeof Salary.compute>>,
    ]
  >([
    [
      'tariffs read as numbers, each defaulting on its own',
      {},
      { km: '15' },
      { probeg: 7500, sutochnye: 3000 },
    ],
    ['a stored day rate', {}, { day: 1500 }, { probeg: 6000, sutochnye: 4500 }],
    [
      'a tariff that is no number takes its default',
      {},
      { km: 'abc', day: '' },
      { probeg: 6000, sutochnye: 3000 },
    ],
    ['no return reading: no distance', { kmEnd: null }, null, { km: 0, probeg: 0 }],
    ['a lower return reading: no distance', { kmEnd: 900 }, null, { km: 0, probeg: 0 }],
    [
      'a return date before the departure: no days, no advance',
      { dateStart: '2024-03-20', dateEnd: '2024-03-01' },
      null,
      { days: 0, avans: 0 },
    ],
    [
      'over the year end: 9 days, the advance of 5 January only',
      { dateStart: '2024-12-28', dateEnd: '2025-01-06', kmStart: 100_000, kmEnd: 101_234 },
      null,
      { km: 1234, days: 9, probeg: 14_808, sutochnye: 9000, avans: 12_760, itogo: 11_048 },
    ],
    [
      'a trip on the 5th alone: advance 12 760, the total negative',
      { dateStart: '2024-03-05', dateEnd: '2024-03-05', kmEnd: 1000 },
      null,
      { days: 0, avans: 12_760, itogo: -12_760 },
    ],
    [
      'a tariff stored as null takes its default',
      {},
      { km: null, day: null } as never,
      { probeg: 6000, sutochnye: 3000 },
    ],
    ['a blank tariff takes its default', {}, { km: '  ', day: ' ' }, { probeg: 6000, sutochnye: 3000 }],
    [
      'odometer readings stored as text are read as numbers',
      { kmStart: '1000' as never, kmEnd: '1500' as never },
      null,
      { km: 500, probeg: 6000 },
    ],
    [
      'an odometer reading that is a flag counts as none',
      { kmStart: true as never, kmEnd: 501 },
      null,
      { km: 501 },
    ],
    [
      'the total is made of the rounded parts',
      { kmStart: 0, kmEnd: 1, dateStart: '2024-03-01', dateEnd: '2024-03-31' },
      { km: 0.125, day: 0 },
      { probeg: 0.13, sutochnye: 0, avans: 24_360, itogo: -24_359.87 },
    ],
  ])('%s', (_name, t, tariffs, expected) => {
    // Compares just the fields a row names. The null and blank tariffs matter because Number(null)
    // and Number('  ') are both 0, so converting without a check first would pay nothing instead
    // of the default. Likewise the flag must not become 1: with 501 at the return, the distance is
    // 501, not 500. Over the year end, 1234 × 12 + 9 × 1000 - 12 760 gives 11 048.
    expect(Salary.compute(trip(t), [], tariffs)).toMatchObject(expected);
  });

  it('counts an expense that is no number as 0 and takes missing lists and trips', () => {
    // One NaN added to the sum would turn the whole total into NaN, so it is dropped and the 10
    // beside it survives.
    expect(Salary.compute(trip({}), [{ amount: Number.NaN }, { amount: 10 }], null).rashody).toBe(10);
    expect(Salary.compute(null, null, null)).toEqual({
      km: 0,
      days: 0,
      probeg: 0,
      sutochnye: 0,
      rashody: 0,
      avans: 0,
      itogo: 0,
    });
  });
});

// When the previous trip returned on this trip's departure day, that day's advance belongs to the
// previous trip. The return day still counts here: from 20 April to 5 May after a return on the
// 20th, the 11 600 is left out and the 12 760 of 5 May is deducted.
describe('an advance day at a trip boundary counts in one trip only', () => {
  // [case, previous trip's return, this trip's departure and return, advances of this trip]
  it.each<[string, string | undefined, string, string, number]>([
    ['return and departure on the 5th', '2025-04-05', '2025-04-05', '2025-04-19', 0],
    ['the same without a previous trip', undefined, '2025-04-05', '2025-04-19', 12_760],
    ['a previous trip that ended the day before', '2025-04-04', '2025-04-05', '2025-04-19', 12_760],
    ['return and departure on the 20th', '2025-04-20', '2025-04-20', '2025-05-04', 0],
    ['on the 20th, through the 5th of the next month', '2025-04-20', '2025-04-20', '2025-05-05', 12_760],
    ['a month end (the 31st pays nothing)', '2025-03-31', '2025-03-31', '2025-04-05', 12_760],
    ['a year end', '2025-12-31', '2025-12-31', '2026-01-05', 12_760],
    ['the 20th of December to the 5th of January', '2025-12-20', '2025-12-20', '2026-01-05', 12_760],
    ['a one-day trip on the 5th after a trip ending there', '2025-04-05', '2025-04-05', '2025-04-05', 0],
    ['a trip under way: no return yet', '2025-04-05', '2025-04-05', '', 0],
  ])('%s', (_name, prev, dateStart, dateEnd, avans) => {
    const trip: Trip = { dateStart, dateEnd, kmStart: 0, kmEnd: 0 };
    const records = prev ? [rec('2025-01-01', prev)] : [];
    const before = Salary.previousReturn(records, trip);
    // The lookup is checked apart from the deduction, so a failure shows which of the two steps
    // broke.
    expect(before).toBe(prev);
    expect(Salary.compute(trip, [], null, before).avans).toBe(avans);
  });

  it('ten trips back to back deduct each paid advance once', () => {
    // Boundaries on the 5th, the 20th, a month end and a year end.
    const dates = [
      '2025-10-05',
      '2025-10-20',
      '2025-10-31',
      '2025-11-05',
      '2025-11-20',
      '2025-12-05',
      '2025-12-20',
      '2025-12-31',
      '2026-01-05',
      '2026-01-20',
      '2026-02-05',
    ];
    const records: SalaryRecord[] = [];
    let deducted = 0;
    // Eleven dates make ten trips, each inner date being the return of one trip and the departure
    // of the next.
    for (let i = 0; i + 1 < dates.length; i++) {
      const trip: Trip = { dateStart: dates[i], dateEnd: dates[i + 1] };
      // The first trip finds no records, so its own departure day counts: 5 to 20 October deducts
      // 12 760 + 11 600. The second, 20 to 31 October, finds a return on the 20th and deducts
      // nothing.
      const c = Salary.compute(trip, [], null, Salary.previousReturn(records, trip));
      deducted += c.avans;
      // The record has to be in the list before the next pass, which looks up its previous return
      // there. Spreading c last puts the computed amounts over the zeros from rec.
      records.unshift({ ...rec(dates[i]!, dates[i + 1]!), ...c });
    }
    // Paid from 5 October to 5 February: five advances of the 5th and four of the 20th,
    // 110 200 ₽; counting both ends of every trip would deduct 207 640 ₽.
    expect(Salary.advanceFor(dates[0], dates[dates.length - 1])).toBe(5 * 12_760 + 4 * 11_600);
    expect(deducted).toBe(110_200);
  });

  // The winner is the latest readable return on or before the departure, wherever it stands in the
  // list. The trip object here carries nothing but its two dates, so without a caller's rule a
  // record with the same dates is taken for the trip's own and skipped. Otherwise a one-day trip
  // would find its own return and lose its advance.
  it.each<[string, SalaryRecord[], Trip, string | undefined]>([
    [
      'the latest return not after the departure',
      [rec('2025-03-01', '2025-03-10'), rec('2025-03-10', '2025-03-20'), rec('2025-02-01', '2025-02-20')],
      { dateStart: '2025-03-20', dateEnd: '2025-04-02' },
      '2025-03-20',
    ],
    [
      "the trip's own record is not its previous trip",
      [rec('2025-03-05', '2025-03-05'), rec('2025-02-20', '2025-03-01')],
      { dateStart: '2025-03-05', dateEnd: '2025-03-05' },
      '2025-03-01',
    ],
    [
      'a record returning after the departure is no previous trip',
      [rec('2025-03-01', '2025-03-25')],
      { dateStart: '2025-03-20', dateEnd: '2025-04-02' },
      undefined,
    ],
    [
      'no departure date',
      [rec('2025-03-01', '2025-03-20')],
      { dateStart: '', dateEnd: '2025-04-02' },
      undefined,
    ],
    [
      'unreadable return dates are skipped',
      [rec('2025-03-01', 'вчера'), rec('2025-03-01', '2025-02-30')],
      { dateStart: '2025-03-20', dateEnd: '2025-04-02' },
      undefined,
    ],
  ])('previousReturn: %s', (_name, records, trip, expected) => {
    expect(Salary.previousReturn(records, trip)).toBe(expected);
  });

  it("previousReturn takes the caller's rule for the own record", () => {
    // Both records hold equal values, so dates cannot tell them apart; the rule passed below does
    // it by object identity.
    const a = rec('2025-03-05', '2025-03-05');
    const b = rec('2025-03-05', '2025-03-05');
    const trip: Trip = { dateStart: '2025-03-05', dateEnd: '2025-03-05' };
    // Two trips on one day: the first one's record is the second's previous trip.
    expect(Salary.previousReturn([b, a], trip, (r) => r === b)).toBe('2025-03-05');
    // With the return on the 5th handed over, the one-day trip has no day left to count, and the
    // 12 760 is not deducted a second time.
    expect(
      Salary.compute(
        trip,
        [],
        null,
        Salary.previousReturn([b, a], trip, (r) => r === b),
      ).avans,
    ).toBe(0);
  });

  it('the running estimate leaves the departure day to the previous trip as well', () => {
    // One day and no distance earn 1000, and the departure falls on the 20th, so the total shows
    // directly whether the 11 600 was deducted.
    const input = {
      dateStart: '2025-03-20',
      kmStart: 0,
      odo: 0,
      today: '2025-03-21',
      tariffs: { km: 12, day: 1000 },
      expenses: 0,
    };
    expect(Salary.estimateParts(input).itogo).toBe(1000 - 11_600);
    // A return on the departure day moves the advance to the earlier trip; a return one day
    // before, in the next check, leaves it here.
    expect(Salary.estimateParts({ ...input, prevReturn: '2025-03-20' }).itogo).toBe(1000);
    expect(Salary.estimateParts({ ...input, prevReturn: '2025-03-19' }).itogo).toBe(1000 - 11_600);
  });
});

// ---- the salary screen's arithmetic

const rec = (dateStart: string, dateEnd: string, itogo = 0): SalaryRecord => ({
  dateStart,
  dateEnd,
  km: 0,
  days: 0,
  probeg: 0,
  sutochnye: 0,
  rashody: 0,
  avans: 0,
  itogo,
});

// Both ends of the period are inclusive, and a trip is counted in full or not at all. The
// unreadable ends have to be dropped before comparing: as plain text both 'завтра' and
// '2025-03-18T00:00' sort after '2025-03-17' and would shut the trip out.
describe('salaryInRange: a trip counts in the period that holds its return date', () => {
  const trip = rec('2025-03-05', '2025-03-17');
  it.each([
    ['no period', {}, true],
    ['both ends none', { from: undefined, to: undefined }, true],
    ['"С" on the return day', { from: '2025-03-17' }, true],
    ['"С" the day after the return', { from: '2025-03-18' }, false],
    ['"По" on the return day', { to: '2025-03-17' }, true],
    ['"По" the day before the return, on the departure day', { to: '2025-03-05' }, false],
    ['"По" the day before departure', { to: '2025-03-04' }, false],
    ['departure before "С", return inside: counts in full', { from: '2025-03-10', to: '2025-03-31' }, true],
    ['departure inside, return after "По": not here', { from: '2025-03-01', to: '2025-03-10' }, false],
    ['wholly inside', { from: '2025-03-01', to: '2025-03-31' }, true],
    ['wholly after', { from: '2025-02-01', to: '2025-02-28' }, false],
    ['an unreadable stored "С" counts as none', { from: 'завтра' }, true],
    ['a stored "С" with more than a date counts as none', { from: '2025-03-18T00:00' }, true],
  ])('%s', (_name, range, expected) => {
    expect(Salary.salaryInRange(trip, range)).toBe(expected);
  });

  it.each([
    [
      'no return date: its departure decides',
      rec('2025-03-05', ''),
      { from: '2025-03-01', to: '2025-03-31' },
      true,
    ],
    ['no return date, departure before "С"', rec('2025-03-05', ''), { from: '2025-04-01' }, false],
    [
      'an unreadable return date: its departure decides',
      rec('2025-03-05', '2025-02-30'),
      { to: '2025-03-10' },
      true,
    ],
    ['no departure date: its return decides', rec('', '2025-03-17'), { to: '2025-03-31' }, true],
    ['no departure date, return after "По"', rec('', '2025-03-17'), { to: '2025-03-01' }, false],
    ['no dates at all: the whole history only', rec('', ''), { from: '2025-03-01', to: '2025-03-31' }, false],
    ['no dates at all, no period', rec('', ''), {}, true],
    [
      'a return stored as no text: its departure decides',
      { ...rec('2025-03-05', ''), dateEnd: ['2025-01-01'] as never },
      { from: '2025-03-01' },
      true,
    ],
    [
      'a departure stored as no text counts as none',
      { ...rec('', ''), dateStart: ['2025-03-05'] as never },
      { from: '2025-03-01' },
      false,
    ],
  ])('%s', (_name, r, range, expected) => {
    // The departure stands in when the return is missing or unreadable, and a record with neither
    // date fits no bounded period. The array cases guard against coercion: ['2025-01-01'] turns
    // into that date when compared as text, which would place the trip before 1 March instead of
    // letting its departure on 5 March decide.
    expect(Salary.salaryInRange(r, range)).toBe(expected);
  });

  it('the totals of the months add up to the whole history', () => {
    // Three of these four trips cross a month end, which is where counting by overlap would add
    // the same trip to two months.
    const records = [
      rec('2025-01-25', '2025-02-07', 50_000),
      rec('2025-02-07', '2025-02-28', 40_000),
      rec('2025-02-28', '2025-03-03', 10_000),
      rec('2025-03-03', '2025-04-15', 70_000),
    ];
    const month = (from: string, to: string): number => Salary.salaryTotals(records, { from, to }).total;
    const months = [
      month('2025-01-01', '2025-01-31'),
      month('2025-02-01', '2025-02-28'),
      month('2025-03-01', '2025-03-31'),
      month('2025-04-01', '2025-04-30'),
    ];
    // By return date January gets nothing and February gets 50 000 + 40 000. No trip is lost or
    // doubled, so the months reach the 170 000 of the whole history.
    expect(months).toEqual([0, 90_000, 10_000, 70_000]);
    expect(months.reduce((a, b) => a + b, 0)).toBe(Salary.salaryTotals(records, {}).total);
  });
});

// Each end is judged on its own and becomes none unless it is text naming a real day in ISO form.
// 30 February has the right shape but no such day exists, so shape and length alone do not decide.
describe('cleanRange', () => {
  it.each([
    [null, { from: undefined, to: undefined }],
    [undefined, { from: undefined, to: undefined }],
    [
      { from: '2025-03-01', to: '2025-03-31' },
      { from: '2025-03-01', to: '2025-03-31' },
    ],
    [
      { from: '2025-02-30', to: 20250331 as never },
      { from: undefined, to: undefined },
    ],
    // ten characters that are no ISO date, and a date with more after it
    [
      { from: '05.03.2025', to: '2025-03-31T00' },
      { from: undefined, to: undefined },
    ],
  ])('%j → %j', (range, clean) => {
    expect(Salary.cleanRange(range)).toEqual(clean);
  });
});

describe('salaryMonths and the summary', () => {
  // The span runs from January to April, giving 4 months. A set end replaces the matching end of
  // the records, even where no trip took place: from 1 December 2024 to 31 January 2025 counts 2.
  const records = [rec('2025-03-20', '2025-04-02', 30000), rec('2025-01-10', '2025-01-25', 20000)];
  it.each([
    ['whole history: earliest departure to latest return', {}, 4],
    ['only "С": from "С" to the latest return of all records', { from: '2025-03-01' }, 2],
    ['only "По": from the earliest departure to "По"', { to: '2025-02-15' }, 2],
    ['both ends', { from: '2024-12-01', to: '2025-01-31' }, 2],
    ['a reversed period still touches one month', { from: '2025-05-01', to: '2025-04-01' }, 1],
    ['a stored "С" that names no day counts as none', { from: '2025-02-30', to: '2025-04-15' }, 4],
  ])('%s', (_name, range, months) => {
    expect(Salary.salaryMonths(records, range)).toBe(months);
  });

  it('is 0 without records, and empty or unreadable dates are skipped', () => {
    expect(Salary.salaryMonths([], {})).toBe(0);
    expect(Salary.salaryMonths([rec('', '')], {})).toBe(0);
    // The two ends may come from different records: the departure of the first and the return of
    // the second make February, one month.
    expect(Salary.salaryMonths([rec('2025-02-01', 'x'), rec('', '2025-02-20')], {})).toBe(1);
    // a return without any departure is no period
    expect(Salary.salaryMonths([rec('', '2025-02-20')], {})).toBe(0);
    // the earliest departure and the latest return wherever they stand in the list
    const later = rec('2025-03-20', '2025-04-02');
    expect(Salary.salaryMonths([rec('2025-01-10', '2025-01-25'), later], {})).toBe(4);
    expect(Salary.salaryMonths([later, rec('2025-01-10', '2025-01-25')], {})).toBe(4);
    // With zero months the average has to be 0, since 0 / 0 would give NaN.
    expect(Salary.salaryTotals([], {})).toEqual({ total: 0, months: 0, average: 0 });
  });

  it('sums only the records of the period, exactly to the kopeck, and averages over its months', () => {
    const three = [
      rec('2025-03-01', '2025-03-10', 0.1),
      rec('2025-03-12', '2025-03-20', 0.2),
      rec('2025-01-01', '2025-01-05', 1000),
    ];
    // 0.1 + 0.2 is 0.30000000000000004 in binary; the total is 0.3.
    expect(Salary.salaryTotals(three, { from: '2025-03-01' })).toEqual({
      total: 0.3,
      months: 1,
      average: 0.3,
    });
    // Without a period the span is January to March, so the average is 1000.3 / 3, rounded to
    // 333.43. February counts in the divisor although no trip falls in it.
    const t = Salary.salaryTotals(three, {});
    expect(t).toEqual({ total: 1000.3, months: 3, average: 333.43 });
    // A total that is not a number counts as 0.
    const bad = { ...rec('2025-03-01', '2025-03-02'), itogo: 'x' as unknown as number };
    // A text total must not reach the addition, where + would join strings instead of summing.
    expect(Salary.salaryTotals([bad, three[0]!], {}).total).toBe(0.1);
    expect(Salary.salaryTotals([{ ...bad, itogo: NaN }, three[0]!], {}).total).toBe(0.1);
  });

  it('filterSalaryRecords keeps the order of the list', () => {
    const list = [
      rec('2025-03-20', '2025-04-02'),
      rec('2025-01-10', '2025-01-25'),
      rec('2025-03-01', '2025-03-05'),
    ];
    // The first record returned on 2 April and the third on 5 March, so the result also shows that
    // filtering does not sort by date.
    expect(Salary.filterSalaryRecords(list, { from: '2025-03-01' })).toEqual([list[0], list[2]]);
  });
});

// Spaces, the non-breaking one included, are dropped and a decimal comma is accepted; then the
// leading number is read as far as it goes. So '12,5,7' gives 12.5 and 'x5' gives 0. An exponent
// is not read: '1e5' stops at 1, where parseFloat would return 100000.
describe('reading and showing amounts', () => {
  it.each([
    ['1 250,5', 1250.5],
    ['  1250.5  ', 1250.5],
    ['1\u00a0250,50', 1250.5],
    ['abc', 0],
    ['', 0],
    ['   ', 0],
    ['12abc', 12],
    ['12,5,7', 12.5],
    ['-300', -300],
    ['-', 0],
    [',5', 0.5],
    ['1e5', 1],
    ['-0', 0],
    ['12,75', 12.75],
    [',25', 0.25],
    ['x5', 0],
    [undefined, 0],
  ])('readSalNum(%j) = %d', (text, n) => {
    expect(Salary.readSalNum(text)).toBe(n);
  });

  // The text has to be plain decimals, because String(1e21) is '1e+21' and readSalNum would read
  // that back as 1. Anything that is not a number, the text '12' included, gives an empty field.
  it.each([
    [6000, '6000'],
    [1234.5, '1234.5'],
    [-250.75, '-250.75'],
    [0, '0'],
    [1e21, '1000000000000000000000'],
    [0.000012345678901234568, '0.000012345678901234568'],
    [null, ''],
    [undefined, ''],
    [NaN, ''],
    ['12', ''],
  ])('numVal(%j) = %j', (v, text) => {
    expect(Salary.numVal(v)).toBe(text);
  });

  // Zero is a valid tariff and is kept, while a negative one takes the default, as empty or
  // unreadable text does. Testing the parsed number for truthiness would wrongly replace the 0.
  it.each([
    ['15', 12, 15],
    [' 12,5 ', 12, 12.5],
    ['', 12, 12],
    ['abc', 1000, 1000],
    ['-5', 12, 12],
    ['0', 12, 0],
    ['12,75', 12, 12.75],
    [',25', 12, 0.25],
    [undefined, 12, 12],
  ])('readTariff(%j) with default %d = %d', (text, dflt, n) => {
    expect(Salary.readTariff(text, dflt)).toBe(n);
  });
});

describe('estimate', () => {
  // From 1 to 11 March makes 10 days and includes the 5th, so cases that keep these dates carry a
  // deduction of 12 760.
  const base = {
    dateStart: '2025-03-01',
    kmStart: 100000,
    today: '2025-03-11',
    tariffs: { km: 12, day: 1000 },
    expenses: 0,
  };
  it.each([
    // 10 days, 1000 km, the advance of the 5th deducted.
    ['a trip under way', { odo: 101000 }, 12000 + 10000 - 12760],
    ['an odometer below the departure reading drives nothing', { odo: 99000 }, 10000 - 12760],
    ['a departure date in the future counts no days', { odo: 100000, dateStart: '2025-03-20' }, 0],
    ['expenses are repaid exactly', { odo: 100000, today: '2025-03-02', expenses: 0.1 + 0.2 }, 1000.3],
    [
      'fractional tariffs go to whole kopecks',
      { odo: 100001, today: '2025-03-01', tariffs: { km: 0.333, day: 1 } },
      0.33,
    ],
  ])('%s', (_name, over, expected) => {
    // An odometer below the departure reading adds no negative pay: 0 + 10 000 - 12 760 = -2760. A
    // departure after today stops both the days and the advances, hence 0. In the fractional case
    // no day has passed, so what remains is 1 km at 0.333, rounded to 0.33.
    expect(Salary.estimateParts({ ...base, ...over }).itogo).toBe(expected);
  });

  it('gives its parts with what they come from, the total from the rounded parts', () => {
    // 501 × 12.5 + 10 × 950 + 0.3 - 12 760 = 3002.8. The rates are returned beside the amounts, so
    // that a caller can show how each product came about.
    expect(
      Salary.estimateParts({ ...base, odo: 100501, tariffs: { km: 12.5, day: 950 }, expenses: 0.1 + 0.2 }),
    ).toEqual({
      km: 501,
      kmRate: 12.5,
      days: 10,
      dayRate: 950,
      probeg: 6262.5,
      sutochnye: 9500,
      rashody: 0.3,
      avans: 12760,
      itogo: 3002.8,
    });
  });
});

describe('a card and the newest record recomputed', () => {
  // The stored amounts do not match the distance and days, and the total is 0, so a recomputation
  // that kept an old value would show up.
  const card: SalaryRecord = {
    dateStart: '2025-03-05',
    dateEnd: '2025-03-17',
    km: 3500,
    days: 12,
    probeg: 0.1,
    sutochnye: 0.2,
    rashody: 1250.5,
    avans: 12760,
    itogo: 0,
  };
  it.each([
    ['parts summed to the kopeck', { probeg: 0.1, sutochnye: 0.2, rashody: 0, avans: 0 }, 0.3],
    [
      'advances deducted, a negative total kept',
      { probeg: 0, sutochnye: 1000, rashody: 0, avans: 12760 },
      -11760,
    ],
    ['a half kopeck goes up', { probeg: 0.005, sutochnye: 0, rashody: 0, avans: 0 }, 0.01],
  ])('itogoOf: %s', (_name, parts, itogo) => {
    // The total is probeg + sutochnye + rashody - avans, rounded to the kopeck and allowed to go
    // below zero.
    expect(Salary.itogoOf(parts)).toBe(itogo);
  });

  it('withTariffs: distance and allowance from the new tariffs, expenses and advances kept, the rest untouched', () => {
    // Works from the stored 3500 km and 12 days: 3500 × 15 = 52 500 and 12 × 1100 = 13 200, which
    // with the kept expenses and advances give 54 190.5.
    expect(Salary.withTariffs({ ...card, id: 3, createdAt: 3000 }, { km: 15, day: 1100 })).toEqual({
      ...card,
      id: 3,
      createdAt: 3000,
      probeg: 52500,
      sutochnye: 13200,
      itogo: 52500 + 13200 + 1250.5 - 12760,
    });
  });

  it('withTariffs: a missing amount counts as 0, and fractional tariffs go to whole kopecks', () => {
    const broken = { ...card, km: undefined, rashody: 'x', avans: null } as unknown as SalaryRecord;
    // The missing distance earns 0 instead of NaN, and 12 days at 0.333 make 3.996, rounded to 4;
    // the text and the null add nothing to the total.
    expect(Salary.withTariffs(broken, { km: 12, day: 0.333 })).toMatchObject({
      probeg: 0,
      sutochnye: 4,
      rashody: 0,
      avans: 0,
      itogo: 4,
    });
  });
});
