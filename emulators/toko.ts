// The ТОКО fuel network's web cabinet (a Yii application): a login form with a
// hidden "YII_CSRF_TOKEN", the session cookie "PHPSESSID" and the form-token
// cookie "YII_CSRF_TOKEN", the balance report "custTotals" and the card
// period report "cardPeriod".
//
// Like the real cabinet it refuses a POST whose form token does not match its
// cookie and session (a 400 page), answers a good login with 302 and a new
// session cookie, and a wrong password with the login form again.
//
// Every request is inspected as the cabinet's own pages send it: the method
// of each address, "User-Agent" (on the bridge's requests), the form content
// type of a POST and the form's fields in their order with the submit
// button's text, "periodType" = "Month", a month start in "startDT" and
// "cardId" = "0". A broken request gets the cabinet's 400 page, as a form it
// cannot read does (an unknown address its 404 page; a method an address
// does not take the plain 405 with its error page: the cabinet's answer to it
// is not known).
//
// Scenarios: the common ones ("wrong-password": every login is refused), and
// two login answers of a troubled cabinet: "login-302-error" (a good login
// whose 302 carries an error page as its body) and "login-400" (every login
// POST answered with the 400 error page), and "login-error" (every login
// POST answered 200 with the cabinet's general error page), and
// "report-expired" (the session ends before a card period report: its POST is
// sent back to the login page).

import { FLEET } from './fleet';
import {
  addDays,
  at,
  Emulator,
  type Answer,
  type EmulatorOptions,
  type Exchange,
  hexToken,
  html,
  redirect,
  type Refusal,
} from './framework';
import { Util } from '../src/pure/util';
import { WireRules, type Endpoint, type FieldRule } from './wire-rules';

export interface TokoTransaction {
  org: 'larven' | 'norvel';
  card: string;
  /** Local date and time. */
  when: Date;
  kind: 'Дебет' | 'Кредит';
  /** As the report writes it in the vehicle column. */
  plate: string;
  liters: number;
  /**
   * The row's cell texts exactly as written, in place of the usual eleven
   * (tests: rows that give no fueling). `when` still chooses the month.
   */
  cells?: string[];
  /** Written into a second "Устройство" table of its card section, after the first. */
  laterTable?: boolean;
}

interface Session {
  csrf: string;
  loggedIn: boolean;
}

const TOKO_SCENARIOS = ['login-302-error', 'login-400', 'login-error', 'report-expired'] as const;
export type TokoScenario = (typeof TOKO_SCENARIOS)[number];

const { MONTHS } = Util;
const CARDS = { larven: '7826010100012345', norvel: '7826010100067890' } as const;
const LOGIN_PATH = '/';
const TOTALS_PATH = '/index.php/reports/custTotals.html';
const PERIOD_PATH = '/index.php/reports/cardPeriod.html';
const HOME_PATH = '/index.php/site/index';
const REPORT_BUTTON = 'Сформировать отчёт';

const { userAgent, nonEmpty, anyValue, digits, FORM_TYPE } = WireRules;
const csrfField: FieldRule = { name: 'YII_CSRF_TOKEN', want: anyValue };
const customerField: FieldRule = { name: 'customerId', want: digits(3) };
const reportButton: FieldRule = { name: 'yt0', want: REPORT_BUTTON };

/** The cabinet's addresses and what each takes. */
const ENDPOINTS: readonly Endpoint[] = [
  { method: 'GET', path: LOGIN_PATH, headers: [userAgent] },
  {
    method: 'POST',
    path: LOGIN_PATH,
    headers: [userAgent],
    contentType: FORM_TYPE,
    form: [
      csrfField,
      { name: 'LoginForm[userlogin]', want: nonEmpty },
      { name: 'LoginForm[password]', want: nonEmpty, secret: true },
      { name: 'yt0', want: 'Вход >>' },
    ],
  },
  { method: 'GET', path: TOTALS_PATH, headers: [userAgent] },
  {
    method: 'POST',
    path: TOTALS_PATH,
    headers: [userAgent],
    contentType: FORM_TYPE,
    form: [csrfField, customerField, reportButton],
  },
  { method: 'GET', path: PERIOD_PATH, headers: [userAgent] },
  {
    method: 'POST',
    path: PERIOD_PATH,
    headers: [userAgent],
    contentType: FORM_TYPE,
    form: [
      csrfField,
      customerField,
      { name: 'periodType', want: 'Month' },
      { name: 'startDT', want: /^\d+$/ },
      { name: 'cardId', want: '0' },
      reportButton,
    ],
  },
  { method: 'GET', path: HOME_PATH, headers: [userAgent] },
];

const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const p2 = (n: number) => String(n).padStart(2, '0');

/** An expiry date as cabinets write it: with a comma after the week day. */
function expires(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toUTCString();
}

