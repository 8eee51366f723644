// The Moscow truck pass registry: one JSON POST to
// "/api/reestr-gruzoviki/search" with {"type":"byTransportRegNumber",
// "byTransportRegNumber": plate}. A plate with passes gets 200 and "data";
// an unknown plate gets 204 with no body.
//
// Scenarios: the common ones ("http-500": 500 without a body), and
// "http-500-json" (500 with a JSON "error"), "no-data" (200 without "data").

import { FLEET } from './fleet';
import { addDays, Emulator, type Answer, type EmulatorOptions, type Exchange, json } from './framework';

export type PermitScenario = 'http-500-json' | 'no-data';

export const PERMIT_PATH = '/api/reestr-gruzoviki/search';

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

  protected handle(x: Exchange): Answer {
    if (x.pathname !== PERMIT_PATH || x.req.method !== 'POST') return json(404, { error: 'Not Found' });
    if (this.scenario === 'http-500-json') return json(500, { error: 'Сервис временно недоступен' });
    const b = x.json() as { type?: unknown; byTransportRegNumber?: unknown } | undefined;
    if (b?.type !== 'byTransportRegNumber' || typeof b.byTransportRegNumber !== 'string') {
      return json(400, { error: 'Неверный запрос' });
    }
    if (this.scenario === 'no-data') return json(200, { total: 0 });
    const found = (this.passes ?? this.defaultPasses())[b.byTransportRegNumber];
    if (!found || found.length === 0) return { status: 204, headers: [], body: '' };
    return json(200, { data: found, total: found.length });
  }
}
