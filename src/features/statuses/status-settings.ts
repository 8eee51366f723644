// The statuses record (`statuses`): the odometer reading of the next
// maintenance and the tachograph's calibration date, set on the status screen,
// and the driver's phone, set on the repair screen. A stored value of the
// wrong kind reads as an empty record; an odometer stored as a number reads as
// its text.

import { Store } from '../../platform/store';
import { Util } from '../../pure/util';

export interface Statuses {
  toKm?: string;
  tachoDate?: string | null;
  phone?: string;
}

function readStatuses(v: unknown): Statuses {
  if (!Util.isRecord(v)) return {};
  const out: Statuses = {};
  if (typeof v.toKm === 'string') out.toKm = v.toKm;
  else if (typeof v.toKm === 'number') out.toKm = String(v.toKm);
  if (typeof v.tachoDate === 'string') out.tachoDate = v.tachoDate;
  if (typeof v.phone === 'string') out.phone = v.phone;
  return out;
}

const statuses = Store.defineSetting<Statuses>({
  key: 'statuses',
  initial: () => ({}),
  decode: readStatuses,
});

const FIELDS = ['toKm', 'tachoDate', 'phone'] as const;

/** Copies the given fields into the record in memory, then stores the whole record. */
function saveStatuses(s: Partial<Statuses>): Promise<void> {
  const next = statuses.get() as Record<string, unknown>;
  for (const k of FIELDS) {
    if (k in s) next[k] = s[k];
  }
  return statuses.save(next);
}

export const StatusSettings = {
  /** The statuses record in memory. */
  statuses: (): Statuses => statuses.get(),
  saveStatuses,
};
