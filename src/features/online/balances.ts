// Fuel card balances of both organisations at the four card providers, and
// the vehicle's telemetry from the telematics server. Every call logs in
// afresh: a new cookie jar per exchange, a new token per look-up, nothing kept.
//
// Rules:
// - a provider without valid installation settings fails at once with
//   "<provider>: не настроено" and sends nothing;
// - a look-up fails with a `Lookup` failure: its provider, a code that tells
//   the cause, and the text made from both;
// - every answer's status is read: 500 and above fails the look-up as a
//   server error at once, a data call refused with 401 or 403 as access
//   denied; a login answered by the login form again is a wrong login (ТОКО,
//   РН-Карт), an answer without what the look-up reads is one not understood;
// - each look-up is bounded as a whole (`Net.withinLimit`, 35 s), so a
//   silent provider holds its row back no longer than that;
// - `fetchAll` never fails: each of its six rows carries its own outcome, and
//   a slow or failing provider holds back only its own row;
// - no password, secret or token ever goes into a message: the diagnostics
//   carry lengths and flags only.

import { Net } from '../../platform/net';
import type { NetResponse, CookieJar } from '../../platform/net';
import { PageReaders } from './page-readers';
import { Telemetry } from './telemetry';
import type { TelemetryRecord } from './telemetry';
import { Installation } from '../../platform/installation';
import type { OrgKey, PprSettings, TokoSettings } from '../../platform/installation';
import { Util } from '../../pure/util';
import { Lookup, type LookupFailure, type LookupProvider } from '../../pure/lookup';

const { isRecord } = Util;
const { LookupError } = Lookup;

export type { TelemetryRecord } from './telemetry';

const { stripTags, extractCsrf, extractXml, safeJson, parseTokoBalance, parseRnBalance } = PageReaders;

/** One line of the balances list. */
export interface BalanceRow {
  /** The provider as the drivers know it: "ТОКО", "Вездеход", "РН-Карт", "Татнефть". */
  network: string;
  /** "Норвел Ларвен", "Ардис Ларвен", or "" for a provider with one account. */
  company: string;
  /** Roubles; absent when no balance was readable or the look-up failed. */
  value?: number;
  /** The failure's message. */
  error?: string;
  /** The failure as data, beside its message. */
  failure?: LookupFailure;
}

/** What the ТОКО login exchange leaves: its jar, the login answer and the length of the body sent. */
interface TokoLogin {
  jar: CookieJar;
  /** The answer to the login POST; its cookies are already in the jar. */
  answer: NetResponse;
  /** Length in characters of the form-encoded login body (the diagnostics report it). */
  bodyLength: number;
  /** Whether the start page held the form token (a cut or foreign page does not). */
  tokenFound: boolean;
}

const FORM = Net.FORM_TYPE;
/**
 * The ТОКО cabinet as its pages have it: the form token's field (and cookie),
 * the balance and card period reports, and the report forms' button. The fuel
 * reconciliation uses the same.
 */
const TOKO = {
  CSRF_FIELD: 'YII_CSRF_TOKEN',
  TOTALS_PATH: '/index.php/reports/custTotals.html',
  PERIOD_PATH: '/index.php/reports/cardPeriod.html',
  REPORT_BUTTON: 'Сформировать отчёт',
} as const;
const RN_CSRF = '__RequestVerificationToken';
/** Characters of the stripped login page shown after "Ошибка 400", or from its start. */
const TOKO_EXCERPT_400 = 70;
const TOKO_EXCERPT = 130;

const COMPANY: Record<OrgKey, string> = { larven: 'Ардис Ларвен', norvel: 'Норвел Ларвен' };

const UA = (): string => Net.BROWSER_UA;

/** The answer, unless its status is 500 or above: then the provider's server error. */
function answered(provider: LookupProvider, res: NetResponse): NetResponse {
  if (res.status >= 500) throw new LookupError({ provider, code: 'server-error', status: res.status });
  return res;
}

