// Balances and telemetry against the emulated outside services, over real
// loopback HTTP through the relay (the bridge of tests and the demo). The wire
// is read back from the emulators' request logs.
import { describe, expect, it } from 'vitest';
import { TestServices } from '../../../emulators/test-services';
import { OutsideServices } from '../../../emulators/index';
import type { LoggedRequest } from '../../../emulators/framework';
import { FLEET } from '../../../emulators/fleet';
import { flatTankUnit } from '../../../emulators/wialon';
import { performExchange } from '../../../emulators/relay';
import type { NativeHttpOptions, NativeHttpResponse } from '../../platform/platform';
import { Balances, type BalanceRow } from './balances';
import { Net } from '../../platform/net';
import { Lookup, type LookupCode, type LookupFailure, type LookupProvider } from '../../pure/lookup';

/**
 * The mark between the plain sentence for the driver and the technical detail. Some tests below
 * build their text with it, others spell it out, so a change of the mark shows up in the latter.
 */
const MORE = Lookup.DETAIL_MARK;

/**
 * Single telemetry tests put their own units and messages into the emulator. The callback empties
 * both again, so that a test which sets none works with the emulator's own fleet.
 */
const env = TestServices.use({ today: '2026-03-18', relayMaxTimeoutMs: 400 }, (s) => {
  s.wialon.units = undefined;
  s.wialon.messages = undefined;
});
const { install } = env;
/**
 * Gives the header names with the spelling and order in which they were sent, without those that
 * the HTTP client adds itself, such as Host. Comparing the whole list therefore also catches a
 * header too many.
 */
const { sentHeaders } = TestServices;

const T = FLEET.TOKO.customers;
const P = FLEET.PPR.clients;
/**
 * The position in this list is the row's number in every table below: 0 and 1 are the two
 * customers of the first provider, 2 and 3 those of the second, 4 and 5 the providers with a
 * single account and so an empty company.
 */
const ALL_OK: BalanceRow[] = [
  { network: 'ТОКО', company: 'Норвел Ларвен', value: -15250.5 },
  { network: 'ТОКО', company: 'Ардис Ларвен', value: 1234567.89 },
  { network: 'Вездеход', company: 'Норвел Ларвен', value: P.norvel.balance },
  { network: 'Вездеход', company: 'Ардис Ларвен', value: P.larven.balance },
  { network: 'РН-Карт', company: '', value: 56789.1 },
  { network: 'Татнефть', company: '', value: FLEET.TATNEFT.balance },
];

/**
 * Writes a blank as %20, as the expected bodies and addresses need it. URLSearchParams would write
 * a plus sign, and the comparisons of whole strings would fail.
 */
const enc = encodeURIComponent;

