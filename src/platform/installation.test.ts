/*
 * Tests the installation settings by changing the example file a little and looking at which
 * sections remain, what the problem texts say, and which relay Platform then reports. Validation
 * cases go through Installation.set, which takes the settings at once; the import cases go through
 * importSettings and load, which also use the database and fetch. The settings live in module
 * variables, so every test begins with an empty fake database and ends with those variables
 * cleared.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from './db';
import { Installation, type ProviderKey } from './installation';
import { Platform } from './platform';

const EXAMPLE = JSON.parse(
  readFileSync(new URL('../../installation.example.json', import.meta.url), 'utf8'),
) as Record<string, Record<string, unknown>>;
/**
 * A deep copy, because tests write into nested sections; changing EXAMPLE itself would leak into
 * later tests.
 */
const example = () => structuredClone(EXAMPLE);

/** The example with one setting replaced (undefined removes it). */
function withSetting(path: string, value: unknown): Record<string, unknown> {
  const raw = example() as Record<string, unknown>;
  const keys = path.split('.');
  let o = raw;
  // Stops at the parent of the last key: "toko.customers.larven.customerId" ends at the larven
  // object. A path of one key, such as "permit", skips the loop, so the whole section is replaced
  // or removed. Parents must exist in the example, or the walk throws a TypeError.
  for (const k of keys.slice(0, -1)) o = o[k] as Record<string, unknown>;
  if (value === undefined) delete o[keys.at(-1)!];
  else o[keys.at(-1)!] = value;
  return raw;
}

/**
 * These have to equal the values in the example file: a stale entry would let the not.toContain
 * check below pass without testing anything.
 */
const SECRETS = [
  'toko-primer-parol',
  'ppr-primer-sekret-larven',
  'ppr-primer-sekret-norvel',
  'rn-primer-parol',
  'tn-primer-parol',
  String(EXAMPLE.wialon!.token),
];

beforeEach(() => {
  DB.resetForTests();
  // A new factory holds no databases, so settings imported by one test are not found by load in
  // the next.
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  // Also raises the generation counter, so a load still running from the finished test does not
  // put its settings into the next one.
  Installation.resetForTests();
  vi.unstubAllGlobals();
});

