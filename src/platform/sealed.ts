// A value kept encrypted in the local database: AES-GCM with a key that the
// browser generated as non-extractable and that lives in the same database,
// so the key can be used on this phone but never read back out (no export, no
// backup). Both records sit in the settings store under their own names; the
// backup leaves those names out.

import { DB } from './db';

/** Settings names of the encrypted value and of its key. */
interface SealedNames {
  value: string;
  key: string;
}

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  // WebCrypto needs a secure context (https, or the app inside the shell).
  if (!s) throw new Error('шифрование недоступно: откройте приложение по адресу https');
  return s;
}

function isKey(v: unknown): v is CryptoKey {
  return typeof CryptoKey !== 'undefined' && v instanceof CryptoKey;
}

async function keyOf(names: SealedNames): Promise<CryptoKey> {
  const stored = await DB.getMeta(names.key);
  if (isKey(stored)) return stored;
  const key = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await DB.setMeta(names.key, key);
  return key;
}

/** Encrypts a JSON value and stores it; fails when the database or the encryption does. */
async function seal(names: SealedNames, value: unknown): Promise<void> {
  const key = await keyOf(names);
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(JSON.stringify(value));
  const data = await subtle().encrypt({ name: 'AES-GCM', iv }, key, plain);
  const rec: SealedRecord = { iv, data };
  await DB.setMeta(names.value, rec);
}

/** The stored value, or undefined when there is none or it cannot be decrypted; never fails. */
async function open(names: SealedNames): Promise<unknown> {
  try {
    const [rec, key] = await Promise.all([DB.getMeta(names.value), DB.getMeta(names.key)]);
    if (!rec || typeof rec !== 'object' || !isKey(key)) return undefined;
    const { iv, data } = rec as Partial<SealedRecord>;
    if (!(iv instanceof Uint8Array) || !(data instanceof ArrayBuffer)) return undefined;
    const plain = await subtle().decrypt({ name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> }, key, data);
    return JSON.parse(new TextDecoder().decode(plain)) as unknown;
  } catch {
    return undefined;
  }
}

/** Removes the value and its key. */
async function remove(names: SealedNames): Promise<void> {
  await DB.del('meta', names.value);
  await DB.del('meta', names.key);
}

export const Sealed = { seal, open, remove };
