// The start page's Content Security Policy, and the one inline script it
// allows: the Capacitor shell's own, by a hash rebuilt here from the pinned
// @capacitor/android sources (the sync, which the test command runs first,
// writes the plug-in list and the Cordova files it reads).
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { preview } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import config from '../capacitor.config';
import { CapacitorScript, type ShellSettings } from './capacitor-script';
import { Csp } from './csp';

const ROOT = path.resolve(import.meta.dirname, '..');
const read = (rel: string): string => readFileSync(path.join(ROOT, rel), 'utf8');
const SYNC_HINT = 'run `bash scripts/android-sync.sh` first';
const settings = config as ShellSettings;

afterEach(() => vi.unstubAllEnvs());

describe('the policy', () => {
  it('is the strict one, the shell script allowed by its hashes alone', () => {
    const [release, debug] = Csp.capacitorHashes();
    expect(Csp.policy()).toBe(
      "default-src 'self'; script-src 'self' " +
        release +
        ' ' +
        debug +
        "; style-src 'self'; img-src 'self' data: blob:; connect-src 'self' https:; object-src 'none'; base-uri 'none'; form-action 'none'",
    );
    expect(Csp.policy()).not.toMatch(/unsafe|\*/);
    expect(Csp.policy(Csp.LOOPBACK_CONNECT)).toContain(
      "connect-src 'self' https: http://127.0.0.1:* http://localhost:*;",
    );
  });

  it('stands first in the head of the built start page, which has no inline script or style', () => {
    const rel = 'dist/index.html';
    if (!existsSync(path.join(ROOT, rel))) throw new Error(rel + ' is missing: ' + SYNC_HINT);
    const html = read(rel);
    const head = /<head>\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html);
    expect(head?.[1]?.replace(/&#39;/g, "'")).toBe(Csp.policy());
    expect(html.match(/Content-Security-Policy/g)).toHaveLength(1);
    for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
      expect(m[1], 'a script with its own file').toMatch(/\bsrc=/);
      expect(m[2]).toBe('');
    }
    expect(html).not.toMatch(/<style\b|\sstyle=/);
  });

  it('the builds of the demo and the tests leave the tag out, and their server sends the header with the loopback', async () => {
    const html = '<!doctype html><html><head><title>x</title></head><body></body></html>';
    type Handler = (html: string, ctx: Record<string, unknown>) => unknown;
    const handler = (p: ReturnType<typeof Csp.vitePlugin>): Handler =>
      (p.transformIndexHtml as unknown as { handler: Handler }).handler;
    expect(handler(Csp.vitePlugin())(html, {})).toEqual([
      expect.objectContaining({ tag: 'meta', attrs: { 'http-equiv': Csp.HEADER, content: Csp.policy() } }),
    ]);
    // The development server's own client injects styles: no policy there.
    expect(handler(Csp.vitePlugin())(html, { server: {} })).toBe(html);
    vi.stubEnv('CSP_LOOPBACK', '1');
    expect(handler(Csp.vitePlugin())(html, {})).toBe(html);

    const out = mkdtempSync(path.join(tmpdir(), 'ardis-csp-'));
    writeFileSync(path.join(out, 'index.html'), html);
    const server = await preview({
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: out },
      preview: { port: 0, host: '127.0.0.1' },
    });
    try {
      const { port } = server.httpServer.address() as AddressInfo;
      const res = await fetch(`http://127.0.0.1:${port}/`);
      expect(res.headers.get('content-security-policy')).toBe(Csp.policy(Csp.LOOPBACK_CONNECT));
    } finally {
      await server.close();
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe("the shell's inline script", () => {
  it('has the committed hashes, rebuilt from the pinned @capacitor/android and the synced shell', () => {
    if (!existsSync(path.join(ROOT, 'android/app/src/main/assets/capacitor.plugins.json'))) {
      throw new Error('the synced plug-in list is missing: ' + SYNC_HINT);
    }
    expect(CapacitorScript.hashes(ROOT, settings)).toEqual(CapacitorScript.committed());
    const pinned = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    expect(CapacitorScript.committed().capacitorAndroid).toBe(pinned.dependencies['@capacitor/android']);
  });

  it('the release build says so, logs nothing and patches neither fetch nor cookies', () => {
    const text = CapacitorScript.scriptText(ROOT, settings, false);
    expect(
      text.startsWith(
        'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; ' +
          'window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };\n\n' +
          "window.WEBVIEW_SERVER_URL = 'https://localhost';\n\n",
      ),
    ).toBe(true);
    expect(text).toContain(
      CapacitorScript.assetText(
        read('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
      ),
    );
    expect(CapacitorScript.scriptText(ROOT, settings, true)).toContain(
      'DEBUG: true, isLoggingEnabled: false',
    );
  });

  it('offers the plug-in calls the app makes, each to the native side', () => {
    const plugins = CapacitorScript.registeredPlugins(ROOT, settings);
    const js = CapacitorScript.pluginJS(plugins);
    const calls: unknown[][] = [];
    const w = {
      Capacitor: {
        nativePromise: (...a: unknown[]) => calls.push(['promise', ...a]),
        nativeCallback: (...a: unknown[]) => calls.push(['callback', ...a]),
        addListener: () => undefined,
      },
    } as {
      Capacitor: Record<string, unknown> & {
        Plugins?: Record<string, Record<string, (o?: unknown) => unknown>>;
        PluginHeaders?: { name: string; methods: { name: string }[] }[];
      };
    };
    vm.runInNewContext(js, { window: w });
    const used: [string, string][] = [
      ['CapacitorHttp', 'request'],
      ['Filesystem', 'writeFile'],
      ['Share', 'share'],
      ['FileOpener', 'openFile'],
      ['NativeBiometric', 'setData'],
      ['NativeBiometric', 'getData'],
      ['NativeBiometric', 'deleteData'],
      ['NativeBiometric', 'isDataSaved'],
      ['LocalNotifications', 'schedule'],
      ['LocalNotifications', 'cancel'],
      ['LocalNotifications', 'getPending'],
      ['LocalNotifications', 'checkPermissions'],
      ['LocalNotifications', 'requestPermissions'],
      ['LocalNotifications', 'checkExactNotificationSetting'],
      ['LocalNotifications', 'changeExactNotificationSetting'],
    ];
    for (const [plugin, method] of used) w.Capacitor.Plugins![plugin]![method]!({ key: 'k' });
    expect(calls).toEqual(used.map(([p, m]) => ['promise', p, m, { key: 'k' }]));
    // The cookie plug-in is disabled, so the bridge registers it not at all.
    expect(Object.keys(w.Capacitor.Plugins!).sort()).toEqual([
      'CapacitorHttp',
      'FileOpener',
      'Filesystem',
      'LocalNotifications',
      'NativeBiometric',
      'Share',
      'SystemBars',
      'WebView',
    ]);
    const headers = w.Capacitor.PluginHeaders!;
    expect(headers.map((h) => h.name).sort()).toEqual(Object.keys(w.Capacitor.Plugins!).sort());
    expect(headers.find((h) => h.name === 'Filesystem')!.methods.map((m) => m.name)).toContain(
      'readFileInChunks',
    );
  });

  it("orders keys as Java's HashMap does", () => {
    // Known String.hashCode values.
    expect(CapacitorScript.javaHash('')).toBe(0);
    expect(CapacitorScript.javaHash('hello')).toBe(99162322);
    expect(CapacitorScript.javaHash('polygenelubricants')).toBe(-2147483648);
    expect(CapacitorScript.javaHash('Aa')).toBe(CapacitorScript.javaHash('BB'));
    // One bucket keeps the order of insertion; buckets come in index order.
    expect(CapacitorScript.hashMapOrder(['BB', 'Aa'])).toEqual(['BB', 'Aa']);
    expect(CapacitorScript.hashMapOrder(['Aa', 'BB'])).toEqual(['Aa', 'BB']);
    expect(CapacitorScript.hashMapOrder(['b', 'a', 'c'])).toEqual(['a', 'b', 'c']);
    // 13 keys outgrow the table of 16 (load 0.75): "p" (hash 112) lands in bucket 16 of 32, after "a" (97, bucket 1).
    const keys = ['p', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l'];
    expect(CapacitorScript.hashMapOrder(keys)).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
      'f',
      'g',
      'h',
      'i',
      'j',
      'k',
      'l',
      'p',
    ]);
    expect(CapacitorScript.hashMapOrder(keys.slice(0, 12))).toEqual([
      'p',
      'a',
      'b',
      'c',
      'd',
      'e',
      'f',
      'g',
      'h',
      'i',
      'j',
      'k',
    ]);
  });

  it.each<[string, string, string, string[]]>([
    [
      'Java: marked, return types, an override without the mark, a private one, an inner class',
      `@CapacitorPlugin(name = "Demo", permissions = { @Permission(alias = "x") })
public class DemoPlugin extends Plugin {
  private final Map<String, String> m = new HashMap<>();
  @PluginMethod public void open(PluginCall call) { new Runnable() { public void run() {} }; }
  @PluginMethod(returnType = PluginMethod.RETURN_CALLBACK) public void watch(PluginCall call) { String s = "}"; }
  @Override public void checkPermissions(PluginCall call) {}
  @PluginMethod private void hidden(PluginCall call) {}
  public void plain(PluginCall call) {}
}`,
      'DemoPlugin',
      ['Demo', 'open:promise', 'watch:callback', 'checkPermissions:-', 'hidden:-', 'plain:-', 'run:absent'],
    ],
    [
      'Kotlin: public by default, private left out',
      `@CapacitorPlugin(
    name = "Files",
)
class FilesPlugin : Plugin() {
    @PluginMethod
    fun readFile(call: PluginCall) { val f = { x: Int -> x } }
    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    override fun removeListener(call: PluginCall) {}
    @PluginMethod
    private fun secret(call: PluginCall) {}
}`,
      'FilesPlugin',
      ['Files', 'readFile:promise', 'removeListener:none', 'secret:-'],
    ],
  ])('reads a plug-in class: %s', (_, src, name, want) => {
    const c = CapacitorScript.parseClass(src, name);
    expect(c.superclass).toBe('Plugin');
    const [id, ...methods] = want;
    expect(c.id).toBe(id);
    for (const w of methods) {
      const [mName, rt] = w.split(':');
      const found = c.members.find((m) => m.name === mName && m.visible);
      if (rt === 'absent') expect(c.members.find((m) => m.name === mName)).toBeUndefined();
      else if (rt === '-') expect(found?.returnType).toBeUndefined();
      else expect(found?.returnType).toBe(rt);
    }
  });

  it('reads an asset as Android does: every line ending in a newline', () => {
    expect(CapacitorScript.assetText('a\r\nb\rc\n')).toBe('a\nb\nc\n');
    expect(CapacitorScript.assetText('a\nb')).toBe('a\nb\n');
    expect(CapacitorScript.assetText('')).toBe('');
  });
});