/** A data call's answer, unless the server refused it (401, 403: access denied; 500 and above). */
function dataAnswer(provider: LookupProvider, res: NetResponse): NetResponse {
  answered(provider, res);
  if (res.status === 401 || res.status === 403) {
    throw new LookupError({ provider, code: 'access-denied', status: res.status });
  }
  return res;
}

/** Whether a page holds a password field: the login form shown again. */
function hasPasswordField(page: string): boolean {
  return /<input\b[^>]*\btype\s*=\s*["']?password/i.test(page);
}

// ---- ТОКО

/**
 * The ТОКО login exchange, with a new jar: the start page for its cookies and
 * form token, then the login form POST. Completes with the jar and the login
 * answer whatever its status (the caller judges it); fails only when a request
 * gets no answer.
 */
async function tokoLogin(s: TokoSettings): Promise<TokoLogin> {
  const jar = Net.CookieJar();
  const url = s.baseUrl + '/';
  const page = answered('toko', await Net.request({ method: 'GET', url, headers: { 'User-Agent': UA() } }));
  jar.setFrom(page.headers);
  const csrf = extractCsrf(page.text, TOKO.CSRF_FIELD);
  const body = Net.formEncode({
    [TOKO.CSRF_FIELD]: csrf,
    'LoginForm[userlogin]': s.login,
    'LoginForm[password]': s.password,
    yt0: 'Вход >>',
  });
  const answer = await Net.request({
    method: 'POST',
    url,
    headers: { 'Content-Type': FORM, Cookie: jar.header(), 'User-Agent': UA() },
    body,
  });
  jar.setFrom(answer.headers);
  return { jar, answer, bodyLength: body.length, tokenFound: csrf !== '' };
}

/** Whether a login answer shows the login form again; a 302 is a successful login whatever its body says. */
function tokoLoginRefused(answer: NetResponse): boolean {
  return (
    answer.status !== 302 && (answer.text.includes('login-form') || answer.text.includes('Вход в систему'))
  );
}

/**
 * Fails when a login answer other than 302 is a server error, shows the login
 * form or an error page (a wrong login, unless the start page held no form
 * token: then the cabinet's pages were not understood).
 */
function judgeTokoLogin(login: TokoLogin): void {
  const { answer, jar, bodyLength, tokenFound } = login;
  if (answer.status === 302) return;
  answered('toko', answer);
  const page = answer.text;
  if (tokoLoginRefused(answer))
    throw new LookupError({ provider: 'toko', code: 'wrong-login', status: answer.status });
  if (!page.includes('Ошибка')) return;
  const plain = stripTags(page);
  const at = plain.indexOf('Ошибка 400');
  const excerpt = at >= 0 ? plain.slice(at, at + TOKO_EXCERPT_400) : plain.slice(0, TOKO_EXCERPT);
  throw new LookupError({
    provider: 'toko',
    code: tokenFound ? 'login-error' : 'no-form-token',
    status: answer.status,
    detail: ' body=' + String(bodyLength) + ' ckLen=' + String(jar.header().length) + ' | ' + excerpt,
  });
}

/** The balance of one organisation's ТОКО contract; fails with the ТОКО diagnostics when unreadable. */
async function tokoBalance(org: OrgKey): Promise<number> {
  const s = Installation.require('toko');
  const login = await tokoLogin(s);
  judgeTokoLogin(login);
  const { jar } = login;
  const url = s.baseUrl + TOKO.TOTALS_PATH;
  const form = answered(
    'toko',
    await Net.request({ method: 'GET', url, headers: { Cookie: jar.header(), 'User-Agent': UA() } }),
  );
  jar.setFrom(form.headers);
  const csrf = extractCsrf(form.text, TOKO.CSRF_FIELD);
  const report = await Net.request({
    method: 'POST',
    url,
    headers: { 'Content-Type': FORM, Cookie: jar.header(), 'User-Agent': UA() },
    body: Net.formEncode({
      [TOKO.CSRF_FIELD]: csrf,
      customerId: s.customers[org].customerId,
      yt0: TOKO.REPORT_BUTTON,
    }),
  });
  answered('toko', report);
  // The report's own cookies are not taken.
  const value = parseTokoBalance(report.text, s.customers[org].reportName);
  if (value !== undefined) return value;
  const ck = jar.header();
  throw new LookupError({
    provider: 'toko',
    code: 'unreadable',
    status: report.status,
    detail:
      ' ck[' +
      (ck.includes('PHPSESSID=') ? 'S' : '-') +
      (ck.includes(TOKO.CSRF_FIELD + '=') ? 'C' : '-') +
      '] csrf=' +
      (csrf === '' ? '(пусто)' : String(csrf.length)),
  });
}

// ---- ППР

/** The ППР token request (client-credentials grant) of one organisation; completes with the answer as it came. */
function pprToken(s: PprSettings, org: OrgKey): Promise<NetResponse> {
  const client = s.clients[org];
  return Net.request({
    method: 'POST',
    url: s.tokenUrl,
    headers: { 'Content-Type': FORM, 'User-Agent': UA() },
    body: Net.formEncode({
      grant_type: 'client_credentials',
      client_id: client.clientId,
      client_secret: client.clientSecret,
    }),
  });
}

/**
 * The access token of a token answer. Fails with `server-error` for a status
 * of 500 and above, `not-json` for an answer that is not JSON, and `no-token`
 * for one that holds none (its status tells a refused client, 400–499, from
 * an answer not understood).
 */
function pprAccessToken(answer: NetResponse): string {
  answered('ppr', answer);
  const j = safeJson(answer.text);
  if (j === undefined) throw new LookupError({ provider: 'ppr', code: 'not-json', status: answer.status });
  const token = isRecord(j) && typeof j.access_token === 'string' ? j.access_token : '';
  if (token === '') throw new LookupError({ provider: 'ppr', code: 'no-token', status: answer.status });
  return token;
}

/** One organisation's ППР balance; undefined when the JSON answer has no numeric "balance". */
async function pprBalance(org: OrgKey): Promise<number | undefined> {
  const s = Installation.require('ppr');
  const token = pprAccessToken(await pprToken(s, org));
  const answer = dataAnswer(
    'ppr',
    await Net.request({
      method: 'GET',
      url: s.apiBaseUrl + '/balance',
      headers: { Authorization: 'Bearer ' + token, Accept: 'application/json', 'User-Agent': UA() },
    }),
  );
  const j = safeJson(answer.text);
  // A cut answer or a proxy's page is no JSON at all: not understood, not "no balance".
  if (j === undefined) throw new LookupError({ provider: 'ppr', code: 'not-json', status: answer.status });
  // A string "balance" is not read as a number: the API gives numbers. A
  // figure beyond the range of numbers (1e999 reads as Infinity) is none.
  return isRecord(j) && typeof j.balance === 'number' && Number.isFinite(j.balance) ? j.balance : undefined;
}

// ---- РН-Карт

/**
 * The РН-Карт balance from the cabinet's start page. A login answered by the
 * login form again (or a start page that sends back to it) is a wrong login;
 * a start page without a readable balance is an answer not understood.
 */
async function rnBalance(): Promise<number> {
  const s = Installation.require('rnkart');
  const jar = Net.CookieJar();
  const loginPage = s.baseUrl + '/Account/Login?ReturnUrl=%2F';
  const page = answered(
    'rnkart',
    await Net.request({ method: 'GET', url: loginPage, headers: { 'User-Agent': UA() } }),
  );
  jar.setFrom(page.headers);
  const csrf = extractCsrf(page.text, RN_CSRF);
  // The query keys are spelt as the cabinet's own form posts them ("returnurl" here).
  const answer = await Net.request({
    method: 'POST',
    url: s.baseUrl + '/Account/Login?returnurl=%2F&handler=Login',
    headers: {
      'Content-Type': FORM,
      Cookie: jar.header(),
      Referer: loginPage,
      Origin: s.baseUrl,
      'User-Agent': UA(),
    },
    body: Net.formEncode({
      Login: s.login,
      Password: s.password,
      IsPersistent: 'true',
      __RequestVerificationToken: csrf,
    }),
  });
  answered('rnkart', answer);
  jar.setFrom(answer.headers);
  if (answer.status !== 302 && hasPasswordField(answer.text)) {
    throw new LookupError({ provider: 'rnkart', code: 'wrong-login', status: answer.status });
  }
  // The form itself was refused (its token missing from a cut login page, for one).
  if (answer.status >= 400) {
    throw new LookupError({
      provider: 'rnkart',
      code: 'http-status',
      status: answer.status,
      detail: 'вход не принят',
    });
  }
  const start = answered(
    'rnkart',
    await Net.request({
      method: 'GET',
      url: s.baseUrl + '/',
      headers: { Cookie: jar.header(), 'User-Agent': UA() },
    }),
  );
  // Sent back to the login page: the cabinet did not take the login.
  if ((start.status >= 300 && start.status < 400) || hasPasswordField(start.text)) {
    throw new LookupError({ provider: 'rnkart', code: 'wrong-login', status: start.status });
  }
  const value = parseRnBalance(start.text);
  if (value === undefined) {
    throw new LookupError({
      provider: 'rnkart',
      code: 'unreadable',
      status: start.status,
      detail: 'нет баланса на стартовой странице',
    });
  }
  return value;
}

// ---- Татнефть

/** A leading decimal number: white space skipped, optional sign, "." decimal sign, optional exponent. */
function leadingNumber(s: string | undefined): number | undefined {
  if (s === undefined) return undefined;
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(s);
  if (!m?.[1]) return undefined;
  const n = Number(m[1]);
  return Number.isFinite(n) ? n : undefined;
}

/** The Татнефть balance from the cabinet portal, whose answers come in JSON or in XML. */
async function tatBalance(): Promise<number | undefined> {
  const s = Installation.require('tatneft');
  const auth = await Net.request({
    method: 'POST',
    url: s.baseUrl + '/solar-portal/api/authenticate',
    headers: {
      'Content-Type': 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
      'x-proxy-host': s.baseUrl,
      Origin: s.baseUrl,
      Referer: s.baseUrl + '/solar-portal/login',
      'User-Agent': UA(),
    },
    body: JSON.stringify({ domain: 'DEFAULT', username: s.login, password: s.password }),
  });
  answered('tatneft', auth);
  const j = safeJson(auth.text);
  const jsonToken = isRecord(j) && typeof j.id_token === 'string' ? j.id_token : '';
  const token = jsonToken !== '' ? jsonToken : (extractXml(auth.text, 'id_token') ?? '');
  if (token === '') throw new LookupError({ provider: 'tatneft', code: 'no-token', status: auth.status });
  const incomplete =
    (isRecord(j) && j.isAuthOver === false) || extractXml(auth.text, 'isAuthOver') === 'false';
  // The portal then wants a code sent by SMS, which the app cannot supply.
  if (incomplete) throw new LookupError({ provider: 'tatneft', code: 'sms-code', status: auth.status });
  const data = dataAnswer(
    'tatneft',
    await Net.request({
      method: 'GET',
      url: s.baseUrl + '/solar-portal/api/util/loadData/tnp.mainData',
      headers: {
        Authorization: 'Bearer ' + token,
        'x-proxy-host': s.baseUrl,
        'X-Requested-With': 'XMLHttpRequest',
        Accept: 'application/json',
        'User-Agent': UA(),
      },
    }),
  );
  const d = safeJson(data.text);
  const amount = isRecord(d) && isRecord(d.data) ? d.data.balanceAmount : undefined;
  if (typeof amount === 'number' && Number.isFinite(amount)) return amount;
  const fromXml = leadingNumber(extractXml(data.text, 'balanceAmount'));
  if (fromXml !== undefined) return fromXml;
  // Neither JSON nor XML (a cut answer, a proxy's page): not understood, not "no balance".
  if (d === undefined && !data.text.trimStart().startsWith('<')) {
    throw new LookupError({ provider: 'tatneft', code: 'not-json', status: data.status });
  }
  return undefined;
}

// ---- all six

/** The six rows in their fixed order: network and organisation of each look-up. */
const ROWS: readonly { network: string; company: string }[] = [
  { network: 'ТОКО', company: COMPANY.norvel },
  { network: 'ТОКО', company: COMPANY.larven },
  { network: 'Вездеход', company: COMPANY.norvel },
  { network: 'Вездеход', company: COMPANY.larven },
  { network: 'РН-Карт', company: '' },
  { network: 'Татнефть', company: '' },
];

/** The provider and the look-up of each row, in the order of `ROWS`. */
const RUNS: readonly { provider: LookupProvider; run: () => Promise<number | undefined> }[] = [
  { provider: 'toko', run: () => tokoBalance('norvel') },
  { provider: 'toko', run: () => tokoBalance('larven') },
  { provider: 'ppr', run: () => pprBalance('norvel') },
  { provider: 'ppr', run: () => pprBalance('larven') },
  { provider: 'rnkart', run: rnBalance },
  { provider: 'tatneft', run: tatBalance },
];

async function outcome(i: number): Promise<BalanceRow> {
  const { network, company } = ROWS[i] ?? { network: '', company: '' };
  const row: BalanceRow = { network, company };
  const look = RUNS[i];
  if (!look) return row;
  try {
    // Bounded as a whole; a throw before the first request is a failure too.
    const value = await Net.withinLimit(look.run);
    if (value !== undefined) row.value = value;
  } catch (e) {
    const failure = Lookup.of(e, look.provider);
    row.error = failure.message;
    row.failure = failure.failure();
  }
  return row;
}

/**
 * The six balance rows (ТОКО, Вездеход for Норвел then Ардис; РН-Карт;
 * Татнефть), all six look-ups started at once. Completes when every one has
 * ended, in that order whatever the order of their ends; never fails.
 * `onRow`, when given, hears each row as soon as its own look-up ends, with
 * its position in the list.
 */
async function fetchAll(onRow?: (index: number, row: BalanceRow) => void): Promise<BalanceRow[]> {
  return Promise.all(
    ROWS.map(async (_r, i) => {
      const row = await outcome(i);
      if (onRow) {
        try {
          onRow(i, row);
        } catch {
          // A listener's fault does not spoil the result.
        }
      }
      return row;
    }),
  );
}

// ---- telemetry

const WIALON_SEARCH_FLAGS = 0x1001;
const WIALON_MAX_ITEMS = 1000;
const WIALON_MESSAGES = 2000;

/** The message without the secret, raw or percent-encoded. */
function scrub(message: string, secret: string): string {
  if (secret === '') return message;
  return message.split(secret).join('…').split(encodeURIComponent(secret)).join('…');
}

/**
 * One Remote API call: a GET of the service with its parameters as compact
 * JSON (and the sid when given). Completes with the answer read as JSON, or
 * undefined when it is not JSON; fails only when no answer arrives.
 */
async function wialonCall(sid: string | undefined, svc: string, params: object): Promise<unknown> {
  const s = Installation.require('wialon');
  let url =
    s.url + '?svc=' + encodeURIComponent(svc) + '&params=' + encodeURIComponent(JSON.stringify(params));
  if (sid) url += '&sid=' + encodeURIComponent(sid);
  // The access token and the session id travel in the address; a transport
  // message that repeats the address must not carry them further: the detail
  // is cleaned, and the transport's own failure (the cause) stays behind.
  const answer = await Net.request({
    method: 'GET',
    url,
    headers: { Accept: 'application/json', 'User-Agent': UA() },
  }).catch((e: unknown) => {
    const f = Lookup.of(e, 'wialon').failure();
    throw new LookupError(
      f.detail === undefined ? f : { ...f, detail: scrub(scrub(f.detail, s.token), sid ?? '') },
    );
  });
  // A proxy's or the server's error page: a server error, not a refused login.
  answered('wialon', answer);
  return safeJson(answer.text);
}

/**
 * Fails when a Remote API answer is no data: not JSON (a proxy's error page)
 * or the server's error code. Read as an empty list it would tell the driver
 * that the vehicle is not on the server, or has no odometer.
 */
function serverFault(answer: unknown): void {
  if (answer === undefined) throw new LookupError({ provider: 'wialon', code: 'not-json' });
  if (isRecord(answer) && typeof answer.error === 'number' && answer.error !== 0) {
    throw new LookupError({ provider: 'wialon', code: 'api-error', detail: String(answer.error) });
  }
}

/**
 * The vehicle's tank level and odometer from its latest messages. Completes
 * with the record, or undefined for an empty number, a vehicle not found or
 * no usable message; fails with a refused login, "Wialon: не настроено", a
 * server fault of a call, or the transport's failure, all within
 * `Net.withinLimit`. Waits for the installation settings first.
 */
async function fetchTelemetry(plate: unknown): Promise<TelemetryRecord | undefined> {
  const number = Telemetry.prepareNumber(plate);
  if (number === '') return undefined;
  // The installation settings may still be loading right after start-up.
  await Installation.load();
  return Net.withinLimit(() => telemetryOf(number));
}

/** The three calls of one telemetry look-up, for a prepared number. */
async function telemetryOf(number: string): Promise<TelemetryRecord | undefined> {
  const s = Installation.require('wialon');
  const login = await wialonCall(undefined, 'token/login', { token: s.token });
  const eid = isRecord(login) ? login.eid : undefined;
  if (typeof eid !== 'string' || eid === '') {
    // The server's error code, when it gave one, tells a refused token from a broken answer.
    const code = isRecord(login) && typeof login.error === 'number' ? String(login.error) : undefined;
    throw new LookupError({
      provider: 'wialon',
      code: 'login-failed',
      ...(code !== undefined ? { detail: code } : {}),
    });
  }
  const search = await wialonCall(eid, 'core/search_items', {
    spec: { itemsType: 'avl_unit', propName: 'sys_name', propValueMask: '*', sortType: 'sys_name' },
    force: 1,
    flags: WIALON_SEARCH_FLAGS,
    from: 0,
    to: WIALON_MAX_ITEMS,
  });
  serverFault(search);
  const unit = Telemetry.findUnit(search, number);
  if (!unit) return undefined;
  const tank1 = Telemetry.findSensor(unit, Telemetry.FUEL_PARAM_1);
  const tank2 = Telemetry.findSensor(unit, Telemetry.FUEL_PARAM_2);
  // So many messages, because the odometer comes only with those sent while the engine runs.
  const last = await wialonCall(eid, 'messages/load_last', {
    itemId: unit.id,
    lastTime: 0,
    lastCount: WIALON_MESSAGES,
    flags: 1,
    flagsMask: 1,
    loadCount: WIALON_MESSAGES,
  });
  serverFault(last);
  const messages = isRecord(last) ? last.messages : undefined;
  return Telemetry.extractTelemetry(messages, tank1, tank2);
}

export const Balances = {
  TOKO,
  COMPANY,
  ROWS,
  fetchAll,
  fetchTelemetry,
  // shared with the fuel reconciliation
  tokoLogin,
  tokoLoginRefused,
  judgeTokoLogin,
  pprToken,
  pprAccessToken,
  answered,
  // page readers
  stripTags,
  extractCsrf,
  safeJson,
  parseTokoBalance,
  parseRnBalance,
  // telemetry
  wialonCall,
  prepareNumber: Telemetry.prepareNumber,
  findUnit: Telemetry.findUnit,
  findSensor: Telemetry.findSensor,
  calibrate: Telemetry.calibrate,
  calibrateFromD: Telemetry.calibrateFromD,
  calibrateFromTbl: Telemetry.calibrateFromTbl,
  extractTelemetry: Telemetry.extractTelemetry,
  // for tests
  leadingNumber,
};
