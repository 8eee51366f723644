// The truck pass check: one POST to the Moscow registry of truck passes by
// the vehicle's plate, reduced to one small result record, cached under the
// settings key `permitCheck` so that the status light is right at start-up
// and offline.
//
// Rules of the cache and the checks:
// - the cache holds one plate's result; a check of another plate replaces it;
// - a found result stays fresh for 24 h, a "no pass" answer for 10 min, a
//   failed check for 1 min; an age below zero (the clock was set back) is stale;
// - a failed automatic check keeps a found result of the same plate
//   unchanged and unsaved, so its age is not renewed and the next automatic
//   check asks again;
// - a failed check that cannot keep a found result so (a manual one, which
//   forgets the in-memory cache first, or one after an earlier failure) is a
//   failed-check result that carries the found result known before as
//   `last`: the screens tell that the registry did not answer, when, and why
//   (`failure`), and the light keeps the pass known until a check succeeds or
//   that pass ends;
// - a bridge that timed out is not asked again through the plain client, and
//   a whole check is bounded by `Net.withinLimit`;
// - at most one check started by `refreshIfNeeded` runs per plate; `reload`
//   runs beside it, and whichever finishes last leaves its result;
// - with no registry address in the installation nothing is sent, nothing is
//   cached, and no result is given: an unconfigured check is never "no pass".
// No operation fails towards its callers.

import { Installation } from '../../platform/installation';
import { Platform } from '../../platform/platform';
import type { NativeHttpResponse } from '../../platform/platform';
import { Util } from '../../pure/util';
import { Lookup, type LookupFailure } from '../../pure/lookup';
import { Net } from '../../platform/net';
import { PassCache } from './pass-cache';
import type { PermitCache, PermitFound, PermitResult } from './pass-cache';

const { isRecord } = Util;

export type { PermitCache, PermitFound, PermitResult } from './pass-cache';

/** One pass record of the registry, as far as it is read. */
interface PassRecord {
  passStatus?: unknown;
  passStartDate?: unknown;
  passEndDate?: unknown;
}

/** A status and a body text, as either transport delivers them. */
interface WireAnswer {
  status: number;
  text: string;
}

const API_PATH = '/api/reestr-gruzoviki/search';
const REFERER_PATH = '/gruzoviki/reestr';
const ACTIVE = 'Действующий';
const ACCEPT_LANGUAGE = 'ru-RU,ru;q=0.9,en-US;q=0.8,en;q=0.7';
const CONNECT_TIMEOUT_MS = 15_000;
const READ_TIMEOUT_MS = 15_000;
/** Bound on the plain client's attempt, which has no time-outs of its own: the native ones together. */
const PLAIN_TIMEOUT_MS = CONNECT_TIMEOUT_MS + READ_TIMEOUT_MS;
const FRESH_FOUND_MS = 24 * 3_600_000;
const FRESH_NOT_FOUND_MS = 10 * 60_000;
const FRESH_ERROR_MS = 60_000;
const { NO_CONNECTION, MAX_MESSAGE_BODY, MAX_MESSAGE, normalizePlate, excerpt, readCache } = PassCache;
/** How long a caller of `init` waits for the installation settings before going on without them. */
const SETTINGS_WAIT_MS = 3000;
/** Shown where a check would be shown when the installation names no registry. */
const NOT_CONFIGURED = 'Проверка не настроена';

// ---- pure parts