/**
 * A debit of the larven card at `hh`:`mm` local time on `date` (ISO), by the
 * fleet's first vehicle; `more` replaces any field.
 */
export function tokoDebit(
  date: string,
  hh: number,
  mm: number,
  liters: number,
  more: Partial<TokoTransaction> = {},
): TokoTransaction {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return {
    org: 'larven',
    card: CARDS.larven,
    when: new Date(y, m - 1, d, hh, mm),
    kind: 'Дебет',
    plate: FLEET.VEHICLES[0]!.plate,
    liters,
    ...more,
  };
}

export class TokoEmulator extends Emulator<TokoScenario> {
  readonly name = 'ТОКО';
  readonly key = 'toko';
  protected readonly ownScenarios = TOKO_SCENARIOS;
  login = FLEET.TOKO.login;
  password = FLEET.TOKO.password;
  private readonly sessions = new Map<string, Session>();
  /** Transactions in place of the built-in ones (tests); undefined: made from "today". */
  transactions: TokoTransaction[] | undefined;

  constructor(opts: EmulatorOptions = {}) {
    super(opts);
  }

  /** The built-in transactions, relative to today. */
  defaultTransactions(): TokoTransaction[] {
    const t = this.today;
    const [a, b] = [FLEET.VEHICLES[0]!, FLEET.VEHICLES[1]!];
    return [
      {
        org: 'larven',
        card: CARDS.larven,
        when: at(addDays(t, -9), 7, 40),
        kind: 'Дебет',
        plate: a.plate,
        liters: 200,
      },
      {
        org: 'larven',
        card: CARDS.larven,
        when: at(addDays(t, -9), 8, 0),
        kind: 'Дебет',
        plate: a.plate,
        liters: 100.4,
      },
      // The same vehicle written with Latin look-alike letters and without its region.
      {
        org: 'larven',
        card: CARDS.larven,
        when: at(addDays(t, -6), 13, 15),
        kind: 'Дебет',
        plate: 'A123BC',
        liters: 412.5,
      },
      {
        org: 'larven',
        card: CARDS.larven,
        when: at(addDays(t, -6), 13, 20),
        kind: 'Кредит',
        plate: a.plate,
        liters: 12.5,
      },
      {
        org: 'larven',
        card: CARDS.larven,
        when: at(addDays(t, -2), 18, 5),
        kind: 'Дебет',
        plate: a.plate,
        liters: 350,
      },
      {
        org: 'norvel',
        card: CARDS.norvel,
        when: at(addDays(t, -4), 10, 0),
        kind: 'Дебет',
        plate: b.plate,
        liters: 500,
      },
    ];
  }

  private session(x: Exchange): Session | undefined {
    const id = x.cookies.PHPSESSID;
    return id ? this.sessions.get(id) : undefined;
  }

  /** A new session with its cookies, for a visitor that has none. */
  private newSession(): { session: Session; cookies: [string, string][] } {
    const id = hexToken(26);
    const session: Session = { csrf: hexToken(40), loggedIn: false };
    this.sessions.set(id, session);
    return {
      session,
      cookies: [
        ['Set-Cookie', `PHPSESSID=${id}; path=/; HttpOnly`],
        ['Set-Cookie', `YII_CSRF_TOKEN=${session.csrf}; expires=${expires(1)}; path=/`],
      ],
    };
  }

  /** Whether a POST carries the form token of its session in both body and cookie. */
  private tokenOk(x: Exchange, s: Session | undefined): boolean {
    const sent = x.form().get('YII_CSRF_TOKEN');
    return Boolean(s) && sent === s!.csrf && x.cookies.YII_CSRF_TOKEN === s!.csrf;
  }

  private page(title: string, content: string, menu = ''): string {
    return (
      '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>' +
      esc(title) +
      ' — Личный кабинет ТОКО</title></head><body><div id="mainmenu"><ul>' +
      '<li><a href="/index.php/site/index">Главная</a></li>' +
      '<li><a href="' +
      TOTALS_PATH +
      '">Остатки</a></li>' +
      '<li><a href="' +
      PERIOD_PATH +
      '">Транзакции по картам</a></li>' +
      menu +
      '</ul></div><div id="content">' +
      content +
      '</div></body></html>'
    );
  }

  private loginPage(s: Session, error = ''): string {
    return this.page(
      'Вход',
      '<h1>Вход в систему</h1>' +
        (error ? '<div class="errorSummary"><p>' + esc(error) + '</p></div>' : '') +
        '<form id="login-form" action="/" method="post">' +
        '<div style="display:none"><input type="hidden" value="' +
        s.csrf +
        '" name="YII_CSRF_TOKEN" /></div>' +
        '<label for="LoginForm_userlogin">Логин</label><input name="LoginForm[userlogin]" id="LoginForm_userlogin" type="text" />' +
        '<label for="LoginForm_password">Пароль</label><input name="LoginForm[password]" id="LoginForm_password" type="password" />' +
        '<input type="submit" name="yt0" value="Вход &gt;&gt;" /></form>',
    );
  }

