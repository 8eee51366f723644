// The telematics server's Remote API ("/wialon/ajax.html"): "token/login",
// "core/search_items" (units with their "sens" maps, sensors calibrated by a
// table in their description or by a calculation table) and
// "messages/load_last" (messages with tank readings, zero readings when a
// sensor sent no data, and "can_b0" only on messages sent while the engine
// ran). Failures are the Remote API's own answers `{"error": N}`: 1 invalid
// session, 2 unknown service, 4 invalid parameters, 8 a refused token.
//
// Every call is inspected: only a GET of "/wialon/ajax.html" (else the plain
// 405; another address 404 with error 2), "Accept" = "application/json"
// (else the plain 406) and "User-Agent" (on the bridge's requests; else the
// plain 400), the query written as "svc=…&params=…" and "&sid=…", each part
// percent-encoded (else error 4), a known service (else error 2) and its
// parameters as compact JSON with exactly the members of the call in their
// order (else error 4). The answers follow what was asked: "core/search_items"
// gives the units whose name matches the mask, sorted as asked, with the
// base information for flag 0x1 and the sensors only for flag 0x1000, from
// index "from" to "to" (0: to the end); "messages/load_last" gives, of the
// messages up to "lastTime" (0: now) whose flags match "flags" under
// "flagsMask", the last "lastCount" ("count"), and of those the first
// "loadCount" (the messages keep the order in which they were given; a
// server gives them oldest first).
//
// Scenarios: the common ones ("wrong-password": every token is refused), and
// "session-lost" (the login succeeds, every later call answers error 1).

import { FLEET } from './fleet';
import {
  at,
  Emulator,
  type Answer,
  type EmulatorOptions,
  type Exchange,
  hexToken,
  json,
  type Refusal,
} from './framework';
import { WireRules, type MemberRule } from './wire-rules';

export const WIALON_PATH = '/wialon/ajax.html';

export interface WialonSensor {
  id: number;
  n: string;
  t: string;
  d: string;
  m: string;
  p: string;
  f: number;
  c: string;
  vt: number;
  vs: number;
  tbl: { x: number; a: number; b: number }[];
}

export interface WialonUnit {
  nm: string;
  cls: number;
  id: number;
  mu: number;
  uacl: number;
  sens?: Record<string, WialonSensor>;
}

export interface WialonMessage {
  t: number;
  f: number;
  tp: string;
  pos: { y: number; x: number; z: number; s: number; c: number; sc: number } | null;
  i: number;
  o: number;
  lc: number;
  rt: number;
  p: Record<string, number | string>;
}

function sensor(
  id: number,
  n: string,
  p: string,
  d: string,
  tbl: WialonSensor['tbl'] = [],
  t = 'custom',
): WialonSensor {
  return { id, n, t, d, m: 'л', p, f: 0, c: '{"act":1}', vt: 0, vs: 0, tbl };
}

/** Units and their messages as a test sets them on the emulator. */
export interface WialonFleet {
  units: WialonUnit[];
  messages: Record<number, WialonMessage[]>;
}

/**
 * One unit whose one tank sensor ("ДУТ", rs485_fls12) turns any reading into
 * `litres`, with one message at `t` (Unix seconds) that reads `reading`.
 */
export function flatTankUnit(
  nm: string,
  id: number,
  litres: number,
  t: number,
  reading: number,
): WialonFleet {
  const tank: WialonSensor = {
    id: 1,
    n: 'ДУТ',
    t: 'custom',
    d: '',
    m: 'л',
    p: 'rs485_fls12',
    f: 0,
    c: '',
    vt: 0,
    vs: 0,
    tbl: [{ x: 0, a: 0, b: litres }],
  };
  return {
    units: [{ nm, cls: 2, id, mu: 0, uacl: -1, sens: { '1': tank } }],
    messages: {
      [id]: [{ t, f: 1, tp: 'ud', pos: null, i: 0, o: 0, lc: 0, rt: 0, p: { rs485_fls12: reading } }],
    },
  };
}

const WIALON_SCENARIOS = ['session-lost'] as const;
export type WialonScenario = (typeof WIALON_SCENARIOS)[number];

/** Item data flags of the Remote API that this server knows. */
const FLAG_BASE = 0x1;
const FLAG_SENSORS = 0x1000;
/** The most messages "messages/load_last" loads at once. */
const MAX_MESSAGES = 10_000;

const uint = (name: string): MemberRule => ({ name, uint: true });
const text = (name: string): MemberRule => ({ name, want: WireRules.anyValue });

