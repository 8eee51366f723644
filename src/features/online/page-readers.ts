// Readers of the card providers' pages and answers: HTML to text, money
// amounts as the cabinets write them, hidden form fields, XML elements and
// JSON. Pure: no network, no DOM; bad input gives "" or undefined, never a throw.
//
// Every reader runs in time linear in its input, because a broken or hostile
// page must not hold the screen thread: the readers scan with `indexOf` and
// regular expressions without nested or overlapping repetition, and where a
// pattern would search on from each of many starts (a "<" never closed, a
// marker repeated a million times), the next ">" or quotation mark is looked
// up once and remembered for the later starts.
//
// "White space" here is every Unicode white space, the no-break space
// (U+00A0) and the narrow no-break space (U+202F) included: JavaScript's \s
// covers both.

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Regular-expression source that matches the text literally. */
function literal(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The first place at or after a position where `find` answers (-1: none),
 * remembered while the positions asked for only grow: a later start inside
 * the stretch already searched gets the same answer without a new search.
 */
function nextFinder(find: (from: number) => number): (from: number) => number {
  let askedFrom = -1;
  let found = -1;
  return (from) => {
    if (askedFrom >= 0 && from >= askedFrom && (found < 0 || found >= from)) return found;
    askedFrom = from;
    found = find(from);
    return found;
  };
}

/** A finder of the regular expression's matches (it must have the "g" flag) in the text. */
function matchFinder(s: string, re: RegExp): (from: number) => number {
  return nextFinder((from) => {
    re.lastIndex = from;
    const m = re.exec(s);
    return m ? m.index : -1;
  });
}

/**
 * The text content of HTML: every tag becomes one space, "&nbsp;" a space,
 * "&amp;" "&", and runs of white space one space. Not trimmed.
 */
function stripTags(html: unknown): string {
  const s = text(html);
  const parts: string[] = [];
  let pos = 0;
  for (;;) {
    // A tag runs from "<" to the next ">"; once a "<" has no ">" after it, no later one has.
    const lt = s.indexOf('<', pos);
    if (lt === -1) break;
    const gt = s.indexOf('>', lt + 1);
    if (gt === -1) break;
    parts.push(s.slice(pos, lt), ' ');
    pos = gt + 1;
  }
  parts.push(s.slice(pos));
  return parts
    .join('')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');
}

/**
 * The first signed decimal number of a money text, with blanks and no-break
 * spaces (also as entities) between thousands groups ignored and "," read as
 * the decimal sign; undefined when there is none.
 */
function parseMoney(s: unknown): number | undefined {
  // Blanks and no-break spaces, as entities too, go: the number's digits close up.
  const t = text(s)
    .replace(/&nbsp;|&#160;|&#xA0;|&#x00A0;/gi, '')
    .replace(/\s/g, '')
    .replace(/,/g, '.');
  const m = /[+-]?\d+(?:\.\d+)?/.exec(t);
  if (!m) return undefined;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : undefined;
}

/** Length of "value=" and its opening quotation mark. */
const VALUE_OPEN = 'value="'.length;

/**
 * The value of the hidden form field `name` (name= before value= or after it,
 * within one tag, any letter case); "" when absent or empty.
 */
function extractCsrf(html: unknown, name: string): string {
  const page = text(html);
  if (name === '') return '';
  const n = literal(name);
  return csrfNameFirst(page, n) ?? csrfValueFirst(page, n) ?? '';
}

/** The characters of a value attribute from `start` up to the next quotation mark (or the end). */
function valueFrom(page: string, start: number): string {
  const quote = /["']/g;
  quote.lastIndex = start;
  const m = quote.exec(page);
  return page.slice(start, m ? m.index : page.length);
}

/** name="…" first: the first non-empty value= after it with no ">" in between. */
function csrfNameFirst(page: string, n: string): string | undefined {
  const nameAttr = new RegExp(`name=["']${n}["']`, 'gi');
  const nextValue = matchFinder(page, /value=["'][^"']/gi);
  const nextGt = nextFinder((from) => page.indexOf('>', from));
  for (;;) {
    const m = nameAttr.exec(page);
    if (!m) return undefined;
    const end = m.index + m[0].length;
    const v = nextValue(end);
    // No value= after this name: none after a later one either.
    if (v === -1) return undefined;
    const gt = nextGt(end);
    if (gt === -1 || gt > v) return valueFrom(page, v + VALUE_OPEN);
    nameAttr.lastIndex = m.index + 1;
  }
}

/** value="…" first: a non-empty value, its closing quotation mark, then name="…" with no ">" in between. */
function csrfValueFirst(page: string, n: string): string | undefined {
  const valueAttr = /value=["']/gi;
  const nextQuote = matchFinder(page, /["']/g);
  const nextName = matchFinder(page, new RegExp(`name=["']${n}["']`, 'gi'));
  const nextGt = nextFinder((from) => page.indexOf('>', from));
  for (;;) {
    const m = valueAttr.exec(page);
    if (!m) return undefined;
    const start = m.index + m[0].length;
    const close = nextQuote(start);
    // A value that never closes (close -1) is the last value= of the page, since
    // each later one holds a quotation mark; with no field name after a value,
    // the same holds for every later value.
    if (close > start) {
      const at = nextName(close + 1);
      if (at === -1) return undefined;
      const gt = nextGt(close + 1);
      if (gt === -1 || gt > at) return page.slice(start, close);
    }
    valueAttr.lastIndex = m.index + 1;
  }
}

/**
 * The content of the first element `<tag ...>content</tag>` (exact letter case, no nested tags), or undefined.
 */
function extractXml(s: unknown, tag: string): string | undefined {
  if (tag === '') return undefined;
  const t = text(s);
  const open = '<' + tag;
  const close = '</' + tag + '>';
  const nextGt = nextFinder((from) => t.indexOf('>', from));
  let tried = -1;
  for (let at = t.indexOf(open); at !== -1; at = t.indexOf(open, at + 1)) {
    // The opening tag ends at the first ">"; starts that share it share the
    // outcome, and so do the starts after the last ">" (-1, tried from the outset).
    const gt = nextGt(at + open.length);
    if (gt === tried) continue;
    tried = gt;
    const lt = t.indexOf('<', gt + 1);
    if (lt !== -1 && t.startsWith(close, lt)) return t.slice(gt + 1, lt);
  }
  return undefined;
}

/** The text parsed as JSON, or undefined when it is not JSON (or not a text). Never throws. */
function safeJson(s: unknown): unknown {
  if (typeof s !== 'string') return undefined;
  try {
    return JSON.parse(s) as unknown;
  } catch {
    // not JSON
  }
  return undefined;
}

/**
 * The balance of the ТОКО balance report for the organisation's report name:
 * the first number after the name's last occurrence in the page text (the name
 * also stands in the menu and the heading; the table row comes last).
 * Undefined when the name or a number is missing. Digits separated from the
 * balance by white space alone are read as part of it, as the cabinet's
 * thousands groups are.
 */
function parseTokoBalance(html: unknown, reportName: string): number | undefined {
  // An empty name stands last at the page's end, with no number after it.
  const page = stripTags(html);
  const at = page.lastIndexOf(reportName);
  if (at === -1) return undefined;
  const m = /[+-]?\d[\d\s]*(?:[.,]\d+)?/.exec(page.slice(at + reportName.length));
  return m ? parseMoney(m[0]) : undefined;
}

const RN_MARKER = 'currency-RUR';

/**
 * The balance on the РН-Карт start page: the text after the "currency-RUR"
 * marker's tag (from its closing ">" to the next "<") read as money;
 * undefined when the marker or the number is missing.
 */
function parseRnBalance(html: unknown): number | undefined {
  const t = text(html);
  const nextGt = nextFinder((from) => t.indexOf('>', from));
  let tried = -1;
  for (let at = t.indexOf(RN_MARKER); at !== -1; at = t.indexOf(RN_MARKER, at + 1)) {
    // As in `extractXml`: markers that share a ">" (or the lack of one) share the outcome.
    const gt = nextGt(at + RN_MARKER.length);
    if (gt === tried) continue;
    tried = gt;
    const lt = t.indexOf('<', gt + 1);
    const end = lt === -1 ? t.length : lt;
    if (end > gt + 1) return parseMoney(t.slice(gt + 1, end));
  }
  return undefined;
}

export const PageReaders = {
  // For tests only: nextFinder.
  nextFinder,
  stripTags,
  parseMoney,
  extractCsrf,
  extractXml,
  safeJson,
  parseTokoBalance,
  parseRnBalance,
};