  private errorPage(status: number, text: string): Answer {
    return html(
      status,
      this.page('Ошибка', `<h2>Ошибка ${status}</h2><div class="error">${esc(text)}</div>`),
    );
  }

  /** The addresses and what each takes. */
  endpoints(): readonly Endpoint[] {
    return ENDPOINTS;
  }

  protected inspect(x: Exchange): Refusal | undefined {
    const { violation } = WireRules.inspect(x, ENDPOINTS);
    if (!violation) return undefined;
    const { reason, feature } = violation;
    if (feature === 'path')
      return { reason, answer: this.errorPage(404, 'Запрошенная страница не найдена.') };
    if (feature === 'method') return { reason, answer: this.errorPage(405, 'Метод не поддерживается.') };
    return { reason, answer: this.badRequest() };
  }

  private badRequest(): Answer {
    return html(
      400,
      this.page(
        'Ошибка',
        '<h2>Ошибка 400</h2><div class="error">Не удалось проверить переданные данные.</div><p>Обновите страницу и попробуйте снова.</p>',
      ),
    );
  }

  private csrfField(s: Session): string {
    return '<input type="hidden" value="' + s.csrf + '" name="YII_CSRF_TOKEN" />';
  }

  private customerSelect(): string {
    return (
      '<select name="customerId" id="customerId">' +
      Object.values(FLEET.TOKO.customers)
        .map((c) => '<option value="' + c.customerId + '">' + esc(c.reportName) + '</option>')
        .join('') +
      '</select>'
    );
  }

  private customer(id: string | null) {
    return Object.entries(FLEET.TOKO.customers).find(([, c]) => c.customerId === id);
  }

  private totals(x: Exchange, s: Session): Answer {
    if (x.req.method !== 'POST') {
      return html(
        200,
        this.page(
          'Остатки',
          '<h1>Остатки по договорам</h1><form id="report-form" method="post" action="' +
            TOTALS_PATH +
            '">' +
            this.csrfField(s) +
            this.customerSelect() +
            '<input type="submit" name="yt0" value="' +
            REPORT_BUTTON +
            '" /></form>',
        ),
      );
    }
    if (!this.tokenOk(x, s)) return this.badRequest();
    const found = this.customer(x.form().get('customerId'));
    if (!found) return html(200, this.page('Остатки', '<h1>Остатки по договорам</h1><p>Нет данных.</p>'));
    const [, c] = found;
    // The organisation's name stands in the menu, the heading and the table.
    const name = esc(c.reportName);
    const balance = c.balance.replace(/ /g, '\u00a0');
    return html(
      200,
      this.page(
        'Остатки',
        '<h1>Остатки по договорам: ' +
          name +
          '</h1>' +
          '<table class="items"><thead><tr><th>Клиент</th><th>Клиент</th><th>Остаток, руб.</th><th>Кредитный лимит</th></tr></thead>' +
          '<tbody><tr class="odd"><td>' +
          c.customerId +
          '</td><td>' +
          name +
          '</td><td class="money">' +
          balance +
          '</td><td>0,00</td></tr></tbody></table>',
        '<li class="org">' + name + '</li>',
      ),
    );
  }

  /** The months the form offers: the current one and the twelve before it. */
  monthOptions(): { label: string; value: string; year: number; month: number }[] {
    const [y, m] = this.today.split('-').map(Number) as [number, number];
    const out = [];
    for (let i = 0; i <= 12; i++) {
      const d = new Date(y, m - 1 - i, 1);
      out.push({
        label: MONTHS[d.getMonth()]! + ' ' + d.getFullYear(),
        value: String(Math.floor(d.getTime() / 1000)),
        year: d.getFullYear(),
        month: d.getMonth() + 1,
      });
    }
    return out;
  }

