// Installation settings: addresses, accounts and credentials of the outside
// services and the organisations' requisites. They are read once from
// "installation.json" beside the start page, validated, and kept in memory
// only. A missing or invalid file leaves the offline app working; whoever
// needs a setting gets undefined and reports it in its own words.
// Secrets read here are never logged, shown or put into an error text.

export type OrgKey = 'larven' | 'norvel';

export interface InstallationSettings {
  /** One line of requisites per organisation, printed on the waybill. */
  orgs: Record<OrgKey, string>;
  /** Further sections (online services) are validated by their own modules. */
  [section: string]: unknown;
}

const FILE = 'installation.json';

let current: InstallationSettings | undefined;
let problem: string | undefined;
let loading: Promise<void> | undefined;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks the shape; gives the settings or a Russian description of what is wrong. */
function validate(raw: unknown): { ok: true; value: InstallationSettings } | { ok: false; message: string } {
  if (!isRecord(raw)) return { ok: false, message: 'файл настроек установки должен содержать объект' };
  const orgs = raw.orgs;
  if (!isRecord(orgs)) return { ok: false, message: 'в настройках установки нет раздела orgs' };
  for (const k of ['larven', 'norvel'] as const) {
    if (typeof orgs[k] !== 'string' || orgs[k].trim() === '') {
      return { ok: false, message: `в настройках установки не задан текст реквизитов orgs.${k}` };
    }
  }
  return {
    ok: true,
    value: { ...raw, orgs: { larven: orgs.larven as string, norvel: orgs.norvel as string } },
  };
}

/** Takes settings directly (tests, and the loader below); invalid ones are dropped. */
function set(raw: unknown): boolean {
  const r = validate(raw);
  if (r.ok) {
    current = r.value;
    problem = undefined;
    return true;
  }
  current = undefined;
  problem = r.message;
  return false;
}

/** Reads installation.json once; completes in every case, never fails. */
function load(): Promise<void> {
  if (loading) return loading;
  loading = (async () => {
    try {
      const res = await fetch(FILE, { cache: 'no-cache' });
      if (!res.ok) {
        problem = 'файл настроек установки не найден';
        return;
      }
      set(await res.json());
    } catch {
      problem = 'файл настроек установки не прочитан';
    }
  })();
  return loading;
}

/** The validated settings, or undefined when there are none. */
function get(): InstallationSettings | undefined {
  return current;
}

/** Why there are no settings (Russian), or undefined. */
function whyMissing(): string | undefined {
  return current ? undefined : (problem ?? 'настройки установки не загружены');
}

/** The requisites line of an organisation ("" when not configured). */
function orgRequisites(key: string): string {
  const orgs = current?.orgs;
  if (!orgs) return '';
  return key === 'norvel' ? orgs.norvel : orgs.larven;
}

function resetForTests(): void {
  current = undefined;
  problem = undefined;
  loading = undefined;
}

export const Installation = { FILE, validate, set, load, get, whyMissing, orgRequisites, resetForTests };
