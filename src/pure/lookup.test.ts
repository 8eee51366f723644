/*
 * Checks how a failed look-up turns into a cause and into Russian text for the user. A large table
 * feeds plain failure data to Lookup.cause, Lookup.text and Lookup.brief, and builds a LookupError
 * from the same data to see that both routes agree. The second group follows errors as they are
 * passed on: Lookup.of attaches a provider, Lookup.withProvider puts the service's name before the
 * message, and Lookup.toastText makes the final line. Rows are independent of one another, and no
 * request is made.
 */
import { describe, expect, it } from 'vitest';
import { Lookup, type LookupCause, type LookupFailure } from './lookup';

/**
 * LookupError is a class held by the Lookup object, so it is taken from there; the failure and
 * cause types exist only at compile time and are imported by name.
 */
const { LookupError } = Lookup;

/**
 * These sentences come from Lookup itself, so rewording them there leaves the rows below valid.
 * Sentences spelled out in the rows, such as the one for a server that doesn't answer, must be
 * changed here as well.
 */
const WRONG = Lookup.WRONG_LOGIN;
const ODD = Lookup.NOT_UNDERSTOOD;
/**
 * Stands between the sentence and the detail. The check of the brief text splits at its first
 * occurrence, so no sentence before the detail may contain it.
 */
const MORE = Lookup.DETAIL_MARK;

