// ППР: the identity provider's OpenID Connect token endpoint (OAuth 2.0
// client-credentials grant) and the card API with "/balance" and
// "/transactions", both checking the bearer token. One server plays both
// hosts; the installation points the token address and the API base at it.
//
// Scenarios: the common ones ("wrong-password": every client secret is
// refused with the provider's 401 JSON error), and "string-balance" (the
// balance as the text form of its number), "malformed-transactions" (good
// tokens, and the transaction list cut in the middle) and "expired-token"
// (tokens are issued, but the card API refuses them with its 401 answer),
// "overflow-balance" (a balance beyond the range of numbers, 1e999).

import { FLEET } from './fleet';
import {
  addDays,
  Emulator,
  type Answer,
  type EmulatorOptions,
  type Exchange,
  hexToken,
  json,
} from './framework';

export type PprScenario = 'string-balance' | 'malformed-transactions' | 'expired-token' | 'overflow-balance';

export interface PprTransaction {
  org: 'larven' | 'norvel';
  /** "YYYY-MM-DDTHH:MM:SS". */
  date: string;
  carNumber: string;
  amount: number | string;
  unitName: string;
  productName: string;
}

const TOKEN_PATH = '/realms/customers/protocol/openid-connect/token';

export class PprEmulator extends Emulator<PprScenario> {
  readonly name = 'ППР';
  private readonly tokens = new Map<string, 'larven' | 'norvel'>();
  /** Transactions in place of the built-in ones (tests); undefined: made from "today". */
  transactions: PprTransaction[] | undefined;

  constructor(opts: EmulatorOptions = {}) {
    super(opts);
  }

  /** The token endpoint's full address. */
  get tokenUrl(): string {
    return this.url + TOKEN_PATH;
  }

  defaultTransactions(): PprTransaction[] {
    const t = this.today;
    const [a, b] = [FLEET.VEHICLES[0]!, FLEET.VEHICLES[1]!];
    return [
      {
        org: 'larven',
        date: addDays(t, -5) + 'T09:12:00',
        carNumber: a.plate,
        amount: 150,
        unitName: 'л',
        productName: 'ДТ',
      },
      // A second transaction of the same day: one fueling for the reconciliation.
      {
        org: 'norvel',
        date: addDays(t, -5) + 'T09:40:00',
        carNumber: ' ' + a.plate + ' ',
        amount: '100.5',
        unitName: 'л',
        productName: 'ДТ',
      },
      {
        org: 'larven',
        date: addDays(t, -5) + 'T09:45:00',
        carNumber: a.plate,
        amount: 2,
        unitName: 'шт',
        productName: 'Омывающая жидкость',
      },
      {
        org: 'larven',
        date: addDays(t, -1) + 'T16:30:00',
        carNumber: a.plate,
        amount: 180,
        unitName: 'л',
        productName: 'ДТ',
      },
      {
        org: 'norvel',
        date: addDays(t, -3) + 'T11:00:00',
        carNumber: b.plate,
        amount: 420,
        unitName: 'л',
        productName: 'ДТ',
      },
    ];
  }

  private bearer(x: Exchange): 'larven' | 'norvel' | undefined {
    const m = /^Bearer (.+)$/.exec(x.req.headers.authorization ?? '');
    return m ? this.tokens.get(m[1]!) : undefined;
  }

  protected override serverError(): Answer {
    return json(500, { error: 'server_error', error_description: 'Internal Server Error' });
  }

  protected handle(x: Exchange): Answer {
    if (x.pathname === TOKEN_PATH) {
      if (x.req.method !== 'POST')
        return json(405, { error: 'invalid_request', error_description: 'HTTP method not allowed' });
      const f = x.form();
      if (f.get('grant_type') !== 'client_credentials') {
        return json(400, { error: 'unsupported_grant_type', error_description: 'Unsupported grant_type' });
      }
      const entry = Object.entries(FLEET.PPR.clients).find(([, c]) => c.clientId === f.get('client_id'));
      if (!entry || this.scenario === 'wrong-password' || entry[1].clientSecret !== f.get('client_secret')) {
        return json(401, {
          error: 'unauthorized_client',
          error_description: 'Invalid client or Invalid client credentials',
        });
      }
      const token = 'eyJhbGciOiJSUzI1NiJ9.' + hexToken(48);
      this.tokens.set(token, entry[0] as 'larven' | 'norvel');
      return json(200, {
        access_token: token,
        expires_in: 300,
        refresh_expires_in: 0,
        token_type: 'Bearer',
        'not-before-policy': 0,
        scope: 'profile email',
      });
    }
    const org = this.bearer(x);
    if (x.pathname === '/balance' || x.pathname === '/transactions') {
      if (!org || this.scenario === 'expired-token')
        return json(401, { error: 'invalid_token', error_description: 'Token verification failed' });
    }
    if (x.pathname === '/balance') {
      const b = FLEET.PPR.clients[org!].balance;
      if (this.scenario === 'overflow-balance') {
        return { ...json(200, {}), body: '{"contractId":"ППР-1001","balance":1e999,"currency":"RUB"}' };
      }
      return json(200, {
        contractId: org === 'larven' ? 'ППР-1001' : 'ППР-1002',
        balance: this.scenario === 'string-balance' ? String(b) : b,
        currency: 'RUB',
      });
    }
    if (x.pathname === '/transactions') {
      const from = x.query.get('dateFrom') ?? '';
      const to = x.query.get('dateTo') ?? '9999-12-31';
      const list = (this.transactions ?? this.defaultTransactions())
        .filter((t) => t.org === org && t.date.slice(0, 10) >= from && t.date.slice(0, 10) <= to)
        .map(({ org: _o, ...t }, i) => ({ id: 5000 + i, ...t }));
      const answer = json(200, { transactions: list, total: list.length });
      return this.scenario === 'malformed-transactions' ? this.malformed(answer) : answer;
    }
    return json(404, { error: 'not_found' });
  }
}
