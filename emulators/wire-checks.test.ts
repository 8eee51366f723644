// The emulators are as strict as the services they stand for: for every
// feature that an address requires, a request that breaks it is refused the
// way the service would (and the reason stands in the request log), while
// every request of the client's own, recorded from the tests of the look-ups
// (emulators/fixtures/client-wire.json, made by scripts/record-wire.sh), is
// taken. Requests go over loopback HTTP through the relay, as the app's
// bridge sends them, or through the plain client.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHttpOptions, NativeHttpResponse } from '../src/platform/platform';
import { FLEET } from './fleet';
import { type LoggedRequest, type RecordedRequest, unmaskSecrets } from './framework';
import { OutsideServices, type OutsideServicesHandle } from './index';
import { WireRules, type Endpoint } from './wire-rules';

/**
 * Set by beforeAll, so it is undefined while the file is being loaded and the tables below are
 * built. Code that reads s, such as the request builders that need an emulator's URL, may run only
 * inside a test.
 */
let s: OutsideServicesHandle;

beforeAll(async () => {
  // The day is pinned so that the fixed dates in the requests below do not move against the clock.
  // The default query of pprTransactions ends on this same day.
  s = await OutsideServices.start({ today: '2026-03-18' });
});
afterAll(async () => {
  await s.stop();
});
// One set of services is shared by the whole file, so each test is followed by a reset. What has
// to outlive a test, such as the list of refusals, is kept in this module instead.
afterEach(async () => {
  await s.reset();
});

/**
 * Each key names both a member of the services' handle and an entry of ROWS. As ROWS is a Record
 * over this type, a key added here does not compile until it has rows too.
 */
type Key = 'toko' | 'ppr' | 'rnkart' | 'tatneft' | 'wialon' | 'permit';

/** One request to an emulator: its path with the query, through the bridge unless `plain`. */
interface Req {
  /**
   * Picks the emulator, which gives send both the base URL and the request log to read back.
   */
  key: Key;
  method: string;
  /**
   * Written exactly as it goes on the wire, percent-encoding included, because send compares it
   * with the logged path character by character.
   */
  path: string;
  headers: Record<string, string>;
  /**
   * Left out when the request has no body; send then passes on no body key at all rather than an
   * empty string.
   */
  body?: string;
  plain?: boolean;
}

/**
 * The answer as the caller got it, together with what the emulator wrote down about the request. A
 * test needs both, since a refusal can show in the log while the status is still 200, as with
 * Wialon.
 */
interface Sent {
  status: number;
  text: string;
  headers: Record<string, string | string[]>;
  logged: LoggedRequest;
}

/** Sends through the relay (the app's bridge outside the shell), or with Node's own `fetch`. */
async function send(r: Req): Promise<Sent> {
  const e = s[r.key];
  // Plain concatenation leaves the path's own spelling alone, which matters where %2F and / are
  // told apart.
  const url = e.url + r.path;
  let status: number;
  let text: string;
  let headers: Record<string, string | string[]>;
  if (r.plain) {
    // With redirects followed, the status would be that of the next page and the last log entry
    // would belong to the follow-up request, so the path check at the end would fail.
    const res = await fetch(url, {
      method: r.method,
      headers: r.headers,
      ...(r.body !== undefined ? { body: r.body } : {}),
      redirect: 'manual',
    });
    status = res.status;
    text = await res.text();
    // Names come out in lower case on this branch, as fetch's Headers gives them; the bridge
    // branch passes on the names the relay answered with, such as Set-Cookie.
    headers = Object.fromEntries(res.headers);
  } else {
    // The bridge takes the request as one options object. Redirects are switched off here as well,
    // so both ways of sending report the first answer, and the short timeouts make a hanging
    // emulator fail the test quickly.
    const options: NativeHttpOptions = {
      url,
      method: r.method,
      headers: r.headers,
      ...(r.body !== undefined ? { data: r.body } : {}),
      connectTimeout: 2000,
      readTimeout: 2000,
      disableRedirects: true,
      responseType: 'text',
    };
    // The POST and its JSON content type belong to the envelope alone. The method, headers and
    // body meant for the emulator travel inside the options.
    const res = await fetch(s.relay.url + '/request', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(options),
    });
    const answer = (await res.json()) as NativeHttpResponse;
    // This is the relay's own status, which must be 200 even when the service refused the request;
    // the service's status is inside the answer.
    expect(res.status).toBe(200);
    // A missing status turns into 0, which no row expects, so it shows up as a failed comparison.
    status = answer.status ?? 0;
    // Callers match text against patterns or parse it as JSON, so data that arrives already parsed
    // is turned back into a string.
    text = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data);
    headers = answer.headers ?? {};
  }
  // The newest entry is taken to be the request just sent, so requests to one emulator must not
  // overlap. The path check catches a request that never arrived or an entry left by another one;
  // with an empty log the test throws here.
  const logged = e.log.at(-1)!;
  expect(logged.path).toBe(r.path);
  return { status, text, headers, logged };
}

/**
 * The header constants are small objects so that a builder can spread them in beside its own
 * headers.
 */
const UA = { 'User-Agent': WireRules.BROWSER_UA };
const FORM = { 'Content-Type': WireRules.FORM_TYPE };
const JSON_CT = { 'Content-Type': WireRules.JSON_TYPE };
const ACCEPT_JSON = { Accept: 'application/json' };
const LANG = 'ru-RU,ru;q=0.9,en-US;q=0.8,en;q=0.7';
const enc = encodeURIComponent;
/**
 * Takes pairs rather than an object because field order is part of what the emulators check.
 * encodeURIComponent writes a blank as %20, not as +, so the button text "Вход >>" ends in
 * %20%3E%3E, and the brackets of LoginForm[userlogin] become %5B and %5D.
 */
const formOf = (fields: [string, string][]) => fields.map(([n, v]) => enc(n) + '=' + enc(v)).join('&');

