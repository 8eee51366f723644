// A failed look-up at an outside service, as data: which service (`provider`),
// what went wrong (`code`), and what the text needs besides (`status`, the
// HTTP status of the answer that decided it; `detail`, a diagnostic or the
// transport's own words). The driver's Russian text is made from these in one
// place, `text`; callers read the code and the provider, never the text.
//
// Rules:
// - a transport failure (no answer at all) has the same text whichever
//   service it met, without the service's name; the HTTP client's failures
//   carry no provider until the look-up that met them adds its own (`of`);
// - a failure the service's answer decided names the service first
//   ("ТОКО: неверный логин/пароль"), so the text stands on its own in a list of
//   balances or a toast; `withProvider` puts the name once before a text that
//   does not begin with it. Two keep forms of their own: the ТОКО diagnostics
//   ("ТОКО вход HTTP400 …", "ТОКО HTTP200 …") and the pass registry's
//   failures ("HTTP 500: …"), which are kept with the check's result;
// - the codes tell apart what the code that saw the failure can tell apart,
//   even where today's texts are the same (a refused connection, a phone
//   without network and a broken connection all read "нет связи с сервером");
// - no secret goes into a failure: a detail that might repeat an address with
//   a token in it is cleaned by the look-up that knows the token.

import { Util } from './util';

/** The outside services, as the installation settings name them. */
export type LookupProvider = 'toko' | 'ppr' | 'rnkart' | 'tatneft' | 'wialon' | 'permit';

/** No answer arrived: what the transport said about why. */
export type TransportCode =
  /** The bridge's connect or read limit ran out. */
  | 'timeout'
  /** The plain client's own bound on the whole exchange ran out. */
  | 'no-answer'
  /** The server refused the connection (nothing listens there). */
  | 'refused'
  /** The phone has no network. */
  | 'offline'
  /** The connection broke off during the exchange. */
  | 'connection-lost'
  /** No connection, and the transport did not say why. */
  | 'no-connection'
  /** The server's name is not known (no DNS answer: often no network either). */
  | 'unknown-host'
  /** The secure connection's certificate was not accepted. */
  | 'certificate'
  /** Neither the bridge nor the plain client is there. */
  | 'no-client'
  /** The answer's body was longer than the HTTP clients take (`MAX_BODY_BYTES`). */
  | 'too-large'
  /** Any other transport failure; `detail` holds the transport's words when it gave any. */
  | 'network';

/** An answer came, and it was not what the look-up needs. */
export type AnswerCode =
  /** The installation names no valid settings for the service; nothing was sent. */
  | 'not-configured'
  /** The login form came back: wrong login or password. */
  | 'wrong-login'
  /** ТОКО: the login was answered by an error page; `detail` holds the diagnostic. */
  | 'login-error'
  /** The login answer holds no token (a refused client, or an answer not understood). */
  | 'no-token'
  /** Татнефть: the login wants a code sent by SMS, which the app cannot supply. */
  | 'sms-code'
  /** Wialon: the login answer holds no session; `detail` holds the server's error code when it gave one. */
  | 'login-failed'
  /** ТОКО: no balance could be read from the report; `detail` holds the diagnostic. */
  | 'unreadable'
  /** The answer is not JSON where JSON was due (a proxy's page, a cut answer). */
  | 'not-json'
  /** Wialon: the server's error code instead of data; `detail` holds the code. */
  | 'api-error'
  /** ТОКО: the card period form offers no month. */
  | 'no-report'
  /** ТОКО: a card period report was answered by a redirect or an error status. */
  | 'report-refused'
  /** ППР: the transaction list was refused (HTTP 400 and above). */
  | 'transactions-refused'
  /** The pass registry: a status other than 200 and 204; `detail` holds its error member or body. */
  | 'http-status'
  /** A fault that is no look-up failure (a flaw of the app); `detail` holds its message. */
  | 'unexpected';

export type LookupCode = TransportCode | AnswerCode;

/** One failure as data. */
export interface LookupFailure {
  provider?: LookupProvider;
  code: LookupCode;
  /** The HTTP status of the answer that decided the failure, where one did. */
  status?: number;
  detail?: string;
}

/** The service's name as the driver reads it in messages. */
const PROVIDER_NAMES: Readonly<Record<LookupProvider, string>> = {
  toko: 'ТОКО',
  ppr: 'ППР',
  rnkart: 'РН-Карт',
  tatneft: 'Татнефть',
  wialon: 'Wialon',
  permit: 'Реестр пропусков',
};

const NETWORK_ERROR = 'сетевая ошибка';
const NO_CONNECTION = 'нет связи с сервером, проверьте интернет на телефоне';
const TIMED_OUT = 'сервер не ответил вовремя, попробуйте позже';
const UNKNOWN_HOST = 'сервер не найден, проверьте интернет на телефоне';
const CERTIFICATE = 'ошибка сертификата защищённого соединения, проверьте дату и время на телефоне';
const NO_ANSWER = 'нет ответа от сервера';
const NO_CLIENT = 'fetch недоступен';
const BODY_TOO_LARGE = 'ответ сервера слишком большой (больше 2 МБ)';
/** The text of a failure that carries no message of its own. */
const NO_MESSAGE = 'ошибка';

