// Answers of a broken or hostile provider, made to any size: each case is
// one reader of the online look-ups and the input that once made it slow.
// The readers benchmark (bench/readers.ts) times them at 1 MB; the unit
// tests (src/features/online/hostile-inputs.test.ts) check that four times the input
// costs about four times the time. The token soups are random mixtures of the
// pieces the readers look for, from fixed seeds.

import { Installation } from '../src/platform/installation';
import { Balances } from '../src/features/online/balances';
import { FuelCheck } from '../src/features/online/fuelcheck';
import { Net } from '../src/platform/net';
import { PageReaders } from '../src/features/online/page-readers';
import { Telemetry } from '../src/features/online/telemetry';

export interface HostileCase {
  name: string;
  /** What the input is, as the benchmark's table says it. */
  label: string;
  /** The input of about `size` characters. */
  make: (size: number) => unknown;
  /** Runs the reader on the input; its result is ignored. */
  run: (input: unknown) => unknown;
}

const repeat = (piece: string, size: number): string =>
  piece.repeat(Math.max(1, Math.ceil(size / piece.length)));
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const REPORT_NAME = 'Ардис Ларвен ООО';

const tokoSection = {
  baseUrl: 'https://toko.example',
  login: 'driver@example.ru',
  password: 'secret',
  customers: {
    larven: { customerId: '101', reportName: 'Ардис Ларвен ООО' },
    norvel: { customerId: '102', reportName: 'Норвел Ларвен ООО' },
  },
};

/** The two tank sensors of a unit whose description is the given text and that has no calculation table. */
function sensors(d: string): { s1: object; s2: object } {
  return { s1: { t: 'custom', p: 'rs485_fls12', d }, s2: { t: 'custom', p: 'rs485_fls22', d } };
}

/** As many messages as the look-up asks for, each with a positive tank reading. */
const MESSAGES = Array.from({ length: 2000 }, (_, i) => ({
  t: 1_700_000_000 - i,
  p: { rs485_fls12: 100 + i, rs485_fls22: 50 },
}));

/** Runs one reader of the card providers' pages on a text input. */
function text(name: string, label: string, piece: string, run: (s: string) => unknown): HostileCase {
  return { name, label, make: (size) => repeat(piece, size), run: (input) => run(str(input)) };
}

const READERS: Record<string, (s: string) => unknown> = {
  stripTags: (s) => PageReaders.stripTags(s),
  parseMoney: (s) => PageReaders.parseMoney(s),
  parseTokoBalance: (s) => PageReaders.parseTokoBalance(s, REPORT_NAME),
  parseRnBalance: (s) => PageReaders.parseRnBalance(s),
  extractCsrf: (s) => PageReaders.extractCsrf(s, 'YII_CSRF_TOKEN'),
  extractXml: (s) => PageReaders.extractXml(s, 'id_token'),
  safeJson: (s) => PageReaders.safeJson(s),
  judgeTokoLogin: (s) => {
    try {
      Balances.judgeTokoLogin({
        jar: Net.CookieJar(),
        answer: { status: 200, text: s, headers: {} },
        bodyLength: 0,
        tokenFound: true,
      });
    } catch (e) {
      return e;
    }
    return undefined;
  },
  parseTokoTransactions: (s) => FuelCheck.parseTokoTransactions(s),
  tokoMonthOptions: (s) => FuelCheck.tokoMonthOptions(s),
  leadingNumber: (s) => Balances.leadingNumber(s),
  calibrateFromD: (s) => Telemetry.calibrateFromD({ d: s }, 150),
  cookieJar: (s) => {
    const jar = Net.CookieJar();
    jar.setFrom({ 'Set-Cookie': s });
    return jar.header();
  },
  email: (s) => Installation.validate({ toko: { ...tokoSection, login: s } }),
};

