// Installation settings: addresses, accounts and credentials of the outside
// services and the organisations' requisites. They are read once at start-up,
// validated, and kept in memory: from the file the driver imported on the
// phone (kept encrypted in the local database, see core/sealed.ts) when there
// is one, otherwise from "installation.json" beside the start page.
//
// Rules:
// - each section is checked on its own: a missing or invalid section
//   disables only what needs it (its provider fails with "<provider>: не
//   настроено" and sends nothing), never the rest of the file;
// - what is wrong is described by the setting's path and the rule it breaks,
//   never by its value, so that no secret reaches a message;
// - "httpBridge" names the local relay of tests and the demo; only a loopback
//   address is taken (see core/platform.ts).

import { Platform } from './platform';
import { Sealed } from './sealed';

export type OrgKey = 'larven' | 'norvel';

/** The organisations in the order in which per-organisation lists hold them. */
const ORG_KEYS: readonly OrgKey[] = ['larven', 'norvel'];

export interface TokoCustomer {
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

export interface PprClient {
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

export interface RnKartSettings {
  baseUrl: string;
  /** An 11-digit telephone number. */
  login: string;
  password: string;
}

export interface TatneftSettings {
  baseUrl: string;
  login: string;
  password: string;
}

export interface WialonSettings {
  /** Scheme, host and the path "/wialon/ajax.html". */
  url: string;
  /** 72 hexadecimal characters. */
  token: string;
}

export interface PermitSettings {
  /** The truck pass registry's base address (scheme and host). */
  baseUrl: string;
}

/** Every provider section with its settings. */
export interface ProviderSettings {
  toko: TokoSettings;
  ppr: PprSettings;
  rnkart: RnKartSettings;
  tatneft: TatneftSettings;
  wialon: WialonSettings;
  permit: PermitSettings;
}

export type ProviderKey = keyof ProviderSettings;

/** The provider's name as the driver reads it in messages. */
const PROVIDER_NAMES: Record<ProviderKey, string> = {
  toko: 'ТОКО',
  ppr: 'ППР',
  rnkart: 'РН-Карт',
  tatneft: 'Татнефть',
  wialon: 'Wialon',
  permit: 'Реестр пропусков',
};

const PROVIDER_KEYS = Object.keys(PROVIDER_NAMES) as ProviderKey[];

/** The settings as they were validated: each section present only when valid. */
export interface InstallationSettings extends Partial<ProviderSettings> {
  /** One line of requisites per organisation, printed on the waybill. */
  orgs?: Record<OrgKey, string>;
  /** The local relay that plays the HTTP bridge (tests and the demo). */
  httpBridge?: string;
}

const FILE = 'installation.json';
const TOKO_REPORT_NAMES: Record<OrgKey, string> = {
  larven: 'Ардис Ларвен ООО',
  norvel: 'Норвел Ларвен ООО',
};
const PPR_TOKEN_PATH = '/realms/customers/protocol/openid-connect/token';
const WIALON_PATH = '/wialon/ajax.html';

/** Settings names of the imported settings and of their key; a backup never holds them. */
const IMPORTED = { value: 'installation', key: 'installationKey' } as const;
const SECRET_META_KEYS: readonly string[] = [IMPORTED.value, IMPORTED.key];

/** Where the settings in memory came from. */
export type InstallationSource = 'imported' | 'file' | 'none';

let current: InstallationSettings | undefined;
let source: InstallationSource = 'none';
/** Raised by every import and removal, so that a load still in flight does not undo them. */
let generation = 0;
/** What is wrong, per section ("orgs", "toko", ..., or "file" for the whole). */
let problems: Record<string, string> = {};
let loading: Promise<void> | undefined;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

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

function matching(o: Obj, path: string, key: string, re: TextRule, rule: string): string {
  const v = o[key];
  const s = typeof v === 'number' && Number.isInteger(v) ? String(v) : v;
  if (typeof s !== 'string' || !re.test(s)) throw new SettingError(`${path}.${key}: нужно ${rule}`);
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

/** Scheme and host (and port), nothing after them, no trailing "/". */
function baseAddress(o: Obj, path: string, key: string): string {
  const v = o[key];
  const u = typeof v === 'string' && /^https?:\/\/[^/?#\s]+$/i.test(v) ? parseUrl(v) : undefined;
  if (typeof v !== 'string' || !u || !u.hostname) {
    throw new SettingError(`${path}.${key}: нужен адрес вида https://host без "/" в конце`);
  }
  return v;
}

/** A full address whose path is exactly the given one. */
function addressWithPath(o: Obj, path: string, key: string, wantPath: string): string {
  const v = o[key];
  const u = typeof v === 'string' && !/\s/.test(v) ? parseUrl(v) : undefined;
  if (typeof v !== 'string' || !u || !u.hostname || u.pathname !== wantPath || u.search || u.hash) {
    throw new SettingError(`${path}.${key}: нужен полный адрес с путём ${wantPath}`);
  }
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
    login: matching(s, 'toko', 'login', EMAIL, 'адрес электронной почты'),
    password: text(s, 'toko', 'password'),
    customers: perOrg(s, 'toko', 'customers', (e, p) => ({
      customerId: matching(e, p, 'customerId', /^\d{3}$/, 'три цифры'),
      reportName: text(e, p, 'reportName'),
    })),
  }),
  ppr: (s) => ({
    tokenUrl: addressWithPath(s, 'ppr', 'tokenUrl', PPR_TOKEN_PATH),
    apiBaseUrl: baseAddress(s, 'ppr', 'apiBaseUrl'),
    clients: perOrg(s, 'ppr', 'clients', (e, p) => ({
      clientId: matching(e, p, 'clientId', /^[0-9A-F]{32}$/, '32 шестнадцатеричных знака в верхнем регистре'),
      clientSecret: text(e, p, 'clientSecret'),
    })),
  }),
  rnkart: (s) => ({
    baseUrl: baseAddress(s, 'rnkart', 'baseUrl'),
    login: matching(s, 'rnkart', 'login', /^\d{11}$/, 'номер телефона из 11 цифр'),
    password: text(s, 'rnkart', 'password'),
  }),
  tatneft: (s) => ({
    baseUrl: baseAddress(s, 'tatneft', 'baseUrl'),
    login: matching(s, 'tatneft', 'login', EMAIL, 'адрес электронной почты'),
    password: text(s, 'tatneft', 'password'),
  }),
  wialon: (s) => ({
    url: addressWithPath(s, 'wialon', 'url', WIALON_PATH),
    token: matching(s, 'wialon', 'token', /^[0-9a-fA-F]{72}$/, '72 шестнадцатеричных знака'),
  }),
  permit: (s) => ({ baseUrl: baseAddress(s, 'permit', 'baseUrl') }),
};

function readOrgs(raw: Obj): Record<OrgKey, string> {
  const orgs = section(raw, 'orgs');
  return { larven: text(orgs, 'orgs', 'larven'), norvel: text(orgs, 'orgs', 'norvel') };
}

export interface Validated {
  settings: InstallationSettings;
  /** Per section, what is wrong with it (Russian, without values). */
  problems: Record<string, string>;
}

/** Checks every section on its own; never fails. */
function validate(raw: unknown): Validated {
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
    attempt('httpBridge', () => {
      const v = raw.httpBridge;
      const u = typeof v === 'string' ? parseUrl(v) : undefined;
      if (!u || u.protocol !== 'http:' || !['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)) {
        throw new SettingError('httpBridge: нужен адрес http://127.0.0.1:порт');
      }
      settings.httpBridge = (v as string).replace(/\/+$/, '');
    });
  }
  return { settings, problems: found };
}

/** Takes settings directly (tests, and the loader below); gives what was wrong. */
function set(raw: unknown): Validated {
  const r = validate(raw);
  current = r.settings;
  problems = r.problems;
  Platform.setHttpRelay(current.httpBridge);
  return r;
}

/** Reads the imported settings, or else installation.json, once; completes in every case, never fails. */
function load(): Promise<void> {
  if (loading) return loading;
  const gen = generation;
  loading = (async () => {
    const imported = await Sealed.open(IMPORTED);
    if (gen !== generation) return;
    if (imported !== undefined) {
      set(imported);
      source = 'imported';
      return;
    }
    try {
      const res = await fetch(FILE, { cache: 'no-cache' });
      if (!res.ok) {
        if (gen === generation) problems = { file: 'файл настроек установки не найден' };
        return;
      }
      const raw = (await res.json()) as unknown;
      if (gen !== generation) return;
      set(raw);
      source = 'file';
    } catch {
      if (gen === generation) problems = { file: 'файл настроек установки не прочитан' };
    }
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
  const r = validate(raw);
  const anyValid = Object.keys(r.settings).some((k) => k !== 'httpBridge');
  if (!anyValid) {
    const why = Object.values(r.problems).slice(0, 3).join('; ');
    throw new Error('в файле нет ни одного верного раздела' + (why ? ': ' + why : ''));
  }
  await Sealed.seal(IMPORTED, r.settings);
  generation++;
  loading = Promise.resolve();
  set(r.settings);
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
  Platform.setHttpRelay(undefined);
  await load();
}

/** The names of the configured providers and of the requisites, as the driver reads them; never a value. */
function configuredNames(): string[] {
  const out: string[] = [];
  if (current?.orgs) out.push('Реквизиты организаций');
  for (const k of PROVIDER_KEYS) if (provider(k)) out.push(PROVIDER_NAMES[k]);
  return out;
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
function notConfigured(key: ProviderKey): Error {
  return new Error(PROVIDER_NAMES[key] + ': не настроено');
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
  source = 'none';
  generation++;
  problems = {};
  loading = undefined;
  Platform.setHttpRelay(undefined);
}

export const Installation = {
  FILE,
  ORG_KEYS,
  PROVIDER_NAMES,
  PROVIDER_KEYS,
  TOKO_REPORT_NAMES,
  PPR_TOKEN_PATH,
  WIALON_PATH,
  SECRET_META_KEYS,
  validate,
  set,
  load,
  importSettings,
  removeImported,
  configuredNames,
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
