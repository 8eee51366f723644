/*
 * Checks how a tracker's answers become litres and kilometres, with no network, clock or store
 * involved. The cases follow the path of the data: a plate is prepared and matched to a unit, the
 * unit's tank sensors are picked, a raw reading goes through a sensor's tables, and the newest
 * usable messages yield the record. Later groups pin down the two roundings, one decimal for the
 * record and whole litres for display and storage. The cases share constant fixtures and no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Telemetry } from './telemetry';
import type { WialonSensor } from './telemetry';

/**
 * Taking the functions off the object works because they are plain functions that do not use
 * `this`.
 */
const { prepareNumber, findUnit, findSensor, calibrate, calibrateFromD, calibrateFromTbl, extractTelemetry } =
  Telemetry;

/**
 * The "1" before the bar is no part of the table, which starts after "|": a reading of 120 gives
 * 60 l and one of 180 gives 120 l.
 */
const D_SENSOR: WialonSensor = { t: 'custom', p: 'rs485_fls12', d: 'Бак 1|0:0:120:60:240:180' };
/**
 * The rows stand in descending "x" on purpose: unless they are sorted first, the search for a
 * reading of 150 ends on the row with bound 0 and gives 150 instead of 135.
 */
const TBL_SENSOR: WialonSensor = {
  t: 'custom',
  p: 'rs485_fls22',
  tbl: [
    { x: 120, a: 0.5, b: 60 },
    { x: 0, a: 1, b: 0 },
  ],
};

describe('prepareNumber and findUnit', () => {
  // Names are only upper-cased, never stripped of blanks, so unit 2 does not contain "А123ВС21".
  // Unit 5 would match once upper-cased, but unit 4 comes before it.
  const answer = {
    items: [
      { id: 1, nm: 'Т 777 ТТ 21' },
      { id: 2, nm: 'А 123 ВС 21 МАН' },
      { id: 3, nm: 'A123BC21 LATIN' },
      { id: 4, nm: 'А123ВС21 ВОЛЬВО' },
      { id: 5, nm: 'а123вс21 второй' },
    ],
  };

  // "Ё" lies outside the range А–Я in Unicode, so it needs its own place in the set of kept
  // characters; the second row fails without it. A plate that is not a string is prepared as an
  // empty one.
  it.each([
    ['а 123 вс 21', 'А123ВС21'],
    ['  ё-777-ТТ/21 ', 'Ё777ТТ21'],
    ['x1!@#', 'X1'],
    ['', ''],
    [undefined, ''],
  ])('prepares %j as %j', (raw, out) => {
    expect(prepareNumber(raw)).toBe(out);
  });

  it('takes the first unit whose upper-cased name contains the number, Cyrillic against Cyrillic', () => {
    expect(findUnit(answer, prepareNumber('а 123 вс 21'))?.id).toBe(4);
    // Latin look-alikes match only the Latin name
    expect(findUnit(answer, prepareNumber('A123BC21'))?.id).toBe(3);
    expect(findUnit(answer, 'Х000ХХ00')).toBeUndefined();
  });

  // Server answers are untyped, so each wrong shape has to end in undefined instead of an
  // exception. A unit without a text name counts as having an empty name, which contains no plate.
  it.each<[string, unknown]>([
    ['no items', {}],
    ['an error answer', { error: 4 }],
    ['items not a list', { items: 'x' }],
    ['not an object', null],
    ['items that are no units or have no name', { items: [null, 'x', { id: 9 }, { id: 8, nm: 5 }] }],
  ])('finds nothing in %s', (_name, a) => {
    expect(findUnit(a, 'А123ВС21')).toBeUndefined();
  });

  // Every string contains the empty string, so without the early return an empty plate would
  // select unit 1, somebody else's vehicle.
  it('finds nothing for an empty number', () => {
    expect(findUnit(answer, '')).toBeUndefined();
  });

  it('passes over items that are no units', () => {
    expect(findUnit({ items: [null, { id: 8, nm: 5 }, ...answer.items] }, 'А123ВС21')?.id).toBe(4);
  });
});

