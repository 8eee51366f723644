// The script that Capacitor's Android shell writes into the start page on a
// web view without document-start scripts (older Android System WebView
// versions): `<script type="text/javascript">…</script>` right after
// "<head>". The start page's Content Security Policy allows exactly that
// script by its SHA-256 hash, never inline scripts at large. This module
// rebuilds the script as the pinned @capacitor/android assembles it
// (Bridge.getJSInjector, JSExport, JSInjector.getScriptString) from:
// - the bridge's own code, native-bridge.js, read as Android's asset reader
//   reads it (line by line, each line ending in "\n");
// - the shell's settings (capacitor.config.ts: logging, the cookie and HTTP
//   patches, the scheme and host the app is served from);
// - the plug-ins the bridge registers: its built-in ones (less those the
//   settings disable) and those of capacitor.plugins.json, each with the
//   methods its sources mark @PluginMethod, in the order of Java's HashMap,
//   which the bridge keeps them in;
// - the Cordova files the sync wrote (empty without Cordova plug-ins).
// The script differs between debuggable and release builds (`DEBUG`), so
// both hashes are allowed.
//
//   node scripts/capacitor-script.ts          print the hashes
//   node scripts/capacitor-script.ts --write  write them into scripts/capacitor-script.json
//
// A unit test rebuilds them and compares with the committed file.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const CAPACITOR = 'node_modules/@capacitor/android/capacitor/src/main';
const CORE_JAVA = CAPACITOR + '/java/com/getcapacitor';
const ASSETS = 'android/app/src/main/assets';
const HASHES_FILE = 'scripts/capacitor-script.json';
/** The bridge's built-in plug-ins, in the order Bridge.registerAllPlugins registers them. */
const BUILT_IN = ['plugin/CapacitorCookies', 'plugin/WebView', 'plugin/CapacitorHttp', 'plugin/SystemBars'];
/** Built-in plug-ins that the settings may switch off with "disabled" (Bridge.DISABLEABLE_PLUGINS). */
const DISABLEABLE = ['CapacitorCookies', 'CapacitorHttp', 'SystemBars'];
/** Java's HashMap: initial table size and load factor. */
const HASHMAP_INITIAL = 16;
const HASHMAP_LOAD = 0.75;

export interface PluginMethod {
  name: string;
  /** "promise", "callback" or "none". */
  returnType: string;
}

export interface BridgePlugin {
  id: string;
  methods: PluginMethod[];
}

/** The shell's settings that go into the script. */
export interface ShellSettings {
  loggingBehavior?: string;
  server?: { androidScheme?: string; hostname?: string };
  android?: { loggingBehavior?: string };
  plugins?: Record<string, Record<string, unknown> | undefined>;
}

export interface InlineScriptHashes {
  capacitorAndroid: string;
  release: string;
  debug: string;
}

function read(root: string, rel: string): string {
  return readFileSync(path.join(root, rel), 'utf8');
}

/** Java's String.hashCode (UTF-16 code units, 32-bit wrap-around). */
function javaHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/**
 * The order in which a java.util.HashMap with String keys, filled in this
 * order, hands out its keys: by bucket of the final table, and within a bucket
 * in the order of insertion.
 */
function hashMapOrder(keys: readonly string[]): string[] {
  const unique = [...new Set(keys)];
  let size = HASHMAP_INITIAL;
  while (unique.length > size * HASHMAP_LOAD) size *= 2;
  const bucket = (k: string): number => {
    const h = javaHash(k);
    return (h ^ (h >>> 16)) & (size - 1);
  };
  const buckets = new Map<number, string[]>();
  for (const k of unique) buckets.set(bucket(k), [...(buckets.get(bucket(k)) ?? []), k]);
  for (const [b, ks] of buckets) {
    if (ks.length >= 8) throw new Error(`HashMap bucket ${b} would be a tree: ${ks.join(', ')}`);
  }
  return [...buckets.keys()].sort((a, b) => a - b).flatMap((b) => buckets.get(b)!);
}

/** The source with comments and string literals emptied (strings keep their quotes), so that braces count. */
function code(src: string): string {
  let out = '';
  for (let i = 0; i < src.length;) {
    const two = src.slice(i, i + 2);
    if (two === '//') {
      while (i < src.length && src[i] !== '\n') i++;
    } else if (two === '/*') {
      const end = src.indexOf('*/', i + 2);
      i = end < 0 ? src.length : end + 2;
      out += ' ';
    } else if (src.startsWith('"""', i)) {
      const end = src.indexOf('"""', i + 3);
      i = end < 0 ? src.length : end + 3;
      out += '""';
    } else if (src[i] === '"' || src[i] === "'") {
      const q = src[i]!;
      i++;
      while (i < src.length && src[i] !== q && src[i] !== '\n') i += src[i] === '\\' ? 2 : 1;
      i++;
      out += q + q;
    } else {
      out += src[i];
      i++;
    }
  }
  return out;
}

