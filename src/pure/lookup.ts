// A failed look-up at an outside service, as data: which service (`provider`),
// what went wrong (`code`), and what the text needs besides (`status`, the
// HTTP status of the answer that decided it; `detail`, a diagnostic or the
// transport's own words). The driver's Russian text is made from these in one
// place, `text`; callers read the code, the cause and the provider, never the
// text.
//
// Rules of the text:
// - it reads "<service>: <plain sentence>[. Подробности: <technical detail>]":
//   the service's name first whenever the failure knows its service (the
//   reconciliation and the balances list tell the failures apart by it), then
//   what happened and what to do, in plain words, then what the company's
//   support needs (the ТОКО diagnostics, the registry's "HTTP 500: …", the
//   transport's own words), kept whole; `brief` is the text without that
//   detail. A transport failure met by no look-up yet has no name; `of` adds
//   the look-up's, and the name then stands before it like any other;
// - the sentence is chosen by the failure's cause (`cause`), which the code
//   and the status decide together: any answer of 500 and above is a server
//   error, a token refused with 400–499 is a wrong login, a data call
//   refused with 401 or 403 is an access denied, an answer without what the
//   look-up reads is one not understood; a time-out is no answer, a refused
//   connection or an unknown host is a server out of reach, and any
//   transport failure while the phone has no network is no internet;
// - the codes tell apart what the code that saw the failure can tell apart,
//   even where the sentences are the same;
// - no secret goes into a failure: a detail that might repeat an address with
//   a token in it is cleaned by the look-up that knows the token.

import { Util } from './util';

/** The outside services, as the installation settings name them. */
export type LookupProvider = 'toko' | 'ppr' | 'rnkart' | 'tatneft' | 'wialon' | 'permit';

/** No answer arrived: what the transport said about why. */
export type TransportCode =
  /** The bridge's connect or read limit ran out. */
  | 'timeout'
  /** A bound on the whole exchange (the plain client's) or on the whole look-up ran out. */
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
  /**
   * ТОКО: the login was answered by an error page after a start page without
   * the form token (a cut or foreign page); `detail` holds the diagnostic.
   */
  | 'no-form-token'
  /** The login answer holds no token: refused (400–499), or an answer not understood. */
  | 'no-token'
  /** Татнефть: the login wants a code sent by SMS, which the app cannot supply. */
  | 'sms-code'
  /** Wialon: the login answer holds no session; `detail` holds the server's error code when it gave one. */
  | 'login-failed'
  /** No balance could be read from the page; ТОКО: `detail` holds the diagnostic. */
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
  /** A data call refused the session or the token it was given (HTTP 401 or 403). */
  | 'access-denied'
  /** A step was answered with a status of 500 or above. */
  | 'server-error'
  /**
   * A step was answered with a status it does not take (the pass registry:
   * any but 200 and 204; `detail` holds its error member or body; a cabinet's
   * login: an error status; `detail` names the step).
   */
  | 'http-status'
  /** A fault that is no look-up failure (a flaw of the app); `detail` holds its message. */
  | 'unexpected';

export type LookupCode = TransportCode | AnswerCode;

/**
 * What the driver is told happened, whatever the service: each has its plain
 * sentence (`brief`). Codes tell more; causes are what the driver can act on.
 */
export type LookupCause =
  | 'wrong-login'
  | 'denied'
  | 'server-error'
  | 'not-understood'
  | 'no-answer'
  | 'unreachable'
  | 'offline'
  | 'not-configured'
  | 'sms-code'
  | 'certificate'
  | 'no-client'
  | 'unexpected';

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

/** The transport's own words when it gave none (the native failure text of the bridge). */
const NETWORK_ERROR = 'сетевая ошибка';
const WRONG_LOGIN = 'неверный логин или пароль — проверьте настройки установки';
const NOT_UNDERSTOOD = 'непонятный ответ сервера, попробуйте позже';
const NO_ANSWER = 'сервер не отвечает';
const UNREACHABLE = 'сервер недоступен';
const OFFLINE = 'нет интернета на телефоне';
const NOT_CONFIGURED = 'не настроено';
const SMS_CODE = 'нужен код из SMS, приложение его ввести не может — сообщите в компанию';
const CERTIFICATE = 'ошибка защищённого соединения — проверьте дату и время на телефоне';
const NO_CLIENT_SENTENCE = 'приложение не может отправить запрос';
const NO_CLIENT = 'fetch недоступен';
const BODY_TOO_LARGE = 'ответ сервера слишком большой (больше 2 МБ)';
/** Before the technical detail, after the plain sentence. */
const DETAIL_MARK = '. Подробности: ';
/** The text of a failure that carries no message of its own. */
const NO_MESSAGE = 'ошибка';

const TRANSPORT_CAUSES: Readonly<Record<TransportCode, LookupCause>> = {
  timeout: 'no-answer',
  'no-answer': 'no-answer',
  refused: 'unreachable',
  offline: 'offline',
  'connection-lost': 'unreachable',
  'no-connection': 'unreachable',
  'unknown-host': 'unreachable',
  certificate: 'certificate',
  'no-client': 'no-client',
  'too-large': 'not-understood',
  network: 'unreachable',
};

function isTransport(code: LookupCode): code is TransportCode {
  return code in TRANSPORT_CAUSES;
}

const between = (s: number | undefined, lo: number, hi: number): boolean =>
  s !== undefined && s >= lo && s <= hi;

/** Wialon's error codes of a refused token or user (8: wrong token or user, 7: access denied). */
const WIALON_REFUSALS = new Set(['7', '8']);