// ---- changes of a good request

const withHeader = (r: Req, name: string, value: string): Req => ({
  ...without(r, name),
  headers: { ...without(r, name).headers, [name]: value },
});
/**
 * Compares names without regard to case, as HTTP does, and returns a copy. withHeader relies on
 * this: it first drops the old header in whatever spelling, so that two spellings of one name are
 * never sent, and then adds the new one at the end.
 */
function without(r: Req, name: string): Req {
  const headers = Object.fromEntries(
    Object.entries(r.headers).filter(([n]) => n.toLowerCase() !== name.toLowerCase()),
  );
  return { ...r, headers };
}
/**
 * Changes only the way of sending. Headers that the plain client would not carry have to be taken
 * off by the row itself.
 */
const plain = (r: Req): Req => ({ ...r, plain: true });
/**
 * Headers and body stay as they were, so the wrong method or address is the only thing changed.
 */
const at = (r: Req, method: string, path = r.path): Req => ({ ...r, method, path });
/**
 * Decodes the body into pairs in their written order; formOf encodes them again, so a helper that
 * changes one field leaves the rest as they were. Without a body the list is empty.
 */
const fields = (r: Req): [string, string][] => [...new URLSearchParams(r.body ?? '')];
/**
 * Replaces the value where the field stands, keeping the order. A name that the form does not have
 * changes nothing: the good request would go out, and a row expecting a refusal would fail.
 */
const formSet = (r: Req, name: string, value: string): Req => ({
  ...r,
  body: formOf(fields(r).map(([n, v]) => [n, n === name ? value : v])),
});
/**
 * The remaining fields keep their order, so the refusal is about the missing field and not about
 * the sequence.
 */
const formWithout = (r: Req, name: string): Req => ({
  ...r,
  body: formOf(fields(r).filter(([n]) => n !== name)),
});
/** The form with its first two fields swapped. */
const formSwapped = (r: Req): Req => {
  // Needs a form of at least two fields. For the token request grant_type, client_id,
  // client_secret becomes client_id, grant_type, client_secret, with every value unchanged.
  const [a, b, ...rest] = fields(r);
  return { ...r, body: formOf([b!, a!, ...rest]) };
};
/**
 * A request without a body counts as an empty object, so the helpers below can start from it.
 */
const jsonOf = (r: Req) => JSON.parse(r.body ?? '{}') as Record<string, unknown>;
/**
 * A member that exists keeps its place, because the spread puts it there first and the assignment
 * only changes its value. A new one goes last: adding page to the search gives type,
 * byTransportRegNumber, page, the order its row expects in the log.
 */
const jsonSet = (r: Req, name: string, value: unknown): Req => ({
  ...r,
  body: JSON.stringify({ ...jsonOf(r), [name]: value }),
});
/**
 * The rest pattern drops the named member and keeps the others in order, so tnAuth without
 * username has domain, password.
 */
const jsonWithout = (r: Req, name: string): Req => {
  const { [name]: _gone, ...rest } = jsonOf(r);
  return { ...r, body: JSON.stringify(rest) };
};
/**
 * An indent of 1 adds line breaks and blanks while names, values and order stay the same, which
 * leaves the white space as the only possible reason for a refusal.
 */
const jsonSpaced = (r: Req): Req => ({ ...r, body: JSON.stringify(jsonOf(r), null, 1) });
/**
 * JSON.stringify writes string keys in the order they were added, so rebuilding the object from
 * reversed entries turns domain, username, password into password, username, domain.
 */
const jsonReversed = (r: Req): Req => ({
  ...r,
  body: JSON.stringify(Object.fromEntries(Object.entries(jsonOf(r)).reverse())),
});

// ---- the services' good requests, as the Parts write them

const TOKO_TOTALS = '/index.php/reports/custTotals.html';
const TOKO_PERIOD = '/index.php/reports/cardPeriod.html';
const PPR_TOKEN = '/realms/customers/protocol/openid-connect/token';
/**
 * The query key is ReturnUrl here but returnurl in the login's address below. The difference in
 * case is deliberate: rows that spell either one otherwise expect a refusal.
 */
const RN_LOGIN_PAGE = '/Account/Login?ReturnUrl=%2F';
const RN_LOGIN = '/Account/Login?returnurl=%2F&handler=Login';
const TN_AUTH = '/solar-portal/api/authenticate';
const TN_DATA = '/solar-portal/api/util/loadData/tnp.mainData';
const SEARCH = '/api/reestr-gruzoviki/search';

/**
 * Every entry is a function, for two reasons: a test gets a fresh object each time, and the URLs
 * of the running emulators are read only when a test calls it, since s is not yet set when this
 * table is built.
 */
