/*
 * Checks ReminderPlan by feeding it made-up status records, trips and pass results at fixed
 * moments and comparing what it reports as due now and as still to come. The plan takes the moment
 * as an argument, so no clock is faked and no state passes from one test to the next. Three groups
 * follow the three deadlines (pass end, calibration, maintenance), mostly as tables of boundary
 * days or kilometres with the exact Russian wording. The last group covers keys, ordering,
 * remembering and notification numbers.
 */
import { describe, expect, it } from 'vitest';
import { ReminderPlan } from './reminder-plan';
import type { ReminderInputs } from './reminder-plan';

/** A local moment: the day and the hour. */
const at = (iso: string, hour = 12): number => {
  // The cast only tells the compiler that there are three parts; a string of another shape would
  // give an invalid date rather than an error.
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  // Months count from 0 here, hence `m - 1`. The moment is built from local parts, as the plan
  // builds its mornings, so the comparisons do not depend on the time zone of the machine. The
  // default hour, noon, is past the reminder hour, so a plain `at(day)` means that the morning of
  // that day has come.
  return new Date(y, m - 1, d, hour).getTime();
};
const morning = (iso: string): number => at(iso, ReminderPlan.REMIND_HOUR);

/**
 * The plate is in lower case with blanks around it, while the expected texts say А123ВР21, so each
 * text that names the plate also checks trimming and upper-casing.
 */
const TRIP = { carNumber: ' а123вр21 ', dateStart: '2027-11-01', kmStart: 240_000 };
const pass = (endDate: string, more: Record<string, unknown> = {}) => ({
  hasPermit: true,
  endDate,
  ...more,
});
/**
 * With empty statuses and no pass, a test gets reminders only for the status it supplies. The
 * override is shallow: a test that changes one trip field must spread `TRIP` itself, or the other
 * fields are lost.
 */
const inputs = (over: Partial<ReminderInputs>): ReminderInputs => ({
  statuses: {},
  trip: TRIP,
  pass: null,
  ...over,
});

const brief = (r: { id: number; day: string; text: string }) => [r.id, r.day, r.text];

