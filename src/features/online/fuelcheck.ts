// Fuel reconciliation: the card transactions of ТОКО (the cabinet's card
// period report) and ППР (the card API's transaction list) for one vehicle and
// period, merged into fuelings as the providers see them, and matched against
// the driver's own ТОКО and «Вездеход» rows.
//
// Rules:
// - `fetchSiteFuelings` never fails: a provider that fails adds no fills, one
//   failure to `failures` (its provider and code: the run reads these) and one
//   message "ТОКО: …" or "ППР: …" to `errors`, in the order of the failures;
//   the provider's name stands once, also before a transport's text;
// - a provider that gives no list is a failure, never an empty list: a ТОКО
//   login answered by the login form or an error page, a card period form
//   without any month, a report answered with a redirect or an error status,
//   any answer of 500 and above, and a ППР transaction answer refused (HTTP
//   400 and above) fail that provider, so its rows are not marked unknown in
//   silence;
// - each provider's list is bounded as a whole (`Net.withinLimit`, 35 s);
// - every call logs in anew and keeps its jar and tokens only until it ends;
// - both readers and the merging are pure and answer bad input with nothing:
//   a row, a transaction or a date that cannot be read gives no fill.

import { Balances } from './balances';
import { Net } from '../../platform/net';
import type { CookieJar, NetResponse } from '../../platform/net';
import { Installation } from '../../platform/installation';
import type { OrgKey, PprSettings, TokoSettings } from '../../platform/installation';
import { Util } from '../../pure/util';
import { Lookup, type LookupFailure, type LookupProvider } from '../../pure/lookup';

const { isRecord } = Util;

const { stripTags, extractCsrf, safeJson, leadingNumber } = Balances;

/** One provider transaction. */
export interface Fill {
  /** Milliseconds on the device's local time line; for ППР the local midnight of its date. */
  dateTime: number;
  /** "YYYY-MM-DD". */
  date: string;
  azs: 'ТОКО' | 'ППР';
  liters: number;
  /** The registration number as the provider gives it, trimmed. */
  plate: string;
}

/** One fueling as the provider sees it: transactions merged, litres whole. */
export type MergedFill = Omit<Fill, 'plate'>;

/** One of the driver's ТОКО or ППР fuelings, as the reconciliation takes it. */
export interface UserRow {
  id: number;
  date: string;
  /** "ТОКО" or "ППР" (after `normalizeAzs`). */
  azs: string;
  liters: number;
}

export interface SiteResult {
  /** The vehicle's merged fills, in time order. */
  fills: MergedFill[];
  /** One message per provider that failed, in the order of the failures. */
  errors: string[];
  /** The same failures as data, in the same order. */
  failures: LookupFailure[];
}

interface ReconcileResult {
  updates: { id: number; liters: number; verified: true }[];
  adds: { date: string; azs: 'ТОКО' | 'Вездеход'; liters: number; verified: true }[];
  redIds: number[];
}

/** Month names as the ТОКО month selection writes them. */
const MONTH_NAMES = Util.MONTHS;

/** Region appended to a number written without one. */
const HOME_REGION = '21';
/** Transactions of one network this close after the first one are one fueling. */
const MERGE_WINDOW_MS = 1_800_000;
const { TOKO } = Balances;
const FORM = Net.FORM_TYPE;
/** The networks of the driver's rows, by the provider whose list confirms them. */
const NETWORKS: Readonly<Partial<Record<LookupProvider, 'ТОКО' | 'ППР'>>> = { toko: 'ТОКО', ppr: 'ППР' };

const { LookupError } = Lookup;

// ---- names

/**
 * A registration number prepared for comparing: upper case, without white
 * space, "-" and "_", Latin look-alikes made Cyrillic, and region 21 added
 * when it does not end in two digits. "" for an absent number.
 */
function normalizePlate(plate: unknown): string {
  if (typeof plate !== 'string') return '';
  const s = Util.plateTwins(plate.toUpperCase().replace(/[\s\-_]/g, ''));
  return s !== '' && !/\d\d$/.test(s) ? s + HOME_REGION : s;
}

/** "ППР" for the «Вездеход» and Petrol labels, "ТОКО" for ТОКО ones, otherwise the label cleaned to letters and digits. */
function normalizeAzs(label: unknown): string {
  const s = (typeof label === 'string' ? label : '').toUpperCase().replace(/[^А-ЯЁA-Z0-9]/g, '');
  // "ППР" itself is its own cleaned label.
  if (s.includes('ВЕЗДЕХОД') || s.includes('ПЕТРОЛ')) return 'ППР';
  if (s.includes('ТОКО')) return 'ТОКО';
  return s;
}