// fetchAll resolves in every case here, even when a provider fails: the failure is put in that
// provider's row. Each test calls install first and then sets the emulators' scenarios, and reads
// the requests back from their logs.
describe('fetchAll: the six balances', () => {
  it('reads every provider, in the fixed order', async () => {
    install();
    // toEqual compares the array position by position, so a row in the wrong place fails as much
    // as a wrong balance.
    expect(await Balances.fetchAll()).toEqual(ALL_OK);
  });

  it('logs in at ТОКО twice at once, each with its own new jar; the wire is as the cabinet expects', async () => {
    install();
    await Balances.fetchAll();
    const log = env.services.toko.log;
    // The start page and the login share one path, so only the method tells them apart; the same
    // holds for the report's form and the report itself.
    const starts = log.filter((r) => r.method === 'GET' && r.path === '/');
    const logins = log.filter((r) => r.method === 'POST' && r.path === '/');
    const forms = log.filter((r) => r.method === 'GET' && r.path === '/index.php/reports/custTotals.html');
    const reports = log.filter((r) => r.method === 'POST' && r.path === '/index.php/reports/custTotals.html');
    // Two of each: every customer goes through the whole run of start page, login, form and
    // report, and neither run borrows a step from the other.
    expect([starts.length, logins.length, forms.length, reports.length]).toEqual([2, 2, 2, 2]);
    // A new jar: the start page goes out without any cookie.
    for (const r of starts) {
      expect(r.headers.cookie).toBeUndefined();
      expect(sentHeaders(r)).toEqual(['User-Agent']);
      expect(r.headers['user-agent']).toBe(Net.BROWSER_UA);
    }
    // Takes the session id out of the Cookie header, or undefined when there is none. Undefined
    // would count as one value in the sets below, so two runs without a session also fail the
    // check for two different ids.
    const sessionOf = (r: LoggedRequest) => /PHPSESSID=(\w+)/.exec(r.headers.cookie ?? '')?.[1];
    // Each login carries its own start page's session, each report form the session of its own login.
    expect(new Set(logins.map(sessionOf)).size).toBe(2);
    expect(new Set(forms.map(sessionOf)).size).toBe(2);
    // The login answer sets a new session id, and the jar has to replace the old one with it. A
    // form request that still carried the id of the start page would be found in the list and
    // fail.
    for (const f of forms) expect(logins.map(sessionOf)).not.toContain(sessionOf(f));
    for (const r of logins) {
      expect(sentHeaders(r)).toEqual(['Content-Type', 'Cookie', 'User-Agent']);
      expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(r.headers.cookie).toMatch(/^PHPSESSID=\w+; YII_CSRF_TOKEN=\w+$/);
      // The form token has to be the same in the cookie and in the body, so the expected body is
      // built from the cookie that this very request carried.
      const csrf = /YII_CSRF_TOKEN=(\w+)$/.exec(r.headers.cookie!)![1]!;
      expect(r.body).toBe(
        `YII_CSRF_TOKEN=${csrf}&LoginForm%5Buserlogin%5D=${enc(FLEET.TOKO.login)}` +
          `&LoginForm%5Bpassword%5D=${enc(FLEET.TOKO.password)}&yt0=%D0%92%D1%85%D0%BE%D0%B4%20%3E%3E`,
      );
    }
    for (const r of forms) expect(sentHeaders(r)).toEqual(['Cookie', 'User-Agent']);
    // The two runs overlap and their reports may arrive in either order, hence the sort on both
    // sides.
    const ids = reports.map((r) => new URLSearchParams(r.body).get('customerId')).sort();
    expect(ids).toEqual([T.larven.customerId, T.norvel.customerId].sort());
    for (const r of reports) {
      expect(sentHeaders(r)).toEqual(['Content-Type', 'Cookie', 'User-Agent']);
      // Unlike in the login check, the pattern has no end anchor, so other cookies may follow the
      // token here.
      const csrf = /YII_CSRF_TOKEN=(\w+)/.exec(r.headers.cookie!)![1]!;
      const id = new URLSearchParams(r.body).get('customerId')!;
      expect(r.body).toBe(
        `YII_CSRF_TOKEN=${csrf}&customerId=${id}&yt0=%D0%A1%D1%84%D0%BE%D1%80%D0%BC%D0%B8%D1%80%D0%BE%D0%B2%D0%B0%D1%82%D1%8C%20%D0%BE%D1%82%D1%87%D1%91%D1%82`,
      );
    }
  });

  it('sends the ППР, РН-Карт and Татнефть requests field by field as each provider expects them', async () => {
    install();
    await Balances.fetchAll();
    const tokens = env.services.ppr.requestsTo('/realms/customers/protocol/openid-connect/token');
    // Again the two clients may arrive in either order, so the bodies are sorted. Each is compared
    // as a whole string, which fixes the order of the fields and the encoding of the secret.
    expect(tokens.map((r) => r.body).sort()).toEqual(
      [P.larven, P.norvel]
        .map(
          (c) => `grant_type=client_credentials&client_id=${c.clientId}&client_secret=${enc(c.clientSecret)}`,
        )
        .sort(),
    );
    for (const r of tokens) expect(sentHeaders(r)).toEqual(['Content-Type', 'User-Agent']);
    const balances = env.services.ppr.requestsTo('/balance');
    // One balance request for each client, each with a token fetched before it.
    expect(balances).toHaveLength(2);
    for (const r of balances) {
      expect(r.method).toBe('GET');
      expect(sentHeaders(r)).toEqual(['Authorization', 'Accept', 'User-Agent']);
      expect(r.headers.authorization).toMatch(/^Bearer eyJ/);
      expect(r.headers.accept).toBe('application/json');
    }

    const base = env.services.rnkart.url;
    // This provider has one account, so its requests come strictly one after the other and can be
    // taken from the log by position: login page, login, start page.
    const [page, login, start] = env.services.rnkart.log;
    expect(page!.path).toBe('/Account/Login?ReturnUrl=%2F');
    expect(sentHeaders(page!)).toEqual(['User-Agent']);
    expect(login!.path).toBe('/Account/Login?returnurl=%2F&handler=Login');
    expect(sentHeaders(login!)).toEqual(['Content-Type', 'Cookie', 'Referer', 'Origin', 'User-Agent']);
    expect(login!.headers.referer).toBe(base + '/Account/Login?ReturnUrl=%2F');
    expect(login!.headers.origin).toBe(base);
    expect(login!.headers.cookie).toMatch(/^\.AspNetCore\.Antiforgery\.\w+=\w+$/);
    // The login and the password become part of a regular expression, so neither may contain a
    // character with a special meaning there. The form token differs from run to run and is
    // matched by its shape only. The doubled backslash is needed inside the template string.
    expect(login!.body).toMatch(
      new RegExp(
        `^Login=${FLEET.RNKART.login}&Password=${enc(FLEET.RNKART.password)}&IsPersistent=true&__RequestVerificationToken=CfDJ8\\w+$`,
      ),
    );
    expect(start!.path).toBe('/');
    // The cookie set by the login answer has to come back with the start page request; without it
    // the cabinet would have no sign of the login.
    expect(start!.headers.cookie).toMatch(/\.AspNetCore\.Cookies=\w+/);

    const tb = env.services.tatneft.url;
    // Two requests only: the first gets the token, the second uses it in its Authorization header
    // to load the data.
    const [auth, data] = env.services.tatneft.log;
    expect(sentHeaders(auth!)).toEqual([
      'Content-Type',
      'X-Requested-With',
      'x-proxy-host',
      'Origin',
      'Referer',
      'User-Agent',
    ]);
    // Node gives the names in its headers object in lower case, so the spelling is checked through
    // sentHeaders above and the values here. toMatchObject leaves room for headers such as host.
    expect(auth!.headers).toMatchObject({
      'content-type': 'application/json',
      'x-requested-with': 'XMLHttpRequest',
      'x-proxy-host': tb,
      origin: tb,
      referer: tb + '/solar-portal/login',
    });
    // Compared as text and not as a parsed object, so the order of the keys counts too. The login
    // and password are put in as they are and must need no JSON escapes.
    expect(auth!.body).toBe(
      `{"domain":"DEFAULT","username":"${FLEET.TATNEFT.login}","password":"${FLEET.TATNEFT.password}"}`,
    );
    expect(data!.path).toBe('/solar-portal/api/util/loadData/tnp.mainData');
    expect(sentHeaders(data!)).toEqual([
      'Authorization',
      'x-proxy-host',
      'X-Requested-With',
      'Accept',
      'User-Agent',
    ]);
  });

  /** A transport failure met by a provider's look-up; its detail is the transport's own words. */
  const transport = (provider: LookupProvider, code: LookupCode): LookupFailure =>
    expect.objectContaining({ provider, code }) as LookupFailure;

  /** The rows of ALL_OK with some changed: a failure gets its text as the row's error. */
  const rows = (changes: Record<number, Partial<BalanceRow> | 'none'>): BalanceRow[] =>
    ALL_OK.map((r, i) => {
      // The key is the row's number in ALL_OK. A number that is not named leaves its row as it
      // was, so an empty object means that all six balances are expected.
      const c = changes[i];
      if (c === undefined) return r;
      // A row that fails or has no usable balance must lose its value; keeping the number from
      // ALL_OK would demand a balance next to an error.
      const { value: _v, ...bare } = r;
      // 'none' stands for a row with neither balance nor error, as for a balance that arrives as a
      // string: the provider answered, but there is nothing to show.
      if (c === 'none') return bare;
      // A text written out in the table wins; otherwise it is made from the failure by
      // Lookup.text. So the first row of a pair often pins the wording by hand, and the second
      // only has to agree with the failure.
      const error = c.error ?? (c.failure ? Lookup.text(c.failure) : undefined);
      return { ...bare, ...c, ...(error !== undefined ? { error } : {}) };
    });
  // Names the failure alone and leaves its text to rows.
  const failed = (failure: LookupFailure): Partial<BalanceRow> => ({ failure });

  // Each case gives a name, a step that puts one provider in trouble, and the rows that change.
  // All the other rows must still hold their balances, which shows that a failing provider does
  // not disturb its neighbours.
  it.each<[string, () => Promise<unknown> | void, Record<number, Partial<BalanceRow> | 'none'>]>([
    [
      'a wrong ТОКО password',
      () => env.services.toko.setScenario('wrong-password'),
      {
        0: {
          error: 'ТОКО: неверный логин или пароль — проверьте настройки установки',
          failure: { provider: 'toko', code: 'wrong-login', status: 200 },
        },
        1: failed({ provider: 'toko', code: 'wrong-login', status: 200 }),
      },
    ],
    [
      'a ТОКО login 302 whose body says "Ошибка" (still a login)',
      () => env.services.toko.setScenario('login-302-error'),
      {},
    ],
    [
      'a ТОКО report without the organisation',
      () => install((s) => (s.toko!.customers.norvel.customerId = '999')),
      {
        0: {
          error: 'ТОКО: непонятный ответ сервера, попробуйте позже. Подробности: ТОКО HTTP200 ck[SC] csrf=40',
          failure: { provider: 'toko', code: 'unreadable', status: 200, detail: ' ck[SC] csrf=40' },
        },
      },
    ],
    [
      'a ТОКО cabinet that answers 500 everywhere: a server error at its first answer',
      () => env.services.toko.setScenario('http-500'),
      {
        0: {
          error: 'ТОКО: сервер ответил ошибкой (HTTP 500), попробуйте позже',
          failure: { provider: 'toko', code: 'server-error', status: 500 },
        },
        1: failed({ provider: 'toko', code: 'server-error', status: 500 }),
      },
    ],
    [
      'a wrong ППР secret',
      () => env.services.ppr.setScenario('wrong-password'),
      {
        2: {
          error:
            'ППР: неверный логин или пароль — проверьте настройки установки. Подробности: HTTP 401: нет токена',
          failure: { provider: 'ppr', code: 'no-token', status: 401 },
        },
        3: failed({ provider: 'ppr', code: 'no-token', status: 401 }),
      },
    ],
    [
      'a cut ППР token answer',
      () => env.services.ppr.setScenario('malformed'),
      {
        2: {
          error:
            'ППР: непонятный ответ сервера, попробуйте позже. Подробности: HTTP 200: ответ не в формате JSON',
          failure: { provider: 'ppr', code: 'not-json', status: 200 },
        },
        3: failed({ provider: 'ppr', code: 'not-json', status: 200 }),
      },
    ],
    [
      'a ППР balance given as a string',
      () => env.services.ppr.setScenario('string-balance'),
      { 2: 'none', 3: 'none' },
    ],
    [
      'ППР tokens that the card API refuses: access denied',
      () => env.services.ppr.setScenario('expired-token'),
      {
        2: failed({ provider: 'ppr', code: 'access-denied', status: 401 }),
        3: failed({ provider: 'ppr', code: 'access-denied', status: 401 }),
      },
    ],
    [
      'an answer beyond 2 MB',
      () => env.services.rnkart.setScenario('huge'),
      { 4: failed({ provider: 'rnkart', code: 'too-large' }) },
    ],
    [
      'a rejected РН-Карт login: the login page again',
      () => env.services.rnkart.setScenario('wrong-password'),
      {
        4: {
          error: 'РН-Карт: неверный логин или пароль — проверьте настройки установки',
          failure: { provider: 'rnkart', code: 'wrong-login', status: 200 },
        },
      },
    ],
    [
      'a РН-Карт cabinet that shows the login page again, without a word',
      () => env.services.rnkart.setScenario('login-rejected'),
      { 4: failed({ provider: 'rnkart', code: 'wrong-login', status: 200 }) },
    ],
    [
      'a cut РН-Карт login page: the cabinet refuses the form, an answer not understood',
      () => env.services.rnkart.setScenario('malformed'),
      { 4: failed({ provider: 'rnkart', code: 'http-status', status: 400, detail: 'вход не принят' }) },
    ],
    ['Татнефть answering in XML', () => void (env.services.tatneft.format = 'xml'), {}],
    [
      'Татнефть asking for an SMS code (JSON)',
      () => env.services.tatneft.setScenario('sms'),
      {
        5: {
          error: 'Татнефть: нужен код из SMS, приложение его ввести не может — сообщите в компанию',
          failure: { provider: 'tatneft', code: 'sms-code', status: 200 },
        },
      },
    ],
    [
      'Татнефть asking for an SMS code (XML)',
      async () => {
        // The notation and the scenario are separate settings of the emulator, so the same request
        // for a code can be checked in JSON and in XML.
        env.services.tatneft.format = 'xml';
        await env.services.tatneft.setScenario('sms');
      },
      { 5: failed({ provider: 'tatneft', code: 'sms-code', status: 200 }) },
    ],
    [
      'a wrong Татнефть password',
      () => env.services.tatneft.setScenario('wrong-password'),
      { 5: failed({ provider: 'tatneft', code: 'no-token', status: 401 }) },
    ],
    [
      'a token that the Татнефть data call refuses: access denied',
      () => env.services.tatneft.setScenario('token-refused'),
      {
        5: {
          error: 'Татнефть: сервер отказал в доступе (HTTP 401) — сообщите в компанию',
          failure: { provider: 'tatneft', code: 'access-denied', status: 401 },
        },
      },
    ],
    [
      'a ППР token endpoint that refuses every client with 401',
      () => env.services.ppr.setScenario('token-401'),
      {
        2: failed({ provider: 'ppr', code: 'no-token', status: 401 }),
        3: failed({ provider: 'ppr', code: 'no-token', status: 401 }),
      },
    ],
    [
      'a ППР token endpoint that answers 400',
      () => env.services.ppr.setScenario('token-400'),
      {
        2: failed({ provider: 'ppr', code: 'no-token', status: 400 }),
        3: failed({ provider: 'ppr', code: 'no-token', status: 400 }),
      },
    ],
    [
      'a ППР that answers 500 everywhere',
      () => env.services.ppr.setScenario('http-500'),
      {
        2: {
          error: 'ППР: сервер ответил ошибкой (HTTP 500), попробуйте позже',
          failure: { provider: 'ppr', code: 'server-error', status: 500 },
        },
        3: failed({ provider: 'ppr', code: 'server-error', status: 500 }),
      },
    ],
  ])('%s', async (_name, arrange, changes) => {
    install();
    // Must come after install: one case calls install again with another customer id, and its
    // settings have to be the last ones. It is awaited because most scenarios are set
    // asynchronously.
    await arrange();
    expect(await Balances.fetchAll()).toEqual(rows(changes));
  });

  it('a balance beyond the range of numbers is no balance, never Infinity', async () => {
    // The plain client hands the text on as it came (the bridge would parse 1e999 and write it back as null).
    install((i) => delete i.httpBridge);
    // 1e999 is valid JSON, but JavaScript parses it to Infinity. The three rows concerned must
    // then have no value and no error either.
    await env.services.ppr.setScenario('overflow-balance');
    await env.services.tatneft.setScenario('overflow-balance');
    const result = await Balances.fetchAll();
    for (const i of [2, 3, 5])
      expect(result[i]).toEqual({ network: ALL_OK[i]!.network, company: ALL_OK[i]!.company });
    // Two requests for two clients, and two for the other provider: a number that cannot be used
    // is not asked for a second time.
    expect(env.services.ppr.requestsTo('/balance')).toHaveLength(2);
    expect(env.services.tatneft.log).toHaveLength(2);
  });

  it('diagnoses a ТОКО login answered by an error page, with the lengths of what was sent', async () => {
    install();
    await env.services.toko.setScenario('login-400');
    const [row] = await Balances.fetchAll();
    // find takes the first login in the log, which may be that of either customer. The lengths fit
    // row 0 all the same as long as both logins are equally long.
    const login = env.services.toko.log.find((r) => r.method === 'POST' && r.path === '/')!;
    // The plain sentence first; then the excerpt: the 70 characters of the page's text that begin at "Ошибка 400".
    expect(row!.error).toBe(
      'ТОКО: неверный логин или пароль — проверьте настройки установки. Подробности: ' +
        `ТОКО вход HTTP400 body=${login.body.length} ckLen=${login.headers.cookie!.length} | ` +
        'Ошибка 400 Не удалось проверить переданные данные. Обновите страницу и',
    );
    // The diagnostic names the length of the body, never its content, because the body holds the
    // password.
    expect(row!.error).not.toContain(FLEET.TOKO.password);
  });

  it('without "Ошибка 400" the diagnostic shows the first 130 characters of the page text', async () => {
    install();
    await env.services.toko.setScenario('login-error');
    const [row] = await Balances.fetchAll();
    const login = env.services.toko.log.find((r) => r.method === 'POST' && r.path === '/')!;
    // The text starts with a blank, and that blank counts among the 130 characters. The page's
    // title, menu and message run together with single blanks between them.
    const text =
      ' Ошибка — Личный кабинет ТОКО Главная Остатки Транзакции по картам Ошибка Сервис личного кабинета' +
      ' временно недоступен. Идут регламентные работы, доступ к отчётам и картам будет восстановлен в ближайшее время. ';
    expect(row!.error).toBe(
      'ТОКО: неверный логин или пароль — проверьте настройки установки. Подробности: ' +
        `ТОКО вход HTTP200 body=${login.body.length} ckLen=${login.headers.cookie!.length} | ` +
        text.slice(0, 130),
    );
  });

  it('an error page after a start page without the form token is not taken for a wrong password', async () => {
    install();
    await env.services.toko.setScenario('malformed');
    const [row] = await Balances.fetchAll();
    // The same status 400 as for a refused login, but with a code of its own: the start page gave
    // no form token, so the password was never really tested and the driver must not be told that
    // it is wrong.
    expect(row!.failure).toMatchObject({ provider: 'toko', code: 'no-form-token', status: 400 });
    // Only the beginning is fixed; the lengths and the excerpt of the page follow it.
    expect(row!.error).toMatch(
      /^ТОКО: непонятный ответ сервера, попробуйте позже\. Подробности: ТОКО вход HTTP400 /,
    );
  });

  it('a provider that does not answer holds back only its own row', async () => {
    install();
    // Short limits, so that the silent provider runs into the timeout after a fraction of a second
    // and the test does not wait for the usual ones.
    Net.setTimeouts({ connectMs: 300, readMs: 300, plainMs: 600 });
    await env.services.rnkart.setScenario('no-answer');
    const order: number[] = [];
    // The callback gets the number of a row as soon as that row is finished, while the promise
    // itself waits for all six.
    const result = await Balances.fetchAll((i) => order.push(i));
    expect(result).toEqual(
      rows({
        4: { error: 'РН-Карт: ' + Net.NO_ANSWER + MORE + 'timeout', failure: transport('rnkart', 'timeout') },
      }),
    );
    expect(order).toHaveLength(6);
    // The silent provider comes last, so the other five were reported without waiting for its
    // timeout, although row 5 stands behind it in the list.
    expect(order[5]).toBe(4);
  });

  it('an unreachable provider says so after its name, the transport message kept; the rows keep their order', async () => {
    install();
    await env.services.tatneft.setScenario('refused');
    // The emulator's port is not fixed, and the transport's message names it, so it is read from
    // the address for the expected text.
    const port = new URL(env.services.tatneft.url).port;
    expect(await Balances.fetchAll()).toEqual(
      rows({
        5: {
          error: 'Татнефть: ' + Net.UNREACHABLE + MORE + 'Failed to connect to /127.0.0.1:' + port,
          failure: transport('tatneft', 'refused'),
        },
      }),
    );
  });

  it('a provider without valid settings fails at once with its own prefix and sends nothing', async () => {
    // Two ways of being without settings: three providers have none at all, and the last has an
    // address that cannot be parsed. Both have to end in the same code.
    install((s) => {
      delete s.toko;
      delete s.ppr;
      delete s.rnkart;
      s.tatneft!.baseUrl = 'not an address';
    });
    expect(await Balances.fetchAll()).toEqual(
      rows({
        0: { error: 'ТОКО: не настроено', failure: { provider: 'toko', code: 'not-configured' } },
        1: { error: 'ТОКО: не настроено', failure: { provider: 'toko', code: 'not-configured' } },
        2: { error: 'ППР: не настроено', failure: { provider: 'ppr', code: 'not-configured' } },
        3: { error: 'ППР: не настроено', failure: { provider: 'ppr', code: 'not-configured' } },
        4: { error: 'РН-Карт: не настроено', failure: { provider: 'rnkart', code: 'not-configured' } },
        5: { error: 'Татнефть: не настроено', failure: { provider: 'tatneft', code: 'not-configured' } },
      }),
    );
    for (const e of [env.services.toko, env.services.ppr, env.services.rnkart, env.services.tatneft])
      expect(e.log).toEqual([]);
    // The relay's log is checked as well, since a request to a bad address would show up there and
    // in no provider's log.
    expect(env.services.relay.log).toEqual([]);
  });

  it('no message ever carries a secret', async () => {
    install();
    // The refused login is the case in which an error text is most likely to quote what was sent.
    // The rows are searched as one JSON text, so the failure details are covered along with the
    // messages.
    for (const e of env.services.all) await e.setScenario('wrong-password');
    const texts = JSON.stringify(await Balances.fetchAll());
    for (const secret of OutsideServices.SECRETS) expect(texts).not.toContain(secret);
  });
});

