// Installation settings: addresses, accounts and credentials of the outside
// services and the organisations' requisites. They are read once at start-up,
// validated, and kept in memory: from the file the driver imported on the
// phone (kept encrypted in the local database, see platform/sealed.ts) when there
// is one, otherwise from "installation.json" beside the start page.
//
// Rules:
// - each section is checked on its own: a missing or invalid section
//   disables only what needs it (its provider fails with "<provider>: не
//   настроено" and sends nothing), never the rest of the file;
// - what is wrong is described by the setting's path and the rule it breaks,
//   never by its value, so that no secret reaches a message;
// - an address may use plain http:// only on this machine's loopback
//   (127.0.0.1, localhost, [::1]: the emulators of tests and the demo);
//   anywhere else credentials would cross the network readable by anyone on it;
// - "httpBridge" names the local relay of tests and the demo; only a loopback
//   address is taken (see platform/platform.ts), and only from the file served
//   beside the start page: a file the driver imports never names it, since
//   every credential would go to whatever listens on that port of the phone.

import { Platform } from './platform';
import { Sealed } from './sealed';
import { Util } from '../pure/util';
import { Lookup, type LookupError, type LookupProvider } from '../pure/lookup';

const { isRecord } = Util;

export type OrgKey = 'larven' | 'norvel';

/** The organisations in the order in which per-organisation lists hold them. */
const ORG_KEYS: readonly OrgKey[] = ['larven', 'norvel'];

interface TokoCustomer {
  /** Three decimal digits, sent as text. */
  customerId: string;
  /** The organisation's name as the cabinet's reports write it. */
  reportName: string;
}

export interface TokoSettings {
  baseUrl: string;
  login: string;
  password: string;
  customers: Record<OrgKey, TokoCustomer>;
}

interface PprClient {
  /** 32 upper-case hexadecimal characters. */
  clientId: string;
  clientSecret: string;
}

export interface PprSettings {
  /** The full address of the identity provider's token endpoint. */
  tokenUrl: string;
  /** Scheme and host; "/balance" and "/transactions" are appended. */
  apiBaseUrl: string;
  clients: Record<OrgKey, PprClient>;
}

interface RnKartSettings {
  baseUrl: string;
  /** An 11-digit telephone number. */
  login: string;
  password: string;
}

interface TatneftSettings {
  baseUrl: string;
  login: string;
  password: string;
}

interface WialonSettings {
  /** Scheme, host and the path "/wialon/ajax.html". */
  url: string;
  /** 72 hexadecimal characters. */
  token: string;
}

interface PermitSettings {
  /** The truck pass registry's base address (scheme and host). */
  baseUrl: string;
}

/** Every provider section with its settings. */
interface ProviderSettings {
  toko: TokoSettings;
  ppr: PprSettings;
  rnkart: RnKartSettings;
  tatneft: TatneftSettings;
  wialon: WialonSettings;
  permit: PermitSettings;
}

/** A section of provider settings; the look-ups name their failures by the same keys. */
export type ProviderKey = keyof ProviderSettings & LookupProvider;

/** The provider's name as the driver reads it in messages. */
const PROVIDER_NAMES: Readonly<Record<ProviderKey, string>> = Lookup.PROVIDER_NAMES;

const PROVIDER_KEYS = Object.keys(PROVIDER_NAMES) as ProviderKey[];

/** The settings as they were validated: each section present only when valid. */
export interface InstallationSettings extends Partial<ProviderSettings> {
  /** One line of requisites per organisation, printed on the waybill. */
  orgs?: Record<OrgKey, string>;
  /** The local relay that plays the HTTP bridge (tests and the demo). */
  httpBridge?: string;
}

const FILE = 'installation.json';
const PPR_TOKEN_PATH = '/realms/customers/protocol/openid-connect/token';
/** Why an imported file's relay is left out. */
const BRIDGE_NOT_IMPORTED = 'httpBridge: из загруженного файла не берётся';
const WIALON_PATH = '/wialon/ajax.html';