// ---- dates

/** A transaction's date and its moment on the local time line. */
interface Moment {
  date: string;
  dateTime: number;
}

const daysIn = (y: number, m: number): number => new Date(y, m, 0).getDate();

/** The earliest year a provider's date may name: before it the four digits name no date of this system. */
const FIRST_YEAR = 1000;

/** The local moment of a calendar day and time, or undefined when the parts name none. */
function localMoment(y: number, mo: number, d: number, hh: number, mm: number): Moment | undefined {
  // The local calendar reads the years 0 to 99 as 1900 to 1999, and the
  // stored date texts need four digits of year.
  if (y < FIRST_YEAR) return undefined;
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || hh > 23 || mm > 59) return undefined;
  return { date: Util.toISO(y, mo, d), dateTime: new Date(y, mo - 1, d, hh, mm).getTime() };
}

/** "ДД.ММ.ГГГГ ЧЧ:ММ[:СС]" (trimmed) as its date and local minute; undefined without the time. */
function parseDateTimeRu(s: unknown): Moment | undefined {
  if (typeof s !== 'string') return undefined;
  const m = /^(\d{2})\.(\d{2})\.(\d{4})\s+(\d{2}):(\d{2})/.exec(s.trim());
  if (!m) return undefined;
  return localMoment(Number(m[3]), Number(m[2]), Number(m[1]), Number(m[4]), Number(m[5]));
}

