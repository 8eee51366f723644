// Configuration of the Android shell (read by Capacitor's command-line tools).
//
// Cookies: Capacitor's cookie plug-in, once loaded, installs the web view's
// single app-wide cookie store as the default cookie handler of every native
// connection, so the HTTP bridge would store each cabinet's cookies and add
// them to later requests beside the "Cookie" header a caller sets. The online
// look-ups keep one jar per exchange and run several exchanges with one host
// at the same time, so the plug-in is switched off: native requests then use
// no cookie store at all and the jar alone decides what is sent. The app uses
// no web view cookies of its own.
//
// The built-in HTTP facility is called directly (CapacitorHttp.request); its
// patching of fetch and XMLHttpRequest stays off, so the plain client is the
// web view's own.
const config = {
  appId: 'ru.ardislarven.driver',
  appName: 'Ардис Ларвен',
  webDir: 'dist',
  plugins: {
    CapacitorCookies: { enabled: false, disabled: true },
    CapacitorHttp: { enabled: false },
  },
};

export default config;