/** The parameters of each service, exactly these members in this order. */
const PARAMS: Record<string, MemberRule[]> = {
  'token/login': [{ name: 'token', want: WireRules.nonEmpty, secret: true }],
  'core/search_items': [
    { name: 'spec', members: [text('itemsType'), text('propName'), text('propValueMask'), text('sortType')] },
    uint('force'),
    uint('flags'),
    uint('from'),
    uint('to'),
  ],
  'messages/load_last': [
    uint('itemId'),
    uint('lastTime'),
    uint('lastCount'),
    uint('flags'),
    uint('flagsMask'),
    uint('loadCount'),
  ],
};

/** Whether a name matches a Remote API value mask: "*" any run, "?" one character, "," or "|" between alternatives; letter case ignored. */
function maskMatches(mask: string, name: string): boolean {
  return mask.split(/[,|]/).some((alt) => {
    const re = alt
      .split('')
      .map((c) => (c === '*' ? '.*' : c === '?' ? '.' : c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('');
    return new RegExp('^' + re + '$', 'iu').test(name);
  });
}

/** A unit as the search gives it for these data flags. */
function unitWithFlags(u: WialonUnit, flags: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (flags & FLAG_BASE) Object.assign(out, { nm: u.nm, cls: u.cls, id: u.id, mu: u.mu, uacl: u.uacl });
  else out.id = u.id;
  if (flags & FLAG_SENSORS && u.sens) out.sens = u.sens;
  return out;
}

export class WialonEmulator extends Emulator<WialonScenario> {
  readonly name = 'Wialon';
  readonly key = 'wialon';
  protected readonly ownScenarios = WIALON_SCENARIOS;
  token = FLEET.WIALON.token;
  private readonly sids = new Set<string>();
  /** Units in place of the built-in ones (tests). */
  units: WialonUnit[] | undefined;
  /** Messages per unit id in place of the built-in ones (tests). */
  messages: Record<number, WialonMessage[]> | undefined;

  constructor(opts: EmulatorOptions = {}) {
    super(opts);
  }

  /** The Remote API address as the installation names it. */
  get apiUrl(): string {
    return this.url + WIALON_PATH;
  }

  /** "Now" of the data: the real clock, or noon of the set today. */
  now(): number {
    const ms = this.todayIsSet ? at(this.today, 12).getTime() : Date.now();
    return Math.floor(ms / 1000);
  }

  defaultUnits(): WialonUnit[] {
    const [a, b] = [FLEET.VEHICLES[0]!, FLEET.VEHICLES[1]!];
    return [
      {
        nm: a.unitName,
        cls: 2,
        id: 40101,
        mu: 0,
        uacl: -1,
        sens: {
          '1': sensor(1, 'ДУТ левый бак', 'rs485_fls12', 'Левый бак|0:0:1000:250:2000:500:4095:1000'),
          '2': sensor(2, 'ДУТ правый бак', 'rs485_fls22', 'Правый бак', [
            { x: 0, a: 0.25, b: 0 },
            { x: 2000, a: 0.2, b: 100 },
          ]),
          '3': sensor(3, 'Зажигание', 'pwr_ext', '', [], 'engine operation'),
        },
      },
      {
        nm: b.unitName,
        cls: 2,
        id: 40102,
        mu: 0,
        uacl: -1,
        sens: { '1': sensor(1, 'ДУТ', 'rs485_fls12', 'Бак|0:0:4095:800') },
      },
      // A unit without sensors.
      { nm: 'ПРИЦЕП 0001', cls: 2, id: 40103, mu: 0, uacl: -1 },
    ];
  }

  /** Thirty messages ten minutes apart, the newest first in time but sent oldest first. */
  defaultMessages(unitId: number): WialonMessage[] {
    const now = this.now();
    const out: WialonMessage[] = [];
    for (let i = 29; i >= 0; i--) {
      const t = now - 120 - i * 600;
      const p: Record<string, number | string> = { pwr_ext: 27.8, gsm: 4 };
      // The newest message has no tank data yet (both readings 0).
      p.rs485_fls12 = i === 0 ? 0 : 1600 - i * 4;
      p.rs485_fls22 = i === 0 ? 0 : unitId === 40101 ? 2200 - i * 4 : 0;
      // The odometer only while the engine runs: every third message, and 0 in the newest.
      if (i % 3 === 1) p.can_b0 = 123_456_789 - i * 2000;
      if (i === 0) p.can_b0 = 0;
      out.push({
        t,
        f: 1,
        tp: 'ud',
        pos: { y: 56.1, x: 47.2, z: 120, s: 60, c: 90, sc: 12 },
        i: 0,
        o: 0,
        lc: 0,
        rt: 0,
        p,
      });
    }
    return out;
  }

  protected inspect(x: Exchange): Refusal | undefined {
    const refuse = (reason: string, status: number, error: number): Refusal => ({
      reason,
      answer: json(status, { error, reason }),
    });
    if (x.pathname !== WIALON_PATH) return refuse(`no such address: ${x.pathname}`, 404, 2);
    if (x.req.method !== 'GET') return refuse(`method ${x.req.method} not allowed (only GET)`, 405, 4);
    const header = WireRules.headerViolation(x, [
      { name: 'Accept', want: WireRules.JSON_TYPE, feature: 'accept' },
      WireRules.userAgent,
    ]);
    if (header) return refuse(header.reason, header.feature === 'accept' ? 406 : 400, 4);
    const svc = x.query.get('svc');
    const params = x.query.get('params');
    if (svc === null) return refuse('query parameter svc: missing', 200, 2);
    const rules = PARAMS[svc];
    if (!rules) return refuse(`unknown service ${JSON.stringify(svc)}`, 200, 2);
    if (params === null) return refuse('query parameter params: missing', 200, 4);
    const sid = x.query.get('sid');
    const written =
      'svc=' +
      encodeURIComponent(svc) +
      '&params=' +
      encodeURIComponent(params) +
      (sid === null ? '' : '&sid=' + encodeURIComponent(sid));
    if (WireRules.rawQueryOf(x) !== written) {
      return refuse('query not written as svc=…&params=…[&sid=…], each part percent-encoded', 200, 4);
    }
    const broken = WireRules.jsonViolation(params, rules, 'params');
    return broken ? refuse(broken.reason, 200, 4) : undefined;
  }

  protected handle(x: Exchange): Answer {
    const svc = x.query.get('svc')!;
    const params = JSON.parse(x.query.get('params')!) as Record<string, unknown>;
    if (svc === 'token/login') {
      if (this.scenario === 'wrong-password' || params.token !== this.token) return json(200, { error: 8 });
      const sid = hexToken(32);
      this.sids.add(sid);
      return json(200, {
        host: '127.0.0.1',
        eid: sid,
        gis_sid: hexToken(32),
        au: 'ardis-larven',
        tm: Math.floor(Date.now() / 1000),
        user: { nm: 'ardis-larven', cls: 1, id: 30001, prp: {}, crt: 30001, bact: 30001, fl: 0 },
      });
    }
    if (!this.sids.has(x.query.get('sid') ?? '') || this.scenario === 'session-lost')
      return json(200, { error: 1 });
    const units = this.units ?? this.defaultUnits();
    if (svc === 'core/search_items') return json(200, this.search(units, params));
    const id = params.itemId as number;
    if (!units.some((u) => u.id === id)) return json(200, { error: 4 });
    return json(200, this.loadLast(this.messages?.[id] ?? this.defaultMessages(id), params));
  }

  private search(units: WialonUnit[], params: Record<string, unknown>): Record<string, unknown> {
    const spec = params.spec as {
      itemsType: string;
      propName: string;
      propValueMask: string;
      sortType: string;
    };
    const [flags, from, to] = [params.flags, params.from, params.to] as [number, number, number];
    // The fleet has units only, and they are searched by their name.
    let found =
      spec.itemsType === 'avl_unit' && spec.propName === 'sys_name'
        ? units.filter((u) => maskMatches(spec.propValueMask, u.nm))
        : [];
    if (spec.sortType === 'sys_name') found = [...found].sort((a, b) => a.nm.localeCompare(b.nm, 'ru'));
    const last = to === 0 ? found.length - 1 : Math.min(to, found.length - 1);
    const items = found.slice(from, last + 1).map((u) => unitWithFlags(u, flags));
    return {
      searchSpec: spec,
      dataFlags: flags,
      totalItemsCount: found.length,
      indexFrom: from,
      indexTo: Math.max(from, last),
      items,
    };
  }

  private loadLast(all: WialonMessage[], params: Record<string, unknown>): Record<string, unknown> {
    const [lastTime, lastCount, flags, flagsMask, loadCount] = [
      params.lastTime,
      params.lastCount,
      params.flags,
      params.flagsMask,
      params.loadCount,
    ] as number[];
    if (lastCount! > MAX_MESSAGES) return { error: 4 };
    const matching = all.filter((m) => (lastTime === 0 || m.t <= lastTime!) && (m.f & flagsMask!) === flags);
    const loaded = lastCount === 0 ? [] : matching.slice(-lastCount!);
    return { count: loaded.length, messages: loaded.slice(0, loadCount) };
  }
}
