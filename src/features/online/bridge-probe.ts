// Tests and the demo only: when the installation settings name the local
// relay as the HTTP bridge, the page offers the online client to browser
// tests as `window.__online`, so that they can drive the app's own bridge
// before (and beside) the screens that use it. The start page loads this
// module only in that case; a real installation never names a relay.
// It grants nothing that a script in the page could not do with `fetch`.

import { Installation, type ProviderKey } from '../../platform/installation';
import { Platform } from '../../platform/platform';
import { Net, type NetRequest, type NetResponse } from '../../platform/net';

interface OnlineProbe {
  /** `Net.request` itself. */
  request(req: NetRequest): Promise<NetResponse>;
  /**
   * A GET of a path at a provider's configured address, as a look-up starts:
   * fails with "<provider>: не настроено" and sends nothing without settings.
   */
  fetchFrom(provider: ProviderKey, path: string): Promise<NetResponse>;
  /** Which bridge a request goes through ("relay", "CapacitorHttp", "Http" or none). */
  bridge(): string | undefined;
  isNative(): boolean;
}

declare global {
  interface Window {
    __online?: OnlineProbe;
  }
}

function baseOf(provider: ProviderKey): string {
  const s = Installation.require(provider);
  if ('baseUrl' in s) return s.baseUrl;
  if ('apiBaseUrl' in s) return s.apiBaseUrl;
  return new URL(s.url).origin;
}

function install(): void {
  window.__online = {
    request: (req) => Net.request(req),
    fetchFrom: async (provider, path) => {
      const base = baseOf(provider);
      return Net.request({ url: base + path, headers: { 'User-Agent': Net.BROWSER_UA } });
    },
    bridge: () => Platform.httpBridge(),
    isNative: () => Net.isNative(),
  };
}

export const BridgeProbe = { install };
