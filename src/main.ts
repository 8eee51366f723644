import './styles/app.css';
import { Screens } from './app-root';

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void Screens.start());
} else {
  void Screens.start();
}

// The offline cache (sw.js) serves the app's own files when there is no
// network. Only the built app has it; the dev server always serves fresh code.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    // Without it the app still runs, only not offline; there is nothing to tell the driver.
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
  });
}