// The detail appears only when it adds something: a bare timeout has none, and a network failure
// whose detail is empty or just says "сетевая ошибка" reads as the sentence alone.
describe('the text of a failure: the service, the plain sentence, then the detail for support', () => {
  // The code alone doesn't settle the cause; the status or the service's own number often does.
  // With no-token, 400, 401 and 499 mean a wrong login, 500 a server error and 200 an answer not
  // understood. With transactions-refused, 401 and 403 are a denial but 400 is not understood. For
  // a Wialon login-failed the detail is a number: 7 and 8 give a wrong login, 4 a server error,
  // and none at all an answer not understood. Rows at the edges of these ranges guard the
  // comparisons.
  it.each<[LookupFailure, LookupCause, string]>([
    // no answer: the same sentence whichever service; the service's name once a look-up met it
    [{ code: 'timeout' }, 'no-answer', 'сервер не отвечает'],
    [
      { provider: 'toko', code: 'timeout', detail: 'timeout' },
      'no-answer',
      'ТОКО: сервер не отвечает' + MORE + 'timeout',
    ],
    [{ code: 'no-answer' }, 'no-answer', 'сервер не отвечает'],
    [
      { provider: 'ppr', code: 'refused', detail: 'Failed to connect to /127.0.0.1:9' },
      'unreachable',
      'ППР: сервер недоступен' + MORE + 'Failed to connect to /127.0.0.1:9',
    ],
    [{ code: 'unknown-host' }, 'unreachable', 'сервер недоступен'],
    [{ code: 'connection-lost' }, 'unreachable', 'сервер недоступен'],
    [{ code: 'no-connection' }, 'unreachable', 'сервер недоступен'],
    [{ code: 'network' }, 'unreachable', 'сервер недоступен'],
    [{ code: 'network', detail: 'сетевая ошибка' }, 'unreachable', 'сервер недоступен'],
    [
      { code: 'network', detail: 'Cleartext HTTP traffic' },
      'unreachable',
      'сервер недоступен' + MORE + 'Cleartext HTTP traffic',
    ],
    [{ provider: 'rnkart', code: 'offline' }, 'offline', 'РН-Карт: нет интернета на телефоне'],
    [{ code: 'certificate' }, 'certificate', Lookup.CERTIFICATE],
    [
      { code: 'certificate' },
      'certificate',
      'ошибка защищённого соединения — проверьте дату и время на телефоне',
    ],
    [{ code: 'no-client' }, 'no-client', 'приложение не может отправить запрос' + MORE + 'fetch недоступен'],
    [{ code: 'too-large' }, 'not-understood', Lookup.BODY_TOO_LARGE + ', попробуйте позже'],
    [
      { code: 'too-large' },
      'not-understood',
      'ответ сервера слишком большой (больше 2 МБ), попробуйте позже',
    ],
    // the service's answer
    [{ provider: 'rnkart', code: 'not-configured' }, 'not-configured', 'РН-Карт: не настроено'],
    [{ provider: 'toko', code: 'wrong-login', status: 200 }, 'wrong-login', 'ТОКО: ' + WRONG],
    [{ provider: 'rnkart', code: 'wrong-login', status: 200 }, 'wrong-login', 'РН-Карт: ' + WRONG],
    [
      { provider: 'ppr', code: 'no-token', status: 401 },
      'wrong-login',
      'ППР: ' + WRONG + MORE + 'HTTP 401: нет токена',
    ],
    [
      { provider: 'ppr', code: 'no-token', status: 400 },
      'wrong-login',
      'ППР: ' + WRONG + MORE + 'HTTP 400: нет токена',
    ],
    [
      { provider: 'tatneft', code: 'no-token', status: 200 },
      'not-understood',
      'Татнефть: ' + ODD + MORE + 'HTTP 200: нет токена',
    ],
    [
      { provider: 'ppr', code: 'no-token', status: 500 },
      'server-error',
      'ППР: сервер ответил ошибкой (HTTP 500), попробуйте позже' + MORE + 'HTTP 500: нет токена',
    ],
    [
      { provider: 'ppr', code: 'server-error', status: 503 },
      'server-error',
      'ППР: сервер ответил ошибкой (HTTP 503), попробуйте позже',
    ],
    [
      { provider: 'tatneft', code: 'access-denied', status: 401 },
      'denied',
      'Татнефть: сервер отказал в доступе (HTTP 401) — сообщите в компанию',
    ],
    [
      { provider: 'tatneft', code: 'sms-code' },
      'sms-code',
      'Татнефть: ' + 'нужен код из SMS, приложение его ввести не может — сообщите в компанию',
    ],
    [
      { provider: 'wialon', code: 'login-failed', detail: '8' },
      'wrong-login',
      'Wialon: ' + WRONG + MORE + 'ошибка входа (код 8)',
    ],
    [
      { provider: 'wialon', code: 'login-failed' },
      'not-understood',
      'Wialon: ' + ODD + MORE + 'ошибка входа',
    ],
    [
      { provider: 'wialon', code: 'login-failed', detail: '4' },
      'server-error',
      'Wialon: сервер ответил ошибкой (код 4), попробуйте позже' + MORE + 'ошибка входа (код 4)',
    ],
    [
      { provider: 'wialon', code: 'not-json', status: 200 },
      'not-understood',
      'Wialon: ' + ODD + MORE + 'HTTP 200: ответ не в формате JSON',
    ],
    [
      { provider: 'wialon', code: 'api-error', detail: '1' },
      'server-error',
      'Wialon: сервер ответил ошибкой (код 1), попробуйте позже',
    ],
    [
      { provider: 'toko', code: 'no-report', status: 200 },
      'not-understood',
      'ТОКО: ' + ODD + MORE + 'HTTP 200: отчёт по картам недоступен',
    ],
    [
      { provider: 'toko', code: 'report-refused', status: 302 },
      'not-understood',
      'ТОКО: ' + ODD + MORE + 'HTTP 302: отчёт по картам не получен',
    ],
    [
      { provider: 'ppr', code: 'transactions-refused', status: 401 },
      'denied',
      'ППР: сервер отказал в доступе (HTTP 401) — сообщите в компанию' +
        MORE +
        'HTTP 401: сервер отказал в выдаче транзакций',
    ],
    [
      { provider: 'ppr', code: 'transactions-refused', status: 400 },
      'not-understood',
      'ППР: ' + ODD + MORE + 'HTTP 400: сервер отказал в выдаче транзакций',
    ],
    // the ТОКО diagnostics stand whole after the sentence
    [
      { provider: 'toko', code: 'login-error', status: 400, detail: ' body=95 ckLen=60 | Ошибка 400' },
      'wrong-login',
      'ТОКО: ' + WRONG + MORE + 'ТОКО вход HTTP400 body=95 ckLen=60 | Ошибка 400',
    ],
    [
      { provider: 'toko', code: 'unreadable', status: 200, detail: ' ck[S-] csrf=(пусто)' },
      'not-understood',
      'ТОКО: ' + ODD + MORE + 'ТОКО HTTP200 ck[S-] csrf=(пусто)',
    ],
    [
      { provider: 'rnkart', code: 'unreadable', status: 200, detail: 'нет баланса на стартовой странице' },
      'not-understood',
      'РН-Карт: ' + ODD + MORE + 'HTTP 200: нет баланса на стартовой странице',
    ],
    // the registry's answers keep their "HTTP 500: …" as the detail
    [
      { provider: 'permit', code: 'http-status', status: 502, detail: 'Bad Gateway' },
      'server-error',
      'Реестр пропусков: сервер ответил ошибкой (HTTP 502), попробуйте позже' +
        MORE +
        'HTTP 502: Bad Gateway',
    ],
    [
      { provider: 'permit', code: 'http-status', status: 500 },
      'server-error',
      'Реестр пропусков: сервер ответил ошибкой (HTTP 500), попробуйте позже',
    ],
    [
      { provider: 'permit', code: 'http-status', status: 404 },
      'not-understood',
      'Реестр пропусков: ' + ODD + MORE + 'HTTP 404',
    ],
    [
      { provider: 'permit', code: 'not-json', status: 200 },
      'not-understood',
      'Реестр пропусков: ' + ODD + MORE + 'HTTP 200: ответ не в формате JSON',
    ],
    // a flaw of the app: its own message, or "ошибка", after the service's name
    [
      { provider: 'toko', code: 'unexpected', detail: 'x is undefined' },
      'unexpected',
      'ТОКО: x is undefined',
    ],
    [{ provider: 'ppr', code: 'unexpected' }, 'unexpected', 'ППР: ошибка'],
    // the bounds of the statuses and codes that decide the cause
    [
      { provider: 'ppr', code: 'no-token', status: 499 },
      'wrong-login',
      'ППР: ' + WRONG + MORE + 'HTTP 499: нет токена',
    ],
    [
      { provider: 'ppr', code: 'transactions-refused', status: 403 },
      'denied',
      'ППР: сервер отказал в доступе (HTTP 403) — сообщите в компанию' +
        MORE +
        'HTTP 403: сервер отказал в выдаче транзакций',
    ],
    [
      { provider: 'permit', code: 'http-status', status: 403 },
      'denied',
      'Реестр пропусков: сервер отказал в доступе (HTTP 403) — сообщите в компанию',
    ],
    [
      { provider: 'wialon', code: 'login-failed', detail: '7' },
      'wrong-login',
      'Wialon: ' + WRONG + MORE + 'ошибка входа (код 7)',
    ],
    // a refusal or a server error whatever its status, and no status told when there is none
    [
      { provider: 'tatneft', code: 'access-denied', detail: 'token expired' },
      'denied',
      'Татнефть: сервер отказал в доступе — сообщите в компанию' + MORE + 'token expired',
    ],
    [
      { provider: 'ppr', code: 'server-error', status: 0, detail: 'upstream' },
      'server-error',
      'ППР: сервер ответил ошибкой, попробуйте позже' + MORE + 'upstream',
    ],
    [
      { provider: 'rnkart', code: 'unreadable', status: 200 },
      'not-understood',
      'РН-Карт: ' + ODD + MORE + 'HTTP 200: нет баланса',
    ],
    // the sentence alone where there is no detail to add
    [{ code: 'network', detail: '' }, 'unreachable', 'сервер недоступен'],
    [{ provider: 'permit', code: 'not-configured' }, 'not-configured', 'Реестр пропусков: не настроено'],
    [
      { provider: 'toko', code: 'login-error', status: 500 },
      'server-error',
      'ТОКО: сервер ответил ошибкой (HTTP 500), попробуйте позже' + MORE + 'ТОКО вход HTTP500',
    ],
    [
      { provider: 'toko', code: 'unreadable', status: 200 },
      'not-understood',
      'ТОКО: ' + ODD + MORE + 'ТОКО HTTP200',
    ],
  ])('%j is %s and reads %j', (failure, why, text) => {
    // The cause is worked out from the plain data, before any error object exists, so callers can
    // branch on it without reading the text.
    expect(Lookup.cause(failure)).toBe(why);
    expect(Lookup.text(failure)).toBe(text);
    // The error is built from the same row, so its message has to match what Lookup.text gives for
    // the bare data.
    const e = new LookupError(failure);
    expect(e.message).toBe(text);
    // The brief text is the whole text up to the detail.
    expect(e.brief).toBe(text.split(MORE)[0]);
    // For the ТОКО timeout the brief is "ТОКО: сервер не отвечает". A row without the mark splits
    // into a single piece, so there the brief equals the whole text.
    expect(Lookup.brief(failure)).toBe(e.brief);
  });
});

