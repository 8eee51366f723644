// Which reminders are due when, from the figures of the status screen. Pure:
// it reads no storage and no clock; the caller passes the moment `now`.
//
// Rules:
// - the truck pass is counted in days from today to its end date: a reminder
//   7, 3 and 1 days before the end, each on the morning of its day
//   (REMIND_HOUR, local time); none once the end date has passed;
// - the tachograph calibration is counted, as its status block counts it, in
//   days from the trip's departure to the calibration's end: a reminder once
//   that count is 30 or less, and another once it is 7 or less, due on the
//   morning of the departure day (so a trip that departs later is reminded
//   then); none when the calibration ended before departure;
// - maintenance is counted in kilometres from the latest reading of the trip
//   ("КМ заезд" once typed or filled from the telemetry, else "КМ выезд") to
//   the maintenance mark: due at once when 1,000 km or fewer are left (or it is
//   overdue), never scheduled ahead;
// - of the reminders of one status whose moment has come, only the latest
//   (the closest mark) is due; the earlier ones are over. Every reminder has a
//   key naming what it is about (the pass's end date, the calibration date,
//   the maintenance mark), so a reminder delivered once is not delivered again,
//   and a renewed pass or a new mark makes new ones;
// - each status and mark has a fixed notification number (`id`): scheduling
//   it again replaces the earlier one of that number.

import { Util } from '../../pure/util';

type ReminderKind = 'pass' | 'tacho' | 'to';

/** The parts of the statuses record the reminders read. */
interface ReminderStatuses {
  toKm?: unknown;
  tachoDate?: unknown;
}

/** The parts of the open trip the reminders read. */
interface ReminderTrip {
  carNumber?: unknown;
  dateStart?: unknown;
  kmStart?: unknown;
  kmEnd?: unknown;
}

/** The parts of a found pass the reminders read. */
interface FoundPass {
  hasPermit?: unknown;
  endDate?: unknown;
}

/** The parts of a pass check result the reminders read (a failed check keeps the pass found before). */
export interface ReminderPass extends FoundPass {
  error?: unknown;
  last?: FoundPass | null;
}

export interface ReminderInputs {
  statuses: ReminderStatuses | null | undefined;
  trip: ReminderTrip | null | undefined;
  pass: ReminderPass | null | undefined;
}

export interface Reminder {
  /** The notification number of its status and mark. */
  id: number;
  kind: ReminderKind;
  /** Days (pass, calibration) or kilometres (maintenance) of its mark. */
  mark: number;
  /** What it is about; the same reminder keeps the same key. */
  key: string;
  /** The ISO day it is due on. */
  day: string;
  /** The moment it is due, in milliseconds: the morning of its day, or the moment of the reading. */
  at: number;
  title: string;
  /** What it says at its moment (for a due one: what it says now). */
  text: string;
}

export interface ReminderPlan {
  /** Due now, one at most per status, closest deadline first. */
  due: Reminder[];
  /** Still to come, in the order of their moments. */
  upcoming: Reminder[];
}

/** Days before the pass's end. */
const PASS_MARKS = [7, 3, 1] as const;
/** Days from departure to the calibration's end. */
const TACHO_MARKS = [30, 7] as const;
/** Kilometres left to the maintenance. */
const TO_MARK_KM = 1000;
/** The hour of the local morning at which a day's reminders are due. */
const REMIND_HOUR = 9;

const ID_BASE: Record<ReminderKind, number> = { pass: 100, tacho: 200, to: 300 };

const TITLES: Record<ReminderKind, string> = {
  pass: 'Пропуск МКАД',
  tacho: 'Тахограф',
  to: 'ТО автомобиля',
};

/** Every notification number a reminder may have (for cancelling whatever is left). */
const ALL_IDS: readonly number[] = [
  ...PASS_MARKS.map((m) => ID_BASE.pass + m),
  ...TACHO_MARKS.map((m) => ID_BASE.tacho + m),
  ID_BASE.to,
];

function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return /^\d{1,15}$/.test(t) ? Number(t) : undefined;
}

function isoDate(v: unknown): string | undefined {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return undefined;
  return Util.addDays(v, 0) === v ? v : undefined;
}

/** "1 день", "2 дня", "5 дней": the count's size, without its sign. */
function days(n: number): string {
  return Util.plural(Math.abs(n), 'день', 'дня', 'дней');
}

/** The local morning of an ISO day, in milliseconds. */
function morningOf(iso: string): number {
  const t = Util.parseISO(iso);
  if (!t) return NaN;
  return new Date(t.y, t.m - 1, t.d, REMIND_HOUR).getTime();
}

/** The vehicle's plate as the driver typed it, trimmed and upper-cased. */
function plateOf(trip: ReminderTrip | null | undefined): string {
  return Util.upper(Util.clean(trip?.carNumber));
}

function passText(plate: string, left: number, endISO: string): string {
  const on = plate ? ' на ' + plate : '';
  const when = left === 0 ? 'сегодня' : 'через ' + days(left);
  return 'Пропуск МКАД' + on + ' заканчивается ' + when + ' (' + Util.fmtDMY(endISO) + ')';
}

function tachoText(plate: string, left: number, tachoISO: string): string {
  const on = plate ? ' на ' + plate : '';
  const when = left === 0 ? 'в день выезда' : 'через ' + days(left) + ' после выезда';
  return 'Поверка тахографа' + on + ' заканчивается ' + Util.fmtDMY(tachoISO) + ', ' + when;
}