// fetchTelemetry differs from fetchAll in how it ends: it rejects with an error that carries the
// provider and the code, and it resolves with undefined when there is simply nothing to tell.
describe('fetchTelemetry', () => {
  const api = '/wialon/ajax.html';

  it('finds the vehicle by its prepared number and reads tank level and odometer from the newest usable messages', async () => {
    install();
    // The number comes with blanks and small letters and still has to lead to the vehicle.
    const rec = await Balances.fetchTelemetry(' а 123 вс 21 ');
    // The times are counted from the emulator's clock, not from the machine's. Both readings come
    // from the older message, 720 before now. The odometer is (123456789 - 2000) / 200 =
    // 617273.945, rounded to 617274, and the fuel of 910.054 is rounded to one decimal, 910.1.
    const now = env.services.wialon.now();
    // Newest message: both tanks 0 and no odometer; the one before: 1596 and 2196 raw.
    // Left tank by its description table: 250 + 596/1000 × 250 = 399; right by its
    // calculation table: 0.2 × 2196 + 100 = 539.2; (399 + 539.2) × 0.97 = 910.054.
    expect(rec).toEqual({
      fuel: 910.1,
      fuelTime: now - 120 - 600,
      odo: Math.round((123_456_789 - 2000) / 200),
      odoTime: now - 120 - 600,
    });
  });

  it("sends the three calls in turn, each parameter object as compact JSON in the server's order", async () => {
    install();
    await Balances.fetchTelemetry('А123ВС21');
    const log = env.services.wialon.log;
    expect(log).toHaveLength(3);
    const token = FLEET.WIALON.token;
    expect(log[0]!.path).toBe(`${api}?svc=token%2Flogin&params=${enc(`{"token":"${token}"}`)}`);
    // The session id is taken from the second request, the first one that can carry it, and is
    // then expected in the third as well.
    const sid = /&sid=(\w+)$/.exec(log[1]!.path)![1];
    // The mask is a star and the plate is not in the request: the server sends its list of units,
    // up to 1000, and the vehicle is picked out of it afterwards.
    expect(log[1]!.path).toBe(
      `${api}?svc=core%2Fsearch_items&params=` +
        enc(
          '{"spec":{"itemsType":"avl_unit","propName":"sys_name","propValueMask":"*","sortType":"sys_name"},' +
            '"force":1,"flags":4097,"from":0,"to":1000}',
        ) +
        `&sid=${sid}`,
    );
    // The item id is that of the unit found by the search, so this call cannot be sent before the
    // second has been answered.
    expect(log[2]!.path).toBe(
      `${api}?svc=messages%2Fload_last&params=` +
        enc('{"itemId":40101,"lastTime":0,"lastCount":2000,"flags":1,"flagsMask":1,"loadCount":2000}') +
        `&sid=${sid}`,
    );
    for (const r of log) {
      expect(r.method).toBe('GET');
      expect(sentHeaders(r)).toEqual(['Accept', 'User-Agent']);
      expect(r.headers.accept).toBe('application/json');
      expect(r.headers['user-agent']).toBe(Net.BROWSER_UA);
    }
  });

  it('a fuel level of 399.2 litres comes from the sensors as such (the balances screen shows 399 л, as the fill stores it)', async () => {
    install();
    // The helper builds a unit and the messages that belong to it; both must be put into the
    // emulator together. They hold no odometer, so the expected record has only the fuel and its
    // time.
    const { units, messages } = flatTankUnit('А123ВС21 ВОЛЬВО', 7, 411.5464, 1000, 5);
    env.services.wialon.units = units;
    env.services.wialon.messages = messages;
    // 411.5464 × 0.97 = 399.19...
    expect(await Balances.fetchTelemetry('А123ВС21')).toEqual({ fuel: 399.2, fuelTime: 1000 });
  });

  // The last column counts the requests and so shows how far the look-up got: 0 stops before the
  // login, 2 ends after the search without a match, 3 has also asked for the messages. The Latin
  // plate ends at 2, so its letters are not turned into Cyrillic ones.
  it.each<[string, string, () => void, number]>([
    ['an empty number', ' -/ ', () => undefined, 0],
    ['no unit with the number', 'Х999ХХ99', () => undefined, 2],
    ['Latin look-alikes against a Cyrillic name', 'A123BC21', () => undefined, 2],
    [
      'a unit without any usable message',
      'прицеп',
      () => void (env.services.wialon.messages = { 40103: [] }),
      3,
    ],
  ])('completes with nothing for %s', async (_n, plate, arrange, calls) => {
    install();
    arrange();
    // Finding nothing is not a failure: the promise resolves, and a rejection would fail the test
    // here.
    expect(await Balances.fetchTelemetry(plate)).toBeUndefined();
    expect(env.services.wialon.log).toHaveLength(calls);
  });

  it('a unit without sensors still gives its odometer', async () => {
    install();
    const rec = await Balances.fetchTelemetry('прицеп');
    // The missing tank sensors leave only the fuel empty; the odometer is worked out separately
    // and comes to the same 617274 as above.
    expect(rec?.fuel).toBeUndefined();
    expect(rec?.odo).toBe(Math.round((123_456_789 - 2000) / 200));
  });

  // The message is a fixed text, or a pattern where it ends in an address that changes. The last
  // column lists the fields expected on the error itself besides the provider.
  it.each<[string, () => Promise<void> | void, string | RegExp, Partial<LookupFailure>]>([
    [
      'a refused token',
      () => env.services.wialon.setScenario('wrong-password'),
      'Wialon: неверный логин или пароль — проверьте настройки установки. Подробности: ошибка входа (код 8)',
      { code: 'login-failed', detail: '8' },
    ],
    [
      'a login answer that is not JSON',
      () => env.services.wialon.setScenario('malformed'),
      'Wialon: непонятный ответ сервера, попробуйте позже. Подробности: ошибка входа',
      { code: 'login-failed', detail: undefined },
    ],
    [
      'a session lost after the login',
      () => env.services.wialon.setScenario('session-lost'),
      'Wialon: сервер ответил ошибкой (код 1), попробуйте позже',
      { code: 'api-error', detail: '1' },
    ],
    [
      'the server down',
      () => env.services.wialon.setScenario('refused'),
      /^Wialon: сервер недоступен\. Подробности: Failed to connect to /,
      { code: 'refused' },
    ],
    [
      'no settings',
      () => install((s) => delete s.wialon),
      'Wialon: не настроено',
      { code: 'not-configured' },
    ],
  ])('fails for %s', async (_n, arrange, message, failure) => {
    install();
    await arrange();
    // Turns a rejection into a value. If the look-up resolves instead, err is undefined and the
    // check of the message fails.
    const err = await Balances.fetchTelemetry('А123ВС21').then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    expect(err?.message).toMatch(message);
    expect(err).toMatchObject({ provider: 'wialon', ...failure });
    expect(err?.message).not.toContain(FLEET.WIALON.token);
  });

  it('a transport failure that repeats the address carries neither the token nor the session id', async () => {
    install();
    const wialon = env.services.wialon;
    const sids: string[] = [];
    // The shell's HTTP plug-in, failing as Android's stack may: with the whole address in its text.
    const plugin = {
      async request(o: NativeHttpOptions): Promise<NativeHttpResponse> {
        const sid = new URL(o.url).searchParams.get('sid');
        // The login has no session id yet and is really carried out, so the emulator gives out a
        // true id. Only the next request, the first with an id in its address, fails.
        if (!sid) return performExchange(o);
        sids.push(sid);
        // The plain client's second try finds the server gone too.
        await wialon.setScenario('refused');
        throw Object.assign(new Error('java.io.IOException: bad response from ' + o.url), {
          code: 'IOException',
        });
      },
    };
    // Puts a shell with this plug-in in place for the one look-up, so that requests go through it
    // and not through the test bridge.
    (globalThis as { window?: unknown }).window = {
      __nativeShellStandIn: { plugins: { CapacitorHttp: plugin } },
    };
    try {
      const err = await Balances.fetchTelemetry('А123ВС21').then(
        () => undefined,
        (e: unknown) => e as Error,
      );
      // One entry: the second try does not pass through the plug-in again.
      expect(sids).toHaveLength(1);
      // The detail is the plug-in's own text and not that of the second try. The pattern stops
      // before the address, and the two checks after it make sure that neither secret part of it
      // is left in the message.
      expect(err?.message).toMatch(
        /^Wialon: сервер недоступен\. Подробности: java\.io\.IOException: bad response from /,
      );
      expect(err?.message).not.toContain(sids[0]);
      expect(err?.message).not.toContain(FLEET.WIALON.token);
    } finally {
      // Runs even when a check fails; a window left behind would make later tests believe that
      // they run inside the shell.
      delete (globalThis as { window?: unknown }).window;
    }
  });
});
