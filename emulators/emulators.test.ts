// The emulators answer as the outside services do, and their scenario
// switches work, reached through the relay with the app's own client.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Installation } from '../src/platform/installation';
import { Net } from '../src/platform/net';
import { FLEET } from './fleet';
import { OutsideServices, type OutsideServicesHandle } from './index';
import type { WialonMessage, WialonUnit } from './wialon';

/**
 * One set of emulators is started for the whole run and shared by the tests, so what a test
 * changes on it lasts until it is put back. Each test hands `s.installation` to `Installation`
 * before its first request and so does not rely on an earlier test having done it.
 */
let s: OutsideServicesHandle;
const UA = { 'User-Agent': Net.BROWSER_UA };

// The day is fixed because the expected dates, months and message times below are written out for
// 18 March 2026. The 200 ms go with the lower bound of 190 ms in the "slow" check at the end; a
// smaller value here would make that check fail.
beforeAll(async () => {
  s = await OutsideServices.start({ today: '2026-03-18', slowMs: 200 });
});
afterAll(async () => {
  await s.stop();
});
// Units and messages that a test has put on the Wialon emulator are taken away again, so that the
// next test meets the default fleet data.
afterEach(async () => {
  Net.resetTimeouts();
  s.wialon.units = undefined;
  s.wialon.messages = undefined;
  await s.reset();
});

/**
 * The cast checks nothing: text that is not JSON throws here, and a wrong shape shows only in the
 * assertion that reads it.
 */
const jsonOf = (text: string) => JSON.parse(text) as Record<string, unknown>;
/**
 * Finds the value of a named field whichever of the two attributes comes first. Just one of the
 * two groups is filled: `value="abc" name="T"` gives [undefined, "abc"], from which
 * `find(Boolean)` takes "abc". Without a match the result is the empty string, not an error. The
 * name goes into the pattern unescaped, so it must hold no special characters of a regular
 * expression.
 */
const csrfOf = (page: string, name: string) =>
  new RegExp(`name="${name}"[^>]*value="([^"]+)"|value="([^"]+)"[^>]*name="${name}"`)
    .exec(page)
    ?.slice(1)
    .find(Boolean) ?? '';

/**
 * The body must already be encoded, and the caller names its content type. The browser's
 * User-Agent is spread last, so it wins over one passed in `headers`.
 */
async function post(url: string, body: string, headers: Record<string, string>) {
  return Net.request({ method: 'POST', url, headers: { ...headers, ...UA }, body });
}

/**
 * Logs in as a browser does: the login page gives a form token and cookies, and the POST must send
 * both back, since a token that does not fit its cookie is answered with 400. Whether the login
 * succeeded is not checked here; the answer is returned so that a test can look at it.
 */
async function tokoSession() {
  const jar = Net.CookieJar();
  const base = s.toko.url;
  const page = await Net.request({ url: base + '/', headers: UA });
  jar.setFrom(page.headers);
  const login = await post(
    base + '/',
    Net.formEncode({
      YII_CSRF_TOKEN: csrfOf(page.text, 'YII_CSRF_TOKEN'),
      'LoginForm[userlogin]': s.toko.login,
      'LoginForm[password]': s.toko.password,
      yt0: 'Вход >>',
    }),
    { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: jar.header() },
  );
  // The cookies of the login answer join those of the page, and the report requests send the jar
  // as it stands after this.
  jar.setFrom(login.headers);
  return { jar, login };
}

/**
 * Opens a session of its own on each call, loads the report's form for a new token, and posts the
 * fields with it. Both pages are returned: a test may need the choices offered on the form as well
 * as the report.
 */
async function tokoReport(path: string, fields: Record<string, string>) {
  const { jar } = await tokoSession();
  const url = s.toko.url + path;
  const form = await Net.request({ url, headers: { Cookie: jar.header(), ...UA } });
  // Must come before the POST, whose Cookie header has to fit the token just read from this same
  // form.
  jar.setFrom(form.headers);
  const res = await post(
    url,
    Net.formEncode({ YII_CSRF_TOKEN: csrfOf(form.text, 'YII_CSRF_TOKEN'), ...fields }),
    {
      'Content-Type': 'application/x-www-form-urlencoded',
      Cookie: jar.header(),
    },
  );
  return { form, res };
}