describe('the truck pass: 7, 3 and 1 days before its end, each on its morning', () => {
  // Each row gives the moment, the due reminder and those to come. The marks of a pass ending on
  // 20 November fall on the 13th, 17th and 19th. At noon on the 18th two of them have come; the
  // later one, 103, wins, and its text counts from today: 20 - 18 = 2 days, not the 3 of its mark.
  it.each([
    [
      'three weeks ahead: all three to come',
      at('2027-10-30'),
      [],
      [
        [107, '2027-11-13', 'Пропуск МКАД на А123ВР21 заканчивается через 7 дней (20.11.2027)'],
        [103, '2027-11-17', 'Пропуск МКАД на А123ВР21 заканчивается через 3 дня (20.11.2027)'],
        [101, '2027-11-19', 'Пропуск МКАД на А123ВР21 заканчивается через 1 день (20.11.2027)'],
      ],
    ],
    [
      'the morning of the 7-day mark, before the hour: still to come',
      at('2027-11-13', 8),
      [],
      [107, 103, 101],
    ],
    [
      'the morning of the 7-day mark, at the hour: due',
      morning('2027-11-13'),
      [[107, '2027-11-13', 'Пропуск МКАД на А123ВР21 заканчивается через 7 дней (20.11.2027)']],
      [103, 101],
    ],
    [
      'two days after the 7-day mark: that one says the days left now',
      at('2027-11-15'),
      [[107, '2027-11-13', 'Пропуск МКАД на А123ВР21 заканчивается через 5 дней (20.11.2027)']],
      [103, 101],
    ],
    [
      'past the 3-day mark: only it is due, the 7-day one is over',
      at('2027-11-18'),
      [[103, '2027-11-17', 'Пропуск МКАД на А123ВР21 заканчивается через 2 дня (20.11.2027)']],
      [101],
    ],
    [
      'the end day itself',
      at('2027-11-20'),
      [[101, '2027-11-19', 'Пропуск МКАД на А123ВР21 заканчивается сегодня (20.11.2027)']],
      [],
    ],
    ['the day after the end: nothing', at('2027-11-21'), [], []],
  ])('%s', (_name, now, due, upcoming) => {
    const p = ReminderPlan.plan(inputs({ pass: pass('20.11.2027') }), now);
    expect(p.due.map(brief)).toEqual(due);
    // A row lists what is to come either as bare ids or as full triples, and the result is cut to
    // the same form. An empty list passes `every`, so it is compared as ids.
    const shown = upcoming.every((u) => typeof u === 'number')
      ? p.upcoming.map((r) => r.id)
      : p.upcoming.map(brief);
    expect(shown).toEqual(upcoming);
  });

  it('each mark is due on its morning, local time', () => {
    const p = ReminderPlan.plan(inputs({ pass: pass('20.11.2027') }), at('2027-10-30'));
    expect(p.upcoming.map((r) => r.at)).toEqual([
      morning('2027-11-13'),
      morning('2027-11-17'),
      morning('2027-11-19'),
    ]);
  });

  it.each([
    ['no result', null],
    ['no active pass', { hasPermit: false, endDate: '20.11.2027' }],
    ['an end date that is no date', pass('31.02.2027')],
    ['a failed check without a pass known before', { error: true }],
  ])('%s: no reminder', (_name, result) => {
    // On 15 November a valid pass ending on the 20th would have its 7-day reminder due, so an
    // empty plan here comes from the rejected result and not from the date.
    const p = ReminderPlan.plan(inputs({ pass: result }), at('2027-11-15'));
    expect([...p.due, ...p.upcoming]).toEqual([]);
  });

  it('a failed check reminds of the pass found before it', () => {
    const p = ReminderPlan.plan(
      inputs({ pass: { error: true, last: pass('20.11.2027') } }),
      at('2027-11-18'),
    );
    expect(p.due.map((r) => r.id)).toEqual([103]);
  });

  it('a renewed pass gives new keys, so its reminders come again', () => {
    const before = ReminderPlan.plan(inputs({ pass: pass('20.11.2027') }), at('2027-11-18'));
    const after = ReminderPlan.plan(inputs({ pass: pass('20.11.2028') }), at('2027-11-18'));
    expect(after.due).toEqual([]);
    expect(after.upcoming.map((r) => r.day)).toEqual(['2028-11-13', '2028-11-17', '2028-11-19']);
    const keys = new Set(before.upcoming.concat(before.due).map((r) => r.key));
    // The ids are the same for both passes, so only the end date inside the key tells the renewed
    // one apart. With equal keys, the new reminders would count as already delivered.
    expect(after.upcoming.some((r) => keys.has(r.key))).toBe(false);
  });
});

