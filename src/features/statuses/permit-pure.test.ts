/*
 * Checks the steps of the pass check that need neither network nor storage, by comparing what
 * comes back or is thrown for given values. Together the cases cover a check's path: the plate's
 * normal form, the request body, reading the answer, choosing one record, judging a result's age
 * and reading a stored record back. One fixed moment is passed in wherever time matters, so
 * nothing depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { Lookup } from '../../pure/lookup';
import { Permit } from './permit';
import type { PermitCache, PermitResult } from './permit';

/**
 * Month 5 is June. Built from local parts, this gives the text "15.06.2025 09:07" in any time
 * zone; the 30 seconds show that the text stops at minutes.
 */
const NOW = new Date(2025, 5, 15, 9, 7, 30);

describe('normalizePlate', () => {
  // Upper-casing has to come before the stripping, or small letters would be dropped: 'a123bc 77'
  // becomes 'A123BC 77', then 'A123BC77', then takes its Cyrillic twins. Ё has a row because it
  // lies outside the А-Я range.
  it.each([
    ['А123ВС77', 'А123ВС77'],
    ['a123bc 77', 'А123ВС77'],
    ['  a-123-bc-777 ', 'А123ВС777'],
    ['ё123ХY', 'Ё123ХУ'],
    // Latin letters without a Cyrillic twin stay Latin.
    ['Z999QR', 'Z999QR'],
    [' - -  ', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (input, out) => {
    expect(Permit.normalizePlate(input)).toBe(out);
  });
});

describe('building the result', () => {
  const rec = (passStatus: string, passStartDate?: string, passEndDate?: string) => ({
    passStatus,
    passStartDate,
    passEndDate,
  });

  it('no records: nothing found, the time of the answer', () => {
    // An empty list is a valid answer, so the result has a time but no error mark.
    expect(Permit.buildResult('А1', [], NOW)).toEqual({
      plate: 'А1',
      found: false,
      hasPermit: false,
      startDate: '',
      endDate: '',
      statusText: '',
      updatedLocal: '15.06.2025 09:07',
    });
  });

  // The order the rows pin down: an active pass already begun, then an active one that starts
  // later, then all others. The later end wins, except among future passes, where the earlier
  // start does. With NOW on 15.06.2025 the pass 21.11.2025 to 20.11.2026 ends later but has not
  // begun, so 21.11.2024 to 20.11.2025 is shown.
  it.each([
    [
      'two active passes: the later end',
      [
        rec('Действующий', '2025-01-01', '2025-08-01'),
        rec('Действующий', '2025-02-01T00:00:00', '2025-12-31T23:59:59'),
      ],
      { hasPermit: true, startDate: '01.02.2025', endDate: '31.12.2025', statusText: 'Действующий' },
    ],
    [
      'an active pass wins over a later cancelled one',
      [rec('Аннулирован', '2025-01-01', '2026-06-01'), rec('Действующий', '2025-01-01', '2025-07-01')],
      { hasPermit: true, endDate: '01.07.2025', statusText: 'Действующий' },
    ],
    [
      'only expired or cancelled: the latest end supplies the date and word',
      [
        rec('Истёк', '2024-01-01', '2024-06-30'),
        rec('Аннулирован', '2024-03-01', '2024-12-31'),
        rec('Истёк'),
      ],
      { hasPermit: false, startDate: '01.03.2024', endDate: '31.12.2024', statusText: 'Аннулирован' },
    ],
    [
      'equal end dates keep the registry order',
      [rec('Действующий', '2025-01-01', '2025-09-09'), rec('Действующий', '2025-05-05', '2025-09-09')],
      { startDate: '01.01.2025', endDate: '09.09.2025' },
    ],
    [
      'a record without an end date comes last; unreadable dates show empty',
      [rec('Действующий', 'скоро'), rec('Действующий', '2025-01-01', '2025-03-03')],
      { endDate: '03.03.2025' },
    ],
    [
      'a single record without dates',
      [rec('Действующий', 'скоро', '31.12.2025')],
      { hasPermit: true, startDate: '', endDate: '', statusText: 'Действующий' },
    ],
    [
      'a date with a year before 1000 is no date',
      [rec('Действующий', '0999-01-01', '0001-12-31T00:00:00'), rec('Истёк', '1000-01-01', '1000-02-01')],
      { hasPermit: true, startDate: '', endDate: '', statusText: 'Действующий' },
    ],
    [
      'a pass in force today stands before one that starts later and ends later',
      [rec('Действующий', '2025-11-21', '2026-11-20'), rec('Действующий', '2024-11-21', '2025-11-20')],
      { hasPermit: true, startDate: '21.11.2024', endDate: '20.11.2025' },
    ],
    [
      'a pass that starts today is in force',
      [rec('Действующий', '2025-06-15', '2026-06-14'), rec('Действующий', '2024-06-15', '2025-06-20')],
      { startDate: '15.06.2025', endDate: '14.06.2026' },
    ],
    [
      'only passes that start later: the one that comes into force first',
      [rec('Действующий', '2026-01-10', '2027-01-09'), rec('Действующий', '2025-11-21', '2026-11-20')],
      { hasPermit: true, startDate: '21.11.2025', endDate: '20.11.2026' },
    ],
    [
      'a later start of a cancelled pass does not matter',
      [rec('Аннулирован', '2025-11-21', '2026-11-20'), rec('Истёк', '2024-01-01', '2025-01-01')],
      { hasPermit: false, startDate: '21.11.2025', endDate: '20.11.2026' },
    ],
    [
      '"Действующий" must match exactly',
      [rec('действующий', '2025-01-01', '2025-09-09')],
      { hasPermit: false, statusText: 'действующий' },
    ],
  ])('%s', (_name, records, expected) => {
    const r = Permit.buildResult('А1', records, NOW);
    expect(r).toMatchObject({ found: true, updatedLocal: '15.06.2025 09:07', ...expected });
    // toMatchObject lets extra members pass, so the missing error mark is asked for separately.
    expect(r.error).toBeUndefined();
  });

  it('a failed check has no pass and "нет связи" when the failure has no text', () => {
    // The empty text is replaced by NO_CONNECTION, so a failed result has a message to show.
    expect(Permit.failedResult('А1', '', NOW)).toEqual({
      plate: 'А1',
      found: false,
      hasPermit: false,
      startDate: '',
      endDate: '',
      statusText: '',
      updatedLocal: '15.06.2025 09:07',
      error: true,
      message: 'нет связи',
    });
  });
});

describe('reading the answer', () => {
  // These answers mean that no pass is known, which is a result and not a failure. An empty body
  // with 200 counts as no records, whereas a body that is not JSON throws in the cases further
  // down.
  it.each([
    ['204', 204, '', 0],
    ['200 with an empty list', 200, '{"data":[]}', 0],
    ['200 without "data"', 200, '{"total":3}', 0],
    ['200 with an empty body', 200, '', 0],
    ['200 with "data" that is no list', 200, '{"data":{"passStatus":"Действующий"}}', 0],
    ['200 with two records', 200, '{"data":[{"passStatus":"Действующий"},{"passStatus":"Истёк"}]}', 2],
    ['200 skipping entries that are no records', 200, '{"data":[null,7,{"passStatus":"Истёк"}]}', 1],
  ])('%s', (_name, status, text, count) => {
    expect(Permit.readAnswer({ status, text })).toHaveLength(count);
  });

  const E500 = 'Реестр пропусков: сервер ответил ошибкой (HTTP 500), попробуйте позже';
  const E502 = 'Реестр пропусков: сервер ответил ошибкой (HTTP 502), попробуйте позже';
  const ODD = 'Реестр пропусков: непонятный ответ сервера, попробуйте позже';
  const M = Lookup.DETAIL_MARK;
  // What follows DETAIL_MARK comes from the body: a non-empty "error" member gives its text, other
  // text is quoted as it is, and a blank body adds nothing to the 500 text. So {"error":""} is
  // quoted whole. Statuses 0 and 302 get the general text with the bare status as detail.
  it.each([
    [500, '', E500, 'http-status'],
    [500, '   ', E500, 'http-status'],
    [500, '{"error":"Сервис перегружен"}', E500 + M + 'HTTP 500: Сервис перегружен', 'http-status'],
    [500, '{"error":""}', E500 + M + 'HTTP 500: {"error":""}', 'http-status'],
    [502, 'Bad Gateway', E502 + M + 'HTTP 502: Bad Gateway', 'http-status'],
    [0, '', ODD + M + 'HTTP 0', 'http-status'],
    [302, '', ODD + M + 'HTTP 302', 'http-status'],
    [
      200,
      '<html><body>Проверка браузера…</body></html>',
      ODD + M + 'HTTP 200: ответ не в формате JSON',
      'not-json',
    ],
    [200, '{"data":[{"passStatus":"Дейст', ODD + M + 'HTTP 200: ответ не в формате JSON', 'not-json'],
  ])('status %d with %j fails with %j (%s)', (status, text, message, code) => {
    // The call sits in a function so that expect can catch the throw. Code and status are compared
    // beside the message because a stored failure keeps them as data apart from its text.
    expect(() => Permit.readAnswer({ status, text })).toThrow(
      expect.objectContaining({ message, code, status, provider: 'permit' }),
    );
  });

  const long = 'Ошибка шлюза. '.repeat(500_000);
  // The limit counts UTF-16 units. After 199 x the 200th unit is the first half of an emoji;
  // keeping it would leave a broken character, so the cut falls back to 199.
  it.each([
    ['a page', long, long.slice(0, Permit.MAX_MESSAGE_BODY) + '…'],
    [
      'an "error" member',
      JSON.stringify({ error: long }),
      long.trim().slice(0, Permit.MAX_MESSAGE_BODY) + '…',
    ],
    ['a cut within a letter pair', 'x'.repeat(199) + '😀'.repeat(10), 'x'.repeat(199) + '…'],
  ])('a failure keeps at most MAX_MESSAGE_BODY characters of %s', (_n, text, extra) => {
    expect(() => Permit.readAnswer({ status: 502, text })).toThrow(
      expect.objectContaining({ message: E502 + M + 'HTTP 502: ' + extra }),
    );
  });
});

describe('freshness', () => {
  const at = NOW.getTime();
  const found: PermitResult = Permit.buildResult(
    'А1',
    [{ passStatus: 'Действующий', passEndDate: '2026-01-01' }],
    NOW,
  );
  const none: PermitResult = Permit.buildResult('А1', [], NOW);
  const failed: PermitResult = Permit.failedResult('А1', 'HTTP 500', NOW);
  const c = (result: PermitResult): PermitCache => ({ plate: 'А1', fetchedAt: at, result });
  const MIN = 60_000;

  // A result stays fresh for 24 hours when found, 10 minutes when nothing was found and one minute
  // when the check failed, the limit itself excluded: 86,399,999 ms is fresh, 86,400,000 is not. A
  // negative age is stale, otherwise a clock set back would keep the result in use until it caught
  // up.
  it.each([
    ['found, just under 24 h', found, 24 * 60 * MIN - 1, true],
    ['found, 24 h', found, 24 * 60 * MIN, false],
    ['not found, 9 min', none, 9 * MIN, true],
    ['not found, 10 min', none, 10 * MIN, false],
    ['failed, 59 s', failed, 59_000, true],
    ['failed, 1 min', failed, MIN, false],
    ['saved in the future (clock set back)', found, -1, false],
  ])('%s → %s', (_name, result, age, fresh) => {
    expect(Permit.isFresh(c(result), 'А1', at + age)).toBe(fresh);
  });

  it('another plate, an empty plate or no cache is never fresh', () => {
    expect(Permit.isFresh(c(found), 'В2', at)).toBe(false);
    expect(Permit.isFresh(c(found), '', at)).toBe(false);
    expect(Permit.isFresh(undefined, 'А1', at)).toBe(false);
  });
});

describe('reading a stored cache', () => {
  it.each([
    ['nothing', undefined],
    ['a text', 'x'],
    ['no result', { plate: 'А1', fetchedAt: 1 }],
    ['a result that is no record', { plate: 'А1', fetchedAt: 1, result: 'found' }],
    ['no plate', { fetchedAt: 1, result: {} }],
  ])('%s is no cache', (_name, v) => {
    expect(Permit.readCache(v)).toBeUndefined();
  });

  it('keeps a readable record and repairs odd fields', () => {
    // Flags count only when exactly true, so 'yes' becomes false. An unreadable time becomes 0,
    // which makes the record stale yet still usable. hasPermit stays true beside found false,
    // since readCache clears it only for failed checks.
    expect(
      Permit.readCache({
        plate: 'А1',
        fetchedAt: 'вчера',
        result: { found: 'yes', hasPermit: true, endDate: 5 },
      }),
    ).toEqual({
      plate: 'А1',
      fetchedAt: 0,
      result: {
        plate: 'А1',
        found: false,
        hasPermit: true,
        startDate: '',
        endDate: '',
        statusText: '',
        updatedLocal: '',
      },
    });
    const failed = Permit.failedResult('А1', 'HTTP 500', NOW);
    expect(Permit.readCache({ plate: 'А1', fetchedAt: 5, result: failed })?.result).toEqual(failed);
  });

  it('reads back a failed check with its failure and the pass it kept; a failure of another kind is dropped', () => {
    const found = Permit.buildResult('А1', [{ passStatus: 'Действующий', passEndDate: '2026-01-01' }], NOW);
    // The fourth argument carries the earlier found result into the failed one, reduced by
    // knownFound to the pass fields and the time of that answer.
    const failed = Permit.failedResult(
      'А1',
      { provider: 'permit', code: 'http-status', status: 500 },
      NOW,
      Permit.knownFound(found),
    );
    expect(failed.last).toEqual({
      hasPermit: true,
      startDate: '',
      endDate: '01.01.2026',
      statusText: 'Действующий',
      updatedLocal: found.updatedLocal,
    });
    expect(Permit.readCache({ plate: 'А1', fetchedAt: 5, result: failed })?.result).toEqual(failed);
    // An unknown code and a last that is no object are each dropped by themselves; the rest of the
    // failed check survives.
    const odd = { ...failed, failure: { code: 'no-such-code' }, last: 'вчера' };
    const read = Permit.readCache({ plate: 'А1', fetchedAt: 5, result: odd })?.result;
    expect(read).not.toHaveProperty('failure');
    expect(read).not.toHaveProperty('last');
    expect(read?.message).toBe(failed.message);
  });

  it('cuts the whole answer an older version kept in a failed result', () => {
    const failed = Permit.failedResult('А1', 'HTTP 500: ' + 'x'.repeat(6_000_000), NOW);
    const message = Permit.readCache({ plate: 'А1', fetchedAt: 5, result: failed })?.result.message;
    // MAX_MESSAGE is 400 and the prefix 'HTTP 500: ' takes 10, so 390 x remain before the mark.
    // Reading the resulting 401 characters once more would give the same text.
    expect(message).toBe('HTTP 500: ' + 'x'.repeat(Permit.MAX_MESSAGE - 10) + '…');
    // A failure of this version reads back as it was.
    const fresh = Permit.failedResult('А1', 'HTTP 500: ' + 'x'.repeat(Permit.MAX_MESSAGE_BODY) + '…', NOW);
    expect(Permit.readCache({ plate: 'А1', fetchedAt: 5, result: fresh })?.result).toEqual(fresh);
  });
});

it('the request body is compact JSON in its member order, Cyrillic as it is', () => {
  // Compared as text and not as a parsed object, so a changed member order, a space or an escaped
  // Cyrillic letter would fail.
  expect(Permit.requestBody('А123ВС77')).toBe(
    '{"type":"byTransportRegNumber","byTransportRegNumber":"А123ВС77"}',
  );
});

describe('the bridge answer', () => {
  // Whatever shape the bridge hands back, the body ends as text, because readAnswer does the
  // parsing; a parsed object is turned into JSON again. A missing status becomes 0, which
  // readAnswer refuses, so an empty bridge answer cannot pass for "nothing found".
  it.each([
    ['a text body', { status: 200, data: '{"data":[]}' }, { status: 200, text: '{"data":[]}' }],
    [
      'a body handed back parsed',
      { status: 200, data: { data: [{ passStatus: 'Истёк' }] } },
      { status: 200, text: '{"data":[{"passStatus":"Истёк"}]}' },
    ],
    ['no status and no body', {}, { status: 0, text: '' }],
    ['a null body', { status: 204, data: null }, { status: 204, text: '' }],
  ])('%s', (_name, res, out) => {
    expect(Permit.fromBridge(res)).toEqual(out);
  });
});
