import './styles/app.css';
import { Screens } from './core/app';

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void Screens.start());
} else {
  void Screens.start();
}
