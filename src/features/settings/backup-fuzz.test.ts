// Stray and hostile backup files: a restore either takes a file whole or
// refuses it with a Russian reason, whatever names, values and shapes the
// file holds; what it takes, the database stores. Fixed seed: a failure repeats.

import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { DB } from '../../platform/db';
import { SingleCopy } from '../../platform/single-copy';
import { Backup } from './backup';

beforeAll(() => SingleCopy.claim(() => Promise.resolve()));

/** Names that a plain object inherits, the app's own settings and record fields, and others. */
const NAMES = [
  ...Object.getOwnPropertyNames(Object.prototype),
  'theme',
  'currentTripId',
  'statuses',
  'repairKm',
  'org',
  'salaryTariffs',
  'salaryRange',
  'permitCheck',
  'installation',
  'id',
  'tripId',
  'date',
  'liters',
  'pvManual',
  'toKm',
  'x',
];
const name = fc.oneof(fc.constantFrom(...NAMES), fc.string({ maxLength: 6 }));
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.dictionary(name, fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }),
);

const trip = { id: 1, createdAt: 1, driverName: 'ИВАНОВ', dateStart: '2026-03-05', pvManual: { kmEnd: 5 } };
const fueling = { id: 1, tripId: 1, date: '2026-03-06', azs: 'ТОКО', liters: 300, givenAway: false };

/** A backup with random settings, records with random extra fields, and fields of random kinds. */
const file = fc
  .record({
    meta: fc.array(fc.record({ key: name, value }), { maxLength: 6 }),
    tripExtra: fc.dictionary(name, value, { maxKeys: 3 }),
    fuelingExtra: fc.dictionary(name, value, { maxKeys: 3 }),
  })
  .map(({ meta, tripExtra, fuelingExtra }) =>
    JSON.stringify({
      format: Backup.FORMAT,
      version: 1,
      createdAt: 5,
      appVersion: '1.0.0',
      stores: {
        trips: [{ ...trip, ...tripExtra }],
        fuelings: [{ ...fueling, ...fuelingExtra }],
        expenses: [],
        cities: [],
        archive: [],
        repairs: [],
        salaries: [],
        meta,
      },
    }),
  );

/** The file's backup, or the reason it was refused. */
function outcome(text: string): ReturnType<typeof Backup.parse> | Error {
  try {
    return Backup.parse(text);
  } catch (e) {
    return e as Error;
  }
}

/** A reason the driver can read: Russian, and no text of the engine. */
function isReason(e: Error): boolean {
  return (
    /[а-яё]/i.test(e.message) && !/function|native code|undefined|Cannot|Maximum|TypeError/.test(e.message)
  );
}

describe('a random backup file', () => {
  it('is taken or refused with a Russian reason, never with a raw error', () => {
    fc.assert(
      fc.property(file, (text) => {
        const r = outcome(text);
        return r instanceof Error ? isReason(r) : r.stores.meta.length <= 6;
      }),
      { seed: 26, numRuns: 3000 },
    );
  });

  it('that is taken is restored whole', async () => {
    await fc.assert(
      fc.asyncProperty(file, async (text) => {
        const r = outcome(text);
        if (r instanceof Error) return;
        DB.resetForTests();
        globalThis.indexedDB = new IDBFactory();
        await Backup.restore(r);
        const meta = await DB.getAll('meta');
        expect(meta.map((m) => m.key).sort()).toEqual(r.stores.meta.map((m) => m.key).sort());
        expect(await DB.getAll('fuelings')).toEqual(r.stores.fuelings);
      }),
      { seed: 26, numRuns: 150 },
    );
  });
});
