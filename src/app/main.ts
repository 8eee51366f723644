import '../styles/app.css';
import { Screens } from './app-root';
import { Installation } from '../platform/installation';

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void Screens.start());
} else {
  void Screens.start();
}

// Tests and the demo: with the local relay named as the HTTP bridge, the page
// offers the online client to browser tests (loaded only then).
void Installation.load().then(() => {
  if (Installation.get()?.httpBridge) {
    import('../features/online/bridge-probe').then((m) => m.BridgeProbe.install()).catch(() => undefined);
  }
});

// The offline cache (sw.js) serves the app's own files when there is no
// network. Only the built app has it; the dev server always serves fresh code.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    // Without it the app still runs, only not offline; there is nothing to tell the driver.
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
  });
}