const G = {
  tokoStart: (): Req => ({ key: 'toko', method: 'GET', path: '/', headers: { ...UA } }),
  // The x in the cookie and in the form token is merely a value that is present. These requests
  // are well formed but follow no real session, so a taken request may still get an error as the
  // service's own answer.
  tokoLogin: (): Req => ({
    key: 'toko',
    method: 'POST',
    path: '/',
    headers: { ...FORM, Cookie: 'PHPSESSID=x', ...UA },
    body: formOf([
      ['YII_CSRF_TOKEN', 'x'],
      ['LoginForm[userlogin]', FLEET.TOKO.login],
      ['LoginForm[password]', FLEET.TOKO.password],
      ['yt0', 'Вход >>'],
    ]),
  }),
  tokoTotalsForm: (): Req => ({
    key: 'toko',
    method: 'GET',
    path: TOKO_TOTALS,
    headers: { Cookie: '', ...UA },
  }),
  // The customer number has to be 3 digits: 101 passes the check, while the row that sends 12 is
  // refused with that wording.
  tokoTotals: (): Req => ({
    key: 'toko',
    method: 'POST',
    path: TOKO_TOTALS,
    headers: { ...FORM, Cookie: '', ...UA },
    body: formOf([
      ['YII_CSRF_TOKEN', 'x'],
      ['customerId', '101'],
      ['yt0', 'Сформировать отчёт'],
    ]),
  }),
  tokoPeriodForm: (): Req => ({
    key: 'toko',
    method: 'GET',
    path: TOKO_PERIOD,
    headers: { Cookie: '', ...UA },
  }),
  // All six fields are checked by value or by shape. Rows below change periodType, startDT, cardId
  // and the button text one at a time and expect a refusal for each.
  tokoPeriod: (): Req => ({
    key: 'toko',
    method: 'POST',
    path: TOKO_PERIOD,
    headers: { ...FORM, Cookie: '', ...UA },
    body: formOf([
      ['YII_CSRF_TOKEN', 'x'],
      ['customerId', '101'],
      ['periodType', 'Month'],
      ['startDT', '1772312400'],
      ['cardId', '0'],
      ['yt0', 'Сформировать отчёт'],
    ]),
  }),
  tokoHome: (): Req => ({ key: 'toko', method: 'GET', path: '/index.php/site/index', headers: { ...UA } }),
  // The client id must be 32 characters in upper case; the row that lowers its case is refused
  // with 401 rather than 400, as is the one that leaves out the secret.
  pprToken: (): Req => ({
    key: 'ppr',
    method: 'POST',
    path: PPR_TOKEN,
    headers: { ...FORM, ...UA },
    body: formOf([
      ['grant_type', 'client_credentials'],
      ['client_id', FLEET.PPR.clients.larven.clientId],
      ['client_secret', FLEET.PPR.clients.larven.clientSecret],
    ]),
  }),
  // The token x has the form of a bearer token and no more. The row sending a Basic login shows
  // that the scheme is looked at too.
  pprBalance: (): Req => ({
    key: 'ppr',
    method: 'GET',
    path: '/balance',
    headers: { Authorization: 'Bearer x', ...ACCEPT_JSON, ...UA },
  }),
  // The query is put in the path as given, so a row can leave out a date or write it wrongly, for
  // example dateTo=18.03.2026, without any encoding getting in the way.
  pprTransactions: (query = 'dateFrom=2026-03-01&dateTo=2026-03-18'): Req => ({
    key: 'ppr',
    method: 'GET',
    path: '/transactions?' + query,
    headers: { Authorization: 'Bearer x', ...ACCEPT_JSON, ...UA },
  }),
  rnPage: (): Req => ({ key: 'rnkart', method: 'GET', path: RN_LOGIN_PAGE, headers: { ...UA } }),
  // Referer and Origin must name the emulator itself, so they are built from its running URL.
  // Origin has no path or closing slash, while Referer is the full address of the login page. The
  // path can be given, for rows that break only the query.
  rnLogin: (path = RN_LOGIN): Req => ({
    key: 'rnkart',
    method: 'POST',
    path,
    headers: {
      ...FORM,
      Cookie: '',
      Referer: s.rnkart.url + RN_LOGIN_PAGE,
      Origin: s.rnkart.url,
      ...UA,
    },
    body: formOf([
      ['Login', FLEET.RNKART.login],
      ['Password', FLEET.RNKART.password],
      ['IsPersistent', 'true'],
      ['__RequestVerificationToken', 'x'],
    ]),
  }),
  rnStart: (): Req => ({ key: 'rnkart', method: 'GET', path: '/', headers: { Cookie: '', ...UA } }),
  // Three headers repeat the emulator's own URL: x-proxy-host and Origin bare, Referer with the
  // portal's login path. The body must be compact JSON with its members in just this order, which
  // the reversed and the spaced rows test.
  tnAuth: (): Req => ({
    key: 'tatneft',
    method: 'POST',
    path: TN_AUTH,
    headers: {
      ...JSON_CT,
      'X-Requested-With': 'XMLHttpRequest',
      'x-proxy-host': s.tatneft.url,
      Origin: s.tatneft.url,
      Referer: s.tatneft.url + '/solar-portal/login',
      ...UA,
    },
    body: JSON.stringify({
      domain: 'DEFAULT',
      username: FLEET.TATNEFT.login,
      password: FLEET.TATNEFT.password,
    }),
  }),
  // The proxy host and X-Requested-With are required here as in the login, but Origin and Referer
  // are not sent; the bearer token and Accept take their place.
  tnData: (): Req => ({
    key: 'tatneft',
    method: 'GET',
    path: TN_DATA,
    headers: {
      Authorization: 'Bearer x',
      'x-proxy-host': s.tatneft.url,
      'X-Requested-With': 'XMLHttpRequest',
      ...ACCEPT_JSON,
      ...UA,
    },
  }),
  // The letters of the default plate are Cyrillic, though they look like Latin ones: the row with
  // A123BC21 in Latin letters is refused. The value of type is also the name of the member that
  // holds the plate, so the two must change together.
  search: (plate = 'А123ВС21'): Req => ({
    key: 'permit',
    method: 'POST',
    path: SEARCH,
    headers: {
      ...JSON_CT,
      Referer: s.permit.url + '/gruzoviki/reestr',
      Accept: '*/*',
      'Accept-Language': LANG,
      ...UA,
    },
    body: JSON.stringify({ type: 'byTransportRegNumber', byTransportRegNumber: plate }),
  }),
  // The query is built by hand because its spelling and order are checked: svc, then params, then
  // sid. The service name is encoded, so token/login goes out as token%2Flogin. Without a sid the
  // parameter is left out entirely, not sent empty.
  wialon: (svc: string, params: string, sid?: string): Req => ({
    key: 'wialon',
    method: 'GET',
    path:
      '/wialon/ajax.html?svc=' +
      enc(svc) +
      '&params=' +
      enc(params) +
      (sid === undefined ? '' : '&sid=' + sid),
    headers: { ...ACCEPT_JSON, ...UA },
  }),
};