describe('ТОКО', () => {
  it('a POST whose form token does not match its cookie is refused with the 400 page', async () => {
    Installation.set(s.installation);
    const page = await Net.request({ url: s.toko.url + '/', headers: UA });
    const jar = Net.CookieJar();
    jar.setFrom(page.headers);
    // The cookies are the ones the page gave and just the token is foreign, so the 400 answer is
    // about the token and not about a missing cookie.
    const res = await post(
      s.toko.url + '/',
      Net.formEncode({ YII_CSRF_TOKEN: 'чужой', 'LoginForm[userlogin]': s.toko.login }),
      {
        'Content-Type': 'application/x-www-form-urlencoded',
        Cookie: jar.header(),
      },
    );
    expect(res.status).toBe(400);
    expect(res.text).toContain('Ошибка 400');
  });

  it('the balance report names the organisation in menu, heading and table, the balance after the last', async () => {
    Installation.set(s.installation);
    const { res } = await tokoReport('/index.php/reports/custTotals.html', {
      customerId: '101',
      yt0: 'Сформировать отчёт',
    });
    // Splitting at the name gives one piece more than there are occurrences: three occurrences
    // make four pieces, less one is 3.
    expect(res.text.split('Ардис Ларвен ООО').length - 1).toBe(3);
    // The groups of digits are parted by no-break spaces; a pattern with plain spaces would not
    // match.
    expect(res.text).toMatch(/Ардис Ларвен ООО<\/td><td class="money">1\u00a0234\u00a0567,89</);
  });

  it('the card period report offers months and has per-card sections with "Дебет" rows of the month', async () => {
    Installation.set(s.installation);
    // Posts no fields of its own; this call is made for the form page, from which the month's
    // option value is read.
    const { form } = await tokoReport('/index.php/reports/cardPeriod.html', {});
    const march = /<option value="(\d+)">Март 2026<\/option>/.exec(form.text)?.[1];
    // An option's value is the local midnight of the month's first day in seconds since 1970.
    // `Date` counts months from 0, so 2 is March, and its milliseconds are divided by 1000.
    expect(march).toBe(String(new Date(2026, 2, 1).getTime() / 1000));
    const { res } = await tokoReport('/index.php/reports/cardPeriod.html', {
      customerId: '101',
      periodType: 'Month',
      startDT: march!,
      cardId: '0',
      yt0: 'Сформировать отчёт',
    });
    expect(res.text).toContain('Карта № 7826010100012345');
    // The first cell of a row is skipped, the next three are captured (kind, time, vehicle), five
    // more are skipped and the tenth is captured as the amount. `slice(1)` drops the full match
    // and leaves these four texts.
    const rows = [
      ...res.text.matchAll(
        /<tr><td>[^<]*<\/td><td>(Дебет|Кредит)<\/td><td>([^<]+)<\/td><td>([^<]+)<\/td>(?:<td>[^<]*<\/td>){5}<td>([^<]+)<\/td>/g,
      ),
    ].map((m) => m.slice(1));
    // The rows come in order of time, debits and credits mixed: the credit of 12.50 follows the
    // debit of 412.50 by five minutes. The vehicle is not spelled alike in each row, so a reader
    // cannot rely on an exact comparison with one plate.
    expect(rows).toEqual([
      ['Дебет', '09.03.2026 07:40:07', 'А123ВС21', '200.00'],
      ['Дебет', '09.03.2026 08:00:07', 'А123ВС21', '100.40'],
      ['Дебет', '12.03.2026 13:15:07', 'A123BC', '412.50'],
      ['Кредит', '12.03.2026 13:20:07', 'А123ВС21', '12.50'],
      ['Дебет', '16.03.2026 18:05:07', 'А123ВС21', '350.00'],
    ]);
  });

  it('wrong-password refuses even the right password; reports need a login', async () => {
    Installation.set(s.installation);
    await s.toko.setScenario('wrong-password');
    const { login } = await tokoSession();
    // A failed login is no error status: the login page comes back with 200, so a client has to
    // recognise it by its content.
    expect(login.status).toBe(200);
    expect(login.text).toContain('Вход в систему');
    // Sent without any cookie, so the emulator sees no session and redirects instead of giving the
    // report.
    const report = await Net.request({ url: s.toko.url + '/index.php/reports/custTotals.html', headers: UA });
    expect(report.status).toBe(302);
  });
});