interface ClassSource {
  /** The class's plug-in id: the annotation's name, or the class's simple name. */
  id: string;
  superclass: string;
  /**
   * Member-level method declarations: name, parameter types, whether it is
   * public, its @PluginMethod return type (undefined when not marked).
   */
  members: { name: string; params: string; visible: boolean; returnType: string | undefined }[];
}

/** Reads a plug-in class (Java or Kotlin): its id, its superclass and its member methods. */
function parseClass(src: string, simpleName: string): ClassSource {
  const annotation =
    /@CapacitorPlugin\b([\s\S]*?)(?:public\s+|open\s+|abstract\s+|final\s+)*class\s+(\w+)/.exec(src);
  const named = annotation ? /\bname\s*=\s*"([^"]*)"/.exec(annotation[1] ?? '') : null;
  const id = named?.[1] ? named[1] : simpleName;
  const c = code(src);
  const decl = new RegExp(`class\\s+${simpleName}\\b([^{]*)\\{`).exec(c);
  if (!decl) throw new Error('class ' + simpleName + ' not found');
  const header = decl[1] ?? '';
  const superclass =
    /\bextends\s+([\w.]+)/.exec(header)?.[1] ?? /:\s*([\w.]+)\s*\(/.exec(header)?.[1] ?? 'Object';
  // The class body with every nested block emptied: what is left are the member declarations.
  let depth = 1;
  let parens = 0;
  let flat = '';
  for (let i = decl.index + decl[0].length; i < c.length && depth > 0; i++) {
    const ch = c[i]!;
    if (ch === '(') parens++;
    if (ch === ')') parens--;
    if (ch === '{' && parens === 0) {
      depth++;
      if (depth === 2) flat += '{';
      continue;
    }
    if (ch === '}' && parens === 0) {
      depth--;
      if (depth === 1) flat += '}';
      continue;
    }
    if (depth === 1) flat += ch;
  }
  const members: ClassSource['members'] = [];
  for (const chunk of flat.split(/[;{}]/)) {
    const m = /^\s*((?:@[\w.]+(?:\s*\([^)]*\))?\s*)*)([\w\s<>[\],.?]*?)\b(?:fun\s+)?(\w+)\s*\(/.exec(chunk);
    if (!m) continue;
    const annotations = m[1] ?? '';
    const modifiers = m[2] ?? '';
    const kotlin = /\bfun\s+\w+\s*\($/.test(chunk.slice(0, m.index + m[0].length));
    const visible = kotlin
      ? !/\b(private|protected|internal)\b/.test(modifiers)
      : /\bpublic\b/.test(modifiers);
    const pm = /@PluginMethod\b(?:\s*\(([^)]*)\))?/.exec(annotations);
    let returnType: string | undefined;
    if (pm) {
      const rt = /returnType\s*=\s*(?:PluginMethod\.RETURN_(\w+)|"(\w+)")/.exec(pm[1] ?? '');
      returnType = rt ? (rt[2] ?? rt[1]!.toLowerCase()) : 'promise';
    }
    const rest = chunk.slice(m.index + m[0].length);
    const params = rest
      .slice(0, rest.lastIndexOf(')') < 0 ? rest.length : rest.lastIndexOf(')'))
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '')
      .map((p) => {
        // Kotlin "call: PluginCall", Java "final PluginCall call": the type alone.
        const t = kotlin ? (p.split(':')[1] ?? '') : p.replace(/@\w+\s*/g, '').replace(/\bfinal\s+/, '');
        return (kotlin ? t : t.split(/\s+/).slice(0, -1).join(' ')).replace(/\s+/g, '');
      })
      .join(',');
    members.push({ name: m[3]!, params, visible, returnType });
  }
  return { id, superclass: superclass.split('.').pop()!, members };
}

/** Where a class's source lives: Java or Kotlin, under a source folder. */
function sourceOf(root: string, srcDirs: string[], classpath: string): { rel: string; text: string } {
  for (const dir of srcDirs) {
    for (const ext of ['.java', '.kt']) {
      const rel = dir + '/' + classpath.replace(/\./g, '/') + ext;
      if (existsSync(path.join(root, rel))) return { rel, text: read(root, rel) };
    }
  }
  throw new Error('no source for ' + classpath);
}

