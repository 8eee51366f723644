// The reminders record (`reminders`): whether the driver turned reminders on
// (off until then), the keys of the reminders already delivered (so none is
// delivered twice) and of those the driver closed on the home screen. A stored
// value of the wrong kind reads as the default: off, nothing delivered.

import { Store } from '../../platform/store';
import { Util } from '../../pure/util';

interface RemindersRecord {
  on: boolean;
  /** Keys of reminders shown or handed to the shell for their moment. */
  delivered: string[];
  /** Keys of reminders the driver closed on the home screen's notice. */
  seen: string[];
}

/** More keys than any plan holds; a longer stored list is cut. */
const MAX_KEYS = 50;

function keys(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.filter((k): k is string => typeof k === 'string' && k.length <= 200).slice(-MAX_KEYS);
}

function readReminders(v: unknown): RemindersRecord {
  if (!Util.isRecord(v)) return { on: false, delivered: [], seen: [] };
  return { on: v.on === true, delivered: keys(v.delivered), seen: keys(v.seen) };
}

const reminders = Store.defineSetting<RemindersRecord>({
  key: 'reminders',
  initial: () => ({ on: false, delivered: [], seen: [] }),
  decode: readReminders,
});

export const ReminderSettings = {
  // For tests only: read.
  MAX_KEYS,
  /** The record in memory. */
  get: (): RemindersRecord => reminders.get(),
  /** Changes the given fields in memory, then stores the record. */
  save: (patch: Partial<RemindersRecord>): Promise<void> => reminders.save({ ...reminders.get(), ...patch }),
  read: readReminders,
};
