// Random pages and answers against the page readers: each scanner gives what
// the plain regular expression of its rule gives (the expressions below, which
// are too slow for hostile input but state the rule directly), on mixtures of
// the very pieces the readers look for. Fixed seeds: a failure repeats.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FuelCheck } from './fuelcheck';
import { PageReaders } from './page-readers';
import { Telemetry } from './telemetry';

/**
 * parseMoney and stripTags also serve inside the rules below, so the balance and cell comparisons
 * check where the text is found, not how it is then read.
 */
const { stripTags, parseMoney, extractCsrf, extractXml, parseTokoBalance, parseRnBalance } = PageReaders;

const RUNS = { seed: 26, numRuns: 1500 };

/**
 * Escapes special characters, so that the name "x.y" matches only a real dot and not "xay".
 */
const literal = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The rules as single regular expressions. */
const Rule = {
  // White space is collapsed last, so blanks left by tags and entities merge: "<a>&nbsp;1" becomes
  // " 1".
  stripTags: (s: string): string =>
    s
      .replace(/<[^>]*>/g, ' ')
      .replace(/&nbsp;/g, ' ')
      .replace(/&amp;/g, '&')
      .replace(/\s+/g, ' '),
  // The name-first form is sought through the whole page before the other order gets a turn. For
  // the field "a", `<a value="5" name="a"><a name="a" value="1">` therefore gives "1", not the
  // earlier "5".
  extractCsrf: (page: string, name: string): string => {
    const n = literal(name);
    const a = new RegExp(`name=["']${n}["'][^>]*?value=["']([^"']+)`, 'i').exec(page);
    if (a?.[1]) return a[1];
    return new RegExp(`value=["']([^"']+)["'][^>]*?name=["']${n}["']`, 'i').exec(page)?.[1] ?? '';
  },
  // An empty element gives "" and a missing one undefined; the strict comparison in the test keeps
  // the two apart.
  extractXml: (s: string, tag: string): string | undefined => {
    const t = literal(tag);
    return new RegExp(`<${t}[^>]*>([^<]*)</${t}>`).exec(s)?.[1];
  },
  parseRnBalance: (s: string): number | undefined => {
    const m = /currency-RUR[^>]*>([^<]+)/.exec(s);
    return m ? parseMoney(m[1]) : undefined;
  },
  // The \b keeps "<tdx>" from opening a cell, while "</td >" and "<TD>" count: "<td>1</td
  // ><tdx>5</td>" gives one cell, "1".
  cells: (row: string): string[] =>
    [...row.matchAll(/<td\b[^>]*>([\s\S]*?)<\/td\s*>/gi)].map((m) => stripTags(m[1])),
};

const NAME = 'YII_CSRF_TOKEN';
/**
 * Near misses such as "<tdx>", and the same words in other letter case, stand beside the exact
 * pieces to exercise the boundaries of each rule.
 */
const TOKENS = [
  '<',
  '>',
  '/',
  '"',
  "'",
  ' ',
  '\n',
  '\u00a0',
  '=',
  'x',
  'X',
  '1',
  '5',
  ',',
  '.',
  '-',
  '&nbsp;',
  '&amp;',
  'name=',
  'NAME=',
  'value=',
  'Value=',
  NAME,
  'yii_csrf_token',
  '<a',
  '</a>',
  '<a>',
  '<id_token',
  '</id_token>',
  'currency-RUR',
  '<td',
  '<TD>',
  '<td>',
  '</td>',
  '</td >',
  '</TD>',
  '<tdx>',
];

/** Texts made of the readers' own pieces (most random texts contain none of them), and some plain random ones. */
const page = fc.oneof(
  fc.array(fc.constantFrom(...TOKENS), { maxLength: 40 }).map((p) => p.join('')),
  fc.string({ maxLength: 60 }),
);

