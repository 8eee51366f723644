// Every scenario of every emulator, met by each look-up of its provider
// through the real client and the relay: what the driver is told (the cause,
// and the text after the provider's name), and that a silent server is given
// up within the bound of a whole look-up.
import { afterEach, describe, expect, it } from 'vitest';
import { TestServices } from '../../../emulators/test-services';
import { Balances } from './balances';
import { FuelCheck } from './fuelcheck';
import { Net } from '../../platform/net';
import { Lookup, type LookupCause, type LookupFailure, type LookupProvider } from '../../pure/lookup';
import { Permit } from '../statuses/permit';

const env = TestServices.use({ today: '2026-03-18', relayMaxTimeoutMs: 400, slowMs: 50 });

/** The look-ups, each with the provider whose emulator it meets. */
type LookUp = 'balance' | 'transactions' | 'telemetry' | 'pass';

/** What a look-up gives: its value ("ok"), no balance ("none"), or a failure's cause and text after the name. */
type Outcome = 'ok' | 'none' | [LookupCause, string];

const WRONG: Outcome = ['wrong-login', Lookup.WRONG_LOGIN];
const ODD: Outcome = ['not-understood', Lookup.NOT_UNDERSTOOD];
const SILENT: Outcome = ['no-answer', Lookup.NO_ANSWER];
const DOWN: Outcome = ['unreachable', Lookup.UNREACHABLE];
const E500: Outcome = ['server-error', 'сервер ответил ошибкой (HTTP 500), попробуйте позже'];
const HUGE: Outcome = ['not-understood', Lookup.BODY_TOO_LARGE + ', попробуйте позже'];
const DENIED: Outcome = ['denied', 'сервер отказал в доступе (HTTP 401) — сообщите в компанию'];

/** The common scenarios, as each look-up meets them; a provider's own scenarios after them. */
const common = (wrong: Outcome, cut: Outcome, empty: Outcome): Record<string, Outcome> => ({
  ok: 'ok',
  'wrong-password': wrong,
  slow: 'ok',
  'no-answer': SILENT,
  refused: DOWN,
  'http-500': E500,
  malformed: cut,
  empty,
  huge: HUGE,
});

const TABLE: [LookupProvider, LookUp, Record<string, Outcome>][] = [
  [
    'toko',
    'balance',
    {
      ...common(WRONG, ODD, ODD),
      'login-302-error': 'ok',
      'login-400': WRONG,
      'login-error': WRONG,
      'report-expired': 'ok',
    },
  ],
  [
    'toko',
    'transactions',
    {
      ...common(WRONG, ODD, ODD),
      'login-302-error': 'ok',
      'login-400': WRONG,
      'login-error': WRONG,
      'report-expired': ODD,
    },
  ],
  [
    'ppr',
    'balance',
    {
      ...common(WRONG, ODD, ODD),
      'token-401': WRONG,
      'token-400': WRONG,
      'string-balance': 'none',
      'malformed-transactions': 'ok',
      'expired-token': DENIED,
      'overflow-balance': 'none',
    },
  ],
  [
    'ppr',
    'transactions',
    {
      ...common(WRONG, ODD, ODD),
      'token-401': WRONG,
      'token-400': WRONG,
      'string-balance': 'ok',
      'malformed-transactions': ODD,
      'expired-token': DENIED,
      'overflow-balance': 'ok',
    },
  ],
  ['rnkart', 'balance', { ...common(WRONG, ODD, ODD), 'login-rejected': WRONG }],
  [
    'tatneft',
    'balance',
    {
      ...common(WRONG, ODD, ODD),
      sms: ['sms-code', ''],
      'token-refused': DENIED,
      'overflow-balance': 'none',
    },
  ],
  [
    'wialon',
    'telemetry',
    {
      ...common(WRONG, ODD, ODD),
      'session-lost': ['server-error', 'сервер ответил ошибкой (код 1), попробуйте позже'],
    },
  ],
  [
    'permit',
    'pass',
    {
      // The registry asks for no password; an empty answer is "no records".
      ...common('ok', ODD, 'ok'),
      'http-500-json': E500,
      'no-data': 'ok',
      'guard-redirect': ODD,
    },
  ],
];

/** The row of each provider in the balances list. */
const ROW: Partial<Record<LookupProvider, number>> = { toko: 0, ppr: 2, rnkart: 4, tatneft: 5 };

/** Runs one look-up: its value, or its failure as data. */
async function run(provider: LookupProvider, lookUp: LookUp): Promise<'ok' | 'none' | LookupFailure> {
  if (lookUp === 'balance') {
    const row = (await Balances.fetchAll())[ROW[provider]!]!;
    if (row.failure) return row.failure;
    return row.value === undefined ? 'none' : 'ok';
  }
  if (lookUp === 'transactions') {
    const site = await FuelCheck.fetchSiteFuelings('А123ВС21', '2026-03-08', '2026-03-18');
    const mine = site.failures.find((f) => f.provider === provider);
    return mine ?? (site.fills.length > 0 ? 'ok' : 'none');
  }
  if (lookUp === 'telemetry') {
    return Balances.fetchTelemetry('А123ВС21').then(
      (rec) => (rec ? 'ok' : 'none'),
      (e: unknown) => Lookup.of(e, 'wialon').failure(),
    );
  }
  const result = await Permit.reload('А123ВС21');
  return result?.error ? (result.failure ?? { provider: 'permit', code: 'unexpected' }) : 'ok';
}