describe('ППР, РН-Карт, Татнефть', () => {
  it('ППР: token, balance and transactions with the bearer token; none without', async () => {
    Installation.set(s.installation);
    const c = FLEET.PPR.clients.larven;
    const t = await post(
      s.ppr.tokenUrl,
      Net.formEncode({
        grant_type: 'client_credentials',
        client_id: c.clientId,
        client_secret: c.clientSecret,
      }),
      { 'Content-Type': 'application/x-www-form-urlencoded' },
    );
    const auth = {
      Authorization: 'Bearer ' + String(jsonOf(t.text).access_token),
      Accept: 'application/json',
      ...UA,
    };
    expect(jsonOf((await Net.request({ url: s.ppr.url + '/balance', headers: auth })).text).balance).toBe(
      c.balance,
    );
    const tx = jsonOf(
      (
        await Net.request({
          url: s.ppr.url + '/transactions?dateFrom=2026-03-10&dateTo=2026-03-18',
          headers: auth,
        })
      ).text,
    );
    // The list runs from oldest to newest and mixes units of measure: the second entry is counted
    // in pieces, the others in litres, so the quantities cannot simply be added up.
    expect(
      (tx.transactions as { date: string; unitName: string }[]).map((x) => [x.date, x.unitName]),
    ).toEqual([
      ['2026-03-13T09:12:00', 'л'],
      ['2026-03-13T09:45:00', 'шт'],
      ['2026-03-17T16:30:00', 'л'],
    ]);
    // Differs from the accepted request in the Authorization header alone, which ties the 401 to
    // the token.
    const none = await Net.request({
      url: s.ppr.url + '/balance',
      headers: { ...auth, Authorization: 'Bearer x' },
    });
    expect(none.status).toBe(401);
    await s.ppr.setScenario('string-balance');
    // The token taken before the switch is still good. The balance is now the text "98765.43"
    // instead of the number, and `toBe` tells the two apart.
    expect(jsonOf((await Net.request({ url: s.ppr.url + '/balance', headers: auth })).text).balance).toBe(
      String(c.balance),
    );
  });

  it('РН-Карт: login page token and antiforgery cookie, 302 with the login cookie, balance on the start page', async () => {
    Installation.set(s.installation);
    const base = s.rnkart.url;
    const jar = Net.CookieJar();
    const page = await Net.request({ url: base + '/Account/Login?ReturnUrl=%2F', headers: UA });
    jar.setFrom(page.headers);
    const login = await post(
      base + '/Account/Login?returnurl=%2F&handler=Login',
      Net.formEncode({
        Login: s.rnkart.login,
        Password: s.rnkart.password,
        IsPersistent: 'true',
        __RequestVerificationToken: csrfOf(page.text, '__RequestVerificationToken'),
      }),
      {
        'Content-Type': 'application/x-www-form-urlencoded',
        Cookie: jar.header(),
        Referer: base + '/Account/Login?ReturnUrl=%2F',
        Origin: base,
      },
    );
    // The redirect itself is seen here, not the page it leads to. That matters because the login
    // cookie is read from this answer before the start page is asked for.
    expect(login.status).toBe(302);
    jar.setFrom(login.headers);
    const start = await Net.request({ url: base + '/', headers: { Cookie: jar.header(), ...UA } });
    expect(start.text).toMatch(/currency-RUR" title="Баланс">56\u00a0789,10</);
  });

  // Each row gives the answer format, the scenario, the pattern of the login answer and the
  // pattern of the data answer. Where the last is undefined, the data request must be refused with
  // 401.
  it.each([
    ['json', 'ok', /^\{"id_token":"[^"]+","isAuthOver":true\}$/, /"balanceAmount":23456\.7/],
    [
      'xml',
      'ok',
      /<id_token>[^<]+<\/id_token><isAuthOver>true<\/isAuthOver>/,
      /<balanceAmount>23456\.7<\/balanceAmount>/,
    ],
    ['xml', 'sms', /<isAuthOver>false<\/isAuthOver>/, undefined],
  ] as const)('Татнефть in %s, scenario %s', async (format, scenario, auth, data) => {
    Installation.set(s.installation);
    // Set anew for each row, so that no row depends on the format the one before it used.
    s.tatneft.format = format;
    await s.tatneft.setScenario(scenario);
    const base = s.tatneft.url;
    const portal = { 'X-Requested-With': 'XMLHttpRequest', 'x-proxy-host': base };
    const a = await post(
      base + '/solar-portal/api/authenticate',
      JSON.stringify({ domain: 'DEFAULT', username: s.tatneft.login, password: s.tatneft.password }),
      {
        'Content-Type': 'application/json',
        ...portal,
        Origin: base,
        Referer: base + '/solar-portal/login',
      },
    );
    expect(a.text).toMatch(auth);
    // Reads the token from either format; the group of the other format stays undefined. The "sms"
    // row needs a token here too, because a missing match would throw: a token is handed out
    // although the login is not complete.
    const token = /"id_token":"([^"]+)"|<id_token>([^<]+)</.exec(a.text)!.slice(1).find(Boolean)!;
    // JSON is asked for in the XML rows as well, and XML still comes back: the answer follows the
    // emulator's `format`, not the Accept header.
    const d = await Net.request({
      url: base + '/solar-portal/api/util/loadData/tnp.mainData',
      headers: { Authorization: 'Bearer ' + token, ...portal, Accept: 'application/json', ...UA },
    });
    if (data) expect(d.text).toMatch(data);
    else expect(d.status).toBe(401);
  });
});

