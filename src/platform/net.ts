// The one HTTP client of the online look-ups, its cookie jar and form encoder.
//
// Rules:
// - a request goes through the HTTP bridge when one is present (the shell's,
//   or the local relay of tests and the demo), because only there redirects
//   come back unfollowed and cookies are visible; when the bridge fails in
//   another way than its time-out, the same request goes once through the
//   plain client, and a failure there too is reported with the bridge's
//   failure. A bridge that timed out is not asked again by another way: the
//   server was silent for 30 s already, and the driver waits for the screen;
// - nothing is kept between calls: no cookie store, no cache, no retry. A jar
//   belongs to one exchange; the shell's own cookie store is switched off
//   (see platform/platform.ts), so the jar alone decides what is sent;
// - a status of 300 or more is an answer, not a failure; no answer at all is
//   a look-up failure (`Lookup`) whose code tells the kind (time-out, refused,
//   no network, unknown host, …) and which names no provider: the look-up
//   that sent the request adds its own;
// - the plain client has no time-outs of its own, so the whole exchange there
//   is bounded (`PLAIN_TIMEOUT_MS`), and a whole look-up of several requests
//   is bounded too (`withinLimit`, `LOOKUP_LIMIT_MS`): no screen waits longer
//   than 35 s for a server that does not answer;
// - a transport failure while the phone has no network (`Platform.isOffline`)
//   is told as such, whatever the transport's words;
// - an answer body is at most `MAX_BODY_BYTES` (2 MB, many times any answer
//   the look-ups read): the bridge hands a body over whole, so a longer one is
//   refused after it arrived; the plain client stops reading at the limit.
//   Either way the request fails with `BODY_TOO_LARGE`;
// - a jar forgets a cookie its server deletes (Max-Age=0, or an expiry in
//   the past) and keeps at most `MAX_COOKIES` cookies of at most
//   `MAX_COOKIE_BYTES` each, `MAX_JAR_BYTES` in all, and reads at most
//   `MAX_SET_COOKIES` Set-Cookie texts of one answer; other attributes
//   (path, domain, flags) are not read.

import { Platform, type NativeHttpResponse } from './platform';
import { Util } from '../pure/util';
import { Lookup, type LookupError as Failed, type LookupFailure, type TransportCode } from '../pure/lookup';

const { isRecord } = Util;
const { LookupError } = Lookup;

const { MAX_BODY_BYTES, BODY_TOO_LARGE } = Platform;

export interface NetRequest {
  /** "GET" when absent. */
  method?: string;
  /** Absolute address including the query. */
  url: string;
  /** Sent unchanged; `request` adds none of its own. */
  headers?: Record<string, string>;
  /** The finished body (form-encoded or JSON text); no body when absent. */
  body?: string;
}

type NetHeaders = Record<string, string | string[]>;

export interface NetResponse {
  /** 0 when the bridge reports none. */
  status: number;
  /** The whole body as text; "" when there is none. */
  text: string;
  /** Names in the letter case in which the transport delivered them. */
  headers: NetHeaders;
}

/** Cookies of one login exchange, in the order of first insertion. */
export interface CookieJar {
  /** Stores the cookie that one Set-Cookie text sets. */
  put(setCookie: string): void;
  /** Stores every cookie that a response's headers set. */
  setFrom(headers: NetHeaders | string[] | undefined | null): void;
  /** Stores a value under a name directly (an empty name does nothing). */
  set(name: string, value?: string | number | boolean | null): void;
  get(name: string): string | undefined;
  /** The value for a "Cookie" request header ("" for an empty jar). */
  header(): string;
}

type FormFields = Record<string, string | number | boolean | null | undefined>;

const BROWSER_UA =
  'Mozilla/5.0 (Linux; Android 13; SM-G991B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
/** The media type of a `formEncode` body, for the caller's "Content-Type". */
const FORM_TYPE = 'application/x-www-form-urlencoded';
const CONNECT_TIMEOUT_MS = 20_000;
const READ_TIMEOUT_MS = 30_000;
/** The bound of one exchange through the plain client, which has no time-outs of its own. */
const PLAIN_TIMEOUT_MS = 35_000;
/** The bound of a whole look-up (all its requests), whatever the transports' own limits. */
const LOOKUP_LIMIT_MS = 35_000;
/** The failure text when the bridge's failure carries none; the sentences of the transport's causes. */
const { NETWORK_ERROR, NO_ANSWER, UNREACHABLE, OFFLINE, CERTIFICATE } = Lookup;

/** The time-outs in use; tests shorten them so that "no answer" takes a second. */
const timeouts = {
  connectMs: CONNECT_TIMEOUT_MS,
  readMs: READ_TIMEOUT_MS,
  plainMs: PLAIN_TIMEOUT_MS,
  lookupMs: LOOKUP_LIMIT_MS,
};