describe('installation settings', () => {
  it('the example file is valid in every section', () => {
    const r = Installation.set(example());
    expect(r.problems).toEqual({});
    for (const k of Installation.PROVIDER_KEYS) expect(Installation.provider(k)).toBeDefined();
    expect(Installation.provider('toko')!.customers.norvel).toEqual({
      customerId: '102',
      reportName: 'Норвел Ларвен ООО',
    });
    expect(Installation.orgRequisites('norvel')).toContain('Норвел');
  });

  // The last column is the key under which the problem is expected. Some rows miss by a single
  // detail: a trailing "/" in a base address, lower-case letters in clientId, a query after the
  // host.
  it.each<[string, unknown, ProviderKey | 'orgs']>([
    ['toko.baseUrl', 'https://toko.example.ru/', 'toko'],
    ['toko.baseUrl', 'toko.example.ru', 'toko'],
    ['toko.baseUrl', 'https://toko.example.ru/cabinet', 'toko'],
    ['toko.login', 'logist', 'toko'],
    ['toko.password', '', 'toko'],
    ['toko.customers.larven.customerId', '1010', 'toko'],
    ['toko.customers.norvel', undefined, 'toko'],
    ['ppr.tokenUrl', 'https://id.ppr.example.ru/token', 'ppr'],
    ['ppr.apiBaseUrl', 'ftp://api.ppr.example.ru', 'ppr'],
    ['ppr.clients.larven.clientId', '0123456789abcdef0123456789abcdef', 'ppr'],
    ['ppr.clients.norvel.clientSecret', 7, 'ppr'],
    ['rnkart.login', '+79000000000', 'rnkart'],
    ['tatneft.baseUrl', 'https://portal.tatneft.example.ru?x=1', 'tatneft'],
    ['wialon.url', 'https://wialon.example.ru', 'wialon'],
    ['wialon.token', 'abc', 'wialon'],
    ['permit', undefined, 'permit'],
    ['orgs', undefined, 'orgs'],
  ])('%s = %j disables only its section', (path, value, sectionKey) => {
    const r = Installation.set(withSetting(path, value));
    expect(Object.keys(r.problems)).toEqual([sectionKey]);
    expect(Installation.whyMissing(sectionKey)).toContain(sectionKey);
    for (const k of Installation.PROVIDER_KEYS) {
      // Comparing both sides as booleans checks the broken section and the untouched ones
      // together. For "orgs" no provider key matches, so every provider must still be there.
      expect(Installation.provider(k) === undefined).toBe(k === sectionKey);
    }
    if (sectionKey === 'orgs') expect(Installation.orgRequisites('larven')).toBe('');
    else expect(Installation.orgRequisites('larven')).toContain('Ардис');
  });

  it.each([
    ['toko.login', 'logist', 'toko.login: нужен адрес электронной почты'],
    ['toko.customers.larven.customerId', '1010', 'toko.customers.larven.customerId: нужны три цифры'],
    ['rnkart.login', '+79000000000', 'rnkart.login: нужен номер телефона из 11 цифр'],
    ['wialon.token', 'abc', 'wialon.token: нужны 72 шестнадцатеричных знака'],
  ])('%s = %j says in plain words what is needed', (path, value, problem) => {
    const r = Installation.set(withSetting(path, value));
    expect(Object.values(r.problems)).toEqual([problem]);
  });

  it('a three-digit customer number given as a number is taken as its text', () => {
    // The number 101 becomes the text "101" before the three-digit rule is applied, and that text
    // is what is stored.
    Installation.set(withSetting('toko.customers.larven.customerId', 101));
    expect(Installation.provider('toko')?.customers.larven.customerId).toBe('101');
  });

  it('no problem text carries a setting value', () => {
    const raw = example();
    // The space breaks the e-mail rule and the 11-digit rule alike, so each rejected login
    // contains a real password that a careless message would repeat.
    for (const k of ['toko', 'rnkart', 'tatneft']) raw[k]!.login = 'x ' + String(raw[k]!.password);
    // Two extra characters make the token 74 long and not hexadecimal, while the full original
    // token stays inside the rejected value.
    raw.wialon!.token = String(raw.wialon!.token) + 'zz';
    const r = Installation.set(raw);
    const texts = JSON.stringify(r.problems);
    for (const s of SECRETS) expect(texts).not.toContain(s);
  });

  it('a provider without settings fails with "<provider>: не настроено"', () => {
    Installation.set(withSetting('toko', undefined));
    expect(() => Installation.require('toko')).toThrow(
      expect.objectContaining({ message: 'ТОКО: не настроено', provider: 'toko', code: 'not-configured' }),
    );
    expect(Installation.require('ppr').apiBaseUrl).toBe('https://api.ppr.example.ru');
    expect(Installation.notConfigured('rnkart').message).toBe('РН-Карт: не настроено');
    // With nothing loaded at all, require must fail in the same way as with one section missing.
    Installation.resetForTests();
    expect(() => Installation.require('wialon')).toThrow(
      expect.objectContaining({
        message: 'Wialon: не настроено',
        provider: 'wialon',
        code: 'not-configured',
      }),
    );
  });

  it.each([
    ['http://127.0.0.1:4300', 'relay'],
    ['http://localhost:4300/', 'relay'],
    ['http://192.168.1.5:4300', undefined],
    ['https://127.0.0.1:4300', undefined],
  ])('httpBridge %s makes the bridge %s', (url, bridge) => {
    // A refused address leaves the relay undefined but does not make set fail; the other sections
    // are taken as usual.
    Installation.set({ ...example(), httpBridge: url });
    expect(Platform.httpBridge()).toBe(bridge);
    expect(Platform.isNative()).toBe(false);
  });

  it.each<[string, string, boolean]>([
    ['toko.baseUrl', 'http://toko.example.ru', false],
    ['ppr.tokenUrl', 'http://id.ppr.example.ru' + Installation.PPR_TOKEN_PATH, false],
    ['ppr.apiBaseUrl', 'http://10.0.0.5:8080', false],
    ['rnkart.baseUrl', 'http://192.168.1.5', false],
    ['wialon.url', 'http://wialon.example.ru' + Installation.WIALON_PATH, false],
    ['permit.baseUrl', 'http://127.0.0.1.example.ru', false],
    ['tatneft.baseUrl', 'http://127.0.0.1:4301', true],
    ['toko.baseUrl', 'http://localhost:4302', true],
    ['permit.baseUrl', 'http://[::1]:4303', true],
    ['wialon.url', 'http://127.0.0.2:4304' + Installation.WIALON_PATH, true],
  ])('%s = %s: plain http is taken only on loopback (%s)', (path, url, taken) => {
    const r = Installation.set(withSetting(path, url));
    const sectionKey = path.split('.')[0]!;
    if (taken) expect(r.problems).toEqual({});
    else
      expect(r.problems[sectionKey]).toBe(`${path}: нужен адрес https:// (http:// — только для 127.0.0.1)`);
  });

  it('an imported file never names the relay; the served file of the tests and the demo still does', async () => {
    const relay = 'http://127.0.0.1:4300';
    const r = await Installation.importSettings({ ...example(), httpBridge: relay });
    expect(r.problems).toEqual({ httpBridge: Installation.BRIDGE_NOT_IMPORTED });
    expect(Installation.get()?.httpBridge).toBeUndefined();
    expect(Platform.httpBridge()).toBeUndefined();
    // Kept without it, so that the next start takes none either.
    Installation.resetForTests();
    // The reset above clears memory but not the database, and it also forgets the finished load,
    // without which load would return at once. The 404 leaves the stored copy as the sole source.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('', { status: 404 })));
    await Installation.load();
    expect(Installation.source()).toBe('imported');
    expect(Installation.get()?.httpBridge).toBeUndefined();
    expect(Platform.httpBridge()).toBeUndefined();
    // A relay named beside the start page is used under the imported settings.
    Installation.resetForTests();
    // The served file has no toko section, so the password found below can come from the imported
    // settings alone, while the relay comes from this response.
    vi.stubGlobal('fetch', () => Promise.resolve(Response.json({ orgs: EXAMPLE.orgs, httpBridge: relay })));
    await Installation.load();
    expect(Installation.source()).toBe('imported');
    expect(Installation.provider('toko')?.password).toBe('toko-primer-parol');
    expect(Platform.httpBridge()).toBe('relay');
  });

  it('a file with nothing but a relay is refused on import', async () => {
    // An imported relay is reported as a problem and not kept, so no section is left and the
    // import rejects before storing anything. The expected text is the start of the message; the
    // reasons follow it in brackets.
    await expect(Installation.importSettings({ httpBridge: 'http://127.0.0.1:4300' })).rejects.toThrow(
      'в файле нет настроек, которые приложение может принять: попросите в компании новый файл',
    );
  });

  it('a file that is not an object is reported as such', () => {
    // One "file" problem stands for the whole input, in place of a separate entry per section.
    expect(Installation.set([1, 2]).problems).toEqual({
      file: 'файл настроек установки должен содержать объект',
    });
    expect(Installation.provider('toko')).toBeUndefined();
  });
});