describe('findSensor', () => {
  // Sensor 1 has the right parameter but the wrong type and is passed over. Of 2 and 10 the lower
  // value wins; a plain text sort would put "10" before "2".
  const unit = {
    sens: {
      '10': { t: 'custom', p: 'rs485_fls12', d: 'десятый' },
      '2': { t: 'custom', p: 'rs485_fls12', d: 'второй' },
      '1': { t: 'fuel level', p: 'rs485_fls12', d: 'не тот тип' },
      '3': { t: 'custom', p: 'rs485_fls22', d: 'второй бак' },
    },
  };

  it('takes the first custom sensor of the parameter by ascending id', () => {
    expect(findSensor(unit, 'rs485_fls12')?.d).toBe('второй');
    expect(findSensor(unit, 'rs485_fls22')?.d).toBe('второй бак');
  });

  // Ids that are digits come first by value; other ids after them, in text order.
  const fls = (d: string) => ({ t: 'custom', p: 'rs485_fls12', d });
  // Only ids made wholly of digits count as numbers. Converted with Number, "1e0" and " 1" would
  // both be 1 and come before "2". Among texts the character codes decide: the blank of " 1" sorts
  // before "0", and "0" before "1".
  it.each<[string, Record<string, unknown>, string]>([
    ['a number before a text', { b: fls('b'), '7': fls('7') }, '7'],
    ['texts in text order', { c: fls('c'), a: fls('a'), b: fls('b') }, 'a'],
    [
      'a text that reads as a number in JavaScript is a text',
      { '1e0': fls('1e0'), ' 1': fls(' 1'), '2': fls('2') },
      '2',
    ],
    ['a hexadecimal text is a text', { '0x1': fls('0x1'), '3': fls('3') }, '3'],
    ['among texts only', { '1e0': fls('1e0'), '0x1': fls('0x1'), ' 1': fls(' 1') }, ' 1'],
  ])('ids: %s', (_n, sens, first) => {
    expect(findSensor({ sens }, 'rs485_fls12')?.d).toBe(first);
  });

  it.each<[string, unknown]>([
    ['no sens', {}],
    ['sens not a map', { sens: [] }],
    ['no sensor of the parameter', { sens: { '1': { t: 'custom', p: 'can_b0' } } }],
    ['no unit', undefined],
  ])('has none with %s', (_n, u) => {
    // The cast lets values of the wrong shape past the parameter's type, as a server answer could
    // be.
    expect(findSensor(u as never, 'rs485_fls12')).toBeUndefined();
  });
});