/**
 * Order matters here as well, in the outer object and inside spec, since the parameters are
 * checked as written text. Rows copy this object with a change and never alter it in place.
 */
const SEARCH_PARAMS = {
  spec: { itemsType: 'avl_unit', propName: 'sys_name', propValueMask: '*', sortType: 'sys_name' },
  force: 1,
  flags: 4097,
  from: 0,
  to: 1000,
};
/**
 * The last-messages rows drop loadCount or turn itemId into a string; the order of the members has
 * to stay as it is.
 */
const LAST_PARAMS = { itemId: 40101, lastTime: 0, lastCount: 2000, flags: 1, flagsMask: 1, loadCount: 2000 };
/**
 * The login carries no sid because it comes before any session. The two calls after it send x,
 * which meets the demand for a sid in the query without naming a session.
 */
const wLogin = () => G.wialon('token/login', JSON.stringify({ token: FLEET.WIALON.token }));
const wSearch = (p: object = SEARCH_PARAMS) => G.wialon('core/search_items', JSON.stringify(p), 'x');
const wLast = (p: object = LAST_PARAMS) => G.wialon('messages/load_last', JSON.stringify(p), 'x');

/**
 * [label, the request, the status answered, the reason logged]; a reason of
 * undefined: the request is taken (the answer is then the service's own).
 */
type Row = [string, () => Req, number | undefined, RegExp | undefined];

/**
 * Rows hold functions because the table is built before the emulators start. Most begin with a
 * good request and break one thing, so the logged reason can only be about that. Where a reason is
 * undefined, the emulator's check lets the request through and the status is the service's own
 * answer: the plain РН-Карт login still gets 400. Wialon's refusals mostly come with 200, since
 * its errors stand in the body.
 */