afterEach(() => {
  Permit.setTimeoutsForTests();
  Permit.resetForTests();
});

const cases = TABLE.flatMap(([provider, lookUp, outcomes]) => {
  const emulator = () => env.services.all.find((e) => e.key === provider)!;
  return Object.entries(outcomes).map(
    ([scenario, outcome]) => [provider, lookUp, scenario, outcome, emulator] as const,
  );
});

describe('what the driver is told, for every scenario of every provider', () => {
  it('the table names every scenario of every emulator', () => {
    for (const e of env.services.all) {
      const rows = TABLE.filter(([p]) => p === e.key);
      expect(rows.length).toBeGreaterThan(0);
      for (const [, , outcomes] of rows)
        expect(Object.keys(outcomes).sort()).toEqual([...e.scenarios].sort());
    }
  });

  it.each(cases)('%s %s, scenario %s: %j', async (provider, lookUp, scenario, outcome, emulator) => {
    env.install();
    Net.setTimeouts({ connectMs: 300, readMs: 300, plainMs: 350, lookupMs: 5000 });
    Permit.setTimeoutsForTests({ connect: 300, read: 300, plain: 350 });
    await emulator().setScenario(scenario);
    const got = await run(provider, lookUp);
    if (typeof outcome === 'string') {
      expect(typeof got === 'string' ? got : Lookup.text(got)).toBe(outcome);
      return;
    }
    expect(typeof got).toBe('object');
    const failure = got as LookupFailure;
    const [cause, sentence] = outcome;
    expect(Lookup.cause(failure)).toBe(cause);
    const name = Lookup.PROVIDER_NAMES[provider];
    const text = Lookup.text(failure);
    // The provider's name first, then the plain sentence, then the detail for support, if any.
    expect(text.startsWith(name + ': ')).toBe(true);
    if (sentence !== '') expect(Lookup.brief(failure)).toBe(name + ': ' + sentence);
    expect(text.startsWith(Lookup.brief(failure))).toBe(true);
  });
});

describe('a silent server is given up within the bound of a whole look-up', () => {
  // The real bounds scaled down 100 times: bridge 20 s / 30 s, plain client 35 s, a look-up 35 s.
  const SCALE = 100;
  const LIMIT = Net.LOOKUP_LIMIT_MS / SCALE;
  const scaled = () => {
    Net.setTimeouts({
      connectMs: Net.CONNECT_TIMEOUT_MS / SCALE,
      readMs: Net.READ_TIMEOUT_MS / SCALE,
      plainMs: Net.PLAIN_TIMEOUT_MS / SCALE,
      lookupMs: LIMIT,
    });
    Permit.setTimeoutsForTests({ connect: 15_000 / SCALE, read: 15_000 / SCALE, plain: 30_000 / SCALE });
  };
  const timed = async (lookUp: () => Promise<unknown>): Promise<number> => {
    const started = performance.now();
    await lookUp();
    return performance.now() - started;
  };

  it.each<[string, LookupProvider, boolean, () => Promise<unknown>]>([
    ['«Балансы» (ТОКО)', 'toko', true, () => Balances.fetchAll()],
    [
      '«Сверить» (ТОКО)',
      'toko',
      true,
      () => FuelCheck.fetchSiteFuelings('А123ВС21', '2026-03-08', '2026-03-18'),
    ],
    [
      'the fill of «КМ заезд» (Wialon)',
      'wialon',
      true,
      () => Balances.fetchTelemetry('А123ВС21').catch(() => 0),
    ],
    ['the pass check', 'permit', true, () => Permit.reload('А123ВС21')],
    ['«Балансы» without a bridge (ТОКО)', 'toko', false, () => Balances.fetchAll()],
    ['the pass check without a bridge', 'permit', false, () => Permit.reload('А123ВС21')],
  ])('%s', async (_name, provider, bridge, lookUp) => {
    env.install((s) => {
      if (!bridge) delete s.httpBridge;
    });
    scaled();
    const emulator = env.services.all.find((e) => e.key === provider)!;
    await emulator.setScenario('no-answer');
    const ratio = (await timed(lookUp)) / LIMIT;
    // The whole look-up ends within its bound (a little beyond it for the timers' own delay)…
    expect(ratio).toBeLessThan(1.2);
    // …and a bridge that timed out was not asked again through the plain client.
    expect(emulator.log.every((r) => r.via === (bridge ? 'bridge' : 'plain'))).toBe(true);
  });
});
