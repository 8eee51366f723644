// The Татнефть cabinet portal: "/solar-portal/api/authenticate" and the data
// call "/solar-portal/api/util/loadData/tnp.mainData", each answering in JSON
// or, when `format` is "xml", in XML.
//
// Every request is inspected: the login takes only a POST with the JSON
// content type (else 415), "X-Requested-With" = "XMLHttpRequest" and
// "x-proxy-host" = the portal's address, "Origin" = the portal and "Referer" =
// its login page (these two, and "User-Agent", on the bridge's requests),
// and a compact JSON body with exactly "domain" = "DEFAULT", "username" and
// "password" in that order; the data call only a GET with "Authorization" =
// "Bearer …" (else 401), "x-proxy-host", "X-Requested-With" and "Accept" =
// "application/json" (else 406). The portal answers in the problem JSON of
// its framework; where its answer to a broken feature is not known it is the
// plain 400 (a wrong method 405, an unknown address 404).
//
// Scenarios: the common ones ("wrong-password": 401 without a token), "sms"
// (a token, but "isAuthOver" false: the portal wants an SMS code) and
// "token-refused" (the login gives a token, and the data call refuses it
// with 401) and "overflow-balance" (a JSON balance beyond the range of
// numbers, 1e999).

import { FLEET } from './fleet';
import {
  Emulator,
  type Answer,
  type EmulatorOptions,
  type Exchange,
  hexToken,
  json,
  type Refusal,
} from './framework';
import { WireRules, type Endpoint } from './wire-rules';

const TATNEFT_SCENARIOS = ['sms', 'token-refused', 'overflow-balance'] as const;
export type TatneftScenario = (typeof TATNEFT_SCENARIOS)[number];

const { userAgent, nonEmpty, JSON_TYPE } = WireRules;

const AUTH_PATH = '/solar-portal/api/authenticate';
const DATA_PATH = '/solar-portal/api/util/loadData/tnp.mainData';

function xml(status: number, body: string): Answer {
  return {
    status,
    headers: [['Content-Type', 'application/xml;charset=UTF-8']],
    body: '<?xml version="1.0" encoding="UTF-8"?>' + body,
  };
}

export class TatneftEmulator extends Emulator<TatneftScenario> {
  readonly name = 'Татнефть';
  readonly key = 'tatneft';
  protected readonly ownScenarios = TATNEFT_SCENARIOS;
  login = FLEET.TATNEFT.login;
  password = FLEET.TATNEFT.password;
  /** The portal's answer format. */
  format: 'json' | 'xml' = 'json';
  private readonly tokens = new Set<string>();

  constructor(opts: EmulatorOptions = {}) {
    super(opts);
  }

  /** The addresses and what each takes. */
  endpoints(): Endpoint[] {
    const portal = [
      { name: 'x-proxy-host', want: this.url },
      { name: 'X-Requested-With', want: 'XMLHttpRequest' },
    ];
    return [
      {
        method: 'POST',
        path: AUTH_PATH,
        headers: [
          ...portal,
          { name: 'Origin', want: this.url, bridgeOnly: true },
          { name: 'Referer', want: this.url + '/solar-portal/login', bridgeOnly: true },
          userAgent,
        ],
        contentType: JSON_TYPE,
        json: [
          { name: 'domain', want: 'DEFAULT' },
          { name: 'username', want: nonEmpty },
          { name: 'password', want: nonEmpty, secret: true },
        ],
      },
      {
        method: 'GET',
        path: DATA_PATH,
        headers: [
          { name: 'Authorization', want: /^Bearer \S+$/, feature: 'auth' },
          ...portal,
          { name: 'Accept', want: JSON_TYPE, feature: 'accept' },
          userAgent,
        ],
      },
    ];
  }

  protected inspect(x: Exchange): Refusal | undefined {
    const { violation } = WireRules.inspect(x, this.endpoints());
    if (!violation) return undefined;
    const { reason, feature } = violation;
    const problem = (status: number, title: string): Refusal => ({
      reason,
      answer: json(status, { title, status, detail: reason }),
    });
    if (feature === 'path') return problem(404, 'Not Found');
    if (feature === 'method') return problem(405, 'Method Not Allowed');
    if (feature === 'auth') return problem(401, 'Unauthorized');
    if (feature === 'accept') return problem(406, 'Not Acceptable');
    if (feature === 'content-type') return problem(415, 'Unsupported Media Type');
    return problem(400, 'Bad Request');
  }

  protected handle(x: Exchange): Answer {
    const asXml = this.format === 'xml';
    if (x.pathname === AUTH_PATH) {
      const b = x.json() as { domain?: unknown; username?: unknown; password?: unknown };
      const ok =
        this.scenario !== 'wrong-password' && b.username === this.login && b.password === this.password;
      if (!ok) {
        return asXml
          ? xml(
              401,
              '<Problem><title>Unauthorized</title><status>401</status><detail>Неверный логин или пароль</detail></Problem>',
            )
          : json(401, { title: 'Unauthorized', status: 401, detail: 'Неверный логин или пароль' });
      }
      const token = 'eyJhbGciOiJIUzUxMiJ9.' + hexToken(40);
      const over = this.scenario !== 'sms';
      if (over && this.scenario !== 'token-refused') this.tokens.add(token);
      return asXml
        ? xml(
            200,
            `<AuthResponse><id_token>${token}</id_token><isAuthOver>${over}</isAuthOver></AuthResponse>`,
          )
        : json(200, { id_token: token, isAuthOver: over });
    }
    const m = /^Bearer (.+)$/.exec(x.req.headers.authorization ?? '');
    if (!m || !this.tokens.has(m[1]!)) return json(401, { title: 'Unauthorized', status: 401 });
    const balance = FLEET.TATNEFT.balance;
    if (this.scenario === 'overflow-balance') {
      return { ...json(200, {}), body: '{"data":{"contractNumber":"ТН-555","balanceAmount":1e999}}' };
    }
    return asXml
      ? xml(
          200,
          `<MainData><data><contractNumber>ТН-555</contractNumber><balanceAmount>${balance}</balanceAmount></data></MainData>`,
        )
      : json(200, { data: { contractNumber: 'ТН-555', balanceAmount: balance, currency: 'RUB' } });
  }
}
