// What an endpoint of an outside service requires of a request, and the first
// requirement that a request breaks. Each emulator declares its endpoints with
// these rules and answers a broken request the way its service would.
//
// Rules:
// - requirements are looked at in this order: address, method, query,
//   headers (in the order declared), content type, body; the first one broken
//   is the one reported;
// - a header marked `bridgeOnly` (User-Agent, Referer, Origin: a web view's
//   plain `fetch` cannot set them) is looked at only on a request that came
//   through the bridge;
// - a reason never repeats the value of a secret header or field;
// - form fields must all be there, in the declared order (other fields may
//   stand between them); a JSON body must hold exactly the declared members,
//   in the declared order, written without white space.

import type { Exchange } from './framework';

/** The browser identity that every client request carries as "User-Agent". */
const BROWSER_UA =
  'Mozilla/5.0 (Linux; Android 13; SM-G991B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

const FORM_TYPE = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

/** What a request broke; the emulator chooses its answer by it. */
export type Feature = 'path' | 'method' | 'query' | 'header' | 'auth' | 'accept' | 'content-type' | 'body';

export interface Violation {
  feature: Feature;
  /** The header, query parameter, form field or JSON member concerned. */
  name?: string;
  reason: string;
}

/** A wanted text value: exactly this text, a pattern, or a test that says what it wants. */
export type Want = string | RegExp | { test: (v: string) => boolean; says: string };

export interface HeaderRule {
  name: string;
  want: Want;
  /** Only on requests through the bridge. */
  bridgeOnly?: boolean;
  /** What a broken one counts as ("header" unless told). */
  feature?: Feature;
}

export interface FieldRule {
  name: string;
  want: Want;
  /** Its value is never repeated in a reason. */
  secret?: boolean;
}

/** A JSON member: a text, a whole number of at least 0, or an object with members of its own. */
export type MemberRule =
  | { name: string; want: Want; secret?: boolean }
  | { name: string; uint: true }
  | { name: string; members: MemberRule[] };

export interface Endpoint {
  method: string;
  /** The path without the query. */
  path: string;
  /** The query exactly as it must be written (after "?"), when it is fixed. */
  rawQuery?: string;
  /** Query parameters that must be there, and their values. */
  query?: FieldRule[];
  headers?: HeaderRule[];
  /** The body's media type (parameters such as charset aside). */
  contentType?: string;
  /** A form-encoded body's fields, in their order. */
  form?: FieldRule[];
  /** A JSON body's members: exactly these, in this order, written compactly. */
  json?: MemberRule[];
}

/** Headers whose values a reason never shows. */
const SECRET_HEADERS = new Set(['authorization', 'cookie']);

const nonEmpty: Want = { test: (v) => v !== '', says: 'a value that is not empty' };
const digits = (n: number): Want => ({ test: (v) => new RegExp(`^\\d{${n}}$`).test(v), says: `${n} digits` });
const upperHex = (n: number): Want => ({
  test: (v) => new RegExp(`^[0-9A-F]{${n}}$`).test(v),
  says: `${n} upper-case hexadecimal digits`,
});
/** "YYYY-MM-DD" of a day that exists. */
const isoDay: Want = {
  test: (v) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
    if (!m) return false;
    const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
    return d.toISOString().slice(0, 10) === v;
  },
  says: 'a date YYYY-MM-DD',
};
const anyValue: Want = { test: () => true, says: 'any value' };

function matches(want: Want, v: string): boolean {
  if (typeof want === 'string') return v === want;
  if (want instanceof RegExp) return want.test(v);
  return want.test(v);
}

function says(want: Want): string {
  if (typeof want === 'string') return JSON.stringify(want);
  if (want instanceof RegExp) return 'matching ' + String(want);
  return want.says;
}

/** The media type of a Content-Type value, lower case, without parameters. */
function mediaType(v: string | undefined): string {
  return (v ?? '').split(';')[0]!.trim().toLowerCase();
}

function rawQueryOf(x: Exchange): string {
  const i = x.req.path.indexOf('?');
  return i < 0 ? '' : x.req.path.slice(i + 1);
}

function headerViolation(x: Exchange, rules: readonly HeaderRule[]): Violation | undefined {
  for (const r of rules) {
    if (r.bridgeOnly && x.req.via !== 'bridge') continue;
    const feature = r.feature ?? 'header';
    const v = x.req.headers[r.name.toLowerCase()];
    if (v === undefined) return { feature, name: r.name, reason: `header ${r.name}: missing` };
    if (!matches(r.want, v)) {
      const shown = SECRET_HEADERS.has(r.name.toLowerCase()) ? 'its value' : JSON.stringify(v);
      return { feature, name: r.name, reason: `header ${r.name}: ${shown}, wanted ${says(r.want)}` };
    }
  }
  return undefined;
}

function fieldViolation(
  what: string,
  feature: Feature,
  get: (name: string) => string | null,
  rules: readonly FieldRule[],
): Violation | undefined {
  for (const r of rules) {
    const v = get(r.name);
    if (v === null) return { feature, name: r.name, reason: `${what} ${r.name}: missing` };
    if (!matches(r.want, v)) {
      const shown = r.secret ? 'its value' : JSON.stringify(v);
      return { feature, name: r.name, reason: `${what} ${r.name}: ${shown}, wanted ${says(r.want)}` };
    }
  }
  return undefined;
}