const ROWS: Record<Key, Row[]> = {
  toko: [
    ['an unknown address', () => at(G.tokoStart(), 'GET', '/index.php/nope'), 404, /no such address/],
    ['a PUT of the login page', () => at(G.tokoStart(), 'PUT'), 405, /method PUT not allowed/],
    [
      'the start page without User-Agent (the bridge sends the web view’s own)',
      () => without(G.tokoStart(), 'User-Agent'),
      400,
      /header User-Agent: "Mozilla[^"]*; wv\)/,
    ],
    ['the same through the plain client', () => plain(without(G.tokoStart(), 'User-Agent')), 200, undefined],
    [
      'the login with another User-Agent',
      () => withHeader(G.tokoLogin(), 'User-Agent', 'curl/8'),
      400,
      /User-Agent: "curl\/8"/,
    ],
    [
      'the login as text/plain',
      () => withHeader(G.tokoLogin(), 'Content-Type', 'text/plain'),
      400,
      /Content-Type: "text\/plain"/,
    ],
    [
      'the login without Content-Type: the bridge sends no body',
      () => without(G.tokoLogin(), 'Content-Type'),
      400,
      /Content-Type: missing/,
    ],
    [
      'the login without its form token field',
      () => formWithout(G.tokoLogin(), 'YII_CSRF_TOKEN'),
      400,
      /YII_CSRF_TOKEN: missing/,
    ],
    [
      'the login with an empty user login',
      () => formSet(G.tokoLogin(), 'LoginForm[userlogin]', ''),
      400,
      /LoginForm\[userlogin\]: ""/,
    ],
    [
      'the login without the password',
      () => formWithout(G.tokoLogin(), 'LoginForm[password]'),
      400,
      /LoginForm\[password\]: missing/,
    ],
    [
      'the login with another button text',
      () => formSet(G.tokoLogin(), 'yt0', 'Войти'),
      400,
      /yt0: "Войти", wanted "Вход >>"/,
    ],
    ['the login with its fields out of order', () => formSwapped(G.tokoLogin()), 400, /not in the order/],
    [
      'the balance form without User-Agent',
      () => without(G.tokoTotalsForm(), 'User-Agent'),
      400,
      /User-Agent/,
    ],
    ['the balance report without User-Agent', () => without(G.tokoTotals(), 'User-Agent'), 400, /User-Agent/],
    [
      'the balance report as JSON',
      () => withHeader(G.tokoTotals(), 'Content-Type', 'application/json'),
      400,
      /Content-Type/,
    ],
    [
      'the balance report without the form token',
      () => formWithout(G.tokoTotals(), 'YII_CSRF_TOKEN'),
      400,
      /YII_CSRF_TOKEN/,
    ],
    [
      'the balance report for customer "12"',
      () => formSet(G.tokoTotals(), 'customerId', '12'),
      400,
      /customerId: "12", wanted 3 digits/,
    ],
    ['the balance report without the button', () => formWithout(G.tokoTotals(), 'yt0'), 400, /yt0: missing/],
    [
      'the card period form without User-Agent',
      () => without(G.tokoPeriodForm(), 'User-Agent'),
      400,
      /User-Agent/,
    ],
    [
      'the card period report without User-Agent',
      () => without(G.tokoPeriod(), 'User-Agent'),
      400,
      /User-Agent/,
    ],
    [
      'the card period report as text/plain',
      () => withHeader(G.tokoPeriod(), 'Content-Type', 'text/plain'),
      400,
      /Content-Type/,
    ],
    [
      'the card period report without the form token',
      () => formWithout(G.tokoPeriod(), 'YII_CSRF_TOKEN'),
      400,
      /YII_CSRF_TOKEN/,
    ],
    [
      'the card period report without the customer',
      () => formWithout(G.tokoPeriod(), 'customerId'),
      400,
      /customerId: missing/,
    ],
    [
      'the card period report by day',
      () => formSet(G.tokoPeriod(), 'periodType', 'Day'),
      400,
      /periodType: "Day"/,
    ],
    [
      'the card period report with a month name as start',
      () => formSet(G.tokoPeriod(), 'startDT', 'Март 2026'),
      400,
      /startDT/,
    ],
    [
      'the card period report of one card',
      () => formSet(G.tokoPeriod(), 'cardId', '7826010100012345'),
      400,
      /cardId/,
    ],
    [
      'the card period report with another button text',
      () => formSet(G.tokoPeriod(), 'yt0', 'OK'),
      400,
      /yt0: "OK"/,
    ],
    [
      'the start page after a login without User-Agent',
      () => without(G.tokoHome(), 'User-Agent'),
      400,
      /User-Agent/,
    ],
  ],
  ppr: [
    ['an unknown address', () => at(G.pprBalance(), 'GET', '/cards'), 404, /no such address/],
    ['a GET of the token endpoint', () => at(G.pprToken(), 'GET'), 405, /method GET not allowed/],
    ['a token request without User-Agent', () => without(G.pprToken(), 'User-Agent'), 400, /User-Agent/],
    [
      'a token request as JSON',
      () => withHeader(G.pprToken(), 'Content-Type', 'application/json'),
      400,
      /Content-Type: "application\/json"/,
    ],
    [
      'a token request without Content-Type (no body)',
      () => without(G.pprToken(), 'Content-Type'),
      400,
      /Content-Type: missing/,
    ],
    [
      'a token request without grant_type',
      () => formWithout(G.pprToken(), 'grant_type'),
      400,
      /grant_type: missing/,
    ],
    [
      'a password grant',
      () => formSet(G.pprToken(), 'grant_type', 'password'),
      400,
      /grant_type: "password"/,
    ],
    [
      'a client id in lower case',
      () => formSet(G.pprToken(), 'client_id', FLEET.PPR.clients.larven.clientId.toLowerCase()),
      401,
      /client_id: "[0-9a-f]{32}", wanted 32 upper-case/,
    ],
    ['no client secret', () => formWithout(G.pprToken(), 'client_secret'), 401, /client_secret: missing/],
    ['the token fields out of order', () => formSwapped(G.pprToken()), 400, /not in the order/],
    ['a POST of the balance', () => at(G.pprBalance(), 'POST'), 405, /method POST/],
    [
      'the balance without a token',
      () => without(G.pprBalance(), 'Authorization'),
      401,
      /Authorization: missing/,
    ],
    [
      'the balance with a basic login',
      () => withHeader(G.pprBalance(), 'Authorization', 'Basic eA=='),
      401,
      /Authorization: its value/,
    ],
    [
      'the balance asked as HTML',
      () => withHeader(G.pprBalance(), 'Accept', 'text/html'),
      406,
      /Accept: "text\/html"/,
    ],
    ['the balance without User-Agent', () => without(G.pprBalance(), 'User-Agent'), 400, /User-Agent/],
    ['transactions without dateFrom', () => G.pprTransactions('dateTo=2026-03-18'), 400, /dateFrom: missing/],
    ['transactions without dateTo', () => G.pprTransactions('dateFrom=2026-03-01'), 400, /dateTo: missing/],
    [
      'transactions to a Russian date',
      () => G.pprTransactions('dateFrom=2026-03-01&dateTo=18.03.2026'),
      400,
      /dateTo: "18.03.2026"/,
    ],
    [
      'transactions from a day that does not exist',
      () => G.pprTransactions('dateFrom=2026-02-30&dateTo=2026-03-18'),
      400,
      /dateFrom/,
    ],
    [
      'transactions without a token',
      () => without(G.pprTransactions(), 'Authorization'),
      401,
      /Authorization/,
    ],
    ['transactions without Accept', () => without(G.pprTransactions(), 'Accept'), 406, /Accept: missing/],
    ['transactions without User-Agent', () => without(G.pprTransactions(), 'User-Agent'), 400, /User-Agent/],
  ],
  rnkart: [
    ['an unknown address', () => at(G.rnStart(), 'GET', '/Account/Logout'), 404, /no such address/],
    ['a DELETE of the start page', () => at(G.rnStart(), 'DELETE'), 405, /method DELETE/],
    [
      'the login page with another query',
      () => at(G.rnPage(), 'GET', '/Account/Login?returnUrl=%2F'),
      400,
      /query "returnUrl=%2F"/,
    ],
    ['the login page without User-Agent', () => without(G.rnPage(), 'User-Agent'), 400, /User-Agent/],
    [
      'the login with its query keys spelt otherwise',
      () => G.rnLogin('/Account/Login?ReturnUrl=%2F&handler=Login'),
      400,
      /query "ReturnUrl=%2F&handler=Login"/,
    ],
    ['the login without Referer', () => without(G.rnLogin(), 'Referer'), 400, /Referer: missing/],
    [
      'the login with a foreign Origin',
      () => withHeader(G.rnLogin(), 'Origin', 'https://example.ru'),
      400,
      /Origin: "https:\/\/example.ru"/,
    ],
    ['the login without User-Agent', () => without(G.rnLogin(), 'User-Agent'), 400, /User-Agent/],
    [
      'the login as text/plain',
      () => withHeader(G.rnLogin(), 'Content-Type', 'text/plain'),
      400,
      /Content-Type/,
    ],
    [
      'the login with a login of 5 digits',
      () => formSet(G.rnLogin(), 'Login', '12345'),
      400,
      /Login: "12345", wanted 11 digits/,
    ],
    [
      'the login with an empty password',
      () => formSet(G.rnLogin(), 'Password', ''),
      400,
      /Password: its value/,
    ],
    ['the login not kept', () => formSet(G.rnLogin(), 'IsPersistent', 'false'), 400, /IsPersistent: "false"/],
    [
      'the login without its form token',
      () => formWithout(G.rnLogin(), '__RequestVerificationToken'),
      400,
      /__RequestVerificationToken: missing/,
    ],
    ['the login with its fields out of order', () => formSwapped(G.rnLogin()), 400, /not in the order/],
    [
      'the login through the plain client (no Referer, Origin, User-Agent)',
      () => plain(without(without(without(G.rnLogin(), 'Referer'), 'Origin'), 'User-Agent')),
      400,
      undefined,
    ],
    ['the start page without User-Agent', () => without(G.rnStart(), 'User-Agent'), 400, /User-Agent/],
  ],
  tatneft: [
    ['an unknown address', () => at(G.tnData(), 'GET', '/solar-portal/api/account'), 404, /no such address/],
    ['a GET of the login', () => at(G.tnAuth(), 'GET'), 405, /method GET/],
    ['a POST of the data call', () => at(G.tnData(), 'POST'), 405, /method POST/],
    [
      'the login as a form',
      () => withHeader(G.tnAuth(), 'Content-Type', WireRules.FORM_TYPE),
      415,
      /Content-Type/,
    ],
    [
      'the login without X-Requested-With',
      () => without(G.tnAuth(), 'X-Requested-With'),
      400,
      /X-Requested-With: missing/,
    ],
    [
      'the login with another proxy host',
      () => withHeader(G.tnAuth(), 'x-proxy-host', 'https://tatneft.example'),
      400,
      /x-proxy-host/,
    ],
    ['the login without Origin', () => without(G.tnAuth(), 'Origin'), 400, /Origin: missing/],
    [
      'the login with the portal as Referer',
      () => withHeader(G.tnAuth(), 'Referer', s.tatneft.url + '/'),
      400,
      /Referer/,
    ],
    ['the login without User-Agent', () => without(G.tnAuth(), 'User-Agent'), 400, /User-Agent/],
    ['the login in another domain', () => jsonSet(G.tnAuth(), 'domain', 'LDAP'), 400, /domain: "LDAP"/],
    [
      'the login without a user name',
      () => jsonWithout(G.tnAuth(), 'username'),
      400,
      /members domain, password instead of domain, username, password/,
    ],
    [
      'the login with an empty password',
      () => jsonSet(G.tnAuth(), 'password', ''),
      400,
      /password: its value/,
    ],
    [
      'the login with its members reversed',
      () => jsonReversed(G.tnAuth()),
      400,
      /members password, username, domain/,
    ],
    ['the login written with white space', () => jsonSpaced(G.tnAuth()), 400, /not written compactly/],
    [
      'the login through the plain client (no Origin, Referer, User-Agent)',
      () => plain(without(without(without(G.tnAuth(), 'Origin'), 'Referer'), 'User-Agent')),
      200,
      undefined,
    ],
    [
      'the data call without a token',
      () => without(G.tnData(), 'Authorization'),
      401,
      /Authorization: missing/,
    ],
    [
      'the data call without the proxy host',
      () => without(G.tnData(), 'x-proxy-host'),
      400,
      /x-proxy-host: missing/,
    ],
    [
      'the data call without X-Requested-With',
      () => without(G.tnData(), 'X-Requested-With'),
      400,
      /X-Requested-With/,
    ],
    [
      'the data call asking for anything',
      () => withHeader(G.tnData(), 'Accept', '*/*'),
      406,
      /Accept: "\*\/\*"/,
    ],
    ['the data call without User-Agent', () => without(G.tnData(), 'User-Agent'), 400, /User-Agent/],
  ],
  permit: [
    [
      'an unknown address',
      () => at(G.search(), 'POST', '/api/reestr-legkovye/search'),
      404,
      /no such address/,
    ],
    ['a GET of the search', () => at(G.search(), 'GET'), 405, /method GET/],
    [
      'the search as a form',
      () => withHeader(G.search(), 'Content-Type', WireRules.FORM_TYPE),
      415,
      /Content-Type/,
    ],
    [
      'the search without Content-Type (no body)',
      () => without(G.search(), 'Content-Type'),
      415,
      /Content-Type: missing/,
    ],
    [
      'the search with the site as Referer',
      () => withHeader(G.search(), 'Referer', s.permit.url + '/'),
      400,
      /Referer/,
    ],
    [
      'the search asking for JSON only',
      () => withHeader(G.search(), 'Accept', 'application/json'),
      400,
      /Accept: "application\/json"/,
    ],
    [
      'the search in English',
      () => withHeader(G.search(), 'Accept-Language', 'en'),
      400,
      /Accept-Language: "en"/,
    ],
    ['the search without User-Agent', () => without(G.search(), 'User-Agent'), 400, /User-Agent/],
    [
      'a search by pass number',
      () => jsonSet(G.search(), 'type', 'byPassNumber'),
      400,
      /type: "byPassNumber"/,
    ],
    ['a plate in Latin letters', () => G.search('A123BC21'), 400, /byTransportRegNumber: "A123BC21"/],
    ['a plate with a blank', () => G.search('А123 ВС21'), 400, /byTransportRegNumber/],
    [
      'a search with a member more',
      () => jsonSet(G.search(), 'page', '1'),
      400,
      /members type, byTransportRegNumber, page/,
    ],
    ['a search written with white space', () => jsonSpaced(G.search()), 400, /not written compactly/],
    [
      'a body that is no JSON',
      () => ({ ...G.search(), body: 'type=byTransportRegNumber' }),
      400,
      /body is not JSON/,
    ],
    [
      'the search through the plain client (no Referer, User-Agent)',
      () => plain(without(without(G.search(), 'Referer'), 'User-Agent')),
      200,
      undefined,
    ],
  ],
  wialon: [
    ['another address', () => at(wLogin(), 'GET', '/wialon/post.html'), 404, /no such address/],
    ['a POST', () => at(wLogin(), 'POST'), 405, /method POST/],
    ['without Accept', () => without(wLogin(), 'Accept'), 406, /Accept: missing/],
    ['without User-Agent', () => without(wLogin(), 'User-Agent'), 400, /User-Agent/],
    [
      'without a service',
      () => ({ ...wLogin(), path: '/wialon/ajax.html?params=%7B%7D' }),
      200,
      /svc: missing/,
    ],
    ['an unknown service', () => G.wialon('core/logout', '{}'), 200, /unknown service "core\/logout"/],
    [
      'without parameters',
      () => ({ ...wLogin(), path: '/wialon/ajax.html?svc=token%2Flogin' }),
      200,
      /params: missing/,
    ],
    ['parameters that are no JSON', () => G.wialon('token/login', 'token=x'), 200, /params is not JSON/],
    [
      'the service name not percent-encoded',
      () => ({ ...wLogin(), path: wLogin().path.replace('token%2Flogin', 'token/login') }),
      200,
      /query not written/,
    ],
    [
      'the parameters after the sid',
      () => ({
        ...wSearch(),
        path: '/wialon/ajax.html?svc=core%2Fsearch_items&sid=x&params=' + enc(JSON.stringify(SEARCH_PARAMS)),
      }),
      200,
      /query not written/,
    ],
    [
      'a login without a token',
      () => G.wialon('token/login', '{}'),
      200,
      /params has the members \(none\) instead of token/,
    ],
    [
      'a search written with white space',
      () => G.wialon('core/search_items', JSON.stringify(SEARCH_PARAMS, null, 1), 'x'),
      200,
      /params is not written compactly/,
    ],
    [
      'a search with the flags as text',
      () => wSearch({ ...SEARCH_PARAMS, flags: '4097' }),
      200,
      /params.flags: "4097", wanted a whole number/,
    ],
    [
      'a search with its members in another order',
      () => {
        // Taking spec and force out and writing them back in swapped order gives force, spec,
        // flags, from, to. The values are untouched, so only the order can be refused.
        const { spec, force, ...rest } = SEARCH_PARAMS;
        return wSearch({ force, spec, ...rest });
      },
      200,
      /params has the members force, spec/,
    ],
    [
      'a search without its sort',
      () =>
        wSearch({
          ...SEARCH_PARAMS,
          spec: { itemsType: 'avl_unit', propName: 'sys_name', propValueMask: '*' },
        }),
      200,
      /params.spec has the members itemsType, propName, propValueMask instead/,
    ],
    ['a search from a negative index', () => wSearch({ ...SEARCH_PARAMS, from: -1 }), 200, /params.from: -1/],
    [
      'last messages without a count to return',
      () => wLast({ itemId: 40101, lastTime: 0, lastCount: 2000, flags: 1, flagsMask: 1 }),
      200,
      /params has the members itemId, lastTime, lastCount, flags, flagsMask instead/,
    ],
    [
      'last messages of a unit given as text',
      () => wLast({ ...LAST_PARAMS, itemId: '40101' }),
      200,
      /params.itemId: "40101"/,
    ],
  ],
};

