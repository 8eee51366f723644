// Traffic-light levels of the vehicle: the distance left to the next
// maintenance, the days left on the tachograph calibration and the truck pass
// for the Moscow ring road. Pure: it reads no storage and keeps no state, so
// screens recompute the levels on every drawing and every change.
//
// Reference dates differ on purpose:
// - maintenance and tachograph are judged at the trip's departure (the
//   departure odometer and date), not at the current odometer or today;
// - the pass is judged at today, so its level can change overnight without
//   a new registry check.

import { Util } from '../../pure/util';

export type Level = 'ok' | 'warn' | 'bad' | 'none';

/** The parts of the `statuses` settings record that the levels read. */
interface StatusInputs {
  toKm?: unknown;
  tachoDate?: unknown;
}

/** The parts of the open trip that the levels read. */
interface TripInputs {
  kmStart?: unknown;
  dateStart?: unknown;
}

/** The parts of a pass check result that the pass level reads. */
export interface PassInputs {
  error?: unknown;
  hasPermit?: unknown;
  endDate?: unknown;
}

/** Fewer kilometres than this left to the maintenance is a warning. */
const TO_WARN_KM = 5000;
/** Fewer days than this left on the calibration or the pass is a warning. */
const WARN_DAYS = 30;

const EMOJI: Record<Level, string> = { ok: '🟢', warn: '🟡', bad: '🔴', none: '⚪' };

/** A whole decimal number from a digit text (or a stored whole number); undefined otherwise. */
function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return /^\d{1,15}$/.test(t) ? Number(t) : undefined;
}

/** An ISO date text that names a real calendar day; undefined otherwise. */
function isoDate(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  // Only "YYYY-MM-DD" of a calendar day comes back the same from the calendar (2024-02-30 does not).
  return v !== '' && Util.addDays(v, 0) === v ? v : undefined;
}

function daysLevel(days: number): Level {
  if (days < 0) return 'bad';
  return days < WARN_DAYS ? 'warn' : 'ok';
}

/** Maintenance: `bad` when passed before departure, `warn` under 5000 km left, else `ok`. */
function toLevel(statuses: StatusInputs | null | undefined, trip: TripInputs | null | undefined): Level {
  const toKm = wholeNumber(statuses?.toKm);
  if (toKm === undefined) return 'ok';
  const kmStart = wholeNumber(trip?.kmStart);
  if (kmStart === undefined) return 'ok';
  if (kmStart > toKm) return 'bad';
  return toKm - kmStart < TO_WARN_KM ? 'warn' : 'ok';
}

/** Tachograph: days from departure to the calibration's end; no date of either counts as `ok`. */
function tachoLevel(statuses: StatusInputs | null | undefined, trip: TripInputs | null | undefined): Level {
  const tacho = isoDate(statuses?.tachoDate);
  const start = isoDate(trip?.dateStart);
  if (!tacho || !start) return 'ok';
  return daysLevel(Util.daysBetween(start, tacho));
}

/** Truck pass: `none` without a usable result, `bad` without an active pass, else days left from today. */
function mkadLevel(result: PassInputs | null | undefined): Level {
  if (!result || result.error === true) return 'none';
  const endDate = typeof result.endDate === 'string' ? result.endDate : '';
  if (result.hasPermit !== true || endDate === '') return 'bad';
  const iso = isoDate(Util.fromDMY(endDate));
  if (!iso) return 'none';
  return daysLevel(Util.daysBetween(Util.todayISO(), iso));
}

/** The worst of the three; a pass `none` counts as `ok`, so this is never `none`. */
function overall(
  statuses: StatusInputs | null | undefined,
  trip: TripInputs | null | undefined,
  result: PassInputs | null | undefined,
): Exclude<Level, 'none'> {
  const levels = [toLevel(statuses, trip), tachoLevel(statuses, trip), mkadLevel(result)];
  if (levels.includes('bad')) return 'bad';
  if (levels.includes('warn')) return 'warn';
  return 'ok';
}

/** The sign of a level, shared by the status screen and the home light; unknown values are green. */
function statusEmojiFor(level: unknown): string {
  return level === 'bad' || level === 'warn' || level === 'none' ? EMOJI[level] : EMOJI.ok;
}

export const Status = {
  // For tests only: PassInputs.
  toLevel,
  tachoLevel,
  mkadLevel,
  overall,
  statusEmojiFor,
};
