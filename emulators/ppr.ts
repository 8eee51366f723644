// ППР: the identity provider's OpenID Connect token endpoint (OAuth 2.0
// client-credentials grant) and the card API with "/balance" and
// "/transactions", both checking the bearer token. One server plays both
// hosts; the installation points the token address and the API base at it.
//
// Every request is inspected: the token endpoint takes only a POST with the
// form content type and the fields "grant_type" = "client_credentials",
// "client_id" (32 upper-case hexadecimal digits) and "client_secret", in that
// order (refused as an OAuth 2.0 token endpoint refuses: 400 with
// "invalid_request" or "unsupported_grant_type", 401 with
// "unauthorized_client" for a client it cannot know); "/balance" and
// "/transactions" take only a GET with "Authorization" = "Bearer …" (401
// "invalid_token"), "Accept" = "application/json" (406) and, for the
// transactions, "dateFrom" and "dateTo" as dates YYYY-MM-DD (400
// "invalid_request"). "User-Agent" is inspected on the bridge's requests;
// the provider's answer to a wrong one is not known, so it is the plain 400
// with "invalid_request". A wrong method gets 405, an unknown address 404.
//
// Scenarios: the common ones ("wrong-password": every client secret is
// refused with the provider's 401 JSON error), "token-401" (the token
// endpoint refuses every client with that 401, whatever the secret),
// "token-400" (it answers 400 "unauthorized_client": the client may not use
// the grant), "string-balance" (the balance as the text form of its number),
// "malformed-transactions" (good tokens, and the transaction list cut in the
// middle) and "expired-token" (tokens are issued, but the card API refuses
// them with its 401 answer), "overflow-balance" (a balance beyond the range of
// numbers, 1e999). "http-500" answers 500 at every address.

import { FLEET } from './fleet';
import {
  addDays,
  Emulator,
  type Answer,
  type EmulatorOptions,
  type Exchange,
  hexToken,
  json,
  type Refusal,
} from './framework';
import { WireRules, type Endpoint, type HeaderRule } from './wire-rules';

const PPR_SCENARIOS = [
  'token-401',
  'token-400',
  'string-balance',
  'malformed-transactions',
  'expired-token',
  'overflow-balance',
] as const;
export type PprScenario = (typeof PPR_SCENARIOS)[number];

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

const { userAgent, upperHex, nonEmpty, isoDay, FORM_TYPE, JSON_TYPE } = WireRules;
const cardApiHeaders: HeaderRule[] = [
  { name: 'Authorization', want: /^Bearer \S+$/, feature: 'auth' },
  { name: 'Accept', want: JSON_TYPE, feature: 'accept' },
  userAgent,
];

const ENDPOINTS: readonly Endpoint[] = [
  {
    method: 'POST',
    path: TOKEN_PATH,
    headers: [userAgent],
    contentType: FORM_TYPE,
    form: [
      { name: 'grant_type', want: 'client_credentials' },
      { name: 'client_id', want: upperHex(32) },
      { name: 'client_secret', want: nonEmpty, secret: true },
    ],
  },
  { method: 'GET', path: '/balance', headers: cardApiHeaders },
  {
    method: 'GET',
    path: '/transactions',
    query: [
      { name: 'dateFrom', want: isoDay },
      { name: 'dateTo', want: isoDay },
    ],
    headers: cardApiHeaders,
  },
];

const REFUSED_CLIENT = {
  error: 'unauthorized_client',
  error_description: 'Invalid client or Invalid client credentials',
};

export class PprEmulator extends Emulator<PprScenario> {
  readonly name = 'ППР';
  readonly key = 'ppr';
  protected readonly ownScenarios = PPR_SCENARIOS;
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

  /** The addresses and what each takes. */
  endpoints(): readonly Endpoint[] {
    return ENDPOINTS;
  }

  protected inspect(x: Exchange): Refusal | undefined {
    const { violation } = WireRules.inspect(x, ENDPOINTS);
    if (!violation) return undefined;
    const { reason, feature, name } = violation;
    const refuse = (status: number, error: string, description = reason): Refusal => ({
      reason,
      answer: json(status, { error, error_description: description }),
    });
    if (feature === 'path') return refuse(404, 'not_found', 'Not Found');
    if (feature === 'method') return refuse(405, 'invalid_request', 'HTTP method not allowed');
    if (feature === 'auth') return refuse(401, 'invalid_token', 'Token verification failed');
    if (feature === 'accept') return refuse(406, 'not_acceptable', 'Only application/json is produced');
    if (x.pathname === TOKEN_PATH && feature === 'body') {
      const given = x.form().get('grant_type');
      if (name === 'grant_type' && given !== null)
        return refuse(400, 'unsupported_grant_type', 'Unsupported grant_type');
      if (name === 'client_id' || name === 'client_secret')
        return { reason, answer: json(401, REFUSED_CLIENT) };
    }
    return refuse(400, 'invalid_request');
  }

  protected handle(x: Exchange): Answer {
    if (x.pathname === TOKEN_PATH) {
      const f = x.form();
      if (this.scenario === 'token-400') {
        return json(400, {
          error: 'unauthorized_client',
          error_description: 'Client not enabled to retrieve service account',
        });
      }
      const entry = Object.entries(FLEET.PPR.clients).find(([, c]) => c.clientId === f.get('client_id'));
      if (
        !entry ||
        this.scenario === 'wrong-password' ||
        this.scenario === 'token-401' ||
        entry[1].clientSecret !== f.get('client_secret')
      ) {
        return json(401, REFUSED_CLIENT);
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
    if (!org || this.scenario === 'expired-token')
      return json(401, { error: 'invalid_token', error_description: 'Token verification failed' });
    if (x.pathname === '/balance') {
      const b = FLEET.PPR.clients[org].balance;
      if (this.scenario === 'overflow-balance') {
        return { ...json(200, {}), body: '{"contractId":"ППР-1001","balance":1e999,"currency":"RUB"}' };
      }
      return json(200, {
        contractId: org === 'larven' ? 'ППР-1001' : 'ППР-1002',
        balance: this.scenario === 'string-balance' ? String(b) : b,
        currency: 'RUB',
      });
    }
    const from = x.query.get('dateFrom')!;
    const to = x.query.get('dateTo')!;
    const list = (this.transactions ?? this.defaultTransactions())
      .filter((t) => t.org === org && t.date.slice(0, 10) >= from && t.date.slice(0, 10) <= to)
      .map(({ org: _o, ...t }, i) => ({ id: 5000 + i, ...t }));
    const answer = json(200, { transactions: list, total: list.length });
    return this.scenario === 'malformed-transactions' ? this.malformed(answer) : answer;
  }
}
