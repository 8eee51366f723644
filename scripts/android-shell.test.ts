// The Android shell is in step with the web app: its versions, the plug-ins it
// registers, its identity (name, icons) and its manifest. The generated files
// come from `bash scripts/android-sync.sh`, which the test command runs first.
import { describe, expect, it } from 'vitest';
import {
  existsSync,
  mkdtempSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import semver from 'semver';
import config from '../capacitor.config';
import { AndroidShell } from './android-shell';

/**
 * Taken from this file's own folder, so the reads below do not depend on the directory the test
 * run starts in.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const read = (rel: string): string => readFileSync(path.join(ROOT, rel), 'utf8');
/**
 * The cast is not checked at run time: T is the caller's claim about the file.
 */
const json = <T>(rel: string): T => JSON.parse(read(rel)) as T;

/**
 * Only the fields that these tests read. A truthy `capacitor.android` is what marks a package as a
 * plug-in with native Android code.
 */
interface PackageJson {
  version: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  capacitor?: { android?: unknown };
}

const pkg = json<PackageJson>('package.json');
/**
 * A package counts the same whether it is listed for run time or for development; if it stands in
 * both, the development version wins.
 */
const allDeps = { ...pkg.dependencies, ...pkg.devDependencies };
/**
 * Reads the installed package.json by its path, so it gives the version really on disk and throws
 * for a package that is not installed.
 */
const installed = (name: string): PackageJson => json<PackageJson>('node_modules/' + name + '/package.json');

const SYNC_HINT = 'run `bash scripts/android-sync.sh` first';
/**
 * For files that the sync writes: a missing one fails with the command to run instead of a bare
 * file-not-found error.
 */
function generated(rel: string): string {
  if (!existsSync(path.join(ROOT, rel))) throw new Error(rel + ' is missing: ' + SYNC_HINT);
  return read(rel);
}

/** Every bare package that the app's own code imports (tests left out). */
function importedPackages(): Set<string> {
  const found = new Set<string>();
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const abs = path.join(dir, name);
      if (statSync(abs).isDirectory()) walk(abs);
      else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name)) {
        const src = readFileSync(abs, 'utf8');
        // Takes single-quoted specifiers after `from` or inside `import(...)`. The first character
        // may not be a dot or a slash, which leaves out relative paths such as './framework'.
        for (const m of src.matchAll(/(?:from\s+|import\s*\(\s*)'([^'./][^']*)'/g)) {
          const spec = m[1]!;
          const parts = spec.split('/');
          found.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!);
        }
      }
    }
  };
  walk(path.join(ROOT, 'src'));
  return found;
}

/** The Capacitor plug-ins among the app's imports: packages with native Android code. */
const usedPlugins = [...importedPackages()].filter((p) => installed(p).capacitor?.android).sort();

/**
 * Official plug-ins the registry has no release of Capacitor's current major
 * for: `@capacitor/local-notifications` ends at 8.3.1, whose peer range
 * `>=8.0.0` admits Capacitor 9.
 */
const BEHIND_MAJOR = ['@capacitor/local-notifications'];

