/*
 * Checks the pure half of a reconciliation run: the writes planned from a trip's fuelings and the
 * providers' fills, the toast that sums them up, and the list of changes shown to the driver. The
 * plan cases go through the real matching of rows with fills, while the toast and list cases start
 * from plans written by hand, so a change in the matching cannot disturb them. Nothing is stored
 * here; write results are passed in as plain counts and messages. The sample rows are shared
 * between cases, which works only as long as the planner leaves its input untouched.
 */
import { describe, expect, it } from 'vitest';
import { ReconcilePlan, type WriteOutcome, type WritePlan } from './reconcile-plan';
import type { MergedFill } from './fuelcheck';
import type { Fueling } from '../../platform/db';
import type { LookupFailure } from '../../pure/lookup';

const TRIP = 7;

/**
 * Builds a saved fueling of the trip without a mark. The extra fields are spread last, so a case
 * can override even the trip.
 */
const row = (
  id: number,
  date: string,
  azs: string,
  liters: number,
  more: Partial<Fueling> = {},
): Fueling => ({
  id,
  tripId: TRIP,
  date,
  azs,
  liters,
  givenAway: false,
  ...more,
});

/**
 * Fills carry the network code «ППР», while the driver's rows and the added fuelings say
 * «Вездеход»; the plan has to bring the two together.
 */
const fill = (date: string, azs: 'ТОКО' | 'ППР', liters: number): MergedFill => ({
  dateTime: new Date(date + 'T10:00:00').getTime(),
  date,
  azs,
  liters,
});

/**
 * Removes the mark's key altogether, as the plan's clearing copies do; a mark of false would mean
 * "not found" instead.
 */
const unmarked = (f: Fueling): Fueling => {
  const copy = { ...f };
  delete copy.verified;
  return copy;
};

/**
 * Each case names only the lists it expects to be filled; spread over this base, the rest must
 * come out empty.
 */
const NONE: WritePlan = { clear: [], confirm: [], deny: [], add: [] };

const toko300 = row(1, '2026-03-05', 'ТОКО', 300);
const vezdehod150 = row(2, '2026-03-06', 'Вездеход', 150);
const gpnGreen = row(3, '2026-03-07', 'ГПН', 80, { verified: true });
const tokoRed = row(4, '2026-03-09', 'ТОКО', 410, { verified: false });
const tokoGreen = row(5, '2026-03-10', 'ТОКО', 200, { verified: true });
const pprRed = row(6, '2026-03-11', 'ППР', 90, { verified: false });

