import '../styles/app.css';
import { Screens } from './app-root';
import { UpdateToast } from '../kit/update-toast';

/**
 * The offline cache (sw.js) serves the app's own files when there is no
 * network. Only the built app has it; the dev server always serves fresh code.
 * It is put in place once the page holds every screen's code: a new build's
 * worker may take over this page at once, and deletes this build's files.
 */
function registerOfflineCache(): void {
  if (!offlineCache()) return;
  // Without it the app still runs, only not offline; there is nothing to tell the driver.
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
}

/**
 * A worker that takes over a page already in the hands of one brings a newer
 * build (the first one, on the first visit, brings none): the driver is
 * offered the reload into it. Without the reload it arrives at the next start.
 */
function offerUpdates(container: ServiceWorkerContainer): void {
  let controlled = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (controlled) UpdateToast.offer(() => location.reload());
    controlled = true;
  });
}

function offlineCache(): boolean {
  return import.meta.env.PROD && 'serviceWorker' in navigator;
}

/**
 * How long the worker waits for the screens' code at most: a first visit over
 * a network that stalls on one file still gets its offline cache (its worker
 * is of this very build, so it takes nothing away from the page).
 */
const SCREENS_WAIT_MS = 15_000;

function run(): void {
  if (offlineCache()) offerUpdates(navigator.serviceWorker);
  const deadline = new Promise<void>((resolve) => window.setTimeout(resolve, SCREENS_WAIT_MS));
  void Promise.race([Screens.start(), deadline]).then(registerOfflineCache, registerOfflineCache);
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', run);
} else {
  run();
}
