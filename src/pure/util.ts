// Small pure helpers shared by every module: the two date texts, calendar-day
// arithmetic, spreadsheet serials, Moscow time stamps, money and digit filters,
// and the short forms of a driver's name. Nothing here throws: bad input gives
// "", 0 or undefined as documented on each operation.

/** A parsed ISO date; no range check, so month 13 or day 45 may occur. */
export interface DateTriple {
  y: number;
  m: number;
  d: number;
}

/** Month names in the nominative case, January first ("Март 2025"). */
const MONTHS: readonly string[] = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
];

/** Latin letters that have a Cyrillic twin on Russian number plates, with that twin. */
const PLATE_TWINS: Readonly<Record<string, string>> = {
  A: 'А',
  B: 'В',
  E: 'Е',
  K: 'К',
  M: 'М',
  H: 'Н',
  O: 'О',
  P: 'Р',
  C: 'С',
  T: 'Т',
  Y: 'У',
  X: 'Х',
};

const MS_DAY = 86_400_000;
const MSK_OFFSET_MS = 3 * 3_600_000;
/** Days from 1970-01-01 back to the spreadsheet epoch 1899-12-30. */
const EXCEL_EPOCH_DAYS = 25_569;

function pad2(n: number): string {
  return n < 10 ? '0' + String(n) : String(n);
}