/** Every refusal that the table met, for the coverage check. */
const refusals: LoggedRequest[] = [];

// This block must stay above the coverage check, which reads the refusals gathered here. With
// these tests filtered out, that check would find an empty list and report the features as
// missing.
describe.each(Object.keys(ROWS) as Key[])('%s refuses what its service would refuse', (key) => {
  it.each(ROWS[key])('%s', async (_label, make, status, reason) => {
    const res = await send(make());
    // Both cases are strict: a taken request must have no reason in the log, and a refused one
    // must have the expected reason, because toMatch fails on undefined.
    if (reason === undefined) {
      expect(res.logged.refused).toBeUndefined();
    } else {
      expect(res.logged.refused).toMatch(reason);
      // Only a refusal whose reason matched gets this far, so a row that fails does not count
      // towards the coverage.
      refusals.push(res.logged);
    }
    // A row may give undefined as its status when the number does not matter; the reason is then
    // the only thing compared.
    if (status !== undefined) expect(res.status).toBe(status);
    // The status 200 says nothing about a Wialon refusal, so the body must also carry a numeric
    // error code. The rows answered with 404, 405, 406 and 400 have to give it too.
    if (key === 'wialon' && reason)
      expect(JSON.parse(res.text)).toMatchObject({ error: expect.any(Number) as unknown });
    // No reason repeats a secret.
    for (const secret of OutsideServices.SECRETS) expect(res.logged.refused ?? '').not.toContain(secret);
  });
});

