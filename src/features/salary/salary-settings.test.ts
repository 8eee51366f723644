/*
 * Checks that the salary settings decode stored values leniently and that a save reaches both
 * memory and the database. Each test starts on an empty in-memory IndexedDB, because the DB module
 * is reset and the global factory replaced beforehand. Store.init then has to run before a setting
 * is read or saved.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../../platform/db';
import { Store } from '../../platform/store';
import { SalarySettings } from './salary-settings';

beforeEach(() => {
  DB.resetForTests();
  globalThis.indexedDB = new IDBFactory();
});

describe('salary settings', () => {
  it('a fresh database reads the tariffs 12 and 1000 and the whole history', async () => {
    await Store.init();
    expect(SalarySettings.salaryTariffs()).toEqual({ km: 12, day: 1000 });
    expect(SalarySettings.salaryRange()).toEqual({ from: undefined, to: undefined });
  });

  it.each([
    ['salaryTariffs', { day: 1500 }, { km: 12, day: 1500 }],
    ['salaryTariffs', { km: '15', day: 'много' }, { km: 15, day: 1000 }],
    ['salaryTariffs', { km: ' 12,5 ', day: null }, { km: 12.5, day: 1000 }],
    ['salaryTariffs', 'junk', { km: 12, day: 1000 }],
    ['salaryRange', { from: '', to: '2025-01-31' }, { from: undefined, to: '2025-01-31' }],
    ['salaryRange', { from: 20250101, to: null }, { from: undefined, to: undefined }],
    ['salaryRange', [1, 2], { from: undefined, to: undefined }],
  ] as const)('%s stored as %j reads as expected', async (key, stored, expected) => {
    // The raw value goes in before Store.init, so that loading has to decode it: ' 12,5 ' is
    // trimmed and its comma turned into a point, giving 12.5, while the null beside it falls back
    // to 1000.
    await DB.setMeta(key, stored);
    await Store.init();
    const read = key === 'salaryTariffs' ? SalarySettings.salaryTariffs() : SalarySettings.salaryRange();
    expect(read).toEqual(expected);
  });

  it('saves change memory first and store the whole record', async () => {
    await Store.init();
    const saving = SalarySettings.saveTariffs({ day: 1500 });
    // Read before the save is awaited: a screen redrawn at once must already show 1500, with the
    // distance tariff left at 12.
    expect(SalarySettings.salaryTariffs()).toEqual({ km: 12, day: 1500 });
    await saving;
    expect(await DB.getMeta('salaryTariffs')).toEqual({ km: 12, day: 1500 });
    await SalarySettings.saveSalaryRange({ from: '', to: '2025-03-31' });
    expect(SalarySettings.salaryRange()).toEqual({ from: undefined, to: '2025-03-31' });
    expect(await DB.getMeta('salaryRange')).toEqual({ from: undefined, to: '2025-03-31' });
  });
});
