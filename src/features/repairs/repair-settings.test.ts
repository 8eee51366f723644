/*
 * Checks that both repair settings read back in a fixed form whatever value is stored, and that a
 * save shows in memory before its write ends. The reading cases put a raw value in the database
 * with `DB.setMeta` and only then run `Store.init`, so the value arrives as stored data and not
 * through a save.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../../platform/db';
import { Store } from '../../platform/store';
import { RepairSettings } from './repair-settings';

beforeEach(() => {
  DB.resetForTests();
  globalThis.indexedDB = new IDBFactory();
});

describe('repair settings', () => {
  it.each([
    ['remontMode', undefined, 'auto'],
    ['remontMode', 42, 'auto'],
    ['remontMode', 'Trailer', 'auto'],
    ['remontMode', 'trailer', 'trailer'],
    ['repairKm', undefined, ''],
    ['repairKm', null, ''],
    ['repairKm', 123456, '123456'],
    ['repairKm', { km: 1 }, ''],
    ['repairKm', '418905', '418905'],
  ] as const)('%s stored as %j reads as expected', async (key, stored, expected) => {
    // An undefined row writes nothing, so it covers a key absent from the database, unlike the
    // stored null.
    if (stored !== undefined) await DB.setMeta(key, stored);
    await Store.init();
    const read = key === 'remontMode' ? RepairSettings.remontMode() : RepairSettings.repairKm();
    expect(read).toBe(expected);
  });

  it('saves keep the read form in memory first and store it', async () => {
    await Store.init();
    const saving = RepairSettings.saveRemontMode('trailer');
    // Read before `saving` is awaited: the screen redraws right after starting a save and needs
    // the new mode by then.
    expect(RepairSettings.remontMode()).toBe('trailer');
    await saving;
    await RepairSettings.saveRepairKm(777);
    expect(RepairSettings.repairKm()).toBe('777');
    expect([await DB.getMeta('remontMode'), await DB.getMeta('repairKm')]).toEqual(['trailer', '777']);
    await RepairSettings.saveRemontMode('anything');
    expect(await DB.getMeta('remontMode')).toBe('auto');
  });
});
