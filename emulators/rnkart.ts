// The РН-Карт web cabinet (an ASP.NET Core application): the login page with
// a hidden "__RequestVerificationToken" and its antiforgery cookie, the login
// POST (302 to "/" with the authentication cookie, or the login page again),
// and the start page whose "currency-RUR" element holds the balance.
//
// Scenarios: the common ones ("wrong-password": every login is refused).

import { FLEET } from './fleet';
import {
  Emulator,
  type Answer,
  type EmulatorOptions,
  type Exchange,
  hexToken,
  html,
  redirect,
} from './framework';

const ANTIFORGERY = '.AspNetCore.Antiforgery.x7Jd3kQmPz0';
const AUTH = '.AspNetCore.Cookies';

export class RnKartEmulator extends Emulator {
  readonly name = 'РН-Карт';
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

  protected handle(x: Exchange): Answer {
    if (x.pathname === '/Account/Login' && x.req.method !== 'POST') {
      const cookie = hexToken(32);
      const token = 'CfDJ8' + hexToken(60);
      this.forms.set(cookie, token);
      return html(200, this.loginPage(token), [
        ['Set-Cookie', `${ANTIFORGERY}=${cookie}; path=/; samesite=strict; httponly`],
      ]);
    }
    if (x.pathname === '/Account/Login') {
      const f = x.form();
      const expected = this.forms.get(x.cookies[ANTIFORGERY] ?? '');
      if (!expected || f.get('__RequestVerificationToken') !== expected)
        return html(400, '<h1>Bad Request</h1>');
      const ok =
        this.scenario !== 'wrong-password' &&
        f.get('Login') === this.login &&
        f.get('Password') === this.password;
      if (!ok) return html(200, this.loginPage(expected, 'Неверный логин или пароль'));
      const auth = hexToken(64);
      this.signedIn.add(auth);
      return redirect('/', [
        [
          'Set-Cookie',
          `${AUTH}=${auth}; expires=${new Date(Date.now() + 14 * 86_400_000).toUTCString()}; path=/; samesite=lax; httponly`,
        ],
      ]);
    }
    if (x.pathname === '/') {
      if (!this.signedIn.has(x.cookies[AUTH] ?? '')) return redirect('/Account/Login?ReturnUrl=%2F');
      return html(
        200,
        '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>РН-Карт</title></head><body>' +
          '<div class="header"><span class="contract">Договор № 7700-123</span></div>' +
          '<div class="balance"><span class="label">Баланс</span> <span class="value currency-RUR" title="Баланс">' +
          FLEET.RNKART.balance.replace(/ /g, '\u00a0') +
          '</span> ₽</div></body></html>',
      );
    }
    return html(404, '<h1>Not Found</h1>');
  }
}