describe('the shell is in step with the web app', () => {
  it('uses exact versions, one major for every @capacitor/* package, and the CLI, core and Android at one version', () => {
    // Three plain numbers only: '^9.0.0', '~9.0.0' and '9.0.0-beta.1' all fail. The second
    // argument names the package in the failure.
    for (const [name, range] of Object.entries(allDeps)) expect(range, name).toMatch(/^\d+\.\d+\.\d+$/);
    const capacitor = Object.entries(allDeps).filter(([n]) => n.startsWith('@capacitor/'));
    expect(capacitor.map(([n]) => n)).toEqual(
      expect.arrayContaining(['@capacitor/core', '@capacitor/android', '@capacitor/cli']),
    );
    // An official plug-in without a release of the current major yet (its peer range,
    // checked below, must then admit the core in use) is the one exception.
    const ofMajor = capacitor.filter(([n]) => !BEHIND_MAJOR.includes(n));
    // The set collapses equal majors, so versions 9.0.0 and 9.1.2 leave one entry, while 8.3.1
    // beside them would make two.
    expect(new Set(ofMajor.map(([, v]) => semver.major(v))).size).toBe(1);
    // The CLI warns on any difference between these three.
    expect(allDeps['@capacitor/android']).toBe(allDeps['@capacitor/core']);
    expect(allDeps['@capacitor/cli']).toBe(allDeps['@capacitor/core']);
    // What is installed is what package.json names.
    for (const [name] of capacitor) expect(installed(name).version, name).toBe(allDeps[name]);
    for (const name of usedPlugins) expect(installed(name).version, name).toBe(allDeps[name]);
  });

  it('every plug-in accepts the @capacitor/core and @capacitor/android in use', () => {
    const core = allDeps['@capacitor/core']!;
    const native = installed('@capacitor/android');
    expect(semver.satisfies(core, native.peerDependencies?.['@capacitor/core'] ?? '')).toBe(true);
    // Without this an import scan that found nothing would let the loop below pass without
    // checking anything.
    expect(usedPlugins.length).toBeGreaterThan(0);
    for (const name of usedPlugins) {
      const peer = installed(name).peerDependencies?.['@capacitor/core'];
      // A plug-in has to declare the range itself; the `peer!` in the next check relies on this
      // one having failed first.
      expect(peer, name).toBeDefined();
      expect(semver.satisfies(core, peer!), name + ' asks for @capacitor/core ' + peer).toBe(true);
    }
  });

  it('registers exactly the plug-ins the app imports', () => {
    // A lower bound that shows the import scan still works. The exact comparisons that follow
    // would agree on too short a list if the scan and the lists lost the same plug-in.
    expect(usedPlugins).toEqual(
      expect.arrayContaining([
        '@capacitor/filesystem',
        '@capacitor/local-notifications',
        '@capacitor/share',
        '@capawesome-team/capacitor-file-opener',
        '@capgo/capacitor-native-biometric',
      ]),
    );
    // Sorted as a copy: `sort` works in place, and the next test compares this same config object
    // with the generated file, where the order of the list counts.
    expect([...(config.android?.includePlugins ?? [])].sort()).toEqual(usedPlugins);
    const registered = JSON.parse(generated('android/app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string;
    }[];
    // This list is what the sync wrote into the app's assets, so a plug-in added to the
    // configuration without a new sync shows up here.
    expect(registered.map((p) => p.pkg).sort()).toEqual(usedPlugins);
    // The Gradle projects of the committed shell name the same plug-ins.
    const settings = read('android/capacitor.settings.gradle');
    const included = [
      ...settings.matchAll(/projectDir = new File\('\.\.\/node_modules\/(.+?)\/android'\)/g),
    ].map((m) => m[1]);
    expect(included.sort()).toEqual(usedPlugins);
  });

  it('carries the built web app and the configuration of capacitor.config.ts', () => {
    // Compared as whole texts: a web build made after the last sync fails here as soon as its
    // index.html differs from the copy in the shell.
    expect(generated('android/app/src/main/assets/public/index.html')).toBe(read('dist/index.html'));
    // The round trip through JSON reduces the config object to what a JSON file can hold, so both
    // sides have the same form.
    expect(JSON.parse(generated('android/app/src/main/assets/capacitor.config.json'))).toEqual(
      JSON.parse(JSON.stringify(config)),
    );
  });

  it('takes its name and launcher icons from the web app', () => {
    const web = AndroidShell.webIdentity();
    expect(config.appName).toBe(web.shortName);
    expect(config.appId).toBe(AndroidShell.configuredAppId());
    // Each pair is a path under the root and the full text expected there, so a hand edit of one
    // of these files fails.
    for (const [rel, text] of AndroidShell.identityFiles(ROOT, config.appId!))
      expect(read(rel), rel).toBe(text);
    expect(read(AndroidShell.RES_DIR + '/values/strings.xml')).toContain(
      '<string name="app_name">' + web.shortName + '</string>',
    );
    const icons = AndroidShell.launcherIcons();
    // Three icons for each density; five densities would make 15. The count also keeps the loop
    // below from passing on an empty map.
    expect(icons.size).toBe(AndroidShell.DENSITIES.length * 3);
    for (const [rel, bytes] of icons) {
      // Compares the bytes to a boolean, so a failure prints the file's name and not two binary
      // dumps.
      expect(readFileSync(path.join(ROOT, rel)).equals(bytes), rel + ' is not drawn from the web icon').toBe(
        true,
      );
    }
  });
});

describe('the shell settings', () => {
  // Read while the tests are being collected, so a missing manifest stops the run of this file
  // before any single test reports it.
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('lets CapacitorHttp leave fetch alone and gives native requests no shared cookie store', () => {
    // With the patching off, the page's `fetch` stays the web view's own; native requests are made
    // only where the code calls the plug-in.
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: false });
    expect(config.plugins?.CapacitorCookies).toEqual({ enabled: false, disabled: true });
    // The native side of this Capacitor version honours "disabled" for the cookie plug-in.
    const bridge = read(
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java',
    );
    // Looks into the installed Java source, so an upgrade that drops the name from this list fails
    // here instead of quietly ignoring the "disabled" setting. `[^)]*` keeps the match inside the
    // one call.
    expect(bridge).toMatch(/DISABLEABLE_PLUGINS = Arrays\.asList\([^)]*"CapacitorCookies"/);
  });

  it('sends no plain-HTTP traffic and serves the app over https', () => {
    // Other server settings may stand beside these two; only these values are fixed.
    expect(config.server).toMatchObject({ androidScheme: 'https', cleartext: false });
    expect(config.android?.allowMixedContent).toBe(false);
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    // On Android 7 and later a network security configuration takes precedence over the cleartext
    // flag, so its presence would make the check above say nothing.
    expect(manifest).not.toContain('networkSecurityConfig');
  });

  it('runs in portrait, keeps its data out of backups and asks for no permission beyond its needs', () => {
    // `[^>]*` keeps the match inside one tag, and the name has to be written before the
    // orientation.
    expect(manifest).toMatch(
      /<activity[^>]*android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/s,
    );
    expect(manifest).toContain('android:allowBackup="false"');
    const permissions = [...manifest.matchAll(/<uses-permission\s+([^>]*?)\s*\/>/g)].map((m) => m[1]!);
    // The comparison is exact in order, attributes and spacing, so any new permission must be
    // added here on purpose. The two storage permissions end at API level 29, which is Android 10.
    expect(permissions.filter((p) => !p.includes('tools:node="remove"'))).toEqual([
      'android:name="android.permission.INTERNET"',
      'android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="29"',
      'android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29"',
      'android:name="android.permission.POST_NOTIFICATIONS"',
      'android:name="android.permission.SCHEDULE_EXACT_ALARM"',
    ]);
    // The secret store's plug-in brings the biometric library; its permissions leave the merged manifest.
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
    // These entries request nothing: the marker tells the manifest merger to delete the same
    // permission when a library brings it in.
    expect(permissions.filter((p) => p.includes('tools:node="remove"'))).toEqual([
      'android:name="android.permission.USE_BIOMETRIC" tools:node="remove"',
      'android:name="android.permission.USE_FINGERPRINT" tools:node="remove"',
    ]);
  });

  it('offers the share sheet and the file opener the cache folder and nothing else', () => {
    // `${applicationId}` is matched as literal text, because Gradle fills it in at build time. The
    // provider must not be exported; receivers get access through grants for single files.
    expect(manifest).toMatch(
      /<provider\s+android:name="androidx\.core\.content\.FileProvider"\s+android:authorities="\$\{applicationId\}\.fileprovider"\s+android:exported="false"/,
    );
    const paths = read(AndroidShell.RES_DIR + '/xml/file_paths.xml');
    // Collects each shared folder as a pair of tag and path. A second entry, or a `files-path` in
    // place of `cache-path`, breaks the equality; '.' means the whole cache folder.
    expect(
      [...paths.matchAll(/<([a-z-]+-path)\s+name="[^"]+"\s+path="([^"]*)"\s*\/>/g)].map((m) => [m[1], m[2]]),
    ).toEqual([['cache-path', '.']]);
    // The plug-ins find the provider under that authority.
    for (const src of [
      'node_modules/@capacitor/share/android/src/main/java/com/capacitorjs/plugins/share/SharePlugin.java',
      'node_modules/@capawesome-team/capacitor-file-opener/android/src/main/java/io/capawesome/capacitorjs/plugins/fileopener/FileOpener.java',
    ]) {
      // The plug-ins build the authority at run time from the package name. For an application id
      // a.b both sides give a.b.fileprovider; another suffix in the manifest would leave them
      // without a provider.
      expect(read(src), src).toContain('getPackageName() + ".fileprovider"');
    }
  });
});

