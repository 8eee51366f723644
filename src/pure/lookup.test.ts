import { describe, expect, it } from 'vitest';
import { Lookup, type LookupFailure } from './lookup';

const { LookupError } = Lookup;

describe('the text of a failure', () => {
  it.each<[LookupFailure, string]>([
    // no answer: the same words whichever service, without its name
    [{ provider: 'toko', code: 'timeout' }, Lookup.TIMED_OUT],
    [{ code: 'no-answer' }, 'нет ответа от сервера'],
    [{ provider: 'ppr', code: 'refused', detail: 'Failed to connect to /127.0.0.1:9' }, Lookup.NO_CONNECTION],
    [{ code: 'offline' }, Lookup.NO_CONNECTION],
    [{ code: 'connection-lost' }, Lookup.NO_CONNECTION],
    [{ code: 'no-connection' }, Lookup.NO_CONNECTION],
    [{ provider: 'wialon', code: 'unknown-host' }, Lookup.UNKNOWN_HOST],
    [{ code: 'certificate' }, Lookup.CERTIFICATE],
    [{ code: 'no-client' }, 'fetch недоступен'],
    [{ code: 'network' }, 'сетевая ошибка'],
    [
      { code: 'network', detail: 'адрес не входит в настройки установки' },
      'адрес не входит в настройки установки',
    ],
    [{ code: 'network', detail: 'Cleartext HTTP traffic' }, 'сетевая ошибка: Cleartext HTTP traffic'],
    // the service's answer: its name first
    [{ provider: 'rnkart', code: 'not-configured' }, 'РН-Карт: не настроено'],
    [{ provider: 'toko', code: 'wrong-login', status: 200 }, 'ТОКО: неверный логин/пароль'],
    [{ provider: 'ppr', code: 'no-token', status: 401 }, 'ППР: нет токена'],
    [{ provider: 'tatneft', code: 'sms-code' }, 'Татнефть: нужен SMS-код'],
    [{ provider: 'wialon', code: 'login-failed', detail: '8' }, 'Wialon: ошибка входа'],
    [{ provider: 'wialon', code: 'not-json' }, 'Wialon: ответ сервера не в формате JSON'],
    [{ provider: 'wialon', code: 'api-error', detail: '1' }, 'Wialon: ошибка сервера (код 1)'],
    [{ provider: 'toko', code: 'no-report', status: 500 }, 'ТОКО: отчёт по картам недоступен (HTTP 500)'],
    [
      { provider: 'toko', code: 'report-refused', status: 302 },
      'ТОКО: отчёт по картам не получен (HTTP 302)',
    ],
    [
      { provider: 'ppr', code: 'transactions-refused', status: 401 },
      'ППР: сервер отказал в выдаче транзакций (HTTP 401)',
    ],
    // the ТОКО diagnostics and the registry's own forms
    [
      { provider: 'toko', code: 'login-error', status: 400, detail: ' body=95 ckLen=60 | Ошибка 400' },
      'ТОКО вход HTTP400 body=95 ckLen=60 | Ошибка 400',
    ],
    [
      { provider: 'toko', code: 'unreadable', status: 200, detail: ' ck[S-] csrf=(пусто)' },
      'ТОКО HTTP200 ck[S-] csrf=(пусто)',
    ],
    [
      { provider: 'permit', code: 'http-status', status: 502, detail: 'Bad Gateway' },
      'HTTP 502: Bad Gateway',
    ],
    [{ provider: 'permit', code: 'http-status', status: 500 }, 'HTTP 500'],
    [{ provider: 'permit', code: 'not-json', status: 200 }, 'HTTP 200: ответ не в формате JSON'],
    // a flaw of the app: its own message, or "ошибка"
    [{ provider: 'toko', code: 'unexpected', detail: 'x is undefined' }, 'x is undefined'],
    [{ provider: 'ppr', code: 'unexpected' }, 'ошибка'],
    // the texts themselves
    [{ code: 'refused' }, 'нет связи с сервером, проверьте интернет на телефоне'],
    [{ code: 'timeout' }, 'сервер не ответил вовремя, попробуйте позже'],
    [{ code: 'unknown-host' }, 'сервер не найден, проверьте интернет на телефоне'],
    [
      { code: 'certificate' },
      'ошибка сертификата защищённого соединения, проверьте дату и время на телефоне',
    ],
    [{ code: 'network', detail: '' }, 'сетевая ошибка'],
    // an answer's failure without a service: the text alone
    [{ code: 'not-json' }, 'ответ сервера не в формате JSON'],
    [{ provider: 'permit', code: 'not-configured' }, 'Реестр пропусков: не настроено'],
    [{ provider: 'toko', code: 'login-error', status: 500 }, 'ТОКО вход HTTP500'],
    [{ provider: 'toko', code: 'unreadable', status: 200 }, 'ТОКО HTTP200'],
  ])('%j reads %j', (failure, text) => {
    expect(Lookup.text(failure)).toBe(text);
    expect(new LookupError(failure).message).toBe(text);
  });
});

describe('a failure and its provider', () => {
  it('keeps a failure that names its provider, adds the provider to one that names none', () => {
    const named = new LookupError({ provider: 'ppr', code: 'no-token', status: 401 });
    expect(Lookup.of(named, 'toko')).toBe(named);
    const transport = new LookupError({ code: 'timeout', detail: 'Read timed out' });
    const met = Lookup.of(transport, 'toko');
    expect(met.failure()).toStrictEqual({ provider: 'toko', code: 'timeout', detail: 'Read timed out' });
    expect(met.message).toBe(transport.message);
    expect(met.cause).toBe(transport);
    expect(met.name).toBe('LookupError');
    // as plain data: only the members it has
    expect(new LookupError({ code: 'no-token', status: 401 }).failure()).toStrictEqual({
      code: 'no-token',
      status: 401,
    });
  });

  it.each<[unknown, string]>([
    [new Error('boom'), 'boom'],
    [new TypeError(''), 'ошибка'],
    ['a text', 'a text'],
    [undefined, 'ошибка'],
  ])('any other fault %j is an unexpected failure reading %j', (e, text) => {
    const f = Lookup.of(e, 'rnkart');
    expect([f.provider, f.code, f.message]).toEqual(['rnkart', 'unexpected', text]);
    expect(f.cause).toBe(e);
  });

  it.each<[LookupFailure, string]>([
    [{ provider: 'ppr', code: 'refused' }, 'ППР: ' + Lookup.NO_CONNECTION],
    [{ provider: 'ppr', code: 'no-token' }, 'ППР: нет токена'],
    [{ provider: 'toko', code: 'unexpected', detail: 'ТОКО: уже с именем' }, 'ТОКО: уже с именем'],
    [{ code: 'timeout' }, Lookup.TIMED_OUT],
  ])('with its provider, %j reads %j (the name stands once)', (failure, text) => {
    expect(Lookup.withProvider(new LookupError(failure))).toBe(text);
  });

  it.each<[unknown, string]>([
    [new LookupError({ provider: 'wialon', code: 'login-failed' }), 'Ошибка: Wialon: ошибка входа'],
    [new Error(''), 'Ошибка: сеть'],
    [undefined, 'Ошибка: сеть'],
  ])('the toast of %j reads %j', (e, text) => {
    expect(Lookup.toastText(e)).toBe(text);
  });
});
