// The Moscow truck pass registry: one JSON POST to
// "/api/reestr-gruzoviki/search" with {"type":"byTransportRegNumber",
// "byTransportRegNumber": plate}. A plate with passes gets 200 and "data";
// an unknown plate gets 204 with no body.
//
// Every request is inspected: the search takes only a POST with the JSON
// content type (else 415), "Referer" = the public search page (on the
// bridge's requests, with "User-Agent"), "Accept" = "*/*", "Accept-Language" =
// "ru-RU,ru;q=0.9,en-US;q=0.8,en;q=0.7", and a compact JSON body with exactly
// "type" = "byTransportRegNumber" and "byTransportRegNumber" = a normalised
// plate (digits and upper-case letters, the Latin letters with a Cyrillic
// twin written in Cyrillic). The registry's answer to a broken request is not
// known: it is the plain 400 with a JSON "error" (a wrong method 405, an
// unknown address 404). The public search page "/gruzoviki/reestr" is there
// too, as HTML.
//
// Scenarios: the common ones ("http-500": 500 without a body), and
// "http-500-json" (500 with a JSON "error"), "no-data" (200 without "data"),
// and "guard-redirect" (a guard in front of the registry sends the search to
// the public search page with 302: a client that follows redirects gets that
// HTML page).

import { FLEET } from './fleet';
import {
  addDays,
  Emulator,
  type Answer,
  type EmulatorOptions,
  type Exchange,
  html,
  json,
  redirect,
  type Refusal,
} from './framework';
import { WireRules, type Endpoint } from './wire-rules';

const PERMIT_SCENARIOS = ['http-500-json', 'no-data', 'guard-redirect'] as const;
export type PermitScenario = (typeof PERMIT_SCENARIOS)[number];

export const PERMIT_PATH = '/api/reestr-gruzoviki/search';
const PAGE_PATH = '/gruzoviki/reestr';

/** A plate as the registry's search page sends it: no Latin letter that has a Cyrillic twin. */
const NORMALISED_PLATE = /^[0-9DFGIJLNQRSUVWZА-ЯЁ]+$/;

const { userAgent, JSON_TYPE } = WireRules;

export interface PassRecord {
  passNumber: string;
  passStatus: string;
  passStartDate: string;
  passEndDate: string;
  passZone: string;
  passType: string;
  regNumber: string;
}

export class PermitEmulator extends Emulator<PermitScenario> {
  readonly name = 'Реестр пропусков';
  readonly key = 'permit';
  protected readonly ownScenarios = PERMIT_SCENARIOS;
  /** Pass records per plate in place of the built-in ones (tests). */
  passes: Record<string, PassRecord[]> | undefined;

  constructor(opts: EmulatorOptions = {}) {
    super(opts);
  }

  defaultPasses(): Record<string, PassRecord[]> {
    const t = this.today;
    const [a, b] = [FLEET.VEHICLES[0]!, FLEET.VEHICLES[1]!];
    const rec = (plate: string, n: string, status: string, from: number, to: number): PassRecord => ({
      passNumber: n,
      passStatus: status,
      passStartDate: addDays(t, from) + 'T00:00:00',
      passEndDate: addDays(t, to) + 'T23:59:59',
      passZone: 'МКАД',
      passType: 'Годовой',
      regNumber: plate,
    });
    return {
      // An expired pass and the current one: the current one is chosen.
      [a.plate]: [
        rec(a.plate, 'БА 0123456', 'Истёк', -400, -35),
        rec(a.plate, 'БА 0234567', 'Действующий', -34, 330),
      ],
      [b.plate]: [rec(b.plate, 'БА 0345678', 'Аннулирован', -200, 20)],
    };
  }

  protected override serverError(): Answer {
    return { status: 500, headers: [], body: '' };
  }

  /** The addresses and what each takes. */
  endpoints(): Endpoint[] {
    return [
      {
        method: 'POST',
        path: PERMIT_PATH,
        headers: [
          { name: 'Referer', want: this.url + PAGE_PATH, bridgeOnly: true },
          { name: 'Accept', want: '*/*', feature: 'accept' },
          { name: 'Accept-Language', want: 'ru-RU,ru;q=0.9,en-US;q=0.8,en;q=0.7' },
          userAgent,
        ],
        contentType: JSON_TYPE,
        json: [
          { name: 'type', want: 'byTransportRegNumber' },
          {
            name: 'byTransportRegNumber',
            want: { test: (v) => NORMALISED_PLATE.test(v), says: 'a normalised plate' },
          },
        ],
      },
      { method: 'GET', path: PAGE_PATH },
    ];
  }

  protected inspect(x: Exchange): Refusal | undefined {
    const { violation } = WireRules.inspect(x, this.endpoints());
    if (!violation) return undefined;
    const { reason, feature } = violation;
    const status =
      feature === 'path' ? 404 : feature === 'method' ? 405 : feature === 'content-type' ? 415 : 400;
    const errors: Record<number, string> = {
      404: 'Not Found',
      405: 'Method Not Allowed',
      415: 'Unsupported Media Type',
    };
    return { reason, answer: json(status, { error: errors[status] ?? 'Неверный запрос' }) };
  }

  protected handle(x: Exchange): Answer {
    if (x.pathname === PAGE_PATH) {
      return html(
        200,
        '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>Реестр пропусков для грузового транспорта</title></head>' +
          '<body><h1>Реестр пропусков</h1><form id="search"><input name="regNumber" /><button>Найти</button></form></body></html>',
      );
    }
    if (this.scenario === 'guard-redirect') return redirect(PAGE_PATH);
    if (this.scenario === 'http-500-json') return json(500, { error: 'Сервис временно недоступен' });
    const b = x.json() as { byTransportRegNumber: string };
    if (this.scenario === 'no-data') return json(200, { total: 0 });
    const found = (this.passes ?? this.defaultPasses())[b.byTransportRegNumber];
    if (!found || found.length === 0) return { status: 204, headers: [], body: '' };
    return json(200, { data: found, total: found.length });
  }
}
