// The РН-Карт web cabinet (an ASP.NET Core application): the login page with
// a hidden "__RequestVerificationToken" and its antiforgery cookie, the login
// POST (302 to "/" with the authentication cookie, or the login page again),
// and the start page whose "currency-RUR" element holds the balance.
//
// Every request is inspected: the login page address with exactly the query
// "ReturnUrl=%2F"; the login POST with exactly "returnurl=%2F&handler=Login",
// the form content type, "Referer" = the login page and "Origin" = the
// cabinet (on the bridge's requests), and the fields "Login" (11 digits),
// "Password", "IsPersistent" = "true" and "__RequestVerificationToken" in
// that order. Without "handler=Login" the POST reaches no handler and, as
// such a page does, the cabinet shows the login page again; a form it cannot
// read fails its form-token check with 400. For the other broken features
// the cabinet's answer is not known, and it gives the plain 400 page (a
// wrong method 405, an unknown address 404).
//
// Scenarios: the common ones ("wrong-password": every login is refused with
// the login page again and its error), and "login-rejected" (every login
// POST, whatever it carries, gets the login page again without an
// authentication cookie, as for an account the cabinet does not let in).

import { FLEET } from './fleet';
import {
  Emulator,
  type Answer,
  type EmulatorOptions,
  type Exchange,
  hexToken,
  html,
  redirect,
  type Refusal,
} from './framework';
import { WireRules, type Endpoint } from './wire-rules';

const ANTIFORGERY = '.AspNetCore.Antiforgery.x7Jd3kQmPz0';
const AUTH = '.AspNetCore.Cookies';
const LOGIN_PATH = '/Account/Login';
const LOGIN_QUERY = 'ReturnUrl=%2F';
const POST_QUERY = 'returnurl=%2F&handler=Login';

const RN_SCENARIOS = ['login-rejected'] as const;
export type RnKartScenario = (typeof RN_SCENARIOS)[number];

const { userAgent, nonEmpty, anyValue, digits, FORM_TYPE } = WireRules;

export class RnKartEmulator extends Emulator<RnKartScenario> {
  readonly name = 'РН-Карт';
  readonly key = 'rnkart';
  protected readonly ownScenarios = RN_SCENARIOS;
  login = FLEET.RNKART.login;
  password = FLEET.RNKART.password;
  private readonly forms = new Map<string, string>();
  private readonly signedIn = new Set<string>();

  constructor(opts: EmulatorOptions = {}) {
    super(opts);
  }

  private loginPage(token: string, error = ''): string {
    return (
      '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>Вход — РН-Карт</title></head><body>' +
      '<form method="post" action="/Account/Login?returnurl=%2F&amp;handler=Login">' +
      (error ? '<div class="validation-summary-errors"><ul><li>' + error + '</li></ul></div>' : '') +
      '<input type="tel" name="Login" /><input type="password" name="Password" />' +
      '<input type="checkbox" name="IsPersistent" value="true" />' +
      '<button type="submit">Войти</button>' +
      '<input name="__RequestVerificationToken" type="hidden" value="' +
      token +
      '" /></form></body></html>'
    );
  }

  /** The addresses and what each takes. */
  endpoints(): Endpoint[] {
    return [
      { method: 'GET', path: LOGIN_PATH, rawQuery: LOGIN_QUERY, headers: [userAgent] },
      {
        method: 'POST',
        path: LOGIN_PATH,
        rawQuery: POST_QUERY,
        headers: [
          { name: 'Referer', want: this.url + LOGIN_PATH + '?' + LOGIN_QUERY, bridgeOnly: true },
          { name: 'Origin', want: this.url, bridgeOnly: true },
          userAgent,
        ],
        contentType: FORM_TYPE,
        form: [
          { name: 'Login', want: digits(11) },
          { name: 'Password', want: nonEmpty, secret: true },
          { name: 'IsPersistent', want: 'true' },
          { name: '__RequestVerificationToken', want: anyValue },
        ],
      },
      { method: 'GET', path: '/', headers: [userAgent] },
    ];
  }

  /** The login page again, with the form token of the visitor's antiforgery cookie (a new one when it has none). */
  private loginAgain(x: Exchange, error = ''): Answer {
    const token = this.forms.get(x.cookies[ANTIFORGERY] ?? '');
    if (token) return html(200, this.loginPage(token, error));
    return this.freshLoginPage();
  }

  private freshLoginPage(): Answer {
    const cookie = hexToken(32);
    const token = 'CfDJ8' + hexToken(60);
    this.forms.set(cookie, token);
    return html(200, this.loginPage(token), [
      ['Set-Cookie', `${ANTIFORGERY}=${cookie}; path=/; samesite=strict; httponly`],
    ]);
  }

  protected inspect(x: Exchange): Refusal | undefined {
    const { violation } = WireRules.inspect(x, this.endpoints());
    if (!violation) return undefined;
    const { reason, feature } = violation;
    if (feature === 'path') return { reason, answer: html(404, '<h1>Not Found</h1>') };
    if (feature === 'method') return { reason, answer: html(405, '<h1>Method Not Allowed</h1>') };
    const handler = new URLSearchParams(WireRules.rawQueryOf(x)).get('handler');
    if (x.req.method === 'POST' && feature === 'query' && handler !== 'Login') {
      return { reason, answer: this.loginAgain(x) };
    }
    return { reason, answer: html(400, '<h1>Bad Request</h1>') };
  }

  protected handle(x: Exchange): Answer {
    if (x.pathname === LOGIN_PATH && x.req.method === 'GET') return this.freshLoginPage();
    if (x.pathname === LOGIN_PATH) {
      const f = x.form();
      const expected = this.forms.get(x.cookies[ANTIFORGERY] ?? '');
      if (!expected || f.get('__RequestVerificationToken') !== expected)
        return html(400, '<h1>Bad Request</h1>');
      if (this.scenario === 'login-rejected') return this.loginAgain(x);
      const ok =
        this.scenario !== 'wrong-password' &&
        f.get('Login') === this.login &&
        f.get('Password') === this.password;
      if (!ok) return this.loginAgain(x, 'Неверный логин или пароль');
      const auth = hexToken(64);
      this.signedIn.add(auth);
      return redirect('/', [
        [
          'Set-Cookie',
          `${AUTH}=${auth}; expires=${new Date(Date.now() + 14 * 86_400_000).toUTCString()}; path=/; samesite=lax; httponly`,
        ],
      ]);
    }
    if (!this.signedIn.has(x.cookies[AUTH] ?? '')) return redirect(LOGIN_PATH + '?' + LOGIN_QUERY);
    return html(
      200,
      '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>РН-Карт</title></head><body>' +
        '<div class="header"><span class="contract">Договор № 7700-123</span></div>' +
        '<div class="balance"><span class="label">Баланс</span> <span class="value currency-RUR" title="Баланс">' +
        FLEET.RNKART.balance.replace(/ /g, '\u00a0') +
        '</span> ₽</div></body></html>',
    );
  }
}
