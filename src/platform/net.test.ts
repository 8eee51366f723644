// Net against the emulated outside services over real loopback HTTP: through
// the relay (the bridge of tests and the demo), through a stand-in of the
// shell's HTTP plug-ins, and through the plain client.
import { describe, expect, it, vi } from 'vitest';
import { TestServices } from '../../emulators/test-services';
import capacitorConfig from '../../capacitor.config';
import { shellStandIn } from '../../emulators/shell-stand-in';
import { Installation } from './installation';
import type { NativeShellStandIn } from './platform';
import { Net, type CookieJar } from './net';
import { Lookup } from '../pure/lookup';

const env = TestServices.use({ today: '2026-03-18' }, () => {
  delete (globalThis as { window?: unknown }).window;
});

const UA = { 'User-Agent': Net.BROWSER_UA };
/**
 * The two alternatives cover both orders of the attributes, so just one of the two groups is
 * filled. For `<input value="t1" name="YII_CSRF_TOKEN">` slice(1) leaves [undefined, 't1'] and
 * find(Boolean) picks 't1'. A page without the field gives an empty token instead of throwing.
 */
const csrfOf = (page: string) =>
  /name="YII_CSRF_TOKEN"[^>]*?value="([^"]+)"|value="([^"]+)"[^>]*name="YII_CSRF_TOKEN"/
    .exec(page)
    ?.slice(1)
    .find(Boolean) ?? '';

/** The cabinet's login exchange as the look-ups run it. */
async function tokoLogin(jar: CookieJar, password = env.services.toko.password) {
  const base = env.services.toko.url;
  // The page has to be fetched first: it gives both the token for the form and the cookies that go
  // with it, and the POST below sends the two together.
  const page = await Net.request({ url: base + '/', headers: UA });
  jar.setFrom(page.headers);
  // The order of the fields counts: the relay test matches the posted body against a pattern that
  // starts with the token and ends with yt0.
  const body = Net.formEncode({
    YII_CSRF_TOKEN: csrfOf(page.text),
    'LoginForm[userlogin]': env.services.toko.login,
    'LoginForm[password]': password,
    yt0: 'Вход >>',
  });
  // Taken before the login answer is merged into the jar, because that answer replaces PHPSESSID.
  // Read later, it would no longer equal the header that was sent, and the test of parallel logins
  // compares exactly these two.
  const cookieSent = jar.header();
  const res = await Net.request({
    method: 'POST',
    url: base + '/',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookieSent, ...UA },
    body,
  });
  jar.setFrom(res.headers);
  return { page, res, body, cookieSent };
}

describe('cookie jar', () => {
  // Each row puts its texts one after another into a fresh jar. Blanks around the name and just
  // after "=" go, but those at the end of the value stay: '  a = 1 ;x' becomes 'a=1 ', cut at the
  // semicolon with its last blank kept.
  it.each([
    ['a name and a value with attributes', ['PHPSESSID=abc; path=/; HttpOnly'], 'PHPSESSID=abc'],
    ['leading white space and blanks around "="', ['  a = 1 ;x'], 'a=1 '],
    ['an empty value is kept, not a deletion', ['a=1', 'a='], 'a='],
    ['no "=" stores nothing', ['flag; path=/'], ''],
    ['white space inside the name stores nothing', ['a b=1'], ''],
    ['an empty name stores nothing', ['=1', '; a=2'], ''],
    ['a later value replaces, keeping the first position', ['a=1', 'b=2', 'a=3'], 'a=3; b=2'],
    ['a value keeps white space at its end', ['a=x \u00a0;'], 'a=x \u00a0'],
  ])('put: %s', (_label, texts, header) => {
    const jar = Net.CookieJar();
    for (const t of texts) jar.put(t);
    expect(jar.header()).toBe(header);
  });

  // A joined header has to be split at commas without taking the rest of an expiry date for a
  // cookie: 'expires=Wed, 18 Mar 2099 …' leaves only a=1. In return a value ends at its first
  // comma, so 'a=x,y' gives 'a=x'. The header name matches in any case, and other headers such as
  // Other add nothing.
  it.each([
    [
      'joined by ", " with path attributes',
      { 'Set-Cookie': 'PHPSESSID=s1; path=/, YII_CSRF_TOKEN=t1; path=/' },
      'PHPSESSID=s1; YII_CSRF_TOKEN=t1',
    ],
    [
      'an expiry date with a comma',
      { 'set-cookie': 'a=1; expires=Wed, 18 Mar 2099 10:00:00 GMT; path=/' },
      'a=1',
    ],
    ['a value with a comma is cut there', { 'SET-COOKIE': 'a=x,y' }, 'a=x'],
    [
      'lists and every name case, in map order',
      { 'set-Cookie': ['a=1', 'b=2'], 'Set-Cookie': 'c=3', Other: 'd=4' },
      'a=1; b=2; c=3',
    ],
    ['a list of texts', ['a=1', 'b=2, c=3'], 'a=1; b=2; c=3'],
    ['absent headers', undefined, ''],
  ])('setFrom: %s', (_label, headers, header) => {
    const jar = Net.CookieJar();
    jar.setFrom(headers);
    expect(jar.header()).toBe(header);
  });

  // The value that comes with a deletion does not matter, be it 'deleted', 'x' or empty. Deletion
  // also gives up the cookie's place: a=1, b=2, a deleted, a=3 reads 'b=2; a=3', whereas a plain
  // replacement would have left a in front.
  it.each([
    ['Max-Age=0', ['SID=abc', 'b=1', 'SID=deleted; Max-Age=0; path=/'], 'b=1'],
    ['a negative Max-Age', ['SID=abc', 'SID=x; max-age=-1'], ''],
    ['an expiry in the past', ['SID=abc', 'SID=deleted; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/'], ''],
    ['a deleted cookie set again comes last', ['a=1', 'b=2', 'a=; Max-Age=0', 'a=3'], 'b=2; a=3'],
    ['deleting a cookie the jar does not hold', ['a=1; Max-Age=0'], ''],
  ])('a cookie its server deletes is forgotten: %s', (_label, texts, header) => {
    const jar = Net.CookieJar();
    for (const t of texts) jar.put(t);
    expect(jar.header()).toBe(header);
  });

  // Attributes that cannot be read must not cost a session its cookie. '0x0' is the telling row:
  // Number() would turn it into 0 and so delete SID, therefore Max-Age may count only when written
  // as a plain decimal number.
  it.each([
    ['Max-Age wins over a past expiry', 'SID=abc; Max-Age=3600; Expires=Thu, 01 Jan 1970 00:00:00 GMT'],
    ['an expiry in the future', 'SID=abc; expires=Wed, 18 Mar 2099 10:00:00 GMT'],
    ['a Max-Age that is no number is ignored', 'SID=abc; Max-Age=0x0'],
    ['an expiry that is no date is ignored', 'SID=abc; expires=никогда'],
    ['an empty value', 'SID=abc; Max-Age=1'],
  ])('a cookie stays: %s', (_label, text) => {
    const jar = Net.CookieJar();
    jar.put(text);
    expect(jar.get('SID')).toBe('abc');
  });

  it('an expiry in the past deletes also when the bridge joined the answers with ", "', () => {
    const jar = Net.CookieJar();
    jar.put('SID=abc');
    // The comma after 'Thu' lies inside the date that decides the deletion, so the date has to
    // survive the splitting, here in its hyphenated form too. This answer removes SID and leaves
    // b=2; the next one adds c=3 and removes b, which leaves 'c=3'.
    jar.setFrom({ 'Set-Cookie': 'SID=deleted; expires=Thu, 01-Jan-1970 00:00:01 GMT; path=/, b=2; path=/' });
    jar.setFrom({ 'Set-Cookie': 'c=3; path=/, b=deleted; Expires=Thu, 01 Jan 1970 00:00:00 GMT' });
    expect(jar.header()).toBe('c=3');
  });

  it('keeps at most MAX_COOKIES cookies, and reads at most MAX_SET_COOKIES texts of one answer', () => {
    const jar = Net.CookieJar();
    // The 3008 cookies must stay more than MAX_COOKIES for this test to mean anything. When the
    // jar is full it turns away newcomers and does not push out older cookies: the last one kept
    // is c(MAX_COOKIES - 1), and the next number is missing.
    jar.setFrom({ 'Set-Cookie': Array.from({ length: 3008 }, (_, i) => `c${String(i)}=1`).join(', ') });
    expect(jar.header().split('; ')).toHaveLength(Net.MAX_COOKIES);
    expect(jar.get(`c${String(Net.MAX_COOKIES - 1)}`)).toBe('1');
    expect(jar.get(`c${String(Net.MAX_COOKIES)}`)).toBeUndefined();
    // A kept cookie still takes a new value, and a deleted one makes room.
    jar.setFrom({ 'Set-Cookie': 'c0=2, c1=; Max-Age=0, late=1' });
    expect(jar.get('c0')).toBe('2');
    // Works only because the texts are taken in order: deleting c1 brings the jar to MAX_COOKIES -
    // 1, and late then fills the free place. With late in front of c1 it would meet a full jar.
    expect(jar.get('late')).toBe('1');
    // Beyond MAX_SET_COOKIES texts an answer is not read on.
    const flood = Net.CookieJar();
    // All the filling texts set the same cookie x, so the jar holds one cookie and is far from
    // full. SID can then be missing only because of the bound on texts read, not because of the
    // bound on cookies.
    flood.setFrom({
      'Set-Cookie': [...Array.from({ length: Net.MAX_SET_COOKIES }, () => 'x=1'), 'SID=late'].join(', '),
    });
    expect(flood.header()).toBe('x=1');
  });

  it('keeps no cookie beyond MAX_COOKIE_BYTES, and at most MAX_JAR_BYTES in all', () => {
    const jar = Net.CookieJar();
    // With its one-letter name, a comes to exactly MAX_COOKIE_BYTES of name and value and is kept;
    // b is one byte longer and is dropped whole, not shortened.
    jar.put('a=' + 'x'.repeat(Net.MAX_COOKIE_BYTES - 1));
    jar.put('b=' + 'x'.repeat(Net.MAX_COOKIE_BYTES));
    expect(jar.get('a')).toHaveLength(Net.MAX_COOKIE_BYTES - 1);
    expect(jar.get('b')).toBeUndefined();
    // Counted in UTF-8 bytes: two per Cyrillic letter. A value too large leaves the old one.
    jar.put('a=' + 'ж'.repeat(Net.MAX_COOKIE_BYTES / 2));
    // MAX_COOKIE_BYTES / 2 letters of two bytes fill the limit by themselves, and the name makes
    // it one byte too many. Counted in characters the value would be only half the limit and would
    // wrongly replace the old one, so the old length shows that bytes are counted.
    expect(jar.get('a')).toHaveLength(Net.MAX_COOKIE_BYTES - 1);
    const full = Net.CookieJar();
    for (let i = 0; i < 10; i++) full.put(`k${String(i)}=` + 'x'.repeat(3000));
    // Each cookie has 3002 bytes of name and value. Five make 15010 and fit; a sixth would bring
    // the sum to 18012 and is refused, as are the four after it. With the "=" signs and the
    // separators the header is 15023 characters long.
    expect(full.header().split('; ')).toHaveLength(5);
    expect(full.header().length).toBeLessThanOrEqual(Net.MAX_JAR_BYTES);
  });

  it('set and get: empty name ignored, absent value empty, others as text', () => {
    const jar = Net.CookieJar();
    // Unlike put, set takes a name and a value directly, so no attributes are parsed. The empty
    // name leaves no trace in the header, while undefined is stored as an empty value and get can
    // still tell it from a missing cookie.
    jar.set('', 'x');
    jar.set('a', undefined);
    jar.set('n', 42);
    expect(jar.get('a')).toBe('');
    expect(jar.get('n')).toBe('42');
    expect(jar.get('missing')).toBeUndefined();
    expect(jar.header()).toBe('a=; n=42');
    expect(Net.CookieJar().header()).toBe('');
  });
});

describe('formEncode', () => {
  // The encoding is that of encodeURIComponent, for names as well as values: a blank becomes %20
  // and not "+", a real "+" becomes %2B, and -_.!~*'() stay as they are. An undefined field is
  // still sent, as 'a=', while null in place of the fields gives an empty body.
  it.each([
    [{ a: undefined }, 'a='],
    [{ q: 'a b' }, 'q=a%20b'],
    [{ 'LoginForm[userlogin]': 'Вход >>' }, 'LoginForm%5Buserlogin%5D=%D0%92%D1%85%D0%BE%D0%B4%20%3E%3E'],
    [{ keep: "-_.!~*'()", n: 7 }, "keep=-_.!~*'()&n=7"],
    [{ amp: 'a&b=c+d' }, 'amp=a%26b%3Dc%2Bd'],
    [{}, ''],
    [null, ''],
  ])('%j → %s', (fields, text) => {
    expect(Net.formEncode(fields)).toBe(text);
  });
});

describe('bridge answers and failures', () => {
  // The first text that is not empty wins, in the order message, errorMessage, error. Values of
  // other types are passed over, so { error: true } ends in the general sentence and not in
  // 'true'.
  it.each([
    [{ message: 'timeout', errorMessage: 'x' }, 'timeout'],
    [{ message: '', errorMessage: 'Read timed out' }, 'Read timed out'],
    [{ error: 'Unable to resolve host' }, 'Unable to resolve host'],
    ['plain text', 'plain text'],
    [{ error: true }, 'сетевая ошибка'],
    [undefined, 'сетевая ошибка'],
    [new Error(''), 'сетевая ошибка'],
  ])('native failure text of %j', (failure, text) => {
    expect(Net.nativeFailureText(failure)).toBe(text);
  });

  // The record always has its three parts, so callers need no checks: a missing status becomes 0,
  // missing headers an empty object, null or missing data an empty text. Data the bridge has
  // already parsed is turned back into JSON text, so the number 12.5 reads '12.5'.
  it.each([
    [
      { status: 200, data: { a: [1, 'ж'] }, headers: { 'Content-Type': 'application/json' } },
      { status: 200, text: '{"a":[1,"ж"]}', headers: { 'Content-Type': 'application/json' } },
    ],
    [{ data: 'text' }, { status: 0, text: 'text', headers: {} }],
    [
      { status: 204, data: null },
      { status: 204, text: '', headers: {} },
    ],
    [
      { status: 200, data: 12.5 },
      { status: 200, text: '12.5', headers: {} },
    ],
    [undefined, { status: 0, text: '', headers: {} }],
  ])('response record of %j', (answer, record) => {
    expect(Net.responseFromBridge(answer)).toEqual(record);
  });
});

// Setting the installation is what sends requests through the relay, so each test here does it
// first. The plain-client tests further down leave it out.
describe('through the relay', () => {
  it('hands a 302 login back with its cookies; the wire is as sent', async () => {
    Installation.set(env.services.installation);
    const jar = Net.CookieJar();
    const { page, res, body } = await tokoLogin(jar);
    // Two Set-Cookie headers, joined by ", " as Android's bridge delivers them; one has an expiry date with a comma.
    const joined = Object.entries(page.headers).find(([n]) => n.toLowerCase() === 'set-cookie')?.[1];
    expect(joined).toMatch(
      /^PHPSESSID=\w+; path=\/; HttpOnly, YII_CSRF_TOKEN=\w+; expires=\w{3}, \d\d \w{3} \d{4} [\d:]+ GMT; path=\/$/,
    );
    // The redirect is handed back and not followed. Its own Set-Cookie headers carry the new
    // session id, and a client that went on to Location would return the next page's status and
    // headers instead.
    expect(res.status).toBe(302);
    expect(res.headers.Location).toBe('/index.php/site/index');
    const [get, post] = env.services.toko.log;
    // The first request goes out without a Cookie header, so the server opens a new session, whose
    // cookies the second request then returns.
    expect(get!.rawHeaders.filter(([n]) => n.toLowerCase() === 'cookie')).toEqual([]);
    expect(post!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(post!.headers['user-agent']).toBe(Net.BROWSER_UA);
    expect(post!.body).toBe(body);
    expect(post!.body).toMatch(
      /^YII_CSRF_TOKEN=\w+&LoginForm%5Buserlogin%5D=.+&LoginForm%5Bpassword%5D=.+&yt0=%D0%92%D1%85%D0%BE%D0%B4%20%3E%3E$/,
    );
    expect(post!.headers.cookie).toMatch(/^PHPSESSID=\w+; YII_CSRF_TOKEN=\w+$/);
    // The login answer's new session id replaced the old one in its first place.
    expect(jar.header()).toMatch(/^PHPSESSID=\w+; YII_CSRF_TOKEN=\w+$/);
    // Compares the id in the jar now with the one that was posted: they must differ, which shows
    // that tokoLogin merged the answer of the POST as well as that of the page.
    expect(jar.get('PHPSESSID')).not.toBe(/PHPSESSID=(\w+)/.exec(post!.headers.cookie!)![1]);
    // The relay was asked with the bridge's options.
    expect(env.services.relay.log[1]).toMatchObject({
      method: 'POST',
      connectTimeout: 20000,
      readTimeout: 30000,
      disableRedirects: true,
      responseType: 'text',
    });
  });

  it('a wrong password gets the login form again with status 200', async () => {
    Installation.set(env.services.installation);
    const { res } = await tokoLogin(Net.CookieJar(), 'не тот');
    // The status tells the outcomes apart: 302 after the right password, 200 with the form after a
    // wrong one. A look-up that took 200 for success here would go on without a session.
    expect(res.status).toBe(200);
    expect(res.text).toContain('login-form');
  });

  it('writes a parsed JSON body back as JSON text; a 401 is an answer', async () => {
    Installation.set(env.services.installation);
    const c = env.services.installation.ppr!.clients.larven;
    // Only the secret varies between the two calls, so the change from 200 to 401 comes from the
    // secret alone.
    const send = (secret: string) =>
      Net.request({
        method: 'POST',
        url: env.services.ppr.tokenUrl,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...UA },
        body: Net.formEncode({
          grant_type: 'client_credentials',
          client_id: c.clientId,
          client_secret: secret,
        }),
      });
    const ok = await send(c.clientSecret);
    expect(ok.status).toBe(200);
    // The start is compared letter by letter, without blanks after the colon, which is how
    // JSON.stringify writes it. The parsed object alone would not show the form of the text.
    expect(ok.text.startsWith('{"access_token":"')).toBe(true);
    expect((JSON.parse(ok.text) as { token_type: string }).token_type).toBe('Bearer');
    const refused = await send('wrong');
    // The promise resolves although the server refused. Request rejects for failures of transport
    // or size; judging a status is left to the caller, who can read the reason from the text.
    expect(refused.status).toBe(401);
    expect(JSON.parse(refused.text)).toEqual({
      error: 'unauthorized_client',
      error_description: expect.any(String) as unknown,
    });
  });

  it('a native failure other than a time-out, followed by a plain client that answers, gives the plain answer', async () => {
    Installation.set(env.services.installation);
    // Any failure but a time-out would do here. The request then goes on to the plain client, and
    // the caller learns nothing of the relay's failure.
    env.services.relay.failWith = { message: 'Connection reset', code: 'IOException' };
    const res = await Net.request({
      url: env.services.rnkart.url + '/Account/Login?ReturnUrl=%2F',
      headers: UA,
    });
    expect(res.status).toBe(200);
    expect(res.text).toContain('__RequestVerificationToken');
    // The plain client delivers header names in lower case, one text each.
    expect(res.headers['content-type']).toBe('text/html; charset=UTF-8');
    // One entry in each log shows the path: the relay was asked once and failed, then the service
    // was reached once, directly. Neither was tried again.
    expect(env.services.relay.log).toHaveLength(1);
    expect(env.services.rnkart.log).toHaveLength(1);
  });

  it('a bridge that timed out is not asked again through the plain client', async () => {
    Installation.set(env.services.installation);
    env.services.relay.failWith = { message: 'timeout', code: 'SocketTimeoutException' };
    await expect(
      Net.request({ url: env.services.rnkart.url + '/Account/Login?ReturnUrl=%2F', headers: UA }),
    ).rejects.toMatchObject({ message: Net.NO_ANSWER + Lookup.DETAIL_MARK + 'timeout', code: 'timeout' });
    expect(env.services.relay.log).toHaveLength(1);
    // Zero is the point of this test: the relay failed before reaching the service, so an entry
    // here could only come from the plain client. Going on to it would make the user wait through
    // a second time limit.
    expect(env.services.rnkart.log).toHaveLength(0);
  });

  it('a native failure followed by a plain failure fails with the native failure, told in Russian', async () => {
    Installation.set(env.services.installation);
    await env.services.tatneft.setScenario('refused');
    const port = new URL(env.services.tatneft.url).port;
    // Both ways fail here, and the error keeps the words of the first. The plain client's own
    // error is dropped, since the bridge's text names the address and port. provider stays
    // undefined at this level.
    await expect(
      Net.request({
        url: env.services.tatneft.url + '/solar-portal/api/authenticate',
        method: 'POST',
        body: '{}',
      }),
    ).rejects.toMatchObject({
      message: Net.UNREACHABLE + Lookup.DETAIL_MARK + 'Failed to connect to /127.0.0.1:' + port,
      code: 'refused',
      provider: undefined,
    });
  });

  it('a server that never answers ends with the read time-out of the bridge alone', async () => {
    Installation.set(env.services.installation);
    // Short limits keep the test quick. The log below has to read ['bridge']: a second entry would
    // mean that the plain client had also waited for the silent server.
    Net.setTimeouts({ connectMs: 300, readMs: 300, plainMs: 350 });
    await env.services.wialon.setScenario('no-answer');
    await expect(
      Net.request({ url: env.services.wialon.apiUrl + '?svc=token%2Flogin&params=%7B%7D' }),
    ).rejects.toMatchObject({ code: 'timeout' });
    expect(env.services.wialon.log.map((r) => r.via)).toEqual(['bridge']);
  });

  it('relays only to the hosts of the installation', async () => {
    Installation.set(env.services.installation);
    const res = Net.request({ url: 'http://127.0.0.1:9/' });
    // The relay refuses the address itself, and its sentence becomes the detail of the message. No
    // known kind of failure matches that text, so the code is the general 'network'.
    await expect(res).rejects.toMatchObject({
      message: Net.UNREACHABLE + Lookup.DETAIL_MARK + 'адрес не входит в настройки установки',
      code: 'network',
    });
  });
});

describe('the plain client alone (no bridge)', () => {
  it('answers, and a silent server is bounded with "сервер не отвечает"', async () => {
    // No installation is set and no `window` exists, so the request goes straight out through
    // fetch.
    const ok = await Net.request({
      method: 'POST',
      url: env.services.permit.url + '/api/reestr-gruzoviki/search',
      headers: {
        'Content-Type': 'application/json',
        Accept: '*/*',
        'Accept-Language': 'ru-RU,ru;q=0.9,en-US;q=0.8,en;q=0.7',
      },
      body: '{"type":"byTransportRegNumber","byTransportRegNumber":"Х000ХХ21"}',
    });
    expect(ok.status).toBe(204);
    expect(ok.text).toBe('');
    Net.setTimeouts({ plainMs: 300 });
    await env.services.permit.setScenario('no-answer');
    // Here the message is the bare sentence with no detail after it, because there are no words of
    // a bridge to add. The code also differs: 'no-answer' for the plain client's own limit,
    // 'timeout' when a bridge reports one.
    await expect(Net.request({ url: env.services.permit.url + '/' })).rejects.toMatchObject({
      message: Net.NO_ANSWER,
      code: 'no-answer',
    });
  });

  it('without fetch fails at once naming the missing client', async () => {
    // fetch is shared by every test in this process, so it is kept and put back in finally.
    // Without that, a failed expectation would leave the later plain-client tests without a
    // client.
    const saved = globalThis.fetch;
    (globalThis as { fetch?: unknown }).fetch = undefined;
    try {
      await expect(Net.request({ url: env.services.toko.url + '/' })).rejects.toMatchObject({
        message: 'приложение не может отправить запрос' + Lookup.DETAIL_MARK + 'fetch недоступен',
        code: 'no-client',
      });
    } finally {
      globalThis.fetch = saved;
    }
    expect(env.services.toko.log).toHaveLength(0);
  });
});

describe('answer bodies beyond MAX_BODY_BYTES', () => {
  const useShell = (s: NativeShellStandIn) => {
    (globalThis as { window?: unknown }).window = { __nativeShellStandIn: s };
  };
  // Each row pairs a label with the step that selects its transport. The plain client needs no
  // step, as it is what remains when neither an installation nor a shell is set.
  const transports: [string, () => void][] = [
    ['the relay', () => Installation.set(env.services.installation)],
    ['the plain client, which stops reading at the limit', () => undefined],
    ['the shell', () => useShell(shellStandIn())],
  ];

  it.each(transports)(
    'through %s: a body just within passes, a longer one fails in Russian',
    async (_t, use) => {
      use();
      const toko = env.services.toko;
      // The size belongs to the service object and not to the scenario, so it is restored in
      // finally for the tests that follow.
      const saved = toko.hugeBytes;
      try {
        await toko.setScenario('huge');
        // The padding comes with an HTML comment's 9 characters around it.
        toko.hugeBytes = Net.MAX_BODY_BYTES - 9;
        const within = await Net.request({ url: toko.url + '/' });
        // MAX_BODY_BYTES - 9 of padding plus the 9 characters around it is exactly the limit,
        // which still passes. Encoding the text first measures bytes, the unit of the limit.
        expect(new TextEncoder().encode(within.text).length).toBe(Net.MAX_BODY_BYTES);
        // One byte more: MAX_BODY_BYTES - 8 + 9 is MAX_BODY_BYTES + 1, the smallest body that must
        // fail.
        toko.hugeBytes = Net.MAX_BODY_BYTES - 8;
        await expect(Net.request({ url: toko.url + '/' })).rejects.toMatchObject({
          code: 'too-large',
          message: Net.BODY_TOO_LARGE + ', попробуйте позже',
        });
        // The scenario's own size is tried too, so that a body not placed right at the edge is
        // refused in the same way.
        toko.hugeBytes = saved;
        await expect(Net.request({ url: toko.url + '/' })).rejects.toMatchObject({
          code: 'too-large',
          message: Net.BODY_TOO_LARGE + ', попробуйте позже',
        });
      } finally {
        toko.hugeBytes = saved;
      }
    },
  );

  it('a body the bridge hands over parsed is measured as its JSON text', async () => {
    Installation.set(env.services.installation);
    // The token answer is JSON, which the bridge delivers as an object without a length of its
    // own. The size can be checked only after the object has been written back as text.
    await env.services.ppr.setScenario('huge');
    await expect(
      Net.request({
        method: 'POST',
        url: env.services.ppr.tokenUrl,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'grant_type=client_credentials',
      }),
    ).rejects.toMatchObject({ code: 'too-large', message: Net.BODY_TOO_LARGE + ', попробуйте позже' });
  });
});

describe('inside the shell (stand-in of its HTTP plug-ins)', () => {
  const useShell = (s: NativeShellStandIn) => {
    (globalThis as { window?: unknown }).window = { __nativeShellStandIn: s };
  };

  it('sends the bridge options to the built-in plug-in, the older one only when it is missing', async () => {
    const both = shellStandIn({ variants: ['CapacitorHttp', 'Http'] });
    useShell(both);
    expect(Net.isNative()).toBe(true);
    await Net.request({
      method: 'POST',
      url: env.services.permit.url + '/api/reestr-gruzoviki/search',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    await Net.request({ url: env.services.permit.url + '/' });
    // With both plug-ins present the older one gets no call at all, not even for the second
    // request.
    expect(both.calls.map((c) => c.plugin)).toEqual(['CapacitorHttp', 'CapacitorHttp']);
    // toEqual compares the whole set of options, so one added or renamed in Net fails here. The
    // body travels as `data`.
    expect(both.calls[0]!.options).toEqual({
      url: env.services.permit.url + '/api/reestr-gruzoviki/search',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      data: '{}',
      connectTimeout: 20000,
      readTimeout: 30000,
      disableRedirects: true,
      responseType: 'text',
    });
    // A request without a body must leave the key out altogether; toEqual would let `data:
    // undefined` pass, so this is checked separately. The method falls back to GET.
    expect(both.calls[1]!.options).not.toHaveProperty('data');
    expect(both.calls[1]!.options.method).toBe('GET');

    const older = shellStandIn({ variants: ['Http'] });
    useShell(older);
    const res = await Net.request({ url: env.services.rnkart.url + '/', headers: UA });
    expect(res.status).toBe(302);
    expect(older.calls.map((c) => c.plugin)).toEqual(['Http']);
  });

  it("the shell is configured without Capacitor's cookie store", () => {
    expect(capacitorConfig.plugins?.['CapacitorCookies']?.['disabled']).toBe(true);
    // This setting governs only whether Capacitor replaces fetch and XMLHttpRequest with native
    // versions. Switched off, fetch stays the browser's own, while the plug-in can still be called
    // directly, as Net does.
    expect(capacitorConfig.plugins?.['CapacitorHttp']?.['enabled']).toBe(false);
  });

  // The first row takes its store setting from the real configuration: disabled is true, so
  // sharedCookieStore is false. Should someone enable the store again, this row would run with a
  // shared one and fail.
  it.each([
    [
      'configured shell (no cookie store)',
      !capacitorConfig.plugins?.['CapacitorCookies']?.['disabled'],
      true,
    ],
    ['a shell with the shared store, for contrast', true, false],
  ])('two parallel ТОКО logins: %s', async (_label, sharedCookieStore, eachOwnJar) => {
    useShell(shellStandIn({ sharedCookieStore }));
    const jars = [Net.CookieJar(), Net.CookieJar()];
    // Both logins have to run at once. One after the other, the first would be finished before the
    // second had any cookies to mix in.
    const results = await Promise.all(jars.map((j) => tokoLogin(j)));
    const posts = env.services.toko.log.filter((r) => r.method === 'POST');
    // Parallel requests may reach the service in either order, so both lists are sorted before
    // they are compared.
    const wire = posts.map((p) => p.headers.cookie).sort();
    const own = results.map((r) => r.cookieSent).sort();
    if (eachOwnJar) {
      // Each login sent exactly its own jar's cookies, and the cabinet took both.
      expect(wire).toEqual(own);
      expect(results.map((r) => r.res.status)).toEqual([302, 302]);
    } else {
      // The shared store adds the other session's cookies to what the jar sent.
      expect(wire).not.toEqual(own);
    }
  });
});

describe('transport failures: their kind, told in Russian, the words kept for support', () => {
  // Several texts fit more than one kind, and the more telling one has to win. 'Failed to connect
  // … Network is unreachable' is offline, and 'failed to connect … after 20000ms' is a time-out,
  // although both begin like a refusal. With an empty text the bridge's code decides; what fits
  // nothing is 'network'.
  it.each([
    ['Failed to connect to /10.0.0.1:443', undefined, 'refused', Net.UNREACHABLE],
    ['connect ECONNREFUSED 127.0.0.1:9', undefined, 'refused', Net.UNREACHABLE],
    ['Connection reset', 'IOException', 'connection-lost', Net.UNREACHABLE],
    ['unexpected end of stream on http://x.ru/...', undefined, 'connection-lost', Net.UNREACHABLE],
    ['Failed to connect to x.ru/1.2.3.4: Network is unreachable', 'ConnectException', 'offline', Net.OFFLINE],
    ['net::ERR_INTERNET_DISCONNECTED', undefined, 'offline', Net.OFFLINE],
    ['Failed to fetch', undefined, 'no-connection', Net.UNREACHABLE],
    ['timeout', 'SocketTimeoutException', 'timeout', Net.NO_ANSWER],
    ['failed to connect to x.ru/1.2.3.4 (port 443) after 20000ms', undefined, 'timeout', Net.NO_ANSWER],
    [
      'Unable to resolve host "x.ru": No address associated with hostname',
      undefined,
      'unknown-host',
      Net.UNREACHABLE,
    ],
    ['', 'UnknownHostException', 'unknown-host', Net.UNREACHABLE],
    [
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      'SSLHandshakeException',
      'certificate',
      Net.CERTIFICATE,
    ],
    ['адрес не входит в настройки установки', undefined, 'network', Net.UNREACHABLE],
    ['', undefined, 'network', Net.UNREACHABLE],
    ['сетевая ошибка', undefined, 'network', Net.UNREACHABLE],
    ['Cleartext HTTP traffic not permitted', undefined, 'network', Net.UNREACHABLE],
  ])('%s (%s) is %s and reads %s', (raw, bridgeCode, kind, sentence) => {
    expect(Net.transportFailure(raw, bridgeCode).code).toBe(kind);
    // The transport's own words (none for an empty text or the bridge's "сетевая ошибка") follow whole.
    const words = raw === '' || raw === Net.NETWORK_ERROR ? '' : Lookup.DETAIL_MARK + raw;
    // The message has two parts: the sentence for the user, then the mark and the raw words. For
    // 'timeout' that is NO_ANSWER, DETAIL_MARK and 'timeout'.
    expect(Net.failureText(raw, bridgeCode)).toBe(sentence + words);
  });
});

describe('a phone without network, and the bound of a whole look-up', () => {
  // The server refuses in each call, so the tests below change only what the phone says about its
  // network, and any difference in the code comes from that.
  const refusedLogin = async () => {
    await env.services.tatneft.setScenario('refused');
    return Net.request({
      url: env.services.tatneft.url + '/solar-portal/api/authenticate',
      method: 'POST',
      body: '{}',
    });
  };

  it('a failure while the browser says it is offline is "нет интернета на телефоне", the words kept', async () => {
    Installation.set(env.services.installation);
    vi.stubGlobal('navigator', { onLine: false });
    try {
      const port = new URL(env.services.tatneft.url).port;
      await expect(refusedLogin()).rejects.toMatchObject({
        code: 'offline',
        message: Net.OFFLINE + Lookup.DETAIL_MARK + 'Failed to connect to /127.0.0.1:' + port,
      });
    } finally {
      // Has to run before the last expectation, which needs the real navigator back to see the
      // same failure as 'refused'.
      vi.unstubAllGlobals();
    }
    // Online again, the same failure is a server out of reach.
    await expect(refusedLogin()).rejects.toMatchObject({ code: 'refused' });
  });

  it("a failure while the shell's network state says it is not connected is told so, with no second try", async () => {
    const shell = shellStandIn();
    let asked = 0;
    // The counter shows when the state is asked for: once after the failure, and not again for the
    // answered request at the end.
    shell.plugins.Network = {
      getStatus: () => {
        asked += 1;
        return Promise.resolve({ connected: false });
      },
    };
    (globalThis as { window?: unknown }).window = { __nativeShellStandIn: shell };
    await expect(refusedLogin()).rejects.toMatchObject({
      code: 'offline',
      message: /^нет интернета на телефоне/,
    });
    expect(asked).toBe(1);
    expect(shell.calls).toHaveLength(1);
    // An answer is an answer whatever the network state says: it is not asked.
    await env.services.tatneft.setScenario('ok');
    const res = await Net.request({ url: env.services.tatneft.url + '/solar-portal/login', headers: UA });
    // Even a 404 counts as an answer, so the offline state, which is still reported, does not turn
    // it into a failure.
    expect(res.status).toBe(404);
    expect(asked).toBe(1);
  });

  it('a look-up that outlasts its bound fails with "сервер не отвечает", however long its requests would take', async () => {
    Net.setTimeouts({ lookupMs: 200 });
    const started = Date.now();
    // The inner promise never settles, so only the limit can end the wait. The 200 ms set above
    // appear in the detail as '0,2 с', in seconds with a decimal comma.
    await expect(Net.withinLimit(() => new Promise<never>(() => undefined))).rejects.toMatchObject({
      code: 'no-answer',
      message: Net.NO_ANSWER + Lookup.DETAIL_MARK + 'нет ответа за 0,2 с',
    });
    expect(Date.now() - started).toBeLessThan(1000);
    // Within the bound, its own outcome stands.
    await expect(Net.withinLimit(() => Promise.resolve(7))).resolves.toBe(7);
    // The look-up's own error comes through with its text unchanged; it is not rewritten as a
    // transport failure.
    await expect(Net.withinLimit(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
  });
});
