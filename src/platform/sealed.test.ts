/*
 * Checks that a JSON value sealed in the local database can be opened again, with its key either
 * in that database or in the Android shell's secret store. Each test starts on an empty in-memory
 * IndexedDB and in the browser's situation; calling `shell()` stubs `window`, and from then on
 * `Sealed` goes through the secret store. Calling it after a first seal is how a value with its
 * key in the database meets the secret store. Tests inspect the store through `held` and `calls`,
 * and spoil it through `failing` and `forgetful`.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { secretStoreStandIn, type SecretStoreStandIn } from '../../emulators/shell-stand-in';
import { DB } from './db';
import { Sealed } from './sealed';

const NAMES = { value: 'installation', key: 'installationKey' };
/**
 * The password is plain ASCII, so it would show up in `sealedText()` if it were stored
 * unencrypted; the Cyrillic name takes the UTF-8 encoding through the round trip.
 */
const VALUE = { toko: { password: 'toko-parol-123' }, orgs: { larven: 'ООО' } };

/** Plays the Android shell with its secret store from here on. */
function shell(): SecretStoreStandIn {
  const store = secretStoreStandIn();
  vi.stubGlobal('window', { __nativeShellStandIn: { plugins: { NativeBiometric: store.plugin } } });
  return store;
}

/** The sealed record's bytes as text: the secret must not stand in it. */
async function sealedText(): Promise<string> {
  const rec = (await DB.getMeta(NAMES.value)) as { data: ArrayBuffer };
  // latin1 turns each byte into one character, so ciphertext is never replaced or lost in decoding
  // and two texts are equal only when the bytes are.
  return Buffer.from(rec.data).toString('latin1');
}

beforeEach(() => {
  DB.resetForTests();
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => vi.unstubAllGlobals());

describe('sealed values', () => {
  it('in a browser the key is a non-extractable key in the database', async () => {
    await Sealed.seal(NAMES, VALUE);
    const key = await DB.getMeta(NAMES.key);
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    expect(await sealedText()).not.toContain('toko-parol-123');
    expect(await Sealed.open(NAMES)).toEqual(VALUE);
  });

  it('in the shell the key lives in the secret store and the database holds only the sealed value', async () => {
    const store = shell();
    await Sealed.seal(NAMES, VALUE);
    expect(await DB.getMeta(NAMES.key)).toBeUndefined();
    expect([...store.held.keys()]).toEqual([NAMES.key]);
    // `atob` gives one character per byte, so this length is the key's length in bytes, 32.
    expect(atob(store.held.get(NAMES.key)!)).toHaveLength(Sealed.KEY_BYTES);
    expect(await sealedText()).not.toContain('toko-parol-123');
    expect(await Sealed.open(NAMES)).toEqual(VALUE);
    // Without the store's key the database alone opens nothing.
    store.held.clear();
    expect(await Sealed.open(NAMES)).toBeUndefined();
  });

  it('settings sealed with the database key before the secret store move over at the first start', async () => {
    await Sealed.seal(NAMES, VALUE);
    const before = await sealedText();
    const store = shell();
    expect(await Sealed.open(NAMES)).toEqual(VALUE);
    expect(await DB.getMeta(NAMES.key)).toBeUndefined();
    expect(store.held.has(NAMES.key)).toBe(true);
    // Moving over encrypts again under another key and a new random iv, so the stored bytes change
    // although the value does not.
    expect(await sealedText()).not.toBe(before);
    // From now on the store's key alone opens them.
    store.calls.length = 0;
    expect(await Sealed.open(NAMES)).toEqual(VALUE);
    // The list was emptied after the move, so a `setData` here could only mean that this opening
    // wrote a key again.
    expect(store.calls.map((c) => c.method)).not.toContain('setData');
  });

  it.each([
    ['fails', (s: SecretStoreStandIn) => (s.failing = true)],
    ['keeps nothing', (s: SecretStoreStandIn) => (s.forgetful = true)],
  ])(
    'when the secret store %s, settings sealed before still open and keep their old key',
    async (_, spoil) => {
      await Sealed.seal(NAMES, VALUE);
      const store = shell();
      spoil(store);
      // A store that keeps nothing lets the move begin, but the read-back in `storedKey` throws
      // before the value is rewritten, so the old record still fits the old key.
      expect(await Sealed.open(NAMES)).toEqual(VALUE);
      expect(await DB.getMeta(NAMES.key)).toBeInstanceOf(CryptoKey);
      // Moved over at a later start, once the store works.
      store.failing = false;
      store.forgetful = false;
      expect(await Sealed.open(NAMES)).toEqual(VALUE);
      expect(await DB.getMeta(NAMES.key)).toBeUndefined();
    },
  );

  it.each([
    ['fails', (s: SecretStoreStandIn) => (s.failing = true)],
    ['keeps nothing', (s: SecretStoreStandIn) => (s.forgetful = true)],
  ])('sealing fails, storing nothing, when the secret store %s', async (_, spoil) => {
    spoil(shell());
    await expect(Sealed.seal(NAMES, VALUE)).rejects.toThrow();
    // `seal` gets its key before it writes the value, so a failure there leaves no record behind.
    expect(await DB.getMeta(NAMES.value)).toBeUndefined();
  });

  it('removing deletes the sealed value and the key in the secret store', async () => {
    const store = shell();
    await Sealed.seal(NAMES, VALUE);
    await Sealed.remove(NAMES);
    expect(store.held.size).toBe(0);
    expect(await DB.getMeta(NAMES.value)).toBeUndefined();
    expect(await Sealed.open(NAMES)).toBeUndefined();
  });
});