function setTimeouts(t: Partial<typeof timeouts>): void {
  Object.assign(timeouts, t);
}

function resetTimeouts(): void {
  setTimeouts({
    connectMs: CONNECT_TIMEOUT_MS,
    readMs: READ_TIMEOUT_MS,
    plainMs: PLAIN_TIMEOUT_MS,
    lookupMs: LOOKUP_LIMIT_MS,
  });
}

/** The time-outs in use (the pass check scales its own by them in tests). */
function currentTimeouts(): Readonly<typeof timeouts> {
  return { ...timeouts };
}

/**
 * The text of a bridge failure: its message, else its error-message field,
 * else its error field, else the failure itself when it is a text; else
 * "сетевая ошибка".
 */
function nativeFailureText(failure: unknown): string {
  if (typeof failure === 'string') return failure || NETWORK_ERROR;
  if (isRecord(failure)) {
    for (const key of ['message', 'errorMessage', 'error']) {
      const v = failure[key];
      if (typeof v === 'string' && v !== '') return v;
    }
  }
  return NETWORK_ERROR;
}

// Transport failures come from Android's HTTP stack (or the browser) in
// English; the known kinds are told apart by their words or the bridge's
// code, an unknown one keeps its words as the failure's detail.
const FAILURE_KINDS: [RegExp, TransportCode][] = [
  [
    /UnknownHost|Unable to resolve host|ENOTFOUND|EAI_AGAIN|No address associated|ERR_NAME_NOT_RESOLVED/i,
    'unknown-host',
  ],
  [
    /certificat|CertPath|Trust anchor|SSLHandshake|SSLPeerUnverified|ERR_CERT|CERT_|self[- ]signed/i,
    'certificate',
  ],
  [/timed? ?out|ETIMEDOUT|after \d+ ?ms/i, 'timeout'],
  [/Network is unreachable|ENETUNREACH|ERR_INTERNET_DISCONNECTED/i, 'offline'],
  [/ECONNRESET|Connection reset|network connection was lost|unexpected end of stream/i, 'connection-lost'],
  [/ECONNREFUSED|Connection refused|Failed to connect|ConnectException/i, 'refused'],
  [/No route to host|Failed to fetch|NetworkError/i, 'no-connection'],
];

/**
 * The failure of a transport text: the known kinds (unknown host, a
 * certificate fault, time-out, no network, a broken or refused connection)
 * by their code, any other as `network` with the text as its detail. `code`
 * is the bridge's kind of failure, when it names one.
 */
function transportFailure(raw: string, code?: string): LookupFailure {
  const both = raw + ' ' + (code ?? '');
  for (const [pattern, kind] of FAILURE_KINDS) if (pattern.test(both)) return { code: kind, detail: raw };
  return raw === '' || raw === NETWORK_ERROR ? { code: 'network' } : { code: 'network', detail: raw };
}

/** The driver's text of a transport failure (as `Lookup.text` makes it). */
function failureText(raw: string, code?: string): string {
  return Lookup.text(transportFailure(raw, code));
}

/** The look-up failure of whatever the bridge or the plain client threw (not yet told offline). */
function kindOf(failure: unknown): Failed {
  if (Lookup.isLookupError(failure)) {
    // The plain client's own words may still name the kind ("ECONNREFUSED").
    if (failure.code !== 'network' || failure.detail === undefined) return failure;
    const f = transportFailure(failure.detail);
    return f.code === 'network' ? failure : new LookupError(f, { cause: failure });
  }
  return new LookupError(transportFailure(nativeFailureText(failure), failureCode(failure)), {
    cause: failure,
  });
}

/** Codes that no network state explains: the answer came, or no client was there to send. */
const NOT_THE_NETWORK = new Set<string>(['too-large', 'no-client', 'offline']);

/**
 * The look-up failure of whatever the bridge or the plain client threw: its
 * kind, or "no internet on the phone" when the phone has no network, its
 * words kept as the detail.
 */
async function transportError(failure: unknown): Promise<Failed> {
  const e = kindOf(failure);
  if (NOT_THE_NETWORK.has(e.code) || !(await Platform.isOffline())) return e;
  const words = e.detail;
  return new LookupError(words !== undefined ? { code: 'offline', detail: words } : { code: 'offline' }, {
    cause: e,
  });
}

function failureCode(failure: unknown): string | undefined {
  return isRecord(failure) && typeof failure.code === 'string' ? failure.code : undefined;
}

