// The telematics server's Remote API ("/wialon/ajax.html"): "token/login",
// "core/search_items" (units with their "sens" maps, sensors calibrated by a
// table in their description or by a calculation table) and
// "messages/load_last" (messages with tank readings, zero readings when a
// sensor sent no data, and "can_b0" only on messages sent while the engine
// ran). Failures are the Remote API's own answers `{"error": N}`: 1 invalid
// session, 2 unknown service, 4 invalid parameters, 8 a refused token.
//
// Scenarios: the common ones ("wrong-password": every token is refused), and
// "session-lost" (the login succeeds, every later call answers error 1).

import { FLEET } from './fleet';
import { at, Emulator, type Answer, type EmulatorOptions, type Exchange, hexToken, json } from './framework';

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

export type WialonScenario = 'session-lost';

export class WialonEmulator extends Emulator<WialonScenario> {
  readonly name = 'Wialon';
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

  protected handle(x: Exchange): Answer {
    if (x.pathname !== WIALON_PATH) return json(404, { error: 2 });
    const svc = x.query.get('svc') ?? '';
    let params: Record<string, unknown>;
    try {
      params = JSON.parse(x.query.get('params') ?? '{}') as Record<string, unknown>;
    } catch {
      return json(200, { error: 4 });
    }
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
    if (svc === 'core/search_items') {
      const items = [...units].sort((a, b) => a.nm.localeCompare(b.nm, 'ru'));
      return json(200, {
        searchSpec: params.spec ?? {},
        dataFlags: params.flags ?? 0,
        totalItemsCount: items.length,
        indexFrom: 0,
        indexTo: items.length - 1,
        items,
      });
    }
    if (svc === 'messages/load_last') {
      const id = Number(params.itemId);
      if (!units.some((u) => u.id === id)) return json(200, { error: 4 });
      const messages = this.messages?.[id] ?? this.defaultMessages(id);
      return json(200, { count: messages.length, messages });
    }
    return json(200, { error: 2 });
  }
}
