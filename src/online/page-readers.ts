// Readers of the card providers' pages and answers: HTML to text, money
// amounts as the cabinets write them, hidden form fields, XML elements and
// JSON. Pure: no network, no DOM; bad input gives "" or undefined, never a throw.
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
 * The text content of HTML: every tag becomes one space, "&nbsp;" a space,
 * "&amp;" "&", and runs of white space one space. Not trimmed.
 */
function stripTags(html: unknown): string {
  return text(html)
    .replace(/<[^>]*>/g, ' ')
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
  const t = text(s)
    .trim()
    .replace(/&nbsp;|&#160;|&#xA0;|&#x00A0;/gi, ' ')
    .replace(/\s+/g, '')
    .replace(/,/g, '.');
  const m = /[+-]?\d+(?:\.\d+)?/.exec(t);
  if (!m) return undefined;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The value of the hidden form field `name` (name= before value= or after it,
 * within one tag, any letter case); "" when absent or empty.
 */
function extractCsrf(html: unknown, name: string): string {
  const page = text(html);
  if (name === '') return '';
  const n = literal(name);
  const nameFirst = new RegExp(`name=["']${n}["'][^>]*?value=["']([^"']+)`, 'i').exec(page);
  if (nameFirst?.[1]) return nameFirst[1];
  const valueFirst = new RegExp(`value=["']([^"']+)["'][^>]*?name=["']${n}["']`, 'i').exec(page);
  return valueFirst?.[1] ?? '';
}

/** The content of the first element `<tag ...>content</tag>` (exact letter case, no nested tags), or undefined. */
function extractXml(s: unknown, tag: string): string | undefined {
  if (tag === '') return undefined;
  const t = literal(tag);
  const m = new RegExp(`<${t}[^>]*>([^<]*)</${t}>`).exec(text(s));
  return m ? m[1] : undefined;
}

/** The text parsed as JSON, or undefined when it is not JSON (or not a text). Never throws. */
function safeJson(s: unknown): unknown {
  if (typeof s !== 'string') return undefined;
  try {
    return JSON.parse(s) as unknown;
  } catch {
    return undefined;
  }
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
  if (reportName === '') return undefined;
  const page = stripTags(html);
  const at = page.lastIndexOf(reportName);
  if (at < 0) return undefined;
  const m = /[+-]?\d[\d\s]*(?:[.,]\d+)?/.exec(page.slice(at + reportName.length));
  return m ? parseMoney(m[0]) : undefined;
}

/**
 * The balance on the РН-Карт start page: the text after the "currency-RUR"
 * marker's tag (from its closing ">" to the next "<") read as money;
 * undefined when the marker or the number is missing.
 */
function parseRnBalance(html: unknown): number | undefined {
  const m = /currency-RUR[^>]*>([^<]+)/.exec(text(html));
  return m ? parseMoney(m[1]) : undefined;
}

export const PageReaders = {
  stripTags,
  parseMoney,
  extractCsrf,
  extractXml,
  safeJson,
  parseTokoBalance,
  parseRnBalance,
};