/** The response record of a bridge answer: parsed bodies back to JSON text, gaps filled. */
function responseFromBridge(answer: NativeHttpResponse | null | undefined): NetResponse {
  const a: NativeHttpResponse = isRecord(answer) ? answer : {};
  const data = a.data;
  let text: string;
  if (data === undefined || data === null) text = '';
  else if (typeof data === 'string') text = data;
  else text = JSON.stringify(data) ?? '';
  const headers: NetHeaders = {};
  if (isRecord(a.headers)) {
    for (const [name, value] of Object.entries(a.headers)) {
      headers[name] = Array.isArray(value) ? value.map(String) : String(value);
    }
  }
  const status = typeof a.status === 'number' && Number.isFinite(a.status) ? a.status : 0;
  return { status, text, headers };
}

async function plain(req: NetRequest): Promise<NetResponse> {
  const r = await Platform.plainRequest(
    {
      method: req.method ?? 'GET',
      url: req.url,
      headers: req.headers ?? {},
      ...(req.body !== undefined ? { body: req.body } : {}),
    },
    timeouts.plainMs,
  );
  return { status: r.status, text: r.text, headers: r.headers };
}

/**
 * One HTTP exchange. Completes with the response record (whatever its
 * status); fails with a message when no answer arrived at all.
 */
async function request(req: NetRequest): Promise<NetResponse> {
  if (Platform.httpBridge()) {
    let answer: NativeHttpResponse;
    try {
      answer = await Platform.bridgeRequest({
        url: req.url,
        method: req.method ?? 'GET',
        headers: req.headers ?? {},
        ...(req.body !== undefined ? { data: req.body } : {}),
        connectTimeout: timeouts.connectMs,
        readTimeout: timeouts.readMs,
        disableRedirects: true,
        responseType: 'text',
      });
    } catch (failure) {
      const error = await transportError(failure);
      // A bridge that timed out has waited its limits already; another way would only wait again.
      if (error.code === 'timeout' || error.code === 'offline' || !Platform.hasFetch()) throw error;
      try {
        return await plain(req);
      } catch {
        // The bridge's failure is the one told: the plain client's is the browser's, and says less.
        throw error;
      }
    }
    const res = responseFromBridge(answer);
    // The bridge delivers a body whole; one beyond the limit is refused now.
    if (Platform.utf8Exceeds(res.text, MAX_BODY_BYTES)) throw new LookupError({ code: 'too-large' });
    return res;
  }
  if (!Platform.hasFetch()) throw new LookupError({ code: 'no-client' });
  try {
    return await plain(req);
  } catch (failure) {
    throw await transportError(failure);
  }
}

/**
 * Runs a whole look-up (all its requests) within `LOOKUP_LIMIT_MS`: when the
 * bound runs out first, it fails with `no-answer`, and what is still under way
 * is left to end unheard (the bridge's requests cannot be called back).
 */
function withinLimit<T>(run: () => Promise<T>): Promise<T> {
  const limit = timeouts.lookupMs;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new LookupError({ code: 'no-answer', detail: 'нет ответа за ' + seconds(limit) }));
    }, limit);
    Promise.resolve()
      .then(run)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}

/** "35 с", or "0,35 с" for a shortened bound. */
function seconds(ms: number): string {
  return String(ms / 1000).replace('.', ',') + ' с';
}

// One Set-Cookie text: name (no "=", ";" or white space), "=", value up to ";".
const SET_COOKIE = /^\s*([^=;\s]+)\s*=\s*([^;]*)/u;

/** Cookies one jar keeps: a login needs a handful; further new names are not kept. */
const MAX_COOKIES = 50;
/** The largest cookie kept, name and value together, in UTF-8 bytes (what browsers keep at the least). */
const MAX_COOKIE_BYTES = 4096;
/** All cookies of one jar together, in UTF-8 bytes: the "Cookie" header stays within what servers take. */
const MAX_JAR_BYTES = 16_384;
/** Set-Cookie texts read from one answer: a login sets a handful, and the rest of a flood is not read. */
const MAX_SET_COOKIES = 4 * MAX_COOKIES;
/** Longest expiry date that is read; a longer attribute is no date. */
const MAX_EXPIRES_LENGTH = 64;

/** The last attribute of a Set-Cookie piece is an expiry cut at the comma after its week day. */
const CUT_EXPIRES = /^\s*expires\s*=\s*[a-z]+\s*$/i;

/** Whether a cookie's attributes (the text after its value) delete it: Max-Age 0 or less, else an expiry in the past. */
function deletes(attributes: string, now: number): boolean {
  let maxAge: number | undefined;
  let expires: number | undefined;
  for (const a of attributes.split(';')) {
    const eq = a.indexOf('=');
    if (eq < 0) continue;
    const key = a.slice(0, eq).trim().toLowerCase();
    const v = a.slice(eq + 1).trim();
    if (key === 'max-age') {
      // Digits with an optional "-"; any other value is ignored, as browsers do.
      if (/^-?\d+$/.test(v)) maxAge = Number(v);
    } else if (key === 'expires' && v.length <= MAX_EXPIRES_LENGTH) {
      const at = Date.parse(v);
      if (!Number.isNaN(at)) expires = at;
    }
  }
  // Max-Age wins over an expiry date.
  if (maxAge !== undefined) return maxAge <= 0;
  return expires !== undefined && expires <= now;
}