/**
 * A registered plug-in as the bridge sees it: the public methods of the class
 * and its superclasses (the most derived declaration of each name decides,
 * as Class.getMethods gives it), those marked @PluginMethod, in HashMap order.
 * Android's Class.getMethods hands them out sorted by name (it sorts them by
 * signature to drop the overridden ones), so that is the order of insertion.
 */
function bridgePlugin(root: string, srcDirs: string[], classpath: string): BridgePlugin {
  const pkg = classpath.slice(0, classpath.lastIndexOf('.'));
  const chain: ClassSource[] = [];
  let current = classpath;
  for (;;) {
    const simple = current.slice(current.lastIndexOf('.') + 1);
    const src = sourceOf(root, srcDirs, current);
    const parsed = parseClass(src.text, simple);
    chain.push(parsed);
    if (parsed.superclass === 'Plugin') break;
    current = pkg + '.' + parsed.superclass;
  }
  const base = parseClass(read(root, CORE_JAVA + '/Plugin.java'), 'Plugin');
  // By signature: an override replaces what it overrides, an overload stands beside it.
  const bySignature = new Map<string, { name: string; returnType: string | undefined }>();
  for (const cls of [base, ...[...chain].reverse()]) {
    for (const m of cls.members) if (m.visible) bySignature.set(m.name + '(' + m.params + ')', m);
  }
  const marked = new Map<string, string>();
  for (const m of bySignature.values()) if (m.returnType !== undefined) marked.set(m.name, m.returnType);
  const names = [...marked.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    id: chain[0]!.id,
    methods: hashMapOrder(names).map((name) => ({ name, returnType: marked.get(name)! })),
  };
}

/** A file as Android's asset reader gives it: every line ending in "\n" (FileUtils.readFileFromAssets). */
function assetText(text: string): string {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines.map((l) => l + '\n').join('');
}

/** The plug-ins of the bridge in registration order: the built-in ones left on, then capacitor.plugins.json. */
function registeredPlugins(root: string, settings: ShellSettings): BridgePlugin[] {
  const disabled = (id: string): boolean =>
    DISABLEABLE.includes(id) && settings.plugins?.[id]?.disabled === true;
  const out: BridgePlugin[] = [];
  for (const rel of BUILT_IN) {
    const p = bridgePlugin(root, [CAPACITOR + '/java'], 'com.getcapacitor.' + rel.replace('/', '.'));
    if (!disabled(p.id)) out.push(p);
  }
  const listed = JSON.parse(read(root, ASSETS + '/capacitor.plugins.json')) as {
    pkg: string;
    classpath: string;
  }[];
  for (const { pkg, classpath } of listed) {
    const main = 'node_modules/' + pkg + '/android/src/main';
    const dirs = ['java', 'kotlin'].map((d) => main + '/' + d).filter((d) => existsSync(path.join(root, d)));
    out.push(bridgePlugin(root, dirs, classpath));
  }
  return out;
}

function methodJS(id: string, m: PluginMethod): string {
  const args = m.returnType === 'callback' ? '_options, _callback' : '_options';
  const lines = ["t['" + m.name + "'] = function(" + args + ') {'];
  if (m.returnType === 'none')
    lines.push("return w.Capacitor.nativeCallback('" + id + "', '" + m.name + "', _options)");
  else if (m.returnType === 'promise') {
    lines.push("return w.Capacitor.nativePromise('" + id + "', '" + m.name + "', _options)");
  } else if (m.returnType === 'callback') {
    lines.push("return w.Capacitor.nativeCallback('" + id + "', '" + m.name + "', _options, _callback)");
  }
  lines.push('}');
  return lines.join('\n');
}

