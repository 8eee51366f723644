/*
 * Feeds values of unknown shape to the record's reader: wrong kinds must fall back to off and
 * empty lists, and an overlong key list must lose its front.
 */
import { describe, expect, it } from 'vitest';
import { ReminderSettings } from './reminder-settings';

describe('the stored reminders record', () => {
  it.each([
    ['nothing stored', undefined, { on: false, delivered: [], seen: [] }],
    ['a text', 'on', { on: false, delivered: [], seen: [] }],
    ['on as a text', { on: 'true' }, { on: false, delivered: [], seen: [] }],
    [
      'keys that are no texts are dropped',
      { on: true, delivered: ['pass:А1:2027-11-20:7', 7, null], seen: 'to:1' },
      { on: true, delivered: ['pass:А1:2027-11-20:7'], seen: [] },
    ],
  ])('%s', (_name, stored, expected) => {
    expect(ReminderSettings.read(stored)).toEqual(expected);
  });

  it('keeps at most the newest keys of an overlong list', () => {
    // With a limit of 50, slice(-50) leaves k30 to k79; cutting from the other end would lose k79.
    const many = Array.from({ length: 80 }, (_, i) => 'k' + String(i));
    const read = ReminderSettings.read({ on: true, delivered: many, seen: [] });
    expect(read.delivered).toHaveLength(ReminderSettings.MAX_KEYS);
    expect(read.delivered.at(-1)).toBe('k79');
  });
});