/** Local date and time "ДД.ММ.ГГГГ ЧЧ:ММ". */
function localStamp(d: Date): string {
  return Util.fmtDMY(Util.toISO(d)) + ' ' + Util.pad2(d.getHours()) + ':' + Util.pad2(d.getMinutes());
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The earliest year of a registry date: the four digits of an earlier one name no date ("0999" would show as "999"). */
const FIRST_YEAR = 1000;

/** A registry date ("YYYY-MM-DD…") as "ДД.ММ.ГГГГ"; "" when it does not begin with one. */
function shownDate(v: unknown): string {
  const t = text(v);
  return /^\d{4}-\d{2}-\d{2}/.test(t) && Number(t.slice(0, 4)) >= FIRST_YEAR ? Util.fmtDMY(t) : '';
}

/** A registry date's ISO day ("YYYY-MM-DD"), or "" when the text does not begin with one. */
function isoDay(v: unknown): string {
  const t = text(v);
  return /^\d{4}-\d{2}-\d{2}/.test(t) && Number(t.slice(0, 4)) >= FIRST_YEAR ? t.slice(0, 10) : '';
}

/** Orders by the text of the end date, latest first; the sort is stable, so equal ends keep the registry's order. */
function byLatestEnd(records: PassRecord[]): PassRecord[] {
  return records.slice().sort((a, b) => {
    const ea = text(a.passEndDate);
    const eb = text(b.passEndDate);
    return ea < eb ? 1 : ea > eb ? -1 : 0;
  });
}

/**
 * The pass that stands for the plate: of the active ones, the latest-ending
 * among those already in force on `today` (a pass whose start lies after today
 * is not in force yet), else the one that comes into force first; without an
 * active pass, the latest-ending of all.
 */
function choosePass(records: PassRecord[], today: string): { pass: PassRecord | undefined; active: boolean } {
  const active = records.filter((r) => r.passStatus === ACTIVE);
  if (active.length === 0) return { pass: byLatestEnd(records)[0], active: false };
  const started = active.filter((r) => {
    const start = isoDay(r.passStartDate);
    return start === '' || start <= today;
  });
  if (started.length > 0) return { pass: byLatestEnd(started)[0], active: true };
  const first = active.reduce((a, b) => (isoDay(b.passStartDate) < isoDay(a.passStartDate) ? b : a));
  return { pass: first, active: true };
}

/** The result record of a plate for which the registry holds no pass. */
function notFound(plate: string, now: Date): PermitResult {
  return {
    plate,
    found: false,
    hasPermit: false,
    startDate: '',
    endDate: '',
    statusText: '',
    updatedLocal: localStamp(now),
  };
}

/** The result record for the registry's pass records. */
function buildResult(plate: string, records: PassRecord[], now: Date = new Date()): PermitResult {
  const { pass, active } = choosePass(records, Util.toISO(now));
  if (!pass) return notFound(plate, now);
  return {
    plate,
    found: true,
    hasPermit: active,
    startDate: shownDate(pass.passStartDate),
    endDate: shownDate(pass.passEndDate),
    statusText: text(pass.passStatus),
    updatedLocal: localStamp(now),
  };
}

/** The found result that a failed check keeps: the pass it found, and when. */
function foundPart(r: PermitResult): PermitFound {
  return {
    hasPermit: r.hasPermit,
    startDate: r.startDate,
    endDate: r.endDate,
    statusText: r.statusText,
    updatedLocal: r.updatedLocal,
  };
}

/** The found result a cached result stands for: itself when found, else the one a failed check kept. */
function knownFound(r: PermitResult | undefined): PermitFound | undefined {
  if (!r) return undefined;
  if (r.error) return r.last;
  return r.found ? foundPart(r) : undefined;
}

/**
 * The result of a check that failed: "нет связи" when the failure has no
 * text; `failure` as data when it is a look-up failure; `last`, the found
 * result known before, when there was one.
 */
function failedResult(
  plate: string,
  failed: string | LookupFailure,
  now: Date = new Date(),
  last?: PermitFound,
): PermitResult {
  const message = typeof failed === 'string' ? failed : Lookup.text(failed);
  const r: PermitResult = { ...notFound(plate, now), error: true, message: message || NO_CONNECTION };
  if (typeof failed !== 'string') r.failure = { ...failed };
  if (last) r.last = { ...last };
  return r;
}

/**
 * The pass records of an answer; fails with `http-status` ("HTTP <status>[:
 * <error or body>]") on any status but 200 and 204, and with `not-json` on a
 * 200 whose body is not JSON.
 */
function readAnswer(answer: WireAnswer): PassRecord[] {
  const { status } = answer;
  const body = typeof answer.text === 'string' ? answer.text : '';
  if (status === 204) return [];
  let json: unknown;
  try {
    json = body === '' ? undefined : JSON.parse(body);
  } catch {
    json = undefined;
  }
  if (status === 200) {
    // A page that is no JSON (a cut answer, a proxy's or a guard's page) is
    // no word of the registry: read as "no pass" it would turn the light red
    // and replace a pass that was found before.
    if (json === undefined && body.trim() !== '') {
      throw new Lookup.LookupError({ provider: 'permit', code: 'not-json', status });
    }
    const data = isRecord(json) ? json.data : undefined;
    // An empty body, or one that holds no list under "data", means no records.
    return Array.isArray(data) ? data.filter(isRecord) : [];
  }
  const member = isRecord(json) ? json.error : undefined;
  const extra = typeof member === 'string' && member.trim() !== '' ? member.trim() : body.trim();
  throw new Lookup.LookupError({
    provider: 'permit',
    code: 'http-status',
    status,
    ...(extra ? { detail: excerpt(extra) } : {}),
  });
}

/** How long a result counts as fresh. */
function freshFor(result: PermitResult): number {
  if (result.error) return FRESH_ERROR_MS;
  return result.found ? FRESH_FOUND_MS : FRESH_NOT_FOUND_MS;
}

/** Whether the cache holds a fresh result for this (normalised) plate at `now`. */
function isFresh(cache: PermitCache | undefined, plate: string, now: number = Date.now()): boolean {
  if (!cache || plate === '' || cache.plate !== plate) return false;
  const age = now - cache.fetchedAt;
  return age >= 0 && age < freshFor(cache.result);
}

// ---- settings

/** The registry's base address (scheme and host), or "" when the installation names none. */
function baseUrl(): string {
  return Installation.provider('permit')?.baseUrl ?? '';
}

function requestHeaders(base: string): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    Referer: base + REFERER_PATH,
    Accept: '*/*',
    'Accept-Language': ACCEPT_LANGUAGE,
    'User-Agent': Net.BROWSER_UA,
  };
}