describe('calibration', () => {
  // Between two points the litres are linear: 180 lies halfway from 120 to 240, so 60 + 0.5 × (180
  // − 60) = 120. Outside the points the nearest end's litres hold, hence 180 for a reading of 300
  // and 0 for −5. A table left with fewer than two points gives undefined, not a guess from one
  // point.
  it.each<[string, number, number | undefined]>([
    ['|0:0:120:60:240:180', 180, 120],
    ['|0:0:120:60:240:180', 300, 180],
    ['|0:0:120:60:240:180', 0, 0],
    ['|0:0:120:60:240:180', -5, 0],
    ['|0:0:120:60:240:180', 60, 30],
    ['|0:0:120:60:240:180:', 240, 180],
    // points in any order are sorted by raw reading
    ['|240:180:0:0:120:60', 180, 120],
    // a "|" not followed by the table is skipped; the first one that is counts
    ['Бак | правый|0:10:100:110', 50, 60],
    // a decimal point ends the table: "60.5" is cut to 60
    ['|0:0:120:60.5:240:180', 200, 60],
    // a raw reading with a decimal point is dropped with its litres
    ['|0:0:120.5:60', 50, undefined],
    // an odd last piece is dropped
    ['|0:0:100:50:200', 150, 50],
    ['|0:0', 10, undefined],
    ['без таблицы', 10, undefined],
    ['|a:b', 10, undefined],
    // only the first table counts
    ['|0:0:100:100 |0:50:100:150', 50, 50],
    // digits and ":" before the first "|" are no table
    ['Бак 12:5 |0:0:100:100', 50, 50],
    // a pair needs both figures
    ['|:5:100:50', 50, undefined],
    ['|0:0:100:', 50, undefined],
    // a blank ends the table
    ['|0:0:100:50 200:100', 150, 50],
    // repeated raw readings: the end points' first and last litres, the first point at or above inside
    ['|0:0:0:50:100:100', 0, 0],
    ['|0:0:100:50:100:80', 100, 80],
    ['|0:0:100:50:100:70:200:180', 100, 50],
    // without a "|" there is no table, even right after the first character
    ['Т0:0:100:100', 50, undefined],
  ])('description %j, raw %d → %s', (d, raw, l) => {
    expect(calibrateFromD({ d }, raw)).toBe(l);
  });

  // With the shared table 150 falls in the row from 120: 0.5 × 150 + 60 = 135. A reading below
  // every bound has no row and gives undefined, whereas a coefficient that is absent or not a
  // number counts as 0. Unlike the description table nothing is clamped, so −200 comes out as it
  // is.
  it.each<[unknown, number, number | undefined]>([
    [TBL_SENSOR.tbl, 150, 135],
    [TBL_SENSOR.tbl, 50, 50],
    [TBL_SENSOR.tbl, 120, 120],
    [[{ x: 10, a: 2, b: 1 }], 5, undefined],
    [[{ a: 2 }], 5, 10],
    [[{ x: 0, a: 'x', b: null }], 5, 0],
    [
      [
        { x: 0, a: 1, b: 0 },
        { x: 100, a: -1, b: 0 },
      ],
      200,
      -200,
    ],
    [[], 5, undefined],
    ['x', 5, undefined],
    [undefined, 5, undefined],
  ])('calculation table %j, raw %d → %s', (tbl, raw, l) => {
    expect(calibrateFromTbl({ tbl }, raw)).toBe(l);
  });

  // Four hundred nines exceed the largest double, about 1.8e308, so Number turns them into
  // Infinity.
  const HUGE = '9'.repeat(400);
  // Two guards are covered: figures that are not finite are dropped while a table is read, and a
  // result that is not finite becomes undefined. 308 nines still fit and read as 1e308, so halfway
  // along that segment the answer is 5e307.
  it.each<[string, WialonSensor, number, number | undefined]>([
    ['a coefficient that overflows', { tbl: [{ x: 0, a: 1e308, b: 0 }] }, 10, undefined],
    ['a sum that overflows', { tbl: [{ x: 0, a: 1e308, b: 1e308 }] }, 1, undefined],
    [
      'a description figure beyond the range of numbers (the pair is dropped)',
      { d: `|0:0:${HUGE}:5:100:50` },
      50,
      25,
    ],
    ['litres beyond the range of numbers', { d: `|0:0:100:${HUGE}` }, 50, undefined],
    ['an interpolation between extremes', { d: '|0:0:2:' + '9'.repeat(308) }, 1, 5e307],
    [
      'a second point beyond the range of numbers (dropped: one point is no table)',
      { d: `|0:0:${HUGE}:5` },
      50,
      undefined,
    ],
    ['a raw reading of Infinity', { d: '|0:0:100:50', tbl: [{ x: 0, a: 1, b: 0 }] }, Infinity, undefined],
  ])('never gives Infinity or NaN: %s', (_n, sensor, raw, litres) => {
    expect(calibrate(sensor, raw)).toBe(litres);
  });

  // The literals 4000, 5000 and 6000 have to stay above the limit; raising the limit past them
  // breaks the expectations here.
  it(`reads at most ${Telemetry.MAX_TABLE_POINTS} points of a table`, () => {
    const points = Array.from({ length: Telemetry.MAX_TABLE_POINTS }, (_, i) => `${i}:${i}`).join(':');
    // The pair 5000:9000 is one past the limit. As it is not read, 4000 lies beyond the last
    // point, 999:999, and is clamped to 999; had it been read, the result would be about 7000.
    expect(calibrateFromD({ d: '|' + points + ':5000:9000' }, 4000)).toBe(Telemetry.MAX_TABLE_POINTS - 1);
    const rows = Array.from({ length: Telemetry.MAX_TABLE_POINTS }, (_, i) => ({ x: i, a: 0, b: i }));
    // With a = 0 each row gives its own b, so the result shows which row was used: 999 for the
    // last one read, 9000 if the extra row had counted.
    expect(calibrateFromTbl({ tbl: [...rows, { x: 5000, a: 0, b: 9000 }] }, 6000)).toBe(
      Telemetry.MAX_TABLE_POINTS - 1,
    );
  });

  it('takes the description table first, then the calculation table', () => {
    // The two tables disagree at 50 (100 l against 50 l), so the result shows which one was asked.
    expect(calibrate({ d: '|0:0:100:200', tbl: [{ x: 0, a: 1, b: 0 }] }, 50)).toBe(100);
    expect(calibrate({ d: 'нет', tbl: [{ x: 0, a: 1, b: 0 }] }, 50)).toBe(50);
    expect(calibrate({ d: 'нет' }, 50)).toBeUndefined();
    expect(calibrate(undefined, 50)).toBeUndefined();
    expect(calibrateFromD(undefined, 50)).toBeUndefined();
    expect(calibrateFromTbl(undefined, 50)).toBeUndefined();
  });
});