describe('page readers give what the rules give', () => {
  it('stripTags', () => {
    fc.assert(
      fc.property(page, (s) => stripTags(s) === Rule.stripTags(s)),
      RUNS,
    );
  });

  // "x.y" holds a character special to regular expressions, and 'na"me' holds the quote that
  // delimits attribute values.
  it.each([NAME, 'a', 'x.y', 'na"me'])('extractCsrf for the field %j', (name) => {
    fc.assert(
      fc.property(page, (s) => extractCsrf(s, name) === Rule.extractCsrf(s, name)),
      RUNS,
    );
  });

  it.each(['a', 'id_token', 'x.y'])('extractXml of <%s>', (tag) => {
    fc.assert(
      fc.property(page, (s) => extractXml(s, tag) === Rule.extractXml(s, tag)),
      RUNS,
    );
  });

  // Object.is also tells -0 from 0, which parseMoney can return for "-0".
  it('the РН-Карт balance', () => {
    fc.assert(
      fc.property(page, (s) => Object.is(parseRnBalance(s), Rule.parseRnBalance(s))),
      RUNS,
    );
  });

  it('the cells of a ТОКО transaction row', () => {
    fc.assert(
      fc.property(page, (row) => {
        // The arrays need a deep comparison; the property returns nothing, so only a throwing
        // expect fails it.
        expect(FuelCheck.rowCells(row)).toEqual(Rule.cells(row));
      }),
      RUNS,
    );
  });

  it('readers never throw and give a text, a finite number or nothing', () => {
    fc.assert(
      fc.property(page, (s) => {
        // The report name "x" is itself one of the tokens, so the balance search often gets past
        // the name lookup.
        const money = [parseMoney(s), parseTokoBalance(s, 'x'), parseRnBalance(s)];
        return (
          typeof stripTags(s) === 'string' &&
          money.every((n) => n === undefined || Number.isFinite(n)) &&
          Array.isArray(FuelCheck.parseTokoTransactions(s)) &&
          FuelCheck.tokoMonthOptions(s) instanceof Map
        );
      }),
      RUNS,
    );
  });
});

describe('calibration gives a finite number of litres or none', () => {
  // Two values of 1e308 already add up to Infinity, so sums and products in the calibration can
  // overflow; '1' and null stand for fields of the wrong type.
  const num = fc.oneof(
    fc.double(),
    fc.integer(),
    fc.constantFrom(1e308, -1e308, Number.MAX_VALUE, 0, -0, Infinity, NaN, '1', null),
  );
  // With no required keys, a row may lack x, a or b, and the table may be empty.
  const table = fc.array(fc.record({ x: num, a: num, b: num }, { requiredKeys: [] }), { maxLength: 6 });
  // A run of 400 nines converts to Infinity, beyond the largest double of about 1.8e308.
  const description = fc.oneof(
    fc
      .array(fc.constantFrom('|', ':', '1', '9'.repeat(400), '0', '.', 'x'), { maxLength: 20 })
      .map((p) => p.join('')),
    fc.string({ maxLength: 30 }),
  );

  it('for any table and reading', () => {
    fc.assert(
      fc.property(description, table, num, (d, tbl, raw) => {
        // Only the text and null become 0; NaN and Infinity are numbers by type and still reach
        // calibrate.
        const r = typeof raw === 'number' ? raw : 0;
        const litres = Telemetry.calibrate({ d, tbl }, r);
        return litres === undefined || Number.isFinite(litres);
      }),
      RUNS,
    );
  });

  it('and the telemetry record holds finite numbers only', () => {
    fc.assert(
      fc.property(
        table,
        fc.array(fc.record({ t: num, p: fc.record({ rs485_fls12: num, can_b0: num }) })),
        (tbl, messages) => {
          const rec = Telemetry.extractTelemetry(messages, { tbl }, undefined);
          // Checking whatever fields the record has covers new ones too; a field present but
          // undefined fails, so a missing reading must be left out.
          return (
            rec === undefined || Object.values(rec).every((v) => typeof v === 'number' && Number.isFinite(v))
          );
        },
      ),
      RUNS,
    );
  });
});
