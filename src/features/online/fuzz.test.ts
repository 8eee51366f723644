// Random pages and answers against the page readers: each scanner gives what
// the plain regular expression of its rule gives (the expressions below, which
// are too slow for hostile input but state the rule directly), on mixtures of
// the very pieces the readers look for. Fixed seeds: a failure repeats.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FuelCheck } from './fuelcheck';
import { Net } from '../../platform/net';
import { PageReaders } from './page-readers';
import { Telemetry } from './telemetry';

const { stripTags, parseMoney, extractCsrf, extractXml, parseTokoBalance, parseRnBalance } = PageReaders;

/**
 * Each property below runs 1500 generated cases from this one seed, so a failing case comes back
 * on the next run with the same counterexample.
 */
const RUNS = { seed: 26, numRuns: 1500 };

/**
 * Puts a backslash before each character that has a meaning in an expression, so a name is matched
 * as plain text: "x.y" becomes "x\.y" and no longer matches "xzy".
 */
const literal = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The rules as single regular expressions. */
const Rule = {
  // The order matters: tags and "&nbsp;" become spaces before white space is collapsed, so
  // "a<b>&nbsp;c" passes through "a", two spaces, "c" and ends as "a c". "&amp;" is decoded after
  // "&nbsp;", so "&amp;nbsp;" ends as the text "&nbsp;" and not as a space. The ends are not
  // trimmed.
  stripTags: (s: string): string =>
    s
      .replace(/<[^>]*>/g, ' ')
      .replace(/&nbsp;/g, ' ')
      .replace(/&amp;/g, '&')
      .replace(/\s+/g, ' '),
  // A field with its name before its value wins anywhere on the page; the reversed order is tried
  // only when no such field exists. "[^>]*?" keeps both attributes inside one tag, and the closing
  // quote need not be of the same kind as the opening one. No match gives an empty text.
  extractCsrf: (page: string, name: string): string => {
    const n = literal(name);
    const a = new RegExp(`name=["']${n}["'][^>]*?value=["']([^"']+)`, 'i').exec(page);
    if (a?.[1]) return a[1];
    return new RegExp(`value=["']([^"']+)["'][^>]*?name=["']${n}["']`, 'i').exec(page)?.[1] ?? '';
  },
  // Case matters here, unlike in the form field rule. "[^>]*" also accepts a longer tag name or
  // attributes after `tag`, the content must hold no "<", and an empty element gives an empty text
  // where a missing one gives undefined.
  extractXml: (s: string, tag: string): string | undefined => {
    const t = literal(tag);
    return new RegExp(`<${t}[^>]*>([^<]*)</${t}>`).exec(s)?.[1];
  },
  parseRnBalance: (s: string): number | undefined => {
    const m = /currency-RUR[^>]*>([^<]+)/.exec(s);
    return m ? parseMoney(m[1]) : undefined;
  },
  // "\b" keeps "<tdx>" from opening a cell, and the lazy body ends at the first closing tag even
  // when another cell opens inside it. The texts go through the reader's own `stripTags`, so this
  // rule checks only where cells begin and end.
  cells: (row: string): string[] =>
    [...row.matchAll(/<td\b[^>]*>([\s\S]*?)<\/td\s*>/gi)].map((m) => stripTags(m[1])),
};