const TRANSPORT_TEXTS: Readonly<Record<Exclude<TransportCode, 'network'>, string>> = {
  timeout: TIMED_OUT,
  'no-answer': NO_ANSWER,
  refused: NO_CONNECTION,
  offline: NO_CONNECTION,
  'connection-lost': NO_CONNECTION,
  'no-connection': NO_CONNECTION,
  'unknown-host': UNKNOWN_HOST,
  certificate: CERTIFICATE,
  'no-client': NO_CLIENT,
  'too-large': BODY_TOO_LARGE,
};

function isTransport(code: LookupCode): code is TransportCode {
  return code === 'network' || code in TRANSPORT_TEXTS;
}

/** Another transport failure: its words when they are Russian, else after "сетевая ошибка: ". */
function networkText(detail: string | undefined): string {
  if (detail === undefined || detail === '' || detail === NETWORK_ERROR) return NETWORK_ERROR;
  return /[а-яё]/i.test(detail) ? detail : NETWORK_ERROR + ': ' + detail;
}

/** After the service's name and ": ", for the failures its answer decided. */
function answerText(f: LookupFailure & { code: AnswerCode }): string {
  const http = '(HTTP ' + String(f.status ?? 0) + ')';
  switch (f.code) {
    case 'not-configured':
      return 'не настроено';
    case 'wrong-login':
      return 'неверный логин/пароль';
    case 'no-token':
      return 'нет токена';
    case 'sms-code':
      return 'нужен SMS-код';
    case 'login-failed':
      return 'ошибка входа';
    case 'not-json':
      return 'ответ сервера не в формате JSON';
    case 'api-error':
      return 'ошибка сервера (код ' + (f.detail ?? '') + ')';
    case 'no-report':
      return 'отчёт по картам недоступен ' + http;
    case 'report-refused':
      return 'отчёт по картам не получен ' + http;
    case 'transactions-refused':
      return 'сервер отказал в выдаче транзакций ' + http;
    default:
      return f.detail || NO_MESSAGE;
  }
}

/** The driver's text of a failure: the one place where it is made. */
function text(f: LookupFailure): string {
  const name = f.provider ? PROVIDER_NAMES[f.provider] : '';
  const status = String(f.status ?? 0);
  const { code } = f;
  if (code === 'network') return networkText(f.detail);
  if (isTransport(code)) return TRANSPORT_TEXTS[code];
  switch (code) {
    case 'unexpected':
      return f.detail || NO_MESSAGE;
    // The ТОКО diagnostics: what was sent and kept, no value of it.
    case 'login-error':
      return name + ' вход HTTP' + status + (f.detail ?? '');
    case 'unreadable':
      return name + ' HTTP' + status + (f.detail ?? '');
    // The pass registry's failures are kept with the check's result, in its own form.
    case 'http-status':
      return 'HTTP ' + status + (f.detail ? ': ' + f.detail : '');
  }
  if (f.provider === 'permit' && code === 'not-json') return 'HTTP ' + status + ': ответ не в формате JSON';
  const said = answerText({ ...f, code });
  return name === '' ? said : name + ': ' + said;
}

/** A failed look-up; its message is `text` of its fields. */
class LookupError extends Error {
  override readonly name = 'LookupError';
  readonly provider: LookupProvider | undefined;
  readonly code: LookupCode;
  readonly status: number | undefined;
  readonly detail: string | undefined;

  constructor(f: LookupFailure, options?: ErrorOptions) {
    super(text(f), options);
    this.provider = f.provider;
    this.code = f.code;
    this.status = f.status;
    this.detail = f.detail;
  }

  /** The failure as plain data (for results that are compared or stored). */
  failure(): LookupFailure {
    const f: LookupFailure = { code: this.code };
    if (this.provider !== undefined) f.provider = this.provider;
    if (this.status !== undefined) f.status = this.status;
    if (this.detail !== undefined) f.detail = this.detail;
    return f;
  }
}

export type { LookupError };

function isLookupError(e: unknown): e is LookupError {
  return e instanceof LookupError;
}

/**
 * Any failure as a look-up failure of `provider`: a LookupError that names a
 * provider as it is, one that names none with the provider added, and any
 * other fault as `unexpected` with its message.
 */
function of(e: unknown, provider: LookupProvider): LookupError {
  if (e instanceof LookupError) {
    if (e.provider !== undefined) return e;
    return new LookupError({ ...e.failure(), provider }, { cause: e });
  }
  return new LookupError({ provider, code: 'unexpected', detail: Util.errorMessage(e) }, { cause: e });
}

/** The failure's text with its service's name before it, once ("ППР: " + the text). */
function withProvider(e: LookupError): string {
  if (!e.provider) return e.message;
  const prefix = PROVIDER_NAMES[e.provider] + ': ';
  return e.message.startsWith(prefix) ? e.message : prefix + e.message;
}

/** The toast of a look-up that failed: "Ошибка: " and the failure's text, or "сеть" when it has none. */
function toastText(e: unknown): string {
  return 'Ошибка: ' + (Util.errorMessage(e) || 'сеть');
}

export const Lookup = {
  PROVIDER_NAMES,
  NETWORK_ERROR,
  NO_CONNECTION,
  TIMED_OUT,
  UNKNOWN_HOST,
  CERTIFICATE,
  BODY_TOO_LARGE,
  LookupError,
  text,
  isLookupError,
  of,
  withProvider,
  toastText,
};
