// The Татнефть cabinet portal: "/solar-portal/api/authenticate" and the data
// call "/solar-portal/api/util/loadData/tnp.mainData", each answering in JSON
// or, when `format` is "xml", in XML.
//
// Scenarios: the common ones ("wrong-password": 401 without a token), and
// "sms" (a token, but "isAuthOver" false: the portal wants an SMS code),
// "overflow-balance" (a JSON balance beyond the range of numbers, 1e999).

import { FLEET } from './fleet';
import { Emulator, type Answer, type EmulatorOptions, type Exchange, hexToken, json } from './framework';

export type TatneftScenario = 'sms' | 'overflow-balance';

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
  login = FLEET.TATNEFT.login;
  password = FLEET.TATNEFT.password;
  /** The portal's answer format. */
  format: 'json' | 'xml' = 'json';
  private readonly tokens = new Set<string>();

  constructor(opts: EmulatorOptions = {}) {
    super(opts);
  }

  protected handle(x: Exchange): Answer {
    const asXml = this.format === 'xml';
    if (x.pathname === AUTH_PATH && x.req.method === 'POST') {
      const b = x.json() as { domain?: unknown; username?: unknown; password?: unknown } | undefined;
      const ok =
        this.scenario !== 'wrong-password' &&
        b?.domain === 'DEFAULT' &&
        b.username === this.login &&
        b.password === this.password;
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
      if (over) this.tokens.add(token);
      return asXml
        ? xml(
            200,
            `<AuthResponse><id_token>${token}</id_token><isAuthOver>${over}</isAuthOver></AuthResponse>`,
          )
        : json(200, { id_token: token, isAuthOver: over });
    }
    if (x.pathname === DATA_PATH) {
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
    return json(404, { title: 'Not Found', status: 404 });
  }
}