describe('builds for the drivers', () => {
  // Walks a folder and returns the paths of its .gradle files relative to the root, with forward
  // slashes, ready for `read`.
  const gradleFiles = (dir: string): string[] =>
    readdirSync(path.join(ROOT, dir)).flatMap((name) => {
      const rel = dir + '/' + name;
      // Skips build output and dot folders such as .gradle. The comparison is with the whole name,
      // so build.gradle is still taken.
      if (name === 'build' || name.startsWith('.')) return [];
      if (statSync(path.join(ROOT, rel)).isDirectory()) return gradleFiles(rel);
      return name.endsWith('.gradle') ? [rel] : [];
    });

  it('the bridge logs nothing and leaves remote debugging to debuggable builds', () => {
    // Logged plug-in calls carry their options: request bodies with passwords, the telematics token.
    expect(config.loggingBehavior).toBe('none');
    // A value under `android` would override the general one just checked, so it has to stay
    // unset.
    expect(config.android?.loggingBehavior).toBeUndefined();
    // Unset and false both pass. Unset falls back to `isDebug`, as the check of CapConfig below
    // confirms.
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
    // This Capacitor version reads them so: "none" turns logging off, debugging follows the build type.
    const capConfig = read(
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/CapConfig.java',
    );
    expect(capConfig).toMatch(/case LOG_BEHAVIOR_NONE:\s*loggingEnabled = false;/);
    expect(capConfig).toContain(
      'JSONUtils.getBoolean(configJSON, "android.webContentsDebuggingEnabled", isDebug)',
    );
  });

  it('no Gradle file makes a release build debuggable', () => {
    const files = gradleFiles('android');
    // Proves that the walk reached both main files before the loop relies on its result.
    expect(files).toEqual(expect.arrayContaining(['android/app/build.gradle', 'android/build.gradle']));
    for (const rel of files) {
      const text = read(rel);
      // Catches both ways of writing it, `debuggable true` and `debuggable = true`.
      expect(text, rel).not.toMatch(/\bdebuggable\s*(=\s*)?true/);
      expect(text, rel).not.toMatch(/webContentsDebuggingEnabled/);
    }
    const app = read('android/app/build.gradle');
    // Expects `release` as the first block in `buildTypes` and reads up to the first closing
    // brace, so a nested block placed before `minifyEnabled` would cut the text short. No match at
    // all fails the next check too.
    const release = /buildTypes\s*\{\s*release\s*\{([^}]*)\}/.exec(app);
    expect(release?.[1]).toContain('minifyEnabled true');
  });

  it('the secret store plug-in keeps its data under a key of the Android Keystore and offers the calls the app makes', () => {
    const dir = 'node_modules/@capgo/capacitor-native-biometric/android/src/main/java/ee/forgr/biometric/';
    const src = read(dir + 'NativeBiometric.java');
    expect(src).toContain('@CapacitorPlugin(name = "NativeBiometric"');
    for (const method of ['setData', 'getData', 'deleteData', 'isDataSaved']) {
      expect(src, method).toMatch(
        new RegExp('@PluginMethod\\s+public void ' + method + '\\(final PluginCall call\\)'),
      );
    }
    // The key is generated inside the Android Keystore, and the next check pins AES in GCM mode,
    // which also detects altered data.
    expect(src).toContain('KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, ANDROID_KEY_STORE)');
    expect(src).toContain('TRANSFORMATION = "AES/GCM/NoPadding"');
    // Its peer range covers the core in use, and it brings no Capacitor of its own.
    const plugin = installed('@capgo/capacitor-native-biometric');
    expect(Object.keys(plugin.dependencies ?? {})).toEqual([]);
  });
});