describe('extractTelemetry', () => {
  // Gives the raw reading plus `l` litres; `id(0)` passes the reading through unchanged.
  const id = (l: number): WialonSensor => ({ t: 'custom', p: 'rs485_fls12', tbl: [{ x: 0, a: 1, b: l }] });

  // With a = 0 the litres do not depend on the reading: 200.36 + 212 = 412.36, and × 0.97 that is
  // 399.9892, which rounds to 400.
  it('multiplies the tank sum by 0.97 and rounds to one decimal: 412.36 l → 400.0', () => {
    const s1: WialonSensor = { tbl: [{ x: 0, a: 0, b: 200.36 }] };
    const s2: WialonSensor = { tbl: [{ x: 0, a: 0, b: 212 }] };
    const r = extractTelemetry([{ t: 100, p: { rs485_fls12: 5, rs485_fls22: 7 } }], s1, s2);
    expect(r).toEqual({ fuel: 400, fuelTime: 100 });
  });

  // The messages are out of order and the newest holds 0, so both the sorting and the passing over
  // of zeros are needed to reach t = 200: 123456789 / 200 = 617283.945.
  it('reads "can_b0" 123456789 as 617284 km, from the newest message that has it', () => {
    const r = extractTelemetry(
      [
        { t: 300, p: { can_b0: 0 } },
        { t: 100, p: { can_b0: 400 } },
        { t: 200, p: { can_b0: 123456789 } },
      ],
      undefined,
      undefined,
    );
    expect(r).toEqual({ odo: 617284, odoTime: 200 });
  });

  // Fuel and odometer are searched for separately, so their times may differ. Here 120 raw is 60
  // l, × 0.97 = 58.2, from t = 200, while 2000 / 200 = 10 km comes from t = 300.
  it('passes over a newest message with both readings 0 and takes the next older positive one', () => {
    const r = extractTelemetry(
      [
        { t: 50, p: { rs485_fls12: 90 } },
        { t: 300, p: { rs485_fls12: 0, rs485_fls22: 0, can_b0: 2000 } },
        { t: 200, p: { rs485_fls12: 120 } },
      ],
      D_SENSOR,
      undefined,
    );
    expect(r).toEqual({ fuel: 58.2, fuelTime: 200, odo: 10, odoTime: 300 });
  });

  // A zero disqualifies a message only when the other tank has no positive reading either.
  it('calibrates the second tank with its reading 0 when the first is positive', () => {
    // 0 raw in the second tank still calibrates to its table's litres at 0
    const s2: WialonSensor = { tbl: [{ x: 0, a: 1, b: 10 }] };
    const r = extractTelemetry([{ t: 1, p: { rs485_fls12: 100, rs485_fls22: 0 } }], id(0), s2);
    // (100 + 10) × 0.97
    expect(r?.fuel).toBe(106.7);
  });

  // A tank that yields no litres is left out of the sum and does not spoil the message. In the
  // second row both tanks together would have given 150 × 0.97 = 145.5; the first alone gives 97.
  it.each<[string, unknown[], WialonSensor | undefined, WialonSensor | undefined, unknown]>([
    [
      'only the second tank reports',
      [{ t: 7, p: { rs485_fls22: 100 } }],
      id(0),
      id(0),
      { fuel: 97, fuelTime: 7 },
    ],
    [
      'the second tank has no calibration: the first alone',
      [{ t: 7, p: { rs485_fls12: 100, rs485_fls22: 50 } }],
      id(0),
      { d: 'без таблицы' },
      { fuel: 97, fuelTime: 7 },
    ],
    [
      'the first tank has no calibration: the second alone',
      [{ t: 7, p: { rs485_fls12: 100, rs485_fls22: 50 } }],
      { d: 'без таблицы' },
      id(0),
      { fuel: 48.5, fuelTime: 7 },
    ],
    [
      'a message without a time gives no time',
      [{ p: { rs485_fls12: 100, can_b0: 400 } }],
      id(0),
      undefined,
      { fuel: 97, odo: 2 },
    ],
  ])('%s', (_n, msgs, s1, s2, want) => {
    expect(extractTelemetry(msgs, s1, s2)).toEqual(want);
  });

  it('gives no fuel level when no sensor yields litres, and nothing without an odometer either', () => {
    const msgs = [{ t: 1, p: { rs485_fls12: 100, rs485_fls22: 50 } }];
    expect(extractTelemetry(msgs, { d: 'без таблицы' }, undefined)).toBeUndefined();
    expect(extractTelemetry(msgs, undefined, undefined)).toBeUndefined();
    // A time of 0 is a real time and is kept, unlike an absent one, which only sorts as 0.
    expect(extractTelemetry([...msgs, { t: 0, p: { can_b0: 200 } }], undefined, undefined)).toEqual({
      odo: 1,
      odoTime: 0,
    });
  });

  // The text "100" is not converted, so the first message has no reading. Of the other two the
  // stable sort keeps 10 ahead of 20, giving 9.7 and not 19.4.
  it('keeps the server order for equal times and skips readings that are not numbers', () => {
    const r = extractTelemetry(
      [
        { t: 5, p: { rs485_fls12: '100' } },
        { t: 5, p: { rs485_fls12: 10 } },
        { t: 5, p: { rs485_fls12: 20 } },
      ],
      id(0),
      undefined,
    );
    expect(r).toEqual({ fuel: 9.7, fuelTime: 5 });
  });

  it.each<[string, unknown]>([
    ['no list', undefined],
    ['an error answer', { error: 1 }],
    ['messages without parameters', [{ t: 1 }, null, 'x']],
  ])('gives nothing for %s', (_n, msgs) => {
    expect(extractTelemetry(msgs, D_SENSOR, TBL_SENSOR)).toBeUndefined();
  });

  it('litres beyond the range of numbers give no fuel level; an older message may still give one', () => {
    // Readings below 1000 use the first row and overflow: 10 × 1e308 and 999 × 1e308. Only the
    // oldest message reaches the second row, 1000 × 0.97 = 970.
    const sensor: WialonSensor = {
      tbl: [
        { x: 0, a: 1e308, b: 0 },
        { x: 1000, a: 1, b: 0 },
      ],
    };
    const r = extractTelemetry(
      [
        { t: 3, p: { rs485_fls12: 10 } },
        { t: 2, p: { rs485_fls12: 999 } },
        { t: 1, p: { rs485_fls12: 1000 } },
      ],
      sensor,
      undefined,
    );
    expect(r).toEqual({ fuel: 970, fuelTime: 1 });
    // Tanks that are each finite but overflow together: 1.6e308 × 2 × 0.97.
    const big: WialonSensor = { tbl: [{ x: 0, a: 0, b: 1.6e308 }] };
    // Each tank passes the finite check of its own calibration, so the check on the multiplied sum
    // is what rejects this level.
    expect(extractTelemetry([{ t: 1, p: { rs485_fls12: 1, rs485_fls22: 1 } }], big, big)).toBeUndefined();
    // A level too large to have decimals is not rounded into Infinity.
    expect(
      extractTelemetry([{ t: 1, p: { rs485_fls12: 1 } }], { tbl: [{ b: 1e308 }] }, undefined)?.fuel,
    ).toBe(0.97e308);
  });

  it("reads each sensor's tables once per look-up, not once per message", () => {
    // The getters below count every access to the sensor's tables; reading them per message would
    // show 2000 instead of 1.
    const reads = { d: 0, tbl: 0 };
    const sensor = {
      t: 'custom',
      p: 'rs485_fls12',
      get d() {
        reads.d++;
        return 'без таблицы';
      },
      get tbl() {
        reads.tbl++;
        return [];
      },
    };
    // No message yields litres, so the search runs through all 2000 of them, the longest path it
    // can take.
    const messages = Array.from({ length: 2000 }, (_, i) => ({ t: i, p: { rs485_fls12: 5 } }));
    expect(extractTelemetry(messages, sensor, undefined)).toBeUndefined();
    expect(reads).toEqual({ d: 1, tbl: 1 });
  });

  it('rounds halves upwards', () => {
    // 0.5 × 0.97 = 0.485 → 0.5
    expect(extractTelemetry([{ t: 1, p: { rs485_fls12: 1 } }], { tbl: [{ a: 0.5 }] }, undefined)?.fuel).toBe(
      0.5,
    );
    // 300 / 200 = 1.5 → 2
    expect(extractTelemetry([{ t: 1, p: { can_b0: 300 } }], undefined, undefined)?.odo).toBe(2);
  });
});