/** The compact body, members in this order. */
function requestBody(plate: string): string {
  return JSON.stringify({ type: 'byTransportRegNumber', byTransportRegNumber: plate });
}

// ---- transport: the native bridge, then the plain client once

/** The time-outs in force; tests shorten them so that a silent server costs a second, not 30. */
const timeouts = { connect: CONNECT_TIMEOUT_MS, read: READ_TIMEOUT_MS, plain: PLAIN_TIMEOUT_MS };

/** The bridge's answer as status and text: a body handed back parsed is JSON text again, no status is 0. */
function fromBridge(res: NativeHttpResponse): WireAnswer {
  const status = typeof res.status === 'number' ? res.status : 0;
  const data = res.data;
  let body: string;
  if (data === undefined || data === null) body = '';
  else if (typeof data === 'string') body = data;
  else body = JSON.stringify(data) ?? '';
  return { status, text: body };
}

/**
 * One exchange: the bridge, and once more the plain client when the bridge
 * fails in another way than its time-out (a bridge that timed out has waited
 * its limits already, and a phone without network is told at once). A body
 * beyond `MAX_BODY_BYTES` fails the exchange: the bridge's arrives whole and
 * is refused then, the plain client stops reading.
 */
async function send(url: string, headers: Record<string, string>, body: string): Promise<WireAnswer> {
  if (Platform.httpBridge()) {
    let answer: WireAnswer | undefined;
    try {
      answer = fromBridge(
        await Platform.bridgeRequest({
          url,
          method: 'POST',
          headers,
          data: body,
          connectTimeout: timeouts.connect,
          readTimeout: timeouts.read,
          // The registry is a plain JSON service; a redirect is followed as a browser would.
          disableRedirects: false,
          responseType: 'text',
        }),
      );
    } catch (failure) {
      const e = await Net.transportError(failure);
      if (e.code === 'timeout' || e.code === 'offline') throw Lookup.of(e, 'permit');
      // The plain client tries once more; its failure, not the bridge's, is the one told.
    }
    if (answer) {
      if (Platform.utf8Exceeds(answer.text, Platform.MAX_BODY_BYTES))
        throw new Lookup.LookupError({ provider: 'permit', code: 'too-large' });
      return answer;
    }
  }
  const res = await Platform.plainRequest({ url, method: 'POST', headers, body }, timeouts.plain).catch(
    async (e: unknown) => {
      throw Lookup.of(await Net.transportError(e), 'permit');
    },
  );
  return { status: res.status, text: res.text };
}

// ---- the cache and the checks

let running: { plate: string; promise: Promise<PermitResult | undefined> } | undefined;

/** Loads the stored result once per run, and waits for the installation settings; never fails (a read error is no cache). */
function init(): Promise<void> {
  // A settings file that never arrives holds the waiting caller back only briefly.
  const settings = Promise.race([
    configured().then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, SETTINGS_WAIT_MS)),
  ]);
  return Promise.all([PassCache.load(), settings]).then(() => undefined);
}

/** Set once the installation settings have been read (or failed to be). */
let settingsRead = false;

/** Waits for the installation settings; true when they name a registry. */
async function configured(): Promise<boolean> {
  await Installation.load();
  settingsRead = true;
  return baseUrl() !== '';
}

/** Whether the settings are known and name no registry (false while they are still loading). */
function notConfigured(): boolean {
  return (settingsRead || Installation.get() !== undefined) && baseUrl() === '';
}

/** The in-memory result for the plate, or undefined; never sends anything. */
function current(plateText: unknown): PermitResult | undefined {
  const plate = normalizePlate(plateText);
  if (plate === '' || notConfigured()) return undefined;
  return PassCache.resultFor(plate);
}