function parseISO(s: string | null | undefined): DateTriple | undefined {
  if (typeof s !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  if (!m) return undefined;
  return { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
}

/** ISO text from a triple, a local calendar time, or three numbers. */
function toISO(a: DateTriple | Date | number, m?: number, d?: number): string {
  let y: number, mo: number, da: number;
  if (a instanceof Date) {
    y = a.getFullYear();
    mo = a.getMonth() + 1;
    da = a.getDate();
  } else if (typeof a === 'number') {
    y = a;
    mo = m ?? 1;
    da = d ?? 1;
  } else {
    y = a.y;
    mo = a.m;
    da = a.d;
  }
  return String(y) + '-' + pad2(mo) + '-' + pad2(da);
}

/** Day number (days since 1970-01-01) of a calendar date, carrying out-of-range parts over. */
function dayNumber(t: DateTriple): number {
  // UTC calendar arithmetic is free of zones and DST; setUTCFullYear carries
  // month 13 or day 45 over and, unlike Date.UTC, keeps years below 100.
  const dt = new Date(0);
  dt.setUTCFullYear(t.y, t.m - 1, t.d);
  return Math.round(dt.getTime() / MS_DAY);
}

function fromDayNumber(n: number): DateTriple {
  const dt = new Date(n * MS_DAY);
  return { y: dt.getUTCFullYear(), m: dt.getUTCMonth() + 1, d: dt.getUTCDate() };
}

function fmtDMY(iso: string | null | undefined): string {
  const t = parseISO(iso);
  if (!t) return '';
  return pad2(t.d) + '.' + pad2(t.m) + '.' + String(t.y);
}

function todayISO(): string {
  return toISO(new Date());
}

function addDays(iso: string | null | undefined, n: number): string {
  const t = parseISO(iso);
  if (!t || !Number.isFinite(n)) return '';
  return toISO(fromDayNumber(dayNumber(t) + Math.trunc(n)));
}

function daysBetween(a: string | null | undefined, b: string | null | undefined): number {
  const ta = parseISO(a);
  const tb = parseISO(b);
  if (!ta || !tb) return 0;
  return dayNumber(tb) - dayNumber(ta);
}

function excelSerial(iso: string | null | undefined): number {
  const t = parseISO(iso);
  if (!t) return 0;
  return dayNumber(t) + EXCEL_EPOCH_DAYS;
}

function fromDMY(s: string | null | undefined): string | undefined {
  if (typeof s !== 'string') return undefined;
  const m = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(s.trim());
  if (!m) return undefined;
  return `${m[3]}-${m[2]}-${m[1]}`;
}

function fmtDateTime(sec: number | null | undefined): string {
  if (!sec) return '';
  // NaN, the infinities and seconds beyond the calendar's range make no valid date.
  const dt = new Date(Math.floor(sec) * 1000 + MSK_OFFSET_MS);
  if (Number.isNaN(dt.getTime())) return '';
  return (
    pad2(dt.getUTCDate()) +
    '.' +
    pad2(dt.getUTCMonth() + 1) +
    '.' +
    String(dt.getUTCFullYear()) +
    ' ' +
    pad2(dt.getUTCHours()) +
    ':' +
    pad2(dt.getUTCMinutes())
  );
}

/** Any value as text: none is "", a text as it is, a number, boolean or bigint in digits; records and lists "". */
function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  // None, records and lists have no text of their own here.
  return '';
}

/** A stored date as an ISO date: its first ten characters when it reads as a date, else none. */
function validISO(s: unknown): string | undefined {
  return typeof s === 'string' && parseISO(s) ? s.slice(0, 10) : undefined;
}

/** A stored value as shown: a text as it is, a finite number in digits, anything else "". */
function shownText(v: unknown): string {
  if (typeof v === 'string') return v;
  // Only a number is finite.
  if (Number.isFinite(v)) return String(v);
  return '';
}

/** The text with each Latin letter that has a Cyrillic twin on number plates replaced by that twin. */
function plateTwins(s: string): string {
  return s.replace(/[A-Z]/g, (c) => PLATE_TWINS[c] ?? c);
}

/** A plain object (not null, not a list): a record whose members may be read by name. */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The message of a failure (an Error, a record with a text message, or a text); "" when it has none. */
function errorMessage(e: unknown): string {
  // An Error is a record with a text message too.
  if (typeof e === 'object' && e !== null && 'message' in e) {
    const m = e.message;
    return typeof m === 'string' ? m : '';
  }
  return typeof e === 'string' ? e : '';
}

function upper(v: unknown): string {
  return asText(v).toUpperCase();
}

function clean(v: unknown): string {
  return asText(v).trim();
}

function escapeXml(s: unknown): string {
  return asText(s)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function words(name: unknown): string[] {
  return asText(name).match(/\S+/g) ?? [];
}

function lastName(name: unknown): string {
  return words(name)[0] ?? '';
}

function fioShort(name: unknown): string {
  const w = words(name);
  const first = w[0];
  if (!first) return '';
  let initials = '';
  for (const word of w.slice(1)) {
    const letters = word.toUpperCase().replace(/[^А-ЯЁA-Z]/g, '');
    const c = letters.charAt(0);
    if (c) initials += c + '.';
  }
  const surname = first.toUpperCase();
  return initials ? surname + ' ' + initials : surname;
}

function clampIntDigits(s: string | null | undefined, max: number): string {
  const digits = (typeof s === 'string' ? s : '').replace(/[^0-9]/g, '');
  const cut = digits.slice(0, Math.max(0, max));
  if (cut === '') return '';
  return cut.replace(/^0+(?=\d)/, '');
}

function parseAmount(s: string | null | undefined): number | undefined {
  // Every white space removed (so also the leading and trailing), then the first comma read as the point.
  const t = (typeof s === 'string' ? s : '').replace(/\s/g, '').replace(',', '.');
  if (!/^\d{1,5}(\.\d{1,2})?$/.test(t)) return undefined;
  return Number(t);
}

function fmtAmount(v: number | null | undefined): string {
  if (typeof v !== 'number' || !Number.isFinite(v)) return '0';
  // From 1e21 on toFixed writes the exponent form; numbers that large are whole.
  const fixed = Math.abs(v) < 1e21 ? v.toFixed(2) : BigInt(v).toString();
  const neg = fixed.startsWith('-');
  const body = neg ? fixed.slice(1) : fixed;
  const [intPart = '0', dec = ''] = body.split('.');
  const grouped = intPart.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  const decs = dec.replace(/0+$/, '');
  // "-0" after rounding a tiny negative is shown as a plain 0.
  const sign = neg && (/[1-9]/.test(intPart) || decs !== '') ? '-' : '';
  return sign + grouped + (decs ? ',' + decs : '');
}

/**
 * A count with its Russian word: `plural(3, 'день', 'дня', 'дней')` is "3 дня".
 * The word follows the last digits of the count's size, so "-3 дня" too.
 */
function plural(n: number, one: string, few: string, many: string): string {
  const a = Math.abs(n);
  const d10 = a % 10;
  const d100 = a % 100;
  const word = d10 === 1 && d100 !== 11 ? one : d10 >= 2 && d10 <= 4 && (d100 < 12 || d100 > 14) ? few : many;
  return String(n) + ' ' + word;
}

export const Util = {
  MONTHS,
  plateTwins,
  pad2,
  parseISO,
  toISO,
  fmtDMY,
  todayISO,
  addDays,
  daysBetween,
  excelSerial,
  fromDMY,
  fmtDateTime,
  upper,
  clean,
  asText,
  shownText,
  validISO,
  isRecord,
  errorMessage,
  escapeXml,
  lastName,
  fioShort,
  clampIntDigits,
  parseAmount,
  fmtAmount,
  plural,
};
