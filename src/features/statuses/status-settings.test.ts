/*
 * Checks how the statuses record is decoded when the store loads and how saves merge into it,
 * against an in-memory IndexedDB. Cases write through the database or the settings object, then
 * compare what memory and storage hold.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../../platform/db';
import { Store } from '../../platform/store';
import { StatusSettings } from './status-settings';

beforeEach(() => {
  DB.resetForTests();
  // A new factory holds no databases, so nothing stored by one case reaches the next.
  globalThis.indexedDB = new IDBFactory();
});

describe('statuses record', () => {
  it.each([
    ['nothing', undefined, {}],
    ['a list', [1, 2], {}],
    ['an odometer as a number', { toKm: 120000 }, { toKm: '120000' }],
    ['fields of the wrong kind', { toKm: true, tachoDate: 5, phone: null }, {}],
    [
      'every field',
      { toKm: '420000', tachoDate: '2025-06-01', phone: '+7 900' },
      { toKm: '420000', tachoDate: '2025-06-01', phone: '+7 900' },
    ],
  ])('stored as %s reads as expected', async (_name, stored, expected) => {
    if (stored !== undefined) await DB.setMeta('statuses', stored);
    await Store.init();
    expect(StatusSettings.statuses()).toEqual(expected);
  });

  it('a save copies the given fields into memory first and stores the whole record', async () => {
    await Store.init();
    await StatusSettings.saveStatuses({ phone: '+7 900' });
    // Not awaited yet: the next check passes only because saveStatuses changes the record
    // synchronously. The phone survives since only keys present in the argument are copied.
    const saving = StatusSettings.saveStatuses({ toKm: '120000' });
    expect(StatusSettings.statuses()).toEqual({ phone: '+7 900', toKm: '120000' });
    await saving;
    expect(await DB.getMeta('statuses')).toEqual({ phone: '+7 900', toKm: '120000' });
    // A key holding null still counts as present, so the null is stored.
    await StatusSettings.saveStatuses({ tachoDate: null });
    expect(await DB.getMeta('statuses')).toEqual({ phone: '+7 900', toKm: '120000', tachoDate: null });
  });
});