const NAME = 'YII_CSRF_TOKEN';
/**
 * Near misses stand beside the real pieces: other letter case, a closing tag with a space, a tag
 * that merely begins with "<td", and openings without ">". Joined at random they reach the
 * branches where a scanner has to give up or go on.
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

  // The dot and the quote in two of these names check that the reader takes a name literally, as
  // `literal` makes the rule do.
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

  it('the РН-Карт balance', () => {
    // `Object.is` accepts undefined on both sides and, unlike "===", tells 0 from -0.
    fc.assert(
      fc.property(page, (s) => Object.is(parseRnBalance(s), Rule.parseRnBalance(s))),
      RUNS,
    );
  });

  it('the cells of a ТОКО transaction row', () => {
    fc.assert(
      fc.property(page, (row) => {
        // A failed `expect` throws, which fails the property; a callback that returns nothing
        // counts as passed.
        expect(FuelCheck.rowCells(row)).toEqual(Rule.cells(row));
      }),
      RUNS,
    );
  });

  it('readers never throw and give a text, a finite number or nothing', () => {
    fc.assert(
      fc.property(page, (s) => {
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

/** The calibration and sensor rules as first written: every table read anew, ids compared by expression. */
const Old = {
  // Linear interpolation between the points after a "|". For "|0:0:100:50" and raw 25 the points
  // are (0, 0) and (100, 50), which gives 0 + 25/100 × 50 = 12.5 litres.
  fromD: (d: unknown, raw: number): number | undefined => {
    if (typeof d !== 'string') return undefined;
    const m = /\|((?:\d+:\d+:?)+)/.exec(d);
    if (!m?.[1]) return undefined;
    const pieces = m[1].split(':');
    const points: { raw: number; litres: number }[] = [];
    // The bound drops a last piece without a partner, such as the empty one that a trailing ":"
    // leaves.
    for (let i = 0; i + 1 < pieces.length; i += 2) {
      points.push({ raw: parseInt(pieces[i]!, 10), litres: parseInt(pieces[i + 1]!, 10) });
    }
    if (points.length < 2) return undefined;
    points.sort((a, b) => a.raw - b.raw);
    const first = points[0]!;
    const last = points[points.length - 1]!;
    // Readings outside the table take the end values. What remains lies strictly between the ends,
    // so the first pair that encloses it has a lower raw on its left, and repeated raw values
    // never lead to a division by zero.
    if (raw <= first.raw) return first.litres;
    if (raw >= last.raw) return last.litres;
    for (let i = 0; i + 1 < points.length; i++) {
      const p = points[i]!;
      const q = points[i + 1]!;
      if (p.raw <= raw && raw <= q.raw)
        return p.litres + ((raw - p.raw) / (q.raw - p.raw)) * (q.litres - p.litres);
    }
    return undefined;
  },
  // The row with the greatest x not above `raw` supplies the line a × raw + b. With rows (x 0, a
  // 1, b 0) and (x 100, a 2, b -100), raw 150 uses the second: 2 × 150 - 100 = 200. A reading
  // below every x gives undefined.
  fromTbl: (tbl: unknown, raw: number): number | undefined => {
    if (!Array.isArray(tbl) || tbl.length === 0) return undefined;
    const n = (v: unknown): number | undefined =>
      typeof v === 'number' && Number.isFinite(v) ? v : undefined;
    // Sorting a copy leaves the caller's table in its order, since the same table also goes to the
    // reader under test.
    const rows = (tbl as Record<string, unknown>[]).slice();
    rows.sort((a, b) => (n(a.x) ?? 0) - (n(b.x) ?? 0));
    let used: Record<string, unknown> | undefined;
    // The last assignment wins, so of rows with an equal x the later one is used. A missing x
    // counts as 0.
    for (const r of rows) if ((n(r.x) ?? 0) <= raw) used = r;
    return used ? (n(used.a) ?? 0) * raw + (n(used.b) ?? 0) : undefined;
  },
  // Ids made of digits come first, by value, then the others by character order; the first custom
  // sensor with the parameter is taken. `Object.keys` alone would put "2" before "01", because
  // "01" is no integer key; here "01" counts as 1 and precedes it.
  sensorId: (sens: Record<string, { t: string; p: string }>, param: string): string | undefined => {
    const cmp = (a: string, b: string): number => {
      const na = /^\d+$/.test(a) ? Number(a) : NaN;
      const nb = /^\d+$/.test(b) ? Number(b) : NaN;
      if (!Number.isNaN(na) && !Number.isNaN(nb)) return na - nb;
      if (!Number.isNaN(na)) return -1;
      if (!Number.isNaN(nb)) return 1;
      return a < b ? -1 : a > b ? 1 : 0;
    };
    return Object.keys(sens)
      .sort(cmp)
      .find((id) => sens[id]!.t === 'custom' && sens[id]!.p === param);
  },
};

describe('calibration and sensors give what the first rules gave, read once', () => {
  const small = fc.integer({ min: -5, max: 400 });
  // The first kind is mostly malformed text, the second well-formed pairs in any order, with
  // repeats and with too few points.
  const descriptions = fc.oneof(
    fc
      .array(fc.constantFrom('|', ':', '1', '12', '0', '250', '.', 'x', ' '), { maxLength: 30 })
      .map((p) => p.join('')),
    fc
      .array(fc.tuple(fc.nat(400), fc.nat(400)), { maxLength: 8 })
      .map((ps) => 'ДУТ|' + ps.map(([r, l]) => `${r}:${l}`).join(':')),
  );
  const rows = fc.array(
    fc.record({ x: small, a: fc.double({ min: -3, max: 3, noNaN: true }), b: small }, { requiredKeys: [] }),
    {
      maxLength: 6,
    },
  );

  it('the description table', () => {
    fc.assert(
      fc.property(descriptions, small, (d, raw) =>
        Object.is(Telemetry.calibrateFromD({ d }, raw), Old.fromD(d, raw)),
      ),
      RUNS,
    );
  });

  it('the calculation table', () => {
    fc.assert(
      fc.property(rows, small, (tbl, raw) =>
        Object.is(Telemetry.calibrateFromTbl({ tbl }, raw), Old.fromTbl(tbl, raw)),
      ),
      RUNS,
    );
  });

  it('the tank sensor of a unit', () => {
    const ids = fc.oneof(fc.nat(30).map(String), fc.constantFrom('a', 'b', '01', '1a', ''));
    const sensor = fc.record({
      t: fc.constantFrom('custom', 'fuel'),
      p: fc.constantFrom(Telemetry.FUEL_PARAM_1, 'x'),
    });
    fc.assert(
      fc.property(fc.dictionary(ids, sensor, { maxKeys: 8 }), (sens) => {
        const id = Old.sensorId(sens, Telemetry.FUEL_PARAM_1);
        // "===" on the sensor object demands the very entry of `sens`, so an equal sensor under
        // another id does not pass.
        return (
          Telemetry.findSensor({ sens }, Telemetry.FUEL_PARAM_1) === (id === undefined ? undefined : sens[id])
        );
      }),
      RUNS,
    );
  });
});