describe('the write plan of a run', () => {
  // A marked row can stand in two lists: the red ТОКО row of 410 litres is first cleared, then
  // confirmed, and its last write wins. The ГПН row is cleared but never matched, so a ТОКО fill
  // of the same day and litres is still added. When ППР fails, its red row is neither cleared nor
  // denied, and the «Вездеход» row stays out as well. A row without an id cannot be updated, so
  // the fill equal to it becomes a new fueling.
  it.each<[string, Fueling[], MergedFill[], LookupFailure[], Partial<WritePlan>]>([
    [
      'a ТОКО row a litre under the provider is confirmed with the provider’s litres',
      [toko300],
      [fill('2026-03-06', 'ТОКО', 301)],
      [],
      { confirm: [{ ...toko300, liters: 301, verified: true }] },
    ],
    [
      'a ППР fueling the driver did not record is added as a green «Вездеход» row',
      [],
      [fill('2026-03-08', 'ППР', 120)],
      [],
      {
        add: [
          {
            tripId: TRIP,
            date: '2026-03-08',
            azs: 'Вездеход',
            liters: 120,
            verified: true,
            givenAway: false,
          },
        ],
      },
    ],
    [
      'a row of another network loses the mark of an earlier run and takes no part',
      [gpnGreen],
      [fill('2026-03-07', 'ТОКО', 80)],
      [],
      {
        clear: [unmarked(gpnGreen)],
        add: [
          { tripId: TRIP, date: '2026-03-07', azs: 'ТОКО', liters: 80, verified: true, givenAway: false },
        ],
      },
    ],
    [
      'a second run clears every mark first, then marks the rows anew',
      [tokoRed, tokoGreen],
      [fill('2026-03-09', 'ТОКО', 410)],
      [],
      {
        clear: [unmarked(tokoRed), unmarked(tokoGreen)],
        confirm: [{ ...tokoRed, verified: true }],
        deny: [{ ...tokoGreen, verified: false }],
      },
    ],
    [
      'a row no fill matches is marked not found',
      [toko300, vezdehod150],
      [fill('2026-03-06', 'ППР', 150)],
      [],
      { confirm: [{ ...vezdehod150, verified: true }], deny: [{ ...toko300, verified: false }] },
    ],
    [
      'a provider that failed leaves its rows and their marks as they were',
      [pprRed, vezdehod150, toko300],
      [fill('2026-03-05', 'ТОКО', 300)],
      [{ provider: 'ppr', code: 'refused' }],
      { confirm: [{ ...toko300, verified: true }] },
    ],
    [
      'both providers failed: nothing is written',
      [pprRed, tokoGreen, toko300],
      [],
      [
        { provider: 'toko', code: 'wrong-login' },
        { provider: 'ppr', code: 'timeout' },
      ],
      {},
    ],
    [
      'fuelings of another trip and unsaved ones are no rows',
      [
        row(8, '2026-03-05', 'ТОКО', 300, { tripId: 99, verified: true }),
        { tripId: TRIP, date: '2026-03-05', azs: 'ТОКО', liters: 300, givenAway: false },
      ],
      [fill('2026-03-05', 'ТОКО', 300)],
      [],
      {
        add: [
          { tripId: TRIP, date: '2026-03-05', azs: 'ТОКО', liters: 300, verified: true, givenAway: false },
        ],
      },
    ],
  ])('%s', (_name, fuelings, fills, failures, want) => {
    // The planner gets the very objects of the table, so a deep copy taken beforehand is needed to
    // notice a change made in place.
    const before = structuredClone(fuelings);
    expect(ReconcilePlan.plan(TRIP, fuelings, { fills, failures })).toEqual({ ...NONE, ...want });
    // The plan writes copies: the records in memory stay as they are stored.
    expect(fuelings).toEqual(before);
  });
});

describe('the outcome toast', () => {
  // The toast reads only the length of this list, so the same row repeated is enough.
  const plan = (deny: number): WritePlan => ({ ...NONE, deny: Array.from({ length: deny }, () => toko300) });
  const written = (added: number, confirmed: number, failed: string[] = []): WriteOutcome => ({
    added,
    confirmed,
    failed,
  });

  // A failed write makes the toast "err" even when rows were not found; without one, a row not
  // found or a provider message makes it "warn". The count of unsaved records takes every failure,
  // while equal messages are told once: two failures with one text give "2" and a single message.
  // The not-found part is left out at zero, but the added and confirmed counts are shown even
  // then.
  it.each<[string, WritePlan, string[], WriteOutcome, string, string]>([
    ['all confirmed', plan(0), [], written(1, 2), 'Сверка: +1 добавлено, 2 сверено', 'ok'],
    ['rows not found', plan(2), [], written(0, 1), 'Сверка: +0 добавлено, 1 сверено, 2 не найдено', 'warn'],
    [
      'a provider failed',
      plan(0),
      ['ППР: нет токена', 'ТОКО: не настроено'],
      written(0, 0),
      'Сверка: +0 добавлено, 0 сверено (ППР: нет токена; ТОКО: не настроено)',
      'warn',
    ],
    [
      'writes failed (each message once)',
      plan(1),
      [],
      written(0, 1, ['диск полон', 'диск полон']),
      'Сверка: +0 добавлено, 1 сверено, 1 не найдено. Не сохранено записей: 2 (диск полон)',
      'err',
    ],
    [
      'writes failed for different reasons',
      plan(0),
      [],
      written(1, 0, ['диск полон', 'база закрыта']),
      'Сверка: +1 добавлено, 0 сверено. Не сохранено записей: 2 (диск полон; база закрыта)',
      'err',
    ],
  ])('%s', (_name, p, errors, w, text, kind) => {
    expect(ReconcilePlan.outcome(p, errors, w)).toEqual({ text, kind });
  });
});