// An error may pass through several layers before it is shown; these tests fix what each step may
// add and what it must leave alone.
describe('a failure and its provider', () => {
  it('keeps a failure that names its provider, adds the provider to one that names none', () => {
    const named = new LookupError({ provider: 'ppr', code: 'no-token', status: 401 });
    // The very same object comes back: the provider already named, ppr, wins over the toko passed
    // in, so wrapping twice can't rename the service.
    expect(Lookup.of(named, 'toko')).toBe(named);
    // A failure of the transport knows no service, since the request itself can't tell which
    // look-up sent it.
    const transport = new LookupError({ code: 'timeout', detail: 'Read timed out' });
    const met = Lookup.of(transport, 'toko');
    // toStrictEqual also rejects keys that are present but undefined, which toEqual would let
    // through. The code and detail are carried over unchanged; only the provider is new.
    expect(met.failure()).toStrictEqual({ provider: 'toko', code: 'timeout', detail: 'Read timed out' });
    // The look-up's name now stands before the transport's text.
    expect(met.message).toBe('ТОКО: ' + transport.message);
    // The error first thrown stays reachable from the new one. This property holds an error and is
    // unrelated to Lookup.cause, which returns a kind of failure.
    expect(met.cause).toBe(transport);
    expect(met.name).toBe('LookupError');
    // as plain data: only the members it has
    expect(new LookupError({ code: 'no-token', status: 401 }).failure()).toStrictEqual({
      code: 'no-token',
      status: 401,
    });
  });

  // Whatever was thrown must give a readable text: an Error gives its message, a string gives
  // itself, and an empty message or undefined falls back to "ошибка".
  it.each<[unknown, string]>([
    [new Error('boom'), 'РН-Карт: boom'],
    [new TypeError(''), 'РН-Карт: ошибка'],
    ['a text', 'РН-Карт: a text'],
    [undefined, 'РН-Карт: ошибка'],
  ])('any other fault %j is an unexpected failure reading %j', (e, text) => {
    const f = Lookup.of(e, 'rnkart');
    // The code is unexpected for each of these, so a flaw in the app isn't mistaken for a network
    // or login failure.
    expect([f.provider, f.code, f.message]).toEqual(['rnkart', 'unexpected', text]);
    expect(f.cause).toBe(e);
  });

  // The third row has a detail that already begins with "ТОКО: ", and the name isn't added again.
  // The second has no status: it reads as HTTP 0 and falls outside the range that means a wrong
  // login. The last names no provider, so the sentence stands bare.
  it.each<[LookupFailure, string]>([
    [{ provider: 'ppr', code: 'refused' }, 'ППР: ' + Lookup.UNREACHABLE],
    [{ provider: 'ppr', code: 'no-token' }, 'ППР: ' + ODD + MORE + 'HTTP 0: нет токена'],
    [{ provider: 'toko', code: 'unexpected', detail: 'ТОКО: уже с именем' }, 'ТОКО: уже с именем'],
    [{ code: 'timeout' }, Lookup.NO_ANSWER],
  ])('with its provider, %j reads %j (the name stands once)', (failure, text) => {
    expect(Lookup.withProvider(new LookupError(failure))).toBe(text);
  });

  // The message can be assigned after construction, so withProvider has to look at the current
  // message and not at the text first built from the failure.
  it('names the service before a message set after the failure was made', () => {
    const e = new LookupError({ provider: 'ppr', code: 'timeout' });
    e.message = Lookup.NO_ANSWER;
    expect(Lookup.withProvider(e)).toBe('ППР: ' + Lookup.NO_ANSWER);
    // This begins with the letters of the service's name but isn't that name followed by a colon,
    // so comparing the bare name alone would wrongly leave out the prefix.
    e.message = 'ППРа нет';
    expect(Lookup.withProvider(e)).toBe('ППР: ППРа нет');
  });

  // The toast puts "Ошибка: " before the message, detail included. Its fallback for an empty
  // message or undefined is "сеть", unlike the "ошибка" that Lookup.of gives.
  it.each<[unknown, string]>([
    [
      new LookupError({ provider: 'wialon', code: 'login-failed', detail: '8' }),
      'Ошибка: Wialon: ' + WRONG + MORE + 'ошибка входа (код 8)',
    ],
    [new Error(''), 'Ошибка: сеть'],
    [undefined, 'Ошибка: сеть'],
  ])('the toast of %j reads %j', (e, text) => {
    expect(Lookup.toastText(e)).toBe(text);
  });
});