/** What the driver is told happened: decided by the code and, for answers, the status. */
function cause(f: LookupFailure): LookupCause {
  const { code, status } = f;
  if (isTransport(code)) return TRANSPORT_CAUSES[code];
  switch (code) {
    case 'not-configured':
    case 'unexpected':
    case 'sms-code':
      return code;
  }
  if (status !== undefined && status >= 500) return 'server-error';
  switch (code) {
    case 'wrong-login':
    case 'login-error':
      return 'wrong-login';
    case 'no-token':
      return between(status, 400, 499) ? 'wrong-login' : 'not-understood';
    case 'login-failed':
      if (f.detail === undefined) return 'not-understood';
      return WIALON_REFUSALS.has(f.detail) ? 'wrong-login' : 'server-error';
    case 'access-denied':
      return 'denied';
    case 'transactions-refused':
    case 'http-status':
      return status === 401 || status === 403 ? 'denied' : 'not-understood';
    case 'server-error':
    case 'api-error':
      return 'server-error';
    default:
      return 'not-understood';
  }
}

/** The plain sentence of a failure: what happened and what to do. */
function sentence(f: LookupFailure): string {
  const c = cause(f);
  const http = f.status !== undefined && f.status > 0 ? ' (HTTP ' + String(f.status) + ')' : '';
  switch (c) {
    case 'wrong-login':
      return WRONG_LOGIN;
    case 'denied':
      return 'сервер отказал в доступе' + http + ' — сообщите в компанию';
    case 'server-error': {
      const byCode = (f.code === 'api-error' || f.code === 'login-failed') && f.detail;
      const what = byCode ? ' (код ' + (f.detail ?? '') + ')' : http;
      return 'сервер ответил ошибкой' + what + ', попробуйте позже';
    }
    case 'not-understood':
      return f.code === 'too-large' ? BODY_TOO_LARGE + ', попробуйте позже' : NOT_UNDERSTOOD;
    case 'no-answer':
      return NO_ANSWER;
    case 'unreachable':
      return UNREACHABLE;
    case 'offline':
      return OFFLINE;
    case 'not-configured':
      return NOT_CONFIGURED;
    case 'sms-code':
      return SMS_CODE;
    case 'certificate':
      return CERTIFICATE;
    case 'no-client':
      return NO_CLIENT_SENTENCE;
    case 'unexpected':
      return f.detail || NO_MESSAGE;
  }
}

/** "HTTP <status>: <what>", the form of the answers' details. */
function httpSaid(f: LookupFailure, what: string): string {
  return 'HTTP ' + String(f.status ?? 0) + ': ' + what;
}

/** The technical detail after the sentence, for the company's support; undefined when there is none. */
function technical(f: LookupFailure): string | undefined {
  const name = f.provider ? PROVIDER_NAMES[f.provider] : '';
  const status = String(f.status ?? 0);
  const detail = f.detail === '' ? undefined : f.detail;
  if (isTransport(f.code)) {
    if (f.code === 'no-client') return NO_CLIENT;
    return detail === NETWORK_ERROR ? undefined : detail;
  }
  switch (f.code) {
    // The ТОКО diagnostics: what was sent and kept, no value of it.
    case 'login-error':
    case 'no-form-token':
      return name + ' вход HTTP' + status + (detail ?? '');
    case 'unreadable':
      return f.provider === 'toko'
        ? name + ' HTTP' + status + (detail ?? '')
        : httpSaid(f, detail ?? 'нет баланса');
    case 'http-status':
      if (detail === undefined) return cause(f) === 'not-understood' ? 'HTTP ' + status : undefined;
      return httpSaid(f, detail);
    case 'not-json':
      return httpSaid(f, 'ответ не в формате JSON');
    case 'no-token':
      return httpSaid(f, 'нет токена');
    case 'login-failed':
      return 'ошибка входа' + (detail !== undefined ? ' (код ' + detail + ')' : '');
    case 'no-report':
      return httpSaid(f, 'отчёт по картам недоступен');
    case 'report-refused':
      return httpSaid(f, 'отчёт по картам не получен');
    case 'transactions-refused':
      return httpSaid(f, 'сервер отказал в выдаче транзакций');
    case 'server-error':
    case 'access-denied':
      return detail;
    default:
      return undefined;
  }
}

/** The service's name and ": " before a text that does not begin with them yet. */
function named(f: LookupFailure, said: string): string {
  if (!f.provider) return said;
  const prefix = PROVIDER_NAMES[f.provider] + ': ';
  return said.startsWith(prefix) ? said : prefix + said;
}

/** The driver's text of a failure without its technical detail: the service's name and the plain sentence. */
function brief(f: LookupFailure): string {
  return named(f, sentence(f));
}

/** The driver's whole text of a failure: the one place where it is made. */
function text(f: LookupFailure): string {
  const more = technical(f);
  return brief(f) + (more !== undefined ? DETAIL_MARK + more : '');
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

  /** The service's name and the plain sentence, without the technical detail. */
  get brief(): string {
    return brief(this);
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
  // For tests only: DETAIL_MARK, NOT_UNDERSTOOD, WRONG_LOGIN, cause, LookupCause.
  PROVIDER_NAMES,
  NETWORK_ERROR,
  WRONG_LOGIN,
  NOT_UNDERSTOOD,
  NO_ANSWER,
  UNREACHABLE,
  OFFLINE,
  CERTIFICATE,
  BODY_TOO_LARGE,
  DETAIL_MARK,
  LookupError,
  cause,
  brief,
  text,
  isLookupError,
  of,
  withProvider,
  toastText,
};