const CASES: HostileCase[] = [
  text('stripTags-lt', 'stripTags: "<" repeated', '<', READERS.stripTags!),
  text('stripTags-lsaquo', 'stripTags: "‹" repeated', '‹', READERS.stripTags!),
  text('tokoBalance-lt', 'ТОКО balance: "<" repeated', '<', READERS.parseTokoBalance!),
  text('tokoLogin-lt', 'ТОКО login answer: "Ошибка" and "<" repeated', '<Ошибка', READERS.judgeTokoLogin!),
  {
    name: 'tokoCells',
    label: 'ТОКО transaction table: many "<td>" in one row',
    make: (size) => 'Карта №<table><tr><td>Устройство</td></tr><tr>' + repeat('<td>', size) + '</tr></table>',
    run: (input) => FuelCheck.parseTokoTransactions(input),
  },
  text('extractXml', 'extractXml: "<id_token " repeated', '<id_token ', READERS.extractXml!),
  text('extractXml-gt', 'extractXml: "<id_token" repeated, one ">" at the end', '<id_token', (s) =>
    PageReaders.extractXml(s + '>', 'id_token'),
  ),
  text('rnBalance', 'РН-Карт balance: "currency-RUR" repeated', 'currency-RUR', READERS.parseRnBalance!),
  text('extractCsrf-value', 'extractCsrf: \'value="x" \' repeated', 'value="x" ', READERS.extractCsrf!),
  text(
    'extractCsrf-name',
    'extractCsrf: \'name="YII_CSRF_TOKEN" \' repeated',
    'name="YII_CSRF_TOKEN" ',
    READERS.extractCsrf!,
  ),
  {
    name: 'telemetry',
    label: 'extractTelemetry: a 1 MB sensor description, 2,000 messages',
    make: (size) => sensors(repeat('x', size)),
    run: (input) => {
      const { s1, s2 } = input as { s1: object; s2: object };
      return Telemetry.extractTelemetry(MESSAGES, s1, s2);
    },
  },
  {
    name: 'telemetry-table',
    label: 'extractTelemetry: a 1 MB calibration table, 2,000 messages',
    make: (size) => sensors('|' + repeat('7:9:', size)),
    run: (input) => {
      const { s1, s2 } = input as { s1: object; s2: object };
      return Telemetry.extractTelemetry(MESSAGES, s1, s2);
    },
  },
  {
    name: 'telemetry-tbl',
    label: 'extractTelemetry: a 1 MB calculation table, 2,000 messages',
    make: (size) => {
      const tbl = Array.from({ length: Math.ceil(size / 24) }, (_, i) => ({
        x: (i * 7919) % 5000,
        a: 0.5,
        b: 1,
      }));
      return { s1: { t: 'custom', p: 'rs485_fls12', tbl }, s2: { t: 'custom', p: 'rs485_fls22', tbl } };
    },
    run: (input) => {
      const { s1, s2 } = input as { s1: object; s2: object };
      return Telemetry.extractTelemetry(MESSAGES, s1, s2);
    },
  },
  {
    name: 'findSensor',
    label: 'findSensor: a unit with 1 MB of sensors',
    make: (size) => ({
      sens: Object.fromEntries(
        Array.from({ length: Math.ceil(size / 40) }, (_, i) => [
          String((i * 7919) % 100_003),
          { t: 'custom', p: 'rs485_fls12', d: '' },
        ]),
      ),
    }),
    run: (input) => Telemetry.findSensor(input as object, 'rs485_fls12'),
  },
  {
    name: 'email',
    label: 'installation e-mail check: "a@", "." repeated, "@"',
    make: (size) => 'a@' + repeat('.', size) + '@',
    run: (input) => READERS.email!(str(input)),
  },
  text('cookies', 'cookie jar: "a=1," repeated in one Set-Cookie', 'a=1,', READERS.cookieJar!),
];

/** A small seeded random source (mulberry32), so that the soups are the same on every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The pieces the readers look for, and what stands between them. */
const TOKENS = [
  '<',
  '>',
  '</',
  '<td>',
  '<td ',
  '</td>',
  '<tr>',
  '</tr>',
  '<th>',
  '<table>',
  '</table>',
  'Карта №',
  'Устройство',
  'Дебет',
  '&nbsp;',
  '&amp;',
  '&#160;',
  ' ',
  '\u00a0',
  '\n',
  '0',
  '1',
  '9',
  '.',
  ',',
  '-',
  '+',
  ':',
  '|',
  '"',
  "'",
  '=',
  ';',
  'x',
  'name=',
  'value=',
  'name="YII_CSRF_TOKEN"',
  "'YII_CSRF_TOKEN'",
  'value="',
  "value='",
  '<id_token',
  '</id_token>',
  'id_token',
  'currency-RUR',
  REPORT_NAME,
  '@',
  'a',
  'Ошибка',
  'login-form',
  '<option value="',
  '</option>',
  'e',
  'E',
  'expires=Thu',
  'Max-Age=0',
];

/** A random mixture of the tokens of about `size` characters. */
function soup(seed: number, size: number): string {
  const next = random(seed);
  const parts: string[] = [];
  let length = 0;
  while (length < size) {
    // Runs of one token are what the slow readers choke on; mixtures test the rest.
    const t = TOKENS[Math.floor(next() * TOKENS.length)] ?? '';
    const run = next() < 0.2 ? 1 + Math.floor(next() * 200) : 1;
    for (let i = 0; i < run; i++) parts.push(t);
    length += t.length * run;
  }
  return parts.join('');
}

const SOUP_SEEDS = [1, 2, 3, 4];

export const HostileInputs = { CASES, READERS, SOUP_SEEDS, soup, repeat };