describe('Wialon and the pass registry', () => {
  // Parameters travel as JSON in the query, and `sid` is added when the caller has a session. The
  // HTTP status is not looked at, since the API reports its errors in the body as `{ error: n }`.
  const call = (svc: string, params: unknown, sid?: string) =>
    Net.request({
      url: `${s.wialon.apiUrl}?svc=${encodeURIComponent(svc)}&params=${encodeURIComponent(JSON.stringify(params))}${sid ? '&sid=' + sid : ''}`,
      headers: { Accept: 'application/json', ...UA },
    }).then((r) => jsonOf(r.text));

  it('login, units with sensors, last messages with zero and missing readings; Remote API errors', async () => {
    Installation.set(s.installation);
    // As long as the account's token, 72 characters, but with the wrong content: error 8 refuses
    // the token, while error 1 below refuses an unknown session.
    expect(await call('token/login', { token: 'f'.repeat(72) })).toEqual({ error: 8 });
    const sid = String((await call('token/login', { token: s.wialon.token })).eid);
    // The flags 4097 are 1 + 4096 (0x1000): base information and sensors together. The table
    // further down asks for each of the two alone.
    const search = {
      spec: { itemsType: 'avl_unit', propName: 'sys_name', propValueMask: '*', sortType: 'sys_name' },
      force: 1,
      flags: 4097,
      from: 0,
      to: 1000,
    };
    expect(await call('core/search_items', search, 'wrong')).toEqual({ error: 1 });
    const items = (await call('core/search_items', search, sid)).items as {
      id: number;
      nm: string;
      sens?: Record<string, { p: string }>;
    }[];
    expect(items.map((u) => u.nm)).toEqual(['А123ВС21 ВОЛЬВО FH', 'В456ОР21 МАН TGX', 'ПРИЦЕП 0001']);
    const unit = items[0]!;
    expect(Object.values(unit.sens!).map((x) => x.p)).toEqual(['rs485_fls12', 'rs485_fls22', 'pwr_ext']);
    const m = (
      await call(
        'messages/load_last',
        { itemId: unit.id, lastTime: 0, lastCount: 2000, flags: 1, flagsMask: 1, loadCount: 2000 },
        sid,
      )
    ).messages as { t: number; p: Record<string, number> }[];
    const newest = m.at(-1)!;
    // With the day set, the emulator's clock stands at local noon, whatever the hour of the run.
    // The newest message is 120 seconds older: 11:58 on 18 March.
    expect(newest.t).toBe(new Date(2026, 2, 18, 12).getTime() / 1000 - 120);
    expect([newest.p.rs485_fls12, newest.p.rs485_fls22, newest.p.can_b0]).toEqual([0, 0, 0]);
    // `can_b0` is absent from more than half of the messages but is 0 in the newest. Absence must
    // therefore be tested against undefined; a test for falsy values would take a reading of zero
    // for a missing one.
    expect(m.filter((x) => x.p.can_b0 !== undefined).length).toBeLessThan(m.length / 2);
    // The first entry is the refused login at the top of this test, so the log must be empty when
    // the test begins. The pattern holds the exact percent-encoding, which shows that the address
    // arrives as `call` wrote it.
    expect(s.wialon.log[0]!.path).toMatch(
      /^\/wialon\/ajax\.html\?svc=token%2Flogin&params=%7B%22token%22%3A%22f+%22%7D$/,
    );
  });

  // `spec` is merged field by field, while `over` replaces whole top-level fields. That is why
  // changes to the mask or the item type go in the second argument.
  const searchFor = (over: Record<string, unknown>, spec: Record<string, unknown> = {}) => ({
    spec: { itemsType: 'avl_unit', propName: 'sys_name', propValueMask: '*', sortType: 'sys_name', ...spec },
    force: 1,
    flags: 4097,
    from: 0,
    to: 1000,
    ...over,
  });
  const names = (answer: Record<string, unknown>) => (answer.items as { nm?: string }[]).map((u) => u.nm);

  // A row holds its label, the changed request fields, the changed `spec` fields, the names
  // expected and the keys of the first item. `from` and `to` are indices from 0 with both ends
  // included, so 1 to 1 gives one unit, while a `to` of 0 sets no upper end.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, (string | undefined)[], string[]]>([
    [
      'the base information and the sensors',
      {},
      {},
      ['А123ВС21 ВОЛЬВО FH', 'В456ОР21 МАН TGX', 'ПРИЦЕП 0001'],
      ['id', 'nm', 'cls', 'mu', 'uacl', 'sens'],
    ],
    [
      'the base information only: no sensors',
      { flags: 1 },
      {},
      ['А123ВС21 ВОЛЬВО FH', 'В456ОР21 МАН TGX', 'ПРИЦЕП 0001'],
      ['nm', 'cls', 'id', 'mu', 'uacl'],
    ],
    ['the sensors only: no name', { flags: 0x1000 }, {}, [undefined, undefined, undefined], ['id', 'sens']],
    [
      'a mask, in any letter case',
      {},
      { propValueMask: 'в456*' },
      ['В456ОР21 МАН TGX'],
      ['id', 'nm', 'cls', 'mu', 'uacl', 'sens'],
    ],
    [
      'alternatives in the mask',
      {},
      { propValueMask: '*FH,ПРИЦЕП*' },
      ['А123ВС21 ВОЛЬВО FH', 'ПРИЦЕП 0001'],
      ['id', 'nm', 'cls', 'mu', 'uacl', 'sens'],
    ],
    [
      'from index 1 to 1',
      { from: 1, to: 1 },
      {},
      ['В456ОР21 МАН TGX'],
      ['id', 'nm', 'cls', 'mu', 'uacl', 'sens'],
    ],
    [
      'to 0: all from the first index',
      { from: 1, to: 0 },
      {},
      ['В456ОР21 МАН TGX', 'ПРИЦЕП 0001'],
      ['id', 'nm', 'cls', 'mu', 'uacl', 'sens'],
    ],
    ['another item type', {}, { itemsType: 'avl_resource' }, [], []],
  ])('search_items gives what is asked: %s', async (_label, over, spec, nms, keys) => {
    Installation.set(s.installation);
    const sid = String((await call('token/login', { token: s.wialon.token })).eid);
    const answer = await call('core/search_items', searchFor(over, spec), sid);
    expect(names(answer)).toEqual(nms);
    const first = (answer.items as Record<string, unknown>[])[0];
    // Both lists are sorted because the order of the keys does not count. An empty result has no
    // first item and is compared as an empty list.
    expect(first ? Object.keys(first).sort() : []).toEqual([...keys].sort());
    // The total counts every unit found, whatever part of them the indices give.
    expect(answer.totalItemsCount).toBe(over.from === 1 ? 3 : nms.length);
  });

  it('search_items sorts by name only when asked to', async () => {
    Installation.set(s.installation);
    const unit = (nm: string, id: number): WialonUnit => ({ nm, id, cls: 2, mu: 0, uacl: -1 });
    // Stored against the alphabet, so that a sorted answer and an unsorted one differ.
    s.wialon.units = [unit('Я-2', 2), unit('А-1', 1)];
    const sid = String((await call('token/login', { token: s.wialon.token })).eid);
    expect(names(await call('core/search_items', searchFor({}), sid))).toEqual(['А-1', 'Я-2']);
    expect(names(await call('core/search_items', searchFor({}, { sortType: '' }), sid))).toEqual([
      'Я-2',
      'А-1',
    ]);
  });

  it('load_last gives the last lastCount messages up to lastTime that match the flags, and loadCount of them', async () => {
    Installation.set(s.installation);
    const message = (t: number, f = 1): WialonMessage => ({
      t,
      f,
      tp: 'ud',
      pos: null,
      i: 0,
      o: 0,
      lc: 0,
      rt: 0,
      p: {},
    });
    // Keyed by the unit's id. The message at 30 is the one whose flag bit is off, so each
    // expectation below shows by its presence whether the flags were applied.
    s.wialon.messages = { 40101: [message(10), message(20), message(30, 0), message(40), message(50)] };
    const sid = String((await call('token/login', { token: s.wialon.token })).eid);
    const last = async (over: Record<string, number>) => {
      const params = {
        itemId: 40101,
        lastTime: 0,
        lastCount: 2000,
        flags: 1,
        flagsMask: 1,
        loadCount: 2000,
        ...over,
      };
      const a = await call('messages/load_last', params, sid);
      // `count` and the list are returned side by side because they differ when `loadCount` is the
      // smaller: the count tells how many were selected, not how many were sent.
      return [a.count, (a.messages as WialonMessage[] | undefined)?.map((m) => m.t)];
    };
    expect(await last({})).toEqual([4, [10, 20, 40, 50]]);
    expect(await last({ lastCount: 2 })).toEqual([2, [40, 50]]);
    // The last three matching messages are 20, 40 and 50; `loadCount` then sends one of them,
    // starting from the oldest, so 20 comes and the count stays 3.
    expect(await last({ lastCount: 3, loadCount: 1 })).toEqual([3, [20]]);
    // `lastTime` is included in the range: the message at exactly 40 is given. The value 0 in the
    // other calls means no upper limit.
    expect(await last({ lastTime: 40 })).toEqual([3, [10, 20, 40]]);
    // A message matches when its flags, cut down to the bits of `flagsMask`, equal `flags`. A mask
    // of 0 leaves no bits to compare, so all five match; mask 1 with flags 0, next, leaves just
    // the message at 30.
    expect(await last({ flags: 0, flagsMask: 0 })).toEqual([5, [10, 20, 30, 40, 50]]);
    expect(await last({ flags: 0 })).toEqual([1, [30]]);
    // A `lastCount` this large is answered with error 4; it is not quietly lowered to some limit.
    expect(
      await call(
        'messages/load_last',
        { itemId: 40101, lastTime: 0, lastCount: 10_001, flags: 1, flagsMask: 1, loadCount: 1 },
        sid,
      ),
    ).toEqual({ error: 4 });
  });

  // A plate without a pass is not an error: the registry answers 204 with no list, so a client
  // must check the status before parsing.
  it.each([
    ['ok', FLEET.DEMO_PLATE, 200],
    ['ok', 'Х000ХХ77', 204],
    ['http-500', FLEET.DEMO_PLATE, 500],
    ['http-500-json', FLEET.DEMO_PLATE, 500],
  ] as const)('registry, scenario %s, plate %s: %i', async (scenario, plate, status) => {
    Installation.set(s.installation);
    await s.permit.setScenario(scenario);
    const res = await post(
      s.permit.url + '/api/reestr-gruzoviki/search',
      JSON.stringify({ type: 'byTransportRegNumber', byTransportRegNumber: plate }),
      {
        'Content-Type': 'application/json',
        Referer: s.permit.url + '/gruzoviki/reestr',
        Accept: '*/*',
        'Accept-Language': 'ru-RU,ru;q=0.9,en-US;q=0.8,en;q=0.7',
      },
    );
    expect(res.status).toBe(status);
    if (scenario === 'http-500') expect(res.text).toBe('');
    if (scenario === 'http-500-json') expect(jsonOf(res.text).error).toBe('Сервис временно недоступен');
    // The expired pass stands before the valid one, so a reader that took just the first entry
    // would miss the valid pass.
    if (status === 200)
      expect((jsonOf(res.text).data as { passStatus: string }[]).map((d) => d.passStatus)).toEqual([
        'Истёк',
        'Действующий',
      ]);
  });
});