function toText(plate: string, left: number, toKm: number): string {
  const of = plate ? ' ' + plate : '';
  const mark = ' (ТО на ' + Util.fmtAmount(toKm) + ' км)';
  if (left > 0) return 'До ТО' + of + ' осталось ' + Util.fmtAmount(left) + ' км' + mark;
  if (left === 0) return 'ТО' + of + ': пора, пробег дошёл до отметки' + mark;
  return 'ТО' + of + ' просрочено на ' + Util.fmtAmount(-left) + ' км' + mark;
}

/** The pass in force behind a result: itself, or the one a failed check kept. */
function passOf(result: ReminderPass | null | undefined): FoundPass | undefined {
  if (!result) return undefined;
  if (result.error === true) return result.last ?? undefined;
  return result;
}

function passReminders(inputs: ReminderInputs, today: string): Reminder[] {
  const pass = passOf(inputs.pass);
  if (!pass || pass.hasPermit !== true || typeof pass.endDate !== 'string') return [];
  const end = isoDate(Util.fromDMY(pass.endDate));
  if (!end || Util.daysBetween(today, end) < 0) return [];
  const plate = plateOf(inputs.trip);
  return PASS_MARKS.map((mark) => {
    const day = Util.addDays(end, -mark);
    return {
      id: ID_BASE.pass + mark,
      kind: 'pass' as const,
      mark,
      key: 'pass:' + Util.plateTwins(plate.replace(/[^0-9A-ZА-ЯЁ]/g, '')) + ':' + end + ':' + mark,
      day,
      at: morningOf(day),
      title: TITLES.pass,
      text: passText(plate, mark, end),
    };
  });
}

function tachoReminders(inputs: ReminderInputs): Reminder[] {
  const tacho = isoDate(inputs.statuses?.tachoDate);
  const start = isoDate(inputs.trip?.dateStart);
  if (!tacho || !start) return [];
  const left = Util.daysBetween(start, tacho);
  if (left < 0) return [];
  const plate = plateOf(inputs.trip);
  // One reminder for the trip: the closest mark its count has reached.
  const mark = [...TACHO_MARKS].reverse().find((m) => left <= m);
  if (mark === undefined) return [];
  return [
    {
      id: ID_BASE.tacho + mark,
      kind: 'tacho',
      mark,
      key: 'tacho:' + tacho + ':' + mark,
      day: start,
      at: morningOf(start),
      title: TITLES.tacho,
      text: tachoText(plate, left, tacho),
    },
  ];
}

/** The latest reading of the trip: "КМ заезд" when it is past "КМ выезд", else "КМ выезд". */
function latestReading(trip: ReminderTrip | null | undefined): number | undefined {
  const start = wholeNumber(trip?.kmStart);
  const end = wholeNumber(trip?.kmEnd);
  if (end === undefined) return start;
  return start === undefined || end >= start ? end : start;
}

function toReminders(inputs: ReminderInputs, now: number, today: string): Reminder[] {
  const toKm = wholeNumber(inputs.statuses?.toKm);
  const reading = latestReading(inputs.trip);
  if (toKm === undefined || reading === undefined) return [];
  const left = toKm - reading;
  if (left > TO_MARK_KM) return [];
  return [
    {
      id: ID_BASE.to,
      kind: 'to',
      mark: TO_MARK_KM,
      key: 'to:' + String(toKm),
      day: today,
      at: now,
      title: TITLES.to,
      text: toText(plateOf(inputs.trip), left, toKm),
    },
  ];
}

/** The pass reminder as it reads today: the days left now, not at its mark. */
function passNow(r: Reminder, inputs: ReminderInputs, today: string): Reminder {
  const end = Util.addDays(r.day, r.mark);
  return { ...r, text: passText(plateOf(inputs.trip), Util.daysBetween(today, end), end) };
}

/**
 * The reminders due at `now` and those still to come, from the statuses
 * record, the open trip and the trip's pass check result.
 */
function plan(inputs: ReminderInputs, now: number): ReminderPlan {
  const today = Util.toISO(new Date(now));
  const due: Reminder[] = [];
  const upcoming: Reminder[] = [];
  for (const list of [
    passReminders(inputs, today),
    tachoReminders(inputs),
    toReminders(inputs, now, today),
  ]) {
    const come = list.filter((r) => r.at <= now);
    // Of the reminders whose moment has come, the closest mark is the one in force.
    const current = come.reduce<Reminder | undefined>((a, r) => (!a || r.at > a.at ? r : a), undefined);
    if (current) due.push(current.kind === 'pass' ? passNow(current, inputs, today) : current);
    upcoming.push(...list.filter((r) => r.at > now));
  }
  upcoming.sort((a, b) => a.at - b.at || a.id - b.id);
  return { due, upcoming };
}

/** The due reminders not yet delivered: their keys are not among `delivered`. */
function undelivered(p: ReminderPlan, delivered: readonly string[]): Reminder[] {
  return p.due.filter((r) => !delivered.includes(r.key));
}

/**
 * The keys remembered after `added`: each once, the newest last, at most
 * `max` (the oldest go first). No key is dropped because the plan lacks it:
 * the plan may lack a reminder only for a while (the pass result not read
 * yet), and a key names its end date or mark, so an old one never matches a
 * new reminder.
 */
function remember(keys: readonly string[], added: readonly string[], max: number): string[] {
  const fresh = added.filter((k) => !keys.includes(k));
  return [...new Set([...keys, ...fresh])].slice(-max);
}

export const ReminderPlan = {
  // For tests only: REMIND_HOUR, ReminderInputs.
  REMIND_HOUR,
  ALL_IDS,
  plan,
  undelivered,
  remember,
};
