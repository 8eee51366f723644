// A value kept encrypted (AES-GCM) in the local database. What differs is
// where its key lives:
// - inside the Android shell, 32 random bytes in the shell's secret store
//   (encrypted there under a key of the Android Keystore, which never leaves
//   the phone's keystore); each run imports them as a non-extractable key. The
//   database holds the sealed value only, so a copy of the app's files does
//   not open it;
// - in a browser, a key that the browser generated as non-extractable, kept in
//   the same database. Scripts cannot read it back and the backup leaves it
//   out, but Chromium writes its bytes into the database files on disk: a copy
//   of the browser profile opens the value.
// Values sealed inside the shell before it had the secret store (their key in
// the database) move over at the first start that opens them: sealed again
// under a key of the secret store, the old key deleted. Both records sit in
// the settings store under their own names; the backup leaves those names out.

import { DB } from './db';
import { Platform } from './platform';

/** Settings names of the encrypted value and of its key (the key's name also names it in the secret store). */
interface SealedNames {
  value: string;
  key: string;
}

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Length of a key in the secret store, in bytes (AES-256). */
const KEY_BYTES = 32;

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  // WebCrypto needs a secure context (https, or the app inside the shell).
  if (!s) throw new Error('шифрование недоступно: откройте приложение по адресу https');
  return s;
}

function isKey(v: unknown): v is CryptoKey {
  return typeof CryptoKey !== 'undefined' && v instanceof CryptoKey;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array | undefined {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

function importRaw(bytes: Uint8Array): Promise<CryptoKey> {
  return subtle().importKey('raw', bytes as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);
}

/**
 * The key in the shell's secret store: undefined when the store has none (and
 * `create` is false). With `create`, a missing key is made and stored, and read
 * back before use. Fails when the store fails, or holds something that is no key.
 */
async function storedKey(names: SealedNames, create: boolean): Promise<CryptoKey | undefined> {
  const text = await Platform.readSecret(names.key);
  if (text !== undefined) {
    const bytes = fromBase64(text);
    if (!bytes || bytes.length !== KEY_BYTES) throw new Error('ключ в хранилище ключей повреждён');
    return importRaw(bytes);
  }
  if (!create) return undefined;
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  const written = toBase64(bytes);
  await Platform.writeSecret(names.key, written);
  // A store that took the call but kept nothing must not leave a value nobody can open.
  if ((await Platform.readSecret(names.key)) !== written)
    throw new Error('ключ не сохранён в хранилище ключей');
  return importRaw(bytes);
}

/** The browser's key in the database, made when missing. */
async function databaseKey(names: SealedNames): Promise<CryptoKey> {
  const stored = await DB.getMeta(names.key);
  if (isKey(stored)) return stored;
  const key = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await DB.setMeta(names.key, key);
  return key;
}

async function encrypt(key: CryptoKey, value: unknown): Promise<SealedRecord> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(JSON.stringify(value));
  const data = await subtle().encrypt({ name: 'AES-GCM', iv }, key, plain);
  return { iv, data };
}

/** The value of a sealed record, or undefined when the record is no such record or the key does not open it. */
async function decrypt(rec: unknown, key: CryptoKey): Promise<{ value: unknown } | undefined> {
  if (!rec || typeof rec !== 'object') return undefined;
  const { iv, data } = rec as Partial<SealedRecord>;
  if (!(iv instanceof Uint8Array) || !(data instanceof ArrayBuffer)) return undefined;
  try {
    const plain = await subtle().decrypt({ name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> }, key, data);
    return { value: JSON.parse(new TextDecoder().decode(plain)) as unknown };
  } catch {
    return undefined;
  }
}

/** Deletes a key record left in the database by the browser's way; never fails. */
async function dropDatabaseKey(names: SealedNames): Promise<void> {
  try {
    if ((await DB.getMeta(names.key)) !== undefined) await DB.del('meta', names.key);
  } catch {
    // tried again at the next start
  }
}

/** Encrypts a JSON value and stores it; fails when the database, the key store or the encryption does. */
async function seal(names: SealedNames, value: unknown): Promise<void> {
  if (Platform.hasSecretStore()) {
    const key = (await storedKey(names, true))!;
    await DB.setMeta(names.value, await encrypt(key, value));
    await dropDatabaseKey(names);
    return;
  }
  const key = await databaseKey(names);
  await DB.setMeta(names.value, await encrypt(key, value));
}

/** The stored value, or undefined when there is none or it cannot be decrypted; never fails. */
async function open(names: SealedNames): Promise<unknown> {
  try {
    const [rec, dbKey] = await Promise.all([DB.getMeta(names.value), DB.getMeta(names.key)]);
    if (rec === undefined) return undefined;
    if (Platform.hasSecretStore()) {
      let key: CryptoKey | undefined;
      let storeWorks = true;
      try {
        key = await storedKey(names, false);
      } catch {
        storeWorks = false;
      }
      const opened = key ? await decrypt(rec, key) : undefined;
      if (opened) {
        if (dbKey !== undefined) await dropDatabaseKey(names);
        return opened.value;
      }
      // Sealed before the secret store: opened with the database's key, then moved over.
      const old = isKey(dbKey) ? await decrypt(rec, dbKey) : undefined;
      if (!old) return undefined;
      if (storeWorks) {
        try {
          await seal(names, old.value);
        } catch {
          // the old layout stays and is moved at a later start
        }
      }
      return old.value;
    }
    if (!isKey(dbKey)) return undefined;
    return (await decrypt(rec, dbKey))?.value;
  } catch {
    return undefined;
  }
}

/** Removes the value and its key (in the database, and in the shell's secret store). */
async function remove(names: SealedNames): Promise<void> {
  await DB.del('meta', names.value);
  await DB.del('meta', names.key);
  if (Platform.hasSecretStore()) {
    try {
      await Platform.deleteSecret(names.key);
    } catch {
      // without its value the key opens nothing
    }
  }
}

export const Sealed = { KEY_BYTES, seal, open, remove };