/** A text beginning with "YYYY-MM-DD" as that date and its local midnight (a time of day is ignored). */
function parseDateTimeIso(s: unknown): Moment | undefined {
  if (typeof s !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  if (!m) return undefined;
  return localMoment(Number(m[1]), Number(m[2]), Number(m[3]), 0, 0);
}

/** The months from the first date's to the second's, both included; [] for an unreadable date or a reversed period. */
function monthsInRange(from: unknown, to: unknown): { year: number; month: number }[] {
  const a = parseDateTimeIso(from);
  const b = parseDateTimeIso(to);
  if (!a || !b) return [];
  let y = Number(a.date.slice(0, 4));
  let m = Number(a.date.slice(5, 7));
  const last = Number(b.date.slice(0, 4)) * 12 + Number(b.date.slice(5, 7));
  const out: { year: number; month: number }[] = [];
  while (y * 12 + m <= last) {
    out.push({ year: y, month: m });
    m += 1;
    if (m > 12) {
      m = 1;
      y += 1;
    }
  }
  return out;
}

/** The label of a month in the ТОКО month selection: "Март 2026". */
function monthLabel(year: number, month: number): string {
  return (MONTH_NAMES[month - 1] ?? '') + ' ' + String(year).padStart(4, '0');
}

// ---- ТОКО

/**
 * The month options of the card period form: each option's text (trimmed)
 * to its value, the month's start as a Unix time stamp. Only options written
 * exactly as `<option value="digits">text</option>` count; a later option of
 * the same text replaces an earlier one.
 */
function tokoMonthOptions(html: unknown): Map<string, string> {
  const out = new Map<string, string>();
  const page = typeof html === 'string' ? html : '';
  for (const m of page.matchAll(/<option value="(\d+)">([^<]*)<\/option>/g)) {
    out.set((m[2] ?? '').trim(), m[1] ?? '');
  }
  return out;
}

/** Each part of `html` from an opening `tag` to the first closing one after it, in order. */
function elements(html: string, tag: string): string[] {
  const open = new RegExp('<' + tag + '\\b', 'gi');
  const close = new RegExp('</' + tag + '\\s*>', 'gi');
  const out: string[] = [];
  for (;;) {
    const start = open.exec(html);
    if (!start) return out;
    close.lastIndex = start.index;
    const end = close.exec(html);
    if (!end) return out;
    out.push(html.slice(start.index, end.index + end[0].length));
    open.lastIndex = close.lastIndex;
  }
}

/**
 * The texts of a row's data cells, in order: each from an opening cell tag to
 * the first closing one after it, through `stripTags`, not trimmed. Scanned
 * once: when a cell has no closing tag after it, no later cell has one either.
 */
function rowCells(row: string): string[] {
  const open = /<td\b/gi;
  const close = /<\/td\s*>/gi;
  const out: string[] = [];
  for (;;) {
    const start = open.exec(row);
    if (!start) return out;
    const gt = row.indexOf('>', start.index + start[0].length);
    if (gt === -1) return out;
    close.lastIndex = gt + 1;
    const end = close.exec(row);
    if (!end) return out;
    out.push(stripTags(row.slice(gt + 1, end.index)));
    open.lastIndex = close.lastIndex;
  }
}

/** The fills of the debit rows of one "Устройство" table. */
function tableFills(table: string): Fill[] {
  const out: Fill[] = [];
  for (const row of elements(table, 'tr')) {
    if (row.includes('<th')) continue;
    const cells = rowCells(row);
    if (cells.length < 11 || cells[1] !== 'Дебет') continue;
    const when = parseDateTimeRu(cells[2]);
    // "." is the decimal sign of the litres column.
    const liters = leadingNumber(cells[9]);
    if (!when || liters === undefined) continue;
    out.push({ ...when, azs: 'ТОКО', liters, plate: (cells[3] ?? '').trim() });
  }
  return out;
}

/**
 * The debit transactions of a card period report: per card section ("Карта №"),
 * the rows of the first table that holds "Устройство"; later tables of the
 * section are ignored even when the first yields nothing.
 */
function parseTokoTransactions(html: unknown): Fill[] {
  const page = typeof html === 'string' ? html : '';
  const sections = page.split('Карта №').slice(1);
  return sections.flatMap((section) => {
    const table = elements(section, 'table').find((t) => t.includes('Устройство'));
    return table ? tableFills(table) : [];
  });
}

// Stryker disable all: a request to the outside, tested against the emulators, not mutated
/**
 * One card period report: the form again (its cookies into the shared jar, its
 * own form token), then the report POST; completes with the report page, whose
 * cookies are not taken.
 */
async function tokoCardPeriodHtml(
  s: TokoSettings,
  jar: CookieJar,
  customerId: string,
  startDT: string,
): Promise<string> {
  const url = s.baseUrl + TOKO.PERIOD_PATH;
  const form = Balances.answered(
    'toko',
    await Net.request({
      method: 'GET',
      url,
      headers: { Cookie: jar.header(), 'User-Agent': Net.BROWSER_UA },
    }),
  );
  jar.setFrom(form.headers);
  const report = await Net.request({
    method: 'POST',
    url,
    headers: { 'Content-Type': FORM, Cookie: jar.header(), 'User-Agent': Net.BROWSER_UA },
    body: Net.formEncode({
      [TOKO.CSRF_FIELD]: extractCsrf(form.text, TOKO.CSRF_FIELD),
      customerId,
      periodType: 'Month',
      startDT,
      cardId: '0',
      yt0: TOKO.REPORT_BUTTON,
    }),
  });
  // A redirect (the session ended) or an error page is no report with no fuelings.
  Balances.answered('toko', report);
  if (report.status >= 300) {
    throw new LookupError({ provider: 'toko', code: 'report-refused', status: report.status });
  }
  return report.text;
}
// Stryker restore all

/** Why the card period form offered no month: the login form shown again, or the form's own status. */
function tokoNoReport(loginAnswer: NetResponse, formStatus: number): LookupFailure {
  if (Balances.tokoLoginRefused(loginAnswer)) {
    return { provider: 'toko', code: 'wrong-login', status: loginAnswer.status };
  }
  return { provider: 'toko', code: 'no-report', status: formStatus };
}

// Stryker disable all: a request to the outside, tested against the emulators, not mutated
/**
 * The ТОКО transactions of both organisations within the period: login, the
 * month form, then two reports per offered month, all at once on one jar.
 * Fails with the first failing request's failure, `not-configured`, a
 * refused report (`report-refused`), or the reason why the form offered no
 * month at all (`wrong-login`, `no-report`).
 */
async function fetchTokoFuelings(from: string, to: string): Promise<Fill[]> {
  const s = Installation.require('toko');
  const login = await Balances.tokoLogin(s);
  // A login answered by the login form, an error page or a server error gives no report at all.
  Balances.judgeTokoLogin(login);
  const { jar } = login;
  const page = Balances.answered(
    'toko',
    await Net.request({
      method: 'GET',
      url: s.baseUrl + TOKO.PERIOD_PATH,
      headers: { Cookie: jar.header(), 'User-Agent': Net.BROWSER_UA },
    }),
  );
  jar.setFrom(page.headers);
  const options = tokoMonthOptions(page.text);
  // A form without any month is no report at all (a refused login, an error
  // page, a changed cabinet): the ТОКО list is unknown, not empty, and the
  // driver's ТОКО rows must not read as unknown to ТОКО without a word why.
  if (options.size === 0) throw new LookupError(tokoNoReport(login.answer, page.status));
  const reports: Promise<string>[] = [];
  for (const { year, month } of monthsInRange(from, to)) {
    const startDT = options.get(monthLabel(year, month));
    // A month the form does not offer is skipped.
    if (startDT === undefined) continue;
    for (const org of Installation.ORG_KEYS) {
      reports.push(tokoCardPeriodHtml(s, jar, s.customers[org].customerId, startDT));
    }
  }
  const pages = await Promise.all(reports);
  return pages.flatMap((p) => parseTokoTransactions(p).filter((f) => f.date >= from && f.date <= to));
}
// Stryker restore all

// ---- ППР

/** The amount of a ППР transaction: a JSON number, or a text read as a leading decimal number. */
function pprAmount(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  return typeof v === 'string' ? leadingNumber(v) : undefined;
}

/** The fills of a ППР transaction list: litre transactions with a readable date and amount. */
function pprFills(list: unknown): Fill[] {
  if (!Array.isArray(list)) return [];
  const out: Fill[] = [];
  for (const t of list as unknown[]) {
    if (!isRecord(t) || t.unitName !== 'л') continue;
    const when = parseDateTimeIso(t.date);
    const liters = pprAmount(t.amount);
    if (!when || liters === undefined) continue;
    const plate = typeof t.carNumber === 'string' ? t.carNumber.trim() : '';
    out.push({ ...when, azs: 'ППР', liters, plate });
  }
  return out;
}

// Stryker disable all: a request to the outside, tested against the emulators, not mutated
/**
 * One organisation's ППР transactions of the period; fails with `no-token`,
 * `server-error`, `not-json`, `transactions-refused` or the transport's failure.
 */
async function pprAccountFuelings(s: PprSettings, org: OrgKey, from: string, to: string): Promise<Fill[]> {
  const token = Balances.pprAccessToken(await Balances.pprToken(s, org));
  const answer = await Net.request({
    method: 'GET',
    url:
      s.apiBaseUrl +
      '/transactions?dateFrom=' +
      encodeURIComponent(from) +
      '&dateTo=' +
      encodeURIComponent(to),
    headers: { Authorization: 'Bearer ' + token, Accept: 'application/json', 'User-Agent': Net.BROWSER_UA },
  });
  // A refused or expired token, or a server fault, is no empty list: the
  // driver's «Вездеход» rows would all read as unknown to ППР.
  Balances.answered('ppr', answer);
  if (answer.status >= 400) {
    throw new LookupError({ provider: 'ppr', code: 'transactions-refused', status: answer.status });
  }
  const j = safeJson(answer.text);
  if (j === undefined) throw new LookupError({ provider: 'ppr', code: 'not-json', status: answer.status });
  return pprFills(isRecord(j) ? j.transactions : undefined);
}
// Stryker restore all

// Stryker disable all: a request to the outside, tested against the emulators, not mutated
/** Both ППР accounts at once, `larven` first; one failing account fails the list. */
async function fetchPprFuelings(from: string, to: string): Promise<Fill[]> {
  const s = Installation.require('ppr');
  const lists = await Promise.all(Installation.ORG_KEYS.map((org) => pprAccountFuelings(s, org, from, to)));
  return lists.flat();
}
// Stryker restore all

// ---- merging and matching

/** Halves upwards, after trimming the float noise of summed decimals. */
function roundLiters(n: number): number {
  const scaled = n * 1e6;
  // A number that large has no decimals left, and scaling it may overflow.
  return Number.isFinite(scaled) ? Math.round(Math.round(scaled) / 1e6) : Math.round(n);
}

/**
 * Transactions of one network within 30 minutes of a fueling's first
 * transaction joined into that fueling (litres summed, then rounded to whole
 * litres); a transaction of the other network in between ends the fueling.
 */
function mergeFills(fills: readonly Fill[] | readonly MergedFill[]): MergedFill[] {
  // Array sort is stable: equal times keep their order.
  const sorted = [...fills].sort((a, b) => a.dateTime - b.dateTime);
  const out: MergedFill[] = [];
  for (const f of sorted) {
    const last = out[out.length - 1];
    if (last && last.azs === f.azs && f.dateTime - last.dateTime <= MERGE_WINDOW_MS) {
      last.liters += f.liters;
    } else {
      out.push({ dateTime: f.dateTime, date: f.date, azs: f.azs, liters: f.liters });
    }
  }
  for (const f of out) f.liters = roundLiters(f.liters);
  // Litres summed beyond the range of numbers are no fueling.
  return out.filter((f) => Number.isFinite(f.liters));
}

/** Calendar days between two dates, or Infinity when either cannot be read (such a row matches nothing). */
function daysApart(a: string, b: string): number {
  if (!parseDateTimeIso(a) || !parseDateTimeIso(b)) return Infinity;
  return Math.abs(Util.daysBetween(a, b));
}

/**
 * The driver's rows matched greedily, in their order, against the fills:
 * first an exact match (network, date, litres), else the nearest within one
 * day and one litre (score days × 100 + litres apart, the earliest fill on a
 * tie). Unmatched rows go to `redIds`; unclaimed fills become `adds`.
 */
function reconcile(rows: readonly UserRow[], fills: readonly MergedFill[]): ReconcileResult {
  const free = [...fills];
  const result: ReconcileResult = { updates: [], adds: [], redIds: [] };
  for (const row of rows) {
    // An exact match scores 0, the least there is, so the first exact match is
    // the first fill of the least score: one pass finds either.
    let at = -1;
    let best = Infinity;
    free.forEach((f, i) => {
      if (f.azs !== row.azs) return;
      const days = daysApart(f.date, row.date);
      const liters = Math.abs(f.liters - row.liters);
      if (days > 1 || !(liters <= 1)) return;
      const score = days * 100 + liters;
      if (score < best) {
        best = score;
        at = i;
      }
    });
    const [fill] = at >= 0 ? free.splice(at, 1) : [];
    if (fill) {
      result.updates.push({ id: row.id, liters: fill.liters, verified: true });
    } else {
      result.redIds.push(row.id);
    }
  }
  for (const f of free) {
    result.adds.push({
      date: f.date,
      azs: f.azs === 'ППР' ? 'Вездеход' : 'ТОКО',
      liters: f.liters,
      verified: true,
    });
  }
  return result;
}

// ---- both providers

/** The networks ("ТОКО", "ППР", as `normalizeAzs` gives them) whose lists failed. */
function failedNetworks(failures: readonly LookupFailure[]): Set<string> {
  const out = new Set<string>();
  for (const f of failures) {
    const network = f.provider && NETWORKS[f.provider];
    if (network) out.add(network);
  }
  return out;
}

// Stryker disable all: a request to the outside, tested against the emulators, not mutated
/**
 * The merged fills of one vehicle within the period (two "YYYY-MM-DD" dates,
 * both included) from ТОКО and ППР, fetched at the same time. Never fails: a
 * provider that fails counts as empty and adds its message to `errors`.
 * Waits for the installation settings first.
 */
async function fetchSiteFuelings(plate: unknown, from: string, to: string): Promise<SiteResult> {
  const target = normalizePlate(plate);
  const errors: string[] = [];
  const failures: LookupFailure[] = [];
  // The installation settings may still be loading right after start-up.
  await Installation.load();
  const list = (provider: LookupProvider, run: () => Promise<Fill[]>): Promise<Fill[]> =>
    Net.withinLimit(run).catch((e: unknown) => {
      const failure = Lookup.of(e, provider);
      errors.push(Lookup.withProvider(failure));
      failures.push(failure.failure());
      return [];
    });
  const [toko, ppr] = await Promise.all([
    list('toko', () => fetchTokoFuelings(from, to)),
    list('ppr', () => fetchPprFuelings(from, to)),
  ]);
  const mine = [...toko, ...ppr].filter(
    (f) => target !== '' && f.plate !== '' && normalizePlate(f.plate) === target,
  );
  return { fills: mergeFills(mine), errors, failures };
}
// Stryker restore all

export const FuelCheck = {
  // For tests only: normalizePlate, monthsInRange, monthLabel, tokoMonthOptions, parseTokoTransactions,
  //   pprFills, mergeFills, parseDateTimeRu, parseDateTimeIso, tokoNoReport, Fill, MergedFill.
  MONTH_NAMES,
  MERGE_WINDOW_MS,
  normalizePlate,
  normalizeAzs,
  fetchSiteFuelings,
  failedNetworks,
  reconcile,
  monthsInRange,
  monthLabel,
  tokoMonthOptions,
  tokoNoReport,
  parseTokoTransactions,
  pprFills,
  rowCells,
  fetchTokoFuelings,
  fetchPprFuelings,
  mergeFills,
  parseDateTimeRu,
  parseDateTimeIso,
};