describe('calibration gives a finite number of litres or none', () => {
  // Values near the limit of doubles make products and sums overflow, and the text and null stand
  // for fields of a wrong type.
  const num = fc.oneof(
    fc.double(),
    fc.integer(),
    fc.constantFrom(1e308, -1e308, Number.MAX_VALUE, 0, -0, Infinity, NaN, '1', null),
  );
  const table = fc.array(fc.record({ x: num, a: num, b: num }, { requiredKeys: [] }), { maxLength: 6 });
  // The piece of 400 nines parses to Infinity, which must not reach the result.
  const description = fc.oneof(
    fc
      .array(fc.constantFrom('|', ':', '1', '9'.repeat(400), '0', '.', 'x'), { maxLength: 20 })
      .map((p) => p.join('')),
    fc.string({ maxLength: 30 }),
  );

  it('for any table and reading', () => {
    fc.assert(
      fc.property(description, table, num, (d, tbl, raw) => {
        // Only the text and null are replaced by 0; NaN and Infinity still go in as readings.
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
          return (
            rec === undefined || Object.values(rec).every((v) => typeof v === 'number' && Number.isFinite(v))
          );
        },
      ),
      RUNS,
    );
  });
});

describe('cookie jar', () => {
  const name = fc.constantFrom('SID', 'PHPSESSID', 'a', 'b', 'YII_CSRF_TOKEN');
  // A comma or ";" would end the value early; values are cut there, as the bridge joins answers.
  const value = fc.oneof(
    fc.string({ maxLength: 8 }).map((v) => v.replace(/[,;]/g, '')),
    fc.constantFrom('x'.repeat(5000), 'ж'.repeat(2100), 'deleted'),
  );
  const attribute = fc.constantFrom(
    '',
    '; path=/',
    '; Max-Age=0',
    '; max-age=-5',
    '; Max-Age=3600',
    '; Max-Age=soon',
    '; expires=Thu, 01 Jan 1970 00:00:00 GMT',
    '; Expires=Wed, 18 Mar 2099 10:00:00 GMT',
    '; expires=никогда',
    '; HttpOnly',
  );
  // Placed on both sides of the attribute, so a deletion is also met in the middle of a cookie's
  // attributes.
  const flag = fc.constantFrom('', '; path=/', '; HttpOnly');
  const setCookie = fc
    .tuple(name, value, flag, attribute, flag)
    .map(([n, v, a, b, c]) => `${n}=${v}${a}${b}${c}`);
  const answer = fc.array(setCookie, { maxLength: 12 }).map((list) => list.join(', '));

  it('keeps within its caps, never sends a cookie its server deleted, and never throws', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(answer, fc.string({ maxLength: 40 })), { maxLength: 8 }), (answers) => {
        const jar = Net.CookieJar();
        for (const a of answers) jar.setFrom({ 'Set-Cookie': a });
        const header = jar.header();
        // Splitting an empty header would give one empty piece and count as a cookie.
        const cookies = header === '' ? [] : header.split('; ');
        expect(cookies.length).toBeLessThanOrEqual(Net.MAX_COOKIES);
        // The allowance of two bytes per cookie covers the "; " separators. Lengths are in UTF-8
        // bytes: 2100 letters "ж" make 4200.
        expect(new TextEncoder().encode(header).length).toBeLessThanOrEqual(
          Net.MAX_JAR_BYTES + 2 * cookies.length,
        );
        // The last word of the last answer on a cookie decides whether it is sent.
        const last = answers.at(-1) ?? '';
        // Cuts only at a comma followed by a name and "=", so the comma in "Thu, 01 Jan 1970"
        // stays inside its cookie.
        const pieces = last.split(/, (?=[A-Za-z_]+=)/);
        // A later piece replaces an earlier one of the same name, which leaves the last word on
        // each cookie.
        const finalWord = new Map<string, string>();
        for (const p of pieces) {
          const m = /^([A-Za-z_]+)=/.exec(p);
          if (m) finalWord.set(m[1]!, p);
        }
        for (const [n, p] of finalWord) {
          // The ending "(;|$)" keeps the match to a whole value. Only deletions are asserted; an
          // unreadable age or date demands nothing.
          const deleted = /max-age=(0|-\d+)(;|$)/i.test(p) || /expires=Thu, 01 Jan 1970/.test(p);
          if (deleted) expect(jar.get(n)).toBeUndefined();
        }
      }),
      RUNS,
    );
  });
});