/** Keeps the record in memory at once, then stores it. */
function save(rec: PermitCache): Promise<void> {
  return PassCache.save(rec);
}

/**
 * Forced check, keeping a found result of the plate as the fall-back. Completes
 * with the new result, the kept found result, a failed-check result (with the
 * found result known before as its `last`: the cached one, or `known` that a
 * manual check noted before it forgot the cache), or undefined for an empty
 * plate or a registry the installation does not name.
 */
async function refresh(plateText: unknown, known?: PermitFound): Promise<PermitResult | undefined> {
  const plate = normalizePlate(plateText);
  if (plate === '') return undefined;
  if (!(await configured())) return undefined;
  const base = baseUrl();
  let result: PermitResult;
  try {
    result = await Net.withinLimit(async () => {
      const answer = await send(base + API_PATH, requestHeaders(base), requestBody(plate));
      return buildResult(plate, readAnswer(answer));
    });
  } catch (e) {
    const cache = PassCache.record();
    const cached = cache && cache.plate === plate ? cache.result : undefined;
    if (cached && cached.found && !cached.error) return cached;
    result = failedResult(plate, Lookup.of(e, 'permit').failure(), new Date(), known ?? knownFound(cached));
  }
  try {
    await save({ plate, fetchedAt: Date.now(), result });
  } catch {
    // The answer stands although it could not be stored: memory holds it for this run.
  }
  return result;
}

/** Answers from a fresh cache, else joins or starts one check for the plate; undefined without a plate. */
async function refreshIfNeeded(plateText: unknown): Promise<PermitResult | undefined> {
  const plate = normalizePlate(plateText);
  if (plate === '') return undefined;
  await init();
  // Unconfigured, even a fresh result of an earlier installation is not given.
  if (!(await configured())) return undefined;
  const loadedCache = PassCache.record();
  if (loadedCache && isFresh(loadedCache, plate)) return loadedCache.result;
  if (running && running.plate === plate) return running.promise;
  const fallback = loadedCache && loadedCache.plate === plate ? loadedCache.result : undefined;
  const entry: { plate: string; promise: Promise<PermitResult | undefined> } = {
    plate,
    promise: refresh(plate).then(
      (r) => {
        if (running === entry) running = undefined;
        return r;
      },
      () => {
        if (running === entry) running = undefined;
        return fallback;
      },
    ),
  };
  running = entry;
  return entry.promise;
}

/**
 * Manual check: forgets the in-memory cache, then checks; a failure gives a
 * failed-check result, which keeps the found result known before as `last`.
 */
async function reload(plateText: unknown): Promise<PermitResult | undefined> {
  const plate = normalizePlate(plateText);
  if (plate === '') return undefined;
  if (!(await configured())) return undefined;
  // The stored result is read first, so that the found pass it holds is not lost with the cache.
  await init();
  const cache = PassCache.record();
  const known = cache && cache.plate === plate ? knownFound(cache.result) : undefined;
  PassCache.forget();
  return refresh(plate, known);
}

/** Shortens (or, without an argument, restores) the time-outs, for tests. */
function setTimeoutsForTests(t?: Partial<typeof timeouts>): void {
  timeouts.connect = t?.connect ?? CONNECT_TIMEOUT_MS;
  timeouts.read = t?.read ?? READ_TIMEOUT_MS;
  timeouts.plain = t?.plain ?? PLAIN_TIMEOUT_MS;
}

function resetForTests(): void {
  PassCache.resetForTests();
  running = undefined;
  settingsRead = false;
}

export const Permit = {
  // For tests only: API_URL, refresh, buildResult, failedResult, knownFound, readAnswer, isFresh, readCache,
  //   fromBridge, requestBody, requestHeaders, setTimeoutsForTests, resetForTests, PermitCache.
  NOT_CONFIGURED,
  MAX_MESSAGE_BODY,
  MAX_MESSAGE,
  /** The full search address; "" while the installation names no registry (its settings load after this module). */
  get API_URL(): string {
    const base = baseUrl();
    return base === '' ? '' : base + API_PATH;
  },
  init,
  /** Completes once the installation settings have been read (or failed to be), however long that takes. */
  whenSettingsRead: (): Promise<void> => configured().then(() => undefined),
  current,
  refreshIfNeeded,
  reload,
  refresh,
  normalizePlate,
  notConfigured,
  buildResult,
  failedResult,
  knownFound,
  readAnswer,
  isFresh,
  readCache,
  fromBridge,
  requestBody,
  requestHeaders,
  setTimeoutsForTests,
  resetForTests,
};