describe('the installation file of the Android build', () => {
  // Makes a throwaway project folder. Undefined writes no file, a string is written as it is so
  // that broken JSON can be tried, and anything else is turned into JSON. The caller removes the
  // folder.
  const root = (installation?: unknown): string => {
    const dir = mkdtempSync(path.join(tmpdir(), 'ardis-shell-'));
    mkdirSync(path.join(dir, 'public'));
    if (installation !== undefined) {
      const text = typeof installation === 'string' ? installation : JSON.stringify(installation);
      writeFileSync(path.join(dir, AndroidShell.INSTALLATION_FILE), text);
    }
    return dir;
  };

  // Each row holds a title, the installation content and a text the refusal must contain;
  // undefined in the last place means it is accepted. So a `toko` section with a password must be
  // refused with a reason naming 'toko'.
  it.each<[string, unknown, string | undefined]>([
    ['no file', undefined, undefined],
    ['the requisites alone', { orgs: { larven: 'ООО', norvel: 'ООО' } }, undefined],
    ['a provider section', { orgs: {}, toko: { password: 'p' } }, 'toko'],
    [
      'every section',
      JSON.parse(read('installation.example.json')),
      'toko, ppr, rnkart, tatneft, wialon, permit',
    ],
    ['the relay of the tests', { httpBridge: 'http://127.0.0.1:4300' }, 'httpBridge'],
    ['no JSON', '{oops', 'not JSON'],
  ])('%s: refused %s', (_, installation, refused) => {
    const dir = root(installation);
    try {
      const why = AndroidShell.installationRefusal(dir);
      if (refused === undefined) expect(why).toBeUndefined();
      else expect(why).toContain(refused);
      // A reason may name a section but not repeat its values: 'p' is the password in the provider
      // row. Accepted rows have no reason and pass as an empty text.
      expect(why ?? '').not.toContain('"p"');
    } finally {
      // In `finally`, so the folder goes away even when an expectation above throws.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the sync checks it before anything is built or copied', () => {
    const sync = read('scripts/android-sync.sh');
    const check = sync.indexOf('node scripts/android-shell.ts check-installation');
    // `indexOf` gives -1 for a missing text, which would count as earlier than everything, so
    // presence is checked first.
    expect(check).toBeGreaterThan(0);
    // This also requires the build command to be there: were it missing, its -1 would be smaller
    // than the position of the check.
    expect(check).toBeLessThan(sync.indexOf('npx vite build'));
    expect(check).toBeLessThan(sync.indexOf('npx cap sync android'));
    // The order alone stops nothing; `-e` ends the script when a command fails, so a failing check
    // keeps the build and the copy from running.
    expect(sync).toContain('set -euo pipefail');
  });
});