  private cardPeriod(x: Exchange, s: Session): Answer {
    const form =
      '<form id="report-form" method="post" action="' +
      PERIOD_PATH +
      '">' +
      this.csrfField(s) +
      this.customerSelect() +
      '<select name="periodType"><option value="Month">Месяц</option></select>' +
      '<select name="startDT" id="startDT">' +
      this.monthOptions()
        .map((o) => '<option value="' + o.value + '">' + o.label + '</option>')
        .join('') +
      '</select><select name="cardId"><option value="0">Все карты</option></select>' +
      '<input type="submit" name="yt0" value="' +
      REPORT_BUTTON +
      '" /></form>';
    if (x.req.method !== 'POST')
      return html(200, this.page('Транзакции по картам', '<h1>Транзакции по картам</h1>' + form));
    if (this.scenario === 'report-expired') return redirect('/');
    if (!this.tokenOk(x, s)) return this.badRequest();
    const f = x.form();
    const found = this.customer(f.get('customerId'));
    const month = this.monthOptions().find((o) => o.value === f.get('startDT'));
    let report = '<p>Нет данных за период.</p>';
    if (found && month) {
      const [org] = found;
      const rows = (this.transactions ?? this.defaultTransactions()).filter(
        (t) => t.org === org && t.when.getFullYear() === month.year && t.when.getMonth() + 1 === month.month,
      );
      const byCard = new Map<string, TokoTransaction[]>();
      for (const t of rows) byCard.set(t.card, [...(byCard.get(t.card) ?? []), t]);
      report = [...byCard].map(([card, list]) => this.cardSection(card, list)).join('');
    }
    return html(200, this.page('Транзакции по картам', '<h1>Транзакции по картам</h1>' + form + report));
  }

  private cardSection(card: string, list: TokoTransaction[]): string {
    const cell = (s: string) => '<td>' + esc(s) + '</td>';
    const row = (t: TokoTransaction) => {
      if (t.cells) return '<tr>' + t.cells.map(cell).join('') + '</tr>';
      const d = t.when;
      const when = `${p2(d.getDate())}.${p2(d.getMonth() + 1)}.${d.getFullYear()} ${p2(d.getHours())}:${p2(d.getMinutes())}:07`;
      return (
        '<tr>' +
        cell('ТРК 2, АЗС №14') +
        cell(t.kind) +
        cell(when) +
        cell(t.plate) +
        cell('Водитель') +
        cell('Чебоксары, пр. Мира, 1') +
        cell('ДТ') +
        cell('64.90') +
        cell((t.liters * 64.9).toFixed(2)) +
        cell(t.liters.toFixed(2)) +
        cell('0') +
        '</tr>'
      );
    };
    const table = (rows: TokoTransaction[]) =>
      '<table class="items"><thead><tr><th>Устройство</th><th>Операция</th><th>Дата</th><th>Гос. номер</th>' +
      '<th>Водитель</th><th>Адрес</th><th>Товар</th><th>Цена</th><th>Сумма</th><th>Количество</th><th>Бонусы</th></tr></thead>' +
      '<tbody>' +
      rows.map(row).join('') +
      '</tbody></table>';
    const later = list.filter((t) => t.laterTable);
    return (
      '<h3>Карта № ' +
      card +
      '</h3>' +
      '<table class="summary"><tr><th>Держатель</th><th>Статус</th></tr><tr><td>Ардис</td><td>Активна</td></tr></table>' +
      table(list.filter((t) => !t.laterTable)) +
      (later.length > 0 ? '<h4>Возвраты</h4>' + table(later) : '')
    );
  }

  protected handle(x: Exchange): Answer {
    const s = this.session(x);
    if (x.pathname === LOGIN_PATH) {
      if (x.req.method !== 'POST') {
        if (s) return html(200, this.loginPage(s));
        const fresh = this.newSession();
        return html(200, this.loginPage(fresh.session), fresh.cookies);
      }
      if (this.scenario === 'login-400' || !this.tokenOk(x, s)) return this.badRequest();
      if (this.scenario === 'login-error') {
        return html(
          200,
          this.page(
            'Ошибка',
            '<h2>Ошибка</h2><div class="error">Сервис личного кабинета временно недоступен. ' +
              'Идут регламентные работы, доступ к отчётам и картам будет восстановлен в ближайшее время.</div>',
          ),
        );
      }
      const f = x.form();
      const good =
        this.scenario !== 'wrong-password' &&
        f.get('LoginForm[userlogin]') === this.login &&
        f.get('LoginForm[password]') === this.password;
      if (!good) return html(200, this.loginPage(s!, 'Неверное имя пользователя или пароль.'));
      // A good login gets a new session id; the form token stays.
      const id = hexToken(26);
      this.sessions.delete(x.cookies.PHPSESSID!);
      this.sessions.set(id, { csrf: s!.csrf, loggedIn: true });
      const moved = redirect(HOME_PATH, [['Set-Cookie', `PHPSESSID=${id}; path=/; HttpOnly`]]);
      if (this.scenario === 'login-302-error') moved.body = '<p>Ошибка: страница перемещена</p>';
      return moved;
    }
    if (!s?.loggedIn) return redirect('/');
    if (x.pathname === TOTALS_PATH) return this.totals(x, s);
    if (x.pathname === PERIOD_PATH) return this.cardPeriod(x, s);
    return html(200, this.page('Главная', '<h1>Добро пожаловать</h1>'));
  }
}
