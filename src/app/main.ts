import '../styles/app.css';
import { Screens } from './app-root';

/**
 * The offline cache (sw.js) serves the app's own files when there is no
 * network. Only the built app has it; the dev server always serves fresh code.
 * It is put in place once the page holds every screen's code: a new build's
 * worker may take over this page at once, and deletes this build's files.
 */
function registerOfflineCache(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // Without it the app still runs, only not offline; there is nothing to tell the driver.
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
}

function run(): void {
  void Screens.start().then(registerOfflineCache, registerOfflineCache);
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', run);
} else {
  run();
}