function formViolation(body: string, rules: readonly FieldRule[]): Violation | undefined {
  const form = new URLSearchParams(body);
  const broken = fieldViolation('form field', 'body', (n) => form.get(n), rules);
  if (broken) return broken;
  const names = [...form.keys()];
  const at = rules.map((r) => names.indexOf(r.name));
  if (at.some((p, i) => i > 0 && p < at[i - 1]!)) {
    return { feature: 'body', reason: `form fields not in the order ${rules.map((r) => r.name).join(', ')}` };
  }
  return undefined;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The first member of a parsed JSON object that breaks its rules; `where` names the object in reasons. */
function membersViolation(
  value: unknown,
  rules: readonly MemberRule[],
  where: string,
  feature: Feature,
): Violation | undefined {
  if (!isPlainObject(value)) return { feature, reason: `${where} is not a JSON object` };
  const keys = Object.keys(value);
  const names = rules.map((r) => r.name);
  if (keys.join(',') !== names.join(',')) {
    return {
      feature,
      reason: `${where} has the members ${keys.join(', ') || '(none)'} instead of ${names.join(', ')}`,
    };
  }
  for (const r of rules) {
    const v = value[r.name];
    const name = where === 'body' ? r.name : `${where}.${r.name}`;
    if ('uint' in r) {
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
        return {
          feature,
          name,
          reason: `${name}: ${JSON.stringify(v)}, wanted a whole number of at least 0`,
        };
    } else if ('members' in r) {
      const inner = membersViolation(v, r.members, name, feature);
      if (inner) return inner;
    } else if (typeof v !== 'string' || !matches(r.want, v)) {
      const shown = r.secret ? 'its value' : JSON.stringify(v);
      return { feature, name, reason: `${name}: ${shown}, wanted a text: ${says(r.want)}` };
    }
  }
  return undefined;
}

/** A JSON text that must be an object with exactly these members, written without white space. */
function jsonViolation(
  text: string,
  rules: readonly MemberRule[],
  where = 'body',
  feature: Feature = 'body',
): Violation | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { feature, reason: `${where} is not JSON` };
  }
  const broken = membersViolation(value, rules, where, feature);
  if (broken) return broken;
  if (JSON.stringify(value) !== text) return { feature, reason: `${where} is not written compactly` };
  return undefined;
}

/** The endpoint a request is for, and the first requirement of it that the request breaks. */
function inspect(
  x: Exchange,
  endpoints: readonly Endpoint[],
): { endpoint?: Endpoint; violation?: Violation } {
  const here = endpoints.filter((e) => e.path === x.pathname);
  if (here.length === 0) return { violation: { feature: 'path', reason: `no such address: ${x.pathname}` } };
  const endpoint = here.find((e) => e.method === x.req.method);
  if (!endpoint) {
    return {
      violation: {
        feature: 'method',
        reason: `method ${x.req.method} not allowed at ${x.pathname} (only ${here.map((e) => e.method).join(', ')})`,
      },
    };
  }
  const raw = rawQueryOf(x);
  if (endpoint.rawQuery !== undefined && raw !== endpoint.rawQuery) {
    return {
      endpoint,
      violation: {
        feature: 'query',
        reason: `query ${JSON.stringify(raw)}, wanted ${JSON.stringify(endpoint.rawQuery)}`,
      },
    };
  }
  const violation =
    fieldViolation('query parameter', 'query', (n) => x.query.get(n), endpoint.query ?? []) ??
    headerViolation(x, endpoint.headers ?? []) ??
    contentTypeViolation(x, endpoint.contentType) ??
    (endpoint.form ? formViolation(x.req.body, endpoint.form) : undefined) ??
    (endpoint.json ? jsonViolation(x.req.body, endpoint.json) : undefined);
  return violation ? { endpoint, violation } : { endpoint };
}

function contentTypeViolation(x: Exchange, wanted: string | undefined): Violation | undefined {
  if (wanted === undefined) return undefined;
  const got = x.req.headers['content-type'];
  if (got === undefined)
    return { feature: 'content-type', name: 'Content-Type', reason: 'header Content-Type: missing' };
  if (mediaType(got) !== wanted) {
    return {
      feature: 'content-type',
      name: 'Content-Type',
      reason: `header Content-Type: ${JSON.stringify(got)}, wanted ${wanted}`,
    };
  }
  return undefined;
}

/** The User-Agent rule of every client request (checked on the bridge's requests only). */
const userAgent: HeaderRule = { name: 'User-Agent', want: BROWSER_UA, bridgeOnly: true };

export const WireRules = {
  BROWSER_UA,
  FORM_TYPE,
  JSON_TYPE,
  inspect,
  jsonViolation,
  headerViolation,
  rawQueryOf,
  mediaType,
  userAgent,
  nonEmpty,
  digits,
  upperHex,
  isoDay,
  anyValue,
};
