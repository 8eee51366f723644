import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Status } from './status';
import type { PassInputs } from './status';

// Local noon, so that no time zone moves "today" off 2025-06-15.
const TODAY = new Date(2025, 5, 15, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(TODAY);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('maintenance level', () => {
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
  ] as const)('%s → %s', (_name, result, level) => {
    expect(Status.mkadLevel(result)).toBe(level);
  });

  it('follows the clock without a new check', () => {
    const r = active('15.07.2025');
    expect(Status.mkadLevel(r)).toBe('ok');
    vi.setSystemTime(new Date(2025, 5, 16, 0, 5));
    expect(Status.mkadLevel(r)).toBe('warn');
  });
});

describe('overall level and its signs', () => {
  const fine = { toKm: '200000', tachoDate: '2026-01-01' };
  const trip = { kmStart: 100000, dateStart: '2025-06-01' };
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
