// The repair screen's stored settings: the list shown (`remontMode`, "auto"
// for the vehicle or "trailer"; any other value reads as "auto") and the
// odometer reading of the request (`repairKm`, a text; none reads as "", a
// number as its text).

import { Store, type Repair } from '../../platform/store';

/** Which list the screen shows: the vehicle's or the trailer's, as a repair's `kind`. */
export type RemontMode = NonNullable<Repair['kind']>;

function readRemontMode(v: unknown): RemontMode {
  return v === 'trailer' ? 'trailer' : 'auto';
}

function readRepairKm(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

const remontMode = Store.defineSetting<RemontMode>({
  key: 'remontMode',
  initial: () => 'auto',
  decode: readRemontMode,
});

const repairKm = Store.defineSetting<string>({ key: 'repairKm', initial: () => '', decode: readRepairKm });

export const RepairSettings = {
  remontMode: (): RemontMode => remontMode.get(),
  repairKm: (): string => repairKm.get(),
  /** Keeps "trailer" for "trailer" and "auto" for anything else, then stores it. */
  saveRemontMode: (v: unknown): Promise<void> => remontMode.save(readRemontMode(v)),
  /** Keeps the value's text form ("" for none), then stores it. */
  saveRepairKm: (v: unknown): Promise<void> => repairKm.save(readRepairKm(v)),
};