// The first row fails with a plain Math.round: 35 × 0.97 × 10 falls just below 339.5 and would
// give 33.9. Cutting the scaled value to 15 significant digits restores 339.5, which rounds to 340
// and so to 34. The last row takes the other branch because multiplying by 10 overflows.
describe('the tank sum to one decimal, halves up', () => {
  // A table of a = 1 gives the reading itself in litres; the sum is then × 0.97.
  it.each([
    // 35 × 0.97 is 33.949999999999996 in binary: the decimal half, 33.95, rounds up
    [35, 34],
    [95, 92.2],
    [165, 160.1],
    // from 2^53 on no decimals are kept: the number itself, not 15 digits of it
    [2 ** 60, 2 ** 60 * 0.97],
    [1e308, 1e308 * 0.97],
  ])('a reading of %d l gives %d l', (raw, fuel) => {
    expect(extractTelemetry([{ t: 1, p: { rs485_fls12: raw } }], { tbl: [{ a: 1 }] }, undefined)?.fuel).toBe(
      fuel,
    );
  });
});

// Halves go towards positive infinity, so −1.5 becomes −1. From 2^53 on the 15-digit step has to
// be skipped: it would turn 123456789012345680 into 123456789012346000.
describe('the tank level in whole litres', () => {
  // What the "ГСМ заезд" fill stores and the balances screen shows: one number for one reading.
  it.each([
    [399.2, 399],
    [399.5, 400],
    [312.4, 312],
    [910.1, 910],
    [0.4, 0],
    [9999.5, 10000],
    [1.5, 2],
    [-1.5, -1],
    // from 2^53 on the number itself
    [2 ** 53, 2 ** 53],
    [123456789012345680, 123456789012345680],
    [1e308, 1e308],
  ])('%d l is %d', (fuel, litres) => {
    expect(Telemetry.wholeLiters(fuel)).toBe(litres);
  });
});
