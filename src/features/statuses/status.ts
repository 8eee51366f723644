// Traffic-light levels of the vehicle: the distance left to the next
// maintenance, the days left on the tachograph calibration and the truck pass
// for the Moscow ring road. Pure: it reads no storage and keeps no state, so
// screens recompute the levels on every drawing and every change.
//
// Reference dates differ on purpose:
// - maintenance and tachograph are judged at the trip's departure (the
//   departure odometer and date), not at the current odometer or today;
// - the pass is judged at today, so its level can change overnight without
//   a new registry check; a pass whose start lies after today is not in
//   force yet.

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

/** The parts of a found pass that the pass level reads. */
interface FoundInputs {
  hasPermit?: unknown;
  startDate?: unknown;
  endDate?: unknown;
}

/** The parts of a pass check result that the pass level reads. */
export interface PassInputs extends FoundInputs {
  error?: unknown;
  /** A failed check's found result known before it: the level follows it. */
  last?: FoundInputs | null;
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

/** The found pass a result stands for: itself, or the one a failed check kept; undefined for none. */
function passOf(result: PassInputs | null | undefined): FoundInputs | undefined {
  if (!result) return undefined;
  if (result.error === true) return result.last ?? undefined;
  return result;
}

/** Days from today to the pass's end date, or undefined without an active pass with a readable end. */
function passDaysLeft(pass: FoundInputs): number | undefined {
  const endDate = typeof pass.endDate === 'string' ? pass.endDate : '';
  if (pass.hasPermit !== true || endDate === '') return undefined;
  const iso = isoDate(Util.fromDMY(endDate));
  return iso ? Util.daysBetween(Util.todayISO(), iso) : undefined;
}

/**
 * The start date ("ДД.ММ.ГГГГ") of an active pass that is not in force yet
 * because it starts after today (the one a failed check kept, too); undefined
 * for a pass in force, or one whose start is not known.
 */
function startsLater(result: PassInputs | null | undefined): string | undefined {
  const pass = passOf(result);
  if (!pass || pass.hasPermit !== true) return undefined;
  const start = typeof pass.startDate === 'string' ? pass.startDate : '';
  const iso = isoDate(Util.fromDMY(start));
  return iso && iso > Util.todayISO() ? start : undefined;
}

/**
 * Truck pass: `none` without a usable result, `bad` without an active pass
 * or with one not in force yet (its start lies after today), else days left
 * from today. A failed check is `none`, unless it kept the pass found before:
 * then that pass's level, until it ends.
 */
function mkadLevel(result: PassInputs | null | undefined): Level {
  const pass = passOf(result);
  if (!pass) return 'none';
  const endDate = typeof pass.endDate === 'string' ? pass.endDate : '';
  if (pass.hasPermit !== true || endDate === '') return 'bad';
  if (startsLater(result) !== undefined) return 'bad';
  const days = passDaysLeft(pass);
  return days === undefined ? 'none' : daysLevel(days);
}

// ---- the figures the levels are judged by

/** "1 день", "2 дня", "5 дней": the count's size, without its sign. */
function days(n: number): string {
  return Util.plural(Math.abs(n), 'день', 'дня', 'дней');
}

/** The maintenance figure: the kilometres from departure to the next maintenance; "" without both readings. */
function toFigure(statuses: StatusInputs | null | undefined, trip: TripInputs | null | undefined): string {
  const toKm = wholeNumber(statuses?.toKm);
  const kmStart = wholeNumber(trip?.kmStart);
  if (toKm === undefined || kmStart === undefined) return '';
  const left = toKm - kmStart;
  return left >= 0
    ? 'до ТО ' + Util.fmtAmount(left) + ' км'
    : 'ТО просрочено на ' + Util.fmtAmount(-left) + ' км';
}

/** The tachograph figure: days from departure to the calibration's end; "" without both dates. */
function tachoFigure(statuses: StatusInputs | null | undefined, trip: TripInputs | null | undefined): string {
  const tacho = isoDate(statuses?.tachoDate);
  const start = isoDate(trip?.dateStart);
  if (!tacho || !start) return '';
  const n = Util.daysBetween(start, tacho);
  return n >= 0 ? 'до поверки ' + days(n) : 'поверка истекла за ' + days(n) + ' до выезда';
}

/** The pass figure: days left from today on the pass (the one a failed check kept, too); "" without one. */
function mkadFigure(result: PassInputs | null | undefined): string {
  const pass = passOf(result);
  if (!pass) return '';
  const n = passDaysLeft(pass);
  if (n === undefined) return '';
  const from = startsLater(result);
  if (from !== undefined) return 'пропуск с ' + from;
  if (n > 0) return 'пропуск ещё ' + days(n);
  return n === 0 ? 'пропуск кончается сегодня' : 'пропуск истёк ' + days(n) + ' назад';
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
  startsLater,
  toFigure,
  tachoFigure,
  mkadFigure,
  overall,
  statusEmojiFor,
};