/** Settings names of the imported settings and of their key; a backup never holds them. */
const IMPORTED = { value: 'installation', key: 'installationKey' } as const;
const SECRET_META_KEYS: readonly string[] = [IMPORTED.value, IMPORTED.key];

/** Where the settings in memory came from. */
type InstallationSource = 'imported' | 'file' | 'none';

let current: InstallationSettings | undefined;
let source: InstallationSource = 'none';
/** Raised by every import and removal, so that a load still in flight does not undo them. */
let generation = 0;
/** What is wrong, per section ("orgs", "toko", ..., or "file" for the whole). */
let problems: Record<string, string> = {};
let loading: Promise<void> | undefined;
/** The relay named by the served installation.json (tests and the demo only). */
let servedRelay: string | undefined;

/** A failed check of one setting: its path and the rule, never its value. */
class SettingError extends Error {}

type Obj = Record<string, unknown>;

function section(raw: Obj, key: string): Obj {
  const v = raw[key];
  if (v === undefined) throw new SettingError(`раздел ${key} не задан`);
  if (!isRecord(v)) throw new SettingError(`раздел ${key} должен быть объектом`);
  return v;
}

function text(o: Obj, path: string, key: string): string {
  const v = o[key];
  if (typeof v !== 'string' || v.trim() === '') throw new SettingError(`${path}.${key}: нужен текст`);
  return v;
}

/** What `matching` checks a text with: a regular expression, or a scanner of the same shape. */
interface TextRule {
  test(s: string): boolean;
}

/** Checks a text against its rule; `rule` says what is needed ("нужен адрес электронной почты"). */
function matching(o: Obj, path: string, key: string, re: TextRule, rule: string): string {
  const v = o[key];
  const s = typeof v === 'number' && Number.isInteger(v) ? String(v) : v;
  if (typeof s !== 'string' || !re.test(s)) throw new SettingError(`${path}.${key}: ${rule}`);
  return s;
}

function parseUrl(s: string): URL | undefined {
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : undefined;
  } catch {
    return undefined;
  }
}

/** Host names of this machine's loopback, as `URL` writes them. */
function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

/** Plain http:// is taken only for loopback hosts (the emulators of tests and the demo). */
function refuseCleartext(u: URL, path: string, key: string): void {
  if (u.protocol === 'http:' && !isLoopbackHost(u.hostname)) {
    throw new SettingError(`${path}.${key}: нужен адрес https:// (http:// — только для 127.0.0.1)`);
  }
}