const cookieBytes = (name: string, value: string): number =>
  Platform.utf8Length(name) + Platform.utf8Length(value);

function newCookieJar(): CookieJar {
  const cookies = new Map<string, string>();
  let bytes = 0;
  /** Keeps a cookie within the caps; a cookie beyond them is not kept (an existing value stays). */
  const keep = (name: string, value: string): void => {
    const size = cookieBytes(name, value);
    if (size > MAX_COOKIE_BYTES) return;
    const old = cookies.get(name);
    if (old === undefined && cookies.size >= MAX_COOKIES) return;
    const freed = old === undefined ? 0 : cookieBytes(name, old);
    if (bytes - freed + size > MAX_JAR_BYTES) return;
    bytes += size - freed;
    cookies.set(name, value);
  };
  const forget = (name: string): void => {
    const old = cookies.get(name);
    if (old === undefined) return;
    bytes -= cookieBytes(name, old);
    cookies.delete(name);
  };
  const jar: CookieJar = {
    put(setCookie) {
      const text = String(setCookie);
      const m = SET_COOKIE.exec(text);
      if (!m) return;
      if (deletes(text.slice(m[0].length), Date.now())) forget(m[1]!);
      else keep(m[1]!, m[2]!);
    },
    setFrom(headers) {
      if (!headers) return;
      const texts: string[] = [];
      if (Array.isArray(headers)) {
        texts.push(...headers.map(String));
      } else {
        for (const [name, value] of Object.entries(headers)) {
          if (name.toLowerCase() !== 'set-cookie') continue;
          if (Array.isArray(value)) texts.push(...value.map(String));
          else texts.push(String(value));
        }
      }
      // The bridge joins several Set-Cookie headers with ", ". An expiry
      // date holds a comma after its week day ("expires=Thu, 01 Jan 1970 …"):
      // the date's remainder goes back to its cookie, which it may delete.
      let read = 0;
      for (const t of texts) {
        let start = 0;
        while (start <= t.length && read < MAX_SET_COOKIES) {
          let end = t.indexOf(',', start);
          if (end < 0) end = t.length;
          const piece = t.slice(start, end);
          const semi = piece.lastIndexOf(';');
          if (end < t.length && semi >= 0 && CUT_EXPIRES.test(piece.slice(semi + 1))) {
            const next = t.indexOf(',', end + 1);
            end = next < 0 ? t.length : next;
          }
          jar.put(t.slice(start, end));
          read += 1;
          start = end + 1;
        }
      }
    },
    set(name, value) {
      if (!name) return;
      keep(name, value === undefined || value === null ? '' : String(value));
    },
    get(name) {
      return cookies.get(name);
    },
    header() {
      return [...cookies].map(([n, v]) => n + '=' + v).join('; ');
    },
  };
  return jar;
}

/** A lone surrogate cannot be written as UTF-8; it goes out as U+FFFD. */
function wellFormed(s: string): string {
  return s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** application/x-www-form-urlencoded by the URI component rule (a space is %20). */
function formEncode(fields: FormFields | null | undefined): string {
  if (!fields) return '';
  return Object.entries(fields)
    .map(([name, value]) => {
      const v = value === undefined || value === null ? '' : String(value);
      return encodeURIComponent(wellFormed(name)) + '=' + encodeURIComponent(wellFormed(v));
    })
    .join('&');
}

/** True inside the phone's native shell, false in a plain browser (also with the relay). */
function isNative(): boolean {
  return Platform.isNative();
}

export const Net = {
  // For tests only: NO_ANSWER, UNREACHABLE, OFFLINE, CERTIFICATE, LOOKUP_LIMIT_MS, failureText,
  //   nativeFailureText, responseFromBridge, setTimeouts.
  BROWSER_UA,
  FORM_TYPE,
  MAX_BODY_BYTES,
  BODY_TOO_LARGE,
  MAX_COOKIES,
  MAX_COOKIE_BYTES,
  MAX_JAR_BYTES,
  MAX_SET_COOKIES,
  CONNECT_TIMEOUT_MS,
  READ_TIMEOUT_MS,
  PLAIN_TIMEOUT_MS,
  LOOKUP_LIMIT_MS,
  NETWORK_ERROR,
  NO_ANSWER,
  UNREACHABLE,
  OFFLINE,
  CERTIFICATE,
  request,
  withinLimit,
  transportError,
  CookieJar: newCookieJar,
  formEncode,
  isNative,
  // readers of the bridge's failures and answers, published for tests
  transportFailure,
  failureText,
  nativeFailureText,
  responseFromBridge,
  setTimeouts,
  resetTimeouts,
  currentTimeouts,
};