// The table above looks at the log and the status; here the body is compared, since a client reads
// the failure from there.
describe('the services answer a broken request in their own manner', () => {
  // The last column is a pattern for answers in text or HTML, or an object for JSON answers.
  it.each<[string, () => Req, number, Record<string, unknown> | RegExp]>([
    ['ТОКО: its 400 page', () => formSet(G.tokoLogin(), 'yt0', 'Войти'), 400, /<h2>Ошибка 400<\/h2>/],
    [
      'ППР: an OAuth error',
      () => formSet(G.pprToken(), 'grant_type', 'password'),
      400,
      { error: 'unsupported_grant_type' },
    ],
    [
      'ППР: an unknown client',
      () => formWithout(G.pprToken(), 'client_secret'),
      401,
      { error: 'unauthorized_client' },
    ],
    [
      'ППР: a card API without a token',
      () => without(G.pprBalance(), 'Authorization'),
      401,
      { error: 'invalid_token' },
    ],
    [
      'РН-Карт: a form it cannot read',
      () => withHeader(G.rnLogin(), 'Content-Type', 'text/plain'),
      400,
      /Bad Request/,
    ],
    [
      'Татнефть: the problem JSON',
      () => withHeader(G.tnAuth(), 'Content-Type', 'text/plain'),
      415,
      { title: 'Unsupported Media Type', status: 415 },
    ],
    ['the registry: an "error"', () => G.search('A123BC21'), 400, { error: 'Неверный запрос' }],
    ['Wialon: the Remote API error code', () => G.wialon('core/logout', '{}'), 200, { error: 2 }],
  ])('%s', async (_label, make, status, body) => {
    const res = await send(make());
    expect(res.status).toBe(status);
    // toMatchObject compares only the members given, so an answer may hold more than the row
    // names, for example a description beside the error.
    if (body instanceof RegExp) expect(res.text).toMatch(body);
    else expect(JSON.parse(res.text)).toMatchObject(body);
  });

  it('РН-Карт: a login POST without handler=Login reaches no handler and gets the login page again', async () => {
    // The page is fetched first to get a cookie and a form token that belong together. With the x
    // values the login could fail for that reason, and the test would prove nothing about the
    // missing handler.
    const page = await send(G.rnPage());
    // Keeps the name=value pair in front of the first semicolon, so "a=b; path=/" gives "a=b". The
    // capitals of Set-Cookie work because this request went through the bridge.
    const cookie = String(page.headers['Set-Cookie']).split(';')[0]!;
    // The page must contain the token field with its attributes in this order; if the pattern
    // finds nothing, the test throws here.
    const token = /name="__RequestVerificationToken" type="hidden" value="([^"]+)"/.exec(page.text)![1]!;
    // Login and password are the right ones from the fleet, and cookie and token are real, so the
    // query without handler=Login is the only thing wrong.
    const login = formSet(
      withHeader(G.rnLogin('/Account/Login?returnurl=%2F'), 'Cookie', cookie),
      '__RequestVerificationToken',
      token,
    );
    const res = await send(login);
    // The refusal shows only in the log: the answer is an ordinary page with status 200, so the
    // status alone would not give it away.
    expect(res.logged.refused).toMatch(/query "returnurl=%2F", wanted "returnurl=%2F&handler=Login"/);
    expect(res.status).toBe(200);
    // The same token in the returned form shows that this is the login page again, under the same
    // session.
    expect(res.text).toContain(`value="${token}"`);
    // The missing authentication cookie proves that nobody was signed in, although the credentials
    // were right.
    expect(JSON.stringify(res.headers)).not.toContain('.AspNetCore.Cookies');
  });
});

