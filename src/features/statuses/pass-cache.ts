// The stored truck pass result (settings key `permitCheck`) as memory holds
// it: loaded once from the phone's database, replaced by every check that
// saves. It is all the home screen's light needs at start-up, so it loads with
// the start and nothing here touches the network or the installation settings;
// the checks themselves (permit.ts) load once the home screen is drawn.

import { DB } from '../../platform/db';
import type { LookupCode, LookupFailure } from '../../pure/lookup';
import { Util } from '../../pure/util';

const { isRecord } = Util;

/** The result of one check, as kept in memory and stored. */
export interface PermitResult {
  plate: string;
  found: boolean;
  hasPermit: boolean;
  /** "ДД.ММ.ГГГГ" or "". */
  startDate: string;
  /** "ДД.ММ.ГГГГ" or "". */
  endDate: string;
  statusText: string;
  /** Local "ДД.ММ.ГГГГ ЧЧ:ММ" of when the result was made. */
  updatedLocal: string;
  /** Only in a failed-check result. */
  error?: true;
  message?: string;
  /** Only in a failed-check result: the failure as data (its texts are made from it). */
  failure?: LookupFailure;
  /** Only in a failed-check result: the found result known before the failed check. */
  last?: PermitFound;
}

/** What a found result says about the pass, kept beside a failed check. */
export interface PermitFound {
  hasPermit: boolean;
  startDate: string;
  endDate: string;
  statusText: string;
  /** When the registry gave it, "ДД.ММ.ГГГГ ЧЧ:ММ". */
  updatedLocal: string;
}

/** The cache record under `permitCheck`. */
export interface PermitCache {
  plate: string;
  fetchedAt: number;
  result: PermitResult;
}
const META_KEY = 'permitCheck';
/** The text of a failed check that has none of its own. */
const NO_CONNECTION = 'нет связи';
/** Characters of the answer kept in a failure's text: enough to tell the fault, never a whole page. */
const MAX_MESSAGE_BODY = 200;
/** Longest stored failure text that is read back: the answer's part and room for what stands before it. */
const MAX_MESSAGE = MAX_MESSAGE_BODY + 200;

/** Upper case, only digits and Latin and Cyrillic letters, Latin twins made Cyrillic. */
function normalizePlate(v: unknown): string {
  const text = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  return Util.plateTwins(text.toUpperCase().replace(/[^0-9A-ZА-ЯЁ]/g, ''));
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The text cut to `limit` characters, "…" marking the cut. */
function excerpt(s: string, limit: number = MAX_MESSAGE_BODY): string {
  if (s.length <= limit) return s;
  // A cut between the two halves of a surrogate pair drops the first half too.
  const high = /[\uD800-\uDBFF]/.test(s.charAt(limit - 1));
  return s.slice(0, high ? limit - 1 : limit) + '…';
}

/** A stored cache record read defensively; anything unusable is no cache. */
function readCache(v: unknown): PermitCache | undefined {
  if (!isRecord(v) || !isRecord(v.result)) return undefined;
  const r = v.result;
  const plate = text(v.plate);
  if (plate === '') return undefined;
  const result: PermitResult = {
    plate: text(r.plate) || plate,
    found: r.found === true,
    hasPermit: r.hasPermit === true,
    startDate: text(r.startDate),
    endDate: text(r.endDate),
    statusText: text(r.statusText),
    updatedLocal: text(r.updatedLocal),
  };
  if (r.error === true) {
    result.error = true;
    // An older version kept the whole answer of a failed check.
    result.message = excerpt(text(r.message), MAX_MESSAGE) || NO_CONNECTION;
    result.found = false;
    result.hasPermit = false;
    const failure = readFailure(r.failure);
    if (failure) result.failure = failure;
    if (isRecord(r.last)) {
      const l = r.last;
      result.last = {
        hasPermit: l.hasPermit === true,
        startDate: text(l.startDate),
        endDate: text(l.endDate),
        statusText: text(l.statusText),
        updatedLocal: text(l.updatedLocal),
      };
    }
  }
  const at = v.fetchedAt;
  // An unreadable age makes the result stale, never lost: it still lights the screens.
  const fetchedAt = typeof at === 'number' && Number.isFinite(at) ? at : 0;
  return { plate, fetchedAt, result };
}

/** The codes a stored failure may carry (one of another version is no failure). */
const STORED_CODES: ReadonlySet<string> = new Set<LookupCode>([
  'timeout',
  'no-answer',
  'refused',
  'offline',
  'connection-lost',
  'no-connection',
  'unknown-host',
  'certificate',
  'no-client',
  'too-large',
  'network',
  'server-error',
  'http-status',
  'not-json',
  'unexpected',
]);

/** A stored failure read defensively: its code, and a status and detail of their kinds. */
function readFailure(v: unknown): LookupFailure | undefined {
  if (!isRecord(v) || typeof v.code !== 'string' || !STORED_CODES.has(v.code)) return undefined;
  const f: LookupFailure = { provider: 'permit', code: v.code as LookupCode };
  if (typeof v.status === 'number' && Number.isInteger(v.status)) f.status = v.status;
  if (typeof v.detail === 'string') f.detail = excerpt(v.detail, MAX_MESSAGE);
  return f;
}

let cache: PermitCache | undefined;
let loaded = false;
let loading: Promise<void> | undefined;

/** Loads the stored result once per run; never fails (a read error is no cache). */
function load(): Promise<void> {
  if (loaded) return Promise.resolve();
  loading ??= DB.getMeta(META_KEY).then(
    (v) => {
      // A check that saved meanwhile, or a reload, already decided the cache.
      if (loaded) return;
      cache = readCache(v);
      loaded = true;
    },
    () => {
      loaded = true;
    },
  );
  return loading;
}

/** The stored result for the plate (any form of it), or undefined; never sends anything. */
function resultFor(plateText: unknown): PermitResult | undefined {
  const plate = normalizePlate(plateText);
  if (plate === '') return undefined;
  return cache && cache.plate === plate ? cache.result : undefined;
}

/** Keeps the record in memory at once, then stores it. */
function save(rec: PermitCache): Promise<void> {
  cache = rec;
  loaded = true;
  return DB.setMeta(META_KEY, rec);
}

/** Forgets the record in memory (a manual check starts from nothing); the stored one stays. */
function forget(): void {
  cache = undefined;
  loaded = true;
}

function resetForTests(): void {
  cache = undefined;
  loaded = false;
  loading = undefined;
}

export const PassCache = {
  META_KEY,
  NO_CONNECTION,
  MAX_MESSAGE_BODY,
  MAX_MESSAGE,
  normalizePlate,
  excerpt,
  readCache,
  load,
  /** The record in memory, or undefined. */
  record: (): PermitCache | undefined => cache,
  resultFor,
  save,
  forget,
  resetForTests,
};