describe('the calibration: counted from departure, 30 and 7 days', () => {
  // The count runs from the departure on 1 November, not from today, and the smallest mark that
  // covers it is chosen: 8 days is over 7, so the 30-day mark (230) applies, while 7 days gives
  // 207. The generated rows at the end go through the Russian plural forms, where 11 to 14 differ
  // from 21 to 24.
  it.each([
    ['31 days from departure: none', '2027-12-02', undefined],
    [
      '30 days: the 30-day one',
      '2027-12-01',
      [230, 'Поверка тахографа на А123ВР21 заканчивается 01.12.2027, через 30 дней после выезда'],
    ],
    [
      '8 days: still the 30-day one',
      '2027-11-09',
      [230, 'Поверка тахографа на А123ВР21 заканчивается 09.11.2027, через 8 дней после выезда'],
    ],
    [
      '7 days: the 7-day one alone',
      '2027-11-08',
      [207, 'Поверка тахографа на А123ВР21 заканчивается 08.11.2027, через 7 дней после выезда'],
    ],
    [
      'ends on the departure day',
      '2027-11-01',
      [207, 'Поверка тахографа на А123ВР21 заканчивается 01.11.2027, в день выезда'],
    ],
    ['ended before departure: none (the block is red)', '2027-10-31', undefined],
    ['a day no month has: none', '2027-11-31', undefined],
    ...(
      [
        ['2027-11-03', 207, '2 дня'],
        ['2027-11-12', 230, '11 дней'],
        ['2027-11-13', 230, '12 дней'],
        ['2027-11-15', 230, '14 дней'],
        ['2027-11-22', 230, '21 день'],
        ['2027-11-23', 230, '22 дня'],
        ['2027-11-25', 230, '24 дня'],
      ] as const
    ).map(([date, id, days]): [string, string, [number, string]] => [
      days + ' from departure',
      date,
      [
        id,
        `Поверка тахографа на А123ВР21 заканчивается ${date.slice(8)}.11.2027, через ${days} после выезда`,
      ],
    ]),
  ])('%s', (_name, tachoDate, expected) => {
    // The 5th is after the morning of departure, so a calibration reminder, if there is one, is
    // already due and never to come.
    const p = ReminderPlan.plan(inputs({ statuses: { tachoDate } }), at('2027-11-05'));
    expect(p.upcoming).toEqual([]);
    expect(p.due.map((r) => [r.id, r.text])).toEqual(expected ? [expected] : []);
    if (expected) expect(p.due[0]?.day).toBe('2027-11-01');
  });

  it('a departure ahead is reminded on its morning', () => {
    // From 10 November to 1 December is 21 days, which selects the 30-day mark. The departure
    // morning is still ahead on the 5th, so the reminder waits for it.
    const p = ReminderPlan.plan(
      inputs({ statuses: { tachoDate: '2027-12-01' }, trip: { ...TRIP, dateStart: '2027-11-10' } }),
      at('2027-11-05'),
    );
    expect(p.due).toEqual([]);
    expect(p.upcoming.map((r) => [r.id, r.day, r.at])).toEqual([[230, '2027-11-10', morning('2027-11-10')]]);
  });

  it.each([
    ['no departure date', { tachoDate: '2027-11-20' }, { ...TRIP, dateStart: '' }],
    ['no calibration date', { tachoDate: null }, TRIP],
    ['a calibration date that is no date', { tachoDate: '2027-02-30' }, TRIP],
  ])('%s: none', (_name, statuses, trip) => {
    const p = ReminderPlan.plan(inputs({ statuses, trip }), at('2027-11-05'));
    expect([...p.due, ...p.upcoming]).toEqual([]);
  });
});