describe('what a run changed, as the driver reads it', () => {
  it('lists the corrected litres, the added fuelings, the rows not found and the whole text of each failure', () => {
    const before = [toko300, vezdehod150, row(8, '2026-03-12', 'ТОКО', 300)];
    const p: WritePlan = {
      clear: [],
      // One row confirmed with the provider's litres, one confirmed as it was.
      confirm: [
        { ...toko300, liters: 301, verified: true },
        { ...before[2]!, verified: true },
      ],
      deny: [{ ...vezdehod150, verified: false }],
      add: [
        { tripId: TRIP, date: '2026-03-14', azs: 'Вездеход', liters: 250, verified: true, givenAway: false },
      ],
    };
    const failures: LookupFailure[] = [{ provider: 'ppr', code: 'timeout', detail: 'timeout' }];
    const c = ReconcilePlan.changes(p, before, failures);
    // Only the first confirmed row is listed, since its litres went from 300 to 301; the row of
    // 12.03 kept its 300 and is left out. Rows not found show the driver's own litres.
    expect(c).toEqual({
      corrected: ['05.03 ТОКО: 300 → 301 л'],
      added: ['14.03 Вездеход: 250 л'],
      notFound: ['06.03 Вездеход: 150 л'],
      failed: ['ППР: сервер не отвечает. Подробности: timeout'],
    });
    expect(ReconcilePlan.hasChanges(c)).toBe(true);
    // A run that merely confirmed a row with unchanged litres has nothing to show, although its
    // plan is not empty.
    expect(
      ReconcilePlan.hasChanges(ReconcilePlan.changes({ ...NONE, confirm: [p.confirm[1]!] }, before, [])),
    ).toBe(false);
  });

  it('compares each confirmed row with its own row before, and marks a row without a date', () => {
    // Two rows of the same network make the lookup by id matter: compared with the first one, the
    // line would read 300 → 290 instead of 280 → 290.
    const before = [toko300, row(8, '2026-03-12', 'ТОКО', 280)];
    const p: WritePlan = {
      ...NONE,
      confirm: [{ ...before[1]!, liters: 290, verified: true }],
      add: [{ tripId: TRIP, date: '', azs: 'ТОКО', liters: 40, verified: true, givenAway: false }],
    };
    // The added fueling has no id and is never looked up among the old rows. Its empty date gives
    // no day and month, so a dash stands in their place.
    const c = ReconcilePlan.changes(p, before, []);
    expect([c.corrected, c.added]).toEqual([['12.03 ТОКО: 280 → 290 л'], ['— ТОКО: 40 л']]);
  });

  // One entry in any of the four lists is enough, because the check adds up their lengths.
  it.each<[string, Partial<Record<'corrected' | 'added' | 'notFound' | 'failed', string[]>>, boolean]>([
    ['nothing', {}, false],
    ['a corrected row alone', { corrected: ['x'] }, true],
    ['an added row alone', { added: ['x'] }, true],
    ['a row not found alone', { notFound: ['x'] }, true],
    ['a failure alone', { failed: ['x'] }, true],
  ])('has something to show with %s: %s', (_name, lists, shown) => {
    const c = { corrected: [], added: [], notFound: [], failed: [], ...lists };
    expect(ReconcilePlan.hasChanges(c)).toBe(shown);
  });
});
