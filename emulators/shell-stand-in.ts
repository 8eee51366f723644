// A stand-in of the Android shell's HTTP plug-ins for Node tests: each
// exchange is performed as Android's bridge does (the relay's own code), with
// Capacitor's request and response shapes. It can also play the app-wide
// cookie store that Capacitor's cookie plug-in installs when it is loaded:
// cookies from every answer are kept per host and added to every later
// request beside the caller's own "Cookie" header, as Android's HTTP stack
// adds the cookie handler's header to the request. Beside them, a stand-in of
// the shell's secret store (the Android Keystore plug-in's data calls).

import type {
  NativeHttpOptions,
  NativeHttpResponse,
  NativePlugins,
  NativeSecretStore,
} from '../src/platform/platform';
import { performExchange } from './relay';

export interface StandInOptions {
  /** Which plug-ins the shell has. */
  variants?: ('CapacitorHttp' | 'Http')[];
  /** Play the shared cookie store of a shell with Capacitor's cookie plug-in loaded. */
  sharedCookieStore?: boolean;
}

export interface ShellStandIn {
  plugins: NativePlugins;
  /** Every call, with the plug-in's name and the options as passed. */
  calls: { plugin: 'CapacitorHttp' | 'Http'; options: NativeHttpOptions }[];
}

export function shellStandIn(opts: StandInOptions = {}): ShellStandIn {
  const store = new Map<string, Map<string, string>>();
  const calls: ShellStandIn['calls'] = [];
  const make = (plugin: 'CapacitorHttp' | 'Http') => ({
    async request(options: NativeHttpOptions): Promise<NativeHttpResponse> {
      calls.push({ plugin, options: structuredClone(options) });
      let sent = options;
      const host = new URL(options.url).host;
      if (opts.sharedCookieStore) {
        const kept = store.get(host);
        if (kept && kept.size > 0) {
          const stored = [...kept].map(([n, v]) => `${n}=${v}`).join('; ');
          const own = Object.entries(options.headers).find(([n]) => n.toLowerCase() === 'cookie')?.[1];
          const headers = Object.fromEntries(
            Object.entries(options.headers).filter(([n]) => n.toLowerCase() !== 'cookie'),
          );
          sent = { ...options, headers: { ...headers, Cookie: own ? `${own}; ${stored}` : stored } };
        }
      }
      const res = await performExchange(sent);
      if (opts.sharedCookieStore) {
        const set = Object.entries(res.headers ?? {}).find(([n]) => n.toLowerCase() === 'set-cookie')?.[1];
        for (const piece of String(set ?? '').split(/,(?=\s*[^;,=\s]+=)/)) {
          const m = /^\s*([^=;\s]+)=([^;]*)/.exec(piece);
          if (!m) continue;
          const kept = store.get(host) ?? new Map<string, string>();
          kept.set(m[1]!, m[2]!);
          store.set(host, kept);
        }
      }
      return res;
    },
  });
  const plugins: NativePlugins = {};
  for (const v of opts.variants ?? ['CapacitorHttp']) plugins[v] = make(v);
  return { plugins, calls };
}

export interface SecretStoreStandIn {
  /** The store as the shell's plug-in offers it. */
  plugin: NativeSecretStore;
  /** What the store holds, by key (the values as they were handed over). */
  held: Map<string, string>;
  /** Every call, with the plug-in method's name and the key. */
  calls: { method: string; key: string }[];
  /** When set, every call fails as a keystore fault does. */
  failing: boolean;
  /** When set, `setData` answers as done but keeps nothing. */
  forgetful: boolean;
}

/**
 * A stand-in of the shell's secret store (the data calls of the native
 * biometric plug-in): values kept in memory by key, with the plug-in's
 * answers; `getData` of a missing key fails as the plug-in does.
 */
export function secretStoreStandIn(): SecretStoreStandIn {
  const s: SecretStoreStandIn = {
    held: new Map(),
    calls: [],
    failing: false,
    forgetful: false,
    plugin: {
      setData: ({ key, value }) =>
        step('setData', key, () => {
          if (!s.forgetful) s.held.set(key, value);
        }),
      getData: ({ key }) =>
        step('getData', key, () => {
          const value = s.held.get(key);
          if (value === undefined) throw new Error('No data found');
          return { value };
        }),
      deleteData: ({ key }) =>
        step('deleteData', key, () => {
          s.held.delete(key);
        }),
      isDataSaved: ({ key }) => step('isDataSaved', key, () => ({ isSaved: s.held.has(key) })),
    },
  };
  /** Logs a call and answers it later, as the bridge does; a failing store rejects every call. */
  function step<T>(method: string, key: string, answer: () => T): Promise<T> {
    s.calls.push({ method, key });
    return Promise.resolve().then(() => {
      if (s.failing) throw new Error('Failed to get data');
      return answer();
    });
  }
  return s;
}
