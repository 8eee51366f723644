// The Android shell: the built web app (dist/) served inside Capacitor's web
// view. `bash scripts/android-sync.sh` builds the app and copies it into
// android/; the README tells how to build the APK from there.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.ardislarven.driver',
  // The launcher label: the manifest's short name (a check keeps them equal).
  appName: 'Ардис Ларвен',
  webDir: 'dist',
  // The bridge writes no log line in any build: in a debuggable one it would
  // log every plug-in call with its options (request bodies with passwords,
  // telematics addresses with the token, the secret store's values).
  loggingBehavior: 'none',
  server: {
    // The app is served from https://localhost inside the shell; no plain-HTTP
    // traffic is allowed out of it (the network security config says so too).
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // Only the plug-ins the app calls go into the shell.
    includePlugins: [
      '@capacitor/filesystem',
      // The reminders: notifications at set moments.
      '@capacitor/local-notifications',
      '@capacitor/share',
      '@capawesome-team/capacitor-file-opener',
      // Only its data calls (no prompt): the secret store under the Android Keystore.
      '@capgo/capacitor-native-biometric',
    ],
  },
  plugins: {
    // The app calls CapacitorHttp.request itself; `fetch` and XMLHttpRequest
    // stay the web view's own.
    CapacitorHttp: { enabled: false },
    // Not loaded at all: on Android the cookie plug-in installs the web view's
    // cookie store as the process-wide store of HttpURLConnection when it
    // loads, so every native request would keep and send cookies by itself
    // and merge them with the "Cookie" header the app sets from its own jar.
    // Disabled, native requests use no cookie store: each exchange's jar alone
    // decides what is sent, and parallel logins to one host stay apart.
    CapacitorCookies: { enabled: false, disabled: true },
  },
};

export default config;