describe('every feature an address requires has a request above that breaks it', () => {
  // Lists the names under which a refusal can mention the endpoint's requirements. A fixed raw
  // query has no name of its own, so it goes by the word "query", which the reasons use, as in:
  // query "returnUrl=%2F".
  const named = (ep: Endpoint): string[] => [
    ...(ep.rawQuery !== undefined ? ['query'] : []),
    ...(ep.query ?? []).map((q) => q.name),
    ...(ep.headers ?? []).map((h) => h.name),
    ...(ep.contentType !== undefined ? ['Content-Type'] : []),
    ...(ep.form ?? []).map((f) => f.name),
    ...(ep.json ?? []).map((m) => m.name),
  ];
  // Wialon is not in this list; its requests are covered by the rows of the table alone.
  it.each(['toko', 'ppr', 'rnkart', 'tatneft', 'permit'] as const)('%s', (key) => {
    // Gaps are collected instead of failing at the first, so one run shows them all, each in the
    // form "POST /: yt0".
    const missing: string[] = [];
    for (const ep of s[key].endpoints()) {
      // The logged path still has its query, which the endpoint's path lacks, so it is cut off:
      // /transactions?dateTo=2026-03-18 counts for /transactions. Requests with a wrong method or
      // address fit no endpoint and so cover nothing.
      const here = refusals.filter((r) => r.method === ep.method && r.path.split('?')[0] === ep.path);
      for (const name of named(ep)) {
        // One refusal that mentions the name is enough. A requirement newly added to an endpoint
        // therefore fails here until a row in the table breaks it.
        if (!here.some((r) => r.refused!.includes(name))) missing.push(`${ep.method} ${ep.path}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe("the client's own requests, recorded from the tests of the look-ups, are all taken", () => {
  // Read while the tests are being collected, because it.each needs its rows by then. The path is
  // resolved from this module, so the working directory plays no part.
  const recorded = JSON.parse(
    readFileSync(new URL('./fixtures/client-wire.json', import.meta.url), 'utf8'),
  ) as RecordedRequest[];

  // Guards the test below, which would have nothing to check for a service absent from the
  // recording. Comparing sets also turns up a service name that this file does not know.
  it('the table holds requests of every service, through the bridge and the plain client', () => {
    expect(new Set(recorded.map((r) => r.service))).toEqual(
      new Set(['toko', 'ppr', 'rnkart', 'tatneft', 'wialon', 'permit']),
    );
    expect(new Set(recorded.map((r) => r.via))).toEqual(new Set(['bridge', 'plain']));
  });

  // The path is cut to 60 characters for the test's name only; the request itself is sent in full.
  it.each(recorded.map((r) => [`${r.service} ${r.via} ${r.method} ${r.path.slice(0, 60)}`, r] as const))(
    '%s',
    async (_label, r) => {
      const e = s[r.service as Key];
      // The recording holds {base} in place of the emulator's address. Splitting and joining
      // replaces every occurrence, and the result goes through unmaskSecrets. Path, header values
      // and body all need this, since Referer or Origin, for instance, must equal the address of
      // the running emulator.
      const fill = (t: string) => unmaskSecrets(t.split('{base}').join(e.url));
      const headers: Record<string, string> = {};
      // Header names keep their recorded spelling. If the same spelling occurs twice, the later
      // value stands, because send takes an object.
      for (const [n, v] of r.rawHeaders) headers[n] = fill(v);
      // An empty body in the recording means that there was none, so the member is left out and
      // send passes no body on.
      const req: Req = {
        key: r.service as Key,
        method: r.method,
        path: fill(r.path),
        headers,
        ...(r.body !== '' ? { body: fill(r.body) } : {}),
        plain: r.via === 'plain',
      };
      const res = await send(req);
      // Makes sure that the request was replayed the way it was recorded, as the two ways of
      // sending can differ in the headers that arrive.
      expect(res.logged.via).toBe(r.via);
      // The status is not compared: a replayed request may carry a session that these emulators
      // never opened, and the service may answer that with its own error. Only the form of the
      // request is judged here.
      expect(res.logged.refused).toBeUndefined();
    },
  );
});
