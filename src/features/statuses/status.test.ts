/*
 * Pins down the vehicle's status lights: the level of maintenance, tachograph and pass, the figure
 * shown beside each, and the overall level that merges the three. The clock is frozen at noon on
 * 15 June 2025, because the pass is counted from today, while maintenance and tachograph are
 * counted from the trip's departure. Most cases are table rows placed on either side of a limit,
 * so moving a comparison by one kilometre or one day makes a row fail. Levels and figures are
 * computed by separate functions from the same inputs and are checked separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Status } from './status';
import type { PassInputs } from './status';

// Local noon, so that no time zone moves "today" off 2025-06-15.
const TODAY = new Date(2025, 5, 15, 12, 0, 0);

// Runs before every case, so one that moves the clock forward doesn't affect those after it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(TODAY);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('maintenance level', () => {
  // The limits are strict on both sides: 120000 against 120000 leaves 0 km, which is a warning and
  // not yet bad, and 5000 km left is already ok. A reading that wholeNumber rejects (blank, "12a",
  // negative, fractional, over 15 digits) counts as missing and gives ok. A departure reading of 0
  // is a real one, so 4000 - 0 = 4000 km gives warn.
  it.each([
    ['toKm equal to kmStart', '120000', 120000, 'warn'],
    ['toKm one below kmStart', '119999', 120000, 'bad'],
    ['exactly 5000 km left', '125000', 120000, 'ok'],
    ['4999 km left', '124999', 120000, 'warn'],
    ['no maintenance reading', '', 120000, 'ok'],
    ['maintenance reading that is no number', '12a', 120000, 'ok'],
    ['no departure reading', '1000', null, 'ok'],
    ['departure reading stored as text', '125000', '121000', 'warn'],
    ['departure reading 0', '4000', 0, 'warn'],
    ['departure reading that is no whole number', '125000', 121000.5, 'ok'],
    ['negative departure reading', '1000', -3000, 'ok'],
    ['departure reading of more than 15 digits', '125000', '1234567890123456', 'ok'],
    ['maintenance reading with blanks round it', ' 124999 ', 120000, 'warn'],
  ] as const)('%s → %s', (_name, toKm, kmStart, level) => {
    expect(Status.toLevel({ toKm }, { kmStart })).toBe(level);
  });
});

describe('tachograph level', () => {
  // A calibration that ends on the departure day has 0 days left and is still a warning; -1 is
  // bad. 2025-02-30 names no real day, so isoDate drops it and the level is ok, as with no date.
  it.each([
    ['ends on the departure day', '2025-03-01', '2025-03-01', 'warn'],
    ['ends the day before departure', '2025-02-28', '2025-03-01', 'bad'],
    ['ends 29 days after departure', '2025-03-30', '2025-03-01', 'warn'],
    ['ends 30 days after departure', '2025-03-31', '2025-03-01', 'ok'],
    ['no calibration date', null, '2025-03-01', 'ok'],
    ['no departure date', '2025-03-01', '', 'ok'],
    ['an unreadable stored date', '2025-02-30', '2025-03-01', 'ok'],
  ] as const)('%s → %s', (_name, tachoDate, dateStart, level) => {
    // The reference is the departure, not today (2025-06-15).
    expect(Status.tachoLevel({ tachoDate }, { dateStart })).toBe(level);
  });
});

describe('pass level (today 15.06.2025)', () => {
  const active = (endDate: string): PassInputs => ({ hasPermit: true, endDate });
  // Two kinds of unusable end date differ: an empty or absent one on an active pass is bad, while
  // a text that can't be read as a day is none. From 15 June, 14 July is 29 days away and gives
  // warn; 15 July is 30 and gives ok.
  it.each([
    ['no result', undefined, 'none'],
    ['a failed check', { error: true, hasPermit: false, endDate: '' }, 'none'],
    ['no active pass', { hasPermit: false, endDate: '01.01.2026' }, 'bad'],
    ['active without an end date', active(''), 'bad'],
    ['valid until today', active('15.06.2025'), 'warn'],
    ['valid until yesterday, still active in the registry', active('14.06.2025'), 'bad'],
    ['29 days left', active('14.07.2025'), 'warn'],
    ['30 days left', active('15.07.2025'), 'ok'],
    ['an end date that is no date', active('2025-07-15'), 'none'],
    ['an end date that names no day', active('31.02.2026'), 'none'],
    ['active with no end date stored', { hasPermit: true }, 'bad'],
    // A failed check that kept the pass found before: that pass's level, until it ends.
    ['a failed check keeping a pass for 20 more days', { error: true, last: active('05.07.2025') }, 'warn'],
    ['a failed check keeping a pass for a year', { error: true, last: active('15.06.2026') }, 'ok'],
    ['a failed check keeping a pass that ended', { error: true, last: active('14.06.2025') }, 'bad'],
    [
      'a failed check keeping no active pass',
      { error: true, last: { hasPermit: false, endDate: '' } },
      'bad',
    ],
  ] as const)('%s → %s', (_name, result, level) => {
    expect(Status.mkadLevel(result)).toBe(level);
  });

  // The start date is checked before the days left, so a pass with years to run is still bad until
  // its first day. Equality counts as in force, and an empty or unreadable start is treated as
  // already begun.
  it.each([
    ['starting tomorrow: not in force today', '16.06.2025', '20.11.2027', 'bad', '16.06.2025'],
    ['starting after today, a year long', '21.11.2025', '20.11.2026', 'bad', '21.11.2025'],
    ['starting today: in force', '15.06.2025', '20.11.2027', 'ok', undefined],
    ['started before today', '01.01.2025', '14.07.2025', 'warn', undefined],
    ['no start date', '', '20.11.2027', 'ok', undefined],
    ['a start date that is no date', '2025-11-21', '20.11.2027', 'ok', undefined],
  ] as const)('%s → %s', (_name, startDate, endDate, level, later) => {
    const r: PassInputs = { hasPermit: true, startDate, endDate };
    expect(Status.mkadLevel(r)).toBe(level);
    expect(Status.startsLater(r)).toBe(later);
  });

  it('a pass not in force yet keeps the light off green, and comes into force on its first day', () => {
    const r: PassInputs = { hasPermit: true, startDate: '16.06.2025', endDate: '15.06.2026' };
    // Maintenance has 100000 km left and the calibration 214 days, both ok, so the overall level
    // here depends on the pass alone.
    const fine = { toKm: '200000', tachoDate: '2026-01-01' };
    const trip = { kmStart: 100000, dateStart: '2025-06-01' };
    expect(Status.overall(fine, trip, r)).toBe('bad');
    expect(Status.startsLater({ ...r, hasPermit: false })).toBeUndefined();
    // With error set, only the pass under last is looked at; there is none here, so the result's
    // own dates are ignored.
    expect(Status.startsLater({ ...r, error: true })).toBeUndefined();
    // Five minutes past midnight on the first day is enough: whole calendar days are compared, not
    // elapsed hours. The end is then 364 days away, which gives ok.
    vi.setSystemTime(new Date(2025, 5, 16, 0, 5));
    expect(Status.mkadLevel(r)).toBe('ok');
    expect(Status.overall(fine, trip, r)).toBe('ok');
  });

  it('follows the clock without a new check', () => {
    const r = active('15.07.2025');
    expect(Status.mkadLevel(r)).toBe('ok');
    // The same result object drops from 30 days left to 29 once the date changes, since the level
    // is computed anew on each call.
    vi.setSystemTime(new Date(2025, 5, 16, 0, 5));
    expect(Status.mkadLevel(r)).toBe('warn');
  });
});

describe('the figure beside each light, counted as its level is', () => {
  // Zero left still reads as a remaining distance; the overdue wording starts below zero, where
  // 119650 - 120000 = -350 is shown as 350. A missing reading gives an empty text, although its
  // level is ok.
  it.each([
    ['2 650 km left', '122650', 120000, 'до ТО 2 650 км'],
    ['none left', '120000', 120000, 'до ТО 0 км'],
    ['passed before departure', '119650', 120000, 'ТО просрочено на 350 км'],
    ['no maintenance reading', '', 120000, ''],
    ['no departure reading', '122650', null, ''],
  ] as const)('maintenance, %s: %j', (_n, toKm, kmStart, figure) => {
    expect(Status.toFigure({ toKm }, { kmStart })).toBe(figure);
  });

  // The day counts cover the Russian plural forms: 1 takes "день", 22 and 24 take "дня", while 11,
  // 12 and 14 take "дней" despite their last digit. A calibration ended before departure gives -3,
  // and the sign is dropped because the wording already says it is past.
  it.each([
    ['11 days from departure', '2025-03-12', '2025-03-01', 'до поверки 11 дней'],
    ['one day', '2025-03-02', '2025-03-01', 'до поверки 1 день'],
    ['22 days', '2025-03-23', '2025-03-01', 'до поверки 22 дня'],
    ['12 days', '2025-03-13', '2025-03-01', 'до поверки 12 дней'],
    ['14 days', '2025-03-15', '2025-03-01', 'до поверки 14 дней'],
    ['24 days', '2025-03-25', '2025-03-01', 'до поверки 24 дня'],
    ['25 days', '2025-03-26', '2025-03-01', 'до поверки 25 дней'],
    ['the departure day', '2025-03-01', '2025-03-01', 'до поверки 0 дней'],
    ['ended before departure', '2025-02-26', '2025-03-01', 'поверка истекла за 3 дня до выезда'],
    ['no calibration date', null, '2025-03-01', ''],
  ] as const)('tachograph, %s: %j', (_n, tachoDate, dateStart, figure) => {
    expect(Status.tachoFigure({ tachoDate }, { dateStart })).toBe(figure);
  });

  // A later start replaces the count of days: the last row would otherwise read as 20 days left. A
  // pass that isn't active has no figure even though its level is bad.
  it.each([
    ['20 more days', { hasPermit: true, endDate: '05.07.2025' }, 'пропуск ещё 20 дней'],
    ['21 more days', { hasPermit: true, endDate: '06.07.2025' }, 'пропуск ещё 21 день'],
    ['until today', { hasPermit: true, endDate: '15.06.2025' }, 'пропуск кончается сегодня'],
    ['ended two days ago', { hasPermit: true, endDate: '13.06.2025' }, 'пропуск истёк 2 дня назад'],
    [
      'kept beside a failed check',
      { error: true, last: { hasPermit: true, endDate: '05.07.2025' } },
      'пропуск ещё 20 дней',
    ],
    ['a failed check alone', { error: true }, ''],
    ['no active pass', { hasPermit: false, endDate: '05.07.2025' }, ''],
    ['no result', undefined, ''],
    [
      'a pass that starts after today',
      { hasPermit: true, startDate: '20.06.2025', endDate: '05.07.2025' },
      'пропуск с 20.06.2025',
    ],
  ] as const)('pass, %s: %j', (_n, result, figure) => {
    expect(Status.mkadFigure(result)).toBe(figure);
  });

  // Whole records may be null or undefined, not only their fields.
  it('nothing stored gives no figure', () => {
    expect([Status.toFigure(null, null), Status.tachoFigure(undefined, undefined)]).toEqual(['', '']);
  });
});

describe('overall level and its signs', () => {
  const fine = { toKm: '200000', tachoDate: '2026-01-01' };
  const trip = { kmStart: 100000, dateStart: '2025-06-01' };
  // The worst level wins, and a pass of none neither hides a warning nor causes one: 101000 -
  // 100000 leaves 1000 km, so the result is warn with a failed check beside it. With nothing
  // stored, maintenance and tachograph are ok and the pass is none, which yields ok.
  it.each([
    ['a fresh installation', {}, {}, undefined, 'ok'],
    ['everything in order, pass none', fine, trip, undefined, 'ok'],
    ['pass none with maintenance warn', { ...fine, toKm: '101000' }, trip, { error: true }, 'warn'],
    ['a pass for 20 more days', fine, trip, { hasPermit: true, endDate: '05.07.2025' }, 'warn'],
    [
      'maintenance passed, pass fine',
      { ...fine, toKm: '99999' },
      trip,
      { hasPermit: true, endDate: '01.01.2026' },
      'bad',
    ],
    ['only the pass bad', fine, trip, { hasPermit: false, endDate: '' }, 'bad'],
    ['tachograph bad beside a warn', { toKm: '101000', tachoDate: '2025-05-31' }, trip, undefined, 'bad'],
    ['nothing stored at all', null, null, null, 'ok'],
    ['a maintenance reading and no trip', { toKm: '1000' }, null, null, 'ok'],
  ] as const)('%s → %s', (_name, statuses, t, result, level) => {
    expect(Status.overall(statuses, t, result)).toBe(level);
  });

  // The argument is of unknown type, so any value outside the known levels, undefined included,
  // falls back to green.
  it.each([
    ['bad', '🔴'],
    ['warn', '🟡'],
    ['none', '⚪'],
    ['ok', '🟢'],
    ['something else', '🟢'],
    [undefined, '🟢'],
  ])('statusEmojiFor(%s) = %s', (level, sign) => {
    expect(Status.statusEmojiFor(level)).toBe(sign);
  });
});