/** Scheme and host (and port), nothing after them, no trailing "/". */
function baseAddress(o: Obj, path: string, key: string): string {
  const v = o[key];
  const u = typeof v === 'string' && /^https?:\/\/[^/?#\s]+$/i.test(v) ? parseUrl(v) : undefined;
  if (typeof v !== 'string' || !u || !u.hostname) {
    throw new SettingError(`${path}.${key}: нужен адрес вида https://host без "/" в конце`);
  }
  refuseCleartext(u, path, key);
  return v;
}

/** A full address whose path is exactly the given one. */
function addressWithPath(o: Obj, path: string, key: string, wantPath: string): string {
  const v = o[key];
  const u = typeof v === 'string' && !/\s/.test(v) ? parseUrl(v) : undefined;
  if (typeof v !== 'string' || !u || !u.hostname || u.pathname !== wantPath || u.search || u.hash) {
    throw new SettingError(`${path}.${key}: нужен полный адрес с путём ${wantPath}`);
  }
  refuseCleartext(u, path, key);
  return v;
}

/**
 * An e-mail address: no white space, one "@" with text before it, and after
 * it a "." with text on both sides. Scanned, not matched: the expression
 * /^[^\s@]+@[^\s@]+\.[^\s@]+$/ tries every split of a long run of dots anew,
 * and a 128 KB login took seconds.
 */
const EMAIL: TextRule = {
  test(s) {
    const at = s.indexOf('@');
    if (at < 1 || s.indexOf('@', at + 1) >= 0 || /\s/.test(s)) return false;
    const dot = s.indexOf('.', at + 2);
    return dot >= 0 && dot < s.length - 1;
  },
};

function perOrg<T>(o: Obj, path: string, key: string, read: (e: Obj, p: string) => T): Record<OrgKey, T> {
  const m = o[key];
  if (!isRecord(m)) throw new SettingError(`${path}.${key}: нужен объект с ключами larven и norvel`);
  const out = {} as Record<OrgKey, T>;
  for (const org of ORG_KEYS) {
    const e = m[org];
    if (!isRecord(e)) throw new SettingError(`${path}.${key}.${org} не задан`);
    out[org] = read(e, `${path}.${key}.${org}`);
  }
  return out;
}

const READERS: { [K in ProviderKey]: (s: Obj) => ProviderSettings[K] } = {
  toko: (s) => ({
    baseUrl: baseAddress(s, 'toko', 'baseUrl'),
    login: matching(s, 'toko', 'login', EMAIL, 'нужен адрес электронной почты'),
    password: text(s, 'toko', 'password'),
    customers: perOrg(s, 'toko', 'customers', (e, p) => ({
      customerId: matching(e, p, 'customerId', /^\d{3}$/, 'нужны три цифры'),
      reportName: text(e, p, 'reportName'),
    })),
  }),
  ppr: (s) => ({
    tokenUrl: addressWithPath(s, 'ppr', 'tokenUrl', PPR_TOKEN_PATH),
    apiBaseUrl: baseAddress(s, 'ppr', 'apiBaseUrl'),
    clients: perOrg(s, 'ppr', 'clients', (e, p) => ({
      clientId: matching(
        e,
        p,
        'clientId',
        /^[0-9A-F]{32}$/,
        'нужны 32 шестнадцатеричных знака в верхнем регистре',
      ),
      clientSecret: text(e, p, 'clientSecret'),
    })),
  }),
  rnkart: (s) => ({
    baseUrl: baseAddress(s, 'rnkart', 'baseUrl'),
    login: matching(s, 'rnkart', 'login', /^\d{11}$/, 'нужен номер телефона из 11 цифр'),
    password: text(s, 'rnkart', 'password'),
  }),
  tatneft: (s) => ({
    baseUrl: baseAddress(s, 'tatneft', 'baseUrl'),
    login: matching(s, 'tatneft', 'login', EMAIL, 'нужен адрес электронной почты'),
    password: text(s, 'tatneft', 'password'),
  }),
  wialon: (s) => ({
    url: addressWithPath(s, 'wialon', 'url', WIALON_PATH),
    token: matching(s, 'wialon', 'token', /^[0-9a-fA-F]{72}$/, 'нужны 72 шестнадцатеричных знака'),
  }),
  permit: (s) => ({ baseUrl: baseAddress(s, 'permit', 'baseUrl') }),
};

function readOrgs(raw: Obj): Record<OrgKey, string> {
  const orgs = section(raw, 'orgs');
  return { larven: text(orgs, 'orgs', 'larven'), norvel: text(orgs, 'orgs', 'norvel') };
}

interface Validated {
  settings: InstallationSettings;
  /** Per section, what is wrong with it (Russian, without values). */
  problems: Record<string, string>;
}

/**
 * Where a settings file came from: served beside the start page (the demo
 * and the tests may name their relay there), or imported by the driver.
 */
export type SettingsOrigin = 'served' | 'imported';

/** The relay named by a served file, or undefined; throws the rule when the address is not loopback. */
function readBridge(v: unknown): string {
  const u = typeof v === 'string' ? parseUrl(v) : undefined;
  if (!u || u.protocol !== 'http:' || !isLoopbackHost(u.hostname)) {
    throw new SettingError('httpBridge: нужен адрес http://127.0.0.1:порт');
  }
  return (v as string).replace(/\/+$/, '');
}

/** Checks every section on its own; never fails. */
function validate(raw: unknown, origin: SettingsOrigin = 'served'): Validated {
  if (!isRecord(raw)) {
    return { settings: {}, problems: { file: 'файл настроек установки должен содержать объект' } };
  }
  const settings: InstallationSettings = {};
  const found: Record<string, string> = {};
  const attempt = (key: string, read: () => void): void => {
    try {
      read();
    } catch (e) {
      found[key] = e instanceof SettingError ? e.message : `раздел ${key} не прочитан`;
    }
  };
  attempt('orgs', () => {
    settings.orgs = readOrgs(raw);
  });
  for (const key of PROVIDER_KEYS) {
    attempt(key, () => {
      const read = READERS[key] as (s: Obj) => ProviderSettings[typeof key];
      (settings as Record<string, unknown>)[key] = read(section(raw, key));
    });
  }
  if (raw.httpBridge !== undefined) {
    if (origin === 'imported') found.httpBridge = BRIDGE_NOT_IMPORTED;
    else
      attempt('httpBridge', () => {
        settings.httpBridge = readBridge(raw.httpBridge);
      });
  }
  return { settings, problems: found };
}

/** Takes settings directly (tests, and the loader below); gives what was wrong. */
function set(raw: unknown, origin: SettingsOrigin = 'served'): Validated {
  const r = validate(raw, origin);
  current = r.settings;
  problems = r.problems;
  // Imported settings never carry a relay; the served file's (tests, the demo) stays.
  Platform.setHttpRelay(origin === 'served' ? current.httpBridge : servedRelay);
  return r;
}

/** The relay of the served file, read whatever settings win (undefined when it names none). */
function relayOf(raw: unknown): string | undefined {
  if (!isRecord(raw) || raw.httpBridge === undefined) return undefined;
  try {
    return readBridge(raw.httpBridge);
  } catch {
    return undefined;
  }
}

/** The served installation.json, parsed; a missing or unreadable file is a problem text. */
async function fetchServed(): Promise<{ raw: unknown } | { problem: string }> {
  try {
    // "no-store": the browser's own cache never keeps the file (it may hold passwords).
    const res = await fetch(FILE, { cache: 'no-store' });
    if (!res.ok) return { problem: 'файл настроек установки не найден' };
    return { raw: (await res.json()) as unknown };
  } catch {
    return { problem: 'файл настроек установки не прочитан' };
  }
}

/** Reads the imported settings, or else installation.json, once; completes in every case, never fails. */
function load(): Promise<void> {
  if (loading) return loading;
  const gen = generation;
  loading = (async () => {
    const [imported, served] = await Promise.all([Sealed.open(IMPORTED), fetchServed()]);
    // The relay comes from the served file alone, also under imported settings.
    servedRelay = 'raw' in served ? relayOf(served.raw) : undefined;
    if (gen !== generation) {
      // An import came first: its settings stand, with the served file's relay.
      if (source === 'imported') Platform.setHttpRelay(servedRelay);
      return;
    }
    if (imported !== undefined) {
      set(imported, 'imported');
      source = 'imported';
      return;
    }
    if ('problem' in served) {
      problems = { file: served.problem };
      return;
    }
    set(served.raw);
    source = 'file';
  })();
  return loading;
}

/**
 * Takes a settings file the driver chose on the phone: checks it as the
 * start-up does and, when at least one section is valid, keeps its valid
 * sections encrypted on the phone and uses them from now on (they win over
 * installation.json). Fails, changing nothing, when no section is valid.
 */
async function importSettings(raw: unknown): Promise<Validated> {
  const r = validate(raw, 'imported');
  const anyValid = Object.keys(r.settings).length > 0;
  if (!anyValid) {
    const why = Object.values(r.problems).slice(0, 3).join('; ');
    throw new Error(
      'в файле нет настроек, которые приложение может принять: попросите в компании новый файл' +
        (why ? ' (' + why + ')' : ''),
    );
  }
  await Sealed.seal(IMPORTED, r.settings);
  generation++;
  loading = Promise.resolve();
  set(r.settings, 'imported');
  source = 'imported';
  return r;
}

/** Removes the imported settings from the phone; installation.json (if any) is read again. */
async function removeImported(): Promise<void> {
  await Sealed.remove(IMPORTED);
  generation++;
  current = undefined;
  problems = {};
  source = 'none';
  loading = undefined;
  Platform.setHttpRelay(servedRelay);
  await load();
}

/** The names of the configured providers and of the requisites, as the driver reads them; never a value. */
function configuredNames(): string[] {
  const out: string[] = [];
  if (current?.orgs) out.push('Реквизиты организаций');
  for (const k of PROVIDER_KEYS) if (provider(k)) out.push(PROVIDER_NAMES[k]);
  return out;
}

/** Sections that hold a password, a client secret or a token. */
const SECRET_SECTIONS: readonly ProviderKey[] = ['toko', 'ppr', 'rnkart', 'tatneft', 'wialon'];

/**
 * Whether the settings in use came from the file beside the start page and
 * hold credentials: anyone who reaches that address can read them.
 */
function servedWithSecrets(): boolean {
  return source === 'file' && SECRET_SECTIONS.some((k) => provider(k) !== undefined);
}

/** The validated settings, or undefined before any were taken. */
function get(): InstallationSettings | undefined {
  return current;
}

/** What is wrong with a section (or with the whole file), or undefined. */
function whyMissing(sectionKey: string): string | undefined {
  if (current && sectionKey in current) return undefined;
  return problems[sectionKey] ?? problems.file ?? 'настройки установки не загружены';
}

/** A provider's valid settings, or undefined when its section is missing or invalid. */
function provider<K extends ProviderKey>(key: K): ProviderSettings[K] | undefined {
  const settings: Partial<ProviderSettings> | undefined = current;
  return settings?.[key];
}

/** The failure of a look-up at a provider without valid settings: "ТОКО: не настроено". */
function notConfigured(key: ProviderKey): LookupError {
  return new Lookup.LookupError({ provider: key, code: 'not-configured' });
}

/** A provider's settings; throws "<provider>: не настроено" when it has none, before anything is sent. */
function require<K extends ProviderKey>(key: K): ProviderSettings[K] {
  const s = provider(key);
  if (!s) throw notConfigured(key);
  return s;
}

/** The requisites line of an organisation ("" when not configured). */
function orgRequisites(key: string): string {
  const orgs = current?.orgs;
  if (!orgs) return '';
  return key === 'norvel' ? orgs.norvel : orgs.larven;
}

function resetForTests(): void {
  current = undefined;
  servedRelay = undefined;
  source = 'none';
  generation++;
  problems = {};
  loading = undefined;
  Platform.setHttpRelay(undefined);
}

export const Installation = {
  // For tests only: PROVIDER_KEYS, PPR_TOKEN_PATH, WIALON_PATH, whyMissing, notConfigured.
  ORG_KEYS,
  PROVIDER_KEYS,
  PPR_TOKEN_PATH,
  WIALON_PATH,
  SECRET_META_KEYS,
  BRIDGE_NOT_IMPORTED,
  isLoopbackHost,
  validate,
  set,
  load,
  importSettings,
  removeImported,
  configuredNames,
  servedWithSecrets,
  /** Where the settings in memory came from: the imported file, installation.json, or nowhere yet. */
  source: (): InstallationSource => source,
  get,
  whyMissing,
  provider,
  require,
  notConfigured,
  orgRequisites,
  resetForTests,
};