describe('common scenarios, on every emulator', () => {
  it.each(['toko', 'ppr', 'rnkart', 'tatneft', 'wialon', 'permit'] as const)(
    '%s: slow, 500, empty, malformed, huge, refused',
    async (key) => {
      Installation.set(s.installation);
      const e = s[key];
      // Wialon and РН-Карт get an address of their own, the rest are asked for the root. The
      // normal answer need not be a 200, which is why the checks below compare with the status
      // measured first.
      const url =
        e.url +
        (key === 'wialon'
          ? '/wialon/ajax.html?svc=token%2Flogin&params=%7B%7D'
          : key === 'rnkart'
            ? '/Account/Login?ReturnUrl=%2F'
            : '/');
      const normal = await Net.request({ url, headers: UA });
      await e.setScenario('slow');
      const t0 = Date.now();
      const get = () => Net.request({ url, headers: UA });
      expect((await get()).status).toBe(normal.status);
      // The emulator waits 200 ms; the 10 ms less allow for the rounding of timers and clock.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(190);
      await e.setScenario('http-500');
      expect((await get()).status).toBe(500);
      await e.setScenario('empty');
      expect((await get()).text).toBe('');
      await e.setScenario('malformed');
      const cut = await get();
      // The body is cut to half its length. An empty normal body becomes "{" instead, one
      // character long, and the lower bound of 2 lets that case pass, where 1 < 0 would fail.
      expect(cut.text.length).toBeLessThan(Math.max(2, normal.text.length));
      await e.setScenario('huge');
      // Makes sure first that the padded answer really exceeds what the client reads. No
      // Content-Length is sent with it, so the client finds out while reading and must stop by
      // itself.
      expect(e.hugeBytes).toBeGreaterThan(Net.MAX_BODY_BYTES);
      await expect(get()).rejects.toMatchObject({ code: 'too-large' });
      await e.setScenario('refused');
      await expect(get()).rejects.toMatchObject({
        message: new RegExp('^' + Net.UNREACHABLE),
        code: 'refused',
      });
      // Opens the listening socket again on the port it had before, so the `url` built at the
      // start still reaches the emulator.
      await e.setScenario('ok');
      expect((await get()).status).toBe(normal.status);
    },
  );
});