describe('maintenance: at once when 1,000 km or fewer are left', () => {
  // Kilometres left are the mark minus the latest reading: 241,000 - 240,200 = 800. A «КМ заезд»
  // of 24,020 is below departure, so 240,000 is used and the mark 240,500 leaves 500; counting
  // from 24,020 would leave 216,480 and give no reminder. Marks and readings must be whole and not
  // negative, as numbers or as digits with blanks around them.
  it.each([
    ['1,001 km left from departure', { kmStart: 240_000 }, '241001', undefined],
    ['1,000 km left', { kmStart: 240_000 }, '241000', 'До ТО А123ВР21 осталось 1 000 км (ТО на 241 000 км)'],
    [
      '«КМ заезд» brings it to 800 km',
      { kmStart: 230_000, kmEnd: 240_200 },
      '241000',
      'До ТО А123ВР21 осталось 800 км (ТО на 241 000 км)',
    ],
    [
      'a «КМ заезд» below departure (mistyped) is not the reading',
      { kmStart: 240_000, kmEnd: 24_020 },
      '245000',
      undefined,
    ],
    [
      'the mark reached',
      { kmStart: 241_000 },
      '241000',
      'ТО А123ВР21: пора, пробег дошёл до отметки (ТО на 241 000 км)',
    ],
    [
      'overdue',
      { kmStart: 240_000, kmEnd: 241_250 },
      '241000',
      'ТО А123ВР21 просрочено на 250 км (ТО на 241 000 км)',
    ],
    [
      'a mistyped «КМ заезд» below departure leaves the departure reading',
      { kmStart: 240_000, kmEnd: 24_020 },
      '240500',
      'До ТО А123ВР21 осталось 500 км (ТО на 240 500 км)',
    ],
    [
      'only «КМ заезд»',
      { kmStart: null, kmEnd: 240_200 },
      '241000',
      'До ТО А123ВР21 осталось 800 км (ТО на 241 000 км)',
    ],
    ['a reading of 0', { kmStart: 0 }, '1000', 'До ТО А123ВР21 осталось 1 000 км (ТО на 1 000 км)'],
    [
      'a mark stored as a number',
      { kmStart: 240_000 },
      240_500,
      'До ТО А123ВР21 осталось 500 км (ТО на 240 500 км)',
    ],
    [
      'a mark typed with blanks',
      { kmStart: 240_000 },
      ' 240500 ',
      'До ТО А123ВР21 осталось 500 км (ТО на 240 500 км)',
    ],
    ['a mark with a letter after its digits', { kmStart: 240_000 }, '240500x', undefined],
    ['a mark with a letter before its digits', { kmStart: 240_000 }, 'x240500', undefined],
    ['a negative reading', { kmStart: -5 }, '500', undefined],
    ['a reading that is not whole', { kmStart: 240_000.5 }, '240500', undefined],
    ['no reading at all', { kmStart: null }, '241000', undefined],
    ['no mark', { kmStart: 240_900 }, '', undefined],
  ])('%s', (_name, km, toKm, text) => {
    // Three in the afternoon differs from the reminder hour, which shows that a maintenance
    // reminder carries the moment of the call and not a morning.
    const now = at('2027-11-05', 15);
    // `km` is spread last, so a null `kmStart` in a row removes the reading of `TRIP`.
    const p = ReminderPlan.plan(inputs({ statuses: { toKm }, trip: { ...TRIP, ...km } }), now);
    expect(p.upcoming).toEqual([]);
    expect(p.due.map((r) => [r.id, r.at, r.text])).toEqual(text ? [[300, now, text]] : []);
  });

  it('without a statuses record or a trip: no maintenance and no calibration reminder', () => {
    const p = ReminderPlan.plan({ statuses: null, trip: null, pass: null }, at('2027-11-05'));
    expect([...p.due, ...p.upcoming]).toEqual([]);
  });

  it('keeps one key per maintenance mark, whatever the reading', () => {
    const key = (kmEnd: number) =>
      ReminderPlan.plan(inputs({ statuses: { toKm: '241000' }, trip: { ...TRIP, kmEnd } }), at('2027-11-05'))
        .due[0]?.key;
    // 900 km and 100 km are left, so both calls have a reminder due. Its key holds the mark alone;
    // with the reading in it, each new reading would bring the same reminder again.
    expect(key(240_100)).toBe(key(240_900));
  });
});