/** JSExport.getPluginJS: every plug-in's object with its methods, then the plug-in headers. */
function pluginJS(plugins: BridgePlugin[]): string {
  // A later registration under the same id replaces the earlier one, as HashMap.put does.
  const byId = new Map(plugins.map((p) => [p.id, p] as const));
  const ordered = hashMapOrder(plugins.map((p) => p.id)).map((id) => byId.get(id)!);
  const lines = ['// Begin: Capacitor Plugin JS'];
  const headers: unknown[] = [];
  for (const p of ordered) {
    lines.push(
      '(function(w) {\n' +
        'var a = (w.Capacitor = w.Capacitor || {});\n' +
        'var p = (a.Plugins = a.Plugins || {});\n' +
        "var t = (p['" +
        p.id +
        "'] = {});\n" +
        't.addListener = function(eventName, callback) {\n' +
        "  return w.Capacitor.addListener('" +
        p.id +
        "', eventName, callback);\n" +
        '}',
    );
    for (const m of p.methods) {
      if (m.name === 'addListener' || m.name === 'removeListener') continue;
      lines.push(methodJS(p.id, m));
    }
    lines.push('})(window);\n');
    headers.push({
      name: p.id,
      methods: p.methods.map((m) =>
        m.returnType === 'none' ? { name: m.name } : { name: m.name, rtype: m.returnType },
      ),
    });
  }
  // Android's org.json writes "/" as "\/".
  return (
    lines.join('\n') +
    '\nwindow.Capacitor.PluginHeaders = ' +
    JSON.stringify(headers).replace(/\//g, '\\/') +
    ';'
  );
}

/** Whether a plug-in's JavaScript patch is on (PluginConfig.isPatchEnabled). */
function patchEnabled(settings: ShellSettings, id: string): boolean {
  const c = settings.plugins?.[id];
  return c?.enabled === true && c?.disabled !== true;
}

/** Logging of the bridge in a build (CapConfig: "production" always, "none" never, "debug" in debuggable builds). */
function loggingEnabled(settings: ShellSettings, debuggable: boolean): boolean {
  const behaviour = (settings.android?.loggingBehavior ?? settings.loggingBehavior ?? 'debug').toLowerCase();
  if (behaviour === 'production') return true;
  if (behaviour === 'none') return false;
  return debuggable;
}

/** The whole script text as the shell injects it, for a debuggable or a release build. */
function scriptText(root: string, settings: ShellSettings, debuggable: boolean): string {
  const scheme = settings.server?.androidScheme ?? 'https';
  const host = settings.server?.hostname ?? 'localhost';
  const globalJS =
    'window.Capacitor = { DEBUG: ' +
    String(debuggable) +
    ', isLoggingEnabled: ' +
    String(loggingEnabled(settings, debuggable)) +
    ', Plugins: {} };' +
    ' window.CapacitorNativeConfig = { cookiesEnabled: ' +
    String(patchEnabled(settings, 'CapacitorCookies')) +
    ', httpEnabled: ' +
    String(patchEnabled(settings, 'CapacitorHttp')) +
    ' };';
  const localUrlJS = "window.WEBVIEW_SERVER_URL = '" + scheme + '://' + host + "';";
  const bridgeJS = assetText(read(root, CAPACITOR + '/assets/native-bridge.js'));
  const asset = (rel: string): string =>
    existsSync(path.join(root, ASSETS, rel)) ? assetText(read(root, ASSETS + '/' + rel)) : '';
  const pluginsDir = path.join(root, ASSETS, 'public/plugins');
  if (existsSync(pluginsDir) && statSync(pluginsDir).isDirectory() && readdirSync(pluginsDir).length > 0) {
    throw new Error('Cordova plug-ins are not covered: ' + pluginsDir);
  }
  return [
    globalJS,
    localUrlJS,
    bridgeJS,
    pluginJS(registeredPlugins(root, settings)),
    asset('public/cordova.js'),
    asset('public/cordova_plugins.js'),
    // public/plugins (none) and the extra files injected before load (none).
    '',
    '',
  ].join('\n\n');
}

/** A CSP source expression for a script text. */
function hashSource(text: string): string {
  return "'sha256-" + createHash('sha256').update(text, 'utf8').digest('base64') + "'";
}

/** The hashes of the script in release and debuggable builds of the shell as configured. */
function hashes(root: string, settings: ShellSettings): InlineScriptHashes {
  const version = (
    JSON.parse(read(root, 'node_modules/@capacitor/android/package.json')) as { version: string }
  ).version;
  return {
    capacitorAndroid: version,
    release: hashSource(scriptText(root, settings, false)),
    debug: hashSource(scriptText(root, settings, true)),
  };
}

/** The committed hashes (what the start page's policy allows). */
function committed(root = ROOT): InlineScriptHashes {
  return JSON.parse(read(root, HASHES_FILE)) as InlineScriptHashes;
}

export const CapacitorScript = {
  HASHES_FILE,
  javaHash,
  hashMapOrder,
  parseClass,
  assetText,
  registeredPlugins,
  pluginJS,
  scriptText,
  hashSource,
  hashes,
  committed,
};

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { default: config } = (await import('../capacitor.config.ts')) as { default: ShellSettings };
  const h = hashes(ROOT, config);
  if (process.argv[2] === '--write') {
    writeFileSync(path.join(ROOT, HASHES_FILE), JSON.stringify(h, null, 2) + '\n');
    console.log('Wrote ' + HASHES_FILE);
  }
  console.log(JSON.stringify(h, null, 2));
}