describe('what is delivered and remembered', () => {
  const all = inputs({
    statuses: { toKm: '240500', tachoDate: '2027-11-20' },
    pass: pass('20.11.2027'),
  });

  it('lists every status that is due, and drops the delivered ones', () => {
    const p = ReminderPlan.plan(all, at('2027-11-18'));
    // The order is that in which the plan goes through the statuses; the due list is not sorted by
    // date.
    expect(p.due.map((r) => [r.kind, r.title])).toEqual([
      ['pass', 'Пропуск МКАД'],
      ['tacho', 'Тахограф'],
      ['to', 'ТО автомобиля'],
    ]);
    const pass3 = p.due[0]!.key;
    expect(ReminderPlan.undelivered(p, [pass3]).map((r) => r.kind)).toEqual(['tacho', 'to']);
  });

  // The keys are remembered between runs of the app: a key that changed its form would deliver again.
  it('keys name the status, its date or mark, and the plate without blanks in Cyrillic letters', () => {
    const keys = (carNumber: string) =>
      ReminderPlan.plan(
        inputs({ statuses: all.statuses, trip: { ...TRIP, carNumber }, pass: pass('20.11.2027') }),
        at('2027-11-18'),
      ).due.map((r) => r.key);
    // Only the pass key carries the plate; the calibration and maintenance keys name just their
    // date or mark, so changing the plate leaves them as they are.
    expect(keys(' а123вр21 ')).toEqual(['pass:А123ВР21:2027-11-20:3', 'tacho:2027-11-20:30', 'to:240500']);
    // Here the plate is typed in Latin letters with a blank and a hyphen. It is upper-cased,
    // stripped of everything but letters and digits, and its lookalike letters are made Cyrillic,
    // so both spellings share one key.
    expect(keys('a123 bp-21')).toEqual(keys('А123ВР21'));
  });

  it('says what is due without a plate when none was typed', () => {
    const p = ReminderPlan.plan({ ...all, trip: { ...TRIP, carNumber: '' } }, at('2027-11-18'));
    expect(p.due.map((r) => r.text)).toEqual([
      'Пропуск МКАД заканчивается через 2 дня (20.11.2027)',
      'Поверка тахографа заканчивается 20.11.2027, через 19 дней после выезда',
      'До ТО осталось 500 км (ТО на 240 500 км)',
    ]);
  });

  it('without a trip the pass is reminded without a plate', () => {
    // Calibration needs the departure date and maintenance a reading, both from the trip, so these
    // two drop out although the statuses are filled in.
    const p = ReminderPlan.plan({ ...all, trip: null }, at('2027-11-18'));
    expect(p.due.map((r) => r.text)).toEqual(['Пропуск МКАД заканчивается через 2 дня (20.11.2027)']);
  });

  it.each([
    ['a departure before the pass marks', '2027-11-10', [230, 107, 103, 101]],
    ['a departure on the day of a pass mark: the pass first', '2027-11-13', [107, 230, 103, 101]],
  ])('lists what is to come by its moment: %s', (_name, dateStart, ids) => {
    // Either departure is within 30 days of 1 December (21 and 18 days), so the calibration is 230
    // in both rows. On 13 November it shares its morning with 107, and the lower id goes first.
    const p = ReminderPlan.plan(
      inputs({
        statuses: { tachoDate: '2027-12-01' },
        trip: { ...TRIP, dateStart },
        pass: pass('20.11.2027'),
      }),
      at('2027-11-01'),
    );
    expect(p.due).toEqual([]);
    expect(p.upcoming.map((r) => r.id)).toEqual(ids);
  });

  it.each([
    ['adds new keys last', ['a', 'b'], ['c'], 5, ['a', 'b', 'c']],
    ['keeps a key once', ['a', 'b'], ['b', 'c', 'c'], 5, ['a', 'b', 'c']],
    ['drops the oldest beyond the limit', ['a', 'b', 'c'], ['d', 'e'], 4, ['b', 'c', 'd', 'e']],
    ['keeps keys the plan lacks for now', ['pass:А1:2027-11-20:7'], [], 5, ['pass:А1:2027-11-20:7']],
  ])('remembering keys %s', (_name, keys, added, max, expected) => {
    // The limit cuts from the front: a, b, c plus d, e with a limit of 4 loses a. A repeated key
    // stays at its first place and does not move to the end.
    expect(ReminderPlan.remember(keys, added, max)).toEqual(expected);
  });

  it('numbers every reminder with one of the known notification numbers', () => {
    const p = ReminderPlan.plan(all, at('2027-10-01'));
    for (const r of [...p.due, ...p.upcoming]) expect(ReminderPlan.ALL_IDS).toContain(r.id);
    // Scheduling under a number replaces what that number held, so two marks sharing one would
    // push each other out.
    expect(new Set(ReminderPlan.ALL_IDS).size).toBe(ReminderPlan.ALL_IDS.length);
  });
});
